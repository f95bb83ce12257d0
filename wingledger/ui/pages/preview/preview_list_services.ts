// The app's own services of the study lists page.
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { isZhLocale } from '@app/i18n/app_locale';
import { currentAppLocale, tr } from '@app/i18n/localization';
import { openPage, pageRoute } from '@app/ui/router/navigation';
import { openPageForResult } from '@app/ui/router/page_results';
import { routeLocations } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';
import { openSelectArea } from '@app/ui/widgets/area/open_select_area';
import { CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { showSnackBar, SnackBarKind } from '@app/ui/widgets/snack_bar';
import type { PreviewListPageServices } from './preview_list_page_state';
import { appPreviewListRepo, appPreviewProgressRepo, confirmStudyDialog, onStudyDataChangedElsewhere } from './preview_services';

/**
 * The two repositories are made once per call and shared by the functions below; they read the
 * same preferences as those of the other study pages, so a change made there shows on the next
 * load. Dialogs and pages open from the given `context`.
 */
export function appPreviewListPageServices(context: ViewContext): PreviewListPageServices {
  const lists = appPreviewListRepo();
  const progress = appPreviewProgressRepo();
  return {
    getPreviewLists: () => lists.getPreviewLists(),
    deletePreviewList: (id) => lists.deletePreviewList(id),
    getAllProgress: () => progress.getAllProgress(),
    getOrCreateProgress: (id, list) => progress.getOrCreateProgress(id, list),
    resetSkippedToNotReviewed: (id) => progress.resetSkippedToNotReviewed(id),
    deleteProgress: (id) => progress.deleteProgress(id),
    onStudyDataChangedElsewhere,
    // The helper is looked up at each call, so nothing here touches the labels while the services
    // are being built.
    whenLabelsLoaded: () => QNLabelHelper.instance.whenLoaded(),
    queryBirdPackStatusByAreaId: (id) => di.get(DataRepo).queryBirdPackStatusByAreaId(id),
    distributionArea: (id) => QNLabelHelper.instance.distributionMap.get(id),
    isZh: () => isZhLocale(currentAppLocale()),
    openSelectArea: () => openSelectArea(context),
    // The request goes into the route so that the opened page can answer it. This promise
    // therefore carries a result, while the `openPage` calls below return none and the state waits
    // for `didPopNext` instead.
    openAddPreviewList: (areaId) => openPageForResult(context, (request) => routeLocations.addStudyList(areaId, request)),
    openStudyPage: (list) => openPage(context, pageRoute(routeLocations.studyQuiz(list.id))),
    openBirdListPage: (list) => openPage(context, pageRoute(routeLocations.studyListSpecies(list.id))),
    openBirdPackPage: (search) => openPage(context, pageRoute(routeLocations.birdPacks(search))),
    // The dialog's result is dropped: it has a single button and the caller just needs to know
    // that it closed.
    showOfflineDialog: async () => {
      await showCustomDialog(context, tr('preview_offline_hint_title'), {
        content: tr('preview_download_offline_first'),
        actions: [new CustomDialogAction({ text: tr('got_it'), isPrimary: true, onPressed: (d) => d.pop() })],
      });
    },
    // The last argument picks the button's look: false makes it the primary action, true in
    // `confirmDelete` marks it as a deletion. The count fills placeholder 0 of the text.
    confirmResetSkipped: (skipped) => confirmStudyDialog(context, tr('preview_reset_skipped_title'), tr('preview_reset_skipped_confirm', { 0: skipped }), tr('preview_reset'), false),
    confirmDelete: () => confirmStudyDialog(context, tr('preview_delete_list_title'), tr('preview_delete_list_confirm'), tr('delete'), true),
    snackBar: (message, kind) => showSnackBar(message, kind === 'success' ? SnackBarKind.success : SnackBarKind.error),
    tr: (key, args) => tr(key, args),
    // eslint-disable-next-line no-console
    debugPrint: (line) => console.log(line),
  };
}
