/*
 * Tests the area-picking pieces together: the mixin that loads and follows the selected area, the
 * chip's state, the recent rows, the request that links an opener to the picker, and the picker's
 * own state. Settings, location, permission and navigation are faked, while the area index and
 * labels are built from the real label asset. Each test makes its own event bus and settings, so
 * an event fired in one is not heard in another. Many steps finish in promise callbacks, which is
 * why checks often follow a flush.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createLastGpsLocation, type LastGpsLocation } from '@base/data/models/last_gps_location';
import { AreaSearchHelper } from '@base/helper/area_search_helper';
import { GeoError, GeoErrorCode } from '@base/helper/geo_helper';
import { kQNLabelsAsset, QNLabelHelper } from '@base/helper/qn_label_helper';
import { loadBytes } from '@base/utils/files';
import { BirdPackStatus } from '@app/data/models/local_bird_pack';
import { UserSettings } from '@app/data/models/user_settings';
import { EventBus, SelectAreaEvent } from '@app/event_bus/event_bus';
import { PageState } from '@app/ui/page_state';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { completeSelectArea, openSelectArea, selectAreaRequestOf } from './open_select_area';
import { recentAreaRows } from './recent_selected_areas_widget';
import { SelectAreaButtonState, type SelectAreaButtonProps } from './select_area_button_state';
import { SelectAreaMixin, type AreaSettingsStore } from './select_area_mixin';
import { SelectAreaWidgetState, type SelectAreaRepo, type SelectAreaWidgetDeps } from './select_area_widget_state';

/**
 * Waits for one timer turn; promise callbacks already queued, and those they queue in turn, run
 * before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * One in-memory store serves both the picker and the chip. It records writes and bird-pack
 * queries, so tests can check that something was stored or which area was asked about.
 */
class FakeSettingsRepo implements SelectAreaRepo, AreaSettingsStore {
  settings = new UserSettings();
  writes: UserSettings[] = [];
  packs = new Map<number, BirdPackStatus>();
  packQueries: number[] = [];
  async getUserSettings(): Promise<UserSettings> {
    // Settings are rebuilt from their row form on reading, so a test sees only what that form
    // carries.
    return UserSettings.fromRow(this.settings.toRow());
  }
  async changeUserSettings(change: (s: UserSettings) => void): Promise<UserSettings> {
    const s = await this.getUserSettings();
    change(s);
    // The changed settings pass through the row form again before they are kept, and the kept
    // object is also what `writes` records.
    this.settings = UserSettings.fromRow(s.toRow());
    this.writes.push(this.settings);
    return s;
  }
  async queryBirdPackStatusByAreaId(areaId: number): Promise<BirdPackStatus | null> {
    this.packQueries.push(areaId);
    // An area with no entry answers null, which is different from having a status.
    return this.packs.get(areaId) ?? null;
  }
}

/** Collects the events of a bus. */
function heard(bus: EventBus): SelectAreaEvent[] {
  const events: SelectAreaEvent[] = [];
  bus.on(SelectAreaEvent, (e) => events.push(e));
  return events;
}

let labels: QNLabelHelper;
let areaIndex: AreaSearchHelper;

beforeAll(async () => {
  // A labels helper separate from the app's shared instance; the index and the picker's area map
  // both use this one.
  labels = QNLabelHelper.createForTests(() => loadBytes(kQNLabelsAsset));
  areaIndex = AreaSearchHelper.createForTests(labels);
  await areaIndex.init();
  // The chip names areas through the app's labels.
  await QNLabelHelper.instance.init();
});

