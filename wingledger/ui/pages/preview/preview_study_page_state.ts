// The quiz of one study list: one hidden species at a time behind its photos and (unless the
// list is images-only) its reference recordings; the user names it from a searchable sheet,
// skips it or opens up to three hints. Every answer, wrong pick, skip and hint is stored at once.
import type { AreaSpeciesDistribution } from '@base/data/proto/distribution_data.pb';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import type { PreviewListItem } from '@app/data/db/preview_list';
import { PreviewStatus, type PreviewProgress, type PreviewUnit } from '@app/data/db/preview_progress';
import type { BirdStatusExtras } from '@app/data/repo/preview_progress_repo';
import type { BirdImage, BirdSound, BirdWiki } from '@app/data/models/bird_wiki';
import type { SessionPlaybackDisposition, SessionPlayerListener } from '@app/media/session_player';
import type { AudioSourceDescription } from '@app/platform/audio_playback/audio_playback';
import { PageState } from '@app/ui/page_state';
import { generateHintBirdOptions, hintSectionText, kAppearanceSection, kMaxHints, kSimilarSection } from './preview_hints';

/**
 * Narrows the union to the single recording, which is what can be a child of the playlist built in
 * `_startPlay`.
 */
type SingleSource = Extract<AudioSourceDescription, { kind: 'single' }>;

/** What the quiz uses of the shared player. */
export interface StudyPlayer {
  /**
   * Compared with the page state itself to decide whether a callback of the shared player still
   * concerns this quiz.
   */
  readonly listener: SessionPlayerListener | null;
  setListener(listener: SessionPlayerListener | null): Promise<void>;
  startPlay(source: AudioSourceDescription, loop: boolean, initialIndex: number, options?: { keepPosition?: boolean }): Promise<void>;
  pausePlayer(): Promise<void>;
  resumePlayer(): Promise<void>;
  stopPlayer(): Promise<void>;
  readonly isPlayerPaused: boolean;
}

/**
 * All access to storage, species data, files, the player, dialogs and chance goes through this
 * interface, so the state can run without a page. The two maps are functions and are read at the
 * time of use.
 */
export interface PreviewStudyPageServices {
  getPreviewList(listId: string): Promise<PreviewListItem | null>;
  getOrCreateProgress(listId: string, list: PreviewListItem): Promise<PreviewProgress>;
  getProgress(listId: string): Promise<PreviewProgress | null>;
  updateBirdStatus(listId: string, birdId: number, status: PreviewStatus, extras?: BirdStatusExtras): Promise<void>;
  addWrongSelection(listId: string, birdId: number, wrongBirdId: number): Promise<void>;
  loadWiki(birdId: number): Promise<{ wiki: BirdWiki }>;
  birdsMap(): ReadonlyMap<number, QNSpecies>;
  distributionMap(): ReadonlyMap<number, AreaSpeciesDistribution>;
  displayName(species: QNSpecies): string;
  getBirdImageUrlOnDisk(birdId: number, image: BirdImage): Promise<string>;
  getBirdPackDir(birdId: number): Promise<string>;
  createRecordingSource(album: string, title: string, birdDir: string, sound: BirdSound): Promise<SingleSource>;
  player: StudyPlayer;
  tr(key: string, args?: Record<string, unknown>): string;
  snackBar(message: string, kind: 'error' | 'warning', durationMs?: number): void;
  /** A dialog with one button that closes it; `dismissible`: a tap outside closes it too. */
  showMessageDialog(title: string, content: string, button: string, dismissible: boolean): Promise<void>;
  closePage(): void;
  openFullscreenImage(birdId: number, images: readonly BirdImage[], initialIndex: number): void;
  logError(message: string, error: unknown): void;
  logWarn(message: string): void;
  nextFrame(run: () => void): void;
  random(): number;
}

/** The species pick sheet while it is open. */
export interface PickSheet {
  areaId: number;
  /**
   * Settles the promise that `_openSearch` is waiting on; null means that the sheet closed without
   * a pick.
   */
  resolve(birdId: number | null): void;
}

/** The hint dialog while it is open. */
export interface HintViewer {
  hintCount: number;
  /**
   * Page number counted from 0, whereas `hintCount` says how many hints are open and counts from
   * 1.
   */
  initialPage: number;
  resolve(): void;
}

/**
 * The candidates, still being made, or not available. A failure stays until a species is loaded
 * again.
 */
