// The state of one encyclopedia body: loading the entry (local copy first, then a background
// refresh from the server), the section layout, browse history, analytics and connectivity.
import { log } from '@base/log/logger';
import { BirdWiki } from '@app/data/models/bird_wiki';
import type { UserSettings } from '@app/data/models/user_settings';
import type { BirdChangeHistoryResult } from '@app/data/models/taxonomy_changes';
import { BrowseBirdsHistoryUpdated, MediaFilesUpdated, type EventBus, type EventSubscription } from '@app/event_bus/event_bus';
import { PageAnalyticsMixin } from '@app/analytics/analytics';
import { NetworkConnectivityMixin } from '@app/network/network';
import type { Connectivity, ConnectivityResult } from '@app/platform/network/network';
import { PageState } from '@app/ui/page_state';
import type { WikiPageSource } from '@app/ui/router/routes';
import type { WikiLoadResult } from './provider/bird_wiki_provider';
import { defaultCollapsedSections, resolveWikiLayout, WikiController } from './widgets/sections/wiki_section';

/** What a body uses of the rest of the app; tests give fakes. */
export interface WikiPageServices {
  loadWiki(birdId: number, options?: { forceUpdate?: boolean }): Promise<WikiLoadResult>;
  isBirdZipDownloadedAndOutdated(birdId: number, version: string): Promise<{ isDownloaded: boolean; isOutdated: boolean }>;
  getUserSettings(): Promise<UserSettings>;
  addBrowseBirdHistory(birdId: number): Promise<boolean>;
  checkDeveloperModeEnabled(): Promise<boolean>;
  getBirdChangeHistory(birdId: number): Promise<BirdChangeHistoryResult>;
  isNetworkConnected(): boolean;
  connectivity(): Connectivity;
  bus: EventBus;
  analytics: PageAnalyticsMixin;
  /** Completes when the species labels are loaded (the names and marks come from them). */
  whenLabelsLoaded(): Promise<void>;
  /** Whether the loaded labels hold a species of this id. */
  isKnownSpecies(birdId: number): boolean;
  /** Runs after the next frame is drawn. */
  nextFrame(run: () => void): void;
}

export interface WikiWidgetArgs {
  birdId: number;
  source: WikiPageSource;
  compareMode: boolean;
  addToBrowseHistory: boolean;
}

/** `_WikiWidgetState`. */
export class WikiWidgetState extends PageState {
  _wiki: BirdWiki | null = null;
  _controller: WikiController | null = null;
  _isLoading = true;
  _needUpdate = false;
  _isOutdated = false;
  _isDeveloperMode = false;
  _changeHistory: BirdChangeHistoryResult | null = null;
  _settings: UserSettings | null = null;
  _sectionOrder: string[] | null = null;
  _collapsedSections = new Set<string>();
  _mapExpanded = false;
  _mediaGeneration = 0;
  /** The labels hold no species of this id: no copy can ever come, so nothing is loaded. */
  _noSuchSpecies = false;
  readonly network: NetworkConnectivityMixin;
  private _media: EventSubscription | null = null;
  /** Scrolls the view to a section's card; the view sets it. */
  scrollToSectionCard: ((key: string) => Promise<void>) | null = null;

  constructor(
    readonly args: WikiWidgetArgs,
    private readonly services: WikiPageServices,
  ) {
    super();
    this.network = new NetworkConnectivityMixin(this, () => services.connectivity());
  }

  get birdId(): number {
    return this.args.birdId;
  }

  /** An entry is shown. */
  get hasWiki(): boolean {
    return this._wiki !== null && this._wiki.id !== -1;
  }

  initState(): void {
    void this.network.startObserveNetworkConnectivity().catch((e: unknown) => log.w('wiki observe network failed', { error: e }));
    void this._loadWiki();
    void this._loadChangeHistory();
    void this._checkDeveloperMode();
    void this._loadWikiLayoutConfig();
    this.services.nextFrame(() => void this._addBirdToBrowseHistoryIfNecessary());
    this._media = this.services.bus.on(MediaFilesUpdated, (e) => {
      if (e.birdId !== this.birdId) return;
      this._mediaGeneration++;
      this.changed();
    });
    this.services.analytics.reportPageIn();
    this.services.analytics.addPageParam('source', `WikiPageSource.${this.args.source}`);
    this.services.analytics.addPageParam('bird', this.birdId);
  }

  async _loadWiki({ forceUpdate = false }: { forceUpdate?: boolean } = {}): Promise<void> {
    const gen = this.nextGeneration('load');
    this._isLoading = true;
    this.changed();
    // The labels come first: an id they do not hold names no species, and neither a pack nor the
    // server has an entry for it. Labels that cannot be read tell nothing; the load is tried.
    const labelsLoaded = await this.services.whenLabelsLoaded().then(
      () => true,
      (e: unknown) => {
        log.w('wiki wait for labels failed', { error: e });
        return false;
      },
    );
    if (!this.isCurrent('load', gen)) return;
    if (labelsLoaded && !this.services.isKnownSpecies(this.birdId)) {
      log.i(`wiki bird=${this.birdId} is no species of the labels`);
      this._noSuchSpecies = true;
      this._wiki = BirdWiki.empty();
      this._isLoading = false;
      this.changed();
      return;
    }
    let result: WikiLoadResult;
    try {
      result = await this.services.loadWiki(this.birdId, { forceUpdate });
    } catch (e) {
      log.w(`load wiki failed bird=${this.birdId}`, { error: e });
      result = { isOutdated: false, needUpdate: false, wiki: BirdWiki.empty() };
    }
    if (!this.isCurrent('load', gen)) return;
    if (!(forceUpdate && result.wiki.id === -1)) this._wiki = result.wiki;
    this._needUpdate = result.needUpdate;
    this._isOutdated = result.isOutdated;
    this._isLoading = false;
    if (forceUpdate) {
      this._controller?.dispose();
      this._controller = null;
    }
    this.changed();
    if (!forceUpdate) this.services.nextFrame(() => void this._checkNeedUpdate());
  }

