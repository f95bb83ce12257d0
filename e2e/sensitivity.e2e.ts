/*
 * Opens a small test page and drives its sound sensitivity dialog through a cancel and then a
 * confirm. The page collects confirmed values in an array on window, and the test compares that
 * array with what it clicked. The browser page and the list of failed requests are set up once and
 * stay in use to the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness, type OpenedApp } from './harness';

describe('the sound sensitivity dialog in Chromium', () => {
  let h: AppHarness;
  let app: OpenedApp;
  const failed: string[] = [];
  beforeAll(async () => {
    h = await startHarness();
    app = await h.openApp('/e2e/pages/sensitivity.html', { locale: 'en-GB' });
    app.page.on('requestfailed', (r) => failed.push(r.url()));
    await app.page.waitForFunction(() => document.title === 'sensitivity test page ready');
  });
  afterAll(async () => {
    await app?.context.close();
    await h?.close();
  });

  it('shows the three levels with the current one selected, gives nothing on cancel and the chosen level on confirm', async () => {
    const page = app.page;
    // Reads the page's array afresh at each call, so every check sees the values confirmed up to
    // that moment.
    const chosen = () => page.evaluate(() => (window as unknown as { sensitivityTest: { chosen: number[] } }).sensitivityTest.chosen);
    await page.locator('[data-set-min-confidence]').click();
    const dialog = page.locator('[data-audio-identify-settings]');
    await dialog.waitFor({ state: 'visible' });
    await page.getByText('Sensitivity', { exact: true }).waitFor({ state: 'visible' });
    // 0.75 (a value only the debug slider gives) shows as medium.
    expect(await dialog.locator('[aria-pressed="true"]').innerText()).toBe('Medium');
    expect(await dialog.locator('[data-sensitivity-debug]').count()).toBe(0);
    await dialog.locator('[data-sensitivity-level="0.8"]').click();
    expect(await dialog.locator('[aria-pressed="true"]').innerText()).toBe('High');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Level 0.8 was pressed before Cancel, so an empty list shows that pressing a level alone
    // reports nothing.
    expect(await chosen()).toEqual([]);

    await page.locator('[data-set-min-confidence]').click();
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('[data-sensitivity-level="0.55"]').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The list is compared whole: [0.8, 0.55] would mean the cancelled choice had leaked into the
    // second round.
    expect(await chosen()).toEqual([0.55]);
    expect(failed).toEqual([]);
    expect(app.consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
