/*
 * Drives the photo import's page state without drawing the page, through a fake web view and a
 * clock that records its waits. The first suite runs against an eBird look-alike server with real
 * files in a temporary folder, following photos from the profile page through the paged search
 * into the life list. The second scripts the search replies one by one to pin down rereads,
 * reloads and giving up. Both call the state's underscored methods directly and await them, so a
 * test fixes the order of steps itself.
 */
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { standInForTests } from '@stand_in/testing.fake';
import { defaultEBirdPhotos, ebirdCursorFor, ebirdLookAlikeControl, resetEBirdLookAlike } from '@stand_in/routes/ebird_look_alike';
import { FakeWebViewFactory } from '@app/platform/web_view/web_view.fake';
import { EBirdMyPhotosImportPageState, type EBirdMyPhotosView } from './ebird_my_photos_import_page_state';
import type { EBirdMyPhotosServices } from './ebird_my_photos_import_services';
import { VirtualClock } from './import_clock.fake';
import { LifeListExporter } from '@app/ui/pages/listing/utils/life_list_exporter';
import { LifeListImporter, lifeListImportDeps } from '@app/ui/pages/listing/utils/life_list_importer';
import { appImageDownloader } from './own_media_import';
import { testOwnMediaFiles } from './own_media_import.fake';
import { fakeRecordImportServices } from './record_import_services.fake';

