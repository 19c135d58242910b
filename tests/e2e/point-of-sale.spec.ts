/**
 * The till in Chromium against the real server with the club's rules and callables: a sale's documents
 * as stored, the refused sale of an item deleted meanwhile, the till password checked and throttled by
 * the server, Enter then a click recording one sale, the receipt and the day's workbook read back, and the
 * way in from the payments console and back.
 */
import { readFile } from 'node:fs/promises';
import { expect } from '@playwright/test';
import { readPdf } from '../../testing/pdf-text.ts';
import { readWorkbook } from '../../testing/xlsx.ts';
import {
  NOW,
  TILL_PASSWORD,
  card,
  cartLine,
  docsOf,
  openTill,
  pay,
  putStock,
  shopTest as test,
  signInAdmin,
  stockItem,
} from './shop-site.ts';

/**
 * Keyed by the document id each item gets under stockSale. The quantities set up the cases: 3
 * gloves can be sold twice or run out within a few clicks, the shirt at 0 is sold out from the
 * start, and the gloves alone carry a description, so a sale of wraps shows the default text
 * instead.
 */
const STOCK = {
  gloves: stockItem('Boxing Gloves', 'equipment', 450.5, 3, 30, '16 oz, red'),
  wraps: stockItem('Hand Wraps', 'accessories', 60, 10, 20),
  shirt: stockItem('Club T-Shirt', 'clothing', 199.99, 0, 10),
  chalk: stockItem('Chalk', 'other', 25, 4, 5),
};

/**
 * The four collections a completed sale writes to. One document in each after two attempts shows
 * that the refused attempt left nothing behind in any of them.
 */
const SALE_COLLECTIONS = ['sales', 'payments', 'cashOnHand', 'club-Journal'] as const;

