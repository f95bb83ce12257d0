/*
 * Checks the position and length that an `AudioPlayer` reports between platform events. Each test
 * installs a fake back end as the shared platform instance before the first load, since the player
 * looks it up then. The test then emits events by hand and reads the getters, which combine the
 * last event with the clock. The instance is shared by the whole module, so it is cleared after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioPlaybackPlatform, AudioPlayer, type AudioSourceDescription } from './audio_playback';
import { FakePlaybackBackend } from './audio_playback.fake';

const sound = (id: string): AudioSourceDescription => ({ kind: 'single', uri: `https://s/${id}`, isFile: false, tag: { id, title: id } });

afterEach(() => {
  AudioPlaybackPlatform.instance = null;
});

describe('AudioPlayer', () => {
  it.each([
    ['from the start', null, 0],
    ['from a kept position', 1200, 1200],
  ])('a new sound after one that ended reports its own position, %s, and no length while it loads', async (_name, initialPosition, position) => {
    const platform = new FakePlaybackBackend();
    AudioPlaybackPlatform.instance = platform;
    // The long tick interval keeps the position ticker out of the test.
    const player = new AudioPlayer(undefined, 1_000_000);
    await player.setAudioSource(sound('a.mp3'));
    await player.play();
    platform.last!.emit({ processingState: 'completed', currentIndex: 0, duration: 5000, updatePosition: 5000 });
    expect([player.position, player.duration]).toEqual([5000, 5000]);

    // Not awaited on purpose: the stale values are replaced before the first await inside the
    // call, so the new ones can be read at once.
    const loading = player.setAudioSource(sound('b.mp3'), { initialPosition });
    // What a listener reads before the platform answers the load.
    expect([player.position, player.duration]).toEqual([position, null]);
    await loading;
    expect(platform.last!.loaded?.initialPosition).toBe(initialPosition);
  });
});

describe('AudioPlayer position', () => {
  afterEach(() => vi.useRealTimers());

  it('counts from the play, not from when the sound became ready, and never past its length', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const platform = new FakePlaybackBackend();
    AudioPlaybackPlatform.instance = platform;
    const player = new AudioPlayer(undefined, 1_000_000);
    await player.setAudioSource(sound('a.mp3'));
    platform.last!.emit({ processingState: 'ready', currentIndex: 0, duration: 3000, updatePosition: 0, updateTime: Date.now() });
    // The page stays open a while before the user plays.
    vi.advanceTimersByTime(7000);
    // Playing restarts the count at this instant. Without that, the 7000 ms of waiting would count
    // as played and read as 3000, the full length.
    await player.play();
    expect(player.position).toBe(0);
    vi.advanceTimersByTime(1200);
    expect(player.position).toBe(1200);
    await player.pause();
    vi.advanceTimersByTime(5000);
    expect(player.position).toBe(1200);
    await player.play();
    // 1200 + 60000 gives 61200, which is cut to the length of 3000.
    vi.advanceTimersByTime(60_000);
    expect(player.position).toBe(3000);
  });
});
