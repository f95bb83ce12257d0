// Pixel operations every image codec shares: cropping and box-average resizing of RGBA images.
import type { DecodedPhoto, ImageCodec, ImageRect, PixelBuffer, RgbaImage } from './image_codec';

/**
 * The largest scale at or below 1 that keeps the image at least `minWidth` wide and
 * `minHeight` high ("scaled down no further than"); an image already smaller stays as it is.
 */
export function compressScale(width: number, height: number, minWidth: number, minHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}

/** The size of the image scaled by `compressScale`, each side rounded, at least one pixel. */
export function compressedImageSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const scale = compressScale(width, height, minWidth, minHeight);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The decoded image scaled down no further than `minWidth` × `minHeight`, as a JPEG. */
export function encodeScaledJpeg(codec: ImageCodec, image: RgbaImage, minWidth: number, minHeight: number, quality: number): Promise<Uint8Array> {
  const size = compressedImageSize(image.width, image.height, minWidth, minHeight);
  const scaled = size.width !== image.width || size.height !== image.height ? codec.resize(image, size.width, size.height) : image;
  return codec.encodeJpeg(scaled, quality);
}

/** `rect` in whole pixels, clamped to an image of this size; at least one pixel. */
export function clampRect(rect: ImageRect, imageWidth: number, imageHeight: number): ImageRect {
  const x = Math.max(0, Math.min(imageWidth - 1, Math.trunc(rect.x)));
  const y = Math.max(0, Math.min(imageHeight - 1, Math.trunc(rect.y)));
  const width = Math.max(1, Math.min(imageWidth - x, Math.trunc(rect.width)));
  const height = Math.max(1, Math.min(imageHeight - y, Math.trunc(rect.height)));
  return { x, y, width, height };
}

/** The part of the image inside `rect`, clamped to the image; at least one pixel; in `into` when given. */
export function cropRgba(image: RgbaImage, rect: ImageRect, into?: PixelBuffer): RgbaImage {
  const { x, y, width, height } = clampRect(rect, image.width, image.height);
  const data = into ? into.take(width * height * 4) : new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * image.width + x) * 4;
    data.set(image.data.subarray(from, from + width * 4), row * width * 4);
  }
  return { width, height, data };
}

/** Resized with box-average interpolation (each target pixel averages the source pixels it covers). */
export function resizeRgba(image: RgbaImage, width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  const span = (source: number, target: number, i: number): [number, number] => {
    const s = Math.min(source - 1, Math.floor((i * source) / target));
    return [s, Math.max(s + 1, Math.min(source, Math.floor(((i + 1) * source) / target)))];
  };
  const xs = Array.from({ length: width }, (_, i) => span(image.width, width, i));
  const src = image.data;
  for (let y = 0; y < height; y++) {
    const [y0, y1] = span(image.height, height, y);
    for (let x = 0; x < width; x++) {
      const [x0, x1] = xs[x];
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let p = (sy * image.width + x0) * 4, end = (sy * image.width + x1) * 4; p < end; p += 4) {
          r += src[p];
          g += src[p + 1];
          b += src[p + 2];
          a += src[p + 3];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      data[o] = r / n;
      data[o + 1] = g / n;
      data[o + 2] = b / n;
      data[o + 3] = a / n;
    }
  }
  return { width, height, data };
}

/** The last of a run of 0xFF bytes at `p`: any marker may follow fill bytes, as some encoders write them. */
function _afterFillBytes(bytes: Uint8Array, p: number): number {
  while (bytes[p + 1] === 0xff && p + 2 < bytes.length) p++;
  return p;
}

/** Width and height from a JPEG's frame header, without decoding; null when not a JPEG. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let p = 2;
  while (p + 9 < bytes.length) {
    if (bytes[p] !== 0xff) return null;
    p = _afterFillBytes(bytes, p);
    const marker = bytes[p + 1];
    const length = (bytes[p + 2] << 8) | bytes[p + 3];
    // Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[p + 5] << 8) | bytes[p + 6], width: (bytes[p + 7] << 8) | bytes[p + 8] };
    }
    p += 2 + length;
  }
  return null;
}

/**
 * The EXIF orientation (1–8) of a JPEG, from the Orientation entry of the first image directory
 * of its APP1 "Exif" block, in either byte order; 1 when the file has none or it cannot be read.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let p = 2;
  while (p + 4 <= bytes.length && bytes[p] === 0xff) {
    p = _afterFillBytes(bytes, p);
    const marker = bytes[p + 1];
    // Start of scan or of a frame: the metadata blocks all come before.
    if (marker === 0xda || (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)) return 1;
    const length = (bytes[p + 2] << 8) | bytes[p + 3];
    if (marker === 0xe1 && length >= 8 && String.fromCharCode(...bytes.subarray(p + 4, p + 10)) === 'Exif\0\0') {
      const found = _tiffOrientation(bytes.subarray(p + 10, Math.min(bytes.length, p + 2 + length)));
      if (found) return found;
    }
    p += 2 + length;
  }
  return 1;
}

function _tiffOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const u16 = (at: number) => (little ? tiff[at] | (tiff[at + 1] << 8) : (tiff[at] << 8) | tiff[at + 1]);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    // Tag 0x0112, type SHORT.
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/**
 * The EXIF orientation a decoded frame's own metadata describes: turned `rotation` degrees
 * clockwise, then mirrored left to right when `flip` is set.
 */
