// Node's image codec, for tests, tools and benchmarks: sharp (libvips) decodes every common format
// with its EXIF orientation applied and encodes JPEG; cropping and resizing are the shared pixel
// routines, so they give the same pixels as the app's codec.
import sharp from 'sharp';
import type { DecodedPhoto, ImageCodec, ImageRect, PixelBuffer, RgbaImage } from './image_codec';
import { cropRgba, encodeScaledJpeg, jpegOrientation, jpegSize, orientedSize, photoFromImage, resizeRgba } from './image_pixels';

export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RgbaImage | null> {
    try {
      const { data, info } = await sharp(bytes, { limitInputPixels: 200_000_000 }).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
    } catch {
      // Not an image format the decoder reads.
      return null;
    }
  }

  /** Decoded whole: the preview is the photo itself. */
  async decodePhoto(source: Uint8Array | Blob): Promise<DecodedPhoto | null> {
    const image = await this.decode(source instanceof Blob ? new Uint8Array(await source.arrayBuffer()) : source);
    return image && photoFromImage(image);
  }

  async size(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
    const fromHeader = jpegSize(bytes);
    if (fromHeader) return orientedSize(fromHeader.width, fromHeader.height, jpegOrientation(bytes));
    try {
      const meta = await sharp(bytes).metadata();
      return meta.width && meta.height ? { width: meta.width, height: meta.height } : null;
    } catch {
      return null;
    }
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const raw = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
    const out = await sharp(raw, { raw: { width: image.width, height: image.height, channels: 4 } })
      .jpeg({ quality: Math.round(quality), chromaSubsampling: '4:2:0' })
      .toBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  }

  async scaledJpeg(bytes: Uint8Array, minWidth: number, minHeight: number, quality: number): Promise<Uint8Array | null> {
    const image = await this.decode(bytes);
    return image && encodeScaledJpeg(this, image, minWidth, minHeight, quality);
  }

  async jpegRoundTrip(image: RgbaImage, quality: number): Promise<RgbaImage> {
    return (await this.decode(await this.encodeJpeg(image, quality))) ?? image;
  }

  crop(image: RgbaImage, rect: ImageRect, into?: PixelBuffer): RgbaImage {
    return cropRgba(image, rect, into);
  }

  resize(image: RgbaImage, width: number, height: number): RgbaImage {
    return resizeRgba(image, width, height);
  }
}
