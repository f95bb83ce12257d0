import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { moduleRootAliases } from './module_roots.ts';
import { kStepWaitMs, kTestWaitMs } from './e2e/step_wait.ts';

// Page tests: Playwright (playwright-core) drives headless Chromium against the built app.
export default defineConfig({
  resolve: { alias: moduleRootAliases },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Log lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    // Every wait has the one cap of e2e/step_wait.ts, `expect.poll` too (its own default is one second).
    testTimeout: kTestWaitMs,
    hookTimeout: kTestWaitMs,
    expect: { poll: { timeout: kStepWaitMs } },
    // Each file starts its own stand-in, app server and browser on free ports, so files run side
    // by side: one a pair of cores (a browser page with its workers keeps about two busy).
    fileParallelism: true,
    maxWorkers: Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2)),
  },
});
