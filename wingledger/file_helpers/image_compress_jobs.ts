// Image compression's jobs, so the interface thread never decodes a large photo: with its size
// known, the smaller JPEG copy made in a short-lived worker; without it, one decode there gives
// the size and, from the same pixels, the copy.
import { defineJob } from '@base/isolate/core/jobs';
import { fileStore } from '@base/utils/file_store';
import { compressDecodedImage, compressImageFile } from '@base/utils/image';
import { imageCodec } from '@base/utils/image_codec';

/** The shorter side of a compressed copy. */
export const kCompressShortSide = 1_280;

export interface ImageSize {
  width: number;
  height: number;
}

/** The size of the copy: the shorter side brought down to 1,280 pixels, never up. */
export function compressedSize(width: number, height: number): ImageSize {
  const s = Math.min(width, height);
  const scale = s <= kCompressShortSide ? 1 : kCompressShortSide / s;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** What the worker did: the decoded size (0 × 0 when undecodable), then the copy or why there is none. */
export interface DecodedCompression {
  size: ImageSize;
  written: string | null;
  costMs: number;
  error: { message: string; stack: string | null } | null;
}

export async function decodeAndCompressImage(args: { source: string; target: string }): Promise<DecodedCompression> {
  let image = null;
  try {
    image = await imageCodec().decode(await fileStore().readBytes(args.source));
  } catch {
    // Unreadable or undecodable: reported as a size of 0 × 0.
  }
  if (!image) return { size: { width: 0, height: 0 }, written: null, costMs: 0, error: null };
  const size = { width: image.width, height: image.height };
  const { width, height } = compressedSize(size.width, size.height);
  const started = Date.now();
  try {
    const written = await compressDecodedImage(image, args.target, width, height);
    return { size, written, costMs: Date.now() - started, error: null };
  } catch (e) {
    return { size, written: null, costMs: Date.now() - started, error: { message: e instanceof Error ? e.message : String(e), stack: e instanceof Error ? e.stack ?? null : null } };
  }
}

export const decodeAndCompressImageJob = defineJob('decodeAndCompressImage', import.meta.url, decodeAndCompressImage);

export const compressImageJob = defineJob('compressImage', import.meta.url, (args: { source: string; target: string; width: number; height: number }) =>
  compressImageFile(args.source, args.target, args.width, args.height),
);
