// Messages of qn_species.proto as plain records; every field is present after decoding.
import { CITESLevel, IUCN, QNSpeciesStatus, QNSpeciesType } from './qn_species.pbenum';

export interface QNSpecies {
  type: QNSpeciesType;
  id: number;
  order: string;
  family: string;
  /** Chinese name, simplified characters. */
  name: string;
  en: string;
  latin: string;
  /** Chinese name in traditional characters; empty when the labels have none. */
  cnTraditional: string;
  status: QNSpeciesStatus;
  extinct: boolean;
  /** Country-level area id the species is endemic to; 0 for none. */
  endemic: number;
  rareIndex: number;
  /** Chinese national protection class 1, 2 or 3; anything else is not protected. */
  chp: number;
  iucn: IUCN;
  cites: CITESLevel;
}

export interface QNSpeciesEntry {
  type: QNSpeciesType;
  id: number;
}

export interface QNSpeciesWithSubspecies {
  id: number;
  subspeciesList: string[];
}

/** A species record with the proto3 defaults for every field not given. */
export function createQNSpecies(fields: Partial<QNSpecies> = {}): QNSpecies {
  return {
    type: QNSpeciesType.BIRD,
    id: 0,
    order: '',
    family: '',
    name: '',
    en: '',
    latin: '',
    cnTraditional: '',
    status: QNSpeciesStatus.NORMAL,
    extinct: false,
    endemic: 0,
    rareIndex: 0,
    chp: 0,
    iucn: IUCN.IUCN_NE,
    cites: CITESLevel.CITES_LEVEL_MIXED,
    ...fields,
  };
}
