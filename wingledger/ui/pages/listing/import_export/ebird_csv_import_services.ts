// The eBird CSV import page's outside world: the common import services and the converter's
// species search.
import { appEBirdConverterDeps, type EBirdConverterDeps } from '@app/ui/pages/listing/utils/ebird_converter';
import { appRecordImportServices, type RecordImportServices } from './record_import_services';

export interface EBirdCsvImportServices extends RecordImportServices {
  converter: EBirdConverterDeps;
  /** Waits before the conversion starts, so the observation count is seen. */
  pause(ms: number): Promise<void>;
}

export function appEBirdCsvImportServices(): EBirdCsvImportServices {
  const common = appRecordImportServices();
  return { ...common, converter: appEBirdConverterDeps(common.translate), pause: (ms) => new Promise((r) => setTimeout(r, ms)) };
}
