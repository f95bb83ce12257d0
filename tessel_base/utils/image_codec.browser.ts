// The app's image codec: the browser decodes and encodes (createImageBitmap, VideoFrame,
// OffscreenCanvas, all available in workers), with the EXIF orientation applied; cropping and resizing are
// plain pixel work so they give the same pixels everywhere.
import type { ImageCodec, ImageRect, PixelBuffer, RgbaImage } from './image_codec';
import { cropRgba, jpegSize, resizeRgba } from './image_pixels';

export class BrowserImageCodec implements ImageCodec {
  private async bitmap(bytes: Uint8Array): Promise<ImageBitmap | null> {
    try {
      return await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
    } catch {
      // Not an image format the browser reads.
      return null;
    }
  }

  async decode(bytes: Uint8Array, into?: PixelBuffer): Promise<RgbaImage | null> {
    const bitmap = await this.bitmap(bytes);
    if (!bitmap) return null;
    try {
      if (typeof VideoFrame !== 'undefined') {
        const copied = await this.copyPixels(bitmap, into).catch(() => null);
        if (copied) return copied;
      }
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('no 2d canvas context');
      ctx.drawImage(bitmap, 0, 0);
      const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: pixels.width, height: pixels.height, data: pixels.data };
    } finally {
      bitmap.close();
    }
  }

  /**
   * The bitmap's pixels copied straight into (reused) memory, without drawing it on a canvas and
   * reading a fresh copy back; null where the browser cannot convert the frame to RGBA.
   */
  private async copyPixels(bitmap: ImageBitmap, into?: PixelBuffer): Promise<RgbaImage | null> {
    const frame = new VideoFrame(bitmap, { timestamp: 0 });
    try {
      const { displayWidth: width, displayHeight: height } = frame;
      const options: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb' };
      const size = frame.allocationSize(options);
      if (size !== width * height * 4) return null;
      const data = into ? into.take(size) : new Uint8ClampedArray(size);
      const [plane] = await frame.copyTo(data, options);
      if (!plane || plane.offset !== 0 || plane.stride !== width * 4) return null;
      return { width, height, data };
    } finally {
      frame.close();
    }
  }

  async size(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
    const fromHeader = jpegSize(bytes);
    if (fromHeader) return fromHeader;
    const bitmap = await this.bitmap(bytes);
    if (!bitmap) return null;
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas context');
    const data = image.data instanceof Uint8ClampedArray ? image.data : new Uint8ClampedArray(image.data);
    ctx.putImageData(new ImageData(data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.max(0, Math.min(1, quality / 100)) });
    return new Uint8Array(await blob.arrayBuffer());
  }

  crop(image: RgbaImage, rect: ImageRect, into?: PixelBuffer): RgbaImage {
    return cropRgba(image, rect, into);
  }

  resize(image: RgbaImage, width: number, height: number): RgbaImage {
    return resizeRgba(image, width, height);
  }
}
