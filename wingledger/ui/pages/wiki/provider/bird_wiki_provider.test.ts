/*
 * Runs the provider over a real WikiCache whose files sit in a temporary folder and whose
 * downloads go to a local server started once for all the tests here. Each test builds its own
 * rig, so no cached file carries over to the next. The rig also controls the connection, counts
 * the fetches and shifts the clock, which lets the tests cover offline use, expiry and refilling
 * an installed folder.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { HttpClientError } from '@app/network/http_error';
import { defaultWikiCacheDeps, WikiCache } from '@app/ui/pages/wiki/utils/wiki_cache';
import { BirdWikiProvider } from './bird_wiki_provider';

let standIn: RunningStandIn;
beforeAll(async () => (standIn = await startStandIn()));
afterAll(async () => standIn?.close());

const day = 24 * 60 * 60 * 1000;

async function rig(options: { ageMs?: number; connected?: boolean } = {}) {
  const root = await mkdtemp(join(tmpdir(), 'wiki-provider-'));
  // The closures below read this same object, so a test can drop the connection or read the count
  // after the provider has been built.
  const state = { connected: options.connected ?? true, fetches: 0 };
  const cache = new WikiCache({
    ...defaultWikiCacheDeps,
    birdDir: async (id) => joinPath(root, 'Bird Packs', String(id)),
    isConnected: () => state.connected,
    staticBaseUrl: () => standIn.url,
    fetchBytes: async (url) => {
      // Counted before the connection check, so an attempt made while offline counts too.
      state.fetches++;
      if (!state.connected) throw new HttpClientError('connection', 'offline');
      const r = await fetch(url);
      // fetch does not reject on a status such as 404, so a bad status is turned into an exception
      // here.
      if (!r.ok) throw new HttpClientError('status', `HTTP ${r.status}`, r.status, '');
      return { status: r.status, data: new Uint8Array(await r.arrayBuffer()) };
    },
  });
  const provider = new BirdWikiProvider(cache, {
    latestBirdPackVersion: () => 20260602,
    remoteBirdPackVersion: () => 20260602,
    isBirdZipDownloadedAndOutdated: async (id) => ({ isDownloaded: await cache.isOfflineInstalled(id), isOutdated: false }),
    // Moving the clock forward ages the files without touching their times on disk.
    now: () => Date.now() + (options.ageMs ?? 0),
  });
  return { state, cache, provider, dir: (id: number) => joinPath(root, 'Bird Packs', String(id)) };
}

describe('BirdWikiProvider', () => {
  it('loads a species from the server once, then from the cache while offline', async () => {
    const { state, provider, dir } = await rig();
    const first = await provider.loadWiki(281);
    expect(first.wiki.id).toBe(281);
    expect(first.wiki.name).toBe('麻雀');
    expect(first).toMatchObject({ isOutdated: false, needUpdate: false });
    const manifest = JSON.parse(await fileStore().readText(joinPath(dir(281), 'wiki_cache.json')));
    expect(manifest).toMatchObject({ birdId: 281, wikiJsonVersion: '20260602', entries: { json: { path: '281.json' } } });

    state.connected = false;
    const again = await provider.loadWiki(281);
    expect(again.wiki.id).toBe(281);
    expect(again.needUpdate).toBe(false);
    // Still one after the second load: the copy on disk answered without a request.
    expect(state.fetches).toBe(1);
    // A forced reload without a connection gives the empty entry and keeps the cached copy.
    expect((await provider.loadWiki(281, { forceUpdate: true })).wiki.id).toBe(-1);
    expect((await provider.loadWikiFromLocal(281)).wiki.id).toBe(281);
  });

  it('gives the empty entry for a species the server does not have', async () => {
    const { provider } = await rig();
    const r = await provider.loadWiki(999999);
    expect(r.wiki.id).toBe(-1);
  });

  // Each row gives the age added to the clock, the version written into the installed JSON, and
  // whether the copy must count as expired.
  it.each([
    ['6 days 23 hours old', 6 * day + 23 * 3600 * 1000, '20260602', false],
    // One millisecond more: the clock reads whole milliseconds, the file's time is finer.
    ['7 days old', 7 * day + 1, '20260602', true],
    ['below the latest pack version', 0, '20250101', true],
    ['not a number', 0, 'abc', true],
  ])('an installed copy %s', async (_, ageMs, version, expired) => {
    const { provider, dir } = await rig({ ageMs });
    // Only the version is swapped, so the entry still parses. With 'abc' the load fails at the
    // version check, after the entry has been read, which is why the id below is 281 in that row
    // as well.
    const text = (await fileStore().readText(join(import.meta.dirname, '../../../../../stand_in/fixtures/static/pw/281/281.json'))).replace('"20260602"', JSON.stringify(version));
    await fileStore().mkdirs(dir(281));
    await fileStore().writeBytes(joinPath(dir(281), 'version.txt'), '20260602');
    await fileStore().writeBytes(joinPath(dir(281), '281.json'), text);
    const r = await provider.loadWikiFromLocal(281);
    expect(r.expired).toBe(expired);
    expect(r.wiki.id).toBe(281);
  });

  it('an installed bird whose pack JSON is missing is fetched and written into the pack folder', async () => {
    const { provider, dir } = await rig();
    // The folder gets a version file but no JSON, so the local load finds nothing to read and
    // loadWiki goes on to the server.
    await fileStore().mkdirs(dir(281));
    await fileStore().writeBytes(joinPath(dir(281), 'version.txt'), '20260602');
    expect((await provider.loadWiki(281)).wiki.id).toBe(281);
    expect(await fileStore().exists(joinPath(dir(281), '281.json'))).toBe(true);
    expect(await fileStore().exists(joinPath(dir(281), 'wiki_cache.json'))).toBe(false);
  });
});
