// Which thread this code runs on. A browser worker is recognised by its global scope; a Node
// worker thread is marked by its entry, which calls `markBackgroundThread` first.

let _background = (() => {
  const g = globalThis as { WorkerGlobalScope?: unknown; self?: unknown };
  return typeof g.WorkerGlobalScope === 'function' && g.self instanceof (g.WorkerGlobalScope as new () => unknown);
})();

export function isMainThread(): boolean {
  return !_background;
}

export function markBackgroundThread(): void {
  _background = true;
}
