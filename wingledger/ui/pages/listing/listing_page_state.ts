// The life-list page's state: the stored life list and the user's settings, the reloads on
// life-list and media events, and the display pipeline that turns the list, the area, the
// search text, the grouping and the order into what the views draw.
import type { QNBirdTaxonomyTree, QNFamily, QNOrder } from '@base/data/proto/qn_index.pb';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import { formatDateTime } from '@base/utils/time';
import { ListingSpeciesRecord, ObservationRecord, type Listing } from '@app/data/models/listing';
import type { AddObservationSheetResult } from './utils/listing_actions';
import type { LifeListRecords } from '@app/data/repo/listing_repo_ext';
import { applyListingEdits, isEmptyListingEdits, listingEditsOf, speciesOfListingEdits } from './utils/listing_edits';
import type { AddBirdSearchArgs } from './add_bird_search_page_state';
import type { UserSettings } from '@app/data/models/user_settings';
import { type EventBus, LifeListUpdated, MediaFilesUpdated, UpdateUserSettingsEvent, UserSettingsEventType, type EventSubscription } from '@app/event_bus/event_bus';
import { PageState } from '@app/ui/page_state';
import type { ViewContext } from '@app/ui/view_context';
import { areaFilterModeOf, genusOf, groupByOf, kWorldArea, type GroupData, type ListingHelper, type ListingStats } from './utils/listing_helper';

export interface TaxonomyFamilyGroup {
  key: string;
  name: string;
  genusCount: number;
  birdIds: number[];
}

export interface TaxonomyOrderGroup {
  key: string;
  name: string;
  families: TaxonomyFamilyGroup[];
}

/** The dialogs, sheets, pages and toasts of the page, and the own-media folders. */
export interface ListingPageUi {
  toast(message: string): void;
  /** The unsaved-changes dialog: true to abandon the changes, false to keep them. */
  confirmAbandonChanges(): Promise<boolean>;
  /** A two-button confirmation of clearing with the destructive "listing_clear_button". */
  confirmClear(title: string, message: string): Promise<boolean>;
  shouldPromptObservationOnAdd(view: ViewContext): Promise<boolean>;
  showAddObservationSheet(view: ViewContext, initialAreaId: number | null): Promise<AddObservationSheetResult | null>;
  showEditObservationSheet(view: ViewContext, observation: ObservationRecord): Promise<AddObservationSheetResult | null>;
  /** Pushes the add-species search page; completes when it closes. */
  openAddBirdSearch(view: ViewContext, args: AddBirdSearchArgs): Promise<void>;
  /** Stores the life list's own-cover switch and gives the stored settings. */
  setPrivateMediaCoverPreference(value: boolean): Promise<UserSettings>;
  /** Deletes the user media folders a cleared life list referenced. */
  deleteListingMediaFolders(listing: Listing): Promise<void>;
  closePage(view: ViewContext): void;
}

export interface ListingPagePorts {
  repo: {
    getListing(): Promise<Listing | null>;
    createDefaultLifeListing(): Promise<Listing>;
    getUserSettings(): Promise<UserSettings>;
    /** Reads, changes and stores the life list in one write transaction. */
    changeLifeListing(change: (listing: Listing) => void): Promise<Listing | null>;
    /** Changes the stored records of some species in one write transaction (null: no life list). */
    changeLifeListingRecords<T>(speciesIds: Iterable<number>, change: (records: LifeListRecords) => T): Promise<T | null>;
    deleteListing(): Promise<void>;
  };
  bus: Pick<EventBus, 'on' | 'fire'>;
  ui: ListingPageUi;
  helper: ListingHelper;
  labels: {
    readonly birdsMap: ReadonlyMap<number, QNSpecies>;
    readonly birdTaxonomyTree: QNBirdTaxonomyTree;
    /** Completes once the species are known (rows, counts and sorting need them). */
    whenLoaded(): Promise<void>;
  };
  areaIndex: { readonly isIndexReady: boolean; init(): Promise<void> };
  speciesSearch: { init(): Promise<void>; getSearchSpecies(text: string, areaId: number, o: { speciesIds: readonly number[]; enableCache: boolean }): readonly number[] };
  hasFeature(key: string): Promise<boolean>;
  shouldShowWechatRelatedEntry(): Promise<boolean>;
  invalidateCovers(): void;
  isEnLocale(): boolean;
  translate(key: string, args?: Record<string, unknown>): string;
  /** Pushes the species' encyclopedia page (source: the life list). */
  openWiki?(view: ViewContext, birdId: number): void;
  /** Pushes the species media page; completes when it closes. */
  openSpeciesMedia?(view: ViewContext, record: ListingSpeciesRecord): Promise<void>;
}

