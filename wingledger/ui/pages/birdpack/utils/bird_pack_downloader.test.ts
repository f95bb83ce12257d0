/*
 * Tests the pack downloader, the install of one species zip and the whole way from index to
 * installed pack. The first group plays a transfer's updates through a fake service's `emit` and
 * reads the outcome from the reports the downloader hands to its callback. The install group works
 * on zips made in memory and on the file store. The last group runs the fetch service and the pack
 * helper against a local test server; its tests change that server's answers through
 * `downloadControl`, so each puts them back before it ends.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { log } from '@base/log/logger';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { md5Hex } from '@stand_in/pack_fixtures';
import { contentServerFile } from '@stand_in/species_files';
import { downloadControl } from '@stand_in/routes/download';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { BirdPackStatus } from '@app/data/models/local_bird_pack';
import { FetchBackgroundDownloadService } from '@app/platform/background_download/background_download.browser';
import { FakeBackgroundDownloadService } from '@app/platform/background_download/background_download.fake';
import { BirdPackDownloader, birdZipUrl, defaultBirdPackDownloaderDeps, formatZipSize } from './bird_pack_downloader';
import { newTestBirdPackHelper } from './bird_pack_helper.fake';
import { defaultBirdZipInstallDeps, installBirdZip, type BirdZipInstallDeps } from './bird_pack_install';
import { commitBirdZip, unzipBirdZip } from './bird_zip_install';
import { birdPackZipPath, BirdPackDownloadParams, buildBirdPackTaskId, writeBirdPackMetadata } from './bird_pack_layout';

/**
 * Counts up so that each call of `root` names a folder of its own; the tests share one file store
 * and would otherwise find one another's species there.
 */
let _n = 0;
async function root(): Promise<string> {
  return joinPath(await AppFolderManager.appDir(), `dl-${++_n}`, 'Bird Packs');
}

/**
 * A test may hand in its own service. `results` fills in the order of the downloader's reports, so
 * comparing the whole array checks the order and the absence of extra reports at once.
 */
function engine(service = new FakeBackgroundDownloadService()) {
  const results: Array<[number, boolean]> = [];
  const d = new BirdPackDownloader((p, ok) => results.push([p.birdId, ok]), defaultBirdPackDownloaderDeps({ service: () => service, initService: async () => {}, files: fileStore, allowPlainHttp: () => true }));
  return { d, service, results };
}

