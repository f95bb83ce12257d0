// The home page's re-check of interrupted bird-pack downloads, at start and whenever a
// connection comes back. One check runs at a time and only the latest request waits behind
// it; on mobile data without leave the user is asked once per episode, and a generation
// counter tells an answer to an old prompt from a current one.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import type { ConnectivityResult } from '@app/platform/network/network';

export interface BirdPackNetworkCheck {
  /** The start-up check, on the current connection. */
  _checkBirdPackDownloadsForCurrentNetwork(): Promise<void>;
  /** A check for the given connection, labelled with why it runs. */
  _checkBirdPackDownloadsForNetwork(results: ConnectivityResult[], reason: string): Promise<void>;
}

/**
 * What the check needs from the app. The two predicates taking allow and results judge the
 * connection they are handed; shouldConfirmCurrentBirdPackMobileDataDownload takes only a reason
 * and is used for a fresh answer after the dialog closes.
 */
export interface BirdPackNetworkCheckDeps {
  hasDownloadingBirdPacks(): Promise<boolean>;
  restoreInterruptedDownloads(o?: { userConfirmedMobileData?: boolean }): Promise<void>;
  loadAllowBirdPackMobileDataDownload(): Promise<boolean>;
  shouldRestoreBirdPackDownloadsForNetwork(allow: boolean, results: readonly ConnectivityResult[]): boolean;
  shouldConfirmBirdPackMobileDataDownload(allow: boolean, results: readonly ConnectivityResult[]): boolean;
  shouldConfirmCurrentBirdPackMobileDataDownload(reason: string): Promise<boolean>;
  checkConnectivityResults(reason: string): Promise<ConnectivityResult[]>;
  /** The restore prompt: true for "continue", false for "later", null when closed otherwise. */
  showRestoreDialog(): Promise<boolean | null>;
  /** Waits for the end of the frame being drawn. */
  endOfFrame(): Promise<void>;
  /** The home page is still shown. */
  shown(): boolean;
}

const _r = (results: readonly ConnectivityResult[]) => `[${results.join(', ')}]`;

export class HomeBirdPackNetworkCheck implements BirdPackNetworkCheck {
  /**
   * Set while a check runs; its presence sends new requests to the pending slot.
   */
  _packCheckInFlight: Promise<void> | null = null;
  _pendingNetworkResults: ConnectivityResult[] | null = null;
  _pendingNetworkReason: string | null = null;
  /**
   * Goes up by one when a run starts, not when a request is queued, so a prompt can tell whether a
   * later check has begun.
   */
  _packCheckGeneration = 0;
  /**
   * Marks that this episode has had its prompt. It outlives the dialog, so "later" stays in force
   * until a check finds no downloading pack or may restore without asking.
   */
  _mobileDataPromptStarted = false;
  _mobileDataDialogVisible = false;
  /** The prompt started by the latest check, for tests. */
  lastPrompt: Promise<void> | null = null;

  constructor(private readonly deps: BirdPackNetworkCheckDeps) {}

  async _checkBirdPackDownloadsForCurrentNetwork(): Promise<void> {
    const results = await this.deps.checkConnectivityResults('birdpack_home_start');
    await this._checkBirdPackDownloadsForNetwork(results, 'home_start');
  }

  /**
   * Starts a check, or parks the request if one is running. A parked caller gets the running
   * check's promise, which settles without waiting for the parked request.
   */
  _checkBirdPackDownloadsForNetwork(results: ConnectivityResult[], reason: string): Promise<void> {
    if (this._packCheckInFlight) {
      // The copy keeps the waiting request unchanged if the caller reuses its array.
      this._pendingNetworkResults = [...results];
      this._pendingNetworkReason = reason;
      log.d(`[bp.recover] home queue pending reason=${reason} result=${_r(results)}`);
      return this._packCheckInFlight;
    }
    const generation = ++this._packCheckGeneration;
    const run = this._doCheckBirdPackDownloadsForNetwork(results, generation, reason).finally(() => {
      // Cleared before the pending request is started; otherwise that request would see a check in
      // flight and queue itself again. The callback runs asynchronously, so the assignment below
      // it has already happened by then.
      this._packCheckInFlight = null;
      const pending = this._pendingNetworkResults;
      const pendingReason = this._pendingNetworkReason;
      this._pendingNetworkResults = null;
      this._pendingNetworkReason = null;
      if (pending) void this._checkBirdPackDownloadsForNetwork(pending, pendingReason ?? 'queued');
    });
    this._packCheckInFlight = run;
    return run;
  }

