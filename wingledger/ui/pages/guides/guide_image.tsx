// The images of a guide: one image from a web address or from a draft's own file, the pager
// with its counter, the full-screen viewer with pinch zoom, and the error and empty views.
import { IonIcon } from '@ionic/react';
import { closeOutline, imageOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { fileStore } from '@base/utils/file_store';
import { tr } from '@app/i18n/localization';
import { kGuideViewerZoom } from '@app/ui/widgets/zoom_pager/viewer_zooms';
import { ZoomPager } from '@app/ui/widgets/zoom_pager/zoom_pager';
import { useLocalFileObjectUrlState } from '@app/ui/widgets/local_file_image';
import { isOwnGuideImagePath } from './guide_draft_store';
import { guidePagerHeight } from './guide_text';

export type GuideImageFit = 'cover' | 'contain';

/** Whether a source is a web address: only a lower-case "http://" or "https://" is. */
export function isGuideWebImage(source: string): boolean {
  return source.startsWith('http://') || source.startsWith('https://');
}

/** Only files the app copied for the user's drafts are read; any other path (a cache file,
 * "asset://…", a path from a server reply) is not shown. */
async function _readOwnGuideImage(source: string): Promise<Uint8Array> {
  if (!(await isOwnGuideImagePath(source))) throw new Error('not a guide image of this device');
  return fileStore().readBytes(source);
}

/** A draft's own image file as an object URL; 'failed' for any other path or an unreadable file. */
function _useOwnFileUrl(source: string | null): string | 'failed' | null {
  const { url, failed } = useLocalFileObjectUrlState(source, undefined, _readOwnGuideImage);
  return failed ? 'failed' : url;
}

export function _GuideImageError({ dark }: { dark: boolean }) {
  return (
    <div className={`pw-guide-image-error${dark ? ' pw-dark' : ''}`} data-guide-image-error>
      <IonIcon icon={imageOutline} />
    </div>
  );
}

/**
 * One guide image in a box of the given size; without a size it is fitted inside its page at
 * its own shape, so that a zoomed image pans to its own edges.
 */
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
  const fitted = width === undefined && height === undefined;
  return <img src={src} alt="" data-guide-image={source} referrerPolicy="origin" draggable={false} className={fitted ? 'pw-zoom-fit' : undefined} style={fitted ? undefined : { ...box, objectFit: fit, display: 'block' }} onError={() => setBroken(src)} />;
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

export function _GuideFullScreenImageViewer({ sources, initialIndex, onClose }: { sources: readonly string[]; initialIndex: number; onClose: () => void }) {
  const [_currentIndex, setCurrentIndex] = useState(initialIndex);
  return createPortal(
    <div className="pw-guide-viewer" data-guide-viewer role="dialog">
      {/* A tap on an image, zoomed or not, closes the viewer. */}
      <ZoomPager
        className="pw-guide-viewer-pages"
        count={sources.length}
        initialIndex={initialIndex}
        zoom={kGuideViewerZoom}
        onTap={onClose}
        onPageChanged={setCurrentIndex}
        renderPage={(i) => <_GuideImage source={sources[i]!} fit="contain" dark />}
      />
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
