// The add-species search page of the life list's edit mode: without a search text the list's
// species of the chosen area, with one the matching species of the area; a tap adds or removes
// through the life-list page, which changes its working copy. Removed species keep their place
// until the next search or area change.
import { log } from '@base/log/logger';
import { PageState } from '@app/ui/page_state';

/**
 * The starting area, the fallback when the stored one cannot be read, and the one area for which
 * the list is shown without a species filter.
 */
export const kWorldArea = 25600;
/**
 * Applied after the results of the area and its aliases are merged, so it limits the whole result
 * and not each area.
 */
const kMaxResults = 50;
const kSearchDelayMs = 300;

/** The area and its aliases: China with its three areas of their own, or one of them with its alias. */
export function effectiveAreaIds(areaId: number): number[] {
  // The requested area comes first in the answer, and searches keep this order, so its own matches
  // stand before those of the aliases.
  if (areaId === 4600) return [4600, 22400, 10100, 13000];
  // The mapping goes one way: 4629 gives [4629, 22400], while 22400 asked for by itself gives just
  // [22400].
  const aliases: Record<number, number> = { 4613: 10100, 4620: 13000, 4629: 22400 };
  const alias = aliases[areaId];
  return alias === undefined ? [areaId] : [areaId, alias];
}

export interface AddBirdSearchArgs {
  /** Answers whether the species was added (false when the sheet was cancelled or it is there). */
  onBirdAdded(speciesId: number, o: { initialAreaId: number }): Promise<boolean>;
  onBirdRemoved(speciesId: number): void;
  /** The species of the life-list page's working copy, in its order. */
  currentSpeciesIds(): number[];
}

export interface AddBirdSearchPorts {
  getSelectedAreaId(): Promise<number>;
  updateSelectedAreaId(areaId: number): Promise<void>;
  /**
   * An empty text is used to ask for all species of an area; see _areaSet.
   */
  speciesSearch: { init(): Promise<void>; getSearchSpecies(text: string, areaId: number): readonly number[] };
  hasBird(id: number): boolean;
  setTimeout(callback: () => void, ms: number): void;
}

/**
 * lifeListIds gives the order and inList the quick membership test for the same species, so a tap
 * must change both. shownIds is derived: after a change to lifeListIds, areaId or
 * removedPositions, _computeShownIds has to run before changed(), or the page draws old rows.
 */
export class AddBirdSearchPageState extends PageState {
  searchText = '';
  areaId = kWorldArea;
  lifeListIds: number[] = [];
  inList = new Set<number>();
  /** Species id → its index in `lifeListIds` when it was removed here, in removal order. */
  removedPositions = new Map<number, number>();
  shownIds: number[] = [];
  searchResults: number[] = [];
  searching = false;
  ready = false;

  constructor(
    private readonly p: AddBirdSearchPorts,
    private readonly args: AddBirdSearchArgs,
  ) {
    super();
  }

  async initState(): Promise<void> {
    // The page does not wait for the search to get ready. A failure is only logged, and the list
    // still opens.
    void this.p.speciesSearch.init().catch((e: unknown) => log.w('species search init failed', { error: e }));
    // Each read has its own fallback, so one failure does not lose the other's answer. Calling
    // currentSpeciesIds inside then() turns an exception thrown directly by it into a rejection
    // that the catch can handle.
    const [area, ids] = await Promise.all([
      this.p.getSelectedAreaId().catch(() => kWorldArea),
      Promise.resolve()
        .then(() => this.args.currentSpeciesIds())
        .catch(() => [] as number[]),
    ]);
    // The page may have been closed while the two reads were running.
    if (!this.mounted) return;
    this.areaId = area;
    // A copy, so that the array handed over by the life-list page is not shared with this state.
    this.lifeListIds = [...ids];
    this.inList = new Set(ids);
    this._computeShownIds();
    this.ready = true;
    this.changed();
  }

  get summary(): { key: 'listing_search_area_summary'; args: [number, number] } | { key: 'listing_search_summary'; args: [number] } {
    // The area form gives the list's length first and the shown rows second. If the area hides
    // nothing and the two lengths agree, the plain form is enough.
    if (this.areaId !== kWorldArea && this.shownIds.length !== this.lifeListIds.length) return { key: 'listing_search_area_summary', args: [this.lifeListIds.length, this.shownIds.length] };
    return { key: 'listing_search_summary', args: [this.lifeListIds.length] };
  }

  private _areaSet(): Set<number> {
    const set = new Set<number>();
    // An area and its alias can both hold a species; the set keeps it once.
    for (const a of effectiveAreaIds(this.areaId)) for (const id of this.p.speciesSearch.getSearchSpecies('', a)) set.add(id);
    return set;
  }

