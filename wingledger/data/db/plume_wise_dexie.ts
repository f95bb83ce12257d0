// The app's object database: one Dexie instance over IndexedDB with the record collections.
import Dexie, { type Table } from 'dexie';
import { kCollections, kDbSchema, kListingSpeciesTable, kMigratedIdTable, type DbFactory, type Row } from './plume_wise_db';

export class PlumeWiseDb extends Dexie {
  identifyRecords!: Table<Row, number>;
  userSettings!: Table<Row, number>;
  localBirdPacks!: Table<Row, number>;
  listings!: Table<Row, number>;
  listingSpeciesChunks!: Table<Row, [number, number]>;
  dynamicFeaturesCacheRecords!: Table<Row, number>;
  migratedIds!: Table<Row, [string, number]>;

  constructor(name: string, readonly factory: DbFactory) {
    // No live queries here: the query cache would only copy every result once more.
    super(name, { indexedDB: factory.indexedDB, IDBKeyRange: factory.IDBKeyRange, cache: 'disabled' });
    this.version(1).stores({ ...kDbSchema });
    this.identifyRecords = this.table(kCollections.identifyRecord);
    this.userSettings = this.table(kCollections.userSettings);
    this.localBirdPacks = this.table(kCollections.localBirdPack);
    this.listings = this.table(kCollections.listing);
    this.listingSpeciesChunks = this.table(kListingSpeciesTable);
    this.dynamicFeaturesCacheRecords = this.table(kCollections.dynamicFeaturesCacheRecord);
    this.migratedIds = this.table(kMigratedIdTable);
  }
}

/** Deletes a whole instance (it must not be open elsewhere). */
export async function deleteDb(factory: DbFactory, name: string): Promise<void> {
  await new Dexie(name, { indexedDB: factory.indexedDB, IDBKeyRange: factory.IDBKeyRange }).delete();
}
