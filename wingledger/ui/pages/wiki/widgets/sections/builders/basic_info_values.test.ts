/*
 * Checks which names `basicInfoValues` and `labelsTaxonomyLine` pick for each locale. The first
 * block works from an entry that has some Chinese names, the second from an entry with none, so
 * the labels tree has to supply them, and the third from the labels alone. The species is shared
 * by the three blocks and is only read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { BirdWiki } from '@app/data/models/bird_wiki';
import { localeEn, localeZhHans, localeZhHant } from '@app/i18n/app_locale';
import type { QNBirdTaxonomyTree } from '@base/data/proto/qn_index.pb';
import { basicInfoValues, labelsTaxonomyLine } from './basic_info_section';

const species = { id: 1, name: '麻雀', cnTraditional: '麻雀', en: 'Eurasian Tree Sparrow', latin: 'Passer montanus', order: 'Passeriformes', family: 'Passeridae' } as unknown as QNSpecies;
/**
 * The Simplified map keeps only 树麻雀, because 麻雀 is the display name and is filtered out. The
 * English value is a string, which must give an empty alias line instead of being read as a map.
 */
const wiki = new BirdWiki(
  1, null,
  { cn: { 麻雀: {}, 树麻雀: {} }, tcn: { 麻雀: {} }, en: 'not a map' },
  [], '麻雀', { 中文目名: '雀形目', 中文科名: '雀科' }, [], [], {}, {}, 0,
  new Map([['2024', 1], ['2024-05', 2], ['x', 3]]), [], [], null,
);

describe('basicInfoValues', () => {
  it.each([
    // The entry names no genus in Chinese: the labels' name (here the Latin one, no tree given).
    [localeZhHans, '树麻雀', ['雀形目', '雀科', 'Passer']],
    [localeZhHant, '', ['雀形目', '雀科', 'Passer']],
    [localeEn, '', ['Passeriformes', 'Passeridae', 'Passer']],
  ])('%j', (locale, aliasLine, taxonomy) => {
    const v = basicInfoValues(locale, wiki, species);
    expect(v.aliasLine).toBe(aliasLine);
    expect([v.order, v.family, v.genus]).toEqual(taxonomy);
    // Only a label of exactly four digits is kept, so "2024-05" and "x" are dropped.
    expect([...v.rarityHistory.keys()]).toEqual(['2024']);
  });
});

describe('an entry without its taxa', () => {
  it('takes them from the labels tree, in Chinese where the tree names them', () => {
    // The empty genus list makes the genus lookup find nothing, so the genus falls back to
    // "Passer", the first word of the Latin name.
    const tree = {
      type: 0, id: 0,
      orderList: [{ id: 1, name: '雀形目', en: '', latin: 'Passeriformes', familyList: [{ id: 2, name: '雀科', en: '', latin: 'Passeridae', genusList: [] }] }],
    } as unknown as QNBirdTaxonomyTree;
    const bare = new BirdWiki(1, null, {}, [], '麻雀', { 拉丁学名: 'Passer montanus' }, [], [], {}, {}, -1, new Map(), [], [], null);
    const v = basicInfoValues(localeZhHans, bare, species, tree);
    expect([v.order, v.family, v.genus]).toEqual(['雀形目', '雀科', 'Passer']);
  });
});

describe('labelsTaxonomyLine', () => {
  const tree = {
    type: 0, id: 0,
    orderList: [{ id: 1, name: '雀形目', en: 'Perching Birds', latin: 'Passeriformes', familyList: [{ id: 2, name: '雀科', en: 'Sparrows', latin: 'Passeridae', genusList: [{ id: 3, name: '', en: '', latin: 'Passer', speciesList: [] }] }] }],
  } as unknown as QNBirdTaxonomyTree;
  it.each([
    [localeZhHans, tree, ['雀形目', '雀科', 'Passer']], // a genus without a Chinese name keeps its Latin one
    [localeEn, tree, ['Passeriformes', 'Passeridae', 'Passer']],
    [localeZhHans, null, ['Passeriformes', 'Passeridae', 'Passer']], // labels not loaded yet
  ])('%j', (locale, t, expected) => {
    const line = labelsTaxonomyLine(locale, species, t);
    expect([line.order, line.family, line.genus]).toEqual(expected);
  });
});
