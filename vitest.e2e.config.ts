import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium against the built app served on localhost.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Each test drives real Chromium against live local servers; a spike of the machine's load
    // can time one out now and then. A fault of the app fails both tries; the flaky ones show as
    // retried in the output, to be mended rather than ignored.
    retry: 1,
  },
});
