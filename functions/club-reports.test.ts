/**
 * `clubReports` through real HTTP with the club's project, on SQLite and PostgreSQL: approved
 * administrators only, a bad month refused with a clear message, and figures that agree with the payments
 * console's summary and the club journal's totals computed from the same stored club. Today is 10 June
 * 2026 in Johannesburg.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../backend/clock.ts';
import { Timestamp, type WriteValue } from '../backend/protocol/values.ts';
import { clubProject as project } from '../club/project.ts';
import { journalLines, readMembers, distinctMemberIds } from '../accounts/journal-lines.ts';
import { journalTable, updateTotals } from '../accounts/journal-table.ts';
import { computeSummary } from '../finance/console-rows.ts';
import { calculateMemberFinancials } from '../model/financial-utils.ts';
import type { ClubReports } from '../model/club-reports.ts';
import { readFinancialRecord, readMember, readMembershipType, readMonthlyFee } from '../model/records.ts';
import { ADMIN_PASSWORD, MEMBER_PASSWORD, createAdmin, createMember, putDocs } from '../testing/accounts.ts';
import { Device } from '../testing/http-client.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

const db = useTestDatabase();
const ZONE = 'Africa/Johannesburg';
const NOW = Date.parse('2026-06-10T08:00:00Z');
const local = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d));
const at = (iso: string) => Timestamp.fromDate(new Date(iso));
type Data = { [field: string]: WriteValue };

/** A member of the Adult (R350) or Junior (R200) type from a contract date, and its payments by recording time. */
function member(id: string, type: string, start: Timestamp, paid: [number, string][], extra: Data = {}) {
  const docs: [string, Data][] = [
    [
      `members/${id}`,
      {
        firstName: id,
        lastName: 'Member',
        status: 'active',
        membershipTypeId: type,
        contractStartDate: start,
        createdAt: start,
        autoRenew: true,
        ...extra,
      },
    ],
  ];
  paid.forEach(([amount, when], i) =>
    docs.push([
      `payments/${id}-${i}`,
      {
        memberId: id,
        amount,
        paymentDate: at(when),
        method: 'cash',
        notes: '',
        status: 'completed',
        timestamp: at(when),
      },
    ]),
  );
  return docs;
}

/** A till sale as the point of sale writes it: the sale, its payment copy and its journal line at one time. */
function sale(id: string, when: string, lines: { name: string; price: number; quantity: number }[]) {
  const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  const time = at(when);
  const items = lines.map(({ name, price, quantity }) => ({ name, price, quantity }));
  const docs: [string, Data][] = [
    [
      `sales/${id}`,
      {
        items: lines.map((l) => ({ id: l.name, ...l, category: 'equipment', description: '' })),
        total,
        timestamp: time,
        type: 'sale',
      },
    ],
    [
      `payments/${id}-pay`,
      { amount: total, type: 'debit', description: 'Stock Sale', timestamp: time, saleId: id, items },
    ],
    [
      `club-Journal/${id}-line`,
      {
        date: time,
        description: 'Stock Sale',
        debit: total,
        credit: total,
        balance: total,
        type: 'sale',
        saleId: id,
        items,
      },
    ],
  ];
  return docs;
}

const CLUB: [string, Data][] = [
  ['membershipTypes/adult', { type: 'Adult', price: 350, duration: 12, active: true }],
  ['membershipTypes/junior', { type: 'Junior', price: 200, duration: 6, active: true }],
  // Paid up since March.
  ...member('anna', 'adult', local(2026, 3, 15), [
    [350, '2026-03-15T09:00:00Z'],
    [350, '2026-04-15T09:00:00Z'],
    [350, '2026-05-31T22:30:00Z'], // 1 June in Johannesburg
  ]),
  // Behind since January: over 90 days.
  ...member('ben', 'adult', local(2026, 1, 5), [[350, '2026-01-05T09:00:00Z']]),
  // One installment behind: 0–30 days.
  ...member('cara', 'junior', local(2026, 4, 20), [[200, '2026-04-20T09:00:00Z']]),
  // Part-paid, joined last year, contract over without renewal.
  ...member('dan', 'adult', local(2025, 6, 1), [[100.5, '2025-12-31T22:15:00Z']], {
    contractExpiryDate: local(2026, 6, 1),
    autoRenew: false,
  }),
  // A type deleted since: fee 0, in credit.
  ...member('eve', 'gone', local(2025, 11, 1), [[50, '2025-11-02T09:00:00Z']]),
  ...sale('s1', '2026-06-02T10:00:00Z', [
    { name: 'Gloves', price: 80, quantity: 2 },
    { name: 'Tape', price: 25.5, quantity: 1 },
  ]),
  ...sale('s2', '2026-04-30T22:10:00Z', [{ name: 'Gloves', price: 80, quantity: 1 }]),
  ['stockSale/gloves', { itemName: 'Gloves', itemCategory: 'equipment', itemPrice: 80, itemQuantity: 7 }],
  ['stockSale/shake', { itemName: 'Shake', itemCategory: 'supplements', itemPrice: 32.5, itemQuantity: 4 }],
];

