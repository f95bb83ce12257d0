import { InTabLocks, type TabLocks } from './tab_locks';

interface _LockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * The Web Locks API: a lock is held across every tab and worker of the origin, and is let go by
 * the browser when its tab closes or crashes, so a killed tab never leaves one held. Where the
 * API is missing (an old web view) the lock holds within the tab, the most that can be had there.
 */
export class WebTabLocks implements TabLocks {
  private readonly fallback = new InTabLocks();

  constructor(private readonly locks: _LockManager | undefined = (globalThis.navigator as unknown as { locks?: _LockManager } | undefined)?.locks) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks ? this.locks.request(name, work) : this.fallback.run(name, work);
  }
}
