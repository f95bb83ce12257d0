// The sound machinery: spectrogram refresh and strip load, the band filter, and FFmpeg
// conversion (ffmpeg.wasm's core against the native ffmpeg, in the same run).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import FFT from 'fft.js';
import { nativeFfmpegPath } from '@app/platform/audio_converter/audio_converter.node.ts';
import { makeLongMp3 } from '@app/platform/audio_converter/testing/sound_fixtures.node.ts';
import { AudioFrequencyFilter, FrequencySelection } from '@app/utils/audio_filter/audio_frequency_filter';
import { hannWindow, paletteIndex, Spectrogram } from '@app/utils/spectrogram/spectrogram';
import { paintColumnPixels } from '@app/utils/spectrogram/spectrogram_painter';
import { measure, report, type BenchGroup } from './lib';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'out', 'sound');

// V8 gives gc to contexts created after the flag is set. The global that is already running does
// not gain it, so the function is taken from a new context made just afterwards.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A chirp with some noise, as 16-bit PCM. */
function pcm(seconds: number): Uint8Array {
  // 32,000 samples a second at two bytes each make 64,000 bytes a second. The live strip's 245,760
  // bytes are therefore 3.84 s, or 122,880 samples.
  const n = Math.round(seconds * 32000);
  const bytes = new Uint8Array(n * 2);
  const view = new DataView(bytes.buffer);
  // A fixed seed makes the noise the same in every run, so figures from different runs compare the
  // same input.
  let seed = 7;
  for (let i = 0; i < n; i++) {
    const t = i / 32000;
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The noise term stays within ±0.025, so v stays within ±0.425. Times 32767 that is about
    // ±13,926, well inside 16 bits, so no sample wraps.
    const v = 0.4 * Math.sin(2 * Math.PI * (2000 + 300 * Math.sin(t * 3)) * t) + 0.05 * (seed / 0x7fffffff - 0.5);
    view.setInt16(2 * i, Math.round(v * 32767), true);
  }
  return bytes;
}

/**
 * The strip drawn the way a canvas of rectangles would: a complex FFT of every frame, 256 doubles
 * per column, and two triangles (12 vertex values and a colour) per band.
 */
function plainRefresh(bytes: Uint8Array): number {
  const samples = Spectrogram.convertUint8ListToDoubleList(bytes);
  const fft = new FFT(1024);
  const input = fft.createComplexArray() as number[];
  const spectrum = fft.createComplexArray() as number[];
  let triangles = 0;
  // Frames of 1024 samples overlap by half. With 122,880 samples the last start is 121,856, where
  // the break below ends the loop after 239 columns.
  for (let start = 0; start < samples.length; start += 512) {
    for (let k = 0; k < 1024; k++) {
      // A last frame that runs past the samples is filled with zeros. Without the fallback,
      // undefined times the window would give NaN and spoil the whole column.
      input[2 * k] = (samples[start + k] ?? 0) * hannWindow[k];
      input[2 * k + 1] = 0;
    }
    fft.transform(spectrum, input);
    const column: number[] = [];
    for (let i = 0; i < 256; i++) {
      // A real signal of 1024 samples has 513 distinct bins, shared here among 256 bands. Bands 0
      // to 254 take two bins, and band 255 takes 510 to 512, three bins. No band is empty, so the
      // division by to - from below is sound.
      const from = Math.floor((513 * i) / 256);
      const to = Math.floor((513 * (i + 1)) / 256);
      let sum = 0;
      for (let b = from; b < to; b++) sum += spectrum[2 * b] ** 2 + spectrum[2 * b + 1] ** 2;
      column.push(Math.sqrt(sum / (to - from)));
    }
    const x = (start / 512) * 1.5;
    const vertices = new Float32Array(256 * 12);
    const colours = new Uint32Array(256 * 6);
    for (let i = 0; i < 256; i++) {
      const y = 200 - ((i + 1) * 200) / 256;
      const h = 200 / 256;
      vertices.set([x, y, x + 1.5, y, x, y + h, x + 1.5, y, x + 1.5, y + h, x, y + h], i * 12);
      colours.fill(paletteIndex(column[i]), i * 6, i * 6 + 6);
    }
    // Six vertex numbers, three x and y pairs, make one triangle: 256 * 12 / 6 = 512 for a column.
    triangles += vertices.length / 6;
    if (start + 1024 >= samples.length) break;
  }
  return triangles;
}

function freshRefresh(bytes: Uint8Array, pixels: Uint8ClampedArray): number {
  const s = new Spectrogram();
  s.generateLinearSpectrogram(bytes);
  // The pixel buffer is 256 columns wide, so the position wraps: column 256 is painted over column
  // 0.
  for (let x = 0; x < s.columns.length; x++) paintColumnPixels(s.columns[x], pixels, 256, x % 256);
  return s.columns.length;
}

/** Collects until the external buffers of dropped arrays are freed too. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Measures what the result of make keeps in memory. The value is returned, so it stays reachable
 * through the second settle and is not collected before the reading. The time is taken before that
 * settle, which keeps the collections out of ms.
 */
async function retained<T>(make: () => T): Promise<{ value: T; bytes: number; ms: number }> {
  await settle();
  const before = process.memoryUsage();
  const t0 = performance.now();
  const value = make();
  const ms = performance.now() - t0;
  await settle();
  const after = process.memoryUsage();
  // heapUsed leaves out the storage behind typed arrays, which arrayBuffers counts. The sum is
  // needed to compare typed columns with plain arrays of doubles.
  return { value, ms, bytes: after.heapUsed + after.arrayBuffers - (before.heapUsed + before.arrayBuffers) };
}

