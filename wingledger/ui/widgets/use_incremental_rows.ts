// Rows of a long list drawn as they are needed: the first step at once, the next each time a
// sentinel below the drawn rows comes near the screen.
import { startTransition, useEffect, useRef, useState } from 'react';

/**
 * How many of `total` rows to draw, and the ref for the sentinel to put after them while some
 * are left; `resetKey` changing starts again from the first step. With a `firstStep` smaller
 * than `step`, a new list draws that many rows in its own render and the rest of the step in a
 * later, interruptible one, so that a screenful shows without waiting for the whole step.
 */
export function useIncrementalRows(total: number, resetKey: unknown, step: number, firstStep = step): [number, (el: HTMLDivElement | null) => void] {
  const [shown, setShown] = useState(firstStep);
  const [shownFor, setShownFor] = useState(resetKey);
  let current = shown;
  if (!Object.is(shownFor, resetKey)) {
    setShownFor(resetKey);
    setShown(firstStep);
    current = firstStep;
  }
  useEffect(() => {
    if (shown < step) startTransition(() => setShown((n) => Math.max(n, step)));
  }, [shown, step]);
  const observer = useRef<IntersectionObserver | null>(null);
  const attach = (el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    if (!el) return;
    observer.current = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown((n) => n + step);
      },
      { rootMargin: '600px' },
    );
    observer.current.observe(el);
  };
  useEffect(() => () => observer.current?.disconnect(), []);
  return [Math.min(current, total), attach];
}
