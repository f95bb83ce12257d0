/*
 * Drives the states of the study lists page and the new-list page without a view. Two builders,
 * `listPage` and `addPage`, hand each state fake services that write what they are asked into
 * `said`, so tests check pages opened, dialogs and log lines in one place. The lists page runs on
 * the real repositories over fake preferences; the new-list page stores into a plain array.
 * Handlers that open a page wait for `didPopNext`, so a test either calls it or leaves the handler
 * un-awaited and lets a timer turn pass.
 */
import { describe, expect, it } from 'vitest';
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import { createQNSpecies } from '@base/data/proto/qn_species.pb';
import { QNSpeciesStatus } from '@base/data/proto/qn_species.pbenum';
import { PreviewListItem } from '@app/data/db/preview_list';
import { PreviewStatus } from '@app/data/db/preview_progress';
import { BirdPackStatus } from '@app/data/models/local_bird_pack';
import { kPreviewListsKey, PreviewListRepo } from '@app/data/repo/preview_list_repo';
import { kPreviewProgressMapKey, PreviewProgressRepo } from '@app/data/repo/preview_progress_repo';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { AddPreviewListPageState, type AddPreviewListPageServices } from './add_preview_list_page_state';
import { barColorOf, PreviewListPageState, type PreviewListPageServices } from './preview_list_page_state';

/**
 * A timer fires after the promise callbacks already queued and those they queue in turn, so an
 * un-awaited handler gets as far as it can before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const list = (id: string, areaId: number, birdIds = [1, 2]) => new PreviewListItem(id, areaId, `area ${areaId}`, new Date(0), true, true, birdIds);

/**
 * `statuses` is keyed by country id, because the page asks with the country of a list: 4601
 * becomes trunc(46.01) * 100 = 4600. A country missing from it answers null, as one without a
 * pack.
 */
function listPage(o: { statuses?: Map<number, BirdPackStatus>; selectArea?: number | null; addResult?: unknown; labels?: Promise<void> } = {}) {
  const prefs = new FakePreferences();
  const lists = new PreviewListRepo(prefs);
  const progress = new PreviewProgressRepo({ prefs, debugPrint: () => undefined });
  const said: string[] = [];
  let labelsIn = o.labels === undefined;
  // Registered before the page can wait on the same promise, so the flag is already up when the
  // page's own wait goes on and asks for pack statuses.
  void o.labels?.then(() => (labelsIn = true));
  const s: PreviewListPageServices = {
    getPreviewLists: () => lists.getPreviewLists(),
    deletePreviewList: (id) => lists.deletePreviewList(id),
    getAllProgress: () => progress.getAllProgress(),
    getOrCreateProgress: (id, l) => progress.getOrCreateProgress(id, l),
    resetSkippedToNotReviewed: (id) => progress.resetSkippedToNotReviewed(id),
    deleteProgress: (id) => progress.deleteProgress(id),
    whenLabelsLoaded: () => o.labels ?? Promise.resolve(),
    // As the repository: a country is found through the labels, so none before they are loaded.
    queryBirdPackStatusByAreaId: async (id) => (labelsIn ? (o.statuses?.get(id) ?? null) : null),
    distributionArea: (id) => (id === 4600 ? { name: '中国', en: 'China' } : undefined),
    isZh: () => false,
    // The fake picker answers but closes nothing. After a choice, `onAddTapped` still waits for
    // this page to be on top, so the test has to call `didPopNext` itself.
    openSelectArea: async () => {
      said.push('picker');
      return o.selectArea ?? null;
    },
    openAddPreviewList: async (id) => {
      said.push(`add ${id}`);
      return o.addResult ?? null;
    },
    openStudyPage: (l) => said.push(`quiz ${l.id}`),
    openBirdListPage: (l) => said.push(`species ${l.id}`),
    openBirdPackPage: (q) => said.push(`packs ${q}`),
    showOfflineDialog: async () => void said.push('offline dialog'),
    // The comma expression records the count the dialog would show, then answers yes.
    confirmResetSkipped: async (n) => (said.push(`reset? ${n}`), true),
    confirmDelete: async () => true,
    snackBar: (m) => said.push(m),
    tr: (k, a) => (a ? `${k}:${Object.values(a).join(',')}` : k),
    // Log lines share `said` with the rest. They start with the page's `[` tag, which lets tests
    // filter them out or count loads by the line each successful read writes.
    debugPrint: (l) => said.push(l),
    onStudyDataChangedElsewhere: (l) => prefs.onChangedElsewhere([kPreviewListsKey, kPreviewProgressMapKey], l),
  };
  return { state: new PreviewListPageState(s), lists, progress, said, prefs };
}

