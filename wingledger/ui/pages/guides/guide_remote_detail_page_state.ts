// A published guide with the user's like, rating, share and report; each opening that loads the
// guide counts one view.
import { log } from '@base/log/logger';
import { tr } from '@app/i18n/localization';
import { PageState } from '@app/ui/page_state';
import { SnackBarKind } from '@app/ui/widgets/snack_bar';
import { guideErrorText, type GuidePostDetail } from './guide_api';
import { GuideSheetSlot, type GuidePageUi } from './guide_navigation';
import type { GuideServices } from './guide_services';
import { _uniqueKnownGuideSpeciesIds } from './guide_text';

/**
 * Holds what the guide page shows and runs the calls behind its buttons. `_loadGuide` fetches the
 * guide first, then starts two independent follow-ups: the comparison with the life list, and the
 * view count with the user's own like and rating. Like and rating are shown at once and put back
 * if the server refuses them; like, rating and share then read the interaction again for fresh
 * numbers. Since the page can close during any wait, the fields are written after an await only
 * when `disposed` is still false.
 */
export type GuideDetailSheet = 'rating' | 'report' | 'species';

/**
 * The page passes this list to the report sheet, in this order. `as const` makes it readonly and
 * keeps the literal key types.
 */
export const kGuideReportReasonKeys = [
  'plumewise_guide_report_reason_inaccurate',
  'plumewise_guide_report_reason_sensitive_location',
  'plumewise_guide_report_reason_inappropriate',
  'plumewise_guide_report_reason_other',
] as const;

export class _RemoteGuideDetailPageState extends PageState {
  detail: GuidePostDetail | null = null;
  possibleNewSpecies: number[] = [];
  /**
   * Starts true so that the first draw, made while `detail` is still null, shows the spinner and
   * not the error view.
   */
  loading = true;
  /**
   * The page only tests this for null and shows its own fixed message; the text itself is not
   * drawn there.
   */
  loadFailure: string | null = null;
  liked = false;
  rating = 0;
  /**
   * Set while a like, rating, share or report is being sent. `_toggleLike` and `_shareGuide`
   * return at once when it is set, so a quick second tap on like does not send the opposite value.
   */
  busy = false;
  readonly sheet = new GuideSheetSlot<GuideDetailSheet>(() => this.changed());
  /** The tab the species sheet opens on. */
  speciesSheetTab = 0;

  constructor(
    private readonly s: GuideServices,
    private readonly ui: GuidePageUi,
    readonly guideId: string,
    private readonly known: (id: number) => boolean,
  ) {
    super();
  }

  async _loadGuide(): Promise<void> {
    this.loading = true;
    this.loadFailure = null;
    this.changed();
    try {
      // The area and the species are read from the labels: the guide shows once they are there.
      const [detail] = await Promise.all([this.s.api.getGuide(this.guideId), this.s.whenLabelsLoaded()]);
      if (this.disposed) return;
      this.detail = detail;
      this.loading = false;
      this.possibleNewSpecies = [];
      this.changed();
      // Neither follow-up is awaited: the guide is already on screen, and each handles its own
      // errors, so a failure there cannot turn a loaded guide into the error view.
      void this._loadPossibleNewSpecies(detail);
      void this._loadInteraction({ recordView: true });
    } catch (e) {
      if (this.disposed) return;
      this.loading = false;
      this.loadFailure = guideErrorText(e);
      this.changed();
    }
  }

  get knownSpeciesIds(): number[] {
    return _uniqueKnownGuideSpeciesIds(this.detail?.speciesIds ?? [], this.known);
  }

  async _loadInteraction(options: { recordView?: boolean } = {}): Promise<void> {
    try {
      // The view is recorded before the guide is read again, so the second `getGuide` comes after
      // the count. Only `_loadGuide` asks for this; the refreshes after a like, rating or share
      // add no view. If one of the three calls fails, `detail`, `liked` and `rating` keep their
      // values.
      if (options.recordView) await this.s.api.recordGuideView(this.guideId);
      const interaction = await this.s.api.getGuideInteraction(this.guideId);
      const detail = await this.s.api.getGuide(this.guideId);
      if (this.disposed) return;
      this.detail = detail;
      this.liked = interaction.user.liked;
      this.rating = interaction.user.rating;
      this.changed();
    } catch (e) {
      if (this.disposed) return;
      this.ui.snack(guideErrorText(e), SnackBarKind.error);
    }
  }

