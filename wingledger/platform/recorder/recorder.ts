// A recorder of raw PCM (16-bit signed little-endian) that hands its sound over as a stream of
// byte chunks instead of writing a file of its own, with progress events carrying the recorded
// duration. The live sound page records with it.

export type PcmRecorderState = 'stopped' | 'recording' | 'paused';

export interface PcmRecordRequest {
  sampleRate: number;
  numChannels: number;
  /** Bytes per chunk handed to `toStream` (the last chunk before a stop may be shorter). */
  bufferSize: number;
  /** Noise suppression, echo cancellation and gain control of the platform; off for bird song. */
  enableVoiceProcessing: boolean;
  toStream(chunk: Uint8Array): void;
}

/** Why a recording could not start: no microphone, or the platform refused it. */
export class RecorderUnavailable extends Error {
  constructor(
    message: string,
    readonly permissionDenied: boolean,
    /** The platform found no microphone at all. */
    readonly noDevice = false,
  ) {
    super(message);
    this.name = 'RecorderUnavailable';
  }
}

export interface PcmRecorder {
  readonly state: PcmRecorderState;
  readonly isOpen: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  /** Progress events every `ms` while recording. */
  setSubscriptionDuration(ms: number): void;
  /** The recorded duration in milliseconds (pauses not counted). */
  onProgress(listener: (durationMs: number) => void): { cancel(): void };
  startRecorder(request: PcmRecordRequest): Promise<void>;
  pauseRecorder(): Promise<void>;
  resumeRecorder(): Promise<void>;
  /** Stops; every sound taken in so far has been handed to `toStream` when this completes. */
  stopRecorder(): Promise<void>;
}

export const kRecorderSampleRate = 32000;
export const kRecorderBufferSize = 4096;
