// What the home page uses of the rest of the app: the start tasks of the page, the home screen,
// the bird of today and the identification records, each behind its state's narrow interface.
// `appHomeServices()` is the app's own set.
import { QNLabelHelper, QNLabelMixin } from '@base/helper/qn_label_helper';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { eventBus } from '@app/event_bus/event_bus';
import { kAppExit, kAppLinks, kConnectivity, kDeviceInfo, kPreferences, kShareReceiver, kSystemChrome, kViewIntentReceiver } from '@app/platform/platform_keys';
import { HttpClient } from '@app/network/http_client';
import { appSettings } from '@app/env/app_settings';
import { openPhotoIdentify } from '@app/ui/pages/identify/identify_photo_navigation';
import { loadBrowseHistory } from '@app/ui/pages/browse_history/browse_history';
import { appBrowseHistoryServices } from '@app/ui/pages/browse_history/browse_history_services';
import type { BirdOfTodayDeps } from './bird_of_today_state';
import type { HomeViewDeps } from './home_view_state';
import { fileLoggerOutput } from '@base/log/file_output';
import { log } from '@base/log/logger';
import { SimpleOnnxTaskIsolate } from '@base/isolate/task/simple_onnx_task_isolate';
import { Analytics } from '@app/analytics/analytics';
import { startCrashReporting } from '@app/analytics/crash_reporting';
import { shellServices } from '@app/app_services';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { tr } from '@app/i18n/localization';
import { AppServerManager } from '@app/network/server_manager';
import { mainStartTime } from '@app/utils/start_time';
import { openIdentifyPage } from '@app/ui/router/navigation';
import { IdentifyMode } from '@app/ui/router/routes';
import { releaseStartPages } from '@app/ui/router/start_address';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { runNextFrame, runWhenIdle } from '@app/ui/widgets/run_next_frame';
import { HomeBirdPackNetworkCheck } from './bird_pack_network_check';
import * as mobileData from '@app/ui/pages/birdpack/utils/bird_pack_mobile_data_policy';
import { NetworkConnectivityMixin } from '@app/network/network';
import type { HomePageDeps } from './home_page_state';
import { checkIfUserAgreedToTerms, onUserAgreeToTerms, type UserTermsDeps } from './user_terms_widget_state';
import { ShareIntentMixin, kSharedLinkTimeoutMs } from './share_intent_mixin';
import { IdentifyAudioFileSource, openAudioFileIdentify } from '@app/ui/pages/identify/identify_audio_navigation';

// What the start tasks run is loaded once the home has drawn its first frame: the first call of
// each loads its module (the bird-pack engine, the search indexes, the update check ...).
const _birdPacks = async () => (await import('@app/ui/pages/birdpack/utils/bird_pack_helper')).BirdPackHelper.instance;

/**
 * Builds the start-task set without starting anything: nearly every member is a closure that looks
 * up its service or imports its module when called. The service lookups in it therefore need their
 * registrations only by the time of that call, unlike those in `_viewDeps`. Members that import
 * are promises throughout, so a module that fails to load rejects and is logged by the page's
 * `_unawaited` like any other failed step.
 */
