// A player of raw PCM (16-bit signed little-endian) from a file of the app or from memory, with
// progress events at a set interval. The sound result page plays its recordings with it.

export type PcmPlayerState = 'stopped' | 'playing' | 'paused';

/** Milliseconds. */
export interface PlaybackProgress {
  position: number;
  duration: number;
}

export interface PcmPlaybackRequest {
  /** A raw PCM file of the app's file store, or the bytes themselves. */
  fromFile?: string;
  fromData?: Uint8Array;
  sampleRate: number;
  numChannels: number;
  /** Called when playback reaches the end by itself (never on stop). */
  whenFinished: () => void;
}

export interface PcmPlayer {
  readonly state: PcmPlayerState;
  readonly isOpen: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  setSubscriptionDuration(ms: number): void;
  onProgress(listener: (p: PlaybackProgress) => void): { cancel(): void };
  startPlayer(request: PcmPlaybackRequest): Promise<void>;
  pausePlayer(): Promise<void>;
  resumePlayer(): Promise<void>;
  stopPlayer(): Promise<void>;
  seekToPlayer(positionMs: number): Promise<void>;
  /** Position and duration of what is loaded; null when nothing is. */
  getProgress(): Promise<{ position: number | null; duration: number | null }>;
}

/** Milliseconds of PCM in `byteLength` bytes. */
export function pcmDurationMs(byteLength: number, sampleRate: number, numChannels: number): number {
  return (Math.floor(byteLength / (2 * numChannels)) * 1000) / sampleRate;
}
