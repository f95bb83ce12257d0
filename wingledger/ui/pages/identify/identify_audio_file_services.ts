// What the audio-file page uses of the rest of the app; `appIdentifyAudioFileServices()` is the
// app's own set.
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { Analytics, AnalyticsCustomEvent } from '@app/analytics/analytics';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { convertToAudio } from '@app/media/audio_convert';
import { defaultSelectAreaDeps } from '@app/ui/widgets/area/select_area_mixin';
import type { IdentifyAudioFileServices } from './identify_audio_file_page_state';
import { pickVideo } from '@app/ui/media_pick';
import { IdentifyAudioFileSource, openAudioFileIdentify, showAudioIdentifyRecord } from './identify_audio_navigation';
import { appIdentifyRecords } from './identify_record_dialogs';
import { appSoundClassifyServices } from './sound/sound_services';

/**
 * Builds a fresh object on each call, while `repo` comes from the `di` container, so the set can
 * only be made once `DataRepo` can be resolved there.
 */
export function appIdentifyAudioFileServices(): IdentifyAudioFileServices {
  return {
    classify: appSoundClassifyServices(),
    files: fileStore(),
    appDir: () => AppFolderManager.appDir(),
    cacheDir: () => AppFolderManager.cacheDir(),
    // A function, not a stored date, so each call reads the clock anew; `appDir` and `cacheDir`
    // are likewise looked up when called.
    now: () => new Date(),
    repo: di.get(DataRepo),
    records: appIdentifyRecords(),
    selectAreaDeps: defaultSelectAreaDeps,
    // The third argument stays undefined so that `signal` lands in the options object, which lets
    // the caller abort a running conversion.
    convertToAudio: (input, output, signal) => convertToAudio(input, output, undefined, { signal }),
    showAudioIdentifyRecord,
    reportIdentifyDone: (p) => Analytics.reportCustomEvent(AnalyticsCustomEvent.identifyAudioFile, p),
    // Goes through the video picker; `withAudio` is what asks it for audio as well.
    pickAudioFile: (c) => pickVideo(c, undefined, { withAudio: true }),
    // Replaces the current page, so going back does not return to the page the file was picked on.
    openAudioFilePage: (c, path) => openAudioFileIdentify(c, IdentifyAudioFileSource.gallery, path, { replaceCurrentPage: true }),
  };
}
