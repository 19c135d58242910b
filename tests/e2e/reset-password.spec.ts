/**
 * The reset screen and the `requestPasswordReset` callable in Chromium against the real server: the
 * whole reset through the mail and the back end's reset page, the look-up's refusals (nothing
 * written), the throttle, and Back to Login.
 */
import { expect, type Page } from '@playwright/test';
import { Timestamp, type DocData } from '../../backend/protocol/values.ts';
import { ADMIN_PASSWORD_RULE_TEXT } from '../../model/admin-password.ts';
import type { Query } from '../../backend/store/types.ts';
import { createMember } from '../../testing/accounts.ts';
import { apiHeaders, sessionUid, tabStoreOf } from '../../testing/browser.ts';
import { resetLinkIn } from '../../testing/mail.ts';
import { expectScreenLink } from '../../testing/screens.ts';
import type { TestServer } from '../../testing/server.ts';
import { test } from './member-site.ts';

type Server = TestServer;

/**
 * These texts are written out here and not imported, so a changed wording on the screen fails the
 * tests. NOT_FOUND is also compared with the message in the callable's own 404 answer.
 */
const SENT = 'Password reset instructions have been sent to your email';
const NOT_FOUND = 'No account found with this email address';
/**
 * Letters, digits and hyphens. A member's reset accepts it, while the administrators' rule refuses
 * it because of the hyphens, so the second test can use the same value as its bad password.
 */
const NEW_PASSWORD = 'Fresh-start-2027';

async function openReset(page: Page, server: Server): Promise<void> {
  await page.goto(`${server.url}/reset_password`);
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  // The visible heading does not prove that the back-end connection exists. The form needs the
  // `functions` handle to reach the callable, so without this wait a fast click could come too
  // early.
  await page.waitForFunction(() => 'functions' in window);
}

/**
 * Returns after the click, without waiting for the answer. A caller has to wait on one of the two
 * message boxes before it reads the store or the outbox.
 */
async function requestReset(page: Page, email: string, type: string): Promise<void> {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Account Type').selectOption(type);
  await page.getByRole('button', { name: 'Reset Password' }).click();
}

const errorBox = (page: Page) => page.locator('#errorMessage');
const successBox = (page: Page) => page.locator('#successMessage');

/**
 * Reads through the server's own store object, past the rules that refuse a browser the log (see
 * the last test). No match gives an empty array, which the refusal test relies on.
 */
async function all(server: Server, q: Query): Promise<DocData[]> {
  return (await server.store.query(q)).map((s) => s.data!);
}

/** Calls the callable as the screen does, from the page; resolves with the HTTP status and body. */
async function call(page: Page, server: Server, data: unknown): Promise<{ status: number; body: unknown }> {
  // The outer `data` is Playwright's option for the request body, the inner one the envelope of
  // the callable: for x the body sent is {"data": x}. A 4xx status does not throw here, so the
  // tests can compare refusals as plain values.
  const answer = await page.request.post(`${server.url}/api/functions/requestPasswordReset`, {
    data: { data },
    headers: apiHeaders(server.url),
  });
  return { status: answer.status(), body: await answer.json() };
}

