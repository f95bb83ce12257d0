/*
 * Runs WikiWidgetState without a view, on scripted services that record what they are asked. Each
 * test builds a state with rig, starts it with initState, lets the pending promises settle and
 * then checks the state's fields and the recorded calls. Load results are used up in order, one
 * for each load, so a list of two describes a local copy followed by a server copy. Results and
 * options have to be given before initState, because that call starts the reads.
 */
import { describe, expect, it } from 'vitest';
import { BirdWiki } from '@app/data/models/bird_wiki';
import { UserSettings } from '@app/data/models/user_settings';
import { BirdChangeHistoryResult } from '@app/data/models/taxonomy_changes';
import { BrowseBirdsHistoryUpdated, EventBus, MediaFilesUpdated } from '@app/event_bus/event_bus';
import { FakeConnectivity } from '@app/platform/network/network.fake';
import { WikiPageSource } from '@app/ui/router/routes';
import type { WikiLoadResult } from './provider/bird_wiki_provider';
import { WikiWidgetState, type WikiPageServices } from './wiki_page_state';

/**
 * Entries differ only in id, name and version; the version is what tells the local copy "1" from
 * the refreshed copy "2".
 */
const wikiOf = (id: number, version = '1') => new BirdWiki(id, null, {}, [], `bird ${id}`, {}, [], [], {}, {}, 0, new Map(), [], [], null, version);
/**
 * A timer callback runs after the queued promise callbacks, so a chain of already resolved
 * promises has run through when this returns.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** An id the rig's labels hold no species of. */
const kNoSpecies = 99999;

/**
 * By default the bird is 7, the network is up, no pack is downloaded and the history is empty. The
 * results array is consumed by the loads.
 */
function rig(results: WikiLoadResult[], options: { birdId?: number; labelsFail?: boolean; downloaded?: boolean; connected?: boolean; settings?: Partial<UserSettings>; history?: () => Promise<BirdChangeHistoryResult> } = {}) {
  const calls: { loads: boolean[]; history: number[]; params: [string, unknown][]; pageOut: number } = { loads: [], history: [], params: [], pageOut: 0 };
  const connectivity = new FakeConnectivity();
  const bus = new EventBus();
  // Answers isNetworkConnected only. It is separate from the events sent through
  // connectivity.emit, which do not change it.
  let connected = options.connected ?? true;
  const services: WikiPageServices = {
    // Records the forceUpdate flag and not the id, so [false, true] reads as a plain load followed
    // by a forced one.
    loadWiki: async (_id, o) => {
      calls.loads.push(o?.forceUpdate ?? false);
      // With the results used up, a load yields the empty entry, which the state treats like a
      // failed load.
      return results.shift() ?? { isOutdated: false, needUpdate: false, wiki: BirdWiki.empty() };
    },
    isBirdZipDownloadedAndOutdated: async () => ({ isDownloaded: options.downloaded ?? false, isOutdated: false }),
    getUserSettings: async () => Object.assign(new UserSettings(), options.settings ?? {}),
    addBrowseBirdHistory: async (id) => {
      calls.history.push(id);
      return true;
    },
    checkDeveloperModeEnabled: async () => false,
    getBirdChangeHistory: options.history ?? (async () => new BirdChangeHistoryResult([])),
    isNetworkConnected: () => connected,
    connectivity: () => connectivity,
    bus,
    analytics: {
      reportPageIn: () => {},
      addPageParam: (k: string, v: unknown) => calls.params.push([k, v]),
      reportPageOut: () => calls.pageOut++,
    } as unknown as WikiPageServices['analytics'],
    whenLabelsLoaded: async () => {
      if (options.labelsFail) throw new Error('labels unreadable');
    },
    isKnownSpecies: (id) => id !== kNoSpecies,
    // A microtask stands in for the frame, so a flush also covers the history entry and the update
    // check that wait for it.
    nextFrame: (run) => void Promise.resolve().then(run),
  };
  const state = new WikiWidgetState({ birdId: options.birdId ?? 7, source: WikiPageSource.search, compareMode: false, addToBrowseHistory: true }, services);
  return { state, calls, bus, connectivity, setConnected: (v: boolean) => (connected = v) };
}

