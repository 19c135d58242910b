/**
 * The desk's changes to a member record (`updateMember`, `freezeMembership`, `resumeMembership`) through
 * real HTTP with the club's project, on SQLite and PostgreSQL: approved administrators only; each change
 * rests on the versions the screen read; the financial record is computed as the full load computes it;
 * the trail's entry lands in the same commit. Today is 10 June 2026 in Johannesburg.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../backend/clock.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import { clubProject as project } from '../club/project.ts';
import { calculateMemberFinancials } from '../model/financial-utils.ts';
import { financialRecordFields } from '../model/member-records.ts';
import {
  ADMIN_PASSWORD,
  MEMBER_PASSWORD,
  createAdmin,
  createMember,
  putDocs,
  type Account,
} from '../testing/accounts.ts';
import { Device, type Answer } from '../testing/http-client.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

/**
 * Its connection string is read through a function in the table below, because the table is built
 * while tests are collected and the string is needed only when `beforeAll` runs.
 */
const db = useTestDatabase();
/**
 * 10:00 in Johannesburg, so the calendar day is 10 June there and in UTC alike.
 */
const NOW = Date.parse('2026-06-10T08:00:00Z');
/**
 * Midnight in the test process's own time zone, with months counted from 1: `local(2026, 3, 15)`
 * is 15 March.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const START = Timestamp.fromDate(local(2026, 3, 15));

// The whole suite runs once per database, each with its own server and desk session kept across
// the tests, while `memberId` changes before every test.
describe.each<[string, () => string | undefined]>([
  ['SQLite', () => undefined],
  ['PostgreSQL', () => db.connectionString],
])('the member record callables on %s', (_name, postgres) => {
  let t: TestServer;
  let desk: Device;
  let memberId: string;
  // A function, as is `recordPath`, so that it follows the `memberId` of the running test.
  const memberPath = () => `members/${memberId}`;
  const recordPath = () => `financial_records/${memberId}`;

  // Checks the sign-in itself, so that a failed one shows here and not later as a refused call.
  // The default password suits administrators; members need theirs passed.
  async function signedIn(account: Account, password = ADMIN_PASSWORD): Promise<Device> {
    const d = new Device(t.url);
    expect((await d.auth('signIn', { email: account.email, password })).status).toBe(200);
    return d;
  }

  beforeAll(async () => {
    // The clock is shared by all tests of the suite, so a test that moves it has to set it back.
    t = await startTestServer({
      postgres: postgres(),
      project,
      clock: new ManualClock(NOW),
      env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
    });
    desk = await signedIn(await createAdmin(t, 'desk@club.test'));
    await putDocs(t, [
      ['membershipTypes/adult', { type: 'Adult', price: 450, duration: 12, active: true }],
      ['membershipTypes/junior', { type: 'Junior', price: 300, duration: 6, active: true }],
    ]);
  });
  afterAll(() => t?.close());

  // A fresh member each test: Adult from 15 March (three instalments by today), two payments of R450.
  beforeEach(async () => {
    // The server keeps earlier tests' accounts, hence a random address for each member.
    // Instalments of 15 March, April and May make 3 x 450 = 1350; with 900 paid, the seeded
    // balance is 450.
    const account = await createMember(
      t,
      `m${Math.random().toString(36).slice(2, 8)}@club.test`,
      {
        phone: '0820000000',
        membershipTypeId: 'adult',
        membershipType: 'Adult',
        membershipPrice: 450,
        contractStartDate: START,
        contractExpiryDate: Timestamp.fromDate(local(2027, 3, 15)),
      },
      {
        records: (uid) => [
          [`financial_records/${uid}`, { outstandingBalance: 450 }],
          [`payments/${uid}-1`, { memberId: uid, amount: 450, paymentDate: START }],
          [`payments/${uid}-2`, { memberId: uid, amount: 450, paymentDate: START }],
        ],
      },
    );
    memberId = account.uid;
  });

  const versions = async () => ({
    memberVersion: (await t.store.get(memberPath())).version,
    recordVersion: (await t.store.get(recordPath())).version,
  });
  // Reads the current versions straight from the store just before the call, so a refusal here is
  // never about stale versions unless `data` overrides them. They don't go through the device, so
  // callers without access can use it too.
  const call = async (d: Device, name: string, data: Record<string, unknown>): Promise<Answer> =>
    d.post(`/api/functions/${name}`, { data: { memberId, ...(await versions()), ...data } });
  const errorOf = (a: Answer) => a.body.error as { code: string; message: string } | undefined;
  // Newest first and for this test's member only, as the audit entries of earlier tests stay in
  // the store.
  const trail = async () =>
    (
      await t.store.query({
        collection: 'member_audit',
        where: [{ field: 'memberId', value: memberId }],
        orderBy: [{ field: 'timestamp', direction: 'desc' }],
      })
    ).map((s) => s.data!);

  it('stores the changes, the dues computed as the full load does and the trail entry in one commit', async () => {
    const answer = await call(desk, 'updateMember', {
      changes: { membershipTypeId: 'junior', phone: '0830000000', notes: 'Knee injury' },
    });
    expect(answer.body).toEqual({ result: { saved: true } });

    const member = await t.store.get(memberPath());
    // Only the type's id was sent; the name, price and duration are copied from the stored type.
    expect(member.data).toMatchObject({
      phone: '0830000000',
      notes: 'Knee injury',
      membershipTypeId: 'junior',
      membershipType: 'Junior',
      membershipPrice: 300,
      membershipDuration: 6,
    });
    const record = await t.store.get(recordPath());
    // Worked out apart from the callable, from the contract start, both payments and the new
    // price, so that the stored record can be compared whole with the shared calculation.
    const expected = calculateMemberFinancials(
      { contractStartDate: START },
      [{ amount: 450 }, { amount: 450 }],
      300,
      new Date(NOW),
    );
    expect(record.data).toEqual(financialRecordFields(expected));
    // The new price applies to all three past instalments: 3 x 300 = 900 due, 900 paid, nothing
    // outstanding in place of the seeded 450.
    expect(record.data).toMatchObject({ totalPaymentsDue: 900, outstandingBalance: 0 });
    // The fourth instalment, the first one after 10 June.
    expect((member.data!.nextPaymentDue as Timestamp).toDate()).toEqual(local(2026, 6, 15));

    const [entry, ...more] = await trail();
    expect(more).toEqual([]);
    // The array must match in length too, so the change of type is one entry with both names, and
    // the price and duration that follow from it are not listed.
    expect(entry).toMatchObject({
      action: 'member_updated',
      actorEmail: 'desk@club.test',
      actorKind: 'admin',
      changes: [
        { field: 'phone', before: '0820000000', after: '0830000000' },
        { field: 'notes', before: '', after: 'Knee injury' },
        { field: 'membershipType', before: 'Adult', after: 'Junior' },
      ],
    });
    // The server's time of the one commit that wrote all three.
    const at = (entry!.timestamp as Timestamp).toMillis();
    expect((member.data!.lastUpdated as Timestamp).toMillis()).toBe(at);
    // Equal commit times show that the member and the financial record were written together; the
    // entry's timestamp ties the trail to them above.
    expect(member.updateTime).toBe(record.updateTime);
  });

  it('refuses a change resting on versions that changed meanwhile, and writes nothing', async () => {
    // Taken before the other desk's save, which raises the member's version and leaves these
    // stale.
    const read = await versions();
    // Another desk saves first.
    expect((await call(desk, 'updateMember', { changes: { phone: '0841111111' } })).status).toBe(200);
    // Exported after the first save, so that any later difference could only come from the refused
    // calls.
    const before = await t.exportAll();
    for (const [name, data] of [
      ['updateMember', { changes: { phone: '0842222222' } }],
      ['freezeMembership', { from: '2026-07-01', until: '2026-07-31' }],
    ] as const) {
      // Posted directly, because `call` would read fresh versions and the conflict would never
      // arise.
      const answer = await desk.post(`/api/functions/${name}`, { data: { memberId, ...read, ...data } });
      expect(answer.status).toBe(409);
      expect(errorOf(answer)).toEqual({
        code: 'member/changed-meanwhile',
        message: 'Someone else changed this member meanwhile; the newest values are shown.',
      });
    }
    expect(await t.exportAll()).toEqual(before);
  });

  // Most cases lie just past a limit: 101 characters, 301 kg, a contract end one day before the 15
  // March start. The date ranges move with the clock, here 10 June 2026. The last case sends the
  // phone number the member already has.
  it.each<[string, Record<string, string>, string]>([
    ['a first name too long', { firstName: 'x'.repeat(101) }, 'First name must be at most 100 characters.'],
    ['no last name', { lastName: '  ' }, 'Last name is required.'],
    ['notes too long', { notes: 'x'.repeat(2001) }, 'Notes must be at most 2,000 characters.'],
    ['a weight beyond the scale', { weight: '301' }, 'Weight (kg) must be from 10 to 300 kg.'],
    [
      'born tomorrow',
      { dateOfBirth: '2026-06-11' },
      'Date of birth must be a date from 1900-01-01 to 2026-06-10.',
    ],
    [
      'a contract ending before it starts',
      { contractExpiryDate: '2026-03-14' },
      'The contract end cannot be before the contract start.',
    ],
    [
      'a contract start that is no day',
      { contractStartDate: '15/03/2026' },
      'Contract start must be a date from 2016-06-10 to 2027-06-10.',
    ],
    [
      'a type that does not exist',
      { membershipTypeId: 'gone' },
      'The chosen membership type no longer exists.',
    ],
    [
      'a field the desk does not edit',
      { status: 'sponsored' },
      'Only the member record fields can be changed here.',
    ],
    ['nothing changed', { phone: '0820000000' }, 'Nothing was changed.'],
  ])('refuses %s with its message, writing nothing', async (_case, changes, message) => {
    const before = await t.exportAll();
    const answer = await call(desk, 'updateMember', { changes });
    // Faulty input answers 400, in contrast to the 409 of a change resting on old versions.
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toEqual({ code: 'invalid-argument', message });
    expect(await t.exportAll()).toEqual(before);
  });

  it('freezes: no dues inside the freeze, then resumes early from today', async () => {
    // June's instalment (15 June) falls inside the freeze.
    expect((await call(desk, 'freezeMembership', { from: '2026-06-01', until: '2026-08-31' })).status).toBe(
      200,
    );
    const frozen = await t.store.get(memberPath());
    expect(frozen.data!.freezes).toEqual([{ from: '2026-06-01', until: '2026-08-31' }]);
    // 15 June, July and August all fall inside the freeze, so the next payment moves to 15
    // September.
    expect((frozen.data!.nextPaymentDue as Timestamp).toDate()).toEqual(local(2026, 9, 15));

    // Ten days on, in the middle of the freeze and after the 15 June instalment, so that the early
    // end has a free instalment behind it and a due one ahead.
    t.clock.set(Date.parse('2026-06-20T08:00:00Z'));
    const record = async () => (await t.store.get(recordPath())).data!;
    expect((await call(desk, 'resumeMembership', {})).status).toBe(200);
    // A freeze's last day is included, so resuming on 20 June ends it on the 19th.
    expect((await t.store.get(memberPath())).data!.freezes).toEqual([
      { from: '2026-06-01', until: '2026-06-19' },
    ]);
    // 15 June stays free; 15 July is due again.
    expect(await record()).toMatchObject({ totalPaymentsDue: 1350 });
    // March, April and May make 3 x 450 = 1350. The shortened freeze still covers 15 June, while
    // 15 July now lies outside it.
    expect((await record()).nextMonthsPaymentDueDate).toEqual(Timestamp.fromDate(local(2026, 7, 15)));

    const entries = (await trail()).map((e) => [e.action, e.changes]);
    // Compared without regard to order. Resuming records only the end that moved, since the start
    // stays as it was.
    expect(entries).toEqual(
      expect.arrayContaining([
        [
          'membership_frozen',
          [
            { field: 'freezeFrom', before: '', after: '2026-06-01' },
            { field: 'freezeUntil', before: '', after: '2026-08-31' },
          ],
        ],
        ['membership_resumed', [{ field: 'freezeUntil', before: '2026-08-31', after: '2026-06-19' }]],
      ]),
    );
    // The freeze now ended yesterday, so there is none left to resume. The versions are fresh,
    // which leaves this as the reason for the refusal.
    expect(errorOf(await call(desk, 'resumeMembership', {}))?.message).toBe(
      'This membership has no freeze to resume.',
    );
    // Later tests expect today to be 10 June again.
    t.clock.set(NOW);
  });

  it('lets only approved administrators change a member', async () => {
    const pending = await signedIn(await createAdmin(t, `p${memberId}@club.test`, { status: 'pending' }));
    // A signed-in member who calls for another member's record, the one `beforeEach` made.
    const own = await signedIn(await createMember(t, `own${memberId}@club.test`), MEMBER_PASSWORD);
    const before = await t.exportAll();
    for (const [name, data] of [
      ['updateMember', { changes: { phone: '0849999999' } }],
      ['freezeMembership', { from: '2026-07-01', until: '2026-07-31' }],
      ['resumeMembership', {}],
    ] as const) {
      // No session at all, a member, and an administrator not yet approved: the first is asked to
      // sign in, the others are refused for lack of rights.
      for (const [device, code] of [
        [new Device(t.url), 'unauthenticated'],
        [own, 'permission-denied'],
        [pending, 'permission-denied'],
      ] as const) {
        // This member has no freeze, so `resumeMembership` would fail for an approved
        // administrator too; the access code shows that the caller is judged first.
        expect(errorOf(await call(device, name, data))?.code).toBe(code);
      }
    }
    const after = await t.exportAll();
    // Only the two new accounts' own records were added meanwhile.
    expect(after.filter((d) => d.path.startsWith('members/') || d.path.startsWith('member_audit/'))).toEqual(
      before.filter((d) => d.path.startsWith('members/') || d.path.startsWith('member_audit/')),
    );
  });
});
