// What one identification row shows, apart from its layout: the species (merged ids read as the
// species they went into), the names of a sound record and the thumbnail's side.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { IdentifyType, type IdentifyRecord } from '@app/data/models/identify_record';
import { clampedTextScale } from '@app/ui/text_scale';
import { currentSpeciesId } from '@app/ui/pages/identify/utils/identify_record';

export interface RecordItemLabels {
  findBird(id: number): QNSpecies | null;
}

/** The record's best species, or null when it found none or the labels lack it. */
export function recordBestSpecies(record: Pick<IdentifyRecord, 'bestBirdId'>, labels: RecordItemLabels, merged?: ReadonlyMap<number, number>): QNSpecies | null {
  if (record.bestBirdId < 0) return null;
  return labels.findBird(currentSpeciesId(record.bestBirdId, merged));
}

/**
 * The species of a row's name line: the best one for a photo, every entry of `filteredBirds`
 * for a sound record in stored order. Entries the labels lack (older labels) are skipped.
 */
export function recordNameSpecies(record: Pick<IdentifyRecord, 'type' | 'bestBirdId' | 'filteredBirds'>, labels: RecordItemLabels, merged?: ReadonlyMap<number, number>): QNSpecies[] {
  if (record.type === IdentifyType.photo) {
    const best = recordBestSpecies(record, labels, merged);
    return best ? [best] : [];
  }
  const out: QNSpecies[] = [];
  for (const item of record.filteredBirds) {
    const species = labels.findBird(currentSpeciesId(item.birdId, merged));
    if (species) out.push(species);
  }
  return out;
}

/**
 * A photo row's second name: the Latin name when scientific names are shown, else the English
 * name, unless the name line shows that already (an English interface, or a traditional Chinese
 * one for a species without a traditional name): then none, rather than the same name twice.
 */
export function recordSecondName(species: Pick<QNSpecies, 'en' | 'latin'>, displayName: string, showScientificName: boolean): string | null {
  if (showScientificName) return species.latin;
  return species.en === displayName ? null : species.en;
}

/** The thumbnail's side: 64 px grown with the text scale up to 1.2. */
export function recordThumbnailSide(textScale: number = clampedTextScale(1.2)): number {
  return 64 * Math.min(1.2, Math.max(1, textScale));
}
