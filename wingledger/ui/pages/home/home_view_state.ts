// The home screen's state: the ten newest identifications under a type filter, the species
// browse history, the scientific-name setting and the checklist notice, kept current through
// the event bus, the server table and the label load.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import type { UserSettings } from '@app/data/models/user_settings';
import type { RecentIdentifyRecordsQuery } from '@app/data/repo/identify_records_repo_ext';
import {
  BrowseBirdsHistoryUpdated,
  IdentifyRecordUpdated,
  UpdateUserSettingsEvent,
  UserSettingsEventType,
  type EventBus,
  type EventSubscription,
} from '@app/event_bus/event_bus';
import { sameLocale, type AppLocale } from '@app/i18n/app_locale';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';
import { LatestRequest } from '@app/ui/latest_request';
import { PageState } from '@app/ui/page_state';
import { identifyFilterQueryArgs, IdentifyResultFilterType } from '@app/ui/pages/identify_filter_type';

export const kRecentRecordsLimit = 10;
export const kHideAviListUpgradeNoticeKey = 'HideAviListUpgradeNotice';

export interface HomeViewRepo {
  queryRecentIdentifyRecords(max: number, query?: RecentIdentifyRecordsQuery): Promise<IdentifyRecord[]>;
  getUserSettings(): Promise<UserSettings>;
}

/** The label load as the home screen waits for it. */
export interface HomeViewLabels {
  readonly isLoaded: boolean;
  startListenQNLabelLoadStatus(listener: () => void): void;
  stopListenQNLabelLoadStatus(): void;
}

/** The server table's change notifier and the two values its log line reads. */
export interface HomeViewServers {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly currentServerRegion: string;
  readonly currentTcbServer: string;
}

export interface HomeViewDeps {
  now(): number;
  mainStartTime(): number;
  bus: EventBus;
  repo: HomeViewRepo;
  prefs: KeyValuePreferences;
  labels: HomeViewLabels;
  servers: HomeViewServers;
  /** The feature switches; only waited for, so the shortcuts' gates know their answer. */
  getFeatures(): Promise<unknown>;
  /** The stored browse history as species (the merge repair included); null when it could not be read. */
  loadBrowseHistory(): Promise<QNSpecies[] | null>;
  hideSplash(): Promise<void>;
}

export class HomeViewState extends PageState {
  browseHistory: QNSpecies[] = [];
  recentRecords: IdentifyRecord[] = [];
  selectedFilter = IdentifyResultFilterType.all;
  loading = false;
  showScientificName = false;
  noticeHidden = false;
  lastLocale: AppLocale | null = null;

  private readonly _subscriptions: EventSubscription[] = [];
  private readonly _onServerChanged = () => this._onAppServerChanged();

  constructor(private readonly deps: HomeViewDeps) {
    super();
  }

  private _sinceStart(): number {
    return this.deps.now() - this.deps.mainStartTime();
  }

  /** Redraws while the view is shown (the view may redraw for other reasons too). */
  redraw(): void {
    this.changed();
  }

  start(): void {
    log.d(`home view start cost ${this._sinceStart()}ms`);
    this._startObserveUserSettingsUpdates();
    this.deps.servers.addListener(this._onServerChanged);
    this._startObserveBrowseHistoryUpdates();
    this._startObserveIdentifyRecordsChanges();
    void this._loadPageData();
    this.deps.hideSplash().catch((e: unknown) => log.w('remove splash failed', { error: e }));
    log.d(`home view init end cost ${this._sinceStart()}ms`);
  }

  protected override onDispose(): void {
    for (const s of this._subscriptions.splice(0)) s.cancel();
    this.deps.servers.removeListener(this._onServerChanged);
    this.deps.labels.stopListenQNLabelLoadStatus();
  }

  _startObserveUserSettingsUpdates(): void {
    this._subscriptions.push(
      this.deps.bus.on(UpdateUserSettingsEvent, (e) => {
        if (e.type === UserSettingsEventType.language) this.changed();
        else if (e.type === UserSettingsEventType.scientificNames) void this._checkShowScientificNames();
      }),
    );
  }

  _startObserveBrowseHistoryUpdates(): void {
    this._subscriptions.push(this.deps.bus.on(BrowseBirdsHistoryUpdated, () => void this._loadBrowseHistory()));
  }

  _startObserveIdentifyRecordsChanges(): void {
    this._subscriptions.push(this.deps.bus.on(IdentifyRecordUpdated, () => this._reloadRecentIdentifyRecords()));
  }

  _onAppServerChanged(): void {
    log.d(`home view app server changed: region=${this.deps.servers.currentServerRegion}, tcbServer=${this.deps.servers.currentTcbServer}`);
    this.changed();
  }

