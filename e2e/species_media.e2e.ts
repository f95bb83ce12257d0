// The personal media library as a user reaches it: the life list's media indicator, the species
// media page with a photo, a video and a recording added from the pickers, the cover, the media
// viewer of each, deleting one, the media library, and clearing the life list with its files.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePhotoPixels, fixturePhotoSize } from '@base/isolate/task/testing/fixture_photo';
import { nativeFfmpegPath } from '@app/platform/audio_converter/audio_converter.node';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { drawnScale, lift, pinch } from './touch_steps';
import { expectNever, startHarness, tapShown, waitForShown, type AppHarness } from './harness';
import { addSavedSpecies, openAddSpeciesSearch } from './life_list_steps';
import { expectPlayedFromTap, tapAndSamplePlayer } from './player_steps';

/** Every file under the media root of the app folder, as "user/species/name". */
function mediaFiles(): Promise<string[]> {
  return (async () => {
    const out: string[] = [];
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await navigator.storage.getDirectory();
      for (const p of ['support', 'Plumewise', 'media']) dir = await dir.getDirectoryHandle(p);
    } catch {
      return out;
    }
    const walk = async (d: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else out.push(`${prefix}${name}`);
      }
    };
    await walk(dir, '');
    return out.sort();
  })();
}

/** A one-second test picture as WebM, and a tone as WAV, made by the native FFmpeg. */
function makeFixtures(): { video: Buffer; audio: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'media-e2e-'));
  const run = (args: string[]) => {
    const r = spawnSync(nativeFfmpegPath, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
    if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr.toString()}`);
  };
  run(['-f', 'lavfi', '-i', 'testsrc=duration=1:size=96x64:rate=10', '-c:v', 'libvpx', '-b:v', '200k', '-f', 'matroska', join(dir, 'clip.mkv')]);
  run(['-f', 'lavfi', '-i', 'sine=frequency=880:duration=2', '-ac', '1', '-ar', '44100', join(dir, 'song.wav')]);
  return { video: readFileSync(join(dir, 'clip.mkv')), audio: readFileSync(join(dir, 'song.wav')) };
}

/** When the fixture files were last changed: an old day, as a user's own photos and recordings have. */
const kTakenAt = new Date(2021, 4, 3, 8, 15);

/** Picks `file` in the chooser that `tap` opens, as a file on the disk last changed at `kTakenAt`. */
async function choose(page: Page, tap: () => Promise<void>, file: { name: string; buffer: Buffer }): Promise<void> {
  const path = join(mkdtempSync(join(tmpdir(), 'media-pick-')), file.name);
  writeFileSync(path, file.buffer);
  utimesSync(path, kTakenAt, kTakenAt);
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(path);
}

describe('the personal media library in Chromium', () => {
  let h: AppHarness;
  let fixtures: { video: Buffer; audio: Buffer };
  beforeAll(async () => {
    fixtures = makeFixtures();
    h = await startHarness();
    cloudApiControl(h.standIn.state).signedOutFeatures = ['private_media'];
  });
  afterAll(async () => h?.close());

  it('adds a photo, a video and a recording, sets the cover, views each, deletes one, and clearing the list removes the files', async () => {
    const app = await h.openAppAt('lifeList');
    const { page, context } = app;
    /** Back to the species media page, on top again. */
    const backToMedia = async () => {
      await page.goBack();
      await app.waitForPage('[data-route="speciesMedia"] [data-page="species-media"] [data-media-item]', { aboveEverything: true });
    };
    // A species on the life list, added in edit mode and saved.
    const listing = await addSavedSpecies(app, 281, '麻雀');

    // The row's media indicators open the species media page, empty at first.
    await listing.locator('[data-listing-row="281"] [data-media-indicator="photo"][data-on="0"]').click();
    const media = page.locator('[data-route="speciesMedia"] [data-page="species-media"]');
    await media.locator('[data-media-empty]').waitFor();
    const dialog = page.locator('.pw-dialog-box:has([data-media-dialog="add"])');

    // A photo from the gallery, taken on an old day, tagged.
    const tap = async (selector: string, text: string) => {
      expect((await page.locator(selector).innerText()).trim()).toBe(text);
      await tapShown(page, selector);
    };
    expect(await media.locator('[data-media-add="empty"]').innerText()).toContain('添加媒体');
    await media.locator('[data-media-add="empty"]').click();
    await tap('[data-sheet-row="gallery"]', '从相册选择');
    const photo = Buffer.from(jpeg.encode({ ...fixturePhotoSize, data: Buffer.from(fixturePhotoPixels().data) }, 90).data);
    await choose(page, () => tap('[data-sheet-row="image"]', '图片'), { name: 'IMG_0042.JPG', buffer: photo });
    // The dialog's title and type read as their own; the date is the day the photo was taken,
    // "yyyy-MM-dd" beside a calendar icon; the area field carries a location pin.
    await waitForShown(page, '.pw-dialog-box [data-media-dialog="add"] [data-media-date]', { aboveEverything: true });
    expect(await dialog.locator('.pw-dialog-title').innerText()).toBe('添加媒体');
    expect(await dialog.locator('[data-media-date] [data-date-text]').innerText()).toBe('2021-05-03');
    expect(await dialog.locator('[data-media-date] [aria-hidden="true"]').evaluate((e) => getComputedStyle(e).webkitMaskImage)).toContain('date_range.svg');
    expect(await dialog.locator('[data-media-area] [aria-hidden="true"]').evaluate((e) => getComputedStyle(e).webkitMaskImage)).toContain('location.svg');
    expect(await dialog.locator('[data-media-type] option:checked').innerText()).toBe('照片');
    expect(await dialog.innerText()).not.toMatch(/\p{Extended_Pictographic}/u);
    await tapShown(page, dialog.locator('[data-media-tag="media_tag_male"]'));
    await tap('.pw-dialog-box:has([data-media-dialog="add"]) .pw-dialog-action-primary', '确定');
    await media.locator('[data-media-group="photo"] [data-media-item] [data-thumb="image"]').waitFor();
    // Stored as an observation of that day.
    expect(await media.locator('[data-media-group="photo"] [data-media-date-line]').innerText()).toBe('2021-05-03 08:15');

    // A video from the gallery (VP8 in Matroska, which this Chromium plays): no type and no tags
    // are offered; its thumbnail is its first frame.
    await media.locator('[data-media-add="fab"]').click();
    await tapShown(page, '[data-sheet-row="gallery"]');
    await choose(page, async () => { await tapShown(page, '[data-sheet-row="video"]'); }, { name: 'clip.mkv', buffer: fixtures.video });
    await dialog.locator('[data-media-observation]').waitFor();
    expect(await dialog.locator('[data-media-type], [data-media-tag]').count()).toBe(0);
    await tapShown(page, '.pw-dialog-box:has([data-media-dialog="add"]) .pw-dialog-action-primary');
    await media.locator('[data-media-group="video"] [data-thumb="video"][data-state="ready"]').waitFor();

    // A recording from the file picker: decoded and stored as MP3.
    await media.locator('[data-media-add="fab"]').click();
    await choose(page, () => tap('[data-sheet-row="file"]', '从文件中选择'), { name: 'song.wav', buffer: fixtures.audio });
    // A file of the file picker is dated by the original too, not by the copy the app keeps.
    expect(await dialog.locator('[data-media-date] [data-date-text]').innerText()).toBe('2021-05-03');
    await tapShown(page, dialog.locator('[data-media-tag="media_tag_song"]'));
    await tapShown(page, '.pw-dialog-box:has([data-media-dialog="add"]) .pw-dialog-action-primary');
    await media.locator('[data-media-group="audio"] [data-media-item]').waitFor();
    const stored = await page.evaluate(mediaFiles);
    expect(stored).toHaveLength(3);
    expect(stored.map((f) => f.replace(/^[^/]+\/281\/\d{12}_\d+_0\d_\d+/, 'X'))).toEqual(['X.jpg', 'X.mkv', 'X.mp3'].sort());

    // The photo becomes the cover.
    await media.locator('[data-media-group="photo"] [data-media-menu]').click();
    await tapShown(page, '[data-sheet-row="setCover"]');
    await media.locator('[data-media-group="photo"] .pw-media-tag.pw-system').first().waitFor();

    // Each opens in the viewer.
    await media.locator('[data-media-group="photo"] [data-media-item]').click();
    const viewer = page.locator('[data-route="mediaViewer"] [data-media-viewer="photo"]');
    await viewer.locator('[data-viewer-image]').waitFor();
    await expect.poll(() => viewer.locator('[data-viewer-image]').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Pinched past 3 it may reach 3.6 while the fingers are down and springs back to 3.
    const touch = await context.newCDPSession(page);
    const layer = viewer.locator('[data-zoom-page="0"] [data-zoom-layer]');
    await pinch(touch, layer, 40, 400, true);
    await expect.poll(() => layer.getAttribute('data-scale')).toBe('3.6');
    await lift(touch);
    await expect.poll(() => drawnScale(layer)).toBe(3);
    // Reloaded, the viewer has lost the files its page handed it: the media page shows again
    // (never an empty "file not found" without a way back), and its photo opens the viewer anew.
    await page.reload();
    await app.waitForPage('[data-route="speciesMedia"] [data-page="species-media"] [data-media-group="photo"] [data-media-item]', { aboveEverything: true });
    expect(new URL(page.url()).pathname).toBe('/species-media/281');
    expect(await page.locator('[data-route="mediaViewer"]').count()).toBe(0);
    await media.locator('[data-media-group="photo"] [data-media-item]').click();
    await expect.poll(() => viewer.locator('[data-viewer-image]').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await backToMedia();
    await media.locator('[data-media-group="video"] [data-media-item]').click();
    const video = page.locator('[data-route="mediaViewer"] [data-media-viewer="video"] [data-viewer-video]');
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThanOrEqual(2);
    await expect.poll(() => page.locator('[data-route="mediaViewer"] [data-viewer-duration]').innerText()).toBe('00:01');
    await backToMedia();
    await media.locator('[data-media-group="audio"] [data-media-item]').click();
    const audio = page.locator('[data-route="mediaViewer"] [data-media-viewer="audio"]');
    await expect.poll(() => audio.locator('[data-viewer-duration]').innerText()).toBe('00:02');
    // The viewer stays open longer than the recording lasts before the user plays it (and
    // nothing moves meanwhile): the position counts from the tap, from 00:00, and the whole
    // length plays in about its time.
    await expectNever(async () => (await audio.locator('[data-viewer-position]').innerText()) !== '00:00', 3_000, 'the viewer played before its tap');
    const controls = {
      position: '[data-route="mediaViewer"] [data-viewer-position]',
      slider: '[data-route="mediaViewer"] [data-viewer-slider]',
      playButton: '[data-route="mediaViewer"] [data-viewer-play]',
      playingAttribute: 'data-playing',
    };
    const played = await tapAndSamplePlayer(page, controls, 3500, () => audio.locator('[data-viewer-play]').click());
    expectPlayedFromTap(played, 2000);
    const halfWay = played.find((s) => s.fraction >= 0.5);
    expect(halfWay?.t ?? 0, JSON.stringify(played)).toBeGreaterThan(600);
    // It completes showing the full length, and the next play starts again from 00:00.
    expect(played.at(-1), JSON.stringify(played)).toMatchObject({ position: '00:02', fraction: 1, playing: '0' });
    const again = await tapAndSamplePlayer(page, controls, 600, () => audio.locator('[data-viewer-play]').click());
    expect(again.some((s) => s.playing === '1'), JSON.stringify(again)).toBe(true);
    expectPlayedFromTap(again, 2000);
    expect(again.at(-1)?.position).toBe('00:00');
    await backToMedia();

    // Deleting the video removes its entry and its file.
    await media.locator('[data-media-group="video"] [data-media-menu]').click();
    await tapShown(page, '[data-sheet-row="delete"]');
    await tapShown(page, '.pw-dialog-box .pw-dialog-action-delete');
    await expect.poll(() => media.locator('[data-media-group="video"]').count()).toBe(0);
    expect((await page.evaluate(mediaFiles)).filter((f) => f.endsWith('.mkv'))).toEqual([]);

    // Back on the life list the row's cover is the photo once own covers are on.
    await page.goBack();
    await listing.locator('[data-listing-row="281"] [data-media-indicator="photo"][data-on="1"]').waitFor();
    await listing.locator('[data-testid="private-media-cover-toggle"]').click();
    await listing.locator('[data-listing-row="281"] [data-testid="cover-avatar"]').waitFor();

    // The media library lists the species with its counts.
    await page.goBack();
    await page.locator('[data-page="home"] [data-shortcut="privateMedia"]').click();
    const library = page.locator('[data-route="privateMedia"] [data-page="private-media-library"]');
    await library.locator('[data-library-tile="281"]').waitFor();
    expect(await library.locator('[data-library-tile="281"] [data-count]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-count')} ${e.textContent}`))).toEqual(['photo 1', 'audio 1']);
    await library.locator('[data-library-tile="281"] [data-testid="cover-avatar"]').waitFor();
    // Own covers switched on for search too: the search row shows the photo.
    // A double tap opens the sheet once.
    await library.locator('[data-library-cover-row] [data-library-cover-settings]').dblclick();
    // Until the sheet has come all the way up its backdrop takes no tap: the user waits for it.
    const coverSheet = await app.waitForPage('[data-testid="private-media-cover-sheet"]', { aboveEverything: true });
    await tapShown(page, coverSheet.locator('[data-scope="searchAndIdentify"] ion-toggle'));
    await page.mouse.click(200, 20);
    await page.locator('[data-testid="private-media-cover-sheet"]').waitFor({ state: 'detached' });
    await expectNever(async () => (await page.locator('[data-testid="private-media-cover-sheet"]').count()) > 0, 1_000, 'a second cover sheet');
    await page.goBack();
    await page.locator('[data-page="home"] [data-entry="search"]').click();
    const search = page.locator('[data-route="search"] [data-page="search"]');
    await search.locator('[data-testid="search-input"]').fill('麻雀');
    await search.locator('[data-key="search_281"] [data-testid="cover-avatar"]').waitFor();
    await page.goBack();

    // Clearing the list asks twice (it has media) and removes its media files.
    await page.locator('[data-page="home"] [data-shortcut="lifeList"]').click();
    await listing.locator('[data-listing-row="281"]').waitFor();
    await listing.locator('[data-listing-menu]').click();
    await tapShown(page, '[data-sheet-row="clear_list"]');
    await tapShown(page, page.locator('.pw-dialog-box:has-text("所有鸟种") .pw-dialog-action-delete'));
    // The second question names the media files.
    await tapShown(page, page.locator('.pw-dialog-box:has-text("个人照片") .pw-dialog-action-delete'));
    await listing.locator('[data-listing-empty]').waitFor();
    await expect.poll(() => page.evaluate(mediaFiles)).toEqual([]);
    await context.close();
  });

  it("editing a photo filed with an observation offers no date the page would not show; unlinked, its picked day shows", async () => {
    const app = await h.openAppAt('lifeList');
    const { page, context } = app;
    const listing = await addSavedSpecies(app, 281, '麻雀');
    await listing.locator('[data-listing-row="281"] [data-media-indicator="photo"][data-on="0"]').click();
    const media = page.locator('[data-route="speciesMedia"] [data-page="species-media"]');
    await media.locator('[data-media-add="empty"]').click();
    await tapShown(page, '[data-sheet-row="gallery"]');
    const photo = Buffer.from(jpeg.encode({ ...fixturePhotoSize, data: Buffer.from(fixturePhotoPixels().data) }, 90).data);
    await choose(page, async () => { await tapShown(page, '[data-sheet-row="image"]'); }, { name: 'IMG_0042.JPG', buffer: photo });
    // Filed as a new observation of the day the photo was taken.
    const add = page.locator('.pw-dialog-box:has([data-media-dialog="add"])');
    await add.locator('[data-media-date] [data-date-text]').waitFor();
    await tapShown(page, '.pw-dialog-box:has([data-media-dialog="add"]) .pw-dialog-action-primary');
    const dateLine = media.locator('[data-media-group="photo"] [data-media-date-line]');
    await expect.poll(() => dateLine.innerText()).toBe('2021-05-03 08:15');

    // Edited while linked to that observation: the row shows the observation's date, so no date is offered.
    await media.locator('[data-media-group="photo"] [data-media-menu]').click();
    await tapShown(page, '[data-sheet-row="edit"]');
    const edit = page.locator('.pw-dialog-box:has([data-media-dialog="edit"])');
    await waitForShown(page, '.pw-dialog-box [data-media-dialog="edit"] [data-media-area]', { aboveEverything: true });
    expect(await edit.locator('[data-media-observation] option:checked').innerText()).toMatch(/^2021-05-03 - /);
    expect(await edit.locator('[data-media-date]').count()).toBe(0);
    // Linked to no observation, the photo is shown by its own date, which the dialog then offers.
    await edit.locator('[data-media-observation]').selectOption({ label: '无' });
    const date = await waitForShown(page, '.pw-dialog-box [data-media-dialog="edit"] [data-media-date]', { aboveEverything: true });
    await date.locator('[data-date-input]').fill('2022-07-09');
    await expect.poll(() => date.locator('[data-date-text]').innerText()).toBe('2022-07-09');
    await tapShown(page, '.pw-dialog-box:has([data-media-dialog="edit"]) .pw-dialog-action-primary');
    await expect.poll(() => dateLine.innerText()).toBe('2022-07-09 00:00');
    expect(app.pageErrors).toEqual([]);
    expect(app.failedRequests).toEqual([]);
    await context.close();
  });

  it("a photo taken before a species was first seen makes its day the first observation: the row's date and # follow it", async () => {
    const app = await h.openAppAt('lifeList');
    const { page } = app;
    // Two species on the list today, 麻雀 first.
    const { listing, add } = await openAddSpeciesSearch(app, '麻雀');
    await add.locator('[data-add-row="281"]').click();
    await tapShown(page, 'ion-modal.pw-dialog [role="alertdialog"] .pw-dialog-action-plain');
    await add.locator('[data-add-row="281"][data-in-list="1"]').waitFor();
    await add.locator('[data-add-search]').fill('池鹭');
    await add.locator('[data-add-row="125"]').click();
    await add.locator('[data-add-row="125"][data-in-list="1"]').waitFor();
    await page.goBack();
    await listing.locator('[data-bar-item="save"] button').click();
    await listing.locator('[data-bar-item="mode"] button').click();
    await app.waitForPage('[data-route="lifeList"] [data-page="listing"][data-edit-mode="0"] [data-listing-row="125"]');
    const today = formatDay(new Date());
    const row = (id: number) => listing.locator(`[data-listing-row="${id}"]`);
    // The number stands first, before the rarity index.
    const seq = async (id: number) => (await row(id).locator('[data-listing-seq]').innerText()).split(/\s/)[0];
    expect([await seq(281), await seq(125)]).toEqual(['#1', '#2']);

    // 池鹭's own photo, taken on an old day, filed as an observation of that day.
    await row(125).locator('[data-media-indicator="photo"]').click();
    const media = page.locator('[data-route="speciesMedia"] [data-page="species-media"]');
    await media.locator('[data-media-add="empty"]').click();
    await tapShown(page, '[data-sheet-row="gallery"]');
    const photo = Buffer.from(jpeg.encode({ ...fixturePhotoSize, data: Buffer.from(fixturePhotoPixels().data) }, 90).data);
    await choose(page, async () => { await tapShown(page, '[data-sheet-row="image"]'); }, { name: 'IMG_0043.JPG', buffer: photo });
    const dialog = page.locator('.pw-dialog-box:has([data-media-dialog="add"])');
    await waitForShown(page, '.pw-dialog-box [data-media-dialog="add"] [data-media-date]', { aboveEverything: true });
    await tapShown(page, '.pw-dialog-box:has([data-media-dialog="add"]) .pw-dialog-action-primary');
    await media.locator('[data-media-group="photo"] [data-media-item] [data-thumb="image"]').waitFor();
    await page.goBack();

    // Its row reads the earliest day, which makes it the first species seen.
    await app.waitForPage('[data-route="lifeList"] [data-page="listing"] [data-listing-row="125"]', { aboveEverything: true });
    await expect.poll(() => row(125).locator('[data-listing-date]').innerText()).toMatch(/^2021-05-03/);
    expect([await seq(125), await seq(281)]).toEqual(['#1', '#2']);
    expect(await row(281).locator('[data-listing-date]').innerText()).toMatch(new RegExp(`^${today}`));
    // Newest first: 池鹭, first seen in 2021, comes last; its observations open from that day.
    expect(await listing.locator('[data-listing-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-listing-row')))).toEqual(['281', '125']);
    await row(125).locator('[data-listing-date]').click();
    await expect.poll(() => listing.locator('[data-listing-observation]').first().innerText()).toContain('2021-05-03');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});

function formatDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
