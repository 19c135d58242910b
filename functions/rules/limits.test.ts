/**
 * The club's field limits hold for every client of the store, not only for its screens: a write beyond a
 * limit is refused like any other refusal, one on the limit goes through, and a record stored before the
 * limits can still be changed in its other fields. Today is 10 June 2026 on the server's clock.
 */
import {
  SERVER_TIME,
  actorRecords,
  rulesMatrix,
  set,
  ts,
  update,
  type Fixture,
  type Ids,
  type MatrixRow,
} from '../../testing/rules-matrix.ts';
import { indexes, rules } from './index.ts';

/**
 * Every dated row is measured from this moment, so moving it shifts their boundaries. At 10:00 UTC
 * it is just turning 11 June at UTC+14 and is still 9 June at UTC-12. The rows match that: a birth
 * on 2026-06-11 passes and one on 2026-06-12 does not, while a payment ten years back passes on
 * 2016-06-09 and fails on 2016-06-08.
 */
const NOW = Date.parse('2026-06-10T10:00:00Z');
/**
 * Gives a text of exactly `n` characters, so a pair such as `long(100)` and `long(101)` sits on a
 * limit and one past it.
 */
const long = (n: number) => 'x'.repeat(n);

/**
 * `members/old` breaks the limits on first name and weight, yet a new belt goes through, because
 * an update is checked only in the fields it changes. `stockSale/bulk` starts at 20,000 units,
 * above the limit of 10,000: selling one leaves 19,999 and passes, adding one makes 20,001 and is
 * refused. `stockSale/last` starts at 0, so one more sale would reach -1 and is refused.
 * `events/ev1` has the empty date of an event not dated yet.
 */
const fixtures = (ids: Ids): Fixture[] => [
  ...actorRecords(ids),
  // Stored before the limits: still there to change in its other fields.
  ['members/old', { firstName: long(500), lastName: 'Member', weight: 100_000, status: 'active' }],
  ['events/ev1', { type: 'mma', date: '', name: 'Open', description: '', location: '' }],
  [
    'stockSale/bulk',
    {
      itemName: 'Tape',
      itemCategory: 'accessories',
      itemPrice: 5,
      itemQuantity: 20_000,
      timestamp: ts('2026-06-01T08:00:00Z'),
    },
  ],
  [
    'stockSale/last',
    {
      itemName: 'Gloves',
      itemCategory: 'equipment',
      itemPrice: 450,
      itemQuantity: 0,
      timestamp: ts('2026-06-01T08:00:00Z'),
    },
  ],
];

/**
 * A member's payment that is within the limits until `change`, spread last, replaces a field.
 * Having a `memberId` is what makes the payments rule pick the membership limits over those of a
 * sale. `paymentDate` is midnight UTC because the check reads the stamp's UTC day.
 */
const payment = (change: Record<string, unknown>) => ({
  memberId: 'old',
  amount: 350,
  paymentDate: ts('2026-06-10T00:00:00Z'),
  method: 'cash',
  notes: '',
  status: 'completed',
  timestamp: SERVER_TIME,
  ...change,
});
/**
 * Leaves out `memberId`, and its type is not 'credit', so the rule applies the sale limits. The
 * single line holds one unit, which keeps the items within their own limit and lets `amount` alone
 * decide. The line's price is not checked: only `quantity` is.
 */
const salePayment = (amount: number) => ({
  amount,
  type: 'debit',
  description: 'Stock Sale',
  timestamp: SERVER_TIME,
  saleId: 's1',
  items: [{ name: 'Gloves', quantity: 1, price: amount }],
});
/**
 * The row with 51 benefits fills the list with short texts, B0 to B50, so it fails on the count
 * and not on the length of an item. A duration of 12.5 lies between two accepted values and is
 * still refused, as months must be whole.
 */
const membershipType = (change: Record<string, unknown>) => ({
  type: 'Adult',
  price: 350,
  duration: 12,
  description: '',
  benefits: [],
  active: true,
  ...change,
});
/**
 * Weight and height are texts here, as typed; the check parses '80' to 80 before comparing it. The
 * empty `chestGirth` passes as a measurement not taken, while 'heavy' is refused. `bmi` is checked
 * as a label, so its number has no range. The record must name its writer as the member, so the
 * rows pass in `me`; without an id it names 'nobody'.
 */
