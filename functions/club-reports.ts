/**
 * The reports screen's figures, for approved administrators: `clubReports({ month? })` -> the reports of
 * the 24 months up to `month` ("YYYY-MM", the club's current month when absent). A browser cannot read a
 * club's every payment fast enough, so the server reads with the store's own rights and answers the
 * figures alone (a few kilobytes).
 *
 * Cost: the members, types, sales and stock are read afresh each time, only the fields the reports use.
 * The payments, by far the most, are summed once per state of the collection and the sums kept in memory
 * (each member's total, and the payments' times and amounts in time order: some 16 bytes a payment): a
 * call first reads the collection's count and highest version, and sums the payments again from scratch
 * whenever that pair differs from the one the sums were made at, so the figures never drift from the store
 * and every instance keeps its own.
 */
import { PlatformError } from '../backend/errors.ts';
import type { Callable } from '../backend/project.ts';
import type { CollectionState, Snapshot, Store } from '../backend/store/types.ts';
import type { ClubSettings } from './settings.ts';
import { BOOKS_COLLECTIONS, type RawRecord } from '../model/books.ts';
import {
  REPORT_MEMBER_FIELDS,
  REPORT_PAYMENT_FIELDS,
  REPORT_SALE_FIELDS,
  REPORT_STOCK_FIELDS,
  computeClubReports,
  isMonth,
  summarisePayments,
  type MonthText,
  type PaymentTotals,
} from '../model/club-reports.ts';
import { COLLECTIONS } from '../model/records.ts';
import { requireApprovedAdmin } from './access.ts';

export const REPORTS_MESSAGES = {
  badMonth: 'month must be a month "YYYY-MM".',
} as const;

function monthOf(data: unknown): MonthText | undefined {
  const month = typeof data === 'object' && data !== null ? (data as { month?: unknown }).month : undefined;
  if (month === undefined || month === null) return undefined;
  if (!isMonth(month)) throw new PlatformError('invalid-argument', REPORTS_MESSAGES.badMonth);
  return month;
}

const raw = (snaps: readonly Snapshot[]): RawRecord[] => snaps.map(({ id, data }) => ({ id, data }));

const summed = new WeakMap<Store, { state: CollectionState; totals: Promise<PaymentTotals> }>();

/**
 * The payments' sums for the collection as it stands. The state is read before the payments, so sums
 * that took in a later write are kept under the earlier state and made again at the next call.
 */
export async function paymentTotals(store: Store): Promise<PaymentTotals> {
  const state = await store.collectionState(COLLECTIONS.payments);
  const kept = summed.get(store);
  if (kept && kept.state.count === state.count && kept.state.version === state.version) return kept.totals;
  const totals = store
    .query({ collection: COLLECTIONS.payments, pick: [...REPORT_PAYMENT_FIELDS] })
    .then((snaps) => summarisePayments(raw(snaps)));
  summed.set(store, { state, totals });
  // A failed read is not kept: the next call reads again.
  totals.catch(() => {
    if (summed.get(store)?.totals === totals) summed.delete(store);
  });
  return totals;
}

export const clubReports: Callable<ClubSettings> = async (data, ctx) => {
  await requireApprovedAdmin(ctx);
  const month = monthOf(data);
  const { store } = ctx;
  const [payments, members, membershipTypes, sales, stock] = await Promise.all([
    paymentTotals(store),
    store.query({ collection: COLLECTIONS.members, pick: [...REPORT_MEMBER_FIELDS] }),
    store.query({ collection: COLLECTIONS.membershipTypes }),
    store.query({ collection: BOOKS_COLLECTIONS.sales, pick: [...REPORT_SALE_FIELDS] }),
    store.query({ collection: BOOKS_COLLECTIONS.stockSale, pick: [...REPORT_STOCK_FIELDS] }),
  ]);
  return computeClubReports(
    {
      payments,
      members: raw(members),
      membershipTypes: raw(membershipTypes),
      sales: raw(sales),
      stock: raw(stock),
    },
    new Date(ctx.clock.now()),
    ctx.settings.timeZone,
    month,
  );
};
