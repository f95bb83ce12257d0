// The two species sheets of the guides: the editor's picker and the list of a guide's species
// (all, or those possibly new to the user) sorted by rarity index.
import { PageState } from '@app/ui/page_state';
import { _sortGuideSpeciesIdsByRarity, kGuideWorldAreaId } from './guide_text';

/** What the sheets use of the species search. */
export interface GuideSpeciesSearch {
  readonly isReady: boolean;
  init(): Promise<void>;
  getSearchSpecies(query: string, areaId: number, options?: { enableCache?: boolean; speciesIds?: readonly number[] | null }): readonly number[];
}

const _searchLimit = 50;

export class _GuideSpeciesSearchSheetState extends PageState {
  query = '';
  results: number[] = [];

  constructor(private readonly search: GuideSpeciesSearch) {
    super();
  }

  _search(text: string): void {
    this.query = text;
    const q = text.trim();
    this.results = q === '' || !this.search.isReady ? [] : this.search.getSearchSpecies(q, kGuideWorldAreaId, { enableCache: true }).slice(0, _searchLimit);
    this.changed();
  }

  /** Searches again once the index is ready, when text was typed before it was. */
  async start(): Promise<void> {
    await this.search.init();
    if (!this.disposed && this.query.trim() !== '') this._search(this.query);
  }
}

export class _GuideSpeciesListSheetState extends PageState {
  query = '';
  searchReady = false;
  ascending = false;
  _selectedTab: number;

  constructor(
    private readonly search: GuideSpeciesSearch,
    readonly allIds: readonly number[],
    readonly possibleNewIds: readonly number[],
    initialTab: number,
  ) {
    super();
    this._selectedTab = initialTab === 1 && possibleNewIds.length > 0 ? 1 : 0;
    this.searchReady = search.isReady;
  }

  async _initSpeciesSearch(): Promise<void> {
    await this.search.init();
    if (this.disposed) return;
    this.searchReady = true;
    this.changed();
  }

  get _currentSpeciesIds(): readonly number[] {
    return this._selectedTab === 1 ? this.possibleNewIds : this.allIds;
  }

  get waitingForSearch(): boolean {
    return this.query.trim() !== '' && !this.searchReady;
  }

  get _visibleSpeciesIds(): number[] {
    let ids = this._currentSpeciesIds;
    const q = this.query.trim();
    if (q !== '') {
      if (!this.searchReady) return [];
      ids = this.search.getSearchSpecies(q, kGuideWorldAreaId, { enableCache: false, speciesIds: ids });
    }
    return _sortGuideSpeciesIdsByRarity(ids, this.ascending);
  }

  _selectTab(tab: number): void {
    this._selectedTab = tab;
    this.changed();
  }

  _search(text: string): void {
    this.query = text;
    this.changed();
  }

  _clearSearch(): void {
    this._search('');
  }

  _toggleSort(): void {
    this.ascending = !this.ascending;
    this.changed();
  }
}
