/*
 * Checks the band filter against a second implementation that shares no filter code with it: both
 * get the same samples and selection, and their outputs must agree to within 1e-9. Helpers build
 * sine mixtures and measure the largest difference. Further cases pin results that agreement alone
 * would not show, such as silence, gain limits and byte encoding, and one requires the background
 * path to equal the in-place one exactly.
 */
import { describe, expect, it } from 'vitest';
import { applyFilterInBackground } from './audio_filter_jobs';
import { AudioFrequencyFilter, FrequencySelection } from './audio_frequency_filter';

/**
 * Must equal the filter's own sample rate; with 1,024-sample frames it puts the bins 31.25 Hz
 * apart.
 */
const sr = 32000;

function tones(count: number, parts: [hz: number, amp: number][]): Float64Array {
  return Float64Array.from({ length: count }, (_, i) => parts.reduce((s, [hz, a]) => s + a * Math.sin((2 * Math.PI * hz * i) / sr), 0));
}

/** The filter written the slow way: a direct DFT per frame, straight from the rules. */
function referenceFilter(samples: Float64Array, sel: FrequencySelection): Float64Array {
  // Math.round takes −2.5 to −2, so the sign is split off to send halves away from zero.
  const round = (x: number) => Math.sign(x) * Math.round(Math.abs(x));
  const start = round((sel.startMs / 1000) * sr);
  const count = round((sel.endMs / 1000) * sr) - start;
  const N = 1024;
  // Dividing by N − 1 makes the window symmetric, with a zero at both ends; dividing by N would
  // shift the weights and break the match.
  const w = Array.from({ length: N }, (_, k) => 0.5 - 0.5 * Math.cos((2 * Math.PI * k) / (N - 1)));
  const mask = Array.from({ length: 513 }, (_, b) => ((b / N) * sr >= sel.lowHz && (b / N) * sr <= sel.highHz ? 1 : 0));
  const cos = Array.from({ length: N }, (_, i) => Math.cos((2 * Math.PI * i) / N));
  const sin = Array.from({ length: N }, (_, i) => Math.sin((2 * Math.PI * i) / N));
  const out = new Float64Array(count);
  const ws = new Float64Array(count);
  // Truncation is towards zero, so 513 to 1,023 samples still get one frame, while 512 give −1 + 1
  // = 0 frames.
  const F = Math.trunc((count - N) / 512) + 1;
  for (let i = 0; i < F; i++) {
    const s = Array.from({ length: N }, (_, k) => (samples[start + 512 * i + k] ?? 0) * w[k]);
    const re = new Float64Array(N);
    const im = new Float64Array(N);
    for (let b = 0; b < N; b++) {
      for (let k = 0; k < N; k++) {
        re[b] += s[k] * cos[(b * k) % N];
        im[b] -= s[k] * sin[(b * k) % N];
      }
    }
    // The inverse is real only if bin N − b is the conjugate of bin b, so the upper half is
    // rebuilt from the masked lower half. Bins 0 and 512 are their own mirrors.
    for (let b = 0; b <= 512; b++) {
      re[b] *= mask[b];
      im[b] *= mask[b];
      if (b >= 1 && b < 512) {
        re[N - b] = re[b];
        im[N - b] = -im[b];
      }
    }
    for (let k = 0; k < N; k++) {
      let y = 0;
      for (let b = 0; b < N; b++) y += re[b] * cos[(b * k) % N] - im[b] * sin[(b * k) % N];
      y /= N;
      const j = 512 * i + k;
      if (j < count) {
        out[j] += y * w[k];
        ws[j] += w[k] * w[k];
      }
    }
  }
  // The window starts at 0, so sample 0 collects no weight and dividing it would give NaN.
  for (let j = 0; j < count; j++) if (ws[j] > 1e-10) out[j] /= ws[j];
  const m = out.reduce((a, b) => a + b, 0) / count;
  for (let j = 0; j < count; j++) out[j] -= m;
  // Each fade takes at most a quarter of the range, so the two cannot overlap. The fade-in starts
  // at 0, the fade-out ends at 1/n.
  const n = Math.min(Math.floor(count / 4), 512);
  for (let j = 0; j < n; j++) {
    out[j] *= j / n;
    out[count - n + j] *= 1 - j / n;
  }
  const peak = Math.max(...out.map(Math.abs));
  if (peak > 0) {
    const rms = Math.sqrt(out.reduce((a, b) => a + b * b, 0) / count);
    if (rms > 0.01) {
      // The smallest limit wins. For a 0.1 sine, 0.3 / 0.0707 is about 4.2, below both 9.9 from
      // the peak and the cap of 5.
      const g = Math.min(0.99 / peak, 0.3 / rms, 5);
      if (g > 1) for (let j = 0; j < count; j++) out[j] *= g;
    }
  }
  return out;
}

/**
 * Walks the indices of a only, so the reference cases compare lengths first. If b is shorter, the
 * difference becomes NaN, which fails the assertions.
 */
function maxDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) d = Math.max(d, Math.abs(a[i] - b[i]));
  return d;
}

