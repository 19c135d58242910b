/**
 * The club's reports as pure functions of the stored records, the moment and the club's time zone: income
 * by month, arrears ageing, members joined and left, active members by type, and the shop's sales and
 * stock value. The server computes them in one pass over each collection; the tests compute the console's
 * summary and the journal's totals from the same records and compare.
 *
 * Rules the figures follow:
 * - A payment or sale counts in the club's month of the day the journal dates it: a payment by its
 *   recording `timestamp`, a sale by its `timestamp` (the journal's `club-Journal` line is written in the
 *   same batch, at the same time and for the same total). One without a time counts today, as in the
 *   journal. Membership payments are those with a `memberId`; the till's own copies in `payments` (no
 *   `memberId`) are the shop's and count under the sales.
 * - Arrears are each member's computed arrears (`calculateMemberFinancials`), aged by the club days from
 *   the due date of the oldest unpaid installment (payments settle the oldest first) to today.
 * - A member joined in the month of `createdAt` (the contract date registration stores there), else of
 *   `contractStartDate`. A member left in the month the contract expired when it does not renew by itself
 *   (`autoRenew` not true). A deleted member leaves no record, so deletions cannot be counted.
 * - Active members are those who have not left, by the name of their current membership type.
 */
import { addMonths, compareDays } from './calendar.ts';
import { calendarDayIn, midnightIn } from './club-day.ts';
import { calculateMemberFinancials, oldestUnpaidDueDate } from './financial-utils.ts';
import { centsAsShown, isLowStock, readDecimal, readSale, readStockItem, type RawRecord } from './books.ts';
import { isMembershipPayment, readMember, readMonthlyFee, type Member } from './records.ts';
import { isMap, readText, readTimestamp, type DateText } from './values.ts';

/** A club month, "YYYY-MM". */
export type MonthText = string;

export const REPORT_MONTHS = 24;

/** The member fields the reports read: the server asks the store for these alone. */
export const REPORT_MEMBER_FIELDS = [
  'createdAt',
  'contractStartDate',
  'contractExpiryDate',
  'autoRenew',
  'membershipTypeId',
  'freezes',
] as const;
export const REPORT_PAYMENT_FIELDS = ['memberId', 'amount', 'timestamp'] as const;
export const REPORT_SALE_FIELDS = ['items', 'total', 'timestamp'] as const;
export const REPORT_STOCK_FIELDS = [
  'itemName',
  'itemCategory',
  'itemPrice',
  'itemQuantity',
  'lowStockLevel',
] as const;

export const AGE_BUCKETS = [
  { label: '0–30 days', upTo: 30 },
  { label: '31–60 days', upTo: 60 },
  { label: '61–90 days', upTo: 90 },
  { label: 'Over 90 days', upTo: Infinity },
] as const;

export const NO_TYPE = 'No membership type';

export interface IncomeMonth {
  month: MonthText;
  membership: number;
  shop: number;
}

export interface AgeingBucket {
  label: string;
  members: number;
  amount: number;
}

export interface MembershipMonth {
  month: MonthText;
  joined: number;
  left: number;
}

export interface TypeCount {
  type: string;
  members: number;
}

export interface ItemSales {
  item: string;
  quantity: number;
  amount: number;
}

export interface ShopMonth {
  month: MonthText;
  sales: number;
  amount: number;
}

export interface StockCategoryValue {
  category: string;
  items: number;
  value: number;
}

/** An item at or below the low-stock level the shop set for it. */
export interface LowStockItem {
  item: string;
  category: string;
  quantity: number;
  level: number;
}

export interface ClubReports {
  /** The club's today, "YYYY-MM-DD": arrears, active members and stock are as of it. */
  today: DateText;
  /** The months of the monthly figures, oldest first, the last the month asked for. */
  months: MonthText[];
  income: IncomeMonth[];
  arrears: AgeingBucket[];
  membership: { months: MembershipMonth[]; activeByType: TypeCount[] };
  shop: {
    byItem: ItemSales[];
    byMonth: ShopMonth[];
    stock: StockCategoryValue[];
    stockValue: number;
    lowStock: LowStockItem[];
  };
}

/**
 * The payments as the reports use them, whatever the moment or the window: each member's total paid, and
 * the membership payments' times with their amounts in cents, added up in time order. Worked out once per
 * state of the collection (the server keeps it while nothing in `payments` changes).
 */
export interface PaymentTotals {
  paidByMember: ReadonlyMap<string, number>;
  /** The recording times (ms) of the stamped membership payments, earliest first. */
  times: Float64Array;
  /** `centsBefore[i]`: the cents of the first i payments of `times`. */
  centsBefore: Float64Array;
  /** The cents of membership payments not stamped yet: the journal dates them today. */
  unstampedCents: number;
}

