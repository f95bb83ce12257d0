/*
 * Drives BackGuards over an in-memory session history and checks which entries remain, which
 * popstates reach the router's side, and how often a guard is asked. Moves through the history are
 * only queued by the fake and run when a test awaits settle() or userBack(), so a test can look at
 * the state between a request and its landing. Most cases start from _onPage(), arm guards at
 * depth 1, then compare the keys string and routerSaw. A navigation made through _push is followed
 * by observe(), since the guards learn of a push only from that call.
 */
import { describe, expect, it } from 'vitest';
import { BackGuards, historyEntryDepth, type BackAnswer, type SessionHistoryPort } from './back_guard';

/**
 * idx is the router's depth, not the position in the history: a copy shares its page's idx, so a
 * page pushed from the copy at position 2 has idx 2 but sits at position 3.
 */
interface _Entry {
  idx: number;
  key: string;
  [mark: string]: unknown;
}

/**
 * A session history the way a browser keeps one: traversals are asynchronous and each ends in
 * a popstate, which the guards see first and the router after them unless it was hidden.
 */
class _History implements SessionHistoryPort {
  entries: _Entry[] = [{ idx: 0, key: 'home' }];
  at = 0;
  /** The popstates the router saw, by the key and depth they landed on. */
  routerSaw: string[] = [];
  private listener: ((hide: () => void) => void) | null = null;
  /**
   * Steps asked for but not yet made. Nothing moves until settle() takes them, so code that runs
   * right after back() still sees the old entry.
   */
  private traversals: number[] = [];
  private tasks: Array<() => void> = [];

  get state(): unknown {
    return this.entries[this.at];
  }
  pushState(state: unknown): void {
    // A push drops the forward entries, as a browser does; without this a copy pushed again after
    // a back would pile up beside the old one.
    this.entries.splice(this.at + 1);
    this.entries.push(state as _Entry);
    this.at++;
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    this.traversals.push(delta);
  }
  onPopState(listener: (hide: () => void) => void): void {
    this.listener = listener;
  }
  later(task: () => void): void {
    this.tasks.push(task);
  }

  /** The router pushing a page, as it numbers them. */
  routerPush(key: string): void {
    this.pushState({ idx: historyEntryDepth(this.state) + 1, key });
  }
  /** Runs the queued traversals, and whatever they queue, to the end. */
  async settle(): Promise<void> {
    // Ends after three empty turns in a row. Each empty turn awaits once so that promise
    // callbacks, such as a pop waiting for a removal, can queue another traversal, which starts
    // the count again.
    for (let idle = 0; idle < 3; ) {
      const delta = this.traversals.shift();
      if (delta === undefined) {
        const task = this.tasks.shift();
        if (task) task();
        else {
          idle++;
          await Promise.resolve();
        }
        continue;
      }
      idle = 0;
      const to = this.at + delta;
      // A step outside the history is dropped whole and fires no popstate, so a guard waiting for
      // one would wait on.
      if (to < 0 || to >= this.entries.length) continue;
      this.at = to;
      let hidden = false;
      // The listener runs after the position has changed and before the router's record is
      // written, so hiding takes effect only if it is called synchronously.
      this.listener?.(() => (hidden = true));
      if (!hidden) this.routerSaw.push(`${this.entries[to]!.key}@${to}`);
    }
  }
  /** The user's back (the browser's button, the Android web view's back). */
  userBack(): Promise<void> {
    this.back();
    return this.settle();
  }
  /** The entries a back can reach, oldest first; "*" marks a copy, "<" the current entry. */
  get keys(): string {
    return this.entries.slice(0, this.at + 1).map((e, i) => `${e.key}${historyEntryDepth(e) === e.idx && typeof e.pwBackGuard === 'number' ? '*' : ''}${i === this.at ? '<' : ''}`).join(' ');
  }
}

/** Home, then the guarded page on top (depth 1). */
function _onPage(): { history: _History; guards: BackGuards } {
  const history = new _History();
  const guards = new BackGuards(history);
  _push(history, guards, 'page');
  return { history, guards };
}

/** The router pushing a page and telling the guards, as the route tracker does. */
function _push(history: _History, guards: BackGuards, key: string): void {
  history.routerPush(key);
  guards.observe();
}

