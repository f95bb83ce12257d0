/*
 * Checks preferences kept in IndexedDB over an older store that serves as a read-only fallback.
 * Several instances given one `IDBFactory` play the tabs of one browser profile, while a new
 * factory is an empty database. The tests cover the fallback and its limits, concurrent updates
 * under a lock, a database that will not open, and a refused write.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTabChannel } from '@app/platform/tab_channel/tab_channel.fake';
import { InTabLocks } from '@app/platform/tab_locks/tab_locks';
import type { KeyValuePreferences } from './preferences';
import { IndexedDbPreferences } from './preferences.indexeddb';
import { TabSharedPreferences } from './shared_preferences';

/** The store the app kept these keys in before; every write to it is recorded. */
function legacyStore(entries: Array<[string, string]>): KeyValuePreferences & { values: Map<string, string>; writes: string[] } {
  const values = new Map(entries);
  const writes: string[] = [];
  return {
    values,
    writes,
    get: async (k) => values.get(k) ?? null,
    // The comma expression records the write and then does it; `void` drops the result so the
    // function resolves to nothing.
    set: async (k, v) => void (writes.push(`set ${k}`), values.set(k, v)),
    remove: async (k) => void (writes.push(`remove ${k}`), values.delete(k)),
  };
}

/**
 * Local storage as the browser gives it to each tab: a copy of its own, which hears another
 * tab's write only later (here: at `deliver()`).
 */
function laggingCopies(count: number): { stores: KeyValuePreferences[]; deliver: () => void } {
  const copies = Array.from({ length: count }, () => new Map<string, string | null>());
  const pending: Array<() => void> = [];
  const write = (own: Map<string, string | null>, k: string, v: string | null) => {
    own.set(k, v);
    // The writer sees its own change at once, while the other copies get theirs queued in write
    // order.
    for (const c of copies) if (c !== own) pending.push(() => c.set(k, v));
  };
  const stores = copies.map((own): KeyValuePreferences => ({
    get: async (k) => own.get(k) ?? null,
    set: async (k, v) => write(own, k, v),
    remove: async (k) => write(own, k, null),
  }));
  // `splice(0)` empties the queue as it takes it, so a second `deliver()` does not replay old
  // writes.
  return { stores, deliver: () => pending.splice(0).forEach((w) => w()) };
}

afterEach(() => vi.restoreAllMocks());

describe('IndexedDbPreferences', () => {
  it('reads a key never written here from the old store; a write or a removal here wins for every tab, and the old store is left alone', async () => {
    const idb = new IDBFactory();
    const legacy = legacyStore([
      ['old', 'from before'],
      ['gone', 'removed later'],
      ['changed', 'old text'],
    ]);
    // The factory is shared, so what `tab1` writes is in the database `tab2` reads.
    const tab1 = new IndexedDbPreferences(legacy, () => idb);
    const tab2 = new IndexedDbPreferences(legacy, () => idb);
    await tab1.set('changed', 'new text');
    await tab1.remove('gone');
    await tab1.set('fresh', 'v1');
    const read = (tab: IndexedDbPreferences) => Promise.all(['old', 'gone', 'changed', 'fresh', 'missing'].map((k) => tab.get(k)));
    // `gone` must read null although the old store still holds "removed later", so a removal has
    // to leave a trace that differs from a key never written.
    expect(await read(tab2)).toEqual(['from before', null, 'new text', 'v1', null]);
    // A fresh start (a reload) reads the same: the removal keeps the old value from coming back.
    expect(await read(new IndexedDbPreferences(legacy, () => idb))).toEqual(['from before', null, 'new text', 'v1', null]);
    await tab2.set('gone', 'again');
    expect(await tab1.get('gone')).toBe('again');
    expect(legacy.writes).toEqual([]);
  });

  it('two tabs updating one key at once under the lock keep every change, where lagging local-storage copies lose some', async () => {
    const appendInTwoTabs = async (wrap: (copy: KeyValuePreferences) => KeyValuePreferences) => {
      const { stores, deliver } = laggingCopies(2);
      // One set of locks for both tabs, so their updates of `list` exclude each other; what
      // differs between the two runs is only the store beneath.
      const locks = new InTabLocks();
      const channel = new FakeTabChannel();
      const tabs = stores.map((s, i) => new TabSharedPreferences(wrap(s), locks, i === 0 ? channel : channel.openAnother()));
      const append = (tab: TabSharedPreferences, item: string) =>
        tab.update('list', async () => {
          const list = JSON.parse((await tab.get('list')) ?? '[]') as string[];
          await tab.set('list', JSON.stringify([...list, item]));
        });
      // Two tabs with 20 appends each, all started together, so 40 items if none is lost.
      await Promise.all(tabs.flatMap((tab, t) => Array.from({ length: 20 }, (_, i) => append(tab, `${t}-${i}`))));
      deliver();
      return (JSON.parse((await tabs[0]!.get('list')) ?? '[]') as string[]).length;
    };
    // The lock alone is not enough: a tab that holds it still reads a copy without the other tab's
    // undelivered items, and a delivery replaces the whole list instead of merging it.
    expect(await appendInTwoTabs((copy) => copy)).toBeLessThan(40);
    const idb = new IDBFactory();
    expect(await appendInTwoTabs((copy) => new IndexedDbPreferences(copy, () => idb))).toBe(40);
  });

  it('a database that cannot be opened fails the call with a logged reason, and is tried again at the next call', async () => {
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')));
    // The closure below reads this variable at call time, so assigning it later gives the same
    // `prefs` object a working database.
    let idb: IDBFactory | undefined;
    const prefs = new IndexedDbPreferences(legacyStore([['k', 'old']]), () => idb);
    await expect(prefs.set('k', 'v')).rejects.toThrow('IndexedDB is not available here');
    // A read fails too, rather than answering "old" from the fallback, which could be out of date
    // once the key has been written here.
    await expect(prefs.get('k')).rejects.toThrow('IndexedDB is not available here');
    // One logged line for each of the two failed calls.
    expect(errors.filter((l) => l.includes('the preferences database cannot be opened'))).toHaveLength(2);
    idb = new IDBFactory();
    await prefs.set('k', 'v');
    expect(await prefs.get('k')).toBe('v');
  });

  it('a write the database refuses rejects with the key named and logged, and the value before stays', async () => {
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')));
    const idb = new IDBFactory();
    const prefs = new IndexedDbPreferences(legacyStore([]), () => idb);
    await prefs.set('k', 'kept');
    // Patched on the prototype because the object store is created inside the code under test, out
    // of the test's reach. The first `set` comes before this, so there is a value to keep.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('the disk is full', 'QuotaExceededError');
    });
    // The message has to carry both the key and the name of the cause, in that order.
    await expect(prefs.set('k', 'lost')).rejects.toThrow(/preference "k" not stored.*QuotaExceededError/);
    put.mockRestore();
    expect(errors.some((l) => l.includes('cannot store "k"'))).toBe(true);
    expect(await prefs.get('k')).toBe('kept');
  });
});
