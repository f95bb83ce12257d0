// What the bottom bar's dialogs list: the species of one genus and the names to copy.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { isZhHant, type AppLocale } from '@app/i18n/app_locale';

/** The genus of a species (its Latin name up to the first blank) and every species of it, in map order. */
export function sameGenusBirds(birds: ReadonlyMap<number, QNSpecies>, birdId: number): { genus: string; species: QNSpecies[] } | null {
  const bird = birds.get(birdId);
  if (!bird) return null;
  const blank = bird.latin.indexOf(' ');
  const genus = blank < 0 ? bird.latin : bird.latin.slice(0, blank);
  const prefix = `${genus} `;
  return { genus, species: [...birds.values()].filter((s) => s.latin.startsWith(prefix)) };
}

/** The copy dialog's buttons, each with the text it copies. */
export function copyNameChoices(locale: AppLocale, s: Pick<QNSpecies, 'name' | 'cnTraditional' | 'en' | 'latin'>): [string, string][] {
  const cn = isZhHant(locale) ? s.cnTraditional : s.name;
  return [
    ['wiki_copy_cn_name', cn],
    ['wiki_copy_en_name', s.en],
    ['wiki_copy_latin_name', s.latin],
    ['wiki_copy_cn_en_name', `${cn} ${s.en}`],
  ];
}
