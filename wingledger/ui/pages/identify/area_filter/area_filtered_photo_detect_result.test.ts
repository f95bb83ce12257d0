/*
 * Pins how a photo's raw boxes become adjusted candidate lists for an area. Boxes are built from
 * raw scores, wrapped in a `PhotoDetectResult` and filtered by `setAreaId`, which fills the lists
 * and the best index that the tests then read. Indices count bird boxes only, so a box of another
 * class shifts nothing. The last test covers the step before this, where a worker's answer is
 * converted and its classes are named by the labels.
 */
import { describe, expect, it } from 'vitest';
import { ClassifyItem, DetectItem, DetectResult } from '@base/onnx/results';
import { IdentifyResultItem } from '@app/ui/pages/identify/model/identify_result_item';
import { kBeijing, kShanghai, TestLabels } from '@app/ui/pages/identify/testing_labels';
import { AreaFilteredPhotoDetectResult, PhotoDetectItem, PhotoDetectResult } from './area_filtered_photo_detect_result';

const labels = new TestLabels();

/**
 * List the scores highest first, since the first kept candidate becomes the reference for the
 * tenth rule. The id must be known to the test labels, as a bird or as another species.
 */
function box(scores: Array<[number, number]>, className = 'bird'): PhotoDetectItem {
  return new PhotoDetectItem(className, 0.9, [10, 10, 4, 4], scores.map(([id, c]) => new IdentifyResultItem(id, labels.birds.get(id) ?? labels.others.get(id)!, c)));
}

/**
 * The area is set here because the lists stay empty and the best index null until then. The boxes
 * array is passed on uncopied, so a later push to it shows in both places.
 */
function filtered(boxes: PhotoDetectItem[], area = 25600): AreaFilteredPhotoDetectResult {
  const f = new AreaFilteredPhotoDetectResult(new PhotoDetectResult(400, 300, boxes, '/p.jpg'), labels);
  f.setAreaId(area);
  return f;
}

const scoresOf = (f: AreaFilteredPhotoDetectResult, i: number) => f.getIdentifyResults(i).map((r) => [r.birdId, Number(r.confidence.toFixed(4))]);

