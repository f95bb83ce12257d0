/*
 * Tests the conversion functions against a scripted converter, so no FFmpeg process runs here. A
 * case builds its dependencies with `deps`, sets the scripted return code, write flag or media
 * information, and then compares the result, the recorded jobs and the log lines. Output files go
 * through the shared file store, because the code under test looks for them there after a run. The
 * logger spies fill `lines`, which starts empty for each test and holds the level name followed by
 * the message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@base/log/logger';
import { fileStore } from '@base/utils/file_store';
import type { AudioConverter, FfmpegJob, MediaInformation } from '@app/platform/audio_converter/audio_converter';
import { ffmpegArguments, parseMediaInformation } from '@app/platform/audio_converter/audio_converter';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { convertToAudio, exportPcmAsMp3, getMediaSampleRate, isAudioFormatRaw, safeExportFileName, type AudioConvertDeps } from './audio_convert';

class ScriptedConverter implements AudioConverter {
  jobs: FfmpegJob[] = [];
  returnCode: number | null = 0;
  writes = true;
  /**
   * The video stream comes first, so the sample rate search has to pass over it before it finds
   * 44100.
   */
  info: MediaInformation | null = { format: 'mp3', durationMs: 1000, streams: [{ properties: { codec_type: 'video' } }, { properties: { codec_type: 'audio', sample_rate: '44100' } }] };
  async run(job: FfmpegJob) {
    this.jobs.push(job);
    // Writing depends on both settings, so `writes = false` with code 0 plays a run that reports
    // success and leaves no file. The 64 bytes are the size the log line is checked for.
    if (this.returnCode === 0 && this.writes) await fileStore().writeBytes(job.output, new Uint8Array(64));
    return { returnCode: this.returnCode, logs: 'ffmpeg said no' };
  }
  async probe() {
    return this.info;
  }
}

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  for (const [level, name] of [['d', 'debug'], ['i', 'info'], ['w', 'warning'], ['e', 'error']] as const) {
    // Only the message is kept; the options with error and stack trace are dropped. A test
    // therefore matches on text such as `error Output file does not exist after conversion`.
    vi.spyOn(log, level).mockImplementation((message: unknown) => void lines.push(`${name} ${String(message)}`));
  }
});
afterEach(() => vi.restoreAllMocks());

/**
 * Fresh preferences on each call keep a setting made in one test out of the next. The return type
 * names the concrete fakes, so a test can script them without casts.
 */
function deps(c = new ScriptedConverter()): AudioConvertDeps & { converter: ScriptedConverter; prefs: FakePreferences } {
  return { converter: c, files: fileStore(), prefs: new FakePreferences() };
}

const dir = () => `${process.env.PLUMEWISE_HOME}/convert`;

describe('convertToAudio', () => {
  it('runs FFmpeg with the twelve arguments and logs the outcome', async () => {
    const d = deps();
    // The source `a.mp4` is not created first: the scripted converter ignores its input and only
    // writes the output.
    expect(await convertToAudio(`${dir()}/a.mp4`, `${dir()}/a.pcm`, d)).toBe(`${dir()}/a.pcm`);
    expect(ffmpegArguments(d.converter.jobs[0])).toEqual(['-i', `${dir()}/a.mp4`, '-vn', '-ar', '32000', '-ac', '1', '-f', 's16le', '-acodec', 'pcm_s16le', `${dir()}/a.pcm`]);
    expect(lines).toContain('debug Source sample rate: 44100, converting to: 32000');
    expect(lines).toContain(`info PCM conversion successful: ${dir()}/a.pcm`);
    expect(lines).toContain('info Output PCM file size: 64 bytes');
  });

  // A null return code takes the same road as 1, because the outcome check is "not 0". The third
  // row passes that check and fails at the `stat` that follows.
  it.each([
    ['a failed run', 1, true, 'PCM conversion failed: ffmpeg said no'],
    ['no return code', null, true, 'PCM conversion failed: ffmpeg said no'],
    ['success without an output file', 0, false, 'Output file does not exist after conversion'],
  ])('gives none for %s', async (_, code, writes, line) => {
    const d = deps();
    d.converter.returnCode = code;
    d.converter.writes = writes;
    expect(await convertToAudio(`${dir()}/b.mp4`, `${dir()}/b.pcm`, d)).toBeNull();
    expect(lines).toContain(`error ${line}`);
  });
});

