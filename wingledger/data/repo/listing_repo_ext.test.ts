/*
 * Checks how the life list is stored, changed and read back, together with the text, identity and
 * id helpers that imports rely on. The storage tests obtain a repository from `newTestDataRepo`,
 * change it through the repository's own methods and then read the list again, so the assertions
 * see what was stored and not the object held in memory. `modifiedTime` serves as the witness of a
 * write: it must stay equal where an operation writes nothing and grow where it writes. A short
 * real sleep before such an operation keeps two writes from sharing one millisecond, which would
 * hide the difference.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kAutoIncrement } from '@app/data/db/plume_wise_db';
import { ListingSpeciesRecord, newObservation } from '@app/data/models/listing';
import { newTestDataRepo } from './data_repo.fake';
import {
  _buildObservationIdentity,
  _buildUniqueObservationId,
  _normalizeObservationLocation,
  BirdObservationImportEntry,
  observationTextHash,
} from './listing_repo_ext';

// The sleeps and `Date.now()` bounds in these tests need the real clock, so faked timers must not
// carry over from one test to the next.
afterEach(() => vi.useRealTimers());

/**
 * Stores an empty default life list first, because the add, remove and import methods return
 * without writing when they find no life list header.
 */
async function withLifeList() {
  const t = await newTestDataRepo();
  await t.repo.createDefaultLifeListing();
  return t;
}

/**
 * Rereads the list on each call and gives [id, date, area, description] per observation in stored
 * order. The non-null assertions make a test fail with a TypeError when the list or the species is
 * missing.
 */
const obsOf = async (repo: Awaited<ReturnType<typeof newTestDataRepo>>['repo'], speciesId: number) =>
  (await repo.getLifeListing())!.findSpeciesRecord(speciesId)!.observations.map((o) => [o.observationId, o.date, o.areaId, o.description]);

