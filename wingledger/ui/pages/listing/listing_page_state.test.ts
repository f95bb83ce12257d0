/*
 * Exercises ListingPageState against a test repo, a real event bus and a real ListingHelper, while
 * the page's UI and the other services are replaced by small recording stubs. A test normally
 * seeds the repo, builds the state with make(), starts it with initState() and polls until the
 * load shows up in the state's fields. From then on it drives the state's handlers directly and
 * compares three things: the fields the page shows, what the repo stores, and the log of dialogs
 * and toasts. The edit-mode tests depend on the gap between the page's working copy and the stored
 * list, which may differ until a save or an abandon.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { CITESLevel, IUCN, QNSpeciesStatus, QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import { QNTaxonomyType } from '@base/data/proto/qn_species.pbenum';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import { EventBus, LifeListUpdated } from '@app/event_bus/event_bus';
import { ListingPageState, type ListingPagePorts, type ListingPageUi } from './listing_page_state';
import type { AddBirdSearchArgs } from './add_bird_search_page_state';
import type { AddObservationSheetResult } from './utils/listing_actions';
import { SpeciesMediaStore } from '@app/media_library/species_media_store';
import { MediaFile } from '@app/data/models/listing';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { ListingHelper } from './utils/listing_helper';

/**
 * Overrides are spread last, so they win over the defaults. The id also feeds the names and
 * rareIndex, so two birds differ in those even without overrides.
 */
const bird = (id: number, o: Partial<QNSpecies>): QNSpecies => ({
  type: QNSpeciesType.BIRD, id, order: 'Passeriformes', family: 'Passeridae', name: `鸟${id}`, en: `Bird ${id}`, latin: `Passer sp${id}`, cnTraditional: '',
  status: QNSpeciesStatus.NORMAL, extinct: false, endemic: 0, rareIndex: id, chp: 0, iucn: IUCN.IUCN_LC, cites: CITESLevel.CITES_LEVEL_NOT_LISTED, ...o,
});
/**
 * The three birds differ just enough to split groups: bird 1 alone is IUCN_EN, bird 2 has its own
 * order, family and first latin word, and bird 3 has an empty family to reach the unknown-family
 * case.
 */
const birdsMap = new Map([
  [1, bird(1, { iucn: IUCN.IUCN_EN })],
  [2, bird(2, { order: 'Anseriformes', family: 'Anatidae', latin: 'Anas crecca' })],
  [3, bird(3, { family: '' })],
]);
/**
 * Passeriformes is listed before Anseriformes, the reverse of their latin order, so a test can
 * tell sorting by key from keeping tree order. Anseriformes has no families, which leaves Anatidae
 * without a label and makes the page fall back to its latin key.
 */
const tree = {
  type: QNTaxonomyType.PHYLUM, id: 0,
  orderList: [
    { id: 1, name: '雀形目', en: 'Perching birds', latin: 'Passeriformes', familyList: [{ id: 1, name: '雀科', en: 'Sparrows', latin: 'Passeridae', genusList: [] }] },
    { id: 2, name: '雁形目', en: 'Waterfowl', latin: 'Anseriformes', familyList: [] },
  ],
};

/**
 * Each call gives a test its own repo, bus and logs. The options are the user's scripted answers:
 * prompt decides whether adding asks for details, sheet is what a sheet returns (null means
 * cancelled), and abandon answers the unsaved-changes dialog. Nothing is loaded here, because the
 * state is built later through make().
 */
