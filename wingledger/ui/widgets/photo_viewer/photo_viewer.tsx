// The full-screen photo viewer: a swipeable pager of photos, each zoomable by pinch and double
// tap, closed by a single tap or by dragging a photo away; an optional reference photo is
// pinned above the pager and fades while a photo is dragged. Photos fly in from the thumbnail
// they were opened from and back into it on close.
import { IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appRoutes } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { useLocalFileObjectUrl } from '@app/ui/widgets/local_file_image';
import { useLeaveWhenOrphaned } from '@app/ui/widgets/use_leave_when_orphaned';
import { useOwnRouteSearch } from '@app/ui/widgets/use_own_route_search';
import { ZoomPager, type ZoomPagerHandle } from '@app/ui/widgets/zoom_pager/zoom_pager';
import { fadeOut, findHeroThumbnail, flyBack, flyIn, prefersReducedMotion, type HeroThumbnail } from './hero';
import { photoViewerArgsOf, photoViewerRequestOf } from './open_photo_viewer';
import { kPhotoViewerZoom } from '@app/ui/widgets/zoom_pager/viewer_zooms';
import { isWebSource, kPinnedFadeMs, PhotoViewerState, slideBackgroundOpacity, type PhotoViewerArgs } from './photo_viewer_state';
import './photo_viewer.css';

/** The image of a source: web addresses load from the web, anything else from the app's files. */
function useSourceUrl(source: string): string | null {
  const local = useLocalFileObjectUrl(isWebSource(source) ? null : source);
  return isWebSource(source) ? source : local;
}

/** One photo fitted inside its page; `onLoaded` hears when it has its size (the flight may start). */
function _HeroImage({ source, onLoaded }: { source: string; onLoaded?: (image: HTMLImageElement) => void }) {
  const url = useSourceUrl(source);
  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      className="pw-zoom-fit"
      data-testid="viewer-image"
      data-viewer-hero={source}
      onLoad={(e) => onLoaded?.(e.currentTarget)}
    />
  );
}

function _ResolvedPage({ state, index, onLoaded }: { state: PhotoViewerState; index: number; onLoaded: (index: number, image: HTMLImageElement) => void }) {
  useEffect(() => {
    void state.resolve(index);
  }, [state, index]);
  return <_HeroImage source={state.sourceOf(index)} onLoaded={(img) => onLoaded(index, img)} />;
}

type _HeroState = 'none' | 'waiting' | 'flying' | 'landed' | 'closing';

