// Every route of the app, opened for the first time in a fresh profile by the taps a user makes,
// must be what the user then sees: on top, not invisible, loaded, with no page error.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePhotoPixels, fixturePhotoSize } from '@base/isolate/task/testing/fixture_photo';
import { appRoutes, type AppRouteName } from '@app/ui/router/routes';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { seedPublishedGuide } from '@stand_in/routes/guide_api';
import { pcm16Wav } from '@stand_in/wav_file';
import { kGuideTestUid, openGuideHome, prepareGuideAccount, signInFromSettings } from './guide_steps';
import { pushRoute, startHarness, tapShown, type AppHarness, type OpenedApp } from './harness';
import { makePageSoundFixtures } from './sound_fixture_files';

/** What shows that a route's own page (not the loading view) is up. */
const shownBy: Record<AppRouteName, string> = {
  home: '[data-page="home"]',
  identify: '[data-testid="identify-page"]',
  identifyPhoto: '[data-testid="identify-photo-page"]',
  cropPhoto: '[data-testid="crop-page"]',
  identifyAudioFile: '[data-testid="identify-audio-file-page"]',
  identifyAudioResult: '[data-testid="identify-audio-result-page"]',
  birdSelect: '[data-page="bird-select"]',
  search: '[data-page="search"]',
  wiki: '[data-page="wiki"]',
  lifeList: '[data-page="listing"]',
  history: '[data-page="identify-history"]',
  birdPacks: '[data-page="bird-packs"]',
  studyLists: '[data-page="study-lists"]',
  addStudyList: '[data-page="add-study-list"] [data-testid="study-area-name"]',
  studyQuiz: '[data-page="study-quiz"] [data-testid="quiz"]',
  studyListSpecies: '[data-page="study-list-species"] [data-testid="species-list"]',
  studyImageViewer: '[data-page="study-image-viewer"] [data-testid="viewer-page"]',
  guides: '[data-page="guide-home"]',
  guideDetail: '[data-page="guide-detail"]',
  guideEditor: '[data-page="guide-editor"]',
  guideCloudDraft: '[data-page="guide-cloud-draft"]',
  guideLocalDraft: '[data-page="guide-local-draft"]',
  settings: '[data-page="settings"]',
  checklistChanges: '[data-page="checklist-changes"]',
  privateMedia: '[data-page="private-media-library"] [data-library-empty]',
  about: '[data-page="about"]',
  feedback: '[data-page="feedback"]',
  dashboard: '[data-page="dashboard"]',
  storageSpace: '[data-page="storageSpace"]',
  localFsBrowser: '[data-page="localFsBrowser"]',
  localFsMediaPlayer: '[data-page="localFsMediaPlayer"] [data-testid="player-toggle"]',
  localFsTextViewer: '[data-page="localFsTextViewer"] [data-testid="fs-text"]',
  wikiLayoutSettings: '[data-page="wiki-layout-settings"]',
  widgetTest: '[data-page="widgetTest"]',
  account: '[data-page="account"]',
  webView: '[data-page="webview"]',
  selectArea: '[data-page="select-area"]',
  photoViewer: '[data-page="photo-viewer"]',
  freeTextImport: '[data-page="free-text-import"]',
  chinaBirdReportImport: '[data-page="china-birdreport-import"]',
  ebirdCsvImport: '[data-page="ebird-csv-import"]',
  speciesMedia: '[data-page="species-media"]',
  mediaViewer: '[data-page="media-viewer"] [data-media-viewer]',
  addBirdSearch: '[data-page="add-bird-search"] [data-add-summary]',
  ebirdWebImport: '[data-page="ebird-webview"]',
  ebirdMyPhotosImport: '[data-page="ebird-my-photos-import"]',
  wechatMiniAppImport: '[data-page="wechat-miniapp-import"]',
  portraitImport: '[data-page="portrait-import"]',
  jotterMiniAppImport: '[data-page="jotter-miniapp-import"]',
};

/**
 * Shared by all tests in this file: each page check adds to it, and the closing test compares it
 * with the route table. That test therefore holds only when the others have run before it in the
 * same run; with a name filter it fails for the routes skipped. As a set it counts a route like
 * home once, however many tests open it.
 */
const opened = new Set<AppRouteName>();
/**
 * Made while the module loads, before any test runs, in a temporary directory with a unique name,
 * so two runs on one machine don't overwrite each other's files.
 */
const sound = makePageSoundFixtures(mkdtempSync(join(tmpdir(), 'plumewise-e2e-routes-')), 2000);