describe('AudioFrequencyFilter.applyFilter', () => {
  // 8,000 samples are 250 ms, so the 200–300 ms case below has real sound for its first half only.
  const input = tones(8000, [[440, 0.2], [3000, 0.2], [9000, 0.1]]);

  it.each([
    ['a band around 3 kHz', new FrequencySelection(20, 120, 2500, 3500)],
    ['the whole band', new FrequencySelection(0, 60, 0, 16000)],
    ['a range past the end of the recording', new FrequencySelection(200, 300, 0, 5000)],
    ['a band with no bin in it', new FrequencySelection(0, 100, 100, 120)],
  ])('matches the direct-DFT reference for %s', (_, sel) => {
    const got = AudioFrequencyFilter.applyFilter(input, sel);
    const want = referenceFilter(input, sel);
    expect(got.length).toBe(want.length);
    expect(maxDiff(got, want)).toBeLessThan(1e-9);
  });

  it('keeps the band and removes what lies outside it', () => {
    const got = AudioFrequencyFilter.applyFilter(tones(32000, [[440, 0.3], [3000, 0.3]]), new FrequencySelection(0, 1000, 2500, 3500));
    // Leaves out both 512-sample fades; adding 4,000 to the index below keeps the phase of the
    // original tones.
    const middle = got.subarray(4000, 28000);
    // Correlate with each tone: the 3 kHz one survives, the 440 Hz one is gone.
    const corr = (hz: number) => Math.abs(middle.reduce((s, x, i) => s + x * Math.sin((2 * Math.PI * hz * (i + 4000)) / sr), 0)) / middle.length;
    expect(corr(3000)).toBeGreaterThan(0.1);
    expect(corr(440)).toBeLessThan(0.001);
  });

  it('gives silence, with no gain, for a band that holds no bin', () => {
    // The neighbouring bins lie at 93.75 and 125 Hz, so none falls within 100–120 Hz. The peak
    // stays 0 and the gain step is skipped.
    const got = AudioFrequencyFilter.applyFilter(input, new FrequencySelection(0, 100, 100, 120));
    expect(got.every((x) => x === 0)).toBe(true);
  });

  it('gives count zeros for a range of 512 samples or fewer', () => {
    const got = AudioFrequencyFilter.applyFilter(input, new FrequencySelection(0, 16, 0, 16000));
    expect(got.length).toBe(512);
    expect(got.every((x) => x === 0)).toBe(true);
  });

  it('reads zeros past the end and still gives count samples', () => {
    expect(AudioFrequencyFilter.applyFilter(input, new FrequencySelection(200, 1200, 0, 16000)).length).toBe(32000);
  });

  it.each([
    // amplitude of a 1 kHz tone, expected output RMS in the middle
    ['leaves a quiet range (RMS at most 0.01) as it is', 0.01, 0.01 / Math.SQRT2],
    ['raises a soft range towards 0.3 RMS', 0.1, 0.3],
    ['never lowers a loud range', 0.6, 0.6 / Math.SQRT2],
  ])('%s', (_, amp, rms) => {
    // 125 ms are 4,000 samples, which get six frames ending at sample 3,584; the tail after that
    // holds no signal.
    const sel = new FrequencySelection(0, 125, 0, 16000);
    const got = AudioFrequencyFilter.applyFilter(tones(4000, [[1000, amp]]), sel);
    expect(maxDiff(got, referenceFilter(tones(4000, [[1000, amp]]), sel))).toBeLessThan(1e-9);
    const middle = got.subarray(1000, 3000);
    const gotRms = Math.sqrt(middle.reduce((s, x) => s + x * x, 0) / middle.length);
    // The gain comes from the RMS of the whole range, fades and empty tail included, so the middle
    // of the soft case lands somewhat above 0.3. The 15 % margin below allows for that.
    expect(gotRms).toBeGreaterThan(rms * 0.9);
    expect(gotRms).toBeLessThan(rms * 1.15);
    expect(Math.max(...got.map(Math.abs))).toBeLessThanOrEqual(0.99 + 1e-12);
  });
});

// Full scale is 32,768, so +1.0 has to be clamped to 32,767 (ff 7f) while −1.0 fits as −32,768 (00
// 80). The low byte comes first.
describe('AudioFrequencyFilter.convertToUint8List', () => {
  it.each([
    [1.0, [0xff, 0x7f]],
    [-1.0, [0x00, 0x80]],
    [0.5, [0x00, 0x40]],
    [1.7, [0xff, 0x7f]],
    [-3, [0x00, 0x80]],
    [0, [0x00, 0x00]],
  ])('%f → %j', (x, bytes) => expect(Array.from(AudioFrequencyFilter.convertToUint8List([x]))).toEqual(bytes));
});

describe('frequency mask', () => {
  it('includes both band edges', () => {
    // These edges are exactly bins 1 and 2, so a strict comparison on either side would drop one.
    const m = AudioFrequencyFilter._createFrequencyMask(31.25, 62.5);
    expect(Array.from(m.subarray(0, 4))).toEqual([0, 1, 1, 0]);
    expect(AudioFrequencyFilter._createFrequencyMask(0, 16000).every((x) => x === 1)).toBe(true);
  });
});

describe('applyFilterInBackground', () => {
  it('gives what the filter gives in place, for a long selection from the middle', async () => {
    const samples = tones(5 * 32000, [[2000, 0.2], [6000, 0.2]]);
    // Gives 112,000 − 39,504 = 72,496 samples, above the 32,000 threshold, so the worker path is
    // taken. The non-zero start also tests that the slice is re-based to index 0.
    const sel = new FrequencySelection(1234.5, 3500, 1500, 2500);
    expect(maxDiff(await applyFilterInBackground(samples, sel), AudioFrequencyFilter.applyFilter(samples, sel))).toBe(0);
  });
});

// Fractions are cut, not rounded: 10.9 ms is written as 10.
it('writes its selection for the log', () => {
  expect(String(new FrequencySelection(10.9, 300.2, 500.5, 8000))).toBe('FrequencySelection(time: 10-300ms, freq: 500-8000Hz)');
});
