// The bird-pack service: the pack index and its cached copy, the version numbers the app
// compares against, the installed state of every species, the downloads of each pack with
// their retries, progress and completion, and pause, removal and recovery.
import { log } from '@base/log/logger';
import { KeyedSerialQueue } from '@base/queue/keyed_serial_queue';
import { fileStore, textDecoder, type FileStore } from '@base/utils/file_store';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { joinPath } from '@base/utils/path';
import { isJsonObject } from '@base/utils/json_reader';
import type { LastGpsLocation } from '@base/data/models/last_gps_location';
import { AppConfigLoader } from '@app/app_config_loader/app_config_loader';
import { BirdPackStatus, birdPackStatusText, LocalBirdPack } from '@app/data/models/local_bird_pack';
import { birdPackMd5Of, readBirdPackMd5s, RemoteBirdPack, type Author } from '@app/data/models/remote_bird_pack';
import type { UserSettings } from '@app/data/models/user_settings';
import { tr } from '@app/i18n/localization';
import { decodeJsonText } from '@app/network/json_decode';
import { kGlobalHttpClient, withJsonHeaders } from '@app/network/network';
import { AppServerManager } from '@app/network/server_manager';
import { HttpClientError } from '@app/network/http_error';
import { appSettings } from '@app/env/app_settings';
import { di } from '@app/dependency_injection/di';
import { kAppLifecycle, kTabChannel, kTabLocks, optionalService } from '@app/platform/platform_keys';
import type { Row } from '@app/data/db/plume_wise_db';
import { DataRepo } from '@app/data/repo/data_repo';
import { GeoHelper } from '@base/helper/geo_helper';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { birdPackChineseName, localizedBirdPackName } from '@app/utils/display_names';
import { BirdPackPauseResumeGate, initBirdPackBackgroundDownloader, syncPausedBirdPackDownloadGroupsToNative } from './bird_pack_background_download';
import { setBirdPackDeviceUnlockHook, watchDeviceUnlock } from './bird_pack_device_unlock';
import { BirdPackDownloadNotificationManager, birdPackSnapshotPercent, type BirdPackDownloadSnapshot } from './bird_pack_download_notification';
import { BirdPackDownloader, defaultBirdPackDownloaderDeps, type BirdPackDownloaderDeps, type BirdPackProblem } from './bird_pack_downloader';
import { cleanUpBirdInstalls, removeBirdPackLeftovers } from './bird_zip_install';
import { birdZipInstallUnderWay } from './bird_pack_install';
import { BirdPackTabs, kOneTabProfile, type BirdPackProfileTabs } from './bird_pack_tabs';
import {
  BirdPackDownloadParams,
  getBirdPackDirSync,
  getBirdPackRootDir,
  getLocalBirdPackMd5,
  isBirdPackDownloaded,
  kBirdPackVersionFile,
  parseBirdPackVersion,
  writeBirdPackMetadata,
} from './bird_pack_layout';
import { shouldConfirmCurrentBirdPackMobileDataDownload } from './bird_pack_mobile_data_policy';

/**
 * Stands in for the index version while no index is loaded or its version reads as 0. It feeds
 * remoteBirdPackVersion, which is stamped on new downloads, but latestKnownBirdPackVersion leaves
 * it out.
 */
export const kDefaultBirdPackVersion = 20260602;
export const kBirdPackJsonName = 'bird_packs.json';
/**
 * The file holds the index version at which the last pass over all packs finished. A later
 * unforced pass is skipped when that number is at or above the current index version.
 */
export const kMd5BackfillMarkerName = 'md5_backfill_version.txt';

/** A pack code from the index names folders and task ids: only plain codes are taken. */
const _plainIso = /^[A-Za-z0-9-]{1,16}$/;

/**
 * The two flags are independent: a species that is not installed can still be outdated, judged by
 * the version the caller passed in.
 */
export interface BirdZipVersionState {
  isDownloaded: boolean;
  isOutdated: boolean;
}

export interface BirdPackLocalVersionInfo {
  isDownloaded: boolean;
  /**
   * Trimmed text of the version file, or '' when the file is missing or could not be read.
   */
  version: string;
}

/** A species' outcome with its pack, or (no species) a pack whose state another tab's request changed. */
export type BirdPackDownloadEvent = [BirdPackDownloadParams | null, LocalBirdPack | null];

/** A pack as it travels between tabs: its stored form and the counts of its running task. */
interface _PackState {
  row: Row;
  activeTaskBirdCount: number | null;
  activeTaskStartDownloadedCount: number;
  checkRemoteBirdPackVersion: boolean;
}

/**
 * The three values beside the row are carried separately and put back by _packOfState. A new field
 * that has to reach other tabs must go into the row, or into _PackState, this function,
 * _packOfState and _takePackState together.
 */
function _packState(p: LocalBirdPack): _PackState {
  return { row: p.toRow(), activeTaskBirdCount: p.activeTaskBirdCount, activeTaskStartDownloadedCount: p.activeTaskStartDownloadedCount, checkRemoteBirdPackVersion: p.checkRemoteBirdPackVersion };
}

/**
 * Builds a fresh object each time, so changing the result does not touch the pack object a page or
 * the download already holds.
 */
function _packOfState(s: _PackState): LocalBirdPack {
  const p = LocalBirdPack.fromRow(s.row);
  p.activeTaskBirdCount = s.activeTaskBirdCount;
  p.activeTaskStartDownloadedCount = s.activeTaskStartDownloadedCount;
  p.checkRemoteBirdPackVersion = s.checkRemoteBirdPackVersion;
  return p;
}

/** Puts what the owner tab made of a pack onto this tab's object of it. */
function _takePackState(s: _PackState | null, into: LocalBirdPack): void {
  // A null answer means the owner tab found no such pack; this tab's object then stays as it was.
  if (!s) return;
  const from = _packOfState(s);
  // The fields are copied one by one so that the caller keeps its own object, and whoever else
  // refers to it sees the new state.
  into.status = from.status;
  into.downloadedBirdList = from.downloadedBirdList;
  into.version = from.version;
  into.newVersionExists = from.newVersionExists;
  into.updating = from.updating;
  into.activeTaskBirdCount = from.activeTaskBirdCount;
  into.activeTaskStartDownloadedCount = from.activeTaskStartDownloadedCount;
  into.checkRemoteBirdPackVersion = from.checkRemoteBirdPackVersion;
}

/** What the owner tab tells the others after each species' outcome and each change of a pack. */
interface _OwnerEvent {
  /**
   * JSON text from toMetaData, parsed again by _onOwnerEvent; null when the event concerns the
   * whole pack and no single species.
   */
  params: string | null;
  /**
   * Null when a species came in for a pack that is no longer downloading; the receiver then takes
   * the pack code from params.
   */
  pack: _PackState | null;
  /**
   * Null clears whatever problem the receiving tab still shows for the pack.
   */
  problem: BirdPackProblem | null;
}

/**
 * The part of DataRepo this service relies on, so a substitute has to provide just these methods.
 * A new repo call here needs its name added to the list.
 */
export type BirdPackRepo = Pick<
  DataRepo,
  'queryAllBirdPackData' | 'updateBirdPack' | 'markAllBirdPacksRemoved' | 'birdPackReferenceCount' | 'addBirdPackList' | 'updateBirdPacksWithServerData' | 'queryBirdPackStatusByAreaId' | 'getUserSettings' | 'changeUserSettings'
>;

/** One GET of the index: its status and body, or a thrown error (time-out, no connection). */
export interface IndexReply {
  /**
   * An error status is returned here and not thrown, so callers must compare it with 200 before
   * they read the body.
   */
  status: number;
  message: string;
  body: Uint8Array;
}

export interface BirdPackHelperDeps {
  /**
   * The services and servers are given as functions and looked up at each use. With the app's
   * wiring a change of download server therefore shows in the next address built, without a new
   * helper.
   */
  repo: () => BirdPackRepo;
  files: () => FileStore;
  rootDir: () => Promise<string>;
  cacheDir: () => Promise<string>;
  configuredLatestVersion: () => number;
  loadAppConfig: () => Promise<unknown>;
  downloadServer: () => string;
  /** The scheme of the download server: "https://", or "http://" for the local stand-in. */
  downloadScheme: () => string;
  /** GET of the index with the JSON headers and a time-out; any status is answered. */
  getIndex: (url: string) => Promise<IndexReply>;
  decodeJson: (text: string) => Promise<unknown>;
  notifications: () => BirdPackDownloadNotificationManager;
  /**
   * True stops a recovery before it attaches or starts anything; it can be run again later with
   * userConfirmedMobileData.
   */
  shouldConfirmMobileData: (reason: string) => Promise<boolean>;
  getCurrentLocation: (last: LastGpsLocation) => Promise<LastGpsLocation>;
  /**
   * Receives an area id already rounded down to a full hundred by _isoOfFix.
   */
  areaIsoCode: (areaId: number) => string | null;
  displayName: (cn: string, en: string) => string;
  tr: (key: string, args?: Record<string, unknown>) => string;
  /**
   * Laid over the downloader's defaults in the constructor, so a few replaced entries are enough.
   */
  downloader: Partial<BirdPackDownloaderDeps>;
  now: () => number;
  /** Retry delays of failed species are scaled by this (tests shorten them). */
  retryDelayMs: (count: number) => number;
  /** The other tabs of the profile: one of them at a time runs the packs (`BirdPackTabs`). */
  tabs: () => BirdPackProfileTabs;
}

export interface BirdPackDownloadOptions {
  /**
   * When true, each species of the pack is judged against the index by checksum and version.
   * Otherwise just those not found installed are fetched.
   */
  checkRemoteBirdPackVersion?: boolean;
  /**
   * Asks for the service's existing tasks to be replaced, which takes effect only for a batch of
   * fewer than 21 species.
   */
  recoverStaleNativeTasks?: boolean;
}

function _step(iso: string, step: string, started: number, now: number, o: BirdPackDownloadOptions): void {
  // The cost is counted from the start of the whole call, so the time of one step is the
  // difference between two neighbouring log lines.
  log.d(`[bp.enqueue] step=${step} iso=${iso} cost=${Math.round(now - started)}ms checkVersion=${o.checkRemoteBirdPackVersion ?? false} recover=${o.recoverStaleNativeTasks ?? false}`);
}

function _unique(ids: readonly number[]): number[] {
  // Keeps the order of first appearance: [5, 3, 5] gives [5, 3]. _resolveInstalledBirdPackVersion
  // depends on that order.
  return [...new Set(ids)];
}

/** Drops the packs whose code is not a plain code, so that no folder or task id is made from it. */
export function keepPlainIsoPacks(doc: unknown): unknown {
  // A document of another shape is passed on untouched, leaving RemoteBirdPack.fromJson to deal
  // with it.
  if (!isJsonObject(doc) || !Array.isArray(doc.packList)) return doc;
  const kept = doc.packList.filter((p) => {
    const iso = isJsonObject(p) ? p.iso : undefined;
    // "US-CA" passes; "", "..", "a/b" and a code longer than 16 characters fail, as does an entry
    // that has no text code at all.
    const ok = typeof iso === 'string' && _plainIso.test(iso);
    if (!ok) log.w(`[bp.version] pack dropped: iso ${JSON.stringify(iso)} is not a plain code`);
    return ok;
  });
  return { ...doc, packList: kept };
}

