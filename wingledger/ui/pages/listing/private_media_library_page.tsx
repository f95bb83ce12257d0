// `PrivateMediaLibraryPage`: a grid of every life-list species with own media, each tile with the
// species picture, its name and its counts of illustrations, photos, videos and recordings.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeCircle, ellipsisVertical, searchOutline, settingsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { log } from '@base/log/logger';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { MediaType, type ListingSpeciesRecord } from '@app/data/models/listing';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { eventBus } from '@app/event_bus/event_bus';
import { tr } from '@app/i18n/localization';
import { UserSessionStore } from '@app/account/user_session';
import { shouldShowWechatRelatedEntry } from '@app/utils/account_switches';
import { getBirdDisplayName } from '@app/utils/display_names';
import { showToast } from '@app/utils/platform_actions';
import { openPage, pageRoute } from '@app/ui/router/navigation';
import { appRoutes, routeLocations, type AppRouteName } from '@app/ui/router/routes';
import { useRouteAware } from '@app/ui/router/route_page';
import { usePageState } from '@app/ui/use_page_state';
import type { ViewContext } from '@app/ui/view_context';
import { useViewContext } from '@app/ui/view_context_hook';
import { CustomBackButton } from '@app/ui/widgets/back_button';
import { PrivateMediaCoverAvatarWidget } from '@app/ui/widgets/bird_avatar';
import { showSheetRows } from '@app/ui/widgets/bottom_sheet';
import { CustomSwitch } from '@app/ui/widgets/custom_switch';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { PrivateMediaCoverResolver, PrivateMediaCoverScope, setPrivateMediaCoverPreference } from '@app/ui/widgets/private_media_cover';
import { showPrivateMediaCoverPreferenceSheet } from '@app/ui/widgets/private_media_cover_sheet';
import { assetUrl, SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { mediaCountsOf, PrivateMediaLibraryPageState } from './private_media_library_page_state';
import { mediaActionRestriction } from './species_media_list_services';
import { openSpeciesMediaListPage } from './species_media_navigation';
import { IconButton } from '@app/ui/widgets/controls';
import './listing.css';
import './widgets/media_pages.css';

/**
 * The array order is the order of the badges on a tile, and `type` is also the key into the counts
 * of `mediaCountsOf`. A type with a count of zero draws no badge, so a species with two photos and
 * one recording shows the photo icon with 2, then the microphone with 1.
 */
const _kCountIcons: Array<{ type: MediaType; icon: React.ReactNode }> = [
  { type: MediaType.illustration, icon: <SvgIconWidget asset="assets/icons/brush.svg" size={12} color="#fff" /> },
  { type: MediaType.photo, icon: <SvgIconWidget asset="assets/icons/photo.svg" size={12} color="#fff" /> },
  { type: MediaType.video, icon: <SvgIconWidget asset="assets/icons/video.svg" size={12} color="#fff" /> },
  { type: MediaType.audio, icon: <SvgIconWidget asset="assets/icons/microphone.svg" size={12} color="#fff" /> },
];

/** A page of another subsystem opened from here when its route is part of the app. */
function _routeOf(name: string): AppRouteName | null {
  // The `in` test is what makes the cast hold. A name without an entry in `appRoutes` gives null,
  // and the import menu then leaves that row out.
  return name in appRoutes ? (name as AppRouteName) : null;
}

/**
 * One grid cell. The name comes from the label map and the badges from the record itself. A tap
 * waits for the species' media page to finish and then loads the data again, since media may have
 * changed there; the `mounted` check skips that load once this page is gone. `width` is in CSS
 * pixels, and the picture's cache width multiplies it by the device pixel ratio: 130 at a ratio of
 * 3 gives 390.
 */
function _Tile({ state, record, context, width }: { state: PrivateMediaLibraryPageState; record: ListingSpeciesRecord; context: ViewContext; width: number }) {
  const species = QNLabelHelper.instance.birdsMap.get(record.speciesId);
  // A record whose species is missing from the label map still takes up its cell, as an empty tile
  // that can't be tapped.
  if (!species) return <div className="pw-library-tile" />;
  // The guard covers what runs in this function, such as the counting and the display name. Child
  // components render later, so an error thrown inside the avatar is not caught here.
  try {
    const counts = mediaCountsOf(record);
    return (
      <button
        type="button"
        className="pw-library-tile"
        data-library-tile={record.speciesId}
        onClick={() => void openSpeciesMediaListPage(context, { speciesRecord: record, allowReusePlaceholderObservation: false }).then(() => state.mounted && void state._loadData())}
      >
        <PrivateMediaCoverAvatarWidget birdId={record.speciesId} width={width} height={width} coverEnabled={state._showUserPhoto} cacheWidth={Math.floor(width * (globalThis.devicePixelRatio || 1))} padding={24} />
        <span className="pw-library-shade" />
        <span className="pw-library-caption">
          <span className="pw-library-counts">
            {_kCountIcons.map((c) =>
              counts[c.type] > 0 ? (
                <span key={c.type} className="pw-library-count" data-count={MediaType[c.type]}>
                  {c.icon}
                  <span>{counts[c.type]}</span>
                </span>
              ) : null,
            )}
          </span>
          <span className="pw-library-name">{getBirdDisplayName(context.locale, species)}</span>
        </span>
      </button>
    );
  } catch (e) {
    // One record that fails to build is logged and becomes an empty tile, so the rest of the grid
    // still renders.
    log.e('构建鸟种项失败', { error: e });
    return <div className="pw-library-tile" />;
  }
}

/**
 * Shows the import rows this app can open, then hands the chosen one to the state's permission
 * check, which decides whether the callback runs. The eBird import asks for confirmation first,
 * while the portrait import opens at once.
 */
async function _showImportExportMenu(state: PrivateMediaLibraryPageState, context: ViewContext): Promise<void> {
  const ebird = _routeOf('ebirdMyPhotosImport');
  const portrait = _routeOf('portraitImport');
  // Each row carries its route name as its value, so the sheet's answer can be passed to
  // `routeLocations.page` without another lookup.
  const rows: Array<{ value: AppRouteName; label: string; icon: React.ReactNode; testId: string }> = [];
  if (ebird) rows.push({ value: ebird, label: tr('ebird_my_photos_import_menu'), icon: <img src={assetUrl('assets/icons/ebird_favicon.png')} width={24} height={24} alt="" />, testId: 'ebird_my_photos_import_menu' });
  // This row needs both the route and the flag held by the state, whereas the eBird row depends on
  // its route alone.
  if (portrait && state._showWechatEntry) rows.push({ value: portrait, label: tr('portrait_import_title'), icon: <img src={assetUrl('assets/icons/app_logo.svg')} width={24} height={24} alt="" />, testId: 'portrait_import_title' });
  const chosen = await showSheetRows(context, rows, tr('listing_import_export_options'));
  // Without a chosen row the function ends before the permission check, so closing the sheet can't
  // raise that check's toast.
  if (!chosen) return;
  await state._checkPrivateMediaPermissionAndStart(() => {
    // `chosen` is non-empty here, so this can't match by accident when `ebird` is null.
    if (chosen === ebird) {
      void showCustomDialog(context, tr('ebird_login_hint_title'), {
        content: tr('ebird_login_hint_message'),
        actionButtonsDirection: ActionButtonsDirection.horizontal,
        actions: [
          new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop(false) }),
          new CustomDialogAction({ text: tr('ebird_login_hint_continue'), isPrimary: true, onPressed: (d) => d.pop(true) }),
        ],
      }).then((go) => {
        // Only an explicit true goes on. The cancel button pops false, and any other way of
        // closing the dialog opens nothing and leaves the reload flag as it was.
        if (go === true) {
          // Set before the page opens, so the flag is already in place when the user comes back.
          // Setting it only after the confirmation avoids asking for a reload when no import was
          // opened.
          state._reloadOnReturn = true;
          openPage(context, pageRoute(routeLocations.page(chosen)));
        }
      });
      // Without this return the code below would open the import page behind the dialog, before
      // the user has answered.
      return;
    }
    // `openPage` is not awaited, so the flag carries the request for fresh data over to the moment
    // of return.
    state._reloadOnReturn = true;
    openPage(context, pageRoute(routeLocations.page(chosen)));
  });
}

