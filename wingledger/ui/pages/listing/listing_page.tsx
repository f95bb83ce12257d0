// `ListingPage`: the user's life list: the app bar with search and menu, the header with its five
// counts, the filter bar with the area, order and grouping sheets and the own-cover switch, the
// flat, group, year-month and taxonomy views (drawn as one virtual list, so a list of thousands
// opens at once), edit mode with its bottom bar, clearing, and the import and export menu.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { chevronForward, closeCircle, filterOutline, layersOutline, locationOutline, radioButtonOff, radioButtonOn, swapVerticalOutline } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { log } from '@base/log/logger';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { formatDateTime } from '@base/utils/time';
import { MediaType, type ListingSpeciesRecord, type MediaFile, type ObservationRecord } from '@app/data/models/listing';
import { isZhLocale } from '@app/i18n/app_locale';
import { tr } from '@app/i18n/localization';
import { getBirdDisplayName } from '@app/utils/display_names';
import { shippedFamilyIcon } from '@app/utils/shipped_icons';
import { useRouteAware } from '@app/ui/router/route_page';
import { useBackGuard } from '@app/ui/router/use_back_guard';
import { usePageState } from '@app/ui/use_page_state';
import type { ViewContext } from '@app/ui/view_context';
import { useViewContext } from '@app/ui/view_context_hook';
import { openSelectArea } from '@app/ui/widgets/area/open_select_area';
import { CustomBackButton } from '@app/ui/widgets/back_button';
import { PrivateMediaCoverAvatarWidget } from '@app/ui/widgets/bird_avatar';
import { showModalBottomSheet, showSheetRows } from '@app/ui/widgets/bottom_sheet';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { PrivateMediaCoverIconToggle } from '@app/ui/widgets/private_media_cover_sheet';
import { EndemicSymbol, RarityIndex } from '@app/ui/widgets/species_symbols';
import { RecycledSlots } from '@app/ui/widgets/recycled_slots';
import { assetUrl, SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { showImportExportMenu } from './import_export/import_export_menu';
import { ListingPageState } from './listing_page_state';
import { appListingServices } from './listing_services';
import { listingAreaText } from './utils/listing_area_text';
import { ListingHelper } from './utils/listing_helper';
import { ListingBottomActionsBar } from './widgets/listing_bottom_actions_bar';
import { IconButton } from '@app/ui/widgets/controls';
import './listing.css';

// ---- the rows of the virtual list ----

type _Item =
  | { kind: 'header'; key: string; title: string; subtitle: string; open: boolean; onTap: () => void; testId: string }
  | { kind: 'month'; key: string; title: string; subtitle: string; open: boolean; onTap: () => void }
  | { kind: 'family'; key: string; familyKey: string; latin: string | null; name: string; subtitle: string; open: boolean }
  | { kind: 'row'; key: string; id: number }
  | { kind: 'obs'; key: string; record: ListingSpeciesRecord; observation: ObservationRecord }
  | { kind: 'missing'; key: string; id: number }
  | { kind: 'empty'; key: string };

/**
 * Appends to `out`, so callers can add headers and rows to one flat list. `prefix` keeps keys
 * apart between sections: species 12 under the group "2024" gets "G2024r12", in the flat view just
 * "r12".
 */
function _rowsOf(state: ListingPageState, ids: readonly number[], out: _Item[], prefix: string): void {
  const birds = QNLabelHelper.instance.birdsMap;
  for (const id of ids) {
    // A species the labels lack draws an empty row between its neighbours' dividers.
    if (!birds.has(id)) {
      out.push({ kind: 'missing', key: `${prefix}r${id}`, id });
      continue;
    }
    out.push({ kind: 'row', key: `${prefix}r${id}`, id });
    // A closed species adds only its own row. An open one without a record does the same, as there
    // is nothing to list below it.
    if (!state._expandedBirdIds.has(id)) continue;
    const record = state._recordOf(id);
    if (!record) continue;
    // Oldest first. The spread makes a copy, because `sort` works in place and would reorder the
    // stored record.
    const observations = [...record.observations].sort((a, b) => a.date - b.date);
    for (const o of observations) out.push({ kind: 'obs', key: `${prefix}o${id}_${o.observationId}`, record, observation: o });
  }
}

/** `_buildBirdList`: the items of the view the grouping asks for. */
function _buildItems(state: ListingPageState, redraw: () => void): _Item[] {
  const out: _Item[] = [];
  // When a grouping is chosen but there are no groups, the code falls through to the flat list
  // below.
  if (state._groupBy !== 0 && state._groups.length > 0) {
    if (state._groupBy === 6) {
      if (state._taxonomyOrderGroups.length === 0) return [{ kind: 'empty', key: 'empty' }];
      for (const o of state._taxonomyOrderGroups) {
        // The map has an entry only after a tap, so a section nobody has touched is open.
        const open = state._orderExpanded.get(o.key) ?? true;
        out.push({
          kind: 'header', key: `O${o.key}`, title: o.name, subtitle: tr('listing_family_count', { 0: o.families.length }), open, testId: o.name,
          onTap: () => {
            // This changes the map directly without telling the page state, so `redraw` is what
            // makes `_List` build its items again.
            state._orderExpanded.set(o.key, !open);
            redraw();
          },
        });
        if (!open) continue;
        for (const f of o.families) {
          // One key is held for the whole page, so at most one family key is open at a time across
          // all orders.
          const familyOpen = state._expandedFamilyKey === f.key;
          const latin = state._familyIndex.get(f.key)?.latin ?? null;
          // The key holds the order as well as the family. `_List` uses this key, not `familyKey`,
          // to find the row it scrolls to.
          out.push({ kind: 'family', key: `F${o.key}/${f.key}`, familyKey: f.key, latin, name: f.name, subtitle: tr('listing_genus_species_count', { 0: f.genusCount, 1: f.birdIds.length }), open: familyOpen });
          if (familyOpen) _rowsOf(state, f.birdIds, out, `F${f.key}`);
        }
      }
      return out;
    }
    if (state._groupBy === 7) return _yearMonthItems(state, redraw);
    for (const g of state._groups) {
      const open = state._groupExpanded.get(g.title) ?? true;
      out.push({ kind: 'header', key: `G${g.title}`, title: g.title, subtitle: g.countText, open, testId: g.title, onTap: () => state._toggleGroup(g.title) });
      if (open) _rowsOf(state, g.records.map((r) => r.speciesId), out, `G${g.title}`);
    }
    return out;
  }
  // The single "empty" item lets the virtual list draw the hint like any other row.
  if (state._displayBirdIds.length === 0) return [{ kind: 'empty', key: 'empty' }];
  _rowsOf(state, state._displayBirdIds, out, '');
  return out;
}

function _yearMonthItems(state: ListingPageState, redraw: () => void): _Item[] {
  // Read once, so records without a date land in the same month even if midnight passes during the
  // loop.
  const now = Date.now();
  const years = new Map<string, Map<number, ListingSpeciesRecord[]>>();
  for (const r of state._filteredRecords) {
    // The month comes from the first observation within the filtered areas, so the same species
    // can move to another month when the area filter changes. A result of 0 or less means no date,
    // and the record is put under the current month.
    const d0 = ListingHelper.instance.getFirstObservationDateInArea(r, state._matchingAreaIds);
    const d = new Date(d0 > 0 ? d0 : now);
    const y = String(d.getFullYear());
    const months = years.get(y) ?? new Map<number, ListingSpeciesRecord[]>();
    years.set(y, months);
    const m = d.getMonth() + 1;
    const inMonth = months.get(m);
    if (inMonth) inMonth.push(r);
    else months.set(m, [r]);
  }
  const out: _Item[] = [];
  // Newest year first. The years are sorted as text, which agrees with their number order as long
  // as they have four digits.
  for (const year of [...years.keys()].sort().reverse()) {
    const months = years.get(year)!;
    // The year's count is the sum of its months: 3 species in May and 2 in June give 5.
    const count = [...months.values()].reduce((n, rs) => n + rs.length, 0);
    const open = state._groupExpanded.get(year) ?? true;
    out.push({
      kind: 'header', key: `Y${year}`, title: year, subtitle: tr('listing_species_count_short', { 0: count }), open, testId: year,
      onTap: () => {
        state._groupExpanded.set(year, !open);
        redraw();
      },
    });
    if (!open) continue;
    // Months are numbers and need this comparison; the default sort compares text and would place
    // 10 before 2.
    for (const m of [...months.keys()].sort((a, b) => b - a)) {
      // The year is part of the key, so closing May 2024 leaves May 2023 open.
      const key = `${year}-${m}`;
      const mOpen = state._monthExpanded.get(key) ?? true;
      const rs = months.get(m)!;
      out.push({
        kind: 'month', key: `M${key}`, title: tr(`month_${m}`), subtitle: tr('listing_species_count_short', { 0: rs.length }), open: mOpen,
        onTap: () => {
          state._monthExpanded.set(key, !mOpen);
          redraw();
        },
      });
      if (mOpen) _rowsOf(state, rs.map((r) => r.speciesId), out, `M${key}`);
    }
  }
  return out;
}

// ---- row parts ----

const _kIndicators: Array<{ type: MediaType; icon: ReactNode }> = [
  { type: MediaType.photo, icon: <SvgIconWidget asset="assets/icons/camera.svg" size={16} color="#333" /> },
  { type: MediaType.audio, icon: <SvgIconWidget asset="assets/icons/microphone.svg" size={16} color="#333" /> },
  { type: MediaType.video, icon: <SvgIconWidget asset="assets/icons/video.svg" size={16} color="#333" /> },
  { type: MediaType.illustration, icon: <SvgIconWidget asset="assets/icons/brush.svg" size={16} color="#333" /> },
];

/** Four media indicators, dark when the type is present and faint otherwise; both tappable. */
function _MediaIndicators({ files, onTap, testId }: { files: readonly MediaFile[]; onTap: (type: MediaType) => void; testId: string }) {
  // Only presence matters: ten photos still give one flag, and each button looks up its own type.
  const flags = new Set(files.map((m) => m.mediaType));
  return (
    <span className="pw-listing-media" data-listing-media={testId} onClick={(e) => e.stopPropagation()}>
      {_kIndicators.map((i) => (
        <button key={i.type} type="button" className="pw-listing-media-button" data-media-indicator={MediaType[i.type]} data-on={flags.has(i.type) ? '1' : '0'} style={{ opacity: flags.has(i.type) ? 1 : 0.3 }} onClick={() => onTap(i.type)}>
          {i.icon}
        </button>
      ))}
    </span>
  );
}

function _Empty({ state }: { state: ListingPageState }) {
  return (
    <div className="pw-listing-empty" data-listing-empty>
      <img src={assetUrl('assets/icons/empty.png')} alt="" data-testid="listing-empty-image" />
      <div>{tr('listing_empty')}</div>
      <div>{tr('listing_empty_hint', { 0: state._listingTypeText })}</div>
    </div>
  );
}

/** A species row; redrawn only when the page state changed (`version`), not on every scroll frame. */
const _BirdItem = memo(function _BirdItem({ state, id, context }: { state: ListingPageState; id: number; context: ViewContext; version: number }) {
  // `_rowsOf` already sends unknown species as "missing" items; this covers one that is absent
  // from the labels when the row itself draws.
  const species = QNLabelHelper.instance.birdsMap.get(id);
  if (!species) return <div className="pw-listing-row-missing" data-listing-row-missing={id} />;
  const locale = context.locale;
  // A listed id may have no record; the row is then drawn without the media buttons.
  const record = state._recordOf(id) ?? null;
  const open = state._expandedBirdIds.has(id);
  const cols = state._listing?.showcolumns;
  const zh = isZhLocale(locale);
  // The list's own columns come first, and the page's name setting fills in when they are off. In
  // a Chinese locale with both columns off, the English name is shown, or the Latin one if
  // `_showScientificName` is set.
  const showEn = (cols?.en ?? false) || (!(cols?.sn ?? false) && zh && !state._showScientificName);
  // The `sn` column counts only in a Chinese locale. Elsewhere the Latin line appears when
  // `_showScientificName` is set and the `en` column is off.
  const showSn = ((cols?.sn ?? false) && zh) || (!(cols?.en ?? false) && state._showScientificName);
  const selected = state._selectedBirdIds.has(id);
  return (
    <div className="pw-listing-row" data-listing-row={id} data-selected={selected ? '1' : '0'} onClick={() => state._onRowTap(context, id)}>
      {state._isEditMode ? <input type="checkbox" className="pw-listing-tick" data-listing-tick={id} checked={selected} onChange={() => state._toggleBirdSelection(id)} onClick={(e) => e.stopPropagation()} /> : null}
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
              // The date button lies inside the row, so without this a tap on it would also run
              // `_onRowTap`.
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
  );
});

function _ObservationItem({ state, record, o, context }: { state: ListingPageState; record: ListingSpeciesRecord; o: ObservationRecord; context: ViewContext }) {
  // An observation holds ids only, and the files belong to the species record. With files 1, 2 and
  // 3 and the ids [2, 9], only file 2 is kept; an id without a file is ignored.
  const media = record.mediaFiles.length === 0 || o.mediaIds.length === 0 ? [] : record.mediaFiles.filter((m) => o.mediaIds.includes(m.mediaId));
  return (
    <div className="pw-listing-obs" data-listing-observation style={{ marginLeft: state._isEditMode ? 66 : 16 }}>
      <div className={state._isEditMode ? 'pw-listing-obs-text pw-editable' : 'pw-listing-obs-text'} data-listing-observation-edit={state._isEditMode ? '1' : '0'} onClick={() => void state._editObservation(context, record, o)}>
        <div className="pw-grow">
          <div>{tr('listing_observation_region', { 0: o.areaId === -1 ? tr('media_not_set') : listingAreaText(o.areaId) })}</div>
          <div>{o.date > 0 ? formatDateTime(o.date, 'yyyy-MM-dd') : ''}</div>
          <div>{tr('listing_observation_count', { 0: o.count })}</div>
          {o.description ? <div className="pw-listing-obs-desc">{o.description}</div> : null}
        </div>
        {state._isEditMode ? <SvgIconWidget asset="assets/icons/edit.svg" size={16} color="#666" /> : null}
      </div>
      <div className="pw-listing-obs-media">
        {tr('listing_observation_media')}
        <_MediaIndicators files={media} testId="observation" onTap={(type) => log.d(`点击媒体按钮: MediaType.${MediaType[type]}, 观察记录ID: ${o.observationId}`)} />
      </div>
    </div>
  );
}

/**
 * `_List` passes the item with its `onTap` wrapped, so a tap can also ask for a scroll before the
 * section toggles.
 */
function _Section({ item }: { item: Extract<_Item, { kind: 'header' }> }) {
  return (
    <button type="button" className="pw-listing-section" data-listing-section={item.testId} onClick={item.onTap}>
      <span>{item.title}</span>
      <span className="pw-sub pw-grow">{item.subtitle}</span>
      <span aria-hidden>{item.open ? '▲' : '▼'}</span>
    </button>
  );
}

function _FamilyIcon({ latin }: { latin: string | null }) {
  // Which icon failed, not just whether: a recycled row shows another family's icon next.
  const [broken, setBroken] = useState<string | null>(null);
  // Null covers both a family without a Latin name and one without a shipped icon; either draws
  // the empty placeholder.
  const asset = latin ? shippedFamilyIcon(latin) : null;
  if (!asset || broken === asset) return <span className="pw-listing-family-icon" />;
  // The key gives each icon its own element. A recycled row would otherwise keep showing the
  // previous family's picture while the next one loads.
  return <img key={asset} className="pw-listing-family-icon" src={assetUrl(asset)} alt="" decoding="async" width={40} height={40} onError={() => setBroken(asset)} />;
}

// ---- the list ----

/** Observations and the empty state are measured when drawn; every other row has a fixed height. */
function _isMeasured(kind: _Item['kind']): boolean {
  // The slot assignment, the element key and the measuring ref all ask this function and must
  // agree. A new kind whose height varies has to be added here, or it keeps its number from
  // `_kHeights`.
  return kind === 'obs' || kind === 'empty';
}

/** Fixed heights of rows and headers (their CSS sets them); observations are measured when drawn. */
const _kHeights: Record<_Item['kind'], number> = { row: 109, missing: 1, header: 40, month: 36, family: 48, obs: 120, empty: 320 };

/**
 * The key is the ref object of one mounted list, so a weak map lets the entry go once that list is
 * gone.
 */
const _estimateCache = new WeakMap<object, (i: number) => number>();
const _keyCache = new WeakMap<object, (i: number) => string>();

/** One size function per list for its lifetime, so the virtualizer keeps its measurements between frames. */
function _estimateSize(items: { current: _Item[] }): (i: number) => number {
  let f = _estimateCache.get(items);
  // The items are read when the function is called, so the function can stay the same while they
  // change. An index past the end, possible just after the list shrinks, gets the height of a
  // species row.
  if (!f) _estimateCache.set(items, (f = (i) => _kHeights[items.current[i]?.kind ?? 'row']));
  return f;
}

function _itemKey(items: { current: _Item[] }): (i: number) => string {
  let f = _keyCache.get(items);
  // Sizes are remembered by this key. With the index as the key, a measured height would pass to
  // whichever item stands there next.
  if (!f) _keyCache.set(items, (f = (i) => items.current[i]?.key ?? String(i)));
  return f;
}

function _List({ state, context }: { state: ListingPageState; context: ViewContext }) {
  // Counts changes to the open sections that were written straight into the state's fields and so
  // do not raise `state.version`.
  const [tick, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Made once through the initializer, because the slots have to remember which element drew which
  // item in the previous render.
  const [slots] = useState(() => new RecycledSlots());
  // Built again only when the page state or this view's open sections changed, not per frame.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const items = useMemo(() => _buildItems(state, redraw), [state, state.version, tick]);
  const itemsRef = useRef(items);
  // Set during the render and before the virtualizer is called, so the size and key functions
  // already read this render's items.
  itemsRef.current = items;
  // The indexes come out in ascending order, and the range extractor below relies on that.
  const headerIndexes = useMemo(() => items.flatMap((it, i) => (it.kind === 'header' ? [i] : [])), [items]);
  // A ref and not a state, because it is written while the list is rendering, where setting a
  // state would ask for another render.
  const activeHeader = useRef(0);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: _estimateSize(itemsRef),
    getItemKey: _itemKey(itemsRef),
    overscan: 3,
    // The section header above the first visible row stays drawn, pinned at the top.
    rangeExtractor: (range) => {
      // Finds the last header at or above the first visible row. With headers at 0, 5 and 12 and
      // the first visible row at 7, the reversed search passes 12 and stops at 5. A view without
      // headers gives -1, which matches no row.
      const active = [...headerIndexes].reverse().find((i) => range.startIndex >= i) ?? -1;
      activeHeader.current = active;
      // The set avoids drawing the header twice when it is already in range. It is added last, so
      // the indexes have to be sorted again.
      const out = new Set<number>(defaultRangeExtractor(range));
      if (active >= 0) out.add(active);
      return [...out].sort((a, b) => a - b);
    },
  });
  // The keys and sizes read the latest items; a new set of items is measured anew.
  useLayoutEffect(() => virtualizer.measure(), [items, virtualizer]);
  // A request left on the state by a tap. It is carried out after the commit, when the items
  // already reflect the opened or closed section.
  const pending = state._pendingScroll;
  useLayoutEffect(() => {
    if (!pending) return;
    // Cleared before the checks, so a request that cannot be met is dropped instead of being tried
    // again on each later render.
    state._pendingScroll = null;
    // The key is looked up in the new items because the index may have moved when another section
    // closed.
    const index = items.findIndex((it) => it.key === pending.key);
    const el = scroller.current;
    if (index < 0 || !el) return;
    // Near either end the list stays where it is. With a scroll height of 3000 and a visible
    // height of 800, `max` is 2200, and the scroll happens only from 50 to 2150.
    if (pending.onlyInMiddle) {
      const max = el.scrollHeight - el.clientHeight;
      if (el.scrollTop < 50 || el.scrollTop > max - 50) return;
    }
    virtualizer.scrollToIndex(index, { align: 'start', behavior: 'smooth' });
  });
  const onFamilyTap = (familyKey: string, key: string) => {
    // Opening a family closes the one open before, which can shift the rows by its whole length,
    // so the tapped family is scrolled back to the top. Closing one asks for no scroll.
    const opening = state._expandedFamilyKey !== familyKey;
    state._expandedFamilyKey = opening ? familyKey : null;
    if (opening) state._pendingScroll = { key, onlyInMiddle: false };
    redraw();
  };
  // This call runs the range extractor when the range has changed, so it has to come before the
  // rows below read `activeHeader`.
  const drawn = virtualizer.getVirtualItems();
  // Rows of fixed height are drawn under recycled slots: one coming on screen reuses the elements
  // of one that went off. Measured rows keep their own key, so each is measured when it appears.
  const slotOf = slots.assign(drawn.flatMap((v) => (_isMeasured(items[v.index].kind) ? [] : [items[v.index]])));
  // Walks through `slotOf` in the order of `drawn`, and measured rows must not advance it. For a
  // header, a row, an observation and a row, `slotOf` has three entries, and the last row takes
  // the third.
  let nextSlot = 0;
  return (
    <div ref={scroller} className="pw-listing-scroll" data-listing-scroll>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {drawn.map((v) => {
          const item = items[v.index];
          // Only the header of the section at the top is pinned and keeps its place in the flow.
          // The other items are placed by their offset, so they slide beneath it.
          const sticky = item.kind === 'header' && activeHeader.current === v.index;
          return (
            <div
              key={_isMeasured(item.kind) ? `m:${item.key}` : slotOf[nextSlot++]}
              data-index={v.index}
              // Rows and headers have fixed heights; only observations and the empty state are measured.
              ref={_isMeasured(item.kind) ? virtualizer.measureElement : undefined}
              className={sticky ? 'pw-listing-v pw-sticky' : 'pw-listing-v'}
              style={sticky ? { position: 'sticky', top: 0, zIndex: 2 } : { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}
            >
              {item.kind === 'header' ? (
                <_Section
                  item={{
                    ...item,
                    onTap: () => {
                      // Closing a section from its pinned header removes the rows under the
                      // current scroll position, so the list returns to that header. `item.open`
                      // is still the value before the tap, and the request is set first so that
                      // the redraw finds it. The taxonomy and year-month views do not ask for this
                      // scroll.
                      if (item.open && state._groupBy !== 6 && state._groupBy !== 7) state._pendingScroll = { key: item.key, onlyInMiddle: true };
                      item.onTap();
                    },
                  }}
                />
              ) : item.kind === 'month' ? (
                <button type="button" className="pw-listing-month" data-listing-month={item.key} onClick={item.onTap}>
                  <span>{item.title}</span>
                  <span className="pw-grow">{item.subtitle}</span>
                  <span aria-hidden>{item.open ? '▲' : '▼'}</span>
                </button>
              ) : item.kind === 'family' ? (
                <button type="button" className="pw-listing-family" data-listing-family={item.familyKey} onClick={() => onFamilyTap(item.familyKey, item.key)}>
                  <_FamilyIcon latin={item.latin} />
                  <span className="pw-grow">{item.name}</span>
                  <span className="pw-sub">{item.subtitle}</span>
                </button>
              ) : item.kind === 'row' ? (
                <_BirdItem state={state} id={item.id} context={context} version={state.version} />
              ) : item.kind === 'missing' ? (
                <div className="pw-listing-row-missing" data-listing-row-missing={item.id} />
              ) : item.kind === 'obs' ? (
                <_ObservationItem state={state} record={item.record} o={item.observation} context={context} />
              ) : (
                <_Empty state={state} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

// ---- header, filter bar and sheets ----

function _Header({ state }: { state: ListingPageState }) {
  // Without statistics one text takes the place of all five counts.
  const s = state._stats;
  return (
    <div className="pw-listing-stats" data-listing-stats>
      <span>{tr('listing_total')}</span>
      {!s ? (
        <span>{tr('listing_stats_empty')}</span>
      ) : (
        <>
          <span data-stat="orders">{tr('listing_stats_orders', { 0: s.orderCount })}</span>
          <span data-stat="families">{tr('listing_stats_families', { 0: s.familyCount })}</span>
          <span data-stat="genera">{tr('listing_stats_genera', { 0: s.genusCount })}</span>
          <b data-stat="species">{tr('listing_stats_species', { 0: s.speciesCount })}</b>
          <b data-stat="endemic">{tr('listing_stats_endemic', { 0: s.endemicCount })}</b>
        </>
      )}
      {state._listing && state._listing.desc !== '' ? <div className="pw-listing-remarks">{tr('listing_remarks')}{state._listing.desc}</div> : null}
    </div>
  );
}

/**
 * The keys are the values of `_groupBy`. `_buildItems` tests for 6 and 7 by number, so these must
 * not be renumbered here alone.
 */
const _kGroupLabels: Record<number, string> = {
  0: 'listing_filter_group_none',
  3: 'listing_filter_group_by_year',
  6: 'listing_filter_group_by_taxonomy',
  7: 'listing_filter_group_by_year_month',
  8: 'listing_filter_group_by_iucn',
  9: 'listing_filter_group_by_china_protection',
  10: 'listing_filter_group_by_cites',
};
/**
 * The order of the rows in the sheet, with year-month (7) next to year (3). Each code needs a
 * label above, because the sheet reads it with ! and would not notice a missing one.
 */
const _kGroupRows = [0, 3, 7, 6, 8, 9, 10];

export function groupByLabelKey(code: number): string {
  // A code without a label gets the general grouping text, so the chip is not left blank.
  return _kGroupLabels[code] ?? 'listing_filter_group_by';
}

/**
 * One chip of the filter bar. Each starts at the width of its whole label and takes `grow` shares
 * of the room left over; when the bar is too narrow, a chip with `givesWay` is cut first, so a
 * short grouping or order word is never cut to one character beside a half-empty area chip.
 */
function _FilterButton({ icon, highlighted, label, onTap, grow, givesWay = false, testId }: { icon: string; highlighted: boolean; label: string; onTap: () => void; grow: number; givesWay?: boolean; testId: string }) {
  // The shrink share is weighted by each chip's own width. If three chips of equal width are alone
  // in the bar and 36 pixels too wide, shares of 1, 1 and 16 take 2, 2 and 32 pixels from them.
  return (
    <button type="button" className={highlighted ? 'pw-listing-filter pw-on' : 'pw-listing-filter'} data-listing-filter={testId} data-highlighted={highlighted ? '1' : '0'} style={{ flex: `${grow} ${givesWay ? 16 : 1} auto` }} onClick={onTap}>
      <IonIcon icon={icon} />
      <span className="pw-listing-filter-label">{label}</span>
      <span aria-hidden>▾</span>
    </button>
  );
}

/**
 * Only a picture of the choice; the button around it takes the tap.
 */
function _radio(on: boolean) {
  return <IonIcon icon={on ? radioButtonOn : radioButtonOff} style={{ fontSize: 20, color: on ? '#000' : '#999' }} />;
}

function _AreaFilterSheet({ areaId, filterMode, context, onConfirm }: { areaId: number; filterMode: number; context: ViewContext; onConfirm: (areaId: number, mode: number) => void }) {
  // The sheet works on its own copies, so closing it without confirming leaves the page's filter
  // as it was.
  const [area, setArea] = useState(areaId);
  // 0 goes with "all areas", 1 is strict and 2 is loose.
  const [mode, setMode] = useState(filterMode);
  // The area picker can answer after this sheet has closed; the flag lets that late answer be
  // dropped.
  const live = useRef(true);
  useEffect(() => () => {
    live.current = false;
  }, []);
  const zh = isZhLocale(context.locale);
  // 25600 is the value the "all" option sets, so it is not looked up as an area. An area the
  // labels do not know shows the "select an area" text.
  const known = area !== 25600 ? QNLabelHelper.instance.distributionMap.get(area) : undefined;
  const areaTitle = known ? (zh ? known.name : known.en) : tr('listing_filter_select_area');
  return (
    <div className="pw-area-sheet" data-area-sheet>
      <div className="pw-sheet-title">{tr('listing_filter_area')}</div>
      <button type="button" className="pw-sheet-option" data-area-option="all" onClick={() => (setArea(25600), setMode(0))}>
        {_radio(area === 25600)}
        <span className="pw-grow">{tr('listing_filter_all')}</span>
      </button>
      <button
        type="button"
        className="pw-sheet-option"
        data-area-option="area"
        onClick={() =>
          void openSelectArea(context).then((id) => {
            // Null means that the picker gave no area, and the earlier choice stays.
            if (id === null || !live.current) return;
            setArea(id);
            // Mode 0 belongs to "all areas", so a real area chosen from there starts as strict. A
            // mode of 1 or 2 picked before is kept.
            if (id !== 25600 && mode === 0) setMode(1);
          })
        }
      >
        {_radio(area !== 25600)}
        <span className="pw-grow">
          <span>{areaTitle}</span>
          {area === 25600 ? <span className="pw-sheet-sub">{tr('listing_filter_select_area_hint')}</span> : null}
        </span>
        <IonIcon icon={chevronForward} />
      </button>
      <div className="pw-sheet-section">{tr('listing_filter_area_mode')}</div>
      {[
        [1, 'listing_filter_area_strict', 'listing_filter_area_strict_desc'],
        [2, 'listing_filter_area_loose', 'listing_filter_area_loose_desc'],
      ].map(([value, label, desc]) => (
        <button key={value} type="button" className="pw-sheet-option" data-area-mode={value} onClick={() => setMode(value as number)}>
          {_radio(mode === value)}
          <span className="pw-grow">
            <span>{tr(label as string)}</span>
            <span className="pw-sheet-sub">{tr(desc as string)}</span>
          </span>
        </button>
      ))}
      <button type="button" className="pw-sheet-confirm" data-area-confirm onClick={() => onConfirm(area, mode)}>
        {tr('confirm')}
      </button>
    </div>
  );
}

function _showAreaFilterSheet(state: ListingPageState, context: ViewContext): void {
  void showModalBottomSheet(context, '', (sheet) => (
    <_AreaFilterSheet
      areaId={state._areaId}
      filterMode={state._areaFilterMode}
      context={context}
      onConfirm={(area, mode) => {
        // The change is started without waiting for it, so the sheet closes at once while the list
        // is still being filtered.
        void state._onAreaFilterConfirmed(area, mode);
        sheet.pop();
      }}
    />
  ));
}

async function _showOrderBySheet(state: ListingPageState, context: ViewContext): Promise<void> {
  // Each row is a label, an order code and whether it ascends; null draws a divider. Code 0 orders
  // by rarity and 5 by time.
  const rows: Array<[string, number, boolean] | null> = [
    ['listing_filter_sort_rarity_desc', 0, false],
    ['listing_filter_sort_rarity_asc', 0, true],
    null,
    ['listing_filter_sort_time_desc', 5, false],
    ['listing_filter_sort_time_asc', 5, true],
  ];
  const chosen = await showModalBottomSheet(context, tr('listing_filter_order_by'), (sheet) => (
    <div data-order-sheet>
      {rows.map((r, i) =>
        r === null ? (
          <hr key={i} className="pw-sheet-divider" />
        ) : (
          <button key={i} type="button" className="pw-sheet-option" data-order-row={`${r[1]}-${r[2] ? 'asc' : 'desc'}`} onClick={() => sheet.pop({ orderBy: r[1], ascending: r[2] })}>
            {_radio(state._orderBy === r[1] && state._orderForward === r[2])}
            <span className="pw-grow">{tr(r[0])}</span>
          </button>
        ),
      )}
    </div>
  ));
  // A sheet closed without a choice gives no object, and the order stays as it is.
  if (chosen && typeof chosen === 'object') {
    // The shape has to match what `sheet.pop` sends above, because the cast does not check it.
    const c = chosen as { orderBy: number; ascending: boolean };
    await state._onOrderBySelected(c.orderBy, c.ascending);
  }
}

async function _showGroupBySheet(state: ListingPageState, context: ViewContext): Promise<void> {
  const chosen = await showSheetRows(
    context,
    _kGroupRows.map((code) => ({ value: code, label: tr(_kGroupLabels[code]!), icon: _radio(state._groupBy === code), testId: `group-${code}` })),
    tr('listing_filter_group_by'),
  );
  // Compared with null and not tested for truth, because 0 is a real choice: no grouping.
  if (chosen !== null) await state._onGroupByChanged(chosen);
}

function _FilterBar({ state, context }: { state: ListingPageState; context: ViewContext }) {
  // Code 5 is labelled as time and any other as rarity. The arrow points up when the order
  // ascends.
  const orderLabel = `${tr(state._orderBy === 5 ? 'listing_filter_sort_time' : 'listing_filter_sort_rarity')}${state._orderForward ? '↑' : '↓'}`;
  const areaLabel = state._areaId === 25600 ? tr('listing_filter_area') : listingAreaText(state._areaId);
  return (
    <div className="pw-listing-bar" data-listing-filter-bar>
      <_FilterButton icon={layersOutline} highlighted={state._groupBy !== 0} label={tr(groupByLabelKey(state._groupBy))} grow={1} testId="group" onTap={() => void _showGroupBySheet(state, context)} />
      <_FilterButton icon={swapVerticalOutline} highlighted label={orderLabel} grow={1} testId="order" onTap={() => void _showOrderBySheet(state, context)} />
      <_FilterButton icon={locationOutline} highlighted={state._areaId !== 25600} label={areaLabel} grow={2} givesWay testId="area" onTap={() => _showAreaFilterSheet(state, context)} />
      {state._privateMediaEnabled ? <PrivateMediaCoverIconToggle value={state._usePrivateMediaCover} onTap={() => void state._togglePrivateMediaCoverPreference()} /> : null}
    </div>
  );
}

async function _showOverflowMenu(state: ListingPageState, context: ViewContext): Promise<void> {
  const chosen = await showSheetRows(context, [
    { value: 'importExport' as const, label: tr('import_export'), testId: 'import_export' },
    { value: 'clearList' as const, label: tr('listing_clear_title', { 0: state._listingTypeText }), testId: 'clear_list' },
  ]);
  if (chosen === 'importExport')
    await showImportExportMenu(context, {
      // The menu gets two ways to refresh: this one loads the list at once, while the next only
      // leaves a flag on the state.
      reload: () => void state._loadListing(),
      reloadOnReturn: () => {
        state._reloadOnReturn = true;
      },
      showWechatRelatedEntry: () => state._refreshWechatRelatedEntry(),
    });
  else if (chosen === 'clearList') await state._showClearListingConfirmation();
}

// ---- the page ----

function _AppBar({ state, context }: { state: ListingPageState; context: ViewContext }) {
  // The title bar's button asks first when there are unsaved changes. The guard in `ListingPage`
  // applies the same condition to the other ways back, so the two have to change together.
  const onBack = () => (state._hasUnsavedChanges ? void state._showUnsavedChangesDialog(context, true) : context.navigator.pop());
  return (
    <div className="pw-listing-appbar" data-listing-appbar>
      <CustomBackButton onBack={onBack} />
      {state._isSearching ? (
        <>
          <label className="pw-listing-search">
            <SvgIconWidget asset="assets/icons/search.svg" size={16} color="#888" />
            <input
              autoFocus
              data-listing-search
              maxLength={120}
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              placeholder={tr('search_birds_hint')}
              value={state._searchText}
              onChange={(e) => state._onSearchTextChanged(e.target.value)}
            />
            {state._searchText !== '' ? (
              <button type="button" className="pw-listing-search-clear" data-listing-search-clear onClick={() => state._onSearchTextChanged('')}>
                <IonIcon icon={closeCircle} />
              </button>
            ) : null}
          </label>
          <button type="button" className="pw-listing-text-button" data-listing-search-cancel onClick={() => state._exitSearch()}>
            {tr('cancel')}
          </button>
        </>
      ) : (
        <>
          <div className="pw-listing-title">{state._listing ? tr('life_list') : tr('listing_page_title')}</div>
          <IconButton data-listing-search-button label={tr('search')} onTap={() => state._startSearch()}>
            <SvgIconWidget asset="assets/icons/search.svg" size={22} />
          </IconButton>
          <IconButton data-listing-menu label={tr('import_export')} onTap={() => void _showOverflowMenu(state, context)}>
            <SvgIconWidget asset="assets/icons/more_vert.svg" size={22} />
          </IconButton>
        </>
      )}
    </div>
  );
}

export default function ListingPage() {
  const context = useViewContext();
  // The function is passed without being called, so the services are made on the first render and
  // kept.
  const [services] = useState(appListingServices);
  // The state lives as long as the page, and `initState` runs from here, not from its constructor.
  const state = usePageState(
    () => new ListingPageState(services.page),
    (s) => s.initState(),
  );
  useRouteAware({ didPopNext: () => state.didPopNext() });
  // With unsaved changes no back leaves the page: it asks first, and leaves when abandoned.
  useBackGuard(state._hasUnsavedChanges, () => (state._hasUnsavedChanges ? state._showUnsavedChangesDialog(context, true) : 'leave'));
  // `IonContent` does not scroll here, because the virtual list needs its own scroll element to
  // work out which rows are visible. Loading is tested before the missing list, so the "no data"
  // text does not appear while the list is still being read.
  return (
    <IonPage data-page="listing" data-edit-mode={state._isEditMode ? '1' : '0'}>
      <_AppBar state={state} context={context} />
      <IonContent scrollY={false}>
        {state._isLoading ? (
          <LoadingWidget />
        ) : !state._listing ? (
          <div className="pw-listing-empty">{tr('listing_no_data')}</div>
        ) : (
          <div className="pw-listing-frame">
            <_Header state={state} />
            <_FilterBar state={state} context={context} />
            <div className="pw-listing-divider" />
            <_List state={state} context={context} />
            <ListingBottomActionsBar
              isReadOnly={!state._isEditMode}
              canDelete={state._selectedBirdIds.size > 0}
              canSave={state._hasUnsavedChanges}
              onAdd={() => void state._addBirdInEditMode(context)}
              onDelete={() => state._deleteSelectedBirds()}
              onSave={() => void state._saveChanges()}
              onToggleEditMode={() => state._toggleEditMode(context)}
              onSwitchChanged={() => state._toggleEditMode(context)}
            />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
