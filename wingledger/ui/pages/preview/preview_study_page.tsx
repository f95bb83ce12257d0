// The study quiz: the hidden species' photos and recordings, the answer row with the hint
// button, the wrong-picks and answered cards, the button bar, the pick sheet and the hints.
import { IonContent, IonIcon, IonModal, IonPage } from '@ionic/react';
import { IonFooter } from '@app/ui/widgets/ionic/ion_footer';
import { alertCircle, bulbOutline, checkmarkCircle, chevronDown, chevronUp, closeCircle, imageOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import type { BirdImage } from '@app/data/models/bird_wiki';
import { tr } from '@app/i18n/localization';
import { appRoutes } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { useOwnRouteSearch } from '@app/ui/widgets/use_own_route_search';
import { StudyBirdSearch } from './preview_bird_search';
import { pagerIndexOf, StudyImage } from './study_image';
import { StudyHintViewer } from './preview_hint_viewer';
import { PreviewStudyPageState } from './preview_study_page_state';
import { appPreviewStudyPageServices } from './preview_study_services';
import './preview.css';
import './preview_study.css';

/**
 * Gives the credit line under the photos, or nothing when there is no image or it has neither an
 * author nor an `lc` text. With author "Au" and `lc` "CC" the line reads "©Au CC".
 */
function _buildCopyrightInfo(image: BirdImage | undefined): ReactNode {
  if (!image || (!image.au && !image.lc)) return null;
  return <div className="pw-quiz-credit" data-testid="quiz-credit">{`${image.au ? `©${image.au}` : ''} ${image.lc}`}</div>;
}

/**
 * A real component rather than a build function, because it uses hooks. Both hooks run before the
 * early return for an empty image list, so React sees the same hook order whether or not the
 * species has photos.
 */
function _ImageSection({ state }: { state: PreviewStudyPageState }) {
  const pager = useRef<HTMLDivElement>(null);
  const images = state.images;
  // The state raises `imagePagerResets` one frame after a new species is in place, and this effect
  // then scrolls back to the first photo. Without it the browser could keep the old scroll offset
  // while the state already counts from image 0. The optional call covers the render without
  // photos, where no pager element exists.
  useEffect(() => {
    pager.current?.scrollTo({ left: 0 });
  }, [state.imagePagerResets]);
  if (images.length === 0)
    return (
      <div className="pw-quiz-no-image" data-testid="quiz-no-image">
        <IonIcon icon={imageOutline} />
      </div>
    );
  // The id is taken once per render, so the photos, their keys and their file lookups all belong
  // to the species being drawn. Because the id is part of the key, pages of another species are
  // mounted anew instead of being reused.
  const birdId = state._currentBirdId;
  return (
    <div className="pw-quiz-images" data-testid="quiz-images">
      <div
        className="pw-quiz-pager"
        ref={pager}
        onScroll={(e) => {
          // Scroll events come many times during one swipe. The state is told just when the
          // computed page differs from the one it holds, which avoids a redraw for each event.
          const index = pagerIndexOf(e.currentTarget);
          if (index !== state._currentImageIndex) state.onImagePageChanged(index);
        }}
      >
        {images.map((image, i) => (
          <div className="pw-quiz-page" key={`${birdId}-${image.webp}-${i}`} onClick={() => state._openFullscreenImage(state._currentImageIndex)} data-testid="quiz-image-page">
            <StudyImage resolve={() => state.imageUrl(image, birdId)} testId="quiz-image" />
          </div>
        ))}
      </div>
      {images.length > 1 ? <div className="pw-quiz-counter">{`${state._currentImageIndex + 1}/${images.length}`}</div> : null}
      {_buildCopyrightInfo(images[state._currentImageIndex])}
    </div>
  );
}

/**
 * Lists the recordings with their play buttons. The full list decides between the empty text and
 * the expand toggle, while the rows come from `visibleSounds`. That is the full list or its first
 * three, so row `i` is also recording `i` of the playlist the state starts.
 */
function _AudioSection({ state }: { state: PreviewStudyPageState }) {
  const sounds = state.sounds;
  if (sounds.length === 0) return <div className="pw-quiz-no-sound">{tr('preview_no_sound')}</div>;
  return (
    <div className="pw-quiz-sounds" data-testid="quiz-sounds">
      <div className="pw-quiz-section-title">{tr('preview_sounds')}</div>
      {state.visibleSounds.map((sound, i) => {
        // Both conditions are needed: a paused row keeps its index, so it still draws its progress
        // bar but goes back to the play icon.
        const playing = state._isPlaying && state._playingIndex === i;
        return (
          <div className="pw-quiz-sound" key={`${sound.mp3}-${i}`} data-sound-row={i} data-playing={playing}>
            {state._playingIndex === i ? (
              <div className="pw-quiz-sound-progress">
                <div style={{ width: `${Math.min(1, Math.max(0, state._playProgress)) * 100}%` }} />
              </div>
            ) : null}
            <button type="button" className="pw-quiz-play" data-action="play-sound" onClick={() => void state._handleSoundPlayPause(i)}>
              <SvgIconWidget asset={playing ? 'assets/icons/audio_pause.svg' : 'assets/icons/audio_play.svg'} size={28} />
            </button>
            <div className="pw-quiz-sound-text">
              <div>{sound.type}</div>
              <div className="pw-quiz-small">{`${sound.len}s`}</div>
              <div className="pw-quiz-small">{`© ${sound.au}, ${sound.country}`}</div>
            </div>
          </div>
        );
      })}
      {sounds.length > 3 ? (
        <button type="button" className="pw-quiz-toggle" data-action="toggle-sounds" onClick={() => state.toggleShowAllSounds()}>
          {state._showAllSounds ? `收起 (共${sounds.length}条)` : `展开全部 (共${sounds.length}条)`}
          <IonIcon icon={state._showAllSounds ? chevronUp : chevronDown} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Draws the answer field and the hint button. A tap on the field opens the pick sheet, and the
 * chosen species stays here until it is confirmed or cleared.
 */
function _buildSearchSection(state: PreviewStudyPageState) {
  // The name can be null for two reasons: nothing is picked, or the picked id has no species in
  // the map. The branch below therefore tests the id and not the name, so an unknown id still gets
  // its clear button, with an empty text.
  const picked = state._selectedBirdId === null ? null : state.displayNameOf(state._selectedBirdId);
  // Hints opened so far for this species. With 1 used the badge shows 2; at 3 the badge goes and
  // the button merely reopens the hints. The 3 must agree with `kMaxHints`, up to which the state
  // counts.
  const used = state._hintUsedCount;
  return (
    <div className="pw-quiz-answer-row">
      <div className="pw-quiz-answer" data-testid="quiz-answer-field" onClick={() => void state._openSearch()}>
        <SvgIconWidget asset="assets/icons/search.svg" size={20} />
        {state._selectedBirdId !== null ? (
          <>
            <span className="pw-quiz-answer-text" data-testid="quiz-picked">
              {picked ?? ''}
            </span>
            <button
              type="button"
              className="pw-quiz-clear"
              data-action="clear-pick"
              onClick={(e) => {
                // The button sits inside the answer field, whose own click opens the pick sheet.
                // Without this line clearing the pick would open the sheet as well.
                e.stopPropagation();
                state.clearSelection();
              }}
            >
              <IonIcon icon={closeCircle} />
            </button>
          </>
        ) : (
          <span className="pw-quiz-answer-text pw-quiz-placeholder">点击搜索并选择鸟种...</span>
        )}
      </div>
      <button type="button" className="pw-quiz-hint" data-action="hint" data-hints-used={used} title={used < 3 ? tr('preview_hint_remaining', { 0: String(used) }) : tr('preview_hint_view')} onClick={() => void state._showHint().catch(() => undefined)}>
        <IonIcon icon={used < 3 ? bulbOutline : timeOutline} />
        {used < 3 ? <span className="pw-quiz-hint-badge">{3 - used}</span> : null}
      </button>
    </div>
  );
}

/**
 * The caller shows this card when there is at least one wrong pick. The state keeps the ids free
 * of duplicates, so an id can serve as the React key.
 */
function _buildWrongSelectionsList(state: PreviewStudyPageState) {
  return (
    <div className="pw-quiz-wrong" data-testid="quiz-wrong-picks">
      <div className="pw-quiz-card-title">
        <IonIcon icon={alertCircle} />
        {`错误选择 (${state._wrongSelections.length})`}
      </div>
      {state._wrongSelections.map((id) => {
        // An id without a species in the map gets no row, yet it is still part of the number in
        // the card's title.
        const name = state.displayNameOf(id);
        return name === null ? null : <div key={id} data-wrong-pick={id}>{`• ${name}`}</div>;
      })}
    </div>
  );
}

/**
 * Shows the species' name, which is the answer to the quiz, so the caller must draw it just for a
 * species already stored as reviewed.
 */
function _buildReviewedStatusCard(state: PreviewStudyPageState) {
  return (
    <div className="pw-quiz-answered" data-testid="quiz-answered">
      <div className="pw-quiz-card-title">
        <IonIcon icon={checkmarkCircle} />
        {tr('preview_answered_correct')}
      </div>
      <div>{state._getCurrentBirdName()}</div>
    </div>
  );
}

/**
 * The middle button depends on the stored status. A reviewed species offers "next", which moves by
 * position, and any other offers "skip", which first stores the skip. Confirm stays enabled
 * without a pick, since the state answers that tap with a message, and is disabled while an answer
 * is being handled.
 */
function _buildBottomButtons(state: PreviewStudyPageState) {
  const reviewed = state._isCurrentBirdReviewed();
  return (
    <div className="pw-quiz-buttons">
      <button type="button" className="pw-study-button pw-study-button-outlined" data-action="previous" disabled={!state._canGoPreviousBird()} onClick={() => void state._handlePreviousBird()}>
        {tr('preview_previous')}
      </button>
      {reviewed ? (
        <button type="button" className="pw-study-button pw-study-button-outlined" data-action="next" disabled={!state._canGoNextBird()} onClick={() => void state._handleNextBirdInSequence()}>
          {tr('preview_next')}
        </button>
      ) : (
        <button type="button" className="pw-study-button pw-study-button-outlined" data-action="skip" onClick={() => void state._handleSkip().catch(() => undefined)}>
          {tr('preview_skip')}
        </button>
      )}
      <button
        type="button"
        className={state._selectedBirdId === null ? 'pw-study-button pw-quiz-confirm' : 'pw-study-button pw-quiz-confirm pw-quiz-confirm-ready'}
        data-action="confirm"
        disabled={state._isProcessing}
        onClick={() => void state._handleConfirm().catch(() => undefined)}
      >
        {tr('confirm')}
      </button>
    </div>
  );
}

/**
 * Joins the route's list id with the page state and draws what the state holds. The page keeps no
 * quiz data of its own: handlers call the state, and its changes bring the next render.
 */
export default function PreviewStudyPage() {
  const context = useViewContext();
  const listId = new URLSearchParams(useOwnRouteSearch(appRoutes.studyQuiz.path)).get('list') ?? '';
  const state = usePageState(() => new PreviewStudyPageState(listId, appPreviewStudyPageServices(context)), (s) => s.start());
  const list = state.listItem;
  let body: ReactNode;
  let title = tr('preview_title');
  let trailing: ReactNode = null;
  // Loading is tested first and wins over the other two bodies. The fields of the previous species
  // may still be filled while the next one loads, and this branch keeps them off the screen.
  if (state._loading) {
    body = (
      <div className="pw-study-center">
        <LoadingWidget />
      </div>
    );
  } else if (state.failed || !list) {
    body = (
      <div className="pw-study-center" data-testid="quiz-failed">
        {tr('preview_load_failed')}
      </div>
    );
  } else {
    // The list is known to exist from here on, so its area name replaces the general title and the
    // position text appears at the end of the bar.
    title = tr('preview_study_title', { 0: list.areaName });
    trailing = (
      <b className="pw-quiz-position" data-testid="quiz-position">
        {state.positionText}
      </b>
    );
    // An images-only list leaves out the whole audio section, so its user does not see the "no
    // sound" text either.
    const unit = state._getCurrentUnit();
    body = (
      <div className="pw-quiz-body" data-testid="quiz">
        <_ImageSection state={state} />
        {list.onlyImages ? null : <_AudioSection state={state} />}
        <div style={{ height: 16 }} />
        {_buildSearchSection(state)}
        {state._wrongSelections.length > 0 ? _buildWrongSelectionsList(state) : null}
        {unit && state._isCurrentBirdReviewed() ? _buildReviewedStatusCard(state) : null}
        <div style={{ height: 80 }} />
      </div>
    );
  }
  // Repeats the condition of the last branch above, because the footer lies outside the scrolling
  // content. The two must change together, or the buttons would appear under the loading or failed
  // text.
  const quizShown = !state._loading && !state.failed && !!list;
  // Both modals stay in the tree and follow the state's `pickSheet` and `hintViewer`. Their
  // dismiss events also arrive after the state has closed them itself. The extra close call then
  // does no harm: it finds either no sheet or a promise that is already settled, so a picked
  // species is not replaced by null.
  return (
    <IonPage data-page="study-quiz">
      <TitleBar title={title} trailing={trailing} />
      <IonContent>{body}</IonContent>
      {quizShown ? (
        <IonFooter className="ion-no-border pw-quiz-footer">
          {_buildBottomButtons(state)}
        </IonFooter>
      ) : null}
      <IonModal
        isOpen={state.pickSheet !== null}
        initialBreakpoint={0.9}
        breakpoints={[0, 0.5, 0.9, 0.95]}
        onDidDismiss={() => state.closePickSheet(null)}
        className="pw-quiz-sheet"
      >
        {state.pickSheet ? <StudyBirdSearch areaId={state.pickSheet.areaId} onSelected={(id) => state.closePickSheet(id)} /> : null}
      </IonModal>
      <IonModal isOpen={state.hintViewer !== null} onDidDismiss={() => state.closeHintViewer()} className="pw-quiz-hint-dialog">
        {state.hintViewer ? (
          <StudyHintViewer state={state} hintCount={state.hintViewer.hintCount} initialPage={state.hintViewer.initialPage} onClose={() => state.closeHintViewer()} />
        ) : null}
      </IonModal>
    </IonPage>
  );
}