async function setUp(o: { prompt?: boolean; sheet?: AddObservationSheetResult | null; abandon?: boolean; labels?: ListingPagePorts['labels'] } = {}) {
  const { repo } = await newTestDataRepo();
  const bus = new EventBus();
  let invalidations = 0;
  // Toasts, confirmations, the add sheet and page closing share one log in call order. Tests
  // compare the whole array, so an extra or missing dialog fails them as well as a wrong one.
  const said: string[] = [];
  const deletedFolders: string[][] = [];
  const searchPage: AddBirdSearchArgs[] = [];
  const ui: ListingPageUi = {
    toast: (m) => void said.push(`toast ${m}`),
    confirmAbandonChanges: async () => (said.push('unsaved dialog'), o.abandon ?? false),
    confirmClear: async (_title, message) => (said.push(`confirm ${message}`), true),
    shouldPromptObservationOnAdd: async () => o.prompt ?? false,
    showAddObservationSheet: async (_v, areaId) => (said.push(`sheet ${areaId}`), o.sheet ?? null),
    showEditObservationSheet: async () => o.sheet ?? null,
    // Only records the arguments. A test then plays the search page itself by calling the
    // callbacks found in them.
    openAddBirdSearch: async (_v, args) => void searchPage.push(args),
    setPrivateMediaCoverPreference: async (value) => repo.changeUserSettings((st) => void (st.preferPrivateMediaCoverLifeList = value)),
    // Logs the folder names derived from the listing passed in, so the listing must still hold its
    // media records when this port is called.
    deleteListingMediaFolders: async (l) => void deletedFolders.push(SpeciesMediaStore.mediaUserFoldersOf(l)),
    closePage: () => void said.push('closed'),
  };
  // Returns the key itself, followed by the argument values in brackets, so expectations name keys
  // rather than wording: listing_cleared_success with the value listing_type_life becomes
  // "listing_cleared_success(listing_type_life)".
  const translate = (k: string, a?: Record<string, unknown>) => (a ? `${k}(${Object.values(a).join(',')})` : k);
  const helper = new ListingHelper({ birdsMap, distributionMap: new Map(), isEndemic: () => false, getSubAreaIds: () => [] }, translate);
  // A function rather than a ready state, so that a test can first put species or a grouping into
  // the repo, or replace repo methods, before the page reads them.
  const make = () =>
    new ListingPageState({
      repo, bus, helper,
      labels: o.labels ?? { birdsMap, birdTaxonomyTree: tree, whenLoaded: async () => {} },
      areaIndex: { isIndexReady: true, init: async () => {} },
      speciesSearch: { init: async () => {}, getSearchSpecies: (text, _a, o) => o.speciesIds.filter((id) => birdsMap.get(id)?.en.includes(text)) },
      hasFeature: async () => true,
      shouldShowWechatRelatedEntry: async () => true,
      invalidateCovers: () => invalidations++,
      isEnLocale: () => false,
      translate,
      ui,
    });
  // The invalidation count is handed out as a function because a plain number would be copied at
  // this point and stay 0.
  return { repo, bus, make, invalidations: () => invalidations, said, deletedFolders, searchPage };
}

/**
 * Writes the grouping straight to the repo, as if chosen in an earlier session. The life list has
 * to exist already, and the page must not have loaded yet, or it would not pick the value up.
 */
async function storeGrouping(repo: Awaited<ReturnType<typeof newTestDataRepo>>['repo'], code: number) {
  const listing = (await repo.getLifeListing())!;
  listing.groupby = code;
  await repo.saveListing(listing);
}

/**
 * Polls every 5 ms, since initState starts the load without returning something the tests wait on.
 * A condition that stays false ends in a failed test once waitFor times out.
 */
const until = (f: () => boolean) => vi.waitFor(() => expect(f()).toBe(true), { interval: 5 });

