/*
 * Drives the page state of one study list through fake services and checks which species ids it
 * would show, and in what order. The page helper builds the list and its progress from the same
 * units, starts the state and lets the pending reads finish before handing it back. The tests then
 * change the sort mode or the search text and read the result through ids. The search calls are
 * recorded as well, so a test can tell a query that was sent from one that was held back.
 */
import { describe, expect, it } from 'vitest';
import { createQNSpecies } from '@base/data/proto/qn_species.pb';
import { PreviewListItem } from '@app/data/db/preview_list';
import { PreviewProgress, PreviewStatus, PreviewUnit } from '@app/data/db/preview_progress';
import { PreviewBirdListPageState, _SortMode } from './preview_bird_list_page_state';

const birds = new Map([
  [1, createQNSpecies({ id: 1, name: '一', rareIndex: 5 })],
  [2, createQNSpecies({ id: 2, name: '二', rareIndex: 0 })],
  [3, createQNSpecies({ id: 3, name: '三', rareIndex: 2 })],
  [4, createQNSpecies({ id: 4, name: '四', rareIndex: 9 })],
]);

async function page(units: PreviewUnit[], found: number[] = []) {
  const list = new PreviewListItem('L', 4600, 'x', new Date(0), true, true, units.map((u) => u.birdId));
  const asked: unknown[] = [];
  const state = new PreviewBirdListPageState('L', {
    getPreviewList: async () => list,
    getProgress: async () => new PreviewProgress('L', units),
    initSearch: async () => undefined,
    // Records the arguments, with the ids copied, before giving the fixed answer.
    getSearchSpecies: (q, area, ids) => (asked.push([q, area, [...ids]]), found),
    findBird: (id) => birds.get(id),
    openWiki: () => undefined,
    onStudyDataChangedElsewhere: () => () => undefined,
  });
  state.start();
  // start() returns no promise to await. The fakes resolve in microtasks, which all run before
  // this timer fires, so the list and progress are in place afterwards.
  await new Promise((r) => setTimeout(r, 0));
  return { state, asked };
}

const ids = (s: PreviewBirdListPageState) => s._getDisplayUnits().map((u) => u.birdId);

describe('the study-list species page', () => {
  it('lists reviewed species newest first, then the others by id whatever the quiz order', async () => {
    const { state } = await page([
      new PreviewUnit(4),
      new PreviewUnit(3, PreviewStatus.reviewed, [], 0, [], 100),
      new PreviewUnit(1, PreviewStatus.skipped, [], 0, [], 300),
      new PreviewUnit(2, PreviewStatus.reviewed, [], 0, [], 200),
      new PreviewUnit(9, PreviewStatus.reviewed),
    ]);
    // 2 (at 200) comes before 3 (at 100), and 9 has no time given, so it closes the reviewed
    // group. 1 is skipped, so its later time of 300 counts for nothing and it sorts by id before
    // 4.
    expect(ids(state)).toEqual([2, 3, 9, 1, 4]);
  });

  it('sorts by rarity both ways, a species without an index counting as 0', async () => {
    const { state } = await page([new PreviewUnit(1), new PreviewUnit(2), new PreviewUnit(3), new PreviewUnit(4)]);
    state.setSortMode(_SortMode.rarityAsc);
    expect(ids(state)).toEqual([2, 3, 1, 4]);
    state.setSortMode(_SortMode.rarityDesc);
    expect(ids(state)).toEqual([4, 1, 3, 2]);
  });

  it('filters by the search within the list, keeping its own order; blanks are no query', async () => {
    const { state, asked } = await page([new PreviewUnit(1), new PreviewUnit(2), new PreviewUnit(3)], [3, 1, 77]);
    state.startSearching();
    state._onSearchChanged('   ');
    expect(ids(state)).toEqual([1, 2, 3]);
    state._onSearchChanged(' 一 ');
    // The search answered [3, 1, 77]: its order is ignored, and 77 drops out because the list
    // doesn't hold it.
    expect(ids(state)).toEqual([1, 3]);
    // A single call, with the text trimmed: the blank query never reached the search.
    expect(asked).toEqual([['一', 4600, [1, 2, 3]]]);
    state.cancelSearching();
    expect([state._searchText, state._isSearching]).toEqual(['', false]);
  });
});
