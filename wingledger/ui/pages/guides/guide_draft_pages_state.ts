// The two draft pages: a cloud draft as the guide server keeps it, with edit and submit while its
// status allows, and a read-only preview of a draft kept on the device, which can be deleted.
import { log } from '@base/log/logger';
import { tr } from '@app/i18n/localization';
import { PageState } from '@app/ui/page_state';
import { SnackBarKind } from '@app/ui/widgets/snack_bar';
import { guideErrorText, type GuideCloudDraftDetail } from './guide_api';
import { _isGuideDraftEditable } from './guide_text';
import { _isRefusedLocalDraft, _isUnsynchronisedLocalDraft, type _LocalGuideDraft } from './guide_draft_store';
import { GuideSheetSlot, type GuidePageUi } from './guide_navigation';
import type { GuideServices } from './guide_services';
import { keepRefusedEditAsNewDraft, sendLocalDraft } from './guide_sync';

/**
 * Like, collect and rating live only on the page: nothing is sent or stored. Both pages offer
 * the ways out of an edit the server refused: keep it as a new draft, or discard it.
 */
abstract class _GuideDraftPageState extends PageState {
  liked = false;
  collected = false;
  rating = 0;
  readonly sheet = new GuideSheetSlot<'rating'>(() => this.changed());
  /** A way out of a refused edit is running: its buttons wait. */
  resolvingRefusal = false;

  constructor(
    protected readonly s: GuideServices,
    protected readonly ui: GuidePageUi,
    private readonly confirmDiscard: () => Promise<boolean>,
  ) {
    super();
  }

  /** The refused edit the page shows, if any. */
  protected abstract get refusedEdit(): _LocalGuideDraft | null;
  /** After a way out was taken: the page shows what is left. */
  protected abstract _afterRefusalResolved(): void;

  /** Keeps the refused edit as a new draft of its own, sent at once where the server takes it. */
  async _keepEditAsNewDraft(): Promise<void> {
    const edit = this.refusedEdit;
    if (!edit || this.resolvingRefusal) return;
    this.resolvingRefusal = true;
    this.changed();
    let keptAs: string | null = null;
    try {
      keptAs = await keepRefusedEditAsNewDraft(this.s.api, this.s.drafts, edit, this.s.now());
    } catch (e) {
      log.w(`[guide.draft] refused edit not kept as a new draft: ${guideErrorText(e)}`);
      if (!this.disposed) this.ui.snack(tr('plumewise_guide_draft_save_failed', { 0: guideErrorText(e) }), SnackBarKind.error);
    }
    if (this.disposed) return;
    this.resolvingRefusal = false;
    this.changed();
    if (keptAs === null) return;
    log.i(`[guide.draft] refused edit of ${edit.id} kept as the new draft ${keptAs}`);
    this.ui.snack(tr('plumewise_guide_kept_as_new_draft'), SnackBarKind.success);
    this._afterRefusalResolved();
  }

  /** Discards the refused edit from the device after the user confirmed it; the server's copy stays. */
  async _discardEdit(): Promise<void> {
    const edit = this.refusedEdit;
    if (!edit || this.resolvingRefusal) return;
    if (await this._removeFromDevice(edit.id)) this._afterRefusalResolved();
  }

  /** Deletes the draft kept on the device under `id` once the user confirmed it; true when it went and the page is still shown. */
  protected async _removeFromDevice(id: string): Promise<boolean> {
    const confirmed = await this.confirmDiscard();
    if (!confirmed || this.disposed) return false;
    try {
      await this.s.drafts.remove(id);
    } catch (e) {
      log.w('[guide.draft] draft not deleted', { error: e });
      if (!this.disposed) this.ui.snack(tr('plumewise_guide_draft_save_failed', { 0: guideErrorText(e) }), SnackBarKind.error);
      return false;
    }
    return !this.disposed;
  }

  _toggleLike(): void {
    this.liked = !this.liked;
    this.changed();
  }

