import { describe, expect, it } from 'vitest';
import { kStartAddressKey, keepStartAddress, takeStartAddress, type StartAddressWindow } from './start_address';

/** A tab at `address` whose history entry has `state`, with its session storage. */
function tab(address: string, state: unknown, storage = new Map<string, string>()) {
  const url = new URL(address, 'http://app.test');
  const win = {
    location: { pathname: url.pathname, search: url.search, hash: url.hash },
    history: {
      state,
      replaceState(next: unknown, _unused: string, to: string) {
        const u = new URL(to, 'http://app.test');
        win.history.state = next;
        Object.assign(win.location, { pathname: u.pathname, search: u.search, hash: u.hash });
      },
    },
    sessionStorage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    },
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
    const reloaded = tab('/', { idx: 0, key: 'default' }, first.storage);
    keepStartAddress(reloaded.win);
    expect(takeStartAddress(reloaded.win)).toBe('/wiki/281?source=search');
    expect(takeStartAddress(reloaded.win)).toBeNull();
    expect(first.storage.size).toBe(0);
  });

  it('is kept for the page\'s life where the browser refuses storage', () => {
    const { win } = tab('/settings', null);
    const refusing = { ...win, sessionStorage: { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => { throw new Error('denied'); } } };
    keepStartAddress(refusing);
    expect(takeStartAddress(refusing)).toBe('/settings');
  });
});
