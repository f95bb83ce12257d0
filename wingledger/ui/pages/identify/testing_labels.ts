// Small hand-made labels for the identification tests: a few birds, one mammal and two areas.
import { createQNSpecies, type QNSpecies } from '@base/data/proto/qn_species.pb';
import { QNSpeciesStatus, QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import type { PhotoLabels } from './area_filter/area_filtered_photo_detect_result';

export const kBeijing = 4601;
export const kShanghai = 4602;

/**
 * Birds 100 to 109 answer to classes 0 to 9. The mammal 200 sits under class 90 but not in
 * `birds`, so `findBird(200)` gives null while `findClassSpecies(90)` finds it.
 */
export class TestLabels implements PhotoLabels {
  readonly birds = new Map<number, QNSpecies>();
  readonly others = new Map<number, QNSpecies>();
  /** Classifier class → species id (class i is species 100 + i unless set). */
  readonly classes = new Map<number, QNSpecies>();
  readonly areas = new Map<number, Set<number>>();

  constructor() {
    for (let id = 100; id < 110; id++) this.addBird(id);
    this.areas.set(kBeijing, new Set([100, 101, 102, 103]));
    this.areas.set(kShanghai, new Set([104, 105]));
    // Both maps hold this same object, so the status set here shows through either lookup.
    const deleted = this.addBird(110);
    deleted.status = QNSpeciesStatus.DELETED;
    const mammal = createQNSpecies({ id: 200, type: QNSpeciesType.MAMMAL, name: '鼠' });
    this.others.set(200, mammal);
    this.classes.set(90, mammal);
  }

  /**
   * Adding an id again replaces its species. Ids below 100 get negative classes, so only
   * `findBird` is of use for them.
   */
  addBird(id: number): QNSpecies {
    const s = createQNSpecies({ id, name: `鸟${id}`, en: `Bird ${id}`, latin: `Avis ${id}` });
    this.birds.set(id, s);
    this.classes.set(id - 100, s);
    return s;
  }

  findBird(id: number): QNSpecies | null {
    return this.birds.get(id) ?? null;
  }
  findClassSpecies(classIndex: number): QNSpecies | null {
    return this.classes.get(classIndex) ?? null;
  }
  /**
   * Deletion is tested first, so bird 110 is refused even for -1 and 25600, which accept
   * everything else. An unknown area holds nothing.
   */
  checkAreaHasSpecies(areaId: number, species: QNSpecies): boolean {
    if (species.status === QNSpeciesStatus.DELETED) return false;
    if (areaId === -1 || areaId === 25600) return true;
    return this.areas.get(areaId)?.has(species.id) ?? false;
  }
}