export type ThirdHint = { kind: 'options'; ids: readonly number[] } | { kind: 'generating' } | { kind: 'failed' };

/**
 * Runs the quiz as a chain: open the list, load its progress, take the next open unit, load that
 * species' wiki, then wait for the user. An answer or a skip is stored first and then leads back
 * to loading the progress. Async steps check after waiting whether the page is gone or the species
 * has changed, because the user can leave or move on while they run. The state also listens to the
 * shared player so that the recording rows follow it.
 */
export class PreviewStudyPageState extends PageState implements SessionPlayerListener {
  listItem: PreviewListItem | null = null;
  /**
   * The progress as last read from the store. It is read again after an answer, a wrong pick or a
   * skip, and position, status and counts come from it.
   */
  _progress: PreviewProgress | null = null;
  _currentBirdId: number | null = null;
  _currentWiki: BirdWiki | null = null;
  _selectedBirdId: number | null = null;
  /**
   * Wrong picks for the current species, without duplicates. It starts as a copy of the stored
   * ones and is stored again with the answer or the skip.
   */
  _wrongSelections: number[] = [];
  _loading = true;
  /**
   * True from the start of a confirm until its dialog has closed or the pick was found wrong. It
   * blocks a second confirm meanwhile.
   */
  _isProcessing = false;
  _hintUsedCount = 0;
  _hintBirdOptions: number[] = [];
  _currentImageIndex = 0;
  _isPlaying = false;
  /**
   * Row of the recording last started, or -1 for none. It stays set while paused, stopped or
   * finished, so that a tap can tell the same row from another.
   */
  _playingIndex = -1;
  /**
   * Share of the current recording already played, from 0 to 1.
   */
  _playProgress = 0;
  /**
   * Folder of the current species' files, kept after the first lookup. It must be cleared when the
   * species changes, or recordings would be looked up in the old folder.
   */
  _birdPackDir: string | null = null;
  _showAllSounds = false;
  _isHintViewerOpen = false;
  /** The pager jumps to its first page when this changes. */
  imagePagerResets = 0;
  pickSheet: PickSheet | null = null;
  hintViewer: HintViewer | null = null;
  /**
   * The run that is making the third hint's candidates. It also serves as a token: a result whose
   * run is no longer stored here belongs to an earlier species and is dropped.
   */
  private _generating: Promise<number[]> | null = null;
  private _thirdHintFailed = false;

  constructor(
    readonly listId: string,
    private readonly s: PreviewStudyPageServices,
  ) {
    super();
  }

  start(): void {
    void this._open();
  }

  /**
   * A list that cannot be read and a list that does not exist end the same way: loading stops with
   * no species set, which `failed` reports.
   */
  private async _open(): Promise<void> {
    try {
      this.listItem = await this.s.getPreviewList(this.listId);
    } catch (e) {
      this.s.logError('加载预习进度失败', e);
    }
    if (this.disposed) return;
    if (!this.listItem) {
      this._loading = false;
      this.changed();
      return;
    }
    await this._loadProgress();
  }

  protected override onDispose(): void {
    // Leaving the page: nobody is told of an interruption, and the player stops.
    void this.s.player.setListener(null);
    void this.s.player.stopPlayer().catch(() => undefined);
  }

  /**
   * Applies a change and announces it, unless the page is gone. Late results of async work can
   * therefore call it without a check of their own. Code that changes a field directly must call
   * `changed` itself, as the wrong picks and the hint candidates do.
   */
  private _set(change: () => void): void {
    if (this.disposed) return;
    change();
    this.changed();
  }

  species(birdId: number | null): QNSpecies | undefined {
    return birdId === null ? undefined : this.s.birdsMap().get(birdId);
  }

  displayNameOf(birdId: number): string | null {
    const sp = this.species(birdId);
    return sp ? this.s.displayName(sp) : null;
  }

  // ---- queries ----

  _getCurrentUnit(): PreviewUnit | null {
    // Null before the progress is loaded, without a current species, or when the progress has no
    // unit for it. Callers treat all three as "not reviewed, nothing stored".
    if (!this._progress || this._currentBirdId === null) return null;
    return this._progress.units.find((u) => u.birdId === this._currentBirdId) ?? null;
  }

  /**
   * Index of the current species in the stored order, or -1 if there is none. The previous and
   * next moves and the title's position rest on it.
   */
  get currentPosition(): number {
    if (!this._progress || this._currentBirdId === null) return -1;
    return this._progress.units.findIndex((u) => u.birdId === this._currentBirdId);
  }

