/*
 * Drives the history page's state against a test repo, an event bus, a file store and fake
 * preferences, without drawing the page. `rig` saves the given records and then builds the state;
 * a test either starts it or calls single loads itself, acts through scrolling, filters, the panel
 * or bus events, and reads the state's fields. Many loads are started without a promise to await,
 * so their results are polled with `eventually`, while `settle` lets one timer turn pass. The
 * states built are disposed after each test, which ends their bus subscriptions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { FilteredBirdItem, IdentifyRecord, IdentifyType } from '@app/data/models/identify_record';
import type { DataRepo } from '@app/data/repo/data_repo';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import { EventBus, IdentifyRecordUpdated, OperationType } from '@app/event_bus/event_bus';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { IdentifyResultFilterType } from '@app/ui/pages/identify_filter_type';
import { IdentifyHistoryPageState, kAudioRecordingsFolder, kHideSyncTipKey, timelineOf, type ListGroupItem } from './identify_history_page_state';

/**
 * A zero timeout fires after the promise callbacks already queued, so one turn is enough for work
 * that needs no database or disk. Slower work needs `eventually`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** Waits until the check passes (database work takes several turns). */
const eventually = (check: () => void) => vi.waitFor(check, { interval: 5 });

/**
 * A `birdId` of -1 stands for a record without a match. An audio record with a match also gets a
 * candidate list holding that same bird at confidence 0.9; photos and unmatched audio keep the
 * model's default list.
 */
function record(date: Date, options: { type?: IdentifyType; birdId?: number; areaId?: number; file?: string } = {}): IdentifyRecord {
  const r = new IdentifyRecord();
  r.type = options.type ?? IdentifyType.photo;
  r.date = date;
  r.bestBirdId = options.birdId ?? 1;
  r.areaId = options.areaId ?? 4601;
  r.targetFile = options.file ?? '';
  if (r.type === IdentifyType.audio && r.bestBirdId >= 0) r.filteredBirds = [Object.assign(new FilteredBirdItem(), { birdId: r.bestBirdId, confidence: 0.9 })];
  return r;
}

/** Minutes back from a fixed noon, one record a minute: all on one day when n is small. */
const at = (minutesBack: number) => new Date(2024, 4, 1, 12, 0 - minutesBack);

/**
 * `labelsLoaded` is a live flag: the state reads it through the rig at each load, so changing it
 * in the middle of a test changes what the state sees.
 */
interface Rig {
  state: IdentifyHistoryPageState;
  repo: DataRepo;
  bus: EventBus;
  prefs: FakePreferences;
  appDir: string;
  confirms: string[];
  labelsLoaded: boolean;
  /** Completes when the labels are loaded (`labelsLoaded` goes true). */
  labelsArrive: Promise<void>;
  finishLabels(): void;
}

/**
 * `rig` adds each state here, and `splice(0)` empties the array while handing over its content, so
 * no state is disposed again after a later test.
 */
const states: IdentifyHistoryPageState[] = [];
afterEach(() => {
  for (const s of states.splice(0)) s.dispose();
});

/**
 * The records are saved straight to the repo before the bus exists, so no event is fired for them.
 * `start()` is left to the test: until it is called, the state loads nothing and hears no events.
 */
