/**
 * The reports screen's figures, for approved administrators: `clubReports({ month? })` -> the reports of
 * the 24 months ending with `month` ("YYYY-MM", the club's current month when absent). A browser cannot
 * read a club's every payment fast enough, so the server reads each collection once, with the store's own
 * rights and only the fields the reports use, and answers the figures alone (a few kilobytes).
 */
import { PlatformError } from '../backend/errors.ts';
import type { Callable } from '../backend/project.ts';
import type { Snapshot } from '../backend/store/types.ts';
import type { ClubSettings } from '../club/settings.ts';
import { BOOKS_COLLECTIONS, type RawRecord } from '../model/books.ts';
import {
  REPORT_MEMBER_FIELDS,
  REPORT_PAYMENT_FIELDS,
  REPORT_SALE_FIELDS,
  REPORT_STOCK_FIELDS,
  computeClubReports,
  isMonth,
  type MonthText,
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

export const clubReports: Callable<ClubSettings> = async (data, ctx) => {
  await requireApprovedAdmin(ctx);
  const month = monthOf(data);
  const { store } = ctx;
  const [members, payments, membershipTypes, sales, stock] = await Promise.all([
    store.query({ collection: COLLECTIONS.members, pick: [...REPORT_MEMBER_FIELDS] }),
    store.query({ collection: COLLECTIONS.payments, pick: [...REPORT_PAYMENT_FIELDS] }),
    store.query({ collection: COLLECTIONS.membershipTypes }),
    store.query({ collection: BOOKS_COLLECTIONS.sales, pick: [...REPORT_SALE_FIELDS] }),
    store.query({ collection: BOOKS_COLLECTIONS.stockSale, pick: [...REPORT_STOCK_FIELDS] }),
  ]);
  return computeClubReports(
    {
      members: raw(members),
      payments: raw(payments),
      membershipTypes: raw(membershipTypes),
      sales: raw(sales),
      stock: raw(stock),
    },
    new Date(ctx.clock.now()),
    ctx.settings.timeZone,
    month,
  );
};
