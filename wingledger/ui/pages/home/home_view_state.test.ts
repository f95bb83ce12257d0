/*
 * Drives HomeViewState without a view, through the events, label listener, server listener and
 * locale calls that reach it in the app. The rig function builds one state on in-memory fakes and
 * hands back those fakes with counters for redraws and history loads. A test either calls start
 * and waits for the loads to settle, or calls a single method directly to keep the other loads
 * out. The states are gathered in a shared list and disposed after each test, so no listener
 * outlives its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { IdentifyRecord, IdentifyType } from '@app/data/models/identify_record';
import { UserSettings } from '@app/data/models/user_settings';
import type { RecentIdentifyRecordsQuery } from '@app/data/repo/identify_records_repo_ext';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import {
  BrowseBirdsHistoryUpdated,
  EventBus,
  IdentifyRecordUpdated,
  OperationType,
  UpdateUserSettingsEvent,
  UserSettingsEventType,
} from '@app/event_bus/event_bus';
import { localeEn, localeZhHans } from '@app/i18n/app_locale';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { IdentifyResultFilterType } from '@app/ui/pages/identify_filter_type';
import { HomeViewState, kHideAviListUpgradeNoticeKey, type HomeViewDeps, type HomeViewLabels, type HomeViewRepo } from './home_view_state';

/**
 * Retries the check every 5 ms until it stops throwing. The state starts its loads without
 * returning their promises, so tests have to poll for the result.
 */
const eventually = (check: () => void) => vi.waitFor(check, { interval: 5 });

/**
 * Holds one listener and does not call it by itself: a test sets isLoaded and then calls the
 * listener by hand, which lets it pick the exact moment the labels arrive.
 */
class FakeLabels implements HomeViewLabels {
  isLoaded = true;
  listener: (() => void) | null = null;
  startListenQNLabelLoadStatus(l: () => void) {
    this.listener = l;
  }
  stopListenQNLabelLoadStatus() {
    this.listener = null;
  }
}

/**
 * A larger minutesBack is an older record. Date rolls negative minutes back into the hour before,
 * so 20 gives 11:40 on 1 May 2024 (month 4 counts from zero).
 */
function record(minutesBack: number, type: IdentifyType, birdId: number): IdentifyRecord {
  const r = new IdentifyRecord();
  r.type = type;
  r.bestBirdId = birdId;
  r.date = new Date(2024, 4, 1, 12, -minutesBack);
  return r;
}

const states: HomeViewState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with none
  // of these states.
  for (const s of states.splice(0)) s.dispose();
});

/**
 * The overrides are spread last and so replace the defaults. The counters are returned as
 * functions, since a plain number would stay at its value from the moment rig returned.
 */
function rig(repo: HomeViewRepo, overrides: Partial<HomeViewDeps> = {}) {
  const bus = new EventBus();
  const prefs = new FakePreferences();
  const labels = new FakeLabels();
  const serverListeners: Array<() => void> = [];
  let redraws = 0;
  let browseLoads = 0;
  const deps: HomeViewDeps = {
    now: () => 1_000,
    mainStartTime: () => 0,
    bus,
    repo,
    prefs,
    labels,
    servers: {
      addListener: (l) => serverListeners.push(l),
      // Finds the listener by identity, so the state must pass the same function it added. For a
      // state that was never started the list is empty and the splice removes nothing.
      removeListener: (l) => serverListeners.splice(serverListeners.indexOf(l), 1),
      currentServerRegion: 'cn',
      currentTcbServer: 'tcb.example',
    },
    getFeatures: async () => ({}),
    // The comma expression counts the call, then yields the list. A test that overrides this
    // loader gets no count from browseLoads.
    loadBrowseHistory: async () => (browseLoads++, [{ id: 3 } as QNSpecies]),
    hideSplash: async () => {},
    ...overrides,
  };
  const state = new HomeViewState(deps);
  state.subscribe(() => redraws++);
  states.push(state);
  return { state, bus, prefs, labels, serverListeners, redraws: () => redraws, browseLoads: () => browseLoads };
}

