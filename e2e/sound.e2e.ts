// The sound road in Chromium with a fake microphone that plays a tone: the listen tab records,
// shows the spectrogram and the species, and stops into the result page with a saved record,
// which replays, identifies a stretch again, exports and opens again from the home page; leaving
// the tab without stopping keeps nothing; an audio file and a video picked from the album take
// the same road.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import type { Locator } from 'playwright-core';
import { startHarness, tapShown, waitForShown, watchToasts, type AppHarness, type OpenedApp } from './harness';
import { identifyRecordRows } from './identify_record_rows';
import { makePageSoundFixtures } from './sound_fixture_files';
import { candidateRowsDrawn } from './identify_steps';
import { asAudioDuration } from '@app/utils/number_format';

const dir = mkdtempSync(join(tmpdir(), 'plumewise-e2e-listen-'));
const fixtures = makePageSoundFixtures(dir, 2000);

/** Every file of the page's private file system whose path ends with `suffix`. */
function pcmFilesIn(app: OpenedApp, suffix = '.pcm'): Promise<string[]> {
  return app.page.evaluate(async (end) => {
    const out: string[] = [];
    const walk = async (d: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${at}/${name}`);
        else if (name.endsWith(end)) out.push(`${at}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  }, suffix);
}

async function openListenTab(app: OpenedApp): Promise<void> {
  await app.page.locator('[data-testid="identify-page"] [role="tab"]').nth(1).click();
  await app.waitForPage('[data-route="identify"] [data-testid="identify-audio-page"]');
}

/**
 * A mouse drag across the result page's strip through three points (fractions of its width,
 * px from its top), then the new segment's tab selected.
 */
async function dragOnStrip(app: OpenedApp, result: Locator, points: Array<[number, number]>): Promise<void> {
  const strip = (await result.locator('[data-testid="sound-strip"]').boundingBox())!;
  const at = ([fx, y]: [number, number]) => [strip.x + strip.width * fx, strip.y + y] as const;
  await app.page.mouse.move(...at(points[0]));
  await app.page.mouse.down();
  for (const p of points.slice(1)) await app.page.mouse.move(...at(p), { steps: 5 });
  await app.page.mouse.up();
  await app.waitForPage('[data-route="identifyAudioResult"] [data-segment-tab="0"][aria-selected="true"]');
}

/** Picks the tone file with `button`'s real file chooser. */
async function pickToneFile(app: OpenedApp, button: string): Promise<void> {
  const chooser = app.page.waitForEvent('filechooser');
  await app.page.locator(button).click();
  await (await chooser).setFiles({ name: 'tone.mp3', mimeType: 'audio/mpeg', buffer: readFileSync(fixtures.toneMp3) });
}

/** The tone file picked on the listen tab, identified into its result page. */
async function identifyToneFile(app: OpenedApp) {
  const { page } = app;
  await openListenTab(app);
  await pickToneFile(app, '[data-testid="library-button"] button');
  await app.waitForPage('[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"]', { aboveEverything: true });
  const result = page.locator('[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"]');
  await result.locator('[data-testid="species-row"]').first().waitFor();
  await app.waitForPage('[data-route="identifyAudioResult"] [data-testid="sound-strip"]');
  return result;
}

describe('sound identification in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness({}, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixtures.micWav}`]);
  });
  afterAll(async () => h?.close());

  it('records, stops into the saved result, replays, re-identifies a stretch, exports and opens it again from home', async () => {
    const app = await h.openAppAt('identify', { locale: 'en-GB' });
    const { page } = app;
    await openListenTab(app);
    const live = page.locator('[data-testid="identify-audio-page"]');
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="live-spectrogram"]')?.getAttribute('data-revision') ?? 0) > 0);
    await live.locator('[data-testid="species-row"]').first().waitFor();
    await app.waitForPage('[data-testid="identify-audio-page"] [data-testid="species-row"]');
    expect(await page.locator('[data-testid="listen-button"]').getAttribute('data-recording')).toBe('true');
    await page.locator('[data-testid="listen-button"] button').click();

    await app.waitForPage('[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"]', { aboveEverything: true });
    const result = page.locator('[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"]');
    const recordId = Number(await result.getAttribute('data-record-id'));
    expect(recordId).toBeGreaterThan(0);
    await result.locator('[data-testid="species-row"]').first().waitFor();
    await app.waitForPage('[data-route="identifyAudioResult"] [data-testid="sound-strip"]');
    const files = await pcmFilesIn(app);
    expect(files.filter((f) => f.includes('/Audio Recordings/'))).toHaveLength(1);

    // Replay: the playhead moves, then pause.
    await result.locator('[data-testid="sound-play"]').click();
    await page.waitForFunction(() => Number(document.querySelector('[data-route="identifyAudioResult"] [data-testid="playhead"]')?.getAttribute('data-progress') ?? 0) > 0.05);
    await result.locator('[data-testid="sound-play"]').click();
    await page.waitForFunction(() => document.querySelector('[data-route="identifyAudioResult"] [data-testid="sound-play"]')?.getAttribute('data-playing') === 'false');

    // A stretch by time, dragged across the strip, is identified again in its own tab.
    await dragOnStrip(app, result, [[0.1, 100], [0.35, 100], [0.6, 100]]);
    await result.locator('[data-testid="segment-overlay"]').waitFor();
    await result.locator('[data-testid="sound-results"] [data-testid="species-row"]').first().waitFor();

    // Export of the selection as WAV, then of the whole recording as MP3.
    await result.locator('[data-testid="sound-menu"]').click();
    await result.locator('[role="menuitem"][data-value="export_segment_wav"]').click();
    await app.waitForLog(/音频转换成功: .*segment_1_\d+-\d+ms\.wav/);
    await result.locator('[data-testid="sound-menu"]').click();
    await result.locator('[role="menuitem"][data-value="export_audio_mp3"]').click();
    await app.waitForLog(/音频转换成功: .*\.mp3/);

    // The record is on the home page and opens the result page again.
    await page.goBack();
    await app.waitForPage(`[data-route="home"] [data-record-row="${recordId}"]`);
    await page.locator(`[data-route="home"] [data-record-row="${recordId}"] ion-item`).click();
    await app.waitForPage('[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"]', { aboveEverything: true });
    expect(await page.locator('[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"]').last().getAttribute('data-record-id')).toBe(String(recordId));
    expect(app.pageErrors).toEqual([]);
    expect(app.failedRequests).toEqual([]);
    await app.context.close();
  });

  it('keeps nothing when the listen tab is left without stopping', async () => {
    const app = await h.openAppAt('identify', { locale: 'en-GB' });
    await openListenTab(app);
    await app.waitForLog(/custom audio file path .*\.pcm/);
    await app.page.waitForFunction(() => document.querySelector('[data-testid="live-time"]')?.textContent !== '00:00.0');
    expect(await pcmFilesIn(app)).toHaveLength(1);
    await app.page.locator('[data-testid="identify-page"] .pw-identify-buttons .pw-round-button').first().click();
    await app.waitForPage('[data-route="home"] [data-page="home"]');
    await expect.poll(() => pcmFilesIn(app)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('shows the location banner when the location is refused, and again while it stays blocked; none once it is granted', async () => {
    // Never asked: the listen tab asks, the browser refuses (a headless one always does).
    const app = await h.openAppAt('identify', { locale: 'en-GB' });
    const { page } = app;
    await openListenTab(app);
    const banner = '[data-route="identify"] [data-testid="identify-audio-page"] [data-testid="location-banner"]';
    await app.waitForPage(`${banner}[data-error="locationPermissionDenied"]`);
    expect(await page.locator(banner).innerText()).toContain('开启定位');
    // Blocked now: opening the tab again asks nothing and says so again, with the settings button.
    await page.locator('[data-testid="identify-page"] .pw-identify-buttons .pw-round-button').first().click();
    await app.waitForPage('[data-route="home"] [data-page="home"]');
    await page.locator('[data-page="home"] [data-entry="camera"] button').click();
    await openListenTab(app);
    await app.waitForPage(`${banner}[data-error="locationPermissionDeniedForever"] .pw-location-banner-settings`);
    // Its settings button says where a browser keeps the site's location permission.
    await page.locator(`${banner} .pw-location-banner-settings`).click();
    const explained = await app.waitForPage('.pw-dialog-box[aria-label="在浏览器中开启权限"]', { aboveEverything: true });
    expect(await explained.innerText()).toContain('把“位置信息”改为“允许”');
    await tapShown(page, '.pw-dialog-box[aria-label="在浏览器中开启权限"] .pw-dialog-action-primary');
    await page.locator('ion-modal.pw-dialog').waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
    expect(app.failedRequests).toEqual([]);
    await app.context.close();

    // Granted: the area follows the location and no banner shows.
    const granted = await h.openApp('/', { locale: 'en-GB' });
    // Granting names every permission the page keeps: the camera and microphone too.
    await granted.context.grantPermissions(['geolocation', 'camera', 'microphone'], { origin: h.app.url });
    await granted.context.setGeolocation({ latitude: 39.91, longitude: 116.4 });
    await granted.page.locator('[data-page="home"] [data-entry="camera"] button').click();
    await openListenTab(granted);
    await granted.waitForLog(/apply gps area id \d+/);
    expect(await granted.page.locator(banner).count()).toBe(0);
    await granted.context.close();
  });

  it('a recording cut off by a reload leaves nothing: its PCM file goes at the next start', async () => {
    const app = await h.openAppAt('identify', { locale: 'en-GB' });
    await openListenTab(app);
    await app.waitForLog(/custom audio file path .*\.pcm/);
    await app.page.waitForFunction(() => document.querySelector('[data-testid="live-time"]')?.textContent !== '00:00.0');
    expect(await pcmFilesIn(app)).toHaveLength(1);
    // The page is loaded again in the middle of the recording: it never learns that it ended.
    await app.page.goto(`${h.app.url}/`);
    await app.waitForPage('[data-route="home"] [data-page="home"]');
    await expect.poll(() => pcmFilesIn(app)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('the play bar reads position / total; a rectangle after a tap on the stopped bar plays with a moving playhead; a recording filed twice says so', async () => {
    // Own media are switched on for visitors in this test.
    const control = cloudApiControl(h.standIn.state);
    const features = control.signedOutFeatures;
    control.signedOutFeatures = [...features, 'private_media'];
    onTestFinished(() => void (control.signedOutFeatures = features));
    const app = await h.openAppAt('identify', { locale: 'en-GB' });
    const { page } = app;
    const result = await identifyToneFile(app);
    expect(await result.locator('[data-testid="sound-time"]').innerText()).toBe('00:00 / 00:06.0');

    // A tap on the progress bar while nothing plays: the position follows it.
    const bar = (await result.locator('[data-testid="sound-progress"]').boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.8, bar.y + bar.height / 2);
    await expect.poll(() => result.locator('[data-testid="sound-position"]').innerText()).toBe('00:04.8');
    // A rectangle over the middle of the strip (its help dialog closed first).
    await result.locator('[data-mode="frequencyRange"]').click();
    await tapShown(page, '.pw-dialog-box .pw-dialog-action-primary');
    await page.locator('.pw-dialog-box').waitFor({ state: 'detached' });
    await dragOnStrip(app, result, [[0.3, 60], [0.45, 100], [0.6, 140]]);
    // The new segment's playhead stands at its left edge, then runs towards its right one.
    const playhead = result.locator('[data-testid="playhead"]');
    const at = async () => Number(await playhead.getAttribute('data-progress'));
    await expect.poll(at).toBeCloseTo(0.3, 2);
    await result.locator('[data-testid="sound-play"]').click();
    await expect.poll(at).toBeGreaterThan(0.4);

    // Filed once under its species, the recording is not filed twice: the species confirmed again
    // after the second "+" is said to have it, in the words of a recording.
    await result.locator('[data-segment-tab="all"]').click();
    await result.locator('[data-testid="add-to-life-list"]').click();
    await tapShown(page, '[data-testid="species-sheet-field"]');
    await waitForShown(page, '[data-route="birdSelect"] [data-testid="bird-select-quick"]');
    await page.locator('[data-testid="bird-select-quick"]').click();
    await tapShown(page, '.pw-dialog-box:has([data-testid="species-sheet-field"]) .pw-dialog-action-primary');
    await tapShown(page, page.locator('.pw-dialog-box:has-text("还不在成就清单中") .pw-dialog-action-primary'));
    await tapShown(page, '.pw-dialog-box:has([data-media-dialog="add"]) .pw-dialog-action-primary');
    const recordId = Number(await result.getAttribute('data-record-id'));
    const added = async () => ((await page.evaluate(identifyRecordRows, [])) as Array<{ id: number; addedMediaBirdIds: number[] }> | null)?.find((r) => r.id === recordId)?.addedMediaBirdIds.length ?? 0;
    await expect.poll(added).toBe(1);
    await page.goBack();
    await app.waitForPage('[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"]', { aboveEverything: true });
    await result.locator('[data-testid="add-to-life-list"]').click();
    await tapShown(page, '.pw-dialog-box:has([data-testid="species-sheet-field"]) .pw-dialog-action-primary');
    const explain = page.locator('.pw-dialog-box', { hasText: '这段录音已添加到该物种。' });
    await explain.waitFor();
    expect(await page.locator('.pw-dialog-box', { hasText: '照片' }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
    expect(app.failedRequests).toEqual([]);
    await app.context.close();
  });

  it.each([
    ['played to its end', false],
    ['paused while it plays', true],
  ])('a rectangle %s, then the whole recording: its position text and its playhead show one position, where it plays on from', async (_how, pause) => {
    const app = await h.openAppAt('identify', { locale: 'en-GB', viewport: { width: 360, height: 780 } });
    const { page } = app;
    const result = await identifyToneFile(app);
    const playhead = result.locator('[data-testid="playhead"]');
    const at = async () => Number(await playhead.getAttribute('data-progress'));
    const position = () => result.locator('[data-testid="sound-position"]').innerText();
    const total = 6000;
    // The position the whole recording's playhead stands at, as the play bar writes it.
    const playheadTime = async () => asAudioDuration(Math.trunc(total * (await at())));
    // The playhead put at 40 % by a tap on the stopped bar.
    const bar = (await result.locator('[data-testid="sound-progress"]').boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.4, bar.y + bar.height / 2);
    await expect.poll(position).toBe('00:02.4');
    // A rectangle over the middle of the strip plays its filtered sound.
    await result.locator('[data-mode="frequencyRange"]').click();
    await tapShown(page, '.pw-dialog-box .pw-dialog-action-primary');
    await page.locator('.pw-dialog-box').waitFor({ state: 'detached' });
    await dragOnStrip(app, result, [[0.3, 60], [0.45, 100], [0.6, 140]]);
    await result.locator('[data-testid="sound-results"] [data-testid="species-row"], [data-testid="sound-results-empty"]').first().waitFor();
    const play = result.locator('[data-testid="sound-play"]');
    await play.click();
    await expect.poll(at).toBeGreaterThan(0.4);
    if (pause) {
      await play.click();
      await expect.poll(() => play.getAttribute('data-playing')).toBe('false');
    } else {
      await expect.poll(() => play.getAttribute('data-playing')).toBe('false');
    }
    // The whole recording again: the text says where its playhead stands.
    await result.locator('[data-segment-tab="all"]').click();
    await result.locator('[data-testid="sound-position"]').waitFor();
    await expect.poll(async () => `${await position()} / ${await playheadTime()}`).toBe(`${await playheadTime()} / ${await playheadTime()}`);
    const shown = await position();
    expect(shown).not.toBe('00:00');
    // Played, it goes on from there: neither the text nor the playhead goes back before it.
    await play.click();
    await expect.poll(() => play.getAttribute('data-playing')).toBe('true');
    await expect.poll(async () => (await position()) > shown).toBe(true);
    expect(app.pageErrors).toEqual([]);
    expect(app.failedRequests).toEqual([]);
    await app.context.close();
  });

  it('the result page shows its species from its first drawing, never the empty list before them, each time it opens', async () => {
    // Watches the page for the empty list from the first document on, as it is drawn.
    const app = await h.openAppAt('identify', {
      locale: 'en-GB',
      viewport: { width: 360, height: 780 },
      prepare: async (ctx) => {
        await ctx.addInitScript(() => {
          const w = window as unknown as { __emptyResults?: number };
          w.__emptyResults = 0;
          new MutationObserver(() => {
            if (document.querySelector('[data-testid="sound-results-empty"]')) w.__emptyResults!++;
          }).observe(document, { subtree: true, childList: true });
        });
      },
    });
    const { page } = app;
    const emptyShown = () => page.evaluate(() => (window as unknown as { __emptyResults?: number }).__emptyResults);
    const result = await identifyToneFile(app);
    const recordId = Number(await result.getAttribute('data-record-id'));
    expect(await emptyShown()).toBe(0);
    // Its rows as a user reads them on a narrow phone: names, confidence and percentage apart.
    const rows = await candidateRowsDrawn(page, '[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"]');
    expect(rows).toEqual(rows.map(() => 'ok'));
    // Opened again from home, twice.
    for (let i = 0; i < 2; i++) {
      await page.locator('[data-route="identifyAudioResult"] .pw-back-button').click();
      await app.waitForPage(`[data-route="home"] [data-record-row="${recordId}"]`, { aboveEverything: true });
      await page.locator(`[data-route="home"] [data-record-row="${recordId}"] ion-item`).click();
      await app.waitForPage('[data-route="identifyAudioResult"] [data-testid="species-row"]', { aboveEverything: true });
    }
    expect(await emptyShown()).toBe(0);
    expect(app.pageErrors).toEqual([]);
    expect(app.failedRequests).toEqual([]);
    await app.context.close();
  });

  it('the audio-file page reloaded while it identifies says the pick was interrupted, and a new pick is identified', async () => {
    // The song model arrives only when the test lets it: the page stays on its windows.
    const held: Array<{ continue(): Promise<void> }> = [];
    let holding = true;
    const model = '**/song_classify_10447_356250.onnx';
    const app = await h.openAppAt('identify', {
      locale: 'en-GB',
      prepare: async (ctx) => void (await ctx.route(model, (route) => (holding ? void held.push(route) : route.continue()))),
    });
    const { page } = app;
    await openListenTab(app);
    await pickToneFile(app, '[data-testid="library-button"] button');
    await app.waitForPage('[data-route="identifyAudioFile"] [data-testid="audio-file-status"][data-status="identify_audio_file_processing"]');
    await page.reload();
    const interrupted = await app.waitForPage('[data-route="identifyAudioFile"] [data-testid="audio-file-interrupted"]', { aboveEverything: true });
    expect(await interrupted.innerText()).toContain('识别被中断');
    expect(await page.locator('[data-testid="audio-file-failed"]').count()).toBe(0);
    holding = false;
    // Not waited for: the reloaded document's requests have nobody left to answer.
    for (const r of held.splice(0)) void r.continue().catch(() => undefined);
    // Picking again identifies the new pick in place of the interrupted page.
    await pickToneFile(app, '[data-route="identifyAudioFile"] [data-testid="audio-file-pick-again"]');
    await app.waitForPage('[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"]', { aboveEverything: true });
    await page.locator('[data-route="identifyAudioResult"] [data-testid="species-row"]').first().waitFor();
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('a restricted media action on the result page only says so: no species sheet, nothing added to the life list', async () => {
    const control = cloudApiControl(h.standIn.state);
    const features = control.signedOutFeatures;
    control.signedOutFeatures = features.filter((f) => f !== 'private_media');
    try {
      const app = await h.openAppAt('identify', { locale: 'en-GB' });
      const { page } = app;
      const result = await identifyToneFile(app);
      // Watched from before the tap: the toast may be gone before a loaded machine looks for it.
      const toasts = await watchToasts(page);
      await result.locator('[data-testid="add-to-life-list"]').click();
      await toasts.shown('个人媒体库即将开放');
      expect(await page.locator('[data-testid="species-sheet-field"], .pw-dialog-box').count()).toBe(0);
      await page.goto(`${h.app.url}/listing/life`);
      await page.locator('[data-page="listing"] [data-listing-empty]').waitFor();
      expect(app.pageErrors).toEqual([]);
      await app.context.close();
    } finally {
      control.signedOutFeatures = features;
    }
  });

  it.each([
    ['an audio file', 'toneMp3', 'tone.mp3', 'audio/mpeg'],
    ['a video file', 'toneVideo', 'tone.mp4', 'video/mp4'],
  ] as const)('identifies %s picked from the album into a saved result', async (_what, fixture, name, mimeType) => {
    const app = await h.openAppAt('identify', { locale: 'en-GB' });
    const { page } = app;
    await openListenTab(app);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="library-button"] button').click();
    const picker = await chooser;
    // The chooser offers audio files as well as videos.
    expect(await picker.element().getAttribute('accept')).toBe('video/*,audio/*');
    await picker.setFiles({ name, mimeType, buffer: readFileSync(fixtures[fixture]) });
    await app.waitForPage('[data-route="identifyAudioFile"] [data-testid="identify-audio-file-page"]');
    await app.waitForPage('[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"]', { aboveEverything: true });
    const result = page.locator('[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"]');
    await result.locator('[data-testid="species-row"]').first().waitFor();
    await app.waitForPage('[data-route="identifyAudioResult"] [data-testid="sound-strip"]');
    expect(await result.locator('[data-testid="sound-total"]').innerText()).toContain('00:06.0');
    // The copy of the picked file was read by the conversion and is gone; the recording stays.
    await expect.poll(() => pcmFilesIn(app, name.slice(name.lastIndexOf('.')))).toEqual([]);
    expect(await pcmFilesIn(app)).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
