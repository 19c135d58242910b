/**
 * The shop's day in Chromium against the real server with the club's rules and callables: stock topped up
 * rather than added twice, the payment method on the receipt read back, a sale refunded once behind the
 * till password (also by two desks at once), the refund in the day's workbook, and the low-stock marks.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { readPdf } from '../../testing/pdf-text.ts';
import { readWorkbook } from '../../testing/xlsx.ts';
import {
  TILL_PASSWORD,
  card,
  docsOf,
  openStock,
  openTill,
  pay,
  putStock,
  shopTest as test,
  stockItem,
} from './shop-site.ts';

/**
 * One item under the id `gloves`, with 3 in stock at R 450.50. The figures expected in the tests
 * follow from these two numbers (one sold is -450.5, two loaded makes 5, a count of 1 is a change
 * of -2), so a change here has to be carried through them.
 */
const GLOVES = { gloves: stockItem('Boxing Gloves', 'equipment', 450.5, 3, 30, '16 oz, red') };

/**
 * Starts waiting for the download before `click` runs, since a download that began earlier would
 * be missed. `path()` resolves once the file is complete, and the pages are joined so that a match
 * does not depend on which page holds the text.
 */
async function receiptText(page: Page, click: () => Promise<void>): Promise<string> {
  const download = page.waitForEvent('download');
  await click();
  const pdf = await readPdf(await readFile((await (await download).path())!));
  return pdf.pages.map((p) => p.text).join('\n');
}

/** Sells one pair of gloves, paid as `method`. */
async function sellGloves(page: Page, method: 'Cash' | 'Card' | 'Transfer'): Promise<void> {
  await card(page, 'Boxing Gloves').getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByRole('group', { name: 'Payment method' }).getByText(method, { exact: true }).click();
  // `pay` ends with the click on "Confirm", so a caller has to await the next alert before it
  // reads the sale from the server.
  await pay(page);
}

/** Opens Sales & Refunds and presses "Refund" on the sale, then gives the till password. */
async function refund(page: Page, saleId: string): Promise<void> {
  await page.getByRole('button', { name: 'Sales & Refunds' }).click();
  const list = page.getByRole('dialog', { name: 'Sales & Refunds' });
  // The button is sought inside the one sale's entry because role names match by substring: on the
  // whole page "Refund" would also match "Sales & Refunds".
  await list.locator(`[data-sale-id="${saleId}"]`).getByRole('button', { name: 'Refund' }).click();
  const password = page.getByRole('dialog', { name: 'Enter Password to Refund' });
  await password.getByLabel('Password').fill(TILL_PASSWORD);
  // Returns straight after the click without checking the outcome, which lets the same helper
  // serve a refund that succeeds and one that is turned down. The caller reads the answer from its
  // recorded dialogs.
  await password.getByRole('button', { name: 'Confirm' }).click();
}

