/*
 * Selects the unit tests, leaving out the end-to-end folder, and fixes the time zone so local
 * dates come out alike on every machine.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'tests/e2e/**', 'data/**'],
    globalSetup: ['testing/postgres-setup.ts'],
    env: { TZ: 'Africa/Johannesburg' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