  /** "p/n" of the title bar. */
  get positionText(): string {
    // The stored index counts from 0, the text from 1: index 0 of three units gives "1/3". An
    // unknown position is shown as 1 as well.
    const p = this.currentPosition;
    return `${p < 0 ? 1 : p + 1}/${this._progress?.units.length ?? 0}`;
  }

  _isCurrentBirdReviewed(): boolean {
    return this._getCurrentUnit()?.status === PreviewStatus.reviewed;
  }

  _getCurrentBirdName(): string {
    if (this._currentBirdId === null) return '';
    return this.displayNameOf(this._currentBirdId) ?? '';
  }

  _canGoPreviousBird(): boolean {
    return this.currentPosition >= 1;
  }

  _canGoNextBird(): boolean {
    const p = this.currentPosition;
    // With three units, indexes 0 and 1 can go on and index 2 cannot. The lower bound keeps an
    // unknown position of -1 from counting as movable.
    return p >= 0 && p < (this._progress?.units.length ?? 0) - 1;
  }

  /**
   * Can be true only once loading has ended, since wiki and species are still null when the page
   * opens.
   */
  get failed(): boolean {
    return !this._loading && (this._currentWiki === null || this._currentBirdId === null);
  }

  // ---- loading and moving ----

  async _loadProgress(): Promise<void> {
    // Picks the species to show from the stored progress, both when the page opens and after an
    // answer or a skip. The unit it lands on is the next one not yet answered, which need not be
    // the neighbour in the list.
    this._set(() => (this._loading = true));
    try {
      const list = this.listItem!;
      const progress = await this.s.getOrCreateProgress(this.listId, list);
      if (this.disposed) return;
      this._progress = progress;
      // Null means that no unit is left to answer, and the quiz ends with the completion dialog.
      const next = progress.getNextUnreviewedBirdId();
      if (next !== null) {
        this._currentBirdId = next;
        await this._loadCurrentBird();
      } else if (!this.disposed) {
        this._set(() => (this._loading = false));
        this._showCompletionDialog();
      }
    } catch (e) {
      this.s.logError('加载预习进度失败', e);
    }
    // Reached after success and after a logged error alike, so the loading screen cannot stay up.
    this._set(() => (this._loading = false));
  }

  /**
   * Loads the wiki of the current species and takes over what was stored for it. The caller sets
   * the id before and lowers the loading flag afterwards; an error is logged here and not passed
   * on.
   */
  async _loadCurrentBird(): Promise<void> {
    const birdId = this._currentBirdId;
    if (birdId === null) return;
    try {
      const result = await this.s.loadWiki(birdId);
      // The species can change while the wiki loads. A late result for the earlier one is dropped,
      // so it cannot replace the photos and hints of the new one.
      if (this.disposed || this._currentBirdId !== birdId) return;
      const unit = this._getCurrentUnit();
      // A missing unit does not stop the quiz: the species is shown with no wrong picks and no
      // hints used. The log names at most the first ten ids.
      if (!unit) {
        const ids = (this._progress?.units ?? []).slice(0, 10).map((u) => u.birdId);
        this.s.logWarn(`no unit of bird ${birdId} in the progress: [${ids.join(', ')}...]`);
      }
      this._set(() => {
        this._currentWiki = result.wiki;
        this._currentImageIndex = 0;
        // Copied, because a wrong pick is later pushed onto this array and must not change the
        // progress object it came from.
        this._wrongSelections = [...(unit?.wrongSelections ?? [])];
        this._hintUsedCount = unit?.hintUsedCount ?? 0;
        this._hintBirdOptions = [...(unit?.hintBirdOptions ?? [])];
        this._generating = null;
        this._thirdHintFailed = false;
      });
      // Waits one frame so that the pager is drawn with the new photos before it is told to
      // scroll.
      this.s.nextFrame(() => this._set(() => this.imagePagerResets++));
    } catch (e) {
      this.s.logError('加载鸟种信息失败', e);
    }
  }

