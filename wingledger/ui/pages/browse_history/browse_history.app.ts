// The app's services for the browse history.
import { QNLabelHelper } from '../../../../tessel_base/helper/qn_label_helper';
import { getMergedToOtherSpeciesMap } from '../../../data/models/taxonomy_changes';
import { DataRepo } from '../../../data/repo/data_repo';
import { di } from '../../../dependency_injection/di';
import type { BrowseHistoryDeps } from './browse_history';

export function appBrowseHistoryDeps(): BrowseHistoryDeps {
  const labels = QNLabelHelper.instance;
  // DataRepo is looked up at each settings call, so building this object does not ask `di` for it.
  // The labels object is taken once, but `isLoaded` and `birdsMap` are read per call, so a later
  // load shows.
  const repo = () => di.get(DataRepo);
  return {
    labelsLoaded: () => labels.isLoaded,
    findBird: (id) => labels.birdsMap.get(id) ?? null,
    mergedToOtherSpecies: () => getMergedToOtherSpeciesMap(),
    getUserSettings: () => repo().getUserSettings(),
    changeUserSettings: (change) => repo().changeUserSettings(change),
  };
}

