/** Key-value preferences: small texts that outlive the process. */
export interface KeyValuePreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Preferences as every tab of the profile shares them (see `TabSharedPreferences`): a
 * read-modify-write goes through `update`, and the pages that show a key hear another tab's
 * writes of it through `onChangedElsewhere`.
 */
export interface SharedPreferences extends KeyValuePreferences {
  /**
   * Runs `op`, a read-modify-write of `key` (and of keys that belong to it), once no other
   * update of `key` runs in this tab or any other; updates take their turn in call order.
   */
  update<T>(key: string, op: () => Promise<T>): Promise<T>;
  /** Hears that another tab wrote one of `keys`; returns the way to stop. */
  onChangedElsewhere(keys: readonly string[], listener: (key: string) => void): () => void;
}
