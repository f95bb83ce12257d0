// The home page's state: the consent gate, then the app's start tasks in three waves (at once,
// on the next drawn frame, 300 ms later). It also hosts the share intake and the bird-pack
// re-check when the connection changes.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { NetworkConnectivityMixin } from '@app/network/network';
import type { Connectivity, ConnectivityResult } from '@app/platform/network/network';
import { PageState } from '@app/ui/page_state';
import type { ViewContext } from '@app/ui/view_context';
import type { BirdPackNetworkCheck } from './bird_pack_network_check';
import type { ShareIntentHost, ShareIntentMixin } from './share_intent_mixin';

export enum HomeStatus {
  /** Nothing yet: the native splash screen is still up. */
  checking = 'checking',
  /** The consent view. */
  showAgreeTerms = 'showAgreeTerms',
  /** The home screen. */
  readyToShowHome = 'readyToShowHome',
}

/** From the start routine to the deferred tasks. */
export const kLazyTasksDelayMs = 50;
/** From the deferred tasks to their second group. */
export const kDelayTasksDelayMs = 300;
/** From the next-frame group to the area-index prewarm. */
export const kAreaPrewarmDelayMs = 600;
export const kLowStorageThresholdMb = 200;
/** After returning to the home page for a shared file, before its page opens. */
export const kShareNavigationDelayMs = 100;
const _bytesPerMb = 1_048_576;

/** What the start tasks call: the real services in the app, fakes in tests. */
export interface HomePageDeps {
  now(): number;
  /** The process start instant. */
  mainStartTime(): number;
  checkIfUserAgreedToTerms(): Promise<boolean>;
  hideSplash(): Promise<void>;
  connectivity(): Connectivity;
  /** The crash-report service with its options, noise filter and log bridge. */
  startCrashReporting(): Promise<void>;
  analyticsInit(): Promise<void>;
  findFastestServer(callback: (chosen: boolean) => void): Promise<void>;
  /** `BirdPackHelper.preloadBirdPackData`. */
  preloadBirdPackData(): Promise<void>;
  /** `BirdPackHelper.loadLocalBirdPackDataIfNecessary`. */
  loadLocalBirdPackDataIfNecessary(): Promise<void>;
  /** `AppShortcutsManager.initialize` with the page's context. */
  initAppShortcuts(context: ViewContext): Promise<void>;
  /**
   * Opens what waited for the start above the home: the page of the address the app was
   * started at (a reload, a bookmark, a shared address).
   */
  openStartPages(): void;
  /** `handleUniversalLink` with the page's context. */
  handleUniversalLink(context: ViewContext): Promise<void> | void;
  loadAppConfig(): Promise<unknown>;
  reportAppIn(): void;
  /** The model worker; its one start is shared by every caller. */
  modelWorker(): { ready(): Promise<void> };
  checkNewVersion(context: ViewContext): Promise<void>;
  removeUnusedLogFiles(): Promise<void>;
  /** Removes what identification of an earlier run left: exports, cut-off recordings and photo copies, file copies. */
  removeSoundLeftovers?(): Promise<unknown>;
  /** Removes the files that own-media adds and imports left unfinished, and guide picks never saved, in an earlier run. */
  removeMediaLeftovers?(): Promise<unknown>;
  /** Free storage space in bytes. */
  availableStorageSpace(): Promise<number>;
  /** The low-storage dialog, given the free megabytes as a whole number; not waited for. */
  showLowStorageWarning(context: ViewContext, megabytes: string): void;
  initDatabase(): Promise<unknown>;
  initRatingManager(): Promise<void>;
  /** `AreaSearchHelper.init`. */
  prewarmAreaSearchIndex(): Promise<void>;
  runNextFrame(callback: () => void): void;
  /** The share intake, with the page's hooks that open the identification pages. */
  shareIntent(host: ShareIntentHost): ShareIntentMixin;
  openPhotoIdentify(context: ViewContext, path: string): void;
  /** The audio-file page for a shared or opened sound or video. */
  openAudioFileIdentify(context: ViewContext, path: string, isVideo: boolean): Promise<void> | void;
  birdPackNetworkCheck(host: { context: ViewContext; shown: () => boolean }): BirdPackNetworkCheck;
}

