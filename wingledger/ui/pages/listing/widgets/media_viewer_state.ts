// The media viewer's state: the shown page, the info bar of each medium, the controls, and the
// one player of the current video or recording. The recording's coarse position events are
// smoothed by a 50 ms timer, stale events are dropped and a seek stays pending until the player
// reports a position near its target.
import { log } from '@base/log/logger';
import { formatDateTime } from '@base/utils/time';
import { MediaType, type ListingSpeciesRecord, type MediaFile } from '@app/data/models/listing';
import { SystemTagRegistry } from '@app/utils/system_tags';
import { PageState } from '@app/ui/page_state';

/**
 * What the info bar shows. `tags` starts with `systemTagCount` system tags, followed by the user's
 * own, and the view relies on that order to style them.
 */
export interface MediaInfo {
  dateText: string | null;
  areaText: string | null;
  description: string | null;
  tags: string[];
  systemTagCount: number;
}

/** What the viewer needs of an audio player (the app's player over the platform's). */
export interface ViewerAudioPlayer {
  /**
   * Positions and durations are in milliseconds. `duration` is null while the length is unknown,
   * and `setFile` may likewise resolve to null.
   */
  readonly position: number;
  readonly duration: number | null;
  readonly processingState: string;
  setFile(path: string, title: string): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  onPosition(listener: (ms: number) => void): { cancel(): void };
  onState(listener: (s: { playing: boolean; processingState: string }) => void): { cancel(): void };
  dispose(): Promise<void>;
}

export interface MediaViewerPorts {
  /** `_getMediaFilePath`: the media's file under the media root, or null. */
  resolvePath(media: MediaFile): Promise<string | null>;
  fileExists(path: string): Promise<boolean>;
  createAudioPlayer(): ViewerAudioPlayer;
  shareFile(path: string): Promise<void>;
  snack(message: string): void;
  translate(key: string): string;
  areaText(areaId: number): string;
  now(): number;
  setInterval(callback: () => void, ms: number): { cancel(): void };
}

