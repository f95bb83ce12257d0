// Small benchmark toolkit: repeated timing, median and 99th percentile, one report line a figure.

export interface Sample {
  median: number;
  p99: number;
  runs: number;
}

export function summarize(values: number[]): Sample {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
  return { median: at(0.5), p99: at(0.99), runs: sorted.length };
}

/** Times `fn` (milliseconds) after `warmup` untimed calls. */
export async function measure(fn: () => unknown | Promise<unknown>, options: { runs?: number; warmup?: number } = {}): Promise<Sample> {
  const runs = options.runs ?? 20;
  for (let i = 0; i < (options.warmup ?? 3); i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return summarize(times);
}

function fmt(n: number): string {
  if (n === 0) return '0';
  const abs = Math.abs(n);
  return abs >= 100 ? n.toFixed(0) : abs >= 1 ? n.toFixed(2) : n.toPrecision(3);
}

/** Prints `bench <group>/<name>: <median> <unit> (p99 …; baseline <name> <median> <unit>; ratio <r>)`. */
export function report(
  group: string,
  name: string,
  value: Sample | number,
  unit: string,
  extra: { baseline?: { name: string; value: Sample | number }; ratio?: number } = {},
): void {
  const median = typeof value === 'number' ? value : value.median;
  const parts: string[] = [];
  if (typeof value !== 'number') parts.push(`p99 ${fmt(value.p99)}`);
  if (extra.baseline) {
    const b = typeof extra.baseline.value === 'number' ? extra.baseline.value : extra.baseline.value.median;
    parts.push(`baseline ${extra.baseline.name} ${fmt(b)} ${unit}`);
    parts.push(`ratio ${fmt(extra.ratio ?? (b === 0 ? 0 : median / b))}`);
  } else if (extra.ratio !== undefined) {
    parts.push(`ratio ${fmt(extra.ratio)}`);
  }
  console.log(`bench ${group}/${name}: ${fmt(median)} ${unit}${parts.length ? ` (${parts.join('; ')})` : ''}`);
}

/**
 * A figure with a goal it must stay at or under: prints it with the goal as its baseline, the
 * ratio to the goal and whether the goal is met (a ratio above 1 misses it). A count compares
 * as (count + 1) / (goal + 1), so a goal of 0 gives ratio 1 at 0 and 2 at the first one over.
 */
export function reportGoal(group: string, name: string, value: Sample | number, unit: string, goal: number, kind: 'amount' | 'count' = 'amount'): boolean {
  const median = typeof value === 'number' ? value : value.median;
  const ratio = kind === 'count' ? (median + 1) / (goal + 1) : goal === 0 ? (median === 0 ? 1 : Infinity) : median / goal;
  const met = ratio <= 1;
  const parts: string[] = [];
  if (typeof value !== 'number') parts.push(`p99 ${fmt(value.p99)}`);
  parts.push(`goal ≤ ${fmt(goal)} ${unit}`, `ratio ${fmt(ratio)}`, met ? 'met' : 'MISSED');
  console.log(`bench ${group}/${name}: ${fmt(median)} ${unit} (${parts.join('; ')})`);
  return met;
}

export interface BenchGroup {
  group: string;
  run(): Promise<void>;
}
