/*
 * Exercises pack records and their repository against a fresh in-memory database per test. The
 * first group checks the counts and row conversion of a single record without a database. The
 * others store packs through updateBirdPack, replace or rebuild the collection from a pack list,
 * and read the result back sorted by English name, which is why the area codes are chosen to sort
 * predictably. Console output is captured in a shared array, so one test can also check what was
 * logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BirdPackStatus, LocalBirdPack } from '@app/data/models/local_bird_pack';
import { RemoteBirdPack } from '@app/data/models/remote_bird_pack';
import { newTestDataRepo } from './data_repo.fake';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // Each call becomes one string with its arguments joined by spaces, so tests can search a whole
  // message. The mock also keeps the output off the console.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The English name is E plus the code, so sorting by it follows the code: ECN comes before ENZ.
 * Fields in extra come last and override the defaults.
 */
const area = (iso: string, birdlist: number[], extra: Record<string, unknown> = {}) => ({ en: `E${iso}`, cn: `C${iso}`, iso, size: 10, birdlist, ...extra });
/**
 * Goes through fromJson, so the rebuild tests get packs as the parser makes them.
 */
const packList = (...areas: ReturnType<typeof area>[]) => RemoteBirdPack.fromJson({ version: '20260602', packList: areas, authorList: {} });

/**
 * Fields not named keep the class defaults, so each test states only what matters to it.
 */
function pack(fields: Partial<LocalBirdPack>): LocalBirdPack {
  return Object.assign(new LocalBirdPack(), fields);
}

describe('bird-pack records', () => {
  // Counts work on distinct birds, and an installed bird counts only if the pack lists it. For [1,
  // 1, 2] with [1, 3] there are two distinct birds, of which only 1 is installed, so progress is 1
  // / 2 = 0.5. An empty pack has progress 0 and still counts as full.
  it.each([
    [[], [], 0, 0, 0, true],
    [[1, 1, 2], [1, 3], 2, 1, 0.5, false],
    [[1, 2], [2, 1, 1], 2, 2, 1, true],
    [[5], [6], 1, 0, 0, false],
  ])('birds %j with %j installed: unique %i, installed %i, progress %d, full %s', (birdList, downloadedBirdList, unique, count, progress, full) => {
    const p = pack({ birdList, downloadedBirdList });
    expect([p.uniqueBirdCount, p.downloadedBirdCount, p.downloadProgress, p.isFullyDownloaded]).toEqual([unique, count, progress, full]);
  });

  it('tracks a download task and resets to listed', () => {
    const p = pack({ birdList: [1, 2, 3], downloadedBirdList: [1], status: BirdPackStatus.downloaded, version: '7', updating: true, newVersionExists: true });
    p.beginActiveDownloadTask(2, true);
    // The start count of 1 comes from the installed list [1], not from an argument.
    expect([p.activeTaskBirdCount, p.activeTaskStartDownloadedCount, p.checkRemoteBirdPackVersion]).toEqual([2, 1, true]);
    p.reset();
    expect([p.activeTaskBirdCount, p.activeTaskStartDownloadedCount, p.checkRemoteBirdPackVersion, p.downloadedBirdList, p.version, p.status, p.updating, p.newVersionExists]).toEqual([
      null, 0, false, [], '', BirdPackStatus.online, false, false,
    ]);
    // reset clears the download state but not the list of birds the pack contains.
    expect(p.birdList).toEqual([1, 2, 3]);
  });

  it('reads stored records with missing values and stores the derived ones', () => {
    // A status number that is not known, here 9, falls back to online, and missing fields get
    // empty values.
    const p = LocalBirdPack.fromRow({ id: 1, status: 9 });
    expect([p.status, p.birdList, p.iso, p.newVersionExists]).toEqual([BirdPackStatus.online, [], '', false]);
    const row = pack({ birdList: [1, 2], downloadedBirdList: [1], status: BirdPackStatus.paused }).toRow();
    // These values are computed when the row is written: one of two birds installed gives 0.5.
    expect([row.downloadProgress, row.paused, row.downloaded, row.uniqueBirdCount, row.isFullyDownloaded]).toEqual([0.5, true, false, 2, false]);
    expect(LocalBirdPack.readProperty(row, 12)).toBe(BirdPackStatus.paused);
    expect(() => LocalBirdPack.readProperty(row, 16)).toThrow('Unknown property with id 16');
  });
});

