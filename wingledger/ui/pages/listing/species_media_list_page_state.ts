// The species media page's state: a working copy of one life-list species with its own media,
// grouped by type; adding from the gallery or the file picker (or a file handed over by the
// opener), editing, deleting and choosing the cover. Every change is stored by the own-media
// store, which re-reads the species inside its write; the working copy then follows the stored
// record.
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { log } from '@base/log/logger';
import { formatDateTime } from '@base/utils/time';
import { MediaType, type ListingSpeciesRecord, type MediaFile } from '@app/data/models/listing';
import type { PickedMedia } from '@app/platform/media_picker/media_picker';
import { buildOriginalFileName, isAudioExtension, isImageExtension, isVideoExtension, lowerExtension, mediaTypeFromExtension } from '@app/media_library/media_storage';
import { copySpeciesRecord, type AddMediaDialogResult, type AddMediaRequest, type SpeciesMediaStore } from '@app/media_library/species_media_store';
import { SystemTagRegistry } from '@app/utils/system_tags';
import { PageState } from '@app/ui/page_state';

/** The page's parameters; every opener passes the life list as the listing type. */
export interface SpeciesMediaPageArgs {
  speciesRecord: ListingSpeciesRecord;
  pendingFile?: string | null;
  initialAreaId?: number | null;
  initialDate?: Date | null;
  identifyRecordId?: number | null;
  birdId?: number | null;
  allowReusePlaceholderObservation?: boolean;
  /** After each add: origin text, source path, identification record id and bird id. */
  onMediaAdded?: ((origin: string, path: string, identifyRecordId: number | null, birdId: number | null) => void) | null;
}

export type MediaSource = 'gallery' | 'file';
export type GalleryMediaType = 'image' | 'video';
export type MediaMenuAction = 'setCover' | 'removeCover' | 'edit' | 'delete';

export interface MediaViewerArgs {
  mediaFiles: MediaFile[];
  initialIndex: number;
  mediaType: MediaType;
  speciesRecord: ListingSpeciesRecord | null;
}

export interface SpeciesMediaPagePorts {
  store: Pick<SpeciesMediaStore, 'addMedia' | 'editMedia' | 'deleteMedia' | 'setCover' | 'removeCover'>;
  /** The restriction message of an action ("" when it has none), or null when it is allowed. */
  checkActionRestriction(action: string): Promise<string | null>;
  hasFeature(key: string): Promise<boolean>;
  chooseMediaSource(): Promise<MediaSource | null>;
  chooseGalleryMediaType(): Promise<GalleryMediaType | null>;
  pickImage(): Promise<PickedMedia | null>;
  pickVideo(): Promise<PickedMedia | null>;
  /** Files of any type from the system picker, each kept as a file of the app's. */
  pickFiles(): Promise<PickedMedia[] | null>;
  fileExists(path: string): Promise<boolean>;
  /** `fileModifiedMs`: the picked original's time, which the dialog takes for the file's own. */
  showAddMediaDialog(record: ListingSpeciesRecord, file: string, o: { initialAreaId?: number | null; initialDate?: Date | null; fileModifiedMs?: number | null }): Promise<AddMediaDialogResult | null>;
  showEditMediaDialog(record: ListingSpeciesRecord, media: MediaFile): Promise<AddMediaDialogResult | null>;
  confirmDelete(): Promise<boolean>;
  showMediaMenu(actions: MediaMenuAction[]): Promise<MediaMenuAction | null>;
  openViewer(args: MediaViewerArgs): void;
  toast(message: string): void;
  translate(key: string, args?: Record<string, unknown>): string;
  now(): number;
  /** The species of the labels, or null for an id they lack (or before they are loaded). */
  findBird(id: number): QNSpecies | null;
  /** Completes once the labels are loaded; fails when their load fails. */
  whenLabelsLoaded(): Promise<void>;
}

/** Group order: illustrations, photos, videos, audio. */
export const kMediaGroupOrder: readonly MediaType[] = [MediaType.illustration, MediaType.photo, MediaType.video, MediaType.audio];

