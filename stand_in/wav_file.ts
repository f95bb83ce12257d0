// Recordings for the stand-ins and the tests, written byte by byte. The common one is 16-bit mono
// PCM behind the 44-byte WAV header, which every browser plays and the app's converter reads
// without a codec; the tests also write WAV files as recorders and editors do (8, 24 and 32-bit
// integers, 32-bit floats, the extensible format, extra chunks before the samples).

/** How one sample is stored. */
export type WavSampleFormat = 'u8' | 's16' | 's24' | 's32' | 'f32';

export interface WavLayout {
  rate: number;
  channels?: number;
  format?: WavSampleFormat;
  /** The format chunk as WAVE_FORMAT_EXTENSIBLE, with the sub-format's GUID. */
  extensible?: boolean;
  /** Chunks written between the format chunk and the samples (an odd size gets its pad byte). */
  chunks?: ReadonlyArray<{ id: string; bytes: Uint8Array }>;
  /**
   * The RIFF and data sizes the header gives, when they are not the file's: a recorder that
   * streams writes 0xFFFFFFFF, one cut off leaves the sizes of a longer recording.
   */
  declaredSizes?: { riff: number; data: number };
}

const _bytesOf: Record<WavSampleFormat, number> = { u8: 1, s16: 2, s24: 3, s32: 4, f32: 4 };

function _clampedInt(x: number, bits: number): number {
  const top = 2 ** (bits - 1);
  return Math.max(-top, Math.min(top - 1, Math.round(x * top)));
}

/**
 * `frames` frames, sample (`frame`, `channel`) being `sampleAt(frame, channel)` on the scale
 * -1 to 1, as a WAV file of the given layout.
 */
export function wavFile(frames: number, layout: WavLayout, sampleAt: (frame: number, channel: number) => number): Uint8Array<ArrayBuffer> {
  const channels = layout.channels ?? 1;
  const format = layout.format ?? 's16';
  const width = _bytesOf[format];
  const chunks = layout.chunks ?? [];
  const fmtSize = layout.extensible ? 40 : format === 'f32' ? 18 : 16;
  const dataBytes = frames * channels * width;
  const extra = chunks.reduce((n, c) => n + 8 + c.bytes.length + (c.bytes.length & 1), 0);
  const out = new Uint8Array(12 + 8 + fmtSize + extra + 8 + dataBytes + (dataBytes & 1));
  const v = new DataView(out.buffer);
  const text = (at: number, t: string) => [...t].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, layout.declaredSizes?.riff ?? out.length - 8, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, fmtSize, true);
  const tag = format === 'f32' ? 3 : 1;
  v.setUint16(20, layout.extensible ? 0xfffe : tag, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, layout.rate, true);
  v.setUint32(28, layout.rate * channels * width, true); // bytes a second
  v.setUint16(32, channels * width, true); // bytes a frame
  v.setUint16(34, width * 8, true); // bits a sample
  if (fmtSize > 16) v.setUint16(36, fmtSize - 18, true);
  if (layout.extensible) {
    v.setUint16(38, width * 8, true); // valid bits
    v.setUint32(40, channels === 2 ? 0x3 : 0x4, true); // front left and right, or front centre
    // The sub-format GUID: the format tag, then the fixed tail 00000000-0010-8000-00AA00389B71.
    v.setUint32(44, tag, true);
    out.set([0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71], 48);
  }
  let at = 20 + fmtSize;
  for (const c of chunks) {
    text(at, c.id);
    v.setUint32(at + 4, c.bytes.length, true);
    out.set(c.bytes, at + 8);
    at += 8 + c.bytes.length + (c.bytes.length & 1);
  }
  text(at, 'data');
  v.setUint32(at + 4, layout.declaredSizes?.data ?? dataBytes, true);
  at += 8;
  for (let f = 0; f < frames; f++) {
    for (let ch = 0; ch < channels; ch++, at += width) {
      const x = sampleAt(f, ch);
      if (format === 'f32') v.setFloat32(at, x, true);
      else if (format === 'u8') v.setUint8(at, _clampedInt(x, 8) + 128);
      else if (format === 's16') v.setInt16(at, _clampedInt(x, 16), true);
      else if (format === 's32') v.setInt32(at, _clampedInt(x, 32), true);
      else {
        const s = _clampedInt(x, 24);
        v.setUint8(at, s & 0xff);
        v.setUint8(at + 1, (s >> 8) & 0xff);
        v.setInt8(at + 2, s >> 16);
      }
    }
  }
  return out;
}

/** `sampleCount` samples at `rate` Hz, sample `i` being `sampleAt(i)` (clamped to 16 bits), as a WAV file. */
export function pcm16Wav(rate: number, sampleCount: number, sampleAt: (i: number) => number = () => 0): Uint8Array<ArrayBuffer> {
  return wavFile(sampleCount, { rate }, (i) => sampleAt(i) / 32768);
}

/** A sine tone of `hz` for `seconds`, its peak `peak` of the 16-bit range. */
export function toneWav(seconds: number, hz: number, o: { rate?: number; peak?: number } = {}): Uint8Array<ArrayBuffer> {
  const rate = o.rate ?? 8000;
  const peak = o.peak ?? 0.3 * 32767;
  return pcm16Wav(rate, Math.round(seconds * rate), (i) => peak * Math.sin((2 * Math.PI * hz * i) / rate));
}
