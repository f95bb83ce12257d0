// Area names as the interface shows them: the labels' names in the current language, the
// whole world for an id the labels do not know.
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import { countryIdOf, kWorldAreaId, QNLabelHelper } from '@base/helper/qn_label_helper';
import type { AppLocale } from '@app/i18n/app_locale';
import { currentAppLocale, tr } from '@app/i18n/localization';
import { getAreaDisplayText } from '@app/utils/display_names';

export { kWorldAreaId };

/** The known areas (countries and sub-areas) by id. */
export type AreaMap = ReadonlyMap<number, AreaSpeciesDistribution>;

export const labelsAreaMap = (): AreaMap => QNLabelHelper.instance.distributionMap;

/** `area::getAreaDisplayText` for the current locale over the labels' areas. */
export function areaDisplayText(areaId: number, areas: AreaMap = labelsAreaMap(), locale: AppLocale = currentAppLocale()): string {
  return getAreaDisplayText(locale, areaId, (id) => areas.get(id), tr('area_global'));
}

export { countryIdOf };

/** A country id is a multiple of 100; its sub-areas add 1 to 99. */
export function isSubArea(areaId: number): boolean {
  return areaId % 100 !== 0;
}
