/**
 * The club journal in Chromium against the real server with the club's rules: the lines of payments, shop
 * sales and manual entries, the filters on the club's days, manual entries stored and deleted, the
 * payment synchroniser alone and twice at once, the workbook read back, and the way in from the console.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { Timestamp } from '../../backend/protocol/values.ts';
import type { CartLine } from '../../accounts/sale.ts';
import { createAdmin } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import type { TestServer } from '../../testing/server.ts';
import { readWorkbook } from '../../testing/xlsx.ts';
import { booksTest as test, docsOf, openAs, put, recordDialogs, sell, NOW } from './books-site.ts';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/**
 * The two dates differ on purpose: `paymentDate` is midnight UTC of the day written in `recorded`,
 * while `timestamp` keeps the exact moment. For 2025-03-31T23:00Z the first says 31 March, but the
 * moment already lies on 1 April in Johannesburg.
 */
const membership = (memberId: string, amount: number, recorded: string) => ({
  memberId,
  amount,
  paymentDate: at(`${recorded.slice(0, 10)}T00:00:00Z`),
  method: 'cash',
  notes: '',
  status: 'completed',
  timestamp: at(recorded),
});

const gloves: CartLine = {
  id: 'gloves',
  name: 'Gloves',
  price: 120,
  quantity: 1,
  category: 'equipment',
  description: '16 oz',
};
/**
 * With the gloves this makes a cart of 120 + 2 × 40 = 200, the amount expected for the sale in the
 * journal.
 */
const wraps: CartLine = { ...gloves, id: 'wraps', name: 'Wraps', price: 40, quantity: 2, description: '' };

async function seedStock(server: TestServer): Promise<void> {
  // The document ids match the ids of the cart lines, and the quantities cover what the tests
  // sell. Called before `sell`.
  await put(server, {
    'stockSale/gloves': { itemName: 'Gloves', itemCategory: 'equipment', itemPrice: 120, itemQuantity: 5 },
    'stockSale/wraps': { itemName: 'Wraps', itemCategory: 'accessories', itemPrice: 40, itemQuantity: 9 },
  });
}

/**
 * Shared by several tests. The date in the reference is plain text, so a test may override `date`
 * and keep the reference.
 */
const manualEntry = {
  date: at('2025-04-01T00:00:00Z'),
  reference: 'JRN-20250401-007',
  description: 'Float for the till',
  debitAccount: 'cash',
  creditAccount: 'other_income',
  amount: 50,
  timestamp: at('2025-04-01T08:00:00Z'),
};

/** The lines shown (without separators), each as its six cells. */
function shownLines(page: Page): Promise<string[][]> {
  // Rows with `data-kind` are journal lines, which leaves the separators out; the slice drops a
  // seventh cell, the one for the Delete button. `evaluateAll` does not wait for rows, so call
  // `loaded` first.
  return page
    .locator('#journal-body tr[data-kind]')
    .evaluateAll((rows) =>
      rows.map((r) => [...(r as HTMLTableRowElement).cells].slice(0, 6).map((c) => c.textContent ?? '')),
    );
}

/**
 * Reads the text as it is at that moment, without waiting for a particular sum.
 */
const totals = (page: Page) =>
  Promise.all([page.locator('#total-debit').textContent(), page.locator('#total-credit').textContent()]);

async function loaded(page: Page): Promise<void> {
  // One attached line is enough as a sign of loading. A test that seeds no transaction could not
  // use this, as it would wait in vain.
  await expect(page.locator('#journal-body tr[data-kind]').first()).toBeAttached();
}

