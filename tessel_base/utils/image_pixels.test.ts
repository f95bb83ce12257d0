/*
 * Checks the pixel routines for EXIF orientation and the choice of a reduced decode size. Most
 * orientation tests start from an upright picture, let `storedPixelsFor` lay it out as a camera
 * would, and expect the routines to lead back to it. Sharp serves as an independent judge of the
 * tagged files.
 */
import jpeg from 'jpeg-js';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { storedPixelsFor, withExifOrientation } from '@base/isolate/task/testing/fixture_photo';
import type { RgbaImage } from './image_codec';
import { cropRgba, eighthScaledSize, jpegOrientation, jpegSize, orientRgba, storedRect } from './image_pixels';

/** 6 × 4, every pixel its own colour, so any wrong turn shows. */
function upright(): RgbaImage {
  const width = 6;
  const height = 4;
  const data = new Uint8ClampedArray(width * height * 4);
  // With 24 pixels, red runs from 0 to 230 and green from 255 down to 25, so no value is clamped
  // and no two pixels are equal.
  for (let i = 0; i < width * height; i++) data.set([i * 10, 255 - i * 10, (i * 37) % 256, 255], i * 4);
  return { width, height, data };
}

/** A 48 × 32 picture with a red block in its top-left part, as a JPEG. */
const blockPicture = (): RgbaImage => {
  const width = 48;
  const height = 32;
  const data = new Uint8ClampedArray(width * height * 4).fill(128);
  // The fill above wrote 128 into the alpha bytes too; this makes the picture opaque.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[(y * width + x) * 4 + 3] = 255;
  for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) data.set([255, 0, 0, 255], (y * width + x) * 4);
  return { width, height, data };
};

const orientations = [1, 2, 3, 4, 5, 6, 7, 8];

describe('EXIF orientation', () => {
  it.each(orientations)('orientation %i: the tag reads back and sharp turns the camera file upright as orientRgba does', async (o) => {
    const picture = blockPicture();
    const stored = storedPixelsFor(picture, o);
    expect(orientRgba(stored, o)).toEqual(picture);
    for (const order of ['II', 'MM'] as const) {
      const encoded = jpeg.encode({ width: stored.width, height: stored.height, data: Buffer.from(stored.data) }, 95).data;
      const file = withExifOrientation(new Uint8Array(encoded), o, order);
      expect(jpegOrientation(file)).toBe(o);
      // `jpegSize` gives the stored sides, not the upright ones: 32 × 48 for orientations 5 to 8.
      expect(jpegSize(file)).toEqual({ width: stored.width, height: stored.height });
      expect((await sharp(file).metadata()).orientation).toBe(o);
      const { data, info } = await sharp(file).rotate().raw().toBuffer({ resolveWithObject: true });
      // Size and block together tell all eight orientations apart: a wrong turn or mirroring moves
      // the block to another corner, except a plain swap of x and y, which changes 48 × 32 to 32 ×
      // 48.
      expect([info.width, info.height]).toEqual([48, 32]);
      // The block is in the top-left 16 × 16 of the upright picture and nowhere else.
      const at = (x: number, y: number) => data[(y * info.width + x) * info.channels];
      expect([at(4, 4), at(12, 12), at(40, 4), at(4, 28), at(40, 28)].map((r) => r > 200)).toEqual([true, true, false, false, false]);
    }
  });

  it('turns pixels exactly, through unaligned memory as well', () => {
    const image = upright();
    for (const o of orientations) {
      const stored = storedPixelsFor(image, o);
      // One byte in front puts the pixels at an offset that is no multiple of 4, where a
      // Uint32Array cannot be laid over them.
      const bytes = new Uint8Array(stored.data.length + 1);
      bytes.set(stored.data, 1);
      const unaligned = { ...stored, data: bytes.subarray(1) };
      // `toEqual` tells kinds of typed array apart: orientation 1 is expected to keep the
      // Uint8Array it was given, the others to give a Uint8ClampedArray like the picture's own.
      expect(orientRgba(unaligned, o), `orientation ${o}`).toEqual({ ...image, data: o === 1 ? unaligned.data : image.data });
    }
  });

  it('finds a rectangle of the upright picture in the stored pixels: its crop turned upright is the upright crop', () => {
    const image = upright();
    for (const o of orientations) {
      const stored = storedPixelsFor(image, o);
      for (const rect of [{ x: 1, y: 1, width: 3, height: 2 }, { x: 0, y: 0, width: 6, height: 4 }, { x: 5, y: 3, width: 1, height: 1 }]) {
        // With orientation 6 the stored picture is 4 × 6 and upright (x, y) lies at stored (y, 5 −
        // x), so the first rectangle becomes x 1, y 2, width 2, height 3.
        const part = storedRect(rect, o, stored.width, stored.height);
        expect(orientRgba(cropRgba(stored, part), o), `orientation ${o} ${JSON.stringify(rect)}`).toEqual(cropRgba(image, rect));
      }
    }
  });

  it('reads 1 from files without a usable tag', () => {
    const plain = new Uint8Array(jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(256, 200) }, 90).data);
    expect(jpegOrientation(plain)).toBe(1);
    const tagged = withExifOrientation(plain, 6);
    expect(jpegOrientation(tagged.subarray(0, 30))).toBe(1);
    // EXIF orientations end at 8, so a 9 counts as no tag.
    expect(jpegOrientation(withExifOrientation(plain, 9))).toBe(1);
    expect(jpegOrientation(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(1);
  });
});

// The expected size is the smallest number of eighths that keeps both sides at 640 or more. 1280 ×
// 960 takes six, since five would give 800 × 600; 1000 × 700 gives null because even seven leave a
// height of 613.
describe('reduced decode size', () => {
  it.each([
    // A 12-megapixel photo: a quarter keeps both sides above the detector's 640.
    [4000, 3000, { width: 1000, height: 750 }],
    [3000, 4000, { width: 750, height: 1000 }],
    [4032, 3024, { width: 1008, height: 756 }],
    [1280, 960, { width: 960, height: 720 }],
    // Sides rounded up, as the decoder does.
    [2561, 1281, { width: 1281, height: 641 }],
    // Nothing smaller than the whole keeps 640.
    [1000, 700, null],
    [640, 640, null],
    [320, 240, null],
  ])('%i × %i', (w, h, expected) => expect(eighthScaledSize(w, h, 640, 640)).toEqual(expected));
});
