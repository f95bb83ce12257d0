/** Runs the callback once right after the next frame is drawn; it does not ask for a frame itself. */
export function runNextFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (!raf) {
    setTimeout(callback, 0);
    return;
  }
  // The frame callback runs before the paint; the task after it runs once the frame is drawn.
  raf(() => setTimeout(callback, 0));
}

/**
 * Runs the callback when the interface thread is idle (at the latest after `timeoutMs`), for
 * work that only prepares later use; without idle callbacks, on a later timer turn.
 */
export function runWhenIdle(callback: () => void | Promise<void>, timeoutMs = 2000): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback;
  if (!ric) {
    setTimeout(callback, 0);
    return;
  }
  ric(callback, { timeout: timeoutMs });
}
