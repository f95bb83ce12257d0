// A day in the field, in one profile and by taps only: every page is opened again and again, as
// users do, and each time shows what its address names. Three photos identified one after
// another, records reopened from home and from history in another order, crops on two photos,
// species pages by search, by a result row and by the browse history, a comparison from a
// species page, search and history opened afresh, two audio files, and the life list reopened
// after two adds.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { startHarness, tapShown, type AppHarness, type OpenedApp } from './harness';
import { identifyRecordRows } from './identify_record_rows';
import { makePageSoundFixtures } from './sound_fixture_files';

type StoredRecord = { id: number; type: number; targetFile: string; photoIdentifyResults: unknown[] };

/**
 * A photo the fixture detector finds one bird in: the pure red cell (x, y) of its 20 × 20 grid,
 * on a background of its own colour (which the fixture classifier reads).
 */
function fieldPhoto(width: number, height: number, cell: [number, number], background: [number, number, number]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const cw = width / 20;
  const ch = height / 20;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const red = Math.floor(x / cw) === cell[0] && Math.floor(y / ch) === cell[1];
      data.set(red ? [255, 0, 0, 255] : [...background, 255], (y * width + x) * 4);
    }
  }
  return Buffer.from(jpeg.encode({ width, height, data }, 95).data);
}

const photos = {
  a: { name: 'a.jpg', size: [1280, 960], bytes: fieldPhoto(1280, 960, [5, 3], [128, 128, 128]) },
  b: { name: 'b.jpg', size: [960, 1280], bytes: fieldPhoto(960, 1280, [12, 14], [150, 150, 110]) },
  c: { name: 'c.jpg', size: [640, 640], bytes: fieldPhoto(640, 640, [15, 8], [110, 120, 150]) },
} as const;
type PhotoName = keyof typeof photos;

const frame = (route: string) => `ion-router-outlet > [data-route="${route}"]:not(.ion-page-hidden)`;
const photoPage = `${frame('identifyPhoto')} [data-testid="identify-photo-page"]`;

