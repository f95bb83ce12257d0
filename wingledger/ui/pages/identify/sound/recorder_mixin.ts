// The recording half of the live sound page. Every chunk of the microphone's 16-bit mono 32 kHz
// sound does three things: it keeps the live spectrogram up to date (at most about eight times a
// second, over the last strip's worth of bytes only), it fills the classification window that the
// page sends when it passes 2.5 s, and it is appended to the recording's PCM file.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import type { AppendSink, FileStore } from '@base/utils/file_store';
import type { AudioSession, AudioSessionConfiguration } from '@app/platform/media_session/media_session';
import { AppPermission, PermissionStatus, type Permissions } from '@app/platform/permissions/permissions';
import { kRecorderBufferSize, kRecorderSampleRate, type PcmRecorder } from '@app/platform/recorder/recorder';
import { Spectrogram } from '@app/utils/spectrogram/spectrogram';

/** A window is sent once it holds more than this many samples (2.5 s). */
export const kWindowSamples = 80_000;
export const kSpectrogramRefreshMs = 128;
export const kRecorderProgressMs = 50;

/** The audio session while recording: speech in and out, the speaker by default. */
export const kRecordingAudioSession: AudioSessionConfiguration = {
  category: 'playAndRecord',
  categoryOptions: ['allowBluetooth', 'defaultToSpeaker'],
  mode: 'spokenAudio',
  androidAudioAttributes: { contentType: 'speech', usage: 'voiceCommunication', flags: 0 },
  androidAudioFocusGainType: 'gain',
  androidWillPauseWhenDucked: true,
};

/** What the mixin needs of the page that carries it. */
export interface RecorderHost {
  /** The absolute path of the new recording's file (made empty by the host). */
  customAudioFilePath(): Promise<string>;
  onPositionUpdated(ms: number): void;
  onSpectrogramUpdated(): void;
  /** The window passed 2.5 s: the page sends `float64Audio()` and empties the buffer. */
  onAudioClassifyTask(): void;
  /** Width of the page's spectrogram strip in logical pixels. */
  readonly spectrogramViewWidth: number;
}

export interface RecorderDeps {
  recorder: PcmRecorder;
  permissions: Pick<Permissions, 'status' | 'request'>;
  audioSession: AudioSession;
  files: FileStore;
  now(): number;
}

/** Bytes of sound behind a strip `width` px wide: one 512-sample column per 1.5 px, even. */
export function spectrogramByteWindow(width: number): number {
  const n = Math.trunc(((((width / 1.5) * 256 * 2) / 32000) * 64000));
  return n % 2 === 1 ? n + 1 : n;
}

export class RecorderMixin {
  opened = false;
  recording = false;
  paused = false;
  filePath = '';
  /** The latest live spectrogram (replaced at every refresh). */
  spectrogram = new Spectrogram();
  position = 0;
  private _recorder: PcmRecorder | null;
  private _samples: Float64Array[] = [];
  private _sampleCount = 0;
  private _specChunks: Uint8Array[] = [];
  private _specBytes = 0;
  private _specWindow = 0;
  private _lastRefresh = 0;
  private _writer: AppendSink | null = null;
  private _writeFailed = false;
  private _chunks = 0;
  private _listening = false;
  private _progress: { cancel(): void } | null = null;

  constructor(
    private readonly host: RecorderHost,
    private readonly deps: RecorderDeps,
  ) {
    this._recorder = deps.recorder;
  }

  get sampleCount(): number {
    return this._sampleCount;
  }

  /**
   * Asks for the microphone when needed, opens the recorder and the audio session.
   * `onUnavailable` hears whether the microphone was refused or there is none at all.
   */
  async openRecorder(onUnavailable: (noMicrophone: boolean) => void, onOpened: () => void): Promise<void> {
    const { permissions } = this.deps;
    let status = await permissions.status(AppPermission.microphone);
    if (status !== PermissionStatus.granted) status = await permissions.request(AppPermission.microphone);
    if (status !== PermissionStatus.granted) {
      onUnavailable(status === PermissionStatus.noDevice);
      return;
    }
    const recorder = this._recorder;
    if (!recorder) return;
    await recorder.open();
    try {
      await this.deps.audioSession.configure(kRecordingAudioSession);
    } catch (e) {
      log.w('recorder audio session not configured', { error: e });
    }
    this._progress?.cancel();
    this._progress = recorder.onProgress((ms) => {
      this.position = ms;
      this.host.onPositionUpdated(ms);
    });
    this.opened = true;
    onOpened();
  }

