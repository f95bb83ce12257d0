// The decoded species labels in a compact binary form, and the interface thread's lazy view of
// it. The worker that decodes the asset packs the labels into typed arrays (one text table of
// UTF-8 bytes, numeric columns, offset tables and sorted id indexes) and hands their buffers
// over without a copy; the view reads a record from them the first time it is asked for and
// keeps it, so lookups stay synchronous and no object graph is ever cloned between threads.
import type { AreaSpeciesDistribution } from './distribution_data.pb';
import { emptyQNBirdTaxonomyTree, type IdList, type QNBirdTaxonomyTree, type QNEnglishIndexItem, type QNFamily, type QNGenus, type QNOrder } from './qn_index.pb';
import type { QNLabelsView } from './qn_labels';
import type { QNSpecies, QNSpeciesEntry, QNSpeciesWithSubspecies } from './qn_species.pb';

/** Every text of the labels once: string i is `bytes[byteStarts[i], byteStarts[i + 1])`. */
export interface PackedText {
  bytes: Uint8Array;
  byteStarts: Uint32Array;
  /** Where string i starts in UTF-16 code units, so a decoded run of strings is cut without a scan. */
  unitStarts: Uint32Array;
}

/** Rows in the map's own order; `sorted` lists the rows by ascending key for lookups. */
export interface PackedIndex {
  keys: Int32Array;
  sorted: Uint32Array;
}

/** Columns a species row has in `ints` and in `texts`. */
export const kSpeciesInts = 7;
export const kSpeciesTexts = 6;

export interface PackedSpecies extends PackedIndex {
  /** type, status, extinct (0/1), endemic, chp, iucn, cites. */
  ints: Int32Array;
  rareIndex: Float64Array;
  /** Text numbers of order, family, name, en, latin, cnTraditional. */
  texts: Uint32Array;
}

export interface PackedClasses extends PackedIndex {
  types: Int32Array;
  ids: Int32Array;
}

export interface PackedAreas extends PackedIndex {
  /** Text numbers of isoCode, name, en. */
  texts: Uint32Array;
  /** Area i's species keys are `codes[keyStarts[i], keyStarts[i + 1])`, in the asset's order. */
  keyStarts: Uint32Array;
  /**
   * A key "<letter><id>" with letter B, M, R, A, F or S (index 0 to 5) and a plain decimal id
   * below 2^28 is letter × 2^28 + id; any other key is −1 − its text number.
   */
  codes: Int32Array;
  /** The value stored with each key (1 true, 0 false). */
  values: Uint8Array;
}

/** Text-keyed entries: key i is text `keys[i]`; its numbers are `values[starts[i], starts[i + 1])`. */
export interface PackedTextLists {
  keys: Uint32Array;
  starts: Uint32Array;
  values: Int32Array;
}

/** One level of the taxonomy tree: id, texts (name, en, latin) and where its children start. */
export interface PackedTreeLevel {
  ids: Int32Array;
  texts: Uint32Array;
  childStarts: Uint32Array;
}

export interface PackedTree {
  /** The root's type and id. */
  head: Int32Array;
  orders: PackedTreeLevel;
  families: PackedTreeLevel;
  genera: PackedTreeLevel;
  /** The species leaves: id, and their subspecies names at `subspecies[childStarts[i], …)`. */
  leaves: { ids: Int32Array; childStarts: Uint32Array; subspecies: Uint32Array };
}

export interface PackedQNLabels {
  text: PackedText;
  /** Birds, mammals, reptiles, amphibia. */
  species: [PackedSpecies, PackedSpecies, PackedSpecies, PackedSpecies];
  classes: PackedClasses;
  areas: PackedAreas;
  chinese: PackedTextLists;
  english: PackedTextLists;
  status: PackedTextLists;
  tree: PackedTree;
  /** birds, mammals, reptiles, amphibia, classes, areas; empty when the asset wrote none. */
  counts: Int32Array;
}

export const kAreaKeyLetters = 'BMRAFS';
export const kAreaKeyIdLimit = 2 ** 28;

