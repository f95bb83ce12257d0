// `start/`: a new user's first steps, home → search → a species page, in headless Chromium on a
// fresh profile against the stand-ins: how many requests fail on the way (goal 0), against all
// requests made, and how long the steps take against the home page alone.
import { spawnSync } from 'node:child_process';
import { startHarness, type OpenedApp } from '../e2e/harness';
import { report, summarize, type BenchGroup } from './lib';

async function _walk(open: () => Promise<OpenedApp>): Promise<{ app: OpenedApp; homeMs: number; allMs: number; requests: number; failed: string[] }> {
  const t0 = performance.now();
  const app = await open();
  const { page } = app;
  // Requests of the first load are in the harness's failure list; the count starts with the page.
  let requests = await page.evaluate(() => performance.getEntriesByType('resource').length + 1);
  page.on('request', () => requests++);
  await app.waitForPage('[data-page="home"] [data-entry="search"]');
  await app.waitForPage('[data-view="bird-of-today"][data-bird-id]:not([data-bird-id=""])');
  const homeMs = performance.now() - t0;
  await page.locator('[data-page="home"] [data-entry="search"]').click();
  await app.waitForPage('[data-page="search"] [data-key^="search_"]');
  await page.locator('[data-page="search"] [data-testid="search-input"]').fill('麻雀');
  await page.locator('[data-page="search"] [data-key="search_281"]').click();
  await app.waitForPage('[data-page="wiki"] [data-testid="wiki-body"]');
  // Let the pictures of the shown pages finish (or fail) before counting.
  await page.waitForLoadState('networkidle');
  return { app, homeMs, allMs: performance.now() - t0, requests, failed: [...app.failedRequests] };
}

const group: BenchGroup = {
  group: 'start',
  async run() {
    const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('build failed');
    const h = await startHarness();
    try {
      const runs: Array<Awaited<ReturnType<typeof _walk>>> = [];
      for (let i = 0; i < 5; i++) {
        const run = await _walk(() => h.openApp('/'));
        runs.push(run);
        await run.app.context.close();
      }
      const failed = summarize(runs.map((r) => r.failed.length));
      const all = summarize(runs.map((r) => r.requests));
      report('start', 'failed_requests_home_search_species', failed.median, 'requests', { baseline: { name: 'all_requests', value: all.median } });
      for (const line of new Set(runs.flatMap((r) => r.failed))) console.log(`  failed: ${line}`);
      report('start', 'home_search_species', summarize(runs.map((r) => r.allMs)), 'ms', { baseline: { name: 'home', value: summarize(runs.map((r) => r.homeMs)) } });
    } finally {
      await h.close();
    }
  },
};

export default group;
