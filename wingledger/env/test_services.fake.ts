/*
 * Prepares the shared registry, the settings override and the device session for one test. The
 * objects registered under the keys are the same ones returned to the caller, so a test can script
 * a fake or read its records while the code under test reaches it through the registry. All three
 * kinds of state are process-wide, so a test wanting a clean start calls this again.
 */
import { di } from '../dependency_injection/di';
import { FakeCrashReporter } from '../platform/crash_report/crash_report.fake';
import { FakeDeviceInfo } from '../platform/device_info/device_info.fake';
import { FakeConnectivity } from '../platform/network/network.fake';
import { FakePreferences } from '../platform/preferences/preferences.fake';
import { LocalProductAnalytics } from '../platform/product_analytics/product_analytics';
import { FakeRatingPrompt } from '../platform/rating_prompt/rating_prompt.fake';
import { FakeSecureStorage } from '../platform/secure_storage/secure_storage.fake';
import { overrideAppSettingsForTests, type AppSettings } from './app_settings';
import { DeviceSession } from './device_session';
import { kConnectivity, kCrashReporter, kDeviceInfo, kPreferences, kProductAnalytics, kRatingPrompt, kSecureStorage } from './platform_keys';

/**
 * Typed with the fakes' own classes, not the platform interfaces, so tests can reach members that
 * only the fakes have.
 */
export interface FakeServices {
  secureStorage: FakeSecureStorage;
  preferences: FakePreferences;
  connectivity: FakeConnectivity;
  deviceInfo: FakeDeviceInfo;
  crashReporter: FakeCrashReporter;
  ratingPrompt: FakeRatingPrompt;
  analytics: LocalProductAnalytics;
}

/** Registers a fresh fake of every platform module the services use, and settings for the local stand-in. */
export function installFakeServices(settings: Partial<AppSettings> = {}): FakeServices {
  const f: FakeServices = {
    secureStorage: new FakeSecureStorage(),
    preferences: new FakePreferences(),
    connectivity: new FakeConnectivity(),
    deviceInfo: new FakeDeviceInfo(),
    crashReporter: new FakeCrashReporter(),
    ratingPrompt: new FakeRatingPrompt(),
    analytics: new LocalProductAnalytics(),
  };
  // `kWeChatSdk` and `kAudioConverter` are not registered here; a test that needs them registers
  // its own.
  di.registerSingleton(kSecureStorage, f.secureStorage);
  di.registerSingleton(kPreferences, f.preferences);
  di.registerSingleton(kConnectivity, f.connectivity);
  di.registerSingleton(kDeviceInfo, f.deviceInfo);
  di.registerSingleton(kCrashReporter, f.crashReporter);
  di.registerSingleton(kRatingPrompt, f.ratingPrompt);
  di.registerSingleton(kProductAnalytics, f.analytics);
  // The caller's settings are spread last and win: passing `serverProfile: 'cn'` replaces 'local'
  // and leaves both timeouts as they are.
  overrideAppSettingsForTests({ serverProfile: 'local', httpConnectTimeoutMs: 1_000, httpTotalTimeoutMs: 3_000, ...settings });
  // The shared session caches the UUID it once read, so without this it would go on returning the
  // id from an earlier test's storage.
  DeviceSession.resetForTests();
  return f;
}
