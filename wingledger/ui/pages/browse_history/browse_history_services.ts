// What the browse history of the home view uses of the rest of the app: the labels, the taxonomy
// merges and the stored settings. `appBrowseHistoryServices()` is the app's own set.
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { getMergedToOtherSpeciesMap } from '@app/data/models/taxonomy_changes';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import type { BrowseHistoryDeps } from './browse_history';

export type BrowseHistoryServices = BrowseHistoryDeps;

export function appBrowseHistoryServices(): BrowseHistoryServices {
  const labels = QNLabelHelper.instance;
  const repo = () => di.get(DataRepo);
  return {
    labelsLoaded: () => labels.isLoaded,
    findBird: (id) => labels.birdsMap.get(id) ?? null,
    mergedToOtherSpecies: () => getMergedToOtherSpeciesMap(),
    getUserSettings: () => repo().getUserSettings(),
    changeUserSettings: (change) => repo().changeUserSettings(change),
  };
}

