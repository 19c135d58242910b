/**
 * A lock takes an administrator's rights at once, through real HTTP with the club's project: a session
 * opened before the lock keeps none of them, on one instance on SQLite and on two instances sharing one
 * PostgreSQL database (the lock made through the other), and it cannot clear the lock itself.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../backend/clock.ts';
import type { OpResult } from '../backend/protocol/ops.ts';
import { clubProject as project } from '../club/project.ts';
import { LOCKOUT_CODES } from '../model/admin-codes.ts';
import { ADMIN_PASSWORD, createAdmin, createMember } from '../testing/accounts.ts';
import { Device } from '../testing/http-client.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { commit, get, query, set, update } from '../testing/rules-matrix.ts';
import { TEST_SECRETS, startTestServer, type TestServer } from '../testing/server.ts';
import { LOCK_DURATION_MS, MAX_FAILED_ATTEMPTS } from './admin-lockout.ts';

const db = useTestDatabase();
const opened: TestServer[] = [];
afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
});

/** One instance on SQLite, or two sharing PostgreSQL; one clock for all, as one deployment has. */
async function instances(kind: 'sqlite' | 'postgres'): Promise<TestServer[]> {
  const clock = new ManualClock(Date.now());
  const shared =
    kind === 'sqlite' ? {} : { postgres: db.connectionString, schema: `l_${randomBytes(6).toString('hex')}` };
  for (let i = 0; i < (kind === 'sqlite' ? 1 : 2); i++)
    opened.push(await startTestServer({ ...shared, clock, project }));
  return [...opened];
}

const codeOf = (r: OpResult | { body: Record<string, unknown> }) =>
  'ok' in r ? (r.ok ? 'ok' : r.error.code) : ((r.body.error as { code?: string } | undefined)?.code ?? 'ok');

describe.each([
  ['one instance on SQLite', 'sqlite'],
  ['two instances sharing PostgreSQL', 'postgres'],
] as const)('a lock on %s', (_name, kind) => {
  it('ends the rights of a session opened before it, which cannot clear it, until it lapses', async () => {
    const [first, other = first] = (await instances(kind)) as [TestServer, TestServer?];
    const admin = await createAdmin(first, 'head@club.test');
    const { uid: memberId } = await createMember(first, 'thandi@club.test');
    const desk = new Device(first.url);
    expect((await desk.auth('signIn', { email: admin.email, password: ADMIN_PASSWORD })).status).toBe(200);

    const ops = [
      get(`members/${memberId}`),
      query('members'),
      update(`members/${memberId}`, { status: 'sponsored' }),
      // A locked administrator clearing the lock: the lock and the counts are the server's alone.
      update(`admins/${admin.uid}`, { failedLoginAttempts: 0, accountLocked: false, lockExpiry: null }),
      set('admin_logs/forged', { action: 'admin_login', adminId: admin.uid, details: {} }),
      commit([{ type: 'update', path: 'stockSale/none', fields: { itemQuantity: 1 } }]),
    ];
    const calls = () =>
      Promise.all([
        desk.post('/api/functions/verifyTillPassword', { data: { password: TEST_SECRETS.tillPassword } }),
        desk.post('/api/functions/deleteMember', { data: { memberId: 'nobody' } }),
      ]);
    const before = (await desk.store(ops)).map(codeOf);
    expect(before).toEqual(['ok', 'ok', 'ok', 'permission-denied', 'permission-denied', 'not-found']);
    expect((await calls()).map(codeOf)).toEqual(['ok', 'ok']);

    // Someone else's wrong passwords, through the other instance, lock the record.
    const intruder = new Device(other.url);
    const answers = [];
    for (let i = 0; i < MAX_FAILED_ATTEMPTS; i++)
      answers.push(await intruder.auth('signIn', { email: admin.email, password: `guess-${i}` }));
    expect(codeOf(answers.at(-1)!)).toBe(LOCKOUT_CODES.lockedOut);

    const during = (await desk.store(ops)).map(codeOf);
    expect(during).toEqual(ops.map(() => 'permission-denied'));
    expect((await calls()).map(codeOf)).toEqual(['permission-denied', 'permission-denied']);
    expect((await first.store.get(`admins/${admin.uid}`)).data).toMatchObject({
      failedLoginAttempts: MAX_FAILED_ATTEMPTS,
      accountLocked: true,
    });
    expect((await first.store.query({ collection: 'admin_logs' })).map((s) => s.path)).not.toContain(
      'admin_logs/forged',
    );

    // From the expiry on, by the server's clock, the lock is no lock: the session's rights return.
    first.clock.advance(LOCK_DURATION_MS);
    expect((await desk.store(ops.slice(0, 2))).map(codeOf)).toEqual(['ok', 'ok']);
  });
});
