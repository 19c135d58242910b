/**
 * The member record on the desk, against the real server and rules: opened from the console's row, a
 * change of membership type previewed and saved, two desks editing one member, a freeze and its early
 * resumption, and the change history. The server's and the browser's clocks are both the real one, so
 * the member's contract counts from the first of the month two months ago: three instalments by today.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Download, type Page } from '@playwright/test';
import { Timestamp } from '../../backend/protocol/values.ts';
import { shortDay } from '../../model/member-freeze.ts';
import { formatDateText } from '../../model/values.ts';
import { readPdf } from '../../testing/pdf-text.ts';
import { paymentsTest as test, revealRow } from './payments-site.ts';

/**
 * Worked out at each call, not once on load, so the text is the day on which the field is filled.
 */
const today = () => formatDateText(new Date());

/**
 * Takes the promise, not the download: the caller has to start waiting before the click that
 * causes the event, or the event could pass unheard. `path()` waits until the file is fully
 * written, so the PDF is read whole.
 */
async function pdfOf(download: Promise<Download>) {
  const file = await download;
  return { name: file.suggestedFilename(), pdf: await readPdf(await readFile((await file.path())!)) };
}
/**
 * `Date` carries a month outside 0 to 11 into the neighbouring year, so `back` may cross January
 * or be negative. In March 2026, 2 gives 1 January 2026 and -10 gives 1 January 2027, the twelve
 * months the types are seeded with.
 */
const firstOfMonth = (back: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - back, 1);
};
/** The last day of the month `ahead` months on, as a day text. */
const monthEnd = (ahead: number) => {
  // Day 0 of a month is the last day of the month before it, hence the extra 1. On 10 March 2026
  // with `ahead` 2 this asks for day 0 of June and gets 31 May.
  const now = new Date();
  return formatDateText(new Date(now.getFullYear(), now.getMonth() + ahead + 1, 0));
};

