/*
 * Answers which feature switches the current account has and which actions the server restricts.
 * The static methods forward to one shared manager, built on first use, whose network, store,
 * session and clock are passed in. Ordinary reads accept a cached set even when it is stale and
 * refresh it in the background, while forced reads and refresh() go to the network, where callers
 * under the same uid and generation share one request. A good reply is written to the store, then
 * put in memory, and listeners hear of it if it differs. Clearing moves the generation, which
 * makes running fetches obsolete.
 */
import { log } from '@base/log/logger';
import { CloudAccountApi } from '@app/account/cloud_account_api';
import type { TcbResponse } from '@app/account/tcb_response';
import { UserSessionStore } from '@app/account/user_session';
import { di } from '@app/dependency_injection/di';
import { DataRepo } from '@app/data/repo/data_repo';
import { eventBus, UserSessionChangedEvent, type EventBus, type EventSubscription } from '@app/event_bus/event_bus';
import { DynamicFeatureActionRestriction, DynamicFeaturesCache, _isSameCache } from './dynamic_features_cache';

/** The stored row of the feature set: at most one. */
export interface DynamicFeaturesCacheRow {
  lastUpdateTime: number;
  /**
   * The set as JSON text. An empty text is read as if there were no row.
   */
  payloadJson: string;
}

/**
 * get() resolves to null when nothing is stored. The manager catches and logs a rejection of get()
 * or save() and carries on without the row.
 */
export interface DynamicFeaturesCacheStore {
  get(): Promise<DynamicFeaturesCacheRow | null>;
  save(row: DynamicFeaturesCacheRow): Promise<void>;
  clear(): Promise<void>;
}

/** The feature-switch row of the data repository. */
export function dataRepoFeatureStore(repo: () => DataRepo = () => di.get(DataRepo)): DynamicFeaturesCacheStore {
  // The repository is looked up inside each call, not when the store is built, so creating the
  // store needs no registered repository yet.
  return {
    async get() {
      const row = await repo().getDynamicFeaturesCacheRecord();
      // A missing payload becomes an empty text, which the loader then treats as an empty cache.
      return row ? { lastUpdateTime: row.lastUpdateTime, payloadJson: row.payloadJson ?? '' } : null;
    },
    // Saves go under the fixed id 0, so a new set targets the same record as the one before.
    save: (row) => repo().saveDynamicFeaturesCacheRecord({ id: 0, ...row }),
    clear: () => repo().clearDynamicFeaturesCacheRecord(),
  };
}

/**
 * A rejected fetch leads to the fallback set, and a rejected currentUid counts as null, the same
 * as signed out. now() is in milliseconds and must share its clock with the stored times, since
 * ages are plain differences.
 */
export interface DynamicFeaturesDeps {
  fetch: () => Promise<TcbResponse>;
  store: DynamicFeaturesCacheStore;
  /** The uid of the valid session, or null: the account a fetch belongs to. */
  currentUid: () => Promise<string | null>;
  now: () => number;
}

/** A set is fresh this long after its fetch. */
export const kFeaturesFreshMs = 3_600_000;
/** Forced re-checks reach the network at most this often. */
export const kForcedRefreshIntervalMs = 30_000;

const _tag = '[DynamicFeatures]';
type Listener = () => void;

/**
 * The identity of a running request. A caller may join it just when both uid and generation match
 * its own.
 */
interface _InFlight {
  promise: Promise<DynamicFeaturesCache>;
  uid: string | null;
  generation: number;
}

/**
 * The account's feature switches: memory, then the stored row, then the network. A fetch
 * belongs to the account it started under: after sign-out or under another account its
 * result is dropped, never stored or shown.
 */
export class DynamicFeaturesManager {
  private static _instance: DynamicFeaturesManager | null = null;

  static get instance(): DynamicFeaturesManager {
    return (DynamicFeaturesManager._instance ??= new DynamicFeaturesManager({
      fetch: () => CloudAccountApi.getDynamicFeatures(),
      store: dataRepoFeatureStore(),
      currentUid: async () => (await UserSessionStore.getValidSession())?.uid ?? null,
      now: Date.now,
    }));
  }

  /**
   * Without an argument the shared manager is forgotten and the next access builds a new one;
   * listeners registered on the old one stay with it.
   */
  static resetForTests(manager: DynamicFeaturesManager | null = null): void {
    DynamicFeaturesManager._instance = manager;
  }

