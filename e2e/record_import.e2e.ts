// The record imports and the text export as a user reaches them: the life list's menu, the
// system file chooser with files in each tool's own layout, the review, then the life list.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kEBirdLifeListCsv } from '@app/ui/pages/listing/utils/ebird_fixtures.fake';
import { writeXlsx } from '@app/ui/pages/listing/utils/xlsx_writer.fake';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { startHarness, tapShown, waitForShown, watchSnackBars, watchToasts, whyNotShown, type AppHarness, type OpenedApp } from './harness';

/**
 * Serves both as a prefix for things inside a dialog and alone, to wait for whichever dialog comes
 * up.
 */
const dialog = '.pw-dialog-box';

/**
 * Returns once the row is tapped and waits for nothing the row brings. What follows differs by row
 * (a page, a file chooser or a download), so each caller waits for its own. This also lets the
 * function serve as the `tap` that `pickFile` runs.
 */
async function openMenuRow(app: OpenedApp, row: string): Promise<void> {
  await app.page.locator('[data-page="listing"] [data-listing-menu]').click();
  await tapShown(app.page, '[data-sheet-row="import_export"]');
  await tapShown(app.page, `[data-menu-row="${row}"]`);
}

/**
 * The chooser is listened for before `tap` runs, since the event can fire during the tap and a
 * later listener would miss it. The promise is awaited only afterwards: awaiting it first would
 * hang, as nothing would have opened the chooser. Every file gets the same neutral type, so only
 * its name and bytes can tell the app its format. A string is written as UTF-8.
 */
async function pickFile(app: OpenedApp, tap: () => Promise<void>, name: string, content: string | Uint8Array): Promise<void> {
  const chooser = app.page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(content) });
}

/**
 * Reads the rows present at this moment without waiting, so callers first wait for a row the
 * import adds, or poll. The ids are sorted as strings, which makes the result independent of the
 * order on screen; an id of four digits such as 1000 would sort before 129.
 */
