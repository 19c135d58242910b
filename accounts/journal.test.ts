/*
 * Follows the journal from raw records to exported sheet, with a fixed clock, a fixed time zone
 * and a fake store, so no result depends on the day or the network. The same source records feed
 * the line, filter, table and export tests, and their totals and row counts are worked out from
 * those records; adding a record there changes the expected numbers further down. The closing
 * suites cover reference numbers and the checking and storing of a manual entry, which use inputs
 * of their own for the most part.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, serverTime } from '../backend/protocol/values.ts';
import type { DateText } from '../model/values.ts';
import { inPeriod, type Period } from './journal-filters.ts';
import { journalSheet } from './journal-export.ts';
import {
  canDelete,
  checkJournalEntry,
  entryLines,
  generateReferenceNumber,
  journalEntryWrite,
  usedReferences,
  type JournalEntryForm,
} from './journal-entry.ts';
import { distinctMemberIds, journalLines, type JournalLine, type MemberRead } from './journal-lines.ts';
import { loadJournalSources, type JournalStore } from './journal-load.ts';
import {
  appendLines,
  filterEntries,
  journalTable,
  removeReference,
  updateTotals,
  type JournalTable,
} from './journal-table.ts';

/**
 * Two hours ahead of UTC all year, so an instant from 22:00 UTC on falls on the club's next day.
 */
const ZONE = 'Africa/Johannesburg';
const at = (iso: string) => Timestamp.fromDate(new Date(iso));
/** 09:00 on Monday 7 April 2025 in Johannesburg. */
const NOW = new Date('2025-04-07T07:00:00Z');

/**
 * Seven records make fourteen lines, and each column adds up to 350 + 120 + 80.5 + 0 + 120 + 0 +
 * 50 = 720.5. The members map holds the three outcomes of a read: a record, a member that does not
 * exist, and a failure.
 */
const SOURCES = {
  payments: [
    // 01:00 on 1 April in Johannesburg, still 31 March in UTC.
    { id: 'p1', data: { amount: 350, memberId: 'm1', timestamp: at('2025-03-31T23:00:00Z') } },
    {
      id: 'p2',
      data: { amount: 120, description: 'Stock Sale', saleId: 's1', timestamp: at('2025-04-07T06:00:00Z') },
    },
    { id: 'p3', data: { amount: '80.5', memberId: 'gone', timestamp: null } },
    { id: 'p4', data: { amount: 'abc', memberId: 'm2', timestamp: at('2025-04-02T10:00:00Z') } },
  ],
  sales: [
    {
      id: 'c1',
      data: {
        date: at('2025-04-07T06:00:00Z'),
        description: 'Stock Sale',
        debit: 120,
        items: [{ name: 'Gloves' }, { name: 'Wraps' }],
      },
    },
    { id: 'c2', data: { date: at('2025-04-08T08:00:00Z'), debit: 'x' } },
  ],
  manualEntries: [
    {
      id: 'e1',
      data: {
        date: at('2025-04-01T00:00:00Z'),
        reference: 'JRN-20250401-007',
        description: 'Float',
        debitAccount: 'cash',
        creditAccount: 'other_income',
        amount: 50,
      },
    },
  ],
  members: new Map<string, MemberRead>([
    ['m1', { member: { firstName: 'Thabo', lastName: 'Nkosi' } }],
    ['gone', { member: null }],
    ['m2', { failed: new Error('unavailable') }],
  ]),
};

/**
 * Leaves out `source`, so the expected rows list just what the table shows plus the debit or
 * credit side.
 */
const shape = (l: JournalLine) => [l.date, l.reference, l.description, l.account, l.kind, l.amount];

