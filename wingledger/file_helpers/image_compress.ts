import { stackOf } from '../../tessel_base/log/log_event';
import { log } from '../../tessel_base/log/logger';
import { AppFolderManager } from '../../tessel_base/utils/app_folder_manager';
import { fileStore } from '../../tessel_base/utils/file_store';
import { compressImageFile } from '../../tessel_base/utils/image';
import { imageCodec } from '../../tessel_base/utils/image_codec';
import { joinPath } from '../../tessel_base/utils/path';

/** Files up to this size are used as they are. */
export const kCompressSizeThreshold = 800_000;
/** The shorter side of a compressed copy. */
export const kCompressShortSide = 1_280;

export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageCompressDeps {
  /** The native image information bridge; null when it gives nothing (always on the web). */
  nativeImageSize: (path: string) => Promise<ImageSize | null>;
  /** Decodes the whole image for its size; 0 × 0 when it cannot be decoded. */
  decodedImageSize: (path: string) => Promise<ImageSize>;
  compress: (source: string, target: string, width: number, height: number) => Promise<string | null>;
  now: () => number;
}

async function _decodedSize(path: string): Promise<ImageSize> {
  try {
    const image = await imageCodec().decode(await fileStore().readBytes(path));
    return image ? { width: image.width, height: image.height } : { width: 0, height: 0 };
  } catch {
    return { width: 0, height: 0 };
  }
}

const _defaultDeps: ImageCompressDeps = {
  nativeImageSize: async () => null,
  decodedImageSize: _decodedSize,
  compress: compressImageFile,
  now: Date.now,
};

/** The size of the copy: the shorter side brought down to 1,280 pixels, never up. */
export function compressedSize(width: number, height: number): ImageSize {
  const s = Math.min(width, height);
  const scale = s <= kCompressShortSide ? 1 : kCompressShortSide / s;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** A large photo becomes a smaller JPEG copy in the cache folder; small ones are used as they are. */
export async function compressImageIfNeeded(path: string, deps: ImageCompressDeps = _defaultDeps): Promise<string> {
  const stat = await fileStore().stat(path);
  if (!stat || stat.size <= kCompressSizeThreshold) return path;
  const target = joinPath(await AppFolderManager.cacheDir(), `temp-file${deps.now()}-compressed.jpg`);
  let size = await deps.nativeImageSize(path).catch(() => null);
  if (size) {
    log.d(`decode image size via native bridge: ${size.width}x${size.height}`);
  } else {
    size = await deps.decodedImageSize(path);
    log.d(`decode image size via heavy decodeImageFile: ${size.width}x${size.height}`);
  }
  if (size.width === 0 || size.height === 0) {
    log.e('decode image width/height failed');
    return path;
  }
  const { width, height } = compressedSize(size.width, size.height);
  try {
    const started = Date.now();
    const written = await deps.compress(path, target, width, height);
    log.d(`compress image file cost ${Date.now() - started}ms`);
    return written ?? path;
  } catch (e) {
    log.e('compress image file failed', { error: e, stackTrace: stackOf(e) });
    return path;
  }
}
