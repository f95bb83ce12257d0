// The hint dialog: one page per hint unlocked so far, swiped sideways.
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { tr } from '@app/i18n/localization';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { blankSpeciesNames, hintPageTitle, hintRichTextRuns } from './preview_hints';
import { findStudyBird, studyBirdRowTitle } from './preview_services';
import type { PreviewStudyPageState } from './preview_study_page_state';
import { pagerIndexOf, usePagerAt } from './study_image';

/**
 * Turns the parsed runs into React nodes. An index is enough as key, since the runs are derived
 * from the text in order and the nodes hold no state.
 */
function _buildHintRichText(text: string): ReactNode[] {
  return hintRichTextRuns(text).map((run, i) => {
    // Must stand before the last return: a paragraph run carries no text, and ruling it out here
    // lets the type checker accept run.text below.
    if (run.kind === 'paragraph') return <span key={i} className="pw-hint-paragraph" />;
    if (run.kind === 'bold') return <b key={i}>{run.text}</b>;
    if (run.kind === 'italic') return <i key={i}>{run.text}</i>;
    if (run.kind === 'bird') return <span key={i} style={{ color: '#1e6fd9' }}>{run.text}</span>;
    return <span key={i}>{run.text}</span>;
  });
}

/**
 * Names are blanked in the raw text before the tags are parsed, so a name inside a tag is hidden
 * too: with 麻雀 as the hidden species, <bird,281,麻雀> becomes <bird,281,*本鸟种*> and shows as a blue
 * placeholder.
 */
function _textHint(state: PreviewStudyPageState, page: 0 | 1) {
  const text = blankSpeciesNames(state.hintText(page), state.species(state._currentBirdId));
  if (!text) return <div className="pw-hint-empty">{tr(page === 0 ? 'preview_no_features' : 'preview_no_similar')}</div>;
  return <div className="pw-hint-text">{_buildHintRichText(text)}</div>;
}

/**
 * Rows keep the order of ids, which generateHintBirdOptions has already shuffled, so the position
 * gives no clue to the answer.
 */
function _buildBirdOptionsList(state: PreviewStudyPageState, ids: readonly number[]) {
  return (
    <div data-testid="hint-options">
      <div className="pw-hint-options-title">答案是以下五种鸟类之一：</div>
      {ids.map((id, i) => {
        // An id without a record keeps its row and number, with the unknown-species text, so the
        // numbering has no gaps.
        const sp = findStudyBird(id);
        // Only a known species can be tapped. The handler's promise isn't awaited, and a rejection
        // is swallowed so that it doesn't surface as an unhandled one.
        return (
          <div key={id} className={sp ? 'pw-hint-option' : 'pw-hint-option pw-hint-option-unknown'} data-hint-option={id} onClick={sp ? () => void state._handleHintBirdOptionTap(sp.id).catch(() => undefined) : undefined}>
            <span className="pw-hint-option-number">{i + 1}</span>
            {sp ? (
              <div>
                <div>{studyBirdRowTitle(sp)}</div>
                <div className="pw-quiz-latin">{sp.latin}</div>
              </div>
            ) : (
              <div>{tr('preview_unknown_species')}</div>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Options and failure have their own views; any other kind means the candidates aren't there yet
 * and shows the loading view.
 */
function _thirdHint(state: PreviewStudyPageState) {
  const hint = state.thirdHint();
  if (hint.kind === 'options') return _buildBirdOptionsList(state, hint.ids);
  if (hint.kind === 'failed') return <div className="pw-hint-empty">{tr('preview_gen_candidates_failed')}</div>;
  return (
    <div className="pw-study-center">
      <LoadingWidget />
    </div>
  );
}

/**
 * Draws hintCount pages side by side and follows the swipe with currentPage, which drives the
 * title and the marks. Pages count from 0: the two texts, then the candidates. With a single hint
 * the marks and the swipe note are left out.
 */
export function StudyHintViewer({ state, hintCount, initialPage, onClose }: { state: PreviewStudyPageState; hintCount: number; initialPage: number; onClose: () => void }) {
  // initialPage is read on the first render only; changing the prop while the dialog is open
  // doesn't move it.
  const [currentPage, setCurrentPage] = useState(initialPage);
  const pager = useRef<HTMLDivElement>(null);
  usePagerAt(pager, currentPage);
  // Only the three known pages have content; an index of 3 or more gives an empty page.
  const content = (i: number) => (i === 0 ? _textHint(state, 0) : i === 1 ? _textHint(state, 1) : i === 2 ? _thirdHint(state) : null);
  return (
    <div className="pw-hint-viewer" data-testid="hint-viewer" data-hint-page={currentPage}>
      <div className="pw-hint-header">
        <b data-testid="hint-title">{hintPageTitle(currentPage, tr)}</b>
        <button type="button" className="pw-study-icon-button" data-action="close-hints" onClick={onClose}>
          <IonIcon icon={closeOutline} />
        </button>
      </div>
      {hintCount > 1 ? (
        <div className="pw-hint-marks">
          {Array.from({ length: hintCount }, (_, i) => (
            <span key={i} className={i === currentPage ? 'pw-hint-mark pw-hint-mark-current' : 'pw-hint-mark'} />
          ))}
        </div>
      ) : null}
      <div
        className="pw-hint-pager"
        ref={pager}
        onScroll={(e) => {
          // Scroll events fire many times in one swipe. Setting the state only when the index
          // differs keeps the renders to page changes.
          const page = pagerIndexOf(e.currentTarget);
          if (page !== currentPage) setCurrentPage(page);
        }}
      >
        {Array.from({ length: hintCount }, (_, i) => (
          <div key={i} className="pw-hint-page" data-hint-index={i}>
            {content(i)}
          </div>
        ))}
      </div>
      {hintCount > 1 ? <div className="pw-hint-footer">{tr('preview_swipe_hints')}</div> : null}
    </div>
  );
}