/**
 * Draws the part below the app bar from the state's fields. Loading comes before everything else,
 * so neither of the empty messages flashes up while the species are still being read.
 */
function _Body({ state, context }: { state: PrivateMediaLibraryPageState; context: ViewContext }) {
  if (state._isLoading) return <LoadingWidget />;
  // A third of the window, rounded down so that three tiles never exceed it: 390 gives 130, and
  // 400 gives 133, or 399 for the row. A missing or zero width falls back to 360, hence 120. The
  // value is read on each render, so a resize shows at the next one.
  const width = Math.floor((globalThis.innerWidth || 360) / 3);
  // The order of the tests tells two empty cases apart. No species at all gives the no-media hint,
  // while species that the search text filters out give the no-match message. The statistics and
  // the cover switch show only with an empty search text, and the switch also needs the private
  // media feature.
  return (
    <>
      {state._searchText === '' && state._allSpecies.length > 0 ? (
        <div className="pw-library-head">
          <div className="pw-library-stats" data-library-stats>
            {state._getStatsText()}
          </div>
          {state._hasPrivateMediaFeature ? (
            <div className="pw-library-cover-row" data-library-cover-row>
              <span className="pw-grow">{tr('private_media_use_my_photo_as_cover')}</span>
              <CustomSwitch value={state._showUserPhoto} onChanged={(v) => void state._setShowUserPhoto(v)} />
              <IconButton data-library-cover-settings label={tr('page_title_settings')} onTap={() => void showPrivateMediaCoverPreferenceSheet(context)}>
                <IonIcon aria-hidden icon={settingsOutline} />
              </IconButton>
            </div>
          ) : null}
          <div style={{ height: 8 }} />
        </div>
      ) : null}
      {state._allSpecies.length === 0 ? (
        <div className="pw-listing-empty" data-library-empty>
          <img src={assetUrl('assets/icons/empty.png')} alt="" style={{ width: 80, height: 80, filter: 'grayscale(1)', opacity: 0.6 }} />
          <div>{tr('private_media_no_media_hint')}</div>
        </div>
      ) : state._shownSpecies.length > 0 ? (
        <div className="pw-library-grid" data-library-grid>
          {state._shownSpecies.map((r) => (
            <_Tile key={r.speciesId} state={state} record={r} context={context} width={width} />
          ))}
        </div>
      ) : (
        <div className="pw-listing-empty" data-library-no-match>
          <IonIcon icon={searchOutline} style={{ fontSize: 48, color: '#bbb' }} />
          <div>{tr('preview_no_match')}</div>
        </div>
      )}
      <div style={{ height: 'calc(8px + env(safe-area-inset-bottom))' }} />
    </>
  );
}

