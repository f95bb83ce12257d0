// Display rules of the life list: which areas an area filter covers, which species pass it, how
// species are grouped and ordered, and the header counts. Synchronous and without state: every
// answer comes from the arguments and the labels.
import { AreaSearchHelper } from '@base/helper/area_search_helper';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { CITESLevel, IUCN, QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import type { ListingSpeciesRecord } from '@app/data/models/listing';
import { tr } from '@app/i18n/localization';

/**
 * Means no restriction: filtering by it returns the records unchanged, and its set of matching
 * areas is empty.
 */
export const kWorldArea = 25600;
export const kChinaArea = 4600;
/**
 * Serves as both key and visible title for year, order, family and genus groups; it is not
 * translated.
 */
export const kUnknownGroupKey = '未知';
/**
 * A second id under which an area's observations and distribution may be stored. It works one way:
 * a filter on 4613 also covers 10100, but a filter on 10100 does not cover 4613.
 */
const _kAreaAliases = new Map<number, number>([
  [4613, 10100],
  [4620, 13000],
  [4629, 22400],
]);
/**
 * The same three ids as the alias targets above, added when the whole country is chosen. A new
 * alias under 4600 needs an entry here too, or the country filter would miss it.
 */
const _kChinaExtraAreas = [22400, 10100, 13000];

/**
 * Strict asks where the user observed the species, loose asks where the species is distributed.
 */
export enum AreaFilterMode {
  none = 'none',
  strict = 'strict',
  loose = 'loose',
}

/** The stored `Listing.areaFilterMode` code as a mode; unknown codes filter nothing. */
export function areaFilterModeOf(code: number): AreaFilterMode {
  return code === 1 ? AreaFilterMode.strict : code === 2 ? AreaFilterMode.loose : AreaFilterMode.none;
}

/**
 * The values are also the keys of `_kRanks` and `_kTitles`; a grouping absent from those tables is
 * sorted by its title.
 */
export enum GroupBy {
  none = 'none',
  year = 'year',
  month = 'month',
  order = 'order',
  family = 'family',
  genus = 'genus',
  iucn = 'iucn',
  chinaProtection = 'chinaProtection',
  cites = 'cites',
}

/** The stored `Listing.groupby` code as a grouping; 0 (no grouping) is the caller's to test. */
export function groupByOf(code: number): GroupBy {
  // Family and genus have no stored code here, and unknown codes end as no grouping.
  switch (code) {
    case 3: return GroupBy.year;
    case 7: return GroupBy.month;
    case 6: return GroupBy.order;
    case 8: return GroupBy.iucn;
    case 9: return GroupBy.chinaProtection;
    case 10: return GroupBy.cites;
    default: return GroupBy.none;
  }
}

export interface GroupData {
  title: string;
  countText: string;
  records: ListingSpeciesRecord[];
}

export interface ListingStats {
  orderCount: number;
  familyCount: number;
  genusCount: number;
  /**
   * Counts the ids passed in, including species the labels do not know, so it can exceed what the
   * other counts are based on.
   */
  speciesCount: number;
  endemicCount: number;
}

/** What the rules read of the labels and the area index. */
export interface ListingLabels {
  readonly birdsMap: ReadonlyMap<number, QNSpecies>;
  readonly distributionMap: ReadonlyMap<number, AreaSpeciesDistribution>;
  isEndemic(id: number, type: QNSpeciesType, areaId: number): boolean;
  getSubAreaIds(areaId: number): readonly number[];
}

/**
 * Connects the rules to the app-wide label and area singletons.
 */
function _appLabels(): ListingLabels {
  const labels = QNLabelHelper.instance;
  return {
    // A getter rather than a stored reference, so each access reads the map `QNLabelHelper` holds
    // at that moment.
    get birdsMap() { return labels.birdsMap; },
    get distributionMap() { return labels.distributionMap; },
    isEndemic: (id, type, areaId) => labels.isEndemic(id, type, areaId),
    getSubAreaIds: (areaId) => AreaSearchHelper.instance.getSubAreaIds(areaId),
  };
}

/**
 * Position is display order, and the last entry is the fallback for an unrecognised key. The
 * strings must match what `_groupKey` and its helpers return.
 */
const _kRanks: Partial<Record<GroupBy, readonly string[]>> = {
  [GroupBy.iucn]: ['iucn_cr', 'iucn_en', 'iucn_vu', 'iucn_nt', 'iucn_lc', 'iucn_dd', 'iucn_ex', 'iucn_ew', 'iucn_ne'],
  [GroupBy.chinaProtection]: ['chp_1', 'chp_2', 'chp_3', 'chp_none'],
  [GroupBy.cites]: ['cites_1', 'cites_2', 'cites_3', 'cites_mixed', 'cites_not_listed'],
};
/**
 * Parallel to `_kRanks` by index, so an insertion or move has to be made in both. The IUCN titles
 * are derived from the ranks, which is why this constant must come after them.
 */
const _kTitles: Partial<Record<GroupBy, readonly string[]>> = {
  [GroupBy.iucn]: _kRanks[GroupBy.iucn]!.map((k) => `listing_group_${k}`),
  [GroupBy.chinaProtection]: ['listing_group_china_protection_1', 'listing_group_china_protection_2', 'listing_group_china_protection_3', 'listing_group_china_protection_none'],
  [GroupBy.cites]: ['listing_group_cites_1', 'listing_group_cites_2', 'listing_group_cites_3', 'listing_group_cites_mixed', 'listing_group_cites_not_listed'],
};

/**
 * Compares UTF-16 code units instead of using the locale, so group order is the same in every
 * language.
 */
function _codeUnitCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The genus word of a scientific name: the text before its first space. */
export function genusOf(latin: string): string {
  // `Larus canus` has its space at index 5 and gives `Larus`; a name without a space is returned
  // whole.
  const i = latin.indexOf(' ');
  return i < 0 ? latin : latin.slice(0, i);
}

export type Translate = (key: string, args?: Record<string, unknown>) => string;

export class ListingHelper {
  private static _instance: ListingHelper | null = null;
  /**
   * Built on first access, so importing this module does not touch the label singletons.
   */
  static get instance(): ListingHelper {
    return (ListingHelper._instance ??= new ListingHelper(_appLabels(), tr));
  }

  constructor(
    private readonly labels: ListingLabels,
    private readonly translate: Translate,
  ) {}

  /**
   * An empty set stands for "no area restriction", not "nothing matches".
   * `getFirstObservationDateInArea` reads it the same way.
   */
  getMatchingAreaIds(areaId: number, mode: AreaFilterMode): Set<number> {
    const ids = new Set<number>();
    if (mode === AreaFilterMode.none || areaId === kWorldArea) return ids;
    const addWithSubAreas = (id: number) => {
      ids.add(id);
      for (const sub of this.labels.getSubAreaIds(id)) ids.add(sub);
    };
    // Added before any lookup, so an area the index does not know still matches itself: 3300 gives
    // just 3300.
    ids.add(areaId);
    // Only ids divisible by 100 are expanded here. 4600 brings in its sub-areas; 4613 leaves a
    // remainder of 13 and does not.
    if (areaId % 100 === 0) for (const sub of this.labels.getSubAreaIds(areaId)) ids.add(sub);
    if (areaId === kChinaArea) {
      // The extra areas have ids outside the 46xx range and bring their own sub-areas along, for
      // example 10101 under 10100.
      for (const extra of _kChinaExtraAreas) addWithSubAreas(extra);
    } else {
      const alias = _kAreaAliases.get(areaId);
      if (alias !== undefined) addWithSubAreas(alias);
    }
    return ids;
  }

  filterByArea(records: ListingSpeciesRecord[], areaId: number, mode: AreaFilterMode): ListingSpeciesRecord[] {
    // Hands back the caller's own array, so sorting the result in place would reorder the source
    // list.
    if (mode === AreaFilterMode.none || areaId === kWorldArea) return records;
    const matching = this.getMatchingAreaIds(areaId, mode);
    return records.filter((r) => {
      const species = this.labels.birdsMap.get(r.speciesId);
      // A species missing from the labels passes when no filter is set but drops out as soon as
      // one is, even if it was observed in the area.
      if (!species) return false;
      // One observation in a matching area is enough, dated or not.
      if (mode === AreaFilterMode.strict) return r.observations.some((o) => matching.has(o.areaId));
      // Takes the chosen area and not the matching set, so sub-areas do not count. A species
      // distributed only in 4613 fails a loose filter on 4600.
      return this._isSpeciesDistributedInArea(species, areaId);
    });
  }

  _isSpeciesDistributedInArea(species: QNSpecies, areaId: number): boolean {
    const candidates = [areaId];
    if (areaId === kChinaArea) candidates.push(..._kChinaExtraAreas);
    else if (_kAreaAliases.has(areaId)) candidates.push(_kAreaAliases.get(areaId)!);
    const key = `B${species.id}`;
    // An area without distribution data counts as not containing the species.
    return candidates.some((id) => this.labels.distributionMap.get(id)?.areaSpeciesMap.has(key) === true);
  }

  getFirstObservationDateInArea(record: ListingSpeciesRecord, matchingAreaIds?: ReadonlySet<number> | null): number {
    if (matchingAreaIds && matchingAreaIds.size > 0) {
      // 0 means nothing found yet, which works because only dates above 0 are considered.
      let best = 0;
      for (const o of record.observations) {
        if (o.date > 0 && matchingAreaIds.has(o.areaId) && (best === 0 || o.date < best)) best = o.date;
      }
      if (best > 0) return best;
    }
    // Reached without a set, or when no dated observation lies inside it. The date may then come
    // from outside the filtered areas, and can be 0 or negative.
    return record.firstObservationDate;
  }

  /**
   * Returns a stable key for the bucket, not the text shown. For the ranked groupings
   * `_toGroupDisplayTitle` turns it into a translated title.
   */
  _groupKey(record: ListingSpeciesRecord, grouping: GroupBy, matching: ReadonlySet<number> | null | undefined): string {
    const species = this.labels.birdsMap.get(record.speciesId);
    switch (grouping) {
      case GroupBy.year: {
        const d = this.getFirstObservationDateInArea(record, matching);
        // The year is taken in the device's time zone, so an observation near New Year can fall in
        // a different year elsewhere.
        return d <= 0 ? kUnknownGroupKey : String(new Date(d).getFullYear());
      }
      case GroupBy.month: {
        const d = this.getFirstObservationDateInArea(record, matching);
        // Undated species are placed in the current month, so their group changes as time passes.
        const date = d <= 0 ? new Date() : new Date(d);
        // Zero padding makes text order equal time order: `2024-03` sorts before `2024-10`, while
        // an unpadded `2024-3` would not.
        return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
      }
      // Only a missing species becomes unknown. A known species with an empty order keeps the
      // empty string as its key, unlike genus below.
      case GroupBy.order: return species ? species.order : kUnknownGroupKey;
      case GroupBy.family: return species ? species.family : kUnknownGroupKey;
      case GroupBy.genus: return species && species.latin !== '' ? genusOf(species.latin) : kUnknownGroupKey;
      case GroupBy.iucn: return this._buildIucnGroupKey(species);
      case GroupBy.chinaProtection:
        // Any value outside 1 to 3, such as 7, counts as unprotected, and so does a missing
        // species.
        return species && [1, 2, 3].includes(species.chp) ? `chp_${species.chp}` : 'chp_none';
      case GroupBy.cites: return this._buildCitesGroupKey(species);
      default: return '';
    }
  }

  _buildIucnGroupKey(species: QNSpecies | undefined): string {
    switch (species?.iucn) {
      case IUCN.IUCN_CR:
      case IUCN.IUCN_CR_PE:
      // The two narrower critically endangered codes share the group of the plain one.
      case IUCN.IUCN_CR_PEW: return 'iucn_cr';
      case IUCN.IUCN_EN: return 'iucn_en';
      case IUCN.IUCN_VU: return 'iucn_vu';
      case IUCN.IUCN_NT: return 'iucn_nt';
      case IUCN.IUCN_LC: return 'iucn_lc';
      case IUCN.IUCN_DD: return 'iucn_dd';
      case IUCN.IUCN_EX: return 'iucn_ex';
      case IUCN.IUCN_EW: return 'iucn_ew';
      // Covers species not evaluated, species missing from the labels and values not listed above.
      default: return 'iucn_ne';
    }
  }

  _buildCitesGroupKey(species: QNSpecies | undefined): string {
    if (!species) return 'cites_not_listed';
    switch (species.cites) {
      case CITESLevel.CITES_LEVEL_1: return 'cites_1';
      case CITESLevel.CITES_LEVEL_2: return 'cites_2';
      case CITESLevel.CITES_LEVEL_3: return 'cites_3';
      case CITESLevel.CITES_LEVEL_MIXED: return 'cites_mixed';
      default: return 'cites_not_listed';
    }
  }

  _toGroupDisplayTitle(grouping: GroupBy, key: string): string {
    const ranks = _kRanks[grouping];
    const titles = _kTitles[grouping];
    // Groupings without a rank table show their key as it is: a year, a month or a scientific
    // name.
    if (!ranks || !titles) return key;
    const i = ranks.indexOf(key);
    // A key that is not in the ranks gets the last title, the "none" or "not listed" kind.
    return this.translate(titles[i < 0 ? titles.length - 1 : i]!);
  }

  _compareGroupKeyForDisplay(grouping: GroupBy, a: string, b: string): number {
    const ranks = _kRanks[grouping] ?? [];
    // Ranks start at 1 and unknown keys get 999, which puts them last. `iucn_vu` is third in its
    // table and ranks 3.
    const rank = (k: string) => (ranks.includes(k) ? ranks.indexOf(k) + 1 : 999);
    return rank(a) - rank(b);
  }

  private _countText(n: number): string {
    return this.translate('listing_species_count_short', { 0: n });
  }

  /**
   * Collects records by key, orders each bucket, then orders the groups. `ascending` affects only
   * the records inside a group; the groups themselves always run upwards.
   */
  groupBy(records: ListingSpeciesRecord[], grouping: GroupBy, matchingAreaIds: ReadonlySet<number> | null | undefined, orderBy: number, ascending: boolean): GroupData[] {
    // Keeps input order, ignores `orderBy`, and returns one group even for an empty list. The
    // records are copied, so the caller's array is not shared.
    if (grouping === GroupBy.none) return [{ title: '', countText: this._countText(records.length), records: [...records] }];
    const buckets = new Map<string, ListingSpeciesRecord[]>();
    for (const r of records) {
      const key = this._groupKey(r, grouping, matchingAreaIds);
      const bucket = buckets.get(key);
      if (bucket) bucket.push(r);
      else buckets.set(key, [r]);
    }
    const ranked = _kRanks[grouping] !== undefined;
    const entries = [...buckets.entries()].map(([key, rs]) => ({ key, title: this._toGroupDisplayTitle(grouping, key), records: this._orderInGroup(rs, matchingAreaIds, orderBy, ascending) }));
    // Ranked groupings follow their table, so severity decides and not the translated wording. The
    // others compare titles, which equal their keys.
    entries.sort((a, b) => (ranked ? this._compareGroupKeyForDisplay(grouping, a.key, b.key) : _codeUnitCompare(a.title, b.title)));
    return entries.map((e) => ({ title: e.title, countText: this._countText(e.records.length), records: e.records }));
  }

  private _orderInGroup(records: ListingSpeciesRecord[], matching: ReadonlySet<number> | null | undefined, orderBy: number, ascending: boolean): ListingSpeciesRecord[] {
    // Code 5 is handled here because it needs the observations; `sortBirdIds` sees only ids.
    if (orderBy === 5) {
      // Negative dates are raised to 0 and so tie with undated records. The date is computed once
      // per record instead of at each comparison.
      const dated = records.map((r) => ({ r, d: Math.max(0, this.getFirstObservationDateInArea(r, matching)) }));
      dated.sort((a, b) => (ascending ? a.d - b.d : b.d - a.d));
      return dated.map((x) => x.r);
    }
    // The map keeps one record per id, so species ids have to be unique within the records passed
    // in.
    const byId = new Map(records.map((r) => [r.speciesId, r]));
    return this.sortBirdIds(records.map((r) => r.speciesId), orderBy, ascending).map((id) => byId.get(id)!);
  }

  sortBirdIds(ids: readonly number[], orderBy: number, ascending: boolean): number[] {
    const copy = [...ids];
    // These codes leave the order to the caller: the ids come back as given, and `ascending` has
    // no effect.
    if (orderBy >= 1 && orderBy <= 4) return copy;
    const sign = ascending ? 1 : -1;
    if (orderBy === 0) {
      const birds = this.labels.birdsMap;
      copy.sort((a, b) => {
        const sa = birds.get(a);
        const sb = birds.get(b);
        // Without both species there is no rarity to compare, so the pair counts as equal.
        if (!sa || !sb) return 0;
        return sign * (sa.rareIndex - sb.rareIndex);
      });
      return copy;
    }
    // Remaining codes, including 5 and negative ones, sort by species id.
    copy.sort((a, b) => sign * (a - b));
    return copy;
  }

  sortBirdIdsByObservationTime(records: readonly ListingSpeciesRecord[], ascending: boolean, { matchingAreaIds }: { matchingAreaIds?: ReadonlySet<number> | null } = {}): number[] {
    const dated = records.map((r) => ({ id: r.speciesId, d: this.getFirstObservationDateInArea(r, matchingAreaIds) }));
    // Dates are not clamped here, so a date before 1970 sorts ahead of an undated record at 0.
    dated.sort((a, b) => a.d - b.d);
    const ids = dated.map((x) => x.id);
    // Descending is the ascending result reversed, so records with equal dates swap places too.
    // `_orderInGroup` differs: there, ties keep their input order in both directions.
    return ascending ? ids : ids.reverse();
  }

  /**
   * Counts distinct orders, families and genera through sets; two `Larus` species add one genus.
   */
  calculateStats(ids: readonly number[], areaId: number): ListingStats {
    const orders = new Set<string>();
    const families = new Set<string>();
    const genera = new Set<string>();
    let endemicCount = 0;
    for (const id of ids) {
      const s = this.labels.birdsMap.get(id);
      // A species missing from the labels adds nothing here but is still part of `speciesCount`,
      // which is the length of `ids`.
      if (!s) continue;
      if (s.order !== '') orders.add(s.order);
      if (s.family !== '') families.add(s.family);
      if (s.latin !== '') genera.add(genusOf(s.latin));
      // For a single area the labels decide. For the whole world a species counts when its
      // `endemic` field holds anything other than 0 or -1, so 4600 counts.
      const endemic = areaId !== kWorldArea ? this.labels.isEndemic(id, QNSpeciesType.BIRD, areaId) : s.endemic !== 0 && s.endemic !== -1;
      if (endemic) endemicCount++;
    }
    return { orderCount: orders.size, familyCount: families.size, genusCount: genera.size, speciesCount: ids.length, endemicCount };
  }
}
