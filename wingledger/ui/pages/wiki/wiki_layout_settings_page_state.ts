// The section layout settings: the order of the ten configurable sections, which are shown and
// which start collapsed; nothing is stored until the user saves.
import { log } from '@base/log/logger';
import type { UserSettings } from '@app/data/models/user_settings';
import { PageState } from '@app/ui/page_state';
import { layoutSettingsOf } from './widgets/sections/wiki_section';

export interface WikiLayoutSettingsServices {
  getUserSettings(): Promise<UserSettings>;
  /** Reads the record again, applies the change and stores it in one write. */
  changeUserSettings(change: (s: UserSettings) => void): Promise<unknown>;
  pop(): void;
  showError(message: string): void;
}

export class WikiLayoutSettingsPageState extends PageState {
  _sectionOrder: string[] = [];
  _hiddenSections = new Set<string>();
  _collapsedSections = new Set<string>();
  _loading = true;
  _saving = false;

  constructor(private readonly services: WikiLayoutSettingsServices) {
    super();
  }

  async _load(): Promise<void> {
    let settings: UserSettings;
    try {
      settings = await this.services.getUserSettings();
    } catch (e) {
      log.w('wiki layout settings read failed', { error: e });
      return;
    }
    if (this.disposed) return;
    const l = layoutSettingsOf(settings);
    this._sectionOrder = l.order;
    this._hiddenSections = l.hidden;
    this._collapsedSections = l.collapsed;
    this._loading = false;
    this.changed();
  }

  /** A tile moved from `from` to `to`, `to` counted before the tile was taken out. */
  onReorder(from: number, to: number): void {
    if (from < 0 || from >= this._sectionOrder.length) return;
    const target = from < to ? to - 1 : to;
    const next = [...this._sectionOrder];
    const [key] = next.splice(from, 1);
    next.splice(Math.max(0, Math.min(target, next.length)), 0, key!);
    this._sectionOrder = next;
    this.changed();
  }

  setShown(key: string, shown: boolean): void {
    if (shown) this._hiddenSections.delete(key);
    else this._hiddenSections.add(key);
    this.changed();
  }

  /** `expanded` true: the section starts expanded. */
  setStartsExpanded(key: string, expanded: boolean): void {
    if (expanded) this._collapsedSections.delete(key);
    else this._collapsedSections.add(key);
    this.changed();
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    const order = [...this._sectionOrder];
    const hidden = [...this._hiddenSections];
    const collapsed = [...this._collapsedSections];
    try {
      await this.services.changeUserSettings((s) => {
        s.wikiSectionOrder = order;
        s.wikiHiddenSections = hidden;
        s.wikiCollapsedSections = collapsed;
        s.expandDistributionMapSection = !collapsed.includes('map');
      });
    } catch (e) {
      log.e('wiki layout settings save failed', { error: e });
      this._saving = false;
      this.services.showError('failed');
      return;
    }
    this._saving = false;
    if (!this.disposed) this.services.pop();
  }
}
