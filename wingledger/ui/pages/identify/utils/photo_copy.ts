// A new photo's copy in the app folder: "Identify Photos/<local time><ext>", or "<stem>_1<ext>",
// "<stem>_2<ext>"… when that name is taken. The name is reserved by creating the file only
// when it is absent, so two results handled at once (two pages, two shares) never share a
// file, and deleting one record can never take the other's photo.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import type { FileStore } from '@base/utils/file_store';
import { extName, joinPath } from '@base/utils/path';
import { formatDateTime } from '@base/utils/time';
import { kIdentifyPhotosFolder } from './identify_record';

/** The copy's path relative to the app folder, or null when it failed (nothing is left behind). */
/**
 * Reserves "<local time><ext>" in `dir`, or "<local time>_1<ext>", "_2"… when taken, by creating
 * the empty file only when it is absent; the name reserved.
 */
export async function reserveTimeNamedFile(files: FileStore, dir: string, now: Date, ext: string): Promise<string> {
  const stem = formatDateTime(now, 'yyyyMMddHHmmss');
  let candidate = `${stem}${ext}`;
  for (let i = 1; !(await files.createIfAbsent(joinPath(dir, candidate))); i++) candidate = `${stem}_${i}${ext}`;
  return candidate;
}

export async function copyPhotoIntoAppFolder(files: FileStore, appDir: string, photo: string, now: Date): Promise<string | null> {
  const dir = joinPath(appDir, kIdentifyPhotosFolder);
  let reserved: string | null = null;
  try {
    const candidate = await reserveTimeNamedFile(files, dir, now, extName(photo));
    reserved = candidate;
    const full = joinPath(dir, candidate);
    log.i(`move photo to app folder ${full}`);
    await files.writeAtomic(full, await files.readBytes(photo));
    return joinPath(kIdentifyPhotosFolder, candidate);
  } catch (e) {
    log.e('move file failed', { error: e, stackTrace: stackOf(e) });
    if (reserved !== null) await files.remove(joinPath(dir, reserved)).catch(() => undefined);
    return null;
  }
}