function _pageDeps(): HomePageDeps {
  return {
    now: Date.now,
    mainStartTime,
    checkIfUserAgreedToTerms: () => checkIfUserAgreedToTerms(),
    hideSplash: () => di.get(kSystemChrome).hideSplash(),
    connectivity: () => di.get(kConnectivity),
    startCrashReporting,
    analyticsInit: () => Analytics.init(),
    findFastestServer: (callback) => AppServerManager.instance.findFastestServer(callback),
    preloadBirdPackData: async () => (await _birdPacks()).preloadBirdPackData(),
    loadLocalBirdPackDataIfNecessary: async () => (await _birdPacks()).loadLocalBirdPackDataIfNecessary(),
    // Only the mode 'listen' opens the listening page; every other mode value falls to photo.
    initAppShortcuts: async (context) =>
      (await import('@app/plugin/app_shortcuts_manager')).AppShortcutsManager.initialize(context, { openIdentifyPage: (c, mode) => openIdentifyPage(c, mode === 'listen' ? IdentifyMode.listen : IdentifyMode.photo) }),
    openStartPages: releaseStartPages,
    // The import and the handler form one returned promise, so a failure of either ends in the
    // page's 'universal links' log entry.
    handleUniversalLink: (context) =>
      import('@app/ui/router/universal_link').then(({ handleUniversalLink }) =>
        handleUniversalLink(context, {
          links: di.get(kAppLinks),
          hasBird: (id) => shellServices.hasBird(id),
          whenLabelsLoaded: () => shellServices.whenLabelsLoaded(),
          reportEvent: (name, properties) => shellServices.reportCustomEvent(name, properties),
        }),
      ),
    // The page waits for this before it reports the app in and checks the network; a failed load
    // is logged and those steps still run.
    loadAppConfig: async () => (await import('@app/app_config_loader/app_config_loader')).AppConfigLoader.instance.load(),
    reportAppIn: () => Analytics.reportAppIn(),
    modelWorker: () => SimpleOnnxTaskIsolate.instance,
    checkNewVersion: async (context) => (await import('@app/ui/app_update/new_version_dialog')).checkNewVersionFromPage(context),
    removeUnusedLogFiles: () => fileLoggerOutput.removeUnusedLogFiles(),
    // The cutoff is the process start, not the current time: the cleanup runs well after the
    // start, when this run may already have written files of its own.
    removeSoundLeftovers: async () =>
      (await import('@app/ui/pages/identify/sound/sound_leftovers')).removeSoundLeftovers(fileStore(), {
        appDir: await AppFolderManager.appDir(),
        cacheDir: await AppFolderManager.cacheDir(),
        before: mainStartTime(),
        // Handed over as a function, so the repository is looked up and queried when the cleanup
        // asks for the list, not while its options are put together.
        recordFiles: () => di.get(DataRepo).identifyRecordTargetFiles(),
      }),
    // Two cleanups run one after the other, and a failure in the first skips the second for this
    // start. With a process start at 12:00, the first gets 11:50 as its cutoff and the second
    // 12:00 of the day before.
    removeMediaLeftovers: async () => {
      // Ten minutes back: an add still encoding in another tab changed its files since.
      await (await import('@app/media_library/species_media_store')).removeUnfinishedMediaWrites(fileStore(), {
        appDir: await AppFolderManager.appDir(),
        cacheDir: await AppFolderManager.cacheDir(),
        before: mainStartTime() - 10 * 60_000,
      });
      // A day back: an editor left open in another tab keeps its picks that long.
      await (await import('@app/ui/pages/guides/guide_draft_store'))._GuideDraftStore.removeLeftoverImages(mainStartTime() - 24 * 3_600_000);
    },
    // Must stay in bytes: the page divides by 1,048,576 and warns below 200, which is below
    // 209,715,200 bytes.
    availableStorageSpace: () => di.get(kDeviceInfo).availableStorageSpace(),
    // The dialog's promise is dropped on purpose, so the database opens while the warning is still
    // up. The number arrives already rounded to a whole one: 199.6 MB is under the limit and is
    // shown as 200.
    showLowStorageWarning: (context, megabytes) =>
      void showCustomDialog(context, tr('disk_space_low_warning_title'), {
        content: tr('disk_space_low_warning_message', { 0: megabytes }),
        actionButtonsDirection: ActionButtonsDirection.horizontal,
        actions: [new CustomDialogAction({ text: tr('ok'), isPrimary: true, onPressed: (d) => d.pop() })],
      }),
    // Runs as the last step of the page's storage check, so it waits for the free-space figure; a
    // rejection is swallowed there.
    initDatabase: () => DataRepo.initDatabase(),
    initRatingManager: async () => (await import('@app/analytics/app_rating_manager')).AppRatingManager.instance.init(),
    // Both modules load in parallel, but only the area index is waited for. The species warm-up is
    // merely scheduled, so the prewarm cost the page logs covers the imports and the area index
    // alone. If either of those fails, the warm-up is never scheduled.
    prewarmAreaSearchIndex: async () => {
      const [{ AreaSearchHelper }, { SpeciesSearchHelper }] = await Promise.all([import('@base/helper/area_search_helper'), import('@base/helper/species_search_helper')]);
      await AreaSearchHelper.instance.init();
      // Then, when nothing else runs, the species search in the area the search page opens on:
      // the first keystroke finds it warm.
      runWhenIdle(async () => {
        // This callback runs apart from the promise returned above, so the page's own catch cannot
        // see its errors; without this one a failed warm-up would be an unhandled rejection.
        try {
          // The settings are read at idle time, so the warm-up uses the area selected by then.
          await SpeciesSearchHelper.instance.warmUp((await di.get(DataRepo).getUserSettings()).selectedAreaId);
        } catch (e) {
          log.w('species search warm-up failed', { error: e });
        }
      });
    },
    runNextFrame,
    // Called from the page state's constructor, so the two receivers must be registered before the
    // page state is created. The client and the cache folder stay behind functions and cost
    // nothing until a share needs them.
    shareIntent: (host) => {
      const s = appSettings();
      return new ShareIntentMixin(host, {
        receiver: di.get(kShareReceiver),
        viewIntent: di.get(kViewIntentReceiver),
        files: fileStore(),
        cacheDir: () => AppFolderManager.cacheDir(),
        now: Date.now,
        compressImageIfNeeded: async (path) => (await import('@app/file_helpers/image_compress')).compressImageIfNeeded(path),
        // A client of its own: shared links go to any site, never with the app's server headers.
        http: () => new HttpClient({ connectTimeoutMs: s.httpConnectTimeoutMs, totalTimeoutMs: kSharedLinkTimeoutMs, defaultHeaders: {}, interceptors: [], crashReporter: () => null }),
        hosts: { encyclopediaImageHost: s.encyclopediaImageHost, imageHostingHost: s.imageHostingHost },
      });
    },
    openPhotoIdentify: (context, path) => openPhotoIdentify(context, path),
    // The argument order changes here: the page passes the path second, while the navigation
    // helper takes the source second and the path last.
    openAudioFileIdentify: (context, path, isVideo) =>
      openAudioFileIdentify(context, isVideo ? IdentifyAudioFileSource.shareVideo : IdentifyAudioFileSource.shareAudio, path),
    // Also called from the page state's constructor. `shown` is passed on as a function because
    // the page can go away during the check's waits; a value taken here would go stale.
    birdPackNetworkCheck: ({ context, shown }) =>
      new HomeBirdPackNetworkCheck({
        hasDownloadingBirdPacks: async () => (await _birdPacks()).hasDownloadingBirdPacks(),
        restoreInterruptedDownloads: async (o) => (await _birdPacks()).restoreInterruptedDownloads(o),
        loadAllowBirdPackMobileDataDownload: () => mobileData.loadAllowBirdPackMobileDataDownload(),
        shouldRestoreBirdPackDownloadsForNetwork: mobileData.shouldRestoreBirdPackDownloadsForNetwork,
        shouldConfirmBirdPackMobileDataDownload: mobileData.shouldConfirmBirdPackMobileDataDownload,
        shouldConfirmCurrentBirdPackMobileDataDownload: (reason) => mobileData.shouldConfirmCurrentBirdPackMobileDataDownload(reason),
        // A mixin of its own with an empty host hook keeps this lookup away from the page's
        // `onNetworkChanged`, which would start another pack check from inside the running one.
        checkConnectivityResults: (reason) => new NetworkConnectivityMixin({ onNetworkChanged: () => {} }, () => di.get(kConnectivity)).checkConnectivityResults(reason),
        showRestoreDialog: async () => {
          const answer = await showCustomDialog(context, tr('bird_pack_mobile_data_restore_title'), {
            content: tr('bird_pack_mobile_data_restore_message'),
            actionButtonsDirection: ActionButtonsDirection.horizontal,
            actions: [
              new CustomDialogAction({ text: tr('bird_pack_mobile_data_restore_later'), onPressed: (d) => d.pop(false) }),
              new CustomDialogAction({ text: tr('bird_pack_mobile_data_continue_download'), isPrimary: true, onPressed: (d) => d.pop(true) }),
            ],
          });
          // True means continue and false means later; any other result, such as undefined,
          // becomes null, so the caller can tell a missing answer from a refusal.
          return typeof answer === 'boolean' ? answer : null;
        },
        endOfFrame: () => new Promise<void>((resolve) => runNextFrame(() => resolve())),
        shown,
      }),
  };
}

