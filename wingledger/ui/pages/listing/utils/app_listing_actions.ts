// The app's life-list actions over the data repository, the app's dialogs and toasts.
import { QNLabelHelper } from '../../../../../tessel_base/helper/qn_label_helper';
import { DataRepo } from '../../../../data/repo/data_repo';
import { di } from '../../../../dependency_injection/di';
import { eventBus } from '../../../../event_bus/event_bus';
import { currentAppLocale, tr } from '../../../../i18n/localization';
import { getBirdDisplayName } from '../../../../utils/display_names';
import { showToast } from '../../../../utils/platform_actions';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '../../../widgets/dialog';
import type { ViewContext } from '../../../view_context';
import { showAddObservationSheet } from '../widgets/add_observation_sheet';
import { listingAreaText } from './listing_area_text';
import { ListingActions } from './listing_actions';

let _actions: ListingActions | null = null;

/** The process-wide actions, made on first use. */
export function listingActions(): ListingActions {
  // The dependencies are bound on the first call and kept for later ones, so `di` must be able to
  // supply the repository by then.
  return (_actions ??= new ListingActions({
    repo: di.get(DataRepo),
    bus: eventBus,
    findBird: (id) => QNLabelHelper.instance.findBird(id),
    // The locale is read at each call, so names follow a language change made after this object
    // was built.
    displayName: (s) => getBirdDisplayName(currentAppLocale(), s),
    translate: tr,
    toast: (m) => showToast(m),
    // The callers of these actions are views: their calling view is their view context.
    showAddObservationSheet: (view, areaId) => ('navigator' in view ? showAddObservationSheet(view as ViewContext, listingAreaText, areaId) : Promise.resolve(null)),
    // The view is ignored and the dialog gets a null context. `dismissible` sets both
    // `barrierDismissible` and `canPop`, which keeps the two ways of leaving without an answer in
    // step. `destructive` chooses between the delete and the primary look of the confirm button.
    ask: async (_view, o) => {
      const answer = await showCustomDialog(null, o.title, {
        content: o.message,
        actionButtonsDirection: ActionButtonsDirection.horizontal,
        barrierDismissible: o.dismissible,
        canPop: o.dismissible,
        actions: [
          new CustomDialogAction({ text: o.cancel, onPressed: (d) => d.pop(false) }),
          new CustomDialogAction({ text: o.confirm, isDelete: o.destructive, isPrimary: !o.destructive, onPressed: (d) => d.pop(true) }),
        ],
      });
      // The answer has three values: true for confirm, false for cancel, and null when the dialog
      // ended without either button. Callers can thus tell a refusal from no answer.
      return answer === true ? true : answer === false ? false : null;
    },
  }));
}
