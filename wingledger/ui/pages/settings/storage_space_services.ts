// What the storage space page uses of the rest of the app: the app's folders and files, folder
// sizes measured in a short-lived worker, the pack engine and records, the identification
// history, the life list's media, the log file and the toast. `appStorageSpaceServices()` is
// the app's own set.
import { runJob } from '@base/isolate/core/jobs';
import { fileLoggerOutput } from '@base/log/file_output';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { measureFolderJob } from '@base/utils/folder_size_jobs';
import { IdentifyRecord } from '@app/data/models/identify_record';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { eventBus, IdentifyRecordUpdated, MediaFilesUpdated, OperationType } from '@app/event_bus/event_bus';
import { tr } from '@app/i18n/localization';
import { showToast } from '@app/utils/platform_actions';
import { BirdPackHelper } from '@app/ui/pages/birdpack/utils/bird_pack_helper';
import { detachListingMedia, type StorageSpaceDeps } from './storage_space_page_state';
import { appSpeciesMediaStore } from '@app/ui/pages/listing/species_media_services';
import { _GuideDraftStore, guideImagesDir } from '@app/ui/pages/guides/guide_draft_store';
import { PrivateMediaCoverResolver } from '@app/ui/widgets/private_media_cover';

export type StorageSpaceServices = Omit<StorageSpaceDeps, 'confirm'>;

export function appStorageSpaceServices(): StorageSpaceServices {
  const repo = () => di.get(DataRepo);
  return {
    files: fileStore(),
    appDir: () => AppFolderManager.appDir(),
    cacheDir: () => AppFolderManager.cacheDir(),
    measure: (path, markerName) => runJob(measureFolderJob, { path, markerName }),
    pauseBirdPackDownloads: () => BirdPackHelper.instance.pauseAllDownloads('storage_clear'),
    markAllBirdPacksRemoved: () => BirdPackHelper.instance.markAllBirdPacksRemoved(),
    clearIdentifyRecords: () => repo().clearIdentifyRecords(),
    fireIdentifyRecordsCleared: () => eventBus.fire(new IdentifyRecordUpdated(OperationType.deleteAll, new IdentifyRecord())),
    media: {
      // Own media are laid out, and their stored names resolved, by the media store alone.
      mediaRoot: () => appSpeciesMediaStore().mediaRoot(),
      resolveMediaPath: (name) => appSpeciesMediaStore().resolveMediaPath(name),
      invalidateCovers: () => PrivateMediaCoverResolver.invalidate(),
      detachAllMedia: async () => {
        let detached: ReturnType<typeof detachListingMedia> | null = null;
        const listing = await repo().changeLifeListing((l) => {
          detached = l.speciesIds.length === 0 ? null : detachListingMedia(l);
        });
        return listing === null ? null : detached;
      },
      clearAddedMediaBirdIds: () => repo().clearAddedMediaBirdIds(),
    },
    guideImages: { folder: () => guideImagesDir(), releaseOwnImages: () => _GuideDraftStore.releaseOwnImages() },
    fireMediaFilesUpdated: (birdId) => eventBus.fire(new MediaFilesUpdated(birdId)),
    withLogFileClosed: (run) => fileLoggerOutput.reopenAfter(run),
    tr: (key, args) => tr(key, args ? Object.fromEntries(args.map((a, i) => [String(i), a])) : undefined),
    toast: (text) => showToast(text),
  };
}
