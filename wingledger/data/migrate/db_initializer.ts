// Opens the current database instance once per process and, once per device, carries the
// records of the old instance over into it, guarded by backup copies in the Database folder.
import { log } from '@base/log/logger';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { millisFromMicros, nowMicros } from '@base/utils/time';
import { clearDb, exportDb, kDbFileExtension, parseDbExport, replaceDbContents } from '@app/data/db/db_export';
import { dbExists, defaultDbFactory, kCollections, kCurrentDbName, kOldDbName, type DbFactory, type PlumeWiseDb, type Row } from '@app/data/db/plume_wise_db';
import type { Table } from 'dexie';
import { kSpeciesDirectory, packDirectory, readSpeciesRows, replaceSpeciesRows } from '@app/data/db/listing_store';

export interface DbEnvironment {
  factory(): DbFactory;
  files(): FileStore;
  databaseDir(): Promise<string>;
  /** The app folder, which every stored file path is relative to. */
  appDir(): Promise<string>;
  /** Whole milliseconds since the epoch, for the backup names. */
  nowMillis(): number;
}

export function defaultDbEnvironment(): DbEnvironment {
  return {
    factory: defaultDbFactory,
    files: fileStore,
    databaseDir: () => AppFolderManager.databaseDir(),
    appDir: () => AppFolderManager.appDir(),
    nowMillis: () => millisFromMicros(nowMicros()),
  };
}

export const kMigrationPageSize = 100;

/** Collections copied as they are, keyed by their own id, in copy order (listings come between). */
const _plainBefore = [kCollections.identifyRecord, kCollections.userSettings, kCollections.localBirdPack] as const;
const _plainAfter = [kCollections.dynamicFeaturesCacheRecord] as const;
/** Collections with one record under id 0: an old record never displaces the current one. */
const _singletons = new Set<string>([kCollections.userSettings, kCollections.dynamicFeaturesCacheRecord]);

type QueryPage = (db: PlumeWiseDb, offset: number, limit: number) => Promise<Row[]>;
type PutPage = (db: PlumeWiseDb, rows: Row[]) => Promise<void>;

export interface PreMigrationBackup {
  /** The copy's path, or null when none was made. */
  path: string | null;
  /** True when the current instance held nothing before the migration. */
  empty: boolean;
}

/** The database library, loaded with the first open rather than with the start. */
function _dexie(): Promise<typeof import('@app/data/db/plume_wise_dexie')> {
  return import('@app/data/db/plume_wise_dexie');
}

export class DbInitializer {
  private _pending: Promise<PlumeWiseDb> | null = null;
  /** Instances this process holds open, by name. */
  private readonly _open = new Map<string, PlumeWiseDb>();

  constructor(readonly env: DbEnvironment = defaultDbEnvironment()) {}

  /** The one pending open of the process; a failed open stays failed. */
  initDatabase(): Promise<PlumeWiseDb> {
    return (this._pending ??= this._initDatabaseInternal());
  }

  private async _openInstance(name: string): Promise<{ db: PlumeWiseDb; openedHere: boolean }> {
    const held = this._open.get(name);
    if (held && held.isOpen()) return { db: held, openedHere: false };
    const { PlumeWiseDb } = await _dexie();
    const db = new PlumeWiseDb(name, this.env.factory());
    await db.open();
    this._open.set(name, db);
    return { db, openedHere: true };
  }

  private _close(db: PlumeWiseDb): void {
    db.close();
    if (this._open.get(db.name) === db) this._open.delete(db.name);
  }

  async _initDatabaseInternal(): Promise<PlumeWiseDb> {
    const folder = await this.env.databaseDir();
    await this.env.files().mkdirs(folder);
    log.i(`[DB] init birds db at ${folder}, ${kCurrentDbName}`);
    const factory = this.env.factory();
    const currentExisted = await dbExists(factory, kCurrentDbName);
    const { db } = await this._openInstance(kCurrentDbName);
    if (!(await dbExists(factory, kOldDbName))) return db;

    log.d(`[DB] migrate from old db ${kOldDbName} to new db ${kCurrentDbName}`);
    const backup: PreMigrationBackup = currentExisted ? await this._backupNewDbBeforeMigration(folder, db) : { path: null, empty: true };
    let old: PlumeWiseDb | null = null;
    let openedOld = false;
    try {
      const opened = await this._openInstance(kOldDbName);
      old = opened.db;
      openedOld = opened.openedHere;
      await this._migrateFromOldDb(old, db);
      await this._backupOldDb(folder, old);
      await this._cleanupNewDbBackup(backup.path);
    } catch (e) {
      log.e('[DB] migrate old db failed, trying to restore', { error: e });
      if (backup.path === null && backup.empty) {
        // Nothing was there before: taking the half-copied records out again means the next
        // start copies everything once more without doubles.
        await this._clearNewDb(db);
      } else {
        // The pre-migration copy stays in the backups folder until a migration has succeeded.
        await this._restoreNewDbFromBackup(folder, backup.path, db);
      }
    } finally {
      if (openedOld && old) this._close(old);
    }
    return db;
  }

