/*
 * Drives SearchPageState against in-memory services, a fake view context and a hand-driven frame
 * queue, so each test decides when work put off to the next frame runs. The usual path is to
 * prepare stored settings or labels, start the page, act through a state method or a bus event,
 * drain the queued frames, then compare the rows, the recorded searches and the opened pages.
 * Stored data that the first load should see must be written before the start. Later changes reach
 * the page through bus events or through a reload. The comparison checks at the end also call two
 * helpers of the row module directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { LifeListUpdated, SelectAreaEvent, UpdateUserSettingsEvent, UserSettingsEventType } from '@app/event_bus/event_bus';
import { localeEn, localeZhHans } from '@app/i18n/app_locale';
import { WikiPageSource } from '@app/ui/router/routes';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { compareCheckBoxEnabled, searchItemAvatarSize } from './search_display_item';
import { SearchPageState, type SearchPageArgs } from './search_page_state';
import { fakeSearchServices, kTestArea } from './search_services.fake';

// The in-memory database answers over several timer turns.
const settle = () => new Promise((r) => setTimeout(r, 25));

/**
 * The injected nextFrame only pushes its callback onto frames, so a search caused by a keystroke
 * does not run until the test calls runFrames. Canned answers exist for the empty keyword (four
 * ids) and for 'que' (two ids). Their order is deliberately not sorted by id, so a test can tell
 * that the ranking was kept.
 */
async function setUp(args: SearchPageArgs = {}, options: { locale?: typeof localeEn } = {}) {
  const services = await fakeSearchServices();
  services.search.answers.set('', [303, 301, 302, 101]);
  services.search.answers.set('que', [302, 301]);
  const frames: Array<() => void> = [];
  const context = new FakeViewContext(undefined, options.locale ?? localeZhHans);
  const state = new SearchPageState(context, args, services, (cb) => frames.push(cb));
  // The loop checks the length on each turn, so a callback queued by another callback runs in the
  // same drain. The single settle afterwards gives loads started by those callbacks time to finish
  // their awaited reads.
  const runFrames = async () => {
    while (frames.length) frames.shift()!();
    await settle();
  };
  // initState returns before its promise chain has loaded anything, so start also waits for
  // _isLoading to turn false. That happens after a failed settings read too, so start works in the
  // failure test as well.
  return { services, state, context, frames, runFrames, start: async () => { state.initState(); await settle(); await vi.waitFor(() => expect(state._isLoading).toBe(false), { interval: 5 }); } };
}

const ids = (items: ReadonlyArray<{ species: { id: number } }>) => items.map((i) => i.species.id);

