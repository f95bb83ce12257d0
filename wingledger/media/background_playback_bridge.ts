// Keeps the session player playing in the background and puts its controls into the system.
// The bridge installs itself as the playback facility's back end: every command of the app's
// player goes through one handler, which keeps the media controls in step and forwards the
// command to the platform back end that was in place before. Presses on the controls take the
// same road, and the platform's events flow back to the app's player. One player at a time.
import { BroadcastStream, type Subscription } from '@base/log/stream_output';
import {
  AudioPlaybackPlatform,
  idleEvent,
  PlatformException,
  type AudioAttributes,
  type AudioSourceDescription,
  type LoopMode,
  type MediaItem,
  type PlaybackBackend,
  type PlaybackEvent,
  type PlayerBackend,
  type ShuffleMode,
} from '@app/platform/audio_playback/audio_playback';
import {
  BaseAudioHandler,
  MediaControls,
  SwitchAudioHandler,
  type AudioServiceConfig,
  type AudioSession,
  type MediaControl,
  type MediaControlService,
  type RepeatMode,
  type ShuffleModeSetting,
} from '@app/platform/media_session/media_session';

/** The one text by which the session player recognises a second registration. */
export const kSingleInstanceMessage = 'The background playback bridge supports only a single player instance';
export const kAudioNotificationChannelId = 'app.plumewise.plumewise.audio';
/**
 * In milliseconds. It is the step of a single fast-forward or rewind press, the step of a held
 * seek, and the interval told to the media controls.
 */
const kSeekInterval = 10_000;

export interface BridgeDeps {
  controls: MediaControlService;
  audioSession: AudioSession;
  /**
   * Has to run on the same clock as the `updateTime` of platform events, because the current
   * position is projected from the difference of the two. `Date.now` is used when none is given.
   */
  now?: () => number;
}

/** A one-time result that keeps its value, so it can be read without waiting. */
class _ValueCompleter<T> {
  /**
   * Undefined stands for "not completed yet", so `T` must not have undefined as a real value.
   */
  value: T | undefined;
  readonly promise: Promise<T>;
  /**
   * The promise executor runs synchronously, so this is set before the constructor returns.
   */
  private _resolve!: (v: T) => void;
  constructor() {
    this.promise = new Promise<T>((r) => (this._resolve = r));
  }
  get isCompleted(): boolean {
    return this.value !== undefined;
  }
  /**
   * Meant to be called once: a second call would change `value`, while the promise would keep its
   * first result.
   */
  complete(v: T): void {
    this.value = v;
    this._resolve(v);
  }
}

/**
 * Runs asynchronous tasks one after another in the order of the calls. It is not re-entrant: a
 * task that waits for another `run` on the same lock would wait for ever.
 */
class _Lock {
  private _tail: Promise<unknown> = Promise.resolve();
  run<T>(f: () => Promise<T>): Promise<T> {
    // `f` is given for both outcomes, so it starts whether or not the task before it failed.
    const next = this._tail.then(f, f);
    // The tail swallows the failure, while the caller still gets it through `next`.
    this._tail = next.catch(() => undefined);
    return next;
  }
}

/**
 * The index and duration of one event, compared by value so that repeated reports of the same
 * track can be dropped.
 */
export class TrackInfo {
  constructor(
    readonly index: number | null,
    readonly duration: number | null,
  ) {}
  equals(o: TrackInfo): boolean {
    return o.index === this.index && o.duration === this.duration;
  }
  toString(): string {
    return `(${this.index}, ${this.duration})`;
  }
}

/**
 * Tells the app's player that play, pause or stop changed the playing flag. It travels on the same
 * custom event stream as the platform notices.
 */
export class _PlayingEvent {
  constructor(readonly playing: boolean) {}
}

/** A platform event as the handler republishes it. */
export class _PlaybackEventNotice {
  constructor(readonly event: PlaybackEvent) {}
}

/** Flattened single sources of a description, in order. */
export function sequenceOf(source: AudioSourceDescription): AudioSourceDescription[] {
  return source.kind === 'single' ? [source] : source.children.flatMap(sequenceOf);
}

