// Find, create, save and delete the life list; add or remove species; batch add and merge
// imported observations. Every read-modify-write runs inside one write transaction, so two
// overlapping changes both survive.
import type { Table } from 'dexie';
import { type PlumeWiseDb, type Row } from '@app/data/db/plume_wise_db';
import {
  isLifeListingRow,
  Listing,
  ListingSpeciesRecord,
  ListingType,
  newObservation,
  newSpeciesRecord,
  ShowColumns,
  type ObservationRecord,
} from '@app/data/models/listing';
import { DataRepoCore, type Constructor } from './data_repo_core';
import { deleteSpeciesOf, kSpeciesDirectory, packDirectory, readSpeciesRecords, replaceSpeciesRows, SpeciesChunks } from '@app/data/db/listing_store';

/** One observation handed over by an import. */
export class BirdObservationImportEntry {
  constructor(
    public speciesId: number,
    /** Null means the time of the call. */
    public date: number | null,
    public areaId: number,
    public location: string,
  ) {}
}

/** One species of a batch add; a null date means the time the entry is processed. */
export interface BatchSpeciesEntry {
  speciesId: number;
  date?: number | null;
}

export interface ObservationOptions {
  areaId?: number | null;
  count?: number | null;
  description?: string | null;
}

/** Trim, lower case, one space for each run of white space, none around "|". */
export function _normalizeObservationLocation(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/gu, ' ').replace(/ ?\| ?/g, '|');
}

export function _buildObservationIdentity(areaId: number, date: number, location: string): string {
  return `${date}|${areaId}|${_normalizeObservationLocation(location)}`;
}

/** A stable text hash (one-at-a-time over UTF-16 code units, low 30 bits, never 0). */
export function observationTextHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) | 0;
    h = (h + (h << 10)) | 0;
    h ^= h >>> 6;
  }
  h = (h + (h << 3)) | 0;
  h ^= h >>> 11;
  h = (h + (h << 15)) | 0;
  const low = h & 0x3fffffff;
  return low === 0 ? 1 : low;
}

export function _buildUniqueObservationId(areaId: number, location: string, date: number, taken: Set<number>, now = Date.now()): number {
  let id = (date < 1 ? now : date) + (Math.abs(areaId) % 97) + (Math.abs(observationTextHash(_normalizeObservationLocation(location))) % 997);
  while (taken.has(id)) id++;
  taken.add(id);
  return id;
}

/** The first id from `id` up that no observation of the record holds. */
function _freeObservationId(rec: ListingSpeciesRecord, id: number): number {
  const taken = new Set(rec.observations.map((o) => o.observationId));
  while (taken.has(id)) id++;
  return id;
}

/** The first life list in id order, inside a transaction. */
function _lifeHeader(db: PlumeWiseDb): Promise<Row | undefined> {
  return db.listings.orderBy(':id').filter(isLifeListingRow).first();
}

async function _readListing(db: PlumeWiseDb, header: Row): Promise<Listing> {
  const listing = Listing.fromRows(header, []);
  listing.speciesIds = await readSpeciesRecords(db, header.id as number, ListingSpeciesRecord.fromRow);
  return listing;
}

function _tables(db: PlumeWiseDb): Table[] {
  return [db.listings, db.listingSpeciesChunks];
}

/**
 * The records of some species of the life list inside one write transaction: `get` gives the
 * stored record (the first of the species), `put` stores a record in place of the species' own
 * or at the end of the list, `remove` takes every record of the species out.
 */
export interface LifeListRecords {
  get(speciesId: number): ListingSpeciesRecord | null;
  put(record: ListingSpeciesRecord): void;
  remove(speciesId: number): void;
}

export function buildDefaultLifeListing(now: number, name: string): Listing {
  const l = new Listing();
  l.type = ListingType.life;
  l.listingName = name;
  l.createdTime = now;
  l.modifiedTime = now;
  l.uploadtime = now;
  l.lastsynctime = now;
  l.status = '';
  l.displayGroup = 0;
  const cols = new ShowColumns();
  cols.en = false;
  cols.showlist = false;
  cols.qnIdx = true;
  l.showcolumns = cols;
  return l;
}

