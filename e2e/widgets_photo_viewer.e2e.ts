/*
 * Exercises zooming, dragging, page turning and closing of the photo viewer on a test page that
 * exposes window.viewerTest. The tests share one page and one CDP touch session, both made in
 * beforeAll once the document title reports the page ready. All but the last test begin with
 * open() and then judge the viewer by the title, 'viewer open' or 'viewer closed', and by
 * attributes or computed styles of its elements. Mouse input goes through drag() or direct moves,
 * pinches through the touch session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { expectNever, startHarness, type AppHarness, type OpenedApp } from './harness';
import { drawnScale, lift, pinch } from './touch_steps';

/** The photo of the first page of the viewer's pager (not the pinned one). */
const kLayer = '.pw-photo-viewer-pager [data-zoom-page="0"] [data-zoom-layer]';

describe('the photo viewer in Chromium', () => {
  let h: AppHarness;
  let app: OpenedApp;
  let touch: CDPSession;
  beforeAll(async () => {
    h = await startHarness();
    app = await h.openApp('/e2e/pages/photo_viewer.html');
    await app.page.waitForFunction(() => document.title === 'photo viewer test page ready');
    touch = await app.context.newCDPSession(app.page);
  });
  afterAll(async () => {
    await app?.context.close();
    await h?.close();
  });

  // Waits in three stages: the page's own open() promise, the first photo's img element, then its
  // complete flag. Gestures are aimed at the layer's measured box, which may still change while
  // the picture loads.
  async function open(page: Page, options: { pinned?: boolean; count?: number } = {}) {
    await page.evaluate((o) => (window as unknown as { viewerTest: { open(o: object): Promise<void> } }).viewerTest.open(o), options);
    await page.locator(`${kLayer} img`).waitFor();
    await page.waitForFunction((s) => (document.querySelector(`${s} img`) as HTMLImageElement | null)?.complete === true, kLayer);
  }

  // The box is measured anew at each call and includes the transforms in force, so after a pan the
  // centre has moved with the photo. The layer must be visible, or boundingBox() gives null and
  // the read throws.
  async function centreOf(page: Page) {
    const box = (await page.locator(kLayer).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  // The way is split into ten equal moves, so dy = 50 goes in steps of 5 px and the viewer sees a
  // moving pointer instead of one jump. The button is released at the far end.
  async function drag(page: Page, dx: number, dy: number) {
    const { x, y } = await centreOf(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
    await page.mouse.up();
  }

  it('double tap zooms to 3 and back to 1; a single tap closes', async () => {
    const { page } = app;
    await open(page);
    const image = page.locator(kLayer);
    await image.dblclick();
    await expect.poll(() => image.getAttribute('data-scale')).toBe('3');
    await image.dblclick();
    await expect.poll(() => image.getAttribute('data-scale')).toBe('1');
    // Neither double tap may count as a single tap, since that would have closed the viewer by
    // now.
    expect(await page.title()).toBe('viewer open');
    await image.click();
    await page.waitForFunction(() => document.title === 'viewer closed');
  });

  it('a pinch goes past 5 to at most 6 while the fingers are down and springs back to 5', async () => {
    const { page } = app;
    await open(page);
    const layer = page.locator(kLayer);
    // Going from 40 to 400 spreads the fingers tenfold, well beyond the limit of 6, and they stay
    // down until lift() so that the overshoot can be read.
    await pinch(touch, layer, 40, 400, true);
    await expect.poll(() => layer.getAttribute('data-scale')).toBe('6');
    await lift(touch);
    await expect.poll(() => layer.getAttribute('data-scale')).toBe('5');
    // Drawn at 5 once the spring has run, not just told so.
    await expect.poll(() => drawnScale(layer)).toBe(5);
    // Pinched in below 1 it comes back to fitting the page.
    await pinch(touch, layer, 300, 30);
    // From 5, a pinch from 300 to 30 asks for about 0.5, which is below the smallest resting scale
    // of 1.
    await expect.poll(() => drawnScale(layer)).toBe(1);
    expect(await page.title()).toBe('viewer open');
  });

  it('a vertical drag past 60 px closes; a shorter or a horizontal one springs back', async () => {
    const { page } = app;
    await open(page);
    // 50 px stays under the limit of 60, and the 300 px that follow are sideways, so neither may
    // close the viewer.
    await drag(page, 0, 50);
    await drag(page, 300, 0);
    // The computed value is 'none' when no transform is set at all; a leftover offset or scale
    // would read as a matrix.
    await expect.poll(() => page.locator(kLayer).evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    await expectNever(async () => (await page.title()) !== 'viewer open', 1_000, 'the viewer closed by a short drag');
    // The upward direction counts too: 90 px is past the limit whatever its sign.
    await drag(page, 0, -90);
    await page.waitForFunction(() => document.title === 'viewer closed');
  });

  it('a zoomed photo pans to its edge before the page turns', async () => {
    const { page } = app;
    await open(page, { count: 2 });
    const pager = page.locator('.pw-photo-viewer-pager [data-zoom-pager]');
    await page.locator(kLayer).dblclick();
    await expect.poll(() => page.locator(kLayer).getAttribute('data-scale')).toBe('3');
    // A short drag left only pans the zoomed photo.
    await drag(page, -60, 0);
    await expectNever(async () => (await pager.getAttribute('data-index')) !== '0', 1_000, 'the page turned by a short drag of a zoomed photo');
    // A long one takes it to its edge and the rest of the drag turns the page.
    await drag(page, -600, 0);
    await expect.poll(() => pager.getAttribute('data-index')).toBe('1');
    // The page keeps its own list of reported indexes, whose last entry has to agree with the
    // pager's attribute.
    expect((await page.evaluate(() => (window as unknown as { viewerTest: { pages: number[] } }).viewerTest.pages)).at(-1)).toBe(1);
  });

  it('the pinned photo fades while a photo is dragged and comes back when it springs back', async () => {
    const { page } = app;
    await open(page, { pinned: true });
    const pinned = page.locator('[data-testid="viewer-pinned"]');
    const { x, y } = await centreOf(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Five moves of 8 px end 40 px below the start, where the pinned photo must already be fully
    // transparent with the button still down.
    for (let i = 1; i <= 5; i++) await page.mouse.move(x, y + 8 * i);
    expect(Number(await pinned.evaluate((e) => getComputedStyle(e).opacity))).toBe(0);
    // Moving back to 20 px before the release makes it a short drag, which springs back instead of
    // closing.
    await page.mouse.move(x, y + 20);
    await page.mouse.up();
    await expect.poll(async () => Number(await pinned.evaluate((e) => getComputedStyle(e).opacity))).toBe(1);
    expect(await page.title()).toBe('viewer open');
  });

  it("a picture of the app's files whose path changes and comes straight back loads without a failed request", async () => {
    // A second page in the same context loads the test page afresh, apart from the viewer the
    // other tests have used.
    const page = await app.context.newPage();
    await page.goto(app.page.url());
    await page.waitForFunction(() => document.title === 'photo viewer test page ready');
    const failed = await page.evaluate(() => (window as unknown as { viewerTest: { pathThereAndBack(): Promise<number> } }).viewerTest.pathThereAndBack());
    expect(failed).toBe(0);
    expect(app.failedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await page.close();
  });
});