/** `_HomePageState`. */
export class HomePageState extends PageState {
  _status = HomeStatus.checking;
  private _started = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  readonly network: NetworkConnectivityMixin;
  readonly shareIntent: ShareIntentMixin;
  private readonly _packCheck: BirdPackNetworkCheck;

  constructor(
    private readonly context: ViewContext,
    private readonly deps: HomePageDeps,
  ) {
    super();
    this.shareIntent = deps.shareIntent({
      onReceiveSharedPhoto: (path) => this._navigateToShareIdentify(() => deps.openPhotoIdentify(context, path)),
      onReceiveSharedAudio: (path, isVideo) => this._navigateToShareIdentify(() => deps.openAudioFileIdentify(context, path, isVideo)),
    });
    this.network = new NetworkConnectivityMixin(this, () => deps.connectivity());
    this._packCheck = deps.birdPackNetworkCheck({ context, shown: () => this._shown });
  }

  /** True while the page and its context are both still shown. */
  private get _shown(): boolean {
    return this.mounted && this.context.mounted;
  }

  /** The consent gate: the start tasks run only once consent is known. */
  start(): void {
    void this.deps.checkIfUserAgreedToTerms().then(
      (agreed) => (agreed ? this._onAppStart() : this._showAgreeTerms()),
      (e: unknown) => {
        log.w('terms consent check failed', { error: e, stackTrace: stackOf(e) });
        return this._showAgreeTerms();
      },
    );
  }

  private async _showAgreeTerms(): Promise<void> {
    await this._unawaited('hide splash', () => this.deps.hideSplash());
    if (this._status !== HomeStatus.checking) return;
    this._status = HomeStatus.showAgreeTerms;
    this.changed();
  }

  /** The start routine; also the consent view's callback once consent is stored. Runs once. */
  async _onAppStart(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const d = this.deps;
    this._status = HomeStatus.readyToShowHome;
    this.changed();
    // The rest in a task of its own, so the home's first frame is not held up behind it.
    await this._nextTask();
    log.d(`app start cost ${d.now() - d.mainStartTime()}ms`);
    void this._unawaited('observe network', () => this.network.startObserveNetworkConnectivity());

    const crashStarted = d.now();
    await this._unawaited('crash reporting', () => d.startCrashReporting());
    log.d(`init sentry cost ${d.now() - crashStarted}ms`);

    const analyticsStarted = d.now();
    void this._unawaited('analytics', () => d.analyticsInit());
    log.d(`init analytics cost ${d.now() - analyticsStarted}ms`);

    // Whatever the probe found, the pack list is wanted: its request falls back on the first server.
    void this._unawaited('server probe', () => d.findFastestServer(() => void this._unawaited('bird pack preload', () => d.preloadBirdPackData())));

    this._after(kLazyTasksDelayMs, () => this._runLazyAppTasks());

    if (!this._shown) return;
    void this._unawaited('app shortcuts', () => d.initAppShortcuts(this.context));
    log.d(`app start all cost ${d.now() - d.mainStartTime()}ms`);
    // A start at any address is a start at home: the addressed page comes above it now.
    void this._unawaited('start pages', () => d.openStartPages());
  }

  /** Schedules the two deferred groups; the next-frame group normally runs first. */
  _runLazyAppTasks(): void {
    this._after(kDelayTasksDelayMs, () => this._runDelayTasks());
    this.deps.runNextFrame(() => void this._runNextFrameTasks());
  }

