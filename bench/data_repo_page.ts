// Runs in headless Chromium against its real IndexedDB: the repository's operations beside the
// same work done naively (read the whole table, filter in memory, write the whole list back).
import type { FileStore } from '@base/utils/file_store';
import { summarize, type Sample } from './lib';
import { PlumeWiseDb } from '@app/data/db/plume_wise_dexie';
import { DbInitializer } from '@app/data/migrate/db_initializer';
import { DataRepo } from '@app/data/repo/data_repo';
import { IdentifyRecord, IdentifyType, PhotoDetectBoxResult, PhotoIdentifyResultItem } from '@app/data/models/identify_record';
import { Listing, newObservation, newSpeciesRecord } from '@app/data/models/listing';

/**
 * Crosses from the page to the Node runner through `page.evaluate`, so it must hold plain
 * serializable data. The two samples come from different numbers of runs, such as 100 against 5,
 * so only their summaries compare.
 */
export interface PageBenchResult {
  name: string;
  sample: Sample;
  baseline: Sample;
}

/**
 * Only `mkdirs` exists; the cast hides that calling any other file method would throw.
 */
const noFiles = { mkdirs: async () => undefined } as unknown as FileStore;

/**
 * Calls `fn` once untimed with -1 as a warm-up, then `runs` times in sequence. A callback that
 * changes data therefore does so `runs` + 1 times: `time(100, …)` on the add stores 101 species.
 */
async function time(runs: number, fn: (i: number) => Promise<unknown>): Promise<Sample> {
  await fn(-1);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn(i);
    times.push(performance.now() - t0);
  }
  return summarize(times);
}

/**
 * Everything derives from `i`, so each run sees the same table, and dates a minute apart leave no
 * ties in the sort. Record 5 is a photo in area 4600 with bird 5; record 7 is a photo whose best
 * bird is -1.
 */
function identifyRecord(i: number): IdentifyRecord {
  const r = new IdentifyRecord();
  r.type = i % 3 === 0 ? IdentifyType.audio : IdentifyType.photo;
  // 4600 and 4613 lie inside the range 4600 to 4699 that the history query asks for, and 4700 sits
  // just past its end. With the photo filter, 5,333 of the 20,000 records match.
  r.areaId = [4600, 4613, 4700, 25600, -1][i % 5];
  r.date = new Date(1_700_000_000_000 + i * 60_000);
  r.targetFile = `Identify Photos/${i}.jpg`;
  r.bestBirdId = i % 7 === 0 ? -1 : i % 900;
  const box = new PhotoDetectBoxResult();
  box.className = 'bird';
  box.box = [100, 120, 50, 60];
  box.results = Array.from({ length: 5 }, (_, k) => Object.assign(new PhotoIdentifyResultItem(), { birdId: k + i, confidence: 0.2 }));
  r.photoIdentifyResults = [box];
  return r;
}

/**
 * The list measurements change the stored data and run one after another, so the list grows as
 * they go: a later sample works on more species than an earlier one. The history query only reads.
 */
export async function runDataRepoBench(): Promise<PageBenchResult[]> {
  for (const d of await indexedDB.databases()) if (d.name) indexedDB.deleteDatabase(d.name);
  const init = new DbInitializer({
    factory: () => ({ indexedDB, IDBKeyRange }),
    files: () => noFiles,
    databaseDir: async () => '/bench/Database',
    appDir: async () => '/bench',
    nowMillis: () => Date.now(),
  });
  const repo = new DataRepo(init);
  const db: PlumeWiseDb = await init.initDatabase();

  // 10,000 species with 30,000 observations, and 20,000 identification records.
  const listing = await repo.createDefaultLifeListing();
  // The spacing of 10 ms per species keeps all timestamps distinct: species 1 gets offsets 0, 1, 2
  // and species 2 gets 10, 11, 12. `Object.assign` replaces the single observation the record was
  // created with.
  listing.speciesIds = Array.from({ length: 10_000 }, (_, i) =>
    Object.assign(newSpeciesRecord(i + 1, newObservation(1_600_000_000_000 + i)), {
      observations: [0, 1, 2].map((k) => newObservation(1_600_000_000_000 + i * 10 + k, 4600, 'park', 1)),
    }),
  );
  await repo.saveListing(listing);
  for (let i = 0; i < 20_000; i += 1000) {
    await db.identifyRecords.bulkPut(Array.from({ length: 1000 }, (_, k) => identifyRecord(i + k).toRow()));
  }

  // `change` must edit the list in place and synchronously, since its result is neither used nor
  // awaited before the save.
  const naiveRewrite = async (change: (l: Listing) => void) => {
    const l = (await repo.getLifeListing())!;
    change(l);
    await repo.saveListing(l);
  };

  // Shared by both measurements and far above the seeded ids 1 to 10,000, so each add meets a
  // species not yet listed.
  let next = 100_000;
  const add = await time(100, () => repo.addBirdToLifeListing(next++));
  const addNaive = await time(5, () => naiveRewrite((l) => l.addListItem(next++)));

  // Half the entries hit seeded species (ids 1, 3, … 999) with a date before any stored one; the
  // other half are new ids `start` + 1, `start` + 3 and so on.
  const batch = (start: number) =>
    Array.from({ length: 1000 }, (_, k) => (k % 2 === 0 ? { speciesId: k + 1, date: 1 } : { speciesId: start + k, date: 2_000_000_000_000 }));
  let batchStart = 1_000_000;
  // The start moves on before each call, and by more than a batch's 1,000 ids, so the new half is
  // new every time, the warm-up included.
  const batchAdd = await time(9, () => repo.addBirdsToLifeListing(batch((batchStart += 10_000))));
  const batchNaive = await time(5, () =>
    naiveRewrite((l) => {
      for (const e of batch((batchStart += 10_000))) {
        const rec = l.findSpeciesRecord(e.speciesId);
        if (!rec) l.addListItem(e.speciesId, { observationDate: e.date });
        else if (rec.firstObservationDate > e.date) rec.observations = [newObservation(e.date), ...rec.observations];
      }
    }),
  );

  // Offset 20 with a page of 20 is the second page, the same rows as the naive `slice(20, 40)`.
  const query = { areaId: 4600, filterType: IdentifyType.photo, offset: 20 };
  const page = await time(20, () => repo.queryRecentIdentifyRecords(20, query));
  const pageNaive = await time(5, async () => {
    const all = (await db.identifyRecords.toArray()).map(IdentifyRecord.fromRow);
    return all
      .filter((r) => r.areaId >= 4600 && r.areaId < 4700 && r.type === IdentifyType.photo)
      .sort((a, b) => b.date.getTime() - a.date.getTime())
      .slice(20, 40);
  });

  db.close();
  return [
    { name: 'life-list-add-one-of-10000', sample: add, baseline: addNaive },
    { name: 'life-list-batch-add-1000', sample: batchAdd, baseline: batchNaive },
    { name: 'history-filtered-page-of-20000', sample: page, baseline: pageNaive },
  ];
}

// The bench runner calls the function by this global name, not through the bundle's own global.
(globalThis as { runDataRepoBench?: typeof runDataRepoBench }).runDataRepoBench = runDataRepoBench;
