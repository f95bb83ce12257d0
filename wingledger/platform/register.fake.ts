// The composition root of the tests: a fresh fake of every platform module, returned so the
// test can script and read them, and settings that point at the local stand-in.
import { di } from '@app/dependency_injection/di';
import { overrideAppSettingsForTests, type AppSettings } from '@app/env/app_settings';
import { DeviceSession } from '@app/env/device_session';
import { FakeAppCache } from './app_cache/app_cache.fake';
import { FakeAppExit } from './app_exit/app_exit.fake';
import { FakeAppLifecycle } from './app_lifecycle/app_lifecycle.fake';
import { FakeAppLinks } from './app_links/app_links.fake';
import { NativeAudioConverter, nativeFfmpegPath } from './audio_converter/audio_converter.node';
import { AudioPlaybackPlatform } from './audio_playback/audio_playback';
import { FakePlaybackBackend } from './audio_playback/audio_playback.fake';
import { FakeBackgroundDownloadService } from './background_download/background_download.fake';
import { FakeUrlLauncher } from './browser/browser.fake';
import { FakeCamera } from './camera/camera.fake';
import { FakeClipboard } from './clipboard/clipboard.fake';
import { FakeHaptics } from './haptics/haptics.fake';
import { FakeCrashReporter } from './crash_report/crash_report.fake';
import { FakeDeviceInfo } from './device_info/device_info.fake';
import { FakeFilePicker } from './file_picker/file_picker.fake';
import { NodeHtmlParser } from './html_parser/html_parser.fake';
import { FakeLocationSource } from './geolocation/geolocation.fake';
import { FakeLocalNotifications } from './local_notifications/local_notifications.fake';
import { FakeMediaPicker } from './media_picker/media_picker.fake';
import { FakeAudioSession, FakeMediaControlService } from './media_session/media_session.fake';
import { FakeMethodChannel } from './method_channel/method_channel.fake';
import { FakeConnectivity } from './network/network.fake';
import { FakeKeyboardInsets } from './keyboard/keyboard.fake';
import { FakePcmPlayer } from './pcm_player/pcm_player.fake';
import { FakePcmRecorder } from './recorder/recorder.fake';
import { FakePermissions } from './permissions/permissions.fake';
import { FakePreferences } from './preferences/preferences.fake';
import { FakeTabChannel } from './tab_channel/tab_channel.fake';
import { LocalProductAnalytics } from './product_analytics/product_analytics';
import { FakeRatingPrompt } from './rating_prompt/rating_prompt.fake';
import { FakeSecureStorage } from './secure_storage/secure_storage.fake';
import { FakeShareSheet } from './share/share.fake';
import { FakeShareReceiver, FakeViewIntentReceiver } from './share_receiver/share_receiver.fake';
import { NodeHttpUpload } from './http_upload/http_upload.node';
import { FakeSystemChrome } from './system_chrome/system_chrome.fake';
import { FakeToaster } from './toast/toast.fake';
import { InTabLocks, OwnTabOnly } from './tab_locks/tab_locks';
import { SharedWakeLock } from './wake_lock/wake_lock';
import { FakeWakeLock } from './wake_lock/wake_lock.fake';
import { FakeWebViewFactory } from './web_view/web_view.fake';
import { FakeCryptoPrimitives } from './crypto/crypto.fake';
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
 * Fields have the concrete fake types, not the interfaces the app sees, so a test can reach their
 * scripting members without casts. Most hold the same object that is registered under the matching
 * key. The HTML parser, HTTP upload and live tabs have no field here and are reachable only
 * through their keys.
 */