  /**
   * Decides in order: no downloading pack ends the episode, a permitted connection restores, and
   * mobile data without leave prompts. If neither predicate holds, as with no connection, the
   * prompt flag stays as it was. Errors are logged here, so waiting callers do not see them.
   */
  async _doCheckBirdPackDownloadsForNetwork(results: ConnectivityResult[], generation: number, reason: string): Promise<void> {
    const d = this.deps;
    try {
      if (!(await d.hasDownloadingBirdPacks())) {
        this._mobileDataPromptStarted = false;
        log.d(`[bp.recover] home no downloading packs reason=${reason} result=${_r(results)}`);
        return;
      }
      const allow = await d.loadAllowBirdPackMobileDataDownload();
      if (d.shouldRestoreBirdPackDownloadsForNetwork(allow, results)) {
        this._mobileDataPromptStarted = false;
        log.d(`[bp.recover] home restore reason=${reason} result=${_r(results)} allowMobile=${allow}`);
        this._ignoreBirdPackMobileDataRestoreDialogIfVisible();
        await d.restoreInterruptedDownloads();
        return;
      }
      if (d.shouldConfirmBirdPackMobileDataDownload(allow, results)) {
        // Not awaited: the check would otherwise stay in flight until the user answers, and a
        // change to wifi would sit in the queue behind an open dialog.
        this.lastPrompt = this._showBirdPackMobileDataRestoreDialogIfNeeded(generation, reason);
      }
    } catch (e) {
      log.w(`[bp.recover] home check failed reason=${reason} result=${_r(results)}`, { error: e, stackTrace: stackOf(e) });
    }
  }

  _ignoreBirdPackMobileDataRestoreDialogIfVisible(): void {
    if (this._mobileDataDialogVisible && this.deps.shown()) log.d('[bp.recover] home mobile data restore dialog will be ignored after network change');
  }

  async _showBirdPackMobileDataRestoreDialogIfNeeded(generation: number, reason: string): Promise<void> {
    const d = this.deps;
    // The visible flag is tested as well because a restore resets the started flag while an older
    // dialog may still be open.
    if (!d.shown() || this._mobileDataPromptStarted || this._mobileDataDialogVisible) return;
    // Set before the first await, so a second call during the frame wait returns above.
    this._mobileDataPromptStarted = true;
    try {
      await d.endOfFrame();
      // The page may have gone, or a newer check begun, while the frame was being drawn.
      if (!d.shown() || generation !== this._packCheckGeneration) return;
      this._mobileDataDialogVisible = true;
      let answer: boolean | null;
      try {
        answer = await d.showRestoreDialog();
      } finally {
        this._mobileDataDialogVisible = false;
      }
      // Only an explicit true goes on; "later" and a dialog closed otherwise both leave the
      // downloads as they are.
      if (answer !== true || !d.shown()) {
        log.d(`[bp.recover] home mobile data restore deferred reason=${reason}`);
        return;
      }
      // An outdated accept is logged but still followed, since the next step judges the connection
      // afresh.
      if (generation !== this._packCheckGeneration) {
        log.d(`[bp.recover] home mobile data restore accepted stale prompt reason=${reason} generation=${generation} current=${this._packCheckGeneration}`);
      }
      // The network may have changed while the dialog was open. The user's leave is passed on only
      // if mobile data still needs it; otherwise this is a plain restore.
      if (await d.shouldConfirmCurrentBirdPackMobileDataDownload('birdpack_home_restore_confirm')) {
        log.d(`[bp.recover] home mobile data restore confirmed reason=${reason}`);
        await d.restoreInterruptedDownloads({ userConfirmedMobileData: true });
      } else {
        log.d(`[bp.recover] home restore after network changed reason=${reason}`);
        await d.restoreInterruptedDownloads();
      }
    } catch (e) {
      // Caught here because the check does not await the prompt, so a rejection would go
      // unhandled.
      log.w(`[bp.recover] home check failed reason=${reason} result=[]`, { error: e, stackTrace: stackOf(e) });
    }
  }
}
