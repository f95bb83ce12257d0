/*
 * Checks how a species gets its cover from the user's own media, how the shared cover map is built
 * and dropped, and how the cover switches are stored. The resolver keeps its dependencies, map and
 * generation in static fields, so its tests swap in fakes and invalidate before each use, and
 * restore the defaults afterwards. The switch tests run against a small in-memory store, except
 * one that uses a test repo to mix concurrent writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Listing, ListingSpeciesRecord, MediaFile, MediaType } from '@app/data/models/listing';
import { UserSettings } from '@app/data/models/user_settings';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import { EventBus, UpdateUserSettingsEvent, UserSettingsEventType } from '@app/event_bus/event_bus';
import {
  _selectCoverMedia,
  CoverLookup,
  defaultPrivateMediaCoverDeps,
  privateMediaCoverEnabled,
  PrivateMediaCoverResolver,
  PrivateMediaCoverScope,
  setPrivateMediaCoverPreference,
  type PrivateMediaCoverDeps,
} from './private_media_cover';
import { PrivateMediaCoverSheetState } from './private_media_cover_sheet_state';

function media(type: MediaType, fileName: string, systemTags: string[] = []): MediaFile {
  const m = new MediaFile();
  m.mediaType = type;
  m.fileName = fileName;
  m.systemTags = systemTags;
  return m;
}

/**
 * Object keys come back as strings, so each id is turned into a number again; the cover map is
 * looked up by number and would miss a string key.
 */
function lifeList(species: Record<number, MediaFile[]>): Listing {
  const l = new Listing();
  l.speciesIds = Object.entries(species).map(([id, files]) => {
    const r = new ListingSpeciesRecord();
    r.speciesId = Number(id);
    r.mediaFiles = files;
    return r;
  });
  return l;
}

const { photo, video, audio, illustration } = MediaType;

// The expected file follows rank before list order: tagged pictures, then photos, then
// illustrations. Sound and video are not pictures, so a cover tag on them has no effect.
describe('cover choice', () => {
  it.each([
    ['a video and an illustration: the illustration', [media(video, 'v.mp4'), media(illustration, 'i.png')], 'i.png'],
    ['with a photo as well: the photo', [media(video, 'v.mp4'), media(illustration, 'i.png'), media(photo, 'p.jpg')], 'p.jpg'],
    ['an illustration tagged as cover wins over earlier photos', [media(photo, 'p.jpg'), media(illustration, 'i.png', ['user_cover'])], 'i.png'],
    ['a tagged sound never becomes the cover', [media(audio, 'a.m4a', ['user_cover']), media(photo, 'p.jpg')], 'p.jpg'],
    ['only sound and video: none', [media(audio, 'a.m4a'), media(video, 'v.mp4')], null],
    ['no media: none', [], null],
  ])('%s', (_name, files, expected) => expect(_selectCoverMedia(files)?.fileName ?? null).toBe(expected));
});