const measurement = (memberId: string | undefined, change: Record<string, unknown>) => ({
  memberId: memberId ?? 'nobody',
  weight: '80',
  height: '180',
  bmi: '24.7',
  bmiCategory: 'Normal weight',
  chestGirth: '',
  timestamp: SERVER_TIME,
  ...change,
});
/**
 * Holds no member id, since the rule compares the writer with the `memberId` in the path, which
 * the rows build from `me`. `fightDate` is a date text, not a time stamp, and may lie ahead:
 * 2027-06-10, a year after the test's clock, still passes.
 */
const fight = (change: Record<string, unknown>) => ({
  fightName: 'Grimholt Open',
  opponentName: 'R. Mokoena',
  fightDate: '2026-06-01',
  weightClass: 'Lightweight',
  result: 'Win',
  notes: '',
  timestamp: SERVER_TIME,
  ...change,
});
/**
 * The name of 10,000 characters is deliberate: the row that changes nothing passes only because
 * the rule limits just `gradingDate` and `notes`. Copying the name limit into that rule would
 * break it. `gradedBy` must equal the email of the account that writes, so this address has to
 * stay that of the approved administrator.
 */
const grading = (change: Record<string, unknown>) => ({
  memberId: 'old',
  memberName: long(10_000),
  oldBelt: 'No Belt',
  newBelt: 'Blue',
  gradingDate: ts('2026-06-10T00:00:00Z'),
  notes: '',
  gradedBy: 'approved@club.test',
  timestamp: SERVER_TIME,
  automaticPromotion: false,
  ...change,
});
/**
 * Any type but 'member' gets the guest limits, which add name, age and club to the weight. With
 * type 'member' an age of 101 would not be checked at all. The youth class and age group are not
 * compared with the age, so the row with a guest of 100 can keep them and still pass. The weight
 * is a number here, not a text as in body measurements.
 */
const guest = (change: Record<string, unknown>) => ({
  id: 'guest-1',
  name: 'Lee Chen',
  type: 'guest',
  age: 16,
  weight: 52.5,
  weightClass: 'Youth Under 55kg',
  ageGroup: 'Teens (13-17)',
  division: 'mma',
  club: '',
  isYouth: true,
  registrationDate: '2026-06-10T10:00:00.000Z',
  ...change,
});
/**
 * The default reference has 16 characters; the refused one has 51. `date` is a time stamp at
 * midnight UTC, unlike the `period` text of a balance sheet line. The club-Journal row does not
 * use this helper, because its documents carry debit, credit and balance in place of one amount.
 */
const journalEntry = (change: Record<string, unknown>) => ({
  date: ts('2026-06-10T00:00:00Z'),
  reference: 'JRN-20260610-001',
  description: 'Mat hire',
  debitAccount: 'cash',
  creditAccount: 'other_income',
  amount: 150,
  timestamp: SERVER_TIME,
  ...change,
});
/**
 * A balance sheet line may reach R 100,000,000, a hundred times the highest journal entry that
 * passes, so the two ceilings must not be merged. `period` is a date text.
 */
const balanceLine = (change: Record<string, unknown>) => ({
  period: '2026-06-10',
  section: 'assets',
  category: 'current',
  name: 'Petty cash',
  amount: 0,
  createdAt: SERVER_TIME,
  updatedAt: SERVER_TIME,
  ...change,
});
/**
 * `lowStockLevel` is left out because a limited field may be absent; the rows that test it add it.
 * A new item needs at least one unit, so a quantity of 0 is refused here although a stored item
 * such as `stockSale/last` can stand at 0.
 */
const stockItem = (change: Record<string, unknown>) => ({
  itemName: 'Mouth Guard',
  itemCategory: 'equipment',
  itemPrice: 120,
  itemQuantity: 10,
  itemDescription: '',
  timestamp: SERVER_TIME,
  ...change,
});
/**
 * The price is derived so that the line adds up to the total: 1,000,000 over 10,000 units gives
 * 100 each. The row with 10,001 units for R 10,001 has a price of 1 and a total far below the
 * limit, so only the units can cause its refusal.
 */
const sale = (total: number, quantity = 1) => ({
  items: [
    { id: 'last', name: 'Gloves', price: total / quantity, quantity, category: 'equipment', description: '' },
  ],
  total,
  timestamp: SERVER_TIME,
  type: 'sale',
});

/**
 * One mark for each actor, in a fixed order; the last is the approved administrator. In these rows
 * it marks a write within the limits that the collection leaves to administrators.
 */
