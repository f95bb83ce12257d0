/*
 * Pins how the audio filter turns windows of raw scores into one species list. A window passes
 * through the area and raw-score tests, then the re-weighting by share and fourth root, then the
 * threshold, and what is left is merged into the list. The helpers build a window, a fresh filter
 * and a rounded view of the list, so a test reads as pairs of id and confidence. Several tests
 * then call `setAreaId`, which replays the kept windows, to show that the outcome depends on the
 * stored raw scores and not on the earlier list.
 */
import { describe, expect, it } from 'vitest';
import { ClassifyItem, SongDetectResult } from '@base/onnx/results';
import { kBeijing, kShanghai, TestLabels } from '@app/ui/pages/identify/testing_labels';
import { AreaFilteredAudioDetectResult } from './area_filtered_audio_detect_result';

const world = 25600;

/**
 * Give the highest score first: the filter reads the first item as the window's top without
 * sorting.
 */
function win(...items: [id: number, score: number][]): SongDetectResult {
  return new SongDetectResult(items.map(([id, s]) => new ClassifyItem(id, s)), 'w', 32000);
}

/**
 * Rounded to three decimals, so fourth roots can be compared as literals.
 */
function list(r: AreaFilteredAudioDetectResult): [number, number][] {
  return r.identifyResults.map((i) => [i.birdId, Number(i.confidence.toFixed(3))]);
}

function filter(): AreaFilteredAudioDetectResult {
  return new AreaFilteredAudioDetectResult(new TestLabels());
}

