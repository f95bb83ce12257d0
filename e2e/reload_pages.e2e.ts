// Pages reloaded in the browser: each reached by the taps a user makes, then reloaded while the
// species labels arrive only after the page has drawn all it could without them (as at a cold
// start on a slow device). The page must then show what it showed before: the same rows, counts,
// names and pictures, with no failed request and no page error.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { seedPublishedGuide } from '@stand_in/routes/guide_api';
import { fixturePhotoPixels, fixturePhotoSize } from '@base/isolate/task/testing/fixture_photo';
import type { AppRouteName } from '@app/ui/router/routes';
import { openGuideHome, prepareGuideAccount, signInFromSettings } from './guide_steps';
import { startHarness, tapShown, type AppHarness, type OpenedApp } from './harness';
import { makePageSoundFixtures } from './sound_fixture_files';

const sound = makePageSoundFixtures(mkdtempSync(join(tmpdir(), 'plumewise-e2e-reload-')), 2000);
const kLabels = '**/assets/labels/qn_labels*';
/** What each page that did not show the same after its reload showed instead. */
const faults: string[] = [];

/** What a page shows while it still loads: a spinner, or a box where a picture is still being read. */
const kStillLoading = '[aria-busy="true"], ion-spinner, [data-image-state="loading"]';

/**
 * What the user sees of the route's page on top: its text and the pictures it shows, and whether
 * it still shows that it loads.
 */
function seenOn(app: OpenedApp, route: AppRouteName): Promise<{ text: string; pictures: string[]; loading: boolean } | null> {
  return app.page.evaluate(({ route, kStillLoading }) => {
    const page = document.querySelector(`ion-router-outlet > [data-route="${route}"]`) as HTMLElement | null;
    if (!page) return null;
    const pictures = [...page.querySelectorAll('img')]
      .filter((img) => img.getBoundingClientRect().width > 0)
      .map((img) => `${img.src.startsWith('blob:') ? 'own file' : new URL(img.src).pathname}${img.complete && img.naturalWidth > 0 ? '' : ' (not loaded)'}`);
    const loading = [...page.querySelectorAll(kStillLoading)].some((e) => e.getBoundingClientRect().width > 0);
    return { text: page.innerText.replace(/\s+/g, ' ').trim(), pictures, loading };
  }, { route, kStillLoading });
}

/**
 * With the page `route` on top showing all of `ready` (what it shows once it has loaded what it
 * loads late: a picture read from the file store, a sound's length): what it shows, then a reload
 * during which the labels come only once the page's frame is up; the page must end up showing the
 * same. `steady` takes out what may rightly change between two openings (a view count, say).
 */
async function expectSameAfterReload(app: OpenedApp, route: AppRouteName, ready: string[], steady: (text: string) => string = (t) => t): Promise<void> {
  const { page } = app;
  const top = `ion-router-outlet > [data-route="${route}"]`;
  const readyShown = async (options?: { aboveEverything: boolean }) => {
    for (const r of ready) await app.waitForPage(`${top} ${r}`, options);
  };
  await readyShown({ aboveEverything: true });
  await page.waitForLoadState('networkidle');
  const shown = async () => {
    const seen = await seenOn(app, route);
    return seen && { ...seen, text: steady(seen.text) };
  };
  // What the page settles on: no spinner, its pictures decoded, the same twice.
  const settled = async () => {
    let last = await shown();
    const same = async () => {
      const now = await shown();
      const steady = JSON.stringify(now) === JSON.stringify(last) && !now?.loading && !now?.pictures.some((p) => p.endsWith('(not loaded)'));
      last = now;
      return steady;
    };
    // A page that never settles is noted, and compared as it is.
    await expect
      .poll(same, { interval: 400 })
      .toBe(true)
      .catch(() => faults.push(`${route} never finished loading: ${JSON.stringify(last)}`));
    return last;
  };
  const before = await settled();
  expect(before?.text, `${route} before the reload`).toBeTruthy();
  app.failedRequests.length = 0;
  app.pageErrors.length = 0;

  let release!: () => void;
  const labelsHeld = new Promise<void>((r) => (release = r));
  await page.route(kLabels, async (r) => {
    await labelsHeld;
    await r.continue();
  }, { times: 1 });
  await page.reload();
  await app.waitForPage(top);
  // The labels come once the page has drawn all it could without them: a second without change.
  await page.evaluate(
    (quietMs) =>
      new Promise<void>((done) => {
        let timer = setTimeout(finish, quietMs);
        const watch = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(finish, quietMs);
        });
        function finish() {
          watch.disconnect();
          done();
        }
        watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      }),
    1000,
  );
  release();
  // A page that fails is noted and the later ones are still checked.
  try {
    await readyShown();
    await expect.poll(shown).toEqual(before);
  } catch {
    faults.push(`${route} showed ${JSON.stringify(before)}, after the reload ${JSON.stringify(await shown())}`);
  }
  await page.unroute(kLabels);
  if (app.failedRequests.length + app.pageErrors.length > 0) faults.push(`${route}: failed requests ${app.failedRequests.join(', ')}; page errors ${app.pageErrors.join(', ')}`);
}

