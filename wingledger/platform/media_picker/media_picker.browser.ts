// A browser tab picks through a file chooser and copies the file into the cache folder
// "picked", so callers get a file-store path as on a device. The native shell uses the
// gallery of the camera plugin.
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { extName, isSafePathSegment, joinPath } from '@base/utils/path';
import { formatDateTime } from '@base/utils/time';
import { chooseFile } from '@app/platform/file_picker/file_picker.browser';
import { PlatformError } from '@app/platform/method_channel/method_channel';
import { isNativeApp } from '@app/platform/native.browser';
import type { MediaPicker, PickedMedia, PickImageOptions } from './media_picker';

async function _keep(file: File, code: string): Promise<PickedMedia> {
  const ext = extName(file.name).toLowerCase();
  // The picked name comes from outside: only its extension is kept, and only a plain one.
  const safeExt = /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '';
  const name = `${formatDateTime(Date.now(), 'yyyyMMddHHmmss')}_${Math.floor(Math.random() * 1e6)}${safeExt}`;
  if (!isSafePathSegment(name)) throw new PlatformError(code, 'bad file name');
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    throw new PlatformError(code, `picked file unreadable: ${String(e)}`);
  }
  const dir = joinPath(await AppFolderManager.cacheDir(), 'picked');
  await fileStore().mkdirs(dir);
  const path = joinPath(dir, name);
  await fileStore().writeAtomic(path, bytes);
  // The copy is new; the original's time is the one the file carries.
  return { path, modifiedMs: Number.isFinite(file.lastModified) && file.lastModified > 0 ? file.lastModified : null };
}

export class BrowserMediaPicker implements MediaPicker {
  async pickImage(options: PickImageOptions): Promise<PickedMedia | null> {
    if (isNativeApp()) {
      const result = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, quality: options.quality, limit: 1 });
      const uri = result.results[0]?.uri;
      return uri ? { path: uri, modifiedMs: null } : null;
    }
    const file = await chooseFile('image/*');
    return file ? _keep(file, 'no_valid_image_uri') : null;
  }

  async pickVideo(options: { withAudio?: boolean } = {}): Promise<PickedMedia | null> {
    if (isNativeApp()) {
      const result = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video, limit: 1 });
      const uri = result.results[0]?.uri;
      return uri ? { path: uri, modifiedMs: null } : null;
    }
    const file = await chooseFile(options.withAudio ? 'video/*,audio/*' : 'video/*');
    return file ? _keep(file, 'no_valid_video_uri') : null;
  }
}
