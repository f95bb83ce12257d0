// A PCM player for tests: records its calls and emits the progress records a test gives it.
import { pcmDurationMs, type PcmPlaybackRequest, type PcmPlayer, type PcmPlayerState, type PlaybackProgress } from './pcm_player';

/**
 * Holds the player's state in plain public fields, so a test can set it up before a call and read
 * it afterwards. The async commands, `getProgress` aside, add a line to `calls` before doing
 * anything else, so an `open` or `close` made to throw is still recorded and leaves `isOpen` as it
 * was. No clock runs here: the position moves only through a start, a seek, `emit` or a direct
 * assignment. `whenFinished` is not called either; a test reaches it through `request`.
 */
export class FakePcmPlayer implements PcmPlayer {
  state: PcmPlayerState = 'stopped';
  isOpen = false;
  openFails: Error | null = null;
  closeFails: Error | null = null;
  interval = 0;
  position = 0;
  duration = 0;
  request: PcmPlaybackRequest | null = null;
  readonly calls: string[] = [];
  private readonly _listeners = new Set<(p: PlaybackProgress) => void>();

  async open(): Promise<void> {
    this.calls.push('open');
    if (this.openFails) throw this.openFails;
    this.isOpen = true;
  }
  async close(): Promise<void> {
    this.calls.push('close');
    if (this.closeFails) throw this.closeFails;
    this.isOpen = false;
  }
  setSubscriptionDuration(ms: number): void {
    this.interval = ms;
  }
  onProgress(listener: (p: PlaybackProgress) => void): { cancel(): void } {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
  async startPlayer(request: PcmPlaybackRequest): Promise<void> {
    this.calls.push(`start ${request.fromFile ?? `buffer ${request.fromData?.length ?? 0}`}`);
    this.request = request;
    this.position = 0;
    // For bytes, 32000 at 16000 Hz mono are 16000 samples, so 1000 ms. A file's length is unknown
    // here, so the duration the test set beforehand stays.
    this.duration = request.fromData ? pcmDurationMs(request.fromData.length, request.sampleRate, request.numChannels) : this.duration;
    this.state = 'playing';
  }
  async pausePlayer(): Promise<void> {
    this.calls.push('pause');
    if (this.state === 'playing') this.state = 'paused';
  }
  async resumePlayer(): Promise<void> {
    this.calls.push('resume');
    if (this.state === 'paused') this.state = 'playing';
  }
  async stopPlayer(): Promise<void> {
    this.calls.push('stop');
    this.state = 'stopped';
  }
  async seekToPlayer(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.position = positionMs;
  }
  async getProgress(): Promise<{ position: number | null; duration: number | null }> {
    return { position: this.position, duration: this.duration };
  }
  /** A progress event as the platform would send it. */
  emit(position: number): void {
    this.position = position;
    // Loops over a copy, so a listener that cancels or subscribes while being called does not
    // change who hears this event.
    for (const l of [...this._listeners]) l({ position, duration: this.duration });
  }
}
