// The storage space page: how much room the bird packs, the identification history, the own
// media library, the images picked for guide drafts and the cache take, and emptying each of
// them after a confirmation.
import { log } from '@base/log/logger';
import type { DirEntry, FileStore } from '@base/utils/file_store';
import type { FolderSize } from '@base/utils/folder_size';
import { joinPath } from '@base/utils/path';
import type { Listing } from '@app/data/models/listing';
import { PageState } from '@app/ui/page_state';
import { clearIdentifyHistory } from '@app/ui/pages/identify/utils/identify_history_clear';

export enum CalcStatus {
  idle = 'idle',
  calculating = 'calculating',
  completed = 'completed',
  cancelled = 'cancelled',
  error = 'error',
}

export type StorageItemKey = 'offline' | 'identify' | 'private' | 'guides' | 'cache';

export interface StorageItem {
  key: StorageItemKey;
  /** Translation key of the row title. */
  title: string;
}

export const kStorageItems: readonly StorageItem[] = [
  { key: 'offline', title: 'offline_package' },
  { key: 'identify', title: 'identification_history' },
  { key: 'private', title: 'private_media_library' },
  { key: 'guides', title: 'guide_images' },
  { key: 'cache', title: 'cache' },
];

export const kBirdPacksFolder = 'Bird Packs';
export const kIdentifyPhotosFolder = 'Identify Photos';
export const kAudioRecordingsFolder = 'Audio Recordings';
export const kLogsFolder = 'Logs';
/** A species folder of the pack folder holding this file is the encyclopedia's cache, not a pack. */
export const kWikiCacheMarker = 'wiki_cache.json';

/** Decimal units, two decimals; the unit is chosen before rounding (999,999 bytes read 1000.00 KB). */
export function _formatSize(bytes: number): string {
  if (bytes < 1000) return `${Math.trunc(bytes)} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(2)} KB`;
  if (bytes < 1_000_000_000) return `${(bytes / 1_000_000).toFixed(2)} MB`;
  return `${(bytes / 1_000_000_000).toFixed(2)} GB`;
}

/** What the own-media clear needs: the media references of the life list and of the history. */
export interface OwnMediaStore {
  /** The folder that holds every own media file (in folders of their own below it). */
  mediaRoot(): Promise<string>;
  /** The file of a stored name, or null when the name would lead out of the media folder. */
  resolveMediaPath(fileName: string): Promise<string | null>;
  /** Covers drawn from own photos are looked up again. */
  invalidateCovers(): void;
  /**
   * Empties every species' media list and the observations' media references in one write, and
   * gives the media file names that were listed (null when there is no life list or it has no
   * species) with the species whose media were dropped.
   */
  detachAllMedia(): Promise<{ fileNames: string[]; birdIds: number[] } | null>;
  /** Empties every identification record's added-media list; the number of records changed. */
  clearAddedMediaBirdIds(): Promise<number>;
}

/**
 * Drops every species' media and the observations' references to them (they would point at
 * files that are gone); gives the stored file names and the species that had media.
 */
export function detachListingMedia(listing: Listing): { fileNames: string[]; birdIds: number[] } {
  const fileNames: string[] = [];
  const birdIds: number[] = [];
  for (const species of listing.speciesIds) {
    if (species.mediaFiles.length > 0) {
      birdIds.push(species.speciesId);
      for (const m of species.mediaFiles) if (m.fileName !== '') fileNames.push(m.fileName);
      species.mediaFiles = [];
    }
    for (const o of species.observations) o.mediaIds = [];
  }
  return { fileNames, birdIds };
}

/** What the guide images clear needs: the folder and the drafts that refer to files in it. */
export interface GuideImagesStore {
  /** The folder of the app that images picked for guide drafts are copied into. */
  folder(): Promise<string>;
  /** Lets the stored drafts go of the files in that folder (uploaded ones stay by their asset). */
  releaseOwnImages(): Promise<number>;
}

