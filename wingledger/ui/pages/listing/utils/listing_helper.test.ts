/*
 * Checks the display rules of `ListingHelper` on a small hand-made set of species, areas and
 * distributions. The helper gets these through its constructor, so neither app labels nor
 * translations are loaded. Species 1 to 3 are known and differ in each attribute the rules read,
 * while 99 appears in records but not in the labels. Most cases are tables of input and expected
 * ids, where the order of the ids matters as much as their presence.
 */
import { describe, expect, it } from 'vitest';
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { CITESLevel, IUCN, QNSpeciesStatus, QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import { ListingSpeciesRecord, newObservation } from '@app/data/models/listing';
import { AreaFilterMode, GroupBy, ListingHelper, type ListingLabels } from './listing_helper';

/**
 * A plain species whose rarity index equals its id; `o` overrides single fields.
 */
function bird(id: number, o: Partial<QNSpecies> = {}): QNSpecies {
  return { type: QNSpeciesType.BIRD, id, order: 'Passeriformes', family: 'Passeridae', name: `鸟${id}`, en: `Bird ${id}`, latin: `Genus${id} sp`, cnTraditional: '', status: QNSpeciesStatus.NORMAL, extinct: false, endemic: 0, rareIndex: id, chp: 0, iucn: IUCN.IUCN_LC, cites: CITESLevel.CITES_LEVEL_NOT_LISTED, ...o };
}
function area(areaId: number, birds: number[]): AreaSpeciesDistribution {
  // Distribution keys are `B` plus the species id, the form the helper looks up.
  return { areaId, isoCode: '', name: '', en: '', areaSpeciesMap: new Map(birds.map((b) => [`B${b}`, true])) };
}
/**
 * Builds a record from date and area pairs. Without pairs the species is listed but undated.
 */
function rec(id: number, ...obs: [date: number, areaId: number][]): ListingSpeciesRecord {
  const r = new ListingSpeciesRecord();
  r.speciesId = id;
  r.observations = obs.map(([d, a]) => newObservation(d, a));
  return r;
}

/**
 * Rarity runs 2, 3, 1, which differs from id order, so a sort by the wrong field shows up. Species
 * 3 has empty scientific names and a protection value outside 1 to 3.
 */
const birds = new Map<number, QNSpecies>([
  [1, bird(1, { rareIndex: 3, iucn: IUCN.IUCN_CR_PE, chp: 1, cites: CITESLevel.CITES_LEVEL_1, latin: 'Larus canus', order: 'Charadriiformes', family: 'Laridae', endemic: 4600 })],
  [2, bird(2, { rareIndex: 1, iucn: IUCN.IUCN_VU, chp: 2, cites: CITESLevel.CITES_LEVEL_MIXED, latin: 'Larus argentatus', order: 'Charadriiformes', family: 'Laridae' })],
  [3, bird(3, { rareIndex: 2, iucn: IUCN.IUCN_NE, chp: 7, latin: '', order: '', family: '' })],
]);
/**
 * 10100 and 22400 have sub-areas and 13000 has none, so both kinds of extra area are covered.
 */
const subAreas = new Map<number, number[]>([
  [4600, [4601, 4613]],
  [10100, [10101]],
  [22400, [22401]],
]);
const labels: ListingLabels = {
  birdsMap: birds,
  distributionMap: new Map([[4613, area(4613, [1])], [10100, area(10100, [2])], [22400, area(22400, [3])], [4600, area(4600, [])]]),
  // Rounds an area down to its country: 4613 becomes 4600, which makes species 1 endemic there,
  // while 3300 does not match.
  isEndemic: (id, _t, areaId) => birds.get(id)?.endemic === Math.floor(areaId / 100) * 100,
  getSubAreaIds: (id) => subAreas.get(id) ?? [],
};
const helper = new ListingHelper(labels, (k, a) => (a ? `${k}:${Object.values(a).join(',')}` : k));
/**
 * Date-only strings are read as UTC, those with a time and no zone as local time. The grouping
 * records use local noon because year and month keys come from local getters.
 */
const d = (iso: string) => new Date(iso).getTime();

describe('matching areas', () => {
  it.each([
    [25600, AreaFilterMode.strict, []],
    [4600, AreaFilterMode.none, []],
    [4613, AreaFilterMode.strict, [4613, 10100, 10101]],
    [4613, AreaFilterMode.loose, [4613, 10100, 10101]],
    [4600, AreaFilterMode.strict, [4600, 4601, 4613, 22400, 22401, 10100, 10101, 13000]],
    [3300, AreaFilterMode.strict, [3300]], // a country the area index does not know
    [4601, AreaFilterMode.strict, [4601]],
  ])('area %i mode %s', (areaId, mode, expected) => {
    // Spreading the set keeps insertion order, so the expected arrays also fix the sequence: the
    // area, its sub-areas, then aliases or extra areas with theirs.
    expect([...helper.getMatchingAreaIds(areaId, mode)]).toEqual(expected);
  });
});

describe('area filter', () => {
  // Species 1 was seen in 3301, outside the filtered areas, yet is distributed in 4613. Species 3
  // is the reverse, which separates strict from loose.
  const records = [rec(1, [d('2024-03-01'), 3301]), rec(2, [d('2023-01-01'), 10101]), rec(3, [d('2022-01-01'), 4613]), rec(99, [d('2022-01-01'), 4613])];
  it.each([
    [25600, AreaFilterMode.strict, [1, 2, 3, 99]],
    [4613, AreaFilterMode.none, [1, 2, 3, 99]],
    [4613, AreaFilterMode.strict, [2, 3]], // the missing species 99 never passes
    [4613, AreaFilterMode.loose, [1, 2]], // distribution of 4613 or its alias 10100
    [4600, AreaFilterMode.loose, [2, 3]], // 4600 and its extra areas, never the sub-area 4613
  ])('area %i mode %s', (areaId, mode, expected) => {
    expect(helper.filterByArea(records, areaId, mode).map((r) => r.speciesId)).toEqual(expected);
  });
  it('returns the input itself without a filter', () => {
    // Identity, not equality: without a filter no copy is made.
    expect(helper.filterByArea(records, 25600, AreaFilterMode.loose)).toBe(records);
  });
});

describe('first observation date in area', () => {
  // For 4613 the undated entry is skipped and June remains, although April in 10100 is earlier
  // overall.
  const r = rec(1, [d('2024-05-01'), 3301], [d('2024-06-01'), 4613], [0, 4613], [d('2024-04-01'), 10100]);
  it.each([
    [null, d('2024-04-01')],
    [new Set<number>(), d('2024-04-01')],
    [new Set([4613]), d('2024-06-01')],
    [new Set([9999]), d('2024-04-01')], // nothing inside: the record's own earliest date
  ])('set %o', (set, expected) => expect(helper.getFirstObservationDateInArea(r, set)).toBe(expected));
  it('is 0 without observations', () => expect(helper.getFirstObservationDateInArea(rec(1))).toBe(0));
});

describe('grouping', () => {
  // Species 2 has no observation and 99 has a negative date. Both count as 0 when ordered by date,
  // so they tie and keep their input order.
  const records = [rec(3, [d('2024-03-05T12:00:00'), 1]), rec(1, [d('2023-07-01T12:00:00'), 1]), rec(2), rec(99, [-5, 1])];
  const titles = (g: GroupBy) => helper.groupBy(records, g, null, 5, true).map((x) => [x.title, x.records.map((r) => r.speciesId)]);
  // Species 3 has an empty order and keeps its own empty-titled group, while its empty scientific
  // name puts it under the unknown genus. The unknown title sorts after digits and Latin letters.
  it.each([
    [GroupBy.year, [['2023', [1]], ['2024', [3]], ['未知', [2, 99]]]],
    [GroupBy.order, [['', [3]], ['Charadriiformes', [2, 1]], ['未知', [99]]]], // undated first when ascending,
    [GroupBy.genus, [['Larus', [2, 1]], ['未知', [99, 3]]]],
    [GroupBy.iucn, [['listing_group_iucn_cr', [1]], ['listing_group_iucn_vu', [2]], ['listing_group_iucn_ne', [99, 3]]]],
    [GroupBy.chinaProtection, [['listing_group_china_protection_1', [1]], ['listing_group_china_protection_2', [2]], ['listing_group_china_protection_none', [99, 3]]]],
    [GroupBy.cites, [['listing_group_cites_1', [1]], ['listing_group_cites_mixed', [2]], ['listing_group_cites_not_listed', [99, 3]]]],
  ])('%s', (g, expected) => expect(titles(g)).toEqual(expected));

  it('month: undated species fall in the current month', () => {
    const now = new Date();
    const current = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const groups = titles(GroupBy.month);
    expect(groups).toContainEqual(['2024-03', [3]]);
    // Only grouping by month places undated species in a real period; by year they go to the
    // unknown group.
    expect(groups).toContainEqual([current, [2, 99]]);
  });
  it('none gives one group in input order, also for an empty list', () => {
    expect(helper.groupBy(records, GroupBy.none, null, 0, false)).toEqual([{ title: '', countText: 'listing_species_count_short:4', records }]);
    expect(helper.groupBy([], GroupBy.none, null, 5, true)[0]!.countText).toBe('listing_species_count_short:0');
    // Without records no bucket is created, so there is no group to show, unlike `GroupBy.none`.
    expect(helper.groupBy([], GroupBy.year, null, 5, true)).toEqual([]);
  });
  it('orders inside a group by rarity for code 0, descending without the flag', () => {
    const g = helper.groupBy([rec(1), rec(2), rec(3)], GroupBy.order, null, 0, false);
    // Descending rarity index: species 1 has 3 and species 2 has 1.
    expect(g.find((x) => x.title === 'Charadriiformes')!.records.map((r) => r.speciesId)).toEqual([1, 2]);
  });
  it('orders inside a group by first date in the matching areas, negatives as 0', () => {
    // Species 1's 2024 sighting lies in area 5, so its 2020 date in 4613 counts and puts it before
    // species 2 from 2021.
    const rs = [rec(1, [d('2024-01-01'), 5], [d('2020-01-01'), 4613]), rec(2, [d('2021-01-01'), 4613]), rec(3, [-100, 4613])];
    const g = helper.groupBy(rs, GroupBy.genus, new Set([4613]), 5, true);
    expect(g[0]!.records.map((r) => r.speciesId)).toEqual([1, 2]);
  });
});

describe('species order', () => {
  // Code 0 sorts by rarity index and code 2 keeps the input order. Codes 9 and -1 fall through to
  // sorting by id, where 99 is an ordinary number.
  it.each([
    [0, true, [2, 3, 1, 99]], // missing species compares equal: stays where the stable sort leaves it
    [0, false, [1, 3, 2, 99]],
    [2, false, [3, 1, 99, 2]],
    [9, true, [1, 2, 3, 99]],
    [-1, false, [99, 3, 2, 1]],
  ])('code %i ascending %s', (code, asc, expected) => {
    const input = [3, 1, 99, 2];
    const out = helper.sortBirdIds(code === 0 ? [3, 1, 2, 99] : input, code, asc);
    expect(out).toEqual(expected);
    // The ids passed in must stay untouched; the sort works on a copy.
    expect(input).toEqual([3, 1, 99, 2]);
  });
  it('first-seen order: pre-1970 dates before undated records, descending reversed', () => {
    // This order does not clamp negative dates, so -1000 comes before the undated 0.
    const rs = [rec(1, [d('2024-01-01'), 1]), rec(2), rec(3, [-1000, 1])];
    expect(helper.sortBirdIdsByObservationTime(rs, true)).toEqual([3, 2, 1]);
    expect(helper.sortBirdIdsByObservationTime(rs, false)).toEqual([1, 2, 3]);
  });
});

describe('statistics', () => {
  // Species 3 has empty order, family and scientific name and 99 is unknown, so both raise the
  // species count alone: four species, but one order, family and genus.
  it.each([
    [[], 25600, { orderCount: 0, familyCount: 0, genusCount: 0, speciesCount: 0, endemicCount: 0 }],
    [[1, 2], 25600, { orderCount: 1, familyCount: 1, genusCount: 1, speciesCount: 2, endemicCount: 1 }], // two Larus: one genus
    [[1, 2, 3, 99], 4613, { orderCount: 1, familyCount: 1, genusCount: 1, speciesCount: 4, endemicCount: 1 }],
    [[1], 3300, { orderCount: 1, familyCount: 1, genusCount: 1, speciesCount: 1, endemicCount: 0 }],
  ])('%o in %i', (ids, areaId, expected) => expect(helper.calculateStats(ids, areaId)).toEqual(expected));
});
