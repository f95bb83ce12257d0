import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { iconManifestPlugin } from './tools/icons/icon_manifest.ts';
import { moduleRootAliases } from './module_roots.ts';

const kUnitWaitMs = 60_000;

export default defineConfig({
  plugins: [iconManifestPlugin(resolve(import.meta.dirname, 'assets'))],
  resolve: { alias: moduleRootAliases },
  test: {
    include: ['tessel_base/**/*.test.ts', 'wingledger/**/*.test.{ts,tsx}', 'stand_in/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Log lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    setupFiles: ['./tessel_base/test_setup.node.ts'],
    // One cap for every wait of the unit tests (`vi.waitFor`, `vi.waitUntil` and `expect.poll`, by
    // the set-up file and here): a wait ends as soon as its check holds, so the cap costs a
    // passing run nothing, and a machine loaded by other work only makes the tests slower.
    env: { PLUMEWISE_TEST_WAIT_MS: String(kUnitWaitMs) },
    expect: { poll: { timeout: kUnitWaitMs } },
    testTimeout: 2 * kUnitWaitMs,
    hookTimeout: 2 * kUnitWaitMs,
  },
});
