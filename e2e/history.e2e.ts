import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNever, startHarness, tapShown, waitForShown, type AppHarness } from './harness';
import { identifyRecordRows } from './identify_record_rows';
import { swipeOpenDeleteAction } from './touch_steps';

/** Now, or 02:30 today when it is earlier: the records of one and two hours ago must fall on today. */
function todayNow(): number {
  const d = new Date();
  return Math.max(d.getTime(), new Date(d.getFullYear(), d.getMonth(), d.getDate(), 2, 30).getTime());
}

/** Stored rows of three identifications (four with `undated`), in the form the app's repository writes them. */
function recordRows({ now, undated }: { now: number; undated?: boolean }): unknown[] {
  const base = {
    targetFile: '', targetFileSize: 0, areaId: 25600, bestResultIndex: -1, bestConfidence: 0, filteredBirds: [] as unknown[],
    minConfidenceThreshold: null, addedMediaBirdIds: [], imageWidth: 0, imageHeight: 0, photoIdentifyResults: [], sampleRate: null,
    audioDuration: 0, audioIdentifyResults: [], identifyResultsCount: 0,
  };
  // Minutes apart, so that the first two stay on today's date even just after midnight.
  const rows: unknown[] = [
    { ...base, type: 0, date: now - 60_000, bestBirdId: 5, bestResultIndex: 0, bestConfidence: 0.87 },
    { ...base, type: 1, date: now - 120_000, bestBirdId: 3, sampleRate: 32000, targetFileSize: 1_250_000, filteredBirds: [{ birdId: 3, confidence: 0.8 }, { birdId: 7, confidence: 0.5 }] },
    { ...base, type: 0, date: now - 26 * 3_600_000, bestBirdId: -1 },
  ];
  // An older store could leave a record without its date.
  if (undated) rows.push({ ...base, type: 0, bestBirdId: 5 });
  return rows;
}

/** Stores the rows once the app has made its store: how many records it then holds (0 before). */
async function storeRecords(page: Page, rows: unknown[]): Promise<number> {
  return (await page.evaluate(identifyRecordRows, rows))?.length ?? 0;
}

