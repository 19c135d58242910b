/**
 * `clubReports` through real HTTP with the club's project, on SQLite and PostgreSQL: approved
 * administrators only, a bad month refused with a clear message, and figures that agree with the payments
 * console's summary and the club journal's totals computed from the same stored club. Today is 10 June
 * 2026 in Johannesburg.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../backend/clock.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import { clubProject as project } from '../club/project.ts';
import { journalLines, readMembers, distinctMemberIds } from '../accounts/journal-lines.ts';
import { journalTable, updateTotals } from '../accounts/journal-table.ts';
import { computeSummary } from '../finance/console-rows.ts';
import { calculateMemberFinancials } from '../model/financial-utils.ts';
import type { ClubReports } from '../model/club-reports.ts';
import { readFinancialRecord, readMember, readMembershipType, readMonthlyFee } from '../model/records.ts';
import {
  ADMIN_PASSWORD,
  MEMBER_PASSWORD,
  createAdmin,
  createMember,
  putDocs,
  type Data,
} from '../testing/accounts.ts';
import { Device } from '../testing/http-client.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { REPORT_CLUB, REPORT_CLUB_NOW } from '../testing/report-club.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

/**
 * Runs the same cases once per database. Each run starts one server with its clock fixed at `NOW`,
 * fills its store and signs in two devices, and the cases share all of that without a reset
 * between them. The cases ask for reports over HTTP, then check the figures against totals
 * computed separately from the same store and against literal amounts. A case that writes to the
 * store therefore has to put it back as it was.
 */
const db = useTestDatabase();
const ZONE = 'Africa/Johannesburg';
const NOW = REPORT_CLUB_NOW;
// The connection string is wrapped in a function so that it is read in `beforeAll`, not while this
// table is being built. An undefined one selects SQLite.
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
  // Gives back the raw answer so that refusals can be examined; `reports` builds on it, insists on
  // a 200 and unwraps the result.
  const ask = (device: Device, data: unknown) => device.post('/api/functions/clubReports', { data });
  const reports = async (data: unknown = {}) => {
    const answer = await ask(desk, data);
    expect(answer.status).toBe(200);
    return (answer.body as { result: ClubReports }).result;
  };
  // Reads the server's store directly, so the expected figures do not depend on what a signed-in
  // device may read.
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
    await putDocs(t, REPORT_CLUB);
  });
  // `t` is still undefined if the server failed to start, and the optional call keeps that first
  // error from being buried under a second.
  afterAll(() => t?.close());

  it('answers approved administrators only', async () => {
    const pending = await signedIn(
      (await createAdmin(t, 'pending@club.test', { status: 'pending' })).email,
      ADMIN_PASSWORD,
    );
    // A device with no session is told apart from one that is signed in without approval. Gloves
    // are among the items sold, so a successful report contains the word and a refusal must not.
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

  // The cases are a month past 12, a word, a number instead of text, and a full date; `%j` keeps
  // the number distinguishable from the strings in the test names.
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
    // A journal row does not show whether its payment belongs to a member, so the ids of those
    // that do are collected here and matched with the row's `reference`. Payments without a
    // `memberId` stay out of the membership total.
    const memberPayment = new Set(
      payments.filter((p) => (p.data as { memberId?: string }).memberId).map((p) => p.id),
    );
    // Gets a month's total by marking only the wanted rows visible and letting the journal's own
    // `updateTotals` add them up.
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
    // The month is part of the compared array so that a mismatch shows which month failed.
    for (const { month, membership, shop } of r.income) {
      expect([month, membership, shop]).toEqual([
        month,
        journalTotal(month, 'membership'),
        journalTotal(month, 'shop'),
      ]);
    }
    // Fixed amounts, because the comparison above would still pass if both sides were wrong in the
    // same way.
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
      // A member with no type, or with one that is no longer stored, reaches `readMonthlyFee` as
      // undefined.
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
    // The last bucket is 1750 for Ben plus 4449.50 for Dan, 6199.50 in all.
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
    // The items come to 265.50, which is 80 more than June's 185.50, so this list reaches beyond
    // the current month.
    expect(r.shop.byItem).toEqual([
      { item: 'Gloves', quantity: 3, amount: 240 },
      { item: 'Tape', quantity: 1, amount: 25.5 },
    ]);
    expect(r.shop.stockValue).toBe(7 * 80 + 4 * 32.5);
  });

  // Both ends count: January 2024 to December 2025 is 24 months. Johannesburg is two hours ahead
  // of UTC, so 00:15 on 1 January is still 31 December in UTC, and grouping by UTC would wrongly
  // add that payment.
  it('moves the window to the month asked for', async () => {
    const r = await reports({ month: '2025-12' });
    expect(r.months[0]).toBe('2024-01');
    expect(r.months.at(-1)).toBe('2025-12');
    // Dan's payment at 00:15 on 1 January in Johannesburg is outside it.
    expect(r.income.reduce((total, m) => total + m.membership, 0)).toBe(50);
  });

  // The server keeps payment sums in memory and reuses them while the collection's count and
  // version are unchanged. The correction leaves the count alone, so only the version can reveal
  // it. June goes 350, 470, 475.25 and back to 350.
  it('follows every change to the payments at once: one recorded, corrected and deleted', async () => {
    const june = async () => (await reports()).income.at(-1)!.membership;
    expect(await june()).toBe(350);
    const path = 'payments/late';
    const payment = { memberId: 'ben', amount: 120, timestamp: Timestamp.fromMillis(NOW - 3_600_000) };
    await t.store.commit([{ type: 'set', path, data: payment }]);
    expect(await june()).toBe(470);
    await t.store.commit([{ type: 'update', path, fields: { amount: 125.25 } }]);
    expect(await june()).toBe(475.25);
    // Ben owes less: his arrears are in the last bucket.
    expect((await reports()).arrears[3]!.amount).toBe(5 * 350 - 125.25 + (13 * 350 - 100.5));
    // Also restores the shared club for any case that runs afterwards.
    await t.store.commit([{ type: 'delete', path }]);
    expect(await june()).toBe(350);
  });
});