/** `_formatDuration`: whole minutes (two digits at least), ":", seconds. */
export function formatDuration(ms: number): string {
  // Rounds down to whole seconds and treats negative input as 0: 207000 ms is 207 s, which gives
  // "03:27", and 59999 ms is still "00:59".
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** `_getMediaInfo`: null when date, area, description and tags are all empty. */
export function mediaInfoOf(media: MediaFile, record: ListingSpeciesRecord | null, t: (key: string) => string, areaText: (areaId: number) => string): MediaInfo | null {
  // Without a species record, a link or a matching observation, `obs` is null and only the
  // medium's own fields count.
  const obs = record && media.observationId !== null ? (record.observations.find((o) => o.observationId === media.observationId) ?? null) : null;
  // The observation's date takes precedence over the medium's timestamp, while for area and
  // description the medium's own value comes first. Zero means no date.
  const dateMs = obs && obs.date > 0 ? obs.date : media.timestamp > 0 ? media.timestamp : 0;
  // A negative id means no area, while 0 is a valid one. A medium with -1 linked to an observation
  // in area 4601 shows 4601.
  const area = media.areaId >= 0 ? media.areaId : obs && obs.areaId >= 0 ? obs.areaId : null;
  const description = media.description !== '' ? media.description : obs && obs.description !== '' ? obs.description : null;
  const system = media.systemTags.map((k) => SystemTagRegistry.displayText(k, t));
  // A link to an observation counts as identified, so that tag is added unless the medium already
  // carries it. It must go in before the count is taken, or it would be styled as a user tag.
  if (media.observationId !== null && !media.systemTags.some((k) => SystemTagRegistry.isIdentifiedKey(k))) system.push(SystemTagRegistry.displayText('identified', t));
  const tags = [...system, ...media.tags];
  const info: MediaInfo = {
    dateText: dateMs > 0 ? formatDateTime(dateMs, 'yyyy-MM-dd HH:mm') : null,
    areaText: area !== null ? areaText(area) : null,
    description,
    tags,
    systemTagCount: system.length,
  };
  return info.dateText === null && info.areaText === null && info.description === null && tags.length === 0 ? null : info;
}

/**
 * Each page change and the closing of the viewer start a new 'player' generation, and the
 * asynchronous loaders compare theirs after waiting, so a slow lookup for an earlier page ends
 * without effect. Videos are played by the view's element, which reports through `_videoListener`;
 * recordings are played by `_audio`, owned and disposed here.
 */
export class MediaViewerState extends PageState {
  currentIndex: number;
  showControls = true;
  isPlaying = false;
  isLoading = false;
  duration = 0;
  position = 0;
  /** The current video's file, once resolved (the view plays it). */
  videoPath: string | null = null;
  videoError: string | null = null;
  /**
   * The floor for position events while no seek is pending; it is raised by accepted events and by
   * the smoothing timer alike.
   */
  _lastAcceptedPosition = 0;
  /**
   * The target of a seek the player has not confirmed yet, or null. While set, the smoothing timer
   * holds still and events are judged by their distance from the target.
   */
  _pendingSeekTarget: number | null = null;
  _positionEventCount = 0;
  /**
   * Base position and base time belong together: the position known to hold at that clock time.
   * The timer adds the time passed since then.
   */
  _smoothBasePosition = 0;
  _smoothBaseTimeMs = 0;
  private _audio: ViewerAudioPlayer | null = null;
  private _subscriptions: Array<{ cancel(): void }> = [];
  private _smoothTimer: { cancel(): void } | null = null;
  /** The video element's controls, set by the view. */
  video: { play(): void; pause(): void; seek(ms: number): void; readonly playing: boolean } | null = null;

  constructor(
    private readonly p: MediaViewerPorts,
    readonly mediaFiles: MediaFile[],
    initialIndex: number,
    readonly mediaType: MediaType,
    readonly speciesRecord: ListingSpeciesRecord | null,
  ) {
    super();
    // Keeps the start inside the list: index 9 of 3 files becomes 2. An empty list gives 0, and
    // `current` is then null.
    this.currentIndex = Math.min(Math.max(0, initialIndex), Math.max(0, mediaFiles.length - 1));
  }

  get isPlayer(): boolean {
    return this.mediaType === MediaType.video || this.mediaType === MediaType.audio;
  }

  get current(): MediaFile | null {
    return this.mediaFiles[this.currentIndex] ?? null;
  }

  infoOf(media: MediaFile): MediaInfo | null {
    return mediaInfoOf(media, this.speciesRecord, this.p.translate, this.p.areaText);
  }

  initState(): void {
    this._preparePlayer();
  }

  _onPageChanged(index: number): void {
    // A repeated report of the shown page is ignored; otherwise its player would be torn down and
    // loaded again.
    if (index === this.currentIndex || index < 0 || index >= this.mediaFiles.length) return;
    this.currentIndex = index;
    this.changed();
    this._preparePlayer();
  }

  _toggleControls(): void {
    this.showControls = !this.showControls;
    this.changed();
  }

  /**
   * Photos need no player, so nothing happens for them. The loaders are not awaited; a generation
   * check guards what they do later.
   */
  private _preparePlayer(): void {
    if (this.mediaType === MediaType.video) void this._initVideoPlayer();
    else if (this.mediaType === MediaType.audio) void this._initAudioPlayer();
  }

  private _trace(message: string): void {
    log.d(`[media-audio] index=${this.currentIndex} ${message}`);
  }

  /**
   * Only finds the file. Setting `videoPath` lets the view create the element, and `isLoading`
   * then stays true until that element reports ready or an error.
   */
  async _initVideoPlayer(): Promise<void> {
    const generation = this.nextGeneration('player');
    this.video?.pause();
    // The old path and times are cleared before the first wait, so the new page does not start
    // with the previous video's source or length.
    this.videoPath = null;
    this.videoError = null;
    this.duration = 0;
    this.position = 0;
    this.isPlaying = false;
    this.changed();
    const media = this.current;
    if (!media) return;
    const path = await this.p.resolvePath(media);
    if (!this.isCurrent('player', generation)) return;
    if (!path || !(await this.p.fileExists(path))) return;
    if (!this.isCurrent('player', generation)) return;
    this.videoPath = path;
    this.isLoading = true;
    this.changed();
  }

  /** The video element's reports (ready, time, end, error). */
  _videoListener(e: { position: number; duration: number; playing: boolean; error?: string | null; ready?: boolean }): void {
    // The element can still report while the page is being torn down; such events are dropped.
    if (!this.mounted) return;
    if (e.error) {
      log.e(`视频播放错误: ${e.error}`);
      // Must be tested before `isLoading` is cleared below: it tells a video that never loaded
      // from one that broke during playback.
      if (this.isLoading) log.e('初始化视频播放器失败', { error: new Error(e.error) });
      this.videoError = e.error;
      this.isLoading = false;
    }
    if (e.ready) this.isLoading = false;
    this.position = e.position;
    // A stream without a known end reports an infinite length, which becomes 0 so that the slider
    // and time label stay usable.
    this.duration = Number.isFinite(e.duration) ? e.duration : 0;
    this.isPlaying = e.playing;
    this.changed();
  }

  async _disposeAudioPlayer(): Promise<void> {
    this._stopSmoothTimer();
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    const player = this._audio;
    // The field is cleared before the first wait, so a second call in the meantime finds null and
    // does not release the same player again, and play or seek taps have nothing to act on.
    this._audio = null;
    this._smoothBaseTimeMs = 0;
    this._smoothBasePosition = 0;
    if (player) {
      // The player is disposed even if pausing fails, so its resources are not kept; the failure
      // still reaches the caller.
      try {
        await player.pause();
      } finally {
        await player.dispose();
      }
    }
  }

  async _initAudioPlayer(): Promise<void> {
    // Taken before the old player is released. With quick swipes each run gets its own number, and
    // after every wait only the latest one goes on to create a player.
    const generation = this.nextGeneration('player');
    await this._disposeAudioPlayer();
    const media = this.current;
    if (!media || !this.isCurrent('player', generation)) return;
    const path = await this.p.resolvePath(media);
    if (!path || !this.isCurrent('player', generation)) return;
    if (!(await this.p.fileExists(path))) {
      log.w(`音频文件不存在: ${path}`);
      return;
    }
    if (!this.isCurrent('player', generation)) return;
    const player = this.p.createAudioPlayer();
    // Installed before its file is loaded, so a page change or the closing of the viewer during
    // loading can find and release it.
    this._audio = player;
    this._positionEventCount = 0;
    this.isLoading = true;
    this.changed();
    try {
      const reported = await player.setFile(path, path.slice(path.lastIndexOf('/') + 1));
      if (!this.isCurrent('player', generation) || this._audio !== player) {
        // Overtaken by a newer page or the closing of the viewer: this player is not installed.
        await player.dispose();
        return;
      }
      // Takes the length from `setFile`, then from the player, then 0 for unknown; `_syncDuration`
      // fills it in when the player learns it later.
      this.duration = reported ?? player.duration ?? 0;
      this.position = 0;
      this._lastAcceptedPosition = 0;
      this.isPlaying = false;
      this._syncAudioSmoothBase(0);
      this._pendingSeekTarget = null;
      this._trace(`init duration=${this.duration}ms`);
      // Subscribed only after the overtake check and the reset above, so events of a superseded
      // player do not reach this page and the first event meets a floor of 0.
      this._subscriptions.push(player.onPosition((ms) => this._onAudioPosition(ms)));
      this._subscriptions.push(player.onState((s) => this._onAudioPlayerState(s)));
    } catch (e) {
      // A file that cannot be loaded is only logged; loading still ends below, so the play button
      // does not stay disabled.
      log.e('初始化音频播放器失败', { error: e });
    }
    this.isLoading = false;
    this.changed();
  }

  _syncAudioSmoothBase(position: number): void {
    this._smoothBasePosition = position;
    this._smoothBaseTimeMs = this.p.now();
  }

  /** The length the player reports, once it knows it (some players learn it after the source is set). */
  private _syncDuration(): void {
    // A null or zero length is ignored and does not erase one already known. Listeners are told
    // only when the rounded value really differs.
    const d = this._audio?.duration ?? null;
    if (d !== null && d > 0 && Math.round(d) !== this.duration) {
      this.duration = Math.round(d);
      this.changed();
    }
  }

  /**
   * Without a pending seek, positions may only move forward; with one, only positions near the
   * target are let through, in either direction.
   */
  _onAudioPosition(raw: number): void {
    this._positionEventCount++;
    this._syncDuration();
    const p = Math.round(raw);
    const target = this._pendingSeekTarget;
    if (target === null) {
      // The floor includes timer estimates: if the timer has already shown 5050, an event at 5040
      // is dropped, which keeps the slider from twitching back. An equal position is accepted.
      if (p < this._lastAcceptedPosition) {
        this._trace(`drop rollback pos=${p}ms last=${this._lastAcceptedPosition}ms`);
        return;
      }
      this._accept(p);
      if (this._positionEventCount % 8 === 0) this._trace(`tick pos=${p}ms`);
      return;
    }
    const d = Math.abs(p - target);
    // After a seek the player may still report the old place. For a target of 60000, anything
    // outside 59780 to 60220 is dropped.
    if (d > 220) {
      this._trace(`drop pending pos=${p}ms target=${target}ms delta=${d}ms`);
      return;
    }
    this._accept(p);
    this._trace(`accept pending pos=${p}ms target=${target}ms`);
    // From 81 to 220 ms away the position is shown but the seek stays pending; at 80 or less it
    // counts as reached, and the forward-only rule and the timer take over again.
    if (d <= 80) {
      this._pendingSeekTarget = null;
      this._trace(`pending cleared at ${p}ms`);
    }
  }

  private _accept(p: number): void {
    this.position = p;
    this._lastAcceptedPosition = p;
    this._syncAudioSmoothBase(p);
    this.changed();
  }

  _onAudioPlayerState(s: { playing: boolean; processingState: string }): void {
    this._syncDuration();
    this._trace(`state processing=${s.processingState} playing=${s.playing} pos=${this._audio ? Math.round(this._audio.position) : -1}ms`);
    if (s.playing) {
      // Playback restarts the estimate from the player's position now. With the old base, the time
      // spent paused would be counted as played.
      this._syncAudioSmoothBase(this._audio ? this._audio.position : this.position);
      this._startSmoothTimer();
    } else this._stopSmoothTimer();
    this.isPlaying = s.playing;
    this.isLoading = s.processingState === 'loading';
    // Shows the full length at the end, even if the last position event came short of it. If the
    // event also says playing, `isPlaying` is turned off here and further ticks do nothing.
    if (s.processingState === 'completed') {
      this.isPlaying = false;
      this.position = this.duration;
      this._lastAcceptedPosition = this.duration;
      this._pendingSeekTarget = null;
      this._syncAudioSmoothBase(this.duration);
    }
    this.changed();
  }

  private _startSmoothTimer(): void {
    // Repeated playing events arrive without a pause between them; stopping first keeps a single
    // timer running.
    this._stopSmoothTimer();
    this._smoothTimer = this.p.setInterval(() => this._smoothTick(), 50);
  }

  private _stopSmoothTimer(): void {
    this._smoothTimer?.cancel();
    this._smoothTimer = null;
  }

  _smoothTick(): void {
    // No estimate is made while paused, during a pending seek, with an unknown length or before a
    // base time is set.
    if (!this.mounted || !this.isPlaying || this._pendingSeekTarget !== null || this.duration < 1 || this._smoothBaseTimeMs <= 0) return;
    const elapsed = this.p.now() - this._smoothBaseTimeMs;
    if (elapsed < 1) return;
    // With base 5000 and 50 ms elapsed the estimate is 5050; it is capped at the length so it
    // cannot run past the end between events.
    const estimate = Math.min(this.duration, Math.max(0, this._smoothBasePosition + elapsed));
    if (estimate <= this.position) return;
    // The base is left alone, so each tick measures from the last real position and rounding or
    // timer delays do not add up.
    this.position = estimate;
    this._lastAcceptedPosition = estimate;
    this.changed();
  }

  async _togglePlayPause(): Promise<void> {
    // A video is controlled through the view's element and does nothing until that exists. In both
    // cases `isPlaying` is not set here but follows from the player's own events.
    if (this.mediaType === MediaType.video) {
      const v = this.video;
      if (!v) return;
      if (v.playing) v.pause();
      else v.play();
      return;
    }
    const player = this._audio;
    if (!player) return;
    if (this.isPlaying) {
      this._trace(`toggle -> pause at ${Math.round(player.position)}ms`);
      await player.pause();
      return;
    }
    const length = player.duration ?? 0;
    // An unknown length counts as 0 and must not pass for the end, or every play tap would seek
    // back to the start.
    const atEnd = length >= 0.001 && player.position >= length;
    this._trace(`toggle -> play at ${Math.round(player.position)}ms state=${player.processingState} isAtEnd=${atEnd}`);
    if (player.processingState === 'completed' || atEnd) {
      // Set before the seek: it lets the position fall from the end back to 0, which the
      // forward-only rule would refuse, and drops late events that still report the end.
      this._pendingSeekTarget = 0;
      this._trace('seek to zero before replay');
      await player.seek(0);
    }
    await player.play();
  }

  async _seek(ms: number): Promise<void> {
    const target = Math.round(ms);
    if (this.mediaType === MediaType.video) {
      this.video?.seek(target);
      return;
    }
    const player = this._audio;
    if (!player) return;
    // Must precede the seek, since events can arrive while it is awaited. The shown position is
    // not touched here; it moves with the first accepted event near the target.
    this._pendingSeekTarget = target;
    this._trace(`manual seek target=${target}ms`);
    await player.seek(target);
  }

  async _shareCurrentMedia(): Promise<void> {
    const media = this.current;
    const path = media ? await this.p.resolvePath(media) : null;
    // The file is looked up at the moment of the tap, so one deleted since the viewer opened leads
    // to the message instead of the share sheet.
    if (path && (await this.p.fileExists(path))) {
      await this.p.shareFile(path);
      return;
    }
    // The lookup takes time, and a viewer closed meanwhile shows no message.
    if (this.mounted) this.p.snack(this.p.translate('media_file_not_found'));
  }

  protected override onDispose(): void {
    // Makes any load still waiting outdated, so it cannot install a player after the viewer is
    // gone. The release below is not awaited, because disposal is synchronous.
    this.nextGeneration('player');
    this.video?.pause();
    void this._disposeAudioPlayer();
  }
}