type _Listener = (e: BirdPackDownloadEvent) => void;

/** A broadcast of download events: each listener sees the events added after it subscribed, later. */
export class BirdPackDownloadStream {
  /**
   * Being a set, it holds a function once even when it is subscribed twice, and a single cancel
   * then removes it.
   */
  private readonly listeners = new Set<_Listener>();

  listen(listener: _Listener): { cancel(): void } {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  add(e: BirdPackDownloadEvent): void {
    // Each listener runs in its own microtask after add has returned, so a listener that throws
    // does not stop the others or the download code that sent the event. The event holds the live
    // pack object, so a listener may see changes made after the event was added.
    for (const l of [...this.listeners]) queueMicrotask(() => l(e));
  }
}

export class BirdPackHelper {
  private static _instance: BirdPackHelper | null = null;

  static get instance(): BirdPackHelper {
    // Built at first use. The constructor already starts the tab coordination and sets the unlock
    // hook, so the first access has effects beyond making an object.
    return (this._instance ??= BirdPackHelper._internal());
  }

  /** For tests: the given helper (or a fresh one at the next use) becomes the instance. */
  static setInstanceForTests(helper: BirdPackHelper | null): void {
    this._instance = helper;
  }

  private static _internal(): BirdPackHelper {
    const helper = new BirdPackHelper(defaultBirdPackHelperDeps());
    // Tools and tests that run the service without the app's platform have no lifecycle to follow.
    if (di.isRegistered(kAppLifecycle)) watchDeviceUnlock(di.get(kAppLifecycle));
    return helper;
  }

  readonly _downloader: BirdPackDownloader;
  /**
   * Null until an index has been read. A file that is missing or does not decode leaves the
   * earlier index in place.
   */
  _remoteBirdPack: RemoteBirdPack | null = null;
  _birdPackMd5s: string[] | null = null;
  /**
   * Covers the pass over all packs; a backfill for one given pack neither checks nor sets it.
   */
  _isMd5BackfillRunning = false;
  /**
   * Packs whose installed version is being worked out right now. A second request for the same
   * pack returns false at once and does not wait.
   */
  readonly _reconcilingIsos = new Set<string>();
  /**
   * The pack objects that running downloads update, by pack code. Species outcomes are applied to
   * the object held here, so code that changes a downloading pack must use this one and not a row
   * freshly read from the database. Pause, removal, clearing and completion take the entry out.
   */
  readonly _activePacks = new Map<string, LocalBirdPack>();
  /**
   * Keyed by pack code and bird id, as in "US-12". An entry goes when that species comes in.
   */
  readonly _failureCounts = new Map<string, number>();
  /**
   * Species outcomes go through this queue under their pack's code, because handling one reads and
   * rewrites downloadedBirdList around several awaits. Two outcomes of one pack handled at once
   * could lose a species.
   */
  readonly _isoUpdateQueues = new KeyedSerialQueue<string>((iso, e) =>
    log.e(`[bp.dl] iso queue task failed iso=${iso}`, { error: e, stackTrace: e instanceof Error ? e.stack : undefined }),
  );
  /**
   * Remembers pauses whose tasks are still being cancelled, so that a resume of the same pack can
   * wait for them.
   */
  readonly _pauseResumeGate = new BirdPackPauseResumeGate();
  /**
   * Time of the last database write per pack, in milliseconds of deps.now(); _persistBirdPack uses
   * it to space out progress writes.
   */
  readonly _lastPersistTimes = new Map<string, number>();
  readonly _downloadController = new BirdPackDownloadStream();
  _hasDismissedLegacyNotifications = false;
  /**
   * The recovery under way. Later callers get this promise, and it is cleared when the run
   * settles, whether it succeeded or not.
   */
  _pendingRecovery: Promise<void> | null = null;
  /** The index download in flight: concurrent requests share it. */
  private _indexDownload: Promise<void> | null = null;
  /** Removals in flight by pack: a download of that pack waits for its removal to end. */
  readonly _removingIsos = new Map<string, Promise<void>>();
  /**
   * Kept so that stopRetryTimers can cancel them; a timer removes itself when it fires.
   */
  private readonly _retryTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Per pack, why its last species failed, until one of its species comes in again. */
  readonly _packProblems = new Map<string, BirdPackProblem>();
  /** The start's clean-up of "_tmp", once per process; installs and enqueues wait for it. */
  private _installCleanUp: Promise<void> | null = null;

  private readonly _dl: BirdPackDownloaderDeps;
  /** Which tab of the profile runs the packs; this one hands its requests to it when it is not the one. */
  readonly _tabs: BirdPackTabs;
  /** In a tab that does not run the packs: the packs it paused or heard paused, and why the owner's packs stopped. */
  private readonly _remotePaused = new Set<string>();
  /**
   * Filled from the owner's events, except for 'unreachable', which this tab sets itself when its
   * request is not acknowledged.
   */
  private readonly _remoteProblems = new Map<string, BirdPackProblem>();
  /**
   * Pause requests still waiting for the owner's answer. finalizeBirdPackPauseInBackground joins
   * the entry and does not ask twice, and _onOwnerEvent keeps the pack paused while one is
   * present.
   */
  private readonly _remotePauses = new Map<string, Promise<unknown>>();
  /** A restore this tab let pass while another tab ran the packs: it runs once this tab takes them over. */
  private _missedRestore = false;

  constructor(readonly deps: BirdPackHelperDeps) {
    const given = deps.downloader;
    // When a service is passed in without its own initService, the start-up step is pointed at
    // that same service. The given entries are spread last, so an explicit initService still wins.
    this._dl = defaultBirdPackDownloaderDeps({
      ...(given.service ? { initService: () => initBirdPackBackgroundDownloader(given.service) } : {}),
      ...given,
    });
    // The downloader receives the same _dl object that recovery uses directly, so both work on one
    // download service.
    this._downloader = new BirdPackDownloader((p, ok, problem) => this._birdPackDownloadCallback(p, ok, problem), this._dl);
    setBirdPackDeviceUnlockHook(() => this.recoverDownloadsAfterDeviceUnlock());
    this._tabs = new BirdPackTabs(deps.tabs, {
      handle: (op, args) => this._handleTabRequest(op, args),
      onEvent: (e) => this._onOwnerEvent(e as _OwnerEvent),
      onOwner: (after) => this._takeOver(after),
    });
    // Started apart from its construction, and last, because the callbacks read this._tabs and the
    // other fields, which must be set before the first of them runs.
    this._tabs.start();
  }

  // ---- version numbers ----

  private get _indexVersion(): number {
    // A result of 0 is treated as "no index" by the getters below.
    return parseBirdPackVersion(this._remoteBirdPack?.version);
  }

  /**
   * The version to compare installed species with and to write beside them. It describes the index
   * in memory, not the newest version known to exist.
   */
  get remoteBirdPackVersion(): number {
    const v = this._indexVersion;
    return v === 0 ? kDefaultBirdPackVersion : v;
  }

  /**
   * The highest version the app has heard of. With 7 configured and an index at 5 the result is 7;
   * with an index at 8 it is 8. Without an index the configured number is used alone, not the
   * default version.
   */
  get latestKnownBirdPackVersion(): number {
    const configured = this.deps.configuredLatestVersion();
    const v = this._indexVersion;
    return v > 0 ? Math.max(configured, v) : configured;
  }

  get needsRemoteBirdPackDataRefresh(): boolean {
    // Uses the raw index version and not the default, so a missing index counts as 0 and asks for
    // a refresh as soon as a version above 0 is configured.
    return this._indexVersion < this.deps.configuredLatestVersion();
  }

  get versionDebugSummary(): string {
    return `appConfig=${this.deps.configuredLatestVersion()} remoteData=${this._remoteBirdPack?.version ?? 'null'} remoteEffective=${this.remoteBirdPackVersion} latestKnown=${this.latestKnownBirdPackVersion} needsRefresh=${this.needsRemoteBirdPackDataRefresh}`;
  }

  get birdPackUrl(): string {
    return `${this.deps.downloadScheme()}${this.deps.downloadServer()}/packs/packs.bird.json`;
  }

  get authorList(): Map<string, Author> {
    // Without an index each call returns a new empty map, so anything put into it is lost.
    return this._remoteBirdPack?.authorList ?? new Map();
  }

  get remoteBirdPack(): RemoteBirdPack | null {
    return this._remoteBirdPack;
  }

  /**
   * A null result matters to callers: _shouldDownloadBirdPackForUpdate then has version numbers
   * alone to go by.
   */
  getRemoteBirdPackMd5(birdId: number): string | null {
    return birdPackMd5Of(this._birdPackMd5s, birdId);
  }

  get downloadStream(): BirdPackDownloadStream {
    return this._downloadController;
  }

  getBirdPackStatus(areaId: number): Promise<BirdPackStatus | null> {
    return this.deps.repo().queryBirdPackStatusByAreaId(areaId);
  }

  isIsoPaused(iso: string): boolean {
    // A tab that does not run the packs has no tasks of its own to ask about, so it answers from
    // what it requested or heard from the owner.
    return this._tabs.isOwner ? this._downloader.isIsoPaused(iso) : this._remotePaused.has(iso);
  }

  // ---- the pack index ----

  async _birdPackJsonFile(): Promise<string> {
    const path = joinPath(await this.deps.cacheDir(), 'Bird Packs', kBirdPackJsonName);
    log.d(`bird packs json ${path}`);
    return path;
  }

  /** Reads the decoded object into memory; keeps the earlier index when the file does not decode. */
  private _applyIndexDocument(doc: unknown): RemoteBirdPack {
    // Checksums are looked up by bird id, not by pack, so they are read from the whole document
    // before packs with unusable codes are dropped.
    this._birdPackMd5s = readBirdPackMd5s(doc);
    const index = RemoteBirdPack.fromJson(keepPlainIsoPacks(doc));
    // Assigned after fromJson has returned, so a document it rejects leaves the earlier index in
    // use.
    this._remoteBirdPack = index;
    return index;
  }

  async _loadBirdPackJsonData(path: string): Promise<RemoteBirdPack | null> {
    const files = this.deps.files();
    if (!(await files.exists(path))) {
      log.d(`[bp.version] load json missing path=${path}`);
      // A missing file gives null even when an index is in memory; a file that fails to decode
      // gives the index in memory instead. Callers that test for null are thus asking about the
      // file first.
      return null;
    }
    // Declared outside the try so that the error log can still show the size of a file that did
    // not decode.
    let size = 0;
    try {
      size = (await files.stat(path))?.size ?? 0;
      const doc = await this.deps.decodeJson(await files.readText(path));
      const index = this._applyIndexDocument(doc);
      log.d(`[bp.version] load json success path=${path} size=${size} version=${index.version} count=${index.packList.length} md5s=${this._birdPackMd5s?.length ?? 0}`);
    } catch (e) {
      log.e(`[bp.version] load json decode failed path=${path} exists=${await files.exists(path)} size=${size}`, { error: e });
    }
    return this._remoteBirdPack;
  }

