/**
 * The three workbooks at a club's real size, exported in Chromium under the pages' own content policy and
 * read back: the members of the payments console (10,000), the club journal (60,000 lines) and a day's
 * sales at the till (2,000). The stores are seeded straight through the test kit; each export is timed
 * from the click to the download. And an export whose writer cannot start says so on each screen.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Download, type Page } from '@playwright/test';
import { ManualClock } from '../../backend/clock.ts';
import { putDocs, ts, type Data } from '../../testing/accounts.ts';
import { siteTest } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';
import { readWorkbook, type SheetCell, type Workbook } from '../../testing/xlsx.ts';
import { NOW, openAs } from './books-site.ts';

const test = siteTest(
  (dir) => buildPages(dir, ['payments', 'club-journal', 'point-of-sale'], { css: true, assets: true }),
  () => ({
    clock: new ManualClock(NOW.getTime()),
    publicUrl: 'own',
    env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
  }),
);

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(5, '0');

/** Writes the documents in the engine's largest commits, several at a time. */
async function seed(server: TestServer, docs: [string, Data][]): Promise<void> {
  const slice = 500;
  const slices = Array.from({ length: Math.ceil(docs.length / slice) }, (_, i) =>
    docs.slice(i * slice, (i + 1) * slice),
  );
  await Promise.all(slices.map((part) => putDocs(server, part, slice)));
}

function members(count: number): [string, Data][] {
  return Array.from({ length: count }, (_, i): [string, Data] => [
    `members/m${pad(i)}`,
    {
      firstName: `Member${pad(i)}`,
      lastName: 'Ndlovu',
      email: `m${i}@grimholt.test`,
      mobile: `082 ${pad(i)}`,
      status: 'active',
      membershipTypeId: 'adult',
      // Registered and started i % 300 days before 6 April, at 01:30 in Johannesburg: still the day
      // before in UTC, so a day taken in UTC would show.
      createdAt: ts(Date.parse('2025-04-05T23:30:00Z') - (i % 300) * DAY_MS),
      contractStartDate: ts(Date.parse('2025-04-05T23:30:00Z') - (i % 300) * DAY_MS),
    },
  ]);
}

/**
 * The kinds of cell ("date yyyy-mm-dd", "number #,##0.00", "text ") each of `columns` holds over `rows`,
 * sorted: one assertion for a whole column (one per cell would make tens of thousands of test steps).
 */
const columnKinds = (rows: (SheetCell | null)[][], columns: number[]): string[][] =>
  columns.map((c) => [...new Set(rows.map((r) => (r[c] ? `${r[c].type} ${r[c].format}` : 'empty')))].sort());

/**
 * Runs `click` and waits for the download (a long file takes a while): the file and its workbook. The time
 * from the click to the download goes into the test's annotations.
 */
async function exportBy(page: Page, click: () => Promise<void>): Promise<[Download, Workbook]> {
  const download = page.waitForEvent('download', { timeout: 60_000 });
  const started = Date.now();
  await click();
  const file = await download;
  const ms = Date.now() - started;
  test.info().annotations.push({ type: 'export', description: `${file.suggestedFilename()}: ${ms} ms` });
  return [file, readWorkbook(await readFile((await file.path())!))];
}

test('10,000 members export as a workbook of dates and money', async ({ page, server }) => {
  test.setTimeout(120_000);
  await seed(server, [['membershipTypes/adult', { name: 'Adult', price: 350 }], ...members(10_000)]);
  await openAs(page, server, 'payments');
  await expect(page.locator('#members-table')).toHaveAttribute('aria-rowcount', '10001', {
    timeout: 120_000,
  });

  const [file, workbook] = await exportBy(page, () =>
    page.getByRole('button', { name: 'Export to Excel' }).click(),
  );
  expect(file.suggestedFilename()).toBe('grimholt_members.xlsx');
  const cells = workbook.cells('Members');
  expect(cells).toHaveLength(1 + 10_000);
  expect(workbook.rows('Members')[0]).toEqual([
    'Name',
    'Mobile',
    'Start Date',
    'Next Payment Due',
    'Opening Balance',
    'Total Payments Due',
    'Total Payments Made',
    'Outstanding Balance',
    'Arrears',
    'Amount Due',
    'Status',
  ]);
  // Member 301 registered on 5 April, member 9999 99 days before 6 April.
  const row = (i: number) => cells.find((r) => r[0]?.value === `Member${pad(i)} Ndlovu`)!;
  for (const [i, day] of [
    [301, '2025-04-05'],
    [9999, '2024-12-28'],
  ] as const) {
    expect(row(i)[2]).toEqual({ type: 'date', value: expect.any(Number), format: 'yyyy-mm-dd', shown: day });
    expect(row(i)[3]).toMatchObject({ type: 'date', format: 'yyyy-mm-dd' });
  }
  // Every date is a date cell, every amount a number.
  expect(columnKinds(cells.slice(1), [2, 3, 4, 5, 6, 7, 8, 9])).toEqual([
    ['date yyyy-mm-dd'],
    ['date yyyy-mm-dd'],
    ...Array.from({ length: 6 }, () => ['number #,##0.00']),
  ]);
  expect(row(301)[4]).toMatchObject({ type: 'number', value: 350 });
});

