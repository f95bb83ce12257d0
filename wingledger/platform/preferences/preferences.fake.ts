import { FakeTabChannel } from '@app/platform/tab_channel/tab_channel.fake';
import { InTabLocks, type TabLocks } from '@app/platform/tab_locks/tab_locks';
import type { KeyValuePreferences } from './preferences';
import { TabSharedPreferences } from './shared_preferences';

class _MapStore implements KeyValuePreferences {
  failWith: Error | null = null;
  constructor(readonly values: Map<string, string>) {}

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async get(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}

/**
 * Preferences in a map, as one tab of a fake profile sees them; `failWith` makes every call
 * throw. `openAnotherTab()` gives the same stored values as a second tab sees them.
 */
export class FakePreferences extends TabSharedPreferences {
  private readonly _store: _MapStore;

  /** `locks` and `channel`: what the tabs of the fake profile share (one set of locks stands for the browser's). */
  constructor(
    readonly values = new Map<string, string>(),
    readonly locks: TabLocks = new InTabLocks(),
    readonly channel = new FakeTabChannel(),
  ) {
    const store = new _MapStore(values);
    super(store, locks, channel);
    this._store = store;
  }

  get failWith(): Error | null {
    return this._store.failWith;
  }
  set failWith(e: Error | null) {
    this._store.failWith = e;
  }

  openAnotherTab(): FakePreferences {
    return new FakePreferences(this.values, this.locks, this.channel.openAnother());
  }
}
