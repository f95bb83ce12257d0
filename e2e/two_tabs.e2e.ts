// Two tabs of one profile meet the same records: a record made in one tab reaches the other
// tab's home and history, and a record deleted in one tab leaves the other tab's pages too (its
// result page says the record is gone, its home drops the row, its forward skips the page).
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNever, startHarness, tapShown, waitForShown, type AppHarness, type OpenedApp } from './harness';
import { identifySoundFileFromHome } from './identify_steps';
import { makePageSoundFixtures } from './sound_fixture_files';
import { swipeOpenDeleteAction } from './touch_steps';

const _texts = JSON.parse(readFileSync(new URL('../assets/i18n/zh-Hans.json', import.meta.url), 'utf8')) as Record<string, string>;
/** A photo the fixture detector finds one bird in (its pure red cell) on a grey ground. */
function birdPhoto(): Buffer {
  const [w, h] = [640, 480];
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(Math.floor(x / 32) === 6 && Math.floor(y / 24) === 5 ? [255, 0, 0, 255] : [128, 128, 128, 255], (y * w + x) * 4);
  return Buffer.from(jpeg.encode({ width: w, height: h, data }, 95).data);
}

const frame = (route: string) => `ion-router-outlet > [data-route="${route}"]:not(.ion-page-hidden)`;

/**
 * A second tab of the app's profile on the home page, where a tap on the record's row opens it
 * (`shown`: what shows the record's page); its page errors and failed requests are collected.
 */
async function openRecordInSecondTab(app: OpenedApp, id: string, shown: string): Promise<{ tab2: Page; errors2: string[] }> {
  const tab2 = await app.context.newPage();
  const errors2: string[] = [];
  tab2.on('pageerror', (e) => errors2.push(e.stack ?? e.message));
  tab2.on('requestfailed', (r) => errors2.push(`${r.failure()?.errorText ?? 'failed'} ${r.url()}`));
  await tab2.goto(new URL('/', app.page.url()).toString());
  const row = `${frame('home')} [data-record-row="${id}"] .pw-record-item`;
  await waitForShown(tab2, row);
  await tab2.locator(row).click();
  await waitForShown(tab2, shown, { aboveEverything: true });
  return { tab2, errors2 };
}

/** Tab 1 identifies a photo from its home and goes back there; gives the new record's id. */
async function identifyPhotoFromHome(app: OpenedApp): Promise<string> {
  const { page } = app;
  await app.waitForPage(`${frame('home')} [data-page="home"]`, { aboveEverything: true });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(`${frame('home')} [data-entry="album"] button`).click()]);
  await chooser.setFiles({ name: 'bird.jpg', mimeType: 'image/jpeg', buffer: birdPhoto() });
  await app.waitForPage(`${frame('identifyPhoto')} [data-testid="species-row"]`);
  // The page takes its record's address once the record is saved.
  await expect.poll(() => new URL(page.url()).searchParams.get('record')).not.toBeNull();
  const id = new URL(page.url()).searchParams.get('record')!;
  await page.locator(`${frame('identifyPhoto')} .pw-photo-top-bar .pw-overlay-button`).first().click();
  await app.waitForPage(`${frame('home')} [data-record-row="${id}"] .pw-record-item`, { aboveEverything: true });
  return id;
}

