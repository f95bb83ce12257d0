// The packs page: search, the hint banner and the sections of packs, each row with its one
// control and, for paused and downloaded packs, a swipe action that removes the pack.
import { IonContent, IonPage } from '@ionic/react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from '@app/ui/widgets/ionic/ion_item_sliding';
import { useRef, useSyncExternalStore } from 'react';
import { BirdPackStatus, type LocalBirdPack } from '@app/data/models/local_bird_pack';
import { tr } from '@app/i18n/localization';
import { isNetworkConnected } from '@app/network/network';
import { inAppNotificationFeed } from '@app/platform/local_notifications/local_notifications';
import { appRoutes } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { LoadFailedWidget } from '@app/ui/widgets/controls';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { useIncrementalRows } from '@app/ui/widgets/use_incremental_rows';
import { useOwnRouteSearch } from '@app/ui/widgets/use_own_route_search';
import { appBirdPackPageServices } from './bird_pack_services';
import { currentBirdPackSnack, subscribeBirdPackSnack } from './bird_pack_snack';
import { BirdPackPageState, packBirdsText, packProgressText, type BirdPackSectionId } from './bird_pack_page_state';
import { kAggregateNotificationId, kBirdPackNotificationChannel } from './utils/bird_pack_download_notification';
import './bird_pack_page.css';

/**
 * Counts decimal megabytes and rounds to the nearest: 57,300,000 bytes reads 57M, and anything
 * under 500,000 bytes reads 0M.
 */
function _megabytes(bytes: number): string {
  return `${Math.round(bytes / 1_000_000)}M`;
}

/**
 * Picks the row's one control from the pack's status. The switch has no default, so a new status
 * needs its own case here. `deleting` disables every button, so no download, pause or update can
 * be started from the row while its pack is being removed.
 */
function PackControl({ pack, state, deleting }: { pack: LocalBirdPack; state: BirdPackPageState; deleting: boolean }) {
  switch (pack.status) {
    case BirdPackStatus.online:
      return (
        <button type="button" className="pw-pack-button pw-pack-install" data-testid="pack-install" disabled={deleting} onClick={() => state._downloadBirdPack(pack)}>
          {tr('bird_pack_install')}
        </button>
      );
    case BirdPackStatus.downloading:
      return (
        <button type="button" className="pw-pack-button pw-pack-progress" data-testid="pack-pause" title={tr('pause')} disabled={deleting} onClick={() => state._pauseDownloadBirdPack(pack)}>
          {packProgressText(pack.downloadProgress)}
        </button>
      );
    // A resume goes through the same `_downloadBirdPack` call as a first install, so a change to
    // that action affects both buttons.
    case BirdPackStatus.paused:
      return (
        <button type="button" className="pw-pack-button pw-pack-resume" data-testid="pack-resume" disabled={deleting} onClick={() => state._downloadBirdPack(pack)}>
          {tr('bird_pack_install_paused')}
        </button>
      );
    case BirdPackStatus.downloaded:
      // A downloaded pack gets a button only when a newer version exists. Otherwise the control is
      // plain text, and removing the pack is left to the swipe action of the row.
      return pack.newVersionExists ? (
        <button type="button" className="pw-pack-button pw-pack-update" data-testid="pack-update" disabled={deleting} onClick={() => state._updateBirdPack(pack)}>
          {tr('has_new_version_bird_packs')}
        </button>
      ) : (
        <span className="pw-pack-installed" data-testid="pack-installed">
          {tr('bird_pack_installed')}
        </span>
      );
  }
}

/**
 * The same pack can have a row in two sections at once, for example under recommended and under
 * all. What the row shows therefore comes from the pack and from state looked up by iso, while
 * `section` only keeps keys and test ids apart.
 */
