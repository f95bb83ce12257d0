// Exact lookups of one whole scientific or Chinese name through the species search: the search
// gives the candidates, and only a candidate whose name is exactly the given one counts.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import { kWorldAreaId, QNLabelHelper } from '@base/helper/qn_label_helper';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';

/**
 * Both members are functions, so the data is fetched at each lookup and tests can pass their own.
 */
export interface SpeciesLookupSources {
  birdsMap(): ReadonlyMap<number, QNSpecies>;
  getSearchSpecies(query: string, areaId: number): readonly number[];
}

/**
 * The singletons are touched inside the arrow functions, so a failure to reach them happens within
 * the try of _find.
 */
export function appSpeciesLookupSources(): SpeciesLookupSources {
  return {
    birdsMap: () => QNLabelHelper.instance.birdsMap,
    getSearchSpecies: (q, areaId) => SpeciesSearchHelper.instance.getSearchSpecies(q, areaId),
  };
}

/**
 * Candidates are tried in search order and the first match wins. Null stands for an empty name, no
 * match and a failed search alike; the log entry alone tells a failure apart.
 */
function _find(name: string, matches: (s: QNSpecies) => boolean, failure: string, sources: SpeciesLookupSources): number | null {
  if (name === '') return null;
  try {
    const birds = sources.birdsMap();
    for (const id of sources.getSearchSpecies(name, kWorldAreaId)) {
      const s = birds.get(id);
      // An id the search knows but the map lacks is skipped.
      if (s && matches(s)) return id;
    }
    return null;
  } catch (e) {
    log.e(`${failure}: ${String(e)}`, { error: e });
    return null;
  }
}

export class SpeciesSearchUtils {
  static findBirdIdByScientificName(name: string, sources: SpeciesLookupSources = appSpeciesLookupSources()): number | null {
    // Both sides are lower-cased for the comparison, while the search gets the name as given.
    const wanted = name.toLowerCase();
    return _find(name, (s) => s.latin.toLowerCase() === wanted, '通过学名查找鸟种ID失败', sources);
  }

  static findBirdIdByChineseName(name: string, sources: SpeciesLookupSources = appSpeciesLookupSources()): number | null {
    // Compared as is: no trimming and no case folding.
    return _find(name, (s) => s.name === name, '通过中文名查找鸟种ID失败', sources);
  }
}
