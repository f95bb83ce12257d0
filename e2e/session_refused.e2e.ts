// A sign-in the account's servers no longer take (they restarted and forgot every session, or it
// expired there): the app signs out as a sign-out does, says so and offers a new sign-in; the
// guide the device holds as synchronised, which the restarted server lost, is a local draft
// again and reaches the server once signed in again.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { guideServerControl, resetGuideServer } from '@stand_in/routes/guide_api';
import { kGuideTestUid, openGuideHome, prepareGuideAccount, signInFromSettings, startGuideInBeijing } from './guide_steps';
import { expectNever, startHarness, tapShown, waitForShown, watchToasts, type AppHarness } from './harness';

const _texts = JSON.parse(readFileSync(new URL('../assets/i18n/zh-Hans.json', import.meta.url), 'utf8')) as Record<string, string>;
const frame = (route: string) => `ion-router-outlet > [data-route="${route}"]:not(.ion-page-hidden)`;

describe('a sign-in the servers no longer take', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness({ weChatSdk: 'fake' });
    await prepareGuideAccount(h);
  });
  afterAll(async () => h?.close());

  it('ends as a sign-out, is told with a sign-in offered, and the lost guide comes back as a local draft that syncs again', async () => {
    const app = await h.openApp('/');
    const { page } = app;
    const server = guideServerControl(h.standIn.state);
    await signInFromSettings(app);
    await openGuideHome(app);
    const editor = await startGuideInBeijing(app);
    await editor.locator('[data-guide-editor-title]').fill('雾灵山的清晨');
    await editor.locator('[data-guide-editor-body]').fill('林缘的红胁蓝尾鸲');
    await editor.locator('[data-guide-save]').click();
    const home = `${frame('guides')} [data-page="guide-home"]`;
    const cloudCard = page.locator(`${home} [data-guide-card="cloud"]`, { hasText: '雾灵山的清晨' });
    await waitForShown(page, cloudCard);
    const id = (await cloudCard.getAttribute('data-guide-id'))!;
    expect(server.guides.get(id)?.title).toBe('雾灵山的清晨');
    await page.goBack();
    await app.waitForPage(`${frame('home')} [data-page="home"] [data-shortcut="guides"]`, { aboveEverything: true });

    // The servers restart: every session and the guide they held are gone.
    cloudApiControl(h.standIn.state).tokens.clear();
    resetGuideServer(h.standIn.state);

    // The guides, opened again: the refused session ends, the user is told and offered a sign-in.
    const toasts = await watchToasts(page);
    await page.locator(`${frame('home')} [data-page="home"] [data-shortcut="guides"]`).click();
    await toasts.shown(_texts.login_expired);
    const dialog = await waitForShown(page, '[data-testid="login-dialog"]', { aboveEverything: true });
    // Not now: the guides page says a sign-in is needed, with its own way to sign in.
    await tapShown(page, dialog.locator('[data-testid="login-cancel"]'));
    await page.locator('[data-testid="login-dialog"]').waitFor({ state: 'detached' });
    await waitForShown(page, `${home} [data-guide-login-required] [data-guide-login]`, { aboveEverything: true });
    expect(await page.locator(`${home} [data-guide-error]`).count()).toBe(0);

    // The settings show the app signed out, as a sign-out leaves it.
    await page.goBack();
    await page.locator(`${frame('home')} [data-page="home"] [data-entry="settings"]`).click();
    await waitForShown(page, `${frame('settings')} [data-testid=account-card][data-signed-in=false]`, { aboveEverything: true });
    await page.goBack();
    await page.locator(`${frame('home')} [data-page="home"] [data-shortcut="guides"]`).click();

    // Signed in again from the guides page: the guide the server lost is a local draft again,
    // listed, and sent to the server.
    await tapShown(page, `${home} [data-guide-login-required] [data-guide-login]`);
    await tapShown(page, '[data-testid=login-wechat]');
    await page.locator('[data-testid="login-dialog"]').waitFor({ state: 'detached' });
    await expect.poll(() => server.guides.get(id)?.title).toBe('雾灵山的清晨');
    await waitForShown(page, page.locator(`${home} [data-guide-card="cloud"][data-guide-id="${id}"]`, { hasText: '雾灵山的清晨' }), { aboveEverything: true });
    await expectNever(async () => (await page.locator(`${home} [data-guide-login-required]`).count()) > 0, 500, 'the sign-in card after signing in');
    // Nothing failed but the refused list and the app's question whether the server still has
    // the guide it no longer listed (it has not).
    const expected = [/^401 .*\/guide-api\/api\/v1\/guide-drafts$/, new RegExp(`^404 .*/guide-api/api/v1/guide-drafts/${id}$`)];
    expect(app.failedRequests.filter((r) => !expected.some((e) => e.test(r)))).toEqual([]);
    expect(app.pageErrors, app.consoleLines.filter((l) => /\[[WE]\]|pageerror/.test(l)).join('\n')).toEqual([]);
    await app.context.close();
  });

  it("a sign-in and a refused sign-in in one tab are so in the other tab's pages of the profile, and a new sign-in there signs in both", async () => {
    const mark = h.standIn.received.length;
    const app = await h.openApp('/');
    const { page, context } = app;
    const signedIn = (tab: Page, yes: boolean) => waitForShown(tab, `${frame('settings')} [data-testid=account-card][data-signed-in=${yes}]`, { aboveEverything: true });
    await app.waitForPage(`${frame('home')} [data-page="home"] [data-entry="settings"]`, { aboveEverything: true });

    // Tab 2 of the profile, on its settings page, while no one is signed in.
    const tab2 = await context.newPage();
    const errors2: string[] = [];
    tab2.on('pageerror', (e) => errors2.push(e.stack ?? e.message));
    tab2.on('requestfailed', (r) => errors2.push(`${r.failure()?.errorText ?? 'failed'} ${r.url()}`));
    await tab2.goto(new URL('/', page.url()).toString());
    await tab2.locator(`${frame('home')} [data-page="home"] [data-entry="settings"]`).click();
    await signedIn(tab2, false);

    // Tab 1 signs in: tab 2's settings show the account without a reload.
    await page.bringToFront();
    await signInFromSettings(app);
    await tab2.bringToFront();
    await signedIn(tab2, true);
    // Past tab 1's refresh of the account's feature switches after its sign-in.
    await expect.poll(() => {
      const since = h.standIn.received.slice(mark).map((r) => r.path);
      return since.slice(since.indexOf('/api/login')).includes('/api/dynamic_features');
    }).toBe(true);

    // The servers restart. Tab 1 opens its settings, whose refresh of the account is refused.
    cloudApiControl(h.standIn.state).tokens.clear();
    await page.bringToFront();
    const toasts = await watchToasts(page);
    await page.locator(`${frame('home')} [data-page="home"] [data-entry="settings"]`).click();
    await toasts.shown(_texts.login_expired);
    await tapShown(page, '[data-testid="login-dialog"] [data-testid="login-cancel"]');
    await signedIn(page, false);

    // Tab 2's settings, still open, show the sign-out without a reload; signed in again there,
    // tab 1 shows the account again.
    await tab2.bringToFront();
    await signedIn(tab2, false);
    await tab2.locator(`${frame('settings')} [data-testid=account-card]`).click();
    await tapShown(tab2, '[data-testid=login-wechat]');
    await signedIn(tab2, true);
    await page.bringToFront();
    await signedIn(page, true);
    expect(await page.locator('[data-testid="login-dialog"]').count()).toBe(0);
    expect(app.failedRequests.filter((r) => !/^401 .*\/api\/(users\/|dynamic_features)/.test(r))).toEqual([]);
    expect(errors2).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it("another account signed in on the device never takes the guide the first one synchronised nor its edit kept on the device, and the first finds both as it left them", async () => {
    const app = await h.openApp('/');
    const { page } = app;
    const server = guideServerControl(h.standIn.state);
    const home = `${frame('guides')} [data-page="guide-home"]`;
    const homePage = `${frame('home')} [data-page="home"]`;
    /** The fake WeChat sign-in gives `uid`'s account from now on. */
    const signInGives = async (uid: string, nickname: string) => {
      const reply = await fetch(`${h.standIn.url}/__stand_in/cloud/accounts/${uid}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nickname, features: ['featured_guide', 'plumewise_guide'], codes: ['fake-auth-code'] }) });
      expect(reply.ok).toBe(true);
    };
    /** From the guide home: back home, the settings' sign-out, then the guides again with their sign-in card, signed in there. */
    const switchAccount = async (uid: string, nickname: string) => {
      await page.goBack();
      await page.locator(`${homePage} [data-entry="settings"]`).click();
      const logout = page.locator(`${frame('settings')} [data-testid=settings-logout]`);
      await logout.scrollIntoViewIfNeeded();
      await tapShown(page, logout);
      await page.locator(`${frame('settings')} [data-testid=account-card][data-signed-in=false]`).waitFor();
      await page.goBack();
      await page.locator(`${homePage} [data-shortcut="guides"]`).click();
      await signInGives(uid, nickname);
      await tapShown(page, `${home} [data-guide-login-required] [data-guide-login]`);
      await tapShown(page, '[data-testid=login-wechat]');
      await page.locator('[data-testid="login-dialog"]').waitFor({ state: 'detached' });
    };
    const writeGuide = async (title: string) => {
      const editor = await startGuideInBeijing(app);
      await editor.locator('[data-guide-editor-title]').fill(title);
      await editor.locator('[data-guide-editor-body]').fill('峭壁上的燕隼');
      await editor.locator('[data-guide-save]').click();
      const card = page.locator(`${home} [data-guide-card="cloud"]`, { hasText: title });
      await waitForShown(page, card, { aboveEverything: true });
      return (await card.getAttribute('data-guide-id'))!;
    };

    // The author writes a guide; the server takes it. An edit saved while the guide server
    // fails is kept on the device for the author's next pass.
    await signInFromSettings(app);
    await openGuideHome(app);
    const id = await writeGuide('白河峡谷的燕隼');
    await page.locator(`${home} [data-guide-card="cloud"][data-guide-id="${id}"]`).click();
    await tapShown(page, `${frame('guideCloudDraft')} [data-page="guide-cloud-draft"] [data-guide-draft-edit]`, { aboveEverything: true });
    const editor = await waitForShown(page, `${frame('guideEditor')} [data-page="guide-editor"]`, { aboveEverything: true });
    h.standIn.state.faults.set('/guide-api', { kind: 'status', status: 503 });
    await editor.locator('[data-guide-editor-title]').fill('白河峡谷的燕隼与红隼');
    await editor.locator('[data-guide-save]').click();
    await app.waitForPage('[data-route="guideCloudDraft"] [data-page="guide-cloud-draft"]', { aboveEverything: true });
    await page.goBack();
    await waitForShown(page, page.locator(`${home} [data-guide-card="local"][data-guide-id="${id}"]`, { hasText: '白河峡谷的燕隼与红隼' }), { aboveEverything: true });
    h.standIn.state.faults.clear();
    const mark = h.standIn.received.length;

    // Signed out, and another account signed in on the same device writes its own guide: the
    // author's guide and the author's edit, which this account's server does not know, are
    // neither listed as its drafts nor sent as them.
    await switchAccount('guide-visitor-0002', 'Merlin');
    const otherId = await writeGuide('云蒙山的红隼');
    expect(server.guides.get(otherId)?.ownerUid).toBe('guide-visitor-0002');
    await expectNever(async () => (await page.locator(`${home} [data-guide-id="${id}"]`).count()) > 0, 1500, "the first account's guide on the other account's guide home");
    expect(h.standIn.received.slice(mark).filter((r) => r.path.includes(id)).map((r) => `${r.method} ${r.path}`)).toEqual([]);

    expect(server.guides.get(id)?.title).toBe('白河峡谷的燕隼');

    // The author signs in again: the edit reaches the server, nothing refused or left over.
    await switchAccount(kGuideTestUid, 'Kestrel');
    await expect.poll(() => server.guides.get(id)?.title).toBe('白河峡谷的燕隼与红隼');
    await waitForShown(page, page.locator(`${home} [data-guide-card="cloud"][data-guide-id="${id}"]`, { hasText: '白河峡谷的燕隼与红隼' }), { aboveEverything: true });
    await expect.poll(() => page.locator(`${home} [data-guide-card="local"]`).count()).toBe(0);
    expect(server.guides.get(id)).toMatchObject({ ownerUid: kGuideTestUid, status: 'draft' });
    // Nothing failed but the edit's save and the draft page's read while the server failed.
    expect(app.failedRequests.filter((r) => !/^503 .*\/guide-api\//.test(r))).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