  _computeShownIds(): void {
    if (this.areaId === kWorldArea) {
      const shown = [...this.lifeListIds];
      // The index is where the species stood just before it was taken out. With [1, 2, 3],
      // removing 2 stores index 1 and leaves [1, 3]; putting it in at 1 shows [1, 2, 3] again,
      // while lifeListIds stays without it.
      for (const [id, index] of this.removedPositions) {
        if (shown.includes(id)) continue;
        // The index is clamped because the list may have become shorter since the removal.
        shown.splice(Math.min(Math.max(0, index), shown.length), 0, id);
      }
      this.shownIds = shown;
      return;
    }
    const area = this._areaSet();
    const shown = this.lifeListIds.filter((id) => area.has(id));
    for (const [id, index] of this.removedPositions) {
      if (!area.has(id) || shown.includes(id)) continue;
      // The stored index counts the whole list, but shown holds only the area's species, so the
      // place is recounted. With [11, 1, 2] in area 4601, removing 2 stores index 2; of the 11 and
      // 1 before it only 1 is in the area, so 2 goes back in at position 1.
      const before = this.lifeListIds.slice(0, index).filter((x) => area.has(x)).length;
      shown.splice(Math.min(before, shown.length), 0, id);
    }
    this.shownIds = shown;
  }

  onSearchTextChanged(text: string): void {
    this.searchText = text;
    // Clearing the text takes effect at once, without the delay. shownIds needs no new computation
    // here, since it was brought up to date when the search began.
    if (text === '') {
      this.searchResults = [];
      this.searching = false;
      this.changed();
      return;
    }
    this.searching = true;
    // A search ends the display of removed species. Recomputing shownIds right away means the list
    // is ready when the text is cleared.
    this.removedPositions.clear();
    this._computeShownIds();
    this.changed();
    this.p.setTimeout(() => {
      // Older timers are not cancelled; they check the text instead. After '1' and then '12', the
      // timer for '1' finds '12' and does nothing.
      if (!this.mounted || this.searchText !== text) return;
      this._runSearch();
    }, kSearchDelayMs);
  }

  _runSearch(): void {
    const text = this.searchText;
    if (text === '') {
      this.searchResults = [];
    } else {
      // Keeps the first appearance of each species across the areas, so rows stay unique and in
      // area order.
      const seen = new Set<number>();
      const out: number[] = [];
      for (const a of effectiveAreaIds(this.areaId)) {
        for (const id of this.p.speciesSearch.getSearchSpecies(text, a)) {
          if (seen.has(id)) continue;
          seen.add(id);
          out.push(id);
        }
      }
      this.searchResults = out.slice(0, kMaxResults);
    }
    this.searching = false;
    this.changed();
  }

  async onAreaChanged(areaId: number, byUser: boolean): Promise<void> {
    // The new area is set before the store is asked, so the first redraw already carries it.
    this.areaId = areaId;
    this.removedPositions.clear();
    this.changed();
    try {
      // Only a choice by the user is written. Otherwise the stored area is just read again, and it
      // replaces the one passed in.
      if (byUser) await this.p.updateSelectedAreaId(areaId);
      const stored = await this.p.getSelectedAreaId();
      if (!this.mounted) return;
      this.areaId = stored;
    } catch (e) {
      // If storing fails, the area passed in stays in use and the rows are still recomputed below.
      log.w('store selected area failed', { error: e });
    }
    this._computeShownIds();
    if (this.searchText !== '') this._runSearch();
    this.changed();
  }

  async onRowTap(id: number): Promise<void> {
    try {
      if (!this.p.hasBird(id)) return;
      if (this.inList.has(id)) {
        // Called before any field changes: if it throws, the list here stays as it was and the
        // error is only logged.
        this.args.onBirdRemoved(id);
        // Must be read before the id is filtered out below. During a search the index is -1 and no
        // place is kept, because the removed row is not to be held in the list view.
        const index = this.searchText === '' ? this.lifeListIds.indexOf(id) : -1;
        this.inList.delete(id);
        this.lifeListIds = this.lifeListIds.filter((x) => x !== id);
        if (index >= 0) this.removedPositions.set(id, index);
        this._computeShownIds();
        this.changed();
        return;
      }
      const added = await this.args.onBirdAdded(id, { initialAreaId: this.areaId });
      // Waiting for the add can take as long as the user leaves the sheet open, so the page may be
      // gone by now. A cancelled add leaves the list and its rows unchanged.
      if (!this.mounted || added !== true) return;
      this.inList.add(id);
      // An added species goes to the end, even if it was removed here a moment ago: [1, 2, 3]
      // becomes [1, 3] and then [1, 3, 2].
      if (!this.lifeListIds.includes(id)) this.lifeListIds = [...this.lifeListIds, id];
      this.removedPositions.delete(id);
      this._computeShownIds();
      this.changed();
    } catch (e) {
      log.d(`toggleBirdInList error: ${String(e)}`);
    }
  }
}
