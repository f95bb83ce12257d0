// Installs one downloaded species zip into its folder, markers included, in the extraction
// worker (`bird_zip_install`): the zip's checksum, its names, sizes and CRCs and the files its
// entry names are checked before anything is written, and a kill at any point leaves the old
// version or the new one installed once the start clean-up has run.
import { log } from '@base/log/logger';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { runInUnzipWorker, warmUnzipWorker } from '@app/file_helpers/unzip';
import { getBirdPackDirSync, kBirdPackTmpDir } from './bird_pack_layout';
import { type BirdZipInstallArgs, type BirdZipInstallOutcome } from './bird_zip_install';
import { installBirdZipJob } from './bird_zip_install_jobs';

export interface BirdZipInstallRequest {
  rootDir: string;
  birdId: number;
  iso: string;
  /** The index's checksum of the zip; null when the index gives none. */
  md5: string | null;
  /** The index version written into "version.txt". */
  version: string;
  zipPath: string;
  /** The zip's bytes when they are in memory already; else it is read from `zipPath`. */
  zip?: Uint8Array;
  /** A species installed at this version or above with the same md5 is left as it is. */
  alreadyAt?: number;
}

export interface BirdZipInstallDeps {
  files: FileStore;
  /** Checks and installs one zip (the extraction worker, one at a time in the app). */
  run: (a: BirdZipInstallArgs) => Promise<BirdZipInstallOutcome>;
  /** Gets the extraction ready while the first zips are still on their way. */
  warm?: () => void;
}

export const defaultBirdZipInstallDeps = (): BirdZipInstallDeps => ({
  files: fileStore(),
  // The zip's bytes move to the worker (their buffer is not used here after the call).
  run: (a) => runInUnzipWorker(installBirdZipJob, a, a.zip ? [a.zip.buffer as ArrayBuffer] : []),
  warm: warmUnzipWorker,
});

/** Why an install did not go in, as the pack row tells it. */
export type BirdZipInstallProblem = 'checksum' | 'incomplete' | 'storage' | 'failed';

export function installArgs(r: BirdZipInstallRequest): BirdZipInstallArgs {
  const tmp = joinPath(r.rootDir, kBirdPackTmpDir);
  return {
    zipPath: r.zipPath,
    birdId: r.birdId,
    md5: r.md5?.trim() ? r.md5 : null,
    version: r.version,
    targetDir: getBirdPackDirSync(r.birdId, r.rootDir),
    stagingDir: joinPath(tmp, `${r.iso}_${r.birdId}.stage`),
    journalPath: joinPath(tmp, `${r.iso}_${r.birdId}.journal`),
    ...(r.zip ? { zip: r.zip } : {}),
    ...(r.alreadyAt !== undefined ? { alreadyAt: r.alreadyAt } : {}),
  };
}

/**
 * "installed" when the species folder now holds the zip's content with its markers, "already"
 * when it was installed at `alreadyAt` before; else why not. The zip is gone either way.
 */
export async function installBirdZip(r: BirdZipInstallRequest, deps: BirdZipInstallDeps = defaultBirdZipInstallDeps()): Promise<BirdZipInstallProblem | 'installed' | 'already'> {
  const a = installArgs(r);
  const outcome = await deps.run(a).catch((e: unknown): BirdZipInstallOutcome => ({ ok: false, reason: 'failed', name: (e as Error)?.name ?? 'Error', message: String(e) }));
  if (outcome.ok) return outcome.already ? 'already' : 'installed';
  const tag = `iso=${r.iso} bird=${r.birdId}`;
  switch (outcome.reason) {
    case 'missing':
      return 'failed';
    case 'checksum':
      log.w(`[bp.install] checksum mismatch ${tag} expected=${a.md5} actual=${outcome.actualMd5} size=${outcome.size}`);
      return 'checksum';
    case 'noFolder':
      log.w(`[bp.install] no folder ${r.birdId}/ in the zip ${tag}`);
      return 'incomplete';
    case 'incomplete':
      log.w(`[bp.install] zip lacks files its entry names ${tag} missing=${outcome.missing.slice(0, 5).join(',')}`);
      return 'incomplete';
    case 'failed':
      log.w(`[bp.install] install failed ${tag} ${outcome.name}: ${outcome.message}`);
      return outcome.name === 'QuotaExceededError' ? 'storage' : 'failed';
  }
}
