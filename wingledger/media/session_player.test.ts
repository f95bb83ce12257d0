/*
 * Drives the session player from start to shutdown over fake playback, audio session and media
 * controls. A test starts playback, pushes state events through the fake platform player, and then
 * checks what came out at either end: the strings a recording listener collected, or the commands
 * the platform player received. The session player and the playback platform are shared static
 * instances, so they are set up anew before each test. Events can be emitted only once playback
 * has started, because until then there is no platform player to emit them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@base/log/logger';
import { AudioPlaybackPlatform, AudioPlayer, type AudioSourceDescription } from '@app/platform/audio_playback/audio_playback';
import { FakePlaybackBackend, type FakePlayerBackend } from '@app/platform/audio_playback/audio_playback.fake';
import { FakeAudioSession, FakeMediaControlService } from '@app/platform/media_session/media_session.fake';
import { BackgroundPlaybackBridge } from './background_playback_bridge';
import { SessionPlayer, type SessionPlaybackDisposition, type SessionPlayerListener } from './session_player';

/**
 * Turns each callback into a short string, so that order and arguments can be compared as one
 * array. The optional function is needed just for the interrupt check; without it that entry reads
 * current=false.
 */
class RecordingListener implements SessionPlayerListener {
  readonly events: string[] = [];
  constructor(private readonly player?: () => SessionPlayer) {}
  onPlayerProgressChanged(d: SessionPlaybackDisposition): void {
    this.events.push(`progress ${d.position}/${d.duration}`);
  }
  onPlayerStateChanged(playing: boolean): void {
    this.events.push(`playing ${playing}`);
  }
  onIndexChanged(index: number | null): void {
    this.events.push(`index ${index}`);
  }
  onPlayerFinished(softStop: boolean): void {
    this.events.push(`finished ${softStop}`);
  }
  onInterrupt(): void {
    // The listener is read at the moment of the call, which shows whether the interrupt comes
    // before or after the switch to the next one.
    this.events.push(`interrupt while current=${this.player?.().listener === this}`);
  }
}

/**
 * A playlist of one item. Its tag title, Song, is what the media controls' queue is expected to
 * show.
 */
const source: AudioSourceDescription = { kind: 'concatenating', shuffleOrder: [0], children: [{ kind: 'single', uri: 'https://s/a.mp3', isFile: false, tag: { id: 'a.mp3', title: 'Song' } }] };

let platform: FakePlaybackBackend;
let controls: FakeMediaControlService;
let made: AudioPlayer[];

// The fake platform is put in place before the session player is reset and configured, so that
// players made from then on meet the fake. The factory notes each player in made, which lets a
// test count them and tell the first from its replacement.
beforeEach(() => {
  platform = new FakePlaybackBackend();
  AudioPlaybackPlatform.instance = platform;
  controls = new FakeMediaControlService();
  made = [];
  SessionPlayer.resetForTests();
  SessionPlayer.configure({
    controls,
    audioSession: new FakeAudioSession(),
    channelName: () => 'Audio playback',
    makePlayer: () => {
      const p = new AudioPlayer(undefined, 1_000_000);
      made.push(p);
      return p;
    },
  });
});
// Spies on the shared log and on the player would otherwise carry over into the next test, as
// would the bridge's state.
afterEach(() => {
  BackgroundPlaybackBridge.resetForTests();
  vi.restoreAllMocks();
});

/** The platform player under the bridge, once the session player has played. */
function native(): FakePlayerBackend {
  // Looked up on every call, since the platform changes from test to test. The throw gives a test
  // that emits too early a clear message.
  const p = platform.last;
  if (!p) throw new Error('no platform player yet');
  return p;
}

