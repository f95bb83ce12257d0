// The root message of the species labels asset, with its decoder and encoder. Decoding turns
// every map into a `Map` and fills every absent field with its proto3 default, so readers
// never meet a missing field.
import protobuf from 'protobufjs/light.js';
import type { AreaSpeciesDistribution } from './distribution_data.pb';
import { textDecoder } from '@base/utils/file_store';
import {
  emptyQNBirdTaxonomyTree,
  type QNBirdTaxonomyTree,
  type QNChineseIndex,
  type QNEnglishIndex,
  type QNFamily,
  type QNGenus,
  type QNOrder,
} from './qn_index.pb';
import { qnLabelsSchema } from './qn_labels.schema';
import { createQNSpecies, type QNSpecies, type QNSpeciesEntry } from './qn_species.pb';
import { QNSpeciesType } from './qn_species.pbenum';

import { countsOfQNLabels, emptyQNLabels, type QNLabels, type QNLabelsCounts } from './qn_labels';

export { emptyQNLabels, type QNLabels };

/**
 * Built from the schema at the first encoding and then kept. Decoding does not touch it, so a
 * program that just reads labels never pays for building it.
 */
let _type: protobuf.Type | null = null;

function _labelsType(): protobuf.Type {
  return (_type ??= protobuf.Root.fromJSON(qnLabelsSchema as unknown as protobuf.INamespace).lookupType('QNLabels'));
}

// The decoder is written out by hand over protobufjs's wire reader: the asset holds some
// hundred thousand area keys, and building the `Map`s straight from the wire takes a fraction
// of the time that reflection decoding followed by a conversion takes. Tests hold it to the
// reflection decoder of the same schema. Unknown fields are skipped, as the format asks.
type Reader = protobuf.Reader;

/**
 * Reads a length prefix and returns the position where the block ends. The order of the operands
 * matters, as uint32() moves pos past the prefix: with a one-byte prefix of 5 at position 10, pos
 * becomes 11 and the end is 16. With pos read first it would be 15.
 */
function _end(r: Reader): number {
  return r.uint32() + r.pos;
}

// Most texts here are short ASCII keys ("B1234"); those skip the UTF-8 decoder.
function _text(r: Reader): string {
  const len = r.uint32();
  const start = r.pos;
  const end = start + len;
  // Without this check a cut-off file would go unnoticed: subarray shortens its range silently,
  // and in the loop below a missing byte would turn into a NUL character.
  if (end > r.len) throw new RangeError(`text of ${len} bytes runs past the end of the labels`);
  // The reader is moved on before the text is built, so each of the returns below leaves it at the
  // next field.
  r.pos = end;
  const buf = r.buf;
  if (len <= 24) {
    let s = '';
    for (let i = start; i < end; i++) {
      const c = buf[i];
      // One byte of 0x80 or above means the text is not ASCII. What was gathered in s is dropped
      // and the whole text decoded from its start.
      if (c >= 0x80) return textDecoder.decode(buf.subarray(start, end));
      s += String.fromCharCode(c);
    }
    return s;
  }
  return textDecoder.decode(buf.subarray(start, end));
}

/**
 * Reads a repeated int32 field in either of its wire forms: packed in one block (wire type 2) or
 * one number per tag. Packed 5 and 300 arrive as length 3 and the bytes 05 AC 02. Values are
 * appended, so a list split over several fields comes out whole.
 */
function _packedInts(r: Reader, wireType: number, into: number[]): void {
  if (wireType === 2) {
    const end = _end(r);
    while (r.pos < end) into.push(r.int32());
  } else into.push(r.int32());
}

/**
 * Reads fields up to `end`, starting from a record of defaults, so an absent field keeps its
 * default and a repeated one takes the last value. A tag is the field number times 8 plus the wire
 * type: 97 is field 12 with wire type 1, the 64-bit rareIndex. The case numbers must stay those of
 * the schema.
 */
function _speciesAt(r: Reader, end: number): QNSpecies {
  const s = createQNSpecies();
  while (r.pos < end) {
    const tag = r.uint32();
    switch (tag >>> 3) {
      case 1: s.type = r.int32(); break;
      case 2: s.id = r.int32(); break;
      case 3: s.order = _text(r); break;
      case 4: s.family = _text(r); break;
      case 5: s.name = _text(r); break;
      case 6: s.en = _text(r); break;
      case 7: s.latin = _text(r); break;
      case 8: s.cnTraditional = _text(r); break;
      case 9: s.status = r.int32(); break;
      case 10: s.extinct = r.bool(); break;
      case 11: s.endemic = r.int32(); break;
      case 12: s.rareIndex = r.double(); break;
      case 13: s.chp = r.int32(); break;
      case 14: s.iucn = r.int32(); break;
      case 15: s.cites = r.int32(); break;
      // The value of an unknown field has to be stepped over by its wire type; otherwise its bytes
      // would be taken for the next tag.
      default: r.skipType(tag & 7);
    }
  }
  return s;
}