describe('recent identifications', () => {
  it('shows at most ten newest records under each filter', async () => {
    const { repo } = await newTestDataRepo();
    // Ten photos, 0 to 9 minutes back, fill the limit exactly. The audio and the photo behind them
    // have no matched bird (-1) and are too old for the unfiltered list, so they can only appear
    // once a filter drops the newer ones.
    const rs = [
      ...Array.from({ length: 10 }, (_, i) => record(i, IdentifyType.photo, 5)),
      record(20, IdentifyType.audio, -1),
      record(21, IdentifyType.photo, -1),
    ];
    for (const r of rs) await repo.saveIdentifyRecord(r);
    const { state } = rig(repo);
    state.start();
    await eventually(() => expect(state.recentRecords).toHaveLength(10));
    expect(state.recentRecords.map((r) => r.id)).toEqual(rs.slice(0, 10).map((r) => r.id));
    expect(state.showViewAllUnderList).toBe(true);

    // Both records with bird -1 match, newest first: index 10 (20 minutes back), then 11. Two is
    // not the limit of ten, so the lower link goes away.
    state._onFilterIdentifyRecords(IdentifyResultFilterType.noMatch);
    await eventually(() => expect(state.recentRecords.map((r) => r.id)).toEqual([rs[10].id, rs[11].id]));
    expect(state.showViewAllUnderList).toBe(false);
    state._onFilterIdentifyRecords(IdentifyResultFilterType.audio);
    await eventually(() => expect(state.recentRecords.map((r) => r.id)).toEqual([rs[10].id]));
  });

  it('reloads on every record event and follows a filter chosen while a load runs', async () => {
    const queries: RecentIdentifyRecordsQuery[] = [];
    let release!: () => void;
    let gate: Promise<void> = Promise.resolve();
    const repo: HomeViewRepo = {
      queryRecentIdentifyRecords: async (_max, q = {}) => {
        queries.push(q);
        // The gate variable is read at each call, so a new promise put there holds only the
        // queries that follow. The query is recorded before the wait and counts even while it
        // hangs.
        await gate;
        return [];
      },
      getUserSettings: async () => new UserSettings(),
    };
    const { state, bus } = rig(repo);
    state.start();
    await eventually(() => expect(state.loading).toBe(false));
    expect(queries).toHaveLength(1);
    // Loading has to end before the next event: asks made during a running load are merged into
    // one, and the count would fall short. One load from start plus four events makes five.
    for (const type of [OperationType.add, OperationType.update, OperationType.delete, OperationType.deleteAll]) {
      bus.fire(new IdentifyRecordUpdated(type, new IdentifyRecord()));
      await eventually(() => expect(state.loading).toBe(false));
    }
    expect(queries).toHaveLength(5);

    // Holds the photo load open so that the audio filter is chosen while it runs. After the
    // release the waiting ask runs too: 5 + 1 + 1 = 7 queries, and the last one reads the filter
    // selected by then.
    gate = new Promise((r) => (release = r));
    state._onFilterIdentifyRecords(IdentifyResultFilterType.photo);
    state._onFilterIdentifyRecords(IdentifyResultFilterType.audio);
    release();
    await eventually(() => expect(queries).toHaveLength(7));
    await eventually(() => expect(state.loading).toBe(false));
    expect(queries.at(-1)?.filterType).toBe(IdentifyType.audio);
  });

  it('a filter chosen while a load fails still runs when that load ends', async () => {
    const queries: RecentIdentifyRecordsQuery[] = [];
    let fail!: () => void;
    const failing = new Promise<void>((_, reject) => (fail = () => reject(new Error('database closed'))));
    const repo: HomeViewRepo = {
      queryRecentIdentifyRecords: async (_max, q = {}) => {
        queries.push(q);
        // The length is read after the push, so the first call sees 1 and hangs until fail is
        // called; later calls answer at once with record 9.
        if (queries.length === 1) await failing;
        return [Object.assign(new IdentifyRecord(), { id: 9, type: IdentifyType.audio })];
      },
      getUserSettings: async () => new UserSettings(),
    };
    const { state } = rig(repo);
    state.start();
    // The first query must be running before the filter is chosen; otherwise this would not test
    // an ask made during a load.
    await eventually(() => expect(queries).toHaveLength(1));
    state._onFilterIdentifyRecords(IdentifyResultFilterType.audio);
    fail();
    await eventually(() => expect(queries).toHaveLength(2));
    expect(queries[1].filterType).toBe(IdentifyType.audio);
    await eventually(() => expect(state.recentRecords.map((r) => r.id)).toEqual([9]));
    expect(state.loading).toBe(false);
  });

  it('before the labels load shows nothing, then loads both lists once they arrive', async () => {
    const { repo } = await newTestDataRepo();
    await repo.saveIdentifyRecord(record(0, IdentifyType.photo, 1));
    const r = rig(repo);
    r.labels.isLoaded = false;
    r.state.start();
    // The listener is registered only after the page data pass has ended, so by now both lists
    // have skipped their load rather than merely not finished it.
    await eventually(() => expect(r.labels.listener).not.toBeNull());
    expect(r.state.recentRecords).toEqual([]);
    expect(r.browseLoads()).toBe(0);
    // The flag must change before the listener is called, because both loads check isLoaded again
    // and would return early.
    r.labels.isLoaded = true;
    r.labels.listener?.();
    await eventually(() => expect(r.state.recentRecords).toHaveLength(1));
    expect(r.state.browseHistory.map((s) => s.id)).toEqual([3]);
    r.state.dispose();
    expect(r.labels.listener).toBeNull();
  });

  it('labels that arrive while the page data loads still bring both lists', async () => {
    const { repo } = await newTestDataRepo();
    await repo.saveIdentifyRecord(record(0, IdentifyType.photo, 1));
    // Declared ahead of rig because getFeatures closes over it, while rig creates the fake itself.
    // It is assigned before start, which is what first calls getFeatures.
    let labels: FakeLabels | null = null;
    const r = rig(repo, {
      // The labels finish loading while the features are fetched.
      getFeatures: async () => {
        labels!.isLoaded = true;
        return {};
      },
    });
    labels = r.labels;
    r.labels.isLoaded = false;
    r.state.start();
    await eventually(() => expect(r.state.recentRecords).toHaveLength(1));
    expect(r.state.browseHistory.map((s) => s.id)).toEqual([3]);
    // Both lists were skipped with the flag still false, then the state saw it true after the wait
    // and loaded them directly, so it had no need of a listener.
    expect(r.labels.listener).toBeNull();
  });

  // The feature switches are only waited for: a fetch of them that hangs or fails keeps no
  // loaded list off the screen, before or after the labels arrive.
  it.each([
    ['hangs, labels loaded', () => new Promise<never>(() => {}), true],
    ['fails, labels loaded', async () => Promise.reject(new Error('offline')), true],
    ['hangs, labels arriving', () => new Promise<never>(() => {}), false],
    ['fails, labels arriving', async () => Promise.reject(new Error('offline')), false],
  ] as const)('draws the loaded lists while the feature fetch %s', async (_name, getFeatures, labelsLoaded) => {
    const { repo } = await newTestDataRepo();
    await repo.saveIdentifyRecord(record(0, IdentifyType.photo, 1));
    const r = rig(repo, { getFeatures });
    // What each redraw shows.
    const drawn: Array<{ records: number; loading: boolean; history: number }> = [];
    // Reads the state inside the callback to record what the view would draw. Checking the last
    // entry catches a list that was stored but never followed by a redraw, which a look at the
    // state alone would miss.
    r.state.subscribe(() => drawn.push({ records: r.state.recentRecords.length, loading: r.state.loading, history: r.state.browseHistory.length }));
    r.labels.isLoaded = labelsLoaded;
    r.state.start();
    if (!labelsLoaded) {
      await eventually(() => expect(r.labels.listener).not.toBeNull());
      r.labels.isLoaded = true;
      r.labels.listener?.();
    }
    await eventually(() => expect(drawn.at(-1)).toEqual({ records: 1, loading: false, history: 1 }));
  });
});

