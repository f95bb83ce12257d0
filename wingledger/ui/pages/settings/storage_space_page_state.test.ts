/*
 * Checks how the storage space state measures, clears and reports the app's data. Each test builds
 * its own state with make(), which joins a test repository and real folder walks over a file store
 * to recording functions for events, toasts and the order of steps. The tests write files of known
 * length, run a measurement or a clear, and compare the files, records and recorded steps
 * afterwards. Two tests replace the measuring by promises they resolve by hand, to fix the order
 * in which runs end.
 */
import { describe, expect, it } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import { measureFolder, type FolderSize } from '@base/utils/folder_size';
import { joinPath } from '@base/utils/path';
import { mediaRootDir, resolveMediaFilePath } from '@app/media_library/media_storage';
import { IdentifyRecord } from '@app/data/models/identify_record';
import { ListingSpeciesRecord, MediaFile, ObservationRecord } from '@app/data/models/listing';
import { BirdPackStatus, LocalBirdPack } from '@app/data/models/local_bird_pack';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import type { DataRepo } from '@app/data/repo/data_repo';
import { CalcStatus, StorageSpacePageState, _formatSize, detachListingMedia, type StorageSpaceDeps } from './storage_space_page_state';

/**
 * Shared by all tests in the file, which is why make() gives each one its own folders.
 */
const files = fileStore();
/**
 * Numbers the folders of each make() call, so files left by one test are not counted in the next.
 */
let _seq = 0;

/**
 * Only the length matters to the sizes, so the content is all zero bytes.
 */
async function write(path: string, bytes: number): Promise<void> {
  await files.writeBytes(path, new Uint8Array(bytes));
}

/**
 * Returns the state with everything a test needs to look behind it. Entries in `over` replace the
 * defaults, as they are spread last.
 */
async function make(over: Partial<StorageSpaceDeps> = {}) {
  const { repo, env } = await newTestDataRepo();
  const root = await env.appDir();
  const appDir = joinPath(root, `app-${++_seq}`);
  // Uses the number already raised on the line above, so the two folders of one call carry the
  // same number; swapping the lines would break the pairing.
  const cacheDir = joinPath(root, `cache-${_seq}`);
  const toasts: string[] = [];
  const events: string[] = [];
  // One list for steps of different kinds, so a test can check their order relative to each other
  // and not just that they happened.
  const order: string[] = [];
  let confirmAnswer = true;
  const deps: StorageSpaceDeps = {
    files,
    appDir: async () => appDir,
    cacheDir: async () => cacheDir,
    measure: (path, marker) => measureFolder(files, path, { markerName: marker }),
    // push returns the new length; void drops it so that the function resolves to nothing.
    pauseBirdPackDownloads: async () => void order.push('pause'),
    markAllBirdPacksRemoved: () => repo.markAllBirdPacksRemoved(),
    clearIdentifyRecords: () => repo.clearIdentifyRecords(),
    fireIdentifyRecordsCleared: () => void events.push('identify:deleteAll'),
    media: {
      mediaRoot: async () => mediaRootDir(appDir),
      resolveMediaPath: async (name) => resolveMediaFilePath(appDir, name),
      invalidateCovers: () => void events.push('covers'),
      // Runs the detaching inside the repository's change, so the lists are emptied and stored
      // together, and hands the result out through the outer variable. It gives null both without
      // a life list and for a life list with no species.
      detachAllMedia: async () => {
        let detached: ReturnType<typeof detachListingMedia> | null = null;
        const listing = await repo.changeLifeListing((l) => {
          detached = l.speciesIds.length === 0 ? null : detachListingMedia(l);
        });
        return listing === null ? null : detached;
      },
      clearAddedMediaBirdIds: () => repo.clearAddedMediaBirdIds(),
    },
    guideImages: {
      folder: async () => joinPath(appDir, 'Guide Images'),
      // The comma expression records the step and then resolves to 1, the number this function has
      // to return.
      releaseOwnImages: async () => (order.push('drafts released'), 1),
    },
    fireMediaFilesUpdated: (id) => void events.push(`media:${id}`),
    // Records the closing and reopening around the work. The finally block notes the reopening
    // even when the work throws.
    withLogFileClosed: async (run) => {
      order.push('log closed');
      try {
        return await run();
      } finally {
        order.push('log reopened');
      }
    },
    // Gives back the key, with any arguments in brackets, so the expected toasts do not depend on
    // a language.
    tr: (key, args) => (args ? `${key}(${args.join(',')})` : key),
    toast: (t) => void toasts.push(t),
    // Records the dialog's title and answers with the variable as it is at that moment, so
    // answer(false) also works after the state has been built.
    confirm: async (title) => {
      order.push(`confirm:${title}`);
      return confirmAnswer;
    },
    ...over,
  };
  // The state gets this very object, and two tests rely on that by replacing a function on `deps`
  // afterwards.
  const state = new StorageSpacePageState(deps);
  return { state, deps, repo, appDir, cacheDir, toasts, events, order, answer: (v: boolean) => (confirmAnswer = v) };
}

