// What a page learns of its place on the stack: its own address (the one it was pushed with,
// whatever is on top now), its route key for `useRouteAware`, and the stack itself for the
// navigator.
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { RouteTransition } from '@app/ui/view_context';
import type { PageStack, PageStackEntry, StackLocation } from './page_stack';
import { globalRouteObserver, type RouteAware } from './route_observer';

/** The stack entry of the page the caller is drawn in; null outside the stack. */
export const StackEntryContext = createContext<PageStackEntry | null>(null);

/** What the navigator leaves in a pushed entry's router state. */
export interface PushedRouteState {
  pwTransition?: RouteTransition;
  /** The page below stays visible while this one is on top. */
  pwSeeThrough?: boolean;
}

function _pushedState(entry: PageStackEntry): PushedRouteState {
  const state = entry.location.state;
  return state && typeof state === 'object' ? (state as PushedRouteState) : {};
}

export function entryTransition(entry: PageStackEntry): RouteTransition {
  return _pushedState(entry).pwTransition ?? RouteTransition.standard;
}

export function isSeeThroughEntry(entry: PageStackEntry): boolean {
  return _pushedState(entry).pwSeeThrough === true;
}

let _stack: PageStack | null = null;

/** Set by the router while it is mounted. */
export function setAppPageStack(stack: PageStack | null): void {
  _stack = stack;
}

export function appPageStack(): PageStack | null {
  return _stack;
}

/**
 * How many history entries of the app lie before the current one, that is how far the browser's
 * back can still go (a browser keeps a bounded number of entries and drops the oldest); null
 * when it cannot be told. `afterPush`: nothing lies ahead, so the history's length tells it
 * where the Navigation API is missing.
 */
export function historyBackReach(afterPush: boolean): number | null {
  const index = (window as { navigation?: { currentEntry?: { index?: unknown } | null } }).navigation?.currentEntry?.index;
  if (typeof index === 'number' && index >= 0) return index;
  return afterPush ? window.history.length - 1 : null;
}

/** The stack entry of the calling page (null outside the stack, as in a dialog). */
export function useStackEntry(): PageStackEntry | null {
  return useContext(StackEntryContext);
}

/** The address the calling page was pushed with; it never changes for the page. */
export function usePageLocation(): StackLocation | null {
  return useStackEntry()?.location ?? null;
}

/**
 * The page's arguments, read from its own address: every push is a new page with the
 * arguments of its address, and a page uncovered by a back keeps the ones it was shown with.
 */
export function useRouteArgs<A>(parse: (location: { pathname: string; search: string }) => A): A {
  const entry = useStackEntry();
  const location = entry?.location ?? { pathname: window.location.pathname, search: window.location.search };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => parse(location), [entry?.id]);
}

/** The route key of the page the caller is in (for `globalRouteObserver.subscribe`). */
export function useRouteKey(): string {
  const entry = useStackEntry();
  return entry ? String(entry.id) : '';
}

/** Subscribes the page to the route observer while it is mounted. */
export function useRouteAware(aware: RouteAware): void {
  const key = useRouteKey();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
      didPop: () => latest.current.didPop?.(),
    };
    globalRouteObserver.subscribe(proxy, key);
    return () => globalRouteObserver.unsubscribe(proxy);
  }, [key]);
}