describe('bird-pack repository', () => {
  it('stores, sorts and counts installed references through the index', async () => {
    const { repo } = await newTestDataRepo();
    // Bird 2 is listed twice here but counts once for this record, so its total below is 2 (TW and
    // CN), not 3.
    await repo.updateBirdPack(pack({ iso: 'TW', en: 'B', cn: '乙', downloadedBirdList: [1, 2, 2] }));
    await repo.updateBirdPack(pack({ iso: 'CN', en: 'A', cn: '甲', downloadedBirdList: [2] }));
    const p = pack({ iso: 'JP', en: 'C', cn: '丙' });
    await repo.updateBirdPack(p);
    expect(p.id).toBeGreaterThan(0);
    p.status = BirdPackStatus.paused;
    // Storing the same pack again must replace its record; the lists below would otherwise show JP
    // twice.
    await repo.updateBirdPack(p);
    expect((await repo.queryAllBirdPackData(false)).map((x) => x.iso)).toEqual(['CN', 'TW', 'JP']);
    // The Chinese names compare by character code, which puts 丙 before 乙 before 甲.
    expect((await repo.queryAllBirdPackData(true)).map((x) => x.iso)).toEqual(['JP', 'TW', 'CN']);
    expect([await repo.birdPackReferenceCount(2), await repo.birdPackReferenceCount(1), await repo.birdPackReferenceCount(9)]).toEqual([2, 1, 0]);
  });

  it('adds a pack list with the given version in place of every record', async () => {
    const { repo } = await newTestDataRepo();
    await repo.updateBirdPack(pack({ iso: 'XX' }));
    await repo.addBirdPackList(packList(area('CN', [1, 2]), area('TW', [3])).packList, '20260602');
    const all = await repo.queryAllBirdPackData(false);
    expect(all.map((p) => [p.iso, p.version, p.status, p.birdList, p.size])).toEqual([
      ['CN', '20260602', BirdPackStatus.online, [1, 2], 10],
      ['TW', '20260602', BirdPackStatus.online, [3], 10],
    ]);
  });

  // The clearing must happen even though there is nothing to add afterwards.
  it('an empty pack list clears every record', async () => {
    const { repo } = await newTestDataRepo();
    await repo.updateBirdPack(pack({ iso: 'XX' }));
    await repo.addBirdPackList([], '20260602');
    expect(await repo.queryAllBirdPackData(false)).toEqual([]);
  });

  // The installed birds that are still listed are compared with the new list as sets. Dropping
  // bird 3 leaves {1, 2} on both sides, so nothing is new; swapping 3 for 4 leaves {1, 2} against
  // {1, 2, 4}, so there is a new version although the count is unchanged.
  it.each([
    ['the server dropped a bird', [1, 2], false],
    ['the server added a bird', [1, 2, 3, 4], true],
    ['the server swapped a bird, keeping the count', [1, 2, 4], true],
    ['the server reordered and repeated birds', [3, 2, 1, 1], false],
  ])('rebuild when %s', async (_case, newList, expectNew) => {
    const { repo } = await newTestDataRepo();
    await repo.updateBirdPack(pack({ iso: 'CN', birdList: [1, 2, 3], downloadedBirdList: [1, 2, 3], status: BirdPackStatus.downloaded, version: '5' }));
    await repo.updateBirdPacksWithServerData(packList(area('CN', newList), area('NZ', [9])));
    const [cn, nz] = await repo.queryAllBirdPackData(false);
    const kept = [1, 2, 3].filter((x) => newList.includes(x));
    // The version '5' is not carried over: a rebuilt record starts with an empty one, while status
    // and installed birds survive.
    expect([cn.iso, cn.status, cn.downloadedBirdList, cn.newVersionExists, cn.version]).toEqual(['CN', BirdPackStatus.downloaded, kept, expectNew, '']);
    expect([nz.status, nz.downloadedBirdList, nz.version, nz.newVersionExists]).toEqual([BirdPackStatus.online, [], '', false]);
  });

  it('a rebuild takes the later of two records with one code', async () => {
    const { repo } = await newTestDataRepo();
    await repo.updateBirdPack(pack({ iso: 'CN', status: BirdPackStatus.paused, downloadedBirdList: [1] }));
    await repo.updateBirdPack(pack({ iso: 'CN', status: BirdPackStatus.downloading, downloadedBirdList: [2], updating: true }));
    // updateBirdPack stores by code, so the second call has already taken the place of the first.
    // The rebuild copies that state, and bird 2 stays because the new list contains it.
    await repo.updateBirdPacksWithServerData(packList(area('CN', [1, 2])));
    const [cn] = await repo.queryAllBirdPackData(false);
    expect([cn.status, cn.downloadedBirdList, cn.updating]).toEqual([BirdPackStatus.downloading, [2], true]);
  });

  it('answers the status of the pack covering an area', async () => {
    const { repo } = await newTestDataRepo({}, new Map([[4600, 'CN'], [15800, 'TW']]));
    await repo.updateBirdPack(pack({ iso: 'CN', status: BirdPackStatus.downloaded }));
    // Codes are compared exactly, so 'cn' is a separate record and its paused status must not
    // answer for area 4600.
    await repo.updateBirdPack(pack({ iso: 'cn', status: BirdPackStatus.paused }));
    expect(await repo.queryBirdPackStatusByAreaId(4600)).toBe(BirdPackStatus.downloaded);
    expect(lines.some((l) => l.includes('queryBirdPackStatusByAreaId: 4600, status: BirdPackStatus.downloaded'))).toBe(true);
    // The area has a code but no record has it; the answer is null and is still logged.
    expect(await repo.queryBirdPackStatusByAreaId(15800)).toBeNull();
    expect(lines.some((l) => l.includes('queryBirdPackStatusByAreaId: 15800, status: null'))).toBe(true);
    // An area without a code returns before the log call, so only lines added from here on are
    // checked.
    const before = lines.length;
    expect(await repo.queryBirdPackStatusByAreaId(999)).toBeNull();
    expect(lines.slice(before).filter((l) => l.includes('queryBirdPackStatusByAreaId'))).toEqual([]);
  });
});

