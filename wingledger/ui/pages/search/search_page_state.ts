// The species search page's state: the keyword and the search area, the recent searches and
// the results as rows, list or tree mode, and the set of species chosen for comparison.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import type { UserSettings } from '@app/data/models/user_settings';
import { LifeListUpdated, MediaFilesUpdated, UpdateUserSettingsEvent, UserSettingsEventType, type EventSubscription } from '@app/event_bus/event_bus';
import { isZhHans } from '@app/i18n/app_locale';
import { PageState } from '@app/ui/page_state';
import { routeLocations, WikiPageSource } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';
import { SelectAreaMixin } from '@app/ui/widgets/area/select_area_mixin';
import { runNextFrame } from '@app/ui/widgets/run_next_frame';
import {
  compareBirdsListBottomPadding,
  comparingBirds,
  kMaxCompareBirds,
  searchDisplayItemsOf,
  toggleCompareBird,
  type SearchDisplayItem,
} from './search_display_item';
import type { SearchLabels, SearchServices } from './search_services';

export const kPrivateMediaFeatureKey = 'private_media';
/** The search field takes at most this many characters. */
export const kSearchKeywordMaxLength = 120;

export interface SearchPageArgs {
  keyword?: string | null;
  compareBirdId?: number | null;
}

/** The count line under the history: its translation key and arguments. */
export interface SearchCountLine {
  key: 'search_birds_species_count' | 'search_birds_species_and_endemic_count';
  args: Record<string, number>;
}

export class SearchPageState extends SelectAreaMixin(PageState) {
  /** The text in the search field. */
  _fieldText: string;
  _searchKeyword: string;
  /** One list object for the life of the page: the tree is keyed by its length. */
  readonly _searchResults: SearchDisplayItem[] = [];
  /** The keyword that the shown results were searched with. */
  _resultsKeyword = '';
  /** Grows with every new result list: views that build once from the list (the tree) key on it. */
  _searchResultsVersion = 0;
  readonly _historyItems: SearchDisplayItem[] = [];
  _isLoading = true;
  _autofocus = false;
  _isTreeMode = false;
  _showPrivateMediaCover = false;
  _userSettings: UserSettings | null = null;
  _compareBirdIds = new Set<number>();
  /**
   * Counts the changes that come from a keyword or a load (the rows); the view draws these after
   * the field, in a render that a keystroke can interrupt. Every other change redraws at once.
   */
  _rowsChanges = 0;
  /**
   * Counts what may have changed the stored settings since `_userSettings` was read (a settings
   * event, an area picked elsewhere). A keystroke searches at once with `_userSettings` while
   * this is where the last read left it; otherwise it reads them again first.
   */
  private _settingsChanges = 0;
  private _settingsReadAt = -1;
  /** Set by the view: takes the keyboard focus away. */
  unfocus: () => void = () => undefined;
  private _subscriptions: EventSubscription[] = [];
  /** The species the page was opened to compare; it stays in the page's address. */
  private readonly _compareArg: number | null;

  constructor(
    private readonly context: ViewContext,
    args: SearchPageArgs,
    private readonly services: SearchServices,
    private readonly nextFrame: (callback: () => void) => void = runNextFrame,
  ) {
    super();
    this._searchKeyword = args.keyword ?? '';
    this._fieldText = this._searchKeyword;
    this._compareArg = args.compareBirdId ?? null;
    if (args.compareBirdId !== null && args.compareBirdId !== undefined) this._compareBirdIds.add(args.compareBirdId);
    this.selectAreaDeps = { settings: () => services.repo, bus: services.bus };
  }

  /** The start step: prepares the search index, then the first load; follows the app's events. */
  initState(): void {
    this.services.search
      .init()
      .then(() => this._loadBirds())
      .then(() => {
        this._autofocus = true;
        this.changed();
      })
      .catch((e: unknown) => log.e('search page start failed', { error: e }));
    this.startObserveSelectAreaEvent();
    const bus = this.services.bus;
    const refreshCovers = () => {
      this.services.invalidateCovers();
      this.changed();
    };
    this._subscriptions = [
      bus.on(LifeListUpdated, refreshCovers),
      bus.on(MediaFilesUpdated, refreshCovers),
      bus.on(UpdateUserSettingsEvent, (e) => {
        this._settingsChanges++;
        if (e.type === UserSettingsEventType.privateMediaCover) void this._loadPrivateMediaCoverSettings();
      }),
    ];
  }

  protected override onDispose(): void {
    this.stopObserveSelectAreaEvent();
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
  }

  /** The settings and the own-cover switch, or null when the settings cannot be read. */
  private async _readSettings(): Promise<{ settings: UserSettings; coverOn: boolean; changes: number } | null> {
    const changes = this._settingsChanges;
    let settings: UserSettings;
    try {
      settings = await this.services.repo.getUserSettings();
    } catch (e) {
      log.w('search page read settings failed', { error: e });
      return null;
    }
    let feature = false;
    try {
      feature = await this.services.hasFeature(kPrivateMediaFeatureKey);
    } catch (e) {
      log.w('search page read private media feature failed', { error: e });
    }
    return { settings, coverOn: feature && settings.preferPrivateMediaCoverSearchAndIdentify, changes };
  }

  async _loadBirds(): Promise<void> {
    log.d('   >>> _loadBirds');
    const read = await this._readSettings();
    if (this.disposed) return;
    if (read) {
      this._takeSettings(read);
      this._showResults(read.settings);
    }
    this._isLoading = false;
    this._changedRows();
  }

  private _takeSettings(read: { settings: UserSettings; coverOn: boolean; changes: number }): void {
    this._userSettings = read.settings;
    this._showPrivateMediaCover = read.coverOn;
    this._settingsReadAt = read.changes;
  }

