/**
 * The administrators' callables through real HTTP with the club's project, on SQLite and PostgreSQL:
 * approved administrators only; unlocking lets the next sign-in through; a disabled administrator is
 * refused by the rules on its very next request, on another instance too, and gets no new session; the
 * last approved administrator stays.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clubProject as project } from '../club/project.ts';
import {
  ADMIN_PASSWORD,
  MEMBER_PASSWORD,
  createAdmin,
  createMember,
  type Account,
} from '../testing/accounts.ts';
import { Device, type Answer } from '../testing/http-client.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { ADMIN_LOGS, ADMINS, type AdminSummary } from '../model/admins.ts';
import { LOCKOUT_CODES } from '../model/admin-codes.ts';
import { ADMIN_MESSAGES } from './admin-management.ts';

const db = useTestDatabase();

/**
 * The first test below calls each of these as each kind of caller, so a name added here is checked
 * for refusals too.
 */
const CALLABLES = ['listAdmins', 'unlockAdmin', 'disableAdmin', 'enableAdmin'] as const;
type Name = (typeof CALLABLES)[number];

const call = (d: Device, name: Name, data: unknown = {}): Promise<Answer> =>
  d.post(`/api/functions/${name}`, { data });
/**
 * Goes by the body alone: an answer without an error code counts as 'ok', whatever its HTTP
 * status.
 */
const codeOf = (a: Answer) => (a.body.error as { code?: string } | undefined)?.code ?? 'ok';
const messageOf = (a: Answer) => (a.body.error as { message?: string } | undefined)?.message;
const adminsOf = (a: Answer) => (a.body.result as { admins: AdminSummary[] }).admins;

/**
 * Each call takes a new Device and so a session of its own; a sign-in that fails stops the test
 * here, with the server's answer as the message.
 */
async function signedIn(t: TestServer, email: string, password = ADMIN_PASSWORD): Promise<Device> {
  const d = new Device(t.url);
  const res = await d.auth('signIn', { email, password });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return d;
}

/** A read only approved administrators may make: the audit log's first page. */
async function readsTheLog(d: Device): Promise<boolean> {
  // The store answers each operation with its own result, so a refusal by the rules is read from
  // there; any code but permission-denied fails the test, so false means refused and nothing else.
  const [result] = await d.store([
    { op: 'query', query: { collection: ADMIN_LOGS, orderBy: [['timestamp', 'desc']], limit: 1 } },
  ]);
  if (result!.ok) return true;
  expect(result!.error.code).toBe('permission-denied');
  return false;
}

