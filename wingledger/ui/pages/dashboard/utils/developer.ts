// Developer mode: one stored flag, switched on from the about page with the access code and
// off from the settings page.
import { di } from '@app/dependency_injection/di';
import { appSettings } from '@app/env/app_settings';
import { kPreferences } from '@app/platform/platform_keys';
import { checkDeveloperModeEnabled } from '@app/network/server_manager';
import type { KeyValuePreferences } from '@app/platform/preferences/preferences';

export { checkDeveloperModeEnabled };

export const kDeveloperModeKey = 'DeveloperModeV2';

export async function setDeveloperModeEnabled(enabled: boolean, prefs: KeyValuePreferences = di.get(kPreferences)): Promise<void> {
  await prefs.set(kDeveloperModeKey, enabled ? 'true' : 'false');
}

/** The typed code is compared as text, so "0123" never matches 123. */
export function isDeveloperAccessCode(typed: string, code: number = appSettings().developerAccessCode): boolean {
  return typed !== '' && typed === String(code);
}

/**
 * Counts alternating taps on the app name and the version line; true once both have been
 * tapped more than twice, each tap within 2000 ms of the one before.
 */
export class DeveloperTapCounter {
  lastTapMs = 0;
  nameTaps = 0;
  versionTaps = 0;
  lastTargetIsName = false;

  constructor(private readonly clock: () => number = Date.now) {}

  _countTapEvent(isName: boolean): boolean {
    const now = this.clock();
    if (now - this.lastTapMs > 2000 || isName === this.lastTargetIsName) {
      this.nameTaps = 0;
      this.versionTaps = 0;
    }
    this.lastTapMs = now;
    this.lastTargetIsName = isName;
    if (isName) this.nameTaps++;
    else this.versionTaps++;
    return this.nameTaps > 2 && this.versionTaps > 2;
  }
}
