// FFmpeg in the app: ffmpeg.wasm with its single-thread core, served from the app's own origin
// and loaded only when the first file is converted. Its files live in FFmpeg's own memory file
// system under names of ours, so a path never reaches FFmpeg: the input is copied in from the
// app's file store and the output copied back (".tmp" first) once FFmpeg has succeeded.
// Cancelling a running job terminates the instance (its worker with it); the next job loads a
// fresh one.
import { FFmpeg } from '@ffmpeg/ffmpeg';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { checkPlainFilePath, ConversionCancelled, parseMediaInformation, throwIfCancelled, type AudioConverter, type ConversionOptions, type FfmpegJob, type FfmpegSession, type MediaInformation } from './audio_converter';

/** Where the build puts the core (never a CDN). */
export const kFfmpegCorePath = '/static/ffmpeg/ffmpeg-core.js';

function _extension(path: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(path);
  return m ? `.${m[1].toLowerCase()}` : '';
}

export class WasmAudioConverter implements AudioConverter {
  private _loading: Promise<FFmpeg> | null = null;
  /** FFmpeg runs one job at a time. */
  private _tail: Promise<unknown> = Promise.resolve();
  private _logs: string[] = [];
  private _counter = 0;

  constructor(
    private readonly files: () => FileStore = fileStore,
    private readonly coreUrl: () => string = () => new URL(kFfmpegCorePath, globalThis.location.href).href,
  ) {}

  /** Loads the core once; a failed load is tried again by the next job. */
  private _ready(): Promise<FFmpeg> {
    return (this._loading ??= (async () => {
      const ffmpeg = new FFmpeg();
      ffmpeg.on('log', ({ message }) => this._logs.push(message));
      const core = this.coreUrl();
      await ffmpeg.load({ coreURL: core, wasmURL: core.replace(/\.js$/, '.wasm') });
      return ffmpeg;
    })().catch((e: unknown) => {
      this._loading = null;
      throw e;
    }));
  }

  private _serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this._tail.then(run, run);
    this._tail = next.catch(() => undefined);
    return next;
  }

  /**
   * Runs `work` on the loaded instance once the paths are checked. When the signal aborts
   * meanwhile, the instance is terminated (the only way to stop FFmpeg inside it) and
   * forgotten, so the next job loads a fresh one.
   */
  private _withInstance<T>(paths: string[], signal: AbortSignal | undefined, work: (ffmpeg: FFmpeg) => Promise<T>): Promise<T> {
    return this._serial(async () => {
      for (const p of paths) checkPlainFilePath(p);
      throwIfCancelled(signal);
      const loading = this._ready();
      const ffmpeg = await loading;
      throwIfCancelled(signal);
      const stop = () => {
        if (this._loading === loading) this._loading = null;
        ffmpeg.terminate();
      };
      signal?.addEventListener('abort', stop, { once: true });
      try {
        const result = await work(ffmpeg);
        throwIfCancelled(signal);
        return result;
      } catch (e) {
        if (signal?.aborted) throw new ConversionCancelled();
        throw e;
      } finally {
        signal?.removeEventListener('abort', stop);
      }
    });
  }

  run(job: FfmpegJob, { signal }: ConversionOptions = {}): Promise<FfmpegSession> {
    return this._withInstance([job.input, job.output], signal, async (ffmpeg) => {
      const n = ++this._counter;
      const input = `/in${n}${_extension(job.input)}`;
      const output = `/out${n}${_extension(job.output)}`;
      await ffmpeg.writeFile(input, await this.files().readBytes(job.input));
      this._logs = [];
      try {
        const code = await ffmpeg.exec(['-hide_banner', '-y', ...job.inputOptions, '-i', input, ...job.outputOptions, output]);
        const logs = this._logs.join('\n');
        if (code === 0) {
          const data = await ffmpeg.readFile(output);
          throwIfCancelled(signal);
          await this.files().writeAtomic(job.output, typeof data === 'string' ? new TextEncoder().encode(data) : data);
          // Cancelled while the file was written: the caller asked for nothing to be left.
          if (signal?.aborted) await this.files().remove(job.output);
        }
        return { returnCode: code, logs };
      } finally {
        await ffmpeg.deleteFile(input).catch(() => undefined);
        await ffmpeg.deleteFile(output).catch(() => undefined);
      }
    });
  }

  probe(path: string, { signal }: ConversionOptions = {}): Promise<MediaInformation | null> {
    return this._withInstance([path], signal, async (ffmpeg) => {
      const input = `/probe${++this._counter}${_extension(path)}`;
      await ffmpeg.writeFile(input, await this.files().readBytes(path));
      this._logs = [];
      try {
        await ffmpeg.exec(['-hide_banner', '-i', input]);
        return parseMediaInformation(this._logs.join('\n'));
      } finally {
        await ffmpeg.deleteFile(input).catch(() => undefined);
      }
    });
  }
}