test('60,000 journal lines export with their dates, amounts and totals', async ({ page, server }) => {
  test.setTimeout(120_000);
  const payments = 20_000;
  const sales = 10_000;
  const docs: [string, Data][] = members(2_000);
  for (let p = 0; p < payments; p++) {
    // A day apart, and a second apart within a day, so that newest first is one order.
    const at = NOW.getTime() - (p % 365) * DAY_MS - Math.floor(p / 365) * 1000;
    docs.push([
      `payments/p${pad(p)}`,
      {
        memberId: `m${pad(p % 2_000)}`,
        amount: 350 + (p % 4) * 50,
        paymentDate: ts(at - (at % DAY_MS)),
        method: 'cash',
        notes: '',
        status: 'completed',
        timestamp: ts(at),
      },
    ]);
  }
  for (let s = 0; s < sales; s++)
    docs.push([
      `club-Journal/s${pad(s)}`,
      {
        date: ts(NOW.getTime() - (s % 365) * DAY_MS - Math.floor(s / 365) * 1000),
        description: 'Stock Sale',
        debit: 120.5,
        credit: 120.5,
        balance: 120.5,
        type: 'sale',
        saleId: `sale${s}`,
        items: [{ name: 'Gloves', quantity: 1, price: 120.5 }],
      },
    ]);
  await seed(server, docs);
  const dialogs = await openAs(page, server, 'club-journal');
  await expect(page.locator('#total-debit')).toHaveText('R 9705000.00', { timeout: 120_000 });

  const [file, workbook] = await exportBy(page, () =>
    page.getByRole('button', { name: 'Export to Excel' }).click(),
  );
  expect(file.suggestedFilename()).toBe('grimholt_general_journal.xlsx');
  expect(workbook.sheets).toEqual(['General Journal']);
  const cells = workbook.cells('General Journal');
  expect(cells).toHaveLength(1 + 60_000 + 1);
  const rows = workbook.rows('General Journal');
  expect(rows[0]).toEqual(['Date', 'Reference', 'Description', 'Account', 'Debit', 'Credit']);
  // Newest payment first, its pair, then the sales after all payments.
  expect(rows.slice(1, 3)).toEqual([
    ['2025-04-07', 'p00000', 'Payment - Member00000 Ndlovu', 'Cash/Bank', 350, '-'],
    ['2025-04-07', 'p00000', 'Payment - Member00000 Ndlovu', 'Sales / Income', '-', 350],
  ]);
  expect(rows[1 + 2 * payments]).toEqual([
    '2025-04-07',
    's00000',
    'Stock Sale - Gloves',
    'Sales',
    120.5,
    '-',
  ]);
  expect(rows.at(-1)).toEqual(['Totals', null, null, null, 9_705_000, 9_705_000]);
  // Debit and credit: the amount as a number on its side, "-" on the other.
  expect(columnKinds(cells.slice(1, -1), [0, 4, 5])).toEqual([
    ['date yyyy-mm-dd'],
    ['number #,##0.00', 'text '],
    ['number #,##0.00', 'text '],
  ]);
  expect(dialogs.messages).toEqual([]);
});