/** The code of an area key in `PackedAreas.codes`, or −1 for a key that has none. */
export function areaKeyCode(key: string): number {
  const letter = kAreaKeyLetters.indexOf(key.charAt(0));
  if (letter < 0 || key.length < 2 || key.length > 10) return -1;
  let id = 0;
  for (let i = 1; i < key.length; i++) {
    const d = key.charCodeAt(i) - 48;
    if (d < 0 || d > 9 || (d === 0 && i === 1 && key.length > 2)) return -1;
    id = id * 10 + d;
  }
  return id < kAreaKeyIdLimit ? letter * kAreaKeyIdLimit + id : -1;
}

/** Every buffer of the packed labels, to hand over with them. */
export function packedQNLabelsBuffers(p: PackedQNLabels): ArrayBuffer[] {
  const views: ArrayBufferView[] = [p.text.bytes, p.text.byteStarts, p.text.unitStarts, p.counts];
  for (const s of p.species) views.push(s.keys, s.sorted, s.ints, s.rareIndex, s.texts);
  views.push(p.classes.keys, p.classes.sorted, p.classes.types, p.classes.ids);
  views.push(p.areas.keys, p.areas.sorted, p.areas.texts, p.areas.keyStarts, p.areas.codes, p.areas.values);
  for (const t of [p.chinese, p.english, p.status]) views.push(t.keys, t.starts, t.values);
  views.push(p.tree.head);
  for (const l of [p.tree.orders, p.tree.families, p.tree.genera]) views.push(l.ids, l.texts, l.childStarts);
  views.push(p.tree.leaves.ids, p.tree.leaves.childStarts, p.tree.leaves.subspecies);
  return [...new Set(views.map((v) => v.buffer as ArrayBuffer))];
}

// ---------------------------------------------------------------------------------------------
// The view.

/** Strings decoded a run of `_kRun` at a time: one decoder call serves the neighbours too. */
const _kRun = 256;
const _decoder = new TextDecoder();

class _Texts {
  private readonly runs: Array<string | undefined>;
  constructor(private readonly t: PackedText) {
    this.runs = new Array<string | undefined>(Math.ceil((t.byteStarts.length - 1) / _kRun));
  }

  at(i: number): string {
    const t = this.t;
    const run = (i / _kRun) | 0;
    const first = run * _kRun;
    let s = this.runs[run];
    if (s === undefined) {
      const last = Math.min(first + _kRun, t.byteStarts.length - 1);
      s = this.runs[run] = _decoder.decode(t.bytes.subarray(t.byteStarts[first], t.byteStarts[last]));
    }
    const base = t.unitStarts[first];
    return s.substring(t.unitStarts[i] - base, t.unitStarts[i + 1] - base);
  }
}

/** The row of `key` in a packed index, or −1. */
function _rowOf(index: PackedIndex, key: unknown): number {
  if (typeof key !== 'number') return -1;
  const { keys, sorted } = index;
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const k = keys[sorted[mid]];
    if (k === key) return sorted[mid];
    if (k < key) low = mid + 1;
    else high = mid - 1;
  }
  return -1;
}

/**
 * A read-only map over packed rows: keys and values are made from a row the first time they
 * are needed and kept. Iteration follows the rows, which keep the asset's order.
 */
abstract class _RowMap<K, V> implements ReadonlyMap<K, V> {
  private readonly made: Array<V | undefined>;
  constructor(readonly size: number) {
    this.made = new Array<V | undefined>(size);
  }
  protected abstract rowOf(key: unknown): number;
  protected abstract keyAt(row: number): K;
  protected abstract make(row: number): V;

  private valueAt(row: number): V {
    let v = this.made[row];
    if (v === undefined) v = this.made[row] = this.make(row);
    return v;
  }
  get(key: K): V | undefined {
    const row = this.rowOf(key);
    return row < 0 ? undefined : this.valueAt(row);
  }
  has(key: K): boolean {
    return this.rowOf(key) >= 0;
  }
  *keys(): MapIterator<K> {
    for (let row = 0; row < this.size; row++) yield this.keyAt(row);
  }
  *values(): MapIterator<V> {
    for (let row = 0; row < this.size; row++) yield this.valueAt(row);
  }
  *entries(): MapIterator<[K, V]> {
    for (let row = 0; row < this.size; row++) yield [this.keyAt(row), this.valueAt(row)];
  }
  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }
  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    for (let row = 0; row < this.size; row++) callback.call(thisArg, this.valueAt(row), this.keyAt(row), this);
  }
  get [Symbol.toStringTag](): string {
    return 'Map';
  }
}

