// Browser implementation of the file interface over the Origin Private File System.
import type {
  AppendOptions,
  AppendSink,
  AssetSource,
  BaseEnvironment,
  DirEntry,
  FileStat,
  FileStore,
  PlatformFolders,
  WriteAtomicOptions,
  WriteOptions,
} from './file_store';
import { tempSiblingOf, toBytes, textDecoder } from './file_store';
import { baseName, dirName, joinPath } from './path';
import { writeAllAt, type AppendReply, type AppendRequest } from './opfs_append';
import { md5Hex, newMd5 } from './md5_stream';

type Movable = FileSystemHandle & { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

function segments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

/** Whether this engine moves files of the private file system (then folders move file by file). */
function _filesMove(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && typeof (FileSystemFileHandle.prototype as { move?: unknown }).move === 'function';
}

type SyncOpenable = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<{ truncate(size: number): void; write(data: Uint8Array, options: { at: number }): number; flush(): void; close(): void }>;
};

/** Whether files may be written through sync access handles: only a dedicated worker opens them. */
function _syncWrites(): boolean {
  const scope = (globalThis as { DedicatedWorkerGlobalScope?: new () => unknown }).DedicatedWorkerGlobalScope;
  return typeof scope === 'function' && globalThis instanceof scope && typeof FileSystemFileHandle !== 'undefined' && typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function';
}