/** The app opened again on its home page (a new start in the same profile). */
async function atHome(app: OpenedApp): Promise<void> {
  await app.page.goto(new URL('/', app.page.url()).toString());
  await app.waitForPage('[data-route="home"] [data-page="home"] [data-entry="search"]', { aboveEverything: true });
}

async function tap(app: OpenedApp, selector: string): Promise<void> {
  await app.page.locator(selector).first().scrollIntoViewIfNeeded();
  await tapShown(app.page, app.page.locator(selector).first());
}

/** From home: the camera or listen tab's album button with `file` picked. */
async function pickOnIdentify(app: OpenedApp, tab: 0 | 1, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await tap(app, '[data-page="home"] [data-entry="camera"] button');
  if (tab === 1) {
    await tap(app, '[data-testid="identify-page"] [role="tab"]:nth-child(2)');
    await app.waitForPage('[data-route="identify"] [data-testid="identify-audio-page"]');
  }
  const chooser = app.page.waitForEvent('filechooser');
  await tap(app, '[data-route="identify"] [data-testid="library-button"] button');
  await (await chooser).setFiles(file);
}

describe('pages reloaded while the labels load', () => {
  let h: AppHarness;
  beforeAll(async () => {
    // A fake microphone: the listen tab records instead of asking for one.
    h = await startHarness({ weChatSdk: 'fake' }, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    await prepareGuideAccount(h);
    cloudApiControl(h.standIn.state).signedOutFeatures = ['private_media', 'plumewise_guide', 'pretrain_checklist'];
    seedPublishedGuide(h.standIn.state, { id: 'reload-guide', title: 'Reload guide', areaId: 4601 });
  });
  afterAll(async () => h?.close());

  it('show after a reload what they showed before, in one profile', async () => {
    const app = await h.openApp('/');
    const { page } = app;
    await atHome(app);

    try {
      // A photo identified and filed on the life list with its picture: the species media page.
      const photo = Buffer.from(jpeg.encode({ ...fixturePhotoSize, data: Buffer.from(fixturePhotoPixels().data) }, 95).data);
      await pickOnIdentify(app, 0, { name: 'bird.jpg', mimeType: 'image/jpeg', buffer: photo });
      await app.waitForPage('[data-route="identifyPhoto"] [data-testid="species-row"]');
      await tap(app, '[data-route="identifyPhoto"] [data-testid="add-to-life-list"] button');
      await tap(app, '.pw-dialog-box:has([data-testid="species-sheet-field"]) .pw-dialog-action-primary');
      await tapShown(page, page.locator('ion-modal.pw-dialog .pw-dialog-action-primary').last());
      await tap(app, '.pw-dialog-box:has([data-media-dialog="add"]) .pw-dialog-action-primary');
      // The filed photo's thumbnail is read from the file store after the row is drawn.
      await expectSameAfterReload(app, 'speciesMedia', ['[data-media-item] img[data-thumb="image"]']);

      // A sound identified: its result page.
      await atHome(app);
      await pickOnIdentify(app, 1, { name: 'tone.mp3', mimeType: 'audio/mpeg', buffer: readFileSync(sound.toneMp3) });
      // The sound's length is known once its spectrogram is drawn (till then the strip shows a spinner).
      await expectSameAfterReload(app, 'identifyAudioResult', ['[data-testid="sound-results"]', '[data-testid="sound-strip"]']);

      // The history of both.
      await atHome(app);
      await tap(app, '[data-page="home"] [data-view-all-history]');
      // The counts and the storage taken come after the rows, the photo's thumbnail from the file store.
      await expectSameAfterReload(app, 'history', ['.pw-record-item[data-record-type="audio"]', '.pw-record-item[data-record-type="photo"] img.pw-record-thumb-img', '[data-history-stats]:not(:empty)']);

      // The media library with the filed photo.
      await atHome(app);
      await tap(app, '[data-page="home"] [data-shortcut="privateMedia"]');
      // The tile's cover is the filed photo (hidden till decoded); the cover switch waits on the features.
      await expectSameAfterReload(app, 'privateMedia', ['[data-library-tile] [data-testid="cover-avatar"] img', '[data-library-cover-row]']);

      // The checklist changes behind the settings.
      await atHome(app);
      await tap(app, '[data-page="home"] [data-entry="settings"]');
      await tap(app, '[data-page="settings"] [data-row="checklist_changes_title"]');
      await expectSameAfterReload(app, 'checklistChanges', ['[data-testid="checklist-row"]']);

      // A new study list for Colombia, its pack installed, and the study lists page.
      await atHome(app);
      await tap(app, '[data-page="home"] [data-shortcut="studyLists"]');
      await tap(app, '[data-page="study-lists"] [data-action="add-study-list"]');
      await page.locator('[data-page="select-area"] input').fill('Colombia');
      await tap(app, '[data-page="select-area"] [data-testid="area-17000"]');
      await expectSameAfterReload(app, 'addStudyList', ['[data-action="add-to-list"]:not([disabled])']);
      await tap(app, '[data-page="add-study-list"] [data-action="add-to-list"]:not([disabled])');
      // The new list's page closes onto the study lists before the app is opened again.
      await app.waitForPage('[data-route="studyLists"] [data-area-id="17000"]', { aboveEverything: true });
      await atHome(app);
      await tap(app, '[data-page="home"] [data-shortcut="studyLists"]');
      await tap(app, '[data-page="study-lists"] [data-area-id="17000"] [data-action="download-pack"]');
      await tap(app, '[data-page="bird-packs"] [data-testid="pack-row-all-CO"] [data-testid="pack-install"]');
      await page.locator('[data-page="bird-packs"] [data-testid="pack-row-downloaded-CO"] [data-testid="pack-installed"]').waitFor();
      await atHome(app);
      await tap(app, '[data-page="home"] [data-shortcut="studyLists"]');
      await expectSameAfterReload(app, 'studyLists', ['[data-area-id="17000"] [data-action="start-study"]']);

      // Signed in: the guides and a published guide (each opening counts one more view).
      await atHome(app);
      await signInFromSettings(app);
      await openGuideHome(app);
      await expectSameAfterReload(app, 'guides', ['[data-guide-card="remote"]']);
      await tap(app, '[data-page="guide-home"] [data-guide-card="remote"]');
      await expectSameAfterReload(app, 'guideDetail', ['[data-guide-detail="reload-guide"] [data-guide-stats]'], (t) => t.replace(/\d+ 浏览/g, '# 浏览'));
    } finally {
      // What failed before a later step stopped the test is shown too.
      expect(faults).toEqual([]);
    }
    await app.context.close();
  });
});
