import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packIndex, standInPacks } from '@stand_in/pack_fixtures';
import { downloadControl } from '@stand_in/routes/download';
import { startHarness, tapShown, type AppHarness } from './harness';
import { downloadedSoFar, readMarkers, waitForDownloaded, waitForStoredPart } from './bird_pack_steps';

const kPad = 100_000;

describe('bird packs in Chromium', () => {
  let h: AppHarness;
  const packs = standInPacks();
  const ke = packs.find((p) => p.iso === 'KE')!;
  const nz = packs.find((p) => p.iso === 'NZ')!;
  let md5s: string[];

  beforeAll(async () => {
    md5s = (await packIndex({ padBytes: kPad })).birdPackMd5s as string[];
    h = await startHarness();
    downloadControl(h.standIn.state).index = { padBytes: kPad };
    // Slow enough that the page can be closed half-way through a zip.
    downloadControl(h.standIn.state).paths.set('/packs/bird/', { chunkBytes: 8_192, chunkDelayMs: 100 });
  });
  afterAll(async () => h?.close());

  it('downloads a pack, picks it up again after the page was closed, pauses, resumes, removes a sharing pack and serves species offline', async () => {
    expect(ke.birdlist.length).toBe(30);
    const app = await h.openApp('/');
    const { page, context } = app;
    await app.waitForPage('[data-page="home"]', { aboveEverything: true });
    await page.locator('[data-page="home"] [data-shortcut="birdPacks"]').click();
    await app.waitForPage('ion-router-outlet > [data-route="birdPacks"] [data-page="bird-packs"]', { aboveEverything: true });
    const all = page.locator('[data-page="bird-packs"] [data-testid="pack-section-all"]');
    await all.locator('[data-testid="pack-row-all-KE"]').waitFor();
    await all.locator('[data-testid="pack-row-all-KE"] [data-testid="pack-install"]').click();
    const downloading = page.locator('[data-testid="pack-row-downloading-KE"]');
    await downloading.waitFor();

    // Pause and resume while the first birds come in.
    await waitForDownloaded(page, 'KE', 1);
    await downloading.locator('[data-testid="pack-pause"]').click();
    await downloading.locator('[data-testid="pack-resume"]').waitFor();
    const pausedAt = await downloadedSoFar(page, 'KE');
    await downloading.locator('[data-testid="pack-resume"]').click();
    await downloading.locator('[data-testid="pack-pause"]').waitFor();

    // Close the page at about half and open it again: the transfers continue from their parts.
    await waitForDownloaded(page, 'KE', 12);
    expect(await downloadedSoFar(page, 'KE')).toBeGreaterThanOrEqual(pausedAt);
    // The pause cancels the transfers in flight; nothing else of the packs fails.
    expect(app.pageErrors).toEqual([]);
    expect(app.failedRequests.filter((r) => r.includes('/packs/') && !/^net::ERR_ABORTED .*\/packs\/bird\//.test(r))).toEqual([]);
    // Closed only once a transfer in flight has stored its part: the bytes of one only just
    // begun are not yet recorded, and a new page starts it over.
    await waitForStoredPart(page);
    await page.close();
    const before = h.standIn.received.length;
    const again = await context.newPage();
    const errors: string[] = [];
    again.on('pageerror', (e) => errors.push(e.message));
    // The recovery keeps the transfers it took up again: none of them is cut.
    again.on('requestfailed', (r) => errors.push(`${r.url()} ${r.failure()?.errorText}`));
    again.on('response', (r) => {
      if (r.status() >= 400 && r.url().includes('/packs/')) errors.push(`${r.status()} ${r.url()}`);
    });
    await again.goto(h.app.url + '/');
    await again.locator('[data-page="home"] [data-shortcut="birdPacks"]').click();
    await again.locator('[data-testid="pack-row-downloaded-KE"] [data-testid="pack-installed"]').waitFor();
    const after = h.standIn.received.slice(before).filter((r) => r.path.startsWith('/packs/bird/'));
    expect(after.some((r) => /^bytes=[1-9]\d*-$/.test(r.headers.range ?? ''))).toBe(true);
    // Every species folder is installed with the index's version and checksum.
    expect(await readMarkers(again, ke.birdlist)).toEqual(ke.birdlist.map((id) => ['20260602', md5s[id]]));

    // A second pack sharing five species downloads only its own; removing it keeps the shared ones.
    const shared = nz.birdlist.filter((id) => ke.birdlist.includes(id));
    expect(shared.length).toBe(5);
    await again.locator('[data-testid="pack-row-all-NZ"] [data-testid="pack-install"]').click();
    await again.locator('[data-testid="pack-row-downloaded-NZ"] [data-testid="pack-installed"]').waitFor();
    const row = again.locator('[data-testid="pack-row-downloaded-NZ"]');
    // The swipe towards the start that uncovers the removal action (as the history page test opens it).
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await row.locator('[data-testid="pack-remove"]').click();
    await tapShown(again, 'ion-modal.pw-dialog [role="alertdialog"] .pw-dialog-action-delete');
    await again.locator('[data-testid="pack-row-downloaded-NZ"]').waitFor({ state: 'detached' });
    await again.locator('[data-testid="pack-row-all-NZ"] [data-testid="pack-install"]').waitFor();
    const markers = await readMarkers(again, nz.birdlist);
    expect(markers.map((m) => m[0] !== '-')).toEqual(nz.birdlist.map((id) => shared.includes(id)));

    // An installed species opens with no request to the content server for any installed
    // species. The home that the start shows beneath asks for the bird of today's picture,
    // from the server only for a species no pack installed (from the pack for one it did).
    const bird = ke.birdlist[0];
    const installed = (path: string) => ke.birdlist.some((id) => path.startsWith(`/pw/${id}/`) || path.startsWith(`/pw/${id}.`));
    const mark = h.standIn.received.length;
    await again.goto(h.app.url + `/wiki/${bird}?source=search`);
    await again.locator(`[data-page="wiki"] [data-testid="wiki-body"][data-bird="${bird}"]`).waitFor();
    await again.locator('[data-testid="wiki-pager"] img').first().waitFor();
    // Once the home's bird of today has its picture, each request of the start has been made.
    await again.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('ion-router-outlet > [data-route="home"] [data-view="bird-of-today"] img.pw-bird-of-today-img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    expect(h.standIn.received.slice(mark).filter((r) => installed(r.path))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
