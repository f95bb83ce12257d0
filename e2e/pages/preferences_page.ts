// A test page for the preferences that tabs change by read-modify-write: the store the app
// registers for them, over the browser's own locks, channel, IndexedDB and local storage.
// Page tests call the functions on `window.preferencesTest`.
import { addLogOutput, ConsoleLogOutput } from '@base/log/logger';
import { consistentBrowserPreferences } from '@app/platform/preferences/preferences.browser';
import { BroadcastTabChannel } from '@app/platform/tab_channel/tab_channel.browser';
import { WebTabLocks } from '@app/platform/tab_locks/tab_locks.browser';

addLogOutput(new ConsoleLogOutput());
const prefs = consistentBrowserPreferences(new WebTabLocks(), new BroadcastTabChannel());
/** The keys other tabs were heard writing, in order. */
const heard: string[] = [];

const preferencesTest = {
  get: (key: string) => prefs.get(key),
  set: (key: string, value: string) => prefs.set(key, value),
  remove: (key: string) => prefs.remove(key),
  /**
   * Adds `tag-0` … `tag-<count-1>` to the JSON list in `key`, each as one update that starts once
   * the one before has ended: two tabs doing this at once hand the key's lock back and forth.
   */
  async appendMany(key: string, tag: string, count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      await prefs.update(key, async () => {
        const list = JSON.parse((await prefs.get(key)) ?? '[]') as string[];
        await prefs.set(key, JSON.stringify([...list, `${tag}-${i}`]));
      });
    }
  },
  /** Saves and reloads the page at once, in the same task as the save's end. */
  async setThenReload(key: string, value: string): Promise<void> {
    await prefs.set(key, value);
    location.reload();
  },
  listen(keys: string[]): void {
    prefs.onChangedElsewhere(keys, (key) => heard.push(key));
  },
  heard: () => [...heard],
};

(window as unknown as { preferencesTest: typeof preferencesTest }).preferencesTest = preferencesTest;
document.title = 'preferences test page ready';