  async _checkNeedUpdate(): Promise<void> {
    if (this.disposed) return;
    const v = await this.services.isBirdZipDownloadedAndOutdated(this.birdId, this._wiki?.version ?? '');
    if (this.disposed) return;
    if (!v.isDownloaded && this._needUpdate && this.services.isNetworkConnected()) await this._loadWiki({ forceUpdate: true });
  }

  /** When the page above closes: the layout may have changed, and an outdated pack may now be current. */
  async didPopNext(): Promise<void> {
    void this._loadWikiLayoutConfig();
    if (!this._isOutdated || !this.hasWiki) return;
    const v = await this.services.isBirdZipDownloadedAndOutdated(this.birdId, this._wiki?.version ?? '');
    if (this.disposed || v.isOutdated) return;
    this._controller?.pausePlayRecording();
    await this._loadWiki();
  }

  onNetworkChanged(_results: ConnectivityResult[], connected: boolean): void {
    if (connected && !this._isLoading && !this.hasWiki && !this._noSuchSpecies) void this._loadWiki({ forceUpdate: true });
  }

  async _loadChangeHistory(): Promise<void> {
    try {
      const history = await this.services.getBirdChangeHistory(this.birdId);
      if (this.disposed) return;
      this._changeHistory = history;
    } catch (e) {
      log.w(`load taxonomy history failed bird=${this.birdId}`, { error: e });
      if (this.disposed) return;
    }
    this.changed();
  }

  async _checkDeveloperMode(): Promise<void> {
    const on = await this.services.checkDeveloperModeEnabled().catch(() => false);
    if (this.disposed) return;
    this._isDeveloperMode = on;
    this.changed();
  }

  async _loadWikiLayoutConfig(): Promise<void> {
    let settings: UserSettings;
    try {
      settings = await this.services.getUserSettings();
    } catch (e) {
      log.w('wiki read layout settings failed', { error: e });
      return;
    }
    if (this.disposed) return;
    const layout = resolveWikiLayout(settings);
    this._settings = settings;
    this._sectionOrder = layout.order;
    this._collapsedSections = layout.collapsed;
    this._mapExpanded = !layout.collapsed.has('map');
    this.changed();
  }

  async _addBirdToBrowseHistoryIfNecessary(): Promise<void> {
    if (!this.args.addToBrowseHistory || this.disposed) return;
    try {
      await this.services.addBrowseBirdHistory(this.birdId);
      this.services.bus.fire(new BrowseBirdsHistoryUpdated());
    } catch (e) {
      log.w('add browse history failed', { error: e });
    }
  }

  /** The controller of the shown entry, made at its first use. */
  controller(): WikiController | null {
    if (!this.hasWiki || !this._wiki) return null;
    return (this._controller ??= new WikiController(this._wiki, {
      onQuickViewRecordings: () => void this._scrollToSection('recordings'),
      onQuickViewAliases: () => void this._scrollToSection('aliases'),
      onToggleQuickPlay: () => void this._onToggleQuickPlay(),
      onPlayStatusChanged: () => this.changed(),
    }));
  }

  /** The shown section order and the collapsed set, with the defaults while the layout is not read. */
  get effectiveLayout(): { order: readonly string[]; collapsed: ReadonlySet<string> } {
    if (this._sectionOrder === null) {
      return { order: resolveWikiLayout({ wikiSectionOrder: [], wikiHiddenSections: [], wikiCollapsedSections: [], expandDistributionMapSection: false }).order, collapsed: this._collapsedSections.size === 0 ? defaultCollapsedSections(this._mapExpanded) : this._collapsedSections };
    }
    return { order: this._sectionOrder, collapsed: this._collapsedSections };
  }

  async _scrollToSection(key: string): Promise<void> {
    if (this._collapsedSections.has(key)) {
      const next = new Set(this._collapsedSections);
      next.delete(key);
      this._collapsedSections = next;
      if (key === 'map') this._mapExpanded = true;
      this.changed();
      await new Promise((r) => setTimeout(r, 50));
    }
    if (this.disposed) return;
    await this.scrollToSectionCard?.(key);
  }

  async _onToggleQuickPlay(): Promise<void> {
    const c = this._controller;
    if (!c || !c.recordingController.isPlaying) {
      await this._scrollToSection('recordings');
      this._controller?.playRecording();
    } else {
      c.pausePlayRecording();
    }
  }

  protected override onDispose(): void {
    this.network.stopObserveNetworkConnectivity();
    this.services.analytics.reportPageOut();
    this._media?.cancel();
    this._controller?.dispose();
    this._controller = null;
  }
}
