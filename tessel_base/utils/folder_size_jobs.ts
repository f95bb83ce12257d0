// Folder sizes measured in a short-lived worker, off the interface thread.
import { defineJob } from '@base/isolate/core/jobs';
import { fileStore } from './file_store';
import { measureFolder, type FolderSize } from './folder_size';

export const measureFolderJob = defineJob(
  'measureFolder',
  import.meta.url,
  (args: { path: string; markerName?: string }): Promise<FolderSize> => measureFolder(fileStore(), args.path, { markerName: args.markerName }),
  { plain: true },
);
