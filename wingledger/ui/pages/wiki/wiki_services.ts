// The app's own services of the species page.
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { PageAnalyticsMixin } from '@app/analytics/analytics';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { kConnectivity, kDeviceInfo, kHaptics } from '@app/platform/platform_keys';
import { fileStore } from '@base/utils/file_store';
import type { WikiMapServices } from './widgets/sections/builders/map_section_state';
import { AppServerManager } from '@app/network/server_manager';
import { BirdPackHelper } from '@app/ui/pages/birdpack/utils/bird_pack_helper';
import { eventBus } from '@app/event_bus/event_bus';
import { isNetworkConnected } from '@app/network/network';
import { checkDeveloperModeEnabled } from '@app/network/server_manager';
import { runNextFrame } from '@app/ui/widgets/run_next_frame';
import { BirdWikiProvider, defaultBirdWikiProviderDeps } from './provider/bird_wiki_provider';
import type { WikiPageServices } from './wiki_page_state';
import { ListingSpeciesRecord, type MediaFile } from '@app/data/models/listing';
import { QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import type { AppLocale } from '@app/i18n/app_locale';
import type { ViewContext } from '@app/ui/view_context';
import { log } from '@base/log/logger';
import { getAreaDisplayTextFullForListing } from '@app/utils/display_names';
import { SystemTagRegistry } from '@app/utils/system_tags';
import { showToast } from '@app/utils/platform_actions';
import { LifeListUpdated, MediaFilesUpdated } from '@app/event_bus/event_bus';
import { buildWikiUserAudioMediaItem } from '@app/media/bird_recording_sources';
import { openMediaViewerPage, openSpeciesMediaListPage } from '@app/ui/pages/listing/species_media_navigation';
import { appSpeciesMediaStore } from '@app/ui/pages/listing/species_media_services';
import type { MyMediaServices } from './widgets/sections/builders/my_media_state';
import type { StripTexts } from './widgets/sections/builders/my_media_logic';
import type { WikiLayoutSettingsServices } from './wiki_layout_settings_page_state';
import type { ViewAuthorDeps } from './utils/view_author';
import type { WikiRecordingsServices } from './widgets/sections/builders/recordings_state';
import { SessionPlayer } from '@app/media/session_player';
import { createWikiCachedRecordingSource } from './utils/wiki_recording_source';
import { getBirdPackDir } from '@app/ui/pages/birdpack/utils/bird_pack_layout';
import { getBirdDisplayName } from '@app/utils/display_names';
import { localization } from '@app/i18n/localization';
import { openUrl } from '@app/utils/platform_actions';
import { TaxonomyChangeProvider } from './provider/taxonomy_change_provider';
import { AppConfigLoader } from '@app/app_config_loader/app_config_loader';

/**
 * Each call makes its own BirdWikiProvider, separate from the shared wikiImageProvider, and the
 * loadWiki arrow keeps it alive. The members written as arrows look up di, instances and flags
 * when they are called, so they follow later changes; bus, analytics and the outdated check are
 * fixed when the object is built.
 */
export function appWikiPageServices(): WikiPageServices {
  const provider = new BirdWikiProvider();
  return {
    loadWiki: (id, o) => provider.loadWiki(id, o),
    isBirdZipDownloadedAndOutdated: defaultBirdWikiProviderDeps.isBirdZipDownloadedAndOutdated,
    getUserSettings: () => di.get(DataRepo).getUserSettings(),
    addBrowseBirdHistory: (id) => di.get(DataRepo).addBrowseBirdHistory(id),
    checkDeveloperModeEnabled: () => checkDeveloperModeEnabled(),
    getBirdChangeHistory: (id) => TaxonomyChangeProvider.instance.getBirdChangeHistory(id),
    // An imported binding is live, so reading it inside the arrow gives the current state at each
    // call. A plain property would keep the value from the moment the object was built.
    isNetworkConnected: () => isNetworkConnected,
    connectivity: () => di.get(kConnectivity),
    bus: eventBus,
    analytics: new PageAnalyticsMixin(),
    whenLabelsLoaded: whenWikiLabelsLoaded,
    // The comparison is strictly with null, so this relies on findBird answering null, not
    // undefined, for an id it does not have.
    isKnownSpecies: (birdId) => findWikiSpecies(birdId) !== null,
    nextFrame: runNextFrame,
  };
}

/**
 * Waits on the same QNLabelHelper instance that findWikiSpecies and the displayName lookups read,
 * so callers that need names await this first.
 */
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

/**
 * Filled by the first wikiSectionServices call and kept as long as the module lives. It can be
 * kept because its members hold no data, only lookups made at call time.
 */
let _sectionServices: WikiSectionServices | null = null;

/**
 * Returns the same object at every call, so views may compare it by reference.
 */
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
  // Read at each call, so a configuration that arrives later counts from the next call on.
  return AppConfigLoader.config.showDistrMap;
}

