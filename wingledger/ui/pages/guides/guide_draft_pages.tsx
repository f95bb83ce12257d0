// `_CloudGuideDraftDetailPage` and `_LocalGuideDetailPage`: one of the author's drafts each, in
// the frame of the guide pages.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import { tr } from '@app/i18n/localization';
import { appRoutes } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import type { ViewContext } from '@app/ui/view_context';
import { useViewContext } from '@app/ui/view_context_hook';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { useOwnRouteSearch } from '@app/ui/widgets/use_own_route_search';
import { _CloudGuideDraftDetailPageState, _LocalGuideDetailPageState } from './guide_draft_pages_state';
import { _isRefusedLocalDraft, type _LocalGuideDraft } from './guide_draft_store';
import { _GuideImageEmptyState, _GuideImagePager } from './guide_image';
import { guideIdOf, guidePageUi } from './guide_navigation';
import { _GuideBadge, _GuideDetailError, _GuideInteractionBar, _GuideSpeciesNameWrap, GuideAppBar, GuideRatingSheetContent, GuideSheet, GuideTags } from './guide_pieces';
import { appGuideServices } from './guide_services';
import { _displayGuideBody, _guideDraftStatusLabel, _isGuideDraftEditable, guideAreaFullText, kGuideWorldAreaId } from './guide_text';
import './guides.css';

/**
 * Both members extend one base that holds the like, collect and rating values, the sheet slot and
 * the refusal handling. The frame and the notice may use only what both states have, so anything
 * they need in common belongs in that base.
 */
type _DraftPageState = _CloudGuideDraftDetailPageState | _LocalGuideDetailPageState;

/**
 * An edit kept on the device that the server does not have: on its way (sent before a submit),
 * or refused by the server, with the reason and the two ways out of it.
 */
