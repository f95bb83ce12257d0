// One fresh process of the first-use benchmark: does what the app does before the user's first
// keystroke or first photo (with or without the idle-time warm-up) and prints the first call's time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { flatRows, nms, warmUpNms } from '@base/onnx/nms';
import { projectRoot, syntheticAssetPath } from '@tools/labels/labels_generator';

const [what, mode] = process.argv.slice(2) as ['search' | 'nms', 'warm' | 'cold'];

async function firstKeystroke(): Promise<number> {
  const bytes = new Uint8Array(readFileSync(join(projectRoot, syntheticAssetPath)));
  const labels = QNLabelHelper.createForTests(async () => bytes);
  await labels.init();
  const search = SpeciesSearchHelper.createForTests(labels);
  if (mode === 'warm') await search.warmUp(4600);
  else await search.init();
  const t0 = performance.now();
  search.getSearchSpecies('h', 4600);
  return performance.now() - t0;
}

function firstNms(): number {
  if (mode === 'warm') warmUpNms();
  const n = 8400;
  const data = new Float32Array(10 * n);
  let seed = 99;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let i = 0; i < n; i++) {
    for (let r = 0; r < 4; r++) data[r * n + i] = 40 * (i % 12) + rnd() * 20;
    for (let k = 0; k < 6; k++) data[(4 + k) * n + i] = rnd() < 0.02 ? 0.3 + rnd() * 0.7 : rnd() * 0.3;
  }
  const t0 = performance.now();
  nms(flatRows(data, n), n, 6);
  return performance.now() - t0;
}

const ms = what === 'search' ? await firstKeystroke() : firstNms();
process.stdout.write(`${JSON.stringify({ ms })}\n`);