  /**
   * Clears what belongs to the old species and shows the loading screen. With an id it switches to
   * that species in the same change; without one the species stays until `_loadProgress` chooses
   * the next.
   */
  private async _resetForNewSpecies(nextBirdId?: number): Promise<void> {
    // Playback stops before anything is cleared, so the old recording does not run on behind the
    // next species.
    await this._stopPlay();
    this._set(() => {
      if (nextBirdId !== undefined) this._currentBirdId = nextBirdId;
      this._selectedBirdId = null;
      this._wrongSelections = [];
      this._loading = true;
      this._birdPackDir = null;
      this._showAllSounds = false;
      this._hintUsedCount = 0;
      this._hintBirdOptions = [];
      this._generating = null;
      this._thirdHintFailed = false;
    });
  }

  /**
   * Used after an answer or a skip: the stored progress decides which species comes next.
   */
  async _nextBird(): Promise<void> {
    await this._resetForNewSpecies();
    if (this.disposed) return;
    await this._loadProgress();
  }

  /**
   * Used by the previous and next buttons: goes to the given species even if it is already
   * reviewed, and so does not ask for the next open unit.
   */
  async _switchToBirdId(birdId: number): Promise<void> {
    await this._resetForNewSpecies(birdId);
    if (this.disposed) return;
    await this._loadCurrentBird();
    this._set(() => (this._loading = false));
  }

  async _handlePreviousBird(): Promise<void> {
    const p = this.currentPosition;
    // At index 0, or with an unknown position, nothing happens. This repeats the rule that
    // disables the button, so a late tap cannot run off the list.
    if (this._progress && p > 0) await this._switchToBirdId(this._progress.units[p - 1]!.birdId);
  }

  async _handleNextBirdInSequence(): Promise<void> {
    const p = this.currentPosition;
    if (this._progress && p >= 0 && p < this._progress.units.length - 1) await this._switchToBirdId(this._progress.units[p + 1]!.birdId);
  }

  private async _refreshProgress(): Promise<void> {
    const p = await this.s.getProgress(this.listId);
    // If the store has nothing for the list, the earlier progress is kept, so position and counts
    // do not vanish.
    if (p && !this.disposed) this._progress = p;
  }

  // ---- answering ----

  async _openSearch(): Promise<void> {
    // A second tap while the sheet is open must not replace `pickSheet`: the first call's resolve
    // function would be lost and that call would wait forever.
    if (!this.listItem || this.pickSheet) return;
    const areaId = this.listItem.areaId;
    // Opening the sheet and waiting for its result are one step: the resolve function goes into
    // `pickSheet`, and `closePickSheet` calls it.
    const picked = await new Promise<number | null>((resolve) => this._set(() => (this.pickSheet = { areaId, resolve })));
    this._set(() => {
      this.pickSheet = null;
      // Closing without a choice keeps the species picked before.
      if (picked !== null) this._selectedBirdId = picked;
    });
  }

  /** The sheet closed, with the picked species or without one. */
  closePickSheet(birdId: number | null): void {
    // May be called twice for one sheet, first with the pick and again with null when the modal
    // reports its dismissal. A promise settles once, so the first value counts.
    this.pickSheet?.resolve(birdId);
  }

  clearSelection(): void {
    this._set(() => (this._selectedBirdId = null));
  }

  /**
   * Compares the pick with the hidden species. A right pick is stored, then announced, then leads
   * on; a wrong one is noted and cleared so that the user can try again.
   */
  async _handleConfirm(): Promise<void> {
    // Busy from the first step on: a second tap while this one is being stored stores nothing.
    if (this._isProcessing) return;
    // Both ids are read before the first await, so the comparison and the stores use one
    // consistent pair even if a field changes meanwhile.
    const current = this._currentBirdId;
    const picked = this._selectedBirdId;
    if (picked === null) {
      this.s.snackBar(this.s.tr('preview_select_species_first'), 'warning');
      return;
    }
    if (current === null) return;
    this._set(() => (this._isProcessing = true));
    try {
      if (Math.trunc(picked) === Math.trunc(current)) {
        try {
          // Stores the answer together with the wrong picks that came before it. If 3 was picked
          // and then 1 for species 1, the unit becomes reviewed with [3].
          await this.s.updateBirdStatus(this.listId, current, PreviewStatus.reviewed, { wrongSelections: [...this._wrongSelections] });
          await this._refreshProgress();
        } catch (e) {
          // Not stored: no success dialog, the pick stays and can be confirmed again.
          this.s.logError('store answer failed', e);
          // Leaves through the `finally` below, which lowers the busy flag, so confirm can be
          // pressed again.
          return;
        }
        if (this.disposed) return;
        await this.s.showMessageDialog(`✅ ${this.s.tr('preview_correct_title')}`, this.s.tr('preview_correct_content', { 0: this._getCurrentBirdName() }), this.s.tr('preview_continue'), true);
        // Lowered before the next species starts to load. That load is not awaited, so this call
        // ends without waiting for it.
        this._set(() => (this._isProcessing = false));
        if (!this.disposed) void this._nextBird();
        return;
      }
      // A species already picked wrongly is neither listed nor stored a second time, but the
      // message below still appears.
      if (!this._wrongSelections.includes(picked)) {
        // Added and announced before the store is called, so the card shows the pick without
        // waiting for the write.
        this._wrongSelections.push(picked);
        this.changed();
        try {
          await this.s.addWrongSelection(this.listId, current, picked);
          await this._refreshProgress();
        } catch (e) {
          // The pick stays on the card; the store keeps what it had.
          this.s.logError('addWrongSelection failed', e);
        }
      }
      // Empties the answer field after a wrong pick, so the same answer is not confirmed again by
      // a further tap.
      this._set(() => (this._selectedBirdId = null));
      if (!this.disposed) this.s.snackBar(`❌ ${this.s.tr('preview_wrong_content')}`, 'error', 2000);
    } finally {
      // Covers all the ways out of the block, including the early returns.
      this._set(() => (this._isProcessing = false));
    }
  }

