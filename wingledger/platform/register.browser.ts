// The composition root of the app: the one place that picks the browser implementation of
// every platform module. Each is made lazily at its first lookup, so start-up pays only for
// what the first frame uses.
import { GeoHelper } from '@base/helper/geo_helper';
import { fileStore } from '@base/utils/file_store';
import { imageHeaderInfoOfFile } from '@base/utils/image_header';
import { crashReportOptions } from '@app/analytics/crash_report_options';
import { di } from '@app/dependency_injection/di';
import { appSettings, reverseGeocodeSettings, weChatQrServiceUrl } from '@app/env/app_settings';
import { ServiceWorkerAppCache } from './app_cache/app_cache.browser';
import { BrowserAppExit } from './app_exit/app_exit.browser';
import { BrowserAppLifecycle } from './app_lifecycle/app_lifecycle.browser';
import { BrowserAppLinks } from './app_links/app_links.browser';
import { AudioPlaybackPlatform } from './audio_playback/audio_playback';
import { BrowserShareReceiver, BrowserViewIntentReceiver } from './share_receiver/share_receiver.browser';
import { HtmlAudioPlaybackBackend } from './audio_playback/audio_playback.browser';
import { DeferredBackgroundDownloadService } from './background_download/background_download';
import { BrowserUrlLauncher } from './browser/browser.browser';
import { BrowserClipboard } from './clipboard/clipboard.browser';
import { BrowserHaptics } from './haptics/haptics.browser';
import { SentryCrashReporter } from './crash_report/crash_report.browser';
import { CapacitorDeviceInfo } from './device_info/device_info.browser';
import { BrowserFilePicker } from './file_picker/file_picker.browser';
import { BrowserHtmlParser } from './html_parser/html_parser.browser';
import { geoHelperPorts } from './geolocation/geolocation';
import { CapacitorLocationSource } from './geolocation/geolocation.browser';
import { BrowserLocalNotifications } from './local_notifications/local_notifications.browser';
import { BrowserAudioSession, BrowserMediaControlService } from './media_session/media_session.browser';
import { channelAppShortcuts, channelCameraHelper, channelImageInfo, channelWidgets, PlatformError } from './method_channel/method_channel';
import { CapacitorMethodChannel } from './method_channel/method_channel.browser';
import { CapacitorConnectivity } from './network/network.browser';
import { CapacitorKeyboardInsets, NoKeyboardInsets, VisualViewportKeyboardInsets } from './keyboard/keyboard.browser';
import { isNativeApp } from './native.browser';
import { WebAudioPcmPlayer } from './pcm_player/pcm_player.browser';
import { BrowserPermissions } from './permissions/permissions.browser';
import { BrowserPcmRecorder } from './recorder/recorder.browser';
import { CapacitorPreferences, consistentBrowserPreferences } from './preferences/preferences.browser';
import { TabSharedPreferences } from './preferences/shared_preferences';
import { BroadcastTabChannel } from './tab_channel/tab_channel.browser';
import { LocalProductAnalytics } from './product_analytics/product_analytics';
import { UnavailableRatingPrompt } from './rating_prompt/rating_prompt';
import { WebCryptoSecureStorage } from './secure_storage/secure_storage.browser';
import { BrowserShareSheet } from './share/share.browser';
import { BrowserHttpUpload } from './http_upload/http_upload.browser';
import { BrowserSystemChrome } from './system_chrome/system_chrome.browser';
import { BrowserToaster } from './toast/toast.browser';
import { WebLiveTabs, WebTabLocks } from './tab_locks/tab_locks.browser';
import { SharedWakeLock } from './wake_lock/wake_lock';
import { BrowserWakeLock } from './wake_lock/wake_lock.browser';
import { BrowserWebViewFactory } from './web_view/web_view.browser';
import { WebCryptoPrimitives } from './crypto/crypto.browser';
import { deferredAsyncService, sharedLoad } from './deferred_service';
import { WebWeChatSdk } from './wechat/wechat.browser';
import { FakeWeChatSdk } from './wechat/wechat.fake';
import {
  kAppCache,
  kAppExit,
  kAppLifecycle,
  kAppLinks,
  kAudioConverter,
  kAudioSession,
  kBackgroundDownloadService,
  kCamera,
  kClipboard,
  kHaptics,
  kConnectivity,
  kCrashReporter,
  kDeviceInfo,
  kFilePicker,
  kHtmlParser,
  kKeyboardInsets,
  kLocalNotifications,
  kLocationSource,
  kMediaControlService,
  kMediaPicker,
  kMethodChannels,
  kPcmPlayerFactory,
  kPcmRecorderFactory,
  kPermissions,
  kConsistentPreferences,
  kPreferences,
  kTabChannel,
  kProductAnalytics,
  kRatingPrompt,
  kScreenWakeLock,
  kSecureStorage,
  kShareSheet,
  kShareReceiver,
  kViewIntentReceiver,
  kHttpUpload,
  kSystemChrome,
  kTabLocks,
  kLiveTabs,
  kToaster,
  kUrlLauncher,
  kWeChatSdk,
  kWebViewFactory,
  kCryptoPrimitives,
} from './platform_keys';