  async _backupNewDbBeforeMigration(folder: string, db: PlumeWiseDb): Promise<PreMigrationBackup> {
    let hasData: boolean;
    try {
      hasData = false;
      for (const name of Object.values(kCollections)) {
        if ((await db.table(name).count()) > 0) {
          hasData = true;
          break;
        }
      }
    } catch (e) {
      log.w('[DB] check new db data failed, skip backup', { error: e });
      return { path: null, empty: false };
    }
    if (!hasData) return { path: null, empty: true };
    try {
      const dir = joinPath(folder, 'backups');
      await this.env.files().mkdirs(dir);
      const path = joinPath(dir, `${kCurrentDbName}_pre_migration_${this.env.nowMillis()}${kDbFileExtension}`);
      await this.env.files().writeAtomic(path, await exportDb(db));
      log.i(`[DB] new db backed up before migration: ${path}`);
      return { path, empty: false };
    } catch (e) {
      log.e('[DB] backup new db before migration failed', { error: e });
      return { path: null, empty: false };
    }
  }

  async _migrateFromOldDb(old: PlumeWiseDb, db: PlumeWiseDb): Promise<void> {
    const copy = async (name: string) => {
      const oldMaxId = await _maxId(old, name);
      await this._migrateCollectionInPages(old, db, _queryById(name), (d, rows) => this._putMigrated(d, name, rows, oldMaxId));
    };
    for (const name of _plainBefore) await copy(name);
    await this._migrateListingsInPages(old, db, true);
    for (const name of _plainAfter) await copy(name);
  }

  async _migrateCollectionInPages(old: PlumeWiseDb, db: PlumeWiseDb, query: QueryPage, put: PutPage, noun = 'records'): Promise<void> {
    for (let offset = 0; ; offset += kMigrationPageSize) {
      const page = await query(old, offset, kMigrationPageSize);
      if (page.length === 0) return;
      await put(db, page);
      log.d(`[DB] migrated ${page.length} ${noun} at offset ${offset}`);
      if (page.length < kMigrationPageSize) return;
    }
  }

  /**
   * Writes one page under the records' own ids. An id already taken by a record of the current
   * instance that did not come from an earlier run of this migration gets a new id instead of
   * replacing that record; the map of given ids lets a repeated migration replace its own copies.
   */
  async _putMigrated(db: PlumeWiseDb, collection: string, rows: Row[], oldMaxId: number): Promise<void> {
    const table = db.table(collection) as Table<Row, number>;
    await db.transaction('rw', [table, db.migratedIds], async () => {
      await this._putRows(db, table, collection, rows, oldMaxId);
    });
  }

  /**
   * Inside a write transaction: the ids the rows were stored under, in order (null: kept out).
   * A new id lies above every id of both instances, so it never meets an old record's own id.
   */
  private async _putRows(db: PlumeWiseDb, table: Table<Row, number>, collection: string, rows: Row[], oldMaxId: number): Promise<Array<number | null>> {
    const ids = rows.map((r) => r.id as number);
    const mapped = await db.migratedIds.bulkGet(ids.map((id) => [collection, id] as [string, number]));
    const present = await table.bulkGet(ids);
    const out: Array<number | null> = [];
    for (let i = 0; i < rows.length; i++) {
      const oldId = ids[i];
      const earlier = mapped[i];
      let target: number | null;
      if (earlier) {
        target = earlier.newId as number;
        await table.put({ ...rows[i], id: target });
      } else if (present[i] === undefined) {
        target = oldId;
        await table.put(rows[i]);
      } else if (_singletons.has(collection)) {
        target = null;
      } else {
        target = Math.max(oldMaxId, await _maxIdOf(table)) + 1;
        await table.put({ ...rows[i], id: target });
      }
      if (target !== null && !earlier) await db.migratedIds.put({ collection, oldId, newId: target });
      out.push(target);
    }
    return out;
  }

