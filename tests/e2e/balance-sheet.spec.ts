/**
 * The balance sheet in Chromium against the real server with the club's rules: the statement of one
 * as-of date in its groups with totals and check in the table and the summary card, saving, editing
 * (which may move a line to another date) and deleting, the CSV read back, and printing.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import type { TestServer } from '../../testing/server.ts';
import { booksTest as test, docsOf, openAs, put } from './books-site.ts';

/**
 * Without a fifth argument the line falls on 7 April 2025, the date the tests expect the screen to
 * open with.
 */
const line = (section: string, category: string, name: string, amount: number, period = '2025-04-07') => ({
  period,
  section,
  category,
  name,
  amount,
});

/**
 * Seven lines fall on 7 April and one on 31 March. The April figures balance: assets 5000 + 2000 +
 * 0 = 7000, less liabilities 1500 and equity 3000 + 2500 = 5500, leaves 0. Counting b5's 999 would
 * upset that, so a zero check also shows that b5 is left out.
 */
async function seedStatement(server: TestServer): Promise<void> {
  await put(server, {
    'balance_sheet_entries/b1': line('assets', 'current', 'Bank', 5000),
    'balance_sheet_entries/b2': line('assets', 'non_current', 'Mats and bags', 2000),
    'balance_sheet_entries/b3': line('liabilities', 'current', 'Creditors', 1500),
    'balance_sheet_entries/b4': line('equity', 'retained_earnings', 'Retained surplus', 3000),
    // A combination the statement does not know: stored and exported, shown and counted nowhere.
    'balance_sheet_entries/b5': line('liabilities', 'common_stock', 'Say "hi" \\ back', 999),
    'balance_sheet_entries/b6': line('equity', 'common_stock', "Members' capital", 2500),
    'balance_sheet_entries/b7': line('assets', 'current', 'Petty cash', 0),
    'balance_sheet_entries/old': line('assets', 'current', 'Bank', 4000, '2025-03-31'),
  });
}

/** The statement's rows: group label, account name with its section title, amount. */
function statementRows(page: Page): Promise<string[][]> {
  // Reads the table once, without retrying, so callers first wait for the expected number of rows.
  return page
    .locator('#balance-body tr')
    .evaluateAll((rows) =>
      rows.map((r) => [...(r as HTMLTableRowElement).cells].map((c) => (c.textContent ?? '').trim())),
    );
}

/**
 * The array keeps the order of the ids: three sums and the check from the summary card, then the
 * assets total and the check from the table. Like statementRows it reads once, so the screen must
 * have settled before the call.
 */
const figures = (page: Page) =>
  Promise.all(
    ['sum-assets', 'sum-liabilities', 'sum-equity', 'sum-check', 'total-assets', 'total-check'].map((id) =>
      page.locator(`#${id}`).textContent(),
    ),
  );

