// The decoded species labels asset, without its decoder: the interface thread holds the labels,
// while the decoder (and the wire library under it) runs in a short-lived worker.
import type { AreaSpeciesDistribution } from './distribution_data.pb';
import { emptyQNBirdTaxonomyTree, type QNBirdTaxonomyTree, type QNChineseIndex, type QNEnglishIndex } from './qn_index.pb';
import type { QNSpecies, QNSpeciesEntry } from './qn_species.pb';

export interface QNLabels {
  birdsMap: Map<number, QNSpecies>;
  mammalsMap: Map<number, QNSpecies>;
  reptilesMap: Map<number, QNSpecies>;
  amphibiaMap: Map<number, QNSpecies>;
  /** Photo classifier output class index → the species it stands for. */
  classifyMap: Map<number, QNSpeciesEntry>;
  distributionMap: Map<number, AreaSpeciesDistribution>;
  chineseIndex: QNChineseIndex;
  englishIndex: QNEnglishIndex;
  /** Key "<areaId>.<speciesId>"; the value 0 marks the species rare in that area. */
  distributionStatusMap: Map<string, number>;
  birdTaxonomyTree: QNBirdTaxonomyTree;
}

export function emptyQNLabels(): QNLabels {
  return {
    birdsMap: new Map(),
    mammalsMap: new Map(),
    reptilesMap: new Map(),
    amphibiaMap: new Map(),
    classifyMap: new Map(),
    distributionMap: new Map(),
    chineseIndex: { idListMap: new Map() },
    englishIndex: { itemList: [] },
    distributionStatusMap: new Map(),
    birdTaxonomyTree: emptyQNBirdTaxonomyTree(),
  };
}