describe('SelectAreaMixin', () => {
  // The smallest host for the mixin: it records each call together with `selectedAreaId` as it
  // stood at that moment, which exposes the order of the two updates.
  class Host extends SelectAreaMixin(PageState) {
    seen: Array<[number, boolean, number]> = [];
    onAreaChanged(areaId: number, fromUser: boolean): void {
      this.seen.push([areaId, fromUser, this.selectedAreaId]);
    }
  }

  it('loads the photo or the sound area and follows every event until it stops', async () => {
    const repo = new FakeSettingsRepo();
    repo.settings.selectedAreaId = 4602;
    repo.settings.audioIdentifySelectedAreaId = 840;
    const bus = new EventBus();
    const host = new Host();
    host.selectAreaDeps = { settings: () => repo, bus };
    // Before anything is loaded the host holds 25600, the id of the whole world.
    expect(host.selectedAreaId).toBe(25600);
    // The two loaders read different settings fields, hence the different ids: 4602 for photos and
    // 840 for sounds.
    expect(await host.loadSelectedAreaId()).toBe(4602);
    expect(await host.loadAudioSelectedAreaId()).toBe(840);
    host.startObserveSelectAreaEvent();
    bus.fire(new SelectAreaEvent(4600, false));
    await flush();
    // The id is taken before the host hears of it.
    expect(host.seen).toEqual([[4600, false, 4600]]);
    host.stopObserveSelectAreaEvent();
    // Stopping twice must do no harm; the event fired next must leave `seen` at one entry.
    host.stopObserveSelectAreaEvent();
    bus.fire(new SelectAreaEvent(25600, true));
    await flush();
    expect(host.seen).toHaveLength(1);
  });
});

describe('SelectAreaButton state', () => {
  // Builds a chip state whose outside effects are all captured: frame callbacks are queued, opened
  // contexts are collected and area changes are logged as [id, fromUser].
  function button(props: SelectAreaButtonProps, repo = new FakeSettingsRepo(), bus = new EventBus()) {
    const frames: Array<() => void> = [];
    const opened: FakeViewContext[] = [];
    const calls: Array<[number, boolean]> = [];
    // The queued callbacks run only when a test calls them, so a test can look at the chip before
    // its first frame. The stubbed picker answers 4600 each time.
    const s = new SelectAreaButtonState({ ...props, onAreaChanged: (id, fromUser) => calls.push([id, fromUser]) }, (cb) => frames.push(cb), async (c) => {
      opened.push(c as FakeViewContext);
      return 4600;
    });
    s.selectAreaDeps = { settings: () => repo, bus };
    return { s, frames, opened, calls, bus, repo };
  }

  it('without an area reads the stored one, shows its name, and offers no cross until an event', async () => {
    const repo = new FakeSettingsRepo();
    repo.settings.selectedAreaId = 4600;
    const { s, calls, bus } = button({ showClear: true }, repo);
    s.start();
    await flush();
    expect(s.displayText).toBe('中国');
    // The stored area is reported with fromUser false, because it was loaded and not chosen.
    expect(calls).toEqual([[4600, false]]);
    expect(s.showClearButton).toBe(false);
    bus.fire(new SelectAreaEvent(4602, true));
    await flush();
    // The creator gave no area, so it is the event naming 4602, a non-world area, that brings the
    // cross.
    expect(s.showClearButton).toBe(true);
    expect(s.displayText).toBe('北京');
    expect(calls).toEqual([[4600, false], [4602, true]]);
  });

  // Both fields are set to different ids, so reading the photo field by mistake would report 4600
  // and fail.
  it('the sound chip reads the sound area', async () => {
    const repo = new FakeSettingsRepo();
    repo.settings.selectedAreaId = 4600;
    repo.settings.audioIdentifySelectedAreaId = 4602;
    const { s, calls } = button({ audio: true }, repo);
    s.start();
    await flush();
    expect(calls).toEqual([[4602, false]]);
  });

  it('a given area shows after the next frame; the cross stays while the creator gives a non-world area', async () => {
    const { s, frames, calls, bus } = button({ areaId: 4600, showClear: true });
    const events = heard(bus);
    s.start();
    // A given area is not reported during `start`; the report waits for the queued frame, although
    // the cross already shows.
    expect(calls).toEqual([]);
    expect(s.showClearButton).toBe(true);
    frames.forEach((f) => f());
    expect(calls).toEqual([[4600, false]]);
    s.onClear();
    await flush();
    // Clearing goes out as an ordinary selection event for the whole world, marked as made by the
    // user, so other listeners on the bus hear it too.
    expect(events).toEqual([new SelectAreaEvent(25600, true)]);
    expect(s.displayText).toBe('area_global');
    expect(calls.at(-1)).toEqual([25600, true]);
    // The shown area is now the whole world, but the props still give 4600, and that alone keeps
    // the cross.
    expect(s.showClearButton).toBe(true);
    // A rebuild with another id changes only whether the cross shows, never the name.
    s.updateProps({ ...s.props, areaId: 4602 });
    expect(s.displayText).toBe('area_global');
    s.updateProps({ ...s.props, areaId: 25600 });
    expect(s.showClearButton).toBe(false);
  });

  it('a tap opens the picker; a disposed chip hears no more events', async () => {
    const { s, opened, calls, bus } = button({ areaId: 4600 });
    s.start();
    const ctx = new FakeViewContext();
    await s.onTap(ctx);
    expect(opened).toEqual([ctx]);
    s.dispose();
    bus.fire(new SelectAreaEvent(4602, true));
    await flush();
    // The frame callback was never run, so the given 4600 is not reported either, and the picker's
    // answer of 4600 adds no call of its own.
    expect(calls).toEqual([]);
  });
});

