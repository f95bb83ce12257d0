// Exports of recordings wait in the cache folder's "tmp" until the next export or the next
// start: the share sheet may still be reading the last one when its page closes.
import { log } from '@base/log/logger';
import type { FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';

export const kSoundExportFolder = 'tmp';

/** Removes the sound exports (and temporary PCM) a former run left in the export folder. */
export async function removeSoundExports(files: FileStore, cacheDir: string): Promise<number> {
  const dir = joinPath(cacheDir, kSoundExportFolder);
  if (!(await files.exists(dir))) return 0;
  let removed = 0;
  for (const e of await files.list(dir)) {
    if (e.kind !== 'file' || !/\.(wav|mp3|pcm)$/i.test(e.name)) continue;
    await files.remove(e.path).catch((err: unknown) => log.w(`remove export failed ${e.path}`, { error: err }));
    removed++;
  }
  if (removed > 0) log.i(`removed ${removed} sound exports of an earlier run`);
  return removed;
}
