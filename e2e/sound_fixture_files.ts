// Sound fixtures for the page tests, made by the native ffmpeg: a tone as the fake microphone's
// WAV, and tones as an audio file and in a video, to pick from the album.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { nativeFfmpegPath } from '@app/platform/audio_converter/testing/sound_fixtures.node.ts';

function _make(path: string, args: string[]): string {
  if (existsSync(path)) return path;
  const r = spawnSync(nativeFfmpegPath, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args, path]);
  if (r.status !== 0) throw new Error(`making ${path} failed: ${r.stderr?.toString()}`);
  return path;
}

const _tone = (hz: number, seconds: number, rate = 48000) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=${rate}:duration=${seconds}`];

export function makePageSoundFixtures(dir: string, hz: number): { micWav: string; toneMp3: string; toneVideo: string } {
  mkdirSync(dir, { recursive: true });
  return {
    micWav: _make(join(dir, `mic_${hz}.wav`), [..._tone(hz, 4), '-ac', '1', '-c:a', 'pcm_s16le']),
    toneMp3: _make(join(dir, `tone_${hz}.mp3`), [..._tone(hz, 6, 44100), '-ac', '2', '-c:a', 'libmp3lame']),
    toneVideo: _make(join(dir, `tone_${hz}.mp4`), ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15:duration=6', ..._tone(hz, 6), '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest']),
  };
}