/**
 * Adds one species with a single observation. The media ids count from 1 and link the two lists:
 * two file names give the ids 1 and 2 in the observation and on the media files.
 */
async function addSpeciesWithMedia(repo: DataRepo, speciesId: number, fileNames: string[]): Promise<void> {
  await repo.createDefaultLifeListing();
  await repo.changeLifeListing((l) => {
    const s = new ListingSpeciesRecord();
    s.speciesId = speciesId;
    const o = new ObservationRecord();
    o.observationId = 1;
    o.mediaIds = fileNames.map((_, i) => i + 1);
    s.observations = [o];
    s.mediaFiles = fileNames.map((name, i) => Object.assign(new MediaFile(), { mediaId: i + 1, fileName: name }));
    l.speciesIds = [...l.speciesIds, s];
  });
}

describe('storage space', () => {
  // Units step by 1000, not 1024, and bytes have no decimals. The unit is chosen before rounding:
  // 999,999 is still below a million, so it stays in KB, and 999.999 rounds to "1000.00 KB".
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.00 KB'],
    [1500, '1.50 KB'],
    [999_999, '1000.00 KB'],
    [1_000_000, '1.00 MB'],
    [1_234_567, '1.23 MB'],
    [1_000_000_000, '1.00 GB'],
  ])('%d bytes read %s', (bytes, text) => expect(_formatSize(bytes)).toBe(text));

  it('sums each kind of data, with the encyclopedia cache and the log files as parts', async () => {
    const { state, appDir, cacheDir } = await make();
    await write(joinPath(appDir, 'Bird Packs', '281', '281.json'), 300);
    await write(joinPath(appDir, 'Bird Packs', '281', 'version.txt'), 8);
    // The marker file makes the whole folder count as encyclopedia cache, so its 150-byte
    // neighbour is included: 50 + 150 = 200.
    await write(joinPath(appDir, 'Bird Packs', '77', 'wiki_cache.json'), 50);
    await write(joinPath(appDir, 'Bird Packs', '77', '77.json'), 150);
    await write(joinPath(appDir, 'Identify Photos', '20260101120000.jpg'), 1000);
    await write(joinPath(appDir, 'Audio Recordings', 'a', 'b.wav'), 500);
    await write(joinPath(appDir, 'Database', 'db.bin'), 9999); // never counted
    await write(joinPath(cacheDir, 'Logs', 'latest.log'), 40);
    await write(joinPath(cacheDir, 'picked', 'x.jpg'), 60);
    await write(joinPath(appDir, 'Guide Images', '1_1_1.jpg'), 70);
    await state._loadStorageSizes();
    // Offline is 300 + 8 + 50 + 150 = 508, identify joins photos and recordings as 1000 + 500, and
    // cache is 40 + 60. The private folder was never written and counts as 0, not as an error.
    expect(state.sizes).toEqual({ offline: 508, identify: 1500, private: 0, guides: 70, cache: 100 });
    // The total is 508 + 1500 + 0 + 70 + 100 = 2178. The parts 200 and 40 are already inside it,
    // and so the 9999 database bytes are seen to be left out.
    expect([state.wikiCacheSize, state.logsSize, state.totalSize]).toEqual([200, 40, 2178]);
    expect(state.status).toBe(CalcStatus.completed);
    expect([...state.itemStatus.values()]).toEqual(Array(5).fill(CalcStatus.completed));
    expect(state.sizeText('private')).toBe('0 B');
  });

  it('an older run never overwrites the statuses and sizes of a newer one', async () => {
    const pending: Array<() => void> = [];
    let sizeOfRun = 100;
    const { state } = await make({
      measure: () => {
        // Copied when the walk starts, so the older run still answers 100 after the variable has
        // been set to 7.
        const bytes = sizeOfRun;
        return new Promise<FolderSize>((resolve) => pending.push(() => resolve({ total: bytes, byChild: {}, marked: 0 })));
      },
    });
    const first = state._loadStorageSizes();
    // One run makes six walks for five items, because identify covers two folders. Waiting for all
    // six makes sure the older run is fully under way before the next begins.
    await expect.poll(() => pending.length).toBe(6);
    sizeOfRun = 7;
    const second = state._loadStorageSizes();
    await expect.poll(() => pending.length).toBe(12);
    // The newer run's walks end first; then the older run's answers arrive late.
    for (const resolve of pending.splice(6)) resolve();
    // The splice above took entries 6 to 11, the newer run's walks, and left the older six in the
    // list to be resolved afterwards.
    await second;
    for (const resolve of pending.splice(0)) resolve();
    await first;
    // Identify is 14 because its two folders answer 7 each. A 100 or 200 anywhere would mean that
    // the late answers were stored.
    expect(state.sizes).toEqual({ offline: 7, identify: 14, private: 7, guides: 7, cache: 7 });
    expect(state.status).toBe(CalcStatus.completed);
    expect([...state.itemStatus.values()]).toEqual(Array(5).fill(CalcStatus.completed));
  });

  it('a run stopped by closing the page stores nothing and marks what was measuring cancelled', async () => {
    const pending: Array<() => void> = [];
    const { state } = await make({ measure: () => new Promise((r) => pending.push(() => r({ total: 5, byChild: {}, marked: 0 }))) });
    const run = state._loadStorageSizes();
    await expect.poll(() => pending.length).toBe(6);
    // Disposed while all six walks are open; their answers arrive only afterwards and must be
    // ignored.
    state.dispose();
    for (const resolve of pending) resolve();
    await run;
    // -1 is the size of an item not yet measured, which keeps it apart from an empty folder's 0.
    expect(state.sizes).toEqual({ offline: -1, identify: -1, private: -1, guides: -1, cache: -1 });
    // Six values: the status of the run and those of the five items.
    expect([state.status, ...state.itemStatus.values()]).toEqual(Array(6).fill(CalcStatus.cancelled));
  });

  it('clearing packs pauses the downloads first, deletes the pack folder contents and marks every pack not installed', async () => {
    const { state, deps, repo, appDir, toasts, order } = await make();
    const packs = joinPath(appDir, 'Bird Packs');
    await write(joinPath(packs, '281', '281.json'), 10);
    await write(joinPath(packs, 'loose.txt'), 1);
    const pack = (iso: string, status: BirdPackStatus, downloaded: number[]) =>
      Object.assign(new LocalBirdPack(), { iso, en: iso, cn: iso, status, downloadedBirdList: downloaded, birdList: [281, 282], version: '3', newVersionExists: true });
    // One pack for each starting status that matters: downloading, paused and already not
    // installed.
    for (const p of [pack('CN', BirdPackStatus.downloading, [281]), pack('JP', BirdPackStatus.paused, []), pack('US', BirdPackStatus.online, [])]) await repo.updateBirdPack(p);
    const untouched = (await repo.queryAllBirdPackData(false)).find((p) => p.iso === 'US')!;
    // Starts at -1, a count no listing can give, so a pause that never ran would show up.
    let filesAtPause = -1;
    // Counts the folder's entries at the moment of the pause. The 2 expected below are the folder
    // 281 and loose.txt, which shows that nothing is deleted before the downloads are paused.
    deps.pauseBirdPackDownloads = async () => {
      order.push('pause');
      filesAtPause = (await fileStore().list(packs)).length;
    };
    await state._clearOfflinePackage();
    expect(order).toEqual(['confirm:offline_package', 'pause']);
    expect(filesAtPause).toBe(2);
    expect(await fileStore().list(packs)).toEqual([]);
    const after = await repo.queryAllBirdPackData(false);
    // A reset empties the downloaded list and the new-version flag but keeps the version and the
    // bird list, which describe the pack and not its files.
    expect(after.map((p) => [p.iso, p.status, p.downloadedBirdList, p.newVersionExists, p.version, p.birdList])).toEqual([
      ['CN', BirdPackStatus.online, [], false, '3', [281, 282]],
      ['JP', BirdPackStatus.online, [], false, '3', [281, 282]],
      // Already not installed: left as it was.
      ['US', BirdPackStatus.online, [], true, '3', [281, 282]],
    ]);
    expect(after.find((p) => p.iso === 'US')!.id).toBe(untouched.id);
    expect(toasts).toEqual(['offline_package_cleared']);
    expect(state.clearingOfflinePackage).toBe(false);
  });

  it('a cancelled confirmation changes nothing', async () => {
    const { state, appDir, cacheDir, answer, toasts } = await make();
    await write(joinPath(cacheDir, 'Logs', 'latest.log'), 4);
    await write(joinPath(appDir, 'Identify Photos', 'a.jpg'), 4);
    // Set before the clears run, so each of them is refused.
    answer(false);
    await state._clearCache();
    await state._clearIdentificationHistory();
    await state._clearOfflinePackage();
    await state._clearPrivateMediaLibrary();
    expect(await fileStore().exists(joinPath(cacheDir, 'Logs', 'latest.log'))).toBe(true);
    expect(await fileStore().exists(joinPath(appDir, 'Identify Photos', 'a.jpg'))).toBe(true);
    // There is no life list here either, so the empty list also shows that a refused media clear
    // does not report "nothing to clear".
    expect(toasts).toEqual([]);
  });

  it('clearing the cache removes the folder with the log file closed around the deletion', async () => {
    const { state, deps, cacheDir, order, toasts } = await make();
    await write(joinPath(cacheDir, 'Logs', 'latest.log'), 4);
    const seen: boolean[] = [];
    const close = deps.withLogFileClosed;
    // Wraps the recording version to look at the folder after the deletion but before the log is
    // reopened. Looking after the clear would not show this, as the reopened log could have
    // created the folder again.
    deps.withLogFileClosed = <T,>(run: () => Promise<T>) =>
      close(async () => {
        const result = await run();
        seen.push(await fileStore().exists(cacheDir));
        return result;
      });
    await state._clearCache();
    expect(order).toEqual(['confirm:cache', 'log closed', 'log reopened']);
    // A single false: the deletion ran once, and the folder was gone while the log was still
    // closed.
    expect(seen).toEqual([false]);
    expect(toasts).toEqual(['cache_cleared']);
  });

  it('clearing the guide images lets the drafts go of them first, then removes the folder', async () => {
    const { state, appDir, order, toasts } = await make();
    await write(joinPath(appDir, 'Guide Images', 'a.jpg'), 5);
    await state._clearGuideImages();
    expect(order).toEqual(['confirm:guide_images', 'drafts released']);
    expect(await files.exists(joinPath(appDir, 'Guide Images'))).toBe(false);
    expect(toasts).toEqual(['guide_images_cleared']);
    // Polled because the new measurement can finish after the clear has resolved. The size starts
    // at -1, so reaching 0 shows that the clear led to a measurement.
    await expect.poll(() => state.sizes.guides).toBe(0);
  });

  it('clearing the history deletes both folders and every record, then tells the pages', async () => {
    const { state, repo, appDir, events } = await make();
    await write(joinPath(appDir, 'Identify Photos', 'a.jpg'), 4);
    await write(joinPath(appDir, 'Audio Recordings', 'b.wav'), 4);
    // Saved so that the empty query below proves a deletion.
    await repo.saveIdentifyRecord(new IdentifyRecord());
    await state._clearIdentificationHistory();
    expect(await fileStore().exists(joinPath(appDir, 'Identify Photos'))).toBe(false);
    expect(await fileStore().exists(joinPath(appDir, 'Audio Recordings'))).toBe(false);
    expect(await repo.queryRecentIdentifyRecords(10)).toEqual([]);
    expect(events).toEqual(['identify:deleteAll']);
  });

  it('clearing own media deletes only files inside the media folder and drops every reference to them', async () => {
    const { state, repo, appDir, events, toasts } = await make();
    const media = joinPath(appDir, 'media');
    await write(joinPath(media, 'a.jpg'), 3);
    await write(joinPath(media, 'stray.tmp'), 3);
    await write(joinPath(media, 'thumbs', 'stray.jpg'), 3);
    await write(joinPath(appDir, 'Database', 'x'), 3);
    // The second name leads out of the media folder to the database file written above, which
    // tests the limit on what may be deleted.
    await addSpeciesWithMedia(repo, 281, ['a.jpg', '../Database/x']);
    const record = Object.assign(new IdentifyRecord(), { addedMediaBirdIds: [281] });
    await repo.saveIdentifyRecord(record);
    await state._clearPrivateMediaLibrary();
    // The file outside survives, although its reference is dropped with the others below.
    expect(await fileStore().exists(joinPath(appDir, 'Database', 'x'))).toBe(true);
    // Files that no record mentions go too, also those in subfolders; the emptied thumbs folder
    // itself stays.
    expect((await fileStore().list(media, { recursive: true })).map((e) => e.name)).toEqual(['thumbs']);
    const species = (await repo.getLifeListing())!.speciesIds[0];
    expect([species.mediaFiles, species.observations[0].mediaIds]).toEqual([[], []]);
    // The identify record has its own list of birds with added media, which is cleared separately
    // from the life list.
    expect((await repo.getIdentifyRecord(record.id))!.addedMediaBirdIds).toEqual([]);
    // The covers are invalidated before the update for species 281 goes out, so a page that
    // redraws on the event does not pick up an old cover.
    expect(events).toEqual(['covers', 'media:281']);
    expect(toasts).toEqual(['private_media_cleared']);
  });

  it('clearing own media without a life list says there is nothing to clear', async () => {
    const { state, toasts } = await make();
    // A fresh repository has no life list, so detachAllMedia resolves to null, which ends in this
    // toast and not in the one for a finished clear.
    await state._clearPrivateMediaLibrary();
    expect(toasts).toEqual(['private_media_no_files_to_clear']);
    // The busy flag has to be released on this early way out as well.
    expect(state.clearingPrivateMedia).toBe(false);
  });
});