function _entryAt(r: Reader, end: number): QNSpeciesEntry {
  // An entry without a type on the wire counts as a bird.
  const e: QNSpeciesEntry = { type: QNSpeciesType.BIRD, id: 0 };
  while (r.pos < end) {
    const tag = r.uint32();
    if (tag >>> 3 === 1) e.type = r.int32();
    else if (tag >>> 3 === 2) e.id = r.int32();
    else r.skipType(tag & 7);
  }
  return e;
}

function _areaAt(r: Reader, end: number): AreaSpeciesDistribution {
  // Held under its own name because the record exposes the same Map as read-only.
  const keys = new Map<string, boolean>();
  const a: AreaSpeciesDistribution = { areaId: 0, isoCode: '', name: '', en: '', areaSpeciesMap: keys };
  while (r.pos < end) {
    const tag = r.uint32();
    switch (tag >>> 3) {
      case 1: a.areaId = r.int32(); break;
      case 2: a.isoCode = _text(r); break;
      case 3: a.name = _text(r); break;
      case 4: a.en = _text(r); break;
      case 5: {
        // On the wire a map is a repeated field of small messages with the key as field 1 and the
        // value as field 2, so this case runs once for each key of the area.
        const entryEnd = _end(r);
        let key = '';
        let value = false;
        while (r.pos < entryEnd) {
          const t = r.uint32();
          if (t >>> 3 === 1) key = _text(r);
          else if (t >>> 3 === 2) value = r.bool();
          else r.skipType(t & 7);
        }
        // The key is stored even when its value is false or absent, because readers go by its
        // presence.
        keys.set(key, value);
        break;
      }
      default: r.skipType(tag & 7);
    }
  }
  return a;
}

/** Reads one map entry whose key is an int32 and whose value is a message. */
function _intKeyedEntry<T>(r: Reader, value: (r: Reader, end: number) => T, empty: () => T): [number, T] {
  const end = _end(r);
  let key = 0;
  let v: T | undefined;
  while (r.pos < end) {
    const t = r.uint32();
    if (t >>> 3 === 1) key = r.int32();
    else if (t >>> 3 === 2) v = value(r, _end(r));
    else r.skipType(t & 7);
  }
  // An entry may come without its value. `empty` then makes a new record, so two such entries
  // never share one.
  return [key, v ?? empty()];
}

function _chineseIndexAt(r: Reader, end: number, into: QNChineseIndex): void {
  while (r.pos < end) {
    const tag = r.uint32();
    if (tag >>> 3 !== 1) {
      r.skipType(tag & 7);
      continue;
    }
    const entryEnd = _end(r);
    let key = '';
    // Declared per entry and not per list, so the ids of several list fields in one entry are
    // joined.
    const ids: number[] = [];
    while (r.pos < entryEnd) {
      const t = r.uint32();
      if (t >>> 3 === 1) key = _text(r);
      else if (t >>> 3 === 2) {
        const listEnd = _end(r);
        while (r.pos < listEnd) {
          const lt = r.uint32();
          if (lt >>> 3 === 1) _packedInts(r, lt & 7, ids);
          else r.skipType(lt & 7);
        }
      } else r.skipType(t & 7);
    }
    // A character that turns up again in a later entry replaces the earlier list and does not add
    // to it.
    into.idListMap.set(key, { ids });
  }
}

function _englishIndexAt(r: Reader, end: number, into: QNEnglishIndex): void {
  while (r.pos < end) {
    const tag = r.uint32();
    if (tag >>> 3 !== 1) {
      r.skipType(tag & 7);
      continue;
    }
    const itemEnd = _end(r);
    const item = { englishWord: '', idList: [] as number[] };
    while (r.pos < itemEnd) {
      const t = r.uint32();
      if (t >>> 3 === 1) item.englishWord = _text(r);
      else if (t >>> 3 === 2) _packedInts(r, t & 7, item.idList);
      else r.skipType(t & 7);
    }
    // Items keep the order of the wire. The index has to be ascending by word, and nothing here
    // sorts it, so the writer must supply it sorted.
    into.itemList.push(item);
  }
}