describe('WikiWidgetState', () => {
  it('shows the local copy, then replaces it by the server copy when it needs an update', async () => {
    const { state, calls, bus } = rig([
      { isOutdated: false, needUpdate: true, wiki: wikiOf(7, '1') },
      { isOutdated: false, needUpdate: false, wiki: wikiOf(7, '2') },
    ]);
    let fired = 0;
    bus.on(BrowseBirdsHistoryUpdated, () => fired++);
    state.initState();
    await flush();
    await flush();
    await flush();
    // The first result asks for an update, no pack is downloaded and the network is up, so the
    // check after the frame forces a second load. A forced load schedules no further check, hence
    // exactly two.
    expect(calls.loads).toEqual([false, true]);
    expect(state._wiki?.version).toBe('2');
    expect(state._isLoading).toBe(false);
    expect(calls.history).toEqual([7]);
    expect(fired).toBe(1);
    expect(calls.params).toEqual([['source', 'WikiPageSource.search'], ['bird', 7]]);
    state.dispose();
    expect(calls.pageOut).toBe(1);
  });

  it('keeps the shown copy when the refresh fails, and does not refresh offline', async () => {
    const a = rig([{ isOutdated: false, needUpdate: true, wiki: wikiOf(7, '1') }]);
    a.state.initState();
    await flush();
    await flush();
    await flush();
    // The refresh finds no result left and gets the empty entry. A forced load does not let that
    // replace the shown copy, but it still takes over needUpdate, which ends as false.
    expect(a.calls.loads).toEqual([false, true]);
    expect(a.state._wiki?.version).toBe('1');
    expect(a.state._needUpdate).toBe(false);

    // Same result as above, but the update check stops at isNetworkConnected, so the forced load
    // is never made.
    const b = rig([{ isOutdated: false, needUpdate: true, wiki: wikiOf(7, '1') }], { connected: false });
    b.state.initState();
    await flush();
    await flush();
    expect(b.calls.loads).toEqual([false]);
  });

  it('loads by itself when the network returns while nothing is shown', async () => {
    const { state, calls, connectivity } = rig([{ isOutdated: false, needUpdate: false, wiki: BirdWiki.empty() }, { isOutdated: false, needUpdate: false, wiki: wikiOf(7) }]);
    state.initState();
    await flush();
    await flush();
    expect(state.hasWiki).toBe(false);
    // The first load came back empty without asking for an update, so the second one can only come
    // from the network event. That load is forced, hence the true below.
    connectivity.emit(['none']);
    connectivity.emit(['wifi']);
    await flush();
    expect(calls.loads).toEqual([false, true]);
    expect(state.hasWiki).toBe(true);
  });

  it('loads nothing for an id the labels hold no species of, not even when the network returns', async () => {
    // A usable entry is scripted on purpose: if a load were made, hasWiki would turn true and
    // loads would not stay empty.
    const { state, calls, connectivity } = rig([{ isOutdated: false, needUpdate: false, wiki: wikiOf(kNoSpecies) }], { birdId: kNoSpecies });
    state.initState();
    await flush();
    await flush();
    expect([state._noSuchSpecies, state._isLoading, state.hasWiki]).toEqual([true, false, false]);
    connectivity.emit(['none']);
    connectivity.emit(['wifi']);
    await flush();
    expect(calls.loads).toEqual([]);
  });

  it('tries the load when the labels cannot tell whether the id is a species', async () => {
    // With the labels unreadable, isKnownSpecies is not asked, so even an id it would reject goes
    // on to loadWiki.
    const { state, calls } = rig([{ isOutdated: false, needUpdate: false, wiki: wikiOf(kNoSpecies) }], { birdId: kNoSpecies, labelsFail: true });
    state.initState();
    await flush();
    await flush();
    expect(calls.loads).toEqual([false]);
    expect([state._noSuchSpecies, state.hasWiki]).toEqual([false, true]);
  });

  it('counts media changes of its own species only and reads the layout', async () => {
    const { state, bus } = rig([{ isOutdated: false, needUpdate: false, wiki: wikiOf(7) }], { settings: { expandDistributionMapSection: true } });
    state.initState();
    await flush();
    // Bird 8 is ignored and bird 7 counted, which leaves the generation at 1.
    bus.fire(new MediaFilesUpdated(8));
    bus.fire(new MediaFilesUpdated(7));
    await flush();
    expect(state._mediaGeneration).toBe(1);
    expect(state._mapExpanded).toBe(true);
    expect(state.effectiveLayout.collapsed.has('my_media')).toBe(true);
  });

  it('a scroll to a collapsed section expands it first', async () => {
    const { state } = rig([{ isOutdated: false, needUpdate: false, wiki: wikiOf(7) }]);
    state.initState();
    await flush();
    const scrolled: string[] = [];
    // Takes the place of the view and records the key. The state waits 50 ms after expanding a
    // section before it calls this, and the await below covers that wait.
    state.scrollToSectionCard = async (k) => void scrolled.push(k);
    await state._scrollToSection('multi_language');
    expect(state._collapsedSections.has('multi_language')).toBe(false);
    expect(scrolled).toEqual(['multi_language']);
  });

  it('a failed history read leaves the page without history; a quick play after a refresh plays on the new controller', async () => {
    const { state } = rig(
      [
        { isOutdated: false, needUpdate: true, wiki: wikiOf(7, '1') },
        { isOutdated: false, needUpdate: false, wiki: wikiOf(7, '2') },
      ],
      { history: async () => Promise.reject(new Error('bad asset')) },
    );
    state.initState();
    let first = state.controller();
    // Advances one promise turn at a time, because a flush would run straight through the refresh
    // and the first controller would never be seen. The limit of ten turns ends the loop if
    // version "1" does not appear.
    for (let i = 0; i < 10 && (!first || state._wiki?.version !== '1'); i++) {
      await Promise.resolve();
      first = state.controller();
    }
    expect(state._wiki?.version).toBe('1');
    await flush();
    await flush();
    await flush();
    expect(state._wiki?.version).toBe('2');
    // The rejected read is caught inside the state, so the field keeps its initial null and the
    // entry is unaffected.
    expect(state._changeHistory).toBeNull();
    const second = state.controller()!;
    expect(first).not.toBeNull();
    expect(second).not.toBe(first);
    state.scrollToSectionCard = async () => {};
    // The state looks up its controller again after the scroll, so playback starts on the second
    // one; the first was disposed by the refresh. The next toggle finds it playing and pauses it.
    await state._onToggleQuickPlay();
    expect([first!.recordingController.isPlaying, second.recordingController.isPlaying]).toEqual([false, true]);
    await state._onToggleQuickPlay();
    expect(second.recordingController.isPlaying).toBe(false);
  });
});
