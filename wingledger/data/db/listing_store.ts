// How a life list's species records are stored: in chunks of up to `kSpeciesPerChunk` records
// per object, in list order (chunk number, then place in the chunk). The list's own object
// carries a directory of the species ids each chunk holds, so a change reads and writes only
// the chunks it touches, and a whole-list save is a few dozen writes instead of one per species.
import type { PlumeWiseDb, Row } from './plume_wise_db';
import { ListingSpeciesRecord } from '@app/data/models/listing';
import { asRow } from './row_reader';

export const kSpeciesPerChunk = 250;

/**
 * The property of a stored list that holds its directory. It is stored packed, as one
 * Float64Array of [chunk number, count, species ids...] runs, which the database copies in
 * one piece however many species the list holds.
 */
export const kSpeciesDirectory = 'speciesDirectory';

export type SpeciesDirectory = Array<[number, number[]]>;

export function packDirectory(dir: SpeciesDirectory): Float64Array {
  let size = 0;
  for (const [, ids] of dir) size += 2 + ids.length;
  const out = new Float64Array(size);
  let i = 0;
  for (const [chunk, ids] of dir) {
    out[i++] = chunk;
    out[i++] = ids.length;
    out.set(ids, i);
    i += ids.length;
  }
  return out;
}

/** The directory, or null when the packed form is damaged. */
export function unpackDirectory(packed: unknown): SpeciesDirectory | null {
  if (!(packed instanceof Float64Array)) return null;
  const dir: SpeciesDirectory = [];
  for (let i = 0; i < packed.length; ) {
    const chunk = packed[i];
    const n = packed[i + 1];
    if (!Number.isInteger(chunk) || !Number.isInteger(n) || n < 0 || i + 2 + n > packed.length) return null;
    dir.push([chunk, Array.from(packed.subarray(i + 2, i + 2 + n))]);
    i += 2 + n;
  }
  return dir;
}

export interface ChunkRow extends Row {
  listingId: number;
  chunk: number;
  species: Row[];
}

function _range(listingId: number): [[number, number], [number, number]] {
  return [
    [listingId, -Infinity],
    [listingId, Infinity],
  ];
}

function _speciesId(row: unknown): number {
  const r = asRow(row);
  return typeof r.speciesId === 'number' ? r.speciesId : 0;
}

export function chunkRow(listingId: number, chunk: number, species: Row[]): ChunkRow {
  return { listingId, chunk, species };
}

function _speciesOf(c: ChunkRow): Row[] {
  return Array.isArray(c.species) ? c.species.map(asRow) : [];
}

/** Every chunk of a list, in order. */
export async function readChunks(db: PlumeWiseDb, listingId: number): Promise<ChunkRow[]> {
  return (await db.listingSpeciesChunks.where('[listingId+chunk]').between(..._range(listingId)).toArray()) as ChunkRow[];
}

/** Chunks read per request: each answer is decoded in a task of its own, so a long list never blocks the page at once. */
const kChunksPerRead = 4;

/**
 * The stored species records of a list, in list order, read a few chunks at a time; `convert`
 * runs on each batch as it arrives (in the task of its answer).
 */
export async function readSpeciesRecords<T>(db: PlumeWiseDb, listingId: number, convert: (row: Row) => T): Promise<T[]> {
  const keys = (await db.listingSpeciesChunks.where('[listingId+chunk]').between(..._range(listingId)).primaryKeys()) as Array<[number, number]>;
  const out: T[] = [];
  for (let i = 0; i < keys.length; i += kChunksPerRead) {
    const rows = await db.listingSpeciesChunks.bulkGet(keys.slice(i, i + kChunksPerRead));
    for (const row of rows) if (row) for (const species of _speciesOf(row as ChunkRow)) out.push(convert(species));
  }
  return out;
}

/** The stored species records of a list, in list order. */
export function readSpeciesRows(db: PlumeWiseDb, listingId: number): Promise<Row[]> {
  return readSpeciesRecords(db, listingId, (r) => r);
}

export async function deleteSpeciesOf(db: PlumeWiseDb, listingId: number): Promise<void> {
  await db.listingSpeciesChunks.where('[listingId+chunk]').between(..._range(listingId)).delete();
}

/** Replaces the list's species with the given stored records; gives the new directory. */
export async function replaceSpeciesRows(db: PlumeWiseDb, listingId: number, species: Row[]): Promise<SpeciesDirectory> {
  await deleteSpeciesOf(db, listingId);
  const chunks: ChunkRow[] = [];
  for (let i = 0; i < species.length; i += kSpeciesPerChunk) chunks.push(chunkRow(listingId, chunks.length, species.slice(i, i + kSpeciesPerChunk)));
  if (chunks.length > 0) await db.listingSpeciesChunks.bulkPut(chunks);
  return chunks.map((c) => [c.chunk, c.species.map(_speciesId)]);
}

/** The list's directory; one that is missing or damaged is rebuilt from the chunks. */
async function _directory(db: PlumeWiseDb, header: Row): Promise<SpeciesDirectory> {
  const dir = unpackDirectory(header[kSpeciesDirectory]);
  if (dir) return dir;
  return (await readChunks(db, header.id as number)).map((c) => [c.chunk, _speciesOf(c).map(_speciesId)]);
}