describe('area filtering of photo results', () => {
  it('a photo without bird boxes has no results and best index -1', () => {
    // -1 means there is no bird box at all, unlike the next case, where boxes exist but hold no
    // candidates.
    const f = filtered([box([[100, 0.9]], 'person')]);
    expect([f.adjustedResults, f.bestIndex, f.bestIdentifyResult]).toEqual([[], -1, null]);
  });

  it('bird boxes whose candidates are all filtered out give empty entries and best index 0', () => {
    // An emptied box keeps its place as an empty list, so indices still line up with the bird
    // boxes.
    const f = filtered([box([[104, 0.9]]), box([[105, 0.5]])], kBeijing);
    expect([f.adjustedResults, f.bestIndex, f.bestIdentifyResult]).toEqual([[[], []], 0, null]);
  });

  it.each([
    // raw scores → adjusted (rounded), dropped below a tenth of the first
    ['a single candidate keeps c^(1/4)', [[100, 0.64]], [[100, 0.8944]]],
    ['0.6, 0.3, 0.05: the third falls under a tenth', [[100, 0.6], [101, 0.3], [102, 0.05]], [[100, 0.5559], [101, 0.2337]]],
    ['exactly 0.02 passes, 0.0199 does not', [[100, 0.5], [101, 0.02], [102, 0.0199]], [[100, 0.8086]]],
  ] as Array<[string, Array<[number, number]>, Array<[number, number]>]>)('%s', (_, raw, adjusted) => {
    // Second row: the sum is 0.95, so the scores become 0.556, 0.234 and 0.025, and the last is
    // under 0.0556. Third row: 0.0199 is cut before the sum, which is 0.52, giving 0.5/0.52 ×
    // 0.841 ≈ 0.8086; 0.02 counts in that sum but then falls to the tenth rule.
    const f = filtered([box(raw)]);
    expect(scoresOf(f, 0)).toEqual(adjusted);
  });

  it('0.02 passes the score test where the tenth rule allows it', () => {
    // With 0.03 as the first score, 0.02 becomes about 0.150 against 0.250, far above a tenth, so
    // the raw minimum is what separates 0.02 from 0.0199.
    const f = filtered([box([[100, 0.03], [101, 0.02], [102, 0.0199]])]);
    expect(f.getIdentifyResults(0).map((r) => r.birdId)).toEqual([100, 101]);
  });

  it.each([
    ['a hair above a tenth of the first stays', 1.0001, 2],
    ['a hair below a tenth of the first is dropped', 0.9999, 1],
  ])('%s', (_, factor, kept) => {
    // (c2 / c1)^(5/4) is the ratio of the adjusted scores: c2 = c1 / 10^(4/5) gives exactly a tenth.
    const a = 0.8, b = (a / 10 ** (4 / 5)) * factor;
    // The common sum cancels out of the ratio, so the factor alone moves the second score across
    // the limit.
    const f = filtered([box([[100, a], [101, b]])]);
    expect(f.getIdentifyResults(0)).toHaveLength(kept);
  });

  it('the strongest box is best; an equal later box does not replace an earlier one', () => {
    expect(filtered([box([[100, 0.5]]), box([[101, 0.9]])]).bestIndex).toBe(1);
    // Both boxes come to 0.7^(1/4), and a box must be strictly stronger to take over.
    const f = filtered([box([[100, 0.7]]), box([[101, 0.7]])]);
    expect(f.bestIndex).toBe(0);
    expect(f.bestIdentifyResult?.birdId).toBe(100);
  });

  it('keeps only birds of the area, never other types or deleted species', () => {
    const f = filtered([box([[100, 0.4], [104, 0.3], [200, 0.2], [110, 0.1]])], kBeijing);
    expect(f.getIdentifyResults(0).map((r) => r.birdId)).toEqual([100]);
    // The whole world lifts the area limit for 104, but 200 is still no bird and 110 is still
    // deleted.
    const world = filtered([box([[100, 0.4], [104, 0.3], [200, 0.2], [110, 0.1]])]);
    expect(world.getIdentifyResults(0).map((r) => r.birdId)).toEqual([100, 104]);
  });

  it('a second setAreaId equals a fresh filter for that area, crop boxes included', () => {
    const boxes = [box([[100, 0.5], [104, 0.4]]), box([[105, 0.6]], 'person')];
    const f = filtered(boxes, kBeijing);
    // This also grows `boxes`, which is the same array, hence the slice below before the new box
    // is added back.
    f.detectResult.boxes.push(box([[105, 0.8], [101, 0.1]]));
    f.setAreaId(kShanghai);
    const fresh = filtered([...boxes.slice(0, 2), f.detectResult.boxes[2]], kShanghai);
    expect(f.adjustedResults).toEqual(fresh.adjustedResults);
    // The appended box is third in the raw answer but second among the bird boxes, as the person
    // box is not counted.
    expect([f.bestIndex, f.adjustedResults.length]).toEqual([1, 2]);
    // The raw answer is untouched by filtering.
    expect(f.detectResult.boxes[0].candidates.map((c) => c.confidence)).toEqual([0.5, 0.4]);
  });

  it('getIdentifyResults outside the boxes is an empty list; bestIndex is null before setAreaId', () => {
    const f = filtered([box([[100, 0.5]])]);
    expect([f.getIdentifyResults(-1), f.getIdentifyResults(1)]).toEqual([[], []]);
    expect(new AreaFilteredPhotoDetectResult(f.detectResult, labels).bestIndex).toBeNull();
  });

  it('converts a worker answer, skipping classes the labels cannot name', () => {
    const worker = new DetectResult(
      [new DetectItem('bird', 0.8, false, [5, 6, 7, 8], [new ClassifyItem(3, 0.7), new ClassifyItem(999, 0.2), new ClassifyItem(90, 0.1)])],
      '/a.jpg',
      1280,
      960,
    );
    const r = PhotoDetectResult.from(worker, labels);
    expect([r.imageWidth, r.imageHeight, r.imagePath]).toEqual([1280, 960, '/a.jpg']);
    expect(r.boxes[0].bounds).toEqual([5, 6, 7, 8]);
    // Candidates carry the species id and not the class index: class 3 is bird 103 and class 90 is
    // species 200. Unnamed class 999 drops out alone, while the mammal stays because conversion
    // does not filter by type.
    expect(r.boxes[0].candidates.map((c) => [c.birdId, c.confidence])).toEqual([[103, 0.7], [200, 0.1]]);
  });
});
