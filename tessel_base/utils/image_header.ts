// An image's size from its file header (JPEG frame header, PNG IHDR, WebP VP8 / VP8L / VP8X),
// without decoding a pixel. JPEG sizes are upright: an EXIF orientation that turns the photo a
// quarter swaps them, as every decoder of the app does.
import type { FileStore } from './file_store';
import { jpegOrientation, jpegSize, orientedSize } from './image_pixels';

export interface ImageHeaderInfo {
  width: number;
  height: number;
  mimeType: string;
}

const _png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function _ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function _sized(width: number, height: number, mimeType: string): ImageHeaderInfo | null {
  return width > 0 && height > 0 ? { width, height, mimeType } : null;
}

function _pngInfo(b: Uint8Array): ImageHeaderInfo | null {
  if (b.length < 24 || _png.some((v, i) => b[i] !== v) || _ascii(b, 12, 4) !== 'IHDR') return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return _sized(view.getUint32(16), view.getUint32(20), 'image/png');
}

function _webpInfo(b: Uint8Array): ImageHeaderInfo | null {
  if (b.length < 30 || _ascii(b, 0, 4) !== 'RIFF' || _ascii(b, 8, 4) !== 'WEBP') return null;
  const le16 = (at: number) => b[at] | (b[at + 1] << 8);
  const le24 = (at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
  switch (_ascii(b, 12, 4)) {
    case 'VP8 ':
      // A key frame: its start code, then 14-bit width and height.
      if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
      return _sized(le16(26) & 0x3fff, le16(28) & 0x3fff, 'image/webp');
    case 'VP8L':
      if (b[20] !== 0x2f) return null;
      return _sized(1 + (((b[22] & 0x3f) << 8) | b[21]), 1 + (((b[24] & 0x0f) << 10) | (b[23] << 2) | ((b[22] & 0xc0) >> 6)), 'image/webp');
    case 'VP8X':
      return _sized(1 + le24(24), 1 + le24(27), 'image/webp');
    default:
      return null;
  }
}

/** The size and type the header gives, or null when the bytes are no JPEG, PNG or WebP header. */
export function imageHeaderInfo(bytes: Uint8Array): ImageHeaderInfo | null {
  const jpeg = jpegSize(bytes);
  if (jpeg) {
    const upright = orientedSize(jpeg.width, jpeg.height, jpegOrientation(bytes));
    return _sized(upright.width, upright.height, 'image/jpeg');
  }
  return _pngInfo(bytes) ?? _webpInfo(bytes);
}

/**
 * What `parse` reads from the first bytes of a file of `size` bytes: 64 KiB, then 1 MiB, then
 * all of it, while `parse` gives undefined (more bytes may tell); null when it gives null or
 * nothing tells. A JPEG's frame header follows its metadata blocks, which may be long.
 */
export async function fromFileHead<T>(size: number, read: (length: number) => Promise<Uint8Array>, parse: (head: Uint8Array) => T | null | undefined): Promise<T | null> {
  for (const prefix of [64 * 1024, 1024 * 1024, size]) {
    const head = await read(Math.min(prefix, size));
    const found = parse(head);
    if (found !== undefined || head.length >= size) return found ?? null;
  }
  return null;
}

/**
 * The first bytes of a JPEG up to its frame header, enough for its size and its EXIF
 * orientation; null when they are no JPEG's.
 */
export function jpegHead(file: Blob): Promise<Uint8Array | null> {
  return fromFileHead(file.size, async (length) => new Uint8Array(await file.slice(0, length).arrayBuffer()), (head) => {
    if (jpegSize(head)) return head;
    return head[0] === 0xff && head[1] === 0xd8 ? undefined : null;
  });
}

/**
 * The header information of the file at `path`, reading only its first bytes: PNG and WebP
 * name their size at once, a JPEG once its frame header is read. Null when the file is none of
 * the three.
 */
export async function imageHeaderInfoOfFile(store: FileStore, path: string): Promise<ImageHeaderInfo | null> {
  const stat = await store.stat(path);
  if (!stat || stat.kind !== 'file') return null;
  return fromFileHead(stat.size, (length) => store.readRange(path, 0, length), (head) => imageHeaderInfo(head) ?? undefined);
}