function PackRow({ pack, section, state, last }: { pack: LocalBirdPack; section: BirdPackSectionId; state: BirdPackPageState; last: boolean }) {
  // Looked up by iso, so a removal started from one row locks the pack's rows in the other
  // sections too.
  const deleting = state.deletingIsos.has(pack.iso);
  // Only paused and downloaded packs can be swiped. A pack that is downloading has to be paused
  // before it can be removed from here, and an online pack has no remove action.
  const swipe = !deleting && (pack.status === BirdPackStatus.paused || pack.status === BirdPackStatus.downloaded);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // Paused counts as active for the birds text, although the problem note below leaves paused
  // packs out.
  const active = pack.status === BirdPackStatus.downloading || pack.status === BirdPackStatus.paused;
  // An entry in `problems` counts only while the pack is downloading, so one that is still there
  // after a pause is not shown on the paused row.
  const problem = pack.status === BirdPackStatus.downloading ? (state.problems.get(pack.iso) ?? null) : null;
  return (
    <IonItemSliding ref={sliding} key={`${section}-slidable-${pack.iso}`} disabled={!swipe} data-testid={`pack-row-${section}-${pack.iso}`}>
      <IonItem lines={last ? 'none' : 'full'} className="pw-pack-row">
        <div className="pw-pack-badge" slot="start">
          <span>{pack.iso.toUpperCase()}</span>
        </div>
        <div className="pw-pack-text">
          <div className="pw-pack-title">{state.packName(pack)}</div>
          <div className="pw-pack-subtitle" data-testid="pack-subtitle" data-downloaded={pack.downloadedBirdCount}>
            {_megabytes(pack.size)}
            {'\u00a0\u00a0'}
            {packBirdsText(pack, active)}
          </div>
          {problem ? (
            <div className="pw-pack-problem" role="status" data-testid="pack-problem" data-problem={problem}>
              <span>{tr(`bird_pack_problem_${problem}`)}</span>
              {/* A request the owner tab has not acknowledged is sent again on its own. */}
              {problem === 'unreachable' ? null : (
                <button type="button" className="pw-pack-retry" data-testid="pack-retry" disabled={deleting} onClick={() => state._downloadBirdPack(pack)}>
                  {tr('retry')}
                </button>
              )}
            </div>
          ) : null}
        </div>
        <div slot="end">
          <PackControl pack={pack} state={state} deleting={deleting} />
        </div>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          color="danger"
          className="pw-pack-remove"
          data-testid="pack-remove"
          onClick={() => {
            // Slides the row shut without awaiting it, so the confirmation does not wait for the
            // row to close.
            void sliding.current?.close();
            // The remove option stays in the tree while the pack is being removed, so the handler
            // itself has to turn down a second request.
            if (!deleting) state._confirmRemoveBirdPack(pack);
          }}
        >
          {pack.status === BirdPackStatus.paused ? tr('cancel') : tr('delete')}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** Rows drawn at first and then at each step down the list: a screen holds about a dozen. */
const kPackRowsPerStep = 40;

/** `limit`: how many of the section's rows the list has come to so far. */
function Section({ id, titleKey, packs, limit, state }: { id: BirdPackSectionId; titleKey: string; packs: LocalBirdPack[]; limit: number; state: BirdPackPageState }) {
  // `limit` is zero or negative once the sections above have used up the rows drawn so far. With
  // 40 rows shown and 50 packs above, it is -10. Without this test, `slice(0, -10)` would cut ten
  // rows off the end and draw the rest, instead of drawing none.
  if (packs.length === 0 || limit <= 0) return null;
  return (
    <section data-testid={`pack-section-${id}`}>
      <div className="pw-pack-section-title">{tr(titleKey)}</div>
      <IonList lines="full" className="pw-pack-list">
        {packs.slice(0, limit).map((p, i) => (
          <PackRow key={`${id}-${p.iso}`} pack={p} section={id} state={state} last={i === packs.length - 1} />
        ))}
      </IonList>
    </section>
  );
}

/**
 * The in-app progress area: the summary of the packs in progress (shown whether or not the
 * system may show notifications, and in whichever tab), then the completion notifications while
 * they are shown.
 */
function DownloadProgressArea({ state }: { state: BirdPackPageState }) {
  // The hook's result is not used: the call is there to redraw this area when the feed changes,
  // and the notifications are then read from the feed below. Without it, a completion notification
  // would show only when something else redrew the page.
  useSyncExternalStore(inAppNotificationFeed.subscribe, inAppNotificationFeed.getSnapshot);
  const summary = state.progressSummary;
  // The aggregate notification is left out because `summary`, built from the page's own state,
  // already stands for it. With it in, the packs in progress would be shown twice.
  const shown = inAppNotificationFeed.notifications.filter((n) => n.channelId === kBirdPackNotificationChannel.id && n.id !== kAggregateNotificationId);
  if (shown.length === 0 && !summary) return null;
  return (
    <div className="pw-pack-progress-area" data-testid="pack-progress-area">
      {summary ? (
        <div className="pw-pack-progress-note" data-testid="pack-progress-summary">
          <div className="pw-pack-progress-title">{summary.title}</div>
          <div data-testid="pack-progress-body">{summary.body}</div>
          <progress max={100} value={summary.percent} />
        </div>
      ) : null}
      {shown.map((n) => (
        <div key={n.id} className="pw-pack-progress-note">
          <div className="pw-pack-progress-title">{n.title}</div>
          <div>{n.body}</div>
          {n.progress ? <progress max={n.progress.max} value={n.progress.value} /> : null}
        </div>
      ))}
    </div>
  );
}

function Snack() {
  useSyncExternalStore(subscribeBirdPackSnack, currentBirdPackSnack);
  const s = currentBirdPackSnack();
  // The key is the snack's id and not its text, so a second snack with the same words gets a new
  // alert element instead of leaving the old one untouched.
  return s ? (
    <div className="pw-pack-snack" role="alert" data-testid="pack-snack" key={s.id}>
      {s.text}
    </div>
  ) : null;
}

/**
 * Chooses one of four bodies: loading, load failed, no search match, or the sections. The progress
 * area and the snack stand outside that choice, so they can show with whichever body is drawn.
 */
export default function BirdPackPage() {
  const context = useViewContext();
  // The search text in the route only seeds the state; typing later goes through `setSearchText`.
  // A missing parameter becomes empty text, which the page treats as not searching.
  const search = new URLSearchParams(useOwnRouteSearch(appRoutes.birdPacks.path)).get('search') ?? '';
  const state = usePageState(
    () => new BirdPackPageState(appBirdPackPageServices(context), search),
    (s) => s.init(),
  );
  // The order here is the order on screen and also the order in which the drawn rows are dealt
  // out. The recommended section is emptied during a search, while the other four use the lists
  // the state has already narrowed.
  const sections: Array<[BirdPackSectionId, string, LocalBirdPack[]]> = [
    ['recommended', 'recommended_bird_packs', state.searchText === '' ? state.recommendedPacks : []],
    ['downloading', 'downloading_bird_packs', state.visibleDownloadingPacks],
    ['downloaded', 'downloaded_bird_packs', state.visibleDownloadedPacks],
    ['update', 'has_new_version_bird_packs', state.visibleUpdatePacks],
    ['all', 'all_bird_packs', state.visibleAllPacks],
  ];
  // The sections are one scrolling list whose rows are drawn as the user comes to them.
  const total = sections.reduce((n, [, , packs]) => n + packs.length, 0);
  // `shownRows` counts across all sections together, not for each one. The sentinel is attached to
  // the marker below the last drawn row, which is there only while rows are left to draw.
  const [shownRows, sentinel] = useIncrementalRows(total, state.searchText, kPackRowsPerStep);
  let content;
  // The order of these tests matters. An empty list means nothing until loading is over; after
  // that it counts as a failed load without search text, and as no match with it.
  if (state.isLoading) {
    content = (
      <div className="pw-pack-center">
        <LoadingWidget />
      </div>
    );
  } else if (state.visibleAllPacks.length === 0 && state.searchText === '') {
    content = <LoadFailedWidget key={String(isNetworkConnected)} onRetry={() => state.retry()} />;
  } else if (state.visibleAllPacks.length === 0) {
    content = (
      <div className="pw-pack-center pw-pack-empty" data-testid="pack-search-empty">
        <img src="assets/icons/empty.png" width={80} height={80} alt="" />
        <div>
          {tr('bird_pack_search_results_empty')}
          {'\u00a0\u00a0'}
          <b>&quot;{state.searchText}&quot;</b>
        </div>
      </div>
    );
  } else {
    // Counts the packs in the sections already passed, and starts again from zero at each render.
    let before = 0;
    content = (
      <>
        {sections.map(([id, titleKey, packs]) => {
          // Each section gets what the earlier ones left over. With 40 rows shown and sections of
          // 1, 2, 0, 3 and 200 packs, the limits are 40, 39, 37, 37 and 34, so the last section
          // draws 34 of its 200 rows.
          const limit = shownRows - before;
          before += packs.length;
          return <Section key={id} id={id} titleKey={titleKey} packs={packs} limit={limit} state={state} />;
        })}
        {shownRows < total ? <div ref={sentinel} style={{ height: 1 }} data-testid="pack-rows-more" /> : null}
        <div style={{ height: 8 }} className="pw-safe-bottom" />
      </>
    );
  }
  // The search box depends on `allPacks`, not on the visible list. If it followed the visible
  // list, a search without a match would take away the very input needed to change the text.
  return (
    <IonPage data-page="bird-packs">
      <TitleBar title={tr('bird_packs')} />
      <IonContent>
        {!state.isLoading && (state.allPacks?.length ?? 0) > 0 ? (
          <>
            <div className="pw-pack-search">
              <SvgIconWidget asset="assets/icons/search.svg" size={18} />
              <input data-testid="pack-search" placeholder={tr('search_bird_packs_prompt')} value={state.searchText} onChange={(e) => state.setSearchText(e.target.value)} />
            </div>
            <div className="pw-pack-hint">
              <span className="pw-pack-hint-icon">ⓘ</span>
              {tr('bird_pack_download_hint')}
            </div>
          </>
        ) : null}
        <DownloadProgressArea state={state} />
        {content}
        <Snack />
      </IonContent>
    </IonPage>
  );
}