function isNotFound(e: unknown): boolean {
  const name = (e as DOMException)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export class OpfsFileStore implements FileStore {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /**
   * Folder handles found before, by their path from the root ("a/b"). Every step of a walk from
   * the root is a call into the browser's storage process, and a pack install makes dozens of
   * file calls under the same few folders. A handle names a path, not an entry (one whose folder
   * was removed finds it again once it is made again), so a cached handle answers as a new walk
   * would; only a create under a folder that another thread or tab removed fails, and that one
   * walks again from the root.
   */
  private readonly dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** The end of the last move onto each name, for moves that must take their turn. */
  private readonly _movesOnto = new Map<string, Promise<void>>();

  private root(): Promise<FileSystemDirectoryHandle> {
    return (this.rootHandle ??= navigator.storage.getDirectory());
  }

  private async walk(segs: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    let key = '';
    for (const seg of segs) {
      key = key === '' ? seg : `${key}/${seg}`;
      const known = this.dirs.get(key);
      if (known) {
        try {
          handle = await known;
          continue;
        } catch (e) {
          // A lookup without create that found nothing does not answer one that creates.
          if (!create || !isNotFound(e)) throw e;
        }
      }
      const next = handle.getDirectoryHandle(seg, { create });
      this.dirs.set(key, next);
      const k = key;
      next.catch(() => {
        if (this.dirs.get(k) === next) this.dirs.delete(k);
      });
      handle = await next;
    }
    return handle;
  }

  /** Drops the cached handles of a path and of everything below it. */
  private forget(path: string): void {
    const key = segments(path).join('/');
    if (key === '') return this.dirs.clear();
    for (const k of [...this.dirs.keys()]) if (k === key || k.startsWith(`${key}/`)) this.dirs.delete(k);
  }

  /** Runs a create under the path's folder; a folder removed elsewhere is made again from the root. */
  private async creating<T>(dirPath: string, op: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const segs = segments(dirPath);
    try {
      return await op(await this.walk(segs, true));
    } catch (e) {
      if (!isNotFound(e) || segs.length === 0) throw e;
      this.forget(segs[0]);
      return op(await this.walk(segs, true));
    }
  }

  private dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    return create ? this.creating(path, async (d) => d) : this.walk(segments(path), false);
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    if (create) return this.creating(dirName(path), (d) => d.getFileHandle(baseName(path), { create: true }));
    return (await this.walk(segments(dirName(path)), false)).getFileHandle(baseName(path));
  }

  private async handle(path: string): Promise<FileSystemHandle | null> {
    const segs = segments(path);
    if (segs.length === 0) return this.root();
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(dirName(path), false);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
    const name = baseName(path);
    // A file first (what most lookups are for); a folder only when the name is one: a missing
    // name costs one call into the storage process, not a failing one of each kind.
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      if ((e as DOMException)?.name !== 'TypeMismatchError') {
        if (isNotFound(e)) return null;
        throw e;
      }
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.handle(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const h = await this.handle(path);
    if (!h) return null;
    if (h.kind === 'directory') return { kind: 'directory', size: 0, modifiedMs: 0 };
    const f = await (h as FileSystemFileHandle).getFile();
    return { kind: 'file', size: f.size, modifiedMs: f.lastModified };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = await (await this.file(path, false)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.file(path, false)).getFile();
  }

  async readText(path: string): Promise<string> {
    return textDecoder.decode(await this.readBytes(path));
  }

  async readRange(path: string, start: number, length: number): Promise<Uint8Array> {
    const f = await (await this.file(path, false)).getFile();
    return new Uint8Array(await f.slice(start, start + length).arrayBuffer());
  }

  /**
   * The private file system has no exclusive create, so the check and the create run under a
   * Web Lock named after the path: held across tabs of the origin, it keeps every other
   * `createIfAbsent` of that path (in this tab or another) out between the two.
   */
  async createIfAbsent(path: string): Promise<boolean> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    const run = async () => {
      if ((await this.handle(path)) !== null) return false;
      await this.file(path, true);
      return true;
    };
    // Every browser with the private file system has Web Locks; without them, check and create.
    return locks ? locks.request(`plumewise-fs:${path}`, run) : run();
  }

  async writeBytes(path: string, data: Uint8Array | string, options?: WriteOptions): Promise<void> {
    const handle = await this.file(path, true);
    // In a worker: one more call opens the file, and the bytes go in without a copy of it. A
    // file that another thread holds open is written the other way.
    const sync = _syncWrites() ? await (handle as SyncOpenable).createSyncAccessHandle().catch(() => null) : null;
    if (sync) {
      try {
        const bytes = toBytes(data);
        // Each call of the handle is a round trip to the storage process too.
        if (!options?.fresh) sync.truncate(0);
        writeAllAt(sync, bytes, 0);
        sync.flush();
      } finally {
        sync.close();
      }
      return;
    }
    const w = await handle.createWritable();
    await w.write(toBytes(data) as BufferSource);
    await w.close();
  }

  async writeAtomic(path: string, data: Uint8Array | string, options?: WriteAtomicOptions): Promise<void> {
    const tmp = tempSiblingOf(path, options?.suffix);
    try {
      await this.writeBytes(tmp, data);
      await this._renameInTurn(tmp, path);
    } catch (e) {
      await this.remove(tmp).catch(() => undefined);
      throw e;
    }
  }

  /**
   * Moves onto one name, one after the other: two moves onto it at once lock each other out
   * (the second one's clearing of the name fails while the first holds it).
   */
  private _renameInTurn(from: string, to: string): Promise<void> {
    const run = () => this.rename(from, to);
    const done = (this._movesOnto.get(to) ?? Promise.resolve()).then(run, run);
    const tail = done.catch(() => undefined);
    this._movesOnto.set(to, tail);
    void tail.then(() => {
      if (this._movesOnto.get(to) === tail) this._movesOnto.delete(to);
    });
    return done;
  }

  async append(path: string, data: Uint8Array | string): Promise<void> {
    const handle = await this.file(path, true);
    const size = (await handle.getFile()).size;
    const w = await handle.createWritable({ keepExistingData: true });
    await w.seek(size);
    await w.write(toBytes(data) as BufferSource);
    await w.close();
  }

  async openAppend(path: string, options?: AppendOptions): Promise<AppendSink> {
    // A file that starts empty is made (or emptied) by its first append, in one step there.
    if (!options?.fresh) await this.file(path, true);
    return new OpfsAppendSink(this, path, options?.md5 ?? false, options?.fresh ?? false, options?.shared ?? false);
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(path, true);
  }

  async list(dir: string, options?: { recursive?: boolean }): Promise<DirEntry[]> {
    const out: DirEntry[] = [];
    const walk = async (folder: string, handle: FileSystemDirectoryHandle): Promise<void> => {
      const iterable = handle as unknown as AsyncIterable<[string, FileSystemHandle]>;
      const children: Array<[string, FileSystemHandle]> = [];
      for await (const entry of (handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries?.() ?? iterable) {
        children.push(entry);
      }
      for (const [name, child] of children) {
        const path = joinPath(folder, name);
        out.push({ path, name, kind: child.kind });
        if (child.kind === 'directory' && options?.recursive) await walk(path, child as FileSystemDirectoryHandle);
      }
    };
    await walk(dir, await this.dir(dir, false));
    return out;
  }

  async rename(from: string, to: string): Promise<void> {
    this.forget(from);
    this.forget(to);
    const h = (await this.handle(from)) as Movable | null;
    if (!h) throw new DOMException(`no such file: ${from}`, 'NotFoundError');
    const target = await this.dir(dirName(to), true);
    if (h.kind === 'directory' && _filesMove()) {
      await this._moveInto(h as FileSystemDirectoryHandle, to);
      await this.remove(from, { recursive: true });
      return;
    }
    if (h.kind === 'file' && typeof h.move === 'function') {
      try {
        await h.move(target, baseName(to));
        return;
      } catch (e) {
        // Some engines refuse to move onto an existing name: drop it and try once more.
        if (!(await this.exists(to))) throw e;
        await this.remove(to);
        await h.move(target, baseName(to));
        return;
      }
    }
    await this.copy(from, to);
    await this.remove(from, { recursive: true });
  }

  /**
   * The private file system moves no folder in one step: its files move one by one (no byte
   * copied), into the folder `to`, made where missing; the files and the subfolders all at once,
   * as each move is a call into the storage process that waits mostly for its answer.
   */
  private async _moveInto(from: FileSystemDirectoryHandle, to: string): Promise<void> {
    const target = await this.dir(to, true);
    const children: Array<[string, FileSystemHandle]> = [];
    for await (const entry of (from as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) children.push(entry);
    const moves = children.map(([name, c]) => (c.kind === 'file' ? (c as Movable).move!(target, name) : this._moveInto(c as FileSystemDirectoryHandle, joinPath(to, name))));
    // Every move has ended, well or not, before the caller may undo any of them.
    const ended = await Promise.allSettled(moves);
    const failed = ended.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.forget(path);
    try {
      const parent = await this.dir(dirName(path), false);
      await parent.removeEntry(baseName(path), { recursive: options?.recursive ?? false });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const h = await this.handle(from);
    if (!h) throw new DOMException(`no such file: ${from}`, 'NotFoundError');
    if (h.kind === 'file') {
      await this.writeBytes(to, await this.readBytes(from));
      return;
    }
    await this.mkdirs(to);
    for (const e of await this.list(from)) await this.copy(e.path, joinPath(to, e.name));
  }
}

/** Appends whole batches to one file: through the append worker, or through a writable stream. */
interface BatchAppender {
  /** `fresh`: the file is emptied first. */
  append(bytes: Uint8Array, fresh?: boolean): Promise<void>;
  close(): Promise<void>;
  md5(): Promise<string>;
}

/** The append worker's end on this thread; one for every sink, started at the first append. */
class AppendWorkerLink {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (md5: string | undefined) => void; reject: (e: Error) => void }>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./opfs_append_worker.browser.ts', import.meta.url), { type: 'module', name: 'file-append' });
    worker.addEventListener('message', (e: MessageEvent<AppendReply>) => {
      const reply = e.data;
      const wait = this.waiting.get(reply.id);
      if (!wait) return;
      this.waiting.delete(reply.id);
      if (reply.ok) wait.resolve(reply.md5);
      else wait.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    });
    worker.addEventListener('error', (e: ErrorEvent) => {
      e.preventDefault();
      this.fail(new Error(`file append worker failed: ${e.message || 'it did not start'}`));
    });
    this.worker = worker;
    return worker;
  }

  /** Every pending request fails; the next one starts a new worker. */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const wait of this.waiting.values()) wait.reject(error);
    this.waiting.clear();
  }

  send(request: AppendRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never): Promise<string | undefined> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<string | undefined>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as AppendRequest);
    });
  }
}