  /** Starts the recording; false when the recorder is not open. */
  async record(): Promise<boolean> {
    const recorder = this._recorder;
    if (!recorder || !this.opened) return false;
    this._writer = await this.createFile();
    this._specWindow = spectrogramByteWindow(this.host.spectrogramViewWidth);
    this._specChunks = [];
    this._specBytes = 0;
    this._lastRefresh = this.deps.now();
    this._listening = true;
    recorder.setSubscriptionDuration(kRecorderProgressMs);
    await recorder.startRecorder({
      sampleRate: kRecorderSampleRate,
      numChannels: 1,
      bufferSize: kRecorderBufferSize,
      enableVoiceProcessing: false,
      toStream: (chunk) => {
        if (this._listening) this._onChunk(chunk);
      },
    });
    this.recording = true;
    this.paused = false;
    return true;
  }

  async pauseRecording(): Promise<void> {
    if (!this.recording || this.paused) return;
    await this._recorder?.pauseRecorder();
    this.paused = true;
  }

  async resumeRecording(): Promise<void> {
    if (!this.recording || !this.paused) return;
    await this._recorder?.resumeRecorder();
    this.paused = false;
  }

  /**
   * Stops the recorder (its last chunks still come in), stops both listeners and flushes and
   * closes the PCM file, so the file is whole when the record is saved.
   */
  async stopRecorder(): Promise<void> {
    try {
      await this._recorder?.stopRecorder();
    } catch (e) {
      log.e('stop recorder failed', { error: e, stackTrace: stackOf(e) });
    }
    this._listening = false;
    this._progress?.cancel();
    this._progress = null;
    const writer = this._writer;
    this._writer = null;
    if (writer) {
      try {
        await writer.close();
      } catch (e) {
        log.e(`close recording file failed ${this.filePath}`, { error: e, stackTrace: stackOf(e) });
      }
    }
  }

  async disposeRecorder(): Promise<void> {
    await this.stopRecorder();
    try {
      await this._recorder?.close();
    } catch (e) {
      log.w('close recorder failed', { error: e });
    }
    this._recorder = null;
    this.opened = false;
  }

  /** The host's new file, emptied, opened for appending. */
  async createFile(): Promise<AppendSink> {
    const path = await this.host.customAudioFilePath();
    this.filePath = path;
    await this.deps.files.writeBytes(path, new Uint8Array(0));
    return this.deps.files.openAppend(path);
  }

  /** The window's samples so far. */
  float64Audio(): Float64Array {
    const out = new Float64Array(this._sampleCount);
    let at = 0;
    for (const part of this._samples) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  cleanupAudioBuffer(): void {
    this._samples = [];
    this._sampleCount = 0;
  }

  private _onChunk(chunk: Uint8Array): void {
    this._specChunks.push(chunk);
    this._specBytes += chunk.length;
    const t = this.deps.now();
    if (t - this._lastRefresh > kSpectrogramRefreshMs) {
      this._refreshSpectrogram();
      this._lastRefresh = t;
    }
    const samples = Spectrogram.convertUint8ListToDoubleList(chunk);
    this._samples.push(samples);
    this._sampleCount += samples.length;
    if (this._sampleCount > kWindowSamples) this.host.onAudioClassifyTask();
    this._writer?.write(chunk);
    if (++this._chunks % 16 === 0 && this._writer && !this._writeFailed) void this._flushQuietly();
  }

  /** Written bytes reach the file now and then, so a crash loses only the last seconds. */
  private async _flushQuietly(): Promise<void> {
    try {
      await this._writer?.flush();
    } catch (e) {
      this._writeFailed = true;
      log.e(`write recording file failed ${this.filePath}`, { error: e, stackTrace: stackOf(e) });
    }
  }

  private _refreshSpectrogram(): void {
    const n = this._specWindow;
    if (this._specBytes > n) this._trimSpectrogramBytes(n);
    const bytes = new Uint8Array(this._specBytes);
    let at = 0;
    for (const c of this._specChunks) {
      bytes.set(c, at);
      at += c.length;
    }
    const spectrogram = new Spectrogram();
    spectrogram.generateLinearSpectrogram(bytes);
    this.spectrogram = spectrogram;
    this.host.onSpectrogramUpdated();
  }

  private _trimSpectrogramBytes(keep: number): void {
    let drop = this._specBytes - keep;
    while (drop > 0 && this._specChunks.length > 0) {
      const first = this._specChunks[0];
      if (first.length <= drop) {
        this._specChunks.shift();
        drop -= first.length;
        this._specBytes -= first.length;
      } else {
        this._specChunks[0] = first.subarray(drop);
        this._specBytes -= drop;
        drop = 0;
      }
    }
  }
}
