/*
 * Runs the life-list filing flow against a test repository and a real file, with the dialogs,
 * toasts and the media step replaced by recorders. `setUp` builds one page with its stored record,
 * and its fakes write to shared arrays: `said` for what the user would see, in order, `events` for
 * the bus and `media` for what reached the media step. A test taps through `onAddToLifeListTap`,
 * then compares those arrays and the stored record. The record is marked after the tap's promise
 * no longer waits for it, so tests that read the mark call `settle` first.
 */
import { describe, expect, it } from 'vitest';
import { joinPath } from '@base/utils/path';
import { IdentifyRecord } from '@app/data/models/identify_record';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import { EventBus, IdentifyRecordUpdated, LifeListUpdated } from '@app/event_bus/event_bus';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { onAddToLifeListTap, type AddToLifeListDeps, type AddToLifeListHost, type PendingSpeciesMedia } from './add_photo_to_life_list';
import { TestLabels } from './testing_labels';

const labels = new TestLabels();

/**
 * Left out, the options give the plain case: no restriction, a sheet confirmed as it opened, and
 * bird 100 as best candidate. For `best`, null differs from leaving it out: it means no candidate
 * at all.
 */
async function setUp(options: { restricted?: string | null; chosen?: number | null | 'keep'; best?: number | null } = {}) {
  const { repo } = await newTestDataRepo();
  const bus = new EventBus();
  const events: object[] = [];
  // Both kinds go into one array, so their firing order can be checked as well.
  bus.on(LifeListUpdated, (e) => events.push(e));
  bus.on(IdentifyRecordUpdated, (e) => events.push(e));
  const said: string[] = [];
  const media: PendingSpeciesMedia[] = [];
  // Time and a random number keep the name unique, as some tests delete their photo and must not
  // take another's.
  const photo = joinPath(await AppFolderManager.cacheDir(), `life-${Date.now()}-${Math.random()}.jpg`);
  // The flow only asks whether the file exists, so three bytes that are no real image will do.
  await fileStore().writeAtomic(photo, new Uint8Array([1, 2, 3]));
  const record = new IdentifyRecord();
  record.areaId = 4601;
  // The record must be in the repository: the mark is written through `changeIdentifyRecord`,
  // which gives null for a record that is gone, and then nothing is marked.
  await repo.saveIdentifyRecord(record);
  const deps: AddToLifeListDeps = {
    bus,
    // Leaving out `restricted` means allowed; a string, even an empty one, is a restriction.
    checkAddMediaRestriction: async () => (options.restricted === undefined ? null : { message: options.restricted }),
    getIdentifyRecord: (id) => repo.getIdentifyRecord(id),
    changeIdentifyRecord: (id, c) => repo.changeIdentifyRecord(id, c),
    getLifeListing: () => repo.getLifeListing(),
    createDefaultLifeListing: () => repo.createDefaultLifeListing(),
    addBirdToLifeListingWithDate: (id, date) => repo.addBirdToLifeListingWithDate(id, date),
    fileExists: (p) => fileStore().exists(p),
    findBird: (id) => labels.findBird(id),
    displayName: (s) => s.en,
    now: () => 1_700_000_000_000,
    // Returns the key, with its arguments as JSON, so a test sees which text was picked without
    // depending on a translation.
    t: (key, args) => (args ? `${key} ${JSON.stringify(args)}` : key),
    toast: (m) => said.push(`toast ${m}`),
    explain: (_c, content) => said.push(`explain ${content}`),
    chooseSpecies: async (_c, initial) => {
      said.push(`sheet ${initial?.id ?? null}`);
      const chosen = options.chosen ?? 'keep';
      return { species: chosen === 'keep' ? initial : chosen === null ? null : labels.findBird(chosen) };
    },
    // The comma expression records the message and then answers yes.
    confirm: async (_c, _title, message) => (said.push(`confirm ${message}`), true),
    // Stands for a media page where the user adds the file at once: the callback starts the
    // marking before this step resolves.
    openSpeciesMedia: async (_c, m) => {
      media.push(m);
      m.onMediaAdded('origin', m.filePath, m.identifyRecordId, m.birdId);
    },
  };
  // A fresh context for each page matters: the flow locks out a second tap by context, so a shared
  // one would let one page block another.
  const host: AddToLifeListHost = { context: new FakeViewContext(), imagePath: photo, mounted: true, _record: record, selectedBestSpecies: options.best === null ? null : labels.findBird(options.best ?? 100) };
  // The flow does not await the marking it starts from `onMediaAdded`; this short wait lets that
  // write end before the record is read.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  return { repo, deps, host, events, said, media, record, photo, settle };
}

