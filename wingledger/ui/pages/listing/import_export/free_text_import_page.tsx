// `FreeTextImportPage`: paste a text, see the species named in it, add the ticked ones.
import { IonContent, IonPage } from '@ionic/react';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { appFreeTextImportServices } from './free_text_import_services';
import { FreeTextImportPageState } from './free_text_import_page_state';
import './import_pages.css';

/**
 * The whole page is drawn from the state object, with no React state of its own. The number of
 * results picks the layout: with none, the hint and the example stand above the text box; with at
 * least one, the list of species and the two actions stand below it. The text box and the parse
 * button are there in both cases, so the text can be edited and searched again.
 */
export default function FreeTextImportPage() {
  const context = useViewContext();
  // The second argument is how the state closes this page: it calls it after a successful import,
  // provided the page is still mounted. The return button pops the page itself and leaves the life
  // list as it was.
  const state = usePageState(() => new FreeTextImportPageState(appFreeTextImportServices(), () => context.navigator.pop()));
  // A new search swaps in an empty array before it starts, so the old rows are gone while it runs.
  // An import also sets `_isProcessing` but keeps the rows, so they are there again if the write
  // fails.
  const results = state._matchResults;
  // A species without an entry in `_selection` reads as undefined, which is how clearing all ticks
  // leaves them. The comparison with true turns that into false, so the checkbox stays controlled
  // by the state.
  return (
    <IonPage data-page="free-text-import">
      <TitleBar title={tr('free_text_species_import')} />
      <IonContent>
        {state._isProcessing ? (
          <div className="pw-import-processing">
            <LoadingWidget />
          </div>
        ) : null}
        {/* Hidden, not taken away, while a search runs: a box holding a long text is laid out
            again from the start when it comes back, which holds the page for seconds. */}
        <div className="pw-import-body" style={state._isProcessing ? { visibility: 'hidden' } : undefined}>
          {results.length === 0 ? (
            <>
              <div className="pw-import-heading">{tr('free_text_paste_hint')}</div>
              <div className="pw-import-example">{tr('free_text_input_example')}</div>
            </>
          ) : null}
          <textarea
            className="pw-import-textbox"
            rows={6}
            data-free-text-input
            placeholder={tr('free_text_please_input_text')}
            value={state._text}
            onChange={(e) => state.setText(e.target.value)}
          />
          <button
            type="button"
            className="pw-import-button"
            data-free-text-parse
            onClick={() => {
              // Focus is dropped before the search hides the body. The cast is needed because
              // `activeElement` is typed as a plain Element, which has no `blur`, and it may be
              // null.
              (document.activeElement as HTMLElement | null)?.blur();
              // Not awaited: a failing search is caught inside and ends as a toast. A blank text
              // returns before anything is cleared, so earlier results stay on the page.
              state._parseText();
            }}
          >
            {tr('free_text_start_parse')}
          </button>
          {results.length > 0 ? (
            <>
              <hr />
              <div className="pw-import-row">
                <span data-free-text-found>{tr('free_text_found_species', { 0: results.length })}</span>
                <button type="button" className="pw-import-text-button" data-free-text-toggle-all onClick={() => state._toggleAll()}>
                  {tr(state.allSelected ? 'free_text_deselect_all' : 'free_text_select_all')}
                </button>
              </div>
              <div className="pw-import-list">
                {results.map((r) => (
                  <label key={r.birdId} className="pw-import-check" data-free-text-result={r.birdId}>
                    <input type="checkbox" checked={state._selection.get(r.birdId) === true} onChange={(e) => state._setSelected(r.birdId, e.target.checked)} />
                    <span>
                      <span className="pw-import-title">{state._getBirdDisplayName(r.birdId)}</span>
                      <span className="pw-import-subtitle">{tr('free_text_matched_text', { 0: r.matchedText })}</span>
                    </span>
                  </label>
                ))}
              </div>
              <div className="pw-import-actions">
                <button type="button" className="pw-import-text-button" style={{ flex: 1 }} onClick={() => context.navigator.pop()}>
                  {tr('free_text_return')}
                </button>
                <button type="button" className="pw-import-button" style={{ flex: 2 }} data-free-text-add onClick={() => void state._importToLifeList()}>
                  {tr('free_text_add_to_lifelist')}
                </button>
              </div>
            </>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
