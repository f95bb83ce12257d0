// The species chooser: the current species as a quick pick and a search over all species of the
// world; it closes with the chosen id. Its opener waits through a request number in the address.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import type { QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { PageState } from '@app/ui/page_state';
import { searchDisplayItemsOf, type SearchDisplayItem } from '@app/ui/pages/search/search_display_item';
import { openPage, pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import type { ViewContext } from '@app/ui/view_context';

export const kWorldAreaId = 25600;


export interface BirdSelectDeps {
  initSearch(): Promise<void>;
  search(query: string, areaId: number): readonly number[];
  findBird(id: number): QNSpecies | null;
  isEndemic(id: number, type: QNSpeciesType, areaId: number): boolean;
  isBirdRareInArea(id: number, areaId: number): boolean;
}

export class BirdSelectPageState extends PageState {
  query = '';
  _searchResults: SearchDisplayItem[] = [];
  _isLoading = true;

  constructor(
    readonly currentBirdId: number | null,
    private readonly deps: BirdSelectDeps,
  ) {
    super();
  }

  /** The quick pick's species: none without a current id or for an id the labels do not hold. */
  get currentSpecies(): QNSpecies | null {
    return this.currentBirdId === null ? null : this.deps.findBird(this.currentBirdId);
  }

  /** The quick pick and its section labels show only with a current id and an empty field. */
  get showsQuickPick(): boolean {
    return this.currentBirdId !== null && this.query === '';
  }

  async initState(): Promise<void> {
    try {
      await this.deps.initSearch();
    } catch (e) {
      log.e('prepare species search failed', { error: e, stackTrace: stackOf(e) });
    }
    if (!this.mounted) return;
    this._isLoading = false;
    this._loadResults(this.query);
  }

  onQueryChanged(query: string): void {
    this.query = query;
    this.changed();
    if (!this._isLoading) this._loadResults(query);
  }

  _loadResults(query: string): void {
    let items: SearchDisplayItem[];
    try {
      items = searchDisplayItemsOf(this.deps, this.deps.search(query, kWorldAreaId), kWorldAreaId);
    } catch (e) {
      log.e('search species failed', { error: e, stackTrace: stackOf(e) });
      items = [];
    }
    this._searchResults = items;
    this.changed();
  }
}

const _pending = new Map<number, (birdId: number | null) => void>();
let _nextRequest = 1;

/** Pushes the chooser; completes with the chosen species id, or null when left without one. */
export function showBirdSelectPage(context: ViewContext, currentBirdId: number | null): Promise<number | null> {
  const request = _nextRequest++;
  return new Promise((resolve) => {
    _pending.set(request, resolve);
    openPage(context, pageRoute(routeLocations.birdSelect(request, currentBirdId)));
  });
}

/** Whether an opener still waits for the chooser of this request (not after a reload). */
export function isBirdSelectAwaited(request: number | null): boolean {
  return request !== null && _pending.has(request);
}

/** Hands the chooser's answer to its opener once; later calls for the request do nothing. */
export function completeBirdSelect(request: number | null, birdId: number | null): void {
  if (request === null) return;
  const resolve = _pending.get(request);
  if (!resolve) return;
  _pending.delete(request);
  resolve(birdId);
}
