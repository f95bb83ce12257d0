import { Preferences } from '@capacitor/preferences';
import type { TabChannel } from '@app/platform/tab_channel/tab_channel';
import type { TabLocks } from '@app/platform/tab_locks/tab_locks';
import { IndexedDbPreferences } from './preferences.indexeddb';
import type { KeyValuePreferences, SharedPreferences } from './preferences';
import { TabSharedPreferences } from './shared_preferences';

/** The preferences plugin: the platform's store on a device, local storage in a browser. */
export class CapacitorPreferences implements KeyValuePreferences {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/**
 * The app's preferences of keys that tabs change by read-modify-write: in IndexedDB, which the
 * web view of a device has too, so one code serves both. What was kept for such a key before
 * (in the preferences plugin) is read until the key is first written.
 */
export function consistentBrowserPreferences(locks: TabLocks, channel: TabChannel): SharedPreferences {
  return new TabSharedPreferences(new IndexedDbPreferences(new CapacitorPreferences()), locks, channel);
}
