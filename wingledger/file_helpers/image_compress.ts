import { stackOf } from '@base/log/log_event';
import { log } from '@base/log/logger';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { runJob } from '@base/isolate/core/jobs';
import { joinPath } from '@base/utils/path';
import { ImageInfoPlugin } from '@app/plugin/image_info_plugin';
import { compressedSize, compressImageJob, decodeAndCompressImageJob, type DecodedCompression, type ImageSize } from './image_compress_jobs';

/** Files up to this size are used as they are. */
export const kCompressSizeThreshold = 800_000;
export { compressedSize, kCompressShortSide, type ImageSize } from './image_compress_jobs';

export interface ImageCompressDeps {
  /** The image information bridge (the file header in a browser); null when it gives nothing. */
  nativeImageSize: (path: string) => Promise<ImageSize | null>;
  /** Without a native size: one decode in a short-lived worker gives the size and the copy. */
  decodeAndCompress: (source: string, target: string) => Promise<DecodedCompression>;
  /** The copy at that size, made in a short-lived worker. */
  compress: (source: string, target: string, width: number, height: number) => Promise<string | null>;
  now: () => number;
}

const _defaultDeps: ImageCompressDeps = {
  nativeImageSize: (path) => ImageInfoPlugin.getImageInfo(path),
  decodeAndCompress: (source, target) => runJob(decodeAndCompressImageJob, { source, target }),
  compress: (source, target, width, height) => runJob(compressImageJob, { source, target, width, height }),
  now: Date.now,
};

function _sizeFailed(path: string): string {
  log.e('decode image width/height failed');
  return path;
}

function _compressFailed(path: string, error: unknown, stackTrace: string | null | undefined = stackOf(error)): string {
  log.e('compress image file failed', { error, stackTrace });
  return path;
}

/** A large photo becomes a smaller JPEG copy in the cache folder; small ones are used as they are. */
export async function compressImageIfNeeded(path: string, deps: ImageCompressDeps = _defaultDeps): Promise<string> {
  const stat = await fileStore().stat(path);
  if (!stat || stat.size <= kCompressSizeThreshold) return path;
  const target = joinPath(await AppFolderManager.cacheDir(), `temp-file${deps.now()}-compressed.jpg`);
  const size = await deps.nativeImageSize(path).catch(() => null);
  if (!size) {
    const done = await deps.decodeAndCompress(path, target).catch((): DecodedCompression => ({ size: { width: 0, height: 0 }, written: null, costMs: 0, error: null }));
    log.d(`decode image size via heavy decodeImageFile: ${done.size.width}x${done.size.height}`);
    if (done.size.width === 0 || done.size.height === 0) return _sizeFailed(path);
    if (done.error !== null) return _compressFailed(path, done.error.message, done.error.stack);
    log.d(`compress image file cost ${done.costMs}ms`);
    return done.written ?? path;
  }
  log.d(`decode image size via native bridge: ${size.width}x${size.height}`);
  if (size.width === 0 || size.height === 0) return _sizeFailed(path);
  const { width, height } = compressedSize(size.width, size.height);
  try {
    const started = Date.now();
    const written = await deps.compress(path, target, width, height);
    log.d(`compress image file cost ${Date.now() - started}ms`);
    return written ?? path;
  } catch (e) {
    return _compressFailed(path, e);
  }
}
