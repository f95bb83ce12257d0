// The life-list page's state: the stored life list and the user's settings, the reloads on
// life-list and media events, and the display pipeline that turns the list, the area, the
// search text, the grouping and the order into what the views draw.
import type { QNBirdTaxonomyTree, QNFamily, QNOrder } from '../../../../tessel_base/data/proto/qn_index.pb';
import type { QNSpecies } from '../../../../tessel_base/data/proto/qn_species.pb';
import { log } from '../../../../tessel_base/log/logger';
import { formatDateTime } from '../../../../tessel_base/utils/time';
import type { Listing, ListingSpeciesRecord } from '../../../data/models/listing';
import type { UserSettings } from '../../../data/models/user_settings';
import { type EventBus, LifeListUpdated, MediaFilesUpdated, UpdateUserSettingsEvent, UserSettingsEventType, type EventSubscription } from '../../../event_bus/event_bus';
import { PageState } from '../../page_state';
import type { ViewContext } from '../../view_context';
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

export interface ListingPagePorts {
  repo: {
    getListing(): Promise<Listing | null>;
    createDefaultLifeListing(): Promise<Listing>;
    getUserSettings(): Promise<UserSettings>;
    /** Reads, changes and stores the life list in one write transaction. */
    changeLifeListing(change: (listing: Listing) => void): Promise<Listing | null>;
  };
  bus: Pick<EventBus, 'on'>;
  helper: ListingHelper;
  labels: { readonly birdsMap: ReadonlyMap<number, QNSpecies>; readonly birdTaxonomyTree: QNBirdTaxonomyTree };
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

const _byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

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
  readonly _birdIdToObserveDate = new Map<number, string>();
  _stats: ListingStats | null = null;
  readonly _expandedBirdIds = new Set<number>();
  _isEditMode = false;
  _hasUnsavedChanges = false;
  readonly _selectedBirdIds = new Set<number>();
  _isSearching = false;
  _searchText = '';
  _showScientificName = false;
  _privateMediaEnabled = false;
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
    try {
      const listing = (await this.p.repo.getListing()) ?? (await this.p.repo.createDefaultLifeListing());
      if (!this.mounted) return;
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
        if (!this.mounted) return;
      }
      this._applyFiltersAndSort();
    } catch (e) {
      log.e(this.p.translate('listing_load_failed', { 0: String(e) }), { error: e });
    } finally {
      if (this.mounted) {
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

  _buildBirdIdToObserveDateMap(listing: Listing, matching: ReadonlySet<number> | null): void {
    this._birdIdToObserveDate.clear();
    for (const r of listing.speciesIds) {
      const d = this.p.helper.getFirstObservationDateInArea(r, matching);
      if (d > 0) this._birdIdToObserveDate.set(r.speciesId, formatDateTime(d, 'yyyy-MM-dd'));
    }
  }

  _calculateGenusCount(ids: readonly number[]): number {
    const genera = new Set<string>();
    for (const id of ids) {
      const s = this.p.labels.birdsMap.get(id);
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
      }
      if (!order.families.some((f) => f.key === familyKey)) order.families.push(family);
    }
    const sign = ascending ? 1 : -1;
    const recordOf = new Map(records.map((r) => [r.speciesId, r]));
    const dateOf = (id: number) => this.p.helper.getFirstObservationDateInArea(recordOf.get(id) ?? records[0]!, matching);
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

  /** A grouping choice: set on the working list and the restore copy, stored at once. */
  async _onGroupByChanged(code: number): Promise<void> {
    if (!this._listing || !this._originalListing) return;
    this._groupBy = code;
    this._listing.groupby = code;
    this._originalListing.groupby = code;
    this._refreshListDisplay();
    try {
      await this.p.repo.changeLifeListing((l) => {
        l.groupby = code;
      });
    } catch (e) {
      log.e('save life-list grouping failed', { error: e });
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
