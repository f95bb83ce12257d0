// Quarter and half turns of decoded pixels, for pictures taken with the phone held sideways.
import { DeviceOrientation } from '@app/platform/camera/camera';
import type { RgbaImage } from '@base/utils/image_codec';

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

export { DeviceOrientation };

const _turn: Record<DeviceOrientation, number> = {
  [DeviceOrientation.portraitUp]: 0,
  [DeviceOrientation.landscapeRight]: 90,
  [DeviceOrientation.portraitDown]: 180,
  [DeviceOrientation.landscapeLeft]: -90,
};

/**
 * The clockwise turn that makes a picture upright when the device was held in `device` and the
 * camera delivers frames upright for `frames`: 0, 90, 180 or -90.
 */
export function rotationOf(device: DeviceOrientation, frames: DeviceOrientation = DeviceOrientation.portraitUp): number {
  const turn = (((_turn[device] - _turn[frames]) % 360) + 360) % 360;
  return turn === 270 ? -90 : turn;
}