  async _loadPossibleNewSpecies(detail: GuidePostDetail): Promise<void> {
    if (detail.speciesIds.length === 0) return;
    let result: number[];
    try {
      const seen = new Set(await this.s.lifeListSpeciesIds());
      // Known species of the guide minus those on the life list: with known ids 4, 9 and 12 and a
      // life list holding 9, the result is 4 and 12. An empty life list leaves all of them; a
      // failed read gives none, which hides the pill.
      result = _uniqueKnownGuideSpeciesIds(detail.speciesIds, this.known).filter((id) => !seen.has(id));
    } catch (e) {
      log.w('[guide.detail] life list not read', { error: e });
      result = [];
    }
    if (this.disposed || this.detail?.id !== detail.id) return;
    this.possibleNewSpecies = result;
    this.changed();
  }

  async _toggleLike(): Promise<void> {
    if (this.busy) return;
    const next = !this.liked;
    this.busy = true;
    this.liked = next;
    this.changed();
    try {
      await this.s.api.setGuideLike(this.guideId, next);
      // `_loadInteraction` reports its own errors and does not throw, so the catch below hears
      // only of a failed `setGuideLike`. A like that was stored is therefore not taken back
      // because the refresh failed.
      await this._loadInteraction();
    } catch (e) {
      if (!this.disposed) {
        this.liked = !next;
        this.ui.snack(tr('plumewise_guide_like_failed', { 0: guideErrorText(e) }), SnackBarKind.error);
      }
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async _pickRating(): Promise<void> {
    const chosen = await this.sheet.open<number>('rating');
    if (chosen === null || this.disposed) return;
    // Read after the sheet has closed, so it is the rating shown just before the change. With 3
    // shown and 5 chosen, a failed call puts 3 back.
    const before = this.rating;
    this.busy = true;
    this.rating = chosen;
    this.changed();
    try {
      await this.s.api.setGuideRating(this.guideId, chosen);
      await this._loadInteraction();
    } catch (e) {
      // The rating was not stored: the page shows the one the server still holds.
      log.w(`[guide.detail] rating not stored: ${guideErrorText(e)}`);
      if (!this.disposed) {
        this.rating = before;
        this.ui.snack(tr('plumewise_guide_rating_failed', { 0: guideErrorText(e) }), SnackBarKind.error);
      }
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async _shareGuide(): Promise<void> {
    const detail = this.detail;
    if (!detail || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      try {
        // Recording comes first: if it fails, no share sheet opens. The inner catch covers both
        // calls and returns without a refresh, but the outer `finally` still clears `busy`.
        await this.s.api.recordGuideShare(this.guideId);
        await this.s.shareText(tr('plumewise_guide_share_text', { 0: detail.title }), detail.title);
      } catch (e) {
        if (!this.disposed) this.ui.snack(tr('plumewise_guide_share_failed', { 0: guideErrorText(e) }), SnackBarKind.error);
        return;
      }
      await this._loadInteraction();
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async _reportGuide(): Promise<void> {
    const reason = await this.sheet.open<string>('report');
    if (reason === null || this.disposed) return;
    this.busy = true;
    this.changed();
    try {
      await this.s.api.reportGuide(this.guideId, reason);
      if (!this.disposed) this.ui.snack(tr('plumewise_guide_report_received'), SnackBarKind.success);
    } catch (e) {
      if (!this.disposed) this.ui.snack(tr('plumewise_guide_report_failed', { 0: guideErrorText(e) }), SnackBarKind.error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Opens the species sheet on all species (0) or the possibly new ones (1). */
  _showSpecies(tab: number): void {
    // Set before the sheet opens, because the sheet's content takes it as its initial tab when it
    // is created.
    this.speciesSheetTab = tab;
    void this.sheet.open('species');
  }
}
