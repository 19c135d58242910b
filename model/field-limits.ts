/**
 * The club's limits on the values its forms store: one entry per kind of value (money, counts, body
 * measurements, texts, dates). The screens put them on their inputs and check them with a message; the
 * access rules and the callables refuse a write outside them, whoever sends it. They bind writes only:
 * a stored record beyond a limit still reads and shows.
 *
 * Dates are bounded relative to "today" (the device's day on a screen, the club's day in a callable);
 * the access rules, which know no time zone, take a day of slack on either side.
 */
import { addDays, compareDays, isDay, monthlyDay } from './calendar.ts';
import { formatUtcDateText, parseAmount, type DateText } from './values.ts';

export type Unit = 'R' | 'kg' | 'cm' | 'mm' | 'months' | 'years';

export interface NumberLimit {
  readonly type: 'number';
  readonly min: number;
  readonly max: number;
  /** Whole numbers only. */
  readonly whole: boolean;
  readonly unit?: Unit;
}

export interface TextLimit {
  readonly type: 'text';
  /** In characters as an input's `maxlength` counts them (UTF-16 code units). */
  readonly maxLength: number;
}

/** A fixed day, or whole years from the day of the check (negative: back). */
export type DayBound = { readonly day: DateText } | { readonly yearsFromToday: number };

export interface DateLimit {
  readonly type: 'date';
  readonly earliest: DayBound;
  readonly latest: DayBound;
}

export type FieldLimit = NumberLimit | TextLimit | DateLimit;

const money = (min: number, max: number): NumberLimit => ({
  type: 'number',
  min,
  max,
  whole: false,
  unit: 'R',
});
const measure = (min: number, max: number, unit: Unit): NumberLimit => ({
  type: 'number',
  min,
  max,
  whole: false,
  unit,
});
const whole = (min: number, max: number, unit?: Unit): NumberLimit => ({
  type: 'number',
  min,
  max,
  whole: true,
  ...(unit ? { unit } : {}),
});
const text = (maxLength: number): TextLimit => ({ type: 'text', maxLength });
const years = (back: number, ahead: number): DateLimit => ({
  type: 'date',
  earliest: { yearsFromToday: -back },
  latest: { yearsFromToday: ahead },
});

const PERSON_NAME = 100;

/**
 * Money stays well inside the cents a number holds exactly; counts and measurements inside what a body
 * or a club's shop can be; texts inside what a table cell or a card shows; dates inside the years the
 * club's books and members' careers span.
 */
