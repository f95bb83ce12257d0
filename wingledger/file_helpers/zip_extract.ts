import { Unzip, UnzipInflate, unzipSync } from 'fflate';

/** One file of an archive: its path inside the target folder, as safe segments, and its bytes. */
export interface ZipFileEntry {
  segments: string[];
  bytes: Uint8Array;
}

/** The archive's entries refused because they would leave the target folder. */
export class UnsafeZipEntryError extends Error {
  override readonly name = 'UnsafeZipEntryError';
  constructor(readonly entryName: string) {
    super(`zip entry leaves its folder: ${JSON.stringify(entryName)}`);
  }
}

/**
 * The path of an entry as segments inside the target folder, or null for a folder entry.
 * Absolute names, drive letters, backslashes, "." and ".." segments and control characters
 * are refused: an entry never leaves the folder it is extracted into.
 */
export function safeZipEntrySegments(name: string): string[] | null {
  // eslint-disable-next-line no-control-regex
  if (name.length === 0 || name.startsWith('/') || name.includes('\\') || /^[A-Za-z]:/.test(name) || /[\u0000-\u001f]/.test(name)) {
    throw new UnsafeZipEntryError(name);
  }
  const isFolder = name.endsWith('/');
  const segments = name.split('/').filter((s, i, all) => !(isFolder && i === all.length - 1 && s === ''));
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw new UnsafeZipEntryError(name);
  return isFolder ? null : segments;
}

/** Decompresses the archive and checks every name before anything is written. */
export function extractZipEntries(zip: Uint8Array): ZipFileEntry[] {
  const files = unzipSync(zip);
  const out: ZipFileEntry[] = [];
  for (const [name, bytes] of Object.entries(files)) {
    const segments = safeZipEntrySegments(name);
    if (segments) out.push({ segments, bytes });
  }
  return out;
}

export interface ZipLimits {
  maxEntries: number;
  /** The most bytes all entries may expand to, counted as they are inflated. */
  maxTotalBytes: number;
}

/** An archive refused before it could fill the memory: too many entries or too many bytes. */
export class ZipLimitError extends Error {
  override readonly name = 'ZipLimitError';
}

/**
 * Inflates the archive into memory, entry by entry, counting the bytes really produced (the
 * sizes an archive declares can lie), and refuses it past the limits.
 */
export function readZipEntriesWithin(zip: Uint8Array, limits: ZipLimits): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  let entries = 0;
  let total = 0;
  let failure: Error | null = null;
  const unzipper = new Unzip((file) => {
    if (failure) return;
    if (++entries > limits.maxEntries) {
      failure = new ZipLimitError(`archive has more than ${limits.maxEntries} entries`);
      file.terminate();
      return;
    }
    const chunks: Uint8Array[] = [];
    file.ondata = (err, data, final) => {
      if (failure) return;
      if (err) {
        failure = err;
        return;
      }
      total += data.length;
      if (total > limits.maxTotalBytes) {
        failure = new ZipLimitError(`archive expands past ${limits.maxTotalBytes} bytes`);
        file.terminate();
        return;
      }
      chunks.push(data);
      if (final && !file.name.endsWith('/')) out.set(file.name, _concat(chunks));
    };
    file.start();
  });
  unzipper.register(UnzipInflate);
  // Small pushes let a limit stop the inflation early.
  const step = 64 * 1024;
  for (let at = 0; at < zip.length && !failure; at += step) unzipper.push(zip.subarray(at, Math.min(zip.length, at + step)), at + step >= zip.length);
  if (zip.length === 0) throw new Error('empty archive');
  if (failure) throw failure;
  return out;
}

function _concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
