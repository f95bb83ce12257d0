// Non-maximum suppression over the detector's raw output: each candidate keeps its best class
// when that score is above 0.3; survivors go in descending score and a box removes the later
// boxes of its own class that overlap it by more than 0.5.

export const scoreThreshold = 0.3;
export const overlapThreshold = 0.5;

export type Box = [number, number, number, number];

export interface NmsResult {
  classIndices: number[];
  boxes: Box[];
  scores: number[];
}

/** The detector's first batch: rows (4 box rows, then one per class) of `candidates` values. */
export interface DetectorRows {
  /** The value of `row` for candidate `i`. */
  at(row: number, i: number): number;
}

/** Rows stored one after another in one flat array, as an output tensor holds them. */
export function flatRows(data: ArrayLike<number>, candidates: number): DetectorRows {
  return { at: (row, i) => data[row * candidates + i] };
}

export function xywh2xyxy(box: Box): Box {
  const [cx, cy, w, h] = box;
  return [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2];
}

function overlap(a: Box, b: Box): number {
  const left = Math.max(a[0], b[0]);
  const right = Math.min(a[2], b[2]);
  const top = Math.max(a[1], b[1]);
  const bottom = Math.min(a[3], b[3]);
  if (left > right || top > bottom) return 0;
  const inter = (right - left) * (bottom - top);
  const union = (a[2] - a[0]) * (a[3] - a[1]) + (b[2] - b[0]) * (b[3] - b[1]) - inter;
  return union > 0 ? inter / union : 0;
}

export function nms(rows: DetectorRows, candidates: number, classCount: number): NmsResult {
  const kept: Array<{ index: number; cls: number; score: number; box: Box; corners: Box }> = [];
  for (let i = 0; i < candidates; i++) {
    let best = 0;
    let cls = -1;
    for (let k = 0; k < classCount; k++) {
      const s = rows.at(4 + k, i);
      if (s > best) {
        best = s;
        cls = k;
      }
    }
    if (best > scoreThreshold) {
      const box: Box = [rows.at(0, i), rows.at(1, i), rows.at(2, i), rows.at(3, i)];
      kept.push({ index: i, cls, score: best, box, corners: xywh2xyxy(box) });
    }
  }
  kept.sort((a, b) => b.score - a.score || a.index - b.index);
  const out: NmsResult = { classIndices: [], boxes: [], scores: [] };
  const removed = new Uint8Array(kept.length);
  for (let a = 0; a < kept.length; a++) {
    if (removed[a]) continue;
    const sel = kept[a];
    out.classIndices.push(sel.cls);
    out.boxes.push(sel.box);
    out.scores.push(sel.score);
    for (let b = a + 1; b < kept.length; b++) {
      if (!removed[b] && kept[b].cls === sel.cls && overlap(sel.corners, kept[b].corners) > overlapThreshold) removed[b] = 1;
    }
  }
  return out;
}

/**
 * Runs the suppression over made-up detector outputs (8,400 candidates of six classes), so the
 * first photo finds the code compiled. The outputs take every path a real one can: boxes apart,
 * touching, overlapping by less and by more than the limit, of one class and of several, equal
 * scores; a path the compiler never saw taken would undo its work at the first photo. The worker
 * calls it once its models are loaded, before any photo waits on it.
 */
export function warmUpNms(): void {
  const n = 8400;
  const classes = 6;
  let seed = 17;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (const [spread, share] of [[20, 0.02], [60, 0.005], [5, 0.04]]) {
    const data = new Float32Array((4 + classes) * n);
    for (let i = 0; i < n; i++) {
      const cluster = i % 12;
      data[i] = 50 * cluster + rnd() * spread;
      data[n + i] = 40 * cluster + rnd() * spread;
      data[2 * n + i] = 10 + rnd() * 60;
      data[3 * n + i] = 10 + rnd() * 60;
      for (let k = 0; k < classes; k++) data[(4 + k) * n + i] = rnd() < share ? (rnd() < 0.1 ? 0.9 : 0.3 + rnd() * 0.7) : rnd() * 0.3;
    }
    const rows = flatRows(data, n);
    for (let r = 0; r < 4; r++) nms(rows, n, classes);
  }
}
