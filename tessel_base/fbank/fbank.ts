// Log mel filter-bank features of a sound window, computed the Kaldi way: frames of 25 ms every
// 10 ms kept wholly inside the signal, DC offset removed, pre-emphasis, the Povey window, zero
// padding to a power of two, the power spectrum, triangular mel bins and the log with a floor.
// The app once called a native library for this; `fbank` keeps that library's 24-argument call
// so the call site reads the same, and runs in TypeScript on fft.js.
import FFT from 'fft.js';

/** The options the call's arguments carry. */
export interface FbankOptions {
  /** Multiplies every sample first. */
  sampleScale: number;
  frameLengthMs: number;
  frameShiftMs: number;
  /** Random noise added to each sample; 0 here: the features are deterministic. */
  dither: number;
  removeDcOffset: boolean;
  lowFreq: number;
  /** At or below 0: that far below the Nyquist frequency. */
  highFreq: number;
  numBins: number;
  preemphCoeff: number;
  roundToPowerOfTwo: boolean;
  /** Frames wholly inside the signal only. */
  snipEdges: boolean;
  /** Power (true) or magnitude spectrum. */
  usePower: boolean;
  sampleFreq: number;
  useLogFbank: boolean;
  useEnergy: boolean;
  rawEnergy: boolean;
  /** 1 the Povey window, 0 Hamming, 2 Hann, 3 rectangular. */
  windowType: number;
  vtlnHigh: number;
  vtlnLow: number;
  vtlnWarp: number;
}

/** The signature of the library function "fbank": samples, count, 20 options, two out cells. */
export type KaldiFbankFn = (
  samples: Float32Array,
  numSamples: number,
  sampleScale: number,
  frameLengthMs: number,
  frameShiftMs: number,
  dither: number,
  removeDcOffset: number,
  lowFreq: number,
  highFreq: number,
  numBins: number,
  preemphCoeff: number,
  roundToPowerOfTwo: number,
  snipEdges: number,
  usePower: number,
  sampleFreq: number,
  useLogFbank: number,
  useEnergy: number,
  rawEnergy: number,
  windowType: number,
  vtlnHigh: number,
  vtlnLow: number,
  vtlnWarp: number,
  numFramesOut: Int32Array,
  numBinsOut: Int32Array,
) => Float32Array[];

/** Samples the song classifier's features are always computed over. */
export const fbankWindowSamples = 96_000;

const _floatEpsilon = 1.1920928955078125e-7;

interface Plan {
  frameLength: number;
  frameShift: number;
  paddedLength: number;
  window: Float64Array;
  fft: FFT;
  /** Per mel bin: the first FFT bin it covers and the weights from there on. */
  bins: Array<{ offset: number; weights: Float64Array }>;
}

const _plans = new Map<string, Plan>();

function melScale(freq: number): number {
  return 1127 * Math.log(1 + freq / 700);
}

function windowFunction(type: number, n: number): Float64Array {
  const w = new Float64Array(n);
  const a = (2 * Math.PI) / (n - 1);
  for (let i = 0; i < n; i++) {
    const hann = 0.5 - 0.5 * Math.cos(a * i);
    w[i] = type === 1 ? Math.pow(hann, 0.85) : type === 0 ? 0.54 - 0.46 * Math.cos(a * i) : type === 2 ? hann : 1;
  }
  return w;
}

function planFor(o: FbankOptions): Plan {
  const key = JSON.stringify(o);
  const cached = _plans.get(key);
  if (cached) return cached;
  const frameLength = Math.trunc((o.sampleFreq * o.frameLengthMs) / 1000);
  const frameShift = Math.trunc((o.sampleFreq * o.frameShiftMs) / 1000);
  let paddedLength = frameLength;
  if (o.roundToPowerOfTwo) {
    paddedLength = 1;
    while (paddedLength < frameLength) paddedLength *= 2;
  }
  if (paddedLength < 4 || (paddedLength & (paddedLength - 1)) !== 0) throw new Error(`fbank needs a power-of-two FFT, got ${paddedLength}`);
  const numFftBins = paddedLength / 2;
  const nyquist = o.sampleFreq / 2;
  const highFreq = o.highFreq > 0 ? o.highFreq : nyquist + o.highFreq;
  if (o.lowFreq < 0 || o.lowFreq >= nyquist || highFreq <= 0 || highFreq > nyquist || highFreq <= o.lowFreq) {
    throw new Error(`fbank mel range ${o.lowFreq}..${highFreq} Hz does not fit a ${o.sampleFreq} Hz signal`);
  }
  if (o.vtlnWarp !== 1) throw new Error('fbank: vocal-tract length warping is not supported');
  const binWidth = o.sampleFreq / paddedLength;
  const melLow = melScale(o.lowFreq);
  const melDelta = (melScale(highFreq) - melLow) / (o.numBins + 1);
  const bins: Plan['bins'] = [];
  for (let b = 0; b < o.numBins; b++) {
    const left = melLow + b * melDelta;
    const centre = left + melDelta;
    const right = centre + melDelta;
    let first = -1;
    const weights: number[] = [];
    for (let i = 0; i < numFftBins; i++) {
      const mel = melScale(binWidth * i);
      if (mel > left && mel < right) {
        if (first < 0) first = i;
        weights[i - first] = mel <= centre ? (mel - left) / (centre - left) : (right - mel) / (right - centre);
      } else if (first >= 0) {
        break;
      }
    }
    bins.push({ offset: Math.max(first, 0), weights: Float64Array.from(weights, (w) => w ?? 0) });
  }
  const plan: Plan = { frameLength, frameShift, paddedLength, window: windowFunction(o.windowType, frameLength), fft: new FFT(paddedLength), bins };
  _plans.set(key, plan);
  return plan;
}