  private async _runNextFrameTasks(): Promise<void> {
    const d = this.deps;
    log.d('run next frame tasks');
    void this._unawaited('share intake', () => this.shareIntent.startListenSharingIntent());
    // Links are routed with the page's context; a page that is gone routes nothing.
    if (this._shown) void this._unawaited('universal links', () => d.handleUniversalLink(this.context));
    this._after(kAreaPrewarmDelayMs, () => void this._prewarmAreaSearchIndex());

    const configStarted = d.now();
    await this._unawaited('app config', () => d.loadAppConfig());
    log.d(`load app config cost ${d.now() - configStarted}ms`);

    void this._unawaited('report app in', () => d.reportAppIn());
    void this._unawaited('check network', () => this.network.checkNetworkConnected());
    void this._unawaited('bird pack network check', () => this._checkBirdPackDownloadsForCurrentNetwork());
  }

  private _runDelayTasks(): void {
    const d = this.deps;
    log.d('run delay tasks');
    void this._unawaited('model worker', () => d.modelWorker().ready());
    if (this._shown) void this._unawaited('version check', () => d.checkNewVersion(this.context));
    void this._unawaited('local bird packs', () => d.loadLocalBirdPackDataIfNecessary());
    void this._unawaited('log cleanup', () => d.removeUnusedLogFiles());
    if (d.removeSoundLeftovers) void this._unawaited('sound leftovers cleanup', () => d.removeSoundLeftovers!());
    if (d.removeMediaLeftovers) void this._unawaited('media leftovers cleanup', () => d.removeMediaLeftovers!());
    void this._checkLowStorage();
    void this._unawaited('rating manager', () => d.initRatingManager());
  }

  /** Builds the area-name index ahead of its first use; a failure only waits for that use. */
  async _prewarmAreaSearchIndex(): Promise<void> {
    const started = this.deps.now();
    try {
      await this.deps.prewarmAreaSearchIndex();
      log.d(`[area] prewarm search index done cost=${this.deps.now() - started}ms`);
    } catch (e) {
      log.w(`[area] prewarm search index failed cost=${this.deps.now() - started}ms`, { error: e, stackTrace: stackOf(e) });
    }
  }

  /** The free-space warning, then the database opening; any failure ends the step quietly. */
  async _checkLowStorage(): Promise<void> {
    try {
      const megabytes = (await this.deps.availableStorageSpace()) / _bytesPerMb;
      log.d(`availableStorageSpace: ${megabytes} MB`);
      if (megabytes < kLowStorageThresholdMb) {
        if (!this._shown) return;
        this.deps.showLowStorageWarning(this.context, megabytes.toFixed(0));
      }
      await this.deps.initDatabase();
    } catch {
      // Informational only: the database opens again on its first use.
    }
  }

  /** A shared file replaces whatever was open above the home page with its identification page. */
  async _navigateToShareIdentify(open: () => Promise<void> | void): Promise<void> {
    if (!this._shown) return;
    await new Promise<void>((resolve) => this.deps.runNextFrame(() => resolve()));
    if (!this._shown) return;
    if (this.context.navigator.canPop()) {
      await this.context.navigator.popUntilFirst();
      await new Promise((resolve) => this._after(kShareNavigationDelayMs, () => resolve(undefined)));
    }
    if (!this._shown) return;
    await open();
  }

  _checkBirdPackDownloadsForCurrentNetwork(): Promise<void> {
    return this._packCheck._checkBirdPackDownloadsForCurrentNetwork();
  }

  /** The connectivity host hook: a working connection re-checks interrupted pack downloads. */
  onNetworkChanged(results: ConnectivityResult[], connected: boolean): void {
    log.d(`[bp.net] home changed connected=${connected} result=[${results.join(', ')}]`);
    if (connected) void this._unawaited('bird pack network check', () => this._packCheck._checkBirdPackDownloadsForNetwork(results, 'home_network_change'));
  }

  protected override onDispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this.network.stopObserveNetworkConnectivity();
    this.shareIntent.stopListenSharingIntent();
  }

  private _nextTask(): Promise<void> {
    return new Promise((resolve) => this._after(0, resolve));
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  /** Runs a start step that nothing waits on: its failure, thrown or rejected, is logged and ends there. */
  private async _unawaited(name: string, step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (e) {
      log.w(`start step ${name} failed`, { error: e, stackTrace: stackOf(e) });
    }
  }
}
