/**
 * Plain-text clipboard access; reading answers with a string, not null.
 */
export interface AppClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

