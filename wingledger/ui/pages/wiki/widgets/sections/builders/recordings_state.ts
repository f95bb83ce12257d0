// The reference recordings list: one row per recording with play/pause, a loop switch per
// recording and the recordist; playback through the app's one shared player, which serves one
// listener at a time. The page's quick-play flag starts and pauses the list.
import { log } from '@base/log/logger';
import type { BirdSound } from '@app/data/models/bird_wiki';
import type { AudioSourceDescription } from '@app/platform/audio_playback/audio_playback';
import { SharedPlayerListState, type SharedPlayer } from './shared_player_list_state';

import type { RecordingController, WikiController } from '@app/ui/pages/wiki/widgets/sections/wiki_section';

/**
 * Narrowed to the single kind because the sources made here become the children of one
 * concatenated source.
 */
type SingleSource = Extract<AudioSourceDescription, { kind: 'single' }>;

/**
 * What the state needs from outside, handed in so that it can run with a fake player and without
 * real files.
 */
export interface WikiRecordingsServices {
  player: SharedPlayer;
  getBirdPackDir(birdId: number): Promise<string>;
  /** The species' display name for the media controls. */
  displayName(birdId: number): string;
  albumText(): string;
  createSource(album: string, title: string, birdDir: string, sound: BirdSound): Promise<SingleSource>;
}

export const kCollapsedCount = 5;

/**
 * Adds the list's own rules to the shared-player base: which recordings are queued, how player
 * positions map back to rows, and how the status is mirrored to the page's controller.
 */
export class WikiRecordingsState extends SharedPlayerListState {
  readonly _collapsedCount = kCollapsedCount;
  /**
   * Maps a position in the player's playlist to an index in sounds while loop flags are set; null
   * when the whole list is queued, since both numbers are then equal.
   */
  _playlistIndices: number[] | null = null;
  _expanded = false;
  /**
   * Holds entries for switched-on recordings only. Switching off deletes the entry, because a size
   * of 0 is what means "no looping" throughout this class.
   */
  readonly _loopFlags = new Map<number, boolean>();
  _birdPackDir: string | null = null;
  private _controller: WikiController;
  private _removeControllerListener: (() => void) | null = null;

  constructor(
    public sounds: readonly BirdSound[],
    controller: WikiController,
    private readonly services: WikiRecordingsServices,
  ) {
    super();
    this._controller = controller;
    this._listenTo(controller.recordingController);
  }

  protected get _player(): SharedPlayer {
    return this.services.player;
  }

  /** The page made a new controller (a refreshed entry): follow its quick-play flag from now on. */
  setController(controller: WikiController, sounds: readonly BirdSound[]): void {
    this.sounds = sounds;
    if (controller === this._controller) return;
    this._controller = controller;
    this._listenTo(controller.recordingController);
  }

  private _listenTo(rc: RecordingController): void {
    // The old subscription goes first; otherwise a replaced controller could still start or pause
    // this list.
    this._removeControllerListener?.();
    this._removeControllerListener = rc.addListener(() => this._playControllerListener(rc));
  }

  /**
   * Quick play begins at the first recording from its start, whichever row was current before.
   */
  _playControllerListener(rc: RecordingController): void {
    if (rc.isPlaying) void this._startPlay(0);
    else void this._pausePlay();
  }

  /** The rows shown: the first five while collapsed. */
  get visibleCount(): number {
    return this._expanded ? this.sounds.length : Math.min(this._collapsedCount, this.sounds.length);
  }

  get hasExpandControl(): boolean {
    return this.sounds.length > this._collapsedCount;
  }

  /**
   * Collapsing only hides rows: the queued playlist and the current index stay as they are.
   */
  toggleExpanded(): void {
    this._expanded = !this._expanded;
    this.changed();
    this._controller.quickViewRecordings();
  }

  _currentPlayingRecording(): BirdSound | null {
    return this.sounds[this._currentIndex] ?? null;
  }

  _loopEnabled(index: number): boolean {
    return this._loopFlags.get(index) === true;
  }

  /**
   * Looked up on first use and then kept. A lookup that fails stores nothing, so the next start
   * tries again.
   */
  async _getBirdPackDir(): Promise<string> {
    return (this._birdPackDir ??= await this.services.getBirdPackDir(this._controller.wiki.id));
  }

