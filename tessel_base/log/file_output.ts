/*
 * Buffers log events in memory and writes them in batches to one append-only file, which it
 * renames and replaces once it grows past 1 MiB; it also deletes old files by age and cuts a
 * recent excerpt out of what is there. Events enter through output() and leave through
 * _flushBuffer(), which a timer, a warning or worse, or a long queue triggers. The open sink is
 * the shared state: while it is null (before init, during a rotation or a reopen) events wait in
 * the buffer. init() must finish before output() triggers a flush itself.
 */
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore, type AppendSink, type FileStore } from '@base/utils/file_store';
import { baseName, extName, joinPath } from '@base/utils/path';
import { formatDateTime } from '@base/utils/time';
import { stackOf, type LogEvent, type LogOutput, type OutputEvent } from './log_event';
import { LogLevel } from './log_level';
import { fileLineOf } from './log_printer';
import { log } from './logger';

export const kLatestLogName = 'latest.log';
const _maxFileBytes = 1024 * 1024;
const _bufferLimit = 2000;
/** Past this many waiting events the oldest are dropped, so a log that cannot be written never eats the memory. */
export const kLogBufferCap = 10_000;
const _flushPeriodMs = 2000;
const _rotateCheckPeriodMs = 60_000;
const _immediateLevels = new Set([LogLevel.error, LogLevel.fatal, LogLevel.warning]);
const _dayMs = 24 * 60 * 60 * 1000;

export const kLogSnapshotBudget = 1_228_800;
/**
 * A quarter of the budget: older files are added just while the excerpt holds less than this.
 */
export const kLogSnapshotThreshold = 307_200;

/** The rotated name of a local time: 2026-03-06-14-05-09-007.log. */
export function _defaultFileNameFormat(time: Date): string {
  return `${time.getFullYear()}-${formatDateTime(time, 'MM-dd-HH-mm-ss-SSS')}.log`;
}

export interface FileOutputOptions {
  files?: () => FileStore;
  logDir?: () => Promise<string>;
  clock?: () => number;
}

/** The logger's file output: buffered, written in batches to "latest.log", rotated past 1 MiB. */
export class TesselFileOutput implements LogOutput {
  private _path: string | undefined;
  private _logFile: string | undefined;
  /**
   * Turns true at the end of init(); until then output() only queues, and reopenAfter() runs its
   * callback without touching the sink.
   */
  private ready = false;
  private sink: AppendSink | null = null;
  private buffer: OutputEvent[] = [];
  /**
   * The drop warning now standing in the buffer, remembered by identity so that repeated overflows
   * keep one warning at the front; cleared when a flush empties the buffer.
   */
  private dropWarning: OutputEvent | null = null;
  private readonly files: () => FileStore;
  private readonly logDir: () => Promise<string>;
  private readonly clock: () => number;

  constructor(options: FileOutputOptions = {}) {
    this.files = options.files ?? fileStore;
    this.logDir = options.logDir ?? (() => AppFolderManager.logDir());
    this.clock = options.clock ?? Date.now;
  }

