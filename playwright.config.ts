import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

/** Debian's chromium (never a downloaded browser): the setting, or `chromium` on PATH. */
function chromiumPath(): string {
  const configured = process.env.GRIMHOLT_CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No chromium found: install it or set GRIMHOLT_CHROMIUM_PATH.');
  }
}

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: Math.max(2, Math.min(8, availableParallelism() - 2)),
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    timezoneId: 'Africa/Johannesburg',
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
