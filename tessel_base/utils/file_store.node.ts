// Node implementation of the file interface, used by tests, tools and benchmarks.
import { promises as fs, constants as fsConstants, openAsBlob } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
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
} from './file_store';
import { tempSiblingOf, toBytes } from './file_store';
import { md5Hex, newMd5, type Md5Hash } from './md5_stream';

/**
 * Serves the app's file, asset and folder interfaces from Node's own modules, and
 * `nodeBaseEnvironment` bundles the three for `setBaseEnvironment`. `NodeFileStore` keeps no
 * state, so each call stands alone; only a sink from `openAppend` holds an open handle, a queue
 * and an optional running md5 until its `close`. Text becomes bytes through `toBytes` before it is
 * written. Calls that create something make the missing parent folders, either up front or,
 * through `withParent`, after a first try has failed.
 */
function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** Runs `op`; only when its folder is missing, makes the folder and runs it once more. */
async function withParent<T>(path: string, op: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: without it a rejection would leave this function without reaching the
    // `catch`.
    return await op();
  } catch (e) {
    if (!isMissing(e)) throw e;
    await fs.mkdir(nodePath.dirname(path), { recursive: true });
    return op();
  }
}

class NodeAppendSink implements AppendSink {
  /**
   * Chunks not yet known to be in the file, in write order.
   */
  private pending: Uint8Array[] = [];
  /**
   * Tail of the chain of drain steps. Each step starts after the one before it, so batches never
   * overlap or change places.
   */
  private drain: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly handle: fs.FileHandle,
    private readonly hash: Md5Hash | null = null,
  ) {}

  write(data: string | Uint8Array): void {
    if (this.closed) throw new Error('sink is closed');
    // A `Uint8Array` is queued without a copy, so the caller must leave it unchanged until a flush
    // has finished.
    this.pending.push(toBytes(data));
    this.schedule();
  }

  private schedule(): void {
    this.drain = this.drain.then(async () => {
      // One write a batch: every chunk queued so far goes out together.
      while (this.pending.length > 0) {
        // The count is fixed before the await because `write` may add chunks meanwhile. With 3
        // queued and 2 more arriving during the write, the splice takes off the first 3 and the
        // loop goes round again for the 2.
        const batch = this.pending.length;
        const bytes = Buffer.concat(this.pending.slice(0, batch));
        await this.handle.write(bytes);
        // Hashed and taken off the queue only after the write succeeds: a failed batch stays
        // queued and has not entered the md5.
        this.hash?.update(bytes);
        this.pending.splice(0, batch);
      }
    });
  }

  async flush(): Promise<void> {
    // A failed chunk stays queued; the next flush tries it again.
    const current = this.drain;
    // The chain goes on from a settled promise, or one failed batch would keep every later step
    // from running. The failure itself still reaches this caller through `current`.
    this.drain = current.catch(() => undefined);
    await current;
    if (this.pending.length > 0) {
      this.schedule();
      await this.drain;
    }
  }

  async close(): Promise<void> {
    try {
      await this.flush();
    } finally {
      // Runs even when the flush fails, so the handle is given back and the flush's error still
      // reaches the caller.
      this.closed = true;
      await this.handle.close();
    }
  }

  async md5(): Promise<string> {
    if (!this.hash) throw new Error('the sink was not opened with md5');
    await this.flush();
    return md5Hex(this.hash);
  }
}

