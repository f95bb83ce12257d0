/*
 * These tests drive the search page state through fake ports: a species catalogue of ids 1 to 120,
 * a stored area held in a variable, and timers that run only when a test asks. The fake add and
 * remove callbacks record their calls but leave the source list as it is, so what the tests see
 * afterwards comes from the state's own copies. Each test awaits initState first, because the list
 * and the area are loaded there.
 */
import { describe, expect, it } from 'vitest';
import { AddBirdSearchPageState, effectiveAreaIds, type AddBirdSearchArgs, type AddBirdSearchPorts } from './add_bird_search_page_state';

/** Species 1–9 live in area 4601, 10–12 in 10100 (an alias area of China), every one in the world. */
const inArea = (id: number, area: number) => area === 25600 || (area === 4601 && id < 10) || (area === 4600 && id < 10) || (area === 10100 && id >= 10);

/**
 * Without options the list is [1, 2, 3], the area is the world and an add succeeds. The returned
 * calls array shows what reached the callbacks, and in which order.
 */
function setUp(o: { list?: number[]; area?: number; added?: boolean } = {}) {
  const timers: Array<() => void> = [];
  const calls: string[] = [];
  let stored = o.area ?? 25600;
  const list = [...(o.list ?? [1, 2, 3])];
  const ports: AddBirdSearchPorts = {
    getSelectedAreaId: async () => stored,
    updateSelectedAreaId: async (a) => void (stored = a),
    speciesSearch: {
      init: async () => {},
      // The text 'all' matches the whole area just as the empty text does, which gives a test more
      // than 50 hits; other texts match the start of the id.
      getSearchSpecies: (text, area) => Array.from({ length: 120 }, (_, i) => i + 1).filter((id) => inArea(id, area) && (text === '' || text === 'all' || String(id).startsWith(text))),
    },
    hasBird: (id) => id <= 120,
    // The delay is ignored: callbacks queue up until runTimers takes them all out and runs them.
    setTimeout: (cb) => void timers.push(cb),
  };
  const args: AddBirdSearchArgs = {
    onBirdAdded: async (id, a) => (calls.push(`add ${id} ${a.initialAreaId}`), o.added ?? true),
    onBirdRemoved: (id) => void calls.push(`remove ${id}`),
    currentSpeciesIds: () => list,
  };
  const s = new AddBirdSearchPageState(ports, args);
  return { s, calls, timers, runTimers: () => timers.splice(0).forEach((t) => t()) };
}

describe('add-species search page', () => {
  it.each([
    [4600, [4600, 22400, 10100, 13000]],
    [4613, [4613, 10100]],
    [4629, [4629, 22400]],
    [4601, [4601]],
  ])('area %i searches %j', (area, ids) => {
    expect(effectiveAreaIds(area)).toEqual(ids);
  });

  it('lists the working copy in its order, and in an area only its species, with both counts', async () => {
    const t = setUp({ list: [11, 1, 2], area: 4601 });
    await t.s.initState();
    // Species 11 lies outside area 4601, so the summary counts 3 in the list and 2 shown.
    expect([t.s.shownIds, t.s.summary]).toEqual([[1, 2], { key: 'listing_search_area_summary', args: [3, 2] }]);
    await t.s.onAreaChanged(25600, true);
    expect([t.s.shownIds, t.s.summary]).toEqual([[11, 1, 2], { key: 'listing_search_summary', args: [3] }]);
    // China also covers its alias areas.
    await t.s.onAreaChanged(4600, true);
    expect(t.s.shownIds).toEqual([11, 1, 2]);
  });

  it('a removed species keeps its place with the add icon; added back it moves to the end', async () => {
    const t = setUp();
    await t.s.initState();
    await t.s.onRowTap(2);
    expect([t.s.shownIds, t.s.inList.has(2), t.calls]).toEqual([[1, 2, 3], false, ['remove 2']]);
    await t.s.onRowTap(2);
    expect([t.s.shownIds, t.calls.at(-1)]).toEqual([[1, 3, 2], 'add 2 25600']);
  });

  it('a cancelled add changes nothing', async () => {
    const t = setUp({ added: false });
    await t.s.initState();
    await t.s.onRowTap(7);
    expect([t.s.inList.has(7), t.s.lifeListIds]).toEqual([false, [1, 2, 3]]);
  });

  it('searches 300 ms after the last keystroke, only for the text then shown, at most 50 results, and drops removals', async () => {
    const t = setUp();
    await t.s.initState();
    await t.s.onRowTap(2);
    t.s.onSearchTextChanged('1');
    expect(t.s.searching).toBe(true);
    t.s.onSearchTextChanged('');
    expect(t.s.searching).toBe(false);
    // This queues another callback for '1'. The earlier callback for '1' is still in the queue and
    // also finds its text on the page, so both search and give the same result.
    t.s.onSearchTextChanged('1');
    t.runTimers();
    expect([t.s.searching, t.s.searchResults.slice(0, 3)]).toEqual([false, [1, 10, 11]]);
    t.s.onSearchTextChanged('all');
    t.runTimers();
    expect(t.s.searchResults).toHaveLength(50);
    t.s.onSearchTextChanged('');
    // Species 2 was removed before the search began. Starting the search dropped its kept place,
    // so clearing the text shows only 1 and 3.
    expect(t.s.shownIds).toEqual([1, 3]);
  });
});
