import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePhotoPixels, fixturePhotoSize } from '../tessel_base/isolate/task/testing/fixture_photo';
import { startHarness, type AppHarness } from './harness';

/** What another app's share does: a multipart POST navigation to the installed app's share target. */
async function shareFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const form = document.createElement('form');
    form.method = 'POST';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    form.id = 'share-form';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'media';
    input.id = 'share-input';
    form.appendChild(input);
    document.body.appendChild(form);
  });
  await page.setInputFiles('#share-input', file);
  await Promise.all([page.waitForURL((u) => u.searchParams.has('share-target')), page.evaluate(() => (document.getElementById('share-form') as HTMLFormElement).submit())]);
}

describe('files shared with the app', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('a photo shared through the share target opens photo identification with its results', async () => {
    const app = await h.openApp('/', { serviceWorker: true });
    const { page } = app;
    await app.waitForPage('[data-page="home"]');
    // The worker controls the page once it is up (it claims its clients at once).
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    const photo = Buffer.from(jpeg.encode({ ...fixturePhotoSize, data: Buffer.from(fixturePhotoPixels().data) }, 95).data);
    await shareFile(page, { name: 'shared bird.jpg', mimeType: 'image/jpeg', buffer: photo });
    const view = await app.waitForPage('[data-route="identifyPhoto"] [data-testid="identify-photo-page"]', { aboveEverything: true, timeoutMs: 40_000 });
    await view.locator('[data-testid="species-row"]').first().waitFor({ timeout: 40_000 });
    expect(await app.waitForLog(/receive shared image file and go identify/)).toBeTruthy();
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
