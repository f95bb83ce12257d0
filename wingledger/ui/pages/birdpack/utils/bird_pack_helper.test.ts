import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { joinPath } from '@base/utils/path';
import { log } from '@base/log/logger';
import { birdZip, packIndex } from '@stand_in/pack_fixtures';
import { BirdPackStatus, LocalBirdPack } from '@app/data/models/local_bird_pack';
import type { FakeBackgroundDownloadService } from '@app/platform/background_download/background_download.fake';
import { AppLifecycleState } from '@app/platform/app_lifecycle/app_lifecycle';
import { FakeAppLifecycle } from '@app/platform/app_lifecycle/app_lifecycle.fake';
import { watchDeviceUnlock } from './bird_pack_device_unlock';
import type { BirdPackProfileTabs } from './bird_pack_tabs';
import { resetBirdPackBackgroundDownloaderForTests } from './bird_pack_background_download';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import { createLastGpsLocation } from '@base/data/models/last_gps_location';
import { newTestBirdPackHelper, type TestBirdPackHelper } from './bird_pack_helper.fake';
import { birdPackZipPath, BirdPackDownloadParams, buildBirdPackTaskId, writeBirdPackMetadata } from './bird_pack_layout';

const enc = new TextEncoder();

/**
 * Takes a document or a promise of one and serialises it at each request, not when the reply is
 * built. A test can therefore change the document later and request it again to play a changed
 * index.
 */
function indexReply(doc: unknown) {
  return async () => ({ status: 200, message: '', body: enc.encode(JSON.stringify(await doc)) });
}

/**
 * Loads the pack list as well as building the helper, because the tests that follow look their
 * packs up as rows in the repo.
 */
async function withIndex(doc: Record<string, unknown> | Promise<Record<string, unknown>> = packIndex({ isos: ['TW', 'NZ'] })): Promise<TestBirdPackHelper> {
  const t = await newTestBirdPackHelper({ getIndex: indexReply(doc) });
  await t.helper.loadLocalBirdPackList();
  return t;
}

/**
 * Reads the repo again at each call, so assertions see what was stored and not just what a test
 * changed on an object in hand. An iso without a row gives undefined despite the return type.
 */
async function pack(t: TestBirdPackHelper, iso: string): Promise<LocalBirdPack> {
  return (await t.repo.queryAllBirdPackData(false)).find((p) => p.iso === iso)!;
}

/**
 * Writes only the metadata of a bird, without its contents. That is enough for checks that decide
 * by version and md5, and it lets a test place a bird on disk without any task.
 */
async function install(t: TestBirdPackHelper, birdId: number, version: string, md5: string | null = null): Promise<void> {
  await writeBirdPackMetadata(md5, version, { birdId, birdPackRootDir: t.root });
}

/** Lets the fake service finish every queued task of the pack as the real one would. */
async function completeAll(t: TestBirdPackHelper, iso: string): Promise<void> {
  // Works only with a helper that uses the fake service, hence the cast. The iso is read from each
  // task's metadata, so tasks of other packs stay queued.
  const fake = t.service as FakeBackgroundDownloadService;
  for (const id of fake.activeTaskIds) {
    const task = fake.tasks.get(id)!.task;
    const p = BirdPackDownloadParams.fromMetaData(JSON.parse(task.metaData) as Record<string, unknown>);
    if (p.iso !== iso) continue;
    // The zip has to be in place before the task reports complete, because the install that
    // follows reads it.
    await fileStore().writeBytes(birdPackZipPath(p), await birdZip(p.birdId, p.version));
    fake.emit(id, 'running');
    fake.emit(id, 'complete');
  }
  // The order matters: installs end first and feed the pack's update queue, so the queue is looked
  // up only after the downloader is idle. Asking for it earlier could miss the last results.
  await t.helper._downloader.whenIdle(iso);
  await t.helper._isoUpdateQueues.get(iso);
}

// Runs after a failed test too, so faked timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('version numbers', () => {
  // An index version that is no number falls back to the configured one and still asks for a
  // refresh. With 20260501 against a configured 20260602, the remote version stays 20260501, the
  // latest known is 20260602, and a refresh is needed because the index lags behind.
  it.each([
    ['abc', 20260602, 0, 20260602, 20260602, true],
    ['20260701', 20260602, 20260701, 20260701, 20260701, false],
    ['20260501', 20260602, 20260501, 20260501, 20260602, true],
  ])('index version %s with the configured %d', async (version, configured, _index, remote, latest, refresh) => {
    const t = await newTestBirdPackHelper({ getIndex: indexReply(packIndex({ isos: ['TW'], version })), deps: { configuredLatestVersion: () => configured } });
    await t.helper.requestPackDataFromNetwork();
    expect(t.helper.remoteBirdPackVersion).toBe(remote);
    expect(t.helper.latestKnownBirdPackVersion).toBe(latest);
    expect(t.helper.needsRemoteBirdPackDataRefresh).toBe(refresh);
  });

  it('answers an index md5 only inside the list and when not blank', async () => {
    const doc = await packIndex({ isos: ['TW'] });
    const md5s = doc.birdPackMd5s as string[];
    // The md5 list is indexed by bird id, so this blanks the entry of bird 1.
    md5s[1] = '   ';
    const t = await newTestBirdPackHelper({ getIndex: indexReply(doc) });
    await t.helper.requestPackDataFromNetwork();
    const listed = (doc.packList as Array<{ birdlist: number[] }>)[0].birdlist[0];
    expect(t.helper.getRemoteBirdPackMd5(listed)).toMatch(/^[0-9a-f]{32}$/);
    // One id below the list, one just past its end, and the blanked bird 1 all answer null rather
    // than undefined or spaces.
    expect([-1, md5s.length, 1].map((id) => t.helper.getRemoteBirdPackMd5(id))).toEqual([null, null, null]);
  });

  it('drops packs whose code is not a plain code and keeps the rest of the index', async () => {
    const doc = await packIndex({ isos: ['TW', 'NZ'] });
    // Joined into a path, this code would climb out of its folder. Only the pack that carries it
    // is dropped, so NZ survives.
    (doc.packList as Array<{ iso: string }>)[0].iso = '../TW';
    const t = await newTestBirdPackHelper({ getIndex: indexReply(doc) });
    const index = await t.helper.requestPackDataFromNetwork();
    expect(index?.packList.map((p) => p.iso)).toEqual(['NZ']);
  });
});

