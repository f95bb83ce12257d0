/*
 * Runs the page's download service against a local HTTP server, a temporary folder and an
 * in-memory IndexedDB, and checks the files, status updates and requests that result. A test first
 * calls `fresh` for an empty database and folder, then `make` for a service on them. A second
 * `make` without `fresh` opens the same database, which is how an app restart is played. Slow, cut
 * or failing replies are set by path on the server's download control before the tasks are queued.
 * The server is shared by the tests, so its state is put back after each one.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeFileStore } from '@base/utils/file_store.node';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { birdZip, md5Hex } from '@stand_in/pack_fixtures';
import { downloadControl } from '@stand_in/routes/download';
import { SharedWakeLock } from '@app/platform/wake_lock/wake_lock';
import { FakeWakeLock } from '@app/platform/wake_lock/wake_lock.fake';
import type { DownloadTask, TaskStatus, TaskStatusUpdate } from './background_download';
import { FetchBackgroundDownloadService } from './background_download.browser';

const files = new NodeFileStore();

/**
 * The service saves this task as `_tmp/<id>.zip` under `dir`. Five retries mean up to six requests
 * for one task. With equal priorities, the creation time decides the queue order.
 */
function task(id: string, url: string, dir: string, group = 'g'): DownloadTask {
  return {
    taskId: id,
    url,
    baseDirectory: dir,
    directory: '_tmp',
    filename: `${id}.zip`,
    headers: {},
    group,
    metaData: '',
    retries: 5,
    updates: 'status',
    allowPause: true,
    requiresWiFi: false,
    priority: 0,
    displayName: '',
    creationTime: Date.now(),
  };
}

