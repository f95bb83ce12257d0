// A source that plays an address while it saves the same sound into a file: the file is
// written whole to "<file>.part" and moved onto its name, and the download reports its
// progress from 0 to 1 (1 once the file is in place). It downloads only once it plays.
import { log } from '../../../tessel_base/log/logger';
import { BroadcastStream } from '../../../tessel_base/log/stream_output';
import { fileStore, type FileStore } from '../../../tessel_base/utils/file_store';
import type { AudioSourceDescription, MediaItem } from './audio_playback';

type SingleSource = Extract<AudioSourceDescription, { kind: 'single' }>;

export interface CachingDownloadDeps {
  files: () => FileStore;
  fetch: (url: string) => Promise<Response>;
}

const _defaultDeps: CachingDownloadDeps = { files: fileStore, fetch: (url) => fetch(url) };

/** The sources still waiting to play or to finish, by their file. */
const _pending = new Map<string, LockCachingAudioSource>();

export class LockCachingAudioSource {
  /** Fractions from 0 to 1. */
  readonly downloadProgress = new BroadcastStream<number>();
  /** Settles when the download ends, whether it reached 1 or not. */
  readonly finished: Promise<void>;
  private _finish!: () => void;
  private _started = false;

  constructor(
    readonly uri: string,
    readonly cacheFile: string,
    readonly tag: MediaItem,
    private readonly deps: CachingDownloadDeps = _defaultDeps,
  ) {
    this.finished = new Promise((resolve) => (this._finish = resolve));
    _pending.set(cacheFile, this);
  }

  get description(): SingleSource {
    return { kind: 'single', uri: this.uri, isFile: false, cacheFile: this.cacheFile, tag: this.tag };
  }

  /** Starts the download once; later calls do nothing. */
  startCaching(): void {
    if (this._started) return;
    this._started = true;
    void this._download().finally(() => {
      if (_pending.get(this.cacheFile) === this) _pending.delete(this.cacheFile);
      this._finish();
    });
  }

  private async _download(): Promise<void> {
    try {
      const reply = await this.deps.fetch(this.uri);
      if (!reply.ok || !reply.body) {
        log.w(`caching audio: reply ${reply.status} for ${this.uri}`);
        return;
      }
      const total = Number(reply.headers.get('Content-Length') ?? 0);
      const reader = reply.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        if (total > 0) this.downloadProgress.add(Math.min(0.99, received / total));
      }
      if (total > 0 && received !== total) {
        log.w(`caching audio: ${received} of ${total} bytes for ${this.uri}, not kept`);
        return;
      }
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.byteLength;
      }
      await this.deps.files().writeAtomic(this.cacheFile, bytes, { suffix: '.part' });
      this.downloadProgress.add(1);
    } catch (e) {
      log.w(`caching audio: download failed ${this.uri}`, { error: e });
    }
  }
}

/** The players call this when an item with a cache file starts to play. */
export function startCachingFor(source: SingleSource): void {
  if (source.cacheFile) _pending.get(source.cacheFile)?.startCaching();
}