/** Each child's shuffle indices, shifted past the sources before it, joined in the shuffle order. */
export function shuffleIndicesOf(source: AudioSourceDescription): number[] {
  if (source.kind === 'single') return [0];
  const perChild: number[][] = [];
  let offset = 0;
  for (const child of source.children) {
    // With two children of two items each, the second child's [0, 1] becomes [2, 3]; a shuffle
    // order of [1, 0] then gives [2, 3, 0, 1].
    perChild.push(shuffleIndicesOf(child).map((i) => i + offset));
    offset += sequenceOf(child).length;
  }
  // An order entry that has no child adds nothing.
  return source.shuffleOrder.flatMap((i) => perChild[i] ?? []);
}

/**
 * Repeats a seek at a fixed interval while a seek control is held. `step` is negative for going
 * backwards, and `end` is the item's duration, taken when the hold begins.
 */
class _Seeker {
  running = false;
  constructor(
    private readonly handler: _PlayerAudioHandler,
    private readonly step: number,
    private readonly interval: number,
    private readonly end: number,
  ) {}
  async start(): Promise<void> {
    this.running = true;
    while (this.running) {
      // The target starts from the handler's current position each round, so the steps add up only
      // as far as the platform reports where the last seek landed.
      const target = Math.min(Math.max(this.handler.currentPosition + this.step, 0), this.end);
      // Not waited for, so a slow seek does not stretch the interval.
      void this.handler.seek(target);
      await new Promise((r) => setTimeout(r, this.interval));
    }
  }
  /**
   * The pending timer still runs out, but the loop then sees the flag and ends without another
   * seek.
   */
  stop(): void {
    this.running = false;
  }
}

/**
 * Holds the playback state that the media controls show, and passes commands on to the platform
 * player. Commands change this state and publish it, then go to the platform; platform events
 * update it again. It outlives a single player: `stop` disposes the player and leaves the handler
 * ready for the next `_initPlayer`.
 */
