// What every `AudioConverter` must do for the app, as one list of cases: the Node tests run it on
// the native ffmpeg, a page test runs it on ffmpeg.wasm in Chromium. The fixtures are real files
// (made with the native ffmpeg) already placed in `files` at the given paths.
import type { FileStore } from '@base/utils/file_store';
import { ConversionCancelled, type AudioConverter } from '@app/platform/audio_converter/audio_converter';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';
import { kSoundFormatFixtures, type SoundFormatName } from '@app/platform/audio_converter/testing/sound_formats';
import { convertToAudio, exportPcmAsMp3, exportPcmAsWav, getMediaSampleRate, type AudioConvertDeps } from '@app/media/audio_convert';

/**
 * Each value is the path of a file already placed in `files`. The keys also type
 * `kContractFixtureSound`, so a fixture added here does not compile until its length and tone are
 * given there.
 */
interface _NamedFixtures {
  toneMp3: string;
  toneWav: string;
  toneM4a: string;
  videoWithAudio: string;
  videoWithoutAudio: string;
}

/** The contract's own fixtures and one file of each sound format. */
export type ContractFixtures = _NamedFixtures & Record<SoundFormatName, string>;

/** Seconds of each fixture's sound track, and the tone it holds. */
export const kContractFixtureSound: Record<keyof _NamedFixtures, { seconds: number; hz: number }> = {
  toneMp3: { seconds: 2, hz: 1000 },
  toneWav: { seconds: 1.5, hz: 2000 },
  toneM4a: { seconds: 2, hz: 3000 },
  videoWithAudio: { seconds: 2, hz: 1500 },
  videoWithoutAudio: { seconds: 0, hz: 0 },
};

export interface ContractCase {
  name: string;
  run(): Promise<void>;
}

/**
 * Throws a plain Error instead of using a test framework's assertion, so that the same cases can
 * run under Node and inside a browser page.
 */
function check(ok: boolean, message: string): void {
  if (!ok) throw new Error(message);
}

/** The dominant frequency of 32 kHz PCM, from its zero crossings in the middle half. */
export function zeroCrossingHz(pcm: Uint8Array): number {
  // The array may be a view into a larger buffer, so its offset and length are passed on. The
  // samples are read as little-endian, whatever the byte order of the machine.
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const n = pcm.length >> 1;
  // The first and last quarter are left out, because a codec's padding or a soft start there would
  // disturb the count. For 2 s of sound, n is 64000 and the window runs from sample 16000 to
  // 48000.
  const from = Math.floor(n / 4);
  const to = Math.floor((3 * n) / 4);
  let crossings = 0;
  let prev = view.getInt16(from * 2, true);
  for (let i = from + 1; i < to; i++) {
    const v = view.getInt16(i * 2, true);
    // Zero counts as positive, so a wave passing exactly through it is counted once: -5, 0, 5
    // gives one crossing, not two.
    if ((prev < 0 && v >= 0) || (prev >= 0 && v < 0)) crossings++;
    prev = v;
  }
  // A full wave crosses zero twice. About 2000 crossings in a window of 32000 samples, which is
  // one second, give (2000 / 2) * 1 = 1000 Hz.
  return (crossings / 2) * (32000 / (to - from));
}

/** Bytes of 32 kHz mono 16-bit PCM that `seconds` of sound make. */
export function pcmBytesOf(seconds: number): number {
  // Rounding to whole samples comes before the doubling, so the result is even for any length: 1.5
  // s gives 48000 samples and 96000 bytes.
  return Math.round(seconds * 32000) * 2;
}

