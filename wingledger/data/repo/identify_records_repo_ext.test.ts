/*
 * Checks how identification records are saved, merged, queried and removed, each test on its own
 * in-memory database and app folder. Records are built by a small helper, saved one after another,
 * and then read back through the filtered queries, with dates as small millisecond values so that
 * the expected order can be read off the numbers. The count query is checked beside the list query
 * because both have to apply the same filters. The removal tests also write real files, to see
 * which of them survive.
 */
import { describe, expect, it } from 'vitest';
import { joinPath } from '@base/utils/path';
import { kAutoIncrement } from '@app/data/db/plume_wise_db';
import { IdentifyRecord, IdentifyType } from '@app/data/models/identify_record';
import { newTestDataRepo } from './data_repo.fake';

/**
 * The default bestBirdId of 5 counts as a match; tests of the no-match filter pass a negative one.
 */
function rec(areaId: number, date: number, type = IdentifyType.photo, bestBirdId = 5): IdentifyRecord {
  const r = new IdentifyRecord();
  r.areaId = areaId;
  r.date = new Date(date);
  r.type = type;
  r.bestBirdId = bestBirdId;
  return r;
}

/**
 * Saves one at a time, so the order of the array is the order of storing.
 */
async function seeded(records: IdentifyRecord[]) {
  const t = await newTestDataRepo();
  for (const r of records) await t.repo.saveIdentifyRecord(r);
  return t;
}

