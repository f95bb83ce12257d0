// Small sound and video files in real formats, made when a test or benchmark starts with the
// native ffmpeg: tones, a chirp, silence, and a video with and without a sound track.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { wavFile } from '@stand_in/wav_file';
import { nativeFfmpegPath } from '@app/platform/audio_converter/audio_converter.node.ts';
import { kSoundFormatFixtures, type SoundFormatFixture, type SoundFormatName } from './sound_formats';

export { nativeFfmpegPath };

export interface SoundFixture {
  file: string;
  /** Length of the sound track in seconds (0: none). */
  seconds: number;
  /** The tone's frequency, for files that hold one. */
  hz?: number;
}

/**
 * The seconds are passed to the ffmpeg arguments, but hz only describes the tone: _args repeats
 * each frequency as a literal, so the two must be changed together.
 */
export const kSoundFixtures = {
  toneMp3: { file: 'tone_1k_44k_stereo.mp3', seconds: 2, hz: 1000 },
  toneWav: { file: 'tone_2k_48k_stereo.wav', seconds: 1.5, hz: 2000 },
  toneM4a: { file: 'tone_3k_44k.m4a', seconds: 2, hz: 3000 },
  chirpMp3: { file: 'chirp_1k_6k.mp3', seconds: 3 },
  silenceWav: { file: 'silence_1s.wav', seconds: 1 },
  videoWithAudio: { file: 'video_with_audio.mp4', seconds: 2, hz: 1500 },
  videoWithoutAudio: { file: 'video_without_audio.mp4', seconds: 0 },
} satisfies Record<string, SoundFixture>;

export type SoundFixtureName = keyof typeof kSoundFixtures;

/**
 * Gives the inputs and encoding options without the output path, which _ffmpeg appends last.
 */
function _args(name: SoundFixtureName, seconds: number): string[] {
  const sine = (hz: number, rate: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=${rate}:duration=${seconds}`];
  // A length of 0 means no sound track, not an empty video: videoWithoutAudio passes 0 and gets 2
  // seconds of picture.
  const video = ['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=15:duration=${seconds || 2}`];
  switch (name) {
    case 'toneMp3':
      return [...sine(1000, 44100), '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k'];
    case 'toneWav':
      return [...sine(2000, 48000), '-ac', '2', '-c:a', 'pcm_s16le'];
    case 'toneM4a':
      return [...sine(3000, 44100), '-c:a', 'aac', '-b:a', '96k'];
    case 'chirpMp3':
      // The frequency is the derivative of the phase, 1000 + 1666.66 * t, so it climbs from 1000
      // Hz at the start to about 6000 Hz at 3 seconds. Another length would end on another pitch.
      return ['-f', 'lavfi', '-i', `aevalsrc=0.5*sin(2*PI*(1000*t+833.33*t*t)):s=32000:d=${seconds}`, '-c:a', 'libmp3lame'];
    case 'silenceWav':
      // The silence source has no end of its own, so -t sets the length.
      return ['-f', 'lavfi', '-i', `anullsrc=r=22050:cl=mono`, '-t', String(seconds), '-c:a', 'pcm_s16le'];
    case 'videoWithAudio':
      return [...video, ...sine(1500, 48000), '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest'];
    case 'videoWithoutAudio':
      return [...video, '-c:v', 'mpeg4', '-an'];
  }
}

function _ffmpeg(path: string, args: string[]): void {
  // With the log level at error, stderr holds just the reason for a failure. The status is null
  // when the program could not be started, which also counts as failure here.
  const r = spawnSync(nativeFfmpegPath, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args, path]);
  if (r.status !== 0) throw new Error(`making ${path} failed: ${r.stderr?.toString()}`);
}

