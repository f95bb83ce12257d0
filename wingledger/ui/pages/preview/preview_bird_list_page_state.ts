// The species of one study list with their study status, searchable by name and sortable by
// rarity index; it only reads, never changes the list or its progress.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import type { PreviewListItem } from '@app/data/db/preview_list';
import { PreviewStatus, type PreviewProgress, type PreviewUnit } from '@app/data/db/preview_progress';
import { PageState } from '@app/ui/page_state';

/**
 * With none the base order stays: reviewed units newest first, then the others by id.
 */
export enum _SortMode {
  none = 'none',
  rarityAsc = 'rarityAsc',
  rarityDesc = 'rarityDesc',
}

export interface PreviewBirdListPageServices {
  getPreviewList(listId: string): Promise<PreviewListItem | null>;
  getProgress(listId: string): Promise<PreviewProgress | null>;
  initSearch(): Promise<void>;
  getSearchSpecies(query: string, areaId: number, speciesIds: readonly number[]): readonly number[];
  findBird(birdId: number): QNSpecies | undefined;
  openWiki(birdId: number): void;
  /** Hears that another tab of the profile changed the study lists or their progress; returns the way to stop. */
  onStudyDataChangedElsewhere(listener: () => void): () => void;
}

/** Reviewed units newest first, then the others by species id. */
export function _baseSortedUnits(progress: PreviewProgress): PreviewUnit[] {
  // filter gives new arrays, so the in-place sorts below leave progress.units in its own order.
  const reviewed = progress.units.filter((u) => u.status === PreviewStatus.reviewed);
  const others = progress.units.filter((u) => u.status !== PreviewStatus.reviewed);
  // A missing time counts as 0 and so sorts behind real times; equal times keep their order from
  // the progress, since the sort is stable.
  reviewed.sort((a, b) => (b.reviewedAt ?? 0) - (a.reviewedAt ?? 0));
  others.sort((a, b) => a.birdId - b.birdId);
  return [...reviewed, ...others];
}

/**
 * Sorts a copy. Equal indexes keep the incoming order in both directions, because the comparison
 * is swapped rather than the result reversed. A species that findBird doesn't know counts as 0, so
 * it comes first ascending and last descending.
 */
export function _sortByRarity(units: readonly PreviewUnit[], ascending: boolean, findBird: (id: number) => QNSpecies | undefined): PreviewUnit[] {
  const rarity = (u: PreviewUnit) => findBird(u.birdId)?.rareIndex ?? 0;
  return [...units].sort((a, b) => (ascending ? rarity(a) - rarity(b) : rarity(b) - rarity(a)));
}

export class PreviewBirdListPageState extends PageState {
  listItem: PreviewListItem | null = null;
  progress: PreviewProgress | null = null;
  _searchText = '';
  _isSearching = false;
  _sortMode = _SortMode.none;
  _searchReady = false;

  constructor(
    readonly listId: string,
    private readonly s: PreviewBirdListPageServices,
  ) {
    super();
  }

  /**
   * Null until start() has run, so disposing a state that was never started has nothing to stop.
   */
  private _stopHearing: (() => void) | null = null;

  start(): void {
    // An answer given in another tab shows here too.
    this._stopHearing = this.s.onStudyDataChangedElsewhere(() => void this._read());
    void this._open();
  }

  protected override onDispose(): void {
    this._stopHearing?.();
  }

  private async _open(): Promise<void> {
    await this._read();
    // The page may have closed while the read was running; the search is then not initialised at
    // all.
    if (this.disposed) return;
    await this._initSearch();
  }

  private async _read(): Promise<void> {
    // Reads can overlap when another tab changes the data during an earlier read. Only the newest
    // generation may store its result, or a slow old read could overwrite fresher data.
    const generation = this.nextGeneration('read');
    // If either read fails, both values become null, so a list is never paired with missing data
    // from a failed call. A failed refresh also clears what was shown before.
    const [list, progress] = await Promise.all([this.s.getPreviewList(this.listId), this.s.getProgress(this.listId)]).catch(() => [null, null] as const);
    if (!this.isCurrent('read', generation)) return;
    this.listItem = list;
    this.progress = progress;
    this.changed();
  }

  async _initSearch(): Promise<void> {
    await this.s.initSearch();
    if (this.disposed) return;
    this._searchReady = true;
    this.changed();
  }

  _onSearchChanged(text: string): void {
    this._searchText = text;
    this.changed();
  }

  startSearching(): void {
    this._isSearching = true;
    this.changed();
  }

  cancelSearching(): void {
    this._searchText = '';
    this._isSearching = false;
    this.changed();
  }

  setSortMode(mode: _SortMode): void {
    this._sortMode = mode;
    this.changed();
  }

  /**
   * Both parts are needed: text alone doesn't filter unless searching is on, and blanks count as
   * no query.
   */
  get hasQuery(): boolean {
    return this._isSearching && this._searchText.trim() !== '';
  }

  /**
   * Computed anew at each call from the progress, sort mode and search text, so those setters only
   * have to announce a change. Sorting comes first and the search only removes units: from [1, 2,
   * 3], a search result of [3, 1, 77] leaves [1, 3].
   */
  _getDisplayUnits(): PreviewUnit[] {
    const progress = this.progress;
    if (!progress) return [];
    const ids = progress.units.map((u) => u.birdId);
    let units = _baseSortedUnits(progress);
    if (this._sortMode !== _SortMode.none) units = _sortByRarity(units, this._sortMode === _SortMode.rarityAsc, (id) => this.s.findBird(id));
    // The area id comes from the list item, so without one the units stay unfiltered.
    if (this.hasQuery && this.listItem) {
      const found = new Set(this.s.getSearchSpecies(this._searchText.trim(), this.listItem.areaId, ids));
      units = units.filter((u) => found.has(u.birdId));
    }
    return units;
  }

  findBird(birdId: number): QNSpecies | undefined {
    return this.s.findBird(birdId);
  }

  openWiki(birdId: number): void {
    this.s.openWiki(birdId);
  }
}
