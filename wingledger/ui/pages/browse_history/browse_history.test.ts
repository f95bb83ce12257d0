/*
 * Runs the browse history functions against in-memory deps, with no real labels, taxonomy map or
 * stored settings. The id repair and the overflow test are checked as pure functions from tables
 * of cases. The load is checked through `deps`, whose options make one step fail or add merges,
 * and whose `saved` list shows what was written back.
 */
import { describe, expect, it } from 'vitest';
import { createQNSpecies, type QNSpecies } from '@base/data/proto/qn_species.pb';
import { UserSettings } from '@app/data/models/user_settings';
import { browseHistoryOverflows, loadBrowseHistory, repairBrowsedBirds, type BrowseHistoryDeps } from './browse_history';

describe('repairBrowsedBirds', () => {
  it.each([
    ['b merged into a', [1, 2, 3], [[2, 1]], [1, 3]],
    ['two merged into one species keep its first place', [5, 2, 3, 4], [[2, 9], [4, 9]], [5, 9, 3]],
    ['a merged id moves to its new id', [2, 3], [[2, 7]], [7, 3]],
    ['nothing merged', [1, 2, 3], [[8, 1]], null],
    ['empty', [], [[2, 1]], null],
  ] as Array<[string, number[], Array<[number, number]>, number[] | null]>)('%s', (_name, ids, merged, expected) => {
    expect(repairBrowsedBirds(ids, new Map(merged))).toEqual(expected);
  });
});

/**
 * Only species 1, 2, 3 and 9 exist here, so another stored id counts as unknown to the labels. One
 * settings object serves reads and writes, so a repair shows up in what the load returns.
 */
function deps(stored: number[], options: { loaded?: boolean; merged?: Array<[number, number]>; failWrite?: boolean; failRead?: boolean } = {}) {
  const birds = new Map<number, QNSpecies>([1, 2, 3, 9].map((id) => [id, createQNSpecies({ id, name: `鸟${id}` })]));
  const settings = new UserSettings();
  settings.recentBrowsedBirds = stored;
  const saved: number[][] = [];
  const d: BrowseHistoryDeps = {
    labelsLoaded: () => options.loaded ?? true,
    findBird: (id) => birds.get(id) ?? null,
    mergedToOtherSpecies: () => new Map(options.merged ?? []),
    getUserSettings: async () => {
      if (options.failRead) throw new Error('read');
      return settings;
    },
    changeUserSettings: async (change) => {
      // Throws before `change` runs, so a failed write leaves the stored list as it was and
      // `saved` empty.
      if (options.failWrite) throw new Error('write');
      change(settings);
      saved.push([...settings.recentBrowsedBirds]);
      return settings;
    },
  };
  return { d, saved };
}

describe('loadBrowseHistory', () => {
  it('repairs merged ids, saves the list once and gives the species in order', async () => {
    // Id 2 becomes 1, which is already in the list, so [1, 2, 3] shrinks to [1, 3].
    const { d, saved } = deps([1, 2, 3], { merged: [[2, 1]] });
    expect((await loadBrowseHistory(d))!.map((s) => s.id)).toEqual([1, 3]);
    expect(saved).toEqual([[1, 3]]);
  });

  it('saves nothing when no id was merged', async () => {
    const { d, saved } = deps([3, 1]);
    expect((await loadBrowseHistory(d))!.map((s) => s.id)).toEqual([3, 1]);
    expect(saved).toEqual([]);
  });

  it('skips an id the labels do not hold', async () => {
    const { d } = deps([3, 404, 1]);
    expect((await loadBrowseHistory(d))!.map((s) => s.id)).toEqual([3, 1]);
  });

  // Null tells the caller to keep the list it shows, while an empty array, as in the next test, is
  // a real result that replaces it.
  it.each([
    ['labels not loaded', { loaded: false }],
    ['settings not readable', { failRead: true }],
    ['repair not writable', { merged: [[2, 1]] as Array<[number, number]>, failWrite: true }],
  ])('%s: no change to the shown list', async (_name, options) => {
    const { d } = deps([1, 2], options);
    expect(await loadBrowseHistory(d)).toBeNull();
  });

  it('an empty history gives an empty list', async () => {
    expect(await loadBrowseHistory(deps([]).d)).toEqual([]);
  });
});

describe('browseHistoryOverflows', () => {
  // One pixel of hidden content is enough: 301 - 300 = 1 is above 0, while equal widths give 0.
  it.each([
    [{ scrollWidth: 300, clientWidth: 300 }, false],
    [{ scrollWidth: 301, clientWidth: 300 }, true],
  ])('%o: %s', (row, expected) => expect(browseHistoryOverflows(row)).toBe(expected));
});
