// Species labels on a whole-world sized asset (~11,000 species, generated on demand): decoding,
// building the search indexes, and the species search per keystroke against a plain linear scan
// and a general-purpose search library indexed on the same name fields.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import MiniSearch from 'minisearch';
import protobuf from 'protobufjs/light.js';
import { decodeQNLabels, encodeQNLabels } from '@base/data/proto/qn_labels.pb';
import { packQNLabels } from '@base/data/proto/qn_labels_pack';
import { packedQNLabelsBuffers, viewOfPackedQNLabels } from '@base/data/proto/qn_labels_packed';
import { ResultJoiner, splitResult } from '@base/isolate/core/result_parts';
import { qnLabelsSchema } from '@base/data/proto/qn_labels.schema';
import { AreaSearchHelper } from '@base/helper/area_search_helper';
import { pinyinInitialsOf, pinyinOf } from '@base/helper/pinyin';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { buildLabels, projectRoot, readCommittedSource, syntheticAssetPath } from '@tools/labels/labels_generator';
import { buildSyntheticSource } from '@tools/labels/synthetic_source';
import { measure, report, reportGoal, summarize, type BenchGroup } from './lib';

const g = 'labels';

function _syntheticAsset(): Uint8Array {
  const path = join(projectRoot, syntheticAssetPath);
  if (!existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, encodeQNLabels(buildLabels(buildSyntheticSource(readCommittedSource(), 11_000))));
  }
  return new Uint8Array(readFileSync(path));
}

// What users type, one character at a time: Chinese names, pinyin, initials, English, Latin.
const _queries = ['麻雀', '白头鹎', '红嘴蓝鹊', '黑脸琵鹭', '大山雀', 'maque', 'baitoubei', 'hzlq', 'sparrow', 'tree sparrow',
  'grey heron', 'red-billed blue magpie', 'kingfisher', 'passer montanus', 'egretta', 'black-faced spoonbill'];
const _prefixes = _queries.flatMap((q) => [...q].map((_, i) => q.slice(0, i + 1)));
const _areas = [25600, 4600];

interface NameRow {
  id: number;
  name: string;
  en: string;
  latin: string;
  pinyin: string;
}

const group: BenchGroup = {
  group: g,
  async run() {
    const bytes = _syntheticAsset();
    const labels = QNLabelHelper.createForTests(async () => bytes);
    await labels.init();
    const birds = [...labels.birdsMap.values()];
    const rows: NameRow[] = birds.map((b) => ({ id: b.id, name: b.name, en: b.en, latin: b.latin, pinyin: `${pinyinOf(b.name)} ${pinyinInitialsOf(b.name)}` }));

    const ms = _miniSearch(rows);
    // Each method types every query on its own pass (so one's garbage is not collected in
    // another's time); round 0 warms the code up, and each round starts with a fresh helper, so
    // nothing is cached across rounds beyond what typing one query reuses.
    const times: number[] = [];
    const scanTimes: number[] = [];
    const miniTimes: number[] = [];
    const typeAll = (into: number[] | null, run: (q: string, areaId: number) => unknown) => {
      for (const areaId of _areas) {
        for (const q of _prefixes) {
          const t = performance.now();
          run(q, areaId);
          into?.push(performance.now() - t);
        }
      }
    };
    for (let round = 0; round < 3; round++) {
      const search = SpeciesSearchHelper.createForTests(labels);
      await search.init();
      typeAll(round > 0 ? times : null, (q, areaId) => search.getSearchSpecies(q, areaId, { enableCache: false }));
      typeAll(round > 0 ? scanTimes : null, (q, areaId) => _linearScan(rows, labels, q, areaId));
      typeAll(round > 0 ? miniTimes : null, (q, areaId) => ms.search(q, { prefix: true, filter: (r) => _inArea(labels, r.id as number, areaId) }));
    }
    const keystroke = summarize(times);
    report(g, 'species-search-per-keystroke', keystroke, 'ms', { baseline: { name: 'linear-scan', value: summarize(scanTimes) } });
    report(g, 'species-search-per-keystroke-vs-minisearch', keystroke, 'ms', { baseline: { name: 'minisearch', value: summarize(miniTimes) } });
    report(g, 'species-search-p99-vs-target', keystroke.p99, 'ms', { baseline: { name: 'target', value: 2 } });

    // Decoding and index building come after the typing, as in the app: once, at start-up.
    const reflect = protobuf.Root.fromJSON(qnLabelsSchema as unknown as protobuf.INamespace).lookupType('QNLabels');
    const decode = await measure(() => decodeQNLabels(bytes), { runs: 10, warmup: 2 });
    const reflection = await measure(() => reflect.decode(bytes), { runs: 10, warmup: 2 });
    report(g, 'decode-11k-species', decode, 'ms', { baseline: { name: 'protobufjs-reflection-decode', value: reflection } });

    // Index build: the species search takes the asset's indexes, the area search expands the
    // names of every area (in-line here: the app runs that part in a short-lived worker).
    const build = await measure(async () => {
      await SpeciesSearchHelper.createForTests(labels).init();
      await AreaSearchHelper.createForTests(labels).init();
    }, { runs: 5, warmup: 1 });
    const mini = await measure(() => _miniSearch(rows), { runs: 5, warmup: 1 });
    report(g, 'index-build', build, 'ms', { baseline: { name: 'minisearch-index-of-names', value: mini } });
    report(g, 'decode-plus-index-build', decode.median + build.median, 'ms', { baseline: { name: 'target', value: 300 } });
    handoverFigures(bytes);
  },
};
export default group;

