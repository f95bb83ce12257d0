import type { SecureStorage } from './secure_storage';

// Values are sealed with AES-GCM under one key that Web Crypto made non-extractable: the key
// object itself is kept in IndexedDB (structured clone keeps it usable but never readable),
// so neither the stored rows nor a script reading the database can recover the clear text.

const _dbName = 'plumewise_secure_storage';
const _keyStore = 'keys';
const _valueStore = 'values';
const _masterKeyId = 'master';

interface _SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function _request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function _done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class WebCryptoSecureStorage implements SecureStorage {
  private opening: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly random: (bytes: Uint8Array) => Uint8Array = (b) => globalThis.crypto.getRandomValues(b),
  ) {}

  private ready(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opening ??= this.open().catch((e: unknown) => {
      this.opening = null; // a later call may succeed (storage was busy, the page was blocked)
      throw e;
    });
    return this.opening;
  }

  private async open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const req = this.idb.open(_dbName, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(_keyStore);
      req.result.createObjectStore(_valueStore);
    };
    const db = await _request(req);
    const existing = (await _request(db.transaction(_keyStore).objectStore(_keyStore).get(_masterKeyId))) as CryptoKey | undefined;
    if (existing) return { db, key: existing };
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Two tabs may race here: `add` keeps whichever key was stored first, and both use that one.
    const tx = db.transaction(_keyStore, 'readwrite');
    tx.objectStore(_keyStore).add(made, _masterKeyId);
    try {
      await _done(tx);
      return { db, key: made };
    } catch {
      const stored = (await _request(db.transaction(_keyStore).objectStore(_keyStore).get(_masterKeyId))) as CryptoKey | undefined;
      if (!stored) throw new Error('secure storage key could not be stored');
      return { db, key: stored };
    }
  }

  async read(key: string): Promise<string | null> {
    const { db, key: master } = await this.ready();
    const sealed = (await _request(db.transaction(_valueStore).objectStore(_valueStore).get(key))) as _SealedValue | undefined;
    if (!sealed) return null;
    const clear = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) }, master, sealed.data);
    return new TextDecoder().decode(clear);
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: master } = await this.ready();
    const iv = this.random(new Uint8Array(12));
    // The entry's name is bound into the tag, so a sealed value cannot be moved under another key.
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource, additionalData: new TextEncoder().encode(key) }, master, new TextEncoder().encode(value));
    const tx = db.transaction(_valueStore, 'readwrite');
    tx.objectStore(_valueStore).put({ iv, data } satisfies _SealedValue, key);
    await _done(tx);
  }

  async delete(key: string): Promise<void> {
    const { db } = await this.ready();
    const tx = db.transaction(_valueStore, 'readwrite');
    tx.objectStore(_valueStore).delete(key);
    await _done(tx);
  }
}