/**
 * Takes the argument bag a channel call carries, whose type is unknown, and returns its path as a
 * checked string. The cast is for the compiler only and checks nothing at run time. Optional
 * chaining lets null or undefined arguments fall through to the type test below instead of failing
 * here with a TypeError.
 */
function _pathArgument(args: unknown): string {
  const path = (args as { path?: unknown } | null)?.path;
  // Covers absent arguments, an absent path and a path of another type alike: null and { path: 7 }
  // both end here with the code bad_args. An empty string is a string and passes. As the check
  // runs while the arguments of the header read are evaluated, no file is touched when it throws.
  if (typeof path !== 'string') throw new PlatformError('bad_args', 'getImageInfo needs a "path"');
  return path;
}

// What a platform without the native side answers on each channel. The image size is read from
// the file's header in the page itself, which needs no native code.
const _webAnswers: Record<string, Record<string, (args: unknown) => unknown>> = {
  [channelAppShortcuts]: { checkPendingAction: () => null },
  [channelWidgets]: { isShortcutSupported: () => false, addShortcuts: () => false },
  [channelImageInfo]: { getImageInfo: (args) => imageHeaderInfoOfFile(fileStore(), _pathArgument(args)) },
  [channelCameraHelper]: { getUltraWideCameraID: () => null },
};