async function rig(records: IdentifyRecord[] = [], options: { labelsLoaded?: boolean; answer?: boolean; files?: FileStore } = {}): Promise<Rig> {
  const { repo, env } = await newTestDataRepo();
  for (const r of records) await repo.saveIdentifyRecord(r);
  const bus = new EventBus();
  const prefs = new FakePreferences();
  const appDir = await env.appDir();
  const confirms: string[] = [];
  // The cast is needed because `state`, `labelsArrive` and `finishLabels` are filled in below. The
  // object has to exist first, since the state's callbacks read from it.
  const r: Rig = { repo, bus, prefs, appDir, confirms, labelsLoaded: options.labelsLoaded ?? true } as Rig;
  // A promise runs its executor at once, so `arrived` is set before anything can call
  // `finishLabels`; the `!` tells the type checker so.
  let arrived!: () => void;
  r.labelsArrive = new Promise<void>((done) => (arrived = done));
  r.finishLabels = () => {
    // The flag and the promise are both needed. The promise wakes the waiting load, and that load
    // asks `labelsLoaded()` again; if it still got false, it would fall back on the wait that has
    // already completed and load nothing.
    r.labelsLoaded = true;
    arrived();
  };
  r.state = new IdentifyHistoryPageState({
    repo,
    bus,
    files: options.files ?? fileStore(),
    appDir: async () => appDir,
    prefs,
    labelsLoaded: () => r.labelsLoaded,
    whenLabelsLoaded: () => r.labelsArrive,
    // Texts become the key followed by the argument values, so a test can read the numbers
    // directly: 2 photos, 2 recordings and no bytes give "identify_history_stats:2|2|0 bytes".
    translate: (key, args) => (args ? `${key}:${Object.values(args).join('|')}` : key),
    // The question is answered inside the call, with yes unless the test passes `answer: false`.
    // The title is noted in both cases, so a test can tell that the user was asked.
    confirm: (title, _content, onConfirm) => {
      confirms.push(title);
      if (options.answer ?? true) void onConfirm();
    },
  });
  states.push(r.state);
  return r;
}

const ids = (s: IdentifyHistoryPageState) => s.records.map((r) => r.id);

describe('paging', () => {
  it.each([
    // records, pages after scrolling to the end, loaded, tail shown
    [20, 2, 20, true],
    [21, 2, 21, true],
    [5, 1, 5, true],
  ])('%i records: %i page(s) give %i rows and a tail', async (n, _pages, loaded, tail) => {
    const { state } = await rig(Array.from({ length: n }, (_, i) => record(at(i))));
    await state._loadIdentifyRecords();
    expect(state.records).toHaveLength(Math.min(n, 20));
    // A full page counts as a sign of more: with exactly 20 records `hasMore` is still true, and
    // it takes a second, empty page to end the list. With 5 records the first page is short and
    // already ends it.
    expect(state.hasMore).toBe(n >= 20);
    if (state.hasMore) {
      state._onScroll(800, 1000); // within 200 px of the end
      await eventually(() => expect(state.loadingMore).toBe(false));
    }
    expect(state.records).toHaveLength(loaded);
    expect(state.hasMore).toBe(false);
    expect(state.timeline.at(-1)?.kind === 'tail').toBe(tail);
    // Newest first, no record twice.
    const dates = state.records.map((r) => r.date.getTime());
    // The copy matters because `sort` works in place; sorting `dates` itself would compare the
    // array with itself and pass for any order.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    expect(new Set(ids(state)).size).toBe(loaded);
  });

  it('asks for the next page only near the end and never while a load runs or nothing is left', async () => {
    // 45 records make pages of 20, 20 and 5, so there is one full next page to load and one short
    // page that ends the list.
    const { state } = await rig(Array.from({ length: 45 }, (_, i) => record(at(i))));
    await state._loadIdentifyRecords();
    // The limit is 1000 - 200 = 800, and the comparison includes it: 799 asks for nothing, 800
    // asks for the next page.
    state._onScroll(799, 1000); // 201 px short of the end
    await settle();
    expect(state.records).toHaveLength(20);
    state._onScroll(800, 1000);
    state._onScroll(1000, 1000); // dropped: the first next-page load runs
    expect(state.loadingMore).toBe(true);
    await eventually(() => expect(state.loadingMore).toBe(false));
    // 40 and not 45 shows that the second scroll event was dropped and not queued behind the
    // running load.
    expect(state.records).toHaveLength(40);
    state._onScroll(1000, 1000);
    await eventually(() => expect(state.records).toHaveLength(45));
    expect(state.hasMore).toBe(false);
  });

  it('opened before the labels are there (a reload on the page), loads nothing until they are, then the list once, with the filter set meanwhile', async () => {
    const r = await rig([record(at(0)), record(at(1), { type: IdentifyType.audio })], { labelsLoaded: false });
    // The spy still passes calls on to the real query, so it counts them while the list loads as
    // usual.
    const queries = vi.spyOn(r.repo, 'queryRecentIdentifyRecords');
    r.state.start();
    await settle();
    // `refreshing` stays false because the load returns before it begins: without labels it just
    // registers a wait.
    expect([r.state.records, r.state.refreshing]).toEqual([[], false]);
    // This asks for a second load while the first one waits. Both share the one pending wait, and
    // the filter is read when the query is built, so a single query with the photo filter follows.
    r.state._onFilterIdentifyRecords(IdentifyResultFilterType.photo);
    await settle();
    expect(queries).not.toHaveBeenCalled();
    r.finishLabels();
    await eventually(() => expect(r.state.records).toHaveLength(1));
    expect(r.state.records[0].type).toBe(IdentifyType.photo);
    // `start()` also loads the statistic, but without panel bounds that path adds up the folders
    // and does not use this query, so the one call belongs to the list.
    expect(queries).toHaveBeenCalledTimes(1);
  });
});

