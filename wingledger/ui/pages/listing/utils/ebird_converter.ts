// Resolves eBird observations to species ids: the species-code table, then the scientific-name
// table, then the exact scientific-name lookup; groups the observations of one species.
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import type { EBirdObservation } from '@app/data/models/imported_observations';
import { lookupEBirdSpeciesTables } from './ebird_code_tables';
import { runConversion, type ConversionProgress, type DuplicateGroup, type SuccessfulRecord, type YieldToEventLoop } from './record_conversion';
import { appSpeciesLookupSources, SpeciesSearchUtils, type SpeciesLookupSources } from './species_search_utils';

export type EBirdSuccessfulRecord = SuccessfulRecord<EBirdObservation>;
export type EBirdDuplicateGroup = DuplicateGroup<EBirdObservation>;

export interface EBirdConversionStats {
  totalCount: number;
  /**
   * Counts a hit in either fixed table, so a bird found by its scientific name in the second table
   * is counted here. nameMatchedCount holds only those that needed the search helper.
   */
  mapMatchedCount: number;
  nameMatchedCount: number;
  failedCount: number;
  duplicateCount: number;
}

export interface EBirdConversionResult {
  successful: EBirdSuccessfulRecord[];
  failed: EBirdObservation[];
  duplicateGroups: EBirdDuplicateGroup[];
  stats: EBirdConversionStats;
}

/**
 * Everything the conversion needs from the app comes in through here, so it can run with
 * substitute lookups and texts. Leaving yieldFn out passes undefined on to runConversion.
 */
export interface EBirdConverterDeps {
  initSearch(): Promise<void>;
  lookups: SpeciesLookupSources;
  translate(key: string, args?: Record<string, unknown>): string;
  yieldFn?: YieldToEventLoop;
}

export class EBirdConverter {
  static async convertToBirdIds(observations: readonly EBirdObservation[], onProgress: ConversionProgress, deps: EBirdConverterDeps): Promise<EBirdConversionResult> {
    const t = deps.translate;
    const r = await runConversion<EBirdObservation, 'map' | 'name'>({
      observations,
      onProgress,
      texts: {
        initializing: t('ebird_progress_initializing'),
        starting: t('ebird_progress_starting'),
        // The message takes its arguments by position: 0 is the current number and 1 the total.
        converting: (i, n) => t('ebird_progress_converting', { 0: i, 1: n }),
        detectingDuplicates: t('ebird_progress_detecting_duplicates'),
        complete: t('ebird_progress_complete'),
      },
      prepare: () => deps.initSearch(),
      // resolve reads only these two fields, so observations with equal keys get equal answers.
      // The NUL between them keeps pairs apart that would otherwise join alike, such as "ab" with
      // "c" and "a" with "bc".
      keyOf: (o) => `${o.speciesCode}\u0000${o.scientificName}`,
      resolve: (o) => {
        // An empty code with "Apus cooki" gives 2822 from the name table and still reports 'map'.
        const mapped = lookupEBirdSpeciesTables(o.speciesCode, o.scientificName);
        if (mapped !== null) return { birdId: mapped, how: 'map' };
        if (o.scientificName !== '') {
          const id = SpeciesSearchUtils.findBirdIdByScientificName(o.scientificName, deps.lookups);
          // The test is against 0 and not for truthiness because 0 is a real species id: the code
          // table gives it to "ostric2".
          if (id !== null && id >= 0) return { birdId: id, how: 'name' };
        }
        return null;
      },
      yieldFn: deps.yieldFn,
    });
    return {
      successful: r.successful,
      failed: r.failed,
      duplicateGroups: r.duplicateGroups,
      stats: { totalCount: observations.length, mapMatchedCount: r.counts.map ?? 0, nameMatchedCount: r.counts.name ?? 0, failedCount: r.failed.length, duplicateCount: r.duplicateCount },
    };
  }
}

export function appEBirdConverterDeps(translate: EBirdConverterDeps['translate']): EBirdConverterDeps {
  return { initSearch: () => SpeciesSearchHelper.instance.init(), lookups: appSpeciesLookupSources(), translate };
}