function _namedAt<T extends { id: number; name: string; en: string; latin: string }>(
  r: Reader,
  end: number,
  node: T,
  child: (r: Reader, end: number) => void,
): T {
  // Genus, family and order share fields 1 to 4 and differ just in what field 5 holds, which
  // `child` reads. `child` must read exactly up to the end it is given, or this loop goes on at a
  // wrong position.
  while (r.pos < end) {
    const tag = r.uint32();
    switch (tag >>> 3) {
      case 1: node.id = r.int32(); break;
      case 2: node.name = _text(r); break;
      case 3: node.en = _text(r); break;
      case 4: node.latin = _text(r); break;
      case 5: child(r, _end(r)); break;
      default: r.skipType(tag & 7);
    }
  }
  return node;
}

function _genusAt(r: Reader, end: number): QNGenus {
  const g: QNGenus = { id: 0, name: '', en: '', latin: '', speciesList: [] };
  return _namedAt(r, end, g, (r2, e2) => {
    // Made anew at each call, so every species of the genus gets its own record and subspecies
    // list.
    const s = { id: 0, subspeciesList: [] as string[] };
    while (r2.pos < e2) {
      const t = r2.uint32();
      if (t >>> 3 === 1) s.id = r2.int32();
      else if (t >>> 3 === 2) s.subspeciesList.push(_text(r2));
      else r2.skipType(t & 7);
    }
    g.speciesList.push(s);
  });
}

function _familyAt(r: Reader, end: number): QNFamily {
  const f: QNFamily = { id: 0, name: '', en: '', latin: '', genusList: [] };
  return _namedAt(r, end, f, (r2, e2) => void f.genusList.push(_genusAt(r2, e2)));
}

function _orderAt(r: Reader, end: number): QNOrder {
  const o: QNOrder = { id: 0, name: '', en: '', latin: '', familyList: [] };
  // Each level hands its children to the next reader down: order to family, family to genus, genus
  // to species.
  return _namedAt(r, end, o, (r2, e2) => void o.familyList.push(_familyAt(r2, e2)));
}

function _treeAt(r: Reader, end: number, tree: QNBirdTaxonomyTree): void {
  while (r.pos < end) {
    const tag = r.uint32();
    switch (tag >>> 3) {
      case 1: tree.type = r.int32(); break;
      case 2: tree.id = r.int32(); break;
      case 3: tree.orderList.push(_orderAt(r, _end(r))); break;
      default: r.skipType(tag & 7);
    }
  }
}

/** Decodes the asset's bytes (a bare QNLabels message); malformed bytes throw. */
export function decodeQNLabels(bytes: Uint8Array): QNLabels {
  const labels = emptyQNLabels();
  const r = protobuf.Reader.create(bytes);
  // In the order of field numbers 1 to 4, as the loop picks a map by `field - 1`: field 3 goes to
  // index 2, the reptiles.
  const speciesMaps = [labels.birdsMap, labels.mammalsMap, labels.reptilesMap, labels.amphibiaMap];
  // The outermost message has no length prefix, so it runs to the end of the bytes. Its fields may
  // come in any order.
  while (r.pos < r.len) {
    const tag = r.uint32();
    const field = tag >>> 3;
    switch (field) {
      case 1: case 2: case 3: case 4: {
        const [k, v] = _intKeyedEntry(r, _speciesAt, createQNSpecies);
        speciesMaps[field - 1].set(k, v);
        break;
      }
      case 5: {
        const [k, v] = _intKeyedEntry(r, _entryAt, () => ({ type: QNSpeciesType.BIRD, id: 0 }));
        labels.classifyMap.set(k, v);
        break;
      }
      case 6: {
        const [k, v] = _intKeyedEntry(r, _areaAt, () => ({ areaId: 0, isoCode: '', name: '', en: '', areaSpeciesMap: new Map() }));
        labels.distributionMap.set(k, v);
        break;
      }
      // The indexes and the tree are filled in place, so a second field of the same number adds to
      // the first, as protobuf merges nested messages.
      case 7: _chineseIndexAt(r, _end(r), labels.chineseIndex); break;
      case 8: _englishIndexAt(r, _end(r), labels.englishIndex); break;
      case 9: {
        const end = _end(r);
        let key = '';
        let value = 0;
        while (r.pos < end) {
          const t = r.uint32();
          if (t >>> 3 === 1) key = _text(r);
          else if (t >>> 3 === 2) value = r.int32();
          else r.skipType(t & 7);
        }
        labels.distributionStatusMap.set(key, value);
        break;
      }
      case 10: _treeAt(r, _end(r), labels.birdTaxonomyTree); break;
      // The counts are taken as written and not compared here with the sizes of the maps read.
      case 11: labels.counts = _countsAt(r, _end(r)); break;
      default: r.skipType(tag & 7);
    }
  }
  return labels;
}