describe('getMediaSampleRate', () => {
  // In the first row the empty rate counts as 0 and the search goes on to the second audio stream.
  // `44.1k` has to fail the digits-only test, since `parseInt` alone would read it as 44.
  it.each([
    ['the first audio stream with a rate', [{ codec_type: 'audio', sample_rate: '' }, { codec_type: 'audio', sample_rate: '22050' }], 22050, null],
    ['no audio stream', [{ codec_type: 'video' }], 0, 'warning No audio stream found in: /x'],
    ['a rate that is no number', [{ codec_type: 'audio', sample_rate: '44.1k' }], 0, 'warning No audio stream found in: /x'],
  ])('reads %s', async (_, streams, rate, line) => {
    const d = deps();
    d.converter.info = { format: 'x', durationMs: null, streams: streams.map((properties) => ({ properties: properties as Record<string, string> })) };
    expect(await getMediaSampleRate('/x', d)).toBe(rate);
    if (line) expect(lines).toContain(line);
  });

  it('gives 0 when FFmpeg cannot read the file', async () => {
    const d = deps();
    d.converter.info = null;
    expect(await getMediaSampleRate('/y', d)).toBe(0);
    expect(lines).toContain('warning Failed to get media information for: /y');
  });
});

describe('export settings', () => {
  it('encodes MP3 at 48k unless the setting says otherwise', async () => {
    const d = deps();
    await exportPcmAsMp3(`${dir()}/c.pcm`, `${dir()}/c.mp3`, d);
    // Set between two exports with the same dependencies, this shows that the bitrate is read
    // again for each export. The second run also finds the first one's 64 bytes under its output
    // name and removes them before converting.
    await d.prefs.set('mp3_export_bitrate', '96k');
    await exportPcmAsMp3(`${dir()}/c.pcm`, `${dir()}/c.mp3`, d);
    expect(d.converter.jobs.map((j) => ffmpegArguments(j))).toEqual([
      ['-f', 's16le', '-ar', '32000', '-ac', '1', '-i', `${dir()}/c.pcm`, '-acodec', 'libmp3lame', '-ab', '48k', `${dir()}/c.mp3`],
      ['-f', 's16le', '-ar', '32000', '-ac', '1', '-i', `${dir()}/c.pcm`, '-acodec', 'libmp3lame', '-ab', '96k', `${dir()}/c.mp3`],
    ]);
  });

  it('is raw only when the sample rate setting says "raw"', async () => {
    const prefs = new FakePreferences();
    // With nothing stored the getter falls back to `48k`, which is not `raw`.
    expect(await isAudioFormatRaw(prefs)).toBe(false);
    await prefs.set('audio_sample_rate', 'raw');
    expect(await isAudioFormatRaw(prefs)).toBe(true);
  });
});

describe('media information', () => {
  it('reads the streams FFmpeg prints for a video with sound', () => {
    const info = parseMediaInformation(
      [
        "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from '/a.mp4':",
        '  Duration: 00:00:02.05, start: 0.000000, bitrate: 180 kb/s',
        '    Stream #0:0(und): Video: mpeg4 (Simple Profile) (mp4v / 0x7634706D), yuv420p, 160x120, 88 kb/s, 15 fps',
        '    Stream #0:1(und): Audio: aac (LC) (mp4a / 0x6134706D), 48000 Hz, mono, fltp, 69 kb/s (default)',
      ].join('\n'),
    );
    // Units are converted on the way: 2.05 s becomes 2050 ms and 88 kb/s becomes 88000. Of the
    // comma-separated container names only the first, `mov`, is kept.
    expect(info).toEqual({
      format: 'mov',
      durationMs: 2050,
      streams: [
        { properties: { codec_type: 'video', codec_name: 'mpeg4', bit_rate: '88000' } },
        { properties: { codec_type: 'audio', codec_name: 'aac', sample_rate: '48000', channel_layout: 'mono', bit_rate: '69000' } },
      ],
    });
    expect(parseMediaInformation('/nope: No such file or directory')).toBeNull();
  });
});

// Dots survive inside a name, so `../../etc/passwd` only loses its three slashes. A name that is
// nothing but `..` would still mean the parent folder and is replaced whole.
it.each([
  ['Eurasian Tree Sparrow 2026-05-01', 'Eurasian Tree Sparrow 2026-05-01'],
  ['../../etc/passwd', '.._.._etc_passwd'],
  ['a\\b\u0000c\nd', 'a_b_c_d'],
  ['..', '_'],
])('export file name %j becomes %j', (name, safe) => expect(safeExportFileName(name)).toBe(safe));
