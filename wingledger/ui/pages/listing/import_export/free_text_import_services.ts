// The free-text import page's outside world: the common import services and the name index.
import { BirdNameIndexer } from '@app/ui/pages/listing/utils/bird_name_indexer';
import { appRecordImportServices, type RecordImportServices } from './record_import_services';

export interface FreeTextImportServices extends RecordImportServices {
  indexer: BirdNameIndexer;
}

export function appFreeTextImportServices(): FreeTextImportServices {
  return { ...appRecordImportServices(), indexer: BirdNameIndexer.instance };
}
