// The band filter off the interface thread: a selection of more than a second of sound is
// filtered in a short-lived worker, which gets only the samples the selection's frames read.
import { defineJob, runJob } from '@base/isolate/core/jobs';
import { AudioFrequencyFilter, filterInputRange, FrequencySelection, sampleIndexOfMs } from './audio_frequency_filter';

interface FilterArgs {
  samples: Float64Array;
  count: number;
  lowHz: number;
  highHz: number;
}

export const audioFilterJob = defineJob('audioFrequencyFilter', import.meta.url, (a: FilterArgs) =>
  AudioFrequencyFilter._filterRange(a.samples, 0, a.count, a.lowHz, a.highHz),
);

/** Selections at least this many samples long go to a worker; shorter ones take well under a frame. */
export const kBackgroundFilterSamples = 32000;

/** `AudioFrequencyFilter.applyFilter`, in a worker for a long selection. */
export async function applyFilterInBackground(samples: Float64Array, selection: FrequencySelection): Promise<Float64Array> {
  const start = sampleIndexOfMs(selection.startMs);
  const count = Math.max(0, sampleIndexOfMs(selection.endMs) - start);
  if (count < kBackgroundFilterSamples) return AudioFrequencyFilter.applyFilter(samples, selection);
  const [from, to] = filterInputRange(start, count);
  // Samples before 0 read as zeros, as they would in place.
  const slice = new Float64Array(to - from);
  const lo = Math.max(from, 0);
  const hi = Math.min(to, samples.length);
  if (hi > lo) slice.set(samples.subarray(lo, hi), lo - from);
  return runJob(audioFilterJob, { samples: slice, count, lowHz: selection.lowHz, highHz: selection.highHz }, { transfer: [slice.buffer] });
}