describe('identification history', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('lists stored records on the home view and the history page, filters them by type and deletes one', async () => {
    const { page, context, consoleLines, waitForLog } = await h.openApp('/');
    const home = page.locator('[data-page="home"] [data-view="home-view"]');
    await home.waitFor();
    await home.locator('[data-recent-empty]').waitFor();
    // The start tasks open the database; then three records go in and the app starts again.
    await expect.poll(() => storeRecords(page, recordRows({ now: todayNow() }))).toBe(3);
    await page.reload();
    await waitForLog(/load recent identify records 3$/);
    const recent = home.locator('[data-view="recent-identifications"] .pw-record-item');
    await expect.poll(() => recent.count()).toBe(3);
    expect(await recent.evaluateAll((els) => els.map((e) => e.getAttribute('data-record-type')))).toEqual(['photo', 'audio', 'photo']);
    // Rows on the home view carry the date; a sound row its size and species count.
    const sound = recent.nth(1);
    expect(await sound.locator('.pw-record-time').innerText()).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2} \/ 1\.25M$/);
    expect(await sound.locator('.pw-record-count').innerText()).toBe('x2');
    // It found nothing in the whole world: no area is to blame.
    expect(await recent.nth(2).locator('.pw-record-name').innerText()).toBe('未识别出物种');

    // A finger swipes the newest row open: its delete action shows at its right; a tap on it
    // asks first, and cancelling keeps every row.
    const touch = await context.newCDPSession(page);
    const homeRow = home.locator('ion-item-sliding').first();
    await (await swipeOpenDeleteAction(touch, homeRow)).click();
    const confirm = page.locator('ion-modal.pw-dialog [role="alertdialog"]');
    await tapShown(page, confirm.locator('.pw-dialog-action-plain'));
    await confirm.waitFor({ state: 'detached' });
    await expectNever(async () => (await recent.count()) !== 3, 500, 'a cancelled deletion removing a row');

    // The home tabs narrow the recent list.
    await home.locator('.pw-segmented [role="tab"]').nth(3).click();
    await expect.poll(() => recent.count()).toBe(1);
    await home.locator('.pw-segmented [role="tab"]').nth(0).click();
    await expect.poll(() => recent.count()).toBe(3);

    // The history page: days newest first, the statistic line, the type tabs.
    await home.locator('[data-view-all-history]').first().click();
    const history = await waitForShown(page, '[data-route="history"] [data-page="identify-history"]', { aboveEverything: true });
    const rows = history.locator('.pw-record-item');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await history.locator('[data-history-header]').allInnerTexts()).toHaveLength(2);
    expect((await history.locator('[data-history-header]').first().innerText()).trim()).toBe('今天');
    await history.locator('[data-history-tail]').waitFor();
    await expect.poll(() => history.locator('[data-history-stats]').innerText()).toBe('照片 2 条，声音 1 条，占用 0 bytes');
    expect(await rows.first().locator('.pw-record-time').innerText()).toMatch(/^\d{1,2}:\d{2}$/);

    const tabs = history.locator('.pw-segmented [role="tab"]');
    const types = () => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-record-type')));
    await tabs.nth(1).click();
    await expect.poll(types).toEqual(['photo', 'photo']);
    await tabs.nth(2).click();
    await expect.poll(types).toEqual(['audio']);
    await tabs.nth(0).click();
    await expect.poll(types).toEqual(['photo', 'audio', 'photo']);

    // The panel: an end on the oldest record's day keeps only that record, and the filter icon shows its dot.
    await history.locator('[data-history-filter]').click();
    const panel = page.locator('[data-view="identify-filter-panel"]');
    await panel.waitFor();
    const oldestDay = await page.evaluate((now) => {
      const d = new Date(now - 26 * 3_600_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }, todayNow());
    await panel.locator('[data-filter-date="end"] input').fill(oldestDay);
    await panel.locator('[data-filter-confirm]').click();
    await panel.waitFor({ state: 'detached' });
    await expect.poll(types).toEqual(['photo']);
    await history.locator('[data-filter-dot]').waitFor();
    await expect.poll(() => history.locator('[data-history-stats]').innerText()).toBe('照片 1 条，声音 0 条，占用 0 bytes');
    // Reset and confirm: every bound goes.
    await history.locator('[data-history-filter]').click();
    await panel.locator('.pw-dialog-action-plain').click();
    await panel.locator('[data-filter-confirm]').click();
    await expect.poll(types).toEqual(['photo', 'audio', 'photo']);
    expect(await history.locator('[data-filter-dot]').count()).toBe(0);

    // Swipe the newest away and confirm: only that row goes, the statistic follows.
    const first = history.locator('ion-item-sliding').first();
    const firstId = await first.getAttribute('data-record-row');
    await (await swipeOpenDeleteAction(touch, first)).click();
    const dialog = page.locator('ion-modal.pw-dialog [role="alertdialog"]');
    await tapShown(page, dialog.locator('.pw-dialog-action-delete, .pw-dialog-action-primary').first());
    await expect.poll(() => rows.count()).toBe(2);
    expect(await history.locator(`[data-record-row="${firstId}"]`).count()).toBe(0);
    await expect.poll(() => history.locator('[data-history-stats]').innerText()).toBe('照片 1 条，声音 1 条，占用 0 bytes');

    // Back home, the recent list has followed the deletion.
    await history.locator('.pw-back-button').click();
    await expect.poll(() => recent.count()).toBe(2);
    expect(consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await context.close();
  });

  it('lists a record stored without a date last, under the epoch, and counts it', async () => {
    const { page, context, waitForLog } = await h.openApp('/');
    const home = page.locator('[data-page="home"] [data-view="home-view"]');
    await home.locator('[data-recent-empty]').waitFor();
    await expect.poll(() => storeRecords(page, recordRows({ now: todayNow(), undated: true }))).toBe(4);
    await page.reload();
    await waitForLog(/load recent identify records 4$/);
    await home.locator('[data-view-all-history]').first().click();
    const history = page.locator('[data-page="identify-history"]');
    const rows = history.locator('.pw-record-item');
    await expect.poll(() => rows.count()).toBe(4);
    const headers = await history.locator('[data-history-header]').allInnerTexts();
    expect(headers.at(-1)).toContain('1970');
    await expect.poll(() => history.locator('[data-history-stats]').innerText()).toBe('照片 3 条，声音 1 条，占用 0 bytes');
    await context.close();
  });

  it('keeps the sync tip, the statistic and the type tabs in place while the records scroll under them', async () => {
    const { page, context, waitForLog, pageErrors } = await h.openApp('/');
    const home = page.locator('[data-page="home"] [data-view="home-view"]');
    await home.locator('[data-recent-empty]').waitFor();
    const [photo] = recordRows({ now: todayNow() }) as Array<Record<string, unknown>>;
    const many = Array.from({ length: 30 }, (_, i) => ({ ...photo, date: todayNow() - (i + 1) * 3_600_000 }));
    await expect.poll(() => storeRecords(page, many)).toBe(30);
    await page.reload();
    await waitForLog(/load recent identify records/);
    await home.locator('[data-view-all-history]').first().click();
    const route = '[data-route="history"] [data-page="identify-history"]';
    const history = await waitForShown(page, route, { aboveEverything: true });
    await expect.poll(() => history.locator('.pw-record-item').count()).toBeGreaterThanOrEqual(20);
    await expect.poll(() => history.locator('[data-history-stats]').innerText()).toBe('照片 30 条，声音 0 条，占用 0 bytes');
    const fixed = ['[data-sync-tip]', '[data-history-stats]', '.pw-segmented'];
    const tops = () => Promise.all(fixed.map(async (sel) => (await history.locator(sel).boundingBox())?.y));
    const before = await tops();
    // The user scrolls the list with the wheel, down to its end (the next page loads on the way).
    const firstRow = history.locator('.pw-record-item').first();
    const box = (await firstRow.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 600);
    await expect.poll(() => history.locator('.pw-record-item').count()).toBe(30);
    await expect.poll(async () => (await firstRow.boundingBox())?.y ?? 0).toBeLessThan(0);
    expect(await tops()).toEqual(before);
    for (const sel of fixed) await waitForShown(page, `${route} ${sel}`, { aboveEverything: true });
    // The tabs still answer a tap while the list is scrolled.
    await history.locator('.pw-segmented [role="tab"]').nth(2).click();
    await history.locator('[data-history-empty]').waitFor();
    expect(pageErrors).toEqual([]);
    await context.close();
  });
  it.each([
    ['en', 'Settings', 'No species recognised', 'No matching species in this area', false],
    ['zh_Hans', '设置', '未识别出物种', '该地区没有匹配的物种', true],
  ] as const)('in %s the rows name a species once and say why a record has none, on home, in history and on the result page', async (locale, settingsTitle, noneInWorld, noneInArea, englishSecond) => {
    const app = await h.openApp('/', { viewport: { width: 360, height: 780 } });
    const { page, context, pageErrors, failedRequests } = app;
    const home = page.locator('[data-page="home"] [data-view="home-view"]');
    await home.locator('[data-recent-empty]').waitFor();
    const [photo, sound] = recordRows({ now: todayNow() }) as Array<Record<string, unknown>>;
    const now = todayNow();
    // A photo of species 5, then three records without species: a photo in the whole world, a
    // sound in Beijing and a sound in the whole world.
    const rows = [
      { ...photo, date: now - 60_000 },
      { ...photo, date: now - 120_000, bestBirdId: -1, bestResultIndex: -1, bestConfidence: 0 },
      { ...sound, date: now - 180_000, bestBirdId: -1, filteredBirds: [], areaId: 4602 },
      { ...sound, date: now - 240_000, bestBirdId: -1, filteredBirds: [] },
    ];
    await expect.poll(() => storeRecords(page, rows)).toBe(4);
    await page.reload();
    // The language, chosen on the settings page as a user chooses it.
    await tapShown(page, '[data-route="home"] [data-page="home"] [data-entry="settings"]');
    await tapShown(page, '[data-route="settings"] [data-page="settings"] [data-row="setting_language"]');
    await tapShown(page, `[data-dialog="language"] [data-locale="${locale}"]`);
    await page.locator('[data-page="settings"] ion-title', { hasText: settingsTitle }).waitFor();
    await page.locator('[data-route="settings"] .pw-back-button').click();

    const expectRows = async (list: string) => {
      const items = page.locator(`${list} .pw-record-item`);
      await expect.poll(() => items.count()).toBe(4);
      await waitForShown(page, `${list} .pw-record-item`, { aboveEverything: true });
      const named = items.nth(0);
      const name = await named.locator('.pw-record-name').innerText();
      const seconds = await named.locator('.pw-record-second').allInnerTexts();
      // The species once by its name, and its English name under it only where the name is not English.
      expect(seconds).toEqual(englishSecond ? [expect.stringMatching(/^[A-Za-z' -]+$/)] : []);
      expect(seconds).not.toContain(name.trim());
      expect(await Promise.all([1, 2, 3].map((i) => items.nth(i).locator('.pw-record-name').innerText()))).toEqual([noneInWorld, noneInArea, noneInWorld]);
    };
    await expectRows('[data-route="home"] [data-view="recent-identifications"]');
    await home.locator('[data-view-all-history]').first().click();
    const history = '[data-route="history"] [data-page="identify-history"]';
    await waitForShown(page, history, { aboveEverything: true });
    await expectRows(history);

    // Each sound record opened from the history says the same on its result page.
    for (const [i, text] of [[2, noneInArea], [3, noneInWorld]] as const) {
      await page.locator(`${history} .pw-record-item`).nth(i).click();
      const empty = await waitForShown(page, '[data-route="identifyAudioResult"] [data-testid="sound-results-empty"]', { aboveEverything: true });
      expect(await empty.innerText()).toBe(text);
      await page.locator('[data-route="identifyAudioResult"] .pw-back-button').click();
      await waitForShown(page, history, { aboveEverything: true });
    }
    expect(pageErrors).toEqual([]);
    expect(failedRequests).toEqual([]);
    await context.close();
  });
});
