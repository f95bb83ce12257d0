// The area picker is an ordinary page on the stack; its opener waits for the choice through
// a request number carried in the page's address.
import { log } from '@base/log/logger';
import { openPage, pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';

const _pending = new Map<number, (areaId: number | null) => void>();
let _nextRequest = 1;

/** Pushes the picker; completes with the chosen area id, or null when it was left without one. */
export function openSelectArea(context: ViewContext): Promise<number | null> {
  const request = _nextRequest++;
  return new Promise((resolve) => {
    _pending.set(request, resolve);
    openPage(context, pageRoute(routeLocations.selectArea(request)));
  });
}

/** Hands the picker's result to its opener; later calls for the same request do nothing. */
export function completeSelectArea(request: number | null, areaId: number | null): void {
  if (request === null) return;
  const resolve = _pending.get(request);
  if (!resolve) return;
  _pending.delete(request);
  log.d(`select area request=${request} result=${areaId}`);
  resolve(areaId);
}

/** The request number of a picker address ("?request=3"), or null. */
export function selectAreaRequestOf(search: string): number | null {
  const text = new URLSearchParams(search).get('request');
  if (text === null || !/^\d+$/.test(text)) return null;
  return Number(text);
}
