// Image decoding, cropping, resizing and JPEG encoding behind one interface: the browser
// implementation draws on canvases, the Node one works on raw pixels.

/** Decoded pixels, RGBA, row by row, 4 bytes a pixel. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export interface ImageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ImageCodec {
  /** The decoded image, or null when the bytes are no image format the codec knows. */
  decode(bytes: Uint8Array): Promise<RgbaImage | null>;
  /** Width and height without decoding the pixels where the format allows it; null when unknown. */
  size(bytes: Uint8Array): Promise<{ width: number; height: number } | null>;
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  crop(image: RgbaImage, rect: ImageRect): RgbaImage;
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
