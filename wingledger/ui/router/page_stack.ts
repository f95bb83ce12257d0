// The pages of the navigation stack, one per history entry. A page belongs to the address it
// was pushed with: a push makes a new page even when a page of the same route lies below, a
// back removes the pages above the entry it lands on (that page shows as it was left), and a
// forward makes the page of its address afresh, as a new push would. A browser keeps a bounded
// number of history entries (Chromium 50) and drops the oldest: the pages of entries that no
// back can reach any more are let go, and one reached again after all is made afresh from its
// address.
//
// Every start of the app is a start at home. A start at another address (a reload deeper in the
// history) has the home page beneath as a page without an entry of its own; the home takes the
// first home entry the history lands on, so the page that ran the start is the one home of the
// run. Until the home's start has run, the page of an entry the stack has not shown yet waits
// (`held`); only the pages the home opens meanwhile (the terms over the consent) show.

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
  /** Tells the addresses of pages whose content is gone for good, wherever that happened. */
  private _goneAddress: (location: StackLocation) => boolean = () => false;
  /** The new address (path and query) of history entries whose page was readdressed. */
  private readonly _readdressed = new Map<string, string>();
  /** The home page of the start, never taken off the stack; depth -1 while it has no entry. */
  private _home: PageStackEntry | null = null;
  /** Until the home's start has run, pages of entries not shown yet wait. */
  private _waiting = false;
  private _held: { depth: number; location: StackLocation } | null = null;
  /** History keys of the pages pushed while the start had not run: the home opened them. */
  private readonly _openedByHome = new Set<string>();
  /** The lowest depth the browser's back can still reach. */
  private _floor = 0;

  /**
   * `backReach`: how many history entries lie before this one, when known (see `apply`). With
   * `startHome` (the home page's address) the stack starts at home, whatever the address: the
   * page of another start address waits for `release`.
   */
  constructor(depth: number, location: StackLocation, backReach: number | null = null, startHome?: StackLocation) {
    this._setFloor(depth, backReach);
    if (!startHome) {
      this._entries = [this._make(depth, location)];
      return;
    }
    this._waiting = true;
    const atHome = location.pathname === startHome.pathname;
    this._home = atHome ? this._make(depth, location) : this._make(-1, startHome);
    this._entries = [this._home];
    if (!atHome) this._held = { depth, location };
  }

  /** Bottom to top. */
  get entries(): readonly PageStackEntry[] {
    return this._entries;
  }

  get top(): PageStackEntry {
    return this._entries[this._entries.length - 1]!;
  }

  /** The entry the history stands on whose page waits for the home's start; null when none. */
  get held(): { depth: number; location: StackLocation } | null {
    return this._held;
  }

  /**
   * Whether a page of this run lies below the top one where a back reaches it. The home beneath
   * a start at another address has no entry of its own: from a page on the first entry, on the
   * home's own entry or on the oldest entry the browser still keeps, only taking that entry's
   * place reaches it.
   */
  get canPop(): boolean {
    const n = this._entries.length;
    if (n < 2) return false;
    const home = this._home;
    return this._entries[n - 2] !== home || this.top.depth > Math.max(home.depth, 0, this._floor);
  }

  /**
   * The lowest depth the browser's back can still reach: 0 until the history is known to have
   * let go of older entries.
   */
  get reachFloor(): number {
    return this._floor;
  }

  /**
   * The home's start has run: the page that waited is pushed above the home. With `dropHeld`
   * it is not: the caller opens another page in its entry's place.
   */
  release(options: { dropHeld?: boolean } = {}): StackChange {
    this._waiting = false;
    const held = this._held;
    this._held = null;
    if (!held || options.dropHeld) return { kind: 'none' };
    return this._push(held.depth, held.location);
  }

  /** The page of this history entry closed for good: a forward never shows it again. */
  closeForGood(key: string): void {
    this._gone.add(key);
  }

  /**
   * Addresses whose page shows what is gone for good (a record deleted here or in another tab):
   * a forward onto one is skipped, as onto a page closed for good.
   */
  closeForGoodWhere(gone: (location: StackLocation) => boolean): void {
    this._goneAddress = gone;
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
   * down than that are let go (never the start's home, which stays beneath for the run).
   */
  apply(action: NavigationAction, depth: number, location: StackLocation, backReach: number | null = null): StackChange {
    const change = this._apply(action, depth, location);
    this._setFloor(depth, backReach);
    if (change.kind === 'none' || change.kind === 'skip') return change;
    const letGo = this._entries.filter((e) => e.depth < this._floor && e !== change.entering && e !== change.leaving && e !== this._home);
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
    if (action === 'PUSH') return this._push(depth, location);
    if (action === 'REPLACE') {
      this._held = null;
      const removed = this._cut(depth);
      const entering = this._homeAt(depth, location) ?? this._add(depth, location);
      // No page of this entry was shown (the home beneath has no entry, or the entry's page
      // waited): the page comes above the top one, as a push.
      if (!removed.includes(top) && entering !== this._home) return { kind: 'push', entering, leaving: top, removed, letGo: [] };
      return { kind: 'replace', entering, leaving: top, removed, letGo: [] };
    }
    if (depth > top.depth) {
      if (this._gone.has(location.key) || this._goneAddress(location)) return { kind: 'skip' };
      // A forward onto a page the home opened before its start ran (the terms over the consent)
      // shows it again; any other entry waits.
      if (this._waiting && !this._openedByHome.has(location.key)) return this._hold(depth, location, top, []);
      return this._push(depth, location);
    }
    if (depth === top.depth) {
      if (this._sameLocation(top.location, location)) {
        // Back on the top page's own entry: an entry that waited above it is not where the history stands.
        this._held = null;
        return { kind: 'none' };
      }
      if (this._waiting) return this._hold(depth, location, top, []);
      this._held = null;
      const removed = this._cut(depth);
      const entering = this._homeAt(depth, location) ?? this._add(depth, location);
      return { kind: 'replace', entering, leaving: top, removed, letGo: [] };
    }
    const removed = this._cut(depth + 1);
    const landed = this._entries[this._entries.length - 1];
    if (landed && landed.depth === depth && this._sameLocation(landed.location, location)) {
      this._held = null;
      return { kind: 'pop', entering: landed, leaving: top, removed, letGo: [] };
    }
    // An entry this run never showed (the app started further up): its page is made now.
    removed.push(...this._cut(depth));
    const home = this._homeAt(depth, location);
    if (home) {
      this._held = null;
      return { kind: 'pop', entering: home, leaving: top, removed, letGo: [] };
    }
    if (this._waiting) return this._hold(depth, location, top, removed);
    this._held = null;
    return { kind: 'pop', entering: this._add(depth, location), leaving: top, removed, letGo: [] };
  }

  private _push(depth: number, location: StackLocation): StackChange {
    this._held = null;
    if (this._waiting) this._openedByHome.add(location.key);
    const top = this.top;
    const removed = this._cut(depth);
    const entering = this._add(depth, location);
    return { kind: 'push', entering, leaving: removed.includes(top) ? null : top, removed, letGo: [] };
  }

  /** Takes the pages at `depth` and above off the stack, except the start's home. */
  private _cut(depth: number): PageStackEntry[] {
    const cut = this._entries.filter((e) => e.depth >= depth && e !== this._home);
    this._entries = this._entries.filter((e) => !cut.includes(e));
    return cut;
  }

  /**
   * A home entry landed on with nothing but the start's home left is that home's entry from now
   * on: the same page, so the start runs once.
   */
  private _homeAt(depth: number, location: StackLocation): PageStackEntry | null {
    const home = this._home;
    if (!home || location.pathname !== home.location.pathname || this._entries.length !== 1) return null;
    const bound: PageStackEntry = { id: home.id, depth, location };
    this._home = bound;
    this._entries = [bound];
    return bound;
  }

  /** Before the home's start has run, an entry not shown yet waits, with the pages below it shown. */
  private _hold(depth: number, location: StackLocation, top: PageStackEntry, removed: PageStackEntry[]): StackChange {
    removed.push(...this._cut(depth));
    this._held = { depth, location };
    const entering = this.top;
    if (entering === top) return { kind: 'none' };
    return { kind: 'pop', entering, leaving: top, removed, letGo: [] };
  }

  private _add(depth: number, location: StackLocation): PageStackEntry {
    const entry = this._make(depth, location);
    this._entries.push(entry);
    return entry;
  }

  private _make(depth: number, location: StackLocation): PageStackEntry {
    return { id: this._nextId++, depth, location };
  }

  private _sameLocation(a: StackLocation, b: StackLocation): boolean {
    if (a.key !== b.key) return false;
    return (a.pathname === b.pathname && a.search === b.search) || this._readdressed.get(a.key) === b.pathname + b.search;
  }
}
