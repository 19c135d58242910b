/**
 * Check-in at the door through real HTTP with the club's project, on SQLite and PostgreSQL: a member's
 * code scanned once, twice and at two kiosks at once counts once; codes that fail; search by name; the
 * arrears policy each way; and who may call what.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clubProject as project } from '../club/project.ts';
import {
  createAdmin,
  createKiosk,
  createMember,
  putDocs,
  type Account,
  type Data,
} from '../testing/accounts.ts';
import { Device, type Answer } from '../testing/http-client.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import { makeCheckInCode } from './check-in-token.ts';

/**
 * The connection string is read later, through the function in `DATABASES`, and not while this
 * file's suites are being declared.
 */
const db = useTestDatabase();

/** Monday 5 April 2027, 17:45 in Johannesburg: Kickboxing at 18:00 is about to start. */
const NOW = Date.parse('2027-04-05T15:45:00Z');
/**
 * The club's calendar day at `NOW`, written out by hand so that expected ids such as
 * `kick_2027-04-05_<uid>` do not depend on the date code under test.
 */
const DAY = '2027-04-05';
/**
 * Johannesburg is two hours ahead of UTC all year, so 15:45 UTC is 17:45 at the door.
 */
const ZONE = { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' };

/**
 * `weekday: 1` is Monday, the weekday of `NOW`. The class starts 15 minutes after `NOW` and ends
 * at 19:30, so moving the clock three hours on, to 20:45, leaves no class to check in to.
 */
const kickboxing: Data = {
  name: 'Kickboxing',
  start: '18:00',
  end: '19:30',
  coach: 'Sipho Dlamini',
  capacity: 20,
  weekday: 1,
  active: true,
};
/**
 * With a monthly fee of 450, arrears of 450 pass the door without a concern and 451 raise one; the
 * policy test below uses both sides of that edge.
 */
const inArrears = (uid: string, arrears: number): [string, Data][] => [
  [`financial_records/${uid}`, { memberId: uid, arrears, membershipPrice: 450, outstandingBalance: arrears }],
];

/**
 * The second entry is a function because `describe.each` reads this table while the suites are
 * declared; the connection string is asked for only when a hook or a test starts its server.
 */
const DATABASES: [string, () => string | undefined][] = [
  ['SQLite', () => undefined],
  ['PostgreSQL', () => db.connectionString],
];

/**
 * Each call makes a new `Device`, so accounts do not share a session. The status is asserted here
 * so that a failed sign-in shows up as such, and not later as a puzzling permission error.
 */
async function signedIn(t: TestServer, account: Account): Promise<Device> {
  const device = new Device(t.url);
  expect((await device.auth('signIn', { email: account.email, password: account.password })).status).toBe(
    200,
  );
  return device;
}
const call = (d: Device, name: string, data: unknown): Promise<Answer> =>
  d.post(`/api/functions/${name}`, { data });
/**
 * Gives undefined when the call succeeded, which is why callers read it with `?.` or match it
 * against an expected object.
 */
const errorOf = (a: Answer) => a.body.error as { code: string; message: string } | undefined;
const resultOf = (a: Answer) => a.body.result as Record<string, unknown>;

/**
 * `env` is spread after `ZONE`, so a test can add settings or replace the time zone. The clock is
 * fixed before any account signs in or asks for a code, so issue times, class times and visit
 * months all follow from `NOW`.
 */
async function server(postgres: string | undefined, env: Record<string, string> = {}) {
  const t = await startTestServer({ postgres, project, env: { ...ZONE, ...env } });
  t.clock.set(NOW);
  await putDocs(t, [['classes/kick', kickboxing]]);
  return t;
}

// One server and two kiosks serve all tests of this block, and stored data stays between them.
// Each test therefore makes its own members, and one that moves the clock must put it back.
describe.each(DATABASES)('check-in on %s', (_name, postgres) => {
  let t: TestServer;
  let kiosk: Device;
  let otherKiosk: Device;
  // Counts up across the block so that every member gets an email address and a default last name
  // of their own.
  let n = 0;
  beforeAll(async () => {
    t = await server(postgres());
    kiosk = await signedIn(t, await createKiosk(t, 'door@club.test'));
    otherKiosk = await signedIn(t, await createKiosk(t, 'door2@club.test'));
  });
  // `t` is still unset if `beforeAll` failed before the server started; `?.` keeps that first
  // error from being followed by a second one here.
  afterAll(() => t?.close());

  // `fields` come last, so a test can replace the default names. The code is asked for through the
  // real `checkInCode` call, so it carries the server's own key, club name and current clock.
  async function member(fields: Data = {}, records?: (uid: string) => [string, Data][]) {
    const account = await createMember(
      t,
      `m${++n}@club.test`,
      { firstName: 'Thabo', lastName: `Nkosi${n}`, ...fields },
      records ? { records } : {},
    );
    const device = await signedIn(t, account);
    const code = resultOf(await call(device, 'checkInCode', {})).code as string;
    return { account, device, code };
  }
  // Gives null while the member has no summary, which the tests below take as proof that no visit
  // was counted.
  const visits = async (uid: string) => (await t.store.get(`member_visits/${uid}`)).data;

  it('welcomes a scanned member with the class about to start, and counts a second scan once', async () => {
    const { account, code } = await member();
    const first = await call(kiosk, 'checkIn', { token: code });
    // `toEqual` and not `toMatchObject`: an extra field in the answer, such as a `note` for the
    // desk, would fail here.
    expect(resultOf(first)).toEqual({
      outcome: 'welcome',
      message: 'Welcome, Thabo',
      className: 'Kickboxing',
      classTime: '18:00–19:30',
    });
    // The same code still verifies the second time. What makes it count once is the attendance
    // record already stored for this member and class.
    expect(resultOf(await call(kiosk, 'checkIn', { token: code }))).toMatchObject({ outcome: 'already' });
    const record = (await t.store.get(`attendance/kick_${DAY}_${account.uid}`)).data!;
    expect(record).toMatchObject({
      memberId: account.uid,
      occurrenceId: `kick_${DAY}`,
      date: DAY,
      source: 'code',
    });
    // The record holds the server's clock at the check-in, not the start of the class.
    expect((record.at as Timestamp).toMillis()).toBe(NOW);
    expect(await visits(account.uid)).toMatchObject({
      total: 1,
      months: { '2027-04': 1 },
      lastClassId: 'kick',
    });
  });

  it('counts a member scanned at two kiosks at once, and found by name at the same time, once', async () => {
    const { account, code } = await member();
    // The three calls are sent without waiting for each other. The scans and the name search lead
    // to the same attendance id, so they compete for one record.
    const answers = await Promise.all([
      call(kiosk, 'checkIn', { token: code }),
      call(otherKiosk, 'checkIn', { token: code }),
      call(kiosk, 'checkIn', { memberId: account.uid }),
    ]);
    // Any of the three may win, so the outcomes are sorted before comparing.
    expect(answers.map((a) => resultOf(a).outcome).toSorted()).toEqual(['already', 'already', 'welcome']);
    expect(await visits(account.uid)).toMatchObject({ total: 1 });
  });

  it('refuses forged, expired, other clubs’ and departed members’ codes in plain words, logging no code', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { account, code } = await member();
      // Must equal the key the test server runs with. The signature is checked first, so with
      // another key the expired and other-club cases below would come back as forged.
      const key = 'test-check-in-secret-test-check-in-00';
      // Valid claims, 100 seconds either side of `NOW`, of which each case changes one thing. The
      // club must match the server's trading name, because the club is checked before the expiry
      // time.
      const claims = {
        memberId: account.uid,
        club: 'Grimholt MMA',
        issuedAt: NOW / 1000 - 100,
        expiresAt: NOW / 1000 + 100,
      };
      const gone = await member();
      // The record goes after the code was issued, so signature, club and times all still pass and
      // only the member lookup can refuse.
      await t.store.commit([{ type: 'delete', path: `members/${gone.account.uid}` }]);
      const cases: [unknown, string, RegExp][] = [
        [
          makeCheckInCode(claims, 'another-key-another-key-another-key'),
          'check-in/forged',
          /not made by the club/,
        ],
        [`${code.slice(0, -2)}xx`, 'check-in/forged', /not made by the club/],
        [makeCheckInCode({ ...claims, expiresAt: NOW / 1000 - 1 }, key), 'check-in/expired', /expired/],
        [makeCheckInCode({ ...claims, club: 'Another Gym' }, key), 'check-in/other-club', /another club/],
        [gone.code, 'check-in/member-gone', /membership was not found/],
      ];
      // Inside this loop `code` is the expected refusal code; the member's own check-in code of
      // the same name is hidden until the loop ends.
      for (const [token, code, message] of cases) {
        const error = errorOf(await call(kiosk, 'checkIn', { token }));
        expect(error, code).toMatchObject({ code, message: expect.stringMatching(message) });
      }
      const logged = warn.mock.calls.map((c) => String(c[0]));
      // One log line for each refused call, so a refusal that skipped the log or logged twice
      // would change the count.
      expect(logged.filter((line) => line.startsWith('Check-in refused'))).toHaveLength(cases.length);
      // Splitting on the dots puts the signature at index 2.
      expect(logged.join('\n')).not.toContain(code.split('.')[2]);
      // Last week's code: the same code, a week on.
      t.clock.set(NOW + 7 * 86_400_000);
      // A week later is again Monday at 17:45 with the class about to start, so only the age of
      // the code stands in the way.
      expect(errorOf(await call(kiosk, 'checkIn', { token: code }))).toMatchObject({
        code: 'check-in/expired',
      });
    } finally {
      t.clock.set(NOW);
      warn.mockRestore();
    }
  });

  it('says so when no class is on, and checks nobody in', async () => {
    const { account, code } = await member();
    // 20:45 at the club, after the class ended at 19:30. The code is checked before the class is
    // looked up, so this test also needs codes to live longer than three hours.
    t.clock.set(NOW + 3 * 3_600_000);
    try {
      expect(errorOf(await call(kiosk, 'checkIn', { token: code }))).toMatchObject({
        code: 'check-in/no-class',
        message: 'No class is on now. Please ask at the desk.',
      });
      expect(await visits(account.uid)).toBeNull();
    } finally {
      t.clock.set(NOW);
    }
  });

  it('finds members by name with their belt and today’s class only', async () => {
    // The phone number and the arrears are there to be left out: the exact comparison below fails
    // if either reaches the kiosk.
    await member({ firstName: 'Zanele', lastName: 'Dube', belt: 'Blue', phone: '0821234567' }, (uid) =>
      inArrears(uid, 900),
    );
    const answer = resultOf(await call(kiosk, 'kioskSearch', { text: 'zan du' }));
    expect(answer).toEqual({
      members: [{ memberId: expect.any(String), name: 'Zanele Dube', belt: 'Blue' }],
      className: 'Kickboxing',
      classTime: '18:00–19:30',
    });
    const checked = resultOf(
      await call(kiosk, 'checkIn', { memberId: (answer.members as { memberId: string }[])[0]!.memberId }),
    );
    expect(checked).toMatchObject({ outcome: 'welcome', message: 'Welcome, Zanele' });
    // One letter is below the shortest search, 61 letters are above the longest, and 42 is not a
    // string.
    for (const text of ['z', 'x'.repeat(61), 42])
      expect(errorOf(await call(kiosk, 'kioskSearch', { text }))).toMatchObject({ code: 'invalid-argument' });
  });

  it('lets only kiosks check in and search, and only members ask for a code', async () => {
    const { account, device } = await member();
    // `member()` has just raised `n`, so this address is new to the server as well.
    const admin = await signedIn(t, await createAdmin(t, `admin${n}@club.test`));
    const nobody = new Device(t.url);
    for (const d of [device, admin, nobody]) {
      expect(errorOf(await call(d, 'checkIn', { memberId: account.uid }))?.code).toMatch(
        /permission-denied|unauthenticated/,
      );
      expect(errorOf(await call(d, 'kioskSearch', { text: 'Thabo' }))?.code).toMatch(
        /permission-denied|unauthenticated/,
      );
    }
    // The kiosk and the admin are signed in but have no record under `members`, which is what
    // `checkInCode` asks for.
    expect(errorOf(await call(kiosk, 'checkInCode', {}))?.code).toBe('permission-denied');
    expect(errorOf(await call(admin, 'checkInCode', {}))?.code).toBe('permission-denied');
    expect(await visits(account.uid)).toBeNull();
  });
});