test('the statement of the day in its groups, and a line saved, edited to another date and deleted', async ({
  page,
  server,
}) => {
  await seedStatement(server);
  const dialogs = await openAs(page, server, 'BalanceSheet');
  await expect(page).toHaveTitle('Club Balance Sheet - Grimholt');
  // Eight lines are seeded; the March one and b5 are not shown, which leaves six.
  await expect(page.locator('#balance-body tr')).toHaveCount(6);
  await expect(page.getByLabel('As of Date')).toHaveValue('2025-04-07');
  await expect(page.getByLabel('As of:')).toHaveValue('2025-04-07');
  // The group label stands on the first row of a group and is empty on the next. Name and section
  // title run together because textContent puts nothing between the elements of a cell.
  expect(await statementRows(page)).toEqual([
    ['Assets — Current', 'BankAssets', 'R 5000.00'],
    ['', 'Petty cashAssets', 'R 0.00'],
    ['Assets — Non-Current', 'Mats and bagsAssets', 'R 2000.00'],
    ['Liabilities — Current', 'CreditorsLiabilities', 'R 1500.00'],
    ['Equity — Common Stock', "Members' capitalShareholders' Equity", 'R 2500.00'],
    ['Equity — Retained Earnings', "Retained surplusShareholders' Equity", 'R 3000.00'],
  ]);
  expect(await figures(page)).toEqual([
    'R 7000.00',
    'R 1500.00',
    'R 5500.00',
    'R 0.00',
    'R 7000.00',
    'R 0.00',
  ]);
  await expect(page.locator('#sum-check')).toHaveClass(/books-check-green/);
  await expect(page.getByRole('button', { name: 'Logout' })).toBeDisabled();

  await page.getByLabel('Section').selectOption({ label: 'Liabilities' });
  await page.getByLabel('Category').selectOption({ label: 'Non-Current' });
  // The spaces around the name are deliberate: the record is looked up below as plain `Loan`,
  // which fails unless they are trimmed before storing.
  await page.getByLabel('Account Name').fill('  Loan  ');
  await page.getByLabel('Amount (R)').fill('100.5');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#balance-body tr')).toHaveCount(7);
  // Only liabilities, equity and check are compared here: 1500 + 100.50 = 1600.50, equity
  // unchanged, and 7000 - 1600.50 - 5500 = -100.50.
  expect((await figures(page)).slice(1, 4)).toEqual(['R 1600.50', 'R 5500.00', 'R -100.50']);
  await expect(page.locator('#sum-check')).toHaveClass(/books-check-red/);
  await expect(page.locator('#total-check')).toHaveClass(/books-check-red/);
  // A successful save empties the form and sets the section back to its first choice, so the next
  // save starts a new line.
  await expect(page.getByLabel('Account Name')).toHaveValue('');
  await expect(page.getByLabel('Section')).toHaveValue('assets');
  const loan = (await docsOf(server, 'balance_sheet_entries')).find((d) => d.data.name === 'Loan')!;
  expect(loan.data).toMatchObject({ period: '2025-04-07', section: 'liabilities', category: 'non_current' });
  expect(loan.data.amount).toBe(100.5);
  // Kept so that the edit below can be shown to leave the creation time alone.
  const created = loan.data.createdAt;

  // Editing the line and its date moves it to that date's statement, which is then the one shown.
  await page.getByRole('button', { name: 'Edit Loan' }).click();
  await expect(page.getByLabel('Account Name')).toBeFocused();
  await expect(page.getByLabel('Amount (R)')).toHaveValue('100.5');
  await page.getByLabel('As of Date').fill('2025-03-31');
  await page.getByLabel('Amount (R)').fill('250');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByLabel('As of:')).toHaveValue('2025-03-31');
  // The March statement now holds its own Bank line and the moved loan: 4000 - 250 - 0 gives a
  // check of 3750.
  await expect(page.locator('#balance-body tr')).toHaveCount(2);
  expect(await figures(page)).toEqual([
    'R 4000.00',
    'R 250.00',
    'R 0.00',
    'R 3750.00',
    'R 4000.00',
    'R 3750.00',
  ]);
  // Looked up by id rather than name: the edit has to change the same record, not delete it and
  // create another under the new date.
  const moved = (await docsOf(server, 'balance_sheet_entries')).find((d) => d.id === loan.id)!;
  expect(moved.data).toMatchObject({ period: '2025-03-31', amount: 250, createdAt: created });

  await page.getByRole('button', { name: 'Delete Loan' }).click();
  expect(await dialogs.next()).toBe('Delete this balance sheet entry?');
  await expect(page.locator('#balance-body tr')).toHaveCount(1);
  expect((await docsOf(server, 'balance_sheet_entries')).some((d) => d.id === loan.id)).toBe(false);

  // A date without lines: an empty statement that balances.
  await page.getByLabel('As of:').fill('2025-01-01');
  await expect(page.locator('#balance-body tr')).toHaveCount(0);
  expect(await figures(page)).toEqual(['R 0.00', 'R 0.00', 'R 0.00', 'R 0.00', 'R 0.00', 'R 0.00']);
  await expect(page.locator('#sum-check')).toHaveClass(/books-check-green/);
  // With no lines on the date, the export answers with a message.
  await page.getByRole('button', { name: 'Export to Excel' }).click();
  expect(await dialogs.next()).toBe('No data to export');
});

test('the CSV holds every line of the date as stored; the statement prints under its title', async ({
  page,
  server,
}) => {
  await seedStatement(server);
  await openAs(page, server, 'BalanceSheet');
  await expect(page.locator('#balance-body tr')).toHaveCount(6);

  // The wait is set up before the click; a download that started first would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export to Excel' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('balance_sheet.csv');
  const bytes = await readFile((await file.path())!);
  // The file must not open with a UTF-8 byte order mark, so its first bytes are already the
  // header.
  expect(bytes.subarray(0, 3).toString('hex')).not.toBe('efbbbf');
  // The lines keep their stored order, b1 to b7, not the grouping on screen. b5 and the zero
  // amount are included, and the March line is not. Quotes and backslashes inside a text are
  // escaped with a backslash, amounts stand unquoted, and no newline follows the last line.
  expect(bytes.toString('utf8')).toBe(
    [
      'period,section,category,name,amount',
      '"2025-04-07","assets","current","Bank",5000',
      '"2025-04-07","assets","non_current","Mats and bags",2000',
      '"2025-04-07","liabilities","current","Creditors",1500',
      '"2025-04-07","equity","retained_earnings","Retained surplus",3000',
      '"2025-04-07","liabilities","common_stock","Say \\"hi\\" \\\\ back",999',
      '"2025-04-07","equity","common_stock","Members\' capital",2500',
      '"2025-04-07","assets","current","Petty cash",0',
    ].join('\n'),
  );

  // The title the print runs under, and the one after it.
  await page.evaluate(() => {
    // The replacement notes the title in force at the moment of printing, then fires `afterprint`
    // itself, as a browser does when printing ends. Without that event the screen would have no
    // signal to put its own title back.
    window.print = () => {
      document.body.dataset.printedTitle = document.title;
      window.dispatchEvent(new Event('afterprint'));
    };
  });
  await page.getByRole('button', { name: 'Print' }).click();
  const title = 'Statement of Financial Position for NPO Reg Nu. 000-000 NPO t/a Grimholt MMA';
  await expect(page.locator('body')).toHaveAttribute('data-printed-title', title);
  await expect(page).toHaveTitle('Club Balance Sheet - Grimholt');

  // Switches the page to its print styles, so what follows checks the paper version without a
  // print dialog.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText('As of 2025-04-07')).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Retained surplus' })).toBeVisible();
  // Role lookups skip hidden elements, so a heading hidden by the print styles is simply not
  // found, which toBeHidden accepts.
  for (const hidden of [
    'Financial Summary',
    'Add / Edit / Delete Balance Sheet Entires',
    'Club Balance Sheet',
  ])
    await expect(page.getByRole('heading', { name: hidden, exact: true })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Edit Bank' })).toBeHidden();
});
