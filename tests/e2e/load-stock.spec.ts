/**
 * Load Stock in Chromium against the real server with the club's rules: its own access variant, adding
 * items with the form's checks, the list with its filter and totals, and deletion after the question.
 */
import { expect, type Page } from '@playwright/test';
import { createAdmin, createMember } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import { recordDialogs } from './books-site.ts';
import { NOW, docsOf, openStock, putStock, shopTest as test, stockItem } from './shop-site.ts';

/**
 * Counts visible rows alone, so what a filter hides is left out of the names and counts below.
 */
const rows = (page: Page) => page.locator('#stock-body tr:visible');
/**
 * Takes the first six cells of each row, name to value, as trimmed text. It reads once without
 * retrying, so the list must have settled before it is called.
 */
const cellsOf = (page: Page) =>
  rows(page).evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 6).map((td) => td.textContent?.trim())),
  );

test('items added through the form show newest first with their value; the form checks price and quantity', async ({
  page,
  server,
}) => {
  // Three pairs at R 450.50 give the R 1351.50 that the total shows before anything is added.
  await putStock(server, { gloves: stockItem('Boxing Gloves', 'equipment', 450.5, 3, 60, '16 oz') });
  const dialogs = await openStock(page, server);
  await expect(page).toHaveTitle('Load Stock - Grimholt');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Load Stock');
  await expect(page.locator('#stock-total')).toHaveText('R 1351.50');

  const form = page.locator('#stock-form');
  // The markup in the name tests escaping: if the list put it in as HTML, the cell's text would
  // read "Hand Wraps" and the comparison below would fail.
  await form.getByLabel('Item Name').fill('Hand <b>Wraps</b>');
  await form.getByLabel('Category').selectOption('accessories');
  await form.getByLabel('Price (R)').fill('0');
  await form.getByLabel('Quantity').fill('12');
  await form.getByRole('button', { name: 'Add Stock Item' }).click();
  expect(await dialogs.next()).toBe('Please enter a valid price greater than 0');
  // A quantity below 1 is stopped by the form itself, before anything is read.
  await form.getByLabel('Price (R)').fill('59.995');
  await form.getByLabel('Quantity').fill('0');
  await form.getByRole('button', { name: 'Add Stock Item' }).click();
  expect(await form.getByLabel('Quantity').evaluate((i: HTMLInputElement) => i.validity.rangeUnderflow)).toBe(
    true,
  );
  await form.getByLabel('Price (R)').fill('60');
  await form.getByLabel('Quantity').fill('12');
  await form.getByRole('button', { name: 'Add Stock Item' }).click();
  expect(await dialogs.next()).toBe('Stock item added successfully!');
  // The emptied form shows that the item went through and the next one can be typed.
  await expect(form.getByLabel('Item Name')).toHaveValue('');

  // The new item, stamped NOW, stands above the older gloves. Its blank description shows as a
  // dash here but is stored as an empty string, and 12 at R 60 add R 720.00, taking the total to R
  // 2071.50.
  expect(await cellsOf(page)).toEqual([
    ['Hand <b>Wraps</b>', 'accessories', '-', 'R 60.00', '12', 'R 720.00'],
    ['Boxing Gloves', 'equipment', '16 oz', 'R 450.50', '3', 'R 1351.50'],
  ]);
  await expect(page.locator('#stock-total')).toHaveText('R 2071.50');
  // The new record's id is not known beforehand, so it is found as the one that is not the seeded
  // gloves.
  const added = (await docsOf(server, 'stockSale')).find((d) => d.id !== 'gloves')!;
  expect(added.data).toEqual({
    itemName: 'Hand <b>Wraps</b>',
    itemCategory: 'accessories',
    itemPrice: 60,
    itemQuantity: 12,
    itemDescription: '',
    timestamp: expect.objectContaining({ seconds: NOW.getTime() / 1000 }),
  });
  // One message for the price of 0 and one for the success: the attempt with quantity 0 raised
  // none.
  expect(dialogs.messages).toHaveLength(2);
});