function _PendingEditNotice({ edit, state }: { edit: _LocalGuideDraft; state: _DraftPageState }) {
  // A pending edit gets a title and a notice without buttons, since sending it settles it. A
  // refused one shows the stored refusal text and both ways out, and the buttons are disabled
  // while _keepEditAsNewDraft runs, so a discard cannot be started on an edit that is being moved
  // to another draft.
  const refused = _isRefusedLocalDraft(edit);
  return (
    <div className={`pw-guide-pending-edit${refused ? ' pw-refused' : ''}`} data-guide-pending-edit={refused ? 'refused' : 'pending'}>
      <div className="pw-guide-pending-edit-title">{tr(refused ? 'plumewise_guide_refused_edit_title' : 'plumewise_guide_pending_edit_title')}</div>
      <div>{refused ? tr('plumewise_guide_refused_edit_notice', { 0: edit.refusal }) : tr('plumewise_guide_pending_edit_notice')}</div>
      {refused ? (
        <div className="pw-guide-pending-edit-actions">
          <button type="button" className="pw-guide-outlined" data-guide-keep-new disabled={state.resolvingRefusal} onClick={() => void state._keepEditAsNewDraft()}>
            {tr('plumewise_guide_keep_as_new_draft')}
          </button>
          <button type="button" className="pw-guide-outlined" data-guide-discard-edit disabled={state.resolvingRefusal} onClick={() => void state._discardEdit()}>
            {tr('plumewise_guide_discard_edit')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Whatever the children show, spinner, error or draft, the interaction bar stays usable, because
 * its values live on the state and need no loaded draft. The rating makes a round trip:
 * _pickRating opens the slot and waits, the sheet opens because the slot's current kind is
 * 'rating', and onPick closes the slot with the value that _pickRating then stores. A null result
 * leaves the rating as it was.
 */
function _Frame({ state, page, titledSheet, children, trailing }: { state: _DraftPageState; page: string; titledSheet: boolean; children: React.ReactNode; trailing?: React.ReactNode }) {
  return (
    <IonPage data-page={page}>
      <GuideAppBar trailing={trailing} />
      <IonContent>{children}</IonContent>
      <_GuideInteractionBar liked={state.liked} collected={state.collected} rating={state.rating} likeCount={0} onLike={() => state._toggleLike()} onCollect={() => state._toggleCollected()} onRating={() => void state._pickRating()} />
      <GuideSheet name="rating" open={state.sheet.current?.kind === 'rating'} onDismiss={() => state.sheet.dismiss('rating')}>
        <GuideRatingSheetContent rating={state.rating} titled={titledSheet} onPick={(v) => state.sheet.close(v)} />
      </GuideSheet>
    </IonPage>
  );
}

/**
 * The pager is given at least one source; an empty list gets the empty state instead.
 */
function _imagesOf(sources: readonly string[]) {
  return sources.length > 0 ? <_GuideImagePager sources={sources} /> : <_GuideImageEmptyState />;
}

/**
 * Shows the server's draft, with a device edit laid over it. With an edit present, the images,
 * title, species, body and tags come from the edit, while the status and the review reason stay
 * the server's. A new field that the editor can change needs the same choice between edit and d.
 */
export function CloudGuideDraftDetailPage() {
  const context = useViewContext();
  const id = guideIdOf(useOwnRouteSearch(appRoutes.guideCloudDraft.path));
  // The confirmation has to be passed in: the state's constructor defaults to one that answers
  // false, and with that a refused edit could never be discarded from this page.
  const state = usePageState(
    () => new _CloudGuideDraftDetailPageState(appGuideServices(), guidePageUi(context), id, () => _confirmDelete(context)),
    (s) => void s._loadDraft(),
  );
  // Null until a first load succeeds. A later failed load leaves the earlier draft in the state,
  // which is why the failure is tested separately below.
  const d = state.draft;
  // An edit kept on the device is the newest text: it is what the page shows.
  const edit = state.pendingEdit;
  // The order of the branches matters: a reload sets loading while the old draft is still held, so
  // the spinner must be tested first, then the failure, and only then is d used. Edit and submit
  // appear only for a status that allows editing, and submit sends a pending edit before the draft
  // itself goes to review.
  return (
    <_Frame state={state} page="guide-cloud-draft" titledSheet={false}>
      {state.loading ? (
        <LoadingWidget />
      ) : state.loadFailure !== null || !d ? (
        <_GuideDetailError message={tr('plumewise_guide_cloud_drafts_load_failed')} onRetry={() => void state._loadDraft()} />
      ) : (
        <div className="pw-guide-detail" data-guide-cloud-draft={d.guideId} data-status={d.status}>
          {_imagesOf(edit ? edit.imagePaths : d.imageUrls)}
          <div className="pw-guide-detail-body">
            <div className="pw-guide-row pw-guide-wrap">
              <_GuideBadge text={_guideDraftStatusLabel(d.status)} />
              {d.areaId > 0 && d.areaId !== kGuideWorldAreaId ? <_GuideBadge text={guideAreaFullText(d.areaId)} /> : null}
            </div>
            {d.reviewReason !== '' ? <div className="pw-guide-review-reason">{tr('plumewise_guide_review_reason', { 0: d.reviewReason })}</div> : null}
            {edit ? <_PendingEditNotice edit={edit} state={state} /> : null}
            <h1 className="pw-guide-detail-title">{edit ? edit.title : d.title}</h1>
            {_isGuideDraftEditable(d.status) ? (
              <div className="pw-guide-detail-actions">
                <button type="button" className="pw-guide-outlined" data-guide-draft-edit onClick={() => void state._openEditor()}>
                  <IonIcon icon={createOutline} /> {tr('plumewise_guide_action_edit')}
                </button>
                <button type="button" className="pw-guide-filled" data-guide-draft-submit disabled={state.submitting} onClick={() => void state._submitDraft()}>
                  {tr(state.submitting ? 'plumewise_guide_submitting_review' : 'plumewise_guide_submit_review')}
                </button>
              </div>
            ) : null}
            <_GuideSpeciesNameWrap ids={edit ? edit.speciesIds : d.speciesIds} />
            <div className="pw-guide-body-text">{_displayGuideBody(edit ? edit.rawText : d.body)}</div>
            <GuideTags tags={edit ? edit.tags : d.tags} />
          </div>
          <div className="pw-guide-bar-room" />
        </div>
      )}
    </_Frame>
  );
}

/**
 * Shared by both pages: it guards the delete button of the local page and the discard of a refused
 * edit on either one.
 */
function _confirmDelete(context: ViewContext): Promise<boolean> {
  // Only the delete button yields true. Cancel pops false, and any other result of the dialog also
  // counts as a no through the comparison at the end.
  return showCustomDialog(context, tr('plumewise_guide_delete_draft'), {
    content: tr('plumewise_guide_delete_draft_confirm'),
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop(false) }), new CustomDialogAction({ text: tr('delete'), isDelete: true, onPressed: (d) => d.pop(true) })],
  }).then((v) => v === true);
}

/**
 * Shows a draft from the device alone and asks the server for nothing while loading. Deleting,
 * discarding a refused edit and keeping it as a new draft all close the page when they succeed, as
 * its id then no longer names the draft shown.
 */
export function LocalGuideDetailPage() {
  const context = useViewContext();
  const id = guideIdOf(useOwnRouteSearch(appRoutes.guideLocalDraft.path));
  const state = usePageState(
    () => new _LocalGuideDetailPageState(appGuideServices(), guidePageUi(context), id, () => _confirmDelete(context)),
    (s) => void s.load(),
  );
  // Still null after loading when no stored draft has this id or the drafts could not be read.
  const d = state.draft;
  // The state sets loaded even after a failed read, so the spinner ends and a missing draft falls
  // through to the error with its retry. A retry does not reset loaded, so the error stays on
  // screen until the draft is found. The delete button needs a draft and is left out until there
  // is one.
  return (
    <_Frame
      state={state}
      page="guide-local-draft"
      titledSheet
      trailing={
        d ? (
          <button type="button" className="pw-guide-icon-button" aria-label={tr('plumewise_guide_delete_draft')} data-guide-draft-delete onClick={() => void state._deleteDraft()}>
            <IonIcon icon={trashOutline} />
          </button>
        ) : null
      }
    >
      {!state.loaded ? (
        <LoadingWidget />
      ) : !d ? (
        <_GuideDetailError message={tr('plumewise_guide_detail_load_failed')} onRetry={() => void state.load()} />
      ) : (
        <div className="pw-guide-detail" data-guide-local-draft={d.id}>
          {_imagesOf(d.imagePaths)}
          <div className="pw-guide-detail-body">
            <span className="pw-guide-local-label">{tr('plumewise_guide_draft')}</span>
            {_isRefusedLocalDraft(d) ? <_PendingEditNotice edit={d} state={state} /> : null}
            <h1 className="pw-guide-detail-title">{d.title}</h1>
            <_GuideSpeciesNameWrap ids={d.speciesIds} />
            <div className="pw-guide-body-text">{_displayGuideBody(d.rawText)}</div>
            <GuideTags tags={d.tags} />
          </div>
          <div className="pw-guide-bar-room" />
        </div>
      )}
    </_Frame>
  );
}
