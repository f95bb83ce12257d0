// The species sheets' views and `_SpeciesChip`'s neighbours: the editor's picker and the list of
// a guide's species.
import { IonIcon } from '@ionic/react';
import { chevronForward, closeOutline } from 'ionicons/icons';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { isZhLocale } from '@app/i18n/app_locale';
import { currentAppLocale, tr } from '@app/i18n/localization';
import { getBirdDisplayName } from '@app/utils/display_names';
import { openBirdsWiki } from '@app/ui/router/navigation';
import { WikiPageSource } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import { LiferBadge } from '@app/ui/pages/listing/widgets/lifer_badge';
import type { ViewContext } from '@app/ui/view_context';
import { BirdAvatarWidget } from '@app/ui/widgets/bird_avatar';
import { EndemicSymbol, RarityIndex } from '@app/ui/widgets/species_symbols';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { _GuideSpeciesListSheetState, _GuideSpeciesSearchSheetState } from './guide_species_sheets_state';
import { guideSpecies } from './guide_text';

/**
 * Draws the contents of two species sheets: a search from which one species is picked, and the
 * browsable list of a guide's species. Each gets its own state object, built on the shared
 * `SpeciesSearchHelper`, which holds the query and supplies the ids to show. The views turn those
 * ids into species records with `guideSpecies` while drawing, and an id without a record gets no
 * row. Typing, tabs and sorting go to the state; a pick or a close leaves through the callbacks
 * given by the owner of the sheet.
 */
