/*
 * Exercises runJob and JobWorker end to end. The first suite runs twice, with a spawner installed
 * so jobs cross into a worker thread and without one so they run in-line, and expects the same
 * results and errors from both. The second counts the starts and ends of a JobWorker's workers.
 * The spawner is module-wide state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJsonJob } from './base_jobs';
import { nodeJobSpawner } from './job_spawner.node.ts';
import { JobWorker, runJob, setJobSpawner } from './jobs';
import { catalogueJob, echoJob, failingJob, squaresJob } from './testing/probe_jobs';
import '@base/onnx/results';

afterEach(() => setJobSpawner(null));

describe.each([
  ['in a worker thread', true],
  ['in-line, without a spawner', false],
])('short-lived jobs %s', (_, inWorker) => {
  const onMain = !inWorker;
  it('run a job and give back its result', async () => {
    if (inWorker) setJobSpawner(nodeJobSpawner);
    const lines: string[] = [];
    // A worker's log calls are posted back and logged on this thread by _runOn, so a spy here can
    // see the job's line in both modes.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const got = await runJob(squaresJob, new Float64Array([1, 2, 3]));
    expect(got.onMainThread).toBe(onMain);
    expect([...got.squares]).toEqual([1, 4, 9]);
    expect(lines.some((l) => l.includes('squaring 3 values'))).toBe(true);
    expect(await runJob(decodeJsonJob, '{"a":[1,2]}')).toEqual({ a: [1, 2] });
    vi.restoreAllMocks();
  });

  it('reject with the error the job threw', async () => {
    if (inWorker) setJobSpawner(nodeJobSpawner);
    // A worker's error is rebuilt by failure() as a plain Error with its name copied on, so the
    // name is compared; instanceof RangeError would not hold.
    await expect(runJob(failingJob, 'out of range')).rejects.toMatchObject({ name: 'RangeError', message: 'out of range' });
    await expect(runJob(decodeJsonJob, '{oops')).rejects.toMatchObject({ name: 'SyntaxError' });
  });

  it('give server data back as plain data, whatever its keys', async () => {
    if (inWorker) setJobSpawner(nodeJobSpawner);
    for (const kind of ['DetectItem', 'NoSuchKind']) {
      const got = (await runJob(decodeJsonJob, `{"data":{"$wire":"${kind}","score":1}}`)) as { data: object };
      expect(Object.getPrototypeOf(got.data)).toBe(Object.prototype);
      expect(got.data).toEqual({ $wire: kind, score: 1 });
    }
    // JSON.parse makes `__proto__` an ordinary own key, but assigning that key during a copy would
    // swap the prototype, and `polluted` would then read true through it.
    const got = (await runJob(decodeJsonJob, '{"a":{"__proto__":{"polluted":true}}}')) as { a: Record<string, unknown> };
    expect(Object.getPrototypeOf(got.a)).toBe(Object.prototype);
    expect(got.a.polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('give a result sent in pieces back whole', async () => {
    if (inWorker) setJobSpawner(nodeJobSpawner);
    const got = await runJob(catalogueJob, 5000);
    expect(got.byId.size).toBe(5000);
    expect(got.byId.get(4321)).toEqual({ id: 4321, name: 'species 4321', areas: [4321 % 7, 4321 % 11] });
    // A Map keeps insertion order, so this also fails if entries come back complete but out of
    // order.
    expect([...got.byId.keys()]).toEqual(Array.from({ length: 5000 }, (_, i) => i));
    expect(got.index.names).toHaveLength(5000);
    expect(got.index.names[4999]).toBe('species 4999');
  });

  it('answer the caller when a reply cannot be read', async () => {
    if (inWorker) setJobSpawner(nodeJobSpawner);
    await expect(runJob(echoJob, { $wire: 'NoSuchKind' })).rejects.toThrow(/unknown message kind NoSuchKind/);
  });
});

describe('a job worker for a run of jobs', () => {
  it('serves the jobs of a run from one worker, one at a time, past a failing one, and ends when idle', async () => {
    let spawned = 0;
    const ended: boolean[] = [];
    setJobSpawner(() => {
      spawned++;
      const w = nodeJobSpawner();
      // push returns the new length, so the first worker gets slot 0 and its terminate marks that
      // slot.
      const index = ended.push(false) - 1;
      return { ...w, post: w.post, onMessage: w.onMessage, onError: w.onError, name: w.name, terminate: async () => ((ended[index] = true), w.terminate()) };
    });
    const worker = new JobWorker(50);
    // All three are queued at once. The failing job answers with an error reply, which leaves the
    // worker in place, so the third job reuses it.
    const runs = [worker.run(squaresJob, new Float64Array([2])), worker.run(failingJob, 'bad'), worker.run(squaresJob, new Float64Array([3]))];
    const [a, b, c] = await Promise.allSettled(runs);
    expect(a.status === 'fulfilled' && [...a.value.squares]).toEqual([4]);
    expect(b).toMatchObject({ status: 'rejected', reason: { name: 'RangeError' } });
    expect(c.status === 'fulfilled' && c.value.onMainThread).toBe(false);
    expect(spawned).toBe(1);
    await vi.waitFor(() => expect(ended).toEqual([true]));
    await worker.run(squaresJob, new Float64Array([1]));
    expect(spawned).toBe(2);
    await worker.terminate();

    // Started ahead of a run: the run's first job finds it, and unused it ends on its own.
    worker.warm();
    worker.warm();
    // The second warm() returns early because a worker is already held, so the count goes from 2
    // to 3 only.
    expect(spawned).toBe(3);
    expect((await worker.run(squaresJob, new Float64Array([4]))).onMainThread).toBe(false);
    expect(spawned).toBe(3);
    await vi.waitFor(() => expect(ended).toEqual([true, true, true]));
    // No job follows, so only the idle timer that warm() itself sets can end this worker.
    worker.warm();
    expect(spawned).toBe(4);
    await vi.waitFor(() => expect(ended).toEqual([true, true, true, true]));
  });
});
