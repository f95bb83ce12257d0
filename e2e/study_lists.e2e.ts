// A study list from its making to its end: the list for an area, its bird pack, a photo
// question with a wrong pick first, a song question on the session player, the three hints,
// leaving and coming back to the same place, and the list's species page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPreference, describePageError, startHarness, tapShown, waitForShown, type AppHarness, type OpenedApp } from './harness';
import { labelsBird, speciesEntry } from '@stand_in/species_entries';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { candidateRowsDrawn, identifyFixturePhotoFromHome } from './identify_steps';

/** The quiz order as the store holds it, and each unit's status. */
async function storedUnits(page: Page): Promise<Array<{ birdId: number; status: number; wrongSelections: number[]; hintUsedCount: number }>> {
  const text = await appPreference(page, 'preview_progress_map');
  const map = JSON.parse(text ?? '{}') as Record<string, { units: Array<{ birdId: number; status: number; wrongSelections: number[]; hintUsedCount: number }> }>;
  // The map is keyed by list id and only its first entry is read, so the result is clear only
  // while the profile has a single list with progress. With nothing stored it is an empty array,
  // not an error.
  return Object.values(map)[0]?.units ?? [];
}

/**
 * Picks a species in the quiz's search and confirms it. It does not judge whether the pick is
 * right: callers pass wrong ones too and check what follows. Confirm is clicked only after the
 * pick shows on the quiz page, because the search lies over that page until then.
 */
async function answer(app: OpenedApp, birdId: number): Promise<void> {
  const { page } = app;
  await page.locator('[data-page="study-quiz"] [data-testid="quiz-answer-field"]').click();
  await app.waitForPage(`[data-testid="quiz-search"] [data-bird-id="${birdId}"]`, { aboveEverything: true });
  await tapShown(page, `[data-testid="quiz-search"] [data-bird-id="${birdId}"]`);
  await page.locator('[data-page="study-quiz"] [data-testid="quiz-picked"]').waitFor();
  await page.locator('[data-page="study-quiz"] [data-action="confirm"]').click();
}

/**
 * Waiting for the dialog marked ✅ doubles as the check that the last answer was accepted: if the
 * dialog does not come, the wait fails here. Call it only after a right answer, and before
 * touching the quiz again, since the dialog lies above it.
 */
async function continueAfterCorrect(app: OpenedApp): Promise<void> {
  const ok = await app.waitForPage('.pw-dialog-box[aria-label^="✅"] .pw-dialog-action', { aboveEverything: true });
  await tapShown(app.page, ok);
}

/** A fresh profile: the study lists from the home page, and the area picker of a new list. */
async function openAreaPickerForNewList(h: AppHarness): Promise<OpenedApp> {
  const app = await h.openApp('/');
  const { page } = app;
  await app.waitForPage('[data-route="home"] [data-page="home"]');
  // The fifth shortcut lies past the right edge of its row: the click scrolls it in.
  await page.locator('[data-page="home"] [data-shortcut="studyLists"]').click();
  // This wait also guards the precondition: a profile that already has a list does not show the
  // empty marker, and the helper fails here.
  await app.waitForPage('[data-route="studyLists"] [data-testid="study-lists-empty"]', { aboveEverything: true });
  await page.locator('[data-page="study-lists"] [data-action="add-study-list"]').click();
  await app.waitForPage('[data-route="selectArea"] [data-page="select-area"]', { aboveEverything: true });
  return app;
}

