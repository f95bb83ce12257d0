import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../../../../../stand_in/server';
import { defaultEBirdPhotos, ebirdCursorFor, ebirdLookAlikeControl, resetEBirdLookAlike } from '../../../../../stand_in/routes/ebird_look_alike';
import { fileStore } from '../../../../../tessel_base/utils/file_store';
import { FakeWebViewFactory } from '../../../../platform/web_view/web_view.fake';
import { EBirdMyPhotosImportPageState, type EBirdMyPhotosView } from './ebird_my_photos_import_page_state';
import type { EBirdMyPhotosServices } from './ebird_my_photos_import_services';
import { VirtualClock } from './import_clock.fake';
import { appImageDownloader, appOwnMediaFiles } from './own_media_import';
import { fakeRecordImportServices } from './record_import_services.fake';

describe('EBirdMyPhotosImportPageState against the eBird look-alike', () => {
  let s: RunningStandIn;
  beforeAll(async () => {
    s = await startStandIn();
  });
  afterAll(async () => s.close());
  beforeEach(() => {
    s.state.reset();
    resetEBirdLookAlike(s.state);
  });

  async function page(options: { signedIn?: boolean; repo?: Awaited<ReturnType<typeof fakeRecordImportServices>>['repo']; appDir?: string; start?: boolean } = {}) {
    const made = await fakeRecordImportServices();
    const f = { ...made, repo: options.repo ?? made.repo };
    const webViews = new FakeWebViewFactory();
    const control = ebirdLookAlikeControl(s.state);
    if (options.signedIn ?? true) {
      control.sessions.add('sid-1');
      webViews.cookies.set('ebird_sid', 'sid-1');
    }
    const appDir = options.appDir ?? (await mkdtemp(join(tmpdir(), 'pw-ebird-photos-')));
    const clock = new VirtualClock();
    const wake = { held: 0, acquire: async () => void wake.held++, release: async () => void wake.held-- };
    const services: EBirdMyPhotosServices = {
      ...f.services,
      repo: f.repo,
      webViews,
      sites: { site: `${s.url}/ebird-site`, media: `${s.url}/ebird-media`, asset: `${s.url}/ebird-assets` },
      clock,
      initSearch: f.converter.initSearch,
      lookups: f.converter.lookups,
      media: appOwnMediaFiles(fileStore(), async () => appDir, async () => 'uid-kestrel'),
      downloader: appImageDownloader(),
      wakeLock: wake,
      nowMicros: () => 1_700_000_000_000_000,
    };
    let completions = 0;
    let closed = 0;
    const view: EBirdMyPhotosView = {
      confirmImport: async () => true,
      showCompletion: async () => void completions++,
      close: () => void closed++,
    };
    const state = new EBirdMyPhotosImportPageState(services, view);
    if (options.start ?? true) state._start();
    return { ...f, state, control, webViews, clock, wake, appDir, completions: () => completions, closed: () => closed };
  }

  const searches = () => ebirdLookAlikeControl(s.state).searches;

  it('detects the catalog on the profile page by itself and lists 40 photos over three pages', async () => {
    const p = await page();
    await expect.poll(() => p.state._summary, { timeout: 8_000 }).not.toBeNull();
    expect(p.state._userId).toBe('USER3141592');
    expect(p.state._summary).toEqual({ totalPhotos: 40, totalSpecies: 6, totalChecklists: 6, totalPages: 3, matchedSpecies: 6 });
    // The cursor travels encoded: the look-alike answers an unknown cursor with 400.
    expect(searches().map((r) => r.query.initialCursorMark ?? null)).toEqual([null, ebirdCursorFor(14), ebirdCursorFor(29), ebirdCursorFor(39)]);
    expect(ebirdCursorFor(14)).toMatch(/[/+=]/);
    expect(p.webViews.last!.loads.at(-1)!.url).toContain('/ebird-site/media/catalog?');
    expect(p.webViews.last!.loads.filter((l) => l.url.includes('/api/v2/search')).every((l) => l.headers.Referer?.includes('/media/catalog?'))).toBe(true);
    expect(p.wake.held).toBe(1);
    p.state.dispose();
    expect(p.wake.held).toBe(0);
  });

  it('finds the user from the Base64 handle of "profile-media" when no catalog link exists', async () => {
    const p = await page({ start: false });
    p.control.profileClue = 'handle';
    p.control.photos = defaultEBirdPhotos(3);
    await p.state._controller.loadUrl(`${s.url}/ebird-site/profile`);
    await p.state._discoverCatalogAndFetch();
    expect(p.state._catalogUrl).toBe(`${s.url}/ebird-media/catalog?unconfirmed=incl&mediaType=photo&userId=USER3141592`);
    expect(p.state._summary?.totalPhotos).toBe(3);
    p.state.dispose();
  });

  it('a 403 restarts from page 1 after a catalog visit; past three restarts the fetch fails and keeps nothing', async () => {
    const p = await page({ start: false });
    await p.state._controller.loadUrl(`${s.url}/ebird-site/profile`);
    p.control.forbidAfterPages = 2;
    p.control.forbidTimes = 1;
    await p.state._discoverCatalogAndFetch();
    expect(p.state._summary?.totalPhotos).toBe(40);
    expect(searches().filter((r) => r.query.initialCursorMark === undefined)).toHaveLength(2);

    p.control.forbidTimes = 10;
    await p.state._discoverCatalogAndFetch();
    expect(p.state._summary).toBeNull();
    expect(p.state._statusText).toBe('ebird_my_photos_import_fetch_failed(ebird_my_photos_import_forbidden)');
    expect(p.control.forbidTimes).toBe(10 - 4);
    expect(p.snacks.at(-1)?.kind).toBe('error');
    p.state.dispose();
  });

  it('imports every photo as own media of its species, linked to its observation; a second run skips them all', async () => {
    const p = await page({ start: false });
    p.control.photos = [
      ...defaultEBirdPhotos(4),
      { assetId: 'x1', taxonomy: { comName: 'No id' } },
      { assetId: 777, taxonomy: { comName: 'Mystery Bird', sciName: 'Avis ignota', speciesCode: 'xxmyst' }, location: { name: 'Nowhere', countryCode: 'JP' } },
    ];
    p.control.failingAssets.add(5_000_002);
    await p.state._controller.loadUrl(`${s.url}/ebird-site/profile`);
    await p.state._discoverCatalogAndFetch();
    expect(p.state._summary).toMatchObject({ totalPhotos: 5, matchedSpecies: 4 });
    await p.state._confirmImport();
    expect([p.state._importedCount, p.state._skippedCount, p.state._failedCount]).toEqual([3, 0, 2]);
    expect(p.state._failures.map((f) => [f.asset.assetId, f.reason])).toEqual([
      [777, 'speciesUnmatched'],
      [5_000_002, 'downloadFailed'],
    ]);
    expect(p.clock.sleeps.filter((ms) => ms === 1000 || ms === 2000).length).toBeGreaterThanOrEqual(2);
    const listing = (await p.repo.getLifeListing())!;
    const mallard = listing.findSpeciesRecord(36)!;
    expect(mallard.mediaFiles.map((m) => [m.from, m.systemTags, m.copyright, m.author, m.grade])).toEqual([['eBird5000000', ['ebird'], 'eBird', 'Kestrel', 'private']]);
    const media = mallard.mediaFiles[0];
    expect(mallard.observations.find((o) => o.observationId === media.observationId)?.mediaIds).toEqual([media.mediaId]);
    expect(media.fileName).toBe('uid-kestrel/36/5000000.webp');
    const stored = await readFile(join(p.appDir, 'media', media.fileName));
    expect(stored.length).toBe(media.fileSize);
    expect(listing.findSpeciesRecord(230)!.mediaFiles[0].fileName).toBe('uid-kestrel/230/5000001.png');
    expect(listing.findSpeciesRecord(128)!.mediaFiles).toEqual([]);
    expect(p.events.at(-1)).toMatchObject({ birdId: null, added: true, bulk: true });
    expect([p.completions(), p.closed()]).toEqual([1, 1]);
    expect(p.wake.held).toBe(0);

    // A second visit over the same life list: the three stored photos are skipped by their source.
    p.control.failingAssets.clear();
    const again = await page({ repo: p.repo, appDir: p.appDir, start: false });
    await again.state._controller.loadUrl(`${s.url}/ebird-site/profile`);
    await again.state._discoverCatalogAndFetch();
    await again.state._importFetchedAssets();
    expect([again.state._importedCount, again.state._skippedCount, again.state._failedCount]).toEqual([1, 3, 1]);
    expect((await readdir(join(p.appDir, 'media', 'uid-kestrel'))).sort()).toEqual(['128', '129', '230', '36']);
  });
});