  /**
   * Stores the species as skipped along with its wrong picks; a species chosen but not confirmed
   * is ignored. The move to the next species starts only after the store has succeeded.
   */
  async _handleSkip(): Promise<void> {
    const current = this._currentBirdId;
    if (current === null) return;
    try {
      await this.s.updateBirdStatus(this.listId, current, PreviewStatus.skipped, { wrongSelections: [...this._wrongSelections] });
      await this._refreshProgress();
    } catch (e) {
      // Not stored: the species stays, so the skip can be tried again.
      this.s.logError('store skip failed', e);
      return;
    }
    if (!this.disposed) void this._nextBird();
  }

  /**
   * The counts come from the progress loaded just before. The dialog cannot be dismissed by a tap
   * outside, and the page closes after its button is pressed.
   */
  _showCompletionDialog(): void {
    const list = this.listItem!;
    const reviewed = this._progress?.reviewedCount ?? 0;
    const skipped = this._progress?.skippedCount ?? 0;
    const content = `您已完成《${list.areaName}》的所有预习！\n\n已预习: ${reviewed}\n已跳过: ${skipped}`;
    void this.s.showMessageDialog(`🎉 ${this.s.tr('preview_complete_title')}`, content, this.s.tr('got_it'), false).then(() => {
      if (!this.disposed) this.s.closePage();
    });
  }

  // ---- hints ----

  async _showHint(): Promise<void> {
    const birdId = this._currentBirdId;
    if (this._currentWiki === null || birdId === null) return;
    if (this._hintUsedCount < kMaxHints) {
      // Raised before the store is awaited and then copied, so this call stores and shows its own
      // level even if the field changes while it waits.
      this._set(() => this._hintUsedCount++);
      const count = this._hintUsedCount;
      // Opening a further hint also sets the status to not reviewed, so a species answered earlier
      // has to be answered again.
      await this.s.updateBirdStatus(this.listId, birdId, PreviewStatus.notReviewed, { hintUsedCount: count });
      // Count and page differ by one: the second hint is page 1.
      await this._showHintViewer(count - 1);
    } else {
      await this._showHintViewer(0);
    }
  }

  async _showHintViewer(initialPage: number): Promise<void> {
    if (this.disposed) return;
    this._isHintViewerOpen = true;
    try {
      // Holds the caller until `closeHintViewer` resolves it; the modal is on screen for as long
      // as `hintViewer` is set.
      await new Promise<void>((resolve) => this._set(() => (this.hintViewer = { hintCount: this._hintUsedCount, initialPage, resolve })));
    } finally {
      this._isHintViewerOpen = false;
      this._set(() => (this.hintViewer = null));
    }
  }

  closeHintViewer(): void {
    this.hintViewer?.resolve();
  }

  hintText(page: 0 | 1): string {
    // Covers the first two hints, appearance for page 0 and similar species for page 1. The third
    // has its own method, because it has to be made first.
    return hintSectionText(this._currentWiki?.cnwiki as Record<string, unknown> | undefined, page === 0 ? kAppearanceSection : kSimilarSection);
  }

