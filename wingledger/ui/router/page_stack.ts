// The pages of the navigation stack, one per history entry. A page belongs to the address it
// was pushed with: a push makes a new page even when a page of the same route lies below, a
// back removes the pages above the entry it lands on (that page shows as it was left), and a
// forward makes the page of its address afresh, as a new push would. A browser keeps a bounded
// number of history entries (Chromium 50) and drops the oldest: the pages of entries that no
// back can reach any more are let go, and one reached again after all is made afresh from its
// address.

/** What the stack needs of a router location. */
export interface StackLocation {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly state: unknown;
  /** The router's key of the history entry. */
  readonly key: string;
}

export interface PageStackEntry {
  /** Unique for the life of the process: a new page, a new id. */
  readonly id: number;
  /** The index of its history entry (0 for the first entry of this run). */
  readonly depth: number;
  readonly location: StackLocation;
}

export type NavigationAction = 'PUSH' | 'REPLACE' | 'POP';

/**
 * How the stack changed: `entering` is on top now and `leaving` was on top before. A push keeps
 * `leaving` below; a back or a replace removes it with everything else in `removed`. `letGo`:
 * pages at the bottom whose history entries no back reaches any more. `skip`: a forward onto a
 * page that was closed for good, which the caller steps back from at once.
 */
export type StackChange =
  | { kind: 'none' }
  | { kind: 'skip' }
  | { kind: 'push' | 'replace' | 'pop'; entering: PageStackEntry; leaving: PageStackEntry | null; removed: PageStackEntry[]; letGo: PageStackEntry[] };

export class PageStack {
  private _entries: PageStackEntry[] = [];
  private _nextId = 1;
  /** History keys of pages that closed for good. */
  private readonly _gone = new Set<string>();
  /** The new address (path and query) of history entries whose page was readdressed. */
  private readonly _readdressed = new Map<string, string>();

  /** The lowest depth the browser's back can still reach. */
  private _floor = 0;

  /** `backReach`: how many history entries lie before this one, when known (see `apply`). */
  constructor(depth: number, location: StackLocation, backReach: number | null = null) {
    this._entries = [this._make(depth, location)];
    this._setFloor(depth, backReach);
  }

  /** Bottom to top. */
  get entries(): readonly PageStackEntry[] {
    return this._entries;
  }

  get top(): PageStackEntry {
    return this._entries[this._entries.length - 1]!;
  }

  /** Whether a page of this run lies below the top one. */
  get canPop(): boolean {
    return this._entries.length > 1;
  }

  /**
   * The lowest depth the browser's back can still reach: 0 until the history is known to have
   * let go of older entries.
   */
  get reachFloor(): number {
    return this._floor;
  }

  /** The page of this history entry closed for good: a forward never shows it again. */
  closeForGood(key: string): void {
    this._gone.add(key);
  }

  /**
   * The page of this history entry now goes by another address for what it shows: coming back
   * to the entry shows the same page, which keeps the address it was pushed with.
   */
  readdressed(key: string, pathname: string, search: string): void {
    this._readdressed.set(key, pathname + search);
  }

  /**
   * Applies one navigation of the router, which now stands at `depth` on `location`.
   * `backReach`, when known, is how many history entries lie before the new one: pages deeper
   * down than that are let go.
   */
  apply(action: NavigationAction, depth: number, location: StackLocation, backReach: number | null = null): StackChange {
    const change = this._apply(action, depth, location);
    this._setFloor(depth, backReach);
    if (change.kind === 'none' || change.kind === 'skip') return change;
    const letGo = this._entries.filter((e) => e.depth < this._floor && e !== change.entering && e !== change.leaving);
    if (letGo.length > 0) this._entries = this._entries.filter((e) => !letGo.includes(e));
    return { ...change, letGo };
  }

  private _setFloor(depth: number, backReach: number | null): void {
    if (backReach === null || backReach < 0) return;
    // Each step of depth is at least one entry, so a page below this floor is surely out of reach.
    this._floor = Math.max(0, depth - backReach);
  }

  private _apply(action: NavigationAction, depth: number, location: StackLocation): StackChange {
    const top = this.top;
    if (action === 'PUSH') return this._push(depth, location, 'push');
    if (action === 'REPLACE') {
      const removed = this._entries.filter((e) => e.depth >= depth);
      this._entries = this._entries.filter((e) => e.depth < depth);
      const entering = this._make(depth, location);
      this._entries.push(entering);
      return { kind: 'replace', entering, leaving: top, removed, letGo: [] };
    }
    if (depth > top.depth) {
      if (this._gone.has(location.key)) return { kind: 'skip' };
      return this._push(depth, location, 'push');
    }
    if (depth === top.depth) {
      if (this._sameLocation(top.location, location)) return { kind: 'none' };
      const removed = [top];
      this._entries = this._entries.slice(0, -1);
      const entering = this._make(depth, location);
      this._entries.push(entering);
      return { kind: 'replace', entering, leaving: top, removed, letGo: [] };
    }
    const removed = this._entries.filter((e) => e.depth > depth);
    this._entries = this._entries.filter((e) => e.depth <= depth);
    let entering = this._entries[this._entries.length - 1];
    if (!entering || entering.depth !== depth || !this._sameLocation(entering.location, location)) {
      // An entry this run never showed (the app started further up): its page is made now.
      if (entering && entering.depth === depth) removed.push(this._entries.pop()!);
      entering = this._make(depth, location);
      this._entries.push(entering);
    }
    return { kind: 'pop', entering, leaving: top, removed, letGo: [] };
  }

  private _push(depth: number, location: StackLocation, kind: 'push'): StackChange {
    const top = this.top;
    const removed = this._entries.filter((e) => e.depth >= depth);
    this._entries = this._entries.filter((e) => e.depth < depth);
    const entering = this._make(depth, location);
    this._entries.push(entering);
    return { kind, entering, leaving: removed.includes(top) ? null : top, removed, letGo: [] };
  }

  private _make(depth: number, location: StackLocation): PageStackEntry {
    return { id: this._nextId++, depth, location };
  }

  private _sameLocation(a: StackLocation, b: StackLocation): boolean {
    if (a.key !== b.key) return false;
    return (a.pathname === b.pathname && a.search === b.search) || this._readdressed.get(a.key) === b.pathname + b.search;
  }
}
