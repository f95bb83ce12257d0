// Species and area names in the language the view shows.
import { isZhHans, isZhHant, isZhLocale, type AppLocale } from '@app/i18n/app_locale';
import { currentAppLocale } from '@app/i18n/localization';

/** The name fields of a species of the labels (`QNSpecies`). */
export interface SpeciesNames {
  name: string;
  en: string;
  cnTraditional: string;
}

/** The name fields of an area of the labels (`AreaSpeciesDistribution`). */
export interface AreaNames {
  name: string;
  en: string;
}

/** Looks an area up in the labels; undefined when they do not hold it. */
export type AreaLookup = (areaId: number) => AreaNames | undefined;

/** Looks a species up in the labels' bird map; undefined when they do not hold it. */
export type SpeciesLookup = (birdId: number) => SpeciesNames | undefined;

/** zh-Hans: the Chinese name; zh-Hant: the traditional name, else the English one; otherwise English. */
export function getBirdDisplayName(locale: AppLocale, species: SpeciesNames): string {
  if (isZhLocale(locale) && isZhHans(locale)) return species.name;
  if (isZhLocale(locale) && isZhHant(locale)) return species.cnTraditional || species.en;
  return species.en;
}

/**
 * The display names of a sound record's species in list order, joined with ", ". A species
 * the current labels do not hold (a record saved under older labels) is left out.
 */
export function birdNamesOfSoundRecord(locale: AppLocale, record: { filteredBirds: ReadonlyArray<{ birdId: number }> }, lookup: SpeciesLookup): string {
  const names: string[] = [];
  for (const item of record.filteredBirds) {
    const species = lookup(item.birdId);
    if (species) names.push(getBirdDisplayName(locale, species));
  }
  return names.join(', ');
}

/** A server text in the three scripts (`I18nField`). */
export interface I18nTexts {
  zh_Hans: string;
  zh_Hant: string;
  en: string;
}

/** `I18nContextExt.i18nText`: the field's text for the locale; the fallback without a field. */
export function i18nText(locale: AppLocale, field: I18nTexts | null | undefined, fallback: string): string {
  if (!field) return fallback;
  if (isZhHant(locale)) return field.zh_Hant;
  if (locale.languageCode === 'en') return field.en;
  return field.zh_Hans;
}

/** The Chinese name the app gives a pack, whatever its index says: Taiwan's is "中国台湾". */
export function birdPackChineseName(pack: { iso: string; cn: string }): string {
  return pack.iso === 'TW' ? '中国台湾' : pack.cn;
}

/** A bird-pack name for `currentAppLocale`: the Chinese name in Chinese, else the English one (each falling back to the other). */
export function localizedBirdPackName(zh: string, en: string, locale: AppLocale = currentAppLocale()): string {
  if (isZhLocale(locale)) return zh || en;
  return en || zh;
}

const _chinaPrefixed = new Set([4613, 4620, 4629]);
const _chinaPrefix = '中国';

function _areaName(locale: AppLocale, area: AreaNames): string {
  return isZhLocale(locale) ? area.name : area.en;
}

/** The name of an area; "area_global" (already translated) for a negative id or one the labels lack. */
export function getAreaDisplayText(locale: AppLocale, areaId: number, lookup: AreaLookup, globalText: string): string {
  const area = areaId < 0 ? undefined : lookup(areaId);
  if (!area) return globalText;
  const name = _areaName(locale, area);
  if (isZhLocale(locale) && _chinaPrefixed.has(areaId) && !name.startsWith(_chinaPrefix)) return _chinaPrefix + name;
  return name;
}

function _parentId(areaId: number): number {
  return areaId - (areaId % 100);
}

/** Country: its name; sub-area: parent name, a blank and its name (its own name when the parent is unknown). */
export function getAreaDisplayTextFullForListing(locale: AppLocale, areaId: number, lookup: AreaLookup, globalText: string): string {
  const area = areaId < 0 ? undefined : lookup(areaId);
  if (!area) return globalText;
  const name = _areaName(locale, area);
  if (areaId % 100 === 0) return name;
  const parent = lookup(_parentId(areaId));
  return parent ? `${_areaName(locale, parent)} ${name}` : name;
}

/** Country: its name; sub-area: parent name, "." and its name when the parent has a name; else its own name. */
export function getAreaDisplayTextInFull(locale: AppLocale, areaId: number, lookup: AreaLookup, globalText: string): string {
  const area = areaId < 0 ? undefined : lookup(areaId);
  if (!area) return globalText;
  const name = _areaName(locale, area);
  if (areaId % 100 === 0) return name;
  const parent = lookup(_parentId(areaId));
  const parentName = parent ? _areaName(locale, parent) : '';
  return parentName ? `${parentName}.${name}` : name;
}
