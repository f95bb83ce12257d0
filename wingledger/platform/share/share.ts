/** The system share sheet. */
export interface ShareSheet {
  /** Shares one file of the app's file store (an absolute store path), with no text. */
  shareFile(path: string): Promise<void>;
  /** Shares a text with a subject; completes when the sheet has closed. */
  shareText(text: string, subject: string): Promise<void>;
}

