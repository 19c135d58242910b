/**
 * `deleteMember` through real HTTP with the club's project, on SQLite and PostgreSQL: approved
 * administrators only; the member's account can no longer sign in and its sessions end; the member, the
 * financial record and every payment go, nothing else.
 */
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { clubProject as project } from '../club/project.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import {
  ADMIN_PASSWORD,
  MEMBER_PASSWORD,
  createAdmin,
  createMember,
  type Account,
  type Data,
} from '../testing/accounts.ts';
import { Device, type Answer } from '../testing/http-client.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

/**
 * Requested once for the module, while its connection string is only read inside `beforeAll`,
 * through the function in the table below. The string is therefore not needed yet when the tests
 * are being collected.
 */
const db = useTestDatabase();

/** More payments than one commit holds. */
const PAYMENTS = 620;

describe.each<[string, () => string | undefined]>([
  ['SQLite', () => undefined],
  ['PostgreSQL', () => db.connectionString],
])('deleteMember on %s', (_name, postgres) => {
  // The server and its data are shared by the tests of this block, so each test makes members
  // under e-mails of its own. The payment paths are built from the e-mail too and would collide if
  // one were reused.
  let t: TestServer;
  let desk: Device;
  beforeAll(async () => {
    t = await startTestServer({ postgres: postgres(), project });
    desk = await signedIn(await createAdmin(t, 'head@club.test'), ADMIN_PASSWORD);
  });
  // `t` is still undefined when the server failed to start. The `?.` keeps that first error from
  // being joined by a second one here.
  afterAll(() => t?.close());

  // The password defaults to the members' one, so an administrator's has to be passed. Checking
  // for 200 here stops a test from going on with a device that is not signed in, where a refusal
  // would prove nothing.
  async function signedIn(account: Account, password = MEMBER_PASSWORD): Promise<Device> {
    const d = new Device(t.url);
    expect((await d.auth('signIn', { email: account.email, password })).status).toBe(200);
    return d;
  }

  // `memberId` is `unknown` so that a test can also send a number or nothing at all.
  const deleteMember = (d: Device, memberId: unknown): Promise<Answer> =>
    d.post('/api/functions/deleteMember', { data: { memberId } });
  const codeOf = (a: Answer) => (a.body.error as { code?: string } | undefined)?.code ?? 'ok';

  /** A member with a financial record, `payments` payments and a fight. */
  function member(email: string, payments = 2): Promise<Account> {
    // A function of the uid, because the records must point at an account that `createMember` has
    // yet to make. The day of the month may run past 31: `Date.UTC` carries it over, so payment 0
    // falls on 1 January 2025 and payment 619 on 12 September 2026.
    const records = (uid: string): [string, Data][] => [
      [`financial_records/${uid}`, { memberId: uid, outstandingBalance: 0 }],
      ...Array.from({ length: payments }, (_, i): [string, Data] => [
        `payments/${email}-${i}`,
        { memberId: uid, amount: 450, paymentDate: Timestamp.fromMillis(Date.UTC(2025, 0, 1 + i)) },
      ]),
      [`members/${uid}/fightStats/f1`, { result: 'Win' }],
    ];
    return createMember(t, email, {}, { records });
  }

  const paymentsOf = async (uid: string) =>
    (await t.store.query({ collection: 'payments', where: [{ field: 'memberId', value: uid }] })).length;

  it('ends the sign-in and the sessions, then deletes the records and every payment', async () => {
    // This many payments make `deleteRecords` go round its loop again. Its first commit has room
    // for two payments fewer than the limit, as the member and the financial record take two
    // writes.
    const gone = await member('gone@club.test', PAYMENTS);
    const kept = await member('kept@club.test');
    // Signed in before the deletion, so the check on this device shows that a session already open
    // has ended, not merely that a new sign-in fails.
    const phone = await signedIn(gone);

    expect((await deleteMember(desk, gone.uid)).body).toEqual({ result: { deleted: true } });
    expect((await phone.auth('session')).body).toEqual({ user: null });
    const again = await new Device(t.url).auth('signIn', { email: gone.email, password: MEMBER_PASSWORD });
    expect(codeOf(again)).toBe('auth/invalid-credential');
    expect((await t.store.get(`members/${gone.uid}`)).data).toBeNull();
    expect((await t.store.get(`financial_records/${gone.uid}`)).data).toBeNull();
    expect(await paymentsOf(gone.uid)).toBe(0);
    // The member's other records stay, as do the other members'.
    expect((await t.store.get(`members/${gone.uid}/fightStats/f1`)).data).not.toBeNull();
    expect((await t.store.get(`members/${kept.uid}`)).data).not.toBeNull();
    expect(await paymentsOf(kept.uid)).toBe(2);
    expect(await t.auth.findByEmail(kept.email)).not.toBeNull();

    // Asked again, it finds nothing left to do.
    expect(codeOf(await deleteMember(desk, gone.uid))).toBe('ok');
  });

  it('refuses everyone but an approved administrator, and ids that are no member id', async () => {
    const target = await member('target@club.test');
    const nobody = new Device(t.url);
    const other = await signedIn(await member('other@club.test'));
    const pending = await signedIn(
      await createAdmin(t, 'pending@club.test', { status: 'pending' }),
      ADMIN_PASSWORD,
    );
    // The answers come back in the order of the devices, whichever finishes first, so each code
    // can be matched to its caller.
    expect(
      await Promise.all([nobody, other, pending].map(async (d) => codeOf(await deleteMember(d, target.uid)))),
    ).toEqual(['unauthenticated', 'permission-denied', 'permission-denied']);
    // A path in place of an id would reach other documents (here the member's fight).
    for (const id of [`${target.uid}/fightStats/f1`, '', '..', 7, undefined])
      expect(codeOf(await deleteMember(desk, id)), String(id)).toBe('invalid-argument');

    // None of the refused calls, nor any of the malformed ids, may have removed a part of the
    // member. The sign-in at the end shows that the account is intact as well.
    expect((await t.store.get(`members/${target.uid}`)).data).not.toBeNull();
    expect((await t.store.get(`members/${target.uid}/fightStats/f1`)).data).not.toBeNull();
    expect(await paymentsOf(target.uid)).toBe(2);
    expect((await signedIn(target)).session).toBeDefined();
  });

  it("keeps the account of a member who is also an administrator, for the administrator's work", async () => {
    const both = await createAdmin(t, 'both@club.test');
    // Puts a member record under the administrator's own uid. `deleteMember` finds the
    // administrator record for that uid and skips `removeAccount`, while `deleteRecords` still
    // runs.
    await t.store.commit([
      { type: 'set', path: `members/${both.uid}`, data: { uid: both.uid, email: both.email } },
    ]);
    // Opened before the deletion, so the last check shows that this very session outlives it.
    const session = await signedIn(both, ADMIN_PASSWORD);
    expect(codeOf(await deleteMember(desk, both.uid))).toBe('ok');
    expect((await t.store.get(`members/${both.uid}`)).data).toBeNull();
    expect((await session.auth('session')).body).toMatchObject({ user: { uid: both.uid } });
  });
});
