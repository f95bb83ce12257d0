// The labels fixture with its species and area searches, as the record-import tests use them.
import { AreaSearchHelper } from '@base/helper/area_search_helper';
import { kQNLabelsAsset, QNLabelHelper } from '@base/helper/qn_label_helper';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { loadBytes } from '@base/utils/files';
import type { SpeciesLookupSources } from './species_search_utils';

export interface FixtureLabels {
  labels: QNLabelHelper;
  search: SpeciesSearchHelper;
  areas: AreaSearchHelper;
  lookups: SpeciesLookupSources;
}

let _ready: Promise<FixtureLabels> | null = null;

/** The committed labels asset, loaded once per test file. */
export function fixtureLabels(): Promise<FixtureLabels> {
  return (_ready ??= (async () => {
    const labels = QNLabelHelper.createForTests(() => loadBytes(kQNLabelsAsset));
    const search = SpeciesSearchHelper.createForTests(labels);
    await search.init();
    const areas = AreaSearchHelper.createForTests(labels);
    return { labels, search, areas, lookups: { birdsMap: () => labels.birdsMap, getSearchSpecies: (q, a) => search.getSearchSpecies(q, a) } };
  })());
}

/** Texts as keys with their arguments, so tests read the key that was chosen. */
export const keyTranslate = (key: string, args?: Record<string, unknown>): string => (args ? `${key}(${Object.values(args).join(',')})` : key);

export const noYield = () => Promise.resolve();