describe('download engine on the fake service', () => {
  it('does nothing, not even the setup, for an empty list', async () => {
    // The setup is a spy here, since a call of it is the first thing a batch with work in it could
    // be caught doing.
    const init = vi.fn(async () => {});
    const d = new BirdPackDownloader(() => {}, defaultBirdPackDownloaderDeps({ initService: init }));
    await d.enqueueIsoBatch([]);
    expect(init).not.toHaveBeenCalled();
  });

  it('reports species already on disk in order, rewriting their markers and dropping the cache manifest', async () => {
    const { d, service, results } = engine();
    const r = await root();
    const list = [11, 12].map((id) => new BirdPackDownloadParams('h', r, id, '20260602', 'CN', 'm'));
    for (const p of list) {
      // The markers carry the same checksum and version as the request, which is what makes the
      // species count as already on disk.
      await writeBirdPackMetadata('m', '20260602', { birdId: p.birdId, birdPackRootDir: r });
      await fileStore().writeBytes(joinPath(r, String(p.birdId), 'wiki_cache.json'), '{}');
    }
    await d.enqueueIsoBatch(list);
    await d.whenIdle('CN');
    expect(results).toEqual([
      [11, true],
      [12, true],
    ]);
    // A species on disk is reported as a success without any task reaching the service.
    expect(service.calls.filter((c) => c.startsWith('enqueueAll'))).toEqual([]);
    expect(await fileStore().readText(joinPath(r, '11', 'md5.txt'))).toBe('m');
    expect(await fileStore().exists(joinPath(r, '11', 'wiki_cache.json'))).toBe(false);
  });

  it('adopts a running task, or replaces it when asked, and cancels tasks of the group the list no longer names', async () => {
    const { d, service, results } = engine();
    const r = await root();
    const [a, b] = [21, 22].map((id) => new BirdPackDownloadParams('h', r, id, '20260602', 'CN'));
    // These tasks go to the service behind the downloader's back, like tasks left from an earlier
    // run: 21 is in the batch that follows, 99 is not.
    await service.enqueueAll([{ ...(await taskOf(d, a)) }, { ...(await taskOf(d, new BirdPackDownloadParams('h', r, 99, '20260602', 'CN'))) }]);
    // The record is emptied so that the comparison below sees only the calls the downloader makes
    // itself.
    service.calls.length = 0;
    await d.enqueueIsoBatch([a, b]);
    // Task 21 is adopted and so not enqueued again, 99 is canceled because the list does not name
    // it, and only 22 is new.
    expect(service.calls).toEqual(['allTaskIds birdpack-CN', 'cancel bp_CN_99_20260602', 'enqueueAll bp_CN_22_20260602']);
    service.calls.length = 0;
    await d.enqueueIsoBatch([a], { replaceExistingTasks: true });
    // The second batch names 21 alone, so 22 is canceled as a leftover. 21 has had no `running`
    // update, so it is canceled and enqueued anew under the same task id.
    expect(service.calls).toEqual(['allTaskIds birdpack-CN', 'cancel bp_CN_22_20260602', 'runningTaskIds birdpack-CN', 'cancel bp_CN_21_20260602', 'enqueueAll bp_CN_21_20260602']);
    // The old task's "canceled" is ignored: the new one is still followed.
    service.emit(buildBirdPackTaskId(a), 'failed');
    await d.whenIdle('CN');
    expect(results).toEqual([[21, false]]);
  });

  it('keeps a transfer under way when asked to replace the pack\'s tasks, and replaces the ones that wait', async () => {
    const { d, service, results } = engine();
    const r = await root();
    const [a, b] = [23, 24].map((id) => new BirdPackDownloadParams('h', r, id, '20260602', 'CN'));
    await d.enqueueIsoBatch([a, b]);
    // This update is what sets 23 apart from 24: a transfer under way is kept, while one that
    // still waits is canceled and enqueued again.
    service.emit(buildBirdPackTaskId(a), 'running');
    service.calls.length = 0;
    await d.enqueueIsoBatch([a, b], { replaceExistingTasks: true });
    expect(service.calls).toEqual(['allTaskIds birdpack-CN', 'runningTaskIds birdpack-CN', 'runningTaskIds birdpack-CN', 'cancel bp_CN_24_20260602', 'enqueueAll bp_CN_24_20260602']);
    // The kept transfer is still followed.
    service.emit(buildBirdPackTaskId(a), 'failed');
    await d.whenIdle('CN');
    // Bird 24 has no report because its task is still open in the service. `whenIdle` resolved all
    // the same, so it waits for the handling of updates that came in, not for transfers to end.
    expect(results).toEqual([[23, false]]);
  });

  it('drops updates of a paused pack and reads the request from the metadata of a task it does not follow', async () => {
    const { d, service, results } = engine();
    // Nothing is enqueued in this test, so the downloader has to be set up by hand before it can
    // take in what the service emits.
    await d.ensureInitialized();
    const p = new BirdPackDownloadParams('h', await root(), 31, '20260602', 'JP');
    const task = await taskOf(d, p);
    d.markIsoPaused('JP');
    service.emit(task, 'failed');
    await d.whenIdle('JP');
    expect(results).toEqual([]);
    d.clearIsoPaused('JP');
    // The metadata names the pack but no bird, so the failure is still reported, with -1 as the
    // bird id. The next update carries valid JSON that is not an object, and it adds no report.
    service.emit({ ...task, metaData: JSON.stringify({ iso: 'JP', version: '1' }) }, 'failed');
    service.emit({ ...task, taskId: 'other', metaData: '[1]' }, 'failed');
    await d.whenIdle('JP');
    expect(results).toEqual([[-1, false]]);
  });

  describe('installs of downloaded zips', () => {
    // Bird 1's install waits for `release`, so the zips after it queue up behind it.
    async function held() {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const base = defaultBirdZipInstallDeps();
      // The comma expression waits for the gate first and then gives the result of the real unzip.
      // Other birds skip the wait, as the condition is false for them.
      const install: BirdZipInstallDeps = { ...base, unzip: async (a) => (a.birdId === 1 && (await gate), base.unzip(a)) };
      const service = new FakeBackgroundDownloadService();
      const results: Array<[number, boolean]> = [];
      const d = new BirdPackDownloader((p, ok) => results.push([p.birdId, ok]), defaultBirdPackDownloaderDeps({ service: () => service, initService: async () => {}, files: fileStore, install: () => install }));
      await d.ensureInitialized();
      const r = await root();
      const tmp = joinPath(r, '_tmp');
      const complete = async (id: number) => {
        const p = new BirdPackDownloadParams('h', r, id, '20260602', 'CN', md5Hex(zipOf(id)));
        // The zip has to lie at its path before `complete` is emitted, because the install that
        // the update starts reads it from there.
        await fileStore().writeBytes(birdPackZipPath(p), zipOf(id));
        service.emit(await taskOf(d, p), 'complete');
      };
      const inTmp = async () => (await fileStore().list(tmp)).map((e) => e.name).sort();
      return { d, results, r, tmp, complete, release, inTmp };
    }
    // The fixed time keeps the bytes equal from call to call. The zip is built anew for the
    // checksum, for the file and for the expectation, and a time taken from the clock would be
    // written into it and could change its MD5 in between.
    const zipOf = (id: number) => zipSync({ [`${id}/${id}.json`]: new TextEncoder().encode(`{"id":${id}}`), [`${id}/images/${id}.0.webp`]: new Uint8Array([id]) }, { mtime: new Date('2026-06-02T00:00:00Z') });

    it('go in one after another in the order of their downloads, each with its markers', async () => {
      const t = await held();
      await t.complete(1);
      await t.complete(2);
      await t.complete(3);
      // The pause gives birds 2 and 3 time to be reported too early. An immediate look would find
      // the list empty even if they did not wait for bird 1.
      await new Promise((w) => setTimeout(w, 20));
      expect(t.results).toEqual([]);
      t.release();
      await t.d.whenIdle('CN');
      expect(t.results).toEqual([
        [1, true],
        [2, true],
        [3, true],
      ]);
      for (const id of [1, 2, 3]) {
        // The listing is recursive and gives bare names, so the folder `images` stands beside the
        // picture inside it, and both markers must be there.
        expect((await fileStore().list(joinPath(t.r, String(id)), { recursive: true })).map((e) => e.name).sort()).toEqual([`${id}.0.webp`, `${id}.json`, 'images', 'md5.txt', 'version.txt']);
        expect(await fileStore().readText(joinPath(t.r, String(id), 'md5.txt'))).toBe(md5Hex(zipOf(id)));
      }
      expect(await t.inTmp()).toEqual([]);
    });

    it("unzip the next species while the one before waits for its last step, and report in order; one species of two packs goes in one after the other", async () => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const base = defaultBirdZipInstallDeps();
      const unzipped: string[] = [];
      // Bird 1's last step of pack CN waits for `release`.
      const install: BirdZipInstallDeps = {
        ...base,
        // The name is noted after the real unzip has ended, so an entry in `unzipped` means that
        // the files are written, not just that the work began.
        unzip: async (a) => {
          const u = await base.unzip(a);
          unzipped.push(a.zipPath.slice(a.zipPath.lastIndexOf('/') + 1));
          return u;
        },
        // Only the last step of CN's bird 1 is held. The path is tested instead of the bird id,
        // because KE's zip holds the same species and must not be stopped by the gate itself.
        commit: async (a, u) => (a.zipPath.endsWith('CN_1.zip') && (await gate), base.commit(a, u)),
      };
      const service = new FakeBackgroundDownloadService();
      const results: Array<[string, number, boolean]> = [];
      const d = new BirdPackDownloader((p, ok) => results.push([p.iso, p.birdId, ok]), defaultBirdPackDownloaderDeps({ service: () => service, initService: async () => {}, files: fileStore, install: () => install }));
      await d.ensureInitialized();
      const r = await root();
      const complete = async (iso: string, id: number) => {
        const p = new BirdPackDownloadParams('h', r, id, '20260602', iso, md5Hex(zipOf(id)));
        await fileStore().writeBytes(birdPackZipPath(p), zipOf(id));
        service.emit(await taskOf(d, p), 'complete');
      };
      await complete('CN', 1);
      await complete('CN', 2);
      await complete('KE', 1);
      // Bird 2 gets this far while bird 1 is still held, which shows that unzipping does not wait
      // for the commit of the species before.
      await vi.waitFor(() => expect(unzipped).toContain('CN_2.zip'));
      // Bird 2 is written but for its "version.txt", and waits for bird 1; KE's bird 1 waits for CN's.
      expect(await fileStore().exists(joinPath(r, '2', '2.json'))).toBe(true);
      // `version.txt` comes with the last step, so a folder without it is not yet a finished
      // install, even with its other files in place.
      expect(await fileStore().exists(joinPath(r, '2', 'version.txt'))).toBe(false);
      await new Promise((w) => setTimeout(w, 20));
      // KE's zip is missing here after the 20 ms: it would write the same species folder as CN's
      // bird 1, so its unzip may not start until that install is over.
      expect(unzipped).toEqual(['CN_1.zip', 'CN_2.zip']);
      expect(results).toEqual([]);
      release();
      // Idleness is told per pack, so both have to be awaited before the reports are compared.
      await d.whenIdle('CN');
      await d.whenIdle('KE');
      expect(results).toEqual([
        ['CN', 1, true],
        ['CN', 2, true],
        ['KE', 1, true],
      ]);
      expect(unzipped).toEqual(['CN_1.zip', 'CN_2.zip', 'KE_1.zip']);
      expect(await fileStore().readText(joinPath(r, '2', 'version.txt'))).toBe('20260602');
    });

    it.each([
      ['asked for again by its pack', 'CN', [['CN', 1, true]]],
      ['asked for by another pack that lists it', 'KE', [['CN', 1, true], ['KE', 1, true]]],
    ])('of a species %s during its install: no second transfer, and one report each', async (_name, iso, expected) => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const base = defaultBirdZipInstallDeps();
      let unzipping = false;
      // The flag is set before the wait, so the test can tell that the install has begun and is
      // standing at the gate.
      const install: BirdZipInstallDeps = { ...base, unzip: async (a) => ((unzipping = true), await gate, base.unzip(a)) };
      const service = new FakeBackgroundDownloadService();
      const results: Array<[string, number, boolean]> = [];
      const d = new BirdPackDownloader((p, ok) => results.push([p.iso, p.birdId, ok]), defaultBirdPackDownloaderDeps({ service: () => service, initService: async () => {}, files: fileStore, install: () => install }));
      await d.ensureInitialized();
      const r = await root();
      const params = (of: string) => new BirdPackDownloadParams('h', r, 1, '20260602', of, md5Hex(zipOf(1)));
      await fileStore().writeBytes(birdPackZipPath(params('CN')), zipOf(1));
      service.emit(await taskOf(d, params('CN')), 'complete');
      // The second request must arrive during the install. Sent earlier, it would test a request
      // made before the install; sent after the release, it could find the species already on
      // disk.
      await vi.waitFor(() => expect(unzipping).toBe(true));
      // Asked for by CN again, the request joins the running install and adds no report. Asked for
      // by KE, it gets a report of its own once the species is in.
      await d.enqueueIsoBatch([params(iso)]);
      release();
      await vi.waitFor(() => expect(results).toEqual(expected));
      await d.whenIdle('CN');
      await d.whenIdle('KE');
      // The same comparison is made again after both packs are idle, because `waitFor` stops at
      // the first match and would miss a second report that came later.
      expect(results).toEqual(expected);
      // The species was already being installed, so the second request must not have reached the
      // service as a new transfer.
      expect(service.calls.filter((c) => c.startsWith('enqueueAll'))).toEqual([]);
      expect((await fileStore().list(joinPath(r, '_tmp'))).map((e) => e.name)).toEqual([]);
    });

    it('keep the zip of a pack paused before its install, and install from it after the resume', async () => {
      const t = await held();
      await t.complete(1);
      await t.complete(2);
      // Both downloads have finished by now: bird 1 stands at the gate inside its unzip and bird 2
      // is queued behind it. The pause therefore meets one install under way and one not begun.
      t.d.markIsoPaused('CN');
      t.release();
      await t.d.whenIdle('CN');
      // Bird 1 gives no report either, although its install had started before the pause.
      expect(t.results).toEqual([]);
      expect(await t.inTmp()).toContain('CN_2.zip');
      // Bird 2 was stopped before any of its files were written, so there is no half-made folder
      // to clear away.
      expect(await fileStore().exists(joinPath(t.r, '2'))).toBe(false);
      t.d.clearIsoPaused('CN');
      await t.complete(2);
      await t.d.whenIdle('CN');
      // Only bird 2 is reported after the resume; the outcome of bird 1, which fell into the
      // pause, is not delivered late.
      expect(t.results).toEqual([[2, true]]);
      expect(await fileStore().readText(joinPath(t.r, '2', '2.json'))).toBe('{"id":2}');
      expect(await t.inTmp()).not.toContain('CN_2.zip');
    });
  });

  it('logs 25 enqueued updates within 300 ms as one line', async () => {
    // Only the two timeout functions are faked, so promises and the other timers go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lines = vi.spyOn(log, 'd');
    const { d } = engine();
    for (let i = 1; i <= 25; i++) d._bufferEnqueuedStatusLog('CN', i);
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    // The line names the first 20 birds and counts the rest: 25 - 20 gives `+5`.
    expect(lines.mock.calls.map((c) => c[0]).filter((l) => String(l).includes('status=TaskStatus.enqueued'))).toEqual([
      '[bp.dl] iso=CN status=TaskStatus.enqueued count=25 birds=1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,+5',
    ]);
  });

  it.each([
    ['packs.test', false, 'https://packs.test/packs/bird/7.20260602.zip'],
    ['http://127.0.0.1:8787', true, 'http://127.0.0.1:8787/packs/bird/7.20260602.zip'],
    ['http://packs.test', false, 'https://packs.test/packs/bird/7.20260602.zip'],
    ['https://packs.test/', false, 'https://packs.test/packs/bird/7.20260602.zip'],
  ])('the zip of host %s (plain http allowed: %s) is %s', (host, allow, url) => {
    expect(birdZipUrl(new BirdPackDownloadParams(host, '/r', 7, '20260602', 'CN'), () => allow)).toBe(url);
  });

  // The units step at powers of 1024: 1023 stays in bytes, 1024 is 1.0KB and 1024 * 1024 =
  // 1,048,576 is 1.0MB. A size that is null has a text of its own.
  it.each([
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1_048_576, '1.0MB'],
    [null, 'unknown'],
  ])('zip size %s prints as %s', (bytes, text) => expect(formatZipSize(bytes)).toBe(text));
});

