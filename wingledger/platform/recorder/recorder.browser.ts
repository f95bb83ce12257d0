// The recorder in a browser (and the app's web view): the microphone through getUserMedia, an
// AudioContext at the wanted rate where the browser allows it, and an AudioWorklet that posts
// 16-bit chunks. The recorded duration counts the samples handed over, so it never runs ahead
// of the sound and stands still while paused.
import { log } from '@base/log/logger';
import { kPcmChunkProcessorName, pcmChunkWorkletSource } from './pcm_chunk_worklet';
import { RecorderUnavailable, type PcmRecordRequest, type PcmRecorder, type PcmRecorderState } from './recorder';

/**
 * The longest a stop waits for the worklet's "flushed" answer, so a silent worklet cannot hold it
 * up for good.
 */
const kFlushWaitMs = 1000;

/**
 * The context, stream, source and node are set together once a start has fully succeeded, and
 * cleared together at the end of a stop. In between, `state` is "recording" or "paused".
 */
export class BrowserPcmRecorder implements PcmRecorder {
  state: PcmRecorderState = 'stopped';
  isOpen = false;
  private _context: AudioContext | null = null;
  private _stream: MediaStream | null = null;
  private _source: MediaStreamAudioSourceNode | null = null;
  private _node: AudioWorkletNode | null = null;
  private _request: PcmRecordRequest | null = null;
  /**
   * Counted at the requested rate, not the context's, because the worklet has already resampled
   * what it posts.
   */
  private _samples = 0;
  private _interval = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _flushed: (() => void) | null = null;
  private readonly _listeners = new Set<(ms: number) => void>();

  constructor(private readonly mediaDevices: () => MediaDevices = () => navigator.mediaDevices) {}

  /**
   * Only marks the recorder open; the microphone is not asked for until `startRecorder`.
   */
  async open(): Promise<void> {
    this.isOpen = true;
  }

  async close(): Promise<void> {
    await this.stopRecorder();
    this.isOpen = false;
  }

  /**
   * A change while recording restarts the timer at once; otherwise it applies from the next start
   * or resume.
   */
  setSubscriptionDuration(ms: number): void {
    this._interval = ms;
    if (this.state === 'recording') this._startTimer();
  }

