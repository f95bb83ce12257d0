/*
 * Plays browser history changes into PageStack by hand and checks both the change it returns and
 * the entries it keeps. A call to apply names the action, the depth landed on, the location there
 * and, in some tests, how many entries lie before it. Entries are told apart by their location
 * keys, so a test that returns to an entry must pass the same key again. The first group starts
 * plain stacks, the second starts them with a home page beneath, and the last feeds the changes to
 * the dialog store to see which dialogs close.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type StackChange, type StackLocation } from './page_stack';

/**
 * Shared by the whole file, so keys made by default do not repeat from one test to the next.
 */
let _keys = 0;
/**
 * Without a key, two calls with the same address stand for two different history entries. To go
 * back or forward to an entry, reuse its location or give the same key by hand.
 */
function at(address: string, key = `k${++_keys}`): StackLocation {
  const [pathname, search = ''] = address.split('?');
  return { pathname: pathname!, search: search ? `?${search}` : '', hash: '', state: null, key };
}

/**
 * Lists the pages from the bottom up as depth and address, such as "1:/search". Keys and page ids
 * are left out, so whether a page is the very same one has to be checked separately.
 */
function shown(stack: PageStack): string[] {
  return stack.entries.map((e) => `${e.depth}:${e.location.pathname}${e.location.search}`);
}

function kindOf(change: StackChange): string {
  return change.kind;
}

