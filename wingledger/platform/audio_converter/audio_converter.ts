// FFmpeg behind one interface: ffmpeg.wasm in the app, a native ffmpeg in Node. A job names its
// one input and one output file; the implementation hands them to FFmpeg as plain files only
// (never a protocol address, never an option), so a path cannot make FFmpeg read anything else.

/** One FFmpeg run: `[...inputOptions, "-i", input, ...outputOptions, output]`. */
export interface FfmpegJob {
  inputOptions: readonly string[];
  /** Absolute path of a file of the app's file store. */
  input: string;
  outputOptions: readonly string[];
  /** Absolute path of a file of the app's file store; written only when FFmpeg succeeds. */
  output: string;
}

export interface FfmpegSession {
  /** 0 is success; null when FFmpeg gave none (it could not be run at all). */
  returnCode: number | null;
  /** FFmpeg's log text. */
  logs: string;
}

/** A stream of a media file, with its properties as FFmpeg names them ("codec_type", "sample_rate"). */
export interface MediaStreamInformation {
  properties: Record<string, string>;
}

export interface MediaInformation {
  format: string;
  durationMs: number | null;
  streams: MediaStreamInformation[];
}

export interface ConversionOptions {
  /**
   * Ends the run when it aborts: a job still waiting never starts, a running FFmpeg is stopped,
   * nothing is left under the output name, and the call rejects with `ConversionCancelled`.
   */
  signal?: AbortSignal;
}

/** What a run or a probe rejects with when its signal ended it. */
export class ConversionCancelled extends Error {
  constructor() {
    super('conversion cancelled');
    this.name = 'ConversionCancelled';
  }
}

export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ConversionCancelled();
}

export interface AudioConverter {
  run(job: FfmpegJob, options?: ConversionOptions): Promise<FfmpegSession>;
  /** The file's format and streams, or null when FFmpeg cannot read it. */
  probe(path: string, options?: ConversionOptions): Promise<MediaInformation | null>;
}

/** The job as the one argument list FFmpeg is given (and the log shows). */
export function ffmpegArguments(job: FfmpegJob): string[] {
  return [...job.inputOptions, '-i', job.input, ...job.outputOptions, job.output];
}

/** Refuses what is not a plain absolute file path: protocol prefixes, options, control characters. */
export function checkPlainFilePath(path: string): void {
  // eslint-disable-next-line no-control-regex
  if (!path.startsWith('/') || /[\u0000-\u001f\u007f]/.test(path) || path.split('/').includes('..')) {
    throw new Error(`not a plain file path: ${JSON.stringify(path)}`);
  }
}

/**
 * Reads the input description FFmpeg prints for "-i <file>": the container, its duration and
 * each stream's type and sample rate. Both implementations probe this way, so they agree.
 */
export function parseMediaInformation(logs: string): MediaInformation | null {
  const input = /^Input #0, ([^,\n]+)/m.exec(logs);
  if (!input) return null;
  const duration = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(logs);
  const durationMs = duration ? Math.round(((Number(duration[1]) * 60 + Number(duration[2])) * 60 + Number(duration[3])) * 1000) : null;
  const streams: MediaStreamInformation[] = [];
  for (const m of logs.matchAll(/^\s*Stream #0:\d+[^:]*: (Audio|Video|Subtitle|Data|Attachment): ([^\n]*)$/gm)) {
    const type = m[1].toLowerCase();
    const rest = m[2];
    const properties: Record<string, string> = { codec_type: type, codec_name: rest.split(/[ ,(]/)[0] };
    if (type === 'audio') {
      const rate = /(\d+) Hz/.exec(rest);
      if (rate) properties.sample_rate = rate[1];
      const layout = /Hz, ([^,]+)/.exec(rest);
      if (layout) properties.channel_layout = layout[1].trim();
    }
    const bitRate = /(\d+) kb\/s/.exec(rest);
    if (bitRate) properties.bit_rate = String(Number(bitRate[1]) * 1000);
    streams.push({ properties });
  }
  return { format: input[1].trim(), durationMs, streams };
}
