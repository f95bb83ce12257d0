// The browser's own back (what the Android web view's back does too) held where the app's back
// arrow is: the life list with unsaved changes asks first, the eBird photo import refuses while
// it runs, and the full-screen distribution map closes before the species page does.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { ebirdLookAlikeControl } from '@stand_in/routes/ebird_look_alike';
import { startHarness, tapShown, waitForShown, watchSnackBars, watchToasts, type AppHarness, type OpenedApp } from './harness';

/**
 * The expected wording is read from the same translation file the app ships, so a reworded message
 * does not break these tests. The cast checks nothing: a key missing from the JSON gives
 * `undefined`, and a selector built from it would look for the literal text "undefined".
 */
const _texts = JSON.parse(readFileSync(new URL('../assets/i18n/zh-Hans.json', import.meta.url), 'utf8')) as Record<string, string>;
/**
 * Route and page are matched together, so the same page kind under another route does not count.
 */
const _home = '[data-route="home"] [data-page="home"]';
const _listing = '[data-route="lifeList"] [data-page="listing"]';
/**
 * The title goes unescaped into a quoted CSS attribute value, so a double quote in the translation
 * would make this selector invalid.
 */
const _unsavedDialog = `.pw-dialog-box[aria-label="${_texts.listing_unsaved_changes_title}"]`;

