// Losing the network after start: a page not opened before shows the failure view and comes
// back by itself with the network; the rest of the app stays usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';

describe('the app without network', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('shows the failure view for a page whose code cannot be fetched, keeps the app alive, and loads the page when the network returns', async () => {
    const app = await h.openApp('/');
    const { page, context } = app;
    await app.waitForPage('[data-page="home"] [data-entry="search"]');
    // After the start: the start tasks have fetched what they load once the home is drawn.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.locator('[data-page="home"] [data-entry="search"]').click();
    const failed = await app.waitForPage('[data-route="search"] [data-testid="route-failed"]', { aboveEverything: true });
    // Offline, the view says so (and offers no retry) once it has asked for the connection.
    await expect.poll(() => failed.innerText()).toContain('网络不可用');
    expect(app.pageErrors).toEqual([]);

    // Back on home the app still works; the page opens again and loads once the network is back
    // (in a fresh document: the browser keeps a failed fetch of a module for the document's life).
    await page.goBack();
    await app.waitForPage('[data-page="home"] [data-entry="search"]');
    await page.locator('[data-page="home"] [data-entry="search"]').click();
    await app.waitForPage('[data-route="search"] [data-testid="route-failed"]');
    await context.setOffline(false);
    await app.waitForPage('[data-route="search"] [data-page="search"]', { aboveEverything: true }).catch((e: unknown) => {
      throw new Error(`${String(e)}\n${app.consoleLines.filter((l) => /page|retry|net/.test(l)).join('\n')}`);
    });
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it('with the app kept by its service worker, opens pages never opened before while offline', async () => {
    const app = await h.openApp('/', { serviceWorker: true });
    const { page, context } = app;
    await app.waitForPage('[data-page="home"] [data-entry="search"]');
    await app.waitForLog(/\[app\.cache\] offline ready/);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.locator('[data-page="home"] [data-entry="search"]').click();
    await app.waitForPage('[data-route="search"] [data-page="search"]', { aboveEverything: true }).catch((e: unknown) => {
      throw new Error(`${String(e)}\n${app.consoleLines.filter((l) => /cache|page|sw/i.test(l)).join('\n')}\n${app.failedRequests.join('\n')}`);
    });
    await app.waitForPage('[data-page="search"] [data-key^="search_"]');
    await page.goBack();
    await page.locator('[data-page="home"] [data-entry="settings"]').click();
    await app.waitForPage('[data-route="settings"] [data-page="settings"]', { aboveEverything: true });
    await page.locator('[data-page="settings"] [data-row="about"]').click();
    await app.waitForPage('[data-route="about"] [data-page="about"]', { aboveEverything: true });
    // A fresh start offline opens from the kept files too.
    await page.reload();
    await app.waitForPage('[data-route="about"] [data-page="about"]');
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });
});
