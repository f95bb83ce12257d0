// The packs page: every pack of the index in its sections, the recommended one, search, and
// the install, pause, resume, update and removal flows, mirroring the pack service's state.
import { log } from '@base/log/logger';
import { BirdPackStatus, birdPackStatusText, type LocalBirdPack } from '@app/data/models/local_bird_pack';
import { NetworkConnectivityMixin } from '@app/network/network';
import type { ConnectivityResult } from '@app/platform/network/network';
import { tr } from '@app/i18n/localization';
import { PageState } from '@app/ui/page_state';
import type { BirdPackPageServices } from './bird_pack_services';
import type { BirdPackProblem } from './utils/bird_pack_downloader';
import { birdPackChineseName } from '@app/utils/display_names';
import { birdPackSnapshotPercent, formatPercentTenthDown, summarizeBirdPackDownloads, type BirdPackAggregatedNotification } from './utils/bird_pack_download_notification';
import { parseBirdPackVersion } from './utils/bird_pack_layout';

/**
 * The reason decides how much a sync does: listLoad adds the version logs and the background
 * version check, the other two skip both. The string values are what the log lines show.
 */
export enum BirdPackCollectionSyncReason {
  listLoad = 'listLoad',
  incrementalUpdate = 'incrementalUpdate',
  localAction = 'localAction',
}

/**
 * Tells a request that threw from one that answered without an index. The two differ in the log
 * alone, since the user gets the same message for both.
 */
export enum BirdPackVersionFailure {
  requestFailed = 'requestFailed',
  staleRemoteData = 'staleRemoteData',
}

export type BirdPackSectionId = 'recommended' | 'downloading' | 'downloaded' | 'update' | 'all';

/**
 * Trims and upper-cases the candidate and takes the fallback when nothing is left: ('CN', ' jp ')
 * gives 'JP', ('CN', '  ') gives 'CN'. Two blank arguments give an empty string.
 */
export function effectiveRecommendedBirdPacksIsoCode(fallback: string, candidate: string): string {
  const c = candidate.trim().toUpperCase();
  return c !== '' ? c : fallback.trim().toUpperCase();
}

/**
 * Returns the first pack with the code as a list of one, so the page can draw it like the other
 * sections. A blank or unknown code gives an empty list.
 */
export function selectRecommendedBirdPacksByIso(packs: readonly LocalBirdPack[], iso: string): LocalBirdPack[] {
  const code = iso.trim().toUpperCase();
  if (code === '') return [];
  const p = packs.find((x) => x.iso.toUpperCase() === code);
  return p ? [p] : [];
}

/**
 * A paused or downloading pack stays out of the update list even when a newer version exists, so a
 * pack is never in the update and the downloading section at once.
 */
export function shouldListBirdPackAsUpdate(pack: LocalBirdPack): boolean {
  return pack.status === BirdPackStatus.downloaded && pack.newVersionExists;
}

/** What a failed step of a download says on the row: a full storage, or that it failed. */
export function birdPackProblemOf(e: unknown): BirdPackProblem {
  // The thrown value may be anything, null included, so both reads are optional. The name is
  // looked for on the error itself and one level down, on the error it wraps.
  const name = (e as { name?: unknown; inner?: { name?: unknown } })?.name;
  const inner = (e as { inner?: { name?: unknown } })?.inner?.name;
  return name === 'QuotaExceededError' || inner === 'QuotaExceededError' ? 'storage' : 'failed';
}

/** The row's subtitle after the size: the pack's number of birds and, while it downloads, how many are in. */
export function packBirdsText(pack: LocalBirdPack, active: boolean, t: (key: string, options?: Record<string, unknown>) => string = tr): string {
  const n = pack.birdList.length;
  const birds = t('bird_pack_birds_count', { 0: n, count: n });
  return active ? `${birds} · ${t('bird_pack_downloaded_so_far', { 0: pack.downloadedBirdCount, count: pack.downloadedBirdCount })}` : birds;
}

/** The progress button's text: one decimal, never rounded up (as the progress area's summary). */
export function packProgressText(progress: number): string {
  // A progress of 0.4567 becomes 45.67 and shows as 45.6%; 0.9999 shows as 99.9%, so a pack with
  // birds still to come does not read 100%.
  return `${formatPercentTenthDown(progress * 100)}%`;
}

/**
 * A paused pack counts as active: it stays in the downloading section and is settled before a
 * removal, though it does not keep the screen on.
 */
const _isActive = (p: LocalBirdPack) => p.status === BirdPackStatus.downloading || p.status === BirdPackStatus.paused;

/**
 * Holds one master list, allPacks, from which the section lists and then their visible, searched
 * versions are derived. A change goes into the pack objects first, then through
 * _syncBirdPackCollections, _filterBirdPacks and a rebuild, in that order. Changes come from list
 * loads, from the service's download events and from the user's actions, and they may overlap, so
 * the merge rules, the action generations and the checks on mounted after an await decide which of
 * them counts.
 */
