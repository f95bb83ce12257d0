/*
 * Sends files to the app through its share target and checks which page opens for them and that
 * recognition rows show up there. Each test gets its own app from openControlledHome, posts a file
 * with shareFile, follows the pages that come up, and closes its context, while one harness serves
 * the whole suite. The consent test splits that path: the share arrives first, and the agreement
 * that lets it open is given later.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePhotoPixels, fixturePhotoSize } from '@base/isolate/task/testing/fixture_photo';
import { expectNever, startHarness, tapShown, type AppHarness } from './harness';
import { openControlledHome, shareFile } from './share_steps';
import { makePageSoundFixtures } from './sound_fixture_files';

const consentDialog = '.pw-dialog-box[aria-label="用户协议与隐私政策"]';
/**
 * Made once as the module loads, in a directory whose random suffix keeps parallel runs apart.
 */
const sound = makePageSoundFixtures(mkdtempSync(join(tmpdir(), 'plumewise-e2e-share-')), 2000);

describe('files shared with the app', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  // h stays unset when startHarness rejects, so the optional call keeps the teardown from adding
  // an error of its own.
  afterAll(async () => h?.close());

  it('a photo shared through the share target opens photo identification with its results', async () => {
    const app = await openControlledHome(h);
    const { page } = app;
    // jpeg-js encodes raw RGBA pixels with their width and height at quality 95; the outer
    // Buffer.from gives the form that shareFile asks for.
    const photo = Buffer.from(jpeg.encode({ ...fixturePhotoSize, data: Buffer.from(fixturePhotoPixels().data) }, 95).data);
    await shareFile(page, { name: 'shared bird.jpg', mimeType: 'image/jpeg', buffer: photo });
    const view = await app.waitForPage('[data-route="identifyPhoto"] [data-testid="identify-photo-page"]', { aboveEverything: true });
    await view.locator('[data-testid="species-row"]').first().waitFor();
    expect(await app.waitForLog(/receive shared image file and go identify/)).toBeTruthy();
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('a photo shared before the consent is given waits through a reload of the consent and opens once it is agreed', async () => {
    // The false makes openControlledHome wait for the consent dialog; home would not come up yet.
    const app = await openControlledHome(h, undefined, false);
    const { page } = app;
    const photo = Buffer.from(jpeg.encode({ ...fixturePhotoSize, data: Buffer.from(fixturePhotoPixels().data) }, 95).data);
    await shareFile(page, { name: 'shared bird.jpg', mimeType: 'image/jpeg', buffer: photo });
    await app.waitForPage(consentDialog, { aboveEverything: true });
    // A reload drops what the page holds in memory, so the photo can open later only if the share
    // outlives the document.
    await page.reload();
    await app.waitForPage(consentDialog, { aboveEverything: true });
    // count() does not wait, so a single look could come before a late opening; the condition is
    // passed as a function that can be asked again.
    await expectNever(async () => (await page.locator('[data-route="identifyPhoto"]').count()) > 0, 1_000, 'the shared photo opened before the consent');
    await tapShown(page, `${consentDialog} .pw-dialog-action-primary`);
    const view = await app.waitForPage('[data-route="identifyPhoto"] [data-testid="identify-photo-page"]', { aboveEverything: true });
    await view.locator('[data-testid="species-row"]').first().waitFor();
    // Its back leads to the home beneath.
    await page.goBack();
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-entry="search"]', { aboveEverything: true });
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  // The as const keeps each fixture name a literal key, which sound[fixture] needs; the first
  // entry only fills %s in the title.
  it.each([
    ['a sound file', 'toneMp3', 'shared tone.mp3', 'audio/mpeg', /handle shared audio /],
    ['a video', 'toneVideo', 'shared tone.mp4', 'video/mp4', /handle shared video /],
  ] as const)('%s shared through the share target is identified on the audio-file page into a saved result', async (_what, fixture, name, mimeType, logLine) => {
    const app = await openControlledHome(h, 'en-GB');
    const { page } = app;
    await shareFile(page, { name, mimeType, buffer: readFileSync(sound[fixture]) });
    // Both rows end on the same pages, so the log line is what tells the audio path from the video
    // path.
    expect(await app.waitForLog(logLine)).toBeTruthy();
    await app.waitForPage('[data-route="identifyAudioFile"] [data-testid="identify-audio-file-page"]', { aboveEverything: true });
    // Nothing is tapped in between: the audio-file page has to move on to the saved result by
    // itself.
    const result = await app.waitForPage('[data-route="identifyAudioResult"] [data-testid="identify-audio-result-page"]', { aboveEverything: true });
    await result.locator('[data-testid="species-row"]').first().waitFor();
    await app.waitForPage('[data-route="identifyAudioResult"] [data-testid="sound-strip"]');
    // The whole shared recording was read, not a part of it.
    expect(await result.locator('[data-testid="sound-total"]').innerText()).toContain('00:06.0');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
