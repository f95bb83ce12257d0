// The bird of today: one species drawn from a fixed list on the first showing of each local
// day and kept in the preferences, shown with its picture from its bird pack or the server.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import { formatDateTime } from '@base/utils/time';
import { joinPath } from '@base/utils/path';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';
import { PageState } from '@app/ui/page_state';
import { kBirdOfTodayIds } from './bird_of_today_ids';

export const kTodayBirdDateKey = 'todayBirdDateStr';
export const kTodayBirdIdKey = 'todayBirdId';

export interface BirdOfTodayLabels {
  readonly isLoaded: boolean;
  findBird(id: number): QNSpecies | null;
  startListenQNLabelLoadStatus(listener: () => void): void;
  stopListenQNLabelLoadStatus(): void;
}

export interface BirdOfTodayDeps {
  prefs: KeyValuePreferences;
  labels: BirdOfTodayLabels;
  now(): Date;
  /** A number in [0, 1), unseeded. */
  random(): number;
  /** The species' bird-pack folder. */
  getBirdPackDir(birdId: number): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** "<scheme><host>" of the current static content server. */
  staticBaseUrl(): string;
  ids?: readonly number[];
}

export class BirdOfTodayState extends PageState {
  _species: QNSpecies | null = null;
  _localImageFile: string | null = null;
  /** The drawn id, also when the labels do not hold it. */
  birdId: number | null = null;

  constructor(private readonly deps: BirdOfTodayDeps) {
    super();
  }

  start(): void {
    if (this.deps.labels.isLoaded) void this._loadBirdOfToday();
    else this.deps.labels.startListenQNLabelLoadStatus(() => void this._loadBirdOfToday());
  }

  protected override onDispose(): void {
    this.deps.labels.stopListenQNLabelLoadStatus();
  }

  /** The network picture of the species, when no local one is there. */
  get networkImageUrl(): string | null {
    if (this._localImageFile !== null || this._species === null) return null;
    const id = this._species.id;
    return `${this.deps.staticBaseUrl()}/pw/${id}/images/${id}.0.webp`;
  }

  /** The species icon on the static server: the card's picture when the photo is missing. */
  get networkIconUrl(): string | null {
    if (this._species === null) return null;
    const id = this._species.id;
    return `${this.deps.staticBaseUrl()}/pw/${id}/${id}.i.webp`;
  }

  async _loadBirdOfToday(): Promise<void> {
    // Only species these labels hold: another id would give a card without name or page.
    const ids = (this.deps.ids ?? kBirdOfTodayIds).filter((id) => this.deps.labels.findBird(id) !== null);
    const prefs = this.deps.prefs;
    const today = formatDateTime(this.deps.now(), 'yyyy-MM-dd');
    let id: number | null = null;
    try {
      if ((await prefs.get(kTodayBirdDateKey)) === today) {
        const stored = Number.parseInt((await prefs.get(kTodayBirdIdKey)) ?? '', 10);
        if (Number.isInteger(stored)) {
          id = stored;
          log.d(`get saved today's bird ${id}`);
        }
      }
    } catch (e) {
      log.w("read today's bird failed", { error: e });
    }
    if (id === null || !ids.includes(id)) {
      if (ids.length === 0) return;
      id = ids[Math.min(ids.length - 1, Math.floor(this.deps.random() * ids.length))];
      prefs.set(kTodayBirdIdKey, String(id)).catch((e: unknown) => log.w("write today's bird failed", { error: e }));
      prefs.set(kTodayBirdDateKey, today).catch((e: unknown) => log.w("write today's bird date failed", { error: e }));
      log.d(`generate today's bird ${id}`);
    }
    let local: string | null = null;
    try {
      const file = joinPath(await this.deps.getBirdPackDir(id), 'images', `${id}.0.webp`);
      if (await this.deps.exists(file)) local = file;
    } catch (e) {
      log.w("look up today's bird picture failed", { error: e });
    }
    if (this.disposed) return;
    this.birdId = id;
    this._localImageFile = local;
    this._species = this.deps.labels.findBird(id);
    this.changed();
  }
}
