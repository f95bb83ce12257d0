// A photo's raw detection answer, and its view filtered for an area: per bird box, the candidate
// species that occur there with re-weighted scores, and the box whose best candidate is strongest.
// The raw answer is never changed by filtering, so the area can change at any time.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import { log } from '@base/log/logger';
import type { DetectItem, DetectResult } from '@base/onnx/results';
import { IdentifyResultItem } from '@app/ui/pages/identify/model/identify_result_item';

/** What the filter needs of the species labels (`QNLabelHelper`). */
export interface PhotoLabels {
  /** The bird of an id, or null when the labels hold none. */
  findBird(id: number): QNSpecies | null;
  /** The species of a classifier class, or null when the labels cannot name it. */
  findClassSpecies(classIndex: number): QNSpecies | null;
  checkAreaHasSpecies(areaId: number, species: QNSpecies): boolean;
}

export const kBirdClassName = 'bird';
/** Raw scores below this are never shown. */
export const kMinRawConfidence = 0.02;

export class PhotoDetectItem {
  constructor(
    readonly className: string,
    readonly boxConfidence: number,
    /** Centre x, centre y, width, height in pixels of the full image. */
    readonly bounds: readonly number[],
    /** Raw classifier scores, highest first. */
    readonly candidates: IdentifyResultItem[],
  ) {}

  /**
   * A worker box with its candidates named by the labels. A class the labels cannot name is left
   * out: labels and models ship separately, and one unknown class must not lose the whole answer.
   */
  static from(item: DetectItem, labels: PhotoLabels): PhotoDetectItem {
    const candidates: IdentifyResultItem[] = [];
    for (const c of item.classifyResults) {
      const species = labels.findClassSpecies(c.classIndex);
      if (species) candidates.push(new IdentifyResultItem(species.id, species, c.score));
      else log.w(`classifier class ${c.classIndex} is not in the labels`);
    }
    return new PhotoDetectItem(item.className, item.score, [...item.box], candidates);
  }

  get isBird(): boolean {
    return this.className === kBirdClassName;
  }
}

export class PhotoDetectResult {
  constructor(
    readonly imageWidth: number,
    readonly imageHeight: number,
    /** Detector order; crop boxes are appended at the end. */
    readonly boxes: PhotoDetectItem[],
    readonly imagePath: string,
  ) {}

  static from(result: DetectResult, labels: PhotoLabels): PhotoDetectResult {
    return new PhotoDetectResult(result.width, result.height, result.items.map((i) => PhotoDetectItem.from(i, labels)), result.id);
  }
}

/** A box's kept candidates, in order, re-weighted; later ones under a tenth of the first are dropped. */
export function adjustCandidates(kept: readonly IdentifyResultItem[]): IdentifyResultItem[] {
  const sum = kept.reduce((s, c) => s + c.confidence, 0);
  const out: IdentifyResultItem[] = [];
  let reference = 0;
  for (const [i, c] of kept.entries()) {
    const raw = c.confidence;
    const adjusted = (raw / sum) * Math.sqrt(Math.sqrt(raw));
    log.d(`onAddDetectResult: ${c.birdId} ${c.species.name} score=${raw} adjust=${adjusted}`);
    if (i === 0) reference = adjusted;
    else if (adjusted < reference / 10) continue;
    out.push(new IdentifyResultItem(c.birdId, c.species, adjusted));
  }
  return out;
}

export class AreaFilteredPhotoDetectResult {
  adjustedResults: IdentifyResultItem[][] = [];
  bestIndex: number | null = null;

  /** Call `setAreaId` before reading anything. */
  constructor(
    readonly detectResult: PhotoDetectResult,
    private readonly labels: PhotoLabels,
  ) {}

  /** A new list of the bird boxes, in order; every box index counts these only. */
  get detectBirdResults(): PhotoDetectItem[] {
    return this.detectResult.boxes.filter((b) => b.isBird);
  }

  setAreaId(areaId: number): void {
    this.adjustedResults = [];
    const birds = this.detectBirdResults;
    let bestIndex = -1;
    let bestValue = 0;
    for (const [i, box] of birds.entries()) {
      const kept = box.candidates.filter((c) => {
        if (c.confidence < kMinRawConfidence) return false;
        const species = this.labels.findBird(c.birdId);
        return species !== null && species.type === QNSpeciesType.BIRD && this.labels.checkAreaHasSpecies(areaId, species);
      });
      if (kept.length === 0) {
        this.adjustedResults.push([]);
        continue;
      }
      const adjusted = adjustCandidates(kept);
      this.adjustedResults.push(adjusted);
      if (adjusted[0].confidence > bestValue) {
        bestIndex = i;
        bestValue = adjusted[0].confidence;
      }
    }
    if (bestIndex < 0 && birds.length > 0) bestIndex = 0;
    this.bestIndex = bestIndex;
  }

  getIdentifyResults(index: number): IdentifyResultItem[] {
    return index >= 0 && index < this.adjustedResults.length ? this.adjustedResults[index] : [];
  }

  get bestIdentifyResult(): IdentifyResultItem | null {
    if (this.bestIndex === null || this.bestIndex < 0 || this.adjustedResults.length === 0) return null;
    return this.adjustedResults[this.bestIndex]?.[0] ?? null;
  }
}
