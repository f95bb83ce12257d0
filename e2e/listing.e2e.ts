import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type AppHarness } from './harness';

describe('the life-list page in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  /** Confirms the observation sheet, closes the add panel and opens the new row's observation. */
  async function confirmAndOpenObservation(page: Page, panel: Locator, listing: Locator): Promise<Locator> {
    await page.locator('.pw-dialog-box:has([data-observation-sheet]) .pw-dialog-action-primary').click();
    await panel.locator('[data-listing-add-row="281"][data-in-list="1"]').waitFor();
    await panel.locator('[data-listing-add-close]').click();
    await listing.locator('[data-listing-row="281"] [data-listing-date]').click();
    const observation = listing.locator('[data-listing-observation]');
    await observation.waitFor();
    return observation;
  }

  /** An empty life list with the add panel open on a search for 麻雀. */
  async function openAddPanel() {
    const { page, context } = await h.openAppAt('lifeList');
    const listing = page.locator('[data-page="listing"]');
    await listing.locator('[data-listing-empty]').waitFor();
    await listing.locator('[data-listing-add]').click();
    const panel = page.locator('[data-listing-add-panel]');
    await panel.locator('[data-listing-add-search]').fill('麻雀');
    return { page, context, listing, panel };
  }

  it('shows the empty state with its picture, loaded from the app base', async () => {
    const { page, context } = await h.openAppAt('lifeList');
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(r.url());
    });
    const image = page.locator('[data-page="listing"] [data-listing-empty] [data-testid="listing-empty-image"]');
    await image.waitFor();
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(new URL((await image.evaluate((img) => (img as HTMLImageElement).src))).pathname).toBe('/assets/icons/empty.png');
    expect(failed).toEqual([]);
    await context.close();
  });

  it('adds a species, shows it under this year, and removes it after the confirmation', async () => {
    const { page, context, listing, panel } = await openAddPanel();
    const row = panel.locator('[data-listing-add-row="281"]');
    await row.waitFor();
    expect(await row.getAttribute('data-in-list')).toBe('0');
    await row.click();
    // The first add asks once whether to record observations; quick add stores it at once.
    const dialog = page.locator('ion-modal.pw-dialog [role="alertdialog"]');
    await dialog.locator('.pw-dialog-action-plain').click();
    await panel.locator('[data-listing-add-row="281"][data-in-list="1"]').waitFor();
    await panel.locator('[data-listing-add-close]').click();

    // The page reloads on the change; grouping by year puts the new species under this year.
    await listing.locator('[data-listing-row="281"]').waitFor();
    expect(await listing.locator('[data-listing-row="281"] [data-listing-seq]').innerText()).toMatch(/^#1/);
    await listing.locator('[data-listing-groupby]').selectOption('3');
    const year = String(new Date().getFullYear());
    const group = listing.locator(`[data-listing-group="${year}"]`);
    await group.locator('[data-listing-row="281"]').waitFor();
    expect(await group.locator('[data-listing-section]').innerText()).toMatch(/1/);
    // A header tap closes the group.
    await group.locator('[data-listing-section]').click();
    expect(await group.locator('[data-listing-row="281"]').count()).toBe(0);
    await group.locator('[data-listing-section]').click();

    // Removing asks first; cancelling keeps the species.
    await listing.locator('[data-listing-add]').click();
    await panel.locator('[data-listing-add-search]').fill('麻雀');
    await panel.locator('[data-listing-add-row="281"][data-in-list="1"]').click();
    await dialog.locator('.pw-dialog-action-plain').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await panel.locator('[data-listing-add-row="281"]').getAttribute('data-in-list')).toBe('1');
    await panel.locator('[data-listing-add-row="281"]').click();
    await dialog.locator('.pw-dialog-action-delete').click();
    await panel.locator('[data-listing-add-row="281"][data-in-list="0"]').waitFor();
    await panel.locator('[data-listing-add-close]').click();
    await listing.locator('[data-listing-empty]').waitFor();

    // The grouping choice was stored with the list.
    await page.reload();
    await page.locator('[data-page="listing"] [data-listing-empty]').waitFor();
    expect(await page.locator('[data-listing-groupby]').inputValue()).toBe('3');
    await context.close();
  });

  it('with observations switched on, the count and note of the sheet become the new observation', async () => {
    const { page, context, listing, panel } = await openAddPanel();
    await panel.locator('[data-listing-add-row="281"]').click();
    await page.locator('ion-modal.pw-dialog [role="alertdialog"] .pw-dialog-action-primary').click();
    const sheet = page.locator('.pw-dialog-box:has([data-observation-sheet])');
    await sheet.locator('[data-observation-count]').fill('3');
    await sheet.locator('[data-observation-description]').fill('  by the lake ');
    const observation = await confirmAndOpenObservation(page, panel, listing);
    expect(await observation.innerText()).toMatch(/3[\s\S]*by the lake/);
    await context.close();
  });

  it('with location granted, the located area picked in the sheet becomes the observation area', async () => {
    const { page, context, listing, panel } = await openAddPanel();
    await context.grantPermissions(['geolocation'], { origin: h.app.url });
    await context.setGeolocation({ latitude: 39.91, longitude: 116.4 });
    await panel.locator('[data-listing-add-row="281"]').click();
    await page.locator('ion-modal.pw-dialog [role="alertdialog"] .pw-dialog-action-primary').click();
    const sheet = page.locator('.pw-dialog-box:has([data-observation-sheet])');
    await sheet.locator('[data-observation-area]').click();
    // The picker comes up over the sheet; its location row is the located Beijing.
    const picker = page.locator('[data-page="select-area"]');
    await picker.locator('[data-testid="location-row"]').first().click();
    await expect.poll(() => sheet.locator('[data-observation-area]').innerText()).toContain('北京');
    const observation = await confirmAndOpenObservation(page, panel, listing);
    expect(await observation.innerText()).toContain('北京');
    await context.close();
  });
});