describe('timeline', () => {
  // The two records are two minutes apart, so grouping by elapsed time would join them; the local
  // calendar day separates them. The input is newest first, as `timelineOf` compares each record
  // just with the day before it in the list: two records of 2 May, then one of 1 May.
  it('splits 23:59 and 00:01 of consecutive days into two groups and ends with the tail', () => {
    const late = record(new Date(2024, 4, 1, 23, 59));
    const early = record(new Date(2024, 4, 2, 0, 1));
    const earlier = record(new Date(2024, 4, 2, 0, 0));
    const t = timelineOf([early, earlier, late], false);
    expect(t.map((i) => (i.kind === 'group' ? i.records.length : 'tail'))).toEqual([2, 1, 'tail']);
    // The group carries the `Date` object of its first record, time included, and not the midnight
    // of that day.
    expect((t[0] as ListGroupItem).date).toBe(early.date);
    expect(timelineOf([early], true).map((i) => i.kind)).toEqual(['group']);
  });
});

describe('filters', () => {
  // A function, so each test saves newly made records and not ones that an earlier rig has already
  // stored. The four cover both types with and without a match.
  const mixed = () => [
    record(at(0), { type: IdentifyType.photo, birdId: 5 }),
    record(at(1), { type: IdentifyType.audio, birdId: -1 }),
    record(at(2), { type: IdentifyType.photo, birdId: -1 }),
    record(at(3), { type: IdentifyType.audio, birdId: 7 }),
  ];

  it.each([
    [IdentifyResultFilterType.all, [0, 1, 2, 3]],
    [IdentifyResultFilterType.photo, [0, 2]],
    [IdentifyResultFilterType.audio, [1, 3]],
    [IdentifyResultFilterType.noMatch, [1, 2]],
  ])('tab %s keeps records %j and jumps to the top', async (filter, kept) => {
    const rs = mixed();
    const { state } = await rig(rs);
    await state._loadIdentifyRecords();
    const before = state.scrollToTopRequests;
    state._onFilterIdentifyRecords(filter);
    await eventually(() => expect(state.refreshing).toBe(false));
    expect(ids(state)).toEqual(kept.map((i) => rs[i].id));
    // "All" is the filter the state starts with, so choosing it returns early, with no reload and
    // no jump. Each other tab raises the counter by exactly one.
    expect(state.scrollToTopRequests).toBe(filter === IdentifyResultFilterType.all ? before : before + 1);
  });

  // The statistic takes its bounds from the panel and ignores the tab, so it still counts 2 photos
  // and 2 recordings while the list shows photos alone. The size is 0 because no files were
  // written.
  it('a tab change keeps the statistic line', async () => {
    const { state } = await rig(mixed());
    await state._loadStats();
    const stats = state.statsText;
    expect(stats).toBe('identify_history_stats:2|2|0 bytes');
    state._onFilterIdentifyRecords(IdentifyResultFilterType.photo);
    await eventually(() => expect(state.records).toHaveLength(2));
    expect(state.statsText).toBe(stats);
  });

  // Area 4600 is expected to keep the records of 4600 and 4605 and to drop 4705. The record of 30
  // April 23:59 lies one minute before the start bound and is dropped by date.
  it('the panel narrows by country area and dates, and the statistic counts only the matching files', async () => {
    const inDay = record(new Date(2024, 4, 1, 10, 0), { areaId: 4605, file: 'Identify Photos/a.jpg' });
    const otherCountry = record(new Date(2024, 4, 1, 11, 0), { areaId: 4705, file: 'Identify Photos/b.jpg' });
    const dayBefore = record(new Date(2024, 3, 30, 23, 59), { areaId: 4605, file: 'Identify Photos/c.jpg' });
    // The file of this record is not written below. The record must still count as a photo while
    // adding nothing to the size.
    const gone = record(new Date(2024, 4, 1, 9, 0), { areaId: 4600, file: 'Identify Photos/gone.jpg' });
    const r = await rig([inDay, otherCountry, dayBefore, gone]);
    const files = fileStore();
    await files.writeBytes(joinPath(r.appDir, 'Identify Photos/a.jpg'), new Uint8Array(1500));
    await files.writeBytes(joinPath(r.appDir, 'Identify Photos/b.jpg'), new Uint8Array(700));
    await files.writeBytes(joinPath(r.appDir, 'Identify Photos/c.jpg'), new Uint8Array(300));
    const start = new Date(2024, 4, 1);
    // 86,399,000 ms are 23 h 59 min 59 s, the same end of day that the filter panel hands over.
    const end = new Date(start.getTime() + 86_399_000);
    r.state._toggleFilterPanel();
    expect(r.state.panelShown).toBe(true);
    await r.state._onFilterPanelConfirmed(4600, start, end);
    expect(r.state.panelShown).toBe(false);
    expect(r.state.hasPanelFilter).toBe(true);
    expect(ids(r.state)).toEqual([inDay.id, gone.id]);
    // Two photos match, and of their files only a.jpg exists, so the size is its 1500 bytes.
    expect(r.state.statsText).toBe('identify_history_stats:2|0|1.50kb');

    // The whole world without dates: the folder totals, as with no filter.
    await r.state._onFilterPanelConfirmed(25600, null, null);
    // Area 25600 without dates is treated like no filter for the size: the folders are added up,
    // 1500 + 700 + 300 = 2500 bytes. The same area goes into the record query and must let all
    // four through.
    expect(r.state.records).toHaveLength(4);
    expect(r.state.statsText).toBe('identify_history_stats:4|0|2.50kb');
  });

  it('a filter confirmed and a record added while a load runs are both in the list that ends up shown', async () => {
    const old = record(new Date(2024, 3, 1), { areaId: 4605 });
    const inMay = record(new Date(2024, 4, 1, 10), { areaId: 4605 });
    const r = await rig([old, inMay]);
    // Hold the first load open while the user confirms May and a new May record comes in.
    let release!: () => void;
    const held = new Promise<void>((res) => (release = res));
    // The original method is kept, bound to its repo, before it is replaced below; otherwise the
    // wrapper would call itself.
    const query = r.repo.queryRecentIdentifyRecords.bind(r.repo);
    let calls = 0;
    r.repo.queryRecentIdentifyRecords = async (...args) => {
      // Just the first query waits for `release`. The reload that follows it must run freely, or
      // the test would show nothing about the order.
      if (calls++ === 0) await held;
      return query(...args);
    };
    const first = r.state._loadIdentifyRecords();
    // Not awaited, because this promise cannot complete while the first load is held. The new
    // bounds are set at once, though, so the reload that runs after the held one uses them.
    const confirmed = r.state._onFilterPanelConfirmed(null, new Date(2024, 4, 1), new Date(2024, 4, 31));
    const added = record(new Date(2024, 4, 2), { areaId: 4605 });
    await r.repo.saveIdentifyRecord(added);
    r.bus.fire(new IdentifyRecordUpdated(OperationType.add, added));
    release();
    await Promise.all([first, confirmed]);
    await eventually(() => expect(r.state.refreshing).toBe(false));
    expect(r.state.hasPanelFilter).toBe(true);
    // The record of 1 April must be gone even though the first load was asked without dates: the
    // reload replaces that result and does not add to it. The new record comes first, being a day
    // newer.
    expect(ids(r.state)).toEqual([added.id, inMay.id]);
  });

  // The file lies one folder deeper, so 64 is reached only by listing recursively.
  it('counts sub-folders and gives 0 for a missing folder', async () => {
    const r = await rig();
    const files = fileStore();
    await files.writeBytes(joinPath(r.appDir, kAudioRecordingsFolder, 'x/deep.pcm'), new Uint8Array(64));
    expect(await r.state._calculateFolderDiskSpace(joinPath(r.appDir, kAudioRecordingsFolder))).toBe(64);
    expect(await r.state._calculateFolderDiskSpace(joinPath(r.appDir, 'none'))).toBe(0);
  });
});

