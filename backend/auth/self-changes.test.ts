/**
 * A signed-in account changing its own password and e-mail, through the real HTTP routes on SQLite and
 * PostgreSQL: the current password asked and throttled, other sessions ended, the confirmation link
 * mailed to the new address (expiring, single use, refused when the address was taken meanwhile), the
 * notice to the old one, and the project's writes committed with the new e-mail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../errors.ts';
import type { Project } from '../project.ts';
import { CLIENT_HEADER } from '../protocol/ops.ts';
import { createAccount } from '../../testing/accounts.ts';
import { Device, type Answer } from '../../testing/http-client.ts';
import type { MailMessage } from '../../testing/mail.ts';
import { useTestDatabase } from '../../testing/postgres.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

/**
 * Its connection string is read late, by a function that the PostgreSQL row calls inside
 * beforeAll.
 */
const db = useTestDatabase();
const PASSWORD = 'first-secret';
/**
 * In milliseconds, 86,400,000, the unit the test clock advances by.
 */
const DAY = 24 * 60 * 60 * 1000;

/** Copies the new address into a profile, and refuses one address, as a project may. */
const project: Partial<Project> = {
  rules: {},
  indexes: [],
  hooks: {
    // Adds the project's own write to an e-mail change. The profile need not exist: no test
    // creates one, yet the first confirmed change leaves one holding the new address. The version
    // that was read goes back with the write, so the commit can tell what state the write was
    // based on.
    async emailChangeWrites(change, ctx) {
      // Throwing here is how a project turns a change down; the code reaches the client as the
      // answer to the confirmation, not to the request.
      if (change.email.startsWith('refused@'))
        throw new PlatformError('invalid-argument', 'This address is not accepted.');
      const profile = await ctx.store.get(`profiles/${change.uid}`);
      return {
        writes: [{ type: 'set', path: profile.path, data: { email: change.email } }],
        reads: [{ path: profile.path, version: profile.version }],
      };
    },
  },
};

/**
 * Gives 'ok' for any body without an error code, whatever the HTTP status, so tests that care
 * about the status check it separately.
 */
const codeOf = (a: Answer) => (a.body.error as { code?: string } | undefined)?.code ?? 'ok';
const messageOf = (a: Answer) => (a.body.error as { message?: string } | undefined)?.message;

