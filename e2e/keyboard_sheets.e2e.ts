/*
 * Checks that the life list's observation sheet and the guide editor's species search stay above
 * an on-screen keyboard. An init script swaps `window.visualViewport` for an object whose height
 * follows a number kept on `window`; `showKeyboard` writes that number and fires `resize`, and the
 * tests then measure element boxes against the keyboard's top edge. The tests share one harness,
 * while each opens and closes its own app context. Each first shows that the measured box reaches
 * into the keyboard's area, so the later check cannot pass without a move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openGuideHome, prepareGuideAccount, signInFromSettings } from './guide_steps';
import { answerObservationPrompt, openAddSpeciesSearch } from './life_list_steps';
import { startHarness, type AppHarness, type OpenedApp } from './harness';

const kScreenHeight = 844;
/**
 * With both heights in CSS pixels, the keyboard's top edge lies at 844 - 360 = 484 from the top of
 * the screen. A box is clear of the keyboard when its bottom is at most 484.
 */
const kKeyboardHeight = 360;

/**
 * The visual viewport of a phone browser, which the on-screen keyboard shrinks while the layout
 * stays: headless Chromium has no keyboard, so the test sets its height and tells the page.
 */
function _scriptedVisualViewport() {
  // An init script runs in every frame; a frame inside the page keeps its own real viewport.
  if (window !== window.top) return;
  const events = new EventTarget();
  const viewport = {
    get height() {
      // Read afresh on each access. Unset or 0 means no keyboard and gives the full layout height;
      // with 360 on an 844 px page it gives 484.
      return (window as unknown as { __keyboard?: number }).__keyboard ? document.documentElement.clientHeight - (window as unknown as { __keyboard: number }).__keyboard : document.documentElement.clientHeight;
    },
    get width() {
      return document.documentElement.clientWidth;
    },
    offsetTop: 0,
    offsetLeft: 0,
    pageTop: 0,
    pageLeft: 0,
    scale: 1,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
  };
  // `visualViewport` has no setter, so plain assignment would not replace it; the getter hands out
  // the same object each time, which keeps listeners and dispatched events on one target.
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
}

async function showKeyboard(page: Page, height: number) {
  await page.evaluate((h) => {
    // The number is stored before the event goes out, because a listener reads the new height
    // while `resize` is being dispatched.
    (window as unknown as { __keyboard: number }).__keyboard = h;
    window.visualViewport!.dispatchEvent(new Event('resize'));
  }, height);
}

/**
 * Distance in CSS pixels from the top of the viewport to the element's lower edge. An element that
 * is not visible has no box, and the call then throws.
 */
const bottomOf = async (l: Locator) => (await l.boundingBox())!.y + (await l.boundingBox())!.height;

/** The app on its home page, in a browser whose keyboard the test drives. */
async function openWithKeyboard(h: AppHarness): Promise<OpenedApp> {
  const app = await h.openApp('/', { viewport: { width: 390, height: kScreenHeight } });
  // An init script takes effect from the next navigation on, and `openApp` has already loaded the
  // page; the reload is what puts the scripted viewport in place before the app's code runs.
  await app.context.addInitScript(_scriptedVisualViewport);
  await app.page.reload();
  await app.waitForPage('[data-route="home"] [data-page="home"]');
  return app;
}

describe('sheets above the on-screen keyboard', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness({ weChatSdk: 'fake' });
    await prepareGuideAccount(h);
  });
  afterAll(async () => h?.close());

  it('the observation sheet moves up with the keyboard and its field stays in sight', async () => {
    const app = await openWithKeyboard(h);
    const { page } = app;
    await page.locator('[data-page="home"] [data-shortcut="lifeList"]').click();
    await app.waitForPage('[data-route="lifeList"] [data-page="listing"]', { aboveEverything: true });
    const { add } = await openAddSpeciesSearch(app, '麻雀');
    await add.locator('[data-add-row="281"]').click();
    await answerObservationPrompt(app, 'primary');
    const sheet = page.locator('.pw-dialog-box:has([data-observation-sheet])');
    const field = sheet.locator('[data-observation-description]');
    const confirm = sheet.locator('.pw-dialog-action-primary');
    await app.waitForPage('.pw-dialog-box [data-observation-description]', { aboveEverything: true });
    await field.click();
    // Without a keyboard the sheet stands on the screen's bottom, where the keyboard will come.
    expect(await bottomOf(confirm)).toBeGreaterThan(kScreenHeight - kKeyboardHeight);

    await showKeyboard(page, kKeyboardHeight);
    // Polled, since the sheet moves some time after the event. Once the button is clear, the field
    // is measured once without polling.
    await expect.poll(() => bottomOf(confirm)).toBeLessThanOrEqual(kScreenHeight - kKeyboardHeight);
    expect(await bottomOf(field)).toBeLessThanOrEqual(kScreenHeight - kKeyboardHeight);
    // Guards the other end: a sheet pushed up too far would hide its field above the top of the
    // screen.
    expect((await field.boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await app.waitForPage('.pw-dialog-box [data-observation-description]', { aboveEverything: true });
    await field.fill('on the fence');

    // The keyboard goes: the sheet comes down again, and what was typed is still there.
    await showKeyboard(page, 0);
    await expect.poll(() => bottomOf(confirm)).toBeGreaterThan(kScreenHeight - kKeyboardHeight);
    expect(await field.inputValue()).toBe('on the fence');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it("the guide editor's species search keeps its field and its results above the keyboard", async () => {
    const app = await openWithKeyboard(h);
    const { page } = app;
    await signInFromSettings(app);
    await openGuideHome(app);
    await page.locator('[data-guide-create]').click();
    const editor = page.locator('[data-page="guide-editor"]');
    await app.waitForPage('[data-route="guideEditor"] [data-page="guide-editor"] [data-guide-editor-body]', { aboveEverything: true });
    await editor.locator('[data-guide-editor-body]').fill('清晨的百花山步道，褐马鸡在山脊上觅食。');
    await editor.locator('[data-guide-identify]').click();
    await expect.poll(() => editor.locator('[data-guide-species-summary]').getAttribute('data-count')).toBe('1');
    await editor.locator('[data-guide-species-edit]').click();
    await page.locator('[data-guide-sheet="species-edit"] [data-guide-species-add]').click();
    const search = await app.waitForPage('[data-guide-sheet="species-search"] [data-guide-species-search]', { aboveEverything: true });
    await search.fill('a');
    const results = page.locator('[data-guide-sheet="species-search"] .pw-guide-species-rows');
    await results.locator('[data-guide-species-result]').first().waitFor();
    // The list has to reach below 484 before the keyboard shows, which is why rows are waited for
    // first.
    expect(await bottomOf(results)).toBeGreaterThan(kScreenHeight - kKeyboardHeight);

    await showKeyboard(page, kKeyboardHeight);
    // The bottom inset grows by the keyboard: the list ends above it, the field stays in sight.
    await expect.poll(() => bottomOf(results)).toBeLessThanOrEqual(kScreenHeight - kKeyboardHeight);
    expect(await bottomOf(search)).toBeLessThanOrEqual(kScreenHeight - kKeyboardHeight);
    await app.waitForPage('[data-guide-sheet="species-search"] [data-guide-species-search]', { aboveEverything: true });
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