export const kMediaGroupNameKeys: Readonly<Record<MediaType, string>> = {
  [MediaType.illustration]: 'media_type_display_illustration',
  [MediaType.photo]: 'media_type_display_photo',
  [MediaType.video]: 'media_type_display_video',
  [MediaType.audio]: 'media_type_display_audio',
};

/** The linked observation's date when above 0, else the media's own timestamp. */
export function mediaObservationSortDate(record: ListingSpeciesRecord, media: MediaFile): number {
  if (media.observationId !== null) {
    const obs = record.observations.find((o) => o.observationId === media.observationId);
    if (obs && obs.date > 0) return obs.date;
  }
  return media.timestamp;
}

/** The media of each type, latest first, undated last; types without media are left out. */
export function groupMediaFiles(record: ListingSpeciesRecord): Array<{ type: MediaType; files: MediaFile[] }> {
  const groups = new Map<MediaType, MediaFile[]>();
  for (const m of record.mediaFiles) {
    const list = groups.get(m.mediaType) ?? [];
    list.push(m);
    groups.set(m.mediaType, list);
  }
  const out: Array<{ type: MediaType; files: MediaFile[] }> = [];
  for (const type of kMediaGroupOrder) {
    const files = groups.get(type);
    if (!files || files.length === 0) continue;
    const dated = files.map((m) => ({ m, d: mediaObservationSortDate(record, m) }));
    dated.sort((a, b) => {
      if (a.d === 0 && b.d === 0) return 0;
      if (a.d === 0) return 1;
      if (b.d === 0) return -1;
      return b.d - a.d;
    });
    out.push({ type, files: dated.map((x) => x.m) });
  }
  return out;
}

/** The observation linked to the media (the first with its id), or null. */
export function linkedObservation(record: ListingSpeciesRecord | null, media: MediaFile) {
  if (!record || media.observationId === null) return null;
  return record.observations.find((o) => o.observationId === media.observationId) ?? null;
}

/** The area shown for a media: its own, else its observation's, else none. */
export function mediaShownArea(record: ListingSpeciesRecord | null, media: MediaFile): number | null {
  if (media.areaId >= 0) return media.areaId;
  const obs = linkedObservation(record, media);
  return obs && obs.areaId >= 0 ? obs.areaId : null;
}

