/*
 * Checks the life-list model in memory, without a database. The cases build a Listing, change its
 * species through the add and remove methods, and compare both the values and the identity of the
 * species array, because copies share that array until one side replaces it. Others feed dates in
 * awkward orders to a species record, or pass sparse and out-of-range rows to the readers to pin
 * down what a missing value turns into.
 */
import { describe, expect, it } from 'vitest';
import { kAutoIncrement } from '@app/data/db/plume_wise_db';
import { Listing, ListingSpeciesRecord, ListingType, MediaFile, MediaType, newObservation } from './listing';

describe('life-list records', () => {
  it('a new list and its columns have the stated defaults', () => {
    const l = new Listing();
    expect([l.id, l.type, l.orderby, l.areaid, l.displayGroup, l.status]).toEqual([kAutoIncrement, ListingType.life, 5, 25600, 6, '.']);
    expect([l.showcolumns.en, l.showcolumns.showlist, l.showcolumns.qnIdx, l.showcolumns.sn, l.showcolumns.count]).toEqual([true, true, true, false, false]);
  });

  it('addListItem replaces the species list and keeps the old list object intact', () => {
    const l = new Listing();
    const before = l.speciesIds;
    expect(l.addListItem(7, { observationDate: 1234, areaId: 4600, description: 'lake', count: 3 })).toBe(true);
    expect(before).toEqual([]);
    const [rec] = l.speciesIds;
    expect(rec.observations.map((o) => [o.observationId, o.date, o.areaId, o.description, o.count])).toEqual([[1234, 1234, 4600, 'lake', 3]]);
    // Keeps the array itself, so that the toBe below proves a refused add leaves the very same
    // object in place, not just equal contents.
    const same = l.speciesIds;
    expect(l.addListItem(7)).toBe(false);
    expect(l.speciesIds).toBe(same);
  });

  it('addListItem without options dates the observation now, area -1, count 1', () => {
    const l = new Listing();
    const t0 = Date.now();
    l.addListItem(9);
    const o = l.speciesIds[0].observations[0];
    expect(o.date).toBeGreaterThanOrEqual(t0);
    expect([o.observationId === o.date, o.areaId, o.description, o.count]).toEqual([true, -1, '', 1]);
  });

  it('removes one species, every record of it, or a set', () => {
    const l = new Listing();
    const dup = new ListingSpeciesRecord();
    dup.speciesId = 1;
    l.addListItem(1);
    l.addListItem(2);
    // addListItem refuses a species already present, so the duplicate has to be put in by
    // assignment. The list is then 1, 2, 1, and removing 1 must leave only 2.
    l.speciesIds = [...l.speciesIds, dup];
    expect(l.removeListItem(3)).toBe(false);
    expect(l.removeListItem(1)).toBe(true);
    expect(l.allSpeciesIds).toEqual([2]);
    const kept = l.speciesIds;
    expect(l.removeListItems(new Set())).toBe(false);
    // An empty set removes nothing and reports false, yet the array is still a new one with equal
    // contents.
    expect(l.speciesIds).not.toBe(kept);
    expect(l.speciesIds).toEqual(kept);
    expect(l.removeListItems(new Set([2]))).toBe(true);
    expect(l.findSpeciesRecord(2)).toBeNull();
  });

  it.each([
    ['none', [], [0, 0]],
    ['stored out of date order', [300, 100, 200], [100, 300]],
    ['an undated one among them', [0, 300, 100], [100, 300]],
    ['only undated', [0, 0], [0, 0]],
    ['one before 1970', [200, -5], [-5, 200]],
  ])('first and last observation dates are the earliest and the latest: %s', (_, dates, expected) => {
    const r = new ListingSpeciesRecord();
    r.observations = dates.map((d) => newObservation(d));
    expect([r.firstObservationDate, r.lastObservationDate, r.observationCount]).toEqual([...expected, dates.length]);
  });

  it('copyWith shares settings and species but a later add leaves the original alone', () => {
    const l = new Listing();
    l.typeField = 4;
    l.id = 12;
    l.addListItem(1);
    const c = l.copyWith();
    expect([c.id, c.typeField, c.showcolumns === l.showcolumns, c.speciesIds === l.speciesIds]).toEqual([12, 4, true, true]);
    // The add gives the copy a new array, so the original still holds species 1 alone although
    // both shared one array before.
    c.addListItem(2);
    expect(l.allSpeciesIds).toEqual([1]);
  });

  it('media file path and stored enum bytes outside their range', () => {
    const m = new MediaFile();
    expect(m.filePath).toBe('');
    m.fileName = 'u1/a b.jpg';
    expect(m.filePath).toBe('media/u1/a b.jpg');
    expect(MediaFile.fromRow({ mediaType: 9 }).mediaType).toBe(MediaType.photo);
    expect(Listing.fromRows({ id: 1, type: 7 }, []).type).toBe(ListingType.life);
    expect(Listing.fromRows({ id: 1, type: 1 }, []).type).toBe(ListingType.favorite);
    const missing = Listing.fromRows({ id: 1 }, [{ speciesId: 3, observations: [{}], mediaFiles: [{}] }]);
    // A missing integer reads as kAutoIncrement, not as the field's initial 5. In the same way the
    // missing score below reads as NaN, not 0.
    expect(missing.orderby).toBe(kAutoIncrement);
    expect(missing.showcolumns.en).toBe(true);
    expect(missing.speciesIds[0].observations[0].mediaIds).toEqual([]);
    expect(missing.speciesIds[0].mediaFiles[0].observationId).toBeNull();
    expect(Number.isNaN(missing.speciesIds[0].mediaFiles[0].score)).toBe(true);
  });
});