describe('journal lines from the three sources', () => {
  it('gives payment pairs, then sale pairs, then manual entries, each as the table of sources says', () => {
    // The order within a source is the order given, not sorted by day: p4 of 2 April follows p3 of
    // 7 April. c2 has neither description nor items, so it falls back to "POS Sale" with no names
    // after it.
    expect(journalLines(SOURCES, NOW, ZONE).map(shape)).toEqual([
      ['2025-04-01', 'p1', 'Payment - Thabo Nkosi', 'Cash/Bank', 'debit', 350],
      ['2025-04-01', 'p1', 'Payment - Thabo Nkosi', 'Sales / Income', 'credit', 350],
      ['2025-04-07', 'p2', 'Stock Sale', 'Cash/Bank', 'debit', 120],
      ['2025-04-07', 'p2', 'Stock Sale', 'Sales / Income', 'credit', 120],
      // An empty time stamp dates the line on the day of loading; a text amount is read as a number.
      ['2025-04-07', 'p3', 'Payment', 'Cash/Bank', 'debit', 80.5],
      ['2025-04-07', 'p3', 'Payment', 'Sales / Income', 'credit', 80.5],
      // A failed member read leaves the name out; an amount that is no number counts 0.
      ['2025-04-02', 'p4', 'Payment', 'Cash/Bank', 'debit', 0],
      ['2025-04-02', 'p4', 'Payment', 'Sales / Income', 'credit', 0],
      ['2025-04-07', 'c1', 'Stock Sale - Gloves, Wraps', 'Sales', 'debit', 120],
      ['2025-04-07', 'c1', 'Stock Sale - Gloves, Wraps', 'Cash/Bank', 'credit', 120],
      ['2025-04-08', 'c2', 'POS Sale', 'Sales', 'debit', 0],
      ['2025-04-08', 'c2', 'POS Sale', 'Cash/Bank', 'credit', 0],
      ['2025-04-01', 'JRN-20250401-007', 'Float', 'cash', 'debit', 50],
      ['2025-04-01', 'JRN-20250401-007', 'Float', 'other_income', 'credit', 50],
    ]);
  });

  // The two sources express a refund differently. paymentLines uses the same accounts for every
  // payment and carries the sign in the amount, -120, while saleLines keeps 120 and swaps the
  // accounts when `type` is 'refund'. Each pair still has equal debit and credit.
  it("shows a refund as its sale's pairs reversed: the payment negative, the journal line's accounts swapped", () => {
    const refund = {
      payments: [
        {
          id: 's1-refund',
          data: {
            amount: -120,
            type: 'credit',
            description: 'Stock Refund',
            timestamp: at('2025-04-07T07:00:00Z'),
          },
        },
      ],
      sales: [
        {
          id: 's1-refund',
          data: {
            date: at('2025-04-07T07:00:00Z'),
            description: 'Stock Refund',
            debit: 120,
            type: 'refund',
            items: [{ name: 'Gloves' }],
          },
        },
      ],
      manualEntries: [],
      members: new Map<string, MemberRead>(),
    };
    expect(journalLines(refund, NOW, ZONE).map(shape)).toEqual([
      ['2025-04-07', 's1-refund', 'Stock Refund', 'Cash/Bank', 'debit', -120],
      ['2025-04-07', 's1-refund', 'Stock Refund', 'Sales / Income', 'credit', -120],
      ['2025-04-07', 's1-refund', 'Stock Refund - Gloves', 'Cash/Bank', 'debit', 120],
      ['2025-04-07', 's1-refund', 'Stock Refund - Gloves', 'Sales', 'credit', 120],
    ]);
  });

  // p1 was paid at 23:00 UTC on 31 March, which is 19:00 that day in New York but already 1 April
  // in Johannesburg. The manual entry's 00:00 UTC on 1 April would also fall on 31 March in New
  // York; it stays on 1 April because its day is read in UTC.
  it("dates payments on the club's day, while a manual entry keeps the day it was stored under", () => {
    const inNewYork = journalLines(SOURCES, NOW, 'America/New_York');
    expect(inNewYork.find((l) => l.reference === 'p1')?.date).toBe('2025-03-31');
    expect(inNewYork.find((l) => l.source === 'manual')?.date).toBe('2025-04-01');
  });

  it('reads each member once, and only payments name one', () => {
    const payments = [...SOURCES.payments, { id: 'p5', data: { amount: 1, memberId: 'm1' } }];
    // Five payments give three ids: p2 names no member and p5 repeats m1. The ids keep the order
    // of their first appearance, which the load test below relies on for its list of reads.
    expect(distinctMemberIds(payments)).toEqual(['m1', 'gone', 'm2']);
  });

  it('loads the sources side by side and each member once, keeping a failed read as its failure', async () => {
    const payments = [...SOURCES.payments, { id: 'p5', data: { amount: 1, memberId: 'm1' } }];
    const listed = { payments, 'club-Journal': SOURCES.sales, journal_entries: SOURCES.manualEntries };
    const asked: string[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    const logged: unknown[][] = [];
    const store: JournalStore = {
      // An async function runs up to its first await as soon as it is called, so `asked` records
      // the order in which requests are issued, not the order in which they finish.
      listNewestFirst: async (collection, field) => {
        asked.push(`${collection} by ${field}`);
        return listed[collection as keyof typeof listed];
      },
      get: async (path) => {
        asked.push(path);
        // Counts the reads open at the same moment. The wait below keeps each one open long enough
        // for the others to start; reads awaited one after another would never take the peak above
        // 1.
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        await new Promise((r) => setTimeout(r, 5));
        inFlight--;
        // Thrown after the count goes down, so a failed read does not stay counted as open.
        // readMembers turns the error into a `failed` outcome, and the load as a whole still
        // succeeds.
        if (path === 'members/m2') throw new Error('unavailable');
        return path === 'members/m1' ? { firstName: 'Thabo', lastName: 'Nkosi' } : null;
      },
      log: (...parts) => logged.push(parts),
    };
    const sources = await loadJournalSources(store);
    expect(asked).toEqual([
      'payments by timestamp',
      'club-Journal by date',
      'journal_entries by date',
      'members/m1',
      'members/gone',
      'members/m2',
    ]);
    // One for each distinct member: m1, gone and m2.
    expect(mostInFlight).toBe(3);
    // Only m2 is logged. A member that does not exist is an ordinary outcome, not a failure.
    expect(logged).toHaveLength(1);
    expect(logged[0]?.[0]).toContain('m2');
    // The loaded sources must give the same lines as the hand-written ones with the same payments,
    // which also ties the members map built by the load to the one in SOURCES.
    expect(journalLines(sources, NOW, ZONE).map(shape)).toEqual(
      journalLines({ ...SOURCES, payments }, NOW, ZONE).map(shape),
    );
  });

  it('offers deletion only for manual entries', () => {
    // Both lines of the manual pair pass the filter; the set folds them into one reference.
    const deletable = journalLines(SOURCES, NOW, ZONE).filter(canDelete);
    expect(new Set(deletable.map((l) => l.reference))).toEqual(new Set(['JRN-20250401-007']));
  });
});

describe('filters on a fixed clock', () => {
  // Columns are the test's title, the line's day, the period, today, and whether the line shows.
  // Both ends of a range count: the week on 2025-04-07 runs from 2025-04-01, six days back, to
  // 2025-04-07, and on 2025-01-02 it starts on 2024-12-27.
  it.each<[string, DateText, Period, DateText, boolean]>([
    ['the week on a Monday starts on the Tuesday before', '2025-04-01', 'week', '2025-04-07', true],
    ['the week on a Monday leaves out the Monday before', '2025-03-31', 'week', '2025-04-07', false],
    ['the week includes today', '2025-04-07', 'week', '2025-04-07', true],
    ['the week reaches back over a year end', '2024-12-27', 'week', '2025-01-02', true],
    ['the month on its first day is that day', '2025-04-01', 'month', '2025-04-01', true],
    ['the month on its first day leaves out the day before', '2025-03-31', 'month', '2025-04-01', false],
    ['the month from the first to today', '2025-04-01', 'month', '2025-04-30', true],
    ['today is today only', '2025-04-06', 'today', '2025-04-07', false],
    ['a future line is not in this week', '2025-04-08', 'week', '2025-04-07', false],
    ['a future line is not in this month', '2025-04-08', 'month', '2025-04-07', false],
    ['a future line is not today', '2025-04-08', 'today', '2025-04-07', false],
    ['a future line shows under All', '2030-01-01', 'all', '2025-04-07', true],
  ])('%s', (_, day, period, today, shown) => {
    expect(inPeriod(day, period, today)).toBe(shown);
  });

  it("a sale at 01:00 local on 1 April is in that day's Today and This Month", () => {
    const table = journalTable(journalLines(SOURCES, NOW, ZONE));
    const today = filterEntries(table, 'today', '2025-04-01');
    // Each reference appears twice, for its debit and its credit line. p1 is here only because its
    // 23:00 UTC on 31 March is read as the club's 1 April.
    expect(today.rows.filter((r) => r.visible).map((r) => r.reference)).toEqual([
      'p1',
      'p1',
      'JRN-20250401-007',
      'JRN-20250401-007',
    ]);
  });
});

const visible = (t: JournalTable) => t.rows.filter((r) => r.visible).map((r) => r.reference);

describe('the journal table', () => {
  // Shared by the tests of this suite. That works because every table operation returns a new
  // table and leaves this one with all fourteen rows visible.
  const table = journalTable(journalLines(SOURCES, NOW, ZONE));

  it('totals what shows: everything at load, the period after a filter, separators hidden by any filter', () => {
    expect(updateTotals(table)).toMatchObject({
      debit: 720.5,
      credit: 720.5,
      balanced: true,
      debitText: 'R 720.50',
      creditText: 'R 720.50',
    });
    expect(table.rows.every((r) => r.separatorVisible)).toBe(true);

    const week = filterEntries(table, 'week', '2025-04-08');
    // The week up to 8 April starts on 2 April, so p1 (350) and the manual entry (50), both of 1
    // April, drop out: 720.5 - 400 = 320.5.
    expect(updateTotals(week)).toMatchObject({ debit: 320.5, credit: 320.5 });
    // Even "All", which hides no line, hides the separators.
    expect(filterEntries(table, 'all', '2025-04-07').rows.some((r) => r.separatorVisible)).toBe(false);
    expect(updateTotals(filterEntries(table, 'today', '2025-01-01')).debitText).toBe('R 0.00');
  });

  it('adds each amount as shown, in cents, and flags a footer that does not balance', () => {
    const line = (kind: 'debit' | 'credit', amount: number): JournalLine => ({
      date: '2025-04-07',
      reference: 'r',
      description: '',
      account: 'cash',
      kind,
      amount,
      source: 'manual',
    });
    // Added as plain numbers, 0.1 + 0.2 gives 0.30000000000000004, which would not equal 0.3. In
    // cents it is 10 + 20 = 30, divided by 100 only at the end.
    const exact = journalTable([line('debit', 0.1), line('debit', 0.2), line('credit', 0.3)]);
    expect(updateTotals(exact)).toMatchObject({
      debit: 0.3,
      credit: 0.3,
      balanced: true,
      debitText: 'R 0.30',
    });
    // 1.005 shows as 1.00 (its binary value lies just below), so it adds 1.00.
    expect(updateTotals(journalTable([line('debit', 1.005), line('debit', 1.005)])).debit).toBe(2);
    // 1000 - 999 leaves 1 cent, so the difference is exactly 0.01 and above the 0.001 that still
    // counts as balanced. Subtracting 9.99 from 10 directly would give slightly less than 0.01.
    expect(updateTotals(journalTable([line('debit', 10), line('credit', 9.99)]))).toMatchObject({
      balanced: false,
      difference: 0.01,
    });
  });

  it('shows a new entry under any filter and deletes only manual lines by reference', () => {
    // The reference equals the document id of payment p1, and the date lies outside the "today"
    // filter used below. The entry must show all the same, and deleting it must not touch the
    // payment.
    const entry = checkJournalEntry(
      {
        date: '2025-01-05',
        reference: 'p1',
        description: 'Odd reference',
        debitAccount: 'cash',
        creditAccount: 'training_fees',
        amount: '10',
      },
      '2025-04-07',
    );
    // Narrows the result to an accepted entry, and a refusal fails the test with its own message.
    if (!entry.ok) throw new Error(entry.message);
    const filtered = appendLines(filterEntries(table, 'today', '2025-04-07'), entryLines(entry.entry));
    expect(visible(filtered).slice(-2)).toEqual(['p1', 'p1']);
    expect(filtered.rows.at(-1)).toMatchObject({ visible: true, separatorVisible: true, source: 'manual' });

    const removed = removeReference(filtered, 'p1');
    // The payment's two lines remain although the filter hides them: removeReference goes by
    // source and reference, not by visibility.
    expect(removed.rows.filter((r) => r.reference === 'p1').map((r) => r.source)).toEqual([
      'payment',
      'payment',
    ]);
    // Fourteen rows less the manual pair.
    expect(removeReference(table, 'JRN-20250401-007').rows).toHaveLength(12);
  });

  it('exports the header, the lines shown and the totals, days as dates and amounts as numbers', () => {
    const sheet = journalSheet(filterEntries(table, 'today', '2025-04-07'));
    const values = sheet.map((row) => row.map((c) => c.value));
    const day = new Date('2025-04-07T00:00:00Z');
    // The last column of the screen's table, "Actions", is not exported.
    expect(values[0]).toEqual(['Date', 'Reference', 'Description', 'Account', 'Debit', 'Credit']);
    expect(values.slice(1, 3)).toEqual([
      [day, 'p2', 'Stock Sale', 'Cash/Bank', 120, '-'],
      [day, 'p2', 'Stock Sale', 'Sales / Income', '-', 120],
    ]);
    // The "-" in the Credit column is a text cell and so has no number format, while the Debit
    // amount beside it is a real number.
    expect(sheet[1]!.map((c) => c.format)).toEqual([
      'yyyy-mm-dd',
      undefined,
      undefined,
      undefined,
      '#,##0.00',
      undefined,
    ]);
    // Header, then two lines each for p2, p3 and c1, then the totals: 120 + 80.5 + 120 = 320.5 on
    // either side.
    expect(values).toHaveLength(1 + 6 + 1);
    expect(values.at(-1)).toEqual(['Totals', '', '', '', 320.5, 320.5]);
  });
});

describe('reference numbers', () => {
  const late = new Date('2025-03-31T22:30:00Z'); // 00:30 on 1 April in Johannesburg
  // Stands in for the random source: returns the given values in turn, then 0 once they run out.
  const draws = (...values: number[]) => {
    let i = 0;
    return () => values[i++] ?? 0;
  };

  // The number is the draw's first three decimals, cut and not rounded: 0.007 gives 007 and 0.9999
  // gives 999. In the last case the first two draws hit a number in use and the third, 0.5, gives
  // 500.
  it.each<[string, number[], string[], string]>([
    ['the club day and three digits', [0.007], [], 'JRN-20250401-007'],
    ['the highest number', [0.9999], [], 'JRN-20250401-999'],
    ['drawn again while in use', [0.007, 0.007, 0.5], ['JRN-20250401-007'], 'JRN-20250401-500'],
  ])('%s', (_, values, used, reference) => {
    expect(generateReferenceNumber(late, ZONE, new Set(used), draws(...values))).toBe(reference);
  });

  it('still ends on a day that has used every number', () => {
    // Every number from 000 to 999 is taken, and the constant draw would give 500 each time, so
    // drawing until a free number turns up would never end. The result goes on to the four-digit
    // 1000 instead.
    const all = new Set(Array.from({ length: 1000 }, (_, n) => `JRN-20250401-${String(n).padStart(3, '0')}`));
    expect(generateReferenceNumber(late, ZONE, all, () => 0.5)).toBe('JRN-20250401-1000');
  });

  it('counts the references of manual entries only', () => {
    // Payment and sale lines carry document ids as their reference, and those do not count as
    // used.
    expect(usedReferences(journalLines(SOURCES, NOW, ZONE))).toEqual(new Set(['JRN-20250401-007']));
  });
});

describe('a manual entry', () => {
  // An entry that passes every check. Each refusal below changes one field of it, so the message
  // can come only from that change.
  const form: JournalEntryForm = {
    date: '2025-04-01',
    reference: 'JRN-20250401-042',
    description: 'Mat hire',
    debitAccount: 'cash',
    creditAccount: 'other_income',
    amount: '150.25',
  };

  // "12abc" is refused as a whole, not read as 12. 0.009 is above 0 and so gets the range message
  // rather than the one for 0. The date limits follow from the day passed in, 2025-04-07: ten
  // years back and one year ahead.
  it.each<[string, Partial<JournalEntryForm>, string]>([
    [
      'the same account on both sides',
      { creditAccount: 'cash' },
      'Debit and credit accounts cannot be the same',
    ],
    ['an amount of 0', { amount: '0' }, 'Please enter a valid amount greater than 0'],
    ['a negative amount', { amount: '-5' }, 'Please enter a valid amount greater than 0'],
    ['an amount that is no number', { amount: '12abc' }, 'Please enter a valid amount greater than 0'],
    ['a blank description', { description: '  ' }, 'Please fill in all required fields.'],
    ['no date', { date: '' }, 'Please fill in all required fields.'],
    ['an account not on the list', { debitAccount: 'bank' }, 'Please fill in all required fields.'],
    [
      'an amount above R 1,000,000',
      { amount: '1000000.01' },
      'Amount (R) must be from R 0.01 to R 1,000,000.00.',
    ],
    ['an amount below a cent', { amount: '0.009' }, 'Amount (R) must be from R 0.01 to R 1,000,000.00.'],
    ['a date in 1900', { date: '1900-01-01' }, 'Date must be a date from 2015-04-07 to 2026-04-07.'],
    [
      'a date more than a year ahead',
      { date: '2026-04-08' },
      'Date must be a date from 2015-04-07 to 2026-04-07.',
    ],
    [
      'a reference of 51 characters',
      { reference: 'R'.repeat(51) },
      'Reference Number must be at most 50 characters.',
    ],
    [
      'a description of 1,001 characters',
      { description: 'D'.repeat(1001) },
      'Description must be at most 1,000 characters.',
    ],
  ])('is refused with %s', (_, change, message) => {
    expect(checkJournalEntry({ ...form, ...change }, '2025-04-07')).toEqual({ ok: false, message });
  });

  it('is taken on the limits', () => {
    // The limits themselves are allowed; R 1,000,000.01 and 2026-04-08, one step further, are
    // refused above.
    for (const change of [{ amount: '1000000' }, { date: '2015-04-07' }, { date: '2026-04-07' }]) {
      expect(checkJournalEntry({ ...form, ...change }, '2025-04-07').ok).toBe(true);
    }
  });

  it("is stored with its day as 00:00 UTC and the store's time", () => {
    const check = checkJournalEntry(form, '2025-04-07');
    if (!check.ok) throw new Error(check.message);
    // The id given becomes the last part of the path, and the amount typed as text is stored as a
    // number. The day goes in as 00:00 UTC, which is how manualEntryLines reads it back, so it
    // stays 2025-04-01 in any time zone.
    expect(journalEntryWrite(check.entry, 'new1')).toEqual({
      op: 'create',
      path: 'journal_entries/new1',
      data: {
        date: Timestamp.fromDate(new Date('2025-04-01T00:00:00Z')),
        reference: 'JRN-20250401-042',
        description: 'Mat hire',
        debitAccount: 'cash',
        creditAccount: 'other_income',
        amount: 150.25,
        timestamp: serverTime(),
      },
    });
    // The lines made straight from the checked entry match what a reload would show for the stored
    // document, so the table can append them without loading again.
    expect(entryLines(check.entry).map(shape)).toEqual([
      ['2025-04-01', 'JRN-20250401-042', 'Mat hire', 'cash', 'debit', 150.25],
      ['2025-04-01', 'JRN-20250401-042', 'Mat hire', 'other_income', 'credit', 150.25],
    ]);
  });
});