export interface FakePlatform {
  appCache: FakeAppCache;
  appExit: FakeAppExit;
  appLifecycle: FakeAppLifecycle;
  appLinks: FakeAppLinks;
  /** Real conversions, on the native ffmpeg. */
  audioConverter: NativeAudioConverter;
  backgroundDownload: FakeBackgroundDownloadService;
  urlLauncher: FakeUrlLauncher;
  camera: FakeCamera;
  clipboard: FakeClipboard;
  haptics: FakeHaptics;
  crashReporter: FakeCrashReporter;
  deviceInfo: FakeDeviceInfo;
  filePicker: FakeFilePicker;
  keyboard: FakeKeyboardInsets;
  localNotifications: FakeLocalNotifications;
  location: FakeLocationSource;
  mediaPicker: FakeMediaPicker;
  /** The platform's playback back end, installed as the playback facility's. */
  playbackBackend: FakePlaybackBackend;
  mediaControls: FakeMediaControlService;
  audioSession: FakeAudioSession;
  /** The channels made so far, by name; each is made at its first lookup. */
  channels: Map<string, FakeMethodChannel>;
  connectivity: FakeConnectivity;
  /** Every PCM player made so far, in order. */
  pcmPlayers: FakePcmPlayer[];
  /** Every PCM recorder made so far, in order; each plays `recorderSound`. */
  pcmRecorders: FakePcmRecorder[];
  /**
   * Read each time a recorder is made, so set it before the code under test asks for one. At 32000
   * Hz, 64000 bytes are one second; in chunks of 4096 bytes the sixteenth chunk holds the last
   * 2560 bytes of sound and 1536 zero bytes, and later chunks are all zeros.
   */
  recorderSound: Uint8Array;
  permissions: FakePermissions;
  preferences: FakePreferences;
  /** What `kConsistentPreferences` holds: a store of its own, so a key read from the wrong one shows. */
  consistentPreferences: FakePreferences;
  /** Messages to the other tabs of the profile; `tabChannel.openAnother()` is a second tab. */
  tabChannel: FakeTabChannel;
  /** The locks every tab of the profile honours. */
  tabLocks: InTabLocks;
  /**
   * The same class the browser registration uses, not a fake of it.
   */
  analytics: LocalProductAnalytics;
  ratingPrompt: FakeRatingPrompt;
  /**
   * The lock underneath the sharing wrapper. The app looks up the wrapper, so this field shows
   * what reaches the platform after sharing, not each caller's own request.
   */
  screenWakeLock: FakeWakeLock;
  secureStorage: FakeSecureStorage;
  shareSheet: FakeShareSheet;
  shareReceiver: FakeShareReceiver;
  viewIntent: FakeViewIntentReceiver;
  systemChrome: FakeSystemChrome;
  toaster: FakeToaster;
  /**
   * The same scripted class the browser registration puts on the page when the settings ask for
   * 'fake'.
   */
  weChat: FakeWeChatSdk;
  webViews: FakeWebViewFactory;
  crypto: FakeCryptoPrimitives;
}