test("a day's 2,000 sales at the till export with their times and money", async ({ page, server }) => {
  test.setTimeout(120_000);
  const docs: [string, Data][] = [
    [
      'stockSale/gloves',
      { itemName: 'Gloves', itemCategory: 'equipment', itemPrice: 450.5, itemQuantity: 9 },
    ],
  ];
  // From 07:00 on the day in Johannesburg, one sale every 20 seconds, two lines each.
  const opening = Date.parse('2025-04-07T05:00:00Z');
  for (let s = 0; s < 2_000; s++)
    docs.push([
      `sales/s${pad(s)}`,
      {
        items: [
          { id: 'gloves', name: 'Gloves', price: 450.5, quantity: 1, category: 'equipment', description: '' },
          { id: 'wraps', name: 'Wraps', price: 60, quantity: 2, category: 'accessories', description: '' },
        ],
        total: 570.5,
        timestamp: ts(opening + s * 20_000),
        type: 'sale',
      },
    ]);
  await seed(server, docs);
  const dialogs = await openAs(page, server, 'point-of-sale');
  await expect(page.locator('#till-grid [data-item-id]').first()).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: 'Export to Excel' }).click();
  const exportDialog = page.getByRole('dialog', { name: 'Export Sales' });
  await expect(exportDialog.getByLabel('Day')).toHaveValue('2025-04-07');
  const [file, workbook] = await exportBy(page, () =>
    exportDialog.getByRole('button', { name: 'Export' }).click(),
  );
  expect(file.suggestedFilename()).toBe('grimholt_sales_2025-04-07.xlsx');
  const cells = workbook.cells('Sales');
  expect(cells).toHaveLength(1 + 4_000 + 1);
  const rows = workbook.rows('Sales');
  expect(rows.slice(1, 3)).toEqual([
    ['07:00', 's00000', 'Gloves', 'equipment', 450.5, 1, 450.5, 'Cash', 'Sale'],
    ['07:00', 's00000', 'Wraps', 'accessories', 60, 2, 120, 'Cash', 'Sale'],
  ]);
  // The last sale, 1,999 × 20 s after 07:00.
  expect(rows.at(-2)).toEqual(['18:06', 's01999', 'Wraps', 'accessories', 60, 2, 120, 'Cash', 'Sale']);
  expect(rows.at(-1)).toEqual(['Total', null, null, null, null, null, 1_141_000]);
  expect(columnKinds(cells.slice(1, -1), [0, 4, 5, 6])).toEqual([
    ['date hh:mm'],
    ['number #,##0.00'],
    ['number '],
    ['number #,##0.00'],
  ]);
  await expect(exportDialog).toBeHidden();
  expect(dialogs.messages).toEqual([]);
});

test('an export whose workbook writer cannot start says so on each screen', async ({ page, server }) => {
  await seed(server, [
    ...members(3),
    ['payments/p1', { memberId: 'm00000', amount: 350, timestamp: ts(NOW.getTime()) }],
    ['stockSale/gloves', { itemName: 'Gloves', itemCategory: 'equipment', itemPrice: 450, itemQuantity: 9 }],
    [
      'sales/s1',
      { items: [{ name: 'Gloves', price: 450, quantity: 1 }], total: 450, timestamp: ts(NOW.getTime()) },
    ],
  ]);
  await page.context().route('**/assets/workbook-worker-*.js', (route) => route.abort());
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));

  const dialogs = await openAs(page, server, 'club-journal');
  await expect(page.locator('#journal-body tr[data-kind]').first()).toBeAttached();
  await page.getByRole('button', { name: 'Export to Excel' }).click();
  expect(await dialogs.next()).toBe('Error exporting the journal. Please try again.');

  await page.goto(`${server.url}/point-of-sale`);
  await expect(page.locator('#till-grid [data-item-id]').first()).toBeVisible();
  await page.getByRole('button', { name: 'Export to Excel' }).click();
  await page.getByRole('dialog', { name: 'Export Sales' }).getByRole('button', { name: 'Export' }).click();
  expect(await dialogs.next()).toBe('Error exporting sales. Please try again.');

  await page.goto(`${server.url}/payments`);
  await expect(page.locator('#members-table')).toHaveAttribute('aria-rowcount', '4');
  await page.getByRole('button', { name: 'Export to Excel' }).click();
  await expect(
    page.locator('#site-notices .site-notice', { hasText: 'Error exporting members' }),
  ).toBeVisible();
  expect(downloads).toEqual([]);
});