function _countsAt(r: protobuf.Reader, end: number): QNLabelsCounts {
  const c: QNLabelsCounts = { birds: 0, mammals: 0, reptiles: 0, amphibia: 0, classes: 0, areas: 0 };
  // The position in this list is the field number less one: field 4 is at index 3, amphibia.
  // Reordering the names would assign the counts wrongly.
  const keys = ['birds', 'mammals', 'reptiles', 'amphibia', 'classes', 'areas'] as const;
  while (r.pos < end) {
    const t = r.uint32();
    const key = keys[(t >>> 3) - 1];
    // An unknown number finds no key, and a known one with a wire type other than varint is not
    // read as a number. Both are skipped.
    if (key && (t & 7) === 0) c[key] = r.int32();
    else r.skipType(t & 7);
  }
  return c;
}

// Encoding leaves out fields that hold their default, as a proto3 writer does.
function _sparse(o: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) {
    // Nothing is lost by leaving these out, as long as the decoder starts from the same defaults.
    // Only the top level is looked at, so nested records must be made sparse by the caller.
    if (v === 0 || v === '' || v === false || v === undefined || v === null) continue;
    if (Array.isArray(v) && v.length === 0) continue;
    out[k] = v;
  }
  return out;
}

function _obj<K, V>(m: ReadonlyMap<K, V>, conv: (v: V) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // protobufjs takes a map as a plain object with text keys. JavaScript lists integer-like keys in
  // ascending order, so a Map filled with 20 and then 3 is written as 3, 20. Other keys, such as
  // "B1234", keep the order of the Map.
  for (const [k, v] of m) out[String(k)] = conv(v);
  return out;
}

function _sparseSpecies(s: QNSpecies): Record<string, unknown> {
  return _sparse({ ...s });
}

function _named(m: { id: number; name: string; en: string; latin: string }): Record<string, unknown> {
  // The child list is left out on purpose: the caller converts it and adds it under the name of
  // its level.
  return { id: m.id, name: m.name, en: m.en, latin: m.latin };
}

function _sparseTree(t: QNBirdTaxonomyTree): Record<string, unknown> {
  // Works from the inside out, each level dropping its own defaults. An element stays in its list
  // even when all its fields are dropped, so list lengths survive.
  return _sparse({
    type: t.type,
    id: t.id,
    orderList: t.orderList.map((o) =>
      _sparse({
        ..._named(o),
        familyList: o.familyList.map((f) =>
          _sparse({ ..._named(f), genusList: f.genusList.map((g) => _sparse({ ..._named(g), speciesList: g.speciesList.map((s) => _sparse({ ...s })) })) }),
        ),
      }),
    ),
  });
}

/** The wire bytes of the labels; the same labels always give the same bytes. */
export function encodeQNLabels(labels: QNLabels): Uint8Array {
  // Built without the counts, which go into a message of their own below. The values of the area
  // and status maps are passed through as they are, so a key whose value is false or 0 is still
  // written.
  const wire = {
    birdsMap: _obj(labels.birdsMap, _sparseSpecies),
    mammalsMap: _obj(labels.mammalsMap, _sparseSpecies),
    reptilesMap: _obj(labels.reptilesMap, _sparseSpecies),
    amphibiaMap: _obj(labels.amphibiaMap, _sparseSpecies),
    classifyMap: _obj(labels.classifyMap, (e) => _sparse({ ...e })),
    distributionMap: _obj(labels.distributionMap, (a) => _sparse({ areaId: a.areaId, isoCode: a.isoCode, name: a.name, en: a.en, areaSpeciesMap: _obj(a.areaSpeciesMap, (v) => v) })),
    chineseIndex: { idListMap: _obj(labels.chineseIndex.idListMap, (l) => _sparse({ ids: l.ids })) },
    englishIndex: { itemList: labels.englishIndex.itemList.map((i) => _sparse({ ...i })) },
    distributionStatusMap: _obj(labels.distributionStatusMap, (v) => v),
    birdTaxonomyTree: _sparseTree(labels.birdTaxonomyTree),
  };
  // The counts go first, so a reader that finds them knows what a whole file holds before it
  // reads any further (a message's fields may come in any order; two encodings concatenated
  // are one message).
  const head = _labelsType().encode({ counts: countsOfQNLabels(labels) }).finish();
  const body = _labelsType().encode(wire).finish();
  // finish() adds no length prefix to either part, so the bytes can simply be joined and
  // decodeQNLabels reads them as one message. encodeDelimited would break this.
  const out = new Uint8Array(head.length + body.length);
  out.set(head);
  out.set(body, head.length);
  return out;
}
