import { defineConfig } from 'vitest/config';

/** The wire-level tests, run against the service at CONFORMANCE_BASE (see scripts/conformance.sh). */
export default defineConfig({
  test: { include: ['wire/**/*.test.ts'], environment: 'node', testTimeout: 60_000, hookTimeout: 120_000, fileParallelism: false },
});