export class _PlayerAudioHandler extends BaseAudioHandler {
  _lock = new _Lock();
  /**
   * Commands wait on this until a platform player exists. `stop` puts a new one here, so a command
   * sent after it waits for the next player.
   */
  _playerCompleter = new _ValueCompleter<PlayerBackend>();
  /**
   * The latest platform event, patched in between by `_updatePosition` and `stop`.
   */
  _event: PlaybackEvent;
  _source: AudioSourceDescription | null = null;
  _playing = false;
  _speed = 1.0;
  _repeatMode: RepeatMode = 'none';
  _shuffleMode: ShuffleModeSetting = 'none';
  _seeker: _Seeker | null = null;
  _shuffleIndices: number[] = [];
  _shuffleIndicesInv: number[] = [];
  /**
   * Maps a place in the playing order to a queue index; the `Inv` array beside it maps a queue
   * index back to its place.
   */
  _effectiveIndices: number[] = [];
  _effectiveIndicesInv: number[] = [];
  /**
   * Queue index of the current item, null until an event names one.
   */
  _index: number | null = null;
  _playerSubscription: Subscription | null = null;
  private _debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly platform: () => PlaybackBackend,
    private readonly audioSession: AudioSession,
    private readonly now: () => number,
  ) {
    super();
    // Stands in until the first platform event, so position and state can be read at once.
    this._event = idleEvent(now());
  }

  /**
   * Creates the platform player and connects its events. It shares the lock with `stop`, so a new
   * player is not created while an earlier stop is still disposing the old one.
   */
  _initPlayer(request: { id: string }): Promise<void> {
    return this._lock.run(async () => {
      const player = await this.platform().createPlayer(request);
      // Wakes the commands that were waiting. They resume only after this synchronous stretch, so
      // the event listener below is attached before they reach the player.
      this._playerCompleter.complete(player);
      let lastTrack: TrackInfo | null = null;
      let lastFilled: TrackInfo | null = null;
      const onTrack = (value: TrackInfo) => {
        const item = this.currentMediaItem;
        // When the platform reports no duration, the one the item already has is used, so a known
        // duration is not overwritten.
        const filled = value.duration === null && item?.duration !== undefined ? new TrackInfo(value.index, item.duration) : value;
        if (lastFilled?.equals(filled)) return;
        lastFilled = filled;
        if (!item || this._index === null) return;
        if (filled.duration !== null && filled.duration !== item.duration && this._index < this.queueValue.length) {
          // The queue is copied and the item replaced, which leaves the list published earlier
          // unchanged.
          const queue = [...this.queueValue];
          queue[this._index] = { ...item, duration: filled.duration };
          this.publishQueue(queue);
        }
        // Read again after the queue update, so the published item carries the new duration.
        this.publishMediaItem(this.currentMediaItem);
      };
      this._playerSubscription = player.playbackEvents.listen((event) => {
        try {
          // Has to run before `_event` is replaced, because an event without an index takes the
          // one of the event before it.
          this._index = event.currentIndex ?? this._event.currentIndex;
          this._event = event;
          this.publishCustomEvent(new _PlaybackEventNotice(event));
          this._broadcastState();
          const track = new TrackInfo(event.currentIndex, event.duration);
          // Events that only move the position have the same index and duration. They return here
          // and do not postpone a timer that is already running.
          if (lastTrack?.equals(track)) return;
          lastTrack = track;
          // Only the newest value after 100 ms of quiet passes.
          if (this._debounce) clearTimeout(this._debounce);
          this._debounce = setTimeout(() => {
            this._debounce = null;
            onTrack(track);
          }, 100);
        } catch {
          // Errors on the platform's event stream are ignored.
        }
      });
    });
  }

  get sequence(): AudioSourceDescription[] {
    return this._source ? sequenceOf(this._source) : [];
  }

  /**
   * Null before the first index is known and whenever the index lies outside the published queue,
   * for example after a shorter source was loaded.
   */
  get currentMediaItem(): MediaItem | null {
    if (this._index === null || this._index < 0 || this._index >= this.queueValue.length) return null;
    return this.queueValue[this._index];
  }

  /**
   * The queue and the playing order are updated before the wait for the player, so the controls
   * can show the new items while it is still being created.
   */
  async customLoad(request: { source: AudioSourceDescription; initialIndex: number | null; initialPosition: number | null }): Promise<number | null> {
    this._source = request.source;
    this._updateShuffleIndices();
    this._updateQueue();
    const player = await this._playerCompleter.promise;
    return player.load(request);
  }

  _updateQueue(): void {
    // `sequenceOf` returns single sources only; the empty item is there for the type checker.
    this.publishQueue(this.sequence.map((s) => (s.kind === 'single' ? s.tag : ({ id: '', title: '' } as MediaItem))));
  }

  /**
   * Rebuilds the playing order and its inverse, and is needed after each change of source or
   * shuffle mode. Without shuffle both are the identity. With an order of [2, 0, 1] the inverse is
   * [1, 2, 0]: queue item 0 plays second, item 1 third and item 2 first.
   */
  _updateShuffleIndices(): void {
    const n = this.sequence.length;
    this._shuffleIndices = this._source ? shuffleIndicesOf(this._source) : [];
    this._effectiveIndices = this._shuffleMode === 'none' ? [...Array(n).keys()] : this._shuffleIndices;
    this._shuffleIndicesInv = new Array<number>(this._effectiveIndices.length).fill(0);
    this._effectiveIndices.forEach((v, i) => (this._shuffleIndicesInv[v] = i));
    this._effectiveIndicesInv = this._shuffleMode === 'none' ? [...Array(n).keys()] : this._shuffleIndicesInv;
  }

  /**
   * Finds the queue index `offset` places away in the playing order, or null when there is none.
   * With the order [2, 0, 1], item 0 is at place 1, so the next is place 2, item 1. One step
   * further is place 3: repeat `all` wraps it to place 0, item 2, and otherwise the answer is
   * null.
   */
  getRelativeIndex(offset: number): number | null {
    if (this.queueValue.length === 0 || this._index === null) return null;
    // Comes before the order is looked at, so a skip under repeat `one` starts the same item
    // again.
    if (this._repeatMode === 'one') return this._index;
    if (this._effectiveIndices.length === 0 || this._index >= this._effectiveIndicesInv.length) return null;
    const n = this._effectiveIndices.length;
    let p = this._effectiveIndicesInv[this._index] + offset;
    if (p < 0 || p >= n) {
      if (this._repeatMode !== 'all') return null;
      // The remainder in JavaScript keeps the sign, so `n` is added before the second one: -1 with
      // three items becomes 2.
      p = ((p % n) + n) % n;
    }
    return this._effectiveIndices[p];
  }

  get nextIndex(): number | null {
    return this.getRelativeIndex(1);
  }
  get previousIndex(): number | null {
    return this.getRelativeIndex(-1);
  }
  get hasNext(): boolean {
    return this.nextIndex !== null;
  }
  get hasPrevious(): boolean {
    return this.previousIndex !== null;
  }

  /**
   * Projects the last reported position to the present while playing. Position 4000 reported 2000
   * ms ago at speed 1.5 gives 7000. When paused, or in another state than `ready`, the reported
   * position stands. The result is not limited to the duration.
   */
  get currentPosition(): number {
    const e = this._event;
    if (this._playing && e.processingState === 'ready') return Math.trunc(e.updatePosition + (this.now() - e.updateTime) * this._speed);
    return e.updatePosition;
  }

  /**
   * Fixes the projected position into the event with the present time. Call it before changing
   * `_playing`, because the projection depends on that flag. The error fields are left out, so an
   * earlier error does not show in the next broadcast.
   */
  _updatePosition(): void {
    const { errorCode: _c, errorMessage: _m, ...rest } = this._event;
    this._event = { ...rest, updatePosition: this.currentPosition, updateTime: this.now() };
  }

  /**
   * Publishes the whole state for the media controls. The skip controls appear only if there is an
   * item to go to, so it has to run again after a change of index, repeat or shuffle mode.
   */
  _broadcastState(): void {
    const controls: MediaControl[] = [];
    if (this.hasPrevious) controls.push(MediaControls.skipToPrevious);
    controls.push(this._playing ? MediaControls.pause : MediaControls.play);
    if (this.hasNext) controls.push(MediaControls.skipToNext);
    const e = this._event;
    // All controls also go into the compact view. An error code outranks the processing state.
    // `playing` is reported as false when idle or completed, even though `_playing` itself stays
    // set at the end of the queue.
    this.publishPlaybackState({
      controls,
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      androidCompactActionIndices: controls.map((_, i) => i),
      processingState: e.errorCode !== undefined && e.errorCode !== null ? 'error' : (e.processingState ?? 'idle'),
      playing: this._playing && e.processingState !== 'idle' && e.processingState !== 'completed',
      updatePosition: this.currentPosition,
      bufferedPosition: e.bufferedPosition,
      speed: this._speed,
      queueIndex: e.currentIndex,
      errorCode: e.errorCode ?? null,
      errorMessage: e.errorMessage ?? null,
      updateTime: this.now(),
    });
  }

  /**
   * Before the platform has reported a state there is nothing to show, so a mode set that early is
   * only stored.
   */
  _broadcastStateIfActive(): void {
    if (this._event.processingState !== 'idle') this._broadcastState();
  }

  override async play(): Promise<void> {
    // Comes before the `_playing` check because completion does not clear that flag; after a
    // finished queue the seek to the first item still goes out.
    if (this._event.processingState === 'completed') await this.skipToQueueItem(0);
    if (this._playing) return;
    try {
      await this.audioSession.setActive(true);
    } catch {
      // No audio focus: play all the same.
    }
    // The position is fixed while `_playing` is still false. The other way round, the time spent
    // paused would count as played: position 3000 reported 60 s ago would jump to 63 000 at normal
    // speed.
    this._updatePosition();
    this._playing = true;
    this.publishCustomEvent(new _PlayingEvent(true));
    this._broadcastState();
    await (await this._playerCompleter.promise).play();
  }

  override async pause(): Promise<void> {
    // Here the flag is still true on purpose, so the time played since the last event is included.
    this._updatePosition();
    this._playing = false;
    this.publishCustomEvent(new _PlayingEvent(false));
    this._broadcastState();
    await (await this._playerCompleter.promise).pause();
  }

  override stop(): Promise<void> {
    return this._lock.run(async () => {
      // Reads the value and does not wait for the promise: without a player there is nothing to
      // stop, and waiting would hold the lock that `_initPlayer` needs to create one.
      const player = this._playerCompleter.value;
      if (!player) return;
      this._updatePosition();
      this._playing = false;
      this.publishCustomEvent(new _PlayingEvent(false));
      // Set after the position was fixed, since the projection works only in the `ready` state.
      this._event = { ...this._event, processingState: 'idle' };
      this._broadcastState();
      // Replaced before the disposal is waited for, so commands arriving meanwhile do not reach
      // the player that is going away.
      this._playerCompleter = new _ValueCompleter<PlayerBackend>();
      await this.platform().disposePlayer({ id: player.id });
    });
  }

  override async seek(position: number): Promise<void> {
    await (await this._playerCompleter.promise).seek({ position, index: null });
  }

  /**
   * Unlike `seek`, this can name a queue item as well as a position; both are passed on unchanged.
   */
  async customPlayerSeek(request: { position: number | null; index: number | null }): Promise<void> {
    await (await this._playerCompleter.promise).seek(request);
  }
  async customSetVolume(v: number): Promise<void> {
    await (await this._playerCompleter.promise).setVolume(v);
  }
  async customSetPitch(p: number): Promise<void> {
    await (await this._playerCompleter.promise).setPitch(p);
  }
  async customSetSkipSilence(b: boolean): Promise<void> {
    await (await this._playerCompleter.promise).setSkipSilence(b);
  }
  async customSetAndroidAudioAttributes(a: AudioAttributes): Promise<void> {
    await (await this._playerCompleter.promise).setAndroidAudioAttributes(a);
  }

  /**
   * Waits for a player but not for the seek to finish. That is enough for `play`, which needs the
   * seek to be issued before its own command.
   */
  override async skipToQueueItem(index: number): Promise<void> {
    const player = await this._playerCompleter.promise;
    void player.seek({ position: 0, index });
  }
  override async skipToNext(): Promise<void> {
    const i = this.getRelativeIndex(1);
    if (i !== null) await this.skipToQueueItem(i);
  }
  override async skipToPrevious(): Promise<void> {
    const i = this.getRelativeIndex(-1);
    if (i !== null) await this.skipToQueueItem(i);
  }
  override fastForward(): Promise<void> {
    return this._seekRelative(kSeekInterval);
  }
  override rewind(): Promise<void> {
    return this._seekRelative(-kSeekInterval);
  }

  /**
   * Without a known duration there is no upper limit, so nothing happens. From 20 000 in an item
   * of 25 000, fast-forward lands on 25 000; a rewind from 4000 lands on 0.
   */
  async _seekRelative(offset: number): Promise<void> {
    const duration = this.currentMediaItem?.duration;
    if (duration === undefined) return;
    const target = Math.min(Math.max(this.currentPosition + offset, 0), duration);
    await (await this._playerCompleter.promise).seek({ position: target, index: null });
  }

  override async seekForward(begin: boolean): Promise<void> {
    this._seekContinuously(begin, 1);
  }
  override async seekBackward(begin: boolean): Promise<void> {
    this._seekContinuously(begin, -1);
  }

  /**
   * Starts or ends a held seek. The earlier seeker is stopped first in either case, so two begins
   * in a row leave one loop running.
   */
  _seekContinuously(begin: boolean, direction: number): void {
    this._seeker?.stop();
    this._seeker = null;
    const duration = this.currentMediaItem?.duration;
    if (!begin || duration === undefined) return;
    this._seeker = new _Seeker(this, kSeekInterval * direction, 1000, duration);
    void this._seeker.start();
  }

  /**
   * The skip controls depend on the repeat mode, hence the broadcast. The platform is told without
   * waiting, so the call returns even when no player exists yet.
   */
  override async setRepeatMode(mode: RepeatMode): Promise<void> {
    this._repeatMode = mode;
    this._broadcastStateIfActive();
    const loop: LoopMode = mode === 'none' ? 'off' : mode === 'one' ? 'one' : 'all';
    void this._playerCompleter.promise.then((p) => p.setLoopMode(loop));
  }

  override async setShuffleMode(mode: ShuffleModeSetting): Promise<void> {
    this._shuffleMode = mode;
    // The order has to be rebuilt before the broadcast, which reads it to decide on the skip
    // controls.
    this._updateShuffleIndices();
    this._broadcastStateIfActive();
    const shuffle: ShuffleMode = mode === 'none' ? 'none' : 'all';
    void this._playerCompleter.promise.then((p) => p.setShuffleMode(shuffle));
  }

  override async setSpeed(speed: number): Promise<void> {
    this._speed = speed;
    await (await this._playerCompleter.promise).setSpeed(speed);
  }

  async cancelStreamSubscriptions(): Promise<void> {
    const s = this._playerSubscription;
    if (!s) return;
    // Cleared before cancelling, so a repeated call finds nothing left to do.
    this._playerSubscription = null;
    s.cancel();
  }
}

