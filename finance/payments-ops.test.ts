/*
 * Drives the console's payment, loading, deletion and sponsorship operations end to end against an
 * in-memory store and checks what was committed and what the page was told. A test builds its own
 * screen with `consoleScreen`, sets the form or interferes with the store, awaits an operation,
 * then reads the commits, the stored documents and the recorded view calls. The store and the
 * environment share one fixed clock, so the amounts due are constant. Interference has to be armed
 * before the operation starts, since it stands for another desk acting while that operation is
 * under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Payment } from '../model/records.ts';
import { fakeBastion } from '../testing/fake-bastion.ts';
import { fakeDocument, fakeElement } from '../testing/fake-elements.ts';
import type { MemberRow } from './console-rows.ts';
import type { ConsoleEnv } from './console-env.ts';
import { LOAD_MESSAGES, deleteMember, loadMembers, recalculateAll } from './console-load.ts';
import { SAVE_MESSAGES } from './payment-writes.ts';
import { recordPayment, savePaymentData, toggleSponsoredStatus, viewPaymentHistory } from './payments-ops.ts';
import type { ConsoleView, PaymentFields } from './payments-view.ts';

/**
 * 08:00 UTC on 14 March, so the UTC day that the form and its date limits work with is 2025-03-14.
 * Moving it to another month changes the number of months due, and with it the 1050, 700 and 500
 * expected below.
 */
const NOW = new Date('2025-03-14T10:00:00+02:00');

/** Signed up on 1 January at R 350 a month: three months due by mid-March. */
const thabo = {
  firstName: 'Thabo',
  lastName: 'Nkosi',
  email: 'thabo@grimholt.test',
  membershipTypeId: 'monthly',
  contractStartDate: new Date('2025-01-01T00:00:00Z'),
  status: 'arrears',
};
/**
 * Shares the contract start and membership type with `thabo`, so the same 1050 falls due for both.
 */
const sipho = { ...thabo, firstName: 'Sipho', lastName: 'Dlamini', email: 'sipho@grimholt.test' };

/**
 * Keyed by document id: an entry `thabo` is seeded as `members/thabo`.
 */
type Members = Record<string, Record<string, unknown>>;

/** The console over an in-memory store, its view recording what the page would show. */
function consoleScreen(members: Members = { thabo }) {
  const store = fakeBastion({ now: () => NOW });
  store.seed('membershipTypes/monthly', { name: 'Monthly', price: 350 });
  for (const [id, data] of Object.entries(members)) store.seed(`members/${id}`, data);
  // The same object as `store.bastion` under a looser type, not a copy, so a function replaced on
  // `lib` is the one the operations call through `env.bastion`.
  const lib = store.bastion as unknown as Record<string, unknown>;
  // Signed in unless a test replaces this. The uid `admin1` is also the id of the `admins`
  // document that the recalculation test seeds.
  lib.getAccounts = () => ({ current: { uid: 'admin1', email: 'desk@grimholt.test' } });
  const shown = {
    toasts: [] as { message: string; kind?: string }[],
    messages: [] as string[],
    rows: [] as string[][],
    puts: [] as MemberRow[],
    removed: [] as string[],
    picker: [] as string[],
    prepared: [] as { memberId: string; today: string }[],
    resets: 0,
    histories: [] as { title: string; payments: readonly Payment[]; remove: (p: Payment) => void }[],
  };
  // `form` and `answer` are read when the view or the confirmation is called, so `fill` and
  // `answer` still take effect after the screen is built.
  let form: PaymentFields = { memberId: '', amount: '', date: '', method: '', notes: '' };
  let answer = true;
  const view: ConsoleView = {
    table: {
      // One entry per call, holding the row ids in the order shown, so the length of `rows` tells
      // how often the table was drawn.
      show: (rows) => shown.rows.push(rows.map((r) => r.id)),
      message: (text) => shown.messages.push(text),
      put: (row) => shown.puts.push(row),
      remove: (id) => shown.removed.push(id),
      search() {},
      filter() {},
      visible: () => [],
    },
    picker: {
      // Puts a new array in place, so tests have to read `shown.picker` after the operation and
      // not keep an earlier reference.
      reset: () => (shown.picker = []),
      add: (choices) => shown.picker.push(...choices.map((c) => c.id)),
      remove: (id) => (shown.picker = shown.picker.filter((p) => p !== id)),
    },
    showSummary() {},
    preparePayment: (memberId, today) => shown.prepared.push({ memberId, today }),
    paymentForm: () => form,
    resetPaymentForm: () => shown.resets++,
    saveButton: fakeElement<HTMLButtonElement>('button'),
    showPaymentHistory: (title, payments, remove) => shown.histories.push({ title, payments, remove }),
  };
  const env: ConsoleEnv = {
    bastion: store.bastion,
    db: store.db,
    now: () => NOW,
    log: { log() {}, warn() {}, error() {} },
    confirm: () => answer,
    notify: (message, kind) => shown.toasts.push({ message, kind }),
    view,
  };
  return {
    store,
    lib,
    env,
    view,
    shown,
    // Starts from a valid payment each time and replaces the whole form; fields from an earlier
    // `fill` don't carry over. A test therefore names only the field it is about.
    fill: (fields: Partial<PaymentFields>) =>
      (form = { memberId: 'thabo', amount: '350', date: '2025-03-14', method: 'cash', notes: '', ...fields }),
    answer: (yes: boolean) => (answer = yes),
    toasts: () => shown.toasts.map((t) => t.message),
    payments: () => store.paths('payments').map((p) => store.stored(p)!),
    record: (id = 'thabo') => store.stored(`financial_records/${id}`),
  };
}