export const FIELD_LIMITS = {
  // Money, in rand
  paymentAmount: money(0.01, 1_000_000),
  /** A till's sale: it is booked as a payment too. */
  saleTotal: money(0.01, 1_000_000),
  membershipFee: money(0.01, 100_000),
  journalAmount: money(0.01, 1_000_000),
  balanceSheetAmount: money(0, 100_000_000),
  stockPrice: money(0.01, 100_000),

  // Counts
  membershipDuration: whole(1, 120, 'months'),
  stockQuantity: whole(1, 10_000),
  /**
   * What a stock item may hold. The rules keep sales from taking it below 0; a quantity that fell below
   * before there was that floor may still be raised.
   */
  stockLevel: whole(-10_000, 10_000),
  cartQuantity: whole(1, 10_000),
  /** An item's units as counted on the shelf, for a correction. */
  stockCount: whole(0, 10_000),
  /** The quantity at or below which an item counts as low on stock. */
  lowStockLevel: whole(0, 10_000),
  guestAge: whole(4, 100, 'years'),
  /** How many benefits a membership type lists. */
  benefitCount: whole(0, 50),
  /** Places in one class of the timetable. */
  classCapacity: whole(1, 500),
  /** A belt's requirements before grading: classes since the last grading, months at the belt. */
  gradingClasses: whole(0, 1000),
  gradingMonths: whole(0, 120, 'months'),

  // The body
  weight: measure(10, 300, 'kg'),
  height: measure(50, 250, 'cm'),
  chestGirth: measure(40, 200, 'cm'),
  waistGirth: measure(40, 200, 'cm'),
  hipGirth: measure(40, 200, 'cm'),
  armGirth: measure(10, 80, 'cm'),
  thighGirth: measure(20, 120, 'cm'),
  calfGirth: measure(15, 80, 'cm'),
  skinfold: measure(1, 100, 'mm'),

  // Texts
  personName: text(PERSON_NAME),
  /** A first name, a space and a last name. */
  fullName: text(2 * PERSON_NAME + 1),
  email: text(254),
  phone: text(30),
  relationship: text(50),
  /** The name of a thing: an event, a fight, a stock item, an account, a membership type, a benefit. */
  title: text(100),
  reference: text(50),
  /** A short label a screen picks or works out: a belt, a weight class, a result, a BMI. */
  label: text(50),
  location: text(200),
  description: text(1000),
  notes: text(2000),

  // Dates
  birthDate: { type: 'date', earliest: { day: '1900-01-01' }, latest: { yearsFromToday: 0 } },
  contractDate: years(10, 1),
  /** A contract's end: up to the longest membership (120 months) after the latest start. */
  contractEndDate: years(10, 11),
  /** The days a membership is frozen between. */
  freezeDate: years(10, 1),
  paymentDate: years(10, 1),
  journalDate: years(10, 1),
  balanceSheetDate: years(10, 1),
  gradingDate: years(30, 1),
  fightDate: years(30, 1),
  eventDate: years(10, 2),
  /** A one-off change of the timetable: a cancelled class or an extra session. */
  classDate: years(1, 2),
} as const satisfies Readonly<Record<string, FieldLimit>>;

export type LimitKind = keyof typeof FIELD_LIMITS;
type KindsOf<L> = { [K in LimitKind]: (typeof FIELD_LIMITS)[K] extends L ? K : never }[LimitKind];
export type NumberKind = KindsOf<NumberLimit>;
export type TextKind = KindsOf<TextLimit>;
export type DateKind = KindsOf<DateLimit>;

export function isNumberKind(kind: LimitKind): kind is NumberKind {
  return FIELD_LIMITS[kind].type === 'number';
}

export function isTextKind(kind: LimitKind): kind is TextKind {
  return FIELD_LIMITS[kind].type === 'text';
}

export function isDateKind(kind: LimitKind): kind is DateKind {
  return FIELD_LIMITS[kind].type === 'date';
}

// ---------------------------------------------------------------------------------------------------------
// Checks

export function isWithinNumber(kind: NumberKind, value: unknown): value is number {
  const limit: NumberLimit = FIELD_LIMITS[kind];
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= limit.min &&
    value <= limit.max &&
    (!limit.whole || Number.isInteger(value))
  );
}

export function isWithinText(kind: TextKind, value: unknown): value is string {
  return typeof value === 'string' && value.length <= FIELD_LIMITS[kind].maxLength;
}

export interface DateWindow {
  earliest: DateText;
  latest: DateText;
}

function boundOn(bound: DayBound, today: DateText): DateText {
  // Whole years on, clamped to the month's end (29 February back a year is 28 February).
  return 'day' in bound ? bound.day : monthlyDay(today, bound.yearsFromToday * 12);
}

/** The days a date of `kind` may be on `today`, both ends included. */
export function dateWindow(kind: DateKind, today: DateText): DateWindow {
  const limit: DateLimit = FIELD_LIMITS[kind];
  return { earliest: boundOn(limit.earliest, today), latest: boundOn(limit.latest, today) };
}

/**
 * The days a date of `kind` may be at the instant `now` in any time zone: the window of the UTC day
 * widened by one day on either side, so that what a device's form accepts the server accepts too.
 */