/**
 * Reaches the downloader's own `_buildTask` through a cast, so that the tasks the tests emit have
 * the id, paths and metadata that the downloader gives its own.
 */
async function taskOf(d: BirdPackDownloader, p: BirdPackDownloadParams) {
  return (d as unknown as { _buildTask(p: BirdPackDownloadParams, id: string): import('@app/platform/background_download/background_download').DownloadTask })._buildTask(p, buildBirdPackTaskId(p));
}

describe('install of one zip', () => {
  const deps = defaultBirdZipInstallDeps();

  async function withZip(files: Record<string, Uint8Array>): Promise<{ r: string; zipPath: string; bytes: Uint8Array }> {
    const r = await root();
    const bytes = zipSync(files);
    const zipPath = joinPath(r, '_tmp', 'CN_456.zip');
    await fileStore().writeBytes(zipPath, bytes);
    // An older install of the species, version `1`, is laid down first, so each test can tell
    // whether its files were kept or replaced.
    await writeBirdPackMetadata('old', '1', { birdId: 456, birdPackRootDir: r });
    await fileStore().writeBytes(joinPath(r, '456', '456.json'), 'old entry');
    return { r, zipPath, bytes };
  }

  const own = new TextEncoder().encode('{"id":456}');

  // Only the first case names a checksum. The others pass null, so their refusal has to come from
  // the entry names or from the failing write.
  it.each([
    ['a tampered zip', { '456/456.json': own }, 'wrong'],
    ['a name that leaves the folder', { '456/456.json': own, '../evil.txt': own }, null],
    ['a zip without the species folder', { '123/123.json': own }, null],
    ['a zip whose new folder cannot be written (storage full)', { '456/456.json': own }, null, 'full'],
  ])('refuses %s and keeps the installed files', async (_name, entries, md5, fail?: string) => {
    const { r, zipPath } = await withZip(entries);
    const real = fileStore();
    // The storage fills while the new folder is written beside the old one.
    const full = Object.assign(new Error('storage full'), { name: 'QuotaExceededError' });
    // The other methods come from the real store through the prototype. Only a write to a path
    // with `.stage/` in it fails, so the rest of the install still works on real files.
    const files: FileStore = fail ? Object.assign(Object.create(real) as FileStore, { writeBytes: async (path: string, data: Uint8Array | string) => (path.includes('.stage/') ? Promise.reject(full) : real.writeBytes(path, data)) }) : real;
    // The failing store is handed to the unzip and the commit as well, as each takes its own store
    // argument. The install resolves with a result other than `installed`; a rejection would fail
    // the test.
    expect(await installBirdZip({ rootDir: r, birdId: 456, iso: 'CN', md5, version: '2', zipPath }, { ...deps, files, unzip: (a) => unzipBirdZip(a, files), commit: (a, u) => commitBirdZip(a, u, files) })).not.toBe('installed');
    // A refused install leaves nothing in `_tmp`, neither the zip nor a partly written folder.
    expect((await fileStore().list(joinPath(r, '_tmp'))).map((e) => e.name)).toEqual([]);
    expect(await fileStore().readText(joinPath(r, '456', '456.json'))).toBe('old entry');
    expect(await fileStore().readText(joinPath(r, '456', 'version.txt'))).toBe('1');
    expect(await fileStore().exists(zipPath)).toBe(false);
    expect(await fileStore().exists(joinPath(r, '..', 'evil.txt'))).toBe(false);
  });

  it('takes only the species folder of the zip, never its marker files, and swaps the folder whole', async () => {
    // The zip brings a `version.txt` of its own and a second species. Neither may have any effect:
    // the version comes from the request, and only the folder named after the requested bird is
    // taken.
    const { r, zipPath, bytes } = await withZip({ '456/456.json': own, '456/version.txt': new TextEncoder().encode('99999999'), '123/123.json': own });
    expect(await installBirdZip({ rootDir: r, birdId: 456, iso: 'CN', md5: md5Hex(bytes), version: '2', zipPath }, deps)).toBe('installed');
    expect((await fileStore().list(joinPath(r, '456'))).map((e) => e.name).sort()).toEqual(['456.json', 'md5.txt', 'version.txt']);
    // The checksum marker is the index's, written with the folder, never the zip's.
    expect(await fileStore().readText(joinPath(r, '456', 'md5.txt'))).toBe(md5Hex(bytes));
    expect(await fileStore().exists(joinPath(r, '123'))).toBe(false);
  });
});