describe('record events', () => {
  it('update replaces the loaded record, delete removes only that row, add reloads', async () => {
    const rs = [record(at(0)), record(at(1)), record(at(2))];
    const r = await rig(rs);
    r.state.start();
    await eventually(() => expect(r.state.records).toHaveLength(3));

    // The copy keeps the id, by which the state finds the row, and changes the bird. The repo is
    // not written, so the 99 can come only from the record carried by the event.
    const changed = Object.assign(new IdentifyRecord(), rs[1], { bestBirdId: 99 });
    r.bus.fire(IdentifyRecordUpdated.update(changed));
    await settle();
    expect(r.state.records[1].bestBirdId).toBe(99);

    // The repo is changed before the event is fired: the state drops the row on its own, but
    // counts the statistic anew from the repo, which must already give 2.
    await r.repo.removeIdentifyRecord(rs[0]);
    r.bus.fire(new IdentifyRecordUpdated(OperationType.delete, rs[0]));
    await settle();
    expect(ids(r.state)).toEqual([rs[1].id, rs[2].id]);
    await eventually(() => expect(r.state.statsText).toBe('identify_history_stats:2|0|0 bytes'));

    // A record that is not loaded changes nothing.
    r.bus.fire(new IdentifyRecordUpdated(OperationType.delete, Object.assign(new IdentifyRecord(), { id: 12345 })));
    await settle();
    expect(r.state.records).toHaveLength(2);

    // -5 minutes back means 12:05, later than the other records, so the reload puts it first. It
    // has to be saved before the event, because an add makes the state read the list again and
    // does not insert the event's record.
    const added = record(at(-5));
    await r.repo.saveIdentifyRecord(added);
    r.bus.fire(IdentifyRecordUpdated.add(added));
    await eventually(() => expect(ids(r.state)[0]).toBe(added.id));
  });

  it('delete all cut off half-way (a folder that cannot be removed) leaves no record naming a file that is gone', async () => {
    const files = fileStore();
    // The wrapper inherits the other methods from the real store and replaces `remove` alone, so
    // files can still be written and looked up while removing the recordings folder fails.
    const failing: FileStore = Object.assign(Object.create(files) as FileStore, {
      remove: async (path: string, o?: { recursive?: boolean }) => {
        if (path.endsWith('Audio Recordings')) throw new Error('cut off');
        return files.remove(path, o);
      },
    });
    const r = await rig([record(at(0), { file: 'Identify Photos/a.jpg' }), record(at(1), { type: IdentifyType.audio, file: 'Audio Recordings/b.pcm' })], { files: failing });
    await files.writeBytes(joinPath(r.appDir, 'Identify Photos/a.jpg'), new Uint8Array(10));
    await files.writeBytes(joinPath(r.appDir, 'Audio Recordings/b.pcm'), new Uint8Array(10));
    const seen: OperationType[] = [];
    r.bus.on(IdentifyRecordUpdated, (e) => seen.push(e.type));
    await r.state._deleteAllIdentifyHistory();
    const left = await r.repo.queryRecentIdentifyRecords(10);
    // Each record still in the repo is checked against the disk, and the names of absent files are
    // collected. A failure then prints which files are missing.
    const missing = await Promise.all(left.map(async (x) => ((await files.exists(joinPath(r.appDir, x.targetFile))) ? null : x.targetFile)));
    expect(missing.filter((m) => m !== null)).toEqual([]);
    expect(left).toEqual([]);
    // The state returns without firing when clearing throws, so the single event also shows that
    // the folder's failure did not stop the clearing.
    expect(seen).toEqual([OperationType.deleteAll]);
  });

  it('delete all removes both folders and every record, fires deleteAll and shows an empty list', async () => {
    // The audio record names no file, while b.pcm is written below without a record pointing to
    // it. Whole folders have to go, not just the files that records name.
    const r = await rig([record(at(0), { file: 'Identify Photos/a.jpg' }), record(at(1), { type: IdentifyType.audio })]);
    const files = fileStore();
    await files.writeBytes(joinPath(r.appDir, 'Identify Photos/a.jpg'), new Uint8Array(10));
    await files.writeBytes(joinPath(r.appDir, 'Audio Recordings/b.pcm'), new Uint8Array(10));
    const seen: OperationType[] = [];
    r.bus.on(IdentifyRecordUpdated, (e) => seen.push(e.type));
    r.state.start();
    await eventually(() => expect(r.state.records).toHaveLength(2));
    r.state._confirmDeleteAllIdentifyHistory();
    expect(r.confirms).toEqual(['identify_history_delete_all_confirm']);
    await eventually(() => expect(seen).toEqual([OperationType.deleteAll]));
    expect(await files.exists(joinPath(r.appDir, 'Identify Photos'))).toBe(false);
    expect(await files.exists(joinPath(r.appDir, 'Audio Recordings'))).toBe(false);
    expect(await r.repo.queryRecentIdentifyRecords(10)).toEqual([]);
    // The state is started here, so it hears its own `deleteAll` event and reloads from the
    // emptied repo; that is what clears the rows and the statistic.
    await eventually(() => expect(r.state.records).toEqual([]));
    await eventually(() => expect(r.state.statsText).toBe('identify_history_stats:0|0|0 bytes'));
    // An empty page is shorter than 20, so `hasMore` is false and the timeline holds the tail
    // without any group.
    expect(r.state.timeline.map((i) => i.kind)).toEqual(['tail']);
  });
});

describe('sync tip', () => {
  it('shows until dismissed, then stays hidden', async () => {
    const r = await rig();
    await r.state._checkShouldShowSyncTip();
    expect(r.state.showSyncTip).toBe(true);
    r.state._hideSyncTip();
    expect(r.confirms).toEqual(['identify_history_hide_sync_tip_confirm']);
    expect(r.state.showSyncTip).toBe(false);
    // The tip is hidden at once, but the preference is written without being awaited, so the
    // stored value is read after a turn. The second check must then find the text "true", the
    // exact value the state compares with.
    await settle();
    expect(r.prefs.values.get(kHideSyncTipKey)).toBe('true');
    await r.state._checkShouldShowSyncTip();
    expect(r.state.showSyncTip).toBe(false);
  });

  it('a cancelled question keeps the tip', async () => {
    // With `answer: false` the question is asked but its callback does not run, so neither the
    // flag nor the preference may change.
    const r = await rig([], { answer: false });
    await r.state._checkShouldShowSyncTip();
    r.state._hideSyncTip();
    expect(r.state.showSyncTip).toBe(true);
    expect(r.prefs.values.has(kHideSyncTipKey)).toBe(false);
  });
});
