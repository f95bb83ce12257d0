// Keeps the encyclopedia files of species whose bird pack is not installed: fetched one by one
// from the static content server into the species folder and listed in "wiki_cache.json".
import { log } from '@base/log/logger';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore, type FileStore } from '@base/utils/file_store';
import { isJsonObject, JsonReader } from '@base/utils/json_reader';
import { dirName, joinPath } from '@base/utils/path';
import { isNetworkConnected, kGlobalHttpClient } from '@app/network/network';
import { HttpClientError } from '@app/network/http_error';
import { AppServerManager } from '@app/network/server_manager';
import { BirdPackHelper } from '@app/ui/pages/birdpack/utils/bird_pack_helper';
import { inBirdFolder } from '@app/ui/pages/birdpack/utils/bird_folder_lock';
import { getBirdPackDir, parseBirdPackVersion } from '@app/ui/pages/birdpack/utils/bird_pack_layout';
import { isSafePathSegment } from '@base/utils/path';
import { LockCachingAudioSource, cachingDepsKeptBy } from '@app/platform/audio_playback/caching_audio_source';
import type { MediaItem } from '@app/platform/audio_playback/audio_playback';
import type { WikiCachedAudioSource } from '@app/media/bird_recording_sources';

/** A caching source as the cache hands it out: what it plays, and how far its download got. */
export interface CachingSource extends WikiCachedAudioSource {
  /**
   * Reports the share of the file received; 1 means that all of it has arrived.
   */
  downloadProgress: { listen(l: (fraction: number) => void): { cancel(): void } };
  /**
   * Settles when the download ends, also when it ends short, so it does not prove that the file is
   * complete.
   */
  finished: Promise<void>;
}

export const kWikiCacheManifestName = 'wiki_cache.json';

/**
 * One cached file. `path` is relative to the species folder, `bytes` is the size found on disk
 * when the entry was written (0 when the file could not be found), and `cachedAt` is in the
 * milliseconds of the `now` dependency.
 */
export interface WikiCacheEntry {
  path: string;
  bytes: number;
  cachedAt: number;
}

/**
 * Cuts fractions and accepts integer text: 12.9 gives 12 and '123' gives 123, while '12.9', 'many'
 * and a missing value give 0.
 */
function _asInt(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

/**
 * Trims and turns blank text into null, so that "no md5" and "no version" have a single form in
 * comparisons: '  ' gives null, ' v1 ' gives 'v1'. Other types go through their text form.
 */
function _emptyToNull(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return t.length === 0 ? null : t;
}

export class WikiCacheManifest {
  constructor(
    readonly schema: number,
    readonly birdId: number,
    readonly birdPackVersion: number,
    readonly birdPackMd5: string | null,
    readonly wikiJsonVersion: string | null,
    readonly cachedAt: number,
    readonly stale: boolean,
    readonly entries: ReadonlyMap<string, WikiCacheEntry>,
  ) {}

  /**
   * The schema number 1 must match the one `_validatedManifest` accepts, or a new manifest would
   * be cleared at its next look-up.
   */
  static empty(birdId: number, md5: string | null, packVersion: number, jsonVersion: string | null, now = Date.now()): WikiCacheManifest {
    return new WikiCacheManifest(1, birdId, packVersion, _emptyToNull(md5), _emptyToNull(jsonVersion), now, false, new Map());
  }

  /**
   * Throws a `RecordFormatError` for a document that is no object or an entry whose "path" is
   * neither text nor missing. The numbers are read leniently: a numeric text counts, anything
   * else is 0, so an older writer's manifest still reads.
   */
  static fromJson(json: unknown): WikiCacheManifest {
    const r = new JsonReader(json, 'WikiCacheManifest');
    const entries = new Map<string, WikiCacheEntry>();
    const raw = r.obj.entries;
    // Anything but an object under "entries" reads as no entries, and a single value that is no
    // object is skipped without losing the others.
    if (isJsonObject(raw)) {
      for (const [key, value] of Object.entries(raw)) {
        if (!isJsonObject(value)) continue;
        const e = new JsonReader(value, `WikiCacheManifest.entries.${key}`);
        const path = e.optionalText('path', '');
        // An entry without a path would point at the species folder itself, so it is left out.
        if (path.length === 0) continue;
        entries.set(key, { path, bytes: _asInt(e.obj.bytes), cachedAt: _asInt(e.obj.cachedAt) });
      }
    }
    return new WikiCacheManifest(
      _asInt(r.obj.schema),
      _asInt(r.obj.birdId),
      _asInt(r.obj.birdPackVersion),
      _emptyToNull(r.obj.birdPackMd5),
      _emptyToNull(r.obj.wikiJsonVersion),
      _asInt(r.obj.cachedAt),
      r.obj.stale === true,
      entries,
    );
  }

  copyWith(c: Partial<Omit<WikiCacheManifest, 'copyWith' | 'toJson'>>): WikiCacheManifest {
    // Tests whether the key is present, not whether it has a value, so an explicit null replaces
    // the stored md5 while an omitted key keeps it.
    const pick = <K extends keyof WikiCacheManifest>(k: K) => (k in c ? (c as WikiCacheManifest)[k] : this[k]);
    return new WikiCacheManifest(
      pick('schema'),
      pick('birdId'),
      pick('birdPackVersion'),
      _emptyToNull(pick('birdPackMd5')),
      _emptyToNull(pick('wikiJsonVersion')),
      pick('cachedAt'),
      pick('stale'),
      pick('entries'),
    );
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      schema: this.schema,
      birdId: this.birdId,
      birdPackVersion: this.birdPackVersion,
      birdPackMd5: this.birdPackMd5,
      wikiJsonVersion: this.wikiJsonVersion,
      cachedAt: this.cachedAt,
    };
    // Left out when false; `fromJson` reads a missing mark as false, so the round trip holds.
    if (this.stale) out.stale = true;
    out.entries = Object.fromEntries([...this.entries].map(([k, e]) => [k, { path: e.path, bytes: e.bytes, cachedAt: e.cachedAt }]));
    return out;
  }
}

