/**
 * The payments console in Chromium against the real server with the club's rules: the table cell by
 * cell, the summary, and the save, history, deletion, sponsorship, recalculation and member deletion flows
 * with the stored documents checked afterwards. The page's clock is fixed at 10 June 2025 09:00 local.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page } from '@playwright/test';
import { Timestamp, type WriteValue } from '../../backend/protocol/values.ts';
import { createMember } from '../../testing/accounts.ts';
import { sessionUid, signInOnMemberScreen } from '../../testing/browser.ts';
import { brokenWords } from '../../testing/layout.ts';
import { readWorkbook } from '../../testing/xlsx.ts';
import { TABLE_COLUMNS } from '../../finance/console-rows.ts';
import {
  localStamp,
  paymentsTest,
  revealRow,
  startPaymentsSite,
  type PaymentsSite,
} from './payments-site.ts';

/**
 * Month index 5 is June. On 10 June a contract that began on 15 March has had its due days of 15
 * March, 15 April and 15 May, with 15 June next. That is where the 3 × 350 = 1050 in these tests
 * comes from, so moving this date shifts nearly every expected figure.
 */
const NOW = new Date(2025, 5, 10, 9, 0);
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 375, height: 812 };

/**
 * The shape Playwright's `boundingBox()` resolves to, in CSS pixels relative to the viewport's top
 * left corner.
 */
type Box = { x: number; y: number; width: number; height: number };
const ADULT = 'type-adult';
const JUNIOR = 'type-junior';

/**
 * Hands a test a page that is prepared but not yet navigated. The clock and the admin session have
 * to be in place before the first load, since the load itself computes and stores figures for
 * "today". `setFixedTime` pins `Date` but leaves timers running, so toasts still expire.
 */
const test = paymentsTest.extend<{ console: Page }>({
  console: async ({ page, context, site }, use) => {
    await page.clock.setFixedTime(NOW);
    await site.signInAdmin(context);
    // Playwright dismisses a dialog nobody listens for, which answers a confirm with Cancel.
    // Accepting them lets an action that asks first go ahead.
    page.on('dialog', (dialog) => void dialog.accept());
    await use(page);
  },
});

let serial = 0;
/** Unique ids and names per test, since the tests of a worker share one store. */
function uniq(prefix: string): string {
  // The counter keeps ids apart within one run of this module. The five base-36 characters after
  // "0." keep them apart from ids left by another run, whose counter also began at 1. The result
  // looks like `save1xk3f9a`.
  return `${prefix}${++serial}x${Math.random().toString(36).slice(2, 7)}`;
}

/**
 * One member to store with what belongs to it. `record` has three states: left out, `seed` writes
 * the record registration would; `null`, no record is written; an object is stored as it stands.
 * Payment dates are `YYYY-MM-DD`, because `paymentDoc` appends a time to them.
 */
interface SeedMember {
  id: string;
  fields: { [field: string]: WriteValue };
  record?: { [field: string]: WriteValue } | null;
  payments?: { amount: number; date: string; notes?: string }[];
}

/** A member as registration writes one, with a contract from 15 March 2025 on the Adult type. */
function member(firstName: string, lastName: string, extra: { [field: string]: WriteValue } = {}) {
  // Contract start, creation and first due date share this one value. A test that moves
  // `contractStartDate` through `extra` therefore leaves `nextPaymentDue` on 15 March unless it
  // moves that too. `extra` is spread last and wins over every default, including the e-mail built
  // from the names.
  const start = localStamp(2025, 3, 15);
  return {
    uid: 'x',
    firstName,
    lastName,
    email: `${firstName}.${lastName}@example.com`.toLowerCase(),
    phone: '082 555 0101',
    dateOfBirth: '1990-04-02',
    gender: 'male',
    membershipTypeId: ADULT,
    membershipType: 'Adult',
    membershipPrice: 350,
    membershipDuration: 12,
    contractStartDate: start,
    contractExpiryDate: localStamp(2026, 3, 15),
    createdAt: start,
    openingBalance: 350,
    status: 'active',
    autoRenew: true,
    nextPaymentDue: start,
    ...extra,
  };
}

function withoutLastName(fields: { [field: string]: WriteValue }) {
  // Drops the key itself, so the stored document has no `lastName` field at all, which is
  // different from an empty one.
  const { lastName: _lastName, ...rest } = fields;
  return rest;
}

/** A membership payment in cash on `date`, recorded at 08:00 UTC that day. */
function paymentDoc(memberId: string, p: { amount: number; date: string; notes?: string }) {
  // Both times are parsed as UTC, so `2025-06-10` is stored as midnight UTC whatever zone the
  // tests run in. The saving test expects the same form from the console: `Date.UTC(2025, 5, 10)`.
  return {
    memberId,
    amount: p.amount,
    paymentDate: Timestamp.fromMillis(Date.parse(`${p.date}T00:00:00Z`)),
    method: 'cash',
    notes: p.notes ?? '',
    status: 'completed',
    timestamp: Timestamp.fromMillis(Date.parse(`${p.date}T08:00:00Z`)),
  };
}

/**
 * Gathers the two membership types, the members, their records and their payments into one map
 * keyed by document path and stores it with a single `put`. The types are written again on each
 * call with the same values, so tests sharing a store don't disturb each other's prices.
 */
async function seed(site: PaymentsSite, members: SeedMember[]): Promise<void> {
  const docs: Record<string, { [field: string]: WriteValue }> = {
    [`membershipTypes/${ADULT}`]: {
      type: 'Adult',
      price: 350,
      duration: 12,
      description: '',
      benefits: [],
      active: true,
    },
    [`membershipTypes/${JUNIOR}`]: {
      type: 'Junior',
      price: 200,
      duration: 12,
      description: '',
      benefits: [],
      active: true,
    },
  };
  for (const m of members) {
    // The document id replaces the placeholder `uid` that `member` sets, so id and `uid` agree for
    // each seeded member.
    docs[`members/${m.id}`] = { ...m.fields, uid: m.id };
    // Tests against `null` only, so a member without a `record` key still gets the default below.
    // That default carries `memberId` and `createdDate`, which the first test uses to see that a
    // load replaces the record instead of merging into it.
    if (m.record !== null)
      docs[`financial_records/${m.id}`] = m.record ?? {
        memberId: m.id,
        openingBalance: 350,
        outstandingBalance: 350,
        amountDue: 350,
        arrears: 0,
        status: 'active',
        createdDate: m.fields.contractStartDate ?? null,
        lastPaymentAppliedDate: null,
      };
    // Payment ids follow the order of the list: the first payment of member `abc` is `abc-p0`. The
    // history test relies on this to tell which payment is left.
    (m.payments ?? []).forEach((p, i) => {
      docs[`payments/${m.id}-p${i}`] = paymentDoc(m.id, p);
    });
  }
  // Nothing has been written up to here, so a page opened after `seed` resolves finds members,
  // records and payments together.
  await site.put(docs);
}

async function openConsole(page: Page, site: PaymentsSite): Promise<void> {
  // Resolves once one member row is visible, so the store must hold at least one member that the
  // table shows. With an empty club this would run into the 20 second timeout.
  await page.goto(`${site.url}/payments`);
  await expect(page.locator('#members-body tr[data-member-id]').first()).toBeVisible({ timeout: 20_000 });
}

function row(page: Page, id: string) {
  // Matches only a row present in the DOM. The table draws just the rows near the view, so in a
  // shared store a test calls `revealRow` first; otherwise a member further down can count as zero
  // rows although it exists.
  return page.locator(`#members-body tr[data-member-id="${id}"]`);
}