export function dateWindowAnywhere(kind: DateKind, now: number): DateWindow {
  const utcToday = formatUtcDateText(new Date(now));
  return {
    earliest: dateWindow(kind, addDays(utcToday, -1)).earliest,
    latest: dateWindow(kind, addDays(utcToday, 1)).latest,
  };
}

export function isWithinWindow(window: DateWindow, value: unknown): value is DateText {
  return isDay(value) && compareDays(value, window.earliest) >= 0 && compareDays(value, window.latest) <= 0;
}

// ---------------------------------------------------------------------------------------------------------
// Messages

/** Digits grouped by thousands with commas ("1,000,000"), with `decimals` after the point. */
function grouped(value: number, decimals: number): string {
  const [int = '', frac] = Math.abs(value).toFixed(decimals).split('.');
  const sign = value < 0 ? '-' : '';
  return `${sign}${int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${frac ? `.${frac}` : ''}`;
}

function amountText(value: number, limit: NumberLimit): string {
  if (limit.unit === 'R') return `R ${grouped(value, 2)}`;
  const decimals = limit.whole || Number.isInteger(value) ? 0 : 1;
  return grouped(value, decimals);
}

/** "Amount (R) must be from R 0.01 to R 1,000,000.00.", "Quantity must be a whole number from 1 to 10,000." */
export function numberLimitMessage(kind: NumberKind, label: string): string {
  const limit: NumberLimit = FIELD_LIMITS[kind];
  const unit = limit.unit && limit.unit !== 'R' ? ` ${limit.unit}` : '';
  const range = `from ${amountText(limit.min, limit)} to ${amountText(limit.max, limit)}${unit}`;
  return `${label} must be ${limit.whole ? 'a whole number ' : ''}${range}.`;
}

export function textLimitMessage(kind: TextKind, label: string): string {
  return `${label} must be at most ${grouped(FIELD_LIMITS[kind].maxLength, 0)} characters.`;
}

export function dateLimitMessage(kind: DateKind, label: string, today: DateText): string {
  const { earliest, latest } = dateWindow(kind, today);
  return `${label} must be a date from ${earliest} to ${latest}.`;
}

/** The message for a number outside its limit (NaN included); null when within. */
export function numberProblem(kind: NumberKind, label: string, value: number): string | null {
  return isWithinNumber(kind, value) ? null : numberLimitMessage(kind, label);
}

/** The message for a text longer than its limit; null when within. */
export function textProblem(kind: TextKind, label: string, value: string): string | null {
  return isWithinText(kind, value) ? null : textLimitMessage(kind, label);
}

/** The message for a day outside its window on `today` (or no day at all); null when within. */
export function dateProblem(kind: DateKind, label: string, value: string, today: DateText): string | null {
  return isWithinWindow(dateWindow(kind, today), value) ? null : dateLimitMessage(kind, label, today);
}

/** A form field and the limit it keeps: what a screen checks, in its order, and puts on its inputs. */
export interface LimitedField<Name extends string = string> {
  name: Name;
  label: string;
  kind: LimitKind;
}

/**
 * The first field of `fields` whose value breaks its limit, as its message; null when all keep theirs.
 * Number fields take the value as a form's text reads (an empty text is left to the form's own checks);
 * date fields need `today`.
 */
export function firstLimitProblem<Name extends string>(
  fields: readonly LimitedField<Name>[],
  values: Readonly<Record<Name, string>>,
  today?: DateText,
): string | null {
  for (const { name, label, kind } of fields) {
    const value = values[name];
    if (value.trim() === '' && !isTextKind(kind)) continue;
    let problem: string | null;
    if (isTextKind(kind)) problem = textProblem(kind, label, value);
    else if (!isDateKind(kind)) problem = numberProblem(kind, label, parseAmount(value));
    else if (today === undefined) throw new RangeError(`${label} is a date: the check needs today.`);
    else problem = dateProblem(kind, label, value, today);
    if (problem) return problem;
  }
  return null;
}
