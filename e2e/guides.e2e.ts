// Field guides in Chromium: a signed-in user reads the guides of an area, opens one, likes,
// rates and reports it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guideServerControl, seedPublishedGuide } from '../stand_in/routes/guide_api';
import { kGuideTestUid, openGuideHome, prepareGuideAccount, signInFromSettings } from './guide_steps';
import { startHarness, type AppHarness } from './harness';

describe('field guides', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness({ weChatSdk: 'fake' });
    prepareGuideAccount(h);
  });
  afterAll(async () => h?.close());

  it('a reader sees the guides of an area, opens one, likes, rates and reports it', async () => {
    seedPublishedGuide(h.standIn.state, { id: 'bj/1?x', title: '百花山的褐马鸡', areaId: 4601, authorName: 'Osprey', body: '#褐马鸡 清晨在山脊\n\n\n\n步道两侧最多', speciesIds: [7], tags: ['褐马鸡'] });
    seedPublishedGuide(h.standIn.state, { id: 'nz-1', title: 'Kiwi at night', areaId: 10101 });
    const app = await h.openApp('/');
    const { page } = app;
    await signInFromSettings(app);
    await openGuideHome(app);
    const home = page.locator('[data-page="guide-home"]');
    await app.waitForPage('[data-page="guide-home"] [data-guide-card="remote"][data-guide-id="bj/1?x"]');
    expect(await home.locator('[data-guide-group]').evaluateAll((els) => els.map((e) => e.getAttribute('data-guide-group')))).toEqual(['4600', '4601', '10100', '10101']);

    // The area filter narrows the feed to Beijing.
    await page.locator('[data-guide-area-filter]').click();
    await app.waitForPage('[data-route="selectArea"] [data-page="select-area"]', { aboveEverything: true });
    await page.locator('[data-page="select-area"] input').fill('beijing');
    await page.locator('[data-page="select-area"] [data-testid="area-4601"]').click();
    await app.waitForPage('[data-page="guide-home"] [data-guide-area-clear]');
    await expect.poll(() => home.locator('[data-guide-card="remote"]').count()).toBe(1);

    await page.locator('[data-guide-card="remote"][data-guide-id="bj/1?x"]').click();
    const detail = page.locator('[data-page="guide-detail"]');
    await app.waitForPage('[data-route="guideDetail"] [data-page="guide-detail"] [data-guide-detail="bj/1?x"]', { aboveEverything: true });
    expect(await detail.locator('[data-guide-body]').textContent()).toBe('清晨在山脊\n\n步道两侧最多');
    await expect.poll(() => guideServerControl(h.standIn.state).guides.get('bj/1?x')?.viewCount).toBe(1);
    // The life list is empty: the guide's one species is possibly new.
    await app.waitForPage('[data-page="guide-detail"] [data-guide-pill="possible-new"]');

    await detail.locator('[data-guide-action="like"]').click();
    await expect.poll(() => detail.locator('[data-guide-action="like"]').getAttribute('data-active')).toBe('true');
    expect(guideServerControl(h.standIn.state).likes.get('bj/1?x')?.has(kGuideTestUid)).toBe(true);

    await detail.locator('[data-guide-action="rating"]').click();
    await app.waitForPage('[data-guide-sheet="rating"] [data-guide-star="4"]', { aboveEverything: true });
    await page.locator('[data-guide-sheet="rating"] [data-guide-star="4"]').click();
    await expect.poll(() => guideServerControl(h.standIn.state).ratings.get('bj/1?x')?.get(kGuideTestUid)).toBe(4);
    await expect.poll(() => detail.locator('[data-guide-action="rating"]').getAttribute('data-active')).toBe('true');

    await detail.locator('[data-guide-action="report"]').click();
    await app.waitForPage('[data-guide-sheet="report"] [data-guide-report-reason="plumewise_guide_report_reason_inaccurate"]', { aboveEverything: true });
    await page.locator('[data-guide-report-reason="plumewise_guide_report_reason_inaccurate"]').click();
    await expect.poll(() => guideServerControl(h.standIn.state).reports.map((r) => [r.guideId, r.reason])).toEqual([['bj/1?x', '信息不准确']]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
