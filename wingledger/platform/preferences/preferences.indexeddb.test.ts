import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { KeyValuePreferences } from './preferences';
import { IndexedDbPreferences } from './preferences.indexeddb';

describe('IndexedDbPreferences', () => {
  it('keeps values for every instance over one database; a key never written reads the old store, a removed one does not', async () => {
    const idb = new IDBFactory();
    const legacy = new Map([['old', 'from before'], ['gone', 'removed later']]);
    const legacyStore: KeyValuePreferences = {
      get: async (k) => legacy.get(k) ?? null,
      set: async (k, v) => void legacy.set(k, v),
      remove: async (k) => void legacy.delete(k),
    };
    const tab1 = new IndexedDbPreferences(legacyStore, idb);
    const tab2 = new IndexedDbPreferences(legacyStore, idb);
    await tab1.set('k', 'v1');
    await tab1.remove('gone');
    expect(await Promise.all(['k', 'old', 'gone', 'missing'].map((k) => tab2.get(k)))).toEqual(['v1', 'from before', null, null]);
    await tab2.set('gone', 'again');
    expect(await tab1.get('gone')).toBe('again');
  });
});
