// What the sound result page uses of the rest of the app; `appIdentifyAudioResultServices()` is
// the app's own set.
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { localization } from '@app/i18n/localization';
import { exportPcmAsMp3, exportPcmAsWav } from '@app/media/audio_convert';
import { kPreferences } from '@app/platform/platform_keys';
import { birdNamesOfSoundRecord } from '@app/utils/display_names';
import { shareFile, showToast } from '@app/utils/platform_actions';
import { areaDisplayText } from '@app/ui/widgets/area/area_text';
import { showSnackBar, SnackBarKind } from '@app/ui/widgets/snack_bar';
import type { AddToLifeListHost } from './add_photo_to_life_list';
import type { IdentifyAudioResultPageState, IdentifyAudioResultServices } from './identify_audio_result_page_state';
import { appIdentifyRecords } from './identify_record_dialogs';
import { appPcmPlayer, appSoundClassifyServices } from './sound/sound_services';
import { showSwitchModeHelpDialog } from './widgets/switch_mode_help_dialog';

export interface IdentifyAudioResultPageServices extends IdentifyAudioResultServices {
  findBird(id: number): QNSpecies | null;
  /** The record the page shows, read once the labels are known (see `readShownSoundRecord`). */
  getIdentifyRecord(id: number): Promise<IdentifyRecord | null>;
  /** Files the page's recording under a species of the life list (the add button). */
  fileInLifeList(state: IdentifyAudioResultPageState): Promise<void>;
}

/** The filing flow's view of the page: its recording, record and first species. */
export async function lifeListHostOf(state: IdentifyAudioResultPageState): Promise<AddToLifeListHost> {
  const path = (await state._pcmAudioFile()) ?? '';
  return {
    context: state.context,
    imagePath: path,
    fileKind: 'audio',
    get mounted() {
      return state.mounted;
    },
    get _record() {
      return state._identifyRecord;
    },
    set _record(r) {
      if (r) state._identifyRecord = r;
    },
    get selectedBestSpecies() {
      return state._detectResult?.identifyResults[0]?.species ?? null;
    },
  };
}

/**
 * Reads the record to show once the labels are known: the page's species rows are drawn from
 * them, and opened at a cold start (a reload on the page) they may still be loading, which left
 * "no matching species" where the record has some. A failed labels load still gives the record.
 */
export async function readShownSoundRecord(
  id: number,
  deps: { getIdentifyRecord(id: number): Promise<IdentifyRecord | null>; whenLabelsLoaded(): Promise<void> },
): Promise<IdentifyRecord | null> {
  const [record] = await Promise.all([deps.getIdentifyRecord(id), deps.whenLabelsLoaded().catch(() => undefined)]);
  return record;
}

export function appIdentifyAudioResultServices(): IdentifyAudioResultPageServices {
  const repo = di.get(DataRepo);
  const records = appIdentifyRecords();
  const labels = QNLabelHelper.instance;
  const prefs = di.get(kPreferences);
  return {
    classify: appSoundClassifyServices(),
    makePlayer: appPcmPlayer,
    files: fileStore(),
    appDir: () => AppFolderManager.appDir(),
    cacheDir: () => AppFolderManager.cacheDir(),
    records,
    addToRecentSelectedAreaId: (id) => repo.addToRecentSelectedAreaId(id),
    exportPcmAsMp3: (pcm, out) => exportPcmAsMp3(pcm, out),
    exportPcmAsWav: (pcm, out) => exportPcmAsWav(pcm, out),
    shareFile,
    toast: (m) => showToast(m),
    snackBar: (m) => showSnackBar(m, SnackBarKind.error),
    t: (key, args) => localization.t(key, args),
    areaDisplayText: (id) => areaDisplayText(id),
    birdNamesOfSoundRecord: (record) => birdNamesOfSoundRecord(localization.locale, record, (id) => labels.findBird(id) ?? undefined),
    getPreference: (key) => prefs.get(key),
    setPreference: (key, value) => prefs.set(key, value),
    showSwitchModeHelpDialog,
    now: () => Date.now(),
    findBird: (id) => labels.findBird(id),
    getIdentifyRecord: (id) => readShownSoundRecord(id, { getIdentifyRecord: (i) => repo.getIdentifyRecord(i), whenLabelsLoaded: () => labels.whenLoaded() }),
    fileInLifeList: async (state) => records.fileInLifeList(await lifeListHostOf(state)),
  };
}
