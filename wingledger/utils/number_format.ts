// Number formats shared by many pages.

// Lifts products such as 0.29 × 100 = 28.999… over the integer before flooring.
const _epsilon = 0.000000001;

/** `PercentExt.asPercent`: the value × 100, cut (never rounded up) to `fractionDigits`, then "%". */
export function asPercent(x: number, fractionDigits = 0): string {
  if (fractionDigits < 1) return `${Math.floor(x * 100 + _epsilon)}%`;
  const p = 10 ** fractionDigits;
  return `${(Math.floor(x * 100 * p + _epsilon) / p).toFixed(fractionDigits)}%`;
}

function _pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** `AudioDurationExt.asAudioDuration`: "mm:ss.t" within the hour (whole hours dropped); "00:00" below 1 ms. */
export function asAudioDuration(ms: number): string {
  if (!(ms >= 1)) return '00:00';
  const total = Math.floor(ms);
  const minutes = Math.floor(total / 60_000) % 60;
  const seconds = Math.floor(total / 1000) % 60;
  const tenths = Math.floor((total % 1000) / 100);
  return `${_pad2(minutes)}:${_pad2(seconds)}.${tenths}`;
}
