// `_RemoteGuideDetailPage`: a published guide with its images, statistics, species and body,
// and the bar whose like, rating, share and report go to the guide server.
import { IonContent, IonPage } from '@ionic/react';
import { tr } from '@app/i18n/localization';
import { appRoutes } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { useOwnRouteSearch } from '@app/ui/widgets/use_own_route_search';
import { _GuideImageEmptyState, _GuideImagePager } from './guide_image';
import { guideIdOf, guidePageUi } from './guide_navigation';
import { _AuthorAvatar, _GuideDetailError, _GuideInteractionBar, _InfoPill, GuideAppBar, GuideTags, GuideRatingSheetContent, GuideReportSheetContent, GuideSheet } from './guide_pieces';
import { kGuideReportReasonKeys, _RemoteGuideDetailPageState } from './guide_remote_detail_page_state';
import { appGuideServices } from './guide_services';
import { GuideSpeciesListSheetContent } from './guide_species_sheets';
import { _displayGuideBody, _guideAreaText, _guideAuthorName, guideOneDecimal, guideSpecies } from './guide_text';
import './guides.css';

/**
 * Draws one published guide from the fields of a `_RemoteGuideDetailPageState`, which does the
 * loading and the server calls, while the page hands taps back to it. The content area shows a
 * spinner, the error view with a retry, or the guide itself, in that order of precedence. The
 * interaction bar stands outside this choice, so it is also drawn while nothing is loaded, with a
 * like count of 0. Sheets follow the state's single sheet slot: rating and report share one
 * `GuideSheet`, and species has its own at 90% height. A pick inside a sheet goes to
 * `state.sheet.close`, which the waiting state method takes up.
 */
export default function GuideRemoteDetailPage() {
  const context = useViewContext();
  const id = guideIdOf(useOwnRouteSearch(appRoutes.guideDetail.path));
  // The last constructor argument decides which species count as known: those `guideSpecies` can
  // look up. An id without a record is thus left out of the counts and of the species sheet.
  // `_loadGuide` is started without waiting, which is fine because it catches its own failures and
  // turns them into `loadFailure`.
  const state = usePageState(
    () => new _RemoteGuideDetailPageState(appGuideServices(), guidePageUi(context), id, (s) => guideSpecies(s) !== null),
    (s) => void s._loadGuide(),
  );
  // Null until the first load succeeds, hence the `!d` in the error branch and the `?? 0` for the
  // bar's like count. Afterwards it is replaced as a whole whenever the interaction is read again,
  // which is how new view, like and share counts reach the page.
  const d = state.detail;
  // The getter filters the ids anew at each read, so one result is kept for the whole draw: the
  // pill's count and the ids given to the species sheet come from the same list.
  const known = state.knownSpeciesIds;
  // At most one sheet is current. Both `GuideSheet` elements stay mounted and are opened by
  // comparing the kind, so each dismissal names the kind it belongs to; the shared one ignores its
  // dismissal when the current sheet is the species one.
  const sheet = state.sheet.current;
  return (
    <IonPage data-page="guide-detail">
      <GuideAppBar />
      <IonContent>
        {state.loading ? (
          <LoadingWidget />
        ) : state.loadFailure !== null || !d ? (
          <_GuideDetailError message={tr('plumewise_guide_detail_load_failed')} onRetry={() => void state._loadGuide()} />
        ) : (
          <div className="pw-guide-detail" data-guide-detail={d.id}>
            {d.imageUrls.length > 0 ? <_GuideImagePager sources={d.imageUrls} /> : <_GuideImageEmptyState />}
            <div className="pw-guide-detail-body">
              <div className="pw-guide-row">
                <_AuthorAvatar name={d.authorName} size={32} />
                <div className="pw-guide-author">
                  <div className="pw-guide-author-name">{_guideAuthorName(d.authorName)}</div>
                  <div className="pw-guide-grey" data-guide-stats>
                    {tr('plumewise_guide_stats_full', { 0: _guideAreaText(d.areaId, d.region), 1: d.viewCount, 2: d.likeCount, 3: d.shareCount, 4: guideOneDecimal(d.rating) })}
                  </div>
                </div>
              </div>
              <h1 className="pw-guide-detail-title">{d.title}</h1>
              <div className="pw-guide-pills">
                <_InfoPill text={_guideAreaText(d.areaId, d.region)} />
                {known.length > 0 ? <_InfoPill name="species" text={tr('plumewise_guide_species_list_count', { 0: known.length })} onTap={() => state._showSpecies(0)} /> : null}
                {state.possibleNewSpecies.length > 0 ? <_InfoPill name="possible-new" text={tr('plumewise_guide_possible_new_species_count', { 0: state.possibleNewSpecies.length })} onTap={() => state._showSpecies(1)} /> : null}
                <_InfoPill name="rating-count" text={tr('plumewise_guide_rating_count', { 0: d.ratingCount })} />
              </div>
              <div className="pw-guide-body-text" data-guide-body>
                {_displayGuideBody(d.body !== '' ? d.body : d.summary)}
              </div>
              <GuideTags tags={d.tags} />
            </div>
            <div className="pw-guide-bar-room" />
          </div>
        )}
      </IonContent>
      <_GuideInteractionBar
        liked={state.liked}
        rating={state.rating}
        likeCount={d?.likeCount ?? 0}
        onLike={() => void state._toggleLike()}
        onRating={() => void state._pickRating()}
        onShare={() => void state._shareGuide()}
        onReport={() => void state._reportGuide()}
      />
      <GuideSheet name={sheet?.kind ?? 'none'} open={sheet !== null && sheet.kind !== 'species'} onDismiss={() => sheet && sheet.kind !== 'species' && state.sheet.dismiss(sheet.kind)}>
        {sheet?.kind === 'rating' ? <GuideRatingSheetContent rating={state.rating} titled={false} onPick={(v) => state.sheet.close(v)} /> : null}
        {sheet?.kind === 'report' ? <GuideReportSheetContent reasons={kGuideReportReasonKeys} onPick={(v) => state.sheet.close(v)} /> : null}
      </GuideSheet>
      <GuideSheet name="species" height="90%" open={sheet?.kind === 'species'} onDismiss={() => state.sheet.dismiss('species')}>
        {sheet?.kind === 'species' ? (
          <GuideSpeciesListSheetContent allIds={known} possibleNewIds={state.possibleNewSpecies} initialTab={state.speciesSheetTab} context={context} onClose={() => state.sheet.close(null)} />
        ) : null}
      </GuideSheet>
    </IonPage>
  );
}
