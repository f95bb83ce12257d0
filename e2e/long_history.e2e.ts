import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';

/** The frame of the species page showing `birdId`, as long as it is not hidden. */
const wikiFrame = (birdId: number) => `ion-router-outlet > [data-route="wiki"]:not(.ion-page-hidden):has([data-testid="wiki-body"][data-bird="${birdId}"])`;

describe('a long walk through species pages', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('keeps no more pages drawn than the history reaches, and each page reached by back shows its own species', async () => {
    const app = await h.openAppAt('search', { locale: 'zh-CN' });
    const { page } = app;
    await page.locator('[data-page="search"] [data-testid="search-input"]').fill('麻雀');
    await page.locator('[data-page="search"] [data-key="search_281"]').click();
    await app.waitForPage(`${wikiFrame(281)} [data-page="wiki"]`, { aboveEverything: true });

    /**
     * Frames drawn above the home (which stays beneath for the run, wherever the history stands),
     * the home's, and what the browser's history holds up to here (this entry and those before it).
     */
    const counts = () =>
      page.evaluate(() => ({
        drawn: document.querySelectorAll('ion-router-outlet.pw-stack > .pw-route-frame:not([data-route="home"])').length,
        homes: document.querySelectorAll('ion-router-outlet.pw-stack > .pw-route-frame[data-route="home"]').length,
        reachable: (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index + 1,
        depth: (history.state as { idx: number }).idx,
      }));
    const speciesAt = new Map<number, number>();
    let most = 0;
    let shown = 281;
    speciesAt.set((await counts()).depth, shown);
    for (let pushed = 1; pushed < 100; pushed++) {
      // The species of the same genus, from the bottom bar; a row opens that species.
      await page.locator(`${wikiFrame(shown)} [data-testid="wiki-relations"]`).click();
      const rows = page.locator('[data-testid="same-genus-list"] [data-bird]');
      await rows.first().waitFor();
      const ids = (await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-bird'))))).filter((id) => id !== shown);
      const next = ids[pushed % ids.length]!;
      await rows.and(page.locator(`[data-bird="${next}"]`)).click();
      await app.waitForPage(`${wikiFrame(next)} [data-testid="wiki-body"]`, { aboveEverything: true });
      shown = next;
      const c = await counts();
      speciesAt.set(c.depth, shown);
      most = Math.max(most, c.drawn);
      expect(c.drawn, `after ${pushed + 1} species pages`).toBeLessThanOrEqual(c.reachable);
      expect(c.homes).toBe(1);
    }
    // Chromium keeps 50 entries: the first pages are let go, the home stays beneath.
    expect(most).toBeLessThanOrEqual(50);

    // Back by the page's own back button as far as the history goes.
    for (;;) {
      const before = await counts();
      if (before.reachable === 1) break;
      await page.locator(`${wikiFrame(shown)} .pw-back-button`).first().click();
      const expected = speciesAt.get(before.depth - 1)!;
      await app.waitForPage(`${wikiFrame(expected)} [data-testid="wiki-body"]`, { aboveEverything: true });
      shown = expected;
      const after = await counts();
      expect(after.depth).toBe(before.depth - 1);
      expect(after.drawn, `back at depth ${after.depth}`).toBeLessThanOrEqual(after.reachable);
      expect(after.homes).toBe(1);
    }
    expect(await counts()).toMatchObject({ drawn: 1, homes: 1 });
    // The oldest page the history keeps: its back goes to home instead of nowhere, the one home
    // of the run.
    await page.locator(`${wikiFrame(shown)} .pw-back-button`).first().click();
    await app.waitForPage('[data-route="home"] [data-page="home"]', { aboveEverything: true });
    await expect.poll(counts).toMatchObject({ drawn: 0, homes: 1 });
    expect(app.consoleLines.filter((l) => / app start cost \d+ms$/.test(l))).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
    expect(app.failedRequests).toEqual([]);
    await app.context.close();
  }, 600_000);
});