  async _migrateListingsInPages(old: PlumeWiseDb, db: PlumeWiseDb, resetAreaFilter: boolean): Promise<void> {
    const recordIds = new Map<number, number>();
    for (const m of await db.migratedIds.where('[collection+oldId]').between([kCollections.identifyRecord, -Infinity], [kCollections.identifyRecord, Infinity]).toArray()) {
      if (m.oldId !== m.newId) recordIds.set(m.oldId as number, m.newId as number);
    }
    const query = _queryById(kCollections.listing);
    const oldMaxId = await _maxId(old, kCollections.listing);
    const put: PutPage = async (d, headers) => {
      const species = new Map<number, Row[]>();
      for (const h of headers) {
        const id = h.id as number;
        species.set(id, await readSpeciesRows(old, id));
      }
      for (const h of headers) {
        if (resetAreaFilter) {
          h.areaid = 25600;
          h.areaFilterMode = 0;
        }
        for (const s of species.get(h.id as number) ?? []) _resetMigratedSpecies(s, recordIds);
      }
      await d.transaction('rw', [d.listings, d.listingSpeciesChunks, d.migratedIds], async () => {
        const targets = await this._putRows(d, d.listings, kCollections.listing, headers, oldMaxId);
        for (let i = 0; i < headers.length; i++) {
          const target = targets[i];
          if (target === null) continue;
          const dir = await replaceSpeciesRows(d, target, species.get(headers[i].id as number) ?? []);
          await d.listings.update(target, { [kSpeciesDirectory]: packDirectory(dir) });
        }
      });
    };
    await this._migrateCollectionInPages(old, db, query, put, 'listings');
  }

  async _backupOldDb(folder: string, old: PlumeWiseDb): Promise<void> {
    const factory = this.env.factory();
    try {
      if (!(await dbExists(factory, kOldDbName))) return;
      const dir = joinPath(folder, 'backups');
      await this.env.files().mkdirs(dir);
      const path = joinPath(dir, `${kOldDbName}_backup_${this.env.nowMillis()}${kDbFileExtension}`);
      await this.env.files().writeAtomic(path, await exportDb(old));
      log.i(`[DB] old db backed up to: ${path}`);
      this._close(old);
      await (await _dexie()).deleteDb(factory, kOldDbName);
      log.i(`[DB] old db file deleted: ${joinPath(folder, kOldDbName)}`);
    } catch (e) {
      log.e('[DB] backup or delete old db failed', { error: e });
    }
  }

  async _cleanupNewDbBackup(path: string | null): Promise<void> {
    if (path === null) return;
    try {
      if (await this.env.files().exists(path)) {
        await this.env.files().remove(path);
        log.i(`[DB] new db backup cleaned up: ${path}`);
      }
    } catch (e) {
      log.e('[DB] cleanup new db backup failed', { error: e });
    }
  }

  /** Rebuilds the instance from the backup, which is read in full before anything changes. */
  async _restoreNewDbFromBackup(_folder: string, path: string | null, db: PlumeWiseDb): Promise<boolean> {
    if (path === null) {
      log.w('[DB] no backup to restore');
      return false;
    }
    try {
      if (!(await this.env.files().exists(path))) {
        log.w('[DB] backup file not found, cannot restore');
        return false;
      }
      const tables = parseDbExport(await this.env.files().readText(path));
      await replaceDbContents(db, tables);
      log.i(`[DB] new db restored from backup: ${path}`);
      return true;
    } catch (e) {
      log.e('[DB] restore new db from backup failed', { error: e });
      return false;
    }
  }

  private async _clearNewDb(db: PlumeWiseDb): Promise<void> {
    try {
      await clearDb(db);
      log.i('[DB] new db emptied after failed migration');
    } catch (e) {
      log.e('[DB] empty new db after failed migration failed', { error: e });
    }
  }
}

async function _maxIdOf(table: Table<Row, number>): Promise<number> {
  const last = await table.orderBy(':id').lastKey();
  return typeof last === 'number' ? last : 0;
}

function _maxId(db: PlumeWiseDb, collection: string): Promise<number> {
  return _maxIdOf(db.table(collection) as Table<Row, number>);
}

function _queryById(collection: string): QueryPage {
  return (db, offset, limit) => db.table(collection).orderBy(':id').offset(offset).limit(limit).toArray();
}

/**
 * Observations come over without area and with count 1; media taken from an identification
 * record follow that record when it got a new id ("<species id>_<record id>").
 */
function _resetMigratedSpecies(s: Row, recordIds: Map<number, number>): void {
  const obs = Array.isArray(s.observations) ? s.observations : [];
  for (const o of obs) {
    if (typeof o === 'object' && o !== null) {
      (o as Row).areaId = -1;
      (o as Row).count = 1;
    }
  }
  if (recordIds.size === 0 || !Array.isArray(s.mediaFiles)) return;
  for (const m of s.mediaFiles as Row[]) {
    const name = typeof m?.originalFileName === 'string' ? m.originalFileName : '';
    const match = /^(\d+)_(\d+)$/.exec(name);
    if (!match || Number(match[1]) !== s.speciesId) continue;
    const moved = recordIds.get(Number(match[2]));
    if (moved !== undefined) m.originalFileName = `${match[1]}_${moved}`;
  }
}