// Runs the whole suite once per database. The second column holds functions because this table is
// built while tests are being collected, before any beforeAll has run; undefined selects SQLite.
describe.each<[string, () => string | undefined]>([
  ['SQLite', () => undefined],
  ['PostgreSQL', () => db.connectionString],
])('an account changing itself on %s', (_name, postgres) => {
  // One server serves all tests of a database, so accounts, mails and the clock carry over from
  // test to test. Each test therefore makes its own account.
  let t: TestServer;
  let n = 0;
  beforeAll(async () => {
    t = await startTestServer({ postgres: postgres(), project });
  });
  // If the server failed to start, t is still undefined, and the optional call keeps that first
  // error from being buried under a second one.
  afterAll(() => t?.close());

  async function account(): Promise<{ email: string; uid: string }> {
    n += 1;
    const email = `ada${n}@example.org`;
    const { uid } = await createAccount(t, email, PASSWORD);
    return { email, uid };
  }

  // Signs in on a fresh client with its own cookie, so two calls for one address give two separate
  // sessions. The answer's body is the assertion message, so a failed setup shows its error code.
  async function device(email: string, password = PASSWORD): Promise<Device> {
    const d = new Device(t.url);
    const answer = await d.auth('signIn', { email, password });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return d;
  }

  // Asks the server rather than looking at the cookie: a device may still hold a cookie whose
  // session has ended, and then the route answers with a null user, giving null here.
  const signedInAs = async (d: Device) =>
    ((await d.auth('session')).body.user as { email?: string } | null)?.email ?? null;
  // Uses a new client each time on purpose. The signIn route ends the session a device already has
  // when the sign-in is refused, so trying a wrong password on the laptop itself would sign it out
  // and spoil later checks.
  const signInCode = async (email: string, password: string) =>
    codeOf(await new Device(t.url).auth('signIn', { email, password }));

  describe('the password', () => {
    it('changes given the current one: this device stays signed in, every other session ends', async () => {
      const { email } = await account();
      const laptop = await device(email);
      const phone = await device(email);
      // Kept before the change, because the route then sets a new session cookie on this device
      // and the old value would be lost.
      const oldCookie = laptop.session;

      const changed = await laptop.auth('changePassword', {
        currentPassword: PASSWORD,
        newPassword: 'second-secret',
      });
      expect(changed.body).toEqual({ user: { uid: expect.any(String), email } });
      expect(laptop.session).not.toBe(oldCookie);
      expect(await signedInAs(laptop)).toBe(email);
      expect(await signedInAs(phone)).toBeNull();
      // The old cookie no longer signs anyone in.
      expect((await t.client(`bastion_session=${oldCookie}`).auth('session')).body).toEqual({ user: null });
      expect(await signInCode(email, PASSWORD)).toBe('auth/invalid-credential');
      expect(await signInCode(email, 'second-secret')).toBe('ok');
    });

    // The last case sends a number with eight digits: it is refused for its type, as a missing
    // password, and not for its length as 'short' is.
    it.each([
      [
        'a wrong current password',
        { currentPassword: 'not-it', newPassword: 'second-secret' },
        'auth/wrong-password',
      ],
      ['no current password', { newPassword: 'second-secret' }, 'auth/missing-password'],
      ['a new password too short', { currentPassword: PASSWORD, newPassword: 'short' }, 'auth/weak-password'],
      [
        'a new password that is no text',
        { currentPassword: PASSWORD, newPassword: 12345678 },
        'auth/missing-password',
      ],
    ])('is refused for %s, changing nothing and ending no session', async (_case, body, code) => {
      const { email } = await account();
      const laptop = await device(email);
      const phone = await device(email);
      const answer = await laptop.auth('changePassword', body);
      // A wrong current password is 400, while a missing session is 401, so a client can tell the
      // two apart.
      expect(answer.status).toBe(400);
      expect(codeOf(answer)).toBe(code);
      if (code === 'auth/wrong-password')
        expect(messageOf(answer)).toBe('The current password is not right.');
      // The route sets a cookie only after the change has succeeded, so a refusal leaves this
      // device's cookie as it was.
      expect(await signedInAs(laptop)).toBe(email);
      expect(await signedInAs(phone)).toBe(email);
      expect(await signInCode(email, PASSWORD)).toBe('ok');
    });

    it('needs a session', async () => {
      const answer = await new Device(t.url).auth('changePassword', {
        currentPassword: PASSWORD,
        newPassword: 'second-secret',
      });
      expect([answer.status, codeOf(answer)]).toEqual([401, 'auth/no-session']);
    });

    it('counts wrong current passwords as failed sign-ins: once blocked, even the right one is refused', async () => {
      const { email } = await account();
      const laptop = await device(email);
      let code = 'auth/wrong-password';
      // Guesses until the answer is something other than a wrong password, so the test does not
      // depend on how many tries are allowed. An unexpected 'ok' would also end the loop and fail
      // the next check.
      while (code === 'auth/wrong-password') {
        code = codeOf(
          await laptop.auth('changePassword', { currentPassword: 'guess', newPassword: 'new-secret' }),
        );
      }
      expect(code).toBe('auth/too-many-requests');
      const right = await laptop.auth('changePassword', {
        currentPassword: PASSWORD,
        newPassword: 'new-secret',
      });
      expect(codeOf(right)).toBe('auth/too-many-requests');
      // An ordinary sign-in from a new client is blocked too, which shows that both ways of trying
      // a password share one count.
      expect(await signInCode(email, PASSWORD)).toBe('auth/too-many-requests');
    });
  });

  describe('the e-mail', () => {
    /** The confirmation mail to `to` and its link, rebased onto the test server. */
    function confirmationTo(to: string): { mail: MailMessage; pageUrl: string; token: string } {
      // Takes the latest mail, as the outbox keeps those of earlier tests. With no mail at all,
      // reading its text throws and the test fails there.
      const mail = t.outbox.to(to).at(-1)!;
      const m = /https?:\/\/\S+\/__\/auth\/email\?token=[A-Za-z0-9_%-]+/.exec(mail.text);
      if (!m) throw new Error(`No confirmation link in "${mail.subject}".`);
      const link = new URL(m[0]);
      // The path and query are kept and only the origin is replaced. The token is returned
      // decoded, ready to be sent as JSON.
      return { mail, pageUrl: t.url + link.pathname + link.search, token: link.searchParams.get('token')! };
    }

    // Posts as the confirmation page would, with the JSON type, client header and origin that the
    // app-wide guard checks. No cookie is sent: the token alone is enough to confirm.
    const confirm = async (token: unknown) => {
      const res = await fetch(`${t.url}/__/auth/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [CLIENT_HEADER]: 'email-page', origin: t.url },
        body: JSON.stringify({ token }),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };

    it('changes once the link mailed to the new address is confirmed; the old address is told', async () => {
      const { email, uid } = await account();
      const laptop = await device(email);
      const answer = await laptop.auth('requestEmailChange', {
        currentPassword: PASSWORD,
        newEmail: ' New.Ada@example.org ',
      });
      // The answer still carries the old address, since a request alone changes nothing on the
      // account.
      expect(answer.body).toEqual({ user: { uid, email } });

      const { mail, pageUrl, token } = confirmationTo('New.Ada@example.org');
      expect(mail.subject).toBe('Confirm your new e-mail address');
      expect(mail.text).toContain('within 24 hours');
      const notice = t.outbox.to(email).at(-1)!;
      expect(notice.subject).toBe('Your sign-in e-mail is being changed');
      expect(notice.text).toContain('New.Ada@example.org');
      // With the token in this notice, whoever reads the old mailbox could confirm the change
      // without having the new one.
      expect(notice.text).not.toContain(token);
      // Nothing changes before the confirmation, also not by opening the page.
      const page = await fetch(pageUrl);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(await page.text()).toContain('Confirm the new e-mail address');
      expect(await signInCode(email, PASSWORD)).toBe('ok');

      expect(await confirm(token)).toEqual({ status: 200, body: { ok: true } });
      expect(await signInCode('new.ada@example.org', PASSWORD)).toBe('ok');
      expect(await signInCode(email, PASSWORD)).toBe('auth/invalid-credential');
      // Unlike a password change, an e-mail change keeps the session, which now reports the new
      // address.
      expect(await signedInAs(laptop)).toBe('New.Ada@example.org');
      // The project's hook wrote this profile as part of the confirmation.
      expect((await t.store.get(`profiles/${uid}`)).data).toEqual({ email: 'New.Ada@example.org' });

      // Single use: the link and its page are spent.
      expect(await confirm(token)).toMatchObject({
        status: 400,
        body: { error: { code: 'auth/invalid-email-link' } },
      });
      expect((await fetch(pageUrl)).status).toBe(400);
    });

    it('stops working once expired', async () => {
      const { email } = await account();
      const laptop = await device(email);
      await laptop.auth('requestEmailChange', {
        currentPassword: PASSWORD,
        newEmail: `late${n}@example.org`,
      });
      const { pageUrl, token } = confirmationTo(`late${n}@example.org`);
      // One millisecond past the 24 hours the mail promises. The shared clock is not set back, so
      // later tests run a day ahead and sign in afresh.
      t.clock.advance(DAY + 1);
      expect((await fetch(pageUrl)).status).toBe(400);
      expect(await confirm(token)).toMatchObject({
        status: 400,
        body: { error: { code: 'auth/invalid-email-link' } },
      });
      expect(await signInCode(email, PASSWORD)).toBe('ok');
    });

    it('is refused when the new address was taken meanwhile, leaving the account as it was', async () => {
      const { email, uid } = await account();
      const laptop = await device(email);
      const wanted = `wanted${n}@example.org`;
      await laptop.auth('requestEmailChange', { currentPassword: PASSWORD, newEmail: wanted });
      const { token } = confirmationTo(wanted);
      // Registered after the link was mailed, so only the confirmation can notice it. The
      // upper-case spelling counts as the same address.
      await createAccount(t, wanted.toUpperCase(), 'other-secret');
      expect(await confirm(token)).toMatchObject({
        status: 400,
        body: { error: { code: 'auth/email-already-in-use' } },
      });
      expect(await signedInAs(laptop)).toBe(email);
      // Still null because the refused confirmation did not commit the hook's write either.
      expect((await t.store.get(`profiles/${uid}`)).data).toBeNull();
      expect(await signInCode(wanted, 'other-secret')).toBe('ok');
    });

    it('commits nothing when the project refuses the change', async () => {
      const { email } = await account();
      const laptop = await device(email);
      // The request itself succeeds and the mail goes out, as the project's refusal comes only at
      // confirmation.
      await laptop.auth('requestEmailChange', { currentPassword: PASSWORD, newEmail: `refused@example.org` });
      const { token } = confirmationTo('refused@example.org');
      expect(await confirm(token)).toMatchObject({
        status: 400,
        body: { error: { code: 'invalid-argument' } },
      });
      expect(await signedInAs(laptop)).toBe(email);
      expect(await signInCode('refused@example.org', PASSWORD)).toBe('auth/invalid-credential');
    });

    it.each([
      [
        'a wrong current password',
        () => ({ currentPassword: 'not-it', newEmail: 'x1@example.org' }),
        'auth/wrong-password',
      ],
      [
        'the same address in other letters',
        (e: string) => ({ currentPassword: PASSWORD, newEmail: e.toUpperCase() }),
        'auth/email-unchanged',
      ],
      [
        'an address that is no e-mail',
        () => ({ currentPassword: PASSWORD, newEmail: 'not an address' }),
        'auth/invalid-email',
      ],
      [
        "another account's address",
        () => ({ currentPassword: PASSWORD, newEmail: 'ada1@example.org' }),
        'auth/email-already-in-use',
      ],
    ])('is refused for %s, mailing nobody', async (_case, body, code) => {
      const { email } = await account();
      const laptop = await device(email);
      // Counted after the setup and compared as a total, so a mail to the new address or a notice
      // to the old one would both show up.
      const mails = t.outbox.messages.length;
      const answer = await laptop.auth('requestEmailChange', body(email));
      expect([answer.status, codeOf(answer)]).toEqual([400, code]);
      expect(t.outbox.messages.length).toBe(mails);
    });

    it('needs a session', async () => {
      const answer = await new Device(t.url).auth('requestEmailChange', {
        currentPassword: PASSWORD,
        newEmail: 'someone@example.org',
      });
      expect([answer.status, codeOf(answer)]).toEqual([401, 'auth/no-session']);
    });
  });
});