export class NodeFileStore implements FileStore {
  /**
   * Gives false for any failed access, not just a missing file. Links are followed, so a link
   * whose target is gone counts as absent here, while `stat` still reports the link.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(path, fsConstants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      // `lstat` describes a link itself, which therefore comes out as a "file", in line with
      // `list`.
      const s = await fs.lstat(path);
      return { kind: s.isDirectory() ? 'directory' : 'file', size: s.size, modifiedMs: s.mtimeMs };
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copied out of Node's `Buffer`, whose `slice` shares memory where that of a plain
    // `Uint8Array` copies.
    return new Uint8Array(await fs.readFile(path));
  }

  async readBlob(path: string): Promise<Blob> {
    return openAsBlob(path);
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(path, 'utf8');
  }

  async readRange(path: string, start: number, length: number): Promise<Uint8Array> {
    const handle = await fs.open(path, 'r');
    try {
      const buffer = new Uint8Array(length);
      let got = 0;
      // One read may give fewer bytes than asked, and 0 means the end of the file. For a 10-byte
      // file with start 6 and length 8, the first read gives 4, the next 0, and the result is cut
      // to 4 bytes.
      while (got < length) {
        const { bytesRead } = await handle.read(buffer, got, length - got, start + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got === length ? buffer : buffer.slice(0, got);
    } finally {
      await handle.close();
    }
  }

  async createIfAbsent(path: string): Promise<boolean> {
    await fs.mkdir(nodePath.dirname(path), { recursive: true });
    try {
      // "wx": the system creates the file or fails when it exists, in one call.
      await (await fs.open(path, 'wx')).close();
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
  }

  async writeBytes(path: string, data: Uint8Array | string): Promise<void> {
    const bytes = toBytes(data);
    await withParent(path, () => fs.writeFile(path, bytes));
  }

  async writeAtomic(path: string, data: Uint8Array | string, options?: WriteAtomicOptions): Promise<void> {
    const tmp = tempSiblingOf(path, options?.suffix);
    await fs.mkdir(nodePath.dirname(path), { recursive: true });
    try {
      const handle = await fs.open(tmp, 'w');
      try {
        await handle.writeFile(toBytes(data));
        // Synced and closed before the rename, so `path` is not pointed at contents the system has
        // yet to put on disk.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(tmp, path);
    } catch (e) {
      // An error of the clean-up is dropped so that the caller sees the one that stopped the
      // write.
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      throw e;
    }
  }

  async append(path: string, data: Uint8Array | string): Promise<void> {
    await fs.mkdir(nodePath.dirname(path), { recursive: true });
    await fs.appendFile(path, toBytes(data));
  }

  async openAppend(path: string, options?: AppendOptions): Promise<AppendSink> {
    // Both modes can also read, which `readFile` below needs for the md5. "w+" empties the file
    // first; "a+" keeps it and puts every write at its end.
    const handle = await withParent(path, () => fs.open(path, options?.fresh ? 'w+' : 'a+'));
    if (!options?.md5) return new NodeAppendSink(handle);
    // What the file holds already counts too (a download taken up again).
    const hash = newMd5();
    hash.update(await handle.readFile());
    return new NodeAppendSink(handle, hash);
  }

  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async list(dir: string, options?: { recursive?: boolean }): Promise<DirEntry[]> {
    const out: DirEntry[] = [];
    // Depth first, a folder listed ahead of its contents. Links are listed as files and not
    // entered, so a link back to a parent cannot make the walk endless.
    const walk = async (folder: string): Promise<void> => {
      const entries = await fs.readdir(folder, { withFileTypes: true });
      for (const e of entries) {
        const path = nodePath.join(folder, e.name);
        if (e.isSymbolicLink()) {
          out.push({ path, name: e.name, kind: 'file' });
          continue;
        }
        const kind = e.isDirectory() ? 'directory' : 'file';
        out.push({ path, name: e.name, kind });
        if (kind === 'directory' && options?.recursive) await walk(path);
      }
    };
    await walk(dir);
    return out;
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await fs.rename(from, to);
    } catch (e) {
      // A missing source stays an error; only a missing target folder is made.
      if (!isMissing(e) || !(await this.exists(from))) throw e;
      await fs.mkdir(nodePath.dirname(to), { recursive: true });
      await fs.rename(from, to);
    }
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    // `force` makes a missing path no error; a folder without `recursive` is still refused.
    await fs.rm(path, { force: true, recursive: options?.recursive ?? false });
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.mkdir(nodePath.dirname(to), { recursive: true });
    await fs.cp(from, to, { recursive: true });
  }
}

/** The repository root, found from this file's place in it. */
export const projectRoot = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class NodeAssetSource implements AssetSource {
  constructor(private readonly root: string = projectRoot) {}
  async load(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(nodePath.join(this.root, path)));
  }
}

export class NodePlatformFolders implements PlatformFolders {
  constructor(
    private readonly root: string = process.env.PLUMEWISE_HOME ?? nodePath.join(os.tmpdir(), 'plumewise-home'),
    private readonly name: string = 'Plumewise',
  ) {}
  /**
   * Only names the folder; creating it is left to whoever writes there.
   */
  async applicationSupportDir(): Promise<string> {
    return nodePath.join(this.root, 'support');
  }
  async temporaryDir(): Promise<string> {
    return nodePath.join(this.root, 'tmp');
  }
  async packageAppName(): Promise<string> {
    return this.name;
  }
}

/**
 * `root` moves the platform folders alone; assets still load from `projectRoot`.
 */
export function nodeBaseEnvironment(root?: string): BaseEnvironment {
  return { files: new NodeFileStore(), assets: new NodeAssetSource(), folders: new NodePlatformFolders(root) };
}
