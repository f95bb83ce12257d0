// The pager every full-screen viewer shows its media in: one page per item, turned by a swipe,
// each page's content zoomable by pinch, double tap and wheel within the viewer's own limits.
// One recogniser owns every finger, so a zoomed image pans first and only the drag its edge
// cannot take turns the page, and a photo at rest can be dragged away where the viewer allows it.
import { useEffect, useImperativeHandle, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type Ref, type WheelEvent as ReactWheelEvent } from 'react';
import { kSpringBackEasing, kSpringBackMs, settledPage, ZoomGesture, type Point, type ZoomSettings } from './zoom_gesture';
import './zoom_pager.css';

/** Drag-away of the content at rest: `onEnd` answers whether the viewer closed. */
export interface SlideAway {
  offset: Point;
  onUpdate(dx: number, dy: number): void;
  onEnd(): boolean;
}

export interface ZoomPagerHandle {
  /** The zoom layer of the page now shown. */
  currentLayer(): HTMLElement | null;
  /** Puts the page now shown back to no zoom at once (no animation). */
  resetCurrent(): void;
}

export interface ZoomPagerProps {
  count: number;
  initialIndex: number;
  /** Space between pages while one is swiped. */
  gap?: number;
  /** The zoom of every page; none: pages do not zoom. */
  zoom: ZoomSettings | null;
  renderPage: (index: number) => ReactNode;
  onPageChanged?: (index: number) => void;
  /** A single tap; with double tap on it waits out the double-tap window first. */
  onTap?: () => void;
  slide?: SlideAway | null;
  className?: string;
  handle?: Ref<ZoomPagerHandle>;
  /** Build only the pages this many either side of the one shown (all of them when unset). */
  buildAround?: number;
}

const kTapSlopPx = 8;
const kDoubleTapWindowMs = 250;
const kPageSettleMs = 250;
const kSlideBackMs = 100;
/** A fling glides as far as the finger would have gone in this long, easing out over twice that. */
const kFlingGlideMs = 150;
const kFlingMinVelocity = 0.1;

type _Mode = 'none' | 'pending' | 'pinch' | 'pan' | 'pager' | 'slide' | 'ignore';
type _Animation = 'none' | 'doubleTap' | 'spring' | 'slideBack' | 'fling';

