// Milliseconds spent per stage of inference in this thread, summed since the last reset. The
// benchmarks read them to split a task's time; the app never needs to.
const _times = new Map<string, number>();

export function recordStage(stage: 'decode' | 'preProcess' | 'run' | 'postProcess' | 'crop', ms: number): void {
  _times.set(stage, (_times.get(stage) ?? 0) + ms);
}

export function stageTimes(): Record<string, number> {
  return Object.fromEntries(_times);
}

export function resetStageTimes(): void {
  _times.clear();
}