describe('life-list page state', () => {
  it('first start creates and shows the default life list', async () => {
    const t = await setUp();
    const s = t.make();
    s.initState();
    await until(() => !s._isLoading);
    expect(s._listing).not.toBeNull();
    expect([s._orderBy, s._orderForward, s._groupBy, s._areaId]).toEqual([5, false, 0, 25600]);
    expect(s._displayBirdIds).toEqual([]);
    expect(await t.repo.getLifeListing()).not.toBeNull();
    // Polled separately, so the test does not rely on these flags being set by the time _isLoading
    // clears. The strict comparison with false rejects a preference that is still undefined or
    // null.
    await until(() => s._showWechatRelatedEntry && s._usePrivateMediaCover === false && s._privateMediaEnabled);
  });

  it('a grouping choice keeps the species added since the page loaded', async () => {
    const t = await setUp();
    await t.repo.createDefaultLifeListing();
    await t.repo.addBirdToLifeListingWithDate(1, new Date('2024-02-01').getTime());
    const s = t.make();
    s.initState();
    await until(() => s._displayBirdIds.length === 1);
    // Goes to the repo without firing an event, so the page still holds one species. Storing the
    // grouping by writing back the page's own copy would lose species 2 here.
    await t.repo.addBirdToLifeListingWithDate(2, new Date('2024-03-01').getTime());
    await s._onGroupByChanged(1);
    const stored = (await t.repo.getLifeListing())!;
    expect([stored.groupby, stored.speciesIds.map((r) => r.speciesId).sort()]).toEqual([1, [1, 2]]);
  });

  it('opened while the labels still load, it waits for them: rows and counts come with the species', async () => {
    // As at a cold start: the helper's map is filled in place once its load ends.
    const lateBirds = new Map<number, QNSpecies>();
    // The promise executor runs synchronously, so loaded is assigned before anything can call it;
    // the exclamation mark tells TypeScript so.
    let loaded!: () => void;
    const gate = new Promise<void>((r) => (loaded = r));
    const t = await setUp({ labels: { birdsMap: lateBirds, birdTaxonomyTree: tree, whenLoaded: () => gate } });
    await t.repo.createDefaultLifeListing();
    await t.repo.addBirdToLifeListingWithDate(1, new Date('2024-02-01').getTime());
    const s = t.make();
    s.initState();
    // Gives a load that ignored the gate time to finish, which would make the next expectation
    // fail.
    await new Promise((r) => setTimeout(r, 20));
    expect(s._isLoading).toBe(true);
    // The map is filled before the gate opens, and it is the same Map object the page was given.
    // Opening the gate first could let the page count species it cannot look up yet.
    for (const [id, bird] of birdsMap) lateBirds.set(id, bird);
    loaded();
    await until(() => !s._isLoading);
    expect(s._displayBirdIds).toEqual([1]);
    expect(s._stats).toMatchObject({ speciesCount: 1, orderCount: 1, familyCount: 1, genusCount: 1 });
  });

  it('reloads on a life-list event, orders by first date and numbers species by first sighting', async () => {
    const t = await setUp();
    await t.repo.createDefaultLifeListing();
    await t.repo.addBirdToLifeListingWithDate(1, new Date('2024-02-01').getTime());
    await t.repo.addBirdToLifeListingWithDate(2, new Date('2023-02-01').getTime());
    const s = t.make();
    s.initState();
    await until(() => s._displayBirdIds.length === 2);
    expect(s._displayBirdIds).toEqual([1, 2]); // newest first by default
    // Numbers follow the first sighting and not the row order: species 2 (2023) is #1 and species
    // 1 (2024) is #2, although species 1 is shown on top. An id that is not in the list gets "#-".
    expect([s._getDisplaySequenceText(2), s._getDisplaySequenceText(1), s._getDisplaySequenceText(9)]).toEqual(['#1', '#2', '#-']);
    expect(s._birdIdToObserveDate.get(2)).toBe('2023-02-01');
    expect(s._stats).toMatchObject({ speciesCount: 2, orderCount: 2, familyCount: 2, genusCount: 2 });
    await t.repo.addBirdToLifeListingWithDate(3, new Date('2025-01-01').getTime());
    t.bus.fire(new LifeListUpdated(3, true, false));
    await until(() => s._displayBirdIds.length === 3);
    // One event gives one invalidation, so the initial load must not add to the count. After
    // dispose the count has to stay at 1, which shows that the subscription ended.
    expect(t.invalidations()).toBe(1);
    s.dispose();
    t.bus.fire(new LifeListUpdated(null, false, true));
    expect(t.invalidations()).toBe(1);
  });

  it('classification groups start closed without a search, open with one, and keep a user choice', async () => {
    const t = await setUp();
    await t.repo.createDefaultLifeListing();
    await t.repo.addBirdToLifeListing(1);
    await t.repo.addBirdToLifeListing(2);
    await storeGrouping(t.repo, 8);
    const s = t.make();
    s.initState();
    await until(() => s._groups.length === 2);
    expect(s._groups.map((g) => g.title)).toEqual(['listing_group_iucn_en', 'listing_group_iucn_lc']);
    expect([...s._groupExpanded.values()]).toEqual([false, false]);
    s._toggleGroup('listing_group_iucn_en');
    // Sets the search fields directly, so the display has to be refreshed by hand.
    s._isSearching = true;
    s._searchText = 'Bird 2';
    s._refreshListDisplay();
    expect(s._displayBirdIds).toEqual([2]);
    // The search leaves no row in this group, yet its entry survives in the map. Dropping entries
    // of groups that are out of view would lose the user's choice when the search ends.
    expect(s._groupExpanded.get('listing_group_iucn_en')).toBe(true);
    expect(s._groupExpanded.get('listing_group_iucn_lc')).toBe(false); // present before: keeps its value
  });

  it('taxonomy groups: orders and families by key, unknown family under its own key', async () => {
    const t = await setUp();
    await t.repo.createDefaultLifeListing();
    for (const id of [1, 2, 3]) await t.repo.addBirdToLifeListing(id);
    await storeGrouping(t.repo, 6);
    const s = t.make();
    s.initState();
    await until(() => s._taxonomyDataReady);
    // Orders are sorted by latin name, so Anseriformes comes first though the tree lists it
    // second. Names come from the tree where it has them (雀科) and otherwise stay the latin key
    // (Anatidae).
    expect(s._taxonomyOrderGroups.map((o) => [o.name, o.families.map((f) => [f.name, f.genusCount, f.birdIds])])).toEqual([
      ['雁形目 Anseriformes', [['Anatidae', 1, [2]]]],
      ['雀形目 Passeriformes', [['雀科', 1, [1]], ['export_unknown', 1, [3]]]], // "Passeridae" < "export_unknown" by code unit
    ]);
  });
});