test('a sale writes one document each to sales, payments, cashOnHand and club-Journal and lowers each line', async ({
  page,
  server,
}) => {
  await putStock(server, STOCK);
  const dialogs = await openTill(page, server);
  await expect(card(page, 'Boxing Gloves')).toContainText('R 450.50');
  await expect(card(page, 'Boxing Gloves')).toContainText('In Stock: 3');
  await expect(card(page, 'Club T-Shirt').getByRole('button')).toHaveText('Out of Stock');
  await expect(card(page, 'Club T-Shirt').getByRole('button')).toBeDisabled();

  await card(page, 'Boxing Gloves').getByRole('button', { name: 'Add to Cart' }).click();
  // The cart line's own button raises the quantity from 1 to 2 without going back to the card, so
  // the total below is 2 × 450.50 + 60 = 961.00.
  await cartLine(page, 'Boxing Gloves').getByRole('button', { name: 'One Boxing Gloves more' }).click();
  await card(page, 'Hand Wraps').getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.locator('#cart-total')).toHaveText('Total: R 961.00');
  await pay(page);
  expect(await dialogs.next()).toBe('Payment processed successfully!');
  await expect(page.locator('#cart-lines')).toHaveText('The cart is empty.');
  // The cards show the reloaded stock, 3 - 2 = 1 and 10 - 1 = 9. Waiting for them also means the
  // sale is stored before the documents are read.
  await expect(card(page, 'Boxing Gloves')).toContainText('In Stock: 1');
  await expect(card(page, 'Hand Wraps')).toContainText('In Stock: 9');

  const [sales, payments, cash, journal] = await Promise.all([
    docsOf(server, 'sales'),
    docsOf(server, 'payments'),
    docsOf(server, 'cashOnHand'),
    docsOf(server, 'club-Journal'),
  ]);
  // Two different items were sold, yet each collection holds one document: the lines lie inside it
  // as a list and are not spread over several documents.
  expect([sales.length, payments.length, cash.length, journal.length]).toEqual([1, 1, 1, 1]);
  const saleId = sales[0]!.id;
  // Only the whole seconds of the stored timestamp are compared. NOW is in milliseconds, hence the
  // division and the rounding down; any finer part of the timestamp is left open.
  const when = expect.objectContaining({ seconds: Math.floor(NOW.getTime() / 1000) });
  // The short form of the lines that the payment and the journal share. The sale document itself
  // keeps more for each line: id, category and description.
  const sold = [
    { name: 'Boxing Gloves', quantity: 2, price: 450.5 },
    { name: 'Hand Wraps', quantity: 1, price: 60 },
  ];
  // toEqual compares the whole document, so an extra field holding a value fails as surely as a
  // missing one. The wraps were stocked without a description and the sale stores the default text
  // in its place.
  expect(sales[0]!.data).toEqual({
    items: [
      {
        id: 'gloves',
        name: 'Boxing Gloves',
        price: 450.5,
        quantity: 2,
        category: 'equipment',
        description: '16 oz, red',
      },
      {
        id: 'wraps',
        name: 'Hand Wraps',
        price: 60,
        quantity: 1,
        category: 'accessories',
        description: 'No description available',
      },
    ],
    total: 961,
    timestamp: when,
    type: 'sale',
    paymentMethod: 'cash',
  });
  // These fields and no others: no memberId, so no member counts the sale.
  expect(payments[0]!.data).toEqual({
    amount: 961,
    type: 'debit',
    description: 'Stock Sale',
    timestamp: when,
    saleId,
    items: sold,
  });
  // The cash entry is a credit where the payment is a debit, and it has no items list; saleId is
  // what ties it to the sale.
  expect(cash[0]!.data).toEqual({
    amount: 961,
    type: 'credit',
    description: 'Stock Sale',
    timestamp: when,
    saleId,
  });
  expect(journal[0]!.data).toEqual({
    date: when,
    description: 'Stock Sale',
    debit: 961,
    credit: 961,
    balance: 961,
    type: 'sale',
    saleId,
    items: sold,
  });
  // Reduced to id and quantity, one comparison covers the items that were not sold too: the shirt
  // must still be at 0 and the chalk at 4.
  const stock = Object.fromEntries(
    (await docsOf(server, 'stockSale')).map((d) => [d.id, d.data.itemQuantity]),
  );
  expect(stock).toEqual({ gloves: 1, wraps: 9, shirt: 0, chalk: 4 });

  // The receipt of that sale, read back.
  const download = page.waitForEvent('download');
  // The wait for the download starts before this click. Started afterwards, it could miss a
  // download that had already begun, and the test would hang until its timeout.
  await page.getByRole('button', { name: 'Print Receipt' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`Grimholt_Receipt_${saleId}.pdf`);
  // path() resolves once the download has finished, so the parser gets the whole file.
  const pdf = await readPdf(await readFile((await file.path())!));
  const text = pdf.pages.map((p) => p.text).join('\n');
  // Each item line reads name, quantity, unit price and line total, so the gloves give 2 × 450.50
  // = 901.00. The sale id must be the one found in the store, which ties the printed receipt to
  // that very sale.
  for (const line of [
    'RECEIPT',
    `Sale ID: ${saleId}`,
    'Date: 2025-06-10 10:30',
    'Boxing Gloves 2 R 450.50 R 901.00',
    'Hand Wraps 1 R 60.00 R 60.00',
    'Total R 961.00',
  ])
    expect(text).toContain(line);
});

