// The zoom of one image in a full-screen viewer, apart from any view: its scale and offset as
// fingers pinch, pan and double-tap it, the overshoot allowed while pinching and the spring back
// into range, and the bounds a zoomed image pans within before the pager takes the drag over.
// Every viewer uses this one model with its own limits.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The limits and timings of one viewer's zoom. */
export interface ZoomSettings {
  minScale: number;
  maxScale: number;
  /** How far a pinch may go past the limits while the fingers are down. */
  minOvershootScale: number;
  maxOvershootScale: number;
  /** Double tap: the zoom it goes to from the present one, and its animation; none when double tap does nothing. */
  doubleTap: { target: (current: number) => number; durationMs: number; easing: string } | null;
}

/** How long a pinch past the limits takes to spring back. */
export const kSpringBackMs = 200;
export const kSpringBackEasing = 'ease-out';

export class ZoomGesture {
  scale: number | null = null;
  offset: Point = { x: 0, y: 0 };
  /** The image's laid-out size at scale 1 and the page it sits centred in; zero while unknown. */
  content: Size = { width: 0, height: 0 };
  viewport: Size = { width: 0, height: 0 };

  constructor(readonly settings: ZoomSettings) {}

  get totalScale(): number {
    return this.scale ?? 1.0;
  }

  get zoomed(): boolean {
    return this.totalScale !== 1.0;
  }

  /** The zoom a double tap goes to from the present one (no double tap: back to 1). */
  doubleTapTarget(): number {
    return this.settings.doubleTap?.target(this.totalScale) ?? 1.0;
  }

  /** Runs the double tap centred on `at` (relative to the page's centre); returns the new scale. */
  doubleTap(at: Point): number {
    const target = this.doubleTapTarget();
    this.zoomTo(target, at);
    this.clampOffset();
    return target;
  }

  /** Zooms about a point given relative to the page's centre, keeping that point where it is. */
  zoomTo(target: number, at: Point): void {
    const current = this.totalScale;
    if (target === 1.0) {
      this.offset = { x: 0, y: 0 };
    } else {
      const k = target / current;
      this.offset = { x: at.x - (at.x - this.offset.x) * k, y: at.y - (at.y - this.offset.y) * k };
    }
    this.scale = target;
  }

  /** A pinch step: spread by `factor` about `at`, the fingers' midpoint having moved by `moved`. */
  pinch(factor: number, at: Point, moved: Point = { x: 0, y: 0 }): void {
    const s = this.settings;
    const target = Math.min(s.maxOvershootScale, Math.max(s.minOvershootScale, this.totalScale * factor));
    const k = target / this.totalScale;
    // The formula, not `zoomTo`: passing through 1 mid-pinch must not recentre the image.
    const o = { x: this.offset.x + moved.x, y: this.offset.y + moved.y };
    this.offset = { x: at.x - (at.x - o.x) * k, y: at.y - (at.y - o.y) * k };
    this.scale = target;
  }

  /**
   * The fingers lifted: a zoom past the limits springs back into them about the point the
   * fingers left, and the image back inside its pan bounds. True when anything moved.
   */
  endPinch(at: Point = { x: 0, y: 0 }): boolean {
    const before = { scale: this.totalScale, x: this.offset.x, y: this.offset.y };
    const s = this.totalScale;
    const { minScale, maxScale } = this.settings;
    if (s <= minScale) this.zoomTo(minScale, at);
    else if (s > maxScale) this.zoomTo(maxScale, at);
    if (this.totalScale === 1.0) this.offset = { x: 0, y: 0 };
    this.clampOffset();
    return before.scale !== this.totalScale || before.x !== this.offset.x || before.y !== this.offset.y;
  }

  /** A wheel step: zooms within the limits (no overshoot) about `at`. */
  wheel(factor: number, at: Point): void {
    const { minScale, maxScale } = this.settings;
    const target = Math.min(maxScale, Math.max(minScale, this.totalScale * factor));
    this.zoomTo(target, at);
    this.clampOffset();
  }

  /** How far the offset may go each way: a zoomed image pans until its edge meets the page's. */
  panBounds(): Point {
    const s = this.totalScale;
    if (this.viewport.width === 0 || this.viewport.height === 0) return { x: Infinity, y: Infinity };
    return {
      x: Math.max(0, (this.content.width * s - this.viewport.width) / 2),
      y: Math.max(0, (this.content.height * s - this.viewport.height) / 2),
    };
  }

  /**
   * Pans a zoomed image by a finger's move; what the image cannot take horizontally (its edge
   * already meets the page's) is returned, for the pager to turn with.
   */
  pan(dx: number, dy: number): number {
    const b = this.panBounds();
    const x = this.offset.x + dx;
    const cx = Math.max(-b.x, Math.min(b.x, x));
    const y = Math.max(-b.y, Math.min(b.y, this.offset.y + dy));
    this.offset = { x: cx, y };
    return x - cx;
  }

  clampOffset(): void {
    const b = this.panBounds();
    this.offset = { x: Math.max(-b.x, Math.min(b.x, this.offset.x)), y: Math.max(-b.y, Math.min(b.y, this.offset.y)) };
  }

  reset(): void {
    this.scale = null;
    this.offset = { x: 0, y: 0 };
  }
}

/** A swipe this far (of a page's width) or this fast (px per ms) turns the page. */
export const kPageTurnFraction = 1 / 3;
export const kPageTurnVelocity = 0.4;

/**
 * The page a released pager drag settles on: the next or previous page when the drag went far
 * or fast enough that way, else the page it started from; never outside the pages.
 */
export function settledPage(index: number, count: number, dragX: number, velocityX: number, pageWidth: number): number {
  let target = index;
  const far = pageWidth > 0 && Math.abs(dragX) > pageWidth * kPageTurnFraction;
  const fast = Math.abs(velocityX) > kPageTurnVelocity && Math.sign(velocityX) === Math.sign(dragX);
  if (dragX !== 0 && (far || fast)) target = dragX < 0 ? index + 1 : index - 1;
  return Math.max(0, Math.min(count - 1, target));
}
