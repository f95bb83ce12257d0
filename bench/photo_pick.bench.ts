// A photo picked with the album button of the capture page, in the app in headless Chromium with
// models of realistic cost: the 12-megapixel camera JPEG of the photo benchmark (3.8 MB, EXIF
// orientation 6) against a plain photo (the 1,280 × 960 fixture, below the compression
// threshold). For each, in a fresh profile and again in the same profile: the main thread's
// tasks over 50 ms from the pick to the first result row (goal 0), and the times from the pick
// to the photo page shown and to its first result row.
import { cpSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';
import { fixturePhotoPixels, fixturePhotoSize } from '@base/isolate/task/testing/fixture_photo';
import { startStandIn } from '@stand_in/server';
import { buildBenchClassifier, buildBenchDetector, writeModels } from '@tools/make_models';
import { startAppServer } from '../scripts/app_server';
import { whyNotShown } from '../e2e/harness';
import { buildApp, wholeWorldLabels } from './app_build';
import { benchChromiumPath, launchChromium } from './bench_browser';
import { benchPhotoJpeg } from './photo_fixture';
import { report, reportGoal, summarize, type BenchGroup } from './lib';

const g = 'photo_pick';
const out = resolve(import.meta.dirname, 'out', 'photo_pick');
const runs = 5;

const group: BenchGroup = {
  group: g,
  async run() {
    const executablePath = benchChromiumPath(g);
    if (!executablePath) return;
    const dist = join(out, 'dist');
    await buildApp(dist, {});
    writeModels(join(dist, 'assets/models'), [buildBenchDetector(), buildBenchClassifier()]);
    mkdirSync(join(dist, 'assets/labels'), { recursive: true });
    cpSync(wholeWorldLabels(), join(dist, 'assets/labels/qn_labels.260630.tessel.bin'));
    const photos = {
      '12mp': { name: 'IMG_0001.jpg', bytes: Buffer.from(await benchPhotoJpeg()) },
      plain: { name: 'bird.jpg', bytes: Buffer.from(jpeg.encode({ ...fixturePhotoSize, data: Buffer.from(fixturePhotoPixels().data) }, 95).data) },
    };
    const standIn = await startStandIn();
    const app = await startAppServer({ distDir: dist, settings: { serverProfile: 'local', standInUrl: standIn.url } });
    const browser = await launchChromium(executablePath);
    const picks: Record<keyof typeof photos, { fresh: Pick[]; warm: Pick[] }> = { '12mp': { fresh: [], warm: [] }, plain: { fresh: [], warm: [] } };
    try {
      // One profile per run and photo; the two kinds take turns, so a busy moment of the
      // machine falls on both.
      for (let r = 0; r < runs; r++) {
        for (const kind of r % 2 === 0 ? (['12mp', 'plain'] as const) : (['plain', '12mp'] as const)) {
          const [fresh, warm] = await pickTwice(browser, app.url, photos[kind]);
          picks[kind].fresh.push(fresh);
          picks[kind].warm.push(warm);
        }
      }
    } finally {
      await browser.close();
      await app.close();
      await standIn.close();
    }
    const big = picks['12mp'];
    const plain = picks.plain;
    const all = (p: { fresh: Pick[]; warm: Pick[] }) => [...p.fresh, ...p.warm];
    reportGoal(g, '12mp-pick-tasks-over-50ms', summarize(all(big).map((p) => p.longTasks)), 'tasks', 0, 'count');
    reportGoal(g, 'plain-pick-tasks-over-50ms', summarize(all(plain).map((p) => p.longTasks)), 'tasks', 0, 'count');
    report(g, '12mp-pick-longest-task', summarize(all(big).map((p) => p.longestTaskMs)), 'ms', { baseline: { name: 'long-task-limit', value: 50 } });
    for (const when of ['fresh', 'warm'] as const) {
      const against = (f: (p: Pick) => number) => ({ baseline: { name: `plain-photo-${when}`, value: summarize(plain[when].map(f)) } });
      report(g, `12mp-pick-to-page-${when}`, summarize(big[when].map((p) => p.pageMs)), 'ms', against((p) => p.pageMs));
      report(g, `12mp-pick-to-first-row-${when}`, summarize(big[when].map((p) => p.rowMs)), 'ms', against((p) => p.rowMs));
    }
  },
};
export default group;

interface Pick {
  pageMs: number;
  rowMs: number;
  longTasks: number;
  longestTaskMs: number;
}

// Runs in the page before its own scripts: marks the terms as agreed and collects long tasks.
const _probe = `
  localStorage.setItem('CapacitorStorage.user_agreement_accepted', 'true');
  window.__pick = { long: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__pick.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

const photoPage = '[data-route="identifyPhoto"] [data-testid="identify-photo-page"]';
const firstRow = `${photoPage} [data-testid="species-row"]`;

/**
 * Set up right before the pick (a string, so the bundler's helpers stay out): the pick is the
 * chooser's change event; each frame after it looks for the page and then its first row.
 */
function _watch(): string {
  return `(() => {
    const shownWhy = ${whyNotShown.toString()};
    const times = { picked: -1, page: -1, row: -1 };
    window.__pickTimes = times;
    addEventListener('change', (e) => {
      times.picked = e.timeStamp;
      const look = () => {
        const at = performance.now();
        if (times.page < 0 && shownWhy({ selector: ${JSON.stringify(photoPage)}, aboveEverything: false }) === null) times.page = at;
        if (times.page >= 0 && shownWhy({ selector: ${JSON.stringify(firstRow)}, aboveEverything: false }) === null) times.row = at;
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, { capture: true, once: true });
  })()`;
}

async function pickOnce(page: Page, photo: { name: string; bytes: Buffer }, lines: string[]): Promise<Pick> {
  await page.locator('[data-route="home"] [data-page="home"] [data-entry="camera"] button').click();
  await page.locator('[data-route="identify"] [data-testid="identify-page"] [data-testid="library-button"] button').waitFor();
  await page.evaluate(_watch());
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="library-button"] button').click();
  await (await chooser).setFiles({ name: photo.name, mimeType: 'image/jpeg', buffer: photo.bytes });
  const done = page.waitForFunction(() => (window as unknown as { __pickTimes: { row: number } }).__pickTimes.row >= 0, undefined, { timeout: 120_000 });
  await done.catch(async (e: unknown) => {
    const seen = await page.evaluate('JSON.stringify(window.__pickTimes)');
    throw new Error(`bench ${g}: ${photo.name} gave no result row (${String(seen)}): ${String(e)}\n${lines.slice(-20).join('\n')}`);
  });
  const times = (await page.evaluate('window.__pickTimes')) as { picked: number; page: number; row: number };
  // The chooser's change event comes at the end of the task that clicked the album button, which
  // the browser holds while the chooser is open: of a task that began before the pick only its
  // part after the pick counts.
  const long = await page.evaluate(
    ([from, to]) =>
      (window as unknown as { __pick: { long: Array<[number, number]> } }).__pick.long
        .filter(([t, d]) => t + d > from && t < to)
        .map(([t, d]) => Math.min(d, t + d - from))
        .filter((d) => d > 50),
    [times.picked, times.row],
  );
  return { pageMs: times.page - times.picked, rowMs: times.row - times.picked, longTasks: long.length, longestTaskMs: Math.max(0, ...long) };
}

/** In a fresh profile, the photo picked from home, then once more from home in the same profile. */
async function pickTwice(browser: Browser, origin: string, photo: { name: string; bytes: Buffer }): Promise<[Pick, Pick]> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(_probe);
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    page.on('pageerror', (e) => lines.push(`[pageerror] ${e.stack ?? e.message}`));
    await page.goto(`${origin}/`);
    await page.locator('[data-route="home"] [data-page="home"] [data-entry="camera"] button').waitFor();
    // A user looks at the home page a moment before the first tap; the start's idle work is done by then.
    await page.waitForTimeout(1500);
    const fresh = await pickOnce(page, photo, lines);
    await page.goBack();
    await page.locator('[data-route="home"] [data-page="home"]').waitFor();
    await page.waitForTimeout(500);
    const warm = await pickOnce(page, photo, lines);
    return [fresh, warm];
  } finally {
    await context.close();
  }
}
