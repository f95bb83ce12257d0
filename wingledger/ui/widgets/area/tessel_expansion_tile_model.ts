// The fold state of the app's expansion tile apart from its view: unfolded or folded, whether
// the fold animation still runs, and whether the children exist at all.

/** Values that outlive a row scrolled out of view, for as long as the page lives. */
export class PageStorage {
  private readonly _values = new Map<string, unknown>();
  read<T>(key: string): T | undefined {
    return this._values.get(key) as T | undefined;
  }
  write(key: string, value: unknown): void {
    this._values.set(key, value);
  }
}

export const kExpansionTileDurationMs = 200;

export class ExpansionTileModel {
  expanded: boolean;
  /** True from a toggle until the 200 ms animation has come to rest. */
  animating = false;
  private _listeners = new Set<() => void>();

  constructor(
    private readonly storage: PageStorage | null = null,
    private readonly storageKey: string | null = null,
  ) {
    this.expanded = (storageKey !== null && storage?.read<boolean>(storageKey)) === true;
  }

  /** The children are built while unfolded and while the animation runs; dropped once folded. */
  get childrenBuilt(): boolean {
    return this.expanded || this.animating;
  }

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  toggle(): void {
    this.expanded = !this.expanded;
    this.animating = true;
    if (this.storage && this.storageKey !== null) this.storage.write(this.storageKey, this.expanded);
    this._emit();
  }

  /** The animation came to rest: a folded tile drops its children. */
  onAnimationEnd(): void {
    if (!this.animating) return;
    this.animating = false;
    this._emit();
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }
}