  async _startPlay(index: number, { keepPosition = false }: { keepPosition?: boolean } = {}): Promise<void> {
    // The list must own the player before it starts, because its callbacks are ignored while it is
    // not the current listener.
    await this._player.setListener(this);
    if (index < 0 || index >= this.sounds.length) return;
    // Marks this start so that, after the awaits below, a failure can tell whether a newer start
    // has replaced it.
    const gen = this.nextGeneration('start');
    this._isPlaying = true;
    if (!keepPosition) this._progress = 0;
    this._currentIndex = index;
    // Told before the sources are prepared, so the row shows as playing at once and not only when
    // the player has loaded.
    this._onPlayStatusChanged();
    try {
      const title = this.services.displayName(this._controller.wiki.id);
      const album = this.services.albumText();
      const dir = await this._getBirdPackDir();
      const sounds = this.sounds;
      // Without flags the whole list plays once, and player positions equal indices in sounds.
      if (this._loopFlags.size === 0) {
        const sources = await Promise.all(sounds.map((s) => this.services.createSource(album, title, dir, s)));
        this._playlistIndices = null;
        await this._player.startPlay({ kind: 'concatenating', children: sources, shuffleOrder: sources.map((_, i) => i) }, false, this._currentIndex, { keepPosition });
      } else {
        // The set keeps a current recording that is itself flagged from being queued twice, and
        // the numeric comparison is needed because a default sort would put 10 before 2. Flags 3
        // and 1 with current 0 give [0, 1, 3].
        const playlist = [...new Set([...this._loopFlags.keys(), this._currentIndex])].sort((a, b) => a - b);
        this._playlistIndices = playlist;
        const sources = await Promise.all(playlist.map((i) => this.services.createSource(album, title, dir, sounds[i]!)));
        // The player wants a position in the playlist, not the recording's index: recording 3 in
        // [0, 1, 3] starts at 2.
        await this._player.startPlay({ kind: 'concatenating', children: sources, shuffleOrder: sources.map((_, i) => i) }, true, playlist.indexOf(this._currentIndex), { keepPosition });
      }
    } catch (e) {
      // A start that failed must not look like playback: the row goes back to stopped.
      log.w(`wiki recordings start failed bird=${this._controller.wiki.id}`, { error: e });
      // An outdated start, or one whose player now belongs to another listener, must not reset a
      // status it no longer owns.
      if (this.isCurrent('start', gen) && this._player.listener === this) this._setStatusStopped();
    }
  }

  /**
   * Leaves _currentIndex alone, so the row stays highlighted after the list has stopped.
   */
  _setStatusStopped(): void {
    this._isPlaying = false;
    this._progress = 0;
    this._onPlayStatusChanged();
  }

  protected _onPlayStatusChanged(): void {
    if (this.disposed) return;
    // Written without telling the list's own listener, so the list does not react to itself.
    this._controller.recordingController.isPlaying = this._isPlaying;
    this._controller.notifyRecordingPlayStatusChanged();
    this.changed();
  }

  onToggleLoopMode(index: number): void {
    if (this._loopFlags.get(index)) this._loopFlags.delete(index);
    else this._loopFlags.set(index, true);
    // The player holds the playlist it was started with, so a changed flag takes effect only
    // through a new start, which keeps the position to continue where it was.
    if (this._isPlaying) void this._startPlay(this._currentIndex, { keepPosition: true });
    this.changed();
  }

  /**
   * Translates the player's position into a recording. With the playlist [0, 1, 3], position 2
   * makes recording 3 current; a position past the playlist's end leaves the row unchanged.
   */
  onIndexChanged(index: number | null): void {
    if (!this._isCurrentListener || index === null) return;
    if (this._loopFlags.size === 0) this._currentIndex = index;
    else if (this._playlistIndices && index < this._playlistIndices.length) this._currentIndex = this._playlistIndices[index]!;
    this.changed();
  }

  onPlayerFinished(byPosition: boolean): void {
    if (!this._isCurrentListener) return;
    log.d(`onPlayerFinished: softStop?: ${byPosition}`);
    if (this._loopFlags.size === 0 && byPosition) {
      // Not awaited, so the rows change at once; a failing stop is swallowed here to avoid an
      // unhandled rejection.
      void this._player.stopPlayer().catch(() => undefined);
      this._setStatusStopped();
    }
  }

  /**
   * Another listener has taken the player, so nothing is sent to it; index -1 matches no row and
   * removes the highlight and the progress bar.
   */
  onInterrupt(): void {
    this._isPlaying = false;
    this._currentIndex = -1;
    this._progress = 0;
    this.changed();
  }

  protected override onDispose(): void {
    // Unsubscribing comes before the player is released, so the quick-play flag can no longer
    // start playback on a disposed state.
    this._removeControllerListener?.();
    this._removeControllerListener = null;
    this._releasePlayer();
  }
}
