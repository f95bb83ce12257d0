import { describe, expect, it } from 'vitest';
import type { QNSpecies } from '../../../../tessel_base/data/proto/qn_species.pb';
import { CITESLevel, IUCN, QNSpeciesStatus, QNSpeciesType } from '../../../../tessel_base/data/proto/qn_species.pbenum';
import { QNTaxonomyType } from '../../../../tessel_base/data/proto/qn_species.pbenum';
import { newTestDataRepo } from '../../../data/repo/data_repo.fake';
import { EventBus, LifeListUpdated } from '../../../event_bus/event_bus';
import { ListingPageState } from './listing_page_state';
import { ListingHelper } from './utils/listing_helper';

const bird = (id: number, o: Partial<QNSpecies>): QNSpecies => ({
  type: QNSpeciesType.BIRD, id, order: 'Passeriformes', family: 'Passeridae', name: `鸟${id}`, en: `Bird ${id}`, latin: `Passer sp${id}`, cnTraditional: '',
  status: QNSpeciesStatus.NORMAL, extinct: false, endemic: 0, rareIndex: id, chp: 0, iucn: IUCN.IUCN_LC, cites: CITESLevel.CITES_LEVEL_NOT_LISTED, ...o,
});
const birdsMap = new Map([
  [1, bird(1, { iucn: IUCN.IUCN_EN })],
  [2, bird(2, { order: 'Anseriformes', family: 'Anatidae', latin: 'Anas crecca' })],
  [3, bird(3, { family: '' })],
]);
const tree = {
  type: QNTaxonomyType.PHYLUM, id: 0,
  orderList: [
    { id: 1, name: '雀形目', en: 'Perching birds', latin: 'Passeriformes', familyList: [{ id: 1, name: '雀科', en: 'Sparrows', latin: 'Passeridae', genusList: [] }] },
    { id: 2, name: '雁形目', en: 'Waterfowl', latin: 'Anseriformes', familyList: [] },
  ],
};

async function setUp() {
  const { repo } = await newTestDataRepo();
  const bus = new EventBus();
  let invalidations = 0;
  const translate = (k: string, a?: Record<string, unknown>) => (a ? `${k}(${Object.values(a).join(',')})` : k);
  const helper = new ListingHelper({ birdsMap, distributionMap: new Map(), isEndemic: () => false, getSubAreaIds: () => [] }, translate);
  const make = () =>
    new ListingPageState({
      repo, bus, helper,
      labels: { birdsMap, birdTaxonomyTree: tree },
      areaIndex: { isIndexReady: true, init: async () => {} },
      speciesSearch: { init: async () => {}, getSearchSpecies: (text, _a, o) => o.speciesIds.filter((id) => birdsMap.get(id)?.en.includes(text)) },
      hasFeature: async () => true,
      shouldShowWechatRelatedEntry: async () => true,
      invalidateCovers: () => invalidations++,
      isEnLocale: () => false,
      translate,
    });
  return { repo, bus, make, invalidations: () => invalidations };
}

async function storeGrouping(repo: Awaited<ReturnType<typeof newTestDataRepo>>['repo'], code: number) {
  const listing = (await repo.getLifeListing())!;
  listing.groupby = code;
  await repo.saveListing(listing);
}

const until = async (f: () => boolean) => {
  for (let i = 0; i < 200 && !f(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(f()).toBe(true);
};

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
    await until(() => s._showWechatRelatedEntry && s._usePrivateMediaCover === false && s._privateMediaEnabled);
  });

  it('a grouping choice keeps the species added since the page loaded', async () => {
    const t = await setUp();
    await t.repo.createDefaultLifeListing();
    await t.repo.addBirdToLifeListingWithDate(1, new Date('2024-02-01').getTime());
    const s = t.make();
    s.initState();
    await until(() => s._displayBirdIds.length === 1);
    await t.repo.addBirdToLifeListingWithDate(2, new Date('2024-03-01').getTime());
    await s._onGroupByChanged(1);
    const stored = (await t.repo.getLifeListing())!;
    expect([stored.groupby, stored.speciesIds.map((r) => r.speciesId).sort()]).toEqual([1, [1, 2]]);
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
    expect([s._getDisplaySequenceText(2), s._getDisplaySequenceText(1), s._getDisplaySequenceText(9)]).toEqual(['#1', '#2', '#-']);
    expect(s._birdIdToObserveDate.get(2)).toBe('2023-02-01');
    expect(s._stats).toMatchObject({ speciesCount: 2, orderCount: 2, familyCount: 2, genusCount: 2 });
    await t.repo.addBirdToLifeListingWithDate(3, new Date('2025-01-01').getTime());
    t.bus.fire(new LifeListUpdated(3, true, false));
    await until(() => s._displayBirdIds.length === 3);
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
    s._isSearching = true;
    s._searchText = 'Bird 2';
    s._refreshListDisplay();
    expect(s._displayBirdIds).toEqual([2]);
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
    expect(s._taxonomyOrderGroups.map((o) => [o.name, o.families.map((f) => [f.name, f.genusCount, f.birdIds])])).toEqual([
      ['雁形目 Anseriformes', [['Anatidae', 1, [2]]]],
      ['雀形目 Passeriformes', [['雀科', 1, [1]], ['export_unknown', 1, [3]]]], // "Passeridae" < "export_unknown" by code unit
    ]);
  });
});
