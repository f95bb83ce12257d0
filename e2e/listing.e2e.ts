/*
 * Drives the life-list page in a real browser, from adding a species to the touch layout on narrow
 * screens. One harness starts before the tests and serves them all, while each test opens an app
 * of its own from it and closes that app's context at the end. A change travels in stages that are
 * checked one by one: the add page marks the row, going back shows it in the working list, and the
 * save button stores it. Steps wait for an element to reach a state before acting, because Ionic
 * can keep a left page in the document, hidden, behind the current one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectNever, startHarness, tapShown, waitForShown, watchToasts, type AppHarness } from './harness';
import { buildLabels, readCommittedSource } from '@tools/labels/labels_generator';
import { lifeListRows, seedLifeList } from '@tools/life_list_fixture';
import { addSavedSpecies, answerObservationPrompt, openAddSpeciesSearch } from './life_list_steps';
import { touchTap } from './touch_steps';

describe('the life-list page in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  // If startHarness fails, h is still undefined here; the optional call keeps the cleanup from
  // adding a second error on top of the real one.
  afterAll(async () => h?.close());

  /** The life list in edit mode with the add-species page open on a search for 麻雀. */
  async function openAddPage() {
    // Both results are merged into one object, so a test takes page and context from the opened
    // app, and listing and add from the search steps.
    const app = await h.openAppAt('lifeList');
    return { ...app, ...(await openAddSpeciesSearch(app, '麻雀')) };
  }

  it('shows the empty state with its picture, loaded from the app base', async () => {
    const { page, context } = await h.openAppAt('lifeList');
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(r.url());
    });
    const image = page.locator('[data-page="listing"] [data-listing-empty] [data-testid="listing-empty-image"]');
    await image.waitFor();
    // The expression is false while the picture loads and 0 after a failed load, since complete is
    // true for a broken image too. A width above 0 therefore means that the picture was really
    // decoded.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The src property is the address after resolving against the document's base, unlike the
    // attribute as written. A path resolved against a nested route instead of the app base would
    // show here as a different pathname.
    expect(new URL((await image.evaluate((img) => (img as HTMLImageElement).src))).pathname).toBe('/assets/icons/empty.png');
    expect(failed).toEqual([]);
    await context.close();
  });

  it('adds a species with an observation from the add page, saves it, counts it, groups and sorts it', async () => {
    const app = await openAddPage();
    const { page, context, listing, add } = app;
    // Row 281 is the one the search for 麻雀 is expected to bring; the same id later names the row
    // on the life list, so one number follows the species through both pages.
    const row = add.locator('[data-add-row="281"]');
    await row.waitFor();
    expect(await row.getAttribute('data-in-list')).toBe('0');
    await row.click();
    // The first add asks once whether to record observations; with them on, the sheet comes.
    await answerObservationPrompt(app, 'primary');
    const sheet = page.locator('.pw-dialog-box:has([data-observation-sheet])');
    await sheet.locator('[data-observation-count]').fill('3');
    await sheet.locator('[data-observation-description]').fill('by the lake');
    await tapShown(page, '.pw-dialog-box:has([data-observation-sheet]) .pw-dialog-action-primary');
    // Confirming the sheet turns the row's mark from 0 to 1. Waiting for it lets the add finish
    // before the page is left.
    await add.locator('[data-add-row="281"][data-in-list="1"]').waitFor();
    await page.goBack();

    // In the working list only, until saved.
    await listing.locator('[data-listing-row="281"]').waitFor();
    // The pattern has no end anchor because the element may hold more text after the number.
    expect(await listing.locator('[data-listing-row="281"] [data-listing-seq]').innerText()).toMatch(/^#1/);
    // Watched from before the tap: the toast may be gone before a loaded machine looks for it.
    const toasts = await watchToasts(page);
    await listing.locator('[data-bar-item="save"] button').click();
    await toasts.shown('已保存');
    // The header's five counts.
    for (const stat of ['orders', 'families', 'genera', 'species', 'endemic']) await listing.locator(`[data-listing-stats] [data-stat="${stat}"]`).waitFor();
    // One species was added, so the species count has to contain a 1.
    expect(await listing.locator('[data-stat="species"]').innerText()).toMatch(/1/);
    // A tap on the row's date opens the observation block. In the pattern below, [\s\S]* also
    // crosses line breaks, which a plain dot would not, so the count and the description may stand
    // on separate lines.
    await listing.locator('[data-listing-row="281"] [data-listing-date]').click();
    expect(await listing.locator('[data-listing-observation]').innerText()).toMatch(/3[\s\S]*by the lake/);

    // Grouping by year from the sheet, then the order sheet.
    await listing.locator('[data-listing-filter="group"]').click();
    await tapShown(page, '[data-sheet-row="group-3"]');
    // The sheet's date was left as it came, which is today, so the row falls into the section of
    // the current year. The year is computed rather than written down so that the test holds in
    // any year.
    const year = String(new Date().getFullYear());
    await listing.locator(`[data-listing-section="${year}"]`).waitFor();
    expect(await listing.locator('[data-listing-filter="group"]').getAttribute('data-highlighted')).toBe('1');
    await listing.locator('[data-listing-filter="order"]').click();
    await page.locator('[data-order-row="0-asc"]').click();
    // Polled, because the chip's words change a moment after the tap in the order sheet.
    await expect.poll(() => listing.locator('[data-listing-filter="order"]').innerText()).toMatch(/↑/);

    // Both choices were stored with the list.
    await page.reload();
    // The reload threw away everything held in memory, so this row, the highlighted chip and the
    // arrow must all come from storage.
    await page.locator('[data-page="listing"] [data-listing-row="281"]').waitFor();
    expect(await page.locator('[data-listing-filter="group"]').getAttribute('data-highlighted')).toBe('1');
    await expect.poll(() => page.locator('[data-listing-filter="order"]').innerText()).toMatch(/↑/);
    await context.close();
  });

  it.each([
    ['reloaded', false],
    ['opened by its address', true],
  ] as const)('the add-species page %s goes back to the life list, whose add works again', async (_how, byAddress) => {
    // Either way the add page ends up without the life list that asked for it: the address names a
    // request that no list made in this app, and the reload below forgets the one that was made.
    const app = byAddress ? await h.openApp('/listing-add-species?request=1') : await openAddPage();
    const { page } = app;
    if (!byAddress) {
      // The row must be on top before the reload; otherwise the page could be reloaded while still
      // moving in, with another route as the current one.
      await app.waitForPage('[data-route="addBirdSearch"] [data-add-row="281"]', { aboveEverything: true });
      await page.reload();
    }
    const listing = page.locator('[data-route="lifeList"] [data-page="listing"]');
    await app.waitForPage('[data-route="lifeList"] [data-page="listing"] [data-listing-empty]', { aboveEverything: true });
    expect(new URL(page.url()).pathname).toBe('/listing/life');
    // The list has to come up as truly empty, not with the message that it could not be loaded.
    expect(await page.locator('.pw-listing-empty', { hasText: '无法加载成就清单' }).count()).toBe(0);
    // Forward does not bring the page without its list back.
    await page.goForward();
    // A single look right after going forward could come too early to see the page return, so the
    // condition is watched for a while. Ionic marks pages kept in the outlet but not shown with
    // ion-page-hidden, hence the exclusion in the selector.
    await expectNever(async () => (await page.locator('ion-router-outlet > [data-route="addBirdSearch"]:not(.ion-page-hidden)').count()) > 0, 1_000, 'the orphaned add-species page shown again');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/listing/life');
    await app.waitForPage('[data-route="lifeList"] [data-page="listing"] [data-listing-empty]', { aboveEverything: true });
    // The user starts again as usual.
    await listing.locator('[data-bar-item="mode"] button').click();
    await listing.locator('[data-bar-item="add"] button').click();
    const add = page.locator('[data-route="addBirdSearch"] [data-page="add-bird-search"]');
    await add.locator('[data-add-search]').fill('麻雀');
    await app.waitForPage('[data-route="addBirdSearch"] [data-add-row="281"]', { aboveEverything: true });
    // Checked at the end, after the new search, so that both the redirect and the second add have
    // had their chance to fail.
    expect(app.failedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('the observation sheet shows its date as yyyy-MM-dd beside a calendar icon and a pin once the area is cleared; a picked old day is stored', async () => {
    const app = await openAddPage();
    const { page, context, listing, add } = app;
    await add.locator('[data-add-row="281"]').click();
    await answerObservationPrompt(app, 'primary', { label: '记录观察信息' });
    const sheet = page.locator('.pw-dialog-box:has([data-observation-sheet])');
    const date = sheet.locator('[data-observation-date]');
    await waitForShown(page, '.pw-dialog-box [data-observation-date]', { aboveEverything: true });
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // The expected text is built from local date parts, as toISOString would give the UTC day,
    // which differs from the local one for part of the day. Months count from 0, so 5 June 2021
    // gives 5 + 1 = 6, padded to 2021-06-05.
    expect(await date.locator('[data-date-text]').innerText()).toBe(`${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`);
    // The icons are the app's own pictures, never characters a font may lack.
    expect(await sheet.locator('[data-observation-date] [aria-hidden="true"]').evaluate((e) => getComputedStyle(e).webkitMaskImage)).toContain('date_range.svg');
    // The search page's area, the whole world, comes set, with its clear button; cleared, a pin stands there.
    expect(await sheet.locator('[data-observation-area]').innerText()).toBe('全球');
    expect(await sheet.locator('[data-observation-area-clear]').getAttribute('title')).toBe('无');
    await sheet.locator('[data-observation-area-clear]').click();
    expect(await sheet.locator('[data-observation-area]').innerText()).toBe('未选择');
    // The icon is drawn as a CSS mask, so its file name appears in the computed style and not in
    // the element's text or in an img.
    expect(await sheet.locator('[data-observation-area-pin] [aria-hidden="true"]').evaluate((e) => getComputedStyle(e).webkitMaskImage)).toContain('location.svg');
    // Extended_Pictographic covers emoji such as a calendar or a pin. The wider Emoji property
    // also contains the digits 0 to 9, so it would match the date itself.
    expect(await sheet.innerText()).not.toMatch(/\p{Extended_Pictographic}/u);
    // A day picked in the browser's date picker.
    await date.locator('[data-date-input]').fill('2021-06-15');
    // The input takes the ISO form whatever the browser's language; the text beside it is a
    // separate element that has to follow the input.
    await expect.poll(() => date.locator('[data-date-text]').innerText()).toBe('2021-06-15');
    const confirm = sheet.locator('.pw-dialog-action-primary');
    expect(await confirm.innerText()).toBe('确定');
    await confirm.click();
    await add.locator('[data-add-row="281"][data-in-list="1"]').waitFor();
    await page.goBack();
    await listing.locator('[data-bar-item="save"] button').click();
    await listing.locator('[data-listing-row="281"] [data-listing-date]').click();
    // The area cleared in the sheet must be stored as not set. It must not fall back to the whole
    // world, which the search page still had selected.
    await expect.poll(() => listing.locator('[data-listing-observation]').innerText()).toMatch(/地区：未设置[\s\S]*2021-06-15/);
    await context.close();
  });

  it('a species added on the whole world keeps the whole world as its area', async () => {
    const app = await h.openAppAt('lifeList');
    const { page, context } = app;
    const { listing, add } = await openAddSpeciesSearch(app, '麻雀');
    // No sheet opens in this test, so the add page's own area is the source of the observation's
    // area. It is checked first to give the last expectation its meaning.
    expect(await add.locator('.pw-add-area').innerText()).toContain('全球');
    await add.locator('[data-add-row="281"]').click();
    // The plain answer declines the sheet and adds the species at once; the primary answer would
    // bring the sheet up.
    await answerObservationPrompt(app, 'plain', { label: '保持快速添加' });
    await add.locator('[data-add-row="281"][data-in-list="1"]').waitFor();
    await page.goBack();
    const save = listing.locator('[data-bar-item="save"] button');
    expect(await save.innerText()).toContain('保存');
    const toasts = await watchToasts(page);
    await save.click();
    await toasts.shown('已保存');
    await listing.locator('[data-listing-row="281"] [data-listing-date]').click();
    await expect.poll(() => listing.locator('[data-listing-observation]').innerText()).toContain('地区：全球');
    await context.close();
  });

  it('a row opens the species page; in edit mode a deleted species comes back when the changes are abandoned', async () => {
    const app = await h.openAppAt('lifeList');
    const { page, context } = app;
    // The species has to be saved first: abandoning the changes later returns to the stored list,
    // and an unsaved row would not be in it.
    const listing = await addSavedSpecies(app, 281, '麻雀');

    await listing.locator('[data-listing-row="281"] .pw-name').click();
    await page.locator('[data-route="wiki"] [data-page="wiki"]').waitFor();
    await page.goBack();

    await listing.locator('[data-bar-item="mode"] button').click();
    // The same tap that opened the species page above selects the row now that edit mode is on.
    await listing.locator('[data-listing-row="281"] .pw-name').click();
    // Deleting works on the selected rows, so the selection must be in place before the button is
    // tapped.
    await listing.locator('[data-listing-row="281"][data-selected="1"]').waitFor();
    await listing.locator('[data-bar-item="delete"] button').click();
    await listing.locator('[data-listing-empty]').waitFor();
    // Leaving edit mode with changes asks first; abandoning restores the list.
    await listing.locator('[data-bar-item="mode"] button').click();
    await tapShown(page, '.pw-dialog-box .pw-dialog-action-primary');
    await listing.locator('[data-listing-row="281"]').waitFor();
    // Abandoning does two things, and both are checked: the row is back, and edit mode has ended.
    expect(await listing.getAttribute('data-edit-mode')).toBe('0');
    await context.close();
  });
  it('a long list scrolled down and back shows each row with its own species: name, number and picture', async () => {
    const app = await h.openAppAt('lifeList');
    const { page, context } = app;
    await page.locator('[data-page="listing"] [data-listing-empty]').waitFor();
    await page.goBack();
    // 300 species; the n-th was first seen n days after the first, so its number is "#n+1".
    const ids = [...buildLabels(readCommittedSource()).birdsMap.keys()].slice(0, 300);
    await seedLifeList(page, lifeListRows(ids, 2));
    // The page was opened once while empty and then left. The rows are seeded from home, and the
    // list is entered again by its shortcut, so it is drawn with the seeded rows.
    await page.locator('[data-route="home"] [data-page="home"] [data-shortcut="lifeList"]').click();
    const listing = await app.waitForPage('[data-route="lifeList"] [data-page="listing"]', { aboveEverything: true });
    await listing.locator('[data-listing-row]').first().waitFor();
    // Reads every drawn row in a single call inside the page, so all values belong to the same
    // moment even if the list redraws right after. A missing picture element gives NaN, which
    // equals no id and so fails the comparison below.
    const drawn = () =>
      listing.locator('[data-listing-row]').evaluateAll((rows) =>
        rows.map((r) => ({
          id: Number(r.getAttribute('data-listing-row')),
          name: r.querySelector('.pw-name')?.textContent ?? '',
          seq: r.querySelector('[data-listing-seq]')?.firstChild?.textContent ?? '',
          picture: Number(r.querySelector('[data-bird-id]')?.getAttribute('data-bird-id')),
          // The pictures shown over the placeholder (a hidden one is still loading).
          shown: [...r.querySelectorAll('[data-bird-id] img')].filter((img) => getComputedStyle(img).visibility === 'visible').map((img) => new URL((img as HTMLImageElement).src).pathname),
        })),
      );
    const scrollTo = (top: number) =>
      listing.locator('[data-listing-scroll]').evaluate(async (el, top) => {
        el.scrollTop = top;
        // The browser sends the scroll event with the next frame; the second frame gives the list
        // time to redraw before its rows are read.
        for (let f = 0; f < 2; f++) await new Promise((r) => requestAnimationFrame(r));
      }, top);
    // Names as first drawn, on rows built for their species; rows drawn later reuse others' elements.
    const nameOf = new Map((await drawn()).map((r) => [r.id, r.name]));
    // The largest value scrollTop can take: the full content less the part that is visible.
    const height = await listing.locator('[data-listing-scroll]').evaluate((el) => el.scrollHeight - el.clientHeight);
    // Less than a screen a step, down to the end and back to the top: every row is drawn on the way.
    const steps = 36;
    // With a height of 3600, the stops are 100, 200 and so on to 3600 on the way down, then 3500,
    // 3400 and so on to 0 on the way back. The bottom is not visited twice.
    const stops = [...Array.from({ length: steps }, (_, i) => Math.round((height * (i + 1)) / steps)), ...Array.from({ length: steps }, (_, i) => Math.round((height * (steps - 1 - i)) / steps))];
    for (const top of stops) {
      await scrollTo(top);
      const rows = await drawn();
      // Without this, a stop that drew nothing would pass, since the loop below would have no row
      // to check.
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) {
        // A reused element can keep a part of the row it showed before, so the picture, the number
        // and the name are each compared with the row's own id. The number is the position plus
        // one: the first id has #1 and the last #300.
        expect(r.picture).toBe(r.id);
        for (const src of r.shown) expect(src).toBe(`/assets/birds/icons/${r.id}.i.webp`);
        expect(r.seq).toBe(`#${ids.indexOf(r.id) + 1}`);
        if (nameOf.has(r.id)) expect(r.name).toBe(nameOf.get(r.id));
        else nameOf.set(r.id, r.name);
      }
      // A species seen for the first time has no earlier name to compare with. A stale name left
      // on a reused element would then equal that of another row on screen, and the set would be
      // smaller than the rows.
      expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length);
    }
    // Shows that the stops left no gap: each seeded species was drawn at least once.
    expect(nameOf.size).toBe(ids.length);
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it('with location granted, the located area picked in the sheet becomes the observation area', async () => {
    const app = await openAddPage();
    const { page, context, listing, add } = app;
    // Permission and position are set before the sheet opens, so that both are in place when the
    // picker asks for the location.
    await context.grantPermissions(['geolocation'], { origin: h.app.url });
    await context.setGeolocation({ latitude: 39.91, longitude: 116.4 });
    await add.locator('[data-add-row="281"]').click();
    await answerObservationPrompt(app, 'primary');
    const sheet = page.locator('.pw-dialog-box:has([data-observation-sheet])');
    // The sheet takes taps once it has come all the way up.
    await (await app.waitForPage('.pw-dialog-box [data-observation-area]', { aboveEverything: true })).click();
    // The picker comes up over the sheet; its location row is the located Beijing.
    const picker = page.locator('[data-page="select-area"]');
    await picker.locator('[data-testid="location-row"]').first().click();
    // The picker closes and the sheet takes over the area after the tap, so the text is polled.
    await expect.poll(() => sheet.locator('[data-observation-area]').innerText()).toContain('北京');
    await tapShown(page, '.pw-dialog-box:has([data-observation-sheet]) .pw-dialog-action-primary');
    await add.locator('[data-add-row="281"][data-in-list="1"]').waitFor();
    await page.goBack();
    // The list is not saved here: the observation is read from the working list, which already
    // holds it.
    await listing.locator('[data-listing-row="281"] [data-listing-date]').click();
    expect(await listing.locator('[data-listing-observation]').innerText()).toContain('北京');
    await context.close();
  });

  it('the species page badge adds the species, and the search row shows the mark without a reload', async () => {
    const app = await h.openAppAt('search');
    const { page, context } = app;
    const search = page.locator('[data-route="search"] [data-page="search"]');
    await search.locator('[data-testid="search-input"]').fill('麻雀');
    // A locator is looked up anew at each use, so this one also finds the row after the visit to
    // the species page.
    const row = search.locator('[data-key="search_281"]');
    await row.waitFor();
    // The two pages show a missing species differently: the search row has no badge at all, while
    // the species page has one with data-in-list at 0.
    expect(await row.locator('[data-testid="lifer-badge"]').count()).toBe(0);
    await row.click();
    const badge = page.locator('[data-route="wiki"] [data-page="wiki"] [data-testid="lifer-badge"]');
    await app.waitForPage('[data-route="wiki"] [data-page="wiki"] [data-testid="lifer-badge"][data-in-list="0"]');
    await badge.click();
    // The first add asks once whether to record observations; quick add stores it at once.
    await answerObservationPrompt(app, 'plain');
    await page.locator('[data-route="wiki"] [data-testid="lifer-badge"][data-in-list="1"]').waitFor();
    await page.goBack();
    // Nothing was reloaded and the search was not typed again, so the row has to pick up the
    // change by itself.
    await row.locator('[data-testid="lifer-badge"]').waitFor();
    await context.close();
  });
  it.each([360, 390])("at %i px, touched: the bar's icon buttons are the app's own 44-pixel buttons, the chips keep their words, and the import sheet rises from the bottom", async (width) => {
    const app = await h.openAppAt('lifeList', { viewport: { width, height: 760 } });
    const { page, context } = app;
    // Touch events are sent through Chromium's own debugging protocol, as a mouse click would not
    // exercise the touch handling.
    const touch = await context.newCDPSession(page);
    const listing = page.locator('[data-route="lifeList"] [data-page="listing"]');
    /** The control is shown on top, then a finger taps it. */
    const tap = async (target: Locator) => touchTap(touch, await waitForShown(page, target, { aboveEverything: true }));
    /** How an icon button is drawn: its touch square, and no fill or frame of the browser's own. */
    const drawn = (button: Locator) =>
      button.evaluate((el) => {
        // The size is the laid-out box in CSS pixels, not that of the icon drawn inside it.
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return { touchable: box.width >= 44 && box.height >= 44, fill: style.backgroundColor, frame: style.borderStyle };
      });
    // Browsers give a plain button a fill and a border of their own. A transparent colour is
    // computed as rgba(0, 0, 0, 0), so the comparison has to use that form.
    const ownLook = { touchable: true, fill: 'rgba(0, 0, 0, 0)', frame: 'none' };
    /** Whether the label of chip `id` is drawn whole, not cut with an ellipsis. */
    const whole = (id: string) => listing.locator(`[data-listing-filter="${id}"] .pw-listing-filter-label`).evaluate((el) => el.scrollWidth <= el.clientWidth);

    const search = await waitForShown(page, listing.locator('[data-listing-search-button]'), { aboveEverything: true });
    const menu = listing.locator('[data-listing-menu]');
    expect([await drawn(search), await drawn(menu)]).toEqual([ownLook, ownLook]);
    await tap(search);
    await waitForShown(page, listing.locator('[data-listing-search]'));
    await tap(listing.locator('[data-listing-search-cancel]'));

    // Short grouping and order words are read whole beside the area chip, which is the wider.
    for (const group of [null, 7]) {
      // The first pass, with null, checks the chips as the page opens; the second picks a grouping
      // and checks them with its words.
      if (group !== null) {
        await tap(listing.locator('[data-listing-filter="group"]'));
        await tap(page.locator(`[data-sheet-row="group-${group}"]`));
        await expect.poll(() => listing.locator('[data-listing-filter="group"]').getAttribute('data-highlighted')).toBe('1');
      }
      expect([await whole('group'), await whole('order')]).toEqual([true, true]);
    }

    // The import and export sheet stands on the bottom edge across the page, opened twice.
    const sheet = page.locator('ion-modal.pw-bottom-sheet .pw-dialog-box:has([data-menu="import-export"])');
    // The first round ends by touching outside the sheet, which must leave it able to open again.
    // The second leaves it open for the import row tapped after the loop.
    for (let round = 0; round < 2; round++) {
      await tap(menu);
      await tap(page.locator('[data-sheet-row="import_export"]'));
      await waitForShown(page, sheet.locator('[data-menu-row="text_file_export"]'), { aboveEverything: true });
      expect(await sheet.locator('.pw-dialog-title').innerText()).toBe('导入与导出');
      const box = (await sheet.boundingBox())!;
      // At width 360 the sheet must start at 0, be 360 wide and end at 760, the height of the
      // viewport. Rounding absorbs fractions of a pixel.
      expect({ left: Math.round(box.x), width: Math.round(box.width), bottom: Math.round(box.y + box.height) }).toEqual({ left: 0, width, bottom: 760 });
      if (round === 0) {
        // A touch above it closes it and leaves the page as it was.
        await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: width / 2, y: 40, id: 1 }] });
        // The list of points is empty because it names the fingers still on the screen, and none
        // remains.
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // Waits until the old sheet is out of the document; otherwise the next round could find it
        // while it is closing.
        await sheet.waitFor({ state: 'detached' });
        await waitForShown(page, menu, { aboveEverything: true });
      }
    }
    await tap(sheet.locator('[data-menu-row="free_text_species_import"]'));
    await app.waitForPage('[data-page="free-text-import"]', { aboveEverything: true });
    await page.goBack();

    // The media page's grid and list switch is the same button, and a touch switches it.
    await addSavedSpecies(app, 281, '麻雀');
    // The row's indicator is drawn faint while the species has no photo: it is tapped as it is.
    const indicator = listing.locator('[data-listing-row="281"] [data-media-indicator="photo"][data-on="0"]');
    await indicator.waitFor();
    await touchTap(touch, indicator);
    const mode = page.locator('[data-route="speciesMedia"] [data-page="species-media"] [data-media-mode]');
    await waitForShown(page, mode, { aboveEverything: true });
    expect(await drawn(mode)).toEqual(ownLook);
    // The label before the tap is remembered and compared, so the test does not depend on which of
    // the two modes the page starts in.
    const label = await mode.getAttribute('aria-label');
    await tap(mode);
    await expect.poll(() => mode.getAttribute('aria-label')).not.toBe(label);
    expect(['网格模式', '列表模式']).toContain(await mode.getAttribute('aria-label'));
    expect([app.failedRequests, app.pageErrors]).toEqual([[], []]);
    await context.close();
  });
});