describe('BackGuards', () => {
  it('a guard puts a copy of its entry on top, and a back from it is answered without the router', async () => {
    const { history, guards } = _onPage();
    const asked: string[] = [];
    // Each back goes from the copy at position 2 to the page at 1, is hidden, and "stay" pushes
    // the copy again. That is why the second back finds the same layout and asks again.
    guards.arm(1, () => (asked.push('asked'), 'stay'));
    expect(history.keys).toBe('home page page*<');
    await history.userBack();
    await history.userBack();
    expect(asked).toEqual(['asked', 'asked']);
    expect(history.routerSaw).toEqual([]);
    expect(history.keys).toBe('home page page*<');
  });

  // In all three cases the first step, from 2 to 1, is hidden. "closed" ends the guard there,
  // while "leave" makes a second step to 0, the only one the router sees.
  it.each<[string, BackAnswer, string, string[]]>([
    ['stay', 'stay', 'home page page*<', []],
    ['closed: the back only closed what was guarded', 'closed', 'home page<', []],
    ['leave: the same back goes on', 'leave', 'home<', ['home@0']],
  ])('a back answered %s', async (_, answer, keys, routerSaw) => {
    const { history, guards } = _onPage();
    guards.arm(1, () => answer);
    await history.userBack();
    expect(history.keys).toBe(keys);
    expect(history.routerSaw).toEqual(routerSaw);
  });

  it('a back that closes a dialog over a guarded page leaves the page guarded: the next back asks the page', async () => {
    const { history, guards } = _onPage();
    const asked: string[] = [];
    guards.arm(1, () => (asked.push('page'), 'stay'));
    // Both guards share depth 1 and one copy. The guard armed last is asked first; when it closes,
    // the page's guard still holds that depth, so the copy is pushed again.
    const dialog = guards.arm(1, () => (asked.push('dialog'), 'closed'));
    await history.userBack();
    expect(history.keys).toBe('home page page*<');
    await history.userBack();
    expect(asked).toEqual(['dialog', 'page']);
    expect(history.routerSaw).toEqual([]);
    // The "closed" answer has already ended this guard, so a second release finds nothing to
    // remove and does nothing.
    dialog.release();
  });

  it('a navigation the app makes while a copy is being taken out starts from where that back lands', async () => {
    const { history, guards } = _onPage();
    const dialog = guards.arm(1, () => 'closed');
    expect(history.keys).toBe('home page page*<');
    dialog.release();
    const landed: string[] = [];
    guards.whenSettled(() => landed.push(history.keys));
    // The release has only queued its back, so the copy is still on top and the navigation must
    // not have run yet.
    expect(landed).toEqual([]);
    await history.settle();
    expect(landed).toEqual(['home page<']);
  });

  it('after a back that closed what it guarded, the next back leaves the page', async () => {
    const { history, guards } = _onPage();
    const g = guards.arm(1, () => 'closed');
    await history.userBack();
    g.release();
    await history.userBack();
    expect(history.routerSaw).toEqual(['home@0']);
  });

  it('a guard that ends without a back takes its copy out, so one back leaves the page', async () => {
    const { history, guards } = _onPage();
    const g = guards.arm(1, () => 'stay');
    g.release();
    await history.settle();
    expect(history.keys).toBe('home page<');
    expect(history.routerSaw).toEqual([]);
    await history.userBack();
    expect(history.routerSaw).toEqual(['home@0']);
  });

  it('while an answer is pending, further backs stay without asking again', async () => {
    const { history, guards } = _onPage();
    let asked = 0;
    let answer!: () => void;
    guards.arm(1, () => {
      asked++;
      return new Promise<void>((r) => (answer = r));
    });
    await history.userBack();
    await history.userBack();
    expect(asked).toBe(1);
    answer();
    // The pending flag is cleared in a promise callback, so one turn must pass before the next
    // back can ask again.
    await Promise.resolve();
    await history.userBack();
    expect(asked).toBe(2);
    expect(history.routerSaw).toEqual([]);
    expect(history.keys).toBe('home page page*<');
  });

  it('the app leaving the page itself takes the copy out first and asks no guard', async () => {
    const { history, guards } = _onPage();
    let asked = 0;
    guards.arm(1, () => (asked++, 'stay'));
    guards.beforePop(() => history.back());
    await history.settle();
    expect(asked).toBe(0);
    expect(history.routerSaw).toEqual(['home@0']);
    expect(history.keys).toBe('home<');
  });

  it('a pop made while a copy is still being taken out waits for it, so both are not lost in one back', async () => {
    const { history, guards } = _onPage();
    guards.arm(1, () => 'stay').release();
    // The removal's back is still queued here. The pop runs only after it lands on position 1,
    // then steps to 0; the two backs are made one after the other.
    guards.beforePop(() => history.back());
    await history.settle();
    expect(history.routerSaw).toEqual(['home@0']);
    expect(history.at).toBe(0);
  });

  it('a page pushed over a guarded one comes back to the copy, which still guards', async () => {
    const { history, guards } = _onPage();
    let asked = 0;
    guards.arm(1, () => (asked++, 'stay'));
    _push(history, guards, 'add');
    await history.userBack();
    // The add page was at position 3, so this back lands on the copy at 2. Landing on a copy is a
    // normal arrival for the router; only the step from the copy to its page's own entry is
    // hidden.
    expect(history.routerSaw).toEqual(['page@2']);
    guards.observe();
    await history.userBack();
    expect(asked).toBe(1);
    expect(history.routerSaw).toEqual(['page@2']);
  });

  it('a guard armed while another page covers its page pushes its copy once its page is back on top', async () => {
    const { history, guards } = _onPage();
    _push(history, guards, 'add');
    let asked = 0;
    guards.arm(1, () => (asked++, 'stay'));
    expect(history.keys).toBe('home page add<');
    await history.userBack();
    expect(history.routerSaw).toEqual(['page@1']);
    // The copy is pushed in a task queued with later(), after the router has recorded its arrival
    // at page@1.
    expect(history.keys).toBe('home page page*<');
    await history.userBack();
    expect(asked).toBe(1);
  });

  it('a copy left below another page by a guard that ended costs no extra back', async () => {
    const { history, guards } = _onPage();
    const g = guards.arm(1, () => 'stay');
    _push(history, guards, 'add');
    g.release();
    await history.userBack();
    guards.observe();
    await history.userBack();
    // The second back goes from the copy at 2 to the page at 1, which is hidden; with no guard
    // left at that depth, it continues to home by itself.
    expect(history.routerSaw).toEqual(['page@2', 'home@0']);
  });

  it('a copy found on the entry after a reload is stepped over by the first back', async () => {
    const history = new _History();
    history.routerPush('page');
    // The mark equals the entry's idx, 1, which is what makes it count as a copy. The new
    // BackGuards notes it from the current state when constructed.
    history.pushState({ ...(history.state as object), pwBackGuard: 1 });
    const guards = new BackGuards(history);
    guards.observe();
    await history.userBack();
    expect(history.routerSaw).toEqual(['home@0']);
  });

  it('going back to the first entry steps past every copy on the way and asks no guard', async () => {
    const { history, guards } = _onPage();
    let asked = 0;
    guards.arm(1, () => (asked++, 'stay'));
    _push(history, guards, 'add');
    // The add page has depth 2 and one copy lies below it, so the jump is 3 steps, from position 3
    // to 0.
    expect(guards.backToFirst()).toBe(true);
    await history.settle();
    expect(history.at).toBe(0);
    expect(history.routerSaw).toEqual(['home@0']);
    expect(asked).toBe(0);
  });

  it('going back to the first entry after the history dropped it goes to the oldest entry it keeps', async () => {
    const { history, guards } = _onPage();
    guards.arm(1, () => 'stay');
    _push(history, guards, 'a');
    _push(history, guards, 'b');
    // The browser let go of home and the page's own entry: a step past the oldest is ignored.
    history.entries.splice(0, 2);
    // Keeps the position on page b: it was at 4, and two entries fewer below it make it 2.
    history.at -= 2;
    // Depth 3 plus one copy would ask for 4 steps, which the history would ignore; the reach of 2
    // caps it, and the back lands on the copy, now the oldest entry.
    expect(guards.backToFirst(history.at)).toBe(true);
    await history.settle();
    expect(history.at).toBe(0);
    expect(history.routerSaw).toEqual(['page@0']);
  });

  it('a route pushed by spreading a copy\'s state is no copy', async () => {
    const { history, guards } = _onPage();
    guards.arm(1, () => 'stay');
    // The spread carries the mark 1 along, but idx is now 2, and a mark that differs from the
    // depth does not make a copy.
    history.pushState({ ...(history.state as object), idx: 2, key: 'pushed' });
    guards.observe();
    await history.userBack();
    expect(history.routerSaw).toEqual(['page@2']);
  });

  it.each<[string, BackAnswer, boolean]>([
    ['stay', 'stay', false],
    ['closed', 'closed', false],
    ['leave', 'leave', true],
  ])('the hardware back answered %s goes on to the handler below: %s', async (_, answer, goesOn) => {
    const { history, guards } = _onPage();
    const g = guards.arm(1, () => answer);
    let next = false;
    g.answerHardwareBack(() => (next = true));
    // A hardware back moves no history by itself; only "closed" queues a step, to take the copy
    // out, and that needs settling before the keys are compared.
    await history.settle();
    expect(next).toBe(goesOn);
    expect(history.keys).toBe(answer === 'closed' ? 'home page<' : 'home page page*<');
  });

  it('a hardware back while an answer is pending goes to what is asking (the dialog below)', () => {
    const { guards } = _onPage();
    let asked = 0;
    // This promise never settles, so the guard stays pending: the first call asks and holds the
    // back, the second passes straight to its next.
    const g = guards.arm(1, () => (asked++, new Promise<void>(() => {})));
    const nexts: boolean[] = [];
    g.answerHardwareBack(() => nexts.push(true));
    g.answerHardwareBack(() => nexts.push(true));
    expect(asked).toBe(1);
    expect(nexts).toEqual([true]);
  });
});
