/*
 * Exercises the device's store of guide drafts: saving, loading, conditional writes, recovery from
 * damaged data and the image files the drafts point to. Most tests go through the one shared
 * _GuideDraftStore over fake preferences, and look at the raw JSON under its keys where the stored
 * form matters. Further GuideDraftPrefs objects play the part of other tabs. A draft's createdAt
 * serves as its version throughout: a conditional write names the version it expects and must
 * change nothing when another one is stored.
 */
import { utimesSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';
import { TabSharedPreferences } from '@app/platform/preferences/shared_preferences';
import { FakeTabChannel } from '@app/platform/tab_channel/tab_channel.fake';
import { InTabLocks, type TabLocks } from '@app/platform/tab_locks/tab_locks';
import { registerFakePlatform } from '@app/platform/register.fake';
import { _GuideDraftStore, GuideDraftPrefs, _LocalGuideDraft, _LocalGuideDraftSyncStatus, guideImagesDir, isOwnGuideImagePath, keepPickedGuideImage, kGuideDraftsAsideKey, kGuideDraftsKey } from './guide_draft_store';

/**
 * Builds drafts through fromJson, so they pass the same parsing as stored ones. The second
 * argument is the version: draft('a', 2) is a newer save of draft('a', 1). Fields in over come
 * last and replace the defaults.
 */
const draft = (id: string, createdAt = 1, over: Partial<Record<string, unknown>> = {}) =>
  _LocalGuideDraft.fromJson({ id, areaId: 4601, title: `T ${id}`, rawText: 'body', tags: [], imagePaths: [], assetIds: [], speciesIds: [], createdAt, syncStatus: 'pending', ...over });

describe('local guide drafts', () => {
  let prefs: FakePreferences;
  beforeEach(() => {
    prefs = new FakePreferences();
    // The store is shared by all tests here, so each one gets empty preferences of its own. Image
    // files are not reset by this step.
    _GuideDraftStore.useForTests(prefs);
  });

  it("the app's drafts are kept in the preferences whose reads see every tab's finished write", async () => {
    const fakes = registerFakePlatform();
    // Null takes the test preferences away, so the store falls back to those of the platform just
    // registered.
    _GuideDraftStore.useForTests(null);
    try {
      await _GuideDraftStore.save(draft('d1'));
      expect(JSON.parse(fakes.consistentPreferences.values.get(kGuideDraftsKey)!)).toMatchObject([{ id: 'd1' }]);
      // The ordinary preferences must stay untouched: a draft written there would miss the
      // guarantee across tabs.
      expect(fakes.preferences.values.has(kGuideDraftsKey)).toBe(false);
    } finally {
      _GuideDraftStore.useForTests(prefs);
    }
  });

  it('reads stored fields strictly where they must be integers and leniently elsewhere', () => {
    // The string '4600' is no integer and gives -1, and 1.5 gives 0. The species ids are parsed
    // from text, with '0' and 'x' dropped. 'Synced' with a capital matches no status and falls
    // back to pending, so the draft still counts as unsent. The numeric id and tag become strings,
    // and the empty tag stays.
    const d = _LocalGuideDraft.fromJson({ id: 5, areaId: '4600', createdAt: 1.5, speciesIds: ['12', '0', 'x'], syncStatus: 'Synced', tags: ['a', '', 3] });
    expect([d.id, d.areaId, d.createdAt, d.speciesIds, d.syncStatus, d.tags]).toEqual(['5', -1, 0, [12], _LocalGuideDraftSyncStatus.pending, ['a', '', '3']]);
    expect(Object.keys(draft('x').toJson())).toEqual(['id', 'areaId', 'title', 'rawText', 'tags', 'imagePaths', 'assetIds', 'speciesIds', 'createdAt', 'syncStatus']);
  });

  it('two tabs saving at once over one preferences store keep both drafts while they share the lock', async () => {
    // A store whose every call takes a turn of the event loop, as a storage process does.
    const values = new Map<string, string>();
    // The pause between a read and the write after it is what lets the other tab's save slip in
    // between.
    const turn = () => new Promise((r) => setTimeout(r, 1));
    const slow: KeyValuePreferences = {
      get: async (k) => (await turn(), values.get(k) ?? null),
      set: async (k, v) => void (await turn(), values.set(k, v)),
      remove: async (k) => void (await turn(), values.delete(k)),
    };
    // lockOf is called once for each tab, so the caller decides whether the tabs share a lock.
    // Without a shared one both tabs read an empty list, each writes a list of one draft, and the
    // later write replaces the earlier.
    const saveInTwoTabs = async (lockOf: () => TabLocks) => {
      values.clear();
      const channel = new FakeTabChannel();
      const [tab1, tab2] = [lockOf(), lockOf()].map((locks, i) => new GuideDraftPrefs(() => new TabSharedPreferences(slow, locks, i === 0 ? channel : channel.openAnother())));
      await Promise.all([tab1.save(draft('from-tab-1')), tab2.save(draft('from-tab-2'))]);
      return (await tab1.load()).map((d) => d.id).sort();
    };
    // Locks of each tab's own lose one of the two saves.
    expect(await saveInTwoTabs(() => new InTabLocks())).toHaveLength(1);
    // One set of locks for both, as the browser's are, keeps both.
    const locks = new InTabLocks();
    // With the shared lock the second tab reads only after the first has written, so its list
    // already holds the other draft. The ids are sorted because either tab may go first.
    expect(await saveInTwoTabs(() => locks)).toEqual(['from-tab-1', 'from-tab-2']);
  });

  it("hears another tab's save of the drafts", async () => {
    const other = prefs.openAnotherTab();
    let heard = 0;
    const listener = () => void heard++;
    _GuideDraftStore.addListener(listener);
    await new GuideDraftPrefs(() => other).save(draft('elsewhere'));
    // The news from the other tab arrives some time after its save has finished, so the count is
    // polled rather than read once.
    await expect.poll(() => heard).toBe(1);
    expect((await _GuideDraftStore.load()).map((d) => d.id)).toEqual(['elsewhere']);
    _GuideDraftStore.removeListener(listener);
  });

  it('saves one entry per id, the latest first', async () => {
    await _GuideDraftStore.save(draft('a'));
    await _GuideDraftStore.save(draft('b'));
    // Saving an existing id removes its old entry and puts the new one in front: the list goes
    // from a, to b a, to a b.
    await _GuideDraftStore.save(draft('a', 2));
    expect((await _GuideDraftStore.load()).map((d) => [d.id, d.createdAt])).toEqual([['a', 2], ['b', 1]]);
  });

  it.each([
    ['{}', 0],
    ['not json', 0],
  ])('keeps an unreadable stored value %j aside before a save replaces it', async (stored) => {
    // Written straight into the map, past the store. '{}' parses but is not a list, and 'not json'
    // does not parse at all; both must load as no drafts instead of throwing.
    prefs.values.set(kGuideDraftsKey, stored);
    expect(await _GuideDraftStore.load()).toEqual([]);
    await _GuideDraftStore.save(draft('new'));
    // The aside key holds a JSON array of the raw texts, so the damaged value survives unchanged
    // although the save has replaced it under the main key.
    expect(JSON.parse(prefs.values.get(kGuideDraftsAsideKey)!)).toEqual([stored]);
    expect((await _GuideDraftStore.load()).map((d) => d.id)).toEqual(['new']);
  });

  it('keeps one corrupt draft aside and every other draft loaded', async () => {
    // Two of the four entries are unusable in different ways: one has text where the tags need a
    // list, the other is not an object. Each is put aside as its own JSON text, so the number 7
    // becomes '7'.
    prefs.values.set(kGuideDraftsKey, JSON.stringify([draft('good').toJson(), { id: 'bad', tags: 'a' }, 7, draft('also').toJson()]));
    expect((await _GuideDraftStore.load()).map((d) => d.id)).toEqual(['good', 'also']);
    expect(JSON.parse(prefs.values.get(kGuideDraftsAsideKey)!)).toEqual([JSON.stringify({ id: 'bad', tags: 'a' }), '7']);
    await _GuideDraftStore.save(draft('third'));
    expect((await _GuideDraftStore.load()).map((d) => d.id)).toEqual(['third', 'good', 'also']);
  });

  it('runs concurrent saves one after another, so none is lost', async () => {
    // Each save reads the whole list and writes it back. Were they to overlap, all four could
    // start from the empty list and the last write would leave a single draft.
    await Promise.all(['a', 'b', 'c', 'd'].map((id) => _GuideDraftStore.save(draft(id))));
    expect((await _GuideDraftStore.load()).map((d) => d.id).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('lets a synchronised copy in only over the version it started from', async () => {
    await _GuideDraftStore.save(draft('a', 1));
    const edited = draft('a', 2, { title: 'edited' });
    const synced = draft('a', 1).copyWith({ assetIds: ['x'], syncStatus: _LocalGuideDraftSyncStatus.synced });
    // The editor's save and the sync's save race; whichever order, the edit survives.
    const [, kept] = await Promise.all([_GuideDraftStore.save(edited), _GuideDraftStore.saveIfCurrent(synced, 1)]);
    // The edit was queued first, so the synced copy finds version 2 where it expects 1 and is
    // turned away. The same kind of copy made from version 2 is accepted below.
    expect(kept).toBe(false);
    expect((await _GuideDraftStore.load())[0].title).toBe('edited');
    expect(await _GuideDraftStore.saveIfCurrent(draft('a', 2).copyWith({ assetIds: ['x'], syncStatus: _LocalGuideDraftSyncStatus.synced }), 2)).toBe(true);
  });

  it('keeps a refusal of the server with the version it was given for, and stores entries without one as before', async () => {
    await _GuideDraftStore.save(draft('a', 1, { assetIds: ['x'] }));
    // Version 1 is stored, so a refusal given for version 2 is not recorded against it.
    expect(await _GuideDraftStore.markRefused('a', 2, 'HTTP 409')).toBe(false);
    expect(await _GuideDraftStore.markRefused('a', 1, 'HTTP 409: a published guide cannot be edited')).toBe(true);
    const [refused] = await _GuideDraftStore.load();
    expect([refused.refusal, refused.assetIds, refused.syncStatus]).toEqual(['HTTP 409: a published guide cannot be edited', ['x'], _LocalGuideDraftSyncStatus.pending]);
    expect(JSON.parse(prefs.values.get(kGuideDraftsKey)!)[0].refusal).toBe('HTTP 409: a published guide cannot be edited');
    // A copy made to be sent, and a new save of the same id, carry no refusal.
    expect(refused.copyWith({ assetIds: [], syncStatus: _LocalGuideDraftSyncStatus.pending }).refusal).toBe('');
    await _GuideDraftStore.save(draft('a', 3));
    expect(Object.keys(JSON.parse(prefs.values.get(kGuideDraftsKey)!)[0])).not.toContain('refusal');
    // Put in place of a version under another id: only while that version is the stored one.
    expect(await _GuideDraftStore.replaceIfCurrent('a', 1, draft('b', 4))).toBe(false);
    // Version 3 is now the stored one, so b takes the place of a in a single write and no entry
    // for a remains.
    expect(await _GuideDraftStore.replaceIfCurrent('a', 3, draft('b', 4))).toBe(true);
    expect((await _GuideDraftStore.load()).map((d) => [d.id, d.createdAt])).toEqual([['b', 4]]);
  });

  it('deletes a draft, and a deleted draft is not brought back by a sync', async () => {
    await _GuideDraftStore.save(draft('a'));
    await _GuideDraftStore.save(draft('b'));
    await _GuideDraftStore.remove('a');
    expect((await _GuideDraftStore.load()).map((d) => d.id)).toEqual(['b']);
    // The version would match, but no entry is left to compare it with; a missing draft counts as
    // changed.
    expect(await _GuideDraftStore.saveIfCurrent(draft('a'), 1)).toBe(false);
  });

  it('copies a picked image out of the cache into the app folder, and shows only such files', async () => {
    const picked = `${await AppFolderManager.cacheDir()}/picked/photo.JPG`;
    await fileStore().writeAtomic(picked, new Uint8Array([1, 2, 3]));
    const kept = await keepPickedGuideImage(picked);
    // With the whole cache gone, the bytes can only be read back if the pick was really copied.
    await fileStore().remove(`${await AppFolderManager.cacheDir()}`, { recursive: true });
    expect(kept.startsWith(`${await guideImagesDir()}/`) && kept.endsWith('.jpg')).toBe(true);
    expect(await fileStore().readBytes(kept)).toEqual(new Uint8Array([1, 2, 3]));
    const dir = await guideImagesDir();
    // Only a file directly inside the images folder counts. A path that climbs out with '..', one
    // in a subfolder, an asset reference and the bare folder are all rejected, though several of
    // them begin with the right prefix.
    const cases: Array<[string, boolean]> = [
      [kept, true],
      [picked, false],
      [`${dir}/../Identify Photos/x.jpg`, false],
      [`${dir}/sub/x.jpg`, false],
      ['asset://a1', false],
      [`${dir}/`, false],
    ];
    // The path is compared along with the result so that a failure names its case.
    for (const [path, own] of cases) expect([path, await isOwnGuideImagePath(path)]).toEqual([path, own]);
  });

  it('at the next start, removes picked images an editor cut off by a reload never saved; never a draft\'s image or a recent pick', async () => {
    const picked = `${await AppFolderManager.cacheDir()}/picked/bird.png`;
    await fileStore().writeAtomic(picked, new Uint8Array([1]));
    const [saved, lost, recent] = [await keepPickedGuideImage(picked), await keepPickedGuideImage(picked), await keepPickedGuideImage(picked)];
    await _GuideDraftStore.save(draft('d1', 1, { imagePaths: [saved], assetIds: [''] }));
    const start = Date.now();
    // Backdated by 60 seconds, these two fall before the limit of one second before start, while
    // the third pick is newer. Of the old ones, saved is named by a draft and stays, so only lost
    // is removed.
    for (const path of [saved, lost]) utimesSync(path, new Date(start - 60_000), new Date(start - 60_000));
    await _GuideDraftStore.removeLeftoverImages(start - 1000);
    expect(await Promise.all([saved, lost, recent].map((p) => fileStore().exists(p)))).toEqual([true, false, true]);
  });

  it('before its images folder is emptied, a draft keeps its uploaded images by their asset and lets go of the rest', async () => {
    const dir = await guideImagesDir();
    await _GuideDraftStore.save(draft('a', 1, { imagePaths: [`${dir}/1.jpg`, 'https://x/2.jpg', `${dir}/3.jpg`, 'asset://a4'], assetIds: ['a1', 'a2', '', 'a4'] }));
    await _GuideDraftStore.save(draft('b', 1, { imagePaths: ['https://x/9.jpg'], assetIds: ['a9'] }));
    expect(await _GuideDraftStore.releaseOwnImages()).toBe(1);
    // The draft saved last comes first, hence b before a.
    const [b, a] = await _GuideDraftStore.load();
    expect([a.imagePaths, a.assetIds]).toEqual([['asset://a1', 'https://x/2.jpg', 'asset://a4'], ['a1', 'a2', 'a4']]);
    expect([b.id, b.imagePaths]).toEqual(['b', ['https://x/9.jpg']]);
  });
});