export function summarisePayments(payments: readonly RawRecord[]): PaymentTotals {
  const paidByMember = new Map<string, number>();
  const stamped: [number, number][] = [];
  let unstampedCents = 0;
  for (const { data } of payments) {
    if (!isMap(data) || !isMembershipPayment(data)) continue;
    const amount = readDecimal(data.amount) ?? 0;
    const memberId = data.memberId as string;
    paidByMember.set(memberId, (paidByMember.get(memberId) ?? 0) + amount);
    const time = readTimestamp(data.timestamp);
    if (time) stamped.push([time.getTime(), centsAsShown(amount)]);
    else unstampedCents += centsAsShown(amount);
  }
  stamped.sort((a, b) => a[0] - b[0]);
  const times = new Float64Array(stamped.length);
  const centsBefore = new Float64Array(stamped.length + 1);
  stamped.forEach(([time, cents], i) => {
    times[i] = time;
    centsBefore[i + 1] = centsBefore[i]! + cents;
  });
  return { paidByMember, times, centsBefore, unstampedCents };
}

/** How many of the sorted `times` lie before `ms`. */
function countBefore(times: Float64Array, ms: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (times[mid]! < ms) low = mid + 1;
    else high = mid;
  }
  return low;
}

export interface ReportSources {
  members: readonly RawRecord[];
  payments: PaymentTotals;
  membershipTypes: readonly RawRecord[];
  sales: readonly RawRecord[];
  stock: readonly RawRecord[];
}

/** True for a club month "YYYY-MM" from year 1900 to 9999. */
export function isMonth(text: unknown): text is MonthText {
  return typeof text === 'string' && /^(19|[2-9]\d)\d\d-(0[1-9]|1[0-2])$/.test(text);
}

/** The `count` months ending with `last`, oldest first. */
export function monthsEnding(last: MonthText, count: number): MonthText[] {
  const first = `${last}-01`;
  return Array.from({ length: count }, (_, i) => addMonths(first, i - count + 1).slice(0, 7));
}

/** The first instants of the window's months in the club's zone, and of the month after it. */
const monthStarts = (months: readonly MonthText[], timeZone: string): number[] =>
  [...months, addMonths(`${months.at(-1)!}-01`, 1).slice(0, 7)].map((m) =>
    midnightIn(`${m}-01`, timeZone).getTime(),
  );

/**
 * The window's month of an instant, or undefined outside it: found among the months' first instants, so
 * that thousands of records cost no time-zone reading each.
 */
function windowMonths(
  months: readonly MonthText[],
  starts: readonly number[],
): (ms: number) => MonthText | undefined {
  return (ms) => {
    if (!(ms >= starts[0]!) || ms >= starts.at(-1)!) return undefined;
    let low = 0;
    let high = months.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid]! <= ms) low = mid;
      else high = mid - 1;
    }
    return months[low];
  };
}

/** Whole club days from `from` to `to` (0 on the same day). */
const daysBetween = (from: DateText, to: DateText) => Math.round(compareDays(to, from) / 86_400_000);

/** The bucket an arrears of `days` days falls in. */
export function ageBucketIndex(days: number): number {
  return AGE_BUCKETS.findIndex((bucket) => days <= bucket.upTo);
}

/** Adds `amount` to the entry of `key`, made by `fresh` when missing. */
function tally<T>(map: Map<string, T>, key: string, fresh: () => T, add: (entry: T) => void): void {
  let entry = map.get(key);
  if (!entry) map.set(key, (entry = fresh()));
  add(entry);
}

/** A member has left once the contract expired (by today) without renewing by itself. */
export function leftOn(
  member: Member,
  autoRenew: unknown,
  timeZone: string,
  today: DateText,
): DateText | null {
  if (autoRenew === true || !member.contractExpiryDate) return null;
  const day = calendarDayIn(member.contractExpiryDate, timeZone);
  return compareDays(day, today) <= 0 ? day : null;
}

/**
 * Every report, for the `REPORT_MONTHS` months ending with `lastMonth` (the club's current month when
 * absent), at `now` in the club's `timeZone`. Each collection is walked once.
 */
