/*
 * Checks who may read and write the four bookkeeping collections, by sending store requests as
 * five callers and comparing the outcome with a table. Each row holds the expected verdicts, a
 * title, a function that builds the request and, for reads, a function naming the documents that
 * must come back, in order. The fixtures supply the stored documents those reads find, and the
 * sample bodies below feed the create and merge rows. The last call hands all of it to the shared
 * matrix runner. The verdicts are the same throughout: the approved administrator alone gets
 * through, so a rule that lets a member or a pending administrator in breaks a row.
 */
import {
  SERVER_TIME,
  actorRecords,
  del,
  get,
  query,
  rulesMatrix,
  set,
  ts as wireTime,
  update,
  type Fixture,
  type Ids,
  type MatrixRow,
} from '../../testing/rules-matrix.ts';
import { Timestamp } from '../../backend/protocol/values.ts';
import { indexes, rules } from './index.ts';

/**
 * Stored times for the fixtures; request bodies use `wireTime` instead. A date without a time,
 * such as '2025-01-01', is parsed as midnight UTC, so it doesn't shift with the machine's time
 * zone.
 */
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/**
 * The dates and periods decide what the list rows expect. April's e2 comes before March's e1 when
 * sorted by date descending, and June's s2 before May's s1. Only b1 has the period 2025-06-30, so
 * b2 shows that the filter leaves other dates out.
 */
const fixtures = (ids: Ids): Fixture[] => [
  ...actorRecords(ids),
  [
    'journal_entries/e1',
    {
      date: at('2025-03-01T00:00:00Z'),
      reference: 'JRN-20250301-001',
      description: 'Mats',
      debitAccount: 'cash',
      creditAccount: 'equipment_sales',
      amount: 900,
      timestamp: at('2025-03-01T10:00:00Z'),
    },
  ],
  [
    'journal_entries/e2',
    {
      date: at('2025-04-01T00:00:00Z'),
      reference: 'JRN-20250401-002',
      description: 'Seminar',
      debitAccount: 'cash',
      creditAccount: 'training_fees',
      amount: 300,
      timestamp: at('2025-04-01T10:00:00Z'),
    },
  ],
  [
    'club-Journal/s1',
    { date: at('2025-05-01T12:00:00Z'), description: 'Stock Sale', debit: 80, credit: 80, balance: 80 },
  ],
  [
    'club-Journal/s2',
    { date: at('2025-06-01T12:00:00Z'), description: 'Stock Sale', debit: 40, credit: 40, balance: 40 },
  ],
  [
    `membershipFees/p1`,
    {
      memberId: ids.A,
      memberName: 'Zanele Member',
      amount: 450,
      paymentId: 'p1',
      paymentDate: at('2025-01-01'),
    },
  ],
  [
    'balance_sheet_entries/b1',
    { period: '2025-06-30', section: 'assets', category: 'current', name: 'Bank', amount: 5000 },
  ],
  [
    'balance_sheet_entries/b2',
    { period: '2025-05-31', section: 'assets', category: 'current', name: 'Bank', amount: 4000 },
  ],
];

/**
 * The journal rules also limit date, reference, description and amount, so these values must stay
 * acceptable or the administrator's create would be refused for its content.
 */
const entry = {
  date: wireTime('2025-06-10T00:00:00Z'),
  reference: 'JRN-20250610-123',
  description: 'Gloves',
  debitAccount: 'cash',
  creditAccount: 'equipment_sales',
  amount: 250,
  timestamp: SERVER_TIME,
};
/**
 * The member id is a parameter so that the rows can try member A's id and the caller's own. Naming
 * oneself in `memberId` still gives a member no right to create a copy.
 */
const copy = (memberId: string) => ({
  memberId,
  memberName: 'Zanele Member',
  amount: 450,
  paymentId: 'p2',
  paymentDate: wireTime('2025-02-01T00:00:00Z'),
  timestamp: SERVER_TIME,
});
/**
 * Holds no times, because the rows add their own: both `createdAt` and `updatedAt` on create,
 * `updatedAt` alone on the merge into b1.
 */
