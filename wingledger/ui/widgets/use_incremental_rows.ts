// Rows of a long list drawn as they are needed: the first step at once, the next each time a
// sentinel below the drawn rows comes near the screen.
import { useEffect, useRef, useState } from 'react';

/**
 * How many of `total` rows to draw, and the ref for the sentinel to put after them while some
 * are left; `resetKey` changing starts again from the first step.
 */
export function useIncrementalRows(total: number, resetKey: unknown, step: number): [number, (el: HTMLDivElement | null) => void] {
  const [shown, setShown] = useState(step);
  useEffect(() => setShown(step), [resetKey, step]);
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
  return [Math.min(shown, total), attach];
}
