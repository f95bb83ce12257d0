// Encyclopedia entries of the labels fixture's birds, in the file form the static content server
// and the bird packs carry ("<birdId>.json"): names, order, family, genus and protection status
// from the labels' source tables, with the pictures, recordings and maps the stand-in makes.
import { CITESLevel, IUCN } from '@base/data/proto/qn_species.pbenum';
import { readCommittedSource, type LabelsSource, type SpeciesRow, type TaxonRow } from '@tools/labels/labels_generator';

let _source: LabelsSource | null = null;
let _maxAreas = 1;

/** The committed labels source, read once. */
export function labelsSource(): LabelsSource {
  if (!_source) {
    _source = readCommittedSource();
    _maxAreas = Math.max(1, ..._source.species.map((s) => s.areas.length));
  }
  return _source;
}

const _iucnText: Record<IUCN, string> = {
  [IUCN.IUCN_NE]: 'NE',
  [IUCN.IUCN_CR]: 'CR',
  [IUCN.IUCN_CR_PE]: 'CR(PE)',
  [IUCN.IUCN_CR_PEW]: 'CR(PEW)',
  [IUCN.IUCN_DD]: 'DD',
  [IUCN.IUCN_EN]: 'EN',
  [IUCN.IUCN_EW]: 'EW',
  [IUCN.IUCN_EX]: 'EX',
  [IUCN.IUCN_LC]: 'LC',
  [IUCN.IUCN_NT]: 'NT',
  [IUCN.IUCN_VU]: 'VU',
};

const _chpText: Record<number, string> = { 1: 'Ⅰ', 2: 'Ⅱ', 3: 'Ⅲ' };

export const kEntryVersion = '20260602';

export interface SpeciesEntryOptions {
  version?: string;
  /** The entry's photos, recordings and map; by default those the static content server makes. */
  images?: unknown[];
  sounds?: unknown[];
  mapinfo?: unknown;
}

/** A bird of the labels by id, or null when the labels have none. */
export function labelsBird(birdId: number): SpeciesRow | null {
  return labelsSource().species.find((s) => s.id === birdId && s.letter === 'B') ?? null;
}

function _taxon(rows: TaxonRow[], latin: string | undefined): TaxonRow | null {
  return rows.find((r) => r.latin === latin) ?? null;
}

/** The photos the static content server makes for a species ("images/<id>.<n>.webp"). */
export function generatedImages(birdId: number, count = 2): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    bid: birdId, idx: i, imgid: `${birdId}-${i}`, webp: `${birdId}.${i}.webp`, source: 'stand-in', lc: 'CC BY 4.0', au: 'Plumewise test', desc: '', date: null, area: null, pos: null, w: 340, h: 200,
  }));
}

/** The English name of the first country where the labels list the bird, or "". */
let _countries: Map<string, string> | null = null;

function _firstCountry(sp: SpeciesRow): string {
  _countries ??= new Map(labelsSource().areas.filter((a) => a.id % 100 === 0).map((a) => [a.code, a.en]));
  for (const code of sp.areas) {
    const en = _countries.get(code);
    if (en) return en;
  }
  return '';
}

/** The recordings the static content server makes ("sounds/<id>_<n>.wav", two seconds each). */
function _generatedSounds(sp: SpeciesRow): unknown[] {
  const country = _firstCountry(sp);
  return ['Song', 'Call'].map((type, i) => ({ bid: sp.id, xcid: null, q: 'A', mp3: `${sp.id}_${i}.wav`, au: 'Plumewise test', len: 2, type, country, ts: '' }));
}

/** Where the generated texts say they come from (the page's footer names it). */
export const kGeneratedTextSource = {
  cn: { name: 'Plumewise 测试资料', url: '' },
  en: { name: 'Plumewise test notes', url: '' },
};

/**
 * Up to three birds to tell the species from: the others of its genus, else of its family, in
 * id order.
 */
let _groups: { byGenus: Map<string, SpeciesRow[]>; byFamily: Map<string, SpeciesRow[]> } | null = null;

/** The birds of the labels by genus and by family, in id order, grouped once. */
function _birdGroups(): NonNullable<typeof _groups> {
  if (!_groups) {
    const byGenus = new Map<string, SpeciesRow[]>();
    const byFamily = new Map<string, SpeciesRow[]>();
    for (const x of labelsSource().species) {
      if (x.letter !== 'B') continue;
      const genus = x.latin.split(' ')[0] ?? '';
      byGenus.set(genus, [...(byGenus.get(genus) ?? []), x]);
      byFamily.set(x.family, [...(byFamily.get(x.family) ?? []), x]);
    }
    _groups = { byGenus, byFamily };
  }
  return _groups;
}

/** The other birds of the genus, by id. */
function _genusMates(sp: SpeciesRow, genus: string): SpeciesRow[] {
  return (_birdGroups().byGenus.get(genus) ?? []).filter((x) => x.id !== sp.id);
}