/** The player back end the app's player gets: every command goes through the handler. */
export class _BridgePlayer implements PlayerBackend {
  readonly playbackEvents: BroadcastStream<PlaybackEvent>;
  readonly playerData = new BroadcastStream<{ playing: boolean }>();
  private readonly _custom: Subscription;

  constructor(
    readonly request: { id: string },
    private readonly handler: _PlayerAudioHandler,
    private readonly audioHandler: SwitchAudioHandler,
  ) {
    // When listening to this stream is cancelled, the handler's subscription to the platform's
    // events goes too.
    this.playbackEvents = new BroadcastStream<PlaybackEvent>({ onCancel: () => void handler.cancelStreamSubscriptions() });
    // A constructor cannot wait for the platform player; commands sent meanwhile wait in the
    // handler.
    void handler._initPlayer(request);
    // From here on, presses on the media controls reach this handler.
    audioHandler.inner = handler;
    let lastPlaying: boolean | null = null;
    this._custom = audioHandler.customEvent.listen((e) => {
      if (e instanceof _PlaybackEventNotice) this.playbackEvents.add(e.event);
      else if (e instanceof _PlayingEvent && e.playing !== lastPlaying) {
        lastPlaying = e.playing;
        this.playerData.add({ playing: e.playing });
      }
    });
  }

