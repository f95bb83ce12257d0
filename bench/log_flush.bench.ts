// One log flush in headless Chromium on its real Origin Private File System, with a short and a
// long "latest.log" (the Node file store of the other log figures says nothing about it). The
// page is built with its worker and served from a loopback origin.
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import { launchBenchBrowser } from './bench_browser';
import { report, type BenchGroup } from './lib';
import type { LogFlushResult } from './log_flush_page';

/**
 * Browsers refuse a module script that is not served with a JavaScript type, so the extension
 * decides the header; an extension not in this table goes out as application/octet-stream.
 */
const _types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.map': 'application/json' };

const group: BenchGroup = {
  group: 'log',
  async run() {
    const root = resolve(import.meta.dirname, '..');
    const outDir = mkdtempSync(join(tmpdir(), 'plumewise-bench-log-flush-'));
    // The root is the directory above bench, so the built page keeps its relative place and lands
    // at bench/log_flush.html under outDir, the path opened below.
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      publicDir: false,
      build: { outDir, emptyOutDir: true, minify: false, target: 'es2022', rollupOptions: { input: resolve(root, 'bench/log_flush.html') } },
      worker: { format: 'es' },
    });
    const server = createServer((request, response) => {
      // request.url holds only path and query, so a dummy base lets URL parse it:
      // "/bench/log_flush.html?v=1" becomes "/bench/log_flush.html", which is then looked up under
      // outDir.
      const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
      try {
        const body = readFileSync(join(outDir, path));
        response.writeHead(200, { 'content-type': _types[extname(path)] ?? 'application/octet-stream' }).end(body);
      } catch {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Port 0 lets the system pick a free port, so the number is known only once the server
    // listens.
    const port = (server.address() as { port: number }).port;
    const browser = await launchBenchBrowser('log flush');
    // Without a browser the group ends with no figures; the server is closed first, since a
    // listening server would keep the process alive.
    if (!browser) {
      server.close();
      return;
    }
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(`http://127.0.0.1:${port}/bench/log_flush.html`);
      // The page sets this title after it has published its bench function, so the call below
      // cannot come too early.
      await page.waitForFunction(() => document.title === 'log flush bench ready');
      // The results come in the order of the page's size list: 1,024 bytes first, then 4 MiB.
      const [short, long] = (await page.evaluate(() => (globalThis as unknown as { runLogFlushBench(): Promise<unknown> }).runLogFlushBench())) as LogFlushResult[];
      report('log', 'flush-1KiB-file', short.sample, 'ms');
      report('log', 'flush-4MiB-file', long.sample, 'ms', { baseline: { name: 'flush-1KiB-file', value: short.sample } });
    } finally {
      await browser.close();
      server.close();
    }
  },
};
export default group;
