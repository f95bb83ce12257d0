import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJsonJob } from './base_jobs';
import { nodeJobSpawner } from './job_spawner.node.ts';
import { runJob, setJobSpawner } from './jobs';
import { echoJob, failingJob, squaresJob } from './testing/probe_jobs';
import '../../onnx/results';

afterEach(() => setJobSpawner(null));

describe.each([
  ['in a worker thread', true],
  ['in-line, without a spawner', false],
])('short-lived jobs %s', (_, inWorker) => {
  const onMain = !inWorker;
  it('run a job and give back its result', async () => {
    if (inWorker) setJobSpawner(nodeJobSpawner);
    const lines: string[] = [];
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
    const got = (await runJob(decodeJsonJob, '{"a":{"__proto__":{"polluted":true}}}')) as { a: Record<string, unknown> };
    expect(Object.getPrototypeOf(got.a)).toBe(Object.prototype);
    expect(got.a.polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('answer the caller when a reply cannot be read', async () => {
    if (inWorker) setJobSpawner(nodeJobSpawner);
    await expect(runJob(echoJob, { $wire: 'NoSuchKind' })).rejects.toThrow(/unknown message kind NoSuchKind/);
  });
});
