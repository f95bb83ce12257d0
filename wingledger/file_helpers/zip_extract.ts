import { inflateSync } from 'fflate';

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

/** An archive refused as damaged, oversized or ambiguous before anything of it is written. */
export class BadZipError extends Error {
  override readonly name = 'BadZipError';
}

/** Limits of one archive: what it may expand to in all, and how many entries it may hold. */
export interface ZipLimits {
  maxTotalBytes: number;
  maxEntries: number;
}

// A bird's pack is a few megabytes; these leave ample room and still keep a small hostile
// archive from expanding into gigabytes of memory.
export const kZipLimits: ZipLimits = { maxTotalBytes: 256 * 1024 * 1024, maxEntries: 10_000 };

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

// Eight tables, so that the checksum takes eight bytes a step ("slicing by eight"): several
// times faster than a byte a step on the megabytes of a pack's pictures and recordings.
const _crcTables = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) for (let k = 1; k < 8; k++) t[k * 256 + n] = t[(k - 1) * 256 + n] >>> 8 ^ t[t[(k - 1) * 256 + n] & 0xff];
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  const t = _crcTables;
  let c = -1;
  let i = 0;
  const end8 = bytes.length - (bytes.length % 8);
  for (; i < end8; i += 8) {
    const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

interface CentralEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const _utf8 = new TextDecoder();
const _strictUtf8 = new TextDecoder('utf-8', { fatal: true });
// The upper half of code page 437, which the zip format names for names without the UTF-8 flag.
const _cp437High =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/**
 * An entry's name. Without the UTF-8 flag, archivers still write UTF-8 (macOS, and Info-ZIP,
 * which adds its Unicode path field): that field when it belongs to these name bytes, else the
 * bytes as UTF-8 when they are that, else code page 437 as the format says.
 */
function _entryName(name: Uint8Array, flags: number, extra: Uint8Array): string {
  if (flags & 0x800) return _utf8.decode(name);
  const view = new DataView(extra.buffer, extra.byteOffset, extra.byteLength);
  for (let at = 0; at + 4 <= extra.length; at += 4 + view.getUint16(at + 2, true)) {
    const size = view.getUint16(at + 2, true);
    if (view.getUint16(at, true) !== 0x7075 || size < 5 || at + 4 + size > extra.length) continue;
    if (extra[at + 4] === 1 && view.getUint32(at + 5, true) === crc32(name)) return _utf8.decode(extra.subarray(at + 9, at + 4 + size));
  }
  try {
    return _strictUtf8.decode(name);
  } catch {
    return Array.from(name, (b) => (b < 0x80 ? String.fromCharCode(b) : _cp437High[b - 0x80])).join('');
  }
}

/** The central directory's entries, in order; every size and offset is checked against the archive. */
function _centralDirectory(zip: Uint8Array): CentralEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const u64 = (at: number) => u32(at) + u32(at + 4) * 2 ** 32;
  const inside = (at: number, length: number) => at >= 0 && length >= 0 && at + length <= zip.length;
  let end = zip.length - 22;
  while (end >= 0 && u32(end) !== 0x06054b50) {
    if (zip.length - end > 65_557) end = -1;
    else end--;
  }
  if (end < 0) throw new BadZipError('not a zip archive: no end of central directory');
  let count = u16(end + 10);
  let offset = u32(end + 16);
  if (end >= 20 && u32(end - 20) === 0x07064b50) {
    const z64 = u64(end - 12);
    if (inside(z64, 56) && u32(z64) === 0x06064b50) {
      count = u64(z64 + 32);
      offset = u64(z64 + 48);
    }
  }
  const entries: CentralEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (!inside(offset, 46) || u32(offset) !== 0x02014b50) throw new BadZipError(`zip central directory damaged at entry ${i}`);
    const flags = u16(offset + 8);
    const nameLength = u16(offset + 28);
    const extraLength = u16(offset + 30);
    const commentLength = u16(offset + 32);
    if (!inside(offset + 46, nameLength + extraLength + commentLength)) throw new BadZipError(`zip central directory damaged at entry ${i}`);
    const nameBytes = zip.subarray(offset + 46, offset + 46 + nameLength);
    const entry: CentralEntry = {
      name: _entryName(nameBytes, flags, zip.subarray(offset + 46 + nameLength, offset + 46 + nameLength + extraLength)),
      flags,
      method: u16(offset + 10),
      crc: u32(offset + 16),
      compressedSize: u32(offset + 20),
      size: u32(offset + 24),
      localOffset: u32(offset + 42),
    };
    // Sizes too large for the classic header sit in the zip64 extra field, in this order.
    const wide = (['size', 'compressedSize', 'localOffset'] as const).filter((k) => entry[k] === 0xffffffff);
    if (wide.length > 0) {
      const extraEnd = offset + 46 + nameLength + extraLength;
      for (let at = offset + 46 + nameLength; at + 4 <= extraEnd; at += 4 + u16(at + 2)) {
        if (u16(at) !== 1) continue;
        if (!inside(at + 4, wide.length * 8)) break;
        wide.forEach((k, j) => (entry[k] = u64(at + 4 + j * 8)));
        break;
      }
    }
    entries.push(entry);
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

interface _CheckedEntry {
  entry: CentralEntry;
  /** Null for a folder entry. */
  segments: string[] | null;
  /** The entry's path as one text, without a trailing "/". */
  key: string;
}

/**
 * Every name stays in its folder and appears once, the entries and their declared sizes stay
 * within the limits: checked for the whole archive before anything of it is decompressed.
 */
function _checkedEntries(zip: Uint8Array, limits: ZipLimits): _CheckedEntry[] {
  const entries = _centralDirectory(zip);
  if (entries.length > limits.maxEntries) throw new BadZipError(`zip holds ${entries.length} entries, more than ${limits.maxEntries}`);
  const seen = new Set<string>();
  const out: _CheckedEntry[] = [];
  let total = 0;
  for (const entry of entries) {
    const segments = safeZipEntrySegments(entry.name);
    const key = segments ? segments.join('/') : entry.name.replace(/\/+$/, '');
    if (seen.has(key)) throw new BadZipError(`zip names ${JSON.stringify(entry.name)} twice`);
    seen.add(key);
    out.push({ entry, segments, key });
    if (!segments) continue;
    if (entry.flags & 1) throw new BadZipError(`zip entry ${JSON.stringify(entry.name)} is encrypted`);
    if (entry.method !== 0 && entry.method !== 8) throw new BadZipError(`zip entry ${JSON.stringify(entry.name)} uses unknown compression ${entry.method}`);
    // Deflate expands at most about 1032 times; a larger declared size is a lie.
    if ((entry.method === 0 && entry.size !== entry.compressedSize) || (entry.method === 8 && entry.size > entry.compressedSize * 1032 + 1032)) {
      throw new BadZipError(`zip entry ${JSON.stringify(entry.name)} declares an impossible size`);
    }
    total += entry.size;
    if (total > limits.maxTotalBytes) throw new BadZipError(`zip expands to more than ${limits.maxTotalBytes} bytes`);
  }
  return out;
}

/** One file entry's bytes, at its declared size and with its declared checksum. */
function _inflateEntry(zip: Uint8Array, view: DataView, entry: CentralEntry): Uint8Array {
  const at = entry.localOffset;
  if (at + 30 > zip.length || view.getUint32(at, true) !== 0x04034b50) throw new BadZipError(`zip entry ${JSON.stringify(entry.name)} has no local header`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > zip.length) throw new BadZipError(`zip entry ${JSON.stringify(entry.name)} runs past the end of the archive`);
  const data = zip.subarray(start, start + entry.compressedSize);
  let bytes: Uint8Array;
  try {
    // Each entry gets a buffer of its own, so the result can be moved to another thread.
    bytes = entry.method === 0 ? data.slice() : inflateSync(data, { out: new Uint8Array(entry.size) });
  } catch (e) {
    throw new BadZipError(`zip entry ${JSON.stringify(entry.name)} is damaged: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (bytes.length !== entry.size) throw new BadZipError(`zip entry ${JSON.stringify(entry.name)} is ${bytes.length} bytes, not the declared ${entry.size}`);
  if (crc32(bytes) !== entry.crc) throw new BadZipError(`zip entry ${JSON.stringify(entry.name)} fails its checksum`);
  return bytes;
}

/**
 * Decompresses the archive and checks it whole before anything is written: every name stays
 * in its folder and appears once, the entries and their declared sizes stay within the limits,
 * and each entry comes out at its declared size with its declared checksum.
 */
export function extractZipEntries(zip: Uint8Array, limits: ZipLimits = kZipLimits): ZipFileEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  return _checkedEntries(zip, limits)
    .filter((c): c is _CheckedEntry & { segments: string[] } => c.segments !== null)
    .map(({ entry, segments }) => ({ segments, bytes: _inflateEntry(zip, view, entry) }));
}

export interface ZipFolderEntries {
  /** Whether the archive holds the folder at all (a file in it, or its folder entry). */
  found: boolean;
  /** The folder's files, their paths inside the folder. */
  entries: ZipFileEntry[];
}

/**
 * The files of one top-level folder of the archive, with paths inside that folder; the names in
 * `skip` directly in the folder are left out. The whole archive's names are checked as
 * `extractZipEntries` checks them (one bad name anywhere refuses it), but only the folder's
 * files are decompressed.
 */
export function extractZipFolder(zip: Uint8Array, folder: string, skip: ReadonlySet<string> = new Set(), limits: ZipLimits = kZipLimits): ZipFolderEntries {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const checked = _checkedEntries(zip, limits);
  const found = checked.some((c) => c.key.startsWith(`${folder}/`) || (c.segments === null && c.key === folder));
  const entries: ZipFileEntry[] = [];
  for (const { entry, segments } of checked) {
    if (!segments || segments.length < 2 || segments[0] !== folder) continue;
    if (segments.length === 2 && skip.has(segments[1])) continue;
    entries.push({ segments: segments.slice(1), bytes: _inflateEntry(zip, view, entry) });
  }
  return { found, entries };
}