  get id(): string {
    return this.request.id;
  }

  load(request: { source: AudioSourceDescription; initialIndex: number | null; initialPosition: number | null }): Promise<number | null> {
    return this.handler.customLoad(request);
  }
  play(): Promise<void> {
    return this.audioHandler.play();
  }
  pause(): Promise<void> {
    return this.audioHandler.pause();
  }
  seek(request: { position: number | null; index: number | null }): Promise<void> {
    return this.handler.customPlayerSeek(request);
  }
  setVolume(v: number): Promise<void> {
    return this.handler.customSetVolume(v);
  }
  setSpeed(s: number): Promise<void> {
    return this.handler.setSpeed(s);
  }
  setPitch(p: number): Promise<void> {
    return this.handler.customSetPitch(p);
  }
  setSkipSilence(b: boolean): Promise<void> {
    return this.handler.customSetSkipSilence(b);
  }
  setLoopMode(mode: LoopMode): Promise<void> {
    // The two types differ only in the name for no repeat; `one` and `all` are the same in both.
    return this.audioHandler.setRepeatMode(mode === 'off' ? 'none' : mode);
  }
  setShuffleMode(mode: ShuffleMode): Promise<void> {
    return this.audioHandler.setShuffleMode(mode);
  }
  setAndroidAudioAttributes(a: AudioAttributes): Promise<void> {
    return this.handler.customSetAndroidAudioAttributes(a);
  }
  async release(): Promise<void> {
    // Cancelled before the stop, so the playing change and state that `stop` publishes no longer
    // reach the app's player.
    this._custom.cancel();
    await this.audioHandler.stop();
  }
}