beforeEach(() => {
  vi.stubGlobal('document', fakeDocument());
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test, so the
  // stubbed `document` doesn't leak into the next one.
  return () => vi.unstubAllGlobals();
});

describe('saving a payment', () => {
  it('stores the payment, the record with it counted and the member, in one commit', async () => {
    const t = consoleScreen();
    t.fill({ amount: '350', notes: 'March' });
    await savePaymentData(t.env);

    expect(t.toasts()[0]).toBe('Payment of R350.00 recorded successfully for Thabo Nkosi');
    // Only the first commit is the save's own; the member row and the full load are refreshed
    // after it and may write as well.
    const [save] = t.store.commits;
    expect(save!.map((w) => w.path.split('/')[0]).sort()).toEqual([
      'financial_records',
      'members',
      'payments',
    ]);
    expect(t.payments()).toMatchObject([{ memberId: 'thabo', amount: 350, method: 'cash', notes: 'March' }]);
    // Three months at 350 make 1050 due. The payment being saved is already counted though it
    // wasn't stored when the record was computed, so 1050 - 350 leaves 700.
    expect(save!.find((w) => w.path === 'financial_records/thabo')).toMatchObject({
      data: { totalPaymentsMade: 350, totalPaymentsDue: 1050, outstandingBalance: 700 },
    });
    expect(t.shown.resets).toBe(1);
    expect(t.view.saveButton.disabled).toBe(false);
  });

  it('computes again when a payment was saved at another desk meanwhile, so neither is lost', async () => {
    const t = consoleScreen();
    t.fill({ amount: '350' });
    // Reseeding the member is what forces the second run: the payments are read outside the
    // transaction's own reads, so a new payment alone would not count as a conflict.
    t.store.meddle(() => {
      // The other desk's save: its payment, and the member and record it updates.
      t.store.seed('payments/elsewhere', { memberId: 'thabo', amount: 200, paymentDate: NOW });
      t.store.seed('members/thabo', { ...thabo, lastPayment: NOW });
    });
    await savePaymentData(t.env);
    expect(t.payments()).toHaveLength(2);
    // The save's own record, before the reload after it computes the member afresh anyway.
    const record = t.store.commits[0]!.find((w) => w.path === 'financial_records/thabo');
    // The second run finds the other desk's 200 and adds the pending 350, giving 550 paid and 1050
    // - 550 = 500 outstanding. A record computed from the first read would have shown 350 and 700.
    expect(record).toMatchObject({ data: { totalPaymentsMade: 550, outstandingBalance: 500 } });
  });

  // The member is checked before the other values, so the unknown member is refused although its
  // amount, date and method are valid. 2027-01-01 is a real day and gets as far as the date
  // limits, whose message is matched only by its field label.
  it.each([
    { case: 'no member chosen', form: { memberId: '' }, message: SAVE_MESSAGES.noMember },
    { case: 'an amount of 0', form: { amount: '0' }, message: SAVE_MESSAGES.badAmount },
    { case: 'an amount that is no number', form: { amount: 'lots' }, message: SAVE_MESSAGES.badAmount },
    { case: 'no date', form: { date: '' }, message: SAVE_MESSAGES.noDate },
    { case: 'no method', form: { method: '' }, message: SAVE_MESSAGES.noMethod },
    { case: 'a date past the limits', form: { date: '2027-01-01' }, message: 'Payment Date' },
    { case: 'an unknown member', form: { memberId: 'gone' }, message: SAVE_MESSAGES.memberNotFound },
  ])('with $case is refused with its message, nothing written', async ({ form, message }) => {
    const t = consoleScreen();
    t.fill(form);
    await savePaymentData(t.env);
    expect(t.shown.toasts).toEqual([{ message: expect.stringContaining(message), kind: 'error' }]);
    expect(t.store.commits).toEqual([]);
    expect(t.shown.resets).toBe(0);
  });

  it.each([
    { case: 'sponsored', meanwhile: false },
    { case: 'sponsored at another desk after the form was checked', meanwhile: true },
  ])('for a member $case is refused, nothing written', async ({ meanwhile }) => {
    const t = consoleScreen({ thabo: meanwhile ? thabo : { ...thabo, status: 'sponsored' } });
    // The form's check and the transaction refuse with the same message; this case covers the
    // check repeated inside the transaction, where the member is read again.
    if (meanwhile) t.store.meddle(() => t.store.seed('members/thabo', { ...thabo, status: 'sponsored' }));
    t.fill({});
    await savePaymentData(t.env);
    expect(t.toasts()).toEqual([SAVE_MESSAGES.sponsored]);
    // Flattened to count writes and not commits: a transaction that ends without writing anything
    // may still leave an empty entry.
    expect(t.store.commits.flat()).toEqual([]);
  });

  // A failure in the first member read and one in the transaction give the same message, and both
  // return before the form is reset, so the typed payment can be sent again.
  it('with the store unavailable says so and keeps the form', async () => {
    const t = consoleScreen();
    t.fill({});
    t.store.setUnavailable(true);
    await savePaymentData(t.env);
    expect(t.toasts()).toEqual([SAVE_MESSAGES.failed]);
    expect(t.shown.resets).toBe(0);
    expect(t.view.saveButton.disabled).toBe(false);
  });
});

