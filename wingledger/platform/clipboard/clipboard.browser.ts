/*
 * Passes text to and from the Capacitor clipboard plugin, reading a missing value as an empty
 * string.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { AppClipboard } from './clipboard';

export class BrowserClipboard implements AppClipboard {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
  async readText(): Promise<string> {
    return (await Clipboard.read()).value ?? '';
  }
}
