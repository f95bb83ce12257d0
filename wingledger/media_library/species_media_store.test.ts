/*
 * Checks how media files are named and how the store adds, edits and deletes them on a species of
 * the life list. `setup` builds a fresh store over a test repository, the real file store and the
 * native ffmpeg, so the tests look at real files as well as at the saved record. They act through
 * the store, then read the record back through `stored` and compare it with the folder on disk and
 * the events fired. Some tests swap a port after `setup` to make one step fail and check what is
 * left behind.
 */
import { utimesSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { IdentifyRecord } from '@app/data/models/identify_record';
import { MediaFile, MediaType, newObservation, type ListingSpeciesRecord } from '@app/data/models/listing';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import { MediaFilesUpdated } from '@app/event_bus/event_bus';
import { convertToAudio, exportPcmAsMp3, exportPcmAsWav, type AudioConvertDeps } from '@app/media/audio_convert';
import { NativeAudioConverter, nativeFfmpegPath } from '@app/platform/audio_converter/audio_converter.node';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { buildMediaFileName, parseMediaOrigin, resolveMediaFilePath } from './media_storage';
import { removeUnfinishedMediaWrites, SpeciesMediaStore, type AddMediaDialogResult, type SpeciesMediaStorePorts } from './species_media_store';
import { toneWav } from '@stand_in/wav_file';

/**
 * Months count from 0, so this is 12 May 2024, 14:30:05 local time. File stamps are local time
 * too, so "240512143005" is expected in any time zone.
 */
const kDay = new Date(2024, 4, 12, 14, 30, 5);

/**
 * An `observationChoice` of -1 links the media to no observation, -2 asks for a new one, and other
 * values used here are the id of an existing one. Fields given in `o` replace these defaults.
 */
function result(o: Partial<AddMediaDialogResult> = {}): AddMediaDialogResult {
  return { observationChoice: -1, date: kDay, areaId: null, mediaType: null, description: null, tags: [], ...o };
}

/**
 * Each species put on the list starts with one observation, which the tests below count: a further
 * one makes two.
 */
async function setup(o: { speciesIds?: number[]; raw?: boolean } = {}) {
  const t = await newTestDataRepo();
  const repo = t.repo;
  await repo.createDefaultLifeListing();
  for (const id of o.speciesIds ?? [1234]) await repo.addBirdToLifeListingWithDate(id, 1_700_000_000_000);
  const appDir = await t.env.appDir();
  const src = joinPath(appDir, 'src');
  await fileStore().mkdirs(src);
  const prefs = new FakePreferences();
  if (o.raw) await prefs.set('audio_sample_rate', 'raw');
  const deps: AudioConvertDeps = { converter: new NativeAudioConverter(nativeFfmpegPath), files: fileStore(), prefs };
  const fired: object[] = [];
  let invalidations = 0;
  // Each call of `now` moves the clock on by one, so two calls never see the same time within a
  // test and values derived from it stay apart.
  let clock = 1_715_000_000_000;
  // The store gets this very object, and tests replace `repo` or `files` on it afterwards. That
  // works only while the store reads its ports at the time of use instead of copying them when
  // built.
  const ports: SpeciesMediaStorePorts = {
    repo,
    files: fileStore(),
    appDir: async () => appDir,
    cacheDir: async () => joinPath(await AppFolderManager.cacheDir(), 'media-test'),
    mediaUserId: async () => 'u42',
    audio: {
      isAudioFormatRaw: async () => (await prefs.get('audio_sample_rate')) === 'raw',
      convertToPcm: (i, out) => convertToAudio(i, out, deps),
      exportPcmAsWav: (i, out) => exportPcmAsWav(i, out, deps),
      exportPcmAsMp3: (i, out) => exportPcmAsMp3(i, out, deps),
    },
    bus: { fire: (e) => void fired.push(e) },
    invalidateCovers: () => void invalidations++,
    now: () => ++clock,
  };
  const store = new SpeciesMediaStore(ports);
  // Sources lie in "src" beside the media folder, not in it, so a test can tell by the media
  // folder's absence that nothing was stored.
  const source = async (name: string, bytes: Uint8Array = new Uint8Array([1, 2, 3, 4, 5])) => {
    const p = joinPath(src, name);
    await fileStore().writeBytes(p, bytes);
    return p;
  };
  // Reads the record anew on each call, so a test sees what was saved and not an object it got
  // earlier.
  const stored = async (id = 1234): Promise<ListingSpeciesRecord> => (await repo.getLifeListingSpecies(id))!;
  // The count is handed out through a function, because a plain number would be copied here and
  // stay at 0.
  return { repo, store, ports, appDir, source, stored, fired, invalidations: () => invalidations };
}

describe('media storage names', () => {
  // The rows cover the edges of the name: a missing observation and id 0 both give "0", and an
  // index of 100 keeps its three digits, since padding to two never shortens.
  it.each([
    [{ observationId: null, index: 1 }, '240512143005_0_01_77.jpg'],
    [{ observationId: 99, index: 11 }, '240512143005_99_11_77.jpg'],
    [{ observationId: 0, index: 100 }, '240512143005_0_100_77.jpg'],
  ])('names a file %j as %s', (o, name) => {
    expect(buildMediaFileName({ dateMs: kDay.getTime(), mediaId: 77, extension: '.JPG', ...o })).toBe(name);
  });

  // The refused rows each hold a part that is no plain name: the empty name, "..", an empty part
  // between two slashes, and a backslash, which doesn't split the name but is refused within it.
  it.each([
    ['u/1/a.jpg', '/app/media/u/1/a.jpg'],
    ['', null],
    ['../x.jpg', null],
    ['u/../../x', null],
    ['u//a.jpg', null],
    ['u\\..\\a.jpg', null],
  ])('resolves the stored name %j under the media root only', (fileName, path) => {
    expect(resolveMediaFilePath('/app', fileName)).toBe(path);
  });

  // The first row is accepted for species 1 although its bird is 12, because the "identify/" form
  // doesn't depend on the species. "2024_05" fits the older pattern too, but 2024 is not species
  // 1234, so it gives null.
  it.each([
    ['identify/12/34', 1, { birdId: 12, identifyRecordId: 34 }],
    ['12_34', 12, { birdId: 12, identifyRecordId: 34 }],
    ['12_34_x', 12, { birdId: 12, identifyRecordId: 34 }],
    // A photo a user named like the old form belongs to another species: it names no identification.
    ['2024_05', 1234, null],
    ['IMG_0042', 12, null],
    ['', 12, null],
  ])('reads the origin %j of species %i', (text, species, origin) => {
    expect(parseMediaOrigin(text, species)).toEqual(origin);
  });
});

describe('adding media', () => {
  it('copies a photo into the user and species folder and lists it on the species', async () => {
    const t = await setup();
    const path = await t.source('IMG_0042.JPG');
    const out = (await t.store.addMedia({ speciesId: 1234, sourcePath: path, result: result({ tags: ['雌'], description: 'by the lake' }) }))!;
    const m = out.media;
    expect(m.fileName).toMatch(/^u42\/1234\/240512143005_0_01_\d+\.jpg$/);
    // No area chosen (null) is stored as -1. The size of 5 is that of the default source bytes.
    expect(m).toMatchObject({ observationId: null, mediaType: MediaType.photo, timestamp: kDay.getTime(), areaId: -1, tags: ['雌'], description: 'by the lake', originalFileName: 'IMG_0042', fileSize: 5, grade: 'private' });
    expect([...(await fileStore().readBytes(joinPath(t.appDir, 'media', m.fileName)))]).toEqual([1, 2, 3, 4, 5]);
    expect((await t.stored()).mediaFiles.map((x) => x.mediaId)).toEqual([m.mediaId]);
    expect(t.fired).toEqual([new MediaFilesUpdated(1234)]);
    expect(t.invalidations()).toBe(1);
    // No temporary file is left beside it.
    expect((await fileStore().list(joinPath(t.appDir, 'media/u42/1234'))).map((e) => e.name)).toEqual([m.fileName.split('/')[2]]);
  });

  it('stores a video by its lower-case extension and numbers the second media 02', async () => {
    const t = await setup();
    await t.store.addMedia({ speciesId: 1234, sourcePath: await t.source('a.jpg'), result: result() });
    const v = (await t.store.addMedia({ speciesId: 1234, sourcePath: await t.source('CLIP.MOV'), result: result() }))!.media;
    expect(v.mediaType).toBe(MediaType.video);
    // "0" stands for no observation, and 02 follows from the photo added just before to the same
    // species.
    expect(v.fileName).toMatch(/_0_02_\d+\.mov$/);
  });

  it('refuses an unsupported extension before storing anything', async () => {
    const t = await setup();
    await expect(t.store.addMedia({ speciesId: 1234, sourcePath: await t.source('notes.txt'), result: result() })).rejects.toThrow(/unsupported/);
    // The media folder itself is missing, so the refusal came before any folder was made, not just
    // before the copy.
    expect(await fileStore().exists(joinPath(t.appDir, 'media'))).toBe(false);
  });

  // After the choice come whether a placeholder may be reused, how many observations are expected,
  // and for each of them in order whether it holds the media.
  it.each([
    ['an existing observation, linked once', 'existing', false, 1, [true]],
    ['a new observation', -2, false, 2, [false, true]],
    ['a new observation filling the empty placeholder', -2, true, 1, [true]],
  ] as const)('links to %s', async (_name, choice, reuse, observations, linked) => {
    const t = await setup();
    const first = (await t.stored()).observations[0];
    // The id of the existing observation is known only after `setup` has run, so the table holds a
    // word that is replaced here.
    const observationChoice = choice === 'existing' ? first.observationId : choice;
    const { media, record } = (await t.store.addMedia({ speciesId: 1234, sourcePath: await t.source('a.jpg'), result: result({ observationChoice, areaId: 4601 }), allowReusePlaceholderObservation: reuse }))!;
    expect(record.observations).toHaveLength(observations);
    expect(record.observations.map((o) => o.mediaIds.includes(media.mediaId))).toEqual(linked);
    // The link is kept on both sides, the observation's `mediaIds` and the media's
    // `observationId`, and the two must agree; the id also appears in the file name.
    expect(media.observationId).toBe(record.observations.find((o) => o.mediaIds.includes(media.mediaId))!.observationId);
    expect(media.fileName).toContain(`_${media.observationId}_01_`);
    // A filled placeholder takes over the date and area chosen for the media, so no second
    // observation is needed.
    if (reuse) expect(record.observations[0]).toMatchObject({ date: kDay.getTime(), areaId: 4601 });
  });

  it('does not fill a placeholder that already has an area: a second observation is made', async () => {
    const t = await setup();
    await t.repo.changeLifeListingSpecies(1234, (r) => {
      // The area 4600 is what makes this observation count as filled in, even though reuse is
      // allowed below.
      r.observations = [newObservation(5, 4600)];
    });
    const { record } = (await t.store.addMedia({ speciesId: 1234, sourcePath: await t.source('a.jpg'), result: result({ observationChoice: -2 }), allowReusePlaceholderObservation: true }))!;
    expect(record.observations).toHaveLength(2);
  });

  it('keeps a species edit made while the page held an older copy', async () => {
    const t = await setup();
    const pageCopy = await t.stored();
    // Elsewhere (the life-list page) the observation is edited after the media page opened.
    await t.repo.changeLifeListingSpecies(1234, (r) => {
      // The edited observation keeps its old id, so the choice made from the page's older copy
      // still points to it.
      r.observations = [Object.assign(newObservation(5, 4601, 'edited elsewhere', 3), { observationId: pageCopy.observations[0].observationId })];
    });
    // Deliberately not awaited: this change is still under way when the media is added. Both must
    // end up in the record, which fails if the store writes back a copy it read earlier.
    const concurrent = t.repo.changeLifeListingSpecies(1234, (r) => {
      r.observations = [...r.observations, newObservation(9, 4602, 'added meanwhile')];
    });
    await t.store.addMedia({ speciesId: 1234, sourcePath: await t.source('a.jpg'), result: result({ observationChoice: pageCopy.observations[0].observationId }) });
    // Awaited before reading, so that the record is compared after both changes have finished.
    await concurrent;
    const rec = await t.stored();
    expect(rec.observations.map((o) => [o.description, o.count])).toEqual([
      ['edited elsewhere', 3],
      ['added meanwhile', 1],
    ]);
    expect(rec.observations[0].mediaIds).toHaveLength(1);
    expect(rec.mediaFiles).toHaveLength(1);
  });

  it('removes the stored file when the write fails, and links nothing', async () => {
    const t = await setup();
    // Spreading copies an object's own properties but not methods from its class, so the needed
    // calls are written out. They go to `t.repo`, which stays intact and lets `stored` read the
    // true state.
    t.ports.repo = {
      ...t.ports.repo,
      getLifeListingSpecies: (id) => t.repo.getLifeListingSpecies(id),
      changeLifeListingSpecies: () => Promise.reject(new Error('disk full')),
      changeIdentifyRecord: (id, c) => t.repo.changeIdentifyRecord(id, c),
    };
    await expect(t.store.addMedia({ speciesId: 1234, sourcePath: await t.source('a.jpg'), result: result({ observationChoice: -2 }) })).rejects.toThrow('disk full');
    // By the time the record write fails, the file may already be in its folder, so the store has
    // to take it back. The folder itself may stay.
    expect(await fileStore().list(joinPath(t.appDir, 'media/u42/1234'))).toEqual([]);
    expect((await t.stored()).observations).toHaveLength(1);
    expect(t.fired).toEqual([]);
  });

  it('leaves no part of the file behind when storing it fails half-way', async () => {
    const t = await setup();
    const files = fileStore();
    // The new object inherits everything from the real file store and overrides `rename` alone, so
    // bytes are really written and just the final step fails. `files` itself is unchanged and can
    // still list the folder.
    t.ports.files = Object.assign(Object.create(files) as FileStore, { rename: () => Promise.reject(new Error('cut off')) });
    // A failure while storing the file gives null, unlike a failed record write in the test
    // before, which rejects.
    expect(await t.store.addMedia({ speciesId: 1234, sourcePath: await t.source('a.jpg'), result: result() })).toBeNull();
    expect(await files.list(joinPath(t.appDir, 'media/u42/1234'))).toEqual([]);
    expect((await t.stored()).mediaFiles).toEqual([]);
  });

  it('at the next start, removes what adds cut off by a kill left; never a stored media or a write under way', async () => {
    const t = await setup();
    const files = fileStore();
    const { media } = (await t.store.addMedia({ speciesId: 1234, sourcePath: await t.source('a.jpg'), result: result() }))!;
    const cacheDir = await t.ports.cacheDir();
    const start = Date.now();
    const folder = joinPath(t.appDir, 'media/u42/1234');
    // Each row holds a path, its age and whether it must survive. The stored photo is as old as
    // the leftovers and still kept, so age alone must not decide; the last partial file has a
    // leftover's name but is too new.
    const cases: Array<[string, 'earlier' | 'now', boolean]> = [
      [joinPath(t.appDir, 'media', media.fileName), 'earlier', true], // stored and named
      [joinPath(folder, '.1715000000009.partial.jpg'), 'earlier', false], // a copy cut off
      [joinPath(folder, '5000000.webp.k3x9a1.tmp'), 'earlier', false], // an import's write cut off
      [joinPath(folder, '.1715000000010.partial.mp3'), 'now', true], // being encoded now
      [joinPath(cacheDir, 'media_convert/1715000000011.pcm'), 'earlier', false], // decoded audio
    ];
    for (const [path, when] of cases) {
      // The stored photo already exists and keeps its content; the other files are created with
      // one byte and so carry the current time.
      if (!(await files.exists(path))) await files.writeBytes(path, new Uint8Array([1]));
      // Sets access and modification time to a minute before `start`. With the limit at `start`
      // minus one second, these files are clearly older and the one marked "now" is clearly newer.
      if (when === 'earlier') utimesSync(path, new Date(start - 60_000), new Date(start - 60_000));
    }
    // Three is the number of rows marked false: the cut-off copy, the import's temporary file and
    // the decoded audio.
    expect(await removeUnfinishedMediaWrites(files, { appDir: t.appDir, cacheDir, before: start - 1000 })).toBe(3);
    expect(await Promise.all(cases.map(([path]) => files.exists(path)))).toEqual(cases.map(([, , kept]) => kept));
    // Folders that don't exist count as nothing to remove, as on a first start, and must not raise
    // an error.
    expect(await removeUnfinishedMediaWrites(files, { appDir: joinPath(t.appDir, 'none'), cacheDir: joinPath(t.appDir, 'none2'), before: start })).toBe(0);
  });

  it('refuses a species that is not on the life list, storing nothing', async () => {
    const t = await setup();
    await expect(t.store.addMedia({ speciesId: 999, sourcePath: await t.source('a.jpg'), result: result() })).rejects.toThrow(/not in the life list/);
    expect(await fileStore().exists(joinPath(t.appDir, 'media/u42/999'))).toBe(false);
  });

  it.each([
    ['MP3 by default', false, '.mp3'],
    ['WAV when the raw format is chosen', true, '.wav'],
  ])('decodes a WAV recording and stores it as %s, with the stored size', async (_n, raw, ext) => {
    const t = await setup({ raw });
    const src = await t.source('song.wav', toneWav(1.5, 440, { rate: 44100, peak: 8000 }));
    const { media } = (await t.store.addMedia({ speciesId: 1234, sourcePath: src, result: result() }))!;
    expect(media.mediaType).toBe(MediaType.audio);
    expect(media.fileName.endsWith(ext)).toBe(true);
    const stat = await fileStore().stat(joinPath(t.appDir, 'media', media.fileName));
    expect(stat!.size).toBeGreaterThan(0);
    // The size must be that of the encoded file on disk, not of the recording it was made from.
    expect(media.fileSize).toBe(stat!.size);
    if (raw) {
      // 1.5 s at 32 kHz, 16-bit mono, plus the header: the source was decoded, not copied.
      expect(Math.abs(stat!.size - 44 - 1.5 * 32000 * 2)).toBeLessThan(200);
    }
  });

  it('stores nothing when the recording cannot be decoded', async () => {
    const t = await setup();
    const { store } = t;
    // Three bytes that are no audio make the decoding fail, which gives null rather than an error.
    expect(await store.addMedia({ speciesId: 1234, sourcePath: await t.source('broken.m4a', new Uint8Array([9, 9, 9])), result: result() })).toBeNull();
    expect((await t.stored()).mediaFiles).toEqual([]);
    expect(await fileStore().list(joinPath(t.appDir, 'media/u42/1234'))).toEqual([]);
  });
});

describe('changing stored media', () => {
  async function withPhotos(n: number) {
    const t = await setup();
    const ids: number[] = [];
    // The first photo gets an observation of its own (-2) and later ones get none, so the species
    // then has two observations. The photos are added one after another, which keeps `ids` in the
    // order of `mediaFiles`.
    for (let i = 0; i < n; i++) ids.push((await t.store.addMedia({ speciesId: 1234, sourcePath: await t.source(`p${i}.jpg`), result: result({ observationChoice: i === 0 ? -2 : -1 }) }))!.media.mediaId);
    // Emptied in place, because the bus goes on adding to this same array; a new one would never
    // receive an event.
    t.fired.length = 0;
    return { ...t, ids };
  }

  it('edits the fields and moves the link to another observation', async () => {
    const t = await withPhotos(1);
    const before = await t.stored();
    const oldObs = before.mediaFiles[0].observationId!;
    const first = before.observations[0].observationId;
    const rec = (await t.store.editMedia(1234, t.ids[0], result({ observationChoice: first, mediaType: MediaType.illustration, areaId: 4601, description: null, tags: ['x'] })))!;
    const m = rec.mediaFiles[0];
    // A null description is stored as an empty text. The file keeps its name although that holds
    // the id of the former observation, so the name is no source for the current link.
    expect(m).toMatchObject({ mediaType: MediaType.illustration, areaId: 4601, description: '', tags: ['x'], observationId: first, fileName: before.mediaFiles[0].fileName });
    expect(rec.observations.find((o) => o.observationId === oldObs)!.mediaIds).toEqual([]);
    expect(rec.observations.find((o) => o.observationId === first)!.mediaIds).toEqual([t.ids[0]]);
    expect(t.fired).toEqual([new MediaFilesUpdated(1234)]);
  });

  it('keeps one cover: setting another moves it, removing clears it', async () => {
    const t = await withPhotos(2);
    await t.store.setCover(1234, t.ids[0]);
    let rec = (await t.store.setCover(1234, t.ids[1]))!;
    // The expected lists follow the order of adding: the first photo loses its tag when the second
    // gets it.
    expect(rec.mediaFiles.map((m) => m.systemTags)).toEqual([[], ['user_cover']]);
    rec = (await t.store.removeCover(1234, t.ids[1]))!;
    expect(rec.mediaFiles.map((m) => m.systemTags)).toEqual([[], []]);
  });

  it('deletes the entry and its file, keeps its observation, and offers the identification again', async () => {
    // The species must equal the bird of the identification, since deleting is expected to take
    // that bird off the identification's list.
    const t = await setup({ speciesIds: [12] });
    const record = new IdentifyRecord();
    record.addedMediaBirdIds = [12, 7];
    await t.repo.saveIdentifyRecord(record);
    const { media } = (await t.store.addMedia({ speciesId: 12, sourcePath: await t.source('x.jpg'), result: result({ observationChoice: -2 }), birdId: 12, identifyRecordId: record.id }))!;
    expect(media.originalFileName).toBe(`identify/12/${record.id}`);
    const path = joinPath(t.appDir, 'media', media.fileName);
    const rec = (await t.store.deleteMedia(12, media.mediaId))!;
    expect(rec.mediaFiles).toEqual([]);
    // The starting observation and the one made for the photo both remain; just the link is gone.
    expect(rec.observations.map((o) => o.mediaIds)).toEqual([[], []]);
    expect(await fileStore().exists(path)).toBe(false);
    // Bird 12 is taken off the list, so its media can be added again, while bird 7 keeps its mark.
    expect((await t.repo.getIdentifyRecord(record.id))!.addedMediaBirdIds).toEqual([7]);
  });

  it('deletes a photo named like an old origin without touching any identification', async () => {
    const t = await setup();
    const record = new IdentifyRecord();
    record.addedMediaBirdIds = [2024];
    await t.repo.saveIdentifyRecord(record);
    // The origin text becomes "2024_" and the record's id, which has the older form of an origin.
    // As 2024 is not species 1234, it names no identification and the mark must stay.
    const { media } = (await t.store.addMedia({ speciesId: 1234, sourcePath: await t.source(`2024_${record.id}.jpg`), result: result() }))!;
    await t.store.deleteMedia(1234, media.mediaId);
    expect((await t.repo.getIdentifyRecord(record.id))!.addedMediaBirdIds).toEqual([2024]);
  });

  it('keeps a file while another entry of the life list names it, and deletes it with the last one', async () => {
    const t = await setup({ speciesIds: [1234, 99] });
    const added = (await t.store.addMedia({ speciesId: 1234, sourcePath: await t.source('a.jpg'), result: result() }))!.media;
    const path = joinPath(t.appDir, 'media', added.fileName);
    // Two more entries on the same file, as an older text import left them: one of the same
    // species, one of another.
    const twin = (id: number, speciesId: number) =>
      t.repo.changeLifeListingSpecies(speciesId, (r) => {
        r.mediaFiles = [...r.mediaFiles, Object.assign(new MediaFile(), { mediaId: id, fileName: added.fileName })];
      });
    await twin(1, 1234);
    await twin(2, 99);
    // The order takes the entry that brought the file first, then the one of another species, then
    // the last. The file must outlive the first two, so the check has to cover the whole life
    // list, not one species.
    for (const [speciesId, mediaId, left] of [[1234, added.mediaId, true], [99, 2, true], [1234, 1, false]] as const) {
      await t.store.deleteMedia(speciesId, mediaId);
      expect(await fileStore().exists(path), `after deleting ${mediaId}`).toBe(left);
    }
    expect((await t.stored()).mediaFiles).toEqual([]);
  });

  it('never deletes a file outside the media root named by a stored entry', async () => {
    const t = await setup();
    const outside = joinPath(t.appDir, 'keep.txt');
    await fileStore().writeBytes(outside, 'keep');
    const added = (await t.store.addMedia({ speciesId: 1234, sourcePath: await t.source('a.jpg'), result: result() }))!.media;
    await t.repo.changeLifeListingSpecies(1234, (r) => {
      // Seen from the media root, this name leads to the file written above, so deleting by a
      // simply joined path would hit it. `resolveMediaFilePath` gives null for a ".." part.
      r.mediaFiles[0].fileName = '../keep.txt';
    });
    await t.store.deleteMedia(1234, added.mediaId);
    expect(await fileStore().exists(outside)).toBe(true);
    // The entry goes even though its name leads to no file that may be deleted; otherwise it could
    // never be removed from the list.
    expect((await t.stored()).mediaFiles).toEqual([]);
  });
});
