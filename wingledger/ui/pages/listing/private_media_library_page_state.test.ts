/*
 * Runs `PrivateMediaLibraryPageState` without any UI, over a test data repository and stubbed
 * ports. `setUp` fills the life list, starts the state and returns it with the collected toasts
 * and a `loaded` wait. The tests then check the loading order, the sorting, counts and search, and
 * the behaviour with the feature off.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { MediaFile, MediaType, newObservation } from '@app/data/models/listing';
import { UserSettings } from '@app/data/models/user_settings';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import { EventBus } from '@app/event_bus/event_bus';
import { mediaCountsOf, PrivateMediaLibraryPageState, type PrivateMediaLibraryPorts } from './private_media_library_page_state';

const species = (id: number, latin: string, family = 'Passeridae') => ({ id, order: 'Passeriformes', family, latin, en: `Bird ${id}` }) as QNSpecies;
/**
 * Birds 1 and 2 share the genus Passer and bird 3 is an Emberiza, which is where the two genera
 * come from. Bird 4 of the fixture has no entry here.
 */
const birds = new Map([
  [1, species(1, 'Passer montanus')],
  [2, species(2, 'Passer domesticus')],
  [3, species(3, 'Emberiza rustica')],
]);

/**
 * `feature` drives both the feature flag and the action restriction, so the two can't disagree.
 * `initState` is not awaited, which lets a test look at the state while it is still loading.
 */
async function setUp(feature = true, labels: PrivateMediaLibraryPorts['labels'] = { birdsMap: birds, whenLoaded: async () => {} }) {
  const { repo } = await newTestDataRepo();
  await repo.createDefaultLifeListing();
  // Bird 4 has the latest date but no media, so it would come first if the media filter failed.
  // The others sort as 2 (May), 1 (March), then 3 without a date.
  const dated: Array<[number, string | null, MediaType[]]> = [
    [1, '2024-03-01', [MediaType.photo, MediaType.photo, MediaType.audio]],
    [2, '2024-05-01', [MediaType.video]],
    [3, null, [MediaType.illustration]],
    [4, '2025-01-01', []],
  ];
  for (const [id, date, types] of dated) {
    await repo.addBirdToLifeListing(id);
    await repo.changeLifeListingSpecies(id, (r) => {
      r.observations = date ? [newObservation(new Date(date).getTime())] : [];
      // Ids stay unique across birds as long as none has more than ten files: bird 1 gets 10, 11
      // and 12.
      r.mediaFiles = types.map((mediaType, i) => Object.assign(new MediaFile(), { mediaId: id * 10 + i, mediaType }));
    });
  }
  const said: string[] = [];
  const ports: PrivateMediaLibraryPorts = {
    getLifeListing: () => repo.getLifeListing(),
    getUserSettings: async () => new UserSettings(),
    hasFeature: async () => feature,
    checkActionRestriction: async () => (feature ? null : ''),
    shouldShowWechatRelatedEntry: async () => false,
    setPrivateMediaCoverPreference: async () => new UserSettings(),
    speciesSearch: { init: async () => {}, getSearchSpecies: (text, _a, o) => o.speciesIds.filter((id) => birds.get(id)?.en.includes(text)) },
    labels,
    invalidateCovers: () => {},
    bus: new EventBus(),
    toast: (m) => void said.push(m),
    // Echoes the key with its arguments, so a test can read the computed numbers out of the text.
    translate: (k, a) => (a ? `${k}(${Object.values(a).join(',')})` : k),
  };
  const s = new PrivateMediaLibraryPageState(ports);
  s.initState();
  return { s, said, loaded: () => until(() => !s._isLoading) };
}

async function until(done: () => boolean): Promise<void> {
  // The failing `expect` makes `waitFor` try again every 5 ms, and a condition that never holds
  // fails the test.
  await vi.waitFor(() => expect(done()).toBe(true), { interval: 5 });
}

describe('private media library', () => {
  it('opened while the labels still load (a reload on the page), it waits for them: the counts come with the species', async () => {
    // As at a cold start: the helper hands out an empty map until its load puts the real one in place.
    let map: ReadonlyMap<number, QNSpecies> = new Map();
    // The promise executor runs synchronously, so `finish` is assigned before anything can call
    // it.
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    // A getter, so that the state sees the later map; a plain property would hold on to the empty
    // one.
    const { s, loaded } = await setUp(true, { get birdsMap() { return map; }, whenLoaded: () => gate });
    await new Promise((r) => setTimeout(r, 20));
    expect(s._isLoading).toBe(true);
    // The map is swapped before the gate opens, so it is complete by the time the wait ends.
    map = birds;
    finish();
    await loaded();
    expect(s._allSpecies.map((r) => r.speciesId)).toEqual([2, 1, 3]);
    expect(s._getStatsText()).toBe('listing_stats_format(1,1,2,3)');
  });

  it('lists species with media, latest observation first and undated last, with their counts and statistics', async () => {
    const { s, loaded } = await setUp();
    await loaded();
    expect(s._allSpecies.map((r) => r.speciesId)).toEqual([2, 1, 3]);
    expect(mediaCountsOf(s._allSpecies[1])).toEqual({ [MediaType.photo]: 2, [MediaType.audio]: 1, [MediaType.video]: 0, [MediaType.illustration]: 0 });
    // Two of one genus and one of another in one family: 1 order, 1 family, 2 genera, 3 species.
    expect(s._getStatsText()).toBe('listing_stats_format(1,1,2,3)');
    s._onSearchTextChanged('Bird 3');
    expect(s._shownSpecies.map((r) => r.speciesId)).toEqual([3]);
    s._onSearchTextChanged('nothing');
    expect(s._shownSpecies).toEqual([]);
    s._exitSearch();
    expect(s._shownSpecies).toHaveLength(3);
  });

  it('with the feature off the tiles show the species icons and the imports end in the coming-soon toast', async () => {
    const { s, said, loaded } = await setUp(false);
    await loaded();
    // Leaves time for flags that may settle after loading has ended.
    await new Promise((r) => setTimeout(r, 10));
    expect([s._hasPrivateMediaFeature, s._showUserPhoto]).toEqual([false, false]);
    let started = false;
    await s._checkPrivateMediaPermissionAndStart(() => (started = true));
    expect([started, said]).toEqual([false, ['private_media_whitelist_coming_soon']]);
  });
});
