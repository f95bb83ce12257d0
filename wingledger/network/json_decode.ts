// JSON replies: short ones are decoded at once on the calling thread; long ones (51,200
// characters or more) in a short-lived background worker, so a large reply never blocks the
// interface thread.
import { decodeJsonJob } from '@base/isolate/core/base_jobs';
import { runJob } from '@base/isolate/core/jobs';

export const kLargeJsonThreshold = 51_200;

export type JsonTextDecoder = (text: string) => Promise<unknown>;

const _workerDecoder: JsonTextDecoder = (text) => runJob(decodeJsonJob, text);

let _largeDecoder: JsonTextDecoder = _workerDecoder;
let _largeDecodes = 0;

/** Replaces the long-text decoder, for tests (null restores the worker one). */
export function setLargeJsonDecoder(decoder: JsonTextDecoder | null): void {
  _largeDecoder = decoder ?? _workerDecoder;
}

/** How many texts went to the long-text decoder; for tests. */
export function largeJsonDecodeCount(): number {
  return _largeDecodes;
}

export async function decodeJsonText(text: string): Promise<unknown> {
  if (text.length < kLargeJsonThreshold) return JSON.parse(text);
  _largeDecodes++;
  return _largeDecoder(text);
}