describe('the browser back on guarded pages', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
    // This is set on state shared by the whole suite, before any app is opened. The import test
    // below enters through the private media shortcut.
    cloudApiControl(h.standIn.state).signedOutFeatures = ['private_media'];
  });
  // If `startHarness` throws, `h` is still unassigned; the `?.` keeps that first error from being
  // joined by a second one here.
  afterAll(async () => h?.close());

  /** The life list in edit mode with the sparrow added and not saved yet. */
  async function lifeListWithUnsavedSparrow(): Promise<OpenedApp> {
    // The locale has to agree with the zh-Hans texts loaded above, or the dialog's label would not
    // match.
    const app = await h.openAppAt('lifeList', { locale: 'zh-CN' });
    const { page } = app;
    const listing = page.locator(_listing);
    // Starting from an empty list is what lets the callers compare the stored rows exactly: `[]`
    // when nothing was saved, `['281']` when the sparrow was.
    await listing.locator('[data-listing-empty]').waitFor();
    await listing.locator('[data-bar-item="mode"] button').click();
    await listing.locator('[data-bar-item="add"] button').click();
    const add = await app.waitForPage('[data-route="addBirdSearch"] [data-page="add-bird-search"]', { aboveEverything: true });
    await add.locator('[data-add-search]').fill('麻雀');
    await add.locator('[data-add-row="281"]').click();
    await tapShown(page, 'ion-modal.pw-dialog [role="alertdialog"] .pw-dialog-action-plain');
    // The row must be marked as in the list before going back; otherwise the back could overtake
    // the addition and the list would have no unsaved change to ask about.
    await add.locator('[data-add-row="281"][data-in-list="1"]').waitFor();
    // Back from the add page: the router's own back, no question.
    await page.goBack();
    await app.waitForPage(`${_listing} [data-listing-row="281"]`, { aboveEverything: true });
    return app;
  }

  /** The species still on the stored list when the life list is opened again from home. */
  async function storedRows(app: OpenedApp): Promise<string[]> {
    // Home must already be the page on top, so callers wait for it first.
    await app.page.locator('[data-page="home"] [data-shortcut="lifeList"]').click();
    const listing = await app.waitForPage(_listing, { aboveEverything: true });
    // `evaluateAll` below does not wait for matches. Without this line a list that is still
    // loading would read as `[]`, and the abandoned case would pass without proving anything.
    await listing.locator('[data-listing-empty], [data-listing-row]').first().waitFor();
    return listing.locator('[data-listing-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-listing-row') ?? ''));
  }

  // Each entry holds the ending of the test's title, the steps that leave the life list, and the
  // species ids expected in storage afterwards. The steps must end in a navigation to home,
  // because the shared body waits for home straight after them.
  it.each<[string, (app: OpenedApp) => Promise<void>, string[]]>([
    [
      'asks, stays when cancelled, and leaves when the changes are abandoned',
      async ({ page }) => {
        await page.goBack();
        await waitForShown(page, _unsavedDialog, { aboveEverything: true });
        await tapShown(page, `${_unsavedDialog} .pw-dialog-action-plain`);
        await page.locator(_unsavedDialog).waitFor({ state: 'detached' });
        // Both parts matter: edit mode is still on and the added row is still there, so cancelling
        // lost neither.
        await waitForShown(page, `${_listing}[data-edit-mode="1"] [data-listing-row="281"]`);
        // Asked again on the next back; a back while it asks closes the question (the list
        // stays, still edited) and the back after it asks once more.
        await page.goBack();
        await waitForShown(page, _unsavedDialog, { aboveEverything: true });
        await page.goBack();
        await page.locator(_unsavedDialog).waitFor({ state: 'detached' });
        await waitForShown(page, `${_listing}[data-edit-mode="1"] [data-listing-row="281"]`);
        await page.goBack();
        await waitForShown(page, _unsavedDialog, { aboveEverything: true });
        // Asking three times must not have stacked dialogs; exactly one is open.
        expect(await page.locator(_unsavedDialog).count()).toBe(1);
        // This tap has to do the leaving as well, since no further back follows before the body
        // waits for home.
        await tapShown(page, `${_unsavedDialog} .pw-dialog-action-primary`);
      },
      [],
    ],
    [
      'leaves with one back once the changes are saved',
      async ({ page }) => {
        // Watched from before the tap: the toast may be gone before a loaded machine looks for it.
        const toasts = await watchToasts(page);
        await page.locator(`${_listing} [data-bar-item="save"] button`).click();
        // The back waits for the saved message, so it cannot run while the changes still count as
        // unsaved.
        await toasts.shown('已保存');
        await page.goBack();
      },
      ['281'],
    ],
  ])('the life list with unsaved changes %s', async (_, leave, rows) => {
    const app = await lifeListWithUnsavedSparrow();
    await leave(app);
    await app.waitForPage(_home, { aboveEverything: true });
    // Reopening the list from home shows what was really stored. For the abandoned case, 281 was
    // visible while editing and must now be gone.
    expect(await storedRows(app)).toEqual(rows);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('the app bar back after the question was cancelled asks again, and leaves once abandoned', async () => {
    const app = await lifeListWithUnsavedSparrow();
    const { page } = app;
    await page.goBack();
    await tapShown(page, `${_unsavedDialog} .pw-dialog-action-plain`);
    // The dialog must be gone before the app bar's button is clicked, as it would otherwise cover
    // it.
    await page.locator(_unsavedDialog).waitFor({ state: 'detached' });
    await page.locator(`${_listing} .pw-back-button`).click();
    await tapShown(page, `${_unsavedDialog} .pw-dialog-action-primary`);
    await app.waitForPage(_home, { aboveEverything: true });
    // Nothing of the life list is left in the history: one more back leaves nothing to show.
    expect(await page.evaluate(() => (history.state as { idx?: number }).idx)).toBe(0);
    await app.context.close();
  });

  it('the eBird photo import refuses the browser back while it imports, with its message', async () => {
    const ebird = ebirdLookAlikeControl(h.standIn.state);
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before this statement ends,
    // which is why the `!` on its declaration holds. Until it is called the assets stay held and
    // the import stays busy.
    ebird.assetsHeld = new Promise<void>((r) => (release = r));
    try {
      const app = await h.openApp('/', { locale: 'zh-CN' });
      const { page } = app;
      await app.waitForPage(_home);
      await page.locator('[data-page="home"] [data-shortcut="privateMedia"]').click();
      const library = await app.waitForPage('[data-route="privateMedia"] [data-page="private-media-library"]', { aboveEverything: true });
      await library.locator('[data-library-menu]').click();
      await tapShown(page, '[data-sheet-row="import_export"]');
      await tapShown(page, '[data-sheet-row="ebird_my_photos_import_menu"]');
      await tapShown(page, '.pw-dialog-box .pw-dialog-action-primary');
      const photos = await app.waitForPage('[data-route="ebirdMyPhotosImport"] [data-page="ebird-my-photos-import"]', { aboveEverything: true });
      // The sign-in form is inside a frame, which page locators do not reach into.
      const site = page.frameLocator('[data-page="ebird-my-photos-import"] [data-testid="import-web-view"]');
      await site.locator('input[name="username"]').fill('birder');
      await site.locator('input[name="password"]').fill('warbler');
      await site.locator('button[type="submit"]').click();
      await app.waitForPage('[data-page="ebird-my-photos-import"] [data-ebird-photos-summary]');
      await photos.locator('[data-ebird-photos-confirm]').click();
      await tapShown(page, '.pw-dialog-box .pw-dialog-action-primary');
      // The refusal applies only during the import, so the back must not come before the card is
      // busy.
      await photos.locator('[data-ebird-photos-card][data-busy="true"]').waitFor();

      // Watching starts before the back, so a short-lived bar is not missed.
      const bars = await watchSnackBars(page);
      await page.goBack();
      expect(await bars.shown('warning')).toBe(_texts.ebird_my_photos_import_exit_blocked);
      await waitForShown(page, '[data-route="ebirdMyPhotosImport"] [data-ebird-photos-card][data-busy="true"]');

      // Once it is done, the page closes to the library, and one back from there is home.
      release();
      await app.waitForPage('[data-ebird-photos-complete]');
      await tapShown(page, '.pw-dialog-box:has([data-ebird-photos-complete]) .pw-dialog-action-primary');
      await app.waitForPage('[data-route="privateMedia"] [data-page="private-media-library"]', { aboveEverything: true });
      await page.goBack();
      await app.waitForPage(_home, { aboveEverything: true });
      expect(app.pageErrors).toEqual([]);
      await app.context.close();
    } finally {
      // If a step failed early, this lets the held requests finish; after a normal run, resolving
      // a second time does nothing. Clearing the field keeps later tests on the shared state from
      // being held.
      release();
      ebird.assetsHeld = null;
    }
  });

  // The `then` drops the response that `goBack` resolves to, so that both ways of closing fit
  // `Promise<void>`.
  it.each<[string, (app: OpenedApp) => Promise<void>]>([
    ['the browser back', ({ page }) => page.goBack().then(() => undefined)],
    ['its own back icon', ({ page }) => page.locator('[data-testid="wiki-map-full-back"]').click()],
  ])('the full-screen map closes by %s to the species page, and one more back leaves it', async (_, close) => {
    const app = await h.openAppAt('search', { locale: 'zh-CN' });
    const { page } = app;
    await page.locator('[data-page="search"] [data-testid="search-input"]').fill('麻雀');
    await page.locator('[data-page="search"] [data-key="search_281"]').click();
    const wiki = await app.waitForPage('[data-route="wiki"] [data-page="wiki"]', { aboveEverything: true });
    const mapCard = wiki.locator('section[data-section="map"]');
    await mapCard.locator('[data-testid="wiki-section-title"]').click();
    await mapCard.locator('[data-testid="wiki-map-image"]').click();
    await waitForShown(page, '[data-testid="wiki-map-full"]', { aboveEverything: true });

    await close(app);
    await page.locator('[data-testid="wiki-map-full"]').waitFor({ state: 'detached' });
    // Had closing the map also left the species page, its map image could not be on top here.
    await waitForShown(page, '[data-route="wiki"] [data-page="wiki"] [data-testid="wiki-map-image"]', { aboveEverything: true });
    // One back must be enough after either way of closing. If the back icon hid the map but left
    // its history entry behind, this back would use up that entry and the search page would not
    // appear.
    await page.goBack();
    await app.waitForPage('[data-route="search"] [data-page="search"]', { aboveEverything: true });
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
