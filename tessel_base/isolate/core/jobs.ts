// Short-lived workers: run one function in a fresh worker and give back its result.
//
//   // zip_jobs.ts: a job lives in a module whose name ends in "_jobs.ts"
//   export const unzipJob = defineJob('unzip', import.meta.url, (args: { bytes: Uint8Array }) => unzipSync(args.bytes));
//
//   // anywhere on the interface thread
//   const files = await runJob(unzipJob, { bytes }, { transfer: [bytes.buffer] });
//
// - A job's name is unique in the app; its arguments and result must survive a structured copy
//   (plain data, typed arrays; classes registered with `registerWireClass`). A job that carries
//   outside data (server replies) is defined `plain`: its values are copied as they are and never
//   revived as app objects, whatever keys the data holds.
// - The worker finds the job by name. The browser's job worker bundles every "*_jobs.ts" module
//   (the base library's in job_worker.browser.ts, the app's in wingledger/job_worker.browser.ts),
//   so defining a job there is all it takes; a Node worker imports the module named by the job's
//   `import.meta.url`.
// - Each call starts its own worker and ends it when the answer is in; calls run side by side.
//   Callers that must run one at a time (zip extraction) chain their calls.
// - An exception in the job rejects `runJob` with an Error of the same name and message; a
//   worker that dies, or a reply that cannot be read, rejects it too. Log calls in the job reach the interface thread's log.
// - The app's entry installs the spawner (`setJobSpawner`); without one (unit tests, tools) the
//   job runs in the calling thread, on a later turn, with the same copying of its arguments.
// - A job defined `inParts` sends a large plain result back in pieces (result_parts.ts), each
//   read in its own task on the calling thread, so no single copy holds that thread for long.
import { log, setLogSerializerSendPort } from '@base/log/logger';
import { isSerializedLogEvent } from '@base/log/log_event';
import type { IsolateHandle, MessageLink } from './port';
import { fromWire, toWire } from '@base/utils/wire';
import { ResultJoiner, splitResult, type ResultPart } from './result_parts';

export interface Job<A, R> {
  readonly name: string;
  /** The defining module's URL, imported by Node workers. */
  readonly module: string;
  /** Arguments and result are plain data, copied without class revival. */
  readonly plain: boolean;
  /** The result comes back in pieces (see the header). */
  readonly inParts: boolean;
  run(args: A): R | Promise<R>;
}

const _jobs = new Map<string, Job<unknown, unknown>>();

export function defineJob<A, R>(name: string, module: string, run: (args: A) => R | Promise<R>, options: { plain?: boolean; inParts?: boolean } = {}): Job<A, R> {
  const job: Job<A, R> = { name, module, plain: options.plain ?? false, inParts: options.inParts ?? false, run };
  _jobs.set(name, job as Job<unknown, unknown>);
  return job;
}

export type JobSpawner = () => IsolateHandle;

let _spawner: JobSpawner | null = null;

export function setJobSpawner(spawner: JobSpawner | null): void {
  _spawner = spawner;
}

interface JobRequest {
  kind: 'job';
  name: string;
  module: string;
  args: unknown;
}

type JobReply =
  | { kind: 'job-result'; value: unknown }
  | { kind: 'job-part'; part: ResultPart }
  | { kind: 'job-error'; name: string; message: string; stack: string | null };

function failure(reply: Extract<JobReply, { kind: 'job-error' }>): Error {
  const error = new Error(reply.message);
  error.name = reply.name;
  if (reply.stack) error.stack = reply.stack;
  return error;
}

function outgoing(job: Job<unknown, unknown>, value: unknown): unknown {
  return job.plain ? value : toWire(value);
}

function incoming(job: Job<unknown, unknown>, value: unknown): unknown {
  return job.plain ? value : fromWire(value);
}

export async function runJob<A, R>(job: Job<A, R>, args: A, options: { transfer?: Transferable[] } = {}): Promise<R> {
  const spawner = _spawner;
  if (!spawner) return _runInline(job, args);
  const worker = spawner();
  try {
    return await _runOn(worker, job, args, options.transfer, (listener) => worker.onError(listener));
  } finally {
    await worker.terminate();
  }
}

async function _runInline<A, R>(job: Job<A, R>, args: A): Promise<R> {
  const any = job as Job<unknown, unknown>;
  await new Promise((r) => setTimeout(r, 0));
  return incoming(any, await job.run(incoming(any, structuredClone(outgoing(any, args))) as A)) as R;
}

