// The one player of the process for listening back outside the sound identification pages:
// reference recordings and the user's own audio on a species page, the sounds of the study
// page. It plays a list of sources with system media controls (through the background-playback
// bridge), reports to one listener at a time, and replaces its player by itself when the bridge
// still holds the registration of a player that is gone.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import type { Subscription } from '@base/log/stream_output';
import { di } from '@app/dependency_injection/di';
import { localization } from '@app/i18n/localization';
import { AudioPlayer, PlatformException, type AudioSourceDescription } from '@app/platform/audio_playback/audio_playback';
import type { AudioSession } from '@app/platform/media_session/media_session';
import { kAudioSession, kMediaControlService } from '@app/platform/platform_keys';
import { BackgroundPlaybackBridge, kSingleInstanceMessage, type BridgeDeps } from './background_playback_bridge';

/** Milliseconds. */
export class SessionPlaybackDisposition {
  constructor(
    readonly position: number,
    readonly duration: number,
  ) {}
}

export interface SessionPlayerListener {
  onPlayerProgressChanged(disposition: SessionPlaybackDisposition): void;
  onPlayerStateChanged(playing: boolean): void;
  onIndexChanged(index: number | null): void;
  /** `softStop`: the end was recognised from the position, not reported by the player. */
  onPlayerFinished(softStop: boolean): void;
  /** Another listener has taken the player. */
  onInterrupt(): void;
}

export interface SessionPlayerDeps extends BridgeDeps {
  makePlayer: () => AudioPlayer;
  /** The notification channel's name. */
  channelName?: () => string;
}

let _deps: SessionPlayerDeps | null = null;

export class SessionPlayer {
  private static _instance: SessionPlayer | null = null;
  static _initializing: Promise<void> | null = null;
  static _initialized = false;

  /** A test's own modules; the app uses the registered ones. */
  static configure(deps: SessionPlayerDeps): void {
    _deps = deps;
  }

  static get instance(): SessionPlayer {
    return (SessionPlayer._instance ??= SessionPlayer._internal());
  }

  static resetForTests(): void {
    _deps = null;
    SessionPlayer._instance = null;
    SessionPlayer._initializing = null;
    SessionPlayer._initialized = false;
  }

  /** The configured modules, else the registered platform ones. */
  private static _deps(): SessionPlayerDeps {
    return (_deps ??= { controls: di.get(kMediaControlService), audioSession: di.get(kAudioSession), makePlayer: () => new AudioPlayer() });
  }

  private static _internal(): SessionPlayer {
    return new SessionPlayer(SessionPlayer._deps());
  }

  listener: SessionPlayerListener | null = null;
  _player: AudioPlayer;
  private _positionSubscription: Subscription | null = null;
  private _stateSubscription: Subscription | null = null;
  private _playingSubscription: Subscription | null = null;
  private _indexSubscription: Subscription | null = null;
  _isPausing = false;
  _lastPosition: number | null = null;
  /** The current item's end was told to the listener; cleared as soon as the position moves off it. */
  private _endTold = false;

  private constructor(private readonly deps: SessionPlayerDeps) {
    this._player = deps.makePlayer();
  }

  /** Sets up the media controls once per process; callers at the same time share the set-up. */
  static initBackgroundPlaybackIfNecessary(): Promise<void> {
    if (SessionPlayer._initialized) return Promise.resolve();
    return (SessionPlayer._initializing ??= (async () => {
      const t0 = Date.now();
      log.d('SessionPlayerMixin initializing...');
      const deps = SessionPlayer._deps();
      try {
        await _configureMusicSession(deps.audioSession);
        await BackgroundPlaybackBridge.init(deps.channelName?.() ?? localization.t('media_audio_playing'), deps);
        SessionPlayer._initialized = true;
        log.d(`SessionPlayerMixin initialized ${Date.now() - t0}ms`);
      } finally {
        // A failed set-up is tried again by the next start.
        SessionPlayer._initializing = null;
      }
    })());
  }

  get isPlaying(): boolean {
    return this._player.playing;
  }

  get isPlayerPaused(): boolean {
    return this._player.processingState === 'ready' && !this._player.playing;
  }

  async startPlay(source: AudioSourceDescription, loop: boolean, initialIndex: number, { keepPosition = false }: { keepPosition?: boolean } = {}): Promise<void> {
    await SessionPlayer.initBackgroundPlaybackIfNecessary();
    await _configureMusicSession(this.deps.audioSession);
    this._ensurePlayerSubscriptions();
    await this._setAudioSourceWithRecovery(loop, keepPosition, source, initialIndex);
    await this._player.play();
  }

