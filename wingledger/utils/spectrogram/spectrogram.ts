// Band columns of 16-bit mono 32 kHz PCM: one column of 256 linear band levels per 512 samples
// (16 ms), from 0 Hz at band 0 to 16,000 Hz at the top of band 255.
//
// The frame grid runs over the whole recording, not per chunk: frame m always starts at sample
// 512·m, so column n begins exactly n × 16 ms in, however the recording was cut into chunks. The
// last frames of a chunk reach past its end and are computed over zeros until the next chunk
// brings their samples; they are then computed again in place. Columns never disappear.
import FFT from 'fft.js';

export const kSampleRate = 32000;
export const kBytesPerSecond = 64000;
export const kFrameLength = 1024;
export const kFrameStride = 512;
export const kBandCount = 256;
/** The frequency at the strip's top edge (half the sample rate); every scale in the app uses it. */
export const kSpectrogramTopHz = 16000;
/** Milliseconds of sound per column. */
export const kColumnMs = (kFrameStride * 1000) / kSampleRate;

/** The symmetric Hann window of 1,024 points that the spectrogram and the band filter share. */
export const hannWindow: Float64Array = (() => {
  const w = new Float64Array(kFrameLength);
  for (let k = 0; k < kFrameLength; k++) w[k] = 0.5 - 0.5 * Math.cos((2 * Math.PI * k) / (kFrameLength - 1));
  return w;
})();

/** Band i covers the magnitude bins [bandEdges[i], bandEdges[i + 1]). */
const _bandEdges: Int32Array = (() => {
  const bins = kFrameLength / 2 + 1;
  const edges = new Int32Array(kBandCount + 1);
  for (let i = 0; i <= kBandCount; i++) edges[i] = Math.floor((bins * i) / kBandCount);
  return edges;
})();

/** Number of frames over n samples when frames are taken while input remains. */
export function frameCount(n: number): number {
  if (n <= 0) return 0;
  if (n <= kFrameLength) return 1;
  return 1 + Math.ceil((n - kFrameLength) / kFrameStride);
}

export class Spectrogram {
  /** One `Float32Array` of 256 levels per column, band 0 lowest; grows only. */
  readonly columns: Float32Array[] = [];
  /** Milliseconds of all bytes given so far. */
  durationMs = 0;
  /** Columns below this index are final and never recomputed. */
  stableColumns = 0;
  /** Counts every change of `columns`, so a view can tell whether it must redraw. */
  revision = 0;

  /** Samples from the first frame that is not final yet, carried into the next chunk. */
  private _pending = new Float64Array(0);
  /** One transform for every spectrogram: it keeps no state between calls. */
  private static _sharedFft: FFT | null = null;
  private readonly _fft = (Spectrogram._sharedFft ??= new FFT(kFrameLength));
  private readonly _frame = new Float64Array(kFrameLength);
  private readonly _spectrum = new Float64Array(2 * kFrameLength);