export function ListingRepoExt<TBase extends Constructor<DataRepoCore>>(Base: TBase) {
  abstract class ListingRepo extends Base {
    getLifeListing(): Promise<Listing | null> {
      return this.getListing();
    }

    /** The first life list in id order, or null. */
    getListing(): Promise<Listing | null> {
      return this.ensureDbInitialized((db) =>
        db.transaction('r', _tables(db), async () => {
          const header = await _lifeHeader(db);
          return header ? _readListing(db, header) : null;
        }),
      );
    }

    /**
     * The life list, created with its defaults when there is none. Looking and creating share
     * one transaction, so two first callers never leave two life lists.
     */
    createDefaultLifeListing(): Promise<Listing> {
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', _tables(db), async () => {
          const header = await _lifeHeader(db);
          if (header) return _readListing(db, header);
          const listing = buildDefaultLifeListing(Date.now(), DataRepoCore.translate('my_life_list'));
          await _saveListingIn(db, listing);
          return listing;
        }),
      );
    }

    /** Stores the whole list (a new one gets its id written back); `modifiedTime` becomes now. */
    saveListing(listing: Listing): Promise<void> {
      // The scope is an async function of its own: Dexie follows an async scope's awaits, while a
      // plain function that hands back a native promise lets the transaction commit early.
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', _tables(db), async () => {
          await _saveListingIn(db, listing);
        }),
      );
    }

    /**
     * Reads, changes and stores the life list in one write transaction, so a change made
     * meanwhile by another caller is never overwritten; gives the stored list, or null when
     * there is none (nothing is written then). A throw in `change` writes nothing.
     */
    changeLifeListing(change: (listing: Listing) => void): Promise<Listing | null> {
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', _tables(db), async () => {
          const header = await _lifeHeader(db);
          if (!header) return null;
          const listing = await _readListing(db, header);
          change(listing);
          await _saveListingIn(db, listing);
          return listing;
        }),
      );
    }

    /** One species record of the life list (only its chunk is read), or null. */
    getLifeListingSpecies(speciesId: number): Promise<ListingSpeciesRecord | null> {
      return this.ensureDbInitialized((db) =>
        db.transaction('r', _tables(db), async () => {
          const header = await _lifeHeader(db);
          if (!header) return null;
          const rows = await SpeciesChunks.load(db, header, [speciesId], 'first');
          return rows.bySpecies.get(speciesId)?.rec ?? null;
        }),
      );
    }

    /**
     * Reads one species record of the life list, changes it and stores it in one write
     * transaction (only that record's chunk is read and written), so a change made meanwhile
     * to the same or another species is never overwritten. Gives the stored record, or null
     * when there is no life list or the species is not on it (nothing is written then). A
     * throw in `change` writes nothing.
     */
    changeLifeListingSpecies<T>(speciesId: number, change: (record: ListingSpeciesRecord) => T): Promise<{ record: ListingSpeciesRecord; result: T } | null> {
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', _tables(db), async () => {
          const header = await _lifeHeader(db);
          if (!header) return null;
          const rows = await SpeciesChunks.load(db, header, [speciesId], 'first');
          const entry = rows.bySpecies.get(speciesId);
          if (!entry) return null;
          const result = change(entry.rec);
          rows.changed(entry);
          await rows.write();
          return { record: entry.rec, result };
        }),
      );
    }

    /**
     * Reads the stored records of the given species, lets `change` put and remove records of
     * those species, and stores what it changed in one write transaction (only the touched
     * chunks are read and written), so every other species, and any change another caller made
     * meanwhile, stays as stored. Gives `change`'s answer, or null when there is no life list.
     * Nothing is written when `change` changed nothing or threw.
     */
    changeLifeListingRecords<T>(speciesIds: Iterable<number>, change: (records: LifeListRecords) => T): Promise<T | null> {
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', _tables(db), async () => {
          const header = await _lifeHeader(db);
          if (!header) return null;
          const wanted = new Set(speciesIds);
          const rows = await SpeciesChunks.load(db, header, wanted, 'first');
          let dirty = false;
          const within = (id: number) => {
            if (!wanted.has(id)) throw new Error(`species ${id} was not read for this change`);
          };
          const result = change({
            get: (id) => {
              within(id);
              return rows.bySpecies.get(id)?.rec ?? null;
            },
            put: (record) => {
              within(record.speciesId);
              const entry = rows.bySpecies.get(record.speciesId);
              if (entry) {
                entry.rec = record;
                rows.changed(entry);
              } else {
                rows.append(record);
              }
              dirty = true;
            },
            remove: (id) => {
              within(id);
              rows.remove(id);
              dirty = true;
            },
          });
          if (dirty) await rows.write();
          return result;
        }),
      );
    }

    /** Deletes every life list with its species. */
    deleteListing(): Promise<void> {
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', _tables(db), async () => {
          const headers = await db.listings.filter(isLifeListingRow).toArray();
          for (const h of headers) {
            await deleteSpeciesOf(db, h.id as number);
            await db.listings.delete(h.id as number);
          }
        }),
      );
    }

    addBirdToLifeListing(speciesId: number): Promise<void> {
      return this.addBirdToListing(speciesId);
    }
    addBirdToLifeListingWithDate(speciesId: number, date: number): Promise<void> {
      return this.addBirdToListingWithDate(speciesId, date);
    }
    addBirdToLifeListingWithObservation(speciesId: number, areaId: number | null, count: number | null, description: string | null, date: number): Promise<void> {
      return this.addBirdToListingWithObservation(speciesId, date, { areaId, count, description });
    }
    removeBirdFromLifeListing(speciesId: number): Promise<void> {
      return this.removeBirdFromListing(speciesId);
    }
    /** Gives the species that were new to the list (an import reports those as added). */
    addBirdsToLifeListing(entries: readonly BatchSpeciesEntry[], options: { areaId?: number | null; areaIdMap?: ReadonlyMap<number, number> | null } = {}): Promise<number[]> {
      return this.addBirdsToListing(entries, options.areaId ?? null, options.areaIdMap ?? null);
    }

    addBirdToListing(speciesId: number): Promise<void> {
      return this.addBirdToListingWithObservation(speciesId, null);
    }
    addBirdToListingWithDate(speciesId: number, date: number): Promise<void> {
      return this.addBirdToListingWithObservation(speciesId, date);
    }

    /** Adds the species with one observation unless it is present; nothing is written then. */
    addBirdToListingWithObservation(speciesId: number, date: number | null, options: ObservationOptions = {}): Promise<void> {
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', _tables(db), async () => {
          const header = await _lifeHeader(db);
          if (!header) return;
          const rows = await SpeciesChunks.load(db, header, [speciesId], 'first');
          if (rows.bySpecies.has(speciesId)) return;
          const obs = newObservation(date ?? Date.now(), options.areaId ?? -1, options.description ?? '', options.count ?? 1);
          rows.append(newSpeciesRecord(speciesId, obs));
          await rows.write();
        }),
      );
    }

    /** Removes every record of the species; the list is written whether or not one was there. */
    removeBirdFromListing(speciesId: number): Promise<void> {
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', _tables(db), async () => {
          const header = await _lifeHeader(db);
          if (!header) return;
          const rows = await SpeciesChunks.load(db, header, [speciesId], 'first');
          rows.remove(speciesId);
          await rows.write();
        }),
      );
    }

    /**
     * Adds absent species; a present species whose first observation is later than its entry's
     * date gets that observation in front. Nothing recorded is lost, and every observation id
     * stays unique within its species.
     */
    addBirdsToListing(entries: readonly BatchSpeciesEntry[], areaId: number | null, areaIdMap: ReadonlyMap<number, number> | null): Promise<number[]> {
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', _tables(db), async () => {
          const header = await _lifeHeader(db);
          const added: number[] = [];
          if (!header) return added;
          const rows = await SpeciesChunks.load(
            db,
            header,
            entries.map((e) => e.speciesId),
            'first',
          );
          for (const e of entries) {
            const hasDate = e.date !== null && e.date !== undefined;
            const date = hasDate ? (e.date as number) : Date.now();
            const area = areaIdMap?.get(e.speciesId) ?? areaId ?? -1;
            const present = rows.bySpecies.get(e.speciesId);
            if (!present) {
              rows.append(newSpeciesRecord(e.speciesId, newObservation(date, area)));
              added.push(e.speciesId);
            } else if (hasDate && present.rec.firstObservationDate > date) {
              const obs = newObservation(date, area);
              obs.observationId = _freeObservationId(present.rec, date);
              present.rec.observations = [obs, ...present.rec.observations];
              rows.changed(present);
            }
          }
          await rows.write();
          return added;
        }),
      );
    }

    /** Merges imported observations: new species are appended, known observations skipped. */
    upsertBirdObservationsToLifeListing(entries: readonly BirdObservationImportEntry[]): Promise<void> {
      if (entries.length === 0) return Promise.resolve();
      return this.ensureDbInitialized((db) =>
        db.transaction('rw', _tables(db), async () => {
          const header = await _lifeHeader(db);
          if (!header) return;
          const now = Date.now();
          const distinct = new Map<string, { entry: BirdObservationImportEntry; date: number; identity: string }>();
          for (const e of entries) {
            const date = e.date ?? now;
            const identity = _buildObservationIdentity(e.areaId, date, e.location);
            const key = `${e.speciesId}|${identity}`;
            const first = distinct.get(key);
            // The first entry keeps its place; the last one supplies the fields.
            if (first) first.entry = e;
            else distinct.set(key, { entry: e, date, identity });
          }
          const rows = await SpeciesChunks.load(
            db,
            header,
            entries.map((e) => e.speciesId),
            'last',
          );
          const identities = new Map<number, Set<string>>();
          for (const { entry, date, identity } of distinct.values()) {
            const build = (taken: Set<number>): ObservationRecord => {
              const o = newObservation(0, entry.areaId, entry.location, 1);
              o.observationId = _buildUniqueObservationId(entry.areaId, entry.location, date, taken, now);
              o.date = date;
              return o;
            };
            const present = rows.bySpecies.get(entry.speciesId);
            if (!present) {
              rows.append(newSpeciesRecord(entry.speciesId, build(new Set())));
              identities.set(entry.speciesId, new Set([identity]));
              continue;
            }
            let known = identities.get(entry.speciesId);
            if (!known) {
              known = new Set(present.rec.observations.map((o) => _buildObservationIdentity(o.areaId, o.date, o.description)));
              identities.set(entry.speciesId, known);
            }
            if (known.has(identity)) continue;
            const taken = new Set(present.rec.observations.map((o) => o.observationId));
            const merged = [...present.rec.observations, build(taken)];
            merged.sort((a, b) => a.date - b.date);
            present.rec.observations = merged;
            rows.changed(present);
            known.add(identity);
          }
          await rows.write();
        }),
      );
    }
  }
  return ListingRepo;
}

async function _saveListingIn(db: PlumeWiseDb, listing: Listing): Promise<void> {
  listing.modifiedTime = Date.now();
  const header = listing.headerRow();
  const id = (await db.listings.put(header)) as number;
  listing.id = id;
  const dir = await replaceSpeciesRows(
    db,
    id,
    listing.speciesIds.map((s) => s.toRow()),
  );
  await db.listings.put({ ...header, id, [kSpeciesDirectory]: packDirectory(dir) });
}