export function ZoomPager({ count, initialIndex, gap = 0, zoom, renderPage, onPageChanged, onTap, slide = null, className, handle, buildAround }: ZoomPagerProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const layers = useRef(new Map<number, HTMLDivElement>());
  const gestures = useRef(new Map<number, ZoomGesture>());
  const [index, setIndex] = useState(() => Math.max(0, Math.min(count - 1, initialIndex)));
  const [width, setWidth] = useState(0);
  const [dragX, setDragX] = useState(0);
  const [settling, setSettling] = useState(false);
  const [animation, setAnimation] = useState<_Animation>('none');
  const [, redraw] = useState(0);
  const g = useRef({
    pointers: new Map<number, Point>(),
    mode: 'none' as _Mode,
    start: { x: 0, y: 0 },
    last: { x: 0, y: 0 },
    pinchDistance: 0,
    pinchMid: { x: 0, y: 0 },
    dragX: 0,
    velocity: { x: 0, y: 0, t: 0, v: 0, vy: 0 },
    lastTap: { t: 0, x: 0, y: 0 },
    tapTimer: null as ReturnType<typeof setTimeout> | null,
  });
  const shown = Math.min(index, Math.max(0, count - 1));

  const gestureOf = (i: number): ZoomGesture | null => {
    if (!zoom) return null;
    let z = gestures.current.get(i);
    if (!z) gestures.current.set(i, (z = new ZoomGesture(zoom)));
    return z;
  };

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    const s = g.current;
    const el = box.current;
    // A fitted photo takes its shape as it loads (load does not bubble: heard on the way down).
    const fit = (e: Event) => {
      const img = e.target;
      if (img instanceof HTMLImageElement && img.classList.contains('pw-zoom-fit') && img.naturalHeight > 0) img.style.setProperty('--pw-aspect', String(img.naturalWidth / img.naturalHeight));
    };
    el?.addEventListener('load', fit, true);
    return () => {
      el?.removeEventListener('load', fit, true);
      if (s.tapTimer) clearTimeout(s.tapTimer);
    };
  }, []);

  useImperativeHandle(handle, () => ({
    currentLayer: () => layers.current.get(shown) ?? null,
    resetCurrent: () => {
      gestures.current.get(shown)?.reset();
      setAnimation('none');
      redraw((n) => n + 1);
    },
  }));

  /** A point relative to the page's centre, where zooming is anchored. */
  const fromCentre = (p: Point): Point => {
    const r = box.current?.getBoundingClientRect();
    return r ? { x: p.x - (r.left + r.width / 2), y: p.y - (r.top + r.height / 2) } : p;
  };

  const measureCurrent = (z: ZoomGesture) => {
    const el = box.current;
    const content = layers.current.get(shown)?.firstElementChild as HTMLElement | null | undefined;
    if (el) z.viewport = { width: el.clientWidth, height: el.clientHeight };
    if (content) z.content = { width: content.offsetWidth, height: content.offsetHeight };
  };

  const setPagerDrag = (x: number) => {
    g.current.dragX = x;
    setDragX(x);
  };

  const turnTo = (target: number) => {
    setSettling(true);
    setPagerDrag(0);
    if (target !== shown) {
      // Zoom is not kept from page to page.
      for (const z of gestures.current.values()) z.reset();
      setAnimation('none');
      setIndex(target);
      onPageChanged?.(target);
    }
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const s = g.current;
    box.current?.setPointerCapture?.(e.pointerId);
    const p = { x: e.clientX, y: e.clientY };
    s.pointers.set(e.pointerId, p);
    setAnimation('none');
    setSettling(false);
    const z = gestureOf(shown);
    if (z) measureCurrent(z);
    if (s.pointers.size === 1) {
      s.mode = 'pending';
      s.start = p;
      s.last = p;
      s.velocity = { x: p.x, y: p.y, t: e.timeStamp, v: 0, vy: 0 };
    } else if (s.pointers.size === 2 && z) {
      const [a, b] = [...s.pointers.values()];
      s.mode = 'pinch';
      s.pinchDistance = Math.hypot(a.x - b.x, a.y - b.y);
      s.pinchMid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    }
  };

  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = g.current;
    if (!s.pointers.has(e.pointerId)) return;
    const p = { x: e.clientX, y: e.clientY };
    s.pointers.set(e.pointerId, p);
    const z = gestureOf(shown);
    if (s.mode === 'pinch') {
      if (!z || s.pointers.size < 2) return;
      const [a, b] = [...s.pointers.values()];
      const d = Math.hypot(a.x - b.x, a.y - b.y);
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      if (s.pinchDistance > 0 && d > 0) z.pinch(d / s.pinchDistance, fromCentre(mid), { x: mid.x - s.pinchMid.x, y: mid.y - s.pinchMid.y });
      s.pinchDistance = d;
      s.pinchMid = mid;
      redraw((n) => n + 1);
      return;
    }
    const dx = p.x - s.last.x;
    const dy = p.y - s.last.y;
    s.last = p;
    const dt = e.timeStamp - s.velocity.t;
    if (dt > 0) s.velocity = { x: p.x, y: p.y, t: e.timeStamp, v: (p.x - s.velocity.x) / dt, vy: (p.y - s.velocity.y) / dt };
    const tx = p.x - s.start.x;
    const ty = p.y - s.start.y;
    if (s.mode === 'pending') {
      if (Math.hypot(tx, ty) <= kTapSlopPx) return;
      const horizontal = Math.abs(tx) > Math.abs(ty);
      if (z?.zoomed) s.mode = 'pan';
      else if (horizontal && count > 1) s.mode = 'pager';
      else if (slide) s.mode = 'slide';
      else s.mode = horizontal ? 'pager' : 'ignore';
    }
    if (s.mode === 'pan' && z) {
      // A page already pulled aside goes back before the image pans again.
      let rest = dx;
      if (s.dragX !== 0) {
        const next = s.dragX + rest;
        if (Math.sign(next) !== Math.sign(s.dragX)) {
          rest = next;
          setPagerDrag(0);
        } else {
          rest = 0;
          setPagerDrag(next);
        }
      }
      const over = z.pan(rest, dy);
      if (over !== 0) setPagerDrag(s.dragX + over);
      redraw((n) => n + 1);
    } else if (s.mode === 'pager') {
      const atEnd = (shown === 0 && tx > 0) || (shown === count - 1 && tx < 0);
      setPagerDrag(atEnd ? tx / 3 : tx);
    } else if (s.mode === 'slide' && slide) {
      slide.onUpdate(tx, ty);
    }
  };

  const tapped = (p: Point) => {
    const s = g.current;
    const z = gestureOf(shown);
    if (z && zoom?.doubleTap) {
      const last = s.lastTap;
      if (Date.now() - last.t < kDoubleTapWindowMs && Math.hypot(p.x - last.x, p.y - last.y) < 40) {
        s.lastTap = { t: 0, x: 0, y: 0 };
        if (s.tapTimer) clearTimeout(s.tapTimer);
        s.tapTimer = null;
        measureCurrent(z);
        z.doubleTap(fromCentre(p));
        setAnimation('doubleTap');
        redraw((n) => n + 1);
        return;
      }
      s.lastTap = { t: Date.now(), ...p };
      if (s.tapTimer) clearTimeout(s.tapTimer);
      s.tapTimer = setTimeout(() => {
        s.tapTimer = null;
        onTap?.();
      }, kDoubleTapWindowMs);
      return;
    }
    onTap?.();
  };

  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = g.current;
    if (!s.pointers.has(e.pointerId)) return;
    s.pointers.delete(e.pointerId);
    const cancelled = e.type === 'pointercancel';
    if (s.mode === 'pinch') {
      if (s.pointers.size >= 2) return;
      const z = gestureOf(shown);
      if (z?.endPinch(fromCentre(s.pinchMid))) setAnimation('spring');
      redraw((n) => n + 1);
      // A finger still down pans on from where it is.
      const rest = [...s.pointers.values()][0];
      s.mode = rest ? 'pan' : 'none';
      if (rest) s.last = s.start = rest;
      if (!rest && s.dragX !== 0) turnTo(shown);
      return;
    }
    if (s.pointers.size > 0) return;
    const mode = s.mode;
    s.mode = 'none';
    if (mode === 'pending' && !cancelled) tapped({ x: e.clientX, y: e.clientY });
    else if (mode === 'pan' || mode === 'pager') {
      // A finger that stopped before lifting flings nothing.
      const still = e.timeStamp - s.velocity.t > 100;
      if (s.dragX !== 0) turnTo(settledPage(shown, count, s.dragX, still ? 0 : s.velocity.v, width));
      else if (mode === 'pan' && !still) fling(s.velocity.v, s.velocity.vy);
    } else if (mode === 'slide' && slide) {
      if (!slide.onEnd()) setAnimation('slideBack');
    }
  };

  /** A zoomed image let go while moving glides on (inside its bounds) and slows to a stop. */
  const fling = (vx: number, vy: number) => {
    const z = gestureOf(shown);
    if (!z || Math.hypot(vx, vy) < kFlingMinVelocity) return;
    z.pan(vx * kFlingGlideMs, vy * kFlingGlideMs);
    setAnimation('fling');
    redraw((n) => n + 1);
  };

  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    const z = gestureOf(shown);
    if (!z || e.deltaY === 0) return;
    measureCurrent(z);
    z.wheel(e.deltaY < 0 ? 1.1 : 1 / 1.1, fromCentre({ x: e.clientX, y: e.clientY }));
    setAnimation('none');
    redraw((n) => n + 1);
  };

  const layerTransition = (() => {
    switch (animation) {
      case 'doubleTap':
        return zoom?.doubleTap ? `transform ${zoom.doubleTap.durationMs}ms ${zoom.doubleTap.easing}` : 'none';
      case 'spring':
        return `transform ${kSpringBackMs}ms ${kSpringBackEasing}`;
      case 'slideBack':
        return `transform ${kSlideBackMs}ms ease-out`;
      case 'fling':
        return `transform ${kFlingGlideMs * 2}ms cubic-bezier(0.2, 0.8, 0.3, 1)`;
      default:
        return 'none';
    }
  })();
  const page = width + gap;
  return (
    <div
      ref={box}
      className={`pw-zoom-pager${className ? ` ${className}` : ''}`}
      data-zoom-pager
      data-index={shown}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={onWheel}
    >
      <div
        className="pw-zoom-track"
        style={{ gap, transform: `translateX(${-shown * page + dragX}px)`, transition: settling ? `transform ${kPageSettleMs}ms ease-out` : 'none' }}
        onTransitionEnd={(e) => e.target === e.currentTarget && setSettling(false)}
      >
        {Array.from({ length: count }, (_, i) => {
          const z = gestures.current.get(i);
          const current = i === shown;
          const slid = current && slide ? slide.offset : { x: 0, y: 0 };
          const scale = z?.totalScale ?? 1;
          const ox = (z?.offset.x ?? 0) + slid.x;
          const oy = (z?.offset.y ?? 0) + slid.y;
          return (
            <div key={i} className="pw-zoom-page" data-zoom-page={i} aria-hidden={current ? undefined : true}>
              <div
                ref={(el) => {
                  if (el) layers.current.set(i, el);
                  else layers.current.delete(i);
                }}
                className="pw-zoom-layer"
                data-zoom-layer
                data-scale={scale}
                style={{ transform: ox === 0 && oy === 0 && scale === 1 ? undefined : `translate(${ox}px, ${oy}px) scale(${scale})`, transition: current ? layerTransition : 'none' }}
              >
                {buildAround === undefined || Math.abs(i - shown) <= buildAround ? renderPage(i) : null}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