describe('SearchPageState load', () => {
  it('starts loading, then shows every species of the area in the helper’s order and turns autofocus on', async () => {
    const { state, services, start } = await setUp();
    // Stored before start, because the first load takes the area from the stored settings.
    await services.repo.updateSelectedAreaId(kTestArea);
    expect(state._isLoading).toBe(true);
    await start();
    expect(state._isLoading).toBe(false);
    expect(state._autofocus).toBe(true);
    expect(ids(state._searchResults)).toEqual([303, 301, 302, 101]);
    expect(services.search.calls.at(-1)).toEqual({ query: '', areaId: kTestArea });
    expect(state.showHistory).toBe(false);
  });

  it('passes the keyword of the link unchanged and keeps the helper’s ranking', async () => {
    const { state, services, start } = await setUp({ keyword: 'que' });
    await start();
    expect(services.search.calls.at(-1)!.query).toBe('que');
    expect(ids(state._searchResults)).toEqual([302, 301]);
  });

  // The page address changes only when the trimmed keyword changes. In the first row 'que' writes
  // an address, ' que ' trims to the same keyword and writes none, and '' drops the parameter, so
  // three inputs give two addresses. In the second row the species the page was opened with stays
  // in the address.
  it.each([
    [{}, ['que', ' que ', ''], ['/search?keyword=que', '/search']],
    [{ compareBirdId: 301 }, ['que'], ['/search?keyword=que&compare=301']],
  ] as Array<[SearchPageArgs, string[], string[]]>)('puts the trimmed keyword into the page address (opened with %o)', async (args, typed, addresses) => {
    const { state, context, runFrames, start } = await setUp(args);
    await start();
    for (const text of typed) {
      state.onKeywordChanged(text);
      await runFrames();
    }
    // The filter keeps the address changes apart from whatever else the navigator has logged.
    expect(context.navigator.log.filter((l) => l.startsWith('readdress '))).toEqual(addresses.map((a) => `readdress ${a}`));
  });

  it('does not load for a trailing blank and trims what it searches', async () => {
    const { state, services, start, runFrames } = await setUp();
    await start();
    // The leading blank is trimmed, so this does start a search for 'que'. The count taken below
    // is therefore the baseline for the trailing blank alone.
    state.onKeywordChanged(' que');
    await runFrames();
    const n = services.search.calls.length;
    state.onKeywordChanged(' que ');
    await runFrames();
    // ' que ' trims to the current keyword, so onKeywordChanged returns before it queues a frame.
    // The raw text was stored before that check, which is why the field still shows both blanks.
    expect(services.search.calls.length).toBe(n);
    expect(services.search.calls.at(-1)!.query).toBe('que');
    expect(state._fieldText).toBe(' que ');
  });

  it('cuts the field at 120 characters', async () => {
    const { state, start } = await setUp();
    await start();
    state.onKeywordChanged('a'.repeat(130));
    expect(state._fieldText.length).toBe(120);
  });

  it('a keystroke shows in the field at once; its search runs after that frame with the keyword of then', async () => {
    const { state, services, start, frames, runFrames } = await setUp();
    await start();
    const n = services.search.calls.length;
    state.onKeywordChanged('q');
    state.onKeywordChanged('que');
    // Both keystrokes have queued a frame but none has run, so the search count is still n. Queued
    // frames are not merged.
    expect([state._fieldText, state._searchKeyword, services.search.calls.length, frames.length]).toEqual(['que', 'que', n, 2]);
    await runFrames();
    // Each callback reads the keyword when it runs, not when it was queued. The frame queued by
    // 'q' therefore also searches 'que', and results for an outdated keyword cannot land last.
    expect(services.search.calls.slice(n).map((c) => c.query)).toEqual(['que', 'que']);
    expect(ids(state._searchResults)).toEqual([302, 301]);
    expect(state._resultsKeyword).toBe('que');
  });

  it('keystrokes search with the settings read before them, without reading them again', async () => {
    const { state, services, start, runFrames } = await setUp();
    await services.repo.updateSelectedAreaId(kTestArea);
    await start();
    // Counting begins after start, so the read made by the first load is left out. The bind keeps
    // the repository as the receiver when the original method is called through the wrapper.
    let reads = 0;
    const read = services.repo.getUserSettings.bind(services.repo);
    services.repo.getUserSettings = () => (reads++, read());
    for (const text of ['q', 'qu', 'que']) {
      state.onKeywordChanged(text);
      await runFrames();
    }
    // No event has moved the settings counter since the first load, so each keystroke searches
    // straight from the settings in memory. The area checked below shows that those are the stored
    // ones.
    expect(reads).toBe(0);
    expect(services.search.calls.slice(-3)).toEqual(['q', 'qu', 'que'].map((query) => ({ query, areaId: kTestArea })));
    expect(ids(state._searchResults)).toEqual([302, 301]);
  });

  it.each([
    ['a settings event', () => new UpdateUserSettingsEvent(UserSettingsEventType.language)],
    ['an area picked elsewhere', () => new SelectAreaEvent(kTestArea, false)],
  ])('after %s the next keystroke reads the settings again', async (_what, event) => {
    const { state, services, start, runFrames } = await setUp();
    // Started before the area is stored, so the settings in memory are now older than the stored
    // ones. Without the event the next keystroke would still search the old area.
    await start();
    // Stored by another page; the search page hears of it only through the bus.
    await services.repo.updateSelectedAreaId(kTestArea);
    // Either event raises the settings counter without starting a search of its own; the reload is
    // left to the next keystroke.
    services.bus.fire(event());
    await settle();
    state.onKeywordChanged('que');
    await runFrames();
    // This keystroke takes the path through a full load, which awaits the settings before it
    // searches, so the call may come later than runFrames returns.
    await vi.waitFor(() => expect(services.search.calls.at(-1)).toEqual({ query: 'que', areaId: kTestArea }), { interval: 5 });
    expect(ids(state._searchResults)).toEqual([302, 301]);
    // Read once, the settings serve the keystrokes after it.
    state.onKeywordChanged('qu');
    await runFrames();
    expect(services.search.calls.at(-1)).toEqual({ query: 'qu', areaId: kTestArea });
  });

  it('the clear button empties the keyword and reloads after the next frame', async () => {
    const { state, services, start, runFrames } = await setUp({ keyword: 'que' });
    await start();
    const n = services.search.calls.length;
    state.onClearKeyword();
    expect(state._searchKeyword).toBe('');
    // Clearing changes the keyword at once but leaves the search to the queued frame, so the count
    // has not moved yet.
    expect(services.search.calls.length).toBe(n);
    await runFrames();
    expect(services.search.calls.at(-1)!.query).toBe('');
    expect(state._searchResults.length).toBe(4);
  });

  it('keeps the result list object and refills it', async () => {
    const { state, start, runFrames } = await setUp();
    await start();
    const list = state._searchResults;
    state.onKeywordChanged('que');
    await runFrames();
    // Checked through the reference taken before the search: the rows are replaced inside the same
    // array, and code that holds on to the array sees the new ones.
    expect(ids(list)).toEqual([302, 301]);
    expect(state._searchResults).toBe(list);
  });

  it('shows 0 results as the count line only', async () => {
    const { state, start } = await setUp({ keyword: 'zzz' });
    await start();
    expect(state._searchResults).toEqual([]);
    expect(state.countLine).toEqual({ key: 'search_birds_species_count', args: { 0: 0 } });
  });

  it.each([
    [null, 'search_birds_species_count'],
    [-1, 'search_birds_species_count'], // the whole world
    [0, 'search_birds_species_count'],
    [2, 'search_birds_species_and_endemic_count'],
  ])('endemic count %s gives %s', async (endemic, key) => {
    // The count line is computed on each access, so the endemic count can be set after the load
    // with no reload. Null and anything below 1 give the plain line; 2 gives the longer one with 4
    // species and 2 endemics.
    const { state, services, start } = await setUp();
    await start();
    services.search.endemicCount = endemic;
    expect(state.countLine.key).toBe(key);
    if (key === 'search_birds_species_and_endemic_count') expect(state.countLine.args).toEqual({ 0: 4, 1: 2 });
  });

  it('a failed settings read ends the loading with the lists unchanged', async () => {
    const { state, services, start } = await setUp();
    // Replaced before start, so the very first read fails. The load logs the error and skips the
    // search, as it has no area to search in, but still ends the loading state; otherwise the page
    // would stay loading for good.
    services.repo.getUserSettings = async () => {
      throw new Error('db gone');
    };
    await start();
    expect(state._isLoading).toBe(false);
    expect(state._searchResults).toEqual([]);
    expect(services.search.calls).toEqual([]);
  });

  it('marks endemic and rare species of the area', async () => {
    const { state, services, start } = await setUp();
    // Labels are marked before start because the rows are made during the load, for the area
    // stored at that time.
    services.labels.endemic.add(301);
    services.labels.rare.add(302);
    await services.repo.updateSelectedAreaId(kTestArea);
    await start();
    const byId = new Map(state._searchResults.map((i) => [i.species.id, i]));
    expect([byId.get(301)!.isEndemic, byId.get(301)!.isRare, byId.get(302)!.isEndemic, byId.get(302)!.isRare]).toEqual([true, false, false, true]);
  });
});

