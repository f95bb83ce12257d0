// `GuideHomePage`: introduction, the feed's area filter, local drafts, cloud drafts and the
// published guides of the chosen area grouped by area.
import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '@app/ui/widgets/ionic/ion_refresher';
import { useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { tr } from '@app/i18n/localization';
import { appRoutes } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import type { GuideCloudDraftSummary, GuidePostSummary } from './guide_api';
import { _isRefusedLocalDraft, type _LocalGuideDraft } from './guide_draft_store';
import { _GuideHomePageState } from './guide_home_page_state';
import { _GuideImage, _LocalImageStrip } from './guide_image';
import { guidePageUi } from './guide_navigation';
import { _AuthorAvatar, _GuideBadge, GuideAppBar, _TagChips, GuideErrorCard, GuideLoadingCard } from './guide_pieces';
import { appGuideServices } from './guide_services';
import { _displayGuideBody, _guideAreaText, _guideAuthorName, _guideDraftStatusLabel, guideAreaFullText, guideOneDecimal, kGuideWorldAreaId, _RemoteGuideFeedItemType } from './guide_text';
import './guides.css';

/**
 * Draws the guide home screen from a page state object that holds the lists, loading flags, errors
 * and chosen area; the small components here keep no state and only turn their props into markup.
 * Loading, sync, sign-in and filter actions go back to that state object, while a tap on a card
 * opens its page through the navigation helper. The default export wraps the screen and decides,
 * by its React key, when a kept page is thrown away and built anew.
 */
function _GuideIntro() {
  return (
    <div className="pw-guide-card pw-guide-intro">
      <div className="pw-guide-card-title">{tr('plumewise_guide_intro_title')}</div>
      <div className="pw-guide-card-text">{tr('plumewise_guide_intro_desc')}</div>
    </div>
  );
}

/**
 * The world area stands for no filter, so the clear button appears only for another id. The two
 * buttons are siblings because HTML allows no button inside a button, and because a tap on clear
 * must not also open the area chooser. The chosen area is not kept here: it comes back through
 * `areaId` once the page state has changed it.
 */
function _GuideFeedAreaFilter({ areaId, onSelect, onClear }: { areaId: number; onSelect: () => void; onClear: () => void }) {
  return (
    <div className="pw-guide-area-filter">
      <button type="button" className="pw-guide-area-field" data-guide-area-filter onClick={onSelect}>
        <SvgIconWidget asset="assets/icons/location.svg" size={16} />
        <span className="pw-guide-one-line">{areaId === kGuideWorldAreaId ? tr('area_global') : guideAreaFullText(areaId)}</span>
        <SvgIconWidget asset="assets/icons/arrow_down.svg" size={12} />
      </button>
      {areaId !== kGuideWorldAreaId ? (
        <button type="button" className="pw-guide-icon-button" aria-label="clear" data-guide-area-clear onClick={onClear}>
          <SvgIconWidget asset="assets/icons/close.svg" size={16} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Null and an empty string both give nothing, so a card without a cover leaves no 160-pixel gap.
 */
function _Cover({ url }: { url: string | null }) {
  return url ? (
    <div className="pw-guide-cover">
      <_GuideImage source={url} height={160} fit="cover" />
    </div>
  ) : null;
}

/**
 * Title and summary are rendered as React text, so markup in them shows literally. The whole card
 * is one button, so nothing inside it may be a button of its own.
 */
function _RemoteGuideCard({ guide, onTap }: { guide: GuidePostSummary; onTap: () => void }) {
  return (
    <button type="button" className="pw-guide-card pw-guide-tappable" data-guide-card="remote" data-guide-id={guide.id} onClick={onTap}>
      <div className="pw-guide-row">
        <_GuideBadge text={tr('plumewise_guide_published_badge')} />
        <span className="pw-guide-one-line pw-guide-grey">{_guideAreaText(guide.areaId, guide.region)}</span>
      </div>
      <_Cover url={guide.coverImageUrl} />
      <div className="pw-guide-card-title pw-guide-lines-2">{guide.title}</div>
      <div className="pw-guide-card-text pw-guide-lines-3">{guide.summary}</div>
      <_TagChips tags={guide.tags} max={4} />
      <div className="pw-guide-row pw-guide-footer">
        <_AuthorAvatar name={guide.authorName} size={22} />
        <span className="pw-guide-one-line">{_guideAuthorName(guide.authorName)}</span>
        <span className="pw-guide-grey">{tr('plumewise_guide_stat_views', { 0: guide.viewCount })}</span>
        <span className="pw-guide-grey">{tr('plumewise_guide_stat_likes', { 0: guide.likeCount })}</span>
        <span className="pw-guide-grey">{tr('plumewise_guide_stat_rating', { 0: guideOneDecimal(guide.rating) })}</span>
      </div>
    </button>
  );
}

/**
 * A draft gets an area badge only for a positive id other than the world's: an unset 0 or the
 * world area leaves the badge out rather than naming it. `guideId` is also the id the page state
 * compares with the published guides to hide a draft that is already listed there.
 */
function _CloudGuideDraftCard({ draft, onTap }: { draft: GuideCloudDraftSummary; onTap: () => void }) {
  return (
    <button type="button" className="pw-guide-card pw-guide-tappable" data-guide-card="cloud" data-guide-id={draft.guideId} data-status={draft.status} onClick={onTap}>
      <div className="pw-guide-row pw-guide-wrap">
        <_GuideBadge text={_guideDraftStatusLabel(draft.status)} />
        {draft.areaId > 0 && draft.areaId !== kGuideWorldAreaId ? <_GuideBadge text={guideAreaFullText(draft.areaId)} /> : null}
        <span className="pw-guide-grey">{tr('plumewise_guide_image_count', { 0: draft.assetCount })}</span>
      </div>
      <_Cover url={draft.coverImageUrl} />
      <div className="pw-guide-card-title pw-guide-lines-2">{draft.title}</div>
      <div className="pw-guide-card-text pw-guide-lines-3">{draft.summary}</div>
      <_TagChips tags={draft.tags} max={4} />
    </button>
  );
}

/**
 * The order of the tests matters. A draft being sent still carries its stored status, so `syncing`
 * is asked first: a pending draft reads as syncing while its id is in `syncingIds`, then falls
 * back to what the store says. Refused comes before the last case, which takes whatever is left as
 * pending. `data-sync` carries the untranslated key, so it does not change with the language.
 */
function _LocalGuideCard({ draft, syncing, onTap }: { draft: _LocalGuideDraft; syncing: boolean; onTap: () => void }) {
  const label = syncing ? 'plumewise_guide_draft_syncing' : draft.syncStatus === 'synced' ? 'plumewise_guide_draft_synced' : _isRefusedLocalDraft(draft) ? 'plumewise_guide_draft_sync_refused' : 'plumewise_guide_draft_sync_pending';
  return (
    <button type="button" className="pw-guide-card pw-guide-tappable" data-guide-card="local" data-guide-id={draft.id} data-sync={label} onClick={onTap}>
      <div className="pw-guide-row">
        <_GuideBadge text={tr('plumewise_guide_draft')} />
        <span className="pw-guide-grey" data-guide-sync-label>
          {tr(label)}
        </span>
        <span className="pw-guide-grey">{tr('plumewise_guide_image_count', { 0: draft.imagePaths.length })}</span>
      </div>
      <div className="pw-guide-card-title pw-guide-lines-2">{draft.title}</div>
      <div className="pw-guide-card-text pw-guide-lines-3">{_displayGuideBody(draft.rawText)}</div>
      {draft.imagePaths.length > 0 ? <_LocalImageStrip paths={draft.imagePaths} /> : null}
      <_TagChips tags={draft.tags} max={4} />
    </button>
  );
}

/**
 * `parent` changes only the style; the text depends on the id alone.
 */
function _GuideAreaGroupHeader({ areaId, parent }: { areaId: number; parent: boolean }) {
  return (
    <div className={parent ? 'pw-guide-group-parent' : 'pw-guide-group-child'} data-guide-group={areaId}>
      {areaId === kGuideWorldAreaId ? tr('area_global') : guideAreaFullText(areaId)}
    </div>
  );
}

/**
 * Stands in place of the refresher and all lists. A tap does not remove the card by itself: it
 * goes when the page state has loaded a signed-in session and cleared `loginRequired`.
 */
function _GuideLoginRequiredCard({ onSignIn }: { onSignIn: () => void }) {
  return (
    <div className="pw-guide-list">
      <div className="pw-guide-card" data-guide-login-required>
        <div className="pw-guide-card-title">{tr('plumewise_guide_login_required_title')}</div>
        <div className="pw-guide-card-text">{tr('plumewise_guide_login_required_desc')}</div>
        <button type="button" className="pw-guide-text-button" data-guide-login onClick={onSignIn}>
          {tr('wechat_login')}
        </button>
      </div>
    </div>
  );
}

/**
 * The stack may keep a guide home page it has left and show it again when the page is opened
 * anew; every opening starts from scratch (whole world, fresh lists), while coming back to it
 * from a page above keeps it as it was.
 */
export default function GuideHomePage() {
  const location = useLocation();
  // A ref, not state: it can be updated during render without causing another one. Its initial
  // value counts only on the first render.
  const opening = useRef(location.key);
  // The path test keeps the key steady while another page lies on top. Opened with key a, the ref
  // holds a; the editor above brings key b under another path, which is ignored; going back
  // restores a, so nothing changes. A new opening brings key c under this path, and the ref
  // becomes c.
  if (location.pathname === appRoutes.guides.path) opening.current = location.key;
  // A different key makes React unmount the old `_GuideHome` and mount a new one with its own page
  // state; an equal key keeps the existing one.
  return <_GuideHome key={opening.current} />;
}

/**
 * Cloud drafts and published guides each choose between loading, error and content on their own,
 * so one failing leaves the other usable. An error card replaces the rows even if an earlier load
 * had filled them.
 */
function _GuideHome() {
  const context = useViewContext();
  const ui = guidePageUi(context);
  // `start` adds its listeners before the first load, so a change during that load is heard. Its
  // promise is not awaited; list failures arrive as `cloudError` and `remoteError`.
  const state = usePageState(
    () => new _GuideHomePageState(appGuideServices(), ui),
    (s) => void s.start(),
  );
  // Filtered anew on each read, against all published guides and not just those of the chosen
  // area. A draft whose guide is also published can therefore show until the published list
  // arrives, then disappears.
  const cloud = state._visibleCloudDrafts;
  // Headers and guides form one flat list, built from guides already loaded, so changing the area
  // sends no request.
  const feed = state._remoteGuideFeedItems;
  // The refresher is completed in `finally`, so its spinner ends however the loads turn out.
  // Header keys include the row index, which keeps them distinct should an area appear twice.
  return (
    <IonPage data-page="guide-home">
      <GuideAppBar
        trailing={
          state.canCreate ? (
            <button type="button" className="pw-guide-text-button" data-guide-create disabled={state.loginRequired} onClick={() => void state._openEditor()}>
              {tr('plumewise_guide_create')}
            </button>
          ) : null
        }
      />
      <IonContent>
        {state.loginRequired ? (
          <_GuideLoginRequiredCard onSignIn={() => void state._signIn()} />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void state._refreshGuides().finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="pw-guide-list">
              <_GuideIntro />
              <_GuideFeedAreaFilter areaId={state.selectedFeedAreaId} onSelect={() => void state._selectFeedArea()} onClear={() => state._clearFeedArea()} />
              {state._visibleLocalDrafts.map((d) => (
                <_LocalGuideCard key={d.id} draft={d} syncing={state.syncingIds.has(d.id)} onTap={() => ui.openLocalDraft(d.id)} />
              ))}
              {state.cloudLoading ? (
                <GuideLoadingCard />
              ) : state.cloudError !== null ? (
                <GuideErrorCard name="cloud" message={tr('plumewise_guide_cloud_drafts_load_failed')} onRetry={() => void state._loadCloudDrafts()} />
              ) : (
                cloud.map((d) => <_CloudGuideDraftCard key={d.guideId} draft={d} onTap={() => ui.openCloudDraft(d.guideId)} />)
              )}
              {state.remoteLoading ? (
                <GuideLoadingCard />
              ) : state.remoteError !== null ? (
                <GuideErrorCard name="published" message={tr('plumewise_guide_published_load_failed')} onRetry={() => void state._loadRemoteGuides()} />
              ) : feed.length === 0 ? (
                <div className="pw-guide-empty" data-guide-remote-empty>
                  {tr('plumewise_guide_published_empty')}
                </div>
              ) : (
                feed.map((row, i) =>
                  row.type === _RemoteGuideFeedItemType.guide && row.guide ? (
                    <_RemoteGuideCard key={`g:${row.guide.id}`} guide={row.guide} onTap={() => ui.openRemoteGuide(row.guide!.id)} />
                  ) : (
                    <_GuideAreaGroupHeader key={`${row.type}:${row.areaId}:${i}`} areaId={row.areaId} parent={row.type === _RemoteGuideFeedItemType.parentArea} />
                  ),
                )
              )}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
