// The data repository in headless Chromium on its real IndexedDB (the in-memory stand-in of
// the Node tests says nothing about speed). The page code is bundled once and served from
// memory on a loopback origin, so IndexedDB is available.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchBenchBrowser } from './bench_browser';
import { report, type BenchGroup } from './lib';
import type { PageBenchResult } from './data_repo_page';

const group: BenchGroup = {
  group: 'data_repo',
  async run() {
    const browser = await launchBenchBrowser('data_repo');
    if (!browser) return;
    const outDir = mkdtempSync(join(tmpdir(), 'plumewise-bench-repo-'));
    await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        target: 'es2022',
        lib: { entry: resolve(import.meta.dirname, 'data_repo_page.ts'), formats: ['iife'], name: 'dataRepoBench', fileName: () => 'bench.js' },
      },
    });
    const script = readFileSync(join(outDir, 'bench.js'), 'utf8');
    try {
      const page = await (await browser.newContext()).newPage();
      const origin = 'http://127.0.0.1:9';
      await page.route(`${origin}/**`, (route) =>
        route.request().url().endsWith('/bench.js')
          ? route.fulfill({ contentType: 'text/javascript', body: script })
          : route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/bench.js"></script>' }),
      );
      await page.goto(`${origin}/`);
      const results = (await page.evaluate(
        () => (globalThis as unknown as { runDataRepoBench(): Promise<unknown> }).runDataRepoBench(),
      )) as PageBenchResult[];
      for (const r of results) {
        report('data_repo', r.name, r.sample, 'ms', { baseline: { name: 'naive-whole-table', value: r.baseline } });
      }
    } finally {
      await browser.close();
    }
  },
};
export default group;
