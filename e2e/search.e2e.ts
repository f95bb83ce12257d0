/*
 * Drives the species search page in a real browser, from the typed word to the result rows, the
 * taxonomy tree, the two-species comparison and the page's address. One harness serves the whole
 * suite, while each test opens its own app and closes that context at its end, so typed words and
 * picked areas do not pass from one test to the next. The tests act through the page and then wait
 * on a log line, an element or a polled value before they read, because results, tree and address
 * are updated after the tap or key press that causes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, tapShown, waitForShown, type AppHarness } from './harness';

describe('the species search page in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  // The hook still runs when startHarness has thrown; h is then undefined and the optional call
  // keeps a second error from hiding the first.
  afterAll(async () => h?.close());

  it('opens from a universal link with a Chinese name, lists the species and groups them in the taxonomy tree', async () => {
    // The name travels percent-encoded in the path (麻雀 becomes %E9%BA%BB%E9%9B%80), and the field
    // must show it decoded again.
    const { page, context, waitForLog } = await h.openApp(`/app/plumewise/search/${encodeURIComponent('麻雀')}`);
    const search = page.locator('[data-page="search"]');
    await waitForLog(/prepare species search index cost \d+ms/);
    await search.locator('[data-key="search_281"]').waitFor();
    expect(await search.locator('[data-testid="search-input"]').inputValue()).toBe('麻雀');
    const rows = await search.locator('[data-key^="search_"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    // Only the first three rows are fixed, and their order counts; further matches may follow
    // without failing the test.
    expect(rows.slice(0, 3)).toEqual(['search_281', 'search_282', 'search_283']);
    expect(await search.locator('[data-testid="search-count"]').innerText()).toMatch(/AviList 2025/);

    // The tree groups the same results by order and family; a family opens to its rows.
    await search.locator('[data-testid="search-view-mode"]').click();
    // The locator matches only while data-ready is "true", so each lookup made through it also
    // waits for the tree to be ready.
    const tree = search.locator('[data-testid="taxonomy-tree"][data-ready="true"]');
    await tree.waitFor();
    const family = tree.locator('[data-family]').first();
    // 属 counts genera and 种 species, so a text such as "2 属 5 种" passes.
    expect(await family.locator('[data-testid="family-counts"]').innerText()).toMatch(/\d+ 属 \d+ 种/);
    await family.locator('.pw-tree-family').click();
    await tree.locator('[data-key="tree_281"]').waitFor();
    expect(await tree.locator('.pw-tree-header').first().innerText()).toMatch(/目 [A-Z][a-z]+formes/);

    // Tapping the field goes back to the list; a row opens the species page from search.
    await search.locator('[data-testid="search-input"]').click();
    await search.locator('[data-key="search_281"]').click();
    // Comparing the pathname alone lets the query string through; the next line then checks its
    // source value.
    await page.waitForURL((u) => u.pathname === '/wiki/281');
    expect(new URL(page.url()).searchParams.get('source')).toBe('search');
    await context.close();
  });

  it('finds a species by pinyin and opens two chosen species for comparison', async () => {
    const { page, context } = await h.openAppAt('search');
    const search = page.locator('[data-page="search"]');
    await search.locator('[data-testid="search-input"]').fill('maque');
    await search.locator('[data-key="search_281"]').waitFor();
    // Typing replaces the results at once.
    await search.locator('[data-testid="search-input"]').fill('麻雀');
    // The row search_281 was already there for maque, so waiting for it again would prove nothing;
    // search_283 is another of the first three rows for 麻雀.
    await search.locator('[data-key="search_283"]').waitFor();
    const keys = await search.locator('[data-key^="search_"]').evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('data-key')!));
    expect(keys).toHaveLength(3);
    const [a, b, c] = keys;
    await search.locator(`[data-key="${a}"] [data-testid="compare-check"]`).check();
    const panel = search.locator('[data-testid="compare-panel"]');
    await panel.waitFor();
    expect(await panel.locator('[data-testid="compare-second"]').innerText()).toBe('?');
    // With one species chosen the second place shows "?" and the comparison cannot be started yet.
    expect(await panel.locator('[data-testid="compare-go"]').isDisabled()).toBe(true);
    await search.locator(`[data-key="${b}"] [data-testid="compare-check"]`).check();
    // Two chosen species fill the comparison, so the third row's box must refuse a tick.
    expect(await search.locator(`[data-key="${c}"] [data-testid="compare-check"]`).isDisabled()).toBe(true);
    await panel.locator('[data-testid="compare-go"]').click();
    // Cutting the seven characters of "search_" leaves the species id: search_281 leads to
    // /wiki/281. The first one ticked gives the path, the second the compare parameter.
    await page.waitForURL((u) => u.pathname === `/wiki/${a.slice('search_'.length)}`);
    const url = new URL(page.url());
    expect([url.searchParams.get('source'), url.searchParams.get('compare')]).toEqual(['compare', b.slice('search_'.length)]);
    await context.close();
  });
  it('searches the chosen area after a pick from the chip, and the index bar names the order under the finger', async () => {
    const { page, context, waitForLog } = await h.openAppAt('search');
    const search = page.locator('[data-page="search"]');
    const count = search.locator('[data-testid="search-count"]');
    await count.waitFor();
    // The pattern takes the first run of digits, so the year in "AviList 2025" is not read as long
    // as the count stands before it.
    const worldCount = Number((await count.innerText()).match(/\d+/)![0]);
    expect(worldCount).toBeGreaterThan(100);
    // Long lists draw their rows as the user scrolls.
    expect(await search.locator('[data-key^="search_"]').count()).toBeLessThan(worldCount);

    await search.locator('[data-testid="select-area-button"]').click();
    const picker = page.locator('[data-page="select-area"]');
    await picker.locator('input').fill('beijing');
    await picker.locator('[data-testid="area-4602"]').click();
    await waitForLog(/search page onAreaChanged 4602 fromUser=true/);
    // Polled, since the log line tells that the area changed, not that the count has been redrawn.
    await expect.poll(async () => Number((await count.innerText()).match(/\d+/)![0])).toBeLessThan(worldCount);
    expect(await search.locator('[data-testid="select-area-button"]').innerText()).toContain('北京');

    await search.locator('[data-testid="search-view-mode"]').click();
    const tree = search.locator('[data-testid="taxonomy-tree"][data-ready="true"]');
    await tree.waitFor();
    const labels = tree.locator('.pw-tree-index-item');
    expect(await labels.count()).toBeGreaterThan(3);
    // The index is zero-based, so this is the third label; the check above for more than three
    // makes sure it exists.
    const box = (await labels.nth(2).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // A move with the button held down acts as the finger on the bar. One pixel keeps it on the
    // same label: one 16 high at y 200 is pressed at 208 and moved to 209.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 1);
    const bubble = search.locator('[data-testid="taxonomy-bubble"]');
    await bubble.waitFor();
    expect((await bubble.innerText()).endsWith('目')).toBe(true);
    await page.mouse.up();
    await bubble.waitFor({ state: 'detached' });
    await context.close();
  });

  it('the tree follows an area change even when the new area has as many species', async () => {
    const { page, context } = await h.openAppAt('search');
    const search = page.locator('[data-page="search"]');
    const count = search.locator('[data-testid="search-count"]');
    await count.waitFor();
    // Returns once the button shows the new area's name; the count and the tree may still lag
    // behind, so callers poll for those.
    const pick = async (name: string, id: number, typed: string) => {
      await search.locator('[data-testid="select-area-button"]').click();
      const picker = page.locator('[data-page="select-area"]');
      await picker.locator('input').fill(typed);
      await picker.locator(`[data-testid="area-${id}"]`).click();
      await expect.poll(() => search.locator('[data-testid="select-area-button"]').innerText()).toContain(name);
    };
    // A function, not a stored list, so that each poll reads the tree afresh; it gives an empty
    // list while no ready tree is shown.
    const families = () => search.locator('[data-testid="taxonomy-tree"][data-ready="true"] [data-family]').evaluateAll((els) => els.map((e) => e.getAttribute('data-family')));
    await pick('新西兰', 15700, 'xinxilan');
    await expect.poll(async () => (await count.innerText()).match(/\d+/)![0]).toBe('13');
    await search.locator('[data-testid="search-view-mode"]').click();
    await expect.poll(async () => (await families()).length).toBeGreaterThan(0);
    const zealand = await families();
    // New Brunswick has 13 species too, of other families; the tree's family tiles count them.
    const species = () => search.locator('[data-testid="family-counts"]').evaluateAll((els) => els.reduce((n, e) => n + Number(/(\d+) 种/.exec(e.textContent ?? '')![1]), 0));
    // Adds up the number before 种 in each family tile, so "3 属 8 种" adds 8; the sum must equal the
    // count shown above the list.
    expect(await species()).toBe(13);
    await pick('纽宾士域', 12402, 'niubinshiyu');
    // The total is 13 for both areas, so only the family names can tell a rebuilt tree from the
    // old one.
    await expect.poll(families).not.toEqual(zealand);
    expect(await species()).toBe(13);
    await context.close();
  });
  it('keeps the typed keyword in its address: a reload, a back to the page made afresh and the address in a second tab show the same results', async () => {
    const app = await h.openAppAt('search');
    const { page, context } = app;
    const shown = '[data-route="search"] [data-page="search"]';
    const search = page.locator(shown);
    const field = search.locator('[data-testid="search-input"]');
    /** The page as a user finds it: the field's text and the first result rows, on top. */
    const looksOf = async (p = page) => {
      const s = p.locator(shown);
      await waitForShown(p, s.locator('[data-key^="search_"]').first(), { aboveEverything: true });
      return { typed: await s.locator('[data-testid="search-input"]').inputValue(), first: await s.locator('[data-key^="search_"]').first().getAttribute('data-key') };
    };
    // The keyboard types into whatever has the focus, so the field must be tapped first.
    await tapShown(page, field);
    await page.keyboard.type('maque');
    await search.locator('[data-key="search_281"]').waitFor();
    const before = await looksOf();
    expect(before).toEqual({ typed: 'maque', first: 'search_281' });
    // The address may be written later than the results appear, and the reload below can restore
    // only what it already holds.
    await expect.poll(() => new URL(page.url()).searchParams.get('keyword')).toBe('maque');

    await page.reload();
    expect(await looksOf()).toEqual(before);
    // The species page reloaded has only itself on its stack; back makes the search page again.
    await tapShown(page, search.locator('[data-key="search_281"]'));
    await page.waitForURL((u) => u.pathname === '/wiki/281');
    await page.reload();
    await app.waitForPage('[data-route="wiki"] [data-page="wiki"]', { aboveEverything: true });
    await page.goBack();
    expect(await looksOf()).toEqual(before);

    // A changed keyword replaces the address's, and the shared address opens it in another tab.
    await field.fill('');
    await tapShown(page, field);
    await page.keyboard.type('麻雀');
    await expect.poll(() => new URL(page.url()).searchParams.get('keyword')).toBe('麻雀');
    // A tab of the same context shares its stored data but starts with its own history and session
    // storage, so it opens from the address alone.
    const second = await context.newPage();
    await second.goto(page.url());
    expect(await looksOf(second)).toEqual({ typed: '麻雀', first: 'search_281' });
    // An emptied field leaves no keyword behind: a reload shows the page as first opened.
    await field.fill('');
    // Asks for the parameter to be gone: an empty "keyword=" left in the address would still count
    // as present.
    await expect.poll(() => new URL(page.url()).searchParams.has('keyword')).toBe(false);
    await page.reload();
    await waitForShown(page, search.locator('[data-testid="search-count"]'), { aboveEverything: true });
    expect(await field.inputValue()).toBe('');
    expect([app.failedRequests, app.pageErrors]).toEqual([[], []]);
    await context.close();
  });
});