async function wasmCore(): Promise<{ exec(...args: string[]): number; FS: { writeFile(p: string, d: Uint8Array): void; readFile(p: string): Uint8Array; unlink(p: string): void }; setLogger(f: () => void): void; reset(): void }> {
  const core = join(here, '..', 'node_modules', '@ffmpeg', 'core', 'dist', 'esm');
  // The core is built for a worker: give it the worker globals it reads.
  const g = globalThis as unknown as { self?: unknown };
  // Object.assign returns its target, so self becomes globalThis itself, now with a location that
  // points at the core's script. A self that is already there is left alone.
  g.self ??= Object.assign(globalThis, { location: { href: `file://${core}/ffmpeg-core.js` } });
  const { default: create } = (await import(join(core, 'ffmpeg-core.js'))) as { default: (o: object) => Promise<never> };
  // The wasm bytes are handed over directly, so the core does not have to locate and fetch its
  // binary by URL.
  const m = await create({ wasmBinary: readFileSync(join(core, 'ffmpeg-core.wasm')) });
  (m as { setLogger(f: () => void): void }).setLogger(() => undefined);
  return m;
}

const group: BenchGroup = {
  group: 'sound',
  async run() {
    // The live page's strip: 245,760 bytes (3.84 s) of the newest sound, every refresh.
    const live = pcm(245_760 / 64_000);
    const pixels = new Uint8ClampedArray(256 * 256 * 4);
    const fresh = await measure(() => freshRefresh(live, pixels), { runs: 40, warmup: 5 });
    const plain = await measure(() => plainRefresh(live), { runs: 20, warmup: 3 });
    report('sound', 'spectrogram-refresh-245760B', fresh, 'ms', { baseline: { name: 'triangles-per-band', value: plain } });

    // The result page's strip of a 5-minute recording, read in 10 s chunks.
    const recording = pcm(300);
    const strip = await retained(() => {
      const s = new Spectrogram();
      // 640,000 bytes are 10 s, so the 19,200,000 bytes of the recording go in as 30 chunks, all
      // to the same Spectrogram. A subarray is a view, so the chunks add no copies of the sound to
      // the retained bytes.
      for (let at = 0; at < recording.length; at += 640_000) s.generateLinearSpectrogram(recording.subarray(at, at + 640_000));
      return s;
    });
    // The strip is alive before and after this measurement, so the difference counts just the
    // copied columns.
    const doubles = await retained(() => strip.value.columns.map((c) => Array.from(c)));
    report('sound', 'strip-load-5min', strip.ms, 'ms', { ratio: strip.ms / 1000 });
    report('sound', 'strip-retained-5min', strip.bytes / 1e6, 'MB', { baseline: { name: 'columns-of-256-doubles', value: (doubles.bytes + strip.bytes) / 1e6 } });

    // A 10 s selection out of 5 minutes, all frequencies but a band.
    const samples = Spectrogram.convertUint8ListToDoubleList(recording);
    const selection = new FrequencySelection(120_000, 130_000, 1500, 4000);
    const filtered = await measure(() => AudioFrequencyFilter.applyFilter(samples, selection), { runs: 10, warmup: 2 });
    const whole = await measure(() => AudioFrequencyFilter.applyFilter(samples, new FrequencySelection(0, 300_000, 1500, 4000)), { runs: 2, warmup: 1 });
    report('sound', 'band-filter-10s-of-5min', filtered, 'ms', { baseline: { name: 'whole-recording', value: whole } });

    // 60 s of mp3 to the app's PCM: ffmpeg.wasm's core against the native ffmpeg.
    mkdirSync(out, { recursive: true });
    const mp3 = makeLongMp3(out, 60);
    // The second and the last entries are the places of the input and output paths. Both
    // converters build their command from slices around them, so the options in between are the
    // same for the two.
    const args = ['-i', '', '-vn', '-ar', '32000', '-ac', '1', '-f', 's16le', '-acodec', 'pcm_s16le', ''];
    const native = await measure(() => {
      const r = spawnSync(nativeFfmpegPath, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args.slice(0, 1), mp3, ...args.slice(2, -1), join(out, 'native.pcm')]);
      // The status is null when the process could not start or was killed by a signal, so those
      // cases throw too.
      if (r.status !== 0) throw new Error(`native ffmpeg failed: ${r.stderr}`);
    }, { runs: 5, warmup: 1 });
    const core = await wasmCore();
    const input = readFileSync(mp3);
    const wasm = await measure(() => {
      // Copying the mp3 into the core's file system and reading the PCM back are inside the timed
      // part, since the wasm conversion needs both.
      core.FS.writeFile('/in.mp3', input);
      const code = core.exec(...args.slice(0, 1), '/in.mp3', ...args.slice(2, -1), '/out.pcm');
      core.reset();
      if (code !== 0) throw new Error(`ffmpeg.wasm failed with ${code}`);
      core.FS.readFile('/out.pcm');
      core.FS.unlink('/in.mp3');
      core.FS.unlink('/out.pcm');
    }, { runs: 5, warmup: 1 });
    // Sixty seconds of sound divided by the median time gives a speed: a median of 2,000 ms is
    // reported as 30. Unlike the figures in ms, larger is better here.
    report('sound', 'convert-60s-mp3-wasm', 60_000 / wasm.median, 'x real time', { baseline: { name: 'native-ffmpeg', value: 60_000 / native.median } });
  },
};
export default group;
