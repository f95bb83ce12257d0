// The test photo the fixture detector knows: 1,280 × 960, grey, with a pure red block (a bird)
// and a dark blue block (a person), each exactly one cell of the detector's 20 × 20 grid.
import type { RgbaImage } from '../../../utils/image_codec';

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
