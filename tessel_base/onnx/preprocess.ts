// A decoded photo to a model's input: box-average resampling straight into a CHW float array,
// stretched to the input size (detector) or fitted inside it, centred on the background colour.
import type { RgbaImage } from '@base/utils/image_codec';

export type Rgb = [number, number, number];

const _littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function channelIndex(name: string): number {
  return name === 'R' ? 0 : name === 'G' ? 1 : name === 'B' ? 2 : -1;
}

/** Source ranges [start, end) of each target column (or row) covering `span` target pixels. */
function ranges(source: number, span: number): { start: Int32Array; end: Int32Array } {
  const start = new Int32Array(span);
  const end = new Int32Array(span);
  for (let i = 0; i < span; i++) {
    const s = Math.min(source - 1, Math.floor((i * source) / span));
    start[i] = s;
    end[i] = Math.max(s + 1, Math.min(source, Math.floor(((i + 1) * source) / span)));
  }
  return { start, end };
}

/** `into`, when it has the right length, is filled instead of a new array (the caller reuses it). */
export function imageToChw(
  image: RgbaImage,
  width: number,
  height: number,
  options: { stretch: boolean; colors: string[] | null; background: Rgb },
  into?: Float32Array,
): Float32Array {
  const plane = width * height;
  const out = into?.length === 3 * plane ? into.fill(0) : new Float32Array(3 * plane);
  const channels = (options.colors ?? ['R', 'G', 'B']).slice(0, 3).map(channelIndex);
  while (channels.length < 3) channels.push(-1);
  let nw = width;
  let nh = height;
  let ox = 0;
  let oy = 0;
  if (!options.stretch) {
    const scale = Math.min(width / image.width, height / image.height);
    nw = Math.max(1, Math.min(width, Math.round(image.width * scale)));
    nh = Math.max(1, Math.min(height, Math.round(image.height * scale)));
    ox = Math.floor((width - nw) / 2);
    oy = Math.floor((height - nh) / 2);
    for (let c = 0; c < 3; c++) {
      const ch = channels[c];
      if (ch >= 0 && options.background[ch] !== 0) out.fill(options.background[ch] / 255, c * plane, (c + 1) * plane);
    }
  }
  if (image.width <= 0 || image.height <= 0) return out;
  const xs = ranges(image.width, nw);
  const ys = ranges(image.height, nh);
  // One 32-bit read a pixel (little-endian RGBA), where the pixels are aligned for it.
  const aligned = _littleEndian && image.data.byteOffset % 4 === 0;
  const words = aligned ? new Uint32Array(image.data.buffer, image.data.byteOffset, image.width * image.height) : null;
  const data = image.data;
  const rowStride = image.width * 4;
  // Column sums of the source rows under one target row: each source row is read once, in order.
  const acc = new Float64Array(nw * 3);
  for (let y = 0; y < nh; y++) {
    const y0 = ys.start[y];
    const y1 = ys.end[y];
    acc.fill(0);
    for (let sy = y0; sy < y1; sy++) {
      if (words) {
        const rowStart = sy * image.width;
        for (let x = 0; x < nw; x++) {
          let r = 0;
          let g = 0;
          let b = 0;
          for (let p = rowStart + xs.start[x], end = rowStart + xs.end[x]; p < end; p++) {
            const v = words[p];
            r += v & 0xff;
            g += (v >>> 8) & 0xff;
            b += (v >>> 16) & 0xff;
          }
          acc[3 * x] += r;
          acc[3 * x + 1] += g;
          acc[3 * x + 2] += b;
        }
        continue;
      }
      const rowStart = sy * rowStride;
      for (let x = 0; x < nw; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let p = rowStart + xs.start[x] * 4, end = rowStart + xs.end[x] * 4; p < end; p += 4) {
          r += data[p];
          g += data[p + 1];
          b += data[p + 2];
        }
        acc[3 * x] += r;
        acc[3 * x + 1] += g;
        acc[3 * x + 2] += b;
      }
    }
    const outRow = (y + oy) * width + ox;
    for (let x = 0; x < nw; x++) {
      const norm = 1 / (255 * (y1 - y0) * (xs.end[x] - xs.start[x]));
      const at = outRow + x;
      for (let c = 0; c < 3; c++) {
        const ch = channels[c];
        out[c * plane + at] = ch >= 0 ? acc[3 * x + ch] * norm : 0;
      }
    }
  }
  return out;
}
