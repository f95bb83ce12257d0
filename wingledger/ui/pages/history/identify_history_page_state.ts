// The identification history: every saved record as a timeline of days, newest first, read 20
// at a time, with the type tabs, the area and date panel, the statistic line and deletion of
// one record or of the whole history.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { bytesAsText } from '@base/utils/files';
import type { FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { IdentifyRecord, IdentifyType } from '@app/data/models/identify_record';
import type { IdentifyRecordFilter, RecentIdentifyRecordsQuery } from '@app/data/repo/identify_records_repo_ext';
import { IdentifyRecordUpdated, OperationType, type EventBus, type EventSubscription } from '@app/event_bus/event_bus';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';
import { LatestRequest } from '@app/ui/latest_request';
import { PageState } from '@app/ui/page_state';
import { identifyFilterQueryArgs, IdentifyResultFilterType } from '@app/ui/pages/identify_filter_type';
import { clearIdentifyHistory } from '@app/ui/pages/identify/utils/identify_history_clear';
import { kIdentifyPhotosFolder } from '@app/ui/pages/identify/utils/identify_record';
import { dayKeyOf } from './identify_record_format';

export const kHistoryPageSize = 20;
export const kLoadMoreDistance = 200;
export const kAudioRecordingsFolder = 'Audio Recordings';
export const kHideSyncTipKey = 'HideIdentifyHistorySyncTip';

export interface IdentifyHistoryRepo {
  queryRecentIdentifyRecords(max: number, query?: RecentIdentifyRecordsQuery): Promise<IdentifyRecord[]>;
  queryTotalIdentifyRecordsCount(filterType: IdentifyType, filter?: IdentifyRecordFilter): Promise<number>;
  clearIdentifyRecords(): Promise<void>;
}

export interface IdentifyHistoryDeps {
  repo: IdentifyHistoryRepo;
  bus: EventBus;
  files: FileStore;
  appDir(): Promise<string>;
  prefs: KeyValuePreferences;
  labelsLoaded(): boolean;
  /** Completes once the labels are loaded; fails when their load fails. */
  whenLabelsLoaded(): Promise<void>;
  translate(key: string, args?: Record<string, unknown>): string;
  /** Asks with a title and a content; `onConfirm` runs only when the user agrees. */
  confirm(title: string, content: string, onConfirm: () => unknown): void;
}

export interface ListGroupItem {
  kind: 'group';
  /** The local date and time of the group's first record. */
  date: Date;
  records: IdentifyRecord[];
}

export interface ListTailItem {
  kind: 'tail';
}

export type ListItem = ListGroupItem | ListTailItem;

/** Day groups of consecutive records (already newest first), and the tail once all are loaded. */
export function timelineOf(records: readonly IdentifyRecord[], hasMore: boolean): ListItem[] {
  const timeline: ListItem[] = [];
  let current: ListGroupItem | null = null;
  let lastKey: string | null = null;
  for (const record of records) {
    const key = dayKeyOf(record.date);
    if (key !== lastKey || current === null) {
      current = { kind: 'group', date: record.date, records: [] };
      timeline.push(current);
      lastKey = key;
    }
    current.records.push(record);
  }
  if (!hasMore) timeline.push({ kind: 'tail' });
  return timeline;
}

export class IdentifyHistoryPageState extends PageState {
  records: IdentifyRecord[] = [];
  timeline: ListItem[] = [];
  filterType = IdentifyResultFilterType.all;
  areaId: number | null = null;
  startDate: Date | null = null;
  endDate: Date | null = null;
  refreshing = false;
  loadingMore = false;
  hasMore = true;
  showSyncTip = false;
  statsText = '';
  panelShown = false;
  /** Grows with every request to jump the list to its top; the view follows it. */
  scrollToTopRequests = 0;

  private _subscription: EventSubscription | null = null;
  private _labelsWait: Promise<void> | null = null;

  constructor(private readonly deps: IdentifyHistoryDeps) {
    super();
  }

  /** True while the panel's area or dates narrow the list (the filter icon shows its dot). */
  get hasPanelFilter(): boolean {
    return this.areaId !== null || this.startDate !== null || this.endDate !== null;
  }

  start(): void {
    this._startObserveIdentifyRecordsChanges();
    void this._checkShouldShowSyncTip();
    void this._loadStats();
    void this._loadIdentifyRecords();
  }

  protected override onDispose(): void {
    this._stopObserveIdentifyRecordsChanges();
  }

  _startObserveIdentifyRecordsChanges(): void {
    this._subscription = this.deps.bus.on(IdentifyRecordUpdated, (e) => this._onRecordEvent(e as IdentifyRecordUpdated<IdentifyRecord>));
  }

  _stopObserveIdentifyRecordsChanges(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  private _onRecordEvent(event: IdentifyRecordUpdated<IdentifyRecord>): void {
    if (this.disposed) return;
    switch (event.type) {
      case OperationType.update: {
        const index = this.records.findIndex((r) => r.id === event.record.id);
        if (index < 0) return;
        this.records = this.records.map((r, i) => (i === index ? event.record : r));
        this._calculateTimelineData();
        this.changed();
        return;
      }
      case OperationType.delete:
        this._deleteIdentifyRecord(this.records.findIndex((r) => r.id === event.record.id));
        return;
      default:
        void this._loadIdentifyRecords();
        void this._loadStats();
    }
  }

  private _query(): Pick<RecentIdentifyRecordsQuery, 'areaId' | 'startDate' | 'endDate'> {
    return { areaId: this.areaId, startDate: this.startDate, endDate: this.endDate };
  }

  /**
   * Loads the list from the top, or its next page. A reload asked while a load runs (a filter
   * confirmed, a record added) runs right after it, so the list always ends on the latest ask;
   * a next page asked meanwhile is dropped, as the scroll asks again.
   */
  async _loadIdentifyRecords(options: { loadMore?: boolean; resetScroll?: boolean } = {}): Promise<void> {
    const loadMore = options.loadMore ?? false;
    if (!this.deps.labelsLoaded()) {
      this._loadOnceLabelsLoaded();
      return;
    }
    log.d(`_loadIdentifyRecords refreshing=${this.refreshing} loadMore=${loadMore}`);
    if (loadMore && (this._loads.busy || !this.hasMore)) return;
    await this._loads.request({ loadMore, resetScroll: options.resetScroll ?? false });
  }

  /**
   * Opened at a cold start (a reload on this page) the labels may still be loading: the rows
   * need them, so the list loads once they are, with the filters set by then.
   */
  private _loadOnceLabelsLoaded(): void {
    this._labelsWait ??= this.deps.whenLabelsLoaded().then(
      () => {
        if (!this.disposed) void this._loadIdentifyRecords();
      },
      (e: unknown) => log.w('identify history: labels not loaded', { error: e }),
    );
  }

  private readonly _loads = new LatestRequest<{ loadMore: boolean; resetScroll: boolean }>(
    (args) => this._runLoad(args),
    (waiting, newer) => ({ loadMore: false, resetScroll: waiting.resetScroll || newer.resetScroll }),
  );

  private async _runLoad({ loadMore, resetScroll }: { loadMore: boolean; resetScroll: boolean }): Promise<void> {
    if (this.disposed) return;
    if (!loadMore) {
      this.refreshing = true;
      this.hasMore = true;
    }
    this.loadingMore = loadMore;
    this.changed();
    let page: IdentifyRecord[];
    try {
      page = await this.deps.repo.queryRecentIdentifyRecords(kHistoryPageSize, {
        offset: loadMore ? this.records.length : 0,
        ...identifyFilterQueryArgs(this.filterType),
        ...this._query(),
      });
    } catch (e) {
      log.e('load identify records failed', { error: e, stackTrace: stackOf(e) });
      page = [];
    }
    if (this.disposed) return;
    this.hasMore = page.length === kHistoryPageSize;
    this.records = loadMore ? [...this.records, ...page] : page;
    this._calculateTimelineData();
    log.d(`load recent identify records ${this.records.length}, loadMore=${loadMore} hasMore=${this.hasMore}`);
    this.refreshing = false;
    this.loadingMore = false;
    if (resetScroll) this.scrollToTopRequests++;
    this.changed();
  }

  _calculateTimelineData(): void {
    this.timeline = timelineOf(this.records, this.hasMore);
  }

  /** The scroll listener: the next page once the user is within 200 px of the end. */
  _onScroll(offset: number, maxScrollExtent: number): void {
    if (this.refreshing || this.loadingMore || !this.hasMore) return;
    if (offset >= maxScrollExtent - kLoadMoreDistance) void this._loadIdentifyRecords({ loadMore: true });
  }

  async _loadStats(): Promise<void> {
    const gen = this.nextGeneration('stats');
    const filter: IdentifyRecordFilter = this._query();
    let photoCount = 0;
    let audioCount = 0;
    let size = 0;
    try {
      photoCount = await this.deps.repo.queryTotalIdentifyRecordsCount(IdentifyType.photo, filter);
      audioCount = await this.deps.repo.queryTotalIdentifyRecordsCount(IdentifyType.audio, filter);
      const appDir = await this.deps.appDir();
      if (this.startDate === null && this.endDate === null && (this.areaId === null || this.areaId === 25600)) {
        const photos = await this._calculateFolderDiskSpace(joinPath(appDir, kIdentifyPhotosFolder));
        const sounds = await this._calculateFolderDiskSpace(joinPath(appDir, kAudioRecordingsFolder));
        log.d(`identify history stats ${bytesAsText(photos)}, ${bytesAsText(sounds)}`);
        size = photos + sounds;
      } else {
        const t0 = Date.now();
        const all = await this.deps.repo.queryRecentIdentifyRecords(photoCount + audioCount, { offset: 0, ...filter });
        for (const record of all) {
          const stat = await this.deps.files.stat(joinPath(appDir, record.targetFile)).catch(() => null);
          if (stat?.kind === 'file' && record.targetFile !== '') size += stat.size;
        }
        log.d(`query all identify records and calc file size ${size} cost ${Date.now() - t0}ms`);
      }
    } catch (e) {
      log.e('load identify history stats failed', { error: e, stackTrace: stackOf(e) });
    }
    if (!this.isCurrent('stats', gen)) return;
    this.statsText = this.deps.translate('identify_history_stats', { 0: photoCount, 1: audioCount, 2: bytesAsText(size) });
    this.changed();
  }

  /** The total size of the files under the folder; 0 for a missing folder or on any error. */
  async _calculateFolderDiskSpace(path: string): Promise<number> {
    try {
      const stat = await this.deps.files.stat(path);
      if (stat?.kind !== 'directory') return 0;
      let total = 0;
      for (const entry of await this.deps.files.list(path, { recursive: true })) {
        if (entry.kind !== 'file') continue;
        total += (await this.deps.files.stat(entry.path))?.size ?? 0;
      }
      return total;
    } catch (e) {
      log.e(`计算目录大小失败: ${path}`, { error: e, stackTrace: stackOf(e) });
      return 0;
    }
  }

  async _checkShouldShowSyncTip(): Promise<void> {
    let hidden = false;
    try {
      hidden = (await this.deps.prefs.get(kHideSyncTipKey)) === 'true';
    } catch (e) {
      log.w('read sync tip preference failed', { error: e });
    }
    if (this.disposed) return;
    this.showSyncTip = !hidden;
    this.changed();
  }

  _hideSyncTip(): void {
    this.deps.confirm(this.deps.translate('identify_history_hide_sync_tip_confirm'), this.deps.translate('identify_history_hide_sync_tip_confirm_message'), () => {
      this.deps.prefs.set(kHideSyncTipKey, 'true').catch((e: unknown) => log.w('write sync tip preference failed', { error: e }));
      this.showSyncTip = false;
      this.changed();
    });
  }

  _onFilterIdentifyRecords(filter: IdentifyResultFilterType): void {
    if (filter === this.filterType) return;
    this.hasMore = true;
    this.refreshing = false;
    this.filterType = filter;
    this.records = [];
    this._calculateTimelineData();
    void this._loadIdentifyRecords({ resetScroll: true });
  }

  _toggleFilterPanel(options: { show?: boolean } = {}): void {
    this.panelShown = options.show ?? !this.panelShown;
    this.changed();
  }

  /** The panel's confirm: the new area and dates, then the list from the top and the statistic. */
  async _onFilterPanelConfirmed(areaId: number | null, startDate: Date | null, endDate: Date | null): Promise<void> {
    this.areaId = areaId;
    this.startDate = startDate;
    this.endDate = endDate;
    this._toggleFilterPanel({ show: false });
    await this._loadIdentifyRecords({ resetScroll: true });
    await this._loadStats();
  }

  /** Removes one loaded record after its delete event; an index outside the list changes nothing. */
  _deleteIdentifyRecord(index: number): void {
    if (index < 0 || index >= this.records.length) return;
    this.records = this.records.filter((_, i) => i !== index);
    this._calculateTimelineData();
    void this._loadStats();
  }

  /** The menu's entry: asks, then deletes everything. */
  _confirmDeleteAllIdentifyHistory(): void {
    this.deps.confirm(this.deps.translate('identify_history_delete_all_confirm'), this.deps.translate('identify_history_delete_all_hint'), () => this._deleteAllIdentifyHistory());
  }

  async _deleteAllIdentifyHistory(): Promise<void> {
    try {
      await clearIdentifyHistory({ clearIdentifyRecords: () => this.deps.repo.clearIdentifyRecords(), files: this.deps.files, appDir: () => this.deps.appDir() });
    } catch (e) {
      log.e('delete all identify history failed', { error: e, stackTrace: stackOf(e) });
      return;
    }
    this.deps.bus.fire(new IdentifyRecordUpdated(OperationType.deleteAll, new IdentifyRecord()));
  }
}