describe('preparing the payment form', () => {
  it("fills it for the member with today's UTC day", async () => {
    const t = consoleScreen();
    await recordPayment(t.env, 'thabo');
    expect(t.shown.prepared).toEqual([{ memberId: 'thabo', today: '2025-03-14' }]);
  });

  it.each([
    {
      case: 'a sponsored member',
      members: { thabo: { ...thabo, status: 'sponsored' } },
      message: SAVE_MESSAGES.sponsored,
    },
    { case: 'an unknown member', members: {} as Members, message: SAVE_MESSAGES.checkFailed },
  ])('for $case is refused', async ({ members, message }) => {
    const t = consoleScreen(members);
    await recordPayment(t.env, 'thabo');
    expect(t.toasts()).toEqual([message]);
    expect(t.shown.prepared).toEqual([]);
  });
});

describe('the full load', () => {
  it('keeps the later load when an earlier one answers last', async () => {
    const t = consoleScreen();
    // Has to be set before the first load starts, so that it is this load's listing that waits
    // while the second one runs to its end.
    const release = t.store.holdNext('list');
    const first = loadMembers(t.env);
    t.store.seed('members/sipho', sipho);
    await loadMembers(t.env);
    release();
    await first;
    // A single entry shows that the released load drew nothing. Had it drawn its older listing, a
    // second entry would follow and the picker would have changed too.
    expect(t.shown.rows).toEqual([['sipho', 'thabo']]);
    expect(t.shown.picker).toEqual(['sipho', 'thabo']);
  });

  it('stores the computed record of each member', async () => {
    const t = consoleScreen({ thabo, sipho });
    await loadMembers(t.env);
    expect(t.record('thabo')).toMatchObject({ totalPaymentsDue: 1050, outstandingBalance: 1050 });
    expect(t.record('sipho')).toMatchObject({ totalPaymentsDue: 1050 });
  });

  it.each([
    {
      case: 'no members',
      members: {} as Members,
      unavailable: false,
      message: LOAD_MESSAGES.none,
      toasts: [],
    },
    {
      case: 'the store unavailable',
      members: { thabo },
      unavailable: true,
      message: `${LOAD_MESSAGES.failedRow}The service is unavailable.`,
      toasts: [LOAD_MESSAGES.failedToast],
    },
  ])('with $case says so in the table', async ({ members, unavailable, message, toasts }) => {
    const t = consoleScreen(members);
    t.store.setUnavailable(unavailable);
    await loadMembers(t.env);
    expect(t.shown.messages.at(-1)).toBe(message);
    expect(t.toasts()).toEqual(toasts);
  });

  it('signed out reads nothing and says so', async () => {
    const t = consoleScreen();
    // Takes effect because `lib` is the object the environment holds.
    t.lib.getAccounts = () => ({ current: null });
    await loadMembers(t.env);
    expect(t.toasts()).toEqual([LOAD_MESSAGES.failedToast]);
    expect(t.shown.messages).toEqual([]);
  });
});