  /** The view's locale: the first call only remembers it, a different one reloads the page data. */
  onLocaleChanged(locale: AppLocale): void {
    const old = this.lastLocale;
    this.lastLocale = locale;
    if (old === null || sameLocale(old, locale)) return;
    log.d(`locale changed from ${old.languageCode}${old.scriptCode ? `_${old.scriptCode}` : ''} to ${locale.languageCode}${locale.scriptCode ? `_${locale.scriptCode}` : ''}`);
    void this._loadPageData();
  }

  async _loadPageData(): Promise<void> {
    void this._checkShowScientificNames();
    void this._checkShouldShowAviListUpgradeNotice();
    // Each list is drawn as soon as it is loaded. The feature switches are waited for apart: the
    // shortcut entries follow their own switches, and a slow or failed fetch of them must keep
    // no loaded record off the screen. The lists skip their load while the labels are not
    // there; labels that arrive during the wait below find no listener yet, so the lists are
    // loaded then.
    const labelsWereLoaded = this.deps.labels.isLoaded;
    const lists = Promise.all([this._loadBrowseHistory(), this._loadRecentIdentifyRecords()]);
    this.deps.getFeatures().then(
      () => this.changed(),
      (e: unknown) => log.w('load home feature switches failed', { error: e }),
    );
    try {
      const [history] = await lists;
      if (!history) throw new Error('browse history not readable');
    } catch (e) {
      log.e('load home page data failed', { error: e, stackTrace: stackOf(e) });
      return;
    }
    if (this.disposed || labelsWereLoaded) return;
    if (this.deps.labels.isLoaded) {
      void this._loadBrowseHistory();
      this._reloadRecentIdentifyRecords();
      return;
    }
    this.deps.labels.startListenQNLabelLoadStatus(() => {
      void this._loadBrowseHistory();
      this._reloadRecentIdentifyRecords();
    });
  }

  /**
   * One load at a time; what is asked meanwhile (a new filter, a new record) runs right after
   * it, even when it fails, so the list never stays on an older answer. A failure reaches the
   * caller whose ask it was.
   */
  async _loadRecentIdentifyRecords(options: { updateState?: boolean } = {}): Promise<void> {
    if (!this.deps.labels.isLoaded) return;
    log.d('_loadRecentIdentifyRecords');
    await this._recentLoads.request({ updateState: options.updateState ?? true });
  }

  private _reloadRecentIdentifyRecords(): void {
    this._loadRecentIdentifyRecords().catch((e: unknown) => log.e('load recent identify records failed', { error: e, stackTrace: stackOf(e) }));
  }

  private readonly _recentLoads = new LatestRequest<{ updateState: boolean }>(
    async ({ updateState }) => {
      if (this.disposed) return;
      this.loading = true;
      this.changed();
      try {
        const records = await this.deps.repo.queryRecentIdentifyRecords(kRecentRecordsLimit, { offset: 0, ...identifyFilterQueryArgs(this.selectedFilter) });
        this.recentRecords = records;
        log.d(`load recent identify records ${records.length}`);
      } finally {
        this.loading = false;
        if (updateState) this.changed();
      }
    },
    (waiting, newer) => ({ updateState: waiting.updateState || newer.updateState }),
  );

  /** False when the stored history could not be read: the shown list stays. */
  async _loadBrowseHistory(options: { updateState?: boolean } = {}): Promise<boolean> {
    if (!this.deps.labels.isLoaded) return true;
    const species = await this.deps.loadBrowseHistory();
    if (species === null) return false;
    if (this.disposed) return true;
    this.browseHistory = species;
    if (options.updateState ?? true) this.changed();
    return true;
  }

  async _checkShowScientificNames(): Promise<void> {
    try {
      const settings = await this.deps.repo.getUserSettings();
      if (settings.showScientificName === this.showScientificName) return;
      this.showScientificName = settings.showScientificName;
      this.changed();
    } catch (e) {
      log.w('read user settings failed', { error: e });
    }
  }

  async _checkShouldShowAviListUpgradeNotice(): Promise<void> {
    try {
      this.noticeHidden = (await this.deps.prefs.get(kHideAviListUpgradeNoticeKey)) === 'true';
    } catch (e) {
      log.w('read checklist notice preference failed', { error: e });
    }
    this.changed();
  }

  async _hideAviListUpgradeNoticePermanently(): Promise<void> {
    try {
      await this.deps.prefs.set(kHideAviListUpgradeNoticeKey, 'true');
    } catch (e) {
      log.w('write checklist notice preference failed', { error: e });
      return;
    }
    this.noticeHidden = true;
    this.changed();
  }

  _onFilterIdentifyRecords(filter: IdentifyResultFilterType): void {
    this.selectedFilter = filter;
    this._reloadRecentIdentifyRecords();
  }

  /** The second view-all link shows under a full list. */
  get showViewAllUnderList(): boolean {
    return this.recentRecords.length === kRecentRecordsLimit;
  }
}