describe('PageStack', () => {
  it('makes a new page for every push, also of a route that lies below, and a back shows the page left there', () => {
    const stack = new PageStack(0, at('/', 'default'));
    stack.apply('PUSH', 1, at('/search'));
    const firstWiki = stack.apply('PUSH', 2, at('/wiki/281?source=search'));
    const compare = stack.apply('PUSH', 3, at('/search?compare=281'));
    expect(shown(stack)).toEqual(['0:/', '1:/search', '2:/wiki/281?source=search', '3:/search?compare=281']);
    expect(compare.kind === 'push' && compare.entering.id).not.toBe(stack.entries[1]!.id);
    const wiki = firstWiki.kind === 'push' ? firstWiki.entering : null;
    const back = stack.apply('POP', 2, wiki!.location);
    expect(back.kind).toBe('pop');
    // The very page that was left, not a new one.
    expect(back.kind === 'pop' && back.entering).toBe(wiki);
    // Testing the kind first lets the type checker see the fields of that change. If the kind were
    // another, the left side would be false and the comparison would fail.
    expect(back.kind === 'pop' && back.removed.map((e) => e.location.search)).toEqual(['?compare=281']);
  });

  it('a push of the same route with other arguments is a new page; a back to it keeps it', () => {
    const home = at('/', 'default');
    const stack = new PageStack(0, home);
    const a = stack.apply('PUSH', 1, at('/identify-photo?path=a.jpg'));
    stack.apply('POP', 0, home);
    // Same depth and same path as the page just left, but a new entry with another query. The two
    // ids must differ, or the second photo would be shown in the first one's page.
    const b = stack.apply('PUSH', 1, at('/identify-photo?path=b.jpg'));
    expect(a.kind === 'push' && b.kind === 'push' && a.entering.id !== b.entering.id).toBe(true);
    expect(shown(stack)).toEqual(['0:/', '1:/identify-photo?path=b.jpg']);
  });

  it('a back over several entries removes every page above, and a replace takes the place of the top page', () => {
    const home = at('/', 'default');
    const stack = new PageStack(0, home);
    stack.apply('PUSH', 1, at('/history'));
    stack.apply('PUSH', 2, at('/identify-audio-file?path=x'));
    // A replace stays at depth 2 and reports the old top page as removed; the history page below
    // is untouched.
    const replaced = stack.apply('REPLACE', 2, at('/identify-audio-result?record=3'));
    expect(replaced.kind).toBe('replace');
    expect(replaced.kind === 'replace' && replaced.removed.map((e) => e.location.pathname)).toEqual(['/identify-audio-file']);
    const back = stack.apply('POP', 0, home);
    // Removed pages come in order from the bottom up. The replaced audio file page is missing here
    // because the replace reported it already.
    expect(back.kind === 'pop' && back.removed.map((e) => e.location.pathname)).toEqual(['/history', '/identify-audio-result']);
    expect(shown(stack)).toEqual(['0:/']);
    expect(stack.canPop).toBe(false);
  });

  it('a forward makes the page of its address afresh, unless that page closed for good', () => {
    const home = at('/', 'default');
    const stack = new PageStack(0, home);
    // Kept in a variable so that the push and both forwards carry one key, which is also the key
    // closed for good below.
    const record = at('/identify-audio-result?record=7');
    const opened = stack.apply('PUSH', 1, record);
    stack.apply('POP', 0, home);
    // The browser reports a forward as a POP too; the greater depth tells it from a back. The
    // change is a "push", since the page made for this entry was removed by the back.
    const again = stack.apply('POP', 1, record);
    expect(again.kind).toBe('push');
    expect(again.kind === 'push' && opened.kind === 'push' && again.entering.id !== opened.entering.id).toBe(true);
    // The page is still on the stack when its key is closed, so the mark has to outlast the back
    // that removes it.
    stack.closeForGood(record.key);
    stack.apply('POP', 0, home);
    expect(kindOf(stack.apply('POP', 1, record))).toBe('skip');
    expect(shown(stack)).toEqual(['0:/']);
  });

  it('started further up, a back makes the page of the entry below', () => {
    const stack = new PageStack(3, at('/wiki/281?source=search'));
    // The stack started at depth 3 and has no page for depth 2, so one is made from the address.
    // The change is still a "pop", because the depth went down.
    const back = stack.apply('POP', 2, at('/search'));
    expect(back.kind).toBe('pop');
    expect(shown(stack)).toEqual(['2:/search']);
    // The same entry again (a popstate that changed nothing for the router) changes nothing.
    const top = stack.top.location;
    expect(kindOf(stack.apply('POP', 2, top))).toBe('none');
  });

  it('a readdressed page is the same page when the back of a page above lands on its new address', () => {
    const stack = new PageStack(0, at('/', 'default'));
    const photo = stack.apply('PUSH', 1, at('/identify-photo?path=a.jpg', 'kp'));
    // The entry keeps its key "kp" while its address changes from the file path to the record, as
    // when a page rewrites its own address without a navigation.
    stack.readdressed('kp', '/identify-photo', '?record=7');
    stack.apply('PUSH', 2, at('/select-species?request=1'));
    const back = stack.apply('POP', 1, at('/identify-photo?record=7', 'kp'));
    expect(back.kind === 'pop' && back.entering).toBe(photo.kind === 'push' ? photo.entering : null);
    // It keeps the address it was pushed with; another entry's address is no alias of it.
    expect(shown(stack)).toEqual(['0:/', '1:/identify-photo?path=a.jpg']);
    // Same depth and same address as the entry on top, but another key: it is a different entry,
    // so its page takes the place of the old one.
    expect(kindOf(stack.apply('POP', 1, at('/identify-photo?record=7', 'other')))).toBe('replace');
  });

  it('keeps no more pages than the history reaches: older ones are let go, and one reached after all is made afresh', () => {
    // A browser that keeps 50 entries: after a push, at most 49 lie before the new one.
    const reach = (depth: number) => Math.min(depth, 49);
    const stack = new PageStack(0, at('/', 'default'), 0);
    // Starts with the home so that the index equals the depth: pushed[51] is the page pushed to
    // depth 51.
    const pushed = [stack.top];
    let letGo = 0;
    for (let depth = 1; depth <= 100; depth++) {
      const change = stack.apply('PUSH', depth, at(`/wiki/${depth}?source=relations`), reach(depth));
      // Fails the test on any other kind and lets the lines below read entering and letGo.
      if (change.kind !== 'push') throw new Error(change.kind);
      pushed.push(change.entering);
      letGo += change.letGo.length;
      // The page left stays below (it is reachable); nothing is let go twice.
      expect(change.removed).toEqual([]);
      expect(stack.entries.length).toBeLessThanOrEqual(reach(depth) + 1);
    }
    // Depths 0 to 100 make 101 pages. The last push reaches 49 entries back, so 50 pages stay, at
    // depths 51 to 100, and 101 - 50 = 51 were let go.
    expect(letGo).toBe(51);
    // The floor is the depth less the reach: 100 - 49 = 51.
    expect(stack.reachFloor).toBe(51);
    expect(shown(stack)[0]).toBe('51:/wiki/51?source=relations');
    // Back as far as the history goes: each page is the one pushed there, and none stays above.
    for (let depth = 99; depth >= 51; depth--) {
      // The reach shrinks with each back, 48 at depth 99 and 0 at depth 51, so the floor stays at
      // 51 and no further page is let go on the way.
      const back = stack.apply('POP', depth, pushed[depth]!.location, depth - 51);
      expect(back.kind === 'pop' && back.entering).toBe(pushed[depth]);
    }
    expect(shown(stack)).toEqual(['51:/wiki/51?source=relations']);
    // A browser that kept more after all: the page below is made from its address.
    const older = stack.apply('POP', 50, at('/wiki/50?source=relations', pushed[50]!.location.key));
    // The key is that of the page first pushed to depth 50, yet the page is a new one, since the
    // old one was let go. The whole expression gives the path only if both checks before it hold.
    expect(older.kind === 'pop' && older.entering !== pushed[50] && older.entering.location.pathname).toBe('/wiki/50');
  });

  it('knows no floor until the history tells one, and never one below the first entry', () => {
    // Started at depth 3 without a reach: the stack can't tell how much lies below, so the floor
    // stays 0. The push without a reach leaves it there.
    const stack = new PageStack(3, at('/wiki/281'));
    expect(stack.reachFloor).toBe(0);
    stack.apply('PUSH', 4, at('/search'));
    expect(stack.reachFloor).toBe(0);
    // Entries of other sites before the app's first one are no pages of it.
    expect(new PageStack(0, at('/', 'default'), 5).reachFloor).toBe(0);
    // 60 - 49 = 11. In the case above, 0 - 5 would fall below zero and is held at 0.
    expect(new PageStack(60, at('/wiki/9'), 49).reachFloor).toBe(11);
  });
});