test('a full reset: request, the mail, the link, a new password, sign-in with it', async ({
  page,
  server,
}) => {
  const { uid } = await createMember(server, 'thandi@example.org');
  await openReset(page, server);
  await expect(page).toHaveTitle('Reset Password - GRIMHOLT');
  await expect(page.getByText('Enter your email to receive reset instructions')).toBeVisible();
  await expect(page.locator('#howItWorks li')).toHaveText([
    'Enter your email address and account type',
    'Check your email for a reset link',
    'Click the link to set a new password',
    'Log in with your new password',
  ]);
  // Taken from the server's clock and not from Date.now(): the mark written by the server is
  // compared with it below, and that clock can be moved by hand, as the throttle test does.
  const before = server.clock.now();
  const answers: unknown[] = [];
  // Has to be registered before the click, or the answer could be missed. It stores the promise of
  // the body, resolved further down by Promise.all; a second request would add a second element
  // and fail that comparison.
  page.on('response', (r) => {
    if (r.url().endsWith('/api/functions/requestPasswordReset')) answers.push(r.json());
  });

  await requestReset(page, 'thandi@example.org', 'member');
  await expect(successBox(page)).toHaveText(SENT);
  await expect(errorBox(page)).toBeHidden();
  // The screen stays, with what was typed.
  await expect(page).toHaveURL(`${server.url}/reset_password`);
  await expect(page.getByLabel('Email Address')).toHaveValue('thandi@example.org');
  // Only success leaves the server: no document, no link.
  expect(await Promise.all(answers)).toEqual([{ result: { success: true } }]);

  const member = (await server.store.get(`members/${uid}`)).data!;
  expect(member.requiresPasswordChange).toBe(true);
  expect(member.lastPasswordReset).toBeInstanceOf(Timestamp);
  expect((member.lastPasswordReset as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
  // The comparison is exact: a single entry with these five fields. Its timestamp has to equal the
  // member's lastPasswordReset, so the log and the mark must carry the same moment.
  const logs = await all(server, { collection: 'password_reset_logs' });
  expect(logs).toEqual([
    {
      email: 'thandi@example.org',
      userType: 'member',
      timestamp: member.lastPasswordReset,
      status: 'requested',
      userId: uid,
    },
  ]);

  const sent = server.outbox.messages;
  expect(sent).toHaveLength(1);
  expect(sent[0]!.to).toBe('thandi@example.org');
  // The token may hold percent-escapes, hence the % in the character class. Without a match the
  // optional access gives undefined, so the next line reports the failure before `link!` is used.
  const link = /http:\/\/\S+\/__\/auth\/reset\?token=[\w%-]+/.exec(sent[0]!.text)?.[0];
  expect(link).toBeDefined();

  // The back end's page in the club's look; once done it leads to the members' sign-in.
  const blocked: string[] = [];
  // The browser reports styles or scripts refused by the page's policy on the console. Listening
  // starts before the page is opened, and the list is checked after the form was sent, so loading
  // and saving are both covered.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  await page.goto(link!);
  await expect(page).toHaveTitle('Reset your password - Grimholt MMA');
  // A computed colour shows that the style sheet was applied, which the text alone would not.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(246, 244, 240)');
  await expect(page.getByRole('banner')).toHaveText('Grimholt MMA');
  await expect(page.getByRole('link', { name: 'Sign in' })).toBeHidden();
  await page.getByLabel(/New password/).fill(NEW_PASSWORD);
  await page.getByLabel('The new password again').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Save the new password' }).click();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();
  expect(blocked).toEqual([]);

  await page.getByRole('link', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(`${server.url}/members`);
  await page.waitForFunction(() => 'db' in window);
  // Without `exact`, a label matches by substring and regardless of case, so a longer label
  // containing the word could match as well.
  await page.getByLabel('Email', { exact: true }).fill('thandi@example.org');
  await page.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(`${server.url}/members-dashboard`);
  // The sign-in is checked on both sides: the member id kept by the tab and the account the
  // server's session belongs to.
  expect((await tabStoreOf(page)).memberId).toBe(uid);
  expect(await sessionUid(page, server)).toBe(uid);
  // The link was used once: it cannot set a password again.
  await page.goto(link!);
  await expect(page.getByRole('heading', { name: 'This link cannot be used' })).toBeVisible();
});

test('an administrator resets through the admin type; the record of that type is marked', async ({
  page,
  server,
}) => {
  // With null the account gets no member record that the look-up can find: the next test makes an
  // account the same way and is refused under the member type. The admins record is therefore
  // written by hand below.
  const { uid } = await createMember(server, 'desk@example.org', null);
  await server.store.commit([
    { type: 'set', path: `admins/${uid}`, data: { uid, email: 'desk@example.org', status: 'approved' } },
  ]);
  await openReset(page, server);
  await requestReset(page, 'desk@example.org', 'admin');
  await expect(successBox(page)).toHaveText(SENT);
  const admin = (await server.store.get(`admins/${uid}`)).data!;
  expect(admin.requiresPasswordChange).toBe(true);
  expect(admin.lastPasswordReset).toBeInstanceOf(Timestamp);
  // toMatchObject leaves the entry's timestamp out of the comparison, but the array must still
  // hold exactly one entry.
  expect(await all(server, { collection: 'password_reset_logs' })).toMatchObject([
    { email: 'desk@example.org', userType: 'admin', userId: uid, status: 'requested' },
  ]);
  const sent = server.outbox.messages;
  expect(sent).toHaveLength(1);
  // An administrator's password keeps the administrators' rule: letters and digits only, both.
  const link = resetLinkIn(sent[0]!);
  await page.goto(link);
  await expect(page.getByText(ADMIN_PASSWORD_RULE_TEXT)).toBeVisible();
  await page.getByLabel(/New password/).fill(NEW_PASSWORD);
  await page.getByLabel('The new password again').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Save the new password' }).click();
  await expect(page.getByRole('status')).toHaveText(ADMIN_PASSWORD_RULE_TEXT);
  // The server holds the rule too, whatever the page lets through.
  const token = new URL(link).searchParams.get('token');
  // Posts to the link's address without its query, the token going in the body. 'lettersonly'
  // breaks the other half of the rule: it has no digit, where NEW_PASSWORD had hyphens. A refused
  // password does not use up the token, since the form still open on the page succeeds with it
  // afterwards.
  const direct = await page.request.post(link.split('?')[0]!, {
    data: { token, password: 'lettersonly' },
    headers: apiHeaders(server.url),
  });
  expect({ status: direct.status(), body: await direct.json() }).toEqual({
    status: 400,
    body: { error: { code: 'auth/weak-password', message: ADMIN_PASSWORD_RULE_TEXT } },
  });

  // Once the password is changed, the page leads to the administrators' sign-in.
  await page.getByLabel(/New password/).fill('Freshstart2027');
  await page.getByLabel('The new password again').fill('Freshstart2027');
  await page.getByRole('button', { name: 'Save the new password' }).click();
  await expect(page.getByRole('link', { name: 'Sign in' })).toHaveAttribute('href', '/admin_login');
});

test('refused requests show one message and write nothing', async ({ page, server }) => {
  const { uid: member } = await createMember(server, 'sipho@example.org');
  const { uid: admin } = await createMember(server, 'office@example.org', null);
  await server.store.commit([
    {
      type: 'set',
      path: `admins/${admin}`,
      data: { uid: admin, email: 'office@example.org', status: 'approved' },
    },
    // A coach record without an account: found, but the authentication service has no one to mail.
    { type: 'set', path: 'coaches/c1', data: { email: 'coach@example.org' } },
  ]);
  await openReset(page, server);
  // Mind the throttle when adding cases: it allows five requests an hour per e-mail and ignores
  // letter case. This test asks for sipho's address three times here, once with 'staff' and once
  // for the success at the end, five in all, so a further case with it could meet the throttle's
  // message instead.
  const cases: [email: string, type: string, message: string][] = [
    ['nobody@example.org', 'member', NOT_FOUND],
    // The look-up compares exactly: another letter case is another e-mail.
    ['Sipho@Example.org', 'member', NOT_FOUND],
    // An e-mail known only under another account type.
    ['office@example.org', 'member', NOT_FOUND],
    ['sipho@example.org', 'admin', NOT_FOUND],
    ['sipho@example.org', 'coach', NOT_FOUND],
    ['coach@example.org', 'coach', 'There is no account with this e-mail address.'],
  ];
  for (const [email, type, message] of cases) {
    await requestReset(page, email, type);
    await expect(errorBox(page), `${email} as ${type}`).toHaveText(message);
    await expect(successBox(page)).toBeHidden();
    await expect(page.getByLabel('Email Address')).toHaveValue(email);
  }
  // An account type the screen does not offer (a tampered form).
  await page
    .getByLabel('Account Type')
    .evaluate((select: HTMLSelectElement) => select.add(new Option('Staff', 'staff')));
  // selectOption can choose 'staff' because the option was added to the list just before. The
  // expected text differs from NOT_FOUND: an unknown type is refused as such, although the e-mail
  // exists.
  await requestReset(page, 'sipho@example.org', 'staff');
  await expect(errorBox(page)).toHaveText('Please select a valid account type');

  expect(await all(server, { collection: 'password_reset_logs' })).toEqual([]);
  expect(server.outbox.messages).toEqual([]);
  // The coach record is the telling one. The look-up finds it and the request fails later, at the
  // mail, so a mark left behind by the failed attempt would show here.
  for (const path of [`members/${member}`, `admins/${admin}`, 'coaches/c1']) {
    const data = (await server.store.get(path)).data!;
    expect(data, path).not.toHaveProperty('requiresPasswordChange');
    expect(data, path).not.toHaveProperty('lastPasswordReset');
  }

  // A success after the refusals hides the error box again.
  await requestReset(page, 'sipho@example.org', 'member');
  await expect(successBox(page)).toHaveText(SENT);
  await expect(errorBox(page)).toBeHidden();
});

test('the e-mail is looked up as typed: a trailing blank finds nothing', async ({ page, server }) => {
  await createMember(server, 'lerato@example.org');
  await page.goto(`${server.url}/reset_password`);
  // Sent with `call` and not through the form, so that the blank reaches the server whatever the
  // input field does with it.
  expect(await call(page, server, { email: 'lerato@example.org ', userType: 'member' })).toEqual({
    status: 404,
    body: { error: { code: 'reset/account-not-found', message: NOT_FOUND } },
  });
  // The same request without the blank succeeds, which shows that the blank alone caused the
  // refusal.
  expect(await call(page, server, { email: 'lerato@example.org', userType: 'member' })).toEqual({
    status: 200,
    body: { result: { success: true } },
  });
  // An e-mail that is not a string is a malformed request (400), not an unknown account (404).
  expect((await call(page, server, { email: 42, userType: 'member' })).status).toBe(400);
});

test('requests are throttled per e-mail and per client address', async ({ page, server }) => {
  await createMember(server, 'ayanda@example.org');
  await page.goto(`${server.url}/reset_password`);
  const tooMany = {
    status: 429,
    body: {
      error: {
        code: 'reset/too-many-requests',
        message: 'Too many password reset requests. Please try again later.',
      },
    },
  };
  // Five requests an hour for one e-mail, whatever its letter case or surrounding blanks.
  for (let i = 0; i < 5; i++) {
    // Even rounds (0, 2, 4) send the exact address and succeed; odd rounds (1, 3) miss the record
    // because the look-up is exact. All five count against the same e-mail, so the sixth request
    // is refused although two of the five found nothing.
    const email = i % 2 ? 'Ayanda@example.org ' : 'ayanda@example.org';
    const expected = i % 2 ? 404 : 200;
    expect((await call(page, server, { email, userType: 'member' })).status).toBe(expected);
  }
  expect(await call(page, server, { email: 'ayanda@example.org', userType: 'member' })).toEqual(tooMany);
  // Three mails for the three successes: neither the 404 answers nor the throttled sixth request
  // sent one.
  expect(server.outbox.messages).toHaveLength(3);

  // Twenty an hour from one address, over any e-mails (five used above).
  for (let i = 0; i < 15; i++) {
    // Five requests from above and these fifteen make twenty. The refused sixth request must not
    // count towards the address, or the last probe would be number 21 and get 429 instead of 404.
    const { status } = await call(page, server, { email: `probe${i}@example.org`, userType: 'member' });
    expect(status).toBe(404);
  }
  // This e-mail has not been used before, so the limit that refuses it can be the one per address.
  expect(await call(page, server, { email: 'other@example.org', userType: 'member' })).toEqual(tooMany);

  // The screen shows the refusal; after the hour the requests are taken again.
  await openReset(page, server);
  await requestReset(page, 'ayanda@example.org', 'member');
  await expect(errorBox(page)).toHaveText(tooMany.body.error.message);
  // One millisecond past the hour on the server's clock, so the test need not wait. It ends both
  // limits at once, the one for this e-mail and the one for the address.
  server.clock.advance(60 * 60 * 1000 + 1);
  await requestReset(page, 'ayanda@example.org', 'member');
  await expect(successBox(page)).toHaveText(SENT);
});

test('Back to Login follows the account type', async ({ page, server }) => {
  await openReset(page, server);
  // includeHidden keeps the link findable while it is hidden for the coach type; without it the
  // role locator would match nothing then.
  const back = page.getByRole('link', { name: 'Back to Login', includeHidden: true });
  // The empty type, before anything is chosen, leads to the members' sign-in. 'member' comes last
  // so that the link also has to change back from another type.
  const cases: [type: string, path: string][] = [
    ['', '/members'],
    ['admin', '/admin_login'],
    ['coach', '/coaches_dashboard'],
    ['member', '/members'],
  ];
  for (const [type, path] of cases) {
    await page.getByLabel('Account Type').selectOption(type);
    // The coaches' screen is not built: its Back to Login is hidden until it is.
    await expectScreenLink(back, path);
  }
  await page.getByLabel('Account Type').selectOption('admin');
  await back.click();
  await expect(page).toHaveURL(`${server.url}/admin_login`);
});

test.describe('on a phone-sized window', () => {
  test.use({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });

  test('the form fits the width and the request goes through', async ({ page, server }) => {
    await createMember(server, 'phone@example.org');
    await openReset(page, server);
    // scrollWidth grows beyond the window's width as soon as something sticks out sideways, so 360
    // is the largest value without horizontal scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await requestReset(page, 'phone@example.org', 'member');
    await expect(successBox(page)).toHaveText(SENT);
  });
});

test('a browser cannot read the reset log nor set the marks itself', async ({ page, server }) => {
  const { uid } = await createMember(server, 'naledi@example.org');
  await openReset(page, server);
  // The reset comes first so that a log entry and a mark exist when the browser tries to read and
  // change them.
  await requestReset(page, 'naledi@example.org', 'member');
  await expect(successBox(page)).toHaveText(SENT);
  const outcomes = await page.evaluate(async (memberId) => {
    type Lib = {
      collection(db: unknown, path: string): unknown;
      doc(db: unknown, path: string, id: string): unknown;
      list(q: unknown): Promise<unknown>;
      update(ref: unknown, fields: object): Promise<void>;
    };
    const w = window as unknown as { bastion: Lib; db: unknown };
    const { bastion, db } = w;
    // Turns the outcome into a string, since the results have to be serialised to leave the page.
    // An operation that goes through gives 'allowed', so a rule that is too wide shows up in the
    // comparison by name.
    const codeOf = (p: Promise<unknown>) =>
      p.then(
        () => 'allowed',
        (e: { code?: string }) => e.code ?? 'error',
      );
    return [
      await codeOf(bastion.list(bastion.collection(db, 'password_reset_logs'))),
      await codeOf(bastion.update(bastion.doc(db, 'members', memberId), { requiresPasswordChange: false })),
    ];
  }, uid);
  expect(outcomes).toEqual(['permission-denied', 'permission-denied']);
});
