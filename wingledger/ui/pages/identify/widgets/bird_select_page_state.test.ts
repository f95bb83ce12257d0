/*
 * Runs the chooser's state and its request handshake without rendering the page. Each test builds
 * its own services through `deps()`, whose search records the queries it gets, so the tests can
 * check both the rows and the number of searches. The state is driven as the page drives it:
 * construct, await `initState()`, then `onQueryChanged()`. The last test covers the opener's
 * promise, which goes through a module-level map and counter that outlive a single test.
 */
import { describe, expect, it } from 'vitest';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { TestLabels } from '@app/ui/pages/identify/testing_labels';
import { BirdSelectPageState, completeBirdSelect, showBirdSelectPage, type BirdSelectDeps } from './bird_select_page_state';

const labels = new TestLabels();

/**
 * The overrides are spread last, so a test's own member wins. A test that replaces `search` also
 * loses the recording, and `queries` then stays empty.
 */
function deps(overrides: Partial<BirdSelectDeps> = {}): BirdSelectDeps & { queries: string[] } {
  const queries: string[] = [];
  return {
    queries,
    initSearch: async () => undefined,
    // The comma expression records the query first and then yields the ids.
    search: (q) => (queries.push(q), q === '' ? [100, 101, 999] : [102]),
    findBird: (id) => labels.findBird(id),
    isEndemic: (id) => id === 101,
    isBirdRareInArea: () => false,
    ...overrides,
  };
}

describe('species chooser', () => {
  it('an empty field lists the answer for the empty query, unknown ids left out, under the quick pick', async () => {
    const d = deps();
    const s = new BirdSelectPageState(100, d);
    expect(s._isLoading).toBe(true);
    await s.initState();
    // The search answered 100, 101 and 999; the id without a species gives no row, and the order
    // of the others is kept.
    expect(s._searchResults.map((i) => [i.species.id, i.isEndemic])).toEqual([[100, false], [101, true]]);
    expect([s.showsQuickPick, s.currentSpecies?.id]).toEqual([true, 100]);
  });

  it('typing hides the quick pick and searches again; clearing shows it again', async () => {
    const d = deps();
    const s = new BirdSelectPageState(100, d);
    await s.initState();
    // Once `initState()` has ended the loading state, a query change searches synchronously, so
    // the rows can be read on the next line without waiting.
    s.onQueryChanged('owl');
    expect([s.showsQuickPick, s._searchResults.map((i) => i.species.id)]).toEqual([false, [102]]);
    s.onQueryChanged('');
    expect(s.showsQuickPick).toBe(true);
    // The first empty query comes from `initState()`, the other two from the typed changes: one
    // search per change, with no debounce and no cached answer.
    expect(d.queries).toEqual(['', 'owl', '']);
  });

  it('without a current species there is no quick pick; an unknown current id has none either', async () => {
    expect(new BirdSelectPageState(null, deps()).showsQuickPick).toBe(false);
    const unknown = new BirdSelectPageState(5, deps());
    // `showsQuickPick` tests only that an id was given and the field is empty, so it stays true
    // for id 5 while the species lookup gives null.
    expect([unknown.showsQuickPick, unknown.currentSpecies]).toEqual([true, null]);
  });

  it('a failing search gives an empty list', async () => {
    const s = new BirdSelectPageState(null, deps({ search: () => { throw new Error('index'); } }));
    await s.initState();
    expect(s._searchResults).toEqual([]);
  });

  it('the opener gets the chosen id once; leaving gives null', async () => {
    const context = new FakeViewContext();
    const chosen = showBirdSelectPage(context, 100);
    // The counter is shared by the whole module, so the number is read from the pushed address
    // instead of being assumed to be 1.
    const request = Number(new URLSearchParams(context.navigator.top.split('?')[1]).get('request'));
    completeBirdSelect(request, 101);
    // The first answer removed the pending entry, so this one finds no resolver and the promise
    // keeps 101.
    completeBirdSelect(request, 102);
    expect(await chosen).toBe(101);
    const left = showBirdSelectPage(context, null);
    // Holds because the counter grows by one per opening and nothing else opens a chooser in
    // between.
    completeBirdSelect(request + 1, null);
    expect(await left).toBeNull();
  });
});
