// Runs in headless Chromium: a 50,000-row eBird CSV read, converted and written to the life
// list on the real IndexedDB, as the import page does it (in slices that give the event loop a
// turn), timed beside the same work done in one go, with the longest main-thread task seen.
import type { FileStore } from '@base/utils/file_store';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { DbInitializer } from '@app/data/migrate/db_initializer';
import { DataRepo } from '@app/data/repo/data_repo';
import { EBirdConverter } from '@app/ui/pages/listing/utils/ebird_converter';
import { EBirdParser } from '@app/ui/pages/listing/utils/ebird_parser';
import { convertAreaCodeToAreaId } from '@app/ui/pages/listing/utils/ebird_code_tables';
import { earliestPerSpecies, yieldToEventLoop } from '@app/ui/pages/listing/utils/record_conversion';
import { kEBirdLifeListCsvHeader } from '@app/ui/pages/listing/utils/ebird_fixtures.fake';

/**
 * `sliced` and `oneGo` hold one time in ms per import. The other measurements cover the sliced
 * imports alone.
 */
export interface EBirdImportBenchResult {
  rows: number;
  sliced: number[];
  oneGo: number[];
  /** The longest task of 50 ms or more (the only ones the browser reports), 0 for none. */
  longestTaskMs: number;
  /**
   * This and `progressReports` are averages per import, so they may be fractions.
   */
  longTasks: number;
  progressReports: number;
}

const noFiles = { mkdirs: async () => undefined } as unknown as FileStore;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Builds rows in the header's column order, cycling through `birds`, which must not be empty. The
 * quoted location holds a comma and doubled quotes, so a plain split on commas would misread it.
 * Days stop at 28, so every month accepts them: row 0 is dated 1 Jan 2000, row 29 is 2 Jun 2004.
 */
function csvOf(rows: number, birds: Array<{ en: string; latin: string }>): string {
  const lines = [kEBirdLifeListCsvHeader];
  for (let i = 0; i < rows; i++) {
    const b = birds[i % birds.length];
    // Rows 0, 97, 194 and so on, 516 of 50,000, pair a real English name with a made-up Latin one.
    const sci = i % 97 === 0 ? 'Avis ignota' : b.latin;
    lines.push(`${i + 1},${i},species,${b.en},${sci},${i % 7},"Park ${i % 300}, Lake ""North"" shore",${i % 3 === 0 ? 'US-CA' : 'CN-SH'},${(i % 28) + 1} ${months[i % 12]} ${2000 + (i % 25)},L${i},S${i},,1`);
  }
  return lines.join('\n');
}

export async function runEBirdImportBench(labelsBytes: number[]): Promise<EBirdImportBenchResult> {
  let longest = 0;
  let longTasks = 0;
  // Long tasks reach this callback after the fact, so the counters may still rise once an import
  // has finished; hence the waits before they are reset and read.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longest = Math.max(longest, e.duration);
      longTasks++;
    }
  }).observe({ type: 'longtask', buffered: false });
  const labels = QNLabelHelper.createForTests(async () => new Uint8Array(labelsBytes));
  const search = SpeciesSearchHelper.createForTests(labels);
  // Must precede the read of `labels.birdsMap`, as nothing else here loads the labels. It also
  // keeps that loading out of the timed part.
  await search.init();
  const birds = [...labels.birdsMap.values()];
  const rows = 50_000;
  const text = csvOf(rows, birds);
  for (const d of await indexedDB.databases()) if (d.name) indexedDB.deleteDatabase(d.name);
  const init = new DbInitializer({ factory: () => ({ indexedDB, IDBKeyRange }), files: () => noFiles, databaseDir: async () => '/bench/Database', appDir: async () => '/bench', nowMillis: () => Date.now() });
  const repo = new DataRepo(init);
  await repo.createDefaultLifeListing();
  const lookups = { birdsMap: () => labels.birdsMap, getSearchSpecies: (q: string, a: number) => search.getSearchSpecies(q, a) };
  let progressReports = 0;

  // Empties the life list before the clock starts, so every import writes into the same empty
  // list. Both modes take the same steps and differ only in the parser call and in `yieldFn`.
  const importOnce = async (sliced: boolean): Promise<number> => {
    const l = (await repo.getLifeListing())!;
    l.speciesIds = [];
    await repo.saveListing(l);
    const t0 = performance.now();
    const observations = sliced ? await EBirdParser.parseLifeListCsvInSlices(text) : EBirdParser.parseLifeListCsv(text);
    const result = await EBirdConverter.convertToBirdIds(observations, () => void progressReports++, {
      initSearch: () => search.init(),
      lookups,
      translate: (k) => k,
      yieldFn: sliced ? yieldToEventLoop : () => Promise.resolve(),
    });
    const dateOf = EBirdParser.cachedDateParser();
    // An unreadable date counts as now, which is later than any date in the CSV.
    const kept = earliestPerSpecies(result.successful, (o) => dateOf(o.date) ?? Date.now());
    const areaIdMap = new Map<number, number>();
    for (const [id, { record }] of kept) {
      // The area comes from the one observation kept for the species. A code without an area gives
      // -1 and is left out of the map.
      const area = convertAreaCodeToAreaId(record.observation.areaCode);
      if (area !== -1) areaIdMap.set(id, area);
    }
    await repo.addBirdsToLifeListing([...kept].map(([speciesId, { time }]) => ({ speciesId, date: time })), { areaIdMap });
    // A parser that dropped rows would look faster, so a short count fails the benchmark.
    if (result.stats.totalCount !== rows) throw new Error(`read ${result.stats.totalCount} of ${rows} rows`);
    return performance.now() - t0;
  };

  const oneGo: number[] = [];
  const slicedRuns: number[] = [];
  // Warm-up whose time is thrown away; its long tasks and progress reports go with the reset
  // below.
  await importOnce(true);
  for (let i = 0; i < 5; i++) oneGo.push(await importOnce(false));
  // Long tasks are reported a little later: let those of the one-go runs arrive first.
  await new Promise((r) => setTimeout(r, 300));
  // From here on the counters describe the sliced imports only.
  longest = 0;
  longTasks = 0;
  progressReports = 0;
  for (let i = 0; i < 5; i++) slicedRuns.push(await importOnce(true));
  await new Promise((r) => setTimeout(r, 100));
  // The divisor 5 is the number of sliced runs and must change with that loop.
  return { rows, sliced: slicedRuns, oneGo, longestTaskMs: longest, longTasks: longTasks / 5, progressReports: progressReports / 5 };
}
