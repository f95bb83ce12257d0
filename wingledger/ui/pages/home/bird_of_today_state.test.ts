/*
 * Runs BirdOfTodayState against in-memory preferences, fake labels and a clock set by hand. The
 * injected random number fixes each draw: the state drops ids the labels lack, then takes index
 * floor(random × length). Handing one rig's preferences to the next plays a later showing that
 * finds the stored day and id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { BirdOfTodayState, kTodayBirdDateKey, kTodayBirdIdKey, type BirdOfTodayLabels } from './bird_of_today_state';
import { kBirdOfTodayIds } from './bird_of_today_ids';

/**
 * With these four ids, random 0 gives index 0 (id 1), 0.3 gives floor(1.2) = 1 (id 2), 0.6 gives
 * floor(2.4) = 2 (id 7) and 0.99 gives floor(3.96) = 3 (id 9).
 */
const ids = [1, 2, 7, 9];

class FakeLabels implements BirdOfTodayLabels {
  isLoaded = true;
  listener: (() => void) | null = null;
  /**
   * Id 404 is the one species the labels lack; any other number yields a bird.
   */
  findBird = (id: number) => (id === 404 ? null : ({ id, name: `鸟${id}`, en: `Bird ${id}` } as QNSpecies));
  startListenQNLabelLoadStatus(l: () => void) {
    this.listener = l;
  }
  stopListenQNLabelLoadStatus() {
    this.listener = null;
  }
}

/**
 * An undefined first argument also gets fresh preferences, so a test can set options alone and
 * share no stored day with another rig.
 */
function rig(prefs = new FakePreferences(), options: { random?: number; localFiles?: string[]; labels?: FakeLabels; ids?: number[] } = {}) {
  const labels = options.labels ?? new FakeLabels();
  const lookups: string[] = [];
  const state = new BirdOfTodayState({
    prefs,
    labels,
    now: () => new Date(),
    random: () => options.random ?? 0.6,
    getBirdPackDir: async (id) => `/app/Bird Packs/${id}`,
    exists: async (p) => (lookups.push(p), (options.localFiles ?? []).includes(p)),
    staticBaseUrl: () => 'https://static.example',
    ids: options.ids ?? ids,
  });
  return { state, prefs, labels, lookups };
}

const settle = () => vi.waitFor(() => undefined);

describe('bird of today', () => {
  beforeEach(() => {
    // Only Date is faked, so the timers vi.waitFor relies on keep running. Months count from zero:
    // this is 1 May, one minute before local midnight.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 23, 59));
  });
  afterEach(() => vi.useRealTimers());

  it('draws once a local day: the same species all day, a new draw after midnight', async () => {
    const first = rig(undefined, { random: 0.6 });
    await first.state._loadBirdOfToday();
    expect(first.state._species?.id).toBe(7);
    expect(first.prefs.values.get(kTodayBirdDateKey)).toBe('2024-05-01');
    expect(first.prefs.values.get(kTodayBirdIdKey)).toBe('7');

    const again = rig(first.prefs, { random: 0 });
    await again.state._loadBirdOfToday();
    // A new draw with random 0 would give id 1, so 7 can only come from the preferences.
    expect(again.state._species?.id).toBe(7);

    vi.setSystemTime(new Date(2024, 4, 2, 0, 1));
    const tomorrow = rig(first.prefs, { random: 0.99 });
    await tomorrow.state._loadBirdOfToday();
    expect(tomorrow.state._species?.id).toBe(9);
    expect(first.prefs.values.get(kTodayBirdDateKey)).toBe('2024-05-02');
  });

  it.each([
    ['no stored id', null],
    ['an id no longer in the list', '3'],
    ['a broken id', 'x'],
  ])('today with %s draws anew', async (_case, stored) => {
    const prefs = new FakePreferences();
    prefs.values.set(kTodayBirdDateKey, '2024-05-01');
    if (stored !== null) prefs.values.set(kTodayBirdIdKey, stored);
    // All three cases carry today's date, so only the id can force the draw: a missing or broken
    // one parses to NaN and is dropped, and 3 parses but is not in the list. The draw is floor(0.3
    // × 4) = 1, id 2.
    const r = rig(prefs, { random: 0.3 });
    await r.state._loadBirdOfToday();
    expect(r.state._species?.id).toBe(2);
    expect(prefs.values.get(kTodayBirdIdKey)).toBe('2');
  });

  it('takes the picture from the installed pack, else from the static server', async () => {
    const local = rig(undefined, { random: 0, localFiles: ['/app/Bird Packs/1/images/1.0.webp'] });
    await local.state._loadBirdOfToday();
    expect(local.state._localImageFile).toBe('/app/Bird Packs/1/images/1.0.webp');
    expect(local.state.networkImageUrl).toBeNull();
    const remote = rig(undefined, { random: 0 });
    await remote.state._loadBirdOfToday();
    expect(remote.state._localImageFile).toBeNull();
    expect(remote.state.networkImageUrl).toBe('https://static.example/pw/1/images/1.0.webp');
  });

  it.each([
    ['a draw', null],
    ['a stored id of today', '404'],
  ])('%s never lands on a species the labels lack', async (_, stored) => {
    const prefs = new FakePreferences();
    if (stored) {
      prefs.values.set(kTodayBirdDateKey, '2024-05-01');
      prefs.values.set(kTodayBirdIdKey, stored);
    }
    // The labels lack 404 and the draw would pick it (the last of the list).
    const r = rig(prefs, { random: 0.99, ids: [1, 2, 404] });
    await r.state._loadBirdOfToday();
    // Without 404 the list is [1, 2] and floor(0.99 × 2) = 1 gives id 2; unfiltered, floor(2.97) =
    // 2 would pick 404. A stored 404 fails the same list test and is overwritten.
    expect(r.state._species?.id).toBe(2);
    expect(prefs.values.get(kTodayBirdIdKey)).toBe('2');
  });

  it('waits for the labels before it draws', async () => {
    const labels = new FakeLabels();
    labels.isLoaded = false;
    const r = rig(undefined, { labels, random: 0 });
    r.state.start();
    await settle();
    expect(r.state._species).toBeNull();
    // Drawing before the labels load would filter against labels that are not ready, so nothing
    // may be stored yet.
    expect(r.prefs.values.size).toBe(0);
    labels.isLoaded = true;
    labels.listener?.();
    // The listener starts the load without returning its promise, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(r.state._species?.id).toBe(1));
    r.state.dispose();
    expect(labels.listener).toBeNull();
  });

  it('the built-in list is ascending without repeats and starts and ends as given', () => {
    expect(kBirdOfTodayIds.slice(0, 10)).toEqual([1, 2, 7, 9, 12, 14, 22, 23, 42, 49]);
    expect(kBirdOfTodayIds.slice(-6)).toEqual([11217, 11234, 11239, 11243, 11254, 11266]);
    // Strictly greater than the neighbour covers both order and repeats.
    for (let i = 1; i < kBirdOfTodayIds.length; i++) expect(kBirdOfTodayIds[i]).toBeGreaterThan(kBirdOfTodayIds[i - 1]);
  });
});