  get logFile(): string {
    if (this._logFile === undefined) throw new Error('log file output is not initialised');
    return this._logFile;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** How many events wait for the next write. */
  get pendingCount(): number {
    return this.buffer.length;
  }

  async init(): Promise<void> {
    this._path = await this.logDir();
    this._logFile = joinPath(this._path, kLatestLogName);
    await this.files().mkdirs(this._path);
    const rotate = setInterval(() => void this._updateTargetFile(), _rotateCheckPeriodMs);
    const flush = setInterval(() => this._flushBuffer(), _flushPeriodMs);
    // In Node an interval keeps the process alive unless unref'd; a browser's timer is a plain
    // number without that method, hence the optional call.
    (rotate as { unref?: () => void }).unref?.();
    (flush as { unref?: () => void }).unref?.();
    await this._openSink();
    await this._updateTargetFile();
    this.ready = true;
    log.i(`log file path: ${this._logFile}`);
  }

  output(event: OutputEvent): void {
    // Length before the push, so the flush comes with the 2,001st waiting event: the 2,000th sees
    // 1,999.
    const noted = this.buffer.length;
    this.buffer.push(event);
    if (this.buffer.length > kLogBufferCap) this._dropOldest();
    if (!this.ready) return;
    if (noted >= _bufferLimit || _immediateLevels.has(event.origin.level)) this._flushBuffer();
  }

  private _dropOldest(): void {
    const excess = this.buffer.length - kLogBufferCap;
    if (this.dropWarning && this.buffer[0] === this.dropWarning) {
      // The warning stays first; drop the oldest lines behind it.
      this.buffer.splice(1, excess);
      return;
    }
    const warning: LogEvent = {
      level: LogLevel.warning,
      message: `log buffer full: oldest lines dropped past ${kLogBufferCap} waiting events`,
      timeMicros: this.clock() * 1000,
    };
    this.dropWarning = { origin: warning, lines: [] };
    // Removes one line more than the excess, because the warning takes a place itself: 10,001
    // waiting events lose 2 and gain 1, back to 10,000.
    this.buffer.splice(0, excess + 1, this.dropWarning);
  }

  /**
   * Writes the waiting events in order and synchronously. With no sink it does nothing and the
   * buffer keeps them. A sink that throws midway also leaves the unwritten rest: with four events
   * and a failure on the second, handed is 1 and three stay for the next flush.
   */
  _flushBuffer(): void {
    const sink = this.sink;
    if (!sink) return;
    let handed = 0;
    try {
      for (const event of this.buffer) {
        const line = fileLineOf(event.origin);
        if (line.length > 0) sink.write(line);
        handed++;
      }
      this.buffer = [];
      this.dropWarning = null;
    } catch (e) {
      // Lines already handed to the sink are in it; keep only the rest so none is written twice.
      this.buffer.splice(0, handed);
      console.debug(`flush buffer ${String(e)}`);
      return;
    }
    sink.flush().catch((e: unknown) => console.debug(`flush buffer ${String(e)}`));
  }

  /**
   * Renames the current file after the present local time and opens a fresh one. The sink closes
   * before the rename, and _openSink() then works on the old path again; in between the sink is
   * null, so new events wait. A missing file is left alone, and forceUpdate skips just the size
   * check.
   */
  async _updateTargetFile(options?: { forceUpdate?: boolean }): Promise<void> {
    const files = this.files();
    const file = this.logFile;
    try {
      const stat = await files.stat(file);
      if (!stat) return;
      if (!options?.forceUpdate && stat.size <= _maxFileBytes) return;
      await this._closeSink();
      await files.rename(file, joinPath(this._path!, _defaultFileNameFormat(new Date(this.clock()))));
      await this._openSink();
    } catch (e) {
      log.e('update log file', { error: e, stackTrace: stackOf(e) });
      await this._closeSink();
      await this._openSink().catch((err: unknown) => console.debug(`open log sink ${String(err)}`));
    }
  }

  async _openSink(): Promise<void> {
    if (this.sink) await this._closeSink();
    // Every tab of the app writes its lines to the one log file.
    this.sink = await this.files().openAppend(this.logFile, { shared: true });
  }

  async _closeSink(): Promise<void> {
    const sink = this.sink;
    // Cleared before the first await, so a flush that comes while the sink is closing leaves its
    // lines in the buffer instead of writing to it.
    this.sink = null;
    if (!sink) return;
    try {
      await sink.flush();
      await sink.close();
    } catch (e) {
      log.e('关闭日志 sink 时发生错误', { error: e, stackTrace: stackOf(e) });
    }
  }

  async resetLogFile(): Promise<void> {
    await this._updateTargetFile({ forceUpdate: true });
  }

  /**
   * Runs `run` with the log file closed (its lines flushed first), then makes the folder again
   * and reopens "latest.log": whoever deletes the log folder (clearing the cache) gets a file
   * that is not held open, and logging goes on in a new one. Lines logged meanwhile wait in the
   * buffer.
   */
  async reopenAfter<T>(run: () => Promise<T>): Promise<T> {
    if (!this.ready) return run();
    this._flushBuffer();
    await this._closeSink();
    try {
      return await run();
    } finally {
      // A failed reopen goes to the console and is not thrown, so the caller still gets the result
      // or the error of run().
      try {
        await this.files().mkdirs(this._path!);
        await this._openSink();
        this._flushBuffer();
      } catch (e) {
        console.debug(`reopen log sink ${String(e)}`);
      }
    }
  }

  async flushLogs(): Promise<void> {
    this._flushBuffer();
    // The flush inside _flushBuffer() is not awaited and its failure only reaches the console;
    // this one is awaited and a failure reaches the caller.
    await this.sink?.flush();
  }

  async removeUnusedLogFiles(): Promise<void> {
    try {
      const dir = await this.logDir();
      const files = this.files();
      if (!(await files.exists(dir))) return;
      const now = this.clock();
      for (const entry of await files.list(dir, { recursive: true })) {
        if (entry.kind !== 'file') continue;
        if (entry.name === kLatestLogName) {
          log.d(`current log file ${entry.path}`);
          continue;
        }
        const stat = await files.stat(entry.path);
        // Whole days, rounded down: 71 hours gives 2 and stays, 72 gives 3 and goes. A file
        // without a stat counts as new and stays.
        const ageDays = Math.floor((now - (stat?.modifiedMs ?? now)) / _dayMs);
        if (ageDays < 3) {
          log.d(`valid log file ${entry.name}`);
        } else {
          log.d(`delete expired log file: ${entry.name}`);
          void files.remove(entry.path).catch((e: unknown) => log.e('remove unused log files', { error: e, stackTrace: stackOf(e) }));
        }
      }
    } catch (e) {
      log.e('remove unused log files', { error: e, stackTrace: stackOf(e) });
    }
  }

  async collectRecentLogBytes(): Promise<Uint8Array> {
    await this.flushLogs();
    const files = this.files();
    const dir = this._path ?? (await this.logDir());
    if (!(await files.exists(dir))) return new Uint8Array(0);
    const older = (await files.list(dir))
      .filter((e) => e.kind === 'file' && e.name !== kLatestLogName && extName(e.name).toLowerCase() === '.log')
      .map((e) => e.path);
    return collectRecentLogBytesFromFiles(this._logFile ?? joinPath(dir, kLatestLogName), older, files, this.clock);
  }
}

interface _LogFileSlice {
  file: string;
  start: number;
  length: number;
  sortTime: number;
}

const _rotatedName = /^(\d{4})-(\d{2})-(\d{2})-(\d{2})-(\d{2})-(\d{2})-(\d{3})\.log$/;

/** When a log file's lines were written: from a rotated name, else from its modification time. */
export async function _logFileSortTime(file: string, files: FileStore = fileStore(), clock: () => number = Date.now): Promise<number> {
  const name = baseName(file);
  const m = _rotatedName.exec(name);
  if (name !== kLatestLogName && m) {
    const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
    // Reads the fields as local time, just as _defaultFileNameFormat() writes them; months count
    // from 0 in Date, so 03 becomes 2.
    return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  }
  const stat = await files.stat(file).catch(() => null);
  if (stat) return stat.modifiedMs;
  // Without a time to go by, the current file counts as newest and another file as oldest (1970).
  return name === kLatestLogName ? clock() : new Date(0).getTime();
}

/**
 * The most recent log text, at most 1,228,800 bytes: the tail of the current file and, when that
 * is short, the tails of at most two older files, in time order.
 */
export async function collectRecentLogBytesFromFiles(
  current: string,
  older: string[],
  files: FileStore = fileStore(),
  clock: () => number = Date.now,
): Promise<Uint8Array> {
  let remaining = kLogSnapshotBudget;
  const slices: _LogFileSlice[] = [];
  const add = async (file: string): Promise<number> => {
    if (remaining <= 0) return 0;
    const stat = await files.stat(file);
    if (!stat || stat.kind !== 'file') return 0;
    const size = stat.size;
    if (size <= 0) return 0;
    const n = Math.min(remaining, size);
    // Takes the tail: with the full budget left, a file of 2,000,000 bytes is read from 771,200.
    slices.push({ file, start: size - n, length: n, sortTime: await _logFileSortTime(file, files, clock) });
    remaining -= n;
    return size;
  };
  const currentSize = await add(current);
  if (currentSize < kLogSnapshotThreshold) {
    const candidates: Array<{ file: string; sortTime: number }> = [];
    for (const file of older) {
      if (await files.exists(file)) candidates.push({ file, sortTime: await _logFileSortTime(file, files, clock) });
    }
    candidates.sort((a, b) => b.sortTime - a.sortTime || (baseName(a.file) < baseName(b.file) ? 1 : baseName(a.file) > baseName(b.file) ? -1 : 0));
    for (const c of candidates.slice(0, 2)) {
      await add(c.file);
      if (kLogSnapshotBudget - remaining >= kLogSnapshotThreshold) break;
    }
  }
  // Files were picked newest first so the budget goes to the latest lines, but are joined oldest
  // first so the text reads in order.
  slices.sort((a, b) => a.sortTime - b.sortTime);
  const parts: Uint8Array[] = [];
  for (const s of slices) parts.push(await files.readRange(s.file, s.start, s.length));
  // Sized by what was read, not by the planned lengths, since a file may change between the stat
  // and the read.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Built on import without touching the disk; writing begins once init() has opened the sink.
 */
export const fileLoggerOutput = new TesselFileOutput();