async function cells(page: Page, id: string): Promise<string[]> {
  // Reads the cells at once without waiting for a change, which is why callers wrap it in
  // `expect.poll` after an action. Positions count from 0: 7 is the outstanding balance and 10 the
  // status.
  return (await row(page, id).locator('td').allTextContents()).map((t) => t.trim());
}

/**
 * Formats the date inside the browser, because its locale and time zone decide what the table
 * prints and may differ from those of the Node process. The month is given as 1 to 12 and lowered
 * by one for `Date`.
 */
const localDate = (page: Page, y: number, m: number, d: number) =>
  page.evaluate(([yy, mm, dd]) => new Date(yy!, mm! - 1, dd!).toLocaleDateString(), [y, m, d]);

function toast(page: Page, text: string) {
  // `hasText` matches a part of the text, ignoring case. Toasts stack, so the same message can
  // match more than once while an earlier one is still up; callers then take `.last()` or check
  // the count.
  return page.locator('#site-notices .site-notice', { hasText: text });
}

/**
 * The cast checks nothing: a missing or differently typed field makes the `toMillis` call throw,
 * which fails the test at that point.
 */
const millis = (v: unknown) => (v as Timestamp).toMillis();

test('each kind of member shows its row cell by cell, and the load stores the computed records', async ({
  console: page,
  site,
}) => {
  // One id per case. The order of these keys matters further down, where `Object.values(id)` has
  // to line up with the expected list of marks.
  const id = {
    credit: uniq('credit'),
    arrears: uniq('arrears'),
    sponsored: uniq('sponsored'),
    minor: uniq('minor'),
    adult18: uniq('adult18'),
    fresh: uniq('fresh'),
    backdated: uniq('backdated'),
    deletedType: uniq('deletedtype'),
  };
  // Monthly payments of 350 from 15 March: `paid(3)` covers exactly the three months due.
  // `paid(4)` adds 15 June, which is after the fixed clock, and the expected total of 1400 shows
  // that it counts all the same. The single-digit month in the template works for up to seven
  // payments.
  const paid = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ amount: 350, date: `2025-0${3 + i}-15` }));
  // Each member differs from the default in the one or two fields its case is about. The phone
  // cases are spread over them: `mobile` is shown although `phone` is filled, `contactNumber` is
  // shown when `phone` is empty, and a dash stands for a member with none of them.
  await seed(site, [
    { id: id.credit, fields: member('Aaron', 'Credit'), payments: paid(4) },
    {
      id: id.arrears,
      fields: member('Abel', 'Arrears', { mobile: '071 000 0001' }),
      payments: paid(1),
      record: {
        openingBalance: 350,
        outstandingBalance: 700,
        amountDue: 350,
        arrears: 700,
        status: 'arrears',
      },
    },
    {
      id: id.sponsored,
      fields: member('Ada', 'Sponsored', { status: 'sponsored', phone: '', contactNumber: '011 222' }),
      record: {
        openingBalance: 350,
        outstandingBalance: 1050,
        amountDue: 350,
        arrears: 1050,
        status: 'sponsored',
      },
    },
    { id: id.minor, fields: member('Adam', 'Minor', { dateOfBirth: '2007-06-11' }), payments: paid(3) },
    { id: id.adult18, fields: member('Adele', 'Eighteen', { dateOfBirth: '2007-06-10' }), payments: paid(3) },
    {
      id: id.fresh,
      fields: member('Adrian', 'Fresh', {
        contractStartDate: localStamp(2025, 5, 22),
        createdAt: localStamp(2025, 5, 22),
        membershipTypeId: JUNIOR,
      }),
      payments: [{ amount: 200, date: '2025-05-22' }],
    },
    {
      id: id.backdated,
      fields: member('Agnes', 'Backdated', {
        contractStartDate: localStamp(2025, 5, 20),
        createdAt: localStamp(2025, 5, 20),
        phone: '',
      }),
      payments: [{ amount: 350, date: '2025-05-20' }],
    },
    {
      id: id.deletedType,
      fields: member('Alan', 'Gone', { membershipTypeId: 'type-deleted', isMinor: true }),
      payments: [{ amount: 100, date: '2025-04-01' }],
    },
    // Left out of the table: no last name.
    { id: uniq('nolast'), fields: withoutLastName(member('Aardvark', 'x')) },
  ]);
  // The summary counts what the previous computation stored, so it is checked on an empty club of its own.
  await openConsole(page, site);

  // Shortens the calls below. Each one is a round trip to the page, so the two dates used by most
  // rows are fetched once.
  const d = (y: number, m: number, dd: number) => localDate(page, y, m, dd);
  const mar15 = await d(2025, 3, 15);
  const jun15 = await d(2025, 6, 15);
  // Amounts follow from price × due days passed. Abel owes 3 × 350 = 1050 and paid 350, which
  // leaves 700. Adrian began on 22 May, so one month of the Junior price, 200, is due and the next
  // falls on 22 June. Alan's type does not exist, so his price counts as 0 although his member
  // document says 350, and his payment of 100 becomes a credit of -100.
  const expected: [string, string[]][] = [
    [
      id.credit,
      [
        'Aaron Credit',
        '082 555 0101',
        mar15,
        jun15,
        'R 350.00',
        'R 1050.00',
        'R 1400.00',
        'R -350.00',
        'None',
        'None',
        'Active',
      ],
    ],
    [
      id.arrears,
      [
        'Abel Arrears',
        '071 000 0001',
        mar15,
        jun15,
        'R 350.00',
        'R 1050.00',
        'R 350.00',
        'R 700.00',
        'R 700.00',
        'R 700.00',
        'Arrears',
      ],
    ],
    [
      id.sponsored,
      [
        'Ada Sponsored',
        '011 222',
        mar15,
        jun15,
        'R 350.00',
        'R 1050.00',
        'R 0.00',
        'R 1050.00',
        'R 1050.00',
        'R 1050.00',
        'Sponsored',
      ],
    ],
    [
      id.minor,
      [
        'Adam Minor',
        '082 555 0101',
        mar15,
        jun15,
        'R 350.00',
        'R 1050.00',
        'R 1050.00',
        'R 0.00',
        'None',
        'None',
        'Active',
      ],
    ],
    [
      id.adult18,
      [
        'Adele Eighteen',
        '082 555 0101',
        mar15,
        jun15,
        'R 350.00',
        'R 1050.00',
        'R 1050.00',
        'R 0.00',
        'None',
        'None',
        'Active',
      ],
    ],
    [
      id.fresh,
      [
        'Adrian Fresh',
        '082 555 0101',
        await d(2025, 5, 22),
        await d(2025, 6, 22),
        'R 200.00',
        'R 200.00',
        'R 200.00',
        'R 0.00',
        'None',
        'None',
        'Active',
      ],
    ],
    [
      id.backdated,
      [
        'Agnes Backdated',
        '-',
        await d(2025, 5, 20),
        await d(2025, 6, 20),
        'R 350.00',
        'R 350.00',
        'R 350.00',
        'R 0.00',
        'None',
        'None',
        'Active',
      ],
    ],
    [
      id.deletedType,
      [
        'Alan Gone',
        '082 555 0101',
        mar15,
        jun15,
        'R 0.00',
        'R 0.00',
        'R 100.00',
        'R -100.00',
        'None',
        'None',
        'Active',
      ],
    ],
  ];
  for (const [memberId, [name, ...texts]] of expected) {
    // The name cell's second line is the e-mail.
    const email = `${name!.replace(' ', '.')}@example.com`.toLowerCase();
    // The first eleven cells hold data; the slice leaves out the cell with the buttons, whose
    // labels are checked separately. The member's id is passed as the message, so a failure says
    // which row was wrong.
    expect((await cells(page, memberId)).slice(0, 11), memberId).toEqual([`${name} ${email}`, ...texts]);
  }
  // Marks: new registration (19 days ago, not 21), guardian (17 years 364 days, a flag; not on the 18th birthday).
  const marked = async (memberId: string, cls: string) =>
    (await row(page, memberId).locator(`.${cls}`).count()) > 0;
  // Collects one `[id, new, guardian]` triple per member and compares them all at once, so a
  // failure shows each wrong mark together. `Promise.all` keeps the order of `Object.values(id)`
  // whichever lookup finishes first.
  const marks = await Promise.all(
    Object.values(id).map(async (m) => [
      m,
      await marked(m, 'console-new-registration'),
      await marked(m, 'console-guardian'),
    ]),
  );
  expect(marks).toEqual([
    [id.credit, false, false],
    [id.arrears, false, false],
    [id.sponsored, false, false],
    [id.minor, false, true],
    [id.adult18, false, false],
    [id.fresh, true, false],
    [id.backdated, false, false],
    [id.deletedType, false, true],
  ]);
  // Actions: a sponsored member's Payment is disabled with the hint, and it offers "Unsponsor".
  const sponsoredPay = row(page, id.sponsored).getByRole('button', { name: 'Payment' });
  await expect(sponsoredPay).toBeDisabled();
  await expect(
    row(page, id.sponsored).locator('[title="Payments disabled for sponsored members"]').first(),
  ).toBeAttached();
  await expect(row(page, id.sponsored).getByRole('button', { name: 'Unsponsor' })).toBeVisible();
  // `exact` is needed here: names match by substring ignoring case, so plain "Sponsor" would also
  // find "Unsponsor".
  await expect(row(page, id.credit).getByRole('button', { name: 'Sponsor', exact: true })).toBeVisible();
  // A count of zero would also hold for a table still loading. It means something here because the
  // rows of the other members have already been read above.
  await expect(page.locator('#members-body tr', { hasText: 'Aardvark' })).toHaveCount(0);

  // The picker lists every member of the table.
  await expect(page.locator(`#member-select option[value="${id.credit}"]`)).toHaveText(
    'Aaron Credit (aaron.credit@example.com)',
  );

  // Stored: the computed record replaces registration's shape; the member gets the next due date.
  const credit = (await site.get(`financial_records/${id.credit}`))!;
  // Four payments make 1400 against 1050 due, so the balance is -350. A credit leaves `arrears` at
  // 0, but `amountDue` becomes `null` and not 0.
  expect(credit).toMatchObject({
    openingBalance: 350,
    totalPaymentsMade: 1400,
    totalPaymentsDue: 1050,
    outstandingBalance: -350,
    arrears: 0,
    amountDue: null,
    membershipPrice: 350,
    status: 'active',
  });
  // `createdDate` and `memberId` were in the seeded record. Their absence shows that the load
  // writes the whole document anew, as a merge would have kept them.
  expect(credit).not.toHaveProperty('createdDate');
  expect(credit).not.toHaveProperty('memberId');
  // The due date is compared with local midnight, unlike payment dates, which are stored as
  // midnight UTC.
  expect(millis(credit.nextMonthsPaymentDueDate)).toBe(new Date(2025, 5, 15).getTime());
  const sponsoredRecord = (await site.get(`financial_records/${id.sponsored}`))!;
  // The two documents disagree on purpose of the rule: the record's status follows the balance,
  // 1050 unpaid, while the member's stays "sponsored" and is what the badge showed above. A load
  // must not overwrite the member's status here.
  expect(sponsoredRecord.status).toBe('arrears');
  const sponsoredMember = (await site.get(`members/${id.sponsored}`))!;
  expect(sponsoredMember.status).toBe('sponsored');
  expect(millis(sponsoredMember.nextPaymentDue)).toBe(new Date(2025, 5, 15).getTime());

  // Search by a number finds amounts too; the status filter matches the badge's text.
  const visible = () => page.locator('#members-body tr[data-member-id]:visible');
  await page.getByLabel('Search Members').fill('R 700');
  await expect(visible()).toHaveCount(1);
  // Upper case on purpose of the check: the name is stored as "Adele", so a match shows that case
  // is ignored. Passing an array to `toHaveText` also requires exactly one visible row.
  await page.getByLabel('Search Members').fill('ADELE');
  await expect(visible()).toHaveText([/Adele Eighteen/]);
  await page.getByLabel('Filter by Status').selectOption('inactive');
  await expect(visible()).toHaveCount(0);
  await page.getByLabel('Filter by Status').selectOption('active');
  const activeRows = await visible().count();
  // Counts badges on their own, to compare with the rows the filter shows. The anchored pattern is
  // needed because a plain string would match "Inactive" as well.
  const activeBadges = await page
    .locator('#members-body tr[data-member-id] td:nth-child(11)', { hasText: /^Active$/ })
    .count();
  expect(activeRows).toBe(activeBadges);
  await page.getByLabel('Filter by Status').selectOption('all');

  // Export: the visible rows as a workbook.
  await page.getByLabel('Search Members').fill('Arrears');
  // The wait is set up before the click and awaited after it. Awaiting it here would block, and
  // starting it after the click could miss the event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export to Excel' }).click();
  expect((await download).suggestedFilename()).toBe('grimholt_members.xlsx');
});

