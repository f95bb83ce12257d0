/*
 * Drives the bridge between two fakes: a playback back end below it, and a media control service
 * with an audio session beside it. Tests send commands either through the app's player or through
 * the controls' handler, and let the fake platform player emit events. They then read the
 * published queue and state and the commands that reached the platform. The bridge keeps static
 * state, so it is reset after each test, and fake timers stand in for its debounce and seek
 * intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlaybackPlatform, PlatformException, type AudioSourceDescription, type MediaItem } from '@app/platform/audio_playback/audio_playback';
import { FakePlaybackBackend } from '@app/platform/audio_playback/audio_playback.fake';
import { FakeAudioSession, FakeMediaControlService } from '@app/platform/media_session/media_session.fake';
import { BackgroundPlaybackBridge, kSingleInstanceMessage, shuffleIndicesOf, type _PlayerAudioHandler } from './background_playback_bridge';

function item(id: string, duration?: number): MediaItem {
  return { id, title: id, duration };
}
function single(id: string, duration?: number): AudioSourceDescription {
  return { kind: 'single', uri: `https://static.example/${id}.mp3`, isFile: false, tag: item(id, duration) };
}
/**
 * The shuffle order is the identity here, so shuffling such a list changes nothing.
 */
function list(...children: AudioSourceDescription[]): AudioSourceDescription {
  return { kind: 'concatenating', children, shuffleOrder: children.map((_, i) => i) };
}

async function setup(source: AudioSourceDescription) {
  const platform = new FakePlaybackBackend();
  // The fake has to be in place before `init`, which wraps whatever back end it finds. The
  // instance is read again afterwards because `init` puts the bridge there.
  AudioPlaybackPlatform.instance = platform;
  const controls = new FakeMediaControlService();
  const audioSession = new FakeAudioSession();
  await BackgroundPlaybackBridge.init('Audio playback', { controls, audioSession });
  const bridge = AudioPlaybackPlatform.instance!;
  const player = await bridge.createPlayer({ id: 'app-player' });
  // The load waits until the platform player exists, which is why `platform.players[0]` can be
  // read right after it.
  await player.load({ source, initialIndex: 0, initialPosition: null });
  const handler = BackgroundPlaybackBridge._playerAudioHandler as _PlayerAudioHandler;
  const native = platform.players[0];
  return { platform, controls, audioSession, bridge, player, handler, native };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Puts the wrapped back end back and drops the handler, so repeat mode, queue and index do not
  // carry over to the next test.
  BackgroundPlaybackBridge.resetForTests();
});