// The fourth constructor argument is the home to lay beneath the start. Started on another page,
// the stack shows that home at depth -1, below any history entry, and holds the start page until
// release. Started on "/", the home is that entry itself and nothing is held.
describe('PageStack started at home', () => {
  const startHome = at('/', 'start-home');

  it('a start on a page deeper in the history shows the home alone; the page waits for the release and then comes above it', () => {
    const stack = new PageStack(3, at('/wiki/281?source=search', 'kw'), null, startHome);
    expect(shown(stack)).toEqual(['-1:/']);
    expect(stack.held?.location.key).toBe('kw');
    const released = stack.release();
    expect(released.kind === 'push' && released.leaving).toBe(stack.entries[0]);
    expect(shown(stack)).toEqual(['-1:/', '3:/wiki/281?source=search']);
    expect(stack.held).toBeNull();
    // The back of that page reaches the history below it, with the home still beneath.
    expect(stack.canPop).toBe(true);
    stack.apply('POP', 2, at('/search'));
    expect(shown(stack)).toEqual(['-1:/', '2:/search']);
  });

  it.each([
    ['a back', 'POP'],
    ['a replace', 'REPLACE'],
  ] as const)('the home beneath takes the first home entry %s lands on: the same page, not a second home', (_how, action) => {
    // The back needs an entry below, so it starts at depth 1; the replace happens on the entry at
    // depth 0 itself.
    const stack = new PageStack(action === 'POP' ? 1 : 0, at('/settings'), null, startHome);
    const home = stack.entries[0]!;
    stack.release();
    // The key "k0" is not the one the home was made with, so the stack has to take the home over
    // by its address and move it from depth -1 to 0.
    const change = stack.apply(action, 0, at('/', 'k0'));
    expect(change.kind !== 'none' && change.kind !== 'skip' && change.entering.id).toBe(home.id);
    expect(shown(stack)).toEqual(['0:/']);
    // From now on it is that entry's page: a page pushed and left shows it again.
    stack.apply('PUSH', 1, at('/search'));
    const back = stack.apply('POP', 0, at('/', 'k0'));
    expect(back.kind === 'pop' && back.entering.id).toBe(home.id);
  });

  it('from the first entry a page above the home beneath cannot go back in the history, so it takes the home\'s place', () => {
    const stack = new PageStack(0, at('/about'), null, startHome);
    stack.release();
    expect(shown(stack)).toEqual(['-1:/', '0:/about']);
    // Two pages are on the stack, but canPop follows the history: no entry lies before depth 0. In
    // the test above, the page at depth 3 could go back.
    expect(stack.canPop).toBe(false);
  });

  it('before the release, pages the home opens show, and an entry the stack has not shown waits instead', () => {
    const stack = new PageStack(2, at('/settings', 'ks'), null, startHome);
    // The terms page over the consent, and the back that closes it.
    stack.apply('PUSH', 3, at('/web?url=terms', 'kt'));
    expect(shown(stack)).toEqual(['-1:/', '3:/web?url=terms']);
    expect(stack.held).toBeNull();
    // Settings has not been drawn yet, so the back does not make its page: the home enters again
    // and the settings entry waits once more.
    const closed = stack.apply('POP', 2, at('/settings', 'ks'));
    expect(closed.kind === 'pop' && closed.entering).toBe(stack.entries[0]);
    expect(shown(stack)).toEqual(['-1:/']);
    expect(stack.held?.location.key).toBe('ks');
    // The browser's back further down: that entry waits in its place.
    expect(kindOf(stack.apply('POP', 1, at('/search', 'kq')))).toBe('none');
    expect(stack.held?.location.key).toBe('kq');
    stack.release();
    expect(shown(stack)).toEqual(['-1:/', '1:/search']);
    // Once released, entries are made as they are reached.
    stack.apply('POP', 2, at('/settings', 'ks'));
    expect(shown(stack)).toEqual(['-1:/', '1:/search', '2:/settings']);
  });

  it('before the release, a forward onto a page the home opened shows it again, and a back onto the home\'s own entry leaves nothing waiting', () => {
    const home = at('/', 'k0');
    const stack = new PageStack(0, home, null, startHome);
    const terms = at('/web?url=terms', 'kt');
    stack.apply('PUSH', 1, terms);
    stack.apply('POP', 0, home);
    // The release has not come, but this entry was shown before, so its page is made at once
    // instead of waiting.
    expect(kindOf(stack.apply('POP', 1, terms))).toBe('push');
    expect(shown(stack)).toEqual(['0:/', '1:/web?url=terms']);
    stack.apply('POP', 0, home);
    // A forward onto an entry the stack never showed waits, until the history is back below it.
    expect(kindOf(stack.apply('POP', 1, at('/settings', 'ks')))).toBe('none');
    expect(stack.held?.location.key).toBe('ks');
    // The home was on top all along while settings waited, so the stack does not change; the call
    // still matters because it clears the waiting entry.
    expect(kindOf(stack.apply('POP', 0, home))).toBe('none');
    expect(stack.held).toBeNull();
    expect(kindOf(stack.release())).toBe('none');
    expect(shown(stack)).toEqual(['0:/']);
  });

  it('released without the page that waited, the page put in its entry\'s place comes above the home, whose entry its back finds', () => {
    const stack = new PageStack(1, at('/web?url=terms', 'kt'), null, startHome);
    const home = stack.entries[0]!;
    // Drops the waiting page without drawing it. The history still stands on its entry at depth 1,
    // while the stack shows the home alone.
    expect(kindOf(stack.release({ dropHeld: true }))).toBe('none');
    expect(shown(stack)).toEqual(['-1:/']);
    const opened = stack.apply('REPLACE', 1, at('/settings', 'ks'));
    // The history replaced an entry, but the stack had no page for it, so the change is a "push"
    // above the home and the home is the page being left.
    expect(opened.kind === 'push' && opened.leaving).toBe(home);
    expect(shown(stack)).toEqual(['-1:/', '1:/settings']);
    expect(stack.canPop).toBe(true);
    const back = stack.apply('POP', 0, at('/', 'k0'));
    expect(back.kind === 'pop' && back.entering.id).toBe(home.id);
    expect(shown(stack)).toEqual(['0:/']);
  });

  it('a start at home holds nothing, and the home is never taken off the stack', () => {
    const stack = new PageStack(0, at('/', 'k0'), null, startHome);
    expect(kindOf(stack.release())).toBe('none');
    stack.apply('PUSH', 1, at('/search'));
    stack.apply('REPLACE', 0, at('/identify/photo'));
    // Both pages now stand at depth 0, since the home is kept where another page would be
    // replaced. With a start home, a depth alone may therefore not name a single page.
    expect(shown(stack)).toEqual(['0:/', '0:/identify/photo']);
    // Its back takes the entry's place with the home again.
    expect(stack.canPop).toBe(false);
    const back = stack.apply('REPLACE', 0, at('/', 'k1'));
    expect(back.kind === 'replace' && back.entering.id).toBe(stack.entries[0]!.id);
    expect(shown(stack)).toEqual(['0:/']);
  });

  it('keeps the home of the start when the history lets go of its entry, and a page at the oldest entry kept takes the home\'s place', () => {
    const stack = new PageStack(0, at('/', 'k0'), 0, startHome);
    const home = stack.entries[0]!;
    stack.release();
    // The reach grows to 49 and stays there from depth 49 on, so the last push puts the floor at
    // 60 - 49 = 11 and the pages at depths 1 to 10 are gone.
    for (let depth = 1; depth <= 60; depth++) stack.apply('PUSH', depth, at(`/wiki/${depth}?source=relations`), Math.min(depth, 49));
    expect(stack.entries[0]).toBe(home);
    expect(stack.reachFloor).toBe(11);
    // Takes the location of the page just below the top, so that each back carries the key of a
    // page still kept. The 49 steps end on depth 11 with a reach of 0.
    for (let depth = 59; depth >= 11; depth--) stack.apply('POP', depth, stack.entries[stack.entries.length - 2]!.location, depth - 11);
    expect(shown(stack)).toEqual(['0:/', '11:/wiki/11?source=relations']);
    // No back reaches the home from there: the page goes to its parent, home, in its place.
    expect(stack.canPop).toBe(false);
    // The entry at depth 11 becomes a home entry, and the kept home takes it over instead of a
    // second home being made.
    const back = stack.apply('REPLACE', 11, at('/', 'k11'));
    expect(back.kind === 'replace' && back.entering.id).toBe(home.id);
  });
});