test('the summary counts the stored arrears, sponsorships and contract values', async ({ browser, site }) => {
  // A store of its own, so that the figures are this club's alone.
  const own = await startPaymentsSite();
  try {
    // The `console` fixture is signed in to the shared store, so this test builds its own context
    // and repeats the clock and sign-in steps for its own server.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.clock.setFixedTime(NOW);
    await own.signInAdmin(context);
    void site;
    // No payments are seeded, so computing afresh would give 3 × 350 = 1050 outstanding for each
    // Adult member. The records hold 700, 350 and -350 instead, so a summary built from fresh
    // figures would not match the expected one. Alan has neither a record nor an existing type.
    await seed(own, [
      {
        id: 'a',
        fields: member('Abel', 'Arrears'),
        record: {
          openingBalance: 350,
          outstandingBalance: 700,
          amountDue: 350,
          arrears: 700,
          status: 'arrears',
        },
      },
      {
        id: 's',
        fields: member('Ada', 'Sponsored', { status: 'sponsored' }),
        record: {
          openingBalance: 350,
          outstandingBalance: 350,
          amountDue: 350,
          arrears: 350,
          status: 'sponsored',
        },
      },
      {
        id: 'c',
        fields: member('Aaron', 'Credit'),
        record: {
          openingBalance: 350,
          outstandingBalance: -350,
          amountDue: null,
          arrears: 0,
          status: 'active',
        },
      },
      { id: 'g', fields: member('Alan', 'Gone', { membershipTypeId: 'type-deleted' }), record: null },
    ]);
    await openConsole(page, own);
    // The fifth figure is 3 members × 4 months × 350 = 4200, and the last is 350 for each of the
    // two who are not sponsored, 700. Alan counts among the 4 members, but his missing type adds
    // nothing to the contract value.
    const figures = await page.locator('.console-figure').allTextContents();
    // 3 members with the Adult type from 15 March: 4 calendar months each; the sponsored one not projected.
    expect(figures).toEqual(['4', '2', '1', 'R 1050.00', 'R 4200.00', 'R 700.00']);
    await context.close();
  } finally {
    // In `finally`, so the extra server is shut down even when an expectation above throws.
    await own.close();
  }
});

