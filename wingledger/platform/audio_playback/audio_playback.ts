// The audio playback facility: player objects that play a list of sources and talk to the
// platform through a replaceable back end. The background-playback bridge installs itself as
// the back end, between the app's player and the platform's own.
import { BroadcastStream, type Subscription } from '@base/log/stream_output';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What the system's media controls show for one source. */
export interface MediaItem {
  id: string;
  title: string;
  album?: string;
  artist?: string;
  /** Milliseconds; absent when unknown. */
  duration?: number;
  /** A file or https address of the cover image. */
  artUri?: string;
  playable?: boolean;
  displayTitle?: string;
  displaySubtitle?: string;
}

export type AudioSourceDescription =
  | { kind: 'concatenating'; children: AudioSourceDescription[]; shuffleOrder: number[] }
  /** A file of the app's file store or an address; a caching source downloads while it plays. */
  | { kind: 'single'; uri: string; isFile: boolean; cacheFile?: string; tag: MediaItem };

export interface PlaybackEvent {
  processingState: ProcessingState;
  /** Milliseconds since the epoch of the update. */
  updateTime: number;
  /** Milliseconds into the current item at `updateTime`. */
  updatePosition: number;
  bufferedPosition: number;
  duration: number | null;
  icyMetadata: unknown;
  currentIndex: number | null;
  androidAudioSessionId: number | null;
  errorCode?: number | null;
  errorMessage?: string | null;
}

export type LoopMode = 'off' | 'one' | 'all';
export type ShuffleMode = 'none' | 'all';

/** The platform side of one player. */
export interface PlayerBackend {
  readonly id: string;
  readonly playbackEvents: BroadcastStream<PlaybackEvent>;
  /** The playing flag, as the platform sees it. */
  readonly playerData: BroadcastStream<{ playing: boolean }>;
  /** Loads the source; answers with the first item's duration in ms, when known. */
  load(request: { source: AudioSourceDescription; initialIndex: number | null; initialPosition: number | null }): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(request: { position: number | null; index: number | null }): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSkipSilence(enabled: boolean): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setShuffleMode(mode: ShuffleMode): Promise<void>;
  setAndroidAudioAttributes(attributes: AudioAttributes): Promise<void>;
  release(): Promise<void>;
}

export interface AudioAttributes {
  contentType: 'music' | 'speech' | 'unknown';
  usage: 'media' | 'unknown';
  flags: number;
}

/** Makes and drops the platform players. */
export interface PlaybackBackend {
  createPlayer(request: { id: string }): Promise<PlayerBackend>;
  disposePlayer(request: { id: string }): Promise<void>;
  disposeAllPlayers(): Promise<void>;
}

/** An error of the platform: a code and a message. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }
}

/** The back end every new player talks to; the bridge replaces it. */
export const AudioPlaybackPlatform: { instance: PlaybackBackend | null } = { instance: null };

export function idleEvent(now = Date.now()): PlaybackEvent {
  return { processingState: 'idle', updateTime: now, updatePosition: 0, bufferedPosition: 0, duration: null, icyMetadata: null, currentIndex: null, androidAudioSessionId: null };
}

let _playerIds = 0;

/**
 * The app's player over the current back end: streams of position, state, playing flag and
 * current index. Its back end is made at the first load.
 */
export class AudioPlayer {
  readonly id = `player-${Date.now().toString(36)}-${++_playerIds}`;
  readonly positionStream = new BroadcastStream<number>();
  readonly playerStateStream = new BroadcastStream<{ playing: boolean; processingState: ProcessingState }>();
  readonly playingStream = new BroadcastStream<boolean>();
  readonly currentIndexStream = new BroadcastStream<number | null>();
  /** Failures the platform reports while it loads or plays (an unreadable or unsupported file). */
  readonly errorStream = new BroadcastStream<{ code: number; message: string }>();
  playing = false;
  processingState: ProcessingState = 'idle';
  /** The latest playback event's duration. */
  duration: number | null = null;
  currentIndex: number | null = null;
  private _event: PlaybackEvent = idleEvent();
  private _backend: Promise<PlayerBackend> | null = null;
  private _subscriptions: Subscription[] = [];
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _loop: LoopMode = 'off';
  private _disposed = false;

  constructor(
    private readonly platform: () => PlaybackBackend | null = () => AudioPlaybackPlatform.instance,
    private readonly positionIntervalMs = 200,
  ) {}

