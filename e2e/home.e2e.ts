import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPreference, expectNever, startHarness, tapShown, waitForShown, type AppHarness, type OpenedApp } from './harness';

const consentKey = 'user_agreement_accepted';

/** A log line with this message ("[D] <time> <message>"). */
const line = (message: string) => new RegExp(`^\\[[DIWE]\\] \\S+ ${message}`);

/** The start steps' log lines, in the order they must appear. */
const startSteps: RegExp[] = [
  line('app start cost \\d+ms$'),
  line('init sentry cost \\d+ms$'),
  line('init analytics cost \\d+ms$'),
  line('app start all cost \\d+ms$'),
  line('run next frame tasks$'),
  line('load app config cost \\d+ms$'),
  line('run delay tasks$'),
  line('availableStorageSpace: [\\d.]+ MB$'),
  line('\\[area\\] prewarm search index (done|failed) cost=\\d+ms'),
];

async function consentStored(app: OpenedApp): Promise<string | null> {
  return appPreference(app.page, consentKey);
}

describe('the home page', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('asks for consent on a fresh profile, then runs every start step in order and starts the model worker', async () => {
    const app = await h.openApp('/', { agreedToTerms: false });
    const { page, consoleLines, waitForLog } = app;
    await page.locator('[data-page="user-terms"] [data-view="user-terms"]').waitFor();
    // All the way up: before that its backdrop takes no tap, and the tap beside it would prove nothing.
    const dialog = await waitForShown(page, '.pw-dialog-box[aria-label="用户协议与隐私政策"]', { aboveEverything: true });
    // The text with its two links, and the two ways out.
    expect(await dialog.locator('[data-link="termsOfUse"]').innerText()).toBe('《用户协议》');
    expect(await dialog.locator('[data-link="privacyPolicy"]').innerText()).toBe('《隐私政策》');
    expect(await dialog.locator('.pw-dialog-action').allInnerTexts()).toEqual(['退出应用', '同意']);
    // A tap beside the dialog does not close it, and nothing has started.
    await page.mouse.click(10, 10);
    await expectNever(async () => !(await dialog.isVisible()) || consoleLines.some((l) => l.includes('app start cost')), 1_000, 'the consent closed or the start ran after a tap beside it');
    expect(await consentStored(app)).toBeNull();

    // Two quick taps: one start, and the home page stays.
    await dialog.locator('.pw-dialog-action-primary').dblclick();
    await page.locator('[data-page="home"] [data-entry="search"]').waitFor();
    expect(await consentStored(app)).toBe('true');

    for (const step of startSteps) await waitForLog(step);
    await waitForLog(line('\\[QueuedOnnxTaskIsolate\\] isolate initialized$'));
    await waitForLog(line('isolate ready$'));
    // The next-frame group waits for the configuration while the delay group runs on its own
    // timer, so each chain is in order but the two may interleave.
    const at = (i: number) => consoleLines.findIndex((l) => startSteps[i].test(l));
    for (const chain of [
      [0, 1, 2, 3, 4, 5],
      [3, 6, 7],
      [4, 8],
    ]) {
      const positions = chain.map(at);
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    }
    expect(consoleLines.filter((l) => startSteps[0].test(l))).toHaveLength(1);
    expect(new URL(page.url()).pathname).toBe('/');

    // Once stored, a reload goes straight to the home page.
    consoleLines.length = 0;
    await page.reload();
    await page.locator('[data-page="home"] [data-entry="search"]').waitFor();
    await waitForLog(startSteps[3]);
    expect(await page.locator('[data-view="user-terms"]').count()).toBe(0);
    expect(await page.locator('.pw-dialog-box').count()).toBe(0);
    await app.context.close();
  });

  it('opens the terms and the privacy policy above the consent dialog, which is back after each', async () => {
    const app = await h.openApp('/', { agreedToTerms: false });
    const { page, context } = app;
    const dialog = '.pw-dialog-box[aria-label="用户协议与隐私政策"]';
    await app.waitForPage(dialog, { aboveEverything: true });
    for (const link of ['termsOfUse', 'privacyPolicy']) {
      await tapShown(page, `${dialog} [data-link="${link}"]`);
      await app.waitForPage('ion-router-outlet > [data-route="webView"] [data-page="webview"]', { aboveEverything: true });
      await page.locator('[data-route="webView"] [data-page="webview"] ion-header').first().waitFor();
      await page.goBack();
      await app.waitForPage(dialog, { aboveEverything: true });
    }
    expect(await appPreference(page, consentKey)).toBeNull();
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it('quits at the consent without storing anything or starting the app', async () => {
    const app = await h.openApp('/', { agreedToTerms: false });
    const { page, context, consoleLines } = app;
    const dialog = page.locator('.pw-dialog-box');
    const closed = page.waitForEvent('close').then(() => 'closed' as const);
    await tapShown(page, dialog.locator('.pw-dialog-action-plain'));
    // The browser closes the window where it may; otherwise the consent view stays up.
    const outcome = await Promise.race([closed, page.locator('[data-view="user-terms"][data-quit-refused="true"]').waitFor().then(() => 'stayed' as const)]);
    if (outcome === 'stayed') expect(await dialog.isVisible()).toBe(true);
    expect(consoleLines.some((l) => l.includes('app start cost'))).toBe(false);

    const again = await context.newPage();
    await again.goto(h.app.url + '/');
    await again.locator('[data-view="user-terms"]').waitFor();
    expect(await appPreference(again, consentKey)).toBeNull();
    const marker = await again.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          names.push(name);
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        }
      };
      await walk(root);
      return names.includes('user_agreement');
    });
    expect(marker).toBe(false);
    await context.close();
  });

  it('the bird of today is a species of the labels: named, and a tap opens its page', async () => {
    const { page, context } = await h.openApp('/');
    // Today's stored bird is one the labels do not hold: a new one is drawn among those they do.
    await page.evaluate(() => {
      const d = new Date();
      const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      localStorage.setItem('CapacitorStorage.todayBirdDateStr', today);
      localStorage.setItem('CapacitorStorage.todayBirdId', '11217');
    });
    await page.reload();
    const card = page.locator('[data-page="home"] [data-view="bird-of-today"]');
    await expect.poll(() => card.getAttribute('data-bird-id')).toMatch(/^\d+$/);
    const id = await card.getAttribute('data-bird-id');
    expect(id).not.toBe('11217');
    await card.locator('.pw-bird-of-today-name').waitFor();
    expect((await card.locator('.pw-bird-of-today-name').innerText()).length).toBeGreaterThan(0);
    await card.click();
    await page.waitForURL((u) => u.pathname === `/wiki/${id}`);
    await context.close();
  });
});
