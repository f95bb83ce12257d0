// `_GuideEditorDemoPage`: area, title, body, species, tags and images of a new guide or of a
// cloud draft being edited.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { addOutline, cloudOfflineOutline, createOutline, imageOutline, locationOutline, chevronForward, sparklesOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { currentAppLocale, tr } from '@app/i18n/localization';
import { getBirdDisplayName } from '@app/utils/display_names';
import { useRouteAware } from '@app/ui/router/route_page';
import { useBackGuard } from '@app/ui/router/use_back_guard';
import { appRoutes } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { useOwnRouteSearch } from '@app/ui/widgets/use_own_route_search';
import { BirdNameIndexer } from '@app/ui/pages/listing/utils/bird_name_indexer';
import { FreeTextParser } from '@app/ui/pages/listing/utils/free_text_parser';
import { _GuideEditorDemoPageState, _GuideEditorImageStatus, kGuideMaxImages, kGuideTitleMaxLength, type _GuideEditorImage } from './guide_editor_page_state';
import { _GuideImage } from './guide_image';
import type { GuideCloudDraftDetail } from './guide_api';
import { _CloudGuideDraftDetailPageState } from './guide_draft_pages_state';
import { completeGuideEditor, guideDraftIdOf, guideEditorDraftOf, guidePageUi, guideRequestOf } from './guide_navigation';
import { _GuideDetailError, GuideAppBar, GuideSheet } from './guide_pieces';
import { appGuideServices } from './guide_services';
import { GuideSpeciesSearchSheetContent } from './guide_species_sheets';
import { guideAreaFullText, guideSpecies, kGuideWorldAreaId } from './guide_text';
import './guides.css';

/**
 * `trailing` is drawn after the text in the same row: the page puts a button or the image count
 * there. Without it React renders nothing in its place.
 */
function _FormLabel({ text, trailing }: { text: string; trailing?: React.ReactNode }) {
  return (
    <div className="pw-guide-form-label">
      <span>{text}</span>
      {trailing}
    </div>
  );
}

/**
 * The status picks the layer over the picture: a progress bar while uploading, a message with a
 * retry button after a failure, nothing for any other status. The remove button stands outside
 * both conditions, so an image can be taken out while its upload is still running. `index` only
 * marks the element; the page has already bound both callbacks to the image's position.
 */
function _GuideEditorImageTile({ image, onRetry, onRemove, index }: { image: _GuideEditorImage; onRetry: () => void; onRemove: () => void; index: number }) {
  // `progress` is a fraction: 0.426 sets the bar to 43%. While it is null there is no figure to
  // show, so the bar gets the `pw-running` class and no inline width. The picture prefers
  // `previewUrl` and falls back to the source path when there is none.
  return (
    <div className="pw-guide-tile" data-guide-editor-image={index} data-status={image.status}>
      <_GuideImage source={image.previewUrl ?? image.sourcePath} width={82} height={82} fit="cover" />
      {image.status === _GuideEditorImageStatus.uploading ? (
        <div className="pw-guide-tile-layer">
          <div className={`pw-guide-tile-progress${image.progress === null ? ' pw-running' : ''}`} data-progress={image.progress ?? ''}>
            <span style={image.progress === null ? undefined : { width: `${Math.round(image.progress * 100)}%` }} />
          </div>
        </div>
      ) : null}
      {image.status === _GuideEditorImageStatus.failed ? (
        <div className="pw-guide-tile-layer pw-failed">
          <IonIcon icon={cloudOfflineOutline} />
          <span>{tr('plumewise_guide_image_not_uploaded')}</span>
          <button type="button" className="pw-guide-tile-retry" data-guide-image-retry onClick={onRetry}>
            {tr('retry')}
          </button>
        </div>
      ) : null}
      <button type="button" className="pw-guide-tile-remove" aria-label="remove" data-guide-image-remove onClick={onRemove}>
        ×
      </button>
    </div>
  );
}

/**
 * Draws a row for each entry of `state.species`, selected or not, so a species that was unticked
 * can be ticked again from the same list. The checkboxes are controlled: a click only calls
 * `_setSpeciesSelected`, and the tick follows what the state then holds.
 */
