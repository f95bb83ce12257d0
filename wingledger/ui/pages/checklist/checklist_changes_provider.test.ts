/*
 * Runs the provider over a small hand-made change table and label map and checks which list each
 * entry lands in, which names it carries and in what order. The fixtures are shared and only read,
 * so each test makes its own provider from them. The table mixes plain entries with ones the
 * provider must skip or fold into another species' row. Row numbering is checked separately at the
 * point where its width changes.
 */
import { describe, expect, it } from 'vitest';
import { createQNSpecies, type QNSpecies } from '@base/data/proto/qn_species.pb';
import type { TaxonomyTableChange } from '@app/data/models/taxonomy_change_table';
import { localeEn, localeZhHans } from '@app/i18n/app_locale';
import { buildNo, ChangeType, ChecklistChangesProvider } from './checklist_changes_provider';

/**
 * Gives the key and value pair the Map constructor takes, with the id in both places.
 */
const bird = (id: number, latin: string, en: string, name: string): [number, QNSpecies] => [id, createQNSpecies({ id, latin, en, name })];
/**
 * 11276 and 9999 are left out on purpose: the table names both, and the tests rely on their having
 * no label.
 */
const birds = new Map([
  bird(806, 'Botaurus involucris', 'Stripe-backed Bittern', '纹背苇鳽'),
  bird(11272, 'Zosterops new', 'New White-eye', '新绣眼'),
  bird(373, 'Lagopus lagopus', 'Willow Ptarmigan', '柳雷鸟'),
  bird(11271, 'Lagopus scotica', 'Red Grouse', '苏格兰雷鸟'),
  bird(2303, 'Chalcites minutillus', 'Little Bronze Cuckoo', '小金鹃'),
  bird(2748, 'Aerodramus infuscatus', 'Moluccan Swiftlet', '摩鹿加金丝燕'),
  bird(2749, 'Aerodramus sororum', 'Sulawesi Swiftlet', '苏拉威西金丝燕'),
  bird(2750, 'Aerodramus ceramensis', 'Seram Swiftlet', '斯兰金丝燕'),
  bird(50, 'Anas zh', 'Zh Duck', '鸭'),
]);
/**
 * Types are 1 for an addition, 2 for a changed field, 3 for a split and 4 for a lump. The key abc
 * is there to be skipped as no number, and 9999 as a species without a label.
 */
const table: Record<string, TaxonomyTableChange[]> = {
  '806': [{ type: 2, field: '学名', old: 'Ixobrychus involucris', new: 'Botaurus involucris' }],
  '11272': [{ type: 1 }],
  '373': [{ type: 3, children: [[11271, 'Lagopus scotica', 'Red Grouse', '苏格兰雷鸟'], [373, 'Lagopus lagopus', 'Willow Ptarmigan', '柳雷鸟']] }],
  '11271': [{ type: 3, parent: [373, 'Lagopus lagopus', 'Willow Ptarmigan', '柳雷鸟'] }],
  '2303': [
    { type: 2, field: '学名', old: 'Chrysococcyx minutillus', new: 'Chalcites minutillus' },
    { type: 3, children: [[11276, 'Chalcites crassirostris', '', ''], [2303, 'Chalcites minutillus', '', '']] },
  ],
  '2748': [
    { type: 2, field: '英文', old: 'Halmahera Swiftlet', new: 'Moluccan Swiftlet' },
    { type: 4, children: [[2749, 'Aerodramus sororum', 'Sulawesi Swiftlet', '苏拉威西金丝燕'], [2750, 'Aerodramus ceramensis', 'Seram Swiftlet', '斯兰金丝燕'], [2748, 'Aerodramus infuscatus', 'Halmahera Swiftlet', '摩鹿加金丝燕']] },
  ],
  '2749': [{ type: 4, parent: [2748, 'Aerodramus infuscatus', 'Moluccan Swiftlet', '摩鹿加金丝燕'] }],
  '2750': [{ type: 4, parent: [2748, 'Aerodramus infuscatus', 'Moluccan Swiftlet', '摩鹿加金丝燕'] }],
  '50': [{ type: 2, field: '英文', old: 'Old Duck', new: 'Zh Duck' }, { type: 2, field: '中文', old: '旧鸭', new: '鸭' }, { type: 2, field: '科', old: 'A', new: 'B' }],
  '9999': [{ type: 1 }],
  abc: [{ type: 1 }],
};

describe('ChecklistChangesProvider', () => {
  it('sorts the table into the four lists, in table order', () => {
    const p = new ChecklistChangesProvider(localeEn, table, birds);
    expect(p.changeTypes).toEqual([ChangeType.modifications, ChangeType.lumps, ChangeType.splits, ChangeType.additions]);
    expect(p.additions.map((a) => a.species.id)).toEqual([11272]);
    // A split child and the merged-away species get no rows of their own; the split's key no modification row.
    // (Integer keys come in ascending order, as the table's object holds them.)
    expect(p.modifications.map((m) => [m.species.id, m.field])).toEqual([
      [50, '英文'],
      [50, '科'],
      [806, '学名'],
    ]);
    // 373 lists itself among its children and still gets its row, since only children with another
    // id are held back. It has no name change, so its current scientific name stands.
    expect(p.splits.map((s) => [s.species.id, s.species.latin, s.children.map((c) => c.id)])).toEqual([
      [373, 'Lagopus lagopus', [11271, 373]],
      // Its old scientific name from the name change; the child missing from the labels is left out.
      [2303, 'Chrysococcyx minutillus', [2303]],
    ]);
    // One lump is expected: 2749 and 2750 carry type 4 entries too, but they are children of 2748.
    const lump = p.lumps[0]!;
    // The species itself takes its name from the labels, while its children below take theirs from
    // the table. That is why 2748 is Moluccan Swiftlet here and Halmahera Swiftlet in the list.
    expect(lump.species.en).toBe('Moluccan Swiftlet');
    expect(lump.children.map((c) => [c.id, c.en])).toEqual([
      [2749, 'Sulawesi Swiftlet'],
      [2750, 'Seram Swiftlet'],
      [2748, 'Halmahera Swiftlet'],
    ]);
  });

  it('a Chinese locale leaves out English-name changes, an English one Chinese-name changes', () => {
    // Species 50 has one change each of English name, Chinese name and 科, so the filter shows just
    // what the language decides.
    const fields = (locale: typeof localeEn) => new ChecklistChangesProvider(locale, table, birds).modifications.filter((m) => m.species.id === 50).map((m) => m.field);
    expect(fields(localeEn)).toEqual(['英文', '科']);
    expect(fields(localeZhHans)).toEqual(['中文', '科']);
  });

  it('an empty table has no tabs; one list alone is one tab', () => {
    expect(new ChecklistChangesProvider(localeEn, {}, birds).changeTypes).toEqual([]);
    expect(new ChecklistChangesProvider(localeEn, { '11272': [{ type: 1 }] }, birds).changeTypes).toEqual([ChangeType.additions]);
  });

  // The width follows the length of the list, not the row's own number: the first row is 01 among
  // 99 rows but 001 among 100.
  it.each([
    [99, 0, '01'],
    [99, 98, '99'],
    [100, 0, '001'],
    [100, 99, '100'],
  ])('a list of %i rows numbers row %i as %s', (length, index, text) => expect(buildNo(length, index)).toBe(text));
});