/**
 * Unlike the page set, this one resolves the repository and the preferences while it is built, so
 * both must be registered first. One label mixin serves both the start and the stop call, so the
 * stop reaches the mixin that began listening.
 */
function _viewDeps(): HomeViewDeps {
  const helper = QNLabelHelper.instance;
  const mixin = new QNLabelMixin(helper);
  const servers = AppServerManager.instance;
  return {
    now: Date.now,
    mainStartTime,
    bus: eventBus,
    repo: di.get(DataRepo),
    prefs: di.get(kPreferences),
    labels: {
      // A getter, because labels can finish loading after this object is built; a plain property
      // would keep the value of that moment.
      get isLoaded() {
        return helper.isLoaded;
      },
      startListenQNLabelLoadStatus: (l) => mixin.startListenQNLabelLoadStatus(l),
      stopListenQNLabelLoadStatus: () => mixin.stopListenQNLabelLoadStatus(),
    },
    servers: {
      // The listener is passed through unwrapped, so add and remove receive the same function; a
      // wrapper in either would break that match.
      addListener: (l) => servers.addListener(l),
      removeListener: (l) => servers.removeListener(l),
      get currentServerRegion() {
        return String(servers.currentServerRegion);
      },
      get currentTcbServer() {
        return servers.currentTcbServer;
      },
    },
    getFeatures: () => DynamicFeaturesManager.getFeatures(),
    loadBrowseHistory: () => loadBrowseHistory(appBrowseHistoryServices()),
    hideSplash: () => di.get(kSystemChrome).hideSplash(),
  };
}

