import { stackOf } from '../../tessel_base/log/log_event';
import { log } from '../../tessel_base/log/logger';
import { fileStore, type FileStore } from '../../tessel_base/utils/file_store';
import { joinPath } from '../../tessel_base/utils/path';
import { JobWorker } from '../../tessel_base/isolate/core/jobs';
import type { ZipFileEntry } from './zip_extract';
import { extractZipFolderJob, extractZipJob, type ZipFolderJobArgs, type ZipFolderJobResult } from './zip_jobs';

/** Decompresses and checks an archive; by default in a new short-lived worker. */
export type ZipExtractor = (zip: Uint8Array) => Promise<ZipFileEntry[]>;

// Extractions come in runs (a pack's zips, one after another): one worker serves a run and ends
// when the run is over, instead of a worker started for every zip.
const _worker = new JobWorker();

const _inWorker: ZipExtractor = (zip) => _worker.run(extractZipJob, zip, { transfer: [zip.buffer as ArrayBuffer] });

let _extractor: ZipExtractor = _inWorker;

/** Replaces the extractor, for tests (null restores the worker one). */
export function setZipExtractor(extractor: ZipExtractor | null): void {
  _extractor = extractor ?? _inWorker;
}

/** Starts the extraction worker ahead of a run of installs whose zips are still downloading. */
export function warmUnzipWorker(): void {
  _worker.warm();
}

const _folderInWorker = (args: ZipFolderJobArgs): Promise<ZipFolderJobResult> => _worker.run(extractZipFolderJob, args, { transfer: [args.zip.buffer as ArrayBuffer] });

/** A chain of work, one at a time in call order; a failure never stops the next. */
function _serialChain(): <T>(work: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (work) => {
    const step = tail.then(work);
    tail = step.catch(() => undefined);
    return step;
  };
}

// Extractions: one at a time, however many callers ask.
const _oneAtATime = _serialChain();

/**
 * Extracts the zip into the folder and deletes the zip: true when done. Extractions run one
 * after another in call order; a failure gives false (and removes the zip) and never stops
 * the next one.
 */
export function unzip(targetDir: string, zipPath: string, files: FileStore = fileStore()): Promise<boolean> {
  // The place in the queue is taken at the call, so calls run in the order they were made; a
  // missing zip still answers at once instead of after the calls ahead of it.
  const present = files.exists(zipPath);
  const queued = _oneAtATime(async () => (await present) && _unzipInIsolate(targetDir, zipPath, files));
  queued.catch(() => undefined); // its failure reaches the caller below, or nobody needs it
  return present.then((p) => (p ? queued : false));
}

export interface UnzipFolderRequest {
  zipPath: string;
  /** The archive's top-level folder to take; its content becomes the content of `targetDir`. */
  folder: string;
  /** Names directly in that folder that are never taken from the archive. */
  skip?: ReadonlySet<string>;
  /** The caller's own files, written into the new folder beside the archive's (names from `skip`). */
  own?: ReadonlyArray<{ name: string; data: string }>;
  /** The md5 (hex) the archive must have, checked before anything is written; null checks none. */
  md5: string | null;
  targetDir: string;
  /** Where the new folder is built, and where the old one waits while the new one moves in. */
  stagingDir: string;
  backupDir: string;
}

export type UnzipFolderFailure =
  | { ok: false; reason: 'missing' | 'noFolder' }
  | { ok: false; reason: 'checksum'; actualMd5: string }
  | { ok: false; reason: 'failed'; error: unknown };

export type UnzipFolderOutcome = { ok: true } | UnzipFolderFailure;

// Swaps: one folder goes in at a time in the whole app, so two installs of one folder (two
// packs that share a species) never mix their files.
const _oneSwapAtATime = _serialChain();

/**
 * Replaces `targetDir` whole by one folder of the archive, and deletes the zip either way: the
 * folder is staged (`stageZipFolder`), then swapped in (`swapStagedFolder`).
 */
export async function unzipFolderReplacing(r: UnzipFolderRequest, files: FileStore = fileStore()): Promise<UnzipFolderOutcome> {
  try {
    const staged = await stageZipFolder(r, files);
    return staged.ok ? await swapStagedFolder(r, files) : staged;
  } finally {
    await files.remove(r.zipPath).catch(() => undefined);
  }
}

