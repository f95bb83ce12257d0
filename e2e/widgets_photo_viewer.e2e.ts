import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness, type OpenedApp } from './harness';

describe('the photo viewer in Chromium', () => {
  let h: AppHarness;
  let app: OpenedApp;
  beforeAll(async () => {
    h = await startHarness();
    app = await h.openApp('/e2e/pages/photo_viewer.html');
    await app.page.waitForFunction(() => document.title === 'photo viewer test page ready');
  });
  afterAll(async () => {
    await app?.context.close();
    await h?.close();
  });

  async function open(page: Page, options: { pinned?: boolean; count?: number } = {}) {
    await page.evaluate((o) => (window as unknown as { viewerTest: { open(o: object): Promise<void> } }).viewerTest.open(o), options);
    await page.locator('[data-testid="viewer-image"] img').first().waitFor();
    await page.waitForFunction(() => (document.querySelector('[data-testid="viewer-image"] img') as HTMLImageElement | null)?.complete === true);
  }

  async function drag(page: Page, dx: number, dy: number) {
    const box = (await page.locator('.pw-viewer-page [data-testid="viewer-image"]').first().boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
    await page.mouse.up();
  }

  it('double tap zooms to 3 and back to 1; a single tap closes', async () => {
    const { page } = app;
    await open(page);
    const image = page.locator('.pw-viewer-page [data-testid="viewer-image"]').first();
    await image.dblclick();
    await expect.poll(() => image.getAttribute('data-scale')).toBe('3');
    await image.dblclick();
    await expect.poll(() => image.getAttribute('data-scale')).toBe('1');
    expect(await page.title()).toBe('viewer open');
    await image.click();
    await page.waitForFunction(() => document.title === 'viewer closed');
  });

  it('a vertical drag past 60 px closes; a shorter or a horizontal one springs back', async () => {
    const { page } = app;
    await open(page);
    await drag(page, 0, 50);
    await drag(page, 300, 0);
    await page.waitForTimeout(400);
    expect(await page.title()).toBe('viewer open');
    await drag(page, 0, -90);
    await page.waitForFunction(() => document.title === 'viewer closed');
  });

  it('the pinned photo fades while a photo is dragged and comes back when it springs back', async () => {
    const { page } = app;
    await open(page, { pinned: true });
    const pinned = page.locator('[data-testid="viewer-pinned"]');
    const box = (await page.locator('.pw-viewer-page [data-testid="viewer-image"]').first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 8 * i);
    expect(Number(await pinned.evaluate((e) => getComputedStyle(e).opacity))).toBe(0);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 20);
    await page.mouse.up();
    await expect.poll(async () => Number(await pinned.evaluate((e) => getComputedStyle(e).opacity))).toBe(1);
    expect(await page.title()).toBe('viewer open');
  });
});
