// The species search page: area chip, search field and view-mode button on top; below them the
// recent searches, the count line and the results as a flat list or a taxonomy tree; the
// compare panel floats at the bottom right while species are chosen for comparison.
import { IonContent, IonPage } from '@ionic/react';
import { memo, useDeferredValue, useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router-dom';
import { usePageState } from '@app/ui/use_page_state';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { SelectAreaButton, SelectAreaStyle } from '@app/ui/widgets/area/select_area_button';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { useIncrementalRows } from '@app/ui/widgets/use_incremental_rows';
import { getBirdDisplayName } from '@app/utils/display_names';
import { CheckBoxPosition, kMaxCompareBirds, type SearchDisplayItem } from './search_display_item';
import { kSearchKeywordMaxLength, SearchPageState, type SearchPageArgs } from './search_page_state';
import { appSearchServices } from './search_services';
import { SearchDisplayItemWidget } from './widgets/search_display_item_widget';
import { TaxonomyTreeWidget } from './widgets/taxonomy_tree_widget';
import './search.css';

/** Rows are added this many at a time as the list nears its end. */
const kRowsPerStep = 80;
/** A new result list draws this many rows (a screenful) first, the rest of the step after. */
const kFirstRows = 16;

/** The page's arguments from its address: "?keyword=…&compare=<species id>". */
export function searchPageArgsOf(search: string): SearchPageArgs {
  // A leading "?" is accepted and values arrive decoded. An absent keyword gives null while
  // "?keyword=" gives an empty string, so the two stay distinct for the page state.
  const q = new URLSearchParams(search);
  const compare = q.get('compare');
  // The compare id must be digits only: "12" becomes 12, while "-3", "1.5", an empty value or no
  // parameter become null. Without the test, Number('') would pass as species 0.
  return {
    keyword: q.get('keyword'),
    compareBirdId: compare !== null && /^\d+$/.test(compare) ? Number(compare) : null,
  };
}

/**
 * Takes the focus from whatever element holds it. SearchPage hands this to the state as its
 * unfocus callback, which keeps the DOM access out of the state class. The instanceof check covers
 * a null active element and elements that are not HTML.
 */
function _unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function _CompareBirdsPanel({ state }: { state: SearchPageState }) {
  const { t } = useTranslation();
  const locale = useAppLocale();
  // This exit has to stay below the hooks: the set goes from empty to filled between redraws, and
  // React needs the same hooks in the same order each time.
  if (state._compareBirdIds.size === 0) return null;
  // Either entry may be null, with a single species chosen for instance, and is then drawn as "?".
  // The compare button stays disabled until the set holds exactly kMaxCompareBirds ids, while
  // clearing works from the first one.
  const [first, second] = state._comparingBirds;
  return (
    <div className="pw-compare-panel" data-testid="compare-panel">
      <div className="pw-compare-name" data-testid="compare-first">{first ? getBirdDisplayName(locale, first) : '?'}</div>
      <div className="pw-compare-vs">VS</div>
      <div className="pw-compare-name" data-testid="compare-second">{second ? getBirdDisplayName(locale, second) : '?'}</div>
      <div style={{ height: 10 }} />
      <div className="pw-compare-buttons">
        <button type="button" className="pw-compare-clear" data-testid="compare-clear" disabled={state._compareBirdIds.size === 0} onClick={() => state.clearCompareBirds()}>
          {t('clear_compare_birds')}
        </button>
        <span style={{ width: 10 }} />
        <button type="button" className="pw-compare-go" data-testid="compare-go" disabled={state._compareBirdIds.size !== kMaxCompareBirds} onClick={() => state.compareBirds()}>
          {t('compare_birds')}
        </button>
      </div>
    </div>
  );
}

/**
 * The input is controlled: it shows the state's field text, and typing only reports to
 * onKeywordChanged. The state must take over the new text and redraw, or React puts the old text
 * back. The clear button follows the search keyword, not the field text.
 */
function _SearchField({ state }: { state: SearchPageState }) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement | null>(null);
  // Remembers that the automatic focus has been given. Being a ref, it survives redraws and causes
  // none; a newly mounted field starts again at false.
  const focused = useRef(false);
  useEffect(() => {
    // Runs after the input is mounted, so the ref is filled. The flag limits this to once per
    // mount: if autofocus is turned off and on again later, the field does not pull the focus
    // back.
    if (state._autofocus && !focused.current) {
      focused.current = true;
      input.current?.focus();
    }
  }, [state._autofocus]);
  return (
    <div className="pw-search-field pw-search-box">
      <SvgIconWidget asset="assets/icons/search.svg" size={20} color="#9E9E9E" />
      <input
        ref={input}
        data-testid="search-input"
        type="search"
        value={state._fieldText}
        placeholder={t('search_birds_hint')}
        maxLength={kSearchKeywordMaxLength}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => state.onKeywordChanged(e.target.value)}
        onClick={() => state.onFieldTapped()}
      />
      {state._searchKeyword !== '' ? (
        <button type="button" className="pw-search-clear" aria-label="clear" data-testid="search-clear" onClick={() => state.onClearKeyword()}>
          <span className="pw-search-clear-disc">
            <SvgIconWidget asset="assets/icons/close.svg" size={8} color="#FFFFFF" />
          </span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * What differs between the recent, result and tree rows; everything else about a row is set in
 * _row.
 */
interface _RowOptions {
  checkBoxPosition: CheckBoxPosition;
  backgroundColor?: string | null;
  showDivider: boolean;
  showDashedLine: boolean;
  trailing?: ReactNode;
}

/**
 * Shared by the three kinds of row. The key is passed a second time as rowKey because a React
 * component cannot read its own key. Callers prefix it by place, so species 12 can stand in the
 * history as recent_12 and among the results as search_12 at once. The options are spread last and
 * would win over a prop of the same name.
 */
function _row(state: SearchPageState, item: SearchDisplayItem, key: string, options: _RowOptions) {
  return (
    <SearchDisplayItemWidget
      key={key}
      rowKey={key}
      item={item}
      showScientificName={state.showScientificName}
      showPinyin={state.showPinyin}
      compareBirdIds={state._compareBirdIds}
      onTap={(id) => state._openBirdWiki(id)}
      onCompare={(value, id) => state.comparingHandle(value, id)}
      showPrivateMediaCover={state._showPrivateMediaCover}
      {...options}
    />
  );
}

/**
 * The first `shown` result rows. They redraw with a new result list (`results`), a new step, or
 * a change that is not the keyword's (`other`: the compare set, the covers), not with each key.
 */
const _ResultRows = memo(function _ResultRows({ state, shown }: { state: SearchPageState; shown: number; results: number; other: number }) {
  // Neither `results` nor `other` is read here: they exist so that memo sees a changed prop, since
  // changes inside the state object do not alter its identity. A change that moves neither of them
  // nor `shown` leaves old rows on screen.
  return (
    <>
      {state._searchResults.slice(0, shown).map((item) =>
        _row(state, item, `search_${item.species.id}`, { checkBoxPosition: CheckBoxPosition.right, showDivider: true, showDashedLine: false }),
      )}
    </>
  );
});

/**
 * The body under the controls. It redraws when `rows` or `other` change: `rows` follows the
 * keyword's changes late, so that the field shows a keystroke in its own cheap frame.
 */
const _SearchBody = memo(function _SearchBody({ state, other }: { state: SearchPageState; rows: number; other: number }) {
  const { t } = useTranslation();
  const results = state._searchResults;
  // Called ahead of the tree branch although only the flat list uses it, because hooks must run on
  // every redraw, whichever mode is on. The text argument joins keyword and count, such as
  // "owl|120", to tell one result list from the next.
  const [shownRows, sentinel] = useIncrementalRows(results.length, state._resultsKeyword + '|' + results.length, kRowsPerStep, kFirstRows);
  const row = (item: SearchDisplayItem, key: string, options: _RowOptions) => _row(state, item, key, options);
  // Tree mode hands over the whole result list, not just the shown rows, and leaves out the
  // history and the count line.
  if (state._isTreeMode) {
    return (
      <>
        <div style={{ height: 16, flex: 'none' }} />
        <TaxonomyTreeWidget
          // The tree groups its items once: each new result list (a new area, say) gets a fresh
          // tree, even when it holds as many species as the last one.
          key={state._searchResultsVersion}
          items={results}
          labels={state.labels}
          showScientificName={state.showScientificName}
          bottomPadding={state._compareBirdsListBottomPadding}
          itemBuilder={(item) =>
            row(item, `tree_${item.species.id}`, { checkBoxPosition: CheckBoxPosition.left, showDivider: false, showDashedLine: true, trailing: <span style={{ width: 38, flex: 'none' }} /> })
          }
        />
      </>
    );
  }
  const count = state.countLine;
  // The one-pixel sentinel is present only while rows are still held back, so it disappears once
  // the last row is drawn. The spacer at the end lets the last row scroll clear of the floating
  // compare panel and the device's safe area.
  return (
    <div className="pw-search-list" data-testid="search-list">
      {state.showHistory ? (
        <>
          <div className="pw-search-history-head">
            <span>{t('search_birds_history_title')}</span>
            <button type="button" data-testid="search-clear-history" onClick={() => void state.clearHistory()}>
              {t('search_birds_clear_history')}
            </button>
          </div>
          {state._historyItems.map((item) =>
            row(item, `recent_${item.species.id}`, { checkBoxPosition: CheckBoxPosition.right, backgroundColor: 'rgba(0,0,0,0.03)', showDivider: true, showDashedLine: false }),
          )}
        </>
      ) : null}
      <div className="pw-search-count" data-testid="search-count">
        {t(count.key, count.args)} AviList 2025
      </div>
      <_ResultRows state={state} shown={shownRows} results={state._searchResultsVersion} other={other} />
      {shownRows < results.length ? <div ref={sentinel} style={{ height: 1 }} /> : null}
      <div style={{ height: `calc(${state._compareBirdsListBottomPadding}px + env(safe-area-inset-bottom))`, flex: 'none' }} />
    </div>
  );
});

export default function SearchPage() {
  const { t } = useTranslation();
  const location = useLocation();
  const context = useViewContext();
  useAppLocale();
  const state = usePageState(
    () => {
      // The address is read when the state is built, so the keyword and compare id from it serve
      // as starting values.
      const s = new SearchPageState(context, searchPageArgsOf(location.search), appSearchServices());
      // Set before the state is returned, so it is in place by the time initState runs.
      s.unfocus = _unfocus;
      return s;
    },
    (s) => s.initState(),
  );
  // React first redraws with the old value and then again with the new one at lower priority. If a
  // keystroke takes version from 20 to 21 and _rowsChanges from 5 to 6, `other` stays 15 and the
  // memoized body skips the first pass. A change that raises version alone makes `other` 16 and
  // redraws the body at once.
  const rows = useDeferredValue(state._rowsChanges);
  // While loading, the field and the body are not mounted, so their local state starts afresh
  // afterwards. The compare panel stands outside that switch and outside the page's own container,
  // and depends only on the compare set.
  return (
    <IonPage data-page="search">
      <TitleBar title={t('search')} />
      <IonContent scrollY={false}>
        <div className="pw-search-page">
          {state._isLoading ? (
            <LoadingWidget size={24} color="#000000" />
          ) : (
            <>
              <div className="pw-search-controls">
                <div className="pw-search-box pw-search-area">
                  <SelectAreaButton style={SelectAreaStyle.dark} />
                </div>
                <_SearchField state={state} />
                <button
                  type="button"
                  className="pw-search-box pw-search-mode"
                  data-testid="search-view-mode"
                  data-tree={state._isTreeMode}
                  aria-pressed={state._isTreeMode}
                  style={{ background: state._isTreeMode ? 'rgba(0,0,0,0.08)' : 'transparent' }}
                  onClick={() => state._toggleViewMode()}
                >
                  <SvgIconWidget asset="assets/icons/hierarchy.svg" size={18} color={state._isTreeMode ? '#000000' : 'rgba(0,0,0,0.54)'} />
                </button>
              </div>
              <_SearchBody state={state} rows={rows} other={state.version - state._rowsChanges} />
            </>
          )}
        </div>
        <_CompareBirdsPanel state={state} />
      </IonContent>
    </IonPage>
  );
}
