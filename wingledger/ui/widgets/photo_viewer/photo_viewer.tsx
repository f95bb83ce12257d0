// The full-screen photo viewer: a swipeable pager of photos, each zoomable by pinch and double
// tap, closed by a single tap or by dragging a photo away; an optional reference photo is
// pinned above the pager and fades while a photo is dragged.
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { appRoutes } from '../../router/routes';
import { usePageState } from '../../use_page_state';
import { useViewContext } from '../../view_context_hook';
import { useLocalFileObjectUrl } from '../local_file_image';
import { useOwnRouteSearch } from '../use_own_route_search';
import { photoViewerArgsOf, photoViewerRequestOf } from './open_photo_viewer';
import { ImageGesture, isWebSource, PhotoViewerState, slideBackgroundOpacity, type PhotoViewerArgs, type Point } from './photo_viewer_state';
import './photo_viewer.css';

const kDoubleTapWindowMs = 250;
const kTapSlopPx = 8;

/** The image of a source: web addresses load from the web, anything else from the app's files. */
function useSourceUrl(source: string): string | null {
  const local = useLocalFileObjectUrl(isWebSource(source) ? null : source);
  return isWebSource(source) ? source : local;
}

interface _Pointer {
  id: number;
  start: Point;
  last: Point;
}

/** One zoomable photo with its tap, double-tap, pinch, pan and drag-away handling. */
function GestureImage({ source, gesture, state, onTap, slidable }: { source: string; gesture: ImageGesture; state: PhotoViewerState; onTap: () => void; slidable: boolean }) {
  const url = useSourceUrl(source);
  const box = useRef<HTMLDivElement | null>(null);
  const pointers = useRef(new Map<number, _Pointer>());
  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pinchDistance = useRef<number | null>(null);
  const mode = useRef<'none' | 'slide' | 'pan' | 'page'>('none');
  const [, redraw] = useState(0);
  const [animate, setAnimate] = useState<'none' | 'zoom' | 'return'>('none');
  useEffect(() => () => void (tapTimer.current && clearTimeout(tapTimer.current)), []);

  const centreOf = (p: Point): Point => {
    const r = box.current?.getBoundingClientRect();
    return r ? { x: p.x - (r.left + r.width / 2), y: p.y - (r.top + r.height / 2) } : p;
  };

  const onDown = (e: ReactPointerEvent) => {
    (e.target as Element).setPointerCapture?.(e.pointerId);
    const p = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, { id: e.pointerId, start: p, last: p });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinchDistance.current = Math.hypot(a.last.x - b.last.x, a.last.y - b.last.y);
    }
    setAnimate('none');
  };

  const onMove = (e: ReactPointerEvent) => {
    const ptr = pointers.current.get(e.pointerId);
    if (!ptr) return;
    const p = { x: e.clientX, y: e.clientY };
    const dx = p.x - ptr.last.x;
    const dy = p.y - ptr.last.y;
    ptr.last = p;
    if (pointers.current.size >= 2 && pinchDistance.current) {
      const [a, b] = [...pointers.current.values()];
      const d = Math.hypot(a.last.x - b.last.x, a.last.y - b.last.y);
      gesture.pinch(d / pinchDistance.current, centreOf({ x: (a.last.x + b.last.x) / 2, y: (a.last.y + b.last.y) / 2 }));
      pinchDistance.current = d;
      redraw((n) => n + 1);
      return;
    }
    const tx = p.x - ptr.start.x;
    const ty = p.y - ptr.start.y;
    if (mode.current === 'none' && Math.hypot(tx, ty) > kTapSlopPx) {
      // At rest a mostly vertical drag slides the photo away; a horizontal one turns the page.
      mode.current = gesture.zoomed ? 'pan' : slidable && Math.abs(ty) >= Math.abs(tx) ? 'slide' : 'page';
    }
    if (mode.current === 'pan') {
      gesture.pan(dx, dy);
      redraw((n) => n + 1);
    } else if (mode.current === 'slide') {
      state.onSlideUpdate(tx, ty);
    }
  };

  const onUp = (e: ReactPointerEvent) => {
    const ptr = pointers.current.get(e.pointerId);
    pointers.current.delete(e.pointerId);
    if (!ptr) return;
    if (pinchDistance.current) {
      if (pointers.current.size < 2) {
        pinchDistance.current = null;
        gesture.endPinch();
        setAnimate('return');
        mode.current = 'pan';
      }
      if (pointers.current.size === 0) mode.current = 'none';
      return;
    }
    const was = mode.current;
    mode.current = 'none';
    if (was === 'slide') {
      if (!state.onSlideEnd()) setAnimate('return');
      return;
    }
    if (was !== 'none') return;
    const now = Date.now();
    if (now - lastTap.current < kDoubleTapWindowMs) {
      lastTap.current = 0;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      gesture.doubleTap(centreOf(ptr.last));
      setAnimate('zoom');
      return;
    }
    lastTap.current = now;
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      onTap();
    }, kDoubleTapWindowMs);
  };

  const slide = state.sliding && slidable ? state.slideOffset : { x: 0, y: 0 };
  const transform = `translate(${gesture.offset.x + slide.x}px, ${gesture.offset.y + slide.y}px) scale(${gesture.totalScale})`;
  return (
    <div
      ref={box}
      className="pw-viewer-page-box"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: gesture.zoomed ? 'none' : 'pan-x' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      data-testid="viewer-image"
      data-scale={gesture.totalScale}
    >
      {url ? (
        <img
          src={url}
          alt=""
          draggable={false}
          className={`pw-viewer-image${animate === 'zoom' ? ' pw-viewer-image-animated' : animate === 'return' ? ' pw-viewer-image-return' : ''}`}
          style={{ transform }}
        />
      ) : null}
    </div>
  );
}