describe('the study lists page', () => {
  // Values on both sides of each threshold: the comparisons are strict, so 30 and 70 themselves
  // belong to the higher tier.
  it.each([
    [29.9, '#BDBDBD'],
    [30, '#757575'],
    [69.9, '#757575'],
    [70, '#424242'],
    [100, '#424242'],
  ])('completion %d draws the bar in %s', (c, colour) => expect(barColorOf(c)).toBe(colour));

  it('opens the quiz only for a downloaded country pack, and a whole-world list without one', async () => {
    // 3602 falls under 3600, whose paused pack is not enough, and 4601 under 4600, which is
    // downloaded. 25600 has no status here and passes as the whole world.
    const { state, lists, said } = listPage({ statuses: new Map([[4600, BirdPackStatus.downloaded], [3600, BirdPackStatus.paused]]) });
    await lists.addPreviewList(list('paused', 3602));
    await lists.addPreviewList(list('cn', 4601));
    await lists.addPreviewList(list('world', 25600));
    await state.load();
    // Statuses are kept under the list's own area id, 4601, although the question was put for
    // country 4600.
    expect(state.packStatuses.get(4601)).toBe(BirdPackStatus.downloaded);
    // Not awaited: a study that opens waits for a `didPopNext` that this test never sends.
    for (const l of state.lists) void state.onStartStudy(l);
    await settle();
    expect(said.filter((l) => !l.startsWith('[')).sort()).toEqual(['offline dialog', 'quiz cn', 'quiz world']);
  });

  it('opened while the labels still load (a reload on the page), shows the pack state once they are', async () => {
    // A promise runs its executor at once, so `finish` is assigned before the next line; the `!`
    // tells the type checker so.
    let finish!: () => void;
    const labels = new Promise<void>((r) => (finish = r));
    const { state, lists } = listPage({ statuses: new Map([[4600, BirdPackStatus.downloaded]]), labels });
    await lists.addPreviewList(list('cn', 4601));
    const load = state.load();
    // Gives the load time to read the stores and reach its wait for the labels. Asking for the
    // status before that wait would have got null, and the card would show no pack.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.loading).toBe(true);
    finish();
    await load;
    expect(state.packStatusOf(state.lists[0])).toBe(BirdPackStatus.downloaded);
  });

  it('shows a list without progress as 0 of its species, and opening its species page makes and keeps the progress', async () => {
    const { state, lists, progress, said } = listPage({ statuses: new Map([[4600, BirdPackStatus.downloaded]]) });
    await lists.addPreviewList(list('a', 4600, [1, 2, 3]));
    await state.load();
    // The total comes from the list itself, so three species show as 0 of 3 before any progress
    // exists.
    expect(state.figuresOf(state.lists[0]!)).toMatchObject({ reviewed: 0, skipped: 0, total: 3, completion: '0.0' });
    void state.onOpenSpecies(state.lists[0]!);
    await settle();
    expect(said).toContain('species a');
    expect(state.progress.get('a')?.units).toHaveLength(3);
    // Read back through the repository, which shows the progress was stored and not just put in
    // the page's map.
    expect(await progress.getProgress('a')).not.toBeNull();
  });

  it('reloads after a new list only when the new-list page stored one', async () => {
    // The first load counts in both cases: a stored list (true) brings a second, a page closed
    // with null leaves it at one.
    for (const [result, loads] of [[true, 2], [null, 1]] as const) {
      const { state, said } = listPage({ selectArea: 4600, addResult: result });
      await state.load();
      const adding = state.onAddTapped();
      await settle();
      // Plays the router's part once the picker has closed. The page began waiting before it
      // opened the picker, so this call finds the waiter whenever it comes after the tap.
      state.didPopNext();
      await adding;
      expect(said.filter((l) => l.includes('个预习列表')).length).toBe(loads);
    }
  });

  it("shows another tab's new list and answers without the loading view, and hears nothing once closed", async () => {
    const { state, prefs } = listPage();
    state.start();
    await settle();
    const otherTab = prefs.openAnotherTab();
    const otherLists = new PreviewListRepo(otherTab);
    await otherLists.addPreviewList(list('a', 4600, [1, 2]));
    const shown: boolean[] = [];
    // Subscribed after the first load, which does show the loading view, so `shown` holds what the
    // quiet loads report.
    state.subscribe(() => shown.push(state.loading));
    await new PreviewProgressRepo({ prefs: otherTab, debugPrint: () => undefined }).getOrCreateProgress('a', list('a', 4600, [1, 2]));
    // The second argument is a species id, not a position: one of the list's two species becomes
    // reviewed.
    await new PreviewProgressRepo({ prefs: otherTab, debugPrint: () => undefined }).updateBirdStatus('a', 2, PreviewStatus.reviewed);
    await new Promise((r) => setTimeout(r, 20));
    expect(state.lists.map((l) => l.id)).toEqual(['a']);
    expect(state.figuresOf(state.lists[0]!)).toMatchObject({ reviewed: 1, total: 2 });
    expect(shown.every((loading) => !loading)).toBe(true);
    // Disposing stops the hearing, so the deletion that follows in the other tab must leave the
    // closed page's list as it was.
    state.dispose();
    await otherLists.deletePreviewList('a');
    await new Promise((r) => setTimeout(r, 20));
    expect(state.lists.map((l) => l.id)).toEqual(['a']);
  });

  it('leaves the page as it was when the area picker is closed without a choice', async () => {
    const { state, said } = listPage({ selectArea: null });
    await state.load();
    // Can be awaited without `didPopNext`: a null choice returns before the wait for the page to
    // be on top.
    await state.onAddTapped();
    expect(said.filter((l) => l.startsWith('add'))).toEqual([]);
    expect(said.filter((l) => l.includes('个预习列表')).length).toBe(1);
  });

  it('deletes the list the card shows, by id, even after the store changed behind the page', async () => {
    const { state, lists } = listPage();
    await lists.addPreviewList(list('a', 4600));
    await lists.addPreviewList(list('b', 4600));
    await state.load();
    // New lists go in front, so after adding a and then b the first card is b.
    const shownB = state.lists[0]!;
    // Another page adds a list in front: positions shift, ids do not.
    await lists.addPreviewList(list('c', 4600));
    // The store now reads c, b, a, while the page still holds b at position 0. Deleting by that
    // position would remove c; the id removes b and leaves c, a.
    await state.onDelete(shownB);
    expect((await lists.getPreviewLists()).map((l) => l.id)).toEqual(['c', 'a']);
  });

  it('resets the skipped species of a list and says how many', async () => {
    const { state, lists, progress, said } = listPage();
    const l = list('a', 4600, [1, 2]);
    await lists.addPreviewList(l);
    await progress.getOrCreateProgress('a', l);
    await progress.updateBirdStatus('a', 2, PreviewStatus.skipped);
    await state.load();
    await state.onResetSkipped(state.lists[0]!);
    // The count is taken before the reset and used for both the question and the message, so both
    // say 1 although the reload then shows 0.
    expect(said).toContain('reset? 1');
    expect(said).toContain('preview_reset_success:1');
    expect(state.figuresOf(state.lists[0]!).skipped).toBe(0);
  });

  it('opens the packs page searching the country by the language, and nothing for an unknown country', async () => {
    const { state, said } = listPage();
    // Left waiting for the packs page to close. The call has no await before it opens that page,
    // so its line is in `said` at once; the unknown country below returns early and can be
    // awaited.
    void state.onDownloadPack(list('a', 4601));
    await state.onDownloadPack(list('b', 9900));
    expect(said).toContain('packs China');
    expect(said).toContain('[PreviewListPage] 未找到父地区: parentAreaId=9900');
  });
});

