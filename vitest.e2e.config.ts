import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { moduleRootAliases } from './module_roots';

// Page tests: Playwright (playwright-core) drives headless Chromium against the built app.
export default defineConfig({
  resolve: { alias: moduleRootAliases },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Log lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own stand-in, app server and browser on free ports, so files run side
    // by side: one a pair of cores (a browser page with its workers keeps about two busy).
    fileParallelism: true,
    maxWorkers: Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2)),
  },
});