function PagerPage({ state, index }: { state: PhotoViewerState; index: number }) {
  useEffect(() => {
    void state.resolve(index);
  }, [state, index]);
  return (
    <div className="pw-viewer-page" data-index={index}>
      <GestureImage source={state.sourceOf(index)} gesture={state.gestureOf(index)} state={state} slidable onTap={() => state.closePage()} />
    </div>
  );
}

/** The viewer itself; `onClose` leaves it (the page route pops). */
export function PhotoViewer({ args, onClose }: { args: PhotoViewerArgs; onClose: () => void }) {
  const state = usePageState(() => new PhotoViewerState(args, onClose));
  const pager = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [topGesture] = useState(() => new ImageGesture());
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    el.scrollLeft = args.initialIndex * (el.clientWidth + 20);
    setSize({ width: el.clientWidth, height: el.clientHeight });
    // The first frame shows the first page; later scrolls report the page they settle on.
  }, [args.initialIndex]);
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    state.onPageChanged(Math.round(el.scrollLeft / (el.clientWidth + 20)));
  };
  const bg = state.sliding ? slideBackgroundOpacity(state.slideOffset.x, state.slideOffset.y, size.width, size.height) : 1;
  return (
    <div className="pw-viewer" data-testid="photo-viewer" data-index={state.currentIndex}>
      <div className="pw-viewer-bg" style={{ opacity: bg }} />
      {args.topImagePath ? (
        <>
          <div className="pw-viewer-top" style={{ opacity: state.pinnedOpacity }} data-testid="viewer-pinned">
            <GestureImage source={args.topImagePath} gesture={topGesture} state={state} slidable={false} onTap={() => state.closePage()} />
          </div>
          <div className="pw-viewer-divider" style={{ opacity: state.pinnedOpacity }} />
        </>
      ) : null}
      <div className="pw-viewer-pager" ref={pager} onScroll={onScroll}>
        {args.images.map((_, i) => (
          <PagerPage key={i} state={state} index={i} />
        ))}
      </div>
    </div>
  );
}

/** The viewer as a see-through page of the stack. */
export default function PhotoViewerPage() {
  const context = useViewContext();
  const search = useOwnRouteSearch(appRoutes.photoViewer.path);
  const args = photoViewerArgsOf(photoViewerRequestOf(search));
  useEffect(() => {
    // Opened without its photos (a reload of the address): nothing to show.
    if (!args) context.navigator.pop();
  }, [args, context]);
  return (
    <IonPage data-page="photo-viewer" style={{ background: 'transparent' }}>
      {args ? <PhotoViewer key={search} args={args} onClose={() => context.navigator.pop()} /> : null}
    </IonPage>
  );
}
