// The system media controls (notification, lock screen, headset and car buttons): a service that
// runs one handler and shows its playback state, queue and current item, and calls the
// handler's operations when the user presses a control. Also the audio session.
import { BroadcastStream } from '@base/log/stream_output';
import type { MediaItem } from '@app/platform/audio_playback/audio_playback';

export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';
export type MediaControlKind = 'skipToPrevious' | 'pause' | 'play' | 'skipToNext';
export type MediaAction = 'seek' | 'seekForward' | 'seekBackward';
export type RepeatMode = 'none' | 'one' | 'all' | 'group';
export type ShuffleModeSetting = 'none' | 'all' | 'group';

export interface MediaControl {
  kind: MediaControlKind;
  /** The service's standard icon for the control. */
  androidIcon: string;
  label: string;
  action: 'skipToPrevious' | 'playPause' | 'skipToNext';
}

export const MediaControls = {
  skipToPrevious: { kind: 'skipToPrevious', androidIcon: 'drawable/audio_service_skip_previous', label: 'Previous', action: 'skipToPrevious' },
  pause: { kind: 'pause', androidIcon: 'drawable/audio_service_pause', label: 'Pause', action: 'playPause' },
  play: { kind: 'play', androidIcon: 'drawable/audio_service_play_arrow', label: 'Play', action: 'playPause' },
  skipToNext: { kind: 'skipToNext', androidIcon: 'drawable/audio_service_skip_next', label: 'Next', action: 'skipToNext' },
} as const satisfies Record<string, MediaControl>;

export interface PlaybackState {
  controls: MediaControl[];
  systemActions: MediaAction[];
  androidCompactActionIndices: number[];
  processingState: AudioProcessingState;
  playing: boolean;
  updatePosition: number;
  bufferedPosition: number;
  speed: number;
  queueIndex: number | null;
  errorCode: number | null;
  errorMessage: string | null;
  /** Milliseconds since the epoch of `updatePosition`. */
  updateTime: number;
}

export function initialPlaybackState(): PlaybackState {
  return { controls: [], systemActions: [], androidCompactActionIndices: [], processingState: 'idle', playing: false, updatePosition: 0, bufferedPosition: 0, speed: 1, queueIndex: null, errorCode: null, errorMessage: null, updateTime: Date.now() };
}

/** A handler: what the controls call, and what it publishes. Every operation does nothing here. */
export class BaseAudioHandler {
  readonly playbackState = new BroadcastStream<PlaybackState>();
  readonly queue = new BroadcastStream<MediaItem[]>();
  readonly mediaItem = new BroadcastStream<MediaItem | null>();
  readonly customEvent = new BroadcastStream<unknown>();
  playbackStateValue: PlaybackState = initialPlaybackState();
  queueValue: MediaItem[] = [];
  mediaItemValue: MediaItem | null = null;

  publishPlaybackState(s: PlaybackState): void {
    this.playbackStateValue = s;
    this.playbackState.add(s);
  }
  publishQueue(q: MediaItem[]): void {
    this.queueValue = q;
    this.queue.add(q);
  }
  publishMediaItem(m: MediaItem | null): void {
    this.mediaItemValue = m;
    this.mediaItem.add(m);
  }
  publishCustomEvent(e: unknown): void {
    this.customEvent.add(e);
  }

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async seek(_position: number): Promise<void> {}
  async skipToQueueItem(_index: number): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async fastForward(): Promise<void> {}
  async rewind(): Promise<void> {}
  async seekForward(_begin: boolean): Promise<void> {}
  async seekBackward(_begin: boolean): Promise<void> {}
  async setRepeatMode(_mode: RepeatMode): Promise<void> {}
  async setShuffleMode(_mode: ShuffleModeSetting): Promise<void> {}
  async setSpeed(_speed: number): Promise<void> {}
}

/** Forwards every operation to an inner handler that can be replaced at any time, and republishes what it publishes. */
export class SwitchAudioHandler extends BaseAudioHandler {
  private _inner: BaseAudioHandler;
  private _subscriptions: { cancel(): void }[] = [];

  constructor(inner: BaseAudioHandler) {
    super();
    this._inner = inner;
    this._attach();
  }

  get inner(): BaseAudioHandler {
    return this._inner;
  }

  set inner(next: BaseAudioHandler) {
    if (next === this._inner) return;
    this._inner = next;
    this._attach();
  }

  private _attach(): void {
    for (const s of this._subscriptions) s.cancel();
    const i = this._inner;
    this._subscriptions = [
      i.playbackState.listen((s) => this.publishPlaybackState(s)),
      i.queue.listen((q) => this.publishQueue(q)),
      i.mediaItem.listen((m) => this.publishMediaItem(m)),
      i.customEvent.listen((e) => this.publishCustomEvent(e)),
    ];
  }

  override play = () => this._inner.play();
  override pause = () => this._inner.pause();
  override stop = () => this._inner.stop();
  override seek = (p: number) => this._inner.seek(p);
  override skipToQueueItem = (i: number) => this._inner.skipToQueueItem(i);
  override skipToNext = () => this._inner.skipToNext();
  override skipToPrevious = () => this._inner.skipToPrevious();
  override fastForward = () => this._inner.fastForward();
  override rewind = () => this._inner.rewind();
  override seekForward = (b: boolean) => this._inner.seekForward(b);
  override seekBackward = (b: boolean) => this._inner.seekBackward(b);
  override setRepeatMode = (m: RepeatMode) => this._inner.setRepeatMode(m);
  override setShuffleMode = (m: ShuffleModeSetting) => this._inner.setShuffleMode(m);
  override setSpeed = (s: number) => this._inner.setSpeed(s);
}

export interface AudioServiceConfig {
  androidResumeOnClick: boolean;
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationChannelDescription?: string;
  notificationColor?: string;
  androidNotificationIcon: string;
  androidShowNotificationBadge: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  artDownscaleWidth?: number;
  artDownscaleHeight?: number;
  fastForwardInterval: number;
  rewindInterval: number;
  preloadArtwork: boolean;
  androidBrowsableRootExtras?: Record<string, unknown>;
}

/** The system's media-control service. */
export interface MediaControlService {
  /** Starts the service once with the handler the builder makes; gives that handler. */
  init<H extends BaseAudioHandler>(builder: () => H, config: AudioServiceConfig): Promise<H>;
}

export interface AudioSessionConfiguration {
  category: 'playback' | 'playAndRecord';
  /** With `playAndRecord`: Bluetooth input allowed, output to the speaker by default. */
  categoryOptions?: ReadonlyArray<'allowBluetooth' | 'defaultToSpeaker'>;
  mode: 'default' | 'spokenAudio';
  androidAudioAttributes: { contentType: 'music' | 'speech'; usage: 'media' | 'voiceCommunication'; flags: number };
  androidAudioFocusGainType: 'gain';
  /** Pause (instead of lowering the volume) when another app takes the focus for a moment. */
  androidWillPauseWhenDucked?: boolean;
}

/** The audio session: its category, and activation, which requests audio focus. */
export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  setActive(active: boolean): Promise<boolean>;
}
