import type { WakeLock } from './wake_lock';

interface _Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface _WakeLockApi {
  request(type: 'screen'): Promise<_Sentinel>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * taken again when the page becomes visible while the request is still on.
 */
export class BrowserWakeLock implements WakeLock {
  private sentinel: _Sentinel | null = null;
  private wanted = false;

  constructor(
    private readonly api: _WakeLockApi | undefined = (globalThis.navigator as unknown as { wakeLock?: _WakeLockApi } | undefined)?.wakeLock,
    doc: Document | undefined = globalThis.document,
  ) {
    doc?.addEventListener('visibilitychange', () => {
      if (this.wanted && doc.visibilityState === 'visible' && !this.sentinel) void this._take().catch(() => undefined);
    });
  }

  get enabled(): boolean {
    return this.wanted;
  }

  async toggle(enable: boolean): Promise<void> {
    this.wanted = enable;
    if (enable) {
      if (!this.sentinel) await this._take();
    } else {
      const s = this.sentinel;
      this.sentinel = null;
      await s?.release();
    }
  }

  private async _take(): Promise<void> {
    if (!this.api) return;
    const s = await this.api.request('screen');
    if (!this.wanted) {
      await s.release();
      return;
    }
    this.sentinel = s;
    s.addEventListener('release', () => {
      if (this.sentinel === s) this.sentinel = null;
    });
  }
}
