// `HomeViewWidget`: the home screen. Title bar with the logo and the settings entry, the
// checklist notice, the search box, the browse history, the shortcut entries, the bird of
// today, the ten newest identifications with their type tabs, and the floating bar with the
// three ways to identify. It removes the native splash screen when it starts.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { lazy, Suspense, useEffect } from 'react';
import { log } from '@base/log/logger';
import { CloudAccountApi } from '@app/account/cloud_account_api';
import { tr } from '@app/i18n/localization';
import { mainStartTime } from '@app/utils/start_time';
import { clampedTextScale } from '@app/ui/text_scale';
import { openIdentifyPage, openPage, openSearchPage, pageRoute } from '@app/ui/router/navigation';
import { IdentifyMode, routeLocations } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import type { ViewContext } from '@app/ui/view_context';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { AppLogo } from '@app/ui/widgets/app_logo';
import { RoundButton, RoundButtonStyle } from '@app/ui/widgets/controls';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { assetUrl, SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { BrowseHistoryWidget } from '@app/ui/pages/browse_history/browse_history_widget';
import { pickPhotoAndIdentify } from '@app/ui/pages/identify/identify_photo_navigation';
import { IdentifyFilterTabs } from '@app/ui/pages/history/identify_filter_tabs';
import { BirdOfToday } from './bird_of_today';
import { HomeShortcutEntries } from './home_shortcut_entries';
import type { HomeServices } from './home_services';
import { HomeViewState } from './home_view_state';
import './home_view.css';

/**
 * Carries the name setting in the address: with it on the route ends in ?scientific=1, with it off
 * there is no query at all.
 */
function _openHistory(context: ViewContext, showScientificName: boolean): void {
  openPage(context, pageRoute(`${routeLocations.page('history')}${showScientificName ? '?scientific=1' : ''}`));
}

/**
 * Drawn in the heading of the recent list and again under a full one. The setting is read from the
 * state on tap, so the history page opens with its current value.
 */
function _ViewAllHistory({ context, state }: { context: ViewContext; state: HomeViewState }) {
  return (
    <button type="button" className="pw-home-view-all" data-view-all-history onClick={() => _openHistory(context, state.showScientificName)}>
      <span>{tr('view_all_identify_history')}</span>
      <SvgIconWidget asset="assets/icons/arrow_right.svg" size={10} color="#959595" />
    </button>
  );
}

/**
 * The outer element is a div with a button role because it holds a real close button, and HTML
 * allows no button inside another.
 */
function _UpgradeAviListNotice({ context, state }: { context: ViewContext; state: HomeViewState }) {
  return (
    <div className="pw-home-notice" role="button" data-checklist-notice onClick={() => openPage(context, pageRoute(routeLocations.page('checklistChanges')))}>
      <SvgIconWidget asset="assets/icons/bell.svg" size={18} color="#409ACC" />
      <span className="pw-home-notice-text" style={{ fontSize: 14 * clampedTextScale(1.2) }}>
        {tr('checklist_changes_title')}
      </span>
      <button
        type="button"
        className="pw-close-dot"
        aria-label="close"
        data-checklist-notice-close
        onClick={(e) => {
          // Without this the click would bubble to the surrounding div and open the checklist
          // changes page as well.
          e.stopPropagation();
          // The notice goes only once the preference is written; after a failed write it stays and
          // can be closed again. The method catches that failure itself, so its promise can be
          // dropped here.
          void state._hideAviListUpgradeNoticePermanently();
        }}
      >
        <SvgIconWidget asset="assets/icons/close.svg" size={10} color="#FFFFFF" />
      </button>
    </div>
  );
}

/**
 * The empty flex span takes up the free width and pushes the trailing part to the far edge.
 * Without a trailing part, as for the browse history, React draws nothing there.
 */
function _Heading({ icon, text, trailing }: { icon: string; text: string; trailing?: React.ReactNode }) {
  return (
    <div className="pw-home-heading">
      <SvgIconWidget asset={icon} size={20} color="#000000" />
      <span className="pw-home-heading-text">{text}</span>
      <span style={{ flex: 1 }} />
      {trailing}
    </div>
  );
}

// The rows come in a chunk of their own, so the first frame loads little; it is fetched as the
// view starts, beside the records' own query, so that loaded records are drawn at once (a failed
// fetch is tried again when the rows are drawn). The fetch is asked for in the task after the
// view's first commit, which is long enough without setting up its preloads.
const _loadRecentRecords = () => import('./home_recent_records');
/**
 * Created once at module level: a lazy component made during render would be a new type each time
 * and remount the rows. It shares its loader with the prefetch, so a chunk that is already loaded
 * is reused.
 */
const _RecentRecords = lazy(_loadRecentRecords);

/**
 * Shaped as an effect: the returned function cancels the timer if the view goes away before it
 * fires. The empty catch keeps a failed prefetch from surfacing as an unhandled rejection.
 */
function _prefetchRecentRecords(): () => void {
  const timer = setTimeout(() => void _loadRecentRecords().catch(() => undefined), 0);
  return () => clearTimeout(timer);
}

/**
 * Holds no screen data of its own: lists, filter and flags are read from HomeViewState on each
 * render, and taps go back into its methods or out to the router. A filter tap, for instance, sets
 * selectedFilter, starts a load and comes back as a redraw.
 */
export function HomeViewWidget({ services }: { services: HomeServices }) {
  const context = useViewContext();
  const locale = useAppLocale();
  const state = usePageState(() => new HomeViewState(services.view), (s) => s.start());
  // Runs on mount and after each locale change. The state only remembers the first locale, since
  // start loads the page data already; later ones make it load again.
  useEffect(() => state.onLocaleChanged(locale), [state, locale]);
  // The function is passed itself, so the canceller it returns becomes the effect's cleanup. The
  // empty dependency list keeps redraws from asking for the chunk again.
  useEffect(_prefetchRecentRecords, []);
  // Logged on every render, so only the first figure tells how long startup took; later ones are
  // simply the time since then.
  log.d(`build home view ${Date.now() - mainStartTime()}ms`);
  const title = tr('app_name') + (CloudAccountApi.isTestEnv ? '（Test Env）' : '');
  // The spinner sits below the rows instead of replacing them, so older records stay visible
  // during a reload. The Suspense fallback is empty, so until the rows' chunk arrives there is a
  // gap under the tabs. With ten records the second view-all link appears; with nine only the one
  // in the heading does. The last spacer, 148px plus the bottom safe area, lets the end of the
  // list scroll clear of the floating bar.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <span slot="start" style={{ display: 'block', paddingLeft: 16 }}>
            <AppLogo size={60} />
          </span>
          <IonTitle className="pw-home-title">{title}</IonTitle>
          <button slot="end" type="button" className="pw-home-settings" data-entry="settings" aria-label="settings" onClick={() => openPage(context, pageRoute(routeLocations.page('settings')))}>
            <img src={assetUrl('assets/icons/home_settings.png')} width={32} height={32} alt="" />
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent className="pw-home-content" data-view="home-view">
        <div className="pw-home-scroll">
          {state.noticeHidden ? null : <_UpgradeAviListNotice context={context} state={state} />}
          <button type="button" className="pw-home-search" data-entry="search" onClick={() => openSearchPage(context)}>
            <SvgIconWidget asset="assets/icons/search.svg" size={20} color="#959595" />
            <span>{tr('home_search_hint')}</span>
          </button>
          {state.browseHistory.length > 0 ? (
            <>
              <_Heading icon="assets/icons/history.svg" text={tr('home_browse_history')} />
              <BrowseHistoryWidget birds={state.browseHistory} />
            </>
          ) : null}
          <HomeShortcutEntries key={`${locale.languageCode}`} />
          <div className="pw-home-bird-of-today">
            <BirdOfToday deps={services.birdOfToday} />
          </div>
          <_Heading icon="assets/icons/scan.svg" text={tr('home_recent_identifications')} trailing={<_ViewAllHistory context={context} state={state} />} />
          <IdentifyFilterTabs className="pw-home-tabs" value={state.selectedFilter} onChanged={(f) => state._onFilterIdentifyRecords(f)} />
          {state.recentRecords.length === 0 ? (
            <div className="pw-home-empty" data-recent-empty>
              {tr('home_recent_identifications_empty_hint')}
            </div>
          ) : (
            <Suspense fallback={null}>
              <_RecentRecords context={context} records={state.recentRecords} showScientificName={state.showScientificName} />
            </Suspense>
          )}
          {state.showViewAllUnderList ? (
            <div className="pw-home-view-all-under">
              <_ViewAllHistory context={context} state={state} />
            </div>
          ) : null}
          {state.loading ? (
            <div style={{ height: 40 }}>
              <LoadingWidget size={24} />
            </div>
          ) : null}
          <div style={{ height: 'calc(148px + env(safe-area-inset-bottom))' }} />
        </div>
      </IonContent>
      <div className="pw-home-bottom-bar">
        <div className="pw-home-bottom-buttons">
          <span data-entry="album" style={{ display: 'contents' }}>
            <RoundButton style={RoundButtonStyle.big} svg="assets/icons/album.svg" iconColor="#000000" fillColor="#FFFFFF" label={tr('album')} onTap={() => void pickPhotoAndIdentify(context)} />
          </span>
          <RoundButton
            style={RoundButtonStyle.big}
            fillColor="#000000"
            child={<SvgIconWidget asset="assets/icons/microphone.svg" size={24} color="#FFFFFF" />}
            label={tr('listen')}
            onTap={() => openIdentifyPage(context, IdentifyMode.listen)}
          />
          <span data-entry="camera" style={{ display: 'contents' }}>
            <RoundButton style={RoundButtonStyle.big} svg="assets/icons/camera.svg" iconColor="#000000" fillColor="#FFFFFF" label={tr('camera')} onTap={() => openIdentifyPage(context, IdentifyMode.photo)} />
          </span>
        </div>
      </div>
    </>
  );
}
