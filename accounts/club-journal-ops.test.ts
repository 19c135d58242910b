/*
 * Runs the journal's operations against an in-memory store and fake form elements, with the clock
 * and the random draws pinned so that references and days are predictable. Each test builds its
 * own journal, usually initialises and loads it, then seeds the store or fills the form and calls
 * one operation. The outcome is read from four places: the store's documents and commits, the
 * alerts, the form elements and the last table handed to the view. Seeding after the load stands
 * for changes the journal's table does not know about yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import { BOOKS_COLLECTIONS } from '../model/books.ts';
import { fakeBastion } from '../testing/fake-bastion.ts';
import { fakeDocument, fakeElement } from '../testing/fake-elements.ts';
import { fakeScreenEnv } from '../testing/screen-env.ts';
import { JOURNAL_ENTRY_MESSAGES as MESSAGES } from './journal-entry.ts';
import type { JournalTable } from './journal-table.ts';
import { SYNC_MESSAGES } from './sync-payments.ts';
import { clubJournal, type JournalElements } from './club-journal-ops.ts';

/**
 * 08:00 in UTC, so the club's day in Johannesburg and the UTC day are both 2025-03-14.
 */
const NOW = new Date('2025-03-14T10:00:00+02:00');
const ENTRIES = BOOKS_COLLECTIONS.journalEntries;
/** With the draws pinned to 0, the first reference of the day, and the next free one. */
const FIRST = 'JRN-20250314-000';
/**
 * With every draw giving 000, a taken FIRST uses up all the random draws; the fallback then counts
 * up from 0 and stops at the first free number, 001.
 */
const SECOND = 'JRN-20250314-001';

type Form = Partial<
  Record<'date' | 'reference' | 'description' | 'debitAccount' | 'creditAccount' | 'amount', string>
>;

/**
 * Builds a separate store, form and journal for each call, so nothing carries over between tests.
 * The view only collects the tables it is given, which lets a test read what was shown last
 * without a page.
 */
function journal() {
  const store = fakeBastion({ now: () => NOW });
  const screen = fakeScreenEnv();
  const input = <T>(tag = 'input') => fakeElement<T>(tag);
  const els: JournalElements = {
    form: input<HTMLFormElement>('form'),
    date: input<HTMLInputElement>(),
    reference: input<HTMLInputElement>(),
    description: input<HTMLInputElement>(),
    debitAccount: input<HTMLSelectElement>('select'),
    creditAccount: input<HTMLSelectElement>('select'),
    amount: input<HTMLInputElement>(),
    addButton: input<HTMLButtonElement>('button'),
    syncButton: input<HTMLButtonElement>('button'),
    filterButtons: [],
  };
  const tables: JournalTable[] = [];
  // Read by `confirm` at the moment of asking, so a test can change the answer after the journal
  // is built.
  let answer = true;
  const j = clubJournal({
    ...screen.env,
    bastion: store.bastion,
    db: store.db,
    timeZone: 'Africa/Johannesburg',
    now: () => NOW,
    log: { log() {}, warn() {}, error() {} },
    confirm: () => answer,
    print() {},
    els,
    view: { show: (table) => tables.push(table) },
  });
  // Defaults to a valid entry, so a test names only the field it is about. The reference is
  // written only when given; otherwise the drawn one stays in the form and still counts as drawn.
  const fill = (form: Form = {}) => {
    els.date.value = form.date ?? '2025-03-14';
    if (form.reference !== undefined) els.reference.value = form.reference;
    els.description.value = form.description ?? 'Float for the till';
    els.debitAccount.value = form.debitAccount ?? 'cash';
    els.creditAccount.value = form.creditAccount ?? 'other_income';
    els.amount.value = form.amount ?? '50';
  };
  /** The references of the lines shown last, one per line. */
  const shown = () => (tables.at(-1)?.rows ?? []).filter((r) => r.visible).map((r) => r.reference);
  const storedReferences = () => store.paths(ENTRIES).map((p) => store.stored(p)!.reference);
  return {
    ...screen,
    store,
    els,
    j,
    fill,
    shown,
    storedReferences,
    answer: (yes: boolean) => (answer = yes),
  };
}

/**
 * Dated four days before NOW: outside the period "today" but inside "week", which the reload test
 * relies on.
 */
