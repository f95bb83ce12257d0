// Holds the browser's own back (history back, and the Android web view's back, which walks the
// same history) where the app bar's back arrow and the hardware back are held: a page that
// refuses to be left or asks first, or something drawn over a page that a back closes first.
//
// While a guard is on, its page's history entry has a copy right above it: the same address and
// router state, marked with the page's depth. A back from the copy lands on the page's own
// entry, which the router cannot tell from the copy, so the popstate is kept from the router
// and the guard answers instead: it stays (the copy goes back on top), lets the back go on, or
// ends because the back closed what it guarded. A guard that ends without a back takes its
// copy out again, so leaving the page afterwards takes one back, not two.

/** A guard's answer to a back: the page stays, the back closed what was guarded, or it goes on. */
export type BackDecision = 'stay' | 'closed' | 'leave';
/** A pending answer (a dialog asking) counts as "stay"; later backs wait until it settles. */
export type BackAnswer = BackDecision | Promise<unknown>;

/** The session history as the guards need it; the router listens to the same popstates. */
export interface SessionHistoryPort {
  /** The state of the current entry. */
  readonly state: unknown;
  /** Pushes an entry with the current address. */
  pushState(state: unknown): void;
  back(): void;
  /** Steps `delta` entries (negative: back). */
  go(delta: number): void;
  /** `listener` sees every popstate before the router does; `hide` keeps it from the router. */
  onPopState(listener: (hide: () => void) => void): void;
  /** Runs `task` once the router has handled the current event. */
  later(task: () => void): void;
}

export interface BackGuardHandle {
  /** The hardware back of the platform, asked through the same guard; `next` lets it go on. */
  answerHardwareBack(next: () => void): void;
  /** Ends the guard; its copy leaves the history when it is on top. */
  release(): void;
}

const _mark = 'pwBackGuard';

interface _Guard {
  depth: number;
  onBack: () => BackAnswer;
  pending: boolean;
}

