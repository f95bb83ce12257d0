// Short-lived workers in the app: a module Web Worker running the job entry.
import type { JobSpawner } from './jobs';
import { browserIsolate } from './spawn.browser';

export const browserJobSpawner: JobSpawner = () =>
  browserIsolate(new Worker(new URL('./job_worker.browser.ts', import.meta.url), { type: 'module', name: 'job' }), 'job');
