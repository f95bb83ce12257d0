// Save, remove, clear, list and count the stored identifications.
import type { Collection, Table, WhereClause } from 'dexie';
import { log } from '@base/log/logger';
import { isWithin, joinPath, normalizePath } from '@base/utils/path';
import { kAutoIncrement, type Row } from '@app/data/db/plume_wise_db';
import { IdentifyRecord, IdentifyType } from '@app/data/models/identify_record';
import type { Constructor, DataRepoCore } from './data_repo_core';

export interface IdentifyRecordFilter {
  areaId?: number | null;
  startDate?: Date | null;
  endDate?: Date | null;
}

export interface RecentIdentifyRecordsQuery extends IdentifyRecordFilter {
  filterType?: IdentifyType | null;
  noMatchingSpecies?: boolean | null;
  offset?: number;
}

/**
 * The area condition of both queries: none for the whole world, equality for a sub-area (or -1),
 * and [id, id + 100) for a country, which covers its sub-areas.
 */
export function identifyAreaCondition(areaId: number | null | undefined): ((a: number) => boolean) | null {
  if (areaId === null || areaId === undefined || areaId === 25600) return null;
  if (((areaId % 100) + 100) % 100 !== 0) return (a) => a === areaId;
  log.d(`queryRecentIdentifyRecords area lower=${areaId} upper=${areaId + 100}`);
  const upper = areaId + 100;
  return (a) => a >= areaId && a < upper;
}