  /** The history and the results of the current keyword in the settings' area, without a wait. */
  private _showResults(settings: UserSettings): void {
    const area = settings.selectedAreaId;
    const keyword = this._searchKeyword;
    const labels = this.services.labels;
    this._historyItems.splice(0, this._historyItems.length, ...searchDisplayItemsOf(labels, settings.recentSearchBirds, area));
    const ids = this.services.search.getSearchSpecies(keyword, area, { enableCache: true });
    this._searchResults.splice(0, this._searchResults.length, ...searchDisplayItemsOf(labels, ids, area));
    this._resultsKeyword = keyword;
    this._searchResultsVersion++;
  }

  private _changedRows(): void {
    this._rowsChanges++;
    this.changed();
  }

  async _loadPrivateMediaCoverSettings(): Promise<void> {
    const read = await this._readSettings();
    if (this.disposed || !read) return;
    this._takeSettings(read);
    this.changed();
  }

  /**
   * The field's change: every change of the trimmed text starts a search. It runs right after
   * the frame that shows the keystroke in the field, and reads the keyword then, so the lists
   * hold the latest keyword's results. The settings of the last read serve while nothing can
   * have changed them, so no search waits for a read; otherwise a full load reads them first.
   */
  onKeywordChanged(text: string): void {
    this._fieldText = text.slice(0, kSearchKeywordMaxLength);
    const keyword = this._fieldText.trim();
    this._changedRows();
    if (keyword === this._searchKeyword) return;
    this._searchKeyword = keyword;
    // The keyword lives in the page's address, so a reload, a back to this page made afresh or
    // a shared address shows the same results.
    this.context.navigator.readdress(routeLocations.search(keyword, this._compareArg));
    this.nextFrame(() => {
      if (this.disposed) return;
      const settings = this._userSettings;
      if (!settings || this._settingsReadAt !== this._settingsChanges || this._isLoading) {
        void this._loadBirds();
        return;
      }
      this._showResults(settings);
      this._changedRows();
    });
  }

  onClearKeyword(): void {
    this._fieldText = '';
    this._searchKeyword = '';
    this._changedRows();
    this.nextFrame(() => void this._loadBirds());
  }

  /** Tapping the field while the tree is shown goes back to the list. */
  onFieldTapped(): void {
    if (!this._isTreeMode) return;
    this._isTreeMode = false;
    this.changed();
  }

  override onAreaChanged(areaId: number, fromUser: boolean): void {
    log.d(`search page onAreaChanged ${areaId} fromUser=${fromUser}`);
    // The results stay, but the area may be stored by now: the next keystroke reads it.
    this._settingsChanges++;
    if (!fromUser) return;
    void (async () => {
      try {
        await this.services.repo.updateSelectedAreaId(areaId);
      } catch (e) {
        log.w('search page store area failed', { error: e });
        return;
      }
      if (this.disposed) return;
      await this._loadBirds();
    })();
  }

  _openBirdWiki(birdId: number): void {
    this.unfocus();
    void this.services.openBirdsWiki(this.context, birdId, WikiPageSource.search);
    void this._addSearchBirdHistory(birdId);
  }

  async _addSearchBirdHistory(birdId: number): Promise<void> {
    try {
      await this.services.repo.addSearchBirdHistory(birdId);
    } catch (e) {
      log.w('add search bird history failed', { error: e });
      return;
    }
    if (this.disposed) return;
    this.nextFrame(() => void this._loadBirds());
  }

  async clearHistory(): Promise<void> {
    try {
      await this.services.repo.clearSearchBirdHistory();
    } catch (e) {
      log.w('clear search bird history failed', { error: e });
      return;
    }
    if (this.disposed) return;
    await this._loadBirds();
  }

  _toggleViewMode(): void {
    this._isTreeMode = !this._isTreeMode;
    if (this._isTreeMode) {
      this._autofocus = false;
      this.unfocus();
    }
    this.changed();
  }

  comparingHandle(_value: boolean, birdId: number): void {
    toggleCompareBird(this._compareBirdIds, birdId);
    this.changed();
  }

  clearCompareBirds(): void {
    this._compareBirdIds = new Set();
    this.changed();
  }

  /** Opens the first chosen species with the last one to compare; the set stays. */
  compareBirds(): void {
    if (this._compareBirdIds.size !== kMaxCompareBirds) return;
    const ids = [...this._compareBirdIds];
    void this.services.openBirdsWiki(this.context, ids[0], WikiPageSource.compare, ids[ids.length - 1]);
  }

  get labels(): SearchLabels {
    return this.services.labels;
  }

  get _comparingBirds(): [QNSpecies | null, QNSpecies | null] {
    return comparingBirds(this._compareBirdIds, (id) => this.services.labels.findBird(id));
  }

  get _compareBirdsListBottomPadding(): number {
    return compareBirdsListBottomPadding(this._compareBirdIds);
  }

  get showScientificName(): boolean {
    return this._userSettings?.showScientificName ?? false;
  }

  get showPinyin(): boolean {
    return isZhHans(this.context.locale) && (this._userSettings?.showPinyin ?? false);
  }

  /** The history shows only while no keyword is typed. */
  get showHistory(): boolean {
    return this._searchKeyword === '' && this._historyItems.length > 0;
  }

  get countLine(): SearchCountLine {
    const endemic = this.services.search.endemicCount;
    const count = this._searchResults.length;
    if (endemic === null || endemic < 1) return { key: 'search_birds_species_count', args: { 0: count } };
    return { key: 'search_birds_species_and_endemic_count', args: { 0: count, 1: endemic } };
  }
}