export function computeClubReports(
  sources: ReportSources,
  now: Date,
  timeZone: string,
  lastMonth?: MonthText,
): ClubReports {
  const today = calendarDayIn(now, timeZone);
  const months = monthsEnding(lastMonth ?? today.slice(0, 7), REPORT_MONTHS);
  const starts = monthStarts(months, timeZone);
  const monthAt = windowMonths(months, starts);

  // Amounts by month are added in cents as shown, as the journal's totals add its lines.
  const { paidByMember, times, centsBefore, unstampedCents } = sources.payments;
  const membershipByMonth = new Map<MonthText, number>();
  months.forEach((month, i) => {
    const cents =
      centsBefore[countBefore(times, starts[i + 1]!)]! - centsBefore[countBefore(times, starts[i]!)]!;
    membershipByMonth.set(month, cents);
  });
  const todayMonth = monthAt(now.getTime());
  if (todayMonth) membershipByMonth.set(todayMonth, membershipByMonth.get(todayMonth)! + unstampedCents);

  const types = new Map<string, { name: string; fee: number }>();
  for (const { id, data } of sources.membershipTypes) {
    if (!isMap(data)) continue;
    types.set(id, { name: readText(data.type) || NO_TYPE, fee: readMonthlyFee(data) });
  }

  // Members: arrears ageing, joined and left, active by type.
  const arrears = AGE_BUCKETS.map((bucket) => ({ label: bucket.label, members: 0, amount: 0 }));
  const joined = new Map<MonthText, number>();
  const left = new Map<MonthText, number>();
  const activeByType = new Map<string, TypeCount>();
  for (const { id, data } of sources.members) {
    const member = readMember(data, id);
    if (!member || !isMap(data)) continue;
    const type = member.membershipTypeId ? types.get(member.membershipTypeId) : undefined;
    const fee = type?.fee ?? 0;
    const paid = paidByMember.get(id) ?? 0;
    // The payments' amounts only: what calculateMemberFinancials adds up.
    const computed = calculateMemberFinancials(data, [{ amount: paid }], fee, now);
    if (computed.arrears > 0) {
      const due = oldestUnpaidDueDate(data, paid, fee, now);
      const days = due ? Math.max(0, daysBetween(calendarDayIn(due, timeZone), today)) : 0;
      const bucket = arrears[ageBucketIndex(days)]!;
      bucket.members += 1;
      bucket.amount += computed.arrears;
    }
    const start = member.createdAt ?? member.contractStartDate;
    const joinedIn = start && monthAt(start.getTime());
    if (joinedIn) joined.set(joinedIn, (joined.get(joinedIn) ?? 0) + 1);
    const leftDay = leftOn(member, data.autoRenew, timeZone, today);
    if (leftDay) {
      const month = leftDay.slice(0, 7);
      if (months.includes(month)) left.set(month, (left.get(month) ?? 0) + 1);
    } else {
      const name = type?.name ?? NO_TYPE;
      tally(
        activeByType,
        name,
        () => ({ type: name, members: 0 }),
        (entry) => (entry.members += 1),
      );
    }
  }

  // Sales: by month and by item.
  const shopByMonth = new Map<MonthText, ShopMonth>();
  const byItem = new Map<string, ItemSales>();
  for (const { id, data } of sources.sales) {
    const sale = readSale(data, id);
    if (!sale) continue;
    const month = monthAt((sale.timestamp ?? now).getTime());
    if (!month) continue;
    tally(
      shopByMonth,
      month,
      () => ({ month, sales: 0, amount: 0 }),
      (entry) => {
        entry.sales += 1;
        entry.amount += centsAsShown(sale.total ?? 0);
      },
    );
    for (const line of sale.items ?? []) {
      const item = line.name || 'Unnamed item';
      tally(
        byItem,
        item,
        () => ({ item, quantity: 0, amount: 0 }),
        (entry) => {
          entry.quantity += line.quantity ?? 0;
          entry.amount += centsAsShown((line.price ?? 0) * (line.quantity ?? 0));
        },
      );
    }
  }

  // Stock: quantity × price, by category, each item as shown, as the stock list adds its rows.
  const stock = new Map<string, StockCategoryValue>();
  const lowStock: LowStockItem[] = [];
  let stockValue = 0;
  for (const { id, data } of sources.stock) {
    const item = readStockItem(data, id);
    if (!item) continue;
    const value = centsAsShown((item.itemPrice ?? 0) * (item.itemQuantity ?? 0));
    stockValue += value;
    const category = item.itemCategory || 'other';
    const quantity = item.itemQuantity ?? 0;
    if (isLowStock(quantity, item.lowStockLevel)) {
      lowStock.push({ item: item.itemName ?? '', category, quantity, level: item.lowStockLevel! });
    }
    tally(
      stock,
      category,
      () => ({ category, items: 0, value: 0 }),
      (entry) => {
        entry.items += 1;
        entry.value += value;
      },
    );
  }

  const rand = (cents: number) => cents / 100;
  return {
    today,
    months,
    income: months.map((month) => ({
      month,
      membership: rand(membershipByMonth.get(month) ?? 0),
      shop: rand(shopByMonth.get(month)?.amount ?? 0),
    })),
    arrears,
    membership: {
      months: months.map((month) => ({ month, joined: joined.get(month) ?? 0, left: left.get(month) ?? 0 })),
      activeByType: [...activeByType.values()].sort(
        (a, b) => b.members - a.members || a.type.localeCompare(b.type),
      ),
    },
    shop: {
      byItem: [...byItem.values()]
        .map((entry) => ({ ...entry, amount: rand(entry.amount) }))
        .sort((a, b) => b.amount - a.amount || a.item.localeCompare(b.item)),
      byMonth: months.map((month) => {
        const entry = shopByMonth.get(month);
        return { month, sales: entry?.sales ?? 0, amount: rand(entry?.amount ?? 0) };
      }),
      stock: [...stock.values()]
        .map((entry) => ({ ...entry, value: rand(entry.value) }))
        .sort((a, b) => a.category.localeCompare(b.category)),
      stockValue: rand(stockValue),
      lowStock: lowStock.sort((a, b) => a.quantity - b.quantity || a.item.localeCompare(b.item)),
    },
  };
}

/** "2026-06" as "Jun 2026", for the charts' axes and the tables. */
export function monthLabel(month: MonthText): string {
  const [year, m] = month.split('-');
  const names = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return `${names[Number(m) - 1] ?? m} ${year}`;
}
