// What `npm start` shows a new user, on its servers exactly as it starts them: every switched
// feature on home, an encyclopedia entry for any species, and the sign-in in the browser
// through the QR code of the WeChat look-alike, opened in a second page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { weChatLookAlikeControl } from '@stand_in/routes/wechat_look_alike';
import { kDemoAccount } from '@stand_in/local_profile';
import { startGuideInBeijing } from './guide_steps';
import { startHarness, tapShown, waitForShown, watchToasts, type AppHarness, type OpenedApp } from './harness';

describe('the local profile of npm start', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness({}, [], { servers: 'npm start' });
  });
  // When the start fails, h stays undefined, and the optional call lets the start's own error be
  // the one reported.
  afterAll(async () => h?.close());

  // Does not open anything itself: the caller has tapped, and this waits until the entry of
  // species id is there. The id is part of the selector because the entry of another species may
  // still be in the document.
  async function openWiki(app: OpenedApp, id: string): Promise<void> {
    await app.waitForPage(`[data-route="wiki"] [data-page="wiki"] [data-testid="wiki-body"][data-bird="${id}"]`, { aboveEverything: true });
    await app.waitForPage(`[data-page="wiki"] [data-testid="wiki-body"][data-bird="${id}"] [data-section]`);
    // count() looks once and does not wait. It has to come after the wait for a section, when the
    // entry has been filled and the empty state would already have been replaced.
    expect(await app.page.locator('[data-route="wiki"] [data-testid="wiki-empty"]').count()).toBe(0);
  }

  it('home shows the study-list, guide and own-media shortcuts and no test-environment title', async () => {
    const app = await h.openApp('/');
    const home = '[data-route="home"] [data-page="home"]';
    // The row scrolls sideways: a user swipes it to see the last ones.
    for (const shortcut of ['privateMedia', 'guides', 'studyLists']) {
      const entry = app.page.locator(`${home} [data-shortcut="${shortcut}"]`);
      await entry.waitFor();
      await entry.scrollIntoViewIfNeeded();
      // Being in the document is not enough: after the swipe the shortcut must really be visible.
      await app.waitForPage(`${home} [data-shortcut="${shortcut}"]`);
    }
    expect(await app.page.locator(`${home} .pw-home-title`).innerText()).not.toContain('Test Env');
    // A tap on each opens its page, and back comes home again.
    for (const [shortcut, shown] of [['studyLists', '[data-page="study-lists"]'], ['guides', '[data-page="guide-home"]'], ['privateMedia', '[data-page="private-media-library"]']]) {
      // The shortcut's name is also the name of the route it opens, so one string serves both
      // selectors; the second value marks the page inside that route.
      await app.page.locator(`${home} [data-shortcut="${shortcut}"]`).click();
      await app.waitForPage(`[data-route="${shortcut}"] ${shown}`, { aboveEverything: true });
      await app.page.goBack();
      // Waiting for home before the next round keeps the next tap from landing on a page that is
      // still moving out.
      await app.waitForPage(`${home} [data-view="home-shortcuts"]`);
    }
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it("opens home's bird of today and three species found by search, each with its entry", async () => {
    const app = await h.openApp('/');
    const { page } = app;
    const card = page.locator('[data-route="home"] [data-view="bird-of-today"]');
    // The card can be there before its species is chosen, so the attribute is polled until it
    // holds digits. The same species is then expected on the page the card opens.
    await expect.poll(() => card.getAttribute('data-bird-id')).toMatch(/^\d+$/);
    const today = (await card.getAttribute('data-bird-id'))!;
    await card.click();
    await openWiki(app, today);
    await page.goBack();
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-entry="search"]');

    await page.locator('[data-page="home"] [data-entry="search"]').click();
    await app.waitForPage('[data-route="search"] [data-page="search"] [data-testid="search-input"]', { aboveEverything: true });
    // The queries mix Chinese and English, with and without a capital, and each must bring the
    // species with the id beside it.
    for (const [query, id] of [['帝雉', '9'], ['Toucan', '169'], ['kiwi', '3']]) {
      // fill replaces the earlier query, so the one search page serves the whole loop.
      await page.locator('[data-route="search"] [data-testid="search-input"]').fill(query);
      await app.waitForPage(`[data-route="search"] [data-key="search_${id}"]`);
      await page.locator(`[data-route="search"] [data-key="search_${id}"]`).click();
      await openWiki(app, id);
      await page.goBack();
      await app.waitForPage('[data-route="search"] [data-page="search"] [data-testid="search-input"]', { aboveEverything: true });
    }
    // Nothing was asked of a host the local profile cannot reach, and nothing failed.
    expect(app.failedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('shows the sparrow without a warning each time, no made-up Chinese genus, and one server region start after start', async () => {
    // The second start runs against the same servers with a newly opened app. A server region that
    // was added again at each start would show up in the second round.
    for (let start = 0; start < 2; start++) {
      // Developer mode is needed for the developer section of the settings, where the server row
      // is tapped further down.
      const app = await h.openApp('/', { developerMode: true });
      const { page } = app;
      await page.locator('[data-page="home"] [data-entry="search"]').click();
      await app.waitForPage('[data-route="search"] [data-page="search"] [data-testid="search-input"]', { aboveEverything: true });
      // The sparrow is opened twice with another species between, so the entry is also checked on
      // a return visit.
      for (const [query, id] of [['麻雀', '281'], ['帝雉', '9'], ['麻雀', '281']]) {
        await page.locator('[data-route="search"] [data-testid="search-input"]').fill(query);
        await tapShown(page, `[data-route="search"] [data-key="search_${id}"]`);
        await openWiki(app, id);
        const properties = page.locator(`[data-route="wiki"] [data-testid="wiki-body"][data-bird="${id}"] [data-testid="wiki-properties"]`);
        await properties.scrollIntoViewIfNeeded();
        await waitForShown(page, properties);
        // A row titled with a Chinese taxon name holds a Chinese name.
        const named = await properties.locator('.pw-wiki-cell-title').evaluateAll((cells) =>
          cells.filter((c) => /^中文.名$/.test(c.textContent ?? '')).map((c) => `${c.textContent} ${c.nextElementSibling?.textContent ?? ''}`),
        );
        // Each string is the row's title, a space and its value. The pattern steps over the title,
        // which is Chinese itself, and asks for a Chinese character after the space: "中文属名 雀属"
        // passes, while "中文属名 Passer" stays in the filtered list. Comparing with an empty list
        // makes a failure print the offending rows.
        expect(named.filter((row) => !/^\S+ .*[\u4e00-\u9fff]/.test(row))).toEqual([]);
        await page.goBack();
        await app.waitForPage('[data-route="search"] [data-page="search"] [data-testid="search-input"]', { aboveEverything: true });
      }
      // Only the service worker, which page tests keep off, may have been warned about.
      expect(app.consoleProblems.filter((l) => !/Service Worker registration blocked|\[app\.cache\] register failed/.test(l))).toEqual([]);
      // Every server is the one stand-in: the table offers one region, the one in use.
      await page.goBack();
      await tapShown(page, '[data-route="home"] [data-page="home"] [data-entry="settings"]');
      const change = page.locator('[data-route="settings"] [data-section="developer"] [data-row="Change Server"]');
      await change.scrollIntoViewIfNeeded();
      await tapShown(page, change);
      const choices = page.locator('[data-dialog="server"] [data-server]');
      await waitForShown(page, choices.first(), { aboveEverything: true });
      // The first word in the last element of each row is the region. Comparing the whole array
      // makes both a missing and a repeated region fail.
      expect(await choices.evaluateAll((rows) => rows.map((r) => r.lastElementChild?.textContent?.split(' ')[0]))).toEqual(['cn']);
      expect([app.failedRequests, app.pageErrors]).toEqual([[], []]);
      await app.context.close();
    }
  });

  /** Waits for the web page's frame to show the stand-in's site page of that name. */
  async function sitePageShown(app: OpenedApp, name: string): Promise<string> {
    await app.waitForPage('[data-route="webView"] [data-page="webview"] .pw-webview-frame', { aboveEverything: true });
    // The page sits in a frame, whose content the outer page's locators do not reach, so the frame
    // is looked up by its address. It is polled because the frame exists before it has gone to
    // that address.
    await expect.poll(() => app.page.frames().some((f) => f.url().includes(`/site/cn/${name}.html`))).toBe(true);
    // The heading carries the name of the page as well, so an error page delivered at the right
    // address would not pass.
    const heading = app.page.frames().find((f) => f.url().includes(`/site/cn/${name}.html`))!.locator(`h1[data-site-page="${name}"]`);
    await heading.waitFor();
    return heading.innerText();
  }

  it('opens the terms of use from the consent and the privacy policy from settings, both from the stand-in', async () => {
    // Without the agreement the consent dialog comes up over the app at its start. It is the first
    // of the two places from which a site page is opened.
    const consent = await h.openApp('/', { agreedToTerms: false });
    const dialog = '.pw-dialog-box[aria-label="用户协议与隐私政策"]';
    await consent.waitForPage(dialog, { aboveEverything: true });
    await tapShown(consent.page, `${dialog} [data-link="termsOfUse"]`);
    expect(await sitePageShown(consent, 'terms-of-use')).toBe('用户协议');
    expect(consent.failedRequests).toEqual([]);
    await consent.context.close();

    const app = await h.openApp('/');
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-entry="settings"]');
    await app.page.locator('[data-page="home"] [data-entry="settings"]').click();
    const entry = app.page.locator('[data-route="settings"] [data-row="privacy_policy"]');
    await entry.scrollIntoViewIfNeeded();
    await entry.click();
    expect(await sitePageShown(app, 'privacy-policy')).toBe('隐私政策');
    expect(h.standIn.received.filter((r) => r.path.startsWith('/site/')).map((r) => r.path)).toEqual(['/site/cn/terms-of-use.html', '/site/cn/privacy-policy.html']);
    // Back in settings, the terms open in a web page of their own, not the privacy page again.
    await app.page.goBack();
    const terms = app.page.locator('[data-route="settings"] [data-row="terms_of_use"]');
    await app.waitForPage('[data-route="settings"] [data-row="terms_of_use"]');
    await terms.click();
    expect(await sitePageShown(app, 'terms-of-use')).toBe('用户协议');
    // An earlier web page may still be in the document, so last() takes the title of the one
    // opened most recently.
    expect(await app.page.locator('[data-route="webView"] [data-page="webview"] ion-title').last().innerText()).toContain('用户协议');
    expect(app.failedRequests).toEqual([]);
    await app.context.close();
  });

  // Starts at home with nobody signed in and ends with the QR code on screen. The wait for
  // data-signed-in=false makes sure that a tap on the card leads to the dialog.
  async function openSignIn(app: OpenedApp): Promise<void> {
    const { page } = app;
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-entry="settings"]');
    await page.locator('[data-page="home"] [data-entry="settings"]').click();
    await app.waitForPage('[data-route="settings"] [data-testid=account-card][data-signed-in=false]', { aboveEverything: true });
    await page.locator('[data-route="settings"] [data-testid=account-card]').click();
    // A browser has no WeChat app: the dialog opens on the QR code.
    await app.waitForPage('[data-testid=login-dialog][data-mode=scan] .pw-login-qr-image', { aboveEverything: true });
  }

  /** The confirmation page the code points to, opened from the link under it in a second page. */
  async function openConfirmation(app: OpenedApp): Promise<Page> {
    // The wait is begun before the tap and awaited after it. If it were begun after, the new page
    // could already have opened, and its event would be missed.
    const popup = app.context.waitForEvent('page');
    await tapShown(app.page, '[data-testid=login-qr-link]');
    const phone = await popup;
    // The caller gets the page once its confirmation view is drawn, so it can tap confirm or
    // refuse at once. Closing the page is left to the caller.
    await phone.locator('[data-wechat-page="confirm"]').waitFor();
    return phone;
  }

  /** The QR code's confirmation page, opened and confirmed as the phone's owner does. */
  async function confirmOnPhone(app: OpenedApp): Promise<void> {
    const phone = await openConfirmation(app);
    await phone.locator('[data-wechat-action="confirm"]').click();
    // The page is closed after it reports the confirmation; closing it right after the tap could
    // cut off the request.
    await phone.locator('[data-wechat-page="confirmed"]').waitFor();
    await phone.close();
  }

  it('signs in as a user would: card, dialog, QR code, confirmation in a second page; then saves a guide draft', async () => {
    const app = await h.openApp('/');
    const { page } = app;
    await openSignIn(app);
    // The confirmation is taken step by step here instead of through confirmOnPhone, because the
    // state between opening the page and confirming it has to be checked as well.
    const phone = await openConfirmation(app);
    expect(await phone.locator('[data-wechat-account]').innerText()).toBe(kDemoAccount.nickname);
    // Opening the page was the scan.
    await app.waitForPage('[data-testid=login-qr-scanned]');
    // Watched from before the tap: the toast may be gone before a loaded machine looks for it.
    const toasts = await watchToasts(page);
    await phone.locator('[data-wechat-action="confirm"]').click();
    await phone.locator('[data-wechat-page="confirmed"]').waitFor();
    await phone.close();

    // Closing the dialog, the signed-in card and the toast all follow from the app learning of the
    // confirmation by itself; nothing more is tapped in the first page.
    await expect.poll(() => page.locator('[data-testid=login-dialog]').count()).toBe(0);
    await app.waitForPage('[data-route="settings"] [data-testid=account-card][data-signed-in=true]', { aboveEverything: true });
    expect(await page.locator('[data-route="settings"] [data-testid=account-name]').innerText()).toBe(kDemoAccount.nickname);
    expect(await page.locator('[data-route="settings"] [data-testid=account-uid]').innerText()).toBe(`UID: ${kDemoAccount.uid}`);
    // The watcher has recorded toasts since before the confirmation, so this one can be checked
    // after the slower waits even if it has already gone.
    await toasts.shown('登录成功');

    // The guides, reached by taps, take a draft from the signed-in account.
    await page.goBack();
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-shortcut="guides"]', { aboveEverything: true });
    await page.locator('[data-page="home"] [data-shortcut="guides"]').click();
    await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-create]', { aboveEverything: true });
    const editor = await startGuideInBeijing(app);
    await editor.locator('[data-guide-editor-body]').fill('清晨的百花山步道，褐马鸡在山脊上觅食。');
    await editor.locator('[data-guide-save]').click();
    await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-card]', { aboveEverything: true });
    await expect.poll(() => h.standIn.received.some((r) => r.path.startsWith('/guide-api') && r.method !== 'GET' && r.headers['x-uid'] === kDemoAccount.uid)).toBe(true);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it("the guides' sign-in card opens the same dialog, and the guides load for the account", async () => {
    const app = await h.openApp('/');
    const { page } = app;
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-shortcut="guides"]');
    await page.locator('[data-page="home"] [data-shortcut="guides"]').click();
    // A visitor sees the sign-in card in place of the guides. After the confirmation the same page
    // must change over without being opened again.
    await app.waitForPage('[data-route="guides"] [data-guide-login-required] [data-guide-login]', { aboveEverything: true });
    await page.locator('[data-route="guides"] [data-guide-login]').click();
    await app.waitForPage('[data-testid=login-dialog][data-mode=scan] .pw-login-qr-image', { aboveEverything: true });
    await confirmOnPhone(app);
    await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-create]', { aboveEverything: true });
    // Checked after the create button is shown, because count() does not wait for the card to go.
    expect(await page.locator('[data-route="guides"] [data-guide-login-required]').count()).toBe(0);
    // Another birder's guide is there to read.
    await page.locator('[data-route="guides"] [data-guide-card][data-guide-id="demo-guide-baihua"]').click();
    // waitForPage returns the element it waited for, so the title can be read without looking it
    // up again.
    const title = await app.waitForPage('[data-route="guideDetail"] [data-guide-detail="demo-guide-baihua"] .pw-guide-detail-title', { aboveEverything: true });
    expect(await title.innerText()).toBe('百花山的褐马鸡');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it("signs in from an import bound to the account, through the same dialog, and imports the account's list and notebook", async () => {
    const app = await h.openApp('/');
    const { page } = app;
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-shortcut="lifeList"]');
    await page.locator('[data-page="home"] [data-shortcut="lifeList"]').click();
    await app.waitForPage('[data-route="lifeList"] [data-page="listing"] [data-listing-empty]', { aboveEverything: true });
    await page.locator('[data-route="lifeList"] [data-listing-menu]').click();
    await tapShown(page, '[data-menu-row="import_export"]');
    await tapShown(page, '[data-menu-row="quenlo_miniapp_import"]');
    const importPage = '[data-route="wechatMiniAppImport"] [data-page="wechat-miniapp-import"]';
    // The status has to say signed out first. This gives the later wait for data-signed-in="true"
    // its meaning: the page under the dialog follows the sign-in.
    await app.waitForPage(`${importPage} [data-miniapp-status][data-signed-in="false"] [data-miniapp-login]`, { aboveEverything: true });
    expect(await page.locator(`${importPage} [data-miniapp-login]`).innerText()).toBe('微信登录');
    await page.locator(`${importPage} [data-miniapp-login]`).click();
    await app.waitForPage('[data-testid=login-dialog][data-mode=scan] .pw-login-qr-image', { aboveEverything: true });
    await confirmOnPhone(app);

    await expect.poll(() => page.locator('[data-testid=login-dialog]').count()).toBe(0);
    // The import page is still open after the dialog closes, so the import goes on from where it
    // was interrupted.
    const uid = await app.waitForPage(`${importPage} [data-miniapp-status][data-signed-in="true"] [data-miniapp-uid]`, { aboveEverything: true });
    expect(await uid.innerText()).toContain(kDemoAccount.uid);
    await page.locator(`${importPage} [data-miniapp-start]`).click();
    // A finished import leads back to the life list by itself. The rows for 281 and 129 are the
    // account's species, as the list was empty before.
    await app.waitForPage('[data-route="lifeList"] [data-page="listing"] [data-listing-row="281"]', { aboveEverything: true });
    await app.waitForPage('[data-route="lifeList"] [data-page="listing"] [data-listing-row="129"]');
    // The list was asked for with the token from the sign-in. If there was no such request, the
    // value is undefined and the match fails as well.
    expect(h.standIn.received.find((r) => r.path === '/listing/getlifelist')?.headers.authorization).toMatch(/^Bearer /);
    // The partner notebook, signed in already, brings its two records (one a species new to the list).
    await page.locator('[data-route="lifeList"] [data-listing-menu]').click();
    await tapShown(page, '[data-menu-row="import_export"]');
    await tapShown(page, '[data-menu-row="birdwatching_notebook_import"]');
    const notebook = '[data-route="jotterMiniAppImport"] [data-page="jotter-miniapp-import"]';
    await app.waitForPage(`${notebook} [data-miniapp-status][data-signed-in="true"]`, { aboveEverything: true });
    // The selector matches the button only while it is enabled, so the click waits until the page
    // is ready to start.
    await page.locator(`${notebook} [data-notebook-start]:not([disabled])`).click();
    const details = await app.waitForPage('.pw-dialog-box:has(.pw-review-stats)');
    await tapShown(page, details.locator('.pw-dialog-action'));
    // The text has to end in 2, one for each record of the notebook.
    expect(await page.locator(`${notebook} [data-notebook-added]`).innerText()).toMatch(/2$/);
    await page.goBack();
    // Of the two records, the one for species 128 is new to the list, so its row shows that the
    // second import was added to the first.
    await app.waitForPage('[data-route="lifeList"] [data-page="listing"] [data-listing-row="128"]', { aboveEverything: true });
    expect(app.failedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('replaces an expired QR code without a message, and a refused confirmation shows login_failed', async () => {
    const app = await h.openApp('/');
    const { page } = app;
    await openSignIn(app);
    // Watched from here on: a toast may come and go between two looks of a loaded machine.
    const toasts = await watchToasts(page);
    // Read before the code is expired, so that the replacement can be recognised by a different
    // address.
    const firstLink = await page.locator('[data-testid=login-qr-link]').getAttribute('href');
    await fetch(`${h.standIn.url}/__stand_in/wechat/expire`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    await expect.poll(() => page.locator('[data-testid=login-qr-link]').getAttribute('href')).not.toBe(firstLink);
    await app.waitForPage('[data-testid=login-dialog][data-mode=scan] .pw-login-qr-image');
    // By now the new code is on screen, so a message about the old one would already have been
    // recorded by the watcher.
    expect(await toasts.texts()).toEqual([]);
    expect(await page.locator('[data-testid=login-qr-failed]').count()).toBe(0);
    expect([...weChatLookAlikeControl(h.standIn.state).tickets.values()].filter((t) => t.state === 'expired').length).toBeGreaterThan(0);

    // The link now belongs to the replacement code, so this also shows that the new code can be
    // opened.
    const phone = await openConfirmation(app);
    await phone.locator('[data-wechat-action="refuse"]').click();
    await phone.locator('[data-wechat-page="refused"]').waitFor();
    await phone.close();
    await toasts.shown('登录失败');
    // The dialog stays open for another try; the card still shows a visitor.
    await app.waitForPage('[data-testid=login-dialog][data-mode=scan]', { aboveEverything: true });
    // A refusal must leave the account as it was: no half-finished sign-in may show on the card
    // behind the dialog.
    expect(await page.locator('[data-route="settings"] [data-testid=account-card]').getAttribute('data-signed-in')).toBe('false');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