/** Writes the fixtures into `dir` (those not there yet) and gives their paths by name. */
export function makeSoundFixtures(dir: string, names: SoundFixtureName[] = Object.keys(kSoundFixtures) as SoundFixtureName[]): Record<SoundFixtureName, string> {
  mkdirSync(dir, { recursive: true });
  const paths = {} as Record<SoundFixtureName, string>;
  for (const name of names) {
    const f: SoundFixture = kSoundFixtures[name];
    const path = join(dir, f.file);
    // An existing file is reused by name alone, so changed arguments take effect only once the old
    // file is gone.
    if (!existsSync(path)) _ffmpeg(path, _args(name, f.seconds));
    paths[name] = path;
  }
  return paths;
}

function _makeFormat(dir: string, f: SoundFormatFixture, paths: Partial<Record<SoundFormatName, string>>): string {
  const path = join(dir, f.file);
  if (existsSync(path)) return path;
  if (f.sameAs) {
    // The source may come later in the table: m4aNamedMp3 stands before m4aMono, so its source has
    // no path yet and is made here first. The loop then finds that file on disk when it reaches
    // m4aMono.
    copyFileSync(paths[f.sameAs as SoundFormatName] ?? _makeFormat(dir, kSoundFormatFixtures[f.sameAs as SoundFormatName], paths), path);
  } else if (f.wav) {
    const rate = f.wav.rate;
    // For wavShort8k this is 0.3 * 8000 = 2400 samples per channel, and at 1000 Hz one cycle takes
    // 8 of them. The first channel peaks at 0.5 and others at 0.4, so the channels can be told
    // apart.
    writeFileSync(path, wavFile(Math.round(f.seconds * rate), f.wav, (i, ch) => (ch === 0 ? 0.5 : 0.4) * Math.sin((2 * Math.PI * f.hz * i) / rate)));
  } else if (f.ffmpeg) {
    const { rate, options, picture } = f.ffmpeg;
    const tone = ['-f', 'lavfi', '-i', `sine=frequency=${f.hz}:sample_rate=${rate}:duration=${f.seconds}`];
    // The cover is a second input cut to one frame and marked as an attached picture; the explicit
    // maps take sound from input 0 and the picture from input 1.
    const pictures =
      picture === 'cover'
        ? ['-f', 'lavfi', '-i', 'testsrc=size=600x600:rate=1:duration=1', '-map', '0:a', '-map', '1:v', '-frames:v', '1', '-c:v', 'mjpeg', '-disposition:v', 'attached_pic']
        : picture === 'video'
          ? ['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=15:duration=${f.seconds}`]
          : [];
    // Inputs must come before output options, so the picture's input goes between the tone and the
    // fixture's own options.
    _ffmpeg(path, [...tone, ...pictures, ...options]);
  }
  return path;
}

/** Writes the sound files of every format into `dir` (those not there yet) and gives their paths by name. */
export function makeSoundFormatFixtures(dir: string): Record<SoundFormatName, string> {
  mkdirSync(dir, { recursive: true });
  const paths: Partial<Record<SoundFormatName, string>> = {};
  // The map is passed along while it fills, so a fixture that copies an earlier one finds its path
  // there.
  for (const name of Object.keys(kSoundFormatFixtures) as SoundFormatName[]) paths[name] = _makeFormat(dir, kSoundFormatFixtures[name], paths);
  return paths as Record<SoundFormatName, string>;
}

/** A long tone as an mp3, for the benchmarks. */
export function makeLongMp3(dir: string, seconds: number): string {
  mkdirSync(dir, { recursive: true });
  // The length is part of the name, so tones of different lengths share a directory without being
  // mistaken for each other.
  const path = join(dir, `tone_${seconds}s.mp3`);
  if (!existsSync(path)) {
    const r = spawnSync(nativeFfmpegPath, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=1000:sample_rate=44100:duration=${seconds}`, '-ac', '2', '-c:a', 'libmp3lame', path]);
    if (r.status !== 0) throw new Error(`making ${path} failed: ${r.stderr?.toString()}`);
  }
  return path;
}
