/*
 * Checks imageToChw in three ways. A generated picture is resized and held against resizeRgba; the
 * same picture, laid out as a decoder stores it, must give the same floats as its upright copy;
 * and a tiny picture fitted into a square has its planes worked out by hand. The second check uses
 * the upright result as its reference, so it leans on the first.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage, StoredImage } from '@base/utils/image_codec';
import { orientedSize, resizeRgba } from '@base/utils/image_pixels';
import { storedPixelsFor } from '@base/isolate/task/testing/fixture_photo';
import { imageToChw } from './preprocess';

/** An upright picture whose every pixel has its own colour. */
function upright(width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  // 37 is odd, so red repeats only after 256 pixels; the largest picture here has 13 × 9 = 117.
  for (let i = 0; i < width * height; i++) data.set([(i * 37) & 255, (i * 91 + 40) & 255, (i * 13 + 200) & 255, 255], i * 4);
  return { width, height, data };
}

/** The upright picture as a decoder stores it with this orientation, bytes in this order. */
function stored(picture: RgbaImage, orientation: number, order: 'RGBA' | 'BGRA', byteOffset = 0): StoredImage {
  const s = storedPixelsFor(picture, orientation);
  // An offset of 1 gives a view that starts off a 4-byte boundary, the case in which pixelWords
  // has to copy before it can read words.
  const data = new Uint8ClampedArray(s.data.length + byteOffset).subarray(byteOffset);
  for (let p = 0; p < s.data.length; p += 4) {
    const [r, g, b, a] = s.data.subarray(p, p + 4);
    data.set(order === 'RGBA' ? [r, g, b, a] : [b, g, r, a], p);
  }
  const size = orientedSize(s.width, s.height, orientation);
  expect(size).toEqual({ width: picture.width, height: picture.height });
  return { ...size, stored: { width: s.width, height: s.height, data }, channelBytes: order === 'RGBA' ? [0, 1, 2] : [2, 1, 0], orientation };
}

const detector = { stretch: true, colors: null, background: [0, 0, 0] as [number, number, number] };

describe('imageToChw', () => {
  // Shrunk, grown, and shrunk one way while grown the other.
  const sizes: Array<[number, number, number, number]> = [[13, 9, 5, 4], [3, 2, 7, 5], [11, 3, 4, 6]];

  it.each(sizes)('box-averages a %i × %i picture to %i × %i, channel by channel', (w, h, tw, th) => {
    const picture = upright(w, h);
    const input = imageToChw(picture, tw, th, detector);
    const reference = resizeRgba(picture, tw, th);
    for (let c = 0; c < 3; c++) {
      // The result is planar and the reference interleaved, hence the two indexes. Reference bytes
      // are whole numbers, so rounding may put them 0.5 away; 1e-4 leaves room for float error.
      for (let i = 0; i < tw * th; i++) expect(Math.abs(input[c * tw * th + i] * 255 - reference.data[i * 4 + c])).toBeLessThanOrEqual(0.5 + 1e-4);
    }
  });

  it.each(
    [1, 2, 3, 4, 5, 6, 7, 8].flatMap((o) => (['RGBA', 'BGRA'] as const).flatMap((order) => sizes.map((s) => [o, order, ...s] as const))),
  )('reads stored pixels (orientation %i, %s) as their upright copy: %i × %i to %i × %i', (orientation, order, w, h, tw, th) => {
    const picture = upright(w, h);
    const expected = imageToChw(picture, tw, th, detector);
    expect(imageToChw(stored(picture, orientation, order), tw, th, detector)).toEqual(expected);
    // Fitted inside, on a background, with the colours in another order.
    const fit = { stretch: false, colors: ['B', 'R', 'X'], background: [10, 20, 30] as [number, number, number] };
    expect(imageToChw(stored(picture, orientation, order, 1), tw, th, fit)).toEqual(imageToChw(picture, tw, th, fit));
  });

  it('fills the border of a fitted picture with the background and a colour no metadata names with 0', () => {
    const picture = { width: 2, height: 1, data: new Uint8ClampedArray([255, 0, 51, 255, 255, 0, 51, 255]) };
    // Prefilled with 7 so that a cell left unwritten would show; the length 48 fits, so the array
    // is reused.
    const into = new Float32Array(3 * 4 * 4).fill(7);
    // The scale is min(4 / 2, 4 / 1) = 2: the picture becomes 4 × 2 and starts at row floor((4 -
    // 2) / 2) = 1.
    const got = imageToChw(picture, 4, 4, { stretch: false, colors: ['R', 'B', 'X'], background: [51, 0, 255] }, into);
    expect(got).toBe(into);
    const plane = (c: number) => Array.from(got.subarray(c * 16, (c + 1) * 16), (v) => +v.toFixed(3));
    // Rows 1 and 2 hold the picture, rows 0 and 3 the background.
    expect(plane(0)).toEqual([...Array(4).fill(0.2), ...Array(8).fill(1), ...Array(4).fill(0.2)]);
    // Plane 1 is blue: 255 / 255 = 1 in the border, 51 / 255 = 0.2 in the picture.
    expect(plane(1)).toEqual([...Array(4).fill(1), ...Array(8).fill(0.2), ...Array(4).fill(1)]);
    expect(plane(2)).toEqual(Array(16).fill(0));
  });
});
