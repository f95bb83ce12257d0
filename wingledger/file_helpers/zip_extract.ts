import { unzipSync } from 'fflate';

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
