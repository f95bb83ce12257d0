/*
 * Drives the storage space page through one shared harness, with a new app opened for each test
 * and its context closed at the end. The first test reads the row sizes, dismisses and then
 * confirms the clearing of the cache, and follows the effect into the log page. The second writes
 * two files straight into the browser's private file system, so that the expected size is known,
 * then clears them through the page and checks that their folder is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, tapShown, watchToasts, type AppHarness } from './harness';

describe('storage space page', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  // If the harness failed to start, `h` is still unset; the optional call avoids a second error on
  // top of the first.
  afterAll(async () => h?.close());

  it('shows what each kind of data takes, clears the cache, and logging goes on in a new file', async () => {
    const app = await h.openAppAt('settings', { developerMode: true });
    const { page } = app;
    await page.locator('[data-page="settings"] [data-row="storage_space"]').click();
    const storage = await app.waitForPage('[data-route="storageSpace"] [data-page="storageSpace"]', { aboveEverything: true });
    const row = (key: string) => storage.locator(`[data-item="${key}"]`);
    // Measured in a worker: every row ends with a size, the refresh button replaces the progress circle.
    await storage.locator('[data-testid="storage-refresh"]').waitFor();
    for (const key of ['offline', 'identify', 'private', 'guides', 'cache']) await expect.poll(() => row(key).locator('[data-testid="storage-size"]').innerText()).toMatch(/^\d+(\.\d\d)? (B|KB|MB|GB)$/);
    expect(await row('identify').locator('[data-testid="storage-size"]').innerText()).toBe('0 B');
    // The log file lives in the cache folder.
    expect(await row('cache').locator('[data-testid="storage-size"]').innerText()).not.toBe('0 B');
    expect(await row('cache').locator('[data-testid="storage-part"]').innerText()).toMatch(/日志文件：\d/);
    // Unlike the pattern for the rows, this one has no GB, so a total that large fails.
    expect(await storage.locator('[data-testid="storage-total"]').innerText()).toMatch(/^\d+(\.\d\d)? (B|KB|MB)$/);

    // Dismissing the confirmation changes nothing; confirming clears.
    await row('cache').locator('[data-testid="storage-clear"]').click();
    await tapShown(page, '.pw-dialog-box[aria-label="缓存"] .pw-dialog-action-plain');
    await row('cache').locator('[data-testid="storage-clear"]').click();
    // Watched from before the tap: the toast may be gone before a loaded machine looks for it.
    const toasts = await watchToasts(page);
    await tapShown(page, '.pw-dialog-box[aria-label="缓存"] .pw-dialog-action-delete');
    await toasts.shown('缓存已清空');
    await storage.locator('[data-testid="storage-refresh"]').waitFor();

    await page.goBack();
    await app.waitForPage('[data-route="settings"] [data-page="settings"]');
    await page.locator('[data-page="settings"] [data-row="Logcat"]').click();
    await app.waitForPage('[data-route="dashboard"] [data-page="dashboard"]', { aboveEverything: true });
    const lines = page.locator('[data-page="dashboard"] [data-testid="logcat-lines"]');
    // The new file holds what was logged after the clear, and nothing from before it.
    await expect.poll(() => lines.innerText()).toContain('[storage] cache cleared');
    // Read once, without polling: the poll above has already seen the new line, so the log text is
    // loaded and a missing line means something.
    expect(await lines.innerText()).not.toContain('log file path:');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('counts the images picked for guide drafts and clears them', async () => {
    const app = await h.openAppAt('settings');
    const { page } = app;
    // Two images as the guide editor keeps them, 1,500 bytes in all.
    await page.evaluate(async () => {
      let dir = await navigator.storage.getDirectory();
      // Each turn goes one folder deeper, creating it if needed, so `dir` ends at
      // support/Plumewise/Guide Images.
      for (const p of ['support', 'Plumewise', 'Guide Images']) dir = await dir.getDirectoryHandle(p, { create: true });
      for (const [name, size] of [['1_1_1.jpg', 1000], ['2_2_2.png', 500]] as const) {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array(size));
        // Written bytes reach the file only on close; without it the size would not count.
        await w.close();
      }
    });
    await page.locator('[data-page="settings"] [data-row="storage_space"]').click();
    const storage = await app.waitForPage('[data-route="storageSpace"] [data-page="storageSpace"]', { aboveEverything: true });
    const row = storage.locator('[data-item="guides"]');
    expect(await row.innerText()).toContain('指南图片');
    // 1000 + 500 bytes reading as 1.50 KB means a KB of 1000 bytes; with 1024 it would be 1.46 KB.
    await expect.poll(() => row.locator('[data-testid="storage-size"]').innerText()).toBe('1.50 KB');
    const clear = row.locator('[data-testid="storage-clear"]');
    expect((await clear.innerText()).trim()).toBe('清空');
    await clear.click();
    const confirm = page.locator('.pw-dialog-box[aria-label="指南图片"] .pw-dialog-action-delete');
    expect((await confirm.innerText()).trim()).toBe('清空');
    // Watched from before the tap: the toast may be gone before a loaded machine looks for it.
    const toasts = await watchToasts(page);
    await tapShown(page, confirm);
    await toasts.shown('指南图片已清空');
    await expect.poll(() => row.locator('[data-testid="storage-size"]').innerText()).toBe('0 B');
    const left = await page.evaluate(async () => {
      const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('support')).getDirectoryHandle('Plumewise');
      // Without `create`, the lookup rejects for a missing folder, which the catch turns into
      // false. The parent folders are looked up outside the try, so losing them too fails the test
      // with an error.
      try {
        await dir.getDirectoryHandle('Guide Images');
        return true;
      } catch {
        return false;
      }
    });
    expect(left).toBe(false);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
