// The decoded species labels asset, without its decoder: the interface thread holds the labels,
// while the decoder (and the wire library under it) runs in a short-lived worker.
import type { AreaSpeciesDistribution } from './distribution_data.pb';
import { emptyQNBirdTaxonomyTree, type QNBirdTaxonomyTree, type QNChineseIndex, type QNEnglishIndex } from './qn_index.pb';
import type { QNSpecies, QNSpeciesEntry } from './qn_species.pb';

/** How many entries each map of the asset holds, as its build wrote them. */
export interface QNLabelsCounts {
  birds: number;
  mammals: number;
  reptiles: number;
  amphibia: number;
  classes: number;
  areas: number;
}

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
  /** The counts the asset's build wrote ahead of everything; absent from older builds. */
  counts?: QNLabelsCounts;
}

/** The counts of what the labels hold, as a build writes them. */
export function countsOfQNLabels(labels: QNLabels): QNLabelsCounts {
  return {
    birds: labels.birdsMap.size,
    mammals: labels.mammalsMap.size,
    reptiles: labels.reptilesMap.size,
    amphibia: labels.amphibiaMap.size,
    classes: labels.classifyMap.size,
    areas: labels.distributionMap.size,
  };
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