/**
 * Checks the archive and builds the new folder in `stagingDir`; the zip stays. The md5 and the
 * extraction run together in a worker on the one read of the zip, one archive at a time in the
 * whole app (with `unzip`); nothing is written when a check fails, and a failed write leaves no
 * staging folder.
 */
export function stageZipFolder(r: UnzipFolderRequest, files: FileStore = fileStore()): Promise<UnzipFolderOutcome> {
  return _oneAtATime(async () => {
    let zip: Uint8Array;
    try {
      zip = await files.readBytes(r.zipPath);
    } catch (e) {
      const missing = !(await files.exists(r.zipPath).catch(() => true));
      return missing ? { ok: false, reason: 'missing' } : { ok: false, reason: 'failed', error: e };
    }
    let found: ZipFolderJobResult;
    try {
      found = await _folderInWorker({ zip, folder: r.folder, skip: [...(r.skip ?? [])], md5: r.md5 });
    } catch (e) {
      return { ok: false, reason: 'failed', error: e };
    }
    if (r.md5 !== null && found.md5 !== r.md5.trim().toLowerCase()) return { ok: false, reason: 'checksum', actualMd5: found.md5 ?? '' };
    if (!found.found) return { ok: false, reason: 'noFolder' };
    try {
      await files.remove(r.stagingDir, { recursive: true });
      if (found.entries.length === 0) await files.mkdirs(r.stagingDir);
      // Side by side, but every write has ended before the staging folder can be removed.
      const writes = await Promise.allSettled([
        ...found.entries.map((e) => files.writeBytes(joinPath(r.stagingDir, ...e.segments), e.bytes)),
        ...(r.own ?? []).map((f) => files.writeBytes(joinPath(r.stagingDir, f.name), f.data)),
      ]);
      const failed = writes.find((w): w is PromiseRejectedResult => w.status === 'rejected');
      if (failed) throw failed.reason;
      return { ok: true };
    } catch (e) {
      await files.remove(r.stagingDir, { recursive: true }).catch(() => undefined);
      return { ok: false, reason: 'failed', error: e };
    }
  });
}

/**
 * Throws a staged folder away (its install was not needed after all); the zip stays. It waits
 * its turn behind the extractions, so it never removes a newer staging of the same folder.
 */
export function discardStagedFolder(r: UnzipFolderRequest, files: FileStore = fileStore()): Promise<void> {
  return _oneAtATime(() => files.remove(r.stagingDir, { recursive: true }).catch(() => undefined));
}

/**
 * Moves the staged folder into the place of `targetDir` in one swap, so a failure at any step
 * leaves the old folder as it was; the staging folder is gone afterwards either way. One swap
 * at a time in the whole app; an extraction of the next archive may run meanwhile.
 */
export function swapStagedFolder(r: UnzipFolderRequest, files: FileStore = fileStore()): Promise<UnzipFolderOutcome> {
  return _oneSwapAtATime(async () => {
    let swapped = false;
    try {
      const hadOld = (await files.stat(r.targetDir)) !== null;
      // The caller's own files (the names never taken from the archive) leave the old folder
      // first: a folder moved file by file (the browser's file system moves no folder in one
      // step) is never half moved and still looking like the caller's. A failed swap puts them back.
      const own = new Map<string, Uint8Array>();
      const putBack = async () => {
        for (const [name, bytes] of own) await files.writeBytes(joinPath(r.targetDir, name), bytes);
      };
      try {
        if (hadOld) {
          for (const name of r.skip ?? []) {
            const path = joinPath(r.targetDir, name);
            if ((await files.stat(path))?.kind === 'file') own.set(name, await files.readBytes(path));
          }
          for (const name of own.keys()) await files.remove(joinPath(r.targetDir, name));
          await files.remove(r.backupDir, { recursive: true });
          await files.rename(r.targetDir, r.backupDir);
        }
      } catch (e) {
        // What reached the backup goes back (a move file by file may have stopped half way).
        if ((await files.stat(r.backupDir).catch(() => null)) !== null) await files.rename(r.backupDir, r.targetDir);
        await putBack();
        throw e;
      }
      try {
        await files.rename(r.stagingDir, r.targetDir);
        swapped = true;
      } catch (e) {
        await files.remove(r.targetDir, { recursive: true }).catch(() => undefined);
        if (hadOld) {
          await files.rename(r.backupDir, r.targetDir);
          await putBack();
        }
        throw e;
      }
      if (hadOld) await files.remove(r.backupDir, { recursive: true }).catch(() => undefined);
      log.d(`zip folder ${r.folder} extracted to ${r.targetDir}`);
      return { ok: true };
    } catch (e) {
      return { ok: false, reason: 'failed', error: e };
    } finally {
      if (!swapped) await files.remove(r.stagingDir, { recursive: true }).catch(() => undefined);
    }
  });
}