const entry = (reference: string) => ({
  date: Timestamp.fromDate(new Date('2025-03-10T00:00:00Z')),
  reference,
  description: 'Earlier entry',
  debitAccount: 'cash',
  creditAccount: 'other_income',
  amount: 20,
});

beforeEach(() => {
  vi.stubGlobal('document', fakeDocument());
  // Works although the generator takes `random` as a parameter, because its default `Math.random`
  // is looked up at each call.
  vi.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Follows the screen's order: the form gets its day and first reference, then the load checks that
 * reference against the stored entries.
 */
async function opened() {
  const t = journal();
  t.j.initializeJournal();
  await t.j.loadPaymentEntries();
  return t;
}

describe('a manual entry', () => {
  it('is stored as typed, its lines join the table and the form gets a fresh reference', async () => {
    const t = await opened();
    t.fill({ amount: '50.25' });
    await t.j.handleJournalEntry();

    const [path] = t.store.paths(ENTRIES);
    // The typed day is stored as midnight UTC, whatever the club's time zone.
    expect(t.store.stored(path!)).toMatchObject({
      reference: FIRST,
      date: Timestamp.fromDate(new Date('2025-03-14T00:00:00Z')),
      debitAccount: 'cash',
      creditAccount: 'other_income',
      amount: 50.25,
    });
    // One entry gives two lines, debit and credit, with the same reference.
    expect(t.shown()).toEqual([FIRST, FIRST]);
    expect(t.els.form).toMatchObject({ resets: 1 });
    expect(t.els.reference.value).toBe(SECOND);
    expect(t.alerts).toEqual([]);
  });

  // Each case spoils one field of the valid default. The last two expect only the field's label,
  // which the limit's message contains.
  it.each([
    { case: 'the same account twice', form: { creditAccount: 'cash' }, message: MESSAGES.sameAccounts },
    { case: 'an amount of 0', form: { amount: '0' }, message: MESSAGES.badAmount },
    { case: 'no description', form: { description: ' ' }, message: MESSAGES.incomplete },
    { case: 'an unknown account', form: { debitAccount: 'bank' }, message: MESSAGES.incomplete },
    { case: 'a date past the limits', form: { date: '2027-01-01' }, message: 'Date' },
    { case: 'an amount past the limits', form: { amount: '1000001' }, message: 'Amount (R)' },
  ])('with $case is refused with its message, nothing stored, the form kept', async ({ form, message }) => {
    const t = await opened();
    t.fill(form);
    await t.j.handleJournalEntry();
    expect(t.alerts).toEqual([expect.stringContaining(message)]);
    expect(t.store.commits).toEqual([]);
    expect(t.els.form).toMatchObject({ resets: 0 });
  });

  // Only a reference equal to the last drawn one is looked up in the store before saving. CASH-7
  // was typed, so it is saved as it stands and two entries then share it.
  it.each([
    { case: 'a drawn reference is drawn again', typed: undefined, taken: FIRST, stored: SECOND },
    { case: 'a typed reference is kept', typed: 'CASH-7', taken: 'CASH-7', stored: 'CASH-7' },
  ])('taken by another administrator since the load: $case', async ({ typed, taken, stored }) => {
    const t = await opened();
    // Seeded after the load, so the table lacks it and only the query made while saving can find
    // it.
    t.store.seed(`${ENTRIES}/elsewhere`, entry(taken));
    t.fill({ reference: typed });
    await t.j.handleJournalEntry();
    // Sorted on both sides, so the order of the stored paths does not matter.
    expect(t.storedReferences().sort()).toEqual([taken, stored].sort());
  });

  it('with the store unavailable says so, shows no lines and keeps the form to try again', async () => {
    const t = await opened();
    t.fill();
    t.store.setUnavailable(true);
    await t.j.handleJournalEntry();
    expect(t.alerts).toEqual([MESSAGES.saveFailed]);
    expect(t.shown()).toEqual([]);
    expect(t.els.form).toMatchObject({ resets: 0 });
    // The failure comes before the form's reset and the next draw, so the same reference is there
    // for another try.
    expect(t.els.reference.value).toBe(FIRST);
    expect(t.els.addButton.disabled).toBe(false);
  });
});

it('a reference drawn before the stored entries were known is drawn again once they are', async () => {
  const t = journal();
  t.j.initializeJournal();
  expect(t.els.reference.value).toBe(FIRST);
  // Placed between the first draw and the load: the draw could not know of it, and the load must
  // replace the reference.
  t.store.seed(`${ENTRIES}/earlier`, entry(FIRST));
  await t.j.loadPaymentEntries();
  expect(t.els.reference.value).toBe(SECOND);
});

it('a reload keeps the period chosen before it', async () => {
  const t = await opened();
  t.store.seed(`${ENTRIES}/earlier`, entry('JRN-20250310-004'));
  t.j.filterEntries('today');
  await t.j.loadPaymentEntries();
  expect(t.shown()).toEqual([]);
  // Filtering hides lines without dropping them, so a wider period brings them back without
  // another load.
  t.j.filterEntries('week');
  expect(t.shown()).toEqual(['JRN-20250310-004', 'JRN-20250310-004']);
});

it('a load with the store unavailable says so', async () => {
  const t = journal();
  t.store.setUnavailable(true);
  await t.j.loadPaymentEntries();
  expect(t.alerts).toEqual([MESSAGES.loadFailed]);
});

describe('deleting by reference', () => {
  // Three entries, two sharing a reference, make six lines in the table.
  async function twoEntries() {
    const t = journal();
    t.store.seed(`${ENTRIES}/a`, entry('JRN-20250310-004'));
    t.store.seed(`${ENTRIES}/b`, entry('JRN-20250310-004'));
    t.store.seed(`${ENTRIES}/c`, entry('JRN-20250310-005'));
    await t.j.loadPaymentEntries();
    return t;
  }

  it('removes every entry of the reference in one commit and their lines', async () => {
    const t = await twoEntries();
    await t.j.deleteEntry('JRN-20250310-004');
    // The outer list holds commits and the inner one writes: a single commit with two deletions.
    expect(t.store.commits).toEqual([[expect.objectContaining({ op: 'delete' }), expect.anything()]]);
    expect(t.storedReferences()).toEqual(['JRN-20250310-005']);
    expect(t.shown()).toEqual(['JRN-20250310-005', 'JRN-20250310-005']);
  });

  // Answering no returns before the store is touched, hence no alert; an unavailable store fails
  // before the lines are removed from the table.
  it.each([
    { case: 'the question answered no', yes: false, unavailable: false, alerts: [] },
    { case: 'the store unavailable', yes: true, unavailable: true, alerts: [MESSAGES.deleteFailed] },
  ])('with $case keeps the entries and their lines', async ({ yes, unavailable, alerts }) => {
    const t = await twoEntries();
    t.answer(yes);
    t.store.setUnavailable(unavailable);
    await t.j.deleteEntry('JRN-20250310-004');
    expect(t.alerts).toEqual(alerts);
    expect(t.store.commits).toEqual([]);
    expect(t.shown()).toHaveLength(6);
  });
});

describe('the payment synchroniser', () => {
  it('copies the membership payments, says how many and shows the lines again', async () => {
    const t = await opened();
    t.store.seed('members/m1', { firstName: 'Thabo', lastName: 'Nkosi' });
    t.store.seed('payments/p1', { memberId: 'm1', amount: 350, paymentDate: NOW, timestamp: NOW });
    const shownBefore = t.shown();
    await t.j.syncAndVerify();
    expect(t.alerts).toEqual(['Sync completed successfully!\nCreated: 1 records\nErrors: 0']);
    // The copy is kept under the payment's own id, p1, with the member's name joined from first
    // and last name.
    expect(t.store.stored(`${BOOKS_COLLECTIONS.membershipFees}/p1`)).toMatchObject({
      memberName: 'Thabo Nkosi',
      amount: 350,
    });
    // The lines grow because a verified sync loads the journal again.
    expect(t.shown().length).toBeGreaterThan(shownBefore.length);
    expect(t.els.syncButton.disabled).toBe(false);
  });

  it('with the store unavailable says so and leaves the button usable', async () => {
    const t = await opened();
    t.store.setUnavailable(true);
    await t.j.syncAndVerify();
    expect(t.alerts).toEqual([SYNC_MESSAGES.failed]);
    expect(t.els.syncButton.disabled).toBe(false);
  });
});
