// The messages of the append worker of the browser's file store (opfs_append_worker.browser.ts),
// and the write loop that it and the store's worker writes share.

/**
 * `md5` on an append: the worker keeps the md5 of the file's bytes, which `md5` answers; `fresh`:
 * the file is emptied first (a sink's first append).
 */
export type AppendRequest = { id: number; op: 'append'; path: string; bytes: Uint8Array; md5?: boolean; fresh?: boolean; release?: boolean } | { id: number; op: 'close' | 'md5'; path: string };

export type AppendReply = { id: number; ok: true; md5?: string } | { id: number; ok: false; name: string; message: string };

/** The one call of a sync access handle that the write loop needs. */
export interface SyncWritable {
  write(data: Uint8Array, options: { at: number }): number;
}

/**
 * Writes all of `bytes` at `at` through a sync access handle. A write that runs out of room does
 * not always throw: it may answer a count of no bytes, or one larger than it was given (an error
 * code read as a count), and the file then holds fewer bytes than asked. Such an answer is taken
 * as a full storage, so that no short file is ever reported as written.
 */
export function writeAllAt(handle: SyncWritable, bytes: Uint8Array, at: number): void {
  let rest = bytes;
  while (rest.length > 0) {
    const wrote = handle.write(rest, { at });
    if (!Number.isInteger(wrote) || wrote <= 0 || wrote > rest.length) {
      throw new DOMException(`write of ${rest.length} bytes at ${at} answered ${wrote}: not enough storage`, 'QuotaExceededError');
    }
    at += wrote;
    rest = rest.subarray(wrote);
  }
}
