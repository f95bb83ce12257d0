// The guide pages' outside world: the guide server, the session, the author switch, the local
// drafts, the life list, the picker and the share sheet.
import { UserSessionStore, type UserSession } from '@app/account/user_session';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { UserSessionChangedEvent, eventBus } from '@app/event_bus/event_bus';
import { kShareSheet } from '@app/platform/platform_keys';
import { pickImage } from '@app/ui/media_pick';
import type { ViewContext } from '@app/ui/view_context';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { log } from '@base/log/logger';
import { fileStore } from '@base/utils/file_store';
import { GuideApi } from './guide_api';
import { _GuideDraftStore, keepPickedGuideImage } from './guide_draft_store';

export interface GuideServices {
  api: GuideApi;
  session(): Promise<UserSession | null>;
  /** Hears every change of the stored session (a sign-in, a sign-out, a session the server refused); returns the way to stop. */
  onSessionChanged(listener: () => void): () => void;
  hasFeature(key: string): Promise<boolean>;
  addFeatureListener(l: () => void): void;
  removeFeatureListener(l: () => void): void;
  drafts: typeof _GuideDraftStore;
  /** The species of the life list; an empty list when there is none. */
  lifeListSpeciesIds(): Promise<number[]>;
  /** One gallery image, copied into the app's guide images folder; null when none was picked. */
  pickImage(context: ViewContext): Promise<string | null>;
  /** Deletes those of the app's copies of picked images that no stored draft uses. */
  discardUnusedImages(paths: readonly string[]): Promise<void>;
  fileSize(path: string): Promise<number>;
  shareText(text: string, subject: string): Promise<void>;
  now(): number;
  /**
   * Completes once the species labels are loaded, or their load failed: area names and species
   * are read from them, and a page opened at a cold start (a reload on it) may come before them.
   */
  whenLabelsLoaded(): Promise<void>;
}

const _api = new GuideApi();

export function appGuideServices(): GuideServices {
  return {
    api: _api,
    session: () => UserSessionStore.get(),
    onSessionChanged: (listener) => {
      const subscription = eventBus.on(UserSessionChangedEvent, () => listener());
      return () => subscription.cancel();
    },
    hasFeature: (key) => DynamicFeaturesManager.hasFeature(key),
    addFeatureListener: (l) => DynamicFeaturesManager.addListener(l),
    removeFeatureListener: (l) => DynamicFeaturesManager.removeListener(l),
    drafts: _GuideDraftStore,
    lifeListSpeciesIds: async () => (await di.get(DataRepo).getLifeListing())?.allSpeciesIds ?? [],
    pickImage: async (context) => {
      const picked = await pickImage(context);
      return picked === null ? null : keepPickedGuideImage(picked);
    },
    discardUnusedImages: (paths) => _GuideDraftStore.removeUnusedImages(paths),
    fileSize: async (path) => {
      const stat = await fileStore().stat(path);
      if (!stat || stat.kind !== 'file') throw new Error('image file missing');
      return stat.size;
    },
    shareText: (text, subject) => di.get(kShareSheet).shareText(text, subject),
    now: () => Date.now(),
    whenLabelsLoaded: () => QNLabelHelper.instance.whenLoaded().catch((e: unknown) => log.w('guide pages: labels not loaded', { error: e })),
  };
}
