// Bird-pack installs: the whole road of a 30-species pack (download from the stand-in through the
// app's background download service, md5 check, unzip and swap into the species folders)
// against a plain fetch of the same bytes; and, in headless Chromium on the built app, the
// interface thread's long tasks while the packs page downloads that pack.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startAppServer } from '../scripts/app_server';
import { standInPacks } from '../stand_in/pack_fixtures';
import { downloadControl } from '../stand_in/routes/download';
import { startStandIn, type RunningStandIn } from '../stand_in/server';
import { setJobSpawner } from '../tessel_base/isolate/core/jobs';
import { nodeJobSpawner } from '../tessel_base/isolate/core/job_spawner.node.ts';
import { fileStore } from '../tessel_base/utils/file_store';
import { BirdPackStatus } from '../wingledger/data/models/local_bird_pack';
import { FetchBackgroundDownloadService } from '../wingledger/platform/background_download/background_download.browser';
import { newTestBirdPackHelper } from '../wingledger/ui/pages/birdpack/utils/bird_pack_helper.fake';
import { launchBenchBrowser } from './bench_browser';
import { report, summarize, type BenchGroup } from './lib';

const kPad = 200_000;

async function installOnce(s: RunningStandIn): Promise<{ ms: number; bytes: number }> {
  const service = new FetchBackgroundDownloadService({ files: fileStore(), fetch: (i, init) => fetch(i, init), idb: { indexedDB: new IDBFactory(), IDBKeyRange }, restartDelayMs: 600_000 });
  const t = await newTestBirdPackHelper({
    service,
    getIndex: async (url) => {
      const r = await fetch(url);
      return { status: r.status, message: '', body: new Uint8Array(await r.arrayBuffer()) };
    },
    deps: { downloadServer: () => new URL(s.url).host, downloadScheme: () => 'http://' },
  });
  await t.helper.loadLocalBirdPackList();
  const ke = (await t.repo.queryAllBirdPackData(false)).find((p) => p.iso === 'KE')!;
  const started = performance.now();
  await t.helper.downloadBirdPackOfArea(ke);
  while (ke.status !== BirdPackStatus.downloaded) await new Promise((r) => setTimeout(r, 2));
  const ms = performance.now() - started;
  await service.stop();
  const bytes = s.received.filter((r) => r.path.startsWith('/packs/bird/')).length;
  return { ms, bytes };
}

async function fetchOnce(s: RunningStandIn, birds: number[]): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  let bytes = 0;
  // Two at a time, as the download service runs them.
  const queue = [...birds];
  await Promise.all(
    [0, 1].map(async () => {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        // Read before it is added: `bytes += await …` would add to the value read before the await.
        const got = (await (await fetch(`${s.url}/packs/bird/${id}.20260602.zip`)).arrayBuffer()).byteLength;
        bytes += got;
      }
    }),
  );
  return { ms: performance.now() - started, bytes };
}

async function throughput(s: RunningStandIn): Promise<void> {
  const birds = standInPacks().find((p) => p.iso === 'KE')!.birdlist;
  // The checksum and the extraction run in a worker thread, as the app runs them.
  setJobSpawner(nodeJobSpawner);
  const zipBytes = (await fetchOnce(s, birds)).bytes;
  const install: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < 5; i++) {
    plain.push(zipBytes / 1e6 / ((await fetchOnce(s, birds)).ms / 1000));
    s.state.reset();
    install.push(zipBytes / 1e6 / ((await installOnce(s)).ms / 1000));
  }
  setJobSpawner(null);
  const a = summarize(install);
  const b = summarize(plain);
  report('bird_packs', 'install-30-species', a, 'MB/s', { baseline: { name: 'plain-fetch', value: b }, ratio: a.median / b.median });
}

async function longTasks(s: RunningStandIn): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'plumewise-bench-packs-'));
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const app = await startAppServer({ distDir: outDir, settings: { serverProfile: 'local', standInUrl: s.url } });
  const browser = await launchBenchBrowser('bird_packs/long-tasks');
  if (!browser) {
    await app.close();
    return;
  }
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.user_agreement_accepted', 'true');
      const w = globalThis as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const page = await context.newPage();
    await page.goto(`${app.url}/bird-packs`);
    // The baseline: the same zips fetched plainly in the same page, two at a time (the first round warms up).
    const urls = standInPacks().find((p) => p.iso === 'KE')!.birdlist.map((id) => `${s.url}/packs/bird/${id}.20260602.zip`);
    const plain: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 4; i++) {
      const r = await page.evaluate(async (all) => {
        const queue = [...all];
        let got = 0;
        const t0 = performance.now();
        await Promise.all(
          [0, 1].map(async () => {
            for (let u = queue.shift(); u !== undefined; u = queue.shift()) {
              const n = (await (await fetch(u, { cache: 'no-store' })).arrayBuffer()).byteLength;
              got += n;
            }
          }),
        );
        return { ms: performance.now() - t0, bytes: got };
      }, urls);
      bytes = r.bytes;
      if (i > 0) plain.push(r.ms);
    }
    const install = page.locator('[data-testid="pack-row-all-KE"] [data-testid="pack-install"]');
    await install.waitFor();
    const tapped = performance.now();
    await install.click();
    // Long tasks are counted from the tap to the completed pack.
    await page.evaluate(() => ((globalThis as unknown as { __longTasks: number[] }).__longTasks.length = 0));
    await page.locator('[data-testid="pack-row-downloaded-KE"] [data-testid="pack-installed"]').waitFor({ timeout: 120_000 });
    const installMs = performance.now() - tapped;
    const plainMs = summarize(plain).median;
    report('bird_packs', 'install-30-species-app', bytes / 1e6 / (installMs / 1000), 'MB/s', { baseline: { name: 'plain-fetch-in-page', value: bytes / 1e6 / (plainMs / 1000) }, ratio: plainMs / installMs });
    const tasks = await page.evaluate(() => (globalThis as unknown as { __longTasks: number[] }).__longTasks);
    report('bird_packs', 'long-tasks-30-species', tasks.length, 'tasks', { baseline: { name: 'goal', value: 0 }, ratio: tasks.length === 0 ? 1 : 0 });
    if (tasks.length > 0) report('bird_packs', 'longest-task-30-species', Math.max(...tasks), 'ms');
  } finally {
    await browser.close();
    await app.close();
  }
}

const group: BenchGroup = {
  group: 'bird_packs',
  async run() {
    const s = await startStandIn();
    downloadControl(s.state).index = { padBytes: kPad };
    try {
      await throughput(s);
      await longTasks(s);
    } finally {
      await s.close();
    }
  },
};
export default group;
