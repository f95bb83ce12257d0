// Called once by the app's entry: the model worker and the short-lived job workers run as module
// Web Workers.
import { browserIsolate } from './core/spawn.browser';
import { browserJobSpawner, browserJobSpawnerFor } from './core/job_spawner.browser';
import { setJobSpawner } from './core/jobs';
import { SimpleOnnxTaskIsolate } from './task/simple_onnx_task_isolate';

/** `jobWorker` makes the app's job worker; without it only the base library's jobs can run. */
export function installBrowserIsolates(jobWorker?: () => Worker): void {
  setJobSpawner(jobWorker ? browserJobSpawnerFor(jobWorker) : browserJobSpawner);
  SimpleOnnxTaskIsolate.spawner = (name) =>
    browserIsolate(new Worker(new URL('./task/onnx_task_worker.browser.ts', import.meta.url), { type: 'module', name }), name);
}
