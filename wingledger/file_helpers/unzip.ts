import { stackOf } from '../../tessel_base/log/log_event';
import { log } from '../../tessel_base/log/logger';
import { fileStore, type FileStore } from '../../tessel_base/utils/file_store';
import { joinPath } from '../../tessel_base/utils/path';
import { runJob } from '../../tessel_base/isolate/core/jobs';
import type { ZipFileEntry } from './zip_extract';
import { extractZipJob } from './zip_jobs';

/** Decompresses and checks an archive; by default in a new short-lived worker. */
export type ZipExtractor = (zip: Uint8Array) => Promise<ZipFileEntry[]>;

const _inWorker: ZipExtractor = (zip) => runJob(extractZipJob, zip, { transfer: [zip.buffer as ArrayBuffer] });

let _extractor: ZipExtractor = _inWorker;

/** Replaces the extractor, for tests (null restores the worker one). */
export function setZipExtractor(extractor: ZipExtractor | null): void {
  _extractor = extractor ?? _inWorker;
}

// The tail of the chain of pending extractions: one at a time, however many callers ask.
let _unzipQueue: Promise<unknown> = Promise.resolve();

/**
 * Extracts the zip into the folder and deletes the zip: true when done. Extractions run one
 * after another in call order; a failure gives false (and removes the zip) and never stops
 * the next one.
 */
export async function unzip(targetDir: string, zipPath: string, files: FileStore = fileStore()): Promise<boolean> {
  if (!(await files.exists(zipPath))) return false;
  const step = _unzipQueue.then(() => _unzipInIsolate(targetDir, zipPath, files));
  _unzipQueue = step.catch(() => undefined);
  return step;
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
 * are the files moved into the target, so a bad archive leaves the target as it was.
 */
async function _extractZip(targetDir: string, zipPath: string, files: FileStore): Promise<boolean> {
  if (!(await files.exists(zipPath))) return false;
  const staging = `${targetDir.replace(/\/+$/, '')}.unzip.tmp`;
  try {
    const entries = await _extractor(await files.readBytes(zipPath));
    await files.remove(staging, { recursive: true });
    await files.mkdirs(staging);
    for (const e of entries) await files.writeBytes(joinPath(staging, ...e.segments), e.bytes);
    await files.mkdirs(targetDir);
    for (const e of entries) {
      const to = joinPath(targetDir, ...e.segments);
      if (e.segments.length > 1) await files.mkdirs(joinPath(targetDir, ...e.segments.slice(0, -1)));
      // A folder of the same name as a file of the archive gives way to the file.
      const there = await files.stat(to);
      if (there?.kind === 'directory') await files.remove(to, { recursive: true });
      await files.rename(joinPath(staging, ...e.segments), to);
    }
  } catch (e) {
    if (await files.exists(zipPath)) await files.remove(zipPath);
    throw e;
  } finally {
    await files.remove(staging, { recursive: true }).catch(() => undefined);
  }
  if (await files.exists(zipPath)) await files.remove(zipPath);
  return true;
}
