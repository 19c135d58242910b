/**
 * The shop's screens (Load Stock and the till) with the payments console and the sign-in screens beside
 * them, on a fresh test server per test with the club's rules and callables. Server and page share one
 * fixed clock: 10:30 on Tuesday 10 June 2025 in Johannesburg.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { ManualClock } from '../../backend/clock.ts';
import { createAdmin, putDocs, ts, type Data } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';
import { recordDialogs, type Dialogs } from './books-site.ts';

export { docsOf } from './books-site.ts';

export const NOW = new Date('2025-06-10T08:30:00Z');
export const TILL_PASSWORD = 'till-test';

export const shopTest = siteTest(
  (dir) =>
    buildPages(dir, ['payments', 'point-of-sale', 'load-stock', 'members', 'admin_login'], {
      css: true,
      assets: true,
    }),
  () => ({
    clock: new ManualClock(NOW.getTime()),
    publicUrl: 'own',
    env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
  }),
);

/** A `stockSale` document as Load Stock writes one, added `minutesAgo` before NOW. */
export function stockItem(
  itemName: string,
  itemCategory: string,
  itemPrice: number,
  itemQuantity: number,
  minutesAgo = 60,
  itemDescription = '',
): Data {
  return {
    itemName,
    itemCategory,
    itemPrice,
    itemQuantity,
    itemDescription,
    timestamp: ts(NOW.getTime() - minutesAgo * 60_000),
  };
}

export async function putStock(server: TestServer, items: Record<string, Data>): Promise<void> {
  await putDocs(
    server,
    Object.entries(items).map(([id, data]) => [`stockSale/${id}`, data]),
  );
}

let admins = 0;

/** Signs a new approved administrator in on `target` (a page or a whole context). */
export async function signInAdmin(target: Page | BrowserContext, server: TestServer): Promise<string> {
  const admin = await createAdmin(server, `shop${++admins}@grimholt.test`);
  await signIn(target, admin);
  return admin.uid;
}

/** Opens the till as a new approved administrator and waits for the grid; every alert is recorded. */
export async function openTill(page: Page, server: TestServer): Promise<Dialogs> {
  await page.clock.setFixedTime(NOW);
  await signInAdmin(page, server);
  const dialogs = recordDialogs(page);
  await page.goto(`${server.url}/point-of-sale`);
  await expect(page.locator('#till-grid [data-item-id]').first()).toBeVisible({ timeout: 20_000 });
  return dialogs;
}

/** Opens Load Stock as a new approved administrator and waits for the form; every alert is recorded. */
export async function openStock(page: Page, server: TestServer): Promise<Dialogs> {
  await page.clock.setFixedTime(NOW);
  await signInAdmin(page, server);
  const dialogs = recordDialogs(page);
  await page.goto(`${server.url}/load-stock`);
  await expect(page.getByRole('button', { name: 'Add Stock Item' })).toBeEnabled({ timeout: 20_000 });
  return dialogs;
}

export const card = (page: Page, name: string) =>
  page.locator('#till-grid [data-item-id]').filter({ has: page.getByRole('heading', { name, exact: true }) });

export const cartLine = (page: Page, name: string) =>
  page.locator('#cart-lines [data-item-id]').filter({ hasText: name });

/** "Process Payment", the till password and "Confirm"; resolves when the dialog is gone. */
export async function pay(page: Page, password = TILL_PASSWORD): Promise<void> {
  await page.getByRole('button', { name: 'Process Payment' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter Password' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Password').fill(password);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}
