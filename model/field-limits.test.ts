/*
 * Checks the limits table and its checking and message functions against bounds written out by
 * hand. The tables of numbers, texts and dates each drive parameterised tests that probe a limit
 * at its ends and just beyond them, and a completeness test ties their rows to the keys of
 * `FIELD_LIMITS`. Date checks get their day or instant passed in, so results don't depend on when
 * the suite runs. The later groups pin leap days, the server's wider window, the exact wording of
 * messages and the order in which a form's fields are checked.
 */
import { describe, expect, it } from 'vitest';
import {
  FIELD_LIMITS,
  dateLimitMessage,
  dateProblem,
  dateWindow,
  dateWindowAnywhere,
  firstLimitProblem,
  isWithinNumber,
  isWithinText,
  isWithinWindow,
  numberLimitMessage,
  numberProblem,
  textLimitMessage,
  textProblem,
  type DateKind,
  type LimitKind,
  type NumberKind,
  type TextKind,
} from './field-limits.ts';

/** Each number's limits: just below, the lower end, the upper end, just above. */
const NUMBERS: [NumberKind, number, number, number, number][] = [
  ['paymentAmount', 0.009, 0.01, 1_000_000, 1_000_000.01],
  ['saleTotal', 0.009, 0.01, 1_000_000, 1_000_000.01],
  ['membershipFee', 0.009, 0.01, 100_000, 100_000.01],
  ['journalAmount', 0.009, 0.01, 1_000_000, 1_000_000.01],
  ['balanceSheetAmount', -0.01, 0, 100_000_000, 100_000_000.01],
  ['stockPrice', 0.009, 0.01, 100_000, 100_000.01],
  ['membershipDuration', 0, 1, 120, 121],
  ['stockQuantity', 0, 1, 10_000, 10_001],
  ['stockLevel', -10_001, -10_000, 10_000, 10_001],
  ['cartQuantity', 0, 1, 10_000, 10_001],
  ['stockCount', -1, 0, 10_000, 10_001],
  ['lowStockLevel', -1, 0, 10_000, 10_001],
  ['guestAge', 3, 4, 100, 101],
  ['benefitCount', -1, 0, 50, 51],
  ['classCapacity', 0, 1, 500, 501],
  ['gradingClasses', -1, 0, 1000, 1001],
  ['gradingMonths', -1, 0, 120, 121],
  ['weight', 9.9, 10, 300, 300.1],
  ['height', 49.9, 50, 250, 250.1],
  ['chestGirth', 39.9, 40, 200, 200.1],
  ['waistGirth', 39.9, 40, 200, 200.1],
  ['hipGirth', 39.9, 40, 200, 200.1],
  ['armGirth', 9.9, 10, 80, 80.1],
  ['thighGirth', 19.9, 20, 120, 120.1],
  ['calfGirth', 14.9, 15, 80, 80.1],
  ['skinfold', 0.9, 1, 100, 100.1],
];

/** The counts: a fraction is refused even between the ends. */
const WHOLE: NumberKind[] = [
  'membershipDuration',
  'stockQuantity',
  'stockLevel',
  'cartQuantity',
  'stockCount',
  'lowStockLevel',
  'guestAge',
  'benefitCount',
  'classCapacity',
  'gradingClasses',
  'gradingMonths',
];

/** Each text's longest length. */
const TEXTS: [TextKind, number][] = [
  ['personName', 100],
  ['fullName', 201],
  ['email', 254],
  ['phone', 30],
  ['relationship', 50],
  ['title', 100],
  ['reference', 50],
  ['label', 50],
  ['location', 200],
  ['description', 1000],
  ['notes', 2000],
];

/**
 * The expected days in `DATES` are worked out from this day, so changing it means rewriting them:
 * `contractEndDate` runs 10 years back and 11 ahead, hence 2016-06-10 to 2037-06-10.
 */
const TODAY = '2026-06-10';
/** Each date's first and last day on TODAY. */
const DATES: [DateKind, string, string][] = [
  ['birthDate', '1900-01-01', '2026-06-10'],
  ['contractDate', '2016-06-10', '2027-06-10'],
  ['contractEndDate', '2016-06-10', '2037-06-10'],
  ['freezeDate', '2016-06-10', '2027-06-10'],
  ['paymentDate', '2016-06-10', '2027-06-10'],
  ['journalDate', '2016-06-10', '2027-06-10'],
  ['balanceSheetDate', '2016-06-10', '2027-06-10'],
  ['gradingDate', '1996-06-10', '2027-06-10'],
  ['fightDate', '1996-06-10', '2027-06-10'],
  ['eventDate', '2016-06-10', '2028-06-10'],
  ['classDate', '2025-06-10', '2028-06-10'],
];

