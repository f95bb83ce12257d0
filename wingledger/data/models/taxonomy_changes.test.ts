/*
 * Checks how change codes and field indexes resolve to members, how a `BirdChange` becomes a
 * sentence, and how the merged-species map is derived. Sentences are built against a stub context
 * that exposes the chosen key and its arguments. The map rules run on a small table first, then on
 * the built-in one through the caching getter. The two numberings differ: a merge is type 4 in the
 * table, but in a `BirdChange` 4 means split from and 6 merged to.
 */
import { describe, expect, it } from 'vitest';
import { kAviList2025ChangeTable } from './taxonomy_change_table';
import {
  AviListChangeType,
  AviListFieldType,
  BirdChange,
  BirdChangeHistoryResult,
  buildMergedToOtherSpeciesMap,
  getMergedToOtherSpeciesMap,
  type ChangeDescriptionContext,
} from './taxonomy_changes';

const ctx: ChangeDescriptionContext = {
  // Text without arguments comes out as `<key>` and text with them as `key(a,b)`, so a translated
  // label stays recognisable inside an argument list.
  translate: (key, args) => (args ? `${key}(${args.join(',')})` : `<${key}>`),
  // Only 7115 has a name; for other ids null must end up as an empty argument.
  speciesDisplayName: (id) => (id === 7115 ? 'Dune Lark' : null),
};

