import { describe, expect, it } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import type { AudioConverter, FfmpegJob } from '@app/platform/audio_converter/audio_converter';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { convertToAudio } from '@app/media/audio_convert';
import { customAudioFilePath } from './sound_file';

describe('a recording file reserved for a conversion', () => {
  it.each([
    ['succeeds', 0, 64],
    ['fails', 1, null],
  ])('keeps its name while FFmpeg runs, when the conversion %s', async (_, code, size) => {
    // The audio-file page converts into a reserved time-stamped name; the listen page it
    // replaced starts a recording in the same second and deletes that file when it goes away.
    const appDir = `${process.env.PLUMEWISE_HOME}/reserved_${code}`;
    // One fixed time for both reservations makes them ask for the same name.
    const now = new Date(2026, 0, 2, 3, 4, 5);
    const output = await customAudioFilePath(fileStore(), appDir, now);
    let other = '';
    const converter: AudioConverter = {
      async run(job: FfmpegJob) {
        // The empty file reserved above already exists, so this call has to move on to a name with
        // a suffix.
        other = (await customAudioFilePath(fileStore(), appDir, now)).path;
        await fileStore().remove(other);
        if (code === 0) await fileStore().writeAtomic(job.output, new Uint8Array(64));
        return { returnCode: code, logs: '' };
      },
      probe: async () => ({ format: 'mp3', durationMs: 1000, streams: [{ properties: { codec_type: 'audio', sample_rate: '44100' } }] }),
    };
    const got = await convertToAudio(`${appDir}/picked.mp3`, output.path, { converter, files: fileStore(), prefs: new FakePreferences() });
    expect(got).toBe(size === null ? null : output.path);
    expect(other).not.toBe(output.path);
    // After a failure the reserved file must be gone too, which reads as null here.
    expect((await fileStore().stat(output.path))?.size ?? null).toBe(size);
  });
});
