// `ListingPage`: the user's life list with its header counts, the grouping choice, the flat,
// group, year-month and taxonomy views, and the add-species panel.
import { IonContent, IonPage } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { QNLabelHelper } from '../../../../tessel_base/helper/qn_label_helper';
import { formatDateTime } from '../../../../tessel_base/utils/time';
import { MediaType, type ListingSpeciesRecord, type MediaFile } from '../../../data/models/listing';
import { log } from '../../../../tessel_base/log/logger';
import { EndemicSymbol, RarityIndex } from '../../widgets/species_symbols';
import { SvgIconWidget } from '../../widgets/svg_icon';
import { IonIcon } from '@ionic/react';
import { brushOutline } from 'ionicons/icons';
import { isZhLocale } from '../../../i18n/app_locale';
import { tr } from '../../../i18n/localization';
import { getBirdDisplayName } from '../../../utils/display_names';
import { usePageState } from '../../use_page_state';
import { useRouteAware } from '../../router/route_page';
import { useViewContext } from '../../view_context_hook';
import { PrivateMediaCoverAvatarWidget } from '../../widgets/bird_avatar';
import { LoadingWidget } from '../../widgets/loading_widget';
import { TitleBar } from '../../widgets/title_bar';
import { AddBirdPanel } from './add_bird_panel';
import { showListingOverflowMenu } from './import_export/import_export_menu';
import { ListingPageState } from './listing_page_state';
import { appListingServices } from './listing_services';
import { listingAreaText } from './utils/listing_area_text';
import { ListingHelper } from './utils/listing_helper';
import { assetUrl } from '../../widgets/svg_icon';
import './listing.css';

const _kGroupCodes = [0, 3, 7, 6, 8, 9, 10];

function _Section({ title, subtitle, open, onTap, testId }: { title: string; subtitle: string; open: boolean; onTap: () => void; testId?: string }) {
  return (
    <button type="button" className="pw-listing-section" data-listing-section={testId ?? title} onClick={onTap}>
      <span>{title}</span>
      <span className="pw-sub pw-grow">{subtitle}</span>
      <span aria-hidden>{open ? '▲' : '▼'}</span>
    </button>
  );
}

function _EmptyState({ state }: { state: ListingPageState }) {
  return (
    <div className="pw-listing-empty" data-listing-empty>
      <img src={assetUrl('assets/icons/empty.png')} alt="" data-testid="listing-empty-image" />
      <div>{tr('listing_empty')}</div>
      <div>{tr('listing_empty_hint', { 0: state._listingTypeText })}</div>
    </div>
  );
}

/** `_getSpeciesMediaFlags` / `_getObservationMediaFlags`: which media types a set of files holds. */
function _flagsOf(files: readonly MediaFile[]): Record<MediaType, boolean> {
  const f = { [MediaType.photo]: false, [MediaType.audio]: false, [MediaType.video]: false, [MediaType.illustration]: false };
  for (const m of files) f[m.mediaType] = true;
  return f;
}

const _kIndicators: Array<{ type: MediaType; icon: ReactNode }> = [
  { type: MediaType.photo, icon: <SvgIconWidget asset="assets/icons/camera.svg" size={16} color="#333" /> },
  { type: MediaType.audio, icon: <SvgIconWidget asset="assets/icons/microphone.svg" size={16} color="#333" /> },
  { type: MediaType.video, icon: <SvgIconWidget asset="assets/icons/video.svg" size={16} color="#333" /> },
  { type: MediaType.illustration, icon: <IonIcon icon={brushOutline} style={{ fontSize: 16, color: '#333' }} /> },
];

/** `_buildMediaButton` ×4: dark when the type is present, faint otherwise; both tappable. */
function _MediaIndicators({ files, onTap, testId }: { files: readonly MediaFile[]; onTap: (type: MediaType) => void; testId: string }) {
  const flags = _flagsOf(files);
  return (
    <span className="pw-listing-media" data-listing-media={testId} onClick={(e) => e.stopPropagation()}>
      {_kIndicators.map((i) => (
        <button key={i.type} type="button" className="pw-listing-media-button" data-media-indicator={MediaType[i.type]} data-on={flags[i.type] ? '1' : '0'} style={{ opacity: flags[i.type] ? 1 : 0.3 }} onClick={() => onTap(i.type)}>
          {i.icon}
        </button>
      ))}
    </span>
  );
}

