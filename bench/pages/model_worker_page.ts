// The model worker benchmark's page: puts the photo where the app keeps photos (the Origin
// Private File System) and drives a worker set up exactly as the app's model worker.
import { setBaseEnvironment, fileStore } from '@base/utils/file_store';
import { browserBaseEnvironment } from '@base/utils/file_store.browser';
import type { WorkerBenchReply, WorkerBenchRequest } from './model_worker_bench.worker';

setBaseEnvironment(browserBaseEnvironment());

const worker = new Worker(new URL('./model_worker_bench.worker.ts', import.meta.url), { type: 'module', name: 'model bench' });

function ask(request: WorkerBenchRequest): Promise<WorkerBenchReply> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<WorkerBenchReply>) => resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage(request);
  });
}

const api = {
  async writePhoto(url: string, path: string): Promise<number> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await fileStore().writeAtomic(path, bytes);
    return bytes.length;
  },
  ask,
};

(window as unknown as { modelBench: typeof api }).modelBench = api;
document.title = 'model bench ready';