describe('downloads from the stand-in', () => {
  let s: RunningStandIn;
  beforeAll(async () => {
    s = await startStandIn();
  });
  afterAll(async () => s.close());

  async function helperOnStandIn() {
    // Each helper gets a new IndexedDB factory, so no task record passes from one test to the
    // next. Retries come after 5 ms to keep the test short.
    const service = new FetchBackgroundDownloadService({ files: fileStore(), fetch: (i, init) => fetch(i, init), idb: { indexedDB: new IDBFactory(), IDBKeyRange }, retryDelayMs: () => 5, restartDelayMs: 60_000 });
    const t = await newTestBirdPackHelper({
      service,
      getIndex: async (url) => {
        const r = await fetch(url);
        return { status: r.status, message: r.statusText, body: new Uint8Array(await r.arrayBuffer()) };
      },
      deps: { downloadServer: () => new URL(s.url).host, downloadScheme: () => 'http://' },
    });
    return { ...t, service };
  }

  it('installs a pack whose zips pass their checksum and fails the one the server tampered with', async () => {
    downloadControl(s.state).index = { isos: ['TW'] };
    const t = await helperOnStandIn();
    await t.helper.loadLocalBirdPackList();
    const tw = (await t.repo.queryAllBirdPackData(false)).find((p) => p.iso === 'TW')!;
    const bad = tw.birdList[0];
    // The key is the start of the path up to the dot, so it matches this bird's zip in whichever
    // version is asked for. The eight wrong bodies go with the eight failures awaited below.
    downloadControl(s.state).paths.set(`/packs/bird/${bad}.`, { wrongBody: true, times: 8 });
    t.helper.deps.retryDelayMs = () => 1;
    await t.helper.downloadBirdPackOfArea(tw);
    await vi.waitFor(() => expect(t.helper._failureCounts.get(`TW-${bad}`)).toBe(8), { interval: 10 });
    // The bound is `>=` so that the wait also ends if the bad bird got in; the exact count below
    // then fails at once instead of running into a timeout.
    await vi.waitFor(() => expect(tw.downloadedBirdCount).toBeGreaterThanOrEqual(tw.uniqueBirdCount - 1), { interval: 10 });
    // Updates of a pack run through a queue of its own. Reading the lists before it has drained
    // could catch a change still on its way.
    await t.helper._isoUpdateQueues.get('TW');
    expect(tw.downloadedBirdList).not.toContain(bad);
    expect(tw.downloadedBirdCount).toBe(tw.uniqueBirdCount - 1);
    expect(await fileStore().exists(joinPath(t.root, String(bad), 'version.txt'))).toBe(false);
    const good = tw.birdList[1];
    expect(await fileStore().readBytes(joinPath(t.root, String(good), 'images', `${good}.0.webp`))).toEqual(await contentServerFile(good, `images/${good}.0.webp`));
    expect(await fileStore().exists(birdPackZipPath(new BirdPackDownloadParams('', t.root, bad, '20260602', 'TW')))).toBe(false);
    // Served correctly again, the bird comes in with the next enqueue and the pack completes.
    downloadControl(s.state).paths.clear();
    await t.helper.downloadBirdPackOfArea(tw);
    await vi.waitFor(() => expect(tw.status).toBe(BirdPackStatus.downloaded), { interval: 10 });
    // The service and the helper's retry timers are both stopped, or they could still send
    // requests to the server while the next test counts its own.
    await t.service.stop();
    t.helper.stopRetryTimers();
    downloadControl(s.state).index = {};
  });

  it('keeps the cached index when a new one is cut mid-transfer, and shares one download between callers', async () => {
    downloadControl(s.state).index = { isos: ['TW'], version: '20260602' };
    const t = await helperOnStandIn();
    // The first request fills the cache and sets the version that the failed one must leave alone.
    await t.helper.requestBirdPackData({ enableCache: false });
    const cacheFile = joinPath(t.cache, 'Bird Packs', 'bird_packs.json');
    const before = await fileStore().readText(cacheFile);
    downloadControl(s.state).index = { isos: ['TW', 'NZ'], version: '20260701' };
    downloadControl(s.state).paths.set('/packs/packs.bird.json', { cutAfterBytes: 200 });
    // The server's record of requests has to start empty here, since the count below may take in
    // only the two calls that follow.
    s.state.reset();
    // The two calls overlap, so they must share one transfer. `Promise.all` also shows that a cut
    // index makes neither of them reject.
    await Promise.all([t.helper.requestBirdPackData({ enableCache: false }), t.helper.requestBirdPackData({ enableCache: false })]);
    expect(s.received.filter((r) => r.path === '/packs/packs.bird.json').length).toBe(1);
    expect(await fileStore().readText(cacheFile)).toBe(before);
    // The new index was offered as 20260701, but its transfer was cut, so the version in memory
    // stays in step with the cached file.
    expect(t.helper.remoteBirdPackVersion).toBe(20260602);
    downloadControl(s.state).paths.clear();
    // The failure is not remembered: with the cut lifted, the next call downloads the index again
    // and takes its version.
    await t.helper.requestBirdPackData({ enableCache: false });
    expect(t.helper.remoteBirdPackVersion).toBe(20260701);
    await t.service.stop();
    downloadControl(s.state).index = {};
  });
});
