import { defineConfig } from 'vitest/config';

// The local platform's tests: each file starts the platform (a PostgreSQL cluster and the
// services) and talks to it through supabase-js.
export default defineConfig({
  test: {
    include: ['platform/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
