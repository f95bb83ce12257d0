import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pcm16Wav } from '@stand_in/wav_file';
import { expectNever, startHarness, waitForShown, watchToasts, type AppHarness } from './harness';
import { touchTap } from './touch_steps';
import { expectPlayedFromTap, tapAndSamplePlayer } from './player_steps';

describe('settings and support pages', () => {
  let h: AppHarness;
  // The access code set here is the one the developer mode tests type, so the two must change
  // together.
  beforeAll(async () => {
    h = await startHarness({ developerAccessCode: 4321 });
  });
  afterAll(async () => h?.close());

  it('switches the language, opens about, and sends feedback with the log to the cloud API', async () => {
    const app = await h.openAppAt('settings');
    const { page, context } = app;
    await page.locator('[data-page="settings"] [data-row="setting_language"]').click();
    await page.locator('[data-dialog="language"] [data-locale="en"]').click();
    // The title in English shows that the switch has taken effect; the later checks in this test
    // compare English texts and would fail in another language.
    await page.locator('[data-page="settings"] ion-title', { hasText: 'Settings' }).waitFor();
    await page.locator('[data-page="settings"] [data-row="setting_language"]', { hasText: 'English' }).waitFor();
    expect(await page.locator('[data-page="settings"] [data-row="mp3_export_bitrate"]').innerText()).toContain('48K');

    await page.locator('[data-page="settings"] [data-row="about"]').click();
    await app.waitForPage('[data-route="about"] [data-page="about"]', { aboveEverything: true });
    await page.locator('[data-page="about"] [data-testid="about-name"]', { hasText: 'Plumewise' }).waitFor();
    await page.locator('[data-page="about"] [data-testid="about-version"]', { hasText: /^V \S+ \(\S+\)$/ }).waitFor();
    // The contact address goes to the mail app once: it is not also opened as a tab (the
    // browser's window.open is watched, not replaced), and the page stays.
    const tabs: string[] = [];
    // Tabs are counted in two ways: this listener sees pages that really open in the context, and
    // the wrapper below sees calls to window.open even when no page comes of them.
    context.on('page', (p) => void tabs.push(p.url()));
    await page.evaluate(() => {
      const w = window as unknown as { open: typeof window.open; __opened: string[] };
      // The real function is captured before it is replaced. Without that, the wrapper would call
      // itself without end.
      const open = w.open.bind(window);
      w.__opened = [];
      w.open = (...a: Parameters<typeof window.open>) => (w.__opened.push(String(a[0])), open(...a));
    });
    await page.locator('[data-page="about"] [data-testid="about-contact"]').click();
    await expectNever(async () => tabs.length > 0 || (await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.length)) > 0, 1_000, 'a tab opened for the mail address');
    await app.waitForPage('[data-route="about"] [data-page="about"]', { aboveEverything: true });
    await page.goBack();

    await page.locator('[data-page="settings"] [data-row="feedback"]').click();
    await app.waitForPage('[data-route="feedback"] [data-page="feedback"]', { aboveEverything: true });
    const feedback = page.locator('[data-page="feedback"]');
    const send = feedback.locator('[data-testid="feedback-send"]');
    await feedback.locator('[data-field="name"]').fill('Ann');
    await feedback.locator('[data-field="contact"]').fill('  ann@example.invalid ');
    await feedback.locator('[data-field="message"]').fill('   ');
    // The message holds three spaces at this point, so the disabled button shows that blank text
    // counts as not filled in.
    await expect.poll(() => send.isDisabled()).toBe(true);
    // Every field is marked required, and what is missing is said under the grey button.
    expect(await feedback.locator('.pw-feedback-label[data-required="true"] .pw-feedback-required').count()).toBe(3);
    await expect.poll(() => feedback.locator('[data-testid="feedback-missing"]').innerText()).toBe('Still to fill in: Message');
    await feedback.locator('[data-field="name"]').fill('');
    // With the name emptied as well, the two missing fields are named in one sentence, joined by
    // "and".
    await expect.poll(() => feedback.locator('[data-testid="feedback-missing"]').innerText()).toBe('Still to fill in: Name and Message');
    await feedback.locator('[data-field="name"]').fill('Ann');
    // A pasted message over 500 characters keeps its first 500, and the page says so.
    const message = feedback.locator('[data-field="message"]');
    await message.fill('');
    await message.focus();
    // insertText enters the whole text at once, without a key press for each character. The text
    // is 50 times 13 characters plus 3, so 653; the first 500 are 38 whole sentences (494
    // characters) and then "Owl at".
    await page.keyboard.insertText(`${'Owl at dusk. '.repeat(50)}END`);
    await expect.poll(() => message.inputValue()).toBe('Owl at dusk. '.repeat(50).slice(0, 500));
    await expect.poll(() => feedback.locator('.pw-feedback-counter').innerText()).toBe('500/500');
    expect(await feedback.locator('[data-testid="feedback-cut"]').innerText()).toBe('Only the first 500 characters are kept');
    // A short text replaces the cut one, so the notice about the cut must go. Its outer spaces are
    // there for the check of the sent message, which expects them trimmed.
    await message.fill(' The owl was named a sparrow. ');
    await expect.poll(() => feedback.locator('[data-testid="feedback-cut"]').count()).toBe(0);
    await expect.poll(() => feedback.locator('[data-testid="feedback-missing"]').count()).toBe(0);
    expect(await send.innerText()).toBe('Send');
    h.standIn.state.reset();
    await send.click();
    await page.locator('[data-page="settings"]').last().waitFor();
    // The create and upload requests are looked up below without any waiting, so this poll has to
    // come first: by the time the completion has arrived, the other two are expected to be in the
    // list.
    await expect.poll(() => h.standIn.received.filter((r) => r.path === '/api/feedback/complete').length).toBe(1);
    const create = JSON.parse(h.standIn.received.find((r) => r.path === '/api/feedback/create')!.body) as Record<string, unknown>;
    // Both the contact and the message were typed with spaces around them and must arrive without
    // them.
    expect(create).toMatchObject({ name: 'Ann', email: 'ann@example.invalid', message: 'The owl was named a sparrow.', includeLogs: true });
    const upload = h.standIn.received.find((r) => r.path.startsWith('/feedback-upload/'))!;
    expect(upload.method).toBe('PUT');
    // The size is compared in bytes, not characters, because a log with Chinese text takes more
    // bytes than its string length.
    expect(Buffer.byteLength(upload.body)).toBe(create.logSize);
    // The summary line is written right before the snapshot, so it ends the uploaded log.
    expect(upload.body).toMatch(/submit feedback log \S+\(\S+\) flavor=\S+, uid=, session null\s*$/);
    const complete = JSON.parse(h.standIn.received.find((r) => r.path === '/api/feedback/complete')!.body) as Record<string, unknown>;
    // The completion must repeat the size that the create request announced, so the three steps
    // agree on one upload.
    expect(complete).toMatchObject({ objectKey: expect.stringMatching(/^feedback\//), logSize: create.logSize });
    // The contact is kept on the device in its trimmed form. Capacitor's preferences put the
    // prefix CapacitorStorage before the key when they run in a browser.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.feedback_contact'))).toBe('ann@example.invalid');
    await context.close();
  });

  it('opens developer mode from the about page and shows the live log in the dashboard', async () => {
    const { page, context, consoleLines } = await h.openApp('/');
    await page.locator('[data-page="home"] [data-entry="settings"]').click();
    // The section must be missing before the code is entered; otherwise finding it later would
    // prove nothing.
    expect(await page.locator('[data-page="settings"] [data-section="developer"]').count()).toBe(0);
    await page.locator('[data-page="settings"] [data-row="about"]').click();
    const about = page.locator('[data-page="about"]');
    await about.locator('[data-testid="about-version"]', { hasText: /^V / }).waitFor();
    // Even turns tap the name and odd turns the version line: turns 0, 2 and 4 go to the name, 1,
    // 3 and 5 to the version. After three taps on each, the code prompt is expected.
    for (let i = 0; i < 6; i++) await about.locator(i % 2 === 0 ? '[data-testid="about-name"]' : '[data-testid="about-version"]').click();
    await page.locator('[data-testid="developer-code"]').fill('4321');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await page.locator('[data-page="home"]:not(.ion-page-hidden)').waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.DeveloperModeV2'))).toBe('true');

    await page.locator('[data-page="home"] [data-entry="settings"]').click();
    const developer = page.locator('[data-page="settings"] [data-section="developer"]');
    // A bare timeout would not say why the section is missing, so the error is thrown again with
    // the app's own log lines about settings and its warnings and errors.
    await developer.waitFor().catch((e: unknown) => {
      throw new Error(`${String(e)}\n${consoleLines.filter((l) => /settings|\[W\]|\[E\]/.test(l)).join('\n')}`);
    });
    await developer.locator('[data-row="Logcat"]').click();
    const lines = page.locator('[data-page="dashboard"] [data-testid="logcat-line"]');
    await expect.poll(() => lines.count()).toBeGreaterThan(0);
    expect(await page.locator('[data-page="dashboard"] [data-testid="logcat-path"]').innerText()).toMatch(/latest\.log$/);

    await page.goBack();
    await developer.locator('[data-row="Local FS Browser"]').click();
    const browser = page.locator('[data-page="localFsBrowser"]');
    await browser.locator('.pw-settings-row').nth(1).click(); // the cache folder
    await browser.locator('[data-entry="Logs"]').click();
    await browser.locator('[data-entry="latest.log"]').click();
    // The file must begin with a log line, which opens with its level letter in brackets, such as
    // "[I] ".
    await expect.poll(() => page.locator('[data-page="localFsTextViewer"] [data-testid="fs-text"]').innerText()).toMatch(/^\[[DIWE]\] /);
    await context.close();
  });

  it.each([360, 390])('at %i px, touched: the access-code field takes the typing at once; a wrong, empty or zero-led code only closes the prompt', async (width) => {
    const app = await h.openAppAt('settings', { viewport: { width, height: 760 } });
    const { page, context } = app;
    const touch = await context.newCDPSession(page);
    const tap = async (selector: string) => touchTap(touch, await waitForShown(page, selector, { aboveEverything: true }));
    // Watching starts before the first attempt, so a toast raised in any of the wrong rounds is
    // still in the list when it is checked after the loop.
    const toasts = await watchToasts(page);
    const field = page.locator('[data-testid="developer-code"]');
    /**
     * The about page opened afresh (its tap counts start at nought), six taps alternating between
     * the name and the version line, then the code typed straight away and OK.
     */
    const enter = async (code: string) => {
      // The about row is near the end of the list: a user scrolls down to it.
      await page.locator('[data-page="settings"] [data-row="about"]').scrollIntoViewIfNeeded();
      await tap('[data-page="settings"] [data-row="about"]');
      await app.waitForPage('[data-route="about"] [data-testid="about-version"]', { aboveEverything: true });
      await page.locator('[data-page="about"] [data-testid="about-version"]', { hasText: /^V / }).waitFor();
      for (let i = 0; i < 6; i++) await tap(`[data-page="about"] [data-testid="${i % 2 === 0 ? 'about-name' : 'about-version'}"]`);
      await waitForShown(page, field, { aboveEverything: true });
      // The field is not tapped first. It must have the focus by itself, since the keyboard types
      // into whatever element is focused.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.type(code);
      expect(await field.inputValue()).toBe(code);
      // The button is found through the dialog box that contains the code field, so another
      // dialog's primary button cannot match.
      await tap('.pw-dialog-box:has([data-testid="developer-code"]) .pw-dialog-action-primary');
    };
    // As a number, 04321 equals 4321, so this case fails if the typed code is converted before it
    // is compared. The empty string covers OK pressed with nothing typed.
    for (const wrong of ['', '1234', '04321']) {
      await enter(wrong);
      await field.waitFor({ state: 'detached' });
      await app.waitForPage('[data-route="about"] [data-page="about"]', { aboveEverything: true });
      // getItem gives null for a key that was not written, so this also rules out a stored
      // "false".
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.DeveloperModeV2'))).toBeNull();
      // The helper starts from the settings page, so each round has to return there before the
      // next.
      await page.goBack();
      await app.waitForPage('[data-route="settings"] [data-page="settings"]', { aboveEverything: true });
    }
    // Checked before the right code is entered, because that one does raise a toast.
    expect(await toasts.texts()).toEqual([]);
    await enter('4321');
    await page.waitForURL((u) => u.pathname === '/');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.DeveloperModeV2'))).toBe('true');
    await toasts.shown('Developer mode is on');
    expect([app.failedRequests, app.pageErrors]).toEqual([[], []]);
    await context.close();
  });

  it("the file browser's player counts from the tap and comes back to 00:00 at the end", async () => {
    const app = await h.openApp('/', { developerMode: true });
    const { page, context } = app;
    // A two-second recording lying in the app folder.
    const wav = Buffer.from(pcm16Wav(32000, 64000, (i) => Math.round(8000 * Math.sin((2 * Math.PI * 880 * i) / 32000)))).toString('base64');
    // The recording has 64000 samples at 32000 a second, hence two seconds. Its bytes go into the
    // page as base64 text and are decoded there, and the file is written to the browser's origin
    // private file system.
    await page.evaluate(async (b64) => {
      let dir = await navigator.storage.getDirectory();
      // Walks down to support/Plumewise one folder at a time, creating what does not exist yet, as
      // the profile may still be empty.
      for (const p of ['support', 'Plumewise']) dir = await dir.getDirectoryHandle(p, { create: true });
      const w = await (await dir.getFileHandle('song.wav', { create: true })).createWritable();
      await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      // What was written becomes visible in the file only once the stream is closed.
      await w.close();
    }, wav);
    await page.locator('[data-page="home"] [data-entry="settings"]').click();
    await page.locator('[data-page="settings"] [data-section="developer"] [data-row="Local FS Browser"]').click();
    const browser = page.locator('[data-page="localFsBrowser"]');
    await browser.locator('.pw-settings-row').nth(0).click(); // the app folder
    await browser.locator('[data-entry="song.wav"]').click();
    const player = '[data-page="localFsMediaPlayer"]';
    await app.waitForPage(`${player} [data-testid="player-toggle"]`, { aboveEverything: true });
    await expect.poll(() => page.locator(`${player} [data-testid="player-duration"]`).innerText()).toBe('00:02');
    // The page stays open longer than the recording lasts before the user plays it; nothing
    // moves all that time.
    await expectNever(async () => (await page.locator(`${player} [data-testid="player-position"]`).innerText()) !== '00:00', 3_000, 'the player moved before its tap');
    const controls = { position: `${player} [data-testid="player-position"]`, slider: `${player} [data-testid="player-slider"]`, playButton: `${player} [data-testid="player-toggle"]`, playingAttribute: 'aria-label' };
    // Sampling goes on for 3500 ms, well past the 2000 ms recording, so the last samples show the
    // player after its end.
    const played = await tapAndSamplePlayer(page, controls, 3500, () => page.locator(`${player} [data-testid="player-toggle"]`).click());
    expectPlayedFromTap(played, 2000);
    // Half of the recording is reached about 1000 ms after the tap. A slider at half by 600 ms
    // would have run ahead of the sound; if no sample reaches half, the fallback of 0 fails the
    // check too.
    expect(played.find((s) => s.fraction >= 0.5)?.t ?? 0, JSON.stringify(played)).toBeGreaterThan(600);
    expect(played.some((s) => s.position === '00:01')).toBe(true);
    // At the end it is paused at 00:00, and stays there.
    expect(played.at(-1), JSON.stringify(played)).toMatchObject({ position: '00:00', fraction: 0, playing: 'play' });
    await expectNever(async () => (await page.locator(`${player} [data-testid="player-position"]`).innerText()) !== '00:00', 1_000, 'the player moved after its end');
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it('the pinyin switch keeps an area chosen elsewhere after the page opened', async () => {
    const { page, context } = await h.openApp('/');
    await page.locator('[data-page="home"] [data-entry="settings"]').click();
    const row = page.locator('[data-page="settings"] [data-row="settings_show_pinyin"]');
    // The settings page must have opened before the area is stored; otherwise it could simply read
    // the new area as it opens.
    await row.waitFor();
    // Another page stores an area while the settings page is open.
    const setArea = (areaId: number) =>
      (async () => {
        // The database name is not fixed here, so every database is looked through for the one
        // with the UserSettings store. Opening without a version takes the database as it is and
        // upgrades nothing.
        for (const info of await indexedDB.databases()) {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open(info.name!);
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          if (!db.objectStoreNames.contains('UserSettings')) {
            db.close();
            continue;
          }
          // Reading and writing share one transaction, so no other writer can change the record
          // between the two.
          const done = await new Promise<number>((resolve, reject) => {
            const tx = db.transaction('UserSettings', 'readwrite');
            const store = tx.objectStore('UserSettings');
            const get = store.getAll();
            get.onsuccess = () => {
              // The first writer stores the record (a row of defaults until then).
              const rows = get.result as Array<Record<string, unknown>>;
              // Spreading the existing record keeps its other fields, and only selectedAreaId is
              // replaced. With no record yet, { id: 0, selectedAreaId: 4602 } is stored.
              store.put({ ...(rows[0] ?? { id: 0 }), selectedAreaId: areaId });
              // Resolves when the transaction completes, not when the put succeeds, so a result of
              // 1 means the area is committed.
              tx.oncomplete = () => resolve(1);
            };
            tx.onerror = () => reject(tx.error);
          });
          db.close();
          return done;
        }
        // No database has the store yet. The poll below sees 0 and tries again until the app has
        // created it.
        return 0;
      })();
    // The function is sent to the page as source text, so it can use nothing from the test's scope
    // except its argument. Running it again does no harm, as it writes the same area.
    await expect.poll(() => page.evaluate(setArea, 4602)).toBe(1);
    const toggle = row.locator('ion-toggle');
    await toggle.waitFor({ state: 'visible' });
    // The state before the click is read rather than assumed, so the test holds whichever way the
    // switch stands by default.
    const before = await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked);
    await toggle.click();
    const stored = () =>
      page.evaluate(async () => {
        for (const info of await indexedDB.databases()) {
          const db = await new Promise<IDBDatabase>((resolve) => {
            const open = indexedDB.open(info.name!);
            open.onsuccess = () => resolve(open.result);
          });
          if (!db.objectStoreNames.contains('UserSettings')) continue;
          const rows = await new Promise<Array<Record<string, unknown>>>((resolve) => {
            const get = db.transaction('UserSettings').objectStore('UserSettings').getAll();
            get.onsuccess = () => resolve(get.result as Array<Record<string, unknown>>);
          });
          db.close();
          return rows.map((r) => [r.showPinyin, r.selectedAreaId]);
        }
        return [];
      });
    // Exactly one record is expected, with the switch flipped and the area intact. If the page
    // saved a whole record remembered from when it opened, 4602 would be overwritten.
    await expect.poll(stored).toEqual([[!before, 4602]]);
    await context.close();
  });

  it('the version check on the about page says it could not check when the server is out of reach', async () => {
    const app = await h.openAppAt('settings');
    const { page, context } = app;
    await page.locator('[data-page="settings"] [data-row="about"]').click();
    await app.waitForPage('[data-route="about"] [data-page="about"]', { aboveEverything: true });
    // Only the configuration request is cut off; the rest of the app still reaches the server.
    await page.route('**/api/config', (r) => r.abort('connectionrefused'));
    // Watched from before the tap: the toast may be gone before a loaded machine looks for it.
    const toasts = await watchToasts(page);
    await page.locator('[data-page="about"] [data-testid="about-check-version"]').click();
    await toasts.shown('无法检查新版本');
    // A failed check must not also claim that the version is the latest. The texts are Chinese
    // because this test leaves the language as the app starts with it.
    expect((await toasts.texts()).filter((t) => t.includes('已是最新版本'))).toEqual([]);
    // With the server back, nothing new is "the latest version".
    await page.unroute('**/api/config');
    // The same button is tapped again without reopening the page, so a failed check must not keep
    // a later one from working.
    await page.locator('[data-page="about"] [data-testid="about-check-version"]').click();
    await toasts.shown('已是最新版本');
    await context.close();
  });
});
