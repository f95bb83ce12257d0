// Loads one species' encyclopedia entry: the installed pack file, the cached copy, or the server.
import { log } from '@base/log/logger';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { BirdWiki } from '@app/data/models/bird_wiki';
import { WikiCache } from '@app/ui/pages/wiki/utils/wiki_cache';
import { AppConfigLoader } from '@app/app_config_loader/app_config_loader';
import { BirdPackHelper } from '@app/ui/pages/birdpack/utils/bird_pack_helper';

/**
 * isOutdated is about the downloaded pack alone, while needUpdate also covers a local entry that
 * has expired. Both are false when the load fails, so a caller recognises failure by the id of the
 * wiki, not by these flags.
 */
export interface WikiLoadResult {
  isOutdated: boolean;
  needUpdate: boolean;
  wiki: BirdWiki;
}

export interface WikiLocalLoadResult {
  /**
   * Also true when no file was found or reading it failed, so it does not prove that wiki holds a
   * real entry.
   */
  expired: boolean;
  wiki: BirdWiki;
}

const _dayMs = 24 * 60 * 60 * 1000;

/** What the provider needs of the bird-pack service; the defaults stand in until it exists. */
export interface BirdWikiProviderDeps {
  latestBirdPackVersion: () => number;
  remoteBirdPackVersion: () => number;
  isBirdZipDownloadedAndOutdated: (birdId: number, version: string) => Promise<{ isDownloaded: boolean; isOutdated: boolean }>;
  now: () => number;
}

export const defaultBirdWikiProviderDeps: BirdWikiProviderDeps = {
  latestBirdPackVersion: () => AppConfigLoader.config.latestBirdPackVersion,
  remoteBirdPackVersion: () => BirdPackHelper.instance.remoteBirdPackVersion,
  isBirdZipDownloadedAndOutdated: (birdId, version) => BirdPackHelper.instance.isBirdZipDownloadedAndOutdated(birdId, version),
  now: () => Date.now(),
};

export class BirdWikiProvider {
  private readonly cache: WikiCache;

  constructor(
    cache?: WikiCache,
    private readonly deps: BirdWikiProviderDeps = defaultBirdWikiProviderDeps,
  ) {
    this.cache = cache ?? WikiCache.instance;
  }

  /**
   * Never throws for a missing, unreadable or malformed file: the result is then marked expired.
   * An installed pack takes precedence, and the cached copy is looked up only when there is none.
   */
  async loadWikiFromLocal(birdId: number): Promise<WikiLocalLoadResult> {
    let wiki = BirdWiki.empty();
    const installed = await this.cache.isOfflineInstalled(birdId);
    const file = installed ? joinPath(await this.cache.birdDir(birdId), `${birdId}.json`) : await this.cache.getCachedJsonFile(birdId);
    const exists = file !== null && (await fileStore().exists(file));
    log.d(`load wiki from local ${await this.cache.birdDir(birdId)}, wikiFile: ${file ?? 'null'}, exists: ${file === null ? 'null' : exists}`);
    if (!file || !exists) return { expired: true, wiki };
    try {
      // Assigned to the outer variable before the checks below, so if one of them throws, the
      // catch still returns the parsed entry, marked expired, instead of the empty one.
      wiki = BirdWiki.fromJson(JSON.parse(await fileStore().readText(file)));
      // Age and version are judged for installed packs only; a cached copy that parses is reported
      // as not expired.
      if (!installed) return { expired: false, wiki };
      const stat = await fileStore().stat(file);
      if (!stat) throw new Error(`no file times for ${file}`);
      // Whole days, rounded down: 6 days 23 hours gives 6 and is kept, 7 days gives 7 and expires.
      const days = Math.floor((this.deps.now() - stat.modifiedMs) / _dayMs);
      // parseInt alone would read "2026x" as 2026, and its NaN for "abc" would make both
      // comparisons below false, so the text must be all digits with an optional sign.
      if (!/^[+-]?\d+$/.test(wiki.version)) throw new Error(`version ${wiki.version} is not a number`);
      const version = Number.parseInt(wiki.version, 10);
      // Either version source can expire the copy: 20250101 is below 20260602, so that entry is
      // expired even when its file is new.
      const expired = days > 6 || version < this.deps.latestBirdPackVersion() || version < this.deps.remoteBirdPackVersion();
      return { expired, wiki };
    } catch (e) {
      log.w(`load local wiki failed bird=${birdId}`, { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
      return { expired: true, wiki };
    }
  }

  /**
   * Without forceUpdate, a matching local entry is returned at once even if it has expired;
   * needUpdate tells the caller so, and no download starts here. With forceUpdate the local copy
   * is not consulted, not even as a fallback when the download fails.
   */
  async loadWiki(birdId: number, options: { forceUpdate?: boolean } = {}): Promise<WikiLoadResult> {
    const force = options.forceUpdate ?? false;
    if (!force) {
      const local = await this.loadWikiFromLocal(birdId);
      // The id check rejects the empty entry as well as a file that describes another species.
      if (local.wiki.id === birdId) {
        const v = await this.deps.isBirdZipDownloadedAndOutdated(birdId, local.wiki.version);
        return { isOutdated: v.isDownloaded && v.isOutdated, needUpdate: local.expired || v.isOutdated, wiki: local.wiki };
      }
      log.d(`wiki loading: remoteVersion: ${this.deps.remoteBirdPackVersion()}, expired: ${local.expired}, needUpdate: true`);
    }
    const url = this.cache.buildJsonUrl(birdId);
    log.d(`load wiki from network: ${url}`);
    try {
      const reply = await this.cache.fetchBytes(url);
      if (reply.status !== 200) return { isOutdated: false, needUpdate: false, wiki: BirdWiki.empty() };
      const wiki = BirdWiki.fromJson(JSON.parse(new TextDecoder('utf-8').decode(reply.data)));
      // A reply naming another species is not this species' entry.
      if (wiki.id !== birdId) throw new Error(`reply names bird ${wiki.id}`);
      // Reached only once the reply has parsed and its id has matched, so a bad reply does not
      // replace the stored copy. The received bytes are written, not a re-encoded object.
      await this.cache.writeJsonBytes(birdId, reply.data, force ? wiki.version : null, wiki.version);
      return { isOutdated: false, needUpdate: false, wiki };
    } catch (e) {
      log.d('Failed to load bird wiki', { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
      return { isOutdated: false, needUpdate: false, wiki: BirdWiki.empty() };
    }
  }

  getBirdMapUrlWithWikiCache(birdId: number, name: string): Promise<string> {
    return this.cache.getMapUrl(birdId, name);
  }
  /**
   * The two NetworkUrl methods return their address directly; the other lookups here answer
   * through a promise.
   */
  getBirdMapNetworkUrl(birdId: number, name: string): string {
    return this.cache.buildMapUrl(birdId, name);
  }
  getBirdImageUrlWithWikiCache(birdId: number, webp: string): Promise<string> {
    return this.cache.getImageUrl(birdId, webp);
  }
  getBirdImageNetworkUrl(birdId: number, webp: string): string {
    return this.cache.buildImageUrl(birdId, webp);
  }
  getBirdImageUrlOnDisk(birdId: number, webp: string): Promise<string> {
    return this.cache.getImageUrlOnDiskOnly(birdId, webp);
  }
  getBirdIconFileWithWikiCache(birdId: number): Promise<string | null> {
    return this.cache.getIconFile(birdId);
  }
}
