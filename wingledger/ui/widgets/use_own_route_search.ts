import { useRef } from 'react';
import { useLocation } from 'react-router-dom';

/**
 * The query of the page's own address. A page kept on the stack below another one sees the
 * address of the page above; it keeps the query it was last shown with.
 */
export function useOwnRouteSearch(path: string): string {
  const location = useLocation();
  const own = useRef(location.search);
  if (location.pathname === path) own.current = location.search;
  return own.current;
}

/** How deep the browser history is at this page (react-router numbers its entries). */
export function historyDepth(): number {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : 0;
}

/** The page's own address (path and query) for a route whose path starts with `prefix`; see `useOwnRouteSearch`. */
export function useOwnRouteLocation(prefix: string): { pathname: string; search: string } {
  const location = useLocation();
  const own = useRef({ pathname: location.pathname, search: location.search });
  if (location.pathname.startsWith(prefix)) own.current = { pathname: location.pathname, search: location.search };
  return own.current;
}
