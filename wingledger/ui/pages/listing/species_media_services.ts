// The app's own-media store of life-list species, wired to the data repository, the app's files,
// the sound engine's converter, the event bus and the cover cache. Pages that add, change or
// show own media (the species media page, imports, the encyclopedia) share this one store.
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { eventBus } from '@app/event_bus/event_bus';
import { convertToAudio, exportPcmAsMp3, exportPcmAsWav, isAudioFormatRaw } from '@app/media/audio_convert';
import { SpeciesMediaStore } from '@app/media_library/species_media_store';
import { getMediaUserID } from '@app/utils/media_user_id';
import { PrivateMediaCoverResolver } from '@app/ui/widgets/private_media_cover';

let _store: SpeciesMediaStore | null = null;

/** The process-wide store, made on first use. */
export function appSpeciesMediaStore(): SpeciesMediaStore {
  return (_store ??= new SpeciesMediaStore({
    repo: di.get(DataRepo),
    files: fileStore(),
    appDir: () => AppFolderManager.appDir(),
    cacheDir: () => AppFolderManager.cacheDir(),
    mediaUserId: () => getMediaUserID(),
    audio: {
      isAudioFormatRaw: () => isAudioFormatRaw(),
      convertToPcm: (input, output) => convertToAudio(input, output),
      exportPcmAsWav: (input, output) => exportPcmAsWav(input, output),
      exportPcmAsMp3: (input, output) => exportPcmAsMp3(input, output),
    },
    bus: eventBus,
    invalidateCovers: () => PrivateMediaCoverResolver.invalidate(),
    now: () => Date.now(),
  }));
}