test('payments, a shop sale (twice) and stored manual entries, filtered by the club’s days', async ({
  page,
  server,
}) => {
  await seedStock(server);
  await put(server, {
    'members/m1': { uid: 'm1', firstName: 'Thabo', lastName: 'Nkosi' },
    // 01:00 on 1 April in Johannesburg: still 31 March in UTC.
    'payments/p1': membership('m1', 350, '2025-03-31T23:00:00Z'),
    'payments/p0': membership('gone', 200, '2025-03-20T10:00:00Z'),
    'journal_entries/e1': manualEntry,
  });
  await sell(server, [gloves, wraps], 1);

  await openAs(page, server, 'club-journal');
  await loaded(page);
  await expect(page).toHaveTitle('Club General Journal - Grimholt');
  // Payments come first, newest on top, then the journal entries in the same order, two lines per
  // transaction. The sale appears in both groups. p1 is dated 1 April, so the day comes from the
  // timestamp on the club's clock and not from `paymentDate`. The member of p0 has no record, so
  // its description carries no name.
  expect(await shownLines(page)).toEqual([
    ['2025-04-07', 'salepay1', 'Stock Sale', 'Cash/Bank', 'R 200.00', '-'],
    ['2025-04-07', 'salepay1', 'Stock Sale', 'Sales / Income', '-', 'R 200.00'],
    ['2025-04-01', 'p1', 'Payment - Thabo Nkosi', 'Cash/Bank', 'R 350.00', '-'],
    ['2025-04-01', 'p1', 'Payment - Thabo Nkosi', 'Sales / Income', '-', 'R 350.00'],
    ['2025-03-20', 'p0', 'Payment', 'Cash/Bank', 'R 200.00', '-'],
    ['2025-03-20', 'p0', 'Payment', 'Sales / Income', '-', 'R 200.00'],
    ['2025-04-07', 'cj1', 'Stock Sale - Gloves, Wraps', 'Sales', 'R 200.00', '-'],
    ['2025-04-07', 'cj1', 'Stock Sale - Gloves, Wraps', 'Cash/Bank', '-', 'R 200.00'],
    ['2025-04-01', 'JRN-20250401-007', 'Float for the till', 'cash', 'R 50.00', '-'],
    ['2025-04-01', 'JRN-20250401-007', 'Float for the till', 'other_income', '-', 'R 50.00'],
  ]);
  // The debits are 200 + 350 + 200 from payments and 200 + 50 from entries, 1000 in all; the
  // credits mirror them.
  expect(await totals(page)).toEqual(['R 1000.00', 'R 1000.00']);
  await expect(page.locator('#journal-totals')).not.toHaveClass(/table-danger/);
  // One separator per transaction: 10 lines make 5 pairs.
  await expect(page.locator('#journal-body .journal-separator')).toHaveCount(5);
  // Only the manual entry's lines can be deleted: payments are deleted in the console.
  await expect(page.getByRole('button', { name: /^Delete transaction/ })).toHaveCount(2);

  // Looked up inside the Period group, so a short name such as "All" cannot match a button
  // elsewhere on the page.
  const filter = (name: string) => page.getByRole('group', { name: 'Period' }).getByRole('button', { name });
  await filter('Today').click();
  expect((await shownLines(page)).map((l) => l[1])).toEqual(['salepay1', 'salepay1', 'cj1', 'cj1']);
  // The sale counts in both groups, 200 as a payment and 200 as an entry. The totals follow the
  // lines shown, not the whole journal.
  expect(await totals(page)).toEqual(['R 400.00', 'R 400.00']);
  await expect(filter('Today')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#journal-body .journal-separator')).toHaveCount(0);

  await filter('This Month').click();
  // p1 belongs to April only by the club's clock; in UTC it would fall into March and be missing
  // here. A set is enough, since the pairs and their order were checked above.
  expect(new Set((await shownLines(page)).map((l) => l[1]))).toEqual(
    new Set(['salepay1', 'p1', 'cj1', 'JRN-20250401-007']),
  );
  await filter('All').click();
  expect(await shownLines(page)).toHaveLength(10);
  expect(await totals(page)).toEqual(['R 1000.00', 'R 1000.00']);
});

test('a manual entry is stored before it shows, stays after a reload and is deleted by its reference', async ({
  page,
  server,
}) => {
  await put(server, { 'payments/p1': membership('m1', 350, '2025-04-02T10:00:00Z') });
  const dialogs = await openAs(page, server, 'club-journal');
  await loaded(page);
  // The form starts with the day of the tests' clock, the same day that forms the middle of the
  // reference.
  await expect(page.getByLabel('Date')).toHaveValue('2025-04-07');
  // The last three digits are not fixed, so the reference is read from the form and used to find
  // the entry's rows later on.
  const reference = await page.getByLabel('Reference Number').inputValue();
  expect(reference).toMatch(/^JRN-20250407-\d{3}$/);

  await page.getByLabel('Description').fill('Seminar fees');
  await page.getByLabel('Debit Account').selectOption({ label: 'Cash' });
  await page.getByLabel('Credit Account').selectOption({ label: 'Training Fees' });
  await page.getByLabel('Amount (R)').fill('300');

  // The write fails: nothing joins the table and the form keeps what was typed.
  await page.route('**/api/store', async (route) => {
    // Loads and writes share one address, so the body decides: a request that names a document
    // under `journal_entries/` is cut off and the rest go through.
    if (route.request().postData()?.includes('journal_entries/')) await route.abort();
    else await route.continue();
  });
  await page.getByRole('button', { name: 'Add Entry' }).click();
  expect(await dialogs.next()).toBe('Error saving journal entry. Please try again.');
  // The alert is awaited first, so the failed write is over. The two lines left are those of the
  // seeded payment.
  expect(await shownLines(page)).toHaveLength(2);
  await expect(page.getByLabel('Description')).toHaveValue('Seminar fees');
  await page.unroute('**/api/store');

  // The second try sends the form as the failed one left it, under the same reference.
  await page.getByRole('button', { name: 'Add Entry' }).click();
  await expect(page.locator(`#journal-body tr[data-reference="${reference}"]`)).toHaveCount(2);
  // Skips the two payment lines. The table shows the stored account values, such as
  // `training_fees`, not the labels picked in the form.
  expect((await shownLines(page)).slice(2)).toEqual([
    ['2025-04-07', reference, 'Seminar fees', 'cash', 'R 300.00', '-'],
    ['2025-04-07', reference, 'Seminar fees', 'training_fees', '-', 'R 300.00'],
  ]);
  // The payment's 350 and the new 300 make 650 on each side.
  expect(await totals(page)).toEqual(['R 650.00', 'R 650.00']);
  // After a successful save the date is cleared too, not set back to today, and a new reference is
  // offered for the next entry.
  await expect(page.getByLabel('Date')).toHaveValue('');
  await expect(page.getByLabel('Description')).toHaveValue('');
  await expect(page.getByLabel('Reference Number')).not.toHaveValue(reference);
  const stored = await docsOf(server, 'journal_entries');
  // One document for two table lines, and none left over from the failed attempt.
  expect(stored).toHaveLength(1);
  expect(stored[0]!.data).toMatchObject({
    reference,
    description: 'Seminar fees',
    debitAccount: 'cash',
    creditAccount: 'training_fees',
    amount: 300,
  });
  // The chosen day is stored as midnight UTC, so its date part reads back as the day that was
  // picked.
  expect((stored[0]!.data.date as Timestamp).toDate().toISOString()).toBe('2025-04-07T00:00:00.000Z');

  await page.reload();
  await expect(page.locator(`#journal-body tr[data-reference="${reference}"]`)).toHaveCount(2);
  // Both lines of the entry carry a button of this name, so one has to be chosen; either stands
  // for the whole transaction.
  await page
    .getByRole('button', { name: `Delete transaction ${reference}` })
    .first()
    .click();
  expect(await dialogs.next()).toBe(
    'Are you sure you want to delete this transaction? This will delete both the debit and credit entries.',
  );
  await expect(page.locator(`#journal-body tr[data-reference="${reference}"]`)).toHaveCount(0);
  // Back to the payment alone: 650 less 300.
  expect(await totals(page)).toEqual(['R 350.00', 'R 350.00']);
  expect(await docsOf(server, 'journal_entries')).toEqual([]);

  await page.getByRole('link', { name: 'Logout' }).click();
  await page.waitForURL(/\/members$/);
});

test('the synchroniser copies each membership payment once and passes over shop sales', async ({
  page,
  server,
}) => {
  await seedStock(server);
  await put(server, {
    'members/m1': { uid: 'm1', firstName: 'Thabo', lastName: 'Nkosi' },
    'payments/p1': membership('m1', 350, '2025-04-01T10:00:00Z'),
    'payments/p2': membership('m1', 350, '2025-04-02T10:00:00Z'),
  });
  // Puts a third record among the payments, one that belongs to the shop and has to be left alone.
  await sell(server, [gloves], 1);
  const dialogs = await openAs(page, server, 'club-journal');
  await loaded(page);
  const sync = page.getByRole('button', { name: 'Sync Payments' });

  await sync.click();
  expect(await dialogs.next()).toBe('Sync completed successfully!\nCreated: 2 records\nErrors: 0');
  // The button is usable again only when the run has ended; the second click below depends on
  // that.
  await expect(sync).toBeEnabled();
  const copies = await docsOf(server, 'membershipFees');
  // A copy takes the id of its payment, which is what lets a later run see that it already exists.
  // The sale's id is absent.
  expect(copies.map((c) => c.id).sort()).toEqual(['p1', 'p2']);
  // Both payments have the same member and amount, so it does not matter which copy comes first.
  expect(copies[0]!.data).toMatchObject({ memberId: 'm1', memberName: 'Thabo Nkosi', amount: 350 });

  // Every payment has its copy: a run creates nothing, and the shop sale is no error.
  await sync.click();
  expect(await dialogs.next()).toBe('Sync completed successfully!\nCreated: 0 records\nErrors: 0');
  expect(await docsOf(server, 'membershipFees')).toHaveLength(2);
  await expect(sync).toHaveText(/Sync Payments/);
});

test('two synchronisers at once leave one copy per payment', async ({ browser, server }) => {
  // Two browsers and 300 payments need more than the usual time limit.
  test.setTimeout(90_000);
  // Spreads the payments over seven members and 28 days. For i = 30 this gives p030 for member m2,
  // amount 130, on 2025-03-03. The padding keeps the ids in numerical order when sorted as text.
  const payments = Object.fromEntries(
    Array.from({ length: 300 }, (_, i) => [
      `payments/p${String(i).padStart(3, '0')}`,
      membership(`m${i % 7}`, 100 + i, `2025-03-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00Z`),
    ]),
  );
  await put(server, payments);
  const tills = await Promise.all(
    [1, 2].map(async () => {
      // A context for each synchroniser gives it its own cookies and storage, as on two separate
      // machines.
      const context = await browser.newContext();
      const page = await context.newPage();
      const dialogs = await openAs(page, server, 'club-journal');
      await loaded(page);
      return { context, page, dialogs };
    }),
  );
  // Each run's first commit of copies waits until the other has read the same copies as absent too, so
  // that both have planned every copy: the store must then refuse one of the two commits.
  let arrived = 0;
  // The `!` is sound because a Promise runs its executor at once: the resolver is set before any
  // route handler can call it.
  let bothPlanned!: () => void;
  const planned = new Promise<void>((resolve) => (bothPlanned = resolve));
  for (const t of tills) {
    // Kept per page, so just the first commit is held. Later ones, such as a retry after a
    // refusal, pass straight through.
    let held = false;
    await t.page.route('**/api/store', async (route) => {
      const body = route.request().postData() ?? '';
      if (!held && body.includes('"commit"') && body.includes('membershipFees/')) {
        held = true;
        // Whoever arrives second opens the gate for both. Should one page never commit, the other
        // would wait until the test times out.
        if (++arrived === 2) bothPlanned();
        await planned;
      }
      await route.continue();
    });
  }
  await Promise.all(tills.map((t) => t.page.getByRole('button', { name: 'Sync Payments' }).click()));
  const alerts = await Promise.all(tills.map((t) => t.dialogs.next()));
  const created = alerts.map((text) => {
    expect(text).toMatch(/^Sync completed successfully!\nCreated: \d+ records\nErrors: 0$/);
    return Number(/Created: (\d+)/.exec(text)![1]);
  });
  // The split between the two is left open, say 300 and 0 or 200 and 100. The sum must be exact: a
  // copy both had planned may be counted by one run only, and losing the race is not reported as
  // an error.
  expect(created[0]! + created[1]!).toBe(300);
  const copies = await docsOf(server, 'membershipFees');
  expect(copies).toHaveLength(300);
  // 300 documents alone could still hide a payment copied twice and another left out; distinct
  // payment ids rule that out.
  expect(new Set(copies.map((c) => c.data.paymentId)).size).toBe(300);
  // These contexts were opened by hand, so the test closes them itself.
  for (const t of tills) await t.context.close();
});

test('the workbook holds the lines shown and their totals; paper shows the journal without the controls', async ({
  page,
  server,
}) => {
  await put(server, {
    'members/m1': { uid: 'm1', firstName: 'Thabo', lastName: 'Nkosi' },
    'payments/p1': membership('m1', 350.5, '2025-04-07T06:00:00Z'),
    'payments/p0': membership('m1', 200, '2025-03-20T10:00:00Z'),
    'journal_entries/e1': { ...manualEntry, date: at('2025-04-07T00:00:00Z') },
  });
  await openAs(page, server, 'club-journal');
  await loaded(page);
  await page.getByRole('button', { name: 'Today' }).click();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export to Excel' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('grimholt_general_journal.xlsx');
  const workbook = readWorkbook(await readFile((await file.path())!));
  expect(workbook.sheets).toEqual(['General Journal']);
  // p0 is from March and hidden by the filter, so it is missing from the export. Amounts are real
  // numbers and a dash is text, which lets the sheet calculate with them. The totals are 350.5 +
  // 50 = 400.5.
  expect(workbook.rows('General Journal')).toEqual([
    ['Date', 'Reference', 'Description', 'Account', 'Debit', 'Credit'],
    ['2025-04-07', 'p1', 'Payment - Thabo Nkosi', 'Cash/Bank', 350.5, '-'],
    ['2025-04-07', 'p1', 'Payment - Thabo Nkosi', 'Sales / Income', '-', 350.5],
    ['2025-04-07', 'JRN-20250401-007', 'Float for the till', 'cash', 50, '-'],
    ['2025-04-07', 'JRN-20250401-007', 'Float for the till', 'other_income', '-', 50],
    ['Totals', null, null, null, 400.5, 400.5],
  ]);

  // Applies the print styles without opening a print dialog. The Today filter is still on, so four
  // lines remain.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('heading', { name: 'General Journal Entries' })).toBeVisible();
  await expect(page.locator('#journal-body tr[data-kind]')).toHaveCount(4);
  for (const hidden of ['Add Entry', 'Sync Payments', 'Print Journal', 'Today'])
    await expect(page.getByRole('button', { name: hidden })).toBeHidden();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
});

test('a long journal draws the lines around the view as its box scrolls, and every line for printing', async ({
  page,
  server,
}) => {
  // Days run from 1 to 28 and start again, so each one is a valid date in March: i = 28 is the 1st
  // once more.
  const days = (i: number) => `2025-03-${String(1 + (i % 28)).padStart(2, '0')}`;
  await put(
    server,
    Object.fromEntries(
      Array.from({ length: 400 }, (_, i) => [
        `payments/p${String(i).padStart(3, '0')}`,
        membership('m1', 100 + i, `${days(i)}T${String(i % 24).padStart(2, '0')}:00:00Z`),
      ]),
    ),
  );
  await openAs(page, server, 'club-journal');
  await loaded(page);
  const drawn = page.locator('#journal-body tr[data-kind]');
  expect(await drawn.count()).toBeLessThan(200);
  // The sums cover all 400 payments though few lines are drawn: 400 × 100 plus 0 + 1 + … + 399,
  // which is 79800, gives 119800.
  expect(await totals(page)).toEqual(['R 119800.00', 'R 119800.00']);
  const last = await page.locator('#journal-box').evaluate(async (box) => {
    box.scrollTop = box.scrollHeight;
    // Drawing follows the scroll by a frame. The first callback runs before that frame is painted,
    // the second after it, so the rows read next belong to the new position.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const rows = box.querySelectorAll<HTMLElement>('#journal-body tr[data-kind]');
    const row = rows[rows.length - 1]!;
    const [r, b] = [row.getBoundingClientRect(), box.getBoundingClientRect()];
    return { text: row.textContent, inBox: r.top >= b.top && r.bottom <= b.bottom };
  });
  // Newest first: the last line is the credit of the oldest payment, drawn where the box shows it.
  expect(last).toEqual({
    text: expect.stringMatching(/^2025-03-01p000Payment.*Sales \/ Income-R 100\.00$/),
    inBox: true,
  });

  // Sends the event by itself, so no print dialog opens. Paper cannot scroll, so all 800 lines,
  // two per payment, have to be in the table.
  await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
  await expect(drawn).toHaveCount(800);
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  // After printing the table must shrink again to the lines around the view.
  expect(await drawn.count()).toBeLessThan(200);
});

test('on a phone each line is a card with its Delete button in reach, measured afresh in each layout', async ({
  page,
  server,
}) => {
  const payments = 60;
  await put(server, {
    ...Object.fromEntries(
      Array.from({ length: payments }, (_, i) => [
        `payments/p${String(i).padStart(2, '0')}`,
        membership('m1', 100 + i, `2025-03-${String(1 + (i % 28)).padStart(2, '0')}T08:00:00Z`),
      ]),
    ),
    'journal_entries/e1': manualEntry,
  });
  // Two lines for each of the 60 payments and the one manual entry, 122 in all.
  const lineCount = 2 * (payments + 1);
  await page.setViewportSize({ width: 375, height: 812 });
  await openAs(page, server, 'club-journal');
  await loaded(page);
  const box = page.locator('#journal-box');
  const drawn = page.locator('#journal-body tr[data-kind]');
  // Read in one go: the view replaces its rows whenever it draws.
  const layout = () =>
    page.locator('#journal-body').evaluate((body) => {
      const lines = [...body.querySelectorAll<HTMLElement>('tr[data-kind]')];
      const view = body.closest('#journal-box')!.getBoundingClientRect();
      const last = lines.at(-1)!.getBoundingClientRect();
      return {
        body: body.getBoundingClientRect().height,
        lines: lines.map((tr) => tr.getBoundingClientRect().height),
        separator: body.querySelector('.journal-separator')?.getBoundingClientRect().height ?? 0,
        last: lines.at(-1)!.dataset.reference,
        lastInView: last.top >= view.top && last.bottom <= view.bottom,
      };
    });
  const toEnd = () => box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

  // Neither the journal's own box nor the page may scroll sideways; the box is checked apart
  // because its overflow would not widen the page.
  expect(await box.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
  const atLoad = await layout();
  const card = atLoad.lines[0]!;
  // Every drawn card has the same height, which the check of the whole body below builds on.
  expect(new Set(atLoad.lines)).toEqual(new Set([card]));
  expect(card).toBeGreaterThan(100);
  expect(atLoad.lines.length).toBeLessThan(lineCount);
  // The body must be as tall as if every line were drawn, or the scrollbar would mislead. With
  // cards of 150 and separators of 10 that is 122 × 150 + 61 × 10 = 18910, held to within half a
  // pixel.
  expect(atLoad.body).toBeCloseTo(lineCount * card + (lineCount / 2) * atLoad.separator, 0);
  // On a card the column names come from the style sheet, before each cell. The computed value
  // includes quotation marks, which are removed; the seventh cell, with the button, has no label.
  const labels = await drawn
    .first()
    .locator('td')
    .evaluateAll((cells) => cells.map((td) => getComputedStyle(td, '::before').content.replaceAll('"', '')));
  expect(labels).toEqual(['Date', 'Reference', 'Description', 'Account', 'Debit', 'Credit', 'none']);

  // The manual entry comes last: its Delete buttons are full-sized and on the screen.
  await toEnd();
  const remove = page.getByRole('button', { name: 'Delete transaction JRN-20250401-007' });
  await expect(remove).toHaveCount(2);
  for (const button of await remove.all()) {
    // Here `at` is the button's box on the screen and hides the timestamp helper of the same name.
    const at = (await button.boundingBox())!;
    expect(at.height).toBeGreaterThanOrEqual(44);
    expect(at.x + at.width).toBeLessThanOrEqual(375);
  }

  // A filter hides every separator; wide and narrow again, the lines are measured afresh without one.
  await page.getByRole('group', { name: 'Period' }).getByRole('button', { name: 'All' }).click();
  // Tells whether the heights fit the layout: a wide line is under 40 high, a narrow one equals
  // the card measured at load. The body must then be 122 lines and nothing more, since separators
  // are gone. A height kept from the other layout would fail this.
  const measuredAs = async (wide: boolean) => {
    const { body, lines } = await layout();
    const line = lines[0]!;
    return (wide ? line > 0 && line < 40 : line === card) && Math.abs(body - lineCount * line) < 0.5;
  };
  await page.setViewportSize({ width: 1280, height: 800 });
  // Polled, because the new measurement follows the resize with some delay.
  await expect.poll(() => measuredAs(true)).toBe(true);
  await page.setViewportSize({ width: 375, height: 812 });
  await expect.poll(() => measuredAs(false)).toBe(true);
  // Scrolling to the end shows whether the fresh heights are right in practice: with wrong ones
  // the last line would lie outside the box.
  await toEnd();
  await expect
    .poll(async () => {
      const { last, lastInView } = await layout();
      return { last, lastInView };
    })
    .toEqual({ last: 'JRN-20250401-007', lastInView: true });
});

test("the console's quick access opens the journal and the balance sheet, and both lead back", async ({
  page,
  server,
}) => {
  // Set before the console opens, so its scripts see the fixed time from their first line.
  await page.clock.setFixedTime(NOW);
  await signIn(page, await createAdmin(server, 'console@grimholt.test'));
  recordDialogs(page);
  await page.goto(`${server.url}/payments`);
  const quick = page.getByRole('region', { name: 'Quick Access' });
  // The link's name and the heading it leads to are listed apart, as the journal's differ.
  for (const [button, heading] of [
    ['Club Journal', 'Club General Journal'],
    ['Club Balance Sheet', 'Club Balance Sheet'],
  ] as const) {
    await quick.getByRole('link', { name: button }).click();
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    await page.getByRole('link', { name: 'Back to Payments' }).click();
    // The console must be back before the next round, which looks for its second link there.
    await page.waitForURL(/\/payments$/);
  }
});
