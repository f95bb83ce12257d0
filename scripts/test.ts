// `npm test`: typecheck, layering lint, unit tests, build, then page tests in Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium';

/**
 * Blocks until the command ends, and ends the whole run at the first failure, so later steps can
 * count on earlier ones having passed. The status is null when a signal killed the command or it
 * could not start; the exit code is then 1.
 */
function step(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`\n== ${name}`);
  const r = spawnSync(command, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}

/**
 * Settled before any step, so a missing browser stops the run at once instead of after the build.
 */
let chromium: string;
try {
  chromium = ensureChromium();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
const node = process.execPath;
step('typecheck', node, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']);
step('import depth', node, ['--import', 'tsx', 'scripts/check_import_depth.ts']);
step('ionic imports', node, ['--import', 'tsx', 'scripts/check_ionic_imports.ts']);
step('layering lint', node, ['node_modules/dependency-cruiser/bin/dependency-cruise.mjs', '--config', '.dependency-cruiser.cjs', 'tessel_base', 'wingledger']);
step('unit tests', node, ['node_modules/vitest/vitest.mjs', 'run']);
step('build', node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
// With the path in CHROMIUM_PATH, findChromium in the child takes its configured branch.
step('page tests', node, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts'], { ...process.env, CHROMIUM_PATH: chromium });
