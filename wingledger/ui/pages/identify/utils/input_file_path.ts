// Which files an identification page opened by an address may read.
import { isWithin, normalizePath } from '@base/utils/path';

/**
 * Whether an address may name a new photo or sound file to identify. The address can come from
 * outside the app, so it must never point a page (which copies the file, may upload a photo for an
 * explanation and deletes its own outputs) at the app's own private files: inside the app folder
 * only the cache folder is allowed.
 */
export function isAllowedNewPhotoPath(path: string, appDir: string, cacheDir: string): boolean {
  let local = path;
  if (/^file:/i.test(local)) {
    try {
      local = decodeURIComponent(new URL(local).pathname);
    } catch {
      return false;
    }
  }
  if (local.split('/').includes('..')) return false;
  // The file store reads a relative path from its root: check it as the absolute path it names.
  const p = normalizePath(local.startsWith('/') ? local : `/${local}`);
  if (isWithin(normalizePath(cacheDir), p)) return true;
  return !isWithin(normalizePath(appDir), p);
}
