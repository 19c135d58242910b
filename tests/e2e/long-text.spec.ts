/**
 * Records stored before the club's limits, with names far longer than any form now takes, still load and
 * show, and their text wraps inside its cell or card: the tables keep the width of the window and their
 * amounts stay in view, at 1280 × 800 and on a phone. A member's name stops short of what the members'
 * name index holds; every other long text is 10,000 characters without a break.
 */
import { expect, type Page } from '@playwright/test';
import { ManualClock } from '../../backend/clock.ts';
import { createAdmin, createMember, putDocs, ts } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';

const NOW = new Date('2025-06-10T08:30:00Z');
const SCREENS = ['payments', 'club-journal', 'BalanceSheet', 'load-stock', 'events', 'belt-grading', 'index'];

const test = siteTest(
  (dir) => buildPages(dir, SCREENS, { css: true, assets: true }),
  () => ({
    clock: new ManualClock(NOW.getTime()),
    publicUrl: 'own',
    env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
  }),
);

const LONG = 'W'.repeat(10_000);
/** The members' name index holds about a kilobyte of first and last name. */
const LONG_NAME = 'N'.repeat(900);

async function seed(server: TestServer): Promise<void> {
  await createMember(server, 'long@grimholt.test', {
    firstName: LONG_NAME,
    lastName: 'Mokoena',
    phone: '0'.repeat(300),
    dateOfBirth: '1990-01-01',
    weight: 70,
    belt: 'Blue',
  });
  await putDocs(server, [
    [
      'balance_sheet_entries/b1',
      { period: '2025-06-10', section: 'assets', category: 'current', name: LONG, amount: 5000 },
    ],
    [
      'balance_sheet_entries/b2',
      { period: '2025-06-10', section: 'liabilities', category: 'current', name: 'Creditors', amount: 1500 },
    ],
    [
      'club-Journal/c1',
      {
        date: ts(NOW.getTime() - 3_600_000),
        description: LONG,
        debit: 120,
        credit: 120,
        balance: 120,
        type: 'sale',
        saleId: 's1',
        items: [{ name: LONG, quantity: 1, price: 120 }],
      },
    ],
    [
      'stockSale/i1',
      {
        itemName: LONG,
        itemCategory: 'equipment',
        itemPrice: 450,
        itemQuantity: 2,
        itemDescription: LONG,
        timestamp: ts(NOW.getTime() - 3_600_000),
      },
    ],
    ['events/e1', { type: 'mma', date: '2025-07-01', name: LONG, description: LONG, location: LONG }],
    [
      'events/e1/registrations/guest-1',
      { id: 'guest-1', name: LONG, type: 'guest', age: 30, weight: 70, division: 'mma', club: LONG },
    ],
  ]);
}

let admins = 0;

async function open(page: Page, server: TestServer, address: string): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await signIn(page, await createAdmin(server, `long${++admins}@grimholt.test`));
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${server.url}${address}`);
}

/**
 * The page is no wider than the window, and the element lies inside it from side to side (unless it sits
 * in a table that a phone scrolls sideways in its own box, `inView` false).
 */
async function fitsTheWindow(page: Page, selector: string, inView = true): Promise<void> {
  const width = page.viewportSize()!.width;
  const target = page.locator(selector).first();
  await expect(target).toBeVisible();
  // Down to it only: a scroll sideways would hide what the test is about.
  await target.evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 200));
  // A screen whose rows are laid out by script settles once it has seen the new width.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.scrollWidth))
    .toBeLessThanOrEqual(width);
  if (!inView) return;
  const box = (await target.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
}

/** Each screen: where the long text shows, and what must stay in view beside it. */
const CASES: { screen: string; address: string; shows: string; inView: string; phoneScrolls?: true }[] = [
  {
    screen: 'the balance sheet',
    address: '/BalanceSheet',
    shows: '#balance-body tr',
    inView: '#balance-body tr td:last-child',
  },
  {
    screen: 'the journal',
    address: '/club-journal',
    // Its lines, past the spacer rows that stand for those out of view.
    shows: '#journal-body tr[data-kind]',
    inView: '#journal-body tr[data-kind] td:nth-child(5)',
    // Its seven columns scroll sideways in their box on a phone, as they always have.
    phoneScrolls: true,
  },
  {
    screen: 'the stock list',
    address: '/load-stock',
    shows: '#stock-body tr',
    inView: '#stock-body tr td:nth-child(6)',
  },
  {
    screen: 'the grading list',
    address: '/belt-grading',
    shows: '#membersList tr',
    inView: '#membersList tr button',
  },
  { screen: 'the saved events', address: '/events?id=e1', shows: '#savedEvents a', inView: '#eventName' },
];

for (const { screen, address, shows, inView, phoneScrolls } of CASES) {
  test(`${screen} wraps its long texts at 1280 and on a phone`, async ({ page, server }) => {
    await seed(server);
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, server, address);
    await expect(page.locator(shows).first()).toContainText(/WWWWWWWWWW|NNNNNNNNNN/);
    await fitsTheWindow(page, inView);
    await page.screenshot({ path: test.info().outputPath('wide.png') });
    await page.setViewportSize({ width: 375, height: 812 });
    await fitsTheWindow(page, inView, !phoneScrolls);
    await page.screenshot({ path: test.info().outputPath('phone.png') });
  });
}

test("the events screen's registrations list wraps a guest's long name", async ({ page, server }) => {
  await seed(server);
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page, server, '/events?id=e1');
  await page.getByRole('tab', { name: 'Registrations' }).click();
  const row = page.locator('#registrationsBody tr').first();
  await expect(row).toContainText('WWWWWWWWWW');
  await fitsTheWindow(page, '#registrationsBody tr button');
  await page.screenshot({ path: test.info().outputPath('wide.png') });
  await page.setViewportSize({ width: 375, height: 812 });
  await fitsTheWindow(page, '#registrationsBody tr button');
  await page.screenshot({ path: test.info().outputPath('phone.png') });
});

test('the payments console keeps a long name inside its Name cell', async ({ page, server }) => {
  await seed(server);
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page, server, '/payments');
  const row = page.locator('#members-body tr', { hasText: 'Mokoena' });
  await expect(row).toBeVisible();
  await fitsTheWindow(page, '#members-body tr td:nth-child(8)');
  await page.screenshot({ path: test.info().outputPath('wide.png') });
  await page.setViewportSize({ width: 375, height: 812 });
  await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
  await page.screenshot({ path: test.info().outputPath('phone.png') });
});
