// Page states that keep a selected area load it from the user settings and follow every
// `SelectAreaEvent` (the picker's choice, the chip's clear cross, the live page's location).
import { log } from '@base/log/logger';
import type { UserSettings } from '@app/data/models/user_settings';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { eventBus, SelectAreaEvent, type EventBus, type EventSubscription } from '@app/event_bus/event_bus';
import type { PageState } from '@app/ui/page_state';
import { kWorldAreaId } from './area_text';

/** What the area pieces need of the data store. */
export interface AreaSettingsStore {
  getUserSettings(): Promise<UserSettings>;
}

export interface SelectAreaDeps {
  settings: () => AreaSettingsStore;
  bus: EventBus;
}

export const defaultSelectAreaDeps: SelectAreaDeps = {
  settings: () => di.get(DataRepo),
  bus: eventBus,
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;

export function SelectAreaMixin<TBase extends Constructor<PageState>>(Base: TBase) {
  abstract class SelectAreaHost extends Base {
    /** The host's current area; the whole world until loaded or told otherwise. */
    selectedAreaId = kWorldAreaId;
    /** Tests and hosts with their own services replace these. */
    selectAreaDeps: SelectAreaDeps = defaultSelectAreaDeps;
    private _selectAreaSubscription: EventSubscription | null = null;

    /** Told of every area event heard, after `selectedAreaId` took its id. */
    abstract onAreaChanged(areaId: number, fromUser: boolean): void;

    async loadSelectedAreaId(): Promise<number> {
      const settings = await this.selectAreaDeps.settings().getUserSettings();
      this.selectedAreaId = settings.selectedAreaId;
      log.d(`SelectAreaMixin#loadSelectedAreaId ${this.selectedAreaId}`);
      return this.selectedAreaId;
    }

    async loadAudioSelectedAreaId(): Promise<number> {
      const settings = await this.selectAreaDeps.settings().getUserSettings();
      this.selectedAreaId = settings.audioIdentifySelectedAreaId;
      log.d(`SelectAreaMixin#loadAudioSelectedAreaId ${this.selectedAreaId}`);
      return this.selectedAreaId;
    }

    startObserveSelectAreaEvent(): void {
      this._selectAreaSubscription?.cancel();
      this._selectAreaSubscription = this.selectAreaDeps.bus.on(SelectAreaEvent, (event) => {
        this.selectedAreaId = event.areaId;
        this.onAreaChanged(event.areaId, event.fromUser);
      });
    }

    stopObserveSelectAreaEvent(): void {
      this._selectAreaSubscription?.cancel();
      this._selectAreaSubscription = null;
    }
  }
  return SelectAreaHost;
}
