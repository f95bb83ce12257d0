/*
 * Guards the labels asset that labels_generator.ts writes and the app decodes. The first group
 * rebuilds the schema and the asset from their sources, compares them with the committed copies,
 * and checks decodeQNLabels against protobufjs reflection as an independent reading of the same
 * bytes. It then feeds the codec small hand-made messages for defaults, unknown fields, negative
 * enums and truncation. The second group builds the labels in memory once and checks the cross
 * references between their maps, indexes and taxonomy tree, so a change to a source table also
 * needs a rewritten asset before the first group passes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import protobuf from 'protobufjs';
import { describe, expect, it } from 'vitest';
import { decodeQNLabels, encodeQNLabels, emptyQNLabels } from '@base/data/proto/qn_labels.pb';
import { qnLabelsSchema } from '@base/data/proto/qn_labels.schema';
import { createQNSpecies } from '@base/data/proto/qn_species.pb';
import { CITESLevel, IUCN, QNSpeciesStatus, QNSpeciesType } from '@base/data/proto/qn_species.pbenum';
import { schemaFromProtoFiles } from './gen_schema';
import { buildCommittedAsset, buildLabels, labelsAssetPath, projectRoot, readCommittedSource } from './labels_generator';

const committed = () => new Uint8Array(readFileSync(join(projectRoot, labelsAssetPath)));
const reflection = () => protobuf.Root.fromJSON(qnLabelsSchema as unknown as protobuf.INamespace).lookupType('QNLabels');

describe('labels asset', () => {
  // Both sides pass through JSON so that only what the written module can hold is compared, as
  // plain objects without prototypes or undefined members.
  it('the committed schema module is the one the .proto files give', () => {
    expect(JSON.parse(JSON.stringify(qnLabelsSchema))).toEqual(JSON.parse(JSON.stringify(schemaFromProtoFiles())));
  });

  it('the generator reproduces the committed asset byte for byte', () => {
    expect(Buffer.from(buildCommittedAsset()).equals(Buffer.from(committed()))).toBe(true);
  });

  it('the fast decoder reads what the reflection decoder of the schema reads', () => {
    const bytes = committed();
    const fast = decodeQNLabels(bytes);
    // Absent fields are filled with defaults and enums stay numbers, as the fast decoder gives
    // them. Reflection returns maps as plain objects with string keys, hence the
    // Object.fromEntries calls below.
    const ref = reflection().toObject(reflection().decode(bytes), { defaults: true, enums: Number, arrays: true, objects: true }) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(fast.birdsMap.size).toBe(Object.keys(ref.birdsMap).length);
    for (const [id, s] of fast.birdsMap) expect(s).toEqual(ref.birdsMap[id]);
    for (const [id, a] of fast.distributionMap) {
      const r = ref.distributionMap[id];
      expect({ ...a, areaSpeciesMap: Object.fromEntries(a.areaSpeciesMap) }).toEqual(r);
    }
    expect(Object.fromEntries(fast.distributionStatusMap)).toEqual(ref.distributionStatusMap);
    expect(Object.fromEntries([...fast.chineseIndex.idListMap].map(([k, v]) => [k, v]))).toEqual(ref.chineseIndex.idListMap);
    expect(fast.englishIndex.itemList).toEqual(ref.englishIndex.itemList);
    expect(fast.birdTaxonomyTree).toEqual(ref.birdTaxonomyTree);
    expect(Object.fromEntries(fast.classifyMap)).toEqual(ref.classifyMap);
  });

  it('absent fields read as their defaults and unknown fields are skipped', () => {
    const labels = emptyQNLabels();
    labels.birdsMap.set(7, createQNSpecies({ id: 7, name: '麻雀' }));
    const bytes = encodeQNLabels(labels);
    // An unknown field 99 (varint) and 100 (length-delimited) at the end.
    const extra = new Uint8Array([...bytes, 0x98, 0x06, 0x05, 0xa2, 0x06, 0x02, 0x41, 0x42]);
    // Tag bytes 0x98 0x06 give 24 + 6 × 128 = 792 = 99 × 8 + 0, a varint whose value is 5. Bytes
    // 0xa2 0x06 give 34 + 768 = 802 = 100 × 8 + 2, a field of length 2 holding 0x41 0x42.
    const read = decodeQNLabels(extra);
    const s = read.birdsMap.get(7)!;
    expect(s.cites).toBe(CITESLevel.CITES_LEVEL_MIXED);
    expect(s.iucn).toBe(IUCN.IUCN_NE);
    expect(s.type).toBe(QNSpeciesType.BIRD);
    expect(s.status).toBe(QNSpeciesStatus.NORMAL);
    expect(s.cnTraditional).toBe('');
    expect(read.chineseIndex.idListMap.size).toBe(0);
    expect(read.birdTaxonomyTree.orderList).toEqual([]);
  });

  // Protobuf writes a negative enum as a ten-byte sign-extended varint, so a decoder that read it
  // as unsigned would lose the -1.
  it('CITES not listed (-1) survives the round trip', () => {
    const labels = emptyQNLabels();
    labels.mammalsMap.set(77, createQNSpecies({ id: 77, type: QNSpeciesType.MAMMAL, cites: CITESLevel.CITES_LEVEL_NOT_LISTED }));
    expect(decodeQNLabels(encodeQNLabels(labels)).mammalsMap.get(77)!.cites).toBe(CITESLevel.CITES_LEVEL_NOT_LISTED);
  });

  it('truncated bytes fail to decode', () => {
    const bytes = committed();
    expect(() => decodeQNLabels(bytes.subarray(0, bytes.length - 3))).toThrow();
  });
});

describe('source table', () => {
  const source = readCommittedSource();
  const labels = buildLabels(source);

  it('holds what the app relies on: endemics, deleted entries, other classes, countries and provinces', () => {
    const birds = [...labels.birdsMap.values()];
    expect(birds.length).toBeGreaterThan(250);
    expect(birds.some((b) => b.status === QNSpeciesStatus.DELETED)).toBe(true);
    expect(birds.filter((b) => b.endemic === 4600).length).toBeGreaterThan(5);
    expect(birds.filter((b) => b.endemic === 22400).length).toBeGreaterThan(3);
    expect(labels.mammalsMap.size + labels.reptilesMap.size + labels.amphibiaMap.size).toBeGreaterThan(5);
    const ids = [...labels.distributionMap.keys()];
    // Ids that are whole hundreds count as countries; those strictly between 4600 and 4700 count
    // as provinces.
    expect(ids.filter((id) => id % 100 === 0).length).toBeGreaterThan(10);
    expect(ids.filter((id) => id > 4600 && id < 4700).length).toBeGreaterThan(10);
  });

  it('keeps the consistency rules: every id of the indexes, area keys and classes exists', () => {
    const maps: Record<string, Map<number, unknown>> = { B: labels.birdsMap, M: labels.mammalsMap, R: labels.reptilesMap, A: labels.amphibiaMap };
    for (const a of labels.distributionMap.values()) for (const key of a.areaSpeciesMap.keys()) expect(maps[key[0]].has(Number(key.slice(1))), key).toBe(true);
    for (const l of labels.chineseIndex.idListMap.values()) {
      // The copy matters: sort works in place, so without it the list would be compared with
      // itself and pass in any order.
      expect([...l.ids].sort((x, y) => x - y)).toEqual(l.ids);
      // An entry is the bird id times ten plus a position digit: 1232 is bird 123 at position 2,
      // and truncating 1232 / 10 gives 123 back.
      for (const v of l.ids) expect(labels.birdsMap.has(Math.trunc(v / 10))).toBe(true);
    }
    const words = labels.englishIndex.itemList.map((i) => i.englishWord);
    expect([...words].sort()).toEqual(words);
    for (const w of words) expect(w).toMatch(/^[A-Z]+$/);
    for (const e of labels.classifyMap.values()) {
      expect([QNSpeciesType.BIRD, QNSpeciesType.MAMMAL, QNSpeciesType.REPTILIA, QNSpeciesType.AMPHIBIA]).toContain(e.type);
      // Indexing the string works only while the enum numbers run 0 to 3 in the order bird,
      // mammal, reptile, amphibian.
      expect(maps['BMRA'[e.type]].has(e.id)).toBe(true);
    }
    for (const s of labels.birdsMap.values()) {
      const order = labels.birdTaxonomyTree.orderList.find((o) => o.latin === s.order);
      expect(order, s.latin).toBeDefined();
      expect(order!.familyList.some((f) => f.latin === s.family)).toBe(true);
    }
  });

  it('a bad table is refused with the row named', async () => {
    const { parseSpecies } = await import('./labels_generator');
    expect(() => parseSpecies('1|B|x|x|X|X x|Anatidae|nowhere|', new Set(['cn']), new Map())).toThrow(/species 1: unknown area nowhere/);
    expect(() => parseSpecies('1|Q|x|x|X|X x|Anatidae|cn|', new Set(['cn']), new Map())).toThrow(/unknown type letter/);
  });
});