  /** ⌊len / 2⌋ samples of signed 16-bit little-endian PCM divided by 32,768; an odd last byte is ignored. */
  static convertUint8ListToDoubleList(bytes: Uint8Array): Float64Array {
    const n = bytes.length >> 1;
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const v = bytes[2 * i] | (bytes[2 * i + 1] << 8);
      out[i] = (v >= 0x8000 ? v - 0x10000 : v) / 32768.0;
    }
    return out;
  }

  /** Appends the columns of one chunk of PCM and adds its length to `durationMs`. */
  generateLinearSpectrogram(bytes: Uint8Array): void {
    this.durationMs += Math.floor((bytes.length * 1000) / kBytesPerSecond);
    const fresh = Spectrogram.convertUint8ListToDoubleList(bytes);
    if (fresh.length === 0) return;
    const samples = new Float64Array(this._pending.length + fresh.length);
    samples.set(this._pending);
    samples.set(fresh, this._pending.length);
    const first = this.stableColumns;
    const frames = frameCount(samples.length);
    for (let m = 0; m < frames; m++) {
      const column = this._column(samples, m * kFrameStride);
      if (first + m < this.columns.length) this.columns[first + m] = column;
      else this.columns.push(column);
    }
    // Frames wholly inside the samples are final; the rest are recomputed with the next chunk.
    const complete = samples.length >= kFrameLength ? Math.floor((samples.length - kFrameLength) / kFrameStride) + 1 : 0;
    this.stableColumns = first + complete;
    this._pending = samples.slice(complete * kFrameStride);
    this.revision++;
  }

  private _column(samples: Float64Array, start: number): Float32Array {
    const frame = this._frame;
    const end = Math.min(kFrameLength, samples.length - start);
    for (let k = 0; k < end; k++) frame[k] = samples[start + k] * hannWindow[k];
    frame.fill(0, Math.max(end, 0));
    const spectrum = this._spectrum;
    this._fft.realTransform(spectrum, frame);
    const column = new Float32Array(kBandCount);
    for (let i = 0; i < kBandCount; i++) {
      const from = _bandEdges[i];
      const to = _bandEdges[i + 1];
      let sum = 0;
      for (let b = from; b < to; b++) {
        const re = spectrum[2 * b];
        const im = spectrum[2 * b + 1];
        sum += re * re + im * im;
      }
      column[i] = Math.sqrt(sum / (to - from));
    }
    return column;
  }
}

/** Which columns a strip of `width` px shows at a scroll between 0 and 1. */
export interface VisibleWindow {
  /** Columns that fit the strip. */
  visible: number;
  maxStart: number;
  /** The column drawn at x = 0. */
  first: number;
}

export const kColumnWidth = 1.5;

export function visibleWindow(width: number, columnCount: number, scroll: number): VisibleWindow {
  const visible = Math.ceil(width / kColumnWidth);
  const maxStart = Math.max(0, Math.min(columnCount - visible, columnCount - 1));
  const first = Math.floor(Math.min(Math.max(scroll, 0), 1) * maxStart);
  return { visible, maxStart, first };
}

/** The column under x in a strip showing `window`. */
export function columnAt(window: VisibleWindow, x: number): number {
  return window.first + Math.floor(x / kColumnWidth);
}

/** The time at which column n begins. */
export function columnStartMs(n: number): number {
  return n * kColumnMs;
}

/** The frequency at height y (0 at the top) of a strip `height` px high. */
export function frequencyAtY(y: number, height: number): number {
  return Math.min(Math.max((1 - y / height) * kSpectrogramTopHz, 0), kSpectrogramTopHz);
}

/** The height (0 at the top) at which a frequency sits in a strip `height` px high. */
export function yOfFrequency(hz: number, height: number): number {
  return height - (hz / kSpectrogramTopHz) * height;
}

/** 2K, 4K … 14K: every 2 kHz below the top edge. */
export const kFrequencyLabels = [2000, 4000, 6000, 8000, 10000, 12000, 14000];

/** The label's height: on the band boundary nearest to it. */
export function frequencyLabelY(hz: number, height: number): number {
  const r = Math.round((hz / kSpectrogramTopHz) * kBandCount);
  return height - (r / kBandCount) * height;
}

/** "500Hz", "2K", "2.5K". */
export function formatFrequency(hertz: number): string {
  if (hertz < 1000) return `${Math.trunc(hertz)}Hz`;
  const k = hertz / 1000;
  return `${Number.isInteger(k) ? k.toFixed(0) : k.toFixed(1)}K`;
}

/** 256 colours from #FFE1F5FE (k = 0) to #FF1565C0 (k = 255), as RGBA bytes. */
export const spectrogramPalette: Uint8ClampedArray = (() => {
  const from = [0xe1, 0xf5, 0xfe];
  const to = [0x15, 0x65, 0xc0];
  const p = new Uint8ClampedArray(256 * 4);
  for (let k = 0; k < 256; k++) {
    const t = k / 255;
    for (let c = 0; c < 3; c++) p[4 * k + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    p[4 * k + 3] = 255;
  }
  return p;
})();

/** The palette index of a band level: 0 at or below 0, 255 at or above 1. */
export function paletteIndex(level: number): number {
  const v = level > 0 ? (level < 1 ? level : 1) : 0;
  return Math.round(255 * v);
}