export class BirdPackPageState extends PageState {
  /**
   * Null means that no load has succeeded yet, which differs from an empty list: until then pack
   * updates and recommended codes are dropped.
   */
  allPacks: LocalBirdPack[] | null = null;
  downloadedPacks: LocalBirdPack[] = [];
  updatePacks: LocalBirdPack[] = [];
  downloadingPacks: LocalBirdPack[] = [];
  /**
   * The visible lists are the sections after the search. With an empty search they are the very
   * same arrays as the full lists, so changing one in place would change the other.
   */
  visibleAllPacks: LocalBirdPack[] = [];
  visibleDownloadedPacks: LocalBirdPack[] = [];
  visibleUpdatePacks: LocalBirdPack[] = [];
  visibleDownloadingPacks: LocalBirdPack[] = [];
  recommendedPacks: LocalBirdPack[] = [];
  recommendedIsoCode = '';
  /**
   * Set by the first successful load and not cleared again, so later reloads do not repeat the
   * recommendation or its permission request.
   */
  recommendedLoadStarted = false;
  searchText = '';
  isLoading = true;
  /**
   * Turns true when the opening delay is over. listRevealed turns true once the list has really
   * been shown; with data still missing at 320 ms the first is true and the second is not.
   */
  initialRevealReady = false;
  listRevealed = false;
  loadTimer: ReturnType<typeof setTimeout> | null = null;
  revealTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Packs whose download or update was started from this page and has not ended or been paused. It
   * blocks a second start and makes a reload trust the state in memory over the stored one.
   */
  readonly actionInProgressIsos = new Set<string>();
  /**
   * A number per pack that grows with a new action or a pause. Code resuming after an await
   * compares its own number with the one here to learn whether something overtook it.
   */
  readonly actionGenerations = new Map<string, number>();
  /**
   * Packs being removed: a download, an update or a second removal of them is refused. The
   * watchdog may take an entry out before the removal itself has ended.
   */
  readonly deletingIsos = new Set<string>();
  /**
   * When progress of a pack was last shown, in milliseconds of the services' clock; the 200 ms
   * interval is measured from it.
   */
  readonly lastProgressUpdateAt = new Map<string, number>();
  /** The latest progress of a pack held back by the interval, and the timers that show it. */
  private readonly heldProgress = new Map<string, LocalBirdPack>();
  private readonly heldProgressTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Why a pack's download stopped, as its row tells it with a retry. */
  readonly problems = new Map<string, BirdPackProblem>();
  /**
   * Serves the log lines alone, as the start for the time since the page opened.
   */
  private readonly openedAt: number;
  /**
   * The state last asked for, not the one the lock has reached; the requests themselves run one
   * after another on screenAwakeChain.
   */
  screenAwakeHeld = false;
  screenAwakeChain: Promise<void> = Promise.resolve();
  private downloadEventSubscription: { cancel(): void } | null = null;
  readonly network: NetworkConnectivityMixin;

  /**
   * Prepares the fields and the network observer but starts nothing: timers, subscription and
   * observation begin in init().
   */
  constructor(
    private readonly s: BirdPackPageServices,
    readonly initialSearchText: string = '',
  ) {
    super();
    this.openedAt = s.now();
    this.network = new NetworkConnectivityMixin(this, s.connectivity);
  }

  private _ms(since = this.openedAt): number {
    return Math.round(this.s.now() - since);
  }

  private _rebuild(): void {
    this.changed();
  }

  // ---- opening ----

  init(): void {
    log.d(`[bp.page] init start search="${this.initialSearchText}"`);
    void this.network.startObserveNetworkConnectivity();
    // Set before the load is scheduled, so the first list to appear is already filtered by the
    // text the page was opened with.
    if (this.initialSearchText) this.searchText = this.initialSearchText;
    this._loadBirdPacks();
    this._scheduleInitialReveal();
    // Subscribed before the interrupted downloads are restored after the first frame, so the
    // events of a restored download reach the page.
    this.downloadEventSubscription = this.s.packs.downloadStream.listen(([, pack]) => this._onDownloadEvent(pack));
    // The page may be gone by the time the first frame is over, hence the check before any work
    // starts.
    this.s.afterFirstFrame(() => {
      if (!this.mounted) return;
      log.d(`[bp.page] first frame cost=${this._ms()}ms`);
      this._kickoffPostFramePackTasks();
    });
  }

  /**
   * A change of network is only logged here. Whether a download may start is asked at the tap, in
   * _checkNetworkAvailable.
   */
  onNetworkChanged(results: ConnectivityResult[], connected: boolean): void {
    log.d(`[bp.net] changed connected=${connected} result=[${results.join(', ')}]`);
  }

  /**
   * Restores the downloads that were interrupted, then reads the list again so the rows show what
   * the restore changed. It runs after the first frame so that it does not hold up the opening.
   */
  _kickoffPostFramePackTasks(): void {
    const started = this.s.now();
    log.d('[bp.page] post-frame tasks start');
    void (async () => {
      try {
        await this.s.packs.restoreInterruptedDownloads();
        log.d(`[bp.page] restore interrupted done cost=${this._ms(started)}ms`);
      } catch (e) {
        log.w(`[bp.page] post-frame tasks failed cost=${this._ms(started)}ms`, { error: e });
      }
      // Outside the try on purpose of order: a failed restore is logged and the list is still read
      // again.
      if (this.mounted) this._loadBirdPacks();
      log.d(`[bp.page] post-frame tasks done cost=${this._ms(started)}ms mounted=${this.mounted}`);
    })();
  }

  /** The failure view's retry. */
  retry(): void {
    // Brings the loading state back at once; _revealBirdPackList ends it when the new load
    // succeeds.
    this.isLoading = true;
    this._rebuild();
    this._loadBirdPacks();
    this._kickoffPostFramePackTasks();
    // Called directly, past the once-only flag, so a retry asks for the location's pack again even
    // if an earlier load has already done so.
    void this._loadRecommendedBirdPacks();
  }

  // ---- list load ----

