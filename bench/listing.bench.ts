// `listing/`: a life list of 10,000 species with 30,000 observations in headless Chromium, opened
// from the home page and scrolled to its end: the time to the first rows (against an empty list
// opened the same way) and the longest main-thread task of the opening and the scrolling
// (against the 50 ms budget), beside the numbers of rows drawn; then the longest task of the
// same in the year, year-month and taxonomy views.
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchBenchBrowser } from './bench_browser';
import { startAppServer } from '../scripts/app_server';
import { startStandIn } from '@stand_in/server';
import { buildLabels, projectRoot, readCommittedSource, syntheticAssetPath } from '@tools/labels/labels_generator';
import { buildSyntheticSource } from '@tools/labels/synthetic_source';
import { encodeQNLabels } from '@base/data/proto/qn_labels.pb';
import { lifeListRows, seedLifeList } from '@tools/life_list_fixture';
import { report, summarize, type BenchGroup } from './lib';

const g = 'listing';
const kSpecies = 10_000;
const kObservationsPerSpecies = 3;
const runs = 3;

function labelsAsset(): { path: string; birdIds: number[] } {
  const path = join(projectRoot, syntheticAssetPath);
  const labels = buildLabels(buildSyntheticSource(readCommittedSource(), 11_000));
  if (!existsSync(path)) {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, encodeQNLabels(labels));
  }
  return { path, birdIds: [...labels.birdsMap.keys()].slice(0, kSpecies) };
}

interface OpenFigures {
  firstRowsMs: number;
  /** The longest task until the first rows were drawn and settled. */
  openTaskMs: number;
  longestTaskMs: number;
  rowsDrawn: number;
}

/** From the home page: the tap on the life list, its first rows, then a scroll to the end. */
async function openAndScroll(page: Page, scroll: boolean): Promise<OpenFigures> {
  await page.locator('[data-route="home"] [data-page="home"] [data-shortcut="lifeList"]').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
  });
  const t0 = Date.now();
  await page.locator('[data-page="home"] [data-shortcut="lifeList"]').click();
  // The taxonomy view opens on its family rows; every other view on species rows.
  await page.locator('[data-route="lifeList"] [data-listing-row], [data-route="lifeList"] [data-listing-family], [data-route="lifeList"] [data-listing-empty]').first().waitFor({ timeout: 60_000 });
  const firstRowsMs = Date.now() - t0;
  await page.waitForTimeout(300);
  const openTaskMs = await page.evaluate(() => Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks));
  let rowsDrawn = 0;
  if (scroll) {
    rowsDrawn = await page.evaluate(async () => {
      const el = document.querySelector('[data-route="lifeList"] [data-listing-scroll]') as HTMLElement;
      const seen = new Set<string>();
      // A fling's pace, one screen a frame, through the first thousands of rows; then the end.
      for (let step = 0; step < 400 && el.scrollTop + el.clientHeight < el.scrollHeight - 2; step++) {
        el.scrollTop += el.clientHeight;
        // Two frames: the scroll is drawn and the virtual list has measured its new rows.
        for (let f = 0; f < 2; f++) await new Promise((r) => requestAnimationFrame(r));
        for (const row of el.querySelectorAll('[data-listing-row]')) seen.add(row.getAttribute('data-listing-row') ?? '');
      }
      el.scrollTop = el.scrollHeight;
      for (let f = 0; f < 4; f++) await new Promise((r) => requestAnimationFrame(r));
      for (const row of el.querySelectorAll('[data-listing-row]')) seen.add(row.getAttribute('data-listing-row') ?? '');
      return seen.size;
    });
  }
  await page.waitForTimeout(300);
  const longestTaskMs = await page.evaluate(() => Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks));
  await page.goBack();
  return { firstRowsMs, longestTaskMs, rowsDrawn, openTaskMs };
}

const group: BenchGroup = {
  group: g,
  async run() {
    const browser = await launchBenchBrowser(g);
    if (!browser) return;
    const { path: labelsPath, birdIds } = labelsAsset();
    const dist = resolve(import.meta.dirname, 'out', 'listing-dist');
    mkdirSync(dist, { recursive: true });
    await build({ configFile: resolve(projectRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
    cpSync(labelsPath, join(dist, 'assets/labels/qn_labels.260630.tessel.bin'));
    const rows = lifeListRows(birdIds, kObservationsPerSpecies);
    const standIn = await startStandIn();
    const app = await startAppServer({ distDir: dist, settings: { serverProfile: 'local', standInUrl: standIn.url } });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      await context.addInitScript(() => {
        if (window !== window.top) return;
        localStorage.setItem('CapacitorStorage.user_agreement_accepted', 'true');
        const w = window as unknown as { __tasks: number[] };
        w.__tasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__tasks.push(e.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      const page = await context.newPage();
      await page.goto(`${app.url}/`);
      // The first opening stores the default (empty) list: the baseline.
      await openAndScroll(page, false);
      const empty = (await openAndScroll(page, false)).firstRowsMs;
      await seedLifeList(page, rows);
      if (process.env.LISTING_PROFILE) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
        await openAndScroll(page, process.env.LISTING_PROFILE === 'scroll');
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>; samples: number[]; timeDeltas: number[] } };
        const self = new Map<number, number>();
        profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
        const byName = new Map<string, number>();
        for (const n of profile.nodes) {
          const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}:${(n.callFrame as { columnNumber?: number }).columnNumber}`;
          byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0));
        }
        for (const [k, v] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${(v / 1000).toFixed(1)} ms ${k}`);
      }
      const figures: OpenFigures[] = [];
      for (let i = 0; i < runs; i++) figures.push(await openAndScroll(page, true));
      console.log(`bench ${g}: ${birdIds.length} species, ${birdIds.length * kObservationsPerSpecies} observations; rows drawn while scrolling: ${figures.map((f) => f.rowsDrawn).join(', ')}`);
      report(g, `first-rows-${birdIds.length}-species`, summarize(figures.map((f) => f.firstRowsMs)), 'ms', { baseline: { name: 'empty-list', value: empty } });
      report(g, `longest-task-open-${birdIds.length}-species`, summarize(figures.map((f) => f.openTaskMs)), 'ms', { baseline: { name: 'budget', value: 50 } });
      report(g, `longest-task-open-and-scroll-${birdIds.length}-species`, summarize(figures.map((f) => f.longestTaskMs)), 'ms', { baseline: { name: 'budget', value: 50 } });
      // The same list in the grouped views (stored grouping codes: year, year-month, taxonomy).
      for (const [view, groupby] of [['year', 3], ['year-month', 7], ['taxonomy', 6]] as const) {
        await seedLifeList(page, lifeListRows(birdIds, kObservationsPerSpecies, { groupby }));
        const grouped: OpenFigures[] = [];
        for (let i = 0; i < runs; i++) grouped.push(await openAndScroll(page, true));
        report(g, `longest-task-open-and-scroll-${view}-view`, summarize(grouped.map((f) => f.longestTaskMs)), 'ms', { baseline: { name: 'budget', value: 50 } });
      }
    } finally {
      await browser.close();
      await app.close();
      await standIn.close();
    }
  },
};
export default group;
