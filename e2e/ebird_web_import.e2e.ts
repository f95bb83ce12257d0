// The eBird imports through the web site as a user meets them: the life list's menu and the
// sign-in hint, the sign-in inside the web view, the world and country life lists read and
// merged, then the own photos listed over several pages and stored as media of their species.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ebirdLookAlikeControl } from '@stand_in/routes/ebird_look_alike';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { startHarness, tapShown, watchSnackBars, type AppHarness, type OpenedApp } from './harness';
import { openPhotoImport, openSpeciesMediaFromLibrary } from './media_library_steps';

const library = '[data-route="privateMedia"] [data-page="private-media-library"]';

async function openListingMenuRow(app: OpenedApp, row: string): Promise<void> {
  await app.page.locator('[data-page="listing"] [data-listing-menu]').click();
  await app.page.locator('[data-sheet-row="import_export"]').click();
  await app.page.locator(`[data-menu-row="${row}"]`).click();
}

async function lifeListRows(app: OpenedApp): Promise<string[]> {
  const rows = app.page.locator('[data-page="listing"] [data-listing-row]');
  return (await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-listing-row') ?? ''))).sort();
}

/** The life list as stored: species ids with their media files' sources and paths. */
async function storedMedia(app: OpenedApp): Promise<Record<string, string[]>> {
  return app.page.evaluate(async () => {
    const open = indexedDB.open('plume_wise_db_2');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('ListingSpeciesChunk', 'readonly');
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const r = tx.objectStore('ListingSpeciesChunk').getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    const out: Record<string, string[]> = {};
    const visit = (v: unknown): void => {
      if (Array.isArray(v)) return v.forEach(visit);
      if (v === null || typeof v !== 'object') return;
      const o = v as Record<string, unknown>;
      if (typeof o.speciesId === 'number' && Array.isArray(o.mediaFiles)) {
        out[String(o.speciesId)] = (o.mediaFiles as Array<{ from: string; fileName: string }>).map((m) => `${m.from} ${m.fileName}`);
        return;
      }
      Object.values(o).forEach(visit);
    };
    visit(all);
    return out;
  });
}

/** From the empty life list: the menu, the sign-in hint and the sign-in inside the web view. */
async function signInToEBirdLifeListImport(app: OpenedApp): Promise<void> {
  const { page } = app;
  await app.waitForPage('[data-page="listing"] [data-listing-empty]');
  await page.locator('[data-page="listing"] [data-listing-menu]').click();
  await page.locator('[data-menu-row="import_export"]').click();
  await page.locator('[data-menu-row="ebird_lifelist_web_import"]').click();
  await page.locator('.pw-dialog-box .pw-dialog-action-primary').click();
  await app.waitForPage('[data-page="ebird-webview"]', { aboveEverything: true });
  const site = page.frameLocator('[data-page="ebird-webview"] [data-testid="import-web-view"]');
  await site.locator('input[name="username"]').fill('birder');
  await site.locator('input[name="password"]').fill('warbler');
  await site.locator('button[type="submit"]').click();
}

describe('eBird imports through the web site', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
    // Adding own media is open to a user who is not signed in to the app.
    cloudApiControl(h.standIn.state).signedOutFeatures = ['private_media'];
  });
  afterAll(async () => h?.close());

  it('a life list of 20,005 species is read up to 20,000 rows a page, and the page says how many it did not read', async () => {
    const control = ebirdLookAlikeControl(h.standIn.state);
    const before = control.sightings;
    control.sightings = Array.from({ length: 20_005 }, (_, i) => ({ code: `sp${i}`, common: `Bird ${i}`, sci: `Avis sp${i}`, date: '5 May 2019', checklist: `S${200000 + i}`, location: 'Nowhere', region: 'ZZ-1' }));
    try {
      const app = await h.openAppAt('lifeList');
      const bars = await watchSnackBars(app.page);
      await signInToEBirdLifeListImport(app);
      // The world page holds 20,005 rows (in no country the app knows, so no country page follows).
      expect(await bars.shown('warning')).toMatch(/\b5\b\D+20000/);
      expect(app.pageErrors).toEqual([]);
      await app.context.close();
    } finally {
      control.sightings = before;
    }
  });

  it('signs in inside the web view, imports the life list, then 40 own photos over three pages; after a restored text export the photos come back into their entries', async () => {
    const app = await h.openAppAt('lifeList');
    const { page } = app;
    await signInToEBirdLifeListImport(app);

    // The world page is read by itself, then the three countries it points to.
    const review = await app.waitForPage('.pw-dialog-box:has(.pw-review-stats)');
    expect(await review.locator('.pw-review-stats').innerText()).toMatch(/3\D+3\D+0/);
    await review.locator('.pw-dialog-action-primary').click();
    await app.waitForPage('[data-page="listing"] [data-listing-row="281"]', { aboveEverything: true });
    expect(await lifeListRows(app)).toEqual(['128', '129', '162', '230', '281', '36']);
    const searched = h.standIn.received.filter((r) => r.path === '/ebird-site/lifelist' && r.query.r !== 'world').map((r) => r.query.r);
    expect(searched).toEqual(['CN', 'JP', 'US']);
    // Each species carries the area of its earliest record's region: the Mallard California
    // (US-CA), the sparrow Beijing (CN-11), the Little Egret Shanghai (CN-31).
    const listing = page.locator('[data-page="listing"]');
    for (const [id, area] of [[36, '地区：美国 加利福尼亚州'], [281, '地区：中国 北京'], [129, '地区：中国 上海']] as const) {
      await listing.locator(`[data-listing-row="${id}"] [data-listing-date]`).click();
      await expect.poll(() => listing.innerText()).toContain(area);
    }

    // The own photos: signed in already, the profile leads to the catalog without a tap.
    await page.goBack();
    await app.waitForPage('[data-route="home"] [data-page="home"]');
    const photos = await openPhotoImport(app, 'ebird_my_photos_import_menu', 'ebird-my-photos-import');
    await app.waitForPage('[data-page="ebird-my-photos-import"] [data-ebird-photos-summary]');
    expect(await photos.locator('[data-summary-row="ebird_my_photos_import_total_photos"]').innerText()).toMatch(/40$/);
    expect(await photos.locator('[data-summary-row="ebird_my_photos_import_total_pages"]').innerText()).toMatch(/3$/);
    const searches = ebirdLookAlikeControl(h.standIn.state).searches;
    expect(searches).toHaveLength(4);
    // Each search page is loaded from the page before it, the first from the catalog page.
    expect(searches[0].referer).toContain('/ebird-site/media/catalog?');
    await photos.locator('[data-ebird-photos-confirm]').click();
    await page.locator('.pw-dialog-box .pw-dialog-action-primary').click();
    const done = await app.waitForPage('[data-ebird-photos-complete]');
    expect(await done.innerText()).toMatch(/40\D+40\D+0\D+0/);
    await page.locator('.pw-dialog-box:has([data-ebird-photos-complete]) .pw-dialog-action-primary').click();

    // Back on the media library, the Mallard's media page shows its six photos, each really drawn.
    const mallard = await openSpeciesMediaFromLibrary(app, 36);
    expect(await mallard.count()).toBe(6);
    await expect.poll(() => page.locator('[data-page="species-media"] [data-media-item] img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(6);
    const media = await storedMedia(app);
    expect(Object.values(media).flat()).toHaveLength(40);
    // 40 photos over six species of the list, each as its own species' media.
    expect(media['36']).toHaveLength(6);
    expect(media['36'][0]).toMatch(/^eBird5000000 [^/]+\/36\/5000000\.webp$/);

    // Exported as text, the list cleared (its media files go with it) and the text imported: the
    // media entries are back without their files.
    await page.goBack();
    await app.waitForPage(`${library} [data-library-tile="36"]`, { aboveEverything: true });
    await page.goBack();
    await page.locator('[data-page="home"] [data-shortcut="lifeList"]').click();
    await app.waitForPage('[data-route="lifeList"] [data-page="listing"] [data-listing-row="36"]', { aboveEverything: true });
    const download = page.waitForEvent('download');
    await openListingMenuRow(app, 'text_file_export');
    const text = await readFile((await (await download).path())!, 'utf8');
    await page.locator('[data-page="listing"] [data-listing-menu]').click();
    await page.locator('[data-sheet-row="clear_list"]').click();
    await page.locator('.pw-dialog-box:has-text("所有鸟种") .pw-dialog-action-delete').click();
    await page.locator('.pw-dialog-box:has-text("个人照片") .pw-dialog-action-delete').click();
    await app.waitForPage('[data-page="listing"] [data-listing-empty]');
    const chooser = page.waitForEvent('filechooser');
    await openListingMenuRow(app, 'text_file_import');
    await (await chooser).setFiles({ name: 'plumewise_lifelist.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
    await app.waitForPage('[data-page="listing"] [data-listing-row="36"]');
    expect(Object.values(await storedMedia(app)).flat()).toHaveLength(40);

    // The photo import stores every photo again, into its entry, and the tiles show them.
    await page.goBack();
    await app.waitForPage('[data-route="home"] [data-page="home"]');
    const again = await openPhotoImport(app, 'ebird_my_photos_import_menu', 'ebird-my-photos-import');
    await app.waitForPage('[data-page="ebird-my-photos-import"] [data-ebird-photos-summary]');
    await again.locator('[data-ebird-photos-confirm]').click();
    await page.locator('.pw-dialog-box .pw-dialog-action-primary').click();
    const redone = await app.waitForPage('[data-ebird-photos-complete]');
    expect(await redone.innerText()).toMatch(/40\D+40\D+0\D+0/);
    await page.locator('.pw-dialog-box:has([data-ebird-photos-complete]) .pw-dialog-action-primary').click();
    await expect.poll(() => page.locator(`${library} [data-library-tile="36"] [data-testid="cover-avatar"] img`).evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    const restored = await storedMedia(app);
    expect(Object.values(restored).flat()).toHaveLength(40);
    expect(restored['36']).toHaveLength(6);
    const back = await openSpeciesMediaFromLibrary(app, 36);
    expect(await back.count()).toBe(6);
    await expect.poll(() => page.locator('[data-page="species-media"] [data-media-item] img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(6);
    expect(app.pageErrors).toEqual([]);
    expect(app.failedRequests.filter((r) => !/\.(webp|png)$/.test(r))).toEqual([]);
    await app.context.close();
  });

  it('a text export imported after the photos were imported again keeps each photo one entry on its file, and deleting one leaves the others shown', async () => {
    const app = await h.openAppAt('lifeList');
    const { page } = app;
    await signInToEBirdLifeListImport(app);
    await (await app.waitForPage('.pw-dialog-box:has(.pw-review-stats)')).locator('.pw-dialog-action-primary').click();
    await app.waitForPage('[data-page="listing"] [data-listing-row="36"]', { aboveEverything: true });
    const importPhotos = async () => {
      await page.goBack();
      await app.waitForPage('[data-route="home"] [data-page="home"]');
      const photos = await openPhotoImport(app, 'ebird_my_photos_import_menu', 'ebird-my-photos-import');
      await app.waitForPage('[data-page="ebird-my-photos-import"] [data-ebird-photos-summary]');
      await photos.locator('[data-ebird-photos-confirm]').click();
      await tapShown(page, '.pw-dialog-box .pw-dialog-action-primary');
      expect(await (await app.waitForPage('[data-ebird-photos-complete]')).innerText()).toMatch(/40\D+40\D+0\D+0/);
      await tapShown(page, '.pw-dialog-box:has([data-ebird-photos-complete]) .pw-dialog-action-primary');
      await app.waitForPage(`${library} [data-library-tile="36"]`, { aboveEverything: true });
    };
    const openLifeList = async () => {
      await page.goBack();
      await page.locator('[data-page="home"] [data-shortcut="lifeList"]').click();
      await app.waitForPage('[data-route="lifeList"] [data-page="listing"]', { aboveEverything: true });
    };
    await importPhotos();

    // Exported with its 40 photos, cleared (the photo files go with it), the photos imported again.
    await openLifeList();
    const download = page.waitForEvent('download');
    await openListingMenuRow(app, 'text_file_export');
    const text = await readFile((await (await download).path())!, 'utf8');
    await page.locator('[data-page="listing"] [data-listing-menu]').click();
    await tapShown(page, '[data-sheet-row="clear_list"]');
    await tapShown(page, page.locator('.pw-dialog-box:has-text("所有鸟种") .pw-dialog-action-delete'));
    await tapShown(page, page.locator('.pw-dialog-box:has-text("个人照片") .pw-dialog-action-delete'));
    await app.waitForPage('[data-page="listing"] [data-listing-empty]');
    await importPhotos();

    // The text file's entries are the photos stored again: one entry a photo, each on its own file.
    await openLifeList();
    const bars = await watchSnackBars(page);
    const chooser = page.waitForEvent('filechooser');
    await openListingMenuRow(app, 'text_file_import');
    await (await chooser).setFiles({ name: 'plumewise_lifelist.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
    await bars.shown('success');
    const media = Object.values(await storedMedia(app)).flat();
    expect(media).toHaveLength(40);
    expect(new Set(media.map((m) => m.split(' ')[1])).size).toBe(40);

    // The Mallard's page shows its six photos; deleting one leaves five, each still drawn.
    await page.goBack();
    await page.locator('[data-page="home"] [data-shortcut="privateMedia"]').click();
    const tile = await app.waitForPage(`${library} [data-library-tile="36"]`, { aboveEverything: true });
    expect(await tile.locator('[data-count]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-count')} ${e.textContent}`))).toEqual(['photo 6']);
    const mallard = await openSpeciesMediaFromLibrary(app, 36);
    expect(await mallard.count()).toBe(6);
    const drawn = () => page.locator('[data-page="species-media"] [data-media-item] img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
    await expect.poll(drawn).toBe(6);
    await page.locator('[data-page="species-media"] [data-media-item]').first().locator('[data-media-menu]').click();
    await tapShown(page, '[data-sheet-row="delete"]');
    await tapShown(page, '.pw-dialog-box .pw-dialog-action-delete');
    await expect.poll(() => mallard.count()).toBe(5);
    await expect.poll(drawn).toBe(5);
    expect(Object.values(await storedMedia(app)).flat()).toHaveLength(39);
    expect(app.pageErrors).toEqual([]);
    expect(app.failedRequests.filter((r) => !/\.(webp|png)$/.test(r))).toEqual([]);
    await app.context.close();
  });
});
