// Bird-pack installs in headless Chromium on the built app: the packs page installs a 30-species
// pack (the background download service, md5 of each zip, the extractor's checks and the
// species folders with their markers) against a plain fetch of the same zips in the same page,
// two at a time as the service runs them. Each size is installed three times, in a fresh
// profile each, and the medians are compared. The calls into the browser's storage (the private
// file system and IndexedDB, on the page and in its workers) are counted per bird, and the
// interface thread's long tasks during the install.
import type { Page } from 'playwright-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startAppServer, type RunningAppServer } from '../scripts/app_server';
import { standInPacks, type PackIndexOptions } from '@stand_in/pack_fixtures';
import { downloadControl } from '@stand_in/routes/download';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { launchBenchBrowser } from './bench_browser';
import { report, summarize, type BenchGroup } from './lib';

const kRounds = 3;

/**
 * Counts the calls into the browser's storage of the thread it runs in, and tells them to the
 * page over a broadcast channel (workers included). Failed calls are counted apart.
 */
function countStorageCalls(): void {
  const g = globalThis as unknown as { __storageCounted?: boolean; __storageCalls?: Record<string, number> };
  if (g.__storageCounted) return;
  g.__storageCounted = true;
  const channel = new BroadcastChannel('bench-storage-calls');
  const isPage = typeof document !== 'undefined';
  const tally = (name: string) => {
    if (isPage) {
      const calls = (g.__storageCalls ??= {});
      calls[name] = (calls[name] ?? 0) + 1;
    } else channel.postMessage(name);
  };
  if (isPage) channel.onmessage = (e: MessageEvent<string>) => tally(e.data);
  const wrapAsync = (proto: object | undefined, method: string, label: string) => {
    const p = proto as Record<string, unknown> | undefined;
    const original = p?.[method];
    if (typeof original !== 'function') return;
    p![method] = function (this: unknown, ...args: unknown[]) {
      tally(label);
      const result = (original as (...a: unknown[]) => unknown).apply(this, args);
      if (result instanceof Promise) result.catch(() => tally(`${label} (failed)`));
      return result;
    };
  };
  const wrapSync = (proto: object | undefined, method: string, label: string) => {
    const p = proto as Record<string, unknown> | undefined;
    const original = p?.[method];
    if (typeof original !== 'function') return;
    p![method] = function (this: unknown, ...args: unknown[]) {
      tally(`sync ${label}`);
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  };
  const w = globalThis as unknown as Record<string, { prototype: object } | undefined>;
  wrapAsync(w.StorageManager?.prototype, 'getDirectory', 'getDirectory');
  const dir = w.FileSystemDirectoryHandle?.prototype;
  for (const m of ['getFileHandle', 'getDirectoryHandle', 'removeEntry', 'resolve']) wrapAsync(dir, m, m);
  for (const m of ['entries', 'keys', 'values']) {
    const p = dir as Record<string, unknown> | undefined;
    const original = p?.[m];
    if (typeof original !== 'function') continue;
    p![m] = function (this: unknown) {
      const it = (original as () => AsyncIterator<unknown>).call(this);
      const next = it.next.bind(it);
      it.next = () => (tally('directory iteration step'), next());
      return it;
    };
  }
  // Engines define the move on the handle kinds or on their common base.
  for (const proto of [w.FileSystemFileHandle?.prototype, w.FileSystemDirectoryHandle?.prototype, w.FileSystemHandle?.prototype]) {
    if (proto && Object.prototype.hasOwnProperty.call(proto, 'move')) wrapAsync(proto, 'move', 'move');
  }
  for (const m of ['getFile', 'createWritable', 'createSyncAccessHandle']) wrapAsync(w.FileSystemFileHandle?.prototype, m, m);
  for (const m of ['write', 'seek', 'truncate', 'close']) wrapAsync(w.FileSystemWritableFileStream?.prototype, `${m}`, `writable ${m}`);
  for (const m of ['write', 'read', 'flush', 'close', 'getSize', 'truncate']) wrapSync(w.FileSystemSyncAccessHandle?.prototype, m, m);
  const blob = w.Blob?.prototype as Record<string, unknown> | undefined;
  for (const m of ['arrayBuffer', 'text']) {
    const original = blob?.[m];
    if (typeof original !== 'function') continue;
    blob![m] = function (this: Blob) {
      if (typeof File !== 'undefined' && this instanceof File) tally(`file ${m}`);
      return (original as () => unknown).call(this);
    };
  }
  wrapAsync(w.IDBDatabase?.prototype, 'transaction', 'IndexedDB transaction');
}

interface Round {
  installMs: number;
  plainMs: number;
  bytes: number;
  calls: Record<string, number>;
  longTasks: number[];
}

async function oneRound(app: RunningAppServer, s: RunningStandIn, browser: NonNullable<Awaited<ReturnType<typeof launchBenchBrowser>>>, birds: number[]): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.user_agreement_accepted', 'true');
    const w = globalThis as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  // The runner's transform names functions through a helper that the browser lacks.
  const counter = `var __name = (f) => f; (${countStorageCalls.toString()})();`;
  await context.addInitScript({ content: counter });
  const page: Page = await context.newPage();
  // BIRD_PACKS_LOG=<file>: the app's log lines of the last round go there (where the time goes).
  const lines: string[] = [];
  if (process.env.BIRD_PACKS_LOG) page.on('console', (m) => lines.push(`${(performance.now() / 1000).toFixed(3)} ${m.text()}`));
  page.on('worker', (worker) => void worker.evaluate(counter).catch(() => undefined));
  try {
    await page.goto(`${app.url}/bird-packs`);
    const install = page.locator('[data-testid="pack-row-all-KE"] [data-testid="pack-install"]');
    await install.waitFor({ timeout: 60_000 });
    // The baseline: the same zips fetched plainly in this page, two at a time (a first round warms up).
    const urls = birds.map((id) => `${s.url}/packs/bird/${id}.20260602.zip`);
    const plain: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 2; i++) {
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
    await page.evaluate(() => {
      const w = globalThis as unknown as { __longTasks: number[]; __storageCalls?: Record<string, number> };
      w.__longTasks.length = 0;
      w.__storageCalls = {};
    });
    const tapped = performance.now();
    await install.click();
    await page.locator('[data-testid="pack-row-downloaded-KE"] [data-testid="pack-installed"]').waitFor({ timeout: 300_000 });
    const installMs = performance.now() - tapped;
    // The last messages of the workers come in.
    await new Promise((r) => setTimeout(r, 300));
    const got = await page.evaluate(() => {
      const w = globalThis as unknown as { __longTasks: number[]; __storageCalls?: Record<string, number> };
      return { longTasks: [...w.__longTasks], calls: { ...(w.__storageCalls ?? {}) } };
    });
    if (process.env.BIRD_PACKS_LOG) writeFileSync(process.env.BIRD_PACKS_LOG, lines.join('\n'));
    return { installMs, plainMs: plain[0], bytes, calls: got.calls, longTasks: got.longTasks };
  } finally {
    await context.close();
  }
}

