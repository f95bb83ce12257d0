// FFmpeg as a native program, for tests, tools and benchmarks: run with an argument list (no
// shell), reading and writing plain files only. Cancelling kills the process.
import { spawn } from 'node:child_process';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { checkPlainFilePath, ConversionCancelled, ffmpegArguments, parseMediaInformation, throwIfCancelled, type AudioConverter, type ConversionOptions, type FfmpegJob, type FfmpegSession, type MediaInformation } from './audio_converter';

/** The native ffmpeg that tests, tools and benchmarks use. */
export const nativeFfmpegPath: string = ffmpegInstaller.path;

/** Options that keep FFmpeg to local files and off the terminal. */
const _safety = ['-nostdin', '-hide_banner', '-protocol_whitelist', 'file'];

export class NativeAudioConverter implements AudioConverter {
  constructor(private readonly ffmpegPath: string) {}

  async run(job: FfmpegJob, { signal }: ConversionOptions = {}): Promise<FfmpegSession> {
    checkPlainFilePath(job.input);
    checkPlainFilePath(job.output);
    // FFmpeg writes next to the output and the file is moved in place only on success.
    const partial = `${job.output}.tmp${/\.[^./]+$/.exec(job.output)?.[0] ?? ''}`;
    const args = ffmpegArguments({ ...job, input: `file:${job.input}`, output: `file:${partial}` });
    await mkdir(dirname(job.output), { recursive: true });
    try {
      const session = await this._exec([..._safety, '-y', ...args], signal);
      if (session.returnCode === 0) await rename(partial, job.output);
      else await rm(partial, { force: true });
      // Cancelled while the file was moved in place: the caller asked for nothing to be left.
      if (signal?.aborted) await rm(job.output, { force: true });
      throwIfCancelled(signal);
      return session;
    } catch (e) {
      await rm(partial, { force: true });
      throw e;
    }
  }

  async probe(path: string, { signal }: ConversionOptions = {}): Promise<MediaInformation | null> {
    checkPlainFilePath(path);
    const { logs } = await this._exec([..._safety, '-i', `file:${path}`], signal);
    return parseMediaInformation(logs.replaceAll(`file:${path}`, path));
  }

  private _exec(args: string[], signal: AbortSignal | undefined): Promise<FfmpegSession> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(new ConversionCancelled());
      const child = spawn(this.ffmpegPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      const kill = () => child.kill('SIGKILL');
      signal?.addEventListener('abort', kill, { once: true });
      const chunks: Buffer[] = [];
      const end = (session: FfmpegSession) => {
        signal?.removeEventListener('abort', kill);
        if (signal?.aborted) reject(new ConversionCancelled());
        else resolve(session);
      };
      child.stderr.on('data', (c: Buffer) => chunks.push(c));
      child.on('error', (e) => end({ returnCode: null, logs: String(e) }));
      child.on('close', (code) => end({ returnCode: code, logs: Buffer.concat(chunks).toString('utf8') }));
    });
  }
}
