// Which of the user's own media is each species' cover, cached for the whole app until the
// media or the life list change, and the three places where own-photo covers can be on.
import { log } from '@base/log/logger';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { MediaType, type Listing, type MediaFile } from '@app/data/models/listing';
import type { UserSettings } from '@app/data/models/user_settings';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { eventBus, UpdateUserSettingsEvent, UserSettingsEventType } from '@app/event_bus/event_bus';
import { SystemTagRegistry } from '@app/utils/system_tags';
import { resolveMediaFilePath } from '@app/media_library/media_storage';

export const kPrivateMediaFeature = 'private_media';

export enum PrivateMediaCoverScope {
  lifeList = 'lifeList',
  searchAndIdentify = 'searchAndIdentify',
  mediaLibrary = 'mediaLibrary',
}

/** Whether the scope's switch is on; the media library's switch reads as on until stored. */
export function privateMediaCoverEnabled(settings: UserSettings, scope: PrivateMediaCoverScope): boolean {
  switch (scope) {
    case PrivateMediaCoverScope.lifeList:
      return settings.preferPrivateMediaCoverLifeList;
    case PrivateMediaCoverScope.searchAndIdentify:
      return settings.preferPrivateMediaCoverSearchAndIdentify;
    case PrivateMediaCoverScope.mediaLibrary:
      return settings.preferPrivateMediaCoverMediaLibrary ?? true;
  }
}

function _isPicture(m: MediaFile): boolean {
  return m.mediaType === MediaType.photo || m.mediaType === MediaType.illustration;
}

/** A picture tagged as cover, else the first photo, else the first illustration; never sound or video. */
export function _selectCoverMedia(media: readonly MediaFile[]): MediaFile | null {
  return _coverCandidates(media)[0] ?? null;
}

/**
 * The pictures in the order they may stand as cover: those tagged as cover, then the photos,
 * then the illustrations. The first whose file is there is shown, so an entry whose file is
 * gone (a restored text export brings entries back without their files) never hides the others.
 */
export function _coverCandidates(media: readonly MediaFile[]): MediaFile[] {
  const tagged = media.filter((m) => _isPicture(m) && m.systemTags.some((t) => SystemTagRegistry.isUserCoverKey(t)));
  const rest = (type: MediaType) => media.filter((m) => m.mediaType === type && !tagged.includes(m));
  return [...tagged, ...rest(MediaType.photo), ...rest(MediaType.illustration)];
}

export interface PrivateMediaCoverDeps {
  hasFeature: (key: string) => Promise<boolean>;
  getLifeListing: () => Promise<Listing | null>;
  appDir: () => Promise<string>;
  exists: (path: string) => Promise<boolean>;
}

export const defaultPrivateMediaCoverDeps: PrivateMediaCoverDeps = {
  hasFeature: (key) => DynamicFeaturesManager.hasFeature(key),
  getLifeListing: () => di.get(DataRepo).getLifeListing(),
  appDir: () => AppFolderManager.appDir(),
  exists: (path) => fileStore().exists(path),
};

export class PrivateMediaCoverResolver {
  static deps: PrivateMediaCoverDeps = defaultPrivateMediaCoverDeps;
  /** Incremented by every invalidation; avatars made for an older one look again. */
  static generation = 0;
  private static _coverMap: Promise<Map<number, MediaFile[]>> | null = null;

  private constructor() {}

  /** The cover file of the species, or null (covers off, the switch off, no cover, no file). */
  static async resolveCoverFile(speciesId: number, enabled: boolean): Promise<string | null> {
    if (!enabled) return null;
    const deps = PrivateMediaCoverResolver.deps;
    try {
      if (!(await deps.hasFeature(kPrivateMediaFeature))) return null;
      const candidates = (await PrivateMediaCoverResolver._covers()).get(speciesId) ?? [];
      const appDir = await deps.appDir();
      for (const cover of candidates) {
        // A stored name is used only when it stays inside the media folder.
        const path = cover.fileName === '' ? null : resolveMediaFilePath(appDir, cover.fileName);
        if (path && (await deps.exists(path))) return path;
      }
      return null;
    } catch (e) {
      log.w(`resolve cover of ${speciesId} failed`, { error: e });
      return null;
    }
  }

  /** Forgets the cover map; lookups already waiting on the old build still get its answer. */
  static invalidate(): void {
    PrivateMediaCoverResolver._coverMap = null;
    PrivateMediaCoverResolver.generation++;
  }

  private static _covers(): Promise<Map<number, MediaFile[]>> {
    const pending = (PrivateMediaCoverResolver._coverMap ??= PrivateMediaCoverResolver._buildCoverMap());
    // A failed build is not kept: the next lookup tries again.
    pending.catch(() => {
      if (PrivateMediaCoverResolver._coverMap === pending) PrivateMediaCoverResolver._coverMap = null;
    });
    return pending;
  }

  private static async _buildCoverMap(): Promise<Map<number, MediaFile[]>> {
    const listing = await PrivateMediaCoverResolver.deps.getLifeListing();
    const map = new Map<number, MediaFile[]>();
    for (const record of listing?.speciesIds ?? []) map.set(record.speciesId, _coverCandidates(record.mediaFiles));
    return map;
  }
}

export interface CoverSettingsStore {
  /** Reads, changes and stores the record in one write transaction. */
  changeUserSettings(change: (settings: UserSettings) => void): Promise<UserSettings>;
}

/** Sets one scope's switch, waits for the write and tells the pages. */
export async function setPrivateMediaCoverPreference(
  scope: PrivateMediaCoverScope,
  value: boolean,
  store: CoverSettingsStore = di.get(DataRepo),
  bus = eventBus,
): Promise<UserSettings> {
  const settings = await store.changeUserSettings((s) => {
    switch (scope) {
      case PrivateMediaCoverScope.lifeList:
        s.preferPrivateMediaCoverLifeList = value;
        break;
      case PrivateMediaCoverScope.searchAndIdentify:
        s.preferPrivateMediaCoverSearchAndIdentify = value;
        break;
      case PrivateMediaCoverScope.mediaLibrary:
        s.preferPrivateMediaCoverMediaLibrary = value;
        break;
    }
  });
  bus.fire(new UpdateUserSettingsEvent(UserSettingsEventType.privateMediaCover));
  return settings;
}

/** An avatar's cover lookup: kept while its species, its switch and the resolver's generation stay. */
export class CoverLookup {
  private constructor(
    readonly birdId: number,
    readonly enabled: boolean,
    readonly generation: number,
    /** Null when covers are off: the species icon shows. */
    readonly pending: Promise<string | null> | null,
  ) {}

  static start(birdId: number, enabled: boolean): CoverLookup {
    return new CoverLookup(birdId, enabled, PrivateMediaCoverResolver.generation, enabled ? PrivateMediaCoverResolver.resolveCoverFile(birdId, true) : null);
  }

  /** This lookup when nothing it depends on changed, else a new one. */
  refresh(birdId: number, enabled: boolean): CoverLookup {
    if (birdId === this.birdId && enabled === this.enabled && this.generation === PrivateMediaCoverResolver.generation) return this;
    return CoverLookup.start(birdId, enabled);
  }
}
