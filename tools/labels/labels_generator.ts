// Builds the species labels asset from the committed source tables in ./source:
//   npx tsx tools/labels/labels_generator.ts              writes assets/labels/qn_labels.260630.tessel.bin
//   npx tsx tools/labels/labels_generator.ts --synthetic  writes the ~11,000-species benchmark asset
// The same tables always give the same bytes (a test checks the committed asset against them).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinyin } from 'pinyin-pro';
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import type { QNFamily, QNGenus, QNOrder } from '@base/data/proto/qn_index.pb';
import { emptyQNLabels, encodeQNLabels, type QNLabels } from '@base/data/proto/qn_labels.pb';
import { createQNSpecies, type QNSpecies } from '@base/data/proto/qn_species.pb';
import { CITESLevel, IUCN, QNSpeciesStatus, QNSpeciesType, QNTaxonomyType } from '@base/data/proto/qn_species.pbenum';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Found from the module's own location, so the working directory of the caller does not matter.
 */
export const projectRoot = join(here, '..', '..');
export const labelsAssetPath = 'assets/labels/qn_labels.260630.tessel.bin';
// Benchmarks only: kept out of assets/ so no build ships it (bench/out/ is not committed).
export const syntheticAssetPath = 'bench/out/qn_labels.synthetic.bin';

export interface AreaRow {
  code: string;
  id: number;
  name: string;
  en: string;
  iso: string;
}

/**
 * One line of species.txt after its flags are read and its area groups expanded. Places are still
 * named by area code here; buildLabels turns the codes into numeric ids.
 */
export interface SpeciesRow {
  id: number;
  /**
   * Chooses the labels map the species goes into and prefixes its key in the area maps, as in
   * "B12". Ids need to be unique only within one letter.
   */
  letter: 'B' | 'M' | 'R' | 'A';
  name: string;
  cnTraditional: string;
  en: string;
  latin: string;
  family: string;
  /** Area codes where the species is present (groups already expanded, countries added). */
  areas: string[];
  status: QNSpeciesStatus;
  /**
   * Area code, or an empty string for none, which buildLabels writes as 0.
   */
  endemic: string;
  chp: number;
  iucn: IUCN;
  cites: CITESLevel;
  extinct: boolean;
  /**
   * Area codes that get the value 0 in distributionStatusMap.
   */
  rare: string[];
  /**
   * Area code and value pairs for distributionStatusMap. They are written after the rare entries,
   * so they win when both name the same area.
   */
  statusValues: Array<[string, number]>;
  subspecies: string[];
  classified: boolean;
}

/**
 * An order or a family. The Latin name is the join key: species name their family by it, and
 * families their order.
 */
export interface TaxonRow {
  latin: string;
  name: string;
  en: string;
  order?: string;
}

export interface LabelsSource {
  areas: AreaRow[];
  species: SpeciesRow[];
  orders: TaxonRow[];
  families: TaxonRow[];
}

const _typeOfLetter: Record<SpeciesRow['letter'], QNSpeciesType> = {
  B: QNSpeciesType.BIRD,
  M: QNSpeciesType.MAMMAL,
  R: QNSpeciesType.REPTILIA,
  A: QNSpeciesType.AMPHIBIA,
};

/**
 * Trims the line as a whole but not its cells, so spaces beside a "|" stay in the value. Empty
 * cells are kept, which holds the later columns in place.
 */
function _rows(text: string): string[][] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((l) => l.split('|'));
}

/**
 * Groups are kept as written, with nested "@" names unresolved, so a group may refer to one
 * defined further down; _expand resolves them when a species uses them.
 */
export function parseAreas(text: string): { areas: AreaRow[]; groups: Map<string, string[]> } {
  const areas: AreaRow[] = [];
  const groups = new Map<string, string[]>();
  for (const line of text.split('\n').map((l) => l.trim())) {
    if (line.startsWith('@')) {
      const [name, codes] = line.split('=').map((s) => s.trim());
      groups.set(name, codes.split(/\s+/).filter(Boolean));
    }
  }
  for (const r of _rows(text)) {
    // _rows drops only blank and "#" lines, so group definitions come through again and would
    // otherwise become areas.
    if (r[0].startsWith('@')) continue;
    const [code, id, name, en, iso] = r;
    areas.push({ code, id: Number(id), name, en, iso });
  }
  return { areas, groups };
}