  /**
   * Downloads the index to "bird_packs.json.part" and moves it onto the cache file only when it
   * answered 200 with valid JSON, so a cut or broken reply never replaces a good copy.
   * Concurrent callers share one download. Never fails.
   */
  _downloadBirdPackJsonFile(path: string): Promise<void> {
    // Callers that arrive during the download get the same promise, and their own path is not
    // used. It is cleared at the end, so the next call downloads anew.
    return (this._indexDownload ??= this._doDownloadIndex(path).finally(() => {
      this._indexDownload = null;
    }));
  }

  private async _doDownloadIndex(path: string): Promise<void> {
    const files = this.deps.files();
    const url = this.birdPackUrl;
    const part = `${path}.part`;
    try {
      await files.mkdirs(path.slice(0, path.lastIndexOf('/')));
      const st = await files.stat(path);
      log.d(`[bp.version] download json start url=${url} path=${path} exists=${st !== null} size=${st?.size ?? 0}`);
      const reply = await this.deps.getIndex(url);
      if (reply.status !== 200) {
        log.e(`[bp.version] download json failed url=${url} status=${reply.status} message=${reply.message}`);
        return;
      }
      // Checked before it replaces the cache: a body that is not JSON keeps the old copy.
      JSON.parse(textDecoder.decode(reply.body));
      // The bytes go to a neighbouring file first and the rename puts them in place, so a write
      // that breaks off half-way leaves the cache file untouched.
      await files.writeBytes(part, reply.body);
      await files.rename(part, path);
      const after = await files.stat(path);
      log.d(`[bp.version] download json success status=${reply.status} path=${path} exists=${after !== null} size=${after?.size ?? 0}`);
    } catch (e) {
      // Removes a part file that was left half written. A failed removal is ignored, since there
      // may be none and the method must not reject.
      await files.remove(part).catch(() => undefined);
      log.w(`[bp.version] download json exception url=${url} path=${path}`, { error: e });
    }
  }

  /**
   * Serves the cached index when it is new enough and downloads it otherwise. When the download
   * fails but an older file exists, that file is read again and returned; null means there is no
   * file to read, or nothing readable was ever loaded.
   */
  async requestBirdPackData({ enableCache = true }: { enableCache?: boolean } = {}): Promise<RemoteBirdPack | null> {
    const path = await this._birdPackJsonFile();
    const cached = await this._loadBirdPackJsonData(path);
    const localFileVersion = parseBirdPackVersion(cached?.version);
    log.d(`[bp.version] request packs enableCache=${enableCache} localFileVersion=${localFileVersion} ${this.versionDebugSummary}`);
    // With 7 configured, a cached index at 7 or 8 is returned without a request, while one at 6
    // leads to a download. Passing enableCache as false forces the request.
    if (enableCache && cached && localFileVersion >= this.deps.configuredLatestVersion()) {
      void this.backfillLocalBirdPackMd5sFromRemoteData();
      return cached;
    }
    // Must finish before the new index is loaded. The backfill accepts species whose installed
    // version equals the index version, so species installed at 6 can get their checksum while the
    // index still says 6, but not once it says 7.
    if (cached && localFileVersion > 0) await this.backfillLocalBirdPackMd5sFromRemoteData({ force: true });
    await this._downloadBirdPackJsonFile(path);
    const exists = await this.deps.files().exists(path);
    const index = exists ? await this._loadBirdPackJsonData(path) : null;
    if (index) {
      // The stored packs take over the new index before it is returned, so a caller that then
      // lists the packs finds them updated.
      await this.deps.repo().updateBirdPacksWithServerData(index);
      void this.backfillLocalBirdPackMd5sFromRemoteData();
    }
    log.d(`[bp.version] request packs done newVersion=${index?.version ?? 'null'} ${this.versionDebugSummary}`);
    return index;
  }

  /**
   * Loads the index into memory without writing the cache file. On failure it returns null, even
   * when an earlier index is still held.
   */
  async requestPackDataFromNetwork(): Promise<RemoteBirdPack | null> {
    const url = this.birdPackUrl;
    log.d(`[bp.version] request network start url=${url}`);
    try {
      const reply = await this.deps.getIndex(url);
      if (reply.status === 200) {
        const index = this._applyIndexDocument(await this.deps.decodeJson(textDecoder.decode(reply.body)));
        log.d(`[bp.version] request network success version=${index.version} count=${index.packList.length} md5s=${this._birdPackMd5s?.length ?? 0}`);
        return index;
      }
      log.w(`[bp.version] request network non-200 status=${reply.status} message=${reply.message}`);
    } catch (e) {
      log.w('[bp.version] request network failed', { error: e });
    }
    log.d('[bp.version] request network returned null');
    return null;
  }

  /**
   * Finishes or undoes the installs an earlier run was killed in, and removes what installs and
   * downloads left in "_tmp" (the downloads of packs still downloading or paused stay, for the
   * download service to deliver or resume; what an install under way holds stays too). Once per
   * process when it succeeds; after a failure (a removal the file system refused) the next
   * caller runs it again.
   */
  cleanUpInstallLeftovers(): Promise<void> {
    // Another tab's installs may be under way in these folders: only the tab that runs them cleans up.
    if (!this._tabs.isOwner) return Promise.resolve();
    return (this._installCleanUp ??= (async () => {
      try {
        const packs = await this.deps.repo().queryAllBirdPackData(false);
        // Packs that are downloading or paused may still need what lies in "_tmp"; for other packs
        // it can go.
        const keep = new Set(packs.filter((p) => p.status === BirdPackStatus.downloading || p.status === BirdPackStatus.paused).map((p) => p.iso));
        const root = await this.deps.rootDir();
        const removed = await cleanUpBirdInstalls(root, (iso) => keep.has(iso), this.deps.files(), (birdId) => birdZipInstallUnderWay(root, birdId) !== null);
        if (removed > 0) log.i(`[bp.recover] removed ${removed} leftovers of earlier installs`);
      } catch (e) {
        log.w('[bp.recover] clean up install leftovers failed; it runs again at the next download or recovery', { error: e });
        // The promise already handed out still resolves, so waiting downloads go on; clearing the
        // field lets the next caller start a new attempt.
        this._installCleanUp = null;
      }
    })());
  }

  /** Why the pack's last species failed, while none came in since: what its row says. */
  packProblem(iso: string): BirdPackProblem | null {
    return (this._tabs.isOwner ? this._packProblems.get(iso) : this._remoteProblems.get(iso)) ?? null;
  }

  async preloadBirdPackData(): Promise<void> {
    // Started without waiting. Downloads and recoveries await the same stored promise, so they
    // cannot overtake it.
    void this.cleanUpInstallLeftovers();
    // Comes before the index request, because the configured version decides whether the cached
    // index is new enough.
    await this.deps.loadAppConfig();
    await this.requestBirdPackData();
    // Not awaited, so the preload ends without waiting for the downloads to be taken up; the
    // failure must therefore be caught here.
    void this.restoreInterruptedDownloads().catch((e: unknown) => log.w('[bp.recover] restore after preload failed', { error: e }));
  }

  async loadLocalBirdPackDataIfNecessary(): Promise<void> {
    // Reads the cached file if nothing is in memory yet and does not use the network, so the index
    // can still be null afterwards.
    if (this._remoteBirdPack === null) {
      const index = await this._loadBirdPackJsonData(await this._birdPackJsonFile());
      log.d(`[bp.version] load local data done version=${index?.version ?? 'null'} count=${index?.packList.length ?? 0}`);
    } else {
      log.d(`[bp.version] load local data skipped remoteData=${this._remoteBirdPack.version}`);
    }
  }

  async loadLocalBirdPackList(): Promise<LocalBirdPack[]> {
    const repo = this.deps.repo();
    const rows = await repo.queryAllBirdPackData(false);
    log.d(`[bp.version] load list db count=${rows.length} locale=en remoteData=${this._remoteBirdPack?.version ?? 'null'}`);
    // Stored packs come first; the index is consulted just to fill an empty table.
    if (rows.length > 0) return rows;
    const path = await this._birdPackJsonFile();
    let index = await this._loadBirdPackJsonData(path);
    log.d(`[bp.version] load list local json version=${index?.version ?? 'null'} count=${index?.packList.length ?? 0}`);
    if (!index) {
      // The sources are tried in turn: the cache file, a download into the cache, then a request
      // held in memory alone. The last one can still fill the table when the cache file cannot be
      // written.
      await this._downloadBirdPackJsonFile(path);
      index = await this._loadBirdPackJsonData(path);
      log.d(`[bp.version] load list after local download version=${index?.version ?? 'null'} count=${index?.packList.length ?? 0}`);
    }
    if (!index) {
      log.d('[bp.version] load list fallback request network');
      index = await this.requestPackDataFromNetwork();
      log.d(`[bp.version] load list fallback result version=${index?.version ?? 'null'} count=${index?.packList.length ?? 0} remoteData=${this._remoteBirdPack?.version ?? 'null'}`);
    }
    if (index) {
      await repo.addBirdPackList(index.packList, index.version);
      log.d(`[bp.version] load list add db version=${index.version} count=${index.packList.length}`);
    }
    // Read back so that callers get the packs as the database holds them. If every source failed,
    // this is the empty list.
    const reloaded = await repo.queryAllBirdPackData(false);
    log.d(`[bp.version] load list db reload count=${reloaded.length}`);
    return reloaded;
  }

  // ---- recommended pack ----

  private _isoOfFix(fix: LastGpsLocation): string {
    if (fix.areaId === null) return '';
    // Drops the last two digits of the area id before the lookup: 123456 becomes 123400. An area
    // without a code gives ''.
    return this.deps.areaIsoCode(Math.trunc(fix.areaId / 100) * 100) ?? '';
  }

  async getCachedRecommendedBirdPacksIsoCode(): Promise<string> {
    const settings = await this.deps.repo().getUserSettings();
    const fix = settings.lastGpsLocation;
    // A fix without an area, or with a missing or zero timestamp, counts as no fix at all.
    if (fix.areaId !== null && (fix.timestamp ?? 0) > 0) {
      const age = this.deps.now() - (fix.timestamp ?? 0);
      // Age is in milliseconds, so a fix of exactly 30 minutes (1,800,000) is still used and one
      // millisecond more is too old.
      if (age < 1_800_001) {
        const iso = this._isoOfFix(fix);
        log.d(`getCachedRecommendedBirdPacksIsoCode: ${iso} age=${age}ms`);
        return iso;
      }
      log.d(`getCachedRecommendedBirdPacksIsoCode expired age=${age}ms`);
    }
    return '';
  }

  /**
   * Tries the stored fix first and asks for the location only when that gives no code. It does not
   * reject: '' stands for no recommendation, whatever the cause.
   */
  async getRecommendedBirdPacksIsoCode(): Promise<string> {
    try {
      const cached = await this.getCachedRecommendedBirdPacksIsoCode();
      if (cached !== '') {
        log.d(`getRecommendedBirdPacksIsoCode cache: ${cached}`);
        return cached;
      }
      const iso = await this._getCurrentLocationIsoCode();
      log.d(`getRecommendedBirdPacksIsoCode: ${iso}`);
      return iso;
    } catch (e) {
      log.w('Failed to get recommended bird packs', { error: e });
      return '';
    }
  }

