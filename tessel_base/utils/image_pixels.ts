// Pixel operations every image codec shares: cropping and box-average resizing of RGBA images.
import type { ImageRect, PixelBuffer, RgbaImage } from './image_codec';

/** The part of the image inside `rect`, clamped to the image; at least one pixel; in `into` when given. */
export function cropRgba(image: RgbaImage, rect: ImageRect, into?: PixelBuffer): RgbaImage {
  const x = Math.max(0, Math.min(image.width - 1, Math.trunc(rect.x)));
  const y = Math.max(0, Math.min(image.height - 1, Math.trunc(rect.y)));
  const width = Math.max(1, Math.min(image.width - x, Math.trunc(rect.width)));
  const height = Math.max(1, Math.min(image.height - y, Math.trunc(rect.height)));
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

/** Width and height from a JPEG's frame header, without decoding; null when not a JPEG. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let p = 2;
  while (p + 9 < bytes.length) {
    if (bytes[p] !== 0xff) return null;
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
