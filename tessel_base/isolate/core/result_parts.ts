// A large plain result cut into pieces small enough that copying one across threads never
// holds the receiving thread for long: each piece travels as its own message, so its copy is
// read in a task of its own, and the pieces are joined again on arrival.
//
// Maps travel as runs of entries and lists as runs of items; a plain object too large for one
// piece travels field by field. Anything else (class instances, typed arrays, small values)
// travels whole.

/** One piece: the value at `path`, or entries for the map (items for the list) at `path`. */
export type ResultPart =
  | { path: string[]; kind: 'value'; value: unknown }
  | { path: string[]; kind: 'entries'; entries: Array<[unknown, unknown]> }
  | { path: string[]; kind: 'items'; items: unknown[] };

/** Roughly what a piece's copy costs, in units of a small value; about 16 bytes a unit. */
export const kPartBudget = 2_000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** What copying the value costs, roughly: one unit a value, strings and buffers by length. */
export function copyWeight(value: unknown): number {
  if (typeof value === 'string') return 1 + (value.length >> 4);
  if (value === null || typeof value !== 'object') return 1;
  if (ArrayBuffer.isView(value)) return 1 + (value.byteLength >> 4);
  let sum = 1;
  if (value instanceof Map) for (const [k, v] of value) sum += copyWeight(k) + copyWeight(v);
  else if (value instanceof Set) for (const v of value) sum += copyWeight(v);
  else if (Array.isArray(value)) for (const v of value) sum += copyWeight(v);
  else for (const v of Object.values(value)) sum += copyWeight(v);
  return sum;
}

export function splitResult(value: unknown, budget = kPartBudget): ResultPart[] {
  const parts: ResultPart[] = [];
  const runs = <T>(list: Iterable<T>, weigh: (item: T) => number, emit: (run: T[]) => void) => {
    let run: T[] = [];
    let weight = 0;
    for (const item of list) {
      const w = weigh(item);
      if (run.length > 0 && weight + w > budget) {
        emit(run);
        run = [];
        weight = 0;
      }
      run.push(item);
      weight += w;
    }
    // An empty map or list still makes its container.
    if (run.length > 0 || weight === 0) emit(run);
  };
  const walk = (item: unknown, path: string[]) => {
    if (item instanceof Map) {
      runs(item, ([k, v]) => copyWeight(k) + copyWeight(v), (entries) => parts.push({ path, kind: 'entries', entries }));
    } else if (Array.isArray(item)) {
      runs(item, copyWeight, (items) => parts.push({ path, kind: 'items', items }));
    } else if (isPlainObject(item) && copyWeight(item) > budget) {
      for (const [key, field] of Object.entries(item)) walk(field, [...path, key]);
      if (Object.keys(item).length === 0) parts.push({ path, kind: 'value', value: item });
    } else {
      parts.push({ path, kind: 'value', value: item });
    }
  };
  walk(value, []);
  return parts;
}

/** Joins the pieces one at a time, as they arrive, in the order they were made. */
export class ResultJoiner {
  private readonly root: { value?: unknown } = {};

  add(part: ResultPart): void {
    let holder = this.root as Record<string, unknown>;
    let key = 'value';
    for (const step of part.path) {
      holder[key] ??= {};
      holder = holder[key] as Record<string, unknown>;
      key = step;
    }
    if (part.kind === 'value') holder[key] = part.value;
    else if (part.kind === 'entries') {
      const map = (holder[key] ??= new Map()) as Map<unknown, unknown>;
      for (const [k, v] of part.entries) map.set(k, v);
    } else {
      const list = (holder[key] ??= []) as unknown[];
      for (const v of part.items) list.push(v);
    }
  }

  get value(): unknown {
    return this.root.value;
  }
}

/** The value `splitResult` cut into these pieces. */
export function joinResult(parts: readonly ResultPart[]): unknown {
  const joiner = new ResultJoiner();
  for (const part of parts) joiner.add(part);
  return joiner.value;
}