  onProgress(listener: (durationMs: number) => void): { cancel(): void } {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  async startRecorder(request: PcmRecordRequest): Promise<void> {
    // A running recording is stopped first, so its last samples still go to its own request's
    // `toStream`.
    if (this.state !== 'stopped') await this.stopRecorder();
    const processing = request.enableVoiceProcessing;
    let stream: MediaStream;
    try {
      stream = await this.mediaDevices().getUserMedia({
        audio: { channelCount: 1, echoCancellation: processing, noiseSuppression: processing, autoGainControl: processing },
      });
    } catch (e) {
      // A refusal by the user or the browser sets the second argument below, a missing microphone
      // the third.
      const name = (e as { name?: string } | null)?.name ?? '';
      throw new RecorderUnavailable(`microphone unavailable: ${String(e)}`, name === 'NotAllowedError' || name === 'SecurityError', name === 'NotFoundError');
    }
    let context: AudioContext;
    try {
      context = new AudioContext({ sampleRate: request.sampleRate });
    } catch (e) {
      // The worklet resamples when the browser will not run a context at this rate.
      log.w(`recorder: no audio context at ${request.sampleRate} Hz (${String(e)}), resampling`);
      context = new AudioContext();
    }
    try {
      const url = URL.createObjectURL(new Blob([pcmChunkWorkletSource], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        // Once `addModule` has settled the address is no longer needed; `finally` releases it
        // after a failed load too.
        URL.revokeObjectURL(url);
      }
      // The worklet halves `bufferSize`, which is in bytes: 4096 gives chunks of 2048 samples.
      const node = new AudioWorkletNode(context, kPcmChunkProcessorName, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: { sampleRate: request.sampleRate, bufferSize: request.bufferSize },
      });
      node.port.onmessage = (e: MessageEvent<unknown>) => {
        if (e.data instanceof ArrayBuffer) {
          this._samples += e.data.byteLength >> 1;
          request.toStream(new Uint8Array(e.data));
        } else if (e.data === 'flushed') {
          this._flushed?.();
        }
      };
      const source = context.createMediaStreamSource(stream);
      source.connect(node);
      // A node that reaches the destination is always rendered; it outputs silence.
      node.connect(context.destination);
      // Browsers may create a context suspended until the user has interacted with the page, and
      // no samples flow in that state.
      if (context.state === 'suspended') await context.resume();
      this._context = context;
      this._stream = stream;
      this._source = source;
      this._node = node;
    } catch (e) {
      // The fields are not set yet, so a later stop could not release these. Stopping the tracks
      // frees the microphone, and a failing `close` is swallowed so that the first error is the
      // one reported.
      for (const track of stream.getTracks()) track.stop();
      await context.close().catch(() => undefined);
      throw new RecorderUnavailable(`recorder could not start: ${String(e)}`, false);
    }
    this._request = request;
    this._samples = 0;
    this.state = 'recording';
    log.d(`recorder started at ${this._context.sampleRate} Hz for ${request.sampleRate} Hz`);
    this._startTimer();
  }

  async pauseRecorder(): Promise<void> {
    if (this.state !== 'recording' || !this._context) return;
    // Suspending stops the worklet's processing, so the sample count stands still. The microphone
    // tracks stay live, and a partly filled chunk waits in the worklet for the resume.
    await this._context.suspend();
    this.state = 'paused';
    this._stopTimer();
  }

  async resumeRecorder(): Promise<void> {
    if (this.state !== 'paused' || !this._context) return;
    await this._context.resume();
    this.state = 'recording';
    this._startTimer();
  }

  /**
   * The order matters: the source is cut off first, then the worklet is flushed, and only then are
   * the tracks and the context ended.
   */
  async stopRecorder(): Promise<void> {
    if (this.state === 'stopped') return;
    this._stopTimer();
    const context = this._context;
    const node = this._node;
    this._source?.disconnect();
    if (node) {
      // What the worklet holds of the last chunk comes out before the context closes.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, kFlushWaitMs);
        // The port keeps message order, so the last chunk has been handed over by the time
        // "flushed" arrives.
        this._flushed = () => {
          clearTimeout(timer);
          resolve();
        };
        node.port.postMessage('flush');
      });
      this._flushed = null;
      // After a timed-out wait, a late chunk must not reach the stream of a recording that has
      // ended.
      node.port.onmessage = null;
      node.disconnect();
    }
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    await context?.close().catch(() => undefined);
    // Gives listeners the final duration, flushed samples included. It must come before `_request`
    // is cleared, or the fallback rate would be used: 16000 samples at 16000 Hz would read 500 ms
    // instead of 1000.
    this._emit();
    this._context = null;
    this._stream = null;
    this._source = null;
    this._node = null;
    this._request = null;
    this.state = 'stopped';
  }

  private _durationMs(): number {
    const rate = this._request?.sampleRate ?? 32000;
    // For example, 24000 samples at 16000 Hz give 1500 ms; fractions are rounded down.
    return Math.floor((this._samples * 1000) / rate);
  }

  private _emit(): void {
    const ms = this._durationMs();
    // Loops over a copy, so a listener may cancel itself or add others during the call.
    for (const l of [...this._listeners]) l(ms);
  }

  /**
   * Clears the old timer first, so two never run at once. With an interval of 0, the initial
   * value, there are no periodic reports, only the one at the stop.
   */
  private _startTimer(): void {
    this._stopTimer();
    if (this._interval <= 0) return;
    this._timer = setInterval(() => this._emit(), this._interval);
  }

  private _stopTimer(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }
}
