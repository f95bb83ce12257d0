// The guide editor: area, title, body, species found in the body or picked, tags and up to 20
// images, each uploaded the moment it is picked. Saving stores a local draft first and, when every
// image is on the server, saves it there too.
import { log } from '@base/log/logger';
import { tr } from '@app/i18n/localization';
import { PageState } from '@app/ui/page_state';
import { SnackBarKind } from '@app/ui/widgets/snack_bar';
import { _resolveGuideImageContentType, guideErrorText, type GuideCloudDraftDetail } from './guide_api';
import { _isUnsynchronisedLocalDraft, _LocalGuideDraft, _LocalGuideDraftSyncStatus, kLocalGuideIdPrefix } from './guide_draft_store';
import { GuideSheetSlot, type GuidePageUi } from './guide_navigation';
import type { GuideServices } from './guide_services';
import { _saveDraftOnServerIfCurrent, _syncedCopy } from './guide_sync';
import { _resolveTags, _resolveTitle, kGuideWorldAreaId } from './guide_text';

export const kGuideMaxImages = 20;
export const kGuideTitleMaxLength = 60;

export enum _GuideEditorImageStatus {
  uploading = 'uploading',
  uploaded = 'uploaded',
  failed = 'failed',
}

/** One image of the draft; its upload changes it in place, so a removed image keeps no hold on the list. */
export class _GuideEditorImage {
  previewUrl: string | null = null;
  assetId: string | null = null;
  progress: number | null = null;
  constructor(
    readonly sourcePath: string,
    public status: _GuideEditorImageStatus,
  ) {}
}

export class _GuideEditorSpecies {
  constructor(
    readonly id: number,
    public selected: boolean,
  ) {}
}

/** What the editor uses besides the guide services. */
export interface GuideEditorDeps {
  /** Finds species names in a text: the ids in text order. */
  parseSpecies(text: string): number[];
  /** Rebuilds the name index (at once) and starts the species search's set-up. */
  prepareSpeciesIndexes(): void;
  /** The display name of a species, or null for an id the labels lack. */
  speciesName(id: number): string | null;
  pickImage(): Promise<string | null>;
  /** Waits a moment so that a busy state is drawn before work on this thread. */
  pause(ms: number): Promise<void>;
}

export type GuideEditorSheet = 'species' | 'speciesSearch';

export class _GuideEditorDemoPageState extends PageState {
  readonly _guideId: string;
  title = '';
  body = '';
  tags = '';
  images: _GuideEditorImage[] = [];
  species: _GuideEditorSpecies[] = [];
  areaId: number | null = null;
  saving = false;
  structuring = false;
  identifying = false;
  readonly sheet = new GuideSheetSlot<GuideEditorSheet>(() => this.changed());
  /** The copies of images picked on this page: those no stored draft uses go when it closes. */
  private readonly _picked: string[] = [];
  /** The author changed something: nothing loaded later replaces it. */
  private _touched = false;
  /** The form as it was opened (or last stored): leaving asks first while it differs. */
  private _baseline: string;
  /** The unsaved-changes question while it is asked: another back waits for the same answer. */
  private _askingLeave: Promise<void> | null = null;

  constructor(
    private readonly s: GuideServices,
    private readonly ui: GuidePageUi,
    private readonly deps: GuideEditorDeps,
    readonly draft: GuideCloudDraftDetail | null,
  ) {
    super();
    this._guideId = draft ? draft.guideId : `${kLocalGuideIdPrefix}${s.now()}`;
    if (draft) this._applyInitialDraft(draft);
    this._baseline = this._formSnapshot();
  }

  /** What the author can change and a save stores; an upload's progress is none of it. */
  private _formSnapshot(): string {
    return JSON.stringify([this.title, this.body, this.tags, this.areaId, this._selectedSpeciesIds, this.images.map((i) => i.sourcePath)]);
  }

  /** The form differs from what was opened or last stored: leaving now would lose it. */
  get hasUnsavedChanges(): boolean {
    return this._formSnapshot() !== this._baseline;
  }

  /**
   * Every back of the page: with unsaved changes it asks whether to keep editing or to drop them
   * and leave; without, it leaves at once. A back while the question is open waits for its answer.
   */
  _onBack(): Promise<void> {
    if (!this.hasUnsavedChanges) {
      this.ui.close();
      return Promise.resolve();
    }
    return (this._askingLeave ??= this._askLeave().finally(() => (this._askingLeave = null)));
  }

