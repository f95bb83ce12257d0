// Node's image codec, for tests, tools and benchmarks: JPEG through jpeg-js, pixel work in
// TypeScript. Other formats are not decoded (decode gives null) and EXIF orientation is not
// applied; the app's codec (image_codec.browser.ts) does both.
import jpeg from 'jpeg-js';
import type { ImageCodec, ImageRect, RgbaImage } from './image_codec';
import { cropRgba, jpegSize, resizeRgba } from './image_pixels';

export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RgbaImage | null> {
    if (!jpegSize(bytes)) return null;
    const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 2048, maxResolutionInMP: 200 });
    return { width: image.width, height: image.height, data: image.data };
  }

  async size(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
    return jpegSize(bytes);
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const out = jpeg.encode({ width: image.width, height: image.height, data: image.data as unknown as Buffer }, quality);
    return new Uint8Array(out.data);
  }

  crop(image: RgbaImage, rect: ImageRect): RgbaImage {
    return cropRgba(image, rect);
  }

  resize(image: RgbaImage, width: number, height: number): RgbaImage {
    return resizeRgba(image, width, height);
  }
}
