/*
 * Binds the service keys to their browser implementations in the shared registry. Registration
 * hands over factories, not objects, and the factories close over one settings object read at the
 * start. Code that looks a service up by its key therefore depends on this function having run
 * first.
 */
import { di } from '../dependency_injection/di';
import { WasmAudioConverter } from '../platform/audio_converter/audio_converter.browser';
import { SentryCrashReporter } from '../platform/crash_report/crash_report.browser';
import { CapacitorDeviceInfo } from '../platform/device_info/device_info.browser';
import { CapacitorConnectivity } from '../platform/network/network.browser';
import { CapacitorPreferences } from '../platform/preferences/preferences.browser';
import { LocalProductAnalytics } from '../platform/product_analytics/product_analytics';
import { UnavailableRatingPrompt } from '../platform/rating_prompt/rating_prompt';
import { WebCryptoSecureStorage } from '../platform/secure_storage/secure_storage.browser';
import { WebWeChatSdk } from '../platform/wechat/wechat.browser';
import { FakeWeChatSdk } from '../platform/wechat/wechat.fake';
import { appSettings } from './app_settings';
import { kAudioConverter, kConnectivity, kCrashReporter, kDeviceInfo, kPreferences, kProductAnalytics, kRatingPrompt, kSecureStorage, kWeChatSdk } from './platform_keys';

/** The app's implementations of the platform modules the network and account services use. */
export function registerServicePlatformModules(): void {
  // Read once per call: the version, the crash report DSN and the WeChat choice all come from this
  // object, so settings have to be in place before registration.
  const s = appSettings();
  di.registerLazySingleton(kSecureStorage, () => new WebCryptoSecureStorage());
  // Preferences may already have been registered by an earlier step; that registration is kept, so
  // its users and later ones share one object.
  if (!di.isRegistered(kPreferences)) di.registerLazySingleton(kPreferences, () => new CapacitorPreferences());
  di.registerLazySingleton(kConnectivity, () => new CapacitorConnectivity());
  di.registerLazySingleton(kDeviceInfo, () => new CapacitorDeviceInfo({ versionName: s.appVersionName, buildNumber: s.appBuildNumber }));
  di.registerLazySingleton(kCrashReporter, () => new SentryCrashReporter(s.crashReportDsn));
  di.registerLazySingleton(kRatingPrompt, () => new UnavailableRatingPrompt());
  di.registerLazySingleton(kProductAnalytics, () => new LocalProductAnalytics());
  // ffmpeg.wasm loads its core only when the first file is converted.
  di.registerLazySingleton(kAudioConverter, () => new WasmAudioConverter());
  // The choice is made when the factory runs. Any value other than "fake" gives the web SDK.
  di.registerLazySingleton(kWeChatSdk, () => {
    if (s.weChatSdk !== 'fake') return new WebWeChatSdk();
    // The scripted SDK the page tests drive from the page.
    const fake = new FakeWeChatSdk();
    // Set inside the factory, so the global appears only once something has asked for the WeChat
    // SDK; a page test has to wait for that before using it.
    (globalThis as { __plumewiseWeChatFake?: FakeWeChatSdk }).__plumewiseWeChatFake = fake;
    return fake;
  });
}