function frameCount(n: number, plan: Plan, snipEdges: boolean): number {
  if (snipEdges) return n < plan.frameLength ? 0 : 1 + Math.floor((n - plan.frameLength) / plan.frameShift);
  return Math.floor((n + plan.frameShift / 2) / plan.frameShift);
}

/** The features of the first `numSamples` samples: one array of `numBins` values per frame. */
export function computeFbank(samples: ArrayLike<number>, numSamples: number, o: FbankOptions): Float32Array[] {
  if (!o.snipEdges) throw new Error('fbank: only frames inside the signal are supported');
  if (o.dither !== 0) throw new Error('fbank: dither is not supported; pass 0');
  if (o.useEnergy) throw new Error('fbank: the energy column is not supported');
  const plan = planFor(o);
  const n = Math.min(numSamples, samples.length);
  const frames = frameCount(n, plan, o.snipEdges);
  const { frameLength, frameShift, paddedLength, window, fft, bins } = plan;
  const buffer = new Float64Array(paddedLength);
  const spectrum = new Float64Array(2 * paddedLength);
  const power = new Float64Array(paddedLength / 2 + 1);
  const out: Float32Array[] = [];
  const { sampleScale, preemphCoeff, usePower, useLogFbank, removeDcOffset } = o;
  const half = paddedLength / 2;
  // Scaled once; a sample that is no number counts as silence, so one bad value never poisons the window.
  const signal = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const v = samples[i] * sampleScale;
    signal[i] = Number.isFinite(v) ? v : 0;
  }
  for (let f = 0; f < frames; f++) {
    const start = f * frameShift;
    let mean = 0;
    if (removeDcOffset) {
      for (let i = start, end = start + frameLength; i < end; i++) mean += signal[i];
      mean /= frameLength;
    }
    // DC removal, pre-emphasis and the window in one pass: (x[i] − m) − c·(x[i−1] − m).
    const dc = mean * (1 - preemphCoeff);
    for (let i = frameLength - 1; i > 0; i--) buffer[i] = (signal[start + i] - preemphCoeff * signal[start + i - 1] - dc) * window[i];
    buffer[0] = (signal[start] - mean) * (1 - preemphCoeff) * window[0];
    fft.realTransform(spectrum, buffer);
    for (let k = 0; k <= half; k++) {
      const re = spectrum[2 * k];
      const im = spectrum[2 * k + 1];
      const p = re * re + im * im;
      power[k] = usePower ? p : Math.sqrt(p);
    }
    const row = new Float32Array(bins.length);
    for (let b = 0; b < bins.length; b++) {
      const { offset, weights } = bins[b];
      let e = 0;
      for (let j = 0; j < weights.length; j++) e += weights[j] * power[offset + j];
      row[b] = useLogFbank ? Math.log(Math.max(e, _floatEpsilon)) : e;
    }
    out.push(row);
  }
  return out;
}

/** The library function "fbank": frames of features; the two cells receive their count and width. */
export const fbank: KaldiFbankFn = (
  samples, numSamples, sampleScale, frameLengthMs, frameShiftMs, dither, removeDcOffset, lowFreq, highFreq, numBins,
  preemphCoeff, roundToPowerOfTwo, snipEdges, usePower, sampleFreq, useLogFbank, useEnergy, rawEnergy, windowType,
  vtlnHigh, vtlnLow, vtlnWarp, numFramesOut, numBinsOut,
) => {
  const frames = computeFbank(samples, numSamples, {
    sampleScale, frameLengthMs, frameShiftMs, dither, removeDcOffset: removeDcOffset !== 0, lowFreq, highFreq, numBins,
    preemphCoeff, roundToPowerOfTwo: roundToPowerOfTwo !== 0, snipEdges: snipEdges !== 0, usePower: usePower !== 0,
    sampleFreq, useLogFbank: useLogFbank !== 0, useEnergy: useEnergy !== 0, rawEnergy: rawEnergy !== 0, windowType,
    vtlnHigh, vtlnLow, vtlnWarp,
  });
  numFramesOut[0] = frames.length;
  numBinsOut[0] = numBins;
  return frames;
};

/** Gives the callable bound to "fbank" (the computation ships with the app). */
export function init_kaldi_fbank(): KaldiFbankFn {
  return fbank;
}

/** The samples as 32-bit floats, one per sample. */
export function convertToPointerFloat(samples: ArrayLike<number>): Float32Array {
  return Float32Array.from(samples);
}

/** The features of the first 96,000 samples with the song classifier's settings. */
export function call_kaldi_fbank(fn: KaldiFbankFn, samples: ArrayLike<number>): Float32Array[] {
  const frames = new Int32Array(1);
  const values = new Int32Array(1);
  const buffer = convertToPointerFloat(samples);
  const rows = fn(buffer, fbankWindowSamples, 1.0, 25.0, 10.0, 0.0, 1, 20.0, 0.0, 128, 0.97, 1, 1, 1, 32000.0, 1, 0, 1, 1, -500.0, 100.0, 1.0, frames, values);
  // Copy each frame at the reported width, as the native call's caller did.
  const out: Float32Array[] = [];
  for (let f = 0; f < frames[0]; f++) out.push(Float32Array.from(rows[f].subarray(0, values[0])));
  return out;
}
