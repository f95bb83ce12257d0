// The data repository in headless Chromium on its real IndexedDB (the in-memory stand-in of
// the Node tests says nothing about speed).
import { resolve } from 'node:path';
import { runInChromiumPage } from './chromium_page';
import { report, type BenchGroup } from './lib';
import type { PageBenchResult } from './data_repo_page';

const group: BenchGroup = {
  group: 'data_repo',
  async run() {
    const results = await runInChromiumPage('data_repo', resolve(import.meta.dirname, 'data_repo_page.ts'), 'dataRepoBench', (page) =>
      page.evaluate(() => (globalThis as unknown as { runDataRepoBench(): Promise<unknown> }).runDataRepoBench()) as Promise<PageBenchResult[]>,
    );
    for (const r of results ?? []) {
      report('data_repo', r.name, r.sample, 'ms', { baseline: { name: 'naive-whole-table', value: r.baseline } });
    }
  },
};
export default group;