function _similarBirds(sp: SpeciesRow, genus: string): SpeciesRow[] {
  const named = (list: SpeciesRow[]) => list.filter((x) => x.id !== sp.id && x.name !== '');
  const sameGenus = named(_genusMates(sp, genus));
  return (sameGenus.length > 0 ? sameGenus : named(_birdGroups().byFamily.get(sp.family) ?? [])).slice(0, 3);
}

const _generatedMap = { month: [1, 4, 7, 10], year: null, zoom_level: 3, center_lat: 30, center_lon: 110, bounds: { n: 55, s: 5, w: 70, e: 150 } };

/**
 * The entry of one bird of the labels, or null for an id the labels do not know as a bird. The
 * same arguments give the same document, so a pack zip built from it keeps its checksum.
 */
export function speciesEntry(birdId: number, o: SpeciesEntryOptions = {}): Record<string, unknown> | null {
  const sp = labelsBird(birdId);
  if (!sp) return null;
  const s = labelsSource();
  const family = _taxon(s.families, sp.family);
  const order = _taxon(s.orders, family?.order);
  const genus = sp.latin.split(' ')[0] ?? '';
  const version = o.version ?? kEntryVersion;

  const properties: Record<string, unknown> = {};
  if (order) properties['中文目名'] = order.name;
  if (family) properties['中文科名'] = family.name;
  // The labels name genera in Latin only: no Chinese genus name is made up, and the page shows
  // the genus as its labels give it.
  if (order) properties['拉丁目名'] = order.latin;
  properties['拉丁科名'] = sp.family;
  properties['拉丁学名'] = sp.latin;
  properties['英文名'] = sp.en;
  properties.IUCN = sp.extinct && sp.iucn === IUCN.IUCN_LC ? 'EX' : _iucnText[sp.iucn];
  if (_chpText[sp.chp]) properties.CHP = _chpText[sp.chp];
  if (sp.cites !== CITESLevel.CITES_LEVEL_NOT_LISTED) properties.CITES = sp.cites;
  if (sp.subspecies.length > 0) {
    const abbreviated = `${genus.charAt(0)}. ${sp.latin.split(' ')[1]?.charAt(0) ?? ''}.`;
    properties['亚种'] = sp.subspecies.map((ssp) => ({ authority: '', extinct: 0, sc: `${abbreviated} ${ssp}` }));
  }

  const familyLine = family ? `${family.name}（${family.latin}）` : sp.family;
  const orderLine = order ? `${order.name}（${order.latin}）` : '';
  // The texts of appearance and of how to tell it from similar birds, as the quiz's hints read
  // them: the species' own names in them (blanked by the quiz), the similar birds as links.
  const similar = _similarBirds(sp, genus);
  const kin = similar.some((x) => x.latin.split(' ')[0] === genus) ? '同属' : '同科';
  const appearanceCn = `${sp.name}有${family?.name ?? sp.family}鸟类的典型体形，英文名<b,,${sp.en}>，学名<i,,${sp.latin}>。`;
  const appearanceEn = `The ${sp.en} (${sp.latin}) has the build of the ${family?.en ?? sp.family}.`;
  const similarCn = similar.length > 0 ? `与${kin}的${similar.map((x) => `<bird,${x.id},${x.name}>`).join('、')}相似，${sp.name}可由羽色与鸣声区分。` : `${sp.name}在分布区内没有相似的鸟类。`;
  const similarEn = similar.length > 0 ? `Similar to the ${similar.map((x) => x.en).join(', ')}.` : 'No similar birds live in its range.';
  return {
    id: sp.id,
    ebirdid: null,
    names: {
      cn: { [sp.name]: { CHN: 1 } },
      tcn: { [sp.cnTraditional || sp.name]: {} },
      en: { [sp.en]: { IOC: 1 } },
      sn: { [sp.latin]: { IOC: 1 } },
    },
    // The other birds of the genus.
    siblings: _genusMates(sp, genus).map((x) => x.id),
    name: sp.name,
    properties,
    taxonomycompare: [],
    multiangnames: [sp.name, sp.cnTraditional, sp.en],
    cnwiki: { desc: { 综述: `${sp.name}（${sp.latin}）是${orderLine}${familyLine}的鸟类。`, 外形特征: appearanceCn, 区别辨识: similarCn }, source: kGeneratedTextSource.cn },
    enwiki: {
      desc: { Summary: `The ${sp.en} (${sp.latin}) is a bird of the family ${family?.en ?? sp.family} (${sp.family})${order ? `, order ${order.latin}` : ''}.`, Appearance: appearanceEn, Identification: similarEn },
      source: kGeneratedTextSource.en,
    },
    qnindex: Math.round((1 - sp.areas.length / _maxAreas) * 100) / 10,
    qnIdxHistory: {},
    images: o.images ?? generatedImages(sp.id),
    sounds: o.sounds ?? _generatedSounds(sp),
    mapinfo: o.mapinfo === undefined ? _generatedMap : o.mapinfo,
    version,
    jsontimestamp: `${version.slice(0, 4)}-${version.slice(4, 6)}-${version.slice(6, 8)}`,
    taxonomyversion: 'AviList 2025',
  };
}
