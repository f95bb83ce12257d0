import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePhotoPixels, fixturePhotoSize } from '@base/isolate/task/testing/fixture_photo';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import type { Locator, Page } from 'playwright-core';
import { expectNever, startHarness, tapShown, waitForShown, watchToasts, type AppHarness } from './harness';
import { identifyRecordRows } from './identify_record_rows';
import { candidateRowsDrawn } from './identify_steps';
import { drag, touchTap } from './touch_steps';

type StoredRecord = { id: number; addedMediaBirdIds: number[]; targetFile: string; areaId: number; bestBirdId: number; bestResultIndex: number; photoIdentifyResults: Array<{ className: string; results: Array<{ birdId: number }> }> };

/** The stored identification records, read straight from the app's IndexedDB. */
async function readRecords(page: Page): Promise<StoredRecord[]> {
  return ((await page.evaluate(identifyRecordRows, [])) ?? []) as StoredRecord[];
}

/** The size of a file in the origin's private file system, or -1 when it is missing. */
function opfsFileSize(path: string): Promise<number> {
  return (async () => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    try {
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).size;
    } catch {
      return -1;
    }
  })();
}

const fixturePhotoJpeg = () => Buffer.from(jpeg.encode({ ...fixturePhotoSize, data: Buffer.from(fixturePhotoPixels().data) }, 95).data);

/** Picks the bytes as a photo with the capture page's album button, as a user would. */
async function pickPhoto(page: Page, bytes: Buffer): Promise<void> {
  await page.locator('[data-testid="identify-page"]').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="library-button"] button').click();
  await (await chooser).setFiles({ name: 'bird.jpg', mimeType: 'image/jpeg', buffer: bytes });
}

/** From home, the fixture photo picked and identified: the app with the result page's view. */
async function identifyFixturePhoto(h: AppHarness) {
  const app = await h.openAppAt('identify');
  await pickPhoto(app.page, fixturePhotoJpeg());
  await app.waitForLog(/detect & classify result 2/);
  const view = app.page.locator('[data-testid="identify-photo-page"]');
  await view.locator('[data-testid="species-row"]').first().waitFor();
  return { ...app, view };
}

/** The new-species question's yes. */
const newSpeciesYes = (page: Page) => page.locator('.pw-dialog-box:has-text("还不在成就清单中") .pw-dialog-action-primary');

/**
 * From the add button's species sheet: the chooser's quick pick, the new-species question, and
 * the species' own media page that opens with the photo in its add dialog, whose confirming
 * stores it. The media page, with the photo shown and the record marked.
 */
async function fileUnderQuickChoice(page: Page): Promise<Locator> {
  const field = page.locator('[data-testid="species-sheet-field"]');
  await tapShown(page, field.first());
  const select = page.locator('[data-page="bird-select"]');
  await select.locator('[data-testid="search-item"]').first().waitFor();
  await select.locator('[data-testid="bird-select-quick"]').click();
  await tapShown(page, '.pw-dialog-box:has([data-testid="species-sheet-field"]) .pw-dialog-action-primary');
  await tapShown(page, newSpeciesYes(page));
  const media = page.locator('[data-route="speciesMedia"] [data-page="species-media"]');
  await tapShown(page, '.pw-dialog-box:has([data-media-dialog="add"]) .pw-dialog-action-primary');
  await media.locator('[data-media-group="photo"] [data-media-item]').waitFor();
  await expect.poll(async () => (await readRecords(page))[0]?.addedMediaBirdIds).toEqual([5]);
  return media;
}

