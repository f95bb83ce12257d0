/*
 * Checks PlayerMixin against a fake player that logs its calls and lets a test emit progress by
 * hand. `setup()` collects the positions passed on to the page and counts the finish reports. The
 * cases turn on the player's state when a seek, range or start arrives: stopped, playing or paused
 * decides whether a position is kept, sought at once or also reported to the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { log } from '@base/log/logger';
import { FakePcmPlayer } from '@app/platform/pcm_player/pcm_player.fake';
import { PlayerMixin } from './player_mixin';

function setup() {
  const player = new FakePcmPlayer();
  const progress: number[] = [];
  let finished = 0;
  const mixin = new PlayerMixin({ onPlayerProgressChanged: (p) => progress.push(p.position), onPlayerFinished: () => void finished++ }, player);
  return { player, mixin, progress, finished: () => finished };
}

/**
 * Progress handling doesn't hand back the promise of its pause, so a zero timeout lets that chain
 * run to `onPlayerFinished` before the checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PlayerMixin', () => {
  it('opens the player once with 32 ms progress and plays the file as 32 kHz mono PCM', async () => {
    const s = setup();
    await s.mixin.startPlay('/a.pcm');
    await s.mixin.stopPlayer();
    await s.mixin.startPlay('/a.pcm');
    expect(s.player.calls.filter((c) => c === 'open')).toHaveLength(1);
    expect([s.player.interval, s.player.request?.sampleRate, s.player.request?.numChannels, s.player.listenerCount]).toEqual([32, 32000, 1, 1]);
  });

  it('applies a seek made while stopped when the file starts, and hides the progress before it', async () => {
    const s = setup();
    await s.mixin.seekPlayer(5000);
    await s.mixin.setPlayRange(6000, 9000);
    // While the player is stopped, the seek is only kept and the range only stored, so not even
    // `open` has been called.
    expect(s.player.calls).toEqual([]);
    await s.mixin.startPlay('/a.pcm');
    // The kept seek goes first and the range start second, so playback ends up at 6000, inside the
    // range.
    expect(s.player.calls).toEqual(['open', 'start /a.pcm', 'seek 5000', 'seek 6000']);
    expect(s.mixin._pendingSeek).toBeNull();
    s.mixin.clearPlayRange();
    s.mixin._pendingSeek = 5000; // as it stands between the start and the seek
    // 100 lies below the pending 5000 and is held back; 5000 itself reaches it and passes.
    s.player.emit(100);
    s.player.emit(5000);
    expect(s.progress).toEqual([5000]);
  });

  it('pauses at the end of the play range and then tells the page it finished', async () => {
    const s = setup();
    await s.mixin.startPlay('/a.pcm');
    await s.mixin.setPlayRange(2000, 3500);
    expect(s.player.calls.at(-1)).toBe('seek 2000');
    s.player.emit(3400);
    expect(s.finished()).toBe(0);
    // The end is inclusive: 3400 plays on, 3500 pauses.
    s.player.emit(3500);
    await flush();
    expect([s.player.state, s.finished()]).toEqual(['paused', 1]);
  });

  it('resumes while paused, whatever path is given', async () => {
    const s = setup();
    await s.mixin.startPlay('/a.pcm');
    await s.mixin.pausePlayer();
    await s.mixin.startPlay('/other.pcm');
    expect(s.player.calls.slice(-2)).toEqual(['pause', 'resume']);
  });

  it('starts a buffer from its beginning, applying no pending seek or range', async () => {
    const s = setup();
    await s.mixin.startPlay('/a.pcm');
    await s.mixin.pausePlayer();
    // Paused is not playing, so the range is stored without a seek and the buffer start ignores
    // it.
    await s.mixin.setPlayRange(1000, 2000);
    await s.mixin.startPlayFromBuffer(new Uint8Array(64000));
    expect(s.player.calls.slice(-2)).toEqual(['stop', 'start buffer 64000']);
    // 64000 bytes are 32000 samples of 16 bits, which last 1000 ms at 32 kHz.
    expect(s.player.duration).toBe(1000);
  });

  it('a seek made while stopped holds back no progress of a buffer started next', async () => {
    const s = setup();
    // Left pending, these 5000 ms would hold back both reports below; starting the buffer clears
    // them.
    await s.mixin.seekPlayer(5000);
    await s.mixin.startPlayFromBuffer(new Uint8Array(64000));
    s.player.emit(32);
    s.player.emit(64);
    expect(s.progress).toEqual([32, 64]);
    // Nor is it sought when the file plays afterwards.
    await s.mixin.stopPlayer();
    await s.mixin.startPlay('/a.pcm');
    expect(s.player.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
  });

  it('moves the view at once after a seek while paused', async () => {
    const s = setup();
    await s.mixin.startPlay('/a.pcm');
    await s.mixin.pausePlayer();
    // In the paused state the mixin reads the progress itself after seeking and passes it on, with
    // no `emit` needed.
    await s.mixin.seekPlayer(1234);
    expect(s.progress).toEqual([1234]);
  });

  it('passes an open failure to the caller and logs a close failure', async () => {
    const s = setup();
    s.player.openFails = new Error('no audio');
    await expect(s.mixin.startPlay('/a.pcm')).rejects.toThrow('no audio');
    s.player.closeFails = new Error('gone');
    const e = vi.spyOn(log, 'e').mockImplementation(() => undefined);
    // Resolves despite the close failure, which is caught and logged.
    await s.mixin.disposePlayer();
    expect(e.mock.calls[0][0]).toBe('PlayerMixin#disposePlayer');
    e.mockRestore();
  });
});