describe('settings, notice, servers and locale', () => {
  // Hands out the same settings object on every call, so a test can change a field and the next
  // read sees it.
  const quietRepo = (settings = new UserSettings()): HomeViewRepo => ({ queryRecentIdentifyRecords: async () => [], getUserSettings: async () => settings });

  it('the scientific-name event re-reads the setting; browse-history events reload the history', async () => {
    const settings = new UserSettings();
    const r = rig(quietRepo(settings));
    r.state.start();
    await eventually(() => expect(r.browseLoads()).toBe(1));
    settings.showScientificName = true;
    r.bus.fire(new UpdateUserSettingsEvent(UserSettingsEventType.scientificNames));
    await eventually(() => expect(r.state.showScientificName).toBe(true));
    r.bus.fire(new BrowseBirdsHistoryUpdated());
    await eventually(() => expect(r.browseLoads()).toBe(2));
  });

  it('closing the notice hides it for good', async () => {
    const r = rig(quietRepo());
    await r.state._checkShouldShowAviListUpgradeNotice();
    expect(r.state.noticeHidden).toBe(false);
    await r.state._hideAviListUpgradeNoticePermanently();
    expect(r.state.noticeHidden).toBe(true);
    expect(r.prefs.values.get(kHideAviListUpgradeNoticeKey)).toBe('true');
    // A second rig with its own preferences plays the next launch: only the stored text 'true'
    // carries over, and the check alone must hide the notice.
    const fresh = rig(quietRepo());
    fresh.prefs.values.set(kHideAviListUpgradeNoticeKey, 'true');
    await fresh.state._checkShouldShowAviListUpgradeNotice();
    expect(fresh.state.noticeHidden).toBe(true);
  });

  it('a server change redraws; disposal removes the listener', () => {
    const r = rig(quietRepo());
    r.state.start();
    expect(r.serverListeners).toHaveLength(1);
    // Nothing is awaited between this reading and the comparison, so the page loads still under
    // way can't add redraws of their own.
    const before = r.redraws();
    r.serverListeners[0]();
    expect(r.redraws()).toBe(before + 1);
    r.state.dispose();
    expect(r.serverListeners).toHaveLength(0);
  });

  it('the first locale is only remembered; a different one reloads the page data', async () => {
    const r = rig(quietRepo());
    r.state.onLocaleChanged(localeZhHans);
    r.state.onLocaleChanged(localeZhHans);
    // The check passes at once; the await just lets queued promise work run before the count is
    // read.
    await eventually(() => undefined);
    expect(r.browseLoads()).toBe(0);
    // start is not called in this test, so the one history load can only come from the locale
    // change.
    r.state.onLocaleChanged(localeEn);
    await eventually(() => expect(r.browseLoads()).toBe(1));
  });
});

describe('browse history', () => {
  it('an unreadable history keeps the shown list', async () => {
    const repo: HomeViewRepo = { queryRecentIdentifyRecords: async () => [], getUserSettings: async () => new UserSettings() };
    let answer: QNSpecies[] | null = [{ id: 3 } as QNSpecies];
    // The loader reads the variable at call time, so reassigning it below changes what the next
    // load gets.
    const r = rig(repo, { loadBrowseHistory: async () => answer });
    await r.state._loadBrowseHistory();
    answer = null;
    // Null means unreadable and differs from an empty array, which would replace the shown list
    // with nothing. The false result is what lets the page load report the failure.
    expect(await r.state._loadBrowseHistory()).toBe(false);
    expect(r.state.browseHistory.map((s) => s.id)).toEqual([3]);
  });
});
