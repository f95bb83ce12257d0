// The services of other subsystems that the app shell calls at start-up and from its routes.
// Each subsystem fills its entry in `registerAppServices` (or calls `registerShellServices`)
// once its service exists; until then the shell runs with the inert defaults below.
import { log } from '@base/log/logger';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { UserSessionStore } from './account/user_session';
import { Analytics, AnalyticsCustomEvent } from './analytics/analytics';
import { AppServerManager } from './network/server_manager';
import { setStoredSessionUidSource } from './utils/media_user_id';
import { DataRepo } from './data/repo/data_repo';
import { DataRepoCore } from './data/repo/data_repo_core';
import { localization } from './i18n/localization';
import { di } from './dependency_injection/di';
import { DynamicFeaturesManager } from './dynamic_features/dynamic_features_manager';
import { eventBus } from './event_bus/event_bus';
import { relayIdentifyRecordChanges } from './event_bus/identify_record_tabs';
import { relayUserSessionChanges } from './event_bus/user_session_tabs';
import { IdentifyRecord } from './data/models/identify_record';
import { kTabChannel } from './platform/platform_keys';

export interface ShellServices {
  /** `initDependencyInjection`: registers `DataRepo` in `di` as a lazily created singleton. */
  initDependencyInjection(): void;
  /** Starts the one-time species-label load without waiting for it. */
  startLabelLoad(): void;
  /** Whether the labels' bird map holds the species (false before the labels are loaded). */
  hasBird(birdId: number): boolean;
  /** Completes when the labels are loaded (starting the load when none runs). */
  whenLabelsLoaded(): Promise<void>;
  /** `AppServerManager.presetServer` with the device-region test. */
  presetServer(isChinaRegionDevice: boolean): void;
  /** A usage-analytics custom event. */
  reportCustomEvent(name: string, properties: Record<string, unknown>): void;
  /** `SessionPlayer.shutdownBackgroundPlayback`, when the app is detached. */
  shutdownBackgroundPlayback(): Promise<void>;
}

/** Registers `DataRepo` as a lazily created singleton: made at its first lookup, then kept. */
export function initDependencyInjection(): void {
  di.registerLazySingleton(DataRepo, () => new DataRepo());
}

export const shellServices: ShellServices = {
  initDependencyInjection,
  startLabelLoad: () => {},
  hasBird: () => false,
  whenLabelsLoaded: async () => {},
  presetServer: () => {},
  reportCustomEvent: (name, properties) => log.d(`analytics event ${name} ${JSON.stringify(properties)}`),
  shutdownBackgroundPlayback: async () => {},
};

export function registerShellServices(services: Partial<ShellServices>): void {
  Object.assign(shellServices, services);
}

/** Called once by `main` before the first frame: each subsystem registers its services here. */
export function registerAppServices(): void {
  // Labels: the load reports its own failure and can be retried by the pages that need it.
  registerShellServices({
    startLabelLoad: () => {
      QNLabelHelper.instance.init().catch(() => undefined);
    },
    hasBird: (birdId) => QNLabelHelper.instance.birdsMap.has(birdId),
    whenLabelsLoaded: () => QNLabelHelper.instance.whenLoaded(),
  });
  // Texts the data store writes into records (the life list's default name).
  DataRepoCore.translate = (key) => localization.t(key);
  // Servers and analytics; the media folders follow the stored session's uid.
  registerShellServices({
    presetServer: (isChina) => AppServerManager.instance.presetServer(isChina),
    reportCustomEvent: (name, properties) => {
      const event = AnalyticsCustomEvent.values.find((e) => e.eventName === name);
      if (event) Analytics.reportCustomEvent(event, properties as Record<string, string | number | boolean | null>);
      else log.d(`analytics event ${name} ${JSON.stringify(properties)}`);
    },
  });
  setStoredSessionUidSource(async () => (await UserSessionStore.get())?.uid);
  // The feature switches clear themselves when the session ends.
  DynamicFeaturesManager.clearOnSessionEnd();
  // Identification records made, changed or deleted in another tab of the profile are so in
  // this tab's pages too.
  relayIdentifyRecordChanges(
    eventBus,
    di.get(kTabChannel),
    (id) => Object.assign(new IdentifyRecord(), { id }),
    (id) => di.get(DataRepo).getIdentifyRecord(id),
  );
  // A sign-in or a sign-out in another tab of the profile is one in this tab's pages too.
  relayUserSessionChanges(eventBus, di.get(kTabChannel), () => UserSessionStore.get());
  // Audio: playback outside the sound pages ends when the app is detached. The player's module
  // is loaded by the pages that play; the start does not load it.
  registerShellServices({
    shutdownBackgroundPlayback: async () => {
      try {
        await (await import('./media/session_player')).SessionPlayer.instance.shutdownBackgroundPlayback();
      } catch (e) {
        log.e('SessionPlayer#shutdownBackgroundPlayback', { error: e });
      }
    },
  });
}
