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
