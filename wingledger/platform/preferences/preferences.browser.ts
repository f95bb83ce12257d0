import { Preferences } from '@capacitor/preferences';
import type { KeyValuePreferences } from './preferences';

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
