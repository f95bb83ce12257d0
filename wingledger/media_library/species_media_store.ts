// The user's own media of one life-list species: adding a file (copied, or re-encoded for
// audio, into the species' media folder), editing, deleting and choosing the cover. Every write
// reads the species record inside its own transaction and applies only its own change, so an
// edit made elsewhere meanwhile is kept; every stored name is resolved under the media root
// before a file is touched.
import { log } from '@base/log/logger';
import { isTempSiblingName, type FileStore } from '@base/utils/file_store';
import { isSafePathSegment, joinPath } from '@base/utils/path';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import { MediaFile, MediaType, ObservationRecord, type Listing, type ListingSpeciesRecord } from '@app/data/models/listing';
import { MediaFilesUpdated } from '@app/event_bus/event_bus';
import { mediaUserFolderName } from '@app/utils/media_user_id';
import { SystemTagRegistry } from '@app/utils/system_tags';
import {
  buildMediaFileName,
  buildOriginalFileName,
  isAudioExtension,
  isVideoExtension,
  lowerExtension,
  mediaRootDir,
  mediaTypeFromExtension,
  mediaUserFolderOf,
  parseMediaOrigin,
  resolveMediaFilePath,
} from './media_storage';

/** What the add and edit dialog answers (the dialog writes nothing itself). */
export interface AddMediaDialogResult {
  /** -1 no observation, -2 a new one, else the id of an existing observation. */
  observationChoice: number;
  date: Date | null;
  areaId: number | null;
  /** None for videos and audio in add mode: the extension decides. */
  mediaType: MediaType | null;
  /** None when empty. */
  description: string | null;
  /** Translated tag texts, as shown when chosen. */
  tags: string[];
}

export const kNoObservation = -1;
export const kNewObservation = -2;

/** The audio conversions adding audio needs (the sound engine's converter). */
export interface MediaAudioEncoder {
  /** True when audio is stored as WAV ("audio_sample_rate" is "raw"), else MP3. */
  isAudioFormatRaw(): Promise<boolean>;
  /** Any audio or video file to raw 16-bit mono 32 kHz PCM; the output path, or null. */
  convertToPcm(input: string, output: string): Promise<string | null>;
  exportPcmAsWav(input: string, output: string): Promise<string | null>;
  exportPcmAsMp3(input: string, output: string): Promise<string | null>;
}

export interface SpeciesMediaStorePorts {
  repo: {
    getLifeListing(): Promise<Listing | null>;
    getLifeListingSpecies(speciesId: number): Promise<ListingSpeciesRecord | null>;
    /** Changes one species record of the life list in one write transaction; null when absent. */
    changeLifeListingSpecies<T>(speciesId: number, change: (record: ListingSpeciesRecord) => T): Promise<{ record: ListingSpeciesRecord; result: T } | null>;
    changeIdentifyRecord(id: number, change: (record: IdentifyRecord) => boolean): Promise<IdentifyRecord | null>;
  };
  files: FileStore;
  appDir(): Promise<string>;
  /** The cache folder, for audio decoded before it is encoded. */
  cacheDir(): Promise<string>;
  /** `getMediaUserID`. */
  mediaUserId(): Promise<string>;
  audio: MediaAudioEncoder;
  bus: { fire(event: object): void };
  /** Drops the cached species covers, so every picture resolves its cover again. */
  invalidateCovers(): void;
  now(): number;
}

/** One add: the file, the dialog's answer and where the file came from. */
export interface AddMediaRequest {
  speciesId: number;
  sourcePath: string;
  result: AddMediaDialogResult;
  /** Lets a new observation fill the species' single empty observation (just added by identification). */
  allowReusePlaceholderObservation?: boolean;
  /** The identification the file comes from, for its origin text. */
  birdId?: number | null;
  identifyRecordId?: number | null;
}

export interface AddMediaOutcome {
  media: MediaFile;
  /** The species record as stored after the add. */
  record: ListingSpeciesRecord;
}

/** The write was refused: the species is not on the life list (or there is no life list). */
export class SpeciesNotInLifeListError extends Error {
  constructor(readonly speciesId: number) {
    super(`species ${speciesId} is not in the life list`);
    this.name = 'SpeciesNotInLifeListError';
  }
}