describe('PrivateMediaCoverResolver', () => {
  // The resolver's state is static and would leak into later tests: the defaults go back in, and
  // the map built from the fakes is dropped.
  afterEach(() => {
    PrivateMediaCoverResolver.deps = defaultPrivateMediaCoverDeps;
    PrivateMediaCoverResolver.invalidate();
  });

  function setup(options: { feature?: boolean; files?: string[]; listing?: Listing | null } = {}) {
    const builds = { count: 0 };
    const files = new Set(options.files ?? ['/app/media/p.jpg']);
    // Compared with undefined rather than defaulted with ??, because null is a case of its own
    // here: a user without a life list.
    let listing: Listing | null = options.listing === undefined ? lifeList({ 7: [media(photo, 'p.jpg')], 8: [media(audio, 'a.m4a')] }) : options.listing;
    const deps: PrivateMediaCoverDeps = {
      hasFeature: async (key) => key === 'private_media' && (options.feature ?? true),
      getLifeListing: async () => {
        // Each build of the cover map asks for the life list once, so this counts builds, not
        // lookups.
        builds.count++;
        return listing;
      },
      appDir: async () => '/app',
      exists: async (p) => files.has(p),
    };
    PrivateMediaCoverResolver.deps = deps;
    // Runs after the fakes are in place, so the next lookup builds its map from them instead of
    // reusing an earlier one.
    PrivateMediaCoverResolver.invalidate();
    return { builds, files, setListing: (l: Listing | null) => (listing = l) };
  }

  it('answers the cover file in the media folder; concurrent lookups share one build', async () => {
    const { builds } = setup();
    // The map's promise is stored before the build finishes, so the later lookups join it. Species
    // 8 has only a sound and 9 is not in the list; both give null.
    const answers = await Promise.all([PrivateMediaCoverResolver.resolveCoverFile(7, true), PrivateMediaCoverResolver.resolveCoverFile(8, true), PrivateMediaCoverResolver.resolveCoverFile(9, true)]);
    expect(answers).toEqual(['/app/media/p.jpg', null, null]);
    expect(builds.count).toBe(1);
  });

  it.each([
    ['covers off for the place', { }, false],
    ['the feature switch off', { feature: false }, true],
    ['the file deleted from the media folder', { files: [] }, true],
    ['no life list', { listing: null }, true],
  ])('gives none with %s', async (_name, options, enabled) => {
    setup(options);
    expect(await PrivateMediaCoverResolver.resolveCoverFile(7, enabled)).toBeNull();
  });

  it('a cover whose file is gone gives way to the next picture that has one', async () => {
    setup({
      files: ['/app/media/p2.jpg', '/app/media/i.png'],
      listing: lifeList({ 7: [media(photo, 'p1.jpg', ['user_cover']), media(photo, 'p2.jpg')], 8: [media(photo, 'gone.jpg'), media(illustration, 'i.png')], 9: [media(photo, 'gone.jpg')] }),
    });
    // Species 7 passes over its tagged p1.jpg, which has no file, and takes p2.jpg; 8 falls from a
    // missing photo to its illustration; 9 has no candidate left.
    expect(await Promise.all([7, 8, 9].map((id) => PrivateMediaCoverResolver.resolveCoverFile(id, true)))).toEqual(['/app/media/p2.jpg', '/app/media/i.png', null]);
  });

  it('an invalidation builds again and moves the generation; a lookup kept across it is renewed', async () => {
    const { builds, setListing } = setup();
    const before = CoverLookup.start(7, true);
    expect(await before.pending).toBe('/app/media/p.jpg');
    // Same species, switch and generation: the very same object comes back, so its finished answer
    // is reused and no new lookup starts.
    expect(before.refresh(7, true)).toBe(before);
    // Changing the list alone does not reach the cached map; the invalidation below is what makes
    // the next lookup read it.
    setListing(lifeList({}));
    const gen = PrivateMediaCoverResolver.generation;
    PrivateMediaCoverResolver.invalidate();
    expect(PrivateMediaCoverResolver.generation).toBe(gen + 1);
    const after = before.refresh(7, true);
    expect(after).not.toBe(before);
    expect(await after.pending).toBeNull();
    // One build served the first lookup and one the renewed lookup after the invalidation.
    expect(builds.count).toBe(2);
    // Another species or the switch turned off: a new lookup; off makes none at all.
    expect(after.refresh(8, true)).not.toBe(after);
    expect(after.refresh(7, false).pending).toBeNull();
  });

  it('a lookup waiting on a build that an invalidation dropped still gets its answer', async () => {
    const { builds } = setup();
    const waiting = PrivateMediaCoverResolver.resolveCoverFile(7, true);
    PrivateMediaCoverResolver.invalidate();
    expect(await waiting).toBe('/app/media/p.jpg');
    expect(builds.count).toBe(1);
  });
});

