// The area picker's state: search over the area names, the area of the current location with
// its bird-pack status, and the one exit of a choice (event first, then the page closes).
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import { AreaSearchHelper } from '@base/helper/area_search_helper';
import { GeoError, GeoHelper } from '@base/helper/geo_helper';
import { coarseDegrees } from '@base/log/scrub';
import { log } from '@base/log/logger';
import type { LastGpsLocation } from '@base/data/models/last_gps_location';
import type { BirdPackStatus } from '@app/data/models/local_bird_pack';
import type { UserSettings } from '@app/data/models/user_settings';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { eventBus, SelectAreaEvent, type EventBus } from '@app/event_bus/event_bus';
import { tr } from '@app/i18n/localization';
import { AppPermission } from '@app/platform/permissions/permissions';
import { performActionWithNecessaryPermissionHint } from '@app/ui/permission_handling/permission_hint';
import { openPage, pageRoute } from '@app/ui/router/navigation';
import { routeLocations } from '@app/ui/router/routes';
import { PageState } from '@app/ui/page_state';
import type { ViewContext } from '@app/ui/view_context';
import { countryIdOf, isSubArea, kWorldAreaId, labelsAreaMap, type AreaMap } from './area_text';
import { completeSelectArea } from './open_select_area';
import { PageStorage } from './tessel_expansion_tile_model';

export interface AreaIndex {
  init(): Promise<void>;
  search(keyword: string): AreaSpeciesDistribution[];
  getSubAreaIds(areaId: number): number[];
}

export interface SelectAreaRepo {
  getUserSettings(): Promise<UserSettings>;
  /** Reads, changes and stores the record in one write transaction. */
  changeUserSettings(change: (settings: UserSettings) => void): Promise<UserSettings>;
  queryBirdPackStatusByAreaId(areaId: number): Promise<BirdPackStatus | null>;
}

export interface SelectAreaWidgetDeps {
  areaIndex: () => AreaIndex;
  areas: () => AreaMap;
  repo: () => SelectAreaRepo;
  getCurrentLocation: (latitude: number | null, longitude: number | null, areaId: number | null, timestamp: number) => Promise<LastGpsLocation>;
  /** Runs the action behind the location permission banner. */
  withLocationPermission: (context: ViewContext, action: () => unknown) => void;
  bus: EventBus;
  now: () => number;
}

export const defaultSelectAreaWidgetDeps: SelectAreaWidgetDeps = {
  areaIndex: () => AreaSearchHelper.instance,
  areas: labelsAreaMap,
  repo: () => di.get(DataRepo),
  getCurrentLocation: (lat, lng, areaId, ts) => GeoHelper.getCurrentLocation(lat, lng, areaId, ts),
  withLocationPermission: (context, action) =>
    void performActionWithNecessaryPermissionHint(context, action, tr('permission_hint_select_area_location'), AppPermission.location),
  bus: eventBus,
  now: () => Date.now(),
};

/** One row of the picker's list, by position. */
export type SelectAreaListItem =
  | { kind: 'empty' }
  | { kind: 'location'; area: AreaSpeciesDistribution }
  | { kind: 'recent' }
  | { kind: 'world' }
  | { kind: 'result'; area: AreaSpeciesDistribution };

export class SelectAreaWidgetState extends PageState {
  results: AreaSpeciesDistribution[] = [];
  keyword = '';
  /** The search field's text as typed. */
  text = '';
  locatedArea: AreaSpeciesDistribution | null = null;
  /** The pack status of the located area's country; null while unknown or when there is none. */
  locatedPackStatus: BirdPackStatus | null = null;
  /** Which tiles are unfolded, for as long as the page is open. */
  readonly tileStorage = new PageStorage();

  constructor(
    private readonly context: ViewContext,
    /** The opener waiting for the choice (null when the page was opened without one). */
    private readonly request: number | null,
    private readonly deps: SelectAreaWidgetDeps = defaultSelectAreaWidgetDeps,
  ) {
    super();
  }

  /** Opening: the index first, then every country, then the location, once. */
  async open(): Promise<void> {
    try {
      await this.deps.areaIndex().init();
    } catch {
      // Logged by the index; the picker stays empty and its close button keeps working.
      return;
    }
    if (this.disposed) return;
    this._updateSearchResult();
    this.deps.withLocationPermission(this.context, () => this._getCurrentLocation());
  }

