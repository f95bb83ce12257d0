/** The system share sheet. */
export interface ShareSheet {
  /** Shares one file of the app's file store (an absolute store path), with no text. */
  shareFile(path: string): Promise<void>;
}