/** Posts one request to the worker and waits for its answer; the listener is removed after. */
function _runOn<A, R>(worker: IsolateHandle, job: Job<A, R>, args: A, transfer: Transferable[] | undefined, onError: (listener: (e: unknown) => void) => void): Promise<R> {
  const any = job as Job<unknown, unknown>;
  let stop: (() => void) | null = null;
  // Each piece is joined in the task that reads it.
  const joiner = new ResultJoiner();
  return new Promise<R>((resolve, reject) => {
    onError(reject);
    stop = worker.onMessage((raw) => {
      // A reply that cannot be read still answers the caller: a throw here would escape the
      // listener and leave the call pending for ever.
      try {
        if (isSerializedLogEvent(raw)) return log.logSerialized(raw);
        const reply = raw as JobReply;
        if (reply.kind === 'job-part') joiner.add(reply.part);
        else if (reply.kind === 'job-result') resolve(incoming(any, job.inParts ? joiner.value : reply.value) as R);
        else if (reply.kind === 'job-error') reject(failure(reply));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
    const request: JobRequest = { kind: 'job', name: job.name, module: job.module, args: outgoing(any, args) };
    worker.post(request, transfer);
  }).finally(() => stop?.());
}

/**
 * One short-lived worker for a run of jobs that follow each other closely (the extractions of a
 * pack's zips): started by the first job, it serves the next ones without a new start, one at a
 * time, and ends when no job has come for `idleMs`. A worker that failed is replaced by the next job.
 */
export class JobWorker {
  private worker: IsolateHandle | null = null;
  private failed: ((e: unknown) => void) | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private pending = 0;

  constructor(private readonly idleMs = 2_000) {}

  run<A, R>(job: Job<A, R>, args: A, options: { transfer?: Transferable[] } = {}): Promise<R> {
    this.pending++;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const step = this.tail.then(() => this._run(job, args, options.transfer));
    this.tail = step.catch(() => undefined).finally(() => {
      if (--this.pending === 0) this._scheduleEnd();
    });
    return step;
  }

  /**
   * Starts the worker ahead of a run that is about to come (a pack's first zip is still on its
   * way), so the first job does not wait for the start; unused, it ends after `idleMs` as always.
   */
  warm(): void {
    if (this.worker || this.pending > 0 || !_spawner) return;
    this._spawn(_spawner);
    this._scheduleEnd();
  }

  async terminate(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const w = this.worker;
    this.worker = null;
    this.failed = null;
    await w?.terminate();
  }

  private async _run<A, R>(job: Job<A, R>, args: A, transfer: Transferable[] | undefined): Promise<R> {
    const spawner = _spawner;
    if (!spawner) return _runInline(job, args);
    const worker = this.worker ?? this._spawn(spawner);
    try {
      return await _runOn(worker, job, args, transfer, (listener) => (this.failed = listener));
    } finally {
      this.failed = null;
    }
  }

  private _spawn(spawner: JobSpawner): IsolateHandle {
    const w = spawner();
    this.worker = w;
    // One error listener for the worker's life, handed on to the job that runs at the time.
    w.onError((e) => {
      const fail = this.failed;
      if (this.worker === w) this.worker = null;
      void w.terminate();
      fail?.(e);
    });
    return w;
  }

  private _scheduleEnd(): void {
    if (!this.worker) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.pending === 0) void this.terminate();
    }, this.idleMs);
    // An idle worker never keeps a Node process alive.
    (this.idleTimer as { unref?: () => void }).unref?.();
  }
}

/**
 * The body of a job worker entry: answers one job request. `load` imports a job's module when
 * the job is not known yet (Node workers); the browser's entry has every job bundled.
 */
export function serveJobs(link: MessageLink, load?: (module: string) => Promise<unknown>): void {
  setLogSerializerSendPort({ postLog: (event) => link.post(event) });
  link.onMessage(async (raw) => {
    const request = raw as JobRequest;
    if (request?.kind !== 'job') return;
    try {
      if (!_jobs.has(request.name) && load) await load(request.module);
      const job = _jobs.get(request.name);
      if (!job) throw new Error(`no job named ${request.name} in this worker`);
      const value = await job.run(incoming(job, request.args));
      const wired = outgoing(job, value);
      if (job.inParts) {
        for (const part of splitResult(wired)) link.post({ kind: 'job-part', part } satisfies JobReply);
        link.post({ kind: 'job-result', value: null } satisfies JobReply);
      } else {
        link.post({ kind: 'job-result', value: wired } satisfies JobReply, transferablesOf(wired));
      }
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      link.post({ kind: 'job-error', name: error.name, message: error.message, stack: error.stack ?? null } satisfies JobReply);
    }
  });
}

/**
 * The buffers of a result that is a typed array, a list of them, a record holding them or a
 * list of such records (a zip's entries, also inside a record): moved, not copied.
 */
export function transferablesOf(value: unknown): Transferable[] {
  const views: ArrayBufferView[] = [];
  const walk = (item: unknown, depth: number): void => {
    if (ArrayBuffer.isView(item)) views.push(item);
    else if (depth > 0 && Array.isArray(item)) for (const x of item) walk(x, depth - 1);
    else if (depth > 0 && item !== null && typeof item === 'object') for (const field of Object.values(item as Record<string, unknown>)) walk(field, depth - 1);
  };
  walk(value, 3);
  const buffers = new Set<ArrayBuffer>();
  // Only a view that owns its whole buffer moves; a slice of a shared pool is copied.
  for (const v of views) if (v.buffer instanceof ArrayBuffer && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength) buffers.add(v.buffer);
  return [...buffers];
}
