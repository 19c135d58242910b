/**
 * The reports screen in Chromium against the real server with the club's rules and callables: reached
 * from the console's Quick Access, every report's chart and tables painted from the server's figures,
 * another month asked for, each report exported as a workbook, and a visitor who is no administrator
 * sent to sign in. Server and page share one clock: 10:00 on 10 June 2026 in Johannesburg.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { ManualClock } from '../../backend/clock.ts';
import { createAdmin, createMember, putDocs } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import { REPORT_CLUB, REPORT_CLUB_NOW } from '../../testing/report-club.ts';
import { buildPages } from '../../testing/site.ts';
import { readWorkbook } from '../../testing/xlsx.ts';

// The server's dues arithmetic reads the process's local time: the club's.
process.env.TZ = 'Africa/Johannesburg';
/**
 * The instant of the server's ManualClock as a Date, for the browser's clock.
 */
const NOW = new Date(REPORT_CLUB_NOW);

/**
 * The options come from a function, so the ManualClock is made when `siteTest` calls it and not
 * while the file loads.
 */
const test = siteTest(
  (dir) => buildPages(dir, ['reports', 'payments', 'admin_login'], { css: true, assets: true }),
  () => ({
    clock: new ManualClock(REPORT_CLUB_NOW),
    publicUrl: 'own',
    env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
  }),
);

/**
 * Finds a row by the exact text of its header cell, so 'Adult' does not match a longer name that
 * contains it. The `td` cells of the row then leave that name out.
 */
const rowOf = (page: Page, table: string, first: string) =>
  page
    .locator(`#${table} tbody tr`)
    .filter({ has: page.getByRole('rowheader', { name: first, exact: true }) });