/** The viewer itself; `onClose` leaves it (the page route pops). */
export function PhotoViewer({ args, onClose }: { args: PhotoViewerArgs; onClose: () => void }) {
  const root = useRef<HTMLDivElement | null>(null);
  const bg = useRef<HTMLDivElement | null>(null);
  const pinned = useRef<HTMLDivElement | null>(null);
  const divider = useRef<HTMLDivElement | null>(null);
  const pager = useRef<ZoomPagerHandle | null>(null);
  const hero = useRef<{ from: HeroThumbnail | null; inFlight: Animation | null; closing: boolean }>({ from: null, inFlight: null, closing: false });
  const [heroState, setHeroState] = useState<_HeroState>('none');
  const leave = useRef(onClose);
  leave.current = onClose;

  /** Closing flies the photo back into its thumbnail when that is still on screen, else the route fades. */
  const closeWithFlight = () => {
    const h = hero.current;
    if (h.closing) return;
    h.closing = true;
    h.inFlight?.cancel();
    const layer = pager.current?.currentLayer() ?? null;
    const image = layer?.querySelector<HTMLImageElement>('img[data-viewer-hero]') ?? null;
    const tag = image?.dataset.viewerHero;
    const thumb = image && tag && !prefersReducedMotion() ? findHeroThumbnail(tag, root.current) : null;
    if (!image || !layer || !thumb) {
      leave.current();
      return;
    }
    const r = image.getBoundingClientRect();
    // The flight starts where the finger left the photo: drawn there, the page itself back at rest.
    layer.style.transition = 'none';
    layer.style.transform = 'none';
    pager.current?.resetCurrent();
    const flight = flyBack(image, { left: r.left, top: r.top, width: r.width, height: r.height }, thumb);
    fadeOut([bg.current, pinned.current, divider.current]);
    setHeroState('closing');
    void flight.finished.then(
      () => leave.current(),
      () => leave.current(),
    );
  };
  const state = usePageState(() => new PhotoViewerState(args, () => closeWithFlight()));

  useLayoutEffect(() => {
    // The thumbnail is measured before anything of the viewer moves the page beneath.
    if (prefersReducedMotion()) return;
    const from = findHeroThumbnail(args.images[args.initialIndex] ?? '', root.current);
    hero.current.from = from;
    if (from) setHeroState('waiting');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLoaded = (index: number, image: HTMLImageElement) => {
    const h = hero.current;
    if (index !== args.initialIndex || !h.from || h.closing) return;
    const from = h.from;
    h.from = null;
    const flight = flyIn(image, from);
    h.inFlight = flight;
    setHeroState('flying');
    const landed = () => {
      if (h.inFlight === flight) h.inFlight = null;
      if (!h.closing) setHeroState('landed');
    };
    flight.addEventListener('finish', landed);
    flight.addEventListener('cancel', landed);
  };

  const [size, setSize] = useState({ width: 0, height: 0 });
  const pagerBox = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = pagerBox.current;
    if (el) setSize({ width: el.clientWidth, height: el.clientHeight });
  }, []);
  const slid = state.sliding && !state.closing;
  const background = slid ? slideBackgroundOpacity(state.slideOffset.x, state.slideOffset.y, size.width, size.height) : 1;
  const close = () => state.closePage();
  // The pinned photo follows the finger at once and comes back over its 300 ms when let go.
  const pinnedReturn = state.sliding ? 'none' : `opacity ${kPinnedFadeMs}ms linear`;
  return (
    <div className="pw-photo-viewer" ref={root} data-testid="photo-viewer" data-index={state.currentIndex} data-hero={heroState}>
      <div className="pw-photo-viewer-bg" ref={bg} style={{ opacity: background }} />
      {args.topImagePath ? (
        <>
          <div className="pw-photo-viewer-top" ref={pinned} style={{ opacity: state.pinnedOpacity, transition: pinnedReturn }} data-testid="viewer-pinned">
            <ZoomPager count={1} initialIndex={0} zoom={kPhotoViewerZoom} onTap={close} renderPage={() => <_HeroImage source={args.topImagePath!} />} />
          </div>
          <div className="pw-photo-viewer-divider" ref={divider} style={{ opacity: state.pinnedOpacity, transition: pinnedReturn }} />
        </>
      ) : null}
      <div className="pw-photo-viewer-pager" ref={pagerBox}>
        <ZoomPager
          handle={pager}
          count={args.images.length}
          initialIndex={args.initialIndex}
          gap={20}
          zoom={kPhotoViewerZoom}
          onTap={close}
          onPageChanged={(i) => state.onPageChanged(i)}
          slide={{
            offset: slid ? state.slideOffset : { x: 0, y: 0 },
            onUpdate: (dx, dy) => state.onSlideUpdate(dx, dy),
            onEnd: () => state.onSlideEnd(),
          }}
          renderPage={(i) => (args.resolveImage ? <_ResolvedPage state={state} index={i} onLoaded={onLoaded} /> : <_HeroImage source={args.images[i]!} onLoaded={(img) => onLoaded(i, img)} />)}
        />
      </div>
    </div>
  );
}

/** The viewer as a see-through page of the stack. */
export default function PhotoViewerPage() {
  const context = useViewContext();
  const search = useOwnRouteSearch(appRoutes.photoViewer.path);
  const args = photoViewerArgsOf(photoViewerRequestOf(search));
  useLeaveWhenOrphaned(!args);
  return (
    <IonPage data-page="photo-viewer" style={{ background: 'transparent' }}>
      {args ? <PhotoViewer key={search} args={args} onClose={() => context.navigator.pop()} /> : null}
    </IonPage>
  );
}