  private async _getCurrentLocationIsoCode(): Promise<string> {
    const repo = this.deps.repo();
    const settings = await repo.getUserSettings();
    let fix: LastGpsLocation;
    try {
      fix = await this.deps.getCurrentLocation(settings.lastGpsLocation);
    } catch (e) {
      log.e(`get current location failed: ${e instanceof Error ? e.message : String(e)}`);
      return '';
    }
    if (fix.areaId === null) return '';
    // Stamped with the present time, so the 30 minutes of the cached recommendation count from
    // here. The spread makes a copy and leaves the returned fix unchanged.
    const stamped = { ...fix, timestamp: this.deps.now() };
    // Only the fix changes, in one transaction: a setting changed meanwhile elsewhere stays.
    void repo
      .changeUserSettings((s: UserSettings) => {
        s.lastGpsLocation = stamped;
      })
      .catch((e: unknown) => log.w('store location fix failed', { error: e }));
    // Returned without waiting for the settings to be stored; a failed write is logged and costs
    // no more than another location request next time.
    return this._isoOfFix(stamped);
  }

  // ---- installed versions and checksums ----

  private async _birdDir(birdId: number): Promise<string> {
    return getBirdPackDirSync(birdId, await this.deps.rootDir());
  }

  /**
   * Gives 0 both for a missing version file and for one that cannot be read. Callers take 0 as
   * "not installed".
   */
  async getLocalBirdWikiVersion(birdId: number): Promise<number> {
    const files = this.deps.files();
    const p = joinPath(await this._birdDir(birdId), kBirdPackVersionFile);
    try {
      // Read at once (a completed pack reads every species'): only a failed read asks whether the file is there.
      return parseBirdPackVersion(String.fromCharCode(...(await files.readBytes(p))));
    } catch (e) {
      // If even the existence check fails, the file is assumed to be there, so the original read
      // error gets logged and is not passed off as a missing species.
      if (!(await files.exists(p).catch(() => true))) return 0;
      log.e(`Failed to read version file for bird ${birdId}`, { error: e });
      return 0;
    }
  }

  /**
   * Unlike getLocalBirdWikiVersion this keeps the text as written and tells "not there" apart by a
   * flag. A read error is reported as not downloaded.
   */
  async getLocalBirdPackVersionInfo(birdId: number): Promise<BirdPackLocalVersionInfo> {
    const files = this.deps.files();
    const p = joinPath(await this._birdDir(birdId), kBirdPackVersionFile);
    try {
      if (!(await files.exists(p))) return { isDownloaded: false, version: '' };
      return { isDownloaded: true, version: (await files.readText(p)).trim() };
    } catch (e) {
      log.e(`Failed to read version file for bird ${birdId}`, { error: e });
      return { isDownloaded: false, version: '' };
    }
  }

  /**
   * Judges one species against the newest known version. An installed one is judged by its version
   * file, and if that is behind, by its checksum. Example: target 7, file at 6, checksum equal to
   * the index's: the file is rewritten with the index version and the answer is "not outdated".
   */
  async isBirdZipDownloadedAndOutdated(birdId: number, wikiVersion: string): Promise<BirdZipVersionState> {
    const target = this.latestKnownBirdPackVersion;
    const info = await this.getLocalBirdPackVersionInfo(birdId);
    if (info.isDownloaded) {
      const fileVersion = info.version;
      let outdated = parseBirdPackVersion(fileVersion) < target;
      const indexMd5 = this.getRemoteBirdPackMd5(birdId);
      // The local checksum is read only when the version is behind and the index has a checksum to
      // compare, so a current species costs no extra read.
      if (outdated && indexMd5 && indexMd5 === (await getLocalBirdPackMd5(await this._birdDir(birdId), this.deps.files()))) {
        // The index proves the installed zip current: record the index version that was checked.
        const checked = String(this.remoteBirdPackVersion);
        try {
          // A failed write is just logged: the checksums matched all the same, and the next check
          // repeats the comparison.
          await writeBirdPackMetadata(indexMd5, checked, { birdPackDirPath: await this._birdDir(birdId), files: this.deps.files() });
        } catch (e) {
          log.w(`[bp.version] wiki bird=${birdId} marker write failed`, { error: e });
        }
        log.d(`[bp.version] wiki bird=${birdId} md5 match, not outdated fileVersion=${fileVersion}→${checked} ${this.versionDebugSummary}`);
        outdated = false;
        return { isDownloaded: true, isOutdated: false };
      }
      log.d(`[bp.version] wiki bird=${birdId} downloaded=true fileVersion=${fileVersion} wikiVersion=${wikiVersion} target=${target} isOutdated=${outdated} ${this.versionDebugSummary}`);
      return { isDownloaded: true, isOutdated: outdated };
    }
    // Nothing is installed, so the version passed by the caller is compared with the target.
    const outdated = parseBirdPackVersion(wikiVersion) < target;
    log.d(`[bp.version] wiki bird=${birdId} downloaded=false wikiVersion=${wikiVersion} target=${target} isOutdated=${outdated} ${this.versionDebugSummary}`);
    return { isDownloaded: false, isOutdated: outdated };
  }

  /**
   * Reduces the species' versions to one number for the pack; a result below the target means the
   * pack is outdated. With target 7, [8, 7, 9] gives 7, [8, 6, 5] gives 6 and [8, 0, 6] gives 0.
   * The walk stops at the first species that is missing or behind, so [6, 0] gives 6.
   */
  async _resolveInstalledBirdPackVersion(pack: LocalBirdPack, target: number): Promise<number> {
    const birds = _unique(pack.birdList);
    // An empty pack would otherwise return infinity, the starting value of the search.
    if (birds.length === 0) return 0;
    // Read side by side, judged in list order.
    const versions = await Promise.all(birds.map((id) => this.getLocalBirdWikiVersion(id)));
    let lowest = Number.POSITIVE_INFINITY;
    for (const v of versions) {
      if (v < 1) return 0;
      if (v < target) return v;
      lowest = Math.min(lowest, v);
    }
    return lowest;
  }

  /**
   * Decides whether one species must be fetched again in an update. Without a version file it
   * must. With checksums on both sides they decide, whatever the versions say. With an index
   * checksum but no local one, an older version is fetched, a newer one kept, and an equal one is
   * given the index's checksum. Without an index checksum the versions decide.
   */
  async _shouldDownloadBirdPackForUpdate(birdId: number): Promise<boolean> {
    const files = this.deps.files();
    const dir = await this._birdDir(birdId);
    if (!(await files.exists(joinPath(dir, kBirdPackVersionFile)))) return true;
    const indexVersion = this.remoteBirdPackVersion;
    const installed = await this.getLocalBirdWikiVersion(birdId);
    const indexMd5 = this.getRemoteBirdPackMd5(birdId);
    if (indexMd5) {
      const local = await getLocalBirdPackMd5(dir, files);
      if (local !== '' && local !== indexMd5) return true;
      if (local === '') {
        if (indexVersion > installed) return true;
        if (indexVersion < installed) return false;
      }
      // Reached when the checksums match, or when none is stored locally and the versions are
      // equal. Writing both values brings the version file up to the index and lets the next check
      // compare checksums.
      await writeBirdPackMetadata(indexMd5, String(indexVersion), { birdPackDirPath: dir, files });
      return false;
    }
    return indexVersion > installed;
  }

  /**
   * Adds species found installed on disk, for example through another pack that shares them, so
   * they are not downloaded again. It does not take listed species out, even if their files are
   * gone.
   */
  async _reconcileDownloadedBirdList(pack: LocalBirdPack): Promise<void> {
    const files = this.deps.files();
    const root = await this.deps.rootDir();
    const set = new Set(pack.downloadedBirdList);
    const v = this.remoteBirdPackVersion;
    const missing = _unique(pack.birdList).filter((id) => !set.has(id));
    // Checked side by side; a failing check fails the whole, as one check after another would.
    const found = await Promise.all(missing.map((id) => isBirdPackDownloaded(id, this.getRemoteBirdPackMd5(id), v, { birdPackDirPath: getBirdPackDirSync(id, root), files })));
    // The results stand in the same order as the ids, so position i of one belongs to position i
    // of the other.
    missing.forEach((id, i) => found[i] && set.add(id));
    pack.downloadedBirdList = [...set];
  }

  private async _md5MarkerPath(): Promise<string> {
    return joinPath(await this.deps.cacheDir(), 'Bird Packs', kMd5BackfillMarkerName);
  }

  /**
   * Writes the index's checksum beside species that were installed without one. Without a pack it
   * covers the species of all stored packs and keeps the marker file; with a pack it covers that
   * pack alone and ignores both marker and running flag. Errors are logged and do not reach the
   * caller.
   */
  async backfillLocalBirdPackMd5sFromRemoteData({ pack = null, force = false }: { pack?: LocalBirdPack | null; force?: boolean } = {}): Promise<void> {
    // Taken together with the version below before the first await, so both come from the same
    // index even if another is loaded during the pass.
    const md5s = this._birdPackMd5s ? [...this._birdPackMd5s] : null;
    if (!md5s || md5s.length === 0) return;
    const v = this.remoteBirdPackVersion;
    const files = this.deps.files();
    const global = pack === null;
    if (global) {
      if (this._isMd5BackfillRunning) return;
      if (!force) {
        const marker = await this._md5MarkerPath();
        if ((await files.exists(marker)) && parseBirdPackVersion(await files.readText(marker)) >= v) return;
      }
      this._isMd5BackfillRunning = true;
    }
    try {
      const birds = global ? _unique((await this.deps.repo().queryAllBirdPackData(false)).flatMap((p) => p.downloadedBirdList)) : _unique(pack.downloadedBirdList);
      const root = await this.deps.rootDir();
      let count = 0;
      for (const id of birds) {
        const md5 = birdPackMd5Of(md5s, id);
        if (!md5) continue;
        const dir = getBirdPackDirSync(id, root);
        if ((await getLocalBirdPackMd5(dir, files)) !== '') continue;
        // The index's checksum describes the zip of the index's version. A species installed at
        // another version must not be given it, or it would later pass as current.
        if ((await this.getLocalBirdWikiVersion(id)) !== v) continue;
        await writeBirdPackMetadata(md5, String(v), { birdPackDirPath: dir, files });
        count++;
      }
      if (global) {
        const marker = await this._md5MarkerPath();
        await files.mkdirs(marker.slice(0, marker.lastIndexOf('/')));
        // Written after the loop, so a pass that breaks off leaves the old marker and is repeated
        // next time.
        await files.writeAtomic(marker, String(v));
      }
      log.d(`bird pack md5 backfill completed, pack=${pack?.iso ?? 'null'}, count=${count}`);
    } catch (e) {
      log.w('bird pack md5 backfill failed', { error: e });
    } finally {
      if (global) this._isMd5BackfillRunning = false;
    }
  }

