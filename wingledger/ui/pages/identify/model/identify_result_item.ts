// One candidate species of a photo or sound result, with a raw or an area-adjusted score.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';

export class IdentifyResultItem {
  constructor(
    readonly birdId: number,
    /** Shared with the labels; never changed here. */
    readonly species: QNSpecies,
    readonly confidence: number,
  ) {}
}
