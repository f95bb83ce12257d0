/*
 * Follows species 281 through the parts of its page: photos, recordings, map, tables, section
 * order, life list badge, and the same content read from an installed pack; two tests open other
 * species. openSparrow goes from an open search page to the species page and returns the body
 * locator that later steps narrow down. sparrowShown condenses the page into a small object, so
 * that what two sources show can be compared in one step. The harness and the extra photo
 * registered in beforeAll are shared by the tests, while each test opens the app and closes its
 * context itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { staticContentControl } from '@stand_in/routes/static_content';
import { expectNever, startHarness, tapShown, waitForShown, type AppHarness, type OpenedApp } from './harness';

/**
 * The search page must be open already. The row is picked by its key and not by its place, because
 * the same text also matches other species. The returned locator is looked up again at each use,
 * so it still works after the page has been left and reopened.
 */
async function openSparrow(app: OpenedApp) {
  const { page } = app;
  await page.locator('[data-page="search"] [data-testid="search-input"]').fill('麻雀');
  await page.locator('[data-page="search"] [data-key="search_281"]').click();
  await app.waitForPage('[data-route="wiki"] [data-page="wiki"]', { aboveEverything: true });
  const body = page.locator('[data-page="wiki"] [data-testid="wiki-body"][data-bird="281"]');
  await body.waitFor();
  return body;
}

