// Image decoding, cropping, resizing and JPEG encoding behind one interface: the browser
// implementation draws on canvases, the Node one works on raw pixels.

/** Decoded pixels, RGBA, row by row, 4 bytes a pixel. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/**
 * Pixels as a decoder stored them, 4 bytes a pixel, with the EXIF orientation that turns them
 * upright: read where they lie, so no upright copy is made first. `width` × `height` is the
 * upright size.
 */
export interface StoredImage {
  readonly width: number;
  readonly height: number;
  /** The stored picture, row by row; its width and height are the stored ones. */
  readonly stored: RgbaImage;
  /** The byte of each pixel that holds red, green and blue: [0, 1, 2] for RGBA, [2, 1, 0] for BGRA. */
  readonly channelBytes: readonly [number, number, number];
  /** 1–8, as the EXIF tag gives it. */
  readonly orientation: number;
}

export function isStoredImage(image: RgbaImage | StoredImage): image is StoredImage {
  return 'stored' in image;
}

export interface ImageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Memory one thread decodes photo after photo into, so a 12-megapixel photo does not leave 48 MB
 * of garbage behind at every task. It only grows; the pixels of one decode are valid until the
 * next decode into the same buffer.
 */
export class PixelBuffer {
  private bytes = new Uint8ClampedArray(0);

  take(length: number): Uint8ClampedArray {
    if (this.bytes.length < length) this.bytes = new Uint8ClampedArray(length);
    return this.bytes.subarray(0, length);
  }
}

/**
 * A photo decoded for identification: a reduced upright picture for the detector, and crops of
 * the full-resolution upright photo, read from a decode that goes on beside the detector.
 */
export interface DecodedPhoto {
  /** The upright photo's full size: the size boxes are given in. */
  readonly width: number;
  readonly height: number;
  /** The whole photo, reduced no further than the size asked for (or not at all). */
  readonly preview: RgbaImage | StoredImage;
  /** The full-resolution pixels inside `rect` (upright photo pixels, clamped to the photo). */
  crop(rect: ImageRect, into?: PixelBuffer): Promise<RgbaImage>;
  /** Lets the decoded frames go; the photo is not used afterwards. */
  close(): void;
}

export interface ImageCodec {
  /**
   * The decoded image, or null when the bytes are no image format the codec knows. With `into`
   * the pixels may be written to that buffer instead of fresh memory.
   */
  decode(bytes: Uint8Array, into?: PixelBuffer): Promise<RgbaImage | null>;
  /**
   * The photo for identification: its preview at least `minWidth` × `minHeight` where the format
   * can be decoded reduced; null when the bytes are no image format the codec knows. With `into`
   * the preview may be written to that buffer. A blob (a file) may be decoded as it is read.
   */
  decodePhoto(source: Uint8Array | Blob, minWidth: number, minHeight: number, into?: PixelBuffer): Promise<DecodedPhoto | null>;
  /** Width and height without decoding the pixels where the format allows it; null when unknown. */
  size(bytes: Uint8Array): Promise<{ width: number; height: number } | null>;
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  /**
   * The image upright (its orientation tag applied), scaled down no further than `minWidth` ×
   * `minHeight` (an image already smaller keeps its size) and encoded as a JPEG at `quality`,
   * without its metadata; null when the bytes are no image format the codec knows.
   */
  scaledJpeg(bytes: Uint8Array, minWidth: number, minHeight: number, quality: number): Promise<Uint8Array | null>;
  /**
   * The image through a JPEG at `quality` (4:2:0 chroma) and back, as the classifier's large
   * crops are made; with `into` its pixels may be written there.
   */
  jpegRoundTrip(image: RgbaImage, quality: number, into?: PixelBuffer): Promise<RgbaImage>;
  /** The part inside `rect`; with `into` its pixels may be written there (valid until its next use). */
  crop(image: RgbaImage, rect: ImageRect, into?: PixelBuffer): RgbaImage;
  resize(image: RgbaImage, width: number, height: number): RgbaImage;
}

let _codec: ImageCodec | null = null;

export function setImageCodec(codec: ImageCodec): void {
  _codec = codec;
}

export function imageCodec(): ImageCodec {
  if (!_codec) throw new Error('image codec not set: call setImageCodec first');
  return _codec;
}
