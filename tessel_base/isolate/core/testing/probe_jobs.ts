// Jobs that exercise the short-lived workers in tests.
import { log } from '@base/log/logger';
import { isMainThread } from '@base/utils/thread';
import { defineJob } from '@base/isolate/core/jobs';

export const squaresJob = defineJob('test.squares', import.meta.url, (values: Float64Array) => {
  log.i(`squaring ${values.length} values`);
  return { onMainThread: isMainThread(), squares: values.map((v) => v * v) };
});

export const failingJob = defineJob('test.failing', import.meta.url, (reason: string): never => {
  throw new RangeError(reason);
});

/** Gives back what it was sent (after the copies both ways). */
export const echoJob = defineJob('test.echo', import.meta.url, (value: unknown) => value);

/** A large plain result that comes back in pieces. */
export const catalogueJob = defineJob(
  'test.catalogue',
  import.meta.url,
  (count: number) => ({
    byId: new Map(Array.from({ length: count }, (_, i) => [i, { id: i, name: `species ${i}`, areas: [i % 7, i % 11] }])),
    index: { names: Array.from({ length: count }, (_, i) => `species ${i}`) },
  }),
  { plain: true, inParts: true },
);
