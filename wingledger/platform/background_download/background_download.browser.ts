// The app's background download service. A browser has none that outlives the page, so this
// one runs in the page and keeps its tasks in IndexedDB: when the app starts again it takes up
// every unfinished task, and a transfer that was cut continues from the bytes already in its
// file with an HTTP Range request.
import Dexie, { type Table } from 'dexie';
import type { AppendSink, FileStore } from '@base/utils/file_store';
import { concatBytes } from '@base/utils/bytes';
import type { SharedWakeLock } from '@app/platform/wake_lock/wake_lock';
import {
  kFinalTaskStatuses,
  taskFilePath,
  type BackgroundDownloadConfig,
  type BackgroundDownloadService,
  type DownloadSubscription,
  type DownloadTask,
  type RescheduleResult,
  type TaskFailureReason,
  type TaskStatus,
  type TaskStatusUpdate,
} from './background_download';

interface _TaskRow {
  taskId: string;
  group: string;
  task: DownloadTask;
  status: TaskStatus;
  retriesLeft: number;
  updatedAt: number;
  /** The last attempt's failure, told with the "failed" update. */
  reason?: TaskFailureReason;
}

/** Which address an unfinished file holds the start of, so that a resume never mixes two files. */
interface _PartRow {
  path: string;
  url: string;
}

class _TaskDb extends Dexie {
  tasks!: Table<_TaskRow, string>;
  parts!: Table<_PartRow, string>;

  constructor(name: string, idb: IdbFactory) {
    super(name, { indexedDB: idb.indexedDB, IDBKeyRange: idb.IDBKeyRange, cache: 'disabled' });
    this.version(1).stores({ tasks: '&taskId, group', parts: '&path' });
    this.tasks = this.table('tasks');
    this.parts = this.table('parts');
  }
}

export interface IdbFactory {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
}

export interface FetchBackgroundDownloadDeps {
  files: FileStore;
  fetch: typeof fetch;
  idb: IdbFactory;
  dbName?: string;
  wakeLock?: SharedWakeLock | null;
  /** Delay before retry number `attempt` (1, 2, …). */
  retryDelayMs?: (attempt: number) => number;
  /** How long after `start` the unfinished tasks of an earlier run are queued again. */
  restartDelayMs?: number;
  now?: () => number;
}

/** A transfer failure that a retry may cure; `server` when the server answered with an error. */
class _TransferError extends Error {
  override readonly name = 'TransferError';
  constructor(message: string, readonly server = false) {
    super(message);
  }
}

function _failureReason(e: unknown): TaskFailureReason {
  if (e instanceof _TransferError && e.server) return 'server';
  const name = (e as { name?: unknown })?.name;
  return name === 'QuotaExceededError' || (e as { code?: unknown })?.code === 'ENOSPC' ? 'storage' : 'network';
}

const _flushBytes = 256 * 1024;
/** The largest file handed on in memory with its "complete". */
const _keepBytes = 16 * 1024 * 1024;

const _flushEveryMs = 250;

/** How long the store writes that need not wait for themselves wait for one that must. */
const _laterMs = 250;

