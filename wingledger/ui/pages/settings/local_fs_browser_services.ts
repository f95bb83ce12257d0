// What the app-files browser uses of the rest of the app: the file store, the app's folders and
// the toast. `appLocalFsBrowserServices()` is the app's own set.
import { AppFolderManager } from '../../../../tessel_base/utils/app_folder_manager';
import { baseEnvironment, fileStore } from '../../../../tessel_base/utils/file_store';
import { showToast } from '../../../utils/platform_actions';
import type { LocalFsBrowserDeps } from './local_fs_browser_state';

export type LocalFsBrowserServices = LocalFsBrowserDeps;

export function appLocalFsBrowserServices(): LocalFsBrowserServices {
  return {
    files: fileStore(),
    roots: async () => {
      const folders = baseEnvironment().folders;
      return [await AppFolderManager.appDir(), await AppFolderManager.cacheDir(), await folders.applicationSupportDir(), await folders.temporaryDir()];
    },
    toast: (t) => showToast(t),
  };
}
