// The eBird own-photo import's outside world: the web view and eBird's addresses, the life list,
// the species search, the personal media files, photo downloads and the screen wake lock.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { nowMicros } from '@base/utils/time';
import type { Listing } from '@app/data/models/listing';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { ebirdSites, type EBirdSites } from '@app/env/app_settings';
import { eventBus, type EventBus } from '@app/event_bus/event_bus';
import { currentAppLocale, tr } from '@app/i18n/localization';
import { kScreenWakeLock, kWebViewFactory } from '@app/platform/platform_keys';
import type { WebViewFactory } from '@app/platform/web_view/web_view';
import { getBirdDisplayName } from '@app/utils/display_names';
import { showSnackBar, type SnackBarKind } from '@app/ui/widgets/snack_bar';
import { appSpeciesLookupSources, type SpeciesLookupSources } from '@app/ui/pages/listing/utils/species_search_utils';
import { appImportClock, type ImportClock } from './ebird_web_scripts';
import type { ObservationUpserter } from './ebird_webview_services';
import { appImageDownloader, appOwnMediaFiles, type ImageDownloader, type OwnMediaFiles } from './own_media_import';

/**
 * Collects everything the photo import needs from the app into one object, so each dependency can
 * be swapped for a substitute. `EBirdMyPhotosServices` is the contract, and
 * `appEBirdMyPhotosImportServices` fills it from the dependency container, app-wide singletons and
 * small arrow functions. Observations are written through the upsert inherited from
 * `ObservationUpserter`; looking up and creating the life list are added here.
 */
export interface PhotoImportLifeList extends ObservationUpserter {
  getLifeListing(): Promise<Listing | null>;
  createDefaultLifeListing(): Promise<Listing>;
}

/**
 * Nothing here ties a release to an acquire: the caller pairs them, also when the work in between
 * throws.
 */
export interface ScreenKeeper {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface EBirdMyPhotosServices {
  repo: PhotoImportLifeList;
  bus: Pick<EventBus, 'fire'>;
  webViews: WebViewFactory;
  sites: EBirdSites;
  clock: ImportClock;
  initSearch(): Promise<void>;
  lookups: SpeciesLookupSources;
  media: OwnMediaFiles;
  downloader: ImageDownloader;
  wakeLock: ScreenKeeper;
  translate(key: string, args?: Record<string, unknown>): string;
  snackBar(message: string, kind: SnackBarKind, durationMs?: number): void;
  birds(): ReadonlyMap<number, QNSpecies>;
  displayName(species: QNSpecies): string;
  now(): number;
  nowMicros(): number;
}

/**
 * The container lookups run when this is called, not when the module loads, so `DataRepo`,
 * `kWebViewFactory` and `kScreenWakeLock` have to be registered by then.
 */
export function appEBirdMyPhotosImportServices(): EBirdMyPhotosServices {
  return {
    repo: di.get(DataRepo),
    bus: eventBus,
    webViews: di.get(kWebViewFactory),
    sites: ebirdSites(),
    clock: appImportClock,
    initSearch: () => SpeciesSearchHelper.instance.init(),
    lookups: appSpeciesLookupSources(),
    media: appOwnMediaFiles(),
    downloader: appImageDownloader(),
    wakeLock: di.get(kScreenWakeLock),
    translate: tr,
    snackBar: (m, kind, ms) => showSnackBar(m, kind, ms),
    // Looked up on each call, so callers get the map the helper holds at that moment, not one
    // captured when the services were built.
    birds: () => QNLabelHelper.instance.birdsMap,
    // The locale is read per call too, so a name follows a language change made while the services
    // are alive.
    displayName: (s) => getBirdDisplayName(currentAppLocale(), s),
    now: () => Date.now(),
    nowMicros: () => nowMicros(),
  };
}