describe('the dialogs of the pages of a long history', () => {
  it('close with their page when it is let go at the bottom, as with a back, and the dialogs of the pages kept stay open', async () => {
    const { DialogStore, closeDialogsOfPagesGone } = await import('@app/ui/widgets/dialog');
    const { setCurrentRouteDepth } = await import('./route_observer');
    const dialogs = new DialogStore();
    const closed = new Set<string>();
    // The depth is set before the dialog opens, because that is how the dialog is tied to its
    // page. The returned released is a function, so a test reads the state at that moment and not
    // the false it began with.
    const openAt = (depth: number, title: string) => {
      setCurrentRouteDepth(depth);
      const { id, result } = dialogs.open(title, {});
      // This runs in a microtask after the dialog's result settles, so the tests below wait for
      // one turn before they read the closed titles.
      void result.then(() => closed.add(title));
      let released = false;
      dialogs.holds.set(id, () => (released = true));
      return { id, released: () => released };
    };
    const isOpen = (id: number) => dialogs.dialogs.find((d) => d.id === id)?.open === true;
    // Passes a history change on in a fixed order: the stack first, then the dialogs of the pages
    // that the change took away, then the new current depth. A dialog opened afterwards belongs to
    // the page landed on.
    const navigate = (...args: Parameters<PageStack['apply']>) => {
      const change = stack.apply(...args);
      if (change.kind === 'none' || change.kind === 'skip') throw new Error(change.kind);
      closeDialogsOfPagesGone(change, dialogs);
      setCurrentRouteDepth(args[1]);
      return change;
    };

    const stack = new PageStack(0, at('/', 'k0'), 0, at('/', 'start-home'));
    stack.release();
    const onHome = openAt(0, 'home');
    const pushed = [stack.top];
    let early: ReturnType<typeof openAt> | null = null;
    let kept: ReturnType<typeof openAt> | null = null;
    for (let depth = 1; depth <= 60; depth++) {
      const change = navigate('PUSH', depth, at(`/wiki/${depth}?source=relations`), Math.min(depth, 49));
      pushed.push(change.entering);
      // Opened after the push to depth 3, when that page is the current one.
      if (depth === 3) early = openAt(3, 'page 3');
      if (depth === 30) kept = openAt(30, 'page 30');
      // Its page is still drawn until the push that lets it go; not a push earlier.
      const page3Kept = stack.entries.some((e) => e.depth === 3);
      // Before depth 3 there is no dialog, and the id -1 matches none. The dialog then stays open
      // up to the push to 52, whose floor is 3, and closes with the push to 53, whose floor is 53
      // - 49 = 4.
      expect(isOpen(early?.id ?? -1), `after the push to ${depth}`).toBe(depth >= 3 && page3Kept);
    }
    await Promise.resolve();
    expect(stack.entries.some((e) => e.depth === 3)).toBe(false);
    expect(closed).toEqual(new Set(['page 3']));
    // Closing the dialog must also run the callback stored in holds for it, not just settle its
    // result.
    expect(early!.released()).toBe(true);
    // The depths the dialogs were opened at still name their pages, the bottom let go or not.
    expect(stack.entries.find((e) => e.depth === 30)).toBe(pushed[30]);
    expect(isOpen(kept!.id) && isOpen(onHome.id)).toBe(true);

    // A back takes the pages above with their dialogs; the page landed on keeps its own.
    const onTop = openAt(60, 'page 60');
    // Goes back 30 entries at once, which removes the pages at depths 31 to 60. The floor is 11,
    // so the reach given is 30 - 11 = 19 and nothing more is let go at the bottom.
    navigate('POP', 30, pushed[30]!.location, 30 - stack.reachFloor);
    await Promise.resolve();
    expect(isOpen(onTop.id)).toBe(false);
    expect(isOpen(kept!.id) && isOpen(onHome.id)).toBe(true);
    expect(closed).toEqual(new Set(['page 3', 'page 60']));
    // The current depth is kept in the route observer module, outside this test's own stack and
    // store, so it is put back to 0 for whatever runs next.
    setCurrentRouteDepth(0);
  });
});
