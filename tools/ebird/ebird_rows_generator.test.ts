/*
 * Holds the generated eBird rows to the committed file, and the lookup from area code to area id
 * to the labels built from committed source. A change to either source shows up here as a
 * difference.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildLabels, projectRoot, readCommittedSource } from '../labels/labels_generator';
import { convertAreaCodeToAreaId, kEBirdRegionRows } from '@app/ui/pages/listing/utils/ebird_code_tables';
import { buildCommittedEBirdRows, ebirdCodeStem, ebirdRowsPath } from './ebird_rows_generator';

describe('eBird rows generator', () => {
  it('reproduces the committed rows', () => {
    expect(buildCommittedEBirdRows()).toBe(readFileSync(join(projectRoot, ebirdRowsPath), 'utf8'));
  });

  it('gives every area of the labels by its own code, the fixed rows agreeing with the labels', () => {
    const areas = [...buildLabels(readCommittedSource()).distributionMap.values()];
    // Mismatches become texts compared with an empty list, so a failure prints each code with both
    // ids.
    expect(areas.filter((a) => convertAreaCodeToAreaId(a.isoCode) !== a.areaId).map((a) => `${a.isoCode} ${a.areaId} → ${convertAreaCodeToAreaId(a.isoCode)}`)).toEqual([]);
    // The fixed rows name the labels' own areas: China, Beijing, Shanghai, the US and California among them.
    const byCode = new Map(areas.map((a) => [a.isoCode, a.areaId]));
    const shared = kEBirdRegionRows.filter(([code]) => byCode.has(code));
    // Requiring these codes keeps the next check from passing on an empty overlap.
    expect(shared.map(([code]) => code)).toEqual(expect.arrayContaining(['CN', 'CN-11', 'CN-31', 'US', 'US-CA', 'AU', 'GB', 'HK', 'MO', 'TW']));
    expect(shared.filter(([code, id]) => byCode.get(code) !== id)).toEqual([]);
  });

  // Hyphens split words too: two words give 3+3 letters, three give 2+1+3 (re, w, bla), four give
  // 1+1+1+3 (b, c, n, her).
  it.each([
    ['Emu', 'emu'],
    ['House Sparrow', 'houspa'],
    ['Eurasian Tree Sparrow', 'eutspa'],
    ['Red-winged Blackbird', 'rewbla'],
    ["Cabot's Tragopan", 'cabtra'],
    ['Black-crowned Night Heron', 'bcnher'],
  ])('%s abbreviates as %s', (name, code) => expect(ebirdCodeStem(name)).toBe(code));
});
