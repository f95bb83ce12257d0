// Quarter and half turns of decoded pixels, for pictures taken with the phone held sideways.
import type { RgbaImage } from '../../../../../tessel_base/utils/image_codec';

/** Turns the image clockwise by 90, 180 or -90 (counter-clockwise) degrees; other angles copy it. */
export function rotateImage(image: RgbaImage, angle: number): RgbaImage {
  const { width: w, height: h, data } = image;
  const turn = ((angle % 360) + 360) % 360;
  const swap = turn === 90 || turn === 270;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let nx = x, ny = y;
      if (turn === 90) [nx, ny] = [h - 1 - y, x];
      else if (turn === 180) [nx, ny] = [w - 1 - x, h - 1 - y];
      else if (turn === 270) [nx, ny] = [y, w - 1 - x];
      const from = (y * w + x) * 4;
      out.set(data.subarray(from, from + 4), (ny * ow + nx) * 4);
    }
  }
  return { width: ow, height: oh, data: out };
}

export enum DeviceOrientation {
  portraitUp = 'portraitUp',
  portraitDown = 'portraitDown',
  landscapeLeft = 'landscapeLeft',
  landscapeRight = 'landscapeRight',
}

/** The turn that makes a picture upright for the orientation the phone was held in. */
export function rotationOf(orientation: DeviceOrientation): number {
  switch (orientation) {
    case DeviceOrientation.portraitDown:
      return 180;
    case DeviceOrientation.landscapeLeft:
      return -90;
    case DeviceOrientation.landscapeRight:
      return 90;
    default:
      return 0;
  }
}
