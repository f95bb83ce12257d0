import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInPacks } from '@stand_in/pack_fixtures';
import { downloadControl, type DownloadPathControl } from '@stand_in/routes/download';
import { startHarness, tapShown, type AppHarness, type OpenedApp } from './harness';

/** The names in the pack root's "_tmp" of the page's private file system. */
function tmpNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let dir: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
    try {
      for (const seg of ['support', 'Plumewise', 'Bird Packs', '_tmp']) dir = await dir.getDirectoryHandle(seg);
    } catch {
      return [];
    }
    const out: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out.sort();
  });
}

async function denyNotifications(h: AppHarness, context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'denied', origin: h.app.url, browserContextId: targetInfo.browserContextId });
}

/** A fresh profile without the notification permission, the server answering with `faults` (path prefix → fault). */
async function openWithoutNotifications(h: AppHarness, faults: Array<[string, DownloadPathControl]>): Promise<OpenedApp> {
  const control = downloadControl(h.standIn.state);
  control.index = {};
  control.paths.clear();
  const app = await h.openApp('/');
  await denyNotifications(h, app.context, app.page);
  for (const [prefix, fault] of faults) control.paths.set(prefix, fault);
  return app;
}

async function openPacks(app: OpenedApp): Promise<void> {
  await app.waitForPage('[data-page="home"]', { aboveEverything: true });
  await app.page.locator('[data-page="home"] [data-shortcut="birdPacks"]').click();
  await app.waitForPage('ion-router-outlet > [data-route="birdPacks"] [data-page="bird-packs"]', { aboveEverything: true });
}

/** Waits for the element, scrolls to it as a user would, and checks that it is really shown on top. */
async function scrolledTo(app: OpenedApp, selector: string): Promise<void> {
  await app.page.locator(selector).waitFor();
  // Rows are drawn again as events come in: the scroll goes to whichever element is there now.
  await app.page.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'center' })).catch(() => app.page.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'center' })));
  await app.waitForPage(selector, { aboveEverything: true });
}

/** The problem line of a downloading pack's row, really shown, and what it says. */
async function problemOf(app: OpenedApp, iso: string): Promise<string | null> {
  const row = `[data-testid="pack-row-downloading-${iso}"]`;
  await scrolledTo(app, `${row} [data-testid="pack-problem"]`);
  await scrolledTo(app, `${row} [data-testid="pack-retry"]`);
  return app.page.locator(`${row} [data-testid="pack-problem"]`).getAttribute('data-problem');
}