  _onSearchKeywordChanged(text: string): void {
    this.text = text;
    this.keyword = text.trim().toLowerCase();
    this._updateSearchResult();
  }

  _updateSearchResult(): void {
    const t0 = performance.now();
    this.results = [];
    this.results = this.deps.areaIndex().search(this.keyword);
    log.d(`search ${this.keyword} with ${this.results.length} results cost ${Math.round(performance.now() - t0)}ms`);
    this.changed();
  }

  async _getCurrentLocation(): Promise<void> {
    const repo = this.deps.repo();
    let fix: LastGpsLocation;
    try {
      const last = (await repo.getUserSettings()).lastGpsLocation;
      fix = await this.deps.getCurrentLocation(last.latitude, last.longitude, last.areaId, last.timestamp ?? 0);
    } catch (e) {
      log.i(`get current location failed: ${e instanceof GeoError ? e.code : String(e)}`);
      this.changed();
      return;
    }
    log.d(`current location: ${coarseDegrees(fix.latitude)}, ${coarseDegrees(fix.longitude)}, ${fix.areaId}`);
    const area = fix.areaId === null ? undefined : this.deps.areas().get(fix.areaId);
    this.locatedArea = area ?? null;
    this.changed();
    if (area) void this._loadLocatedPackStatus(area.areaId);
    // The fix is stored even when the page has closed: its age restarts now.
    const stored = { ...fix, timestamp: this.deps.now() };
    void repo
      .changeUserSettings((s) => {
        s.lastGpsLocation = stored;
      })
      .catch((e: unknown) => log.w('store location fix failed', { error: e }));
  }

  private async _loadLocatedPackStatus(areaId: number): Promise<void> {
    const gen = this.nextGeneration('pack');
    const country = isSubArea(areaId) ? countryIdOf(areaId) : areaId;
    let status: BirdPackStatus | null = null;
    try {
      status = await this.deps.repo().queryBirdPackStatusByAreaId(country);
    } catch (e) {
      log.w(`bird pack status of ${country} failed`, { error: e });
    }
    if (!this.isCurrent('pack', gen)) return;
    this.locatedPackStatus = status;
    this.changed();
  }

  /** The one exit of a choice: every listener hears the area before the opener gets it. */
  _onSelectArea(areaId: number): void {
    this.deps.bus.fire(new SelectAreaEvent(areaId, true));
    if (this.disposed || !this.context.mounted) return;
    completeSelectArea(this.request, areaId);
    this.context.navigator.pop();
  }

  _onClose(): void {
    completeSelectArea(this.request, null);
    this.context.navigator.pop();
  }

  _onDownloadBirdPack(): void {
    openPage(this.context, pageRoute(routeLocations.page('birdPacks')));
  }

  subAreaIdsOf(areaId: number): number[] {
    return this.deps.areaIndex().getSubAreaIds(areaId);
  }

  /** The records of sub-area ids, in order; ids the labels do not know are left out. */
  subAreaRecords(ids: readonly number[]): AreaSpeciesDistribution[] {
    const areas = this.deps.areas();
    return ids.flatMap((id) => areas.get(id) ?? []);
  }

  /** The located area's country, for the location row's subtitle; null for a country. */
  get locatedCountry(): AreaSpeciesDistribution | null {
    const area = this.locatedArea;
    if (!area || !isSubArea(area.areaId)) return null;
    return this.deps.areas().get(countryIdOf(area.areaId)) ?? null;
  }

  /** While the index is being built there is nothing to list yet. */
  get showSpinner(): boolean {
    return this.keyword === '' && this.results.length === 0;
  }

  get listItems(): SelectAreaListItem[] {
    if (this.keyword !== '') return [{ kind: 'empty' }, ...this.results.map((area) => ({ kind: 'result' as const, area }))];
    return [
      this.locatedArea ? { kind: 'location', area: this.locatedArea } : { kind: 'empty' },
      { kind: 'recent' },
      { kind: 'world' },
      ...this.results.map((area) => ({ kind: 'result' as const, area })),
    ];
  }

  /** The whole world's id, for the world row. */
  readonly worldAreaId = kWorldAreaId;

  protected override onDispose(): void {
    // Left by back or the close button: the opener gets no area.
    completeSelectArea(this.request, null);
  }
}
