/*
 * Sends database contents through the backup text and back, and checks that damaged documents are
 * refused while parsing, before any table is touched. The instances are real `PlumeWiseDb` objects
 * over an in-memory IndexedDB. The last test covers the packed directories on their own.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { RecordFormatError } from '@base/utils/json_reader';
import { exportDb, parseDbExport, replaceDbContents } from './db_export';
import { kIntNull } from './plume_wise_db';
import { PlumeWiseDb } from './plume_wise_dexie';
import { packDirectory, unpackDirectory } from './listing_store';

const open = async () => {
  // A new factory for each instance keeps two databases of the same name apart.
  const db = new PlumeWiseDb('plume_wise_db_2', { indexedDB: new IDBFactory(), IDBKeyRange });
  await db.open();
  return db;
};

describe('database backup document', () => {
  it('round-trips every table, with not-a-number, the null integer and packed directories', async () => {
    const db = await open();
    // Plain JSON would turn NaN and Infinity into null, so these values show that the marked form
    // survives.
    await db.identifyRecords.put({ id: 4, date: 10, bestConfidence: NaN, areaId: kIntNull, box: [Infinity] });
    await db.listings.put({ id: 1, type: 0, speciesDirectory: packDirectory([[0, [5, 6]]]) });
    await db.listingSpeciesChunks.put({ listingId: 1, chunk: 0, species: [{ speciesId: 5 }, { speciesId: 6 }] });
    const tables = parseDbExport(await exportDb(db));
    const other = await open();
    // This row is absent from the backup and must be gone after the replacement.
    await other.userSettings.put({ id: 0, selectedAreaId: 1 });
    await replaceDbContents(other, tables);
    const r = (await other.identifyRecords.get(4))!;
    expect([Number.isNaN(r.bestConfidence), r.areaId, r.box]).toEqual([true, kIntNull, [Infinity]]);
    expect(unpackDirectory((await other.listings.get(1))!.speciesDirectory)).toEqual([[0, [5, 6]]]);
    expect(await other.userSettings.count()).toBe(0);
    expect(await other.listingSpeciesChunks.count()).toBe(1);
  });

  it.each([
    ['not json', 'nope'],
    ['a list', '[]'],
    ['another format', '{"format":"x","tables":{}}'],
    ['tables as a list', '{"format":"plumewise-db-backup","tables":[]}'],
    ['a row that is no object', '{"format":"plumewise-db-backup","tables":{"Listing":[1]}}'],
  ])('refuses %s', (_name, text) => expect(() => parseDbExport(text)).toThrow(RecordFormatError));

  it('refuses a backup that lacks a table or whose record counts do not match', async () => {
    const db = await open();
    await db.identifyRecords.bulkPut([{ id: 1, date: 1 }, { id: 2, date: 2 }]);
    const doc = JSON.parse(await exportDb(db)) as { counts: Record<string, number>; tables: Record<string, unknown[]> };
    // Each change works on a fresh clone, so one case's damage does not reach the next.
    const bent = (change: (d: typeof doc) => void) => {
      const d = structuredClone(doc);
      change(d);
      return JSON.stringify(d);
    };
    for (const text of [
      '{"format":"plumewise-db-backup","tables":{}}',
      bent((d) => delete d.tables.IdentifyRecord),
      bent((d) => d.tables.IdentifyRecord.pop()),
      bent((d) => (d.counts.IdentifyRecord = 3)),
      bent((d) => delete (d as { counts?: unknown }).counts),
    ]) {
      expect(() => parseDbExport(text), text).toThrow(RecordFormatError);
    }
    // The unchanged document still parses, which shows that the refusals above come from the
    // damage alone.
    expect(parseDbExport(bent(() => undefined)).get('IdentifyRecord')).toHaveLength(2);
  });

  it('a packed directory that is cut short reads as damaged', () => {
    expect(unpackDirectory(new Float64Array([0, 3, 1]))).toBeNull();
    // A plain array reads as damaged as well, so the backup has to restore the typed array, not
    // just its numbers.
    expect(unpackDirectory([0, 1, 2])).toBeNull();
    expect(unpackDirectory(new Float64Array(0))).toEqual([]);
  });
});
