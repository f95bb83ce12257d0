// Where the bird packs live on disk: one folder per species under the pack root, shared by
// every pack that lists the species, with the markers "version.txt" and "md5.txt" that say it
// is installed and from which index version and zip; and the downloads waiting in "_tmp".
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';

export const kBirdPackRootName = 'Bird Packs';
export const kBirdPackVersionFile = 'version.txt';
export const kBirdPackMd5File = 'md5.txt';
export const kWikiCacheManifestFile = 'wiki_cache.json';
export const kBirdPackTmpDir = '_tmp';

/** The marker files of a species folder, which only the pack service writes. */
export const kBirdPackMarkerFiles: ReadonlySet<string> = new Set([kBirdPackVersionFile, kBirdPackMd5File]);

/** One species' download for one pack. */
export class BirdPackDownloadParams {
  constructor(
    readonly host: string,
    readonly rootDir: string,
    readonly birdId: number,
    readonly version: string,
    readonly iso: string,
    readonly md5: string | null = null,
  ) {}

  /** The task's metadata: compact JSON, keys in this order, "md5" only when present. */
  toMetaData(): string {
    const m: Record<string, unknown> = { host: this.host, rootDir: this.rootDir, birdId: this.birdId, version: this.version, iso: this.iso };
    if (this.md5 !== null) m.md5 = this.md5;
    return JSON.stringify(m);
  }

  /** Reads the metadata object; a value of the wrong type fails, a missing one takes its default. */
  static fromMetaData(json: Record<string, unknown>): BirdPackDownloadParams {
    const text = (key: string): string => {
      const v = json[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`metadata ${key} is not a string`);
      return v;
    };
    const id = json.birdId;
    if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id))) throw new TypeError('metadata birdId is not an integer');
    const md5 = json.md5;
    if (md5 !== undefined && md5 !== null && typeof md5 !== 'string') throw new TypeError('metadata md5 is not a string');
    return new BirdPackDownloadParams(text('host'), text('rootDir'), typeof id === 'number' ? id : -1, text('version'), text('iso'), typeof md5 === 'string' ? md5 : null);
  }
}

/** "bp_<iso>_<birdId>_<version>". */
export function buildBirdPackTaskId(p: BirdPackDownloadParams): string {
  return `bp_${p.iso}_${p.birdId}_${p.version}`;
}

/** "<rootDir>/_tmp/<iso>_<birdId>.zip": the version is not in the name, so a later download replaces it. */
export function birdPackZipPath(p: BirdPackDownloadParams): string {
  return joinPath(p.rootDir, kBirdPackTmpDir, `${p.iso}_${p.birdId}.zip`);
}

export async function getBirdPackRootDir(): Promise<string> {
  return joinPath(await AppFolderManager.appDir(), kBirdPackRootName);
}

export function getBirdPackDirSync(birdId: number, rootDir: string): string {
  return joinPath(rootDir, String(Math.trunc(birdId)));
}

export async function getBirdPackDir(birdId: number): Promise<string> {
  return getBirdPackDirSync(birdId, await getBirdPackRootDir());
}

interface _Folder {
  birdId?: number;
  birdPackDirPath?: string;
  birdPackRootDir?: string;
}

function _folder(f: _Folder): string {
  if (f.birdPackDirPath) return f.birdPackDirPath;
  if (f.birdId === undefined || f.birdPackRootDir === undefined) throw new Error('a bird folder or a bird id with the pack root is needed');
  return getBirdPackDirSync(f.birdId, f.birdPackRootDir);
}

/** A decimal integer with white space around it; anything else is 0. */
export function parseBirdPackVersion(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** Writes "version.txt", then "md5.txt" when an md5 is given; in place, replacing what is there (and making the folder). */
export async function writeBirdPackMetadata(md5: string | null | undefined, version: string, f: _Folder & { files?: FileStore }): Promise<void> {
  const files = f.files ?? fileStore();
  const dir = _folder(f);
  await files.writeBytes(joinPath(dir, kBirdPackVersionFile), version);
  if (md5) await files.writeBytes(joinPath(dir, kBirdPackMd5File), md5);
}

/**
 * True when the folder holds "version.txt" at `minVersion` or above and, when an md5 is given,
 * "md5.txt" with that md5: an install writes "md5.txt" with the species' files, so a folder
 * whose md5 the index names but that lacks "md5.txt" is not one an install finished. Without a
 * given md5 (an index that names none, as folders of earlier builds were installed from) the
 * version alone decides.
 */
export async function isBirdPackDownloaded(
  birdId: number,
  md5: string | null | undefined,
  minVersion: number,
  f: { birdPackDirPath?: string; files?: FileStore } = {},
): Promise<boolean> {
  const files = f.files ?? fileStore();
  const dir = f.birdPackDirPath ?? (await getBirdPackDir(birdId));
  const versionFile = joinPath(dir, kBirdPackVersionFile);
  if (!(await files.exists(versionFile))) return false;
  const bytes = await files.readBytes(versionFile);
  // The bytes are taken as characters one to one.
  const text = String.fromCharCode(...bytes);
  if (md5) {
    const md5File = joinPath(dir, kBirdPackMd5File);
    if (!(await files.exists(md5File)) || (await files.readText(md5File)).trim() !== md5) return false;
  }
  if (minVersion === 0) return true;
  return parseBirdPackVersion(text) >= minVersion;
}

export async function getLocalBirdPackMd5(birdDir: string, files: FileStore = fileStore()): Promise<string> {
  const p = joinPath(birdDir, kBirdPackMd5File);
  if (!(await files.exists(p))) return '';
  return (await files.readText(p)).trim();
}

export async function deleteWikiCacheManifest(f: _Folder & { files?: FileStore }): Promise<void> {
  const files = f.files ?? fileStore();
  await files.remove(joinPath(_folder(f), kWikiCacheManifestFile));
}