/**
 * Wires the page state to the app's services and draws the app bar, which swaps its title and
 * buttons for the search field while `_isSearching` is set. The input is controlled by the state's
 * search text, so the clear button only has to send an empty text.
 */
export default function PrivateMediaLibraryPage() {
  const context = useViewContext();
  // The `useState` initializer runs once per mounted page, so the state keeps the same ports
  // object across renders.
  const [ports] = useState(() => ({
    // The repository is looked up at each call, not when the ports are built.
    getLifeListing: () => di.get(DataRepo).getLifeListing(),
    getUserSettings: () => di.get(DataRepo).getUserSettings(),
    hasFeature: (key: string) => DynamicFeaturesManager.hasFeature(key),
    checkActionRestriction: mediaActionRestriction,
    // With no stored session the optional chaining yields an undefined uid instead of throwing.
    shouldShowWechatRelatedEntry: () => shouldShowWechatRelatedEntry({ storedUid: async () => (await UserSessionStore.get())?.uid, hasEverWechatLogin: () => UserSessionStore.hasEverWechatLogin() }),
    // The `mediaLibrary` scope keeps this page's cover choice apart from that of the life-list
    // page, which passes `lifeList`.
    setPrivateMediaCoverPreference: (value: boolean) => setPrivateMediaCoverPreference(PrivateMediaCoverScope.mediaLibrary, value),
    speciesSearch: SpeciesSearchHelper.instance,
    labels: QNLabelHelper.instance,
    invalidateCovers: () => PrivateMediaCoverResolver.invalidate(),
    bus: eventBus,
    toast: (m: string) => showToast(m),
    translate: tr,
  }));
  // The first callback builds the state from the ports, and the second starts it through
  // `initState`.
  const state = usePageState(
    () => new PrivateMediaLibraryPageState(ports),
    (s) => s.initState(),
  );
  // Runs when a page opened above this one is popped. The import pages are opened without waiting
  // for a result, so this is how the state learns of the return; a tile waits for its own page
  // instead.
  useRouteAware({ didPopNext: () => state.didPopNext() });
  return (
    <IonPage data-page="private-media-library">
      <div className="pw-listing-appbar">
        <CustomBackButton />
        {state._isSearching ? (
          <>
            <label className="pw-listing-search">
              <SvgIconWidget asset="assets/icons/search.svg" size={16} color="#888" />
              <input autoFocus data-library-search maxLength={120} placeholder={tr('search_birds_hint')} value={state._searchText} onChange={(e) => state._onSearchTextChanged(e.target.value)} />
              {state._searchText !== '' ? (
                <button type="button" className="pw-listing-search-clear" onClick={() => state._onSearchTextChanged('')}>
                  <IonIcon icon={closeCircle} />
                </button>
              ) : null}
            </label>
            <button type="button" className="pw-listing-text-button" data-library-search-cancel onClick={() => state._exitSearch()}>
              {tr('cancel')}
            </button>
          </>
        ) : (
          <>
            <div className="pw-listing-title">{tr('private_media_library')}</div>
            <IconButton data-library-search-button label={tr('search')} onTap={() => state._startSearch()}>
              <SvgIconWidget asset="assets/icons/search.svg" size={22} />
            </IconButton>
            <IconButton
              data-library-menu
              label={tr('import_export')}
              onTap={() =>
                void showSheetRows(context, [{ value: 'import_export', label: tr('import_export'), testId: 'import_export' }]).then((v) => v && void _showImportExportMenu(state, context))
              }
            >
              <IonIcon aria-hidden icon={ellipsisVertical} />
            </IconButton>
          </>
        )}
      </div>
      <IonContent>
        <_Body state={state} context={context} />
      </IonContent>
    </IonPage>
  );
}