  /** What the third hint's page shows; starts making the candidates the first time. */
  thirdHint(): ThirdHint {
    // The order of these checks matters: ready candidates, also those restored from the store, win
    // over a new run, then a failure is reported. A call during a run falls through to
    // "generating" without starting another.
    if (this._hintBirdOptions.length > 0) return { kind: 'options', ids: this._hintBirdOptions };
    if (this._thirdHintFailed) return { kind: 'failed' };
    if (!this._generating) {
      const birdId = this._currentBirdId;
      const list = this.listItem;
      if (birdId === null || !list) return { kind: 'failed' };
      // The async wrapper turns an error thrown while the candidates are made into a rejected
      // promise. It then ends in the failed state below instead of breaking the caller.
      const run = (async () => generateHintBirdOptions({ birdsMap: this.s.birdsMap(), distributionMap: this.s.distributionMap(), random: () => this.s.random() }, birdId, list.areaId, this.hintText(1)))();
      this._generating = run;
      void run.then(
        (ids) => {
          // Loading a species sets `_generating` to null, so a run begun for the earlier one no
          // longer matches and its candidates are not shown or stored.
          if (this._generating !== run || this.disposed) return;
          // An empty result counts as a failure; stored as an empty list it would look like "not
          // made yet" and start the work again.
          if (ids.length === 0) {
            this._set(() => (this._thirdHintFailed = true));
            return;
          }
          this._hintBirdOptions = ids;
          // Issued before any candidate can be tapped: the stores run in call order, so this
          // write never lands after (and undoes) the answer the tap stores.
          void this.s.updateBirdStatus(this.listId, birdId, PreviewStatus.notReviewed, { hintUsedCount: this._hintUsedCount, hintBirdOptions: ids }).catch((e: unknown) => this.s.logError('store hint candidates failed', e));
          this.changed();
        },
        () => this._set(() => (this._thirdHintFailed = true)),
      );
    }
    return { kind: 'generating' };
  }

  /**
   * Treats a tapped candidate like a pick from the sheet followed by confirm, so a wrong candidate
   * joins the wrong picks and a right one ends the species. The viewer closes first, so the
   * result's dialog or message is not behind it.
   */
  async _handleHintBirdOptionTap(birdId: number): Promise<void> {
    if (this._isHintViewerOpen) this.closeHintViewer();
    if (this.disposed) return;
    this._set(() => (this._selectedBirdId = birdId));
    await this._handleConfirm();
  }

  // ---- media ----

  get images(): readonly BirdImage[] {
    return this._currentWiki?.images ?? [];
  }

  get sounds(): readonly BirdSound[] {
    return this._currentWiki?.sounds ?? [];
  }

  /** The recordings rows shown: the first three while collapsed. */
  get visibleSounds(): readonly BirdSound[] {
    // Four recordings show three rows until expanded, while three show in full. The slice starts
    // at 0, so a row's index is also its index in the playlist.
    return this.sounds.length > 3 && !this._showAllSounds ? this.sounds.slice(0, 3) : this.sounds;
  }

  toggleShowAllSounds(): void {
    this._set(() => (this._showAllSounds = !this._showAllSounds));
  }

  onImagePageChanged(index: number): void {
    this._set(() => (this._currentImageIndex = index));
  }

  imageUrl(image: BirdImage, birdId: number | null = this._currentBirdId): Promise<string> {
    return this.s.getBirdImageUrlOnDisk(birdId ?? -1, image);
  }

  _openFullscreenImage(index: number): void {
    const wiki = this._currentWiki;
    // Without a species or photos there is nothing to open, and the viewer is not called.
    if (this._currentBirdId === null || !wiki || wiki.images.length === 0) return;
    this.s.openFullscreenImage(this._currentBirdId, wiki.images, index);
  }

  async _getBirdPackDir(): Promise<string> {
    // The folder is looked up once per species; later starts use the kept value until the species
    // changes.
    if (this._birdPackDir !== null) return this._birdPackDir;
    if (this._currentBirdId === null) return '';
    const dir = await this.s.getBirdPackDir(this._currentBirdId);
    this._birdPackDir = dir;
    return dir;
  }

