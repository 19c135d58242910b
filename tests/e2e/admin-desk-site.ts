/**
 * The administrators' screen and the audit log, with the payments console and the sign-in screen beside
 * them, on a fresh test server per test with the club's rules and callables. Server and page share one
 * fixed clock: 10:30 on Tuesday 10 June 2025 in Johannesburg.
 */
import { expect, type Page } from '@playwright/test';
import { ManualClock } from '../../backend/clock.ts';
import { createAdmin, type Account, type AdminOptions } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';

export const NOW = new Date('2025-06-10T08:30:00Z');

export const deskTest = siteTest(
  (dir) =>
    buildPages(dir, ['administrators', 'audit-log', 'payments', 'admin_login'], { css: true, assets: true }),
  () => ({
    clock: new ManualClock(NOW.getTime()),
    publicUrl: 'own',
    env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
  }),
);

export function admin(server: TestServer, name: string, options: AdminOptions = {}): Promise<Account> {
  const [firstName, lastName] = name.split(' ') as [string, string];
  return createAdmin(server, `${firstName.toLowerCase()}@grimholt.test`, { firstName, lastName, ...options });
}

/** Opens `path` signed in as `account`, the page on the server's clock; resolves once `ready` shows. */
export async function openAs(page: Page, account: Account, path: string, ready: string): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await signIn(page, account);
  await page.goto(`${account.url}${path}`);
  await expect(page.locator(ready).first()).toBeVisible({ timeout: 20_000 });
}

/** With GRIMHOLT_SCREENSHOTS set to a folder outside the repository: the page there at both sizes. */
export async function screenshots(page: Page, name: string): Promise<void> {
  const dir = process.env.GRIMHOLT_SCREENSHOTS;
  if (!dir) return;
  for (const [size, viewport] of [
    ['desk', { width: 1280, height: 800 }],
    ['phone', { width: 375, height: 812 }],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: `${dir}/${name}-${size}.png`, fullPage: false });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}