  /**
   * Recomputes the version and update flag of a finished pack from the files on disk. Returns true
   * only when something differed and was stored. Example: nothing flagged, species installed at 6
   * and a target of 7 turns newVersionExists on.
   */
  async reconcileDownloadedBirdPackVersion(pack: LocalBirdPack, reason: string): Promise<boolean> {
    if (pack.status !== BirdPackStatus.downloaded) return false;
    const t = this.latestKnownBirdPackVersion;
    const s = parseBirdPackVersion(pack.version);
    // The pack is already known to be behind and its version still is, so reading every species'
    // version file would bring no news.
    if (pack.newVersionExists && s < t) return false;
    if (this._reconcilingIsos.has(pack.iso)) return false;
    this._reconcilingIsos.add(pack.iso);
    try {
      const i = await this._resolveInstalledBirdPackVersion(pack, t);
      const version = i < 1 ? '' : String(i);
      // With no target known there is nothing to be newer than, so no update is offered.
      const newVersionExists = t < 1 ? false : i < t;
      const changed = version !== pack.version || newVersionExists !== pack.newVersionExists;
      log.d(
        `[bp.version] pack reconcile reason=${reason} iso=${pack.iso} installed=${i} target=${t} changed=${changed} packVersion="${pack.version}" previousNew=${pack.newVersionExists} newVersionExists=${newVersionExists} ${this.versionDebugSummary}`,
      );
      if (!changed) return false;
      pack.version = version;
      pack.newVersionExists = newVersionExists;
      await this.deps.repo().updateBirdPack(pack);
      return true;
    } finally {
      this._reconcilingIsos.delete(pack.iso);
    }
  }

  async logBirdPackVersionDiagnostics(pack: LocalBirdPack, reason: string): Promise<void> {
    // A sample of at most eight species keeps the log line short; this method changes nothing.
    const ids = (pack.downloadedBirdList.length > 0 ? pack.downloadedBirdList : pack.birdList).slice(0, 8);
    const entries: string[] = [];
    for (const id of ids) {
      const info = await this.getLocalBirdPackVersionInfo(id);
      entries.push(`${id}:${info.isDownloaded ? info.version : 'missing'}`);
    }
    log.d(
      `[bp.version] pack diagnose reason=${reason} iso=${pack.iso} status=${birdPackStatusText(pack.status)} packVersion="${pack.version}" newVersionExists=${pack.newVersionExists} downloaded=${pack.downloadedBirdCount}/${pack.uniqueBirdCount} ${this.versionDebugSummary} sample=${entries.join(',')}`,
    );
  }

  // ---- downloads ----

  shouldSkipBirdPackDownloadBeforeEnqueue(pack: LocalBirdPack, isoPaused: boolean): boolean {
    // The pack's own paused status means the pause stands and the download must not start. It is
    // asked twice in downloadBirdPackOfArea, since a pause can arrive during the awaits in
    // between.
    return pack.status === BirdPackStatus.paused || isoPaused;
  }

  shouldClearNativePauseBeforeEnqueue(pack: LocalBirdPack, isoPaused: boolean): boolean {
    // A paused mark on a pack that is no longer paused itself is left from before a resume and may
    // be cleared. If the pack is still paused, the mark has to stay.
    return pack.status === BirdPackStatus.paused ? false : isoPaused;
  }

  async hasDownloadingBirdPacks(): Promise<boolean> {
    return (await this.deps.repo().queryAllBirdPackData(false)).some((p) => p.status === BirdPackStatus.downloading);
  }

  /**
   * Works out which species are missing and hands them to the downloader. Returns true only when
   * tasks were enqueued; false covers both a paused pack and one with nothing left to fetch, which
   * is then marked complete. The pack passed in is changed along the way.
   */
  async downloadBirdPackOfArea(pack: LocalBirdPack, o: BirdPackDownloadOptions = {}): Promise<boolean> {
    if (!(await this._runsPacks())) {
      // The owner tab downloads it; this tab shows what it made of the pack.
      this._remotePaused.delete(pack.iso);
      this._remoteProblems.delete(pack.iso);
      const answer = (await this._tabs.request('download', { iso: pack.iso, updating: pack.updating, options: o }, (reachable) => this._onOwnerReachable(pack, reachable))) as {
        value: boolean;
        pack: _PackState | null;
      };
      _takePackState(answer.pack, pack);
      return answer.value;
    }
    const iso = pack.iso;
    const started = this.deps.now();
    const check = o.checkRemoteBirdPackVersion ?? false;
    await this._dl.initService();
    _step(iso, 'background_init', started, this.deps.now(), o);
    await this._downloader.ensureInitialized();
    _step(iso, 'downloader_initialized', started, this.deps.now(), o);
    // A pause still cancelling its tasks must end first, or its cancellation could hit the tasks
    // enqueued below.
    await this._waitForPauseFinalizationBeforeResume(iso);
    await this.cleanUpInstallLeftovers();
    // A new try: the row no longer tells the last one's failure.
    this._packProblems.delete(iso);
    // Versions and checksums come from the index: a recovery that starts before anything
    // loaded it reads the cached copy, so no zip goes in unchecked.
    await this.loadLocalBirdPackDataIfNecessary();
    // A removal of this pack holds it until the removal ends.
    const removing = this._removingIsos.get(iso);
    // A removal that failed does not keep the pack from being downloaded again.
    if (removing) await removing.catch(() => undefined);
    _step(iso, 'pause_gate', started, this.deps.now(), o);
    if (this.shouldClearNativePauseBeforeEnqueue(pack, this._downloader.isIsoPaused(iso))) {
      log.d(`[bp.enqueue] resume clears paused iso=${iso}`);
      this._downloader.clearIsoPaused(iso);
    }
    if (check) {
      // Runs before the species are judged, so those without a stored checksum can be settled by
      // one.
      await this.backfillLocalBirdPackMd5sFromRemoteData({ pack, force: true });
      _step(iso, 'backfill_md5', started, this.deps.now(), o);
    }
    await this._reconcileDownloadedBirdList(pack);
    _step(iso, 'reconcile_disk', started, this.deps.now(), o);
    let missing: number[];
    if (check) {
      missing = [];
      // Every species is checked, including those listed as downloaded, because an installed one
      // may have changed in the index.
      for (const id of _unique(pack.birdList)) if (await this._shouldDownloadBirdPackForUpdate(id)) missing.push(id);
      const gone = new Set(missing);
      // Outdated species leave the list so that progress counts them as still to fetch. With 100
      // species of which 3 changed, the pack starts again at 97.
      pack.downloadedBirdList = pack.downloadedBirdList.filter((id) => !gone.has(id));
    } else {
      const have = new Set(pack.downloadedBirdList);
      missing = _unique(pack.birdList).filter((id) => !have.has(id));
    }
    if (this.shouldSkipBirdPackDownloadBeforeEnqueue(pack, this._downloader.isIsoPaused(iso))) {
      log.d(`[bp.enqueue] skip iso=${iso} before enqueue (paused)`);
      return false;
    }
    // Everything is on disk already, so the pack is completed here, as no species outcome will
    // arrive to do it. The row is written afterwards because _markPackDownloadCompleted does not
    // store it.
    if (missing.length === 0) {
      pack.clearActiveDownloadTask();
      await this._markPackDownloadCompleted(pack);
      log.d(`[bp.dl] no work iso=${iso} all already on disk`);
      await this.deps.repo().updateBirdPack(pack);
      return false;
    }
    pack.beginActiveDownloadTask(missing.length, check);
    // A pack already registered keeps its object and stored status; the missing species are just
    // enqueued again.
    if (this._activePacks.has(iso)) {
      this._downloader.clearIsoPaused(iso);
    } else {
      this._downloader.clearIsoPaused(iso);
      // From here on species outcomes are applied to this object. The status is stored before any
      // task exists, so a run that ends in between is found as downloading by the next recovery.
      this._activePacks.set(iso, pack);
      pack.status = BirdPackStatus.downloading;
      await this.deps.repo().updateBirdPack(pack);
      this._announce(pack);
      await this._syncPausedDownloadGroupsToNative();
    }
    void this._refreshAggregateNotification({ force: true });
    const root = await this.deps.rootDir();
    _step(iso, 'prepare_storage', started, this.deps.now(), o);
    void syncPausedBirdPackDownloadGroupsToNative();
    const version = String(this.remoteBirdPackVersion);
    const host = this._downloadHost();
    // Each task carries the version and checksum of the index as loaded now, so a later index does
    // not change what the running tasks are checked against.
    const list = missing.map((id) => new BirdPackDownloadParams(host, root, id, version, iso, this.getRemoteBirdPackMd5(id)));
    if (this.shouldSkipBirdPackDownloadBeforeEnqueue(pack, this._downloader.isIsoPaused(iso))) {
      log.d(`[bp.enqueue] skip iso=${iso} (paused)`);
      return false;
    }
    if (missing.length < 21) log.d(`[bp.enqueue] iso=${iso} missing=${missing.join(',')}`);
    // Replacing existing tasks is limited to small batches: 20 missing species are replaced, 21
    // are not.
    const replaceExisting = (o.recoverStaleNativeTasks ?? false) && missing.length < 21;
    log.d(`[bp.enqueue] iso=${iso} queued=${missing.length} replaceExisting=${replaceExisting}`);
    await this._downloader.enqueueIsoBatch(list, { replaceExistingTasks: replaceExisting });
    _step(iso, 'enqueue_done', started, this.deps.now(), o);
    return true;
  }

  /** The host of the zip addresses; a plain-http server (the local stand-in) is given with its scheme. */
  private _downloadHost(): string {
    const scheme = this.deps.downloadScheme();
    const host = this.deps.downloadServer();
    return scheme === 'http://' ? `${scheme}${host}` : host;
  }

  _birdPackDownloadCallback(p: BirdPackDownloadParams, success: boolean, problem?: BirdPackProblem): void {
    // Returns to the downloader at once; the work waits its turn in the pack's queue, whose
    // handler logs a failure.
    void this._enqueuePackUpdate(p.iso, () => this._processBirdPackDownloadResult(p, success, problem));
  }

  _enqueuePackUpdate(iso: string, step: () => Promise<void>): Promise<void> {
    return this._isoUpdateQueues.run(iso, step);
  }

  /**
   * Finds the pack for an outcome that arrives before a recovery has registered it, for instance
   * just after a start. A pack stored with any other status gives null, and the outcome then
   * counts as an orphan.
   */
  async _attachDownloadingBirdPackByIso(iso: string, reason: string): Promise<LocalBirdPack | null> {
    const packs = await this.deps.repo().queryAllBirdPackData(false);
    const p = packs.find((x) => x.iso === iso && x.status === BirdPackStatus.downloading);
    if (!p) {
      log.d(`[bp.recover] no downloading pack to attach reason=${reason} iso=${iso}`);
      return null;
    }
    this._activePacks.set(iso, p);
    log.d(`[bp.recover] attached downloading pack reason=${reason} iso=${iso} downloaded=${p.downloadedBirdCount}/${p.uniqueBirdCount}`);
    return p;
  }

