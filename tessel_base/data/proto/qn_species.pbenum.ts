// Enumerations of the species labels (wire values as in qn_species.proto).

export enum QNSpeciesType {
  BIRD = 0,
  MAMMAL = 1,
  REPTILIA = 2,
  AMPHIBIA = 3,
  FISH = 4,
  SHRIMP = 5,
}

export enum QNSpeciesStatus {
  NORMAL = 0,
  NEW = 1,
  DELETED = 2,
}

/**
 * After NE the numbers follow the alphabet, not severity: CR is 1 but LC is 8, so comparing them
 * ranks nothing.
 */
export enum IUCN {
  IUCN_NE = 0,
  IUCN_CR = 1,
  IUCN_CR_PE = 2,
  IUCN_CR_PEW = 3,
  IUCN_DD = 4,
  IUCN_EN = 5,
  IUCN_EW = 6,
  IUCN_EX = 7,
  IUCN_LC = 8,
  IUCN_NT = 9,
  IUCN_VU = 10,
}

export enum CITESLevel {
  CITES_LEVEL_MIXED = 0,
  CITES_LEVEL_1 = 1,
  CITES_LEVEL_2 = 2,
  CITES_LEVEL_3 = 3,
  /**
   * Needs a signed column; a field left out of `createQNSpecies` becomes 0, mixed, not this.
   */
  CITES_LEVEL_NOT_LISTED = -1,
}

export enum QNTaxonomyType {
  PHYLUM = 0,
  CLASS = 1,
  ORDER = 2,
  FAMILY = 3,
  GENUS = 4,
  SPECIES = 5,
  SUBSPECIES = 6,
}
