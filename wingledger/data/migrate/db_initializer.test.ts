/*
 * Runs the database open and the move of records from the old instance to the current one, then
 * checks the stored data, the backup files and the logged lines. A case seeds one or both
 * instances by name through `fill`, then opens through a `DbInitializer`, either directly or
 * behind a `DataRepo`, on the same environment, so both work on the same stored data. Console
 * output is collected in `lines`, which starts empty for each case, so a count of log lines covers
 * one case only. A second start within a case is a new `DbInitializer` on the same environment,
 * after the first connection is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinPath } from '@base/utils/path';
import { dbExists, kCurrentDbName, kOldDbName, type Row } from '@app/data/db/plume_wise_db';
import { PlumeWiseDb } from '@app/data/db/plume_wise_dexie';
import { parseDbExport } from '@app/data/db/db_export';
import { chunkRow } from '@app/data/db/listing_store';
import { DataRepo } from '@app/data/repo/data_repo';
import { testDbEnvironment } from '@app/data/repo/data_repo.fake';
import { DbInitializer, type DbEnvironment } from './db_initializer';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  for (const m of ['log', 'warn', 'error'] as const) {
    // The mock keeps the console quiet and stores one entry per call, its arguments joined by
    // spaces. Terminal colour sequences are cut out first, because one in the middle of a message
    // would stop patterns such as `\[DB\] migrated` from matching.
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      // eslint-disable-next-line no-control-regex
      lines.push(args.map(String).join(' ').replace(/\x1b\[[0-9;]*m/g, ''));
    });
  }
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads `lines` when called, so it sees the array that `beforeEach` put in place for the running
 * case.
 */
const logged = (pattern: RegExp) => lines.filter((l) => pattern.test(l));

/**
 * The name alone decides whether the old or the current instance is seeded; both get the same
 * schema. The connection is closed at the end because the migration later deletes the old
 * instance, which must not be open elsewhere.
 */
async function fill(env: DbEnvironment, name: string, fillIn: (db: PlumeWiseDb) => Promise<unknown>): Promise<void> {
  const db = new PlumeWiseDb(name, env.factory());
  await db.open();
  await fillIn(db);
  db.close();
}

/**
 * Ids and file names run from `from`, dates from 1000: `identifyRows(2)` gives ids 1 and 2 with
 * files f1 and f2. The file name repeats the original id, so a record can still be recognised
 * after the migration has given it another id.
 */
const identifyRows = (n: number, from = 1): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, type: 0, date: 1000 + i, areaId: 4600, bestBirdId: i, targetFile: `f${from + i}` }));

/**
 * A missing folder reads as an empty list, so a case can expect `[]` whether or not the folder was
 * ever made.
 */
async function backups(env: DbEnvironment): Promise<string[]> {
  const dir = joinPath(await env.databaseDir(), 'backups');
  if (!(await env.files().exists(dir))) return [];
  return (await env.files().list(dir)).map((e) => e.name).sort();
}

