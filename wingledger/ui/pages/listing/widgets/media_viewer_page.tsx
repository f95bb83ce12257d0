// `MediaViewerPage`: one type of a species' own media full screen, one medium per page: photos
// with zoom, videos and recordings with their controls, the info bar and sharing.
import { IonIcon, IonPage } from '@ionic/react';
import { closeOutline, location as locationIcon, musicalNotes, pause, play, shareSocialOutline, timeOutline, videocam } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { fileStore } from '@base/utils/file_store';
import { MediaType, type MediaFile } from '@app/data/models/listing';
import { tr } from '@app/i18n/localization';
import { AudioPlayer } from '@app/platform/audio_playback/audio_playback';
import { shareFile } from '@app/utils/platform_actions';
import { requestOf } from '@app/ui/router/page_requests';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { OverlayMenuButton } from '@app/ui/widgets/controls';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { useLeaveWhenOrphaned } from '@app/ui/widgets/use_leave_when_orphaned';
import { useOwnRouteSearch } from '@app/ui/widgets/use_own_route_search';
import { useLocalFileObjectUrl } from '@app/ui/widgets/local_file_image';
import { showSnackBar, SnackBarKind } from '@app/ui/widgets/snack_bar';
import { kMediaViewerZoom } from '@app/ui/widgets/zoom_pager/viewer_zooms';
import { ZoomPager } from '@app/ui/widgets/zoom_pager/zoom_pager';
import { mediaMimeType, useMediaFilePath } from './media_thumbnail';
import { mediaViewerRequests } from '@app/ui/pages/listing/species_media_navigation';
import { appSpeciesMediaStore } from '@app/ui/pages/listing/species_media_services';
import { listingAreaText } from '@app/ui/pages/listing/utils/listing_area_text';
import { formatDuration, MediaViewerState, type ViewerAudioPlayer } from './media_viewer_state';
import './media_pages.css';

/** The app's audio player as the viewer drives it. */
function _viewerAudioPlayer(): ViewerAudioPlayer {
  // Each call creates a new player; `MediaViewerState` asks for one per recording and is
  // responsible for disposing it.
  const player = new AudioPlayer();
  return {
    // Position, duration and processing state are getters, so the state reads the player's value
    // at that moment rather than a copy taken when the wrapper was built.
    get position() {
      return player.position;
    },
    get duration() {
      return player.duration;
    },
    get processingState() {
      return player.processingState;
    },
    // The path serves both as the source and as the tag's id; the title passed in by the state is
    // the bare file name.
    setFile: (path, title) => player.setAudioSource({ kind: 'single', uri: path, isFile: true, tag: { id: path, title } }),
    play: () => player.play(),
    pause: () => player.pause(),
    seek: (ms) => player.seek(ms),
    onPosition: (l) => player.positionStream.listen(l),
    onState: (l) => player.playerStateStream.listen(l),
    dispose: () => player.dispose(),
  };
}

/**
 * A photo page ends in one of three views: the missing-file text, a spinner while the path or
 * object URL is pending, or the image itself.
 */