async function lifeListRows(app: OpenedApp): Promise<string[]> {
  const rows = app.page.locator('[data-page="listing"] [data-listing-row]');
  return (await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-listing-row') ?? ''))).sort();
}

// The tests share one harness, but each opens its own app and closes that app's context at its
// end. The exact id lists they expect hold only because no species is carried over from one test
// to the next.
describe('record imports in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  // `h` is still undefined if the harness failed to start; the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(async () => h?.close());

  // Waits for the empty-list mark and not just for the page: the tests later compare the whole
  // list, so a species already in it would break their expectations.
  async function openLifeList(): Promise<OpenedApp> {
    const app = await h.openAppAt('lifeList');
    await app.waitForPage('[data-page="listing"] [data-listing-empty]');
    return app;
  }

  it("the menu's two eBird rows show the eBird logo the app ships", async () => {
    const app = await openLifeList();
    await app.page.locator('[data-page="listing"] [data-listing-menu]').click();
    await tapShown(app.page, '[data-sheet-row="import_export"]');
    for (const row of ['ebird_lifelist_web_import', 'ebird_lifelist_data_import']) {
      const logo = await waitForShown(app.page, `[data-menu="import-export"] [data-menu-row="${row}"] img[data-menu-image]`, { aboveEverything: true });
      // `complete` is also true for an image that failed to load, but its natural width is then 0.
      // The expression gives false while loading, 0 for a broken image and the width in pixels for
      // a good one, so only a drawn logo ends the poll.
      await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      expect(new URL(await logo.evaluate((img) => (img as HTMLImageElement).src)).pathname).toBe('/assets/icons/ebird_favicon.png');
    }
    expect(app.failedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('free text: the species named in a pasted text are reviewed and added', async () => {
    const app = await openLifeList();
    await openMenuRow(app, 'free_text_species_import');
    const page = await app.waitForPage('[data-page="free-text-import"]', { aboveEverything: true });
    // Four mentions of three species: 白鹭 is 129, 大白鹭 is 128, 麻雀 is 281, and "Little egret" is 129
    // again. The count of 3 below therefore needs the Chinese and English names merged, and 大白鹭
    // kept apart from the 白鹭 inside it.
    await page.locator('[data-free-text-input]').fill('今天在湖边看到白鹭、大白鹭，还有一群 麻雀。Little egret again.');
    await page.locator('[data-free-text-parse]').click();
    await app.waitForPage('[data-free-text-result="128"]');
    expect(await page.locator('[data-free-text-found]').innerText()).toMatch(/3/);
    // Every row ticked: the button offers to untick them all, then to tick them all again.
    const toggle = page.locator('[data-free-text-toggle-all]');
    const ticked = () => page.locator('[data-free-text-result] input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    expect(await toggle.innerText()).toBe('取消全选');
    await toggle.click();
    expect(await ticked()).toEqual([false, false, false]);
    expect(await toggle.innerText()).toBe('全选');
    await toggle.click();
    expect(await ticked()).toEqual([true, true, true]);
    // With one of three rows unticked the button offers to tick all again, so it offers to untick
    // only when every row is ticked. Leaving out 128 is also what makes the life list end as 129
    // and 281.
    await page.locator('[data-free-text-result="128"] input').uncheck();
    expect(await toggle.innerText()).toBe('全选');
    const add = page.locator('[data-free-text-add]');
    expect(await add.innerText()).toBe('添加到成就清单');
    await add.click();
    await app.waitForPage('[data-page="listing"] [data-listing-row="281"]', { aboveEverything: true });
    expect(await lifeListRows(app)).toEqual(['129', '281']);
    expect(app.pageErrors).toEqual([]);
    // Species pictures the fixture lacks aside, every request of the pages succeeded.
    expect(app.failedRequests.filter((r) => !/\.(webp|png)$/.test(r))).toEqual([]);
    await app.context.close();
  });

  it('free text: a paste of 100,000 lines is read off the page, up to its first 20,000 lines, and the page says what it left out', async () => {
    const app = await openLifeList();
    await openMenuRow(app, 'free_text_species_import');
    const page = await app.waitForPage('[data-page="free-text-import"]', { aboveEverything: true });
    // One bird name sits on each side of the limit: index 7 is within the first 20,000 lines,
    // index 50,000 is beyond them. Reading the whole text would find both 129 and 281, reading
    // only the allowed part finds 129 alone.
    const lines = Array.from({ length: 100_000 }, (_, i) => (i === 7 ? '白鹭 at the pond' : i === 50_000 ? '麻雀 too' : `${i} a line of a long trip report`));
    // Pasted from the clipboard, as a user brings a long text in.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.page.evaluate((text) => navigator.clipboard.writeText(text), lines.join('\n'));
    await page.locator('[data-free-text-input]').focus();
    await app.page.keyboard.press('Control+V');
    // The box holds all 100,000 lines, so the shortening checked below happens when the text is
    // parsed, not when it is pasted.
    expect(await page.locator('[data-free-text-input]').evaluate((e) => (e as HTMLTextAreaElement).value.split('\n').length)).toBe(100_000);
    const toasts = await watchToasts(app.page);
    // The loading view is drawn and the page runs a script of the test while the search goes on:
    // noted in the page as it comes, since a loaded machine may look only once the search is over.
    await app.page.evaluate(`(() => {
      const whyNotShown = ${whyNotShown.toString()};
      const selector = '[data-page="free-text-import"] .pw-loading';
      const noted = (window.__pwLoading = { shown: false, ranWhileLoading: false });
      let asked = false;
      new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        if (whyNotShown({ selector, aboveEverything: false }) === null) noted.shown = true;
        if (asked) return;
        asked = true;
        setTimeout(() => (noted.ranWhileLoading = document.querySelector(selector) !== null));
      }).observe(document.body, { childList: true, subtree: true });
    })()`);
    await page.locator('[data-free-text-parse]').click();
    await app.waitForPage('[data-free-text-result="129"]');
    // `ranWhileLoading` comes from a zero-delay timer set when the loading view first appears. Had
    // the search held the page's own thread, that timer could have run only after it, with the
    // loading view possibly gone. True therefore means that the page still ran scripts during the
    // search.
    expect(await app.page.evaluate(() => (window as unknown as { __pwLoading: unknown }).__pwLoading)).toEqual({ shown: true, ranWhileLoading: true });
    expect(await page.locator('[data-free-text-result]').count()).toBe(1);
    // The page said what it left out (the toast is watched as it comes: the page is busy while
    // the long text is laid out in its box again, and a toast stays only two seconds).
    await toasts.shown('80000');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('eBird CSV: the picked file is reviewed and the earliest record of each species lands in the life list', async () => {
    const app = await openLifeList();
    await openMenuRow(app, 'ebird_lifelist_data_import');
    const page = await app.waitForPage('[data-page="ebird-csv-import"]', { aboveEverything: true });
    // Picking only names the file on this page; nothing is read into a review until the parse
    // button is tapped. The China Bird Report page below goes from the pick straight to its
    // review.
    await pickFile(app, () => page.locator('[data-ebird-pick]').click(), 'MyEBirdData.csv', kEBirdLifeListCsv);
    expect(await page.locator('[data-ebird-file]').innerText()).toMatch(/MyEBirdData\.csv/);
    await page.locator('[data-ebird-parse]').click();
    const review = await app.waitForPage(`${dialog} [data-conversion-review]`, { aboveEverything: true });
    // 80.0% is four of five. `[\s\S]*` is used because the two figures may stand on different
    // lines, which a plain dot would not cross.
    expect(await review.locator('[data-review-stats]').innerText()).toMatch(/5[\s\S]*80\.0%/);
    await tapShown(app.page, review.locator('[data-review-tab="1"]'));
    await tapShown(app.page, review.locator('[data-review-row="281"] button'));
    // The place name has accented letters and a comma, so this also shows that neither was lost on
    // the way from the CSV to the review.
    expect(await review.locator('[data-review-row="281"]').innerText()).toMatch(/Jardín Botánico, San José/);
    await tapShown(app.page, review.locator('[data-review-tab="2"]'));
    expect(await review.locator('[data-review-pane]').innerText()).toMatch(/Mystery Bird[\s\S]*Avis ignota/);
    // Watching starts before the tap that imports, since a bar could come and go before a later
    // look. The result is a success even though the review listed a bird without a match.
    const bars = await watchSnackBars(app.page);
    await tapShown(app.page, `${dialog} .pw-dialog-action-primary`);
    await bars.shown('success');
    await app.waitForPage('[data-page="listing"] [data-listing-row="128"]', { aboveEverything: true });
    expect(await lifeListRows(app)).toEqual(['128', '129', '281']);
    // Each observation carries the area of its eBird region: Kabul's country, Shanghai (CN-31)
    // and, for a state the table lacks (US-NY), its country.
    await app.page.locator('[data-listing-row="281"] [data-listing-date]').click();
    expect(await app.page.locator('[data-listing-observation]').first().innerText()).toMatch(/2020-01-03/);
    await app.page.locator('[data-listing-row="129"] [data-listing-date]').click();
    await expect.poll(() => app.page.locator('[data-page="listing"]').innerText()).toContain('地区：中国 上海');
    await app.page.locator('[data-listing-row="128"] [data-listing-date]').click();
    await expect.poll(() => app.page.locator('[data-page="listing"]').innerText()).toContain('地区：美国');
    // Filtered by China, the Shanghai record stays in; Kabul's and New York's are out.
    await app.page.locator('[data-listing-filter="area"]').click();
    await tapShown(app.page, '[data-area-sheet] [data-area-option="area"]');
    await app.page.locator('[data-page="select-area"] [data-testid="area-4600"]').click();
    const confirm = app.page.locator('[data-area-sheet] [data-area-confirm]');
    expect(await confirm.innerText()).toBe('确定');
    await tapShown(app.page, confirm);
    // Polled, because no new row marks the moment the filter takes effect: a single read could
    // still see the three rows from before.
    await expect.poll(() => lifeListRows(app)).toEqual(['129']);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('China Bird Report: a workbook and a CSV export are imported with their statistics', async () => {
    const app = await openLifeList();
    await openMenuRow(app, 'china_birdreport_import');
    const page = await app.waitForPage('[data-page="china-birdreport-import"]', { aboveEverything: true });
    // The rows differ on purpose. The first date is a real date cell (month 5 counts from zero, so
    // June) and the second is text; the second row has no Latin name and must be matched by its
    // Chinese one; the third is unknown by either name. That gives three rows read and two
    // species, 129 and 130.
    const book = writeXlsx([
      ['鸟种编号', '中文名', '拉丁名', '首次记录日期', '记录次数'],
      ['1', '白鹭', 'Egretta garzetta', { date: new Date(Date.UTC(2023, 5, 5, 6, 30)) }, 2],
      ['2', '黄嘴白鹭', null, '2022-04-01 08:00', 1],
      ['3', '无名鸟', 'Nullus nullus', '2022-04-01 08:00', 1],
    ]);
    // The ending is in capitals, so the file is accepted only if its case does not matter.
    await pickFile(app, () => page.locator('[data-cbr-pick]').click(), '观鸟记录.XLSX', book);
    const details = await app.waitForPage(`${dialog} [data-conversion-review]`, { aboveEverything: true });
    expect(await details.locator('[data-review-stats]').innerText()).toMatch(/3[\s\S]*2$/);
    await tapShown(app.page, details.locator('[data-review-tab="2"]'));
    expect(await details.locator('[data-review-pane]').innerText()).toMatch(/无名鸟/);
    // The plain action is the one tapped here, and the page then counts two species added; on the
    // eBird page the primary action adds them.
    await tapShown(app.page, `${dialog} .pw-dialog-action-plain`);
    expect(await page.locator('[data-cbr-added]').innerText()).toMatch(/2/);

    // An old .xls workbook is refused with a clear message; an .xlsx named ".xls" is read.
    await pickFile(app, () => page.locator('[data-cbr-pick]').click(), 'old.xls', 'not a workbook');
    expect(await (await app.waitForPage(`${dialog}`)).innerText()).toMatch(/\.xls/);
    await tapShown(app.page, `${dialog} .pw-dialog-action-primary`);
    // This file and the refused one both end in ".xls", so the content decides, not the name. It
    // is also the same book a second time, and the list read at the end still has one row for each
    // species.
    await pickFile(app, () => page.locator('[data-cbr-pick]').click(), 'renamed.xls', book);
    await app.waitForPage(`${dialog} [data-conversion-review]`, { aboveEverything: true });
    await tapShown(app.page, `${dialog} .pw-dialog-action-plain`);

    // The columns differ from the workbook's in names and order. The quoted place holds a comma:
    // split there, the fields after it would shift by one.
    const csv = ['记录编号,中文名,拉丁名,观测时间,省份,城市,区县,地点,数量,类型', 'R1,麻雀,Passer montanus,2024-05-01 07:30,上海市,上海,浦东新区,"世纪公园, 南门",5,观测'].join('\n');
    await pickFile(app, () => page.locator('[data-cbr-pick]').click(), 'report.csv', csv);
    await app.waitForPage(`${dialog} [data-conversion-review]`);
    await tapShown(app.page, `${dialog} .pw-dialog-action-plain`);
    await app.page.goBack();
    await app.waitForPage('[data-page="listing"] [data-listing-row="281"]', { aboveEverything: true });
    expect(await lifeListRows(app)).toEqual(['129', '130', '281']);
    // The CSV's record was made in Shanghai: its observation carries that area.
    await app.page.locator('[data-listing-row="281"] [data-listing-date]').click();
    await expect.poll(() => app.page.locator('[data-listing-observation]').first().innerText()).toMatch(/地区：中国 上海[\s\S]*2024-05-01/);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('the text export downloads the life list, and its import adds only what is new', async () => {
    const app = await openLifeList();
    await openMenuRow(app, 'free_text_species_import');
    const free = await app.waitForPage('[data-page="free-text-import"]');
    await free.locator('[data-free-text-input]').fill('白鹭 麻雀');
    await free.locator('[data-free-text-parse]').click();
    await free.locator('[data-free-text-add]').click();
    await app.waitForPage('[data-page="listing"] [data-listing-row="281"]', { aboveEverything: true });

    const bars = await watchSnackBars(app.page);
    // Listened for before the menu is opened, because the row itself starts the download and no
    // page follows that could be waited for.
    const download = app.page.waitForEvent('download');
    await openMenuRow(app, 'text_file_export');
    const file = await download;
    await bars.shown('success');
    expect(file.suggestedFilename()).toMatch(/^plumewise_lifelist_\d{8}_\d{6}\.txt$/);
    // `path()` waits until the download is finished. The file must be read before the context
    // closes, since Playwright deletes a context's downloads with it.
    const text = await readFile((await file.path())!, 'utf8');
    expect(text).toMatch(/\n(SPECIES|鸟种)\t1\t/);
    // The header names every column its rows carry.
    const named = text.split('\n').find((l) => l.startsWith('# 列：'))!.slice('# 列：'.length).split('、');
    const rows = text.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    // Comparing sets of column counts checks every row at once: a single row with one column more
    // or less would add a second number to the left side.
    expect(new Set(rows.map((l) => l.split('\t').length))).toEqual(new Set([named.length]));

    // The same file again brings nothing new; with one more species it adds that one.
    await pickFile(app, () => openMenuRow(app, 'text_file_import'), file.suggestedFilename(), text);
    await bars.shown('warning');
    const row = text.split('\n').find((l) => /\t白鹭\t/.test(l))!.split('\t');
    // Built from an exported row, so the type word and the last three columns are as the app wrote
    // them. It is appended after the complete export, which relies on `text` ending with a line
    // break. Its number, 9, does not follow on from the rows before it, and the species is still
    // imported.
    const extra = [row[0], '9', '大白鹭', 'Great Egret', 'Ardea alba', '2021-04-05 06:07:08', ...row.slice(6, 9)].join('\t');
    await pickFile(app, () => openMenuRow(app, 'text_file_import'), 'more.txt', `${text}${extra}\n`);
    // One species imported, the two known ones brought nothing: the partial result is orange.
    expect(await bars.shown('warning')).toMatch(/1[^0-9]+2/);
    await app.waitForPage('[data-page="listing"] [data-listing-row="128"]');
    expect(await lifeListRows(app)).toEqual(['128', '129', '281']);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  /** A life-list text file as the app writes it, in its Chinese words, around `rows`. */
  const lifeListFile = (...rows: string[]) => ['# 植物志成就清单', '# 导出时间：2025-03-14 07:15:02', '', ...rows, '', '# 导出完成', ''].join('\n');

  it('a text file with a damaged media row imports its species without it, says so, and the species page shows no media', async () => {
    const app = await openLifeList();
    const { page } = app;
    const bars = await watchSnackBars(page);
    // The JSON is well formed, so parsing alone would let the row through; the import must still
    // count it as unreadable. Its type word is English while the species row uses the Chinese one,
    // and it is recognised as media all the same.
    const crafted = ['MEDIA', '1.m1', '--', '--', '--', '--', '--', '--', '0', JSON.stringify({ mediaId: 'abc', fileName: '../../../etc', from: 'weird' }), '-', '-', '-', '-'].join('\t');
    const text = lifeListFile('鸟种\t1\t白鹭\tLittle Egret\tEgretta garzetta\t2024-05-01 08:00:00\t--\t--\t1', crafted);
    await pickFile(app, () => openMenuRow(app, 'text_file_import'), 'plumewise_lifelist.txt', text);
    expect(await bars.shown('warning')).toMatch(/成功导入 1 个鸟种[\s\S]*1 条无法读取的媒体记录未导入/);
    await app.waitForPage('[data-page="listing"] [data-listing-row="129"]', { aboveEverything: true });

    // Its species page, opened from the row, shows the species without media, and keeps still.
    await page.locator('[data-page="listing"] [data-listing-row="129"] .pw-name').click();
    await app.waitForPage('[data-route="wiki"] [data-page="wiki"] [data-testid="wiki-body"]', { aboveEverything: true });
    const media = page.locator('[data-route="wiki"] section.pw-wiki-section[data-section="my_media"]');
    await media.locator('[data-testid="wiki-section-title"]').click();
    const empty = await app.waitForPage('[data-route="wiki"] [data-section="my_media"] [data-testid="wiki-media-empty"]', { aboveEverything: true });
    expect(await empty.innerText()).toContain('还没有该物种的照片');
    // Counted only after the empty note has shown; before that, zero tiles could just mean that
    // the section was not drawn yet.
    expect(await media.locator('[data-testid="wiki-media-tile"], .pw-wiki-media-tile').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('a text file cut short is read up to its last whole row, and the import says the file ended early', async () => {
    const app = await openLifeList();
    const bars = await watchSnackBars(app.page);
    // Kept as bytes and not as a string, because the first cut has to fall inside a character.
    const whole = Buffer.from(
      lifeListFile('鸟种\t1\t白鹭\tLittle Egret\tEgretta garzetta\t2024-05-01 08:00:00\t--\t--\t1', '鸟种\t2\t大白鹭\tGreat Egret\tArdea alba\t2024-06-01 08:00:00\t--\t芦苇荡\t1', '鸟种\t3\t麻雀\tEurasian Tree Sparrow\tPasser montanus\t2024-07-01 08:00:00\t--\t--\t1'),
    );
    // Cut inside the first character of the second row's description: the first row is whole.
    const reed = whole.indexOf(Buffer.from('芦'));
    // 芦 takes three bytes in UTF-8 and `reed + 1` keeps only the first, so the file ends in a
    // broken character. The second row then lacks its end and is dropped, leaving 129 alone.
    await pickFile(app, () => openMenuRow(app, 'text_file_import'), 'cut.txt', whole.subarray(0, reed + 1));
    expect(await bars.shown('warning')).toMatch(/成功导入 1 个鸟种[\s\S]*文件提前结束/);
    await app.waitForPage('[data-page="listing"] [data-listing-row="129"]', { aboveEverything: true });
    expect(await lifeListRows(app)).toEqual(['129']);

    // Cut in the middle of the third row: the first two rows come in, the third does not.
    const third = whole.indexOf(Buffer.from('2024-07-01'));
    // Four bytes into the date leaves the third row ending at "2024". The second row is now whole
    // and brings 128, while the first is already in the list from the import before: one imported,
    // one with nothing new.
    await pickFile(app, () => openMenuRow(app, 'text_file_import'), 'cut.txt', whole.subarray(0, third + 4));
    expect(await bars.shown('warning')).toMatch(/已导入 1 个鸟种，1 个没有新内容[\s\S]*文件提前结束/);
    await app.waitForPage('[data-page="listing"] [data-listing-row="128"]', { aboveEverything: true });
    expect(await lifeListRows(app)).toEqual(['128', '129']);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it("the media library's import menu shows the eBird row with the app's own icon", async () => {
    // Set before the app opens, because this test reaches the library through the home page's
    // private media shortcut and not through the life list.
    cloudApiControl(h.standIn.state).signedOutFeatures = ['private_media'];
    const app = await h.openApp('/');
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-shortcut="privateMedia"]');
    await app.page.locator('[data-page="home"] [data-shortcut="privateMedia"]').click();
    const library = await app.waitForPage('[data-route="privateMedia"] [data-page="private-media-library"] [data-library-menu]', { aboveEverything: true });
    await library.click();
    await tapShown(app.page, '[data-sheet-row="import_export"]');
    const row = await app.waitForPage('[data-sheet-row="ebird_my_photos_import_menu"]', { aboveEverything: true });
    expect(await row.innerText()).toContain('eBird');
    const icon = row.locator('img');
    await expect.poll(() => icon.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(new URL(await icon.evaluate((img) => (img as HTMLImageElement).src)).pathname).toBe('/assets/icons/ebird_favicon.png');
    // Only requests for icons count here; other failed requests do not fail this test.
    expect(app.failedRequests.filter((r) => r.includes('/assets/icons/'))).toEqual([]);
    await app.context.close();
  });
});