describe('recent areas', () => {
  it('lists the ids in stored order; an id the labels do not know reads as the whole world', () => {
    // Order is kept, and the unknown 99999 keeps its own id in the row; only its text falls back
    // to the whole world.
    expect(recentAreaRows([4602, 99999, 4600], labels.distributionMap)).toEqual([
      { areaId: 4602, text: '北京' },
      { areaId: 99999, text: 'area_global' },
      { areaId: 4600, text: '中国' },
    ]);
    expect(recentAreaRows([], labels.distributionMap)).toEqual([]);
  });
});

describe('openSelectArea', () => {
  it('pushes the picker with a request number and completes once with its answer', async () => {
    const ctx = new FakeViewContext();
    const answer = openSelectArea(ctx);
    // The request number is read back from the pushed address, just as the picker page gets it.
    const request = selectAreaRequestOf(ctx.navigator.top.split('?')[1] ?? '');
    // The counter is shared by all openings in the module, so the pattern accepts any number.
    expect(ctx.navigator.top).toMatch(/^\/select-area\?request=\d+$/);
    completeSelectArea(request, 4602);
    // The first call removed the pending request, so this null finds no opener and cannot replace
    // 4602.
    completeSelectArea(request, null);
    expect(await answer).toBe(4602);
    expect(selectAreaRequestOf('request=../x')).toBeNull();
  });
});