/** The back end the bridge installs into the playback facility. */
export class _BackgroundPlaybackBackend implements PlaybackBackend {
  /**
   * Kept apart from `_player`, because `disposeAllPlayers` clears the player and leaves the id
   * registered.
   */
  _registeredPlayerId: string | null = null;
  _player: _BridgePlayer | null = null;

  constructor(
    private readonly handler: () => _PlayerAudioHandler,
    private readonly audioHandler: SwitchAudioHandler,
  ) {}

  async createPlayer(request: { id: string }): Promise<PlayerBackend> {
    if (this._registeredPlayerId !== null) throw new PlatformException('error', kSingleInstanceMessage);
    // Set without an await after the check, so two creates in a row cannot both pass it.
    this._registeredPlayerId = request.id;
    this._player = new _BridgePlayer(request, this.handler(), this.audioHandler);
    return this._player;
  }

  async disposePlayer(request: { id: string }): Promise<void> {
    // An unknown or already disposed id is ignored.
    if (request.id !== this._registeredPlayerId) return;
    this._registeredPlayerId = null;
    const p = this._player;
    this._player = null;
    await p?.release();
  }

  /** Releases the player but keeps its registration: a new create fails until that id is disposed. */
  async disposeAllPlayers(): Promise<void> {
    const p = this._player;
    this._player = null;
    await p?.release();
  }
}

