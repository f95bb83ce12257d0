// What the species chooser page uses of the rest of the app: the labels and the species search.
// `appBirdSelectServices()` is the app's own set.
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import type { BirdSelectDeps } from './bird_select_page_state';

export type BirdSelectServices = BirdSelectDeps;

export function appBirdSelectServices(): BirdSelectServices {
  const labels = QNLabelHelper.instance;
  return {
    initSearch: () => SpeciesSearchHelper.instance.init(),
    search: (q, area) => SpeciesSearchHelper.instance.getSearchSpecies(q, area),
    findBird: (id) => labels.findBird(id),
    isEndemic: (id, type, area) => labels.isEndemic(id, type, area),
    isBirdRareInArea: (id, area) => labels.isBirdRareInArea(id, area),
  };
}
