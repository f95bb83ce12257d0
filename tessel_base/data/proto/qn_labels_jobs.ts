// The labels asset's decoding, run in a short-lived worker: the interface thread neither loads
// the wire library nor spends the decode's time. The worker checks the decoded labels and packs
// them into typed arrays whose buffers are handed back without a copy, so no object graph is
// ever cloned into the interface thread. The decoder and the packer are imported inside the
// job, so defining the job here adds neither to the interface thread's code.
import { defineJob } from '@base/isolate/core/jobs';
import { checkLabelsAssetContent, type LabelsAssetLimits } from './qn_labels_check';
import type { PackedQNLabels } from './qn_labels_packed';

export interface DecodeQNLabelsArgs {
  bytes: Uint8Array;
  /** What the decoded labels must hold at least; null for hand-made test labels. */
  limits: LabelsAssetLimits | null;
}

export const decodeQNLabelsJob = defineJob('decodeQNLabels', import.meta.url, async (args: DecodeQNLabelsArgs): Promise<PackedQNLabels> => {
  const [{ decodeQNLabels }, { packQNLabels }] = await Promise.all([import('./qn_labels.pb'), import('./qn_labels_pack')]);
  const labels = decodeQNLabels(args.bytes);
  if (args.limits) checkLabelsAssetContent(labels, args.limits);
  return packQNLabels(labels);
}, { plain: true });
