// The test photo the fixture detector knows: 1,280 × 960, grey, with a pure red block (a bird)
// and a dark blue block (a person), each exactly one cell of the detector's 20 × 20 grid.
import type { RgbaImage } from '@base/utils/image_codec';
import { orientRgba } from '@base/utils/image_pixels';

export const fixturePhotoSize = { width: 1280, height: 960 };

/** Expected detections in photo pixels: centre x, centre y, width, height. */
export const fixturePhotoBoxes = {
  bird: [352, 168, 192, 144],
  person: [800, 504, 192, 144],
} as const;

export function fixturePhotoPixels(): RgbaImage {
  const { width, height } = fixturePhotoSize;
  const data = new Uint8ClampedArray(width * height * 4);
  const block = (x0: number, y0: number, x1: number, y1: number, rgb: [number, number, number]) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) data.set([...rgb, 255], (y * width + x) * 4);
  };
  block(0, 0, width, height, [128, 128, 128]);
  // Grid cell (5, 3) and (12, 10) of 32 input pixels, scaled by 2 across and 1.5 down.
  block(320, 144, 384, 192, [255, 0, 0]);
  // A darker blue scores lower, so the bird always comes first.
  block(768, 480, 832, 528, [0, 0, 200]);
  return { width, height, data };
}

/** A sound window: a tone inside one song class's mel bins, with a little noise. */
export function fixtureSongWindow(samples = 96_000, frequency = 2000): Float64Array {
  let seed = 7;
  const out = new Float64Array(samples);
  for (let i = 0; i < samples; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    out[i] = 0.6 * Math.sin((2 * Math.PI * frequency * i) / 32000) + 0.01 * ((seed / 2 ** 32) * 2 - 1);
  }
  return out;
}

/** The stored pixels a camera writes for an upright picture it tags with this EXIF orientation. */
export function storedPixelsFor(upright: RgbaImage, orientation: number): RgbaImage {
  // Every orientation undoes itself but the two quarter turns, which undo each other.
  return orientRgba(upright, orientation === 6 ? 8 : orientation === 8 ? 6 : orientation);
}

/**
 * The JPEG with an APP1 Exif block right after its start, as cameras write it (in place of a
 * JFIF block): the first image directory holds the camera make and the orientation tag.
 */
export function withExifOrientation(jpeg: Uint8Array, orientation: number, byteOrder: 'II' | 'MM' = 'II'): Uint8Array {
  const little = byteOrder === 'II';
  const make = new TextEncoder().encode('Fixture Cam\0');
  const tiff = new Uint8Array(8 + 2 + 2 * 12 + 4 + make.length);
  const view = new DataView(tiff.buffer);
  tiff.set([byteOrder.charCodeAt(0), byteOrder.charCodeAt(1)]);
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  view.setUint16(8, 2, little);
  // Make (ASCII, its text after the directory), then Orientation (SHORT, in the entry).
  view.setUint16(10, 0x010f, little);
  view.setUint16(12, 2, little);
  view.setUint32(14, make.length, little);
  view.setUint32(18, 8 + 2 + 2 * 12 + 4, little);
  view.setUint16(22, 0x0112, little);
  view.setUint16(24, 3, little);
  view.setUint32(26, 1, little);
  view.setUint16(30, orientation, little);
  tiff.set(make, 8 + 2 + 2 * 12 + 4);
  const app1 = new Uint8Array(4 + 6 + tiff.length);
  app1.set([0xff, 0xe1, ((app1.length - 2) >> 8) & 0xff, (app1.length - 2) & 0xff]);
  app1.set(new TextEncoder().encode('Exif\0\0'), 4);
  app1.set(tiff, 10);
  // Drop a JFIF block the encoder wrote.
  let rest = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) rest = 4 + ((jpeg[4] << 8) | jpeg[5]);
  const out = new Uint8Array(2 + app1.length + jpeg.length - rest);
  out.set([0xff, 0xd8]);
  out.set(app1, 2);
  out.set(jpeg.subarray(rest), 2 + app1.length);
  return out;
}

/** The JPEG with fill bytes (0xFF) before each marker after the first, as some encoders write them. */
export function withFillBytes(jpeg: Uint8Array): Uint8Array {
  const out: number[] = [0xff, 0xd8];
  for (let p = 2; p < jpeg.length; ) {
    if (jpeg[p + 1] === 0xda) return new Uint8Array([...out, 0xff, ...jpeg.subarray(p)]);
    const length = (jpeg[p + 2] << 8) | jpeg[p + 3];
    out.push(0xff, 0xff, ...jpeg.subarray(p + 1, p + 2 + length));
    p += 2 + length;
  }
  return new Uint8Array(out);
}