test('saving a payment writes the payment, the record and the member together', async ({
  console: page,
  site,
}) => {
  const id = uniq('save');
  const last = uniq('Nkosi');
  // No payments and the default record: the load finds 1050 due and nothing paid, so one payment
  // of 350 has to bring the balance to 700.
  await seed(site, [{ id, fields: member('Thabo', last) }]);
  await openConsole(page, site);
  await revealRow(page, id);

  await row(page, id).getByRole('button', { name: 'Payment' }).click();
  // The row's button does more than open the form: it selects that member, fills in today's date
  // from the fixed clock and moves the focus to the amount. Other tests wait for that focus as the
  // sign that the form is ready.
  await expect(page.getByLabel('Select Member')).toHaveValue(id);
  await expect(page.getByLabel('Payment Date')).toHaveValue('2025-06-10');
  await expect(page.getByLabel('Amount (R)')).toBeFocused();
  await expect(page.getByRole('button', { name: 'View Payment History' })).toBeVisible();

  // Amounts of 0 and below are refused before anything is written.
  await page.getByLabel('Payment Method').selectOption('cash');
  // Zero and a negative amount are separate cases. The first toast can still be on screen when the
  // second amount is tried, hence `.last()`, since a locator matching two elements would be an
  // error.
  for (const amount of ['0', '-5']) {
    await page.getByLabel('Amount (R)').fill(amount);
    await page.getByRole('button', { name: 'Save Payment' }).click();
    await expect(toast(page, 'Please enter a valid amount').last()).toBeVisible();
  }
  // Counted by member and not over the whole collection, because other tests of the worker keep
  // their payments in the same store.
  expect(await site.where('payments', 'memberId', id)).toHaveLength(0);

  await page.getByLabel('Amount (R)').fill('350');
  // Markup in the notes has to be stored exactly as typed; the stored document is compared with
  // the same string below.
  await page.getByLabel('Notes').fill('June <b>fees</b>');
  await page.getByRole('button', { name: 'Save Payment' }).click();
  await expect(toast(page, `Payment of R350.00 recorded successfully for Thabo ${last}`)).toBeVisible();
  // The emptied selection and the enabled button show that the form was reset after the save and
  // is ready for the next payment.
  await expect(page.getByLabel('Select Member')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Save Payment' })).toBeEnabled();
  // Polled because the row is refreshed after the save has been confirmed: 1050 due less 350 paid
  // leaves 700.
  await expect.poll(async () => (await cells(page, id))[7]).toBe('R 700.00');

  const payments = await site.where('payments', 'memberId', id);
  expect(payments).toHaveLength(1);
  const p = payments[0]!.data;
  expect(p).toMatchObject({
    memberId: id,
    amount: 350,
    method: 'cash',
    notes: 'June <b>fees</b>',
    status: 'completed',
  });
  // The date field holds only a day, and that day is stored as midnight UTC. Building it from
  // local midnight would move it to another day in zones away from UTC.
  expect(millis(p.paymentDate)).toBe(Date.UTC(2025, 5, 10));
  expect(p.timestamp).toBeInstanceOf(Timestamp);
  const record = (await site.get(`financial_records/${id}`))!;
  expect(record).toMatchObject({
    totalPaymentsDue: 1050,
    totalPaymentsMade: 350,
    outstandingBalance: 700,
    status: 'arrears',
  });
  // The same save also reaches the member: the status turns to "arrears" because 700 is still
  // open, and `lastPayment` takes the payment's date, not the moment it was entered.
  const stored = (await site.get(`members/${id}`))!;
  expect(stored.status).toBe('arrears');
  expect(millis(stored.lastPayment)).toBe(Date.UTC(2025, 5, 10));
  // After the full load that follows the save.
  await expect
    .poll(async () => millis((await site.get(`members/${id}`))!.nextPaymentDue))
    .toBe(new Date(2025, 5, 15).getTime());
});

test('a payment save whose batch fails writes nothing', async ({ console: page, site }) => {
  const id = uniq('fail');
  await seed(site, [{ id, fields: member('Lerato', uniq('Fail')) }]);
  await openConsole(page, site);
  await revealRow(page, id);
  // Taken after the console has loaded, because the load itself rewrites the seeded record. A copy
  // from before would differ at the end even if the payment had written nothing.
  const before = (await site.get(`financial_records/${id}`))!;

  await row(page, id).getByRole('button', { name: 'Payment' }).click();
  // The form is ready once it has read the member, cleared the amount and focused it.
  await expect(page.getByLabel('Amount (R)')).toBeFocused();
  // Filled in only after the focus has arrived: preparing the form clears the amount, so a value
  // typed earlier could be wiped.
  await page.getByLabel('Amount (R)').fill('120.50');
  await page.getByLabel('Payment Method').selectOption('eft');
  // The commit's request fails as a whole; reads pass.
  await page.route('**/api/store', (route) =>
    (route.request().postData() ?? '').includes('"op":"commit"') ? route.abort('failed') : route.continue(),
  );
  await page.getByRole('button', { name: 'Save Payment' }).click();
  await expect(toast(page, 'Failed to process payment. Please try again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save Payment' })).toBeEnabled();
  // The amount stays in the form after a failure, so the payment can be tried again without typing
  // it once more.
  await expect(page.getByLabel('Amount (R)')).toHaveValue('120.50');
  expect(await site.where('payments', 'memberId', id)).toHaveLength(0);
  expect(await site.get(`financial_records/${id}`)).toEqual(before);
  // `member` sets no `lastPayment`, so `undefined` means the member was left alone. Together with
  // the two checks before, this covers all three documents a save touches.
  expect((await site.get(`members/${id}`))!.lastPayment).toBeUndefined();
});