describe('life-list repository', () => {
  // The second save passes the same object again: the first one wrote the id back into it, so the
  // header is replaced and no second list appears.
  it('saves a life list that holds no species yet', async () => {
    const { repo } = await withLifeList();
    const l = (await repo.getLifeListing())!;
    l.displayGroup = 2;
    await repo.saveListing(l);
    await repo.saveListing(l);
    expect((await repo.getLifeListing())!.displayGroup).toBe(2);
  });

  it('without a life list every change completes and nothing is stored', async () => {
    const { repo } = await newTestDataRepo();
    await repo.addBirdToLifeListing(1);
    await repo.removeBirdFromLifeListing(1);
    await repo.addBirdsToLifeListing([{ speciesId: 1, date: 5 }]);
    await repo.upsertBirdObservationsToLifeListing([new BirdObservationImportEntry(1, 5, -1, 'x')]);
    expect(await repo.getLifeListing()).toBeNull();
  });

  // Both calls start before either has finished. Lookup and creation share one write transaction,
  // so the later one finds the header the earlier one stored and returns that list with the same
  // id.
  it('creates the default life list once, even for two first callers', async () => {
    const { repo } = await newTestDataRepo();
    const [a, b] = await Promise.all([repo.createDefaultLifeListing(), repo.createDefaultLifeListing()]);
    expect(a.id).toBe(b.id);
    expect(a.id).not.toBe(kAutoIncrement);
    const l = (await repo.getListing())!;
    expect([l.listingName, l.status, l.displayGroup, l.orderby, l.areaid, l.speciesCount]).toEqual(['my_life_list', '', 0, 5, 25600, 0]);
    expect(l.showcolumns).toEqual({ count: false, checked: false, star: false, date: false, en: false, sn: false, showlist: false, qnIdx: true });
    // Equal because the default list takes all its times from a single `now`; separate clock reads
    // could differ by a millisecond.
    expect(l.uploadtime).toBe(l.createdTime);
  });

  // The second add finds species 10 present and returns before writing, so both the modification
  // time and the observation dated 777 stay. Species 11 then checks that the positional arguments
  // (area, count, description, date) reach the right fields.
  it('adds one species once, with the observation id equal to its date', async () => {
    const { repo } = await withLifeList();
    await repo.addBirdToLifeListingWithDate(10, 777);
    const before = (await repo.getLifeListing())!.modifiedTime;
    await new Promise((r) => setTimeout(r, 5));
    await repo.addBirdToLifeListing(10);
    const after = (await repo.getLifeListing())!;
    expect(after.modifiedTime).toBe(before);
    expect(await obsOf(repo, 10)).toEqual([[777, 777, -1, '']]);
    await repo.addBirdToLifeListingWithObservation(11, 4600, 4, 'pond', 900);
    const o = (await repo.getLifeListing())!.findSpeciesRecord(11)!.observations[0];
    expect([o.areaId, o.count, o.description, o.date]).toEqual([4600, 4, 'pond', 900]);
    expect((await repo.getLifeListing())!.allSpeciesIds).toEqual([10, 11]);
  });

  // Write transactions over the same tables run one after another, so each call loads what the
  // previous one stored. The ids are sorted because the order of the calls is not under test; the
  // default text sort is enough for single digits.
  it('two overlapping adds are both kept', async () => {
    const { repo } = await withLifeList();
    await Promise.all([repo.addBirdToLifeListing(1), repo.addBirdToLifeListing(2), repo.addBirdsToLifeListing([{ speciesId: 3 }, { speciesId: 4 }])]);
    expect((await repo.getLifeListing())!.allSpeciesIds.sort()).toEqual([1, 2, 3, 4]);
  });

  // Unlike adding a present species, a removal writes without first asking whether the species was
  // there.
  it('removing an absent species still writes the list with a new modification time', async () => {
    const { repo } = await withLifeList();
    await repo.addBirdToLifeListing(1);
    const before = (await repo.getLifeListing())!.modifiedTime;
    await new Promise((r) => setTimeout(r, 5));
    await repo.removeBirdFromLifeListing(99);
    expect((await repo.getLifeListing())!.modifiedTime).toBeGreaterThan(before);
    await repo.removeBirdFromLifeListing(1);
    expect((await repo.getLifeListing())!.speciesCount).toBe(0);
  });

  // Saving replaces all stored species rows of the list, so species 5, removed only from the
  // object in memory, must be gone after the next save.
  it('saves a whole list and deletes every life list', async () => {
    const { repo } = await withLifeList();
    const l = (await repo.getLifeListing())!;
    l.addListItem(5, { observationDate: 1 });
    l.addListItem(6, { observationDate: 2 });
    l.groupby = 3;
    await repo.saveListing(l);
    const back = (await repo.getLifeListing())!;
    expect([back.groupby, back.allSpeciesIds]).toEqual([3, [5, 6]]);
    back.removeListItem(5);
    await repo.saveListing(back);
    expect((await repo.getLifeListing())!.allSpeciesIds).toEqual([6]);
    await repo.deleteListing();
    expect(await repo.getLifeListing()).toBeNull();
  });

  // Species 1 to 600 get dates 1001 to 1600, so the later edits can be traced by date: 300 is
  // present and keeps 1300, 550 gets 10 in front of 1550, and 2 gets 20 merged before 1002.
  // Species 601, 700 and 800 are new and go to the end in the order of the calls.
  it('keeps list order and every change across many stored chunks', async () => {
    const { repo, initializer } = await withLifeList();
    const l = (await repo.getLifeListing())!;
    for (let i = 1; i <= 600; i++) l.addListItem(i, { observationDate: 1000 + i });
    // A duplicate record of species 3 at the far end of the list, in another chunk than the first
    // one. Removing the species must take out both, or 3 would still show up in the final order.
    const second = new ListingSpeciesRecord();
    second.speciesId = 3;
    l.speciesIds = [...l.speciesIds, second];
    await repo.saveListing(l);
    const db = await initializer.initDatabase();
    expect(await db.listingSpeciesChunks.count()).toBe(3);
    await repo.addBirdToLifeListingWithDate(601, 5);
    await repo.addBirdToLifeListingWithDate(300, 5);
    await repo.removeBirdFromLifeListing(3);
    await repo.addBirdsToLifeListing([{ speciesId: 550, date: 10 }, { speciesId: 700, date: 10 }]);
    await repo.upsertBirdObservationsToLifeListing([new BirdObservationImportEntry(2, 20, -1, 'x'), new BirdObservationImportEntry(800, 20, -1, 'y')]);
    const back = (await repo.getLifeListing())!;
    const expected = [...Array.from({ length: 600 }, (_, i) => i + 1).filter((i) => i !== 3), 601, 700, 800];
    expect(back.allSpeciesIds).toEqual(expected);
    expect(back.findSpeciesRecord(300)!.observations.map((o) => o.date)).toEqual([1300]);
    expect(back.findSpeciesRecord(550)!.observations.map((o) => o.date)).toEqual([10, 1550]);
    expect(back.findSpeciesRecord(2)!.observations.map((o) => o.date)).toEqual([20, 1002]);
    // Species 3 is already gone, so these 250 calls remove 249 records and leave 353 of the 602.
    for (let i = 1; i <= 250; i++) await repo.removeBirdFromLifeListing(i);
    expect((await repo.getLifeListing())!.speciesCount).toBe(expected.length - 249);
  });

  // The first change only reads: its answer 1 is passed through and the modification time stays.
  // The second leaves species 2 untouched, keeps 3 at its place with the added observation, and
  // appends 9.
  it('changes some species in one transaction: puts in place, appends, removes, writes nothing for no change', async () => {
    const { repo } = await withLifeList();
    for (const id of [1, 2, 3]) await repo.addBirdToLifeListingWithDate(id, id);
    const before = (await repo.getLifeListing())!.modifiedTime;
    expect(await repo.changeLifeListingRecords([1], (r) => r.get(1)?.speciesId)).toBe(1);
    expect((await repo.getLifeListing())!.modifiedTime).toBe(before);
    await repo.changeLifeListingRecords([1, 3, 9], (r) => {
      // A removal ahead of a changed record in the same chunk: the change still lands on its own record.
      r.remove(1);
      const three = r.get(3)!;
      three.observations = [...three.observations, newObservation(33)];
      r.put(three);
      const nine = new ListingSpeciesRecord();
      nine.speciesId = 9;
      r.put(nine);
    });
    const back = (await repo.getLifeListing())!;
    expect(back.speciesIds.map((x) => [x.speciesId, x.observations.map((o) => o.date)])).toEqual([[2, [2]], [3, [3, 33]], [9, []]]);
    // Asking for a species that was not named up front has to throw; answering null would make an
    // unloaded species look absent. The throw also rejects the whole change.
    await expect(repo.changeLifeListingRecords([2], (r) => r.get(3))).rejects.toThrow(/not read/);
  });

  describe('batch add', () => {
    // Species 1 takes 4613 from the map and 2 falls back to the default 4600. Species 3 is not in
    // the map and has no default, so it gets -1.
    it('adds absent species with areas from the map, then the default, then -1', async () => {
      const { repo } = await withLifeList();
      await repo.addBirdsToLifeListing([{ speciesId: 1, date: 10 }, { speciesId: 2, date: 20 }], { areaId: 4600, areaIdMap: new Map([[1, 4613]]) });
      await repo.addBirdsToLifeListing([{ speciesId: 3, date: 30 }], { areaIdMap: new Map([[1, 4613]]) });
      expect(await obsOf(repo, 1)).toEqual([[10, 10, 4613, '']]);
      expect(await obsOf(repo, 2)).toEqual([[20, 20, 4600, '']]);
      expect(await obsOf(repo, 3)).toEqual([[30, 30, -1, '']]);
    });

    // Entries are applied in turn against the current first observation: 300 precedes 500 and goes
    // in front, then 400 is later than 300 and is dropped. The undated entry never changes a
    // present species, and species 2, left without observations, stays empty.
    it('puts an earlier observation in front of a present species and keeps the rest', async () => {
      const { repo } = await withLifeList();
      await repo.addBirdToLifeListingWithDate(1, 500);
      await repo.addBirdToLifeListingWithDate(2, 100);
      const l = (await repo.getLifeListing())!;
      const empty = l.findSpeciesRecord(2)!;
      empty.observations = [];
      await repo.saveListing(l);
      await repo.addBirdsToLifeListing([
        { speciesId: 1, date: 300 },
        { speciesId: 1, date: 400 },
        { speciesId: 1 },
        { speciesId: 2, date: 50 },
      ]);
      expect(await obsOf(repo, 1)).toEqual([
        [300, 300, -1, ''],
        [500, 500, -1, ''],
      ]);
      expect(await obsOf(repo, 2)).toEqual([]);
    });

    // The record appended for 200 is already visible to the next entry of the same call, so 100
    // goes in front of it and species 1 is reported as added just once.
    it('two entries dated 200 then 100 for an absent species keep both observations, and only new species count as added', async () => {
      const { repo } = await withLifeList();
      expect(await repo.addBirdsToLifeListing([{ speciesId: 1, date: 200 }, { speciesId: 1, date: 100 }])).toEqual([1]);
      expect(await repo.addBirdsToLifeListing([{ speciesId: 1, date: 50 }, { speciesId: 2, date: 50 }])).toEqual([2]);
      const l = (await repo.getLifeListing())!;
      expect(l.speciesCount).toBe(2);
      expect(await obsOf(repo, 1)).toEqual([
        [50, 50, -1, ''],
        [100, 100, -1, ''],
        [200, 200, -1, ''],
      ]);
    });

    // The stored observation is dated 900 but holds id 100. The new one, dated 100, would take its
    // date as id, finds it occupied and moves up to 101.
    it('gives a unique observation id when the date is already an id', async () => {
      const { repo } = await withLifeList();
      const l = (await repo.getLifeListing())!;
      l.addListItem(1, { observationDate: 900 });
      l.speciesIds[0].observations[0].observationId = 100;
      await repo.saveListing(l);
      await repo.addBirdsToLifeListing([{ speciesId: 1, date: 100 }]);
      const ids = (await obsOf(repo, 1)).map((o) => o[0]);
      expect(ids).toEqual([101, 100]);
    });

    // The batch add writes unconditionally once a life list exists, whereas the import merge
    // returns early on an empty list.
    it('writes the list even for an empty entry list', async () => {
      const { repo } = await withLifeList();
      const before = (await repo.getLifeListing())!.modifiedTime;
      await new Promise((r) => setTimeout(r, 5));
      await repo.addBirdsToLifeListing([]);
      expect((await repo.getLifeListing())!.modifiedTime).toBeGreaterThan(before);
    });
  });

  // An import recognises a known observation by date, area and normalised location within its
  // species; the stored description keeps the text as it was given.
  describe('upsert of imported observations', () => {
    // White space runs, including no-break and ideographic spaces, shrink to one space before the
    // bars are handled, because the bar step strips at most one space on either side.
    it.each([
      ['  Lake  Park ', 'lake park'],
      ['Lake\u00a0\u3000Park\t\n', 'lake park'],
      ['A | B|  C', 'a|b|c'],
      ['ÄBC', 'äbc'],
      ['', ''],
    ])('normalises %j to %j', (raw, normal) => expect(_normalizeObservationLocation(raw)).toBe(normal));

    // An empty text leaves the hash at 0, which is replaced by 1. The result is masked to 30 bits,
    // hence the bound of 2 ** 30.
    it('builds identities and stable non-zero hashes', () => {
      expect(_buildObservationIdentity(4600, 123, ' X ')).toBe('123|4600|x');
      expect(observationTextHash('lake park')).toBe(observationTextHash('lake park'));
      expect(observationTextHash('')).toBe(1);
      expect(observationTextHash('abc')).toBeLessThan(2 ** 30);
    });

    // Both later entries normalise to `lake park|north`, so they collapse into one and match the
    // stored observation. The first spelling stays, yet the list is still written, which is why
    // the time moves.
    it('skips an entry that differs from an observation only in the location form', async () => {
      const { repo } = await withLifeList();
      await repo.upsertBirdObservationsToLifeListing([new BirdObservationImportEntry(1, 1000, 4600, 'Lake Park | North')]);
      const before = (await repo.getLifeListing())!.modifiedTime;
      await new Promise((r) => setTimeout(r, 5));
      await repo.upsertBirdObservationsToLifeListing([
        new BirdObservationImportEntry(1, 1000, 4600, '  lake   PARK|north '),
        new BirdObservationImportEntry(1, 1000, 4600, 'LAKE PARK\u3000| NORTH'),
      ]);
      const l = (await repo.getLifeListing())!;
      expect(l.findSpeciesRecord(1)!.observations.map((o) => o.description)).toEqual(['Lake Park | North']);
      expect(l.modifiedTime).toBeGreaterThan(before);
    });

    // Species 5 is stored out of order on purpose: merging 200 sorts the whole array, not just the
    // new item. The second entry for 9 finds the record appended by the first, so 20 ends up
    // before 50.
    it('appends new species in order and merges later entries into them, sorted by date', async () => {
      const { repo } = await withLifeList();
      await repo.addBirdToLifeListingWithDate(5, 300);
      const l = (await repo.getLifeListing())!;
      l.findSpeciesRecord(5)!.observations = [newObservation(300), newObservation(100)];
      await repo.saveListing(l);
      await repo.upsertBirdObservationsToLifeListing([
        new BirdObservationImportEntry(9, 50, -1, 'a'),
        new BirdObservationImportEntry(5, 200, -1, 'b'),
        new BirdObservationImportEntry(9, 20, -1, 'c'),
      ]);
      const back = (await repo.getLifeListing())!;
      expect(back.allSpeciesIds).toEqual([5, 9]);
      expect(back.findSpeciesRecord(5)!.observations.map((o) => o.date)).toEqual([100, 200, 300]);
      expect(back.findSpeciesRecord(9)!.observations.map((o) => [o.date, o.description])).toEqual([
        [20, 'c'],
        [50, 'a'],
      ]);
    });

    // With area 3 and date 1000 the id is 1000 + 3 + hash % 997; the helper records each id in
    // `taken`, so the same input next gives one more. A date of 0 stays 0 while its id is built
    // from the current time; a null date becomes the current time itself.
    it('gives colliding ids consecutive values and an undated entry the current time', async () => {
      const taken = new Set<number>();
      const a = _buildUniqueObservationId(3, 'x', 1000, taken);
      const b = _buildUniqueObservationId(3, 'x', 1000, taken);
      expect(b).toBe(a + 1);
      expect(a).toBe(1000 + 3 + (observationTextHash('x') % 997));
      const { repo } = await withLifeList();
      const t0 = Date.now();
      await repo.upsertBirdObservationsToLifeListing([new BirdObservationImportEntry(1, 0, -1, 'p'), new BirdObservationImportEntry(2, null, -1, 'q')]);
      const l = (await repo.getLifeListing())!;
      const o1 = l.findSpeciesRecord(1)!.observations[0];
      const o2 = l.findSpeciesRecord(2)!.observations[0];
      expect(o1.date).toBe(0);
      expect(o1.observationId).toBeGreaterThanOrEqual(t0);
      expect(o2.date).toBeGreaterThanOrEqual(t0);
    });

    it('an empty entry list writes nothing', async () => {
      const { repo } = await withLifeList();
      const before = (await repo.getLifeListing())!.modifiedTime;
      await new Promise((r) => setTimeout(r, 5));
      await repo.upsertBirdObservationsToLifeListing([]);
      expect((await repo.getLifeListing())!.modifiedTime).toBe(before);
    });
  });
});

describe('reading a long life list', () => {
  // The ids run down from 5000 to 3890, so reading in numeric order instead of list order would
  // fail. Emptying the species at index 600 must leave the length at 1111 and index 5 still
  // readable.
  it('reads every species of many chunks in list order, each once', async () => {
    const { repo } = await withLifeList();
    const l = (await repo.getLifeListing())!;
    const ids = Array.from({ length: 1_111 }, (_, i) => 5_000 - i);
    for (const id of ids) l.addListItem(id, { observationDate: id });
    await repo.saveListing(l);
    const read = (await repo.getLifeListing())!;
    expect(read.allSpeciesIds).toEqual(ids);
    expect(read.speciesIds[1_110].observations[0].date).toBe(ids[1_110]);
    // A change of one species reads and writes its chunk only, and keeps the rest.
    await repo.changeLifeListingSpecies(ids[600], (r) => void (r.observations = []));
    const again = (await repo.getLifeListing())!;
    expect([again.allSpeciesIds.length, again.findSpeciesRecord(ids[600])!.observations, (await repo.getLifeListingSpecies(ids[5]))!.speciesId]).toEqual([1_111, [], ids[5]]);
  });
});