/** Waits until the route's page is shown above everything else and notes the route as opened. */
async function expectShown(app: OpenedApp, route: AppRouteName): Promise<void> {
  // For search this becomes `ion-router-outlet > [data-route="search"] [data-page="search"]`. The
  // marker must sit inside the outlet's direct child for that very route, so a page drawn under
  // another route's name does not pass.
  await app.waitForPage(`ion-router-outlet > [data-route="${route}"] ${shownBy[route]}`, { aboveEverything: true });
  // The errors are joined to one string so that a failure prints their text. The list belongs to
  // the opened app, so an error raised after the last check shows up here under the next route's
  // name.
  expect(app.pageErrors.join("\n"), `page errors on ${route}`).toBe("");
  // Reached only when both checks above passed: a route that showed with an error also counts as
  // not opened in the closing test.
  opened.add(route);
}

/**
 * The usual step of these tests: tap a control, then hold the route to the full check, which also
 * notes it. The page with the control must already be showing, since selectors are mostly scoped
 * to that page.
 */
async function tapThenShown(app: OpenedApp, selector: string, route: AppRouteName): Promise<void> {
  // Several selectors match a whole list, such as the `search_` rows; the first match is taken, as
  // Playwright refuses to act on a locator that matches more than one element.
  const control = app.page.locator(selector).first();
  await control.scrollIntoViewIfNeeded();
  await tapShown(app.page, control);
  await expectShown(app, route);
}

/** Opens `route` from the import rows behind the menu button `menu`; the eBird imports first show their sign-in hint. */
async function openImportFromMenu(app: OpenedApp, menu: string, row: string, route: AppRouteName): Promise<void> {
  await app.page.locator(menu).click();
  await tapShown(app.page, '[data-sheet-row="import_export"]');
  // These two routes need one more tap. The row only brings up the hint, and the route opens from
  // the hint's primary button, so the page check has to follow that second tap. The CSV import is
  // an eBird one too but takes the direct way.
  if (route === 'ebirdWebImport' || route === 'ebirdMyPhotosImport') {
    await tapShown(app.page, `[data-menu-row="${row}"]`);
    await tapThenShown(app, '.pw-dialog-box .pw-dialog-action-primary', route);
  } else {
    await tapThenShown(app, `[data-menu-row="${row}"]`, route);
  }
}

