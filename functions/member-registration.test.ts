/*
 * Calls `registerMember` directly with a hand-built context and checks the answers against the
 * store and accounts of a test server. Each test gets a new server with its clock set to `NOW` and
 * one membership type stored, so dates, limits and balances can be written as literals. Refusals
 * go through `failure`, which turns a platform error into its code and message, and mostly end in
 * `nothingWritten`. The race tests hand in a store whose `get` changes data just after the
 * membership type is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../backend/errors.ts';
import { loadConfig, projectSettings } from '../backend/config.ts';
import type { CallableContext } from '../backend/project.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import type { Store } from '../backend/store/types.ts';
import { clubProject } from '../club/project.ts';
import type { ClubSettings } from './settings.ts';
import { MEMBER_REGISTRATION_CODES } from '../model/registration.ts';
import { registrationEntry } from '../testing/accounts.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { ACCESS_CODE_THROTTLE } from './admin-registration.ts';
import { indexes } from './rules/index.ts';
import { registerMember } from './member-registration.ts';

const ACCESS_CODE = 'GRIM-TEST-7Q4K-M2XP';
const NOW = new Date(2027, 2, 15, 10); // 15 March 2027, local (TZ pinned by vitest.config.ts)
const TYPE_PATH = 'membershipTypes/standard';

let fx: TestServer;
/**
 * Uids passed to `signIn`, in call order; emptied before each test so that an empty list proves
 * nobody was signed in.
 */
let signedIn: string[];

beforeEach(async () => {
  fx = await startTestServer({ project: { indexes } });
  fx.clock.set(NOW.getTime());
  signedIn = [];
  // The price is what the first test expects as its balance, and `registerMember` refuses a type
  // that isn't stored.
  await fx.store.commit([
    { type: 'set', path: TYPE_PATH, data: { type: 'Standard', price: 450, duration: 12, active: true } },
  ]);
});
afterEach(async () => fx.close());

/** The club's settings as registration gets them, with the access code (and the zone) given. */
function clubSettings(env: Record<string, string> = {}): ClubSettings {
  // `env` is spread last, so a test's own values win over the access code given here.
  const config = loadConfig({
    env: { PATH: '', GRIMHOLT_ADMIN_ACCESS_CODE: ACCESS_CODE, ...env },
    cwd: '/nonexistent',
    project: clubProject,
  });
  return projectSettings(config, { tillPassword: 'till-test', assistantWebhookSecret: 'w'.repeat(16) });
}

/**
 * Only the store can be swapped for a racing one; the accounts stay those of the test server.
 */
function context(store: Store = fx.store, settings = clubSettings()): CallableContext<ClubSettings> {
  return {
    store,
    clock: fx.clock,
    accounts: fx.auth.accounts,
    mail: fx.mail,
    settings,
    auth: null,
    ip: '198.51.100.7',
    signIn: async (uid) => {
      signedIn.push(uid);
    },
  };
}

const entry = registrationEntry;

/**
 * Anything but a platform error is thrown on, so a crash can't pass for a refusal. The last throw
 * stands outside the `try`, so a call that succeeds fails the test.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    if (isPlatformError(e)) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error('expected a failure');
}

/**
 * Usable only where no registration in the same test has succeeded, since it counts whole
 * collections. The default must be the address that `entry()` registers, or the account check
 * proves nothing.
 */
async function nothingWritten(email = 'thabo@example.com'): Promise<void> {
  expect(await fx.auth.accounts.findByEmail(email)).toBeNull();
  expect(await fx.store.query({ collection: 'members' })).toHaveLength(0);
  expect(await fx.store.query({ collection: 'financial_records' })).toHaveLength(0);
  expect(signedIn).toEqual([]);
}

