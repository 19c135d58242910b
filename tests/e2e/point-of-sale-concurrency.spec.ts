/**
 * Two tills, each in its own browser with its own administrator signed in, selling one item of which 60
 * are in stock, 50 times each at the same moment: the store's guard lets exactly 60 sales through, stock
 * ends at 0, and every sale has its payment, cash and journal line. A refusal is either the store's (the
 * till still held the item in its cart) or the till's own (after reloading it showed the item sold out).
 */
import { expect, type Page } from '@playwright/test';
import type { Dialogs } from './books-site.ts';
import { card, cartLine, docsOf, openTill, pay, putStock, shopTest as test, stockItem } from './shop-site.ts';

const STOCK = 60;
const ATTEMPTS = 50;

interface Tally {
  sold: number;
  refusedByStore: number;
  soldOutAtTill: number;
}

async function sellRepeatedly(page: Page, dialogs: Dialogs): Promise<Tally> {
  const tally: Tally = { sold: 0, refusedByStore: 0, soldOutAtTill: 0 };
  for (let i = 0; i < ATTEMPTS; i++) {
    // A refused sale keeps its cart; otherwise the item goes in afresh, if the till shows any left.
    if ((await cartLine(page, 'Boxing Gloves').count()) === 0) {
      const add = card(page, 'Boxing Gloves').getByRole('button');
      if (await add.isDisabled()) {
        tally.soldOutAtTill++;
        continue;
      }
      await add.click();
    }
    await pay(page);
    const message = await dialogs.next();
    if (message === 'Payment processed successfully!') tally.sold++;
    else if (message === 'Error processing payment. Please try again.') tally.refusedByStore++;
    else throw new Error(`unexpected alert: ${message}`);
    // The till reloads its stock after either outcome.
    await expect(page.locator('main')).toHaveAttribute('aria-busy', 'false');
  }
  return tally;
}

test('two tills selling 60 in stock, 50 times each at once: 60 sales, 40 refused, stock 0', async ({
  browser,
  server,
}) => {
  test.setTimeout(240_000);
  await putStock(server, { gloves: stockItem('Boxing Gloves', 'equipment', 450.5, STOCK) });
  const tills = await Promise.all([0, 1].map(() => browser.newContext()));
  const pages = await Promise.all(tills.map((c) => c.newPage()));
  const dialogs = await Promise.all(pages.map((p) => openTill(p, server)));

  const tallies = await Promise.all(pages.map((p, i) => sellRepeatedly(p, dialogs[i]!)));
  const sum = (key: keyof Tally) => tallies.reduce((n, t) => n + t[key], 0);
  console.log('till tallies:', JSON.stringify(tallies));
  expect(sum('sold')).toBe(STOCK);
  expect(sum('refusedByStore') + sum('soldOutAtTill')).toBe(2 * ATTEMPTS - STOCK);

  expect((await server.store.get('stockSale/gloves')).data?.itemQuantity).toBe(0);
  const sales = await docsOf(server, 'sales');
  const saleIds = sales.map((s) => s.id).sort();
  expect(sales).toHaveLength(STOCK);
  for (const collection of ['payments', 'cashOnHand', 'club-Journal']) {
    const docs = await docsOf(server, collection);
    expect(docs.map((d) => d.data.saleId).sort(), collection).toEqual(saleIds);
  }
  for (const c of tills) await c.close();
});