describe.each<[string, () => string | undefined]>([
  ['SQLite', () => undefined],
  ['PostgreSQL', () => db.connectionString],
])('clubReports on %s', (_name, postgres) => {
  let t: TestServer;
  let desk: Device;
  let member: Device;

  const signedIn = async (email: string, password: string) => {
    const d = new Device(t.url);
    expect((await d.auth('signIn', { email, password })).status).toBe(200);
    return d;
  };
  const ask = (device: Device, data: unknown) => device.post('/api/functions/clubReports', { data });
  const reports = async (data: unknown = {}) => {
    const answer = await ask(desk, data);
    expect(answer.status).toBe(200);
    return (answer.body as { result: ClubReports }).result;
  };
  const docs = async (collection: string) =>
    (await t.store.query({ collection })).map(({ id, data }) => ({ id, data }));

  beforeAll(async () => {
    t = await startTestServer({
      postgres: postgres(),
      project,
      clock: new ManualClock(NOW),
      env: { GRIMHOLT_TIME_ZONE: ZONE },
    });
    desk = await signedIn((await createAdmin(t, 'desk@club.test')).email, ADMIN_PASSWORD);
    // A member with an account and no membership type (so among the active members).
    member = await signedIn((await createMember(t, 'member@club.test')).email, MEMBER_PASSWORD);
    await putDocs(t, CLUB);
  });
  afterAll(() => t?.close());

  it('answers approved administrators only', async () => {
    const pending = await signedIn(
      (await createAdmin(t, 'pending@club.test', { status: 'pending' })).email,
      ADMIN_PASSWORD,
    );
    for (const [device, code] of [
      [new Device(t.url), 'unauthenticated'],
      [member, 'permission-denied'],
      [pending, 'permission-denied'],
    ] as const) {
      const answer = await ask(device, {});
      expect((answer.body.error as { code: string }).code).toBe(code);
      expect(JSON.stringify(answer.body)).not.toContain('Gloves');
    }
  });

  it.each([['2026-13'], ['June'], [202606], ['2026-06-01']])('refuses the month %j', async (month) => {
    const answer = await ask(desk, { month });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({
      code: 'invalid-argument',
      message: 'month must be a month "YYYY-MM".',
    });
  });

  it('agrees with the journal and the console summary for the same club', async () => {
    const r = await reports();
    expect(r.today).toBe('2026-06-10');
    expect(r.months.at(-1)).toBe('2026-06');

    // The journal as its screen builds it, from the same stored records.
    const payments = await docs('payments');
    const lines = journalLines(
      {
        payments,
        sales: await docs('club-Journal'),
        manualEntries: [],
        members: await readMembers(t.store, distinctMemberIds(payments)),
      },
      new Date(NOW),
      ZONE,
    );
    const memberPayment = new Set(
      payments.filter((p) => (p.data as { memberId?: string }).memberId).map((p) => p.id),
    );
    const journalTotal = (month: string, kind: 'membership' | 'shop') => {
      const table = journalTable(lines);
      const rows = table.rows.map((row) => ({
        ...row,
        visible:
          row.date.startsWith(month) &&
          (kind === 'shop'
            ? row.source === 'sale'
            : row.source === 'payment' && memberPayment.has(row.reference)),
      }));
      return updateTotals({ ...table, rows }).debit;
    };
    for (const { month, membership, shop } of r.income) {
      expect([month, membership, shop]).toEqual([
        month,
        journalTotal(month, 'membership'),
        journalTotal(month, 'shop'),
      ]);
    }
    expect(r.income.find((m) => m.month === '2026-06')).toEqual({
      month: '2026-06',
      membership: 350,
      shop: 185.5,
    });

    // The console's summary over the records its full load computes and stores.
    const types = new Map(
      (await docs('membershipTypes')).map(({ id, data }) => [id, readMembershipType(data, id)]),
    );
    const entries = (await docs('members')).map(({ id, data }) => {
      const m = readMember(data, id)!;
      const paid = payments
        .filter((p) => (p.data as { memberId?: string }).memberId === id)
        .map((p) => p.data as Data);
      const fee = readMonthlyFee(m.membershipTypeId ? types.get(m.membershipTypeId) : undefined);
      return {
        member: m,
        stored: readFinancialRecord(calculateMemberFinancials(data, paid, fee, new Date(NOW))),
      };
    });
    const summary = computeSummary(entries, types, new Date(NOW));
    const sum = (key: 'members' | 'amount') => r.arrears.reduce((total, bucket) => total + bucket[key], 0);
    expect(sum('members')).toBe(summary.membersInArrears);
    expect(sum('amount')).toBe(summary.totalAmountDue);
    expect(r.arrears.map((b) => [b.label, b.members, b.amount])).toEqual([
      ['0–30 days', 1, 200],
      ['31–60 days', 0, 0],
      ['61–90 days', 0, 0],
      // Ben: six installments, one paid; Dan: thirteen (June 2025 to June 2026), R100.50 paid.
      ['Over 90 days', 2, 5 * 350 + (13 * 350 - 100.5)],
    ]);

    expect(r.membership.activeByType).toEqual([
      { type: 'Adult', members: 2 },
      // Eve's type is deleted; the signed-in member has none.
      { type: 'No membership type', members: 2 },
      { type: 'Junior', members: 1 },
    ]);
    expect(r.membership.months.find((m) => m.month === '2026-06')).toEqual({
      month: '2026-06',
      joined: 0,
      left: 1,
    });
    expect(r.shop.byItem).toEqual([
      { item: 'Gloves', quantity: 3, amount: 240 },
      { item: 'Tape', quantity: 1, amount: 25.5 },
    ]);
    expect(r.shop.stockValue).toBe(7 * 80 + 4 * 32.5);
  });

  it('moves the window to the month asked for', async () => {
    const r = await reports({ month: '2025-12' });
    expect(r.months[0]).toBe('2024-01');
    expect(r.months.at(-1)).toBe('2025-12');
    // Dan's payment at 00:15 on 1 January in Johannesburg is outside it.
    expect(r.income.reduce((total, m) => total + m.membership, 0)).toBe(50);
  });
});
