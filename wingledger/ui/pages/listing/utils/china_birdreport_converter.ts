// Turns China Bird Report observations into species ids: the special scientific-name table
// first, then the exact scientific-name lookup, then the exact Chinese-name lookup.
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import type { ChinaBirdReportObservation } from '@app/data/models/imported_observations';
import { kChinaBirdReportSpecialScientificNames } from './china_birdreport_special_names';
import { findDuplicateGroups, runConversion, type ConversionProgress, type DuplicateGroup, type SuccessfulRecord, type YieldToEventLoop } from './record_conversion';
import { appSpeciesLookupSources, SpeciesSearchUtils, type SpeciesLookupSources } from './species_search_utils';

export type ChinaBirdReportSuccessfulRecord = SuccessfulRecord<ChinaBirdReportObservation>;
export type ChinaBirdReportDuplicateGroup = DuplicateGroup<ChinaBirdReportObservation>;

/**
 * The three converted counts tell which lookup step supplied the species id.
 */
export interface ChinaBirdReportConversionStats {
  totalObservations: number;
  convertedByScientificName: number;
  convertedByChineseName: number;
  convertedBySpecialMap: number;
  failedConversions: number;
  duplicateRecords: number;
}

export interface ChinaBirdReportConversionResult {
  successfulRecords: ChinaBirdReportSuccessfulRecord[];
  failedObservations: ChinaBirdReportObservation[];
  duplicateGroups: ChinaBirdReportDuplicateGroup[];
  stats: ChinaBirdReportConversionStats;
}

export interface ChinaBirdReportConverterDeps {
  initSearch(): Promise<void>;
  lookups: SpeciesLookupSources;
  translate(key: string, args?: Record<string, unknown>): string;
  yieldFn?: YieldToEventLoop;
}

/**
 * These names tag each resolved id and are also the keys under which `r.counts` is read below.
 */
type _How = 'special' | 'scientific' | 'chinese';

export class ChinaBirdReportConverter {
  static async convertToBirdIds(observations: readonly ChinaBirdReportObservation[], onProgress: ConversionProgress, deps: ChinaBirdReportConverterDeps): Promise<ChinaBirdReportConversionResult> {
    const t = deps.translate;
    const r = await runConversion<ChinaBirdReportObservation, _How>({
      observations,
      onProgress,
      texts: {
        initializing: t('china_birdreport_initializing_database'),
        starting: t('china_birdreport_start_conversion'),
        // The texts take numbered placeholders filled with strings: item 3 of 10 passes { 0: '3',
        // 1: '10' }.
        converting: (i, n) => t('china_birdreport_converting_progress', { 0: String(i), 1: String(n) }),
        detectingDuplicates: t('china_birdreport_detecting_duplicates'),
        complete: t('china_birdreport_conversion_complete'),
      },
      prepare: () => deps.initSearch(),
      // The NUL separator keeps different name pairs apart: without it, "ab" with "c" and "a" with
      // "bc" would both give "abc". `resolve` reads just these two fields, so a field added there
      // has to enter the key as well.
      keyOf: (o) => `${o.scientificName}\u0000${o.chineseName}`,
      resolve: (o) => {
        if (o.scientificName !== '') {
          const special = kChinaBirdReportSpecialScientificNames.get(o.scientificName);
          // Id 0 counts as a match. A negative id in the table does not, and the same name then
          // goes on to the ordinary scientific-name lookup.
          if (special !== undefined && special >= 0) return { birdId: special, how: 'special' };
          const id = SpeciesSearchUtils.findBirdIdByScientificName(o.scientificName, deps.lookups);
          if (id !== null && id >= 0) return { birdId: id, how: 'scientific' };
        }
        // Reached when the scientific name is empty or led to no id. An observation with only 麻雀
        // skips the block above and can be resolved here alone.
        if (o.chineseName !== '') {
          const id = SpeciesSearchUtils.findBirdIdByChineseName(o.chineseName, deps.lookups);
          if (id !== null && id >= 0) return { birdId: id, how: 'chinese' };
        }
        // Both names were empty, or no step gave an id of 0 or more.
        return null;
      },
      yieldFn: deps.yieldFn,
    });
    // A step that resolved nothing may have no entry in `counts`, hence the zero defaults. The
    // total is taken from the input, not summed from the outcomes.
    return {
      successfulRecords: r.successful,
      failedObservations: r.failed,
      duplicateGroups: r.duplicateGroups,
      stats: {
        totalObservations: observations.length,
        convertedByScientificName: r.counts.scientific ?? 0,
        convertedByChineseName: r.counts.chinese ?? 0,
        convertedBySpecialMap: r.counts.special ?? 0,
        failedConversions: r.failed.length,
        duplicateRecords: r.duplicateCount,
      },
    };
  }

  /**
   * Gives direct access to the shared grouping; `convertToBirdIds` takes its groups from
   * `runConversion` instead.
   */
  static _findDuplicateGroups(records: readonly ChinaBirdReportSuccessfulRecord[]): ChinaBirdReportDuplicateGroup[] {
    return findDuplicateGroups(records);
  }
}

export function appChinaBirdReportConverterDeps(translate: ChinaBirdReportConverterDeps['translate']): ChinaBirdReportConverterDeps {
  // The arrow delays the search initialization until the conversion asks for it. No `yieldFn` is
  // set, so `runConversion` receives undefined for it.
  return { initSearch: () => SpeciesSearchHelper.instance.init(), lookups: appSpeciesLookupSources(), translate };
}
