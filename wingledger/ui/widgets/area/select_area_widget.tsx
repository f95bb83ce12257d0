// The area picker page: the search field as its title, the location row with its bird-pack
// button, the recent areas, the whole world and every country with its sub-areas.
import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { globeOutline, locationOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import { BirdPackStatus } from '@app/data/models/local_bird_pack';
import { isZhLocale } from '@app/i18n/app_locale';
import { useRouteAware } from '@app/ui/router/route_page';
import { appRoutes } from '@app/ui/router/routes';
import { historyDepth, useOwnRouteSearch } from '@app/ui/widgets/use_own_route_search';
import { usePageState } from '@app/ui/use_page_state';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { SearchWidget } from '@app/ui/widgets/controls';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { areaDisplayText } from './area_text';
import { selectAreaRequestOf } from './open_select_area';
import { RecentSelectedAreasWidget } from './recent_selected_areas_widget';
import { SelectAreaWidgetState, type SelectAreaListItem } from './select_area_widget_state';
import { TesselExpansionTile } from './tessel_expansion_tile';
import './area.css';

/**
 * Returns a translation key, not finished text; `LocationRow` runs it through `t`. A null status,
 * which covers a query still running, a failed one and a country with no record, falls through to
 * `go_to_downloading` like every status other than the two tested.
 */
function _packButtonLabel(status: BirdPackStatus | null): string {
  if (status === BirdPackStatus.downloading) return 'downloading_bird_packs';
  if (status === BirdPackStatus.downloaded) return 'bird_pack_installed';
  return 'go_to_downloading';
}

/**
 * `installed` changes only the text and border colours. The button stays tappable either way, and
 * what a tap does is left to `onTap`.
 */
function PackButton({ label, installed, onTap }: { label: string; installed: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="pw-area-pack-button"
      data-testid="pack-button"
      style={{ color: installed ? '#656565' : '#333333', border: `1px solid ${installed ? 'rgba(0,0,0,0.12)' : 'rgba(0,0,0,0.38)'}` }}
      onClick={(e) => {
        // The button sits inside larger tap targets. Without this, a tap would also reach the
        // element around it: in the located row the expand button (which would fold or unfold the
        // tile) or the row itself, and in a sub-area row the handler that selects the area and
        // closes the page.
        e.stopPropagation();
        onTap();
      }}
    >
      {label}
    </button>
  );
}

/**
 * Draws the located area, with its country as subtitle when it is a sub-area. The pack label comes
 * from `locatedPackStatus`, which the state queries for the country even if the located area is a
 * sub-area. It is null on the first draw, because the query starts only after the area is set, so
 * the label can change a moment later.
 */
function LocationRow({ state, area }: { state: SelectAreaWidgetState; area: AreaSpeciesDistribution }) {
  const { t } = useTranslation();
  const zh = isZhLocale(useAppLocale());
  const country = state.locatedCountry;
  // The ids decide whether the row can unfold, while the records supply the names.
  // `subAreaRecords` leaves out ids the labels do not know, so fewer rows than ids may appear.
  const subIds = state.subAreaIdsOf(area.areaId);
  const areas = state.subAreaRecords(subIds);
  const status = state.locatedPackStatus;
  return (
    <TesselExpansionTile
      testId="location-row"
      leading={<IonIcon icon={locationOutline} style={{ fontSize: 20 }} />}
      title={<span style={{ fontSize: 14 }}>{zh ? area.name : area.en}</span>}
      subtitle={country ? <span style={{ color: '#959595', fontSize: 12 }}>{zh ? country.name : country.en}</span> : undefined}
      trailing={
        <span className="pw-tile-end">
          <PackButton label={t(_packButtonLabel(status))} installed={status === BirdPackStatus.downloaded} onTap={() => state._onDownloadBirdPack()} />
          {subIds.length > 0 ? <SvgIconWidget asset="assets/icons/arrow_down.svg" size={16} /> : null}
        </span>
      }
      showExpandButton={subIds.length > 0}
      tilePadding={{ left: 16, right: 16 }}
      childrenPadding={{ left: 8 }}
      minTileHeight={24}
      storage={state.tileStorage}
      storageKey={`location-${area.areaId}`}
      onTap={() => state._onSelectArea(area.areaId)}
    >
      {areas.map((sub) => (
        <div key={sub.areaId} className="pw-area-located-sub" role="button" onClick={() => state._onSelectArea(sub.areaId)}>
          <span className="pw-area-located-sub-texts">
            <span style={{ fontSize: 12 }}>{sub.en}</span>
            <span style={{ fontSize: 10, color: '#959595' }}>{sub.name}</span>
          </span>
          <PackButton label={t('bird_pack_install')} installed={false} onTap={() => state._onDownloadBirdPack()} />
        </div>
      ))}
    </TesselExpansionTile>
  );
}

/**
 * Draws one area of the list, with its sub-areas as children. An undefined `trailing` makes the
 * tile draw its own turning arrow, so a row without sub-areas must pass a blank 24 px span to show
 * none. The `area-` prefix of the storage key keeps this row's fold state apart from the location
 * row's `location-` entry, since both share `tileStorage` and may show the same area.
 */
function ResultRow({ state, area }: { state: SelectAreaWidgetState; area: AreaSpeciesDistribution }) {
  const subIds = state.subAreaIdsOf(area.areaId);
  return (
    <TesselExpansionTile
      testId={`area-${area.areaId}`}
      title={<span style={{ fontSize: 16 }}>{areaDisplayText(area.areaId)}</span>}
      trailing={subIds.length > 0 ? undefined : <span style={{ width: 24, height: 24, display: 'block' }} />}
      showExpandButton={subIds.length > 0}
      tilePadding={{ left: 16 }}
      minTileHeight={48}
      storage={state.tileStorage}
      storageKey={`area-${area.areaId}`}
      onTap={() => state._onSelectArea(area.areaId)}
    >
      {subIds.map((id) => (
        <div key={id} className="pw-area-sub-row" role="button" data-area-id={id} onClick={() => state._onSelectArea(id)}>
          <span className="pw-area-sub-leading">
            <SvgIconWidget asset="assets/icons/hierarchy.svg" size={16} />
          </span>
          <span>{areaDisplayText(id)}</span>
        </div>
      ))}
    </TesselExpansionTile>
  );
}

/**
 * Maps one entry of `listItems` to its row. Location, recent, world and result rows all send a
 * choice through `_onSelectArea`, so the event, the opener's answer and the closing of the page
 * happen in the same order whichever row was tapped.
 */
function ListRow({ state, item }: { state: SelectAreaWidgetState; item: SelectAreaListItem }) {
  const { t } = useTranslation();
  switch (item.kind) {
    case 'empty':
      return null;
    case 'location':
      return <LocationRow state={state} area={item.area} />;
    case 'recent':
      return <RecentSelectedAreasWidget onSelected={(id) => state._onSelectArea(id)} />;
    case 'world':
      return (
        <div className="pw-area-row" role="button" data-testid="area-world" onClick={() => state._onSelectArea(state.worldAreaId)}>
          <IonIcon icon={globeOutline} style={{ fontSize: 20 }} />
          <span>{t('area_global')}</span>
        </div>
      );
    case 'result':
      return <ResultRow state={state} area={item.area} />;
  }
}

/**
 * Holds one opening of the picker. The state takes the context and request when it is built, and
 * `open()` then prepares the index, lists the areas and asks for the location, each step redrawing
 * through the state.
 */
function _SelectAreaBody({ request }: { request: number | null }) {
  const { t } = useTranslation();
  useAppLocale();
  const context = useViewContext();
  const state = usePageState(
    () => new SelectAreaWidgetState(context, request),
    (s) => void s.open(),
  );
  // The stack may keep a popped page around: leaving it ends this opening.
  const ownDepth = useRef(historyDepth());
  // `ownDepth` keeps the depth of the first render, as `useRef` ignores later arguments. Opened at
  // depth 3, the picker survives the bird-pack page pushed above it (4 is not below 3) but is
  // disposed at depth 2. Disposing too early would answer the opener with null while the user can
  // still come back and choose.
  useRouteAware({
    didPop: () => {
      // The stack also reports a page pushed above as a pop; only a shallower history is one.
      if (historyDepth() < ownDepth.current) state.dispose();
    },
  });
  // An `empty` entry holds the first place until a location is known, so recent and world keep the
  // keys `recent1` and `world2` and are not mounted again when it arrives. Results are keyed by
  // area id and keep their tiles while the search narrows. A keyword without matches gives a blank
  // list, not the spinner, which needs an empty keyword as well.
  const items = state.listItems;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="pw-area-toolbar">
          <div className="pw-area-title">
            <SearchWidget hintText={t('search_area')} value={state.text} onChanged={(text) => state._onSearchKeywordChanged(text)} />
            <button type="button" className="pw-area-close" aria-label="close" data-testid="select-area-close" onClick={() => state._onClose()}>
              <SvgIconWidget asset="assets/icons/close.svg" size={14} />
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.showSpinner ? (
          <LoadingWidget size={24} color="#000000" />
        ) : (
          <div data-testid="area-list">
            {items.map((item, i) => (
              <ListRow key={item.kind === 'result' ? `r${item.area.areaId}` : `${item.kind}${i}`} state={state} item={item} />
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * The `key` on the body does the fresh start: a changed search string makes React drop the old
 * body and mount a new one. Without it, the state would go on holding the request passed to its
 * constructor, and `ownDepth` the earlier depth.
 */
export default function SelectAreaWidget() {
  const search = useOwnRouteSearch(appRoutes.selectArea.path);
  // Each opening has its own request and starts afresh, even when the stack reuses the page.
  return (
    <IonPage data-page="select-area">
      <_SelectAreaBody key={search} request={selectAreaRequestOf(search)} />
    </IonPage>
  );
}
