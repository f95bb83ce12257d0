// The feature switches last fetched, kept as one row (id 0) of JSON text with the fetch time.
import type { Row } from '@app/data/db/plume_wise_db';
import { alphabeticalProperties, readPropertyById, rowRead } from '@app/data/db/row_reader';

export const kDynamicFeaturesCacheId = 0;

export class DynamicFeaturesCacheRecord {
  static readonly properties = alphabeticalProperties(['lastUpdateTime', 'payloadJson']);

  id = kDynamicFeaturesCacheId;
  /** Time of the fetch that produced the payload, milliseconds since the epoch. */
  lastUpdateTime = 0;
  payloadJson = '';

  constructor(fields: Partial<Pick<DynamicFeaturesCacheRecord, 'id' | 'lastUpdateTime' | 'payloadJson'>> = {}) {
    Object.assign(this, fields);
  }

  static fromRow(r: Row): DynamicFeaturesCacheRecord {
    const x = new DynamicFeaturesCacheRecord();
    x.id = rowRead.int(r, 'id');
    x.lastUpdateTime = rowRead.int(r, 'lastUpdateTime');
    x.payloadJson = rowRead.text(r, 'payloadJson');
    return x;
  }

  toRow(): Row {
    return { id: this.id, lastUpdateTime: this.lastUpdateTime, payloadJson: this.payloadJson };
  }

  static readProperty(row: Row, id: number): unknown {
    return readPropertyById(DynamicFeaturesCacheRecord.properties, row, id);
  }
}