describe('feature-switch cache row', () => {
  it('saves, replaces, reads and clears one row', async () => {
    const { repo, initializer } = await newTestDataRepo();
    await repo.clearDynamicFeaturesCacheRecord();
    expect(await repo.getDynamicFeaturesCacheRecord()).toBeNull();
    await repo.saveDynamicFeaturesCacheRecord({ id: 0, lastUpdateTime: 5, payloadJson: '{"a":1}' });
    await repo.saveDynamicFeaturesCacheRecord({ id: 0, lastUpdateTime: 9, payloadJson: '{"b":2}' });
    const got = await repo.getDynamicFeaturesCacheRecord();
    expect([got?.lastUpdateTime, got?.payloadJson]).toEqual([9, '{"b":2}']);
    // Counts in the table itself, because reading by id would not show a second row.
    expect(await (await initializer.initDatabase()).dynamicFeaturesCacheRecords.count()).toBe(1);
    await repo.clearDynamicFeaturesCacheRecord();
    expect(await repo.getDynamicFeaturesCacheRecord()).toBeNull();
  });
});

describe('storing a pack under its code', () => {
  it('replaces the record of its code even when the records were rebuilt since the pack was read', async () => {
    const { repo } = await newTestDataRepo();
    await repo.addBirdPackList(packList(area('KE', [1, 2]), area('NZ', [3])).packList, '20260602');
    // This copy keeps the id it had before the rebuild below.
    const ke = (await repo.queryAllBirdPackData(false)).find((p) => p.iso === 'KE')!;
    // A refresh of the pack list rebuilds every record with new ids while KE downloads.
    await repo.updateBirdPacksWithServerData(packList(area('KE', [1, 2]), area('NZ', [3])));
    ke.status = BirdPackStatus.downloading;
    ke.downloadedBirdList = [1];
    // The record is found by code and the old id is dropped from the row. Writing under the old id
    // would leave two KE records.
    await repo.updateBirdPack(ke);
    const rows = await repo.queryAllBirdPackData(false);
    expect(rows.map((p) => [p.iso, p.status, p.downloadedBirdList])).toEqual([
      ['KE', BirdPackStatus.downloading, [1]],
      ['NZ', BirdPackStatus.online, []],
    ]);
  });
});