export function GuideSpeciesSearchSheetContent({ onPick }: { onPick: (id: number) => void }) {
  const state = usePageState(
    () => new _GuideSpeciesSearchSheetState(SpeciesSearchHelper.instance),
    (s) => void s.start(),
  );
  // An id without a record becomes an empty array and vanishes: for results 4 and 9 where only 4
  // resolves, one row is left. The empty notice tests `rows`, not `state.results`, so it also
  // appears when none of the found ids resolves.
  const rows = state.results.flatMap((id) => {
    const s = guideSpecies(id);
    return s ? [s] : [];
  });
  return (
    <div className="pw-guide-species-sheet" style={{ height: '100%' }}>
      <div className="pw-guide-sheet-title">{tr('plumewise_guide_species_search_title')}</div>
      <input className="pw-guide-input" data-guide-species-search autoFocus placeholder={tr('plumewise_guide_species_search_hint')} value={state.query} onChange={(e) => state._search(e.target.value)} />
      {rows.length === 0 ? (
        <div className="pw-guide-empty">{tr('plumewise_guide_species_search_empty')}</div>
      ) : (
        <div className="pw-guide-species-rows">
          {rows.map((s) => (
            <button type="button" key={s.id} className="pw-guide-species-row" data-guide-species-result={s.id} onClick={() => onPick(s.id)}>
              <span>{getBirdDisplayName(currentAppLocale(), s)}</span>
              {s.latin ? <i className="pw-guide-grey">{s.latin}</i> : null}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Keeps no selection of its own: the list sheet compares `_selectedTab` with 0 or 1 and passes the
 * outcome, so the highlight follows the state.
 */
function _GuideSpeciesSegmentButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`pw-guide-segment${selected ? ' pw-selected' : ''}`} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * One row of the list sheet, looked up by id at each draw. The parts that depend on the species
 * are optional: the endemic symbol needs a value above 0, and an empty Latin name leaves out its
 * line.
 */
function _GuideSpeciesListTile({ id, onTap }: { id: number; onTap: () => void }) {
  const s = guideSpecies(id);
  // The remote guide page filters its ids with the same lookup, so the heading's count and the
  // tiles agree there. Another caller has to filter likewise, since an id dropped here is still
  // counted by the sheet.
  if (!s) return null;
  // Under a Chinese locale the name is set in weight 700 instead of 500, and the English name gets
  // a line of its own when there is one.
  const zh = isZhLocale(currentAppLocale());
  return (
    <button type="button" className="pw-guide-species-tile" data-guide-species-tile={id} onClick={onTap}>
      <BirdAvatarWidget birdId={id} width={50} height={50} fit="cover" borderRadius={4} />
      <span className="pw-guide-species-names">
        <span className="pw-guide-row">
          <span className="pw-guide-one-line" style={{ fontWeight: zh ? 700 : 500 }}>
            {getBirdDisplayName(currentAppLocale(), s)}
          </span>
          <LiferBadge birdId={id} size={18} showLoading={false} editable={false} />
          {s.endemic > 0 ? <EndemicSymbol /> : null}
        </span>
        {zh && s.en ? <span className="pw-guide-one-line pw-guide-grey">{s.en}</span> : null}
        {s.latin ? <i className="pw-guide-one-line pw-guide-grey">{s.latin}</i> : null}
        <RarityIndex value={s.rareIndex} />
      </span>
      <IonIcon icon={chevronForward} />
    </button>
  );
}

/**
 * The caller gives both id lists already filtered. `initialTab` is 0 for all species or 1 for the
 * possibly new ones, the same numbers the segment buttons use. `context` is needed only to open
 * the wiki page from a tile.
 */
export function GuideSpeciesListSheetContent({ allIds, possibleNewIds, initialTab, context, onClose }: { allIds: readonly number[]; possibleNewIds: readonly number[]; initialTab: number; context: ViewContext; onClose: () => void }) {
  const state = usePageState(
    () => new _GuideSpeciesListSheetState(SpeciesSearchHelper.instance, allIds, possibleNewIds, initialTab),
    (s) => void s._initSpeciesSearch(),
  );
  // Read once per draw, so the species count, the choice of the empty notice and the rows all rest
  // on the same list.
  const shown = state._visibleSpeciesIds;
  // Counts the tab's whole list, whatever the search field holds, while the line beside the sort
  // button counts `shown`. With 12 species of which 3 are shown, the title says 12 and that line
  // says 3. Any tab other than 1 gets the title for all species.
  const title = state._selectedTab === 1 ? tr('plumewise_guide_possible_new_species_count', { 0: possibleNewIds.length }) : tr('plumewise_guide_species_list_count', { 0: allIds.length });
  // The segment buttons appear only when there are possibly new species, as a second tab would
  // otherwise be empty. In the list area the spinner is tested before the empty notice, so a
  // search still being waited for is not announced as having no match.
  return (
    <div className="pw-guide-species-sheet" data-guide-species-list data-tab={state._selectedTab} style={{ height: '100%' }}>
      <div className="pw-guide-row">
        <span className="pw-guide-sheet-title" style={{ flex: 1 }}>
          {title}
        </span>
        <button type="button" className="pw-guide-icon-button" aria-label="close" onClick={onClose}>
          <IonIcon icon={closeOutline} />
        </button>
      </div>
      {possibleNewIds.length > 0 ? (
        <div className="pw-guide-segments">
          <_GuideSpeciesSegmentButton label={tr('plumewise_guide_species_list_count', { 0: allIds.length })} selected={state._selectedTab === 0} onTap={() => state._selectTab(0)} />
          <_GuideSpeciesSegmentButton label={tr('plumewise_guide_possible_new_species_count', { 0: possibleNewIds.length })} selected={state._selectedTab === 1} onTap={() => state._selectTab(1)} />
        </div>
      ) : null}
      <label className="pw-guide-search">
        <SvgIconWidget asset="assets/icons/search.svg" size={16} />
        <input maxLength={120} placeholder={tr('search_birds_hint')} value={state.query} onChange={(e) => state._search(e.target.value)} />
        {state.query !== '' ? (
          <button type="button" className="pw-guide-icon-button" aria-label="clear" onClick={() => state._clearSearch()}>
            <IonIcon icon={closeOutline} />
          </button>
        ) : null}
      </label>
      <div className="pw-guide-row">
        <span className="pw-guide-grey" style={{ flex: 1 }}>
          {tr('search_birds_species_count', { 0: shown.length })}
        </span>
        <button type="button" className="pw-guide-text-button" onClick={() => state._toggleSort()}>
          {state.ascending ? `↑ ${tr('listing_filter_sort_rarity_asc')}` : `↓ ${tr('listing_filter_sort_rarity_desc')}`}
        </button>
      </div>
      {state.waitingForSearch ? (
        <div className="pw-guide-empty">
          <span className="pw-guide-spinner" />
        </div>
      ) : shown.length === 0 ? (
        <div className="pw-guide-empty">
          <div>{tr('listing_search_bird_empty')}</div>
          <div className="pw-guide-grey">{tr('listing_search_bird_empty_hint')}</div>
        </div>
      ) : (
        <div className="pw-guide-species-rows">
          {shown.map((id) => (
            <_GuideSpeciesListTile
              key={id}
              id={id}
              onTap={() => {
                // The sheet is closed before the wiki page opens; otherwise it would still be the
                // open sheet of the page underneath when the user comes back.
                onClose();
                void openBirdsWiki(id, context, WikiPageSource.search);
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