test('a card sale prints its method; its refund brings the stock back, reverses the money once and shows on the receipt and in the workbook', async ({
  page,
  server,
}) => {
  // Stock has to be there before the till opens, because `openTill` waits for a first item in the
  // grid and would time out in an empty shop.
  await putStock(server, GLOVES);
  const dialogs = await openTill(page, server);
  await sellGloves(page, 'Card');
  expect(await dialogs.next()).toBe('Payment processed successfully!');
  // Reading after the success alert means the sale has been stored; the server is fresh, so the
  // first document is this sale.
  const [sale] = await docsOf(server, 'sales');
  expect(sale!.data.paymentMethod).toBe('card');
  expect(
    await receiptText(page, () => page.getByRole('button', { name: 'Print Receipt' }).click()),
  ).toContain('Payment method: Card');

  await refund(page, sale!.id);
  expect(await dialogs.next()).toBe('Sale refunded.');
  // Back to the starting figure: 3 - 1 sold + 1 returned = 3.
  await expect(card(page, 'Boxing Gloves')).toContainText('In Stock: 3');
  const payments = (await docsOf(server, 'payments')).map((p) => [p.data.amount, p.data.description]);
  // The default sort compares the rows as text, and "-" comes before "4", so the refund is first
  // whatever order the documents were read in.
  expect(payments.sort()).toEqual([
    [-450.5, 'Stock Refund'],
    [450.5, 'Stock Sale'],
  ]);
  const journal = (await docsOf(server, 'club-Journal')).map((j) => [j.data.type, j.data.debit]);
  // Both debits are positive: the journal tells a refund by its type, whereas the payments above
  // tell it by the sign of the amount.
  expect(journal.sort()).toEqual([
    ['refund', 450.5],
    ['sale', 450.5],
  ]);
  const movements = (await docsOf(server, 'stock_movements')).map((m) => [m.data.kind, m.data.change]);
  expect(movements.sort()).toEqual([
    ['refunded', 1],
    ['sold', -1],
  ]);

  // The list shows the sale refunded, with no second refund offered, and its receipt says so.
  await page.getByRole('button', { name: 'Sales & Refunds' }).click();
  const list = page.getByRole('dialog', { name: 'Sales & Refunds' });
  const entry = list.locator(`[data-sale-id="${sale!.id}"]`);
  await expect(entry).toContainText('Refunded');
  await expect(entry).toContainText('1 item · R 450.50 · Card');
  // A count of zero would also hold before the entry had rendered, so this check comes after the
  // ones that wait for its text.
  await expect(entry.getByRole('button', { name: 'Refund' })).toHaveCount(0);
  const text = await receiptText(page, () => entry.getByRole('button', { name: 'Receipt' }).click());
  expect(text).toContain('Payment method: Card');
  // The fixed clock stands at 08:30 UTC, which is 10:30 in Johannesburg, so the receipt must use
  // the club's time zone.
  expect(text).toContain('REFUNDED: 2025-06-10 10:30');

  // Looked up by its receipt number, the same.
  await list.getByLabel('Receipt number').fill(sale!.id);
  await list.getByRole('button', { name: 'Find' }).click();
  await expect(list.locator('[data-sale-id]')).toHaveCount(1);
  await list.getByLabel('Receipt number').fill('no-such-sale');
  await list.getByRole('button', { name: 'Find' }).click();
  await expect(list.getByRole('status')).toHaveText('No sale has that receipt number.');
  await list.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Export to Excel' }).click();
  const exportDialog = page.getByRole('dialog', { name: 'Export Sales' });
  const download = page.waitForEvent('download');
  // Scoped to the dialog, as "Export" would also match the "Export to Excel" button on the page.
  await exportDialog.getByRole('button', { name: 'Export' }).click();
  const rows = readWorkbook(await readFile((await (await download).path())!)).rows('Sales');
  // The heading row is skipped. The refund has a row of its own with negative quantity and amount,
  // so the last row's total is 450.5 - 450.5 = 0.
  expect(rows.slice(1).map((r) => [r[2], r[5], r[6], r[7], r[8]])).toEqual([
    ['Boxing Gloves', 1, 450.5, 'Card', 'Sale'],
    ['Boxing Gloves', -1, -450.5, 'Card', 'Refund'],
    [null, null, 0, undefined, undefined],
  ]);
});

test('two desks refunding one sale at once: one refund goes through, the other is told it is done', async ({
  browser,
  server,
}) => {
  await putStock(server, GLOVES);
  // Separate contexts share no cookies or storage, so each desk can be signed in as a different
  // administrator, as `openTill` does for each page.
  const desks = await Promise.all([0, 1].map(() => browser.newContext()));
  const pages = await Promise.all(desks.map((c) => c.newPage()));
  const dialogs = await Promise.all(pages.map((p) => openTill(p, server)));
  await sellGloves(pages[0]!, 'Cash');
  expect(await dialogs[0]!.next()).toBe('Payment processed successfully!');
  const [sale] = await docsOf(server, 'sales');

  // Both desks are given the same sale id and run side by side, so either may win. The answers are
  // therefore sorted before they are compared, and no desk is named as the winner.
  await Promise.all(pages.map((p) => refund(p, sale!.id)));
  const answers = await Promise.all(dialogs.map((d) => d.next()));
  expect(answers.sort()).toEqual(['Sale refunded.', 'This sale has already been refunded.']);
  // 3 - 1 + 1 = 3; a refund applied twice would leave 4.
  expect((await server.store.get('stockSale/gloves')).data?.itemQuantity).toBe(3);
  // The filter leaves out the sale's own payment of +450.5 and counts just the reversals.
  expect((await docsOf(server, 'payments')).filter((p) => p.data.amount === -450.5)).toHaveLength(1);
  expect((await docsOf(server, 'stock_movements')).filter((m) => m.data.kind === 'refunded')).toHaveLength(1);
  // These contexts were opened by hand rather than by the `page` fixture, so the test closes them
  // itself.
  for (const c of desks) await c.close();
});

