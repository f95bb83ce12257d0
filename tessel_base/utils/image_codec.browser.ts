// The app's image codec: the browser decodes and encodes (createImageBitmap, OffscreenCanvas,
// both available in workers), with the EXIF orientation applied; cropping and resizing are
// plain pixel work so they give the same pixels everywhere.
import type { ImageCodec, ImageRect, RgbaImage } from './image_codec';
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

  async decode(bytes: Uint8Array): Promise<RgbaImage | null> {
    const bitmap = await this.bitmap(bytes);
    if (!bitmap) return null;
    try {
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

  crop(image: RgbaImage, rect: ImageRect): RgbaImage {
    return cropRgba(image, rect);
  }

  resize(image: RgbaImage, width: number, height: number): RgbaImage {
    return resizeRgba(image, width, height);
  }
}
