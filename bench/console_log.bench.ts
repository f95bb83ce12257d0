// 40,000 debug lines logged in Chromium with the console watched, as a debugger, the page tests
// or a WebView passing the console to the system log watch it: the time until the watcher has
// every line, with the lines of one script printed together against one console message a line.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { consoleMessageLines } from '@base/log/logger';
import { runInChromiumPage } from './chromium_page';
import { report, summarize, type BenchGroup } from './lib';

const g = 'console_log';
const lines = 40_000;
const runs = 3;

async function timeBurst(page: Page, together: boolean): Promise<number> {
  let seen = 0;
  let allSeen: () => void = () => undefined;
  const done = new Promise<void>((r) => (allSeen = r));
  const count = (m: { text(): string }) => {
    seen += consoleMessageLines(m.text()).length;
    if (seen >= lines) allSeen();
  };
  page.on('console', count);
  const t0 = performance.now();
  await page.evaluate(({ n, t }) => (globalThis as unknown as { consoleLogBench: { burst(n: number, t: boolean): Promise<void> } }).consoleLogBench.burst(n, t), { n: lines, t: together });
  await done;
  const ms = performance.now() - t0;
  page.off('console', count);
  return ms;
}

const group: BenchGroup = {
  group: g,
  async run() {
    const r = await runInChromiumPage(g, resolve(import.meta.dirname, 'console_log_page.ts'), 'consoleLogBench', async (page) => {
      const together: number[] = [];
      const each: number[] = [];
      for (let i = 0; i < runs; i++) {
        each.push(await timeBurst(page, false));
        together.push(await timeBurst(page, true));
      }
      return { together, each };
    });
    if (!r) return;
    report(g, `${lines}_lines_watched_together`, summarize(r.together), 'ms', { baseline: { name: 'one-message-a-line', value: summarize(r.each) } });
  },
};
export default group;