/** `prefs` starts empty: the MP3 bit rate is unset. */
export function audioConverterContract(converter: AudioConverter, files: FileStore, prefs: KeyValuePreferences, fixtures: ContractFixtures, outDir: string): ContractCase[] {
  const deps: AudioConvertDeps = { converter, files, prefs };
  const out = (name: string) => `${outDir}/${name}`;

  // Only builds the case; nothing is converted until the runner calls `run`.
  const toPcm = (name: keyof ContractFixtures): ContractCase => ({
    name: `${name} becomes 32 kHz mono 16-bit PCM with its tone`,
    async run() {
      const { seconds, hz } = name in kSoundFormatFixtures ? kSoundFormatFixtures[name as SoundFormatName] : kContractFixtureSound[name as keyof _NamedFixtures];
      const path = await convertToAudio(fixtures[name], out(`${name}.pcm`), deps);
      check(path === out(`${name}.pcm`), `no PCM file for ${name}`);
      const pcm = await files.readBytes(out(`${name}.pcm`));
      const want = pcmBytesOf(seconds);
      // Decoders add or drop up to a frame of padding; more than 60 ms off is a wrong rate.
      check(pcm.length % 2 === 0 && Math.abs(pcm.length - want) <= 3840, `${name}: ${pcm.length} bytes, want about ${want}`);
      const got = zeroCrossingHz(pcm);
      // The tolerance is relative: a 1000 Hz tone may be measured from just above 970 to just
      // below 1030 Hz. A fixture with `hz` 0 would give NaN here and fail, so `videoWithoutAudio`
      // can't go through `toPcm`.
      check(Math.abs(got - hz) / hz < 0.03, `${name}: tone at ${got} Hz, want ${hz} Hz`);
    },
  });

  return [
    toPcm('toneMp3'),
    toPcm('toneWav'),
    toPcm('toneM4a'),
    toPcm('videoWithAudio'),
    ...(Object.keys(kSoundFormatFixtures) as SoundFormatName[]).map(toPcm),
    {
      name: 'reads the sample rate of the first audio stream, and 0 for a file without one',
      async run() {
        const rates = [await getMediaSampleRate(fixtures.toneMp3, deps), await getMediaSampleRate(fixtures.toneWav, deps), await getMediaSampleRate(fixtures.videoWithAudio, deps), await getMediaSampleRate(fixtures.videoWithoutAudio, deps)];
        // Arrays compare by identity in JavaScript, so both lists are compared as text; the order
        // is that of the four calls above.
        check(JSON.stringify(rates) === JSON.stringify([44100, 48000, 48000, 0]), `sample rates ${rates}`);
      },
    },
    {
      name: 'a video without sound gives none, and leaves no older file under the output name',
      async run() {
        const target = out('silent_video.pcm');
        // The three old bytes make the last check meaningful: without them, a missing file would
        // not show that an older output is removed.
        await files.writeBytes(target, new Uint8Array([1, 2, 3]));
        check((await convertToAudio(fixtures.videoWithoutAudio, target, deps)) === null, 'a video without sound converted');
        check(!(await files.exists(target)), 'the older output file is still there');
      },
    },
    {
      name: 'an existing output file is replaced',
      async run() {
        const target = out('replaced.pcm');
        await files.writeBytes(target, new Uint8Array(10));
        await convertToAudio(fixtures.toneWav, target, deps);
        // The exact length tells the outcomes apart: 96000 bytes for a replaced file, 10 for an
        // untouched one, 96010 if the sound had been appended.
        check((await files.readBytes(target)).length === pcmBytesOf(1.5), 'the output was not replaced');
      },
    },
    {
      name: 'a path that is no plain file is refused',
      async run() {
        check((await convertToAudio('http://127.0.0.1:1/x.mp3', out('remote.pcm'), deps)) === null, 'an address was converted');
        check((await convertToAudio(`${outDir}/../x.mp3`, out('up.pcm'), deps)) === null, 'a path leaving its folder was converted');
      },
    },
    {
      name: 'a cancelled conversion stops FFmpeg and leaves nothing; one cancelled before it starts never runs; the next one works',
      async run() {
        const controller = new AbortController();
        // Read at the pace it plays ("-re"), the tone takes 1.5 s to convert: it is stopped midway.
        const running = converter.run(
          { inputOptions: ['-re'], input: fixtures.toneWav, outputOptions: ['-ar', '32000', '-ac', '1', '-f', 's16le', '-acodec', 'pcm_s16le'], output: out('cancelled.pcm') },
          { signal: controller.signal },
        );
        // 300 ms lies well inside the 1.5 s the paced conversion needs. A delay near that length
        // would let it finish first, and the case would then fail with "finished with".
        setTimeout(() => controller.abort(), 300);
        // Both outcomes become text, so the check below can say what happened instead of the
        // expected cancellation; an error of another class counts as a failure.
        const ended = await running.then(
          (s) => `finished with ${s.returnCode}`,
          (e: unknown) => (e instanceof ConversionCancelled ? 'cancelled' : `failed: ${String(e)}`),
        );
        check(ended === 'cancelled', `the running conversion ${ended}`);
        // Matching by prefix also finds a partial file whose name begins with "cancelled", not
        // just the output itself. The folder may not exist yet, which counts as nothing left.
        const left = (await files.exists(outDir)) ? (await files.list(outDir)).filter((e) => e.name.startsWith('cancelled')).map((e) => e.name) : [];
        check(left.length === 0, `left behind: ${left.join(', ')}`);
        // The signal is aborted before the call. Here cancellation shows as null, while
        // `converter.run` above rejects with `ConversionCancelled`.
        check((await convertToAudio(fixtures.toneWav, out('precancelled.pcm'), deps, { signal: AbortSignal.abort() })) === null, 'a cancelled conversion gave a file');
        check(!(await files.exists(out('precancelled.pcm'))), 'a conversion cancelled before it started wrote its output');
        check((await convertToAudio(fixtures.toneWav, out('after_cancel.pcm'), deps)) === out('after_cancel.pcm'), 'no conversion after a cancelled one');
        check((await files.readBytes(out('after_cancel.pcm'))).length === pcmBytesOf(1.5), 'the conversion after a cancelled one is incomplete');
      },
    },
    {
      name: 'exports PCM as WAV and MP3 at the set bit rate',
      async run() {
        const pcm = out('export_source.pcm');
        check((await convertToAudio(fixtures.toneMp3, pcm, deps)) !== null, 'no source PCM');
        const pcmLength = (await files.readBytes(pcm)).length;
        const wav = await exportPcmAsWav(pcm, out('export.wav'), deps);
        check(wav !== null, 'no WAV');
        const wavBytes = await files.readBytes(out('export.wav'));
        // 44 bytes is the size of the plain WAV header. The file may be longer, since a writer can
        // add further chunks before or after the samples.
        check(new TextDecoder().decode(wavBytes.subarray(0, 4)) === 'RIFF' && wavBytes.length >= pcmLength + 44, `WAV of ${wavBytes.length} bytes`);
        check((await getMediaSampleRate(out('export.wav'), deps)) === 32000, 'WAV is not 32 kHz');
        // The order matters: the first round needs the bit rate still unset to show the default of
        // 48k, and the second then stores "96k", which stays in `prefs` afterwards.
        for (const [setting, kbps] of [[null, 48], ['96k', 96]] as const) {
          if (setting) await prefs.set('mp3_export_bitrate', setting);
          const mp3 = await exportPcmAsMp3(pcm, out(`export_${kbps}.mp3`), deps);
          check(mp3 !== null, `no MP3 at ${kbps}k`);
          const info = await converter.probe(out(`export_${kbps}.mp3`));
          const stream = info?.streams.find((s) => s.properties.codec_type === 'audio');
          // The probe reports the bit rate as text in bits per second, so 48 becomes "48000". With
          // no probe result or no audio stream, the optional chaining makes the check fail with
          // the probe's output in its message.
          check(info?.format === 'mp3' && stream?.properties.bit_rate === String(kbps * 1000), `MP3 ${JSON.stringify(info)}`);
        }
      },
    },
  ];
}