describe('SearchPageState history', () => {
  it('opening a species opens its page from search, moves it first in the history and reloads', async () => {
    const { state, services, start, runFrames } = await setUp();
    await start();
    let unfocused = 0;
    state.unfocus = () => unfocused++;
    for (const id of [301, 302, 301]) {
      state._openBirdWiki(id);
      // The stored history first, however slow the in-memory database is today; then its redraw.
      await vi.waitFor(async () => expect((await services.repo.getUserSettings()).recentSearchBirds[0]).toBe(id));
      // The write being visible does not mean the page has continued after it. This pause lets it
      // queue its reload, which the next line then runs.
      await settle();
      await runFrames();
    }
    expect(unfocused).toBe(3);
    expect(services.opened.map((o) => [o.birdId, o.source])).toEqual([[301, WikiPageSource.search], [302, WikiPageSource.search], [301, WikiPageSource.search]]);
    // On a loaded machine the last write may end after the frames ran: its reload waits for the next.
    await vi.waitFor(
      async () => {
        await runFrames();
        // 301 was opened twice but appears once, moved to the front: 301, then 302, then 301 again
        // gives 301, 302.
        expect(ids(state._historyItems)).toEqual([301, 302]);
      },
      { interval: 5 },
    );
    expect(state.showHistory).toBe(true);
  });

  it('keeps six species and drops the oldest for a seventh', async () => {
    const { state, services, start, runFrames } = await setUp();
    // The ids need labels, because history ids without one get no row and the list below would
    // come out shorter.
    for (const id of [401, 402, 403, 404, 405, 406, 407]) services.labels.add(id, 'Passeriformes', 'Passeridae', 'Passer x');
    await start();
    for (const id of [401, 402, 403, 404, 405, 406, 407]) {
      state._openBirdWiki(id);
      // Opening a species does not wait for its history write. The pause lets each write finish
      // before the next begins, so the order of the seven is fixed.
      await settle();
    }
    await runFrames();
    expect(ids(state._historyItems)).toEqual([407, 406, 405, 404, 403, 402]);
  });

  it('hides the history while a keyword is typed', async () => {
    const { state, services, start } = await setUp();
    await services.repo.addSearchBirdHistory(301);
    await start();
    expect(state.showHistory).toBe(true);
    state.onKeywordChanged('que');
    expect(state.showHistory).toBe(false);
    // Blanks alone trim to the empty keyword, so the history shows again. No frame has to run,
    // since the check uses the keyword and the history rows already loaded.
    state.onKeywordChanged('   ');
    expect(state.showHistory).toBe(true);
  });

  it('skips a history id the labels no longer hold and leaves the stored list alone', async () => {
    const { state, services, start } = await setUp();
    await services.repo.addSearchBirdHistory(301);
    await services.repo.addSearchBirdHistory(999);
    await start();
    expect(state._isLoading).toBe(false);
    expect(ids(state._historyItems)).toEqual([301]);
    // The unknown id is dropped only while rows are made; loading does not write the history back.
    expect((await services.repo.getUserSettings()).recentSearchBirds).toEqual([999, 301]);
  });

  it('clear history empties it without asking', async () => {
    const { state, services, start } = await setUp();
    await services.repo.addSearchBirdHistory(301);
    await start();
    // Clearing awaits both the write and the reload and does not go through the frame queue, so no
    // runFrames is needed.
    await state.clearHistory();
    expect(state._historyItems).toEqual([]);
    expect(state.showHistory).toBe(false);
    expect((await services.repo.getUserSettings()).recentSearchBirds).toEqual([]);
  });
});

