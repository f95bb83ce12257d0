// What another app does to share a file with the installed app: the page is controlled by the
// service worker that takes shares, and a share is a multipart POST navigation to its target.
import type { Page } from 'playwright-core';
import type { AppHarness, OpenedApp } from './harness';

const consentDialog = '.pw-dialog-box[aria-label="用户协议与隐私政策"]';

/** A fresh profile on home, with the service worker that takes shares controlling the page. */
export async function openControlledHome(h: AppHarness, locale?: string, agreedToTerms = true): Promise<OpenedApp> {
  const app = await h.openApp('/', { serviceWorker: true, locale, agreedToTerms });
  await app.waitForPage(agreedToTerms ? '[data-page="home"]' : consentDialog);
  // The worker controls the page once it is up (it claims its clients at once).
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return app;
}

/** What another app's share does: a multipart POST navigation to the installed app's share target. */
export async function shareFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const form = document.createElement('form');
    form.method = 'POST';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    form.id = 'share-form';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'media';
    input.id = 'share-input';
    form.appendChild(input);
    document.body.appendChild(form);
  });
  await page.setInputFiles('#share-input', file);
  await Promise.all([page.waitForURL((u) => u.searchParams.has('share-target')), page.evaluate(() => (document.getElementById('share-form') as HTMLFormElement).submit())]);
}
