// The app's image codec: the browser decodes and encodes (createImageBitmap, VideoFrame,
// OffscreenCanvas, all available in workers), with the EXIF orientation applied; cropping and resizing are
// plain pixel work so they give the same pixels everywhere.
import { jpegHead } from './image_header';
import { PixelBuffer, type DecodedPhoto, type ImageCodec, type ImageRect, type RgbaImage, type StoredImage } from './image_codec';
import {
  clampRect,
  compressedImageSize,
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

/**
 * One frame of the JPEG, decoded by the browser (off this thread), at the given size or whole;
 * from a stream, the decoder takes the bytes as they are read.
 */
async function decodeJpegFrame(data: Uint8Array | ReadableStream<Uint8Array>, size?: { width: number; height: number }): Promise<VideoFrame> {
  const decoder = new ImageDecoder({
    data,
    type: 'image/jpeg',
    ...(size ? { desiredWidth: size.width, desiredHeight: size.height } : {}),
  });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

let _jpegDecoder: Promise<boolean> | null = null;

/** Whether this browser has a JPEG `ImageDecoder`; asked once. */
function _jpegDecoderHere(): Promise<boolean> {
  return (_jpegDecoder ??= typeof ImageDecoder === 'undefined' ? Promise.resolve(false) : ImageDecoder.isTypeSupported('image/jpeg').catch(() => false));
}

/** Frame formats of 4 bytes a pixel, and the byte that holds red, green and blue in each. */
const _fourByteFormats: Partial<Record<VideoPixelFormat, readonly [number, number, number]>> = {
  RGBA: [0, 1, 2],
  RGBX: [0, 1, 2],
  BGRA: [2, 1, 0],
  BGRX: [2, 1, 0],
};

/** Whether the frame's colours are sRGB's already, so its bytes are what an sRGB copy would give. */
function _isSrgb(space: VideoColorSpace): boolean {
  return (space.primaries === 'bt709' || space.primaries === null) && (space.transfer === 'iec61966-2-1' || space.transfer === null) && (space.matrix === 'rgb' || space.matrix === null);
}

/**
 * The frame's whole visible picture as it is stored, into (reused) memory. An sRGB frame of
 * 4 bytes a pixel is copied as it lies, with no conversion; any other is converted to sRGB RGBA
 * by the browser.
 */
async function storedPixels(frame: VideoFrame, tagged: number, into?: PixelBuffer): Promise<StoredImage> {
  const orientation = frameOrientation(frame) ?? tagged;
  const { width, height } = frame.visibleRect!;
  const native = frame.format ? _fourByteFormats[frame.format] : undefined;
  const asIs = native && _isSrgb(frame.colorSpace);
  const layout = [{ offset: 0, stride: width * 4 }];
  const options: VideoFrameCopyToOptions = asIs ? { layout } : { format: 'RGBA', colorSpace: 'srgb', layout };
  const size = frame.allocationSize(options);
  if (size !== width * height * 4) throw new Error(`frame copy of ${size} bytes for ${width}x${height}`);
  const data = into ? into.take(size) : new Uint8ClampedArray(size);
  await frame.copyTo(data, options);
  return { ...orientedSize(width, height, orientation), stored: { width, height, data }, channelBytes: asIs ? native : [0, 1, 2], orientation };
}

/** The picture drawn at this size, smoothed as the browser does best when it scales down. */
function _drawn(picture: CanvasImageSource, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas context');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture, 0, 0, width, height);
  return canvas;
}

async function _canvasJpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.max(0, Math.min(1, quality / 100)) });
  return new Uint8Array(await blob.arrayBuffer());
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
   * frame. A decoder's frames hold the stored pixels: the preview is handed on as stored, with
   * its orientation (the frame's own, else the file's EXIF tag), for the detector to read as it
   * lies; each crop is turned upright. Other formats, and browsers without the decoder, are
   * decoded whole once.
   */
  async decodePhoto(source: Uint8Array | Blob, minWidth: number, minHeight: number, into?: PixelBuffer): Promise<DecodedPhoto | null> {
    // A file is read as a stream by the reduced decode, which so decodes while it reads, and
    // whole into memory beside it for the whole decode: a stream is fed from this thread, which
    // the detector's session holds while the whole decode runs.
    const file = source instanceof Blob ? source : null;
    const bytes = file ? file.arrayBuffer().then((b) => new Uint8Array(b)) : Promise.resolve(source as Uint8Array);
    bytes.catch(() => {});
    const data = () => (file ? (file.stream() as ReadableStream<Uint8Array>) : (source as Uint8Array));
    const decodedWhole = async () => {
      const image = await this.decode(await bytes, into);
      return image && photoFromImage(image);
    };
    const head = file ? await jpegHead(file) : (source as Uint8Array);
    const stored = head && jpegSize(head);
    const tagged = head ? jpegOrientation(head) : 1;
    const turned = tagged >= 5;
    const reduced = stored && eighthScaledSize(stored.width, stored.height, turned ? minHeight : minWidth, turned ? minWidth : minHeight);
    if (!stored || !reduced || !(await _jpegDecoderHere())) return decodedWhole();
    let preview: StoredImage;
    try {
      const frame = await decodeJpegFrame(data(), reduced);
      try {
        preview = await storedPixels(frame, tagged, into);
      } finally {
        frame.close();
      }
    } catch {
      return decodedWhole();
    }
    // Started once the preview is there: decoded beside it, the whole frame slows the preview's
    // own decode on a busy device, and the detector has the preview to work on meanwhile. Closed
    // whether or not a crop waited for it.
    const full = bytes.then((b) => decodeJpegFrame(b));
    const release = () => void full.then((f) => f.close(), () => {});
    const size = orientedSize(stored.width, stored.height, tagged);
    return {
      ...size,
      preview,
      crop: async (rect, cropInto) => this.copyOriented(await full, tagged, clampRect(rect, size.width, size.height), cropInto),
      close: release,
    };
  }

  /** The frame's pixels inside `rect` (upright coordinates) as upright RGBA. */
  private async copyOriented(frame: VideoFrame, tagged: number, rect: ImageRect, into: PixelBuffer | undefined): Promise<RgbaImage> {
    const orientation = frameOrientation(frame) ?? tagged;
    const visible = frame.visibleRect!;
    const part = storedRect(rect, orientation, visible.width, visible.height);
    const options: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb', rect: { ...part, x: visible.x + part.x, y: visible.y + part.y } };
    const size = frame.allocationSize(options);
    const data = orientation !== 1 ? this.stored.take(size) : into ? into.take(size) : new Uint8ClampedArray(size);
    const [plane] = await frame.copyTo(data, options);
    if (!plane || plane.offset !== 0 || plane.stride !== part.width * 4) throw new Error(`frame copy has an unexpected layout ${JSON.stringify(plane)}`);
    return orientRgba({ width: part.width, height: part.height, data }, orientation, into);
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
    return _canvasJpeg(canvas, quality);
  }

  /**
   * Decoded, turned, scaled and encoded by the browser, with no pass of script over the pixels:
   * a JPEG reduced by the DCT to the smallest eighth that still covers the size and drawn down to
   * it; any other image (and a JPEG the decoder cannot take) decoded whole and drawn down.
   */
  async scaledJpeg(bytes: Uint8Array, minWidth: number, minHeight: number, quality: number): Promise<Uint8Array | null> {
    const canvas = (await this.scaledByDecoder(bytes, minWidth, minHeight).catch(() => null)) ?? (await this.scaledBitmap(bytes, minWidth, minHeight));
    return canvas && _canvasJpeg(canvas, quality);
  }

  /** Null where the JPEG decoder cannot serve: no decoder, no JPEG, or a frame that does not say how it is turned. */
  private async scaledByDecoder(bytes: Uint8Array, minWidth: number, minHeight: number): Promise<OffscreenCanvas | null> {
    const stored = jpegSize(bytes);
    if (!stored || !(await _jpegDecoderHere())) return null;
    const tagged = jpegOrientation(bytes);
    const upright = orientedSize(stored.width, stored.height, tagged);
    const size = compressedImageSize(upright.width, upright.height, minWidth, minHeight);
    const turned = tagged >= 5;
    const reduced = eighthScaledSize(stored.width, stored.height, turned ? size.height : size.width, turned ? size.width : size.height);
    const frame = await decodeJpegFrame(bytes, reduced ?? undefined);
    try {
      // The frame is drawn as it is shown (turned by its own rotation and flip), which must be the tag's turn.
      const shown = frameOrientation(frame);
      if (shown === null || shown >= 5 !== turned) return null;
      return _drawn(frame, size.width, size.height);
    } finally {
      frame.close();
    }
  }

  private async scaledBitmap(bytes: Uint8Array, minWidth: number, minHeight: number): Promise<OffscreenCanvas | null> {
    const bitmap = await this.bitmap(bytes);
    if (!bitmap) return null;
    try {
      const size = compressedImageSize(bitmap.width, bitmap.height, minWidth, minHeight);
      return _drawn(bitmap, size.width, size.height);
    } finally {
      bitmap.close();
    }
  }

  /** Decoded by the JPEG decoder where there is one: quicker than a bitmap and its frame copy. */
  async jpegRoundTrip(image: RgbaImage, quality: number, into?: PixelBuffer): Promise<RgbaImage> {
    const jpeg = await this.encodeJpeg(image, quality);
    const decoded = (await _jpegDecoderHere()) ? await this.decodeJpeg(jpeg, into).catch(() => null) : null;
    return decoded ?? (await this.decode(jpeg, into)) ?? image;
  }

  private async decodeJpeg(jpeg: Uint8Array, into?: PixelBuffer): Promise<RgbaImage> {
    const frame = await decodeJpegFrame(jpeg);
    try {
      const { width, height } = frame.visibleRect!;
      return await this.copyOriented(frame, jpegOrientation(jpeg), { x: 0, y: 0, width, height }, into);
    } finally {
      frame.close();
    }
  }

  crop(image: RgbaImage, rect: ImageRect, into?: PixelBuffer): RgbaImage {
    return cropRgba(image, rect, into);
  }

  resize(image: RgbaImage, width: number, height: number): RgbaImage {
    return resizeRgba(image, width, height);
  }
}
