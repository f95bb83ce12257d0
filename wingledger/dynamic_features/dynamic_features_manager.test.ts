/*
 * Checks how feature sets are parsed and how the manager moves them between memory, a stored row
 * and the server. The manager tests build a fresh manager over an in-memory store with setup(),
 * then steer it by changing the clock, uid, reply and gate on the returned object while requests
 * and notifications are counted. No real time passes: ages come from moving the clock by hand. The
 * last group swaps the in-memory store for the one built on the data repository, to follow a set
 * from save to restart to sign-out.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus, UserSessionChangedEvent } from '@app/event_bus/event_bus';
import { I18nField, TcbResponse } from '@app/account/tcb_response';
import { DynamicFeatureActionRestriction, DynamicFeaturesCache } from './dynamic_features_cache';
import { DynamicFeaturesManager, type DynamicFeaturesCacheRow, type DynamicFeaturesCacheStore } from './dynamic_features_manager';

/**
 * Holds the row by reference, so a test can age a saved row by changing its lastUpdateTime. The
 * saves count survives clear().
 */
class MemoryStore implements DynamicFeaturesCacheStore {
  row: DynamicFeaturesCacheRow | null = null;
  saves = 0;
  async get() {
    return this.row;
  }
  async save(row: DynamicFeaturesCacheRow) {
    this.saves++;
    this.row = row;
  }
  async clear() {
    this.row = null;
  }
}

/**
 * The manager's dependencies read this object at each call, so changing a field of t takes effect
 * on the next request or clock read.
 */
