/*
 * Drives one observer through subscribe, notify and unsubscribe, with the hooks writing to one
 * shared array.
 */
import { describe, expect, it } from 'vitest';
import { RouteObserver } from './route_observer';

describe('RouteObserver', () => {
  it('tells only the subscribers of a route, until they unsubscribe', () => {
    const o = new RouteObserver();
    const seen: string[] = [];
    const a = { didPushNext: () => seen.push('a covered'), didPopNext: () => seen.push('a uncovered') };
    const b = { didPop: () => seen.push('b popped') };
    o.subscribe(a, 'r1');
    o.subscribe(b, 'r2');
    o.notify('r1', 'didPushNext');
    o.notify('r1', 'didPush'); // a has no such hook
    o.notify('r2', 'didPop');
    // No route is passed: the observer searches them all and drops the emptied set of r1, so its
    // count ends at 0.
    o.unsubscribe(a);
    o.notify('r1', 'didPopNext');
    expect(seen).toEqual(['a covered', 'b popped']);
    expect(o.subscriberCount('r1')).toBe(0);
  });
});
