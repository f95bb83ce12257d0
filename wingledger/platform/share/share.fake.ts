/*
 * Records shared paths and texts in arrays, in call order, instead of opening a share sheet.
 */
import type { ShareSheet } from './share';

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  readonly texts: Array<{ text: string; subject: string }> = [];
  /** Set to make the next share fail. */
  failWith: Error | null = null;
  async shareFile(path: string) {
    this.shared.push(path);
  }
  async shareText(text: string, subject: string) {
    // A failing call leaves `texts` unchanged.
    if (this.failWith) throw this.failWith;
    this.texts.push({ text, subject });
  }
}
