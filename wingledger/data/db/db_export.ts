// A whole instance as one JSON document, the form of the database backups in the Database
// folder, and the way back from such a document into an instance.
import { JsonReader, RecordFormatError } from '@base/utils/json_reader';
import { kAllTables, type PlumeWiseDb, type Row } from './plume_wise_db';

export const kBackupFormat = 'plumewise-db-backup';
/** The extension of backup files. */
export const kDbFileExtension = '.json';

// JSON has no not-a-number or infinities, which missing doubles read as, and no typed arrays.
const _special = '$num';
const _f64 = '$f64';

function _replacer(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) return { [_special]: String(value) };
  if (value instanceof Float64Array) return { [_f64]: Array.from(value, (x) => (Number.isFinite(x) ? x : 0)) };
  return value;
}

function _reviver(_key: string, value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === _f64) {
      const v = (value as Record<string, unknown>)[_f64];
      if (Array.isArray(v) && v.every((x) => typeof x === 'number')) return Float64Array.from(v);
    }
    if (keys.length === 1 && keys[0] === _special) {
      const v = (value as Record<string, unknown>)[_special];
      if (v === 'NaN') return NaN;
      if (v === 'Infinity') return Infinity;
      if (v === '-Infinity') return -Infinity;
    }
  }
  return value;
}

/** Every table of the instance, read in one transaction so the copy is consistent. */
export async function exportDb(db: PlumeWiseDb): Promise<string> {
  const tables: Record<string, Row[]> = {};
  await db.transaction('r', kAllTables, async () => {
    for (const name of kAllTables) tables[name] = await db.table(name).toArray();
  });
  const counts = Object.fromEntries(kAllTables.map((name) => [name, tables[name].length]));
  return JSON.stringify({ format: kBackupFormat, version: 1, name: db.name, counts, tables }, _replacer);
}

/**
 * Reads a whole backup document; any fault fails before anything is written. A document that
 * parses is not enough: it must hold every table, each with the record count written beside it,
 * so a cut or emptied backup never replaces the live data.
 */
export function parseDbExport(text: string): Map<string, Row[]> {
  let doc: unknown;
  try {
    doc = JSON.parse(text, _reviver);
  } catch (e) {
    throw new RecordFormatError('DbBackup', '(document)', `is not JSON: ${(e as Error).message}`);
  }
  const r = new JsonReader(doc, 'DbBackup');
  if (r.text('format') !== kBackupFormat) throw new RecordFormatError('DbBackup', 'format', 'is not a database backup');
  const tables = r.map('tables', (v, path) => {
    if (!Array.isArray(v)) throw new RecordFormatError(path, '(item)', 'is not a list');
    return v.map((row, i) => new JsonReader(row, `${path}[${i}]`).obj);
  });
  const counts = r.map('counts', (v, path) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new RecordFormatError(path, '(count)', 'is not a record count');
    return v;
  });
  const out = new Map<string, Row[]>();
  for (const name of kAllTables) {
    const rows = tables.get(name);
    if (!rows) throw new RecordFormatError('DbBackup', `tables.${name}`, 'is missing');
    if (counts.get(name) !== rows.length) throw new RecordFormatError('DbBackup', `tables.${name}`, `holds ${rows.length} records, not the ${counts.get(name) ?? 'unnamed'} counted`);
    out.set(name, rows);
  }
  return out;
}

/** Replaces every table with the given rows in one transaction: all of it or nothing. */
export async function replaceDbContents(db: PlumeWiseDb, tables: Map<string, Row[]>): Promise<void> {
  await db.transaction('rw', kAllTables, async () => {
    for (const name of kAllTables) {
      const t = db.table(name);
      await t.clear();
      const rows = tables.get(name) ?? [];
      if (rows.length > 0) await t.bulkPut(rows);
    }
  });
}

export async function clearDb(db: PlumeWiseDb): Promise<void> {
  await replaceDbContents(db, new Map());
}
