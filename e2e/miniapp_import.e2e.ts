// The imports bound to the maker account as a user meets them: sign in on the page, then the
// mini-app's life list, its standard photos and the partner notebook's records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { miniAppControl } from '@stand_in/routes/mini_app';
import { partnerNotebookControl } from '@stand_in/routes/partner_notebook';
import { startHarness, type AppHarness, type OpenedApp } from './harness';
import { openPhotoImport, openSpeciesMediaFromLibrary } from './media_library_steps';

const uid = 'o1234567890abcdefghijklmnopqrstu';
const passphrase = 'local-test-secret19';

/**
 * Reads the rows drawn at this moment without waiting, so callers first wait for a row the import
 * must bring. The ids are sorted as strings, which makes the comparison independent of the order
 * on screen.
 */
async function lifeListRows(app: OpenedApp): Promise<string[]> {
  const rows = app.page.locator('[data-page="listing"] [data-listing-row]');
  return (await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-listing-row') ?? ''))).sort();
}

/**
 * Needs the life list on top with its menu closed. `row` is the menu entry's key and `page` the
 * name of the page it opens; the two differ, so both are passed.
 */
async function openImport(app: OpenedApp, row: string, page: string): Promise<void> {
  await app.page.locator('[data-page="listing"] [data-listing-menu]').click();
  await app.page.locator('[data-menu-row="import_export"]').click();
  await app.page.locator(`[data-menu-row="${row}"]`).click();
  await app.waitForPage(`[data-page="${page}"]`, { aboveEverything: true });
}

/**
 * Waits for the signed-out state first, so it fails on an account that is already signed in. It
 * ends only once the same page reports the sign-in, so the import can be started right after it.
 */
async function signInOnPage(app: OpenedApp, page: string): Promise<void> {
  await app.waitForPage(`[data-page="${page}"] [data-miniapp-status][data-signed-in="false"]`);
  await app.page.locator(`[data-page="${page}"] [data-miniapp-login]`).click();
  await app.page.locator('[data-testid=login-wechat]').click();
  await app.waitForPage(`[data-page="${page}"] [data-miniapp-status][data-signed-in="true"]`);
}

describe('mini-app imports in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness({ weChatSdk: 'fake', partnerSigningPassphrase: passphrase });
    cloudApiControl(h.standIn.state).codes.set('fake-auth-code', { uid, nickname: 'Kestrel', avatar: '', roles: null, features: ['private_media'] });
    // One entry has a numeric id and a date, the other a string id and no date; both must end up
    // as rows. Months count from zero, so this date is 5 March 2021, local time.
    miniAppControl(h.standIn.state).lifeLists.set(uid, [{ id: 129, date: new Date(2021, 2, 5).getTime() }, { id: '281' }]);
    // Bird 281 is already on the life list by the time the portraits are imported and 36 is not,
    // so both cases are covered. The second portrait also has no timestamp or description.
    miniAppControl(h.standIn.state).portraits.set(uid, [
      { status: 'A', birdId: 281, portraitId: 'p281', timestamp: '20240503071500', desc: 'On the fence' },
      { status: 'L', birdId: 36, portraitId: 'p36' },
    ]);
    Object.assign(partnerNotebookControl(h.standIn.state), { passphrase });
    // The first record adds row 128 to the life list. The second has no scientific name and a
    // made-up Chinese one, and adds no row.
    partnerNotebookControl(h.standIn.state).records.set(uid, [
      { recordId: 'n1', scientificName: 'Ardea alba', chineseName: '大白鹭', observationTime: new Date(2023, 5, 1, 8).getTime(), province: '上海市', city: '上海', locationName: '南汇东滩' },
      { recordId: 'n2', scientificName: '', chineseName: '无名鸟', observationTime: new Date(2023, 5, 1, 9).getTime(), province: '', city: '', locationName: '' },
    ]);
  });
  // `h` is still unset if the start failed; the optional call then keeps the teardown from adding
  // an error of its own.
  afterAll(async () => h?.close());

  it('signs in on the page, imports the mini-app life list, the partner notebook, then the standard photos', async () => {
    const app = await h.openAppAt('lifeList');
    const { page } = app;
    await app.waitForPage('[data-page="listing"] [data-listing-empty]');

    await openImport(app, 'quenlo_miniapp_import', 'wechat-miniapp-import');
    await signInOnPage(app, 'wechat-miniapp-import');
    await page.locator('[data-page="wechat-miniapp-import"] [data-miniapp-start]').click();
    await app.waitForPage('[data-page="listing"] [data-listing-row="281"]', { aboveEverything: true });
    expect(await lifeListRows(app)).toEqual(['129', '281']);
    // If the request was never made, `find` gives undefined and the match fails, so this line also
    // proves that the call took place.
    expect(h.standIn.received.find((r) => r.path === '/listing/getlifelist')?.headers.authorization).toMatch(/^Bearer tok-/);

    await openImport(app, 'birdwatching_notebook_import', 'jotter-miniapp-import');
    // The sign-in made for the first import still holds here, so the page must show it without
    // another login.
    await app.waitForPage('[data-page="jotter-miniapp-import"] [data-miniapp-status][data-signed-in="true"]');
    await page.locator('[data-page="jotter-miniapp-import"] [data-notebook-start]').click();
    const details = await app.waitForPage('.pw-dialog-box:has(.pw-review-stats)');
    expect(await details.innerText()).toMatch(/1/);
    await details.locator('.pw-dialog-action').click();
    expect(await page.locator('[data-page="jotter-miniapp-import"] [data-notebook-added]').innerText()).toMatch(/1$/);
    // Unlike the life list import, which returned to the list by itself, this page stays open
    // after its result.
    await page.goBack();
    await app.waitForPage('[data-page="listing"] [data-listing-row="128"]', { aboveEverything: true });
    expect(await lifeListRows(app)).toEqual(['128', '129', '281']);

    // `openPhotoImport` starts from the shortcut on home, so the life list has to be left first.
    await page.goBack();
    await app.waitForPage('[data-route="home"] [data-page="home"]');
    await openPhotoImport(app, 'portrait_import_title', 'portrait-import');
    await app.waitForPage('[data-page="portrait-import"] [data-miniapp-status][data-signed-in="true"]', { aboveEverything: true });
    await page.locator('[data-page="portrait-import"] [data-portrait-fetch]').click();
    await app.waitForPage('[data-page="portrait-import"] [data-portrait-row="p36"] img');
    await page.locator('[data-page="portrait-import"] [data-portrait-import]').click();
    await page.locator('.pw-dialog-box .pw-dialog-action-primary').click();
    const done = await app.waitForPage('[data-portrait-complete]');
    // Expects four numbers in this order, 2, 2, 0 and 0, with at least one non-digit between
    // neighbours, whatever the wording around them.
    expect(await done.innerText()).toMatch(/2\D+2\D+0\D+0/);
    await page.locator('.pw-dialog-box:has([data-portrait-complete]) .pw-dialog-action-primary').click();
    expect(miniAppControl(h.standIn.state).photoReferers.length).toBeGreaterThanOrEqual(2);
    // The Mallard was not on the list: it was added, and its standard photo is its own media.
    const media = await openSpeciesMediaFromLibrary(app, 36);
    expect(await media.count()).toBe(1);
    // An image element exists before its picture has loaded, and `naturalWidth` stays 0 until
    // then, hence the poll.
    await expect.poll(() => page.locator('[data-page="species-media"] [data-media-item] img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(1);
    expect(app.pageErrors).toEqual([]);
    // Failed `.webp` and `.png` requests are tolerated unless their address contains `/uimg/`: a
    // failed `/a/x.webp` is dropped, a failed `/uimg/x.webp` fails the test.
    expect(app.failedRequests.filter((r) => !/\.(webp|png)$/.test(r) || r.includes('/uimg/'))).toEqual([]);
    await app.context.close();
  });
});

describe('the partner notebook without its shared passphrase', () => {
  let h: AppHarness;
  // The passphrase is an option of the harness start, so this case needs a harness of its own.
  beforeAll(async () => {
    h = await startHarness({ weChatSdk: 'fake' });
  });
  afterAll(async () => h?.close());

  it('says the import is unavailable', async () => {
    const app = await h.openAppAt('lifeList');
    await openImport(app, 'birdwatching_notebook_import', 'jotter-miniapp-import');
    await app.waitForPage('[data-page="jotter-miniapp-import"] [data-notebook-unavailable]');
    // Checked once the notice is on screen: opening the page must not have sent the notebook
    // request.
    expect(h.standIn.received.filter((r) => r.path === '/api/plumewise/lifelist')).toEqual([]);
    await app.context.close();
  });
});
