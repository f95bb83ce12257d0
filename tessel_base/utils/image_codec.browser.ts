// The app's image codec: the browser decodes and encodes (createImageBitmap, VideoFrame,
// OffscreenCanvas, all available in workers), with the EXIF orientation applied; cropping and resizing are
// plain pixel work so they give the same pixels everywhere.
import { PixelBuffer, type ImageCodec, type ImageRect, type RgbaImage } from './image_codec';
import { cropRgba, jpegOrientation, jpegSize, orientationOfFrame, orientedSize, orientRgba, resizeRgba } from './image_pixels';

export class BrowserImageCodec implements ImageCodec {
  /** The stored pixels of an oriented photo, before they are turned upright into the caller's memory. */
  private readonly stored = new PixelBuffer();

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
   * reading a fresh copy back; null where the browser cannot convert the frame to RGBA. A frame
   * holds the stored pixels with the orientation beside them (its rotation and flip), whatever
   * the bitmap was made with, so they are turned upright here.
   */
  private async copyPixels(bitmap: ImageBitmap, into?: PixelBuffer): Promise<RgbaImage | null> {
    const frame = new VideoFrame(bitmap, { timestamp: 0 });
    try {
      // A browser whose frames do not say how they are turned: the canvas path orients.
      const { rotation, flip } = frame as VideoFrame & { rotation?: unknown; flip?: unknown };
      if (typeof rotation !== 'number' || typeof flip !== 'boolean') return null;
      const orientation = orientationOfFrame(rotation, flip);
      const { codedWidth: width, codedHeight: height } = frame;
      const upright = orientedSize(width, height, orientation);
      if (upright.width !== frame.displayWidth || upright.height !== frame.displayHeight) return null;
      const options: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb' };
      const size = frame.allocationSize(options);
      if (size !== width * height * 4) return null;
      const data = orientation !== 1 ? this.stored.take(size) : into ? into.take(size) : new Uint8ClampedArray(size);
      const [plane] = await frame.copyTo(data, options);
      if (!plane || plane.offset !== 0 || plane.stride !== width * 4) return null;
      return orientRgba({ width, height, data }, orientation, into);
    } finally {
      frame.close();
    }
  }

  async size(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
    const fromHeader = jpegSize(bytes);
    if (fromHeader) return orientedSize(fromHeader.width, fromHeader.height, jpegOrientation(bytes));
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
