// Pages opened again in one profile: a deleted record cannot come back by the browser's forward
// (and nothing saves it again), an address naming a record that does not exist shows the failure
// view with the way back, and the browser's back closes a dialog before its page where the
// dialog lets it (the language dialog, a soft update after its countdown), while a forced update
// refuses with its message.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudApiControl, defaultCloudConfig } from '@stand_in/routes/cloud_api';
import { downloadControl } from '@stand_in/routes/download';
import { expectNever, startHarness, tapShown, waitForShown, watchToasts, type AppHarness } from './harness';
import { identifyRecordRows } from './identify_record_rows';
import { identifySoundFileFromHome } from './identify_steps';
import { makePageSoundFixtures } from './sound_fixture_files';

const _texts = JSON.parse(readFileSync(new URL('../assets/i18n/zh-Hans.json', import.meta.url), 'utf8')) as Record<string, string>;
const frame = (route: string) => `ion-router-outlet > [data-route="${route}"]:not(.ion-page-hidden)`;

describe('pages opened again', () => {
  let h: AppHarness;
  const sound = makePageSoundFixtures(mkdtempSync(join(tmpdir(), 'plumewise-e2e-again-')), 2000);
  beforeAll(async () => {
    h = await startHarness({}, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  });
  afterAll(async () => {
    if (h) cloudApiControl(h.standIn.state).config = defaultCloudConfig();
    await h?.close();
  });

  it('a sound record deleted on its page stays gone: forward does not bring the page back and nothing saves it', async () => {
    const app = await h.openApp('/');
    const { page } = app;
    await identifySoundFileFromHome(app, sound.toneMp3);
    await page.locator(`${frame('identifyAudioResult')} .pw-back-button`).click();

    // Opened from the history and deleted there.
    await page.locator(`${frame('home')} [data-view-all-history]`).click();
    const row = page.locator(`${frame('history')} [data-record-row] .pw-record-item`);
    await row.click();
    const result = await app.waitForPage(`${frame('identifyAudioResult')} [data-testid="sound-strip"]`, { aboveEverything: true });
    expect(result).toBeTruthy();
    const id = Number(await page.locator(`${frame('identifyAudioResult')} [data-testid="identify-audio-result-page"]`).getAttribute('data-record-id'));
    await page.locator(`${frame('identifyAudioResult')} [data-testid="sound-menu"]`).click();
    await page.locator(`${frame('identifyAudioResult')} [role="menuitem"][data-value="delete"]`).click();
    await tapShown(page, 'ion-modal.pw-dialog .pw-dialog-action-delete');
    await app.waitForPage(`${frame('history')} [data-history-empty]`, { aboveEverything: true });

    // The browser's forward would step onto the deleted record's page: it is skipped.
    await page.goForward();
    await expectNever(async () => (await page.locator(`ion-router-outlet > [data-route="identifyAudioResult"]:not(.ion-page-hidden)`).count()) > 0, 1_000, "the deleted record's page shown again");
    await expect.poll(() => new URL(page.url()).pathname).toBe('/history');
    await waitForShown(page, `${frame('history')} [data-history-empty]`, { aboveEverything: true });
    expect(await page.locator('[data-route="identifyAudioResult"]').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/history');
    const stored = ((await page.evaluate(identifyRecordRows, [])) ?? []) as Array<{ id: number }>;
    expect(stored.map((r) => r.id)).not.toContain(id);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it.each([
    ['sound', '/identify-audio-result?record=987654'],
    ['photo', '/identify-photo?record=987654'],
  ])('the %s page of a record that does not exist shows the failure view and leads back', async (_, address) => {
    // A stale address (a bookmark, a link kept from before the record was deleted).
    const app = await h.openApp(address);
    const { page } = app;
    const missing = await app.waitForPage('[data-testid="record-missing"]', { aboveEverything: true });
    expect(await missing.innerText()).toContain(_texts.identify_record_not_found);
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .pw-back-button').click();
    await app.waitForPage(`${frame('home')} [data-page="home"]`, { aboveEverything: true });
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('the browser back closes the language dialog, and then leaves the settings', async () => {
    const app = await h.openApp('/');
    const { page } = app;
    await page.locator(`${frame('home')} [data-entry="settings"]`).click();
    await app.waitForPage(`${frame('settings')} [data-page="settings"]`, { aboveEverything: true });
    await page.locator(`${frame('settings')} [data-row="setting_language"]`).click();
    await app.waitForPage('[data-dialog="language"]', { aboveEverything: true });
    await page.goBack();
    await page.locator('[data-dialog="language"]').waitFor({ state: 'detached' });
    await app.waitForPage(`${frame('settings')} [data-page="settings"]`, { aboveEverything: true });
    await page.goBack();
    await app.waitForPage(`${frame('home')} [data-page="home"]`, { aboveEverything: true });
    expect(await page.locator('ion-modal.pw-dialog').count()).toBe(0);
    await app.context.close();
  });

  it.each([
    ['soft', 'softUpdate', 'app_update_soft_required', true],
    ['forced', 'forceUpdate', 'app_update_force_required', false],
  ] as const)('a %s update refuses the back with its message; it lets the back close it: %s', async (_, key, refusal, leavesAfterCountdown) => {
    cloudApiControl(h.standIn.state).config = { ...defaultCloudConfig(), [key]: { build: '999999' } };
    const app = await h.openApp('/');
    const { page } = app;
    const dialog = '[data-testid="new-version-dialog"]';
    await app.waitForPage(dialog, { aboveEverything: true });
    // Watched from before each back: the toast may be gone before a loaded machine looks for it.
    const toasts = await watchToasts(page);
    await page.goBack();
    await toasts.shown(_texts[refusal]);
    await waitForShown(page, dialog, { aboveEverything: true });
    // Past the three-second countdown: the soft update's cancel loses its seconds; a forced one
    // has none and its dialog stays all that time.
    const cancel = page.locator(`${dialog} .pw-dialog-action-plain`);
    if (leavesAfterCountdown) {
      await expect.poll(() => cancel.innerText()).toBe('取消');
    } else {
      await expectNever(async () => !(await page.locator(dialog).isVisible()), 3_500, 'the forced update closed');
    }
    await page.goBack();
    if (leavesAfterCountdown) {
      await page.locator(dialog).waitFor({ state: 'detached' });
      await app.waitForPage(`${frame('home')} [data-page="home"]`, { aboveEverything: true });
    } else {
      await toasts.shown(_texts[refusal]);
      await expectNever(async () => !(await page.locator(dialog).isVisible()), 1_000, 'the forced update closed by back');
      await waitForShown(page, dialog, { aboveEverything: true });
    }
    expect(new URL(page.url()).pathname).toBe('/');
    expect(app.pageErrors).toEqual([]);
    cloudApiControl(h.standIn.state).config = defaultCloudConfig();
    await app.context.close();
  });

  it('the species page footer shows the pack installed while the page was open, once the page is drawn again', async () => {
    // The toucan's zip is held until its page is open, so the page shows it before its pack is in.
    let release!: () => void;
    downloadControl(h.standIn.state).paths.set('/packs/bird/169.', { heldUntil: new Promise<void>((r) => (release = r)) });
    const app = await h.openApp('/');
    const { page } = app;
    await page.locator(`${frame('home')} [data-shortcut="birdPacks"]`).click();
    await page.locator(`${frame('birdPacks')} [data-testid="pack-row-all-CO"] [data-testid="pack-install"]`).click();
    await page.locator(`${frame('birdPacks')} [data-testid="pack-row-downloading-CO"]`).waitFor();
    await page.locator(`${frame('birdPacks')} .pw-back-button`).first().click();
    await page.locator(`${frame('home')} [data-entry="search"]`).click();
    await page.locator(`${frame('search')} [data-testid="search-input"]`).fill('厚嘴巨嘴鸟');
    await page.locator(`${frame('search')} [data-key="search_169"] .pw-search-name`).click();
    const footer = page.locator(`${frame('wiki')} [data-testid="wiki-version"]`);
    await footer.locator('[data-pack-state="cloud"]').waitFor();
    release();
    await app.waitForLog(/\[bp\.install\] iso=CO bird=169 ok=true/);
    // The layout settings and back: the page is drawn again and its footer asks again.
    await page.locator(`${frame('wiki')} [data-testid="wiki-menu"]`).click();
    await page.locator(`${frame('wiki')} [data-testid="wiki-menu-layout"]`).click();
    await app.waitForPage(`${frame('wikiLayoutSettings')} [data-page="wiki-layout-settings"]`, { aboveEverything: true });
    await page.locator(`${frame('wikiLayoutSettings')} .pw-back-button`).first().click();
    await footer.locator('[data-pack-state="tick"], [data-pack-state="new_version"]').waitFor();
    downloadControl(h.standIn.state).paths.clear();
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