test('Load Stock tops up the item of the same name and category, records it, and marks low stock on both screens', async ({
  page,
  server,
}) => {
  await putStock(server, GLOVES);
  const dialogs = await openStock(page, server);
  const form = page.locator('#stock-form');
  // The extra spaces and odd capitals check that names are compared without regard to either.
  await form.getByLabel('Item Name').fill('  boxing GLOVES ');
  await form.getByLabel('Category').selectOption('equipment');
  await form.getByLabel('Price (R)').fill('470');
  await form.getByLabel('Quantity').fill('2');
  await form.getByLabel('Low-stock level (optional)').fill('5');
  await form.getByRole('button', { name: 'Add Stock Item' }).click();
  expect(await dialogs.next()).toBe('Stock topped up successfully!');

  const rows = page.locator('#stock-body tr:visible');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Boxing Gloves');
  await expect(rows.first().locator('td[data-label="Quantity"]')).toHaveText('5');
  // The quantity is now 3 + 2 = 5 and the level is 5, so the mark must appear when the two are
  // equal, not just below the level.
  await expect(rows.first().locator('.shop-low-stock')).toHaveText('Low stock');
  const [item] = await docsOf(server, 'stockSale');
  // A top-up adds to the quantity and takes the new price, but keeps the name as first stored, not
  // as typed.
  expect(item!.data).toMatchObject({
    itemName: 'Boxing Gloves',
    itemQuantity: 5,
    itemPrice: 470,
    lowStockLevel: 5,
  });
  // `putStock` writes the item alone, with no movement, so the top-up's movement is the single one
  // at this point. It holds the 2 added, not the new total of 5.
  const [movement] = await docsOf(server, 'stock_movements');
  expect(movement!.data).toMatchObject({ itemId: 'gloves', kind: 'loaded', change: 2 });

  // Another category is another item.
  await form.getByLabel('Item Name').fill('Boxing Gloves');
  await form.getByLabel('Category').selectOption('clothing');
  await form.getByLabel('Price (R)').fill('100');
  await form.getByLabel('Quantity').fill('20');
  await form.getByLabel('Low-stock level (optional)').fill('5');
  await form.getByRole('button', { name: 'Add Stock Item' }).click();
  expect(await dialogs.next()).toBe('Stock item added successfully!');
  await expect(rows).toHaveCount(2);
  // The clothing item has 20 against a level of 5 and stays unmarked, so the count remains at one
  // while the rows go to two.
  await expect(page.locator('.shop-low-stock')).toHaveCount(1);

  await page.goto(`${server.url}/point-of-sale`);
  await expect(page.locator('#till-grid [data-item-id]')).toHaveCount(2);
  await expect(page.locator('#till-grid .shop-low-stock')).toHaveCount(1);
  await expect(
    page.locator('#till-grid [data-item-id="gloves"]').getByText('Low stock', { exact: true }),
  ).toBeVisible();
});

test('a correction sets the counted quantity and records the difference', async ({ page, server }) => {
  await putStock(server, GLOVES);
  const dialogs = await openStock(page, server);
  await page.getByRole('button', { name: 'Correct the stock of Boxing Gloves' }).click();
  const dialog = page.getByRole('dialog', { name: 'Correct Stock' });
  // The field starts at the current quantity, and what is typed replaces it as an absolute count,
  // not as an amount to add.
  await expect(dialog.getByLabel('Counted quantity')).toHaveValue('3');
  await dialog.getByLabel('Counted quantity').fill('1');
  await dialog.getByRole('button', { name: 'Save' }).click();
  expect(await dialogs.next()).toBe('Stock corrected.');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#stock-body td[data-label="Quantity"]')).toHaveText('1');
  const [movement] = await docsOf(server, 'stock_movements');
  // The movement holds counted minus previous, 1 - 3 = -2, so a shortfall is negative.
  expect(movement!.data).toMatchObject({
    itemId: 'gloves',
    itemName: 'Boxing Gloves',
    kind: 'corrected',
    change: -2,
  });
});
