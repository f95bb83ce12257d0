// Checks that keep a damaged labels asset from replacing the labels: on its bytes before the
// decoding, and on the decoded content (in the decoding worker) before the labels are used.
import type { QNLabelsView } from './qn_labels';
import { countsOfQNLabels, type QNLabelsCounts } from './qn_labels';
import type { QNSpecies } from './qn_species.pb';
import type { QNSpeciesType } from './qn_species.pbenum';

/** A labels asset refused before it is used: empty, cut, or not the labels at all. */
export class LabelsAssetError extends Error {
  override readonly name = 'LabelsAssetError';
  constructor(problem: string) {
    super(`species labels asset ${problem}`);
  }
}

/** What a usable labels asset holds at least. */
export interface LabelsAssetLimits {
  minBytes: number;
  minBirds: number;
}

// Every shipped asset holds thousands of birds; a file below these is damaged or a stand-in.
export const kLabelsAssetLimits: LabelsAssetLimits = { minBytes: 1024, minBirds: 100 };

/**
 * Refuses an asset that cannot be the labels: too short, or starting with neither its counts
 * (written first by this app's builds) nor the bird map (the first field of older builds). With
 * `checkLabelsAssetContent` this keeps an empty, cut or damaged file from replacing the labels.
 */
export function checkLabelsAssetBytes(bytes: Uint8Array, limits: LabelsAssetLimits = kLabelsAssetLimits): void {
  if (bytes.length < limits.minBytes) throw new LabelsAssetError(`is ${bytes.length} bytes, too short to be the labels (at least ${limits.minBytes})`);
  // Length-delimited field 11 (the counts) has the tag byte 0x5a, field 1 (the bird map) 0x0a.
  if (bytes[0] !== 0x5a && bytes[0] !== 0x0a) throw new LabelsAssetError(`does not start with the bird map (first byte 0x${bytes[0].toString(16).padStart(2, '0')})`);
}

/** The species map of a classifier entry's type; undefined for a type the labels keep no map of. */
function _mapOfType(labels: QNLabelsView, type: QNSpeciesType): ReadonlyMap<number, QNSpecies> | undefined {
  return [labels.birdsMap, labels.mammalsMap, labels.reptilesMap, labels.amphibiaMap][type];
}

/**
 * The decoded asset's part of the check: enough species, classes and areas; as many of each as
 * the asset's own counts say; and every species that a classifier class, the name indexes or
 * the taxonomy tree names is there. A file that lost entries on the way fails one of these.
 */
export function checkLabelsAssetContent(labels: QNLabelsView, limits: LabelsAssetLimits = kLabelsAssetLimits): void {
  if (labels.birdsMap.size < limits.minBirds) throw new LabelsAssetError(`holds ${labels.birdsMap.size} bird species, fewer than ${limits.minBirds}`);
  if (labels.classifyMap.size === 0) throw new LabelsAssetError('holds no classifier classes');
  if (labels.distributionMap.size === 0) throw new LabelsAssetError('holds no areas');
  if (labels.counts) {
    const held = countsOfQNLabels(labels);
    for (const key of Object.keys(held) as Array<keyof QNLabelsCounts>) {
      if (held[key] !== labels.counts[key]) throw new LabelsAssetError(`holds ${held[key]} ${key}, but its counts say ${labels.counts[key]}`);
    }
  }
  for (const [index, entry] of labels.classifyMap) {
    if (!_mapOfType(labels, entry.type)?.has(entry.id)) throw new LabelsAssetError(`lacks species ${entry.id} of classifier class ${index}`);
  }
  for (const order of labels.birdTaxonomyTree.orderList)
    for (const family of order.familyList)
      for (const genus of family.genusList)
        for (const s of genus.speciesList) if (!labels.birdsMap.has(s.id)) throw new LabelsAssetError(`lacks bird ${s.id} of the taxonomy tree`);
  for (const [char, list] of labels.chineseIndex.idListMap) {
    for (const value of list.ids) if (!labels.birdsMap.has(Math.floor(value / 10))) throw new LabelsAssetError(`lacks bird ${Math.floor(value / 10)} of the name index (${char})`);
  }
  for (const item of labels.englishIndex.itemList) {
    for (const id of item.idList) if (!labels.birdsMap.has(id)) throw new LabelsAssetError(`lacks bird ${id} of the name index (${item.englishWord})`);
  }
}