/** A deep copy: new observation and media objects with new lists. */
export function copySpeciesRecord(record: ListingSpeciesRecord): ListingSpeciesRecord {
  const c = Object.assign(Object.create(Object.getPrototypeOf(record) as object) as ListingSpeciesRecord, record);
  c.observations = record.observations.map((o) => Object.assign(new ObservationRecord(), o, { mediaIds: [...o.mediaIds] }));
  c.mediaFiles = record.mediaFiles.map((m) => copyMediaFile(m));
  return c;
}

export function copyMediaFile(m: MediaFile): MediaFile {
  return Object.assign(new MediaFile(), m, { tags: [...m.tags], systemTags: [...m.systemTags] });
}

/** The species' only observation when it has no area and no media: an add may fill it. */
export function reusablePlaceholderObservation(record: ListingSpeciesRecord): ObservationRecord | null {
  if (record.observations.length !== 1) return null;
  const o = record.observations[0];
  return o.mediaIds.length === 0 && o.areaId === -1 ? o : null;
}

/** Replaces the observation at `index` with a copy changed by `change`. */
function _replaceObservation(record: ListingSpeciesRecord, index: number, change: (o: ObservationRecord) => void): void {
  const copy = Object.assign(new ObservationRecord(), record.observations[index], { mediaIds: [...record.observations[index].mediaIds] });
  change(copy);
  record.observations = record.observations.map((o, i) => (i === index ? copy : o));
}

/**
 * Links the media to the observation the dialog chose and gives its id (null for none). A new
 * observation gets the id `newObservationId` (moved up past ids the species already has).
 */
export function attachMediaToObservation(
  result: AddMediaDialogResult,
  mediaId: number,
  record: ListingSpeciesRecord,
  o: { allowReusePlaceholderObservation?: boolean; newObservationId: number; now: number },
): number | null {
  const choice = result.observationChoice;
  if (choice === kNoObservation) return null;
  if (choice !== kNewObservation) {
    const index = record.observations.findIndex((x) => x.observationId === choice);
    if (index >= 0 && !record.observations[index].mediaIds.includes(mediaId)) {
      _replaceObservation(record, index, (x) => {
        x.mediaIds = [...x.mediaIds, mediaId];
      });
    }
    return choice;
  }
  if (o.allowReusePlaceholderObservation) {
    const placeholder = reusablePlaceholderObservation(record);
    if (placeholder) {
      _replaceObservation(record, record.observations.indexOf(placeholder), (x) => {
        if (result.date) x.date = result.date.getTime();
        if (result.areaId !== null) x.areaId = result.areaId;
        x.mediaIds = [...x.mediaIds, mediaId];
      });
      return placeholder.observationId;
    }
  }
  const taken = new Set(record.observations.map((x) => x.observationId));
  let id = o.newObservationId;
  while (taken.has(id)) id++;
  const obs = new ObservationRecord();
  obs.observationId = id;
  obs.areaId = result.areaId ?? -1;
  obs.date = result.date ? result.date.getTime() : o.now;
  obs.description = '';
  obs.count = 1;
  obs.mediaIds = [mediaId];
  record.observations = [...record.observations, obs];
  return id;
}

/** Takes the media id (its first occurrence) out of the first observation with that id. */
export function removeMediaIdFromObservation(record: ListingSpeciesRecord, observationId: number | null, mediaId: number): void {
  if (observationId === null) return;
  const index = record.observations.findIndex((x) => x.observationId === observationId);
  if (index < 0) return;
  const at = record.observations[index].mediaIds.indexOf(mediaId);
  if (at < 0) return;
  _replaceObservation(record, index, (x) => {
    x.mediaIds = x.mediaIds.filter((_, i) => i !== at);
  });
}

/** The type a new media gets: the dialog's, else by extension (video, audio, else photo). */
export function mediaTypeForAdd(result: AddMediaDialogResult, ext: string): MediaType {
  if (result.mediaType !== null) return result.mediaType;
  if (isVideoExtension(ext)) return MediaType.video;
  if (isAudioExtension(ext)) return MediaType.audio;
  return MediaType.photo;
}

export class SpeciesMediaStore {
  constructor(private readonly p: SpeciesMediaStorePorts) {}

  /** "<app folder>/media". */
  async mediaRoot(): Promise<string> {
    return mediaRootDir(await this.p.appDir());
  }

  /** The absolute path of a stored `fileName`, or null when it is empty or leads out of the media root. */
  async resolveMediaPath(fileName: string): Promise<string | null> {
    return resolveMediaFilePath(await this.p.appDir(), fileName);
  }

