// The new study list page: gathers the studiable species of one area, lets the user choose
// all of them or only those not yet in the life list, images only or images and sounds, and
// stores the list at the front of the study lists.
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { QNSpeciesStatus } from '@base/data/proto/qn_species.pbenum';
import { kWorldAreaId } from '@base/helper/qn_label_helper';
import { PreviewListItem } from '@app/data/db/preview_list';
import { PageState } from '@app/ui/page_state';

export interface AddPreviewListPageServices {
  /** Completes once the species labels are loaded (the area's birds are read from them). */
  whenLabelsLoaded(): Promise<void>;
  distributionMap(): ReadonlyMap<number, AreaSpeciesDistribution>;
  birdsMap(): ReadonlyMap<number, QNSpecies>;
  /** The life list's species ids; empty when there is no life list. */
  lifeListSpeciesIds(): Promise<number[]>;
  /** `area::getAreaDisplayTextFullForListing` in the language shown now. */
  areaName(areaId: number): string;
  generateId(): Promise<string>;
  addPreviewList(item: PreviewListItem): Promise<void>;
  snackBar(message: string): void;
  tr(key: string): string;
  /** Closes the page with its result. */
  close(result: boolean): void;
  logInfo(message: string): void;
  logError(message: string, error: unknown): void;
  now(): Date;
}

export class AddPreviewListPageState extends PageState {
  _onlyNonLifer = true;
  _onlyImages = true;
  _isLoading = true;
  _allBirdIds: number[] = [];
  _nonLiferBirdIds: number[] = [];
  /** A save is under way: a second press makes no second list. */
  _isSaving = false;

  constructor(
    readonly areaId: number,
    private readonly s: AddPreviewListPageServices,
  ) {
    super();
  }

  start(): void {
    void this._loadBirdData();
  }

  /** The area's full name in the language shown now. */
  get areaName(): string {
    return this.s.areaName(this.areaId);
  }

  get idsToAdd(): number[] {
    return this._onlyNonLifer ? this._nonLiferBirdIds : this._allBirdIds;
  }

  get canAdd(): boolean {
    return this.idsToAdd.length > 0 && !this._isSaving;
  }

  setOnlyNonLifer(value: boolean): void {
    this._onlyNonLifer = value;
    this.changed();
  }

  setOnlyImages(value: boolean): void {
    this._onlyImages = value;
    this.changed();
  }

  /** The keys of an area's distribution entry that name a bird the quiz can show. */
  private _studiableIds(keys: Iterable<string>, birds: ReadonlyMap<number, QNSpecies>): number[] {
    const out: number[] = [];
    for (const key of keys) {
      if (!key.startsWith('B')) continue;
      const rest = key.slice(1);
      if (!/^[+-]?\d+$/.test(rest)) continue;
      const species = birds.get(Number.parseInt(rest, 10));
      if (!species || species.status === QNSpeciesStatus.DELETED || species.extinct) continue;
      out.push(species.id);
    }
    return out;
  }

  async _loadBirdData(): Promise<void> {
    this._isLoading = true;
    this.changed();
    try {
      // Opened at a cold start (a reload on this page) the labels may still be loading: the
      // area would count no birds and nothing could be added.
      await this.s.whenLabelsLoaded();
      if (this.disposed) return;
      const birds = this.s.birdsMap();
      const entry = this.s.distributionMap().get(this.areaId);
      if (entry) this._allBirdIds = this._studiableIds(entry.areaSpeciesMap.keys(), birds);
      // Without an entry of its own the whole world holds every bird of the labels.
      else if (this.areaId === kWorldAreaId) this._allBirdIds = this._studiableIds([...birds.keys()].map((id) => `B${id}`), birds);
      const lifers = new Set(await this.s.lifeListSpeciesIds());
      if (this.disposed) return;
      this._nonLiferBirdIds = this._allBirdIds.filter((id) => !lifers.has(id));
      this.s.logInfo(`地区 ${this.areaId}: 总鸟种数=${this._allBirdIds.length}, Lifer List中的鸟种数=${lifers.size}, 非Lifer鸟种数=${this._nonLiferBirdIds.length}`);
    } catch (e) {
      this.s.logError('加载鸟种数据失败', e);
    }
    this._isLoading = false;
    this.changed();
  }

  async _createPreviewList(): Promise<void> {
    if (this._isSaving) return;
    const ids = [...this.idsToAdd];
    if (ids.length === 0) {
      this.s.snackBar(this.s.tr('preview_no_species_hint'));
      return;
    }
    // Set before the first wait, so a second press while saving makes no second list.
    this._isSaving = true;
    this.changed();
    try {
      const areaName = this.s.areaName(this.areaId);
      const id = await this.s.generateId();
      const item = new PreviewListItem(id, this.areaId, areaName, this.s.now(), this._onlyNonLifer, this._onlyImages, ids);
      await this.s.addPreviewList(item);
      if (!this.disposed) this.s.close(true);
    } catch (e) {
      if (!this.disposed) this.s.snackBar(`添加失败: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this._isSaving = false;
      this.changed();
    }
  }
}
