// One app-wide route observer: pages subscribe with their route and learn when they are
// pushed, covered by another page, uncovered again, or popped.

export interface RouteAware {
  didPush?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
  didPop?(): void;
}

export type RouteEvent = keyof Required<RouteAware>;

export class RouteObserver {
  private readonly listeners = new Map<string, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: string): void {
    let set = this.listeners.get(route);
    if (!set) this.listeners.set(route, (set = new Set()));
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  /** Called by the router's page wrapper for the page whose route this is. */
  notify(route: string, event: RouteEvent): void {
    for (const aware of [...(this.listeners.get(route) ?? [])]) aware[event]?.();
  }

  subscriberCount(route: string): number {
    return this.listeners.get(route)?.size ?? 0;
  }
}

export const globalRouteObserver = new RouteObserver();

// Addresses pushed as see-through routes (`opaque` false): while such a page is on top, the
// page below stays visible.
const _seeThrough = new Set<string>();

export function markSeeThroughRoute(location: string, seeThrough: boolean): void {
  if (seeThrough) _seeThrough.add(location);
  else _seeThrough.delete(location);
}

export function isSeeThroughRoute(location: string): boolean {
  return _seeThrough.has(location);
}

// How deep the stack is (the history index of the page on top), so that what was opened over a
// page (a dialog) steps aside while a page pushed after it is on top, and is back with its page.
let _routeDepth: number | null = null;
const _routeDepthListeners = new Set<() => void>();

export function currentRouteDepth(): number | null {
  return _routeDepth;
}

// The depth of a page on top that asked to close: its back is on the way.
let _leavingDepth: number | null = null;

/** The page on top asked to close (its back has not landed yet). */
export function noteTopPageLeaving(): void {
  _leavingDepth = _routeDepth;
}

/**
 * The page a dialog opened now belongs to: the page on top, or the one below it when the top
 * page is closing (a chooser that hands its pick to the page below, which then asks on).
 */
export function pageDepthForNewDialog(): number | null {
  if (_routeDepth !== null && _leavingDepth === _routeDepth && _routeDepth > 0) return _routeDepth - 1;
  return _routeDepth;
}

export function setCurrentRouteDepth(depth: number): void {
  _leavingDepth = null;
  if (depth === _routeDepth) return;
  _routeDepth = depth;
  for (const l of [..._routeDepthListeners]) l();
}

export function subscribeRouteDepth(listener: () => void): () => void {
  _routeDepthListeners.add(listener);
  return () => _routeDepthListeners.delete(listener);
}

/** A dialog opened at `openedAt` is covered while a page pushed after it is on top. */
export function isCoveredByLaterPage(openedAt: number | null, current: number | null): boolean {
  return openedAt !== null && current !== null && current > openedAt;
}
