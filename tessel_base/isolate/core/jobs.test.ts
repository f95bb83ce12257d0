import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJsonJob } from './base_jobs';
import { nodeJobSpawner } from './job_spawner.node.ts';
import { runJob, setJobSpawner } from './jobs';
import { failingJob, squaresJob } from './testing/probe_jobs';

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
});
