// Pages that close with a result: the opener waits for it through a request number carried in
// the pushed page's address. The page completes its request when it closes, with its result or
// with null when it was left without one.
import { openPage, pageRoute } from './navigation';
import type { ViewContext } from '@app/ui/view_context';

const _pending = new Map<number, (value: unknown) => void>();
let _nextRequest = 1;

/** Pushes the page made for a new request number; completes with what the page closes with. */
export function openPageForResult<T>(context: ViewContext, locationFor: (request: number) => string): Promise<T | null> {
  const request = _nextRequest++;
  return new Promise<T | null>((resolve) => {
    _pending.set(request, resolve as (value: unknown) => void);
    openPage(context, pageRoute(locationFor(request)));
  });
}

/** Hands a page's result to its opener; only the first call for a request counts. */
export function completePageResult(request: number | null, value: unknown): void {
  if (request === null) return;
  const resolve = _pending.get(request);
  if (!resolve) return;
  _pending.delete(request);
  resolve(value);
}

/** The request number of an address's query ("?request=3"), or null. */
export function pageRequestOf(search: string): number | null {
  const text = new URLSearchParams(search).get('request');
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}
