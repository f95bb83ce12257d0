import { describe, expect, it } from 'vitest';
import { PageStack, type StackChange, type StackLocation } from './page_stack';

let _keys = 0;
function at(address: string, key = `k${++_keys}`): StackLocation {
  const [pathname, search = ''] = address.split('?');
  return { pathname: pathname!, search: search ? `?${search}` : '', hash: '', state: null, key };
}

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
    expect(back.kind === 'pop' && back.removed.map((e) => e.location.search)).toEqual(['?compare=281']);
  });

  it('a push of the same route with other arguments is a new page; a back to it keeps it', () => {
    const home = at('/', 'default');
    const stack = new PageStack(0, home);
    const a = stack.apply('PUSH', 1, at('/identify-photo?path=a.jpg'));
    stack.apply('POP', 0, home);
    const b = stack.apply('PUSH', 1, at('/identify-photo?path=b.jpg'));
    expect(a.kind === 'push' && b.kind === 'push' && a.entering.id !== b.entering.id).toBe(true);
    expect(shown(stack)).toEqual(['0:/', '1:/identify-photo?path=b.jpg']);
  });

  it('a back over several entries removes every page above, and a replace takes the place of the top page', () => {
    const home = at('/', 'default');
    const stack = new PageStack(0, home);
    stack.apply('PUSH', 1, at('/history'));
    stack.apply('PUSH', 2, at('/identify-audio-file?path=x'));
    const replaced = stack.apply('REPLACE', 2, at('/identify-audio-result?record=3'));
    expect(replaced.kind).toBe('replace');
    expect(replaced.kind === 'replace' && replaced.removed.map((e) => e.location.pathname)).toEqual(['/identify-audio-file']);
    const back = stack.apply('POP', 0, home);
    expect(back.kind === 'pop' && back.removed.map((e) => e.location.pathname)).toEqual(['/history', '/identify-audio-result']);
    expect(shown(stack)).toEqual(['0:/']);
    expect(stack.canPop).toBe(false);
  });

  it('a forward makes the page of its address afresh, unless that page closed for good', () => {
    const home = at('/', 'default');
    const stack = new PageStack(0, home);
    const record = at('/identify-audio-result?record=7');
    const opened = stack.apply('PUSH', 1, record);
    stack.apply('POP', 0, home);
    const again = stack.apply('POP', 1, record);
    expect(again.kind).toBe('push');
    expect(again.kind === 'push' && opened.kind === 'push' && again.entering.id !== opened.entering.id).toBe(true);
    stack.closeForGood(record.key);
    stack.apply('POP', 0, home);
    expect(kindOf(stack.apply('POP', 1, record))).toBe('skip');
    expect(shown(stack)).toEqual(['0:/']);
  });

  it('started further up, a back makes the page of the entry below', () => {
    const stack = new PageStack(3, at('/wiki/281?source=search'));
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
    stack.readdressed('kp', '/identify-photo', '?record=7');
    stack.apply('PUSH', 2, at('/select-species?request=1'));
    const back = stack.apply('POP', 1, at('/identify-photo?record=7', 'kp'));
    expect(back.kind === 'pop' && back.entering).toBe(photo.kind === 'push' ? photo.entering : null);
    // It keeps the address it was pushed with; another entry's address is no alias of it.
    expect(shown(stack)).toEqual(['0:/', '1:/identify-photo?path=a.jpg']);
    expect(kindOf(stack.apply('POP', 1, at('/identify-photo?record=7', 'other')))).toBe('replace');
  });

  it('keeps no more pages than the history reaches: older ones are let go, and one reached after all is made afresh', () => {
    // A browser that keeps 50 entries: after a push, at most 49 lie before the new one.
    const reach = (depth: number) => Math.min(depth, 49);
    const stack = new PageStack(0, at('/', 'default'), 0);
    const pushed = [stack.top];
    let letGo = 0;
    for (let depth = 1; depth <= 100; depth++) {
      const change = stack.apply('PUSH', depth, at(`/wiki/${depth}?source=relations`), reach(depth));
      if (change.kind !== 'push') throw new Error(change.kind);
      pushed.push(change.entering);
      letGo += change.letGo.length;
      // The page left stays below (it is reachable); nothing is let go twice.
      expect(change.removed).toEqual([]);
      expect(stack.entries.length).toBeLessThanOrEqual(reach(depth) + 1);
    }
    expect(letGo).toBe(51);
    expect(stack.reachFloor).toBe(51);
    expect(shown(stack)[0]).toBe('51:/wiki/51?source=relations');
    // Back as far as the history goes: each page is the one pushed there, and none stays above.
    for (let depth = 99; depth >= 51; depth--) {
      const back = stack.apply('POP', depth, pushed[depth]!.location, depth - 51);
      expect(back.kind === 'pop' && back.entering).toBe(pushed[depth]);
    }
    expect(shown(stack)).toEqual(['51:/wiki/51?source=relations']);
    // A browser that kept more after all: the page below is made from its address.
    const older = stack.apply('POP', 50, at('/wiki/50?source=relations', pushed[50]!.location.key));
    expect(older.kind === 'pop' && older.entering !== pushed[50] && older.entering.location.pathname).toBe('/wiki/50');
  });

  it('knows no floor until the history tells one, and never one below the first entry', () => {
    const stack = new PageStack(3, at('/wiki/281'));
    expect(stack.reachFloor).toBe(0);
    stack.apply('PUSH', 4, at('/search'));
    expect(stack.reachFloor).toBe(0);
    // Entries of other sites before the app's first one are no pages of it.
    expect(new PageStack(0, at('/', 'default'), 5).reachFloor).toBe(0);
    expect(new PageStack(60, at('/wiki/9'), 49).reachFloor).toBe(11);
  });
});
