import { defineConfig } from 'vitest/config';

// Page tests: Playwright (playwright-core) drives headless Chromium against the built app.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Log lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
