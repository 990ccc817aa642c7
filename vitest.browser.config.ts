import { defineConfig } from 'vitest/config';

// Browser tests drive Debian's Chromium through playwright-core against the real server.
export default defineConfig({
  test: {
    include: ['test/navegador/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
