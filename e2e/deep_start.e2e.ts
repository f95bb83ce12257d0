// A start at any address is a start of the app: the consent first on a first start (with nothing
// sent before it is given), then the home page's start tasks, then the addressed page above the
// home, whose back leads there. A reload of the consent keeps the address; a forced update
// covers the addressed page.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudApiControl, defaultCloudConfig } from '@stand_in/routes/cloud_api';
import { fixturePhotoPixels } from '@base/isolate/task/testing/fixture_photo';
import { expectNever, startHarness, tapShown, waitForShown, watchToasts, type AppHarness, type OpenedApp } from './harness';
import { openControlledHome, shareFile } from './share_steps';
import { makePageSoundFixtures } from './sound_fixture_files';

const consentDialog = '.pw-dialog-box[aria-label="用户协议与隐私政策"]';
const forcedUpdate = '[data-testid="new-version-dialog"]';
const termsPage = 'ion-router-outlet > [data-route="webView"] [data-page="webview"]';
const sound = makePageSoundFixtures(mkdtempSync(join(tmpdir(), 'plumewise-e2e-deep-')), 2000);
const home = '[data-route="home"] [data-page="home"] [data-entry="search"]';

/** A log line with this message ("[D] <time> <message>"). */
const line = (message: string) => new RegExp(`^\\[[DIWE]\\] \\S+ ${message}`);

/** The home's start tasks, one line of each of its groups. */
const startTasks: RegExp[] = [
  line('app start cost \\d+ms$'),
  line('app start all cost \\d+ms$'),
  line('run next frame tasks$'),
  line('load app config cost \\d+ms$'),
  line('run delay tasks$'),
  line('availableStorageSpace: [\\d.]+ MB$'),
];

interface DeepAddress {
  name: string;
  address: string;
  /** What shows the addressed page, on top. */
  shown: string;
  /** Its own back control. */
  back: string;
}

const addresses: DeepAddress[] = [
  { name: 'the settings', address: '/settings', shown: '[data-route="settings"] [data-page="settings"] [data-row="setting_language"]', back: '[data-route="settings"] .pw-back-button' },
  {
    name: 'the search with a keyword',
    address: `/search?keyword=${encodeURIComponent('麻雀')}`,
    shown: '[data-route="search"] [data-page="search"] [data-key="search_281"]',
    back: '[data-route="search"] .pw-back-button',
  },
  { name: 'a species page', address: '/wiki/281?source=search', shown: '[data-route="wiki"] [data-page="wiki"] [data-testid="wiki-body"][data-bird="281"]', back: '[data-route="wiki"] .pw-back-button' },
  {
    name: 'the photo page',
    address: '/identify/photo',
    shown: '[data-route="identify"] [data-testid="identify-page"][data-mode="photo"]',
    back: '[data-route="identify"] [data-testid="identify-page"] .pw-identify-buttons > :first-child',
  },
];

/** Every request the page makes, by address. */
function requestsOf(app: OpenedApp): string[] {
  const seen: string[] = [];
  app.page.on('request', (r) => seen.push(r.url()));
  return seen;
}

/** Requests that are neither the app's own files nor the terms pages. */
function foreign(h: AppHarness, urls: string[]): string[] {
  return urls.filter((u) => !u.startsWith(`${h.app.url}/`) && !new URL(u).pathname.startsWith('/site/'));
}

async function agree(app: OpenedApp): Promise<void> {
  await tapShown(app.page, `${consentDialog} .pw-dialog-action-primary`);
}

/** Each start task's log line came exactly once. */
async function expectStartedOnce(app: OpenedApp): Promise<void> {
  for (const task of startTasks) await app.waitForLog(task);
  for (const task of startTasks) expect(app.consoleLines.filter((l) => task.test(l)), String(task)).toHaveLength(1);
}

/** The addressed page on top, above the home; its back leads to the home. */
async function expectAboveHome(app: OpenedApp, deep: DeepAddress): Promise<void> {
  const { page } = app;
  await app.waitForPage(deep.shown, { aboveEverything: true });
  const here = new URL(page.url());
  expect(here.pathname + here.search).toBe(deep.address);
  expect(await page.locator('ion-router-outlet > [data-route="home"]').count()).toBe(1);
  await page.locator(deep.back).click();
  await app.waitForPage(home, { aboveEverything: true });
  expect(new URL(page.url()).pathname).toBe('/');
}