/**
 * The object is new at each call, but all of them go through the one wikiImageProvider.
 */
export function wikiMapServices(): WikiMapServices {
  return {
    getMapUrl: (id, name) => wikiImageProvider.getBirdMapUrlWithWikiCache(id, name),
    networkUrl: (id, name) => wikiImageProvider.getBirdMapNetworkUrl(id, name),
    // Reads the file and decodes it once ahead of display, without keeping the result: the bitmap
    // is closed at once to free its memory before garbage collection. Nobody waits for it, and a
    // missing or undecodable file is swallowed, since this is only preparation and must not
    // surface as an unhandled rejection.
    decodeAhead: (path) => {
      void fileStore()
        .readBytes(path)
        .then((bytes) => createImageBitmap(new Blob([bytes as BlobPart])))
        .then((bitmap) => bitmap.close())
        .catch(() => undefined);
    },
    lightImpact: () => void di.get(kHaptics).lightImpact(),
    setInterval: (run, ms) => setInterval(run, ms),
    // The handle must be one returned by setInterval above; the cast only restores its type.
    clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
    setTimeout: (run, ms) => setTimeout(run, ms),
  };
}

export function viewAuthorDeps(): ViewAuthorDeps {
  return {
    // Asks the helper again at each call, so a list replaced after this object was built is seen.
    authorList: () => BirdPackHelper.instance.authorList,
    requestBirdPackData: () => BirdPackHelper.instance.requestBirdPackData(),
    locale: () => localization.locale,
    openExternal: (url) => openUrl(url),
  };
}

export function wikiRecordingsServices(): WikiRecordingsServices {
  return {
    player: SessionPlayer.instance,
    getBirdPackDir: (id) => getBirdPackDir(id),
    // An id missing from birdsMap gives an empty string, not an error. The language is read at
    // call time, so a switch shows in the next name.
    displayName: (id) => {
      const s = QNLabelHelper.instance.birdsMap.get(id);
      return s ? getBirdDisplayName(localization.locale, s) : '';
    },
    albumText: () => localization.t('app_name'),
    createSource: (album, title, dir, sound) => createWikiCachedRecordingSource(album, title, dir, sound),
  };
}

/**
 * The caller supplies only what depends on its view, pop and showError. They are spread last, so a
 * wider object passed as `view` could replace the settings members too.
 */
export function appWikiLayoutSettingsServices(view: Pick<WikiLayoutSettingsServices, 'pop' | 'showError'>): WikiLayoutSettingsServices {
  return {
    getUserSettings: () => di.get(DataRepo).getUserSettings(),
    changeUserSettings: (change) => di.get(DataRepo).changeUserSettings(change),
    ...view,
  };
}

/** What the own-media section needs: the species' record, its files, the media pages and the player. */
export interface MyMediaSectionServices {
  /**
   * Null covers three cases alike: no life list, a species not in it, and a failed read.
   */
  getSpeciesRecord(speciesId: number): Promise<ListingSpeciesRecord | null>;
  /** Adds the species to the life list when needed, opens its media page, and tells the page when it closes. */
  openMediaPageForSpecies(context: ViewContext, speciesId: number, known: ListingSpeciesRecord | null): Promise<void>;
  /**
   * Does nothing when the media is not among the record's files.
   */
  openMediaViewer(context: ViewContext, record: ListingSpeciesRecord, media: MediaFile): void;
  mediaFilePath(media: MediaFile): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  stripTexts(locale: AppLocale): StripTexts;
  stateServices(): MyMediaServices;
}

/** The media's file through the media page's own check: none for a name that could leave the media folder. */
async function _mediaFilePath(media: MediaFile): Promise<string | null> {
  // An empty name ends here, before the store is asked.
  if (media.fileName.length === 0) return null;
  try {
    // The await is needed inside the try: a promise returned bare would reject past this catch.
    return await appSpeciesMediaStore().resolveMediaPath(media.fileName);
  } catch (e) {
    log.w('获取媒体文件路径失败', { error: e });
    return null;
  }
}

let _myMedia: MyMediaSectionServices | null = null;