  static getFeatures(options?: { enableCache?: boolean }): Promise<DynamicFeaturesCache> {
    return DynamicFeaturesManager.instance.getFeatures(options);
  }
  static hasFeature(key: string, options?: { useCache?: boolean }): Promise<boolean> {
    return DynamicFeaturesManager.instance.hasFeature(key, options);
  }
  static hasFeatureSync(key: string): boolean | null {
    return DynamicFeaturesManager.instance.hasFeatureSync(key);
  }
  static refresh(): Promise<DynamicFeaturesCache> {
    return DynamicFeaturesManager.instance.refresh();
  }
  static clearCache(): Promise<void> {
    return DynamicFeaturesManager.instance.clearCache();
  }
  /**
   * The switches belong to the account: whenever the session ends (a sign-out, an expired
   * session) they are cleared. The app's start subscribes once.
   */
  static clearOnSessionEnd(bus: EventBus = eventBus): EventSubscription {
    return bus.on(UserSessionChangedEvent, (e) => {
      // A sign-in event carries a session and must leave the switches alone.
      if (e.session !== null) return;
      void DynamicFeaturesManager.clearCache().catch((err: unknown) => log.e('clear feature switches failed', { error: err }));
    });
  }
  static checkActionRestriction(action: string): Promise<DynamicFeatureActionRestriction | null> {
    return DynamicFeaturesManager.instance.checkActionRestriction(action);
  }
  static addListener(l: Listener): void {
    DynamicFeaturesManager.instance.addListener(l);
  }
  static removeListener(l: Listener): void {
    DynamicFeaturesManager.instance.removeListener(l);
  }

  /**
   * Null means that nothing is known yet or that the cache was cleared. An empty set is different:
   * it is an answer, saying that no feature is on.
   */
  memory: DynamicFeaturesCache | null = null;
  /**
   * Set when a request starts and again when it succeeds, so a failed attempt also counts towards
   * the forced re-check interval. Loading the stored row does not touch it.
   */
  lastFetchTime: number | null = null;
  private inFlight: _InFlight | null = null;
  private loadInFlight: Promise<DynamicFeaturesCache | null> | null = null;
  private readonly _changeNotifier: Listener[] = [];
  /** Moves at every sign-out (cache clear): a fetch of an older generation writes nothing. */
  private generation = 0;

  constructor(private readonly deps: DynamicFeaturesDeps) {}

  addListener(l: Listener): void {
    // Duplicates are kept: a listener added twice is called twice, and removeListener() takes out
    // one entry per call.
    this._changeNotifier.push(l);
  }

  removeListener(l: Listener): void {
    const i = this._changeNotifier.indexOf(l);
    if (i >= 0) this._changeNotifier.splice(i, 1);
  }

  private notify(): void {
    // Walks a copy, because a listener that removes itself would otherwise shift the array and
    // make the loop skip the next one. The try keeps one failing listener from silencing the rest.
    for (const l of [...this._changeNotifier]) {
      try {
        l();
      } catch (e) {
        log.e(`${_tag} 监听者出错`, { error: e });
      }
    }
  }

  private isFresh(set: DynamicFeaturesCache): boolean {
    // An age of 3_599_999 ms is fresh and 3_600_000 ms is stale.
    return this.deps.now() - set.lastUpdateTime < kFeaturesFreshMs;
  }

  private backgroundRefresh(): void {
    log.d(`${_tag} 触发后台刷新`);
    void this._fetchFromNetworkAndCache().catch((e: unknown) => log.e(`${_tag} 网络获取失败`, { error: e }));
  }

  /**
   * With enableCache false neither memory nor the row is consulted first, though a failed request
   * can still fall back to them.
   */
  async getFeatures({ enableCache = true }: { enableCache?: boolean } = {}): Promise<DynamicFeaturesCache> {
    if (enableCache && this.memory) {
      if (this.isFresh(this.memory)) {
        log.d(`${_tag} 命中内存缓存且有效`);
      } else {
        log.d(`${_tag} 命中内存缓存但过期，后台刷新`);
        // The caller gets the stale set now; a changed one reaches the app later through the
        // listeners.
        this.backgroundRefresh();
      }
      return this.memory;
    }
    if (enableCache) {
      const stored = await this._loadFromLocalCache();
      if (stored) {
        // Assigned directly, so listeners are not told about a set that an ordinary read takes
        // from the row.
        this.memory = stored;
        if (this.isFresh(stored)) {
          log.d(`${_tag} 命中本地缓存且有效`);
        } else {
          log.d(`${_tag} 命中本地缓存但过期，后台刷新`);
          this.backgroundRefresh();
        }
        return stored;
      }
    }
    log.d(`${_tag} 缓存未命中，走网络获取`);
    return this._fetchFromNetworkAndCache();
  }

  /**
   * Skips the freshness test and the 30 s interval, but still joins a matching request that is
   * already running. A failed request resolves to the fallback set instead of rejecting.
   */
  refresh(): Promise<DynamicFeaturesCache> {
    return this._fetchFromNetworkAndCache();
  }