  /**
   * Applies one species' outcome to its pack. A success extends the downloaded list and may
   * complete the pack; a failure records the problem and plans a retry. Outcomes without a
   * downloading pack, or for a paused one, do not change any pack.
   */
  async _processBirdPackDownloadResult(p: BirdPackDownloadParams, success: boolean, problem: BirdPackProblem = 'failed'): Promise<void> {
    const iso = p.iso;
    const pack = this._activePacks.get(iso) ?? (await this._attachDownloadingBirdPackByIso(iso, success ? 'callback_success' : 'callback_failure'));
    const key = `${iso}-${p.birdId}`;
    if (success) {
      this._failureCounts.delete(key);
      if (!pack) {
        log.d(`[bp.dl] orphan success iso=${iso} bird=${p.birdId}`);
        const repo = this.deps.repo();
        // A bird that a paused or downloading pack still lists stays for that pack's resume.
        if ((await repo.birdPackReferenceCount(p.birdId)) === 0 && !this._isBirdWanted(p.birdId, null, await repo.queryAllBirdPackData(false))) {
          // The files came in for a pack that no longer downloads. The folder goes only when no
          // stored pack refers to the bird and no pack or queued task still wants it.
          await this.deps.files().remove(getBirdPackDirSync(p.birdId, p.rootDir), { recursive: true });
        }
        this._publish(p, null);
        return;
      }
      // The installed files stay on disk; _reconcileDownloadedBirdList picks the species up when
      // the pack is resumed.
      if (this._downloader.isIsoPaused(iso)) return;
      // Both the list and the disk must agree before an outcome is ignored as a repeat, since a
      // listed species may have just been replaced by an update.
      if (pack.downloadedBirdList.includes(p.birdId) && (await this._isBirdPackAlreadyDownloaded(p))) {
        log.d(`[bp.dl] duplicate success ignored iso=${iso} bird=${p.birdId}`);
        // A disk check may have listed the last species before its outcome arrived. Without this
        // the pack would be full but stay in the downloading state.
        if (pack.isFullyDownloaded) {
          await this._markPackDownloadCompleted(pack);
          await this._persistBirdPack(pack, { force: true });
        }
        return;
      }
      this._packProblems.delete(iso);
      if (!pack.downloadedBirdList.includes(p.birdId)) pack.downloadedBirdList = [...pack.downloadedBirdList, p.birdId];
      log.d(`[bp.dl] success iso=${iso} bird=${p.birdId} progress=${pack.downloadedBirdList.length}/${pack.uniqueBirdCount}`);
      if (pack.isFullyDownloaded) {
        await this._markPackDownloadCompleted(pack);
        // Forced, because the throttle could otherwise drop the write that records completion, and
        // no later outcome would make up for it.
        await this._persistBirdPack(pack, { force: true });
      } else {
        void this._refreshAggregateNotification();
        await this._persistBirdPack(pack);
      }
      this._publish(p, pack);
      return;
    }
    const taskText = `${iso}-${p.birdId}-${p.version}`;
    log.w(`[bp.dl] failed taskId=${taskText}`);
    if (!pack) {
      log.w(`[bp.dl] skip failed orphan taskId=${taskText}`);
      // Nobody is downloading this pack any more, so the failure is neither retried nor reported
      // to the pages.
      return;
    }
    if (this._downloader.isIsoPaused(iso)) return;
    const newlyStopped = !this._packProblems.has(iso);
    this._packProblems.set(iso, problem);
    this._scheduleBirdDownloadRetry(p);
    // Sent at once when the pack has just stopped, so the summary never keeps saying it downloads.
    void this._refreshAggregateNotification({ force: newlyStopped });
    await this._persistBirdPack(pack);
    this._publish(p, pack);
  }

  private async _isBirdPackAlreadyDownloaded(p: BirdPackDownloadParams): Promise<boolean> {
    return isBirdPackDownloaded(p.birdId, p.md5, parseBirdPackVersion(p.version), { birdPackDirPath: getBirdPackDirSync(p.birdId, p.rootDir), files: this.deps.files() });
  }

  /**
   * Plans the next try of a failed species with a growing delay. With the app's delays the first
   * failure waits 1 second, the second 2, and so on up to 7; the eighth gives up.
   */
  _scheduleBirdDownloadRetry(p: BirdPackDownloadParams): void {
    if (this._downloader.isIsoPaused(p.iso)) return;
    const key = `${p.iso}-${p.birdId}`;
    const count = (this._failureCounts.get(key) ?? 0) + 1;
    this._failureCounts.set(key, count);
    if (count < 8 && this._activePacks.has(p.iso)) {
      const timer = setTimeout(() => {
        this._retryTimers.delete(timer);
        // Checked again when the timer fires, as the pack may have been paused, removed or
        // completed during the delay.
        if (!this._activePacks.has(p.iso) || this._downloader.isIsoPaused(p.iso)) return;
        // The batch is a single species, so the pack's other tasks are missing from it without
        // being orphans and must not be cancelled.
        void this._downloader.enqueueIsoBatch([p], { cancelOrphans: false }).catch((e: unknown) => log.w(`[bp.dl] retry enqueue failed iso=${p.iso} bird=${p.birdId}`, { error: e }));
      }, this.deps.retryDelayMs(Math.min(30, Math.max(1, count))));
      this._retryTimers.add(timer);
      return;
    }
    log.e(`[bp.dl] gave up taskId=${key} failures=${count}`);
  }

  /** Stops the retry timers (tests). */
  stopRetryTimers(): void {
    for (const t of this._retryTimers) clearTimeout(t);
    this._retryTimers.clear();
  }

  /**
   * Stores progress at most once every two seconds per pack unless forced. A throttled write is
   * dropped, not postponed; the next write carries the whole state, and species missing from the
   * row are found again on disk.
   */
  async _persistBirdPack(pack: LocalBirdPack, { force = false }: { force?: boolean } = {}): Promise<void> {
    const now = this.deps.now();
    if (force) {
      await this.deps.repo().updateBirdPack(pack);
      this._lastPersistTimes.set(pack.iso, now);
      log.d(`[bp.db] write iso=${pack.iso} forced`);
      return;
    }
    const last = this._lastPersistTimes.get(pack.iso);
    if (last !== undefined && now - last < 2_000) {
      log.d(`[bp.db] write iso=${pack.iso} throttled`);
      return;
    }
    await this.deps.repo().updateBirdPack(pack);
    // Noted after the write has succeeded, so a failed one does not hold back the next.
    this._lastPersistTimes.set(pack.iso, now);
  }

  /**
   * Sets the final state of a pack, tells the pages and shows the notification, but does not store
   * the row: each caller writes it afterwards. A complete pack can still be outdated: with species
   * installed at 6 and a target of 7, newVersionExists becomes true.
   */
  async _markPackDownloadCompleted(pack: LocalBirdPack): Promise<void> {
    const t = this.latestKnownBirdPackVersion;
    const i = await this._resolveInstalledBirdPackVersion(pack, t);
    pack.status = BirdPackStatus.downloaded;
    pack.version = i < 1 ? '' : String(i);
    pack.newVersionExists = t < 1 ? false : i < t;
    pack.updating = false;
    pack.clearActiveDownloadTask();
    // Taken out before the summary is refreshed below, so the finished pack no longer counts among
    // the running ones.
    this._activePacks.delete(pack.iso);
    this._isoUpdateQueues.delete(pack.iso);
    log.d(`[bp.dl] complete iso=${pack.iso} installedVersion=${i} targetVersion=${t} newVersionExists=${pack.newVersionExists}`);
    this._announce(pack);
    await this.deps.notifications().showComplete(pack.iso, this.deps.tr('bird_pack_download_complete_title'), this.deps.tr('bird_pack_download_complete_body', { 0: this.deps.displayName(birdPackChineseName(pack), pack.en) }));
    await this._refreshAggregateNotification();
  }

  /**
   * Builds the summary from the registered packs as they stand at the call. Errors of the
   * notification service are logged here, which lets many callers start this without waiting.
   */
  async _refreshAggregateNotification({ force = false }: { force?: boolean } = {}): Promise<void> {
    const snapshots: BirdPackDownloadSnapshot[] = [...this._activePacks.values()].map((p) => ({
      iso: p.iso,
      name: this.deps.displayName(birdPackChineseName(p), p.en),
      percent: birdPackSnapshotPercent(p),
      stopped: this._packProblems.has(p.iso),
    }));
    try {
      await this.deps.notifications().refreshAggregate(snapshots, force);
    } catch (e) {
      log.w('[bp.notif] refresh aggregate failed', { error: e });
    }
  }

  // ---- the tabs of the profile ----

  /** Whether this tab runs the packs, once that is known. */
  private async _runsPacks(): Promise<boolean> {
    // Before the decision isOwner does not yet say who runs the packs, so acting on it could send
    // a request this tab should handle itself.
    await this._tabs.whenDecided();
    return this._tabs.isOwner;
  }

  /** A species' outcome: this tab's pages hear it, and so do the other tabs'. */
  private _publish(p: BirdPackDownloadParams, pack: LocalBirdPack | null): void {
    this._downloadController.add([p, pack]);
    this._tabs.report({ params: p.toMetaData(), pack: pack ? _packState(pack) : null, problem: this._packProblems.get(p.iso) ?? null } satisfies _OwnerEvent);
  }

  /** A pack's new state (registered, paused, reset, completed), for the other tabs' pages. */
  private _announce(pack: LocalBirdPack): void {
    this._tabs.report({ params: null, pack: _packState(pack), problem: this._packProblems.get(pack.iso) ?? null } satisfies _OwnerEvent);
  }

  /** In a tab that does not run the packs: what the owner reported, for this tab's pages. */
  private _onOwnerEvent(e: _OwnerEvent): void {
    let params: BirdPackDownloadParams | null = null;
    try {
      // Parsed before anything is changed, so an event that cannot be read leaves this tab's state
      // as it was.
      params = e.params === null ? null : BirdPackDownloadParams.fromMetaData(JSON.parse(e.params) as Record<string, unknown>);
    } catch (err) {
      log.w('[bp.tabs] unreadable event of the owner tab', { error: err });
      return;
    }
    const pack = e.pack ? _packOfState(e.pack) : null;
    // Either part may be missing: an orphan success has no pack, and a change of the whole pack
    // has no species.
    const iso = pack?.iso ?? params?.iso;
    if (iso === undefined) return;
    if (e.problem) this._remoteProblems.set(iso, e.problem);
    else this._remoteProblems.delete(iso);
    // A pause this tab asked for holds until the owner has done it: what it reported before stays behind.
    if (pack?.status === BirdPackStatus.paused) this._remotePaused.add(iso);
    else if (pack && !this._remotePauses.has(iso)) this._remotePaused.delete(iso);
    this._downloadController.add([params, pack]);
  }

  /** The owner tab has not acknowledged this tab's request for the pack for a while, or now has: its row says so. */
  private _onOwnerReachable(pack: LocalBirdPack, reachable: boolean): void {
    if (!reachable) this._remoteProblems.set(pack.iso, 'unreachable');
    else if (this._remoteProblems.get(pack.iso) === 'unreachable') this._remoteProblems.delete(pack.iso);
    this._downloadController.add([null, pack]);
  }

  /** The stored pack of the code, or the instance this tab drives. */
  private async _packOfIso(iso: string): Promise<LocalBirdPack | null> {
    // The registered object comes first, because the stored row can lag behind it while progress
    // writes are throttled.
    return this._activePacks.get(iso) ?? (await this.deps.repo().queryAllBirdPackData(false)).find((p) => p.iso === iso) ?? null;
  }

