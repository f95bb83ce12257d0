import { fileStore } from './file_store';
import { loadBytes } from './files';
import { imageCodec, type PixelBuffer, type RgbaImage } from './image_codec';
import { encodeScaledJpeg } from './image_pixels';

const _compressAttempts = 5;

/** The decoded image scaled down no further than the given size, as a JPEG; metadata blocks are gone with the decode. */
function _encodeScaled(image: RgbaImage, quality: number, minWidth: number, minHeight: number): Promise<Uint8Array> {
  // The codec has applied the orientation tag while decoding.
  return encodeScaledJpeg(imageCodec(), image, minWidth, minHeight, quality);
}

async function _attempts<T>(run: () => Promise<T>): Promise<T> {
  let lastError: unknown = null;
  for (let attempt = 0; attempt < _compressAttempts; attempt++) {
    try {
      return await run();
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError instanceof Error ? lastError : new Error('image compression failed');
}

/** Decoded, turned upright, scaled and encoded by the codec (the browser's own decoder, scaler and encoder in the app). */
function _compress(bytes: Uint8Array, quality: number, minWidth: number, minHeight: number): Promise<Uint8Array | null> {
  return _attempts(() => imageCodec().scaledJpeg(bytes, minWidth, minHeight, quality));
}

/** The decoded image, or null when the format is not recognised; `into` as for `ImageCodec.decode`. */
export async function loadImage(path: string, options?: { enableCompress?: boolean; into?: PixelBuffer }): Promise<RgbaImage | null> {
  if (options?.enableCompress) return compressAndLoadImage(path);
  return imageCodec().decode(await loadBytes(path), options?.into);
}

/** Re-encodes the file as JPEG at quality 98, no smaller than 1024 × 600, and decodes that. */
export async function compressAndLoadImage(path: string): Promise<RgbaImage | null> {
  const jpeg = await _compress(await loadBytes(path), 98, 1024, 600);
  if (!jpeg) throw new Error(`image compressor gave no output for ${path}`);
  return imageCodec().decode(jpeg);
}

/** As `compressImageFile`, for an image already decoded (the caller needed its size first). */
export async function compressDecodedImage(image: RgbaImage, target: string, minWidth: number, minHeight: number): Promise<string> {
  await fileStore().writeAtomic(target, await _attempts(() => _encodeScaled(image, 75, minWidth, minHeight)));
  return target;
}

/** Writes a JPEG at quality 75 no smaller than the given size; the written path, or null. */
export async function compressImageFile(source: string, target: string, minWidth: number, minHeight: number): Promise<string | null> {
  const jpeg = await _compress(await loadBytes(source), 75, minWidth, minHeight);
  if (!jpeg) return null;
  await fileStore().writeAtomic(target, jpeg);
  return target;
}