function setup() {
  const store = new MemoryStore();
  const t = {
    now: 1_000_000_000,
    uid: null as string | null,
    requests: 0,
    reply: new TcbResponse(0, 'ok', ['bird_seek']) as TcbResponse,
    gate: null as Promise<void> | null,
  };
  const m = new DynamicFeaturesManager({
    fetch: async () => {
      t.requests++;
      // The reply is picked before waiting at the gate. A test can therefore hold one request
      // back, change t.reply for the next one, and still have the first return its own data.
      const reply = t.reply;
      if (t.gate) await t.gate;
      return reply;
    },
    store,
    currentUid: async () => t.uid,
    now: () => t.now,
  });
  let notified = 0;
  m.addListener(() => notified++);
  return { m, store, t, notified: () => notified };
}
/**
 * A zero timer runs after the queued promise steps, which gives work that nobody awaits, such as a
 * background refresh, time to reach its end or its gate.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('feature sets from the server', () => {
  it('reads bare keys and objects, skipping empty keys and other values', () => {
    const set = DynamicFeaturesCache.fromServerData(
      ['bird_seek', '', 5, null, [], { restricted_actions: {} }, { key: 'private_media', restricted_actions: { add_media: { reasonCode: 'R1' }, edit_media: 'x' } }, { key: 'private_media', restricted_actions: { add_media: { reasonCode: 'R2' } } }],
      7,
    );
    expect(set.features.map((f) => f.key)).toEqual(['bird_seek', 'private_media', 'private_media']);
    // The key private_media appears twice and both entries are kept; the restriction of the
    // earlier one, R1, is the answer.
    expect(set.restrictedActionOf('add_media')?.reasonCode).toBe('R1');
    // The value 'x' is no object, so edit_media counts as unrestricted.
    expect(set.restrictedActionOf('edit_media')).toBeNull();
    expect(DynamicFeaturesCache.fromJson(JSON.parse(JSON.stringify(set.toJson())))).toEqual(set);
    expect(set.toJson().features[0]).toEqual({ key: 'bird_seek', restricted_actions: {} });
  });

  it.each([
    ['zh-Hant-TW', { zh_Hans: '简', zh_Hant: '', en: 'en' }, 'en'],
    ['fr', { zh_Hans: '简', zh_Hant: '繁', en: 'en' }, '简'],
    ['EN_us', { zh_Hans: '简', zh_Hant: '繁', en: 'en' }, 'en'],
    ['zh-Hans', { zh_Hans: '', zh_Hant: '繁', en: '' }, null],
    ['fr', { zh_Hans: '', zh_Hant: '繁', en: 'en' }, '繁'],
  ])('messageForLocale(%s)', (tag, m, expected) => {
    // An empty text counts as missing, and the fallback depends on the tag: zh-Hant-TW without a
    // traditional text gives English, while zh-Hans with just a traditional text gives null. For
    // fr the order is simplified before traditional, even when English exists.
    expect(new DynamicFeatureActionRestriction('R', new I18nField(m.zh_Hans, m.zh_Hant, m.en)).messageForLocale(tag)).toBe(expected);
    expect(new DynamicFeatureActionRestriction('R', null).messageForLocale(tag)).toBeNull();
  });
});

describe('DynamicFeaturesManager', () => {
  it.each([
    [3_599_999, 0],
    [3_600_000, 1],
  ])('a memory set fetched %i ms ago is returned with %i background fetch(es)', async (age, fetches) => {
    // The limit is exclusive: at 3_599_999 ms the set is still fresh, at exactly 3_600_000 ms it
    // is stale. In both cases the caller gets the old set without waiting, so the extra request
    // shows up after settle().
    const { m, t } = setup();
    await m.getFeatures();
    expect(t.requests).toBe(1);
    t.now += age;
    const set = await m.getFeatures();
    expect(set.hasFeature('bird_seek')).toBe(true);
    await settle();
    expect(t.requests).toBe(1 + fetches);
  });

  it('makes one request for two forced re-checks 10 s apart', async () => {
    const { m, t } = setup();
    expect(await m.hasFeature('bird_seek', { useCache: false })).toBe(true);
    t.now += 10_000;
    expect(await m.hasFeature('bird_seek', { useCache: false })).toBe(true);
    // 10 s after the fetch lies inside the 30 s interval, so memory answered. The next step brings
    // the age to exactly 30_000 ms, which is no longer below the limit, and a second request goes
    // out.
    expect(t.requests).toBe(1);
    t.now += 20_000;
    await m.hasFeature('bird_seek', { useCache: false });
    expect(t.requests).toBe(2);
  });

  it('shares one fetch between concurrent callers', async () => {
    const { m, t } = setup();
    const [a, b] = await Promise.all([m.getFeatures({ enableCache: false }), m.refresh()]);
    // Identity, not equality, is the point: both callers must receive the very object of the one
    // request.
    expect(a).toBe(b);
    expect(t.requests).toBe(1);
  });

  it('stores an empty set for data that is no list, and falls back for code 0 without data', async () => {
    const { m, t, store } = setup();
    await m.getFeatures();
    t.reply = new TcbResponse(0, 'ok', { not: 'a list' });
    // A reply that has data but no list is still a valid answer, and it overwrites the earlier set
    // in memory and in the row.
    expect((await m.refresh()).features).toEqual([]);
    expect(JSON.parse(store.row!.payloadJson).features).toEqual([]);
    t.reply = new TcbResponse(0, 'ok', ['bird_seek']);
    await m.refresh();
    // Code 0 with null data is treated as a failed fetch: bird_seek comes back from the stored row
    // and nothing is saved, so this count must stay the same.
    const saves = store.saves;
    t.reply = new TcbResponse(0, 'ok', null);
    const fallback = await m.refresh();
    expect(fallback.hasFeature('bird_seek')).toBe(true);
    expect(store.saves).toBe(saves);
  });

  it('notifies only on a real difference, not on a new time', async () => {
    const { m, t, notified } = setup();
    await m.refresh();
    expect(notified()).toBe(1);
    // The second set differs from the first by its time alone, which must not wake listeners.
    t.now += 60_000;
    await m.refresh();
    expect(notified()).toBe(1);
    t.reply = new TcbResponse(0, 'ok', ['bird_seek', 'featured_guide']);
    await m.refresh();
    expect(notified()).toBe(2);
  });

  it('answers from the stored row at the next start, taking the row time', async () => {
    const first = setup();
    await first.m.refresh();
    const { m, t } = setup();
    // Swaps the store behind the private field while keeping the other dependencies, so t.requests
    // still counts what this second manager asks of the network.
    m['deps' as never] = { ...(m as unknown as { deps: object }).deps, store: first.store } as never;
    // Makes the row's time differ from the time of the fetch, to show which of the two the loaded
    // set carries. At 10 ms old it is fresh, hence no request.
    first.store.row!.lastUpdateTime = t.now - 10;
    expect(m.hasFeatureSync('bird_seek')).toBeNull();
    expect(await m.hasFeature('bird_seek')).toBe(true);
    expect(m.memory?.lastUpdateTime).toBe(t.now - 10);
    expect(t.requests).toBe(0);
  });

  it('refuses every action while private_media is off, and gives the server restriction when on', async () => {
    const { m, t } = setup();
    expect(await m.checkActionRestriction('add_media')).toEqual(new DynamicFeatureActionRestriction('FEATURE_DISABLED', null));
    t.reply = new TcbResponse(0, 'ok', [{ key: 'private_media', restricted_actions: { edit_media: { reasonCode: 'LIMIT', message: { zh_Hans: '限', zh_Hant: '限', en: 'limit' } } } }]);
    await m.refresh();
    expect(await m.checkActionRestriction('add_media')).toBeNull();
    expect((await m.checkActionRestriction('edit_media'))?.messageForLocale('en')).toBe('limit');
  });

  it('clears memory and row and tells listeners; a fetch started before sign-out writes nothing', async () => {
    const { m, t, store, notified } = setup();
    t.uid = 'u1';
    await m.refresh();
    let release!: () => void;
    t.gate = new Promise((r) => (release = r));
    const pending = m.refresh();
    // Lets the request start under generation 0 and stop at the gate. Without this pause
    // clearCache() would move the generation first, and the fetch would begin under the new one.
    await settle();
    t.uid = null;
    await m.clearCache();
    expect(m.hasFeatureSync('bird_seek')).toBeNull();
    expect(notified()).toBe(2);
    release();
    await pending;
    expect(m.memory).toBeNull();
    expect(store.row).toBeNull();
  });

  it('clears itself when the session ends, not when one begins', async () => {
    const { m, store } = setup();
    await m.refresh();
    // Installs this manager as the shared instance, because clearOnSessionEnd() clears through the
    // static methods.
    DynamicFeaturesManager.resetForTests(m);
    const bus = new EventBus();
    const sub = DynamicFeaturesManager.clearOnSessionEnd(bus);
    try {
      bus.fire(new UserSessionChangedEvent({ uid: 'u2' }));
      await settle();
      expect(m.hasFeatureSync('bird_seek')).toBe(true);
      bus.fire(new UserSessionChangedEvent(null));
      // The subscriber does not await the clear, so the test polls the row. Memory is emptied
      // before the row, which makes the next check valid at once.
      await vi.waitFor(() => expect(store.row).toBeNull());
      expect(m.hasFeatureSync('bird_seek')).toBeNull();
    } finally {
      sub.cancel();
      DynamicFeaturesManager.resetForTests();
    }
  });

  // No clearCache() runs here, so the generation stays 0 and the uid alone, null against u1, must
  // tell the two fetches apart.
  it('drops a signed-out fetch that ends after sign-in, and sign-in does not join it', async () => {
    const { m, t } = setup();
    let release!: () => void;
    t.gate = new Promise((r) => (release = r));
    t.reply = new TcbResponse(0, 'ok', ['plumewise_guide']);
    const signedOut = m.refresh();
    await settle();
    t.uid = 'u1';
    t.gate = null;
    t.reply = new TcbResponse(0, 'ok', ['featured_guide']);
    await m.refresh();
    expect(t.requests).toBe(2);
    release();
    await signedOut;
    expect(m.hasFeatureSync('featured_guide')).toBe(true);
    expect(m.hasFeatureSync('plumewise_guide')).toBe(false);
  });

  it('keeps going with memory when the store fails', async () => {
    // Both reading and writing fail, yet the fetched set must still reach memory and answer the
    // question.
    const { m, store } = setup();
    store.save = async () => {
      throw new Error('db down');
    };
    store.get = async () => {
      throw new Error('db down');
    };
    expect(await m.hasFeature('bird_seek')).toBe(true);
  });
});

describe('DynamicFeaturesManager over the data repository', () => {
  it('stores the set in the feature-switch row, reads it at the next start and deletes it at sign-out', async () => {
    const { newTestDataRepo } = await import('@app/data/repo/data_repo.fake');
    const { dataRepoFeatureStore } = await import('./dynamic_features_manager');
    const { repo } = await newTestDataRepo();
    const store = dataRepoFeatureStore(() => repo);
    let now = 5_000_000;
    // Each call builds a manager with empty memory over the same store, which stands for a restart
    // of the app.
    const make = () => new DynamicFeaturesManager({ fetch: async () => new TcbResponse(0, 'ok', ['bird_seek', { key: 'private_media', restricted_actions: { add_media: { reasonCode: 'R' } } }]), store, currentUid: async () => null, now: () => now });
    await make().refresh();
    const row = await repo.getDynamicFeaturesCacheRecord();
    expect(row?.lastUpdateTime).toBe(5_000_000);
    now += 1000;
    const next = make();
    expect((await next.checkActionRestriction('add_media'))?.reasonCode).toBe('R');
    // A new fetch would have stamped 5_001_000, so the older time proves that the set came from
    // the row.
    expect(next.memory?.lastUpdateTime).toBe(5_000_000);
    await next.clearCache();
    expect(await repo.getDynamicFeaturesCacheRecord()).toBeNull();
  });
});