function _expand(tokens: string[], groups: Map<string, string[]>, seen = new Set<string>()): string[] {
  const out: string[] = [];
  for (const t of tokens) {
    if (!t.startsWith('@')) {
      out.push(t);
      continue;
    }
    const g = groups.get(t);
    if (!g) throw new Error(`unknown area group ${t}`);
    if (seen.has(t)) throw new Error(`area group ${t} includes itself`);
    // Each branch gets its own copy of the path walked so far. The same group may therefore appear
    // twice side by side, and only a group nested inside itself is refused.
    out.push(..._expand(g, groups, new Set([...seen, t])));
  }
  return out;
}

const _iucnOf: Record<string, IUCN> = {
  NE: IUCN.IUCN_NE, CR: IUCN.IUCN_CR, DD: IUCN.IUCN_DD, EN: IUCN.IUCN_EN, EW: IUCN.IUCN_EW,
  EX: IUCN.IUCN_EX, LC: IUCN.IUCN_LC, NT: IUCN.IUCN_NT, VU: IUCN.IUCN_VU,
};

/**
 * Turns species.txt into rows and throws with the species id on an unknown type letter, flag or
 * area. The family is not checked here; buildLabels does that against the taxonomy.
 */
export function parseSpecies(text: string, areaCodes: Set<string>, groups: Map<string, string[]>): SpeciesRow[] {
  const out: SpeciesRow[] = [];
  for (const r of _rows(text)) {
    const [id, letter, name, cnTraditional, en, latin, family, areaText, flagText = ''] = r;
    // These are the meanings of a missing flag: a normal, classified species of least concern, not
    // listed by CITES. An iucn flag with an unrecognised code gives NE instead.
    const row: SpeciesRow = {
      id: Number(id), letter: letter as SpeciesRow['letter'], name, cnTraditional, en, latin, family,
      areas: [], status: QNSpeciesStatus.NORMAL, endemic: '', chp: 0, iucn: IUCN.IUCN_LC,
      cites: CITESLevel.CITES_LEVEL_NOT_LISTED, extinct: false, rare: [], statusValues: [], subspecies: [], classified: true,
    };
    if (!(row.letter in _typeOfLetter)) throw new Error(`species ${id}: unknown type letter ${letter}`);
    for (const flag of flagText.split(/\s+/).filter(Boolean)) {
      // Flags are separated by spaces and take the form key or key=value. For example
      // "st=cn:2,jp:1" becomes [["cn", 2], ["jp", 1]], and "s=D" marks a deleted species while any
      // other s value marks a new one.
      const [k, v = ''] = flag.split('=');
      if (k === 's') row.status = v === 'D' ? QNSpeciesStatus.DELETED : QNSpeciesStatus.NEW;
      else if (k === 'e') row.endemic = v;
      else if (k === 'chp') row.chp = Number(v);
      else if (k === 'iucn') row.iucn = _iucnOf[v] ?? IUCN.IUCN_NE;
      else if (k === 'cites') row.cites = Number(v) as CITESLevel;
      else if (k === 'x') row.extinct = true;
      else if (k === 'rare') row.rare = v.split(',');
      else if (k === 'st') row.statusValues = v.split(',').map((p) => [p.split(':')[0], Number(p.split(':')[1])]);
      else if (k === 'ssp') row.subspecies = v.split(',').filter(Boolean);
      else if (k === 'nocls') row.classified = false;
      else throw new Error(`species ${id}: unknown flag ${flag}`);
    }
    // A set, because overlapping groups can name an area twice and the number of areas feeds
    // rareIndex.
    const codes = new Set<string>();
    for (const code of _expand(areaText.split(/\s+/).filter(Boolean), groups)) {
      if (!areaCodes.has(code)) throw new Error(`species ${id}: unknown area ${code}`);
      codes.add(code);
      // A dotted code also counts for the area before the dot, so a species listed only for "cn.x"
      // is present in "cn" too.
      if (code.includes('.')) codes.add(code.split('.')[0]);
    }
    row.areas = [...codes];
    // buildLabels looks these codes up without a check of its own, so a misspelt one has to stop
    // here. They are only validated, not added to the areas where the species is present.
    for (const code of [...row.rare, ...row.statusValues.map((s) => s[0]), ...(row.endemic ? [row.endemic] : [])]) {
      if (!areaCodes.has(code)) throw new Error(`species ${id}: unknown area ${code}`);
    }
    out.push(row);
  }
  return out;
}

export function parseTaxonomy(text: string): { orders: TaxonRow[]; families: TaxonRow[] } {
  const orders: TaxonRow[] = [];
  const families: TaxonRow[] = [];
  for (const r of _rows(text)) {
    if (r[0] === 'O') orders.push({ latin: r[1], name: r[2], en: r[3] });
    else if (r[0] === 'F') families.push({ latin: r[1], name: r[2], en: r[3], order: r[4] });
  }
  return { orders, families };
}

