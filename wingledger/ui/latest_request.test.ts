/*
 * Tests that loads never overlap and that asks made meanwhile are served afterwards. Each run
 * waits on a gate the test opens by hand, so the moment a load ends is under control.
 */
import { describe, expect, it } from 'vitest';
import { LatestRequest } from './latest_request';

describe('LatestRequest', () => {
  it('runs asks made during a load after it, merged into one, even when the load fails', async () => {
    const runs: string[] = [];
    const gates: Array<() => void> = [];
    const loads = new LatestRequest<string>(
      (a) => {
        runs.push(a);
        return new Promise<void>((resolve, reject) => gates.push(a === 'bad' ? () => reject(new Error('read failed')) : resolve));
      },
      (waiting, newer) => `${waiting}+${newer}`,
    );
    const first = loads.request('bad');
    const second = loads.request('b');
    const third = loads.request('c');
    // Only the first load has started. The two later asks wait, and once it fails they run
    // together as "b+c".
    expect([runs, loads.busy]).toEqual([['bad'], true]);
    gates.shift()!();
    await expect(first).rejects.toThrow('read failed');
    await Promise.resolve();
    expect(runs).toEqual(['bad', 'b+c']);
    gates.shift()!();
    await Promise.all([second, third]);
    expect(loads.busy).toBe(false);
    // Idle again: the next ask runs at once.
    const fourth = loads.request('d');
    expect(runs.at(-1)).toBe('d');
    gates.shift()!();
    await fourth;
  });
});