export function orientationOfFrame(rotation: number, flip: boolean): number {
  const quarter = (((Math.round(rotation / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  return (flip ? [2, 5, 4, 7] : [1, 6, 3, 8])[quarter];
}

/** The upright size of an image stored `width` × `height` with the given EXIF orientation. */
export function orientedSize(width: number, height: number, orientation: number): { width: number; height: number } {
  return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
}

/**
 * How the upright picture walks the stored pixels (`width` × `height`, row by row) of a picture
 * with this EXIF orientation: upright pixel (x, y) is stored pixel `base + x * stepX + y * stepY`.
 */
export function orientationWalk(orientation: number, width: number, height: number): [base: number, stepX: number, stepY: number] {
  const w = width;
  const h = height;
  switch (orientation) {
    case 2: return [w - 1, -1, w];
    case 3: return [h * w - 1, -1, -w];
    case 4: return [(h - 1) * w, 1, -w];
    case 5: return [0, w, 1];
    case 6: return [(h - 1) * w, -w, 1];
    case 7: return [h * w - 1, -w, -1];
    case 8: return [w - 1, w, -1];
    default: return [0, 1, w];
  }
}

/**
 * The stored pixels turned upright as their EXIF orientation says (2 mirrored, 3 upside down,
 * 4 mirrored upside down, 5–8 the same four turned a quarter); in `into` when given. The image
 * itself comes back for orientation 1.
 */
export function orientRgba(image: RgbaImage, orientation: number, into?: PixelBuffer): RgbaImage {
  if (orientation < 2 || orientation > 8) return image;
  const { width: w, height: h } = image;
  const size = orientedSize(w, h, orientation);
  const [base, stepX, stepY] = orientationWalk(orientation, w, h);
  const data = into ? into.take(size.width * size.height * 4) : new Uint8ClampedArray(size.width * size.height * 4);
  const aligned = image.data.byteOffset % 4 === 0 && data.byteOffset % 4 === 0;
  if (aligned) {
    const src = new Uint32Array(image.data.buffer, image.data.byteOffset, w * h);
    const dst = new Uint32Array(data.buffer, data.byteOffset, size.width * size.height);
    for (let y = 0, o = 0; y < size.height; y++) {
      for (let x = 0, s = base + y * stepY; x < size.width; x++, s += stepX) dst[o++] = src[s];
    }
  } else {
    const src = image.data;
    for (let y = 0, o = 0; y < size.height; y++) {
      for (let x = 0, s = base + y * stepY; x < size.width; x++, s += stepX, o += 4) {
        const i = s * 4;
        data[o] = src[i];
        data[o + 1] = src[i + 1];
        data[o + 2] = src[i + 2];
        data[o + 3] = src[i + 3];
      }
    }
  }
  return { ...size, data };
}

/**
 * Where a rectangle of the upright picture lies in the stored pixels (`storedWidth` ×
 * `storedHeight`) of a picture with this EXIF orientation.
 */
export function storedRect(rect: ImageRect, orientation: number, storedWidth: number, storedHeight: number): ImageRect {
  const [base, stepX, stepY] = orientationWalk(orientation, storedWidth, storedHeight);
  const at = (x: number, y: number): [number, number] => {
    const i = base + x * stepX + y * stepY;
    return [i % storedWidth, Math.floor(i / storedWidth)];
  };
  const [x0, y0] = at(rect.x, rect.y);
  const [x1, y1] = at(rect.x + rect.width - 1, rect.y + rect.height - 1);
  return { x: Math.min(x0, x1), y: Math.min(y0, y1), width: Math.abs(x1 - x0) + 1, height: Math.abs(y1 - y0) + 1 };
}

/** A photo decoded whole: its preview is the image itself and crops are cut from it. */
export function photoFromImage(image: RgbaImage): DecodedPhoto {
  return {
    width: image.width,
    height: image.height,
    preview: image,
    crop: async (rect, into) => cropRgba(image, rect, into),
    close: () => {},
  };
}

/**
 * The size a JPEG decoder that scales by eighths gives for the smallest scale that keeps both
 * sides at least `minWidth` × `minHeight` (the sides rounded up); null when only the full size does.
 */
export function eighthScaledSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } | null {
  for (let n = 1; n < 8; n++) {
    const size = { width: Math.ceil((width * n) / 8), height: Math.ceil((height * n) / 8) };
    if (size.width >= minWidth && size.height >= minHeight) return size;
  }
  return null;
}
