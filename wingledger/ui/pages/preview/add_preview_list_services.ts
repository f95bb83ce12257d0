// The app's own services of the new study list page.
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { log } from '@base/log/logger';
import { PreviewListItem } from '@app/data/db/preview_list';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { tr } from '@app/i18n/localization';
import { getMediaUserID } from '@app/utils/media_user_id';
import type { ViewContext } from '@app/ui/view_context';
import { showSnackBar, SnackBarKind } from '@app/ui/widgets/snack_bar';
import { listingAreaText } from '@app/ui/pages/listing/utils/listing_area_text';
import type { AddPreviewListPageServices } from './add_preview_list_page_state';
import { appPreviewListRepo } from './preview_services';

/**
 * Binds the page state's service interface to the label helper, the repositories, the log and the
 * snack bar. The label maps are read through functions at each call, so they are fetched after
 * whenLabelsLoaded has completed and not when this object is built.
 */
export function appAddPreviewListPageServices(context: ViewContext, close: (result: boolean) => void): AddPreviewListPageServices {
  const lists = appPreviewListRepo();
  return {
    whenLabelsLoaded: () => QNLabelHelper.instance.whenLoaded(),
    distributionMap: () => QNLabelHelper.instance.distributionMap,
    birdsMap: () => QNLabelHelper.instance.birdsMap,
    // Without a life list the result is an empty array, so each bird of the area counts as not yet
    // seen.
    lifeListSpeciesIds: async () => (await di.get(DataRepo).getLifeListing())?.allSpeciesIds ?? [],
    areaName: (id) => listingAreaText(id),
    generateId: () => PreviewListItem.generateId(() => getMediaUserID()),
    addPreviewList: (item) => lists.addPreviewList(item),
    snackBar: (message) => showSnackBar(message, SnackBarKind.warning),
    tr: (key) => tr(key),
    // The save is asynchronous and may end after the view is gone; a pop then could take away
    // another page.
    close: (result) => {
      if (context.mounted) close(result);
    },
    logInfo: (m) => log.i(m),
    logError: (m, e) => log.e(m, { error: e }),
    now: () => new Date(),
  };
}
