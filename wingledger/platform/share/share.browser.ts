// The native share sheet in the app's shell; in a browser the Web Share API with the file read
// from the private file system, else a download of it.
import { Share } from '@capacitor/share';
import { baseName } from '../../../tessel_base/utils/path';
import { fileStore } from '../../../tessel_base/utils/file_store';
import { isNativeApp } from '../native.browser';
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
}