describe('registerMember', () => {
  it('takes a future contract date with the code: one month due, next payment on that date', async () => {
    const { uid } = (await registerMember(
      entry({ contractDate: '2027-04-20', accessCode: ACCESS_CODE }),
      context(),
    )) as { uid: string };
    // Months count from 0, so 3 is April. This is local midnight, while the record holds midnight
    // in the club's zone; the two are equal only while both zones have the same offset.
    const start = Timestamp.fromDate(new Date(2027, 3, 20));
    expect((await fx.store.get(`members/${uid}`)).data).toMatchObject({
      contractStartDate: start,
      nextPaymentDue: start,
      medicalConditions: '',
      fitnessGoals: '',
    });
    expect((await fx.store.get(`financial_records/${uid}`)).data).toMatchObject({
      outstandingBalance: 450,
      arrears: 0,
    });
    expect(signedIn).toEqual([uid]);
  });

  // 30 February doesn't exist, so the date falls back to 15 March. That equals today, and
  // `contractDate` returns before it looks at any access code.
  it('takes an empty or invalid contract date as today, without the code', async () => {
    const { uid } = (await registerMember(entry({ contractDate: '2027-02-30' }), context())) as {
      uid: string;
    };
    expect((await fx.store.get(`members/${uid}`)).data?.contractStartDate).toEqual(
      Timestamp.fromDate(new Date(2027, 2, 15)),
    );
  });

  // The path is refused by `validTypeId` before any read of the type, while `gone` is well formed
  // and fails only when its document is read, after the account is drafted. Consent counts only as
  // the boolean `true`, hence the text row.
  it.each([
    ['a type id that is a path', { membershipTypeId: '../admins/x' }, MEMBER_REGISTRATION_CODES.typeNotFound],
    ['a missing type', { membershipTypeId: 'gone' }, MEMBER_REGISTRATION_CODES.typeNotFound],
    ['an unknown gender', { gender: 'robot' }, 'invalid-argument'],
    ['a blank emergency contact', { emergencyContactName: ' ' }, 'invalid-argument'],
    ['a number for a text', { phone: 82 }, 'invalid-argument'],
    ['a bad e-mail', { email: 'nope' }, 'auth/invalid-email'],
    ['terms not accepted', { termsAccepted: undefined }, 'invalid-argument'],
    ['terms "accepted" as a text', { termsAccepted: 'true' }, 'invalid-argument'],
  ])('refuses %s and writes nothing', async (_name, changes, code) => {
    expect((await failure(registerMember(entry(changes), context()))).code).toBe(code);
    await nothingWritten();
  });

  // The text and contract date rows lie just one step past their limit. Tomorrow's birth date
  // brings a guardian so that `registrationProblem`, which runs first, has no guardian detail to
  // complain of. These limits are also checked before the access code.
  it.each([
    [
      'a first name of 101 characters',
      { firstName: 'T'.repeat(101) },
      'First Name must be at most 100 characters.',
    ],
    ['a phone of 31 characters', { phone: '0'.repeat(31) }, 'Phone Number must be at most 30 characters.'],
    [
      'a birth date before 1900',
      { dateOfBirth: '1899-12-31' },
      'Date of Birth must be a date from 1900-01-01 to 2027-03-15.',
    ],
    [
      'a birth date tomorrow',
      {
        dateOfBirth: '2027-03-16',
        guardian: {
          name: 'Lindiwe',
          phone: '082',
          email: 'l@x.example',
          relationship: 'Mother',
          consent: true,
        },
      },
      'Date of Birth must be a date from 1900-01-01 to 2027-03-15.',
    ],
    [
      'medical notes of 2,001 characters',
      { medicalConditions: 'm'.repeat(2001) },
      'Medical Conditions must be at most 2,000 characters.',
    ],
    [
      'a contract date more than ten years back',
      { contractDate: '2017-03-14', accessCode: ACCESS_CODE },
      'Contract Date must be a date from 2017-03-15 to 2028-03-15.',
    ],
  ])('refuses %s with its limit and writes nothing', async (_name, changes, message) => {
    // All these refusals share one code, so the exact message shows which limit answered.
    expect(await failure(registerMember(entry(changes), context()))).toEqual({
      code: 'invalid-argument',
      message,
    });
    await nothingWritten();
  });

  // The accepted side of the same bounds: 100 and 30 characters, the first day of 1900, and ten
  // years to the day before 15 March 2027.
  it('takes every field at its limit', async () => {
    const { uid } = (await registerMember(
      entry({
        firstName: 'T'.repeat(100),
        phone: '0'.repeat(30),
        dateOfBirth: '1900-01-01',
        contractDate: '2017-03-15',
        accessCode: ACCESS_CODE,
      }),
      context(),
    )) as { uid: string };
    expect((await fx.store.get(`members/${uid}`)).data).toMatchObject({ firstName: 'T'.repeat(100) });
  });

  it('aborts when the type is deleted between its read and the commit', async () => {
    // Inherits everything from the real store and replaces only `get`, which calls `fx.store.get`
    // so as not to call itself.
    const racing = Object.create(fx.store) as Store;
    racing.get = async (path) => {
      const snap = await fx.store.get(path);
      // Runs after the snapshot is taken: the caller sees a type that exists, then commits against
      // a version that is gone. The abort handler reads the path again, finds no data and answers
      // type not found.
      if (path === TYPE_PATH) await fx.store.commit([{ type: 'delete', path }]);
      return snap;
    };
    const out = await failure(registerMember(entry(), context(racing)));
    expect(out.code).toBe(MEMBER_REGISTRATION_CODES.typeNotFound);
    await nothingWritten();
  });

  it('answers e-mail in use when the address is taken between the check and the commit', async () => {
    const racing = Object.create(fx.store) as Store;
    racing.get = async (path) => {
      const snap = await fx.store.get(path);
      if (path === TYPE_PATH) {
        // By now `registerMember` has drafted its own account, so this one takes the address
        // before its commit. The capitals show that the clash ignores case.
        const draft = await fx.auth.accounts.draftAccount('THABO@example.com', 'other-pass');
        await fx.store.commit(draft.writes, { reads: draft.reads });
      }
      return snap;
    };
    expect((await failure(registerMember(entry(), context(racing)))).code).toBe('auth/email-already-in-use');
    // `nothingWritten` wouldn't fit here, because the rival account does exist.
    expect(await fx.store.query({ collection: 'members' })).toHaveLength(0);
  });

  it.each([
    // 00:30 on 15 March in Johannesburg is still 14 March in UTC.
    ['Africa/Johannesburg', '2027-03-15', Date.UTC(2027, 2, 14, 22)],
    ['UTC', '2027-03-14', Date.UTC(2027, 2, 14, 0)],
  ])("takes today as the club's day in %s, whatever the server's zone", async (timeZone, today, midnight) => {
    fx.clock.set(Date.UTC(2027, 2, 14, 22, 30));
    const settings = clubSettings({ GRIMHOLT_TIME_ZONE: timeZone });
    const { uid } = (await registerMember(entry({ contractDate: today }), context(fx.store, settings))) as {
      uid: string;
    };
    // No access code was sent, so success already shows the date counted as today. Midnight on 15
    // March in Johannesburg, two hours ahead, is 22:00 UTC on the 14th.
    expect((await fx.store.get(`members/${uid}`)).data?.contractStartDate).toEqual(
      Timestamp.fromMillis(midnight),
    );
    // 15 March is today in the first row but tomorrow in the second, so the same date is accepted
    // or refused by zone alone.
    const tomorrow = today === '2027-03-15' ? '2027-03-16' : '2027-03-15';
    const refused = await failure(
      registerMember(
        entry({ email: 'other@example.com', contractDate: tomorrow }),
        context(fx.store, settings),
      ),
    );
    expect(refused.code).toBe(MEMBER_REGISTRATION_CODES.contractDateRefused);
  });

  it('counts wrong codes: once the guesses are used up even the right code is refused', async () => {
    const backDated = (accessCode: string) =>
      registerMember(entry({ contractDate: '2027-01-31', accessCode }), context());
    // Each call builds a new context, so the count must outlast it; the shared address ties the
    // guesses together. Refused dates throw before the registration throttle is reached, so that
    // limit plays no part.
    for (let i = 0; i < ACCESS_CODE_THROTTLE.maxPerAddress; i += 1) {
      expect((await failure(backDated('wrong'))).code).toBe(MEMBER_REGISTRATION_CODES.contractDateRefused);
    }
    expect((await failure(backDated(ACCESS_CODE))).code).toBe(MEMBER_REGISTRATION_CODES.tooManyGuesses);
    await nothingWritten();
  });
});
