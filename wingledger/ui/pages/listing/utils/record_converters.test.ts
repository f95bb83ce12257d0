/*
 * Runs both record converters over hand-made observations and checks the eBird code tables they
 * are tested alongside. Observations carry little more than names, codes and times; the converters
 * get the fixture's search and lookups, and their results are compared as ids, counts, duplicate
 * groups and progress reports. Progress messages appear as text keys, because the translate
 * function passed in returns the key with its arguments.
 */
import { describe, expect, it } from 'vitest';
import { ChinaBirdReportObservation, EBirdObservation } from '@app/data/models/imported_observations';
import { ChinaBirdReportConverter } from './china_birdreport_converter';
import { _buildCountryCodeByAreaIdMap, convertAreaCodeToAreaId, kEBirdRegionCodeToAreaId, kEBirdSpeciesCodeToBirdId, lookupEBirdSpeciesTables } from './ebird_code_tables';
import { EBirdConverter } from './ebird_converter';
import { earliestPerSpecies } from './record_conversion';
import { fixtureLabels, keyTranslate, noYield } from './record_import.fake';

/**
 * Fields the tests do not care about are empty strings; the time matters just where the earliest
 * record is chosen.
 */
const cbr = (chineseName: string, scientificName: string, observationTime = '') =>
  new ChinaBirdReportObservation({ reportNumber: '', chineseName, scientificName, observationTime, province: '', city: '', district: '', locationName: '', count: '', type: '' });
const eb = (commonName: string, scientificName: string, speciesCode = '', date = '') =>
  new EBirdObservation({ commonName, scientificName, speciesCode, speciesUrl: '', date, checklistUrl: '', location: '', locationUrl: '', viewAllUrl: '', areaCode: '' });

/**
 * The yield function resolves at once, so no test waits on a timer.
 */
async function deps() {
  const { search, lookups } = await fixtureLabels();
  return { initSearch: () => search.init(), lookups, translate: keyTranslate, yieldFn: noYield };
}

describe('ChinaBirdReportConverter', () => {
  it('resolves by the special table, then scientific, then Chinese name, and counts each way once', async () => {
    const reports: string[] = [];
    // In order: 白鹭 resolves by scientific name, Acanthis hornemanni by the special table, 麻雀 by
    // Chinese name after its scientific name misses, 无名 not at all, and the last two by Chinese
    // name because their scientific name is empty.
    const r = await ChinaBirdReportConverter.convertToBirdIds(
      [cbr('白鹭', 'Egretta garzetta', '2024-05-03 07:00'), cbr('某鸟', 'Acanthis hornemanni'), cbr('麻雀', 'Passer nonexistens'), cbr('无名', 'Nullus nullus'), cbr('白鹭', '', '2024-05-01 07:00'), cbr('白鹭', '', '2024-05-01 07:00')],
      (i, n, m) => reports.push(`${i}/${n} ${m}`),
      await deps(),
    );
    expect(r.successfulRecords.map((s) => s.birdId)).toEqual([129, 9914, 281, 129, 129]);
    expect(r.failedObservations.map((o) => o.chineseName)).toEqual(['无名']);
    // Duplicates count the extra records: three of species 129 make 2.
    expect(r.stats).toEqual({ totalObservations: 6, convertedByScientificName: 1, convertedByChineseName: 3, convertedBySpecialMap: 1, failedConversions: 1, duplicateRecords: 2 });
    expect(r.duplicateGroups.map((g) => [g.birdId, g.observations.length])).toEqual([[129, 3]]);
    // With six records no tenth is reached, so the single converting report is the one for the
    // last record.
    expect(reports).toEqual([
      '0/6 china_birdreport_initializing_database',
      '0/6 china_birdreport_start_conversion',
      '6/6 china_birdreport_converting_progress(6,6)',
      '6/6 china_birdreport_detecting_duplicates',
      '6/6 china_birdreport_conversion_complete',
    ]);
    // Of three records of one species the earliest is kept, the first of equal times.
    const kept = earliestPerSpecies(r.successfulRecords, (o) => new Date(o.observationTime.replace(' ', 'T')).getTime());
    // The failed record is not in this list, so index 3 is the fifth input, the first of the two
    // dated 2024-05-01. Identity is checked, since the sixth input has equal contents.
    expect(kept.get(129)!.record.observation).toBe(r.successfulRecords[3].observation);
  });
});

