// `MediaViewerPage`: one type of a species' own media full screen, one medium per page: photos
// with zoom, videos and recordings with their controls, the info bar and sharing.
import { IonIcon, IonPage } from '@ionic/react';
import { closeOutline, location as locationIcon, musicalNotes, pause, play, shareSocialOutline, timeOutline, videocam } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { fileStore } from '../../../../../tessel_base/utils/file_store';
import { MediaType, type MediaFile } from '../../../../data/models/listing';
import { tr } from '../../../../i18n/localization';
import { AudioPlayer } from '../../../../platform/audio_playback/audio_playback';
import { shareFile } from '../../../../utils/platform_actions';
import { requestOf } from '../../../router/page_requests';
import { usePageState } from '../../../use_page_state';
import { useViewContext } from '../../../view_context_hook';
import { OverlayMenuButton } from '../../../widgets/controls';
import { LoadingWidget } from '../../../widgets/loading_widget';
import { useOwnRouteSearch } from '../../../widgets/use_own_route_search';
import { useLocalFileObjectUrl } from '../../../widgets/local_file_image';
import { showSnackBar, SnackBarKind } from '../../../widgets/snack_bar';
import { mediaMimeType, useMediaFilePath } from './media_thumbnail';
import { mediaViewerRequests } from '../species_media_navigation';
import { appSpeciesMediaStore } from '../species_media_services';
import { listingAreaText } from '../utils/listing_area_text';
import { formatDuration, MediaViewerState, type ViewerAudioPlayer } from './media_viewer_state';
import './media_pages.css';

/** The app's audio player as the viewer drives it. */
function _viewerAudioPlayer(): ViewerAudioPlayer {
  const player = new AudioPlayer();
  return {
    get position() {
      return player.position;
    },
    get duration() {
      return player.duration;
    },
    get processingState() {
      return player.processingState;
    },
    setFile: (path, title) => player.setAudioSource({ kind: 'single', uri: path, isFile: true, tag: { id: path, title } }),
    play: () => player.play(),
    pause: () => player.pause(),
    seek: (ms) => player.seek(ms),
    onPosition: (l) => player.positionStream.listen(l),
    onState: (l) => player.playerStateStream.listen(l),
    dispose: () => player.dispose(),
  };
}

/** A photo with pinch and double-tap zoom between 1 and 3 (a pinch may overshoot to 0.8–3.6). */
function _ZoomImage({ url, onTap }: { url: string; onTap: () => void }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0, animate: false });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const drag = useRef<{ x: number; y: number; vx: number; vy: number } | null>(null);
  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const moved = useRef(false);
  useEffect(() => () => {
    if (tapTimer.current) clearTimeout(tapTimer.current);
  }, []);
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    moved.current = false;
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
    else if (view.scale > 1) drag.current = { x: e.clientX, y: e.clientY, vx: view.x, vy: view.y };
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2) {
      moved.current = true;
      const scale = Math.min(3.6, Math.max(0.8, (pinch.current.scale * spread()) / pinch.current.distance));
      setView((v) => ({ ...v, scale, animate: false }));
    } else if (drag.current) {
      const dx = e.clientX - drag.current.x;
      const dy = e.clientY - drag.current.y;
      if (Math.abs(dx) + Math.abs(dy) > 4) moved.current = true;
      setView((v) => ({ ...v, x: drag.current!.vx + dx, y: drag.current!.vy + dy, animate: false }));
    }
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pinch.current && pointers.current.size < 2) {
      pinch.current = null;
      // Springs back into [1, 3].
      setView((v) => {
        const scale = Math.min(3, Math.max(1, v.scale));
        return scale === 1 ? { scale, x: 0, y: 0, animate: true } : { ...v, scale, animate: true };
      });
      return;
    }
    drag.current = null;
    if (moved.current) return;
    const now = Date.now();
    if (now - lastTap.current < 300) {
      lastTap.current = 0;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
      // Zooms to 3 around the tapped point from no zoom; any other scale goes back to 1.
      setView((v) => {
        if (v.scale !== 1) return { scale: 1, x: 0, y: 0, animate: true };
        const cx = e.clientX - box.left - box.width / 2;
        const cy = e.clientY - box.top - box.height / 2;
        return { scale: 3, x: -cx * 2, y: -cy * 2, animate: true };
      });
      return;
    }
    lastTap.current = now;
    tapTimer.current = setTimeout(onTap, 300);
  };
  return (
    <div
      className="pw-viewer-zoom"
      data-zoom-scale={view.scale}
      style={{ touchAction: view.scale > 1 ? 'none' : 'pan-x' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <img
        src={url}
        alt=""
        draggable={false}
        data-viewer-image
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, transition: view.animate ? 'transform 200ms ease-in-out' : 'none' }}
      />
    </div>
  );
}

