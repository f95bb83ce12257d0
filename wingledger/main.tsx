// The process entry: what must exist before the first frame, then the root view.
import { setBaseEnvironment } from '@base/utils/file_store';
import { browserBaseEnvironment } from '@base/utils/file_store.browser';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileLoggerOutput } from '@base/log/file_output';
import { removeStaleTempFiles } from '@base/utils/files';
import { addLogOutput, ConsoleLogOutput, log } from '@base/log/logger';
import { now } from '@base/utils/time';
import { setImageCodec } from '@base/utils/image_codec';
import { BrowserImageCodec } from '@base/utils/image_codec.browser';
import { registerAppServices, shellServices } from './app_services';
import { installAppWorkers } from './app_workers.browser';
import { registerBrowserPlatform } from './platform/register.browser';
import { di } from './dependency_injection/di';
import { kAppCache, kAppLinks, kConsistentPreferences, kLiveTabs, kSystemChrome } from './platform/platform_keys';
import { fetchTranslationLoader, initLocalization } from './i18n/localization';
import { appSystemBarStyle } from './platform/system_chrome/system_chrome';
import { markMainStart, mainStartTime } from './utils/start_time';
import type { AppMount } from './ui/app_mount';
import { keepStartAddress } from './ui/router/start_address';
import { runWhenIdle } from './ui/widgets/run_next_frame';

async function main(): Promise<void> {
  // 1. The start instant.
  markMainStart(now());
  // The view library, the toolkit and the shell load and evaluate in tasks of their own while the
  // steps before the first frame run (the localisation waits on storage and the network).
  const view = import('./ui/app_mount');
  // The base environment and the console log output come before anything logs.
  setBaseEnvironment(browserBaseEnvironment());
  addLogOutput(new ConsoleLogOutput(queueMicrotask));
  // Lines wait in the file output's buffer until its file opens, once the folder name is set (3.).
  addLogOutput(fileLoggerOutput);
  // Every platform module, and the location helper's ports.
  registerBrowserPlatform();
  // This tab counts as live from its start: another tab's start clean-up keeps what it writes.
  di.get(kLiveTabs).enter(mainStartTime());
  // The model worker, told the models of the settings (its first caller starts it through
  // `ready()`), the short-lived job workers, and the image codec of this thread.
  installAppWorkers();
  setImageCodec(new BrowserImageCodec());
  // A start address of the link form is taken now, before the router reads the address, and
  // so is any other page's address at a fresh start: every start shows home first. A start
  // afresh at home opens nothing an earlier start of the tab kept, link or address.
  const afresh = keepStartAddress();
  const links = di.get(kAppLinks);
  if (afresh) links.forgetPending();
  const chrome = di.get(kSystemChrome);
  // 2. Keep the native splash screen up; the home page removes it.
  void chrome.keepSplash();
  // 3. The folder name, before anything asks for a folder.
  AppFolderManager.appName = 'Plumewise';
  void fileLoggerOutput.init().catch((e: unknown) => console.error('log file output could not start', e));
  log.i('main start');
  void removeLeftoverTempFiles();
  // 4. Localisation, waited for; until its texts load the user sees why and can try again.
  const mount = view.then(({ mountAppRoot }) => mountAppRoot(document.getElementById('root')!));
  await localized(mount);
  // 5. The services of the other subsystems, then the data store's registration.
  registerAppServices();
  shellServices.initDependencyInjection();
  // 6. The label load runs on without being waited for.
  shellServices.startLabelLoad();
  // 7. Remote images show a loading indicator, then the image or nothing (RemoteImage's defaults).
  // 8.–10. Orientation, system bars, edge-to-edge.
  void chrome.lockPortraitUp();
  void chrome.setSystemBarStyle(appSystemBarStyle);
  void chrome.setEdgeToEdge();
  // 11.
  log.d(`main start cost ${now() - mainStartTime()}ms`);
  // 12.
  await (await mount).showApp();
  // Keep the app's own files on the device, so pages not opened yet still open offline. Once the
  // start has gone quiet: fetching the files to keep would compete with the start's own.
  runWhenIdle(() => di.get(kAppCache).register(), 5000);
}

/**
 * Waits for the localisation; each time its texts cannot be fetched, the start-failure view
 * shows until its retry is tapped.
 */
async function localized(mount: Promise<AppMount>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      // The chosen language outlives a browser killed right after the choice.
      await initLocalization(di.get(kConsistentPreferences), fetchTranslationLoader('/'));
      return;
    } catch (e) {
      log.e(`localization start failed, attempt ${attempt}`, { error: e });
      await (await mount).showStartFailure(attempt);
    }
  }
}

/**
 * The temporary files of writes that a crash or a closed tab cut short; nothing that this run or
 * another tab still running may be writing is touched.
 */
async function removeLeftoverTempFiles(): Promise<void> {
  try {
    const before = await di.get(kLiveTabs).earliestStart();
    const removed = await removeStaleTempFiles([await AppFolderManager.appDir(), await AppFolderManager.cacheDir()], before);
    if (removed > 0) log.i(`removed ${removed} temporary files left by an earlier run`);
    else log.d('no temporary files left by an earlier run');
  } catch (e) {
    log.w('remove leftover temporary files failed', { error: e });
  }
}

void main();
