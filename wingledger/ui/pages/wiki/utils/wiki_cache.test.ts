/*
 * Exercises the manifest rules on plain values and the cache itself on real files in a temporary
 * folder. `rig` scripts what lies outside the disk: replies by URL, the connection, the index
 * metadata, the clock and the caching sources. A test changes the shared `state` between calls to
 * move the index or the time, then checks returned paths, the fetch list and the manifest on disk.
 * Tests that touch files must set `state.root` first, because the species folders are built from
 * it.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordFormatError } from '@base/utils/json_reader';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { HttpClientError } from '@app/network/http_error';
import { BroadcastStream } from '@base/log/stream_output';
import { holdBirdFolder } from '@app/ui/pages/birdpack/utils/bird_folder_lock';
import { compareWikiVersion, ManifestAction, manifestAction, WikiCache, WikiCacheManifest, type BirdPackIndexMetadata, type WikiCacheDeps } from './wiki_cache';

/**
 * An HTTP answer with its status, or 'fail' for a connection that gives no answer at all.
 */
type Reply = { status: number; body?: string } | 'fail';

/**
 * The deps read `state` at each call, so a test can go offline, change the index or advance the
 * clock after the cache is built.
 */
function rig(replies: Record<string, Reply> = {}) {
  const state = { root: '', connected: true, meta: null as BirdPackIndexMetadata | null, fetches: [] as string[], refreshes: 0, now: 1000, onRefresh: null as (() => void) | null, caching: [] as { url: string; file: string; progress: BroadcastStream<number>; finish: () => void; keep: (write: () => Promise<void>) => Promise<void> }[] };
  const deps: WikiCacheDeps = {
    files: fileStore,
    birdDir: async (id) => joinPath(state.root, 'Bird Packs', String(id)),
    indexMetadata: async () => state.meta,
    refreshIndex: async () => {
      state.refreshes++;
      state.onRefresh?.();
    },
    isConnected: () => state.connected,
    staticBaseUrl: () => 'https://static.test',
    fetchBytes: async (url) => {
      state.fetches.push(url);
      // The short wait keeps a transfer pending long enough for a second caller to meet it and
      // share it.
      await new Promise((r) => setTimeout(r, 5));
      const r = replies[url];
      // A URL without a scripted reply fails as a connection error, so an unexpected fetch stores
      // no file.
      if (!r || r === 'fail') throw new HttpClientError('connection', 'down');
      if (r.status !== 200) throw new HttpClientError('status', `HTTP ${r.status}`, r.status, r.body ?? '');
      return { status: 200, data: new TextEncoder().encode(r.body ?? '') };
    },
    now: () => state.now,
    // Plays and writes nothing: the test drives `progress`, `finish` and `keep` by hand through
    // `state.caching`, in the place of a real player.
    makeCachingSource: (url, file, tag, keep) => {
      const progress = new BroadcastStream<number>();
      let finish!: () => void;
      const finished = new Promise<void>((r) => (finish = r));
      const made = { url, file, progress, finish, keep };
      state.caching.push(made);
      return { source: { kind: 'single', uri: url, isFile: false, cacheFile: file, tag }, downloadProgress: progress, finished };
    },
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
  return { state, cache: new WikiCache(deps), dir: (id: number) => deps.birdDir(id) };
}

const fs = () => fileStore();
const readManifest = async (dir: string) => JSON.parse(await fs().readText(joinPath(dir, 'wiki_cache.json'))) as Record<string, unknown>;

let root: string;
// A new folder for each test, so files of one cannot be found by the next.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'wiki-cache-'));
});

