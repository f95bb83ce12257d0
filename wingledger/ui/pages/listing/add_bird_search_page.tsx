// `AddBirdSearchPage`: adds species to the life list's working copy and takes them off by name,
// in the chosen area; it writes nothing but the chosen area.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeCircle, informationCircleOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { isZhLocale } from '@app/i18n/app_locale';
import { tr } from '@app/i18n/localization';
import { getBirdDisplayName } from '@app/utils/display_names';
import { requestOf } from '@app/ui/router/page_requests';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { SelectAreaButton, SelectAreaStyle } from '@app/ui/widgets/area/select_area_button';
import { CustomBackButton } from '@app/ui/widgets/back_button';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { useLeaveWhenOrphaned } from '@app/ui/widgets/use_leave_when_orphaned';
import { useOwnRouteSearch } from '@app/ui/widgets/use_own_route_search';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { AddBirdSearchPageState, type AddBirdSearchArgs } from './add_bird_search_page_state';
import { addBirdSearchRequests } from './species_media_navigation';
import { kLiferAddGrey, kLiferBlue } from './widgets/lifer_badge';
import './listing.css';

/**
 * One row of either list, search results or working copy. It holds no state: the mark comes from
 * the page state's inList set, and a tap goes back to that state by id, so the icon changes when
 * the page renders again with a changed set.
 */
function _Row({ state, id }: { state: AddBirdSearchPageState; id: number }) {
  const locale = useViewContext().locale;
  const species = QNLabelHelper.instance.birdsMap.get(id);
  // An id without a label entry gets a placeholder element and cannot be tapped, as there is no
  // name to show.
  if (!species) return <div className="pw-add-row-missing" />;
  const inList = state.inList.has(id);
  return (
    <button type="button" className="pw-add-row" data-add-row={id} data-in-list={inList ? '1' : '0'} onClick={() => void state.onRowTap(id)}>
      <span className="pw-grow">
        <span className="pw-add-name">{getBirdDisplayName(locale, species)}</span>
        {isZhLocale(locale) && species.en ? <span className="pw-add-minor">{species.en}</span> : null}
        {species.latin ? <span className="pw-add-minor pw-latin">{species.latin}</span> : null}
      </span>
      {inList ? <SvgIconWidget asset="assets/icons/life_list.svg" size={20} color={kLiferBlue} /> : <SvgIconWidget asset="assets/icons/add_to_lifer.svg" size={20} color={kLiferAddGrey} />}
    </button>
  );
}

/**
 * Holds everything that needs the request's arguments, so the page state is only built when they
 * exist. The state reaches settings, search and labels through the functions passed here and not
 * through the singletons, which keeps those dependencies in one place. Settings are fetched at
 * each call, so an area changed elsewhere is picked up by the next read.
 */
function _Page({ args }: { args: AddBirdSearchArgs }) {
  const state = usePageState(
    () =>
      new AddBirdSearchPageState(
        {
          getSelectedAreaId: async () => (await di.get(DataRepo).getUserSettings()).selectedAreaId,
          // The trailing then drops the repository's result, so the state only learns that the
          // write finished or failed.
          updateSelectedAreaId: (id) => di.get(DataRepo).updateSelectedAreaId(id).then(() => undefined),
          speciesSearch: { init: () => SpeciesSearchHelper.instance.init(), getSearchSpecies: (text, area) => SpeciesSearchHelper.instance.getSearchSpecies(text, area) },
          // Asks the same map that the rows read their species from, so an id accepted here also
          // has a name to draw.
          hasBird: (id) => QNLabelHelper.instance.birdsMap.has(id),
          // The timer handle is dropped, so a callback scheduled through this function cannot be
          // cancelled by its user.
          setTimeout: (cb, ms) => void setTimeout(cb, ms),
        },
        args,
      ),
    (s) => void s.initState(),
  );
  // The gate comes before summary and the id lists are read, so nothing below is drawn from a
  // state that is not ready.
  if (!state.ready) return <LoadingWidget />;
  // A translation key with positional arguments. Below, the list becomes an object keyed by index,
  // so [12, 3] turns into {0: 12, 1: 3} for the numbered placeholders.
  const summary = state.summary;
  // The text is compared untrimmed, so a single space already counts as a search. In the list
  // below, a running search hides any earlier results behind the spinner; after that come the
  // rows, and only an empty list picks one of the empty messages, by whether there is a search
  // text and then by the area.
  const ids = state.searchText !== '' ? state.searchResults : state.shownIds;
  return (
    <>
      <div className="pw-add-top">
        <div className="pw-add-area">
          <SelectAreaButton areaId={state.areaId} style={SelectAreaStyle.dark} showClear={false} onAreaChanged={(id, byUser) => void state.onAreaChanged(id, byUser)} />
        </div>
        <label className="pw-listing-search pw-grow">
          <SvgIconWidget asset="assets/icons/search.svg" size={16} color="#888" />
          <input
            autoFocus
            data-add-search
            maxLength={120}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder={tr('search_birds_hint')}
            value={state.searchText}
            onChange={(e) => state.onSearchTextChanged(e.target.value)}
          />
          {state.searchText !== '' ? (
            <button type="button" className="pw-listing-search-clear" data-add-search-clear onClick={() => state.onSearchTextChanged('')}>
              <IonIcon icon={closeCircle} />
            </button>
          ) : null}
        </label>
      </div>
      <div className="pw-add-summary" data-add-summary>
        <IonIcon icon={informationCircleOutline} /> {tr(summary.key, Object.fromEntries(summary.args.map((v, i) => [i, v])))}
      </div>
      <div className="pw-add-list" data-add-list>
        {state.searching ? (
          <LoadingWidget />
        ) : ids.length > 0 ? (
          ids.map((id) => <_Row key={id} state={state} id={id} />)
        ) : state.searchText !== '' ? (
          <div className="pw-listing-empty" data-add-empty="search">
            <div>{tr('listing_search_bird_empty')}</div>
            <div>{tr('listing_search_bird_empty_hint')}</div>
          </div>
        ) : (
          <div className="pw-listing-empty" data-add-empty="list">
            {tr(state.areaId === 25600 ? 'listing_search_lifer_empty' : 'listing_search_area_lifer_empty')}
          </div>
        )}
      </div>
    </>
  );
}

/**
 * Connects the route to the page: the request id in the address finds the arguments that the
 * opener registered, and these carry the content. Without them the page shows the spinner while it
 * is being left.
 */
export default function AddBirdSearchPage() {
  const request = requestOf(useOwnRouteSearch('/listing-add-species'));
  const args = addBirdSearchRequests.get(request);
  // Reports the request as closed at unmount, and also when the id changes; the cleanup then still
  // holds the old id, so the new request is not the one closed.
  useEffect(() => () => addBirdSearchRequests.closed(request), [request]);
  // The page works on the life list's edit session, which a reload does not have.
  useLeaveWhenOrphaned(args === null);
  // The key ties the content to its request: another id mounts a new _Page with a state built from
  // its own arguments, where a reused one would keep the earlier state.
  return (
    <IonPage data-page="add-bird-search">
      <div className="pw-listing-appbar">
        <CustomBackButton />
        <div className="pw-listing-title">{tr('search')}</div>
      </div>
      <IonContent>{args ? <_Page key={request ?? -1} args={args} /> : <LoadingWidget />}</IonContent>
    </IonPage>
  );
}
