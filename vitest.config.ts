import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { iconManifestPlugin } from './tools/icons/icon_manifest.ts';
import { moduleRootAliases } from './module_roots.ts';

export default defineConfig({
  plugins: [iconManifestPlugin(resolve(import.meta.dirname, 'assets'))],
  resolve: { alias: moduleRootAliases },
  test: {
    include: ['tessel_base/**/*.test.ts', 'wingledger/**/*.test.{ts,tsx}', 'stand_in/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Log lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    setupFiles: ['./tessel_base/test_setup.node.ts'],
    testTimeout: 20_000,
  },
});
