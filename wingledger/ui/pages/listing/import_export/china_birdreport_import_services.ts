// The China Bird Report import page's outside world: the common import services, the area
// index for provinces and the converter's species search.
import { AreaSearchHelper } from '@base/helper/area_search_helper';
import type { ProvinceAreaIndex } from '@app/ui/pages/listing/utils/china_birdreport_parser';
import { appChinaBirdReportConverterDeps, type ChinaBirdReportConverterDeps } from '@app/ui/pages/listing/utils/china_birdreport_converter';
import { appRecordImportServices, type RecordImportServices } from './record_import_services';

export interface ChinaBirdReportImportServices extends RecordImportServices {
  areaIndex: ProvinceAreaIndex;
  converter: ChinaBirdReportConverterDeps;
}

export function appChinaBirdReportImportServices(): ChinaBirdReportImportServices {
  const common = appRecordImportServices();
  return { ...common, areaIndex: AreaSearchHelper.instance, converter: appChinaBirdReportConverterDeps(common.translate) };
}