describe('life-list edit mode', () => {
  const view = new FakeViewContext();

  // Seeds one observation per id, loads the page and enters edit mode. The id becomes the last
  // digit of the year, so species 1 is dated 2021 and species 3 is dated 2023; ids must therefore
  // be single digits. It waits for the rows first, so that editing starts from the loaded list.
  async function editing(t: Awaited<ReturnType<typeof setUp>>, ids: number[] = [1, 2]) {
    await t.repo.createDefaultLifeListing();
    for (const id of ids) await t.repo.addBirdToLifeListingWithDate(id, new Date(`202${id}-01-01`).getTime());
    const s = t.make();
    s.initState();
    await until(() => s._displayBirdIds.length === ids.length);
    s._toggleEditMode(view);
    return s;
  }
  // Reads the repo anew, to tell what was really stored from what the page's working copy shows.
  const storedIds = async (t: Awaited<ReturnType<typeof setUp>>) => (await t.repo.getLifeListing())!.allSpeciesIds.sort();

  it('outside edit mode refuses to add, delete and save', async () => {
    const t = await setUp();
    const s = await editing(t);
    // Toggling again without changes leaves edit mode at once and asks nothing, which is why the
    // log below holds toasts alone.
    s._toggleEditMode(view);
    await s._addBirdInEditMode(view);
    s._deleteSelectedBirds();
    await s._saveChanges();
    expect(t.said).toEqual(['toast listing_not_editable_alert', 'toast listing_not_editable_alert', 'toast listing_not_editable_alert']);
  });

  it('deletes ticked species only on save; abandoning brings them back', async () => {
    const t = await setUp({ abandon: true });
    const s = await editing(t);
    s._toggleBirdSelection(1);
    s._deleteSelectedBirds();
    // The row is gone from the page and the change is flagged, while the repo still has both
    // species.
    expect([s._displayBirdIds, s._hasUnsavedChanges, await storedIds(t)]).toEqual([[2], true, [1, 2]]);
    // Leaving edit mode with changes asks; abandoning restores the list as loaded.
    s._toggleEditMode(view);
    // The toggle only starts the dialog and is not awaited, so leaving edit mode has to be polled
    // for.
    await until(() => !s._isEditMode);
    expect([t.said, s._displayBirdIds.sort(), s._hasUnsavedChanges]).toEqual([['unsaved dialog'], [1, 2], false]);
  });

  it('asking again while the unsaved-changes dialog is open opens no second one', async () => {
    const t = await setUp({ abandon: true });
    const s = await editing(t);
    s._onBirdRemovedInEditMode(1);
    // With a change pending, this opens the first dialog and returns before it is answered. The
    // two calls that follow must join that question, and both must still resolve.
    s._toggleEditMode(view);
    await Promise.all([s._showUnsavedChangesDialog(view), s._showUnsavedChangesDialog(view)]);
    expect([t.said, s._isEditMode]).toEqual([['unsaved dialog'], false]);
    // Once answered, the next question is a dialog of its own.
    s._toggleEditMode(view);
    s._onBirdRemovedInEditMode(1);
    await s._showUnsavedChangesDialog(view, false);
    expect(t.said).toEqual(['unsaved dialog', 'unsaved dialog']);
  });

  it('saves the working list, fires a bulk event and stays in edit mode', async () => {
    const t = await setUp();
    const events: LifeListUpdated[] = [];
    t.bus.on(LifeListUpdated, (e) => events.push(e));
    const s = await editing(t);
    // This first save must not fire an event either, since exactly one is expected at the end.
    await s._saveChanges(); // nothing to save: no toast
    s._onBirdRemovedInEditMode(2);
    await s._saveChanges();
    expect([await storedIds(t), s._isEditMode, s._hasUnsavedChanges, t.said]).toEqual([[1], true, false, ['toast listing_save_success']]);
    await until(() => events.length === 1);
    expect(events[0]).toMatchObject({ birdId: null, added: true, bulk: true });
  });

  it('a save stores the edits as changes over the stored list: what other pages wrote meanwhile stays', async () => {
    const date = new Date(2024, 0, 1);
    const t = await setUp({ sheet: { date, areaId: 4601, count: 2, description: 'x' } });
    const s = await editing(t, [1, 2]);
    // The user: edits species 1's observation, removes 2, adds 3.
    const rec = s._listing!.findSpeciesRecord(1)!;
    await s._editObservation(view, rec, rec.observations[0]);
    s._onBirdRemovedInEditMode(2);
    // The prompt option is off, so this add skips the sheet; the scripted sheet result serves the
    // edit above alone.
    expect(await s._onBirdAddedInEditMode(view, 3, null)).toBe(true);
    // Meanwhile other pages: the species page adds 4 and 3, the media page links a photo to 1.
    await t.repo.addBirdToLifeListingWithDate(4, 40);
    await t.repo.addBirdToLifeListingWithDate(3, 30);
    await t.repo.changeLifeListingSpecies(1, (r) => {
      r.mediaFiles = [Object.assign(new MediaFile(), { mediaId: 7, fileName: 'u/1/a.jpg' })];
      r.observations = r.observations.map((o) => Object.assign(o, { mediaIds: [7] }));
    });
    // Announces the other page's write while edits are pending. The page must not swap its working
    // copy for the stored list now, or the three edits would be gone before the save.
    t.bus.fire(new LifeListUpdated(4, true, false));
    await s._saveChanges();
    const stored = (await t.repo.getLifeListing())!;
    // Starting from 1 and 2, the removal takes out 2, the page adds 3 and the other page adds 4.
    // Writing the working copy over the stored list would have lost 4.
    expect(stored.allSpeciesIds.sort()).toEqual([1, 3, 4]);
    const one = stored.findSpeciesRecord(1)!;
    // The merge goes below the level of a whole observation: date, area, count and description
    // come from the edit, while the media link written meanwhile is kept.
    expect([one.mediaFiles.map((m) => m.mediaId), one.observations.map((o) => [o.date, o.areaId, o.count, o.description, o.mediaIds])]).toEqual([[7], [[date.getTime(), 4601, 2, 'x', [7]]]]);
    // Species 3, added on both sides: one record with both observations.
    expect(stored.speciesIds.filter((r) => r.speciesId === 3).map((r) => r.observations.map((o) => o.date).length)).toEqual([2]);
    // The page shows the stored list once the save's event has reloaded it.
    await until(() => s._displayBirdIds.length === 3);
    expect([s._hasUnsavedChanges, t.said]).toEqual([false, ['toast listing_save_success']]);
  });

  it('a reload during unsaved edits waits: the edits stay, the stored list comes after they end', async () => {
    const t = await setUp({ abandon: true });
    const s = await editing(t);
    s._onBirdRemovedInEditMode(1);
    // Another page adds a species meanwhile.
    await t.repo.addBirdToLifeListingWithDate(3, 5);
    t.bus.fire(new LifeListUpdated(3, true, false));
    // Leaves enough time for a reload that did not wait to show itself.
    await new Promise((r) => setTimeout(r, 30));
    expect([s._displayBirdIds, s._hasUnsavedChanges]).toEqual([[2], true]);
    await s._showUnsavedChangesDialog(view, false);
    await until(() => s._displayBirdIds.length === 3);
    // Species 1 is back because the removal was abandoned, and species 3 appears because the
    // postponed reload has now run.
    expect(s._displayBirdIds.sort()).toEqual([1, 2, 3]);
  });

  it.each([
    ['the whole world is stored as such', 25600, 25600],
    ['an area is kept', 4601, 4601],
  ])('adds from the search page without the sheet: %s', async (_n, area, stored) => {
    const t = await setUp();
    const s = await editing(t, [1]);
    await s._addBirdInEditMode(view);
    const args = t.searchPage[0];
    expect(args.currentSpeciesIds()).toEqual([1]);
    expect(await args.onBirdAdded(2, { initialAreaId: area })).toBe(true);
    // A species already in the working copy is refused with false, and the single observation
    // expected below shows that the refused call added nothing.
    expect(await args.onBirdAdded(2, { initialAreaId: area })).toBe(false);
    // The search page reads the working copy, with its unsaved additions.
    expect(args.currentSpeciesIds()).toEqual([1, 2]);
    expect(s._listing!.findSpeciesRecord(2)!.observations.map((o) => [o.areaId, o.count])).toEqual([[stored, 1]]);
  });

  it('with the prompt, the sheet starts at the whole world, and a cancelled sheet adds nothing', async () => {
    const t = await setUp({ prompt: true, sheet: null });
    const s = await editing(t, [1]);
    // With the prompt on, the area goes to the sheet as its starting value instead of being stored
    // directly. A null result must leave the list unflagged, or leaving edit mode would ask about
    // a change that was not made.
    expect(await s._onBirdAddedInEditMode(view, 2, 25600)).toBe(false);
    expect([t.said, s._hasUnsavedChanges]).toEqual([['sheet 25600'], false]);
  });

  it('editing an observation replaces it; the same values change nothing; abandoning restores it', async () => {
    const date = new Date(2024, 0, 1);
    const t = await setUp({ sheet: { date, areaId: 4601, count: 2, description: 'x' }, abandon: true });
    const s = await editing(t, [1]);
    const rec = s._listing!.findSpeciesRecord(1)!;
    const before = rec.observations[0];
    await s._editObservation(view, rec, before);
    const after = s._listing!.findSpeciesRecord(1)!.observations[0];
    expect([after.areaId, after.count, after.description, after.observationId, s._hasUnsavedChanges]).toEqual([4601, 2, 'x', before.observationId, true]);
    // The old observation object keeps its values, -1 and 1, so the edit put a new object in its
    // place. Changing it in place could also alter a kept copy that shares it, and abandoning
    // could not restore it.
    expect([before.areaId, before.count]).toEqual([-1, 1]);
    await s._showUnsavedChangesDialog(view, false);
    expect(s._listing!.findSpeciesRecord(1)!.observations[0].areaId).toBe(-1);
  });
});