describe('SearchPageState area and events', () => {
  it('an area chosen by the user is stored first among the recent areas and searched', async () => {
    const { state, services, start } = await setUp();
    await start();
    services.bus.fire(new SelectAreaEvent(kTestArea, true));
    // The page stores the area first and searches afterwards, so once this search is seen the
    // stored settings can be checked.
    await vi.waitFor(() => expect(services.search.calls.at(-1)!.areaId).toBe(kTestArea));
    const s = await services.repo.getUserSettings();
    expect(s.selectedAreaId).toBe(kTestArea);
    expect(s.recentSelectedAreaIds[0]).toBe(kTestArea);
    expect(services.search.calls.at(-1)!.areaId).toBe(kTestArea);
  });

  it('an area derived from the location only logs', async () => {
    const { state, services, start } = await setUp();
    await start();
    const n = services.search.calls.length;
    services.bus.fire(new SelectAreaEvent(kTestArea, false));
    // Nothing observable is expected, so there is no condition to wait for. The two pauses give an
    // unwanted write or search time to show up.
    await settle();
    await settle();
    expect(services.search.calls.length).toBe(n);
    expect((await services.repo.getUserSettings()).selectedAreaId).toBe(25600);
    expect(state._isLoading).toBe(false);
  });

  it('life-list and media changes reset the cover cache; the cover switch follows its settings event', async () => {
    const { state, services, start } = await setUp();
    await start();
    services.bus.fire(new LifeListUpdated(301, true, false));
    await vi.waitFor(() => expect(services.invalidated).toBe(1));
    expect(state._showPrivateMediaCover).toBe(false);
    // The own-cover switch needs both this feature and the stored preference. Both are in place
    // before the language event, so the value staying false shows that this event type does not
    // reload the switch.
    services.features.add('private_media');
    const s = await services.repo.getUserSettings();
    s.preferPrivateMediaCoverSearchAndIdentify = true;
    await services.repo.updateUserSettings(s);
    services.bus.fire(new UpdateUserSettingsEvent(UserSettingsEventType.language));
    await settle();
    await settle();
    expect(state._showPrivateMediaCover).toBe(false);
    services.bus.fire(new UpdateUserSettingsEvent(UserSettingsEventType.privateMediaCover));
    await vi.waitFor(() => expect(state._showPrivateMediaCover).toBe(true));
  });

  it('stops following events once closed', async () => {
    const { state, services, start } = await setUp();
    await start();
    state.dispose();
    services.bus.fire(new LifeListUpdated(null, true, true));
    services.bus.fire(new SelectAreaEvent(kTestArea, true));
    await settle();
    // As nothing should happen after dispose, the test waits a while and then checks that neither
    // the covers nor the stored area were touched.
    await settle();
    expect(services.invalidated).toBe(0);
    expect((await services.repo.getUserSettings()).selectedAreaId).toBe(25600);
  });

  it.each([
    [localeZhHans, true, true],
    [localeZhHans, false, false],
    [localeEn, true, false],
  ])('pinyin in %o with the switch %s: %s', async (locale, on, shown) => {
    const { state, services, start } = await setUp({}, { locale });
    const s = await services.repo.getUserSettings();
    s.showPinyin = on;
    await services.repo.updateUserSettings(s);
    // Already stored but not yet read: without loaded settings the getter falls back to false.
    expect(state.showPinyin).toBe(false); // nothing loaded yet
    await start();
    expect(state.showPinyin).toBe(shown);
  });
});