describe('EBirdMyPhotosImportPageState against the eBird look-alike', () => {
  const standIn = standInForTests(resetEBirdLookAlike);

  // Builds a page state with its surroundings. Passing an earlier page's `repo` and `appDir`
  // together imitates a later visit over the same list and files; passing neither gives a new
  // user. With `start: false` nothing runs yet, so a test can set the server's photos and faults
  // before the first load.
  async function page(options: { signedIn?: boolean; repo?: Awaited<ReturnType<typeof fakeRecordImportServices>>['repo']; appDir?: string; start?: boolean } = {}) {
    const made = await fakeRecordImportServices();
    const f = { ...made, repo: options.repo ?? made.repo };
    const webViews = new FakeWebViewFactory();
    const control = ebirdLookAlikeControl(standIn().state);
    // The same session id goes to the server's set and the browser's cookies, since a request
    // counts as signed in only when its cookie names a session the server knows.
    if (options.signedIn ?? true) {
      control.sessions.add('sid-1');
      webViews.cookies.set('ebird_sid', 'sid-1');
    }
    const appDir = options.appDir ?? (await mkdtemp(join(tmpdir(), 'pw-ebird-photos-')));
    const clock = new VirtualClock();
    // A running balance rather than a flag: 1 means held once, 0 means every acquire was matched,
    // and a double release would show as a negative number.
    const wake = { held: 0, acquire: async () => void wake.held++, release: async () => void wake.held-- };
    // `repo` is named after the spread so a repo passed in by the test wins. The media files get
    // the same one, so entries and files always belong to one life list.
    const services: EBirdMyPhotosServices = {
      ...f.services,
      repo: f.repo,
      webViews,
      sites: { site: `${standIn().url}/ebird-site`, media: `${standIn().url}/ebird-media`, asset: `${standIn().url}/ebird-assets` },
      clock,
      initSearch: f.converter.initSearch,
      lookups: f.converter.lookups,
      media: testOwnMediaFiles(f.repo, appDir, 'uid-kestrel'),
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
    // The two counters are handed out as functions because a plain number would be copied here and
    // stay 0 for the test.
    return { ...f, state, control, webViews, clock, wake, appDir, completions: () => completions, closed: () => closed };
  }

  // The log lives on the server, so it gathers the searches of every page made in a test, not just
  // the latest.
  const searches = () => ebirdLookAlikeControl(standIn().state).searches;

  // Pages end at indexes 14, 29 and 39, so they hold 15, 15 and 10 photos. A fourth request goes
  // out with the last cursor and brings nothing new, which is why four cursors are expected while
  // `totalPages` stays 3.
  it('detects the catalog on the profile page by itself and lists 40 photos over three pages', async () => {
    const p = await page();
    // `_start` is not awaited by `page()`, so the test has to poll until the summary appears.
    await expect.poll(() => p.state._summary).not.toBeNull();
    expect(p.state._userId).toBe('USER3141592');
    expect(p.state._summary).toEqual({ totalPhotos: 40, totalSpecies: 6, totalChecklists: 6, totalPages: 3, matchedSpecies: 6 });
    // The cursor travels encoded: the look-alike answers an unknown cursor with 400.
    expect(searches().map((r) => r.query.initialCursorMark ?? null)).toEqual([null, ebirdCursorFor(14), ebirdCursorFor(29), ebirdCursorFor(39)]);
    // Guards the check above: without a character that needs escaping, an unencoded cursor would
    // pass as well.
    expect(ebirdCursorFor(14)).toMatch(/[/+=]/);
    expect(p.webViews.last!.loads.at(-1)!.url).toContain('/ebird-site/media/catalog?');
    expect(p.webViews.last!.loads.filter((l) => l.url.includes('/api/v2/search')).every((l) => l.headers.Referer?.includes('/media/catalog?'))).toBe(true);
    // The wake lock outlives the fetch when no import follows; disposing the state is what gives
    // it back.
    expect(p.wake.held).toBe(1);
    p.state.dispose();
    expect(p.wake.held).toBe(0);
  });

  // The clue and the photos are set before the profile is loaded, which is why the page is not
  // started by itself. With no link to follow, the catalog address is built on the media host from
  // the decoded user id, unlike the first test, where the catalog opened lies under the site host.
  it('finds the user from the Base64 handle of "profile-media" when no catalog link exists', async () => {
    const p = await page({ start: false });
    p.control.profileClue = 'handle';
    p.control.photos = defaultEBirdPhotos(3);
    await p.state._controller.loadUrl(`${standIn().url}/ebird-site/profile`);
    await p.state._discoverCatalogAndFetch();
    expect(p.state._catalogUrl).toBe(`${standIn().url}/ebird-media/catalog?unconfirmed=incl&mediaType=photo&userId=USER3141592`);
    expect(p.state._summary?.totalPhotos).toBe(3);
    p.state.dispose();
  });

  it('a 403 restarts from page 1 after a catalog visit; past three restarts the fetch fails and keeps nothing', async () => {
    const p = await page({ start: false });
    await p.state._controller.loadUrl(`${standIn().url}/ebird-site/profile`);
    p.control.forbidAfterPages = 2;
    p.control.forbidTimes = 1;
    await p.state._discoverCatalogAndFetch();
    expect(p.state._summary?.totalPhotos).toBe(40);
    // Only a first page is asked for without a cursor, so two such requests prove the fetch began
    // again from the top instead of resuming at the refused page.
    expect(searches().filter((r) => r.query.initialCursorMark === undefined)).toHaveLength(2);

    // Ten refusals are more than the fetch will put up with, so it is the restart limit that ends
    // it and not the server giving in.
    p.control.forbidTimes = 10;
    await p.state._discoverCatalogAndFetch();
    // The 40 photos of the earlier successful fetch are gone as well: a failed run leaves no old
    // summary that could be confirmed.
    expect(p.state._summary).toBeNull();
    expect(p.state._statusText).toBe('ebird_my_photos_import_fetch_failed(ebird_my_photos_import_forbidden)');
    // Four refusals are used up, the first attempt and three restarts, leaving 6 of 10.
    expect(p.control.forbidTimes).toBe(10 - 4);
    expect(p.snacks.at(-1)?.kind).toBe('error');
    p.state.dispose();
  });

  // Six photos are offered: four ordinary ones, one with a text id and no species code that never
  // enters the total, and one whose species can't be matched. That gives 5 in total and 4 matched;
  // one of those fails to download, so 3 are imported and 2 fail.
  it('imports every photo as own media of its species, linked to its observation; a second run skips them all', async () => {
    const p = await page({ start: false });
    p.control.photos = [
      ...defaultEBirdPhotos(4),
      { assetId: 'x1', taxonomy: { comName: 'No id' } },
      { assetId: 777, taxonomy: { comName: 'Mystery Bird', sciName: 'Avis ignota', speciesCode: 'xxmyst' }, location: { name: 'Nowhere', countryCode: 'JP' } },
    ];
    p.control.failingAssets.add(5_000_002);
    await p.state._controller.loadUrl(`${standIn().url}/ebird-site/profile`);
    await p.state._discoverCatalogAndFetch();
    expect(p.state._summary).toMatchObject({ totalPhotos: 5, matchedSpecies: 4 });
    await p.state._confirmImport();
    expect([p.state._importedCount, p.state._skippedCount, p.state._failedCount]).toEqual([3, 0, 2]);
    // The unmatched photo is expected first although it was offered last, so failures are not
    // listed in the order of the photos above.
    expect(p.state._failures.map((f) => [f.asset.assetId, f.reason])).toEqual([
      [777, 'speciesUnmatched'],
      [5_000_002, 'downloadFailed'],
    ]);
    expect(p.clock.sleeps.filter((ms) => ms === 1000 || ms === 2000).length).toBeGreaterThanOrEqual(2);
    const listing = (await p.repo.getLifeListing())!;
    const mallard = listing.findSpeciesRecord(36)!;
    expect(mallard.mediaFiles.map((m) => [m.from, m.systemTags, m.copyright, m.author, m.grade])).toEqual([['eBird5000000', ['ebird'], 'eBird', 'Kestrel', 'private']]);
    const media = mallard.mediaFiles[0];
    // The link must hold both ways: the media names its observation, and that observation lists
    // the media id exactly once.
    expect(mallard.observations.find((o) => o.observationId === media.observationId)?.mediaIds).toEqual([media.mediaId]);
    expect(media.fileName).toBe('uid-kestrel/36/5000000.webp');
    const stored = await readFile(join(p.appDir, 'media', media.fileName));
    expect(stored.length).toBe(media.fileSize);
    expect(listing.findSpeciesRecord(230)!.mediaFiles[0].fileName).toBe('uid-kestrel/230/5000001.png');
    // The failed download leaves no media entry behind, yet the species record itself exists; a
    // missing record would make this line throw.
    expect(listing.findSpeciesRecord(128)!.mediaFiles).toEqual([]);
    expect(p.events.at(-1)).toMatchObject({ birdId: null, added: true, bulk: true });
    expect([p.completions(), p.closed()]).toEqual([1, 1]);
    expect(p.wake.held).toBe(0);

    // A second visit over the same life list: the three stored photos are skipped by their source.
    p.control.failingAssets.clear();
    const again = await page({ repo: p.repo, appDir: p.appDir, start: false });
    await again.state._controller.loadUrl(`${standIn().url}/ebird-site/profile`);
    await again.state._discoverCatalogAndFetch();
    // Calls the import directly, passing over the confirmation. With the download fault cleared,
    // the one missing photo comes in, the three stored ones are skipped and the unmatched one
    // fails again: 1, 3, 1.
    await again.state._importFetchedAssets();
    expect([again.state._importedCount, again.state._skippedCount, again.state._failedCount]).toEqual([1, 3, 1]);
    // The names are sorted as text, so 36 comes after 230. Folder 128 belongs to the photo that
    // failed in the first run.
    expect((await readdir(join(p.appDir, 'media', 'uid-kestrel'))).sort()).toEqual(['128', '129', '230', '36']);
  });

  it('after a restored text export (entries back without their files) the photos are imported again into their entries', async () => {
    const p = await page({ start: false });
    p.control.photos = defaultEBirdPhotos(4);
    await p.state._controller.loadUrl(`${standIn().url}/ebird-site/profile`);
    await p.state._discoverCatalogAndFetch();
    await p.state._importFetchedAssets();
    // The identity translation writes the raw keys as section labels. Two of them are replaced by
    // the Chinese labels further down so that the importer recognises the sections.
    const exported = LifeListExporter._generateTextContent((await p.repo.getLifeListing())!, { birdsMap: p.services.birds, translate: (k) => k, now: () => 0 });

    // A fresh profile: an empty list, no media files, then the text imported.
    const fresh = await page({ start: false });
    await fresh.repo.createDefaultLifeListing();
    const imported = await LifeListImporter._parseAndImportFile(new TextEncoder().encode(exported.replaceAll('export_data_type_species', '鸟种').replaceAll('export_data_type_observation', '观察记录')), lifeListImportDeps(fresh.repo, fresh.services.birds, (k) => k));
    expect(imported.importedCount).toBe(4);
    const restored = (await fresh.repo.getLifeListing())!.speciesIds.flatMap((r) => r.mediaFiles);
    // The source survives the text export, and it is what lets the next import find the restored
    // entries.
    expect(restored.map((m) => m.from).sort()).toEqual(['eBird5000000', 'eBird5000001', 'eBird5000002', 'eBird5000003']);

    fresh.control.photos = defaultEBirdPhotos(4);
    await fresh.state._controller.loadUrl(`${standIn().url}/ebird-site/profile`);
    await fresh.state._discoverCatalogAndFetch();
    await fresh.state._importFetchedAssets();
    // Nothing is skipped although all four sources are already listed: a known source counts as
    // done only when its file is there too.
    expect([fresh.state._importedCount, fresh.state._skippedCount, fresh.state._failedCount]).toEqual([4, 0, 0]);
    const after = (await fresh.repo.getLifeListing())!;
    for (const r of after.speciesIds) {
      // One entry per photo, the restored one (its id and links), with its file stored now.
      expect(r.mediaFiles).toHaveLength(1);
      const m = r.mediaFiles[0];
      // Keeping the restored media id matters because the observations refer to it; a new id would
      // leave those links pointing nowhere.
      expect(restored.some((x) => x.mediaId === m.mediaId)).toBe(true);
      expect(r.observations.flatMap((o) => o.mediaIds)).toEqual([m.mediaId]);
      expect((await readFile(join(fresh.appDir, 'media', m.fileName))).length).toBe(m.fileSize);
    }
    // A further run finds every file there.
    const again = await page({ repo: fresh.repo, appDir: fresh.appDir, start: false });
    await again.state._controller.loadUrl(`${standIn().url}/ebird-site/profile`);
    await again.state._discoverCatalogAndFetch();
    await again.state._importFetchedAssets();
    expect([again.state._importedCount, again.state._skippedCount]).toEqual([0, 4]);
  });

  // Both pages finish fetching before either imports, so each starts with the same four photos and
  // an empty list, and the two imports then overlap on one repo and folder.
  it('two imports of the same photos at once (two tabs) store each photo once', async () => {
    const first = await page({ start: false });
    first.control.photos = defaultEBirdPhotos(4);
    const second = await page({ repo: first.repo, appDir: first.appDir, start: false });
    for (const p of [first, second]) {
      await p.state._controller.loadUrl(`${standIn().url}/ebird-site/profile`);
      await p.state._discoverCatalogAndFetch();
    }
    await Promise.all([first.state._importFetchedAssets(), second.state._importFetchedAssets()]);
    const listing = (await first.repo.getLifeListing())!;
    const froms = listing.speciesIds.flatMap((r) => r.mediaFiles.map((m) => m.from)).sort();
    expect(froms).toEqual(['eBird5000000', 'eBird5000001', 'eBird5000002', 'eBird5000003']);
    // Which page stores a given photo is left to timing, so only the sums are fixed: two pages
    // with 4 photos each make 8 outcomes, 4 imported and 4 skipped.
    expect(first.state._importedCount + second.state._importedCount).toBe(4);
    expect(first.state._skippedCount + second.state._skippedCount).toBe(4);
    for (const r of listing.speciesIds) {
      for (const m of r.mediaFiles) expect(r.observations.flatMap((o) => o.mediaIds).filter((id) => id === m.mediaId)).toHaveLength(1);
    }
  });
});

describe('the paged media search on replies that go wrong', () => {
  /** A web view whose search replies come from `pages`, one list per request in turn. */
  async function scripted(pages: Array<unknown[] | string>) {
    const f = await fakeRecordImportServices();
    const searched: Array<string | null> = [];
    const fetchFn = (async (input: RequestInfo | URL) => {
      const url = new URL(String(input));
      if (url.pathname.endsWith('/api/v2/search')) {
        searched.push(url.searchParams.get('initialCursorMark'));
        // The last reply is never removed and answers every further request. With two replies,
        // request 1 gets the first and requests 2, 3 and on get the second, however often the
        // fetch retries.
        const next = pages.length > 1 ? pages.shift()! : (pages[0] ?? []);
        // A string is sent as an HTML page and a list as JSON, so a test picks the kind of reply
        // by the type it writes.
        return typeof next === 'string' ? new Response(next, { headers: { 'content-type': 'text/html' } }) : Response.json(next);
      }
      return new Response('<html><head><title>catalog</title></head><body>catalog</body></html>', { headers: { 'content-type': 'text/html' } });
    }) as typeof fetch;
    const clock = new VirtualClock();
    const state = new EBirdMyPhotosImportPageState(
      {
        ...f.services,
        repo: f.repo,
        webViews: new FakeWebViewFactory(fetchFn),
        sites: { site: 'http://ebird.test', media: 'http://media.ebird.test', asset: 'http://assets.ebird.test' },
        clock,
        initSearch: f.converter.initSearch,
        lookups: f.converter.lookups,
        media: testOwnMediaFiles(f.repo, tmpdir(), 'u'),
        downloader: appImageDownloader(),
        wakeLock: { acquire: async () => undefined, release: async () => undefined },
        nowMicros: () => 1,
      },
      { confirmImport: async () => false, showCompletion: async () => undefined, close: () => undefined },
    );
    // Starts at the search with a given user id, skipping detection, and returns only when the
    // fetch has ended, so the tests can read final values.
    await state._fetchAllMedia('USER1');
    return { state, searched, clock };
  }
  // Without a second argument the `cursorMark` key is absent altogether, which differs from the
  // text 'null' used below.
  const asset = (id: number, cursorMark?: string) => ({ assetId: id, taxonomy: { speciesCode: 'mallar' }, ...(cursorMark === undefined ? {} : { cursorMark }) });

  it('a reply that repeats the request cursor is reread, then reloaded, and never becomes the next cursor', async () => {
    const { state, searched } = await scripted([[asset(1, 'c1')], [asset(2, 'c1')]]);
    // One request for the first page, then five loads of the second with the same cursor. Rereads
    // look at the page already loaded, so they add no request here.
    expect(searched).toEqual([null, 'c1', 'c1', 'c1', 'c1', 'c1']);
    // The second page is counted though its photo is not taken, hence 2 pages and 1 photo.
    expect(state._summary).toMatchObject({ totalPhotos: 1, totalPages: 2 });
  });

  // The second reply carries a new cursor, c2, so the repeated asset id alone is what makes it
  // unacceptable.
  it('an asset already accepted on an earlier page is reread and reloaded, then the fetch ends without it', async () => {
    const { state, searched, clock } = await scripted([[asset(1, 'c1')], [asset(1, 'c2')]]);
    expect(searched).toHaveLength(6);
    // Three rereads for each of five loads, besides the two catalog visits' settling.
    expect(clock.sleeps.filter((ms) => ms === 2000)).toHaveLength(15 + 2);
    expect(state._summary?.totalPhotos).toBe(1);
  });

  it('a last page without a usable cursor is kept after six rereads', async () => {
    const { state, clock } = await scripted([[asset(1, 'c1')], [asset(2, 'null')]]);
    // Joining the waits into text checks that the six stand next to each other in this order, each
    // 500 ms longer than the one before, 10.5 seconds in all.
    expect(clock.sleeps.join(',')).toContain([500, 1000, 1500, 2000, 2500, 3000].join(','));
    // The text 'null' counts as no cursor. That marks the end of the list rather than an error, so
    // photo 2 is kept.
    expect(state._summary).toMatchObject({ totalPhotos: 2, totalPages: 2 });
  });

  it('an HTML page in place of the reply fails each attempt; after five the fetch ends with nothing', async () => {
    const { state, searched } = await scripted(['<html><body>Menu Sign in</body></html>']);
    expect(searched).toHaveLength(5);
    // Giving up on unreadable replies ends in a summary of zeros, whereas repeated 403 answers
    // leave it null; code that tests for null sees the two differently.
    expect(state._summary).toEqual({ totalPhotos: 0, totalSpecies: 0, totalChecklists: 0, totalPages: 0, matchedSpecies: 0 });
  });
});
