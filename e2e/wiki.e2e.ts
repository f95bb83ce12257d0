import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNever, startHarness, tapShown, type AppHarness } from './harness';

describe('the species page in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('shows a species from the content server, then again from its cache with the server out of reach', async () => {
    const app = await h.openAppAt('search', { locale: 'zh-CN' });
    const { page, context } = app;
    await page.locator('[data-page="search"] [data-testid="search-input"]').fill('麻雀');
    await page.locator('[data-page="search"] [data-key="search_281"]').click();
    await app.waitForPage('[data-route="wiki"] [data-page="wiki"]', { aboveEverything: true });
    const wiki = page.locator('[data-page="wiki"]');
    // The data-bird attribute ties the body to species 281, so the body of another species cannot
    // satisfy the checks below.
    const body = wiki.locator('[data-testid="wiki-body"][data-bird="281"]');
    await body.waitFor();
    expect(await body.locator('[data-testid="wiki-name"]').innerText()).toBe('麻雀');
    expect(await wiki.locator('.pw-title').innerText()).toBe('麻雀');
    expect(await body.locator('[data-testid="wiki-taxonomy"]').innerText()).toBe('雀形目 / 雀科 / 麻雀属');
    expect(await body.locator('[data-testid="wiki-aliases"]').innerText()).toContain('树麻雀、家雀');
    const headings = await body.locator('[data-testid="wiki-desc"] [data-testid="wiki-section-title"]').allInnerTexts();
    expect(headings.map((x) => x.trim())).toEqual(['综述', '外形特征', '鸣叫特征', '区别辨识']);
    expect(await body.locator('[data-testid="wiki-desc"]').innerText()).toContain('栗褐色');
    // [\s\S]* also runs across line breaks, which a plain dot would not, so the protection row may
    // stand any number of rows below the Latin name.
    expect(await body.locator('[data-testid="wiki-properties"]').innerText()).toMatch(/拉丁学名\s+Passer montanus[\s\S]*三有保护动物/);
    const aliases = body.locator('[data-section="aliases"]');
    expect(await aliases.locator('[data-group="sn"]').innerText()).toMatch(/Passer montanus\s+IOC/);
    expect(await aliases.locator('[data-group="cn"] .pw-wiki-chip').allInnerTexts()).toEqual(['CHN', 'IOC']);
    // The first image is fetched into the species folder and drawn from there.
    await body.locator('[data-testid="wiki-pager"] img').first().waitFor();
    // This proves the first visit really asked the server, which gives the later visit from the
    // cache its meaning.
    expect(h.standIn.received.some((r) => r.path === '/pw/281/281.json')).toBe(true);

    // The bottom bar lists the species of the same genus; a row opens that species' page.
    await body.locator('[data-testid="wiki-relations"]').click();
    const genus = page.locator('[data-testid="same-genus-list"]');
    await genus.waitFor();
    expect(await genus.innerText()).toContain('Passer montanus');
    await page.keyboard.press('Escape');
    // The list has to be out of the DOM before the headings are clicked, as it could still lie
    // over them.
    await genus.waitFor({ state: 'detached' });

    // A heading folds its card.
    const first = body.locator('[data-testid="wiki-desc"] [data-testid="wiki-section-title"]').first();
    await first.click();
    // isVisible() answers at once without waiting, so the body must already be hidden when the
    // click returns.
    expect(await body.locator('[data-testid="wiki-desc"] .pw-wiki-section-body').first().isVisible()).toBe(false);

    // Second visit with every request to the content server failing: the cached copy shows.
    const standInOrigin = new URL(h.standIn.url).origin;
    // The rule sits on the context and so outlasts the page load below. It covers just the content
    // server's origin; the app's own files come from another one and still load.
    await context.route(`${standInOrigin}/**`, (route) => route.abort('internetdisconnected'));
    // goto loads the whole app again, so nothing the first visit held in memory can supply the
    // texts; they have to come from storage.
    await page.goto(new URL('/wiki/281?source=browseHistory', page.url()).toString());
    await wiki.locator('[data-testid="wiki-body"][data-bird="281"]').waitFor();
    expect(await wiki.locator('[data-testid="wiki-name"]').innerText()).toBe('麻雀');
    expect(await wiki.locator('[data-testid="wiki-desc"]').innerText()).toContain('栗褐色');
    await context.close();
  });

  it('a species the server does not know shows its head from the labels above the failure hint; offline the hint names the network', async () => {
    // The stand-in has an entry for every bird of the labels: this one it answers as unknown.
    h.standIn.state.faults.set('/pw/282/282.json', { kind: 'status', status: 404 });
    // The fault is already set when the app starts, so the first request for 282 meets the 404.
    const app = await h.openApp('/', { locale: 'zh-CN' });
    const { page, context } = app;
    // Reached as a user does: search, then the row.
    await page.locator('[data-page="home"] [data-entry="search"]').click();
    await page.locator('[data-page="search"] [data-testid="search-input"]').fill('麻雀');
    await page.locator('[data-page="search"] [data-key="search_282"]').click();
    const empty = await app.waitForPage('[data-page="wiki"] [data-testid="wiki-empty"]', { aboveEverything: true });
    await empty.locator('.pw-wiki-pack-hint').waitFor();
    const head = empty.locator('[data-testid="wiki-basic-info"][data-source="labels"]');
    expect(await head.locator('[data-testid="wiki-name"]').innerText()).toBe('家麻雀');
    expect(await head.locator('[data-testid="wiki-latin"]').innerText()).toBe('Passer domesticus');
    // The labels give order and family in Chinese but the genus in Latin, unlike the full entry of
    // 281 above, which ends in 麻雀属.
    expect(await head.locator('[data-testid="wiki-taxonomy"]').innerText()).toBe('雀形目 / 雀科 / Passer');
    // A failed load of a known species offers a retry, while the addresses in the next test must
    // not.
    expect(await empty.locator('.pw-load-failed-retry').count()).toBe(1);
    expect(await page.locator('[data-page="wiki"] [data-testid="wiki-body"]').count()).toBe(0);
    expect(h.standIn.received.some((r) => r.path === '/pw/282/282.json')).toBe(true);

    // The network goes away after the first failure has been shown. Going back and tapping the row
    // again makes the page load anew and choose its hint for the offline state.
    await context.setOffline(true);
    await page.goBack();
    await page.locator('[data-page="search"] [data-key="search_282"]').click();
    const offline = await app.waitForPage('[data-page="wiki"] [data-testid="wiki-empty"] .pw-load-failed-offline');
    expect(await offline.innerText()).toContain('网络不可用');
    await context.close();
    h.standIn.state.faults.delete('/pw/282/282.json');
  });

  // Each case gives its title, the address to open and the id as it would appear in a content
  // path. The first address fails on its form, the second has a well-formed id that the labels do
  // not know.
  it.each([
    ['a path that is no species id', '/wiki/abc', 'abc'],
    ['an id the labels hold no species of', '/wiki/99999?source=search', '99999'],
  ])('%s opened as an address shows the failure view without a retry, and its back leads home', async (_case, address, id) => {
    // Setting the length empties the same array instead of replacing it, so requests of earlier
    // tests cannot upset the check for none below.
    h.standIn.received.length = 0;
    const app = await h.openApp(address, { locale: 'zh-CN' });
    const { page } = app;
    const failed = '[data-route="wiki"] [data-page="wiki"] [data-testid="wiki-empty"] .pw-load-failed';
    // Shown again after a reload: the same view, never a retry or the pack hint.
    for (const opening of ['first', 'reloaded']) {
      // The second round repeats the checks after a reload, when the view has to be built from the
      // address once more.
      if (opening === 'reloaded') await page.reload();
      const view = await app.waitForPage(failed, { aboveEverything: true });
      expect(await view.innerText()).toContain('未知鸟种');
      // Watching for a full second catches an element that turns up late, which a single count
      // would miss. The label names the round that failed.
      await expectNever(
        async () => (await page.locator('[data-page="wiki"] :is(.pw-load-failed-retry, .pw-wiki-pack-hint, [data-testid="wiki-body"])').count()) > 0,
        1_000,
        `a retry, the pack hint or a body (${opening})`,
      );
    }
    // Nothing was asked of the content server for it.
    expect(h.standIn.received.filter((r) => r.path.startsWith(`/pw/${id}/`))).toEqual([]);
    // The app was opened straight at this address, so there is no earlier app page to return to
    // and the button has to lead home by itself.
    await tapShown(page, '[data-route="wiki"] .pw-back-button');
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-entry="search"]', { aboveEverything: true });
    // Comparing the pathname alone leaves a query string out of the check.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(app.failedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