describe('adding an identified photo to the life list', () => {
  it.each([
    ['its own message', 'not yet', 'toast not yet'],
    ['the coming-soon text when it has none', '', 'toast private_media_whitelist_coming_soon'],
  ])('a restricted media action shows %s and stops before the sheet: nothing is filed', async (_what, message, toast) => {
    // Both kinds are tried because the flow treats them differently right after the restriction
    // check: a recording's file is looked for before the sheet, a photo's only after the
    // confirmation.
    for (const fileKind of ['photo', 'audio'] as const) {
      const { repo, deps, host, said, media, events, record } = await setUp({ restricted: message });
      await onAddToLifeListTap({ ...host, fileKind }, deps);
      expect(said).toEqual([toast]);
      // Null also shows that no default life list was created along the way.
      expect(await repo.getLifeListing()).toBeNull();
      expect(events).toEqual([]);
      expect(media).toEqual([]);
      expect((await repo.getIdentifyRecord(record.id))?.addedMediaBirdIds).toEqual([]);
    }
  });

  it('no candidate: the sheet opens empty and confirming asks to choose first', async () => {
    const { deps, host, said } = await setUp({ best: null, chosen: null });
    await onAddToLifeListTap(host, deps);
    expect(said).toEqual(['sheet null', 'toast preview_select_species_first']);
  });

  it('a new species joins the life list, the photo goes to its media and the record remembers it', async () => {
    const { repo, deps, host, events, said, media, record, settle } = await setUp();
    await onAddToLifeListTap(host, deps);
    await settle();
    expect(said).toEqual(['sheet 100', 'confirm identify_photo_add_to_life_list_confirm_with_species {"name":"Bird 100"}']);
    expect((await repo.getLifeListing())?.findSpeciesRecord(100)).not.toBeNull();
    // The last value is true because this very run added species 100 to the life list; for a
    // species already listed it would be false.
    expect(media.map((m) => [m.birdId, m.initialAreaId, m.identifyRecordId, m.reuseNewObservation])).toEqual([[100, 4601, record.id, true]]);
    expect((await repo.getIdentifyRecord(record.id))?.addedMediaBirdIds).toEqual([100]);
    // The life list changes before the media step opens, and the record is marked only once a
    // media was added, hence this order.
    expect(events.map((e) => e.constructor.name)).toEqual(['LifeListUpdated', 'IdentifyRecordUpdated']);

    // Again under the same species: the sheet, then already added, also for a record read afresh.
    host._record = (await repo.getIdentifyRecord(record.id))!;
    // Emptied in place, since the fakes keep pushing to this same array.
    said.length = 0;
    await onAddToLifeListTap(host, deps);
    expect(said).toEqual(['sheet 100', 'explain media_already_added']);
  });

  // The columns after the title are the birds filed before, the one chosen in the sheet, the
  // expected steps, the birds handed to the media step and the list stored at the end. In the
  // first row the record holds 100 and 101 is chosen: 101 is not in the list, so it is confirmed,
  // handed on and appended, giving [100, 101].
  it.each([
    ['another species the file is not filed under is filed too', [100], 101, ['sheet 100', 'confirm identify_photo_add_to_life_list_confirm_with_species {"name":"Bird 101"}'], [101], [100, 101]],
    ['a species chosen in the sheet that holds the file already is not filed twice', [100, 102], 102, ['sheet 100', 'explain media_already_added'], [], [100, 102]],
    ['the first candidate, filed already, is offered in the sheet and not filed twice', [100], 100, ['sheet 100', 'explain media_already_added'], [], [100]],
  ])('filed before: %s', async (_what, before, chosen, steps, mediaFor, after) => {
    const { repo, deps, host, said, media, record, settle } = await setUp({ chosen });
    // Changes the stored record, not the page's copy set up above, so the flow has to read the
    // store to notice it. The callback's true asks for the change to be kept.
    await repo.changeIdentifyRecord(record.id, (r) => ((r.addedMediaBirdIds = [...before]), true));
    await onAddToLifeListTap(host, deps);
    await settle();
    expect(said).toEqual(steps);
    expect(media.map((m) => m.birdId)).toEqual(mediaFor);
    expect((await repo.getIdentifyRecord(record.id))?.addedMediaBirdIds).toEqual(after);
  });

  it('a species already listed is not added again; a second species is remembered too', async () => {
    const { repo, deps, host, events, said, record, settle } = await setUp();
    await repo.createDefaultLifeListing();
    await repo.addBirdToLifeListingWithDate(100, 1);
    // The page's copy and the stored record both start with 101; 100 is appended behind it, which
    // gives [101, 100] below.
    record.addedMediaBirdIds = [101];
    await repo.changeIdentifyRecord(record.id, (r) => ((r.addedMediaBirdIds = [101]), true));
    await onAddToLifeListTap(host, deps);
    await settle();
    expect(said.at(-1)).toBe('confirm identify_photo_add_to_life_list_confirm');
    expect(events.filter((e) => e instanceof LifeListUpdated)).toEqual([]);
    expect((await repo.getIdentifyRecord(record.id))?.addedMediaBirdIds).toEqual([101, 100]);
  });

  it('two pages of one record (two tabs) filing it under two species at once: the record remembers both, and a change made elsewhere stays', async () => {
    const { repo, deps, host, settle, record } = await setUp();
    // Has its own context, so the tap lock does not stop it, and its own copy of the record, as a
    // second tab would.
    const other: AddToLifeListHost = { ...host, context: new FakeViewContext(), _record: (await repo.getIdentifyRecord(record.id))!, selectedBestSpecies: labels.findBird(101) };
    // Comes after both copies were taken with area 4601: if marking wrote a whole old copy back,
    // 4700 would be lost.
    await repo.changeIdentifyRecord(record.id, (r) => ((r.areaId = 4700), true));
    await Promise.all([onAddToLifeListTap(host, deps), onAddToLifeListTap(other, deps)]);
    await settle();
    const stored = (await repo.getIdentifyRecord(record.id))!;
    // Sorted because either page may finish its write first.
    expect([...stored.addedMediaBirdIds].sort()).toEqual([100, 101]);
    expect(stored.areaId).toBe(4700);
    expect(host._record!.addedMediaBirdIds).toContain(100);
  });

  it('a photo removed meanwhile ends with its toast before anything is filed: the species is not added', async () => {
    const { repo, deps, host, said, photo, media, events } = await setUp();
    await fileStore().remove(photo);
    await onAddToLifeListTap(host, deps);
    // Only the last step is checked: for a photo the sheet and the confirmation come before the
    // file is looked for.
    expect(said.at(-1)).toBe('toast identify_photo_file_not_found');
    expect(media).toEqual([]);
    // Without a life list the optional chain gives undefined, which `?? null` turns into the null
    // expected here.
    expect((await repo.getLifeListing())?.findSpeciesRecord(100) ?? null).toBeNull();
    expect(events.filter((e) => e instanceof LifeListUpdated)).toEqual([]);
  });
});

describe('adding a recording to the life list', () => {
  it('says the recording is missing before any sheet opens', async () => {
    const { deps, host, said, photo } = await setUp();
    await fileStore().remove(photo);
    await onAddToLifeListTap({ ...host, fileKind: 'audio' }, deps);
    expect(said).toEqual(['toast identify_audio_file_not_found']);
  });

  it('asks with the recording texts and checks the file again before the life list changes', async () => {
    const { repo, deps, host, said, photo } = await setUp();
    // Kept so that the replacement below can still record the message and take its answer before
    // it deletes the file.
    const confirm = deps.confirm;
    // The file goes while the confirmation is open.
    deps.confirm = async (c, title, message) => {
      const answer = await confirm(c, title, message);
      await fileStore().remove(photo);
      return answer;
    };
    await onAddToLifeListTap({ ...host, fileKind: 'audio' }, deps);
    expect(said).toEqual(['sheet 100', 'confirm identify_audio_add_to_life_list_confirm_with_species {"name":"Bird 100"}', 'toast identify_audio_file_not_found']);
    // The first file check passed, as the sheet did open; the second one, after the confirmation,
    // stops the flow before a life list is created.
    expect(await repo.getLifeListing()).toBeNull();
  });
});
