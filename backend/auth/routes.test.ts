/*
 * Drives the authentication routes over HTTP and checks the answers against what the service and
 * the store hold afterwards. Each test opens its own fixture through `open`, which leaves it in
 * the shared `fx`; the helpers and assertions read it from there, and the hook after the test
 * closes it. A `Device` plays one browser with its own cookie jar, so several devices mean several
 * sessions. Where an answer alone would prove too little, tests call `fx.auth` directly or look at
 * the session documents. Expiry and lock windows are reached by advancing `fx.clock`, never by
 * waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../errors.ts';
import { SESSION_COOKIE } from '../protocol/ops.ts';
import type { Caller } from '../rules/types.ts';
import { SESSIONS } from './indexes.ts';
import { createAuthService } from './service.ts';
import { sessionPath } from './sessions.ts';
import { openAuthFixture, type AuthFixture, type AuthFixtureOptions } from '../../testing/auth-fixture.ts';
import { Device } from '../../testing/http-client.ts';
import { resetLinkIn } from '../../testing/mail.ts';

let fx: AuthFixture;
/**
 * Must run before `signedUp` or any `new Device(fx.url)`, because both read the shared `fx`. Call
 * it once per test: a second call would replace `fx`, and the first fixture would never be closed.
 */
async function open(opts?: AuthFixtureOptions): Promise<AuthFixture> {
  fx = await openAuthFixture(opts);
  return fx;
}
afterEach(async () => {
  // The optional call covers a first `open` that failed, when `fx` is still unset; without it the
  // cleanup would throw too and blur the real error.
  await fx?.close();
});

const DAY = 24 * 60 * 60 * 1000;

/**
 * Gives undefined for a body without an error, so a success can be asserted as undefined or turned
 * into a label with `??`.
 */
function errorCode(res: { body: Record<string, unknown> }): string | undefined {
  return (res.body.error as { code?: string } | undefined)?.code;
}

/**
 * The returned device already carries the cookie of the new session. The status is asserted here
 * so that a failed set-up shows at once, not as a puzzling result later in the test.
 */
async function signedUp(email = 'ada@example.org', password = 'secret-1'): Promise<Device> {
  const d = new Device(fx.url);
  const res = await d.auth('signUp', { email, password });
  expect(res.status).toBe(200);
  return d;
}

