/*
 * Signs in against a test server that runs the lock-out hooks, and checks the answer, the
 * administrator's stored record and the audit log after the steps. Every test starts with a server
 * of its own and one approved administrator whose count is zero; a helper turns a sign-in into its
 * error code, and two others read the record and the log back from the store. Time moves only when
 * a test sets or advances the server's clock, so lock expiries can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../backend/errors.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import { LOCKOUT_CODES } from '../model/admin-codes.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { LOCK_DURATION_MS } from './admin-lockout.ts';
import { isLocked, newAdminRecord } from '../model/admins.ts';
import { hooks } from './hooks.ts';
import { indexes } from './rules/index.ts';

const EMAIL = 'sipho.khumalo@example.org';
const PASSWORD = 'Forge2026grim';

let fx: TestServer;
let uid: string;

beforeEach(async () => {
  fx = await startTestServer({ project: { hooks, indexes } });
  const draft = await fx.auth.draftAccount(EMAIL, PASSWORD);
  uid = draft.uid;
  const record = newAdminRecord({ uid, firstName: 'Sipho', lastName: 'Khumalo', email: EMAIL, phone: '1' });
  await fx.store.commit([...draft.writes, { type: 'set', path: `admins/${uid}`, data: record }], {
    reads: draft.reads,
  });
});

afterEach(async () => {
  await fx.close();
});

const record = async () => (await fx.store.get(`admins/${uid}`)).data!;

const signInEntries = async () => (await fx.store.query({ collection: 'admin_logs' })).map((s) => s.data!);

/**
 * Gives 'signed in' or the code of the refusal; an error that is no platform error is thrown on,
 * so that a fault in the server is not taken for a refusal.
 */
async function failureCode(password: string): Promise<string> {
  try {
    await fx.auth.signIn(EMAIL, password, { ip: '203.0.113.7', userAgent: 'Till/2.0' });
  } catch (e) {
    if (isPlatformError(e)) return e.code;
    throw e;
  }
  return 'signed in';
}

describe('the administrator lock-out hooks', () => {
  it('counts failures that arrive together, each once', async () => {
    // Four stay below the limit of five, so each gets the wrong-password answer; if two attempts
    // read the same count before writing, the total would end below 4.
    const codes = await Promise.all([1, 2, 3, 4].map(() => failureCode('wrongPass1')));
    expect(codes.every((c) => c === LOCKOUT_CODES.wrongPassword)).toBe(true);
    expect((await record()).failedLoginAttempts).toBe(4);
  });

  it('refuses the right password while locked and admits it from the expiry on', async () => {
    for (let i = 0; i < 5; i++) await failureCode('wrongPass1');
    const locked = await record();
    expect(locked).toMatchObject({ accountLocked: true, failedLoginAttempts: 5 });
    const expiry = (locked.lockExpiry as Timestamp).toMillis();
    expect(expiry).toBe(fx.clock.now() + LOCK_DURATION_MS);

    fx.clock.set(expiry - 1);
    expect(isLocked(await record(), fx.clock.now())).toBe(true);
    expect(await failureCode(PASSWORD)).toBe(LOCKOUT_CODES.locked);
    expect(await signInEntries()).toEqual([]);
    fx.clock.set(expiry);
    // At the expiry the count is still 5, so this attempt makes it 6 and sets a new lock; the
    // right password brings it back to 5 and restores the lapsed lock, and only then can the
    // sign-in hook pass and reset the record.
    expect(await failureCode(PASSWORD)).toBe('signed in');
    // The server resets the record and logs the sign-in: nothing of it is left to the screen.
    const reset = await record();
    expect(reset).toMatchObject({
      failedLoginAttempts: 0,
      accountLocked: false,
      lockExpiry: null,
      loginCount: 1,
    });
    expect((reset.lastLogin as Timestamp).toMillis()).toBe(expiry);
    expect(await signInEntries()).toEqual([
      {
        action: 'admin_login',
        adminId: uid,
        timestamp: Timestamp.fromMillis(expiry),
        details: {
          email: EMAIL,
          role: 'admin',
          firstName: 'Sipho',
          lastName: 'Khumalo',
          ipAddress: '203.0.113.7',
          userAgent: 'Till/2.0',
        },
      },
    ]);
  });

  it('tries no password while locked', async () => {
    for (let i = 0; i < 5; i++) await failureCode('wrongPass1');
    const expiry = (await record()).lockExpiry;
    fx.clock.advance(60_000);
    // Refused before the password is looked at: the answer is the same for a wrong one.
    expect(await failureCode('wrongPass1')).toBe(LOCKOUT_CODES.locked);
    // The refusal is thrown before the atomic step writes, so attempts during the lock neither
    // raise the count nor push the expiry back.
    expect(await record()).toMatchObject({ failedLoginAttempts: 5, accountLocked: true, lockExpiry: expiry });
  });

  it('gives back the attempt the right password took, and resets and logs only an approved record', async () => {
    await fx.store.commit([{ type: 'update', path: `admins/${uid}`, fields: { status: 'pending' } }]);
    for (let i = 0; i < 4; i++) await failureCode('wrongPass1');
    // As the fifth attempt this one first sets the count to 5 and locks the record; the match
    // undoes both, back to 4 and no lock, and the unapproved record gets no reset to 0.
    expect(await failureCode(PASSWORD)).toBe('signed in');
    // The screen refuses a pending record: its sign-in is neither counted as one nor logged.
    expect(await record()).toMatchObject({ failedLoginAttempts: 4, loginCount: 0, lastLogin: null });
    expect(await signInEntries()).toEqual([]);

    await fx.store.commit([{ type: 'update', path: `admins/${uid}`, fields: { status: 'approved' } }]);
    expect(await failureCode(PASSWORD)).toBe('signed in');
    expect(await record()).toMatchObject({ failedLoginAttempts: 0, loginCount: 1 });
    // Sign-ins at the same moment are each counted and logged.
    expect(await Promise.all([failureCode(PASSWORD), failureCode(PASSWORD)])).toEqual([
      'signed in',
      'signed in',
    ]);
    expect(await record()).toMatchObject({ failedLoginAttempts: 0, loginCount: 3 });
    expect(await signInEntries()).toHaveLength(3);
  });

  it('after a lapsed lock the next wrong password locks again, as the count stays at 5', async () => {
    for (let i = 0; i < 5; i++) await failureCode('wrongPass1');
    fx.clock.advance(LOCK_DURATION_MS);
    // Nothing is written when a lock lapses: 5 + 1 = 6 is still over the limit, so one wrong
    // password is enough.
    expect(await failureCode('wrongPass1')).toBe(LOCKOUT_CODES.lockedOut);
    expect((await record()).failedLoginAttempts).toBe(6);
  });

  it('refuses a locked unapproved record as unapproved, and admits an unapproved unlocked one', async () => {
    await fx.store.commit([{ type: 'update', path: `admins/${uid}`, fields: { status: 'pending' } }]);
    expect(await failureCode(PASSWORD)).toBe('signed in');
    for (let i = 0; i < 5; i++) await failureCode('wrongPass1');
    // The refusal looks at the status before it speaks of the lock, hence the pending answer.
    expect(await failureCode(PASSWORD)).toBe(LOCKOUT_CODES.pendingApproval);
  });
});