describe('recommended pack', () => {
  it('stores a fresh fix without undoing a settings change made while it was asked for', async () => {
    const { repo } = await newTestDataRepo();
    let area = 0;
    // Every read of the settings is followed at once by another writer's change (the area
    // picker, a browse push), as happens while the location request is under way.
    const read = repo.getUserSettings.bind(repo);
    // Each read returns settings that are already out of date: the area changes to 100, 200 and so
    // on right after. A helper that wrote back the whole object it had read would restore an older
    // area, which the last assertion would catch.
    repo.getUserSettings = async () => {
      const s = await read();
      await repo.updateSelectedAreaId(++area * 100);
      return s;
    };
    // The fix lies in area 4,601 while the code is known only for 4,600, so the answer KE shows
    // that the helper looks up the enclosing hundred.
    const fix = createLastGpsLocation({ latitude: 1, longitude: 2, areaId: 4_601, timestamp: 1 });
    const t = await newTestBirdPackHelper({
      repo,
      deps: { getCurrentLocation: async () => fix, areaIsoCode: (id) => (id === 4_600 ? 'KE' : null), now: () => 5_000 },
    });
    expect(await t.helper.getRecommendedBirdPacksIsoCode()).toBe('KE');
    // The fix may be stored after the answer has been returned, so the test polls for it. Its
    // timestamp becomes the helper's clock, 5,000, instead of the 1 it came with. Using the
    // unwrapped read keeps the polling from changing the area again.
    await vi.waitFor(async () => expect((await read()).lastGpsLocation).toEqual({ ...fix, timestamp: 5_000 }));
    expect((await read()).selectedAreaId).toBe(area * 100);
  });
});

describe('installed versions and reconciliation', () => {
  // A bird below the target decides the result as soon as it is met, so 4 and 3 give 4, not the
  // lower 3. If none is below 6, the lowest counts: 12 and 8 give 8. A bird that isn't installed
  // counts as 0.
  it.each([
    [[5, 12], 5],
    [[12, 5], 5],
    [[12, 8], 8],
    [[4, 3], 4],
    [[7, 0], 0],
  ])('birds at %j with target 6 make the pack version %d', async (versions, expected) => {
    const t = await newTestBirdPackHelper();
    const p = new LocalBirdPack();
    p.birdList = versions.map((_, i) => 100 + i);
    // Version 0 stands for a missing bird, so nothing is written for it.
    for (const [i, v] of versions.entries()) if (v > 0) await install(t, 100 + i, String(v));
    expect(await t.helper._resolveInstalledBirdPackVersion(p, 6)).toBe(expected);
  });

  it('takes an outdated bird whose zip md5 the index confirms as current, and records the checked version first', async () => {
    const doc = await packIndex({ isos: ['TW'] });
    const t = await newTestBirdPackHelper({ getIndex: indexReply(doc), deps: { configuredLatestVersion: () => 20260602 } });
    await t.helper.requestPackDataFromNetwork();
    const bird = (doc.packList as Array<{ birdlist: number[] }>)[0].birdlist[0];
    // Two birds at the same old version: this one carries the md5 of the current index, its
    // neighbour none. Only the md5 can tell them apart in the checks below.
    await install(t, bird, '5', t.helper.getRemoteBirdPackMd5(bird));
    await install(t, bird + 1, '5');
    expect(await t.helper.isBirdZipDownloadedAndOutdated(bird, '5')).toEqual({ isDownloaded: true, isOutdated: false });
    // The check changes the disk as well as answering: the bird's recorded version has moved from
    // 5 to 20260602.
    expect(await t.helper.getLocalBirdWikiVersion(bird)).toBe(20260602);
    expect(await t.helper.isBirdZipDownloadedAndOutdated(bird + 1, '5')).toEqual({ isDownloaded: true, isOutdated: true });
    // A bird that isn't on disk is reported as not downloaded and also not outdated, so a caller
    // must look at both flags.
    expect(await t.helper.isBirdZipDownloadedAndOutdated(999_999, '20260602')).toEqual({ isDownloaded: false, isOutdated: false });
  });

  it('during an update downloads only birds whose md5 or version says so', async () => {
    const doc = await packIndex({ isos: ['TW'] });
    const t = await newTestBirdPackHelper({ getIndex: indexReply(doc) });
    await t.helper.requestPackDataFromNetwork();
    const [a, b, c, d] = (doc.packList as Array<{ birdlist: number[] }>)[0].birdlist;
    // Reads the index md5 at call time, so it needs the index request above to have finished.
    const md5 = (id: number) => t.helper.getRemoteBirdPackMd5(id);
    await install(t, a, '20260602'); // no md5, same version: gets its markers
    await install(t, b, '20260701'); // no md5, newer: left alone
    await install(t, c, '20260602', 'other'); // another zip
    // The fourth bird was never installed, so it needs a download. The third has the right version
    // but a different md5, which outweighs the version.
    expect(await Promise.all([a, b, c, d].map((id) => t.helper._shouldDownloadBirdPackForUpdate(id)))).toEqual([false, false, true, true]);
    // Deciding against a download has a side effect here: the first bird gets the md5 it lacked,
    // while the newer second bird, checked next, must stay untouched because the index md5 belongs
    // to another version.
    expect(await fileStore().readText(joinPath(t.root, String(a), 'md5.txt'))).toBe(md5(a));
    expect(await fileStore().exists(joinPath(t.root, String(b), 'md5.txt'))).toBe(false);
  });

  it('back-fills md5.txt only for birds of the index version, inside the list, and once per version', async () => {
    const doc = await packIndex({ isos: ['TW'] });
    // Cuts the md5 list to ids 0 to 9, which leaves bird 12 outside it.
    (doc.birdPackMd5s as string[]).length = 10;
    const t = await withIndex(doc);
    const p = await pack(t, 'TW');
    p.downloadedBirdList = [1, 2, 3, 12];
    p.birdList = [1, 2, 3, 12];
    // These values are set after the first load, so the index is requested again below; the reply
    // serialises the changed document then.
    (doc.birdPackMd5s as string[])[1] = 'm1';
    (doc.birdPackMd5s as string[])[2] = 'm2';
    await t.helper.requestPackDataFromNetwork();
    await t.repo.updateBirdPack(p);
    await install(t, 1, '20260602');
    // Bird 2 has an index md5 but an older version on disk. Giving it that md5 would mark an old
    // zip as the current one.
    await install(t, 2, '20260501');
    await install(t, 12, '20260602');
    await t.helper.backfillLocalBirdPackMd5sFromRemoteData();
    expect(await fileStore().readText(joinPath(t.root, '1', 'md5.txt'))).toBe('m1');
    expect(await fileStore().exists(joinPath(t.root, '2', 'md5.txt'))).toBe(false);
    expect(await fileStore().exists(joinPath(t.root, '12', 'md5.txt'))).toBe(false);
    // The version is noted in the cache folder, which is what lets a later run tell that this
    // index version has been handled.
    expect(await fileStore().readText(joinPath(t.cache, 'Bird Packs', 'md5_backfill_version.txt'))).toBe('20260602');
  });

  it('reconciles one pack at a time and stores a changed version', async () => {
    const t = await withIndex();
    const p = await pack(t, 'TW');
    p.status = BirdPackStatus.downloaded;
    p.version = '';
    for (const id of p.birdList) await install(t, id, '20260602');
    // Both calls start on the same pack object without waiting. The first finds the empty version
    // and changes it; the second answers false because it sees the version already set. Were they
    // to interleave, both could find it empty and both report a change.
    const [first, second] = await Promise.all([t.helper.reconcileDownloadedBirdPackVersion(p, 'test'), t.helper.reconcileDownloadedBirdPackVersion(p, 'test')]);
    expect([first, second]).toEqual([true, false]);
    expect((await pack(t, 'TW')).version).toBe('20260602');
    // A pack without birds has nothing installed to take a version from, so its stored 1 is
    // cleared and a new version is announced.
    const empty = new LocalBirdPack();
    empty.status = BirdPackStatus.downloaded;
    empty.iso = 'XX';
    empty.version = '1';
    await t.helper.reconcileDownloadedBirdPackVersion(empty, 'test');
    expect([empty.version, empty.newVersionExists]).toEqual(['', true]);
  });
});