function _ImagePage({ media, onTap }: { media: MediaFile; onTap: () => void }) {
  const found = useMediaFilePath(media);
  const url = useLocalFileObjectUrl(found.exists ? found.path : null);
  if (found.done && !found.exists && media.fileName !== '') {
    return (
      <div className="pw-viewer-center" onClick={onTap}>
        <span className="pw-viewer-missing">{tr('media_file_not_found')}</span>
      </div>
    );
  }
  if (!url) {
    return (
      <div className="pw-viewer-center">
        <LoadingWidget color="#FFFFFF" />
      </div>
    );
  }
  return <_ZoomImage url={url} onTap={onTap} />;
}

function _VideoPage({ state }: { state: MediaViewerState }) {
  const media = state.current!;
  const url = useLocalFileObjectUrl(state.videoPath, mediaMimeType(media.fileName));
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    state.video = {
      play: () => void el.play().catch(() => undefined),
      pause: () => el.pause(),
      seek: (ms) => {
        el.currentTime = ms / 1000;
      },
      get playing() {
        return !el.paused && !el.ended;
      },
    };
    return () => {
      el.pause();
      state.video = null;
    };
  }, [state, url]);
  if (state.videoError) {
    return (
      <div className="pw-viewer-center">
        <span className="pw-viewer-missing">
          {tr('media_video_load_failed')}: {state.videoError}
        </span>
      </div>
    );
  }
  const report = (el: HTMLVideoElement, extra: { ready?: boolean } = {}) =>
    state._videoListener({ position: Math.round(el.currentTime * 1000), duration: Math.round((el.duration || 0) * 1000), playing: !el.paused && !el.ended, ...extra });
  return (
    <div className="pw-viewer-center">
      {!url ? <LoadingWidget color="#FFFFFF" /> : null}
      {url ? (
        <video
          ref={ref}
          src={url}
          playsInline
          preload="auto"
          data-viewer-video
          className="pw-viewer-video"
          onLoadedMetadata={(e) => report(e.currentTarget, { ready: true })}
          onTimeUpdate={(e) => report(e.currentTarget)}
          onPlay={(e) => report(e.currentTarget)}
          onPause={(e) => report(e.currentTarget)}
          onEnded={(e) => report(e.currentTarget)}
          onError={(e) => state._videoListener({ position: 0, duration: 0, playing: false, error: e.currentTarget.error?.message || `code ${e.currentTarget.error?.code ?? '?'}` })}
        />
      ) : null}
    </div>
  );
}

function _PlayerPages({ state }: { state: MediaViewerState }) {
  return (
    <_Pager state={state} onTap={() => state._toggleControls()}>
      {state.mediaFiles.map((m, i) => (
        <div key={m.mediaId} className="pw-viewer-page" data-viewer-page={i}>
          {i !== state.currentIndex ? (
            <div className="pw-viewer-center">
              <IonIcon icon={state.mediaType === MediaType.video ? videocam : musicalNotes} className="pw-viewer-big-icon" />
            </div>
          ) : state.mediaType === MediaType.video ? (
            <_VideoPage state={state} />
          ) : (
            <div className="pw-viewer-center pw-viewer-audio" data-viewer-audio>
              <IonIcon icon={musicalNotes} className="pw-viewer-big-icon" />
              <span>{tr('media_audio_playing')}</span>
            </div>
          )}
        </div>
      ))}
    </_Pager>
  );
}

/** A horizontal pager: one medium per screen width, snapping; reports the page it settles on. */
function _Pager({ state, onTap, children }: { state: MediaViewerState; onTap?: () => void; children: React.ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollLeft = state.currentIndex * el.clientWidth;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      ref={ref}
      className="pw-viewer-pager"
      data-viewer-pager
      onClick={onTap}
      onScroll={(e) => {
        const el = e.currentTarget;
        const index = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
        if (Math.abs(el.scrollLeft - index * el.clientWidth) < 2) state._onPageChanged(index);
      }}
    >
      {children}
    </div>
  );
}