describe('manifest reading', () => {
  // The last two rows show the lenient side: text that is no number and a missing field both read
  // as 0 instead of throwing.
  it.each([
    [{ bytes: '123' }, 123],
    [{ bytes: 12.9 }, 12],
    [{ bytes: 'many' }, 0],
    [{}, 0],
  ])('bytes %j reads as %d', (extra, bytes) => {
    const m = WikiCacheManifest.fromJson({ schema: 1, birdId: 5, entries: { json: { path: '5.json', ...extra } } });
    expect(m.entries.get('json')?.bytes).toBe(bytes);
  });

  it('keeps only a literal true as stale, drops entries without a path, refuses a numeric path', () => {
    // The text 'true' is not the boolean, so it does not mark the manifest stale.
    expect(WikiCacheManifest.fromJson({ stale: 'true' }).stale).toBe(false);
    expect(WikiCacheManifest.fromJson({ stale: true }).stale).toBe(true);
    // Of the four entries only 'd' has a usable path: 'a' is empty, 'b' has none and 'c' is no
    // object. A path of the wrong type, as in the next check, throws instead of being skipped.
    const m = WikiCacheManifest.fromJson({ entries: { a: { path: '' }, b: {}, c: 'x', d: { path: 'd.webp' } } });
    expect([...m.entries.keys()]).toEqual(['d']);
    expect(() => WikiCacheManifest.fromJson({ entries: { a: { path: 3 } } })).toThrow(RecordFormatError);
  });

  it('writes its keys in order and empties blank texts', () => {
    // The blank md5 becomes null, and the "stale" key is absent from the text because it is
    // written only when true.
    const m = WikiCacheManifest.empty(7, '  ', 0, 'v1', 42);
    expect(JSON.stringify(m.toJson())).toBe('{"schema":1,"birdId":7,"birdPackVersion":0,"birdPackMd5":null,"wikiJsonVersion":"v1","cachedAt":42,"entries":{}}');
  });
});

describe('manifest action', () => {
  // Takes the version before the md5, unlike `WikiCacheManifest.empty`.
  const m = (version: number, md5: string | null, json: string | null = null) => WikiCacheManifest.empty(1, md5, version, json, 0);
  // Each row gives the index md5, the index version, the stored manifest and the remote JSON
  // version. The second and third rows differ only in the index version: 10 against a stored 10 is
  // valid, 11 is a silent upgrade.
  it.each([
    ['changed md5', 'b', 10, m(10, 'a'), undefined, ManifestAction.expired],
    ['same md5, same version', 'a', 10, m(10, 'a'), undefined, ManifestAction.valid],
    ['same md5, newer index', 'a', 11, m(10, 'a'), undefined, ManifestAction.silentUpgrade],
    ['no md5, newer index', null, 11, m(10, null), undefined, ManifestAction.expired],
    ['made without an index', null, 5, m(0, null), undefined, ManifestAction.expired],
    ['newer remote json', 'a', 10, m(10, 'a', '9'), '10', ManifestAction.expired],
    ['equal remote json', 'a', 10, m(10, 'a', '10'), '10', ManifestAction.valid],
  ])('%s', (_, md5, version, manifest, remote, action) => expect(manifestAction(md5, version, manifest, remote)).toBe(action));

  it('compares versions as numbers when both are numbers', () => {
    expect(compareWikiVersion('10', '9')).toBe(1);
    // Dotted versions are no plain integers, so they compare as text: at the third character '1'
    // sorts before '2'.
    expect(compareWikiVersion('1.10', '1.2')).toBe(-1);
  });
});