/**
 * Has a label mixin separate from the home view's, over the same shared helper, so each of the two
 * starts and stops its own listening.
 */
function _birdOfTodayDeps(): BirdOfTodayDeps {
  const helper = QNLabelHelper.instance;
  const mixin = new QNLabelMixin(helper);
  return {
    prefs: di.get(kPreferences),
    labels: {
      get isLoaded() {
        return helper.isLoaded;
      },
      findBird: (id) => helper.findBird(id),
      startListenQNLabelLoadStatus: (l) => mixin.startListenQNLabelLoadStatus(l),
      stopListenQNLabelLoadStatus: () => mixin.stopListenQNLabelLoadStatus(),
    },
    // Gives a Date, where `now` in the other two sets gives milliseconds.
    now: () => new Date(),
    random: Math.random,
    // Only builds the path and does not look whether the folder is there: id 12 gives the folder
    // '12' inside 'Bird Packs' in the app folder.
    getBirdPackDir: async (id) => joinPath(await AppFolderManager.appDir(), 'Bird Packs', String(id)),
    exists: (p) => fileStore().exists(p),
    // Read at each call, so a server change after the start is picked up.
    staticBaseUrl: () => AppServerManager.instance.currentStaticBaseUrl,
  };
}

export interface HomeServices {
  page: HomePageDeps;
  view: HomeViewDeps;
  birdOfToday: BirdOfTodayDeps;
  userTerms: UserTermsDeps;
}

/**
 * Each call builds new sets with new label mixins over the same shared instances. The view and
 * bird-of-today sets look up their services immediately, so call this only after the repository
 * and the preferences are registered.
 */
export function appHomeServices(): HomeServices {
  return { page: _pageDeps(), view: _viewDeps(), birdOfToday: _birdOfTodayDeps(), userTerms: { agree: () => onUserAgreeToTerms(), appExit: () => di.get(kAppExit) } };
}
