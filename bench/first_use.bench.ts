// First use in a fresh process: the first keystroke of the species search and the first
// non-maximum suppression, after the idle-time warm-up the app runs at start, each against the
// same first call without it. Every sample is its own Node process, so nothing is compiled yet.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodeQNLabels } from '@base/data/proto/qn_labels.pb';
import { buildLabels, projectRoot, readCommittedSource, syntheticAssetPath } from '@tools/labels/labels_generator';
import { buildSyntheticSource } from '@tools/labels/synthetic_source';
import { report, summarize, type BenchGroup } from './lib';

const g = 'first_use';
const runs = 5;

function firstCall(what: 'search' | 'nms', mode: 'warm' | 'cold'): number {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'first_use_child.ts'), what, mode], { cwd: projectRoot, encoding: 'utf8' });
  const line = out.trim().split('\n').at(-1) ?? '';
  return (JSON.parse(line) as { ms: number }).ms;
}

const group: BenchGroup = {
  group: g,
  async run() {
    const asset = join(projectRoot, syntheticAssetPath);
    if (!existsSync(asset)) {
      mkdirSync(dirname(asset), { recursive: true });
      writeFileSync(asset, encodeQNLabels(buildLabels(buildSyntheticSource(readCommittedSource(), 11_000))));
    }
    for (const [what, name] of [['search', 'first-keystroke-search'], ['nms', 'first-nms-8400-candidates']] as const) {
      const warm = summarize(Array.from({ length: runs }, () => firstCall(what, 'warm')));
      const cold = summarize(Array.from({ length: runs }, () => firstCall(what, 'cold')));
      report(g, name, warm, 'ms', { baseline: { name: 'without-warm-up', value: cold } });
    }
  },
};
export default group;
