// An independent, deliberately plain filter bank (every step written out, a direct DFT in
// float64, full mel triangles): the reference the golden features were made with, and the
// baseline of the filter-bank benchmark. Not for the app.

const _cos = Array.from({ length: 1024 }, (_, i) => Math.cos((2 * Math.PI * i) / 1024));
const _sin = Array.from({ length: 1024 }, (_, i) => Math.sin((2 * Math.PI * i) / 1024));

/** A repeatable test signal: a chirp, a steady tone and noise, normalised like a sound window. */
export function testSignal(n: number): Float64Array {
  let seed = 12345;
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 2 - 1;
  const s = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / 32000;
    s[i] = Math.sin(2 * Math.PI * (300 + 2000 * t) * t) + 0.5 * Math.sin(2 * Math.PI * 4400 * t) + 0.2 * noise();
  }
  let mean = 0;
  for (const v of s) mean += v;
  mean /= n;
  let sq = 0;
  for (const v of s) sq += (v - mean) ** 2;
  const sd = Math.sqrt(sq / n);
  return s.map((v) => (v - mean) / sd);
}

/** Kaldi's filter bank written out plainly: every step on its own, a direct DFT, full mel triangles. */
export function referenceFrame(samples: ArrayLike<number>, frame: number): number[] {
  const rate = 32000;
  const length = 800;
  const shift = 320;
  const padded = 1024;
  const x: number[] = [];
  for (let i = 0; i < length; i++) x.push(Math.fround(samples[frame * shift + i]));
  const mean = x.reduce((a, b) => a + b, 0) / length;
  const centred = x.map((v) => v - mean);
  const emphasised = centred.map((v, i) => v - 0.97 * (i === 0 ? centred[0] : centred[i - 1]));
  const windowed = emphasised.map((v, i) => v * Math.pow(0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (length - 1)), 0.85));
  const power: number[] = [];
  for (let k = 0; k <= padded / 2; k++) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < length; i++) {
      const phase = (k * i) % padded;
      re += windowed[i] * _cos[phase];
      im -= windowed[i] * _sin[phase];
    }
    power.push(re * re + im * im);
  }
  const mel = (f: number) => 1127 * Math.log(1 + f / 700);
  const lo = mel(20);
  const hi = mel(rate / 2);
  const delta = (hi - lo) / 129;
  const out: number[] = [];
  for (let b = 0; b < 128; b++) {
    const left = lo + b * delta;
    const centre = lo + (b + 1) * delta;
    const right = lo + (b + 2) * delta;
    let e = 0;
    for (let k = 0; k < padded / 2; k++) {
      const m = mel((k * rate) / padded);
      let w = 0;
      if (m > left && m <= centre) w = (m - left) / (centre - left);
      else if (m > centre && m < right) w = (right - m) / (right - centre);
      e += w * power[k];
    }
    out.push(Math.log(Math.max(e, 1.1920928955078125e-7)));
  }
  return out;
}
