// A source that plays an address while it saves the same sound into a file, over one transfer:
// the player plays the bytes of the download that fills the file. The file is written whole to
// "<file>.part" and moved onto its name, and the download reports its progress from 0 to 1
// (1 once the file is in place). It downloads only once it plays.
import { log } from '@base/log/logger';
import { BroadcastStream } from '@base/log/stream_output';
import { fileStore, type FileStore } from '@base/utils/file_store';
import type { AudioSourceDescription, MediaItem } from './audio_playback';

type SingleSource = Extract<AudioSourceDescription, { kind: 'single' }>;

export interface CachingDownloadDeps {
  files: () => FileStore;
  fetch: (url: string) => Promise<Response>;
  /**
   * Runs the write that puts the sound in its file, for a file another writer of its folder must
   * not meet (the caller's turn of the folder); by default it runs at once.
   */
  keep?: (write: () => Promise<void>) => Promise<void>;
}

const _defaultDeps: CachingDownloadDeps = { files: fileStore, fetch: (url) => fetch(url) };

/** The usual transfer and files, with the file's write run by `keep`. */
export function cachingDepsKeptBy(keep: (write: () => Promise<void>) => Promise<void>): CachingDownloadDeps {
  return { ..._defaultDeps, keep };
}

/** What the reply said of the sound before its bytes came. */
export interface CachingReply {
  /** The media type without parameters, lower-cased; empty when the server named none. */
  contentType: string;
  /** Bytes the server announced; 0 when it did not say. */
  total: number;
}

/**
 * One transfer of a sound into its cache file. The bytes received are kept until the end, so a
 * player that starts reading late (or twice) still gets every byte from the first.
 */
export class CachingDownload {
  /** Fractions from 0 to 1; 1 once the file is in place. */
  readonly progress = new BroadcastStream<number>();
  /** The reply's type and length once the server answered with the sound; null when it did not. */
  readonly reply: Promise<CachingReply | null>;
  /** Every byte of the sound once it has all come; null when the transfer failed or fell short. */
  readonly complete: Promise<Uint8Array<ArrayBuffer> | null>;
  /** Settles when the file is in place or the transfer has failed. */
  readonly ended: Promise<void>;
  private readonly _chunks: Uint8Array[] = [];
  private _done = false;
  private _failed = false;
  private _wake: (() => void)[] = [];
  private _answer!: (r: CachingReply | null) => void;
  private _whole!: (bytes: Uint8Array<ArrayBuffer> | null) => void;

  constructor(
    readonly uri: string,
    readonly file: string,
    private readonly deps: CachingDownloadDeps = _defaultDeps,
  ) {
    this.reply = new Promise((resolve) => (this._answer = resolve));
    this.complete = new Promise((resolve) => (this._whole = resolve));
    this.ended = this._run();
  }

  /** Every chunk from the first, then the rest as it comes; throws when the transfer fails. */
  async *chunks(): AsyncGenerator<Uint8Array> {
    let at = 0;
    for (;;) {
      while (at < this._chunks.length) yield this._chunks[at++]!;
      if (this._failed) throw new Error(`download of ${this.uri} failed`);
      if (this._done) return;
      await new Promise<void>((resolve) => this._wake.push(resolve));
    }
  }

  private _notify(): void {
    const wake = this._wake;
    this._wake = [];
    for (const w of wake) w();
  }

  private async _run(): Promise<void> {
    let bytes: Uint8Array<ArrayBuffer> | null = null;
    try {
      bytes = await this._receive();
    } catch (e) {
      log.w(`caching audio: download failed ${this.uri}`, { error: e });
    }
    this._answer(null);
    if (bytes === null) this._failed = true;
    this._done = true;
    this._notify();
    this._whole(bytes);
    if (bytes === null) return;
    try {
      const write = () => this.deps.files().writeAtomic(this.file, bytes, { suffix: '.part' });
      await (this.deps.keep ? this.deps.keep(write) : write());
      this.progress.add(1);
    } catch (e) {
      log.w(`caching audio: could not keep ${this.uri} in ${this.file}`, { error: e });
    }
  }

