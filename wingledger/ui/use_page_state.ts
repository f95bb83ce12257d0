import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageState } from './page_state';

/**
 * Makes the page's state once, redraws on its changes and disposes it when the view goes.
 * `init` runs once after mount (the state's start step).
 */
export function usePageState<S extends PageState>(create: () => S, init?: (state: S) => void): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    init?.(state);
    return () => state.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