/** The depth of an entry: the index the router numbers its entries with (0 for the first). */
export function historyEntryDepth(state: unknown): number {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

function _isCopy(state: unknown): boolean {
  const mark = (state as Record<string, unknown> | null)?.[_mark];
  // A route pushed from a copy by spreading its state keeps the mark but not the depth.
  return typeof mark === 'number' && mark === historyEntryDepth(state);
}

function _keyOf(state: unknown): unknown {
  return (state as { key?: unknown } | null)?.key;
}

export class BackGuards {
  private readonly guards: _Guard[] = [];
  /** Depths whose copy is in the history at or below the current entry. */
  private readonly copies = new Set<number>();
  /** A copy being taken out: its back is ours, not the user's. */
  private removal: { depth: number; done: Promise<void>; resolve: () => void } | null = null;
  /** The app itself is leaving this entry: no copy goes back above it. */
  private leaving: { depth: number; key: unknown } | null = null;
  /** The next popstate is the app's own multi-entry back: no guard is asked. */
  private passThrough = false;

  constructor(private readonly history: SessionHistoryPort) {
    history.onPopState((hide) => this._onPopState(hide));
    this._note(history.state);
  }

  /** Guards the page at `depth`; `onBack` answers every back while the guard is on. */
  arm(depth: number, onBack: () => BackAnswer): BackGuardHandle {
    const g: _Guard = { depth, onBack, pending: false };
    this.guards.push(g);
    this._sync();
    return {
      answerHardwareBack: (next) => this._answerHardwareBack(g, next),
      release: () => this._release(g),
    };
  }

  /** After every navigation of the router: notes where the history now stands. */
  observe(): void {
    const top = this.history.state;
    if (this.leaving && _keyOf(top) !== this.leaving.key) this.leaving = null;
    this._note(top);
    this._sync();
  }

  /**
   * A back the app makes itself (its back arrow, a page closing when it is done): the copy on
   * top, if any, leaves first and no guard is asked, so `pop` steps off the page itself.
   */
  beforePop(pop: () => void): void {
    if (this.removal) {
      void this.removal.done.then(() => this.beforePop(pop));
      return;
    }
    const top = this.history.state;
    this.leaving = { depth: historyEntryDepth(top), key: _keyOf(top) };
    if (_isCopy(top)) void this._removeTop().then(pop);
    else pop();
  }

  /**
   * A navigation the app makes (a push, a return to the first page): it waits for a copy being
   * taken out, so it starts from where that back lands.
   */
  whenSettled(navigate: () => void): void {
    if (this.removal) void this.removal.done.then(() => this.whenSettled(navigate));
    else navigate();
  }

  /**
   * Goes back to the first entry of this run, past every copy on the way; no guard is asked.
   * `reach`: how many entries the history still keeps before this one, when known. A browser
   * drops the oldest entries of a long history, and a step past the oldest is ignored (no
   * popstate ever comes): then the back goes to the oldest entry it keeps.
   */
  backToFirst(reach: number | null = null): boolean {
    const top = this.history.state;
    this._note(top);
    const steps = Math.min(historyEntryDepth(top) + this.copies.size, reach ?? Infinity);
    if (steps <= 0) return false;
    this.passThrough = true;
    this.history.go(-steps);
    return true;
  }

  private _release(g: _Guard): void {
    const i = this.guards.indexOf(g);
    if (i < 0) return;
    this.guards.splice(i, 1);
    if (this.guards.some((o) => o.depth === g.depth)) {
      // Another guard of the page (the page below a dialog that a back closed) holds on.
      this._sync();
      return;
    }
    const top = this.history.state;
    if (!this.removal && _isCopy(top) && historyEntryDepth(top) === g.depth) void this._removeTop();
    // A copy below another page stays; the back that later leaves it goes straight on.
  }

  private _removeTop(): Promise<void> {
    let resolve!: () => void;
    const done = new Promise<void>((r) => (resolve = r));
    this.removal = { depth: historyEntryDepth(this.history.state), done, resolve };
    this.history.back();
    return done;
  }

  /** Pushes the copy of the current entry when a guard of its page is on and it has none. */
  private _sync(): void {
    if (this.removal) return;
    const top = this.history.state;
    if (_isCopy(top)) return;
    const depth = historyEntryDepth(top);
    if (this.leaving?.depth === depth) return;
    if (!this.guards.some((g) => g.depth === depth)) return;
    this.history.pushState({ ...((top as object | null) ?? {}), [_mark]: depth });
    this.copies.add(depth);
  }

  /** Copies deeper than the current entry are forward entries now; the current one is known. */
  private _note(top: unknown): void {
    const depth = historyEntryDepth(top);
    for (const d of [...this.copies]) if (d > depth) this.copies.delete(d);
    if (_isCopy(top)) this.copies.add(depth);
    else this.copies.delete(depth);
  }

  private _onPopState(hide: () => void): void {
    const top = this.history.state;
    const depth = historyEntryDepth(top);
    const copy = _isCopy(top);
    if (this.removal) {
      const r = this.removal;
      this.removal = null;
      r.resolve();
      if (!copy && depth === r.depth) {
        hide();
        this.copies.delete(depth);
        this._sync();
        return;
      }
    }
    if (this.passThrough) {
      this.passThrough = false;
      this._note(top);
      return;
    }
    if (!copy && this.copies.has(depth)) {
      // The back left a copy for its page's own entry: the router must not see it.
      hide();
      this.copies.delete(depth);
      this._answerHistoryBack(depth);
      return;
    }
    this._note(top);
    this.history.later(() => this._sync());
  }

  private _answerHistoryBack(depth: number): void {
    const g = this.guards.findLast((x) => x.depth === depth);
    if (!g || this.leaving?.depth === depth) {
      // A copy left behind by a guard that ended below another page: the back goes on.
      this.history.back();
      return;
    }
    if (g.pending) {
      this._sync();
      return;
    }
    const answer = this._ask(g);
    if (answer === 'leave') this.history.back();
    else if (answer === 'closed') this._release(g);
    else this._sync();
  }

  private _answerHardwareBack(g: _Guard, next: () => void): void {
    if (!this.guards.includes(g) || g.pending) {
      // What lies below (the dialog that is asking, the router) takes this back.
      next();
      return;
    }
    const answer = this._ask(g);
    if (answer === 'leave') next();
    else if (answer === 'closed') this._release(g);
  }

  private _ask(g: _Guard): BackDecision {
    const answer = g.onBack();
    if (typeof answer === 'string') return answer;
    g.pending = true;
    const settle = () => {
      g.pending = false;
    };
    answer.then(settle, settle);
    return 'stay';
  }
}
