// What the settings page uses of the rest of the app: the account, the stored settings, the
// servers, the locale and the feature switches, behind its state's narrow interface.
// `appSettingsServices()` is the app's own set.
import { isWeChatSignInOffered, onLogout } from '@app/account/account';
import { CloudAccountApi } from '@app/account/cloud_account_api';
import { UserSessionStore } from '@app/account/user_session';
import { AppConfigLoader } from '@app/app_config_loader/app_config_loader';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { DynamicFeaturesCache } from '@app/dynamic_features/dynamic_features_cache';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { appSettings } from '@app/env/app_settings';
import { isBuiltForGooglePlay } from '@app/env/env';
import { eventBus } from '@app/event_bus/event_bus';
import { localization, setCurrentAppLocale } from '@app/i18n/localization';
import { AppServerManager } from '@app/network/server_manager';
import { kClipboard, kPreferences, kSecureStorage } from '@app/platform/platform_keys';
import { deleteAllSecureStorage } from '@app/platform/secure_storage/secure_storage_keys';
import { log } from '@base/log/logger';
import { loadAllowBirdPackMobileDataDownload, setAllowBirdPackMobileDataDownload } from '@app/ui/pages/birdpack/utils/bird_pack_mobile_data_policy';
import { shouldShowWechatRelatedEntry } from '@app/utils/account_switches';
import { showToast } from '@app/utils/platform_actions';
import { setPrivateMediaCoverPreference } from '@app/ui/widgets/private_media_cover';
import { checkDeveloperModeEnabled, setDeveloperModeEnabled } from '@app/ui/pages/dashboard/utils/developer';
import type { SettingsPageDeps } from './settings_page_state';

/**
 * The page state defines the shape, so a new dependency is declared there and the type checker
 * then asks for it in the set below.
 */
export type SettingsServices = SettingsPageDeps;

/**
 * Builds the set the page state works with. The event bus, the preferences, the Google Play flag
 * and the debug flag are fixed when this is called. The rest are functions that look up their
 * target on each call, so they follow later changes such as a server switch.
 */
export function appSettingsServices(): SettingsServices {
  // Looked up per call, so building the set does not yet need the repository.
  const repo = () => di.get(DataRepo);
  return {
    bus: eventBus,
    prefs: di.get(kPreferences),
    settings: { getUserSettings: () => repo().getUserSettings(), changeUserSettings: (change) => repo().changeUserSettings(change) },
    // The two session readers are separate on purpose: the page shows what this one gives, while
    // the next one reads the store directly for the copied details.
    validSession: () => UserSessionStore.getValidSession(),
    storedSession: () => UserSessionStore.get(),
    refreshUserInfo: () => CloudAccountApi.refreshUserInfo(),
    logout: onLogout,
    developerMode: () => checkDeveloperModeEnabled(),
    setDeveloperMode: (on) => setDeveloperModeEnabled(on),
    isWeChatSignInOffered,
    // Both facts are passed as functions, so the store is read when the check asks for them and
    // not when the set is built. With no stored session the uid is undefined.
    shouldShowWechatEntries: () => shouldShowWechatRelatedEntry({ storedUid: async () => (await UserSessionStore.get())?.uid, hasEverWechatLogin: () => UserSessionStore.hasEverWechatLogin() }),
    hasPrivateMedia: () => DynamicFeaturesManager.hasFeature(DynamicFeaturesCache.privateMedia),
    isGooglePlay: isBuiltForGooglePlay(),
    debugBuild: appSettings().debugBuild,
    // A function and not the instance itself, so the manager is fetched at the time of use.
    servers: () => AppServerManager.instance,
    setLocale: (l) => localization.setLocale(l),
    setCurrentAppLocale,
    setCoverPreference: (scope, value) => setPrivateMediaCoverPreference(scope, value),
    // Starts both reloads and returns without waiting, as the interface has no promise to give
    // back. The config is loaded with its cache turned off.
    reloadAppConfig: () => {
      void AppConfigLoader.instance.load({ enableCache: false });
      void DynamicFeaturesManager.refresh();
    },
    clearSecureStorage: async () => {
      // Entries that could not be deleted come back as a list and end in one warning; they do not
      // make the promise reject. An empty list gives the debug line instead.
      const { failed } = await deleteAllSecureStorage(di.get(kSecureStorage));
      if (failed.length > 0) log.w(`clear secure storage failed for ${failed.join(', ')}`);
      else log.d('secure storage cleared');
    },
    loadAllowMobileDataPacks: () => loadAllowBirdPackMobileDataDownload(),
    setAllowMobileDataPacks: (value) => setAllowBirdPackMobileDataDownload(value),
    // The clipboard is resolved at the moment of copying.
    copyText: (text) => di.get(kClipboard).writeText(text),
    toast: (text) => showToast(text),
  };
}