/** Registers the app's implementation of every platform module. */
export function registerBrowserPlatform(): void {
  // Taken once per registration. The crash reporter, device info and WeChat factories close over
  // this object and read it when they run, so swapping in another settings object afterwards does
  // not reach them.
  const s = appSettings();
  // A lazy registration stores only the factory, so the order of these lines does not matter for
  // dependencies looked up inside one. The download service above the wake lock may name its key,
  // because the lookup happens when the service loads, long after this function has returned.
  di.registerLazySingleton(kAppCache, () => new ServiceWorkerAppCache());
  di.registerLazySingleton(kAppExit, () => new BrowserAppExit());
  di.registerLazySingleton(kAppLifecycle, () => new BrowserAppLifecycle());
  di.registerLazySingleton(kAppLinks, () => new BrowserAppLinks());
  // ffmpeg.wasm loads its core only when the first file is converted; its module with the first call.
  di.registerLazySingleton(kAudioConverter, () => deferredAsyncService(async () => new (await import('./audio_converter/audio_converter.browser')).WasmAudioConverter()));
  // Bird-pack transfers run in the page, their tasks kept in IndexedDB, the screen kept on meanwhile.
  // The transfer engine and its database library load with the first call, after the home shows.
  di.registerLazySingleton(
    kBackgroundDownloadService,
    () =>
      new DeferredBackgroundDownloadService(
        sharedLoad(async () => (await import('./background_download/background_download.browser')).browserBackgroundDownloadService(fileStore(), di.get(kScreenWakeLock))),
      ),
  );
  di.registerLazySingleton(kUrlLauncher, () => new BrowserUrlLauncher());
  // The dynamic import sits inside the callback, which keeps the camera module out of the start-up
  // bundle. A static import of it at the top of the file would undo that, even with the
  // registration still lazy.
  di.registerLazySingleton(kCamera, () => deferredAsyncService(async () => new (await import('./camera/camera.browser')).BrowserCamera()));
  di.registerLazySingleton(kClipboard, () => new BrowserClipboard());
  di.registerLazySingleton(kHaptics, () => new BrowserHaptics());
  // The options are built from the DSN inside the factory, so neither they nor the reporter exist
  // until something asks for the crash reporter.
  di.registerLazySingleton(kCrashReporter, () => new SentryCrashReporter(crashReportOptions(s.crashReportDsn)));
  di.registerLazySingleton(kFilePicker, () => new BrowserFilePicker());
  di.registerLazySingleton(kHtmlParser, () => new BrowserHtmlParser());
  // Version name and build number come from the app's settings and are handed in, so they are the
  // values of the web build's configuration as read above.
  di.registerLazySingleton(kDeviceInfo, () => new CapacitorDeviceInfo({ versionName: s.appVersionName, buildNumber: s.appBuildNumber }));
  // Picks one of three sources once, at the first lookup, and keeps it for the life of the
  // singleton. A native app gets the Capacitor source; a browser page gets the visual viewport
  // source where that API exists, and otherwise one that has no viewport to work from.
  di.registerLazySingleton(kKeyboardInsets, () => {
    // Tested before the viewport, because a native web view can offer visualViewport too and would
    // otherwise take the browser branch. The height is passed as a function so that the current
    // value can be read after a rotation or resize, not the one at creation.
    if (isNativeApp()) return new CapacitorKeyboardInsets(() => window.innerHeight);
    const viewport = window.visualViewport;
    // The layout height also goes in as a function, read from the root element. The null case has
    // to be handled because the DOM types visualViewport as nullable.
    return viewport ? new VisualViewportKeyboardInsets(viewport, () => document.documentElement.clientHeight) : new NoKeyboardInsets();
  });
  di.registerLazySingleton(kLocalNotifications, () => new BrowserLocalNotifications());
  // Registered lazily like its neighbours, but the last statement of this function looks it up, so
  // in practice the location source is made during registration. It must stay registered before
  // that statement.
  di.registerLazySingleton(kLocationSource, () => new CapacitorLocationSource());
  di.registerLazySingleton(kMediaPicker, () => deferredAsyncService(async () => new (await import('./media_picker/media_picker.browser')).BrowserMediaPicker()));
  // Players talk to the platform through this back end; the background-playback bridge wraps it.
  AudioPlaybackPlatform.instance ??= new HtmlAudioPlaybackBackend();
  di.registerLazySingleton(kMediaControlService, () => new BrowserMediaControlService());
  di.registerLazySingleton(kAudioSession, () => new BrowserAudioSession());
  // Two arrows: the outer one is the lazy factory and runs once, the inner one is the value
  // callers get and runs per channel name. Each call makes a new channel object. A name found in
  // _webAnswers, such as channelWidgets, brings its table of answers; a name not in it gets an
  // empty table.
  di.registerLazySingleton(kMethodChannels, () => (name: string) => new CapacitorMethodChannel(name, _webAnswers[name] ?? {}));
  di.registerLazySingleton(kConnectivity, () => new CapacitorConnectivity());
  // What is registered is a maker of players, not a player. Dropping one arrow would make every
  // caller share a single player.
  di.registerLazySingleton(kPcmPlayerFactory, () => () => new WebAudioPcmPlayer());
  // Same shape as the player: each call of the looked-up function gives a separate recorder, so
  // one caller's open, pause and stop do not act on another's recording.
  di.registerLazySingleton(kPcmRecorderFactory, () => () => new BrowserPcmRecorder());
  di.registerLazySingleton(kPermissions, () => new BrowserPermissions());
  di.registerLazySingleton(kTabLocks, () => new WebTabLocks());
  di.registerLazySingleton(kLiveTabs, () => new WebLiveTabs());
  di.registerLazySingleton(kTabChannel, () => new BroadcastTabChannel());
  // Its locks and channel are looked up in the factory, which makes them on demand at the first
  // read of the preferences. Going through the keys matters: this store and the consistent one
  // below then work with the same lock and channel objects.
  di.registerLazySingleton(kPreferences, () => new TabSharedPreferences(new CapacitorPreferences(), di.get(kTabLocks), di.get(kTabChannel)));
  // A second store under its own key, not another name for kPreferences. Code that writes a
  // setting through one key should read it back through the same key.
  di.registerLazySingleton(kConsistentPreferences, () => consistentBrowserPreferences(di.get(kTabLocks), di.get(kTabChannel)));
  di.registerLazySingleton(kProductAnalytics, () => new LocalProductAnalytics());
  di.registerLazySingleton(kRatingPrompt, () => new UnavailableRatingPrompt());
  // The sharing wrapper is the singleton, so the download service, which looks up this key, and
  // other users go through one SharedWakeLock over one browser lock. Constructing a
  // BrowserWakeLock elsewhere would bypass it.
  di.registerLazySingleton(kScreenWakeLock, () => new SharedWakeLock(new BrowserWakeLock()));
  di.registerLazySingleton(kSecureStorage, () => new WebCryptoSecureStorage());
  di.registerLazySingleton(kShareSheet, () => new BrowserShareSheet());
  // Made now, not at first use: the share the app was opened with is named in the start address,
  // and the launch queue hands over its files only to a consumer set early.
  const shareReceiver = new BrowserShareReceiver(fileStore);
  // Receives fileStore itself, not its result, as does the receiver above, so making the two
  // receivers early does not by itself call for the file store here.
  const viewIntentReceiver = new BrowserViewIntentReceiver(fileStore);
  // registerSingleton takes the finished object where registerLazySingleton takes a factory;
  // lookups get the very receiver that was made above.
  di.registerSingleton(kShareReceiver, shareReceiver);
  di.registerSingleton(kViewIntentReceiver, viewIntentReceiver);
  di.registerLazySingleton(kHttpUpload, () => new BrowserHttpUpload());
  di.registerLazySingleton(kSystemChrome, () => new BrowserSystemChrome());
  di.registerLazySingleton(kToaster, () => new BrowserToaster());
  di.registerLazySingleton(kWebViewFactory, () => new BrowserWebViewFactory());
  di.registerLazySingleton(kCryptoPrimitives, () => new WebCryptoPrimitives());
  // The choice falls at the first lookup, from the settings captured at the top of this function.
  di.registerLazySingleton(kWeChatSdk, () => {
    // Any value other than exactly 'fake' leads to the web SDK. The QR link is shown just for the
    // 'local' server profile; with another profile showQrLink is false.
    if (s.weChatSdk !== 'fake') return new WebWeChatSdk({ qrServiceUrl: weChatQrServiceUrl(s), showQrLink: s.serverProfile === 'local' });
    // The scripted SDK the page tests drive from the page.
    const fake = new FakeWeChatSdk();
    // The object put on globalThis is the one returned to the app, so a page script steers the
    // instance in use. It appears there only once kWeChatSdk has been looked up; before that the
    // property is undefined. The cast adds the property for the compiler without declaring it
    // globally.
    (globalThis as { __plumewiseWeChatFake?: FakeWeChatSdk }).__plumewiseWeChatFake = fake;
    return fake;
  });
  // The location helper of the base library asks for its ports once.
  GeoHelper.configure(geoHelperPorts(di.get(kLocationSource), reverseGeocodeSettings));
}
