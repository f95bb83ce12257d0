// An area's name as the life list writes it: the country before a sub-area, the whole world
// for an id the labels do not know.
import { currentAppLocale, tr } from '@app/i18n/localization';
import { getAreaDisplayTextFullForListing } from '@app/utils/display_names';
import { labelsAreaMap } from '@app/ui/widgets/area/area_text';

export function listingAreaText(areaId: number): string {
  const areas = labelsAreaMap();
  return getAreaDisplayTextFullForListing(currentAppLocale(), areaId, (id) => areas.get(id), tr('area_global'));
}
