/*
 * Runs the unit tests in Node, after a shared setup file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/unit/ignorados.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