test('the history lists the payments and deleting one adjusts the stored balance in one go', async ({
  console: page,
  site,
}) => {
  const id = uniq('hist');
  const none = uniq('nohist');
  const last = uniq('History');
  await seed(site, [
    {
      id,
      fields: member('Sipho', last),
      payments: [
        { amount: 350, date: '2025-03-15', notes: 'March' },
        { amount: 350, date: '2025-04-15' },
      ],
    },
    { id: none, fields: member('Zanele', uniq('Empty')) },
  ]);
  // Stores the member again, this time with a `lastPayment`. Without it the field would be missing
  // from the start; now the `null` expected at the end must come from the deletion. `uid` is
  // repeated because `member` puts a placeholder there.
  await site.put({
    [`members/${id}`]: {
      ...member('Sipho', last),
      uid: id,
      lastPayment: Timestamp.fromMillis(Date.UTC(2025, 3, 15)),
    },
  });
  await openConsole(page, site);

  await revealRow(page, none);
  await row(page, none).getByRole('button', { name: 'Payment' }).click();
  await page.getByRole('button', { name: 'View Payment History' }).click();
  // A locator is looked up anew at each use, so this one serves for both members' dialogs and for
  // the one rebuilt after the deletion.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText(/^Payment History - Zanele /);
  await expect(dialog.locator('tbody tr')).toHaveText(['No payment history found']);
  await dialog.getByRole('button', { name: 'Close' }).click();
  // Waits until the first dialog has left the DOM, so that the next checks cannot read its rows by
  // mistake.
  await expect(page.locator('#payment-history-modal')).toHaveCount(0);

  await revealRow(page, id);
  await row(page, id).getByRole('button', { name: 'Payment' }).click();
  await page.getByRole('button', { name: 'View Payment History' }).click();
  await expect(dialog.getByRole('heading')).toHaveText(`Payment History - Sipho ${last}`);
  await expect(dialog.locator('tbody tr')).toHaveCount(2);
  const march = dialog.locator('tbody tr', { hasText: 'March' });
  // Six cells in column order. The date is formatted in the page, since the browser's locale and
  // zone decide how midnight UTC on 15 March is printed.
  await expect(march.locator('td')).toHaveText([
    await page.evaluate(() => new Date(Date.UTC(2025, 2, 15)).toLocaleString()),
    'R350.00',
    'cash',
    'completed',
    'March',
    'Delete',
  ]);
  // The full load stored outstanding 1050 - 700 = 350; deleting the April payment (the last one) adds it back.
  expect((await site.get(`financial_records/${id}`))!.outstandingBalance).toBe(350);
  // The April payment has no notes, so its row is found by the dash, with the March row filtered
  // out.
  const april = dialog.locator('tbody tr', { hasText: '-' }).filter({ hasNotText: 'March' });
  await april.getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page, 'Payment deleted successfully')).toBeVisible();
  await expect(page.getByRole('dialog').locator('tbody tr')).toHaveCount(1);
  // Exactly one dialog remains: the list is refreshed in place of the old one, without a second
  // dialog on top of it.
  await expect(page.locator('#payment-history-modal')).toHaveCount(1);

  const payments = await site.where('payments', 'memberId', id);
  expect(payments.map((p) => p.id)).toEqual([`${id}-p0`]);
  const record = (await site.get(`financial_records/${id}`))!;
  // The deletion works on the stored figures: the balance of 350 and the amount due of 350 each
  // grow by the 350 removed, giving 700. `totalPaymentsMade` is not touched by this step and still
  // holds the 700 from the load.
  expect(record).toMatchObject({
    outstandingBalance: 700,
    amountDue: 350 + 350,
    status: 'arrears',
    totalPaymentsMade: 700,
  });
  const stored = (await site.get(`members/${id}`))!;
  // The name and e-mail are compared too, to show that the update changes single fields and keeps
  // the rest of the member.
  expect(stored).toMatchObject({
    status: 'arrears',
    lastPayment: null,
    firstName: 'Sipho',
    email: `sipho.${last.toLowerCase()}@example.com`,
  });
  await expect.poll(async () => (await cells(page, id))[7]).toBe('R 700.00');
});

test('sponsoring freezes the balances and unsponsoring removes them; Recalculate All ends a sponsorship', async ({
  console: page,
  site,
}) => {
  const id = uniq('spon');
  const lost = uniq('norecord');
  await seed(site, [
    { id, fields: member('Naledi', uniq('Sponsor')), payments: [{ amount: 350, date: '2025-03-15' }] },
    { id: lost, fields: member('Nomsa', uniq('Lost')) },
  ]);
  await openConsole(page, site);
  // Has to come after `openConsole`: the load stores a computed record for the members it shows,
  // so a record removed earlier would be back by now.
  await site.store.commit([{ type: 'delete', path: `financial_records/${lost}` }]);

  await revealRow(page, id);
  // Naledi owes 1050 and has paid 350, so 700 is the balance that sponsoring must freeze.
  await row(page, id).getByRole('button', { name: 'Sponsor', exact: true }).click();
  await expect(toast(page, 'Member sponsored successfully')).toBeVisible();
  await expect(row(page, id).locator('td').nth(10)).toHaveText('Sponsored');
  // After a row refresh "Payment" is enabled, and the form refuses it.
  await row(page, id).getByRole('button', { name: 'Payment' }).click();
  await expect(toast(page, 'Cannot record payments for sponsored members')).toBeVisible();
  expect((await site.get(`members/${id}`))!.status).toBe('sponsored');
  // The frozen fields keep the figures as they stood when the sponsorship began: 700 outstanding,
  // all of it arrears, and 350 as the amount due.
  expect(await site.get(`financial_records/${id}`)).toMatchObject({
    frozenOutstandingBalance: 700,
    frozenArrears: 700,
    frozenAmountDue: 350,
    status: 'sponsored',
  });

  await row(page, id).getByRole('button', { name: 'Unsponsor' }).click();
  await expect(toast(page, 'Member unsponsored successfully')).toBeVisible();
  const record = (await site.get(`financial_records/${id}`))!;
  // Unsponsoring sets "active" in both documents although 700 is still open; a recalculation is
  // what brings back "arrears", as the end of this test shows.
  expect(record.status).toBe('active');
  expect(record).not.toHaveProperty('frozenOutstandingBalance');
  expect(record).not.toHaveProperty('frozenArrears');
  expect((await site.get(`members/${id}`))!.status).toBe('active');

  // Without a financial record the member's status changes, then the failure shows.
  await revealRow(page, lost);
  await row(page, lost).getByRole('button', { name: 'Sponsor', exact: true }).click();
  await expect(toast(page, 'Error updating sponsored status: ')).toBeVisible();
  // The member is written before the record is needed, so the failure leaves the new status in
  // place. Recalculating later has to cope with this half-finished state.
  expect((await site.get(`members/${lost}`))!.status).toBe('sponsored');

  await revealRow(page, id);
  await row(page, id).getByRole('button', { name: 'Sponsor', exact: true }).click();
  // The same message appeared earlier in this test and may still be showing, so the newest toast
  // is the one checked.
  await expect(toast(page, 'Member sponsored successfully').last()).toBeVisible();
  await page.getByRole('button', { name: 'Recalculate All' }).click();
  await expect(toast(page, 'All member financials recalculated!')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Recalculate All' })).toBeEnabled();
  // Recalculating goes by the balance alone and overrides "sponsored": 700 open for Naledi, 1050
  // for Nomsa. Nomsa's missing record is created along the way.
  expect((await site.get(`members/${id}`))!.status).toBe('arrears');
  expect((await site.get(`members/${lost}`))!.status).toBe('arrears');
  const recalculated = (await site.get(`financial_records/${lost}`))!;
  expect(recalculated).toMatchObject({ outstandingBalance: 1050, status: 'arrears' });
  await revealRow(page, id);
  // Index 10 counts from zero, so this is the eleventh column, the status.
  await expect(row(page, id).locator('td').nth(10)).toHaveText('Arrears');
});

test('deleting a member removes the member, the record and the payments', async ({ console: page, site }) => {
  const id = uniq('del');
  await seed(site, [
    { id, fields: member('Kagiso', uniq('Delete')), payments: [{ amount: 350, date: '2025-03-15' }] },
  ]);
  await openConsole(page, site);
  // Read before the deletion, because the confirming toast names the e-mail and the document is
  // gone by then.
  const email = (await site.get(`members/${id}`))!.email as string;
  await revealRow(page, id);
  await row(page, id).getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page, `Member ${email} deleted successfully`)).toBeVisible();
  await expect(row(page, id)).toHaveCount(0);
  // The picker is separate from the table and needs its own update; otherwise a payment could be
  // entered for a member who no longer exists.
  await expect(page.locator(`#member-select option[value="${id}"]`)).toHaveCount(0);
  expect(await site.get(`members/${id}`)).toBeNull();
  expect(await site.get(`financial_records/${id}`)).toBeNull();
  expect(await site.where('payments', 'memberId', id)).toHaveLength(0);
});

