// The private media library: every life-list species with own media, latest observation first,
// with a name search, the counts of orders, families, genera and species, the own-cover switch
// and the entries of the two photo imports.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import { MediaType, type Listing, type ListingSpeciesRecord } from '@app/data/models/listing';
import type { UserSettings } from '@app/data/models/user_settings';
import { UpdateUserSettingsEvent, UserSettingsEventType, type EventBus, type EventSubscription } from '@app/event_bus/event_bus';
import { PageState } from '@app/ui/page_state';

export interface PrivateMediaLibraryPorts {
  getLifeListing(): Promise<Listing | null>;
  getUserSettings(): Promise<UserSettings>;
  hasFeature(key: string): Promise<boolean>;
  /** The restriction message of an action ("" without one), or null when it is allowed. */
  checkActionRestriction(action: string): Promise<string | null>;
  shouldShowWechatRelatedEntry(): Promise<boolean>;
  setPrivateMediaCoverPreference(value: boolean): Promise<UserSettings>;
  speciesSearch: { init(): Promise<void>; getSearchSpecies(text: string, areaId: number, o: { speciesIds: readonly number[]; enableCache: boolean }): readonly number[] };
  labels: {
    /** Read at each use: the load puts a new map in place of the empty one. */
    readonly birdsMap: ReadonlyMap<number, QNSpecies>;
    /** Completes once the species are known (tile names and the counts need them). */
    whenLoaded(): Promise<void>;
  };
  invalidateCovers(): void;
  bus: Pick<EventBus, 'on'>;
  toast(message: string): void;
  translate(key: string, args?: Record<string, unknown>): string;
}

/** `_getMediaCounts`: the number of media of each type. */
export function mediaCountsOf(record: ListingSpeciesRecord): Record<MediaType, number> {
  const counts = { [MediaType.photo]: 0, [MediaType.video]: 0, [MediaType.audio]: 0, [MediaType.illustration]: 0 };
  for (const m of record.mediaFiles) counts[m.mediaType] = (counts[m.mediaType] ?? 0) + 1;
  return counts;
}

export class PrivateMediaLibraryPageState extends PageState {
  _allSpecies: ListingSpeciesRecord[] = [];
  _shownSpecies: ListingSpeciesRecord[] = [];
  _isLoading = true;
  _isSearching = false;
  _searchText = '';
  _showUserPhoto = true;
  _hasPrivateMediaFeature = false;
  _showWechatEntry = false;
  private _settingsSubscription: EventSubscription | null = null;

  constructor(private readonly p: PrivateMediaLibraryPorts) {
    super();
  }

  initState(): void {
    void this.p.speciesSearch.init().catch((e: unknown) => log.w('species search init failed', { error: e }));
    void this._loadSettings();
    void this._loadData();
    this._settingsSubscription = this.p.bus.on(UpdateUserSettingsEvent, (e) => {
      if (e.type === UserSettingsEventType.privateMediaCover) void this._loadSettings();
    });
    void this.p.shouldShowWechatRelatedEntry().then(
      (v) => {
        if (!this.mounted) return;
        this._showWechatEntry = v;
        this.changed();
      },
      (e: unknown) => log.w('wechat entry check failed', { error: e }),
    );
  }

  protected override onDispose(): void {
    this._settingsSubscription?.cancel();
  }

  private _applySettings(settings: UserSettings, feature: boolean): void {
    this._hasPrivateMediaFeature = feature;
    this._showUserPhoto = feature ? (settings.preferPrivateMediaCoverMediaLibrary ?? true) : false;
  }

  async _loadSettings(): Promise<void> {
    try {
      const settings = await this.p.getUserSettings();
      const feature = await this.p.hasFeature('private_media');
      if (!this.mounted) return;
      this._applySettings(settings, feature);
      this.changed();
    } catch (e) {
      log.w('load media library settings failed', { error: e });
    }
  }

  async _setShowUserPhoto(value: boolean): Promise<void> {
    try {
      const settings = await this.p.setPrivateMediaCoverPreference(value);
      const feature = await this.p.hasFeature('private_media');
      if (!this.mounted) return;
      this._applySettings(settings, feature);
      this.changed();
    } catch (e) {
      log.e('store media library cover switch failed', { error: e });
    }
  }

  async _loadData(): Promise<void> {
    this.p.invalidateCovers();
    this._isLoading = true;
    this.changed();
    try {
      const listing = await this.p.getLifeListing();
      // Opened at a cold start (a reload on this page) the labels may still be loading: the
      // counts would read 0 orders, families and genera.
      await this.p.labels.whenLoaded().catch((e: unknown) => log.w('species labels not loaded', { error: e }));
      if (!this.mounted) return;
      if (listing) {
        const withMedia = listing.speciesIds.filter((r) => r.mediaFiles.length > 0);
        withMedia.sort((a, b) => {
          const da = a.lastObservationDate;
          const db = b.lastObservationDate;
          if (da === 0 && db === 0) return 0;
          if (da === 0) return 1;
          if (db === 0) return -1;
          return db - da;
        });
        this._allSpecies = withMedia;
        this._applySearch();
      }
    } catch (e) {
      log.e('加载私人媒体库数据失败', { error: e });
    }
    if (!this.mounted) return;
    this._isLoading = false;
    this.changed();
  }

  _applySearch(): void {
    if (this._searchText === '') {
      this._shownSpecies = [...this._allSpecies];
      return;
    }
    const found = new Set(this.p.speciesSearch.getSearchSpecies(this._searchText, 25600, { speciesIds: this._allSpecies.map((r) => r.speciesId), enableCache: false }));
    this._shownSpecies = this._allSpecies.filter((r) => found.has(r.speciesId));
  }

  _startSearch(): void {
    this._isSearching = true;
    this.changed();
  }

  _onSearchTextChanged(text: string): void {
    this._searchText = text;
    this._applySearch();
    this.changed();
  }

  _exitSearch(): void {
    this._searchText = '';
    this._isSearching = false;
    this._applySearch();
    this.changed();
  }

  /** `_getStatsText`: orders, families, genera and species of every species with media. */
  _getStatsText(): string {
    if (this._allSpecies.length === 0) return this.p.translate('listing_stats_empty');
    const orders = new Set<string>();
    const families = new Set<string>();
    const genera = new Set<string>();
    for (const r of this._allSpecies) {
      const s = this.p.labels.birdsMap.get(r.speciesId);
      if (!s) continue;
      if (s.order !== '') orders.add(s.order);
      if (s.family !== '') families.add(s.family);
      const genus = s.latin.trim().split(' ')[0];
      if (genus) genera.add(genus);
    }
    return this.p.translate('listing_stats_format', { 0: orders.size, 1: families.size, 2: genera.size, 3: this._allSpecies.length });
  }

  /** The data is read again when a page opened from here closes. */
  _reloadOnReturn = false;

  didPopNext(): void {
    if (!this._reloadOnReturn || !this.mounted) return;
    this._reloadOnReturn = false;
    void this._loadData();
  }

  /** An import entry: started only when adding media is allowed. */
  async _checkPrivateMediaPermissionAndStart(action: () => void): Promise<void> {
    if (!this.mounted) return;
    const restriction = await this.p.checkActionRestriction('add_media');
    if (!this.mounted) return;
    if (restriction === null) action();
    else this.p.toast(restriction || this.p.translate('private_media_whitelist_coming_soon'));
  }
}
