// Putting a species on the life list or taking it off from anywhere in the app: the membership
// test, the confirmation and one-time observation question, the optional observation sheet, the
// write, the event and the toast.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import type { Listing } from '@app/data/models/listing';
import type { UserSettings } from '@app/data/models/user_settings';
import { LifeListUpdated } from '@app/event_bus/event_bus';

/** What the observation sheet hands back when the user saves it. */
export interface AddObservationSheetResult {
  areaId: number;
  count: number;
  description: string;
  date: Date;
}

/** A calling view: it counts as shown while `mounted` holds. */
export interface CallingView {
  readonly mounted: boolean;
}

export interface ListingActionsPorts {
  repo: {
    getLifeListing(): Promise<Listing | null>;
    createDefaultLifeListing(): Promise<Listing>;
    addBirdToLifeListing(speciesId: number): Promise<void>;
    addBirdToLifeListingWithObservation(speciesId: number, areaId: number | null, count: number | null, description: string | null, date: number): Promise<void>;
    removeBirdFromLifeListing(speciesId: number): Promise<void>;
    getUserSettings(): Promise<UserSettings>;
    /** Reads, changes and stores the record in one write transaction. */
    changeUserSettings(change: (settings: UserSettings) => void): Promise<UserSettings>;
  };
  bus: { fire(event: object): void };
  findBird(id: number): QNSpecies | null;
  displayName(species: QNSpecies): string;
  translate(key: string, args?: Record<string, unknown>): string;
  toast(message: string): void;
  /** Shows a two-button dialog; true for the right-hand (confirming) button, else false or null. */
  ask(view: CallingView, o: { title: string; message: string; cancel: string; confirm: string; destructive: boolean; dismissible: boolean }): Promise<boolean | null>;
  /** The add form of the observation sheet; null when it closes without a result. Absent: no sheet, quick add only. */
  showAddObservationSheet?: (view: CallingView, initialAreaId: number | null) => Promise<AddObservationSheetResult | null>;
}

export class ListingActions {
  constructor(private readonly p: ListingActionsPorts) {}

  /** The species ids of the life list; none when there is no list or it cannot be read. */
  async lifeListIds(): Promise<ReadonlySet<number>> {
    try {
      return new Set((await this.p.repo.getLifeListing())?.allSpeciesIds ?? []);
    } catch (e) {
      log.w('read life list failed', { error: e });
      return new Set();
    }
  }

  async isBirdInLifeList(birdId: number): Promise<boolean> {
    try {
      const listing = await this.p.repo.getLifeListing();
      return listing !== null && listing.containsSpecies(birdId);
    } catch (e) {
      log.w('read life list failed', { error: e });
      return false;
    }
  }

  async toggleBirdInLifeListWithUI(view: CallingView, birdId: number, initialAreaId: number | null = null): Promise<boolean | null> {
    const inList = await this.isBirdInLifeList(birdId);
    if (!view.mounted) return null;
    if (inList) return (await this.removeBirdFromLifeListWithUI(view, birdId)) ? false : null;
    return (await this.addBirdToLifeListWithUI(view, birdId, initialAreaId)) ? true : null;
  }

  async addBirdToLifeListWithUI(view: CallingView, birdId: number, initialAreaId: number | null = null): Promise<boolean> {
    const species = this.p.findBird(birdId);
    if (!species) return false;
    try {
      if (await this.isBirdInLifeList(birdId)) return false;
      if (!view.mounted) return false;
      let result: AddObservationSheetResult | null = null;
      const sheet = this.p.showAddObservationSheet;
      if (sheet && (await this.shouldPromptObservationOnAdd(view))) {
        if (!view.mounted) return false;
        result = await sheet(view, initialAreaId);
        if (!result) return false;
      }
      if (!(await this.p.repo.getLifeListing())) await this.p.repo.createDefaultLifeListing();
      if (result) await this.p.repo.addBirdToLifeListingWithObservation(birdId, result.areaId, result.count, result.description, result.date.getTime());
      else await this.p.repo.addBirdToLifeListing(birdId);
      this.p.bus.fire(new LifeListUpdated(birdId, true, false));
      if (view.mounted) this.p.toast(this.p.translate('life_list_add_success', { 0: this.p.displayName(species) }));
      return true;
    } catch (e) {
      log.e(`添加鸟种到 life 列表失败: ${String(e)}`, { error: e });
      if (view.mounted) this.p.toast(this.p.translate('life_list_operation_failed'));
      return false;
    }
  }

  async removeBirdFromLifeListWithUI(view: CallingView, birdId: number): Promise<boolean> {
    const species = this.p.findBird(birdId);
    if (!species) return false;
    try {
      const name = this.p.displayName(species);
      const t = this.p.translate;
      const answer = await this.p.ask(view, {
        title: t('life_list_confirm_remove_title'),
        message: t('life_list_confirm_remove_message', { 0: name }),
        cancel: t('cancel'),
        confirm: t('remove'),
        destructive: true,
        dismissible: true,
      });
      if (answer !== true) return false;
      await this.p.repo.removeBirdFromLifeListing(birdId);
      this.p.bus.fire(new LifeListUpdated(birdId, false, false));
      if (view.mounted) this.p.toast(t('life_list_remove_success', { 0: name }));
      return true;
    } catch (e) {
      log.e(`从 life 列表移除鸟种失败: ${String(e)}`, { error: e });
      if (view.mounted) this.p.toast(this.p.translate('life_list_operation_failed'));
      return false;
    }
  }

  async shouldPromptObservationOnAdd(view: CallingView): Promise<boolean> {
    const settings = await this.p.repo.getUserSettings();
    if (settings.promptObservationOnAddToList) return true;
    if (settings.hasShownObservationPromptHint || !view.mounted) return false;
    const t = this.p.translate;
    const answer = await this.p.ask(view, {
      title: t('life_list_observation_prompt_title'),
      message: t('life_list_observation_prompt_message'),
      cancel: t('life_list_observation_prompt_keep_quick_add'),
      confirm: t('life_list_observation_prompt_enable'),
      destructive: false,
      dismissible: false,
    });
    await this.p.repo.changeUserSettings((s) => {
      s.hasShownObservationPromptHint = true;
      if (answer === true) s.promptObservationOnAddToList = true;
    });
    return answer === true;
  }
}
