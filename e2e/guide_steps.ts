// Steps the guide page tests share: the author account, signing in, opening the guide home,
// starting a guide.
import type { Locator } from 'playwright-core';
import { tapShown, type AppHarness, type OpenedApp } from './harness';

export const kGuideTestUid = 'guide-author-0001';

/**
 * Registers, through the stand-in's HTTP control, the account the fake WeChat sign-in gives: an
 * author with the guides switched on; a visitor sees the guides shortcut.
 */
export async function prepareGuideAccount(h: AppHarness): Promise<void> {
  const put = async (path: string, body: unknown) => {
    const reply = await fetch(`${h.standIn.url}/__stand_in/cloud/${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!reply.ok) throw new Error(`stand-in control ${path}: ${reply.status}`);
  };
  await put(`accounts/${kGuideTestUid}`, { nickname: 'Kestrel', features: ['featured_guide', 'plumewise_guide'], codes: ['fake-auth-code'] });
  await put('features', { signedOut: ['plumewise_guide'] });
}

/** Signs in from the settings page's account card and comes back to the home page. */
export async function signInFromSettings(app: OpenedApp): Promise<void> {
  const { page } = app;
  await app.waitForPage('[data-route="home"] [data-page="home"] [data-entry="settings"]');
  await page.locator('[data-page="home"] [data-entry="settings"]').click();
  await app.waitForPage('[data-route="settings"] [data-testid=account-card][data-signed-in=false]');
  await page.locator('[data-testid=account-card]').click();
  await tapShown(page, '[data-testid=login-wechat]');
  await app.waitForPage('[data-route="settings"] [data-testid=account-card][data-signed-in=true]');
  await page.goBack();
  await app.waitForPage('[data-route="home"] [data-page="home"] [data-shortcut="guides"]');
}

export async function openGuideHome(app: OpenedApp): Promise<void> {
  await app.page.locator('[data-page="home"] [data-shortcut="guides"]').click();
  await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-area-filter]', { aboveEverything: true });
}

/** From the guide home: "+" opens the editor, whose area is set to Beijing; gives the editor. */
export async function startGuideInBeijing(app: OpenedApp): Promise<Locator> {
  const { page } = app;
  await page.locator('[data-guide-create]').click();
  const editor = page.locator('[data-page="guide-editor"]');
  await app.waitForPage('[data-route="guideEditor"] [data-page="guide-editor"] [data-guide-editor-body]', { aboveEverything: true });
  await editor.locator('[data-guide-editor-area]').click();
  await app.waitForPage('[data-route="selectArea"] [data-page="select-area"]', { aboveEverything: true });
  await page.locator('[data-page="select-area"] input').fill('beijing');
  await page.locator('[data-page="select-area"] [data-testid="area-4602"]').click();
  await app.waitForPage('[data-route="guideEditor"] [data-guide-editor-area]');
  return editor;
}
