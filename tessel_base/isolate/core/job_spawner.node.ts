// Short-lived workers in Node: a worker thread running the job entry.
import type { JobSpawner } from './jobs';
import { spawnNodeIsolate } from './spawn.node.ts';

export const nodeJobSpawner: JobSpawner = () => spawnNodeIsolate(new URL('./job_worker.node.ts', import.meta.url), 'job');
