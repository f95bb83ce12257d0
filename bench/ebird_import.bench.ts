// A 50,000-row eBird CSV imported in headless Chromium: the time of the page's sliced import
// against the same work in one go, and the longest task it leaves on the main thread.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { kQNLabelsAsset } from '@base/helper/qn_label_helper';
import { runInChromiumPage } from './chromium_page';
import { report, summarize, type BenchGroup } from './lib';
import type { EBirdImportBenchResult } from './ebird_import_page';

const group: BenchGroup = {
  group: 'ebird_import',
  async run() {
    const labels = [...readFileSync(resolve(import.meta.dirname, '..', kQNLabelsAsset))];
    const r = await runInChromiumPage('ebird_import', resolve(import.meta.dirname, 'ebird_import_page.ts'), 'ebirdImportBench', (page) =>
      page.evaluate(
        (bytes) => (globalThis as unknown as { ebirdImportBench: { runEBirdImportBench(b: number[]): Promise<unknown> } }).ebirdImportBench.runEBirdImportBench(bytes),
        labels,
      ) as Promise<EBirdImportBenchResult>,
    );
    if (!r) return;
    report('ebird_import', `csv_${r.rows}_rows`, summarize(r.sliced), 'ms', { baseline: { name: 'one-go', value: summarize(r.oneGo) } });
    report('ebird_import', 'longest_main_thread_task', r.longestTaskMs, 'ms', { ratio: r.longestTaskMs / 50 });
    report('ebird_import', 'tasks_over_50ms_per_import', r.longTasks, 'tasks');
    report('ebird_import', 'progress_reports', r.progressReports, 'reports');
  },
};
export default group;
