// A decoded photo to a model's input: box-average resampling straight into a CHW float array,
// stretched to the input size (detector) or fitted inside it, centred on the background colour.
import { isStoredImage, type RgbaImage, type StoredImage } from '@base/utils/image_codec';
import { orientationWalk } from '@base/utils/image_pixels';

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

/** The image's pixels as 32-bit words, with how to walk them upright and where each colour lies. */
function pixelWords(image: RgbaImage | StoredImage) {
  const stored = isStoredImage(image) ? image.stored : image;
  const orientation = isStoredImage(image) ? image.orientation : 1;
  const bytes = isStoredImage(image) ? image.channelBytes : ([0, 1, 2] as const);
  // A word holds a pixel's four bytes in memory order: byte k at bit 8k on a little-endian machine.
  const shifts = bytes.map((b) => (_littleEndian ? 8 * b : 24 - 8 * b));
  let data = stored.data;
  // Words need 4-byte alignment: pixels that lie elsewhere are copied once.
  if (data.byteOffset % 4 !== 0) data = data.slice();
  const words = new Int32Array(data.buffer, data.byteOffset, stored.width * stored.height);
  return { words, shifts, walk: orientationWalk(orientation, stored.width, stored.height) };
}

/**
 * `into`, when it has the right length, is filled instead of a new array (the caller reuses it).
 * A stored image is read as it lies, turned upright on the way.
 */
export function imageToChw(
  image: RgbaImage | StoredImage,
  width: number,
  height: number,
  options: { stretch: boolean; colors: string[] | null; background: Rgb },
  into?: Float32Array,
): Float32Array {
  const plane = width * height;
  const out = into?.length === 3 * plane ? into : new Float32Array(3 * plane);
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
  }
  // A picture fitted inside leaves a border of background (0 in a colour no metadata names).
  if (nw !== width || nh !== height) {
    for (let c = 0; c < 3; c++) out.fill(channels[c] >= 0 ? options.background[channels[c]] / 255 : 0, c * plane, (c + 1) * plane);
  }
  if (image.width <= 0 || image.height <= 0) return out;
  const xs = ranges(image.width, nw);
  const ys = ranges(image.height, nh);
  const { words, shifts, walk } = pixelWords(image);
  const [base, stepX, stepY] = walk;
  const [rs, gs, bs] = shifts;
  // Each source pixel of a row with the target column it adds to: every source column once when
  // the picture shrinks, each target column's one source column when it grows.
  let pairs = 0;
  for (let x = 0; x < nw; x++) pairs += xs.end[x] - xs.start[x];
  const offsets = new Int32Array(pairs);
  const targets = new Int32Array(pairs);
  for (let x = 0, k = 0; x < nw; x++) {
    for (let sx = xs.start[x]; sx < xs.end[x]; sx++, k++) {
      offsets[k] = sx * stepX;
      targets[k] = 4 * x;
    }
  }
  // Red, green and blue sums of the source pixels under each target pixel of one target row, and
  // a 0 that a colour no metadata names reads.
  const acc = new Float64Array(nw * 4);
  const [c0, c1, c2] = channels.map((ch) => (ch >= 0 ? ch : 3));
  const norms = new Map<number, Float64Array>();
  for (let y = 0; y < nh; y++) {
    const y0 = ys.start[y];
    const y1 = ys.end[y];
    acc.fill(0);
    for (let sy = y0; sy < y1; sy++) {
      const row = base + sy * stepY;
      for (let k = 0; k < pairs; k++) {
        const v = words[row + offsets[k]];
        const a = targets[k];
        acc[a] += (v >>> rs) & 0xff;
        acc[a + 1] += (v >>> gs) & 0xff;
        acc[a + 2] += (v >>> bs) & 0xff;
      }
    }
    const rows = y1 - y0;
    let norm = norms.get(rows);
    if (!norm) {
      norm = new Float64Array(nw);
      for (let x = 0; x < nw; x++) norm[x] = 1 / (255 * rows * (xs.end[x] - xs.start[x]));
      norms.set(rows, norm);
    }
    const outRow = (y + oy) * width + ox;
    for (let x = 0, a = 0, o = outRow; x < nw; x++, a += 4, o++) {
      const n = norm[x];
      out[o] = acc[a + c0] * n;
      out[plane + o] = acc[a + c1] * n;
      out[2 * plane + o] = acc[a + c2] * n;
    }
  }
  return out;
}
