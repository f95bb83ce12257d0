// What a browser killed right after the user's answer keeps: a preference the app has written
// must be there at the next start, as it is after a clean close. The browser runs on a profile
// folder of its own and is killed outright (no clean shutdown), then started again on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium';
import { expectNever, startHarness, tapShown, waitForShown, type AppHarness } from './harness';
import { kStepWaitMs } from './step_wait';

/**
 * Ionic keeps earlier pages in the outlet and marks them hidden, so the same selector without the
 * `:not` could match a page the user has left.
 */
const frame = (route: string) => `ion-router-outlet > [data-route="${route}"]:not(.ion-page-hidden)`;

/**
 * One browser process with its tab. After `kill` the process is gone and `browser` and `page` are
 * of no more use; the profile folder stays.
 */
interface _RunningBrowser {
  browser: Browser;
  page: Page;
  /** Page errors and failed loads of the app's tab. */
  problems: string[];
  kill(): Promise<void>;
}

/** Chromium on `profile`, driven over its debugging port, with one tab open at `url`. */
async function launchOn(profile: string, url: string): Promise<_RunningBrowser> {
  const executable = findChromium();
  if (!executable) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  // Spawned directly so that the test holds the process itself and can end it with a signal. Port
  // 0 lets the system pick a free port, which is then read from stderr, the one stream that is
  // piped.
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Listens from the start, so `kill` also finishes if the process has ended by itself earlier.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      // Output arrives in chunks that may cut the address line in two, so the search runs over all
      // text seen so far, which also serves as the error's detail.
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]!);
    });
    // Has an effect only before the address is found: a later exit, such as the one `kill` causes,
    // rejects a promise that is already settled.
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened:\n${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The first context over this connection is the browser's default one, which stores its data in
  // the profile folder. A context made with `newContext` would be isolated and leave nothing there
  // for the second start.
  const context = browser.contexts()[0]!;
  context.setDefaultTimeout(kStepWaitMs);
  const page = await context.newPage();
  const problems: string[] = [];
  // The listeners are attached before `goto`, so errors of the very first load are collected too.
  page.on('pageerror', (e) => problems.push(e.stack ?? e.message));
  page.on('requestfailed', (r) => problems.push(`${r.failure()?.errorText ?? 'failed'} ${r.url()}`));
  page.on('response', (r) => r.status() >= 400 && problems.push(`${r.status()} ${r.url()}`));
  await page.goto(url);
  return {
    browser,
    page,
    problems,
    async kill() {
      // No clean shutdown: what the browser has not put on disk by now is lost, as in a crash.
      child.kill('SIGKILL');
      // Returns once the process has really ended, so that the next start does not meet a browser
      // still using the same profile.
      await exited;
    },
  };
}

const consent = '.pw-dialog-box[aria-label="用户协议与隐私政策"]';

/**
 * A new profile has no stored consent, so the first start asks for it; each case passes through
 * here before its own answer.
 */
async function agree(page: Page): Promise<void> {
  await tapShown(page, `${consent} .pw-dialog-action-primary`);
  await waitForShown(page, `${frame('home')} [data-page="home"] [data-entry="search"]`, { aboveEverything: true });
}

/** From the home page: the settings, and their switch for bird packs over mobile data. */
async function openMobileDataSwitch(page: Page): Promise<Locator> {
  await page.locator(`${frame('home')} [data-entry="settings"]`).click();
  await waitForShown(page, `${frame('settings')} [data-page="settings"]`, { aboveEverything: true });
  const toggle = page.locator(`${frame('settings')} [data-row="bird_pack_allow_mobile_data_download"] ion-toggle`);
  await waitForShown(page, toggle);
  return toggle;
}

describe('a browser killed right after an answer', () => {
  let h: AppHarness;
  const profiles: string[] = [];
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
    // Runs after the tests have killed their browsers. `force` keeps a folder that is already gone
    // from failing the cleanup.
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  });

  // Each row holds a name, the `answer` given in the first browser and the `kept` check made in
  // the second. The terms row has an empty answer, because `agree` has already given the one it
  // tests.
  it.each([
    [
      'the terms consent',
      async (_page: Page) => undefined,
      async (page: Page) => {
        // Whichever comes first: the consent asked again, or the home with nothing over it.
        await page.locator(consent).or(page.locator(`${frame('home')} [data-page="home"] [data-entry="search"]`)).first().waitFor();
        expect(await page.locator(consent).count()).toBe(0);
        await waitForShown(page, `${frame('home')} [data-page="home"] [data-entry="search"]`, { aboveEverything: true });
        // The count above is a single look; this one keeps looking for a second, in case the
        // dialog comes up late over the home page.
        await expectNever(async () => (await page.locator(consent).count()) > 0, 1_000, 'the consent asked again');
      },
    ],
    [
      'the chosen language',
      async (page: Page) => {
        await page.locator(`${frame('home')} [data-entry="settings"]`).click();
        await waitForShown(page, `${frame('settings')} [data-page="settings"]`, { aboveEverything: true });
        await page.locator(`${frame('settings')} [data-row="setting_language"]`).click();
        await tapShown(page, '[data-dialog="language"] [data-locale="en"]');
        // The English title shows that the choice has reached the page before the browser is
        // killed.
        await waitForShown(page, page.locator(`${frame('settings')} [data-page="settings"] ion-title`, { hasText: 'Settings' }));
      },
      async (page: Page) => {
        await waitForShown(page, `${frame('home')} [data-page="home"] [data-entry="search"]`, { aboveEverything: true });
        expect(await page.locator(`${frame('home')} [data-page="home"] [data-entry="search"]`).innerText()).toContain('Search');
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      },
    ],
    [
      'the choice to download packs over mobile data',
      async (page: Page) => {
        const toggle = await openMobileDataSwitch(page);
        // The switch starts off, so finding it on after the restart can only come from the stored
        // choice, not from a default.
        expect(await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
        await toggle.click();
        await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
      },
      async (page: Page) => {
        await waitForShown(page, `${frame('home')} [data-page="home"] [data-entry="settings"]`, { aboveEverything: true });
        const toggle = await openMobileDataSwitch(page);
        expect(await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
      },
    ],
  ])('keeps %s', async (_, answer, kept) => {
    const profile = mkdtempSync(join(tmpdir(), 'plumewise-e2e-killed-'));
    profiles.push(profile);
    const first = await launchOn(profile, h.app.url + '/');
    await agree(first.page);
    await answer(first.page);
    // Compared before the kill, so that what the kill itself does to the page cannot count as a
    // problem.
    expect(first.problems).toEqual([]);
    await first.kill();

    // Same profile and same address: browser storage belongs to the origin, so another port would
    // show an empty app.
    const again = await launchOn(profile, h.app.url + '/');
    await kept(again.page);
    expect(again.problems).toEqual([]);
    await again.kill();
  });
});