export function readCommittedSource(): LabelsSource {
  const read = (f: string) => readFileSync(join(here, 'source', f), 'utf8');
  // Areas come first because parsing species needs both the known codes and the groups.
  const { areas, groups } = parseAreas(read('areas.txt'));
  const { orders, families } = parseTaxonomy(read('taxonomy.txt'));
  const species = parseSpecies(read('species.txt'), new Set(areas.map((a) => a.code)), groups);
  return { areas, species, orders, families };
}

/** Upper-case words of A to Z only: accents folded, other characters split words. */
export function indexWordsOf(text: string): string[] {
  // NFD splits an accented letter into its base and a mark, and the mark is then removed. "Père
  // David's" gives PERE and DAVIDS, the possessive joined to its word instead of leaving a lone S.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/'s\b/g, 's')
    .toUpperCase()
    .split(/[^A-Z]+/)
    .filter(Boolean);
}

/**
 * Gives two search words per Chinese name, the full pinyin and its initials: 麻雀 becomes MAQUE and
 * MQ. The v option spells ü as v, which keeps such syllables within A to Z; anything that is not
 * plain letters is dropped.
 */
function _pinyinWords(name: string): string[] {
  const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true }).filter((s) => /^[a-z]+$/i.test(s));
  if (syllables.length === 0) return [];
  return [syllables.join('').toUpperCase(), syllables.map((s) => s[0]).join('').toUpperCase()];
}

