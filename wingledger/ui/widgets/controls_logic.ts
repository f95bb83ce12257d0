// The arithmetic of the small shared controls, apart from their views.

/** `SeparatedWidgetsExt::separated`: the items with the spacer between each two neighbours. */
export function separated<T>(items: readonly T[], spacer: (index: number) => T): T[] {
  const out: T[] = [];
  items.forEach((item, i) => {
    if (i > 0) out.push(spacer(i));
    out.push(item);
  });
  return out;
}

/** The segment a `SegmentedTab` shows: the last tapped value, else the initial one, else the first. */
export function segmentedSelection<V>(values: readonly V[], initial: V | null | undefined, tapped: V | null | undefined): V | undefined {
  if (tapped !== null && tapped !== undefined) return tapped;
  if (initial !== null && initial !== undefined) return initial;
  return values[0];
}

/** The centre text of `PercentDisplayWidget` and its ring colour. */
export function percentDisplay(value: number): { text: string; color: string } {
  return { text: String(Math.round(value * 100)), color: value < 0.5 ? 'rgba(255, 152, 0, 0.5)' : 'rgba(76, 175, 80, 0.5)' };
}

export interface RingArcs {
  cx: number;
  cy: number;
  r: number;
  /** Start angle in radians, clockwise from the positive x axis (π/2 points down). */
  start: number;
  /** The track's sweep; the progress sweep is this times the progress. */
  sweep: number;
  progressSweep: number;
}

/** `CircularProgressPainter`: the ring with a gap of 2·asin(gap / r) at the bottom for the badge. */
export function ringWithGap(width: number, height: number, progress: number, gap = 14, stroke = 2): RingArcs {
  const r = Math.min(width, height) / 2 - stroke;
  const a = Math.asin(Math.min(1, gap / r));
  const sweep = 2 * Math.PI - 2 * a;
  return { cx: width / 2, cy: height / 2, r, start: Math.PI / 2 + a, sweep, progressSweep: progress > 0 ? sweep * Math.min(1, progress) : 0 };
}

/** An SVG arc path from `start` over `sweep` (radians, clockwise). */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const end = start + sweep;
  const x0 = cx + r * Math.cos(start);
  const y0 = cy + r * Math.sin(start);
  const x1 = cx + r * Math.cos(end);
  const y1 = cy + r * Math.sin(end);
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${x0.toFixed(3)} ${y0.toFixed(3)} A ${r} ${r} 0 ${large} 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

/** `BoundingBox`: the rectangle placed with its centre at (x, y). */
export function boxRect(x: number, y: number, width: number, height: number): { left: number; top: number; width: number; height: number } {
  return { left: x - width / 2, top: y - height / 2, width, height };
}
