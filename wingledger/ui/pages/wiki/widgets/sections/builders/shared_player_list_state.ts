// What every list that plays through the app's one shared player has in common: rows that
// play, pause and resume, the play state kept in step with the player's callbacks, and care to
// touch the player only while this list is its listener.
import { log } from '@base/log/logger';
import type { SessionPlaybackDisposition, SessionPlayerListener } from '@app/media/session_player';
import type { AudioSourceDescription } from '@app/platform/audio_playback/audio_playback';
import { PageState } from '@app/ui/page_state';

/** What a list uses of the shared player. */
export interface SharedPlayer {
  readonly listener: SessionPlayerListener | null;
  readonly isPlayerPaused: boolean;
  setListener(listener: SessionPlayerListener | null): Promise<void>;
  startPlay(source: AudioSourceDescription, loop: boolean, initialIndex: number, options?: { keepPosition?: boolean }): Promise<void>;
  pausePlayer(): Promise<void>;
  resumePlayer(): Promise<void>;
  stopPlayer(): Promise<void>;
}

export abstract class SharedPlayerListState extends PageState implements SessionPlayerListener {
  _isPlaying = false;
  _currentIndex = -1;
  _progress = 0;

  protected abstract get _player(): SharedPlayer;
  abstract _startPlay(index: number): Promise<void>;
  abstract _setStatusStopped(): void;
  /** Called after every change of the play state. */
  protected abstract _onPlayStatusChanged(): void;
  abstract onIndexChanged(index: number | null): void;
  abstract onPlayerFinished(byPosition: boolean): void;
  abstract onInterrupt(): void;

  protected get _isCurrentListener(): boolean {
    return !this.disposed && this._player.listener === this;
  }

  /** Whether row `index` is drawn as playing. */
  rowPlaying(index: number): boolean {
    return this._isPlaying && index === this._currentIndex;
  }

  async onRowTapped(index: number, drawnPlaying: boolean): Promise<void> {
    if (index !== this._currentIndex) {
      await this._stopPlay();
      await this._startPlay(index);
    } else if (drawnPlaying) {
      await this._pausePlay();
    } else if (this._player.isPlayerPaused && this._player.listener === this) {
      await this._resumePlay();
    } else {
      await this._startPlay(index);
    }
  }

  async _pausePlay(): Promise<void> {
    this._isPlaying = false;
    if (this._player.listener === this) await this._player.pausePlayer().catch((e: unknown) => log.w('shared player pause failed', { error: e }));
    this._onPlayStatusChanged();
  }

  async _resumePlay(): Promise<void> {
    this._isPlaying = true;
    void this._player.resumePlayer().catch((e: unknown) => log.w('shared player resume failed', { error: e }));
    this._onPlayStatusChanged();
  }

  async _stopPlay(): Promise<void> {
    if (this._player.listener === this) await this._player.stopPlayer().catch((e: unknown) => log.w('shared player stop failed', { error: e }));
    this._setStatusStopped();
  }

  onPlayerStateChanged(playing: boolean): void {
    if (!this._isCurrentListener) return;
    this._isPlaying = playing;
    this._onPlayStatusChanged();
  }

  onPlayerProgressChanged(d: SessionPlaybackDisposition): void {
    if (!this._isCurrentListener) return;
    const duration = Math.trunc(d.duration);
    if (duration <= 0) return;
    this._progress = Math.min(1, Math.trunc(d.position) / duration);
    this.changed();
  }

  /** On disposal: another part of the app that took the player over keeps it playing. */
  protected _releasePlayer(): void {
    if (this._player.listener !== this) return;
    void this._player.setListener(null);
    void this._player.stopPlayer().catch(() => undefined);
  }
}
