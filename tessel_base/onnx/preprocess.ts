// A decoded photo to a model's input: box-average resampling straight into a CHW float array,
// stretched to the input size (detector) or fitted inside it, centred on the background colour.
import type { RgbaImage } from '../utils/image_codec';

export type Rgb = [number, number, number];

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

export function imageToChw(
  image: RgbaImage,
  width: number,
  height: number,
  options: { stretch: boolean; colors: string[] | null; background: Rgb },
): Float32Array {
  const plane = width * height;
  const out = new Float32Array(3 * plane);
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
  const data = image.data;
  const rowStride = image.width * 4;
  const acc = new Float64Array(3);
  for (let y = 0; y < nh; y++) {
    const y0 = ys.start[y];
    const y1 = ys.end[y];
    const outRow = (y + oy) * width + ox;
    for (let x = 0; x < nw; x++) {
      const x0 = xs.start[x];
      const x1 = xs.end[x];
      acc[0] = acc[1] = acc[2] = 0;
      for (let sy = y0; sy < y1; sy++) {
        let p = sy * rowStride + x0 * 4;
        for (let sx = x0; sx < x1; sx++, p += 4) {
          acc[0] += data[p];
          acc[1] += data[p + 1];
          acc[2] += data[p + 2];
        }
      }
      const norm = 1 / (255 * (y1 - y0) * (x1 - x0));
      const at = outRow + x;
      for (let c = 0; c < 3; c++) {
        const ch = channels[c];
        out[c * plane + at] = ch >= 0 ? acc[ch] * norm : 0;
      }
    }
  }
  return out;
}
