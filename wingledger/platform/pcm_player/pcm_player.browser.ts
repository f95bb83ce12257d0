// The PCM player on Web Audio: the samples are decoded into one AudioBuffer (at their own rate;
// the browser resamples) and played from an offset; pause and seek restart the source node at
// the new offset. Progress is read from the audio clock, so it never runs ahead of the sound.
import { fileStore, type FileStore } from '@base/utils/file_store';
import type { PcmPlaybackRequest, PcmPlayer, PcmPlayerState, PlaybackProgress } from './pcm_player';

/**
 * Moves between 'stopped', 'playing' and 'paused'. `open` must come before `startPlayer`, which
 * throws without a context. While playing, the position comes from the audio clock and
 * `_startedAt`; otherwise it is `_offset`.
 */
export class WebAudioPcmPlayer implements PcmPlayer {
  state: PcmPlayerState = 'stopped';
  isOpen = false;
  private _context: AudioContext | null = null;
  private _buffer: AudioBuffer | null = null;
  private _node: AudioBufferSourceNode | null = null;
  /** Audio-clock time at which offset 0 of the buffer played (while playing). */
  private _startedAt = 0;
  /** Offset in seconds while paused or stopped. */
  private _offset = 0;
  private _whenFinished: (() => void) | null = null;
  /**
   * Milliseconds between progress reports; zero or less turns them off.
   */
  private _interval = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _listeners = new Set<(p: PlaybackProgress) => void>();

  constructor(
    private readonly makeContext: () => AudioContext = () => new AudioContext(),
    private readonly files: () => FileStore = fileStore,
  ) {}

  async open(): Promise<void> {
    this._context ??= this.makeContext();
    this.isOpen = true;
  }

  async close(): Promise<void> {
    // Stopping first drops the node and the timer while the context still exists.
    await this.stopPlayer();
    this.isOpen = false;
    const ctx = this._context;
    // Cleared before the wait, so a start during closing throws instead of using a context that is
    // going away.
    this._context = null;
    await ctx?.close();
  }

  setSubscriptionDuration(ms: number): void {
    this._interval = ms;
    this._restartTimer();
  }

  onProgress(listener: (p: PlaybackProgress) => void): { cancel(): void } {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  async startPlayer(request: PcmPlaybackRequest): Promise<void> {
    // Checked first, so a player that is not open throws before anything is stopped or read.
    const ctx = this._ctx();
    await this.stopPlayer();
    // Data in memory wins over a file; with neither, the empty array plays as one silent frame.
    const bytes = request.fromData ?? (request.fromFile ? await this.files().readBytes(request.fromFile) : new Uint8Array(0));
    this._buffer = this._decode(ctx, bytes, request.sampleRate, request.numChannels);
    this._whenFinished = request.whenFinished;
    // Browsers may hold a context suspended until a user gesture, and its clock stands still until
    // it resumes.
    if (ctx.state === 'suspended') await ctx.resume();
    this._play(0);
  }

  async pausePlayer(): Promise<void> {
    if (this.state !== 'playing') return;
    // Must be read before the state changes: once paused, `_positionSeconds` returns the old
    // `_offset`.
    this._offset = this._positionSeconds();
    this._dropNode();
    this.state = 'paused';
    this._restartTimer();
  }

  async resumePlayer(): Promise<void> {
    if (this.state !== 'paused') return;
    this._play(this._offset);
  }

  async stopPlayer(): Promise<void> {
    this._dropNode();
    this.state = 'stopped';
    this._offset = 0;
    this._restartTimer();
  }

  async seekToPlayer(positionMs: number): Promise<void> {
    const duration = this._buffer?.duration ?? 0;
    // Clamped to the buffer: in a 4-second recording, 5000 ms gives 4 and -200 ms gives 0.
    const at = Math.min(Math.max(positionMs / 1000, 0), duration);
    // A source node cannot be moved, so playing means a new node at the offset. While paused, the
    // offset waits for `resumePlayer`.
    if (this.state === 'playing') this._play(at);
    else this._offset = at;
  }

  async getProgress(): Promise<{ position: number | null; duration: number | null }> {
    if (!this._buffer) return { position: null, duration: null };
    return { position: this._positionSeconds() * 1000, duration: this._buffer.duration * 1000 };
  }

  private _ctx(): AudioContext {
    if (!this._context) throw new Error('the PCM player is not open');
    return this._context;
  }

  private _decode(ctx: AudioContext, bytes: Uint8Array, sampleRate: number, channels: number): AudioBuffer {
    // Each sample takes two bytes: 10 bytes of stereo give floor(10 / 4) = 2 frames, and the last
    // 2 bytes are ignored.
    const frames = Math.floor(bytes.length / (2 * channels));
    // Web Audio refuses a buffer of zero frames, hence at least one.
    const buffer = ctx.createBuffer(channels, Math.max(frames, 1), sampleRate);
    // The bytes may be a view into a larger buffer, so their offset and length are passed on.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let c = 0; c < channels; c++) {
      const data = buffer.getChannelData(c);
      // Samples are interleaved and little-endian: in stereo, frame 3 of channel 1 starts at byte
      // (3 * 2 + 1) * 2 = 14. Dividing by 32768 maps -32768 to -1 and 16384 to 0.5.
      for (let i = 0; i < frames; i++) data[i] = view.getInt16((i * channels + c) * 2, true) / 32768;
    }
    return buffer;
  }

  private _play(offset: number): void {
    const ctx = this._ctx();
    const buffer = this._buffer;
    if (!buffer) return;
    this._dropNode();
    const node = ctx.createBufferSource();
    node.buffer = buffer;
    node.connect(ctx.destination);
    node.onended = () => {
      // Only the node still playing ends playback; a replaced one was stopped on purpose.
      if (this._node !== node) return;
      this._node = null;
      this.state = 'stopped';
      this._offset = 0;
      this._emit({ position: buffer.duration * 1000, duration: buffer.duration * 1000 });
      this._restartTimer();
      // Called last, when the state is already 'stopped', so a callback that starts the next
      // playback is not overwritten by this clean-up.
      this._whenFinished?.();
    };
    this._node = node;
    // Starting at offset 3 when the clock reads 12 stores 9; at clock 14 the position is 14 - 9 =
    // 5 seconds.
    this._startedAt = ctx.currentTime - offset;
    node.start(0, offset);
    this.state = 'playing';
    this._restartTimer();
  }

  private _dropNode(): void {
    const node = this._node;
    this._node = null;
    if (!node) return;
    // Removed before `stop`, which would otherwise fire the ended event for a node dropped on
    // purpose.
    node.onended = null;
    try {
      node.stop();
    } catch {
      // A node that never started cannot stop; it is dropped all the same.
    }
    node.disconnect();
  }

  private _positionSeconds(): number {
    if (this.state !== 'playing' || !this._context) return this._offset;
    // The clock runs on past the end until the ended event arrives, so the position is capped at
    // the duration.
    return Math.min(this._context.currentTime - this._startedAt, this._buffer?.duration ?? 0);
  }

  private _emit(p: PlaybackProgress): void {
    for (const l of [...this._listeners]) l(p);
  }

  private _restartTimer(): void {
    // Clearing the old timer first leaves at most one running, whichever state change led here.
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    if (this.state !== 'playing' || this._interval <= 0) return;
    this._timer = setInterval(() => {
      if (this.state !== 'playing' || !this._buffer) return;
      this._emit({ position: this._positionSeconds() * 1000, duration: this._buffer.duration * 1000 });
    }, this._interval);
  }
}
