// The app's services for the browse history.
import { QNLabelHelper } from '../../../../tessel_base/helper/qn_label_helper';
import { getMergedToOtherSpeciesMap } from '../../../data/models/taxonomy_changes';
import { DataRepo } from '../../../data/repo/data_repo';
import { di } from '../../../dependency_injection/di';
import type { QNSpecies } from '../../../../tessel_base/data/proto/qn_species.pb';
import { loadBrowseHistory, type BrowseHistoryDeps } from './browse_history';

export function appBrowseHistoryDeps(): BrowseHistoryDeps {
  const labels = QNLabelHelper.instance;
  const repo = () => di.get(DataRepo);
  return {
    labelsLoaded: () => labels.isLoaded,
    findBird: (id) => labels.birdsMap.get(id) ?? null,
    mergedToOtherSpecies: () => getMergedToOtherSpeciesMap(),
    getUserSettings: () => repo().getUserSettings(),
    updateUserSettings: (s) => repo().updateUserSettings(s),
  };
}

/** Thrown when the stored history could not be read or repaired: the shown list stays. */
export class BrowseHistoryUnchanged extends Error {
  constructor() {
    super('browse history unchanged');
  }
}

/** The home view's load: the species, or a `BrowseHistoryUnchanged` failure. */
export async function appLoadBrowseHistory(deps: BrowseHistoryDeps = appBrowseHistoryDeps()): Promise<QNSpecies[]> {
  const birds = await loadBrowseHistory(deps);
  if (birds === null) throw new BrowseHistoryUnchanged();
  return birds;
}
