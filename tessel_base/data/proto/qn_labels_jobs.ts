// The labels asset's decoding, run in a short-lived worker: the interface thread neither loads
// the wire library nor spends the decode's time, and the decoded labels come back in pieces, so
// reading their copy never holds the interface thread for long. The decoder is imported inside the job, so
// defining the job here adds nothing of it to the interface thread's code.
import { defineJob } from '@base/isolate/core/jobs';
import type { QNLabels } from './qn_labels';

export const decodeQNLabelsJob = defineJob('decodeQNLabels', import.meta.url, async (bytes: Uint8Array): Promise<QNLabels> =>
  (await import('./qn_labels.pb')).decodeQNLabels(bytes),
  { plain: true, inParts: true },
);