describe('background playback bridge', () => {
  it('starts the media controls with the channel and intervals of the app', async () => {
    const s = await setup(list(single('a')));
    expect(s.controls.config).toMatchObject({ androidNotificationChannelId: 'app.plumewise.plumewise.audio', androidNotificationChannelName: 'Audio playback', fastForwardInterval: 10_000, rewindInterval: 10_000, androidNotificationIcon: 'mipmap/ic_launcher' });
    expect(s.controls.handler?.queueValue.map((m) => m.id)).toEqual(['a']);
  });

  it('shows only the play/pause toggle for a queue of one', async () => {
    const s = await setup(list(single('a')));
    s.native.emit({ processingState: 'ready', currentIndex: 0 });
    const state = s.controls.handler!.playbackStateValue;
    // With one item and no repeat, the positions before and after it are -1 and 1. Both lie
    // outside the queue, so neither skip control is offered.
    expect(state.controls.map((c) => c.label)).toEqual(['Play']);
    expect(state.androidCompactActionIndices).toEqual([0]);
  });

  // At item 2 of three, the next position is 3: repeat `all` wraps it to 0, `none` gives null.
  // Repeat `one` answers with the current item in both directions, so both skip controls stay.
  it.each([
    ['all', 2, 0, ['Previous', 'Play', 'Next']],
    ['none', 2, null, ['Previous', 'Play']],
    ['one', 1, 1, ['Previous', 'Play', 'Next']],
  ] as const)('with repeat %s at item %i the next item is %s', async (mode, at, next, labels) => {
    const s = await setup(list(single('a'), single('b'), single('c')));
    await s.handler.setRepeatMode(mode);
    s.native.emit({ processingState: 'ready', currentIndex: at });
    expect(s.handler.nextIndex).toBe(next);
    if (mode === 'one') expect(s.handler.previousIndex).toBe(1);
    expect(s.controls.handler!.playbackStateValue.controls.map((c) => c.label)).toEqual(labels);
  });

  it('shuffles a concatenation by its children and their shuffle order', () => {
    const source: AudioSourceDescription = { kind: 'concatenating', children: [list(single('a'), single('b')), list(single('c'), single('d'))], shuffleOrder: [1, 0] };
    // The children cover indices 0–1 and 2–3; order [1, 0] puts the second pair first.
    expect(shuffleIndicesOf(source)).toEqual([2, 3, 0, 1]);
  });

  it('restarts at item 0 when play is pressed after completion, and sends nothing when already playing', async () => {
    const s = await setup(list(single('a'), single('b')));
    s.native.emit({ processingState: 'completed', currentIndex: 1 });
    await s.controls.handler!.play();
    // The seek to item 0 has to reach the platform before the play command.
    expect(s.native.commands.slice(-2)).toEqual(['seek 0 0', 'play']);
    expect(s.audioSession.activations).toBe(1);
    s.native.emit({ processingState: 'ready', currentIndex: 0 });
    const before = s.native.commands.length;
    // The handler still counts as playing, so this press returns before it sends a command.
    await s.controls.handler!.play();
    expect(s.native.commands.length).toBe(before);
  });

  it('keeps the previous index for an event without one', async () => {
    const s = await setup(list(single('a'), single('b')));
    s.native.emit({ processingState: 'ready', currentIndex: 1 });
    // Without an index of its own, the event takes the one of the event before it, here 1.
    s.native.emit({ processingState: 'ready', currentIndex: null });
    expect(s.handler._index).toBe(1);
  });

  it('fills in a duration the platform reports once 100 ms pass without a newer one', async () => {
    const s = await setup(list(single('a'), single('b', 5000)));
    s.native.emit({ processingState: 'ready', currentIndex: 0, duration: 1000 });
    // The second event replaces the pending timer of the first, so 1000 is not published. At 99 ms
    // the queue is still untouched, and at 100 ms it gets 75 000.
    s.native.emit({ processingState: 'ready', currentIndex: 0, duration: 75_000 });
    await vi.advanceTimersByTimeAsync(99);
    expect(s.controls.handler!.queueValue[0].duration).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.controls.handler!.queueValue[0].duration).toBe(75_000);
    expect(s.controls.handler!.mediaItemValue).toMatchObject({ id: 'a', duration: 75_000 });
  });

  it('refuses a second player until the first id is disposed, even after dispose-all', async () => {
    const s = await setup(list(single('a')));
    // This releases the player but keeps `app-player` registered, so the next create is refused
    // until that id is disposed.
    await s.bridge.disposeAllPlayers();
    const second = s.bridge.createPlayer({ id: 'new-player' });
    await expect(second).rejects.toBeInstanceOf(PlatformException);
    await expect(second).rejects.toThrow(kSingleInstanceMessage);
    await s.bridge.disposePlayer({ id: 'app-player' });
    await expect(s.bridge.createPlayer({ id: 'new-player' })).resolves.toBeDefined();
  });

  it('seeks 10 s further every second while fast-forward is held, never past the end', async () => {
    const s = await setup(list(single('a', 25_000)));
    s.native.emit({ processingState: 'ready', currentIndex: 0, updatePosition: 0, updateTime: Date.now() });
    await s.controls.handler!.seekForward(true);
    for (let i = 0; i < 3; i++) {
      // Play was not pressed, so the position is not projected forward and each step starts from
      // the last reported one. From 0 the targets are 10 000, 20 000, then 30 000 cut to the
      // duration of 25 000, and 25 000 again.
      const seeks = s.native.commands.filter((c) => c.startsWith('seek')).length;
      // The platform reports where each seek landed.
      const at = Number(s.native.commands.filter((c) => c.startsWith('seek')).at(-1)?.split(' ')[1] ?? 0);
      s.native.emit({ processingState: 'ready', currentIndex: 0, updatePosition: at, updateTime: Date.now() });
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.native.commands.filter((c) => c.startsWith('seek')).length).toBe(seeks + 1);
    }
    await s.controls.handler!.seekForward(false);
    // Three more seconds without a new seek show that letting go ends the loop.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.native.commands.filter((c) => c.startsWith('seek'))).toEqual(['seek 10000 null', 'seek 20000 null', 'seek 25000 null', 'seek 25000 null']);
  });

  it('passes the app player commands through the handler to the platform', async () => {
    const s = await setup(list(single('a')));
    await s.player.play();
    await s.player.setSpeed(1.5);
    await s.player.setLoopMode('all');
    await s.player.pause();
    await s.player.release();
    // The loop mode is sent from a promise callback that nobody waits for; advancing by 0 ms lets
    // such pending work finish before the commands are compared.
    await vi.advanceTimersByTimeAsync(0);
    // The first recorded command belongs to the load in `setup` and is left out.
    expect(s.native.commands.slice(1)).toEqual(['play', 'speed 1.5', 'loop all', 'pause', 'release']);
    expect(s.platform.disposed).toEqual(['app-player']);
  });
});