  private _ensureBackend(): Promise<PlayerBackend> {
    return (this._backend ??= (async () => {
      const platform = this.platform();
      if (!platform) throw new Error('no audio playback back end installed');
      const backend = await platform.createPlayer({ id: this.id });
      this._subscriptions.push(backend.playbackEvents.listen((e) => this._onEvent(e)));
      this._subscriptions.push(backend.playerData.listen((d) => this._setPlaying(d.playing)));
      await backend.setLoopMode(this._loop);
      return backend;
    })().catch((e: unknown) => {
      this._backend = null;
      throw e;
    }));
  }

  /**
   * The position in the current item: the platform's last report, moved on by the time since
   * that report only while the item plays, and never past the item's length.
   */
  get position(): number {
    const e = this._event;
    const moving = this.playing && e.processingState === 'ready';
    const at = moving ? Math.round(e.updatePosition + (Date.now() - e.updateTime)) : e.updatePosition;
    return e.duration !== null && e.duration > 0 ? Math.min(Math.max(at, 0), e.duration) : Math.max(at, 0);
  }

  /**
   * Takes the position as it is now as the new report: a play or a pause moves the count on
   * from this instant, never from whenever the platform last spoke (a sound loaded long before
   * it is played would otherwise start at the time it waited).
   */
  private _rebase(): void {
    this._event = { ...this._event, updatePosition: this.position, updateTime: Date.now() };
  }

  private _onEvent(e: PlaybackEvent): void {
    this._event = e;
    this.duration = e.duration;
    const stateChanged = e.processingState !== this.processingState;
    this.processingState = e.processingState;
    if (e.currentIndex !== this.currentIndex) {
      this.currentIndex = e.currentIndex;
      this.currentIndexStream.add(e.currentIndex);
    }
    // The position before the state: a listener that shows the start again at completion has
    // the last word over the end position reported with it.
    this.positionStream.add(this.position);
    if (stateChanged) this.playerStateStream.add({ playing: this.playing, processingState: e.processingState });
    if (e.errorMessage) this.errorStream.add({ code: e.errorCode ?? -1, message: e.errorMessage });
  }

  private _setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this._rebase();
    this.playing = playing;
    this.playingStream.add(playing);
    this.playerStateStream.add({ playing, processingState: this.processingState });
    if (this._ticker) clearInterval(this._ticker);
    // Ticks only while the item moves: a finished or loading item has nothing new to say.
    this._ticker = playing
      ? setInterval(() => {
          if (this.processingState === 'ready') this.positionStream.add(this.position);
        }, this.positionIntervalMs)
      : null;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this._loop = mode;
    if (this._backend) await (await this._backend).setLoopMode(mode);
  }

  async setAudioSource(source: AudioSourceDescription, options: { initialIndex?: number | null; initialPosition?: number | null } = {}): Promise<number | null> {
    // Until the new sound reports itself, the position and length are its own, not the previous
    // sound's: the end of a sound that finished would otherwise read as the end of this one.
    // The platform's own events announce the load; this only stops the stale values being read.
    this._event = { ...idleEvent(), processingState: 'loading', updatePosition: options.initialPosition ?? 0, currentIndex: this.currentIndex };
    this.duration = null;
    const backend = await this._ensureBackend();
    return backend.load({ source, initialIndex: options.initialIndex ?? null, initialPosition: options.initialPosition ?? null });
  }

  async play(): Promise<void> {
    this._setPlaying(true);
    await (await this._ensureBackend()).play();
  }

  async pause(): Promise<void> {
    this._setPlaying(false);
    if (this._backend) await (await this._backend).pause();
  }

  async seek(position: number | null, index: number | null = null): Promise<void> {
    await (await this._ensureBackend()).seek({ position, index });
  }

  /** Stops playback and releases the platform player; a later load makes a new one. */
  async stop(): Promise<void> {
    this._setPlaying(false);
    // Stopped, the player holds no sound: it is neither paused in one nor at the end of one.
    const position = this.position;
    this._event = { ...idleEvent(), updatePosition: position, currentIndex: this.currentIndex };
    if (this.processingState !== 'idle') {
      this.processingState = 'idle';
      this.playerStateStream.add({ playing: false, processingState: 'idle' });
    }
    const backend = this._backend;
    this._backend = null;
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    if (!backend) return;
    const b = await backend.catch(() => null);
    if (!b) return;
    await b.pause();
    await this.platform()?.disposePlayer({ id: this.id });
  }

  /** Stops, and releases the platform's registration of this player's id even without a player. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const hadBackend = this._backend !== null;
    await this.stop();
    if (!hadBackend) await this.platform()?.disposePlayer({ id: this.id });
  }
}
