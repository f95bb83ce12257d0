import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { iconManifestPlugin } from './tools/icons/icon_manifest.ts';
import { moduleRootAliases } from './module_roots.ts';
import { kUnitTestMs, kUnitWaitMs } from './tessel_base/test_wait.ts';

export default defineConfig({
  plugins: [iconManifestPlugin(resolve(import.meta.dirname, 'assets'))],
  resolve: { alias: moduleRootAliases },
  test: {
    include: ['tessel_base/**/*.test.ts', 'wingledger/**/*.test.{ts,tsx}', 'stand_in/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Log lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    setupFiles: ['./tessel_base/test_setup.node.ts'],
    // Every wait has the one cap of tessel_base/test_wait.ts (`expect.poll` here, `vi.waitFor` in the
    // set-up file); both defaults of their own are one second.
    testTimeout: kUnitTestMs,
    hookTimeout: kUnitTestMs,
    expect: { poll: { timeout: kUnitWaitMs } },
  },
});
