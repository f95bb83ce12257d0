// The app's own services of the species page.
import { QNLabelHelper } from '../../../../tessel_base/helper/qn_label_helper';
import { PageAnalyticsMixin } from '../../../analytics/analytics';
import { DataRepo } from '../../../data/repo/data_repo';
import { di } from '../../../dependency_injection/di';
import { kConnectivity } from '../../../platform/platform_keys';
import { eventBus } from '../../../event_bus/event_bus';
import { isNetworkConnected } from '../../../network/network';
import { checkDeveloperModeEnabled } from '../../../network/server_manager';
import { runNextFrame } from '../../widgets/run_next_frame';
import { BirdWikiProvider, defaultBirdWikiProviderDeps } from './provider/bird_wiki_provider';
import type { WikiPageServices } from './wiki_page_state';

export function appWikiPageServices(): WikiPageServices {
  const provider = new BirdWikiProvider();
  return {
    loadWiki: (id, o) => provider.loadWiki(id, o),
    isBirdZipDownloadedAndOutdated: defaultBirdWikiProviderDeps.isBirdZipDownloadedAndOutdated,
    getUserSettings: () => di.get(DataRepo).getUserSettings(),
    addBrowseBirdHistory: (id) => di.get(DataRepo).addBrowseBirdHistory(id),
    checkDeveloperModeEnabled: () => checkDeveloperModeEnabled(),
    isNetworkConnected: () => isNetworkConnected,
    connectivity: () => di.get(kConnectivity),
    bus: eventBus,
    analytics: new PageAnalyticsMixin(),
    whenLabelsLoaded: whenWikiLabelsLoaded,
    nextFrame: runNextFrame,
  };
}

export function whenWikiLabelsLoaded(): Promise<void> {
  return QNLabelHelper.instance.whenLoaded();
}

export function findWikiSpecies(birdId: number) {
  return QNLabelHelper.instance.findBird(birdId);
}

/** Image addresses of the shown species: a cached file or the server address. */
export const wikiImageProvider = new BirdWikiProvider();
