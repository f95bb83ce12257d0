// Messages of distribution_data.proto as plain records.

export interface AreaSpeciesDistribution {
  areaId: number;
  isoCode: string;
  /** Chinese area name. */
  name: string;
  en: string;
  /** Key: type letter followed by the species id ("B1234"); presence is what counts. */
  areaSpeciesMap: ReadonlyMap<string, boolean>;
}
