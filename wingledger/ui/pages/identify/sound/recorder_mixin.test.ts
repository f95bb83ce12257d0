/*
 * Runs RecorderMixin on a fake recorder and fake permissions, but with real files in a temporary
 * directory. Advancing the faked clock delivers microphone chunks of 64 ms, 4096 bytes each, and
 * the host callbacks count refreshes, windows and positions. The permission must be granted and
 * the recorder opened before `record()` succeeds, which `openAndRecord` takes care of.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import { FakeAudioSession } from '@app/platform/media_session/media_session.fake';
import { AppPermission, PermissionStatus } from '@app/platform/permissions/permissions';
import { FakePermissions } from '@app/platform/permissions/permissions.fake';
import { FakePcmRecorder } from '@app/platform/recorder/recorder.fake';
import { kRecordingAudioSession, RecorderMixin, spectrogramByteWindow } from './recorder_mixin';

const dir = mkdtempSync(join(tmpdir(), 'plumewise-recorder-'));
let n = 0;

/**
 * A repeatable pattern (3, 10, 17 and so on, wrapped to a byte), so the file can be compared with
 * what the microphone gave.
 */
function sound(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) out[i] = (i * 7 + 3) & 0xff;
  return out;
}

function setup(micSound = sound(4096 * 50), width = 360) {
  const recorder = new FakePcmRecorder(micSound);
  const permissions = new FakePermissions();
  const audioSession = new FakeAudioSession();
  const events = { spectrograms: 0, windows: [] as number[], positions: [] as number[] };
  const path = join(dir, `rec-${++n}.pcm`);
  let mixin!: RecorderMixin;
  mixin = new RecorderMixin(
    {
      customAudioFilePath: async () => path,
      onPositionUpdated: (ms) => events.positions.push(ms),
      onSpectrogramUpdated: () => events.spectrograms++,
      // Plays the page's part: notes the window's length, then empties the buffer. Without the
      // emptying, each chunk after the limit would report a window again.
      onAudioClassifyTask: () => {
        events.windows.push(mixin.float64Audio().length);
        mixin.cleanupAudioBuffer();
      },
      spectrogramViewWidth: width,
    },
    { recorder, permissions, audioSession, files: fileStore(), now: () => Date.now() },
  );
  return { recorder, permissions, audioSession, events, mixin, path };
}

async function openAndRecord(s: ReturnType<typeof setup>): Promise<void> {
  s.permissions.statuses.set(AppPermission.microphone, PermissionStatus.granted);
  await s.mixin.openRecorder(() => undefined, () => undefined);
  expect(await s.mixin.record()).toBe(true);
}

// Fakes just these three, since the file work is real and has to complete on its own; `Date`
// drives the refresh interval through `now`.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('RecorderMixin', () => {
  // 360 px are 240 columns of 512 samples at 2 bytes, 245,760 in all. 361 px give 246,442.67, cut
  // to an even 246,442; the last width gives 268,101 after the cut, which is odd and goes up by
  // one.
  it.each([
    [360, 245_760],
    [361, 246_442],
    [392.7272727, 268_102],
  ])('a %d px strip keeps the last %d bytes for its spectrogram', (width, bytes) => expect(spectrogramByteWindow(width)).toBe(bytes));

  it('asks for the microphone and, refused, opens nothing', async () => {
    const s = setup();
    s.permissions.answer = PermissionStatus.denied;
    const calls: string[] = [];
    await s.mixin.openRecorder(() => calls.push('denied'), () => calls.push('opened'));
    expect(calls).toEqual(['denied']);
    expect(s.mixin.opened).toBe(false);
    expect(await s.mixin.record()).toBe(false);
    expect(s.recorder.calls).toEqual([]);
  });

  it('opens with the recording session, then refreshes the spectrogram on every third 64 ms chunk and sends a window after 40 chunks', async () => {
    const s = setup();
    await openAndRecord(s);
    expect(s.audioSession.configurations.at(-1)).toEqual(kRecordingAudioSession);
    expect(s.recorder.chunkIntervalMs).toBe(64);
    // Chunk 2 comes 128 ms after the start and chunk 3 after 192 ms, which exceeds the limit and
    // restarts the interval.
    await vi.advanceTimersByTimeAsync(64 * 6);
    // A gap of exactly 128 ms does not count: chunks 3 and 6 refresh.
    expect(s.events.spectrograms).toBe(2);
    // 39 chunks hold 79,872 samples, still within the 80,000 limit; the 40th brings 81,920 and
    // sends the window.
    await vi.advanceTimersByTimeAsync(64 * 34);
    expect(s.events.windows).toEqual([81_920]);
    await vi.advanceTimersByTimeAsync(64 * 40);
    expect(s.events.windows).toEqual([81_920, 81_920]);
    // The strip's bytes stay bounded by its width, not by the recording's length.
    expect(s.mixin.spectrogram.durationMs).toBeLessThanOrEqual((spectrogramByteWindow(360) * 1000) / 64000);
  });

  it('writes every chunk to the PCM file, whole once stopped, and ignores chunks after the stop', async () => {
    const mic = sound(4096 * 10);
    const s = setup(mic);
    await openAndRecord(s);
    // Uses up the whole ten-chunk sound before the pause, so the file should equal `mic` exactly.
    await vi.advanceTimersByTimeAsync(64 * 10);
    await s.mixin.pauseRecording();
    expect(s.mixin.paused).toBe(true);
    await vi.advanceTimersByTimeAsync(64 * 5);
    await s.mixin.resumeRecording();
    await s.mixin.stopRecorder();
    // Arrives after `stopRecorder` has ended listening and closed the file, so it must leave no
    // bytes behind.
    s.recorder.emitChunk();
    expect(Array.from(await fileStore().readBytes(s.path))).toEqual(Array.from(mic));
  });

  it('reports the recorded duration from the progress events', async () => {
    const s = setup();
    await openAndRecord(s);
    await vi.advanceTimersByTimeAsync(64 * 8);
    s.recorder.emitProgress();
    // 8 chunks of 64 ms make 512 ms.
    expect(s.events.positions.at(-1)).toBe(512);
    expect(s.mixin.position).toBe(512);
  });
});