describe('downloads', () => {
  it('downloads a pack bird by bird, installs each zip with its markers and completes it', async () => {
    const t = await withIndex();
    const events: number[] = [];
    // Some stream events carry a pack but no bird, so those without a first element are skipped.
    t.helper.downloadStream.listen(([p]) => p && events.push(p.birdId));
    const tw = await pack(t, 'TW');
    // True means that downloads were started; the test below gets false when nothing is missing.
    expect(await t.helper.downloadBirdPackOfArea(tw)).toBe(true);
    expect((await pack(t, 'TW')).status).toBe(BirdPackStatus.downloading);
    const fake = t.service as FakeBackgroundDownloadService;
    expect(fake.configured?.holdingQueue).toEqual({ maxConcurrent: 2, maxConcurrentByHost: 2, maxConcurrentByGroup: 2 });
    // The lookup works with an empty host and folder because the task id is built from the pack
    // code and bird id, as in TW- followed by the id.
    const task = fake.tasks.get(buildBirdPackTaskId(new BirdPackDownloadParams('', '', tw.birdList[0], '20260602', 'TW')))!.task;
    expect(task.url).toBe(`https://packs.test/packs/bird/${tw.birdList[0]}.20260602.zip`);
    expect(task.headers).toEqual({ Referer: 'https://www.plumewise.invalid/' });
    await completeAll(t, 'TW');
    const done = await pack(t, 'TW');
    expect([done.status, done.version, done.newVersionExists, done.downloadedBirdCount]).toEqual([BirdPackStatus.downloaded, '20260602', false, tw.uniqueBirdCount]);
    for (const id of tw.birdList) {
      expect(await fileStore().readText(joinPath(t.root, String(id), 'version.txt'))).toBe('20260602');
      expect(await fileStore().exists(joinPath(t.root, String(id), `${id}.json`))).toBe(true);
    }
    // Stream events can arrive after the awaited work, so one turn of the event loop is given
    // before they are counted.
    await new Promise((r) => setTimeout(r, 0));
    // The order in which birds finish isn't part of the check, so both sides are sorted the same
    // way.
    expect(events.sort()).toEqual([...tw.birdList].sort());
    expect(t.notifications.sent.some((n) => n.title === 'bird_pack_download_complete_title')).toBe(true);
  });

  it('completes a pack whose birds are all on disk without enqueueing anything', async () => {
    const t = await withIndex();
    const tw = await pack(t, 'TW');
    // Each bird gets both the index version and its md5, so neither check finds a reason to
    // download it.
    for (const id of tw.birdList) await install(t, id, '20260602', t.helper.getRemoteBirdPackMd5(id));
    expect(await t.helper.downloadBirdPackOfArea(tw)).toBe(false);
    expect((await pack(t, 'TW')).status).toBe(BirdPackStatus.downloaded);
    expect((t.service as FakeBackgroundDownloadService).calls.filter((c) => c.startsWith('enqueueAll'))).toEqual([]);
  });

  // Pins the limit from both sides: up to 20 missing birds the surviving tasks are replaced, from
  // 21 on they are kept.
  it.each([
    [20, true],
    [21, false],
  ])('a recovery with %d missing birds replaces surviving tasks: %s', async (n, replace) => {
    const doc = await packIndex({ isos: ['CN'] });
    const list = doc.packList as Array<{ birdlist: number[] }>;
    // The document is shortened before it is loaded, so the stored pack has exactly n birds and,
    // with nothing on disk, n missing ones.
    list[0].birdlist = list[0].birdlist.slice(0, n);
    const t = await withIndex(doc);
    const cn = await pack(t, 'CN');
    const fake = t.service as FakeBackgroundDownloadService;
    // The spy still calls through, so the tasks are really queued and can be counted below.
    const spy = vi.spyOn(t.helper._downloader, 'enqueueIsoBatch');
    await t.helper.downloadBirdPackOfArea(cn, { recoverStaleNativeTasks: true });
    expect(spy.mock.calls[0][1]).toEqual({ replaceExistingTasks: replace });
    expect(fake.activeTaskIds.length).toBe(n);
  });

  it('retries a failing bird after 1 to 7 seconds and gives up at its eighth failure', async () => {
    const t = await withIndex();
    // Faked after the helper is set up, so the setup runs on real timers. Only the two timeout
    // functions are replaced; promises and the clock keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors = vi.spyOn(log, 'e');
    const tw = await pack(t, 'TW');
    const bird = tw.birdList[0];
    t.helper.deps.retryDelayMs = (count) => count * 1_000;
    // Registers the pack as active by hand, since no download is started here and the results must
    // find a pack to belong to.
    t.helper._activePacks.set('TW', tw);
    const p = new BirdPackDownloadParams('packs.test', t.root, bird, '20260602', 'TW');
    const spy = vi.spyOn(t.helper._downloader, 'enqueueIsoBatch').mockResolvedValue();
    // Failure i schedules a retry after i seconds, and the clock is moved by just that much.
    // Failures 1 to 7 each enqueue once; the eighth enqueues nothing, which makes 7 calls for 8
    // failures.
    for (let i = 1; i <= 8; i++) {
      await t.helper._processBirdPackDownloadResult(p, false);
      await vi.advanceTimersByTimeAsync(i * 1_000);
    }
    expect(spy).toHaveBeenCalledTimes(7);
    expect(errors.mock.calls.map((c) => c[0])).toContain(`[bp.dl] gave up taskId=TW-${bird} failures=8`);
  });

  it('writes progress at most once per 2 seconds per pack, and always at completion', async () => {
    // The helper reads this variable through its now function, so assigning to it moves the
    // helper's clock.
    let now = 0;
    const t = await newTestBirdPackHelper({ getIndex: indexReply(packIndex({ isos: ['KE'] })), deps: { now: () => now } });
    await t.helper.loadLocalBirdPackList();
    const ke = await pack(t, 'KE');
    t.helper._activePacks.set('KE', ke);
    const writes = vi.spyOn(t.repo, 'updateBirdPack');
    for (const [i, id] of ke.birdList.entries()) {
      // Results arrive at 0, 500 and so on up to 14,500 ms. Writes fall at 0, 2,000 and so on up
      // to 14,000, which is 8, and the completion at 14,500 is written although only 500 ms have
      // passed: 9 in all.
      now = i * 500;
      await install(t, id, '20260602', t.helper.getRemoteBirdPackMd5(id));
      await t.helper._processBirdPackDownloadResult(new BirdPackDownloadParams('h', t.root, id, '20260602', 'KE', t.helper.getRemoteBirdPackMd5(id)), true);
    }
    // 30 results over 14.5 s: one write every 2 s (4 results) plus the completion.
    expect(writes.mock.calls.length).toBe(Math.ceil(ke.birdList.length / 4) + 1);
    expect((await pack(t, 'KE')).status).toBe(BirdPackStatus.downloaded);
  });
});