  private async _setSource(loop: boolean, keepPosition: boolean, source: AudioSourceDescription, initialIndex: number): Promise<void> {
    await this._player.setLoopMode(loop ? 'all' : 'off');
    await this._player.setAudioSource(source, { initialIndex, initialPosition: keepPosition ? this._lastPosition : null });
  }

  async _setAudioSourceWithRecovery(loop: boolean, keepPosition: boolean, source: AudioSourceDescription, initialIndex: number): Promise<void> {
    try {
      await this._setSource(loop, keepPosition, source, initialIndex);
    } catch (e) {
      if (!SessionPlayer._isStaleBackgroundPlayerError(e)) {
        log.e('Error setting audio source', { error: e, stackTrace: stackOf(e) });
        throw e;
      }
      log.w('Replacing a stale background player instance');
      await this._recreatePlayerAfterStaleBackgroundSession();
      this._ensurePlayerSubscriptions();
      await this._setSource(loop, keepPosition, source, initialIndex);
    }
  }

  static _isStaleBackgroundPlayerError(error: unknown): boolean {
    return error instanceof PlatformException && typeof error.message === 'string' && error.message.includes(kSingleInstanceMessage);
  }

  async _recreatePlayerAfterStaleBackgroundSession(): Promise<void> {
    this._cancelPlayerSubscriptions();
    const old = this._player;
    await old.stop().catch(() => undefined);
    // Disposing releases the old player's registration, which lets the new one register.
    await old.dispose().catch(() => undefined);
    this._player = this.deps.makePlayer();
  }

  _cancelPlayerSubscriptions(): void {
    for (const s of [this._positionSubscription, this._stateSubscription, this._playingSubscription, this._indexSubscription]) s?.cancel();
    this._positionSubscription = null;
    this._stateSubscription = null;
    this._playingSubscription = null;
    this._indexSubscription = null;
  }

  _ensurePlayerSubscriptions(): void {
    const p = this._player;
    this._stateSubscription ??= p.playerStateStream.listen((s) => {
      if (s.processingState === 'completed') this.listener?.onPlayerFinished(false);
    });
    this._positionSubscription ??= p.positionStream.listen((position) => {
      const ms = Math.trunc(position);
      if (this._isPausing && ms < Math.trunc(this._lastPosition ?? position)) return;
      this._lastPosition = position;
      const duration = p.duration;
      this.listener?.onPlayerProgressChanged(new SessionPlaybackDisposition(position, duration ?? 0));
      // The player reports an item's end as a position at its length (the element's own end,
      // also when the next item follows); one end is told once, however often it is repeated.
      const atEnd = duration !== null && duration > 0 && Math.trunc(duration) === ms;
      if (atEnd && !this._endTold) {
        this._endTold = true;
        this.listener?.onPlayerFinished(true);
      } else if (!atEnd) this._endTold = false;
    });
    let lastPlaying: boolean | null = null;
    this._playingSubscription ??= p.playingStream.listen((playing) => {
      if (playing === lastPlaying) return;
      lastPlaying = playing;
      this.listener?.onPlayerStateChanged(playing);
    });
    this._indexSubscription ??= p.currentIndexStream.listen((index) => this.listener?.onIndexChanged(index));
  }

  async pausePlayer(): Promise<void> {
    this._isPausing = true;
    try {
      await this._player.pause();
    } finally {
      this._isPausing = false;
    }
  }

  async resumePlayer(): Promise<void> {
    const last = this._lastPosition;
    const duration = this._player.duration;
    if (last !== null && (duration === null || Math.trunc(last) !== Math.trunc(duration))) await this.seekPlayer(last);
    await this._player.play();
  }

  async seekPlayer(position: number): Promise<void> {
    try {
      await this._player.seek(position);
    } catch (e) {
      log.e('seek player', { error: e });
    }
  }

  stopPlayer(): Promise<void> {
    return this._player.stop();
  }

  async reset(): Promise<void> {
    await this.stopPlayer();
    this._lastPosition = null;
    this._isPausing = false;
  }

  async shutdownBackgroundPlayback(): Promise<void> {
    try {
      await this.reset();
    } catch (e) {
      log.e('SessionPlayer#shutdownBackgroundPlayback', { error: e });
    }
  }

  async setListener(newListener: SessionPlayerListener | null): Promise<void> {
    const previous = this.listener;
    if (previous && newListener && previous !== newListener) previous.onInterrupt();
    this.listener = newListener;
  }
}

async function _configureMusicSession(session: AudioSession): Promise<void> {
  await session.configure({
    category: 'playback',
    mode: 'default',
    androidAudioAttributes: { contentType: 'music', usage: 'media', flags: 0 },
    androidAudioFocusGainType: 'gain',
  });
}
