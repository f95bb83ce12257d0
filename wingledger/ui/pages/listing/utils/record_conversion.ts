// The loop both record converters share: resolve each observation to a species id, report
// progress every tenth observation and at the last, and group the observations that land on
// the same species. Long lists give the event loop a turn now and then, so the page stays
// responsive and its progress is drawn.

export type ConversionProgress = (current: number, total: number, message: string) => void;

export interface ConversionTexts {
  initializing: string;
  starting: string;
  converting(current: number, total: number): string;
  detectingDuplicates: string;
  complete: string;
}

export interface SuccessfulRecord<O> {
  birdId: number;
  observation: O;
}

export interface DuplicateGroup<O> {
  birdId: number;
  observations: O[];
}

/** Lets other tasks run; the default is a macrotask turn. */
export type YieldToEventLoop = () => Promise<void>;
export const yieldToEventLoop: YieldToEventLoop = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Work slices stay well under the 50 ms a long task starts at. */
const _kSliceMs = 12;

export interface ConversionLoop<O, How extends string> {
  observations: readonly O[];
  texts: ConversionTexts;
  onProgress: ConversionProgress;
  /** Waits for the species search the name lookups need. */
  prepare(): Promise<void>;
  /** The cache key of an observation's resolution: equal keys resolve alike. */
  keyOf(o: O): string;
  resolve(o: O): { birdId: number; how: How } | null;
  yieldFn?: YieldToEventLoop;
}

export interface ConversionOutcome<O, How extends string> {
  successful: SuccessfulRecord<O>[];
  failed: O[];
  duplicateGroups: DuplicateGroup<O>[];
  counts: Record<How, number>;
  duplicateCount: number;
}

export async function runConversion<O, How extends string>(loop: ConversionLoop<O, How>): Promise<ConversionOutcome<O, How>> {
  const total = loop.observations.length;
  const pause = loop.yieldFn ?? yieldToEventLoop;
  loop.onProgress(0, total, loop.texts.initializing);
  await loop.prepare();
  loop.onProgress(0, total, loop.texts.starting);
  const successful: SuccessfulRecord<O>[] = [];
  const failed: O[] = [];
  const counts = {} as Record<How, number>;
  const memo = new Map<string, { birdId: number; how: How } | null>();
  let sliceStart = performance.now();
  for (let i = 1; i <= total; i++) {
    if (i % 10 === 0 || i === total) loop.onProgress(i, total, loop.texts.converting(i, total));
    const o = loop.observations[i - 1];
    const key = loop.keyOf(o);
    let hit = memo.get(key);
    if (hit === undefined) {
      hit = loop.resolve(o);
      memo.set(key, hit);
    }
    if (hit) {
      successful.push({ birdId: hit.birdId, observation: o });
      counts[hit.how] = (counts[hit.how] ?? 0) + 1;
    } else {
      failed.push(o);
    }
    if ((i & 63) === 0 && performance.now() - sliceStart > _kSliceMs) {
      await pause();
      sliceStart = performance.now();
    }
  }
  loop.onProgress(total, total, loop.texts.detectingDuplicates);
  const duplicateGroups = findDuplicateGroups(successful);
  loop.onProgress(total, total, loop.texts.complete);
  return { successful, failed, duplicateGroups, counts, duplicateCount: duplicateGroups.reduce((n, g) => n + g.observations.length - 1, 0) };
}

/** Per species id, in the order ids first appear: every id with two or more observations. */
export function findDuplicateGroups<O>(records: readonly SuccessfulRecord<O>[]): DuplicateGroup<O>[] {
  const byId = new Map<number, O[]>();
  for (const r of records) {
    const list = byId.get(r.birdId);
    if (list) list.push(r.observation);
    else byId.set(r.birdId, [r.observation]);
  }
  return [...byId].filter(([, list]) => list.length > 1).map(([birdId, observations]) => ({ birdId, observations }));
}

/**
 * One record per species: the earliest by `timeOf`, the first on equal times, in the order
 * species first appear.
 */
export function earliestPerSpecies<O>(records: readonly SuccessfulRecord<O>[], timeOf: (o: O) => number): Map<number, { record: SuccessfulRecord<O>; time: number }> {
  const kept = new Map<number, { record: SuccessfulRecord<O>; time: number }>();
  for (const r of records) {
    const time = timeOf(r.observation);
    const known = kept.get(r.birdId);
    if (!known || time < known.time) kept.set(r.birdId, { record: r, time });
  }
  return kept;
}

/** The last record of each species at the place of its first, as the review lists show them. */
export function lastPerSpecies<O>(records: readonly SuccessfulRecord<O>[]): SuccessfulRecord<O>[] {
  const map = new Map<number, SuccessfulRecord<O>>();
  for (const r of records) map.set(r.birdId, r);
  return [...map.values()];
}
