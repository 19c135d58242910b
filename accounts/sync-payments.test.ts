/*
 * Exercises the copying of membership payments at two levels. The first group feeds hand-made
 * payments, copies and member reads to the pure planning and comparing functions. The second runs
 * the whole synchroniser against a temporary store, where the conditional creates and transactions
 * matter. There, each test starts from a freshly seeded store, then syncs and inspects or verifies
 * the resulting copies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, serverTime } from '../backend/protocol/values.ts';
import type { Store } from '../backend/store/types.ts';
import { listAll, planTransaction } from '../testing/plan-store.ts';
import { openTempStore } from '../testing/store.ts';
import type { MemberRead } from './journal-lines.ts';
import {
  compareCopies,
  membersToRead,
  planSync,
  syncPaymentsWithMembershipFees,
  syncSucceededAlert,
  verifySync,
  type SyncStore,
} from './sync-payments.ts';

const paid = Timestamp.fromDate(new Date('2025-04-01T00:00:00Z'));
/**
 * The amount may be text as well as a number, because the plan has to read both forms.
 */
const membership = (memberId: string, amount: number | string = 350) => ({
  memberId,
  amount,
  paymentDate: paid,
});
/**
 * Having no `memberId` is what makes this a shop sale to the plan; its amount and type are not
 * looked at.
 */
const shopSale = { amount: 120, type: 'debit', description: 'Stock Sale', saleId: 's1', items: [] };

describe('the sync plan', () => {
  // Each payment takes one route through `planSync`: p1 and p3 are created, p2 is passed over, p5
  // and p8 are already copied. Of the rest, p4 fails on its member read, p6 on its absent
  // `paymentDate` and p7 on its amount.
  const payments = [
    { id: 'p1', data: membership('m1') },
    { id: 'p2', data: shopSale },
    { id: 'p3', data: membership('gone', '80.5') },
    { id: 'p4', data: membership('m2') },
    { id: 'p5', data: membership('m1') },
    { id: 'p6', data: { memberId: 'm1', amount: 10 } },
    { id: 'p7', data: membership('m1', 'ten') },
    { id: 'p8', data: membership('m1') },
  ];
  // p5 was copied by an earlier run under a generated id; p8 under its own id.
  const copies = [
    { id: 'old', data: { paymentId: 'p5', memberId: 'm1' } },
    { id: 'p8', data: { paymentId: 'p8' } },
  ];
  // A null `member` means the read worked but found nobody, so the copy is still made under a
  // substitute name. A `failed` read makes the payment an error instead, leaving it uncopied so
  // that a later run can try again.
  const members = new Map<string, MemberRead>([
    ['m1', { member: { firstName: 'Thabo', lastName: 'Nkosi' } }],
    ['gone', { member: null }],
    ['m2', { failed: new Error('unavailable') }],
  ]);

  it('creates each missing copy at its payment id, only if absent, and passes over shop sales', () => {
    const plan = planSync(payments, copies, members);
    expect(plan.creates.map((w) => w.path)).toEqual(['membershipFees/p1', 'membershipFees/p3']);
    expect(plan.creates[0]).toEqual({
      op: 'create',
      path: 'membershipFees/p1',
      precondition: { absent: true },
      data: {
        memberId: 'm1',
        memberName: 'Thabo Nkosi',
        amount: 350,
        paymentId: 'p1',
        paymentDate: paid,
        timestamp: serverTime(),
      },
    });
    // The check on `op` narrows the write's type so that `data` can be reached; if it were false,
    // the match would fail too.
    expect(plan.creates[1]?.op === 'create' && plan.creates[1].data).toMatchObject({
      memberName: 'Unknown Member',
      amount: 80.5,
    });
    expect(plan.passedOver).toEqual(['p2']);
    expect(plan.alreadyCopied).toEqual(['p5', 'p8']);
    expect(plan.errors.map((e) => e.paymentId)).toEqual(['p4', 'p6', 'p7']);
  });

  it('reads only the members of payments still to copy', () => {
    // The result is sorted because ids come in payment order (m1, gone, m2). p1, p6 and p7 all
    // name m1, yet it is listed once.
    expect(membersToRead(payments, copies).sort()).toEqual(['gone', 'm1', 'm2']);
    expect(membersToRead([{ id: 'p5', data: membership('m9') }], copies)).toEqual([]);
  });

  it('verifies by ids: shop sales need no copy, orphans and duplicates are reported without failing', () => {
    // Grouped by `paymentId`, p1 has the two copies p1 and x, which makes it a duplicate, and
    // 'deleted' matches no payment, which makes it an orphan. `copies` counts documents, hence 3.
    const result = compareCopies(
      [
        { id: 'p1', data: membership('m1') },
        { id: 'p2', data: shopSale },
      ],
      [
        { id: 'p1', data: { paymentId: 'p1' } },
        { id: 'x', data: { paymentId: 'p1' } },
        { id: 'deleted', data: { paymentId: 'deleted' } },
      ],
    );
    expect(result).toEqual({
      verified: true,
      membershipPayments: 1,
      copies: 3,
      missing: [],
      orphans: ['deleted'],
      duplicates: ['p1'],
    });
    // A membership payment without its copy is the one finding that makes verification fail.
    expect(compareCopies([{ id: 'p1', data: membership('m1') }], []).missing).toEqual(['p1']);
  });
});

