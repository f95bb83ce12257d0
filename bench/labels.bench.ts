// Species labels on a whole-world sized asset (~11,000 species, generated on demand): decoding,
// building the search indexes, and the species search per keystroke against a plain linear scan
// and a general-purpose search library indexed on the same name fields.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import MiniSearch from 'minisearch';
import protobuf from 'protobufjs/light.js';
import { decodeQNLabels, encodeQNLabels } from '@base/data/proto/qn_labels.pb';
import { qnLabelsSchema } from '@base/data/proto/qn_labels.schema';
import { AreaSearchHelper } from '@base/helper/area_search_helper';
import { pinyinInitialsOf, pinyinOf } from '@base/helper/pinyin';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { buildLabels, projectRoot, readCommittedSource, syntheticAssetPath } from '@tools/labels/labels_generator';
import { buildSyntheticSource } from '@tools/labels/synthetic_source';
import { measure, report, summarize, type BenchGroup } from './lib';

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

