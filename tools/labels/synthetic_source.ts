// A labels source of about 11,000 species for benchmarks: the committed species first, then
// made-up ones whose names are built from real name parts, spread over some 250 areas.
// Deterministic: the same count always gives the same source.
import type { AreaRow, LabelsSource, SpeciesRow } from './labels_generator';
import { CITESLevel, IUCN, QNSpeciesStatus } from '@base/data/proto/qn_species.pbenum';

/**
 * The three modifier lists run in parallel: one index picks the Chinese, English and Latin form of
 * the same trait, so index 2 gives 红, Red and ruber. Add, remove or reorder entries in all three
 * together.
 */
const _zhMods = ['白', '黑', '红', '灰', '黄', '蓝', '绿', '褐', '栗', '棕', '斑', '大', '小', '长尾', '短尾', '凤头', '白腹', '黑喉', '红胸', '灰头',
  '白眉', '黄腰', '橙腹', '紫背', '金额', '银喉', '赤颈', '丽色', '山地', '林', '沼泽', '高山', '海岛', '南方', '北方', '东方', '西方', '纹胸', '点斑', '暗色'];
const _enMods = ['White', 'Black', 'Red', 'Grey', 'Yellow', 'Blue', 'Green', 'Brown', 'Chestnut', 'Rufous', 'Spotted', 'Great', 'Little', 'Long-tailed', 'Short-tailed', 'Crested', 'White-bellied', 'Black-throated', 'Red-breasted', 'Grey-headed',
  'White-browed', 'Yellow-rumped', 'Orange-bellied', 'Purple-backed', 'Golden-fronted', 'Silver-throated', 'Rufous-necked', 'Elegant', 'Mountain', 'Forest', 'Marsh', 'Alpine', 'Island', 'Southern', 'Northern', 'Eastern', 'Western', 'Streaked', 'Dotted', 'Dusky'];
const _laMods = ['albus', 'niger', 'ruber', 'griseus', 'flavus', 'caeruleus', 'viridis', 'fuscus', 'castaneus', 'rufus', 'maculatus', 'major', 'minor', 'longicaudus', 'brevicaudus', 'cristatus', 'leucogaster', 'nigrogularis', 'rubripectus', 'poliocephalus',
  'leucophrys', 'xanthopygius', 'aurantiiventris', 'purpureus', 'aurifrons', 'argentigula', 'ruficollis', 'elegans', 'montanus', 'silvaticus', 'palustris', 'alpinus', 'insularis', 'australis', 'borealis', 'orientalis', 'occidentalis', 'striatus', 'punctatus', 'obscurus'];

/** A small deterministic random source (mulberry32). */
function _random(seed: number): () => number {
  // The state wraps at 32 bits, and dividing by 2^32 below keeps results in [0, 1), so a floored
  // product with an array length is always a valid index.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Works on copies of the area and species arrays, so `real` stays unchanged. A total at or below
 * the committed count adds no species and drops none; a larger one needs at least one bird that is
 * not deleted to build from.
 */
export function buildSyntheticSource(real: LabelsSource, total: number): LabelsSource {
  // Draw order matters: an extra or moved rand() call changes the species made after it.
  const rand = _random(260630);
  const areas: AreaRow[] = [...real.areas];
  const used = new Set(areas.map((a) => a.id));
  // About 200 more countries, a few with provinces, as a whole-world checklist has.
  for (let i = 1; areas.length < 250; i++) {
    const id = 90000 + i * 100;
    if (used.has(id)) continue;
    areas.push({ code: `x${i}`, id, name: `国家${i}`, en: `Country ${i}`, iso: `X${i}` });
    // Country ids step by 100, which leaves room for provinces right after them: i = 10 gives
    // country 91000 and provinces 91001 to 91003.
    if (i % 10 === 0) for (let s = 1; s <= 3; s++) areas.push({ code: `x${i}.${s}`, id: id + s, name: `国家${i}省${s}`, en: `Country ${i} Province ${s}`, iso: `X${i}-${s}` });
  }
  const codes = areas.map((a) => a.code);
  const species: SpeciesRow[] = [...real.species];
  const birds = real.species.filter((s) => s.letter === 'B' && s.status !== QNSpeciesStatus.DELETED);
  let id = Math.max(...real.species.map((s) => s.id)) + 1;
  for (let n = 0; species.length < total; n++) {
    const base = birds[n % birds.length];
    // The modifier advances after each full pass over the birds: with 100 birds, n = 250 takes
    // bird 50 and modifier 2. The same pairings return after 40 passes.
    const m = Math.floor(n / birds.length) % _zhMods.length;
    const baseZh = base.name.length > 2 ? base.name.slice(-2) : base.name;
    const baseEn = base.en.split(' ').slice(-1)[0];
    const genus = base.latin.split(' ')[0];
    // Multiplying two draws favours small counts within 1 to 60: 0.5 and 0.5 give 16.
    const areaCount = 1 + Math.floor(rand() * rand() * 60);
    const chosen = new Set<string>();
    for (let k = 0; k < areaCount; k++) {
      const code = codes[Math.floor(rand() * codes.length)];
      chosen.add(code);
      // A province brings its country along: x10.2 also adds x10.
      if (code.includes('.')) chosen.add(code.split('.')[0]);
    }
    species.push({
      id: id++, letter: 'B', name: `${_zhMods[m]}${baseZh}`, cnTraditional: '', en: `${_enMods[m]} ${baseEn}`,
      latin: `${genus} ${_laMods[m]}`, family: base.family, areas: [...chosen], status: QNSpeciesStatus.NORMAL,
      endemic: chosen.size === 1 ? [...chosen][0].split('.')[0] : '', chp: 0, iucn: IUCN.IUCN_LC,
      cites: CITESLevel.CITES_LEVEL_NOT_LISTED, extinct: false, rare: rand() < 0.05 ? [[...chosen][0]] : [], statusValues: [], subspecies: [], classified: true,
    });
  }
  return { ...real, areas, species };
}