describe('deleting a member', () => {
  it('asks the server after the question, then takes the row and the picker entry away', async () => {
    const t = consoleScreen();
    const asked: unknown[] = [];
    // Replaces the fake's own `callable`, which refuses; the refusal case below relies on that
    // default.
    t.lib.callable = (_fns: unknown, name: string) => async (data: unknown) => {
      asked.push({ name, data });
      return { deleted: true };
    };
    // Filled by hand because no load has run that would have added the member.
    t.shown.picker = ['thabo'];
    await deleteMember(t.env, 'thabo', thabo.email);
    expect(asked).toEqual([{ name: 'deleteMember', data: { memberId: 'thabo' } }]);
    expect(t.shown.removed).toEqual(['thabo']);
    expect(t.shown.picker).toEqual([]);
    expect(t.toasts()).toEqual([`Member ${thabo.email} deleted successfully`]);
  });

  it.each([
    { case: 'the question answered no', yes: false, toasts: [] },
    {
      case: 'the server refusing',
      yes: true,
      toasts: ['Error deleting member: No server functions in this fake.'],
    },
  ])('with $case keeps the row', async ({ yes, toasts }) => {
    const t = consoleScreen();
    t.answer(yes);
    await deleteMember(t.env, 'thabo', thabo.email);
    expect(t.toasts()).toEqual(toasts);
    expect(t.shown.removed).toEqual([]);
  });
});