/** The addressed page above the home, the start tasks once, nothing failed; the tab closes. */
async function endAboveHome(app: OpenedApp, deep: DeepAddress): Promise<void> {
  await expectAboveHome(app, deep);
  await expectStartedOnce(app);
  expect(app.failedRequests).toEqual([]);
  expect(app.pageErrors).toEqual([]);
  await app.context.close();
}

describe('a start at any address', () => {
  let h: AppHarness;
  beforeAll(async () => {
    // A fake camera: the photo page shows its preview instead of asking for one.
    h = await startHarness({}, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  });
  afterAll(async () => h?.close());

  it.each(addresses)('in a never-consented profile asks for the consent first, sends nothing before it, then opens $name above the home', async (deep) => {
    h.standIn.received.length = 0;
    const app = await h.openApp(deep.address, { agreedToTerms: false });
    const requests = requestsOf(app);
    const { page } = app;
    await app.waitForPage(consentDialog, { aboveEverything: true });
    // Nothing of the addressed page is there, and nothing leaves the app before the consent.
    const nothingSent = async () => foreign(h, requests).length > 0 || h.standIn.received.length > 0 || (await page.locator(deep.shown).count()) > 0;
    await expectNever(nothingSent, 2_000, 'a request or the addressed page before the consent');
    expect(app.consoleLines.some((l) => startTasks[0].test(l))).toBe(false);
    // The terms page opens over the consent, from the terms site only.
    await tapShown(page, `${consentDialog} [data-link="termsOfUse"]`);
    await app.waitForPage('ion-router-outlet > [data-route="webView"] [data-page="webview"]', { aboveEverything: true });
    await page.goBack();
    await app.waitForPage(consentDialog, { aboveEverything: true });
    expect(foreign(h, requests)).toEqual([]);
    expect(h.standIn.received.map((r) => r.path).filter((p) => !p.startsWith('/site/'))).toEqual([]);

    await agree(app);
    await endAboveHome(app, deep);
  });

  it.each([
    { how: 'an address', open: `/search?keyword=${encodeURIComponent('麻雀')}`, deep: addresses[1]! },
    {
      how: 'a universal link',
      open: '/app/plumewise/search/sparrow',
      deep: { ...addresses[1]!, address: '/search?keyword=sparrow', shown: '[data-route="search"] [data-page="search"] [data-testid="search-input"]' },
    },
  ])('keeps $how that opened the app through a reload of the consent, and opens it once agreed', async ({ open, deep }) => {
    const app = await h.openApp(open, { agreedToTerms: false });
    const { page } = app;
    await app.waitForPage(consentDialog, { aboveEverything: true });
    await page.reload();
    await app.waitForPage(consentDialog, { aboveEverything: true });
    await expectNever(async () => (await page.locator(deep.shown).count()) > 0, 1_000, 'the addressed page before the consent');
    await agree(app);
    await app.waitForPage(deep.shown, { aboveEverything: true });
    if (open.startsWith('/app/')) expect(await page.locator('[data-route="search"] [data-testid="search-input"]').inputValue()).toBe('sparrow');
    await expectAboveHome(app, deep);
    await expectStartedOnce(app);
    // Opened once: a reload of the home opens nothing more.
    await page.reload();
    await app.waitForPage(home, { aboveEverything: true });
    await expectNever(async () => new URL(page.url()).pathname !== '/', 1_500, 'the start address opened again');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it.each([
    {
      visit: 'a back and then a forward over it',
      async over(app: OpenedApp) {
        await app.page.goBack();
        await app.waitForPage(consentDialog, { aboveEverything: true });
        // The forward shows the terms page again, and its back the consent.
        await app.page.goForward();
        await app.waitForPage(termsPage, { aboveEverything: true });
        await app.page.goBack();
      },
    },
    { visit: 'a reload of it', over: (app: OpenedApp) => app.page.reload().then(() => undefined) },
  ])('opens the kept address once agreed after $visit of the terms page the consent opened, and the terms page is gone', async ({ over }) => {
    const deep = addresses[0]!;
    const app = await h.openApp(deep.address, { agreedToTerms: false });
    const { page } = app;
    await app.waitForPage(consentDialog, { aboveEverything: true });
    await tapShown(page, `${consentDialog} [data-link="termsOfUse"]`);
    await app.waitForPage(termsPage, { aboveEverything: true });
    await over(app);
    await app.waitForPage(consentDialog, { aboveEverything: true });
    await agree(app);
    await app.waitForPage(deep.shown, { aboveEverything: true });
    await expectNever(async () => (await page.locator('ion-router-outlet > [data-route="webView"]').count()) > 0, 1_000, 'the terms page drawn after the consent');
    await endAboveHome(app, deep);
  });

  it.each([
    { how: 'an address', open: '/settings', opened: 'ion-router-outlet > [data-route="settings"]' },
    { how: 'a universal link', open: '/app/plumewise/search/sparrow', opened: 'ion-router-outlet > [data-route="search"]' },
  ])('after a quit, the home\'s address typed into the same tab starts afresh: $how the quit consent kept never opens', async ({ open, opened }) => {
    const app = await h.openApp(open, { agreedToTerms: false });
    const { page } = app;
    await app.waitForPage(consentDialog, { aboveEverything: true });
    await tapShown(page, `${consentDialog} .pw-dialog-action-plain`);
    await waitForShown(page, 'ion-modal.pw-dialog [data-testid="terms-quit-refused"]', { aboveEverything: true });
    await page.goto(new URL('/', page.url()).toString());
    await app.waitForPage(consentDialog, { aboveEverything: true });
    await agree(app);
    await app.waitForPage(home, { aboveEverything: true });
    const elsewhere = async () => new URL(page.url()).pathname !== '/' || (await page.locator(opened).count()) > 0;
    await expectNever(elsewhere, 1_500, 'what the quit consent kept opened');
    await expectStartedOnce(app);
    // Nor does a reload of the home open it.
    await page.reload();
    await app.waitForPage(home, { aboveEverything: true });
    await expectNever(elsewhere, 1_000, 'what the quit consent kept opened after a reload');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('leaves the address unopened when the consent is quit in a tab', async () => {
    h.standIn.received.length = 0;
    const app = await h.openApp('/settings', { agreedToTerms: false });
    const { page } = app;
    await app.waitForPage(consentDialog, { aboveEverything: true });
    await tapShown(page, `${consentDialog} .pw-dialog-action-plain`);
    await waitForShown(page, 'ion-modal.pw-dialog [data-testid="terms-quit-refused"]', { aboveEverything: true });
    await expectNever(async () => (await page.locator('[data-route="settings"]').count()) > 0 || h.standIn.received.length > 0, 1_500, 'the settings opened after quit');
    expect(app.consoleLines.some((l) => startTasks[0].test(l))).toBe(false);
    await app.context.close();
  });

  it('a reload of the addressed page starts at home again: the page above it, its back to the home, the start tasks once', async () => {
    const deep = addresses[0]!;
    const app = await h.openApp(deep.address);
    await app.waitForPage(deep.shown, { aboveEverything: true });
    await expectStartedOnce(app);
    app.consoleLines.length = 0;
    await app.page.reload();
    await expectAboveHome(app, deep);
    await expectStartedOnce(app);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});

describe('a start at any address with a forced update', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
    // The installed build is 1: an update is forced up to and including it.
    cloudApiControl(h.standIn.state).config = { ...defaultCloudConfig(), version: '1.0.1', build: '2', forceUpdate: { build: '1' } };
  });
  afterAll(async () => h?.close());

  it('shows the forced update dialog over the addressed page, which cannot be used under it', async () => {
    const app = await h.openApp('/settings');
    const { page } = app;
    const dialog = await waitForShown(page, '[data-testid="new-version-dialog"]', { aboveEverything: true });
    // The addressed page is drawn under it (on a loaded machine the dialog can come first).
    const row = page.locator('[data-route="settings"] [data-page="settings"] [data-row="setting_language"]');
    await row.waitFor();
    // A tap where the page's row lies reaches the dialog's backdrop, not the page.
    const box = (await row.boundingBox())!;
    const hit = await page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      return { inPage: !!el?.closest('ion-router-outlet'), inDialog: !!el?.closest('ion-modal') };
    }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    expect(hit).toEqual({ inPage: false, inDialog: true });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Neither a tap nor the browser's back leaves it; the back says why (watched from before it,
    // as the toast may be gone before a loaded machine looks for it).
    const toasts = await watchToasts(page);
    await page.goBack();
    await toasts.shown('当前版本已停止支持');
    await expectNever(async () => !(await dialog.isVisible()) || (await page.locator('[data-dialog="language"]').count()) > 0, 1_000, 'the forced update dialog left or the page used under it');
    expect(new URL(page.url()).pathname).toBe('/settings');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});

/**
 * A camera photo far over the compression threshold: the fixture at four times its size (20
 * megapixels) with grain, so that its JPEG is large and is made smaller before it is identified.
 */
async function largePhoto(): Promise<Buffer> {
  const { width, height, data } = fixturePhotoPixels();
  const { data: scaled, info } = await sharp(Buffer.from(data), { raw: { width, height, channels: 4 } })
    .resize(width * 4, height * 4, { kernel: 'nearest' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let seed = 7;
  for (let i = 0; i < scaled.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const grain = ((seed >>> 16) % 25) - 12;
    for (let c = 0; c < 3; c++) scaled[i + c] = Math.max(0, Math.min(255, scaled[i + c]! + grain));
  }
  return sharp(scaled, { raw: { width: info.width, height: info.height, channels: 4 } }).jpeg({ quality: 92 }).toBuffer();
}

interface StartUnderUpdate {
  name: string;
  /** Starts the app; `dialogShown` runs once the forced update shows (what the start still waits for comes then). */
  start(h: AppHarness): Promise<{ app: OpenedApp; dialogShown?: () => void }>;
  /** A control of the page the start opens after the dialog, drawn under it. */
  control: string;
}

const startsUnderUpdate: StartUnderUpdate[] = [
  {
    name: 'a sound file shared to the app, whose page replaces itself with its result',
    async start(h) {
      const app = await openControlledHome(h);
      await shareFile(app.page, { name: 'shared tone.mp3', mimeType: 'audio/mpeg', buffer: readFileSync(sound.toneMp3) });
      return { app };
    },
    control: '[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"] [data-testid="species-row"]',
  },
  {
    name: 'a large photo shared to the app, whose page comes once it is made smaller',
    async start(h) {
      const app = await openControlledHome(h);
      await shareFile(app.page, { name: 'large bird.jpg', mimeType: 'image/jpeg', buffer: await largePhoto() });
      return { app };
    },
    control: '[data-route="identifyPhoto"] [data-testid="identify-photo-page"] [data-testid="species-row"]',
  },
  {
    name: 'a species link opening the app, whose labels come after the dialog',
    async start(h) {
      let release!: () => void;
      const labelsHeld = new Promise<void>((r) => (release = r));
      const app = await h.openApp('/app/plumewise/wiki/281', {
        prepare: async (context) => {
          await context.route('**/assets/labels/qn_labels*', async (r) => {
            await labelsHeld;
            await r.continue();
          });
        },
      });
      return { app, dialogShown: release };
    },
    control: '[data-route="wiki"] [data-testid="wiki-body"][data-bird="281"] [data-testid="wiki-relations"]',
  },
];

describe('a forced update over what the start opens after it', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
    cloudApiControl(h.standIn.state).config = { ...defaultCloudConfig(), version: '1.0.1', build: '2', forceUpdate: { build: '1' } };
  });
  afterAll(async () => h?.close());

  it.each(startsUnderUpdate)('stays above $name, which cannot be used under it', async (c) => {
    const { app, dialogShown } = await c.start(h);
    const { page } = app;
    await waitForShown(page, forcedUpdate, { aboveEverything: true });
    dialogShown?.();
    const control = page.locator(c.control).first();
    await control.waitFor();
    const address = new URL(page.url()).pathname;
    // The page came under the dialog, which is still on top; a tap on the page's control
    // reaches the dialog's backdrop.
    const dialog = await waitForShown(page, forcedUpdate, { aboveEverything: true });
    const box = (await control.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = await page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      return { inPage: !!el?.closest('ion-router-outlet'), inDialog: !!el?.closest('ion-modal') };
    }, at);
    expect(hit).toEqual({ inPage: false, inDialog: true });
    await page.mouse.click(at.x, at.y);
    // Nor does the browser's back leave it: it says why.
    const toasts = await watchToasts(page);
    await page.goBack();
    await toasts.shown('当前版本已停止支持');
    await expectNever(async () => !(await dialog.isVisible()) || new URL(page.url()).pathname !== address, 1_000, 'the forced update left or the page used under it');
    await waitForShown(page, forcedUpdate, { aboveEverything: true });
    expect(app.pageErrors).toEqual([]);
    expect(app.failedRequests).toEqual([]);
    await app.context.close();
  });
});