/**
 * Area 4600 is the one entry of the distribution map, so 1234 stands for an area without data and
 * 25600 for the whole world.
 */
function addPage(areaId: number, o: { lifers?: number[]; save?: () => Promise<void>; labels?: Promise<void> } = {}) {
  const area: AreaSpeciesDistribution = {
    areaId: 4600,
    isoCode: 'CN',
    name: '中国',
    en: 'China',
    areaSpeciesMap: new Map([['B3', true], ['M1', true], ['B', true], ['Bx', true], ['B1', false], ['B2', true], ['B4', true], ['B5', true], ['B99', true]]),
  };
  // Species 4 and 5 are in the area's map but must not be counted, and B99 there has no species
  // here. That leaves 3, 1, 2 in the area's order; B1 counts although its value is false.
  const birds = new Map(
    [
      createQNSpecies({ id: 1 }),
      createQNSpecies({ id: 2 }),
      createQNSpecies({ id: 3 }),
      createQNSpecies({ id: 4, status: QNSpeciesStatus.DELETED }),
      createQNSpecies({ id: 5, extinct: true }),
    ].map((b) => [b.id, b]),
  );
  const saved: PreviewListItem[] = [];
  const said: string[] = [];
  let loaded = o.labels === undefined;
  void o.labels?.then(() => (loaded = true));
  const s: AddPreviewListPageServices = {
    whenLabelsLoaded: () => o.labels ?? Promise.resolve(),
    // As the labels helper: empty maps until its load ends.
    distributionMap: () => (loaded ? new Map([[4600, area]]) : new Map()),
    birdsMap: () => (loaded ? birds : new Map()),
    lifeListSpeciesIds: async () => o.lifers ?? [],
    areaName: () => '中国',
    generateId: async () => `id${saved.length}`,
    addPreviewList: async (item) => {
      // Waits before storing, so a held save keeps `saved` empty and a failing one never reaches
      // it.
      await (o.save?.() ?? Promise.resolve());
      saved.push(item);
    },
    snackBar: (m) => said.push(m),
    tr: (k) => k,
    close: (r) => said.push(`closed ${r}`),
    logInfo: (m) => said.push(m),
    logError: (m) => said.push(m),
    now: () => new Date(5),
  };
  const state = new AddPreviewListPageState(areaId, s);
  return { state, saved, said };
}

