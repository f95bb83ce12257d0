import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { call_kaldi_fbank, init_kaldi_fbank } from './fbank';
import { referenceFrame, testSignal } from './testing/fbank_reference';

// The golden features were computed once by the plain reference of testing/fbank_reference.ts (direct DFT, float64) and
// committed; set UPDATE_FBANK_GOLDEN=1 to write them again. The fast path must agree with them to
// 1e-4 in log energy (its own rounding is float32, about 1e-6 at these magnitudes).
const goldenPath = new URL('./testdata/fbank_golden.json', import.meta.url);
const goldenFrames = [0, 1, 2, 150, 296, 297];
const tolerance = 1e-4;

function maxDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) d = Math.max(d, Math.abs(a[i] - b[i]));
  return d;
}

describe('filter-bank features', () => {
  const signal = testSignal(96_000);
  const features = call_kaldi_fbank(init_kaldi_fbank(), signal);

  it('give 298 frames of 128 values for a window of 96,000 samples', () => {
    expect(features).toHaveLength(298);
    expect(features.every((f) => f.length === 128 && f.every(Number.isFinite))).toBe(true);
  });

  it('match the golden features of the plain reference', () => {
    const reference = goldenFrames.map((f) => referenceFrame(signal, f));
    if (process.env.UPDATE_FBANK_GOLDEN === '1') {
      const rounded = reference.map((r) => r.map((v) => Number(v.toFixed(7))));
      writeFileSync(goldenPath, JSON.stringify({ signal: 'testSignal(96000)', frames: goldenFrames, values: rounded }) + '\n');
    }
    const golden = JSON.parse(readFileSync(goldenPath, 'utf8')) as { frames: number[]; values: number[][] };
    expect(golden.frames).toEqual(goldenFrames);
    golden.frames.forEach((f, i) => {
      // The reference still computes what was committed…
      expect(maxDiff(reference[i], golden.values[i])).toBeLessThan(1e-6);
      // …and the fast path agrees with it.
      expect(maxDiff(features[f], golden.values[i])).toBeLessThan(tolerance);
    });
  });

  it('read only the first 96,000 samples of a longer window', () => {
    const longer = new Float64Array(120_000);
    longer.set(signal);
    longer.fill(3, 96_000);
    const got = call_kaldi_fbank(init_kaldi_fbank(), longer);
    expect(got).toHaveLength(298);
    expect(maxDiff(got[297], features[297])).toBe(0);
  });

  it.each([
    ['silence', new Float64Array(96_000)],
    ['a constant', new Float64Array(96_000).fill(0.25)],
    ['samples that are no number', new Float64Array(96_000).fill(Number.NaN)],
  ])('stay finite for %s: every value is the floor', (_, samples) => {
    const got = call_kaldi_fbank(init_kaldi_fbank(), samples);
    const floor = Math.fround(Math.log(1.1920928955078125e-7));
    expect(got).toHaveLength(298);
    expect(got.every((f) => f.every((v) => v === floor))).toBe(true);
  });
});