describe('bird pack rows when a download fails', () => {
  let h: AppHarness;
  const packs = standInPacks();
  const co = packs.find((p) => p.iso === 'CO')!;
  const tw = packs.find((p) => p.iso === 'TW')!;

  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('says on the row why a pack stopped (server error, damaged zip) and installs it on retry; the progress area shows without notifications', async () => {
    const app = await openWithoutNotifications(h, [...co.birdlist.map((id): [string, DownloadPathControl] => [`/packs/bird/${id}.`, { status: 500 }]), [`/packs/bird/${tw.birdlist[3]}.`, { wrongBody: true }]]);
    const { page, context } = app;
    const control = downloadControl(h.standIn.state);
    await openPacks(app);
    for (const iso of ['TW', 'CO']) {
      await page.locator(`[data-testid="pack-section-all"] [data-testid="pack-row-all-${iso}"] [data-testid="pack-install"]`).click();
      await page.locator(`[data-testid="pack-row-downloading-${iso}"]`).waitFor();
    }
    // The summary of the packs in progress, though the system may show no notification.
    await scrolledTo(app, '[data-testid="pack-progress-summary"]');
    expect(await problemOf(app, 'TW')).toBe('checksum');
    // The service retries a server error on its own before it gives up on the zip.
    expect(await problemOf(app, 'CO')).toBe('server');
    expect(await page.locator('[data-testid="pack-row-downloading-TW"] [data-testid="pack-pause"]').textContent()).toBe(`${(Math.floor(((tw.birdlist.length - 1) / tw.birdlist.length) * 1000 + 1e-9) / 10).toFixed(1)}%`);

    // A retry from each row brings its missing species in. The service goes on retrying a
    // failed zip on its own for a while, so a zip served again before the tap could come in
    // without it (and the row leave before the tap lands): the damaged zip is served again only
    // once the service gave it up, the failing ones only after the tap.
    const retry = (iso: string) => page.locator(`[data-testid="pack-row-downloading-${iso}"] [data-testid="pack-retry"]`);
    const installed = (iso: string) => page.locator(`[data-testid="pack-row-downloaded-${iso}"] [data-testid="pack-installed"]`);
    await app.waitForLog(new RegExp(`gave up taskId=TW-${tw.birdlist[3]} `));
    control.paths.delete(`/packs/bird/${tw.birdlist[3]}.`);
    await retry('TW').click();
    await installed('TW').waitFor();
    await retry('CO').click();
    control.paths.clear();
    await installed('CO').waitFor();
    expect(await page.locator('[data-testid="pack-problem"]').count()).toBe(0);
    expect(await page.locator('[data-testid="pack-row-downloaded-CO"] [data-testid="pack-subtitle"]').textContent()).toContain('3种鸟');
    expect(app.pageErrors).toEqual([]);
    // Only the zips the server failed: answered 500, and their error bodies left unread.
    const faulted = new RegExp(`^(500|net::ERR_ABORTED) .*/packs/bird/(${co.birdlist.join('|')})\\.`);
    expect(app.failedRequests.filter((r) => !faulted.test(r))).toEqual([]);
    expect(await tmpNames(page)).toEqual([]);

    // Opened again, the page shows the packs as installed.
    await page.goBack();
    await openPacks(app);
    await page.locator('[data-testid="pack-row-downloaded-TW"] [data-testid="pack-installed"]').waitFor();
    await context.close();
  });

  it('the progress area says when the only pack stopped, with the percent its row shows', async () => {
    // Two of Colombia's three species come in (66.66…%), the third zip is damaged every time.
    const app = await openWithoutNotifications(h, [[`/packs/bird/${co.birdlist[2]}.`, { wrongBody: true }]]);
    const { page, context } = app;
    await openPacks(app);
    await page.locator('[data-testid="pack-section-all"] [data-testid="pack-row-all-CO"] [data-testid="pack-install"]').click();
    expect(await problemOf(app, 'CO')).toBe('checksum');
    await scrolledTo(app, '[data-testid="pack-progress-summary"]');
    const summary = page.locator('[data-testid="pack-progress-summary"]');
    const row = page.locator('[data-testid="pack-row-downloading-CO"] [data-testid="pack-pause"]');
    await expect.poll(() => row.textContent()).toBe('66.6%');
    await expect.poll(() => summary.locator('.pw-pack-progress-title').textContent()).toBe('鸟类离线包下载已停止');
    expect(await summary.locator('[data-testid="pack-progress-body"]').textContent()).toBe('66.6% · 哥伦比亚');
    expect(app.pageErrors).toEqual([]);
    expect(app.failedRequests.filter((r) => !/^net::ERR_ABORTED .*\/packs\/bird\//.test(r))).toEqual([]);
    await context.close();
  });

  it('says the storage is full, with no page error, and a removed pack leaves nothing in "_tmp"', async () => {
    const control = downloadControl(h.standIn.state);
    control.paths.clear();
    // Zips large enough that the storage fills on the first ones (set before the app reads the index).
    control.index = { padBytes: 150_000 };
    const app = await h.openApp('/');
    const { page, context } = app;
    // English, chosen as a user chooses it.
    await page.locator('[data-page="home"] [data-entry="settings"]').click();
    await page.locator('[data-page="settings"] [data-row="setting_language"]').click();
    await page.locator('[data-dialog="language"] [data-locale="en"]').click();
    await page.locator('[data-page="settings"] ion-title', { hasText: 'Settings' }).waitFor();
    await page.goBack();
    await openPacks(app);
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: h.app.url, quotaSize: usage + 200_000 });
    await page.locator('[data-testid="pack-row-all-TW"] [data-testid="pack-install"]').click();
    const said = await problemOf(app, 'TW');
    expect(said).toBe('storage');
    expect(await page.locator('[data-testid="pack-row-downloading-TW"] [data-testid="pack-problem"] span').textContent()).toBe('Stopped: not enough storage on this device');
    expect(await page.locator('[data-testid="pack-row-downloading-TW"] [data-testid="pack-subtitle"]').textContent()).toContain('11 birds');
    expect(await page.locator('[data-testid="pack-row-all-HK"] [data-testid="pack-subtitle"]').textContent()).toContain('1 bird');
    expect(await page.locator('[data-testid="pack-row-all-HK"] [data-testid="pack-subtitle"]').textContent()).not.toContain('1 birds');
    expect(app.pageErrors).toEqual([]);

    // Paused and removed, the pack takes the zips and parts of its downloads along.
    await page.locator('[data-testid="pack-row-downloading-TW"] [data-testid="pack-pause"]').click();
    const row = page.locator('[data-testid="pack-row-downloading-TW"]');
    await row.locator('[data-testid="pack-resume"]').waitFor();
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await row.locator('[data-testid="pack-remove"]').click();
    await tapShown(page, 'ion-modal.pw-dialog [role="alertdialog"] .pw-dialog-action-delete');
    await page.locator('[data-testid="pack-row-all-TW"] [data-testid="pack-install"]').waitFor();
    await expect.poll(() => tmpNames(page)).toEqual([]);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: h.app.url });
    expect(app.pageErrors).toEqual([]);
    control.index = {};
    await context.close();
  });
});
