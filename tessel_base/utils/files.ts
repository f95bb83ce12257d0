import { baseEnvironment, type FileStore } from './file_store';

/** True when the path names a file shipped with the app ("assets/…"). */
export function isAssetFile(path: string): boolean {
  return path.startsWith('assets');
}

/** The file's bytes, from the app's assets or from the file store. */
export async function loadBytes(path: string): Promise<Uint8Array> {
  const env = baseEnvironment();
  return isAssetFile(path) ? env.assets.load(path) : env.files.readBytes(path);
}

/** As `loadBytes`, as a blob: a stored file is read only as its reader goes. */
export async function loadBlob(path: string): Promise<Blob> {
  const env = baseEnvironment();
  return isAssetFile(path) ? new Blob([(await env.assets.load(path)) as BlobPart]) : env.files.readBlob(path);
}

/** A size in decimal units: "999 bytes", "1.50kb", "2.50M", "1.50G". */
export function bytesAsText(n: number, options?: { keepDigits?: number; useMegabytesOnly?: boolean }): string {
  const k = options?.keepDigits ?? 2;
  if (!options?.useMegabytesOnly) {
    if (n < 1000) return `${n} bytes`;
    if (n < 1_000_000) return `${(n / 1000).toFixed(k)}kb`;
    if (n > 999_999_999) return `${(n / 1e9).toFixed(k)}G`;
  }
  return `${(n / 1e6).toFixed(k)}M`;
}

/**
 * Removes what a crash left of atomic writes and staged extractions under the folders: files
 * and folders whose names end in ".tmp". Only entries last changed before `before` (the start of
 * this run) go, so a write of this run is never touched. Gives how many were removed.
 */
export async function removeStaleTempFiles(dirs: readonly string[], before: number, files: FileStore = baseEnvironment().files): Promise<number> {
  let removed = 0;
  for (const dir of dirs) {
    if (!(await files.exists(dir))) continue;
    const entries = (await files.list(dir, { recursive: true })).filter((e) => e.name.endsWith('.tmp'));
    for (const e of entries) {
      const stat = await files.stat(e.path);
      // An entry inside a folder removed already is gone; one written during this run stays.
      if (!stat || stat.modifiedMs >= before) continue;
      await files.remove(e.path, { recursive: true });
      removed++;
    }
  }
  return removed;
}