describe('life-list view settings and clearing', () => {
  it('a failed store of a view setting keeps the choice on the page', async () => {
    const t = await setUp();
    await t.repo.createDefaultLifeListing();
    const s = t.make();
    s.initState();
    await until(() => !s._isLoading);
    // Replaced after the load, so that just the store of the setting fails. The handler must
    // swallow the rejection, or the await below would throw.
    t.repo.changeLifeListing = () => Promise.reject(new Error('disk full'));
    // Both values differ from the defaults 5 and false, so a page that rolled back after the
    // failure would be noticed.
    await s._onOrderBySelected(0, true);
    expect([s._orderBy, s._orderForward]).toEqual([0, true]);
  });

  it('clears the records, then every referenced media folder, and shows a new empty list', async () => {
    const t = await setUp();
    await t.repo.createDefaultLifeListing();
    await t.repo.addBirdToLifeListing(1);
    await t.repo.addBirdToLifeListing(2);
    await t.repo.changeLifeListingSpecies(1, (r) => {
      // The folder is the first path segment: these files give u1 and App-X. The third path starts
      // with "..", which would lead out of the media directory, and it adds no folder to the list.
      r.mediaFiles = [Object.assign(new MediaFile(), { mediaId: 1, fileName: 'u1/1/a.jpg' }), Object.assign(new MediaFile(), { mediaId: 2, fileName: 'App-X/1/b.jpg' }), Object.assign(new MediaFile(), { mediaId: 3, fileName: '../2/c.jpg' })];
    });
    const s = t.make();
    s.initState();
    await until(() => s._displayBirdIds.length === 2);
    // Picks a grouping other than the default, so that the return to 0 after clearing proves the
    // page took its settings from the new list.
    await s._onGroupByChanged(3);
    await s._showClearListingConfirmation();
    // Two confirmations come before the success toast, the second being about media. The stub
    // answers yes to both.
    expect(t.said).toEqual(['confirm listing_clear_warning', 'confirm listing_clear_media_warning', 'toast listing_cleared_success(listing_type_life)']);
    expect(t.deletedFolders).toEqual([['u1', 'App-X']]);
    await until(() => s._displayBirdIds.length === 0);
    expect([s._groupBy, s._isLoading, (await t.repo.getLifeListing())!.speciesIds]).toEqual([0, false, []]);
  });

  it('overlapping loads keep the newest', async () => {
    const t = await setUp();
    await t.repo.createDefaultLifeListing();
    const s = t.make();
    s.initState();
    await until(() => !s._isLoading);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const real = t.repo.getListing.bind(t.repo);
    let calls = 0;
    t.repo.getListing = async () => {
      // The list is read before waiting at the gate, so the held-back answer is the one without
      // species 1.
      const listing = await real();
      if (++calls === 1) await gate; // the first load answers last, with the older list
      return listing;
    };
    // Deliberately not awaited: it is stuck at the gate until release(), and awaiting it here
    // would hang the test.
    const first = s._loadListing();
    await t.repo.addBirdToLifeListing(1);
    await s._loadListing();
    release();
    await first;
    // The older load finishes last with an empty list. Had the page accepted whichever answer came
    // last, this would be [].
    expect(s._displayBirdIds).toEqual([1]);
  });
});
