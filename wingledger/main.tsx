// The process entry: what must exist before the first frame, then the root view.
import { createRoot } from 'react-dom/client';
import { setBaseEnvironment } from '../tessel_base/utils/file_store';
import { browserBaseEnvironment } from '../tessel_base/utils/file_store.browser';
import { AppFolderManager } from '../tessel_base/utils/app_folder_manager';
import { addLogOutput, ConsoleLogOutput, log } from '../tessel_base/log/logger';
import { now } from '../tessel_base/utils/time';
import { setImageCodec } from '../tessel_base/utils/image_codec';
import { BrowserImageCodec } from '../tessel_base/utils/image_codec.browser';
import { registerAppServices, shellServices } from './app_services';
import { installAppWorkers } from './app_workers.browser';
import { registerServicePlatformModules } from './env/platform_registration.browser';
import { GeoHelper } from '../tessel_base/helper/geo_helper';
import { reverseGeocodeSettings } from './env/app_settings';
import { geoHelperPorts } from './platform/geolocation/geolocation';
import { CapacitorLocationSource } from './platform/geolocation/geolocation.browser';
import { di } from './dependency_injection/di';
import { kPreferences } from './env/platform_keys';
import { fetchTranslationLoader, initLocalization } from './i18n/localization';
import { BrowserAppExit } from './platform/app_exit/app_exit.browser';
import { BrowserCamera } from './platform/camera/camera.browser';
import { cameraKey } from './utils/camera_service';
import { BrowserAppLifecycle } from './platform/app_lifecycle/app_lifecycle.browser';
import { BrowserAppLinks } from './platform/app_links/app_links.browser';
import { BrowserUrlLauncher } from './platform/browser/browser.browser';
import { BrowserClipboard } from './platform/clipboard/clipboard.browser';
import { BrowserMediaPicker } from './platform/media_picker/media_picker.browser';
import { CapacitorMethodChannel } from './platform/method_channel/method_channel.browser';
import { channelAppShortcuts, channelCameraHelper, channelImageInfo, channelWidgets } from './platform/method_channel/method_channel';
import { BrowserPermissions } from './platform/permissions/permissions.browser';
import { CapacitorPreferences } from './platform/preferences/preferences.browser';
import { BrowserShareSheet } from './platform/share/share.browser';
import { appSystemBarStyle } from './platform/system_chrome/system_chrome';
import { BrowserSystemChrome } from './platform/system_chrome/system_chrome.browser';
import { BrowserToaster } from './platform/toast/toast.browser';
import { localizedApp } from './ui/app_root';
import { appExitKey, appLinksKey, registerPlatformServices, systemChromeKey } from './utils/platform_services';
import { markMainStart, mainStartTime } from './utils/start_time';

// What a platform without the native side answers on each channel.
const _webAnswers: Record<string, Record<string, (args: unknown) => unknown>> = {
  [channelAppShortcuts]: { checkPendingAction: () => null },
  [channelWidgets]: { isShortcutSupported: () => false, addShortcuts: () => false },
  [channelImageInfo]: { getImageInfo: () => null },
  [channelCameraHelper]: { getUltraWideCameraID: () => null },
};

async function main(): Promise<void> {
  // 1. The start instant.
  markMainStart(now());
  // The base environment and the console log output come before anything logs.
  setBaseEnvironment(browserBaseEnvironment());
  addLogOutput(new ConsoleLogOutput());
  registerPlatformServices({
    appLifecycle: () => new BrowserAppLifecycle(),
    appLinks: () => new BrowserAppLinks(),
    clipboard: () => new BrowserClipboard(),
    mediaPicker: () => new BrowserMediaPicker(),
    methodChannels: () => (name: string) => new CapacitorMethodChannel(name, _webAnswers[name] ?? {}),
    permissions: () => new BrowserPermissions(),
    shareSheet: () => new BrowserShareSheet(),
    systemChrome: () => new BrowserSystemChrome(),
    toaster: () => new BrowserToaster(),
    urlLauncher: () => new BrowserUrlLauncher(),
  });
  di.registerLazySingleton(appExitKey, () => new BrowserAppExit());
  di.registerLazySingleton(cameraKey, () => new BrowserCamera());
  // The model worker and the short-lived job workers (the home page starts the model worker),
  // and the image codec of this thread.
  installAppWorkers();
  setImageCodec(new BrowserImageCodec());
  if (!di.isRegistered(kPreferences)) di.registerLazySingleton(kPreferences, () => new CapacitorPreferences());
  // Network, account and analytics services: secure storage, connectivity, device info, crash
  // reporting, rating prompt, product analytics and the WeChat SDK.
  registerServicePlatformModules();
  // Location: the platform's position source and the reverse-geocoding service of the settings.
  GeoHelper.configure(geoHelperPorts(new CapacitorLocationSource(), reverseGeocodeSettings));
  // A start address of the link form is taken now, before the router reads the address.
  di.get(appLinksKey);
  const chrome = di.get(systemChromeKey);
  // 2. Keep the native splash screen up; the home page removes it.
  void chrome.keepSplash();
  // 3. The folder name, before anything asks for a folder.
  AppFolderManager.appName = 'Plumewise';
  log.i('main start');
  // 4. Localisation, waited for.
  await initLocalization(di.get(kPreferences), fetchTranslationLoader('/'));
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
  createRoot(document.getElementById('root')!).render(localizedApp());
}

void main();