describe('taxonomy changes', () => {
  // Codes 9 and 0 belong to no member and fall back to `modification`.
  it.each([
    [1, AviListChangeType.addition],
    [7, AviListChangeType.mergedFrom],
    [9, AviListChangeType.modification],
    [0, AviListChangeType.modification],
  ])('change code %i is %s', (code, type) => expect(AviListChangeType.fromCode(code)).toBe(type));

  it.each([
    [4, AviListFieldType.scientificName],
    [7, AviListFieldType.order],
    [-1, AviListFieldType.order],
  ])('field index %i is %s', (i, type) => expect(AviListFieldType.fromIndex(i)).toBe(type));

  it('names members by their enumeration', () => {
    expect(String(AviListChangeType.splitTo)).toBe('AviListChangeType.splitTo');
    expect(AviListFieldType.englishName.textKey).toBe('avilist_field_type_english_name');
  });

  // Columns are the change, `includeField`, the expected key and its arguments, null when none are
  // passed. With code 5 and `includeField` false the label is blanked but keeps its place, giving
  // `(,42,)` since 42 has no name. Code 4 passes no label at all.
  it.each([
    [new BirdChange(1), true, 'taxonomy_history_new_species', null],
    [new BirdChange(2), true, 'taxonomy_history_deleted_species', null],
    [new BirdChange(3, 'avilist_field_type_scientific_name', 'A a', 'B b'), true, 'taxonomy_history_scientific_name_changed', ['<avilist_field_type_scientific_name>', 'A a', 'B b']],
    [new BirdChange(3, 'avilist_field_type_english_name', null, 'New'), true, 'taxonomy_history_field_changed', ['<avilist_field_type_english_name>', '', 'New']],
    [new BirdChange(4), true, 'taxonomy_history_split_from_detail', ['', '']],
    [new BirdChange(4, null, null, null, 7115), true, 'taxonomy_history_split_from_detail', ['7115', 'Dune Lark']],
    [new BirdChange(5, 'avilist_change_type_split_to', null, null, 42), false, 'taxonomy_history_split_to_detail', ['', '42', '']],
    [new BirdChange(6, 'avilist_change_type_merged_to', null, null, 7115), true, 'taxonomy_history_merged_to_detail', ['<avilist_change_type_merged_to>', '7115', 'Dune Lark']],
    [new BirdChange(7, 'avilist_change_type_merged_from'), false, 'taxonomy_history_merged_from_detail', ['', '', '']],
  ])('describes %j', (change, includeField, key, args) => {
    expect(change.getDescription(ctx, includeField)).toBe(args ? `${key}(${args.join(',')})` : `<${key}>`);
  });

  it('a code outside 1 to 7 describes itself as its translated field, or nothing', () => {
    expect(new BirdChange(9, 'avilist_field_type_family').getDescription(ctx, true)).toBe('<avilist_field_type_family>');
    expect(new BirdChange(0).getDescription(ctx, true)).toBe('');
  });

  it('a history result has changes exactly when it holds histories', () => {
    expect(new BirdChangeHistoryResult([]).hasChanges).toBe(false);
  });

  it('builds the merged-species map from single merges into a parent only', () => {
    // Only row 10 qualifies: 11 has two changes, 12 lists children, 13 is a split, 14 has a
    // fractional parent id, `x` is not a decimal id and -1 is skipped.
    const map = buildMergedToOtherSpeciesMap({
      '10': [{ type: 4, parent: [9, '', '', ''] }],
      '11': [{ type: 2, field: '学名', old: 'a', new: 'b' }, { type: 4, parent: [9, '', '', ''] }],
      '12': [{ type: 4, children: [[12, '', '', ''], [13, '', '', '']] }],
      '13': [{ type: 3, parent: [9, '', '', ''] }],
      '14': [{ type: 4, parent: [9.5, '', '', ''] as never }],
      x: [{ type: 4, parent: [9, '', '', ''] }],
      '-1': [],
    });
    expect([...map]).toEqual([[10, 9]]);
  });

  it.each([
    [177, 176], [920, 919], [921, 919], [922, 919], [923, 919], [924, 919], [925, 919],
    [2749, 2748], [2750, 2748], [7046, 7047], [7116, 7115], [7409, 11326], [10869, 6906],
    [10916, 6435], [10917, 6435], [10918, 6435], [10919, 6435], [10920, 6435], [10921, 6435], [11259, 7980],
  ])('the built-in table maps %i to %i', (from, to) => {
    // Comparing with a one-element array also proves that the row holds a single change, which the
    // map requires.
    expect(kAviList2025ChangeTable[String(from)]).toEqual([expect.objectContaining({ type: 4, parent: expect.arrayContaining([to]) })]);
    expect(getMergedToOtherSpeciesMap().get(from)).toBe(to);
  });

  it.each([1063, 3521, 7724])('row %i holds a field change and a merge into a parent, and stays out of the map', (id) => {
    const row = kAviList2025ChangeTable[String(id)];
    expect(row.map((c) => c.type)).toEqual([2, 4]);
    // The parent is usable, so it is the second change in the row that keeps the species out of
    // the map.
    expect(Number.isInteger(row[1].parent?.[0])).toBe(true);
    expect(getMergedToOtherSpeciesMap().has(id)).toBe(false);
  });

  it('the built-in table keeps its telling rows, and the map only merged species', () => {
    const map = getMergedToOtherSpeciesMap();
    expect(kAviList2025ChangeTable['1063'][1].parent?.[0]).toBe(1064);
    // In turn: a merge listing children, a field change, a row with two changes, an addition, the
    // skipped id -1, and an id without a row.
    for (const id of [7115, 8, 2303, 11272, -1, 5]) expect(map.has(id)).toBe(false);
    // No target is itself merged, so one lookup reaches the final species; 920 leads to 919, which
    // has no entry.
    for (const target of map.values()) expect(map.has(target)).toBe(false);
    // `toBe` demands the same object: callers share one cached map, so changing it would affect
    // later callers.
    expect(getMergedToOtherSpeciesMap()).toBe(map);
    expect(kAviList2025ChangeTable['8'][0]).toMatchObject({ type: 2, field: '学名', old: 'Apteryx haastii', new: 'Apteryx maxima' });
    expect(kAviList2025ChangeTable['11272']).toEqual([expect.objectContaining({ type: 1 })]);
    expect(kAviList2025ChangeTable['2303'].map((c) => c.type)).toEqual([2, 3]);
    // A split lists the species that keeps its id, 2303, beside the new one.
    expect(kAviList2025ChangeTable['2303'][1].children?.map((c) => c[0])).toEqual([11276, 2303]);
    expect(kAviList2025ChangeTable['7115'][0].children?.map((c) => c[0])).toContain(7116);
    expect(kAviList2025ChangeTable['-1']).toEqual([]);
  });
});
