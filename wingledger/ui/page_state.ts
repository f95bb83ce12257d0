// The state object of a page: plain TypeScript the view renders. It notifies the view when it
// changes, knows when the view is gone (`disposed`) and drops superseded results through
// per-key generation counters, so every continuation after an `await` can ask `isCurrent`.

export type PageStateListener = () => void;

export abstract class PageState {
  private readonly _listeners = new Set<PageStateListener>();
  private readonly _generations = new Map<string, number>();
  private _version = 0;
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** True while the view still shows this state. */
  get mounted(): boolean {
    return !this._disposed;
  }

  /** A number that changes with every `changed()`: the view's snapshot. */
  get version(): number {
    return this._version;
  }

  subscribe = (listener: PageStateListener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): number => this._version;

  /** Tells the view to redraw; nothing happens once the view is gone. */
  protected changed(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Starts a new action of `key`; earlier actions of that key become superseded. */
  nextGeneration(key: string): number {
    const next = (this._generations.get(key) ?? 0) + 1;
    this._generations.set(key, next);
    return next;
  }

  /** True when the view is still shown and no newer action of `key` started. */
  isCurrent(key: string, generation: number): boolean {
    return !this._disposed && this._generations.get(key) === generation;
  }

  /** Called when the view unmounts: later results are dropped. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this.onDispose();
  }

  /** Releases players, subscriptions and timers; pages override it. */
  protected onDispose(): void {}
}