describe('pause, removal and recovery', () => {
  it('drops results of a paused pack and resumes with the birds on disk counted', async () => {
    const t = await withIndex();
    const tw = await pack(t, 'TW');
    await t.helper.downloadBirdPackOfArea(tw);
    // A pause has two steps: this one marks the pack at once and returns the object to show, and
    // the next cancels the tasks and stores the state. The object returned here is what the second
    // step expects.
    const shown = t.helper.markBirdPackPausedForUi(tw);
    await t.helper.finalizeBirdPackPauseInBackground(shown);
    const fake = t.service as FakeBackgroundDownloadService;
    expect(fake.activeTaskIds).toEqual([]);
    expect((await pack(t, 'TW')).status).toBe(BirdPackStatus.paused);
    // A bird that finished meanwhile is dropped, then found on disk by the resume.
    const bird = tw.birdList[0];
    await install(t, bird, '20260602', t.helper.getRemoteBirdPackMd5(bird));
    await t.helper._processBirdPackDownloadResult(new BirdPackDownloadParams('h', t.root, bird, '20260602', 'TW'), true);
    // The late result must not touch the paused pack, even though its bird is already on disk.
    expect(shown.downloadedBirdList).toEqual([]);
    const again = await pack(t, 'TW');
    again.status = BirdPackStatus.downloading;
    expect(await t.helper.downloadBirdPackOfArea(again)).toBe(true);
    // The resume looks at the disk, so the dropped bird is counted without being downloaded again
    // and one task fewer is queued.
    expect(again.downloadedBirdList).toEqual([bird]);
    // Starting a download lifts the pause mark; if it stayed, the results of the new tasks would
    // be dropped too.
    expect(t.helper.isIsoPaused('TW')).toBe(false);
    expect(fake.activeTaskIds.length).toBe(tw.uniqueBirdCount - 1);
  });

  it('pauses every running pack and cancels its tasks before the pack files are deleted', async () => {
    const t = await withIndex();
    const tw = await pack(t, 'TW');
    await t.helper.downloadBirdPackOfArea(tw);
    const fake = t.service as FakeBackgroundDownloadService;
    // Makes sure there is something to cancel, since the empty list checked below would otherwise
    // prove nothing.
    expect(fake.activeTaskIds.length).toBeGreaterThan(0);
    await t.helper.pauseAllDownloads('test');
    expect(fake.activeTaskIds).toEqual([]);
    expect([(await pack(t, 'TW')).status, t.helper.isIsoPaused('TW')]).toEqual([BirdPackStatus.paused, true]);
    // A bird that finishes after the pause writes nothing back.
    const bird = tw.birdList[0];
    // A result written back here would record a bird as downloaded while its files are about to be
    // deleted.
    await t.helper._processBirdPackDownloadResult(new BirdPackDownloadParams('h', t.root, bird, '20260602', 'TW'), true);
    expect((await pack(t, 'TW')).downloadedBirdList).toEqual([]);
  });

  it('stops an enqueue that a pause overtakes, and rolls back a batch paused while it was being queued', async () => {
    const t = await withIndex();
    const tw = await pack(t, 'TW');
    const fake = t.service as FakeBackgroundDownloadService;
    // Bound before the method is replaced, so the wrapper can still queue the batch for real.
    const realEnqueue = fake.enqueueAll.bind(fake);
    fake.enqueueAll = async (tasks) => {
      // The pause lands after the helper has decided to enqueue but before the service takes the
      // batch. The tasks get in anyway, so the helper has to look at the mark again afterwards and
      // reset the pack's group.
      t.helper._downloader.markIsoPaused('TW');
      return realEnqueue(tasks);
    };
    await t.helper.downloadBirdPackOfArea(tw);
    expect(fake.calls).toContain('reset birdpack-TW');
    expect(fake.activeTaskIds).toEqual([]);
  });

  it('removes a pack but keeps the birds another pack has installed or is downloading', async () => {
    const t = await withIndex(packIndex({ isos: ['NP', 'IN'] }));
    const np = await pack(t, 'NP');
    const india = await pack(t, 'IN');
    const shared = np.birdList.filter((id) => india.birdList.includes(id));
    // At least two shared birds are needed: one that the other pack has already downloaded, and
    // one that it still lists as missing.
    expect(shared.length).toBeGreaterThan(1);
    for (const id of np.birdList) await install(t, id, '20260602');
    np.status = BirdPackStatus.downloaded;
    np.downloadedBirdList = [...np.birdList];
    india.status = BirdPackStatus.downloading;
    // Only the first shared bird counts as downloaded in IN. The others must survive the removal
    // as well, because IN is still downloading and claims its whole bird list.
    india.downloadedBirdList = [shared[0]];
    await t.repo.updateBirdPack(np);
    await t.repo.updateBirdPack(india);
    await t.helper.removeBirdPackCompletely(np.birdList, 'NP');
    // A shared bird's folder stays and the rest are gone, so the expected value differs from bird
    // to bird.
    for (const id of np.birdList) expect(await fileStore().exists(joinPath(t.root, String(id)))).toBe(shared.includes(id));
    const after = await pack(t, 'NP');
    expect([after.status, after.downloadedBirdList]).toEqual([BirdPackStatus.online, []]);
  });

  it('holds a download of a pack until its removal has ended', async () => {
    const t = await withIndex();
    const tw = await pack(t, 'TW');
    const order: string[] = [];
    // The removal isn't awaited, so the download is requested while it is still running. Without
    // the wait between them, the removal could delete birds that the download had just put in
    // place.
    const removal = t.helper.removeBirdPackCompletely(tw.birdList, 'TW').then(() => order.push('removed'));
    const download = t.helper.downloadBirdPackOfArea(tw).then(() => order.push('downloaded'));
    await Promise.all([removal, download]);
    expect(order).toEqual(['removed', 'downloaded']);
  });

  it('recovers a download after a restart: a new service instance enqueues the missing birds again', async () => {
    const first = await withIndex();
    const tw = await pack(first, 'TW');
    await first.helper.downloadBirdPackOfArea(tw);
    const bird = tw.birdList[0];
    // The bird is on disk, but neither the repo nor the service knows that it is done, as when the
    // app stops between install and bookkeeping.
    await install(first, bird, '20260602', first.helper.getRemoteBirdPackMd5(bird));

    // Same repo, folders and service, but a new helper with nothing in memory and a reset
    // downloader: what is left after a restart.
    const t = await newTestBirdPackHelper({ repo: first.repo, root: first.root, cache: first.cache, service: first.service, getIndex: indexReply(packIndex({ isos: ['TW', 'NZ'] })) });
    await t.helper.requestBirdPackData();
    const fake = t.service as FakeBackgroundDownloadService;
    // Emptied in place, so that the calls listed below come from the recovery alone.
    fake.calls.length = 0;
    // Two recoveries are asked for at once; the single enqueueAll below shows that they don't both
    // queue the birds.
    const [a, b] = [t.helper.restoreInterruptedDownloads(), t.helper.restoreInterruptedDownloads()];
    await Promise.all([a, b]);
    expect(fake.calls.filter((c) => !c.startsWith('allTaskIds')).slice(0, 4)).toEqual(['configure', 'start', 'resumeFromBackground', 'rescheduleKilledTasks']);
    expect(fake.calls.filter((c) => c.startsWith('enqueueAll')).length).toBe(1);
    expect(t.helper._activePacks.get('TW')?.downloadedBirdList).toEqual([bird]);
    // The service still held the first run's tasks, including one for the bird now on disk. One
    // task fewer than birds means that it is gone and that no bird has been queued twice.
    expect(fake.activeTaskIds.length).toBe(tw.uniqueBirdCount - 1);
    await completeAll(t, 'TW');
    expect((await pack(t, 'TW')).status).toBe(BirdPackStatus.downloaded);
  });

  it('skips a recovery on mobile data until the user confirms it', async () => {
    const t = await withIndex();
    const tw = await pack(t, 'TW');
    tw.status = BirdPackStatus.downloading;
    await t.repo.updateBirdPack(tw);
    // Replaced on the live helper, which asks for it when a recovery starts. The recovery then
    // ends without an error and without tasks.
    t.helper.deps.shouldConfirmMobileData = async () => true;
    await t.helper.restoreInterruptedDownloads();
    const fake = t.service as FakeBackgroundDownloadService;
    expect(fake.activeTaskIds).toEqual([]);
    // The confirmation is passed with the call, so it skips the question that would still be
    // answered with true.
    await t.helper.restoreInterruptedDownloads({ userConfirmedMobileData: true });
    expect(fake.activeTaskIds.length).toBe(tw.uniqueBirdCount);
  });

  it('recovers lightly when the page comes back into sight after it was hidden: the service hands over its updates, nothing is rescheduled or enqueued', async () => {
    const t = await withIndex();
    const tw = await pack(t, 'TW');
    tw.status = BirdPackStatus.downloading;
    await t.repo.updateBirdPack(tw);
    const fake = t.service as FakeBackgroundDownloadService;
    const lifecycle = new FakeAppLifecycle();
    const stop = watchDeviceUnlock(lifecycle);
    // The spy calls through, so the recovery really runs and its effects can be checked below.
    const recovered = vi.spyOn(t.helper, 'recoverActiveDownloads');
    try {
      // A focus regained without the page hidden before is no unlock.
      lifecycle.emit(AppLifecycleState.resumed);
      expect(recovered).not.toHaveBeenCalled();
      lifecycle.emit(AppLifecycleState.paused);
      lifecycle.emit(AppLifecycleState.resumed);
      // One hiding allows one recovery: the second return to sight, with no hiding in between,
      // adds no call.
      lifecycle.emit(AppLifecycleState.resumed);
      expect(recovered.mock.calls).toEqual([['unlock']]);
      // The lifecycle event doesn't hand back the recovery's promise, so it is taken from the spy
      // and awaited before the calls are checked.
      await recovered.mock.results[0].value;
      expect(fake.calls.filter((c) => !c.startsWith('allTaskIds'))).toEqual(['configure', 'start', 'resumeFromBackground']);
      // The pack is active again in memory, ready to take results, although no task was queued for
      // it.
      expect(t.helper._activePacks.has('TW')).toBe(true);
      expect(fake.activeTaskIds).toEqual([]);
    } finally {
      // Ends the watch even when an assertion fails, so it can't react to events after this test.
      stop();
    }
  });
});