async function _unzipInIsolate(targetDir: string, zipPath: string, files: FileStore): Promise<boolean> {
  try {
    const ok = await _extractZip(targetDir, zipPath, files);
    if (ok) {
      log.d(`zip file extracted to ${targetDir}`);
      log.d(`zip file deleted ${zipPath}`);
    }
    return ok;
  } catch (e) {
    log.e(`unzip file ${zipPath} to ${targetDir}`, { error: e, stackTrace: stackOf(e) });
    return false;
  }
}

/**
 * Everything is written to a sibling temporary folder first; only when every entry is there
 * are the files moved into the target, so a bad archive leaves the target as it was. The files
 * they replace wait in a second sibling folder until every move is done, so a move that fails
 * part-way can put the target back as it was too.
 */
async function _extractZip(targetDir: string, zipPath: string, files: FileStore): Promise<boolean> {
  if (!(await files.exists(zipPath))) return false;
  const base = targetDir.replace(/\/+$/, '');
  const staging = `${base}.unzip.tmp`;
  const replaced = `${base}.unzip.old`;
  try {
    const entries = await _extractor(await files.readBytes(zipPath));
    await files.remove(staging, { recursive: true });
    await files.remove(replaced, { recursive: true });
    await files.mkdirs(staging);
    for (const e of entries) await files.writeBytes(joinPath(staging, ...e.segments), e.bytes);
    await _moveIntoTarget(entries, staging, targetDir, replaced, files);
  } catch (e) {
    if (await files.exists(zipPath)) await files.remove(zipPath);
    throw e;
  } finally {
    await files.remove(staging, { recursive: true }).catch(() => undefined);
    await files.remove(replaced, { recursive: true }).catch(() => undefined);
  }
  if (await files.exists(zipPath)) await files.remove(zipPath);
  return true;
}

async function _moveIntoTarget(entries: ZipFileEntry[], staging: string, targetDir: string, replaced: string, files: FileStore): Promise<void> {
  const createdDirs: string[] = [];
  const movedIn: string[] = [];
  const setAside: string[][] = [];
  const ensureDir = async (dir: string) => {
    if (await files.exists(dir)) return;
    await files.mkdirs(dir);
    createdDirs.push(dir);
  };
  try {
    await ensureDir(targetDir);
    for (const e of entries) {
      for (let i = 1; i < e.segments.length; i++) await ensureDir(joinPath(targetDir, ...e.segments.slice(0, i)));
      const to = joinPath(targetDir, ...e.segments);
      // A file of the same name, or a folder that gives way to the file, waits aside.
      if (await files.stat(to)) {
        if (e.segments.length > 1) await files.mkdirs(joinPath(replaced, ...e.segments.slice(0, -1)));
        await files.rename(to, joinPath(replaced, ...e.segments));
        setAside.push(e.segments);
      }
      await files.rename(joinPath(staging, ...e.segments), to);
      movedIn.push(to);
    }
  } catch (e) {
    const undo = async (step: () => Promise<void>) => step().catch((u: unknown) => log.e(`unzip could not restore ${targetDir}`, { error: u }));
    for (const to of movedIn.reverse()) await undo(() => files.remove(to, { recursive: true }));
    for (const segments of setAside.reverse()) await undo(() => files.rename(joinPath(replaced, ...segments), joinPath(targetDir, ...segments)));
    for (const dir of createdDirs.reverse()) await undo(() => files.remove(dir, { recursive: true }));
    throw e;
  }
}