describe('WikiCache', () => {
  // Bird 2 has no queue and finishes while '1a' still waits its 30 ms, hence '2' comes first. The
  // failure in '1b' reaches its own caller only, and '1c' still runs.
  it('runs one bird\'s manifest operations in order and never makes another bird wait', async () => {
    const { cache } = rig();
    const order: string[] = [];
    const slow = cache._withManifestLock(1, async () => {
      await new Promise((r) => setTimeout(r, 30));
      order.push('1a');
    });
    const failing = cache._withManifestLock(1, async () => {
      order.push('1b');
      throw new Error('boom');
    });
    const after = cache._withManifestLock(1, async () => order.push('1c'));
    const other = cache._withManifestLock(2, async () => order.push('2'));
    await expect(failing).rejects.toThrow('boom');
    await Promise.all([slow, after, other]);
    expect(order).toEqual(['2', '1a', '1b', '1c']);
    // The last action of a queue removes the bird's lock, so the map does not grow with the birds
    // visited.
    expect(cache._manifestLocks.size).toBe(0);
  });

  it('downloads an image once for two callers, records it, and serves it from disk offline', async () => {
    const { state, cache, dir } = rig({ 'https://static.test/pw/9/images/9.0.webp': { status: 200, body: 'IMG' } });
    state.root = root;
    // Both calls start before either has finished, so the second must join the pending transfer;
    // two fetches here would mean the sharing broke.
    const [a, b] = await Promise.all([cache.getImageUrl(9, '9.0.webp'), cache.getImageUrl(9, '9.0.webp')]);
    const local = joinPath(await dir(9), 'images', '9.0.webp');
    expect([a, b]).toEqual([local, local]);
    expect(state.fetches).toHaveLength(1);
    const m = await readManifest(await dir(9));
    // The path is relative to the species folder, and the 3 bytes are the length of 'IMG' as found
    // on disk.
    expect(m.entries).toEqual({ 'image:9.0.webp': { path: 'images/9.0.webp', bytes: 3, cachedAt: 1000 } });
    // Without a connection a new download is impossible, so the path can only come from the
    // manifest entry and its file.
    state.connected = false;
    expect(await cache.getImageUrl(9, '9.0.webp')).toBe(local);
    expect(state.fetches).toHaveLength(1);
  });

  it.each([
    ['404', { status: 404 } as Reply],
    ['503', { status: 503 } as Reply],
    ['no connection', 'fail' as Reply],
  ])('a failed download (%s) leaves no file, no part and no entry', async (_, reply) => {
    const url = 'https://static.test/pw/9/maps/9_a.webp';
    const { state, cache, dir } = rig({ [url]: reply });
    state.root = root;
    // The caller still gets something to show: the server address takes the place of the local
    // path.
    expect(await cache.getMapUrl(9, 'a')).toBe(url);
    const maps = joinPath(await dir(9), 'maps');
    // The folder itself exists, since it is made before the fetch; it must merely hold neither the
    // image nor a ".part" file.
    expect(await fs().list(maps)).toEqual([]);
    expect(await fs().exists(joinPath(await dir(9), 'wiki_cache.json'))).toBe(false);
  });

  it('clears the cached files of a manifest of another schema, another bird or marked stale', async () => {
    // Each case gets its own rig and folder, and each one breaks a different check: the schema,
    // the bird, the stale mark and the JSON parsing.
    for (const bad of [{ schema: 2, birdId: 3 }, { schema: 1, birdId: 4 }, { schema: 1, birdId: 3, stale: true }, 'not json']) {
      const { state, cache, dir } = rig();
      state.root = await mkdtemp(join(tmpdir(), 'wiki-cache-'));
      const d = await dir(3);
      await fs().mkdirs(joinPath(d, 'images'));
      await fs().writeBytes(joinPath(d, '3.json'), '{}');
      await fs().writeBytes(joinPath(d, 'images', 'x.webp'), 'x');
      await fs().writeBytes(joinPath(d, 'wiki_cache.json'), typeof bad === 'string' ? bad : JSON.stringify({ ...bad, entries: { json: { path: '3.json' } } }));
      expect(await cache.getCachedJsonFile(3)).toBeNull();
      // The image goes too, although no manifest entry names it: a clear works by fixed file and
      // folder names, not by the entries.
      expect((await fs().list(d)).map((e) => e.name)).toEqual([]);
    }
  });

  it('an installed bird keeps its pack files: a clear deletes only the manifest and nothing is downloaded', async () => {
    const { state, cache, dir } = rig();
    state.root = root;
    const d = await dir(3);
    await fs().mkdirs(d);
    // "version.txt" is what makes the bird count as installed, so "3.json" now belongs to the
    // pack.
    await fs().writeBytes(joinPath(d, 'version.txt'), '1');
    await fs().writeBytes(joinPath(d, '3.json'), '{}');
    await fs().writeBytes(joinPath(d, 'wiki_cache.json'), 'broken');
    await cache._clearWikiCacheUnlocked(3);
    expect((await fs().list(d)).map((e) => e.name).sort()).toEqual(['3.json', 'version.txt']);
    // The map is not on disk, and an installed bird does not download it, so its address is
    // returned.
    expect(await cache.getMapUrl(3, 'x')).toBe('https://static.test/pw/3/maps/3_x.webp');
    expect(state.fetches).toEqual([]);
  });

  it('an index md5 change clears the cache; a newer index with the same md5 keeps it at the new version', async () => {
    const { state, cache, dir } = rig();
    state.root = root;
    state.meta = { version: 10, md5: 'aa' };
    const json = await cache.writeJsonBytes(3, new TextEncoder().encode('{"id":3}'), null, '5');
    expect(await cache.getCachedJsonFile(3)).toBe(json);
    // Version 11 over a stored 10 with the md5 'aa' unchanged: the files stay and the manifest is
    // rewritten with the new version and time.
    state.meta = { version: 11, md5: 'aa' };
    state.now = 2000;
    expect(await cache.getCachedJsonFile(3)).toBe(json);
    expect(await readManifest(await dir(3))).toMatchObject({ birdPackVersion: 11, birdPackMd5: 'aa', cachedAt: 2000 });
    // The version is the stored one, so the md5 alone decides here that the files are outdated.
    state.meta = { version: 11, md5: 'bb' };
    expect(await cache.getCachedJsonFile(3)).toBeNull();
    expect(await fs().exists(json)).toBe(false);
  });

  it('a forced species JSON of a newer version clears the older cached files first', async () => {
    const { state, cache, dir } = rig({ 'https://static.test/pw/3/images/a.webp': { status: 200, body: 'A' } });
    state.root = root;
    state.meta = { version: 10, md5: 'aa' };
    await cache.writeJsonBytes(3, new TextEncoder().encode('{}'), null, '5');
    await cache.getImageUrl(3, 'a.webp');
    // The remote version '6' is above the stored '5', so the JSON and the image are cleared before
    // the new JSON is written and listed.
    await cache.writeJsonBytes(3, new TextEncoder().encode('{}'), '6', '6');
    const m = await readManifest(await dir(3));
    expect(Object.keys(m.entries as object)).toEqual(['json']);
    expect(m.wikiJsonVersion).toBe('6');
    expect(await fs().exists(joinPath(await dir(3), 'images', 'a.webp'))).toBe(false);
  });

  it('without an index it starts one background stale check and marks an expired manifest stale', async () => {
    const { state, cache, dir } = rig();
    state.root = root;
    // Written with no index in memory, the manifest holds version 0 and no md5, which any later
    // index version exceeds.
    await cache.writeJsonBytes(3, new TextEncoder().encode('{}'), null, '5');
    state.refreshes = 0;
    // The refresh brings an index whose version is above the manifest's 0.
    state.onRefresh = () => (state.meta = { version: 4, md5: null });
    // The look-up does not wait for the refresh: it returns the file at once, and the manifest is
    // marked afterwards.
    const found = cache.getCachedJsonFile(3);
    expect(await found).not.toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    await cache._staleCheckRefresh;
    expect(state.refreshes).toBe(1);
    expect((await readManifest(await dir(3))).stale).toBe(true);
    // With the index gone again there is nothing to compare, so the clear can come only from the
    // stale mark on disk.
    state.meta = null;
    expect(await cache.getCachedJsonFile(3)).toBeNull();
  });

  // Icons alone must not start a manifest, yet the second call finds the file by its name on disk
  // and fetches nothing.
  it('the icon is returned without a manifest and never creates one', async () => {
    const { state, cache, dir } = rig({ 'https://static.test/pw/3/3.i.webp': { status: 200, body: 'I' } });
    state.root = root;
    const icon = await cache.getIconFile(3);
    expect(icon).toBe(joinPath(await dir(3), '3.i.webp'));
    expect(await fs().exists(joinPath(await dir(3), 'wiki_cache.json'))).toBe(false);
    expect(await cache.getIconFile(3)).toBe(icon);
    expect(state.fetches).toHaveLength(1);
  });

  it('an entry whose file is gone is dropped at its next look-up', async () => {
    const { state, cache, dir } = rig();
    state.root = root;
    const json = await cache.writeJsonBytes(3, new TextEncoder().encode('{}'), null, '5');
    await fs().remove(json);
    expect(await cache.getCachedJsonFile(3)).toBeNull();
    // Only the entry goes; the manifest itself stays, now with no entries.
    expect((await readManifest(await dir(3))).entries).toEqual({});
  });

  it('a recording not cached yet plays through a caching source and is recorded once its file is complete', async () => {
    const { state, cache, dir } = rig();
    state.root = root;
    const tag = { id: 'a.mp3', title: 'Bird' };
    // An unrecorded file left in the folder is not trusted.
    await fs().writeBytes(joinPath(await dir(3), 'sounds', 'a.mp3'), 'stale');
    const source = await cache.createAudioSource(3, 'a.mp3', tag);
    expect(source?.source).toMatchObject({ uri: 'https://static.test/pw/3/sounds/a.mp3', cacheFile: joinPath(await dir(3), 'sounds', 'a.mp3') });
    // The leftover was in no manifest entry, so it is deleted before the new download is set up.
    expect(await fs().exists(joinPath(await dir(3), 'sounds', 'a.mp3'))).toBe(false);
    const made = state.caching[0]!;
    // Half the download records nothing; the entry needs both a fraction of 1 and the finished
    // file.
    made.progress.add(0.5);
    await fs().writeAtomic(made.file, 'sound', { suffix: '.part' });
    made.progress.add(1);
    // Recording runs in the background after the source is returned, so the test polls for the
    // entry instead of awaiting a call.
    await vi.waitFor(async () => expect((await readManifest(await dir(3))).entries).toMatchObject({ 'sound:a.mp3': { path: 'sounds/a.mp3', bytes: 5 } }));
    // Now the cache holds it: the caller plays the file.
    expect(await cache.createAudioSource(3, 'a.mp3', tag)).toBeNull();
  });

  it("a recording's file goes into its species folder only while no install of the pack holds the folder", async () => {
    const { state, cache, dir } = rig();
    state.root = root;
    await cache.createAudioSource(3, 'a.mp3', { id: 'a.mp3', title: 'Bird' });
    const made = state.caching[0]!;
    let installed!: () => void;
    // Stands in for an install that keeps the folder until `installed` is called.
    await holdBirdFolder(await dir(3), new Promise<void>((r) => (installed = r)));
    const kept = made.keep(() => fs().writeAtomic(made.file, 'sound', { suffix: '.part' }));
    // Gives a write that ignored the folder's turn time to show up before the file is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(await fs().exists(made.file)).toBe(false);
    installed();
    await kept;
    expect(await fs().readText(made.file)).toBe('sound');
  });

  it('a download that ends short of complete records nothing; a pack or a name that is no plain name gets no caching source', async () => {
    const { state, cache, dir } = rig();
    state.root = root;
    await cache.createAudioSource(3, 'b.mp3', { id: 'b', title: 'B' });
    // The source ends at 0.4, so the wait for completion is released without the recording
    // counting as complete.
    state.caching[0]!.progress.add(0.4);
    state.caching[0]!.finish();
    await new Promise((r) => setTimeout(r, 50));
    expect(await fs().exists(joinPath(await dir(3), 'wiki_cache.json'))).toBe(false);
    expect(await cache.createAudioSource(3, '../b.mp3', { id: 'b', title: 'B' })).toBeNull();
    await fs().writeBytes(joinPath(await dir(4), 'version.txt'), '20260602');
    expect(await cache.createAudioSource(4, 'b.mp3', { id: 'b', title: 'B' })).toBeNull();
    // Still the one source made for 'b.mp3' of bird 3: neither refusal went as far as making
    // another.
    expect(state.caching).toHaveLength(1);
  });

  it('an image whose name is no plain file name is shown from its address and nothing is stored', async () => {
    const { state, cache } = rig();
    state.root = root;
    // The slash is encoded as %2F, so the name stays one segment of the address.
    expect(await cache.getImageUrl(3, '../x.webp')).toBe('https://static.test/pw/3/images/..%2Fx.webp');
    expect(state.fetches).toEqual([]);
  });

  it('an index that has no md5 for the bird (an empty text) keeps the stored md5', async () => {
    const { state, cache, dir } = rig();
    state.root = root;
    state.meta = { version: 5, md5: 'abc' };
    const file = await cache.writeJsonBytes(3, new TextEncoder().encode('{}'), null, '5');
    state.meta = { version: 5, md5: '' };
    // The entry may be added without permission to create a manifest, because `writeJsonBytes` has
    // already made one.
    await cache.upsertEntry(3, false, file, 'json', '3.json');
    expect((await readManifest(await dir(3))).birdPackMd5).toBe('abc');
    // The look-up must not take the empty md5 for a change either, or it would clear the file.
    expect(await cache.getCachedJsonFile(3)).toBe(file);
  });
});
