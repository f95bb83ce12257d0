export type AppLinkListener = (uri: string) => void;

/**
 * Links delivered to the app (universal links). The link the app was started with, if any,
 * waits for the first listener; later links go to the listeners present when they arrive.
 */
export interface AppLinks {
  listen(listener: AppLinkListener): () => void;
  /** Drops the links that wait for a listener: a start afresh opens none of an earlier start's. */
  forgetPending(): void;
}


/** True when a path is of the universal-link form ("/app/…"): the app starts on home instead. */
export function isUniversalLinkPath(pathname: string): boolean {
  return pathname === '/app' || pathname.startsWith('/app/');
}

/**
 * Where links that came before any listener wait: the home listens only once the terms consent
 * is given, and a reload of the consent must not lose the link that opened the app.
 */
export interface PendingLinkStore {
  load(): string[];
  save(uris: readonly string[]): void;
}

/** Shared by the implementations: the pending start link and the listener set. */
export class AppLinkHub implements AppLinks {
  private readonly listeners = new Set<AppLinkListener>();
  private pending: string[];

  constructor(private readonly store: PendingLinkStore | null = null) {
    this.pending = store?.load() ?? [];
  }

  listen(listener: AppLinkListener): () => void {
    this.listeners.add(listener);
    const waiting = this.pending;
    this.pending = [];
    if (waiting.length > 0) this.store?.save([]);
    for (const uri of waiting) listener(uri);
    return () => this.listeners.delete(listener);
  }

  forgetPending(): void {
    if (this.pending.length === 0) return;
    this.pending = [];
    this.store?.save([]);
  }

  deliver(uri: string): void {
    if (this.listeners.size === 0) {
      this.pending.push(uri);
      this.store?.save(this.pending);
      return;
    }
    for (const l of [...this.listeners]) l(uri);
  }
}
