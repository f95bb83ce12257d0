// What the app-files browser uses of the rest of the app: the file store, the app's folders and
// the toast. `appLocalFsBrowserServices()` is the app's own set.
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { baseEnvironment, fileStore } from '@base/utils/file_store';
import { showToast } from '@app/utils/platform_actions';
import type { LocalFsBrowserDeps } from './local_fs_browser_state';
import type { ViewerAudioPlayer, ViewerFiles } from './local_fs_viewers_state';
import { AudioPlayer } from '@app/platform/audio_playback/audio_playback';
import { isWithin, normalizePath } from '@base/utils/path';

export type LocalFsBrowserServices = LocalFsBrowserDeps;

async function _roots(): Promise<string[]> {
  const folders = baseEnvironment().folders;
  return [await AppFolderManager.appDir(), await AppFolderManager.cacheDir(), await folders.applicationSupportDir(), await folders.temporaryDir()];
}

export function appLocalFsBrowserServices(): LocalFsBrowserServices {
  return { files: fileStore(), roots: _roots, toast: (t) => showToast(t) };
}

/** The viewers open a path from their address: only one inside the browser's roots. */
export function appViewerFiles(): ViewerFiles {
  return {
    files: fileStore(),
    isViewable: async (path) => {
      const target = normalizePath(path);
      return (await _roots()).some((r) => target !== normalizePath(r) && isWithin(normalizePath(r), target));
    },
  };
}

export function appViewerAudioPlayer(): ViewerAudioPlayer {
  return new AudioPlayer();
}
