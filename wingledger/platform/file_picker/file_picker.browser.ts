// The system file chooser of the browser and of the app's web view (an input of type file).
// The file stays where it is; its bytes are read when the caller asks.
import type { FilePicker, PickedFile, PickFileOptions } from './file_picker';

/** Opens the chooser for one file of the accepted types; null when the user cancels. */
export function chooseFile(accept: string, title?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (title) input.title = title;
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export class BrowserFilePicker implements FilePicker {
  async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    const file = await chooseFile(options.extensions.map((e) => `.${e}`).join(','), options.title);
    return file ? { name: file.name, size: file.size, modifiedMs: file.lastModified > 0 ? file.lastModified : null, readBytes: async () => new Uint8Array(await file.arrayBuffer()) } : null;
  }
}
