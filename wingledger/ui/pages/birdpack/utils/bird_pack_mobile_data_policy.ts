// Bird packs are large: a download over mobile data is confirmed first unless the user allowed
// it once and for all, and interrupted downloads restart by themselves only where no such
// question is needed.
import { di } from '@app/dependency_injection/di';
import { kConsistentPreferences } from '@app/platform/platform_keys';
import { NetworkConnectivityMixin } from '@app/network/network';
import type { ConnectivityResult } from '@app/platform/network/network';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';

export const kAllowMobileDataBirdPackDownloadKey = 'allow_mobile_data_bird_pack_download';

export function isBirdPackNetworkConnected(results: readonly ConnectivityResult[]): boolean {
  if (results.length === 0 || results.includes('none')) return false;
  return !(results.length === 1 && results[0] === 'vpn');
}

export function isBirdPackMobileDataConnection(results: readonly ConnectivityResult[]): boolean {
  return isBirdPackNetworkConnected(results) && results.includes('mobile') && !results.includes('wifi') && !results.includes('ethernet');
}

export function shouldConfirmBirdPackMobileDataDownload(allow: boolean, results: readonly ConnectivityResult[]): boolean {
  return !allow && isBirdPackMobileDataConnection(results);
}

export function shouldRestoreBirdPackDownloadsForNetwork(allow: boolean, results: readonly ConnectivityResult[]): boolean {
  return isBirdPackNetworkConnected(results) && !shouldConfirmBirdPackMobileDataDownload(allow, results);
}

export interface MobileDataPolicyDeps {
  prefs: () => KeyValuePreferences;
  checkConnectivityResults: (reason: string) => Promise<ConnectivityResult[]>;
}

const _noHost = { onNetworkChanged: () => {} };

export const defaultMobileDataPolicyDeps: MobileDataPolicyDeps = {
  // The user's choice outlives a browser killed right after it: lost, downloads over mobile
  // data would be asked about again, or restart where the user had said they may not.
  prefs: () => di.get(kConsistentPreferences),
  checkConnectivityResults: (reason) => new NetworkConnectivityMixin(_noHost).checkConnectivityResults(reason),
};

export async function loadAllowBirdPackMobileDataDownload(deps: MobileDataPolicyDeps = defaultMobileDataPolicyDeps): Promise<boolean> {
  return (await deps.prefs().get(kAllowMobileDataBirdPackDownloadKey)) === 'true';
}

export async function setAllowBirdPackMobileDataDownload(value: boolean, deps: MobileDataPolicyDeps = defaultMobileDataPolicyDeps): Promise<void> {
  await deps.prefs().set(kAllowMobileDataBirdPackDownloadKey, value ? 'true' : 'false');
}

/** The confirm rule for the connection of this moment and the stored preference. */
export async function shouldConfirmCurrentBirdPackMobileDataDownload(reason: string, deps: MobileDataPolicyDeps = defaultMobileDataPolicyDeps): Promise<boolean> {
  const results = await deps.checkConnectivityResults(reason);
  const allow = await loadAllowBirdPackMobileDataDownload(deps);
  return shouldConfirmBirdPackMobileDataDownload(allow, results);
}