describe('AreaFilteredAudioDetectResult', () => {
  it.each([
    // raw confidence of a lone bird → passes 0.7?, 0.55?, 0.8?
    [0.2401, true, true, false],
    [0.24, false, true, false],
    [0.0915, false, false, false],
    [0.0916, false, true, false],
    [0.4096, true, true, true],
  ])('a lone bird at raw %f passes 0.7: %s, 0.55: %s, 0.8: %s', (c, at70, at55, at80) => {
    // A lone bird has a share of 1, so its confidence is the plain fourth root: 0.7^4 = 0.2401,
    // 0.55^4 ≈ 0.09151 and 0.8^4 = 0.4096 are the raw scores where the outcome flips.
    for (const [threshold, passes] of [[0.7, at70], [0.55, at55], [0.8, at80]] as const) {
      const r = filter();
      r.minConfidenceThreshold = threshold;
      expect(r.addDetectResult(win([100, c]), world)).toBe(passes);
    }
  });

  it('re-weights two survivors: 0.5 and 0.2 give 0.601 and 0.191', () => {
    const r = filter();
    // The shares are 0.5/0.7 and 0.2/0.7, times the fourth roots 0.841 and 0.669. Neither reaches
    // the default 0.7, so the window is refused but kept, and the replay at 0.55 lets the first
    // one in.
    expect(r.addDetectResult(win([100, 0.5], [101, 0.2]), world)).toBe(false);
    r.setAreaId(world, { minConfidenceThreshold: 0.55 });
    expect(list(r)).toEqual([[100, 0.601]]);
  });

  it('holds a bird under a tenth of the top item out, even when the top is no bird of the area', () => {
    const r = filter();
    r.minConfidenceThreshold = 0.5;
    // 200 is a mammal, 104 lives in Shanghai: both set the reference, neither is kept.
    expect(r.addDetectResult(win([200, 0.9], [100, 0.08]), world)).toBe(false);
    expect(r.addDetectResult(win([104, 0.9], [100, 0.08]), kBeijing)).toBe(false);
    expect(r.addDetectResult(win([104, 0.9], [100, 0.1]), kBeijing)).toBe(true);
    // 0.1^(1/4) ≈ 0.562: the 0.9 of the dropped species is not part of the sum, or the share would
    // be far smaller.
    expect(list(r)).toEqual([[100, 0.562]]);
  });

  it('merges newest first with one entry per species', () => {
    const r = filter();
    r.addDetectResult(win([100, 0.9]), world);
    r.addDetectResult(win([101, 0.8]), world);
    r.addDetectResult(win([100, 0.5]), world);
    // The newer 0.841 replaces the older 0.974 of the same bird, and the best result is the newest
    // entry, not the strongest.
    expect(list(r)).toEqual([[100, 0.841], [101, 0.946]]);
    expect(r.bestIdentifyResult?.birdId).toBe(100);
    expect(r.filteredBirds.map((f) => [f.birdId, Number(f.confidence.toFixed(3))])).toEqual(list(r));
  });

  it('keeps an empty or failing window for later replays, and changes nothing', () => {
    const r = filter();
    r.addDetectResult(win([100, 0.9]), world);
    expect(r.addDetectResult(win(), world)).toBe(false);
    // This fourth root is 0.69, just short of 0.7, so the window fails at the threshold rather
    // than at the area test.
    expect(r.addDetectResult(win([101, 0.69 ** 4]), world)).toBe(false);
    expect(list(r)).toEqual([[100, 0.974]]);
    expect(r.rawResults).toHaveLength(3);
    r.setAreaId(world, { minConfidenceThreshold: 0.55 });
    expect(list(r)).toEqual([[101, 0.69], [100, 0.974]]);
    expect(r.rawResults).toHaveLength(3);
  });

  it('rebuilds for a new area: a second bird of a window comes forward', () => {
    const r = filter();
    r.minConfidenceThreshold = 0.3;
    // In the whole world 101 gets 0.3/0.9 × 0.740 ≈ 0.247 and misses 0.3. Once Beijing removes
    // 104, its share is 1 and it reaches 0.74.
    r.addDetectResult(win([104, 0.6], [101, 0.3]), world);
    r.addDetectResult(win([105, 0.7]), world);
    expect(list(r).map(([id]) => id)).toEqual([105, 104]);
    r.setAreaId(kBeijing);
    expect(list(r)).toEqual([[101, 0.74]]);
    r.setAreaId(kShanghai);
    expect(list(r).map(([id]) => id)).toEqual([105, 104]);
  });

  it('gives the same list when replayed as when merged live', () => {
    const windows = [win([100, 0.9], [101, 0.3]), win([102, 0.6]), win([101, 0.8], [100, 0.7]), win([103, 0.95]), win([100, 0.4])];
    const live = filter();
    live.minConfidenceThreshold = 0.55;
    for (const w of windows) live.addDetectResult(w, kBeijing);
    const replayed = filter();
    for (const w of windows) replayed.addDetectResult(w, world);
    // The first pass used another area and threshold; the rebuild clears that list and sets the
    // threshold before it replays.
    replayed.setAreaId(kBeijing, { minConfidenceThreshold: 0.55 });
    expect(list(replayed)).toEqual(list(live));
  });

  it('takes a confidence exactly at the threshold in normal mode, not in collect-all mode', () => {
    const normal = filter();
    normal.minConfidenceThreshold = Math.sqrt(Math.sqrt(0.5));
    expect(normal.addDetectResult(win([100, 0.5]), world)).toBe(true);
    const all = filter();
    all.collectAll = true;
    all.minConfidenceThreshold = Math.sqrt(Math.sqrt(0.5));
    // In this mode the return value tells that a window had survivors, not that an item was
    // appended: the append asks for strictly more than the threshold.
    expect(all.addDetectResult(win([100, 0.5]), world)).toBe(true);
    expect(all.isEmpty).toBe(true);
  });

  it('appends every survivor in collect-all mode, removing none', () => {
    const r = filter();
    r.collectAll = true;
    r.minConfidenceThreshold = 0.1;
    r.addDetectResult(win([100, 0.6], [101, 0.3]), world);
    r.addDetectResult(win([100, 0.6]), world);
    // Oldest first here, the reverse of the merged list, and a repeated species keeps both
    // entries.
    expect(list(r).map(([id]) => id)).toEqual([100, 101, 100]);
  });

  it('passes every species but deleted ones in the whole world', () => {
    const r = filter();
    // Both windows carry the same score, well above the threshold, so the labels alone decide the
    // outcome.
    expect(r.addDetectResult(win([110, 0.9]), world)).toBe(false);
    expect(r.addDetectResult(win([109, 0.9]), world)).toBe(true);
  });
});
