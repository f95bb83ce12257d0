// What the live sound page uses of the rest of the app. `appIdentifyAudioServices()` is the
// app's own set.
import { GeoHelper } from '@base/helper/geo_helper';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { Analytics, AnalyticsCustomEvent } from '@app/analytics/analytics';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { eventBus } from '@app/event_bus/event_bus';
import { localization } from '@app/i18n/localization';
import { kAudioSession, kPermissions } from '@app/platform/platform_keys';
import { performActionWithNecessaryPermissionHint, showNoMicrophoneDialog, showRequireMicrophonePermissionDialog } from '@app/ui/permission_handling/permission_hint';
import { defaultSelectAreaDeps } from '@app/ui/widgets/area/select_area_mixin';
import { showAudioIdentifyRecord } from './identify_audio_navigation';
import type { IdentifyAudioServices } from './identify_audio_page_state';
import { appIdentifyRecords } from './identify_record_dialogs';
import { appPcmRecorder, appSoundClassifyServices } from './sound/sound_services';

/**
 * The `di.get` lookups run while the object is built, so `kPermissions`, `kAudioSession` and
 * `DataRepo` must be resolvable before this is called. Members wrapped in arrows reach their
 * targets only when the page calls them.
 */
export function appIdentifyAudioServices(): IdentifyAudioServices {
  return {
    classify: appSoundClassifyServices(),
    makeRecorder: appPcmRecorder,
    permissions: di.get(kPermissions),
    audioSession: di.get(kAudioSession),
    files: fileStore(),
    appDir: () => AppFolderManager.appDir(),
    // Gives a `Date`, whereas `now` in `appIdentifyAudioResultServices` gives epoch milliseconds,
    // so the two cannot be swapped.
    now: () => new Date(),
    repo: di.get(DataRepo),
    records: appIdentifyRecords(),
    bus: eventBus,
    selectAreaDeps: defaultSelectAreaDeps,
    getCurrentLocation: (lat, lng, areaId) => GeoHelper.getCurrentLocation(lat, lng, areaId),
    // Reorders the arguments for the helper, which takes the action first, and translates
    // `hintKey` at call time. `void` drops the helper's result, so the caller has nothing to
    // await.
    withPermissionHint: (context, permission, hintKey, action, onDenied) =>
      void performActionWithNecessaryPermissionHint(context, action, localization.t(hintKey), permission, { onDenied }),
    showMicrophonePermissionDialog: showRequireMicrophonePermissionDialog,
    showNoMicrophoneDialog,
    showAudioIdentifyRecord,
    reportIdentifyStart: () => Analytics.reportCustomEventStart(AnalyticsCustomEvent.identifyAudio),
    // The cast to `never` satisfies whatever parameter type is declared, so the compiler does not
    // compare the shape of `p` with it.
    reportIdentifyDone: (p) => Analytics.reportCustomEvent(AnalyticsCustomEvent.identifyAudio, p as never),
    screenWidth: () => window.innerWidth,
  };
}
