/**
 * The club's books (journal and balance sheet) with the payments console beside them, on a fresh test
 * server per test with the club's rules. Server and page share one fixed clock: 09:00 on Monday 7 April
 * 2025 in Johannesburg. `openAs` signs an approved administrator in and records every alert and question.
 */
import { expect, type Page } from '@playwright/test';
import { ManualClock } from '../../backend/clock.ts';
import { runPlan } from '../../model/write-plan.ts';
import { saleWrites, type CartLine, type SaleTerms } from '../../accounts/sale.ts';
import { createAdmin, putDocs, type Data } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import { planTransaction } from '../../testing/plan-store.ts';
import { siteTest } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';

export const NOW = new Date('2025-04-07T07:00:00Z');

export const booksTest = siteTest(
  (dir) => buildPages(dir, ['payments', 'club-journal', 'BalanceSheet'], { css: true, assets: true }),
  () => ({
    clock: new ManualClock(NOW.getTime()),
    publicUrl: 'own',
    env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
  }),
);

export interface Dialogs {
  /** Every alert, confirmation and prompt text, in order. */
  messages: string[];
  /** The first message not yet taken by `next`, waited for when there is none yet. */
  next(): Promise<string>;
}

/** Accepts every dialog (confirmations answered yes) and keeps its text. */
export function recordDialogs(page: Page): Dialogs {
  const messages: string[] = [];
  let taken = 0;
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return {
    messages,
    async next() {
      await expect.poll(() => messages.length, { timeout: 20_000 }).toBeGreaterThan(taken);
      return messages[taken++]!;
    },
  };
}

let admins = 0;

/** Signs a new approved administrator in on `page`, fixes its clock and opens `screen` once it has loaded. */
export async function openAs(page: Page, server: TestServer, screen: string): Promise<Dialogs> {
  await page.clock.setFixedTime(NOW);
  await signIn(page, await createAdmin(server, `books${++admins}@grimholt.test`));
  const dialogs = recordDialogs(page);
  await page.goto(`${server.url}/${screen}`);
  return dialogs;
}

export async function put(server: TestServer, docs: Record<string, Data>): Promise<void> {
  await putDocs(server, Object.entries(docs));
}

/** A shop sale as the till writes it: its documents and stock decrements in one transaction. */
export async function sell(
  server: TestServer,
  cart: CartLine[],
  n: number,
  terms: SaleTerms = { paymentMethod: 'cash', by: 'till-admin' },
): Promise<void> {
  const ids = { saleId: `sale${n}`, paymentId: `salepay${n}`, cashOnHandId: `cash${n}`, journalId: `cj${n}` };
  await server.store.runTransaction((tx) =>
    runPlan(planTransaction(tx), saleWrites(cart, ids, terms), 'refuse'),
  );
}

/** Every document of a collection, by id. */
export async function docsOf(server: TestServer, collection: string) {
  return (await server.store.query({ collection })).map((s) => ({ id: s.id, data: s.data! }));
}
