// The registry keys of every platform module. `register.browser.ts` registers the app's
// implementations under them and `register.fake.ts` the fakes for tests; everything else only
// looks them up.
import { ServiceKey, di } from '@app/dependency_injection/di';
import type { AppCache } from './app_cache/app_cache';
import type { AppExit } from './app_exit/app_exit';
import type { AppLifecycle } from './app_lifecycle/app_lifecycle';
import type { AppLinks } from './app_links/app_links';
import type { AudioConverter } from './audio_converter/audio_converter';
import type { BackgroundDownloadService } from './background_download/background_download';
import type { UrlLauncher } from './browser/browser';
import type { Camera } from './camera/camera';
import type { AppClipboard } from './clipboard/clipboard';
import type { Haptics } from './haptics/haptics';
import type { CrashReporter } from './crash_report/crash_report';
import type { CryptoPrimitives } from './crypto/crypto';
import type { DeviceInfo } from './device_info/device_info';
import type { FilePicker } from './file_picker/file_picker';
import type { LocationSource } from './geolocation/geolocation';
import type { HtmlParser } from './html_parser/html_parser';
import type { HttpUpload } from './http_upload/http_upload';
import type { KeyboardInsets } from './keyboard/keyboard';
import type { LocalNotifications } from './local_notifications/local_notifications';
import type { MediaPicker } from './media_picker/media_picker';
import type { AudioSession, MediaControlService } from './media_session/media_session';
import type { MethodChannelFactory } from './method_channel/method_channel';
import type { Connectivity } from './network/network';
import type { PcmPlayer } from './pcm_player/pcm_player';
import type { Permissions } from './permissions/permissions';
import type { PcmRecorder } from './recorder/recorder';
import type { SharedPreferences } from './preferences/preferences';
import type { TabChannel } from './tab_channel/tab_channel';
import type { ProductAnalytics } from './product_analytics/product_analytics';
import type { RatingPrompt } from './rating_prompt/rating_prompt';
import type { SecureStorage } from './secure_storage/secure_storage';
import type { ShareSheet } from './share/share';
import type { ShareReceiver, ViewIntentReceiver } from './share_receiver/share_receiver';
import type { SystemChrome } from './system_chrome/system_chrome';
import type { LiveTabs, TabLocks } from './tab_locks/tab_locks';
import type { Toaster } from './toast/toast';
import type { SharedWakeLock } from './wake_lock/wake_lock';
import type { WebViewFactory } from './web_view/web_view';
import type { WeChatSdk } from './wechat/wechat';

export const kAppCache = new ServiceKey<AppCache>('AppCache');
export const kAppExit = new ServiceKey<AppExit>('AppExit');
export const kAppLifecycle = new ServiceKey<AppLifecycle>('AppLifecycle');
export const kAppLinks = new ServiceKey<AppLinks>('AppLinks');
export const kAudioConverter = new ServiceKey<AudioConverter>('AudioConverter');
export const kBackgroundDownloadService = new ServiceKey<BackgroundDownloadService>('BackgroundDownloadService');
export const kUrlLauncher = new ServiceKey<UrlLauncher>('UrlLauncher');
export const kCamera = new ServiceKey<Camera>('Camera');
export const kClipboard = new ServiceKey<AppClipboard>('AppClipboard');
export const kHaptics = new ServiceKey<Haptics>('Haptics');
export const kCrashReporter = new ServiceKey<CrashReporter>('CrashReporter');
/** The secure random source and the AES cipher. */
export const kCryptoPrimitives = new ServiceKey<CryptoPrimitives>('CryptoPrimitives');
export const kDeviceInfo = new ServiceKey<DeviceInfo>('DeviceInfo');
export const kFilePicker = new ServiceKey<FilePicker>('FilePicker');
export const kHtmlParser = new ServiceKey<HtmlParser>('HtmlParser');
/** What the on-screen keyboard covers of the app. */
export const kKeyboardInsets = new ServiceKey<KeyboardInsets>('KeyboardInsets');
export const kLocalNotifications = new ServiceKey<LocalNotifications>('LocalNotifications');
export const kLocationSource = new ServiceKey<LocationSource>('LocationSource');
export const kMediaPicker = new ServiceKey<MediaPicker>('MediaPicker');
/** The system media controls (notification, lock screen, headset buttons) and the audio session. */
export const kMediaControlService = new ServiceKey<MediaControlService>('MediaControlService');
export const kAudioSession = new ServiceKey<AudioSession>('AudioSession');
export const kMethodChannels = new ServiceKey<MethodChannelFactory>('MethodChannelFactory');
export const kConnectivity = new ServiceKey<Connectivity>('Connectivity');
/** Makes the PCM player of one page. */
export const kPcmPlayerFactory = new ServiceKey<() => PcmPlayer>('PcmPlayerFactory');
/** Makes the PCM recorder of one page. */
export const kPcmRecorderFactory = new ServiceKey<() => PcmRecorder>('PcmRecorderFactory');
/** Uploads to pre-signed addresses, with progress. */
export const kHttpUpload = new ServiceKey<HttpUpload>('HttpUpload');
export const kPermissions = new ServiceKey<Permissions>('Permissions');
/** The key-value preferences, shared by every tab of the profile (see `TabSharedPreferences`). */
export const kPreferences = new ServiceKey<SharedPreferences>('KeyValuePreferences');
/**
 * Preferences whose read in one tab sees every finished write of any tab, for the keys that tabs
 * change by read-modify-write under `update` (see `IndexedDbPreferences`). Such a key is kept in
 * this store only: every module that reads or writes it takes it from here.
 */
export const kConsistentPreferences = new ServiceKey<SharedPreferences>('ConsistentPreferences');
/** Messages to the other tabs of the profile. */
export const kTabChannel = new ServiceKey<TabChannel>('TabChannel');
export const kProductAnalytics = new ServiceKey<ProductAnalytics>('ProductAnalytics');
export const kRatingPrompt = new ServiceKey<RatingPrompt>('RatingPrompt');
export const kSecureStorage = new ServiceKey<SecureStorage>('SecureStorage');
export const kShareSheet = new ServiceKey<ShareSheet>('ShareSheet');
export const kShareReceiver = new ServiceKey<ShareReceiver>('ShareReceiver');
export const kViewIntentReceiver = new ServiceKey<ViewIntentReceiver>('ViewIntentReceiver');
export const kSystemChrome = new ServiceKey<SystemChrome>('SystemChrome');
export const kToaster = new ServiceKey<Toaster>('Toaster');
/** Named locks shared by every tab of the profile, for read-modify-writes of what they share. */
export const kTabLocks = new ServiceKey<TabLocks>('TabLocks');
export const kLiveTabs = new ServiceKey<LiveTabs>('LiveTabs');
/** The keep-screen-on request, shared by the transfers and the packs page. */
export const kScreenWakeLock = new ServiceKey<SharedWakeLock>('ScreenWakeLock');
export const kWeChatSdk = new ServiceKey<WeChatSdk>('WeChatSdk');
/** Makes the script-running web views of the outside-site imports. */
export const kWebViewFactory = new ServiceKey<WebViewFactory>('WebViewFactory');

/** The registered module, or null when none is (a test without it, a page shown on its own). */
export function optionalService<T>(key: ServiceKey<T>): T | null {
  return di.isRegistered(key) ? di.get(key) : null;
}
