/*
 * Sends labels through packing, a transfer of the buffers and the view over the moved buffers,
 * then compares what comes out with what went in. `handedOver` does the round trip, and `plain`
 * turns both sides into entry lists for the comparison. One case needs the shipped asset to load;
 * the others use the small labels of `oddLabels`, or empty ones. The last cases pin the number
 * that `areaKeyCode` gives a key, which decides whether the packer stores that key as a number or
 * as text.
 */
import { describe, expect, it } from 'vitest';
import { transferablesOf } from '@base/isolate/core/jobs';
import { loadBytes } from '@base/utils/files';
import { kQNLabelsAsset } from '@base/helper/qn_label_helper';
import { decodeQNLabels, emptyQNLabels } from './qn_labels.pb';
import type { QNLabels, QNLabelsView } from './qn_labels';
import { packQNLabels } from './qn_labels_pack';
import { areaKeyCode, packedQNLabelsBuffers, viewOfPackedQNLabels } from './qn_labels_packed';
import { createQNSpecies } from './qn_species.pb';
import { CITESLevel, IUCN, QNSpeciesStatus, QNSpeciesType, QNTaxonomyType } from './qn_species.pbenum';

/** Everything the labels hold, maps as entry lists in their order, so order counts too. */
function plain(l: QNLabelsView) {
  const entries = <K, V>(m: ReadonlyMap<K, V>, f: (v: V) => unknown = (v) => v) => [...m].map(([k, v]) => [k, f(v)]);
  return {
    birds: entries(l.birdsMap),
    mammals: entries(l.mammalsMap),
    reptiles: entries(l.reptilesMap),
    amphibia: entries(l.amphibiaMap),
    classes: entries(l.classifyMap),
    areas: entries(l.distributionMap, (a) => ({ ...a, areaSpeciesMap: entries(a.areaSpeciesMap) })),
    chinese: entries(l.chineseIndex.idListMap),
    english: l.englishIndex.itemList,
    status: entries(l.distributionStatusMap),
    tree: l.birdTaxonomyTree,
    counts: l.counts,
  };
}

/** Packs, hands the buffers over as a worker's reply would (moved, not copied), and views them. */
function handedOver(labels: QNLabels): QNLabelsView {
  const packed = packQNLabels(labels);
  const buffers = packedQNLabelsBuffers(packed);
  // The job's reply moves exactly these buffers: none is left behind to be copied.
  expect(new Set(transferablesOf(packed))).toEqual(new Set(buffers));
  // A buffer listed twice in `transfer` makes structuredClone throw, so two packed arrays must not
  // share one.
  const moved = structuredClone(packed, { transfer: buffers });
  // Moving a buffer detaches it, so the sender's array drops to length 0; a copy would have left
  // it full.
  expect(packed.text.bytes.byteLength).toBe(0);
  return viewOfPackedQNLabels(moved);
}

/** Labels that hold what the shipped asset does not: the odd keys, texts and absent fields. */
function oddLabels(): QNLabels {
  const l = emptyQNLabels();
  // Over 256 species, so their texts span several decoded runs.
  for (let id = 1; id <= 300; id++) l.birdsMap.set(id * 7, createQNSpecies({ id: id * 7, name: `鸟${id}`, en: `Bird ${id}`, latin: `Avis ${id}`, order: 'Passeriformes', family: 'Passeridae' }));
  // The smallest id goes in last, so the map's order differs from the key order. '𠮷' and the emoji
  // are surrogate pairs, for which UTF-16 units and UTF-8 bytes differ from the number of
  // characters.
  l.birdsMap.set(5, createQNSpecies({
    id: 5, name: '𠮷鳥🐦', en: 'Emoji “quoted” bird', latin: '', cnTraditional: '', order: '', family: '',
    status: QNSpeciesStatus.DELETED, extinct: true, endemic: -1, rareIndex: -0.125, chp: 7, iucn: IUCN.IUCN_VU, cites: CITESLevel.CITES_LEVEL_NOT_LISTED,
  }));
  // 1e300 is beyond a 32-bit float and would come back as Infinity from one.
  l.mammalsMap.set(77, createQNSpecies({ id: 77, type: QNSpeciesType.MAMMAL, name: '豹猫', cnTraditional: '豹貓', rareIndex: 1e300 }));
  l.classifyMap.set(3, { type: QNSpeciesType.MAMMAL, id: 77 });
  // No species map exists for FISH, so `checkLabelsAssetContent` would refuse these labels; the
  // round trip does not run that check.
  l.classifyMap.set(-1, { type: QNSpeciesType.FISH, id: 9 });
  // B7, M77 and S0 have number codes, while B012 and B followed by 2 ** 28 must travel as text.
  // The false of M77 has to stay distinct from a missing key.
  l.distributionMap.set(4601, {
    areaId: 4601, isoCode: 'CN-BJ', name: '北京', en: 'Beijing',
    areaSpeciesMap: new Map([['B7', true], ['M77', false], ['B012', true], ['B-3', true], ['X5', true], ['B', true], ['', true], [`B${2 ** 28}`, true], ['S0', true]]),
  });
  l.distributionMap.set(-5, { areaId: -5, isoCode: '', name: '', en: '', areaSpeciesMap: new Map() });
  // These values are ten times a bird id plus a digit, as the content check divides them: 70 and
  // 71 both mean bird 7, and 2100 means bird 210.
  l.chineseIndex.idListMap.set('鸟', { ids: [70, 71, 2100] });
  l.chineseIndex.idListMap.set('𠮷', { ids: [] });
  l.englishIndex.itemList.push({ englishWord: 'BIRD', idList: [7, 14] }, { englishWord: 'EMOJI', idList: [5] });
  l.distributionStatusMap.set('4601.7', 0);
  l.distributionStatusMap.set('4601.14', -2);
  // An order, a family, a genus and a species without children sit beside ones with two, so the
  // child starts are 0, 2, 2 at each of the four levels.
  l.birdTaxonomyTree = {
    type: QNTaxonomyType.CLASS, id: 9,
    orderList: [
      { id: 1, name: '雀形目', en: 'Passeriformes', latin: 'Passeriformes', familyList: [
        { id: 2, name: '雀科', en: 'Sparrows', latin: 'Passeridae', genusList: [
          { id: 3, name: '麻雀属', en: '', latin: 'Passer', speciesList: [{ id: 7, subspeciesList: ['P. m. saturatus', '𠮷'] }, { id: 14, subspeciesList: [] }] },
          { id: 4, name: '', en: '', latin: '', speciesList: [] },
        ] },
        { id: 5, name: '空科', en: '', latin: '', genusList: [] },
      ] },
      { id: 6, name: '', en: '', latin: '', familyList: [] },
    ],
  };
  return l;
}

