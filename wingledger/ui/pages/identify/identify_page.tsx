// The capture page: the camera preview with shutter and album on the photo tab, the listen
// controls on the listen tab, the area chip on top.
import { IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router-dom';
import { useRouteAware } from '@app/ui/router/route_page';
import { IdentifyMode } from '@app/ui/router/routes';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { SelectAreaButton, SelectAreaStyle } from '@app/ui/widgets/area/select_area_button';
import { RoundButton, RoundButtonStyle } from '@app/ui/widgets/controls';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { IdentifyAudioPage, RecordingButton } from './identify_audio_page';
import { IdentifyPageState } from './identify_page_state';
import { appIdentifyServices } from './identify_services';
import './identify.css';

/**
 * Shows a plain area while the state has no camera controller, and a video element for the
 * controller to fill once there is one.
 */
function _CameraPreview({ state }: { state: IdentifyPageState }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const controller = state._cameraController;
  // The effect runs after React has committed the video element, so the ref is already set on the
  // render where a controller first appears. Because it depends on `controller` alone, a new
  // aspect ratio does not attach the preview again, but a replaced controller does.
  useEffect(() => {
    if (controller && video.current) controller.attachPreview(video.current);
  }, [controller]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. Without a controller the effect still runs, but its guard makes it do nothing.
  if (!controller) return <div className="pw-camera-area" data-testid="camera-black" />;
  // The browser sends click events before a double click, so a double tap reaches `_onTapToFocus`
  // as well as `_onDoubleTap`.
  return (
    <div className="pw-camera-area" data-testid="camera-preview">
      <video
        ref={video}
        playsInline
        style={{ aspectRatio: String(state._previewAspectRatio) }}
        onClick={(e) => void state._onTapToFocus(e.clientX, e.clientY, window.innerWidth)}
        onDoubleClick={() => void state._onDoubleTap()}
      />
    </div>
  );
}

export default function IdentifyPage() {
  const { t } = useTranslation();
  const context = useViewContext();
  const params = useParams();
  // Only the exact listen value in the route opens the listen tab; a missing or unknown mode falls
  // back to photo. After that the page draws from `state._mode`, not from the route parameter.
  const state = usePageState(
    () => new IdentifyPageState(context, params.mode === IdentifyMode.listen ? IdentifyMode.listen : IdentifyMode.photo, appIdentifyServices()),
    (s) => s.initState(),
  );
  useRouteAware({ didPopNext: () => state.didPopNext() });
  // This one flag switches the main area, area chip, zoom hint, middle button and library action
  // together. The two area chips have different keys, so React mounts a fresh one on a tab change
  // instead of carrying over the old chip's state. Only the photo chip reports its changes to this
  // page's state.
  const photo = state._mode === IdentifyMode.photo;
  // The tab buttons pass their array index to `_onChangeTab`, 0 for photo and 1 for listen, so
  // reordering that array changes what each tab sends. On the listen tab, `IdentifyAudioPage` gets
  // the state's audio controller and reports recording changes back, while the record button sits
  // outside it and works through `isRecording` and `_toggleListening`.
  return (
    <IonPage>
      <div className="pw-identify-page" data-testid="identify-page" data-mode={state._mode}>
        {photo ? <_CameraPreview state={state} /> : <IdentifyAudioPage audioController={state._audioController} onRecordingStateChanged={(r) => state.onRecordingStateChanged(r)} />}
        <div className="pw-identify-top">
          {photo ? (
            <SelectAreaButton
              key="photo"
              style={SelectAreaStyle.light}
              showClear
              wrap
              onAreaChanged={(areaId, fromUser) => state.onAreaChanged(areaId, fromUser)}
            />
          ) : (
            <SelectAreaButton key="listen" style={SelectAreaStyle.dark} border showClear wrap audio />
          )}
          {photo ? <span className="pw-zoom-hint">{t('double_tab_to_zoom')}</span> : null}
        </div>
        <div className="pw-identify-bottom">
          <div className="pw-identify-tabs" role="tablist">
            {[IdentifyMode.photo, IdentifyMode.listen].map((mode, i) => (
              <button
                key={mode}
                type="button"
                role="tab"
                className="pw-identify-tab"
                aria-selected={state._mode === mode}
                style={{ color: state._mode === mode ? '#000000' : 'rgba(0,0,0,0.45)' }}
                onClick={() => state._onChangeTab(i)}
              >
                {t(mode)}
              </button>
            ))}
          </div>
          <div className="pw-identify-buttons">
            <RoundButton style={RoundButtonStyle.small} svg="assets/icons/back.svg" iconSize={18} onTap={() => context.navigator.pop()} />
            {photo ? (
              <button type="button" className="pw-shutter" data-testid="shutter" onClick={() => void state._takePicture()}>
                <SvgIconWidget asset="assets/icons/camera.svg" color="#FFFFFF" size={28} />
              </button>
            ) : (
              <RecordingButton recording={state.isRecording} onTap={() => state._toggleListening()} />
            )}
            <span data-testid="library-button">
              <RoundButton
                style={RoundButtonStyle.small}
                svg={photo ? 'assets/icons/album.svg' : 'assets/icons/audio_library.svg'}
                onTap={() => void (photo ? state._pickPhoto() : state._pickVideo())}
              />
            </span>
          </div>
        </div>
      </div>
    </IonPage>
  );
}
