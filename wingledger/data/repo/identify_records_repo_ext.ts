// Save, remove, clear, list and count the stored identifications.
import type { Collection, WhereClause } from 'dexie';
import { log } from '../../../tessel_base/log/logger';
import { isWithin, joinPath, normalizePath } from '../../../tessel_base/utils/path';
import { kAutoIncrement, type Row } from '../db/plume_wise_db';
import { IdentifyRecord, IdentifyType } from '../models/identify_record';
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
    /** Inserts a new record (its id is written back) or replaces the stored one with its id. */
    async saveIdentifyRecord(record: IdentifyRecord): Promise<void> {
      const row = record.toRow();
      const id = await this.ensureDbInitialized((db) => db.identifyRecords.put(row));
      if (record.id === kAutoIncrement) record.id = id;
    }

    /** The stored record with that id, or null. */
    async getIdentifyRecord(id: number): Promise<IdentifyRecord | null> {
      const row = await this.ensureDbInitialized((db) => db.identifyRecords.get(id));
      return row ? IdentifyRecord.fromRow(row) : null;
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

    async clearIdentifyRecords(): Promise<void> {
      await this.ensureDbInitialized((db) => db.identifyRecords.clear());
    }

    /** The matching records, newest first, `offset` skipped, at most `max`. */
    async queryRecentIdentifyRecords(max: number, query: RecentIdentifyRecordsQuery = {}): Promise<IdentifyRecord[]> {
      const offset = Math.max(0, query.offset ?? 0);
      const rows = await this.ensureDbInitialized((db) => {
        const byDate = _dateRange(db.identifyRecords.where('date'), query);
        const area = identifyAreaCondition(query.areaId);
        const type = query.filterType ?? null;
        const noMatch = query.noMatchingSpecies === true;
        let coll = byDate.reverse();
        if (area || type !== null || noMatch) {
          coll = coll.filter((r: Row) => {
            if (area && !area(r.areaId as number)) return false;
            if (type !== null && _typeOf(r) !== type) return false;
            if (noMatch && !((r.bestBirdId as number) < 0)) return false;
            return true;
          });
        }
        return coll.offset(offset).limit(Math.max(0, max)).toArray();
      });
      return rows.map(IdentifyRecord.fromRow);
    }

    /** The number of matching records of that type. */
    async queryTotalIdentifyRecordsCount(filterType: IdentifyType, filter: IdentifyRecordFilter = {}): Promise<number> {
      return this.ensureDbInitialized((db) => {
        const area = identifyAreaCondition(filter.areaId);
        return _dateRange(db.identifyRecords.where('date'), filter)
          .filter((r: Row) => (!area || area(r.areaId as number)) && _typeOf(r) === filterType)
          .count();
      });
    }
  }
  return IdentifyRecordsRepo;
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
