// The three constant tables that translate eBird's species and region codes into the app's
// species and area ids, the region lookup over them and the table of country codes by area id.
// The rows below are the fixed ones; `ebird_code_rows.ts` adds the rows of the species and areas
// of the labels this build carries (the full tables deploy with the real labels).
import { kFixtureRegionRows, kFixtureSpeciesCodeRows } from './ebird_code_rows';

export const kEBirdSpeciesCodeRows: ReadonlyArray<readonly [string, number]> = [
  ["ostric2", 0],
  ["ostric3", 1],
  ["emu1", 12],
  ["brant", 74],
  ["mallar3", 166],
  ["rocpig", 1824],
  ["y00400", 3690],
  ["houspa", 9357],
  ["ou", 9832],
  ["reftin1", 11284],
  ["robcha3", 11397],
  ["purswa1", 1372],
  ["purswa2", 1372],
  ["purswa3", 1372],
  ["purswa4", 1372],
  ["purswa5", 1372],
  ["purswa6", 1372],
  ["rudduc", 230],
  ["andduc1", 230],
];

export const kEBirdScientificNameRows: ReadonlyArray<readonly [string, number]> = [
  ["Oressochen jubatus", 112],
  ["Oressochen melanopterus", 113],
  ["Oxyura ferruginea", 230],
  ["Aerodramus ocistus", 2765],
  ["Apus salimalii", 2822],
  ["Apus leuconyx", 2822],
  ["Apus cooki", 2822],
  ["Porphyrio madagascariensis", 1372],
  ["Porphyrio poliocephalus", 1372],
  ["Porphyrio indicus", 1372],
  ["Porphyrio pulverulentus", 1372],
  ["Porphyrio melanotus", 1372],
  ["Grus carunculatus", 1416],
  ["Grus paradiseus", 1417],
  ["Pterodroma occulta", 648],
  ["Puffinus mauretanicus", 681],
  ["Tachyspiza haplochroa", 1077],
  ["Tyto sororcula", 2348],
  ["Tyto almae", 2348],
  ["Tyto manusi", 2348],
  ["Cyanoramphus hochstetteri", 4293],
  ["Psitteuteles porphyrocephalus", 4331],
  ["Psitteuteles pusillus", 4330],
  ["Sylviorthorhynchus desmursii", 4509],
  ["Formicarius destructus", 5018],
  ["Mionectes galbinus", 5288],
  ["Myiarchus flavidior", 5570],
  ["Protopelma chrysolophum", 5663],
  ["Pericrocotus speciosus", 6368],
  ["Vireo swainsoni", 6503],
  ["Cyanocorax caeruleus", 6770],
  ["Pica nuttalli", 6821],
  ["Corvus cornix", 6861],
  ["Zosterops anjuanensis", 8320],
  ["Zosterops aldabrensis", 8320],
  ["Zosterops comorensis", 8320],
  ["Polioptila attenboroughi", 8448],
  ["Polioptila facilis", 8448],
  ["Sturnia blythii", 8588],
  ["Saxicola stejnegeri", 9090],
  ["Icterus bullockii", 10228],
  ["Euthlypis lachrymosa", 10389],
  ["Dacnis egregia", 10635],
  ["Ramphocelus bresilius", 10537],
  ["Cnemoscopus chrysogaster", 10508],
  ["Poospizopsis hypochondria", 10730],
];

export const kEBirdRegionRows: ReadonlyArray<readonly [string, number]> = [
  ["AF", 0],
  ["AF-BDS", 1],
  ["AL", 100],
  ["AU", 1200],
  ["CS", 1201],
  ["NF", 1202],
  ["CN", 4600],
  ["CN-11", 4602],
  ["CN-31", 4626],
  ["HK", 10100],
  ["MO", 13000],
  ["TW", 22400],
  ["US", 23800],
  ["US-CA", 23805],
  ["GB", 24200],
  ["ZW", 25400],
  ["ZW-MW", 25410],
  ["DZ-16", 202],
  ["DZ-17", 202],
  ["DZ-31", 202],
  ["DZ-47", 202],
  ["NG-FC", 16227],
  ["NG-NI", 16227],
  ["TR-34", 23401],
  ["TR-35", 23401],
];

function _table(fixed: ReadonlyArray<readonly [string, number]>, extra: ReadonlyArray<readonly [string, number]>): ReadonlyMap<string, number> {
  const map = new Map<string, number>(fixed);
  for (const [k, v] of extra) if (!map.has(k)) map.set(k, v);
  return map;
}

export const kEBirdSpeciesCodeToBirdId: ReadonlyMap<string, number> = _table(kEBirdSpeciesCodeRows, kFixtureSpeciesCodeRows);
export const kEBirdScientificNameToBirdId: ReadonlyMap<string, number> = new Map(kEBirdScientificNameRows);
export const kEBirdRegionCodeToAreaId: ReadonlyMap<string, number> = _table(kEBirdRegionRows, kFixtureRegionRows);

/** The area id of an eBird region code, -1 when it gives none. Neither trims nor changes case. */
export function convertAreaCodeToAreaId(code: string, table: ReadonlyMap<string, number> = kEBirdRegionCodeToAreaId): number {
  if (code === '') return -1;
  const direct = table.get(code);
  if (direct !== undefined) return direct;
  const parts = code.split('-');
  if (parts.length >= 3) {
    const sub = table.get(`${parts[0]}-${parts[1]}`);
    if (sub !== undefined) return sub;
  }
  if (code.length >= 3) {
    const country = table.get(code.slice(0, 2));
    if (country !== undefined) return country;
  }
  return -1;
}

/** Country area id to its shortest code (the first of equal length), from the region table. */
export function _buildCountryCodeByAreaIdMap(table: ReadonlyMap<string, number> = kEBirdRegionCodeToAreaId): Map<number, string> {
  const out = new Map<number, string>();
  for (const [key, value] of table) {
    if (value % 100 !== 0) continue;
    const code = key.trim().toUpperCase();
    const known = out.get(value);
    if (known === undefined || code.length < known.length) out.set(value, code);
  }
  return out;
}

/** The species id of an eBird species code and scientific name by the two tables, or null. */
export function lookupEBirdSpeciesTables(speciesCode: string, scientificName: string): number | null {
  if (speciesCode !== '') {
    const id = kEBirdSpeciesCodeToBirdId.get(speciesCode);
    if (id !== undefined && id >= 0) return id;
  }
  if (scientificName !== '') {
    const id = kEBirdScientificNameToBirdId.get(scientificName);
    if (id !== undefined && id >= 0) return id;
  }
  return null;
}
