// Messages cross threads as structured-clone copies, which keep data but drop classes. Each
// class that travels is registered here: `toWire` tags its instances with the class's kind and
// `fromWire` gives the copies their class back (or the singleton a kind names).

/** A class, public constructor or not. */
type Ctor = { prototype: unknown };

interface WireKind {
  kind: string;
  ctor: Ctor;
  revive: (fields: Record<string, unknown>) => unknown;
}

const _byKind = new Map<string, WireKind>();
const _byCtor = new Map<Ctor, WireKind>();
const _tag = '$wire';
const _protoKey = '__proto__';

/** Registers a class that travels; `revive` builds the instance from its copied own fields. */
export function registerWireClass<T>(kind: string, ctor: { prototype: T }, revive?: (fields: Record<string, unknown>) => T): void {
  const entry: WireKind = {
    kind,
    ctor,
    revive: revive ?? ((fields) => Object.assign(Object.create(ctor.prototype as object) as object, fields)),
  };
  _byKind.set(kind, entry);
  _byCtor.set(ctor, entry);
}

function isPlainData(value: unknown): boolean {
  return typeof value !== 'object' || value === null || ArrayBuffer.isView(value) || value instanceof ArrayBuffer;
}

/** A copy-ready form of the value: registered instances become tagged plain records. */
export function toWire(value: unknown): unknown {
  if (isPlainData(value)) return value;
  if (Array.isArray(value)) return value.map(toWire);
  const entry = _byCtor.get((value as object).constructor as Ctor);
  if (!entry && Object.getPrototypeOf(value) !== Object.prototype) {
    throw new Error(`${(value as object).constructor?.name ?? 'value'} cannot cross to another thread: register it with registerWireClass`);
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) if (k !== _protoKey) out[k] = toWire(v);
  if (entry) out[_tag] = entry.kind;
  return out;
}

/** The value with its registered classes restored. */
export function fromWire(value: unknown): unknown {
  if (isPlainData(value)) return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const record = value as Record<string, unknown>;
  const fields: Record<string, unknown> = {};
  // An own "__proto__" key (JSON.parse makes one) assigned here would replace the prototype.
  for (const [k, v] of Object.entries(record)) if (k !== _tag && k !== _protoKey) fields[k] = fromWire(v);
  const kind = record[_tag];
  if (typeof kind !== 'string') return fields;
  const entry = _byKind.get(kind);
  if (!entry) throw new Error(`unknown message kind ${kind}: is its module loaded in this thread?`);
  return entry.revive(fields);
}

/** `fromWire`, or the unknown-message warning (with the raw copy) when a kind is not known here. */
export function fromWireOrWarn(raw: unknown, warn: (text: string, error: unknown) => void): unknown | undefined {
  try {
    return fromWire(raw);
  } catch (e) {
    warn(JSON.stringify(raw), e);
    return undefined;
  }
}