// The connection string sits behind a function so that it is read in beforeAll, not while vitest
// collects the tests and builds this table.
describe.each<[string, () => string | undefined]>([
  ['SQLite', () => undefined],
  ['PostgreSQL', () => db.connectionString],
])('the administrators callables on %s', (_name, postgres) => {
  let t: TestServer;
  let head: Account;
  let desk: Device;
  let n = 0;
  /** A fresh administrator for each test, so that the tests do not meet. */
  const admin = (status?: string) =>
    createAdmin(t, `admin-${++n}@club.test`, { lastName: `Admin ${n}`, ...(status ? { status } : {}) });

  // The server, its data and the desk session are shared by the tests of this block; head must
  // stay approved throughout, as the later calls from the desk depend on it.
  beforeAll(async () => {
    t = await startTestServer({ postgres: postgres(), project });
    head = await createAdmin(t, 'head@club.test', { firstName: 'Head', lastName: 'Aardvark' });
    desk = await signedIn(t, head.email);
  });
  afterAll(() => t?.close());

  it('answers approved administrators only, changing nothing for anyone else', async () => {
    const member = await createMember(t, 'member@club.test');
    const pending = await admin('pending');
    const target = await admin();
    const disabled = await admin();
    // Signed in before the disabling, as a disabled account gets no session afterwards.
    const disabledDevice = await signedIn(t, disabled.email);
    expect(codeOf(await call(desk, 'disableAdmin', { uid: disabled.uid }))).toBe('ok');
    const memberDevice = new Device(t.url);
    await memberDevice.auth('signIn', { email: member.email, password: MEMBER_PASSWORD });
    const pendingDevice = new Device(t.url);
    await pendingDevice.auth('signIn', { email: pending.email, password: ADMIN_PASSWORD });

    // The expected codes also show that the sign-ins above worked: without a session the member
    // and the pending administrator would get 'unauthenticated', not 'permission-denied'.
    const callers: [string, Device, string][] = [
      ['nobody', new Device(t.url), 'unauthenticated'],
      ['a member', memberDevice, 'permission-denied'],
      ['a pending administrator', pendingDevice, 'permission-denied'],
      // Its session ended with the disabling: it is nobody now.
      ['a disabled administrator', disabledDevice, 'unauthenticated'],
    ];
    // Taken after the set-up, whose sign-ins write to the store themselves; equal exports
    // afterwards show that none of the 4 × 4 = 16 refused calls left a trace.
    const before = await t.exportAll();
    for (const [who, device, code] of callers) {
      for (const name of CALLABLES) {
        expect(codeOf(await call(device, name, { uid: target.uid })), `${who}: ${name}`).toBe(code);
      }
    }
    expect(await t.exportAll()).toEqual(before);
  });

  it('lists every administrator with status, last sign-in and lock, by name', async () => {
    const listed = adminsOf(await call(desk, 'listAdmins'));
    const own = listed.find((a) => a.uid === head.uid)!;
    expect(own).toMatchObject({ email: head.email, status: 'approved', locked: false });
    // Holds because no test in this block moves the clock: the sign-in in beforeAll and this line
    // read the same time.
    expect(own.lastLogin).toBe(t.clock.now());
    expect(listed.map((a) => a.lastName)).toEqual(
      [...listed.map((a) => a.lastName)].sort((a, b) => a.localeCompare(b)),
    );
  });

  it('unlocks a locked administrator, so that the next sign-in with the right password works', async () => {
    const locked = await admin();
    // The count belongs to the record, not to the device: five new devices with one wrong password
    // each lock it, and the sixth attempt is refused although its password is right.
    for (let i = 0; i < 5; i++)
      await new Device(t.url).auth('signIn', { email: locked.email, password: 'Wrong1234' });
    const refused = await new Device(t.url).auth('signIn', { email: locked.email, password: ADMIN_PASSWORD });
    expect(codeOf(refused)).toBe(LOCKOUT_CODES.locked);
    expect(adminsOf(await call(desk, 'listAdmins')).find((a) => a.uid === locked.uid)).toMatchObject({
      locked: true,
      failedLoginAttempts: 5,
    });

    const unlocked = adminsOf(await call(desk, 'unlockAdmin', { uid: locked.uid })).find(
      (a) => a.uid === locked.uid,
    );
    expect(unlocked).toMatchObject({ locked: false, failedLoginAttempts: 0, lockExpiry: null });
    await signedIn(t, locked.email);
    const entries = await t.store.query({
      collection: ADMIN_LOGS,
      where: [{ field: 'action', value: 'admin_unlocked' }],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    });
    // Exactly one entry is expected in a store the whole block shares, so another test that
    // unlocks an administrator before this one would break it.
    expect(entries.map((e) => e.data)).toEqual([
      expect.objectContaining({
        adminId: head.uid,
        targetId: locked.uid,
        details: expect.objectContaining({ email: locked.email }),
      }),
    ]);
    // Nothing left to clear: said so, nothing logged.
    const again = await call(desk, 'unlockAdmin', { uid: locked.uid });
    expect([codeOf(again), messageOf(again)]).toEqual(['failed-precondition', ADMIN_MESSAGES.notLocked]);
  });

  it('disables an administrator: refused on the very next request, no session left, no new one; enable restores it', async () => {
    const target = await admin();
    const phone = await signedIn(t, target.email);
    const laptop = await signedIn(t, target.email);
    expect(await readsTheLog(phone)).toBe(true);

    const listed = adminsOf(await call(desk, 'disableAdmin', { uid: target.uid }));
    expect(listed.find((a) => a.uid === target.uid)!.status).toBe('disabled');
    expect(await readsTheLog(phone)).toBe(false);
    // Both sessions are gone, not only the one that made a request since.
    for (const device of [phone, laptop]) expect((await device.auth('session')).body).toEqual({ user: null });
    const again = await new Device(t.url).auth('signIn', { email: target.email, password: ADMIN_PASSWORD });
    expect(codeOf(again)).toBe(LOCKOUT_CODES.disabled);
    // The earlier status is kept on the record so that enabling can put it back, here 'approved';
    // the field is gone again once that is done.
    expect((await t.store.get(`${ADMINS}/${target.uid}`)).data).toMatchObject({
      status: 'disabled',
      statusBeforeDisabled: 'approved',
      disabledBy: head.uid,
    });
    // Disabling twice has to fail: saving the status a second time would keep 'disabled' as the
    // one to restore.
    expect(codeOf(await call(desk, 'disableAdmin', { uid: target.uid }))).toBe('failed-precondition');

    expect(codeOf(await call(desk, 'enableAdmin', { uid: target.uid }))).toBe('ok');
    const record = (await t.store.get(`${ADMINS}/${target.uid}`)).data!;
    expect(record.status).toBe('approved');
    expect(record).not.toHaveProperty('statusBeforeDisabled');
    expect(await readsTheLog(await signedIn(t, target.email))).toBe(true);
    const actions = (
      await t.store.query({
        collection: ADMIN_LOGS,
        where: [{ field: 'adminId', value: head.uid }],
        orderBy: [{ field: 'timestamp', direction: 'desc' }],
      })
    )
      .filter((e) => e.data!.targetId === target.uid)
      .map((e) => e.data!.action);
    // With the clock standing still both entries can bear the same timestamp, so their order is
    // not relied on; two in all also means that the refused second disabling logged nothing.
    expect(actions.sort()).toEqual(['admin_disabled', 'admin_enabled']);
    expect(codeOf(await call(desk, 'enableAdmin', { uid: target.uid }))).toBe('failed-precondition');
  });

  // Enabling puts back the status from before and is no approval: pending goes to disabled and
  // back to pending.
  it('restores a disabled pending administrator to pending, not approved', async () => {
    const pending = await admin('pending');
    await call(desk, 'disableAdmin', { uid: pending.uid });
    await call(desk, 'enableAdmin', { uid: pending.uid });
    expect((await t.store.get(`${ADMINS}/${pending.uid}`)).data!.status).toBe('pending');
  });

  // The desk may call this, so the refusal is about the argument alone; a slash would make
  // `admins/a/b` a path with one segment too many.
  it.each<[string, unknown]>([
    ['no uid', {}],
    ['a uid that is no id', { uid: 'a/b' }],
    ['a number', { uid: 7 }],
  ])('refuses %s as a bad argument', async (_what, data) => {
    expect(codeOf(await call(desk, 'disableAdmin', data))).toBe('invalid-argument');
  });

  it('says so for an unknown administrator', async () => {
    const answer = await call(desk, 'unlockAdmin', { uid: 'nobody-here' });
    expect([codeOf(answer), messageOf(answer)]).toEqual(['not-found', ADMIN_MESSAGES.notFound]);
  });
});