test("the day's sales as a workbook, read back; a day without sales says so", async ({ page, server }) => {
  await putStock(server, STOCK);
  const dialogs = await openTill(page, server);
  const search = page.getByPlaceholder('Search items...');
  // The grid is narrowed by category and by search before the first sale. Chalk fits neither, so
  // the second round of the loop can add it only because the first sale brought every card back.
  await page.getByRole('button', { name: 'Accessories' }).click();
  await search.fill('wraps');
  for (const item of ['Hand Wraps', 'Chalk']) {
    await card(page, item).getByRole('button', { name: 'Add to Cart' }).click();
    await pay(page);
    expect(await dialogs.next()).toBe('Payment processed successfully!');
    // Moves the server's clock on by one minute, so the two sales fall at 10:30 and 10:31 and the
    // workbook's Time column can tell them apart.
    server.clock.advance(60_000);
    // After a sale the grid shows every item again; the search box keeps its text.
    await expect(page.locator('#till-grid [data-item-id]:visible')).toHaveCount(4);
    await expect(page.getByRole('button', { name: 'All', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  }
  // The text is still in the box although it no longer filters the grid, which showed all four
  // cards after the last sale.
  await expect(search).toHaveValue('wraps');

  await page.getByRole('button', { name: 'Export to Excel' }).click();
  const exportDialog = page.getByRole('dialog', { name: 'Export Sales' });
  await expect(exportDialog.getByLabel('Day')).toHaveValue('2025-06-10');
  const download = page.waitForEvent('download');
  await exportDialog.getByRole('button', { name: 'Export' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('grimholt_sales_2025-06-10.xlsx');
  const workbook = readWorkbook(await readFile((await file.path())!));
  expect(workbook.sheets).toEqual(['Sales']);
  const rows = workbook.rows('Sales');
  expect(rows[0]).toEqual([
    'Time',
    'Sale ID',
    'Item',
    'Category',
    'Unit Price',
    'Quantity',
    'Line Total',
    'Payment Method',
    'Entry',
  ]);
  // The slice drops the header and the closing total row. The Sale ID column is left out of the
  // comparison because the ids are not known beforehand.
  expect(rows.slice(1, -1).map((r) => [r[0], r[2], r[3], r[4], r[5], r[6]])).toEqual([
    ['10:30', 'Hand Wraps', 'accessories', 60, 1, 60],
    ['10:31', 'Chalk', 'other', 25, 1, 25],
  ]);
  // The total stands in the Line Total column, 60 + 25 = 85, and the row ends there, without cells
  // for the two columns after it.
  expect(rows.at(-1)).toEqual(['Total', null, null, null, null, null, 85]);
  await expect(exportDialog).toBeHidden();

  // The export closed its dialog, so it has to be opened again. The day before has no sales, and
  // the answer is an alert in place of a file.
  await page.getByRole('button', { name: 'Export to Excel' }).click();
  await exportDialog.getByLabel('Day').fill('2025-06-09');
  await exportDialog.getByRole('button', { name: 'Export' }).click();
  expect(await dialogs.next()).toBe('No sales on the chosen day.');
});

test('a sale including an item deleted meanwhile writes nothing and keeps the cart', async ({
  page,
  server,
}) => {
  await putStock(server, STOCK);
  const dialogs = await openTill(page, server);
  await card(page, 'Boxing Gloves').getByRole('button', { name: 'Add to Cart' }).click();
  await card(page, 'Hand Wraps').getByRole('button', { name: 'Add to Cart' }).click();
  // Load Stock deletes the wraps while they lie in the cart.
  await server.store.commit([{ type: 'delete', path: 'stockSale/wraps' }]);
  // The club's documents, without the platform's own (the password check counts in its throttle).
  const clubDocs = async () => (await server.exportAll()).filter((d) => !d.path.startsWith('__'));
  // Taken after the wraps were deleted and before paying, so the deletion itself does not count as
  // a change made by the sale.
  const before = await clubDocs();
  await pay(page);
  expect(await dialogs.next()).toBe('Error processing payment. Please try again.');
  // The whole set of club documents must match, not just the sale collections. The gloves were in
  // stock and could have been sold alone, so this also shows that their quantity was not lowered:
  // the sale goes through whole or not at all.
  expect(await clubDocs()).toEqual(before);
  // Both lines stay, including the one whose item is gone, and the total still counts it: 450.50 +
  // 60 = 510.50.
  await expect(page.locator('#cart-lines [data-item-id]')).toHaveCount(2);
  await expect(page.locator('#cart-total')).toHaveText('Total: R 510.50');
  // The till shows the stock as it is now.
  await expect(card(page, 'Hand Wraps')).toHaveCount(0);
});

test('with one item left and two tills selling it, one sale goes through and the other is refused', async ({
  browser,
  server,
}) => {
  await putStock(server, { gloves: stockItem('Boxing Gloves', 'equipment', 450.5, 1) });
  // Each browser context has its own cookies and storage, so the two tills are signed in
  // separately and do not share a cart.
  const tills = await Promise.all([0, 1].map(() => browser.newContext()));
  const pages = await Promise.all(tills.map((c) => c.newPage()));
  const dialogs = await Promise.all(pages.map((p) => openTill(p, server)));
  // Both carts are filled before either till pays. If the first sale came earlier, the second till
  // could already show the item as sold out, and the refusal by the store would not be reached.
  for (const p of pages) await card(p, 'Boxing Gloves').getByRole('button', { name: 'Add to Cart' }).click();
  await pay(pages[0]!);
  expect(await dialogs[0]!.next()).toBe('Payment processed successfully!');
  await pay(pages[1]!);
  expect(await dialogs[1]!.next()).toBe('Error processing payment. Please try again.');
  // The refused till has reloaded its stock, so the card reads sold out while the line stays in
  // the cart.
  await expect(card(pages[1]!, 'Boxing Gloves').getByRole('button')).toHaveText('Out of Stock');
  await expect(cartLine(pages[1]!, 'Boxing Gloves')).toBeVisible();
  expect((await server.store.get('stockSale/gloves')).data?.itemQuantity).toBe(0);
  for (const c of SALE_COLLECTIONS) expect(await docsOf(server, c)).toHaveLength(1);
  for (const c of tills) await c.close();
});

test('a wrong till password is refused under the field, and after ten the server refuses for a while', async ({
  page,
  server,
}) => {
  await putStock(server, STOCK);
  const dialogs = await openTill(page, server);
  await card(page, 'Chalk').getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByRole('button', { name: 'Process Payment' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter Password' });
  const field = dialog.getByLabel('Password');
  await expect(field).toHaveAttribute('type', 'password');
  await expect(field).toHaveAttribute('placeholder', 'Enter password');
  // Ten wrong guesses are each answered as a plain wrong password, with the field emptied for the
  // next one. The attempt after them is the first to meet the throttle.
  for (let i = 1; i <= 10; i++) {
    await field.fill(`guess-${i}`);
    await field.press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText('Incorrect password');
    await expect(field).toHaveValue('');
  }
  // This password is the right one and is still refused, with a different message: once the limit
  // is reached, a correct guess does not get past the throttle.
  await field.fill(TILL_PASSWORD);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Too many wrong passwords. Please try again later.');
  await expect(dialog).toBeVisible();
  expect(await docsOf(server, 'sales')).toEqual([]);

  // The window passes; the dialog that waited takes the sale.
  server.clock.advance(16 * 60_000);
  // Only the server's clock was moved, by 16 minutes in milliseconds, so the test does not have to
  // wait in real time. The dialog was never closed, and the chalk is still in the cart behind it.
  await field.fill(TILL_PASSWORD);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  expect(await dialogs.next()).toBe('Payment processed successfully!');
  await expect(dialog).toBeHidden();
  expect(await docsOf(server, 'sales')).toHaveLength(1);
  // The password itself never reached the page.
  expect(await page.content()).not.toContain(TILL_PASSWORD);
});

test('Enter, then a click on Confirm while the password is checked, records one sale', async ({
  page,
  server,
}) => {
  await putStock(server, STOCK);
  const dialogs = await openTill(page, server);
  // The server takes its time to answer, as a busy one would: each check waits until the test lets it.
  let answer!: () => void;
  // The promise runs its callback at once, so answer is set before anything can call it. Calling
  // it releases every request held by the route below.
  const answered = new Promise<void>((done) => (answer = done));
  const checks: string[] = [];
  // The request is noted before the wait, so checks counts the requests that were sent, whether or
  // not they have been answered.
  await page.route('**/api/functions/verifyTillPassword', async (route) => {
    checks.push(route.request().url());
    await answered;
    await route.continue();
  });
  await card(page, 'Hand Wraps').getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByRole('button', { name: 'Process Payment' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter Password' });
  await dialog.getByLabel('Password').fill(TILL_PASSWORD);
  await dialog.getByLabel('Password').press('Enter');
  // Waits until the request started by Enter has arrived and is being held. Without this the
  // clicks below could come before the check began, and the test would prove nothing about
  // clicking during it.
  await expect.poll(() => checks.length).toBe(1);
  const confirm = dialog.getByRole('button', { name: 'Confirm' });
  await expect(confirm).toBeDisabled();
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  // force skips Playwright's wait for an enabled button, which would otherwise last until the
  // timeout. The next line sends a click event straight to the element, without the mouse, as a
  // second way to try it.
  await confirm.click({ force: true });
  await confirm.dispatchEvent('click');
  answer();
  expect(await dialogs.next()).toBe('Payment processed successfully!');
  await expect(card(page, 'Hand Wraps')).toContainText('In Stock: 9');
  // The sale's own requests were sent after the clicks, so a check the clicks had started came before
  // them: one check, and one sale.
  expect(checks).toHaveLength(1);
  expect(await docsOf(server, 'sales')).toHaveLength(1);
  // The list holds the messages of the whole test, so a second attempt that was merely refused
  // would show up here as well.
  expect(dialogs.messages).toEqual(['Payment processed successfully!']);
});

test('the cart keeps to the stock, search and categories pick the cards, Cancel leaves the cart', async ({
  page,
  server,
}) => {
  await putStock(server, STOCK);
  const dialogs = await openTill(page, server);
  await expect(page.getByRole('button', { name: 'All', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const add = card(page, 'Boxing Gloves').getByRole('button', { name: 'Add to Cart' });
  // Three clicks put the whole stock of 3 in the cart and the fourth is the one that raises the
  // alert. The button in the cart line then meets the same limit, and the quantity stays at 3.
  for (let i = 0; i < 4; i++) await add.click();
  expect(await dialogs.next()).toBe('Cannot add more items than available in stock');
  await cartLine(page, 'Boxing Gloves').getByRole('button', { name: 'One Boxing Gloves more' }).click();
  expect(await dialogs.next()).toBe('Cannot add more items than available in stock');
  await expect(cartLine(page, 'Boxing Gloves').locator('.till-line-quantity')).toHaveText('3');
  // Three steps down from 3 reach 0, and at 0 the line leaves the cart altogether.
  for (let i = 0; i < 3; i++)
    await cartLine(page, 'Boxing Gloves').getByRole('button', { name: 'One Boxing Gloves less' }).click();
  await expect(cartLine(page, 'Boxing Gloves')).toHaveCount(0);

  // allTextContents reads the titles at once and does not retry as expect does, so the filter must
  // already have taken effect when the click or the typing returns.
  const shown = () => page.locator('#till-grid [data-item-id]:visible .card-title').allTextContents();
  await page.getByRole('button', { name: 'Equipment' }).click();
  expect(await shown()).toEqual(['Boxing Gloves']);
  await page.getByRole('button', { name: 'All', exact: true }).click();
  // The category goes back to All first, as the wraps are not equipment. Capital letters in the
  // search still find "Hand Wraps", so case does not matter.
  await page.getByPlaceholder('Search items...').fill('WRAP');
  expect(await shown()).toEqual(['Hand Wraps']);
  await expect(page.locator('#till-grid-empty')).toBeHidden();
  await page.getByPlaceholder('Search items...').fill('nothing like it');
  expect(await shown()).toEqual([]);
  await expect(page.getByRole('status')).toHaveText('No items match the search and category.');
  await page.getByPlaceholder('Search items...').fill('');
  await expect(page.locator('#till-grid-empty')).toBeHidden();

  await card(page, 'Chalk').getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByRole('button', { name: 'Process Payment' }).click();
  await page.getByRole('dialog', { name: 'Enter Password' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog', { name: 'Enter Password' })).toBeHidden();
  await expect(cartLine(page, 'Chalk')).toBeVisible();
  await page.getByRole('button', { name: 'Clear Cart' }).click();
  // With an empty cart the till answers with an alert straight away and does not ask for the
  // password.
  await page.getByRole('button', { name: 'Process Payment' }).click();
  expect(await dialogs.next()).toBe('Cart is empty');
  await page.getByRole('button', { name: 'Print Receipt' }).click();
  expect(await dialogs.next()).toBe('There is no completed sale to print yet.');
  expect(await docsOf(server, 'sales')).toEqual([]);
});

test('the console\'s "Point of Sale" opens the till, whose "Go Back" asks the password and leads back', async ({
  page,
  server,
}) => {
  await putStock(server, STOCK);
  // Fixes the date the page sees, while its timers go on running. The sign-in is done here
  // directly because the test starts on the payments console and reaches the till through its
  // link.
  await page.clock.setFixedTime(NOW);
  await signInAdmin(page, server);
  await page.goto(`${server.url}/payments`);
  await page.getByRole('link', { name: 'Point of Sale' }).click();
  await expect(page).toHaveURL(/\/point-of-sale$/);
  await expect(card(page, 'Chalk')).toBeVisible();
  await expect(page).toHaveTitle('Point of Sale - Grimholt');
  await page.getByRole('button', { name: 'Go Back' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter Password to Go Back' });
  await dialog.getByLabel('Password').fill('not it');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Incorrect password');
  await expect(page).toHaveURL(/\/point-of-sale$/);
  await dialog.getByLabel('Password').fill(TILL_PASSWORD);
  await dialog.getByLabel('Password').press('Enter');
  await expect(page).toHaveURL(/\/payments$/);
});

// No stock is put in first, so the store has no items to show and the grid's place is taken by the
// hint.
test('a till with no stock says where stock is added', async ({ page, server }) => {
  await signInAdmin(page, server);
  await page.goto(`${server.url}/point-of-sale`);
  await expect(page.getByRole('status')).toHaveText('No stock items yet: add them on Load Stock.');
});

// Nobody signs in here: asking for the till's address without a session ends on the
// administrators' login page.
test('the till admits approved administrators only', async ({ page, server }) => {
  await page.goto(`${server.url}/point-of-sale`);
  await expect(page).toHaveURL(/\/admin_login$/);
});

test('a shop of 2,000 items draws only the cards near the view, as many across as fit; a sale redraws only its card', async ({
  page,
  server,
}) => {
  // The numbers are padded to four digits, so "Item 123" matches only Item 1230 to Item 1239, ten
  // items, and not Item 0123.
  const names = Array.from({ length: 2000 }, (_, i) => `Item ${String(i).padStart(4, '0')}`);
  await putStock(
    server,
    Object.fromEntries(
      names.map((name, i) => [name.replace(' ', '-'), stockItem(name, 'equipment', 20, 5, i + 1)]),
    ),
  );
  // Set before the till opens, because the number of cards in a row depends on the width.
  await page.setViewportSize({ width: 1280, height: 800 });
  const dialogs = await openTill(page, server);
  const cards = page.locator('#till-grid [data-item-id]');
  const drawn = () => cards.count();
  const across = () =>
    page.evaluate(() => {
      // Cards in one row share the same top edge, so counting those level with the first drawn
      // card gives the number across.
      const tops = [...document.querySelectorAll('#till-grid [data-item-id]')].map(
        (c) => c.getBoundingClientRect().top,
      );
      return tops.filter((t) => t === tops[0]).length;
    });
  await expect.poll(across).toBe(4);
  expect(await drawn()).toBeLessThan(200);
  // The lower bound asks for more than two rows of four, so a grid that drew next to nothing would
  // not pass as an economical one.
  expect(await drawn()).toBeGreaterThan(8);

  // Scrolled to the end, the last cards are drawn and the first are gone.
  const firstName = await cards.first().locator('.card-title').textContent();
  // Either end of the list may come first; the test does not fix the sort order and takes the
  // other end as the last card.
  expect([names[0], names.at(-1)]).toContain(firstName);
  const lastName = firstName === names[0] ? names.at(-1)! : names[0]!;
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect(card(page, lastName)).toBeVisible();
  // A count of 0 means the card has left the document, not just the view. Scrolling back up has to
  // draw it again.
  await expect(card(page, firstName!)).toHaveCount(0);
  expect(await drawn()).toBeLessThan(200);
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(card(page, firstName!)).toBeVisible();

  // The search reaches an item never drawn; Tab walks from one card's button to the next.
  await page.getByPlaceholder('Search items...').fill('Item 123');
  await expect(cards).toHaveCount(10);
  await page.getByPlaceholder('Search items...').fill('');
  await expect(card(page, firstName!)).toBeVisible();
  const first = page.locator('#till-grid [data-item-id] button').first();
  await first.focus();
  await page.keyboard.press('Tab');
  await expect(page.locator('#till-grid [data-item-id] button').nth(1)).toBeFocused();

  // After a sale the till reloads its stock: the sold card shows the new stock, the others keep their elements.
  const sold = await cards.first().getAttribute('data-item-id');
  // Marks the card elements drawn now. An element built anew after the sale lacks the mark, which
  // is how a redrawn card is told from a kept one.
  await page.evaluate(() =>
    document.querySelectorAll('#till-grid [data-item-id]').forEach((c) => c.setAttribute('data-kept', '')),
  );
  await first.click();
  await pay(page);
  expect(await dialogs.next()).toBe('Payment processed successfully!');
  const soldCard = page.locator(`#till-grid [data-item-id="${sold}"]`);
  await expect(soldCard).toContainText('In Stock: 4');
  await expect(soldCard).not.toHaveAttribute('data-kept', '');
  // Exactly one drawn card lacks the mark, the sold one. A reload that rebuilt the whole grid
  // would leave many without it.
  await expect(page.locator('#till-grid [data-item-id]:not([data-kept])')).toHaveCount(1);

  // A phone fits two across.
  await page.setViewportSize({ width: 375, height: 812 });
  await expect.poll(across).toBe(2);
  expect(await drawn()).toBeLessThan(200);
});