test('a member deleted on the console signs in no more: the session ends, the sign-in screen says so', async ({
  console: page,
  site,
  browser,
}) => {
  const fields = member('Gone', uniq('Member'));
  const gone = await createMember(site, fields.email, fields);
  // The member is seeded under the id of the sign-in account, so that deleting this row concerns
  // the same person who is signed in on the other page.
  await seed(site, [{ id: gone.uid, fields, payments: [{ amount: 350, date: '2025-03-15' }] }]);
  // A new context has its own cookies and storage. In the admin's context the two sessions would
  // mix, and the check for an ended session would prove nothing.
  const phone = await (await browser.newContext()).newPage();
  await signInOnMemberScreen(phone, gone);

  await openConsole(page, site);
  await revealRow(page, gone.uid);
  await row(page, gone.uid).getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page, `Member ${gone.email} deleted successfully`)).toBeVisible();
  expect(await sessionUid(phone, site)).toBeNull();

  await phone.goto(`${site.url}/members`);
  // Waits for the page's scripts to have set up these two globals; a sign-in pressed before that
  // could find no handler.
  await phone.waitForFunction(() => 'db' in window && 'auth' in window);
  await phone.getByLabel('Email', { exact: true }).fill(gone.email);
  await phone.getByLabel('Password', { exact: true }).fill(gone.password);
  // The listener is registered before the click, as the alert blocks the page until it is
  // answered. This page does not come from the `console` fixture, so nothing else would accept the
  // dialog.
  const alert = new Promise<string>((done) =>
    phone.once('dialog', (dialog) => {
      done(dialog.message());
      void dialog.accept();
    }),
  );
  await phone.getByRole('button', { name: 'Sign In' }).click();
  expect(await alert).toBe('Login failed: The e-mail address or password is incorrect.');
  await expect(phone.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  await expect(phone).toHaveURL(`${site.url}/members`);
  expect(await sessionUid(phone, site)).toBeNull();
  // The failed sign-in must not have created the member document again.
  expect(await site.get(`members/${gone.uid}`)).toBeNull();
  await phone.context().close();
});

/** Whether two boxes share no row of pixels: one lies wholly above the other. */
function apart(a: Box, b: Box): boolean {
  // Only the vertical extent counts; boxes side by side in the same rows are not apart. Half a
  // pixel of overlap is allowed for fractional layout: a box ending at 140 is apart from one
  // starting at 139.6, but not from one starting at 139.4.
  return a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5;
}

/** Whether the toast's box leaves every element of `locators` uncovered. */
async function clearOf(notice: Locator, locators: Locator[]): Promise<boolean> {
  const box = await notice.boundingBox();
  // A toast that isn't on screen has no box and gives `false`, so a poll keeps trying until it
  // appears. A locator that matches no elements, on the other hand, rules nothing out.
  if (!box) return false;
  for (const locator of locators)
    for (const el of await locator.all()) if (!apart(box, (await el.boundingBox())!)) return false;
  return true;
}

test('toasts stack at the right below the bar, clear of an open dialog’s close button, and go after five seconds', async ({
  console: page,
  site,
}) => {
  const id = uniq('toast');
  // A history longer than the window: the dialog's footer, with its Close button, sits at the foot.
  const payments = Array.from({ length: 16 }, (_, i) => ({
    amount: 100 + i,
    date: `2025-05-${String(i + 1).padStart(2, '0')}`,
  }));
  await seed(site, [{ id, fields: member('Toast', uniq('Tester')), payments }]);
  const barLinks = page.locator('.site-header a');
  // Counts the payments across both window sizes, since each pass deletes one: the phone pass goes
  // from 16 to 15 and the desktop pass from 15 to 14.
  let left = payments.length;
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    await openConsole(page, site);
    // The browser keeps the form from submitting without a member; without that check the save says so.
    await page.locator('#member-select').evaluate((s: HTMLSelectElement) => s.removeAttribute('required'));
    // Amount, method and date are all filled in validly, so the missing member is the only thing
    // left to complain about.
    await page.getByLabel('Amount (R)').fill('5');
    await page.getByLabel('Payment Method').selectOption('cash');
    await page.getByLabel('Payment Date').fill('2025-06-10');
    const save = page.getByRole('button', { name: 'Save Payment' });
    await save.click();
    // The second click brings a second toast while the first is still up, so the stack can be
    // checked with more than one notice in it.
    await save.click();
    const unselected = toast(page, 'Please select a member');
    await expect(unselected).toHaveCount(2);
    const column = page.locator('#site-notices');
    await expect(column).toHaveCSS('position', 'fixed');
    await expect(column).toHaveCSS('right', '20px');
    await expect(column).toHaveCSS('max-width', '350px');
    const bar = (await page.locator('.site-header').boundingBox())!;
    const top = (await column.boundingBox())!.y;
    // The column's top must lie 20 pixels below the bar's lower edge, measured from the bar itself
    // as its height may differ between the two widths. Less than one pixel of rounding is let
    // through.
    expect(Math.abs(top - (bar.y + bar.height + 20)), `${size.width}: 20 px below the bar`).toBeLessThan(1);
    for (const notice of await unselected.all()) expect(await clearOf(notice, [barLinks])).toBe(true);
    // Toasts last five seconds; the extra two are slack. This works under the fixed clock because
    // only `Date` is pinned and timers still run.
    await expect(unselected).toHaveCount(0, { timeout: 7000 });

    // A deletion in the history dialog: the toast comes while the rebuilt dialog is open.
    await revealRow(page, id);
    await row(page, id).getByRole('button', { name: 'Payment' }).click();
    await page.getByRole('button', { name: 'View Payment History' }).click();
    const dialog = page.locator('#payment-history-modal');
    const listed = dialog.locator('tbody tr');
    await expect(listed).toHaveCount(left);
    await listed.first().getByRole('button', { name: 'Delete' }).click();
    // `--left` is evaluated once, before the retries begin, so each retry compares with the same
    // number.
    await expect(listed).toHaveCount(--left);
    const deleted = toast(page, 'Payment deleted successfully');
    await expect(deleted).toBeVisible();
    const closeButtons = [dialog.locator('.modal-header'), dialog.getByRole('button', { name: 'Close' })];
    // Polled because the toast and the rebuilt dialog appear at about the same time, and positions
    // can still shift. Both the dialog's header and its Close button must stay uncovered.
    await expect.poll(() => clearOf(deleted, closeButtons), `${size.width}: dialog uncovered`).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
  }
});