describe('SearchPageState view mode and comparison', () => {
  it('the tree turns autofocus off and closes the keyboard; tapping the field goes back to the list', async () => {
    const { state, start } = await setUp();
    await start();
    let unfocused = 0;
    state.unfocus = () => unfocused++;
    state._toggleViewMode();
    expect([state._isTreeMode, state._autofocus, unfocused]).toEqual([true, false, 1]);
    state.onFieldTapped();
    expect(state._isTreeMode).toBe(false);
    // A second tap must change nothing: tapping the field sets list mode, it does not toggle it.
    state.onFieldTapped();
    expect(state._isTreeMode).toBe(false);
  });

  it('opened with a species to compare shows it first and "?" second; compare waits for two', async () => {
    const { state, services, start } = await setUp({ compareBirdId: 303 });
    await start();
    const [first, second] = state._comparingBirds;
    expect([first?.id, second]).toEqual([303, null]);
    expect(state._compareBirdsListBottomPadding).toBe(200);
    // With one species chosen the call returns early, so no page opens.
    state.compareBirds();
    expect(services.opened).toEqual([]);
  });

  it('two species disable every other box; compare opens the first with the last, whatever the rows’ order', async () => {
    const { state, services, start } = await setUp();
    await start();
    // The boolean is ignored; the species is added or removed according to whether the set already
    // holds it. The set keeps insertion order, so 302 becomes the first species and 101 the last.
    state.comparingHandle(true, 302);
    state.comparingHandle(true, 101);
    // With two chosen, 301 cannot be added, but the box of 302 stays enabled so that it can be
    // taken off again.
    expect([compareCheckBoxEnabled(state._compareBirdIds, 301), compareCheckBoxEnabled(state._compareBirdIds, 302)]).toEqual([false, true]);
    state.compareBirds();
    expect(services.opened).toEqual([{ birdId: 302, source: WikiPageSource.compare, compareBirdId: 101 }]);
    expect([...state._compareBirdIds]).toEqual([302, 101]);
    state.comparingHandle(false, 302);
    expect(compareCheckBoxEnabled(state._compareBirdIds, 301)).toBe(true);
    // With 302 gone, 101 moves up into the first slot and the second one is empty.
    expect(state._comparingBirds.map((s) => s?.id ?? null)).toEqual([101, null]);
  });

  it('an empty compare set leaves every box enabled', () => {
    expect([compareCheckBoxEnabled(new Set(), 301), compareCheckBoxEnabled(new Set([302]), 301)]).toEqual([true, true]);
  });

  it('clear empties the set and removes the blank under the lists', async () => {
    const { state, start } = await setUp({ compareBirdId: 303 });
    await start();
    state.comparingHandle(true, 301);
    state.clearCompareBirds();
    // Clearing puts a new set in place of the old one, so the set must be read from the state
    // again, not from a reference kept earlier.
    expect(state._compareBirdIds.size).toBe(0);
    expect(state._compareBirdsListBottomPadding).toBe(0);
    expect(state._comparingBirds).toEqual([null, null]);
  });

  it('a chosen id the labels lack shows as none in the panel', async () => {
    // The id from the page arguments goes into the set without a look at the labels; the lookup
    // happens when the panel asks for its species.
    const { state, start } = await setUp({ compareBirdId: 999 });
    await start();
    expect(state._comparingBirds).toEqual([null, null]);
  });

  // At scale 1.4 the clamp gives 80 × 1.2 = 96. Scale 0.8 gives the same 40 as 1.0, so small text
  // does not shrink the avatar. The comparison is approximate because the scaled sizes are
  // floating-point products.
  it.each([
    [localeZhHans, true, 1.0, 80],
    [localeZhHans, false, 1.0, 50],
    [localeEn, true, 1.0, 54],
    [localeEn, false, 1.0, 40],
    [localeZhHans, true, 1.4, 96], // the scale is clamped to 1.2
    [localeEn, false, 0.8, 40],
  ])('avatar in %o, Latin %s, scale %s: %s px', (locale, latin, scale, size) => {
    expect(searchItemAvatarSize(locale, latin, scale)).toBeCloseTo(size);
  });
});
