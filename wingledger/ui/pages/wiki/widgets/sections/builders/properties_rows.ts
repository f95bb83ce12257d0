// The rows of the properties table and the groups of the aliases section, from an entry's maps.

const _propertyRows: ReadonlyArray<readonly [string, string | null]> = [
  ['中文目名', null],
  ['中文科名', null],
  ['中文属名', null],
  ['拉丁目名', 'Order'],
  ['拉丁科名', 'Family'],
  ['拉丁学名', 'Sci. Name'],
  ['英文名', 'Common Name'],
  ['命名作者', 'Authority'],
  ['繁殖区', 'Brd. Range'],
  ['非繁殖区', 'Nonb. Range'],
  ['IOC备注', 'Comments'],
];

export type PropertyRow =
  | { kind: 'text'; title: string; value: string }
  | { kind: 'iucn'; code: string }
  | { kind: 'chp'; level: 'I' | 'II' | 'III' | null }
  | { kind: 'cites'; appendix: number };

function _chpLevel(v: string): 'I' | 'II' | 'III' | null {
  if (v === 'I' || v === 'Ⅰ') return 'I';
  if (v === 'II' || v === 'Ⅱ') return 'II';
  if (v === 'III' || v === 'Ⅲ') return 'III';
  return null;
}

/** Titled by the key in a Chinese locale, else by the English title (rows without one are left out). */
/** The image of a Red List category, in its Chinese form for Chinese locales; null for a code that is no plain file name. */
export function iucnImageAsset(code: string, zh: boolean): string | null {
  if (!/^[A-Za-z0-9()+-]+$/.test(code)) return null;
  return `assets/icons/iucn/${code}${zh ? '.cn' : ''}.webp`;
}

export function propertyRows(properties: Record<string, unknown>, zh: boolean): PropertyRow[] {
  const rows: PropertyRow[] = [];
  for (const [key, en] of _propertyRows) {
    const v = properties[key];
    if (typeof v !== 'string' || v.length === 0) continue;
    if (!zh && en === null) continue;
    rows.push({ kind: 'text', title: zh ? key : (en ?? key), value: v });
  }
  const iucn = properties.IUCN;
  // Any category text, "CR(PE)" included; one that could leave the icon folder has no image.
  if (typeof iucn === 'string' && iucn.length > 0) rows.push({ kind: 'iucn', code: iucn });
  const chp = properties.CHP;
  if (typeof chp === 'string' && chp.length > 0) rows.push({ kind: 'chp', level: _chpLevel(chp) });
  const cites = properties.CITES;
  if (typeof cites === 'number' && Number.isInteger(cites)) rows.push({ kind: 'cites', appendix: cites });
  return rows;
}

export const aliasGroupKeys: ReadonlyArray<readonly [string, string]> = [
  ['cn', 'wiki_aliases_cn_name'],
  ['tcn', 'wiki_aliases_tcn_name'],
  ['en', 'wiki_aliases_common_name'],
  ['sn', 'wiki_aliases_scientific_name'],
];

export interface AliasGroup {
  key: string;
  titleKey: string;
  names: { name: string; sources: string[] }[];
}

const _isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The groups of `names` in display order; a group or a name's sources that is not a map counts as absent. */
export function aliasGroups(names: Record<string, unknown>): AliasGroup[] {
  const out: AliasGroup[] = [];
  for (const [key, titleKey] of aliasGroupKeys) {
    const g = names[key];
    if (!_isMap(g)) continue;
    out.push({ key, titleKey, names: Object.entries(g).map(([name, s]) => ({ name, sources: _isMap(s) ? Object.keys(s).map((c) => c.toUpperCase()) : [] })) });
  }
  return out;
}

/** The language keys of the multi-language names, by position. */
export const kMultiLanguageKeys: readonly string[] = [
  'language_chinese',
  'language_chinese_traditional',
  'language_english',
  'language_french',
  'language_german',
  'language_spanish',
  'language_japanese',
  'language_catalan',
  'language_czech',
  'language_russian',
  'language_estonian',
  'language_indonesian',
  'language_latvian',
  'language_norwegian',
  'language_ukrainian',
  'language_danish',
  'language_finnish',
  'language_hungarian',
  'language_italian',
  'language_lithuanian',
  'language_polish',
  'language_slovak',
  'language_swedish',
  'language_afrikaans',
  'language_dutch',
  'language_icelandic',
  'language_northern_sami',
  'language_portuguese',
  'language_slovenian',
  'language_thai',
  'language_croatian',
];

/** One row per language that has a name; names past the last known language have no row. */
export function multiLanguageRows(names: readonly string[]): { languageKey: string; name: string }[] {
  const out: { languageKey: string; name: string }[] = [];
  names.forEach((name, i) => {
    const key = kMultiLanguageKeys[i];
    if (key && typeof name === 'string' && name.length > 0) out.push({ languageKey: key, name });
  });
  return out;
}
