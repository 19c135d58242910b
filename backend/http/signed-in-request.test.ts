/**
 * The signed-in request: its session, account, the caller's own records the rules consult and the
 * documents asked for come in one read; and nothing of it outlives a change on any instance, so a session
 * ended or an account changed is refused on its very next request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE, type OpResult } from '../protocol/ops.ts';
import type { RuleSet } from '../rules/types.ts';
import type { IndexSpec } from '../store/types.ts';
import { resetLinkIn } from '../../testing/mail.ts';
import { useTestDatabase } from '../../testing/postgres.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

const db = useTestDatabase();

/** Ledgers are for approved staff only, decided from the caller's own `staff` record. */
const rules: RuleSet = {
  'ledgers/{id}': {
    // `auth !== null` is tested first, so an anonymous caller never causes a look-up. A missing
    // staff record gives `undefined` through `?.`, which fails `=== true` just as `approved:
    // false` does.
    get: async ({ auth, get }) => auth !== null && (await get(`staff/${auth.uid}`))?.approved === true,
    list: async ({ auth, get }) => auth !== null && (await get(`staff/${auth.uid}`))?.approved === true,
  },
};
const indexes: IndexSpec[] = [{ collection: 'ledgers', equals: ['year'] }];
/**
 * The rules above look up `staff/<uid>`; the first test below expects that record to arrive in the
 * same read as the session.
 */
const project = { rules, indexes, ownCollections: ['staff'] };

const ledger = { op: 'get', path: 'ledgers/2026' } as const;
const allowed = {
  ok: true,
  value: expect.objectContaining({ doc: expect.objectContaining({ path: 'ledgers/2026' }) }),
};
const refused = { ok: false, error: expect.objectContaining({ code: 'permission-denied' }) };

/**
 * The auth methods take the bare token, so the cookie's name and its "=" are cut off the front.
 */
const tokenOf = (cookie: string) => cookie.slice(`${SESSION_COOKIE}=`.length);

/**
 * The record is set through the store itself rather than by a client's request, since `rules` has
 * no entry for `staff`. The uid must come from the sign-up, so the order is fixed.
 */
async function staffMember(t: TestServer, email: string): Promise<{ uid: string; cookie: string }> {
  const signedUp = await t.signUp(email);
  await t.store.commit([{ type: 'set', path: `staff/${signedUp.uid}`, data: { approved: true } }]);
  return signedUp;
}

async function readLedger(t: TestServer, cookie: string): Promise<OpResult> {
  // One op goes out, so its answer stands at index 0. A refusal comes back as a result, not an
  // exception, which lets callers compare it with `refused`.
  return (await t.client(cookie).store([ledger]))[0]!;
}

/** Each way a session stops counting, done on the instance given. */
const revocations: [
  string,
  (t: TestServer, who: { uid: string; cookie: string }, email: string) => Promise<void>,
][] = [
  ['signed out', (t, who) => t.auth.signOut(tokenOf(who.cookie))],
  [
    'the password reset',
    async (t, _who, email) => {
      await t.auth.sendPasswordResetEmail(email);
      // Takes the newest mail to this address, so an earlier one would not be mistaken for the
      // reset. This case is why every revocation is handed the email.
      const link = new URL(resetLinkIn(t.outbox.to(email).at(-1)!));
      await t.auth.confirmPasswordReset(link.searchParams.get('token'), 'another horse');
    },
  ],
  ['the account removed', (t, who) => t.auth.deleteAccount(tokenOf(who.cookie), who.uid)],
  // As a server function could: the session's document stays, its account does not.
  [
    'the account document gone',
    (t, who) => t.store.commit([{ type: 'delete', path: `__accounts/${who.uid}` }]).then(() => {}),
  ],
];

