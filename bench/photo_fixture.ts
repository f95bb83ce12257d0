// The benchmarks' 12-megapixel photo, as a camera writes it: the colour fixture scaled to
// 4,000 × 3,000 with grain, so the JPEG has the size (3–5 MB) and the decoding cost of a real
// camera photo, stored turned a quarter (3,000 × 4,000) with the EXIF orientation 6 that turns it
// back. Its bird box is 600 × 450 px, larger than the classifier's input, so the crop path runs
// in full. Written once under bench/out/.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fixturePhotoPixels, storedPixelsFor, withExifOrientation } from '@base/isolate/task/testing/fixture_photo';
import { NodeImageCodec } from '@base/utils/image_codec.node.ts';

export const benchPhotoPath = join(import.meta.dirname, 'out', 'photo-12mp-exif6.jpg');

export async function benchPhotoJpeg(): Promise<Uint8Array> {
  if (existsSync(benchPhotoPath)) return new Uint8Array(readFileSync(benchPhotoPath));
  const codec = new NodeImageCodec();
  const base = codec.resize(fixturePhotoPixels(), 4000, 3000);
  let seed = 5;
  for (let i = 0; i < base.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const g = ((seed >>> 16) % 25) - 12;
    for (let c = 0; c < 3; c++) base.data[i + c] = Math.max(0, Math.min(255, base.data[i + c] + g));
  }
  const jpeg = withExifOrientation(await codec.encodeJpeg(storedPixelsFor(base, 6), 92), 6, 'MM');
  mkdirSync(dirname(benchPhotoPath), { recursive: true });
  writeFileSync(benchPhotoPath, jpeg);
  return jpeg;
}