describe('cover switches', () => {
  // Reads and writes go through a row and back, so callers get copies: a change made to a read
  // object shows in the store after changeUserSettings saves it, and not before.
  class Store {
    settings = new UserSettings();
    writes = 0;
    async getUserSettings() {
      return UserSettings.fromRow(this.settings.toRow());
    }
    async changeUserSettings(change: (s: UserSettings) => void) {
      const s = await this.getUserSettings();
      change(s);
      this.settings = UserSettings.fromRow(s.toRow());
      this.writes++;
      return s;
    }
  }

  it('the media library switch reads as on until it is stored', () => {
    const s = new UserSettings();
    // The third value is on although nothing is stored, since the missing setting falls back to
    // true; a stored false is kept, as ?? replaces just null and undefined.
    expect(kinds(s)).toEqual([false, false, true]);
    s.preferPrivateMediaCoverMediaLibrary = false;
    s.preferPrivateMediaCoverLifeList = true;
    expect(kinds(s)).toEqual([true, false, false]);
  });

  // Answers in the fixed order life list, search and identify, media library, which the expected
  // arrays depend on.
  function kinds(s: UserSettings) {
    return [PrivateMediaCoverScope.lifeList, PrivateMediaCoverScope.searchAndIdentify, PrivateMediaCoverScope.mediaLibrary].map((scope) => privateMediaCoverEnabled(s, scope));
  }

  it('a change is written before the pages are told', async () => {
    const store = new Store();
    const bus = new EventBus();
    const events: Array<[UserSettingsEventType, number]> = [];
    // Notes the write count at the moment the event arrives: 1 shows the settings were already
    // stored, while 0 would mean listeners could still read the old ones.
    bus.on(UpdateUserSettingsEvent, (e) => events.push([e.type, store.writes]));
    const updated = await setPrivateMediaCoverPreference(PrivateMediaCoverScope.searchAndIdentify, true, store, bus);
    // Gives up one microtask turn before the events are read.
    await Promise.resolve();
    expect(updated.preferPrivateMediaCoverSearchAndIdentify).toBe(true);
    expect(store.settings.preferPrivateMediaCoverSearchAndIdentify).toBe(true);
    expect(events).toEqual([[UserSettingsEventType.privateMediaCover, 1]]);
  });

  it('a switch set while other changes are stored loses none of them', async () => {
    const { repo } = await newTestDataRepo();
    // Every round flips the switch and uses new numbers, so a lost write would show as an older
    // value. Round 2, for example, expects the switch off, area 4602 and bird 2 first in the
    // history.
    for (let round = 1; round <= 5; round++) {
      const on = round % 2 === 1;
      // The three changes start together on one settings record; had any of them saved a copy read
      // before another's write, that other change would be gone.
      await Promise.all([setPrivateMediaCoverPreference(PrivateMediaCoverScope.lifeList, on, repo, new EventBus()), repo.updateSelectedAreaId(4600 + round), repo.addBrowseBirdHistory(round)]);
      const s = await repo.getUserSettings();
      expect([s.preferPrivateMediaCoverLifeList, s.selectedAreaId, s.recentBrowsedBirds[0]]).toEqual([on, 4600 + round, round]);
    }
  });

  it('the sheet shows the stored switches and redraws from what was saved', async () => {
    const store = new Store();
    // The sheet gets its first settings as a copy and saves through the callback, which resolves
    // to the stored settings.
    const sheet = new PrivateMediaCoverSheetState(await store.getUserSettings(), (scope, v) => setPrivateMediaCoverPreference(scope, v, store, new EventBus()));
    expect(sheet.isOn(PrivateMediaCoverScope.mediaLibrary)).toBe(true);
    let redraws = 0;
    sheet.subscribe(() => redraws++);
    await sheet.onSwitch(PrivateMediaCoverScope.mediaLibrary, false);
    expect(sheet.isOn(PrivateMediaCoverScope.mediaLibrary)).toBe(false);
    expect(store.settings.preferPrivateMediaCoverMediaLibrary).toBe(false);
    // One switch change gives one redraw, and it has happened by the time onSwitch resolves.
    expect(redraws).toBe(1);
  });
});