function _GuideEditorSpeciesList({ state }: { state: _GuideEditorDemoPageState }) {
  if (state.species.length === 0) return <div className="pw-guide-summary-box">{tr('plumewise_guide_species_empty')}</div>;
  return (
    <div>
      {state.species.map((e) => {
        const s = guideSpecies(e.id);
        // An id that `guideSpecies` cannot resolve has no name to show, so its row is skipped; the
        // entry itself stays in the state untouched.
        if (!s) return null;
        return (
          <label key={e.id} className="pw-guide-check-row" data-guide-editor-species={e.id}>
            <input type="checkbox" checked={e.selected} onChange={(ev) => state._setSpeciesSelected(e.id, ev.target.checked)} />
            <span>
              <div>{getBirdDisplayName(currentAppLocale(), s)}</div>
              {s.latin ? <i className="pw-guide-grey">{s.latin}</i> : null}
            </span>
          </label>
        );
      })}
    </div>
  );
}

/**
 * The editor of the opener's draft. A reload (or the address alone) loses what the opener left:
 * a draft named in the address is then read again, so the edit goes on on the same draft and
 * never starts a blank new one.
 */
export default function GuideEditorPage() {
  // The address supplies two independent things: the request number, under which the opener left
  // its draft and is told the outcome, and the draft id, which is still there after a reload.
  const search = useOwnRouteSearch(appRoutes.guideEditor.path);
  const request = guideRequestOf(search);
  const given = guideEditorDraftOf(request);
  const draftId = guideDraftIdOf(search);
  // What the opener left wins over the address. With neither a left draft nor an id, the editor
  // starts with a null draft, as for a new guide; with an id alone, the draft has to be loaded
  // first. Only null counts as having no id.
  if (given || draftId === null) return <_GuideEditor request={request} draft={given} />;
  return <_ReloadedGuideEditor request={request} draftId={draftId} />;
}

/**
 * The editor's state takes its draft through the constructor, so the editor must not be mounted
 * before the draft has been read. Until then this component shows a page of its own, and
 * afterwards it hands the same `request` on, so the outcome is still reported under the opener's
 * number.
 */
function _ReloadedGuideEditor({ request, draftId }: { request: number | null; draftId: string }) {
  const context = useViewContext();
  const loader = usePageState(
    () => new _CloudGuideDraftDetailPageState(appGuideServices(), guidePageUi(context), draftId),
    (s) => void s._loadDraft(),
  );
  // Tested ahead of the loading flag: while a draft is held, neither the spinner nor the error can
  // take the place of the editor and the edits in it.
  if (loader.draft) return <_GuideEditor request={request} draft={loader.draft} />;
  // Without a draft, the loading flag separates a read in progress from one that ended with
  // nothing. Retry runs the same `_loadDraft` as the first read.
  return (
    <IonPage data-page="guide-editor">
      <GuideAppBar title={tr('plumewise_guide_edit_draft_title')} />
      <IonContent>
        {loader.loading ? <LoadingWidget /> : <_GuideDetailError message={tr('plumewise_guide_cloud_drafts_load_failed')} onRetry={() => void loader._loadDraft()} />}
      </IonContent>
    </IonPage>
  );
}

/**
 * Fields and buttons keep no values here: they show what the state object holds and call its
 * methods. The outcome reaches the opener by two ways, the callback given to `guidePageUi` and the
 * cleanup on unmount. That cleanup reports false each time the page goes, even when the callback
 * has reported true before it.
 */
