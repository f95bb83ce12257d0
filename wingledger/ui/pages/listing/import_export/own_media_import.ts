// What the photo imports need of the personal media store: the current user's media folder,
// writing one downloaded photo into a species' folder, and image downloads that are capped in
// size and checked to be images before anything is stored.
import { AppFolderManager } from '../../../../../tessel_base/utils/app_folder_manager';
import { fileStore, type FileStore } from '../../../../../tessel_base/utils/file_store';
import { joinPath } from '../../../../../tessel_base/utils/path';
import { HttpClient } from '../../../../network/http_client';
import { getMediaUserID, mediaUserFolderName } from '../../../../utils/media_user_id';
import { isSingleFileName } from '../utils/ebird_media';

export interface OwnMediaFiles {
  /** The folder name of the current user's media under "media". */
  mediaUserFolder(): Promise<string>;
  /**
   * Stores `bytes` as "media/<user>/<birdId>/<name>", replacing a file of that name, and gives the
   * path relative to "media". A name that is not one plain entry of the folder is refused.
   */
  writeSpeciesFile(userFolder: string, birdId: number, name: string, bytes: Uint8Array): Promise<string>;
}

export function appOwnMediaFiles(
  files: FileStore = fileStore(),
  appDir: () => Promise<string> = () => AppFolderManager.appDir(),
  mediaUserId: () => Promise<string> = () => getMediaUserID(),
): OwnMediaFiles {
  return {
    mediaUserFolder: async () => mediaUserFolderName(await mediaUserId()),
    async writeSpeciesFile(userFolder, birdId, name, bytes) {
      if (!isSingleFileName(name) || !isSingleFileName(userFolder) || !Number.isSafeInteger(birdId)) throw new Error(`not a file name: ${JSON.stringify(name)}`);
      const dir = joinPath(await appDir(), 'media', userFolder, String(birdId));
      await files.mkdirs(dir);
      await files.writeAtomic(joinPath(dir, name), bytes);
      return `${userFolder}/${birdId}/${name}`;
    },
  };
}

/** A photo larger than this is not taken (a 1200-pixel photo is far smaller). */
export const kMaxImportedPhotoBytes = 32 * 1024 * 1024;

export interface DownloadedImage {
  bytes: Uint8Array;
  contentType: string | null;
}

export interface ImageDownloader {
  download(url: string, options: { headers?: Record<string, string>; connectTimeoutMs: number; totalTimeoutMs: number }): Promise<DownloadedImage>;
}

/** JPEG, PNG, WebP, GIF, HEIF/AVIF, by their first bytes. */
export function isImageBytes(b: Uint8Array): boolean {
  const at = (i: number, ...v: number[]) => v.every((x, k) => b[i + k] === x);
  if (b.length < 12) return false;
  if (at(0, 0xff, 0xd8, 0xff)) return true;
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return true;
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return true;
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return true;
  return at(4, 0x66, 0x74, 0x79, 0x70);
}

export class NotAnImageError extends Error {
  override readonly name = 'NotAnImageError';
}

/** Downloads without the app's own headers (outside servers get none of them). */
export function appImageDownloader(): ImageDownloader {
  return {
    async download(url, options) {
      const client = new HttpClient({ connectTimeoutMs: options.connectTimeoutMs, totalTimeoutMs: options.totalTimeoutMs, defaultHeaders: {}, interceptors: [], crashReporter: () => null });
      const reply = await client.get<Uint8Array>(url, { headers: options.headers, responseType: 'bytes', maxResponseBytes: kMaxImportedPhotoBytes });
      return { bytes: reply.data, contentType: reply.headers.get('content-type') };
    },
  };
}

/** The download's bytes when they are a non-empty image; otherwise an error naming why. */
export function checkedImage(d: DownloadedImage): DownloadedImage {
  if (d.bytes.length === 0) throw new Error('empty response');
  if (!isImageBytes(d.bytes)) throw new NotAnImageError(`not an image (${d.contentType ?? 'no content type'})`);
  return d;
}
