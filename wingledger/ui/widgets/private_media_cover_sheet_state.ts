// The own-photo cover sheet's state: the three switches as stored, each change saved at once.
import { log } from '@base/log/logger';
import type { UserSettings } from '@app/data/models/user_settings';
import { PageState } from '@app/ui/page_state';
import { privateMediaCoverEnabled, PrivateMediaCoverScope, setPrivateMediaCoverPreference } from './private_media_cover';

/**
 * Backs the cover sheet with one settings object, from which the switches are read, and passes
 * each flip to a save function whose answer replaces that object. The row table fixes the order in
 * which the sheet lists the scopes.
 */
export const kPrivateMediaCoverRows: ReadonlyArray<{ scope: PrivateMediaCoverScope; labelKey: string }> = [
  { scope: PrivateMediaCoverScope.lifeList, labelKey: 'private_media_cover_scope_life_list' },
  { scope: PrivateMediaCoverScope.searchAndIdentify, labelKey: 'private_media_cover_scope_search_and_identify' },
  { scope: PrivateMediaCoverScope.mediaLibrary, labelKey: 'private_media_cover_scope_media_library' },
];

export class PrivateMediaCoverSheetState extends PageState {
  constructor(
    public settings: UserSettings,
    private readonly setPreference: (scope: PrivateMediaCoverScope, value: boolean) => Promise<UserSettings> = setPrivateMediaCoverPreference,
  ) {
    super();
  }

  isOn(scope: PrivateMediaCoverScope): boolean {
    return privateMediaCoverEnabled(this.settings, scope);
  }

  async onSwitch(scope: PrivateMediaCoverScope, value: boolean): Promise<void> {
    // All scopes share one generation: if a second switch is flipped before the first save
    // answers, the first answer is dropped and can't overwrite the newer one.
    const gen = this.nextGeneration('switch');
    try {
      const updated = await this.setPreference(scope, value);
      if (!this.isCurrent('switch', gen)) return;
      this.settings = updated;
    } catch (e) {
      log.w(`set private media cover ${scope} failed`, { error: e });
    }
    // Also reached after a failed save, where `settings` is unchanged, so the switch is drawn with
    // its earlier value.
    this.changed();
  }
}
