/*
 * Checks that version labels are ordered by their numbers alone, and that a change type repeated
 * within a row names its field once.
 */
import { describe, expect, it } from 'vitest';
import { BirdChange, BirdChangeHistory } from '@app/data/models/taxonomy_changes';
import { compareVersions, extractVersionParts, includeFieldFor, sortHistoriesNewestFirst } from './taxonomy_history_logic';

describe('taxonomy history order', () => {
  it.each([
    ['AviList 2025', [2025]],
    ['IOC 15.1', [15, 1]],
    ['IOC 9.2', [9, 2]],
    ['no digits', []],
  ])('%s has the parts %j', (label, parts) => expect(extractVersionParts(label)).toEqual(parts));

  it('sorts newest first, unlisted versions by their numbers and labels without digits last, equal labels in their order', () => {
    const labels = ['IOC 9.2', 'IOC 14.1', 'x', 'AviList 2025', '16.1', 'IOC 10.1', 'IOC 9.1', 'IOC 14.1'];
    // The index serves as the bird id, so ids 1 and 7, both IOC 14.1, show that ties keep their
    // input order.
    const histories = labels.map((v, i) => new BirdChangeHistory(i, v, []));
    expect(sortHistoriesNewestFirst(histories).map((h) => [h.version, h.birdId])).toEqual([
      ['AviList 2025', 3],
      ['16.1', 4],
      ['IOC 14.1', 1],
      ['IOC 14.1', 7],
      ['IOC 10.1', 5],
      ['IOC 9.2', 0],
      ['IOC 9.1', 6],
      ['x', 2],
    ]);
    // A missing part counts as 0, so [14] equals [14, 0].
    expect(compareVersions('IOC 14', 'IOC 14.0')).toBe(0);
  });

  it('only the first change of each type in a row names its field', () => {
    const changes = [new BirdChange(3, 'f'), new BirdChange(5, 'avilist_change_type_split_to', null, null, 7), new BirdChange(5, 'avilist_change_type_split_to', null, null, 8)];
    // The match is by object identity: for the third change, find returns the second, which shares
    // type 5, hence false.
    expect(changes.map((c) => includeFieldFor(c, changes))).toEqual([true, true, false]);
  });
});