  _toggleCollected(): void {
    this.collected = !this.collected;
    this.changed();
  }

  async _pickRating(): Promise<void> {
    const value = await this.sheet.open<number>('rating');
    if (value === null || this.disposed) return;
    this.rating = value;
    this.changed();
  }
}

export class _CloudGuideDraftDetailPageState extends _GuideDraftPageState {
  draft: GuideCloudDraftDetail | null = null;
  /**
   * An edit of this draft kept on the device that the server does not have yet (saved while it
   * failed): the page shows it in place of the server's older text, and sends it before a submit.
   */
  pendingEdit: _LocalGuideDraft | null = null;
  loading = true;
  loadFailure: string | null = null;
  submitting = false;

  constructor(s: GuideServices, ui: GuidePageUi, readonly guideId: string, confirmDiscard: () => Promise<boolean> = async () => false) {
    super(s, ui, confirmDiscard);
  }

  protected override get refusedEdit(): _LocalGuideDraft | null {
    return this.pendingEdit && _isRefusedLocalDraft(this.pendingEdit) ? this.pendingEdit : null;
  }

  protected override _afterRefusalResolved(): void {
    void this._loadDraft();
  }

  /** The pending edit of this draft as stored now; none when the drafts cannot be read. */
  private async _readPendingEdit(): Promise<_LocalGuideDraft | null> {
    try {
      return (await this.s.drafts.load()).find((d) => d.id === this.guideId && _isUnsynchronisedLocalDraft(d)) ?? null;
    } catch (e) {
      log.w('[guide.draft] local drafts not read', { error: e });
      return null;
    }
  }

  async _loadDraft(): Promise<void> {
    const gen = this.nextGeneration('load');
    this.loading = true;
    this.loadFailure = null;
    this.changed();
    try {
      const [draft, , pendingEdit] = await Promise.all([this.s.api.getDraft(this.guideId), this.s.whenLabelsLoaded(), this._readPendingEdit()]);
      if (!this.isCurrent('load', gen)) return;
      this.draft = draft;
      this.pendingEdit = pendingEdit;
      this.loading = false;
      this.changed();
      if (pendingEdit && !_isRefusedLocalDraft(pendingEdit) && !_isGuideDraftEditable(draft.status)) void this._settlePendingEdit(gen, pendingEdit);
    } catch (e) {
      if (!this.isCurrent('load', gen)) return;
      this.loading = false;
      this.loadFailure = guideErrorText(e);
      this.changed();
    }
  }

  /**
   * A pending edit of a draft the server no longer lets be edited (under review, published): it is
   * sent now rather than at the next pass, so that the page shows at once what became of it, the
   * server's refusal with the ways out of it, or, should the server take it after all, the draft
   * as it now stands.
   */
  private async _settlePendingEdit(gen: number, edit: _LocalGuideDraft): Promise<void> {
    const outcome = await sendLocalDraft(this.s.api, this.s.drafts, edit);
    if (!this.isCurrent('load', gen)) return;
    if (outcome.kind === 'sent') {
      void this._loadDraft();
      return;
    }
    if (outcome.kind === 'failed') log.w(`[guide.draft] pending edit of ${edit.id} not sent: ${guideErrorText(outcome.error)}`);
    const now = await this._readPendingEdit();
    if (!this.isCurrent('load', gen)) return;
    this.pendingEdit = now;
    this.changed();
  }