function _BirdItem({ state, id }: { state: ListingPageState; id: number }) {
  const context = useViewContext();
  const locale = context.locale;
  const species = QNLabelHelper.instance.birdsMap.get(id);
  if (!species) return <div data-listing-row-missing={id} />;
  const record = state._listing?.findSpeciesRecord(id) ?? null;
  const open = state._expandedBirdIds.has(id);
  const cols = state._listing?.showcolumns;
  const zh = isZhLocale(locale);
  const showEn = (cols?.en ?? false) || (!(cols?.sn ?? false) && zh && !state._showScientificName);
  const showSn = ((cols?.sn ?? false) && zh) || (!(cols?.en ?? false) && state._showScientificName);
  return (
    <>
      <div className="pw-listing-row" data-listing-row={id} onClick={() => state._onRowTap(context, id)}>
        <div className="pw-text">
          <span className="pw-name">
            {getBirdDisplayName(locale, species)}
            {species.endemic > 0 ? <EndemicSymbol /> : null}
          </span>
          {showEn ? <span className="pw-minor">{species.en}</span> : null}
          {showSn ? <span className="pw-latin">{species.latin}</span> : null}
          <span className="pw-minor pw-listing-seq" data-listing-seq>
            {state._getDisplaySequenceText(id)}
            {cols?.qnIdx ? <RarityIndex value={species.rareIndex} showHistory={false} /> : null}
          </span>
          <span className="pw-listing-bottom-line">
            {!state._isEditMode && record ? <_MediaIndicators files={record.mediaFiles} testId="species" onTap={() => void state._onSpeciesMediaButtonTap(context, record)} /> : null}
            <button
              type="button"
              className="pw-listing-date"
              data-listing-date
              onClick={(e) => {
                e.stopPropagation();
                state._toggleObservationExpand(id);
              }}
            >
              {state._birdIdToObserveDate.get(id) ?? ''} {open ? '▲' : '▼'}
            </button>
          </span>
        </div>
        <PrivateMediaCoverAvatarWidget birdId={id} width={88} height={88} coverEnabled={state._usePrivateMediaCover} />
      </div>
      {open && record ? <_ObservationList record={record} /> : null}
    </>
  );
}

function _ObservationList({ record }: { record: ListingSpeciesRecord }) {
  const observations = [...record.observations].sort((a, b) => a.date - b.date);
  return (
    <>
      {observations.map((o) => (
        <div key={o.observationId} className="pw-listing-obs" data-listing-observation>
          <div>{tr('listing_observation_region', { 0: o.areaId === -1 ? tr('media_not_set') : listingAreaText(o.areaId) })}</div>
          <div>{o.date > 0 ? formatDateTime(o.date, 'yyyy-MM-dd') : ''}</div>
          <div>{tr('listing_observation_count', { 0: o.count })}</div>
          {o.description ? <div className="pw-listing-obs-desc">{o.description}</div> : null}
          <div className="pw-listing-obs-media">
            {tr('listing_observation_media')}
            <_MediaIndicators
              files={record.mediaFiles.filter((m) => o.mediaIds.includes(m.mediaId))}
              testId="observation"
              onTap={(type) => log.d(`点击媒体按钮: MediaType.${MediaType[type]}, 观察记录ID: ${o.observationId}`)}
            />
          </div>
        </div>
      ))}
    </>
  );
}

function _Rows({ state, ids }: { state: ListingPageState; ids: readonly number[] }) {
  return (
    <>
      {ids.map((id) => (
        <_BirdItem key={id} state={state} id={id} />
      ))}
    </>
  );
}

function _GroupView({ state }: { state: ListingPageState }) {
  return (
    <>
      {state._groups.map((g) => {
        const open = state._groupExpanded.get(g.title) ?? true;
        return (
          <div key={g.title} data-listing-group={g.title}>
            <_Section title={g.title} subtitle={g.countText} open={open} onTap={() => state._toggleGroup(g.title)} />
            {open ? <_Rows state={state} ids={g.records.map((r) => r.speciesId)} /> : null}
          </div>
        );
      })}
    </>
  );
}

function _YearMonthView({ state }: { state: ListingPageState }) {
  const [, redraw] = useState(0);
  const now = Date.now();
  const years = new Map<string, Map<number, ListingSpeciesRecord[]>>();
  for (const r of state._filteredRecords) {
    const d0 = ListingHelper.instance.getFirstObservationDateInArea(r, state._matchingAreaIds);
    const d = new Date(d0 > 0 ? d0 : now);
    const months = years.get(String(d.getFullYear())) ?? new Map<number, ListingSpeciesRecord[]>();
    years.set(String(d.getFullYear()), months);
    const m = d.getMonth() + 1;
    months.set(m, [...(months.get(m) ?? []), r]);
  }
  const flip = (map: Map<string, boolean>, key: string) => {
    map.set(key, !(map.get(key) ?? true));
    redraw((n) => n + 1);
  };
  return (
    <>
      {[...years.keys()].sort().reverse().map((year) => {
        const months = years.get(year)!;
        const count = [...months.values()].reduce((n, rs) => n + rs.length, 0);
        const open = state._groupExpanded.get(year) ?? true;
        return (
          <div key={year} data-listing-group={year}>
            <_Section title={year} subtitle={tr('listing_species_count_short', { 0: count })} open={open} onTap={() => flip(state._groupExpanded, year)} />
            {open
              ? [...months.keys()].sort((a, b) => b - a).map((m) => {
                  const key = `${year}-${m}`;
                  const mOpen = state._monthExpanded.get(key) ?? true;
                  const rs = months.get(m)!;
                  return (
                    <div key={key}>
                      <button type="button" className="pw-listing-month" onClick={() => flip(state._monthExpanded, key)}>
                        <span>{tr(`month_${m}`)}</span>
                        <span>{tr('listing_species_count_short', { 0: rs.length })}</span>
                        <span aria-hidden>{mOpen ? '▲' : '▼'}</span>
                      </button>
                      {mOpen ? <_Rows state={state} ids={rs.map((r) => r.speciesId)} /> : null}
                    </div>
                  );
                })
              : null}
          </div>
        );
      })}
    </>
  );
}