const line = { period: '2025-06-30', section: 'liabilities', category: 'current', name: 'Loan', amount: 10 };

/** Verdicts for nobody, member A, member B, a pending and an approved administrator. */
// prettier-ignore
const MATRIX: MatrixRow[] = [
  ['- - - - Y', 'journal_entries: get', () => get('journal_entries/e1'), () => ['journal_entries/e1']],
  ['- - - - Y', 'journal_entries: list newest first (journal)', () => query('journal_entries', { orderBy: [['date', 'desc']] }),
    () => ['journal_entries/e2', 'journal_entries/e1']],
  ['- - - - Y', 'journal_entries: list by reference (deletion)', () => query('journal_entries', { where: [['reference', 'JRN-20250301-001']] }),
    () => ['journal_entries/e1']],
  ['- - - - Y', 'journal_entries: create', () => set('journal_entries/new', entry)],
  ['- - - - Y', 'journal_entries: update', () => update('journal_entries/e1', { amount: 1 })],
  ['- - - - Y', 'journal_entries: delete', () => del('journal_entries/e1')],

  ['- - - - Y', 'club-Journal: get', () => get('club-Journal/s1'), () => ['club-Journal/s1']],
  ['- - - - Y', 'club-Journal: list newest first (journal)', () => query('club-Journal', { orderBy: [['date', 'desc']] }),
    () => ['club-Journal/s2', 'club-Journal/s1']],
  ['- - - - Y', 'club-Journal: create (the till)', () => set('club-Journal/new', { date: SERVER_TIME, description: 'Stock Sale', debit: 1, credit: 1, balance: 1, type: 'sale', saleId: 's9', items: [] })],
  ['- - - - Y', 'club-Journal: update', () => update('club-Journal/s1', { debit: 1 })],
  ['- - - - Y', 'club-Journal: delete', () => del('club-Journal/s1')],

  ['- - - - Y', 'membershipFees: get', () => get('membershipFees/p1'), () => ['membershipFees/p1']],
  ['- - - - Y', 'membershipFees: list (synchroniser)', () => query('membershipFees'), () => ['membershipFees/p1']],
  ['- - - - Y', "membershipFees: create a copy in member A's name", (i) => set('membershipFees/p2', copy(i.A))],
  ['- - - - Y', 'membershipFees: create a copy in own name', (i, me) => set('membershipFees/p2', copy(me ?? i.A))],
  ['- - - - Y', 'membershipFees: update', () => update('membershipFees/p1', { amount: 1 })],
  ['- - - - Y', 'membershipFees: delete', () => del('membershipFees/p1')],

  ['- - - - Y', 'balance_sheet_entries: get', () => get('balance_sheet_entries/b1'), () => ['balance_sheet_entries/b1']],
  ['- - - - Y', 'balance_sheet_entries: list of one as-of date', () => query('balance_sheet_entries', { where: [['period', '2025-06-30']] }),
    () => ['balance_sheet_entries/b1']],
  ['- - - - Y', 'balance_sheet_entries: create', () => set('balance_sheet_entries/new', { ...line, createdAt: wireTime('2025-06-30T08:00:00Z'), updatedAt: wireTime('2025-06-30T08:00:00Z') })],
  ['- - - - Y', 'balance_sheet_entries: edit with merge', () => set('balance_sheet_entries/b1', { ...line, updatedAt: wireTime('2025-07-01T08:00:00Z') }, true)],
  ['- - - - Y', 'balance_sheet_entries: delete', () => del('balance_sheet_entries/b1')],
];

// The indexes go in with the rules because the list rows sort by date or filter by reference and
// period, the query shapes declared beside the books rules.
rulesMatrix('accounts and journal rules, through POST /api/store', {
  rules,
  indexes,
  fixtures,
  rows: MATRIX,
});
