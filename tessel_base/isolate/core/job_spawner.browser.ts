// Short-lived workers in the app: a module Web Worker running the job entry.
import type { JobSpawner } from './jobs';
import { browserIsolate } from './spawn.browser';

export const browserJobSpawner: JobSpawner = () =>
  browserIsolate(new Worker(new URL('./job_worker.browser.ts', import.meta.url), { type: 'module', name: 'job' }), 'job');

/** A spawner over another job worker entry (the app's, which bundles the app's jobs too). */
export function browserJobSpawnerFor(makeWorker: () => Worker): JobSpawner {
  return () => browserIsolate(makeWorker(), 'job');
}