/** Ends the current task: what follows runs in a new one, so no single task grows long. */
function _nextTask(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

const _byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Species id → date text, formatted only for the rows that are drawn. */
class _LazyDateTexts {
  private readonly _dates = new Map<number, number>();
  private readonly _texts = new Map<number, string>();
  clear(): void {
    this._dates.clear();
    this._texts.clear();
  }
  setDate(id: number, ms: number): void {
    this._dates.set(id, ms);
  }
  has(id: number): boolean {
    return this._dates.has(id);
  }
  get(id: number): string | undefined {
    const cached = this._texts.get(id);
    if (cached !== undefined) return cached;
    const ms = this._dates.get(id);
    if (ms === undefined) return undefined;
    const text = formatDateTime(ms, 'yyyy-MM-dd');
    this._texts.set(id, text);
    return text;
  }
}

export class ListingPageState extends PageState {
  _listing: Listing | null = null;
  _originalListing: Listing | null = null;
  _isLoading = true;
  _orderBy = 5;
  _orderForward = false;
  _groupBy = 0;
  _areaId = kWorldArea;
  _areaFilterMode = 0;
  _displayBirdIds: number[] = [];
  _groups: GroupData[] = [];
  readonly _groupExpanded = new Map<string, boolean>();
  readonly _monthExpanded = new Map<string, boolean>();
  _taxonomyOrderGroups: TaxonomyOrderGroup[] = [];
  _taxonomyDataReady = false;
  readonly _orderIndex = new Map<string, QNOrder>();
  readonly _familyIndex = new Map<string, QNFamily>();
  readonly _orderExpanded = new Map<string, boolean>();
  _expandedFamilyKey: string | null = null;
  readonly _lifeOrderNumbers = new Map<number, number>();
  /** First observation date of every dated species, as "yyyy-MM-dd" text made when first drawn. */
  readonly _birdIdToObserveDate = new _LazyDateTexts();
  _stats: ListingStats | null = null;
  readonly _expandedBirdIds = new Set<number>();
  _isEditMode = false;
  _hasUnsavedChanges = false;
  readonly _selectedBirdIds = new Set<number>();
  _isSearching = false;
  _searchText = '';
  _showScientificName = false;
  _privateMediaEnabled = false;
  /** An event came while unsaved edits were open: the list is read again once they end. */
  _reloadDeferred = false;
  _usePrivateMediaCover = false;
  _showWechatRelatedEntry = false;
  /** The matching areas of the last pipeline run; the year-month view needs them too. */
  _matchingAreaIds: Set<number> | null = null;
  /** The records after the area filter and the search, in stored order. */
  _filteredRecords: ListingSpeciesRecord[] = [];
  private readonly _subscriptions: EventSubscription[] = [];

  constructor(private readonly p: ListingPagePorts) {
    super();
  }

  get _listingTypeText(): string {
    return this.p.translate('listing_type_life');
  }

  initState(): void {
    void this._loadListing();
    void this.p.shouldShowWechatRelatedEntry().then(
      (v) => {
        if (!this.mounted) return;
        this._showWechatRelatedEntry = v;
        this.changed();
      },
      (e: unknown) => log.w('wechat entry check failed', { error: e }),
    );
    void this.p.speciesSearch.init().catch((e: unknown) => log.w('species search init failed', { error: e }));
    void this._loadUserSettings();
    const reload = () => {
      if (!this.mounted) return;
      this.p.invalidateCovers();
      // Unsaved edits are never replaced by a reload: it waits until they are saved or abandoned.
      if (this._isEditMode && this._hasUnsavedChanges) {
        this._reloadDeferred = true;
        return;
      }
      void this._loadListing();
    };
    this._subscriptions.push(
      this.p.bus.on(LifeListUpdated, reload),
      this.p.bus.on(MediaFilesUpdated, reload),
      this.p.bus.on(UpdateUserSettingsEvent, (e) => {
        if (e.type === UserSettingsEventType.scientificNames || e.type === UserSettingsEventType.privateMediaCover) void this._loadUserSettings();
      }),
    );
  }

  protected override onDispose(): void {
    for (const s of this._subscriptions) s.cancel();
  }

  async _loadUserSettings(): Promise<void> {
    try {
      const settings = await this.p.repo.getUserSettings();
      const feature = await this.p.hasFeature('private_media');
      if (!this.mounted) return;
      this._showScientificName = settings.showScientificName;
      this._privateMediaEnabled = feature;
      this._usePrivateMediaCover = feature ? settings.preferPrivateMediaCoverLifeList === true : false;
      this.changed();
    } catch (e) {
      log.e('load user settings failed', { error: e });
    }
  }

  async _loadListing(): Promise<void> {
    // Overlapping loads: only the newest one sets the page.
    const generation = this.nextGeneration('load');
    this._reloadDeferred = false;
    try {
      const listing = (await this.p.repo.getListing()) ?? (await this.p.repo.createDefaultLifeListing());
      // Opened at a cold start (a reload on this page) the labels may still be loading: without
      // them no row could be drawn and every count would read 0.
      await this.p.labels.whenLoaded();
      // The pipeline of a long list gets a task of its own, apart from the reading and the drawing.
      await _nextTask();
      if (!this.isCurrent('load', generation)) return;
      this._listing = listing;
      this._lifeOrderNumbers.clear();
      this._taxonomyDataReady = false;
      this._taxonomyOrderGroups = [];
      this._originalListing = listing.copyWith();
      this._orderBy = listing.orderby;
      this._orderForward = listing.orderforward;
      this._groupBy = listing.groupby;
      this._areaId = listing.areaid;
      this._areaFilterMode = listing.areaFilterMode;
      if (this._areaId !== kWorldArea && this._areaFilterMode !== 0 && !this.p.areaIndex.isIndexReady) {
        await this.p.areaIndex.init();
        if (!this.isCurrent('load', generation)) return;
      }
      this._applyFiltersAndSort();
      await _nextTask();
    } catch (e) {
      log.e(this.p.translate('listing_load_failed', { 0: String(e) }), { error: e });
    } finally {
      if (this.isCurrent('load', generation)) {
        this._isLoading = false;
        this.changed();
      }
    }
  }

  /** Runs the pipeline when a working listing exists, then redraws. */
  _refreshListDisplay(): void {
    if (!this._listing) return;
    this._applyFiltersAndSort();
    this.changed();
  }

  _applyFiltersAndSort(): void {
    const listing = this._listing;
    if (!listing) return;
    const h = this.p.helper;
    const searchText = this._isSearching ? this._searchText : '';
    const mode = areaFilterModeOf(this._areaFilterMode);
    const matching = this._areaId !== kWorldArea ? h.getMatchingAreaIds(this._areaId, mode) : null;
    this._matchingAreaIds = matching;
    let records = listing.speciesIds;
    if (this._areaId !== kWorldArea) records = h.filterByArea(records, this._areaId, mode);
    if (searchText !== '') {
      const found = new Set(this.p.speciesSearch.getSearchSpecies(searchText, kWorldArea, { speciesIds: records.map((r) => r.speciesId), enableCache: false }));
      records = records.filter((r) => found.has(r.speciesId));
    }
    this._filteredRecords = records;
    if (this._groupBy === 0) {
      this._groups = [];
    } else {
      this._groups = h.groupBy(records, groupByOf(this._groupBy), matching, this._orderBy, this._orderForward);
      const closedByDefault = [8, 9, 10].includes(this._groupBy);
      for (const g of this._groups) {
        if (!this._groupExpanded.has(g.title)) this._groupExpanded.set(g.title, closedByDefault ? searchText !== '' : true);
      }
    }
    if (this._groupBy === 6) {
      this._taxonomyDataReady = false;
      this._processTaxonomyGroupData(records, matching, this._orderBy, this._orderForward);
    }
    this._displayBirdIds =
      this._orderBy === 5
        ? h.sortBirdIdsByObservationTime(records, this._orderForward, { matchingAreaIds: matching })
        : h.sortBirdIds(records.map((r) => r.speciesId), this._orderBy, this._orderForward);
    this._buildBirdIdToObserveDateMap(listing, matching);
    this._lifeOrderNumbers.clear();
    h.sortBirdIdsByObservationTime(listing.speciesIds, true).forEach((id, i) => this._lifeOrderNumbers.set(id, i + 1));
    this._stats = h.calculateStats(this._displayBirdIds, this._areaId);
  }

  /** The working list's record of a species (the first one), indexed by each pipeline run. */
  _recordOf(id: number): ListingSpeciesRecord | null {
    return this._recordById.get(id) ?? null;
  }
  private readonly _recordById = new Map<number, ListingSpeciesRecord>();

  _buildBirdIdToObserveDateMap(listing: Listing, matching: ReadonlySet<number> | null): void {
    this._recordById.clear();
    for (const r of listing.speciesIds) if (!this._recordById.has(r.speciesId)) this._recordById.set(r.speciesId, r);
    this._birdIdToObserveDate.clear();
    for (const r of listing.speciesIds) {
      const d = this.p.helper.getFirstObservationDateInArea(r, matching);
      if (d > 0) this._birdIdToObserveDate.setDate(r.speciesId, d);
    }
  }

  _calculateGenusCount(ids: readonly number[]): number {
    const genera = new Set<string>();
    const birds = this.p.labels.birdsMap;
    for (const id of ids) {
      const s = birds.get(id);
      if (s) genera.add(genusOf(s.latin));
    }
    return genera.size;
  }

  _processTaxonomyGroupData(records: ListingSpeciesRecord[], matching: ReadonlySet<number> | null, orderBy: number, ascending: boolean): void {
    if (!this._listing || this._taxonomyDataReady) return;
    if (this._orderIndex.size === 0) {
      for (const order of this.p.labels.birdTaxonomyTree.orderList) {
        this._orderIndex.set(order.latin, order);
        for (const family of order.familyList) this._familyIndex.set(family.latin, family);
      }
    }
    const en = this.p.isEnLocale();
    const unknown = this.p.translate('export_unknown');
    const birds = this.p.labels.birdsMap;
    const families = new Map<string, TaxonomyFamilyGroup>();
    const orders = new Map<string, TaxonomyOrderGroup>();
    // The families already under each order, so that a long list does not search them per species.
    const familiesOf = new Map<TaxonomyOrderGroup, Set<string>>();
    for (const r of records) {
      const s = birds.get(r.speciesId);
      if (!s) continue;
      const familyKey = s.family !== '' ? s.family : unknown;
      let family = families.get(familyKey);
      if (!family) {
        const f = this._familyIndex.get(familyKey);
        family = { key: familyKey, name: f ? (en ? f.en : f.name) : familyKey, genusCount: 0, birdIds: [] };
        families.set(familyKey, family);
      }
      family.birdIds.push(r.speciesId);
      const orderKey = s.order !== '' ? s.order : unknown;
      let order = orders.get(orderKey);
      if (!order) {
        const o = this._orderIndex.get(orderKey);
        order = { key: orderKey, name: o ? (en ? o.latin : `${o.name} ${o.latin}`) : orderKey, families: [] };
        orders.set(orderKey, order);
        familiesOf.set(order, new Set());
      }
      const known = familiesOf.get(order)!;
      if (!known.has(familyKey)) {
        known.add(familyKey);
        order.families.push(family);
      }
    }
    const sign = ascending ? 1 : -1;
    // Each species' first date once, not at every comparison of the sort (the order is the same).
    const dates = new Map<number, number>();
    if (orderBy === 5) {
      const recordOf = new Map(records.map((r) => [r.speciesId, r]));
      for (const [id, r] of recordOf) dates.set(id, this.p.helper.getFirstObservationDateInArea(r, matching));
    }
    const dateOf = (id: number) => dates.get(id) ?? 0;
    for (const family of families.values()) {
      family.genusCount = this._calculateGenusCount(family.birdIds);
      family.birdIds.sort((a, b) => {
        if (orderBy === 5) return sign * (dateOf(a) - dateOf(b));
        const sa = birds.get(a);
        const sb = birds.get(b);
        return sa && sb ? sign * (sa.rareIndex - sb.rareIndex) : 0;
      });
    }
    const ordered = [...orders.values()].sort((a, b) => _byCodeUnit(a.key, b.key));
    for (const o of ordered) o.families.sort((a, b) => _byCodeUnit(a.key, b.key));
    this._taxonomyOrderGroups = ordered;
    this._taxonomyDataReady = true;
  }

  _getDisplaySequenceText(id: number): string {
    const n = this._lifeOrderNumbers.get(id);
    return `#${n === undefined ? '-' : n}`;
  }

  /**
   * A view setting chosen in a sheet: in effect at once, set on the working list and the restore
   * copy, and stored at once (only those fields, so pending species changes stay pending). A
   * failed store is logged; the choice stays in effect until the next load.
   */
  async _storeViewSetting(apply: (l: Listing) => void): Promise<void> {
    if (!this._listing || !this._originalListing) return;
    apply(this._listing);
    apply(this._originalListing);
    this._orderBy = this._listing.orderby;
    this._orderForward = this._listing.orderforward;
    this._groupBy = this._listing.groupby;
    this._areaId = this._listing.areaid;
    this._areaFilterMode = this._listing.areaFilterMode;
    this._refreshListDisplay();
    try {
      await this.p.repo.changeLifeListing(apply);
    } catch (e) {
      log.e('save life-list view setting failed', { error: e });
    }
  }

  _onGroupByChanged(code: number): Promise<void> {
    return this._storeViewSetting((l) => {
      l.groupby = code;
    });
  }

  _onOrderBySelected(orderBy: number, ascending: boolean): Promise<void> {
    return this._storeViewSetting((l) => {
      l.orderby = orderBy;
      l.orderforward = ascending;
    });
  }

  async _onAreaFilterConfirmed(areaId: number, mode: number): Promise<void> {
    if (areaId !== kWorldArea && mode !== 0 && !this.p.areaIndex.isIndexReady) {
      try {
        await this.p.areaIndex.init();
      } catch (e) {
        log.w('area index init failed', { error: e });
      }
      if (!this.mounted) return;
    }
    await this._storeViewSetting((l) => {
      l.areaid = areaId;
      l.areaFilterMode = mode;
    });
  }

  async _togglePrivateMediaCoverPreference(): Promise<void> {
    try {
      const settings = await this.p.ui.setPrivateMediaCoverPreference(!this._usePrivateMediaCover);
      const feature = await this.p.hasFeature('private_media');
      if (!this.mounted) return;
      this._privateMediaEnabled = feature;
      this._usePrivateMediaCover = feature ? settings.preferPrivateMediaCoverLifeList === true : false;
      this.changed();
    } catch (e) {
      log.e('store own-cover switch failed', { error: e });
    }
  }

  /** Where the list scrolls after the next draw: a closed group's or an opened family's header. */
  _pendingScroll: { key: string; onlyInMiddle: boolean } | null = null;

  /** Asks again whether the mini-app entries are offered (the import sheet does on each opening). */
  async _refreshWechatRelatedEntry(): Promise<boolean> {
    try {
      const v = await this.p.shouldShowWechatRelatedEntry();
      if (this.mounted && v !== this._showWechatRelatedEntry) {
        this._showWechatRelatedEntry = v;
        this.changed();
      }
      return v;
    } catch (e) {
      log.w('wechat entry check failed', { error: e });
      return this._showWechatRelatedEntry;
    }
  }

  // ---- edit mode ----

  _toggleEditMode(view: ViewContext): void {
    if (this._isEditMode && this._hasUnsavedChanges) {
      void this._showUnsavedChangesDialog(view, false);
      return;
    }
    this._isEditMode = !this._isEditMode;
    if (!this._isEditMode) {
      this._selectedBirdIds.clear();
      this._hasUnsavedChanges = false;
    }
    this.changed();
    this._flushDeferredReload();
  }

  /**
   * The unsaved-changes dialog; abandoning restores the list, leaves edit mode and, with
   * `exitPage`, the page. While it is open, asking again (another back) gives the same answer
   * instead of a second dialog.
   */
  _showUnsavedChangesDialog(view: ViewContext, exitPage = true): Promise<void> {
    return (this._askingUnsaved ??= this._askUnsaved(view, exitPage).finally(() => (this._askingUnsaved = null)));
  }

  private _askingUnsaved: Promise<void> | null = null;

  private async _askUnsaved(view: ViewContext, exitPage: boolean): Promise<void> {
    const abandon = await this.p.ui.confirmAbandonChanges();
    if (!abandon || !this.mounted) return;
    this._cancelEdit();
    this._isEditMode = false;
    this.changed();
    if (exitPage) this.p.ui.closePage(view);
  }

  _cancelEdit(): void {
    if (!this._originalListing) return;
    this._listing = this._originalListing.copyWith();
    this._hasUnsavedChanges = false;
    this._selectedBirdIds.clear();
    this._refreshListDisplay();
    this._flushDeferredReload();
  }

  private _flushDeferredReload(): void {
    if (this._reloadDeferred && !this._hasUnsavedChanges && this.mounted) void this._loadListing();
  }

  async _saveChanges(): Promise<void> {
    const t = this.p.translate;
    if (!this._isEditMode) {
      this.p.ui.toast(t('listing_not_editable_alert'));
      return;
    }
    const listing = this._listing;
    const loaded = this._originalListing;
    if (!this._hasUnsavedChanges || !listing || !loaded) return;
    try {
      // Only what the user changed is stored, over the list as it is stored now: a species
      // another page or an import added meanwhile stays.
      const edits = listingEditsOf(loaded, listing);
      if (!isEmptyListingEdits(edits)) {
        const stored = await this.p.repo.changeLifeListingRecords(speciesOfListingEdits(edits), (records) => applyListingEdits(edits, records));
        if (stored === null) throw new Error('no life list is stored');
      }
      listing.modifiedTime = Date.now();
      if (this.mounted) {
        this._hasUnsavedChanges = false;
        this._originalListing = listing.copyWith();
        this.changed();
      }
      this.p.bus.fire(new LifeListUpdated(null, true, true));
      this.p.ui.toast(t('listing_save_success'));
    } catch (e) {
      log.e('save listing changes', { error: e });
      this.p.ui.toast(t('listing_save_fail'));
    }
  }

  async _addBirdInEditMode(view: ViewContext): Promise<void> {
    if (!this._isEditMode) {
      this.p.ui.toast(this.p.translate('listing_not_editable_alert'));
      return;
    }
    await this.p.ui.openAddBirdSearch(view, {
      onBirdAdded: (id, o) => this._onBirdAddedInEditMode(view, id, o.initialAreaId),
      onBirdRemoved: (id) => this._onBirdRemovedInEditMode(id),
      currentSpeciesIds: () => this._listing?.allSpeciesIds ?? [],
    });
  }

  /** Adds to the working list with the search page's area (the whole world included; none is -1). */
  async _onBirdAddedInEditMode(view: ViewContext, id: number, initialAreaId: number | null): Promise<boolean> {
    if (!this._listing) return false;
    const area = initialAreaId;
    let sheet: AddObservationSheetResult | null = null;
    if (await this.p.ui.shouldPromptObservationOnAdd(view)) {
      if (!this.mounted) return false;
      sheet = await this.p.ui.showAddObservationSheet(view, area);
      if (!sheet) return false;
    }
    if (!this.mounted || !this._listing) return false;
    const added = this._listing.addListItem(id, {
      observationDate: sheet ? Math.floor(sheet.date.getTime()) : undefined,
      areaId: sheet ? sheet.areaId : (area ?? -1),
      description: sheet?.description,
      count: sheet?.count,
    });
    this._hasUnsavedChanges = this._hasUnsavedChanges || added;
    this._refreshListDisplay();
    return added;
  }

  _onBirdRemovedInEditMode(id: number): void {
    if (!this._listing) return;
    const removed = this._listing.removeListItem(id);
    this._hasUnsavedChanges = this._hasUnsavedChanges || removed;
    this._refreshListDisplay();
  }

  _deleteSelectedBirds(): void {
    if (!this._isEditMode) {
      this.p.ui.toast(this.p.translate('listing_not_editable_alert'));
      return;
    }
    if (this._selectedBirdIds.size === 0 || !this._listing) return;
    this._listing.removeListItems(new Set(this._selectedBirdIds));
    this._selectedBirdIds.clear();
    this._hasUnsavedChanges = true;
    this._refreshListDisplay();
  }

  async _editObservation(view: ViewContext, record: ListingSpeciesRecord, observation: ObservationRecord): Promise<void> {
    if (!this._isEditMode || !this._listing) return;
    const sheet = await this.p.ui.showEditObservationSheet(view, observation);
    if (!sheet || !this.mounted || !this._listing) return;
    const index = record.observations.findIndex((o) => o.observationId === observation.observationId);
    if (index < 0) return;
    const old = record.observations[index];
    const date = Math.floor(sheet.date.getTime());
    if (date === old.date && sheet.areaId === old.areaId && sheet.description === old.description && sheet.count === old.count) return;
    const obs = Object.assign(new ObservationRecord(), old, { date, areaId: sheet.areaId, description: sheet.description, count: sheet.count, mediaIds: old.mediaIds });
    const rec = Object.assign(new ListingSpeciesRecord(), record, { observations: record.observations.map((o, i) => (i === index ? obs : o)) });
    this._listing.speciesIds = this._listing.speciesIds.map((r) => (r.speciesId === record.speciesId ? rec : r));
    this._hasUnsavedChanges = true;
    this._refreshListDisplay();
  }

  // ---- search ----

  _startSearch(): void {
    this._isSearching = true;
    this.changed();
  }

  _onSearchTextChanged(text: string): void {
    this._searchText = text;
    this._refreshListDisplay();
  }

  _exitSearch(): void {
    this._searchText = '';
    this._isSearching = false;
    this._refreshListDisplay();
  }

  // ---- clearing ----

  async _showClearListingConfirmation(): Promise<void> {
    const t = this.p.translate;
    const title = t('listing_clear_confirm', { 0: this._listingTypeText });
    if (!(await this.p.ui.confirmClear(title, t('listing_clear_warning')))) return;
    if (await this._hasPrivateMedia()) {
      if (!(await this.p.ui.confirmClear(title, t('listing_clear_media_warning')))) return;
    }
    await this._clearListing();
  }

  async _hasPrivateMedia(): Promise<boolean> {
    try {
      const listing = await this.p.repo.getListing();
      return listing !== null && listing.speciesIds.some((r) => r.mediaFiles.length > 0);
    } catch (e) {
      log.e('check private media failed', { error: e });
      return false;
    }
  }

  /** Deletes the records first, then the media folders the cleared list referenced. */
  async _clearListing(): Promise<void> {
    const t = this.p.translate;
    this._isLoading = true;
    this.changed();
    try {
      const listing = await this.p.repo.getListing();
      await this.p.repo.deleteListing();
      if (listing) await this.p.ui.deleteListingMediaFolders(listing);
      this.p.bus.fire(new LifeListUpdated(null, false, true));
      this._isEditMode = false;
      this._hasUnsavedChanges = false;
      this._selectedBirdIds.clear();
      await this._loadListing();
      this.p.ui.toast(t('listing_cleared_success', { 0: this._listingTypeText }));
    } catch (e) {
      this.p.ui.toast(t('listing_clear_failed', { 0: e instanceof Error ? e.message : String(e) }));
    } finally {
      if (this.mounted) {
        this._isLoading = false;
        this.changed();
      }
    }
  }

  /** A section header tap: flips the group (or year) between open and closed. */
  _toggleGroup(title: string): void {
    this._groupExpanded.set(title, !(this._groupExpanded.get(title) ?? true));
    this.changed();
  }

  /** A row: ticks the species in edit mode, otherwise opens its encyclopedia page. */
  _onRowTap(view: ViewContext, id: number): void {
    if (this._isEditMode) {
      this._toggleBirdSelection(id);
      return;
    }
    this._openBirdWiki(view, id);
  }

  /** The list is read again when the encyclopedia page opened from a row closes. */
  _reloadOnReturn = false;

  _openBirdWiki(view: ViewContext, id: number): void {
    if (!this.p.openWiki) return;
    this._reloadOnReturn = true;
    this.p.openWiki(view, id);
  }

  /** Back on this page after a page opened from it. */
  didPopNext(): void {
    if (!this._reloadOnReturn || !this.mounted) return;
    this._reloadOnReturn = false;
    void this._loadListing();
  }

  async _onSpeciesMediaButtonTap(view: ViewContext, record: ListingSpeciesRecord): Promise<void> {
    if (!this.p.openSpeciesMedia) return;
    await this.p.openSpeciesMedia(view, record);
    if (!this.mounted) return;
    await this._loadListing();
    this.changed();
  }

  _toggleBirdSelection(id: number): void {
    if (this._selectedBirdIds.has(id)) this._selectedBirdIds.delete(id);
    else this._selectedBirdIds.add(id);
    this.changed();
  }

  _toggleObservationExpand(id: number): void {
    if (this._expandedBirdIds.has(id)) this._expandedBirdIds.delete(id);
    else this._expandedBirdIds.add(id);
    this.changed();
  }
}