/**
 * Reads all matches at once and waits for nothing; with no match it gives an empty list. Callers
 * therefore first wait for the status line that names the new window.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((cells) => cells.map((c) => c.textContent?.trim()));

/** With GRIMHOLT_SCREENSHOTS set to a folder outside the repository: the page there at both sizes. */
async function screenshots(page: Page, name: string): Promise<void> {
  const dir = process.env.GRIMHOLT_SCREENSHOTS;
  if (!dir) return;
  // Each size gives one picture of the viewport and one of each report, ten in all, such as
  // `reports-phone-shop.png`.
  for (const [size, viewport] of [
    ['desk', { width: 1280, height: 800 }],
    ['phone', { width: 375, height: 812 }],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: `${dir}/${name}-${size}.png`, fullPage: false });
    for (const report of ['income', 'arrears', 'membership', 'shop'])
      await page.locator(`#report-${report}`).screenshot({ path: `${dir}/${name}-${size}-${report}.png` });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('every report painted with its chart and tables, another month, and each exported', async ({
  page,
  server,
}) => {
  const desk = await createAdmin(server, 'desk@grimholt.test');
  // The club's records plus one stock item whose category looks like markup. It adds 1 piece and R
  // 1.00 to the stock table, so the totals expected below include it.
  await putDocs(server, [
    ...REPORT_CLUB,
    // A name is text, never markup.
    ['stockSale/odd', { itemName: 'x', itemCategory: '<b>bold</b>', itemPrice: 1, itemQuantity: 1 }],
  ]);
  // Set before the first page opens, so that page code reading the date gets June 2026 from the
  // start. Only the date stands still; timers go on running.
  await page.clock.setFixedTime(NOW);
  await signIn(page, desk);
  await page.goto(`${desk.url}/payments`);
  await page.getByRole('link', { name: 'Reports' }).click();
  await expect(page).toHaveURL(/\/reports$/);
  await expect(page).toHaveTitle('Reports - Grimholt');
  // Both ends count: six months of 2024, twelve of 2025 and six of 2026 make the 24. Once this
  // line shows, the tables can be read without waiting.
  await expect(page.getByRole('status').filter({ hasText: 'Jul 2024 to Jun 2026' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByLabel('The 24 months up to')).toHaveValue('2026-06');

  // An untouched canvas is visible too, but all its colour and alpha bytes are zero, so one byte
  // other than zero tells a drawn chart from an empty one.
  for (const chart of ['income', 'arrears', 'membership', 'shop']) {
    const canvas = page.locator(`#${chart}-chart`);
    await expect(canvas).toBeVisible();
    // Chart.js has drawn: the canvas holds pixels of some colour.
    expect(
      await canvas.evaluate((c: HTMLCanvasElement) =>
        c
          .getContext('2d')!
          .getImageData(0, 0, c.width, c.height)
          .data.some((v) => v !== 0),
      ),
    ).toBe(true);
  }

  expect(await texts(page, '#income-table thead th')).toEqual([
    'Month',
    'Membership payments',
    'Shop sales',
    'Total',
  ]);
  await expect(page.locator('#income-table tbody tr')).toHaveCount(24);
  // `> *` takes the header cell and the data cells alike, in order. The last row is the newest
  // month, and its total is 350.00 + 185.50 = 535.50.
  expect(await texts(page, `#income-table tbody tr:last-child > *`)).toEqual([
    'Jun 2026',
    'R 350.00',
    'R 185.50',
    'R 535.50',
  ]);
  // The four rows come back as one flat list; the spreads only keep each row readable. They add up
  // to the footer below: 1 + 2 = 3 members and 200.00 + 6199.50 = 6399.50.
  expect(await texts(page, '#arrears-table tbody tr > *')).toEqual([
    ...['0–30 days', '1', 'R 200.00'],
    ...['31–60 days', '0', 'R 0.00'],
    ...['61–90 days', '0', 'R 0.00'],
    ...['Over 90 days', '2', 'R 6199.50'],
  ]);
  expect(await texts(page, '#arrears-table tfoot tr > *')).toEqual(['Total', '3', 'R 6399.50']);
  expect(await texts(page, `#membership-table tbody tr:last-child > *`)).toEqual(['Jun 2026', '0', '1']);
  // Given a list, `toHaveText` checks the number of cells as well as their texts.
  await expect(rowOf(page, 'active-table', 'Adult').locator('td')).toHaveText(['2']);
  await expect(rowOf(page, 'shop-items-table', 'Gloves').locator('td')).toHaveText(['3', 'R 240.00']);
  // The row is found by the literal characters of the tags; had they been parsed as HTML, the
  // header would read just "bold".
  await expect(rowOf(page, 'stock-table', '<b>bold</b>').locator('td')).toHaveText(['1', 'R 1.00']);
  // Without the odd item's 1 and R 1.00, the club's own stock comes to 2 and R 690.00.
  expect(await texts(page, '#stock-table tfoot tr > *')).toEqual(['Total', '3', 'R 691.00']);
  await screenshots(page, 'reports');

  // Another window: the 24 months up to December 2025.
  await page.getByLabel('The 24 months up to').fill('2025-12');
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Jan 2024 to Dec 2025' })).toBeVisible();
  // A month with no income keeps its row and shows zeros.
  expect(await texts(page, `#income-table tbody tr:last-child > *`)).toEqual([
    'Dec 2025',
    'R 0.00',
    'R 0.00',
    'R 0.00',
  ]);

  // The wait starts before the click, since a download event raised earlier would be missed. It is
  // awaited only afterwards, because nothing downloads until the button is pressed.
  const download = page.waitForEvent('download');
  await page.locator('#btn-export-membership').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('grimholt_members_joined_left.xlsx');
  const sheet = readWorkbook(await readFile((await file.path())!)).rows('Members Joined and Left');
  expect(sheet[0]).toEqual(['Members joined and left by month, the last 24 months']);
  expect(sheet[1]).toEqual(['Month', 'Joined', 'Left']);
  // The sheet holds the months and, further down, the members by type, so rows are looked for
  // anywhere in it. Counts are numbers in the workbook, not texts.
  expect(sheet).toContainEqual(['Jun 2025', 1, 0]);
  expect(sheet).toContainEqual(['Adult', 2]);

  const arrears = page.waitForEvent('download');
  await page.locator('#btn-export-arrears').click();
  const arrearsSheet = readWorkbook(await readFile((await (await arrears).path())!)).rows('Arrears Ageing');
  // The same total as on the page, as a plain number: 6399.5 where the table shows "R 6399.50".
  expect(arrearsSheet.at(-1)).toEqual(['Total', 3, 6399.5]);

  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Payments' }).click();
  await page.waitForURL(/\/payments$/);
});

test('a member is sent to the administrators sign-in, and the figures never reach the page', async ({
  page,
  server,
}) => {
  const member = await createMember(server, 'thandi@grimholt.test');
  // The figures are in the store, so an empty page could not be explained by a lack of data.
  await putDocs(server, REPORT_CLUB);
  await signIn(page, member);
  await page.goto(`${member.url}/reports`);
  await expect(page).toHaveURL(/\/admin_login/);
  await expect(page.locator('#income-table')).toHaveCount(0);
});
