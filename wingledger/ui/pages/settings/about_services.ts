// What the about page uses of the rest of the app: the device and package information, the
// update check, the developer-code prompt, the settings it shows and the links it opens.
// `appAboutServices()` is the app's own set.
import { checkNewVersion } from '../../../app_config_loader/check_new_version';
import { di } from '../../../dependency_injection/di';
import { appSettings } from '../../../env/app_settings';
import { tr } from '../../../i18n/localization';
import { kDeviceInfo } from '../../../platform/platform_keys';
import { openUrl, showToast } from '../../../utils/platform_actions';
import { openWebPage } from '../../router/navigation';
import type { ViewContext } from '../../view_context';
import { checkShouldEnableDeveloperMode } from './developer_code_prompt';

export interface AboutServices {
  packageInfo(): Promise<{ versionName: string; buildNumber: string }>;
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
