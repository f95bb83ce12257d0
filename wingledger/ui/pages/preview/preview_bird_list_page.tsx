// The study-list species page: every species of the list with its status, time and wrong
// picks; search by name and sort by rarity index; a tap opens the species page.
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonButton } from '@app/ui/widgets/ionic/ion_button';
import { IonButtons } from '@app/ui/widgets/ionic/ion_buttons';
import { arrowDown, arrowUp, checkmark, searchOutline, swapVerticalOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { PreviewStatus, type PreviewUnit } from '@app/data/db/preview_progress';
import { tr } from '@app/i18n/localization';
import { appRoutes } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { CustomBackButton } from '@app/ui/widgets/back_button';
import { BirdAvatarWidget } from '@app/ui/widgets/bird_avatar';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { RarityIndex } from '@app/ui/widgets/species_symbols';
import { useOwnRouteSearch } from '@app/ui/widgets/use_own_route_search';
import { PreviewBirdListPageState, _SortMode } from './preview_bird_list_page_state';
import { appPreviewBirdListPageServices } from './preview_bird_list_services';
import { formatStudyTime } from './preview_format';
import { studyBirdRowTitle } from './preview_services';
import './preview.css';
import './preview_study.css';

/**
 * Shows the species of one study list as rows, with a title bar that turns into a search field.
 * The list id comes from the query, and a page state object holds the list, the search text and
 * the sort mode; only the menu's open flag lives in the component. Typing and menu choices go to
 * that state, and each render asks it for the units to show, already narrowed and ordered. The
 * rows look up their species through the same state and hand taps back to it.
 */
function _Row({ state, unit }: { state: PreviewBirdListPageState; unit: PreviewUnit }) {
  const sp = state.findBird(unit.birdId);
  // A unit whose species can't be found still gets an element, but with no height and no tap
  // handler. It stays among the units, so it also keeps the empty note from showing.
  if (!sp) return <div data-bird-row={unit.birdId} style={{ height: 0 }} />;
  // Decides the status label, its colour class and the two extra facts. The time also needs a
  // reviewedAt that isn't null, while the wrong count shows for any reviewed unit: two entries in
  // wrongSelections read as 2, none as 0.
  const reviewed = unit.status === PreviewStatus.reviewed;
  return (
    <div className="pw-study-species-row" data-bird-row={unit.birdId} data-status={unit.status} onClick={() => state.openWiki(unit.birdId)}>
      <div className="pw-study-species-row-text">
        <div className="pw-study-species-row-title">{studyBirdRowTitle(sp)}</div>
        <div className="pw-quiz-latin">{sp.latin}</div>
        <div className="pw-study-species-row-items">
          <RarityIndex value={sp.rareIndex} />
          <span className={reviewed ? 'pw-species-status pw-species-status-reviewed' : 'pw-species-status'}>{tr(reviewed ? 'preview_status_reviewed' : 'preview_status_pending')}</span>
          {reviewed && unit.reviewedAt !== null ? <span className="pw-quiz-small">{`预习时间: ${formatStudyTime(unit.reviewedAt)}`}</span> : null}
          {reviewed ? <span className="pw-quiz-small" data-testid="wrong-count">{`错误 ${unit.wrongSelections.length} 次`}</span> : null}
        </div>
      </div>
      <BirdAvatarWidget birdId={unit.birdId} width={88} height={88} borderRadius={8} padding={8} />
    </div>
  );
}

/**
 * The current mode carries a check mark and the other rows a 16 pixel spacer in its place, which
 * keeps the labels roughly in line.
 */
function _SortMenu({ state, onClose }: { state: PreviewBirdListPageState; onClose: () => void }) {
  // Both rarity entries have the same label, so only the arrow tells them apart: up for ascending,
  // down for descending. A null arrow draws no icon.
  const entries: Array<[_SortMode, string, string | null]> = [
    [_SortMode.none, tr('preview_no_sort'), null],
    [_SortMode.rarityAsc, tr('preview_rarity_index'), arrowUp],
    [_SortMode.rarityDesc, tr('preview_rarity_index'), arrowDown],
  ];
  return (
    <div className="pw-species-sort-menu" data-testid="sort-menu">
      {entries.map(([mode, label, arrow]) => (
        <button
          key={mode}
          type="button"
          data-sort={mode}
          onClick={() => {
            // The mode is kept in the page state and so outlasts this menu, which is removed once
            // onClose clears the open flag.
            state.setSortMode(mode);
            onClose();
          }}
        >
          {state._sortMode === mode ? <IonIcon icon={checkmark} style={{ color: '#2e7d32' }} /> : <span style={{ width: 16 }} />}
          {label}
          {arrow ? <IonIcon icon={arrow} /> : null}
        </button>
      ))}
    </div>
  );
}

export default function PreviewBirdListPage() {
  const context = useViewContext();
  // A missing list parameter becomes an empty id, which is passed on to the page state like any
  // other.
  const listId = new URLSearchParams(useOwnRouteSearch(appRoutes.studyListSpecies.path)).get('list') ?? '';
  const state = usePageState(() => new PreviewBirdListPageState(listId, appPreviewBirdListPageServices(context)), (s) => s.start());
  // The menu is drawn only while this is true and no search is running. The sort button toggles
  // it, and choosing a mode sets it back to false.
  const [menu, setMenu] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // The input exists only during a search, so focus has to wait for an effect, which runs after
  // the element is in place. Depending on the flag alone keeps typing from asking for focus again.
  useEffect(() => {
    if (state._isSearching) field.current?.focus();
  }, [state._isSearching]);
  const list = state.listItem;
  // The count is that of the whole list, so a list of 30 species passes 30 even when a search
  // would leave 4 rows. Until there is a list item the general title stands in.
  const title = list ? tr('preview_to_pending_count', { 0: list.areaName, 1: list.birdIds.length }) : tr('preview_title');
  // The units are asked for only once _searchReady is set. The empty array before that doesn't
  // bring up the empty note, because the body below tests _searchReady first and shows the
  // spinner.
  const units = state._searchReady ? state._getDisplayUnits() : [];
  // With no units to show, hasQuery picks the message: no match for the query, or no birds at all.
  // The sort and search buttons also wait for _searchReady.
  return (
    <IonPage data-page="study-list-species">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <CustomBackButton />
          </IonButtons>
          {state._isSearching ? (
            <div className="pw-species-search">
              <input ref={field} data-testid="species-search-input" value={state._searchText} placeholder={tr('search_birds_hint')} onChange={(e) => state._onSearchChanged(e.target.value)} />
              <IonButton fill="clear" color="dark" data-action="cancel-search" onClick={() => state.cancelSearching()}>
                {tr('cancel')}
              </IonButton>
            </div>
          ) : (
            <>
              <IonTitle className="pw-title">{title}</IonTitle>
              {state._searchReady ? (
                <IonButtons slot="end">
                  <IonButton title={tr('preview_sort')} data-action="sort" onClick={() => setMenu(!menu)}>
                    <IonIcon icon={swapVerticalOutline} />
                  </IonButton>
                  <IonButton title={tr('search')} data-action="search" onClick={() => state.startSearching()}>
                    <IonIcon icon={searchOutline} />
                  </IonButton>
                </IonButtons>
              ) : null}
            </>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {menu && !state._isSearching ? <_SortMenu state={state} onClose={() => setMenu(false)} /> : null}
        {!state._searchReady ? (
          <div className="pw-study-center">
            <LoadingWidget />
          </div>
        ) : units.length === 0 ? (
          <div className="pw-study-center" data-testid="species-empty">
            <IonIcon icon={searchOutline} style={{ fontSize: 56, color: '#bbb' }} />
            <div style={{ color: '#999' }}>{tr(state.hasQuery ? 'preview_no_match' : 'preview_no_birds')}</div>
          </div>
        ) : (
          <div className="pw-species-list" data-testid="species-list">
            {units.map((u) => (
              <_Row key={u.birdId} state={state} unit={u} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
