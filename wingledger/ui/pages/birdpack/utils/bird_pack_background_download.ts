// The one-time setup of the background download service, the no-op sync of paused groups and
// the gate that makes a resume wait for the pause of the same pack to be finalised.
import { log } from '@base/log/logger';
import { di } from '@app/dependency_injection/di';
import { kBackgroundDownloadService } from '@app/platform/platform_keys';
import type { BackgroundDownloadService } from '@app/platform/background_download/background_download';


export const kBirdPackRequestTimeoutMs = 600_000;

let _ready = false;
let _attempt: Promise<void> | null = null;

/** Configures and starts the service once per process; a failed attempt is tried again by the next call. */
export function initBirdPackBackgroundDownloader(service: () => BackgroundDownloadService = () => di.get(kBackgroundDownloadService)): Promise<void> {
  if (_ready) return Promise.resolve();
  if (_attempt) return _attempt;
  const attempt = (async () => {
    try {
      const s = service();
      await s.configure({ requestTimeoutMs: kBirdPackRequestTimeoutMs, holdingQueue: { maxConcurrent: 2, maxConcurrentByHost: 2, maxConcurrentByGroup: 2 } });
      await s.start();
      _ready = true;
      log.d('[bp.init] background downloader ready holdingQueue=android:2');
    } finally {
      _attempt = null;
    }
  })();
  _attempt = attempt;
  return attempt;
}

/** For tests: the next call sets the service up again. */
export function resetBirdPackBackgroundDownloaderForTests(): void {
  _ready = false;
  _attempt = null;
}

/** Paused packs have their tasks canceled, so the service keeps no pause state to sync. */
export async function syncPausedBirdPackDownloadGroupsToNative(): Promise<void> {}

export class BirdPackPauseResumeGate {
  private readonly _pendingFinalizations = new Map<string, Promise<void>>();

  trackPauseFinalization(iso: string, action: () => Promise<void>): Promise<void> {
    const pending = this._pendingFinalizations.get(iso);
    if (pending) return pending;
    const run = action();
    const entry = run.finally(() => {
      if (this._pendingFinalizations.get(iso) === entry) this._pendingFinalizations.delete(iso);
    });
    this._pendingFinalizations.set(iso, entry);
    return entry;
  }

  async waitForPauseFinalization(iso: string): Promise<void> {
    const pending = this._pendingFinalizations.get(iso);
    if (pending) await pending;
  }

  has(iso: string): boolean {
    return this._pendingFinalizations.has(iso);
  }
}
