// One reader toolkit for records that come from outside (server replies, files, YAML): it
// turns `unknown` into typed fields and fails with one error type that names the record and
// the key, so "a missing or mistyped required key fails the whole document" is written once.
import { isSafePathSegment } from './path';

export class RecordFormatError extends Error {
  constructor(readonly record: string, readonly key: string, readonly problem: string) {
    super(`${record}: ${key} ${problem}`);
    this.name = 'RecordFormatError';
  }
}

type JsonObject = Record<string, unknown>;

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the fields of one JSON object; `path` names it in errors ("BirdWiki.images[2]"). */
export class JsonReader {
  readonly obj: JsonObject;

  constructor(value: unknown, readonly path: string) {
    if (!isJsonObject(value)) throw new RecordFormatError(path, '(document)', `is ${typeName(value)}, not an object`);
    this.obj = value;
  }

  has(key: string): boolean {
    return this.obj[key] !== undefined && this.obj[key] !== null;
  }

  private required(key: string): unknown {
    const v = this.obj[key];
    if (v === undefined || v === null) throw new RecordFormatError(this.path, key, 'is missing');
    return v;
  }

  private fail(key: string, expected: string, v: unknown): never {
    throw new RecordFormatError(this.path, key, `is ${typeName(v)}, not ${expected}`);
  }

  /** An integer field; a JSON number with a fraction drops it. */
  int(key: string): number {
    const v = this.required(key);
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number', v);
    return Math.trunc(v);
  }

  /** An id: an integer field like any other (a fraction is dropped); only a non-number fails. */
  id(key: string): number {
    return this.int(key);
  }

  /** A text that becomes one file or folder name: it must be a safe single path segment. */
  pathSegment(key: string): string {
    const v = this.text(key);
    if (!isSafePathSegment(v)) throw new RecordFormatError(this.path, key, `is ${JSON.stringify(v)}, not a safe file name`);
    return v;
  }

  num(key: string): number {
    const v = this.required(key);
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number', v);
    return v;
  }

  text(key: string): string {
    const v = this.required(key);
    if (typeof v !== 'string') this.fail(key, 'a text', v);
    return v;
  }

  bool(key: string): boolean {
    const v = this.required(key);
    if (typeof v !== 'boolean') this.fail(key, 'a boolean', v);
    return v;
  }

  object(key: string): JsonReader {
    const v = this.required(key);
    if (!isJsonObject(v)) this.fail(key, 'an object', v);
    return new JsonReader(v, `${this.path}.${key}`);
  }

  list<T>(key: string, item: (value: unknown, path: string) => T): T[] {
    const v = this.required(key);
    if (!Array.isArray(v)) this.fail(key, 'a list', v);
    return v.map((x, i) => item(x, `${this.path}.${key}[${i}]`));
  }

  /** A map of JSON object keys to values read by `item`. */
  map<T>(key: string, item: (value: unknown, path: string) => T): Map<string, T> {
    const v = this.required(key);
    if (!isJsonObject(v)) this.fail(key, 'an object', v);
    const out = new Map<string, T>();
    for (const [k, x] of Object.entries(v)) out.set(k, item(x, `${this.path}.${key}.${k}`));
    return out;
  }

  optionalInt(key: string, fallback: number): number;
  optionalInt(key: string, fallback: null): number | null;
  optionalInt(key: string, fallback: number | null): number | null {
    return this.has(key) ? this.int(key) : fallback;
  }

  optionalId(key: string, fallback: number): number;
  optionalId(key: string, fallback: null): number | null;
  optionalId(key: string, fallback: number | null): number | null {
    return this.has(key) ? this.id(key) : fallback;
  }

  optionalPathSegment(key: string, fallback: string): string;
  optionalPathSegment(key: string, fallback: null): string | null;
  optionalPathSegment(key: string, fallback: string | null): string | null {
    return this.has(key) ? this.pathSegment(key) : fallback;
  }

  optionalNum(key: string, fallback: number): number;
  optionalNum(key: string, fallback: null): number | null;
  optionalNum(key: string, fallback: number | null): number | null {
    return this.has(key) ? this.num(key) : fallback;
  }

  optionalText(key: string, fallback: string): string;
  optionalText(key: string, fallback: null): string | null;
  optionalText(key: string, fallback: string | null): string | null {
    return this.has(key) ? this.text(key) : fallback;
  }

  optionalBool(key: string, fallback: boolean): boolean {
    return this.has(key) ? this.bool(key) : fallback;
  }

  optionalObject(key: string): JsonReader | null {
    return this.has(key) ? this.object(key) : null;
  }

  optionalList<T>(key: string, item: (value: unknown, path: string) => T): T[] {
    return this.has(key) ? this.list(key, item) : [];
  }

  optionalMap<T>(key: string, item: (value: unknown, path: string) => T): Map<string, T> {
    return this.has(key) ? this.map(key, item) : new Map();
  }
}

/** Item readers for `list` and `map`. */
export const items = {
  /** A list whose elements `item` reads: for lists of lists. */
  listOf<T>(item: (value: unknown, path: string) => T): (value: unknown, path: string) => T[] {
    return (value, path) => {
      if (!Array.isArray(value)) throw new RecordFormatError(path, '(item)', `is ${typeName(value)}, not a list`);
      return value.map((x, i) => item(x, `${path}[${i}]`));
    };
  },
  /** Any JSON value, taken as it is. */
  any(value: unknown): unknown {
    return value;
  },
  int(value: unknown, path: string): number {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new RecordFormatError(path, '(item)', `is ${typeName(value)}, not a number`);
    return Math.trunc(value);
  },
  id(value: unknown, path: string): number {
    return items.int(value, path);
  },
  pathSegment(value: unknown, path: string): string {
    if (typeof value !== 'string') throw new RecordFormatError(path, '(item)', `is ${typeName(value)}, not a text`);
    if (!isSafePathSegment(value)) throw new RecordFormatError(path, '(item)', `is ${JSON.stringify(value)}, not a safe file name`);
    return value;
  },
  num(value: unknown, path: string): number {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new RecordFormatError(path, '(item)', `is ${typeName(value)}, not a number`);
    return value;
  },
  text(value: unknown, path: string): string {
    if (typeof value !== 'string') throw new RecordFormatError(path, '(item)', `is ${typeName(value)}, not a text`);
    return value;
  },
  bool(value: unknown, path: string): boolean {
    if (typeof value !== 'boolean') throw new RecordFormatError(path, '(item)', `is ${typeName(value)}, not a boolean`);
    return value;
  },
};
