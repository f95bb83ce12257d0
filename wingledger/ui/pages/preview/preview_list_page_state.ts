// The study lists page: every list as a card with its counts, completion and the state of its
// country's bird pack; from here lists are made, studied, browsed, reset and deleted.
import { kWorldAreaId } from '@base/helper/qn_label_helper';
import type { PreviewListItem } from '@app/data/db/preview_list';
import { completionPercentText, type PreviewProgress } from '@app/data/db/preview_progress';
import { BirdPackStatus, birdPackStatusText } from '@app/data/models/local_bird_pack';
import { PageState } from '@app/ui/page_state';

export interface PreviewListPageServices {
  getPreviewLists(): Promise<PreviewListItem[]>;
  deletePreviewList(id: string): Promise<void>;
  getAllProgress(): Promise<Map<string, PreviewProgress>>;
  getOrCreateProgress(listId: string, list: PreviewListItem): Promise<PreviewProgress>;
  resetSkippedToNotReviewed(listId: string): Promise<void>;
  deleteProgress(listId: string): Promise<void>;
  /** Completes once the species labels are loaded (a country's pack is found through them). */
  whenLabelsLoaded(): Promise<void>;
  /** The status of the bird pack of a country, or null without one. */
  queryBirdPackStatusByAreaId(countryId: number): Promise<BirdPackStatus | null>;
  /** The country's names in the labels' distribution map. */
  distributionArea(areaId: number): { name: string; en: string } | undefined;
  isZh(): boolean;
  openSelectArea(): Promise<number | null>;
  /** Completes with what the new-list page closed with (true once it stored a list). */
  openAddPreviewList(areaId: number): Promise<unknown>;
  /** These push a page; the state waits for it to close through `didPopNext`. */
  openStudyPage(list: PreviewListItem): void;
  openBirdListPage(list: PreviewListItem): void;
  openBirdPackPage(search: string): void;
  showOfflineDialog(): Promise<void>;
  confirmResetSkipped(skipped: number): Promise<boolean>;
  confirmDelete(): Promise<boolean>;
  snackBar(message: string, kind: 'success' | 'error'): void;
  tr(key: string, args?: Record<string, unknown>): string;
  debugPrint(line: string): void;
  /** Hears that another tab of the profile changed the study lists or their progress; returns the way to stop. */
  onStudyDataChangedElsewhere(listener: () => void): () => void;
}

const _tag = '[PreviewListPage] ';

export function countryIdOfList(areaId: number): number {
  return Math.trunc(areaId / 100) * 100;
}

/** The figures of one card. */
export interface PreviewCardFigures {
  reviewed: number;
  skipped: number;
  total: number;
  completion: string;
  /** Colour of the bar by completion tier. */
  barColor: string;
}