  private async _fetchFromNetworkAndCache(): Promise<DynamicFeaturesCache> {
    // The uid must be known before inFlight is examined. From that check to the assignment of the
    // new entry there is no await, so two concurrent callers cannot both find the field empty.
    const uid = await this.deps.currentUid().catch(() => null);
    const running = this.inFlight;
    if (running && running.uid === uid && running.generation === this.generation) {
      log.d(`${_tag} 网络请求进行中，复用中`);
      return running.promise;
    }
    this.lastFetchTime = this.deps.now();
    log.d(`${_tag} 开始网络获取动态功能`);
    // The entry has to exist before the finally callback can compare against it, so it starts with
    // a placeholder promise, replaced before the entry is published in inFlight.
    const entry: _InFlight = { uid, generation: this.generation, promise: Promise.resolve(DynamicFeaturesCache.empty()) };
    entry.promise = this._doFetchFromNetworkAndCache(uid, entry.generation).finally(() => {
      // A fetch for another account may have taken the field meanwhile; an older one that ends
      // must not remove the newer entry.
      if (this.inFlight === entry) this.inFlight = null;
    });
    this.inFlight = entry;
    return entry.promise;
  }

  /** Whether the account a fetch started under is still the current one. */
  private async stillCurrent(uid: string | null, generation: number): Promise<boolean> {
    // The generation catches what the uid cannot: u1 signs out and in again, the uid matches, but
    // 0 is not 1. It is tested again after the await because a sign-out can happen during the
    // session lookup.
    if (generation !== this.generation) return false;
    const now = await this.deps.currentUid().catch(() => null);
    return now === uid && generation === this.generation;
  }

  private async _doFetchFromNetworkAndCache(uid: string | null, generation: number): Promise<DynamicFeaturesCache> {
    try {
      const reply = await this.deps.fetch();
      if (!(await this.stillCurrent(uid, generation))) {
        log.d(`${_tag} 账号已变化，丢弃本次结果`);
        return this.memory ?? DynamicFeaturesCache.empty();
      }
      // Code 0 without data is no answer and takes the fallback path, whereas an empty list is an
      // answer and replaces the old set.
      if (reply.code === 0 && reply.data !== null && reply.data !== undefined) {
        log.d(`${_tag} 网络获取成功`);
        // Stamped when the reply is in, so the hour of freshness does not include the request's
        // own duration.
        const set = DynamicFeaturesCache.fromServerData(reply.data, this.deps.now());
        // A failed write is logged inside this call and does not throw, so the set still reaches
        // memory below.
        await this._saveToLocalCache(set);
        if (!(await this.stillCurrent(uid, generation))) {
          // Signed out while the row was written: take it out again.
          await this.deps.store.clear().catch(() => undefined);
          return this.memory ?? DynamicFeaturesCache.empty();
        }
        this._updateCacheAndNotify(set);
        // Restarts the interval at the end of the request: if it starts at 0 s and ends at 4 s,
        // forced re-checks are answered from memory until 34 s.
        this.lastFetchTime = this.deps.now();
        return set;
      }
      log.d(`${_tag} 网络获取失败，使用本地/内存缓存回退`);
    } catch (e) {
      log.e(`${_tag} 网络获取失败`, { error: e });
      // Without this return, an old account's failed fetch would go on to answer from the stored
      // row.
      if (!(await this.stillCurrent(uid, generation))) return this.memory ?? DynamicFeaturesCache.empty();
    }
    // The row is preferred to memory, and the empty set comes last. This becomes the new memory,
    // so after a failed first fetch memory is no longer null.
    const fallback = (await this._loadFromLocalCache()) ?? this.memory ?? DynamicFeaturesCache.empty();
    if (await this.stillCurrent(uid, generation)) this._updateCacheAndNotify(fallback);
    return fallback;
  }

  private _updateCacheAndNotify(set: DynamicFeaturesCache): void {
    const previous = this.memory;
    // Memory changes before the listeners run, so a listener that calls hasFeatureSync() sees the
    // new set.
    this.memory = set;
    if (!_isSameCache(previous, set)) {
      log.d(`${_tag} 缓存更新并通知监听者`);
      this.notify();
    }
  }

  private async _saveToLocalCache(set: DynamicFeaturesCache): Promise<void> {
    log.d(`${_tag} 保存本地缓存`);
    try {
      await this.deps.store.save({ lastUpdateTime: set.lastUpdateTime, payloadJson: JSON.stringify(set.toJson()) });
    } catch (e) {
      log.e(`${_tag} 保存本地缓存失败`, { error: e });
    }
  }

