// One species zip into its folder, in one pass that ends with the markers: the archive is
// checked whole (md5 of the zip, names, caps, sizes, CRCs, and every file the species entry
// names), then written. It runs where the file writes are cheap (the extraction worker) and is
// safe against the app being killed at any point:
//
// - A species not installed yet (no "version.txt") is written straight into its folder,
//   "version.txt" last, and its zip is removed only then: a kill leaves the zip in "_tmp" and no
//   "version.txt", and the start clean-up removes the half-written folder.
// - An installed species keeps its folder while the new one is written to
//   "<iso>_<birdId>.stage"; then a journal "<iso>_<birdId>.journal" in "_tmp" lists the new folder's files and the staged files
//   move in, and what the new folder does not hold goes. From the journal on, the swap only goes
//   forward: a kill is finished by the start clean-up, so either the old version stays installed
//   (killed before the journal) or the new one is (after it).
import { md5HexOfBytes } from '@app/env/digest';
import { extractZipFolder, type ZipFileEntry } from '@app/file_helpers/zip_extract';
import { textDecoder, textEncoder, type FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { isBirdPackDownloaded, parseBirdPackVersion } from './bird_pack_layout';

export const kBirdVersionFile = 'version.txt';
export const kBirdMd5File = 'md5.txt';

export interface BirdZipInstallArgs {
  zipPath: string;
  birdId: number;
  /** The index's checksum of the zip; null when the index gives none. */
  md5: string | null;
  version: string;
  targetDir: string;
  stagingDir: string;
  journalPath: string;
  /** The zip's bytes when the caller has them already; else it is read from `zipPath`. */
  zip?: Uint8Array;
  /** The md5 of the zip as its download kept it while the bytes came in; else it is computed here. */
  zipMd5?: string;
  /**
   * When given: a species already installed at this version or above, with the same md5 (as
   * `isBirdPackDownloaded` decides), is left as it is and answered `already`.
   */
  alreadyAt?: number;
}

export type BirdZipInstallFailure =
  | { ok: false; reason: 'missing' | 'noFolder' }
  | { ok: false; reason: 'checksum'; actualMd5: string; size: number }
  | { ok: false; reason: 'incomplete'; missing: string[] }
  | { ok: false; reason: 'failed'; name: string; message: string };

export type BirdZipInstallOutcome = { ok: true; already?: true } | BirdZipInstallFailure;

/** What the journal of a swap says: the files of the new folder. */
export type BirdInstallJournal = { mode: 'swap'; files: string[] };

function _failed(e: unknown): BirdZipInstallFailure {
  const err = e as { name?: unknown; message?: unknown };
  return { ok: false, reason: 'failed', name: typeof err?.name === 'string' ? err.name : 'Error', message: typeof err?.message === 'string' ? err.message : String(e) };
}

/**
 * The files inside the species folder that its entry names: the pictures ("images/<webp>") and
 * the recordings ("sounds/<mp3>"). Throws when the entry is not a JSON object.
 */
export function birdEntryFileNames(entryText: string): string[] {
  const entry: unknown = JSON.parse(entryText);
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new Error('the species entry is not an object');
  const out: string[] = [];
  const named = (list: unknown, key: string, folder: string) => {
    if (!Array.isArray(list)) return;
    for (const item of list) {
      const name = (item as Record<string, unknown> | null)?.[key];
      if (typeof name === 'string' && name !== '') out.push(`${folder}/${name}`);
    }
  };
  const e = entry as Record<string, unknown>;
  named(e.images, 'webp', 'images');
  named(e.sounds, 'mp3', 'sounds');
  return out;
}

/** The names of the entry (and the entry itself) that the archive's folder lacks. */
export function missingBirdFiles(birdId: number, entries: readonly ZipFileEntry[]): string[] {
  const have = new Map(entries.map((e) => [e.segments.join('/'), e]));
  const entryName = `${birdId}.json`;
  const entry = have.get(entryName);
  if (!entry) return [entryName];
  let named: string[];
  try {
    named = birdEntryFileNames(textDecoder.decode(entry.bytes));
  } catch {
    return [entryName];
  }
  return named.filter((n) => !have.has(n));
}

/** One file of the new folder: where it goes and its bytes. */
interface _FileWrite {
  path: string;
  bytes: Uint8Array;
}

/**
 * A species folder written but for its last step: `dir` is the species folder of a species not
 * installed yet (all but its "version.txt") or the staging folder of an installed one (whole),
 * `listed` the new folder's files (the swap's journal).
 */
export interface BirdZipUnzipped {
  ok: true;
  mode: 'fresh' | 'swap';
  dir: string;
  listed: string[];
}

export type BirdZipUnzipOutcome = BirdZipUnzipped | { ok: true; already: true } | BirdZipInstallFailure;

/** A checked zip whose folder was made empty for it, and what goes in it. */
type _Prepared = BirdZipUnzipped & { writes: _FileWrite[] };

type _PrepareOutcome = _Prepared | { ok: true; already: true } | BirdZipInstallFailure;

/**
 * Writes files of a folder made empty for them (no file there to clear first), side by side;
 * every write has ended, well or not, before the first failure is thrown, so that nobody undoes
 * them while one is still under way.
 */
async function _writeFiles(files: FileStore, writes: readonly _FileWrite[]): Promise<void> {
  const ended = await Promise.allSettled(writes.map((w) => files.writeBytes(w.path, w.bytes, { fresh: true })));
  const failed = ended.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The markers of the new folder, "md5.txt" (when known) before "version.txt". */
function _markers(a: BirdZipInstallArgs): Array<[string, string]> {
  const md5 = a.md5?.trim() ? a.md5 : null;
  return [...(md5 ? ([[kBirdMd5File, md5]] as Array<[string, string]>) : []), [kBirdVersionFile, a.version]];
}

/**
 * Checks the zip and installs its species folder with its markers; the zip is removed
 * afterwards whatever the outcome (it has been read whole). Never throws.
 */
export async function installBirdZipInto(a: BirdZipInstallArgs, files: FileStore): Promise<BirdZipInstallOutcome> {
  const unzipped = await unzipBirdZip(a, files);
  if (!unzipped.ok || !('mode' in unzipped)) return unzipped;
  return commitBirdZip(a, unzipped, files);
}

/**
 * The unzip, the first step of an install: checks the zip (md5, names, caps, sizes, CRCs, the
 * files its entry names), tells a species installed already at `alreadyAt`, and writes the new
 * folder but for its last step (`commitBirdZip`). When nothing more comes of it (a failure, or
 * `already`) the zip is removed, and so is a folder written in part. Never throws.
 */
export async function unzipBirdZip(a: BirdZipInstallArgs, files: FileStore): Promise<BirdZipUnzipOutcome> {
  let outcome: BirdZipUnzipOutcome;
  try {
    const prepared = await _prepare(a, files);
    if (prepared.ok && 'mode' in prepared) {
      try {
        await _writeFiles(files, prepared.writes);
      } catch (e) {
        await files.remove(prepared.dir, { recursive: true }).catch(() => undefined);
        throw e;
      }
      outcome = { ok: true, mode: prepared.mode, dir: prepared.dir, listed: prepared.listed };
    } else outcome = prepared;
  } catch (e) {
    outcome = _failed(e);
  }
  if (!outcome.ok || !('mode' in outcome)) await files.remove(a.zipPath).catch(() => undefined);
  return outcome;
}

async function _prepare(a: BirdZipInstallArgs, files: FileStore): Promise<_PrepareOutcome> {
  // Asked before the zip is read: a task the download service delivers again (its record
  // outlived the tab that installed it) names a zip that install has removed already.
  if (a.alreadyAt !== undefined && (await isBirdPackDownloaded(a.birdId, a.md5, a.alreadyAt, { birdPackDirPath: a.targetDir, files }))) return { ok: true, already: true };
  let zip = a.zip;
  if (!zip) {
    try {
      zip = await files.readBytes(a.zipPath);
    } catch (e) {
      return (await files.exists(a.zipPath).catch(() => true)) ? _failed(e) : { ok: false, reason: 'missing' };
    }
  }
  const expected = a.md5?.trim() ? a.md5.trim().toLowerCase() : null;
  if (expected !== null) {
    const actual = a.zipMd5 ?? md5HexOfBytes(zip);
    if (actual !== expected) return { ok: false, reason: 'checksum', actualMd5: actual, size: zip.length };
  }
  const folder = String(a.birdId);
  const found = extractZipFolder(zip, folder, new Set([kBirdVersionFile, kBirdMd5File]));
  if (!found.found) return { ok: false, reason: 'noFolder' };
  const missing = missingBirdFiles(a.birdId, found.entries);
  if (missing.length > 0) return { ok: false, reason: 'incomplete', missing };
  const markers = _markers(a);
  // A species seen for the first time has no folder: one question answers both.
  const folderThere = (await files.stat(a.targetDir))?.kind === 'directory';
  const installed = folderThere && (await files.stat(joinPath(a.targetDir, kBirdVersionFile)))?.kind === 'file';
  const dir = installed ? a.stagingDir : a.targetDir;
  // Whatever the folder held (the encyclopedia's cached files, or a staging left by a kill)
  // gives way to the pack's; the folders of the new files are made here, once.
  const subfolders = new Set(found.entries.filter((e) => e.segments.length > 1).map((e) => e.segments.slice(0, -1).join('/')));
  try {
    if (installed || folderThere) await files.remove(dir, { recursive: true });
    await files.mkdirs(dir);
    await Promise.all([...subfolders].map((sub) => files.mkdirs(joinPath(dir, sub))));
  } catch (e) {
    await files.remove(dir, { recursive: true }).catch(() => undefined);
    throw e;
  }
  const entryWrites = found.entries.map((e) => ({ path: joinPath(dir, ...e.segments), bytes: e.bytes }));
  const markerWrites = markers.map(([name, text]) => ({ path: joinPath(dir, name), bytes: textEncoder.encode(text) }));
  const listed = [...found.entries.map((e) => e.segments.join('/')), ...markers.map(([n]) => n)];
  // A species not installed yet gets "version.txt" last, straight into its folder: it is what
  // says the folder is whole. A staged folder holds it already; its swap moves it in last.
  if (!installed) return { ok: true, mode: 'fresh', dir, writes: [...entryWrites, ...markerWrites.slice(0, -1)], listed };
  return { ok: true, mode: 'swap', dir, writes: [...entryWrites, ...markerWrites], listed };
}

/**
 * The last step of an install, in the pack's order: "version.txt" of a species not installed
 * yet, or the staged folder's journal and swap. The zip is removed whatever the outcome. Never
 * throws.
 */
export async function commitBirdZip(a: BirdZipInstallArgs, u: BirdZipUnzipped, files: FileStore): Promise<BirdZipInstallOutcome> {
  try {
    if (u.mode === 'fresh') {
      try {
        await files.writeBytes(joinPath(u.dir, kBirdVersionFile), a.version, { fresh: true });
      } catch (e) {
        await files.remove(u.dir, { recursive: true }).catch(() => undefined);
        throw e;
      }
      return { ok: true };
    }
    const journal: BirdInstallJournal = { mode: 'swap', files: u.listed };
    await files.writeBytes(a.journalPath, JSON.stringify(journal));
    await rollBirdSwapForward(files, a.stagingDir, a.targetDir, journal.files);
    await files.remove(a.journalPath);
    return { ok: true };
  } catch (e) {
    return _failed(e);
  } finally {
    await files.remove(a.zipPath).catch(() => undefined);
  }
}

/**
 * Undoes an unzip whose pack was paused before its last step: the written folder goes (a species
 * not installed yet stays so, an installed one keeps its old version) and the zip stays for the
 * resume.
 */
export async function undoBirdZipUnzip(u: BirdZipUnzipped, files: FileStore): Promise<void> {
  await files.remove(u.dir, { recursive: true });
}

/**
 * Moves what is left in the staging folder into the species folder ("version.txt" last), then
 * removes from the species folder what the new one does not hold, and the staging folder.
 * Safe to run again after a kill at any point of it.
 */
export async function rollBirdSwapForward(files: FileStore, stagingDir: string, targetDir: string, listed: readonly string[]): Promise<void> {
  const staged = (await files.stat(stagingDir))?.kind === 'directory' ? (await files.list(stagingDir, { recursive: true })).filter((e) => e.kind === 'file') : [];
  const rel = (path: string, dir: string) => path.slice(dir.length + 1);
  const version = staged.find((e) => rel(e.path, stagingDir) === kBirdVersionFile);
  // Its "version.txt" moved in last: the new folder is whole already.
  if (!version) return files.remove(stagingDir, { recursive: true });
  const moves = staged.filter((e) => e !== version);
  // The old "version.txt" goes first, so the folder never says "installed" while it is mixed.
  await files.remove(joinPath(targetDir, kBirdVersionFile));
  const ended = await Promise.allSettled(moves.map((e) => files.rename(e.path, joinPath(targetDir, rel(e.path, stagingDir)))));
  const failed = ended.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  const keep = new Set(listed);
  const old = (await files.list(targetDir, { recursive: true })).filter((e) => e.kind === 'file' && !keep.has(rel(e.path, targetDir)) && rel(e.path, targetDir) !== kBirdVersionFile);
  await Promise.all(old.map((e) => files.remove(e.path)));
  // Folders the new one does not have (left empty by the removals above).
  const dirs = (await files.list(targetDir, { recursive: true })).filter((e) => e.kind === 'directory' && ![...keep].some((k) => k.startsWith(`${rel(e.path, targetDir)}/`)));
  for (const d of dirs) await files.remove(d.path, { recursive: true }).catch(() => undefined);
  await files.rename(version.path, joinPath(targetDir, kBirdVersionFile));
  await files.remove(stagingDir, { recursive: true });
}

/** Whether the folder's "version.txt" is there and names a version: a kill while it was written leaves it empty. */
async function _saysItsVersion(files: FileStore, dir: string): Promise<boolean> {
  const path = joinPath(dir, kBirdVersionFile);
  if ((await files.stat(path))?.kind !== 'file') return false;
  return parseBirdPackVersion(await files.readText(path)) > 0;
}

/** "<iso>_<birdId>.<kind>" in "_tmp": the pack and species a leftover belongs to. */
export function parseBirdTmpName(name: string): { iso: string; birdId: number; kind: string } | null {
  const m = /^([A-Za-z0-9-]+)_(-?\d+)\.(journal|stage|old|zip|zip\.part)$/.exec(name);
  return m ? { iso: m[1], birdId: Number.parseInt(m[2], 10), kind: m[3] } : null;
}

/**
 * The start's clean-up of "_tmp": every install cut by a kill is finished (a swap that had begun)
 * or undone (a folder written only in part), and what installs leave (staging and old folders,
 * journals) goes. Zips and their ".part" files go too, except those of packs still downloading
 * (`keepDownloadsOf`), which the download service may still deliver or resume. What an install
 * under way holds (`installing`: its species folder, zip, staging folder and journal) is left
 * alone. An entry that cannot be removed (the file system refuses it) does not stop the others;
 * the clean-up then fails with the first such error, so that its caller runs it again later.
 * Gives how many entries were removed.
 */
export async function cleanUpBirdInstalls(
  rootDir: string,
  keepDownloadsOf: (iso: string) => boolean,
  files: FileStore,
  installing: (birdId: number) => boolean = () => false,
): Promise<number> {
  const tmp = joinPath(rootDir, '_tmp');
  if ((await files.stat(tmp))?.kind !== 'directory') return 0;
  const entries = (await files.list(tmp)).map((e) => ({ e, n: parseBirdTmpName(e.name) })).filter(({ n }) => !n || !installing(n.birdId));
  let removed = 0;
  const refused: unknown[] = [];
  const attempt = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (err) {
      refused.push(err);
    }
  };
  for (const { e, n } of entries) {
    if (n?.kind !== 'journal') continue;
    await attempt(async () => {
      const target = joinPath(rootDir, String(n.birdId));
      let journal: BirdInstallJournal | null = null;
      try {
        journal = JSON.parse(await files.readText(e.path)) as BirdInstallJournal;
      } catch {
        // Cut while it was written: the swap had not begun, and the staging folder goes below.
      }
      if (journal?.mode === 'swap' && Array.isArray(journal.files)) {
        await rollBirdSwapForward(files, joinPath(tmp, `${n.iso}_${n.birdId}.stage`), target, journal.files);
      }
      await files.remove(e.path);
      removed++;
    });
  }
  // A zip still here may have been cut while it was written straight into a species folder that
  // was not installed: such a folder (or one of cached files only) goes.
  for (const { n } of entries) {
    if (n?.kind !== 'zip') continue;
    const target = joinPath(rootDir, String(n.birdId));
    await attempt(async () => {
      if (!(await _saysItsVersion(files, target))) await files.remove(target, { recursive: true });
    });
  }
  for (const { e, n } of entries) {
    if (!n || n.kind === 'journal') continue;
    if ((n.kind === 'zip' || n.kind === 'zip.part') && keepDownloadsOf(n.iso)) continue;
    await attempt(async () => {
      await files.remove(e.path, { recursive: true });
      removed++;
    });
  }
  if (refused.length > 0) throw refused[0];
  return removed;
}

/** Removes what a pack's downloads and installs left in "_tmp" (the pack was removed). */
export async function removeBirdPackLeftovers(rootDir: string, iso: string, files: FileStore): Promise<void> {
  const tmp = joinPath(rootDir, '_tmp');
  if ((await files.stat(tmp))?.kind !== 'directory') return;
  const mine = (await files.list(tmp)).filter((e) => {
    const n = parseBirdTmpName(e.name);
    // Staging folders and journals belong to an install that may be running: the clean-up's.
    return n !== null && n.iso === iso && (n.kind === 'zip' || n.kind === 'zip.part' || n.kind === 'old');
  });
  await Promise.all(mine.map((e) => files.remove(e.path, { recursive: true })));
}
