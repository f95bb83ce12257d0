// Node's worker links: worker_threads. An entry written in TypeScript is started through tsx's
// loader, registered inside the new thread before the entry is imported, so tests, tools and
// benchmarks run the same entries as the app.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { IsolateHandle, MessageLink } from './port';

function tsxApiUrl(): string {
  const pkg = createRequire(import.meta.url).resolve('tsx/package.json');
  return pathToFileURL(join(dirname(pkg), 'dist/esm/api/index.mjs')).href;
}

/** What every Node worker is started with. */
export interface NodeWorkerData {
  entry: string;
  /** The private home folder of the file store (tests run on a temporary one). */
  home: string | undefined;
  extra?: unknown;
}

export function spawnNodeIsolate(entry: URL, name: string, extra?: unknown): IsolateHandle {
  const data: NodeWorkerData = { entry: entry.href, home: process.env.PLUMEWISE_HOME, extra };
  const boot = entry.pathname.endsWith('.ts')
    ? `const { workerData } = require('node:worker_threads');
       import(${JSON.stringify(tsxApiUrl())}).then((tsx) => { tsx.register(); return import(workerData.entry); });`
    : `const { workerData } = require('node:worker_threads'); import(workerData.entry);`;
  const worker = new Worker(boot, { eval: true, name, workerData: data });
  let closed = false;
  worker.on('exit', () => (closed = true));
  return {
    name,
    post: (message, transfer) => worker.postMessage(message, (transfer ?? []) as never),
    onMessage(listener) {
      worker.on('message', listener);
      return () => worker.off('message', listener);
    },
    onError(listener) {
      worker.on('error', listener);
      worker.on('messageerror', listener);
    },
    async terminate() {
      if (closed) return;
      closed = true;
      await worker.terminate();
    },
  };
}

/** Inside a worker thread: the link to the thread that started it. */
export function nodeParentLink(port: import('node:worker_threads').MessagePort): MessageLink {
  return {
    post: (message, transfer) => port.postMessage(message, (transfer ?? []) as never),
    onMessage(listener) {
      port.on('message', listener);
      return () => port.off('message', listener);
    },
  };
}
