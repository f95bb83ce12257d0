// The shared-element flight between a thumbnail and the full-screen viewer: the viewer's image
// starts exactly over the thumbnail it was opened from (cropped as the thumbnail crops it) and
// grows into place; on close it flies back into the thumbnail and cross-fades into it. Built on
// the Web Animations API from measured boxes (first, last, invert, play), so nothing is laid out
// twice and an interrupted flight simply ends.

/** How long a flight takes each way. */
export const kHeroFlightMs = 300;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The thumbnail end of a flight: where it is and how it crops its image. */
export interface HeroThumbnail {
  element: HTMLElement;
  rect: Rect;
  fit: 'cover' | 'contain';
  /** Where the image sits inside the thumbnail's box, 0…1 each way (object-position). */
  position: { x: number; y: number };
}

/** Marks an element as a thumbnail that a viewer may fly from and back into. */
export function heroTagProps(tag: string): { 'data-hero-tag': string } {
  return { 'data-hero-tag': tag };
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function _rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The part of an element a user can see: inside the window and every clipping box around it. */
function _visibleArea(el: HTMLElement): number {
  if (el.getClientRects().length === 0) return 0;
  const r = el.getBoundingClientRect();
  let left = Math.max(r.left, 0);
  let top = Math.max(r.top, 0);
  let right = Math.min(r.right, innerWidth);
  let bottom = Math.min(r.bottom, innerHeight);
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return 0;
    if (e !== el && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) {
      const c = e.getBoundingClientRect();
      left = Math.max(left, c.left);
      top = Math.max(top, c.top);
      right = Math.min(right, c.right);
      bottom = Math.min(bottom, c.bottom);
    }
  }
  return Math.max(0, right - left) * Math.max(0, bottom - top);
}

function _positionPart(text: string | undefined): number {
  if (!text) return 0.5;
  if (text.endsWith('%')) return Math.max(0, Math.min(1, Number.parseFloat(text) / 100));
  if (text === 'left' || text === 'top') return 0;
  if (text === 'right' || text === 'bottom') return 1;
  return 0.5;
}

/**
 * The thumbnail tagged `tag` that a user can see at least half of now, or null. Elements inside
 * `except` (the viewer itself) never count. Tags are compared as text, never put in a selector.
 */
export function findHeroThumbnail(tag: string, except: Element | null): HeroThumbnail | null {
  for (const el of document.querySelectorAll<HTMLElement>('[data-hero-tag]')) {
    if (el.dataset.heroTag !== tag || (except && except.contains(el))) continue;
    const rect = _rectOf(el);
    if (rect.width < 1 || rect.height < 1 || _visibleArea(el) < (rect.width * rect.height) / 2) continue;
    const style = getComputedStyle(el);
    const [px, py] = style.objectPosition.split(/\s+/);
    return { element: el, rect, fit: style.objectFit === 'contain' ? 'contain' : 'cover', position: { x: _positionPart(px), y: _positionPart(py) } };
  }
  return null;
}

/**
 * Where an image of the given size shows inside the thumbnail (its whole picture, before the
 * thumbnail's crop), and the scale from `image` to it.
 */
export function thumbnailImageRect(image: Rect, thumb: HeroThumbnail): { rect: Rect; scale: number } {
  const t = thumb.rect;
  const sx = t.width / image.width;
  const sy = t.height / image.height;
  const scale = thumb.fit === 'contain' ? Math.min(sx, sy) : Math.max(sx, sy);
  const width = image.width * scale;
  const height = image.height * scale;
  return { rect: { left: t.left + (t.width - width) * thumb.position.x, top: t.top + (t.height - height) * thumb.position.y, width, height }, scale };
}

/** The transform (origin top left) that draws a box of `from` over `to`, and the crop that keeps only `clip`. */
export function flightFrame(from: Rect, to: Rect, scale: number, clip: Rect | null): { transform: string; clipPath: string } {
  const transform = `translate(${to.left - from.left}px, ${to.top - from.top}px) scale(${scale})`;
  if (!clip) return { transform, clipPath: 'inset(0px 0px 0px 0px)' };
  const inset = (n: number) => `${Math.max(0, n / scale)}px`;
  return {
    transform,
    clipPath: `inset(${inset(clip.top - to.top)} ${inset(to.left + to.width - (clip.left + clip.width))} ${inset(to.top + to.height - (clip.top + clip.height))} ${inset(clip.left - to.left)})`,
  };
}

/**
 * Flies the viewer's image (laid out at its place, unzoomed) in from the thumbnail. The
 * thumbnail stays where it is: the viewer's black fades in over it as the image leaves.
 */
export function flyIn(image: HTMLElement, thumb: HeroThumbnail): Animation {
  const place = _rectOf(image);
  const start = thumbnailImageRect(place, thumb);
  const from = flightFrame(place, start.rect, start.scale, thumb.rect);
  const to = flightFrame(place, place, 1, null);
  return image.animate(
    [
      { transformOrigin: '0 0', transform: from.transform, clipPath: from.clipPath },
      { transformOrigin: '0 0', transform: to.transform, clipPath: to.clipPath },
    ],
    { duration: kHeroFlightMs, easing: 'ease-in-out' },
  );
}

/**
 * Flies the viewer's image back from where it is drawn now (`shownAt`, zoomed or dragged) into
 * the thumbnail, fading into it; it stays at its end (invisible) until the viewer is gone.
 */
export function flyBack(image: HTMLElement, shownAt: Rect, thumb: HeroThumbnail): Animation {
  const place = _rectOf(image);
  const end = thumbnailImageRect(place, thumb);
  const from = flightFrame(place, shownAt, shownAt.width / Math.max(1, place.width), null);
  const to = flightFrame(place, end.rect, end.scale, thumb.rect);
  return image.animate(
    [
      { transformOrigin: '0 0', transform: from.transform, clipPath: from.clipPath, opacity: 1 },
      { transformOrigin: '0 0', transform: to.transform, clipPath: to.clipPath, opacity: 0 },
    ],
    { duration: kHeroFlightMs, easing: 'ease-in-out', fill: 'forwards' },
  );
}

/** Fades the viewer's other layers (its black, the pinned photo) out alongside a flight. */
export function fadeOut(elements: readonly (Element | null)[]): void {
  for (const el of elements) el?.animate([{ opacity: getComputedStyle(el).opacity }, { opacity: 0 }], { duration: kHeroFlightMs, easing: 'linear', fill: 'forwards' });
}
