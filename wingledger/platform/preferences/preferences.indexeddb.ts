// Preferences in IndexedDB, for keys that several tabs read, change and write back under one
// lock. Local storage cannot serve them: each tab reads its own copy, which hears another tab's
// write only some time later, so a tab that takes the lock just after another let it go can read
// the value from before that write and save over it. A finished IndexedDB write is seen by every
// tab's next read. A key never written here still reads its value from `legacy`, where it was
// kept before; a removal is kept as an empty entry, so that old value never comes back.
import type { KeyValuePreferences } from './preferences';

const _dbName = 'plumewise_shared_preferences';
const _storeName = 'values';

interface _Entry {
  key: string;
  value: string | null;
}

function _request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('preferences request failed'));
  });
}

export class IndexedDbPreferences implements KeyValuePreferences {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly legacy: KeyValuePreferences,
    private readonly idb: IDBFactory = globalThis.indexedDB,
  ) {}

  private db(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(_dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(_storeName, { keyPath: 'key' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('preferences database not opened'));
    }).catch((e: unknown) => {
      // A failed opening is tried again at the next call.
      this.opening = null;
      throw e;
    });
    return this.opening;
  }

  async get(key: string): Promise<string | null> {
    const db = await this.db();
    const entry = (await _request(db.transaction(_storeName).objectStore(_storeName).get(key))) as _Entry | undefined;
    if (entry) return entry.value;
    return this.legacy.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.put({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.put({ key, value: null });
  }

  /** Resolves once the write is committed, so the next holder of the lock reads it. */
  private async put(entry: _Entry): Promise<void> {
    const db = await this.db();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(_storeName, 'readwrite');
      tx.objectStore(_storeName).put(entry);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('preference not stored'));
      tx.onabort = () => reject(tx.error ?? new Error('preference not stored'));
    });
  }
}