describe('the start clean-up', () => {
  it('runs again at the next call after a removal was refused, and once when it succeeded', async () => {
    let refuse = true;
    const base = fileStore();
    // Only remove is changed, and only for this one zip while refuse is set; other access goes to
    // the real store. In the handler t is the file store, not the helper.
    const files = new Proxy(base, {
      get: (t, k) => (k === 'remove' ? (path: string, o?: { recursive?: boolean }) => (refuse && path.endsWith('CN_4.zip') ? Promise.reject(new Error('held')) : t.remove(path, o)) : Reflect.get(t, k)),
    });
    // Left by an earlier run: the clean-up that the tab's start runs finds it.
    const root = joinPath(await AppFolderManager.appDir(), `cleanup-${Math.random().toString(36).slice(2)}`, 'Bird Packs');
    const zip = joinPath(root, '_tmp', 'CN_4.zip');
    await base.writeBytes(zip, 'x');
    const t = await newTestBirdPackHelper({ root, deps: { files: () => files } });
    await t.helper.cleanUpInstallLeftovers();
    // The refused removal isn't thrown to the caller; the file simply stays, and the clean-up
    // doesn't count as done.
    expect(await base.exists(zip)).toBe(true);
    refuse = false;
    await t.helper.cleanUpInstallLeftovers();
    expect(await base.exists(zip)).toBe(false);
    // Puts the file back after a successful clean-up. It then stays through the next call, which
    // shows that success is remembered and the folder isn't swept twice.
    await base.writeBytes(zip, 'x');
    await t.helper.cleanUpInstallLeftovers();
    expect(await base.exists(zip)).toBe(true);
  });
});

