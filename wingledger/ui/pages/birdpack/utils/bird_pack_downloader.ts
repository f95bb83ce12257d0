// The bird-pack download engine: turns a pack's missing species into tasks of the background
// download service, follows their status updates, installs each finished zip and reports
// every species' outcome, one at a time and in order per pack.
import { log } from '@base/log/logger';
import { KeyedSerialQueue } from '@base/queue/keyed_serial_queue';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { di } from '@app/dependency_injection/di';
import {
  taskStatusText,
  type BackgroundDownloadService,
  type DownloadTask,
  type TaskStatusUpdate,
} from '@app/platform/background_download/background_download';
import { kBackgroundDownloadService } from '@app/platform/platform_keys';
import { initBirdPackBackgroundDownloader } from './bird_pack_background_download';
import { birdZipInstallUnderWay, defaultBirdZipInstallDeps, startBirdZipInstall, type BirdZipInstallDeps, type BirdZipInstallProblem, type BirdZipInstallUnderWay, type StartedBirdZipInstall } from './bird_pack_install';
import {
  birdPackZipPath,
  BirdPackDownloadParams,
  buildBirdPackTaskId,
  deleteWikiCacheManifest,
  getBirdPackDirSync,
  isBirdPackDownloaded,
  kBirdPackTmpDir,
  writeBirdPackMetadata,
} from './bird_pack_layout';

/**
 * Why a species did not come in: what the pack row says; `unreachable`, in a tab that does not
 * run the packs: the tab that does has not acknowledged this tab's request for a while.
 */
export type BirdPackProblem = BirdZipInstallProblem | 'server' | 'network' | 'notFound' | 'unreachable';

export type BirdPackResultCallback = (params: BirdPackDownloadParams, success: boolean, problem?: BirdPackProblem) => void;

export interface BirdPackDownloaderDeps {
  service: () => BackgroundDownloadService;
  files: () => FileStore;
  /** The one-time setup of the service. */
  initService: () => Promise<void>;
  install: () => BirdZipInstallDeps;
  /** The "Referer" of the zip requests. */
  productSiteUrl: () => string;
  /** Whether a host may be reached over plain http (only the local stand-in). */
  allowPlainHttp: (host: string) => boolean;
  now: () => number;
}

export function defaultBirdPackDownloaderDeps(overrides: Partial<BirdPackDownloaderDeps> = {}): BirdPackDownloaderDeps {
  return {
    service: () => di.get(kBackgroundDownloadService),
    files: () => fileStore(),
    initService: () => initBirdPackBackgroundDownloader(),
    install: defaultBirdZipInstallDeps,
    productSiteUrl: () => '',
    allowPlainHttp: () => false,
    now: () => Date.now(),
    ...overrides,
  };
}

class _EnqueuedStatusLogBatch {
  readonly birdIds: number[] = [];
  constructor(readonly iso: string) {}
}

export function birdPackGroup(iso: string): string {
  return `birdpack-${iso}`;
}

/** The zip's size for the completion line. */
export function formatZipSize(bytes: number | null): string {
  if (bytes === null || bytes < 0) return 'unknown';
  if (bytes < 1024) return `${bytes}B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)}MB`;
  return `${(bytes / 1024).toFixed(1)}KB`;
}

/** "https://<host>/packs/bird/<id>.<version>.zip"; a host that is already an address keeps its scheme. */
export function birdZipUrl(p: BirdPackDownloadParams, allowPlainHttp: (host: string) => boolean = () => false): string {
  let base = p.host.startsWith('http') ? p.host : `https://${p.host}`;
  if (base.startsWith('http://')) {
    const host = base.slice('http://'.length).split('/')[0];
    // Plain http is for the local stand-in only; any other host is asked over https.
    if (!allowPlainHttp(host)) base = `https://${base.slice('http://'.length)}`;
  }
  return `${base.replace(/\/+$/, '')}/packs/bird/${p.birdId}.${p.version}.zip`;
}

function _versionInt(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`version ${JSON.stringify(text)} is not an integer`);
  return Number.parseInt(text.trim(), 10);
}

