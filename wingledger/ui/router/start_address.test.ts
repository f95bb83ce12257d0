/*
 * Drives `keepStartAddress` and `takeStartAddress` against fake tabs and checks which address is
 * kept, what the location shows afterwards and what is handed back. A reload is played by building
 * a second tab over the first one's storage map, with a navigation type to match. The module also
 * holds the address in a variable that outlives these fake tabs, so a test that keeps an address
 * has to take it before it ends, or a later test could find it.
 */
import { describe, expect, it } from 'vitest';
import { kStartAddressKey, keepStartAddress, takeStartAddress, type StartAddressWindow } from './start_address';

/** A tab at `address` whose history entry has `state`, with its session storage, reached by `navigationType`. */
function tab(address: string, state: unknown, storage = new Map<string, string>(), navigationType = 'navigate') {
  const url = new URL(address, 'http://app.test');
  const win = {
    location: { pathname: url.pathname, search: url.search, hash: url.hash },
    history: {
      state,
      // Changes `history` and `location` in place, so a copy of the window made by spreading still
      // sees the move.
      replaceState(next: unknown, _unused: string, to: string) {
        const u = new URL(to, 'http://app.test');
        win.history.state = next;
        Object.assign(win.location, { pathname: u.pathname, search: u.search, hash: u.hash });
      },
    },
    sessionStorage: {
      // A missing key has to read as null, as in the browser's Storage, not as the map's
      // undefined.
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    },
    navigationType,
  };
  return { win: win as StartAddressWindow & typeof win, storage };
}

describe('the start address', () => {
  it.each([
    ['a fresh start at a page', '/search?keyword=%E9%BA%BB%E9%9B%80', null, '/search?keyword=%E9%BA%BB%E9%9B%80'],
    ['the first entry of the run reloaded', '/settings', { idx: 0, key: 'a' }, '/settings'],
    ['a start at home', '/?share-target=abc', null, null],
    ['a universal link, the app links\' own', '/app/plumewise/search/owl', null, null],
    ['a reload deeper in the history, whose page waits on its entry', '/wiki/281', { idx: 2, key: 'b' }, null],
  ])('%s', (_case, address, state, kept) => {
    const { win, storage } = tab(address, state);
    keepStartAddress(win);
    expect(storage.get(kStartAddressKey) ?? null).toBe(kept);
    // A kept address starts at home; any other start stays where it is.
    expect(win.location.pathname + win.location.search).toBe(kept ? '/' : address);
    expect(takeStartAddress(win)).toBe(kept);
  });

  it('survives a reload of the page that asks for the consent, and opens once', () => {
    const first = tab('/wiki/281?source=search', null);
    keepStartAddress(first.win);
    // The reload: a new page at home in the same tab.
    const reloaded = tab('/', { idx: 0, key: 'default' }, first.storage, 'reload');
    // At home with type `reload` this returns before it drops anything, so the first tab's address
    // is still there to take.
    keepStartAddress(reloaded.win);
    expect(takeStartAddress(reloaded.win)).toBe('/wiki/281?source=search');
    expect(takeStartAddress(reloaded.win)).toBeNull();
    expect(first.storage.size).toBe(0);
  });

  it.each([
    ['a reload', 'reload', false],
    ['a back or forward into the entry', 'back_forward', false],
    // The browser keeps the entry (and its state) for the address it already shows.
    ['the home\'s address typed into the tab after a quit', 'navigate', true],
  ])('kept through %s of the consent unless that is a start afresh, which tells the caller to forget waiting links too', (_case, how, afresh) => {
    const first = tab('/settings', null);
    // False although `/settings` was just kept: true is the answer to a `navigate` start at home
    // alone.
    expect(keepStartAddress(first.win)).toBe(false);
    const again = tab('/', { idx: 0, key: 'default' }, first.storage, how);
    expect(keepStartAddress(again.win)).toBe(afresh);
    expect(takeStartAddress(again.win)).toBe(afresh ? null : '/settings');
  });

  it('a browser that cannot tell how the page was reached keeps the address', () => {
    const first = tab('/settings', null);
    keepStartAddress(first.win);
    // Null is not `navigate`, so the unknown case goes the way of a reload and nothing is dropped.
    const again = { ...tab('/', { idx: 0, key: 'default' }, first.storage).win, navigationType: null };
    expect(keepStartAddress(again)).toBe(false);
    expect(takeStartAddress(again)).toBe('/settings');
  });

  it('is kept for the page\'s life where the browser refuses storage', () => {
    const { win } = tab('/settings', null);
    // The variable is set before `setItem` throws, and the take then has no need of `getItem`; the
    // throw of `removeItem` is caught, so `/settings` still comes back.
    const refusing = { ...win, sessionStorage: { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => { throw new Error('denied'); } } };
    keepStartAddress(refusing);
    expect(takeStartAddress(refusing)).toBe('/settings');
  });
});
