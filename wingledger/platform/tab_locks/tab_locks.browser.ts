import { InTabLocks, OwnTabOnly, type LiveTabs, type TabLocks } from './tab_locks';

interface _LockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  query?(): Promise<{ held?: Array<{ name?: string }> }>;
}

function _webLocks(): _LockManager | undefined {
  return (globalThis.navigator as unknown as { locks?: _LockManager } | undefined)?.locks;
}

/**
 * The Web Locks API: a lock is held across every tab and worker of the origin, and is let go by
 * the browser when its tab closes or crashes, so a killed tab never leaves one held. Where the
 * API is missing (an old web view) the lock holds within the tab, the most that can be had there.
 */
export class WebTabLocks implements TabLocks {
  private readonly fallback = new InTabLocks();

  constructor(private readonly locks: _LockManager | undefined = _webLocks()) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks ? this.locks.request(name, work) : this.fallback.run(name, work);
  }
}

const kLivePrefix = 'plumewise-tab-live:';

/**
 * Each tab holds a lock named after its start for as long as it lives; the browser lets go of it
 * when the tab closes or crashes, so the held locks name the starts of the tabs that run now.
 */
export class WebLiveTabs implements LiveTabs {
  private readonly own = new OwnTabOnly();

  constructor(private readonly locks: _LockManager | undefined = _webLocks()) {}

  enter(startedAt: number): void {
    this.own.enter(startedAt);
    if (!this.locks) return;
    const name = `${kLivePrefix}${Math.floor(startedAt)}:${Math.random().toString(36).slice(2, 10)}`;
    // Held for the life of the tab.
    void this.locks.request(name, () => new Promise<never>(() => undefined)).catch(() => undefined);
  }

  async earliestStart(): Promise<number> {
    let earliest = await this.own.earliestStart();
    if (!this.locks?.query) return earliest;
    const { held = [] } = await this.locks.query();
    for (const { name = '' } of held) {
      const started = name.startsWith(kLivePrefix) ? Number.parseInt(name.slice(kLivePrefix.length), 10) : Number.NaN;
      if (Number.isFinite(started)) earliest = Math.min(earliest, started);
    }
    return earliest;
  }
}
