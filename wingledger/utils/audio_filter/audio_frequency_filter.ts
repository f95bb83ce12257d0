// Cuts one rectangle out of a recording: a time range, and a frequency band with everything
// outside it removed (a short-time Fourier mask with weighted overlap-add), then levelled so a
// quiet call can be heard. Samples are mono 32 kHz doubles, 1.0 full scale.
import FFT from 'fft.js';
import { hannWindow, kFrameLength, kFrameStride, kSampleRate } from '@app/utils/spectrogram/spectrogram';

export class FrequencySelection {
  constructor(
    /** Milliseconds from the start of the recording; startMs < endMs. */
    readonly startMs: number,
    readonly endMs: number,
    /** Band edges in hertz; lowHz ≤ highHz. */
    readonly lowHz: number,
    readonly highHz: number,
  ) {}

  toString(): string {
    const t = Math.trunc;
    return `FrequencySelection(time: ${t(this.startMs)}-${t(this.endMs)}ms, freq: ${t(this.lowHz)}-${t(this.highHz)}Hz)`;
  }
}

const kMaskBins = 512;
const kWeightFloor = 1e-10;
const kLongestFade = 512;
const kPeakTarget = 0.99;
const kRmsTarget = 0.3;
const kMaxGain = 5.0;
const kMinRmsForGain = 0.01;

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The sample index of a time in milliseconds. */
export function sampleIndexOfMs(ms: number): number {
  return roundHalfAway((ms / 1000) * kSampleRate);
}

let _fft: FFT | null = null;

/** The samples [start, end) that filtering a range of `count` samples from `start` reads. */
export function filterInputRange(start: number, count: number): [number, number] {
  return [start, start + count + kFrameLength];
}

export class AudioFrequencyFilter {
  private constructor() {}

  /** 512 weights, 1.0 for the bins whose frequency lies in [lowHz, highHz] (both inclusive). */
  static _createFrequencyMask(lowHz: number, highHz: number): Float64Array {
    const mask = new Float64Array(kMaskBins);
    for (let b = 0; b < kMaskBins; b++) {
      const f = (b / kFrameLength) * kSampleRate;
      mask[b] = lowHz <= f && f <= highHz ? 1.0 : 0.0;
    }
    return mask;
  }

  /** The selection's time range of `samples` (the whole recording) with only its band kept. */
  static applyFilter(samples: ArrayLike<number>, selection: FrequencySelection): Float64Array {
    const start = sampleIndexOfMs(selection.startMs);
    const count = Math.max(0, sampleIndexOfMs(selection.endMs) - start);
    return AudioFrequencyFilter._filterRange(samples, start, count, selection.lowHz, selection.highHz);
  }

  /** `applyFilter` over samples [start, start + count) of `samples`. */
  static _filterRange(samples: ArrayLike<number>, start: number, count: number, lowHz: number, highHz: number): Float64Array {
    const out = new Float64Array(count);
    if (count === 0) return out;
    const ws = new Float64Array(count);
    const w = hannWindow;
    const mask = AudioFrequencyFilter._createFrequencyMask(lowHz, highHz);
    const nyquistWeight = lowHz <= kSampleRate / 2 && kSampleRate / 2 <= highHz ? 1 : 0;
    const fft = (_fft ??= new FFT(kFrameLength));
    const frames = Math.trunc((count - kFrameLength) / kFrameStride) + 1;
    const frame = new Float64Array(kFrameLength);
    const spectrum = new Float64Array(2 * kFrameLength);
    const inverse = new Float64Array(2 * kFrameLength);
    const total = samples.length;
    for (let i = 0; i < frames; i++) {
      const offset = start + kFrameStride * i;
      for (let k = 0; k < kFrameLength; k++) {
        const j = offset + k;
        frame[k] = j >= 0 && j < total ? samples[j] * w[k] : 0;
      }
      fft.realTransform(spectrum, frame);
      // Mask bins 0..511 and mirror them, so the inverse is real. The 16 kHz bin has no mirror;
      // it is kept only when the band reaches 16 kHz, else a band far below would still carry it.
      spectrum[kFrameLength] *= nyquistWeight;
      spectrum[kFrameLength + 1] *= nyquistWeight;
      for (let b = 0; b < kMaskBins; b++) {
        const re = spectrum[2 * b] * mask[b];
        const im = spectrum[2 * b + 1] * mask[b];
        spectrum[2 * b] = re;
        spectrum[2 * b + 1] = im;
        if (b >= 1) {
          spectrum[2 * (kFrameLength - b)] = re;
          spectrum[2 * (kFrameLength - b) + 1] = -im;
        }
      }
      // fft.js scales the inverse by 1/1,024 itself.
      fft.inverseTransform(inverse, spectrum);
      const base = kFrameStride * i;
      const end = Math.min(kFrameLength, count - base);
      for (let k = 0; k < end; k++) {
        out[base + k] += inverse[2 * k] * w[k];
        ws[base + k] += w[k] * w[k];
      }
    }
    let sum = 0;
    for (let j = 0; j < count; j++) {
      if (ws[j] > kWeightFloor) out[j] /= ws[j];
      sum += out[j];
    }
    const mean = sum / count;
    for (let j = 0; j < count; j++) out[j] -= mean;
    const n = Math.min(Math.floor(count / 4), kLongestFade);
    for (let j = 0; j < n; j++) {
      out[j] *= j / n;
      out[count - n + j] *= 1 - j / n;
    }
    let peak = 0;
    let squares = 0;
    for (let j = 0; j < count; j++) {
      const a = Math.abs(out[j]);
      if (a > peak) peak = a;
      squares += out[j] * out[j];
    }
    if (peak > 0) {
      const rms = Math.sqrt(squares / count);
      if (rms > kMinRmsForGain) {
        const g = Math.min(kPeakTarget / peak, kRmsTarget / rms, kMaxGain);
        if (g > 1) for (let j = 0; j < count; j++) out[j] *= g;
      }
    }
    return out;
  }

  /** 16-bit signed little-endian PCM, two bytes per sample; +1.0 becomes 32,767. */
  static convertToUint8List(samples: ArrayLike<number>): Uint8Array {
    const out = new Uint8Array(samples.length * 2);
    for (let i = 0; i < samples.length; i++) {
      const x = Math.min(Math.max(samples[i], -1.0), 1.0);
      const v = Math.min(Math.max(roundHalfAway(x * 32768), -32768), 32767);
      out[2 * i] = v & 0xff;
      out[2 * i + 1] = (v >> 8) & 0xff;
    }
    return out;
  }
}