describe('photo identification in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
    // The explanation button shows only behind its feature switch.
    cloudApiControl(h.standIn.state).signedOutFeatures = ['bird_seek', 'private_media'];
  });
  afterAll(async () => h?.close());

  it('picks the fixture photo, shows its bird box and the area-filtered result, and saves the record', async () => {
    const { page, context, waitForLog, consoleLines } = await h.openAppAt('identify');
    await pickPhoto(page, fixturePhotoJpeg());

    // The photo page replaces the capture page; the worker answers with one bird and one person.
    await waitForLog(/open photo identify page \S+picked\/\S+\.jpg/);
    await waitForLog(/detect & classify result 2/);
    const view = page.locator('[data-testid="identify-photo-page"]');
    await view.locator('[data-testid="detect-box"] .pw-box').first().waitFor();
    expect(await view.locator('[data-testid="detect-box"]').count(), consoleLines.join('\n')).toBe(1);
    expect(await view.locator('[data-testid="detect-box"]').getAttribute('data-selected')).toBe('true');

    // The whole world: the classifier's best class (3, species 5) comes first.
    const rows = view.locator('[data-testid="species-row"]');
    await rows.first().waitFor();
    const worldIds = await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-bird-id'))));
    expect(worldIds[0]).toBe(5);

    // The record: saved once, with the copy in "Identify Photos" and both boxes raw.
    await expect.poll(async () => (await readRecords(page)).length).toBe(1);
    const [record] = await readRecords(page);
    expect(record.targetFile).toMatch(/^Identify Photos\/\d{14}\.jpg$/);
    expect([record.areaId, record.bestResultIndex, record.bestBirdId]).toEqual([25600, 0, 5]);
    expect(record.photoIdentifyResults.map((b) => b.className)).toEqual(['bird', 'person']);
    expect(record.photoIdentifyResults[0].results.map((r) => r.birdId)).toContain(5);
    expect(await page.evaluate(opfsFileSize, `/support/Plumewise/${record.targetFile}`)).toBeGreaterThan(1000);

    // Beijing: species 5 does not occur there, so the result list changes; the record follows.
    await view.locator('[data-testid="select-area-button"]').click();
    const picker = page.locator('[data-page="select-area"]');
    await picker.locator('input').fill('beijing');
    await picker.locator('[data-testid="area-4602"]').click();
    await expect.poll(async () => (await readRecords(page))[0]?.areaId).toBe(4602);
    const beijingIds = await view.locator('[data-testid="species-row"], [data-testid="results-empty"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-bird-id') ?? -1)));
    expect(beijingIds).not.toContain(5);
    expect(beijingIds).not.toEqual(worldIds);
    const [updated] = await readRecords(page);
    expect(updated.id).toBe(record.id);
    expect(updated.bestBirdId).not.toBe(5);

    // A crop of the centred square is classified and added as a second, selected bird box.
    await view.locator('[data-testid="crop-entry"] button').click();
    const crop = page.locator('[data-testid="crop-page"]');
    const frame = crop.locator('[data-testid="crop-frame"]');
    await frame.waitFor();
    // A double tap zooms in and a second one back out; a pinch to twice the size frames the
    // centred half of the photo.
    await frame.dblclick();
    await expect.poll(() => crop.getAttribute('data-zoom')).toBe('2.5');
    await frame.dblclick();
    await expect.poll(() => crop.getAttribute('data-zoom')).toBe('1');
    const box = (await frame.boundingBox())!;
    await frame.evaluate((el, c) => {
      const fire = (type: string, pointerId: number, x: number) =>
        el.dispatchEvent(new PointerEvent(type, { pointerId, pointerType: 'touch', isPrimary: pointerId === 1, clientX: x, clientY: c.y, bubbles: true }));
      fire('pointerdown', 1, c.x - 50);
      fire('pointerdown', 2, c.x + 50);
      for (let i = 1; i <= 10; i++) {
        fire('pointermove', 1, c.x - 50 - 5 * i);
        fire('pointermove', 2, c.x + 50 + 5 * i);
      }
      fire('pointerup', 1, c.x - 100);
      fire('pointerup', 2, c.x + 100);
    }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect.poll(async () => Number(await crop.getAttribute('data-zoom'))).toBeCloseTo(2, 5);
    await crop.locator('[data-testid="crop-confirm"]').click();
    // The centred 480 px square, give or take the fingers' half pixel.
    const sent = (await waitForLog(/cropRect: Rect\.fromLTRB/)).replace(/^.*fromLTRB\(|\).*$/g, '').split(', ').map(Number);
    [400, 240, 880, 720].forEach((v, i) => expect(Math.abs(sent[i] - v), sent.join(' ')).toBeLessThanOrEqual(4));
    await expect.poll(async () => (await readRecords(page))[0]?.photoIdentifyResults.length).toBe(3);
    await expect.poll(() => view.locator('[data-testid="detect-box"] .pw-box').count()).toBe(2);
    expect(await view.locator('[data-testid="detect-box"]').nth(1).getAttribute('data-selected')).toBe('true');

    // A server error is shown as a network error and is not kept: the next tap asks again.
    const explains = () => h.standIn.received.filter((r) => r.path === '/describe_birds/');
    h.standIn.state.faults.set('/describe_birds/', { kind: 'status', status: 500 });
    await view.locator('[data-testid="explain-button"]').click();
    const sheet = view.locator('[data-testid="explain-sheet"]');
    await expect.poll(() => sheet.getAttribute('data-loading')).toBe('false');
    expect(await sheet.locator('[data-testid="markdown-text"]').innerText()).toBe('网络错误，请重试。');
    await sheet.locator('[data-testid="explain-close"]').click();
    h.standIn.state.faults.delete('/describe_birds/');

    // The explanation of the selected (second) box streams in, in the interface's language; the
    // second time it comes from the cache.
    await view.locator('[data-testid="explain-button"]').click();
    await sheet.locator('text=最可能的是').waitFor();
    await expect.poll(() => sheet.getAttribute('data-loading')).toBe('false');
    await expect.poll(() => sheet.locator('[data-testid="markdown-text"]').innerText()).toMatch(/^第 2 个框\s+最可能的是\S+（简体中文）。$/);
    const [, request] = explains();
    // A French browser gets the app's default Chinese interface.
    expect(request.query.output_lang).toBe('简体中文');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=----\d+$/);
    expect(request.body).toContain('"explain_box":2');
    await sheet.locator('[data-testid="explain-close"]').click();
    await view.locator('[data-testid="explain-button"]').click();
    await view.locator('[data-testid="explain-sheet"] >> text=最可能的是').waitFor();
    expect(explains()).toHaveLength(2);
    await view.locator('[data-testid="explain-close"]').click();

    // Deleting from the menu asks first, then removes the record and its photo and leaves the page.
    await view.locator('.pw-photo-top-bar .pw-overlay-button').last().click();
    await view.locator('[role="menuitem"][data-value="delete"]').click();
    await tapShown(page, '.pw-dialog-action-delete');
    await expect.poll(async () => (await readRecords(page)).length).toBe(0);
    expect(await page.evaluate(opfsFileSize, `/support/Plumewise/${record.targetFile}`)).toBe(-1);
    await expect.poll(() => page.locator('[data-testid="identify-photo-page"]:visible').count()).toBe(0);
    await context.close();
  });

  it('takes the size of a large pick from its file header, without a decode, and identifies its copy', async () => {
    const { page, context, waitForLog, consoleLines, pageErrors } = await h.openAppAt('identify');
    // Past the 800,000-byte threshold, with the frame header behind 900 kB of metadata blocks.
    const photo = fixturePhotoJpeg();
    const padding: number[] = [];
    for (let left = 900_000; left > 0; left -= 60_000) padding.push(0xff, 0xe2, (60_002 >> 8) & 0xff, 60_002 & 0xff, ...new Uint8Array(60_000));
    await pickPhoto(page, Buffer.concat([photo.subarray(0, 2), Buffer.from(padding), photo.subarray(2)]));
    await waitForLog(new RegExp(`decode image size via native bridge: ${fixturePhotoSize.width}x${fixturePhotoSize.height}`));
    await waitForLog(/compress image file cost \d+ms/);
    await waitForLog(/open photo identify page \S+-compressed\.jpg/);
    await waitForLog(/detect & classify result 2/);
    await page.locator('[data-testid="identify-photo-page"] [data-testid="detect-box"] .pw-box').first().waitFor();
    expect(consoleLines.filter((l) => l.includes('heavy decodeImageFile'))).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a double tap on the add button files the photo once: one species sheet, one media', async () => {
    const { page, context, view, pageErrors } = await identifyFixturePhoto(h);
    await view.locator('[data-testid="add-to-life-list"] button').dblclick();
    const media = await fileUnderQuickChoice(page);
    // Both taps' flows would have opened their sheets before the first one was answered.
    expect(await page.locator('.pw-dialog-box:has([data-testid="species-sheet-field"])').count()).toBe(0);
    await expect.poll(() => page.locator('.pw-dialog-box').count()).toBe(0);
    expect(await media.locator('[data-media-group="photo"] [data-media-item]').count()).toBe(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('files the photo in the life list through the species sheet and chooser; the quick actions start listening', async () => {
    const { page, context, view } = await identifyFixturePhoto(h);

    await view.locator('[data-testid="add-to-life-list"] button').click();
    await fileUnderQuickChoice(page);
    await page.goBack();
    await page.locator('[data-route="identifyPhoto"] [data-testid="identify-photo-page"]').waitFor();

    // Filing it again under the same species only explains that it is there already.
    await view.locator('[data-testid="add-to-life-list"] button').click();
    await tapShown(page, '.pw-dialog-box:has([data-testid="species-sheet-field"]) .pw-dialog-action-primary');
    await page.locator('.pw-dialog-box:has-text("这张照片已添加到该物种")').waitFor();
    await tapShown(page, page.locator('.pw-dialog-box:has-text("这张照片已添加到该物种") .pw-dialog-action').first());

    // "Listen" replaces the photo page with the capture page on its listen tab.
    await view.locator('[data-testid="quick-actions"] button').nth(1).click();
    await page.locator('[data-testid="identify-page"][data-mode="listen"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="identify-photo-page"]').count()).toBe(0);
    await context.close();
  });

  it('a photo filed under its first candidate goes under a second species chosen in the sheet, and under neither twice', async () => {
    const { page, context, view, pageErrors, failedRequests } = await identifyFixturePhoto(h);
    const chooser = '[data-route="birdSelect"] [data-page="bird-select"]';
    const sheetConfirm = '.pw-dialog-box:has([data-testid="species-sheet-field"]) .pw-dialog-action-primary';
    const media = page.locator('[data-route="speciesMedia"] [data-page="species-media"]');
    const filed = async () => (await readRecords(page))[0]?.addedMediaBirdIds;
    /** The add button's sheet, the chooser from its field, and the species of `birdId` chosen there. */
    const chooseInSheet = async (birdId: number | 'other') => {
      await view.locator('[data-testid="add-to-life-list"] button').click();
      await tapShown(page, '[data-testid="species-sheet-field"]');
      const rows = await waitForShown(page, `${chooser} [data-testid="search-item"]`, { aboveEverything: true });
      const row = birdId === 'other' ? rows.locator(':scope:not([data-bird-id="5"])').first() : page.locator(`${chooser} [data-testid="search-item"][data-bird-id="${birdId}"]`);
      const id = Number(await row.getAttribute('data-bird-id'));
      const name = await row.locator('.pw-search-name').innerText();
      await row.locator('.pw-search-name').click();
      await expect.poll(() => page.locator('[data-testid="species-sheet-field"]').innerText()).toContain(name);
      await tapShown(page, sheetConfirm);
      return id;
    };
    const alreadyFiled = async () => {
      const explained = await waitForShown(page, page.locator('.pw-dialog-box', { hasText: '这张照片已添加到该物种' }), { aboveEverything: true });
      expect(await page.locator('.pw-dialog-box:has-text("还不在成就清单中")').count()).toBe(0);
      await tapShown(page, explained.locator('.pw-dialog-action').first());
      await expect.poll(() => page.locator('.pw-dialog-box').count()).toBe(0);
      // No media page opened for a second copy: the photo page is still the one on top.
      await waitForShown(page, '[data-route="identifyPhoto"] [data-testid="identify-photo-page"] [data-testid="species-row"]', { aboveEverything: true });
    };

    // Filed under the first candidate.
    await view.locator('[data-testid="add-to-life-list"] button').click();
    await fileUnderQuickChoice(page);
    await page.goBack();
    await waitForShown(page, '[data-route="identifyPhoto"] [data-testid="identify-photo-page"] [data-testid="species-row"]');

    // "+" again still opens the sheet: another species chosen there gets the photo too.
    const other = await chooseInSheet('other');
    await tapShown(page, newSpeciesYes(page));
    await tapShown(page, '.pw-dialog-box:has([data-media-dialog="add"]) .pw-dialog-action-primary');
    await media.locator('[data-media-group="photo"] [data-media-item]').waitFor();
    await expect.poll(filed).toEqual([5, other]);
    await page.goBack();
    await waitForShown(page, '[data-route="identifyPhoto"] [data-testid="identify-photo-page"] [data-testid="species-row"]');

    // That species chosen again, and the first candidate as the sheet offers it: each only says
    // the photo is there already, and nothing is filed a second time.
    await chooseInSheet(other);
    await alreadyFiled();
    await view.locator('[data-testid="add-to-life-list"] button').click();
    await tapShown(page, sheetConfirm);
    await alreadyFiled();
    expect(await filed()).toEqual([5, other]);
    expect(pageErrors).toEqual([]);
    expect(failedRequests).toEqual([]);
    await context.close();
  });

  it('the species chooser lists search rows whose check box chooses; a species filed shows its life-list badge there', async () => {
    const { page, context, view, pageErrors, failedRequests } = await identifyFixturePhoto(h);
    const chooser = '[data-route="birdSelect"] [data-page="bird-select"]';
    const openChooser = async () => {
      await view.locator('[data-testid="add-to-life-list"] button').click();
      await tapShown(page, '[data-testid="species-sheet-field"]');
      return waitForShown(page, `${chooser} [data-testid="search-item"]`, { aboveEverything: true });
    };
    const rows = await openChooser();
    // The rows of the search page: in Chinese, the English name and the pinyin under the name,
    // the check box at the right.
    const other = rows.locator(':scope:not([data-bird-id="5"])').first();
    const birdId = Number(await other.getAttribute('data-bird-id'));
    const lines = await other.locator('.pw-search-line').evaluateAll((els) => els.map((e) => ({ pinyin: e.classList.contains('pw-search-pinyin'), text: e.textContent ?? '' })));
    expect(lines.map((l) => l.pinyin)).toEqual([true, false]);
    expect(lines[1].text).toMatch(/^[A-Za-z' -]+$/);
    const name = await other.locator('.pw-search-name').innerText();
    const box = other.locator('[data-testid="compare-check"]');
    expect((await box.boundingBox())!.x).toBeGreaterThan((await other.locator('.pw-search-name').boundingBox())!.x);
    // Ticking the box chooses that species, as a tap on the row does.
    await box.click();
    const field = page.locator('[data-testid="species-sheet-field"]');
    await expect.poll(() => field.innerText()).toContain(name);
    await tapShown(page, '.pw-dialog-box:has([data-testid="species-sheet-field"]) .pw-dialog-action-primary');
    await tapShown(page, newSpeciesYes(page));
    const media = page.locator('[data-route="speciesMedia"] [data-page="species-media"]');
    await tapShown(page, '.pw-dialog-box:has([data-media-dialog="add"]) .pw-dialog-action-primary');
    await media.locator('[data-media-group="photo"] [data-media-item]').waitFor();
    await expect.poll(async () => (await readRecords(page))[0]?.addedMediaBirdIds).toEqual([birdId]);
    await page.goBack();
    await waitForShown(page, '[data-route="identifyPhoto"] [data-testid="identify-photo-page"]');
    // Chosen again, the filed species' row carries the life-list badge; the others none.
    const again = await openChooser();
    await waitForShown(page, `${chooser} [data-testid="search-item"][data-bird-id="${birdId}"] [data-testid="lifer-badge"][data-in-list="1"]`);
    expect(await again.locator('[data-testid="lifer-badge"]').count()).toBe(1);
    // The row itself chooses too.
    const otherName = page.locator(`${chooser} [data-testid="search-item"]:not([data-bird-id="${birdId}"]) .pw-search-name`).first();
    const chosen = await otherName.innerText();
    await otherName.click();
    await expect.poll(() => field.innerText()).toContain(chosen);
    expect(pageErrors).toEqual([]);
    expect(failedRequests).toEqual([]);
    await context.close();
  });

  it('the species sheet rises from the bottom edge; after a crop the new box\'s list starts under the panel\'s header', async () => {
    const { page, context, view, pageErrors } = await identifyFixturePhoto(h);
    // The add button's sheet: a modal sheet along the bottom edge, the full width of the page.
    await view.locator('[data-testid="add-to-life-list"] button').click();
    const sheet = await waitForShown(page, 'ion-modal [role="alertdialog"]:has([data-testid="species-sheet-field"])', { aboveEverything: true });
    const viewport = page.viewportSize()!;
    await expect.poll(async () => {
      const b = (await sheet.boundingBox())!;
      return [Math.round(b.x), Math.round(b.width), Math.round(b.y + b.height)];
    }).toEqual([0, viewport.width, viewport.height]);
    const field = (await sheet.locator('[data-testid="species-sheet-field"]').boundingBox())!;
    expect(Math.round(field.x + field.width)).toBe(viewport.width - 20);
    await tapShown(page, sheet.locator('.pw-dialog-action-plain'));
    await sheet.waitFor({ state: 'detached' });

    // The list scrolled down by the finger's wheel, then a crop: the new box's list is shown
    // from its first candidate, under the header.
    const panel = view.locator('[data-testid="result-panel"]');
    const list = panel.locator('.pw-result-panel-scroll');
    const header = panel.locator('.pw-result-panel-header');
    const pb = (await panel.boundingBox())!;
    await page.mouse.move(pb.x + pb.width / 2, pb.y + pb.height / 2);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
    await view.locator('[data-testid="crop-entry"] button').click();
    const crop = page.locator('[data-testid="crop-page"]');
    await crop.locator('[data-testid="crop-frame"]').waitFor();
    await crop.locator('[data-testid="crop-confirm"]').click();
    await expect.poll(() => view.locator('[data-testid="detect-box"] .pw-box').count()).toBe(2);
    await waitForShown(page, '[data-route="identifyPhoto"] [data-testid="result-panel"]');
    const first = view.locator('[data-testid="species-row"]').first();
    await expect.poll(async () => (await first.boundingBox())!.y - (await header.boundingBox())!.y - (await header.boundingBox())!.height).toBeGreaterThanOrEqual(0);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it.each([360, 390])('an area chosen in the area picker shows its list from the top, under the header, %i px wide', async (width) => {
    const app = await h.openAppAt('identify', { viewport: { width, height: 800 } });
    const { page, context, pageErrors, failedRequests } = app;
    await pickPhoto(page, fixturePhotoJpeg());
    const view = page.locator('[data-route="identifyPhoto"] [data-testid="identify-photo-page"]');
    await waitForShown(page, '[data-route="identifyPhoto"] [data-testid="species-row"]');
    const panel = view.locator('[data-testid="result-panel"]');
    const list = panel.locator('.pw-result-panel-scroll');
    const header = panel.locator('.pw-result-panel-header');
    // The list scrolled up by a finger.
    const touch = await context.newCDPSession(page);
    await expect.poll(async () => {
      await drag(touch, view.locator('[data-testid="species-row"]').first(), -200);
      return list.evaluate((el) => el.scrollTop);
    }).toBeGreaterThan(100);
    // The area chip, and an area whose list is long enough to stay scrolled.
    await tapShown(page, view.locator('[data-testid="select-area-button"]'));
    const picker = page.locator('[data-page="select-area"]');
    await waitForShown(page, '[data-route="selectArea"] [data-page="select-area"] input', { aboveEverything: true });
    await picker.locator('input').fill('China');
    await tapShown(page, picker.locator('[data-testid="area-4600"]'));
    await expect.poll(async () => (await readRecords(page))[0]?.areaId).toBe(4600);
    await waitForShown(page, '[data-route="identifyPhoto"] [data-testid="species-row"]', { aboveEverything: true });
    expect(await list.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(100);
    // Shown again, the new list is at its top: its first candidate right under the header.
    const first = view.locator('[data-testid="species-row"]').first();
    await expect.poll(async () => Math.round((await first.boundingBox())!.y - ((await header.boundingBox())!.y + (await header.boundingBox())!.height))).toBeGreaterThanOrEqual(0);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    expect(pageErrors).toEqual([]);
    expect(failedRequests).toEqual([]);
    await context.close();
  });

  it.each([360, 390])('the explanation button floats clear of every row, and each percentage stays inside its ring, %i px wide', async (width) => {
    const app = await h.openAppAt('identify', { viewport: { width, height: 780 } });
    const { page, context, pageErrors, failedRequests } = app;
    await pickPhoto(page, fixturePhotoJpeg());
    const scope = '[data-route="identifyPhoto"] [data-testid="identify-photo-page"]';
    await waitForShown(page, `${scope} [data-testid="species-row"]`);
    const button = await waitForShown(page, `${scope} [data-testid="explain-button"]`, { aboveEverything: true });
    // Nothing a row shows in the list lies under the button, neither its names nor its
    // confidence, and nothing of the top bar.
    const covered = async () =>
      page.locator(`${scope} :is([data-testid="species-row"] :is(.pw-species-name, .pw-species-sub, .pw-species-confidence), .pw-photo-top-bar button)`).evaluateAll((els, b) => {
        const list = document.querySelector(`[data-route="identifyPhoto"] .pw-result-panel-scroll`)!.getBoundingClientRect();
        return els
          .filter((e) => {
            const r = e.getBoundingClientRect();
            const seen = e.closest('.pw-photo-top-bar') !== null || (r.bottom > list.top && r.top < list.bottom);
            return seen && r.left < b.x + b.width && r.right > b.x && r.top < b.y + b.height && r.bottom > b.y;
          })
          .map((e) => e.textContent || e.className);
      }, (await button.boundingBox())!);
    expect(await covered()).toEqual([]);
    const rows = await candidateRowsDrawn(page, scope);
    expect(rows).toEqual(rows.map(() => 'ok'));
    // A finger's tap on it asks for the explanation.
    const touch = await context.newCDPSession(page);
    await touchTap(touch, button);
    await waitForShown(page, `${scope} [data-testid="explain-sheet"] [data-testid="markdown-text"]`, { aboveEverything: true });
    await tapShown(page, `${scope} [data-testid="explain-close"]`);
    await page.locator(`${scope} [data-testid="explain-sheet"]`).waitFor({ state: 'detached' });
    // The sheet dragged up by its header to its highest takes the button along, under the top bar.
    const panel = page.locator(`${scope} [data-testid="result-panel"]`);
    await drag(touch, page.locator(`${scope} .pw-result-panel-header`), -250);
    await expect.poll(async () => Math.round((await panel.boundingBox())!.height)).toBe(Math.round(780 * 0.85));
    await waitForShown(page, `${scope} [data-testid="explain-button"]`, { aboveEverything: true });
    await expect.poll(covered).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(failedRequests).toEqual([]);
    await context.close();
  });

  it('a restricted media action only says so: no species sheet opens and the life list stays empty', async () => {
    const control = cloudApiControl(h.standIn.state);
    const features = control.signedOutFeatures;
    control.signedOutFeatures = features.filter((f) => f !== 'private_media');
    try {
      const { page, context, view } = await identifyFixturePhoto(h);
      // Watched from before the tap: the toast may be gone before a loaded machine looks for it.
      const toasts = await watchToasts(page);
      await view.locator('[data-testid="add-to-life-list"] button').click();
      await toasts.shown('个人媒体库即将开放');
      expect(await page.locator('[data-testid="species-sheet-field"], .pw-dialog-box').count()).toBe(0);
      await page.goto(`${h.app.url}/listing/life`);
      await page.locator('[data-page="listing"] [data-listing-empty]').waitFor();
      await context.close();
    } finally {
      control.signedOutFeatures = features;
    }
  });

  it('filing a photo that is gone meanwhile says so and adds no species to the life list', async () => {
    const { page, context, waitForLog } = await h.openAppAt('identify');
    await pickPhoto(page, fixturePhotoJpeg());
    const opened = await waitForLog(/open photo identify page \S+/);
    const shown = opened.replace(/^.*open photo identify page /, '');
    await waitForLog(/detect & classify result 2/);
    const view = page.locator('[data-testid="identify-photo-page"]');
    await view.locator('[data-testid="species-row"]').first().waitFor();
    // The shown photo disappears (cleared by the system, say) before the user files it.
    await page.evaluate(async (path) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      await dir.removeEntry(parts[parts.length - 1]);
    }, shown);
    await view.locator('[data-testid="add-to-life-list"] button').click();
    await tapShown(page, '[data-testid="species-sheet-field"]');
    const select = page.locator('[data-page="bird-select"]');
    await select.locator('[data-testid="bird-select-quick"]').click();
    await tapShown(page, '.pw-dialog-box:has([data-testid="species-sheet-field"]) .pw-dialog-action-primary');
    // Watched from before the tap: the toast may be gone before a loaded machine looks for it.
    const toasts = await watchToasts(page);
    await tapShown(page, newSpeciesYes(page));
    await toasts.shown('照片文件不存在');
    // Tapped again once the dialogs are gone, the page says so again.
    await expect.poll(() => page.locator('.pw-dialog-box').count()).toBe(0);
    await view.locator('[data-testid="add-to-life-list"] button').click();
    await tapShown(page, '.pw-dialog-box:has([data-testid="species-sheet-field"]) .pw-dialog-action-primary');
    await tapShown(page, newSpeciesYes(page));
    await toasts.shown('照片文件不存在');
    // Each time only that: no failure of the filing besides.
    expect(await toasts.texts()).toEqual(['照片文件不存在。', '照片文件不存在。']);
    await page.goto(`${h.app.url}/listing/life`);
    await page.locator('[data-page="listing"] [data-listing-empty]').waitFor();
    await context.close();
  });

  it.each([
    // A plain grey photo: the detector finds no bird, and the list says so, not the area.
    ['a photo without a bird', () => Buffer.from(jpeg.encode({ width: 64, height: 48, data: Buffer.alloc(64 * 48 * 4, 128) }, 90).data), 'results-empty', '无法检测照片中的鸟。'],
    // Bytes that are no picture: the photo view keeps its placeholder, the panel names the failure.
    ['a file that is no picture', () => Buffer.from('not a jpeg at all'), 'identifying-panel', '无法读取这张照片。'],
  ])('%s', async (_, bytes, panel, text) => {
    const { page, context, consoleLines } = await h.openAppAt('identify');
    await pickPhoto(page, bytes());
    const view = page.locator('[data-testid="identify-photo-page"]');
    await view.locator(`[data-testid="${panel}"]`, { hasText: text }).waitFor();
    expect(await view.locator(`[data-testid="${panel}"]`).innerText(), consoleLines.join('\n')).toContain(text);
    // Never the browser's broken-image icon: every picture shown has decoded.
    const broken = await view.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0).length);
    expect(broken).toBe(0);
    await context.close();
  });

  it('a new photo\'s page reloaded, or reached again by forward, shows its one saved record and saves no other; its crop page reloaded still crops it', async () => {
    const { page, view, context, pageErrors, failedRequests } = await identifyFixturePhoto(h);
    await expect.poll(async () => (await readRecords(page)).length).toBe(1);
    const [record] = await readRecords(page);
    // The fixture photo's one bird, with its box and candidates.
    const shown = async () => {
      await view.locator('[data-testid="species-row"]').first().waitFor();
      await expect.poll(() => view.locator('[data-testid="detect-box"] .pw-box').count()).toBe(1);
    };
    await shown();
    await page.reload();
    await shown();
    expect(new URL(page.url()).search).toBe(`?record=${record!.id}`);
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/identify-photo');
    await page.goForward();
    await shown();
    // Whatever the page showed in between, it stored the one record only.
    await expectNever(async () => (await readRecords(page)).length !== 1, 1_000, 'a second record of the same photo');
    expect((await readRecords(page))[0]!.targetFile).toBe(record!.targetFile);
    // A crop page reloaded still crops this record's photo: its box joins the record and shows.
    await view.locator('[data-testid="crop-entry"] button').click();
    const crop = 'ion-router-outlet > [data-route="cropPhoto"] [data-testid="crop-page"]';
    await page.locator(crop).waitFor();
    await page.reload();
    await expect.poll(() => page.locator(`${crop} img`).first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.locator(`${crop} [data-testid="crop-confirm"]`).click();
    await expect.poll(() => view.locator('[data-testid="detect-box"] .pw-box').count()).toBe(2);
    await expect.poll(async () => (await readRecords(page))[0]?.photoIdentifyResults.length).toBe(record!.photoIdentifyResults.length + 1);
    expect(await readRecords(page)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
    expect(failedRequests).toEqual([]);
    await context.close();
  });

  it('after its record was deleted, forward skips its pages; its crop page opened by its address or reloaded says the photo cannot be read, and goes back', async () => {
    const { page, context, pageErrors, failedRequests } = await identifyFixturePhoto(h);
    const frame = (route: string) => `ion-router-outlet > [data-route="${route}"]:not(.ion-page-hidden)`;
    const crop = `${frame('cropPhoto')} [data-testid="crop-page"]`;
    // The crop page, then back to the photo page and home: both are ahead in this tab's history.
    await page.locator(`${frame('identifyPhoto')} [data-testid="crop-entry"] button`).click();
    await waitForShown(page, `${crop} [data-testid="crop-frame"]`);
    const cropAddress = page.url();
    await page.locator(`${crop} .pw-photo-top-bar button`).click();
    await waitForShown(page, `${frame('identifyPhoto')} [data-testid="species-row"]`);
    await page.locator(`${frame('identifyPhoto')} .pw-photo-top-bar button`).first().click();
    await waitForShown(page, `${frame('home')} [data-view="recent-identifications"] [data-record-row]`);
    // In another tab of the same profile, home's recent row swiped away and the deletion
    // confirmed: the record goes with its photo.
    const other = await context.newPage();
    const otherErrors: string[] = [];
    other.on('pageerror', (e) => otherErrors.push(String(e.stack ?? e)));
    await other.goto(`${h.app.url}/`);
    const rows = `${frame('home')} [data-view="recent-identifications"] ion-item-sliding`;
    await waitForShown(other, rows);
    const box = (await other.locator(rows).first().boundingBox())!;
    await other.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await other.mouse.down();
    for (let i = 1; i <= 8; i++) await other.mouse.move(box.x + box.width - 20 - i * 25, box.y + box.height / 2);
    await other.mouse.up();
    await other.locator(`${rows} .pw-record-delete`).first().click();
    await tapShown(other, other.locator('ion-modal.pw-dialog [role="alertdialog"]').locator('.pw-dialog-action-delete, .pw-dialog-action-primary').first());
    await expect.poll(async () => (await readRecords(other)).length).toBe(0);
    await other.close();
    expect(otherErrors).toEqual([]);
    // Back in the first tab: forward skips the deleted record's pages, and home stays.
    await page.goForward();
    await waitForShown(page, `${frame('home')} [data-page="home"]`, { aboveEverything: true });
    expect(new URL(page.url()).pathname).toBe('/');
    // Its crop page's address, kept from before, opens a page that says so.
    await page.goto(cropAddress);
    const failedShown = async () => {
      const failed = await waitForShown(page, `${crop} [data-testid="crop-failed"]`, { aboveEverything: true });
      expect(await failed.innerText()).toContain('无法读取这张照片。');
      // Nothing to confirm: the check mark is gone, the back control is there.
      expect(await page.locator(`${crop} [data-testid="crop-confirm"]`).count()).toBe(0);
      await waitForShown(page, `${crop} .pw-photo-top-bar button`, { aboveEverything: true });
    };
    await failedShown();
    await page.reload();
    await failedShown();
    // Its way back leaves it.
    await page.locator(`${crop} .pw-photo-top-bar button`).click();
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/identify-crop');
    expect(pageErrors).toEqual([]);
    expect(failedRequests).toEqual([]);
    await context.close();
  });

  it('the species chooser reloaded goes back to the photo page, whose filing starts again as usual', async () => {
    const { page, view, context, pageErrors, failedRequests } = await identifyFixturePhoto(h);
    await view.locator('[data-testid="add-to-life-list"] button').click();
    await tapShown(page, '[data-testid="species-sheet-field"]');
    await page.locator('[data-page="bird-select"] [data-testid="search-item"]').first().waitFor();
    await page.reload();
    // The sheet that asked went with the reload: the chooser would answer nobody.
    await page.locator('ion-router-outlet > [data-route="identifyPhoto"] [data-testid="identify-photo-page"] [data-testid="species-row"]').first().waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/identify-photo');
    await expect.poll(() => page.locator('ion-router-outlet > [data-route="birdSelect"]:not(.ion-page-hidden)').count()).toBe(0);
    await view.locator('[data-testid="add-to-life-list"] button').click();
    await page.locator('[data-testid="species-sheet-field"]').waitFor();
    expect(pageErrors).toEqual([]);
    expect(failedRequests).toEqual([]);
    await context.close();
  });
});
