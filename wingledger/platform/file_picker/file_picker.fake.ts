// A scripted picker: each call takes the next queued answer (a file, null for a cancel, or an
// error to throw) and remembers the options it was given.
import type { FilePicker, PickedFile, PickFileOptions } from './file_picker';

export function pickedFileOf(name: string, content: Uint8Array | string): PickedFile {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name, size: bytes.length, readBytes: async () => bytes };
}

export class FakeFilePicker implements FilePicker {
  readonly answers: Array<PickedFile | null | Error> = [];
  readonly calls: PickFileOptions[] = [];

  async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    this.calls.push(options);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
