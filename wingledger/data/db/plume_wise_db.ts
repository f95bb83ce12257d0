// The app's object database: its record collections, their schema and the values stored in them.
// The database class itself (plume_wise_dexie.ts) is loaded with the first open, so the start
// does not load the database library.

export type { PlumeWiseDb } from './plume_wise_dexie';

/** A stored object as IndexedDB holds it: named properties, embedded records as plain objects. */
export type Row = Record<string, unknown>;

export const kCurrentDbName = 'plume_wise_db_2';
export const kOldDbName = 'plume_wise_db_1';

/**
 * The id a record holds until its first save (the smallest signed 64-bit integer); the save gives
 * it the next free id. The same value stands for "no value" in an integer property that a stored
 * object lacks.
 */
export const kAutoIncrement = -(2 ** 63);
export const kIntNull = kAutoIncrement;

/** Collection names, in the order the open sequence counts and copies them. */
export const kCollections = {
  identifyRecord: 'IdentifyRecord',
  userSettings: 'UserSettings',
  localBirdPack: 'LocalBirdPack',
  listing: 'Listing',
  dynamicFeaturesCacheRecord: 'DynamicFeaturesCacheRecord',
} as const;

/** The species records of a life list, a few hundred to an object (see listing_store.ts). */
export const kListingSpeciesTable = 'ListingSpeciesChunk';
/** Which old record went to which id during a migration, so a repeated migration replaces its own copies. */
export const kMigratedIdTable = 'MigratedId';

/** The stores and indexes of an instance (the database library's schema notation). */
export const kDbSchema: Readonly<Record<string, string>> = {
  [kCollections.identifyRecord]: '++id, date',
  [kCollections.userSettings]: 'id',
  [kCollections.localBirdPack]: '++id, *downloadedBirdList',
  [kCollections.listing]: '++id',
  [kCollections.dynamicFeaturesCacheRecord]: 'id',
  [kListingSpeciesTable]: '[listingId+chunk]',
  [kMigratedIdTable]: '[collection+oldId]',
};

/** Every table of an instance, in copy order; backups hold them all. */
export const kAllTables: readonly string[] = Object.keys(kDbSchema);

export interface DbFactory {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
}

/** The platform's IndexedDB (the browser's, or the one a test installed). */
export function defaultDbFactory(): DbFactory {
  const g = globalThis as { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange };
  if (!g.indexedDB || !g.IDBKeyRange) throw new Error('IndexedDB is not available');
  return { indexedDB: g.indexedDB, IDBKeyRange: g.IDBKeyRange };
}

/** True when an instance of that name exists on the device (a data file is there). */
export async function dbExists(factory: DbFactory, name: string): Promise<boolean> {
  const list = await factory.indexedDB.databases();
  return list.some((d) => d.name === name);
}
