/*
 * Drives both sheet states against a fake search whose readiness the test controls. Each waiting
 * case starts the state's own wait on `init()`, types while the index is not ready, then calls
 * `finish()` and awaits the started promise before reading results. The fake also records the ids
 * each call was limited to, which shows what a tab searches in.
 */
import { describe, expect, it } from 'vitest';
import { _GuideSpeciesListSheetState, _GuideSpeciesSearchSheetState, type GuideSpeciesSearch } from './guide_species_sheets_state';

/** A search over ids 1 to 200 that matches every id whose decimal text contains the query. */
function fakeSearch(ready: boolean): GuideSpeciesSearch & { calls: Array<readonly number[] | null | undefined>; finish(): void } {
  // The Promise executor runs synchronously, so `resolve` is assigned before `finish` can use it;
  // the `!` tells the type checker so.
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  const s = {
    isReady: ready,
    calls: [] as Array<readonly number[] | null | undefined>,
    init: () => (s.isReady ? Promise.resolve() : done),
    finish: () => {
      // Resolving alone would not do: the picker's repeated `_search` reads `isReady` again and
      // would still give no results.
      s.isReady = true;
      resolve();
    },
    getSearchSpecies: (query: string, _area: number, options: { speciesIds?: readonly number[] | null } = {}) => {
      s.calls.push(options.speciesIds);
      // An empty id list counts as no limit here, just like null.
      const all = options.speciesIds?.length ? options.speciesIds : Array.from({ length: 200 }, (_, i) => i + 1);
      return all.filter((id) => String(id).includes(query));
    },
  };
  return s;
}

describe('guide species sheets', () => {
  it('the picker keeps at most 50 results and searches again once the index is ready', async () => {
    const search = fakeSearch(false);
    const sheet = new _GuideSpeciesSearchSheetState(search);
    const started = sheet.start();
    sheet._search(' 1 ');
    expect(sheet.results).toEqual([]);
    search.finish();
    await started;
    // 119 of the ids 1 to 200 contain a 1, so the list is really cut; the blanks around the query
    // are trimmed first.
    expect(sheet.results).toHaveLength(50);
    sheet._search('');
    expect(sheet.results).toEqual([]);
  });

  it('opens on all species when there is no possibly-new one, and narrows the current tab only', async () => {
    // Tab 1 is asked for, but its list is empty, so tab 0 opens.
    expect(new _GuideSpeciesListSheetState(fakeSearch(true), [11, 12], [], 1)._selectedTab).toBe(0);
    const search = fakeSearch(false);
    const sheet = new _GuideSpeciesListSheetState(search, [11, 12, 21], [12, 21], 1);
    const ready = sheet._initSpeciesSearch();
    sheet._search('1');
    expect([sheet.waitingForSearch, sheet._visibleSpeciesIds]).toEqual([true, []]);
    search.finish();
    await ready;
    expect(sheet._visibleSpeciesIds).toEqual([12, 21]);
    expect(search.calls.at(-1)).toEqual([12, 21]);
    sheet._selectTab(0);
    // The query outlives the tab switch, and 11 appears because the ids are now searched in the
    // full list.
    expect([sheet.query, sheet._visibleSpeciesIds]).toEqual(['1', [11, 12, 21]]);
    sheet._search('2');
    expect(sheet._visibleSpeciesIds).toEqual([12, 21]);
    sheet._clearSearch();
    expect(sheet._visibleSpeciesIds).toEqual([11, 12, 21]);
  });
});