/**
 * Parses and prints in UTC, where a day is 86,400,000 ms long, so neither the machine's time zone
 * nor a clock change can shift the result: 2026-06-10 gives 2026-06-09.
 */
const dayBefore = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
const dayAfter = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

describe('the table of field limits', () => {
  it('lists every kind of value once in this test', () => {
    const listed: LimitKind[] = [
      ...NUMBERS.map(([kind]) => kind),
      ...TEXTS.map(([kind]) => kind),
      ...DATES.map(([kind]) => kind),
    ];
    // Sorting both sides makes row order irrelevant but keeps duplicates, so a kind missing from
    // the tables, listed twice or no longer in `FIELD_LIMITS` fails here.
    expect(listed.toSorted()).toEqual(Object.keys(FIELD_LIMITS).toSorted());
  });

  it.each(NUMBERS)('%s: %d refused, %d to %d kept, %d refused', (kind, below, min, max, above) => {
    expect([below, min, max, above].map((v) => isWithinNumber(kind, v))).toEqual([false, true, true, false]);
    // These compare with the message function's own output; the wording itself is pinned under
    // "messages".
    expect(numberProblem(kind, 'Field', min)).toBeNull();
    expect(numberProblem(kind, 'Field', above)).toBe(numberLimitMessage(kind, 'Field'));
    expect(numberProblem(kind, 'Field', below)).toBe(numberLimitMessage(kind, 'Field'));
  });

  it.each(NUMBERS)('%s: no number at all is refused', (kind, _below, min) => {
    // `String(min)` is a number in range but in text form: the check does not convert, so callers
    // must parse first.
    for (const value of [Number.NaN, Number.POSITIVE_INFINITY, String(min), null, undefined]) {
      expect(isWithinNumber(kind, value)).toBe(false);
    }
  });

  it.each(WHOLE)('%s takes whole numbers only', (kind) => {
    const { min, max } = FIELD_LIMITS[kind];
    // Rounding down keeps both probes between the ends, so only the whole-number rule can refuse
    // the second: `membershipDuration` gives 60 and 60.5, `stockLevel` 0 and 0.5.
    const middle = Math.floor((min + max) / 2);
    expect(isWithinNumber(kind, middle)).toBe(true);
    expect(isWithinNumber(kind, middle + 0.5)).toBe(false);
  });

  it.each(TEXTS)('%s: %d characters kept, one more refused', (kind, length) => {
    expect(isWithinText(kind, 'x'.repeat(length))).toBe(true);
    expect(isWithinText(kind, 'x'.repeat(length + 1))).toBe(false);
    expect(isWithinText(kind, 42)).toBe(false);
    expect(textProblem(kind, 'Field', 'x'.repeat(length + 1))).toBe(textLimitMessage(kind, 'Field'));
  });

  it.each(DATES)('%s on %s: from %s to %s, the days around refused', (kind, earliest, latest) => {
    expect(dateWindow(kind, TODAY)).toEqual({ earliest, latest });
    const window = dateWindow(kind, TODAY);
    // Both ends belong to the window. For `birthDate` the latest day is today itself, so a birth
    // dated tomorrow is refused.
    expect(
      [dayBefore(earliest), earliest, latest, dayAfter(latest)].map((d) => isWithinWindow(window, d)),
    ).toEqual([false, true, true, false]);
    expect(dateProblem(kind, 'Field', latest, TODAY)).toBeNull();
    expect(dateProblem(kind, 'Field', dayAfter(latest), TODAY)).toBe(dateLimitMessage(kind, 'Field', TODAY));
    // Text that is no day gets the same message as a day out of range, since `isWithinWindow`
    // tests for a real day before comparing.
    expect(dateProblem(kind, 'Field', 'not a day', TODAY)).toBe(dateLimitMessage(kind, 'Field', TODAY));
  });
});

