/*
 * Checks the app around its features in a browser: the start language, where links and unknown
 * addresses lead, how remote pages are framed, and what the user is told when the camera or
 * microphone cannot be had. One harness serves the suite, but each test opens its own context and
 * closes it, so a chosen language or a denied permission does not reach the next test. Things that
 * must not happen are watched for a while with expectNever, after a wait that shows the app has
 * got far enough for them to happen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPreference, expectNever, startHarness, tapShown, waitForShown, type AppHarness } from './harness';

describe('the app shell', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('starts in Simplified Chinese on a French browser and logs its start cost', async () => {
    const { page, context, waitForLog } = await h.openApp('/', { locale: 'fr-FR' });
    // Anchored at both ends: the cost in whole milliseconds has to close the line, as in "main
    // start cost 412ms".
    await waitForLog(/^\[D\] \S+ main start cost \d+ms$/);
    await page.locator('[data-page="home"]').waitFor();
    expect(await page.locator('[data-entry="search"]').innerText()).toContain('搜索');
    // Confirms that the browser really reports French, so the Chinese text comes from the app's
    // default and not from a match with the browser.
    expect(await page.evaluate(() => navigator.language)).toBe('fr-FR');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans');
    // Null means that the default was not saved as though the user had picked it.
    expect(await appPreference(page, 'locale')).toBeNull();
    await context.close();
  });

  it('keeps English across a reload once chosen', async () => {
    const { page, context } = await h.openApp('/');
    await page.locator('[data-page="home"] [data-entry="settings"]').click();
    await page.locator('[data-page="settings"] [data-row="setting_language"]').click();
    await tapShown(page, '[data-dialog="language"] [data-locale="en"]');
    await page.locator('[data-page="settings"] ion-title', { hasText: 'Settings' }).waitFor();
    // Read before the reload, so a failure here means the choice was not saved, and a failure
    // further down that it was saved but not applied.
    expect(await appPreference(page, 'locale')).toBe('en');
    // The app starts afresh twice: the reload stays at the address the settings left, then the
    // goto brings up home, where the search entry shows the language.
    await page.reload();
    await page.goto(h.app.url + '/');
    await page.locator('[data-page="home"] [data-entry="search"]', { hasText: 'Search' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await context.close();
  });

  it('opens the search page for a universal link to search/sparrow', async () => {
    const { page, context, waitForLog } = await h.openApp('/app/plumewise/search/sparrow');
    // The port differs between runs, hence \d+.
    await waitForLog(/handle universal link http:\/\/127\.0\.0\.1:\d+\/app\/plumewise\/search\/sparrow, mounted=true/);
    const input = page.locator('[data-page="search"] [data-testid="search-input"]');
    await input.waitFor();
    expect(await input.inputValue()).toBe('sparrow');
    // Compared without the origin: the link's last segment, sparrow, has become the keyword
    // parameter of the app's own search route.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/search?keyword=sparrow');
    // Back goes to the home page beneath it.
    await page.locator('[data-page="search"] .pw-back-button').click();
    await page.waitForURL((u) => u.pathname === '/');
    await context.close();
  });

  it('an unknown address says the page is not found and leads home', async () => {
    const { page, context, consoleLines } = await h.openApp('/no/such/page');
    const missing = page.locator('[data-page="not-found"]');
    await missing.locator('[data-testid="not-found-message"]').waitFor();
    expect(await missing.locator('ion-title').innerText()).toBe('页面不存在');
    expect(await page.locator('[data-route-placeholder]').count()).toBe(0);
    await missing.locator('[data-testid="not-found-home"]').click();
    await page.waitForURL((u) => u.pathname === '/');
    await page.locator('[data-page="home"] [data-view="home-view"]').waitFor();
    expect(consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await context.close();
  });

  it('opens nothing for a universal link to wiki/abc', async () => {
    const { page, context, waitForLog } = await h.openApp('/app/plumewise/wiki/abc');
    await waitForLog(/handle universal link http:\/\/127\.0\.0\.1:\d+\/app\/plumewise\/wiki\/abc, mounted=true/);
    // The log line above shows that the link was handled, so the watch covers the time in which a
    // page could open. Either sign fails the test: a path other than /, or a route placeholder.
    // The path must therefore already be / at the first look.
    await expectNever(async () => new URL(page.url()).pathname !== '/' || (await page.locator('[data-route-placeholder]').count()) > 0, 1_000, 'a page opened for wiki/abc');
    await page.locator('[data-page="home"]').waitFor();
    await context.close();
  });

  it('shows the permission banner while the camera is asked for and drops it with the answer, with no focus change', async () => {
    const { page, context, pageErrors } = await h.openApp('/');
    await page.locator('[data-page="home"]').waitFor();
    expect(await page.locator('.pw-permission-banner').count()).toBe(0);
    // What the user sees of the banner, and every focus or visibility event the page gets.
    await page.evaluate(() => {
      // Kept on window so that later evaluate calls can read what the listeners gathered. A page
      // load would wipe it, so the rounds below must stay within this one document.
      const seen: { texts: string[]; removed: number; events: string[] } = { texts: [], removed: 0, events: [] };
      (window as unknown as { __banner: typeof seen }).__banner = seen;
      // Only focus and blur of the window itself count; moving the focus between elements is no
      // sign that the app lost it.
      for (const type of ['focus', 'blur']) window.addEventListener(type, (e) => e.target === window && seen.events.push(type));
      document.addEventListener('visibilitychange', () => seen.events.push('visibilitychange'));
      // A banner may come and go between two looks from the test, and the observer still records
      // it. It must be running before the first tap on the camera entry.
      new MutationObserver((changes) => {
        for (const c of changes) {
          // Only the added node itself is matched, not its descendants: a banner that arrived
          // inside a newly added wrapper would not be recorded.
          for (const n of c.addedNodes) if (n instanceof HTMLElement && n.matches('.pw-permission-banner[data-permission="camera"]')) seen.texts.push(n.innerText);
          for (const n of c.removedNodes) if (n instanceof HTMLElement && n.matches('.pw-permission-banner')) seen.removed++;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Each call returns a serialised copy of the state at that moment, so it has to be called
    // again for every check.
    const seen = () => page.evaluate(() => (window as unknown as { __banner: { texts: string[]; removed: number; events: string[] } }).__banner);
    // The totals grow over the rounds: round 0 waits for 1 text and 1 removal, round 1 for 2 of
    // each. The second round shows that the banner also returns for a later request.
    for (let round = 0; round < 2; round++) {
      await page.locator('[data-page="home"] [data-entry="camera"]').click();
      await expect.poll(async () => (await seen()).texts.length).toBe(round + 1);
      expect((await seen()).texts[round]).toContain('权限使用说明');
      expect((await seen()).texts[round]).toContain('羽慧需要使用相机');
      // The browser answers the camera request (this one has no camera): the banner goes by itself.
      await expect.poll(async () => (await seen()).removed).toBe(round + 1);
      expect(await page.locator('.pw-permission-banner').count()).toBe(0);
      const back = '[data-route="identify"] [data-testid="identify-page"] .pw-identify-buttons > :first-child';
      // The camera page has to be on top before its back button is clicked, and home has to be
      // shown again before the next round taps its camera entry.
      await waitForShown(page, back, { aboveEverything: true });
      await page.locator(back).click();
      await waitForShown(page, '[data-route="home"] [data-page="home"]');
    }
    // Read after both rounds, so it covers each request and each answer.
    expect((await seen()).events).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('says there is no microphone on the listen tab of a device without one, and drops the banner', async () => {
    const { page, context, pageErrors } = await h.openApp('/');
    await page.locator('[data-page="home"] [data-entry="camera"]').click();
    await waitForShown(page, '[data-route="identify"] [data-testid="identify-page"]', { aboveEverything: true });
    // nth counts from zero, so this is the second tab.
    await page.locator('[data-route="identify"] .pw-identify-tab').nth(1).click();
    const dialog = await waitForShown(page, 'ion-modal.pw-dialog [role="alertdialog"]', { aboveEverything: true });
    expect(await dialog.locator('.pw-dialog-title').innerText()).toBe('没有麦克风');
    // A missing device must not be explained as a refused permission; the dialog for a blocked
    // microphone has a title of its own, 需要麦克风权限.
    expect(await dialog.innerText()).not.toContain('权限');
    expect(await page.locator('.pw-permission-banner').count()).toBe(0);
    await tapShown(page, dialog.locator('.pw-dialog-action-primary'));
    await page.locator('ion-modal.pw-dialog').waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('shows a remote page in a sandboxed frame, never in the app itself', async () => {
    const target = `${h.standIn.url}/__health`;
    const { page, context } = await h.openApp(`/web?url=${encodeURIComponent(target)}&title=Terms`);
    const frame = page.locator('[data-page="webview"] iframe.pw-webview-frame');
    // Attached asks only that the frame exists, not that it is visible; its attributes can be read
    // while it is still loading.
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('src')).toBe(target);
    // Without allow-same-origin the framed page gets an opaque origin, which keeps it out of the
    // app's storage and DOM.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(await page.locator('[data-page="webview"] ion-title').innerText()).toBe('Terms');
    // The app's page itself must not have navigated to the remote address.
    expect(new URL(page.url()).origin).toBe(h.app.url);
    await page.locator('[data-page="webview"] .pw-webview-loading').waitFor({ state: 'detached' });
    await context.close();
  });

  it('refuses a non-web address', async () => {
    const { page, context } = await h.openApp(`/web?url=${encodeURIComponent('javascript:alert(1)')}&title=X`);
    // The page has to be up first, otherwise the absence of a frame would prove nothing.
    await page.locator('[data-page="webview"]').waitFor();
    await expectNever(async () => (await page.locator('[data-page="webview"] iframe').count()) > 0, 1_000, 'a frame for javascript:');
    await context.close();
  });

  it('offers the settings in the app dialog when the camera is blocked, and closes it with cancel', async () => {
    const { page, context, consoleLines } = await h.openApp('/');
    await page.locator('[data-page="home"]').waitFor();
    const cdp = await context.newCDPSession(page);
    // Without a target id, this describes the page the session is attached to. Its
    // browserContextId ties the denial below to this test's context instead of the browser's
    // default one.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    // Playwright's own permission call can only grant, so the denial goes through the DevTools
    // protocol, and it must be in place before the camera is asked for.
    await cdp.send('Browser.setPermission', { permission: { name: 'camera' }, setting: 'denied', origin: h.app.url, browserContextId: targetInfo.browserContextId });
    await page.locator('[data-entry="camera"]').click();
    // A locator is looked up anew at each use, so this one also serves for the second opening
    // after the way back to home.
    const dialog = page.locator('ion-modal.pw-dialog [role="alertdialog"]');
    await dialog.waitFor();
    expect(await page.locator('.pw-permission-banner').count()).toBe(0);
    expect(await dialog.locator('.pw-dialog-title').innerText()).toBe('需要相机权限');
    expect(await dialog.locator('.pw-dialog-action').allInnerTexts()).toEqual(['取消', '去设置']);
    // A browser tab has no settings page: "去设置" says where the browser keeps the site's permissions.
    await tapShown(page, dialog.locator('.pw-dialog-action-primary'));
    // Both dialogs are built from the same elements, so the label is what tells the explanation
    // from the one just answered.
    const explained = await waitForShown(page, '.pw-dialog-box[aria-label="在浏览器中开启权限"]', { aboveEverything: true });
    expect(await explained.locator('.pw-dialog-title').innerText()).toBe('在浏览器中开启权限');
    expect(await explained.innerText()).toContain('把“摄像头”改为“允许”');
    await tapShown(page, explained.locator('.pw-dialog-action-primary'));
    await page.locator('ion-modal.pw-dialog').waitFor({ state: 'detached' });
    expect(consoleLines.some((l) => l.includes('open app settings: not available in a browser tab'))).toBe(true);
    // Again from the home page, closed with cancel; the app stays usable afterwards.
    await page.goBack();
    await page.locator('[data-page="home"]').waitFor();
    await page.locator('[data-page="home"] [data-entry="camera"]').click();
    await dialog.waitFor();
    // The plain action is 取消, the first of the two labels checked above; the primary one is 去设置.
    await tapShown(page, dialog.locator('.pw-dialog-action-plain'));
    await page.locator('ion-modal.pw-dialog').waitFor({ state: 'detached' });
    await page.goBack();
    // A working tap on the search entry shows that no dialog or backdrop was left over home.
    await page.locator('[data-page="home"] [data-entry="search"]').click();
    await page.locator('[data-page="search"]').waitFor();
    expect(consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await context.close();
  });

  it('says where the microphone is allowed when "去设置" is tapped in a browser tab', async () => {
    const app = await h.openApp('/');
    const { page, context } = app;
    await page.locator('[data-page="home"]').waitFor();
    // With the camera granted, the microphone is the only thing that can bring up a dialog here.
    await context.grantPermissions(['camera'], { origin: h.app.url });
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', { permission: { name: 'microphone' }, setting: 'denied', origin: h.app.url, browserContextId: targetInfo.browserContextId });
    await page.locator('[data-entry="camera"]').click();
    await page.locator('[data-testid="identify-page"] [role="tab"]').nth(1).click();
    const dialog = await waitForShown(page, '.pw-dialog-box[aria-label="需要麦克风权限"]', { aboveEverything: true });
    await tapShown(page, dialog.locator('.pw-dialog-action-primary'));
    const explained = await waitForShown(page, '.pw-dialog-box[aria-label="在浏览器中开启权限"]', { aboveEverything: true });
    // The advice names the device that was refused: 麦克风 here, 摄像头 in the camera test.
    expect(await explained.innerText()).toContain('把“麦克风”改为“允许”');
    await tapShown(page, explained.locator('.pw-dialog-action-primary'));
    await page.locator('ion-modal.pw-dialog').waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });
});
