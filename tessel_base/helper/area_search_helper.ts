// Finds areas of the labels by name (Chinese, pinyin, initials, zhuyin, English) and knows the
// sub-areas of every country. The name index is built once per process, after the labels load.
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { countryIdOf, QNLabelHelper } from './qn_label_helper';
import { AsciiSearchField, ChineseCharacterSearchField, TesselTextSearchEngine, type SearchEntry, type SearchIndexExpander } from './tessel_text_search_engine';

/** Areas kept out of the index and of the sub-area lists. */
export const kAreasLeftOut: ReadonlySet<number> = new Set([10402, 22400, 10100, 13000]);
/** Areas whose Chinese name is shown with the prefix 中国. */
export const kAreasWithChinaPrefix: ReadonlySet<number> = new Set([4613, 4620, 4629]);
const _kChinaPrefix = '中国';

/** The Chinese name an area is shown and indexed with. */
export function areaDisplayName(areaId: number, name: string): string {
  return kAreasWithChinaPrefix.has(areaId) && !name.startsWith(_kChinaPrefix) ? `${_kChinaPrefix}${name}` : name;
}

export class AreaSearchHelper {
  private static _instance: AreaSearchHelper | null = null;

  static get instance(): AreaSearchHelper {
    return (AreaSearchHelper._instance ??= AreaSearchHelper._internal(QNLabelHelper.instance));
  }

  private static _internal(labels: QNLabelHelper, expand?: SearchIndexExpander): AreaSearchHelper {
    return new AreaSearchHelper(labels, expand);
  }

  static createForTests(labels: QNLabelHelper, expand?: SearchIndexExpander): AreaSearchHelper {
    return AreaSearchHelper._internal(labels, expand);
  }

  /** For each country-level id, its sub-area ids in the labels' order. */
  readonly subAreaIds = new Map<number, number[]>();
  isIndexReady = false;
  /** Set by start-up before the prewarm; only reported in the build's first log line. */
  fixChinaTerritorialIssue = true;
  private readonly _engine: TesselTextSearchEngine<number>;
  private _pending: Promise<void> | null = null;
  // Records returned for the prefixed areas: copies, so the shared labels keep their own names.
  private readonly _shown = new Map<number, AreaSpeciesDistribution>();

  private constructor(private readonly _labels: QNLabelHelper, expand?: SearchIndexExpander) {
    this._engine = new TesselTextSearchEngine<number>(expand);
  }

  /** Completes when the index is built; concurrent callers share one build. */
  init(): Promise<void> {
    if (this.isIndexReady) return Promise.resolve();
    if (this._pending) {
      log.d('prepare area search index join pending');
      return this._pending;
    }
    return (this._pending = this._init());
  }

  private async _init(): Promise<void> {
    const t0 = performance.now();
    log.d(`prepare area search index start fixChinaTerritorialIssue=${this.fixChinaTerritorialIssue}`);
    try {
      // Built from loaded labels only: an index built over empty labels would stay empty.
      await this._labels.whenLoaded();
      await this._loadDistributionData();
      this.isIndexReady = true;
      log.i(`prepare area search index cost ${Math.round(performance.now() - t0)}ms`);
    } catch (e) {
      log.e(`prepare area search index failed cost ${Math.round(performance.now() - t0)}ms`, { error: e, stackTrace: stackOf(e) });
      throw e;
    } finally {
      this._pending = null;
    }
  }

  private async _loadDistributionData(): Promise<void> {
    const areas = this._labels.distributionMap;
    this.subAreaIds.clear();
    this._shown.clear();
    const entries: SearchEntry<number>[] = [];
    for (const [id, area] of areas) {
      if (kAreasLeftOut.has(id)) continue;
      if (id % 100 !== 0) {
        const country = countryIdOf(id);
        const list = this.subAreaIds.get(country) ?? [];
        list.push(id);
        this.subAreaIds.set(country, list);
      }
      entries.push({ value: id, fields: [new ChineseCharacterSearchField(areaDisplayName(id, area.name)), new AsciiSearchField(area.en)] });
    }
    await this._engine.buildSearchIndex(entries);
  }

  /**
   * The areas whose names match, in the labels' order. The empty keyword lists the countries;
   * a blank keyword lists every indexed area. Empty until the index is built.
   */
  search(keyword: string): AreaSpeciesDistribution[] {
    log.d(`search keyword: ${keyword}`);
    let ids = this._engine.search(keyword);
    if (keyword.length === 0) ids = ids.filter((id) => id % 100 === 0);
    const out: AreaSpeciesDistribution[] = [];
    for (const id of ids) {
      const area = this._labels.distributionMap.get(id);
      if (area) out.push(this._shownRecord(area));
    }
    return out;
  }

  private _shownRecord(area: AreaSpeciesDistribution): AreaSpeciesDistribution {
    const name = areaDisplayName(area.areaId, area.name);
    if (name === area.name) return area;
    let shown = this._shown.get(area.areaId);
    if (!shown) this._shown.set(area.areaId, (shown = { ...area, name }));
    return shown;
  }

  /** The sub-area ids of a country (a new empty list for anything else, or before the build). */
  getSubAreaIds(areaId: number): number[] {
    const list = this.subAreaIds.get(areaId);
    return list ? [...list] : [];
  }
}