let _appendWorker: AppendWorkerLink | null = null;

/** Appends through a sync access handle in the append worker: the cost follows the batch, not the file. */
class WorkerAppender implements BatchAppender {
  constructor(
    private readonly link: AppendWorkerLink,
    private readonly path: string,
    private readonly withMd5: boolean,
    private readonly release: boolean,
  ) {}
  async append(bytes: Uint8Array, fresh = false): Promise<void> {
    await this.link.send({ op: 'append', path: this.path, bytes, ...(this.withMd5 ? { md5: true } : {}), ...(fresh ? { fresh: true } : {}), ...(this.release ? { release: true } : {}) });
  }
  async close(): Promise<void> {
    await this.link.send({ op: 'close', path: this.path });
  }
  async md5(): Promise<string> {
    const md5 = await this.link.send({ op: 'md5', path: this.path });
    if (md5 === undefined) throw new Error(`no md5 of ${this.path}`);
    return md5;
  }
}

/** Where no worker can serve (or it failed), a writable stream kept to the file's data. */
class WritableAppender implements BatchAppender {
  constructor(private readonly store: OpfsFileStore, private readonly path: string) {}
  append(bytes: Uint8Array, fresh = false): Promise<void> {
    return fresh ? this.store.writeBytes(this.path, bytes) : this.store.append(this.path, bytes);
  }
  async close(): Promise<void> {}
  /** Read back: this way serves only where the worker cannot. */
  async md5(): Promise<string> {
    const hash = newMd5();
    hash.update(await this.store.readBytes(this.path));
    return md5Hex(hash);
  }
}

