// The earlier photo classifier's label index → species id, read only for records it wrote
// (they hold birdId -1 and a label index). Rows this build does not know are skipped on read.
// These are sample rows; the whole table (at least 5,207 rows) deploys separately with the
// real labels, in place of this one.
const _rows: ReadonlyArray<readonly [number, number]> = [
  [0, 8746],
  [1, 10426],
  [2, 10901],
  [152, 0],
  [5206, 7931],
];

export const legacyLabelTable: ReadonlyMap<number, number> = new Map(_rows);
