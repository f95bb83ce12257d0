// The listen tab's content: the location banner, the live spectrogram, the elapsed time with the
// sensitivity button, and the species heard so far. The capture page around it draws the area
// chip and the record button, and starts and stops through the shared controller.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { GeoErrorCode } from '@base/helper/geo_helper';
import { asAudioDuration } from '@app/utils/number_format';
import { ValueNotifier } from '@app/utils/value_notifier';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { RoundButton, RoundButtonStyle } from '@app/ui/widgets/controls';
import { SpectrogramView } from '@app/ui/widgets/spectrogram/spectrogram_view';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { appIdentifyAudioServices } from './identify_audio_services';
import { IdentifyAudioPageState, type IdentifyAudioServices } from './identify_audio_page_state';
import type { AudioController } from './sound/audio_controller';
import { IdentifyResultItemListWidget } from './widgets/identify_result_item_list_widget';
import { SetMinConfidenceWidget } from './widgets/set_min_confidence_widget';
import { AppPermission } from '@app/platform/permissions/permissions';
import { openPermissionSettings } from '@app/ui/permission_handling/permission_hint';

/** The round record button: a red disc, with a white stop square while recording. */
export function RecordingButton({ recording, onTap }: { recording: boolean; onTap: () => void }) {
  // Holds no state of its own: a tap only calls `onTap`, and the stop square appears once the
  // parent passes `recording` as true.
  return (
    <span data-testid="listen-button" data-recording={recording}>
      <RoundButton
        style={RoundButtonStyle.big}
        fillColor="#FFFFFF"
        onTap={onTap}
        child={
          <span className="pw-recording-disc">{recording ? <span className="pw-recording-stop" /> : null}</span>
        }
      />
    </span>
  );
}

/**
 * Explains why the sound area does not follow the device's location. Missing Play services get
 * their own text and no button; the other errors shown get the button that opens the location
 * permission settings.
 */
function _LocationBanner({ error }: { error: GeoErrorCode | null }) {
  const { t } = useTranslation();
  const context = useViewContext();
  // A plain failure to get a fix shows nothing, as the banner's texts are about a missing service
  // or permission. The return stands after both hooks because React needs the same hooks to run in
  // every render.
  if (error === null || error === GeoErrorCode.locationFailed) return null;
  // Picks both texts below and also drops the settings button, since granting the permission would
  // not bring the missing service.
  const unavailable = error === GeoErrorCode.playServicesUnavailable;
  return (
    <div className="pw-location-banner" data-testid="location-banner" data-error={error}>
      <div style={{ flex: 1 }}>
        <div className="pw-location-banner-title">{t(unavailable ? 'location_service_unavailable_title' : 'enable_location_title')}</div>
        <div className="pw-location-banner-desc">{t(unavailable ? 'location_service_unavailable_desc' : 'enable_location_desc')}</div>
      </div>
      {unavailable ? null : (
        <button type="button" className="pw-location-banner-settings" onClick={() => void openPermissionSettings(context, AppPermission.location)}>
          <SvgIconWidget asset="assets/icons/settings.svg" size={18} />
        </button>
      )}
    </div>
  );
}

/**
 * `audioController` is shared with the page around this one: that page starts and stops through
 * it, and `onRecordingStateChanged` tells it what really happened, for example false when the
 * microphone could not be opened.
 */
export function IdentifyAudioPage({ audioController, onRecordingStateChanged, services }: { audioController: AudioController; onRecordingStateChanged: (recording: boolean) => void; services?: IdentifyAudioServices }) {
  const { t } = useTranslation();
  const context = useViewContext();
  // The page state owns the recorder, the results and the location error; `initState` begins the
  // microphone request, so recording starts without a tap once permission is granted. The app's
  // own services are built only when none are passed in.
  const state = usePageState(
    () => new IdentifyAudioPageState(context, audioController, onRecordingStateChanged, services ?? appIdentifyAudioServices()),
    (s) => s.initState(),
  );
  // The initializer function makes React create the notifier once and hand back the same object on
  // later renders. Its value starts at 1 and is not changed here.
  const [progress] = useState(() => new ValueNotifier(1));
  const results = state.results;
  // The state's width is 0 until its `setup()` has run, which waits for the microphone permission;
  // 0 is falsy, so the window's width is used until then.
  const width = state._spectrogramViewWidth || window.innerWidth;
  // The result list is keyed by `resultListKey`: a new key makes React discard the old list and
  // mount a new one, whereas a plain time or spectrogram update keeps the key and so the mounted
  // list.
  return (
    <div className="pw-listen-page" data-testid="identify-audio-page" data-finished={state.finished}>
      <div style={{ height: 56 }} />
      <_LocationBanner error={state.locationError} />
      <div style={{ height: 0.5, background: '#E7E7E7' }} />
      <div className="pw-live-spectrogram" data-testid="live-spectrogram" data-revision={state.spectrogramRevision}>
        <SpectrogramView columns={state.recorder.spectrogram} progress={progress} size={{ width, height: 200 }} followLatest />
      </div>
      <div className="pw-live-time-bar">
        <span className="pw-live-time" data-testid="live-time">
          {asAudioDuration(state.positionMs)}
        </span>
        <span className="pw-live-sensitivity">
          <SetMinConfidenceWidget context={context} minConfidenceThreshold={state._areaFilteredDetectResult.minConfidenceThreshold} onChanged={(v) => state.onMinConfidenceChanged(v)} />
        </span>
      </div>
      <div className="pw-live-results">
        {results.length === 0 ? (
          <div className="pw-live-hint">{t('identify_listen_hint')}</div>
        ) : (
          <IdentifyResultItemListWidget
            key={state.resultListKey}
            results={results}
            flashEnabled
            identifyPhotoPath={null}
            lifeListAreaId={state.selectedAreaId}
            listPadding={{ top: 2, bottom: 16, left: 16, right: 16 }}
          />
        )}
      </div>
      <div style={{ height: 200, flex: 'none' }} />
    </div>
  );
}