  private _loadFromLocalCache(): Promise<DynamicFeaturesCache | null> {
    // Concurrent readers share one read of the row. A missing row, an empty or malformed payload
    // and a failed read all resolve to null, which callers treat as a cache miss.
    if (this.loadInFlight) {
      log.d(`${_tag} 本地缓存加载中，复用中`);
      return this.loadInFlight;
    }
    log.d(`${_tag} 开始加载本地缓存`);
    const load = (async (): Promise<DynamicFeaturesCache | null> => {
      try {
        const row = await this.deps.store.get();
        if (!row || !row.payloadJson) {
          log.d(`${_tag} 本地缓存为空`);
          return null;
        }
        const json: unknown = JSON.parse(row.payloadJson);
        // Arrays and null also have the type "object" in JavaScript, so both need their own test.
        if (typeof json !== 'object' || json === null || Array.isArray(json)) {
          log.d(`${_tag} 本地缓存格式异常`);
          return null;
        }
        log.d(`${_tag} 本地缓存加载成功`);
        // The row's time overrides the one in the payload, so freshness is judged by the row.
        return DynamicFeaturesCache.fromJson(json).withTime(row.lastUpdateTime);
      } catch (e) {
        log.e(`${_tag} 从本地加载缓存失败`, { error: e });
        return null;
      }
    })().finally(() => (this.loadInFlight = null));
    // The finally callback runs in a later microtask, so it cannot reset the field before this
    // assignment.
    this.loadInFlight = load;
    return load;
  }

  async hasFeature(key: string, { useCache = true }: { useCache?: boolean } = {}): Promise<boolean> {
    try {
      if (useCache && this.memory) {
        log.d(`${_tag} hasFeature 使用内存缓存: ${key}`);
        return this.memory.hasFeature(key);
      }
      // The test for memory matters after a clear, which leaves lastFetchTime set: with no set in
      // hand, the check has to go to the network even inside the interval.
      if (!useCache && this.memory && this.lastFetchTime !== null && this.deps.now() - this.lastFetchTime < kForcedRefreshIntervalMs) {
        log.d(`${_tag} hasFeature 跳过频繁刷新: ${key}`);
        return this.memory.hasFeature(key);
      }
      log.d(`${_tag} hasFeature 获取缓存/网络: ${key}`);
      return (await this.getFeatures({ enableCache: useCache })).hasFeature(key);
    } catch (e) {
      log.e(`${_tag} 检查功能权限失败`, { error: e });
      return this.memory?.hasFeature(key) ?? false;
    }
  }

  /**
   * Null means "not known yet" and false means "known to be off"; callers must keep the two apart.
   * It starts no load.
   */
  hasFeatureSync(key: string): boolean | null {
    return this.memory ? this.memory.hasFeature(key) : null;
  }

  async checkActionRestriction(action: string): Promise<DynamicFeatureActionRestriction | null> {
    // The switch is tested first, so while it is off every action gets the disabled reason,
    // whatever the server lists. Null means that the action is allowed. This step also fills
    // memory, from which the restriction is then read.
    if (!(await this.hasFeature(DynamicFeaturesCache.privateMedia))) {
      return new DynamicFeatureActionRestriction(DynamicFeatureActionRestriction.featureDisabled, null);
    }
    return this.getRestrictedAction(action);
  }

  async getRestrictedAction(action: string): Promise<DynamicFeatureActionRestriction | null> {
    try {
      if (!this.memory) {
        log.d(`${_tag} getRestrictedAction 获取缓存/网络: ${DynamicFeaturesCache.privateMedia}/${action}`);
        return (await this.getFeatures()).restrictedActionOf(action);
      }
      log.d(`${_tag} getRestrictedAction 使用内存缓存: ${DynamicFeaturesCache.privateMedia}/${action}`);
      return this.memory.restrictedActionOf(action);
    } catch (e) {
      log.e(`${_tag} 获取受限动作失败`, { error: e });
      return this.memory?.restrictedActionOf(action) ?? null;
    }
  }

  async clearLocalCache(): Promise<void> {
    this.memory = null;
    // Moved together with memory before the first await, so from the moment of the call
    // hasFeatureSync() gives null and running fetches are obsolete, even while the row is still
    // being deleted.
    this.generation++;
    log.d(`${_tag} 清理本地缓存`);
    try {
      await this.deps.store.clear();
    } catch (e) {
      log.e(`${_tag} 清理本地缓存失败`, { error: e });
    }
    // Told without comparing, and also when deleting the row failed, because memory is gone in
    // either case.
    this.notify();
  }

  async clearCache(): Promise<void> {
    await this.clearLocalCache();
  }
}