/** Tabs of one profile whose locks go with a tab that closes, as a browser's do. */
class TabsOfOneProfile {
  /**
   * Maps a lock's name to the tab that holds it. An entry is set when the lock is granted and
   * leaves when its tab closes, not when the work under it settles.
   */
  private readonly holders = new Map<string, string>();
  /**
   * Requests for locks that are taken, oldest first and for all names together.
   */
  private readonly waiting: Array<{ name: string; tab: string; grant: () => void }> = [];
  /**
   * Also tells which tabs are still open: close() takes a tab out of it, and a lock passes only to
   * a waiting tab that has listeners.
   */
  private readonly listeners = new Map<string, Array<(m: unknown) => void>>();

  /**
   * Gives one helper its view of the shared locks and channel. The id decides whose locks close()
   * frees and whose messages are not echoed back.
   */
  tab(id: string): BirdPackProfileTabs {
    return {
      locks: {
        run: <T>(name: string, work: () => Promise<T>) =>
          new Promise<T>((resolve, reject) => {
            // Records the holder before the work starts, so a request made by that work already
            // finds the lock taken.
            const grant = () => {
              this.holders.set(name, id);
              work().then(resolve, reject);
            };
            // A free lock is granted in a microtask, so the caller has its promise before the work
            // begins, as with an asynchronous lock request.
            if (this.holders.has(name)) this.waiting.push({ name, tab: id, grant });
            else queueMicrotask(grant);
          }),
      },
      channel: {
        post: (_topic, message) => {
          // The round trip through JSON gives receivers plain data that shares nothing with the
          // sender's objects. It is made when the message is posted, so later changes by the
          // sender don't show.
          const copy: unknown = JSON.parse(JSON.stringify(message));
          // The sender doesn't hear its own message, and the others hear it in a later turn, so
          // tests have to wait for its effects.
          for (const [tab, ls] of this.listeners) if (tab !== id) for (const l of ls) setTimeout(() => l(copy), 0);
        },
        listen: (_topic, listener) => {
          // A tab may listen more than once; a new listener joins the earlier ones instead of
          // replacing them.
          this.listeners.set(id, [...(this.listeners.get(id) ?? []), listener]);
          return () => undefined;
        },
      },
    };
  }