  /**
   * Sends the pending edit of the draft, if any, so that a submit never sends the server's older
   * text for review. True once nothing is pending; false (with its message shown) when the edit
   * did not go: then nothing is submitted.
   */
  private async _sendPendingEdit(): Promise<boolean> {
    // A newer edit saved while one was on its way goes next; a few rounds settle any race.
    for (let round = 0; round < 3; round++) {
      const edit = await this._readPendingEdit();
      if (this.disposed) return false;
      this.pendingEdit = edit;
      if (!edit) return true;
      if (_isRefusedLocalDraft(edit)) {
        this.changed();
        this.ui.snack(tr('plumewise_guide_submit_refused_edit'), SnackBarKind.error);
        return false;
      }
      const outcome = await sendLocalDraft(this.s.api, this.s.drafts, edit);
      if (this.disposed) return false;
      if (outcome.kind === 'failed') {
        log.w(`[guide.draft] pending edit not sent before the submit: ${guideErrorText(outcome.error)}`);
        this.ui.snack(tr('plumewise_guide_submit_review_failed', { 0: guideErrorText(outcome.error) }), SnackBarKind.error);
        return false;
      }
      if (outcome.kind === 'refused') {
        log.w(`[guide.draft] pending edit refused by the server: ${outcome.reason}`);
        this.pendingEdit = await this._readPendingEdit();
        if (this.disposed) return false;
        this.changed();
        this.ui.snack(tr('plumewise_guide_submit_refused_edit'), SnackBarKind.error);
        return false;
      }
    }
    const left = await this._readPendingEdit();
    if (this.disposed) return false;
    this.pendingEdit = left;
    if (left) this.ui.snack(tr('plumewise_guide_submit_review_failed', { 0: tr('plumewise_guide_pending_edit_title') }), SnackBarKind.error);
    return left === null;
  }

  async _submitDraft(): Promise<void> {
    const draft = this.draft;
    if (!draft || this.submitting) return;
    this.submitting = true;
    this.changed();
    try {
      if (!(await this._sendPendingEdit())) {
        if (this.disposed) return;
        this.submitting = false;
        this.changed();
        return;
      }
      const submitted = await this.s.api.submitDraft(draft.guideId);
      if (this.disposed) return;
      this.draft = submitted;
      this.pendingEdit = null;
      this.submitting = false;
      this.changed();
      this.ui.snack(tr('plumewise_guide_submit_review_success'), SnackBarKind.success);
    } catch (e) {
      if (this.disposed) return;
      log.w(`[guide.draft] submit failed: ${guideErrorText(e)}`);
      this.submitting = false;
      this.changed();
      this.ui.snack(tr('plumewise_guide_submit_review_failed', { 0: guideErrorText(e) }), SnackBarKind.error);
    }
  }

  async _openEditor(): Promise<void> {
    const draft = this.draft;
    if (!draft) return;
    let allowed = false;
    try {
      allowed = await this.s.hasFeature('featured_guide');
    } catch (e) {
      log.w('featured guide check failed', { error: e });
    }
    if (this.disposed) return;
    if (!allowed) {
      this.ui.snack(tr('plumewise_guide_featured_author_required'));
      return;
    }
    const saved = await this.ui.openEditor(draft);
    if (saved && !this.disposed) await this._loadDraft();
  }
}

export class _LocalGuideDetailPageState extends _GuideDraftPageState {
  draft: _LocalGuideDraft | null = null;
  loaded = false;

  constructor(
    s: GuideServices,
    ui: GuidePageUi,
    readonly draftId: string,
    confirmDelete: () => Promise<boolean>,
  ) {
    super(s, ui, confirmDelete);
  }

  protected override get refusedEdit(): _LocalGuideDraft | null {
    return this.draft && _isRefusedLocalDraft(this.draft) ? this.draft : null;
  }

  /** The draft shown is gone from under this id either way: the page closes. */
  protected override _afterRefusalResolved(): void {
    this.ui.close();
  }

  async load(): Promise<void> {
    try {
      const [drafts] = await Promise.all([this.s.drafts.load(), this.s.whenLabelsLoaded()]);
      if (this.disposed) return;
      this.draft = drafts.find((d) => d.id === this.draftId) ?? null;
    } catch (e) {
      log.w('[guide.draft] local drafts not read', { error: e });
    }
    this.loaded = true;
    this.changed();
  }

  /** Deletes the draft from the device after the user confirmed it, and closes the page. */
  async _deleteDraft(): Promise<void> {
    if (await this._removeFromDevice(this.draftId)) this.ui.close();
  }
}
