// The app's image codec: the browser decodes and encodes (createImageBitmap, VideoFrame,
// OffscreenCanvas, all available in workers), with the EXIF orientation applied; cropping and resizing are
// plain pixel work so they give the same pixels everywhere.
import { PixelBuffer, type DecodedPhoto, type ImageCodec, type ImageRect, type RgbaImage } from './image_codec';
import {
  clampRect,
  cropRgba,
  eighthScaledSize,
  jpegOrientation,
  jpegSize,
  orientationOfFrame,
  orientedSize,
  orientRgba,
  photoFromImage,
  resizeRgba,
  storedRect,
} from './image_pixels';

/** The EXIF orientation a frame says it is shown with; null where the browser's frames do not say. */
function frameOrientation(frame: VideoFrame): number | null {
  const { rotation, flip } = frame as VideoFrame & { rotation?: unknown; flip?: unknown };
  if (typeof rotation !== 'number' || typeof flip !== 'boolean') return null;
  return orientationOfFrame(rotation, flip);
}

/** One frame of the JPEG, decoded by the browser (off this thread), at the given size or whole. */
async function decodeJpegFrame(bytes: Uint8Array, size?: { width: number; height: number }): Promise<VideoFrame> {
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    ...(size ? { desiredWidth: size.width, desiredHeight: size.height } : {}),
  });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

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
      const orientation = frameOrientation(frame);
      if (orientation === null) return null;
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

  /**
   * A JPEG is decoded twice by the browser's own decoder: first reduced by the DCT to the
   * smallest eighth that still covers the detector's input, which is all the detector waits for,
   * then whole, beside the detector, for the crops, which copy only their rectangle out of the
   * frame. A decoder's frames hold the stored pixels, so the preview and each crop are turned
   * upright here (the frame's own orientation, else the file's EXIF tag). Other formats, and
   * browsers without the decoder, are decoded whole once.
   */
  async decodePhoto(bytes: Uint8Array, minWidth: number, minHeight: number, into?: PixelBuffer): Promise<DecodedPhoto | null> {
    const stored = jpegSize(bytes);
    const tagged = jpegOrientation(bytes);
    const turned = tagged >= 5;
    const reduced = stored && eighthScaledSize(stored.width, stored.height, turned ? minHeight : minWidth, turned ? minWidth : minHeight);
    if (!stored || !reduced || typeof ImageDecoder === 'undefined' || !(await ImageDecoder.isTypeSupported('image/jpeg'))) {
      const image = await this.decode(bytes, into);
      return image && photoFromImage(image);
    }
    let preview: RgbaImage;
    try {
      preview = await this.copyOriented(await decodeJpegFrame(bytes, reduced), tagged, null, into, true);
    } catch {
      const image = await this.decode(bytes, into);
      return image && photoFromImage(image);
    }
    // Started once the preview is there, so it runs beside the detector instead of slowing the
    // preview's own decode; closed whether or not a crop waited for it.
    const full = decodeJpegFrame(bytes);
    const release = () => void full.then((f) => f.close(), () => {});
    const size = orientedSize(stored.width, stored.height, tagged);
    return {
      ...size,
      preview,
      crop: async (rect, cropInto) => this.copyOriented(await full, tagged, clampRect(rect, size.width, size.height), cropInto, false),
      close: release,
    };
  }

  /**
   * The frame's pixels inside `rect` (upright coordinates; the whole frame when null) as upright
   * RGBA; `release` closes the frame afterwards.
   */
  private async copyOriented(frame: VideoFrame, tagged: number, rect: ImageRect | null, into: PixelBuffer | undefined, release: boolean): Promise<RgbaImage> {
    try {
      const orientation = frameOrientation(frame) ?? tagged;
      const { codedWidth, codedHeight } = frame;
      const part = rect ? storedRect(rect, orientation, codedWidth, codedHeight) : { x: 0, y: 0, width: codedWidth, height: codedHeight };
      const options: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb', rect: part };
      const size = frame.allocationSize(options);
      const data = orientation !== 1 ? this.stored.take(size) : into ? into.take(size) : new Uint8ClampedArray(size);
      const [plane] = await frame.copyTo(data, options);
      const image = { width: part.width, height: part.height, data };
      if (!plane || plane.offset !== 0 || plane.stride !== part.width * 4) throw new Error(`frame copy has an unexpected layout ${JSON.stringify(plane)}`);
      return orientRgba(image, orientation, into);
    } finally {
      if (release) frame.close();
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
