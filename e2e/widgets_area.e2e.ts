/*
 * Drives the area picker from the chip on the search page and checks which area the chip holds
 * afterwards. One harness serves the suite, while each test opens the app for itself and closes
 * its browser context at the end, so choices are not carried over between tests. The app's log
 * lines pace the steps: a search or a selection finishes some time after the typing or the click,
 * so a test waits for its line before going on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, waitForShown, type AppHarness } from './harness';

describe('the area picker in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  // If startHarness throws, h is still undefined here; the optional call then leaves the startup
  // error as the one reported.
  afterAll(async () => h?.close());

  // The species search page carries the area chip in its header.
  it('opens from the area chip, finds an area by pinyin and by Chinese, and the chip shows the choice', async () => {
    const { page, context, waitForLog } = await h.openAppAt('search');
    const chip = page.locator('[data-testid="select-area-button"]').first();
    await chip.waitFor();
    await waitForLog(/SelectAreaButton listen=false areaId 25600/);
    expect(await chip.innerText()).toContain('全球');

    await chip.click();
    const picker = page.locator('[data-page="select-area"]');
    await picker.locator('[data-testid="area-world"]').waitFor();
    await picker.locator('[data-testid="area-4600"]').waitFor();
    await picker.locator('input').fill('beijing');
    // The number of results and the time taken are left open, as both may differ from run to run.
    await waitForLog(/search beijing with \d+ results cost \d+ms/);
    await picker.locator('[data-testid="area-4602"]').waitFor();
    // count() looks once without waiting, so it comes after the 4602 row has appeared, when the
    // results have replaced the starting list.
    expect(await picker.locator('[data-testid="area-world"]').count()).toBe(0);
    // Chinese finds it too.
    await picker.locator('input').fill(' 北京 ');
    // The text was typed with a space on either side, yet the line must hold it with single spaces
    // around, so this also checks that the query is trimmed.
    await waitForLog(/search 北京 with \d+ results cost \d+ms/);
    await picker.locator('[data-testid="area-4602"]').click();

    // The request number rises with each opening of the picker, 1, 2, then 3 in this test, and
    // ties a result to its opening.
    await waitForLog(/select area request=1 result=4602/);
    await chip.locator('text=北京').waitFor();
    expect(await chip.getAttribute('data-area-id')).toBe('4602');

    // A country's tile unfolds only by its arrow; a sub-area inside it is chosen by itself.
    await chip.click();
    // Ionic puts ion-page-hidden on pages it keeps in the DOM without showing them; excluding it
    // keeps a leftover picker from matching.
    const tile = page.locator('[data-page="select-area"]:not(.ion-page-hidden) [data-testid="area-4600"]');
    await tile.locator('.pw-tile-expand').click();
    await tile.locator('[data-area-id="4629"]').click();
    await waitForLog(/select area request=2 result=4629/);
    await expect.poll(() => chip.getAttribute('data-area-id')).toBe('4629');
    expect(await chip.innerText()).toContain('台湾');

    // Leaving by back hands the opener no area.
    await chip.click();
    await page.locator('[data-page="select-area"]:not(.ion-page-hidden) [data-testid="area-world"]').waitFor();
    await page.goBack();
    await waitForLog(/select area request=3 result=null/);
    // A null result must leave the earlier choice alone, so the id is still the one from request
    // 2.
    expect(await chip.getAttribute('data-area-id')).toBe('4629');
    await context.close();
  });

  it('shows the area of the current location with its country and opens the bird-pack page from it', async () => {
    const { page, context, waitForLog } = await h.openAppAt('search');
    // Permission and position are in place before the chip is clicked, so the picker can find both
    // when it opens.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 39.91, longitude: 116.4 });
    const chip = page.locator('[data-testid="select-area-button"]').first();
    await chip.click();
    const row = page.locator('[data-page="select-area"]:not(.ion-page-hidden) [data-testid="location-row"]');
    await row.waitFor();
    // Coordinates are logged with two decimals: 116.4 appears as 116.40, followed by the area
    // found for them.
    await waitForLog(/current location: 39\.91, 116\.40, 4602/);
    expect(await row.innerText()).toContain('北京');
    expect(await row.innerText()).toContain('中国');
    await waitForLog(/update user settings .*areaId=4602/);
    // Whatever the pack status, its button opens the bird-pack page above the picker.
    await row.locator('[data-testid="pack-button"]').click();
    await page.locator('[data-page="bird-packs"]').waitFor();
    await page.goBack();
    await row.locator('.pw-tile-row').first().click();
    await waitForLog(/select area request=\d+ result=4602/);
    await expect.poll(() => chip.getAttribute('data-area-id')).toBe('4602');
    await context.close();
  });

  it('has its search field focused each time it opens, so typing searches at once', async () => {
    const { page, context, waitForLog, pageErrors } = await h.openAppAt('search');
    const chip = page.locator('[data-testid="select-area-button"]').first();
    const input = '[data-route="selectArea"] [data-page="select-area"] input';
    for (const [i, [typed, area]] of ([['beijing', 4602], ['shanghai', 4626]] as const).entries()) {
      await chip.click();
      await waitForShown(page, input, { aboveEverything: true });
      await expect.poll(() => page.evaluate((sel) => document.activeElement === document.querySelector(sel), input)).toBe(true);
      // No tap on the field: the keyboard goes to it straight away.
      await page.keyboard.type(typed);
      await waitForLog(new RegExp(`search ${typed} with \\d+ results cost \\d+ms`));
      await page.locator(`[data-route="selectArea"] [data-page="select-area"]:not(.ion-page-hidden) [data-testid="area-${area}"]`).click();
      // i starts at 0 and requests at 1, so 'beijing' expects request=1 with 4602 and 'shanghai'
      // request=2 with 4626.
      await waitForLog(new RegExp(`select area request=${i + 1} result=${area}`));
      await expect.poll(() => chip.getAttribute('data-area-id')).toBe(String(area));
    }
    expect(await page.locator('.pw-permission-banner').count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
