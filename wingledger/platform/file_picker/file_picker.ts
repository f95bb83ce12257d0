/** One file the user picked: its name as the system shows it, its size and its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** When the file was last changed (ms), where the picker tells it. */
  readonly modifiedMs?: number | null;
  /** Fails with a `NotFoundError` when the file is gone. */
  readBytes(): Promise<Uint8Array>;
}

export interface PickFileOptions {
  /** Extensions without the dot ("csv"); empty for any file. */
  extensions: readonly string[];
  /** Shown by pickers that have a title. */
  title?: string;
}

/** The system picker for one file; null when the user cancels. */
export interface FilePicker {
  pickFile(options: PickFileOptions): Promise<PickedFile | null>;
}