test.describe('the member record', () => {
  // Set anew before each test and read by `openRecord` and the tests through the closure.
  let id: string;

  test.beforeEach(async ({ site }) => {
    // A fresh id gives each test its own payments, balance and trail. The `rec` prefix matters
    // too: it starts the payment id, which the receipt's file name is matched against below.
    id = `rec${Math.random().toString(36).slice(2, 8)}`;
    const start = Timestamp.fromDate(firstOfMonth(2));
    // The figures have to agree with one another: three instalments of R450 make R1350, less the
    // one payment of R450 leaves the stored balance of R900.
    await site.put({
      'membershipTypes/rec-adult': { type: 'Adult', price: 450, duration: 12, active: true },
      'membershipTypes/rec-junior': { type: 'Junior', price: 300, duration: 12, active: true },
      [`members/${id}`]: {
        uid: id,
        // "Aaa" keeps the member at the top of the console's table.
        firstName: 'Aaa',
        lastName: `Record ${id}`,
        email: `${id}@example.com`,
        phone: '0820000000',
        membershipTypeId: 'rec-adult',
        membershipType: 'Adult',
        contractStartDate: start,
        contractExpiryDate: Timestamp.fromDate(firstOfMonth(-10)),
        createdAt: start,
        status: 'active',
      },
      [`financial_records/${id}`]: { memberId: id, outstandingBalance: 900 },
      [`payments/${id}-1`]: {
        memberId: id,
        amount: 450,
        paymentDate: start,
        method: 'cash',
        notes: 'First month',
        status: 'completed',
        timestamp: start,
      },
    });
  });

  // Expects the context to be signed in already. Waiting for the member's name in the heading
  // keeps a test from typing into the form before the record has arrived.
  async function openRecord(page: Page, url: string): Promise<void> {
    await page.goto(`${url}/member-record?id=${id}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Aaa Record ${id}`);
  }

  test('opens from the console row, previews the new dues and saves them with the trail', async ({
    page,
    site,
  }) => {
    await site.signInAdmin(page.context());
    await page.goto(`${site.url}/payments`);
    const row = await revealRow(page, id);
    await row.getByRole('link', { name: `Aaa Record ${id}` }).click();
    // The question mark is escaped because the pattern is a regular expression; the id is only
    // lower-case letters and digits and needs no escaping.
    await expect(page).toHaveURL(new RegExp(`/member-record\\?id=${id}$`));
    await expect(page.getByLabel('Phone', { exact: true })).toHaveValue('0820000000');
    await expect(page.locator('#payments-body')).toContainText('First month');

    // Three instalments at the Junior price are R900, and the R450 already paid leaves R450. The
    // new fee thus counts from the contract's start, not from today.
    await page.getByLabel('Membership type').selectOption({ label: 'Junior' });
    await expect(page.locator('#dues-preview')).toHaveText(
      'Monthly fee R 450.00 → R 300.00; outstanding balance R 900.00 → R 450.00',
    );
    // The seeded member has no notes, which is why the trail further down gives the old value as
    // "(empty)".
    await page.getByLabel('Notes').fill('Moved to the junior class');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.locator('#form-alerts')).toHaveText('The member record was saved.');

    await expect(page.locator('#money-figures')).toContainText('R 450.00');
    // The trail runs newest first, so the save just made is the first entry.
    const entry = page.locator('#trail-list li.record-trail-entry').first();
    await expect(entry).toContainText('Details changed');
    await expect(entry).toContainText('Membership type: Adult → Junior');
    await expect(entry).toContainText('Notes: (empty) → Moved to the junior class');
    // The seed holds no `membershipPrice`, so finding 300 here shows that the save wrote the
    // chosen type's price onto the member along with its name.
    expect(await site.get(`members/${id}`)).toMatchObject({ membershipType: 'Junior', membershipPrice: 300 });
    expect(await site.get(`financial_records/${id}`)).toMatchObject({ outstandingBalance: 450 });
  });

  test("downloads a payment's receipt and the whole statement as PDFs", async ({ page, site }) => {
    await site.signInAdmin(page.context());
    await openRecord(page, site.url);
    // Left without `await` on purpose: awaiting here would block for a download that only the
    // click below can start.
    const receipt = pdfOf(page.waitForEvent('download'));
    // One payment is seeded, so the pattern finds a single button; a second payment would make
    // this click fail as ambiguous.
    await page
      .locator('#payments-body')
      .getByRole('button', { name: /^Receipt RCT-/ })
      .click();
    const { name, pdf } = await receipt;
    // The eight digits are the payment's date, which moves with the month of the run, so only
    // their shape is checked.
    expect(name).toMatch(/^Grimholt_Receipt_RCT-\d{8}-rec/);
    expect(pdf.pages[0]!.lines).toEqual(
      expect.arrayContaining(['Amount Paid R 450.00', 'Payment Method Cash', `Name: Aaa Record ${id}`]),
    );
    // Begun after the receipt has been received, so this wait can't pick up the first download.
    const statement = pdfOf(page.waitForEvent('download'));
    await page.getByRole('button', { name: 'Download Statement' }).click();
    const saved = await statement;
    // The underscore joins first and last name, while the space inside the last name "Record …" is
    // kept.
    expect(saved.name).toBe(`Grimholt_Statement_Aaa_Record ${id}.pdf`);
    expect(saved.pdf.text).toContain('Total Paid R 450.00');
  });

  test('a second desk saving over the first is told, and sees the newest values', async ({
    browser,
    site,
  }) => {
    const pages: Page[] = [];
    // Separate contexts share no cookies or storage, so these are two real sessions. Both records
    // are opened before either desk saves; if the second opened later, it would start from the new
    // values and there would be no conflict.
    for (let i = 0; i < 2; i++) {
      const context = await browser.newContext();
      await site.signInAdmin(context);
      const page = await context.newPage();
      await openRecord(page, site.url);
      pages.push(page);
    }
    const [first, second] = pages as [Page, Page];
    await first.getByLabel('Phone', { exact: true }).fill('0831111111');
    await first.getByRole('button', { name: 'Save changes' }).click();
    await expect(first.locator('#form-alerts')).toHaveText('The member record was saved.');

    await second.getByLabel('Phone', { exact: true }).fill('0842222222');
    await second.getByRole('button', { name: 'Save changes' }).click();
    await expect(second.locator('#form-alerts')).toHaveText(
      'Someone else changed this member meanwhile; the newest values are shown.',
    );
    // The number typed at the second desk has given way to the first desk's, and the store below
    // shows that the refused save wrote nothing.
    await expect(second.getByLabel('Phone', { exact: true })).toHaveValue('0831111111');
    expect(await site.get(`members/${id}`)).toMatchObject({ phone: '0831111111' });
    // These contexts were made by hand, outside the `page` fixture, so the test closes them
    // itself.
    for (const page of pages) await page.context().close();
  });

  test('freezes the membership, shows it on the console, and resumes it early', async ({ page, site }) => {
    await site.signInAdmin(page.context());
    await openRecord(page, site.url);
    const until = monthEnd(2);
    // Starting today puts the freeze into force at once, so the status can be checked straight
    // away; a later start would still lie ahead.
    await page.getByLabel('Frozen from').fill(today());
    await page.getByLabel('Frozen until').fill(until);
    await page.getByRole('button', { name: 'Freeze membership' }).click();
    await expect(page.locator('#freeze-alerts')).toHaveText('The membership is frozen.');
    await expect(page.locator('#record-status')).toHaveText(`Frozen until ${shortDay(until)}`);
    await expect(page.locator('#freeze-state')).toHaveText(`Frozen until ${shortDay(until)}`);

    await page.getByRole('link', { name: 'Go Back' }).click();
    // The filter leaves frozen members, so finding the row also proves that the console counts
    // this one among them.
    await page.getByLabel('Filter by Status').selectOption('frozen');
    const row = await revealRow(page, id);
    await expect(row).toContainText(`Frozen until ${shortDay(until)}`);

    await row.getByRole('link', { name: `Aaa Record ${id}` }).click();
    await page.getByRole('button', { name: 'Resume now' }).click();
    await expect(page.locator('#freeze-alerts')).toHaveText('The membership is resumed.');
    // It began today, so resuming today leaves no freeze at all.
    await expect(page.locator('#freeze-state')).toHaveText('Not frozen.');
    // One entry for the freeze and one for the resumption: the seeding in `beforeEach` leaves no
    // entry of its own.
    await expect(page.locator('#trail-list li.record-trail-entry')).toHaveCount(2);
    await expect(page.locator('#trail-list li.record-trail-entry').first()).toContainText(
      'Membership resumed',
    );
    await expect(page.locator('#trail-list li.record-trail-entry').nth(1)).toContainText(
      `Frozen until: (empty) → ${shortDay(until)}`,
    );
    // Resuming leaves an empty list in the store, not an absent field, and `toEqual` tells the two
    // apart.
    expect((await site.get(`members/${id}`))?.freezes).toEqual([]);
  });

  test('a change beyond the limits is refused on the screen with its message', async ({ page, site }) => {
    await site.signInAdmin(page.context());
    await openRecord(page, site.url);
    // Years before the contract's start, so it is out of range whenever the test runs.
    await page.getByLabel('Contract end').fill('2001-01-01');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.locator('#form-alerts')).toContainText('Contract end must be a date from');
    expect(await site.get(`members/${id}`)).toMatchObject({ phone: '0820000000' });
  });
});
