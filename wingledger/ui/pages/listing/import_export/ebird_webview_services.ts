// The eBird web-view imports' outside world: the common import services, the web view, the
// eBird base addresses, the converter's species search, the clock of the waits and randomness.
import { DataRepo } from '@app/data/repo/data_repo';
import type { BirdObservationImportEntry } from '@app/data/repo/listing_repo_ext';
import { di } from '@app/dependency_injection/di';
import { ebirdSites, type EBirdSites } from '@app/env/app_settings';
import { kWebViewFactory } from '@app/platform/platform_keys';
import type { WebViewFactory } from '@app/platform/web_view/web_view';
import { appEBirdConverterDeps, type EBirdConverterDeps } from '@app/ui/pages/listing/utils/ebird_converter';
import { appImportClock, type ImportClock } from './ebird_web_scripts';
import { appRecordImportServices, type LifeListWriter, type RecordImportServices } from './record_import_services';

/**
 * Assembles the services the web view import runs on, from the dependency container and the common
 * record import services. The upsert declared here stands apart from the larger interface so that
 * the photo import can extend it without taking on the rest.
 */
export interface ObservationUpserter {
  upsertBirdObservationsToLifeListing(entries: readonly BirdObservationImportEntry[]): Promise<void>;
}

export interface EBirdWebViewServices extends RecordImportServices {
  repo: LifeListWriter & ObservationUpserter;
  webViews: WebViewFactory;
  sites: EBirdSites;
  converter: EBirdConverterDeps;
  clock: ImportClock;
  /**
   * Expected in the range of `Math.random`, from 0 up to but not including 1; it spreads the
   * pauses between country loads.
   */
  random(): number;
}

export function appEBirdWebViewServices(): EBirdWebViewServices {
  // Built first because the converter below needs its `translate`.
  const common = appRecordImportServices();
  return {
    ...common,
    repo: di.get(DataRepo),
    webViews: di.get(kWebViewFactory),
    sites: ebirdSites(),
    converter: appEBirdConverterDeps(common.translate),
    clock: appImportClock,
    random: Math.random,
  };
}
