/*
 * Checks how the feature state gets its first answer, follows change notifications and cleans up.
 * A hand-made source records the cache option of each query, which lets the tests tell ordinary
 * queries from network re-checks. Fake timers make the re-check delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DynamicFeatureState, type FeatureSource } from './dynamic_feature_state';

/**
 * `memory` is what the synchronous lookup knows, with null for nothing known, while `answer` is
 * what the asynchronous query returns. Tests change `answer` to simulate a switch that has moved.
 */
function source(initial: boolean | null) {
  const s = {
    memory: initial,
    answer: initial ?? false,
    calls: [] as Array<boolean | undefined>,
    listeners: [] as Array<() => void>,
  };
  const src: FeatureSource = {
    // The comma expression records the `useCache` option and then returns the answer; a query
    // without options is recorded as undefined.
    hasFeature: async (_k, o) => (s.calls.push(o?.useCache), s.answer),
    hasFeatureSync: () => s.memory,
    addListener: (l) => void s.listeners.push(l),
    removeListener: (l) => void s.listeners.splice(s.listeners.indexOf(l), 1),
  };
  return { s, src };
}

describe('DynamicFeatureState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes a known answer at once and re-checks over the network 500 ms later', async () => {
    const { s, src } = source(true);
    const st = new DynamicFeatureState('bird_seek', src);
    st.start();
    expect([st.loading, st.on]).toEqual([false, true]);
    s.answer = false;
    await vi.advanceTimersByTimeAsync(499);
    // One millisecond before the delay ends nothing has been asked, so the answer shown so far
    // came from memory alone.
    expect(s.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls).toEqual([false]);
    expect(st.on).toBe(false);
  });

  it('asks when nothing is known, follows change notifications and stops listening when gone', async () => {
    const { s, src } = source(null);
    s.answer = true;
    const st = new DynamicFeatureState('bird_seek', src);
    let redraws = 0;
    st.subscribe(() => redraws++);
    st.start();
    expect(st.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The single redraw covers both changes, loading ending and the feature turning on, since they
    // are applied together.
    expect([st.loading, st.on, redraws]).toEqual([false, true, 1]);
    s.answer = false;
    s.listeners.forEach((l) => l());
    await vi.advanceTimersByTimeAsync(0);
    expect(st.on).toBe(false);
    st.dispose();
    expect(s.listeners).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    // The first answer had scheduled a re-check 500 ms later. Waiting 1000 ms after disposal
    // without a `useCache: false` query shows that its timer was cancelled.
    expect(s.calls.filter((c) => c === false)).toHaveLength(0);
  });
});
