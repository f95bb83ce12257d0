// Preferences in IndexedDB, for keys that several tabs read, change and write back under one
// lock. Local storage cannot serve them: each tab reads its own copy, which hears another tab's
// write only some time later, so a tab that takes the lock just after another let it go can read
// the value from before that write and save over it. A committed IndexedDB write is seen by every
// tab's next read. A key never written here still reads its value from `legacy`, where it was
// kept before; a removal is kept as an empty entry, so that old value never comes back. Every
// write lands here only: a key's value is never split between the two stores.
import { log } from '@base/log/logger';
import type { KeyValuePreferences } from './preferences';

/** The database and its one object store, of entries `{ key, value }` (`value` null: removed). */
export const kPreferencesDbName = 'plumewise_shared_preferences';
export const kPreferencesStoreName = 'values';

interface _Entry {
  key: string;
  value: string | null;
}

export class IndexedDbPreferences implements KeyValuePreferences {
  private opening: Promise<IDBDatabase> | null = null;
  private connection: IDBDatabase | null = null;

  constructor(
    private readonly legacy: KeyValuePreferences,
    private readonly idb: () => IDBFactory | undefined = () => globalThis.indexedDB,
  ) {}

  private db(): Promise<IDBDatabase> {
    return (this.opening ??= this.open());
  }

  /** Lets go of `db` (of a failed opening when none is given): the next call opens a new one. */
  private forget(db: IDBDatabase | null): void {
    db?.close();
    if (this.connection === db) {
      this.connection = null;
      this.opening = null;
    }
  }

  private open(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const idb = this.idb();
      if (!idb) throw new Error('IndexedDB is not available here');
      const req = idb.open(kPreferencesDbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(kPreferencesStoreName, { keyPath: 'key' });
      req.onsuccess = () => {
        const db = req.result;
        // A later version opened elsewhere, or the browser closing the database (site data
        // cleared), ends this connection.
        db.onversionchange = () => this.forget(db);
        db.onclose = () => this.forget(db);
        this.connection = db;
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('the open request failed'));
      // It goes on once the other tab lets go of the old connection.
      req.onblocked = () => log.w('[preferences] the preferences database waits for another tab to close it');
    }).catch((e: unknown) => {
      // A failed opening is tried again at the next call.
      this.forget(null);
      log.e('[preferences] the preferences database cannot be opened', { error: e });
      throw e;
    });
  }

  async get(key: string): Promise<string | null> {
    const db = await this.db();
    const entry = await new Promise<_Entry | undefined>((resolve, reject) => {
      const req = this.transaction(db, key, 'readonly').objectStore(kPreferencesStoreName).get(key);
      req.onsuccess = () => resolve(req.result as _Entry | undefined);
      req.onerror = () => reject(_failure(`preference "${key}" not read`, req.error));
    }).catch((e: unknown) => {
      log.e(`[preferences] cannot read "${key}"`, { error: e });
      throw e;
    });
    if (entry) return entry.value;
    return this.legacy.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.put({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.put({ key, value: null });
  }

  /** Resolves once the write is committed, so the next holder of the lock (or a reload) reads it. */
  private async put(entry: _Entry): Promise<void> {
    const db = await this.db();
    await new Promise<void>((resolve, reject) => {
      // Strict: a committed preference is on disk, so a crash of the browser right after keeps it.
      const tx = this.transaction(db, entry.key, 'readwrite');
      const failed = (cause: unknown) => reject(_failure(`preference "${entry.key}" not stored`, cause));
      tx.oncomplete = () => resolve();
      tx.onerror = () => failed(tx.error);
      tx.onabort = () => failed(tx.error);
      try {
        tx.objectStore(kPreferencesStoreName).put(entry);
      } catch (e) {
        failed(e);
        tx.abort();
      }
    }).catch((e: unknown) => {
      log.e(`[preferences] cannot store "${entry.key}"`, { error: e });
      throw e;
    });
  }

  private transaction(db: IDBDatabase, key: string, mode: IDBTransactionMode): IDBTransaction {
    try {
      return db.transaction(kPreferencesStoreName, mode, { durability: 'strict' });
    } catch (e) {
      // A connection the browser closed under us: the next call opens a new one.
      this.forget(db);
      throw _failure(`preference "${key}": no transaction`, e);
    }
  }
}

function _failure(what: string, cause: unknown): Error {
  const reason = cause instanceof Error || cause instanceof DOMException ? `${cause.name}: ${cause.message}` : 'no reason given';
  return new Error(`${what} (${reason})`, { cause });
}