  private async _receive(): Promise<Uint8Array<ArrayBuffer> | null> {
    const reply = await this.deps.fetch(this.uri);
    if (!reply.ok || !reply.body) {
      log.w(`caching audio: reply ${reply.status} for ${this.uri}`);
      return null;
    }
    const total = Number(reply.headers.get('Content-Length') ?? 0) || 0;
    const contentType = (reply.headers.get('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
    this._answer({ contentType, total });
    const reader = reply.body.getReader();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      this._chunks.push(value);
      received += value.byteLength;
      this._notify();
      if (total > 0) this.progress.add(Math.min(0.99, received / total));
    }
    if (total > 0 && received !== total) {
      log.w(`caching audio: ${received} of ${total} bytes for ${this.uri}, not kept`);
      return null;
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const c of this._chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    return bytes;
  }
}

/** Transfers under way, by their file: a second source of the same sound shares the first's. */
const _running = new Map<string, CachingDownload>();
/** The source behind each description the players are given. */
const _sources = new WeakMap<SingleSource, LockCachingAudioSource>();

export class LockCachingAudioSource {
  /** Fractions from 0 to 1. */
  readonly downloadProgress = new BroadcastStream<number>();
  /** Settles when the download ends, whether it reached 1 or not. */
  readonly finished: Promise<void>;
  /** What the players are given; the same object every time. */
  readonly description: SingleSource;
  private _finish!: () => void;
  private _download: CachingDownload | null = null;

  constructor(
    readonly uri: string,
    readonly cacheFile: string,
    readonly tag: MediaItem,
    private readonly deps: CachingDownloadDeps = _defaultDeps,
  ) {
    this.finished = new Promise((resolve) => (this._finish = resolve));
    this.description = { kind: 'single', uri, isFile: false, cacheFile, tag };
    _sources.set(this.description, this);
  }

  /** Starts the download once (or joins the one under way for the same file); later calls give the same. */
  startCaching(): CachingDownload {
    if (this._download) return this._download;
    const running = _running.get(this.cacheFile);
    const download = running && running.uri === this.uri ? running : new CachingDownload(this.uri, this.cacheFile, this.deps);
    this._download = download;
    if (download !== running) {
      _running.set(this.cacheFile, download);
      void download.ended.then(() => {
        if (_running.get(this.cacheFile) === download) _running.delete(this.cacheFile);
      });
    }
    const sub = download.progress.listen((f) => this.downloadProgress.add(f));
    void download.ended.then(() => {
      sub.cancel();
      this._finish();
    });
    return download;
  }
}

/** The players call this when an item with a cache file starts to play; the transfer to play from. */
export function startCachingFor(source: SingleSource): CachingDownload | null {
  return source.cacheFile ? (_sources.get(source)?.startCaching() ?? null) : null;
}

/** The few parts of Media Source Extensions the player uses, so tests can give their own. */
export interface MediaSourceLike extends EventTarget {
  readonly readyState: string;
  duration: number;
  addSourceBuffer(type: string): SourceBufferLike;
  endOfStream(error?: 'network' | 'decode'): void;
}

export interface SourceBufferLike extends EventTarget {
  readonly updating: boolean;
  appendBuffer(data: Uint8Array<ArrayBuffer>): void;
}

export interface PlayableEnv {
  createObjectURL(object: Blob | MediaSourceLike): string;
  revokeObjectURL(url: string): void;
  /** A new media source when the platform can stream this type through one, else null. */
  mediaSourceFor(type: string): MediaSourceLike | null;
}

/** An address the audio element plays, and what to release when it is done with it. */
export interface PlayableAddress {
  url: string;
  release(): void;
}

function _once(target: EventTarget, type: string): Promise<void> {
  return new Promise((resolve) => target.addEventListener(type, () => resolve(), { once: true }));
}

async function _feed(ms: MediaSourceLike, type: string, download: CachingDownload, durationMs: number | undefined): Promise<void> {
  try {
    const buffer = ms.addSourceBuffer(type);
    // Known up front, a little long: while the bytes are still coming, the playing position never
    // meets the end of what has come and reads as the end of the sound. The end of the stream
    // sets the real length.
    if (durationMs !== undefined && durationMs > 0) ms.duration = durationMs / 1000 + 1;
    for await (const chunk of download.chunks()) {
      if (ms.readyState !== 'open') return;
      buffer.appendBuffer(chunk as Uint8Array<ArrayBuffer>);
      await _once(buffer, 'updateend');
    }
    if (ms.readyState === 'open') ms.endOfStream();
  } catch (e) {
    log.w(`caching audio: streaming ${download.uri} failed`, { error: e });
    if (ms.readyState === 'open') ms.endOfStream('network');
  }
}

/**
 * What the audio element plays for a caching source: the bytes of its one download, streamed
 * through a media source as they come when the platform can, else the whole sound once it is
 * in. Null when the download failed before it gave the sound: the caller streams the address.
 */
export async function playableAddressOf(download: CachingDownload, env: PlayableEnv, durationMs?: number): Promise<PlayableAddress | null> {
  const reply = await download.reply;
  if (reply === null) return null;
  const ms = reply.contentType ? env.mediaSourceFor(reply.contentType) : null;
  if (ms) {
    const url = env.createObjectURL(ms);
    ms.addEventListener('sourceopen', () => void _feed(ms, reply.contentType, download, durationMs), { once: true });
    return { url, release: () => env.revokeObjectURL(url) };
  }
  const bytes = await download.complete;
  if (bytes === null) return null;
  const url = env.createObjectURL(new Blob([bytes], reply.contentType ? { type: reply.contentType } : {}));
  return { url, release: () => env.revokeObjectURL(url) };
}