describe('runs against the store', () => {
  let store: Store;
  let close: () => Promise<void>;
  const quiet = () => {};

  // Adapts the temporary store to the few operations the synchroniser needs; `log` is given
  // because it would otherwise write to the console.
  const syncStore = (): SyncStore => ({
    list: (collection) => listAll(store, collection),
    get: async (path) => (await store.get(path)).data,
    transaction: (fn) => store.runTransaction((tx) => fn(planTransaction(tx))),
    log: quiet,
  });

  beforeEach(async () => {
    ({ store, close } = await openTempStore());
    // One shop sale and 30 membership payments with amounts 100 to 129, so payment p7 can be
    // recognised by its 107. Thirty creates fit into a single transaction per run.
    const writes = [
      { type: 'set' as const, path: 'members/m1', data: { firstName: 'Thabo', lastName: 'Nkosi' } },
      { type: 'set' as const, path: 'payments/shop', data: shopSale },
      ...Array.from({ length: 30 }, (_, i) => ({
        type: 'set' as const,
        path: `payments/p${i}`,
        data: membership('m1', 100 + i),
      })),
    ];
    await store.commit(writes);
  });
  afterEach(() => close());

  it('two runs at once leave one copy per payment, and a later run creates nothing', async () => {
    // Both runs can list the collections before either commits and so plan the same creates.
    const [a, b] = await Promise.all([
      syncPaymentsWithMembershipFees(syncStore()),
      syncPaymentsWithMembershipFees(syncStore()),
    ]);
    expect(a.errorCount + b.errorCount).toBe(0);
    // How the 30 creates are shared between the runs is not fixed, so only the sum is checked. A
    // create skipped because its copy exists counts neither as a success nor as an error.
    expect(a.successCount + b.successCount).toBe(30);
    const copies = await listAll(store, 'membershipFees');
    expect(copies).toHaveLength(30);
    expect(new Set(copies.map((c) => (c.data as { paymentId: string }).paymentId)).size).toBe(30);
    expect(copies.find((c) => c.id === 'p7')?.data).toMatchObject({ amount: 107, memberName: 'Thabo Nkosi' });

    expect(await syncPaymentsWithMembershipFees(syncStore())).toEqual({ successCount: 0, errorCount: 0 });
    expect((await verifySync(syncStore())).verified).toBe(true);
  });

  it('still verifies after a payment is deleted in the console, and names its copy', async () => {
    await syncPaymentsWithMembershipFees(syncStore());
    // Only the payment goes; its copy in `membershipFees` stays behind and becomes the orphan.
    await store.commit([{ type: 'delete', path: 'payments/p3' }]);
    const verification = await verifySync(syncStore());
    expect(verification).toMatchObject({ verified: true, orphans: ['p3'] });
    // The counts here are made up; the last line of the text appears only because the number of
    // orphans is above zero.
    expect(syncSucceededAlert({ successCount: 0, errorCount: 0 }, verification.orphans.length)).toBe(
      'Sync completed successfully!\nCreated: 0 records\nErrors: 0\nCopies whose payment no longer exists: 1',
    );
  });
});
