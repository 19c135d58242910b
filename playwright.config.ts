/*
 * Sets how Playwright runs the specs under tests/e2e: in parallel, in the Chromium that
 * chromiumPath() gives, with time zone and locale fixed whatever the machine's own are.
 */
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './testing/settings.ts';

/**
 * The worker count leaves two cores free within 2 to 8: 3 cores give 2 workers, 6 give 4, 16 give
 * 8.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: Math.max(2, Math.min(8, availableParallelism() - 2)),
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    timezoneId: 'Africa/Johannesburg',
    // The site's worker would take requests past page.route; the specs of offline use allow it.
    serviceWorkers: 'block',
    locale: 'en-ZA',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