test('the table fits 1280 pixels with its header in view; e-mails are searchable; a phone keeps figures whole', async ({
  console: page,
  site,
}) => {
  const last = uniq('Namesake');
  const first = uniq('wide');
  const namesakes = [uniq('same'), uniq('same')];
  // The 24 filler members make the table taller than the box it scrolls in, which the header check
  // further down depends on.
  await seed(site, [
    // The widest figures: R 1313850.00 made, R -1310700.00 outstanding.
    {
      id: first,
      fields: member('Wanda', uniq('Wide')),
      payments: [{ amount: 1313850, date: '2025-04-01' }],
    },
    ...namesakes.map((id, i) => ({
      id,
      fields: member('Thandi', last, { email: `thandi.${i + 1}.${last.toLowerCase()}@example.com` }),
    })),
    ...Array.from({ length: 24 }, () => ({ id: uniq('fill'), fields: member('Filler', uniq('Row')) })),
  ]);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openConsole(page, site);

  // The box the table scrolls in.
  const box = page.locator('#members-table').locator('xpath=..');
  // `scrollWidth` exceeds `clientWidth` as soon as the content is wider than the box, so comparing
  // them shows whether the table would scroll sideways.
  const fit = await box.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(fit.scroll).toBeLessThanOrEqual(fit.client);
  await revealRow(page, first);
  // Fitting the box is not enough if a button were cut off, so the right edge of each one is
  // measured against the window's width too.
  for (const name of ['Payment', 'Sponsor', 'Delete']) {
    const button = await row(page, first).getByRole('button', { name, exact: true }).boundingBox();
    expect(button!.x + button!.width, name).toBeLessThanOrEqual(1280);
  }
  // Columns 3 to 11: the dates, the amounts and the status. Name, phone and the buttons are left
  // out, as they may wrap.
  const money = `#members-body tr[data-member-id="${first}"] td:nth-child(n+3):nth-child(-n+11)`;
  expect(await brokenWords(page.locator(money))).toEqual([]);

  // Scrolled down inside the box, the header row is still the first thing under the bar.
  await box.evaluate((el) => el.scrollTo({ top: 600 }));
  await page.locator('#members-title').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.mouse.wheel(0, 300);
  // Being within the window does not show that the header can be seen, since rows could be painted
  // over it. `elementFromPoint` asks which element is on top at a point inside the header.
  const header = await page.evaluate(() => {
    const head = document.querySelector('#members-table thead')!.getBoundingClientRect();
    const x = head.left + 40;
    const y = head.top + head.height / 2;
    return {
      inView: head.top >= 0 && head.bottom <= window.innerHeight,
      hit: document.elementFromPoint(x, y)?.closest('thead') !== null,
      boxFits:
        document.querySelector('#members-table')!.parentElement!.getBoundingClientRect().height <=
        window.innerHeight,
    };
  });
  expect(header).toEqual({ inView: true, hit: true, boxFits: true });

  // The e-mail is the name cell's second line: searching it finds the one namesake.
  const visible = () => page.locator('#members-body tr[data-member-id]:visible');
  await page.getByLabel('Search Members').fill(`thandi.2.${last.toLowerCase()}@example.com`);
  await expect(visible()).toHaveCount(1);
  await expect(visible()).toHaveAttribute('data-member-id', namesakes[1]!);
  await page.getByLabel('Search Members').fill(last);
  // Namesakes come in the order of their ids, which the test does not choose.
  await expect
    .poll(async () => (await visible().locator('.console-email').allTextContents()).sort())
    .toEqual([`thandi.1.${last.toLowerCase()}@example.com`, `thandi.2.${last.toLowerCase()}@example.com`]);
  // The search for the namesakes hides Wanda's row, and her figures are measured again below, so
  // the filter has to be cleared first.
  await page.getByLabel('Search Members').fill('');

  // On a phone the summary's figures and the table's money do not break mid-number.
  await page.setViewportSize({ width: 375, height: 812 });
  await page.locator('#sum-totalContractsValue').scrollIntoViewIfNeeded();
  expect(await brokenWords(page.locator('.console-figure'))).toEqual([]);
  expect(await brokenWords(page.locator(money))).toEqual([]);
  // The table may scroll inside its own box, but the page as a whole must not be wider than the
  // phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
});

test('a load rewrites only the records whose figures changed', async ({ console: page, site }) => {
  const same = uniq('same');
  const paid = uniq('paid');
  await seed(site, [
    { id: same, fields: member('Unathi', uniq('Same')), payments: [{ amount: 350, date: '2025-03-15' }] },
    { id: paid, fields: member('Vusi', uniq('Paid')), payments: [{ amount: 350, date: '2025-03-15' }] },
  ]);
  await openConsole(page, site);
  // The version tells whether a document was written at all, even with identical content;
  // `lastUpdated` tells when the console last computed it.
  const stored = async (path: string) => {
    const snap = await site.store.get(path);
    return { version: snap.version, lastUpdated: millis(snap.data?.lastUpdated) };
  };
  const first = await stored(`financial_records/${same}`);
  expect(first.lastUpdated).toBe(NOW.getTime());
  const memberVersion = (await site.store.get(`members/${same}`)).version;

  // An hour later, after a payment saved elsewhere for one of them.
  await site.put({ [`payments/${paid}-later`]: paymentDoc(paid, { amount: 350, date: '2025-06-10' }) });
  // The clock moves on before the reload, so a record written by the second load carries a
  // different `lastUpdated` from one left alone.
  const later = NOW.getTime() + 3_600_000;
  await page.clock.setFixedTime(later);
  await page.reload();
  await revealRow(page, paid);
  // Two payments of 350 make 700. Waiting for this shows that the second load has done its
  // writing; without it the unchanged record below might merely not have been written yet.
  await expect.poll(async () => (await site.get(`financial_records/${paid}`))!.totalPaymentsMade).toBe(700);
  expect(await stored(`financial_records/${paid}`)).toMatchObject({ lastUpdated: later });
  // Compares version and time together with the values from the first load: nothing changed for
  // this member, so nothing may be written.
  expect(await stored(`financial_records/${same}`)).toEqual(first);
  expect((await site.store.get(`members/${same}`)).version).toBe(memberVersion);
});

/**
 * Stores `count` members without a type, `${prefix}000` onwards, each with a phone of its number and any
 * other fields `more` gives it; returns their ids.
 */
