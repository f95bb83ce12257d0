// The words for a result without species. Only an area narrower than the whole world can have
// taken species away; in the whole world nothing was recognised at all.
import { kWorldAreaId } from '@base/helper/qn_label_helper';

export function noSpeciesTextKey(areaId: number | null): string {
  return areaId === null || areaId === kWorldAreaId ? 'identify_results_no_species' : 'identify_results_empty';
}