describe('SelectAreaWidgetState', () => {
  interface Setup {
    state: SelectAreaWidgetState;
    ctx: FakeViewContext;
    repo: FakeSettingsRepo;
    bus: EventBus;
    /**
     * Each entry holds the arguments given to the location helper: latitude, longitude, area id
     * and timestamp of the last stored fix.
     */
    located: Array<[number | null, number | null, number | null, number]>;
    permission: { asked: number };
  }

  // Builds a picker state over fakes. `fix` computes the located result from the stored one, and
  // `now` sets the clock used to stamp it; `request` links the picker to a waiting opener.
  function picker(opts: { fix?: (last: [number | null, number | null, number | null, number]) => LastGpsLocation | Promise<LastGpsLocation>; permanentlyDenied?: boolean; now?: number; request?: number | null; repo?: FakeSettingsRepo } = {}): Setup {
    const ctx = new FakeViewContext();
    const repo = opts.repo ?? new FakeSettingsRepo();
    const bus = new EventBus();
    const located: Setup['located'] = [];
    const permission = { asked: 0 };
    const deps: SelectAreaWidgetDeps = {
      areaIndex: () => areaIndex,
      areas: () => labels.distributionMap,
      repo: () => repo,
      getCurrentLocation: async (lat, lng, areaId, ts) => {
        located.push([lat, lng, areaId, ts]);
        // Without a `fix` the location fails with an error, which the picker has to absorb.
        if (!opts.fix) throw new GeoError(GeoErrorCode.locationFailed);
        return opts.fix([lat, lng, areaId, ts]);
      },
      withLocationPermission: (_c, action) => {
        permission.asked++;
        // A permanent denial is modelled by never running the action; no error is thrown and
        // nothing is returned to say so.
        if (!opts.permanentlyDenied) action();
      },
      bus,
      now: () => opts.now ?? 1_000_000,
    };
    const state = new SelectAreaWidgetState(ctx, opts.request ?? null, deps);
    return { state, ctx, repo, bus, located, permission };
  }

  // Flattens the list into short strings. Only result and location rows carry an area, so they
  // read like "result:4600", while the other rows give just their kind.
  const kinds = (s: SelectAreaWidgetState) => s.listItems.map((i) => (i.kind === 'result' || i.kind === 'location' ? `${i.kind}:${i.area.areaId}` : i.kind));

  it('shows a spinner until the index is ready, then every country after the fixed rows', async () => {
    const { state } = picker();
    expect(state.showSpinner).toBe(true);
    await state.open();
    expect(state.showSpinner).toBe(false);
    const k = kinds(state);
    expect(k.slice(0, 3)).toEqual(['empty', 'recent', 'world']);
    // An empty search yields the country rows, and the three fixed rows come on top of them.
    expect(k.length).toBe(areaIndex.search('').length + 3);
    expect(k).toContain('result:4600');
  });

  it('searches the trimmed, lower-cased keyword; clearing brings the fixed rows back', async () => {
    const { state } = picker();
    await state.open();
    state._onSearchKeywordChanged('  CHINA ');
    expect(state.keyword).toBe('china');
    expect(kinds(state)[0]).toBe('empty');
    expect(kinds(state)).toContain('result:4600');
    state._onSearchKeywordChanged('北京');
    // With a keyword the recent and world rows go; the first row stays, and the exact match leaves
    // only 4602.
    expect(kinds(state)).toEqual(['empty', 'result:4602']);
    state._onSearchKeywordChanged('zzzzqqq');
    expect(kinds(state)).toEqual(['empty']);
    state._onSearchKeywordChanged('');
    expect(kinds(state).slice(0, 3)).toEqual(['empty', 'recent', 'world']);
  });

  it.each([
    ['the whole world', 25600],
    ['a sub-area inside a country tile', 4602],
  ])('choosing %s fires the event before it returns the id', async (_name, areaId) => {
    const ctx = new FakeViewContext();
    const answer = openSelectArea(ctx);
    const request = selectAreaRequestOf(ctx.navigator.top.split('?')[1]);
    const { state, bus } = picker({ request });
    // The opener's context replaces the picker's own, so that the closing pop lands on the
    // navigator that holds the pushed picker page.
    (state as unknown as { context: FakeViewContext }).context = ctx;
    const order: string[] = [];
    bus.on(SelectAreaEvent, (e) => order.push(`event ${e.areaId} ${e.fromUser}`));
    // Registered before the choice is made, so both the event and the answer are written to the
    // same list in the order they arrive.
    void answer.then((id) => order.push(`returned ${id}`));
    state._onSelectArea(areaId);
    await flush();
    expect(order).toEqual([`event ${areaId} true`, `returned ${areaId}`]);
    expect(ctx.navigator.log.at(-1)).toBe('pop');
  });

  it('leaving by the close button or by back returns null', async () => {
    // Closing goes through `_onClose`, while back only disposes the state. Both must answer the
    // request, or the opener's promise would wait for ever.
    for (const leave of ['close', 'back'] as const) {
      const ctx = new FakeViewContext();
      const answer = openSelectArea(ctx);
      const { state } = picker({ request: selectAreaRequestOf(ctx.navigator.top.split('?')[1]) });
      if (leave === 'close') state._onClose();
      else state.dispose();
      expect(await answer).toBeNull();
    }
  });

  it('a fix in a sub-area shows the location row with its country and the country pack status, and stores the fix renewed', async () => {
    const repo = new FakeSettingsRepo();
    repo.packs.set(4600, BirdPackStatus.downloaded);
    // The located area 4602 is a sub-area of 4600. The row names 4602, but the pack status is
    // asked for the country, 4600.
    const { state, located } = picker({ repo, now: 5_000, fix: () => createLastGpsLocation({ latitude: 39.9, longitude: 116.4, areaId: 4602, timestamp: 4_000 }) });
    await state.open();
    await flush();
    // Fresh settings hold no earlier fix, so the helper gets three nulls and a time of 0.
    expect(located).toEqual([[null, null, null, 0]]);
    expect(kinds(state)[0]).toBe('location:4602');
    expect(state.locatedCountry?.areaId).toBe(4600);
    expect(repo.packQueries).toEqual([4600]);
    expect(state.locatedPackStatus).toBe(BirdPackStatus.downloaded);
    // The position and area come from the fix, but its time of 4,000 is replaced by the picker's
    // clock, 5,000.
    expect(repo.settings.lastGpsLocation).toEqual({ latitude: 39.9, longitude: 116.4, areaId: 4602, timestamp: 5_000 });
  });

  it('a second opening hands the stored fix to the location helper, which may reuse it; its time renews each time', async () => {
    const repo = new FakeSettingsRepo();
    repo.settings.lastGpsLocation = createLastGpsLocation({ latitude: 39.9, longitude: 116.4, areaId: 4600, timestamp: 10_000 });
    // This fix returns its input unchanged, as when the stored position is reused, so the new time
    // can only come from the picker.
    const { state, located } = picker({ repo, now: 40_000, fix: ([lat, lng, areaId, ts]) => createLastGpsLocation({ latitude: lat, longitude: lng, areaId, timestamp: ts }) });
    await state.open();
    await flush();
    expect(located).toEqual([[39.9, 116.4, 4600, 10_000]]);
    expect(repo.settings.lastGpsLocation.timestamp).toBe(40_000);
    // 4600 is itself a country, so there is no separate country to show beside it.
    expect(state.locatedCountry).toBeNull();
  });

  // The last value says whether settings are written: a fix without a usable area is still stored,
  // a failed one writes nothing.
  it.each([
    ['an area the labels do not know', () => createLastGpsLocation({ latitude: 1, longitude: 2, areaId: 99999, timestamp: 1 }), true],
    ['no area at all', () => createLastGpsLocation({ latitude: 1, longitude: 2, areaId: null, timestamp: 1 }), true],
    ['a failed location', undefined, false],
  ])('%s gives no location row', async (_name, fix, stored) => {
    const repo = new FakeSettingsRepo();
    const { state } = picker({ repo, fix });
    await state.open();
    await flush();
    expect(kinds(state)[0]).toBe('empty');
    expect(repo.writes.length > 0).toBe(stored);
  });

  it('with the permission denied for good nothing is located', async () => {
    const { state, located, permission } = picker({ permanentlyDenied: true, fix: () => createLastGpsLocation() });
    await state.open();
    expect(permission.asked).toBe(1);
    expect(located).toEqual([]);
  });

  it('a fix that arrives after the page closed is still stored', async () => {
    // The gate holds the location back until the state has been disposed, which fixes the order of
    // the two.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const repo = new FakeSettingsRepo();
    const { state } = picker({ repo, now: 7, fix: async () => (await gate, createLastGpsLocation({ latitude: 1, longitude: 2, areaId: 4600, timestamp: 1 })) });
    await state.open();
    state.dispose();
    release();
    await flush();
    await flush();
    expect(repo.settings.lastGpsLocation.timestamp).toBe(7);
  });

  it('the bird-pack button opens the bird-pack page above the picker, whatever the status', () => {
    const { state, ctx } = picker();
    state._onDownloadBirdPack();
    expect(ctx.navigator.log).toEqual(['push /bird-packs standard']);
  });

  it('an index that cannot be built lists nothing and asks for no location', async () => {
    const { state, permission } = picker();
    // The index is swapped before `open`, which is where it is initialised, so the rejection
    // happens inside `open`.
    (state as unknown as { deps: SelectAreaWidgetDeps }).deps.areaIndex = () => ({ init: () => Promise.reject(new Error('no labels')), search: vi.fn(() => []), getSubAreaIds: () => [] });
    await state.open();
    // `open` still resolves, but the picker stays in its loading state and never reaches the
    // permission step.
    expect(state.showSpinner).toBe(true);
    expect(permission.asked).toBe(0);
  });
});
