// The text parts of the taxonomy comparison, the subspecies list and the version footer.
import type { BirdWiki, TaxonomyCompareItem } from '@app/data/models/bird_wiki';

/** The line of the footer: region, bird id and the installed pack version (else the entry's). */
export function versionPackLine(region: string, birdId: number, wikiVersion: string, info: { isDownloaded: boolean; version: string } | null): string {
  const version = info && info.isDownloaded && info.version.length > 0 ? info.version : wikiVersion;
  return `${region}, ${birdId}，${version}`;
}

/** The name of the text source of the locale's text map, or the empty text. */
export function wikiSourceName(wiki: BirdWiki, zh: boolean): string {
  const source = (zh ? wiki.cnwiki : wiki.enwiki).source;
  if (!source || typeof source !== 'object' || Array.isArray(source)) return '';
  const name = (source as Record<string, unknown>).name;
  return typeof name === 'string' ? name : '';
}

/** The address of the English article, the empty text when the entry has none. */
export function englishArticleUrl(wiki: BirdWiki): string {
  const source = wiki.enwiki.source;
  if (!source || typeof source !== 'object' || Array.isArray(source)) return '';
  const url = (source as Record<string, unknown>).url;
  return typeof url === 'string' ? url : '';
}

export type PackStateIcon = 'loading' | 'error' | 'cloud' | 'new_version' | 'tick';

export function packStateIcon(state: { isDownloaded: boolean; isOutdated: boolean } | 'loading' | 'error'): PackStateIcon {
  if (state === 'loading' || state === 'error') return state;
  if (!state.isDownloaded) return 'cloud';
  return state.isOutdated ? 'new_version' : 'tick';
}

/** Fill of a comparison item by its type: species, group, or none. */
export function compareItemFill(type: number): string | undefined {
  return type === 3 ? 'rgba(0,0,0,0.3)' : type === 2 ? 'rgba(0,0,0,0.09)' : undefined;
}

/**
 * The paged height: for every column its items' heights plus 4 per gap, the largest sum. An
 * item is 16 (heading) or 8 high plus its text, which `textHeight` lays out.
 */
export function pagedCompareHeight(columns: readonly (readonly TaxonomyCompareItem[])[], textHeight: (item: TaxonomyCompareItem) => number): number {
  let max = 0;
  for (const column of columns) {
    let sum = 0;
    column.forEach((item, i) => {
      sum += (item.type === 0 ? 16 : 8) + textHeight(item);
      if (i > 0) sum += 4;
    });
    max = Math.max(max, sum);
  }
  return max;
}

/**
 * Row heights shared by every column, so that row i of the fixed column and of each paged one
 * line up: each row is as tall as its tallest item, measured as drawn (`drawnHeight` of column
 * and row; a column without that row does not count).
 */
export function sharedRowHeights(columns: readonly (readonly TaxonomyCompareItem[])[], drawnHeight: (column: number, row: number) => number): number[] {
  const rows = Math.max(0, ...columns.map((c) => c.length));
  const heights: number[] = [];
  for (let row = 0; row < rows; row++) {
    let max = 0;
    columns.forEach((c, column) => {
      if (row < c.length) max = Math.max(max, drawnHeight(column, row));
    });
    heights.push(max);
  }
  return heights;
}
