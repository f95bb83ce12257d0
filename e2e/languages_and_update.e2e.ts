import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cloudApiControl, defaultCloudConfig } from '@stand_in/routes/cloud_api';
import { appPreference, startHarness, tapShown, waitForShown, type AppHarness, type OpenedApp } from './harness';

/** Chooses the language on the settings page, as a user does, and waits for the page to follow. */
async function chooseLanguage(app: OpenedApp, locale: 'en' | 'zh_Hans' | 'zh_Hant', settingsTitle: string): Promise<void> {
  // `settingsTitle` is the page's title in the new language. It has to differ from the title shown
  // before, or the wait would end at once and prove nothing.
  const { page } = app;
  await page.locator('[data-page="settings"] [data-row="setting_language"]').click();
  await tapShown(page, `[data-dialog="language"] [data-locale="${locale}"]`);
  await page.locator('[data-page="settings"] ion-title', { hasText: settingsTitle }).waitFor();
}

/**
 * Expects the settings page to be in front and leaves the about page above it, so the caller has
 * to go back before using the settings again.
 */
async function openAbout(app: OpenedApp): Promise<Page> {
  await app.page.locator('[data-page="settings"] [data-row="about"]').click();
  await app.waitForPage('[data-route="about"] [data-page="about"]', { aboveEverything: true });
  return app.page;
}

describe('languages, the consent and the update button in a browser tab', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('shows the version labels of the about page in each language', async () => {
    const app = await h.openAppAt('settings');
    const { page, context } = app;
    // Neighbouring rows have different titles (Settings, 設定, 设置), so each wait in `chooseLanguage`
    // sees a real change.
    for (const [locale, title, pack, model] of [
      ['en', 'Settings', 'Bird Pack Version: ', 'Model Version: '],
      ['zh_Hant', '設定', '鳥類包版本：', '模型版本：'],
      ['zh_Hans', '设置', '鸟类包版本：', '模型版本：'],
    ] as const) {
      await chooseLanguage(app, locale, title);
      await openAbout(app);
      const about = page.locator('[data-route="about"] [data-page="about"]');
      // The pattern fixes the label at the start and leaves the pack's version open.
      expect(await about.locator('[data-testid="about-pack-version"]').innerText()).toMatch(new RegExp(`^${pack}`));
      // Label and value are on two lines. `trim` takes the blank off the English label, giving
      // `Model Version:`; the Chinese labels end in a full-width colon and stay as they are.
      expect((await about.locator('[data-testid="about-model-version"]').innerText()).split('\n')).toEqual([model.trim(), 'detect20241002/img20260306/audio20241020']);
      await page.goBack();
      // The next round taps a row of the settings, so the page must be back in front first.
      await waitForShown(page, '[data-route="settings"] [data-page="settings"]', { aboveEverything: true });
    }
    await context.close();
  });

  it('names the life list one way on home, in the settings and on its page, in Traditional Chinese', async () => {
    const app = await h.openAppAt('settings');
    const { page, context } = app;
    await chooseLanguage(app, 'zh_Hant', '設定');
    // The row's text holds more than the list's name, so this one is a `toContain`, while home and
    // the page title must match exactly.
    expect(await page.locator('[data-page="settings"] [data-row="settings_prompt_observation_on_add_to_list"]').innerText()).toContain('成就清單');
    await page.goBack();
    const shortcut = await waitForShown(page, '[data-route="home"] [data-shortcut="lifeList"]');
    expect(await shortcut.innerText()).toBe('成就清單');
    await shortcut.click();
    await app.waitForPage('[data-route="lifeList"] [data-page="listing"]', { aboveEverything: true });
    await expect.poll(() => page.locator('[data-route="lifeList"] .pw-listing-title').innerText()).toBe('成就清單');
    await context.close();
  });

  it('shows the order, family and genus of the species page head in Traditional characters', async () => {
    const app = await h.openAppAt('settings');
    const { page, context } = app;
    await chooseLanguage(app, 'zh_Hant', '設定');
    await page.goBack();
    await page.locator('[data-route="home"] [data-entry="search"]').click();
    await app.waitForPage('[data-route="search"] [data-page="search"]', { aboveEverything: true });
    await page.locator('[data-page="search"] [data-testid="search-input"]').fill('麻雀');
    await page.locator('[data-page="search"] [data-key="search_281"]').click();
    await app.waitForPage('[data-route="wiki"] [data-page="wiki"]', { aboveEverything: true });
    // Tied to bird 281, so that the body of another species cannot satisfy the check.
    const line = page.locator('[data-page="wiki"] [data-testid="wiki-body"][data-bird="281"] [data-testid="wiki-taxonomy"]');
    // Genus included, the whole line is compared: 屬 is the Traditional form, where Simplified text
    // would have 属.
    await expect.poll(() => line.innerText()).toBe('雀形目 / 雀科 / 麻雀屬');
    await context.close();
  });

  it("says the tab can be closed when the consent's quit cannot close it", async () => {
    const { page, context, pageErrors } = await h.openApp('/', { agreedToTerms: false });
    const dialog = page.locator('ion-modal.pw-dialog [role="alertdialog"]');
    await dialog.waitFor();
    // The hint must be absent before the tap; otherwise finding it afterwards would not show that
    // the refused quit brought it up.
    expect(await dialog.locator('[data-testid="terms-quit-refused"]').count()).toBe(0);
    await tapShown(page, dialog.locator('.pw-dialog-action', { hasText: '退出应用' }));
    const said = await waitForShown(page, 'ion-modal.pw-dialog [data-testid="terms-quit-refused"]', { aboveEverything: true });
    expect(await said.innerText()).toContain('关闭标签页');
    // The consent is still asked: nothing was stored and the home page did not start.
    expect(await appPreference(page, 'user_agreement_accepted')).toBeNull();
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('"Update now" opens the download address when the tab cannot open the store, and logs what happened', async () => {
    const apk = `${h.standIn.url}/downloads/plumewise-1.0.1.apk`;
    // Set before the app opens, because the check that reads it runs at the start.
    cloudApiControl(h.standIn.state).config = { ...defaultCloudConfig(), version: '1.0.1', build: '2', apk };
    try {
      // The start check finds the new version and shows the dialog over the home page.
      const { page, context, waitForLog, consoleLines } = await h.openApp('/');
      const dialog = await waitForShown(page, '[data-testid="new-version-dialog"]', { aboveEverything: true });
      // The wait is set up before the tap, since a tab opened during the tap would otherwise be
      // missed.
      const opened = context.waitForEvent('page');
      await tapShown(page, dialog.locator('.pw-dialog-action-primary'));
      const tab = await opened;
      expect(tab.url()).toBe(apk);
      await waitForLog(/open app in market cost \d+ms, handled=true/);
      // The log scrubber hides query values.
      const lines = consoleLines.filter((l) => l.includes('open market url'));
      // The prefix up to `open market url ` is cut off, leaving outcome and address. The order
      // matters: the store link is tried and fails first, then the download address succeeds.
      expect(lines.map((l) => l.replace(/^.*open market url /, ''))).toEqual(['failed market://details?id=[Filtered]', `succeeded ${apk}`]);
      await tab.close();
      await context.close();
    } finally {
      cloudApiControl(h.standIn.state).config = defaultCloudConfig();
    }
  });
});
