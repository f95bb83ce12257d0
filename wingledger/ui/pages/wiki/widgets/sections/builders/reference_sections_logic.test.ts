/*
 * Pins down the pure helpers behind the version footer and the taxonomy comparison, with plain
 * values and stubbed measuring functions, so no layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { BirdWiki, TaxonomyCompareItem } from '@app/data/models/bird_wiki';
import { packStateIcon, pagedCompareHeight, sharedRowHeights, versionPackLine, wikiSourceName } from './reference_sections_logic';

describe('version footer and comparison', () => {
  // The pack's version wins only when the pack is downloaded and that version is not empty;
  // otherwise the entry's own 20260602 is printed.
  it.each([
    [{ isDownloaded: true, version: '20260701' }, 'us, 281，20260701'],
    [{ isDownloaded: true, version: '' }, 'us, 281，20260602'],
    [{ isDownloaded: false, version: '20260701' }, 'us, 281，20260602'],
    [null, 'us, 281，20260602'],
  ])('pack line for %j', (info, line) => expect(versionPackLine('us', 281, '20260602', info)).toBe(line));

  // A pack that is outdated but not downloaded shows the cloud, because the download check comes
  // first.
  it.each([
    ['loading', 'loading'],
    ['error', 'error'],
    [{ isDownloaded: false, isOutdated: true }, 'cloud'],
    [{ isDownloaded: true, isOutdated: true }, 'new_version'],
    [{ isDownloaded: true, isOutdated: false }, 'tick'],
  ] as const)('pack state %j shows %s', (state, icon) => expect(packStateIcon(state)).toBe(icon));

  it('names the text source of the locale, or nothing', () => {
    // The second map's source is a string, not an object, so its name comes back empty instead of
    // throwing.
    const wiki = new BirdWiki(1, null, {}, [], '', {}, [], [], { source: { name: '中文来源' } }, { source: 'broken' }, 0, new Map(), [], [], null);
    expect([wikiSourceName(wiki, true), wikiSourceName(wiki, false)]).toEqual(['中文来源', '']);
  });

  it('the paged height is the tallest column: items, their texts and 4 per gap', () => {
    const columns = [[new TaxonomyCompareItem('IOC', 0), new TaxonomyCompareItem('a', 3)], [new TaxonomyCompareItem('b', 2)]];
    // The first column gives 28 for the heading, then 4 + 20, so 52; the second has only 8 + 12 =
    // 20.
    expect(pagedCompareHeight(columns, () => 12)).toBe(16 + 12 + 4 + 8 + 12);
  });

  it('rows line up: each row is as tall as its tallest item, in whichever column it is', () => {
    const item = (type: number) => new TaxonomyCompareItem('x', type);
    const columns = [[item(0), item(3), item(1)], [item(0), item(0)], [item(0), item(2), item(1), item(1)]];
    // Drawn heights by column and row: a heading 30, a one-line item 20, one that wrapped 32.
    const drawn = [
      [30, 20, 20],
      [30, 30],
      [30, 32, 20, 20],
    ];
    // Row 1 takes 32 from the third column; row 2 skips the second column, which has already
    // ended.
    expect(sharedRowHeights(columns, (c, r) => drawn[c]![r]!)).toEqual([30, 32, 20, 20]);
    expect(sharedRowHeights([], () => 1)).toEqual([]);
  });
});