  /** Runs another tab's request in the owner tab; this tab's pages see what came of it too. */
  private async _handleTabRequest(op: string, args: unknown): Promise<unknown> {
    // The arguments come from another tab as plain data, so each field's type is tested before it
    // is used.
    const a = (args ?? {}) as Record<string, unknown>;
    const iso = typeof a.iso === 'string' ? a.iso : '';
    log.d(`[bp.tabs] request ${op} iso=${iso}`);
    switch (op) {
      case 'download': {
        const pack = await this._packOfIso(iso);
        if (!pack) return { value: false, pack: null };
        // The asking page set the pack downloading (and updating, for an update) before it asked.
        if (pack !== this._activePacks.get(iso)) {
          // Applied just when the pack is not registered here; a running download keeps the state
          // it already has.
          pack.status = BirdPackStatus.downloading;
          pack.updating = a.updating === true;
        }
        const value = await this.downloadBirdPackOfArea(pack, (a.options ?? {}) as BirdPackDownloadOptions);
        // A pack completed during the call has left the map, so the object worked on is shown
        // instead.
        const shown = this._activePacks.get(iso) ?? pack;
        this._downloadController.add([null, shown]);
        return { value, pack: _packState(shown) };
      }
      case 'pause': {
        const pack = await this._packOfIso(iso);
        // The pack may have finished before the request arrived. It then stays downloaded, and the
        // asking tab corrects its display from the answer.
        if (!pack || pack.status === BirdPackStatus.downloaded) return pack ? _packState(pack) : null;
        const shown = this.markBirdPackPausedForUi(pack);
        // Awaited, so the answer tells the asking tab that the tasks are cancelled and not merely
        // marked.
        await this.finalizeBirdPackPauseInBackground(shown);
        this._downloadController.add([null, shown]);
        return _packState(shown);
      }
      case 'remove': {
        const birds = Array.isArray(a.birdIds) ? a.birdIds.filter((id): id is number => typeof id === 'number') : [];
        await this.removeBirdPackCompletely(birds, iso);
        const pack = await this._packOfIso(iso);
        if (pack) this._downloadController.add([null, pack]);
        return null;
      }
      case 'restore':
        await this.restoreInterruptedDownloads({ userConfirmedMobileData: a.userConfirmedMobileData === true });
        return null;
      case 'cleared':
        await this._announcePacksCleared(Array.isArray(a.isos) ? a.isos.filter((x): x is string => typeof x === 'string') : []);
        return null;
      default:
        throw new Error(`unknown request ${op}`);
    }
  }

  /**
   * This tab now runs the packs: the clean-up of what installs left, and, when another tab ran
   * them until now (or this tab let a restore pass meanwhile), the restore of their downloads.
   */
  private _takeOver(after: boolean): void {
    void (async () => {
      await this.cleanUpInstallLeftovers();
      // A first tab without a missed restore stops here, because preloadBirdPackData starts the
      // restore itself.
      if (!after && !this._missedRestore) return;
      this._missedRestore = false;
      log.d(`[bp.tabs] take over the downloads after=${after}`);
      await this.restoreInterruptedDownloads();
    })().catch((e: unknown) => log.w('[bp.tabs] take over failed', { error: e }));
  }

  // ---- pause, removal, recovery ----

  markBirdPackPausedForUi(pack: LocalBirdPack): LocalBirdPack {
    if (!this._tabs.isOwner) {
      // The owner tab pauses it; this tab shows it paused at once.
      pack.status = BirdPackStatus.paused;
      pack.clearActiveDownloadTask();
      this._remotePaused.add(pack.iso);
      this._remoteProblems.delete(pack.iso);
      const iso = pack.iso;
      const done: Promise<unknown> = this._tabs.request('pause', { iso }).finally(() => {
        // The comparison keeps the end of an older request from removing the entry of a newer
        // pause.
        if (this._remotePauses.get(iso) === done) this._remotePauses.delete(iso);
      });
      // Prevents an unhandled rejection when nobody waits. The stored promise still rejects for
      // finalizeBirdPackPauseInBackground.
      done.catch(() => undefined);
      this._remotePauses.set(iso, done);
      return pack;
    }
    this._packProblems.delete(pack.iso);
    const active = this._activePacks.get(pack.iso) ?? pack;
    log.d(`[bp.ui] pause marked iso=${pack.iso} downloaded=${active.downloadedBirdCount}/${active.uniqueBirdCount}`);
    // Marked before the pack is unregistered, so an outcome that arrives from now on is ignored,
    // even if it finds the stored row still saying downloading.
    this._downloader.markIsoPaused(pack.iso);
    this._activePacks.delete(pack.iso);
    this._isoUpdateQueues.delete(pack.iso);
    // The page's object and the one the download updates can be two different objects; both must
    // show the pause.
    for (const p of [active, pack]) {
      p.status = BirdPackStatus.paused;
      p.clearActiveDownloadTask();
    }
    void this.deps
      .repo()
      .updateBirdPack(active)
      .catch((e: unknown) => log.w(`[bp.ui] pause store failed iso=${pack.iso}`, { error: e }));
    this._announce(active);
    return active;
  }

  finalizeBirdPackPauseInBackground(pack: LocalBirdPack): Promise<void> {
    if (!this._tabs.isOwner) {
      // Joins the request markBirdPackPausedForUi sent, or sends one if that has already been
      // answered.
      const asked = this._remotePauses.get(pack.iso) ?? this._tabs.request('pause', { iso: pack.iso });
      return asked.then((state) => _takePackState(state as _PackState | null, pack));
    }
    // Registered with the gate, so a resume waits until the cancellation, the stored row and the
    // paused groups are all done.
    return this._pauseResumeGate.trackPauseFinalization(pack.iso, async () => {
      const started = this.deps.now();
      try {
        log.d(`[bp.ui] pause finalize start iso=${pack.iso} downloaded=${pack.downloadedBirdCount}/${pack.uniqueBirdCount}`);
        await this._downloader.cancelNativeTasksForIso(pack.iso);
        await this.deps.repo().updateBirdPack(pack);
        await this._syncPausedDownloadGroupsToNative();
        await this._refreshAggregateNotification({ force: true });
        log.d(`[bp.ui] pause finalize done iso=${pack.iso} cost=${Math.round(this.deps.now() - started)}ms`);
      } catch (e) {
        log.e(`[bp.ui] finalize pause failed iso=${pack.iso}`, { error: e });
        // Thrown on so that the waiting side learns of it: a resume logs it and goes ahead, while
        // pauseAllDownloads stops with the error.
        throw e;
      }
    });
  }

  /**
   * Pauses every pack that is downloading and waits until its tasks are cancelled, so nothing
   * writes into the pack folder while its files are being deleted.
   */
  async pauseAllDownloads(reason: string): Promise<void> {
    const downloading = new Map<string, LocalBirdPack>();
    for (const p of await this.deps.repo().queryAllBirdPackData(false)) if (p.status === BirdPackStatus.downloading) downloading.set(p.iso, p);
    // Registered packs replace the stored rows of the same code, as they hold the newer progress.
    for (const p of this._activePacks.values()) downloading.set(p.iso, p);
    log.d(`[bp.ui] pause all reason=${reason} isos=[${[...downloading.keys()].join(', ')}]`);
    for (const pack of downloading.values()) {
      const active = this.markBirdPackPausedForUi(pack);
      await this.finalizeBirdPackPauseInBackground(active);
    }
  }

  /**
   * Returns every stored pack to online with nothing installed (the storage page emptied the pack
   * folder), and lets the pages of every tab hear of each pack that changed, as a removal does.
   * Gives how many packs changed.
   */
  async markAllBirdPacksRemoved(): Promise<number> {
    const repo = this.deps.repo();
    // Collected before the reset, because afterwards every pack looks the same and the changed
    // ones could no longer be told apart.
    const isos = (await repo.queryAllBirdPackData(false)).filter((p) => p.downloadedBirdList.length > 0 || p.status !== BirdPackStatus.online).map((p) => p.iso);
    const changed = await repo.markAllBirdPacksRemoved();
    if (isos.length === 0) return changed;
    try {
      if (await this._runsPacks()) await this._announcePacksCleared(isos);
      else await this._tabs.request('cleared', { isos });
    } catch (e) {
      // The packs are cleared all the same; the other tabs show it when their pages load again.
      log.w('[bp.ui] telling the tabs of the cleared packs failed', { error: e });
    }
    return changed;
  }

  /** In the tab that runs the packs: forgets what it held of the cleared packs and tells every page. */
  private async _announcePacksCleared(isos: readonly string[]): Promise<void> {
    // Read after the reset, so the announced packs already show the cleared state.
    const stored = new Map((await this.deps.repo().queryAllBirdPackData(false)).map((p) => [p.iso, p]));
    for (const iso of isos) {
      const pack = stored.get(iso);
      if (!pack) continue;
      this._activePacks.delete(iso);
      this._isoUpdateQueues.delete(iso);
      this._packProblems.delete(iso);
      this._downloadController.add([null, pack]);
      this._announce(pack);
    }
    log.d(`[bp.ui] cleared packs announced isos=[${isos.join(', ')}]`);
    await this._refreshAggregateNotification({ force: true });
  }

  async _syncPausedDownloadGroupsToNative(): Promise<void> {
    await syncPausedBirdPackDownloadGroupsToNative();
  }

  async _waitForPauseFinalizationBeforeResume(iso: string): Promise<void> {
    if (!this._pauseResumeGate.has(iso)) return;
    log.d(`[bp.enqueue] wait pause finalize before resume iso=${iso}`);
    try {
      await this._pauseResumeGate.waitForPauseFinalization(iso);
    } catch {
      log.w(`[bp.enqueue] previous pause finalize failed iso=${iso}; resume anyway`);
    }
  }

  /** Whether a pack other than `iso` still wants the bird: installed for it, being downloaded, or queued. */
  private _isBirdWanted(birdId: number, iso: string | null, stored: readonly LocalBirdPack[] = []): boolean {
    const others = [...stored, ...this._activePacks.values()].filter((p) => p.iso !== iso);
    for (const p of others) {
      if (p.downloadedBirdList.includes(birdId)) return true;
      // An unfinished pack claims all its species, not just the downloaded ones, since its resume
      // counts on files already on disk.
      if ((p.status === BirdPackStatus.downloading || p.status === BirdPackStatus.paused) && p.birdList.includes(birdId)) return true;
    }
    // Tasks still held by the downloader count as well, whatever the state of their pack.
    for (const p of this._downloader._taskParams.values()) if (p.iso !== iso && p.birdId === birdId) return true;
    return false;
  }

  removeBirdPackCompletely(birdIds: readonly number[], iso: string): Promise<void> {
    if (!this._tabs.isOwner) return this._tabs.request('remove', { birdIds: [...birdIds], iso }).then(() => undefined);
    const run = this._removeBirdPackCompletely(birdIds, iso);
    const entry = run.finally(() => {
      // A later removal of the same pack may have replaced the entry; only the promise that is
      // still registered is taken out.
      if (this._removingIsos.get(iso) === entry) this._removingIsos.delete(iso);
    });
    this._removingIsos.set(iso, entry);
    return entry;
  }