describe('two tabs of one profile', () => {
  let h: AppHarness;
  const sound = makePageSoundFixtures(mkdtempSync(join(tmpdir(), 'plumewise-e2e-tabs-')), 2000);
  beforeAll(async () => {
    h = await startHarness({}, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  });
  afterAll(async () => h?.close());

  it("a sound record deleted on its page in one tab: the other tab's result page says so, and its home drops the row", async () => {
    const app = await h.openApp('/');
    const { page, context } = app;
    // Tab 1 identifies a sound file and lands on its result page.
    await identifySoundFileFromHome(app, sound.toneMp3);
    const id = await page.locator(`${frame('identifyAudioResult')} [data-testid="identify-audio-result-page"]`).getAttribute('data-record-id');

    // Tab 2 of the same profile: its home lists the record, and a tap opens it.
    const { tab2, errors2 } = await openRecordInSecondTab(app, id!, `${frame('identifyAudioResult')} [data-testid="sound-strip"]`);
    await waitForShown(tab2, `${frame('identifyAudioResult')} [data-testid="sound-play"]:not([disabled])`);

    // Tab 1 deletes it on its result page, which closes.
    await page.bringToFront();
    await page.locator(`${frame('identifyAudioResult')} [data-testid="sound-menu"]`).click();
    await page.locator(`${frame('identifyAudioResult')} [role="menuitem"][data-value="delete"]`).click();
    await tapShown(page, 'ion-modal.pw-dialog .pw-dialog-action-delete');
    await app.waitForPage(`${frame('home')} [data-page="home"]`, { aboveEverything: true });
    await expect.poll(() => page.locator(`${frame('home')} [data-record-row="${id}"]`).count()).toBe(0);
    // The tab that deleted it never showed the failure view on the way out.
    expect(app.consoleLines.filter((l) => l.includes('was deleted while its page was open'))).toEqual([]);

    // Tab 2's result page says the record is gone, without a reload; its play button is gone with it.
    await tab2.bringToFront();
    const missing = await waitForShown(tab2, `${frame('identifyAudioResult')} [data-testid="record-missing"]`, { aboveEverything: true });
    expect(await missing.innerText()).toContain(_texts.identify_record_not_found);
    expect(await tab2.locator(`${frame('identifyAudioResult')} [data-testid="sound-play"]`).count()).toBe(0);
    // Its back leads to its home, which no longer lists the row.
    await tab2.locator(`${frame('identifyAudioResult')} .pw-back-button`).click();
    await waitForShown(tab2, `${frame('home')} [data-page="home"]`, { aboveEverything: true });
    await waitForShown(tab2, `${frame('home')} [data-recent-empty]`);
    await expectNever(async () => (await tab2.locator(`[data-record-row="${id}"]`).count()) > 0, 500, 'the deleted row listed');
    expect(errors2).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it("a record made in one tab reaches the other tab's open history and its home, without a reload", async () => {
    const app = await h.openApp('/');
    const { page, context } = app;
    const first = await identifyPhotoFromHome(app);

    // Tab 2 of the same profile opens its history from its home.
    const tab2 = await context.newPage();
    const errors2: string[] = [];
    tab2.on('pageerror', (e) => errors2.push(e.stack ?? e.message));
    tab2.on('requestfailed', (r) => errors2.push(`${r.failure()?.errorText ?? 'failed'} ${r.url()}`));
    await tab2.goto(new URL('/', page.url()).toString());
    await waitForShown(tab2, `${frame('home')} [data-record-row="${first}"] .pw-record-item`);
    await tab2.locator(`${frame('home')} [data-view-all-history]`).first().click();
    await waitForShown(tab2, `${frame('history')} [data-record-row="${first}"]`, { aboveEverything: true });

    // Tab 1 identifies another photo: tab 2's history lists it, and so does its home below.
    await page.bringToFront();
    const second = await identifyPhotoFromHome(app);
    await tab2.bringToFront();
    await waitForShown(tab2, `${frame('history')} [data-record-row="${second}"]`, { aboveEverything: true });
    expect(await tab2.locator(`${frame('history')} [data-record-row="${first}"]`).count()).toBe(1);
    await tab2.locator(`${frame('history')} .pw-back-button`).click();
    await waitForShown(tab2, `${frame('home')} [data-record-row="${second}"] .pw-record-item`, { aboveEverything: true });
    await waitForShown(tab2, `${frame('home')} [data-record-row="${first}"] .pw-record-item`);
    // Opened from there, it is that record.
    await tab2.locator(`${frame('home')} [data-record-row="${second}"] .pw-record-item`).click();
    await waitForShown(tab2, `${frame('identifyPhoto')} [data-testid="species-row"]`, { aboveEverything: true });
    expect(new URL(tab2.url()).searchParams.get('record')).toBe(second);
    expect(errors2).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it.each([
    ['had left it', false],
    ['still showed it', true],
  ])("a record deleted in one tab while the other tab's page of it %s: that tab's forward skips the page", async (_, stillShown) => {
    const app = await h.openApp('/');
    const { page, context } = app;
    const id = await identifyPhotoFromHome(app);
    const { tab2, errors2 } = await openRecordInSecondTab(app, id, `${frame('identifyPhoto')} [data-testid="species-row"]`);
    if (!stillShown) {
      await tab2.locator(`${frame('identifyPhoto')} .pw-photo-top-bar .pw-overlay-button`).first().click();
      await waitForShown(tab2, `${frame('home')} [data-page="home"]`, { aboveEverything: true });
    }

    // Tab 1 deletes the record from its home list.
    await page.bringToFront();
    const row1 = page.locator(`${frame('home')} [data-record-row="${id}"]`);
    await (await swipeOpenDeleteAction(await context.newCDPSession(page), row1)).click();
    await tapShown(page, 'ion-modal.pw-dialog .pw-dialog-action-delete');
    await expect.poll(() => row1.count()).toBe(0);

    await tab2.bringToFront();
    if (stillShown) {
      await waitForShown(tab2, `${frame('identifyPhoto')} [data-testid="record-missing"]`, { aboveEverything: true });
      await tab2.locator(`${frame('identifyPhoto')} .pw-back-button`).click();
    }
    await waitForShown(tab2, `${frame('home')} [data-recent-empty]`, { aboveEverything: true });
    // The browser's forward would step onto the deleted record's page: it is skipped.
    await tab2.goForward();
    await expectNever(async () => (await tab2.locator(`ion-router-outlet > [data-route="identifyPhoto"]:not(.ion-page-hidden)`).count()) > 0, 1_000, "the deleted record's page shown again");
    await expect.poll(() => new URL(tab2.url()).pathname).toBe('/');
    await waitForShown(tab2, `${frame('home')} [data-recent-empty]`, { aboveEverything: true });
    expect(await tab2.locator('[data-route="identifyPhoto"]').count()).toBe(0);
    expect(errors2).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it("a photo record deleted from one tab's home list: the other tab's photo page says so, and its home drops the row", async () => {
    const app = await h.openApp('/');
    const { page, context } = app;
    await app.waitForPage(`${frame('home')} [data-page="home"]`);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(`${frame('home')} [data-entry="album"] button`).click()]);
    await chooser.setFiles({ name: 'bird.jpg', mimeType: 'image/jpeg', buffer: birdPhoto() });
    await app.waitForPage(`${frame('identifyPhoto')} [data-testid="species-row"]`);
    // The page takes its record's address once the record is saved.
    await expect.poll(() => new URL(page.url()).searchParams.get('record')).not.toBeNull();
    const id = new URL(page.url()).searchParams.get('record')!;

    const { tab2, errors2 } = await openRecordInSecondTab(app, id, `${frame('identifyPhoto')} [data-testid="species-row"]`);

    // Tab 1 goes home and deletes the row there by its swipe action.
    await page.bringToFront();
    await page.locator(`${frame('identifyPhoto')} .pw-photo-top-bar .pw-overlay-button`).first().click();
    const row1 = page.locator(`${frame('home')} [data-record-row="${id}"]`);
    await waitForShown(page, `${frame('home')} [data-record-row="${id}"] .pw-record-item`, { aboveEverything: true });
    await (await swipeOpenDeleteAction(await context.newCDPSession(page), row1)).click();
    await tapShown(page, 'ion-modal.pw-dialog .pw-dialog-action-delete');
    await expect.poll(() => row1.count()).toBe(0);

    await tab2.bringToFront();
    const missing = await waitForShown(tab2, `${frame('identifyPhoto')} [data-testid="record-missing"]`, { aboveEverything: true });
    expect(await missing.innerText()).toContain(_texts.identify_record_not_found);
    await tab2.locator(`${frame('identifyPhoto')} .pw-back-button`).click();
    await waitForShown(tab2, `${frame('home')} [data-recent-empty]`, { aboveEverything: true });
    expect(await tab2.locator(`[data-record-row="${id}"]`).count()).toBe(0);
    expect(errors2).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });
});
