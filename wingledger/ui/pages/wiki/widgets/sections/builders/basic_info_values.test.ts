import { describe, expect, it } from 'vitest';
import type { QNSpecies } from '../../../../../../../tessel_base/data/proto/qn_species.pb';
import { BirdWiki } from '../../../../../../data/models/bird_wiki';
import { localeEn, localeZhHans, localeZhHant } from '../../../../../../i18n/app_locale';
import { basicInfoValues } from './basic_info_section';

const species = { id: 1, name: '麻雀', cnTraditional: '麻雀', en: 'Eurasian Tree Sparrow', latin: 'Passer montanus', order: 'Passeriformes', family: 'Passeridae' } as unknown as QNSpecies;
const wiki = new BirdWiki(
  1, null,
  { cn: { 麻雀: {}, 树麻雀: {} }, tcn: { 麻雀: {} }, en: 'not a map' },
  [], '麻雀', { 中文目名: '雀形目', 中文科名: '雀科' }, [], [], {}, {}, 0,
  new Map([['2024', 1], ['2024-05', 2], ['x', 3]]), [], [], null,
);

describe('basicInfoValues', () => {
  it.each([
    [localeZhHans, '树麻雀', ['雀形目', '雀科', '']],
    [localeZhHant, '', ['雀形目', '雀科', '']],
    [localeEn, '', ['Passeriformes', 'Passeridae', 'Passer']],
  ])('%j', (locale, aliasLine, taxonomy) => {
    const v = basicInfoValues(locale, wiki, species);
    expect(v.aliasLine).toBe(aliasLine);
    expect([v.order, v.family, v.genus]).toEqual(taxonomy);
    expect([...v.rarityHistory.keys()]).toEqual(['2024']);
  });
});
