/*
 * Feeds small hand-written assets to the taxonomy provider and compares the resulting history
 * rows. Asset entries are lists read by position: species id, a text, change code, details. The
 * cases cover which details become changes, how malformed rows are passed over, and that the asset
 * is read once and kept.
 */
import { describe, expect, it } from 'vitest';
import { TaxonomyChangeProvider } from './taxonomy_change_provider';

/**
 * A string is handed over as the raw asset text, which lets a test supply invalid JSON; other
 * values are serialised first.
 */
const provider = (asset: unknown) => new TaxonomyChangeProvider(async () => (typeof asset === 'string' ? asset : JSON.stringify(asset)));
/**
 * Flattens each history to its version label and a list of type, field, old value, new value and
 * parent id, the order used in the expected rows.
 */
const changesOf = async (asset: unknown, birdId: number) =>
  (await provider(asset).getBirdChangeHistory(birdId)).histories.map((h) => [h.version, h.changes.map((c) => [c.type, c.field, c.oldValue, c.newValue, c.parentId])]);

const pair = (a: unknown, b: unknown) => [a, b];

describe('TaxonomyChangeProvider', () => {
  it.each([
    ['a bird that occurs nowhere', { '2025': [[2, 'x', 1, []]] }, 1, []],
    ['a modification without usable pairs', { '2025': [[1, 'x', 3, [null, pair('a', ''), pair('b', 'b'), 'no', pair(null, 'x')]]] }, 1, []],
    ['a deletion with empty details', { '2025': [[1, 'x', 2, []]] }, 1, [['AviList 2025', [[2, null, null, null, null]]]]],
    ['code 9 read as a modification', { '14.1': [[1, 'x', 9, [pair('Old', 'New')]]] }, 1, [['IOC 14.1', [[3, 'avilist_field_type_order', 'Old', 'New', null]]]]],
    [
      'a split with a name change and two related species',
      { '15.1': [[1, 'x', 5, [null, null, pair('Old Name', 'New Name'), null, null, [[7, 'a', 'b', 'Seven'], [8, 'a', 'b', null]], []]]] },
      1,
      [['IOC 15.1', [[3, 'avilist_field_type_english_name', 'Old Name', 'New Name', null], [5, 'avilist_change_type_split_to', 'Seven', 'Seven', 7], [5, 'avilist_change_type_split_to', '', '', 8]]]],
    ],
    ['short related items and non-arrays are skipped', { '2025': [[1, 'x', 6, [null, null, null, null, null, [[7, 'a'], 'z', [9, 'a', 'b', 'Nine']], [[10, 'a', 'b', 'Ten']]]]] }, 1, [['AviList 2025', [[6, 'avilist_change_type_merged_to', 'Nine', 'Nine', 9], [6, 'avilist_change_type_merged_to', 'Ten', 'Ten', 10]]]]],
    [
      'two entries of one version give two rows in asset order; an unlisted key is shown as it is',
      { '16.1': [[1, 'x', 1, []], [1, 'x', 2, []]] },
      1,
      [['16.1', [[1, null, null, null, null]]], ['16.1', [[2, null, null, null, null]]]],
    ],
  ])('%s', async (_name, asset, birdId, expected) => {
    expect(await changesOf(asset, birdId)).toEqual(expected);
  });

  it('one malformed entry or version is skipped, the rest of the history stays', async () => {
    // The first four 2025 entries each break one rule: a text id, a text code, details that are no
    // list, and a related species with a text id. Only the fifth survives. The 15.1 value is
    // dropped whole, and 14.1 is still read after it.
    const asset = {
      '2025': [['one', 'x', 1, []], [1, 'x', 'two', []], [1, 'x', 2, 'no list'], [1, 'x', 6, [null, null, null, null, null, [['id', 'a', 'b', 'c']]]], [1, 'x', 1, []]],
      '15.1': 'not a list',
      '14.1': [[1, 'x', 2, []]],
    };
    expect(await changesOf(asset, 1)).toEqual([
      ['AviList 2025', [[1, null, null, null, null]]],
      ['IOC 14.1', [[2, null, null, null, null]]],
    ]);
  });

  // The first text fails to parse, while the other two parse but are not objects at the top level.
  // The second call shows that the failed load leaves a usable provider.
  it.each([['not json'], ['[1, 2]'], ['"text"']])('an unreadable asset (%s) gives no history, then and later', async (text) => {
    const p = provider(text);
    expect((await p.getBirdChangeHistory(1)).hasChanges).toBe(false);
    expect((await p.getBirdChangeHistory(1)).hasChanges).toBe(false);
  });

  it('reads the asset once', async () => {
    let reads = 0;
    const p = new TaxonomyChangeProvider(async () => {
      reads++;
      return JSON.stringify({ '2025': [[1, 'x', 1, []]] });
    });
    await p.getBirdChangeHistory(1);
    expect((await p.getBirdChangeHistory(1)).hasChanges).toBe(true);
    // Two lookups, one read: the second is answered from the data kept by the first.
    expect(reads).toBe(1);
  });
});