describe('the new study list page', () => {
  it('counts the birds of the area in its order, leaving out other groups, bad keys, deleted, extinct and unknown species', async () => {
    const { state, said } = addPage(4600, { lifers: [2, 77] });
    await state._loadBirdData();
    expect(state._allBirdIds).toEqual([3, 1, 2]);
    expect(state._nonLiferBirdIds).toEqual([3, 1]);
    // The middle number is the size of the whole life list, including 77, which is not in this
    // area. Just species 2 is taken off, so 3 - 1 = 2 non-lifers remain.
    expect(said).toContain('地区 4600: 总鸟种数=3, Lifer List中的鸟种数=2, 非Lifer鸟种数=2');
  });

  it('opened while the labels still load (a reload on the page), it counts the birds once they are known', async () => {
    let finish!: () => void;
    const labels = new Promise<void>((r) => (finish = r));
    const { state } = addPage(4600, { labels });
    const load = state._loadBirdData();
    await new Promise((r) => setTimeout(r, 20));
    expect(state._isLoading).toBe(true);
    finish();
    await load;
    expect([state._allBirdIds, state.canAdd]).toEqual([[3, 1, 2], true]);
  });

  it('an area without an entry adds nothing; the whole world adds every studiable bird', async () => {
    const none = addPage(1234);
    await none.state._loadBirdData();
    expect([none.state._allBirdIds, none.state.canAdd]).toEqual([[], false]);
    const world = addPage(25600);
    await world.state._loadBirdData();
    // Without an area's order to follow, the ids come as in the species map: 1, 2, 3 instead of 3,
    // 1, 2.
    expect(world.state._allBirdIds).toEqual([1, 2, 3]);
  });

  it('saves the choices, and a second press while saving makes no second list', async () => {
    let release!: () => void;
    // Holds the first save open until both presses have been made; without it the first could
    // finish and the second would not be tested as a press during saving.
    const gate = new Promise<void>((r) => (release = r));
    const { state, saved, said } = addPage(4600, { save: () => gate });
    await state._loadBirdData();
    state.setOnlyNonLifer(false);
    state.setOnlyImages(false);
    const first = state._createPreviewList();
    const second = state._createPreviewList();
    release();
    await Promise.all([first, second]);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ areaId: 4600, areaName: '中国', onlyNonLifer: false, onlyImages: false, birdIds: [3, 1, 2] });
    expect(said).toContain('closed true');
  });

  it('stays open with the error when the save fails', async () => {
    const { state, said } = addPage(4600, { save: () => Promise.reject(new Error('full')) });
    await state._loadBirdData();
    await state._createPreviewList();
    expect(said).toContain('添加失败: full');
    // The failed save must release the busy state, so that the user can press again.
    expect(state.canAdd).toBe(true);
  });
});
