// One species prepared for a search row, and the rules of the rows and of the two-species
// comparison that do not depend on drawing.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import { isZhLocale, type AppLocale } from '@app/i18n/app_locale';
import type { SearchLabels } from './search_services';

export interface SearchDisplayItem {
  species: QNSpecies;
  isEndemic: boolean;
  isRare: boolean;
}

export enum CheckBoxPosition {
  left = 'left',
  right = 'right',
}

/** The compare set holds at most this many species. */
export const kMaxCompareBirds = 2;
/** The blank under the lists while the compare panel floats over them. */
export const kCompareBirdsPanelPadding = 200;

/** What a row's marks are read from. */
export type SearchItemLabels = Pick<SearchLabels, 'findBird' | 'isEndemic' | 'isBirdRareInArea'>;

/** The species of `id` with its endemic and rare marks in the area; null when the labels lack it. */
export function searchDisplayItemOf(labels: SearchItemLabels, id: number, areaId: number): SearchDisplayItem | null {
  const species = labels.findBird(id);
  if (!species) return null;
  return {
    species,
    isEndemic: labels.isEndemic(id, QNSpeciesType.BIRD, areaId),
    isRare: labels.isBirdRareInArea(id, areaId),
  };
}

/** Rows of the ids in order; ids the labels no longer hold are left out. */
export function searchDisplayItemsOf(labels: SearchItemLabels, ids: Iterable<number>, areaId: number): SearchDisplayItem[] {
  const items: SearchDisplayItem[] = [];
  for (const id of ids) {
    const item = searchDisplayItemOf(labels, id, areaId);
    if (item) items.push(item);
  }
  return items;
}

/** Adds the id, or removes it when the set holds it; the check box's own value is not needed. */
export function toggleCompareBird(set: Set<number>, id: number): void {
  if (set.has(id)) set.delete(id);
  else set.add(id);
}

/** A box can add a species only while fewer than two are chosen; a chosen one can always go. */
export function compareCheckBoxEnabled(set: ReadonlySet<number>, id: number): boolean {
  return set.size !== kMaxCompareBirds || set.has(id);
}

/** The first chosen species and, with two chosen, the last; null where there is none. */
export function comparingBirds(set: ReadonlySet<number>, findBird: (id: number) => QNSpecies | null): [QNSpecies | null, QNSpecies | null] {
  const ids = [...set];
  if (ids.length === 0) return [null, null];
  const first = findBird(ids[0]);
  if (ids.length === 1) return [first, null];
  return [first, findBird(ids[ids.length - 1])];
}

export function compareBirdsListBottomPadding(set: ReadonlySet<number>): number {
  return set.size > 0 ? kCompareBirdsPanelPadding : 0;
}

/** The row avatar's side in px: larger with the Latin line, larger in Chinese, times the text scale. */
export function searchItemAvatarSize(locale: AppLocale, showScientificName: boolean, textScale: number): number {
  const chinese = isZhLocale(locale);
  const base = showScientificName ? (chinese ? 80 : 54) : chinese ? 50 : 40;
  return base * Math.min(1.2, Math.max(1.0, textScale));
}