function _inArea(labels: QNLabelHelper, id: number, areaId: number): boolean {
  const b = labels.birdsMap.get(id);
  return !!b && labels.checkAreaHasSpecies(areaId, b);
}

function _miniSearch(rows: NameRow[]): MiniSearch<NameRow> {
  const ms = new MiniSearch<NameRow>({ fields: ['name', 'en', 'latin', 'pinyin'], storeFields: ['id'], tokenize: (t) => t.split(/[\s-]+|(?=[\u4e00-\u9fff])|(?<=[\u4e00-\u9fff])/u).filter(Boolean) });
  ms.addAll(rows);
  return ms;
}

// The search one would write first: every name tested for the query, in the area, unranked.
function _linearScan(rows: NameRow[], labels: QNLabelHelper, query: string, areaId: number): number[] {
  const q = query.toLowerCase();
  const out: number[] = [];
  for (const r of rows) {
    if (!(r.name.includes(query) || r.en.toLowerCase().includes(q) || r.latin.toLowerCase().includes(q) || r.pinyin.includes(q))) continue;
    if (_inArea(labels, r.id, areaId)) out.push(r.id);
  }
  return out;
}


// The decoded labels' way from their worker to the interface thread, both forms timed on the
// receiving side in the same run: the old one, the object graph in pieces (each piece one
// message whose copy is read in its own task), against the packed typed arrays, moved in one
// message and wrapped in the view. The home's first question (a few species) is asked of both.
function handoverFigures(bytes: Uint8Array): void {
  const decoded = decodeQNLabels(bytes);
  const pieces = splitResult(decoded);
  const homeIds = [...decoded.birdsMap.keys()].filter((_, i) => i % 997 === 0).slice(0, 8);
  const oldLongest: number[] = [];
  const oldTotal: number[] = [];
  const newTotal: number[] = [];
  const firstUse: number[] = [];
  const plainUse: number[] = [];
  for (let round = 0; round < 6; round++) {
    let longest = 0;
    let total = 0;
    const joiner = new ResultJoiner();
    for (const piece of pieces) {
      const t = performance.now();
      joiner.add(structuredClone(piece));
      const d = performance.now() - t;
      longest = Math.max(longest, d);
      total += d;
    }
    const packed = packQNLabels(decoded);
    const buffers = packedQNLabelsBuffers(packed);
    const t = performance.now();
    const view = viewOfPackedQNLabels(structuredClone(packed, { transfer: buffers }));
    for (const id of homeIds) view.birdsMap.get(id);
    const moved = performance.now() - t;
    // The first walk over every bird (the species search's build) reads each record once.
    const t1 = performance.now();
    for (const s of view.birdsMap.values()) void s.en;
    const walk = performance.now() - t1;
    const t2 = performance.now();
    for (const s of decoded.birdsMap.values()) void s.en;
    const walkPlain = performance.now() - t2;
    if (round === 0) continue;
    oldLongest.push(longest);
    oldTotal.push(total);
    newTotal.push(moved);
    firstUse.push(walk);
    plainUse.push(walkPlain);
  }
  report(g, 'handover-packed-message', summarize(newTotal), 'ms', { baseline: { name: 'object-graph-longest-piece', value: summarize(oldLongest) } });
  report(g, 'handover-packed-total', summarize(newTotal), 'ms', { baseline: { name: 'object-graph-pieces-total', value: summarize(oldTotal) } });
  reportGoal(g, 'handover-packed-longest-block', summarize(newTotal), 'ms', 50);
  report(g, 'first-walk-over-every-bird', summarize(firstUse), 'ms', { baseline: { name: 'decoded-maps', value: summarize(plainUse) } });
  const pack = summarize(Array.from({ length: 5 }, () => {
    const t = performance.now();
    packQNLabels(decoded);
    return performance.now() - t;
  }));
  report(g, 'pack-in-worker', pack, 'ms', { baseline: { name: 'decode', value: summarize(Array.from({ length: 3 }, () => {
    const t = performance.now();
    decodeQNLabels(bytes);
    return performance.now() - t;
  })) } });
}
