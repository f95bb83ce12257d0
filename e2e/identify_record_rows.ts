// The app's identification records straight from its IndexedDB, for page tests to seed and to
// check. The function runs inside the page: hand it to `page.evaluate`.

/**
 * Adds `rows` to the identification records and gives every stored record, or null while the
 * app has not made that store yet.
 */
export function identifyRecordRows(rows: readonly unknown[]): Promise<unknown[] | null> {
  return (async () => {
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains('IdentifyRecord')) continue;
        return await new Promise<unknown[]>((resolve, reject) => {
          const tx = db.transaction('IdentifyRecord', 'readwrite');
          const store = tx.objectStore('IdentifyRecord');
          for (const r of rows) store.add(r);
          const all = store.getAll();
          tx.oncomplete = () => resolve(all.result);
          tx.onerror = () => reject(tx.error);
        });
      } finally {
        db.close();
      }
    }
    return null;
  })();
}