export interface StorageSpaceDeps {
  files: FileStore;
  appDir(): Promise<string>;
  cacheDir(): Promise<string>;
  /** The size of one folder tree, measured off the interface thread. */
  measure(path: string, markerName?: string): Promise<FolderSize>;
  /** Pauses every pack download and waits until nothing writes into the pack folder. */
  pauseBirdPackDownloads(): Promise<void>;
  /** Marks every pack record as not installed; the number changed. */
  markAllBirdPacksRemoved(): Promise<number>;
  clearIdentifyRecords(): Promise<void>;
  /** `IdentifyRecordUpdated` deleteAll. */
  fireIdentifyRecordsCleared(): void;
  media: OwnMediaStore;
  guideImages: GuideImagesStore;
  /** `MediaFilesUpdated` for a species whose media went. */
  fireMediaFilesUpdated(birdId: number): void;
  /** Runs `run` with the log file closed, then reopens it: the cache folder holds the logs. */
  withLogFileClosed<T>(run: () => Promise<T>): Promise<T>;
  tr(key: string, args?: string[]): string;
  toast(text: string): void;
  /** `_showDeleteConfirmDialog`: true only when the user confirmed. */
  confirm(title: string, content: string, confirmText: string): Promise<boolean>;
}

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class StorageSpacePageState extends PageState {
  status = CalcStatus.calculating;
  readonly itemStatus = new Map<StorageItemKey, CalcStatus>(kStorageItems.map((i) => [i.key, CalcStatus.calculating]));
  readonly sizes: Record<StorageItemKey, number> = { offline: -1, identify: -1, private: -1, guides: -1, cache: -1 };
  /** Parts of two items: the encyclopedia's cache inside the packs, the log files inside the cache. */
  wikiCacheSize = -1;
  logsSize = -1;
  private stopFlag = false;
  private generation = 0;
  clearingOfflinePackage = false;
  clearingPrivateMedia = false;

  constructor(private readonly deps: StorageSpaceDeps) {
    super();
  }

  start(): void {
    void this._loadStorageSizes();
  }

  protected override onDispose(): void {
    this.stopFlag = true;
  }

  statusOf(key: StorageItemKey): CalcStatus {
    return this.itemStatus.get(key) ?? CalcStatus.idle;
  }

  get totalSize(): number {
    return Object.values(this.sizes).reduce((sum, s) => sum + Math.max(0, s), 0);
  }

  isClearing(key: StorageItemKey): boolean {
    return key === 'offline' ? this.clearingOfflinePackage : key === 'private' ? this.clearingPrivateMedia : false;
  }

  isLoading(key: StorageItemKey): boolean {
    return this.statusOf(key) === CalcStatus.calculating || this.sizes[key] < 0;
  }

  /** "..." while loading or cancelled, else the size. */
  sizeText(key: StorageItemKey): string | null {
    return this.isLoading(key) || this.statusOf(key) === CalcStatus.cancelled ? null : _formatSize(this.sizes[key]);
  }

  canClear(key: StorageItemKey): boolean {
    return !this.isLoading(key) && !this.isClearing(key);
  }

  private _redraw(): void {
    if (!this.disposed) this.changed();
  }

  /** One measurement run; a newer run supersedes it, and closing the page stops it. */
  async _loadStorageSizes(): Promise<void> {
    this.stopFlag = false;
    const generation = ++this.generation;
    const superseded = () => this.generation !== generation;
    const stopped = () => this.stopFlag || superseded();
    this.status = CalcStatus.calculating;
    for (const { key } of kStorageItems) this.itemStatus.set(key, CalcStatus.calculating);
    this._redraw();
    try {
      const appDir = await this.deps.appDir();
      const cacheDir = await this.deps.cacheDir();
      if (stopped()) return;
      // A run that a newer one superseded leaves everything to that run: it would only overwrite
      // the newer run's statuses with its own stale outcome.
      const finish = (key: StorageItemKey, bytes: number, part?: () => void) => {
        if (superseded()) return;
        if (this.stopFlag) {
          this.itemStatus.set(key, CalcStatus.cancelled);
        } else {
          this.sizes[key] = bytes;
          part?.();
          this.itemStatus.set(key, CalcStatus.completed);
        }
        this._redraw();
      };
      const measure = (name: string, marker?: string) => this._getDirectorySize(joinPath(appDir, name), marker);
      await Promise.all([
        measure(kBirdPacksFolder, kWikiCacheMarker).then((s) => finish('offline', s.total, () => (this.wikiCacheSize = s.marked))),
        Promise.all([measure(kIdentifyPhotosFolder), measure(kAudioRecordingsFolder)]).then(([a, b]) => finish('identify', a.total + b.total)),
        this.deps.media.mediaRoot().then((root) => this._getDirectorySize(root)).then((s) => finish('private', s.total)),
        this.deps.guideImages.folder().then((dir) => this._getDirectorySize(dir)).then((s) => finish('guides', s.total)),
        this._getDirectorySize(cacheDir).then((s) => finish('cache', s.total, () => (this.logsSize = s.byChild[kLogsFolder] ?? 0))),
      ]);
      if (superseded()) return;
      if (!this.stopFlag) {
        this.status = CalcStatus.completed;
      } else {
        this.status = CalcStatus.cancelled;
        for (const [key, s] of this.itemStatus) if (s === CalcStatus.calculating) this.itemStatus.set(key, CalcStatus.cancelled);
      }
    } catch (e) {
      console.debug(`加载存储空间大小失败: ${String(e)}`);
      if (superseded()) return;
      this.status = CalcStatus.error;
    }
    this._redraw();
  }

  /** A folder that cannot be measured counts 0 (the walk logs why). */
  async _getDirectorySize(path: string, markerName?: string): Promise<FolderSize> {
    try {
      return await this.deps.measure(path, markerName);
    } catch (e) {
      log.e(`计算目录大小失败: ${path}`, { error: e });
      return { total: 0, byChild: {}, marked: 0 };
    }
  }

  private _failToast(e: unknown): void {
    if (!this.disposed) this.deps.toast(`${this.deps.tr('clear')}: ${_errorText(e)}`);
  }

  private _confirm(title: string, content: string, confirmText: string): Promise<boolean> {
    return this.deps.confirm(this.deps.tr(title), this.deps.tr(content), this.deps.tr(confirmText));
  }

  async _clearCache(): Promise<void> {
    if (!(await this._confirm('cache', 'clear_cache_confirm', 'clear'))) return;
    try {
      const cacheDir = await this.deps.cacheDir();
      // The log file lives in the cache folder: it is closed for the deletion and opened anew.
      await this.deps.withLogFileClosed(async () => {
        if (await this.deps.files.exists(cacheDir)) await this.deps.files.remove(cacheDir, { recursive: true });
      });
      log.i('[storage] cache cleared');
      if (this.disposed) return;
      this.deps.toast(this.deps.tr('cache_cleared'));
      void this._loadStorageSizes();
    } catch (e) {
      log.e('清空缓存失败', { error: e });
      this._failToast(e);
    }
  }

  /** The images picked for guide drafts: the drafts let go of them first, then the folder goes. */
  async _clearGuideImages(): Promise<void> {
    if (!(await this._confirm('guide_images', 'clear_guide_images_confirm', 'clear'))) return;
    try {
      const changed = await this.deps.guideImages.releaseOwnImages();
      const dir = await this.deps.guideImages.folder();
      if (await this.deps.files.exists(dir)) await this.deps.files.remove(dir, { recursive: true });
      log.i(`[storage] guide images cleared, ${changed} drafts changed`);
      if (this.disposed) return;
      this.deps.toast(this.deps.tr('guide_images_cleared'));
      void this._loadStorageSizes();
    } catch (e) {
      log.e('清空指南图片失败', { error: e });
      this._failToast(e);
    }
  }

  async _clearIdentificationHistory(): Promise<void> {
    if (!(await this._confirm('identify_history_delete_all_confirm', 'identify_history_delete_all_hint', 'delete'))) return;
    try {
      await clearIdentifyHistory({ clearIdentifyRecords: () => this.deps.clearIdentifyRecords(), files: this.deps.files, appDir: () => this.deps.appDir() });
      this.deps.fireIdentifyRecordsCleared();
      void this._loadStorageSizes();
    } catch (e) {
      log.e('清空识别历史失败', { error: e });
      this._failToast(e);
    }
  }

  /** A clear that has its own busy flag: a second tap while it runs does nothing. */
  private async _clearWithFlag(flag: 'clearingOfflinePackage' | 'clearingPrivateMedia', title: string, content: string, run: () => Promise<void>, onError: (e: unknown) => void): Promise<void> {
    if (this[flag]) return;
    if (!(await this._confirm(title, content, 'clear'))) return;
    if (this[flag]) return;
    this[flag] = true;
    this._redraw();
    try {
      await run();
    } catch (e) {
      onError(e);
    } finally {
      this[flag] = false;
      this._redraw();
    }
  }

  /** The folder's direct entries; a listing that fails is logged and lists nothing. */
  private async _entriesOf(dir: string, failure: string, options: { recursive?: boolean } = {}): Promise<DirEntry[]> {
    if (!(await this.deps.files.exists(dir))) return [];
    try {
      return await this.deps.files.list(dir, options);
    } catch (e) {
      log.e(failure, { error: e });
      return [];
    }
  }

  _clearOfflinePackage(): Promise<void> {
    return this._clearWithFlag(
      'clearingOfflinePackage',
      'offline_package',
      'clear_offline_package_confirm',
      async () => {
        // A download still running would write a species folder back after its deletion and
        // mark it installed: the engine is paused first.
        await this.deps.pauseBirdPackDownloads();
        const dir = joinPath(await this.deps.appDir(), kBirdPacksFolder);
        for (const entry of await this._entriesOf(dir, '清空离线数据包目录失败')) {
          try {
            await this.deps.files.remove(entry.path, { recursive: entry.kind === 'directory' });
          } catch (e) {
            log.e(`删除离线数据包文件失败: ${entry.path}`, { error: e });
          }
        }
        await this.deps.markAllBirdPacksRemoved();
        if (this.disposed) return;
        this.deps.toast(this.deps.tr('offline_package_cleared'));
        void this._loadStorageSizes();
      },
      (e) => {
        log.e('清空离线数据包失败', { error: e });
        this._failToast(e);
      },
    );
  }

  _clearPrivateMediaLibrary(): Promise<void> {
    return this._clearWithFlag(
      'clearingPrivateMedia',
      'private_media_library',
      'clear_private_media_confirm',
      async () => {
        // The references go first: a failure later leaves loose files, never records pointing
        // at deleted ones.
        const detached = await this.deps.media.detachAllMedia();
        if (detached === null) {
          if (!this.disposed) this.deps.toast(this.deps.tr('private_media_no_files_to_clear'));
          return;
        }
        const dir = await this.deps.media.mediaRoot();
        for (const name of detached.fileNames) {
          // A stored name is resolved under the media folder: "../Database/x" names nothing.
          const path = await this.deps.media.resolveMediaPath(name);
          if (path === null) {
            log.w(`refuse to delete media file outside the media folder: "${name}"`);
            continue;
          }
          try {
            if (await this.deps.files.exists(path)) await this.deps.files.remove(path);
          } catch (e) {
            log.e(`删除媒体文件失败: ${name}`, { error: e });
          }
        }
        const changed = await this.deps.media.clearAddedMediaBirdIds();
        if (changed > 0) log.i(`已清空 ${changed} 条识别记录的 addedMediaBirdIds`);
        this.deps.media.invalidateCovers();
        for (const birdId of detached.birdIds) this.deps.fireMediaFilesUpdated(birdId);
        // Loose files left in the media folder go too, also those in the per-user and
        // per-species folders the files are kept in; the folders stay.
        for (const entry of await this._entriesOf(dir, '清空媒体目录失败', { recursive: true })) {
          if (entry.kind !== 'file') continue;
          try {
            await this.deps.files.remove(entry.path);
          } catch (e) {
            log.e(`删除残留文件失败: ${entry.path}`, { error: e });
          }
        }
        if (this.disposed) return;
        this.deps.toast(this.deps.tr('private_media_cleared'));
        void this._loadStorageSizes();
      },
      (e) => {
        log.e('清空私人媒体库失败', { error: e });
        if (!this.disposed) this.deps.toast(this.deps.tr('private_media_clear_failed', [_errorText(e)]));
      },
    );
  }
}