function _ImagePage({ media }: { media: MediaFile }) {
  const found = useMediaFilePath(media);
  // The path is passed on only after the file was found, so no URL is requested for a path that
  // leads nowhere.
  const url = useLocalFileObjectUrl(found.exists ? found.path : null);
  // `done` separates a finished search from a running one; without it the missing-file text would
  // flash before every photo. A medium with an empty file name does not get this text.
  if (found.done && !found.exists && media.fileName !== '') {
    return (
      <div className="pw-viewer-center">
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
  return <img src={url} alt="" draggable={false} className="pw-zoom-fit" data-viewer-image />;
}

function _VideoPage({ state }: { state: MediaViewerState }) {
  // `current` is non-null here because `_PlayerPage` renders this only for the current index, and
  // the viewer is mounted only for a non-empty list.
  const media = state.current!;
  const url = useLocalFileObjectUrl(state.videoPath, mediaMimeType(media.fileName));
  const ref = useRef<HTMLVideoElement | null>(null);
  // The video element lives in the view, so this effect lends the state a small set of controls
  // over it. It depends on `url` because the element is rendered only once there is one. The
  // cleanup pauses playback and clears `state.video`, after which the state's play and seek calls
  // do nothing.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    state.video = {
      // play() returns a promise that rejects when the browser refuses playback or a pause
      // interrupts it. The rejection is swallowed because the button follows the element's own
      // events, not this call.
      play: () => void el.play().catch(() => undefined),
      pause: () => el.pause(),
      seek: (ms) => {
        // The state counts in milliseconds, the element in seconds: 1500 becomes 1.5.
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
  // An error takes the place of the element until `_initVideoPlayer` clears `videoError` for
  // another page.
  if (state.videoError) {
    return (
      <div className="pw-viewer-center">
        <span className="pw-viewer-missing">
          {tr('media_video_load_failed')}: {state.videoError}
        </span>
      </div>
    );
  }
  // Turns the element's seconds into whole milliseconds, so 12.3456 s is reported as 12346. The
  // duration is NaN before the metadata arrives, and `|| 0` makes that 0; an infinite one passes
  // through and is handled in `_videoListener`. Only the metadata event adds `ready`, which ends
  // the loading state.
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

function _PlayerPage({ state, index }: { state: MediaViewerState; index: number }) {
  // The pager also builds the neighbours of the shown page. They get just an icon, so one video
  // element exists at a time and `state.video` has a single owner.
  if (index !== state.currentIndex) {
    return (
      <div className="pw-viewer-center" data-viewer-page={index}>
        <IonIcon icon={state.mediaType === MediaType.video ? videocam : musicalNotes} className="pw-viewer-big-icon" />
      </div>
    );
  }
  if (state.mediaType === MediaType.video) return <_VideoPage state={state} />;
  return (
    <div className="pw-viewer-center pw-viewer-audio" data-viewer-audio data-viewer-page={index}>
      <IonIcon icon={musicalNotes} className="pw-viewer-big-icon" />
      <span>{tr('media_audio_playing')}</span>
    </div>
  );
}

/**
 * The media area: photos zoom (a zoomed one pans before the page turns), players do not; a tap
 * anywhere shows or hides the controls.
 */
function _MediaPager({ state }: { state: MediaViewerState }) {
  // A swipe reaches `_onPageChanged`, which moves `currentIndex` and prepares the next player; the
  // following render then turns that page from an icon into the live one.
  return (
    <ZoomPager
      className="pw-media-pager"
      count={state.mediaFiles.length}
      initialIndex={state.currentIndex}
      zoom={state.isPlayer ? null : kMediaViewerZoom}
      // Built page by page: the neighbours are ready for a swipe, the rest waits.
      buildAround={1}
      onTap={() => state._toggleControls()}
      onPageChanged={(i) => state._onPageChanged(i)}
      renderPage={(i) => (state.isPlayer ? <_PlayerPage state={state} index={i} /> : <_ImagePage media={state.mediaFiles[i]!} />)}
    />
  );
}

function _Controls({ state }: { state: MediaViewerState }) {
  // With a length still unknown the slider runs from 0 to 1 and rests at 0, which avoids an empty
  // range.
  const max = state.duration >= 1 ? state.duration : 1;
  // The position is clamped to the slider's range: with a length of 120000, a reported 120400 is
  // drawn at 120000. The time labels below use the unclamped position.
  const value = state.duration >= 1 ? Math.min(max, Math.max(0, state.position)) : 0;
  // Hidden controls stay mounted and keep their space, so the info bar under them does not move
  // when a tap toggles them. Pointer events are switched off at the same time.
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
  // Nothing is drawn for a medium without date, area, description and tags; `mediaInfoOf` reports
  // that case as null.
  if (!info) return null;
  // System tags come first in `info.tags`, so the index alone decides the style: with a count of
  // 1, the tag at index 0 gets the system look and the rest the plain one.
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
  // The state touches files, the player, sharing, the clock and timers only through the ports
  // built here, which lets the tests run it with fakes. `initState` then prepares the player for
  // the opening page.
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
          // Wraps the numeric or object timer handle in a `cancel` call, the form the state
          // expects.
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
  // A bare photo gets no bottom panel at all, while a video or recording needs one for its
  // controls even without any info.
  const showInfo = state.current !== null && state.infoOf(state.current) !== null;
  return (
    <div className="pw-viewer" data-media-viewer={MediaType[state.mediaType]} data-viewer-index={state.currentIndex}>
      <_MediaPager state={state} />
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
  // Its files are what the opener left; after a reload the media page below shows them again.
  useLeaveWhenOrphaned(args === null);
  // The request serves as the key, so a newer request mounts a new `_Viewer` with its own state
  // and does not reuse the old list and player. Without args, or with an empty list, the
  // missing-file text is shown, and no viewer state is created whose `current` would be null.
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