/** The bird's entry in the pack index: its version (> 0) and md5. */
export interface BirdPackIndexMetadata {
  version: number;
  md5: string | null;
}

/**
 * What a look-up does with a manifest: `valid` uses it as it stands, `silentUpgrade` keeps the
 * files and stores the new index version, `expired` gives the files up.
 */
export enum ManifestAction {
  valid,
  silentUpgrade,
  expired,
}

/** Compares two JSON versions: as numbers when both are decimal integers, else by character codes. */
export function compareWikiVersion(a: string, b: string): number {
  // '10' against '9' gives 1 as numbers, where a comparison of text would give -1. A dotted
  // version such as '1.10' takes the text path and sorts before '1.2'.
  if (/^\d+$/.test(a) && /^\d+$/.test(b)) return Math.sign(Number(a) - Number(b));
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The order of the checks matters. A different md5 or a newer remote JSON expires the cache even
 * when the version is equal; only then does the version count. With index version 11 over a stored
 * 10, an equal md5 gives `silentUpgrade`, and no md5 gives `expired`, as nothing shows that the
 * content stayed the same.
 */
export function manifestAction(indexMd5: string | null, indexVersion: number, m: WikiCacheManifest, remoteWikiJsonVersion?: string | null): ManifestAction {
  const md5 = _emptyToNull(indexMd5);
  // A manifest written without an md5 also differs here, so the first index that brings one
  // expires it.
  if (md5 !== null && md5 !== m.birdPackMd5) return ManifestAction.expired;
  // Skipped when either side has no version, since a missing one says nothing about age.
  if (remoteWikiJsonVersion && m.wikiJsonVersion !== null && compareWikiVersion(m.wikiJsonVersion, remoteWikiJsonVersion) < 0) return ManifestAction.expired;
  if (m.birdPackVersion >= indexVersion) return ManifestAction.valid;
  if (md5 !== null) return ManifestAction.silentUpgrade;
  return ManifestAction.expired;
}

/** What the cache needs of the bird-pack service and the platform; tests give their own. */
export interface WikiCacheDeps {
  files: () => FileStore;
  /**
   * The species folder, which an installed pack and the cached files share; "version.txt" in it
   * tells the two apart.
   */
  birdDir: (birdId: number) => Promise<string>;
  /** The bird's metadata of the pack index in memory (loaded from the disk cache when absent), or null. */
  indexMetadata: (birdId: number) => Promise<BirdPackIndexMetadata | null>;
  /** Asks for a fresh pack index (the cached one allowed). */
  refreshIndex: () => Promise<void>;
  isConnected: () => boolean;
  staticBaseUrl: () => string;
  /** GET of bytes; throws an `HttpClientError` (with its status) for any reply but 2xx. */
  fetchBytes: (url: string) => Promise<{ status: number; data: Uint8Array }>;
  now: () => number;
  /** A source that plays `url` while saving it into `file`, its write run by `keep`. */
  makeCachingSource: (url: string, file: string, tag: MediaItem, keep: (write: () => Promise<void>) => Promise<void>) => CachingSource;
  sleep: (ms: number) => Promise<void>;
}

export { getBirdPackDir };

export const defaultWikiCacheDeps: WikiCacheDeps = {
  files: fileStore,
  birdDir: getBirdPackDir,
  // Loads the local index first, because `remoteBirdPack` may not be in memory yet. A version that
  // does not parse to a number above 0 counts as no index, so the cache keeps its files and
  // schedules a refresh instead of comparing against 0.
  indexMetadata: async (birdId) => {
    const packs = BirdPackHelper.instance;
    await packs.loadLocalBirdPackDataIfNecessary();
    const version = parseBirdPackVersion(packs.remoteBirdPack?.version);
    return packs.remoteBirdPack && version > 0 ? { version, md5: _emptyToNull(packs.getRemoteBirdPackMd5(birdId)) } : null;
  },
  refreshIndex: async () => {
    await BirdPackHelper.instance.requestBirdPackData();
  },
  isConnected: () => isNetworkConnected,
  staticBaseUrl: () => AppServerManager.instance.currentStaticBaseUrl,
  fetchBytes: async (url) => {
    const r = await kGlobalHttpClient().get<Uint8Array>(url, { responseType: 'bytes' });
    return { status: r.status, data: r.data };
  },
  now: () => Date.now(),
  makeCachingSource: (url, file, tag, keep) => {
    const s = new LockCachingAudioSource(url, file, tag, cachingDepsKeptBy(keep));
    return { source: s.description, downloadProgress: s.downloadProgress, finished: s.finished };
  },
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/**
 * The names that a clear removes from the folder of a bird that is not installed. A new kind of
 * cached file must be added here, or it would outlive its manifest. For bird 3 the list starts
 * with "3.json" and "3.i.webp".
 */
const _cachedNames = (birdId: number) => [`${birdId}.json`, `${birdId}.i.webp`, 'images', 'maps', 'sounds', '_wiki_cache_tmp', kWikiCacheManifestName];

/**
 * A look-up through `_getResourceFile` tries the installed pack, then a valid manifest entry, then
 * a download that is recorded afterwards. Two turns order the work: the manifest lock covers
 * reading and rewriting one bird's manifest, and `inBirdFolder` covers file changes against an
 * install of the pack. Where both are needed, the manifest lock is taken first and the folder turn
 * inside it; the reverse order could leave two tasks waiting for each other.
 */
export class WikiCache {
  private static _instance: WikiCache | null = null;
  static get instance(): WikiCache {
    return (WikiCache._instance ??= new WikiCache());
  }
  static resetForTests(): void {
    WikiCache._instance = null;
  }

  /**
   * Pending transfers by URL and target; an entry leaves the map as soon as its transfer settles,
   * so a failed one can be tried again.
   */
  readonly _inflightDownloads = new Map<string, Promise<string | null>>();
  /**
   * The end of each bird's queue of manifest actions; a bird with no action waiting or running has
   * no entry.
   */
  readonly _manifestLocks = new Map<number, Promise<void>>();
  /**
   * The running background refresh, or null. There is one for the whole cache, not one for each
   * bird.
   */
  _staleCheckRefresh: Promise<void> | null = null;

  constructor(private readonly deps: WikiCacheDeps = defaultWikiCacheDeps) {}

  private get files(): FileStore {
    return this.deps.files();
  }

  birdDir(birdId: number): Promise<string> {
    return this.deps.birdDir(birdId);
  }

  fetchBytes(url: string): Promise<{ status: number; data: Uint8Array }> {
    return this.deps.fetchBytes(url);
  }

  buildIconUrl(birdId: number): string {
    return `${this.deps.staticBaseUrl()}/pw/${birdId}/${birdId}.i.webp`;
  }
  buildImageUrl(birdId: number, webp: string): string {
    return `${this.deps.staticBaseUrl()}/pw/${birdId}/images/${encodeURIComponent(webp)}`;
  }
  buildMapUrl(birdId: number, name: string): string {
    // The bird id is part of the file name: the map 'a' of bird 9 is "9_a.webp".
    return `${this.deps.staticBaseUrl()}/pw/${birdId}/maps/${birdId}_${encodeURIComponent(name)}.webp`;
  }
  buildSoundUrl(birdId: number, file: string): string {
    return `${this.deps.staticBaseUrl()}/pw/${birdId}/sounds/${encodeURIComponent(file)}`;
  }
  buildJsonUrl(birdId: number): string {
    return `${this.deps.staticBaseUrl()}/pw/${birdId}/${birdId}.json`;
  }

  /**
   * An install writes "version.txt" after its other files, so its presence means that the files in
   * the folder belong to the pack and not to the cache.
   */
  async isOfflineInstalled(birdId: number): Promise<boolean> {
    return this.files.exists(joinPath(await this.deps.birdDir(birdId), 'version.txt'));
  }

  async getMapUrl(birdId: number, name: string): Promise<string> {
    // Checks the complete file name as it would be stored, not just the part that came from the
    // caller.
    if (!isSafePathSegment(`${birdId}_${name}.webp`)) return this.buildMapUrl(birdId, name);
    const file = await this._getResourceFile(birdId, `map:${name}`, `maps/${birdId}_${name}.webp`, this.buildMapUrl(birdId, name));
    return file ?? this.buildMapUrl(birdId, name);
  }

  async getImageUrl(birdId: number, webp: string): Promise<string> {
    // A name from the server that is no plain file name is shown from its address and never stored.
    if (!isSafePathSegment(webp)) return this.buildImageUrl(birdId, webp);
    const file = await this._getResourceFile(birdId, `image:${webp}`, `images/${webp}`, this.buildImageUrl(birdId, webp));
    return file ?? this.buildImageUrl(birdId, webp);
  }

  /**
   * Works without the manifest: a file on disk is returned without an age check, and a downloaded
   * one is not listed. For an installed bird a missing image gives its address and no download.
   */
  async getImageUrlOnDiskOnly(birdId: number, webp: string): Promise<string> {
    if (!isSafePathSegment(webp)) return this.buildImageUrl(birdId, webp);
    const dir = await this.deps.birdDir(birdId);
    const target = joinPath(dir, 'images', webp);
    const url = this.buildImageUrl(birdId, webp);
    const exists = await this.files.exists(target);
    if (await this.isOfflineInstalled(birdId)) return exists ? target : url;
    if (exists) return target;
    if (!this.deps.isConnected()) return url;
    return (await this._downloadToFile(dir, target, url)) ?? url;
  }

  /**
   * The icon is found by its name on disk and needs no manifest entry. It is listed only when the
   * bird already has a manifest, so showing icons does not create one for each bird.
   */
  async getIconFile(birdId: number): Promise<string | null> {
    const rel = `${birdId}.i.webp`;
    const dir = await this.deps.birdDir(birdId);
    const target = joinPath(dir, rel);
    const installed = await this.isOfflineInstalled(birdId);
    if (await this.files.exists(target)) {
      if (installed) return target;
      await this._validatedManifest(birdId);
      // The validation may just have cleared an expired cache, icon included, so the earlier check
      // no longer holds.
      if (!(await this.files.exists(target))) return null;
      await this._upsertIfManifestExists(birdId, target, rel);
      return target;
    }
    if (installed) return null;
    // Run before the download: a clear that came later would delete the fresh icon.
    await this._validatedManifest(birdId);
    if (!this.deps.isConnected()) return null;
    const file = await this._downloadToFile(dir, target, this.buildIconUrl(birdId));
    if (file) await this._upsertIfManifestExists(birdId, file, rel);
    return file;
  }

  /**
   * Null means that the cache has no JSON to offer: the bird is installed, its manifest is missing
   * or was cleared, or the listed file is gone.
   */
  async getCachedJsonFile(birdId: number): Promise<string | null> {
    if (await this.isOfflineInstalled(birdId)) return null;
    const m = await this._validatedManifest(birdId);
    if (!m) return null;
    return this._entryFileIfExists(birdId, m, 'json');
  }

  async writeJsonBytes(birdId: number, bytes: Uint8Array, remoteWikiJsonVersion: string | null, wikiJsonVersion: string | null): Promise<string> {
    const rel = `${birdId}.json`;
    const dir = await this.deps.birdDir(birdId);
    const target = joinPath(dir, rel);
    // An installed bird has its JSON replaced in place and gets no manifest, which would list a
    // pack file as a cached one.
    if (await this.isOfflineInstalled(birdId)) {
      await inBirdFolder(dir, () => this.files.writeAtomic(target, bytes));
      return target;
    }
    // Must come before the write. With a stored version '5' and a remote '6' it clears the older
    // files; done after the write, it would delete the new JSON as well.
    await this._validatedManifest(birdId, { remoteWikiJsonVersion });
    await inBirdFolder(dir, () => this.files.writeAtomic(target, bytes));
    await this.upsertEntry(birdId, true, target, 'json', rel, { wikiJsonVersion });
    return target;
  }

  /**
   * Adds or replaces one entry and stamps the manifest with the index now in memory. The file must
   * already be in place, since its size is read here. Reading, changing and writing happen under
   * one lock, so two downloads that end together do not lose each other's entry.
   */
  async upsertEntry(birdId: number, createIfMissing: boolean, file: string, key: string, relativePath: string, options: { wikiJsonVersion?: string | null } = {}): Promise<void> {
    await this._withManifestLock(birdId, async () => {
      const mf = await this._manifestFile(birdId);
      let m = (await this._readManifestUnlocked(mf)).manifest;
      const found = await this.deps.indexMetadata(birdId);
      // An empty md5 becomes null, so the `??` below keeps the stored one; an empty text would
      // overwrite it.
      const meta = found ? { version: found.version, md5: _emptyToNull(found.md5) } : null;
      if (!m) {
        // An unreadable manifest arrives here as a missing one too, so with `createIfMissing` it
        // is replaced by a new one.
        if (!createIfMissing) return;
        m = WikiCacheManifest.empty(birdId, meta?.md5 ?? null, meta?.version ?? 0, options.wikiJsonVersion ?? null, this.deps.now());
      }
      const now = this.deps.now();
      const size = (await this.files.stat(file))?.size ?? 0;
      // Copied because the manifest's own map is read-only and may still be in use by an earlier
      // reader.
      const entries = new Map(m.entries);
      entries.set(key, { path: relativePath, bytes: size, cachedAt: now });
      await this._writeManifestUnlocked(
        mf,
        m.copyWith({
          birdPackVersion: meta?.version ?? m.birdPackVersion,
          birdPackMd5: meta?.md5 ?? m.birdPackMd5,
          wikiJsonVersion: options.wikiJsonVersion ?? m.wikiJsonVersion,
          cachedAt: now,
          stale: key === 'json' ? false : m.stale,
          entries,
        }),
      );
    });
  }

  /**
   * The caching source of a recording not cached yet; null when the pack is installed or the
   * cache holds the sound (the caller plays the local file), and for a file name that is no
   * plain name (the caller streams it and nothing is stored).
   */
  async createAudioSource(birdId: number, file: string, tag: MediaItem): Promise<CachingSource | null> {
    // Comes before anything touches the disk: a name such as "../b.mp3" would lead out of the
    // "sounds" folder.
    if (!isSafePathSegment(file)) return null;
    if (await this.isOfflineInstalled(birdId)) return null;
    const key = `sound:${file}`;
    const rel = `sounds/${file}`;
    const m = await this._validatedManifest(birdId);
    if (m && (await this._entryFileIfExists(birdId, m, key))) return null;
    const dir = await this.deps.birdDir(birdId);
    const target = joinPath(dir, rel);
    await inBirdFolder(dir, async () => {
      // A file the manifest does not list is not trusted.
      if (await this.files.exists(target)) await this.files.remove(target);
      await this.files.mkdirs(dirName(target));
    });
    // The sound goes into the species folder only between installs of its pack, as every other cached file does.
    const source = this.deps.makeCachingSource(this.buildSoundUrl(birdId, file), target, tag, (write) => inBirdFolder(dir, write));
    // Not awaited, so that playback can start while the file is still arriving.
    void this._recordAudioEntryOnComplete(birdId, target, key, rel, source);
    return source;
  }

  /**
   * Waits until the download reports 1 or ends, whichever comes first, and lists the sound only in
   * the first case. A recording that ended at 0.4 stays unlisted, and the next `createAudioSource`
   * deletes whatever is left of it.
   */
  async _recordAudioEntryOnComplete(birdId: number, target: string, key: string, relativePath: string, source: CachingSource): Promise<void> {
    let resolveDone!: () => void;
    const done = new Promise<void>((r) => (resolveDone = r));
    let reached = false;
    const sub = source.downloadProgress.listen((f) => {
      if (f < 1 || reached) return;
      reached = true;
      resolveDone();
    });
    void source.finished.then(resolveDone);
    await done;
    sub.cancel();
    if (!reached) return;
    try {
      // Progress can reach 1 before the ".part" file has been moved to its final name, so the file
      // is looked for up to 20 times, 100 ms apart, about two seconds in all. If it does not
      // settle by then, nothing is recorded.
      for (let i = 0; i < 20; i++) {
        if ((await this.files.exists(target)) && !(await this.files.exists(`${target}.part`))) {
          await this.upsertEntry(birdId, true, target, key, relativePath);
          return;
        }
        await this.deps.sleep(100);
      }
    } catch (e) {
      log.w(`[wiki.cache] record sound failed bird=${birdId}`, { error: e });
    }
  }

  /** Runs `action` after every earlier action on the bird's manifest; other birds never wait. */
  async _withManifestLock<T>(birdId: number, action: () => Promise<T>): Promise<T> {
    // The queue is a chain of promises: `tail` settles when the earlier actions and this one are
    // done, and it is stored before the first await, so a caller arriving meanwhile lines up
    // behind it. An action must not ask for the same bird's lock again, since it would wait for
    // itself forever.
    const previous = this._manifestLocks.get(birdId) ?? Promise.resolve();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const tail = previous.catch(() => {}).then(() => gate);
    this._manifestLocks.set(birdId, tail);
    // An earlier failure belongs to its own caller; it must not stop this action.
    await previous.catch(() => {});
    try {
      return await action();
    } finally {
      open();
      // Deletes the entry only when nobody has queued behind this action; otherwise a newcomer
      // would find no lock and overtake the waiting one.
      if (this._manifestLocks.get(birdId) === tail) this._manifestLocks.delete(birdId);
    }
  }

  async _manifestFile(birdId: number): Promise<string> {
    return joinPath(await this.deps.birdDir(birdId), kWikiCacheManifestName);
  }

  /**
   * Tells a missing file from an unreadable one: the first is a normal empty cache, the second
   * makes `_validatedManifest` clear the folder. The caller should hold the bird's manifest lock.
   */
  async _readManifestUnlocked(file: string): Promise<{ manifest: WikiCacheManifest | null; failed: boolean }> {
    try {
      if (!(await this.files.exists(file))) return { manifest: null, failed: false };
      return { manifest: WikiCacheManifest.fromJson(JSON.parse(await this.files.readText(file))), failed: false };
    } catch {
      return { manifest: null, failed: true };
    }
  }

  /**
   * Takes the folder's turn itself, so it must be called under the manifest lock and outside any
   * `inBirdFolder` action.
   */
  async _writeManifestUnlocked(file: string, m: WikiCacheManifest): Promise<void> {
    await inBirdFolder(dirName(file), () => this.files.writeAtomic(file, JSON.stringify(m.toJson())));
  }

  /**
   * The gate in front of the cached files: it returns a manifest whose entries may be used, or
   * null after clearing what is outdated. Null does not tell a cleared cache from one that was
   * never there. It takes the manifest lock, so it cannot be called from inside a locked action.
   */
  async _validatedManifest(birdId: number, options: { remoteWikiJsonVersion?: string | null } = {}): Promise<WikiCacheManifest | null> {
    return this._withManifestLock(birdId, async () => {
      const mf = await this._manifestFile(birdId);
      const { manifest, failed } = await this._readManifestUnlocked(mf);
      if (failed) {
        await this._clearWikiCacheUnlocked(birdId);
        return null;
      }
      if (!manifest) return null;
      // The stale mark left by the background check takes effect here, at the next look-up.
      if (manifest.schema !== 1 || manifest.birdId !== birdId || manifest.stale) {
        await this._clearWikiCacheUnlocked(birdId);
        return null;
      }
      const found = await this.deps.indexMetadata(birdId);
      // An index without an md5 for the bird has none to compare (an empty text is none).
      const meta = found ? { version: found.version, md5: _emptyToNull(found.md5) } : null;
      // With no index there is nothing to judge by, so the files stay usable, offline too, and the
      // check is made up for in the background.
      if (!meta) {
        this._scheduleIndexRefreshForStaleCheck(birdId);
        return manifest;
      }
      switch (manifestAction(meta.md5, meta.version, manifest, options.remoteWikiJsonVersion)) {
        case ManifestAction.valid:
          return manifest;
        case ManifestAction.silentUpgrade: {
          // Storing the new version makes the next look-up plain `valid`; otherwise each one would
          // rewrite the manifest.
          const up = manifest.copyWith({ birdPackVersion: meta.version, birdPackMd5: meta.md5 ?? manifest.birdPackMd5, cachedAt: this.deps.now() });
          await this._writeManifestUnlocked(mf, up);
          return up;
        }
        case ManifestAction.expired:
          await this._clearWikiCacheUnlocked(birdId);
          return null;
      }
    });
  }

  _scheduleIndexRefreshForStaleCheck(birdId: number): void {
    // A call during a running refresh is dropped, whichever bird it is for; that bird's next
    // look-up without an index schedules its own.
    if (this._staleCheckRefresh) return;
    const done = () => {
      this._staleCheckRefresh = null;
    };
    // Clears the field on success and on failure alike, so one failed refresh does not block later
    // ones.
    this._staleCheckRefresh = this._refreshIndexAndMarkStaleIfNeeded(birdId).then(done, done);
  }

  /**
   * Only marks the manifest and deletes nothing, because the look-up that started this has already
   * returned paths that may be on screen.
   */
  async _refreshIndexAndMarkStaleIfNeeded(birdId: number): Promise<void> {
    try {
      await this.deps.refreshIndex();
      const meta = await this.deps.indexMetadata(birdId);
      if (!meta) return;
      // The manifest is read again under the lock, since it may have been rewritten or cleared
      // while the index was being fetched.
      await this._withManifestLock(birdId, async () => {
        const mf = await this._manifestFile(birdId);
        const { manifest } = await this._readManifestUnlocked(mf);
        if (manifest && manifestAction(meta.md5, meta.version, manifest) === ManifestAction.expired) {
          await this._writeManifestUnlocked(mf, manifest.copyWith({ stale: true }));
        }
      });
    } catch (e) {
      log.w('[wiki.cache] refresh bird pack index failed', { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
    }
  }

  async _clearWikiCacheUnlocked(birdId: number): Promise<void> {
    await this._clearWikiCacheAtDir(await this.deps.birdDir(birdId), birdId);
  }

  async _clearWikiCacheAtDir(dir: string, birdId: number): Promise<void> {
    if (!(await this.files.exists(dir))) return;
    // In turn with an install, which writes these names too before its "version.txt".
    await inBirdFolder(dir, async () => {
      // Decided inside the folder's turn, so an install cannot finish between the check and the
      // deletion. Once "version.txt" is there, the other names are pack files and only the
      // manifest may go.
      const names = (await this.files.exists(joinPath(dir, 'version.txt'))) ? [kWikiCacheManifestName] : _cachedNames(birdId);
      for (const name of names) {
        const p = joinPath(dir, name);
        if (await this.files.exists(p)) await this.files.remove(p, { recursive: true });
      }
    });
  }

  /**
   * Trusts the disk over the manifest: an entry whose file is gone is dropped, so the caller
   * downloads it again. Dropping it takes the manifest lock, so this must run outside a locked
   * action.
   */
  async _entryFileIfExists(birdId: number, m: WikiCacheManifest, key: string): Promise<string | null> {
    const e = m.entries.get(key);
    if (!e) return null;
    const file = joinPath(await this.deps.birdDir(birdId), e.path);
    if (await this.files.exists(file)) return file;
    await this._removeEntry(birdId, key);
    return null;
  }

  async _removeEntry(birdId: number, key: string): Promise<void> {
    await this._withManifestLock(birdId, async () => {
      const mf = await this._manifestFile(birdId);
      const { manifest } = await this._readManifestUnlocked(mf);
      // The caller's manifest may be out of date by now, so the fresh copy decides whether there
      // is still an entry to remove.
      if (!manifest?.entries.has(key)) return;
      const entries = new Map(manifest.entries);
      entries.delete(key);
      await this._writeManifestUnlocked(mf, manifest.copyWith({ entries }));
    });
  }

  async _upsertIfManifestExists(birdId: number, file: string, relativePath: string): Promise<void> {
    if (await this.isOfflineInstalled(birdId)) return;
    if (!(await this.files.exists(await this._manifestFile(birdId)))) return;
    await this.upsertEntry(birdId, false, file, 'icon', relativePath);
  }

  /** The cached file of a resource, fetched into the cache when missing; null (never a failure) when there is none. */
  async _getResourceFile(birdId: number, key: string, relativePath: string, url: string): Promise<string | null> {
    try {
      const dir = await this.deps.birdDir(birdId);
      const target = joinPath(dir, relativePath);
      // An installed bird uses its pack files alone: a missing one gives null and no download, so
      // the pack folder gains no extra files.
      if (await this.isOfflineInstalled(birdId)) return (await this.files.exists(target)) ? target : null;
      const m = await this._validatedManifest(birdId);
      if (m) {
        const hit = await this._entryFileIfExists(birdId, m, key);
        if (hit) return hit;
      }
      if (!this.deps.isConnected()) return null;
      const file = await this._downloadToFile(dir, target, url);
      if (!file) return null;
      // Listed only after the file is in place, so an interruption in between leaves an unlisted
      // file and not an entry without a file.
      await this.upsertEntry(birdId, true, file, key, relativePath);
      return file;
    } catch (e) {
      // The caller shows the resource from the server instead; a file the manifest does not list
      // is not trusted next time.
      log.w(`[wiki.cache] keep ${key} failed bird=${birdId}`, { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
      return null;
    }
  }

  /** One transfer per URL and target (in the species folder `dir`); later callers share the pending result. */
  _downloadToFile(dir: string, target: string, url: string): Promise<string | null> {
    // There is no await between the look-up and the `set` below, so two callers cannot both start
    // the same transfer.
    const key = `${url}|${target}`;
    const pending = this._inflightDownloads.get(key);
    if (pending) return pending;
    const run = this._downloadToFileImpl(dir, target, url).finally(() => this._inflightDownloads.delete(key));
    this._inflightDownloads.set(key, run);
    return run;
  }

  /**
   * Gives the target path once the file is complete, and null for any failure, so those who share
   * the transfer need no error handling of their own.
   */
  async _downloadToFileImpl(dir: string, target: string, url: string): Promise<string | null> {
    try {
      // The folder's turn is taken for the directory and again for the write, but not during the
      // fetch, so a slow server does not hold up an install.
      await inBirdFolder(dir, () => this.files.mkdirs(dirName(target)));
      let reply: { status: number; data: Uint8Array };
      try {
        reply = await this.deps.fetchBytes(url);
      } catch (e) {
        // A reply below 500 is an answer (no such file), not a failure worth a warning.
        if (e instanceof HttpClientError && e.status !== null && e.status < 500) return null;
        // Server errors from 500 up and lost connections go on to the outer catch, which logs
        // them.
        throw e;
      }
      if (reply.status !== 200) return null;
      // Written to "<target>.part" and moved on; a failed write leaves no part behind.
      await inBirdFolder(dir, () => this.files.writeAtomic(target, reply.data, { suffix: '.part' }));
      return target;
    } catch (e) {
      log.w(`[wiki.cache] download failed url=${url}`, { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
      return null;
    }
  }
}
