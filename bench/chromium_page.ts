// Runs a bundled benchmark page in headless Chromium: the page code is built once and served
// from memory on a loopback origin, so IndexedDB and the browser's own timing are available.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchBenchBrowser } from './bench_browser';

/** Builds `entry` as a script exposing `globalName`, opens it and runs `run`; null without Chromium. */
export async function runInChromiumPage<T>(group: string, entry: string, globalName: string, run: (page: Page) => Promise<T>): Promise<T | null> {
  const browser = await launchBenchBrowser(group);
  if (!browser) return null;
  const outDir = mkdtempSync(join(tmpdir(), `plumewise-bench-${group}-`));
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: { outDir, emptyOutDir: true, minify: false, target: 'es2022', lib: { entry, formats: ['iife'], name: globalName, fileName: () => 'bench.js' } },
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
    return await run(page);
  } finally {
    await browser.close();
  }
}