/** The date shown for a media ("yyyy-MM-dd HH:mm"): its observation's, else its own, else none. */
export function mediaShownDate(record: ListingSpeciesRecord | null, media: MediaFile): string | null {
  const obs = linkedObservation(record, media);
  const ms = obs && obs.date > 0 ? obs.date : media.timestamp > 0 ? media.timestamp : 0;
  return ms > 0 ? formatDateTime(ms, 'yyyy-MM-dd HH:mm') : null;
}

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class SpeciesMediaListPageState extends PageState {
  /** The working copy of the species record. */
  record: ListingSpeciesRecord;
  isGridMode = false;
  private _pendingOffered = false;

  constructor(
    private readonly p: SpeciesMediaPagePorts,
    readonly args: SpeciesMediaPageArgs,
  ) {
    super();
    this.record = copySpeciesRecord(args.speciesRecord);
    this._logRecord();
  }

  get speciesId(): number {
    return this.record.speciesId;
  }

  /** The species the title names; null shows it as unknown. */
  get species(): QNSpecies | null {
    return this.p.findBird(this.speciesId);
  }

  /**
   * Runs once after the first frame: a handed-over file is offered in the add dialog. Opened at
   * a cold start (a reload on this page) the labels may still be loading: the title is drawn
   * again once they are, or it would stay "unknown species".
   */
  afterFirstFrame(): void {
    if (this._pendingOffered) return;
    this._pendingOffered = true;
    void this.p.whenLabelsLoaded().then(
      () => {
        if (this.mounted) this.changed();
      },
      (e: unknown) => log.w('species media: labels not loaded', { error: e }),
    );
    if (this.args.pendingFile) void this._openAddMediaDialogWithPendingFile();
  }

  toggleViewMode(): void {
    this.isGridMode = !this.isGridMode;
    this.changed();
  }

  get groups(): Array<{ type: MediaType; files: MediaFile[] }> {
    const files = this.record.mediaFiles;
    if (files.length === 0) log.d('species media: no media');
    return groupMediaFiles(this.record);
  }

  groupTitle(type: MediaType, count: number): string {
    return `${this.p.translate(kMediaGroupNameKeys[type])} (${count})`;
  }

  async _canProceedWithRestrictedAction(action: string): Promise<boolean> {
    const restriction = await this.p.checkActionRestriction(action);
    if (!this.mounted) return false;
    if (restriction === null) return true;
    this.p.toast(restriction || this.p.translate('private_media_whitelist_coming_soon'));
    return false;
  }

  /** The add controls: the source, the picker, then the dialog and the add for each file. */
  async _onAddMediaTap(): Promise<void> {
    if (!(await this._canProceedWithRestrictedAction('add_media'))) return;
    try {
      const source = await this.p.chooseMediaSource();
      if (!source) return;
      if (source === 'gallery') {
        const kind = await this.p.chooseGalleryMediaType();
        if (!kind) return;
        const picked = kind === 'image' ? await this.p.pickImage() : await this.p.pickVideo();
        if (!picked || !(await this.p.fileExists(picked.path))) return;
        await this._processSingleFile(picked);
        return;
      }
      const files = await this.p.pickFiles();
      if (!files || files.length === 0) return;
      for (const file of files) {
        if (await this.p.fileExists(file.path)) await this._processSingleFile(file);
      }
    } catch (e) {
      log.e('add media failed', { error: e });
      if (this.mounted) this.p.toast(`${this.p.translate('media_add_failed')}: ${_errorText(e)}`);
    }
  }

  /** A picked file: its type is checked before the dialog, which dates it by the original. */
  async _processSingleFile(file: PickedMedia): Promise<void> {
    const path = file.path;
    const ext = lowerExtension(path);
    if (mediaTypeFromExtension(ext) === null) {
      if (this.mounted) this.p.toast(`${this.p.translate('media_unsupported_file_type')}: ${ext}`);
      return;
    }
    const result = await this.p.showAddMediaDialog(this.record, path, { fileModifiedMs: file.modifiedMs });
    if (!result) return;
    await this._add(path, result, false);
  }

  async _openAddMediaDialogWithPendingFile(): Promise<void> {
    const file = this.args.pendingFile;
    if (!file) return;
    if (!(await this._canProceedWithRestrictedAction('add_media'))) return;
    const result = await this.p.showAddMediaDialog(this.record, file, {
      initialAreaId: this.args.initialAreaId ?? null,
      initialDate: this.args.initialDate ?? new Date(this.p.now()),
    });
    if (!result || !this.mounted) return;
    try {
      await this._processAddMediaResult(file, result);
    } catch (e) {
      log.e('add handed-over media failed', { error: e });
    }
  }

  /** A handed-over file after its dialog: its type is checked after it. */
  async _processAddMediaResult(path: string, result: AddMediaDialogResult): Promise<void> {
    if (mediaTypeFromExtension(lowerExtension(path)) === null) {
      if (this.mounted) this.p.toast(`${this.p.translate('media_unsupported_file_type')}: ${lowerExtension(path)}`);
      return;
    }
    await this._add(path, result, this.args.allowReusePlaceholderObservation === true);
  }

  private async _add(path: string, result: AddMediaDialogResult, allowReuse: boolean): Promise<void> {
    const request: AddMediaRequest = {
      speciesId: this.speciesId,
      sourcePath: path,
      result,
      allowReusePlaceholderObservation: allowReuse,
      birdId: this.args.birdId ?? null,
      identifyRecordId: this.args.identifyRecordId ?? null,
    };
    const outcome = await this.p.store.addMedia(request);
    if (!outcome) return;
    this.record = copySpeciesRecord(outcome.record);
    if (this.mounted) this.changed();
    this.args.onMediaAdded?.(buildOriginalFileName(path, request.birdId ?? null, request.identifyRecordId ?? null), path, this.args.identifyRecordId ?? null, this.args.birdId ?? null);
  }

  /** Opens the viewer on the media's type group. */
  _onMediaTap(media: MediaFile): void {
    const group = this.groups.find((g) => g.type === media.mediaType)?.files ?? [];
    const index = group.findIndex((m) => m.mediaId === media.mediaId);
    if (index < 0) return;
    this.p.openViewer({ mediaFiles: group, initialIndex: index, mediaType: media.mediaType, speciesRecord: this.record });
  }

  async _showMediaMenu(media: MediaFile): Promise<void> {
    const feature = await this.p.hasFeature('private_media');
    if (!this.mounted) return;
    const picture = media.mediaType === MediaType.photo || media.mediaType === MediaType.illustration;
    const actions: MediaMenuAction[] = [];
    if (feature && picture) actions.push(SystemTagRegistry.mediaHasUserCover(media) ? 'removeCover' : 'setCover');
    actions.push('edit', 'delete');
    const chosen = await this.p.showMediaMenu(actions);
    if (!chosen || !this.mounted) return;
    if (chosen === 'setCover') await this._setAsCover(media);
    else if (chosen === 'removeCover') await this._removeCover(media);
    else if (chosen === 'edit') await this._editMedia(media);
    else await this._deleteMedia(media);
  }

  async _editMedia(media: MediaFile): Promise<void> {
    if (!(await this._canProceedWithRestrictedAction('edit_media'))) return;
    const result = await this.p.showEditMediaDialog(this.record, media);
    if (!result) return;
    if (!this.record.mediaFiles.some((m) => m.mediaId === media.mediaId)) return;
    try {
      this._follow(await this.p.store.editMedia(this.speciesId, media.mediaId, result));
    } catch (e) {
      log.e('保存物种记录失败', { error: e });
    }
  }

  async _deleteMedia(media: MediaFile): Promise<void> {
    if (!(await this.p.confirmDelete())) return;
    await this._performDeleteMedia(media);
  }

  async _performDeleteMedia(media: MediaFile): Promise<void> {
    try {
      this._follow(await this.p.store.deleteMedia(this.speciesId, media.mediaId));
    } catch (e) {
      log.e('删除媒体失败', { error: e });
      if (this.mounted) this.p.toast(`${this.p.translate('media_delete_title')}: ${_errorText(e)}`);
    }
  }

  async _setAsCover(media: MediaFile): Promise<void> {
    try {
      this._follow(await this.p.store.setCover(this.speciesId, media.mediaId));
    } catch (e) {
      log.e('设为封面失败', { error: e });
    }
  }

  async _removeCover(media: MediaFile): Promise<void> {
    try {
      this._follow(await this.p.store.removeCover(this.speciesId, media.mediaId));
    } catch (e) {
      log.e('取消封面失败', { error: e });
    }
  }

  /** Takes over the stored record after a write (kept as it was when the species is gone). */
  private _follow(stored: ListingSpeciesRecord | null): void {
    if (stored) this.record = copySpeciesRecord(stored);
    if (this.mounted) this.changed();
  }

  private _logRecord(): void {
    const r = this.record;
    log.d(`species media ${r.speciesId}: ${r.observations.length} observations, ${r.mediaFiles.length} media`);
    for (const o of r.observations) log.d(`  observation ${o.observationId} area=${o.areaId} date=${formatDateTime(o.date, 'yyyy-MM-dd HH:mm:ss')} count=${o.count} media=[${o.mediaIds.join(',')}]`);
    for (const m of r.mediaFiles) {
      const ext = lowerExtension(m.fileName);
      log.d(`  media ${m.mediaId} type=${MediaType[m.mediaType]} observation=${m.observationId ?? 'none'} file=${m.fileName} path=${m.filePath} time=${m.timestamp > 0 ? m.timestamp : 'N/A'} size=${m.fileSize} ext=${ext}`);
      const kindOk =
        ext === '' ||
        (m.mediaType === MediaType.video ? isVideoExtension(ext) : m.mediaType === MediaType.audio ? isAudioExtension(ext) : isImageExtension(ext));
      if (!kindOk) log.w(`  media ${m.mediaId} has the extension ${ext} of another kind than ${MediaType[m.mediaType]}`);
    }
  }
}