/** The labels message the source tables describe. */
export function buildLabels(source: LabelsSource): QNLabels {
  const labels = emptyQNLabels();
  const areaByCode = new Map(source.areas.map((a) => [a.code, a]));
  const orderOfFamily = new Map(source.families.map((f) => [f.latin, f.order ?? '']));
  // At least 1, so a table whose species have no areas does not divide by zero in rareIndex.
  const maxAreas = Math.max(1, ...source.species.map((s) => s.areas.length));

  // Each inner map is the same object as the areaSpeciesMap of its area, so adding a species key
  // here fills the message directly.
  const areaKeys = new Map<number, Map<string, boolean>>();
  for (const a of source.areas) {
    const keys = new Map<string, boolean>();
    areaKeys.set(a.id, keys);
    const area: AreaSpeciesDistribution = { areaId: a.id, isoCode: a.iso, name: a.name, en: a.en, areaSpeciesMap: keys };
    labels.distributionMap.set(a.id, area);
  }

  const charHits = new Map<string, Map<number, number>>();
  const wordHits = new Map<string, Set<number>>();
  // Advances only for species that are put in classifyMap, so its keys run from 0 without gaps in
  // table order. Inserting a row moves the keys of the classified rows after it.
  let classIndex = 0;
  for (const row of source.species) {
    const family = orderOfFamily.get(row.family);
    if (family === undefined) throw new Error(`species ${row.id}: unknown family ${row.family}`);
    // rareIndex runs from 0 for the most widespread species to 10 for one without areas, in steps
    // of 0.1. With maxAreas 20, a species in 5 areas gets round((1 - 0.25) × 100) / 10 = 7.5.
    const species: QNSpecies = createQNSpecies({
      type: _typeOfLetter[row.letter],
      id: row.id,
      order: family,
      family: row.family,
      name: row.name,
      en: row.en,
      latin: row.latin,
      cnTraditional: row.cnTraditional,
      status: row.status,
      extinct: row.extinct,
      endemic: row.endemic ? areaByCode.get(row.endemic)!.id : 0,
      rareIndex: Math.round((1 - row.areas.length / maxAreas) * 100) / 10,
      chp: row.chp,
      iucn: row.iucn,
      cites: row.cites,
    });
    const map = { B: labels.birdsMap, M: labels.mammalsMap, R: labels.reptilesMap, A: labels.amphibiaMap }[row.letter];
    if (map.has(row.id)) throw new Error(`species ${row.letter}${row.id} listed twice`);
    map.set(row.id, species);
    for (const code of row.areas) areaKeys.get(areaByCode.get(code)!.id)!.set(`${row.letter}${row.id}`, true);
    for (const code of row.rare) labels.distributionStatusMap.set(`${areaByCode.get(code)!.id}.${row.id}`, 0);
    for (const [code, value] of row.statusValues) labels.distributionStatusMap.set(`${areaByCode.get(code)!.id}.${row.id}`, value);
    if (row.classified && row.status !== QNSpeciesStatus.DELETED) labels.classifyMap.set(classIndex++, { type: species.type, id: row.id });

    // Only birds that are still on the checklist are searchable by name.
    if (row.letter !== 'B' || row.status === QNSpeciesStatus.DELETED) continue;
    // Simplified and traditional names are numbered separately, so a character has the position it
    // holds in its own name.
    const chars = [...row.name].map((c, i) => [c, i] as const).concat([...row.cnTraditional].map((c, i) => [c, i] as const));
    for (const [c, i] of chars) {
      if (c.length !== 1 || /\s/.test(c)) continue;
      const hits = charHits.get(c) ?? new Map<number, number>();
      charHits.set(c, hits);
      // Keeps the earliest position of the character in either name, capped at 9 so that it fits
      // in the single digit added to the id below.
      hits.set(row.id, Math.min(hits.get(row.id) ?? 9, Math.min(i, 9)));
    }
    for (const w of [...indexWordsOf(row.en), ...indexWordsOf(row.latin), ..._pinyinWords(row.name)]) {
      const ids = wordHits.get(w) ?? new Set<number>();
      wordHits.set(w, ids);
      ids.add(row.id);
    }
  }

  // Sorted characters and ids make the bytes independent of the order in which hits were found. As
  // the position stays below 10, ordering by id also orders the combined values: bird 7 at
  // position 1 gives 71, before bird 8 at position 0 with 80.
  for (const c of [...charHits.keys()].sort()) {
    const hits = charHits.get(c)!;
    labels.chineseIndex.idListMap.set(c, { ids: [...hits.keys()].sort((a, b) => a - b).map((id) => id * 10 + hits.get(id)!) });
  }
  // Compares by code unit rather than by locale, so the order is the same on every machine.
  labels.englishIndex.itemList = [...wordHits.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((w) => ({ englishWord: w, idList: [...wordHits.get(w)!].sort((a, b) => a - b) }));

  // Has to come after the loop above, since the tree is filled from birdsMap.
  labels.birdTaxonomyTree = _taxonomyTree(source, labels);
  return labels;
}

/**
 * Builds order, family, genus and species levels for birds. Orders and their families are numbered
 * first from one counter, then genera as their first species turns up. Numbers are given before
 * empty branches are dropped, so the ids in the result can have gaps.
 */
function _taxonomyTree(source: LabelsSource, labels: QNLabels): QNLabels['birdTaxonomyTree'] {
  const orders: QNOrder[] = [];
  const families = new Map<string, QNFamily>();
  const genera = new Map<string, QNGenus>();
  let nextId = 1;
  // Subspecies are only in the source rows, so they are fetched by id. The filter keeps a mammal
  // or reptile with the same number from replacing the bird.
  const rowOf = new Map(source.species.filter((s) => s.letter === 'B').map((s) => [s.id, s]));
  for (const o of source.orders) {
    const order: QNOrder = { id: nextId++, name: o.name, en: o.en, latin: o.latin, familyList: [] };
    for (const f of source.families.filter((x) => x.order === o.latin)) {
      const family: QNFamily = { id: nextId++, name: f.name, en: f.en, latin: f.latin, genusList: [] };
      families.set(f.latin, family);
      order.familyList.push(family);
    }
    orders.push(order);
  }
  for (const s of labels.birdsMap.values()) {
    const family = families.get(s.family);
    if (!family) continue;
    const genusName = s.latin.split(' ')[0];
    let genus = genera.get(genusName);
    if (!genus) {
      genus = { id: nextId++, name: '', en: '', latin: genusName, speciesList: [] };
      genera.set(genusName, genus);
      family.genusList.push(genus);
    }
    genus.speciesList.push({ id: s.id, subspeciesList: [...(rowOf.get(s.id)?.subspecies ?? [])] });
  }
  // Empty families go first, so that an order left with none is caught by the filter on the next
  // line.
  for (const o of orders) o.familyList = o.familyList.filter((f) => f.genusList.length > 0);
  return { type: QNTaxonomyType.CLASS, id: 0, orderList: orders.filter((o) => o.familyList.length > 0) };
}

export function buildCommittedAsset(): Uint8Array {
  return encodeQNLabels(buildLabels(readCommittedSource()));
}

// Keeps an import, such as the one in the tests, from writing files. The second condition also
// accepts a script path that does not match the module URL exactly, such as a relative one.
if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('labels_generator.ts')) {
  const synthetic = process.argv.includes('--synthetic');
  const { buildSyntheticSource } = await import('./synthetic_source');
  const bytes = synthetic ? encodeQNLabels(buildLabels(buildSyntheticSource(readCommittedSource(), 11_000))) : buildCommittedAsset();
  const out = join(projectRoot, synthetic ? syntheticAssetPath : labelsAssetPath);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, bytes);
  console.log(`wrote ${out} (${bytes.length} bytes)`);
}