function _TaxonomyView({ state }: { state: ListingPageState }) {
  const [, redraw] = useState(0);
  if (state._taxonomyOrderGroups.length === 0) return <_EmptyState state={state} />;
  return (
    <>
      {state._taxonomyOrderGroups.map((o) => {
        const open = state._orderExpanded.get(o.key) ?? true;
        return (
          <div key={o.key} data-listing-group={o.name}>
            <_Section
              title={o.name}
              subtitle={tr('listing_family_count', { 0: o.families.length })}
              open={open}
              onTap={() => {
                state._orderExpanded.set(o.key, !open);
                redraw((n) => n + 1);
              }}
            />
            {open
              ? o.families.map((f) => (
                  <div key={f.key}>
                    <button
                      type="button"
                      className="pw-listing-month"
                      onClick={() => {
                        state._expandedFamilyKey = state._expandedFamilyKey === f.key ? null : f.key;
                        redraw((n) => n + 1);
                      }}
                    >
                      <span>{f.name}</span>
                      <span>{tr('listing_genus_species_count', { 0: f.genusCount, 1: f.birdIds.length })}</span>
                    </button>
                    {state._expandedFamilyKey === f.key ? <_Rows state={state} ids={f.birdIds} /> : null}
                  </div>
                ))
              : null}
          </div>
        );
      })}
    </>
  );
}

function _BirdList({ state }: { state: ListingPageState }) {
  if (state._groupBy !== 0 && state._groups.length > 0) {
    if (state._groupBy === 6) return <_TaxonomyView state={state} />;
    if (state._groupBy === 7) return <_YearMonthView state={state} />;
    return <_GroupView state={state} />;
  }
  if (state._displayBirdIds.length === 0) return <_EmptyState state={state} />;
  return <_Rows state={state} ids={state._displayBirdIds} />;
}

const _kGroupKeys: Record<number, string> = { 0: 'listing_group_by_none', 3: 'listing_group_by_year', 7: 'listing_group_by_year_month', 6: 'listing_group_by_taxonomy', 8: 'listing_group_by_iucn', 9: 'listing_group_by_china_protection', 10: 'listing_group_by_cites' };

export default function ListingPage() {
  const [adding, setAdding] = useState(false);
  const context = useViewContext();
  const [services] = useState(appListingServices);
  const state = usePageState(
    () => new ListingPageState(services.page),
    (s) => s.initState(),
  );
  useRouteAware({ didPopNext: () => state.didPopNext() });
  const stats = state._stats;
  return (
    <IonPage data-page="listing">
      <TitleBar
        title={state._listing?.listingName || tr('listing_page_title')}
        trailing={
          <>
            <button type="button" className="pw-icon-button" data-listing-add aria-label={tr('listing_add_species')} onClick={() => setAdding(true)}>
              ＋
            </button>
            <button type="button" className="pw-icon-button" data-listing-menu aria-label={tr('import_export')} onClick={() => showListingOverflowMenu(context, () => void state._loadListing())}>
              ⋮
            </button>
          </>
        }
      />
      <IonContent>
        {state._isLoading ? (
          <LoadingWidget />
        ) : !state._listing ? (
          <div className="pw-listing-empty">{tr('listing_no_data')}</div>
        ) : (
          <>
            {stats ? (
              <div className="pw-listing-stats" data-listing-stats>
                {tr('listing_stats', { 0: stats.speciesCount, 1: stats.orderCount, 2: stats.familyCount, 3: stats.genusCount })}
              </div>
            ) : null}
            <div className="pw-listing-bar">
              <label>
                {tr('listing_group_by')}{' '}
                <select data-listing-groupby value={state._groupBy} onChange={(e) => void state._onGroupByChanged(Number(e.target.value))}>
                  {_kGroupCodes.map((c) => (
                    <option key={c} value={c}>
                      {tr(_kGroupKeys[c]!)}
                    </option>
                  ))}
                </select>
              </label>
            </div>
            <_BirdList state={state} />
          </>
        )}
      </IonContent>
      {adding ? <AddBirdPanel services={services} onClose={() => setAdding(false)} /> : null}
    </IonPage>
  );
}
