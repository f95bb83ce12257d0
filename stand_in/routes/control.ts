import type { StandInState } from '../app';

/** Per-stand-in settings that a route module keeps beside the shared state, made on first use. */
export function controlFor<T>(store: WeakMap<StandInState, T>, state: StandInState, make: () => T): T {
  let c = store.get(state);
  if (!c) {
    c = make();
    store.set(state, c);
  }
  return c;
}