/** Registers a fresh fake of every platform module, and settings for the local stand-in. */
export function registerFakePlatform(settings: Partial<AppSettings> = {}): FakePlatform {
  // Made ahead of the object below because both preference stores need it in their constructors,
  // and an object literal cannot refer to its own fields while it is being built.
  const tabChannel = new FakeTabChannel();
  // One lock object for both preference stores and for kTabLocks, so code that takes a lock
  // through the key contends with the stores as it would in the app.
  const tabLocks = new InTabLocks();
  // Everything here is constructed anew on each call, so recorded calls and stored values do not
  // carry over between tests. The two preference stores get separate maps but share the locks and
  // the channel. The player, recorder and channel collections start empty and are filled by the
  // factories registered below.
  const f: FakePlatform = {
    appCache: new FakeAppCache(),
    appExit: new FakeAppExit(),
    appLifecycle: new FakeAppLifecycle(),
    appLinks: new FakeAppLinks(),
    audioConverter: new NativeAudioConverter(nativeFfmpegPath),
    backgroundDownload: new FakeBackgroundDownloadService(),
    urlLauncher: new FakeUrlLauncher(),
    camera: new FakeCamera(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    crashReporter: new FakeCrashReporter(),
    deviceInfo: new FakeDeviceInfo(),
    filePicker: new FakeFilePicker(),
    keyboard: new FakeKeyboardInsets(),
    localNotifications: new FakeLocalNotifications(),
    location: new FakeLocationSource(),
    mediaPicker: new FakeMediaPicker(),
    playbackBackend: new FakePlaybackBackend(),
    mediaControls: new FakeMediaControlService(),
    audioSession: new FakeAudioSession(),
    channels: new Map(),
    connectivity: new FakeConnectivity(),
    pcmPlayers: [],
    pcmRecorders: [],
    recorderSound: new Uint8Array(0),
    permissions: new FakePermissions(),
    preferences: new FakePreferences(new Map(), tabLocks, tabChannel),
    consistentPreferences: new FakePreferences(new Map(), tabLocks, tabChannel),
    tabChannel,
    tabLocks,
    analytics: new LocalProductAnalytics(),
    ratingPrompt: new FakeRatingPrompt(),
    screenWakeLock: new FakeWakeLock(),
    secureStorage: new FakeSecureStorage(),
    shareSheet: new FakeShareSheet(),
    shareReceiver: new FakeShareReceiver(),
    viewIntent: new FakeViewIntentReceiver(),
    systemChrome: new FakeSystemChrome(),
    toaster: new FakeToaster(),
    weChat: new FakeWeChatSdk(),
    webViews: new FakeWebViewFactory(),
    crypto: new FakeCryptoPrimitives(),
  };
  // From here on the instances in f are registered as they are. Scripting f.camera, for example,
  // changes what the app gets from kCamera, because both are one object.
  di.registerSingleton(kAppCache, f.appCache);
  di.registerSingleton(kAppExit, f.appExit);
  di.registerSingleton(kAppLifecycle, f.appLifecycle);
  di.registerSingleton(kAppLinks, f.appLinks);
  di.registerSingleton(kAudioConverter, f.audioConverter);
  di.registerSingleton(kBackgroundDownloadService, f.backgroundDownload);
  di.registerSingleton(kUrlLauncher, f.urlLauncher);
  di.registerSingleton(kCamera, f.camera);
  di.registerSingleton(kClipboard, f.clipboard);
  di.registerSingleton(kHaptics, f.haptics);
  di.registerSingleton(kCrashReporter, f.crashReporter);
  di.registerSingleton(kDeviceInfo, f.deviceInfo);
  di.registerSingleton(kFilePicker, f.filePicker);
  // Has no field in the returned object, so a test that needs the parser looks it up by its key.
  di.registerSingleton(kHtmlParser, new NodeHtmlParser());
  di.registerSingleton(kKeyboardInsets, f.keyboard);
  di.registerSingleton(kLocalNotifications, f.localNotifications);
  di.registerSingleton(kLocationSource, f.location);
  di.registerSingleton(kMediaPicker, f.mediaPicker);
  // Lives in a static field outside the container, and is assigned unconditionally where the
  // browser registration uses ??=. With ??= a second registration in the same process would keep
  // the previous test's back end, and the one in f would never be played through.
  AudioPlaybackPlatform.instance = f.playbackBackend;
  di.registerSingleton(kMediaControlService, f.mediaControls);
  di.registerSingleton(kAudioSession, f.audioSession);
  // The registered value is this function itself, which callers invoke with a channel name. Two
  // lookups of one name give the same fake, so answers set by a test and calls made by the app
  // meet on one object. f.channels has no entry for a name until it has been asked for here.
  di.registerSingleton(kMethodChannels, (name: string) => {
    let channel = f.channels.get(name);
    // The inner assignment stores the new channel in the map and in the local variable in one
    // step, so the return below has a channel on both paths. The fake gets just its name; the
    // table of web answers from the browser registration is not applied.
    if (!channel) f.channels.set(name, (channel = new FakeMethodChannel(name)));
    return channel;
  });
  di.registerSingleton(kConnectivity, f.connectivity);
  // A maker, as in the browser registration: each call yields a fresh player and appends it, so
  // f.pcmPlayers[0] is the first one the code under test created.
  di.registerSingleton(kPcmPlayerFactory, () => {
    const player = new FakePcmPlayer();
    f.pcmPlayers.push(player);
    return player;
  });
  // The recorder counterpart of the player maker. A screen that records twice with a new recorder
  // each time leaves two entries, each with its own list of calls and its own state.
  di.registerSingleton(kPcmRecorderFactory, () => {
    // f.recorderSound is read at this moment: assigning another array later affects later
    // recorders, not this one. The recorder keeps the array it is given without copying, so
    // changing bytes in place would show. No loop argument is passed, so the sound plays once and
    // silence follows.
    const recorder = new FakePcmRecorder(f.recorderSound);
    // Pushed before it is returned, so a test can already reach the recorder when its caller
    // starts it, for instance to set startFails or call emitChunk.
    f.pcmRecorders.push(recorder);
    return recorder;
  });
  // Uploads in tests go to the stand-in for real.
  di.registerSingleton(kHttpUpload, new NodeHttpUpload());
  di.registerSingleton(kPermissions, f.permissions);
  di.registerSingleton(kTabChannel, f.tabChannel);
  di.registerSingleton(kPreferences, f.preferences);
  // A different object from the one under kPreferences, with a map of its own. A value written
  // through one key is not found in the map of the other.
  di.registerSingleton(kConsistentPreferences, f.consistentPreferences);
  di.registerSingleton(kTabLocks, f.tabLocks);
  // Live tabs has no field in f; tests get an implementation for their own tab, taken from the
  // same module as the lock class.
  di.registerSingleton(kLiveTabs, new OwnTabOnly());
  di.registerSingleton(kProductAnalytics, f.analytics);
  di.registerSingleton(kRatingPrompt, f.ratingPrompt);
  // The real sharing wrapper over the fake lock, so its logic runs in tests just as it does over
  // the browser lock. Registering f.screenWakeLock directly would leave the wrapper out.
  di.registerSingleton(kScreenWakeLock, new SharedWakeLock(f.screenWakeLock));
  di.registerSingleton(kSecureStorage, f.secureStorage);
  di.registerSingleton(kShareSheet, f.shareSheet);
  di.registerSingleton(kShareReceiver, f.shareReceiver);
  di.registerSingleton(kViewIntentReceiver, f.viewIntent);
  di.registerSingleton(kSystemChrome, f.systemChrome);
  di.registerSingleton(kToaster, f.toaster);
  di.registerSingleton(kWeChatSdk, f.weChat);
  di.registerSingleton(kWebViewFactory, f.webViews);
  di.registerSingleton(kCryptoPrimitives, f.crypto);
  // The app's own time-outs: a request to the stand-in on a loaded machine can take seconds, and a
  // test that waits for a time-out sets a short one of its own.
  overrideAppSettingsForTests({ serverProfile: 'local', httpConnectTimeoutMs: 15_000, httpTotalTimeoutMs: 60_000, ...settings });
  // Called on the class, not on an object in f: fresh fakes alone would not clear what it resets,
  // so it is done on every registration.
  DeviceSession.resetForTests();
  // The returned object stays live for the player, recorder and channel makers, which read f on
  // each call. Other registrations hold the instance itself: setting f.recorderSound takes effect
  // for the next recorder, while assigning a new object to f.camera leaves the old one registered.
  return f;
}