/**
 * Built once and shared. Species, record and view context come in with each call, so nothing of
 * one page stays in the cached object.
 */
export function myMediaServices(): MyMediaSectionServices {
  return (_myMedia ??= {
    getSpeciesRecord: async (id) => {
      try {
        // `?.` covers a missing life list, and `?? null` turns undefined into the promised null.
        return (await di.get(DataRepo).getLifeListing())?.findSpeciesRecord(id) ?? null;
      } catch (e) {
        log.w(`own media: life list read failed bird=${id}`, { error: e });
        return null;
      }
    },
    openMediaPageForSpecies: async (context, speciesId, known) => {
      const repo = di.get(DataRepo);
      let record: ListingSpeciesRecord | null = null;
      // Set only inside the write, because only there is it known whether the species was really
      // missing.
      let added = false;
      try {
        await repo.createDefaultLifeListing();
        // Looking up and adding the species in one write, so nothing added meanwhile is lost.
        const listing = await repo.changeLifeListing((l) => {
          // Already listed: the callback leaves the list as it is and `added` stays false, so no
          // LifeListUpdated follows.
          if (l.findSpeciesRecord(speciesId)) return;
          added = true;
          // The caller's record is reused only if it belongs to this species. With speciesId 15
          // and a known record of 12, or none, a new bird record for 15 is made.
          const entry = known && known.speciesId === speciesId ? known : Object.assign(new ListingSpeciesRecord(), { speciesId, speciesType: QNSpeciesType.BIRD });
          // Assigns a new array instead of pushing, so a holder of the old array does not see it
          // change.
          l.speciesIds = [...l.speciesIds, entry];
        });
        // Taken from the list the write returned, so the page gets the listed record whether it
        // was just added or there before.
        record = listing?.findSpeciesRecord(speciesId) ?? null;
        // Reached only after the write succeeded; a throw skips it even if `added` was already
        // set.
        if (added) eventBus.fire(new LifeListUpdated(speciesId, true, false));
      } catch (e) {
        log.e(`own media: adding the species to the life list failed bird=${speciesId}`, { error: e });
        showToast(localization.t('failed'));
        return;
      }
      // The view may have gone during the awaits. The species stays in the life list then, but no
      // page opens.
      if (!record || !context.mounted) return;
      await openSpeciesMediaListPage(context, { speciesRecord: record });
      // Checked again because the view can go while the media page is open. The event is fired
      // whether or not files changed.
      if (context.mounted) eventBus.fire(new MediaFilesUpdated(speciesId));
    },
    openMediaViewer: (context, record, media) => {
      // The viewer pages through one media type, so the index must count within the filtered list.
      // With photo A, audio B and photo C, opening C gives the list A, C and index 1, not 2.
      const list = record.mediaFiles.filter((m) => m.mediaType === media.mediaType);
      const index = list.findIndex((m) => m.mediaId === media.mediaId);
      if (list.length === 0 || index < 0) return;
      openMediaViewerPage(context, { mediaFiles: list, initialIndex: index, mediaType: media.mediaType, speciesRecord: record });
    },
    mediaFilePath: _mediaFilePath,
    exists: (path) => fileStore().exists(path),
    // The given locale affects only the area names; the other texts use the language localization
    // has when they are called.
    stripTexts: (locale) => ({
      // The numbers go in as plain text without padding: month 5 becomes "5".
      date: (y, m) => localization.t('media_date_year_month', { 0: String(y), 1: String(m) }),
      areaText: (id) => getAreaDisplayTextFullForListing(locale, id, (a) => QNLabelHelper.instance.distributionMap.get(a), localization.t('area_global')),
      shotAt: (area) => localization.t('media_shot_at_location', { 0: area }),
      systemTag: (k) => SystemTagRegistry.displayText(k, (key) => localization.t(key)),
    }),
    // Made anew at each call, unlike the cached object around it, but every copy shares the one
    // SessionPlayer.
    stateServices: () => ({
      player: SessionPlayer.instance,
      mediaFilePath: _mediaFilePath,
      exists: (path) => fileStore().exists(path),
      getBirdPackDir: (id) => getBirdPackDir(id),
      displayName: (id) => {
        const s = QNLabelHelper.instance.birdsMap.get(id);
        return s ? getBirdDisplayName(localization.locale, s) : '';
      },
      albumText: () => localization.t('app_name'),
      mediaItem: (album, id, title, dir, mediaId, subtitle) => buildWikiUserAudioMediaItem(album, id, title, dir, mediaId, subtitle),
    }),
  });
}