  /**
   * The current user's folder for the species, created with its parents: its absolute path
   * and the relative prefix ("<user>/<species>") that a stored `fileName` starts with.
   */
  async speciesMediaFolder(speciesId: number): Promise<{ absoluteDir: string; relativeDir: string }> {
    const user = mediaUserFolderName(await this.p.mediaUserId());
    const relativeDir = `${user}/${Math.trunc(speciesId)}`;
    const absoluteDir = joinPath(await this.mediaRoot(), user, String(Math.trunc(speciesId)));
    await this.p.files.mkdirs(absoluteDir);
    return { absoluteDir, relativeDir };
  }

  /**
   * Adds a file to the species' media: the file is stored first, then the record is changed
   * (observation link and media entry) in one write; a failed write removes the stored file.
   * Null when the file cannot be stored (logged; nothing is written). Throws
   * `SpeciesNotInLifeListError` when the species is gone, and a failed write's error.
   */
  async addMedia(request: AddMediaRequest): Promise<AddMediaOutcome | null> {
    const ext = lowerExtension(request.sourcePath);
    if (mediaTypeFromExtension(ext) === null) throw new Error(`unsupported file type: ${ext}`);
    const { result } = request;
    const mediaId = this.p.now();
    const dateMs = result.date ? result.date.getTime() : this.p.now();
    // The file name carries the observation the media will be linked to; it is planned from the
    // stored record and settled inside the write.
    const current = await this.p.repo.getLifeListingSpecies(request.speciesId);
    if (!current) throw new SpeciesNotInLifeListError(request.speciesId);
    const plannedObservationId = _plannedObservationId(result, current, request.allowReusePlaceholderObservation === true, this.p.now());
    const stored = await this._copyFileToMediaDir(request.speciesId, request.sourcePath, ext, {
      mediaId,
      observationId: plannedObservationId ?? 0,
      index: current.mediaFiles.length + 1,
      dateMs,
    });
    if (!stored) return null;
    const media = new MediaFile();
    media.mediaId = mediaId;
    media.mediaType = mediaTypeForAdd(result, ext);
    media.timestamp = dateMs;
    media.areaId = result.areaId ?? -1;
    media.description = result.description ?? '';
    media.tags = [...result.tags];
    media.systemTags = [];
    media.fileSize = stored.size;
    media.fileName = stored.relativePath;
    media.originalFileName = buildOriginalFileName(request.sourcePath, request.birdId ?? null, request.identifyRecordId ?? null);
    media.grade = 'private';
    media.score = 0;
    media.from = '';
    log.d(`add media origin=${media.originalFileName} source=${request.sourcePath} bird=${request.birdId ?? null} record=${request.identifyRecordId ?? null}`);
    let written: { record: ListingSpeciesRecord } | null;
    try {
      written = await this.p.repo.changeLifeListingSpecies(request.speciesId, (rec) => {
        media.observationId = attachMediaToObservation(result, mediaId, rec, {
          allowReusePlaceholderObservation: request.allowReusePlaceholderObservation,
          newObservationId: plannedObservationId ?? this.p.now(),
          now: this.p.now(),
        });
        rec.mediaFiles = [...rec.mediaFiles, media];
        SystemTagRegistry.normalizeUserCoverTags(rec);
      });
    } catch (e) {
      log.e('保存物种记录失败', { error: e });
      await this._removeQuietly(stored.absolutePath);
      throw e;
    }
    if (!written) {
      await this._removeQuietly(stored.absolutePath);
      throw new SpeciesNotInLifeListError(request.speciesId);
    }
    const rec = written.record;
    log.d(`species ${rec.speciesId} media=${rec.mediaFiles.length} observations=${rec.observations.length} ${rec.observations.map((o) => `${o.observationId}:[${o.mediaIds.join(',')}]`).join(' ')}`);
    this._announce(request.speciesId);
    return { media, record: rec };
  }