/** The version a species installed must have at least: 0 (any) when the text is not an integer. */
function _minVersion(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

export class BirdPackDownloader {
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  readonly _taskParams = new Map<string, BirdPackDownloadParams>();
  readonly _pausedIsos = new Set<string>();
  readonly _isoGenerations = new Map<string, number>();
  readonly _replacingTaskIds = new Set<string>();
  private readonly _isoQueues = new KeyedSerialQueue<string>((iso, e) =>
    log.e(`[bp.dl] iso queue task failed iso=${iso}`, { error: e, stackTrace: e instanceof Error ? e.stack : undefined }),
  );
  readonly _taskTrackedAt = new Map<string, number>();
  readonly _taskRunningAt = new Map<string, number>();
  private readonly _completionLogged = new Set<string>();
  private readonly _enqueuedLogBatches = new Map<string, _EnqueuedStatusLogBatch>();
  private _enqueuedLogTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly onResult: BirdPackResultCallback,
    private readonly deps: BirdPackDownloaderDeps = defaultBirdPackDownloaderDeps(),
  ) {}

  ensureInitialized(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (this._initializing) return this._initializing;
    const attempt = (async () => {
      await this.deps.initService();
      if (!this._initialized) {
        this.deps.service().onUpdate(
          (u) => this._onUpdate(u),
          (e) => log.w('[bp.dl] updates stream error', { error: e }),
        );
        this._initialized = true;
      }
    })().finally(() => {
      this._initializing = null;
    });
    this._initializing = attempt;
    return attempt;
  }

  markIsoPaused(iso: string): void {
    this._pausedIsos.add(iso);
    this._isoGenerations.set(iso, (this._isoGenerations.get(iso) ?? 0) + 1);
    for (const [id, p] of [...this._taskParams]) {
      if (p.iso !== iso) continue;
      this._dropTiming(id);
      this._taskParams.delete(id);
    }
  }

  clearIsoPaused(iso: string): void {
    this._pausedIsos.delete(iso);
  }

  isIsoPaused(iso: string): boolean {
    return this._pausedIsos.has(iso);
  }

  async cancelNativeTasksForIso(iso: string): Promise<void> {
    await this.ensureInitialized();
    const s = this.deps.service();
    const group = birdPackGroup(iso);
    try {
      const removed = await s.reset(group);
      log.d(`[bp.dl] reset group=${group} removed=${removed}`);
    } catch (e) {
      log.w(`[bp.dl] reset failed iso=${iso}`, { error: e });
    }
    try {
      await s.cancelAll(group);
    } catch (e) {
      log.w(`[bp.dl] cancelAll failed iso=${iso}`, { error: e });
    }
    for (const [id, p] of [...this._taskParams]) if (p.iso === iso) this._taskParams.delete(id);
  }

  /** Queues a step on the pack's serial queue; a failing step is logged and the queue goes on. */
  _enqueueIsoTask(iso: string, action: () => Promise<void> | void): Promise<void> {
    return this._isoQueues.run(iso, action);
  }

  /** The pack's queue end, for tests that wait for every report. */
  whenIdle(iso: string): Promise<void> {
    return this._isoQueues.get(iso) ?? Promise.resolve();
  }

  private _report(p: BirdPackDownloadParams, success: boolean, problem?: BirdPackProblem): void {
    void this._enqueueIsoTask(p.iso, () => {
      if (this._pausedIsos.has(p.iso)) return;
      this.onResult(p, success, problem);
    });
  }

  /**
   * `cancelOrphans` false keeps the group's other tasks: a retry of one species must not cancel
   * the downloads of the rest of its pack.
   */
  async enqueueIsoBatch(
    list: readonly BirdPackDownloadParams[],
    { replaceExistingTasks = false, cancelOrphans = true }: { replaceExistingTasks?: boolean; cancelOrphans?: boolean } = {},
  ): Promise<void> {
    if (list.length === 0) return;
    await this.ensureInitialized();
    const s = this.deps.service();
    const files = this.deps.files();
    const iso = list[0].iso;
    this._pausedIsos.delete(iso);
    const g = this._isoGenerations.get(iso) ?? 0;
    log.d(`[bp.enqueue] iso=${iso} requested=${list.length}`);
    const group = birdPackGroup(iso);
    let existing = new Set<string>();
    try {
      existing = new Set(await s.allTaskIds(group));
    } catch (e) {
      log.w(`[bp.enqueue] allTaskIds failed iso=${iso}`, { error: e });
    }
    if (existing.size > 0) {
      const wanted = new Set(list.map(buildBirdPackTaskId));
      const orphans = [...existing].filter((id) => !wanted.has(id));
      if (orphans.length > 0 && cancelOrphans) {
        log.d(`[bp.enqueue] cancel orphaned iso=${iso} count=${orphans.length}`);
        await Promise.all(orphans.map((id) => s.cancelTasksWithIds([id]).catch(() => false)));
      }
      existing = new Set([...existing].filter((id) => wanted.has(id)));
    }
    const tmp = joinPath(list[0].rootDir, kBirdPackTmpDir);
    if (!(await files.exists(tmp))) await files.mkdirs(tmp);

    let enqueued = 0;
    let skipped = 0;
    let alreadyRunning = 0;
    let replaced = 0;
    const batch: Array<{ task: DownloadTask; params: BirdPackDownloadParams }> = [];
    const stale = () => this._pausedIsos.has(iso) || (this._isoGenerations.get(iso) ?? 0) !== g;
    // The disk is read for every species at once; the loop takes the answers in list order.
    const onDisk = list.map((p) => {
      const check = (async () => isBirdPackDownloaded(p.birdId, p.md5, _versionInt(p.version), { birdPackDirPath: getBirdPackDirSync(p.birdId, p.rootDir), files }))();
      check.catch(() => undefined);
      return check;
    });
    for (const [i, p] of list.entries()) {
      if (stale()) break;
      const taskId = buildBirdPackTaskId(p);
      const dir = getBirdPackDirSync(p.birdId, p.rootDir);
      // Between its zip's "complete" and the end of its install a species is neither fetched
      // again nor given a transfer into the zip path that install removes.
      const installing = birdZipInstallUnderWay(p.rootDir, p.birdId);
      if (installing) {
        alreadyRunning++;
        this._afterInstall(p, installing);
        continue;
      }
      try {
        if (await onDisk[i]) {
          await writeBirdPackMetadata(p.md5, p.version, { birdPackDirPath: dir, files });
          await deleteWikiCacheManifest({ birdPackDirPath: dir, files });
          skipped++;
          void this._enqueueIsoTask(iso, () => {
            if (this._pausedIsos.has(iso)) return;
            log.d(`[bp.dl] iso=${iso} bird=${p.birdId} status=already_on_disk`);
            this.onResult(p, true);
          });
          continue;
        }
      } catch (e) {
        log.w(`[bp.enqueue] disk check failed iso=${iso} bird=${p.birdId}`, { error: e });
      }
      // A replacement is for tasks left behind, not for a transfer under way (one the recovery
      // has just rescheduled, or one started since as another ended): cancelled, a transfer
      // whose part is not recorded yet would start over from its first byte. Asked right before
      // the cancel, with nothing awaited in between that could start one.
      if (existing.has(taskId) && (!replaceExistingTasks || (await this._isTransferring(iso, taskId)))) {
        this._taskParams.set(taskId, p);
        alreadyRunning++;
        continue;
      }
      if (existing.has(taskId) && replaceExistingTasks) {
        this._replacingTaskIds.add(taskId);
        try {
          await s.cancelTasksWithIds([taskId]);
          this._dropTiming(taskId);
          replaced++;
        } catch (e) {
          log.w(`[bp.enqueue] replace existing failed iso=${iso} bird=${p.birdId}`, { error: e });
        }
      }
      try {
        const task = this._buildTask(p, taskId);
        this._taskParams.set(taskId, p);
        batch.push({ task, params: p });
      } catch (e) {
        log.e(`[bp.enqueue] build task failed iso=${iso} bird=${p.birdId}`, { error: e });
        this._report(p, false);
      }
    }

    if (batch.length > 0 && !stale()) {
      let answers: boolean[];
      try {
        answers = await s.enqueueAll(batch.map((b) => b.task));
      } catch (e) {
        log.e(`[bp.enqueue] enqueueAll failed iso=${iso}`, { error: e });
        answers = batch.map(() => false);
      }
      if (answers.some((a) => a)) this.deps.install().warm?.();
      batch.forEach((b, i) => {
        if (answers[i]) {
          enqueued++;
          if (!this._taskTrackedAt.has(b.task.taskId)) this._taskTrackedAt.set(b.task.taskId, this.deps.now());
          this._completionLogged.delete(b.task.taskId);
        } else {
          log.w(`[bp.enqueue] enqueue rejected iso=${iso} bird=${b.params.birdId}`);
          this._taskParams.delete(b.task.taskId);
          this._dropTiming(b.task.taskId);
          this._report(b.params, false);
        }
      });
    }
    if (enqueued > 0) {
      if (this._pausedIsos.has(iso)) {
        log.w(`[bp.enqueue] rollback enqueued=${enqueued} iso=${iso} (paused during enqueueAll)`);
        await this.cancelNativeTasksForIso(iso);
      } else if ((this._isoGenerations.get(iso) ?? 0) !== g) {
        log.w(`[bp.enqueue] stale enqueue finished iso=${iso} enqueued=${enqueued}; keep tasks because iso resumed`);
      }
    }
    log.d(`[bp.enqueue] iso=${iso} enqueued=${enqueued} skipped=${skipped} alreadyRunning=${alreadyRunning} replaced=${replaced}`);
  }

  private async _isTransferring(iso: string, taskId: string): Promise<boolean> {
    try {
      return (await this.deps.service().runningTaskIds(birdPackGroup(iso))).includes(taskId);
    } catch (e) {
      log.w(`[bp.enqueue] runningTaskIds failed iso=${iso}`, { error: e });
      return false;
    }
  }

  /**
   * A species asked for while its install is under way: an install of this pack reports it
   * itself (a failure is retried by the pack service); after one for another pack, or one a pause
   * of this pack undid, it is reported installed, or fetched when it is not.
   */
  private _afterInstall(p: BirdPackDownloadParams, installing: BirdZipInstallUnderWay): void {
    void installing.ended.then((result) =>
      this._enqueueIsoTask(p.iso, async () => {
        if (this._pausedIsos.has(p.iso)) return;
        if (installing.iso === p.iso && result !== 'paused') return;
        if (await isBirdPackDownloaded(p.birdId, p.md5, _minVersion(p.version), { birdPackDirPath: getBirdPackDirSync(p.birdId, p.rootDir), files: this.deps.files() })) {
          log.d(`[bp.dl] iso=${p.iso} bird=${p.birdId} status=already_on_disk`);
          this.onResult(p, true);
          return;
        }
        void this.enqueueIsoBatch([p], { cancelOrphans: false }).catch((e: unknown) => log.w(`[bp.enqueue] enqueue after install failed iso=${p.iso} bird=${p.birdId}`, { error: e }));
      }),
    );
  }

  private _buildTask(p: BirdPackDownloadParams, taskId: string): DownloadTask {
    const zip = birdPackZipPath(p);
    const cut = zip.lastIndexOf('/');
    const referer = this.deps.productSiteUrl();
    return {
      taskId,
      url: birdZipUrl(p, this.deps.allowPlainHttp),
      baseDirectory: p.rootDir,
      directory: zip.slice(p.rootDir.length, cut).replace(/^\/+/, ''),
      filename: zip.slice(cut + 1),
      headers: referer ? { Referer: referer } : {},
      group: birdPackGroup(p.iso),
      metaData: p.toMetaData(),
      retries: 5,
      updates: 'status',
      allowPause: true,
      requiresWiFi: false,
      priority: 0,
      displayName: '',
      creationTime: this.deps.now(),
    };
  }

  _onUpdate(u: TaskStatusUpdate): void {
    const taskId = u.task.taskId;
    let p = this._taskParams.get(taskId);
    if (!p && u.task.metaData !== '') {
      try {
        const json: unknown = JSON.parse(u.task.metaData);
        if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
          p = BirdPackDownloadParams.fromMetaData(json as Record<string, unknown>);
          this._taskParams.set(taskId, p);
        }
      } catch (e) {
        log.w(`[bp.dl] decode metadata failed taskId=${taskId}`, { error: e });
      }
    }
    if (!p) return;
    const iso = p.iso;
    if (this._pausedIsos.has(iso)) {
      this._taskParams.delete(taskId);
      this._replacingTaskIds.delete(taskId);
      this._dropTiming(taskId);
      return;
    }
    const now = this.deps.now();
    if (u.status === 'enqueued' || u.status === 'running') {
      if (!this._taskTrackedAt.has(taskId)) this._taskTrackedAt.set(taskId, now);
      this._completionLogged.delete(taskId);
      if (u.status === 'running' && !this._taskRunningAt.has(taskId)) this._taskRunningAt.set(taskId, now);
    }
    if (u.status === 'enqueued') this._bufferEnqueuedStatusLog(iso, p.birdId);
    else {
      this._flushEnqueuedBatch(iso);
      log.d(`[bp.dl] iso=${iso} bird=${p.birdId} status=${taskStatusText(u.status)}`);
    }
    const params = p;
    switch (u.status) {
      case 'complete': {
        this._replacingTaskIds.delete(taskId);
        void this._logDownloadCompleted(params, taskId, u.bytes?.length ?? null);
        // The unzip takes its turn among the app's at once; its last step and the report keep
        // the pack's order.
        const install = this._startInstall(params, u.bytes, u.md5);
        void this._enqueueIsoTask(iso, () => this._processCompleted(params, taskId, install));
        break;
      }
      case 'notFound':
      case 'failed':
        this._replacingTaskIds.delete(taskId);
        this._taskParams.delete(taskId);
        this._dropTiming(taskId);
        this._report(params, false, u.status === 'notFound' ? 'notFound' : (u.reason ?? 'network'));
        break;
      case 'canceled':
        if (this._replacingTaskIds.delete(taskId)) return;
        this._taskParams.delete(taskId);
        this._dropTiming(taskId);
        break;
      default:
        break;
    }
  }

  /**
   * `zip`: the zip's bytes when the download service handed them on (they are on disk too), and
   * `zipMd5` its md5 as the service kept it.
   * None for a pack paused already: nothing of it is unzipped.
   */
  private _startInstall(p: BirdPackDownloadParams, zip?: Uint8Array, zipMd5?: string): { started: number; install: StartedBirdZipInstall } | null {
    if (this._pausedIsos.has(p.iso)) return null;
    const min = _minVersion(p.version);
    const started = this.deps.now();
    // The install itself finds a species already installed at this version (and leaves it, its
    // zip removed); the markers come in with the folder, which holds no cache manifest.
    const request = { rootDir: p.rootDir, birdId: p.birdId, iso: p.iso, md5: p.md5, version: p.version, zipPath: birdPackZipPath(p), zip, zipMd5, alreadyAt: min };
    return { started, install: startBirdZipInstall(request, this.deps.install()) };
  }

  async _processCompleted(p: BirdPackDownloadParams, taskId: string, started: { started: number; install: StartedBirdZipInstall } | null): Promise<void> {
    this._taskParams.delete(taskId);
    // Paused since the unzip began: its folder is undone and the zip stays in "_tmp".
    const outcome = started ? await started.install.finish(() => this._pausedIsos.has(p.iso)) : 'paused';
    if (outcome === 'paused') return;
    const ok = outcome === 'installed' || outcome === 'already';
    if (outcome === 'already') log.d(`[bp.install] iso=${p.iso} bird=${p.birdId} already on disk`);
    else log.d(`[bp.install] iso=${p.iso} bird=${p.birdId} ok=${ok} cost=${Math.round(this.deps.now() - started!.started)}ms`);
    if (!this._pausedIsos.has(p.iso)) this.onResult(p, ok, ok ? undefined : outcome);
  }

  private _dropTiming(taskId: string): void {
    this._taskTrackedAt.delete(taskId);
    this._taskRunningAt.delete(taskId);
  }

  _bufferEnqueuedStatusLog(iso: string, birdId: number): void {
    let b = this._enqueuedLogBatches.get(iso);
    if (!b) {
      b = new _EnqueuedStatusLogBatch(iso);
      this._enqueuedLogBatches.set(iso, b);
    }
    b.birdIds.push(birdId);
    if (this._enqueuedLogTimer) clearTimeout(this._enqueuedLogTimer);
    this._enqueuedLogTimer = setTimeout(() => {
      this._enqueuedLogTimer = null;
      for (const batch of this._enqueuedLogBatches.values()) this._logBatch(batch);
      this._enqueuedLogBatches.clear();
    }, 300);
  }

  private _flushEnqueuedBatch(iso: string): void {
    const b = this._enqueuedLogBatches.get(iso);
    if (!b) return;
    this._logBatch(b);
    this._enqueuedLogBatches.delete(iso);
    if (this._enqueuedLogBatches.size === 0 && this._enqueuedLogTimer) {
      clearTimeout(this._enqueuedLogTimer);
      this._enqueuedLogTimer = null;
    }
  }

  private _logBatch(b: _EnqueuedStatusLogBatch): void {
    const ids = b.birdIds.slice(0, 20).join(',') + (b.birdIds.length > 20 ? `,+${b.birdIds.length - 20}` : '');
    log.d(`[bp.dl] iso=${b.iso} status=TaskStatus.enqueued count=${b.birdIds.length} birds=${ids}`);
  }

  /** `size`: the zip's length when it is known already, so the file need not be asked. */
  private async _logDownloadCompleted(p: BirdPackDownloadParams, taskId: string, size: number | null = null): Promise<void> {
    if (this._completionLogged.has(taskId)) return;
    this._completionLogged.add(taskId);
    const now = this.deps.now();
    const running = this._taskRunningAt.get(taskId);
    const tracked = this._taskTrackedAt.get(taskId);
    let bytes = size ?? -1;
    if (size === null) {
      try {
        const st = await this.deps.files().stat(birdPackZipPath(p));
        if (st?.kind === 'file') bytes = st.size;
      } catch {
        bytes = -1;
      }
    }
    const d = (t: number | undefined) => (t === undefined ? 'unknown' : `${Math.round(now - t)}ms`);
    log.d(`[bp.dl] complete iso=${p.iso} bird=${p.birdId} taskId=${taskId} zipBytes=${bytes} zipSize=${formatZipSize(bytes < 0 ? null : bytes)} runCost=${d(running)} trackCost=${d(tracked)}`);
  }
}