describe.each(DATABASES)('the arrears policy at the door on %s', (_name, postgres) => {
  // `told` says whether a concern reaches the desk and, when the member is let in, the kiosk's
  // note; a null `outcome` means the check-in is refused.
  it.each<[policy: string, outcome: string | null, told: boolean]>([
    ['allow', 'welcome', false],
    ['warn', 'welcome', true],
    ['refuse', null, true],
  ])('%s', async (policy, outcome, told) => {
    // The policy is a setting read from the environment, so each row needs a server of its own,
    // closed in `finally`.
    const t = await server(postgres(), { GRIMHOLT_CHECK_IN_ARREARS_POLICY: policy });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const kiosk = await signedIn(t, await createKiosk(t, 'door@club.test'));
      const owing = await createMember(
        t,
        'owing@club.test',
        { firstName: 'Lerato' },
        { records: (uid) => inArrears(uid, 451) },
      );
      const ended = await createMember(t, 'ended@club.test', {
        firstName: 'Pieter',
        contractExpiryDate: Timestamp.fromMillis(NOW - 2 * 86_400_000),
      });
      const fine = await createMember(
        t,
        'fine@club.test',
        { firstName: 'Ayanda' },
        { records: (uid) => inArrears(uid, 450) },
      );
      // Arrears of exactly one monthly fee are no concern, so this member gets in without a note
      // under all three policies.
      expect(resultOf(await call(kiosk, 'checkIn', { memberId: fine.uid }))).not.toHaveProperty('note');
      for (const who of [owing, ended]) {
        const answer = await call(kiosk, 'checkIn', { memberId: who.uid });
        if (outcome)
          expect(resultOf(answer)).toMatchObject({
            outcome,
            ...(told ? { note: 'Please stop by the desk after class.' } : {}),
          });
        else
          expect(errorOf(answer)).toEqual({
            code: 'check-in/see-desk',
            message: 'Please see the desk before training.',
          });
        // The kiosk never hears why.
        expect(JSON.stringify(answer.body)).not.toMatch(/451|arrears|contract/i);
      }
      const alerts = (await t.exportAll()).filter((d) => d.path.startsWith('door_alerts/'));
      // Sorted because the export order does not matter here. Under `allow` the two concerns leave
      // no alert at all, and `fine` never adds one.
      expect(alerts.map((d) => d.data.concern).toSorted()).toEqual(told ? ['arrears', 'contract-ended'] : []);
      expect(alerts.every((d) => d.data.checkedIn === (outcome !== null))).toBe(true);
      const counted = (await t.exportAll()).filter((d) => d.path.startsWith('attendance/')).length;
      // All three members are recorded when the policy lets them in; under `refuse` only `fine`
      // is.
      expect(counted).toBe(outcome ? 3 : 1);
    } finally {
      warn.mockRestore();
      await t.close();
    }
  });
});