describe('database open', () => {
  // Both callers start before either open has finished. Getting the same object back, with a
  // single init line logged, shows that they shared one open.
  it('first start: creates the folder, opens the instance once for parallel callers, copies nothing', async () => {
    const env = await testDbEnvironment();
    const init = new DbInitializer(env);
    const [a, b] = await Promise.all([init.initDatabase(), new DataRepo(init).ensureDbInitialized((db) => db)]);
    expect(a).toBe(b);
    expect(a.name).toBe(kCurrentDbName);
    expect(await env.files().exists(await env.databaseDir())).toBe(true);
    expect(logged(/\[DB\] init birds db at .*\/Database, plume_wise_db_2$/)).toHaveLength(1);
    expect(logged(/migrate/)).toEqual([]);
    expect(await backups(env)).toEqual([]);
  });

  // The folder lookup is the step that fails. Two different queries both reject with its error
  // while `calls` stays at 1, so the second rejection comes from the remembered failure.
  it('a failed open stays failed for the run and is not tried again', async () => {
    let calls = 0;
    const env = await testDbEnvironment({
      databaseDir: async () => {
        calls++;
        throw new Error('no folder');
      },
    });
    const repo = new DataRepo(new DbInitializer(env));
    await expect(repo.getUserSettings()).rejects.toThrow('no folder');
    await expect(repo.queryRecentIdentifyRecords(1)).rejects.toThrow('no folder');
    expect(calls).toBe(1);
  });

  it.each([
    [0, []],
    [100, [0]],
    [250, [0, 100, 200]],
  ])('migrates %i records in pages logged at offsets %j', async (n, offsets) => {
    const env = await testDbEnvironment();
    await fill(env, kOldDbName, (db) => db.identifyRecords.bulkAdd(identifyRows(n)));
    const repo = new DataRepo(new DbInitializer(env));
    const got = await repo.queryRecentIdentifyRecords(1000);
    expect(got).toHaveLength(n);
    expect(new Set(got.map((r) => r.id))).toEqual(new Set(identifyRows(n).map((r) => r.id)));
    const pages = logged(/\[DB\] migrated \d+ records at offset/).map((l) => l.replace(/.*migrated/, 'migrated'));
    // A page holds up to 100 records, so 250 records give sizes 100, 100 and min(100, 250 - 200) =
    // 50.
    const sizes = offsets.map((o) => Math.min(100, n - o));
    expect(pages.slice(0, offsets.length)).toEqual(offsets.map((o, i) => `migrated ${sizes[i]} records at offset ${o}`));
    expect(logged(/\[DB\] migrate from old db plume_wise_db_1 to new db plume_wise_db_2/)).toHaveLength(1);
    expect(await dbExists(env.factory(), kOldDbName)).toBe(false);
    // The old instance is gone by now, so this file is what remains of it. It must list every
    // record, and with n = 0 it still has to hold the table, as an empty one.
    const [copy] = await backups(env);
    expect(copy).toMatch(/^plume_wise_db_1_backup_\d+\.json$/);
    const saved = parseDbExport(await env.files().readText(joinPath(await env.databaseDir(), 'backups', copy)));
    expect(saved.get('IdentifyRecord')).toHaveLength(n);
    expect(logged(/\[DB\] old db backed up to: .*plume_wise_db_1_backup_/)).toHaveLength(1);
    expect(logged(/\[DB\] old db file deleted: /)).toHaveLength(1);
    expect(logged(/pre_migration/)).toEqual([]);
  });

  it('carries every collection over and resets the life list area filter and observations', async () => {
    const env = await testDbEnvironment();
    await fill(env, kOldDbName, async (db) => {
      await db.userSettings.put({ id: 0, selectedAreaId: 4600, recentSearchBirds: [1, 2] });
      await db.localBirdPacks.bulkAdd([{ id: 1, iso: 'CN', downloadedBirdList: [1, 2] }]);
      await db.dynamicFeaturesCacheRecords.put({ id: 0, lastUpdateTime: 5, payloadJson: '{}' });
      // The list's id 3 is also the first part of the chunk's key below; the two must agree or the
      // list would have no species. No directory is stored with the list here.
      await db.listings.put({ id: 3, type: 0, areaid: 4600, areaFilterMode: 2, listingName: 'old', groupby: 7 });
      await db.listingSpeciesChunks.put(
        chunkRow(3, 0, [
          { speciesId: 8, observations: [{ observationId: 1, date: 1, areaId: 4613, count: 5, description: 'x' }], mediaFiles: [] },
          { speciesId: 9, observations: [], mediaFiles: [] },
        ]),
      );
    });
    const repo = new DataRepo(new DbInitializer(env));
    const l = (await repo.getLifeListing())!;
    // Name, grouping, id and species order survive, while area 4600 becomes 25600 and filter mode
    // 2 becomes 0.
    expect([l.id, l.areaid, l.areaFilterMode, l.listingName, l.groupby, l.allSpeciesIds]).toEqual([3, 25600, 0, 'old', 7, [8, 9]]);
    const o = l.findSpeciesRecord(8)!.observations[0];
    // In the observation, area 4613 becomes -1 and count 5 becomes 1; the description and the date
    // are kept.
    expect([o.areaId, o.count, o.description, o.date]).toEqual([-1, 1, 'x', 1]);
    expect((await repo.getUserSettings()).recentSearchBirds).toEqual([1, 2]);
    expect(logged(/\[DB\] migrated 1 listings at offset 0/)).toHaveLength(1);
    const db = await repo.ensureDbInitialized((d) => d);
    expect(await db.localBirdPacks.count()).toBe(1);
    expect((await db.dynamicFeaturesCacheRecords.get(0))?.payloadJson).toBe('{}');
  });

  // Id 1 exists in both instances, id 2 only in the old one. So f2 keeps its id and f1 has to
  // move. The settings also share key 0, and there the current row wins: 4700 stays.
  it('a colliding id never overwrites a current record: the old one gets a new id and media follow it', async () => {
    const env = await testDbEnvironment();
    await fill(env, kCurrentDbName, async (db) => {
      await db.identifyRecords.put({ id: 1, type: 0, date: 50, targetFile: 'current' });
      await db.userSettings.put({ id: 0, selectedAreaId: 4700 });
    });
    await fill(env, kOldDbName, async (db) => {
      await db.identifyRecords.bulkPut(identifyRows(2));
      await db.userSettings.put({ id: 0, selectedAreaId: 4600 });
      await db.listings.put({ id: 1, type: 0 });
      await db.listingSpeciesChunks.put(
        chunkRow(1, 0, [{ speciesId: 8, observations: [], mediaFiles: [{ mediaId: 1, originalFileName: '8_1' }, { mediaId: 2, originalFileName: '8_2' }] }]),
      );
    });
    const repo = new DataRepo(new DbInitializer(env));
    const records = await repo.queryRecentIdentifyRecords(10);
    const files = new Map(records.map((r) => [r.targetFile, r.id]));
    expect(files.get('current')).toBe(1);
    expect(files.get('f2')).toBe(2);
    const moved = files.get('f1')!;
    expect(moved).not.toBe(1);
    expect((await repo.getUserSettings()).selectedAreaId).toBe(4700);
    const media = (await repo.getLifeListing())!.findSpeciesRecord(8)!.mediaFiles.map((m) => m.originalFileName);
    // The number after the underscore is the record's id, so `8_1` must follow f1 to its new id,
    // while `8_2` stays because record 2 did not move.
    expect(media).toEqual([`8_${moved}`, '8_2']);
    // The pre-migration copy was made, as the log line shows, but is removed once the migration
    // succeeds. After a failure it is kept.
    const [pre] = (await backups(env)).filter((n) => n.includes('pre_migration'));
    expect(pre).toBeUndefined();
    expect(logged(/\[DB\] new db backed up before migration: .*plume_wise_db_2_pre_migration_\d+\.json$/)).toHaveLength(1);
    expect(logged(/\[DB\] new db backup cleaned up: /)).toHaveLength(1);
  });

  it('an empty current instance gets no pre-migration copy and nothing is logged about it', async () => {
    const env = await testDbEnvironment();
    // Opening is enough to create the instance with its empty tables, so here it exists but holds
    // no records.
    await fill(env, kCurrentDbName, async () => undefined);
    await fill(env, kOldDbName, (db) => db.identifyRecords.bulkAdd(identifyRows(3)));
    await new DbInitializer(env).initDatabase();
    expect(logged(/pre_migration|skip backup|backup new db/)).toEqual([]);
  });

  class FailingInitializer extends DbInitializer {
    pages = 0;
    constructor(env: DbEnvironment, readonly failAtPage: number) {
      super(env);
    }
    override async _putMigrated(db: PlumeWiseDb, collection: string, rows: Row[], oldMaxId: number): Promise<void> {
      // Counting starts at 1. With `failAtPage` 2 the first batch is really written before the
      // error, which gives the recovery something to undo.
      if (++this.pages === this.failAtPage) throw new Error('disk full');
      return super._putMigrated(db, collection, rows, oldMaxId);
    }
  }

  it('a failure half way restores the pre-migration copy, keeps it and the old instance, and the next start migrates again', async () => {
    const env = await testDbEnvironment();
    await fill(env, kCurrentDbName, (db) => db.identifyRecords.put({ id: 900, type: 0, date: 1, targetFile: 'mine' }));
    await fill(env, kOldDbName, (db) => db.identifyRecords.bulkAdd(identifyRows(250)));
    const failing = new FailingInitializer(env, 2);
    const db = await failing.initDatabase();
    expect(db.isOpen()).toBe(true);
    // The open still resolves with a usable database. Only the record it held before is left, so
    // the batch already copied has been taken out again.
    expect((await db.identifyRecords.toArray()).map((r) => r.targetFile)).toEqual(['mine']);
    expect(logged(/\[DB\] migrate old db failed, trying to restore/)).toHaveLength(1);
    expect(logged(/\[DB\] new db restored from backup: .*pre_migration/)).toHaveLength(1);
    expect(await dbExists(env.factory(), kOldDbName)).toBe(true);
    expect((await backups(env)).filter((n) => n.includes('pre_migration'))).toHaveLength(1);
    db.close();

    const again = new DataRepo(new DbInitializer(env));
    // The 250 old records plus the one with id 900, which collides with none of the ids 1 to 250.
    expect(await again.queryRecentIdentifyRecords(1000)).toHaveLength(251);
    expect(await dbExists(env.factory(), kOldDbName)).toBe(false);
  });

  it('a failure into an instance that was empty leaves it empty, so a repeat copies no doubles', async () => {
    const env = await testDbEnvironment();
    await fill(env, kOldDbName, (db) => db.identifyRecords.bulkAdd(identifyRows(150)));
    const db = await new FailingInitializer(env, 2).initDatabase();
    // There was no current instance beforehand, so its right state after the failure is no records
    // at all, not the first batch.
    expect(await db.identifyRecords.count()).toBe(0);
    db.close();
    const repo = new DataRepo(new DbInitializer(env));
    expect(await repo.queryRecentIdentifyRecords(1000)).toHaveLength(150);
  });

  it('a repeated migration replaces its own earlier copies instead of doubling them', async () => {
    const env = await testDbEnvironment();
    await fill(env, kOldDbName, (db) => db.identifyRecords.bulkAdd(identifyRows(5)));
    // The first run copies everything but leaves the old instance in place.
    const first = new DbInitializer(env);
    // The stub sits on this one object, so the second initializer below runs the real step.
    vi.spyOn(first, '_backupOldDb').mockResolvedValue(undefined);
    (await first.initDatabase()).close();
    const repo = new DataRepo(new DbInitializer(env));
    // Ids 1 to 5 are already taken by the first run's copies. Treated as ordinary collisions they
    // would get new ids and make 10 records; 5 shows they were recognised as the same ones.
    expect(await repo.queryRecentIdentifyRecords(100)).toHaveLength(5);
  });

  // Each of the three failures gives false instead of throwing, and each logs its own message.
  it('restore reports a missing backup and an unreadable one without touching the instance', async () => {
    const env = await testDbEnvironment();
    const init = new DbInitializer(env);
    const db = await init.initDatabase();
    await db.identifyRecords.put({ id: 1, type: 0, date: 1 });
    expect(await init._restoreNewDbFromBackup('', null, db)).toBe(false);
    expect(logged(/\[DB\] no backup to restore/)).toHaveLength(1);
    expect(await init._restoreNewDbFromBackup('', '/nowhere/x.json', db)).toBe(false);
    expect(logged(/\[DB\] backup file not found, cannot restore/)).toHaveLength(1);
    const bad = joinPath(await env.databaseDir(), 'bad.json');
    // This is valid JSON and its first row is an object, but the second row is the number 3, which
    // makes the backup unreadable as a whole.
    await env.files().writeBytes(bad, '{"format":"plumewise-db-backup","tables":{"IdentifyRecord":[{"id":2},3]}}');
    expect(await init._restoreNewDbFromBackup('', bad, db)).toBe(false);
    expect(logged(/\[DB\] restore new db from backup failed/)).toHaveLength(1);
    expect(await db.identifyRecords.count()).toBe(1);
  });
});
