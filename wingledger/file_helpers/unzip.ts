import { stackOf } from '@base/log/log_event';
import { log } from '@base/log/logger';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { JobWorker, type Job } from '@base/isolate/core/jobs';
import type { ZipFileEntry } from './zip_extract';
import { extractZipJob } from './zip_jobs';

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

/**
 * Runs a job of the extraction worker, in the queue of extractions: one archive at a time in
 * the whole app, in call order.
 */
export function runInUnzipWorker<A, R>(job: Job<A, R>, args: A, transfer: Transferable[] = []): Promise<R> {
  return _oneAtATime(() => _worker.run(job, args, { transfer }));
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