  _loadBirdPacks(): void {
    // Restarts the 150 ms wait, so requests close together end in one read: one at 0 ms and one at
    // 60 ms give a single load at 210 ms.
    if (this.loadTimer) clearTimeout(this.loadTimer);
    log.d(`[bp.page] load scheduled loading=${this.isLoading} sinceOpen=${this._ms()}ms`);
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      void this._executeLoadBirdPacks();
    }, 150);
  }

  /**
   * Reads the packs, then syncs, starts the recommendation, filters and reveals. The sync has to
   * come first, because the recommendation is ignored while allPacks is null and the filter works
   * on the section lists the sync builds.
   */
  async _executeLoadBirdPacks(): Promise<void> {
    log.d('[bp.page] load execute start');
    const started = this.s.now();
    let packs: LocalBirdPack[];
    try {
      packs = await this.s.packs.loadLocalBirdPackList();
    } catch (e) {
      log.e(`[bp.page] load failed cost=${this._ms(started)}ms`, { error: e });
      // A failed read leaves the lists as they were, so packs shown from an earlier load stay on
      // the page.
      return;
    }
    if (!this.mounted) return;
    const db = this._ms(started);
    log.d(`[bp.page] load db done cost=${db}ms count=${packs.length}`);
    this._syncBirdPackCollections(packs, BirdPackCollectionSyncReason.listLoad);
    // Not awaited: the list must not wait for a location or a permission. The part before its
    // first await still runs at once, so the fallback pack is in place when the list is revealed.
    void this._loadRecommendedBirdPacksWithPermissionIfNeeded();
    this._filterBirdPacks();
    // Data that arrives before the opening delay is over is kept and left for the reveal timer to
    // show.
    if (this.listRevealed || this.initialRevealReady) this._revealBirdPackList();
    else log.d(`[bp.page] load data ready; keep loading until initial reveal sinceOpen=${this._ms()}ms`);
    log.d(`[bp.page] load render queued total=${this._ms(started)}ms db=${db}ms count=${packs.length}`);
  }

  /**
   * The list appears at 320 ms or when its data is there, whichever is later: data at 200 ms shows
   * at 320 ms, data at 500 ms shows at 500 ms through _executeLoadBirdPacks.
   */
  _scheduleInitialReveal(): void {
    if (this.revealTimer) clearTimeout(this.revealTimer);
    this.revealTimer = setTimeout(() => {
      this.revealTimer = null;
      if (!this.mounted || this.listRevealed) return;
      this.initialRevealReady = true;
      log.d(`[bp.page] initial reveal ready sinceOpen=${this._ms()}ms`);
      if (this.allPacks !== null) this._revealBirdPackList();
    }, 320);
  }

  /**
   * The one place that ends the loading state. Later calls merely rebuild, so it doubles as the
   * redraw after a load or an update.
   */
  _revealBirdPackList(): void {
    this.listRevealed = true;
    this.isLoading = false;
    this._rebuild();
  }

  // ---- sections ----

  _newVersionExists(p: LocalBirdPack): boolean {
    // A positive version is compared with the latest known: 5 against 7 is outdated, 7 against 7
    // is not. Without a positive version, a fully downloaded pack is not reported as outdated,
    // while an incomplete one is as soon as the latest known version is higher.
    const v = parseBirdPackVersion(p.version);
    const l = this.s.packs.latestKnownBirdPackVersion;
    if (v > 0) return v < l;
    return p.isFullyDownloaded ? false : v < l;
  }

  /**
   * Makes the given array the master list and derives the sections from it, changing the packs in
   * place. The visible lists are left stale, so callers run _filterBirdPacks right after it.
   */
  _syncBirdPackCollections(packs: LocalBirdPack[], reason: BirdPackCollectionSyncReason): void {
    const started = this.s.now();
    // Limits the version check to list loads. The check ends in _applyBirdPackUpdate, which syncs
    // again with another reason; without this limit a changed pack would start the next check from
    // its own result.
    const verbose = reason === BirdPackCollectionSyncReason.listLoad;
    // Has to run before allPacks is replaced, since it compares the fresh packs with the ones
    // still in memory.
    this._preserveInMemoryDownloadProgress(packs);
    this.allPacks = packs;
    for (const p of packs) {
      if (p.status === BirdPackStatus.downloaded) {
        const previous = p.newVersionExists;
        // Recomputed for downloaded packs alone; a pack that is downloading or paused keeps the
        // flag it came with.
        p.newVersionExists = this._newVersionExists(p);
        if (verbose) {
          log.d(
            `[bp.version] page sync reason=${reason} iso=${p.iso} status=${birdPackStatusText(p.status)} packVersion="${p.version}" packVersionInt=${parseBirdPackVersion(p.version)} latestKnown=${this.s.packs.latestKnownBirdPackVersion} newVersionExists=${p.newVersionExists} previous=${previous} downloaded=${p.downloadedBirdCount}/${p.uniqueBirdCount} ${this.s.packs.versionDebugSummary}`,
          );
          void this.s.packs.logBirdPackVersionDiagnostics(p, reason).catch(() => undefined);
          this._reconcileDownloadedPackVersionInBackground(p, reason);
        }
      }
      // Filled in for every pack here because the search reads it.
      p.cn = birdPackChineseName(p);
    }
    // Splits the downloaded packs by whether a newer version exists and collects the active ones
    // apart. A pack in another status appears only in the full list and, if chosen, as the
    // recommended one.
    this.downloadedPacks = packs.filter((p) => p.status === BirdPackStatus.downloaded && !p.newVersionExists);
    this.updatePacks = packs.filter(shouldListBirdPackAsUpdate);
    this.downloadingPacks = packs.filter(_isActive);
    this._syncScreenAwakeWithActiveDownloads(packs);
    // Picked again from the new array: the earlier entry would be an object of the old list that
    // no longer receives updates.
    if (this.recommendedIsoCode !== '') this.recommendedPacks = selectRecommendedBirdPacksByIso(packs, this.recommendedIsoCode);
    const cost = this._ms(started);
    if (verbose || this.isLoading || cost > 7) {
      log.d(
        `[bp.page] sync collections reason=${reason} cost=${cost}ms all=${packs.length} downloaded=${this.downloadedPacks.length} downloading=${this.downloadingPacks.length} updates=${this.updatePacks.length} recommended=${this.recommendedPacks.length}`,
      );
    }
  }

  /**
   * Runs beside the page without delaying the list. The list may have been replaced before the
   * answer comes, so the result is merged by iso through _applyBirdPackUpdate instead of relying
   * on p still being listed.
   */
  private _reconcileDownloadedPackVersionInBackground(p: LocalBirdPack, reason: string): void {
    this.s.packs.reconcileDownloadedBirdPackVersion(p, reason).then(
      (changed) => {
        if (changed && this.mounted) this._applyBirdPackUpdate(p);
      },
      (e: unknown) => log.e(`[bp.version] page reconcile failed iso=${p.iso}`, { error: e }),
    );
  }

  /**
   * Stored packs can lag behind a running download. Before a fresh list takes over, this carries
   * the newer state over from memory, matching packs by iso, so a reload does not throw the rows
   * back.
   */
  _preserveInMemoryDownloadProgress(fresh: LocalBirdPack[]): void {
    if (!this.allPacks || this.allPacks.length === 0) return;
    const old = new Map(this.allPacks.map((p) => [p.iso, p]));
    for (const p of fresh) {
      const o = old.get(p.iso);
      // After a local change the same objects come in again, and there is nothing to carry over
      // from a pack to itself.
      if (!o || o === p) continue;
      // While an action of this page runs, memory wins as a whole: the status was set to
      // downloading at the tap and may not be stored yet.
      if (this.actionInProgressIsos.has(p.iso) && o.status === BirdPackStatus.downloading) {
        log.d(`[bp.page] keep active action state iso=${p.iso} memory=${birdPackStatusText(o.status)} db=${birdPackStatusText(p.status)}`);
        this._mergeBirdPackState(o, p);
        continue;
      }
      // Otherwise the fresh status stands and only the longer list of birds is kept: 120 in memory
      // against 100 stored gives 120. Once either side is no longer active the stored pack is
      // taken as it is.
      if (_isActive(p) && _isActive(o) && p.downloadedBirdCount < o.downloadedBirdCount) {
        log.d(`[bp.page] keep newer progress iso=${p.iso} memory=${o.downloadedBirdCount}/${o.uniqueBirdCount} db=${p.downloadedBirdCount}/${p.uniqueBirdCount}`);
        p.downloadedBirdList = [...o.downloadedBirdList];
        // The task counters belong to the carried-over progress. They are copied only while a task
        // with at least one bird is known, so the pack does not show a task of size zero.
        if (o.checkRemoteBirdPackVersion && (o.activeTaskBirdCount ?? 0) > 0) {
          p.checkRemoteBirdPackVersion = true;
          p.activeTaskBirdCount = o.activeTaskBirdCount;
          p.activeTaskStartDownloadedCount = o.activeTaskStartDownloadedCount;
        }
      }
    }
  }

  /**
   * Copies the state that a download changes and leaves the rest of the target, such as its names
   * and its list of birds, untouched. The target object stays the same one, so the section lists
   * that hold it remain valid.
   */
  _mergeBirdPackState(source: LocalBirdPack, target: LocalBirdPack): void {
    if (source === target) return;
    target.status = source.status;
    // A copy, so that a bird added later to one pack's list does not appear in the other's
    // unannounced.
    target.downloadedBirdList = [...source.downloadedBirdList];
    target.version = source.version;
    target.newVersionExists = source.newVersionExists;
    target.updating = source.updating;
    if (source.checkRemoteBirdPackVersion && (source.activeTaskBirdCount ?? 0) > 0) {
      // Written back after beginActiveDownloadTask, so the source's starting count is the one that
      // stands, whatever the call sets.
      const start = source.activeTaskStartDownloadedCount;
      target.beginActiveDownloadTask(source.activeTaskBirdCount ?? 0, true);
      target.activeTaskStartDownloadedCount = start;
    } else {
      // Without this, counters of an earlier task would stay on the target after the source has
      // none.
      target.clearActiveDownloadTask();
    }
  }

  /**
   * Merges one pack's new state into the list by iso and refreshes what derives from it. Events,
   * actions and the version check all come through here.
   */
  _applyBirdPackUpdate(pack: LocalBirdPack): void {
    // Before the first load there is no list to merge into; the load brings the pack's state with
    // it.
    if (this.allPacks === null) return;
    // What comes now is newer than any progress held back for later.
    this.heldProgress.delete(pack.iso);
    // A report that a pause overtook never takes the row back to downloading; a resume (this
    // tab's or another's) clears the pause first, and its pack then shows downloading again.
    if (this.s.packs.isIsoPaused(pack.iso) && pack.status === BirdPackStatus.downloading) return;
    let found = false;
    for (const p of this.allPacks) {
      if (p.iso !== pack.iso) continue;
      found = true;
      this._mergeBirdPackState(pack, p);
    }
    // A pack the list does not know is added as the object itself, so from then on it is shared
    // with whoever reported it.
    if (!found) this.allPacks.push(pack);
    this._syncBirdPackCollections(this.allPacks, BirdPackCollectionSyncReason.incrementalUpdate);
    this._filterBirdPacks();
    // Before the reveal the update is stored but not drawn, so an early event cannot end the
    // loading state ahead of time.
    if (this.listRevealed || this.initialRevealReady) this._revealBirdPackList();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this._filterBirdPacks();
    this._rebuild();
  }

  /**
   * Looks for the text, ignoring case, anywhere in the English name, the Chinese name or the iso
   * code. It is not trimmed, so a space typed before a word is part of the search.
   */
  _filterBirdPacks(): void {
    const started = this.s.now();
    const q = this.searchText.toLowerCase();
    const match = (p: LocalBirdPack) => p.en.toLowerCase().includes(q) || p.cn.toLowerCase().includes(q) || p.iso.toLowerCase().includes(q);
    if (q === '') {
      this.visibleAllPacks = this.allPacks ?? [];
      this.visibleDownloadedPacks = this.downloadedPacks;
      this.visibleUpdatePacks = this.updatePacks;
      this.visibleDownloadingPacks = this.downloadingPacks;
    } else {
      this.visibleAllPacks = (this.allPacks ?? []).filter(match);
      this.visibleDownloadedPacks = this.downloadedPacks.filter(match);
      this.visibleUpdatePacks = this.updatePacks.filter(match);
      this.visibleDownloadingPacks = this.downloadingPacks.filter(match);
    }
    const cost = this._ms(started);
    if (this.isLoading || q !== '' || cost > 7) {
      log.d(
        `[bp.page] filter cost=${cost}ms search="${this.searchText}" all=${this.visibleAllPacks.length} downloaded=${this.visibleDownloadedPacks.length} downloading=${this.visibleDownloadingPacks.length} updates=${this.visibleUpdatePacks.length}`,
      );
    }
  }

  // ---- recommended pack ----

  async _loadRecommendedBirdPacksWithPermissionIfNeeded(): Promise<void> {
    if (this.recommendedLoadStarted) return;
    // Set before the first await, so a second load finishing meanwhile finds it and returns.
    this.recommendedLoadStarted = true;
    // Shows a default at once, so the section is not empty while the cache and the location are
    // asked.
    if (this.recommendedIsoCode === '') {
      this._applyRecommendedBirdPacksIsoCode('CN');
      log.d(`[bp.page] recommended fallback iso=${this.recommendedIsoCode} count=${this.recommendedPacks.length}`);
    }
    const cached = await this.s.packs.getCachedRecommendedBirdPacksIsoCode();
    // A code found in the cache ends the search here, without a permission request or a location
    // lookup.
    if (cached !== '') {
      this._applyRecommendedBirdPacksIsoCode(effectiveRecommendedBirdPacksIsoCode('CN', cached));
      log.d(`[bp.page] recommended cache hit iso=${this.recommendedIsoCode} count=${this.recommendedPacks.length}`);
      return;
    }
    if (this.mounted) this.s.withLocationPermission(() => this._loadRecommendedBirdPacks());
  }

  async _loadRecommendedBirdPacks(): Promise<void> {
    const started = this.s.now();
    log.d('[bp.page] recommended start');
    try {
      const located = await this.s.packs.getRecommendedBirdPacksIsoCode();
      if (!this.mounted) return;
      // The fallback is the code shown now, so a lookup that finds nothing keeps the current
      // recommendation.
      this._applyRecommendedBirdPacksIsoCode(effectiveRecommendedBirdPacksIsoCode(this.recommendedIsoCode, located));
      log.d(`[bp.page] recommended done cost=${this._ms(started)}ms located=${located} iso=${this.recommendedIsoCode} count=${this.recommendedPacks.length}`);
    } catch (e) {
      log.e(`[bp.page] recommended failed cost=${this._ms(started)}ms`, { error: e });
    }
  }

  _applyRecommendedBirdPacksIsoCode(code: string): void {
    const c = code.trim().toUpperCase();
    // A blank code, or one that comes before the list, is dropped without being remembered.
    if (c === '' || this.allPacks === null) return;
    this.recommendedIsoCode = c;
    this.recommendedPacks = selectRecommendedBirdPacksByIso(this.allPacks, c);
    this._rebuild();
  }

  // ---- download events and the wake lock ----

  _onDownloadEvent(pack: LocalBirdPack | null): void {
    // Takes the service's events. Changes of status and of problem pass straight to
    // _applyBirdPackUpdate, while plain progress is limited to one redraw per 200 ms and pack,
    // because a download can report far more often than a row needs.
    if (!this.mounted || !pack) return;
    // Also checked in _applyBirdPackUpdate, but here it keeps a late report from touching the
    // problem or the progress times of a paused pack.
    if (this.s.packs.isIsoPaused(pack.iso) && pack.status === BirdPackStatus.downloading) return;
    // A failure or the first success after one always shows: the row's word must not wait.
    const problem = this.s.packs.packProblem(pack.iso);
    // The map gives undefined for a pack without a problem, so it is turned into null to compare
    // equal with the service's answer.
    if (problem !== (this.problems.get(pack.iso) ?? null)) {
      if (problem) this.problems.set(pack.iso, problem);
      else this.problems.delete(pack.iso);
    } else if (pack.status === BirdPackStatus.downloading) {
      const now = this.s.now();
      const last = this.lastProgressUpdateAt.get(pack.iso);
      // With progress last shown at 1000 ms, an event at 1050 ms is held for another 150 ms and
      // shown at 1200 ms. The first event of a pack has no earlier time and shows at once.
      if (last !== undefined && now - last < 200) {
        this._showProgressLater(pack, 200 - (now - last));
        return;
      }
      this.lastProgressUpdateAt.set(pack.iso, now);
    }
    this._applyBirdPackUpdate(pack);
  }

  /**
   * Progress that came too soon after the last shown is held, the latest of it only, and shown
   * once the interval is over: the row never stays behind the species that are in.
   */
  private _showProgressLater(pack: LocalBirdPack, delayMs: number): void {
    const waiting = this.heldProgress.has(pack.iso);
    // Replaces what was held before, so one at 1120 ms takes the place of the one from 1050 ms and
    // the timer already waiting shows it.
    this.heldProgress.set(pack.iso, pack);
    if (waiting) return;
    const timer = setTimeout(() => {
      this.heldProgressTimers.delete(timer);
      // Read when the timer fires, not when it was set, to get the latest. Nothing is there if a
      // newer update was applied meanwhile, since that clears the held one.
      const held = this.heldProgress.get(pack.iso);
      if (!held || !this.mounted) return;
      this.lastProgressUpdateAt.set(pack.iso, this.s.now());
      this._applyBirdPackUpdate(held);
    }, delayMs);
    this.heldProgressTimers.add(timer);
  }

  /**
   * The progress area's summary of the packs this page shows downloading, counted and named as
   * their rows are (in every tab, whichever tab runs the downloads); null when none downloads.
   */
  get progressSummary(): BirdPackAggregatedNotification | null {
    // Built from the full downloading list, not the searched one, so typing in the search does not
    // change the summary. Paused packs are left out by status and by the service's own mark.
    const snapshots = this.downloadingPacks
      .filter((p) => p.status === BirdPackStatus.downloading && !this.s.packs.isIsoPaused(p.iso))
      // A pack whose request the owner tab has not acknowledged yet has not stopped: it is asked again.
      .map((p) => ({ iso: p.iso, name: this.packName(p), percent: birdPackSnapshotPercent(p), stopped: (this.problems.get(p.iso) ?? 'unreachable') !== 'unreachable' }));
    return snapshots.length === 0 ? null : summarizeBirdPackDownloads(snapshots, (key) => tr(key));
  }

  /** A pack's name as its row and the progress area show it. */
  packName(pack: LocalBirdPack): string {
    // Falls back to the other language when the name in the current one is empty.
    const cn = birdPackChineseName(pack);
    return this.s.isZh() ? cn || pack.en : pack.en || cn;
  }

  /**
   * Counts downloading packs only, so pausing the last one lets the screen turn off again.
   */
  _syncScreenAwakeWithActiveDownloads(packs: readonly LocalBirdPack[]): void {
    const count = packs.filter((p) => p.status === BirdPackStatus.downloading).length;
    this._setScreenAwakeHeldByBirdPackPage(count >= 1, count, 'sync');
  }

  _setScreenAwakeHeldByBirdPackPage(enable: boolean, count: number, reason: string): void {
    if (enable === this.screenAwakeHeld) return;
    // Changed before the lock has answered, so the next call compares with the latest wish and
    // does not queue the same request twice.
    this.screenAwakeHeld = enable;
    const run = async () => {
      try {
        await this.s.keepScreenOn(enable);
        log.d(`[bp.page] wakelock ${enable ? 'enabled' : 'disabled'} reason=${reason} activeDownloads=${count}`);
      } catch (e) {
        log.w(`[bp.page] wakelock toggle failed enable=${enable} reason=${reason}`, { error: e });
      }
    };
    // Requests run strictly in order: a quick pause after a start waits for the acquire before it
    // releases, and the lock ends in the state asked for last.
    this.screenAwakeChain = this.screenAwakeChain.then(run, run);
  }

  /**
   * Stops what belongs to the page: timers, observation, subscription and the screen lock. No
   * download is paused here, so leaving the page does not stop one.
   */
  protected override onDispose(): void {
    this.s.dismissPermissionHint();
    this.network.stopObserveNetworkConnectivity();
    if (this.loadTimer) clearTimeout(this.loadTimer);
    if (this.revealTimer) clearTimeout(this.revealTimer);
    for (const t of this.heldProgressTimers) clearTimeout(t);
    // Goes through the same chain, so the release still follows an acquire that has not finished.
    if (this.screenAwakeHeld) this._setScreenAwakeHeldByBirdPackPage(false, 0, 'dispose');
    this.downloadEventSubscription?.cancel();
  }

  // ---- actions ----

  private _takeGeneration(iso: string): number {
    const g = (this.actionGenerations.get(iso) ?? 0) + 1;
    this.actionGenerations.set(iso, g);
    return g;
  }

  private _isCurrentAction(iso: string, g: number): boolean {
    return this.actionGenerations.get(iso) === g;
  }

  private _endAction(iso: string, g: number): void {
    // An action that was overtaken must not clear the marks of the one that followed it, so it
    // leaves without touching them.
    if (!this._isCurrentAction(iso, g)) return;
    this.actionInProgressIsos.delete(iso);
    this.actionGenerations.delete(iso);
  }

  /**
   * For changes already made on the listed packs themselves, where nothing has to be merged. It
   * redraws without asking whether the list has been revealed.
   */
  private _localSync(): void {
    this._syncBirdPackCollections(this.allPacks ?? [], BirdPackCollectionSyncReason.localAction);
    this._filterBirdPacks();
    this._rebuild();
  }

  _downloadBirdPack(pack: LocalBirdPack): void {
    void this._downloadBirdPackAfterNetworkCheck(pack, false);
  }

  _updateBirdPack(pack: LocalBirdPack): void {
    void this._downloadBirdPackAfterNetworkCheck(pack, true);
  }

  /**
   * Clears the hurdles in turn: removal or action under way, network, mobile data, notification
   * permission. The pack itself is not changed before the last step, so giving up at an earlier
   * one leaves the row as it was.
   */
  async _downloadBirdPackAfterNetworkCheck(pack: LocalBirdPack, update: boolean): Promise<void> {
    const what = update ? 'update' : 'download';
    if (this.deletingIsos.has(pack.iso)) {
      log.d(`[bp.ui] ${what} ignored iso=${pack.iso} reason=deleting status=${birdPackStatusText(pack.status)}`);
      return;
    }
    if (this.actionInProgressIsos.has(pack.iso)) {
      log.d(`[bp.ui] ${what} ignored iso=${pack.iso} reason=action_in_progress status=${birdPackStatusText(pack.status)}`);
      return;
    }
    if (!(await this._checkNetworkAvailable()) || !this.mounted) return;
    if (await this.s.shouldConfirmMobileData('birdpack_download_tap')) {
      // The first check avoids opening a question on a page that is gone; the next line covers the
      // page closing while the question was open.
      if (!this.mounted || !(await this.s.confirmMobileDataDownload())) return;
    }
    if (!this.mounted) return;
    if (!update) log.d(`[bp.ui] download tapped iso=${pack.iso} status=${birdPackStatusText(pack.status)}`);
    this.s.withNotificationPermission(() => void (update ? this._updateBirdPackAfterPermission(pack) : this._startDownloadBirdPack(pack)));
  }

  async _checkNetworkAvailable(): Promise<boolean> {
    // A cached yes is enough. A cached no may be out of date, so it is verified with a fresh check
    // before the user sees an error.
    let connected = this.s.isNetworkConnected();
    log.d(`[bp.net] availability cached connected=${connected}`);
    if (!connected) {
      connected = await this.s.checkNetworkConnected('birdpack_download');
      log.d(`[bp.net] fresh check connected=${connected}`);
    }
    if (!connected && this.mounted) {
      log.w('[bp.net] show network error reason=connectivity_unavailable');
      this.s.showError('network_unavailable');
    }
    return connected;
  }

  /**
   * Shows the row as downloading right at the tap and does the slow work afterwards. A version
   * check that fails puts the old status back, while a failed download leaves a problem on the row
   * with a retry.
   */
  async _startDownloadBirdPack(pack: LocalBirdPack): Promise<void> {
    const g = this._takeGeneration(pack.iso);
    this.actionInProgressIsos.add(pack.iso);
    const before = pack.status;
    log.d(`[bp.ui] download start iso=${pack.iso} generation=${g} status=${birdPackStatusText(before)}`);
    pack.status = BirdPackStatus.downloading;
    this.problems.delete(pack.iso);
    this._localSync();
    try {
      if (await this._ensureValidBirdPackVersion()) {
        try {
          // A pack interrupted in the middle of an update still has updating set, so resuming it
          // goes on as an update and not as a plain download.
          await this.s.packs.downloadBirdPackOfArea(pack, { checkRemoteBirdPackVersion: pack.updating });
        } catch (e) {
          // The row says why (a full storage refuses the first write) and offers a retry.
          log.e(`[bp.ui] download failed iso=${pack.iso} generation=${g}`, { error: e });
          this.problems.set(pack.iso, birdPackProblemOf(e));
        }
        // Needs no generation check: after a pause, _applyBirdPackUpdate itself refuses to show
        // the pack as downloading.
        if (this.mounted) this._applyBirdPackUpdate(pack);
      } else if (this._isCurrentAction(pack.iso, g)) {
        // Reached only while the action is current; after a pause the old status would overwrite
        // the paused one.
        pack.status = before;
        pack.clearActiveDownloadTask();
        if (this.mounted) this._localSync();
      }
    } finally {
      this._endAction(pack.iso, g);
    }
  }

  /**
   * Like _startDownloadBirdPack, but the birds of the old version are there to return to: a
   * failure rolls the pack back to how it was before the tap instead of leaving a problem on the
   * row.
   */
  async _updateBirdPackAfterPermission(pack: LocalBirdPack): Promise<void> {
    const g = this._takeGeneration(pack.iso);
    this.actionInProgressIsos.add(pack.iso);
    // Three fields are kept, because together they decide whether the pack returns to the update
    // section.
    const before = { status: pack.status, updating: pack.updating, newVersionExists: pack.newVersionExists };
    log.d(`[bp.ui] update start iso=${pack.iso} generation=${g} status=${birdPackStatusText(pack.status)}`);
    const rollBack = () => {
      pack.status = before.status;
      pack.updating = before.updating;
      pack.newVersionExists = before.newVersionExists;
      pack.clearActiveDownloadTask();
      if (this.mounted) this._applyBirdPackUpdate(pack);
    };
    pack.status = BirdPackStatus.downloading;
    pack.updating = true;
    pack.clearActiveDownloadTask();
    this._applyBirdPackUpdate(pack);
    try {
      if (!(await this._ensureValidBirdPackVersion())) {
        if (this._isCurrentAction(pack.iso, g)) rollBack();
        return;
      }
      await this.s.packs.downloadBirdPackOfArea(pack, { checkRemoteBirdPackVersion: true });
      // The pack may have been paused during the await. The cast is needed because TypeScript
      // still takes the status for the downloading assigned above and would reject the comparison.
      if (this._isCurrentAction(pack.iso, g) && (pack.status as BirdPackStatus) !== BirdPackStatus.paused) {
        if (this.mounted) this._applyBirdPackUpdate(pack);
      } else {
        log.d(`[bp.ui] update result ignored iso=${pack.iso} generation=${g} currentGeneration=${this.actionGenerations.get(pack.iso) ?? 'null'} status=${birdPackStatusText(pack.status)}`);
      }
    } catch (e) {
      log.e(`[bp.ui] update failed iso=${pack.iso} generation=${g}`, { error: e });
      if (this._isCurrentAction(pack.iso, g)) rollBack();
    } finally {
      this._endAction(pack.iso, g);
    }
  }

  /**
   * Makes sure the remote index is known before a download. Data in memory will do if no refresh
   * is due and its version is above 0; otherwise it is requested anew without the cache. On false
   * the error has already been shown, and the caller only has to undo its changes.
   */
  async _ensureValidBirdPackVersion(): Promise<boolean> {
    const h = this.s.packs;
    log.d(`[bp.version] ensure start ${h.versionDebugSummary}`);
    if (!h.needsRemoteBirdPackDataRefresh && h.remoteBirdPackVersion > 0) {
      log.d(`[bp.version] ensure ok source=cache ${h.versionDebugSummary}`);
      return true;
    }
    let failure: BirdPackVersionFailure;
    try {
      const index = await h.requestBirdPackData({ enableCache: false });
      if (index) {
        log.d(`[bp.version] ensure ok source=refresh ${h.versionDebugSummary}`);
        return true;
      }
      failure = BirdPackVersionFailure.staleRemoteData;
    } catch (e) {
      log.e(`[bp.version] ensure refresh failed ${h.versionDebugSummary}`, { error: e });
      failure = BirdPackVersionFailure.requestFailed;
    }
    log.w(`[bp.version] ensure failed failure=BirdPackVersionFailure.${failure} ${h.versionDebugSummary}`);
    if (this.mounted) {
      log.w(`[bp.version] show version error failure=BirdPackVersionFailure.${failure} message=bird_pack_data_load_failed`);
      this.s.showError('bird_pack_data_load_failed');
    }
    return false;
  }

  _pauseDownloadBirdPack(pack: LocalBirdPack): void {
    // The download may finish just before the tap lands; a complete pack must not turn into a
    // paused one.
    if (pack.status === BirdPackStatus.downloaded) return;
    log.d(`[bp.ui] pause tapped iso=${pack.iso} status=${birdPackStatusText(pack.status)}`);
    // Frees the pack at once, so it can be resumed without waiting for the stopped download to
    // return.
    this.actionInProgressIsos.delete(pack.iso);
    // Makes the running action outdated: a download started as 1 finds 2 on its return, so it
    // neither restores the old status nor ends a later action.
    this.actionGenerations.set(pack.iso, (this.actionGenerations.get(pack.iso) ?? 0) + 1);
    // The pause is marked and shown first and completed in the background, so the row reacts to
    // the tap without delay.
    const shown = this.s.packs.markBirdPackPausedForUi(pack);
    this._applyBirdPackUpdate(shown);
    this.s.packs.finalizeBirdPackPauseInBackground(shown).catch((e: unknown) => log.e(`[bp.ui] pause failed iso=${pack.iso}`, { error: e }));
  }

  _confirmRemoveBirdPack(pack: LocalBirdPack): void {
    void this.s.confirmRemove().then((yes) => {
      // The page may have been left while the question was open, and then nothing is removed.
      if (yes && this.mounted) void this._removeBirdPack(pack);
    });
  }

  /** How long a removal may run before the page gives its controls back. */
  removalWatchdogMs = 30_000;

  /**
   * Removes a pack behind a dialog that cannot be dismissed. The order is: block the pack, open
   * the dialog, let it draw, settle a running download, remove, then clean up in the finally. A
   * watchdog gives the controls back if this takes too long.
   */
  async _removeBirdPack(pack: LocalBirdPack): Promise<void> {
    const iso = pack.iso;
    if (this.deletingIsos.has(iso) || !this.mounted) return;
    this.deletingIsos.add(iso);
    this._rebuild();
    // Status and birds are taken before the work begins, because marking the pack as paused
    // changes its status.
    const active = _isActive(pack);
    const birds = [...pack.birdList];
    let timedOut = false;
    let dialogOpen = true;
    const dialog = this.s.showRemovingDialog();
    // Remembers that the dialog is gone, so that neither the watchdog nor the finally closes it a
    // second time.
    void dialog.closed.then(() => (dialogOpen = false));
    log.d(`[bp.ui] remove loading requested iso=${iso}`);
    // Frees the page but does not cancel a removal already running; if that one succeeds later,
    // the finally still resets the row.
    const watchdog = setTimeout(() => {
      timedOut = true;
      if (dialogOpen && this.mounted) {
        dialog.close();
        dialogOpen = false;
      }
      if (this.mounted) {
        this.deletingIsos.delete(iso);
        this._rebuild();
        this.s.showError('bird_pack_delete_timeout');
      }
    }, this.removalWatchdogMs);
    let ok = false;
    try {
      // Lets the dialog appear first, since the removal may keep the browser busy.
      await this.s.dialogFrame();
      // Nothing has been deleted yet, so if the page was left or the time ran out, the removal
      // does not start at all.
      if (this.mounted && !timedOut) {
        try {
          log.d(`[bp.ui] remove work start iso=${iso} after loading frame`);
          // The pause is awaited before the birds go, so the download is settled and does not run
          // against the removal.
          if (active) {
            this._applyBirdPackUpdate(this.s.packs.markBirdPackPausedForUi(pack));
            await this.s.packs.finalizeBirdPackPauseInBackground(pack);
          }
          await this.s.packs.removeBirdPackCompletely(birds, iso);
          ok = true;
        } catch (e) {
          log.e('remove bird pack failed', { error: e });
          if (this.mounted) {
            // A removal that failed halfway may have taken some birds, so the rows are read again
            // from storage.
            this._loadBirdPacks();
            this.s.showError('bird_pack_delete_failed');
          }
        }
      }
    } finally {
      clearTimeout(watchdog);
      // Done even when the page is gone, as the dialog would otherwise stay open without a way to
      // dismiss it.
      if (dialogOpen) dialog.close();
      if (this.mounted) {
        this.deletingIsos.delete(iso);
        // Success counts even after a timeout, since the pack is really gone by then.
        if (ok) this._optimisticResetPackOnPage(iso);
        else if (timedOut) this._loadBirdPacks();
        else this._rebuild();
      }
    }
  }

  _optimisticResetPackOnPage(iso: string): void {
    // Resets the listed pack in place, so the row changes at once without waiting for a new read
    // of the list.
    for (const p of this.allPacks ?? []) if (p.iso === iso) p.reset();
    this._localSync();
  }
}
