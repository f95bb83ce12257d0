// The decoded species labels asset, without its decoder: the interface thread holds the labels,
// while the decoder (and the wire library under it) runs in a short-lived worker.
import type { AreaSpeciesDistribution } from './distribution_data.pb';
import { emptyQNBirdTaxonomyTree, type IdList, type QNBirdTaxonomyTree, type QNChineseIndex, type QNEnglishIndex, type QNEnglishIndexItem } from './qn_index.pb';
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

/** The labels as the interface thread reads them: every map read-only, every record plain data. */
export interface QNLabelsView {
  readonly birdsMap: ReadonlyMap<number, QNSpecies>;
  readonly mammalsMap: ReadonlyMap<number, QNSpecies>;
  readonly reptilesMap: ReadonlyMap<number, QNSpecies>;
  readonly amphibiaMap: ReadonlyMap<number, QNSpecies>;
  readonly classifyMap: ReadonlyMap<number, QNSpeciesEntry>;
  readonly distributionMap: ReadonlyMap<number, AreaSpeciesDistribution>;
  readonly chineseIndex: { readonly idListMap: ReadonlyMap<string, IdList> };
  readonly englishIndex: { readonly itemList: readonly QNEnglishIndexItem[] };
  readonly distributionStatusMap: ReadonlyMap<string, number>;
  readonly birdTaxonomyTree: QNBirdTaxonomyTree;
  readonly counts?: QNLabelsCounts;
}

/** The counts of what the labels hold, as a build writes them. */
export function countsOfQNLabels(labels: QNLabelsView): QNLabelsCounts {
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
