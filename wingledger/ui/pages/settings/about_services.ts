// What the about page uses of the rest of the app: the device and package information, the
// update check, the developer-code prompt, the settings it shows and the links it opens.
// `appAboutServices()` is the app's own set.
import { checkNewVersion } from '@app/app_config_loader/check_new_version';
import { di } from '@app/dependency_injection/di';
import { appSettings } from '@app/env/app_settings';
import { tr } from '@app/i18n/localization';
import { kDeviceInfo } from '@app/platform/platform_keys';
import { openUrl, showToast } from '@app/utils/platform_actions';
import { openWebPage } from '@app/ui/router/navigation';
import type { ViewContext } from '@app/ui/view_context';
import { BirdPackHelper } from '@app/ui/pages/birdpack/utils/bird_pack_helper';
import { checkShouldEnableDeveloperMode } from './developer_code_prompt';

export interface AboutServices {
  packageInfo(): Promise<{ versionName: string; buildNumber: string }>;
  /** The pack index version (the default one while no index is loaded). */
  birdPackVersion(): number;
  isChinaRegionDevice(): Promise<boolean>;
  settings: { contactEmail: string; icpFilingNumber: string; icpRegistryUrl: string };
  now(): number;
  showDeveloperCodePrompt(context: ViewContext): void;
  /** The update check the user asked for; says when there is no newer version, or the check failed. */
  checkNewVersion(context: ViewContext): Promise<void>;
  openUrl(url: string): Promise<void>;
  openWebPage(context: ViewContext, title: string | null, url: string): Promise<void>;
}

export function appAboutServices(): AboutServices {
  const s = appSettings();
  return {
    packageInfo: () => di.get(kDeviceInfo).packageInfo(),
    birdPackVersion: () => BirdPackHelper.instance.remoteBirdPackVersion,
    isChinaRegionDevice: async () => (await di.get(kDeviceInfo).device()).isChinaRegion,
    settings: { contactEmail: s.contactEmail, icpFilingNumber: s.icpFilingNumber, icpRegistryUrl: s.icpRegistryUrl },
    now: Date.now,
    showDeveloperCodePrompt: checkShouldEnableDeveloperMode,
    checkNewVersion: (context) =>
      checkNewVersion(context, {
        forceCheck: true,
        // "Latest version" only when the server said so; unreachable, say the check failed.
        onDone: (found, { checked }) => (found ? undefined : showToast(tr(checked ? 'new_app_version_not_found' : 'new_app_version_check_failed'))),
      }),
    openUrl,
    openWebPage,
  };
}
