import { baseEnvironment, type DirEntry, type FileStore } from './file_store';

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
 * The entries under `dir`, every level, walked one folder at a time: a folder that goes away
 * while the walk comes to it (another tab's install removes its staging folder) is skipped with
 * what was under it, and the walk goes on. Gives nothing when `dir` itself is gone.
 */
async function _walkSurvivingRemovals(dir: string, files: FileStore): Promise<DirEntry[]> {
  const out: DirEntry[] = [];
  const folders = [dir];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    let entries: DirEntry[];
    try {
      entries = await files.list(folder);
    } catch (e) {
      if (await files.exists(folder)) throw e;
      continue;
    }
    for (const e of entries) {
      out.push(e);
      if (e.kind === 'directory') folders.push(e.path);
    }
  }
  return out;
}

/**
 * When the entry was last changed: for a folder, the latest change of anything in it (a store may
 * give a folder no time of its own); null when it is gone.
 */
async function _lastChange(e: DirEntry, tree: readonly DirEntry[], files: FileStore): Promise<number | null> {
  const own = await files.stat(e.path);
  if (!own) return null;
  if (e.kind !== 'directory') return own.modifiedMs;
  let latest = own.modifiedMs;
  for (const inner of tree) {
    if (inner.kind !== 'file' || !inner.path.startsWith(`${e.path}/`)) continue;
    latest = Math.max(latest, (await files.stat(inner.path))?.modifiedMs ?? 0);
  }
  return latest;
}

/**
 * Removes what a crash left of atomic writes and staged extractions under the folders: files
 * and folders whose names end in ".tmp". Only entries last changed before `before` go: the start
 * of the earliest tab still running, so that no write under way (of this tab or of another) is
 * touched. Gives how many were removed.
 */
export async function removeStaleTempFiles(dirs: readonly string[], before: number, files: FileStore = baseEnvironment().files): Promise<number> {
  let removed = 0;
  for (const dir of dirs) {
    const tree = await _walkSurvivingRemovals(dir, files);
    for (const e of tree) {
      if (!e.name.endsWith('.tmp')) continue;
      const changed = await _lastChange(e, tree, files);
      // An entry inside a folder removed already is gone; one changed since `before` stays.
      if (changed === null || changed >= before) continue;
      await files.remove(e.path, { recursive: true });
      removed++;
    }
  }
  return removed;
}