  /**
   * Applies an edit of the dialog to the stored media: type, date, area, description, tags and
   * the observation link; its file keeps its place and name. The stored record, or null when
   * the species or the media is gone.
   */
  async editMedia(speciesId: number, mediaId: number, result: AddMediaDialogResult): Promise<ListingSpeciesRecord | null> {
    const now = this.p.now();
    return this.writeSpeciesMedia(speciesId, (rec) => {
      const index = rec.mediaFiles.findIndex((m) => m.mediaId === mediaId);
      if (index < 0) return false;
      const m = copyMediaFile(rec.mediaFiles[index]);
      if (result.mediaType !== null) m.mediaType = result.mediaType;
      if (result.date) m.timestamp = result.date.getTime();
      if (result.areaId !== null) m.areaId = result.areaId;
      m.description = result.description ?? '';
      m.tags = [...result.tags];
      removeMediaIdFromObservation(rec, m.observationId, mediaId);
      m.observationId = attachMediaToObservation(result, mediaId, rec, { newObservationId: now, now });
      rec.mediaFiles = rec.mediaFiles.map((x, i) => (i === index ? m : x));
      return true;
    });
  }

  /**
   * Deletes the media: first its entry (and its id in its observation, which stays), then its
   * file unless another entry of the life list still names it; then the identification it came
   * from may offer the species again. The stored record, or null when nothing was there.
   */
  async deleteMedia(speciesId: number, mediaId: number): Promise<ListingSpeciesRecord | null> {
    let removed: MediaFile | null = null;
    const rec = await this.writeSpeciesMedia(speciesId, (r) => {
      const m = r.mediaFiles.find((x) => x.mediaId === mediaId);
      if (!m) return false;
      removed = m;
      log.d(`delete media id=${m.mediaId} origin=${m.originalFileName} file=${m.fileName} of ${r.mediaFiles.map((x) => x.mediaId).join(',')}`);
      removeMediaIdFromObservation(r, m.observationId, mediaId);
      r.mediaFiles = r.mediaFiles.filter((x) => x.mediaId !== mediaId);
      return true;
    });
    const media = removed as MediaFile | null;
    if (!media) return rec;
    if (media.fileName !== '') {
      const path = await this.resolveMediaPath(media.fileName);
      if (!path) log.w(`refuse to delete a media file outside the media folder: "${media.fileName}"`);
      else if (await this._fileStillNamed(media.fileName)) log.i(`keep media file ${media.fileName}: another entry names it`);
      else {
        try {
          if (await this.p.files.exists(path)) await this.p.files.remove(path);
        } catch (e) {
          log.e(`删除媒体文件失败: ${media.fileName}`, { error: e });
        }
      }
    }
    if (media.originalFileName !== '') await this.cleanupAddedMediaFiles(media.originalFileName, speciesId);
    return rec;
  }

  /**
   * Whether an entry of the life list names the file (an older import could leave two entries
   * on one file); a list that cannot be read counts as naming it, so nothing in use is deleted.
   */
  private async _fileStillNamed(fileName: string): Promise<boolean> {
    try {
      const listing = await this.p.repo.getLifeListing();
      return listing?.speciesIds.some((r) => r.mediaFiles.some((m) => m.fileName === fileName)) ?? false;
    } catch (e) {
      log.w(`media file users unknown, keeping ${fileName}`, { error: e });
      return true;
    }
  }

  /** Makes the media the species' one cover. */
  setCover(speciesId: number, mediaId: number): Promise<ListingSpeciesRecord | null> {
    return this.writeSpeciesMedia(speciesId, (rec) => {
      const m = rec.mediaFiles.find((x) => x.mediaId === mediaId);
      if (!m) return false;
      rec.mediaFiles = rec.mediaFiles.map(copyMediaFile);
      SystemTagRegistry.setUserCover(rec, m);
      return true;
    });
  }

  removeCover(speciesId: number, mediaId: number): Promise<ListingSpeciesRecord | null> {
    return this.writeSpeciesMedia(speciesId, (rec) => {
      const index = rec.mediaFiles.findIndex((x) => x.mediaId === mediaId);
      if (index < 0) return false;
      const m = copyMediaFile(rec.mediaFiles[index]);
      SystemTagRegistry.clearUserCover(m);
      rec.mediaFiles = rec.mediaFiles.map((x, i) => (i === index ? m : x));
      return true;
    });
  }