export class FetchBackgroundDownloadService implements BackgroundDownloadService {
  private config: BackgroundDownloadConfig = { requestTimeoutMs: 600_000, holdingQueue: null };
  private db: _TaskDb | null = null;
  private opening: Promise<_TaskDb> | null = null;
  private readonly rows = new Map<string, _TaskRow>();
  private readonly queue: string[] = [];
  private readonly running = new Map<string, AbortController>();
  private readonly retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private listener: ((u: TaskStatusUpdate) => void) | null = null;
  private onError: ((e: unknown) => void) | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private holdingScreen = false;
  private readonly delivered = new Set<string>();
  /** The stored records of unfinished files, path to address, kept in memory beside the store. */
  private readonly partUrls = new Map<string, string>();
  /**
   * Store writes that nothing waits for: rows of running tasks with their parts' records, and
   * delivered tasks to drop. They go with the next write that is waited for (a task's end), or
   * on their own a moment later: one write where there were three.
   */
  private readonly later = { rows: new Map<string, _TaskRow>(), parts: new Map<string, _PartRow>(), forget: new Set<string>() };
  private laterTimer: ReturnType<typeof setTimeout> | null = null;
  private laterWrite: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: FetchBackgroundDownloadDeps) {
    this.now = deps.now ?? Date.now;
  }

  async configure(config: BackgroundDownloadConfig): Promise<void> {
    this.config = { ...config };
  }

  async start(): Promise<void> {
    await this._open();
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      void this.rescheduleKilledTasks().catch((e: unknown) => this.onError?.(e));
    }, this.deps.restartDelayMs ?? 5_000);
  }

  /** Stops every transfer and timer, as the app's end would (tests). */
  async stop(): Promise<void> {
    await this._writeLater();
    await this.laterWrite;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    for (const t of this.retryTimers.values()) clearTimeout(t);
    this.retryTimers.clear();
    for (const c of this.running.values()) c.abort(new Error('stopped'));
    this.running.clear();
    this.queue.length = 0;
    this.listener = null;
    this.partUrls.clear();
    this.db?.close();
    this.db = null;
    this.opening = null;
  }

  onUpdate(listener: (update: TaskStatusUpdate) => void, onError?: (error: unknown) => void): DownloadSubscription {
    this.listener = listener;
    this.onError = onError ?? null;
    return {
      cancel: () => {
        if (this.listener === listener) this.listener = null;
      },
    };
  }

  async allTaskIds(group: string): Promise<string[]> {
    await this._open();
    return [...this.rows.values()].filter((r) => r.group === group && !kFinalTaskStatuses.has(r.status)).map((r) => r.taskId);
  }

  async runningTaskIds(group: string): Promise<string[]> {
    await this._open();
    return [...this.running.keys()].filter((id) => this.rows.get(id)?.group === group);
  }

  async enqueueAll(tasks: DownloadTask[]): Promise<boolean[]> {
    const db = await this._open();
    const answers: boolean[] = [];
    const accepted: _TaskRow[] = [];
    for (const task of tasks) {
      const old = this.rows.get(task.taskId);
      if ((old && !kFinalTaskStatuses.has(old.status)) || !_isFetchable(task.url)) {
        answers.push(false);
        continue;
      }
      const row: _TaskRow = { taskId: task.taskId, group: task.group, task: { ...task }, status: 'enqueued', retriesLeft: Math.max(0, task.retries), updatedAt: this.now() };
      this.rows.set(task.taskId, row);
      accepted.push(row);
      answers.push(true);
    }
    await db.tasks.bulkPut(accepted);
    for (const row of accepted) {
      this._emit(row.task, 'enqueued');
      this._queueRow(row.taskId);
    }
    this._pump();
    return answers;
  }

  async cancelTasksWithIds(taskIds: string[]): Promise<boolean> {
    await this._open();
    for (const id of taskIds) await this._finish(id, 'canceled');
    return true;
  }

  async reset(group: string): Promise<number> {
    const db = await this._open();
    const ids = [...this.rows.values()].filter((r) => r.group === group).map((r) => r.taskId);
    for (const id of ids) {
      this._stopWork(id);
      this.rows.delete(id);
      this.later.rows.delete(id);
    }
    await db.tasks.bulkDelete(ids);
    return ids.length;
  }

  async cancelAll(group: string): Promise<void> {
    await this._open();
    const ids = [...this.rows.values()].filter((r) => r.group === group && !kFinalTaskStatuses.has(r.status)).map((r) => r.taskId);
    await this.cancelTasksWithIds(ids);
  }

  async resumeFromBackground(): Promise<void> {
    await this._open();
    for (const row of [...this.rows.values()]) {
      if (kFinalTaskStatuses.has(row.status)) await this._deliverFinal(row);
    }
  }

  async rescheduleKilledTasks(): Promise<RescheduleResult> {
    await this._open();
    const rescheduled: DownloadTask[] = [];
    for (const row of this.rows.values()) {
      if (kFinalTaskStatuses.has(row.status) || this.running.has(row.taskId) || this.queue.includes(row.taskId) || this.retryTimers.has(row.taskId)) continue;
      rescheduled.push(row.task);
      await this._setStatus(row, 'enqueued');
      this._queueRow(row.taskId);
    }
    this._pump();
    return { rescheduled, failed: [] };
  }

  /** The tasks of the store, for the developer pages and tests. */
  async storedTasks(): Promise<Array<{ taskId: string; status: TaskStatus }>> {
    await this._open();
    return [...this.rows.values()].map((r) => ({ taskId: r.taskId, status: r.status }));
  }

  private _open(): Promise<_TaskDb> {
    if (this.db) return Promise.resolve(this.db);
    return (this.opening ??= (async () => {
      try {
        const db = new _TaskDb(this.deps.dbName ?? 'plumewise_downloads', this.deps.idb);
        for (const row of await db.tasks.toArray()) this.rows.set(row.taskId, row);
        for (const p of await db.parts.toArray()) this.partUrls.set(p.path, p.url);
        this.db = db;
        return db;
      } catch (e) {
        this.opening = null;
        throw e;
      }
    })());
  }

  private _queueRow(taskId: string): void {
    if (!this.queue.includes(taskId)) this.queue.push(taskId);
    const key = (id: string) => this.rows.get(id)?.task;
    this.queue.sort((a, b) => (key(a)?.priority ?? 0) - (key(b)?.priority ?? 0) || (key(a)?.creationTime ?? 0) - (key(b)?.creationTime ?? 0));
  }

  /** Starts queued tasks while the holding queue has room, in queue order. */
  private _pump(): void {
    const hold = this.config.holdingQueue;
    for (let i = 0; i < this.queue.length; ) {
      const id = this.queue[i];
      const row = this.rows.get(id);
      if (!row || row.status !== 'enqueued') {
        this.queue.splice(i, 1);
        continue;
      }
      if (hold) {
        const active = [...this.running.keys()].map((k) => this.rows.get(k)?.task).filter((t): t is DownloadTask => !!t);
        if (active.length >= hold.maxConcurrent) return;
        const host = _hostOf(row.task.url);
        if (active.filter((t) => _hostOf(t.url) === host).length >= hold.maxConcurrentByHost || active.filter((t) => t.group === row.task.group).length >= hold.maxConcurrentByGroup) {
          i++;
          continue;
        }
      }
      this.queue.splice(i, 1);
      void this._run(row);
    }
  }

  private async _run(row: _TaskRow): Promise<void> {
    const controller = new AbortController();
    this.running.set(row.taskId, controller);
    this._holdScreen(true);
    // The file is written where it belongs: until its task is complete, its record says which
    // address it holds the start of (a zip is read only once its task says complete).
    const part = taskFilePath(row.task);
    const recorded = this.partUrls.get(part);
    this.partUrls.set(part, row.task.url);
    // Reported at once; stored, with the part's address, when the transfer first writes its part
    // out (`_transfer`): a restart queues an "enqueued" task just as a "running" one. A part that
    // another address's record names waits for the write; any other goes with the next write
    // that is waited for. Until then a restart takes the part for one it cannot resume, and
    // starts it over: no byte of two files ever mixes.
    row.status = 'running';
    row.updatedAt = this.now();
    this._emit(row.task, 'running');
    let stored: Promise<void> | null = null;
    const record = recorded === row.task.url ? undefined : { path: part, url: row.task.url };
    // A task paused, removed or canceled meanwhile is gone from the store for good: the end of
    // its transfer (which writes out what it holds) never puts its record back.
    const storeRunning = () => (this._isCurrent(row) ? (stored ??= recorded !== undefined && recorded !== row.task.url ? this._store(row, record) : this._storeLater(row, record)) : Promise.resolve());
    try {
      const outcome = await this._transfer(row.task, part, controller.signal, {
        resumable: recorded === row.task.url,
        // A part that another address's record still names takes no byte before the record is this one's.
        recordFirst: recorded !== undefined && recorded !== row.task.url,
        storeRunning,
      });
      if (controller.signal.aborted) return;
      // One write, then the next task may start: the task's forgetting is done later, in batches.
      await this._finish(row.taskId, outcome.status, { ownRun: true, bytes: outcome.bytes, md5: outcome.md5, donePart: outcome.donePart });
    } catch (e) {
      await (stored as Promise<void> | null)?.catch(() => undefined);
      if (controller.signal.aborted || this.rows.get(row.taskId) !== row) return;
      try {
        await this._retryOrFail(row, e);
      } catch (stored) {
        // The task store refuses the write too (a full storage): the task still ends, in memory.
        this.onError?.(stored);
        row.reason ??= _failureReason(stored);
        row.status = 'failed';
        await this._deliverFinal(row);
      }
    } finally {
      if (this.running.get(row.taskId) === controller) this.running.delete(row.taskId);
      // The next queued task starts first, so the screen lock is not dropped between two tasks.
      this._pump();
      if (this.running.size === 0) this._holdScreen(false);
    }
  }

  private async _retryOrFail(row: _TaskRow, error: unknown): Promise<void> {
    row.reason = _failureReason(error);
    // A full storage is not cured in a few seconds: the task fails at once and says why.
    if (row.retriesLeft <= 0 || row.reason === 'storage') {
      await this._finish(row.taskId, 'failed', { ownRun: true });
      return;
    }
    row.retriesLeft--;
    const attempt = row.task.retries - row.retriesLeft;
    await this._setStatus(row, 'waitingToRetry');
    const delay = this.deps.retryDelayMs?.(attempt) ?? Math.min(30_000, 1_000 * 2 ** (attempt - 1));
    const timer = setTimeout(() => {
      this.retryTimers.delete(row.taskId);
      if (this.rows.get(row.taskId) !== row || row.status !== 'waitingToRetry') return;
      void this._setStatus(row, 'enqueued').then(() => {
        this._queueRow(row.taskId);
        this._pump();
      });
    }, delay);
    this.retryTimers.set(row.taskId, timer);
  }

  /**
   * Fetches the task's address into its target file, from where an earlier attempt stopped (the
   * file is written straight to its name, as the pack zips are: no move at the end).
   */
  private async _transfer(
    task: DownloadTask,
    part: string,
    signal: AbortSignal,
    o: { resumable: boolean; recordFirst: boolean; storeRunning: () => Promise<void> },
  ): Promise<{ status: TaskStatus; donePart?: string; bytes?: Uint8Array; md5?: string }> {
    const { files } = this.deps;
    let offset = 0;
    if (o.resumable) {
      const there = await files.stat(part);
      if (there?.kind === 'file') offset = there.size;
      else if (there) await files.remove(part, { recursive: true });
    }
    // A part that starts from nothing is opened while the request is under way, and emptied by
    // its first write.
    const fresh = (): Promise<AppendSink> => files.openAppend(part, { md5: true, fresh: true });
    let opening: Promise<AppendSink> | null = offset === 0 ? fresh() : null;
    opening?.catch(() => undefined);
    const dropOpening = async () => {
      const o = opening;
      opening = null;
      if (o) await o.then((sink) => sink.close()).catch(() => undefined);
    };

    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(new _TransferError(`request timed out after ${this.config.requestTimeoutMs}ms`)), this.config.requestTimeoutMs);
    const both = AbortSignal.any([signal, timeout.signal]);
    try {
      const headers: Record<string, string> = { ...task.headers };
      // A resume asks from the part's last byte on: a part that already holds the whole file
      // (the app stopped before it was moved) is then answered with that one byte, not refused.
      if (offset > 0) headers.Range = `bytes=${offset - 1}-`;
      const response = await this.deps.fetch(task.url, { headers, signal: both });
      if (response.status === 404) {
        await response.body?.cancel().catch(() => undefined);
        await dropOpening();
        await files.remove(part);
        return { status: 'notFound' };
      }
      if (response.status === 416 && offset > 0) {
        // The part is not a start of this file after all: begin again.
        await response.body?.cancel().catch(() => undefined);
        await files.remove(part);
        throw new _TransferError('range not satisfiable');
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new _TransferError(`HTTP ${response.status}`, true);
      }
      const expected = _contentLength(response);
      if (response.status === 206) {
        const start = _rangeStart(response.headers.get('Content-Range'));
        if (start !== offset - 1) {
          await response.body?.cancel().catch(() => undefined);
          await dropOpening();
          await files.remove(part);
          throw new _TransferError(`range answer starts at ${start}, not ${offset}`);
        }
      } else if (offset > 0) {
        // The server sent the whole file: the part starts over.
        offset = 0;
        opening = fresh();
      }
      // The byte the part already holds is not written again.
      let skip = response.status === 206 ? 1 : 0;
      const announced = expected === null ? null : expected - skip;
      if (o.recordFirst) await o.storeRunning();
      const sink = opening ? await opening : await files.openAppend(part, { md5: true });
      opening = null;
      let received = 0;
      // A file fetched whole in one go is also kept in memory (up to a cap) and handed on with
      // its "complete": its reader need not read it back from storage.
      let kept: Uint8Array[] | null = offset === 0 && (announced ?? 0) <= _keepBytes ? [] : null;
      // Bytes are kept here until they are written out: often enough that an app stopped
      // mid-transfer resumes from most of it, and always after the part's record is in, so a part
      // on disk is one that a restart may resume. A transfer shorter than one write-out never
      // needs the record: its part is complete and moved before anything could resume it.
      const held: Uint8Array[] = [];
      let heldBytes = 0;
      let flushedAt = this.now();
      const writeOut = async (record: boolean) => {
        if (heldBytes === 0) return;
        if (record) await o.storeRunning();
        for (const chunk of held.splice(0)) sink.write(chunk);
        heldBytes = 0;
        await sink.flush();
        flushedAt = this.now();
      };
      let ended = false;
      let md5: string | undefined;
      try {
        const reader = response.body?.getReader();
        if (reader) {
          for (;;) {
            const next = await reader.read();
            if (next.done) break;
            let value = next.value;
            if (skip > 0) {
              const dropped = Math.min(skip, value.length);
              skip -= dropped;
              if (dropped === value.length) continue;
              value = value.subarray(dropped);
            }
            held.push(value);
            received += value.length;
            if (kept) {
              if (received <= _keepBytes) kept.push(value);
              else kept = null;
            }
            heldBytes += value.length;
            if (heldBytes >= _flushBytes || this.now() - flushedAt >= _flushEveryMs) await writeOut(true);
          }
        }
        ended = true;
        await writeOut(false);
        // Kept as the bytes went in: the file's reader need not hash it again.
        md5 = await sink.md5().catch(() => undefined);
      } finally {
        try {
          // Whatever arrived stays in the part for the next attempt.
          if (!ended) await writeOut(true);
        } finally {
          await sink.close();
        }
      }
      if (announced !== null && received !== announced) throw new _TransferError(`transfer cut after ${received} of ${announced} bytes`);
      // The part's record goes with the task's final record, in one write.
      return { status: 'complete', donePart: part, bytes: kept ? concatBytes(kept, received) : undefined, md5 };
    } catch (e) {
      if (timeout.signal.aborted && !signal.aborted) throw new _TransferError(`request timed out after ${this.config.requestTimeoutMs}ms`);
      throw e;
    } finally {
      clearTimeout(timer);
      await dropOpening();
    }
  }

  /** One hold of the shared screen lock while any transfer runs. */
  private _holdScreen(hold: boolean): void {
    if (hold === this.holdingScreen || !this.deps.wakeLock) return;
    this.holdingScreen = hold;
    void (hold ? this.deps.wakeLock.acquire() : this.deps.wakeLock.release()).catch(() => undefined);
  }

  private _stopWork(taskId: string): void {
    this.running.get(taskId)?.abort(new Error('canceled'));
    this.running.delete(taskId);
    const t = this.retryTimers.get(taskId);
    if (t) clearTimeout(t);
    this.retryTimers.delete(taskId);
    const i = this.queue.indexOf(taskId);
    if (i >= 0) this.queue.splice(i, 1);
  }

  /** Ends a task: the final status is stored first, so an app that stops now delivers it next time. */
  /**
   * `ownRun`: the task's own transfer ends it, and keeps its place among the running ones until
   * its final update is out, so no other task starts before that.
   */
  private async _finish(taskId: string, status: TaskStatus, o: { ownRun?: boolean; donePart?: string; bytes?: Uint8Array; md5?: string } = {}): Promise<void> {
    const row = this.rows.get(taskId);
    if (!row || kFinalTaskStatuses.has(row.status)) return;
    if (!o.ownRun) this._stopWork(taskId);
    const donePart = o.donePart;
    row.status = status;
    row.updatedAt = this.now();
    const db = await this._open();
    // The part's record goes unless another task's transfer has taken the path since.
    const dropPart = donePart !== undefined && this.partUrls.get(donePart) === row.task.url;
    if (dropPart) {
      this.partUrls.delete(donePart);
      this.later.parts.delete(donePart);
    }
    this.later.rows.delete(row.taskId);
    await this._writeLater(async () => {
      await db.tasks.put(row);
      if (dropPart) await db.parts.delete(donePart);
    }, db);
    await this._deliverFinal(row, o.bytes, o.md5);
  }

  private async _deliverFinal(row: _TaskRow, bytes?: Uint8Array, md5?: string): Promise<void> {
    if (this.rows.get(row.taskId) !== row) return;
    this.rows.delete(row.taskId);
    const complete = row.status === 'complete';
    this._emit(row.task, row.status, row.status === 'failed' ? row.reason : undefined, complete ? bytes : undefined, complete ? md5 : undefined);
    this._forget(row.taskId);
  }

  /**
   * Drops a delivered task from the store, with the next write. A record left by an app that
   * stopped first is only delivered again, which its listener bears.
   */
  private _forget(taskId: string): void {
    this.later.forget.add(taskId);
    this._armLater();
  }

  /** Whether the row is still the store's record of its task (not reset, ended or replaced). */
  private _isCurrent(row: _TaskRow): boolean {
    return this.rows.get(row.taskId) === row && !kFinalTaskStatuses.has(row.status);
  }

  private _storeLater(row: _TaskRow, part?: _PartRow): Promise<void> {
    this.later.rows.set(row.taskId, row);
    if (part) this.later.parts.set(part.path, part);
    this._armLater();
    return Promise.resolve();
  }

  private _armLater(): void {
    this.laterTimer ??= setTimeout(() => {
      this.laterTimer = null;
      void this._writeLater().catch((e: unknown) => this.onError?.(e));
    }, _laterMs);
  }

  /** One write of what waits (and of `more`, the write the caller waits for). */
  private async _writeLater(more?: () => Promise<void>, db: _TaskDb | null = this.db): Promise<void> {
    if (this.laterTimer) clearTimeout(this.laterTimer);
    this.laterTimer = null;
    // A row reset or ended since it was put here stays out: its task is over.
    const rows = [...this.later.rows.values()].filter((r) => this._isCurrent(r));
    const parts = [...this.later.parts.values()];
    // A task enqueued again under the same id in the meantime keeps its new record.
    const forget = [...this.later.forget].filter((id) => !this.rows.has(id));
    this.later.rows.clear();
    this.later.parts.clear();
    this.later.forget.clear();
    if (!db || (!more && rows.length === 0 && parts.length === 0 && forget.length === 0)) return;
    const write = db.transaction('rw', db.tasks, db.parts, async () => {
      if (forget.length > 0) await db.tasks.bulkDelete(forget);
      if (rows.length > 0) await db.tasks.bulkPut(rows);
      if (parts.length > 0) await db.parts.bulkPut(parts);
      await more?.();
    });
    const settled = write.then(
      () => undefined,
      () => undefined,
    );
    this.laterWrite = settled;
    void settled.then(() => {
      if (this.laterWrite === settled) this.laterWrite = null;
    });
    await write;
  }

  private async _setStatus(row: _TaskRow, status: TaskStatus): Promise<void> {
    row.status = status;
    row.updatedAt = this.now();
    await (await this._open()).tasks.put(row);
    this._emit(row.task, status);
  }

  /** Stores the row as it is and, when given, a part's record, in one write. */
  private async _store(row: _TaskRow, part?: _PartRow): Promise<void> {
    const db = await this._open();
    if (!this._isCurrent(row)) return;
    if (!part) return void (await db.tasks.put(row));
    await db.transaction('rw', db.tasks, db.parts, async () => {
      await db.tasks.put(row);
      await db.parts.put(part);
    });
  }

  private _emit(task: DownloadTask, status: TaskStatus, reason?: TaskFailureReason, bytes?: Uint8Array, md5?: string): void {
    const l = this.listener;
    if (!l) return;
    try {
      l({ task, status, ...(reason ? { reason } : {}), ...(bytes ? { bytes } : {}), ...(md5 ? { md5 } : {}) });
    } catch (e) {
      this.onError?.(e);
    }
  }
}

function _hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

function _isFetchable(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

function _contentLength(response: Response): number | null {
  const text = response.headers.get('Content-Length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number.parseInt(text.trim(), 10);
}

function _rangeStart(contentRange: string | null): number | null {
  const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(contentRange?.trim() ?? '');
  return m ? Number.parseInt(m[1], 10) : null;
}

/** The app's service: the page's fetch, IndexedDB and the given file store. */
export function browserBackgroundDownloadService(files: FileStore, wakeLock: SharedWakeLock | null): FetchBackgroundDownloadService {
  return new FetchBackgroundDownloadService({
    files,
    fetch: (input, init) => globalThis.fetch(input, init),
    idb: { indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange },
    wakeLock,
  });
}