describe('SessionPlayer', () => {
  it('tells the old listener it was interrupted, while it is still the listener', async () => {
    const player = SessionPlayer.instance;
    const a = new RecordingListener(() => player);
    const b = new RecordingListener(() => player);
    await player.setListener(a);
    // Setting the same listener again must not interrupt it, so a ends with one entry, from the
    // switch to b. Clearing to null leaves b without an entry.
    await player.setListener(a);
    await player.setListener(b);
    await player.setListener(null);
    expect([a.events, b.events, player.listener]).toEqual([['interrupt while current=true'], [], null]);
  });

  it('sets the media controls up once for two starts at first use, and plays', async () => {
    const player = SessionPlayer.instance;
    // Both starts are under way before either is awaited, so the second arrives while the first
    // set-up may still be running; one init shows that they share it.
    await Promise.all([player.startPlay(source, false, 0), player.startPlay(source, false, 0)]);
    expect(controls.inits).toBe(1);
    expect(native().commands).toContain('play');
    expect(controls.handler?.queueValue.map((m) => m.title)).toEqual(['Song']);
  });

  it('tries the set-up again after it failed', async () => {
    controls.initFails = new Error('no notification service');
    await expect(SessionPlayer.instance.startPlay(source, false, 0)).rejects.toThrow('no notification service');
    controls.initFails = null;
    await SessionPlayer.instance.startPlay(source, false, 0);
    // The failed attempt counts as well: one failed plus one good makes 2. A remembered failure
    // would have left it at 1 and rejected the second start.
    expect(controls.inits).toBe(2);
  });

  it('reports progress, the end once from the position however often it repeats, and once from the player', async () => {
    const player = SessionPlayer.instance;
    const l = new RecordingListener();
    await player.setListener(l);
    await player.startPlay(source, false, 0);
    native().emit({ processingState: 'buffering', currentIndex: 0, duration: 5000, updatePosition: 1000 });
    native().emit({ processingState: 'buffering', currentIndex: 0, duration: 5000, updatePosition: 5000 });
    native().emit({ processingState: 'completed', currentIndex: 0, duration: 5000, updatePosition: 5000 });
    // At 1000 of 5000 there is progress alone. Reaching 5000 of 5000 adds finished true, the end
    // seen from the position. The completed event repeats 5000, which gives progress again and
    // finished false, but no second finished true.
    expect(l.events.filter((e) => !e.startsWith('playing') && !e.startsWith('index'))).toEqual(['progress 1000/5000', 'progress 5000/5000', 'finished true', 'progress 5000/5000', 'finished false']);
  });

  it('reports duration zero and no soft end for an item of unknown length', async () => {
    const player = SessionPlayer.instance;
    const l = new RecordingListener();
    await player.setListener(l);
    await player.startPlay(source, false, 0);
    native().emit({ processingState: 'buffering', currentIndex: 0, duration: null, updatePosition: 0 });
    native().emit({ processingState: 'completed', currentIndex: 0, duration: null, updatePosition: 0 });
    // An unknown length is reported as 0, which equals the position 0. That match must not count
    // as reaching the end, so finished true is absent and the completed state alone ends the item.
    expect(l.events.filter((e) => e.startsWith('progress') || e.startsWith('finished'))).toEqual(['progress 0/0', 'progress 0/0', 'finished false']);
  });

  it('drops earlier positions while a pause is pending', async () => {
    const player = SessionPlayer.instance;
    const l = new RecordingListener();
    await player.setListener(l);
    await player.startPlay(source, false, 0);
    native().emit({ processingState: 'buffering', currentIndex: 0, duration: 9000, updatePosition: 3000 });
    // Set by hand to hold the player in the middle of a pause. The 2800 that follows lies behind
    // 3000, so it neither moves the last position nor reaches the listener, while 3100 passes.
    player._isPausing = true;
    native().emit({ processingState: 'buffering', currentIndex: 0, duration: 9000, updatePosition: 2800 });
    expect(player._lastPosition).toBe(3000);
    native().emit({ processingState: 'buffering', currentIndex: 0, duration: 9000, updatePosition: 3100 });
    expect(l.events.filter((e) => e.startsWith('progress'))).toEqual(['progress 3000/9000', 'progress 3100/9000']);
  });

  it('resumes without seeking at the end or with no last position, and seeks back otherwise', async () => {
    const player = SessionPlayer.instance;
    await player.startPlay(source, false, 0);
    native().emit({ processingState: 'buffering', currentIndex: 0, duration: 4000, updatePosition: 4000 });
    await player.resumePlayer();
    native().emit({ processingState: 'buffering', currentIndex: 0, duration: 4000, updatePosition: 1500 });
    await player.resumePlayer();
    await player.reset();
    // The first resume happens at 4000 of 4000, the end, and sends no seek. The second happens at
    // 1500 of 4000 and seeks back there, which leaves one seek in the list.
    expect(native().commands.filter((c) => c.startsWith('seek'))).toEqual(['seek 1500 null']);
  });

  it('starts at the beginning with keepPosition after a reset', async () => {
    const player = SessionPlayer.instance;
    await player.startPlay(source, false, 0);
    native().emit({ processingState: 'buffering', currentIndex: 0, duration: 4000, updatePosition: 2500 });
    await player.reset();
    // The 2500 reached earlier must not outlive the reset: keepPosition then has nothing to keep
    // and the load begins at 0.
    await player.startPlay(source, true, 0, { keepPosition: true });
    expect(native().commands.find((c) => c.startsWith('load'))).toBe('load 0 null');
  });

  it('replaces a player whose id the bridge still holds, and keeps the listener', async () => {
    const warn = vi.spyOn(log, 'w');
    const player = SessionPlayer.instance;
    const l = new RecordingListener();
    await player.setListener(l);
    // Set-up has to run first, so that the calls below register the id with the bridge and not
    // directly with the fake platform.
    await SessionPlayer.initBackgroundPlaybackIfNecessary();
    // What an earlier run left: a registration under the player's id, its player gone.
    await AudioPlaybackPlatform.instance!.createPlayer({ id: made[0].id });
    await AudioPlaybackPlatform.instance!.disposeAllPlayers();
    await player.startPlay(source, false, 0);
    expect(warn.mock.calls.map((c) => c[0])).toContain('Replacing a stale background player instance');
    // One player from configuring and one replacement, which must also be the one now in use.
    expect(made).toHaveLength(2);
    expect(player._player).toBe(made[1]);
    // Emitted by the new platform player. The listener was set before the swap and is not set
    // again, so its entry shows that it was carried over.
    native().emit({ processingState: 'buffering', currentIndex: 0, duration: 1000, updatePosition: 10 });
    expect(l.events).toContain('progress 10/1000');
    expect(native().commands).toContain('play');
  });

  it('logs and passes on any other failure to set the source', async () => {
    const error = vi.spyOn(log, 'e');
    await SessionPlayer.initBackgroundPlaybackIfNecessary();
    const bridge = AudioPlaybackPlatform.instance!;
    // Bound because the original is called on its own from the wrapper below and would otherwise
    // lose its this.
    const create = bridge.createPlayer.bind(bridge);
    // The failure can be armed only after create has run, since native() throws while no platform
    // player exists. It must also be in place before the player is handed back, so that loading is
    // what fails, not creating.
    bridge.createPlayer = async (r) => {
      const p = await create(r);
      await new Promise((res) => setTimeout(res, 0));
      native().loadFails = new Error('bad file');
      return p;
    };
    // The caller still gets the original error; the log entry comes in addition to it.
    await expect(SessionPlayer.instance.startPlay(source, false, 0)).rejects.toThrow('bad file');
    expect(error.mock.calls.map((c) => c[0])).toContain('Error setting audio source');
  });

  it('swallows and logs a failing shutdown', async () => {
    const error = vi.spyOn(log, 'e');
    const player = SessionPlayer.instance;
    vi.spyOn(player._player, 'stop').mockRejectedValue(new Error('gone'));
    // If the rejected stop came through, this await would throw and fail the test, so getting to
    // the next line shows that the error was swallowed.
    await player.shutdownBackgroundPlayback();
    expect(error.mock.calls.map((c) => c[0])).toContain('SessionPlayer#shutdownBackgroundPlayback');
  });
});
