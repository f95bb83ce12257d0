// The one species list of a sound: every window's result filtered for the area, re-weighted,
// held against the sensitivity threshold and merged newest first with one entry per species.
// Every window is kept, so the list can be rebuilt for another area or threshold at once.
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import { log } from '@base/log/logger';
import type { ClassifyItem, SongDetectResult } from '@base/onnx/results';
import { FilteredBirdItem } from '@app/data/models/identify_record';
import { IdentifyResultItem } from '@app/ui/pages/identify/model/identify_result_item';
import type { PhotoLabels } from './area_filtered_photo_detect_result';

export type SoundLabels = Pick<PhotoLabels, 'findBird' | 'checkAreaHasSpecies'>;

/** The filter's own threshold, and what a record that never stored one was built with. */
export const kDefaultMinConfidenceThreshold = 0.7;
/** A raw confidence below this never counts. */
export const kMinRawSongConfidence = 0.05;

function _appLabels(): SoundLabels {
  const h = QNLabelHelper.instance;
  return { findBird: (id) => h.findBird(id), checkAreaHasSpecies: (a, s) => h.checkAreaHasSpecies(a, s) };
}

export class AreaFilteredAudioDetectResult {
  minConfidenceThreshold = kDefaultMinConfidenceThreshold;
  /** Every window given with `collectResult`, in arrival order; only grows. */
  readonly rawResults: SongDetectResult[] = [];
  /** The merged list, newest first. */
  identifyResults: IdentifyResultItem[] = [];
  /** Append every surviving item instead of merging (segment results). */
  collectAll = false;

  constructor(private readonly labels: SoundLabels = _appLabels()) {}

  /** Filters one window for the area and merges it; true when something was taken in. */
  addDetectResult(result: SongDetectResult, areaId: number, { collectResult = true }: { collectResult?: boolean } = {}): boolean {
    if (collectResult) this.rawResults.push(result);
    const raw = result.items.map((i) => this._item(i));
    this._printIdentifyResult('Raw data', areaId, raw);
    // The window's top item sets the one-tenth reference even when it is no bird of the area.
    const top = result.items[0]?.score ?? 0;
    const kept = raw.filter((item) => {
      const species = this.labels.findBird(item.birdId);
      return (
        species !== null &&
        species.type === QNSpeciesType.BIRD &&
        this.labels.checkAreaHasSpecies(areaId, species) &&
        item.confidence >= kMinRawSongConfidence &&
        item.confidence * 10 >= top
      );
    });
    if (kept.length === 0) return false;
    this._printIdentifyResult('Filtered data', areaId, kept);
    const adjusted = this._adjustConfidences(kept).filter((i) => i.confidence >= this.minConfidenceThreshold);
    this._printIdentifyResult('After adjust', areaId, adjusted);
    return this._insertIdentifyResults(adjusted);
  }

  /** Rebuilds the list from every window kept, for a new area and, when given, a new threshold. */
  setAreaId(areaId: number, { minConfidenceThreshold }: { minConfidenceThreshold?: number } = {}): void {
    this.identifyResults = [];
    if (minConfidenceThreshold !== undefined) this.minConfidenceThreshold = minConfidenceThreshold;
    for (const result of this.rawResults) this.addDetectResult(result, areaId, { collectResult: false });
  }

  get filteredBirds(): FilteredBirdItem[] {
    return this.identifyResults.map((r) => {
      const f = new FilteredBirdItem();
      f.birdId = r.birdId;
      f.confidence = r.confidence;
      return f;
    });
  }

  get bestIdentifyResult(): IdentifyResultItem | null {
    return this.identifyResults[0] ?? null;
  }

  get isEmpty(): boolean {
    return this.identifyResults.length === 0;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /** Each kept item's share of the window, weighted by the fourth root of its own confidence. */
  _adjustConfidences(kept: IdentifyResultItem[]): IdentifyResultItem[] {
    const sum = kept.reduce((s, i) => s + i.confidence, 0);
    return kept.map((i) => new IdentifyResultItem(i.birdId, i.species, (i.confidence / sum) * Math.sqrt(Math.sqrt(i.confidence))));
  }

  _insertIdentifyResults(items: IdentifyResultItem[]): boolean {
    if (this.collectAll) {
      for (const item of items) if (item.confidence > this.minConfidenceThreshold) this.identifyResults.push(item);
      return true;
    }
    const best = items[0];
    if (!best) return false;
    this.identifyResults = [best, ...this.identifyResults.filter((r) => r.birdId !== best.birdId)];
    return true;
  }

  private _item(c: ClassifyItem): IdentifyResultItem {
    // A species the labels do not hold still shows in the raw log line, with an empty name.
    const species = this.labels.findBird(c.classIndex);
    return new IdentifyResultItem(c.classIndex, species ?? ({ name: '' } as IdentifyResultItem['species']), c.score);
  }

  _printIdentifyResult(stage: string, areaId: number, items: IdentifyResultItem[]): void {
    log.d(`Add IdentifyResult Item: ${stage} (area id=${areaId}): ${items.map((i) => `\t${i.species.name ?? ''} ${i.confidence}`).join('|')}`);
  }
}

/** The threshold a saved sound record's list was built with: its own, else the filter's default. */
export function soundRecordMinConfidenceThreshold(record: { minConfidenceThreshold: number | null }): number {
  return record.minConfidenceThreshold ?? kDefaultMinConfidenceThreshold;
}
