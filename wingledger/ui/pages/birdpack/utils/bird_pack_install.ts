// Installs one downloaded species zip into its folder, markers included, in the extraction
// worker (`bird_zip_install`): the zip's checksum, its names, sizes and CRCs and the files its
// entry names are checked before anything is written, and a kill at any point leaves the old
// version or the new one installed once the start clean-up has run.
import { log } from '@base/log/logger';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { JobWorker } from '@base/isolate/core/jobs';
import { runInUnzipWorker, warmUnzipWorker } from '@app/file_helpers/unzip';
import { holdBirdFolder } from './bird_folder_lock';
import { getBirdPackDirSync, kBirdPackTmpDir } from './bird_pack_layout';
import { type BirdZipInstallArgs, type BirdZipInstallOutcome, type BirdZipUnzipOutcome, type BirdZipUnzipped } from './bird_zip_install';
import { commitBirdZipJob, undoBirdZipUnzipJob, unzipBirdZipJob } from './bird_zip_install_jobs';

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
  /** The zip's md5 as its download kept it. */
  zipMd5?: string;
  /** A species installed at this version or above with the same md5 is left as it is. */
  alreadyAt?: number;
}

export interface BirdZipInstallDeps {
  files: FileStore;
  /** Checks a zip and writes its folder but for its last step (one unzip at a time in the app). */
  unzip: (a: BirdZipInstallArgs) => Promise<BirdZipUnzipOutcome>;
  /** The last step of an install: its markers or its swap; the zip is removed. */
  commit: (a: BirdZipInstallArgs, unzipped: BirdZipUnzipped) => Promise<BirdZipInstallOutcome>;
  /** Undoes an unzip whose pack was paused before its last step; the zip stays. */
  undo: (unzipped: BirdZipUnzipped) => Promise<void>;
  /** Gets the extraction ready while the first zips are still on their way. */
  warm?: () => void;
}

// The last steps run in a worker of their own, so the next unzip need not wait for them.
const _lastSteps = new JobWorker();

export const defaultBirdZipInstallDeps = (): BirdZipInstallDeps => ({
  files: fileStore(),
  // The zip's bytes move to the worker (their buffer is not used here after the call).
  unzip: (a) => runInUnzipWorker(unzipBirdZipJob, a, a.zip ? [a.zip.buffer as ArrayBuffer] : []),
  commit: (a, unzipped) => _lastSteps.run(commitBirdZipJob, { a: _withoutZip(a), unzipped }),
  undo: (unzipped) => _lastSteps.run(undoBirdZipUnzipJob, unzipped),
  warm: () => {
    warmUnzipWorker();
    _lastSteps.warm();
  },
});

/** The zip's bytes have moved to the extraction worker: what is left of them here cannot be sent again. */
function _withoutZip(a: BirdZipInstallArgs): BirdZipInstallArgs {
  const { zip: _moved, ...rest } = a;
  return rest;
}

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
    ...(r.zipMd5 ? { zipMd5: r.zipMd5 } : {}),
    ...(r.alreadyAt !== undefined ? { alreadyAt: r.alreadyAt } : {}),
  };
}

/** What became of one install, as the pack row tells it; `paused`: its pack was paused before its last step. */
export type BirdZipInstallResult = BirdZipInstallProblem | 'installed' | 'already' | 'paused';

/**
 * One install started: its unzip takes its turn among the app's at once, `finish` ends it in its
 * pack's order (so the next species' unzip runs beside this one's last step).
 */
export interface StartedBirdZipInstall {
  finish(paused: () => boolean): Promise<BirdZipInstallResult>;
}

/** An install of a species under way: its pack, and its end with what came of it. */
export interface BirdZipInstallUnderWay {
  iso: string;
  ended: Promise<BirdZipInstallResult>;
}

// The last install of each species folder: an unzip of a folder waits for the last step of the
// one before (two packs that list one species install it one after the other).
const _folderTurns = new Map<string, BirdZipInstallUnderWay>();

/** The install of the species under way in this tab (from its zip's "complete" to its end), if any. */
export function birdZipInstallUnderWay(rootDir: string, birdId: number): BirdZipInstallUnderWay | null {
  return _folderTurns.get(getBirdPackDirSync(birdId, rootDir)) ?? null;
}

/**
 * Starts one install; the zip is gone once it has finished, except when its pack was paused
 * before the last step (the zip then stays for the resume). Its caller calls `finish` once, also
 * for a paused pack: another install of the same folder waits for it.
 */
export function startBirdZipInstall(r: BirdZipInstallRequest, deps: BirdZipInstallDeps = defaultBirdZipInstallDeps()): StartedBirdZipInstall {
  const a = installArgs(r);
  const failed = (e: unknown): BirdZipInstallOutcome => ({ ok: false, reason: 'failed', name: (e as Error)?.name ?? 'Error', message: String(e) });
  let endTurn!: (result: BirdZipInstallResult) => void;
  const turn: BirdZipInstallUnderWay = { iso: r.iso, ended: new Promise<BirdZipInstallResult>((resolve) => (endTurn = resolve)) };
  const before = _folderTurns.get(a.targetDir)?.ended ?? Promise.resolve();
  _folderTurns.set(a.targetDir, turn);
  // The folder is the install's from its unzip to the end of its last step: the encyclopedia
  // cache of an open species page neither writes into it while it is cleared and written, nor
  // into the species half written between the two.
  const unzipped = before
    .then(() => holdBirdFolder(a.targetDir, turn.ended))
    .then(() => deps.unzip(a))
    .catch(failed);
  let done: Promise<BirdZipInstallResult> | null = null;
  const finish = async (paused: () => boolean): Promise<BirdZipInstallResult> => {
    let result: BirdZipInstallResult = 'failed';
    try {
      const u = await unzipped;
      if (!u.ok || !('mode' in u)) return (result = _result(r, a, u));
      if (paused()) {
        await deps.undo(u).catch((e: unknown) => log.w(`[bp.install] undo failed iso=${r.iso} bird=${r.birdId}`, { error: e }));
        return (result = 'paused');
      }
      return (result = _result(r, a, await deps.commit(a, u).catch(failed)));
    } finally {
      if (_folderTurns.get(a.targetDir) === turn) _folderTurns.delete(a.targetDir);
      endTurn(result);
    }
  };
  return { finish: (paused) => (done ??= finish(paused)) };
}

/**
 * "installed" when the species folder now holds the zip's content with its markers, "already"
 * when it was installed at `alreadyAt` before; else why not. The zip is gone either way.
 */
export async function installBirdZip(r: BirdZipInstallRequest, deps: BirdZipInstallDeps = defaultBirdZipInstallDeps()): Promise<BirdZipInstallProblem | 'installed' | 'already'> {
  const result = await startBirdZipInstall(r, deps).finish(() => false);
  return result === 'paused' ? 'failed' : result;
}

function _result(r: BirdZipInstallRequest, a: BirdZipInstallArgs, outcome: BirdZipInstallOutcome): BirdZipInstallProblem | 'installed' | 'already' {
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
