// Messages of qn_index.proto as plain records.
import type { QNSpeciesWithSubspecies } from './qn_species.pb';
import { QNTaxonomyType } from './qn_species.pbenum';

export interface IdList {
  /** Each value is species id × 10 + a rank digit 0 to 9; ascending. */
  ids: number[];
}

export interface QNChineseIndex {
  /** Key: one character (one UTF-16 code unit). */
  idListMap: Map<string, IdList>;
}

export interface QNEnglishIndexItem {
  /** Upper-case letters A to Z. */
  englishWord: string;
  idList: number[];
}

export interface QNEnglishIndex {
  /** Sorted ascending by `englishWord` in code-unit order. */
  itemList: QNEnglishIndexItem[];
}

export interface QNGenus {
  id: number;
  name: string;
  en: string;
  latin: string;
  speciesList: QNSpeciesWithSubspecies[];
}

export interface QNFamily {
  id: number;
  name: string;
  en: string;
  latin: string;
  genusList: QNGenus[];
}

export interface QNOrder {
  id: number;
  name: string;
  en: string;
  latin: string;
  familyList: QNFamily[];
}

export interface QNBirdTaxonomyTree {
  type: QNTaxonomyType;
  id: number;
  orderList: QNOrder[];
}

export function emptyQNBirdTaxonomyTree(): QNBirdTaxonomyTree {
  return { type: QNTaxonomyType.PHYLUM, id: 0, orderList: [] };
}