// The connection string is wrapped in a function because this table is built while tests are
// collected; `beforeAll` calls it later, when the tests run.
describe.each<[string, () => string | undefined]>([
  ['SQLite', () => undefined],
  ['PostgreSQL', () => db.connectionString],
])('a signed-in request on %s', (_name, postgres) => {
  let t: TestServer;

  beforeAll(async () => {
    // One server serves the whole group, so each test signs up an address of its own.
    t = await startTestServer({ postgres: postgres(), project });
    await t.store.commit([{ type: 'set', path: 'ledgers/2026', data: { year: 2026, total: 120 } }]);
  });
  // `t` is still undefined if starting failed; the `?.` keeps that first error from being joined
  // by a second one here.
  afterAll(() => t?.close());
  // The adapter is shared by the tests, so spies left on it would carry over into later ones.
  afterEach(() => vi.restoreAllMocks());

  it('reads session, account, the rule look-up and the document in one read', async () => {
    const staff = await staffMember(t, 'one-read@club.test');
    // The spies go in after the sign-up and the staff commit, whose own reads would otherwise be
    // counted.
    const reads = [vi.spyOn(t.adapter, 'getDocs'), vi.spyOn(t.adapter, 'getDocsLinked')];
    const scans = vi.spyOn(t.adapter, 'scanIndex');

    expect(await readLedger(t, staff.cookie)).toEqual(allowed);
    expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 1]);

    // A query: the one read, then the query's own scan.
    const [listed] = await t
      .client(staff.cookie)
      .store([{ op: 'query', query: { collection: 'ledgers', where: [['year', '==', 2026]] } }]);
    expect(listed).toMatchObject({ ok: true, value: { docs: [{ path: 'ledgers/2026' }] } });
    // The counts add up over both requests: [0, 1] after the get, [0, 2] after the query. The
    // single scan is thus the query's, and the get made none.
    expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 2]);
    expect(scans).toHaveBeenCalledTimes(1);
  });

  it('asks the rules afresh: a caller whose own record changes is refused at once', async () => {
    const staff = await staffMember(t, 'demoted@club.test');
    expect(await readLedger(t, staff.cookie)).toEqual(allowed);
    await t.store.commit([{ type: 'set', path: `staff/${staff.uid}`, data: { approved: false } }]);
    expect(await readLedger(t, staff.cookie)).toEqual(refused);
  });

  it('refuses an anonymous caller and a forged cookie without reading anything of theirs', async () => {
    expect(await readLedger(t, `${SESSION_COOKIE}=${'A'.repeat(43)}`)).toEqual(refused);
    expect((await t.client().store([ledger]))[0]).toEqual(refused);
  });

  for (const [how, revoke] of revocations) {
    it(`refuses the next request once ${how}`, async () => {
      const email = `${how.replace(/\W/g, '-')}@club.test`;
      const staff = await staffMember(t, email);
      // This first success shows that the refusal below comes from the revocation and not from a
      // caller who never had access.
      expect(await readLedger(t, staff.cookie)).toEqual(allowed);
      await revoke(t, staff, email);
      expect(await readLedger(t, staff.cookie)).toEqual(refused);
      // Asks for the session directly, so the cookie itself must have stopped naming a user,
      // whatever the ledger rule says.
      expect((await t.client(staff.cookie).auth('session')).body).toEqual({ user: null });
    });
  }
});

describe('two instances sharing one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    // Both servers name the same schema and so work on the same rows; all they share is the
    // database.
    a = await startTestServer({ postgres: db.connectionString, schema: 'shared_revocation', project });
    b = await startTestServer({ postgres: db.connectionString, schema: 'shared_revocation', project });
    await a.store.commit([{ type: 'set', path: 'ledgers/2026', data: { year: 2026, total: 120 } }]);
  });
  afterAll(() => Promise.all([a?.close(), b?.close()]));

  for (const [how, revoke] of revocations) {
    it(`refuses on the other instance the next request once ${how}`, async () => {
      const email = `shared-${how.replace(/\W/g, '-')}@club.test`;
      const staff = await staffMember(a, email);
      // Used on both first, so that neither could be answering from an earlier state of its own.
      expect(await readLedger(a, staff.cookie)).toEqual(allowed);
      expect(await readLedger(b, staff.cookie)).toEqual(allowed);
      // Revoked on `a`, then tried on `b`, which took no part in the change.
      await revoke(a, staff, email);
      expect(await readLedger(b, staff.cookie)).toEqual(refused);
    });
  }
});
