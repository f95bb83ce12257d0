/*
 * Pins the rules of the suppression on tiny hand-made tables: the score limit, the overlap limit,
 * the separation by class and the order of ties. Each case lists candidates as centre boxes with
 * class scores, wraps them as detector rows and compares what survives with the expected candidate
 * indices.
 */
import { describe, expect, it } from 'vitest';
import { nms, xywh2xyxy, type Box } from './nms';

/** Candidates as [box, scores per class] → the rows-by-candidates table the detector gives. */
function table(cands: Array<[Box, number[]]>) {
  // Rows 0 to 3 read the box and later rows the scores, so row 5 is the score of class 1.
  return { at: (row: number, i: number) => (row < 4 ? cands[i][0][row] : cands[i][1][row - 4]) };
}

function run(cands: Array<[Box, number[]]>, classes = 2) {
  return nms(table(cands), cands.length, classes);
}

describe('nms', () => {
  // Both limits are strict. The 4×4 boxes shifted by 0.5 share 14 of a union of 18, about 0.78, so
  // one goes. Boxes that only touch have an intersection of zero width.
  it.each([
    ['a best score of exactly 0.3 is dropped', [[[10, 10, 4, 4], [0.3, 0]]], []],
    ['a best score of 0.3001 is kept', [[[10, 10, 4, 4], [0.3001, 0]]], [0]],
    // A 2×2 box inside a 4×2 one: intersection 4, union 8, overlap exactly 0.5.
    ['overlap of exactly 0.5 keeps both', [[[10, 10, 4, 2], [0.9, 0]], [[9, 10, 2, 2], [0.8, 0]]], [0, 1]],
    ['overlap above 0.5 keeps the higher score', [[[10, 10, 4, 4], [0.8, 0]], [[10.5, 10, 4, 4], [0.9, 0]]], [1]],
    ['boxes of different classes never suppress each other', [[[10, 10, 4, 4], [0.9, 0]], [[10, 10, 4, 4], [0, 0.8]]], [0, 1]],
    ['boxes touching along an edge both stay', [[[10, 10, 4, 4], [0.9, 0]], [[14, 10, 4, 4], [0.8, 0]]], [0, 1]],
    ['equal scores without overlap: the lower index first', [[[10, 10, 4, 4], [0.7, 0]], [[50, 50, 4, 4], [0.7, 0]]], [0, 1]],
    ['equal scores with overlap: only the lower index', [[[10, 10, 4, 4], [0.7, 0]], [[10.2, 10, 4, 4], [0.7, 0]]], [0]],
  ] as Array<[string, Array<[Box, number[]]>, number[]]>)('%s', (_, cands, keptIndices) => {
    const got = run(cands);
    // The boxes come back in centre form, exactly as given; corners are used only for the overlap.
    expect(got.boxes).toEqual(keptIndices.map((i) => cands[i][0]));
    expect(got.classIndices).toHaveLength(keptIndices.length);
    expect(got.scores).toHaveLength(keptIndices.length);
  });

  it('gives a tie between two classes to the lower class index, and orders by descending score', () => {
    const got = run([
      [[10, 10, 4, 4], [0.6, 0.6]],
      [[90, 90, 4, 4], [0.1, 0.95]],
    ]);
    // The second candidate leads with 0.95. The first keeps class 0, because an equal score does
    // not replace the best one so far.
    expect(got.classIndices).toEqual([1, 0]);
    expect(got.scores).toEqual([0.95, 0.6]);
  });

  it('gives three empty lists without candidates or without classes', () => {
    const cands: Array<[Box, number[]]> = [[[10, 10, 4, 4], [0.9, 0.9]]];
    // Without classes the best score stays 0, which is below the limit, so the candidate is
    // dropped.
    expect(nms(table(cands), 0, 2)).toEqual({ classIndices: [], boxes: [], scores: [] });
    expect(nms(table(cands), 1, 0)).toEqual({ classIndices: [], boxes: [], scores: [] });
  });

  it('turns a centre box into corners', () => {
    expect(xywh2xyxy([10, 20, 4, 6])).toEqual([8, 17, 12, 23]);
  });
});
