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

// The history entry on top of the stack (the router's location key), so that what was opened
// over one page (a dialog) steps aside while a page pushed after it is on top, and comes back
// with that page.
let _routeEntry: string | null = null;
const _routeEntryListeners = new Set<() => void>();

export function currentRouteEntry(): string | null {
  return _routeEntry;
}

export function setCurrentRouteEntry(entry: string): void {
  if (entry === _routeEntry) return;
  _routeEntry = entry;
  for (const l of [..._routeEntryListeners]) l();
}

export function subscribeRouteEntry(listener: () => void): () => void {
  _routeEntryListeners.add(listener);
  return () => _routeEntryListeners.delete(listener);
}
