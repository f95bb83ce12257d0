export type AppLinkListener = (uri: string) => void;

/**
 * Links delivered to the app (universal links). The link the app was started with, if any,
 * waits for the first listener; later links go to the listeners present when they arrive.
 */
export interface AppLinks {
  listen(listener: AppLinkListener): () => void;
}


/** True when a path is of the universal-link form ("/app/…"): the app starts on home instead. */
export function isUniversalLinkPath(pathname: string): boolean {
  return pathname === '/app' || pathname.startsWith('/app/');
}

/** Shared by the implementations: the pending start link and the listener set. */
export class AppLinkHub implements AppLinks {
  private readonly listeners = new Set<AppLinkListener>();
  private pending: string[] = [];

  listen(listener: AppLinkListener): () => void {
    this.listeners.add(listener);
    const waiting = this.pending;
    this.pending = [];
    for (const uri of waiting) listener(uri);
    return () => this.listeners.delete(listener);
  }

  deliver(uri: string): void {
    if (this.listeners.size === 0) {
      this.pending.push(uri);
      return;
    }
    for (const l of [...this.listeners]) l(uri);
  }
}
