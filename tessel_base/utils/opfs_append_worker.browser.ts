// Appends to files of the Origin Private File System through sync access handles, which only a
// dedicated worker may open. A writable stream that keeps a file's data copies the whole file
// at every close, so each append would cost as much as the file is long; a sync access handle
// writes just the new bytes at the end.
import { writeAllAt, type AppendReply, type AppendRequest } from './opfs_append';
import { md5Hex, newMd5, type Md5Hash } from './md5_stream';

type SyncHandle = {
  getSize(): number;
  read(into: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};

const scope = globalThis as unknown as {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<AppendRequest>) => void): void;
};

const _open = new Map<string, SyncHandle>();
// The md5 of each open file that is asked for one, kept as its bytes go in.
const _hashes = new Map<string, Md5Hash>();

/** Starts a file's md5 with what it holds already (a download taken up again), read once. */
function _hashOf(path: string, handle: SyncHandle): Md5Hash {
  let hash = _hashes.get(path);
  if (hash) return hash;
  hash = newMd5();
  const size = handle.getSize();
  for (let at = 0; at < size; ) {
    const chunk = new Uint8Array(Math.min(1 << 20, size - at));
    const got = handle.read(chunk, { at });
    if (got <= 0) throw new Error(`read of ${path} stopped at ${at} of ${size} bytes`);
    hash.update(chunk.subarray(0, got));
    at += got;
  }
  _hashes.set(path, hash);
  return hash;
}

function _drop(path: string): void {
  try {
    _open.get(path)?.close();
  } catch {
    // already unusable
  }
  _open.delete(path);
  _hashes.delete(path);
}

// The folder of the last file opened: a run of downloads appends into one folder, and every
// step of a walk from the root is a call into the storage process.
let _lastDir: { path: string; dir: FileSystemDirectoryHandle } | null = null;

async function handleOf(path: string): Promise<SyncHandle> {
  const open = _open.get(path);
  if (open) return open;
  const segments = path.split('/').filter((s) => s.length > 0);
  const name = segments.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  const dirPath = segments.join('/');
  const walk = async () => {
    let dir = await navigator.storage.getDirectory();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true });
    _lastDir = { path: dirPath, dir };
    return dir;
  };
  type Openable = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };
  const known = _lastDir?.path === dirPath ? _lastDir.dir : null;
  let file: Openable;
  try {
    file = (await (known ?? (await walk())).getFileHandle(name, { create: true })) as Openable;
  } catch (e) {
    // The folder was removed since (by the page): made again from the root.
    if (!known || (e as DOMException)?.name !== 'NotFoundError') throw e;
    file = (await (await walk()).getFileHandle(name, { create: true })) as Openable;
  }
  const handle = await file.createSyncAccessHandle();
  _open.set(path, handle);
  return handle;
}

// One request at a time, in order: appends of one file never interleave.
let _queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (e) => {
  const request = e.data;
  _queue = _queue.then(async () => {
    let reply: AppendReply;
    try {
      let md5: string | undefined;
      if (request.op === 'append') {
        const handle = await handleOf(request.path);
        if (request.fresh) {
          handle.truncate(0);
          _hashes.delete(request.path);
        }
        const hash = request.md5 ? _hashOf(request.path, handle) : null;
        const start = handle.getSize();
        try {
          writeAllAt(handle, request.bytes, start);
          handle.flush();
          hash?.update(request.bytes);
        } catch (e) {
          // A batch goes in whole or not at all: the caller sends it again after a failure
          // (a full storage), and a part of it left here would be there twice.
          try {
            handle.truncate(start);
            handle.flush();
          } catch {
            // the handle is dropped below
          }
          throw e;
        }
        // A file shared with another page: its handle locks the file, so it goes after the batch.
        if (request.release) _drop(request.path);
      } else if (request.op === 'md5') {
        const hash = _hashes.get(request.path);
        // Nothing appended yet: the file as it is.
        md5 = md5Hex(hash ?? _hashOf(request.path, await handleOf(request.path)));
      } else {
        _drop(request.path);
      }
      reply = { id: request.id, ok: true, ...(md5 !== undefined ? { md5 } : {}) };
    } catch (err) {
      // A handle that failed is dropped: the next append opens the file afresh.
      _drop(request.path);
      const error = err instanceof Error ? err : new Error(String(err));
      reply = { id: request.id, ok: false, name: error.name, message: error.message };
    }
    scope.postMessage(reply);
  });
});