  /** A tap on a recording's button. A recording that cannot be played shows as not playing. */
  async _handleSoundPlayPause(i: number): Promise<void> {
    try {
      // Another row stops the current one and starts anew. On the same row the tap pauses if it is
      // playing and resumes if the player is paused. Otherwise it starts again, which is the case
      // after the end of playback or a failed start.
      if (i !== this._playingIndex) {
        await this._stopPlay();
        await this._startPlay(i);
      } else if (this._isPlaying) await this._pausePlay();
      else if (this.s.player.isPlayerPaused) await this._resumePlay();
      else await this._startPlay(i);
    } catch (e) {
      this._playFailed(e);
    }
  }

  private _playFailed(e: unknown): void {
    this.s.logError('play recording failed', e);
    // The row index stays, so the next tap on this row tries again.
    this._set(() => (this._isPlaying = false));
  }

  async _startPlay(i: number): Promise<void> {
    const wiki = this._currentWiki;
    if (!wiki || i < 0 || i >= wiki.sounds.length) return;
    // Taken over before playback starts, since the callbacks below are ignored unless this state
    // is the listener. It also lets the player interrupt whoever was using it.
    await this.s.player.setListener(this);
    // Marks the row as playing while its sources are still being prepared. If that fails,
    // `_handleSoundPlayPause` takes the mark back.
    this._set(() => {
      this._isPlaying = true;
      this._playProgress = 0;
      this._playingIndex = i;
    });
    // The system's media controls must not give the answer away: they show a neutral title,
    // never the hidden species' name.
    const title = this.s.tr('preview_recording_title');
    const album = this.s.tr('app_name');
    const dir = await this._getBirdPackDir();
    // All recordings become sources, including rows hidden while collapsed. `Promise.all` keeps
    // their order, so index `i` still means the tapped row.
    const children = await Promise.all(wiki.sounds.map((sound) => this.s.createRecordingSource(album, title, dir, sound)));
    // Preparing the sources takes time, and the user may have left or moved on. Starting now would
    // play the earlier species' recordings.
    if (this.disposed || this._currentWiki !== wiki) return;
    // The shuffle order is the plain order, [0, 1, 2] for three recordings, and looping is off.
    await this.s.player.startPlay({ kind: 'concatenating', children, shuffleOrder: children.map((_, k) => k) }, false, i, { keepPosition: false });
  }

  async _pausePlay(): Promise<void> {
    this._set(() => (this._isPlaying = false));
    await this.s.player.pausePlayer();
  }

  async _resumePlay(): Promise<void> {
    this._set(() => (this._isPlaying = true));
    // Not awaited, so the `catch` in `_handleSoundPlayPause` cannot see a failure; it is handled
    // here instead.
    void this.s.player.resumePlayer().catch((e: unknown) => this._playFailed(e));
  }

  /**
   * Resets flag and progress but leaves the row index, which the next start overwrites.
   */
  async _stopPlay(): Promise<void> {
    await this.s.player.stopPlayer();
    this._set(() => {
      this._isPlaying = false;
      this._playProgress = 0;
    });
  }

  /**
   * The player is shared with other users. Each callback below asks this first, so events of
   * someone else's playback do not move the quiz's rows.
   */
  private get _isListener(): boolean {
    return this.s.player.listener === this;
  }

  onIndexChanged(index: number | null): void {
    if (!this._isListener || index === null) return;
    // The playlist goes on by itself from one recording to the next, and the marked row follows.
    this._set(() => (this._playingIndex = index));
  }

  onPlayerStateChanged(playing: boolean): void {
    if (!this._isListener) return;
    this._set(() => (this._isPlaying = playing));
  }

  onPlayerProgressChanged(d: SessionPlaybackDisposition): void {
    if (!this._isListener) return;
    const duration = Math.trunc(d.duration);
    // Skipped while the duration is 0, which would otherwise divide by zero. A position of 500 in
    // 2000 gives 0.25.
    if (duration > 0) this._set(() => (this._playProgress = Math.trunc(d.position) / duration));
  }

  onPlayerFinished(): void {
    if (!this._isListener) return;
    // The row index is kept, so a tap on the finished row is taken as the same row.
    void this.s.player.stopPlayer();
    this._set(() => {
      this._isPlaying = false;
      this._playProgress = 0;
    });
  }

  onInterrupt(): void {
    if (!this._isListener) return;
    this._set(() => {
      this._isPlaying = false;
      // Unlike pause or finish, an interruption also forgets the row: the player now belongs to
      // someone else, so the next tap has to start from the beginning.
      this._playingIndex = -1;
      this._playProgress = 0;
    });
  }
}