  /**
   * The order matters: outcomes are shut out, tasks cancelled, leftovers removed, the row reset,
   * and the species folders deleted last. A removal that breaks off during the deletion thus
   * leaves a row that no longer claims those files.
   */
  private async _removeBirdPackCompletely(birdIds: readonly number[], iso: string): Promise<void> {
    log.d(`[bp.ui] remove completely iso=${iso} birds=${birdIds.length}`);
    this._activePacks.delete(iso);
    this._isoUpdateQueues.delete(iso);
    // Until the row is reset a late outcome could still find the pack stored as downloading; this
    // mark makes it be ignored.
    this._downloader.markIsoPaused(iso);
    this._packProblems.delete(iso);
    await this._downloader.cancelNativeTasksForIso(iso);
    // The zips and parts of its downloads go with the pack.
    await removeBirdPackLeftovers(await this.deps.rootDir(), iso, this.deps.files()).catch((e: unknown) => log.w(`[bp.ui] remove leftovers failed iso=${iso}`, { error: e }));
    const repo = this.deps.repo();
    const packs = await repo.queryAllBirdPackData(false);
    const pack = packs.find((p) => p.iso === iso);
    if (!pack) {
      log.w(`[bp.ui] remove iso=${iso} pack not found in db`);
      return;
    }
    pack.reset();
    await repo.updateBirdPack(pack);
    this._announce(pack);
    const root = await this.deps.rootDir();
    const files = this.deps.files();
    let deleted = 0;
    await Promise.all(
      _unique(birdIds).map(async (id) => {
        // The stored rows read above are passed in, so packs that are not running also keep their
        // species.
        if (this._isBirdWanted(id, iso, packs)) return;
        const dir = getBirdPackDirSync(id, root);
        try {
          if (!(await files.exists(dir))) return;
          deleted++;
          await files.remove(dir, { recursive: true });
        } catch (e) {
          // Caught per species, so one folder that cannot be deleted does not stop the others.
          log.w(`[bp.ui] dir delete failed iso=${iso} birdId=${id}`, { error: e });
        }
      }),
    );
    log.d(`[bp.ui] remove iso=${iso} deletedDirs=${deleted}`);
    await this._syncPausedDownloadGroupsToNative();
    await this._refreshAggregateNotification({ force: true });
  }

  async restoreInterruptedDownloads({ userConfirmedMobileData = false }: { userConfirmedMobileData?: boolean } = {}): Promise<void> {
    if (!(await this._runsPacks())) {
      // The owner tab restores its own downloads; a user's yes to mobile data goes to it.
      this._missedRestore = true;
      if (userConfirmedMobileData) await this._tabs.request('restore', { userConfirmedMobileData });
      return;
    }
    const dismiss = !this._hasDismissedLegacyNotifications;
    // Set before the recovery runs, so the old notifications are dismissed by the first restore at
    // most, even if that one ends early.
    this._hasDismissedLegacyNotifications = true;
    return this.recoverActiveDownloads('restore', { dismissLegacyNotifications: dismiss, userConfirmedMobileData });
  }

  recoverDownloadsAfterDeviceUnlock(): Promise<void> {
    return this.recoverActiveDownloads('unlock');
  }

  /**
   * Runs one recovery at a time. A caller that joins gets the earlier run's result; its own reason
   * and its consent to mobile data are not applied to that run.
   */
  recoverActiveDownloads(reason: string, { dismissLegacyNotifications = false, userConfirmedMobileData = false }: { dismissLegacyNotifications?: boolean; userConfirmedMobileData?: boolean } = {}): Promise<void> {
    // Only the tab that runs the packs takes the download service's tasks up.
    if (!this._tabs.isOwner) return Promise.resolve();
    if (this._pendingRecovery) {
      log.d(`[bp.recover] join pending reason=${reason}`);
      return this._pendingRecovery;
    }
    const run = this._recoverActiveDownloads(reason, dismissLegacyNotifications, userConfirmedMobileData).finally(() => {
      this._pendingRecovery = null;
    });
    this._pendingRecovery = run;
    return run;
  }

  /**
   * Registers the downloading packs and returns the objects to drive. One already in the map is
   * kept in place of the stored row, since outcomes are being applied to it; the map passed in is
   * changed.
   */
  attachDownloadingBirdPacksForRecovery(packs: readonly LocalBirdPack[], active: Map<string, LocalBirdPack>): LocalBirdPack[] {
    const out: LocalBirdPack[] = [];
    for (const p of packs) {
      if (p.status !== BirdPackStatus.downloading) continue;
      if (!active.has(p.iso)) active.set(p.iso, p);
      out.push(active.get(p.iso)!);
    }
    return out;
  }

  private async _recoverActiveDownloads(reason: string, dismiss: boolean, userConfirmedMobileData: boolean): Promise<void> {
    const started = this.deps.now();
    const step = (name: string) => log.d(`[bp.recover] step=${name} reason=${reason} cost=${Math.round(this.deps.now() - started)}ms`);
    // Asked before anything else, so without consent no pack is registered and no task resumed.
    if (!userConfirmedMobileData && (await this.deps.shouldConfirmMobileData(`birdpack_recover_${reason}`))) {
      log.d(`[bp.recover] skip mobile data reason=${reason}`);
      return;
    }
    step('mobile_gate');
    await this.cleanUpInstallLeftovers();
    const packs = await this.deps.repo().queryAllBirdPackData(false);
    step('query_db');
    const attached = this.attachDownloadingBirdPacksForRecovery(packs, this._activePacks);
    if (attached.length > 0) log.d(`[bp.recover] attached downloading packs reason=${reason} iso=${attached.map((p) => p.iso).join(',')}`);
    if (dismiss) void this.deps.notifications().dismissAll().catch((e: unknown) => log.w('[bp.notif] dismissAll failed', { error: e }));
    if (attached.length === 0) {
      step('done_no_downloading');
      return;
    }
    await this._dl.initService();
    step('background_init');
    await this._downloader.ensureInitialized();
    step('downloader_initialized');
    const service = this._service();
    try {
      await service.resumeFromBackground();
    } catch (e) {
      // Logged and passed over: species still missing are enqueued again further down.
      log.w(`[bp.recover] resumeFromBackground failed reason=${reason}`, { error: e });
    }
    step('resume_from_background');
    // After an unlock, resuming the service's tasks is all that is done; disk check and new tasks
    // are left to a full restore.
    if (reason === 'unlock') {
      void this._refreshAggregateNotification({ force: true });
      step('done_unlock_lightweight');
      return;
    }
    try {
      const r = await service.rescheduleKilledTasks();
      if (r.rescheduled.length > 0 || r.failed.length > 0) log.d(`[bp.recover] reschedule killed reason=${reason} re=${r.rescheduled.length} fail=${r.failed.length}`);
    } catch (e) {
      log.w(`[bp.recover] rescheduleKilledTasks skipped reason=${reason}`, { error: e });
    }
    step('reschedule_killed');
    // Finished packs are completed here from what lies on disk, so the loop below enqueues only
    // those still downloading.
    await this.reconcileDownloadStateInBackground(packs.map((p) => this._activePacks.get(p.iso) ?? p));
    step('reconcile_disk');
    const still = packs.map((p) => this._activePacks.get(p.iso) ?? p).filter((p) => p.status === BirdPackStatus.downloading);
    if (still.length === 0) {
      step('done_no_downloading');
      return;
    }
    log.d(`[bp.recover] reason=${reason} iso=${still.map((p) => p.iso).join(',')}`);
    for (const p of still) {
      // One pack after another; each call works out afresh what is missing and replaces stale
      // tasks when few are left.
      await this.downloadBirdPackOfArea(p, { recoverStaleNativeTasks: true });
      step(`enqueue_iso_${p.iso}`);
    }
    void this._refreshAggregateNotification({ force: true });
    step('done');
  }

  private _service() {
    return this._dl.service();
  }

  /**
   * Compares each downloading pack with the disk and completes those that turn out full. With none
   * downloading it removes the summary notification, which would otherwise stay on show.
   */
  async reconcileDownloadStateInBackground(packs: readonly LocalBirdPack[]): Promise<void> {
    log.d(`[bp.dl] reconcile start packs=${packs.length}`);
    const downloading = packs.filter((p) => p.status === BirdPackStatus.downloading);
    if (downloading.length === 0) {
      await this.deps.notifications().dismissAggregate();
      return;
    }
    for (const p of downloading) {
      try {
        await this._reconcileDownloadedBirdList(p);
      } catch (e) {
        // A pack whose check fails is judged by the list it already had, and the remaining packs
        // are still examined.
        log.w(`[bp.dl] reconcile pack failed iso=${p.iso}`, { error: e });
      }
      // A pack without species has no outcome to wait for, so it is completed here and does not
      // stay downloading.
      if (p.birdList.length === 0 || p.isFullyDownloaded) {
        await this._markPackDownloadCompleted(p);
        await this.deps.repo().updateBirdPack(p);
      }
    }
    log.d('[bp.dl] reconcile done');
  }
}

/** GET of the index through the app's client (its time-outs apply); a status reply is an answer. */
async function _getIndexWithAppClient(url: string): Promise<IndexReply> {
  try {
    const r = await kGlobalHttpClient().get<Uint8Array>(url, { ...withJsonHeaders(), responseType: 'bytes' });
    return { status: r.status, message: '', body: r.data };
  } catch (e) {
    // The client throws for an error status; it is turned into a reply with an empty body so that
    // callers can log the status. Time-outs and lost connections are thrown on.
    if (e instanceof HttpClientError && e.kind === 'status' && e.status !== null) return { status: e.status, message: e.message, body: new Uint8Array() };
    throw e;
  }
}

/** The app's wiring of the service. */
export function defaultBirdPackHelperDeps(overrides: Partial<BirdPackHelperDeps> = {}): BirdPackHelperDeps {
  // A function, so the current server and scheme are read at each use and not fixed when the
  // wiring is made.
  const servers = () => AppServerManager.instance;
  return {
    repo: () => di.get(DataRepo),
    files: () => fileStore(),
    rootDir: getBirdPackRootDir,
    cacheDir: () => AppFolderManager.cacheDir(),
    configuredLatestVersion: () => AppConfigLoader.config.latestBirdPackVersion,
    loadAppConfig: () => AppConfigLoader.instance.load(),
    downloadServer: () => servers().currentDownloadServer,
    downloadScheme: () => servers().currentScheme,
    getIndex: _getIndexWithAppClient,
    decodeJson: decodeJsonText,
    notifications: () => BirdPackDownloadNotificationManager.instance,
    shouldConfirmMobileData: (reason) => shouldConfirmCurrentBirdPackMobileDataDownload(reason),
    getCurrentLocation: (last) => GeoHelper.getCurrentLocation(last.latitude, last.longitude, last.areaId, last.timestamp ?? 0),
    areaIsoCode: (areaId) => QNLabelHelper.instance.distributionMap.get(areaId)?.isoCode ?? null,
    displayName: (cn, en) => localizedBirdPackName(cn, en),
    tr: (key, args) => tr(key, args),
    // Tools and tests that run the service without the app's platform are the profile's one tab.
    tabs: () => {
      const locks = optionalService(kTabLocks);
      const channel = optionalService(kTabChannel);
      // Both the locks and the channel are needed to work with other tabs; with either one absent
      // this tab acts as the sole one.
      return locks && channel ? { locks, channel } : kOneTabProfile;
    },
    downloader: {
      // An override of downloader replaces this whole object, as overrides are spread and not
      // merged entry by entry.
      productSiteUrl: () => appSettings().refererUrl,
      allowPlainHttp: (host) => servers().currentScheme === 'http://' && host === servers().currentDownloadServer,
    },
    now: () => Date.now(),
    // The delay grows evenly: the third failure in a row waits 3,000 ms.
    retryDelayMs: (count) => count * 1_000,
    ...overrides,
  };
}
