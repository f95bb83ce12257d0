// The native share sheet in the app's shell; in a browser the Web Share API with the file read
// from the private file system, else a download of it.
import { Share } from '@capacitor/share';
import { baseName } from '@base/utils/path';
import { fileStore } from '@base/utils/file_store';
import { isNativeApp } from '@app/platform/native.browser';
import type { ShareSheet } from './share';

export class BrowserShareSheet implements ShareSheet {
  async shareFile(path: string): Promise<void> {
    if (isNativeApp()) {
      await Share.share({ files: [path] });
      return;
    }
    const bytes = await fileStore().readBytes(path);
    const file = new File([bytes as BlobPart], baseName(path));
    if (navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file] });
      return;
    }
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }

  async shareText(text: string, subject: string): Promise<void> {
    if (isNativeApp()) {
      await Share.share({ text, title: subject, dialogTitle: subject });
      return;
    }
    if (navigator.share) {
      try {
        await navigator.share({ text, title: subject });
        return;
      } catch (e) {
        // The user closing the sheet is no failure.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    // A desktop browser without a share sheet: the text goes to the clipboard instead.
    await navigator.clipboard.writeText(text);
  }
}
