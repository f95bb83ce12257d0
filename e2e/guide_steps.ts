// Steps the guide page tests share: the author account, signing in, opening the guide home.
import { cloudApiControl } from '../stand_in/routes/cloud_api';
import type { AppHarness, OpenedApp } from './harness';

export const kGuideTestUid = 'guide-author-0001';

/** Registers the account the fake WeChat sign-in gives: an author with the guides switched on. */
export function prepareGuideAccount(h: AppHarness): void {
  const c = cloudApiControl(h.standIn.state);
  c.codes.set('fake-auth-code', { uid: kGuideTestUid, nickname: 'Kestrel', avatar: '', roles: null, features: ['featured_guide', 'plumewise_guide'] });
  c.signedOutFeatures = ['plumewise_guide'];
}

/** Signs in from the settings page's account card and comes back to the home page. */
export async function signInFromSettings(app: OpenedApp): Promise<void> {
  const { page } = app;
  await app.waitForPage('[data-route="home"] [data-page="home"] [data-entry="settings"]');
  await page.locator('[data-page="home"] [data-entry="settings"]').click();
  await app.waitForPage('[data-route="settings"] [data-testid=account-card][data-signed-in=false]');
  await page.locator('[data-testid=account-card]').click();
  await page.locator('[data-testid=login-wechat]').click();
  await app.waitForPage('[data-route="settings"] [data-testid=account-card][data-signed-in=true]');
  await page.goBack();
  await app.waitForPage('[data-route="home"] [data-page="home"] [data-shortcut="guides"]');
}

export async function openGuideHome(app: OpenedApp): Promise<void> {
  await app.page.locator('[data-page="home"] [data-shortcut="guides"]').click();
  await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-area-filter]', { aboveEverything: true });
}