async function putNumberedMembers(
  site: { put(docs: Record<string, Record<string, WriteValue>>): Promise<unknown> },
  prefix: string,
  count: number,
  more: (i: number) => Record<string, WriteValue> = () => ({}),
): Promise<string[]> {
  // Padding to three digits keeps the alphabetical order of the ids equal to their numeric order,
  // for counts up to 1000. The tests rely on this when they expect `ids[0]` in the first row and
  // the last id at the end.
  const ids = Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(3, '0')}`);
  await site.put(
    Object.fromEntries(
      ids.map((id, i) => [
        `members/${id}`,
        {
          ...member('Member', id, {
            membershipTypeId: 'none',
            phone: `099 ${String(i).padStart(3, '0')} 0000`,
            ...more(i),
          }),
          uid: id,
        },
      ]),
    ),
  );
  return ids;
}

test('a long table holds only the rows in view; search, filter and export cover every row; Tab walks the rows', async ({
  browser,
}) => {
  const own = await startPaymentsSite();
  try {
    // Far more rows than fit even the tall window, so that drawing all of them would clearly break
    // the limit of 80 below.
    const count = 400;
    // No type: every member "Active", but for the sponsored 37th of each hundred.
    const ids = await putNumberedMembers(own, 'long', count, (i) => ({
      status: i % 100 === 37 ? 'sponsored' : 'active',
    }));
    // A tall window: the rows drawn at the load must fill a tall box.
    const context = await browser.newContext({ viewport: { width: 1280, height: 1400 } });
    const page = await context.newPage();
    await page.clock.setFixedTime(NOW);
    await own.signInAdmin(context);
    await openConsole(page, own);
    const drawn = page.locator('#members-body tr[data-member-id]');
    const table = page.locator('#members-table');
    const box = page.locator('.console-table-box');

    // The count announced to assistive technology covers all 400 members plus the header row,
    // although only some are in the DOM. For the same reason the first member has row index 2.
    await expect(table).toHaveAttribute('aria-rowcount', String(count + 1));
    expect(await drawn.count()).toBeLessThan(80);
    await expect(drawn.first()).toHaveAttribute('aria-rowindex', '2');
    const filled = await page.evaluate(() => {
      const box = document.querySelector('.console-table-box')!.getBoundingClientRect();
      const rows = document.querySelectorAll('#members-body tr[data-member-id]');
      return rows[rows.length - 1]!.getBoundingClientRect().bottom >= box.bottom;
    });
    expect(filled).toBe(true);
    await expect(row(page, ids.at(-1)!)).toHaveCount(0);
    // The spacers stand for the rows not drawn: the box scrolls over all of them, all of one height.
    const rowHeight = await drawn.first().evaluate((tr) => tr.getBoundingClientRect().height);
    const bodyHeight = await page.locator('#members-body').evaluate((b) => b.getBoundingClientRect().height);
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, so even a small error
    // per row would show once multiplied by 400.
    expect(bodyHeight).toBeCloseTo(count * rowHeight, 0);

    await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(row(page, ids.at(-1)!)).toBeVisible();
    await expect(row(page, ids.at(-1)!)).toHaveAttribute('aria-rowindex', String(count + 1));
    await expect(row(page, ids[0]!)).toHaveCount(0);
    expect(await drawn.count()).toBeLessThan(80);

    // Search finds a row that was never drawn where the box stands.
    await box.evaluate((el) => el.scrollTo({ top: 0 }));
    // Each phone number contains the member's number, so `099 377` belongs to the one member at
    // index 377, far below the rows drawn at the top.
    await page.getByLabel('Search Members').fill('099 377');
    await expect(drawn).toHaveCount(1);
    await expect(drawn).toHaveAttribute('data-member-id', ids[377]!);
    await expect(table).toHaveAttribute('aria-rowcount', '2');
    // The text searched is the row's text as drawn, whole: all of it, in any case, finds the row.
    const whole = (await drawn.first().textContent())!;
    await page.getByLabel('Search Members').fill(whole.toUpperCase());
    await expect(drawn).toHaveCount(1);
    await expect(drawn).toHaveAttribute('data-member-id', ids[377]!);

    // The export writes every shown row, drawn or not.
    await page.getByLabel('Filter by Status').selectOption('active');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export to Excel' }).click();
    const sheet = readWorkbook(await readFile((await (await download).path())!)).rows('Members');
    // One header row plus 400 members less the four sponsored ones at 37, 137, 237 and 337: 397
    // rows.
    expect(sheet).toHaveLength(1 + count - 4);
    expect(sheet.at(-1)![0]).toBe(`Member ${ids.at(-1)}`);
    expect(sheet.some((cells) => cells[0] === `Member ${ids[37]}`)).toBe(false);

    // From the first row's first button, four Tabs a row (the name's link to the record, Payment, Sponsor,
    // Delete) reach the 31st row, scrolled into view and drawn with the rows beyond it.
    await page.getByLabel('Filter by Status').selectOption('all');
    await box.evaluate((el) => el.scrollTo({ top: 0 }));
    await row(page, ids[0]!).getByRole('button', { name: 'Payment' }).focus();
    // 30 rows × 4 stops = 120 presses. The walk begins on the Payment button of row 0, so it ends
    // on the same button of row 30.
    for (let i = 0; i < 30 * 4; i++) await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement!;
      const box = document.querySelector('.console-table-box')!.getBoundingClientRect();
      const at = el.getBoundingClientRect();
      return {
        member: el.closest('tr')?.dataset.memberId,
        label: el.textContent,
        inBox: at.top >= box.top && at.bottom <= box.bottom,
      };
    });
    expect(focused).toEqual({ member: ids[30], label: 'Payment', inBox: true });
    // The row after the focused one has to be in the DOM already, as Tab can only move to an
    // element that exists.
    await expect(row(page, ids[31]!)).toBeAttached();
    await context.close();
  } finally {
    await own.close();
  }
});

test('on a phone each member is a card with its buttons in reach, drawn only near the view', async ({
  browser,
}) => {
  const own = await startPaymentsSite();
  try {
    const count = 300;
    const ids = await putNumberedMembers(own, 'card', count);
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.clock.setFixedTime(NOW);
    await own.signInAdmin(context);
    await openConsole(page, own);
    const drawn = page.locator('#members-body tr[data-member-id]');
    const box = page.locator('.console-table-box');
    const body = page.locator('#members-body');
    const heightOf = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().height);

    // Nothing to scroll sideways; the cards all of one height, the spacers standing for the rest.
    expect(await box.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    // The spacers can only stand for the undrawn cards if each card has the same height.
    // Collecting the heights in a set shows any exception as a second entry.
    const heights = await drawn.evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height));
    const card = heights[0]!;
    expect(new Set(heights)).toEqual(new Set([card]));
    expect(card).toBeGreaterThan(200);
    expect(heights.length).toBeLessThan(20);
    expect(await heightOf(body)).toBeCloseTo(count * card, 0);

    // The first card: in the order of the load, its figures labelled, its buttons in reach.
    const first = drawn.first();
    await expect(first).toHaveAttribute('data-member-id', ids[0]!);
    // The labels are generated by CSS, so they are not in the cells' text and have to be read from
    // the computed `::before` content, without its quotes. The first and last cells, name and
    // buttons, carry none and report "none".
    const labels = await first
      .locator('td')
      .evaluateAll((cells) =>
        cells.map((td) => getComputedStyle(td, '::before').content.replaceAll('"', '')),
      );
    expect(labels).toEqual(['none', ...TABLE_COLUMNS.slice(1, -1), 'none']);
    for (const name of ['Payment', 'Sponsor', 'Delete']) {
      const button = (await first.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(button.x, name).toBeGreaterThanOrEqual(0);
      expect(button.x + button.width, name).toBeLessThanOrEqual(375);
      // 44 pixels is the customary minimum height for a touch target.
      expect(button.height, name).toBeGreaterThanOrEqual(44);
    }

    // The last card is drawn where the box shows it.
    await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = row(page, ids.at(-1)!);
    await expect(last).toBeVisible();
    const inBox = await last.evaluate((tr) => {
      const [r, b] = [tr.getBoundingClientRect(), tr.closest('.console-table-box')!.getBoundingClientRect()];
      return r.top >= b.top && r.bottom <= b.bottom;
    });
    expect(inBox).toBe(true);
    expect(await drawn.count()).toBeLessThan(20);

    // Search finds a card never drawn; its Payment button prepares the form for that member.
    await page.getByLabel('Search Members').fill('099 250');
    await expect(drawn).toHaveCount(1);
    await drawn.getByRole('button', { name: 'Payment' }).click();
    await expect(page.getByLabel('Select Member')).toHaveValue(ids[250]!);
    // With the search still active the list would be one card high, and scrolling to the 101st
    // would not be possible.
    await page.getByLabel('Search Members').fill('');

    // Scrolled to the 101st card and turned wide: the table's rows, that member still at the top.
    await box.evaluate((el, y) => el.scrollTo({ top: y }), 100 * card);
    await expect(row(page, ids[100]!)).toBeAttached();
    // The scroll offset in pixels cannot simply be kept: 100 cards of over 200 pixels each reach
    // much further than 100 table rows, so the position has to be carried over by member.
    await page.setViewportSize(DESKTOP);
    // Rows of the table's height, and the spacers standing for the others at that height.
    const relaidOut = () =>
      body.evaluate((b, rows) => {
        // Cards are over 200 pixels high, so a height under 60 shows that the rows are in table
        // form. The body must then measure 300 of these rows to within half a pixel, which fails
        // while spacers still use the card height.
        const row = b.querySelector('tr[data-member-id]')!.getBoundingClientRect().height;
        return row > 0 && row < 60 && Math.abs(b.getBoundingClientRect().height - rows * row) < 0.5;
      }, count);
    await expect.poll(relaidOut).toBe(true);
    const atTop = await box.evaluate((el) => {
      // The header stays at the top of the box and covers what lies beneath it, so the search
      // begins at its lower edge. The first row reaching more than a pixel below that edge is the
      // one the user sees on top.
      const top = el.getBoundingClientRect().top + el.querySelector('thead')!.getBoundingClientRect().height;
      const rows = [...el.querySelectorAll<HTMLElement>('#members-body tr[data-member-id]')];
      return rows.find((r) => r.getBoundingClientRect().bottom > top + 1)?.dataset.memberId;
    });
    expect(atTop).toBe(ids[100]);
    await context.close();
  } finally {
    await own.close();
  }
});
