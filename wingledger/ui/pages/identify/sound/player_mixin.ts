// Playback of raw PCM (16-bit, mono, 32 kHz) for the sound result page: the record's file or a
// filtered selection in memory, with a play range that pauses at its end and a seek made while
// stopped that is applied when the file starts. No background controls: this is not the
// session player.
import { log } from '@base/log/logger';
import type { PcmPlayer, PlaybackProgress } from '@app/platform/pcm_player/pcm_player';

export interface PlayerMixinHost {
  onPlayerProgressChanged(progress: PlaybackProgress): void;
  onPlayerFinished(): void;
}

const kFormat = { sampleRate: 32000, numChannels: 1 } as const;
export const kPlayerProgressIntervalMs = 32;

export class PlayerMixin {
  private _progressSubscription: { cancel(): void } | null = null;
  private _playerInitialized = false;
  /** Milliseconds to seek to when the next file playback starts. */
  _pendingSeek: number | null = null;
  _playRangeStart: number | null = null;
  _playRangeEnd: number | null = null;

  constructor(
    private readonly host: PlayerMixinHost,
    private readonly _soundPlayer: PcmPlayer,
  ) {}

  get isPlaying(): boolean {
    return this._soundPlayer.state === 'playing';
  }

  /** Neither playing nor paused. */
  get isStopped(): boolean {
    return this._soundPlayer.state === 'stopped';
  }

  private async _initPlayer(): Promise<void> {
    await this._soundPlayer.open();
    this._playerInitialized = true;
    this._soundPlayer.setSubscriptionDuration(kPlayerProgressIntervalMs);
  }

  private async _prepare(): Promise<void> {
    if (!this._playerInitialized) await this._initPlayer();
    this._progressSubscription ??= this._soundPlayer.onProgress((p) => this._onProgress(p));
  }

  private _onProgress(p: PlaybackProgress): void {
    if (this._playRangeStart !== null && this._playRangeEnd !== null && p.position >= this._playRangeEnd) {
      void this._soundPlayer.pausePlayer().then(() => this.host.onPlayerFinished());
    }
    if (this._pendingSeek === null || p.position >= this._pendingSeek) this.host.onPlayerProgressChanged(p);
  }

  private _finished = (): void => this.host.onPlayerFinished();

  /** Plays a raw PCM file; while paused it resumes instead, whatever the path. */
  async startPlay(path: string): Promise<void> {
    await this._prepare();
    if (this._soundPlayer.state === 'paused') {
      await this._soundPlayer.resumePlayer();
      return;
    }
    if (this._soundPlayer.state !== 'stopped') await this._soundPlayer.stopPlayer();
    await this._soundPlayer.startPlayer({ fromFile: path, ...kFormat, whenFinished: this._finished });
    if (this._pendingSeek !== null) {
      await this.seekPlayer(this._pendingSeek);
      this._pendingSeek = null;
    }
    if (this._playRangeStart !== null) await this.seekPlayer(this._playRangeStart);
  }

  /**
   * Plays PCM bytes from their beginning. A seek kept for the file does not apply to them: left
   * in place, it would hold back every progress report below it, and the playhead with them.
   */
  async startPlayFromBuffer(bytes: Uint8Array): Promise<void> {
    this._pendingSeek = null;
    await this._prepare();
    if (this._soundPlayer.state !== 'stopped') await this._soundPlayer.stopPlayer();
    await this._soundPlayer.startPlayer({ fromData: bytes, ...kFormat, whenFinished: this._finished });
  }

  pausePlayer(): Promise<void> {
    return this._soundPlayer.pausePlayer();
  }

  stopPlayer(): Promise<void> {
    return this._soundPlayer.stopPlayer();
  }

  async seekPlayer(positionMs: number): Promise<void> {
    this._pendingSeek = null;
    if (this._soundPlayer.state === 'stopped') {
      this._pendingSeek = positionMs;
      return;
    }
    await this._soundPlayer.seekToPlayer(positionMs);
    if (this._soundPlayer.state === 'paused') {
      const p = await this._soundPlayer.getProgress();
      this.host.onPlayerProgressChanged({ position: p.position ?? 0, duration: p.duration ?? 0 });
    }
  }

  async setPlayRange(startMs: number, endMs: number): Promise<void> {
    this._playRangeStart = startMs;
    this._playRangeEnd = endMs;
    if (this.isPlaying) await this.seekPlayer(startMs);
  }

  clearPlayRange(): void {
    this._playRangeStart = null;
    this._playRangeEnd = null;
  }

  async disposePlayer(): Promise<void> {
    try {
      this._progressSubscription?.cancel();
      this._progressSubscription = null;
      await this._soundPlayer.close();
    } catch (e) {
      log.e('PlayerMixin#disposePlayer', { error: e });
    }
  }
}
