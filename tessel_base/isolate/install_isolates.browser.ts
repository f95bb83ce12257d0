// Called once by the app's entry: the model worker and the short-lived job workers run as module
// Web Workers.
import { browserIsolate } from './core/spawn.browser';
import { browserJobSpawner } from './core/job_spawner.browser';
import { setJobSpawner } from './core/jobs';
import { SimpleOnnxTaskIsolate } from './task/simple_onnx_task_isolate';

export function installBrowserIsolates(): void {
  setJobSpawner(browserJobSpawner);
  SimpleOnnxTaskIsolate.spawner = (name) =>
    browserIsolate(new Worker(new URL('./task/onnx_task_worker.browser.ts', import.meta.url), { type: 'module', name }), name);
}