test('the filter shows one category with its total; "other" shows under All only; deleting asks first', async ({
  page,
  server,
}) => {
  // The fifth argument sets the age: the mitts, with 10, are listed first and the gloves, with 40,
  // last. The values are 1351.50, 0, 100 and 760, together R 2211.50.
  await putStock(server, {
    gloves: stockItem('Boxing Gloves', 'equipment', 450.5, 3, 40),
    shirt: stockItem('Club T-Shirt', 'clothing', 199.99, 0, 30),
    chalk: stockItem('Chalk', 'other', 25, 4, 20),
    mitts: stockItem('Focus Mitts', 'equipment', 380, 2, 10),
  });
  const dialogs = await openStock(page, server);
  // Reads the names as they stand at that moment, without waiting; after a deletion the row count
  // is awaited first.
  const names = () => rows(page).locator('td:first-child').allTextContents();
  expect(await names()).toEqual(['Focus Mitts', 'Chalk', 'Club T-Shirt', 'Boxing Gloves']);
  // An item the till has sold out stays, worth nothing.
  await expect(rows(page).filter({ hasText: 'Club T-Shirt' })).toContainText('R 0.00');
  await expect(page.locator('#stock-total')).toHaveText('R 2211.50');

  await page.getByRole('button', { name: 'Equipment' }).click();
  expect(await names()).toEqual(['Focus Mitts', 'Boxing Gloves']);
  // Gloves and mitts alone, 1351.50 + 760: the total follows the filter, not the whole stock.
  await expect(page.locator('#stock-total')).toHaveText('R 2111.50');
  await expect(page.getByRole('button', { name: 'Equipment' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Supplements' }).click();
  expect(await names()).toEqual([]);
  await expect(page.locator('#stock-total')).toHaveText('R 0.00');
  await page.getByRole('button', { name: 'All' }).click();
  expect(await names()).toContain('Chalk');

  await page.getByRole('button', { name: 'Equipment' }).click();
  await page.getByRole('button', { name: 'Delete Focus Mitts' }).click();
  expect(await dialogs.next()).toBe('Are you sure you want to delete this stock item?');
  // The list comes back whole after a deletion.
  await expect(rows(page)).toHaveCount(3);
  // The deletion was made under Equipment, where just the gloves would remain; three names show
  // that the filter is back at All. The total falls by the mitts' R 760 to R 1451.50.
  expect(await names()).toEqual(['Chalk', 'Club T-Shirt', 'Boxing Gloves']);
  await expect(page.locator('#stock-total')).toHaveText('R 1451.50');
  expect((await docsOf(server, 'stockSale')).map((d) => d.id).sort()).toEqual(['chalk', 'gloves', 'shirt']);

  // The recorder's listener has to go before this one is added, since a dialog can be answered
  // once. Dismissing the question must leave both the list and the stored records as they were.
  page.removeAllListeners('dialog');
  page.once('dialog', (d) => void d.dismiss());
  await page.getByRole('button', { name: 'Delete Chalk' }).click();
  await expect(rows(page)).toHaveCount(3);
  expect(await docsOf(server, 'stockSale')).toHaveLength(3);
});

test('deleting the last item leaves an empty list worth R 0.00', async ({ page, server }) => {
  await putStock(server, { chalk: stockItem('Chalk', 'other', 25, 4) });
  await openStock(page, server);
  await page.getByRole('button', { name: 'Delete Chalk' }).click();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('#stock-total')).toHaveText('R 0.00');
});

test('nobody signed in opens the member sign-in; an account that is no approved administrator is told and offered nothing', async ({
  page,
  server,
}) => {
  // With an item in stock, the empty list expected further down means it was withheld, not that
  // there was nothing to show.
  await putStock(server, { chalk: stockItem('Chalk', 'other', 25, 4) });
  await page.goto(`${server.url}/load-stock`);
  await expect(page).toHaveURL(/\/members$/);

  // Neither a plain member nor an administrator still pending is let in. Unlike a signed-out
  // visitor, they stay at the address, with the message, a disabled button and no rows.
  for (const account of [
    await createMember(server, 'member@grimholt.test'),
    await createAdmin(server, 'pending@grimholt.test', { status: 'pending' }),
  ]) {
    // Ends the previous round's session, so the second account is not tested under the first
    // one's.
    await page.context().clearCookies();
    await signIn(page, account);
    const dialogs = recordDialogs(page);
    await page.goto(`${server.url}/load-stock`);
    expect(await dialogs.next()).toBe('You do not have permission to access stock items');
    await expect(page).toHaveURL(/\/load-stock$/);
    await expect(page.getByRole('button', { name: 'Add Stock Item' })).toBeDisabled();
    await expect(rows(page)).toHaveCount(0);
    // The page is shared by both rounds; without this the first round's recorder would still be
    // listening in the second.
    page.removeAllListeners('dialog');
  }
});

test('Logout signs out and opens the member sign-in; "Go back to Payments" opens the console', async ({
  page,
  server,
}) => {
  await openStock(page, server);
  await page.getByRole('link', { name: 'Go back to Payments' }).click();
  await expect(page).toHaveURL(/\/payments$/);
  await page.goto(`${server.url}/load-stock`);
  // The enabled button shows that the administrator has been admitted before Logout is pressed.
  await expect(page.getByRole('button', { name: 'Add Stock Item' })).toBeEnabled();
  await page.getByRole('link', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/members$/);
  // Opening the address again proves that the session has ended, not merely that the link led to
  // the sign-in screen.
  await page.goto(`${server.url}/load-stock`);
  await expect(page).toHaveURL(/\/members$/);
});
