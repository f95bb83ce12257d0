// Installs one downloaded species zip into its folder. The zip's checksum must match the pack
// index before anything is unpacked; only the species' own folder of the zip is taken, never
// a marker file; and the new folder replaces the old one whole, so a failure leaves the
// installed files as they were. The check and the unpacking into a staging folder (`stageBirdZip`)
// may run ahead, while the species before it in the pack's order goes in; the swap into the
// species folder (`completeBirdZipInstall`) keeps that order.
import { log } from '../../../../../tessel_base/log/logger';
import { fileStore, type FileStore } from '../../../../../tessel_base/utils/file_store';
import { joinPath } from '../../../../../tessel_base/utils/path';
import {
  discardStagedFolder,
  stageZipFolder,
  swapStagedFolder,
  warmUnzipWorker,
  type UnzipFolderOutcome,
  type UnzipFolderRequest,
} from '../../../../file_helpers/unzip';
import { getBirdPackDirSync, kBirdPackMarkerFiles, kBirdPackMd5File, kBirdPackTmpDir } from './bird_pack_layout';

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
  /** Checks one folder of the zip and unpacks it into the staging folder; the zip stays (the app's unzip). */
  stageFolder: (r: UnzipFolderRequest, files: FileStore) => Promise<UnzipFolderOutcome>;
  /** Moves the staging folder into the target's place whole. */
  swapFolder: (r: UnzipFolderRequest, files: FileStore) => Promise<UnzipFolderOutcome>;
  /** Throws a staging folder away; the zip stays. */
  discardFolder: (r: UnzipFolderRequest, files: FileStore) => Promise<void>;
  /** Gets the extraction ready while the first zips are still on their way. */
  warm?: () => void;
}

export const defaultBirdZipInstallDeps = (): BirdZipInstallDeps => ({
  files: fileStore(),
  stageFolder: stageZipFolder,
  swapFolder: swapStagedFolder,
  discardFolder: discardStagedFolder,
  warm: warmUnzipWorker,
});

/** A zip being checked and unpacked into its staging folder, or done with that. */
export interface StagedBirdZip {
  readonly request: BirdZipInstallRequest;
  readonly folder: UnzipFolderRequest;
  readonly staged: Promise<UnzipFolderOutcome>;
}

function _folderRequest(r: BirdZipInstallRequest): UnzipFolderRequest {
  const tmp = joinPath(r.rootDir, kBirdPackTmpDir);
  return {
    zipPath: r.zipPath,
    folder: String(r.birdId),
    skip: kBirdPackMarkerFiles,
    // The checksum marker comes in with the folder, so an install cut (the app closed) between
    // the markers written after the swap still leaves the md5 beside the new version.
    own: r.md5?.trim() ? [{ name: kBirdPackMd5File, data: r.md5 }] : [],
    md5: r.md5?.trim() ? r.md5 : null,
    targetDir: getBirdPackDirSync(r.birdId, r.rootDir),
    stagingDir: joinPath(tmp, `${r.iso}_${r.birdId}.stage`),
    backupDir: joinPath(tmp, `${r.iso}_${r.birdId}.old`),
  };
}

/** Starts checking and unpacking the zip; nothing of the species folder changes yet. */
export function stageBirdZip(r: BirdZipInstallRequest, deps: BirdZipInstallDeps = defaultBirdZipInstallDeps()): StagedBirdZip {
  const folder = _folderRequest(r);
  const staged = deps.stageFolder(folder, deps.files).catch((error: unknown): UnzipFolderOutcome => ({ ok: false, reason: 'failed', error }));
  return { request: r, folder, staged };
}

/** The install was not wanted after all (the pack paused, the species found installed): the zip stays. */
export async function discardStagedBirdZip(s: StagedBirdZip, deps: BirdZipInstallDeps = defaultBirdZipInstallDeps()): Promise<void> {
  await deps.discardFolder(s.folder, deps.files).catch(() => undefined);
}

/** True when the species folder now holds the zip's content; the zip is gone either way. */
export async function completeBirdZipInstall(s: StagedBirdZip, deps: BirdZipInstallDeps = defaultBirdZipInstallDeps()): Promise<boolean> {
  const r = s.request;
  const tag = `iso=${r.iso} bird=${r.birdId}`;
  let outcome = await s.staged;
  // The archive has been read whole: the zip goes while the folder goes in, whatever comes of it.
  const zipGone = deps.files.remove(r.zipPath).catch(() => undefined);
  try {
    if (outcome.ok) outcome = await deps.swapFolder(s.folder, deps.files).catch((error: unknown): UnzipFolderOutcome => ({ ok: false, reason: 'failed', error }));
  } finally {
    await zipGone;
  }
  if (outcome.ok) return true;
  switch (outcome.reason) {
    case 'missing':
      break;
    case 'checksum':
      log.w(`[bp.install] checksum mismatch ${tag} expected=${s.folder.md5} actual=${outcome.actualMd5}`);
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

/** Checks, unpacks and swaps in the zip in one go; the zip is gone afterwards. */
export function installBirdZip(r: BirdZipInstallRequest, deps: BirdZipInstallDeps = defaultBirdZipInstallDeps()): Promise<boolean> {
  return completeBirdZipInstall(stageBirdZip(r, deps), deps);
}