/** Queues writes and appends them in one batch per flush; a failed batch stays queued. */
class OpfsAppendSink implements AppendSink {
  private pending: Uint8Array[] = [];
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private appender: BatchAppender;

  /** The file is still to be emptied (opened `fresh`, nothing appended yet). */
  private emptyFirst: boolean;

  constructor(
    private readonly store: OpfsFileStore,
    private readonly path: string,
    private readonly withMd5: boolean,
    fresh: boolean,
    private readonly shared: boolean,
  ) {
    this.emptyFirst = fresh;
    this.appender = typeof Worker === 'function' ? new WorkerAppender((_appendWorker ??= new AppendWorkerLink()), path, withMd5, shared) : new WritableAppender(store, path);
  }

  write(data: string | Uint8Array): void {
    if (this.closed) throw new Error('sink is closed');
    this.pending.push(toBytes(data));
  }

  private async appendBatch(bytes: Uint8Array): Promise<void> {
    const fresh = this.emptyFirst;
    await this._appendBatch(bytes, fresh);
    if (fresh) this.emptyFirst = false;
  }

  private async _appendBatch(bytes: Uint8Array, fresh: boolean): Promise<void> {
    if (this.appender instanceof WritableAppender) return this.appender.append(bytes, fresh);
    try {
      await this.appender.append(bytes, fresh);
    } catch (e) {
      // A full storage is the answer: the worker has taken the batch back out, and the writable
      // stream, which copies the whole file, would need even more room.
      if ((e as { name?: unknown })?.name === 'QuotaExceededError') throw e;
      // Another page holds the shared file this moment: the batch waits for the next flush.
      if (this.shared && (e as { name?: unknown })?.name === 'NoModificationAllowedError') throw e;
      // No sync access handle here (an older engine, or the worker failed): the writable stream
      // still appends, only at a cost that grows with the file.
      console.debug(`append worker unusable for ${this.path}: ${String(e)}`);
      await this.appender.close().catch(() => undefined);
      this.appender = new WritableAppender(this.store, this.path);
      await this.appender.append(bytes, fresh);
    }
  }

  flush(): Promise<void> {
    const run = async (): Promise<void> => {
      // The batch is what is queued now; lines written while it is appended wait for the next.
      const count = this.pending.length;
      // A file opened to start empty is emptied now at the latest, also with nothing to add.
      if (count === 0 && !this.emptyFirst) return;
      const batch = this.pending.slice(0, count);
      const total = batch.reduce((n, b) => n + b.length, 0);
      const joined = new Uint8Array(total);
      let at = 0;
      for (const b of batch) {
        joined.set(b, at);
        at += b.length;
      }
      await this.appendBatch(joined);
      this.pending.splice(0, count);
    };
    const next = this.chain.then(run, run);
    this.chain = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    try {
      await this.flush();
    } finally {
      this.closed = true;
      // The file stays locked while its handle is open: closing lets it be moved or removed.
      await this.chain;
      await this.appender.close().catch((e: unknown) => console.debug(`close append handle ${String(e)}`));
    }
  }

  async md5(): Promise<string> {
    if (!this.withMd5) throw new Error('the sink was not opened with md5');
    await this.flush();
    return this.appender.md5();
  }
}

export class FetchAssetSource implements AssetSource {
  constructor(private readonly base: string = '/') {}
  async load(path: string): Promise<Uint8Array> {
    const url = this.base + path.replace(/^\/+/, '');
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`asset ${path}: HTTP ${reply.status}`);
    return new Uint8Array(await reply.arrayBuffer());
  }
}

export class BrowserPlatformFolders implements PlatformFolders {
  constructor(private readonly name: string = 'Plumewise') {}
  async applicationSupportDir(): Promise<string> {
    return '/support';
  }
  async temporaryDir(): Promise<string> {
    return '/tmp';
  }
  async packageAppName(): Promise<string> {
    return this.name;
  }
}

export function browserBaseEnvironment(): BaseEnvironment {
  return { files: new OpfsFileStore(), assets: new FetchAssetSource(), folders: new BrowserPlatformFolders() };
}
