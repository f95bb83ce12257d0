// The images of a guide: one image from a web address or from a draft's own file, the pager
// with its counter, the full-screen viewer with pinch zoom, and the error and empty views.
import { IonIcon } from '@ionic/react';
import { closeOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { fileStore } from '../../../../tessel_base/utils/file_store';
import { tr } from '../../../i18n/localization';
import { isOwnGuideImagePath } from './guide_draft_store';
import { guidePagerHeight } from './guide_text';

export type GuideImageFit = 'cover' | 'contain';

/** Whether a source is a web address: only a lower-case "http://" or "https://" is. */
export function isGuideWebImage(source: string): boolean {
  return source.startsWith('http://') || source.startsWith('https://');
}

/** A draft's own image file as an object URL; 'failed' for any other path or an unreadable file. */
function _useOwnFileUrl(source: string | null): string | 'failed' | null {
  const [url, setUrl] = useState<{ source: string; url: string | 'failed' } | null>(null);
  useEffect(() => {
    if (source === null) return;
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        // Only files the app copied for the user's drafts are read; any other path (a cache
        // file, "asset://…", a path from a server reply) is not shown.
        if (!(await isOwnGuideImagePath(source))) throw new Error('not a guide image of this device');
        const bytes = await fileStore().readBytes(source);
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl({ source, url: made });
      } catch {
        if (live) setUrl({ source, url: 'failed' });
      }
    })();
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [source]);
  return url && url.source === source ? url.url : null;
}

export function _GuideImageError({ dark }: { dark: boolean }) {
  return (
    <div className={`pw-guide-image-error${dark ? ' pw-dark' : ''}`} data-guide-image-error>
      <IonIcon icon={imageOutline} />
    </div>
  );
}

export function _GuideImage({ source, width, height, fit = 'cover', dark = false }: { source: string; width?: number | string; height?: number | string; fit?: GuideImageFit; dark?: boolean }) {
  const web = isGuideWebImage(source);
  const local = _useOwnFileUrl(web ? null : source);
  const [broken, setBroken] = useState<string | null>(null);
  const src = web ? source : local;
  const box: CSSProperties = { width: width ?? '100%', height: height ?? '100%' };
  if (src === 'failed' || (src !== null && broken === src)) {
    return (
      <div style={box} className="pw-guide-image-box">
        <_GuideImageError dark={dark} />
      </div>
    );
  }
  if (src === null) return <div style={box} className="pw-guide-image-box" />;
  return <img src={src} alt="" data-guide-image={source} referrerPolicy="origin" draggable={false} style={{ ...box, objectFit: fit, display: 'block' }} onError={() => setBroken(src)} />;
}

export function _GuideImageEmptyState() {
  const height = guidePagerHeight(window.innerWidth);
  return (
    <div className="pw-guide-image-empty" style={{ height }} data-guide-image-empty>
      {tr('plumewise_guide_image_empty')}
    </div>
  );
}

export function _GuideImageCounter({ current, total }: { current: number; total: number }) {
  return (
    <span className="pw-guide-image-counter" data-guide-image-counter>
      {current}/{total}
    </span>
  );
}

/** The index of the page a horizontal scroller shows. */
function _pageIndexOf(el: HTMLElement): number {
  return el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0;
}

export function _GuideImagePager({ sources }: { sources: readonly string[] }) {
  const [index, setIndex] = useState(0);
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  const height = guidePagerHeight(window.innerWidth);
  const shown = Math.min(index, sources.length - 1);
  return (
    <div className="pw-guide-pager" style={{ height }} data-guide-pager>
      <div className="pw-guide-pager-pages" onScroll={(e) => setIndex(_pageIndexOf(e.currentTarget))}>
        {sources.map((s, i) => (
          <div key={`${i}:${s}`} className="pw-guide-pager-page" onClick={() => setViewerAt(i)} data-guide-pager-page={i}>
            <_GuideImage source={s} height={height} fit="cover" />
          </div>
        ))}
      </div>
      <div className="pw-guide-pager-counter">
        <_GuideImageCounter current={shown + 1} total={sources.length} />
      </div>
      {viewerAt !== null ? <_GuideFullScreenImageViewer sources={sources} initialIndex={viewerAt} onClose={() => setViewerAt(null)} /> : null}
    </div>
  );
}

/** How far a pointer may move and still count as a tap. */
const _tapSlop = 8;

/**
 * Pinch and wheel zoom of one image, never smaller than it fits; a zoomed image is dragged with
 * one finger. A tap (a press that neither pinched nor moved) closes the viewer.
 */
function _ZoomView({ children, onTap }: { children: React.ReactNode; onTap: () => void }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const press = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const zoomTo = (scale: number) => setView((v) => (scale <= 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: Math.min(4, scale) }));
  return (
    <div
      className="pw-guide-zoom"
      style={{ touchAction: view.scale > 1 ? 'none' : 'pan-x' }}
      onPointerDown={(e) => {
        const at = { x: e.clientX, y: e.clientY };
        pointers.current.set(e.pointerId, at);
        if (pointers.current.size === 1) press.current = { ...at, moved: false };
        else if (press.current) press.current.moved = true;
        if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
      }}
      onPointerMove={(e) => {
        const last = pointers.current.get(e.pointerId);
        if (!last) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > _tapSlop) p.moved = true;
        if (pinch.current && pointers.current.size === 2) zoomTo((pinch.current.scale * distance()) / pinch.current.distance);
        else if (pointers.current.size === 1 && view.scale > 1) setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
        if (pointers.current.size === 0) {
          const tapped = press.current !== null && !press.current.moved;
          press.current = null;
          if (tapped) onTap();
        }
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        press.current = null;
      }}
      onWheel={(e) => zoomTo(view.scale * (e.deltaY < 0 ? 1.1 : 0.9))}
    >
      <div style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, transformOrigin: 'center', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-zoom={view.scale}>
        {children}
      </div>
    </div>
  );
}

export function _GuideFullScreenImageViewer({ sources, initialIndex, onClose }: { sources: readonly string[]; initialIndex: number; onClose: () => void }) {
  const [_currentIndex, setCurrentIndex] = useState(initialIndex);
  const _controller = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = _controller.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
    // The first page is set once, when the viewer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createPortal(
    <div className="pw-guide-viewer" data-guide-viewer role="dialog">
      <div ref={_controller} className="pw-guide-viewer-pages" onScroll={(e) => setCurrentIndex(_pageIndexOf(e.currentTarget))}>
        {sources.map((s, i) => (
          <div key={`${i}:${s}`} className="pw-guide-viewer-page">
            <_ZoomView onTap={onClose}>
              <_GuideImage source={s} width="100%" height="100%" fit="contain" dark />
            </_ZoomView>
          </div>
        ))}
      </div>
      <button type="button" className="pw-guide-viewer-close" aria-label="close" data-guide-viewer-close onClick={onClose}>
        <IonIcon icon={closeOutline} />
      </button>
      <div className="pw-guide-viewer-counter">
        <_GuideImageCounter current={_currentIndex + 1} total={sources.length} />
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}

/** The images of a local draft as a strip of small squares. */
export function _LocalImageStrip({ paths }: { paths: readonly string[] }) {
  return (
    <div className="pw-guide-strip">
      {paths.map((p, i) => (
        <div key={`${i}:${p}`} className="pw-guide-strip-item">
          <_GuideImage source={p} width={72} height={72} fit="cover" />
        </div>
      ))}
    </div>
  );
}
