// Reads stored objects back into records. A stored object may lack properties (written before
// they existed, or carried over from the old instance); each reader gives the value the record
// kinds define for a missing property instead of failing.
import { kIntNull, type Row } from './plume_wise_db';

function _isObject(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asRow(v: unknown): Row {
  return _isObject(v) ? v : {};
}

const _isNum = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

export const rowRead = {
  /** A non-nullable integer; missing reads as the null-integer marker. */
  int(row: Row, key: string): number {
    const v = row[key];
    return _isNum(v) ? Math.trunc(v) : kIntNull;
  },
  nullableInt(row: Row, key: string): number | null {
    const v = row[key];
    return _isNum(v) ? Math.trunc(v) : null;
  },
  /** A non-nullable double; missing reads as not-a-number. */
  double(row: Row, key: string): number {
    const v = row[key];
    return typeof v === 'number' ? v : NaN;
  },
  nullableDouble(row: Row, key: string): number | null {
    const v = row[key];
    return typeof v === 'number' ? v : null;
  },
  text(row: Row, key: string): string {
    const v = row[key];
    return typeof v === 'string' ? v : '';
  },
  bool(row: Row, key: string): boolean {
    return row[key] === true;
  },
  nullableBool(row: Row, key: string): boolean | null {
    const v = row[key];
    return typeof v === 'boolean' ? v : null;
  },
  /** An enumeration stored as its position; anything outside [0, count) reads as the first member. */
  byte(row: Row, key: string, count: number): number {
    const v = row[key];
    return _isNum(v) && Number.isInteger(v) && v >= 0 && v < count ? v : 0;
  },
  ints(row: Row, key: string): number[] {
    const v = row[key];
    return Array.isArray(v) ? v.filter(_isNum).map((x) => Math.trunc(x)) : [];
  },
  doubles(row: Row, key: string): number[] {
    const v = row[key];
    return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
  },
  texts(row: Row, key: string): string[] {
    const v = row[key];
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  },
  /** A list of embedded records; an element that is no object reads as a record with its defaults. */
  records<T>(row: Row, key: string, read: (r: Row) => T): T[] {
    const v = row[key];
    return Array.isArray(v) ? v.map((x) => read(asRow(x))) : [];
  },
};

/**
 * Reads one property by its numeric property id (the position in `properties`), as the
 * database's own accessors do; an id the record kind does not have fails.
 */
export function readPropertyById(properties: readonly string[], row: Row, id: number): unknown {
  if (!Number.isInteger(id) || id < 0 || id >= properties.length) throw new Error(`Unknown property with id ${id}`);
  return row[properties[id]];
}

/** Property names in code-unit order: their positions are the property ids. */
export function alphabeticalProperties(names: readonly string[]): readonly string[] {
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