/** Picks the fixture photo on the camera page and waits for its identified species rows. */
async function pickFixturePhoto(app: OpenedApp) {
  const { page } = app;
  // jpeg-js takes raw pixels with their width and height, which the spread supplies, and encodes
  // them at quality 95. The app thus gets a real JPEG file without one being stored beside the
  // tests.
  const photo = Buffer.from(jpeg.encode({ ...fixturePhotoSize, data: Buffer.from(fixturePhotoPixels().data) }, 95).data);
  // The wait starts before the click, or the event could fire with nobody listening. It must not
  // be awaited here: the chooser opens only through the click on the next line, so the test would
  // hang.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="library-button"] button').click();
  await (await chooser).setFiles({ name: 'bird.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expectShown(app, 'identifyPhoto');
  const view = page.locator('[data-testid="identify-photo-page"]');
  // The page shows before its results do. Callers go on to the crop and life list buttons, so they
  // get the page back only once a species row is there.
  await view.locator('[data-testid="species-row"]').first().waitFor();
  // A locator is looked up anew at each use, so callers can keep it while other pages open above
  // and close again.
  return view;
}

/**
 * Goes back through the browser history and waits for the page beneath. Looser than the check
 * after a tap: it notes nothing in `opened` and does not ask for the page to be above everything,
 * because a dialog may still cover it, as the species sheet does after the chooser closes.
 */
async function back(app: OpenedApp, route: AppRouteName): Promise<void> {
  await app.page.goBack();
  await app.waitForPage(`ion-router-outlet > [data-route="${route}"] ${shownBy[route]}`);
}

describe('every route opened once from a fresh profile', () => {
  let h: AppHarness;
  beforeAll(async () => {
    // A fake microphone: the listen tab records instead of asking for one.
    h = await startHarness({}, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    // Set before any app is opened, because the tests on this harness visit the media library and
    // the guides without signing in. The guide author's test starts a harness of its own, which
    // this does not touch.
    cloudApiControl(h.standIn.state).signedOutFeatures = ['private_media', 'plumewise_guide', 'pretrain_checklist'];
  });
  // When the harness fails to start, `h` is still undefined here; the `?.` keeps a second error
  // from hiding the first.
  afterAll(async () => h?.close());

  it('home, search, the area picker, a species page and the collections', async () => {
    const app = await h.openApp('/');
    await expectShown(app, 'home');
    await tapThenShown(app, '[data-page="home"] [data-entry="search"]', 'search');
    // Home and the species list ask only for what exists: pictures of species and families
    // without a shipped icon show their placeholder instead of a failed request.
    await app.waitForPage('[data-page="search"] [data-key^="search_"]');
    await app.page.waitForLoadState('networkidle');
    // Compared as a list, not by length, so a failure names the requests. Checked before the next
    // page opens, so it speaks for home and search alone.
    expect(app.failedRequests).toEqual([]);
    await tapThenShown(app, '[data-page="search"] [data-testid="select-area-button"]', 'selectArea');
    await back(app, 'search');
    await tapThenShown(app, '[data-page="search"] [data-key^="search_"]', 'wiki');
    // Two steps, because the species page lies over search and search over home. Each `back` names
    // the page it must land on, so a lost or doubled history entry fails at that step.
    await back(app, 'search');
    await back(app, 'home');
    // `as const` keeps the route names as literal types; as plain strings they would not be
    // accepted as `AppRouteName`.
    for (const [shortcut, route] of [
      ['lifeList', 'lifeList'],
      ['birdPacks', 'birdPacks'],
      ['privateMedia', 'privateMedia'],
      ['guides', 'guides'],
      ['studyLists', 'studyLists'],
    ] as const) {
      await tapThenShown(app, `[data-page="home"] [data-shortcut="${shortcut}"]`, route);
      // Every round must end on home, since the next shortcut is looked for inside the home page.
      await back(app, 'home');
    }
    // The imports open from the life list's menu.
    await tapThenShown(app, '[data-page="home"] [data-shortcut="lifeList"]', 'lifeList');
    // Menu row and route are paired by hand because their names differ: `quenlo_miniapp_import`,
    // for one, opens `wechatMiniAppImport`.
    for (const [row, route] of [
      ['quenlo_miniapp_import', 'wechatMiniAppImport'],
      ['ebird_lifelist_web_import', 'ebirdWebImport'],
      ['ebird_lifelist_data_import', 'ebirdCsvImport'],
      ['china_birdreport_import', 'chinaBirdReportImport'],
      ['birdwatching_notebook_import', 'jotterMiniAppImport'],
      ['free_text_species_import', 'freeTextImport'],
    ] as const) {
      await openImportFromMenu(app, '[data-page="listing"] [data-listing-menu]', row, route);
      await back(app, 'lifeList');
    }
    // The add-species search opens from edit mode's add button.
    await app.page.locator('[data-page="listing"] [data-bar-item="mode"] button').click();
    await tapThenShown(app, '[data-page="listing"] [data-bar-item="add"] button', 'addBirdSearch');
    await back(app, 'lifeList');
    await back(app, 'home');
    // The photo imports open from the media library's menu.
    // The WeChat entries (the standard-photo import) are on for every build but the Google Play one.
    await tapThenShown(app, '[data-page="home"] [data-shortcut="privateMedia"]', 'privateMedia');
    // One of each kind: the eBird row passes through the sign-in hint, the portrait row opens its
    // page at once.
    for (const [row, route] of [
      ['ebird_my_photos_import_menu', 'ebirdMyPhotosImport'],
      ['portrait_import_title', 'portraitImport'],
    ] as const) {
      await openImportFromMenu(app, '[data-page="private-media-library"] [data-library-menu]', row, route);
      await back(app, 'privateMedia');
    }
    await app.context.close();
  });

  it('the study lists: a new list for an area, its pack, the quiz with its image viewer and the species page', async () => {
    const app = await h.openApp('/');
    const { page } = app;
    await expectShown(app, 'home');
    await tapThenShown(app, '[data-page="home"] [data-shortcut="studyLists"]', 'studyLists');
    await page.locator('[data-page="study-lists"] [data-action="add-study-list"]').click();
    // Waited for without noting the route: `selectArea` gets its place in `opened` from the search
    // test. The marker is the same one the table holds for it.
    await app.waitForPage('ion-router-outlet > [data-route="selectArea"] [data-page="select-area"]', { aboveEverything: true });
    // Typing the name narrows the picker down to where the row for area 17000 can be tapped.
    await page.locator('[data-page="select-area"] input').fill('Colombia');
    await tapThenShown(app, '[data-page="select-area"] [data-testid="area-17000"]', 'addStudyList');
    // With `:not([disabled])` the button matches only once it is enabled, so the click waits until
    // the page is ready to add the list.
    await page.locator('[data-page="add-study-list"] [data-action="add-to-list"]:not([disabled])').click();
    // Not a `back`: the app itself leaves for the lists after adding, so the full check applies.
    await expectShown(app, 'studyLists');
    const card = page.locator('[data-page="study-lists"] [data-area-id="17000"]');
    await tapThenShown(app, '[data-page="study-lists"] [data-area-id="17000"] [data-action="download-pack"]', 'birdPacks');
    await page.locator('[data-page="bird-packs"] [data-testid="pack-row-all-CO"] [data-testid="pack-install"]').click();
    // The pack's row changes from `all-CO` to `downloaded-CO` when it is installed. Leaving
    // earlier could bring up a card that still offers the download.
    await page.locator('[data-page="bird-packs"] [data-testid="pack-row-downloaded-CO"] [data-testid="pack-installed"]').waitFor();
    await back(app, 'studyLists');
    // This wait must come before the count below. `count()` answers at once, so on a card not yet
    // redrawn it could still find the download button.
    await card.locator('[data-action="start-study"]').waitFor();
    expect(await card.locator('[data-action="download-pack"]').count()).toBe(0);
    await tapThenShown(app, '[data-page="study-lists"] [data-area-id="17000"] [data-action="start-study"]', 'studyQuiz');
    await tapThenShown(app, '[data-page="study-quiz"] [data-testid="quiz-image-page"]', 'studyImageViewer');
    // Reloaded, the viewer has lost the photos the quiz handed it: the quiz shows again.
    await app.page.reload();
    await expectShown(app, 'studyQuiz');
    // The address has to fall back as well: a quiz drawn under the viewer's address would pass the
    // check above but not this one.
    expect(new URL(app.page.url()).pathname).toBe('/study-lists/quiz');
    // Opened a second time because the reload left the quiz on top; the next step needs a viewer
    // to go back from.
    await tapThenShown(app, '[data-page="study-quiz"] [data-testid="quiz-image-page"]', 'studyImageViewer');
    await back(app, 'studyQuiz');
    await back(app, 'studyLists');
    await tapThenShown(app, '[data-page="study-lists"] [data-area-id="17000"] [data-action="open-species"]', 'studyListSpecies');
    await app.context.close();
  });

  it('the settings and the pages behind them', async () => {
    const app = await h.openApp('/');
    await expectShown(app, 'home');
    await tapThenShown(app, '[data-page="home"] [data-entry="settings"]', 'settings');
    // The terms have no route of their own here: their row is what brings up `webView`.
    for (const [row, route] of [
      ['wiki_layout_settings', 'wikiLayoutSettings'],
      ['storage_space', 'storageSpace'],
      ['checklist_changes_title', 'checklistChanges'],
      ['feedback', 'feedback'],
      ['terms_of_use', 'webView'],
      ['about', 'about'],
    ] as const) {
      await tapThenShown(app, `[data-page="settings"] [data-row="${row}"]`, route);
      await back(app, 'settings');
    }
    await app.context.close();
  });

  it('a picked photo, its crop page, the species chooser over the sheet, the history, and the developer pages with the photo viewer', async () => {
    // Developer mode is on from the start because both halves share this profile: the photo picked
    // first is what the history and the file browser's photo folder have to show later.
    const app = await h.openApp('/', { developerMode: true });
    const { page } = app;
    await expectShown(app, 'home');
    await tapThenShown(app, '[data-page="home"] [data-entry="camera"] button', 'identify');
    const view = await pickFixturePhoto(app);
    await tapThenShown(app, '[data-testid="identify-photo-page"] [data-testid="crop-entry"] button', 'cropPhoto');
    await back(app, 'identifyPhoto');
    // The chooser opens from the field of the species sheet, a dialog: it must come above it.
    await view.locator('[data-testid="add-to-life-list"] button').click();
    await tapThenShown(app, '[data-testid="species-sheet-field"]', 'birdSelect');
    // The species sheet is still open over the photo page at this point, which is why `back` must
    // not demand that the page be on top.
    await back(app, 'identifyPhoto');
    // `:has` finds the dialog that holds the species field. Its first action is tapped, not the
    // primary one, which the filed photo test uses to go on to filing.
    await tapShown(page, page.locator('.pw-dialog-box:has([data-testid="species-sheet-field"]) .pw-dialog-action').first());
    // A single step back leads from the photo page to home, not to the camera page: picking the
    // photo must not leave `identify` in the history between them.
    await back(app, 'home');
    await tapThenShown(app, '[data-page="home"] [data-view-all-history]', 'history');
    await back(app, 'home');

    await tapThenShown(app, '[data-page="home"] [data-entry="settings"]', 'settings');
    await tapThenShown(app, '[data-page="settings"] [data-row="Logcat"]', 'dashboard');
    await back(app, 'settings');
    await tapThenShown(app, '[data-page="settings"] [data-row="Test Home/LockScreen Widgets"]', 'widgetTest');
    await back(app, 'settings');
    await tapThenShown(app, '[data-page="settings"] [data-row="Local FS Browser"]', 'localFsBrowser');
    const browser = page.locator('[data-page="localFsBrowser"]');
    // The top rows are found by position, so this and the later `nth(1)` depend on the order in
    // which the browser lists its folders.
    await browser.locator('.pw-settings-row').first().click(); // the app folder
    await browser.locator('[data-entry="Identify Photos"]').click();
    // Matched by its ending, because the test does not know the name under which the app stored
    // the photo.
    await tapThenShown(app, '[data-page="localFsBrowser"] [data-entry$=".jpg"]', 'photoViewer');
    await back(app, 'localFsBrowser');
    // The viewers are pages: back returns to the folder they were opened from.
    await page.evaluate(async (wav) => {
      // This function runs inside the page, the only place that reaches the profile's private file
      // system. It can't use the test's imports, so the WAV bytes come in as an argument, spread
      // to plain numbers that can be serialised and turned back into bytes below.
      const root = await navigator.storage.getDirectory();
      const cache = await (await root.getDirectoryHandle('tmp', { create: true })).getDirectoryHandle('Plumewise', { create: true });
      const w = await (await cache.getFileHandle('tone.wav', { create: true })).createWritable();
      await w.write(new Uint8Array(wav));
      // What was written reaches the file only on close; without it the browser would list an
      // empty `tone.wav`.
      await w.close();
    }, [...pcm16Wav(8000, 8000)]);
    // Back to the top rows first: the browser still stands in the photo folder, and the cache
    // folder is picked from the top.
    await browser.locator('[data-testid="fs-root"]').click();
    await browser.locator('.pw-settings-row').nth(1).click(); // the cache folder
    await tapThenShown(app, '[data-page="localFsBrowser"] [data-entry="tone.wav"]', 'localFsMediaPlayer');
    // 8000 samples at 8000 a second last one second, hence `00:01`. Waiting for it shows that the
    // player read the file and did not merely draw its button.
    await page.locator('[data-page="localFsMediaPlayer"] [data-testid="player-duration"]', { hasText: '00:01' }).waitFor();
    await back(app, 'localFsBrowser');
    await browser.locator('[data-entry="Logs"]').click();
    await tapThenShown(app, '[data-page="localFsBrowser"] [data-entry="latest.log"]', 'localFsTextViewer');
    await back(app, 'localFsBrowser');
    // `back` is content with the browser page in any folder; seeing the log again shows it
    // returned to `Logs` and not to the top.
    await app.waitForPage('[data-page="localFsBrowser"] [data-entry="latest.log"]');
    await app.context.close();
  });

  it('an audio file picked on the listen tab, and its saved result', async () => {
    const app = await h.openApp('/');
    const { page } = app;
    await expectShown(app, 'home');
    await tapThenShown(app, '[data-page="home"] [data-entry="camera"] button', 'identify');
    await page.locator('[data-testid="identify-page"] [role="tab"]').nth(1).click();
    // The tab changes what is shown inside the same route, so `data-route` stays `identify` while
    // the marker becomes the audio page's.
    await app.waitForPage('[data-route="identify"] [data-testid="identify-audio-page"]');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="library-button"] button').click();
    await (await chooser).setFiles({ name: 'tone.mp3', mimeType: 'audio/mpeg', buffer: readFileSync(sound.toneMp3) });
    await expectShown(app, 'identifyAudioFile');
    // Nothing is tapped between the two pages: the app moves on to the result by itself. The sound
    // strip is awaited first, so the check below meets a loaded result.
    await app.waitForPage('ion-router-outlet > [data-route="identifyAudioResult"] [data-testid="sound-strip"]');
    await expectShown(app, 'identifyAudioResult');
    await app.context.close();
  });

  it('a filed photo opens its species media page, and a tap on it the media viewer', async () => {
    const app = await h.openApp('/');
    const { page } = app;
    await expectShown(app, 'home');
    await tapThenShown(app, '[data-page="home"] [data-entry="camera"] button', 'identify');
    const view = await pickFixturePhoto(app);
    await view.locator('[data-testid="add-to-life-list"] button').click();
    await tapShown(page, '.pw-dialog-box:has([data-testid="species-sheet-field"]) .pw-dialog-action-primary');
    // Dialogs can lie over one another here; the last one in the document is taken as the one now
    // asking.
    await tapShown(page, page.locator('ion-modal.pw-dialog .pw-dialog-action-primary').last());
    await tapShown(page, '.pw-dialog-box:has([data-media-dialog="add"]) .pw-dialog-action-primary');
    // The route's marker is the bare page, which can show before its media. The next tap needs an
    // item, so one is awaited here.
    await page.locator('[data-page="species-media"] [data-media-item]').waitFor();
    await expectShown(app, 'speciesMedia');
    await tapThenShown(app, '[data-page="species-media"] [data-media-item]', 'mediaViewer');
    await app.context.close();
  });

  it('the account page, which no control opens, pushed over home', async () => {
    // No control leads there: push its address the way the router's own links do.
    const app = await h.openApp('/');
    await expectShown(app, 'home');
    // The path is read from the route table, so the test follows a changed address.
    await pushRoute(app.page, appRoutes.account.path);
    await expectShown(app, 'account');
    await app.context.close();
  });

  it('the guide pages of a signed-in author', async () => {
    // Signing in takes the WeChat fake: a harness of its own.
    const g = await startHarness({ weChatSdk: 'fake' });
    try {
      await prepareGuideAccount(g);
      // The two seeds give the guide home one card of each server kind: the published guide
      // becomes the `remote` card, and the draft owned by the test account the `cloud` card. Both
      // are in place before the app opens and loads them.
      seedPublishedGuide(g.standIn.state, { id: 'route-guide', title: 'Route guide', areaId: 4602 });
      seedPublishedGuide(g.standIn.state, { id: 'route-draft', title: 'Route draft', ownerUid: kGuideTestUid, status: 'draft', publishedAt: null });
      const app = await g.openApp('/');
      await signInFromSettings(app);
      await openGuideHome(app);
      await expectShown(app, 'guides');
      await tapThenShown(app, '[data-page="guide-home"] [data-guide-card="remote"]', 'guideDetail');
      await back(app, 'guides');
      await tapThenShown(app, '[data-page="guide-home"] [data-guide-card="cloud"]', 'guideCloudDraft');
      await back(app, 'guides');
      await tapThenShown(app, '[data-page="guide-home"] [data-guide-create]', 'guideEditor');
      // A draft saved while the server refuses its cloud copy stays on the device.
      g.standIn.state.faults.set('/guide-api/api/v1/guide-drafts', { kind: 'status', status: 503 });
      await app.page.locator('[data-page="guide-editor"] [data-guide-editor-body]').fill('Route local draft');
      await app.page.locator('[data-page="guide-editor"] [data-guide-editor-area]').click();
      await app.page.locator('[data-page="select-area"] input').fill('beijing');
      await app.page.locator('[data-page="select-area"] [data-testid="area-4602"]').click();
      // Choosing the area closes the picker; saving waits until the editor is up again with its
      // save button.
      await app.waitForPage('[data-route="guideEditor"] [data-guide-save]');
      await app.page.locator('[data-page="guide-editor"] [data-guide-save]').click();
      // The `local` card proves the refused save was kept: neither seed produces a card of that
      // kind.
      await app.waitForPage('[data-route="guides"] [data-page="guide-home"] [data-guide-card="local"]');
      await tapThenShown(app, '[data-page="guide-home"] [data-guide-card="local"]', 'guideLocalDraft');
      await app.context.close();
    } finally {
      // In `finally` because `afterAll` closes only the shared harness; a failed step would
      // otherwise leave this one running.
      await g.close();
    }
  });

  // Has to stay last, since it reads what the tests above collected. Both sides are sorted because
  // the set keeps the order of opening. A new route first needs an entry in `shownBy` to satisfy
  // its type, then a test that opens it, or its name shows up here as missing.
  it('left no route out', () => {
    expect([...opened].sort()).toEqual((Object.keys(appRoutes) as AppRouteName[]).sort());
  });
});
