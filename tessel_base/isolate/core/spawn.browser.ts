// The app's worker links: module Web Workers. Vite bundles a worker only when the call reads
// `new Worker(new URL('./x_worker.ts', import.meta.url), { type: 'module' })` at the call site,
// so each entry's spawner makes its Worker itself and wraps it here.
import type { IsolateHandle, MessageLink } from './port';

export function browserIsolate(worker: Worker, name: string): IsolateHandle {
  let closed = false;
  return {
    name,
    post: (message, transfer) => worker.postMessage(message, transfer ?? []),
    onMessage(listener) {
      const on = (e: MessageEvent) => listener(e.data);
      worker.addEventListener('message', on);
      return () => worker.removeEventListener('message', on);
    },
    onError(listener) {
      worker.addEventListener('error', (e: ErrorEvent) => {
        e.preventDefault();
        listener(e.error ?? new Error(`${name}: ${e.message || 'worker failed to start'}`));
      });
      worker.addEventListener('messageerror', () => listener(new Error(`${name}: a message could not be copied`)));
    },
    async terminate() {
      if (closed) return;
      closed = true;
      worker.terminate();
    },
  };
}

/** Inside a Web Worker: the link to the page that started it. */
export function browserParentLink(): MessageLink {
  const scope = globalThis as unknown as {
    postMessage(message: unknown, transfer: Transferable[]): void;
    addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
    removeEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  };
  return {
    post: (message, transfer) => scope.postMessage(message, transfer ?? []),
    onMessage(listener) {
      const on = (e: MessageEvent) => listener(e.data);
      scope.addEventListener('message', on);
      return () => scope.removeEventListener('message', on);
    },
  };
}