const ADMIN = '- - - - Y';
/**
 * The second and third actors are members, each writing a record of their own through `me`. The
 * administrator is refused even there, since adding a fight takes a member as well as the writer's
 * own path.
 */
const MEMBERS = '- Y Y - -';
/**
 * Refused even for the actors the collection would otherwise let write. Such a row proves a limit
 * only beside a passing row of the same shape, because a document refused for another reason gives
 * the same pattern. Keep the pairs together when a limit changes.
 */
const NOBODY = '- - - - -';

// prettier-ignore
const MATRIX: MatrixRow[] = [
  // Members: what registration, the events screen and a grading write.
  [ADMIN, 'members: a first name of 100 characters', (i) => update(`members/${i.A}`, { firstName: long(100) })],
  [NOBODY, 'members: a first name of 101 characters', (i) => update(`members/${i.A}`, { firstName: long(101) })],
  [ADMIN, 'members: a weight of 300 kg', (i) => update(`members/${i.A}`, { weight: 300 })],
  [NOBODY, 'members: a weight of 300.1 kg', (i) => update(`members/${i.A}`, { weight: 300.1 })],
  [NOBODY, 'members: a weight of 100,000 kg', (i) => update(`members/${i.A}`, { weight: 100_000 })],
  [NOBODY, 'members: a weight as a text', (i) => update(`members/${i.A}`, { weight: '80' })],
  [ADMIN, 'members: born on 1 January 1900', (i) => update(`members/${i.A}`, { dateOfBirth: '1900-01-01' })],
  [NOBODY, 'members: born on 31 December 1899', (i) => update(`members/${i.A}`, { dateOfBirth: '1899-12-31' })],
  [ADMIN, 'members: born tomorrow somewhere on earth', (i) => update(`members/${i.A}`, { dateOfBirth: '2026-06-11' })],
  [NOBODY, 'members: born the day after tomorrow', (i) => update(`members/${i.A}`, { dateOfBirth: '2026-06-12' })],
  [NOBODY, 'members: graded in 2999', (i) => update(`members/${i.A}`, { lastGrading: ts('2999-01-01T00:00:00Z') })],
  [ADMIN, 'members: a record from before the limits takes a new belt', () => update('members/old', { belt: 'Blue' })],
  [NOBODY, 'members: a record from before the limits keeps no new weight beyond them', () => update('members/old', { weight: 100_001 })],
  // The member record on the desk: notes, the contract's dates and the freezes.
  [ADMIN, 'members: notes of 2,000 characters', (i) => update(`members/${i.A}`, { notes: long(2000) })],
  [NOBODY, 'members: notes of 2,001 characters', (i) => update(`members/${i.A}`, { notes: long(2001) })],
  [ADMIN, 'members: a contract ending in ten years', (i) => update(`members/${i.A}`, { contractExpiryDate: ts('2036-06-09T22:00:00Z') })],
  [NOBODY, 'members: a contract ending in 2999', (i) => update(`members/${i.A}`, { contractExpiryDate: ts('2999-01-01T00:00:00Z') })],
  [NOBODY, 'members: a contract starting in two years', (i) => update(`members/${i.A}`, { contractStartDate: ts('2028-06-09T22:00:00Z') })],
  [ADMIN, 'members: a freeze of two days in order', (i) => update(`members/${i.A}`, { freezes: [{ from: '2026-07-01', until: '2026-07-31' }] })],
  [NOBODY, 'members: a freeze that ends before it starts', (i) => update(`members/${i.A}`, { freezes: [{ from: '2026-07-31', until: '2026-07-01' }] })],
  [NOBODY, 'members: a freeze that is no pair of days', (i) => update(`members/${i.A}`, { freezes: [{ from: 'soon' }] })],

  // Payments: a member's and a till's.
  [ADMIN, 'payments: R 1,000,000 for a member', () => set('payments/p1', payment({ amount: 1_000_000 }))],
  [NOBODY, 'payments: R 1,000,000.01 for a member', () => set('payments/p1', payment({ amount: 1_000_000.01 }))],
  [NOBODY, 'payments: R 999,999,999,999 dated 1900', () => set('payments/p1', payment({ amount: 999_999_999_999, paymentDate: ts('1900-01-01T00:00:00Z') }))],
  [NOBODY, 'payments: R 0.001 for a member', () => set('payments/p1', payment({ amount: 0.001 }))],
  [ADMIN, 'payments: dated ten years back', () => set('payments/p1', payment({ paymentDate: ts('2016-06-09T00:00:00Z') }))],
  [NOBODY, 'payments: dated more than ten years back', () => set('payments/p1', payment({ paymentDate: ts('2016-06-08T00:00:00Z') }))],
  [NOBODY, 'payments: dated more than a year ahead', () => set('payments/p1', payment({ paymentDate: ts('2027-06-12T00:00:00Z') }))],
  [NOBODY, 'payments: notes of 2,001 characters', () => set('payments/p1', payment({ notes: long(2001) }))],
  [ADMIN, "payments: a till's sale of R 1,000,000", () => set('payments/p2', salePayment(1_000_000))],
  [NOBODY, "payments: a till's sale above R 1,000,000", () => set('payments/p2', salePayment(1_000_000.01))],

  // Membership types.
  [ADMIN, 'membershipTypes: R 100,000 for 120 months', () => set('membershipTypes/t1', membershipType({ price: 100_000, duration: 120 }))],
  [NOBODY, 'membershipTypes: a price above R 100,000', () => set('membershipTypes/t1', membershipType({ price: 100_000.01 }))],
  [NOBODY, 'membershipTypes: 121 months', () => set('membershipTypes/t1', membershipType({ duration: 121 }))],
  [NOBODY, 'membershipTypes: 12.5 months', () => set('membershipTypes/t1', membershipType({ duration: 12.5 }))],
  [NOBODY, 'membershipTypes: 51 benefits', () => set('membershipTypes/t1', membershipType({ benefits: Array.from({ length: 51 }, (_, k) => `B${k}`) }))],

  // A member's own coaching records.
  [MEMBERS, 'bodyStats: 300 kg, 50 cm', (_i, me) => set('bodyStats/b1', measurement(me, { weight: '300', height: '50' }))],
  [NOBODY, 'bodyStats: 100,000 kg', (_i, me) => set('bodyStats/b1', measurement(me, { weight: '100000' }))],
  [NOBODY, 'bodyStats: a weight that is no number', (_i, me) => set('bodyStats/b1', measurement(me, { weight: 'heavy' }))],
  [NOBODY, 'bodyStats: a skinfold of 100.1 mm', (_i, me) => set('bodyStats/b1', measurement(me, { chestSkinfold: '100.1' }))],
  [MEMBERS, 'fightStats: a fight a year ahead', (_i, me) => set(`members/${me}/fightStats/f1`, fight({ fightDate: '2027-06-10' }))],
  [NOBODY, 'fightStats: a fight in 2999', (_i, me) => set(`members/${me}/fightStats/f1`, fight({ fightDate: '2999-01-01' }))],
  [NOBODY, 'fightStats: an opponent of 101 characters', (_i, me) => set(`members/${me}/fightStats/f1`, fight({ opponentName: long(101) }))],

  // Gradings and events.
  [ADMIN, 'gradingHistory: the name of a member from before the limits', () => set('gradingHistory/g1', grading({}))],
  [NOBODY, 'gradingHistory: graded in 1800', () => set('gradingHistory/g1', grading({ gradingDate: ts('1800-01-01T00:00:00Z') }))],
  [ADMIN, 'events: no date chosen yet', () => update('events/ev1', { date: '', name: long(100) })],
  [NOBODY, 'events: dated 2999', () => update('events/ev1', { date: '2999-01-01' })],
  [NOBODY, 'events: a name of 101 characters', () => update('events/ev1', { name: long(101) })],
  [ADMIN, 'registrations: a guest of 100 at 300 kg', () => set('events/ev1/registrations/guest-1', guest({ age: 100, weight: 300 }))],
  [NOBODY, 'registrations: a guest of 101', () => set('events/ev1/registrations/guest-1', guest({ age: 101 }))],
  [NOBODY, 'registrations: a guest of 100,000 kg', () => set('events/ev1/registrations/guest-1', guest({ weight: 100_000 }))],

  // The books.
  [ADMIN, 'journal_entries: R 1,000,000', () => set('journal_entries/j1', journalEntry({ amount: 1_000_000 }))],
  [NOBODY, 'journal_entries: R 1e20', () => set('journal_entries/j1', journalEntry({ amount: 1e20 }))],
  [NOBODY, 'journal_entries: dated 1900', () => set('journal_entries/j1', journalEntry({ date: ts('1900-01-01T00:00:00Z') }))],
  [NOBODY, 'journal_entries: a reference of 51 characters', () => set('journal_entries/j1', journalEntry({ reference: long(51) }))],
  [NOBODY, 'club-Journal: a sale line above R 1,000,000', () => set('club-Journal/c1', { date: SERVER_TIME, description: 'Stock Sale', debit: 2e6, credit: 2e6, balance: 2e6, type: 'sale', saleId: 's1', items: [] })],
  [ADMIN, 'balance_sheet_entries: R 100,000,000', () => set('balance_sheet_entries/l1', balanceLine({ amount: 100_000_000 }))],
  [NOBODY, 'balance_sheet_entries: R 1e20', () => set('balance_sheet_entries/l1', balanceLine({ amount: 1e20 }))],
  [NOBODY, 'balance_sheet_entries: an account of 10,000 characters', () => set('balance_sheet_entries/l1', balanceLine({ name: long(10_000) }))],
  [NOBODY, 'balance_sheet_entries: as of 1800', () => set('balance_sheet_entries/l1', balanceLine({ period: '1800-01-01' }))],

  // The shop.
  [ADMIN, 'stockSale: 10,000 units at R 100,000', () => set('stockSale/new', stockItem({ itemQuantity: 10_000, itemPrice: 100_000 }))],
  [NOBODY, 'stockSale: 10,001 units', () => set('stockSale/new', stockItem({ itemQuantity: 10_001 }))],
  [ADMIN, 'stockSale: a low-stock level of 0 to 10,000', () => set('stockSale/new', stockItem({ lowStockLevel: 10_000 }))],
  [NOBODY, 'stockSale: a low-stock level below 0', () => set('stockSale/new', stockItem({ lowStockLevel: -1 }))],
  [NOBODY, 'stockSale: a fractional low-stock level', () => update('stockSale/last', { lowStockLevel: 2.5 })],
  [NOBODY, 'stockSale: no units', () => set('stockSale/new', stockItem({ itemQuantity: 0 }))],
  [NOBODY, 'stockSale: a price above R 100,000', () => set('stockSale/new', stockItem({ itemPrice: 100_000.01 }))],
  [NOBODY, 'stockSale: the last unit sold twice, below 0', () => update('stockSale/last', { itemQuantity: { $op: 'increment', by: -1 } })],
  [ADMIN, 'stockSale: an item stocked beyond the limit before there were limits sells down', () => update('stockSale/bulk', { itemQuantity: { $op: 'increment', by: -1 } })],
  [NOBODY, 'stockSale: and is not topped up beyond it', () => update('stockSale/bulk', { itemQuantity: { $op: 'increment', by: 1 } })],
  [NOBODY, 'stockSale: no more than 10,000 units short', () => update('stockSale/last', { itemQuantity: -10_001 })],
  [ADMIN, 'sales: 10,000 units for R 1,000,000', () => set('sales/s1', sale(1_000_000, 10_000))],
  [NOBODY, 'sales: 10,001 units', () => set('sales/s1', sale(10_001, 10_001))],
  [NOBODY, 'sales: a total above R 1,000,000', () => set('sales/s1', sale(1_000_000.01))],
  [ADMIN, 'payments: a refund of R 1,000,000', () => set('payments/r1', { amount: -1_000_000, type: 'credit', description: 'Stock Refund', timestamp: SERVER_TIME, saleId: 's1', items: [] })],
  [NOBODY, 'payments: a refund above R 1,000,000', () => set('payments/r1', { amount: -1_000_000.01, type: 'credit', description: 'Stock Refund', timestamp: SERVER_TIME, saleId: 's1', items: [] })],
  [NOBODY, 'payments: a refund that gives money', () => set('payments/r1', { amount: 450, type: 'credit', description: 'Stock Refund', timestamp: SERVER_TIME, saleId: 's1', items: [] })],
  [NOBODY, 'payments: a sale of a negative total', () => set('payments/r1', { amount: -450, type: 'debit', description: 'Stock Sale', timestamp: SERVER_TIME, saleId: 's1', items: [] })],
  [NOBODY, 'cashOnHand: R 0', () => set('cashOnHand/c1', { amount: 0, type: 'credit', description: 'Stock Sale', timestamp: SERVER_TIME, saleId: 's1' })],
];

// `now` fixes the server time that the rules hand to the date checks; without it the results of
// the dated rows would depend on the day of the run.
rulesMatrix("the club's field limits, through POST /api/store", {
  rules,
  indexes,
  fixtures,
  rows: MATRIX,
  now: NOW,
});