interface _Chunk {
  row: ChunkRow;
  changed: boolean;
}

export interface SpeciesEntry {
  rec: ListingSpeciesRecord;
  chunk: _Chunk;
  index: number;
}

/**
 * The species records of one list that a change touches, read and written inside its
 * transaction: the chunks holding the wanted species and the last chunk, where new ones go.
 */
export class SpeciesChunks {
  readonly bySpecies = new Map<number, SpeciesEntry>();
  private readonly chunks = new Map<number, _Chunk>();
  private last: _Chunk | null = null;

  private constructor(
    private readonly db: PlumeWiseDb,
    private readonly header: Row,
    private readonly dir: Map<number, number[]>,
  ) {}

  get listingId(): number {
    return this.header.id as number;
  }

  /** `pick` says which record stands for a species held twice: the first in list order or the last. */
  static async load(db: PlumeWiseDb, header: Row, speciesIds: Iterable<number>, pick: 'first' | 'last'): Promise<SpeciesChunks> {
    const dir = new Map(await _directory(db, header));
    const s = new SpeciesChunks(db, header, dir);
    const wanted = new Set(speciesIds);
    const numbers = [...dir.keys()].sort((a, b) => a - b);
    const need = numbers.filter((n) => dir.get(n)!.some((sid) => wanted.has(sid)));
    const lastNumber = numbers.length > 0 ? numbers[numbers.length - 1] : null;
    if (lastNumber !== null && !need.includes(lastNumber)) need.push(lastNumber);
    const rows = need.length === 0 ? [] : await db.listingSpeciesChunks.bulkGet(need.map((n) => [s.listingId, n] as [number, number]));
    rows.forEach((row, i) => {
      s.chunks.set(need[i], { row: row ? { ...(row as ChunkRow), species: _speciesOf(row as ChunkRow) } : chunkRow(s.listingId, need[i], []), changed: !row });
    });
    if (lastNumber !== null) s.last = s.chunks.get(lastNumber)!;
    const ordered = [...s.chunks.values()].sort((a, b) => a.row.chunk - b.row.chunk);
    if (pick === 'last') ordered.reverse();
    for (const c of ordered) {
      const indexes = c.row.species.map((_, i) => i);
      if (pick === 'last') indexes.reverse();
      for (const i of indexes) {
        const sid = _speciesId(c.row.species[i]);
        if (!wanted.has(sid) || s.bySpecies.has(sid)) continue;
        s.bySpecies.set(sid, { rec: ListingSpeciesRecord.fromRow(c.row.species[i]), chunk: c, index: i });
      }
    }
    return s;
  }

  /** Adds a record at the end of the list. */
  append(rec: ListingSpeciesRecord): SpeciesEntry {
    if (!this.last || this.last.row.species.length >= kSpeciesPerChunk) {
      const number = this.last ? this.last.row.chunk + 1 : 0;
      this.last = { row: chunkRow(this.listingId, number, []), changed: true };
      this.chunks.set(number, this.last);
    }
    const chunk = this.last;
    chunk.row.species.push(rec.toRow());
    chunk.changed = true;
    const entry = { rec, chunk, index: chunk.row.species.length - 1 };
    this.bySpecies.set(rec.speciesId, entry);
    return entry;
  }

  /** Takes in a record changed in place; `write` stores it. */
  changed(entry: SpeciesEntry): void {
    entry.chunk.row.species[entry.index] = entry.rec.toRow();
    entry.chunk.changed = true;
  }

  /** Removes every record of the species held by the loaded chunks. */
  remove(speciesId: number): void {
    this.bySpecies.delete(speciesId);
    for (const c of this.chunks.values()) {
      const kept = c.row.species.filter((r) => _speciesId(r) !== speciesId);
      if (kept.length === c.row.species.length) continue;
      c.row.species = kept;
      c.changed = true;
      // The records after a removed one moved up: the loaded entries of this chunk follow them.
      for (const entry of this.bySpecies.values()) {
        if (entry.chunk === c) entry.index = kept.findIndex((r) => _speciesId(r) === entry.rec.speciesId);
      }
    }
  }

  /**
   * Stores the changed chunks (deleting a chunk left empty) and the list with its directory
   * and a new modification time.
   */
  async write(): Promise<void> {
    const put: ChunkRow[] = [];
    for (const c of this.chunks.values()) {
      if (!c.changed) continue;
      if (c.row.species.length === 0) {
        await this.db.listingSpeciesChunks.delete([this.listingId, c.row.chunk]);
        this.dir.delete(c.row.chunk);
      } else {
        put.push(c.row);
        this.dir.set(c.row.chunk, c.row.species.map(_speciesId));
      }
    }
    if (put.length > 0) await this.db.listingSpeciesChunks.bulkPut(put);
    const dir: SpeciesDirectory = [...this.dir.entries()].sort((a, b) => a[0] - b[0]);
    await this.db.listings.put({ ...this.header, modifiedTime: Date.now(), [kSpeciesDirectory]: packDirectory(dir) });
  }
}