describe.each<[string, () => string | undefined]>([
  ['SQLite', () => undefined],
  ['PostgreSQL', () => db.connectionString],
])('the last approved administrator on %s', (_name, postgres) => {
  let t: TestServer;
  beforeAll(async () => {
    // A server apart from the block above, whose head and other approved administrators would keep
    // anyone here from being the last.
    t = await startTestServer({ postgres: postgres(), project });
  });
  afterAll(() => t?.close());

  it('cannot disable themself; with a second one, two disabling each other at once leave one', async () => {
    const only = await createAdmin(t, 'only@club.test');
    // A pending administrator does not count: with this one present the only approved one still
    // cannot go.
    await createAdmin(t, 'waiting@club.test', { status: 'pending' });
    const onlyDevice = await signedIn(t, only.email);
    const self = await call(onlyDevice, 'disableAdmin', { uid: only.uid });
    expect([codeOf(self), messageOf(self)]).toEqual(['failed-precondition', ADMIN_MESSAGES.lastSelf]);

    const second = await createAdmin(t, 'second@club.test');
    const secondDevice = await signedIn(t, second.email);
    // Each call alone would be allowed, as another approved administrator remains; at the same
    // moment both could pass that check and leave none, unless check and write are one step.
    const answers = await Promise.all([
      call(onlyDevice, 'disableAdmin', { uid: second.uid }),
      call(secondDevice, 'disableAdmin', { uid: only.uid }),
    ]);
    expect(answers.filter((a) => codeOf(a) === 'ok')).toHaveLength(1);
    const approved = await t.store.query({ collection: ADMINS });
    expect(approved.filter((s) => s.data!.status === 'approved')).toHaveLength(1);
  });
});

describe('two instances sharing one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // Both servers get the same schema and so the same records; the random name keeps them out of
    // other runs' data.
    const schema = `admins_${randomBytes(4).toString('hex')}`;
    a = await startTestServer({ postgres: db.connectionString, schema, project });
    b = await startTestServer({ postgres: db.connectionString, schema, project });
  });
  afterAll(() => Promise.all([a?.close(), b?.close()]));

  it("ends a disabled administrator's sessions on the other instance at once", async () => {
    const head = await createAdmin(a, 'head@club.test');
    const target = await createAdmin(a, 'target@club.test');
    // The account is made through `a` and the session opened on `b`, so the disabling through `a`
    // has to reach a session that instance never served.
    const onB = await signedIn(b, target.email);
    expect(await readsTheLog(onB)).toBe(true);

    expect(codeOf(await call(await signedIn(a, head.email), 'disableAdmin', { uid: target.uid }))).toBe('ok');
    expect(await readsTheLog(onB)).toBe(false);
    expect((await onB.auth('session')).body).toEqual({ user: null });
  });
});
