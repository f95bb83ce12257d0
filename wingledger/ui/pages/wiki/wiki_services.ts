// The app's own services of the species page.
import { QNLabelHelper } from '../../../../tessel_base/helper/qn_label_helper';
import { PageAnalyticsMixin } from '../../../analytics/analytics';
import { DataRepo } from '../../../data/repo/data_repo';
import { di } from '../../../dependency_injection/di';
import { kConnectivity, kDeviceInfo, kHaptics } from '../../../platform/platform_keys';
import { fileStore } from '../../../../tessel_base/utils/file_store';
import type { WikiMapServices } from './widgets/sections/builders/map_section_state';
import { AppServerManager } from '../../../network/server_manager';
import { BirdPackHelper } from '../birdpack/utils/bird_pack_helper';
import { eventBus } from '../../../event_bus/event_bus';
import { isNetworkConnected } from '../../../network/network';
import { checkDeveloperModeEnabled } from '../../../network/server_manager';
import { runNextFrame } from '../../widgets/run_next_frame';
import { BirdWikiProvider, defaultBirdWikiProviderDeps } from './provider/bird_wiki_provider';
import type { WikiPageServices } from './wiki_page_state';
import type { WikiLayoutSettingsServices } from './wiki_layout_settings_page_state';
import type { ViewAuthorDeps } from './utils/view_author';
import type { WikiRecordingsServices } from './widgets/sections/builders/recordings_state';
import { SessionPlayer } from '../../../media/session_player';
import { createBirdRecordingAudioSourceWithWikiCache, setRecordingCache } from '../../../media/bird_recording_sources';
import { WikiCache } from './utils/wiki_cache';
import { getBirdPackDir } from '../birdpack/utils/bird_pack_layout';
import { getBirdDisplayName } from '../../../utils/display_names';
import { localization } from '../../../i18n/localization';
import { openUrl } from '../../../utils/platform_actions';
import { TaxonomyChangeProvider } from './provider/taxonomy_change_provider';
import { AppConfigLoader } from '../../../app_config_loader/app_config_loader';

export function appWikiPageServices(): WikiPageServices {
  const provider = new BirdWikiProvider();
  return {
    loadWiki: (id, o) => provider.loadWiki(id, o),
    isBirdZipDownloadedAndOutdated: defaultBirdWikiProviderDeps.isBirdZipDownloadedAndOutdated,
    getUserSettings: () => di.get(DataRepo).getUserSettings(),
    addBrowseBirdHistory: (id) => di.get(DataRepo).addBrowseBirdHistory(id),
    checkDeveloperModeEnabled: () => checkDeveloperModeEnabled(),
    getBirdChangeHistory: (id) => TaxonomyChangeProvider.instance.getBirdChangeHistory(id),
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

/** What the section views of the page ask of the rest of the app. */
export interface WikiSectionServices {
  getLocalBirdPackVersionInfo(birdId: number): Promise<{ isDownloaded: boolean; version: string }>;
  isBirdZipDownloadedAndOutdated(birdId: number, version: string): Promise<{ isDownloaded: boolean; isOutdated: boolean }>;
  packageInfo(): Promise<{ versionName: string; buildNumber: string }>;
  /** cn, us or testing. */
  serverRegionName(): string;
}

let _sectionServices: WikiSectionServices | null = null;

export function wikiSectionServices(): WikiSectionServices {
  return (_sectionServices ??= {
    getLocalBirdPackVersionInfo: (id) => BirdPackHelper.instance.getLocalBirdPackVersionInfo(id),
    isBirdZipDownloadedAndOutdated: (id, v) => BirdPackHelper.instance.isBirdZipDownloadedAndOutdated(id, v),
    packageInfo: () => di.get(kDeviceInfo).packageInfo(),
    serverRegionName: () => AppServerManager.instance.currentServerRegion,
  });
}

export function readWikiUserSettings() {
  return di.get(DataRepo).getUserSettings();
}

/** The remote configuration offers the distribution map (true while none is loaded). */
export function wikiMapEnabled(): boolean {
  return AppConfigLoader.config.showDistrMap;
}

export function wikiMapServices(): WikiMapServices {
  return {
    getMapUrl: (id, name) => wikiImageProvider.getBirdMapUrlWithWikiCache(id, name),
    networkUrl: (id, name) => wikiImageProvider.getBirdMapNetworkUrl(id, name),
    decodeAhead: (path) => {
      void fileStore()
        .readBytes(path)
        .then((bytes) => createImageBitmap(new Blob([bytes as BlobPart])))
        .then((bitmap) => bitmap.close())
        .catch(() => undefined);
    },
    lightImpact: () => void di.get(kHaptics).lightImpact(),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
    setTimeout: (run, ms) => setTimeout(run, ms),
  };
}

export function viewAuthorDeps(): ViewAuthorDeps {
  return {
    authorList: () => BirdPackHelper.instance.authorList,
    requestBirdPackData: () => BirdPackHelper.instance.requestBirdPackData(),
    locale: () => localization.locale,
    openExternal: (url) => openUrl(url),
  };
}

export function wikiRecordingsServices(): WikiRecordingsServices {
  // Recordings of species without a pack are kept by the encyclopedia cache as they play.
  setRecordingCache(WikiCache.instance);
  return {
    player: SessionPlayer.instance,
    getBirdPackDir: (id) => getBirdPackDir(id),
    displayName: (id) => {
      const s = QNLabelHelper.instance.birdsMap.get(id);
      return s ? getBirdDisplayName(localization.locale, s) : '';
    },
    albumText: () => localization.t('app_name'),
    createSource: (album, title, dir, sound) => createBirdRecordingAudioSourceWithWikiCache(album, title, dir, sound),
  };
}

export function appWikiLayoutSettingsServices(view: Pick<WikiLayoutSettingsServices, 'pop' | 'showError'>): WikiLayoutSettingsServices {
  return {
    getUserSettings: () => di.get(DataRepo).getUserSettings(),
    changeUserSettings: (change) => di.get(DataRepo).changeUserSettings(change),
    ...view,
  };
}
