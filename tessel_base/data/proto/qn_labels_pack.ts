// Packs decoded labels into their compact binary form (see qn_labels_packed.ts). Runs in the
// worker that decodes the asset, so the interface thread never walks the decoded object graph.
import type { QNLabels } from './qn_labels';
import {
  areaKeyCode,
  kSpeciesInts,
  kSpeciesTexts,
  type PackedIndex,
  type PackedQNLabels,
  type PackedSpecies,
  type PackedTextLists,
  type PackedTreeLevel,
} from './qn_labels_packed';
import type { QNSpecies } from './qn_species.pb';

const _encoder = new TextEncoder();

/** The text table being built: each distinct string once, numbered in order of first use. */
class _TextTable {
  /**
   * A string's number is its index in `strings`, so the map and the array must grow together.
   */
  private readonly numbers = new Map<string, number>();
  private readonly strings: string[] = [];

  /**
   * Gives the number of a string, adding it on first use. Strings first seen after `build` has run
   * would get a number that the built table does not hold.
   */
  ref(s: string): number {
    let n = this.numbers.get(s);
    if (n === undefined) {
      n = this.strings.length;
      this.numbers.set(s, n);
      this.strings.push(s);
    }
    return n;
  }

  /**
   * Both start arrays have one entry more than there are strings, so string i runs from start i to
   * start i + 1. With '鸟' then 'a', unitStarts is 0, 1, 2 and byteStarts is 0, 3, 4.
   */
  build(): PackedQNLabels['text'] {
    const n = this.strings.length;
    const byteStarts = new Uint32Array(n + 1);
    const unitStarts = new Uint32Array(n + 1);
    let units = 0;
    for (let i = 0; i < n; i++) {
      unitStarts[i] = units;
      units += this.strings[i].length;
    }
    unitStarts[n] = units;
    // At most three bytes a UTF-16 unit; the table is cut to its length after.
    const bytes = new Uint8Array(units * 3);
    let at = 0;
    for (let i = 0; i < n; i++) {
      byteStarts[i] = at;
      // `subarray` is a view, so the text is written in place. encodeInto stops silently when room
      // runs out, which the size above rules out: a surrogate pair takes four bytes of the six
      // reserved.
      at += _encoder.encodeInto(this.strings[i], bytes.subarray(at)).written;
    }
    byteStarts[n] = at;
    // `slice` copies the used bytes into a buffer of their own; a `subarray` would keep the whole
    // oversized buffer behind it.
    return { bytes: bytes.slice(0, at), byteStarts, unitStarts };
  }
}

/**
 * Rows stay in the map's order, and `sorted` lists the row numbers by ascending key. Keys 7, 5, 9
 * give sorted 1, 0, 2.
 */
function _index(keys: Int32Array): PackedIndex {
  const sorted = new Uint32Array(keys.length);
  for (let i = 0; i < sorted.length; i++) sorted[i] = i;
  sorted.sort((a, b) => keys[a] - keys[b]);
  return { keys, sorted };
}

function _species(map: ReadonlyMap<number, QNSpecies>, text: _TextTable): PackedSpecies {
  const n = map.size;
  const keys = new Int32Array(n);
  const ints = new Int32Array(n * kSpeciesInts);
  const rareIndex = new Float64Array(n);
  const texts = new Uint32Array(n * kSpeciesTexts);
  let row = 0;
  for (const [id, s] of map) {
    keys[row] = id;
    // The position in this list is the field's place in the row, so the order and the count must
    // agree with kSpeciesInts and with the code that reads the rows.
    ints.set([s.type, s.status, s.extinct ? 1 : 0, s.endemic, s.chp, s.iucn, s.cites], row * kSpeciesInts);
    rareIndex[row] = s.rareIndex;
    texts.set([s.order, s.family, s.name, s.en, s.latin, s.cnTraditional].map((t) => text.ref(t)), row * kSpeciesTexts);
    row++;
  }
  return { ..._index(keys), ints, rareIndex, texts };
}

/**
 * List i takes values from starts[i] up to starts[i + 1]. Lists of three and of no values give
 * starts 0, 3, 3.
 */
function _textLists(entries: Iterable<[string, ArrayLike<number>]>, text: _TextTable): PackedTextLists {
  const keys: number[] = [];
  const starts: number[] = [0];
  const values: number[] = [];
  for (const [key, list] of entries) {
    keys.push(text.ref(key));
    for (let i = 0; i < list.length; i++) values.push(list[i]);
    starts.push(values.length);
  }
  return { keys: Uint32Array.from(keys), starts: Uint32Array.from(starts), values: Int32Array.from(values) };
}