  /**
   * The common write: reads the species record inside the transaction, lets `change` change
   * it (answering whether it did), keeps one cover, stores it, drops the cached covers and
   * fires `MediaFilesUpdated`. The stored record; null when the species is not on the life
   * list. Also for imports that store their own files (`announce` false fires no event).
   */
  async writeSpeciesMedia(speciesId: number, change: (record: ListingSpeciesRecord) => boolean, o: { announce?: boolean } = {}): Promise<ListingSpeciesRecord | null> {
    let changed = false;
    const written = await this.p.repo.changeLifeListingSpecies(speciesId, (rec) => {
      changed = change(rec);
      if (changed) SystemTagRegistry.normalizeUserCoverTags(rec);
    });
    if (!written) return null;
    if (changed) {
      this.p.invalidateCovers();
      if (o.announce !== false) this.p.bus.fire(new MediaFilesUpdated(speciesId));
    }
    return written.record;
  }

  /**
   * The user media folders a life list references: `qnID` when set and the first folder of every
   * stored `fileName`, each only when it is one plain folder name.
   */
  static mediaUserFoldersOf(listing: Pick<Listing, 'qnID' | 'speciesIds'>): string[] {
    const names = new Set<string>();
    if (listing.qnID !== '' && isSafePathSegment(listing.qnID)) names.add(listing.qnID);
    for (const rec of listing.speciesIds) {
      for (const m of rec.mediaFiles) {
        if (m.fileName === '') continue;
        const name = mediaUserFolderOf(m.fileName);
        if (name) names.add(name);
      }
    }
    return [...names];
  }

  /**
   * Deletes the user media folders a cleared life list referenced: every child of each folder
   * (a child that cannot be deleted is logged and the next one follows), then the folder. A
   * folder already gone is skipped. Nothing here throws.
   */
  async deleteListingMediaFolders(listing: Pick<Listing, 'qnID' | 'speciesIds'>): Promise<void> {
    try {
      const root = await this.mediaRoot();
      const files = this.p.files;
      for (const name of SpeciesMediaStore.mediaUserFoldersOf(listing)) {
        const dir = joinPath(root, name);
        if ((await files.stat(dir))?.kind !== 'directory') continue;
        for (const child of await files.list(dir)) {
          try {
            await files.remove(child.path, { recursive: child.kind === 'directory' });
          } catch (e) {
            log.e(`delete media entity failed: ${child.path}`, { error: e });
          }
        }
        try {
          await files.remove(dir, { recursive: true });
        } catch (e) {
          log.e(`delete media user dir failed: ${dir}`, { error: e });
        }
      }
    } catch (e) {
      log.e('delete listing media files failed', { error: e });
    }
  }

  /** Lets the identification a deleted media came from offer its species again. */
  async cleanupAddedMediaFiles(origin: string, speciesId: number): Promise<void> {
    const parsed = parseMediaOrigin(origin, speciesId);
    if (!parsed) {
      log.d(`media origin "${origin}" names no identification`);
      return;
    }
    try {
      await this.p.repo.changeIdentifyRecord(parsed.identifyRecordId, (r) => {
        const at = r.addedMediaBirdIds.indexOf(parsed.birdId);
        if (at < 0) return false;
        r.addedMediaBirdIds = r.addedMediaBirdIds.filter((_, i) => i !== at);
        log.i(`removed ${parsed.birdId} from addedMediaBirdIds of record ${parsed.identifyRecordId}`);
        return true;
      });
    } catch (e) {
      log.e('清理 addedMediaBirdIds 失败', { error: e });
    }
  }

  private _announce(speciesId: number): void {
    this.p.invalidateCovers();
    this.p.bus.fire(new MediaFilesUpdated(speciesId));
  }

  private async _removeQuietly(path: string): Promise<void> {
    try {
      await this.p.files.remove(path);
    } catch (e) {
      log.w(`remove stored media file failed: ${path}`, { error: e });
    }
  }

