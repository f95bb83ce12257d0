// What identification leaves in the folders when a run ends early: the PCM file of a recording
// or the copy of a photo cut off by a reload or a crash (no record names it), and the copies of
// picked or shared sound and video files in the cache folder. A page removes its own after use; what an
// earlier run left is removed at the next start. Only entries last changed before this run
// started go, so nothing a page of this run is writing or reading is touched.
import { log } from '@base/log/logger';
import type { FileStore } from '@base/utils/file_store';
import { isWithin, joinPath, normalizePath } from '@base/utils/path';
import { kIdentifyPhotosFolder } from '@app/ui/pages/identify/utils/identify_record';
import { kAudioRecordingsFolder } from '@app/ui/pages/identify/utils/sound_file';
import { removeSoundExports } from './sound_exports';

/** Cache folders that hold copies of picked ("picked") and shared ("shared") files. */
export const kMediaCopyFolders = ['picked', 'shared'] as const;
/** A shared file's copy lies in the cache folder itself, named with this prefix. */
export const kSharedFileCopyPrefix = 'temp-share-file';
const _imageFile = /\.(jpe?g|png|gif|webp|bmp|heic|heif)$/i;

/**
 * True when `path` is a copy the app made in the cache folder of a picked or shared sound or
 * video file: such a copy is the app's own to delete. Anything else (an image, a file outside
 * those places) is never one, whatever the address that named it.
 */
export function isSoundFileCopy(path: string, cacheDir: string): boolean {
  const cache = normalizePath(cacheDir);
  const target = normalizePath(path);
  if (target === cache || !isWithin(cache, target)) return false;
  const parts = target.slice(cache.length).split('/').filter(Boolean);
  const name = parts[parts.length - 1] ?? '';
  if (name === '' || _imageFile.test(name)) return false;
  if (parts.length === 1) return name.startsWith(kSharedFileCopyPrefix);
  return (kMediaCopyFolders as readonly string[]).includes(parts[0]);
}

/** Removes the copy after its page is done with it; anything that is no such copy stays. */
export async function removeSoundFileCopy(files: FileStore, path: string, cacheDir: string): Promise<void> {
  if (!isSoundFileCopy(path, cacheDir)) return;
  await files.remove(path).catch((e: unknown) => log.w(`remove sound file copy failed ${path}`, { error: e }));
}

export interface SoundLeftoverPlaces {
  appDir: string;
  cacheDir: string;
  /** The start of this run: only entries last changed before it are an earlier run's. */
  before: number;
  /** The files the stored identification records name, as stored ("Audio Recordings/x.pcm"). */
  recordFiles(): Promise<Set<string>>;
}

/** Everything an earlier run of identification left: exports, orphan recordings and photos, file copies. */
export async function removeSoundLeftovers(files: FileStore, places: SoundLeftoverPlaces): Promise<number> {
  let removed = await removeSoundExports(files, places.cacheDir);
  const stale = async (path: string) => {
    const stat = await files.stat(path);
    return stat !== null && stat.kind === 'file' && stat.modifiedMs < places.before;
  };
  const remove = async (path: string) => {
    try {
      await files.remove(path);
      removed++;
    } catch (e) {
      log.w(`remove sound leftover failed ${path}`, { error: e });
    }
  };

  // Recordings and photo copies no record names: cut off by a reload before their record was
  // stored, or left by a delete cut off after its records.
  let named: Set<string> | null = null;
  for (const [folder, kept] of [
    [kAudioRecordingsFolder, (name: string) => name.toLowerCase().endsWith('.pcm')],
    [kIdentifyPhotosFolder, () => true],
  ] as const) {
    const dir = joinPath(places.appDir, folder);
    if (!(await files.exists(dir))) continue;
    named ??= await places.recordFiles();
    for (const e of await files.list(dir)) {
      if (e.kind !== 'file' || !kept(e.name)) continue;
      if (named.has(`${folder}/${e.name}`) || !(await stale(e.path))) continue;
      log.i(`remove ${folder} file no record names: ${e.name}`);
      await remove(e.path);
    }
  }

  const candidates: string[] = [];
  if (await files.exists(places.cacheDir)) {
    for (const e of await files.list(places.cacheDir)) if (e.kind === 'file') candidates.push(e.path);
    for (const folder of kMediaCopyFolders) {
      const dir = joinPath(places.cacheDir, folder);
      if (await files.exists(dir)) for (const e of await files.list(dir, { recursive: true })) if (e.kind === 'file') candidates.push(e.path);
    }
  }
  for (const path of candidates) if (isSoundFileCopy(path, places.cacheDir) && (await stale(path))) await remove(path);
  if (removed > 0) log.i(`removed ${removed} sound leftovers of an earlier run`);
  return removed;
}