/**
 * Holds the one bridge of the process in static fields. `init` needs a playback back end to be in
 * place already and should run once: a second call would wrap the bridge itself.
 */
export class BackgroundPlaybackBridge {
  static _platform: PlaybackBackend | null = null;
  static _audioHandler: SwitchAudioHandler | null = null;
  static _playerAudioHandler: _PlayerAudioHandler | null = null;
  static _backend: _BackgroundPlaybackBackend | null = null;

  static async init(channelName: string, deps: BridgeDeps): Promise<void> {
    const previous = AudioPlaybackPlatform.instance;
    if (!previous) throw new Error('no audio playback back end to wrap');
    BackgroundPlaybackBridge._platform = previous;
    const now = deps.now ?? Date.now;
    const config: AudioServiceConfig = {
      androidResumeOnClick: true,
      androidNotificationChannelId: kAudioNotificationChannelId,
      androidNotificationChannelName: channelName,
      androidNotificationIcon: 'mipmap/ic_launcher',
      androidShowNotificationBadge: true,
      androidNotificationClickStartsActivity: true,
      androidNotificationOngoing: false,
      androidStopForegroundOnPause: false,
      fastForwardInterval: kSeekInterval,
      rewindInterval: kSeekInterval,
      preloadArtwork: true,
    };
    // The empty base handler receives the control presses until the first player is created and
    // puts the real handler inside the switch.
    const audioHandler = await deps.controls.init(() => new SwitchAudioHandler(new BaseAudioHandler()), config);
    BackgroundPlaybackBridge._audioHandler = audioHandler;
    // Made at the first `createPlayer` and reused for later ones, so the repeat and shuffle modes
    // last from one player to the next.
    const handler = () => (BackgroundPlaybackBridge._playerAudioHandler ??= new _PlayerAudioHandler(() => previous, deps.audioSession, now));
    const backend = new _BackgroundPlaybackBackend(handler, audioHandler);
    BackgroundPlaybackBridge._backend = backend;
    // Done last: if the media controls fail to start, the earlier back end stays in use.
    AudioPlaybackPlatform.instance = backend;
  }

  static resetForTests(): void {
    // The instance is put back only if `init` got as far as recording one, so calling this without
    // a bridge changes nothing.
    if (BackgroundPlaybackBridge._platform) AudioPlaybackPlatform.instance = BackgroundPlaybackBridge._platform;
    BackgroundPlaybackBridge._platform = null;
    BackgroundPlaybackBridge._audioHandler = null;
    BackgroundPlaybackBridge._playerAudioHandler = null;
    BackgroundPlaybackBridge._backend = null;
  }
}
