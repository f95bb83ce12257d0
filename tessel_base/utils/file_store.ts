// The one file interface of the app. Node's fs/promises serves it in tests and tools,
// the browser's Origin Private File System in the app. Paths are absolute, "/"-separated.

export type FileKind = 'file' | 'directory';

export interface FileStat {
  kind: FileKind;
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modifiedMs: number;
}

export interface DirEntry {
  path: string;
  name: string;
  kind: FileKind;
}

/** An open append-mode writer. `write` only queues; `flush` waits until the bytes are in the file. */
export interface AppendSink {
  write(data: string | Uint8Array): void;
  flush(): Promise<void>;
  close(): Promise<void>;
  /**
   * The md5 of every byte of the file (what it held when opened too), as lower-case hex, once
   * what was written is in: kept as the bytes go in, so the file is never read back for it. Only
   * of a sink opened with `md5`.
   */
  md5(): Promise<string>;
}

export interface AppendOptions {
  /** Keep the md5 of the file's bytes (`AppendSink.md5`). */
  md5?: boolean;
  /** Start from an empty file: what it held goes (at the latest with the first flush or the close). */
  fresh?: boolean;
  /**
   * Let go of the file after every batch, for a file that another page of the app (another tab)
   * appends to as well: while one holds it the other's batch stays queued for the next flush.
   */
  shared?: boolean;
}

let _tempCount = 0;

/**
 * The sibling a write goes to before it is moved onto `path`: "name.<tag>.tmp", a name of its
 * own for every write, so two writes of one file never share (and tear) one temporary file.
 */
export function tempSiblingOf(path: string, suffix: '.tmp' | '.part' = '.tmp'): string {
  _tempCount = (_tempCount + 1) % 0x100000;
  const tag = `${Math.floor(Math.random() * 0x1000000).toString(36)}${_tempCount.toString(36)}`;
  return `${path}.${tag}${suffix}`;
}

/** Whether a file name is one `tempSiblingOf` gives: what a write cut off half-way leaves. */
export function isTempSiblingName(name: string): boolean {
  return /\.[0-9a-z]+\.(tmp|part)$/.test(name);
}

export interface WriteAtomicOptions {
  /** The sibling file written first: ".tmp" for ordinary files, ".part" for downloads. */
  suffix?: '.tmp' | '.part';
}

export interface WriteOptions {
  fresh?: boolean;
}

export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** The entry's kind, size and modification time, or null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** The file as a blob, read only as its reader goes (a stream, a slice at a time). */
  readBlob(path: string): Promise<Blob>;
  /** Bytes [start, start + length) of a file, fewer when the file is shorter. */
  readRange(path: string, start: number, length: number): Promise<Uint8Array>;
  /**
   * Writes straight onto the file (creating parent folders). Prefer `writeAtomic`. `fresh`: the
   * caller made the file's folder empty for it, so there is nothing there to clear first.
   */
  writeBytes(path: string, data: Uint8Array | string, options?: WriteOptions): Promise<void>;
  /** Writes a "path.<tag>.tmp" sibling (or ".part") and then moves it onto `path`, so a crash never leaves half a file. */
  writeAtomic(path: string, data: Uint8Array | string, options?: WriteAtomicOptions): Promise<void>;
  append(path: string, data: Uint8Array | string): Promise<void>;
  openAppend(path: string, options?: AppendOptions): Promise<AppendSink>;
  /** Creates the folder and its parents; nothing happens when it exists. */
  mkdirs(path: string): Promise<void>;
  /** The folder's entries (recursively when asked), never following links. */
  list(dir: string, options?: { recursive?: boolean }): Promise<DirEntry[]>;
  /** Moves a file or folder; an existing file at `to` is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with `recursive`; nothing happens when the path does not exist. */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /**
   * Creates an empty file at `path` (and its parent folders) only when nothing is there, in one
   * step that no other caller can come between: true when this call created it. Two writers
   * that want the same new name use it to reserve the name instead of checking first.
   */
  createIfAbsent(path: string): Promise<boolean>;
}

/** Reads files shipped with the app under "assets/…". */
export interface AssetSource {
  load(path: string): Promise<Uint8Array>;
}

/** Where the platform keeps lasting and temporary files, and the app's own name. */
export interface PlatformFolders {
  applicationSupportDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  packageAppName(): Promise<string>;
}

export interface BaseEnvironment {
  files: FileStore;
  assets: AssetSource;
  folders: PlatformFolders;
}

let _env: BaseEnvironment | null = null;

/** Called once by the app's entry, a worker's entry or the test set-up. */
export function setBaseEnvironment(env: BaseEnvironment): void {
  _env = env;
}

export function baseEnvironment(): BaseEnvironment {
  if (!_env) throw new Error('base environment not set: call setBaseEnvironment first');
  return _env;
}

export function fileStore(): FileStore {
  return baseEnvironment().files;
}

export const textEncoder = new TextEncoder();
export const textDecoder = new TextDecoder();

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? textEncoder.encode(data) : data;
}