async function measure(name: string, index: PackIndexOptions, app: RunningAppServer, s: RunningStandIn, browser: NonNullable<Awaited<ReturnType<typeof launchBenchBrowser>>>): Promise<void> {
  downloadControl(s.state).index = index;
  const birds = standInPacks().find((p) => p.iso === 'KE')!.birdlist;
  const rounds: Round[] = [];
  for (let i = 0; i < kRounds; i++) rounds.push(await oneRound(app, s, browser, birds));
  const mb = rounds[0].bytes / 1e6;
  const install = summarize(rounds.map((r) => mb / (r.installMs / 1000)));
  const plain = summarize(rounds.map((r) => mb / (r.plainMs / 1000)));
  report('bird_packs', `install-30-species-${name}`, install, 'MB/s', { baseline: { name: 'plain-fetch-in-page', value: plain }, ratio: install.median / plain.median });
  const last = rounds[rounds.length - 1];
  const perBird = (filter: (k: string) => boolean) => Object.entries(last.calls).filter(([k]) => filter(k)).reduce((n, [, v]) => n + v, 0) / birds.length;
  const asyncCalls = perBird((k) => !k.startsWith('sync ') && !k.endsWith('(failed)'));
  report('bird_packs', `storage-calls-per-bird-${name}`, asyncCalls, 'calls', { baseline: { name: 'goal', value: 25 }, ratio: 25 / Math.max(asyncCalls, 1e-9) });
  console.log(
    `bird_packs ${name}: ${(mb / birds.length).toFixed(2)} MB a zip; storage calls per bird, by kind: ` +
      Object.entries(last.calls)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${(v / birds.length).toFixed(1)}`)
        .join(', '),
  );
  const tasks = rounds.flatMap((r) => r.longTasks);
  report('bird_packs', `long-tasks-30-species-${name}`, tasks.length / rounds.length, 'tasks', { baseline: { name: 'goal', value: 0 }, ratio: tasks.length === 0 ? 1 : 0 });
  if (tasks.length > 0) report('bird_packs', `longest-task-30-species-${name}`, Math.max(...tasks), 'ms');
}

const group: BenchGroup = {
  group: 'bird_packs',
  async run() {
    const s = await startStandIn();
    const root = resolve(import.meta.dirname, '..');
    const outDir = mkdtempSync(join(tmpdir(), 'plumewise-bench-packs-'));
    await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const app = await startAppServer({ distDir: outDir, settings: { serverProfile: 'local', standInUrl: s.url } });
    const browser = await launchBenchBrowser('bird_packs');
    try {
      if (!browser) return;
      // BIRD_PACKS_SIZES=real-size or 100kb: only that size.
      const only = process.env.BIRD_PACKS_SIZES?.split(',');
      if (!only || only.includes('real-size')) await measure('real-size', { isos: ['KE'], realSize: true }, app, s, browser);
      if (!only || only.includes('100kb')) await measure('100kb', { isos: ['KE'], padBytes: 100_000 }, app, s, browser);
    } finally {
      await browser?.close();
      await app.close();
      await s.close();
    }
  },
};
export default group;
