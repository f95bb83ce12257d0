// `npm run bench [-- <group>...]`: runs every bench/*.bench.ts group, or the named ones.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { setBaseEnvironment } from '@base/utils/file_store';
import { nodeBaseEnvironment } from '@base/utils/file_store.node.ts';
import type { BenchGroup } from './lib';

const here = dirname(fileURLToPath(import.meta.url));
// Set before the bench files are imported below, because code in them, such as the web group's
// fileStore() call, reads its files through this environment.
setBaseEnvironment(nodeBaseEnvironment());
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort();
let ran = 0;
for (const f of files) {
  // The group's name is known only from the default export, so each bench file is imported, and
  // its top-level code runs, even when its group is then skipped.
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: BenchGroup };
  if (wanted.length > 0 && !wanted.includes(mod.default.group)) continue;
  await mod.default.run();
  ran++;
}
if (ran === 0) console.log(wanted.length ? `no bench group named ${wanted.join(', ')}` : 'no benchmarks yet');
