/*
 * Runs the storage against an in-memory IndexedDB and the runtime's real Web Crypto. Each test
 * writes through the class, then opens the same database directly to inspect or rearrange the
 * stored rows, and finally reads through the class again. Sharing one `idb` between instances is
 * what stands for a page reload.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStorage } from './secure_storage.browser';

describe('WebCryptoSecureStorage', () => {
  it('round-trips values, keeps no clear text and a non-extractable key', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecureStorage(idb);
    await store.write('PlumeWiseUserSession', '{"token":"secret-token-value"}');
    expect(await store.read('PlumeWiseUserSession')).toBe('{"token":"secret-token-value"}');
    expect(await store.read('missing')).toBeNull();

    // A second instance (a new page load) reads what the first wrote.
    const again = new WebCryptoSecureStorage(idb);
    expect(await again.read('PlumeWiseUserSession')).toBe('{"token":"secret-token-value"}');

    const raw = await new Promise<{ rows: unknown[]; key: CryptoKey }>((resolve) => {
      // Opened without a version, so it takes the existing database; the earlier write has already
      // created both stores.
      const req = idb.open('plumewise_secure_storage');
      req.onsuccess = () => {
        const tx = req.result.transaction(['values', 'keys']);
        const rows = tx.objectStore('values').getAll();
        const key = tx.objectStore('keys').get('master');
        // Both requests have finished once the transaction completes, so their results can be read
        // here.
        tx.oncomplete = () => resolve({ rows: rows.result, key: key.result as CryptoKey });
      };
    });
    // Sealed bytes are rarely valid UTF-8; the default decoder replaces bad sequences instead of
    // throwing.
    const bytes = raw.rows.map((r) => new TextDecoder().decode((r as { data: ArrayBuffer }).data)).join('');
    expect(bytes).not.toContain('secret-token-value');
    expect(raw.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', raw.key)).rejects.toThrow();

    await again.delete('PlumeWiseUserSession');
    expect(await store.read('PlumeWiseUserSession')).toBeNull();
  });

  it('refuses a sealed value moved under another name', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecureStorage(idb);
    await store.write('a', 'one');
    await new Promise<void>((resolve) => {
      const req = idb.open('plumewise_secure_storage');
      req.onsuccess = () => {
        const tx = req.result.transaction('values', 'readwrite');
        const get = tx.objectStore('values').get('a');
        // Copies the row with its iv and data untouched, so only the name differs.
        get.onsuccess = () => tx.objectStore('values').put(get.result, 'b');
        tx.oncomplete = () => resolve();
      };
    });
    // The read authenticates with "b" but the value was sealed with "a", so decryption rejects
    // rather than giving null.
    await expect(store.read('b')).rejects.toThrow();
  });
});
