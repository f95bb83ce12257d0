import { ServiceKey, di } from '../dependency_injection/di';
import type { AudioConverter } from '../platform/audio_converter/audio_converter';
import type { CrashReporter } from '../platform/crash_report/crash_report';
import type { DeviceInfo } from '../platform/device_info/device_info';
import type { Connectivity } from '../platform/network/network';
import type { KeyValuePreferences } from '../platform/preferences/preferences';
import type { ProductAnalytics } from '../platform/product_analytics/product_analytics';
import type { RatingPrompt } from '../platform/rating_prompt/rating_prompt';
import type { SecureStorage } from '../platform/secure_storage/secure_storage';
import type { WeChatSdk } from '../platform/wechat/wechat';

// The registry keys of the platform modules the services use. The app's entry registers the
// browser implementations (platform_registration.browser.ts); tests register fakes.

export const kSecureStorage = new ServiceKey<SecureStorage>('SecureStorage');
export const kPreferences = new ServiceKey<KeyValuePreferences>('KeyValuePreferences');
export const kConnectivity = new ServiceKey<Connectivity>('Connectivity');
export const kDeviceInfo = new ServiceKey<DeviceInfo>('DeviceInfo');
export const kCrashReporter = new ServiceKey<CrashReporter>('CrashReporter');
export const kRatingPrompt = new ServiceKey<RatingPrompt>('RatingPrompt');
export const kProductAnalytics = new ServiceKey<ProductAnalytics>('ProductAnalytics');
export const kWeChatSdk = new ServiceKey<WeChatSdk>('WeChatSdk');
export const kAudioConverter = new ServiceKey<AudioConverter>('AudioConverter');

/** The registered service, or null when none is (a test without it, a module not set up). */
export function optionalService<T>(key: ServiceKey<T>): T | null {
  return di.isRegistered(key) ? di.get(key) : null;
}
