import { defineConfig } from 'vitest/config';

// Unit and DOM tests: everything named *.test.ts except the browser and database suites.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