describe('study lists in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
    // Set before the first app opens, so that every test here starts with this feature listed for
    // signed-out users.
    cloudApiControl(h.standIn.state).signedOutFeatures = ['pretrain_checklist'];
  });
  afterAll(async () => h?.close());

  // One long walk in which each stage needs the state left by the one before. The first species is
  // answered after a wrong pick, the second after leaving and coming back, the third through its
  // hints. The later figures (2/3, 33.3%, three hints, one wrong pick) hold only for these steps
  // in this order.
  it('makes a list for Colombia, studies it by photo, song and hints, keeps its place and opens its species', async () => {
    const app = await openAreaPickerForNewList(h);
    const { page } = app;
    await page.locator('[data-page="select-area"] input').fill('Colombia');
    await page.locator('[data-page="select-area"] [data-testid="area-17000"]').click();
    const add = await app.waitForPage('[data-route="addStudyList"] [data-page="add-study-list"] [data-testid="study-area-name"]', { aboveEverything: true });
    expect(await add.innerText()).toBe('哥伦比亚');
    const form = page.locator('[data-page="add-study-list"]');
    expect(await form.locator('[data-stat="total"] .pw-count').innerText()).toBe('3');
    // Chosen before the list is added, as the test later plays a sound row in this list's quiz.
    await form.locator('[data-mode="sounds"]').click();
    // The selector matches only an enabled button, so the click waits until the form can be
    // submitted.
    await form.locator('[data-action="add-to-list"]:not([disabled])').click();

    // Without its pack the list cannot be studied: the card offers the download.
    const card = page.locator('[data-page="study-lists"] [data-area-id="17000"]');
    await app.waitForPage('[data-route="studyLists"] [data-area-id="17000"] [data-action="download-pack"]', { aboveEverything: true });
    await card.locator('[data-action="start-study"]').click();
    // Start has brought up a dialog instead of the quiz; it has to be closed before the card
    // beneath can be used again.
    await tapShown(page, '.pw-dialog-box .pw-dialog-action');
    await card.locator('[data-action="download-pack"]').click();
    await app.waitForPage('[data-route="birdPacks"] [data-testid="pack-row-all-CO"]', { aboveEverything: true });
    await page.locator('[data-page="bird-packs"] [data-testid="pack-row-all-CO"] [data-testid="pack-install"]').click();
    // The installed pack is looked for under another row id, `pack-row-downloaded-CO` instead of
    // `pack-row-all-CO`. Going back before it is listed there could leave the card still offering
    // the download.
    await page.locator('[data-page="bird-packs"] [data-testid="pack-row-downloaded-CO"] [data-testid="pack-installed"]').waitFor();
    await page.goBack();
    await app.waitForPage('[data-route="studyLists"] [data-area-id="17000"] [data-action="start-study"]', { aboveEverything: true });
    expect(await card.locator('[data-pack-status]').getAttribute('data-pack-status')).toBe('3');

    // A photo question: a wrong pick first, then the right one.
    await card.locator('[data-action="start-study"]').click();
    await app.waitForPage('[data-route="studyQuiz"] [data-testid="quiz-image-page"] img', { aboveEverything: true });
    const order = (await storedUnits(page)).map((u) => u.birdId);
    // Sorting in place would lose the quiz order, so a copy is sorted. The check fixes which three
    // species are in the list but not their order, which differs between runs; everything below
    // therefore speaks of first, second and third and not of fixed ids.
    expect([...order].sort((a, b) => a - b)).toEqual([169, 187, 304]);
    const [first, second, third] = order as [number, number, number];
    const quiz = page.locator('[data-page="study-quiz"]');
    expect(await quiz.locator('[data-testid="quiz-position"]').innerText()).toBe('1/3');
    // The question asks for `first`, so `second` is certain to be wrong while still being a bird
    // of this list.
    await answer(app, second);
    await quiz.locator(`[data-testid="quiz-wrong-picks"] [data-wrong-pick="${second}"]`).waitFor();
    await answer(app, first);
    await continueAfterCorrect(app);
    await expect.poll(() => quiz.locator('[data-testid="quiz-position"]').innerText()).toBe('2/3');
    // The wrong pick stays stored after the right answer. The error count on the species page at
    // the end of this test comes from this one pick. Fields not named here, such as the hint
    // count, are left unchecked.
    expect((await storedUnits(page)).find((u) => u.birdId === first)).toMatchObject({ status: 1, wrongSelections: [second] });

    // The song of the second species plays on the session player under a neutral title.
    await quiz.locator('[data-sound-row="0"] [data-action="play-sound"]').click();
    await quiz.locator('[data-sound-row="0"][data-playing="true"]').waitFor();
    // The row's playing mark and the media session are separate things, so the title gets a wait
    // of its own. Without it the snapshot below could be taken before the metadata is set.
    await page.waitForFunction(() => navigator.mediaSession.metadata?.title === '预习录音');
    const shown = await page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title, artist: navigator.mediaSession.metadata?.artist, state: navigator.mediaSession.playbackState }));
    // The quiz's sound row 0 is compared with the first sound of the species' entry, whose author
    // and country make up the expected artist line.
    const song = (speciesEntry(second)!.sounds as Array<{ au: string; country: string }>)[0]!;
    expect(shown).toEqual({ title: '预习录音', artist: `© ${song.au}, ${song.country}`, state: 'playing' });

    // Leave and come back: the same species, the same place.
    await page.goBack();
    await app.waitForPage('[data-route="studyLists"] [data-area-id="17000"] [data-figure="completion"]', { aboveEverything: true });
    // One of three species is answered: 1 / 3 with one decimal gives 33.3%.
    expect(await card.locator('[data-figure="completion"] .pw-study-figure-value').innerText()).toBe('33.3%');
    // Leaving the quiz must also end the playback. Any state other than playing will do, whether
    // paused or none.
    await page.waitForFunction(() => navigator.mediaSession.playbackState !== 'playing');
    await card.locator('[data-action="start-study"]').click();
    await app.waitForPage('[data-route="studyQuiz"] [data-testid="quiz-image-page"] img', { aboveEverything: true });
    // Hearing the second species' song did not count as an answer, so the quiz resumes at 2/3 and
    // asks for it again.
    await expect.poll(() => quiz.locator('[data-testid="quiz-position"]').innerText()).toBe('2/3');
    await answer(app, second);
    await continueAfterCorrect(app);
    await expect.poll(() => quiz.locator('[data-testid="quiz-position"]').innerText()).toBe('3/3');

    // The third species by its hints: appearance, similar species, then the candidates. The
    // first two read the texts of its entry, with its own name blanked out.
    const hint = quiz.locator('[data-action="hint"]');
    const desc = (speciesEntry(third)!.cnwiki as { desc: Record<string, string> }).desc;
    // Each entry gives the expected title, the viewer's page index and the section of the species'
    // text to compare with. The viewer is closed after every turn, so each hint takes a new press
    // of the button, and each press must open the viewer one page further: 0, 1, and then 2 after
    // the loop.
    for (const [title, page1, section] of [
      ['提示 1/3：外形特征', '0', '外形特征'],
      ['提示 2/3：区别辨识', '1', '区别辨识'],
    ] as const) {
      await hint.click();
      const viewer = await app.waitForPage(`[data-testid="hint-viewer"][data-hint-page="${page1}"] [data-testid="hint-title"]`, { aboveEverything: true });
      expect(await viewer.innerText()).toBe(title);
      const text = await waitForShown(page, `[data-testid="hint-viewer"] [data-hint-index="${page1}"] .pw-hint-text`);
      const bird = labelsBird(third)!;
      // Blanks the three names one after another, each at every occurrence and on the result of
      // the previous step. This runs before the markup is removed, so a name inside a marker is
      // blanked too.
      const blanked = [bird.name, bird.en, bird.latin].reduce((t, name) => t.replaceAll(name, '*本鸟种*'), desc[section]!);
      // Reduces inline markers to their text, the third group. For example, `<b,12,wing>` gives
      // "wing", and so does `<b,wing>`, where the number is empty. A bare `<b>` has no third group
      // and disappears.
      const plain = blanked.replace(/<(\w+)(?:,(\d*),?(.*?))?>/g, '$3');
      expect(await text.innerText()).toBe(plain);
      await tapShown(page, '[data-testid="hint-viewer"] [data-action="close-hints"]');
      // Waits until the viewer is out of the DOM; otherwise the next turn could click or match
      // while the old one is still closing.
      await page.locator('[data-testid="hint-viewer"]').waitFor({ state: 'detached' });
    }
    await hint.click();
    await app.waitForPage('[data-testid="hint-viewer"][data-hint-page="2"] [data-testid="hint-options"]', { aboveEverything: true });
    const candidates = await page.locator('[data-testid="hint-options"] [data-hint-option]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-hint-option'))));
    // The candidates' order is left open. What counts is that the right species is among them and
    // that there are three to five in all, both ends included.
    expect(candidates).toContain(third);
    expect(candidates.length).toBeGreaterThanOrEqual(3);
    expect(candidates.length).toBeLessThanOrEqual(5);
    // Two presses in the loop and one for the candidates make three. No candidate has been tapped
    // yet, so opening a hint is what counts, not using it.
    expect((await storedUnits(page)).find((u) => u.birdId === third)?.hintUsedCount).toBe(3);
    // Tapping a candidate answers the question directly: unlike in `answer`, there is no confirm
    // step before the ✅ dialog.
    await tapShown(page, `[data-testid="hint-options"] [data-hint-option="${third}"]`);
    await continueAfterCorrect(app);
    // The last species brings two dialogs in a row: the ✅ one just closed, then this one for the
    // whole list. Closing this one leads back to the study lists page without a back step.
    const done = await app.waitForPage('.pw-dialog-box[aria-label^="🎉"]', { aboveEverything: true });
    expect(await done.innerText()).toContain('已预习: 3');
    await tapShown(page, done.locator('.pw-dialog-action'));
    await app.waitForPage('[data-route="studyLists"] [data-area-id="17000"] [data-figure="completion"]', { aboveEverything: true });
    // Polled because the card may still show its earlier figure when the page comes into view.
    await expect.poll(() => card.locator('[data-figure="completion"] .pw-study-figure-value').innerText()).toBe('100.0%');

    // The species of the list, answered, and one of them opens its encyclopedia page.
    await card.locator('[data-action="open-species"]').click();
    await app.waitForPage(`[data-route="studyListSpecies"] [data-bird-row="${first}"]`, { aboveEverything: true });
    const rows = page.locator('[data-page="study-list-species"] [data-bird-row]');
    // The rows run from the last answered to the first. `evaluateAll` does not wait for elements,
    // but the wait above was for the row of `first`, which stands last here, so the other two are
    // expected to be there already.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-bird-row')))).toEqual([third, second, first].map(String));
    expect(await page.locator(`[data-page="study-list-species"] [data-bird-row="${first}"] [data-testid="wrong-count"]`).innerText()).toBe('错误 1 次');
    await rows.first().click();
    await app.waitForPage(`[data-route="wiki"] [data-page="wiki"]`, { aboveEverything: true });
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it("a list made in one tab shows on another tab's study lists page, and one deleted there leaves the first tab's", async () => {
    // Tab 2 of the profile shows the study lists, still empty.
    const app = await h.openApp('/');
    // A page in the same context shares the profile's storage with the first tab, which is what
    // lets a list made in one reach the other.
    const tab2 = await app.context.newPage();
    // The harness's `app.pageErrors` is checked for the first tab; this tab is opened by hand, so
    // its errors are collected here and checked at the end. The listener is attached before the
    // page loads, to catch startup errors too.
    const errors2: string[] = [];
    tab2.on('pageerror', (e) => errors2.push(describePageError(e)));
    await tab2.goto(app.page.url());
    await waitForShown(tab2, '[data-route="home"] [data-page="home"]');
    await tab2.locator('[data-page="home"] [data-shortcut="studyLists"]').click();
    // This page has to be showing before tab 1 makes its list. If it opened later it could simply
    // read the new list while loading, and the test would say nothing about updating an open page.
    await waitForShown(tab2, '[data-route="studyLists"] [data-testid="study-lists-empty"]', { aboveEverything: true });

    // Tab 1 makes a list.
    const { page } = app;
    await app.waitForPage('[data-route="home"] [data-page="home"]');
    await page.locator('[data-page="home"] [data-shortcut="studyLists"]').click();
    await page.locator('[data-page="study-lists"] [data-action="add-study-list"]').click();
    await app.waitForPage('[data-route="selectArea"] [data-page="select-area"]', { aboveEverything: true });
    await page.locator('[data-page="select-area"] input').fill('Colombia');
    await page.locator('[data-page="select-area"] [data-testid="area-17000"]').click();
    await app.waitForPage('[data-route="addStudyList"] [data-page="add-study-list"] [data-testid="study-area-name"]', { aboveEverything: true });
    await page.locator('[data-page="add-study-list"] [data-action="add-to-list"]:not([disabled])').click();
    await app.waitForPage('[data-route="studyLists"] [data-area-id="17000"]', { aboveEverything: true });

    // Tab 2 shows it without a reload, and deletes it.
    await tab2.bringToFront();
    await waitForShown(tab2, '[data-route="studyLists"] [data-area-id="17000"] [data-action="delete"]', { aboveEverything: true });
    await tab2.locator('[data-page="study-lists"] [data-area-id="17000"] [data-action="delete"]').click();
    await tapShown(tab2, 'ion-modal.pw-dialog .pw-dialog-action-delete');
    await waitForShown(tab2, '[data-route="studyLists"] [data-testid="study-lists-empty"]', { aboveEverything: true });

    // Tab 1's page lets it go too.
    await page.bringToFront();
    await app.waitForPage('[data-route="studyLists"] [data-testid="study-lists-empty"]', { aboveEverything: true });
    // Checks the store as well as the page: the deleted list must not be kept or written back by
    // the tab that made it.
    expect(await appPreference(page, 'preview_lists')).toBe('[]');
    expect(app.pageErrors).toEqual([]);
    expect(errors2).toEqual([]);
    await app.context.close();
  });

  it('plays a recording of a species without a pack twice from one download: the second time from the cache', async () => {
    const app = await openAreaPickerForNewList(h);
    const { page } = app;
    await page.locator('[data-page="select-area"] [data-testid="area-world"]').click();
    await app.waitForPage('[data-route="addStudyList"] [data-page="add-study-list"] [data-mode="sounds"]', { aboveEverything: true });
    const form = page.locator('[data-page="add-study-list"]');
    await form.locator('[data-mode="sounds"]').click();
    await form.locator('[data-action="add-to-list"]:not([disabled])').click();
    const card = page.locator('[data-page="study-lists"] [data-area-id="25600"]');
    await app.waitForPage('[data-route="studyLists"] [data-area-id="25600"] [data-action="start-study"]', { aboveEverything: true });

    // The quiz order is shuffled when the list is first studied; this one asks the sparrow first,
    // whose encyclopedia entry (with its recordings) only the content server has.
    {
      const [list] = JSON.parse((await appPreference(page, 'preview_lists')) ?? '[]') as Array<{ id: string; birdIds: number[] }>;
      // Stops the setup early: without this species the order built below would name a bird that
      // the list does not hold.
      if (!list?.birdIds.includes(281)) throw new Error('the sparrow is not in the whole-world list');
      // Moves 281 to the front and keeps the others in their order: [5, 281, 9] would become [281,
      // 5, 9].
      const order = [281, ...list.birdIds.filter((id) => id !== 281)];
      const units = order.map((birdId) => ({ birdId, status: 0, wrongSelections: [], hintUsedCount: 0, hintBirdOptions: [] }));
      // Has to be stored before the quiz is first started, so that it finds an order already
      // there. The entry sits under the list's id and repeats that id inside.
      await appPreference(page, 'preview_progress_map', JSON.stringify({ [list.id]: { listId: list.id, units, lastUpdated: Date.now() } }));
    }
    await card.locator('[data-action="start-study"]').click();
    const quiz = page.locator('[data-page="study-quiz"]');
    const play = await app.waitForPage('[data-route="studyQuiz"] [data-sound-row="0"] [data-action="play-sound"]', { aboveEverything: true });
    const requests = () => h.standIn.received.filter((r) => r.path === '/pw/281/sounds/281_0.wav').length;
    expect(requests()).toBe(0);

    // The first play downloads the sound once and plays those bytes to the end.
    await play.click();
    await quiz.locator('[data-sound-row="0"][data-playing="true"]').waitFor();
    // The wait for true must come before the wait for false: a row that has not started yet may
    // also read false, and the test would go on before anything was played.
    await quiz.locator('[data-sound-row="0"][data-playing="false"]').waitFor();
    expect(requests()).toBe(1);
    // The second plays the kept file: nothing more is asked of the content server.
    await play.click();
    await quiz.locator('[data-sound-row="0"][data-playing="true"]').waitFor();
    await quiz.locator('[data-sound-row="0"][data-playing="false"]').waitFor();
    expect(requests()).toBe(1);
    expect(app.failedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('after the quiz page is reloaded, finishing the list lands on the study lists page', async () => {
    const app = await openAreaPickerForNewList(h);
    const { page } = app;
    await page.locator('[data-page="select-area"] [data-testid="area-world"]').click();
    await app.waitForPage('[data-route="addStudyList"] [data-page="add-study-list"] [data-action="add-to-list"]', { aboveEverything: true });
    await page.locator('[data-page="add-study-list"] [data-action="add-to-list"]:not([disabled])').click();
    const card = page.locator('[data-page="study-lists"] [data-area-id="25600"]');
    await app.waitForPage('[data-route="studyLists"] [data-area-id="25600"] [data-action="start-study"]', { aboveEverything: true });
    // Every species answered but one.
    {
      const [list] = JSON.parse((await appPreference(page, 'preview_lists')) ?? '[]') as Array<{ id: string; birdIds: number[] }>;
      // Only the unit at index 0 gets status 0. The others get 1, the value stored after a right
      // answer, so a single skip is enough to finish the list.
      const units = list!.birdIds.map((birdId, i) => ({ birdId, status: i === 0 ? 0 : 1, wrongSelections: [], hintUsedCount: 0, hintBirdOptions: [] }));
      await appPreference(page, 'preview_progress_map', JSON.stringify({ [list!.id]: { listId: list!.id, units, lastUpdated: Date.now() } }));
    }
    const start = card.locator('[data-action="start-study"]');
    expect(await start.innerText()).toContain('开始预习');
    await start.click();
    await app.waitForPage('[data-route="studyQuiz"] [data-page="study-quiz"] [data-action="skip"]', { aboveEverything: true });

    // A reload drops what the app held in memory. The quiz has to come back from its address and
    // the stored progress, and its end has to reach the study lists page without relying on the
    // steps that led there.
    await page.reload();
    const skip = await app.waitForPage('[data-route="studyQuiz"] [data-page="study-quiz"] [data-action="skip"]', { aboveEverything: true });
    expect(await skip.innerText()).toBe('跳过');
    // Skipping the only open species finishes the list, so the next dialog awaited is the 🎉 one,
    // with no ✅ dialog to close first.
    await skip.click();
    const done = await app.waitForPage('.pw-dialog-box[aria-label^="🎉"] .pw-dialog-action', { aboveEverything: true });
    expect(await done.innerText()).toBe('知道了');
    await tapShown(page, done);
    await app.waitForPage('[data-route="studyLists"] [data-page="study-lists"] [data-area-id="25600"] [data-figure="completion"]', { aboveEverything: true });
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  // Only the first value of each pair goes into the test's title; the second chooses how the form
  // is reached.
  it.each([
    ['reloaded', false],
    ['opened by its address', true],
  ] as const)('a new list made on its page %s lands on the study lists page, whose back goes home', async (_how, byAddress) => {
    // By address, the form is the first page the app shows, with the area taken from the query.
    // The other case goes through the picker and is reloaded below. Both then reach the form by a
    // page load, with no earlier page of the app in memory.
    const app = byAddress ? await h.openApp('/study-lists/new?area=25600') : await openAreaPickerForNewList(h);
    const { page } = app;
    if (!byAddress) {
      await page.locator('[data-page="select-area"] [data-testid="area-world"]').click();
      await app.waitForPage('[data-route="addStudyList"] [data-page="add-study-list"] [data-action="add-to-list"]', { aboveEverything: true });
      await page.reload();
    }
    await app.waitForPage('[data-route="addStudyList"] [data-page="add-study-list"] [data-action="add-to-list"]:not([disabled])', { aboveEverything: true });
    // Both ways must end up with the same area, shown by its name, before the list is added.
    expect(await page.locator('[data-route="addStudyList"] [data-testid="study-area-name"]').innerText()).toBe('全球');
    await page.locator('[data-page="add-study-list"] [data-action="add-to-list"]:not([disabled])').click();
    await app.waitForPage('[data-route="studyLists"] [data-page="study-lists"] [data-area-id="25600"] [data-action="start-study"]', { aboveEverything: true });
    // The address must have followed the page on screen. Only the path is compared, so the host
    // and port of the run do not matter.
    expect(new URL(page.url()).pathname).toBe('/study-lists');
    // The page's own back arrow: the home page, whichever way the list page was reached.
    await page.locator('[data-route="studyLists"] .pw-back-button').click();
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-entry="search"]', { aboveEverything: true });
    expect(app.failedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
  it.each([360, 390])("a list's species page opened between two photo results leaves the result rows as they were, %i px wide", async (width) => {
    const app = await h.openApp('/', { viewport: { width, height: 800 } });
    const { page } = app;
    // Matches the frame of a route only while it is visible. Ionic can keep earlier pages in the
    // DOM, marked `ion-page-hidden`, so the bare route could also match a page that was left
    // behind.
    const frame = (route: string) => `ion-router-outlet > [data-route="${route}"]:not(.ion-page-hidden)`;
    const rows = `${frame('identifyPhoto')} [data-testid="identify-photo-page"]`;
    // A photo result first: its rows as a user reads them.
    await identifyFixturePhotoFromHome(app);
    const before = await candidateRowsDrawn(page, rows);
    // Needed before the next check, which an empty list would pass: [] equals [].map(...).
    // Together they require several rows, each reported as "ok", so the later comparison starts
    // from a good state.
    expect(before.length).toBeGreaterThan(1);
    expect(before).toEqual(before.map(() => 'ok'));
    await page.locator(`${frame('identifyPhoto')} .pw-photo-top-bar button`).first().click();

    // A whole-world list's species page, whose sheet styles rows of its own.
    await app.waitForPage(`${frame('home')} [data-page="home"]`);
    await page.locator('[data-page="home"] [data-shortcut="studyLists"]').click();
    await app.waitForPage('[data-route="studyLists"] [data-testid="study-lists-empty"]', { aboveEverything: true });
    await page.locator('[data-page="study-lists"] [data-action="add-study-list"]').click();
    await app.waitForPage('[data-route="selectArea"] [data-testid="area-world"]', { aboveEverything: true });
    await page.locator('[data-page="select-area"] [data-testid="area-world"]').click();
    await app.waitForPage('[data-route="addStudyList"] [data-page="add-study-list"] [data-action="add-to-list"]:not([disabled])', { aboveEverything: true });
    await page.locator('[data-page="add-study-list"] [data-action="add-to-list"]:not([disabled])').click();
    const card = '[data-route="studyLists"] [data-area-id="25600"]';
    await app.waitForPage(`${card} [data-action="open-species"]`, { aboveEverything: true });
    await page.locator(`${card} [data-action="open-species"]`).click();
    // Waits for drawn rows and not just the route, so that the page has really rendered before the
    // test leaves it. Leaving sooner could miss the effect that the final comparison looks for.
    await app.waitForPage('[data-route="studyListSpecies"] [data-page="study-list-species"] [data-bird-row]', { aboveEverything: true });

    // Home again by the back arrows, and the photo's record opened from the recent list.
    await page.locator('[data-route="studyListSpecies"] .pw-back-button').click();
    await app.waitForPage(card, { aboveEverything: true });
    await page.locator('[data-route="studyLists"] .pw-back-button').click();
    // Limited to the visible home frame, for the reason given at `frame`. The first record is the
    // photo identified at the start, the only one made in this profile.
    const recent = `${frame('home')} [data-view="recent-identifications"] [data-record-row] ion-item`;
    await app.waitForPage(recent, { aboveEverything: true });
    await page.locator(recent).first().click();
    await app.waitForPage(`${rows} [data-testid="species-row"]`, { aboveEverything: true });
    const after = await candidateRowsDrawn(page, rows);
    // Compares row by row, so a changed number of rows fails as well as a row that is drawn
    // differently.
    expect(after).toEqual(before);
    expect(app.failedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