describe('eBird code tables', () => {
  // A code falls back to its longest known part: US-CA-085 gives the state's 23805, the unknown
  // US-ZZ the country's 23800. Zero is a real id (AF), so a miss is -1 and must not be tested by
  // truthiness. Lower-case codes miss.
  it.each([
    ['US-CA', 23805],
    ['US-CA-085', 23805],
    ['US-ZZ', 23800],
    ['USA', 23800],
    ['US', 23800],
    ['AF', 0],
    ['CS', 1201],
    ['TR-35', 23401],
    ['CN-31', 4626],
    ['us', -1],
    ['X', -1],
    ['', -1],
    ['world', -1],
  ])('region %j gives %i', (code, id) => expect(convertAreaCodeToAreaId(code)).toBe(id));

  it('the country-code map keeps countries only, one shortest code each', () => {
    const map = _buildCountryCodeByAreaIdMap();
    expect(map.get(0)).toBe('AF');
    expect(map.get(23800)).toBe('US');
    expect([...map.values()]).not.toContain('CS');
    // Country ids are multiples of 100, which is why CS with its 1201 is left out above.
    expect([...map.keys()].every((id) => id % 100 === 0)).toBe(true);
    // Four codes compete for id 100, and the shortest, Q, wins regardless of its place in the map.
    const ties = _buildCountryCodeByAreaIdMap(new Map([['ZZ', 100], ['YY', 100], ['ZZ-1', 100], ['Q', 100]]));
    expect(ties.get(100)).toBe('Q');
  });

  // Either argument may be empty: a code or a scientific name is enough for a hit, and null means
  // neither table knows the species.
  it.each([
    ['purswa3', '', 1372],
    ['', 'Porphyrio indicus', 1372],
    ['', 'Oxyura ferruginea', 230],
    ['houspa', 'Passer domesticus', 9357],
    ['nosuch', '', null],
  ])('species %j / %j gives %j', (code, name, id) => expect(lookupEBirdSpeciesTables(code, name)).toBe(id));

  it('every fixture code is a valid eBird code of the labels, and the fixed rows win', async () => {
    const { labels } = await fixtureLabels();
    expect(kEBirdSpeciesCodeToBirdId.get('houspa')).toBe(9357);
    expect(kEBirdSpeciesCodeToBirdId.get('eutspa')).toBe(281);
    for (const [code, id] of kEBirdSpeciesCodeToBirdId) {
      // Two to seven lower-case letters with an optional digit, or y followed by five digits.
      expect(code).toMatch(/^[a-z]{2,7}\d?$|^y\d{5}$/);
      expect(id).toBeGreaterThanOrEqual(0);
    }
    for (const [code, id] of kEBirdRegionCodeToAreaId) {
      expect(code).toMatch(/^[A-Z]{2}(-[A-Z0-9]{1,3})?$/);
      // Chinese regions must lead to an area that has distribution data, except for the two ids
      // listed here.
      if (code.startsWith('CN-')) expect(labels.distributionMap.has(id) || [4602, 4626].includes(id)).toBe(true);
    }
  });
});

describe('EBirdConverter', () => {
  it('codes, then the name table, then the name lookup; duplicates counted per extra record', async () => {
    const reports: string[] = [];
    // The first resolves by its code; the second has an unknown code and falls to the name table.
    // These two are the map matches. The empty one fails, and the other four go through the name
    // lookup.
    const r = await EBirdConverter.convertToBirdIds(
      [eb('Eurasian Tree Sparrow', 'Passer montanus', 'eutspa'), eb('Purple Swamphen', 'Porphyrio indicus', 'zzzz'), eb('Little Egret', 'Egretta garzetta'), eb('', ''), eb('Eurasian Tree Sparrow', 'Passer montanus'), eb('Little Egret', 'Egretta garzetta'), eb('Tree Sparrow', 'Passer montanus')],
      (i, n, m) => reports.push(`${i}/${n} ${m}`),
      await deps(),
    );
    expect(r.successful.map((s) => s.birdId)).toEqual([281, 1372, 129, 281, 129, 281]);
    // Species 281 occurs three times and 129 twice, so the extra records are 2 + 1 = 3.
    expect(r.stats).toEqual({ totalCount: 7, mapMatchedCount: 2, nameMatchedCount: 4, failedCount: 1, duplicateCount: 3 });
    expect(r.duplicateGroups.map((g) => [g.birdId, g.observations.length])).toEqual([[281, 3], [129, 2]]);
    expect(reports.at(-1)).toBe('7/7 ebird_progress_complete');
  });

  it('an empty list gives all counts 0 after the four reports', async () => {
    const reports: string[] = [];
    const r = await EBirdConverter.convertToBirdIds([], (i, n, m) => reports.push(`${i}/${n} ${m}`), await deps());
    // No observation means no way of resolving was ever counted, yet the stats must still hold 0
    // rather than undefined.
    expect(r.stats).toEqual({ totalCount: 0, mapMatchedCount: 0, nameMatchedCount: 0, failedCount: 0, duplicateCount: 0 });
    expect(reports).toEqual(['0/0 ebird_progress_initializing', '0/0 ebird_progress_starting', '0/0 ebird_progress_detecting_duplicates', '0/0 ebird_progress_complete']);
  });
});
