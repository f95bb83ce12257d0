/**
 * Key-value storage for secrets (the session, the device id, the cached configuration): the
 * values are never kept in the clear.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
