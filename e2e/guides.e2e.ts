// Field guides in Chromium: a signed-in user reads the guides of an area, opens one, likes,
// rates and reports it; an author writes a guide offline, sees it synchronised once the server
// is back, submits it and, once published, finds it in the feed of its area.
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { guideServerControl, seedPublishedGuide } from '@stand_in/routes/guide_api';
import { kGuideTestUid, openGuideHome, prepareGuideAccount, signInFromSettings, startGuideInBeijing } from './guide_steps';
import { startHarness, tapShown, waitForShown, watchSnackBars, type AppHarness } from './harness';

/**
 * Expected texts are looked up here by key, so a reworded translation needs no change where that
 * is done. Other assertions below spell the Chinese out and must follow the asset by hand. The
 * path is resolved from this module, whatever the working directory.
 */
const _texts = JSON.parse(readFileSync(new URL('../assets/i18n/zh-Hans.json', import.meta.url), 'utf8')) as Record<string, string>;
/**
 * The dialog is known by its accessible name, so the title key has to exist in the dictionary: a
 * selector that matches nothing would also satisfy the checks that no dialog is open.
 */
const _unsavedDialog = `.pw-dialog-box[aria-label="${_texts.listing_unsaved_changes_title}"]`;

describe('field guides', () => {
  let h: AppHarness;
  beforeAll(async () => {
    // The fake SDK hands the app the sign-in code that the next step registers for the author
    // account, so the two must go together.
    h = await startHarness({ weChatSdk: 'fake' });
    await prepareGuideAccount(h);
  });
  // A test that fails with the guide server down must not leave it down for the next one.
  afterEach(() => h?.standIn.state.faults.clear());
  // The optional call covers a start that failed: h is then undefined, and a second error here
  // would distract from the first.
  afterAll(async () => h?.close());

  it('a reader sees the guides of an area, opens one, likes, rates and reports it', async () => {
    // The id holds a slash and a question mark, so it survives the route and the server calls only
    // if it is encoded in both. The body starts with a hashtag and has four line breaks in a row,
    // for the check of the shown text further down.
    seedPublishedGuide(h.standIn.state, { id: 'bj/1?x', title: '百花山的褐马鸡', areaId: 4602, authorName: 'Osprey', body: '#褐马鸡 清晨在山脊\n\n\n\n步道两侧最多', speciesIds: [7], tags: ['褐马鸡'] });
    // A guide in another area gives the filter something to leave out; with the Beijing guide
    // alone, a count of one would prove nothing.
    seedPublishedGuide(h.standIn.state, { id: 'nz-1', title: 'Kiwi at night', areaId: 10101 });
    const app = await h.openApp('/');
    const { page } = app;
    await signInFromSettings(app);
    await openGuideHome(app);
    const home = page.locator('[data-page="guide-home"]');
    await app.waitForPage('[data-page="guide-home"] [data-guide-card="remote"][data-guide-id="bj/1?x"]');
    // Two guides give four groups: their own areas 4602 and 10101, and ahead of each a group that
    // no seed names, 4600 and 10100. The list is read once without polling, so the wait for a card
    // has to come first. It is also exact: a published guide of a further area on the shared
    // server would change it.
    expect(await home.locator('[data-guide-group]').evaluateAll((els) => els.map((e) => e.getAttribute('data-guide-group')))).toEqual(['4600', '4602', '10100', '10101']);

    // The area filter narrows the feed to Beijing.
    await page.locator('[data-guide-area-filter]').click();
    await app.waitForPage('[data-route="selectArea"] [data-page="select-area"]', { aboveEverything: true });
    await page.locator('[data-page="select-area"] input').fill('beijing');
    await page.locator('[data-page="select-area"] [data-testid="area-4602"]').click();
    await app.waitForPage('[data-page="guide-home"] [data-guide-area-clear]');
    // The wait above proves that the filter is set, not that the cards have been replaced, so the
    // count is polled until the guide of area 10101 has gone.
    await expect.poll(() => home.locator('[data-guide-card="remote"]').count()).toBe(1);

    await page.locator('[data-guide-card="remote"][data-guide-id="bj/1?x"]').click();
    const detail = page.locator('[data-page="guide-detail"]');
    await app.waitForPage('[data-route="guideDetail"] [data-page="guide-detail"] [data-guide-detail="bj/1?x"]', { aboveEverything: true });
    // The leading hashtag is dropped from the body and the four line breaks shrink to two.
    // textContent is compared because it returns the line breaks as they stand in the DOM, while
    // innerText depends on the styling.
    expect(await detail.locator('[data-guide-body]').textContent()).toBe('清晨在山脊\n\n步道两侧最多');
    // One opening counts as exactly one view. The count reaches the server by a request of its
    // own, hence the poll.
    await expect.poll(() => guideServerControl(h.standIn.state).guides.get('bj/1?x')?.viewCount).toBe(1);
    // The life list is empty: the guide's one species is possibly new.
    await app.waitForPage('[data-page="guide-detail"] [data-guide-pill="possible-new"]');

    await detail.locator('[data-guide-action="like"]').click();
    await expect.poll(() => detail.locator('[data-guide-action="like"]').getAttribute('data-active')).toBe('true');
    // The like shows at once; the server has it a moment later.
    await expect.poll(() => guideServerControl(h.standIn.state).likes.get('bj/1?x')?.has(kGuideTestUid)).toBe(true);

    await detail.locator('[data-guide-action="rating"]').click();
    await app.waitForPage('[data-guide-sheet="rating"] [data-guide-star="4"]', { aboveEverything: true });
    await page.locator('[data-guide-sheet="rating"] [data-guide-star="4"]').click();
    // Ratings are kept per guide and then per user, so the lookup also proves that the rating was
    // sent under the signed-in account. The fourth star is stored as 4.
    await expect.poll(() => guideServerControl(h.standIn.state).ratings.get('bj/1?x')?.get(kGuideTestUid)).toBe(4);
    await expect.poll(() => detail.locator('[data-guide-action="rating"]').getAttribute('data-active')).toBe('true');

    await detail.locator('[data-guide-action="report"]').click();
    await app.waitForPage('[data-guide-sheet="report"] [data-guide-report-reason="plumewise_guide_report_reason_inaccurate"]', { aboveEverything: true });
    await page.locator('[data-guide-report-reason="plumewise_guide_report_reason_inaccurate"]').click();
    // The selector names the reason by its text key, but the server receives the translated label.
    // The whole list of reports is compared, so no report may have been filed on the shared server
    // before this one.
    await expect.poll(() => guideServerControl(h.standIn.state).reports.map((r) => [r.guideId, r.reason])).toEqual([['bj/1?x', '信息不准确']]);

    // The possibly-new species open in their sheet; a row opens the species page.
    await detail.locator('[data-guide-pill="possible-new"]').click();
    // The pill opens the species sheet on tab 1, where the guide's species 7 is expected because
    // the life list does not hold it.
    await app.waitForPage('[data-guide-species-list][data-tab="1"] [data-guide-species-tile="7"]', { aboveEverything: true });
    await page.locator('[data-guide-species-tile="7"]').click();
    await app.waitForPage('[data-route="wiki"] [data-page="wiki"]', { aboveEverything: true });
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('an author writes a guide with two species and an image offline, sees it sync, submits it, and rates and reports it once published', async () => {
    const app = await h.openApp('/');
    const { page } = app;
    const server = guideServerControl(h.standIn.state);
    await signInFromSettings(app);
    await openGuideHome(app);
    await app.waitForPage('[data-page="guide-home"] [data-guide-create]');

    // The guide server goes away before the author starts writing.
    h.standIn.state.faults.set('/guide-api', { kind: 'status', status: 503 });
    // Image uploads go to a path of their own. Both paths have to fail for the image to stay
    // unsent as well as the draft.
    h.standIn.state.faults.set('/guide-upload', { kind: 'status', status: 503 });
    // Choosing the area works while the guide server fails, so the helper shared with the online
    // tests can be used here unchanged.
    const editor = await startGuideInBeijing(app);
    // The sentence is chosen for two later checks: it names one species, which the identify step
    // finds, and it ends in a hashtag, which becomes the guide's tag.
    await editor.locator('[data-guide-editor-body]').fill('清晨的百花山步道，褐马鸡在山脊上觅食。 #百花山');
    // Identification has to manage without the guide server, which is failing by now. It finds one
    // species in the text, number 7, as the species sheet shows next.
    await editor.locator('[data-guide-identify]').click();
    await expect.poll(() => editor.locator('[data-guide-species-summary]').getAttribute('data-count')).toBe('1');
    // The second species comes from the search sheet, over the species sheet.
    await editor.locator('[data-guide-species-edit]').click();
    await app.waitForPage('[data-guide-sheet="species-edit"] [data-guide-editor-species="7"]', { aboveEverything: true });
    await page.locator('[data-guide-sheet="species-edit"] [data-guide-species-add]').click();
    // Two sheets are stacked here. Picking a result closes the search sheet and leaves the species
    // sheet on top with the new species in it.
    await app.waitForPage('[data-guide-sheet="species-search"] [data-guide-species-search]', { aboveEverything: true });
    await page.locator('[data-guide-species-search]').fill('Hazel Grouse');
    await page.locator('[data-guide-species-result="4"]').click();
    await app.waitForPage('[data-guide-sheet="species-edit"] [data-guide-editor-species="4"]', { aboveEverything: true });
    // The species sheet is still open over the editor. It has to be closed before the image button
    // underneath can be tapped.
    await page.keyboard.press('Escape');
    await expect.poll(() => editor.locator('[data-guide-species-summary]').getAttribute('data-count')).toBe('2');

    // A real JPEG of one flat colour: 64 × 48 pixels at 4 bytes each make the 12288 bytes the
    // encoder needs, all set to 120.
    const photo = Buffer.from(jpeg.encode({ width: 64, height: 48, data: Buffer.alloc(64 * 48 * 4, 120) }, 90).data);
    // The wait is set up before the click and awaited after it. Set up afterwards, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await editor.locator('[data-guide-image-add]').click();
    await (await chooser).setFiles({ name: 'ridge.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The failed upload is awaited before saving, so the draft is certainly stored with an image
    // that the server does not have. Uploading it is then left to the later synchronisation.
    await app.waitForPage('[data-page="guide-editor"] [data-guide-editor-image="0"][data-status="failed"] [data-guide-image-retry]');
    await editor.locator('[data-guide-save]').click();

    // Back on the home page: the draft is kept on the device, the server's drafts did not load.
    const home = page.locator('[data-page="guide-home"]');
    await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-card="local"]', { aboveEverything: true });
    // The local drafts and the server's drafts are loaded apart: the failure of the second shows
    // its own error and does not hide the local card.
    await app.waitForPage('[data-page="guide-home"] [data-guide-error="cloud"]');
    // The attribute holds the text key of the sync state, not the shown text. A draft that is
    // waiting has this key; one the server has turned down has the refused key, which a later test
    // looks for.
    expect(await home.locator('[data-guide-card="local"]').getAttribute('data-sync')).toBe('plumewise_guide_draft_sync_pending');
    const localId = (await home.locator('[data-guide-card="local"]').getAttribute('data-guide-id'))!;
    // The app makes this id itself while the server cannot be reached. The server keeps it, so the
    // same value finds the draft again below as a cloud card, in the server's map and in the feed.
    expect(localId).toMatch(/^local-\d+$/);

    // The server is back: the retry loads the drafts and the background pass uploads the image and saves the draft.
    h.standIn.state.faults.clear();
    await home.locator('[data-guide-error="cloud"] button').click();
    // The card changes from local to cloud under the same id. The cloud card is awaited first, so
    // the empty local list afterwards means that the draft moved and was not lost.
    await app.waitForPage(`[data-page="guide-home"] [data-guide-card="cloud"][data-guide-id="${localId}"]`);
    await expect.poll(() => home.locator('[data-guide-card="local"]').count()).toBe(0);
    const stored = server.guides.get(localId)!;
    // Species are kept in the order they were added, 7 from the text and then 4 from the search.
    // The tag is stored without its hash sign, and the single asset is the image whose upload
    // failed earlier.
    expect([stored.areaId, stored.speciesIds, stored.tags, stored.assetIds.length]).toEqual([4602, [7, 4], ['百花山'], 1]);
    // An asset can be on record before its bytes have arrived, so the completed flag is what shows
    // that the upload went through.
    expect(server.assets.get(stored.assetIds[0])?.completed).toBe(true);

    // Submitted from its page; the reviewer publishes it.
    await home.locator(`[data-guide-card="cloud"][data-guide-id="${localId}"]`).click();
    const draftPage = page.locator('[data-page="guide-cloud-draft"]');
    await app.waitForPage('[data-route="guideCloudDraft"] [data-page="guide-cloud-draft"] [data-guide-draft-submit]', { aboveEverything: true });
    await draftPage.locator('[data-guide-draft-submit]').click();
    await expect.poll(() => draftPage.locator('[data-guide-cloud-draft]').getAttribute('data-status')).toBe('pending_manual_review');
    // A guide under review can be neither submitted again nor edited. The count does not wait, so
    // it relies on the status poll just before it.
    expect(await draftPage.locator('[data-guide-draft-submit], [data-guide-draft-edit]').count()).toBe(0);
    await fetch(`${h.standIn.url}/__stand_in/guides/review`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ guideId: localId, status: 'published' }) });
    await page.goBack();
    await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-area-filter]', { aboveEverything: true });
    await page.goBack();
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-shortcut="guides"]', { aboveEverything: true });
    await openGuideHome(app);

    await page.locator('[data-guide-area-filter]').click();
    await app.waitForPage('[data-route="selectArea"] [data-page="select-area"]', { aboveEverything: true });
    await page.locator('[data-page="select-area"] input').fill('beijing');
    await page.locator('[data-page="select-area"] [data-testid="area-4602"]').click();
    // Once published, the guide is listed as a remote card under the id the device gave it. The
    // click itself waits for the filtered feed to bring the card.
    await page.locator(`[data-guide-card="remote"][data-guide-id="${localId}"]`).click();
    const detail = page.locator('[data-page="guide-detail"]');
    // The pager is part of what is awaited because the guide has an image, and the steps that
    // follow tap its first page.
    await app.waitForPage(`[data-route="guideDetail"] [data-guide-detail="${localId}"] [data-guide-pager]`, { aboveEverything: true });
    // Its one image opens full screen and closes again.
    await detail.locator('[data-guide-pager-page="0"]').click();
    await app.waitForPage('[data-guide-viewer] [data-guide-viewer-close]', { aboveEverything: true });
    expect(await page.locator('[data-guide-viewer] [data-guide-image-counter]').textContent()).toBe('1/1');
    await page.locator('[data-guide-viewer-close]').click();
    // The viewer has to be gone from the DOM, not merely fading, before the same image is tapped
    // again; otherwise the next wait could find the old viewer.
    await expect.poll(() => page.locator('[data-guide-viewer]').count()).toBe(0);
    // A tap on the image itself closes the viewer too.
    await detail.locator('[data-guide-pager-page="0"]').click();
    await app.waitForPage('[data-guide-viewer] [data-zoom-page="0"] [data-zoom-layer]', { aboveEverything: true });
    await page.locator('[data-guide-viewer] [data-zoom-page="0"] [data-zoom-layer]').click();
    await expect.poll(() => page.locator('[data-guide-viewer]').count()).toBe(0);
    await detail.locator('[data-guide-action="rating"]').click();
    await page.locator('[data-guide-sheet="rating"] [data-guide-star="5"]').click();
    await expect.poll(() => server.ratings.get(localId)?.get(kGuideTestUid)).toBe(5);
    await detail.locator('[data-guide-action="report"]').click();
    await page.locator('[data-guide-report-reason="plumewise_guide_report_reason_other"]').click();
    // The first test's report is still on the shared server, so the list is narrowed to this guide
    // before it is compared.
    await expect.poll(() => server.reports.filter((r) => r.guideId === localId).map((r) => r.reason)).toEqual(['其他']);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('an edit of a server draft saved while the server fails stays listed and syncs once it is back; a refused .gif and an unsaved draft leave no image behind', async () => {
    // The seed belongs to the signed-in account and has no publication date, so it is listed among
    // the author's own drafts. The review reason goes with the status that asks for changes.
    seedPublishedGuide(h.standIn.state, { id: 'to-revise', ownerUid: kGuideTestUid, status: 'revision_required', reviewReason: '请补充步道信息', title: '旧标题', body: '百花山步道', areaId: 4602, publishedAt: null });
    const app = await h.openApp('/');
    const { page } = app;
    const server = guideServerControl(h.standIn.state);
    await signInFromSettings(app);
    await openGuideHome(app);
    const home = page.locator('[data-page="guide-home"]');
    // A draft sent back for changes is listed with the others.
    const cloudCard = home.locator('[data-guide-card="cloud"][data-guide-id="to-revise"]');
    await app.waitForPage('[data-page="guide-home"] [data-guide-card="cloud"][data-guide-id="to-revise"][data-status="revision_required"]');
    expect(await cloudCard.innerText()).toContain('需修改');
    await cloudCard.click();
    const edit = await app.waitForPage('[data-route="guideCloudDraft"] [data-page="guide-cloud-draft"] [data-guide-draft-edit]', { aboveEverything: true });
    expect((await edit.innerText()).trim()).toBe('编辑');
    await edit.click();
    const editor = page.locator('[data-page="guide-editor"]');
    await app.waitForPage('[data-route="guideEditor"] [data-page="guide-editor"] [data-guide-editor-title]', { aboveEverything: true });

    // A .gif is refused, and no copy of it stays in the app's folder.
    const bars = await watchSnackBars(page);
    // The watch for messages is already running at this point. The refusal follows the choice of
    // file at once, and a message that came and went before the watch would be missed.
    const gif = page.waitForEvent('filechooser');
    await editor.locator('[data-guide-image-add]').click();
    // Name, MIME type and leading bytes all say GIF, so the refusal does not depend on which of
    // them the app looks at.
    await (await gif).setFiles({ name: 'flock.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a\x01\x00\x01\x00') });
    expect(await bars.shown('warning')).toBe('仅支持 JPEG、PNG 和 WebP 图片');
    // Polled because the message can appear before the copy has been removed. The function runs
    // inside the page, where the app's folder can be reached.
    await expect.poll(() => page.evaluate(guideImageFiles)).toEqual([]);
    expect(await editor.locator('[data-guide-editor-image]').count()).toBe(0);

    // The server fails as the edit is saved: the page closes as saved, and the edit is kept.
    h.standIn.state.faults.set('/guide-api', { kind: 'status', status: 503 });
    await editor.locator('[data-guide-editor-title]').fill('新标题');
    const save = editor.locator('[data-guide-save]');
    expect((await save.innerText()).trim()).toBe('保存');
    await save.click();
    // Saving returns to the page the editor was opened from, here the draft's own page, so one
    // more step back leads to the guide home.
    await app.waitForPage('[data-route="guideCloudDraft"] [data-page="guide-cloud-draft"]', { aboveEverything: true });
    await page.goBack();
    const localCard = home.locator('[data-guide-card="local"][data-guide-id="to-revise"]');
    // The local card carries the server's id, not a new local one: it stands for an edit of that
    // draft. The server still holds the old title, as the check below confirms.
    await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-card="local"][data-guide-id="to-revise"]', { aboveEverything: true });
    expect(await localCard.innerText()).toContain('新标题');
    expect(server.guides.get('to-revise')?.title).toBe('旧标题');

    // Back online, the page's refresh synchronises it: the server holds the edit, the local card goes.
    h.standIn.state.faults.clear();
    await page.reload();
    await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-area-filter]', { aboveEverything: true });
    await expect.poll(() => server.guides.get('to-revise')?.title).toBe('新标题');
    await expect.poll(() => home.locator('[data-guide-card="local"]').count()).toBe(0);

    // A new draft left without saving takes its picked image with it.
    await page.locator('[data-guide-create]').click();
    await app.waitForPage('[data-route="guideEditor"] [data-page="guide-editor"] [data-guide-editor-body]', { aboveEverything: true });
    const photo = Buffer.from(jpeg.encode({ width: 32, height: 24, data: Buffer.alloc(32 * 24 * 4, 90) }, 90).data);
    const jpg = page.waitForEvent('filechooser');
    await editor.locator('[data-guide-image-add]').click();
    await (await jpg).setFiles({ name: 'ridge.jpg', mimeType: 'image/jpeg', buffer: photo });
    await app.waitForPage('[data-page="guide-editor"] [data-guide-editor-image="0"]');
    // Picking an image puts one copy in the app's folder. Without this check the empty folder at
    // the end could also mean that no copy was ever made.
    await expect.poll(() => page.evaluate(guideImageFiles)).toHaveLength(1);
    await page.goBack();
    // Going back does not leave the editor at once but raises the question about unsaved changes.
    // The primary button discards the draft, and the copy of its image must go with it.
    await tapShown(page, `${_unsavedDialog} .pw-dialog-action-primary`, { aboveEverything: true });
    await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-area-filter]', { aboveEverything: true });
    await expect.poll(() => page.evaluate(guideImageFiles)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('an edit of a synchronised new guide saved offline reaches the server once back online, and 编辑 opens it meanwhile', async () => {
    const app = await h.openApp('/');
    const { page, context } = app;
    const server = guideServerControl(h.standIn.state);
    await signInFromSettings(app);
    await openGuideHome(app);
    const editor = await startGuideInBeijing(app);
    await editor.locator('[data-guide-editor-title]').fill('灵山的早晨');
    await editor.locator('[data-guide-editor-body]').fill('山脊上的岩鹨');
    await editor.locator('[data-guide-save]').click();
    // Written and synchronised: the server keeps the id the app proposed.
    const home = page.locator('[data-page="guide-home"]');
    // The card is found by its title, since the id is not known yet and drafts that other tests
    // left on the shared server are listed for this account too.
    const cloudCard = home.locator('[data-guide-card="cloud"]', { hasText: '灵山的早晨' });
    await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-card="cloud"]', { aboveEverything: true });
    // Reading the attribute waits for the card with this title, so the id is that of the guide
    // just written and not of another cloud card.
    const id = (await cloudCard.getAttribute('data-guide-id'))!;
    expect(id).toMatch(/^local-\d+$/);
    expect(server.guides.get(id)?.title).toBe('灵山的早晨');

    // Opened, edited and saved offline.
    await cloudCard.click();
    const draftPage = '[data-route="guideCloudDraft"] [data-page="guide-cloud-draft"]';
    await (await app.waitForPage(`${draftPage} [data-guide-draft-edit]`, { aboveEverything: true })).click();
    const editorPage = '[data-route="guideEditor"] [data-page="guide-editor"]';
    await app.waitForPage(`${editorPage} [data-guide-editor-title]`, { aboveEverything: true });
    // Here the browser itself loses the network, whereas the other tests let the server answer
    // 503. It is cut after the editor has opened, since the draft had to be loaded first.
    await context.setOffline(true);
    await page.locator(`${editorPage} [data-guide-editor-title]`).fill('灵山的黄昏');
    await page.locator(`${editorPage} [data-guide-save]`).click();
    // The save succeeds on the device and closes the editor, but the draft's page cannot fetch its
    // guide without a network and shows an error with a retry.
    await app.waitForPage(`${draftPage} [data-guide-detail-error]`, { aboveEverything: true });

    // Online again, before any synchronisation: the draft's page shows the server's copy, and
    // 编辑 opens the newest text.
    await context.setOffline(false);
    await page.locator(`${draftPage} [data-guide-detail-error] button`).click();
    await (await app.waitForPage(`${draftPage} [data-guide-draft-edit]`, { aboveEverything: true })).click();
    await app.waitForPage(`${editorPage} [data-guide-editor-title]`, { aboveEverything: true });
    // The two checks belong together: the editor shows the evening title while the server still
    // has the morning one, so the text must have come from the edit kept on the device.
    await expect.poll(() => page.locator(`${editorPage} [data-guide-editor-title]`).inputValue()).toBe('灵山的黄昏');
    expect(server.guides.get(id)?.title).toBe('灵山的早晨');
    // Nothing was changed in this editor, so going back leads straight to the draft's page without
    // a question.
    await page.goBack();
    await app.waitForPage(`${draftPage} [data-guide-draft-edit]`, { aboveEverything: true });
    await page.goBack();
    await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-area-filter]', { aboveEverything: true });
    // The guides are left altogether, so that opening them again starts a new load, the moment at
    // which the waiting edit is sent.
    await page.goBack();
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-shortcut="guides"]', { aboveEverything: true });

    // The guides, reopened: the edit is sent, and the card shows it.
    await openGuideHome(app);
    await expect.poll(() => server.guides.get(id)?.title).toBe('灵山的黄昏');
    await expect.poll(() => home.locator(`[data-guide-card="cloud"][data-guide-id="${id}"] .pw-guide-card-title`).textContent()).toBe('灵山的黄昏');
    await expect.poll(() => home.locator('[data-guide-card="local"]').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('the editor left with typed text asks to keep editing or to discard, by the browser back and the app bar back alike; left unchanged it asks nothing; its body grows from 5 to 9 lines', async () => {
    const app = await h.openApp('/');
    const { page } = app;
    await signInFromSettings(app);
    await openGuideHome(app);
    const editorPage = '[data-route="guideEditor"] [data-page="guide-editor"]';
    const home = '[data-route="guides"] [data-page="guide-home"] [data-guide-area-filter]';
    // Opened and left without a change: no question, back on the guide home at once.
    await page.locator('[data-guide-create]').click();
    await app.waitForPage(`${editorPage} [data-guide-editor-body]`, { aboveEverything: true });
    await page.locator(`${editorPage} .pw-back-button`).click();
    await app.waitForPage(home, { aboveEverything: true });
    // The wait above has already found the guide home on top, so a dialog raised by leaving would
    // be there to be counted by now.
    expect(await page.locator(_unsavedDialog).count()).toBe(0);

    const editor = await startGuideInBeijing(app);
    await editor.locator('[data-guide-editor-title]').fill('雾灵山的红尾鸲');
    // The body shows 5 lines, grows with its text up to 9, and scrolls beyond.
    const body = editor.locator('[data-guide-editor-body]');
    // Each row gives the lines typed, the lines visible and whether the body scrolls. One line
    // still shows the minimum of 5, seven fit exactly, and twelve stop at the maximum of 9 and
    // scroll.
    for (const [lines, shown, scrolls] of [[1, 5, false], [7, 7, false], [12, 9, true]] as const) {
      // For 7 lines this yields 第1行 to 第7行 joined by six line breaks, so the last line is not
      // followed by an empty one.
      await body.fill(Array.from({ length: lines }, (_, i) => `第${i + 1}行`).join('\n'));
      expect(
        await body.evaluate((el) => {
          const style = getComputedStyle(el);
          // clientHeight includes the padding but not the border, so the padding is taken off
          // before dividing. With a line height of 24 and padding of 12 above and below, 240 gives
          // (240 - 24) / 24 = 9 lines. The line height must be set in the styles: the computed
          // value "normal" would parse to NaN.
          const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
          // clientHeight is a whole number while the styles may hold fractions, so the quotient is
          // rounded. Content taller than the box is what makes it scroll.
          return [Math.round(inner / parseFloat(style.lineHeight)), el.scrollHeight > el.clientHeight];
        }),
      ).toEqual([shown, scrolls]);
    }
    await body.fill('溪边的岩石上');
    // The two ways back run in one loop. Each round answers with cancel, so the next finds the
    // editor open with the same text; this also proves that a cancelled browser back can be asked
    // for again.
    for (const back of [() => page.goBack(), () => editor.locator('.pw-back-button').click()]) {
      await back();
      const dialog = await waitForShown(page, _unsavedDialog, { aboveEverything: true });
      expect((await dialog.locator('.pw-dialog-action-plain').innerText()).trim()).toBe('取消');
      await tapShown(page, `${_unsavedDialog} .pw-dialog-action-plain`);
      // The dialog must have left the DOM before the next round, or that round would take the old
      // dialog for its own.
      await page.locator(_unsavedDialog).waitFor({ state: 'detached' });
      // Kept: still the editor on top, with everything typed.
      await app.waitForPage(`${editorPage} [data-guide-editor-title]`, { aboveEverything: true });
      expect([await editor.locator('[data-guide-editor-title]').inputValue(), await editor.locator('[data-guide-editor-body]').inputValue()]).toEqual(['雾灵山的红尾鸲', '溪边的岩石上']);
    }
    // The last round discards: the primary button closes the editor and, as the count below shows,
    // leaves no local draft behind.
    await page.goBack();
    await tapShown(page, `${_unsavedDialog} .pw-dialog-action-primary`, { aboveEverything: true });
    await app.waitForPage(home, { aboveEverything: true });
    expect(await page.locator('[data-page="guide-home"] [data-guide-card="local"]').count()).toBe(0);

    // Opened again: a blank editor, which an unchanged back leaves by one back.
    await page.locator('[data-guide-create]').click();
    await app.waitForPage(`${editorPage} [data-guide-editor-body]`, { aboveEverything: true });
    // The discarded text must not come back in the next new guide. Being blank, this editor also
    // counts as unchanged and can be left without a question.
    expect(await page.locator(`${editorPage} [data-guide-editor-title]`).inputValue()).toBe('');
    await page.goBack();
    await app.waitForPage(home, { aboveEverything: true });
    expect(await page.locator(_unsavedDialog).count()).toBe(0);
    // No fault is set in this test, so even failed requests can be ruled out. Tests that make the
    // server fail check the page errors alone.
    expect(app.failedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('an edit saved while the server failed shows on its draft page and is sent before the submit; one the server no longer takes says why, in every tab, and is kept as a new draft', async () => {
    // Each half of the test needs its own draft: the first ends under review and could not be
    // edited again for the second.
    seedPublishedGuide(h.standIn.state, { id: 'to-submit', ownerUid: kGuideTestUid, status: 'draft', title: '旧的标题', body: '旧的正文', areaId: 4602, publishedAt: null });
    seedPublishedGuide(h.standIn.state, { id: 'to-refuse', ownerUid: kGuideTestUid, status: 'draft', title: '审核前的标题', body: '审核前的正文', areaId: 4602, publishedAt: null });
    const server = guideServerControl(h.standIn.state);
    const app = await h.openApp('/');
    const { page, context } = app;
    await signInFromSettings(app);
    await openGuideHome(app);
    const home = page.locator('[data-page="guide-home"]');
    const draftPage = '[data-route="guideCloudDraft"] [data-page="guide-cloud-draft"]';
    const editorPage = '[data-route="guideEditor"] [data-page="guide-editor"]';
    /** From the guide home: the draft's page, 编辑, a new title saved while the guide server fails. */
    const editWhileServerFails = async (id: string, title: string) => {
      await app.waitForPage(`[data-page="guide-home"] [data-guide-card="cloud"][data-guide-id="${id}"]`);
      await home.locator(`[data-guide-card="cloud"][data-guide-id="${id}"]`).click();
      await (await app.waitForPage(`${draftPage} [data-guide-draft-edit]`, { aboveEverything: true })).click();
      await app.waitForPage(`${editorPage} [data-guide-editor-title]`, { aboveEverything: true });
      // The editor has to be open before the fault is set, since opening it needs the draft from
      // the server.
      h.standIn.state.faults.set('/guide-api', { kind: 'status', status: 503 });
      await page.locator(`${editorPage} [data-guide-editor-title]`).fill(title);
      await page.locator(`${editorPage} [data-guide-save]`).click();
      await app.waitForPage(`${draftPage} [data-guide-detail-error]`, { aboveEverything: true });
      // The fault is lifted only after the error is on screen. Lifted sooner, the draft's page
      // might load normally and there would be no failed state to continue from.
      h.standIn.state.faults.clear();
    };

    // The server is back and the retry shows the draft: with the edit the server does not have,
    // which the submit sends first, so the new text is what goes to review.
    await editWhileServerFails('to-submit', '新的标题');
    await page.locator(`${draftPage} [data-guide-detail-error] button`).click();
    // The retry fetches the server's copy but shows the edit over it: the page has the new title
    // while the server, checked below, has the old one.
    await app.waitForPage(`${draftPage} [data-guide-pending-edit="pending"]`, { aboveEverything: true });
    expect(await page.locator(`${draftPage} .pw-guide-detail-title`).textContent()).toBe('新的标题');
    expect(server.guides.get('to-submit')?.title).toBe('旧的标题');
    const bars = await watchSnackBars(page);
    await page.locator(`${draftPage} [data-guide-draft-submit]`).click();
    expect(await bars.shown('success')).toBe(_texts.plumewise_guide_submit_review_success);
    await expect.poll(() => page.locator(`${draftPage} [data-guide-cloud-draft]`).getAttribute('data-status')).toBe('pending_manual_review');
    // Title and status are checked together because the order matters: a guide already under
    // review takes no more edits, so the new title can be there only if the edit was sent before
    // the submit.
    expect([server.guides.get('to-submit')?.title, server.guides.get('to-submit')?.status]).toEqual(['新的标题', 'pending_manual_review']);
    expect(await page.locator(`${draftPage} [data-guide-pending-edit]`).count()).toBe(0);
    await page.goBack();
    await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-area-filter]', { aboveEverything: true });
    await expect.poll(() => home.locator('[data-guide-card="local"]').count()).toBe(0);

    // An edit saved offline of a draft that went to review meanwhile (from another device): the
    // server refuses it, and its card says so instead of waiting to sync for ever.
    await editWhileServerFails('to-refuse', '审核时改的标题');
    // The status is changed while the page still shows its error, so before the edit has been
    // sent. The edit then meets a guide under review when the guide home is next opened.
    await fetch(`${h.standIn.url}/__stand_in/guides/review`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ guideId: 'to-refuse', status: 'pending_manual_review' }) });
    await page.goBack();
    await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-area-filter]', { aboveEverything: true });
    await page.goBack();
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-shortcut="guides"]', { aboveEverything: true });
    await openGuideHome(app);
    const refusedCard = '[data-page="guide-home"] [data-guide-card="local"][data-guide-id="to-refuse"][data-sync="plumewise_guide_draft_sync_refused"]';
    await app.waitForPage(refusedCard);
    expect(await page.locator(refusedCard).innerText()).toContain(_texts.plumewise_guide_draft_sync_refused);
    // A second tab of the profile shows it refused too.
    const second = await context.newPage();
    await second.goto(h.app.url + '/');
    // The shared helpers use an app's page and its waitForPage, so replacing these two makes them
    // drive the second tab. Everything else is still the first tab's.
    const secondApp = { ...app, page: second, waitForPage: (selector: string, options?: Parameters<typeof waitForShown>[2]) => waitForShown(second, selector, options) };
    await secondApp.waitForPage('[data-route="home"] [data-page="home"] [data-shortcut="guides"]');
    await openGuideHome(secondApp);
    await secondApp.waitForPage(refusedCard);

    // Its page gives the reason and the way out: kept as a new draft, which reaches the server
    // as a guide of its own; the draft under review keeps its text.
    await page.locator(refusedCard).click();
    const notice = await app.waitForPage('[data-route="guideLocalDraft"] [data-page="guide-local-draft"] [data-guide-pending-edit="refused"]', { aboveEverything: true });
    // The reason shown is the server's own answer, status 409 for an edit that conflicts with the
    // guide's state.
    expect(await notice.innerText()).toContain('HTTP 409');
    await page.locator('[data-page="guide-local-draft"] [data-guide-keep-new]').click();
    expect(await bars.shown('success')).toBe(_texts.plumewise_guide_kept_as_new_draft);
    await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-area-filter]', { aboveEverything: true });
    // Found by title, because the new draft gets an id that is not known beforehand.
    const keptCard = (tab: typeof page) => tab.locator('[data-page="guide-home"] [data-guide-card="cloud"]', { hasText: '审核时改的标题' });
    // The second tab is neither tapped nor reloaded after the first one keeps the draft, so its
    // list has to follow the change by itself.
    for (const tab of [page, second]) {
      await expect.poll(() => keptCard(tab).count()).toBe(1);
      await expect.poll(() => tab.locator('[data-page="guide-home"] [data-guide-card="local"]').count()).toBe(0);
    }
    const keptId = (await keptCard(page).getAttribute('data-guide-id'))!;
    expect(keptId).toMatch(/^local-\d+$/);
    // Three facts in one comparison: the edit lives on under the new id, and the guide under
    // review keeps both its text and its status.
    expect([server.guides.get(keptId)?.title, server.guides.get('to-refuse')?.title, server.guides.get('to-refuse')?.status]).toEqual(['审核时改的标题', '审核前的标题', 'pending_manual_review']);
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it('two tabs of one profile saving a draft each at the same moment, with the server down, both keep theirs and each lists both', async () => {
    const app = await h.openApp('/');
    const { page, context } = app;
    await signInFromSettings(app);
    await openGuideHome(app);
    const second = await context.newPage();
    await second.goto(h.app.url + '/');
    const secondApp = { ...app, page: second, waitForPage: (selector: string, options?: Parameters<typeof waitForShown>[2]) => waitForShown(second, selector, options) };
    await secondApp.waitForPage('[data-route="home"] [data-page="home"] [data-shortcut="guides"]');
    await openGuideHome(secondApp);
    // The fault comes after both tabs have opened their guide home, so the saves fail to reach the
    // server and both drafts have to stay on the device.
    h.standIn.state.faults.set('/guide-api', { kind: 'status', status: 503 });
    // The editors are opened one after the other, but both are open before either saves. Each tab
    // therefore starts from a list without the other's draft.
    const editors = [await startGuideInBeijing(app), await startGuideInBeijing(secondApp)];
    for (const [i, editor] of editors.entries()) await editor.locator('[data-guide-editor-body]').fill(`第${i + 1}个标签页的草稿`);
    // The clicks go out together so that the saves overlap. If a tab wrote back the list it had
    // read earlier, the later save would wipe out the other tab's draft.
    await Promise.all(editors.map((e) => e.locator('[data-guide-save]').click()));
    // No title was typed, so the cards show the body's text in its place, and that is what the
    // checks below compare.
    const titles = (tab: typeof page) => tab.locator('[data-page="guide-home"] [data-guide-card="local"] .pw-guide-card-title').allTextContents();
    for (const tab of [page, second]) {
      // Each tab's guide home hears the other tab's draft, and both stay after a reload.
      await waitForShown(tab, '[data-route="guides"] [data-page="guide-home"] [data-guide-card="local"]', { aboveEverything: true });
      // Either save may finish first, so the two titles are accepted in any order.
      await expect.poll(() => titles(tab)).toEqual(expect.arrayContaining(['第1个标签页的草稿', '第2个标签页的草稿']));
      await tab.reload();
      await waitForShown(tab, '[data-route="guides"] [data-page="guide-home"] [data-guide-area-filter]', { aboveEverything: true });
      await expect.poll(() => titles(tab)).toEqual(expect.arrayContaining(['第1个标签页的草稿', '第2个标签页的草稿']));
    }
    h.standIn.state.faults.clear();
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it('the editor of a server draft, reloaded, edits the same draft: its text is there and the save changes that draft', async () => {
    seedPublishedGuide(h.standIn.state, { id: 'to-reload', ownerUid: kGuideTestUid, status: 'draft', title: '东灵山', body: '山顶的岩鹨', areaId: 4602, publishedAt: null });
    const server = guideServerControl(h.standIn.state);
    // Guides of earlier tests are still on the server, so the number is compared with this
    // starting value and not with a fixed count.
    const before = server.guides.size;
    const app = await h.openApp('/');
    const { page } = app;
    await signInFromSettings(app);
    await openGuideHome(app);
    await page.locator('[data-page="guide-home"] [data-guide-card="cloud"][data-guide-id="to-reload"]').click();
    await (await app.waitForPage('[data-route="guideCloudDraft"] [data-page="guide-cloud-draft"] [data-guide-draft-edit]', { aboveEverything: true })).click();
    const editor = '[data-route="guideEditor"] [data-page="guide-editor"]';
    await app.waitForPage(`${editor} [data-guide-editor-title]`, { aboveEverything: true });
    expect(await page.locator(`${editor} [data-guide-editor-title]`).inputValue()).toBe('东灵山');

    // A reload drops whatever the page held in memory, so the editor has to find out again which
    // draft it edits and fetch its text. If it opened as a new guide, the save would create a
    // second one.
    await page.reload();
    await app.waitForPage(`${editor} [data-guide-editor-title]`, { aboveEverything: true });
    // Polled, because the field can be on screen before the draft's text has been loaded again.
    await expect.poll(() => page.locator(`${editor} [data-guide-editor-title]`).inputValue()).toBe('东灵山');
    expect(await page.locator(`${editor} [data-guide-editor-body]`).inputValue()).toBe('山顶的岩鹨');
    await page.locator(`${editor} [data-guide-editor-title]`).fill('东灵山的岩鹨');
    await page.locator(`${editor} [data-guide-save]`).click();
    // Back on the draft's own page, which shows the edit; no second draft was made.
    await app.waitForPage('[data-route="guideCloudDraft"] [data-page="guide-cloud-draft"] [data-guide-draft-edit]', { aboveEverything: true });
    await expect.poll(() => server.guides.get('to-reload')?.title).toBe('东灵山的岩鹨');
    await expect.poll(() => page.locator('[data-route="guideCloudDraft"] [data-page="guide-cloud-draft"]').innerText()).toContain('东灵山的岩鹨');
    // An equal count, together with the changed title, shows that the save went to the same guide
    // and created none.
    expect(server.guides.size).toBe(before);
    expect(app.failedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});

/** The files in the app folder's "Guide Images". */
function guideImageFiles(): Promise<string[]> {
  // The function is handed to page.evaluate and runs in the browser from its source text, so it
  // must not use anything from this module, neither imports nor constants.
  return (async () => {
    let dir: FileSystemDirectoryHandle;
    try {
      // This is the root of the origin's private file system, separate for each browser profile,
      // so images of other tests do not show up here.
      dir = await navigator.storage.getDirectory();
      // Each step opens an existing folder and throws when it is missing, since creating it was
      // not asked for. The check thus never makes the folder it looks into.
      for (const p of ['support', 'Plumewise', 'Guide Images']) dir = await dir.getDirectoryHandle(p);
    } catch {
      // The folder does not exist until something is stored in it, so a missing one counts as
      // holding no images.
      return [];
    }
    const out: string[] = [];
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) out.push(name);
    // The file system promises no order of entries, so the names are sorted to make the result
    // comparable.
    return out.sort();
  })();
}
