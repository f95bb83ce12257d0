/*
 * Checks propertyRows and aliasGroups on small literal maps, comparing the whole result so that
 * order, kinds and omissions are pinned together.
 */
import { describe, expect, it } from 'vitest';
import { aliasGroups, propertyRows } from './properties_rows';

/**
 * The empty 命名作者 yields no row in either language, and the one-character numeral Ⅲ has to come out
 * as the three-letter level III.
 */
const props = { 中文目名: '雀形目', 拉丁目名: 'Passeriformes', 英文名: 'Eurasian Tree Sparrow', 命名作者: '', IUCN: 'LC', CHP: 'Ⅲ', CITES: 2 };

describe('propertyRows', () => {
  it('titles rows by key in Chinese and by English title otherwise, then the status rows', () => {
    expect(propertyRows(props, true).slice(0, 3)).toEqual([
      { kind: 'text', title: '中文目名', value: '雀形目' },
      { kind: 'text', title: '拉丁目名', value: 'Passeriformes' },
      { kind: 'text', title: '英文名', value: 'Eurasian Tree Sparrow' },
    ]);
    // 中文目名 holds a value but has no English title, so the list starts at Order here.
    expect(propertyRows(props, false)).toEqual([
      { kind: 'text', title: 'Order', value: 'Passeriformes' },
      { kind: 'text', title: 'Common Name', value: 'Eurasian Tree Sparrow' },
      { kind: 'iucn', code: 'LC' },
      { kind: 'chp', level: 'III' },
      { kind: 'cites', appendix: 2 },
    ]);
  });

  // An unknown CHP text keeps its row with a null level, while a CITES given as text, not as an
  // integer, gives no row.
  it.each([
    [{ CHP: 'I/II' }, [{ kind: 'chp', level: null }]],
    [{ CITES: '2' }, []],
    [{ 英文名: 3 }, []],
    [{}, []],
  ])('%j', (p, rows) => expect(propertyRows(p, true)).toEqual(rows));
});

describe('aliasGroups', () => {
  it('keeps the groups that are maps, in display order, with upper-cased source codes', () => {
    const groups = aliasGroups({ sn: { 'Passer montanus': { ioc: 1 } }, en: { 'Tree Sparrow': {}, Sparrow: 'x' }, cn: 'not a map' });
    expect(groups).toEqual([
      { key: 'en', titleKey: 'wiki_aliases_common_name', names: [{ name: 'Tree Sparrow', sources: [] }, { name: 'Sparrow', sources: [] }] },
      { key: 'sn', titleKey: 'wiki_aliases_scientific_name', names: [{ name: 'Passer montanus', sources: ['IOC'] }] },
    ]);
  });
});