/** A map keyed by int32 over a packed index. */
abstract class _IntRowMap<V> extends _RowMap<number, V> {
  constructor(protected readonly index: PackedIndex) {
    super(index.keys.length);
  }
  protected rowOf(key: unknown): number {
    return _rowOf(this.index, key);
  }
  protected keyAt(row: number): number {
    return this.index.keys[row];
  }
}

class _SpeciesMap extends _IntRowMap<QNSpecies> {
  constructor(private readonly s: PackedSpecies, private readonly texts: _Texts) {
    super(s);
  }
  protected make(row: number): QNSpecies {
    const n = row * kSpeciesInts;
    const t = row * kSpeciesTexts;
    const { ints, texts: refs } = this.s;
    const text = (k: number) => this.texts.at(refs[t + k]);
    return {
      type: ints[n],
      id: this.s.keys[row],
      order: text(0),
      family: text(1),
      name: text(2),
      en: text(3),
      latin: text(4),
      cnTraditional: text(5),
      status: ints[n + 1],
      extinct: ints[n + 2] !== 0,
      endemic: ints[n + 3],
      rareIndex: this.s.rareIndex[row],
      chp: ints[n + 4],
      iucn: ints[n + 5],
      cites: ints[n + 6],
    };
  }
}

class _ClassMap extends _IntRowMap<QNSpeciesEntry> {
  constructor(private readonly c: PackedClasses) {
    super(c);
  }
  protected make(row: number): QNSpeciesEntry {
    return { type: this.c.types[row], id: this.c.ids[row] };
  }
}

class _AreaMap extends _IntRowMap<AreaSpeciesDistribution> {
  constructor(private readonly a: PackedAreas, private readonly texts: _Texts) {
    super(a);
  }
  protected make(row: number): AreaSpeciesDistribution {
    const t = row * 3;
    const refs = this.a.texts;
    return {
      areaId: this.a.keys[row],
      isoCode: this.texts.at(refs[t]),
      name: this.texts.at(refs[t + 1]),
      en: this.texts.at(refs[t + 2]),
      areaSpeciesMap: new _AreaKeys(this.a, this.a.keyStarts[row], this.a.keyStarts[row + 1], this.texts),
    };
  }
}

/** One area's species keys; a lookup searches a sorted copy of the codes, made on first use. */
class _AreaKeys extends _RowMap<string, boolean> {
  private sorted: Int32Array | null = null;
  constructor(private readonly a: PackedAreas, private readonly start: number, end: number, private readonly texts: _Texts) {
    super(end - start);
  }
  protected rowOf(key: unknown): number {
    if (typeof key !== 'string') return -1;
    const code = areaKeyCode(key);
    const { codes } = this.a;
    if (code < 0) {
      // A key outside the usual form: compared as text, among the few keys of its kind.
      for (let row = 0; row < this.size; row++) if (codes[this.start + row] < 0 && this.keyAt(row) === key) return row;
      return -1;
    }
    const sorted = (this.sorted ??= this._sortedRows());
    let low = 0;
    let high = sorted.length - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const row = sorted[mid];
      const c = codes[this.start + row];
      if (c === code) return row;
      if (c < code) low = mid + 1;
      else high = mid - 1;
    }
    return -1;
  }
  private _sortedRows(): Int32Array {
    const { codes } = this.a;
    const rows: number[] = [];
    for (let row = 0; row < this.size; row++) if (codes[this.start + row] >= 0) rows.push(row);
    return Int32Array.from(rows.sort((x, y) => codes[this.start + x] - codes[this.start + y]));
  }
  protected keyAt(row: number): string {
    const code = this.a.codes[this.start + row];
    if (code < 0) return this.texts.at(-1 - code);
    return kAreaKeyLetters[(code / kAreaKeyIdLimit) | 0] + String(code % kAreaKeyIdLimit);
  }
  protected make(row: number): boolean {
    return this.a.values[this.start + row] !== 0;
  }
}

