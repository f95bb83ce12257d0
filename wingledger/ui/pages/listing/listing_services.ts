// What the life-list page uses of the rest of the app: its state's narrow interface, the life-list
// actions (over the data repository, the app's dialogs and toasts) and the species search of the
// add panel. `appListingServices()` is the app's own set.
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { eventBus, LifeListUpdated } from '@app/event_bus/event_bus';
import { currentAppLocale, tr } from '@app/i18n/localization';
import { getBirdDisplayName } from '@app/utils/display_names';
import { showToast } from '@app/utils/platform_actions';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { askTwoWay, confirmAbandonChanges } from '@app/ui/widgets/unsaved_changes_dialog';
import type { ViewContext } from '@app/ui/view_context';
import { showAddObservationSheet, showEditObservationSheet } from './widgets/add_observation_sheet';
import { listingAreaText } from './utils/listing_area_text';
import { ListingActions } from './utils/listing_actions';
import { ListingHelper } from './utils/listing_helper';
import type { ListingPagePorts } from './listing_page_state';
import { AreaSearchHelper } from '@base/helper/area_search_helper';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { UserSessionStore } from '@app/account/user_session';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { isEnLocale } from '@app/i18n/app_locale';
import { shouldShowWechatRelatedEntry } from '@app/utils/account_switches';
import { PrivateMediaCoverResolver, PrivateMediaCoverScope, setPrivateMediaCoverPreference } from '@app/ui/widgets/private_media_cover';
import { openBirdsWiki } from '@app/ui/router/navigation';
import { WikiPageSource } from '@app/ui/router/routes';
import { openAddBirdSearchPage, openSpeciesMediaListPage } from './species_media_navigation';
import { appSpeciesMediaStore } from './species_media_services';

let _actions: ListingActions | null = null;

/** The process-wide life-list actions (add or remove with prompts, membership), made on first use. */
export function lifeListActions(): ListingActions {
  return (_actions ??= new ListingActions({
    repo: di.get(DataRepo),
    bus: eventBus,
    findBird: (id) => QNLabelHelper.instance.findBird(id),
    displayName: (s) => getBirdDisplayName(currentAppLocale(), s),
    translate: tr,
    toast: (m) => showToast(m),
    // The callers of these actions are views: their calling view is their view context.
    showAddObservationSheet: (view, areaId) => ('navigator' in view ? showAddObservationSheet(view as ViewContext, listingAreaText, areaId) : Promise.resolve(null)),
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
      return answer === true ? true : answer === false ? false : null;
    },
  }));
}

let _memberIds: Promise<ReadonlySet<number>> | null = null;
// Registered when this module loads, so it runs before every badge's own listener.
eventBus.on(LifeListUpdated, () => {
  _memberIds = null;
});

/**
 * `isBirdInLifeList` for the badges of many rows: one read of the life list serves every badge
 * until the list changes (the cache is dropped on every `LifeListUpdated`, before the badges
 * ask again). A failed read counts as not listed and is not kept.
 */
export function lifeListMembership(birdId: number): Promise<boolean> {
  const pending = (_memberIds ??= lifeListActions().lifeListIds());
  return pending.then((ids) => {
    if (ids.size === 0 && _memberIds === pending) _memberIds = null;
    return ids.has(birdId);
  });
}

export interface ListingServices {
  page: ListingPagePorts;
  actions: ListingActions;
}

export function appListingServices(): ListingServices {
  const repo = di.get(DataRepo);
  const actions = lifeListActions();
  return {
    page: {
      repo,
      bus: eventBus,
      helper: ListingHelper.instance,
      labels: QNLabelHelper.instance,
      areaIndex: AreaSearchHelper.instance,
      speciesSearch: {
        init: () => SpeciesSearchHelper.instance.init(),
        getSearchSpecies: (text, areaId, o) => SpeciesSearchHelper.instance.getSearchSpecies(text, areaId, o),
      },
      hasFeature: (key) => DynamicFeaturesManager.hasFeature(key),
      shouldShowWechatRelatedEntry: () => shouldShowWechatRelatedEntry({ storedUid: async () => (await UserSessionStore.get())?.uid, hasEverWechatLogin: () => UserSessionStore.hasEverWechatLogin() }),
      invalidateCovers: () => PrivateMediaCoverResolver.invalidate(),
      isEnLocale: () => isEnLocale(currentAppLocale()),
      translate: tr,
      openWiki: (view, birdId) => void openBirdsWiki(birdId, view, WikiPageSource.lifeList),
      openSpeciesMedia: (view, record) => openSpeciesMediaListPage(view, { speciesRecord: record, allowReusePlaceholderObservation: false }),
      ui: {
        toast: (m) => showToast(m),
        confirmAbandonChanges: () => confirmAbandonChanges(),
        confirmClear: (title, message) => askTwoWay(title, message, tr('cancel'), tr('listing_clear_button'), { destructive: true }),
        shouldPromptObservationOnAdd: (view) => actions.shouldPromptObservationOnAdd(view),
        showAddObservationSheet: (view, areaId) => showAddObservationSheet(view, listingAreaText, areaId),
        showEditObservationSheet: (view, observation) => showEditObservationSheet(view, listingAreaText, observation),
        openAddBirdSearch: (view, args) => openAddBirdSearchPage(view, args),
        setPrivateMediaCoverPreference: (value) => setPrivateMediaCoverPreference(PrivateMediaCoverScope.lifeList, value),
        deleteListingMediaFolders: (listing) => appSpeciesMediaStore().deleteListingMediaFolders(listing),
        closePage: (view) => view.navigator.pop(),
      },
    },
    actions,
  };
}