describe('the payment history', () => {
  async function withPayment() {
    const t = consoleScreen();
    t.fill({ amount: '350' });
    await savePaymentData(t.env);
    // Drops the save's toast so that the tests using this helper can compare the whole list with
    // their own messages.
    t.shown.toasts = [];
    await viewPaymentHistory(t.env, 'thabo');
    const [history] = t.shown.histories;
    // Counted after the save and its reload, so a test can slice off those commits and look at its
    // own alone.
    return { ...t, history: history!, commitsBefore: t.store.commits.length };
  }

  it("lists the member's payments under the member's name", async () => {
    const t = await withPayment();
    expect(t.history.title).toBe('Payment History - Thabo Nkosi');
    expect(t.history.payments).toMatchObject([{ amount: 350, method: 'cash' }]);
  });

  it('deletes a payment after the question and adds it back to the balance in one commit', async () => {
    const t = await withPayment();
    const outstanding = t.record()!.outstandingBalance as number;
    t.history.remove(t.history.payments[0]!);
    // `remove` starts the deletion without returning its promise, so the test has to poll for the
    // outcome.
    await vi.waitFor(() => expect(t.toasts()).toContain('Payment deleted successfully'));
    expect(t.store.commits.slice(t.commitsBefore)).toHaveLength(1);
    expect(t.payments()).toEqual([]);
    // The save left 1050 - 350 = 700 outstanding; adding the 350 back gives 1050, and a balance
    // above 0 makes the status `arrears`.
    expect(t.record()).toMatchObject({ outstandingBalance: outstanding + 350, status: 'arrears' });
    // Waited for separately, because the success toast is sent before the history is read and
    // shown again.
    await vi.waitFor(() => expect(t.shown.histories.at(-1)!.payments).toEqual([]));
  });

  it('keeps the payment when the question is answered no', async () => {
    const t = await withPayment();
    t.answer(false);
    t.history.remove(t.history.payments[0]!);
    // No waiting needed: the question is asked before the deletion's first `await`, so a refusal
    // has already returned by now.
    expect(t.store.commits).toHaveLength(t.commitsBefore);
    expect(t.payments()).toHaveLength(1);
  });

  it('says so when the store is unavailable and keeps the payment', async () => {
    const t = await withPayment();
    t.store.setUnavailable(true);
    t.history.remove(t.history.payments[0]!);
    await vi.waitFor(() =>
      expect(t.toasts()).toEqual(['Error deleting payment: The service is unavailable.']),
    );
    t.store.setUnavailable(false);
    expect(t.payments()).toHaveLength(1);
  });
});

describe('sponsorship', () => {
  it('freezes the balances on sponsoring and lifts them on ending it', async () => {
    const t = consoleScreen();
    // The load stores the financial record; the toggle then copies its 1050 into the frozen field.
    await loadMembers(t.env);
    await toggleSponsoredStatus(t.env, 'thabo');
    expect(t.store.stored('members/thabo')).toMatchObject({ status: 'sponsored' });
    expect(t.record()).toMatchObject({ status: 'sponsored', frozenOutstandingBalance: 1050 });
    expect(t.shown.puts.at(-1)).toMatchObject({ id: 'thabo' });

    await toggleSponsoredStatus(t.env, 'thabo');
    expect(t.store.stored('members/thabo')).toMatchObject({ status: 'active' });
    // Ending the sponsorship removes the field, where storing null would leave the property in
    // place.
    expect(t.record()).not.toHaveProperty('frozenOutstandingBalance');
    expect(t.toasts()).toEqual(['Member sponsored successfully', 'Member unsponsored successfully']);
  });

  it('toggles from the status as it is when another desk changed it meanwhile', async () => {
    const t = consoleScreen();
    // Read as `arrears` the member would become `sponsored`. The change in between makes the
    // transaction read again, find `sponsored` and turn it into `active`.
    t.store.meddle(() => t.store.seed('members/thabo', { ...thabo, status: 'sponsored' }));
    await toggleSponsoredStatus(t.env, 'thabo');
    expect(t.store.stored('members/thabo')).toMatchObject({ status: 'active' });
  });
});

it('Recalculate All without an administrator record says why and gives the button back', async () => {
  const t = consoleScreen();
  const button = fakeElement<HTMLButtonElement>('button');
  await recalculateAll(t.env, button);
  expect(t.toasts()).toEqual(['Error during recalculation: Insufficient permissions: Admin access required']);
  expect(button.disabled).toBe(false);

  // The id has to equal the signed-in uid. The same button is used again, which also shows that
  // the refused run left it usable.
  t.store.seed('admins/admin1', { email: 'desk@grimholt.test' });
  await recalculateAll(t.env, button);
  expect(t.toasts().at(-1)).toBe('All member financials recalculated!');
  expect(t.record()).toMatchObject({ totalPaymentsDue: 1050 });
});