function _Controls({ state }: { state: MediaViewerState }) {
  const max = state.duration >= 1 ? state.duration : 1;
  const value = state.duration >= 1 ? Math.min(max, Math.max(0, state.position)) : 0;
  return (
    <div className="pw-viewer-controls" data-viewer-controls style={{ visibility: state.showControls ? 'visible' : 'hidden', pointerEvents: state.showControls ? 'auto' : 'none' }}>
      <input type="range" min={0} max={max} step={1} value={value} data-viewer-slider onChange={(e) => void state._seek(Math.round(Number(e.target.value)))} />
      <div className="pw-viewer-times">
        <span data-viewer-position>{formatDuration(state.position)}</span>
        <span data-viewer-duration>{formatDuration(state.duration)}</span>
      </div>
      <button type="button" className="pw-viewer-play" data-viewer-play disabled={state.isLoading} data-playing={state.isPlaying ? '1' : '0'} onClick={() => void state._togglePlayPause()}>
        <IonIcon icon={state.isPlaying ? pause : play} />
      </button>
    </div>
  );
}

function _InfoBar({ state }: { state: MediaViewerState }) {
  const media = state.current;
  const info = media ? state.infoOf(media) : null;
  if (!info) return null;
  return (
    <div className="pw-viewer-info" data-viewer-info>
      {info.dateText || info.areaText ? (
        <div className="pw-viewer-info-row">
          {info.dateText ? (
            <span data-viewer-date>
              <IonIcon icon={timeOutline} /> {info.dateText}
            </span>
          ) : null}
          {info.areaText ? (
            <span className="pw-viewer-area" data-viewer-area>
              <IonIcon icon={locationIcon} /> {info.areaText}
            </span>
          ) : null}
        </div>
      ) : null}
      {info.description ? <div className="pw-viewer-desc">{info.description}</div> : null}
      {info.tags.length > 0 ? (
        <div className="pw-viewer-tags">
          {info.tags.map((t, i) => (
            <span key={i} className={i < info.systemTagCount ? 'pw-viewer-tag pw-system' : 'pw-viewer-tag'}>
              {t}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function _Viewer({ args }: { args: NonNullable<ReturnType<typeof mediaViewerRequests.get>> }) {
  const context = useViewContext();
  const state = usePageState(
    () =>
      new MediaViewerState(
        {
          resolvePath: (m) => appSpeciesMediaStore().resolveMediaPath(m.fileName),
          fileExists: async (p) => (await fileStore().stat(p))?.kind === 'file',
          createAudioPlayer: _viewerAudioPlayer,
          shareFile: (p) => shareFile(p),
          snack: (m) => showSnackBar(m, SnackBarKind.warning),
          translate: tr,
          areaText: listingAreaText,
          now: () => Date.now(),
          setInterval: (cb, ms) => {
            const id = setInterval(cb, ms);
            return { cancel: () => clearInterval(id) };
          },
        },
        args.mediaFiles,
        args.initialIndex,
        args.mediaType,
        args.speciesRecord,
      ),
    (s) => s.initState(),
  );
  const showInfo = state.current !== null && state.infoOf(state.current) !== null;
  return (
    <div className="pw-viewer" data-media-viewer={MediaType[state.mediaType]} data-viewer-index={state.currentIndex}>
      {state.isPlayer ? (
        <_PlayerPages state={state} />
      ) : (
        <_Pager state={state}>
          {state.mediaFiles.map((m, i) => (
            <div key={m.mediaId} className="pw-viewer-page" data-viewer-page={i}>
              <_ImagePage media={m} onTap={() => state._toggleControls()} />
            </div>
          ))}
        </_Pager>
      )}
      {state.isPlayer || showInfo ? (
        <div className="pw-viewer-bottom">
          {state.isPlayer ? <_Controls state={state} /> : null}
          <_InfoBar state={state} />
        </div>
      ) : null}
      <div className="pw-viewer-top">
        <span data-viewer-close>
          <OverlayMenuButton child={<IonIcon icon={closeOutline} style={{ color: '#fff', fontSize: 22 }} />} onTap={() => context.navigator.pop()} />
        </span>
        <span data-viewer-share>
          <OverlayMenuButton child={<IonIcon icon={shareSocialOutline} style={{ color: '#fff', fontSize: 20 }} />} onTap={() => void state._shareCurrentMedia()} />
        </span>
      </div>
    </div>
  );
}

export default function MediaViewerPage() {
  // The stack may show this page again for a newer address: each request gets its own viewer.
  const request = requestOf(useOwnRouteSearch('/media-viewer'));
  const args = mediaViewerRequests.get(request);
  return (
    <IonPage data-page="media-viewer">
      {args && args.mediaFiles.length > 0 ? (
        <_Viewer key={request ?? -1} args={args} />
      ) : (
        <div className="pw-viewer">
          <div className="pw-viewer-center">
            <span className="pw-viewer-missing">{tr('media_file_not_found')}</span>
          </div>
        </div>
      )}
    </IonPage>
  );
}