export function IdentifyRecordsRepoExt<TBase extends Constructor<DataRepoCore>>(Base: TBase) {
  abstract class IdentifyRecordsRepo extends Base {
    /**
     * Inserts a new record (its id is written back) or replaces the stored one with its id. A
     * record that was deleted meanwhile stays deleted: false, and nothing is written. A stored
     * record keeps its list of species filed with its media (`addedMediaBirdIds`): only
     * `changeIdentifyRecord` changes that list (filing the media, deleting it), so a page that
     * saves its older copy never drops a change made meanwhile on another page or tab.
     */
    async saveIdentifyRecord(record: IdentifyRecord): Promise<boolean> {
      const row = record.toRow();
      if (record.id === kAutoIncrement) {
        record.id = await this.ensureDbInitialized((db) => db.identifyRecords.put(row));
        return true;
      }
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', db.identifyRecords, async () => {
          const stored = await db.identifyRecords.get(record.id);
          if (!stored) return false;
          await db.identifyRecords.put({ ...row, addedMediaBirdIds: stored.addedMediaBirdIds });
          return true;
        }),
      );
    }

    /** The stored record with that id, or null. */
    async getIdentifyRecord(id: number): Promise<IdentifyRecord | null> {
      const row = await this.ensureDbInitialized((db) => db.identifyRecords.get(id));
      return row ? IdentifyRecord.fromRow(row) : null;
    }

    /**
     * Reads the record, changes it and stores it in one write transaction; `change` answers
     * whether it changed anything (nothing is written otherwise). Gives the stored record, or
     * null when there is none with that id.
     */
    async changeIdentifyRecord(id: number, change: (record: IdentifyRecord) => boolean): Promise<IdentifyRecord | null> {
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', db.identifyRecords, async () => {
          const row = await db.identifyRecords.get(id);
          if (!row) return null;
          const record = IdentifyRecord.fromRow(row);
          if (change(record)) await db.identifyRecords.put(record.toRow());
          return record;
        }),
      );
    }

    /**
     * Deletes the stored record with the record's id, then its file in the app folder. False when
     * no record had that id (the file is then left alone).
     */
    async removeIdentifyRecord(record: IdentifyRecord): Promise<boolean> {
      const removed = await this.ensureDbInitialized((db) =>
        db.transaction('rw', db.identifyRecords, async () => (await db.identifyRecords.where(':id').equals(record.id).delete()) > 0),
      );
      if (removed) await this.deleteIdentifyRecordFile(record);
      return removed;
    }

    /**
     * Deletes the record's file when it lies inside the app folder. An empty or escaping stored
     * path is refused: it must never name the app folder itself or anything outside it.
     */
    async deleteIdentifyRecordFile(record: IdentifyRecord): Promise<boolean> {
      const env = this.initializer.env;
      const appDir = normalizePath(await env.appDir());
      const target = normalizePath(joinPath(appDir, record.targetFile));
      if (record.targetFile.trim() === '' || target === appDir || !isWithin(appDir, target)) {
        log.w(`refuse to delete identify record file outside the app folder: "${record.targetFile}"`);
        return false;
      }
      try {
        const stat = await env.files().stat(target);
        if (stat?.kind !== 'file') return false;
        await env.files().remove(target);
        return true;
      } catch (e) {
        log.e(`delete identify record file failed: ${record.targetFile}`, { error: e });
        return false;
      }
    }

    /** Empties the added-media list of every record that has one, in one transaction; the number changed. */
    async clearAddedMediaBirdIds(): Promise<number> {
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', db.identifyRecords, async () => {
          const rows = await db.identifyRecords.filter((r) => Array.isArray(r.addedMediaBirdIds) && r.addedMediaBirdIds.length > 0).toArray();
          if (rows.length > 0) await db.identifyRecords.bulkPut(rows.map((r) => ({ ...r, addedMediaBirdIds: [] })));
          return rows.length;
        }),
      );
    }

    /** The files the stored records name ("Audio Recordings/….pcm", "Identify Photos/….jpg"), as stored. */
    async identifyRecordTargetFiles(): Promise<Set<string>> {
      const rows = await this.ensureDbInitialized((db) => db.identifyRecords.toArray());
      return new Set(rows.map((r) => r.targetFile).filter((f): f is string => typeof f === 'string' && f !== ''));
    }

    async clearIdentifyRecords(): Promise<void> {
      await this.ensureDbInitialized((db) => db.identifyRecords.clear());
    }

    /**
     * The matching records, newest first, `offset` skipped, at most `max`. A record stored
     * without a date reads as the epoch: the date index does not hold it, so it is matched
     * apart and comes after every dated record.
     */
    async queryRecentIdentifyRecords(max: number, query: RecentIdentifyRecordsQuery = {}): Promise<IdentifyRecord[]> {
      const offset = Math.max(0, query.offset ?? 0);
      const limit = Math.max(0, max);
      const rows = await this.ensureDbInitialized(async (db) => {
        const area = identifyAreaCondition(query.areaId);
        const type = query.filterType ?? null;
        const noMatch = query.noMatchingSpecies === true;
        const matches = (r: Row) => {
          if (area && !area(r.areaId as number)) return false;
          if (type !== null && _typeOf(r) !== type) return false;
          if (noMatch && !((r.bestBirdId as number) < 0)) return false;
          return true;
        };
        const dated = () => {
          const coll = _dateRange(db.identifyRecords.where('date'), query).reverse();
          return area || type !== null || noMatch ? coll.filter(matches) : coll;
        };
        const page = await dated().offset(offset).limit(limit).toArray();
        if (page.length === limit) return page;
        const undated = await _undatedRows(db.identifyRecords, query, matches);
        if (undated.length === 0) return page;
        const skip = page.length > 0 ? 0 : Math.max(0, offset - (await dated().count()));
        return [...page, ...undated.slice(skip, skip + limit - page.length)];
      });
      return rows.map(IdentifyRecord.fromRow);
    }

    /** The number of matching records of that type. */
    async queryTotalIdentifyRecordsCount(filterType: IdentifyType, filter: IdentifyRecordFilter = {}): Promise<number> {
      return this.ensureDbInitialized(async (db) => {
        const area = identifyAreaCondition(filter.areaId);
        const matches = (r: Row) => (!area || area(r.areaId as number)) && _typeOf(r) === filterType;
        const dated = await _dateRange(db.identifyRecords.where('date'), filter).filter(matches).count();
        return dated + (await _undatedRows(db.identifyRecords, filter, matches)).length;
      });
    }
  }
  return IdentifyRecordsRepo;
}

/**
 * The matching records stored without a numeric date, in id order; they count as the epoch for
 * the date bounds. Only when the table holds more rows than the date index is anything read.
 */
async function _undatedRows(table: Table<Row, number>, f: IdentifyRecordFilter, matches: (r: Row) => boolean): Promise<Row[]> {
  if (f.startDate && f.startDate.getTime() >= 0) return [];
  if (f.endDate && f.endDate.getTime() <= 0) return [];
  const indexed = await table.where('date').between(-Infinity, Infinity, true, true).count();
  if ((await table.count()) === indexed) return [];
  return table.filter((r: Row) => !(typeof r.date === 'number' && Number.isFinite(r.date)) && matches(r)).toArray();
}

function _typeOf(r: Row): IdentifyType {
  return r.type === IdentifyType.audio ? IdentifyType.audio : IdentifyType.photo;
}

// Both bounds are strict: a record dated exactly at a bound is left out.
function _dateRange(where: WhereClause<Row, number>, f: IdentifyRecordFilter): Collection<Row, number> {
  const lower = f.startDate ? f.startDate.getTime() : -Infinity;
  const upper = f.endDate ? f.endDate.getTime() : Infinity;
  if (lower >= upper) return where.between(0, 0, false, false);
  return where.between(lower, upper, f.startDate == null, false);
}