  /**
   * Stores the file in the species' folder: pictures and videos as a copy, audio re-encoded
   * (decoded to PCM first unless it is the app's own ".pcm"), as WAV when the raw format is
   * chosen, else MP3. Written under a temporary name and moved onto the final one. Its relative
   * path and stored size, or null (logged).
   */
  private async _copyFileToMediaDir(
    speciesId: number,
    source: string,
    ext: string,
    o: { mediaId: number; observationId: number; index: number; dateMs: number },
  ): Promise<{ relativePath: string; absolutePath: string; size: number } | null> {
    const files = this.p.files;
    let pcmTemp: string | null = null;
    let temp: string | null = null;
    try {
      const folder = await this.speciesMediaFolder(speciesId);
      const audio = isAudioExtension(ext);
      const targetExt = audio ? ((await this.p.audio.isAudioFormatRaw()) ? '.wav' : '.mp3') : ext;
      const name = buildMediaFileName({ dateMs: o.dateMs, observationId: o.observationId, index: o.index, mediaId: o.mediaId, extension: targetExt });
      const target = joinPath(folder.absoluteDir, name);
      // The temporary name keeps the extension: the encoder picks the format by it.
      temp = joinPath(folder.absoluteDir, `.${o.mediaId}${kPartialMark}${targetExt}`);
      if (!audio) {
        await files.copy(source, temp);
      } else {
        let pcm = source;
        if (ext !== '.pcm') {
          const dir = joinPath(await this.p.cacheDir(), kMediaConvertFolder);
          await files.mkdirs(dir);
          pcmTemp = joinPath(dir, `${o.mediaId}.pcm`);
          if (!(await this.p.audio.convertToPcm(source, pcmTemp))) {
            log.e(`audio decoding failed: ${source}`);
            return null;
          }
          pcm = pcmTemp;
        }
        const out = targetExt === '.wav' ? await this.p.audio.exportPcmAsWav(pcm, temp) : await this.p.audio.exportPcmAsMp3(pcm, temp);
        if (!out) {
          log.e(targetExt === '.wav' ? '音频转 WAV 失败' : '音频转 MP3 失败');
          await this._removeQuietly(temp);
          return null;
        }
      }
      await files.rename(temp, target);
      temp = null;
      const stat = await files.stat(target);
      return { relativePath: `${folder.relativeDir}/${name}`, absolutePath: target, size: stat?.size ?? 0 };
    } catch (e) {
      log.e('复制文件到媒体目录失败', { error: e });
      // A copy that failed half-way leaves nothing behind.
      if (temp) await this._removeQuietly(temp);
      return null;
    } finally {
      if (pcmTemp) await this._removeQuietly(pcmTemp);
    }
  }
}

/** An add's file before it is complete: ".<media id>.partial<ext>" in the species folder. */
const kPartialMark = '.partial';
/** The cache folder where an add decodes audio before encoding it. */
const kMediaConvertFolder = 'media_convert';

function _isUnfinishedMediaName(name: string): boolean {
  return (name.startsWith('.') && name.includes(kPartialMark)) || isTempSiblingName(name);
}

/**
 * Removes what adds and imports of an earlier run left when they were cut off (a reload, a
 * kill): files not yet complete in the media folders, decoded audio in the cache. No record
 * names them. Only files last changed before `before` go, so a write under way (in this run or
 * another tab) is never touched. The number removed; nothing here throws.
 */
export async function removeUnfinishedMediaWrites(files: FileStore, places: { appDir: string; cacheDir: string; before: number }): Promise<number> {
  let removed = 0;
  const sweep = async (dir: string, unfinished: (name: string) => boolean) => {
    if ((await files.stat(dir))?.kind !== 'directory') return;
    for (const e of await files.list(dir, { recursive: true })) {
      if (e.kind !== 'file' || !unfinished(e.name)) continue;
      const stat = await files.stat(e.path);
      if (!stat || stat.modifiedMs >= places.before) continue;
      await files.remove(e.path).then(
        () => void removed++,
        (err: unknown) => log.w(`remove unfinished media file failed: ${e.path}`, { error: err }),
      );
    }
  };
  try {
    await sweep(mediaRootDir(places.appDir), _isUnfinishedMediaName);
    await sweep(joinPath(places.cacheDir, kMediaConvertFolder), () => true);
  } catch (e) {
    log.w('remove unfinished media writes failed', { error: e });
  }
  if (removed > 0) log.i(`removed ${removed} unfinished media files of an earlier run`);
  return removed;
}

/** The observation id an add will link to, as far as the stored record tells before the write. */
function _plannedObservationId(result: AddMediaDialogResult, rec: ListingSpeciesRecord, allowReuse: boolean, now: number): number | null {
  if (result.observationChoice === kNoObservation) return null;
  if (result.observationChoice !== kNewObservation) return result.observationChoice;
  const placeholder = allowReuse ? reusablePlaceholderObservation(rec) : null;
  if (placeholder) return placeholder.observationId;
  const taken = new Set(rec.observations.map((x) => x.observationId));
  let id = now;
  while (taken.has(id)) id++;
  return id;
}