export function barColorOf(completion: number): string {
  if (completion < 30) return '#BDBDBD';
  if (completion < 70) return '#757575';
  return '#424242';
}

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class PreviewListPageState extends PageState {
  loading = true;
  lists: PreviewListItem[] = [];
  progress = new Map<string, PreviewProgress>();
  packStatuses = new Map<number, BirdPackStatus | null>();
  private _whenBack: Array<() => void> = [];
  private _stopHearing: (() => void) | null = null;

  constructor(private readonly s: PreviewListPageServices) {
    super();
  }

  start(): void {
    // Another tab's list, answer or reset shows here too, without the loading view.
    this._stopHearing = this.s.onStudyDataChangedElsewhere(() => void this.load({ quiet: true }));
    void this.load();
  }

  protected override onDispose(): void {
    this._stopHearing?.();
  }

  /** The page is on top again after the page it opened closed. */
  didPopNext(): void {
    const waiting = this._whenBack;
    this._whenBack = [];
    for (const resolve of waiting) resolve();
  }

  private _untilBack(): Promise<void> {
    return new Promise((resolve) => this._whenBack.push(resolve));
  }

  /** `quiet`: the cards stay as they are until the new figures are read. */
  async load(options: { quiet?: boolean } = {}): Promise<void> {
    // A load that a later one overtook drops what it read.
    const generation = this.nextGeneration('load');
    if (!options.quiet) {
      this.loading = true;
      this.changed();
    }
    try {
      const lists = await this.s.getPreviewLists();
      const progress = await this.s.getAllProgress();
      // Opened at a cold start (a reload on this page) the labels may still be loading: no
      // country's pack could be found, and every card would offer to download one. Without
      // labels at all the lists still show.
      await this.s.whenLabelsLoaded().catch((e: unknown) => this.s.debugPrint(`${_tag}标签未加载: ${_errorText(e)}`));
      const statuses = new Map<number, BirdPackStatus | null>();
      for (const list of lists) {
        const country = countryIdOfList(list.areaId);
        const status = await this.s.queryBirdPackStatusByAreaId(country);
        statuses.set(list.areaId, status);
        this.s.debugPrint(`${_tag}地区=${list.areaName}, areaId=${list.areaId}, parentAreaId=${country}, 离线包状态=${status === null ? 'null' : birdPackStatusText(status)}`);
      }
      this.s.debugPrint(`${_tag}加载了 ${lists.length} 个预习列表`);
      this.s.debugPrint(`${_tag}加载了 ${progress.size} 个进度记录`);
      this.s.debugPrint(`${_tag}加载了 ${statuses.size} 个离线包状态`);
      if (!this.isCurrent('load', generation)) return;
      this.lists = lists;
      this.progress = progress;
      this.packStatuses = statuses;
    } catch (e) {
      this.s.debugPrint(`${_tag}加载失败: ${_errorText(e)}`);
      if (!this.isCurrent('load', generation)) return;
    }
    this.loading = false;
    this.changed();
  }

  figuresOf(list: PreviewListItem): PreviewCardFigures {
    const p = this.progress.get(list.id);
    const reviewed = p?.reviewedCount ?? 0;
    const skipped = p?.skippedCount ?? 0;
    const total = list.totalCount;
    const completion = completionPercentText(reviewed, skipped, total);
    return { reviewed, skipped, total, completion, barColor: barColorOf(Number(completion)) };
  }

  /** Writes the card's console line; the view calls it for each card it builds. */
  logCard(index: number, list: PreviewListItem): void {
    const f = this.figuresOf(list);
    this.s.debugPrint(`${_tag}列表[${index}] ${list.areaName}: 已预习=${f.reviewed + f.skipped} (已确认=${f.reviewed}, 已跳过=${f.skipped}), 总数=${f.total}, 进度=${f.completion}%`);
  }

  packStatusOf(list: PreviewListItem): BirdPackStatus | null {
    return this.packStatuses.get(list.areaId) ?? null;
  }

  /**
   * A whole-world list has no country pack to wait for: its species come from the
   * encyclopedia cache and the content server, so it can always be studied.
   */
  isWholeWorld(list: PreviewListItem): boolean {
    return list.areaId === kWorldAreaId;
  }

  canStudy(list: PreviewListItem): boolean {
    return this.isWholeWorld(list) || this.packStatusOf(list) === BirdPackStatus.downloaded;
  }

  private async _packCheck(list: PreviewListItem): Promise<boolean> {
    if (this.canStudy(list)) return true;
    await this.s.showOfflineDialog();
    return false;
  }

  async onAddTapped(): Promise<void> {
    const back = this._untilBack();
    const areaId = await this.s.openSelectArea();
    if (areaId === null || this.disposed) return;
    // The picker pops itself after it answers: push the next page once this one is on top again.
    await back;
    if (this.disposed) return;
    const result = await this.s.openAddPreviewList(areaId);
    if (result === true && !this.disposed) await this.load();
  }

  async onStartStudy(list: PreviewListItem): Promise<void> {
    if (!(await this._packCheck(list)) || this.disposed) return;
    const back = this._untilBack();
    this.s.openStudyPage(list);
    await back;
    if (!this.disposed) await this.load();
  }

  async onOpenSpecies(list: PreviewListItem): Promise<void> {
    if (!(await this._packCheck(list)) || this.disposed) return;
    if (!this.progress.has(list.id)) {
      let made: PreviewProgress;
      try {
        made = await this.s.getOrCreateProgress(list.id, list);
      } catch (e) {
        this.s.debugPrint(`${_tag}创建进度失败: ${_errorText(e)}`);
        return;
      }
      if (this.disposed) return;
      this.progress.set(list.id, made);
      this.changed();
    }
    const back = this._untilBack();
    this.s.openBirdListPage(list);
    await back;
    if (!this.disposed) await this.load();
  }

  async onDownloadPack(list: PreviewListItem): Promise<void> {
    const country = countryIdOfList(list.areaId);
    const area = this.s.distributionArea(country);
    if (!area) {
      this.s.debugPrint(`${_tag}未找到父地区: parentAreaId=${country}`);
      return;
    }
    const zh = this.s.isZh();
    const search = zh ? area.name : area.en;
    this.s.debugPrint(`${_tag}跳转到离线包页面，搜索关键词: ${search} (areaId=${list.areaId}, parentAreaId=${country}, isZh=${zh})`);
    const back = this._untilBack();
    this.s.openBirdPackPage(search);
    await back;
    if (!this.disposed) await this.load();
  }

  async onResetSkipped(list: PreviewListItem): Promise<void> {
    const skipped = this.figuresOf(list).skipped;
    if (!(await this.s.confirmResetSkipped(skipped)) || this.disposed) return;
    try {
      await this.s.resetSkippedToNotReviewed(list.id);
    } catch (e) {
      if (!this.disposed) this.s.snackBar(this.s.tr('preview_reset_failed', { 0: _errorText(e) }), 'error');
      return;
    }
    if (this.disposed) return;
    this.s.snackBar(this.s.tr('preview_reset_success', { 0: skipped }), 'success');
    await this.load();
  }

  async onDelete(list: PreviewListItem): Promise<void> {
    if (!(await this.s.confirmDelete()) || this.disposed) return;
    try {
      await this.s.deletePreviewList(list.id);
      await this.s.deleteProgress(list.id);
    } catch (e) {
      if (!this.disposed) this.s.snackBar(this.s.tr('preview_delete_failed', { 0: _errorText(e) }), 'error');
      return;
    }
    if (!this.disposed) await this.load();
  }
}