describe('identification records', () => {
  it('a new record gets its id on the first save and is replaced by the second', async () => {
    const { repo } = await newTestDataRepo();
    const r = rec(4600, 1000);
    // A new record carries this marker as its id until the first save writes the real one back
    // into the same object. That written id is what makes the second save a replacement.
    expect(r.id).toBe(kAutoIncrement);
    await repo.saveIdentifyRecord(r);
    expect(r.id).toBeGreaterThan(0);
    const id = r.id;
    r.bestBirdId = 77;
    await repo.saveIdentifyRecord(r);
    expect(r.id).toBe(id);
    const all = await repo.queryRecentIdentifyRecords(10);
    expect(all.map((x) => [x.id, x.bestBirdId])).toEqual([[id, 77]]);
  });

  it("a page's older copy saved again keeps the media marks made meanwhile (filing in another tab, deleting that media)", async () => {
    const { repo } = await newTestDataRepo();
    const r = rec(4600, 1000);
    r.addedMediaBirdIds = [7];
    await repo.saveIdentifyRecord(r);
    // A separate copy, read before the marks change and so still holding [7].
    const page = (await repo.getIdentifyRecord(r.id))!;
    // The comma expression sets the marks and then returns true from the callback.
    await repo.changeIdentifyRecord(r.id, (x) => ((x.addedMediaBirdIds = [100]), true));
    page.areaId = 4700;
    await repo.saveIdentifyRecord(page);
    const stored = (await repo.getIdentifyRecord(r.id))!;
    // The save merges: the area comes from the page's copy, the marks from the stored record.
    // Writing the whole copy would bring back [7].
    expect([stored.areaId, stored.addedMediaBirdIds]).toEqual([4700, [100]]);
  });

  it('a record deleted meanwhile is not saved again', async () => {
    const { repo } = await newTestDataRepo();
    const r = rec(4600, 1000);
    await repo.saveIdentifyRecord(r);
    expect(await repo.removeIdentifyRecord(r)).toBe(true);
    r.areaId = 4613;
    // The object still has its old id, so the save can tell a deleted record from a new one and
    // reports false instead of adding it.
    expect(await repo.saveIdentifyRecord(r)).toBe(false);
    expect(await repo.getIdentifyRecord(r.id)).toBeNull();
    expect(await repo.queryRecentIdentifyRecords(10)).toEqual([]);
  });

  it('round-trips every field and stores the results count by type', async () => {
    const { repo, initializer } = await newTestDataRepo();
    // The fields get values other than the helper's, so one lost on the way through the row would
    // show up in the comparison.
    const r = rec(4613, 5000, IdentifyType.audio, -1);
    r.sampleRate = 32000;
    r.minConfidenceThreshold = 0.25;
    r.audioIdentifyResults = [new (await import('@app/data/models/identify_record')).AudioSegmentResult()];
    r.addedMediaBirdIds = [3, 4];
    r.targetFile = 'Audio Recordings/20260101120000.pcm';
    await repo.saveIdentifyRecord(r);
    const [back] = await repo.queryRecentIdentifyRecords(1);
    expect(back).toEqual(r);
    const db = await initializer.initDatabase();
    const row = await db.identifyRecords.get(r.id);
    // The row stores the number of results for the record's type: one audio segment here gives 1.
    expect(row?.identifyResultsCount).toBe(1);
    expect(IdentifyRecord.readProperty(row!, 9)).toBe(1);
    expect(() => IdentifyRecord.readProperty(row!, 18)).toThrow('Unknown property with id 18');
  });

  it('a record stored without a date is listed last and counted, as the epoch', async () => {
    const t = await seeded([rec(4600, 3000), rec(4600, 2000, IdentifyType.audio)]);
    const db = await t.initializer.initDatabase();
    // Written to the table directly, since a record object built by the helper has a date.
    const undatedId = await db.identifyRecords.add({ ...rec(4601, 0).toRow(), id: undefined, date: undefined } as never);
    const dates = (rs: IdentifyRecord[]) => rs.map((r) => r.date.getTime());
    const all = await t.repo.queryRecentIdentifyRecords(10);
    expect(dates(all)).toEqual([3000, 2000, 0]);
    expect(all[2].id).toBe(undatedId);
    // Pages carry on across it: two per page.
    expect(dates(await t.repo.queryRecentIdentifyRecords(2, { offset: 2 }))).toEqual([0]);
    // Of the photos, 3000 comes first and the undated one second; the audio record at 2000 does
    // not use up the offset.
    expect(dates(await t.repo.queryRecentIdentifyRecords(1, { offset: 1, filterType: IdentifyType.photo }))).toEqual([0]);
    expect(await t.repo.queryTotalIdentifyRecordsCount(IdentifyType.photo)).toBe(2);
    // Area 4600 also takes in the undated record of area 4601.
    expect(await t.repo.queryTotalIdentifyRecordsCount(IdentifyType.photo, { areaId: 4600 })).toBe(2);
    // A start bound after the epoch leaves it out; so does another area.
    expect(dates(await t.repo.queryRecentIdentifyRecords(10, { startDate: new Date(1000) }))).toEqual([3000, 2000]);
    expect(await t.repo.queryTotalIdentifyRecordsCount(IdentifyType.photo, { areaId: 4700 })).toBe(0);
  });

  it('reads stored objects that lack properties with the defaults for missing values', async () => {
    // The null entry must become a result with default values, not be dropped, so the entries
    // after it keep their positions.
    const r = IdentifyRecord.fromRow({ id: 3, type: 2, photoIdentifyResults: [null, { className: 'bird' }] });
    expect(r.type).toBe(IdentifyType.photo);
    expect(r.date.getTime()).toBe(0);
    expect(r.areaId).toBe(kAutoIncrement);
    // A missing confidence reads as NaN, which cannot be mistaken for a real 0.
    expect(Number.isNaN(r.bestConfidence)).toBe(true);
    expect(r.sampleRate).toBeNull();
    expect(r.filteredBirds).toEqual([]);
    expect(r.photoIdentifyResults[0].className).toBe('');
    expect(r.photoIdentifyResults[1].className).toBe('bird');
  });

  // 4600 takes in 4613 and 4699 but not 4700, while 4613 matches only itself. 25600 and undefined
  // both leave the area unrestricted, so even records with area -1 are found.
  it.each([
    [4600, [4600, 4613, 4699]],
    [4613, [4613]],
    [-1, [-1]],
    [25600, [-1, 4600, 4613, 4699, 4700]],
    [undefined, [-1, 4600, 4613, 4699, 4700]],
    [4700, [4700]],
  ])('area %s matches %j', async (areaId, expected) => {
    const { repo } = await seeded([-1, 4600, 4613, 4699, 4700].map((a, i) => rec(a, 1000 + i)));
    const got = await repo.queryRecentIdentifyRecords(100, { areaId });
    // The query returns newest first, so the areas are sorted by number before comparing.
    expect(got.map((r) => r.areaId).sort((a, b) => a - b)).toEqual(expected);
    expect(await repo.queryTotalIdentifyRecordsCount(IdentifyType.photo, { areaId })).toBe(expected.length);
  });

  it('lists newest first, with strict date bounds, type and no-match filters, and pages', async () => {
    const records = [
      rec(4600, 100, IdentifyType.photo, 1),
      rec(4600, 200, IdentifyType.audio, -1),
      rec(4600, 300, IdentifyType.photo, -1),
      rec(4600, 400, IdentifyType.audio, 2),
      rec(4600, 500, IdentifyType.photo, -7),
    ];
    const { repo } = await seeded(records);
    const dates = async (q: Parameters<typeof repo.queryRecentIdentifyRecords>[1], max = 100) =>
      (await repo.queryRecentIdentifyRecords(max, q)).map((r) => r.date.getTime());
    expect(await dates({})).toEqual([500, 400, 300, 200, 100]);
    // Both bounds are exclusive: the records at exactly 200 and 500 drop out.
    expect(await dates({ startDate: new Date(200), endDate: new Date(500) })).toEqual([400, 300]);
    expect(await dates({ startDate: new Date(500) })).toEqual([]);
    expect(await dates({ endDate: new Date(100) })).toEqual([]);
    expect(await dates({ filterType: IdentifyType.audio })).toEqual([400, 200]);
    // Any negative bestBirdId counts as no match, -7 as well as -1. Passing false below does not
    // select the matched ones; it leaves the filter off.
    expect(await dates({ noMatchingSpecies: true })).toEqual([500, 300, 200]);
    expect(await dates({ noMatchingSpecies: false })).toEqual([500, 400, 300, 200, 100]);
    // The offset counts after filtering: the unmatched photos are 500 and 300, and skipping one
    // leaves 300.
    expect(await dates({ noMatchingSpecies: true, filterType: IdentifyType.photo, offset: 1 })).toEqual([300]);
    expect(await dates({ offset: 2 }, 2)).toEqual([300, 200]);
    expect(await dates({ offset: 5 }, 2)).toEqual([]);
    expect(await dates({ offset: 9 })).toEqual([]);
    expect(await repo.queryTotalIdentifyRecordsCount(IdentifyType.audio, { startDate: new Date(200) })).toBe(1);
    // Of the photos at 100, 300 and 500 only 300 lies strictly between the bounds.
    expect(await repo.queryTotalIdentifyRecordsCount(IdentifyType.photo, { startDate: new Date(100), endDate: new Date(500) })).toBe(1);
  });

  it('removes a record with its file and clears all records', async () => {
    const { repo, env } = await newTestDataRepo();
    // targetFile is stored relative to the app folder, so this full path and the relative one
    // below name the same file.
    const file = joinPath(await env.appDir(), 'Identify Photos', '20260101120000.jpg');
    await env.files().writeBytes(file, 'jpeg');
    const r = rec(4600, 100);
    r.targetFile = 'Identify Photos/20260101120000.jpg';
    await repo.saveIdentifyRecord(r);
    await repo.saveIdentifyRecord(rec(4600, 200));
    expect(await repo.removeIdentifyRecord(r)).toBe(true);
    expect(await env.files().exists(file)).toBe(false);
    // Removing the record again reports false, as it is already gone.
    expect(await repo.removeIdentifyRecord(r)).toBe(false);
    await repo.clearIdentifyRecords();
    expect(await repo.queryRecentIdentifyRecords(10)).toEqual([]);
  });

  // Covers blank paths, paths that climb out of the app folder, and a path naming a whole folder.
  // Deleting by any of them could take more than one recording's file.
  it.each(['', '   ', '..', '../outside.jpg', 'Identify Photos/../../outside.jpg', 'Identify Photos'])(
    'refuses to delete the stored path %j',
    async (targetFile) => {
      const { repo, env } = await newTestDataRepo();
      const appDir = await env.appDir();
      const keep = joinPath(appDir, 'Identify Photos', 'keep.jpg');
      const outside = joinPath(appDir, '..', 'outside.jpg');
      await env.files().writeBytes(keep, 'x');
      await env.files().writeBytes(outside, 'x');
      const r = rec(4600, 100);
      r.targetFile = targetFile;
      await repo.saveIdentifyRecord(r);
      // Only the file deletion is refused; the record itself is still removed and reported as
      // such.
      expect(await repo.removeIdentifyRecord(r)).toBe(true);
      expect(await env.files().exists(keep)).toBe(true);
      expect(await env.files().exists(outside)).toBe(true);
      expect(await env.files().exists(appDir)).toBe(true);
    },
  );
});
