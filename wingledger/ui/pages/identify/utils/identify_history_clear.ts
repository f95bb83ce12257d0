// Deleting every identification: the records first, in one write, then the folders of their
// photos and recordings. A delete cut off after the records (a reload, a kill, a file that
// cannot be removed) leaves only files that no record names, which the start-up sweep of
// leftovers removes; files first could leave records naming files already gone.
import { log } from '@base/log/logger';
import type { FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { kIdentifyPhotosFolder } from './identify_record';
import { kAudioRecordingsFolder } from './sound_file';

export interface IdentifyHistoryClearing {
  clearIdentifyRecords(): Promise<void>;
  files: FileStore;
  appDir(): Promise<string>;
}

/** Throws only when the records could not be deleted; a folder left behind is logged. */
export async function clearIdentifyHistory(d: IdentifyHistoryClearing): Promise<void> {
  const appDir = await d.appDir();
  await d.clearIdentifyRecords();
  for (const folder of [kIdentifyPhotosFolder, kAudioRecordingsFolder]) {
    const path = joinPath(appDir, folder);
    try {
      if (await d.files.exists(path)) await d.files.remove(path, { recursive: true });
    } catch (e) {
      log.w(`remove ${folder} failed: its files go at the next start`, { error: e });
    }
  }
}
