// Registry keys of the platform modules of the app shell. The app's entry registers the
// browser implementations; tests register fakes.
import { di, ServiceKey } from '../dependency_injection/di';
import type { AppExit } from '../platform/app_exit/app_exit';
import type { AppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import type { AppLinks } from '../platform/app_links/app_links';
import type { UrlLauncher } from '../platform/browser/browser';
import type { AppClipboard } from '../platform/clipboard/clipboard';
import type { MediaPicker } from '../platform/media_picker/media_picker';
import type { MethodChannelFactory } from '../platform/method_channel/method_channel';
import type { Permissions } from '../platform/permissions/permissions';
import type { ShareSheet } from '../platform/share/share';
import type { SystemChrome } from '../platform/system_chrome/system_chrome';
import type { Toaster } from '../platform/toast/toast';

/** Registered beside the others by the app's entry (tests register the fake). */
export const appExitKey = new ServiceKey<AppExit>('AppExit');
/**
 * The type parameter ties each key to its contract. The contracts are type-only imports, so these
 * keys load no platform implementation.
 */
export const appLifecycleKey = new ServiceKey<AppLifecycle>('AppLifecycle');
export const appLinksKey = new ServiceKey<AppLinks>('AppLinks');
export const clipboardKey = new ServiceKey<AppClipboard>('AppClipboard');
export const mediaPickerKey = new ServiceKey<MediaPicker>('MediaPicker');
/**
 * Holds a factory for channels, not a single channel.
 */
export const methodChannelsKey = new ServiceKey<MethodChannelFactory>('MethodChannelFactory');
export const permissionsKey = new ServiceKey<Permissions>('Permissions');
export const shareSheetKey = new ServiceKey<ShareSheet>('ShareSheet');
export const systemChromeKey = new ServiceKey<SystemChrome>('SystemChrome');
export const toasterKey = new ServiceKey<Toaster>('Toaster');
export const urlLauncherKey = new ServiceKey<UrlLauncher>('UrlLauncher');

/**
 * Names what one registration call must supply. The exit module is not among these fields, so
 * `appExitKey` needs a registration of its own.
 */
export interface PlatformServices {
  appLifecycle: AppLifecycle;
  appLinks: AppLinks;
  clipboard: AppClipboard;
  mediaPicker: MediaPicker;
  methodChannels: MethodChannelFactory;
  permissions: Permissions;
  shareSheet: ShareSheet;
  systemChrome: SystemChrome;
  toaster: Toaster;
  urlLauncher: UrlLauncher;
}

/** Registers one implementation of each platform module (lazily made where given as factories). */
export function registerPlatformServices(make: { [K in keyof PlatformServices]: () => PlatformServices[K] }): void {
  // The factories are passed on, not called, so nothing is constructed here. They are handed over
  // as bare functions, detached from `make`, and should not rely on `this` to reach one another. A
  // new platform module needs a key, a field in `PlatformServices` and a line here: the mapped
  // type makes callers supply the factory, but does not check that it gets registered.
  di.registerLazySingleton(appLifecycleKey, make.appLifecycle);
  di.registerLazySingleton(appLinksKey, make.appLinks);
  di.registerLazySingleton(clipboardKey, make.clipboard);
  di.registerLazySingleton(mediaPickerKey, make.mediaPicker);
  di.registerLazySingleton(methodChannelsKey, make.methodChannels);
  di.registerLazySingleton(permissionsKey, make.permissions);
  di.registerLazySingleton(shareSheetKey, make.shareSheet);
  di.registerLazySingleton(systemChromeKey, make.systemChrome);
  di.registerLazySingleton(toasterKey, make.toaster);
  // Code that asks for one of these keys has to run after this function, unless it checks for the
  // registration first.
  di.registerLazySingleton(urlLauncherKey, make.urlLauncher);
}
