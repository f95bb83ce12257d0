// Preferences as every tab of the profile shares them: a read-modify-write of a key holds that
// key's lock across the tabs, so two tabs never drop each other's change, and every write is
// told to the other tabs, so the pages there that show the key can read it again.
import type { TabChannel } from '@app/platform/tab_channel/tab_channel';
import type { TabLocks } from '@app/platform/tab_locks/tab_locks';
import type { KeyValuePreferences, SharedPreferences } from './preferences';

const _kChangedTopic = 'preferences.changed';

export class TabSharedPreferences implements SharedPreferences {
  constructor(
    private readonly _inner: KeyValuePreferences,
    private readonly _locks: TabLocks,
    private readonly _channel: TabChannel,
  ) {}

  get(key: string): Promise<string | null> {
    return this._inner.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this._inner.set(key, value);
    this._channel.post(_kChangedTopic, { key });
  }

  async remove(key: string): Promise<void> {
    await this._inner.remove(key);
    this._channel.post(_kChangedTopic, { key });
  }

  update<T>(key: string, op: () => Promise<T>): Promise<T> {
    return this._locks.run(`preference:${key}`, op);
  }

  onChangedElsewhere(keys: readonly string[], listener: (key: string) => void): () => void {
    return this._channel.listen(_kChangedTopic, (message) => {
      const key = (message as { key?: unknown } | null)?.key;
      if (typeof key === 'string' && keys.includes(key)) listener(key);
    });
  }
}