describe('FetchBackgroundDownloadService', () => {
  let s: RunningStandIn;
  let idb: IDBFactory;
  let dir: string;
  // Services are listed as they are made, so that one left running by a failed test is stopped
  // too.
  const services: FetchBackgroundDownloadService[] = [];

  beforeAll(async () => {
    s = await startStandIn();
  });
  afterAll(async () => s.close());
  afterEach(async () => {
    // Stopping comes before the server's state is reset, so a transfer still under way does not
    // run on into the next test. `splice(0)` empties the list while handing over its services.
    for (const svc of services.splice(0)) await svc.stop();
    s.state.reset();
    downloadControl(s.state).paths.clear();
    downloadControl(s.state).index = {};
  });

  // `idb` is read when the service is built, so `fresh` has to run first.
  function make(wake: FakeWakeLock | null = null): { svc: FetchBackgroundDownloadService; updates: TaskStatusUpdate[]; final: (id: string) => Promise<TaskStatus> } {
    const svc = new FetchBackgroundDownloadService({
      files,
      fetch: (i, init) => fetch(i, init),
      idb: { indexedDB: idb, IDBKeyRange },
      wakeLock: wake ? new SharedWakeLock(wake) : null,
      // The service's own delays would be 1, 2, 4, 8 and 16 seconds, 31 in all for five retries;
      // here they add up to 50 ms. The long restart delay keeps the timer of `start` from queueing
      // old tasks, so a test calls `rescheduleKilledTasks` itself.
      retryDelayMs: () => 10,
      restartDelayMs: 60_000,
    });
    services.push(svc);
    const updates: TaskStatusUpdate[] = [];
    const waiters = new Map<string, (s: TaskStatus) => void>();
    svc.onUpdate((u) => {
      updates.push(u);
      // A final status with no waiter yet is not remembered, so `final` must be called before the
      // task is queued or its promise may never settle.
      if (['complete', 'failed', 'notFound', 'canceled'].includes(u.status)) waiters.get(u.task.taskId)?.(u.status);
    });
    const final = (id: string) => new Promise<TaskStatus>((r) => waiters.set(id, r));
    return { svc, updates, final };
  }

  function fresh(): void {
    idb = new IDBFactory();
    dir = mkdtempSync(join(tmpdir(), 'bgdl-'));
  }

  it('resumes a cut transfer with a Range request into the same file', async () => {
    fresh();
    const { svc, final, updates } = make();
    const zip = await birdZip(1, '20260602', 40_000);
    // The same padding is used for the expected zip above; the byte comparison below depends on
    // the two being equal.
    downloadControl(s.state).index = { padBytes: 40_000 };
    downloadControl(s.state).paths.set('/packs/bird/1.', { cutAfterBytes: 10_000, times: 1, chunkBytes: 2_000, chunkDelayMs: 10 });
    await svc.configure({ requestTimeoutMs: 5_000, holdingQueue: null });
    await svc.start();
    // Asked for before the task is queued, so that its end cannot be missed.
    const done = final('t1');
    expect(await svc.enqueueAll([task('t1', `${s.url}/packs/bird/1.20260602.zip`, dir)])).toEqual([true]);
    expect(await done).toBe('complete');
    expect(await files.readBytes(join(dir, '_tmp', 't1.zip'))).toEqual(zip);
    // The service writes straight to the target name, so no `.part` file is ever made beside it.
    expect(await files.exists(join(dir, '_tmp', 't1.zip.part'))).toBe(false);
    // Its md5, kept as the bytes came in on both attempts, is the whole zip's.
    expect(updates.find((u) => u.status === 'complete')?.md5).toBe(md5Hex(zip));
    // The first request asks for the whole file. The last must start past byte 0: with 10,000
    // bytes in the part it is `bytes=9999-`, one byte back. Only the last is checked, as a slow
    // machine may need more attempts.
    const ranges = s.received.filter((r) => r.path === '/packs/bird/1.20260602.zip').map((r) => r.headers.range ?? null);
    expect(ranges[0]).toBeNull();
    expect(ranges.at(-1)).toMatch(/^bytes=[1-9]\d*-$/);
  });

  // The time-out is short only where the test waits for it: on a loaded machine a prompt 404
  // can take longer than 100 ms to arrive.
  it.each([
    ['a missing file', { status: 404 }, 5_000, 'notFound', 1],
    ['a server that keeps failing', { status: 503 }, 5_000, 'failed', 6],
    ['a server that never answers, each request ended by its time-out', { delayMs: 5_000 }, 100, 'failed', 6],
  ])('reports %s', async (_name, control, requestTimeoutMs, status, requests) => {
    fresh();
    const { svc, final } = make();
    // A 404 ends the task at once, hence one request. A 503 or a time-out is retried until no
    // retries are left: 1 + 5 = 6 requests. In the time-out case that takes about 6 × 100 ms of
    // waiting plus 5 × 10 ms of delays.
    downloadControl(s.state).paths.set('/packs/bird/2.', control);
    await svc.configure({ requestTimeoutMs, holdingQueue: null });
    await svc.start();
    const done = final('t2');
    await svc.enqueueAll([task('t2', `${s.url}/packs/bird/2.20260602.zip`, dir)]);
    expect(await done).toBe(status);
    expect(s.received.filter((r) => r.path.startsWith('/packs/bird/2.')).length).toBe(requests);
    // The service drops the row before it sends the final update, so the list is already empty
    // here.
    expect(await svc.allTaskIds('g')).toEqual([]);
  });

  it('runs at most two tasks at once and holds the screen on while any runs', async () => {
    fresh();
    const wake = new FakeWakeLock();
    const { svc, updates, final } = make(wake);
    downloadControl(s.state).paths.set('/packs/bird/', { chunkBytes: 500, chunkDelayMs: 5 });
    // The four tasks share one host and one group, so each of the three limits would hold them to
    // two.
    await svc.configure({ requestTimeoutMs: 5_000, holdingQueue: { maxConcurrent: 2, maxConcurrentByHost: 2, maxConcurrentByGroup: 2 } });
    await svc.start();
    const ids = [1, 2, 3, 4].map((n) => `c${n}`);
    const done = Promise.all(ids.map(final));
    await svc.enqueueAll(ids.map((id, i) => task(id, `${s.url}/packs/bird/${i + 1}.20260602.zip`, dir)));
    expect(await done).toEqual(['complete', 'complete', 'complete', 'complete']);
    // The tasks running at each update: a task that left running (a retry on a loaded machine,
    // say) and runs again is still one task.
    const running = new Set<string>();
    let most = 0;
    for (const u of updates) {
      if (u.status === 'running') running.add(u.task.taskId);
      else running.delete(u.task.taskId);
      most = Math.max(most, running.size);
    }
    // An exact 2 shows that tasks did overlap as well as that the limit held. A task leaves the
    // running ones only after its final update is out, so the next one's "running" comes later in
    // the list.
    expect(most).toBe(2);
    // One hold spans all four tasks, since the next task starts before the lock would be let go.
    // The release follows the last "complete" update, so it has to be waited for.
    await vi.waitFor(() => expect(wake.toggles).toEqual([true, false]));
  });

  it('takes up after a restart the tasks the earlier run left unfinished, from what their files hold', async () => {
    fresh();
    const first = make();
    // Slow enough (about 1.5 s in all) that the stop lands mid-transfer even on a busy machine.
    downloadControl(s.state).paths.set('/packs/bird/3.', { chunkBytes: 4_000, chunkDelayMs: 150 });
    downloadControl(s.state).index = { padBytes: 40_000 };
    await first.svc.start();
    await first.svc.enqueueAll([task('r1', `${s.url}/packs/bird/3.20260602.zip`, dir)]);
    // Let some bytes arrive, then the app stops.
    const part = join(dir, '_tmp', 'r1.zip');
    // Bytes reach the file only when the service writes them out, after 250 ms or 256 KiB, so the
    // first chunk alone does not show at once.
    await vi.waitFor(async () => expect((await files.stat(part))?.size ?? 0).toBeGreaterThan(0), { interval: 10 });
    // `stop` first stores the waiting task row and the part's address; without that address the
    // next service would start the file over.
    await first.svc.stop();
    downloadControl(s.state).paths.clear();
    // Measured before the second service starts, because its transfer adds to this same file.
    const partSize = (await files.stat(part))?.size ?? 0;

    const second = make();
    await second.svc.start();
    // The row was stored as "running", which is not a final status, so it still counts as
    // unfinished.
    expect(await second.svc.allTaskIds('g')).toEqual(['r1']);
    const done = second.final('r1');
    const r = await second.svc.rescheduleKilledTasks();
    expect(r.rescheduled.map((t) => t.taskId)).toEqual(['r1']);
    expect(await done).toBe('complete');
    expect(await files.readBytes(join(dir, '_tmp', 'r1.zip'))).toEqual(await birdZip(3, '20260602', 40_000));
    expect(partSize).toBeGreaterThan(0);
    // The resume overlaps the part by one byte, which the service drops from the answer. A part of
    // 8,000 bytes asks for `bytes=7999-`.
    expect(s.received.at(-1)?.headers.range).toBe(`bytes=${partSize - 1}-`);
  });

  it('keeps no record of the tasks it delivered: a restart finds none and resumes no part', async () => {
    fresh();
    const first = make();
    // The padding exceeds the 262,144 bytes at which a transfer writes out. A transfer that long
    // stores its running row and part record before its end, so there is something to drop.
    downloadControl(s.state).index = { padBytes: 300_000 };
    await first.svc.configure({ requestTimeoutMs: 5_000, holdingQueue: { maxConcurrent: 2, maxConcurrentByHost: 2, maxConcurrentByGroup: 2 } });
    await first.svc.start();
    const ids = ['d1', 'd2', 'd3'];
    const done = Promise.all(ids.map(first.final));
    await first.svc.enqueueAll(ids.map((id, i) => task(id, `${s.url}/packs/bird/${i + 1}.20260602.zip`, dir)));
    expect(await done).toEqual(['complete', 'complete', 'complete']);
    // The last drops wait for a moment, as an app that stops right away may not give them.
    await new Promise((r) => setTimeout(r, 400));
    await first.svc.stop();
    const second = make();
    await second.svc.start();
    // The list comes from rows loaded out of the database at opening, so an empty one shows that
    // the drops were really written.
    expect(await second.svc.storedTasks()).toEqual([]);
    expect((await second.svc.rescheduleKilledTasks()).rescheduled).toEqual([]);
  });

  // A pause or a removal resets the pack's group; a cancel by id ends one task. Either may come
  // while a transfer holds its first bytes and has stored nothing yet.
  it.each([
    ['a reset of its group (pause, removal)', (svc: FetchBackgroundDownloadService) => svc.reset('g').then(() => undefined)],
    ['a cancel by id', (svc: FetchBackgroundDownloadService) => svc.cancelTasksWithIds(['w1']).then(() => undefined)],
  ])('keeps a task ended by %s in its first write window ended: a restart neither finds nor fetches it', async (_name, end) => {
    fresh();
    const first = make();
    // The first bytes come at once, the next only after the window in which nothing is written out.
    downloadControl(s.state).paths.set('/packs/bird/4.', { chunkBytes: 2_000, chunkDelayMs: 3_000 });
    downloadControl(s.state).index = { padBytes: 40_000 };
    await first.svc.start();
    // The service holds a single listener, so this one replaces the one set in `make`:
    // `first.updates` and `first.final` get nothing from here on.
    const running = new Promise<void>((r) => first.svc.onUpdate((u) => u.status === 'running' && r()));
    await first.svc.enqueueAll([task('w1', `${s.url}/packs/bird/4.20260602.zip`, dir)]);
    await running;
    // "running" is reported before the request is sent, so the request itself must be waited for
    // as well.
    await vi.waitFor(() => expect(s.received.some((r) => r.path.startsWith('/packs/bird/4.'))).toBe(true), { interval: 10 });
    // The first chunk is on its way with the answer's head; it arrives well inside the window.
    await new Promise((r) => setTimeout(r, 150));
    // Ending the task aborts its transfer, which still writes out the bytes it holds. That write
    // must not put the task's row back in the store.
    await end(first.svc);
    // Past the moment a deferred write of the store would land.
    await new Promise((r) => setTimeout(r, 600));
    await first.svc.stop();
    downloadControl(s.state).paths.clear();
    // Counted before the second service exists, so any request it made would show in the last
    // check.
    const requests = s.received.length;

    const second = make();
    await second.svc.start();
    expect(await second.svc.storedTasks()).toEqual([]);
    expect((await second.svc.rescheduleKilledTasks()).rescheduled).toEqual([]);
    expect(s.received.length).toBe(requests);
  });

  it('cancels, resets a group and refuses a second task of the same id', async () => {
    fresh();
    const { svc, final } = make();
    // The late answer keeps the tasks unfinished while they are refused, canceled and reset.
    downloadControl(s.state).paths.set('/packs/bird/', { delayMs: 300 });
    await svc.start();
    const url = `${s.url}/packs/bird/5.20260602.zip`;
    const canceled = final('x1');
    // Answers follow the order of the tasks: the second `x1` is refused because the first is
    // unfinished, and `x2` because its address is not http or https.
    expect(await svc.enqueueAll([task('x1', url, dir), task('x1', url, dir), task('x2', 'file:///etc/passwd', dir)])).toEqual([true, false, false]);
    await svc.cancelTasksWithIds(['x1']);
    expect(await canceled).toBe('canceled');
    await svc.enqueueAll([task('y1', url, dir, 'h'), task('y2', url, dir, 'h')]);
    // A reset returns the number of rows it removed and sends no update, so waiting on `final` for
    // `y1` or `y2` would hang.
    expect(await svc.reset('h')).toBe(2);
    expect(await svc.allTaskIds('h')).toEqual([]);
  });
});
