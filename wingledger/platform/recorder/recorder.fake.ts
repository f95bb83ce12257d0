// A recorder for tests that "records" a given sound: it plays PCM bytes (a file's, or bytes a
// test makes) as chunks of the requested size, one chunk per tick of its clock, so a test with
// fake timers sees the chunk and progress events a microphone would give.
import { RecorderUnavailable, type PcmRecordRequest, type PcmRecorder, type PcmRecorderState } from './recorder';

export class FakePcmRecorder implements PcmRecorder {
  state: PcmRecorderState = 'stopped';
  isOpen = false;
  /** Set to make `startRecorder` fail as a refused microphone does. */
  startFails: RecorderUnavailable | null = null;
  readonly calls: string[] = [];
  private _sound: Uint8Array = new Uint8Array(0);
  private _offset = 0;
  private _request: PcmRecordRequest | null = null;
  private _interval = 0;
  private _chunkTimer: ReturnType<typeof setInterval> | null = null;
  private _progressTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _listeners = new Set<(ms: number) => void>();

  /** `sound`: what the microphone hears, 16-bit mono PCM at the requested rate; silence after it. */
  constructor(sound: Uint8Array | (() => Promise<Uint8Array>) = new Uint8Array(0), private readonly loop = false) {
    if (sound instanceof Uint8Array) this._sound = sound;
    else this._load = sound;
  }

  private _load: (() => Promise<Uint8Array>) | null = null;

  get chunkIntervalMs(): number {
    const r = this._request;
    return r ? ((r.bufferSize / 2) * 1000) / r.sampleRate : 0;
  }

  async open(): Promise<void> {
    this.calls.push('open');
    this.isOpen = true;
  }
  async close(): Promise<void> {
    this.calls.push('close');
    await this.stopRecorder();
    this.isOpen = false;
  }
  setSubscriptionDuration(ms: number): void {
    this._interval = ms;
  }
  onProgress(listener: (durationMs: number) => void): { cancel(): void } {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
  /** Milliseconds of sound handed over so far. */
  get recordedMs(): number {
    const r = this._request;
    return r ? Math.floor(((this._offset / 2) * 1000) / r.sampleRate) : 0;
  }

  async startRecorder(request: PcmRecordRequest): Promise<void> {
    this.calls.push('start');
    if (this.startFails) throw this.startFails;
    if (this._load) {
      this._sound = await this._load();
      this._load = null;
    }
    this._request = request;
    this._offset = 0;
    this.state = 'recording';
    this._startTimers();
  }
  async pauseRecorder(): Promise<void> {
    this.calls.push('pause');
    if (this.state !== 'recording') return;
    this.state = 'paused';
    this._stopTimers();
  }
  async resumeRecorder(): Promise<void> {
    this.calls.push('resume');
    if (this.state !== 'paused') return;
    this.state = 'recording';
    this._startTimers();
  }
  async stopRecorder(): Promise<void> {
    if (this.state === 'stopped') return;
    this.calls.push('stop');
    this._stopTimers();
    this.state = 'stopped';
  }

  /** Hands over the next chunk at once (tests without timers). */
  emitChunk(): void {
    const r = this._request;
    if (!r || this.state !== 'recording') return;
    const chunk = new Uint8Array(r.bufferSize);
    for (let i = 0; i < chunk.length; i++) {
      const at = this._offset + i;
      chunk[i] = at < this._sound.length ? this._sound[at] : this.loop && this._sound.length > 0 ? this._sound[at % this._sound.length] : 0;
    }
    this._offset += chunk.length;
    r.toStream(chunk);
  }

  emitProgress(): void {
    const ms = this.recordedMs;
    for (const l of [...this._listeners]) l(ms);
  }

  private _startTimers(): void {
    this._stopTimers();
    this._chunkTimer = setInterval(() => this.emitChunk(), this.chunkIntervalMs);
    if (this._interval > 0) this._progressTimer = setInterval(() => this.emitProgress(), this._interval);
  }
  private _stopTimers(): void {
    if (this._chunkTimer) clearInterval(this._chunkTimer);
    if (this._progressTimer) clearInterval(this._progressTimer);
    this._chunkTimer = null;
    this._progressTimer = null;
  }
}

export { RecorderUnavailable };
