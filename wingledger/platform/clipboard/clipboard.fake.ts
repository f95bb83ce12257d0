/*
 * Holds the clipboard text in a field that tests can set or inspect.
 */
import type { AppClipboard } from './clipboard';

export class FakeClipboard implements AppClipboard {
  text = '';
  async writeText(text: string) {
    this.text = text;
  }
  async readText() {
    return this.text;
  }
}