describe('date windows', () => {
  it('counts whole years from a 29 February as 28 February', () => {
    // The window moves by 120 months back and 12 ahead; neither 2018 nor 2029 has a 29 February,
    // so both ends clamp to the 28th.
    expect(dateWindow('paymentDate', '2028-02-29')).toEqual({ earliest: '2018-02-28', latest: '2029-02-28' });
  });

  it.each(DATES)('%s on a server: a day of slack on either side of the UTC day', (kind) => {
    const noon = Date.parse(`${TODAY}T12:00:00Z`);
    const window = dateWindowAnywhere(kind, noon);
    // The earliest end comes from the day before and the latest from the day after, so
    // `paymentDate` spans 2016-06-09 to 2027-06-11. The fixed start of `birthDate` stays
    // 1900-01-01.
    expect(window.earliest).toBe(dateWindow(kind, dayBefore(TODAY)).earliest);
    expect(window.latest).toBe(dateWindow(kind, dayAfter(TODAY)).latest);
  });

  it('accepts on the server whatever a device east or west of UTC accepts', () => {
    // 23:30 UTC on 10 June: 11 June in Johannesburg, still 10 June in New York.
    const instant = Date.parse('2026-06-10T23:30:00Z');
    const server = dateWindowAnywhere('birthDate', instant);
    expect(isWithinWindow(server, dateWindow('birthDate', '2026-06-11').latest)).toBe(true);
    // The slack is one day only: the UTC day is 10 June, so the latest birth date taken is 11
    // June.
    expect(isWithinWindow(server, '2026-06-13')).toBe(false);
  });
});

describe('messages', () => {
  it.each<[string, string]>([
    [numberLimitMessage('paymentAmount', 'Amount (R)'), 'Amount (R) must be from R 0.01 to R 1,000,000.00.'],
    [numberLimitMessage('stockQuantity', 'Quantity'), 'Quantity must be a whole number from 1 to 10,000.'],
    [numberLimitMessage('weight', 'Weight'), 'Weight must be from 10 to 300 kg.'],
    [
      numberLimitMessage('membershipDuration', 'Duration'),
      'Duration must be a whole number from 1 to 120 months.',
    ],
    [textLimitMessage('notes', 'Notes'), 'Notes must be at most 2,000 characters.'],
    [
      dateLimitMessage('birthDate', 'Date of Birth', TODAY),
      'Date of Birth must be a date from 1900-01-01 to 2026-06-10.',
    ],
  ])('%s', (message, expected) => {
    expect(message).toBe(expected);
  });
});

describe('a form against its limits', () => {
  // `as const` keeps each `kind` a literal; widened to `string` it would not fit `LimitKind`. The
  // three fields take the text, number and date branches once each.
  const fields = [
    { name: 'name', label: 'Name', kind: 'personName' },
    { name: 'amount', label: 'Amount (R)', kind: 'paymentAmount' },
    { name: 'day', label: 'Day', kind: 'paymentDate' },
  ] as const;
  const values = { name: 'Thandi', amount: '350', day: '2026-06-01' };

  // Each row overrides some of the valid values. In the third row both name and amount break their
  // limits, and the name's message wins because it comes first in `fields`. For "12abc", reading
  // only the leading digits would give 12, which is within the limit, so the expected message
  // rules that out.
  it.each<[string, Partial<typeof values>, string | null]>([
    ['every field within', {}, null],
    ['empty number and date: left to the form', { amount: '', day: '' }, null],
    [
      'the first field beyond, in order',
      { name: 'x'.repeat(101), amount: '2000000' },
      'Name must be at most 100 characters.',
    ],
    [
      'an amount read as the form reads it',
      { amount: '1e7' },
      'Amount (R) must be from R 0.01 to R 1,000,000.00.',
    ],
    ['an amount that is no number', { amount: '12abc' }, 'Amount (R) must be from R 0.01 to R 1,000,000.00.'],
    ['a date beyond', { day: '1900-01-01' }, 'Day must be a date from 2016-06-10 to 2027-06-10.'],
  ])('%s', (_, change, message) => {
    expect(firstLimitProblem(fields, { ...values, ...change }, TODAY)).toBe(message);
  });

  it('needs today for a date', () => {
    // The name and amount are valid and the day is filled in, so the loop reaches the date; an
    // empty day would be skipped before the missing `today` could throw.
    expect(() => firstLimitProblem(fields, values)).toThrow(RangeError);
  });
});
