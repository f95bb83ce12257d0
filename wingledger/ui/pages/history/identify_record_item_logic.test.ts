/*
 * Exercises the pure helpers behind a record row, without rendering anything. The fake label table
 * and the merge map below are passed to the species helpers as plain arguments, so those cases
 * need no loaded labels. Records are built by hand with only the fields a helper reads, and each
 * case compares the returned text, ids or number.
 */
import { describe, expect, it } from 'vitest';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { FilteredBirdItem, IdentifyRecord, IdentifyType } from '@app/data/models/identify_record';
import { recordSizeSuffix, recordTimeText } from './identify_record_format';
import { noSpeciesTextKey } from '@app/ui/pages/identify/model/no_species_text';
import { recordBestSpecies, recordNameSpecies, recordSecondName, recordThumbnailSide } from './identify_record_item_logic';

/**
 * Ids 1 to 99 resolve, while 0, negatives and 100 upwards give null, which is why 500 serves as
 * the unknown species.
 */
const labels = { findBird: (id: number) => (id > 0 && id < 100 ? ({ id, name: `鸟${id}` } as QNSpecies) : null) };
/**
 * Both 50 and 7 are known to `labels`, so a lookup that skipped the mapping would return species
 * 50 instead of null, and the id checks would show it.
 */
const merged = new Map([[50, 7]]);

function sound(ids: number[], size = 0): IdentifyRecord {
  const r = new IdentifyRecord();
  r.type = IdentifyType.audio;
  // An empty list gives -1, the negative id that `recordBestSpecies` reads as no species.
  r.bestBirdId = ids[0] ?? -1;
  r.targetFileSize = size;
  r.filteredBirds = ids.map((birdId) => Object.assign(new FilteredBirdItem(), { birdId, confidence: 0.5 }));
  return r;
}

describe('identification row', () => {
  it('9:05 without the date, "yyyy-M-d H:mm" with it', () => {
    // `Date` counts months from 0, so 4 is May and prints as 5. Constructor and formatter both use
    // local time, so the texts hold in any time zone.
    const d = new Date(2024, 4, 1, 9, 5);
    expect(recordTimeText(d, false)).toBe('9:05');
    expect(recordTimeText(d, true)).toBe('2024-5-1 9:05');
  });

  it.each([
    [IdentifyType.audio, 1_250_000, ' / 1.25M'],
    [IdentifyType.audio, 800, ' / 0.00M'],
    [IdentifyType.photo, 1_250_000, ''],
  ])('type %s of %i bytes ends with "%s"', (type, size, suffix) => expect(recordSizeSuffix({ type, targetFileSize: size })).toBe(suffix));

  it('a merged best species shows the surviving one; none or unknown gives no species', () => {
    expect(recordBestSpecies({ bestBirdId: 50 }, labels, merged)?.id).toBe(7);
    expect(recordBestSpecies({ bestBirdId: -1 }, labels, merged)).toBeNull();
    expect(recordBestSpecies({ bestBirdId: 500 }, labels, merged)).toBeNull();
  });

  it('a sound record names every species in order, merged ids mapped and unknown ones skipped', () => {
    expect(recordNameSpecies(sound([3, 50, 500, 4]), labels, merged).map((s) => s.id)).toEqual([3, 7, 4]);
    const photo = Object.assign(new IdentifyRecord(), { bestBirdId: 3 });
    expect(recordNameSpecies(photo, labels, merged).map((s) => s.id)).toEqual([3]);
  });

  it('the thumbnail grows with the text scale up to 1.2', () => {
    // Scale 1 gives the base side; 1.4 is capped at 1.2, and 64 * 1.2 = 76.8.
    expect(recordThumbnailSide(1)).toBe(64);
    expect(recordThumbnailSide(1.4)).toBeCloseTo(76.8);
  });

  it.each([
    ['the English name under a Chinese one', '白鹡鸰', false, 'White Wagtail'],
    ['nothing under the English name itself', 'White Wagtail', false, null],
    ['the Latin name whenever scientific names are shown', 'White Wagtail', true, 'Motacilla alba'],
  ])('a photo row shows %s', (_what, displayName, showScientificName, second) =>
    expect(recordSecondName({ en: 'White Wagtail', latin: 'Motacilla alba' }, displayName, showScientificName)).toBe(second));

  it.each([
    [25600, 'identify_results_no_species'],
    [null, 'identify_results_no_species'],
    [4602, 'identify_results_empty'],
  ])('a result without species in area %s says %s', (areaId, key) => expect(noSpeciesTextKey(areaId)).toBe(key));
});
