// Pinyin with tone marks of a species' Chinese name, shown next to species names. It reads
// from a table of the characters that occur in species names, not a general dictionary, so a
// character is read as it is in those names (长尾 cháng wěi, not zhǎng).
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { kBirdPinyinTable } from './birds_pinyin_table';

/** One syllable a character, joined by blanks; a character the table lacks gives an empty syllable. */
export function getPinyinOfBird(species: Pick<QNSpecies, 'name'>): string {
  if (species.name === '') return '';
  return species.name
    .split('')
    .map((c) => kBirdPinyinTable[c] ?? '')
    .join(' ');
}
