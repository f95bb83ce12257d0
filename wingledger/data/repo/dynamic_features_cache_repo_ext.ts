// The stored feature-switch row: read, replace, delete.
import { DynamicFeaturesCacheRecord, kDynamicFeaturesCacheId } from '@app/data/models/dynamic_features_cache_record';
import type { Constructor, DataRepoCore } from './data_repo_core';

/**
 * The payload is plain text at this level; nothing here parses it.
 */
export interface DynamicFeaturesCacheFields {
  id: number;
  lastUpdateTime: number;
  payloadJson: string;
}

/**
 * A mixin over the repository core: every operation goes through ensureDbInitialized, so the first
 * call waits for the database to open.
 */
export function DynamicFeaturesCacheRepoExt<TBase extends Constructor<DataRepoCore>>(Base: TBase) {
  abstract class DynamicFeaturesCacheRepo extends Base {
    /** The row with id 0, or null. */
    async getDynamicFeaturesCacheRecord(): Promise<DynamicFeaturesCacheRecord | null> {
      const row = await this.ensureDbInitialized((db) => db.dynamicFeaturesCacheRecords.get(kDynamicFeaturesCacheId));
      return row ? DynamicFeaturesCacheRecord.fromRow(row) : null;
    }

    /** Inserts or replaces the row by its id. */
    async saveDynamicFeaturesCacheRecord(record: DynamicFeaturesCacheFields): Promise<void> {
      // Building the record first lets callers pass a plain object while toRow alone decides the
      // stored shape.
      const row = new DynamicFeaturesCacheRecord(record).toRow();
      await this.ensureDbInitialized((db) => db.dynamicFeaturesCacheRecords.put(row));
    }

    async clearDynamicFeaturesCacheRecord(): Promise<void> {
      // Deleting an absent key is no error in IndexedDB, so clearing twice is fine.
      await this.ensureDbInitialized((db) => db.dynamicFeaturesCacheRecords.delete(kDynamicFeaturesCacheId));
    }
  }
  return DynamicFeaturesCacheRepo;
}