describe('a day in the field', () => {
  let h: AppHarness;
  const sounds = [2000, 3000].map((hz) => makePageSoundFixtures(mkdtempSync(join(tmpdir(), 'plumewise-e2e-field-')), hz));
  beforeAll(async () => {
    // A fake camera and microphone: the identify page opens as on a phone that has them.
    h = await startHarness({}, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    cloudApiControl(h.standIn.state).signedOutFeatures = ['private_media'];
  });
  afterAll(async () => h?.close());

  async function shown(app: OpenedApp, route: string, inner = ''): Promise<void> {
    await app.waitForPage(`${frame(route)} ${inner}`.trim(), { aboveEverything: true });
  }

  /** The app's own back control of the page on top. */
  async function tapBack(page: Page, route: string): Promise<void> {
    await page.locator(frame(route)).locator('.pw-back-button, .pw-photo-top-bar .pw-overlay-button').first().click();
  }

  async function pick(page: Page, tap: string, files: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // Waited on together: a tap that fails or is slow must fail this test, not leave the
    // chooser's wait to reject later outside it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(tap).click()]);
    await chooser.setFiles(files);
  }

  /** What the photo page on top shows: its photo's size, its boxes and its candidate species. */
  async function shownPhoto(app: OpenedApp, boxes: number): Promise<{ size: number[]; boxes: number; species: string[] }> {
    const view = app.page.locator(photoPage);
    await shown(app, 'identifyPhoto', '[data-testid="species-row"]');
    await expect.poll(() => view.locator('[data-testid="detect-box"]').count()).toBe(boxes);
    const img = view.locator('[data-testid="detect-box-view"] img');
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const size = await img.evaluate((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]);
    const species = await view.locator('[data-testid="species-row"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-bird-id') ?? ''));
    return { size, boxes: await view.locator('[data-testid="detect-box"]').count(), species };
  }

  async function records(page: Page): Promise<StoredRecord[]> {
    return ((await page.evaluate(identifyRecordRows, [])) ?? []) as StoredRecord[];
  }

  it('identifies, reopens, crops, compares, listens and keeps a life list, each page showing its own address', async () => {
    const app = await h.openApp('/');
    const { page } = app;
    await shown(app, 'home', '[data-page="home"]');
    const results = new Map<PhotoName, string[]>();

    // Three photos in a row: two from home's album, the third from the result page's album.
    await pick(page, `${frame('home')} [data-entry="album"] button`, { name: photos.a.name, mimeType: 'image/jpeg', buffer: photos.a.bytes });
    let seen = await shownPhoto(app, 1);
    expect(seen.size).toEqual(photos.a.size);
    results.set('a', seen.species);
    await tapBack(page, 'identifyPhoto');
    await shown(app, 'home', '[data-view="recent-identifications"] [data-record-row]');
    await pick(page, `${frame('home')} [data-entry="album"] button`, { name: photos.b.name, mimeType: 'image/jpeg', buffer: photos.b.bytes });
    seen = await shownPhoto(app, 1);
    expect(seen.size).toEqual(photos.b.size);
    results.set('b', seen.species);
    await pick(page, `${photoPage} [data-action="album"] button`, { name: photos.c.name, mimeType: 'image/jpeg', buffer: photos.c.bytes });
    await expect.poll(() => page.locator(`${photoPage} [data-testid="detect-box-view"] img`).evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(photos.c.size[0]);
    seen = await shownPhoto(app, 1);
    expect(seen.size).toEqual(photos.c.size);
    results.set('c', seen.species);
    await tapBack(page, 'identifyPhoto');
    await shown(app, 'home', '[data-page="home"]');

    // Each saved its own record, newest first on home.
    await expect.poll(async () => (await records(page)).length).toBe(3);
    const stored = (await records(page)).sort((x, y) => x.id - y.id);
    expect(new Set(stored.map((r) => r.targetFile)).size).toBe(3);
    const idOf: Record<PhotoName, number> = { a: stored[0]!.id, b: stored[1]!.id, c: stored[2]!.id };
    const homeRows = page.locator(`${frame('home')} [data-view="recent-identifications"] [data-record-row]`);
    await expect.poll(() => homeRows.evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-record-row'))))).toEqual([idOf.c, idOf.b, idOf.a]);

    /** Opens a record's row (home or history) and checks the photo page shows that record. */
    const openRecord = async (from: string, name: PhotoName, boxes: number) => {
      await page.locator(`${frame(from)} [data-record-row="${idOf[name]}"] .pw-record-item`).click();
      const again = await shownPhoto(app, boxes);
      expect(again.size).toEqual(photos[name].size);
      expect(again.species).toEqual(results.get(name));
    };
    /** A crop of the shown photo: the crop page shows that photo, and its box joins the record. */
    const crop = async (name: PhotoName) => {
      await page.locator(`${photoPage} [data-testid="crop-entry"] button`).click();
      await shown(app, 'cropPhoto', '[data-testid="crop-page"]');
      const cropImg = page.locator(`${frame('cropPhoto')} img`).first();
      await expect.poll(() => cropImg.evaluate((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight])).toEqual([...photos[name].size]);
      await page.locator(`${frame('cropPhoto')} [data-testid="crop-confirm"]`).click();
      await shownPhoto(app, 2);
      await expect.poll(async () => (await records(page)).find((r) => r.id === idOf[name])?.photoIdentifyResults.length).toBe(2);
    };

    // Reopened from home: b, a (cropped), c.
    await openRecord('home', 'b', 1);
    await tapBack(page, 'identifyPhoto');
    await openRecord('home', 'a', 1);
    await crop('a');
    await tapBack(page, 'identifyPhoto');
    await openRecord('home', 'c', 1);
    await tapBack(page, 'identifyPhoto');

    // The history, with a tab chosen; then reopened later it starts on all again.
    await page.locator(`${frame('home')} [data-view-all-history]`).click();
    await shown(app, 'history', '[data-record-row]');
    await page.locator(`${frame('history')} [role="tab"]`).nth(1).click();
    await expect.poll(() => page.locator(`${frame('history')} [role="tab"][aria-selected="true"]`).count()).toBe(1);
    expect(await page.locator(`${frame('history')} [role="tab"]`).nth(1).getAttribute('aria-selected')).toBe('true');
    // Reopened from history in another order: c (cropped), a, b.
    await openRecord('history', 'c', 1);
    await crop('c');
    await tapBack(page, 'identifyPhoto');
    await openRecord('history', 'a', 2);
    await tapBack(page, 'identifyPhoto');
    await openRecord('history', 'b', 1);
    await tapBack(page, 'identifyPhoto');
    await tapBack(page, 'history');
    await shown(app, 'home', '[data-page="home"]');
    await page.locator(`${frame('home')} [data-view-all-history]`).click();
    await shown(app, 'history', '[data-record-row]');
    expect(await page.locator(`${frame('history')} [role="tab"]`).first().getAttribute('aria-selected')).toBe('true');
    expect(await page.locator(`${frame('history')} [data-record-row]`).count()).toBe(3);
    await tapBack(page, 'history');

    // Species pages one after another: from search (left in tree mode), from a result row, and
    // from the browse history; each shows its own species.
    const wikiTitle = () => page.locator(`${frame('wiki')} .pw-title`).innerText();
    const speciesName = async (route: string, birdId: string) => page.locator(`${frame(route)} [data-bird-id="${birdId}"] .pw-search-name`).first().innerText();
    await page.locator(`${frame('home')} [data-entry="search"]`).click();
    await shown(app, 'search', '[data-key^="search_"]');
    await page.locator(`${frame('search')} [data-testid="search-input"]`).fill('麻雀');
    const firstKey = 'search_281';
    await shown(app, 'search', `[data-key="${firstKey}"]`);
    const fromSearchName = await speciesName('search', '281');
    await page.locator(`${frame('search')} [data-key="${firstKey}"] .pw-search-name`).click();
    await shown(app, 'wiki', '[data-page="wiki"]');
    expect(await wikiTitle()).toBe(fromSearchName);
    await tapBack(page, 'wiki');
    await page.locator(`${frame('search')} [data-testid="search-view-mode"]`).click();
    await shown(app, 'search', '[data-testid="taxonomy-tree"]');
    await tapBack(page, 'search');
    await shown(app, 'home', '[data-page="home"]');

    await openRecordFromHomeAndOpenSpecies();
    async function openRecordFromHomeAndOpenSpecies() {
      await page.locator(`${frame('home')} [data-record-row="${idOf.b}"] .pw-record-item`).click();
      await shownPhoto(app, 1);
      const birdId = results.get('b')![0]!;
      const name = await page.locator(`${photoPage} [data-testid="species-row"][data-bird-id="${birdId}"] .pw-species-name`).first().innerText().catch(() => null);
      await page.locator(`${photoPage} [data-testid="species-row"][data-bird-id="${birdId}"]`).first().click();
      await shown(app, 'wiki', '[data-page="wiki"]');
      if (name) expect(await wikiTitle()).toContain(name);
      await tapBack(page, 'wiki');
      await tapBack(page, 'identifyPhoto');
      // Home keeps the scroll the row's tap left it at (a history that grew above the rows
      // meanwhile stays above them): the user scrolls up to it.
      await shown(app, 'home', '[data-view="recent-identifications"]');
      const list = (await page.locator(`${frame('home')} [data-view="recent-identifications"]`).boundingBox())!;
      await page.mouse.move(list.x + list.width / 2, list.y + Math.min(list.height, 40) / 2);
      await page.mouse.wheel(0, -3000);
      await shown(app, 'home', '[data-testid="browse-history"]');
    }

    // The browse history names the species opened last first; the second tag is the sparrow
    // found by search, whose page also offers the comparison.
    const tags = page.locator(`${frame('home')} [data-testid="browse-tag"]`);
    await expect.poll(() => tags.count()).toBeGreaterThanOrEqual(2);
    const lastTag = tags.nth(1);
    const lastTagText = await lastTag.innerText();
    await lastTag.click();
    await shown(app, 'wiki', '[data-page="wiki"]');
    expect(await wikiTitle()).toBe(lastTagText);

    // A comparison started from that species page: both panes show their species.
    await page.locator(`${frame('wiki')} [data-testid="wiki-compare"] button, ${frame('wiki')} [data-testid="wiki-compare"] [role="button"]`).first().click();
    await shown(app, 'search', '[data-testid="compare-panel"]');
    // The search page opened for the comparison starts afresh: a list, not the tree left before.
    expect(await page.locator(`${frame('search')} [data-testid="search-view-mode"]`).getAttribute('data-tree')).toBe('false');
    expect(await page.locator(`${frame('search')} [data-testid="compare-first"]`).innerText()).toBe(lastTagText);
    const second = page.locator(`${frame('search')} [data-key^="search_"]:not([data-selected="true"])`).nth(1);
    const secondId = (await second.getAttribute('data-bird-id'))!;
    const secondName = await second.locator('.pw-search-name').first().innerText();
    await second.locator('[data-testid="compare-check"]').check();
    await page.locator(`${frame('search')} [data-testid="compare-go"]`).click();
    await shown(app, 'wiki', '.pw-wiki-compare');
    const panes = page.locator(`${frame('wiki')} .pw-wiki-pane`);
    expect(await panes.count()).toBe(2);
    await expect.poll(() => panes.nth(0).innerText()).toContain(lastTagText);
    await expect.poll(() => panes.nth(1).innerText()).toContain(secondName);
    expect(await panes.nth(0).innerText()).not.toContain(secondName);
    expect(secondId).not.toBe('');
    await tapBack(page, 'wiki');
    await tapBack(page, 'search');
    await tapBack(page, 'wiki');
    await shown(app, 'home', '[data-page="home"]');

    // The search page opened again from home starts as a plain list with no keyword.
    await page.locator(`${frame('home')} [data-entry="search"]`).click();
    await shown(app, 'search', '[data-key^="search_"]');
    expect(await page.locator(`${frame('search')} [data-testid="search-view-mode"]`).getAttribute('data-tree')).toBe('false');
    expect(await page.locator(`${frame('search')} [data-testid="search-input"]`).inputValue()).toBe('');
    expect(await page.locator(`${frame('search')} [data-testid="compare-panel"]`).count()).toBe(0);
    await tapBack(page, 'search');

    // Two audio files one after another from the listen tab; the first reopened from history.
    const soundIds: number[] = [];
    for (const sound of sounds) {
      await page.locator(`${frame('home')} [data-entry="camera"] button`).click();
      await shown(app, 'identify', '[data-testid="identify-page"]');
      await page.locator(`${frame('identify')} [role="tab"]`).nth(1).click();
      await shown(app, 'identify', '[data-testid="identify-audio-page"]');
      await pick(page, `${frame("identify")} [data-testid="library-button"] button`, { name: 'tone.mp3', mimeType: 'audio/mpeg', buffer: readFileSync(sound.toneMp3) });
      await shown(app, 'identifyAudioResult', '[data-testid="sound-strip"]');
      const id = Number(await page.locator(`${frame('identifyAudioResult')} [data-testid="identify-audio-result-page"]`).getAttribute('data-record-id'));
      expect(soundIds).not.toContain(id);
      soundIds.push(id);
      await tapBack(page, 'identifyAudioResult');
      await shown(app, 'home', '[data-page="home"]');
    }
    await page.locator(`${frame('home')} [data-view-all-history]`).click();
    await shown(app, 'history', `[data-record-row="${soundIds[0]}"]`);
    await page.locator(`${frame('history')} [data-record-row="${soundIds[0]}"] .pw-record-item`).click();
    await shown(app, 'identifyAudioResult', '[data-testid="sound-strip"]');
    expect(Number(await page.locator(`${frame('identifyAudioResult')} [data-testid="identify-audio-result-page"]`).getAttribute('data-record-id'))).toBe(soundIds[0]);
    await tapBack(page, 'identifyAudioResult');
    await tapBack(page, 'history');

    // The life list: opened empty, left; two species added from their pages; reopened, it lists both.
    await page.locator(`${frame('home')} [data-shortcut="lifeList"]`).click();
    await shown(app, 'lifeList', '[data-listing-empty]');
    await tapBack(page, 'lifeList');
    const added: string[] = [];
    for (const tag of [0, 1]) {
      await page.locator(`${frame('home')} [data-testid="browse-tag"]`).nth(tag).click();
      await shown(app, 'wiki', '[data-testid="lifer-badge"][data-in-list="0"]');
      added.push(new URL(page.url()).pathname.replace('/wiki/', ''));
      await page.locator(`${frame('wiki')} [data-testid="lifer-badge"]`).first().click();
      // The first add asks once whether to record observations; quick add stores it at once.
      if (added.length === 1) await tapShown(page, 'ion-modal.pw-dialog [role="alertdialog"] .pw-dialog-action-plain');
      await shown(app, 'wiki', '[data-testid="lifer-badge"][data-in-list="1"]');
      await tapBack(page, 'wiki');
      await shown(app, 'home', '[data-page="home"]');
    }
    await page.locator(`${frame('home')} [data-shortcut="lifeList"]`).click();
    await shown(app, 'lifeList', '[data-listing-row]');
    const rows = await page.locator(`${frame('lifeList')} [data-listing-row]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-listing-row')));
    expect(rows.sort()).toEqual(added.sort());

    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