describe('packed labels', () => {
  it('the shipped asset comes back whole: every field of every map, index and tree node, in order', async () => {
    const decoded = decodeQNLabels(await loadBytes(kQNLabelsAsset));
    const view = handedOver(decoded);
    expect(plain(view)).toEqual(plain(decoded));
    // Chinese names, simplified and traditional, and the asset's own counts.
    expect([view.birdsMap.get(281)?.name, view.birdsMap.get(281)?.en]).toEqual([decoded.birdsMap.get(281)!.name, 'Eurasian Tree Sparrow']);
    // A literal name catches a decoding error that would be the same on both sides of the
    // comparison above.
    expect(view.birdsMap.get(281)!.name).toBe('麻雀');
    expect([...view.birdsMap.values()].some((s) => s.cnTraditional !== '' && s.cnTraditional !== s.name)).toBe(true);
    expect(view.counts).toEqual(decoded.counts);
  });

  it('keeps texts beyond the usual (emoji, empty), odd area keys, false values, extreme numbers and absent parts', () => {
    const labels = oddLabels();
    const view = handedOver(labels);
    expect(plain(view)).toEqual(plain(labels));
    // `plain` only iterates; this goes through a lookup by key.
    expect(view.birdsMap.get(5)).toEqual(labels.birdsMap.get(5));
    expect(Object.is(view.birdsMap.get(5)!.rareIndex, -0.125)).toBe(true);
    expect(view.counts).toBeUndefined();
    const area = view.distributionMap.get(4601)!.areaSpeciesMap;
    expect(['B7', 'M77', 'B012', 'B-3', 'X5', 'B', '', `B${2 ** 28}`, 'S0'].map((k) => area.get(k))).toEqual([true, false, true, true, true, true, true, true, true]);
    // Near misses of stored keys: B12 must not match B012, nor B3 match B-3, nor a trailing space
    // be dropped.
    expect(['B77', 'B12', 'M7', 'B3', 'b7', 'B7 '].map((k) => area.has(k))).toEqual([false, false, false, false, false, false]);
    expect(view.distributionMap.get(-5)!.areaSpeciesMap.size).toBe(0);
  });

  it('lookups of what the labels lack find nothing, and a record is made once and kept', () => {
    const view = handedOver(oddLabels());
    // 8 falls between the stored ids 7 and 14, and neither 7.5 nor the string '7' may be coerced
    // to 7, just as in a real Map.
    expect([view.birdsMap.get(8), view.birdsMap.get(7.5), view.birdsMap.get('7' as unknown as number), view.distributionMap.get(4600)]).toEqual([undefined, undefined, undefined, undefined]);
    expect([view.chineseIndex.idListMap.get('雀'), view.distributionStatusMap.get('4601.21'), view.classifyMap.get(4)]).toEqual([undefined, undefined, undefined]);
    expect([view.birdsMap.has(7), view.birdsMap.has(8)]).toEqual([true, false]);
    expect(view.birdsMap.get(7)).toBe(view.birdsMap.get(7));
    // Lookup and iteration must hand out the same object, not two equal ones.
    expect(view.distributionMap.get(4601)).toBe([...view.distributionMap.values()][0]);
    const seen: number[] = [];
    view.mammalsMap.forEach((s, id, map) => seen.push(id, s.id, map.size));
    expect(seen).toEqual([77, 77, 1]);
  });

  it('empty labels pack and view as empty', () => {
    // Even with no rows, the start arrays hold a single 0.
    expect(plain(handedOver(emptyQNLabels()))).toEqual(plain(emptyQNLabels()));
  });

  // The code is the letter's species type times 2 ** 28 plus the number, so M77 is 268435456 + 77.
  // A number of 2 ** 28 gets -1, since under B it would equal the code of M0. A leading zero gets
  // -1 too, or B01 and B1 would become one key.
  it.each([
    ['B1234', 1234],
    ['M77', 2 ** 28 + 77],
    ['S0', 5 * 2 ** 28],
    ['B0', 0],
    ['B01', -1],
    ['F', -1],
    ['Q12', -1],
    ['B1.5', -1],
    [`B${2 ** 28}`, -1],
  ])('area key %s has the code %s', (key, code) => expect(areaKeyCode(key)).toBe(code));
});
