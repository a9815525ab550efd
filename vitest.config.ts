/*
 * Runs the Node-environment tests with a 20-second limit each and reports to both console and a
 * JSON file.
 */
import { defineConfig } from 'vitest/config';

/**
 * The version is JSON-quoted because define inserts source text.
 */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('test') },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/vitest_global_setup.ts'],
    setupFiles: ['src/testing/actions_setup.ts'],
    testTimeout: 20000,
    silent: 'passed-only',
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
  },
});
