// The two draft pages: a cloud draft as the guide server keeps it, with edit and submit while its
// status allows, and a read-only preview of a draft kept on the device, which can be deleted.
import { log } from '@base/log/logger';
import { tr } from '@app/i18n/localization';
import { PageState } from '@app/ui/page_state';
import { SnackBarKind } from '@app/ui/widgets/snack_bar';
import { guideErrorText, type GuideCloudDraftDetail } from './guide_api';
import type { _LocalGuideDraft } from './guide_draft_store';
import { GuideSheetSlot, type GuidePageUi } from './guide_navigation';
import type { GuideServices } from './guide_services';

/** Like, collect and rating live only on the page: nothing is sent or stored. */
abstract class _GuideDraftPageState extends PageState {
  liked = false;
  collected = false;
  rating = 0;
  readonly sheet = new GuideSheetSlot<'rating'>(() => this.changed());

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
  loading = true;
  loadFailure: string | null = null;
  submitting = false;

  constructor(
    private readonly s: GuideServices,
    private readonly ui: GuidePageUi,
    readonly guideId: string,
  ) {
    super();
  }

  async _loadDraft(): Promise<void> {
    const gen = this.nextGeneration('load');
    this.loading = true;
    this.loadFailure = null;
    this.changed();
    try {
      const [draft] = await Promise.all([this.s.api.getDraft(this.guideId), this.s.whenLabelsLoaded()]);
      if (!this.isCurrent('load', gen)) return;
      this.draft = draft;
      this.loading = false;
      this.changed();
    } catch (e) {
      if (!this.isCurrent('load', gen)) return;
      this.loading = false;
      this.loadFailure = guideErrorText(e);
      this.changed();
    }
  }

  async _submitDraft(): Promise<void> {
    const draft = this.draft;
    if (!draft || this.submitting) return;
    this.submitting = true;
    this.changed();
    try {
      const submitted = await this.s.api.submitDraft(draft.guideId);
      if (this.disposed) return;
      this.draft = submitted;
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
    private readonly s: GuideServices,
    private readonly ui: GuidePageUi,
    readonly draftId: string,
    private readonly confirmDelete: () => Promise<boolean>,
  ) {
    super();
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
    const confirmed = await this.confirmDelete();
    if (!confirmed || this.disposed) return;
    try {
      await this.s.drafts.remove(this.draftId);
    } catch (e) {
      log.w('[guide.draft] draft not deleted', { error: e });
      if (!this.disposed) this.ui.snack(tr('plumewise_guide_draft_save_failed', { 0: guideErrorText(e) }), SnackBarKind.error);
      return;
    }
    if (!this.disposed) this.ui.close();
  }
}