  private async _askLeave(): Promise<void> {
    const abandon = await this.ui.confirmAbandonChanges();
    if (!abandon || this.disposed) return;
    // Dropped on purpose: the page is left as it would be without a question.
    this._baseline = this._formSnapshot();
    this.changed();
    this.ui.close();
  }

  start(): void {
    this.deps.prepareSpeciesIndexes();
    if (this.draft) void this._applyNewerLocalEdit();
  }

  /**
   * A cloud draft edited here and saved while its server save failed is kept on the device,
   * pending, until a synchronisation sends it: the editor opens that newest text, not the
   * server's older one, unless the author has already started typing.
   */
  async _applyNewerLocalEdit(): Promise<void> {
    let edit: _LocalGuideDraft | undefined;
    try {
      edit = (await this.s.drafts.load()).find((d) => d.id === this._guideId);
    } catch (e) {
      log.w('[guide.editor] local drafts not read', { error: e });
      return;
    }
    if (this.disposed || this._touched || !edit || !_isUnsynchronisedLocalDraft(edit)) return;
    this.title = edit.title.slice(0, kGuideTitleMaxLength);
    this.body = edit.rawText;
    this.tags = edit.tags.join(' ');
    this.areaId = edit.areaId === -1 ? null : edit.areaId;
    this.species = edit.speciesIds.map((id) => new _GuideEditorSpecies(id, true));
    this.images = edit.imagePaths.map((path, i) => {
      const assetId = (edit.assetIds[i] ?? '').trim();
      const image = new _GuideEditorImage(path, assetId !== '' ? _GuideEditorImageStatus.uploaded : _GuideEditorImageStatus.failed);
      if (assetId !== '') {
        image.assetId = assetId;
        if (/^https?:\/\//i.test(path)) image.previewUrl = path;
      }
      return image;
    });
    // The newest text is what was opened: it is stored already, leaving asks nothing.
    this._baseline = this._formSnapshot();
    this.changed();
    // Images the edit could not upload go up now, as a picked one does.
    this.images.forEach((image, i) => {
      if (image.status === _GuideEditorImageStatus.failed) void this._retryImageUpload(i);
    });
  }

  /**
   * When the page is left: the copies of images picked here that no stored draft uses (the page
   * was left unsaved, or the image was taken out before the save) are deleted.
   */
  _releaseUnusedImages(): void {
    void this.s.discardUnusedImages([...this._picked]);
  }

  protected override onDispose(): void {
    this._releaseUnusedImages();
  }

  get isEditing(): boolean {
    return this.draft !== null;
  }

  setTitle(text: string): void {
    this._touched = true;
    this.title = text.slice(0, kGuideTitleMaxLength);
    this.changed();
  }

  setBody(text: string): void {
    this._touched = true;
    this.body = text;
    this.changed();
  }

  setTags(text: string): void {
    this._touched = true;
    this.tags = text;
    this.changed();
  }

  _applyInitialDraft(d: GuideCloudDraftDetail): void {
    this.title = d.title;
    this.body = d.rawText !== '' ? d.rawText : d.body;
    this.tags = d.tags.join(' ');
    this.areaId = d.areaId;
    for (const id of d.speciesIds) this._upsertSpecies(id);
    d.assetIds.forEach((raw, i) => {
      const assetId = raw.trim();
      if (assetId === '') return;
      const url = (d.imageUrls[i] ?? '').trim();
      const image = new _GuideEditorImage(url !== '' ? url : `asset://${assetId}`, _GuideEditorImageStatus.uploaded);
      image.previewUrl = url !== '' ? url : null;
      image.assetId = assetId;
      this.images.push(image);
    });
  }

  async _pickImage(): Promise<void> {
    this._touched = true;
    if (this.images.length >= kGuideMaxImages) {
      this.ui.snack(tr('plumewise_guide_media_limit_message'));
      return;
    }
    const path = await this.deps.pickImage().catch((e: unknown) => {
      log.w('[guide.editor] image not picked', { error: e });
      return null;
    });
    if (path === null) return;
    this._picked.push(path);
    if (this.disposed) return;
    let size: number;
    try {
      size = await this.s.fileSize(path);
    } catch (e) {
      log.w('[guide.editor] picked image not readable', { error: e });
      return;
    }
    if (this.disposed) return;
    const contentType = _resolveGuideImageContentType(path);
    if (!contentType) {
      // A refused file leaves no copy behind.
      void this.s.discardUnusedImages([path]);
      this.ui.snack(tr('plumewise_guide_image_type_unsupported'));
      return;
    }
    const image = new _GuideEditorImage(path, _GuideEditorImageStatus.uploading);
    this.images = [...this.images, image];
    this.changed();
    void this._uploadEditorImage(image, contentType, size);
  }

  async _uploadEditorImage(image: _GuideEditorImage, _contentType: string, _size: number): Promise<void> {
    image.status = _GuideEditorImageStatus.uploading;
    image.progress = 0;
    this.changed();
    try {
      const { assetId } = await this.s.api.uploadImage(this._guideId, image.sourcePath, (sent, total) => {
        if (total > 0 && !this.disposed) {
          image.progress = sent / total;
          this.changed();
        }
      });
      const url = await this.s.api.getAssetPreviewUrl(assetId);
      if (this.disposed) return;
      image.assetId = assetId;
      image.previewUrl = url;
      image.status = _GuideEditorImageStatus.uploaded;
      image.progress = null;
      this.changed();
    } catch (e) {
      if (this.disposed) return;
      log.w(`[guide.editor] image not uploaded: ${guideErrorText(e)}`);
      image.status = _GuideEditorImageStatus.failed;
      image.progress = null;
      this.changed();
    }
  }

  async _retryImageUpload(index: number): Promise<void> {
    const image = this.images[index];
    // Only a failed image is sent again, and it shows as uploading before the first wait: a
    // second tap of its retry button while the first one starts sends nothing more.
    if (!image || image.status !== _GuideEditorImageStatus.failed) return;
    if (image.assetId) {
      image.status = _GuideEditorImageStatus.uploaded;
      this.changed();
      return;
    }
    const contentType = _resolveGuideImageContentType(image.sourcePath);
    if (!contentType) return;
    image.status = _GuideEditorImageStatus.uploading;
    image.progress = 0;
    this.changed();
    let size: number;
    try {
      size = await this.s.fileSize(image.sourcePath);
    } catch (e) {
      log.w('[guide.editor] image to retry not readable', { error: e });
      if (this.disposed) return;
      image.status = _GuideEditorImageStatus.failed;
      image.progress = null;
      this.changed();
      return;
    }
    if (this.disposed) return;
    await this._uploadEditorImage(image, contentType, size);
  }

  _removeImage(index: number): void {
    if (index < 0 || index >= this.images.length) return;
    this._touched = true;
    this.images = this.images.filter((_, i) => i !== index);
    this.changed();
  }

  async _selectArea(): Promise<void> {
    const area = await this.ui.selectArea();
    if (area === null || this.disposed) return;
    this._touched = true;
    this.areaId = area;
    this.changed();
  }

  _upsertSpecies(id: number): void {
    const known = this.species.find((e) => e.id === id);
    if (known) known.selected = true;
    else this.species = [...this.species, new _GuideEditorSpecies(id, true)];
    this.changed();
  }

  _setSpeciesSelected(id: number, value: boolean): void {
    const entry = this.species.find((e) => e.id === id);
    if (!entry) return;
    this._touched = true;
    entry.selected = value;
    this.changed();
  }

  get _selectedSpeciesIds(): number[] {
    return this.species.filter((e) => e.selected).map((e) => e.id);
  }

  get _speciesSummaryText(): string {
    const ids = this._selectedSpeciesIds;
    if (ids.length === 0) return tr('plumewise_guide_species_empty');
    const name = this.deps.speciesName(ids[0]);
    return name === null ? tr('plumewise_guide_species_count', { 0: ids.length }) : tr('plumewise_guide_species_summary', { 0: name, 1: ids.length });
  }

  async _extractSpecies(): Promise<void> {
    const text = this.body.trim();
    if (text === '') {
      this.ui.snack(tr('plumewise_guide_paste_body_first'));
      return;
    }
    this._touched = true;
    this.identifying = true;
    this.changed();
    this.ui.snack(tr('plumewise_guide_species_identifying'), SnackBarKind.success);
    await this.deps.pause(60);
    const ids = [...new Set(this.deps.parseSpecies(text))];
    if (this.disposed) return;
    for (const id of ids) this._upsertSpecies(id);
    this.identifying = false;
    this.changed();
    this.ui.snack(ids.length > 0 ? tr('plumewise_guide_species_identified_summary', { 0: this._speciesSummaryText }) : tr('plumewise_guide_species_identify_empty'), ids.length > 0 ? SnackBarKind.success : SnackBarKind.warning);
  }

  _editSpecies(): void {
    void this.sheet.open('species');
  }

  /** The search sheet over the species sheet; a picked species is added, ticked. */
  async _pickSpecies(): Promise<void> {
    const id = await this.sheet.open<number>('speciesSearch');
    if (this.disposed) return;
    if (id !== null) {
      this._touched = true;
      this._upsertSpecies(id);
    }
    void this.sheet.open('species');
  }

  async _autoStructure(): Promise<void> {
    const text = this.body.trim();
    if (text === '') {
      this.ui.snack(tr('plumewise_guide_paste_body_first'));
      return;
    }
    this._touched = true;
    this.structuring = true;
    this.changed();
    try {
      const suggestion = await this.s.api.structureDraft(text, this.title);
      if (this.disposed) return;
      if (this.title.trim() === '' && suggestion.titleSuggestion !== '') this.title = suggestion.titleSuggestion.slice(0, kGuideTitleMaxLength);
      if (suggestion.formattedText !== '') this.body = suggestion.formattedText;
      if (this.tags.trim() === '' && suggestion.tags.length > 0) this.tags = suggestion.tags.join(' ');
      this.structuring = false;
      this.changed();
    } catch (e) {
      if (this.disposed) return;
      this.structuring = false;
      this.changed();
      this.ui.snack(tr('plumewise_guide_structure_failed', { 0: guideErrorText(e) }), SnackBarKind.error);
    }
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    const body = this.body.trim();
    const title = _resolveTitle(this.title, body);
    if (this.areaId === null || this.areaId === kGuideWorldAreaId) {
      this.ui.snack(tr('plumewise_guide_area_required'));
      return;
    }
    if (title === '' || body === '') {
      this.ui.snack(tr('plumewise_guide_title_body_required'));
      return;
    }
    this.saving = true;
    this.changed();
    const form = this._formSnapshot();
    const tags = _resolveTags(this.tags, body);
    const assetIds = this.images.map((i) => i.assetId ?? '');
    const uploaded = assetIds.filter((a) => a !== '');
    // The account signed in now is the one this version is sent as: another never sends it.
    const session = await this.s.session().catch(() => null);
    const local = new _LocalGuideDraft(this._guideId, this.areaId, title, body, tags, this.images.map((i) => i.sourcePath), assetIds, this._selectedSpeciesIds, this.s.now(), _LocalGuideDraftSyncStatus.pending, '', session?.uid.trim() ?? '');
    try {
      await this.s.drafts.save(local);
    } catch (e) {
      log.w(`[guide.editor] draft not stored: ${guideErrorText(e)}`);
      if (this.disposed) return;
      this.saving = false;
      this.changed();
      this.ui.snack(tr('plumewise_guide_draft_save_failed', { 0: guideErrorText(e) }), SnackBarKind.error);
      return;
    }
    // Stored: a back while the server save runs loses nothing, so it asks nothing.
    this._baseline = form;
    if (uploaded.length === assetIds.length) {
      try {
        const saved = await _saveDraftOnServerIfCurrent(this.s.api, this.s.drafts, local, assetIds);
        const synced = _syncedCopy(local, saved, assetIds, saved.reply.guideId);
        // Only over the version just stored: a newer save (another tab's editor) may have replaced it meanwhile.
        if (synced.id === local.id) await this.s.drafts.saveIfCurrent(synced, local.createdAt);
        else {
          await this.s.drafts.save(synced);
          // The server keeps this version under an id of its own: the entry under the id sent
          // is on the server too and must not be sent again as a second guide.
          await this.s.drafts.saveIfCurrent(local.copyWith({ assetIds, syncStatus: _LocalGuideDraftSyncStatus.synced, accountUid: saved.accountUid }), local.createdAt);
        }
      } catch (e) {
        // The pending draft stays for the background synchronisation.
        log.w(`[guide.editor] cloud save failed, the draft stays on the device: ${guideErrorText(e)}`);
      }
    }
    if (this.disposed) return;
    this.saving = false;
    this.changed();
    this.ui.close(true);
  }
}