/** A level of the tree from its nodes, their children counted for the next level. */
function _level(nodes: Array<{ id: number; name: string; en: string; latin: string }>, childCount: (i: number) => number, text: _TextTable): PackedTreeLevel {
  const childStarts = new Uint32Array(nodes.length + 1);
  // Running totals: two orders with 2 and 0 families get 0, 2, 2. They point at the right children
  // only if the next level is flattened in this same node order.
  for (let i = 0; i < nodes.length; i++) childStarts[i + 1] = childStarts[i] + childCount(i);
  return {
    ids: Int32Array.from(nodes, (x) => x.id),
    texts: Uint32Array.from(nodes.flatMap((x) => [text.ref(x.name), text.ref(x.en), text.ref(x.latin)])),
    childStarts,
  };
}

/**
 * All sections share one text table, so a name used in several of them is stored once.
 */
export function packQNLabels(labels: QNLabels): PackedQNLabels {
  const text = new _TextTable();
  const species = [labels.birdsMap, labels.mammalsMap, labels.reptilesMap, labels.amphibiaMap].map((m) => _species(m, text)) as PackedQNLabels['species'];

  const classEntries = [...labels.classifyMap];
  const classes = {
    ..._index(Int32Array.from(classEntries, ([k]) => k)),
    types: Int32Array.from(classEntries, ([, e]) => e.type),
    ids: Int32Array.from(classEntries, ([, e]) => e.id),
  };

  const areaList = [...labels.distributionMap];
  const keyStarts = new Uint32Array(areaList.length + 1);
  let keyCount = 0;
  // Stores the running total after area i, which is where the keys of area i + 1 begin.
  areaList.forEach(([, a], i) => (keyStarts[i + 1] = keyCount += a.areaSpeciesMap.size));
  const codes = new Int32Array(keyCount);
  const values = new Uint8Array(keyCount);
  let k = 0;
  for (const [, a] of areaList) {
    for (const [key, value] of a.areaSpeciesMap) {
      const code = areaKeyCode(key);
      // A key without a code is kept as text, its number folded below zero: text 0 becomes -1 and
      // text 4 becomes -5, so no text number collides with a code.
      codes[k] = code >= 0 ? code : -1 - text.ref(key);
      values[k++] = value ? 1 : 0;
    }
  }
  const areas = {
    ..._index(Int32Array.from(areaList, ([id]) => id)),
    texts: Uint32Array.from(areaList.flatMap(([, a]) => [text.ref(a.isoCode), text.ref(a.name), text.ref(a.en)])),
    keyStarts,
    codes,
    values,
  };

  const chinese = _textLists([...labels.chineseIndex.idListMap].map(([c, l]) => [c, l.ids]), text);
  const english = _textLists(labels.englishIndex.itemList.map((item) => [item.englishWord, item.idList]), text);
  const status = _textLists([...labels.distributionStatusMap].map(([key, v]) => [key, [v]]), text);

  const t = labels.birdTaxonomyTree;
  // Flattening parent by parent keeps siblings adjacent, which the childStarts of the level above
  // count on.
  const families = t.orderList.flatMap((o) => o.familyList);
  const genera = families.flatMap((f) => f.genusList);
  const leafList = genera.flatMap((g) => g.speciesList);
  const leafStarts = new Uint32Array(leafList.length + 1);
  leafList.forEach((s, i) => (leafStarts[i + 1] = leafStarts[i] + s.subspeciesList.length));
  const tree = {
    head: Int32Array.of(t.type, t.id),
    orders: _level(t.orderList, (i) => t.orderList[i].familyList.length, text),
    families: _level(families, (i) => families[i].genusList.length, text),
    genera: _level(genera, (i) => genera[i].speciesList.length, text),
    leaves: { ids: Int32Array.from(leafList, (s) => s.id), childStarts: leafStarts, subspecies: Uint32Array.from(leafList.flatMap((s) => s.subspeciesList.map((x) => text.ref(x)))) },
  };

  const c = labels.counts;
  // Zero length marks absent counts, which six zeros could not.
  const counts = c ? Int32Array.of(c.birds, c.mammals, c.reptiles, c.amphibia, c.classes, c.areas) : new Int32Array(0);
  // The table is built here because the sections above have by now added their strings.
  return { text: text.build(), species, classes, areas, chinese, english, status, tree, counts };
}