function _GuideEditor({ request, draft }: { request: number | null; draft: GuideCloudDraftDetail | null }) {
  const context = useViewContext();
  // The state gets its services, the page's way out and a set of functions for what belongs to the
  // platform or to other modules. Only a result of exactly `true` counts as saved; closing with
  // nothing or with any other value is reported as false.
  const state = usePageState(
    () =>
      new _GuideEditorDemoPageState(
        appGuideServices(),
        guidePageUi(context, (result) => completeGuideEditor(request, result === true)),
        {
          // Gives one id per match in the parser's order; repeated ids are not merged here.
          parseSpecies: (text) => new FreeTextParser(BirdNameIndexer.instance).parseText(text).map((m) => m.birdId),
          // Returning from this does not mean that both indexes are ready: the promise of the
          // search helper's `init` is not awaited.
          prepareSpeciesIndexes: () => {
            BirdNameIndexer.instance.initialize();
            void SpeciesSearchHelper.instance.init();
          },
          // Null tells the state that the id is unknown. The locale is read at each call, so the
          // name follows a change of language.
          speciesName: (id) => {
            const s = guideSpecies(id);
            return s ? getBirdDisplayName(currentAppLocale(), s) : null;
          },
          pickImage: () => appGuideServices().pickImage(context),
          // The timer cannot be cancelled: whatever waits on it goes on after `ms`, even if the
          // page has been left meanwhile.
          pause: (ms) => new Promise((r) => setTimeout(r, ms)),
        },
        draft,
      ),
    (s) => s.start(),
  );
  // Leaving without a save tells the opener so.
  useEffect(() => () => completeGuideEditor(request, false), [request]);
  // The stack may keep a left page mounted a while: its unused image copies go as it leaves.
  useRouteAware({ didPop: () => state._releaseUnusedImages() });
  // With unsaved changes no back leaves the page: it asks first, and leaves when they are dropped.
  // Below the overlays' priority, so a hardware back closes an open species sheet first.
  useBackGuard(state.hasUnsavedChanges, () => (state.hasUnsavedChanges ? state._onBack() : 'leave'), 99);
  // The body shows 5 lines and grows with its text up to 9 (the bounds its style sets), then scrolls.
  const bodyField = useRef<HTMLTextAreaElement | null>(null);
  // A layout effect runs before the browser paints, so the field is never seen at its old height
  // with the new text. It depends on `state.body`, so text set by the state resizes the field just
  // as typing does.
  useLayoutEffect(() => {
    const el = bodyField.current;
    if (!el) return;
    // `scrollHeight` is never less than the element's own inner height. Without this reset the
    // field would grow but not shrink again when lines are deleted.
    el.style.height = 'auto';
    // `scrollHeight` includes the padding but not the borders; `offsetHeight - clientHeight` adds
    // them. With a scroll height of 140, an offset height of 122 and a client height of 120, the
    // field is set to 142px, so the last line is not cut by the border.
    el.style.height = `${el.scrollHeight + el.offsetHeight - el.clientHeight}px`;
  }, [state.body]);
  // One current sheet decides both sheets below by its `kind`, so the species list and the search
  // are never open together. The search content is mounted only while its sheet is current, so it
  // starts afresh each time, and a pick closes the sheet with the species id as its result.
  const sheet = state.sheet.current;
  // Null and the world area both show the hint to select an area; any other id shows its full
  // text.
  const area = state.areaId;
  // Save, identify and structure are each disabled while their own work runs. The tile keys join
  // position and path, so the same file picked twice still has two distinct keys; removing an
  // image shifts the later positions, and those tiles are mounted anew. The add button disappears
  // at `kGuideMaxImages` and returns once an image is removed.
  return (
    <IonPage data-page="guide-editor">
      <GuideAppBar
        title={tr(state.isEditing ? 'plumewise_guide_edit_draft_title' : 'plumewise_guide_create_draft_title')}
        onBack={() => void state._onBack()}
        trailing={
          <button type="button" className="pw-guide-text-button" data-guide-save disabled={state.saving} onClick={() => void state._save()}>
            {tr(state.saving ? 'plumewise_guide_saving' : 'plumewise_guide_save_draft')}
          </button>
        }
      />
      <IonContent>
        <div className="pw-guide-editor">
          <_FormLabel text={tr('plumewise_guide_field_area')} />
          <button type="button" className="pw-guide-selector" data-guide-editor-area onClick={() => void state._selectArea()}>
            <IonIcon icon={locationOutline} />
            <span>{area === null || area === kGuideWorldAreaId ? tr('plumewise_guide_area_select_hint') : guideAreaFullText(area)}</span>
            <IonIcon icon={chevronForward} />
          </button>
          <_FormLabel text={tr('plumewise_guide_field_title')} />
          <input className="pw-guide-input" data-guide-editor-title maxLength={kGuideTitleMaxLength} placeholder={tr('plumewise_guide_title_hint')} value={state.title} onChange={(e) => state.setTitle(e.target.value)} />
          <_FormLabel text={tr('plumewise_guide_field_body')} />
          <textarea ref={bodyField} className="pw-guide-input pw-guide-textarea" data-guide-editor-body rows={5} placeholder={tr('plumewise_guide_body_hint')} value={state.body} onChange={(e) => state.setBody(e.target.value)} />
          <_FormLabel
            text={tr('plumewise_guide_field_species')}
            trailing={
              <button type="button" className="pw-guide-text-button" data-guide-identify disabled={state.identifying} onClick={() => void state._extractSpecies()}>
                {state.identifying ? <span className="pw-guide-spinner" style={{ width: 12, height: 12 }} /> : <IonIcon icon={searchOutline} />} {tr(state.identifying ? 'plumewise_guide_species_identifying_short' : 'plumewise_guide_species_identify')}
              </button>
            }
          />
          <div className="pw-guide-summary-box" data-guide-species-summary data-count={state._selectedSpeciesIds.length}>
            <span>{state.identifying ? tr('plumewise_guide_species_identifying') : state._speciesSummaryText}</span>
            <button type="button" className="pw-guide-text-button" data-guide-species-edit onClick={() => state._editSpecies()}>
              <IonIcon icon={createOutline} /> {tr('plumewise_guide_action_edit')}
            </button>
          </div>
          <_FormLabel
            text={tr('plumewise_guide_field_tags')}
            trailing={
              <button type="button" className="pw-guide-text-button" data-guide-structure disabled={state.structuring} onClick={() => void state._autoStructure()}>
                {state.structuring ? <span className="pw-guide-spinner" style={{ width: 12, height: 12 }} /> : <IonIcon icon={sparklesOutline} />} {tr(state.structuring ? 'plumewise_guide_structure_processing' : 'plumewise_guide_structure_action')}
              </button>
            }
          />
          <input className="pw-guide-input" data-guide-editor-tags placeholder={tr('plumewise_guide_tags_hint')} value={state.tags} onChange={(e) => state.setTags(e.target.value)} />
          <_FormLabel text={tr('plumewise_guide_field_images')} trailing={<span className="pw-guide-grey" data-guide-image-count>{`${state.images.length}/${kGuideMaxImages}`}</span>} />
          <div className="pw-guide-grid">
            {state.images.map((image, i) => (
              <_GuideEditorImageTile key={`${i}:${image.sourcePath}`} index={i} image={image} onRetry={() => void state._retryImageUpload(i)} onRemove={() => state._removeImage(i)} />
            ))}
            {state.images.length < kGuideMaxImages ? (
              <button type="button" className="pw-guide-tile pw-guide-tile-add" aria-label="add image" data-guide-image-add onClick={() => void state._pickImage()}>
                <IonIcon icon={imageOutline} />
              </button>
            ) : null}
          </div>
        </div>
      </IonContent>
      <GuideSheet name="species-edit" height="72%" open={sheet?.kind === 'species'} onDismiss={() => state.sheet.dismiss('species')}>
        <div className="pw-guide-row">
          <span className="pw-guide-sheet-title" style={{ flex: 1 }}>
            {tr('plumewise_guide_species_edit_title')}
          </span>
          <button type="button" className="pw-guide-text-button" data-guide-species-add onClick={() => void state._pickSpecies()}>
            <IonIcon icon={addOutline} /> {tr('plumewise_guide_species_add')}
          </button>
        </div>
        <_GuideEditorSpeciesList state={state} />
      </GuideSheet>
      <GuideSheet name="species-search" height="72%" open={sheet?.kind === 'speciesSearch'} onDismiss={() => state.sheet.dismiss('speciesSearch')}>
        {sheet?.kind === 'speciesSearch' ? <GuideSpeciesSearchSheetContent onPick={(id) => state.sheet.close(id)} /> : null}
      </GuideSheet>
    </IonPage>
  );
}