  /** The tab ends: it hears nothing more and its locks pass to the next tab that waits. */
  close(id: string): void {
    // Comes first so that the closing tab can't be picked below as the next holder of its own
    // lock.
    this.listeners.delete(id);
    // Loops over a copy, because the body deletes entries and grant() adds them under the new
    // holder.
    for (const [name, tab] of [...this.holders]) {
      if (tab !== id) continue;
      this.holders.delete(name);
      // Takes the oldest request for this lock whose tab is still open; requests of closed tabs
      // are passed over.
      const next = this.waiting.findIndex((w) => w.name === name && this.listeners.has(w.tab));
      if (next >= 0) this.waiting.splice(next, 1)[0].grant();
    }
  }
}

/**
 * Checks up to 2,000 times with 5 ms between, so about 10 seconds at the least, and then fails
 * with the label to show which wait never ended.
 */
async function until(what: () => boolean | Promise<boolean>, label: string): Promise<void> {
  for (let i = 0; i < 2_000; i++) {
    if (await what()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`never: ${label}`);
}

describe('several tabs of one profile', () => {
  it('runs the packs in one tab: the other hands it its install and pause, hears its events, restores nothing itself, and takes over when it closes', async () => {
    const tabs = new TabsOfOneProfile();
    const getIndex = indexReply(packIndex({ isos: ['TW', 'NZ'] }));
    const one = await newTestBirdPackHelper({ getIndex, deps: { tabs: () => tabs.tab('one') } });
    // Repo, folders and index are shared as in one browser profile, but not the service. Each tab
    // has its own fake, so its call list shows which tab did the work.
    const shared = { repo: one.repo, root: one.root, cache: one.cache, getIndex };
    const two = await newTestBirdPackHelper({ ...shared, deps: { tabs: () => tabs.tab('two') } });
    // The first tab asked for the lock first and so owns the packs; waiting for both decisions
    // fixes the roles before anything is requested.
    expect(await one.helper._tabs.whenDecided()).toBe(true);
    expect(await two.helper._tabs.whenDecided()).toBe(false);
    await one.helper.loadLocalBirdPackList();
    const heard: string[] = [];
    // Notes each event as bird id and status, with a dash for a missing part, so that -:downloaded
    // is a pack event without a bird.
    two.helper.downloadStream.listen(([p, pack]) => heard.push(`${p?.birdId ?? '-'}:${pack ? BirdPackStatus[pack.status] : '-'}`));
    const svcOne = one.service as FakeBackgroundDownloadService;
    const svcTwo = two.service as FakeBackgroundDownloadService;

    // Installed from the second tab, the pack downloads in the first, once.
    const tw = await pack(two, 'TW');
    tw.status = BirdPackStatus.downloading;
    // The request is carried out by the first tab, yet the second gets the same answer as for a
    // download of its own.
    expect(await two.helper.downloadBirdPackOfArea(tw)).toBe(true);
    expect(tw.status).toBe(BirdPackStatus.downloading);
    expect(svcOne.activeTaskIds.length).toBe(new Set(tw.birdList).size);
    await two.helper.restoreInterruptedDownloads();
    await two.helper.cleanUpInstallLeftovers();
    // Not even a configure call: the download, the recovery and the clean-up asked for here all
    // leave the second tab's service alone.
    expect(svcTwo.calls).toEqual([]);
    await completeAll(one, 'TW');
    await until(() => heard.includes('-:downloaded'), 'the second tab hears the pack installed');
    // One fewer than there are birds, because the result that completes the pack isn't heard with
    // the status downloading.
    expect(heard.filter((h) => h.endsWith(':downloading') && !h.startsWith('-')).length).toBe(new Set(tw.birdList).size - 1);
    expect((await pack(two, 'TW')).status).toBe(BirdPackStatus.downloaded);

    // Paused from the second tab: the first cancels its tasks and stores the pause.
    const nz = await pack(two, 'NZ');
    nz.status = BirdPackStatus.downloading;
    await two.helper.downloadBirdPackOfArea(nz);
    const shown = two.helper.markBirdPackPausedForUi(nz);
    // The mark is set in the asking tab at once, before the owner has been told, so its page can
    // show the pause without delay.
    expect(two.helper.isIsoPaused('NZ')).toBe(true);
    await two.helper.finalizeBirdPackPauseInBackground(shown);
    expect(svcOne.activeTaskIds).toEqual([]);
    // The owner must hold the mark too, since it is the tab that would otherwise go on taking
    // results.
    expect(one.helper.isIsoPaused('NZ')).toBe(true);
    expect((await pack(two, 'NZ')).status).toBe(BirdPackStatus.paused);
    nz.status = BirdPackStatus.downloading;
    await two.helper.downloadBirdPackOfArea(nz);
    expect(svcOne.activeTaskIds.length).toBeGreaterThan(0);
    expect(svcTwo.calls).toEqual([]);

    // Paused and resumed in the first tab: the second hears both (its rows follow).
    const inOne = await pack(one, 'NZ');
    // The owner pauses its own pack here, so the news has to travel the other way and is waited
    // for.
    await one.helper.finalizeBirdPackPauseInBackground(one.helper.markBirdPackPausedForUi(inOne));
    await until(() => two.helper.isIsoPaused('NZ'), 'the second tab hears the pause');
    const resumed = await pack(one, 'NZ');
    resumed.status = BirdPackStatus.downloading;
    await one.helper.downloadBirdPackOfArea(resumed);
    await until(() => !two.helper.isIsoPaused('NZ'), 'the second tab hears the resume');

    // A tab that asks before it has heard which tab runs the packs sends again once it hears:
    // the owner runs the request once.
    const three = await newTestBirdPackHelper({ ...shared, deps: { tabs: () => tabs.tab('three') } });
    const again = await pack(three, 'NZ');
    // Its role is deliberately not awaited, so the requests below are made before it knows who the
    // owner is.
    expect(three.helper._tabs.role).toBe('unknown');
    svcOne.calls.length = 0;
    await three.helper.finalizeBirdPackPauseInBackground(three.helper.markBirdPackPausedForUi(again));
    // Exactly one reset: the request that was sent again isn't carried out a second time.
    expect(svcOne.calls.filter((c) => c === 'reset birdpack-NZ')).toEqual(['reset birdpack-NZ']);
    expect((await pack(three, 'NZ')).status).toBe(BirdPackStatus.paused);
    again.status = BirdPackStatus.downloading;
    await three.helper.downloadBirdPackOfArea(again);
    // Leaves the second tab as the one open tab that can inherit the lock when the first closes.
    tabs.close('three');

    // The first tab closes: the second takes the pack's downloads up in its own service.
    resetBirdPackBackgroundDownloaderForTests();
    tabs.close('one');
    await until(() => two.helper._tabs.isOwner && svcTwo.activeTaskIds.length > 0, 'the second tab takes over');
    // Taking over is a full recovery, which reschedules killed tasks, unlike the light one after
    // an unlock.
    expect(svcTwo.calls).toContain('rescheduleKilledTasks');
  });
});

describe('the packs cleared by the storage page', () => {
  it('reach the pages of every tab, whichever tab cleared them, as a removal does', async () => {
    const tabs = new TabsOfOneProfile();
    const getIndex = indexReply(packIndex({ isos: ['TW', 'NZ'] }));
    const one = await newTestBirdPackHelper({ getIndex, deps: { tabs: () => tabs.tab('one') } });
    const shared = { repo: one.repo, root: one.root, cache: one.cache, getIndex };
    const two = await newTestBirdPackHelper({ ...shared, deps: { tabs: () => tabs.tab('two') } });
    const three = await newTestBirdPackHelper({ ...shared, deps: { tabs: () => tabs.tab('three') } });
    expect(await one.helper._tabs.whenDecided()).toBe(true);
    expect(await two.helper._tabs.whenDecided()).toBe(false);
    await one.helper.loadLocalBirdPackList();
    // One pack installed, one paused half-way.
    const tw = await pack(one, 'TW');
    tw.status = BirdPackStatus.downloading;
    await one.helper.downloadBirdPackOfArea(tw);
    await completeAll(one, 'TW');
    const nz = await pack(one, 'NZ');
    nz.status = BirdPackStatus.downloading;
    await one.helper.downloadBirdPackOfArea(nz);
    await one.helper.finalizeBirdPackPauseInBackground(one.helper.markBirdPackPausedForUi(nz));
    // Keeps the latest status and bird count per pack, so earlier events are overwritten and the
    // outcome is what gets compared.
    const heard = (t: TestBirdPackHelper) => {
      const out = new Map<string, string>();
      t.helper.downloadStream.listen(([, p]) => p && out.set(p.iso, `${BirdPackStatus[p.status]}:${p.downloadedBirdList.length}`));
      return out;
    };
    const inOne = heard(one);
    const inThree = heard(three);

    // The second tab, which does not run the packs, clears them.
    await two.helper.pauseAllDownloads('storage_clear');
    // Counts the packs that were changed: the installed TW and the paused NZ.
    expect(await two.helper.markAllBirdPacksRemoved()).toBe(2);
    for (const [name, got] of [['one', inOne], ['three', inThree]] as const) {
      await until(() => got.size === 2, `tab ${name} hears both packs`);
      expect(Object.fromEntries(got)).toEqual({ TW: 'online:0', NZ: 'online:0' });
    }
    // The owner has to forget its active packs as well, although another tab did the clearing;
    // otherwise late results would still find a pack.
    expect(one.helper._activePacks.size).toBe(0);
    // Nothing left to clear: nobody is told.
    inThree.clear();
    expect(await one.helper.markAllBirdPacksRemoved()).toBe(0);
    expect(inThree.size).toBe(0);
  });
});