/** Text-keyed entries: the key → row table is made on first lookup. */
abstract class _TextRowMap<V> extends _RowMap<string, V> {
  private rows: Map<string, number> | null = null;
  constructor(protected readonly lists: PackedTextLists, protected readonly texts: _Texts) {
    super(lists.keys.length);
  }
  protected rowOf(key: unknown): number {
    if (typeof key !== 'string') return -1;
    if (!this.rows) {
      // A key written twice keeps its first row, as a map filled from the asset does.
      this.rows = new Map();
      for (let row = 0; row < this.size; row++) if (!this.rows.has(this.keyAt(row))) this.rows.set(this.keyAt(row), row);
    }
    return this.rows.get(key) ?? -1;
  }
  protected keyAt(row: number): string {
    return this.texts.at(this.lists.keys[row]);
  }
  protected numbersAt(row: number): number[] {
    return Array.from(this.lists.values.subarray(this.lists.starts[row], this.lists.starts[row + 1]));
  }
}

class _IdListMap extends _TextRowMap<IdList> {
  protected make(row: number): IdList {
    return { ids: this.numbersAt(row) };
  }
}

class _StatusMap extends _TextRowMap<number> {
  protected make(row: number): number {
    return this.lists.values[this.lists.starts[row]];
  }
}

function _englishItems(e: PackedTextLists, texts: _Texts): QNEnglishIndexItem[] {
  const items = new Array<QNEnglishIndexItem>(e.keys.length);
  for (let i = 0; i < items.length; i++) items[i] = { englishWord: texts.at(e.keys[i]), idList: Array.from(e.values.subarray(e.starts[i], e.starts[i + 1])) };
  return items;
}

function _tree(t: PackedTree, texts: _Texts): QNBirdTaxonomyTree {
  const tree = emptyQNBirdTaxonomyTree();
  tree.type = t.head[0];
  tree.id = t.head[1];
  const named = (l: PackedTreeLevel, i: number) => ({ id: l.ids[i], name: texts.at(l.texts[i * 3]), en: texts.at(l.texts[i * 3 + 1]), latin: texts.at(l.texts[i * 3 + 2]) });
  const children = <T>(l: { childStarts: Uint32Array }, i: number, make: (j: number) => T): T[] => {
    const out: T[] = [];
    for (let j = l.childStarts[i]; j < l.childStarts[i + 1]; j++) out.push(make(j));
    return out;
  };
  const leaf = (i: number): QNSpeciesWithSubspecies => ({ id: t.leaves.ids[i], subspeciesList: children(t.leaves, i, (j) => texts.at(t.leaves.subspecies[j])) });
  const genus = (i: number): QNGenus => ({ ...named(t.genera, i), speciesList: children(t.genera, i, leaf) });
  const family = (i: number): QNFamily => ({ ...named(t.families, i), genusList: children(t.families, i, genus) });
  const order = (i: number): QNOrder => ({ ...named(t.orders, i), familyList: children(t.orders, i, family) });
  for (let i = 0; i < t.orders.ids.length; i++) tree.orderList.push(order(i));
  return tree;
}

/**
 * The view of packed labels. Nothing is read from the arrays until it is asked for: a species,
 * an area or an index entry on its first lookup, the word list and the taxonomy tree on their
 * first use, each then kept.
 */
export function viewOfPackedQNLabels(p: PackedQNLabels): QNLabelsView {
  const texts = new _Texts(p.text);
  let itemList: QNEnglishIndexItem[] | null = null;
  let tree: QNBirdTaxonomyTree | null = null;
  const c = p.counts;
  return {
    birdsMap: new _SpeciesMap(p.species[0], texts),
    mammalsMap: new _SpeciesMap(p.species[1], texts),
    reptilesMap: new _SpeciesMap(p.species[2], texts),
    amphibiaMap: new _SpeciesMap(p.species[3], texts),
    classifyMap: new _ClassMap(p.classes),
    distributionMap: new _AreaMap(p.areas, texts),
    chineseIndex: { idListMap: new _IdListMap(p.chinese, texts) },
    englishIndex: {
      get itemList() {
        return (itemList ??= _englishItems(p.english, texts));
      },
    },
    distributionStatusMap: new _StatusMap(p.status, texts),
    get birdTaxonomyTree() {
      return (tree ??= _tree(p.tree, texts));
    },
    ...(c.length === 6 ? { counts: { birds: c[0], mammals: c[1], reptiles: c[2], amphibia: c[3], classes: c[4], areas: c[5] } } : {}),
  };
}
