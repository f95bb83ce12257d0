// Recordings for the stand-ins and the tests: 16-bit mono PCM behind the 44-byte WAV header,
// which every browser plays and the app's converter reads without a codec.

/** `sampleCount` samples at `rate` Hz, sample `i` being `sampleAt(i)` (clamped to 16 bits), as a WAV file. */
export function pcm16Wav(rate: number, sampleCount: number, sampleAt: (i: number) => number = () => 0): Uint8Array<ArrayBuffer> {
  const dataBytes = sampleCount * 2;
  const out = new Uint8Array(44 + dataBytes);
  const v = new DataView(out.buffer);
  const text = (at: number, t: string) => [...t].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true); // the format chunk's size
  v.setUint16(20, 1, true); // integer PCM
  v.setUint16(22, 1, true); // one channel
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true); // bytes a second
  v.setUint16(32, 2, true); // bytes a frame
  v.setUint16(34, 16, true); // bits a sample
  text(36, 'data');
  v.setUint32(40, dataBytes, true);
  for (let i = 0; i < sampleCount; i++) v.setInt16(44 + i * 2, Math.max(-32768, Math.min(32767, Math.round(sampleAt(i)))), true);
  return out;
}

/** A sine tone of `hz` for `seconds`, its peak `peak` of the 16-bit range. */
export function toneWav(seconds: number, hz: number, o: { rate?: number; peak?: number } = {}): Uint8Array<ArrayBuffer> {
  const rate = o.rate ?? 8000;
  const peak = o.peak ?? 0.3 * 32767;
  return pcm16Wav(rate, Math.round(seconds * rate), (i) => peak * Math.sin((2 * Math.PI * hz * i) / rate));
}