describe('session cookie', () => {
  it('is HttpOnly, SameSite=Lax, Path=/, with the lifetime as Max-Age, and Secure only over https', async () => {
    await open();
    const plain = await signedUp();
    const [cookie] = plain.lastSetCookies;
    // 43 characters of the URL-safe base64 alphabet is the length of 32 bytes without padding (256
    // bits / 6, rounded up).
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`));
    // The first piece is the `name=value` pair; dropping it leaves only the attributes, which
    // `arrayContaining` then accepts in any order. The expected Max-Age is in seconds: 30 * 24 *
    // 3600 = 2592000, or 30 days.
    const attrs = cookie!.split('; ').slice(1);
    expect(attrs).toEqual(
      expect.arrayContaining(['HttpOnly', 'SameSite=Lax', 'Path=/', `Max-Age=${30 * 24 * 3600}`]),
    );
    expect(attrs).not.toContain('Secure');

    // The connection itself is still to the same `fx.url`; only the forwarded header tells the
    // server that the browser's side is https.
    const proxied = new Device(fx.url, { 'x-forwarded-proto': 'https' });
    await proxied.auth('signIn', { email: 'ada@example.org', password: 'secret-1' });
    expect(proxied.lastSetCookies[0]!.split('; ')).toContain('Secure');
    await proxied.auth('signOut');
    // The cookie that clears the session is checked for Secure as well, so setting and clearing
    // agree on the attribute; Max-Age=0 makes the browser drop it at once.
    expect(proxied.lastSetCookies[0]!.split('; ')).toEqual(expect.arrayContaining(['Max-Age=0', 'Secure']));
  });

  it('stores only the hash of the token', async () => {
    await open();
    const d = await signedUp();
    // The uid is found by authenticating the raw cookie header, so the query is independent of how
    // the session's path is built. The path is then compared with `sessionPath`, and the whole
    // serialised document is searched for the token, which catches a leak in any field.
    const docs = await fx.store.query({
      collection: SESSIONS,
      where: [{ field: 'uid', value: (await fx.auth.authenticate(`${SESSION_COOKIE}=${d.session}`))!.uid }],
    });
    expect(docs).toHaveLength(1);
    expect(docs[0]!.path).toBe(sessionPath(d.session!));
    expect(JSON.stringify(docs[0])).not.toContain(d.session!);
  });

  it('with a session key, a session written straight into the store under a plain hash signs nobody in', async () => {
    await open({ settings: { sessionKey: 'k'.repeat(32) } });
    const d = await signedUp();
    const [stored] = await fx.store.query({ collection: SESSIONS });
    // The same token gives another path once a key is passed, which is what the rest of this test
    // relies on.
    expect(stored!.path).toBe(sessionPath(d.session!, 'k'.repeat(32)));
    // 43 characters long, like a real token, so that it is not turned away for its shape before
    // the lookup.
    const forged = 'A'.repeat(43);
    // The data is copied from a live session and the path is made without the key. The path is
    // therefore the only thing wrong with this document, and the null below can only come from the
    // keyed lookup missing it. The last assertion is the control: the genuine session still works.
    await fx.store.commit([{ type: 'set', path: sessionPath(forged), data: stored!.data! }]);
    expect(await fx.auth.authenticate(`${SESSION_COOKIE}=${forged}`)).toBeNull();
    expect(await fx.auth.authenticate(`${SESSION_COOKIE}=${d.session}`)).not.toBeNull();
  });
});

describe('sign-up, session and uniqueness', () => {
  it('signs the new account in, keeps the e-mail as given but trimmed, and refuses it in any letter case', async () => {
    await open();
    const d = new Device(fx.url);
    // Surrounding spaces and mixed case together: the stored address loses the spaces but keeps
    // its capitals, while lookups below ignore case.
    const up = await d.auth('signUp', { email: '  Ada.Lovelace@Example.org ', password: 'secret-1' });
    const user = up.body.user as Caller;
    expect(user.email).toBe('Ada.Lovelace@Example.org');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect((await d.auth('session')).body).toEqual({ user });

    const other = new Device(fx.url);
    const again = await other.auth('signUp', { email: 'ada.lovelace@EXAMPLE.ORG', password: 'another-2' });
    expect(again.status).toBe(400);
    expect(errorCode(again)).toBe('auth/email-already-in-use');

    // Comparing with the whole `user` shows that the typed spelling finds the same uid and that
    // the answer carries the address as stored, not as typed here.
    const signIn = await other.auth('signIn', { email: ' ADA.LOVELACE@example.org', password: 'secret-1' });
    expect(signIn.body).toEqual({ user });
    expect(await fx.auth.findByEmail('ada.lovelace@example.ORG')).toEqual(user);
  });

  it('answers every failure with its code and status', async () => {
    await open();
    // Has to come before the table runs: the duplicate sign-up and the wrong-password row need
    // this account to exist.
    await signedUp('taken@example.org', 'secret-1');
    // Each row is action, body, expected code, expected status. Neighbouring rows mark the
    // borders: an empty or absent password is missing, five characters are weak; a wrong password
    // and an unknown address share one code; a body that is an array, a string or null is refused
    // as an argument before any field is looked at.
    const cases: [string, unknown, string, number][] = [
      ['signUp', { email: 'not-an-email', password: 'secret-1' }, 'auth/invalid-email', 400],
      ['signUp', { email: 'a b@example.org', password: 'secret-1' }, 'auth/invalid-email', 400],
      ['signUp', { email: 'ada@example', password: 'secret-1' }, 'auth/invalid-email', 400],
      ['signUp', { email: 42, password: 'secret-1' }, 'auth/invalid-email', 400],
      ['signUp', { password: 'secret-1' }, 'auth/invalid-email', 400],
      ['signUp', { email: 'new@example.org', password: '12345' }, 'auth/weak-password', 400],
      ['signUp', { email: 'new@example.org', password: '' }, 'auth/missing-password', 400],
      ['signUp', { email: 'new@example.org' }, 'auth/missing-password', 400],
      ['signUp', { email: 'Taken@example.org', password: 'secret-1' }, 'auth/email-already-in-use', 400],
      ['signIn', { email: 'taken@example.org', password: 'wrong-password' }, 'auth/invalid-credential', 400],
      ['signIn', { email: 'nobody@example.org', password: 'secret-1' }, 'auth/invalid-credential', 400],
      ['signIn', { email: 'taken@example.org', password: '' }, 'auth/missing-password', 400],
      ['signIn', { email: 'taken@', password: 'secret-1' }, 'auth/invalid-email', 400],
      ['deleteAccount', {}, 'auth/no-session', 401],
      ['signIn', [], 'invalid-argument', 400],
      ['signUp', 'ada@example.org', 'invalid-argument', 400],
      ['session', null, 'invalid-argument', 400],
    ];
    const d = new Device(fx.url);
    for (const [action, body, code, status] of cases) {
      const res = await d.auth(action, body);
      // Action and body are put on both sides of the comparison so that a mismatch prints which
      // row failed.
      expect({ action, body, code: errorCode(res), status: res.status }).toEqual({
        action,
        body,
        code,
        status,
      });
      expect(typeof (res.body.error as { message?: unknown }).message).toBe('string');
    }
    // One device went through all rows, so this shows that none of the refusals left it with a
    // session.
    expect(d.session).toBeUndefined();
  });

  it('can reveal an unknown e-mail as auth/user-not-found when configured', async () => {
    await open({ settings: { revealUnknownEmail: true } });
    await signedUp('ada@example.org', 'secret-1');
    const d = new Device(fx.url);
    // The setting changes only the answer for an unknown address. The wrong password for an
    // existing account, checked next, keeps the general code.
    expect(errorCode(await d.auth('signIn', { email: 'nobody@example.org', password: 'secret-1' }))).toBe(
      'auth/user-not-found',
    );
    expect(errorCode(await d.auth('signIn', { email: 'ada@example.org', password: 'nope-nope' }))).toBe(
      'auth/invalid-credential',
    );
  });
});

describe('open sign-up', () => {
  it('is refused where the project has none, and creates nothing', async () => {
    await open({ settings: { openSignUp: false } });
    const res = await new Device(fx.url).auth('signUp', { email: 'ada@example.org', password: 'secret-1' });
    expect({ status: res.status, code: errorCode(res) }).toEqual({
      status: 403,
      code: 'auth/operation-not-allowed',
    });
    // A refusal could still come after the account was written, so the store is asked through the
    // service as well.
    expect(await fx.auth.findByEmail('ada@example.org')).toBeNull();
  });

  it('is counted per client address before the password is hashed, however the burst arrives', async () => {
    await open({ settings: { signUpThrottle: { maxPerAddress: 3 } } });
    // Each call uses a new device, so no cookie links the requests and the forwarded address is
    // all they share. The index keeps the e-mails distinct; otherwise some would fail as
    // duplicates instead of being throttled.
    const from = (ip: string, i: number) =>
      new Device(fx.url, { 'x-forwarded-for': ip }).auth('signUp', {
        email: `m${i}@example.org`,
        password: 'secret-1',
      });
    // Sent together on purpose: a counter that is read first and written only after the slow
    // password hashing would let more than three through.
    const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => from('203.0.113.5', i)));
    // With a limit of 3, 8 requests give 3 accounts and 8 - 3 = 5 refusals. Which ones win is not
    // fixed, so both lists are sorted before they are compared.
    expect(burst.map((r) => errorCode(r) ?? 'created').sort()).toEqual(
      [...Array(5).fill('auth/too-many-sign-ups'), ...Array(3).fill('created')].sort(),
    );
    expect(burst.find((r) => r.status === 429)?.body.error).toMatchObject({
      message: 'Too many accounts were created from this address. Please try again later.',
    });
    expect(errorCode(await from('203.0.113.6', 99))).toBeUndefined();
  });
});

describe('session lifecycle', () => {
  it('rotates the token at sign-in: the old cookie no longer authenticates', async () => {
    await open();
    const d = await signedUp();
    // Kept aside because the sign-in below overwrites the cookie in the device's jar.
    const before = d.session!;
    await d.auth('signIn', { email: 'ada@example.org', password: 'secret-1' });
    expect(d.session).not.toBe(before);
    expect(await fx.auth.authenticate(`${SESSION_COOKIE}=${before}`)).toBeNull();
    expect(await fx.auth.authenticate(`${SESSION_COOKIE}=${d.session}`)).not.toBeNull();
    // Version 0 is taken to mean that no document is there: the old session is deleted, not merely
    // refused.
    expect((await fx.store.get(sessionPath(before))).version).toBe(0);
  });

  it('ends the session at sign-out so that a replayed token is useless', async () => {
    await open();
    const d = await signedUp();
    const token = d.session!;
    const out = await d.auth('signOut');
    expect(out.body).toEqual({ user: null });
    expect(d.session).toBeUndefined();

    // A fresh device with the old token put in by hand, since the signed-out one has dropped its
    // cookie. Asking for the session then answers with a null user, while an action that needs an
    // account fails with a code.
    const replay = new Device(fx.url);
    replay.cookies.set(SESSION_COOKIE, token);
    expect((await replay.auth('session')).body).toEqual({ user: null });
    expect(errorCode(await replay.auth('deleteAccount'))).toBe('auth/no-session');
    expect(await fx.auth.authenticate(`${SESSION_COOKIE}=${token}`)).toBeNull();
  });

  it('expires after its absolute lifetime however busy it was, and the sweep removes what is left', async () => {
    await open({ settings: { sessionLifetimeMs: 2 * DAY } });
    const a = await signedUp('a@example.org');
    const b = await signedUp('b@example.org');
    // Both sessions start at time 0 and live 2 days. Device a is still signed in after 1 day and
    // at 2 days less 1 ms, so use does not extend the lifetime; the last step lands exactly on 2
    // days, and that instant already counts as expired.
    fx.clock.advance(DAY);
    expect((await a.auth('session')).body.user).not.toBeNull();
    fx.clock.advance(DAY - 1);
    expect((await a.auth('session')).body.user).not.toBeNull();
    fx.clock.advance(1);
    // Refused, removed lazily, and the device is told to drop the cookie.
    const res = await a.auth('session');
    expect(res.body).toEqual({ user: null });
    expect(a.lastSetCookies[0]).toContain('Max-Age=0');
    // The session of a was removed when a came back with it. The one left belongs to b, which has
    // made no request since it expired and so waits for the sweep.
    expect(await fx.store.count({ collection: SESSIONS })).toBe(1);

    const fresh = new Device(fx.url);
    // Gives the sweep a live session next to the expired one: it must report 1 removed session,
    // that of b, and leave this one working.
    await fresh.auth('signIn', { email: 'a@example.org', password: 'secret-1' });
    // The throttle counter is the address's sign-ups, whose window closed long ago.
    expect(await fx.auth.sweepExpired()).toEqual({ sessions: 1, resetTokens: 0, throttle: 1, emailLinks: 0 });
    expect(await fx.auth.authenticate(`${SESSION_COOKIE}=${b.session}`)).toBeNull();
    expect(await fx.auth.authenticate(`${SESSION_COOKIE}=${fresh.session}`)).not.toBeNull();
  });

  it('deletes the account, its e-mail and every session of it', async () => {
    await open();
    const phone = await signedUp('ada@example.org', 'secret-1');
    const laptop = new Device(fx.url);
    await laptop.auth('signIn', { email: 'ada@example.org', password: 'secret-1' });
    const laptopToken = laptop.session!;

    // A uid in the body acts as a confirmation: if it is not that of the signed-in account,
    // nothing is deleted. The session survives the refusal, since the same device succeeds just
    // below.
    expect(errorCode(await phone.auth('deleteAccount', { uid: 'someone-else' }))).toBe(
      'auth/not-signed-in-account',
    );
    const { uid } = (await fx.auth.findByEmail('ada@example.org'))!;
    expect((await phone.auth('deleteAccount', { uid })).body).toEqual({ user: null });
    expect(phone.session).toBeUndefined();
    expect(await fx.auth.authenticate(`${SESSION_COOKIE}=${laptopToken}`)).toBeNull();
    expect(await fx.store.count({ collection: SESSIONS })).toBe(0);
    expect(await fx.auth.findByEmail('ada@example.org')).toBeNull();
    expect(errorCode(await laptop.auth('signIn', { email: 'ada@example.org', password: 'secret-1' }))).toBe(
      'auth/invalid-credential',
    );
    // The address is free again.
    expect(
      (await new Device(fx.url).auth('signUp', { email: 'ADA@example.org', password: 'secret-2' })).status,
    ).toBe(200);
  });

  it('removes an account for a server function: no sign-in, no session, no reset link', async () => {
    await open();
    const phone = await signedUp('ada@example.org', 'secret-1');
    const other = await signedUp('bob@example.org', 'secret-1');
    const { uid } = (await fx.auth.findByEmail('ada@example.org'))!;
    await fx.auth.accounts.sendPasswordResetEmail('ada@example.org');
    // The token is taken out of the mailed link, before the removal, so that the check afterwards
    // uses one that was really issued for this account.
    const token = new URL(resetLinkIn(fx.outbox.to('ada@example.org')[0]!)).searchParams.get('token');

    expect(await fx.auth.accounts.removeAccount(uid)).toBe(true);
    expect((await phone.auth('session')).body).toEqual({ user: null });
    expect(errorCode(await phone.auth('signIn', { email: 'ada@example.org', password: 'secret-1' }))).toBe(
      'auth/invalid-credential',
    );
    expect(await fx.auth.resetTokenAccount(token)).toBeNull();
    // The result tells whether there was an account to remove, so a repeated call is harmless and
    // returns false.
    expect(await fx.auth.accounts.removeAccount(uid)).toBe(false);
    // Nobody else is touched.
    expect((await other.auth('session')).body.user).toMatchObject({ email: 'bob@example.org' });
  });

  it('ends every session of an account for a server function, the account kept', async () => {
    await open();
    const phone = await signedUp('ada@example.org', 'secret-1');
    const laptop = new Device(fx.url);
    await laptop.auth('signIn', { email: 'ada@example.org', password: 'secret-1' });
    const other = await signedUp('bob@example.org', 'secret-1');
    const { uid } = (await fx.auth.findByEmail('ada@example.org'))!;

    expect(await fx.auth.accounts.endSessions(uid)).toBe(true);
    for (const device of [phone, laptop]) expect((await device.auth('session')).body).toEqual({ user: null });
    // Looks in the store itself: the sessions have to be gone, not just rejected when a device
    // presents them.
    expect(await fx.store.query({ collection: SESSIONS, where: [{ field: 'uid', value: uid }] })).toEqual([]);
    expect((await other.auth('session')).body.user).toMatchObject({ email: 'bob@example.org' });
    // The account stays: it signs in afresh.
    expect((await phone.auth('signIn', { email: 'ada@example.org', password: 'secret-1' })).status).toBe(200);
    expect((await phone.auth('session')).body.user).toMatchObject({ email: 'ada@example.org' });
    expect(await fx.auth.accounts.endSessions('nobody')).toBe(false);
  });

  it('ignores cookies that are not token-shaped', async () => {
    await open();
    // No header, an empty one, an empty value, a value shaped like a store path, and a foreign
    // cookie. Each must resolve to null and not throw, and the path-like value must not lead to
    // another document.
    for (const header of [
      undefined,
      '',
      `${SESSION_COOKIE}=`,
      `${SESSION_COOKIE}=../../__accounts/x`,
      'other=1',
    ]) {
      expect(await fx.auth.authenticate(header)).toBeNull();
    }
  });
});

describe('throttling', () => {
  it('refuses an account after its failures, before checking the password, until the window has passed', async () => {
    // The address limit is far above what this test uses, so a refusal can only come from the
    // limit of 3 per account.
    await open({ settings: { throttle: { maxPerAccount: 3, maxPerAddress: 100, windowMs: 15 * 60_000 } } });
    await signedUp('ada@example.org', 'secret-1');
    const d = new Device(fx.url);
    for (let i = 0; i < 3; i++) {
      expect(errorCode(await d.auth('signIn', { email: 'ada@example.org', password: `wrong-${i}` }))).toBe(
        'auth/invalid-credential',
      );
    }
    // The password is right and the case of the address differs: the lock applies before the
    // password counts, and changing the spelling does not get round it.
    const locked = await d.auth('signIn', { email: 'ADA@example.org', password: 'secret-1' });
    expect([locked.status, errorCode(locked)]).toEqual([429, 'auth/too-many-requests']);
    // Another address is refused for this account too; another account from this address is not.
    const elsewhere = new Device(fx.url, { 'x-forwarded-for': '203.0.113.9' });
    expect(
      errorCode(await elsewhere.auth('signIn', { email: 'ada@example.org', password: 'secret-1' })),
    ).toBe('auth/too-many-requests');
    expect(errorCode(await d.auth('signIn', { email: 'bob@example.org', password: 'secret-1' }))).toBe(
      'auth/invalid-credential',
    );

    // The clock has not moved since the failures, so the lock ends at exactly 15 minutes. One
    // millisecond earlier the right password is still refused, and that refused attempt does not
    // prolong the lock.
    fx.clock.advance(15 * 60_000 - 1);
    expect(errorCode(await d.auth('signIn', { email: 'ada@example.org', password: 'secret-1' }))).toBe(
      'auth/too-many-requests',
    );
    fx.clock.advance(1);
    expect((await d.auth('signIn', { email: 'ada@example.org', password: 'secret-1' })).status).toBe(200);
  });

  it('counts unknown e-mails too, so a lock reveals nothing', async () => {
    // No account is created here. If only existing accounts could be locked, the lock itself would
    // show which addresses are registered.
    await open({ settings: { throttle: { maxPerAccount: 2 } } });
    const d = new Device(fx.url);
    await d.auth('signIn', { email: 'ghost@example.org', password: 'x-secret' });
    await d.auth('signIn', { email: 'ghost@example.org', password: 'x-secret' });
    expect(errorCode(await d.auth('signIn', { email: 'ghost@example.org', password: 'x-secret' }))).toBe(
      'auth/too-many-requests',
    );
  });

  it('refuses an address after its failures across accounts, and other addresses still get in', async () => {
    // The limits are reversed from the account test: four failures against four different e-mails
    // leave each account at one, while the address reaches its limit of 4.
    await open({ settings: { throttle: { maxPerAccount: 100, maxPerAddress: 4 } } });
    await signedUp('ada@example.org', 'secret-1');
    const attacker = new Device(fx.url, { 'x-forwarded-for': '198.51.100.7' });
    for (let i = 0; i < 4; i++) {
      await attacker.auth('signIn', { email: `user${i}@example.org`, password: 'guess-guess' });
    }
    expect(errorCode(await attacker.auth('signIn', { email: 'ada@example.org', password: 'secret-1' }))).toBe(
      'auth/too-many-requests',
    );
    const member = new Device(fx.url, { 'x-forwarded-for': '198.51.100.8' });
    expect((await member.auth('signIn', { email: 'ada@example.org', password: 'secret-1' })).status).toBe(
      200,
    );
  });

  it('counts concurrent failures without losing any', async () => {
    await open({ settings: { throttle: { maxPerAccount: 8, maxPerAddress: 100 } } });
    // Calls the service directly, and turns each rejection into its code so that `Promise.all`
    // waits for all eight.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        fx.auth
          .signIn('ada@example.org', 'wrong-pass', { ip: '192.0.2.1' })
          .catch((e: PlatformError) => e.code),
      ),
    );
    // The eight failures exactly fill the limit. Had a single increment been lost, the count would
    // be 7 and this ninth attempt would get the invalid-credential code. It comes from another
    // address, so the account's count is what refuses it.
    await expect(fx.auth.signIn('ada@example.org', 'wrong-pass', { ip: '192.0.2.2' })).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
  });

  it("forgets an account's failures after a successful sign-in", async () => {
    await open({ settings: { throttle: { maxPerAccount: 3 } } });
    await signedUp('ada@example.org', 'secret-1');
    const d = new Device(fx.url);
    // Two failures and a success, twice. If the success did not clear the count, the first failure
    // of the second round would be the third and lock the account, and the correct password would
    // be refused.
    for (let round = 0; round < 2; round++) {
      await d.auth('signIn', { email: 'ada@example.org', password: 'wrong-one' });
      await d.auth('signIn', { email: 'ada@example.org', password: 'wrong-two' });
      expect((await d.auth('signIn', { email: 'ada@example.org', password: 'secret-1' })).status).toBe(200);
    }
  });
});

describe('hooks', () => {
  it('beforeSignIn refusing leaves no session; it sees the user and the attempt', async () => {
    const seen: unknown[] = [];
    await open({
      hooks: {
        async beforeSignIn(user, attempt) {
          const { email, ip, userAgent, settings } = attempt;
          seen.push({ user, email, ip, userAgent, settings });
          // The hook can look accounts up while it decides, and finds the same user it was given.
          expect(await attempt.accounts.findByEmail(user.email)).toEqual(user);
          if (user.email.startsWith('blocked')) {
            // The arguments are code, message, details and status; the undefined details leave
            // that field out of the body compared below.
            throw new PlatformError(
              'auth/user-disabled',
              'This account is not approved yet.',
              undefined,
              403,
            );
          }
        },
      },
    });
    // This sign-up succeeds although the hook would refuse the address, so the hook does not run
    // at sign-up; the single entry in `seen` confirms it. Signing out next removes that session,
    // so that the count of 0 later speaks about the refused sign-in alone.
    const up = await signedUp('blocked@example.org', 'secret-1');
    await up.auth('signOut');
    const d = new Device(fx.url, { 'user-agent': 'Probe/1.0' });
    const res = await d.auth('signIn', { email: 'Blocked@example.org', password: 'secret-1' });
    expect(res.status).toBe(403);
    expect(res.body).toEqual({
      error: { code: 'auth/user-disabled', message: 'This account is not approved yet.' },
    });
    expect(d.session).toBeUndefined();
    expect((await d.auth('session')).body).toEqual({ user: null });
    expect(await fx.store.count({ collection: SESSIONS })).toBe(0);
    expect(seen).toEqual([
      {
        user: { uid: expect.any(String), email: 'blocked@example.org' },
        email: 'Blocked@example.org',
        ip: '127.0.0.1',
        userAgent: 'Probe/1.0',
        settings: { club: 'Test' },
      },
    ]);
  });

  it('any refused sign-in ends the session the device carried, also on the server', async () => {
    await open({
      hooks: {
        async beforeSignIn(user) {
          if (user.email.startsWith('blocked')) throw new PlatformError('permission-denied');
        },
      },
    });
    await signedUp('blocked@example.org', 'secret-1');
    // Four refusals from different points: by the hook, by the password, for an unknown address
    // and for a malformed one that never gets as far as an account.
    const refusals = [
      { email: 'blocked@example.org', password: 'secret-1' },
      { email: 'blocked@example.org', password: 'wrong-password' },
      { email: 'nobody@example.org', password: 'secret-1' },
      { email: 'not-an-email', password: 'secret-1' },
    ];
    for (const [i, refused] of refusals.entries()) {
      // A new account for each round, because the refusal is expected to end the session the
      // device had.
      const d = await signedUp(`ada${i}@example.org`, 'secret-1');
      const token = d.session!;
      const res = await d.auth('signIn', refused);
      expect(res.status, JSON.stringify(refused)).toBeGreaterThanOrEqual(400);
      expect(d.session, JSON.stringify(refused)).toBeUndefined();
      // An empty cookie jar would not prove this; the saved token has to be dead on the server as
      // well.
      expect(await fx.auth.authenticate(`${SESSION_COOKIE}=${token}`)).toBeNull();
    }
  });

  it('afterPasswordFailure may replace the error; it learns whether the account exists', async () => {
    const failures: { email: string; user: Caller | null }[] = [];
    await open({
      hooks: {
        async afterPasswordFailure(attempt) {
          failures.push({ email: attempt.email, user: attempt.user });
          if (attempt.user?.email === 'admin@example.org') {
            // The current failure has been pushed already, so it is counted: the first wrong
            // password gives 3 - 1 = 2, which appears in the code, the message and the details.
            const left = 3 - failures.filter((f) => f.user?.email === 'admin@example.org').length;
            throw new PlatformError(
              `club/attempts-remaining-${left}`,
              `${left} attempts remaining.`,
              { left },
              400,
            );
          }
        },
      },
    });
    await signedUp('admin@example.org', 'secret-1');
    await signedUp('member@example.org', 'secret-1');
    const d = new Device(fx.url);
    expect((await d.auth('signIn', { email: 'admin@example.org', password: 'wrong-pass' })).body).toEqual({
      error: { code: 'club/attempts-remaining-2', message: '2 attempts remaining.', details: { left: 2 } },
    });
    // For this account the hook returns without throwing, and the ordinary error stands.
    expect(errorCode(await d.auth('signIn', { email: 'member@example.org', password: 'wrong-pass' }))).toBe(
      'auth/invalid-credential',
    );
    expect(errorCode(await d.auth('signIn', { email: 'ghost@example.org', password: 'wrong-pass' }))).toBe(
      'auth/invalid-credential',
    );
    expect(failures.map((f) => [f.email, f.user?.email ?? null])).toEqual([
      ['admin@example.org', 'admin@example.org'],
      ['member@example.org', 'member@example.org'],
      ['ghost@example.org', null],
    ]);
    // A correct password does not run it.
    await d.auth('signIn', { email: 'admin@example.org', password: 'secret-1' });
    expect(failures).toHaveLength(3);
  });
});

describe('startSession for callables', () => {
  it('signs a freshly drafted account in on the calling device, replacing its old session', async () => {
    await open({
      routes(app, auth) {
        // The handler reads `fx` only when a request arrives, by which time `open` has set it.
        // `draftAccount` returns the writes and reads without storing anything, so a callable can
        // commit them with its own. `startSession` has to follow the commit, because it refuses a
        // uid that has no account.
        app.post('/test/register', async (request, reply) => {
          const { email, password } = request.body as { email: string; password: string };
          const draft = await auth.draftAccount(email, password);
          await fx.store.commit(draft.writes, { reads: draft.reads });
          await auth.startSession(reply, draft.uid);
          return { uid: draft.uid };
        });
      },
    });
    const d = await signedUp('old@example.org');
    const old = d.session!;
    // An unrelated cookie makes the request carry two, so the old session must be picked out from
    // among them.
    d.cookies.set('other', 'kept');
    const res = await d.post('/test/register', { email: 'new@example.org', password: 'secret-1' });
    // A single Set-Cookie: the new session replaces the old one, with no separate header to clear
    // it.
    expect(d.lastSetCookies).toHaveLength(1);
    expect(d.lastSetCookies[0]).toContain('HttpOnly');
    expect((await d.auth('session')).body.user).toEqual({ uid: res.body.uid, email: 'new@example.org' });
    expect(await fx.auth.authenticate(`${SESSION_COOKIE}=${old}`)).toBeNull();
    // The empty object stands in for a reply, so the refusal has to come before anything is set on
    // it; otherwise this would fail with a different error.
    await expect(fx.auth.startSession({} as never, 'no-such-uid')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });
});

describe('password cost', () => {
  it('upgrades a hash made with an older cost at the next sign-in', async () => {
    await open();
    const d = await signedUp('ada@example.org', 'secret-1');
    const uid = ((await d.auth('session')).body.user as Caller).uid;
    // A second service over the same store and clock that differs in its cost: log2N 5 where the
    // fixture's hashes show ln=4, so N goes from 16 to 32.
    const stronger = createAuthService({
      store: fx.store,
      clock: fx.clock,
      mailer: { send: async () => {} },
      settings: { publicUrl: 'http://club.test', passwordCost: { log2N: 5, r: 8, p: 1 } },
    });
    expect((await fx.store.get(`__accounts/${uid}`)).data!.passwordHash).toMatch(/^\$scrypt\$ln=4,/);
    // A sign-in is the moment to rehash, since only then is the plain password at hand.
    await stronger.signIn('ada@example.org', 'secret-1', { ip: '192.0.2.1' });
    expect((await fx.store.get(`__accounts/${uid}`)).data!.passwordHash).toMatch(/^\$scrypt\$ln=5,/);
    // Back through the fixture's own service, whose cost is lower: it still has to verify the
    // stronger hash, so the cost must be taken from the hash and not from the settings.
    expect((await d.auth('signIn', { email: 'ada@example.org', password: 'secret-1' })).status).toBe(200);
  });

  it('makes a failed sign-in for an unknown e-mail cost a password check too', async () => {
    // The high cost makes the password check outweigh the rest of a sign-in. The raised limits
    // keep the 21 timed attempts from being throttled, since a throttled one would skip the check
    // and look fast.
    await open({
      settings: {
        passwordCost: { log2N: 14, r: 8, p: 1 },
        throttle: { maxPerAccount: 1000, maxPerAddress: 1000 },
      },
    });
    await signedUp('ada@example.org', 'secret-1');
    // The fastest of several: a busy machine only ever adds time, so the fastest is the check's own cost.
    const fastest = async (email: string): Promise<number> => {
      const times: number[] = [];
      for (let i = 0; i < 7; i++) {
        const start = performance.now();
        await fx.auth.signIn(email, 'wrong-pass', { ip: '192.0.2.1' }).catch(() => {});
        times.push(performance.now() - start);
      }
      return Math.min(...times);
    };
    // A warm-up whose result is dropped, so that one-time start-up costs do not fall on the first
    // measured address.
    await fastest('warm@example.org');
    const known = await fastest('ada@example.org');
    const unknown = await fastest('nobody@example.org');
    // Without the stand-in check an unknown e-mail would answer in a small fraction of the time.
    expect(unknown / known).toBeGreaterThan(0.5);
    // Together the bounds allow a factor of two either way: if a known address took 40 ms, an
    // unknown one would have to take between 20 and 80 ms.
    expect(unknown / known).toBeLessThan(2);
  });
});
