import { defineConfig } from 'vitest/config';

// Tests that drive Debian's Chromium through Playwright: the runtime contract against the
// browser host, and the end-to-end journeys against the real service.
export default defineConfig({
  test: {
    include: ['runtime/**/*.chromium.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
