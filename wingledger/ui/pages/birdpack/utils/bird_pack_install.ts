// Installs one downloaded species zip into its folder. The zip's checksum must match the pack
// index before anything is unpacked; only the species' own folder of the zip is taken, never
// a marker file; and the new folder replaces the old one whole, so a failure leaves the
// installed files as they were.
import { log } from '../../../../../tessel_base/log/logger';
import { fileStore, type FileStore } from '../../../../../tessel_base/utils/file_store';
import { joinPath } from '../../../../../tessel_base/utils/path';
import { unzipFolderReplacing, warmUnzipWorker, type UnzipFolderOutcome, type UnzipFolderRequest } from '../../../../file_helpers/unzip';
import { getBirdPackDirSync, kBirdPackMarkerFiles, kBirdPackTmpDir } from './bird_pack_layout';

export interface BirdZipInstallRequest {
  rootDir: string;
  birdId: number;
  iso: string;
  /** The index's checksum of the zip; null when the index gives none. */
  md5: string | null;
  zipPath: string;
}

export interface BirdZipInstallDeps {
  files: FileStore;
  /** Checks, extracts and swaps in one folder of the zip, and deletes the zip (the app's unzip). */
  unzipFolder: (r: UnzipFolderRequest, files: FileStore) => Promise<UnzipFolderOutcome>;
  /** Gets the extraction ready while the first zips are still on their way. */
  warm?: () => void;
}

export const defaultBirdZipInstallDeps = (): BirdZipInstallDeps => ({ files: fileStore(), unzipFolder: unzipFolderReplacing, warm: warmUnzipWorker });

/** True when the species folder now holds the zip's content; the zip is gone either way. */
export async function installBirdZip(r: BirdZipInstallRequest, deps: BirdZipInstallDeps = defaultBirdZipInstallDeps()): Promise<boolean> {
  const tag = `iso=${r.iso} bird=${r.birdId}`;
  const tmp = joinPath(r.rootDir, kBirdPackTmpDir);
  const md5 = r.md5?.trim() ? r.md5 : null;
  const outcome = await deps.unzipFolder(
    {
      zipPath: r.zipPath,
      folder: String(r.birdId),
      skip: kBirdPackMarkerFiles,
      md5,
      targetDir: getBirdPackDirSync(r.birdId, r.rootDir),
      stagingDir: joinPath(tmp, `${r.iso}_${r.birdId}.stage`),
      backupDir: joinPath(tmp, `${r.iso}_${r.birdId}.old`),
    },
    deps.files,
  );
  if (outcome.ok) return true;
  switch (outcome.reason) {
    case 'missing':
      break;
    case 'checksum':
      log.w(`[bp.install] checksum mismatch ${tag} expected=${md5} actual=${outcome.actualMd5}`);
      break;
    case 'noFolder':
      log.w(`[bp.install] no folder ${r.birdId}/ in the zip ${tag}`);
      break;
    case 'failed':
      log.w(`[bp.install] install failed ${tag}`, { error: outcome.error });
      break;
  }
  return false;
}
