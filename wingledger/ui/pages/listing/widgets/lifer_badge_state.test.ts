/*
 * Drives `LiferBadgeState` through fake ports and a real event bus, with no component rendered.
 * Membership questions stay open until a test answers them, so the moments before, between and
 * after answers can be checked. The cases cover events, a change of species, taps and disposal.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, LifeListUpdated } from '@app/event_bus/event_bus';
import { LiferBadgeState, type LiferBadgePorts } from './lifer_badge_state';

/**
 * A promise whose `resolve` is handed out, so the test decides when the answer arrives.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `listed` holds the species that count as on the list, and `toggle` is what a tap gets back, null
 * standing for a cancelled one. `asked` records each membership question in order.
 */
function setup(listed: Set<number>, toggle: boolean | null = true) {
  const bus = new EventBus();
  const asked: number[] = [];
  const pending = new Map<number, ReturnType<typeof deferred<boolean>>>();
  const ports: LiferBadgePorts = {
    isBirdInLifeList: (id) => {
      asked.push(id);
      const d = deferred<boolean>();
      // Keyed by species, so asking again about the same one replaces the earlier open question.
      pending.set(id, d);
      return d.promise;
    },
    toggleBirdInLifeListWithUI: async () => toggle,
    onLifeListUpdated: (l) => bus.on(LifeListUpdated, l),
  };
  // Settles the open question for `id`, and throws if the badge never asked it. The two awaits let
  // the promise callbacks run before the test looks at the badge.
  const answer = async (id: number) => {
    pending.get(id)!.resolve(listed.has(id));
    await Promise.resolve();
    await Promise.resolve();
  };
  return { bus, asked, ports, answer };
}

const view = { mounted: true };

describe('lifer badge', () => {
  // Event 5 carries the new value, so no question follows. Event 6 concerns another species and
  // changes nothing. Event null names no species, so the badge must ask again and `asked` grows
  // from [5] to [5, 5].
  it('takes a single-species event without asking, and asks again on a bulk event', async () => {
    const t = setup(new Set());
    const badge = new LiferBadgeState(t.ports, 5, () => {});
    expect(badge.loading).toBe(true);
    await t.answer(5);
    expect([badge.loading, badge.inList]).toEqual([false, false]);
    t.bus.fire(new LifeListUpdated(5, true, false));
    await Promise.resolve();
    expect(badge.inList).toBe(true);
    t.bus.fire(new LifeListUpdated(6, false, false));
    await Promise.resolve();
    expect([badge.inList, t.asked]).toEqual([true, [5]]);
    t.bus.fire(new LifeListUpdated(null, false, true));
    await Promise.resolve();
    expect(t.asked).toEqual([5, 5]);
    // The old mark stays until the answer.
    expect(badge.inList).toBe(true);
    await t.answer(5);
    expect(badge.inList).toBe(false);
  });

  // Species 1 is listed and species 2 is not. Had the late answer for 1 been accepted, loading
  // would have ended with the mark on.
  it('reused for another species shows the old state until the new answer, and drops the old one', async () => {
    const t = setup(new Set([1]));
    const badge = new LiferBadgeState(t.ports, 1, () => {});
    const first = t.answer;
    badge.setBirdId(2);
    await first(1);
    // The answer for species 1 arrived after the badge moved to species 2: dropped.
    expect(badge.loading).toBe(true);
    await t.answer(2);
    expect([badge.loading, badge.inList]).toEqual([false, false]);
  });

  // The tap resolves to true or null. Null is no answer, so the mark keeps its earlier value, here
  // false.
  it.each([
    ['added', true, true],
    ['cancelled', null, false],
  ] as const)('a tap that is %s sets the mark from the answer only', async (_n, answer, inList) => {
    const t = setup(new Set(), answer);
    const badge = new LiferBadgeState(t.ports, 3, () => {});
    await t.answer(3);
    await badge.tap(view, 25600);
    expect(badge.inList).toBe(inList);
  });

  // The question is asked on construction and is still open at disposal. Loading therefore stays
  // true: neither the late answer nor the event for species 4 may touch the state.
  it('after disposal ignores answers and events', async () => {
    const t = setup(new Set([4]));
    const badge = new LiferBadgeState(t.ports, 4, () => {});
    badge.dispose();
    await t.answer(4);
    t.bus.fire(new LifeListUpdated(4, true, false));
    await Promise.resolve();
    expect([badge.loading, badge.inList]).toEqual([true, false]);
  });
});