/** The paths of the files of the page's private file system named `name`. */
function opfsFileNames(name: string): Promise<string[]> {
  // This runs inside the browser: page.evaluate sends the function over as source text, so it can
  // use nothing from this module and defines walk within itself. The result is an empty list when
  // no file matches, which lets a caller poll until the file appears.
  return (async () => {
    const out: string[] = [];
    const walk = async (d: FileSystemDirectoryHandle, at: string): Promise<void> => {
      // The cast spells out the type of entries(), an async iterator of name and handle pairs.
      for await (const [n, handle] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // Folders are entered and never reported, even if one bears the wanted name. Paths grow
        // from the empty root, so a file x in folder a comes out as /a/x.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}/${n}`);
        else if (n === name) out.push(`${at}/${n}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  })();
}

/** What the species page shows of 麻雀: photos, recordings, the map, the source of its texts, its description's headings. */
async function sparrowShown(app: OpenedApp, body: Locator) {
  // The counts further down look once without waiting, so the list has to be there before they
  // run.
  await body.locator('[data-testid="wiki-recordings"] [data-recording="0"]').waitFor();
  const expand = body.locator('[data-testid="wiki-recordings-expand"]');
  // A list short enough to show in full may have no expand control, so the click is made just when
  // one is present.
  if ((await expand.count()) > 0) await expand.click();
  // The footer ends the page: scrolled to, as a user reads it.
  const source = body.locator('[data-testid="wiki-version"] > div', { hasText: '© 2024' });
  // Scrolling to the source row brings the footer into the window, which the wait for it to be
  // shown relies on.
  await source.scrollIntoViewIfNeeded();
  await waitForShown(app.page, '[data-page="wiki"] [data-testid="wiki-version"]');
  return {
    photos: await body.locator('[data-testid="wiki-counter"]').innerText(),
    recordings: await body.locator('[data-testid="wiki-recordings"] [data-recording]').count(),
    map: await body.locator('section[data-section="map"]').count(),
    source: await source.innerText(),
  };
}

describe('the species page sections in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    // The harness has to exist first, since the extra photo is registered in its server's state.
    // That happens before a test opens the app, so each entry served for 281 includes it.
    h = await startHarness();
    // The sparrow's entry names one photo by a file name that would leave its folder.
    staticContentControl(h.standIn.state).extraImages.set(281, [
      { bid: 281, idx: 3, imgid: '281-3', webp: '../outside.webp', source: 'stand-in', lc: 'CC BY 4.0', au: 'Plumewise test', desc: 'A bad file name', date: null, area: null, pos: null, w: 8, h: 6 },
    ]);
  });
  afterAll(async () => h?.close());

  it('shows every section, pages the photos with their authors, plays a recording and switches map frames', async () => {
    const app = await h.openAppAt('search', { locale: 'zh-CN' });
    const { page, context } = app;
    const body = await openSparrow(app);
    // :scope > takes direct children of the body alone, so a section nested inside another would
    // not be counted. The elements come in document order, which is the order being checked.
    const sections = await body.locator(':scope > section.pw-wiki-section').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')));
    // Collapsed cards are in this list as well: the map is found here although it is unfolded only
    // later in the test.
    expect(sections).toEqual(['basic_info', 'my_media', 'map', 'properties', 'recordings', 'subspecies', 'aliases', 'multi_language', 'taxonomies_compare', 'taxonomy_history']);
    await body.locator('[data-testid="wiki-desc"]').waitFor();

    // The photo with a bad file name is left out; the others page with a counter and their authors.
    const pager = body.locator('[data-testid="wiki-pager"]');
    // With the '../outside.webp' photo let in, the counter would read 1/4.
    expect(await pager.locator('[data-testid="wiki-counter"]').innerText()).toBe('1/3');
    // Waiting for the author's name first lets the exact comparison that follows read a finished
    // caption.
    await page.waitForFunction(() => document.querySelector('[data-testid="wiki-caption"]')?.textContent?.includes('李伟'));
    expect(await pager.locator('[data-testid="wiki-caption"]').innerText()).toBe('On a roof © 李伟');
    // One clientWidth is the width of one page, so this brings the second photo into view as a
    // swipe would.
    await pager.locator('.pw-wiki-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'auto' }));
    await page.waitForFunction(() => document.querySelector('[data-testid="wiki-counter"]')?.textContent === '2/3');
    await page.waitForFunction(() => document.querySelector('[data-testid="wiki-caption"]')?.textContent === '2024-05, 中国.北京 © 测试');
    // data-page-index counts from 0 and the counter from 1, so index 1 is the photo shown as 2/3.
    await pager.locator('[data-page-index="1"] img').click();
    await app.waitForPage('[data-page="photo-viewer"]', { aboveEverything: true });
    await page.goBack();
    await waitForShown(page, '[data-page="wiki"] [data-testid="wiki-pager"]');

    // Properties: the Red List image, the protection rows with their explanations.
    const props = body.locator('[data-testid="wiki-properties"]');
    await props.locator('[data-iucn="LC"] img').waitFor();
    await props.locator('[data-testid="wiki-cites"]').click();
    // The explanation may come as either kind of overlay, and its place in the stacking order is
    // not part of this check.
    await app.waitForPage('.pw-dialog, ion-modal', { aboveEverything: false });
    await page.keyboard.press('Escape');

    // Recordings: six, five shown until expanded; a tap plays through the shared player.
    const recordings = body.locator('[data-testid="wiki-recordings"]');
    expect(await recordings.locator('[data-recording]').count()).toBe(5);
    await recordings.locator('[data-testid="wiki-recordings-expand"]').click();
    expect(await recordings.locator('[data-recording]').count()).toBe(6);
    await recordings.locator('[data-recording="1"] [data-testid="wiki-recording-play"]').click();
    // The media session is what the system's media controls read, so its title shows that the
    // shared player has taken up the recording.
    await page.waitForFunction(() => navigator.mediaSession.metadata?.title === '麻雀');
    const media = await page.evaluate(() => ({ artist: navigator.mediaSession.metadata?.artist, album: navigator.mediaSession.metadata?.album }));
    expect(media).toEqual({ artist: '© Chen Xi, China', album: '羽慧' });
    await recordings.locator('[data-recording="1"][data-playing="true"]').waitFor();
    // Rows and sound files share their numbering from 0: row 1 must have fetched 281_1.wav.
    expect(h.standIn.received.some((r) => r.path === '/pw/281/sounds/281_1.wav')).toBe(true);
    await recordings.locator('[data-recording="1"] [data-testid="wiki-recording-play"]').click();
    await recordings.locator('[data-recording="1"][data-playing="false"]').waitFor();

    // The map starts collapsed; expanded, it switches to the month frames and a label picks one.
    const mapCard = body.locator('section[data-section="map"]');
    await mapCard.locator('[data-testid="wiki-section-title"]').click();
    const map = mapCard.locator('[data-testid="wiki-map"]');
    await map.waitFor();
    await map.locator('[data-map-mode="month"]').click();
    // The mode attribute has to change before the labels are counted, or the count could still see
    // those of the previous mode.
    await mapCard.locator('[data-testid="wiki-map"][data-mode="month"]').waitFor();
    expect(await map.locator('[data-map-label]').allInnerTexts()).toHaveLength(12);
    await map.locator('[data-map-label="4"]').click();
    await mapCard.locator('[data-testid="wiki-map"][data-index="4"]').waitFor();
    // Labels count from 0 and the image files from 1, so label 4, the fifth month, must draw
    // heatmap_5.
    await page.waitForFunction(() => document.querySelector('[data-layer="heat"]')?.getAttribute('data-location')?.includes('heatmap_5'));
    await map.locator('[data-map-mode="year"]').click();
    // Just the first year is written in full; the following ones are cut to two digits.
    expect(await map.locator('[data-map-label]').allInnerTexts()).toEqual(['2019', '20', '21', '22', '23']);
    await map.locator('[data-testid="wiki-map-image"]').click();
    await waitForShown(page, '[data-testid="wiki-map-full"]');
    // A double tap zooms the map to 2, a second to 4.
    const fullMap = page.locator('[data-testid="wiki-map-full"] [data-zoom-layer]');
    await fullMap.dblclick();
    // The map takes its own zoom steps, 2 and then 4, where a second double tap on a photo goes
    // back to 1.
    await expect.poll(() => fullMap.getAttribute('data-scale')).toBe('2');
    await fullMap.dblclick();
    await expect.poll(() => fullMap.getAttribute('data-scale')).toBe('4');
    await page.locator('[data-testid="wiki-map-full-back"]').click();
    // The full-screen map must be gone from the DOM before the test goes on with the page beneath
    // it.
    await page.locator('[data-testid="wiki-map-full"]').waitFor({ state: 'detached' });

    // Taxonomy history, newest version first, and the footer with the pack state.
    expect(await body.locator('[data-testid="wiki-history-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-version')))).toEqual(['AviList 2025', 'IOC 9.2']);
    expect(await body.locator('[data-testid="wiki-history"]').innerText()).toContain('英文名：Tree Sparrow → Eurasian Tree Sparrow');
    // No pack is installed in this context, so the state is 'cloud'; the last test waits for
    // 'tick' after installing one.
    await body.locator('[data-testid="wiki-version"] [data-pack-state="cloud"]').waitFor();
    expect(await body.locator('[data-testid="wiki-subspecies"] [data-ssp]').count()).toBe(3);
    expect(await body.locator('[data-testid="wiki-multi-language"]').innerText()).toContain('Moineau friquet');
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it('a tapped recording plays once to its end and the list stops on its row; the media controls show the cached picture', async () => {
    const app = await h.openAppAt('search', { locale: 'zh-CN' });
    const { page, context } = app;
    const body = await openSparrow(app);
    const recordings = body.locator('[data-testid="wiki-recordings"]');
    await recordings.locator('[data-recording="0"]').waitFor();
    // The first photo is kept in the species' folder once the pager has shown it.
    await page.waitForFunction(() => (document.querySelector('[data-page-index="0"] img') as HTMLImageElement | null)?.complete === true);
    // A loaded picture does not mean that its file has been written, so the private file system is
    // walked again at each poll until the name turns up. The artwork check below depends on this
    // cached copy.
    await expect.poll(() => page.evaluate(opfsFileNames, '281.0.webp')).not.toEqual([]);
    // The page stays open longer than the 2 s recording lasts before the user plays it, and
    // nothing plays meanwhile.
    await expectNever(async () => (await recordings.locator('[data-recording][data-playing="true"]').count()) > 0, 3_000, 'a recording played before its tap');
    // A function and not a list, so that each call reads the requests received up to that moment.
    const soundRequests = () => h.standIn.received.filter((r) => /^\/pw\/281\/sounds\//.test(r.path)).map((r) => r.path);
    // Remembering the count before the tap lets slice(before) keep just the requests made after
    // it.
    const before = soundRequests().length;
    await recordings.locator('[data-recording="0"] [data-testid="wiki-recording-play"]').click();
    await recordings.locator('[data-recording="0"][data-playing="true"]').waitFor();
    // The metadata may be set before its picture is ready, so the wait is for the blob address
    // itself.
    await page.waitForFunction(() => navigator.mediaSession.metadata?.artwork[0]?.src.startsWith('blob:') === true);
    // A blob address can be read only from the origin that made it, so the fetch runs inside the
    // page. Type and size are returned as plain values because a Blob cannot be passed out of
    // evaluate.
    const art = await page.evaluate(async () => {
      const src = navigator.mediaSession.metadata!.artwork[0].src;
      const blob = await (await fetch(src)).blob();
      return { type: blob.type, size: blob.size };
    });
    expect(art.type).toBe('image/webp');
    expect(art.size).toBeGreaterThan(0);
    // It ends after its two seconds, on its own row, and nothing else starts.
    await recordings.locator('[data-recording="0"][data-playing="false"]').waitFor();
    // 2.5 s is longer than one recording lasts, so a next row that started late would still be
    // caught playing.
    await expectNever(async () => (await recordings.locator('[data-recording][data-playing="true"]').count()) > 0, 2_500, 'another recording started');
    // data-current is separate from data-playing: the row stays the current one after its sound
    // has ended.
    expect(await recordings.locator('[data-recording][data-current="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-recording')))).toEqual(['0']);
    // The inline width is read because the computed one would come back in pixels. 0% shows that
    // the position was reset at the end.
    expect(await recordings.locator('[data-recording="0"] [data-testid="wiki-recording-progress"] > div').evaluate((el) => (el as HTMLElement).style.width)).toBe('0%');
    // Exactly one sound file was fetched after the tap, so the player did not ask for the
    // neighbouring recordings either.
    expect(soundRequests().slice(before)).toEqual(['/pw/281/sounds/281_0.wav']);
    // Tapped again, it plays again from its start, and ends again on its row.
    await recordings.locator('[data-recording="0"] [data-testid="wiki-recording-play"]').click();
    // The row already reads false from its first run, so without this wait for true the wait for
    // the end would pass at once.
    await recordings.locator('[data-recording="0"][data-playing="true"]').waitFor();
    await recordings.locator('[data-recording="0"][data-playing="false"]').waitFor();
    expect(await recordings.locator('[data-recording][data-current="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-recording')))).toEqual(['0']);
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it('a tapped photo flies from its thumbnail into the viewer and back into it on close', async () => {
    const app = await h.openAppAt('search', { locale: 'zh-CN' });
    const { page, context } = app;
    const body = await openSparrow(app);
    const thumb = body.locator('[data-testid="wiki-pager"] [data-page-index="0"] img');
    await page.waitForFunction(() => (document.querySelector('[data-page-index="0"] img') as HTMLImageElement | null)?.complete === true);
    // The box is taken before the tap, while the thumbnail rests in place; the first frame of the
    // flight is measured against it.
    const from = (await thumb.boundingBox())!;
    // A flight lasts 300 ms, less than a loaded machine may take to hand the test its next look
    // at the page, after which the flight is gone: the page's animations are held still from each
    // tap until the test has read the flight as it starts, then run on at their own pace.
    const animations = await context.newCDPSession(page);
    await animations.send('Animation.enable');
    // A playback rate of 0 freezes the page's animations and 1 gives them their normal pace back.
    // The Animation domain is enabled first on the same session.
    const holdAnimations = (held: boolean) => animations.send('Animation.setPlaybackRate', { playbackRate: held ? 0 : 1 });
    // The hold has to be in force before the tap, so that the flight is already frozen when it is
    // created.
    await holdAnimations(true);
    await thumb.click();
    const viewer = page.locator('[data-page="photo-viewer"] [data-testid="photo-viewer"]');
    const image = viewer.locator('.pw-photo-viewer-pager [data-zoom-page="0"] img[data-viewer-hero]');
    // The first frame of the flight draws the photo over the thumbnail, cropped as it crops it.
    const first = await page.waitForFunction(() => {
      // Image and flight are looked up again on each try; null means that the flight has not
      // begun, and waitForFunction goes on trying until it gets an object.
      const img = document.querySelector('[data-testid="photo-viewer"] .pw-photo-viewer-pager [data-zoom-page="0"] img[data-viewer-hero]') as HTMLImageElement | null;
      const flight = img?.getAnimations()[0];
      if (!img || !flight) return null;
      // Pausing and setting the time to 0 gives the true first frame even if the flight had moved
      // on a little. No frame is drawn in between, as it all happens in one call.
      flight.pause();
      flight.currentTime = 0;
      const r = img.getBoundingClientRect();
      // The flight must be set playing again, or it would stay paused after the hold is lifted and
      // never land.
      flight.play();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    const start = (await first.jsonValue())!;
    await holdAnimations(false);
    // The centres are compared across the screen, with 1.5 px allowed for rounding.
    expect(Math.abs(start.left + start.width / 2 - (from.x + from.width / 2))).toBeLessThan(1.5);
    expect(start.width).toBeGreaterThanOrEqual(from.width - 1);
    expect(start.height).toBeGreaterThanOrEqual(from.height - 1);
    // The photo must cover the thumbnail and match it on one side. Over a 300 by 200 thumbnail a
    // 4:3 photo is 300 by 225: the excess is 0 and 25, and the smaller one has to be near 0.
    expect(Math.min(start.width - from.width, start.height - from.height)).toBeLessThan(1.5);
    // It lands on top, fully shown, fitted to the screen's width.
    await viewer.locator('xpath=self::*[@data-hero="landed"]').waitFor();
    // The 'landed' state was awaited on the viewer element itself, by the self axis; this adds
    // that the photo lies on top of the page.
    await app.waitForPage('[data-testid="photo-viewer"] .pw-photo-viewer-pager [data-zoom-page="0"] img[data-viewer-hero]', { aboveEverything: true });
    expect(await image.evaluate((img) => img.getAnimations().length)).toBe(0);
    // 390 is the width of the test's screen; rounding takes out fractions of a pixel.
    expect(Math.round((await image.boundingBox())!.width)).toBe(390);
    // A tap flies it back; the species page is on top again with its thumbnail shown.
    await holdAnimations(true);
    await image.click();
    await viewer.locator('xpath=self::*[@data-hero="closing"]').waitFor();
    // Animations are still held here, so the flight back can be counted before it has a chance to
    // finish.
    expect(await image.evaluate((img) => img.getAnimations().length)).toBe(1);
    await holdAnimations(false);
    await app.waitForPage('[data-page="wiki"] [data-testid="wiki-pager"] [data-page-index="0"] img', { aboveEverything: true });
    // 'hidden' is met by a page that is gone as well as by one kept in the DOM without being
    // shown.
    await page.locator('[data-page="photo-viewer"]').waitFor({ state: 'hidden' });

    // Asked for less motion, the viewer opens without a flight.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The reduced motion setting is in place before this tap, so the viewer opens under it.
    await thumb.click();
    await app.waitForPage('[data-testid="photo-viewer"] .pw-photo-viewer-pager [data-zoom-page="0"] img[data-viewer-hero]', { aboveEverything: true });
    // 'none' sets an opening without a flight apart from 'landed', which follows a finished one.
    expect(await viewer.getAttribute('data-hero')).toBe('none');
    expect(await image.evaluate((img) => img.getAnimations().length)).toBe(0);
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it('the taxonomy comparison lines its rows up across the columns and is as tall as its texts need', async () => {
    const app = await h.openAppAt('search', { locale: 'zh-CN' });
    const { page, context } = app;
    const body = await openSparrow(app);
    const compare = body.locator('section[data-section="taxonomies_compare"]');
    // A tap on the heading toggles the card, so it is made only while the card is folded; on an
    // open card it would hide the table.
    if ((await compare.locator('[data-testid="wiki-section-title"]').getAttribute('data-collapsed')) === 'true') await compare.locator('[data-testid="wiki-section-title"]').click();
    const widget = compare.locator('[data-testid="wiki-taxonomies-compare"]');
    await widget.scrollIntoViewIfNeeded();
    await waitForShown(page, 'section[data-section="taxonomies_compare"] [data-compare-column="0"]');
    // Row by row the fixed column and the first paged one share their top and their height.
    const rows = await widget.evaluate((el) =>
      [0, 1].map((c) => [...el.querySelectorAll(`[data-compare-column="${c}"] [data-compare-row]`)].map((e) => {
        // Top and height are rounded to a tenth of a pixel, which keeps tiny layout fractions from
        // failing the comparison.
        const r = e.getBoundingClientRect();
        return [Math.round(r.top * 10) / 10, Math.round(r.height * 10) / 10];
      })),
    );
    // Four rows are demanded first, because two empty lists would also be equal.
    expect(rows[0]).toHaveLength(4);
    expect(rows[1]).toEqual(rows[0]);
    // The paged view is as tall as the tallest column would be with its texts wrapped at half the
    // screen, laid out here in the page's own fonts: paddings, texts and 4 between items.
    const expected = await widget.evaluate((el) => {
      // The column width is half the screen, with the screen counted as 600 at the most: 390 gives
      // 195, and 800 would give 300.
      const half = Math.min(innerWidth, 600) / 2;
      let tallest = 0;
      for (const column of el.querySelectorAll('[data-compare-column]')) {
        let sum = 0;
        const items = [...column.querySelectorAll<HTMLElement>('[data-compare-row]')];
        items.forEach((item, i) => {
          // Each text is measured in a throwaway element. It is positioned absolutely and hidden,
          // so it does not push the table about, and it is removed before the next one is made.
          const probe = document.createElement('div');
          const style = getComputedStyle(item);
          // max-content with a max-width keeps short texts on one line and wraps long ones at half
          // the screen. With a line height of 1, the probe's height follows from the number of
          // lines and the font size.
          probe.style.cssText = `position:absolute;visibility:hidden;width:max-content;max-width:${half}px;white-space:normal;overflow-wrap:anywhere;font:${style.fontWeight} ${style.fontSize} ${style.fontFamily};line-height:1`;
          probe.textContent = item.textContent;
          el.appendChild(probe);
          // Rows of type 0 have 16 px of padding, others 8, and each row but the first adds a gap
          // of 4. A type 0 row and another row, each with one 14 px line, make 14 + 16 + 14 + 8 +
          // 4 = 56.
          sum += probe.getBoundingClientRect().height + (item.dataset.type === '0' ? 16 : 8) + (i > 0 ? 4 : 0);
          probe.remove();
        });
        // The pages share one height, so the tallest column decides it and shorter ones leave room
        // below.
        tallest = Math.max(tallest, sum);
      }
      return tallest;
    });
    const paged = (await widget.locator('[data-testid="wiki-compare-pages"]').boundingBox())!.height;
    // Half a pixel is allowed, as both heights may hold fractions.
    expect(Math.abs(paged - expected)).toBeLessThan(0.5);
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it('reorders the sections in the layout page and the species page shows the new order', async () => {
    const app = await h.openAppAt('search', { locale: 'zh-CN' });
    const { page, context } = app;
    const body = await openSparrow(app);
    await page.locator('[data-page="wiki"] [data-testid="wiki-menu"]').click();
    await page.locator('[data-testid="wiki-menu-layout"]').click();
    const layout = await app.waitForPage('[data-route="wikiLayoutSettings"] [data-page="wiki-layout-settings"]', { aboveEverything: true });
    const tiles = layout.locator('[data-layout-tile]');
    await tiles.first().waitFor();
    // Drag "taxonomy_history" (last) above "my_media" (first) by its handle.
    const handle = layout.locator('[data-layout-tile="taxonomy_history"] [data-testid="layout-handle"]');
    // Both boxes are read before the button goes down, because the tiles may shift once the drag
    // is under way.
    const from = (await handle.boundingBox())!;
    const to = (await tiles.first().boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer moves straight up and stops 4 px inside the first tile's top edge, in its upper
    // part, so that the dragged tile is put before it and not after it. Eight steps give the list
    // moves to follow.
    await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 8 });
    await page.mouse.up();
    // The order is read before saving, which tells a failed drag from a failed save.
    expect((await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-layout-tile'))))[0]).toBe('taxonomy_history');
    // Switch the properties off.
    await layout.locator('[data-layout-tile="properties"] ion-toggle').click();
    await layout.locator('[data-testid="layout-save"]').click();
    await waitForShown(page, '[data-page="wiki"] [data-testid="wiki-body"]');
    // nth-of-type counts from 1 and basic_info keeps the first place, so the tile moved to the top
    // of the layout list becomes the second section.
    await page.waitForFunction(() => document.querySelector('[data-testid="wiki-body"] > section.pw-wiki-section:nth-of-type(2)')?.getAttribute('data-section') === 'taxonomy_history');
    // body was made before the visit to the layout page but is looked up again here, so it gives
    // the new order.
    const sections = await body.locator(':scope > section.pw-wiki-section').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')));
    expect(sections.slice(0, 2)).toEqual(['basic_info', 'taxonomy_history']);
    expect(sections).not.toContain('properties');
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });

  it('a deleted species shows its notice, whose button brings the taxonomy history into view', async () => {
    const app = await h.openApp('/', { locale: 'zh-CN' });
    const { page, context } = app;
    // Search leaves deleted species out; a link to it (as from a shared address) still opens it.
    await app.waitForPage('[data-page="home"]');
    // The address is resolved against the app's own origin, and goto loads it as a fresh start of
    // the app.
    await page.goto(new URL('/wiki/105?source=universalLink', page.url()).toString());
    const body = await app.waitForPage('[data-page="wiki"] [data-testid="wiki-body"][data-bird="105"]', { aboveEverything: true });
    await body.locator('[data-testid="wiki-deleted-notice"]').waitFor();
    // Its entry names no order, family or genus in Chinese: the labels name them.
    expect(await body.locator('[data-testid="wiki-taxonomy"]').innerText()).toBe('鸻形目 / 鸥科 / Larus');
    // The quotes are needed, as parentheses cannot stand in an unquoted attribute value.
    await body.locator('[data-iucn="CR(PE)"] img').waitFor();
    await body.locator('[data-testid="wiki-deleted-view-history"]').click();
    const history = body.locator('section[data-section="taxonomy_history"]');
    // Bringing the section into view may take some time, so its top edge is checked again and
    // again until it lies inside the window, from 0 up to but not including its height.
    await page.waitForFunction(() => {
      const el = document.querySelector('section[data-section="taxonomy_history"]');
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.top < window.innerHeight;
    });
    expect(await history.innerText()).toContain('从名录中删除');
    await context.close();
  });

  it('opens the checklist changes from the home notice, tab by tab, and a name opens its page', async () => {
    const app = await h.openApp('/', { locale: 'zh-CN' });
    const { page, context } = app;
    await page.locator('[data-page="home"] [data-checklist-notice]').click();
    const changes = await app.waitForPage('[data-route="checklistChanges"] [data-page="checklist-changes"]', { aboveEverything: true });
    const tabs = changes.locator('[data-testid="checklist-tabs"]');
    await tabs.waitFor();
    // The page opens on the modifications, so the loop below goes through the three other types.
    expect(await changes.locator('[data-testid="checklist-list"]').getAttribute('data-type')).toBe('modifications');
    expect(await changes.locator('[data-testid="checklist-list"]').innerText()).toMatch(/树麻雀\s+Passer montanus\s+→\s+麻雀/);
    for (const [label, type] of [['合并', 'lumps'], ['分拆', 'splits'], ['新增', 'additions']] as const) {
      // An exact match keeps the label from also hitting a longer text that contains it. The
      // list's data-type is then awaited, which shows that the content has changed and not just
      // the tab.
      await tabs.getByText(label, { exact: true }).click();
      await changes.locator(`[data-testid="checklist-list"][data-type="${type}"]`).waitFor();
    }
    // The loop ended on 'additions', so species 229 is looked for in that list.
    await changes.locator('[data-testid="checklist-row"] [data-bird="229"]').click();
    await app.waitForPage('[data-page="wiki"]', { aboveEverything: true });
    // The address keeps where the page was opened from; opening it from this list must be recorded
    // as such.
    expect(page.url()).toContain('source=aviListUpgradeAnnounce');
    await context.close();
  });

  it('adds the species to the life list from its own-media section, shows the badge, and removes it again from the page', async () => {
    const app = await h.openAppAt('search', { locale: 'zh-CN' });
    const { page, context } = app;
    const body = await openSparrow(app);
    const media = body.locator('section.pw-wiki-section[data-section="my_media"]');
    // Not in the life list: the add button, the hint, and the add icon on the badge.
    await body.locator('[data-testid="lifer-badge"][data-in-list="0"]').waitFor();
    // The card starts folded, so its hint and its button can be reached only after this tap.
    await media.locator('[data-testid="wiki-section-title"]').click();
    expect(await media.locator('[data-testid="wiki-media-empty"]').innerText()).toContain('还没有该物种的照片');
    // This tap also puts the species on the life list: the badge read 0 before it, and nothing but
    // going back happens before the badge reads 1.
    await media.locator('[data-testid="wiki-media-manage"]').click();
    await app.waitForPage('[data-route="speciesMedia"] [data-page="species-media"]', { aboveEverything: true });
    await page.goBack();
    await waitForShown(page, '[data-page="wiki"] [data-testid="wiki-body"]');
    await body.locator('[data-testid="lifer-badge"][data-in-list="1"]').waitFor();
    // A tap on the badge asks, then takes the species off the life list.
    await body.locator('[data-testid="lifer-badge"]').click();
    // The confirming button may carry the delete or the primary style, so either is accepted.
    await tapShown(page, 'ion-modal.pw-dialog [role="alertdialog"] .pw-dialog-action-delete, ion-modal.pw-dialog [role="alertdialog"] .pw-dialog-action-primary');
    await body.locator('[data-testid="lifer-badge"][data-in-list="0"]').waitFor();
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });
  it("麻雀's page shows as much once a pack holding it is installed: its photos, six recordings, the map and the source", async () => {
    const app = await h.openApp('/');
    const { page, context } = app;
    // Used once before and once after the pack is installed, so both readings reach the species
    // page by the same steps. Home must be the page on show when it is called.
    const fromHome = async () => {
      await app.waitForPage('[data-route="home"] [data-page="home"] [data-entry="search"]', { aboveEverything: true });
      await page.locator('[data-page="home"] [data-entry="search"]').click();
      await app.waitForPage('[data-route="search"] [data-page="search"] [data-testid="search-input"]', { aboveEverything: true });
      return openSparrow(app);
    };
    const served = await sparrowShown(app, await fromHome());
    // The first reading is pinned to exact values, so the comparison at the end cannot pass on two
    // equally empty pages.
    expect(served).toEqual({ photos: '1/3', recordings: 6, map: 1, source: '© 2024 维基百科' });

    // Australia's pack holds 麻雀.
    await page.goBack();
    // The way in was home, search, species, so it takes two steps back to reach home again.
    await page.goBack();
    await app.waitForPage('[data-route="home"] [data-page="home"] [data-shortcut="birdPacks"]', { aboveEverything: true });
    await page.locator('[data-page="home"] [data-shortcut="birdPacks"]').click();
    await app.waitForPage('[data-route="birdPacks"] [data-testid="pack-row-all-AU"] [data-testid="pack-install"]', { aboveEverything: true });
    await page.locator('[data-page="bird-packs"] [data-testid="pack-row-all-AU"] [data-testid="pack-install"]').click();
    // The pack has to be marked as installed in its downloaded row before the page is left, or the
    // next visit could still read from the server.
    await page.locator('[data-page="bird-packs"] [data-testid="pack-row-downloaded-AU"] [data-testid="pack-installed"]').waitFor();
    await page.goBack();

    // Read from the installed pack now, it shows the same.
    const body = await fromHome();
    // The tick is awaited before anything is compared; it shows that the page has taken the
    // installed pack into account, where 'cloud' would mean the server.
    await body.locator('[data-testid="wiki-version"] [data-pack-state="tick"]').waitFor();
    expect(await sparrowShown(app, body)).toEqual(served);
    expect(app.pageErrors).toEqual([]);
    await context.close();
  });
});
