// A stand-in for one test file: started before its tests, closed after them, and set back
// (received requests, faults and the given route modules' controls) before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { StandInState } from './app';
import { startStandIn, type RunningStandIn } from './server';

export function standInForTests(...resets: Array<(state: StandInState) => void>): () => RunningStandIn {
  let s: RunningStandIn | null = null;
  beforeAll(async () => {
    s = await startStandIn();
  });
  afterAll(async () => s?.close());
  beforeEach(() => {
    s!.state.reset();
    for (const reset of resets) reset(s!.state);
  });
  return () => s!;
}
