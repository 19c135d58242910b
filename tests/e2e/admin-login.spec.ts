/**
 * The administrator sign-in screen in Chromium against the real server with the club's own rules, hooks
 * and callables: registration behind the access code, the lock-out counted and enforced by the server,
 * the audit entry and the tab store. The screen is built from source into a temporary site (beside the
 * built browser library), and the server runs on a clock the tests move.
 */
import { expect, type Page } from '@playwright/test';
import { Timestamp, type DocData, type WriteValue } from '../../backend/protocol/values.ts';
import { newAdminRecord } from '../../model/admins.ts';
import { ADMIN_PASSWORD, createAdmin } from '../../testing/accounts.ts';
import { apiHeaders } from '../../testing/browser.ts';
import { recordPageActivity } from '../../testing/page-activity.ts';
import { siteTest } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';

/**
 * Handed to the server through its environment and typed at the prompt by the tests, so both sides
 * agree on it. The leak test also searches every collected answer for this exact text.
 */
const ACCESS_CODE = 'GRIM-TEST-7Q4K-M2XP';
const MINUTE = 60 * 1000;
/**
 * Used for seeded accounts and typed into the registration form as well, so it has to satisfy the
 * form's rule of at least 8 characters with both letters and numbers.
 */
const PASSWORD = ADMIN_PASSWORD;

/**
 * `lockedOut` answers the wrong password that sets or renews a lock, `locked` answers the right
 * password while a lock is in force. Keeping the two apart lets a test tell which of the two cases
 * the server took.
 */
const MESSAGE = {
  locked: 'Your account is locked. Please contact support.',
  lockedOut: 'Account locked due to too many failed attempts. Please try again in 30 minutes.',
  // `n` is five minus the failures so far: the first wrong password gives 4, the fourth gives 1.
  // The fifth gives `lockedOut` instead, so 0 is not shown.
  remaining: (n: number) => `Invalid email or password. ${n} attempts remaining.`,
};

type Server = TestServer;

/**
 * The payments page is built too because a successful sign-in leads there; without it the waits
 * for `/payments` would have no screen to land on.
 */
const test = siteTest((dir) => buildPages(dir, ['admin_login', 'payments']), {
  env: { GRIMHOLT_ADMIN_ACCESS_CODE: ACCESS_CODE },
});

interface Registered {
  uid: string;
  email: string;
}

/** An approved administrator made as registration makes one (account, record and entry in one commit). */
async function seedAdmin(
  server: Server,
  email: string,
  changes: { [field: string]: WriteValue } = {},
): Promise<Registered> {
  // These names are only filler for the record. What a test cares about goes in `changes`, such as
  // a pending status or a lock.
  const admin = { firstName: 'Sipho', lastName: 'Khumalo', phone: '083 555 0100' };
  // With `logged: true` the log already holds a registration entry after seeding, so tests that
  // look for sign-in entries must filter by action rather than expect an empty collection.
  const { uid } = await createAdmin(server, email, { ...admin, changes, logged: true, password: PASSWORD });
  return { uid, email };
}

/**
 * Reads through the server object and not through the page, so it still works where the same read
 * with the page's cookies is refused. A missing record throws with its uid, which keeps a failed
 * set-up from surfacing later as a puzzling comparison.
 */
async function adminRecord(server: Server, uid: string): Promise<DocData> {
  const snap = await server.store.get(`admins/${uid}`);
  if (!snap.data) throw new Error(`no admins record for ${uid}`);
  return snap.data;
}

async function openScreen(page: Page, server: Server): Promise<void> {
  await page.goto(`${server.url}/admin_login`);
  await expect(page.getByRole('heading', { name: 'Admin Login' })).toBeVisible();
}

/**
 * Resolves once the button is clicked, not once the server has answered. Callers must wait for the
 * error text or the new address before they read the store or the session. The labels are matched
 * exactly because a loose match on "Password" would also take labels such as "Confirm Password *".
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

const errorBox = (page: Page) => page.locator('#loginError');

/** Registers through the screen: the prompt, the form, the message and the reload into sign-in mode. */
async function registerThroughScreen(page: Page, server: Server, email: string): Promise<Registered> {
  await openScreen(page, server);
  const prompts: string[] = [];
  // The handler has to be in place before the click: Playwright dismisses a dialog nobody listens
  // for, and the form would then never open. `once` limits it to a single prompt, and the texts
  // are kept so that they can be compared after the form shows.
  page.once('dialog', (dialog) => {
    prompts.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept(ACCESS_CODE);
  });
  await page.getByRole('link', { name: 'Register here' }).click();
  await expect(page.getByRole('heading', { name: 'Admin Registration' })).toBeVisible();
  expect(prompts).toEqual(['prompt: Please enter the access code to register as an admin:']);
  await expect(page.getByRole('heading', { name: 'Admin Login' })).toBeHidden();

  await page.getByLabel('First Name *').fill('Naledi');
  await page.getByLabel('Last Name *').fill('Dlamini');
  await page.getByLabel('Email Address *').fill(email);
  await page.getByLabel('Phone Number *').fill('082 555 0199');
  // Without `exact` this label would match "Confirm Password *" too, since Playwright looks for a
  // substring by default, and the fill would fail on two fields.
  await page.getByLabel('Password *', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm Password *').fill(PASSWORD);
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.locator('#registerMessage')).toHaveText('Registration successful! You can now log in.');
  await expect(page.locator('#registerMessage')).toHaveClass(/alert-success/);
  // The reload after 3 seconds opens the screen in sign-in mode.
  await expect(page.getByRole('heading', { name: 'Admin Login' })).toBeVisible({ timeout: 6000 });
  await expect(page.getByRole('heading', { name: 'Admin Registration' })).toBeHidden();

  // The screen shows no uid, so the record is looked up by its e-mail. Expecting exactly one also
  // catches a form that was submitted twice.
  const found = await server.store.query({ collection: 'admins', where: [{ field: 'email', value: email }] });
  expect(found).toHaveLength(1);
  return { uid: found[0]!.id, email };
}

const API_HEADERS = (server: Server) => apiHeaders(server.url);

/** The account the page's cookies sign in, as the server sees it. */
async function sessionUser(page: Page, server: Server): Promise<unknown> {
  // `page.request` shares its cookies with the page's browser context, so the answer is about the
  // session the screen holds at that moment. The user is null when nobody is signed in.
  const answer = await page.request.post(`${server.url}/api/auth/session`, {
    data: {},
    headers: API_HEADERS(server),
  });
  return ((await answer.json()) as { user: unknown }).user;
}

/** A direct read with the page's cookies: the outcome of getting this document. */
async function directRead(page: Page, server: Server, path: string): Promise<{ ok: boolean; code?: string }> {
  // One operation is sent, so one result comes back. The outcome is taken from that result and not
  // from the HTTP status, and `code` stays undefined when the read succeeds.
  const answer = await page.request.post(`${server.url}/api/store`, {
    data: { ops: [{ op: 'get', path }] },
    headers: API_HEADERS(server),
  });
  const [result] = ((await answer.json()) as { results: { ok: boolean; error?: { code: string } }[] })
    .results;
  return { ok: result!.ok, code: result!.error?.code };
}

/** Every document of the collections the screen and its server code touch. */
async function clubState(server: Server): Promise<unknown> {
  // Path, version and data are taken together, so a document added, removed or changed between two
  // snapshots makes the comparison fail. Sign-in accounts are not part of it; tests that care
  // about those ask `server.auth`.
  const out: Record<string, unknown> = {};
  for (const collection of ['admins', 'admin_logs']) {
    out[collection] = (await server.store.query({ collection })).map((s) => [s.path, s.version, s.data]);
  }
  return out;
}

test.describe('admin_login', () => {
  test('registers an administrator behind the access code: account, full record and entry', async ({
    page,
    server,
  }) => {
    const { uid } = await registerThroughScreen(page, server, 'naledi.dlamini@example.org');
    const record = await adminRecord(server, uid);
    const expected = newAdminRecord({
      uid,
      firstName: 'Naledi',
      lastName: 'Dlamini',
      email: 'naledi.dlamini@example.org',
      phone: '082 555 0199',
    });
    // `toMatchObject` below ignores extra fields, so the key sets are compared first: a field
    // missing from the stored record or added to it fails here. Sorting takes the order of the
    // keys out of the comparison.
    expect(Object.keys(record).sort()).toEqual(Object.keys(expected).sort());
    expect(record).toMatchObject({
      uid,
      status: 'approved',
      role: 'admin',
      position: 'system_admin',
      department: 'administration',
      loginCount: 0,
      failedLoginAttempts: 0,
      accountLocked: false,
      lockExpiry: null,
      lastLogin: null,
      notes: 'New admin registration',
      permissions: expected.permissions,
    });
    expect(record.createdAt).toBeInstanceOf(Timestamp);
    const logs = await server.store.query({ collection: 'admin_logs' });
    // The list must hold exactly one entry, while `objectContaining` leaves room for further
    // fields in it, such as the time.
    expect(logs.map((l) => l.data)).toEqual([
      expect.objectContaining({
        action: 'admin_registration',
        adminId: uid,
        email: 'naledi.dlamini@example.org',
        details: 'New admin registration',
      }),
    ]);

    // Then signs in: the audit entry, the tab store and payments after the wait.
    const storeRequests: string[] = [];
    // Attached after the registration and before the sign-in, so the list holds the store requests
    // of the sign-in and of the page that follows. A request without a body counts as empty text.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/store')) storeRequests.push(request.postData() ?? '');
    });
    await signIn(page, 'naledi.dlamini@example.org', PASSWORD);
    // This text has to be caught before the page moves on, so it is checked ahead of the wait for
    // the address.
    await expect(page.getByRole('alert').filter({ hasText: 'Redirecting to dashboard...' })).toHaveText(
      'Success! Redirecting to dashboard...',
    );
    await page.waitForURL(/\/payments$/, { timeout: 5000 });
    // The reset and the entry are the server's, written as it signed the account in: the screen only reads.
    expect(storeRequests.filter((body) => body.includes('"commit"'))).toEqual([]);
    // Session storage belongs to the tab and the origin, so what the sign-in screen wrote can
    // still be read on the payments page. A missing entry becomes null and fails the comparison
    // below.
    const adminData = JSON.parse((await page.evaluate(() => sessionStorage.getItem('adminData'))) ?? 'null');
    // An exact match: the tab gets identity, role and permissions, and a further field from the
    // record, such as the login count or the lock, would fail the test.
    expect(adminData).toEqual({
      uid,
      email: 'naledi.dlamini@example.org',
      role: 'admin',
      firstName: 'Naledi',
      lastName: 'Dlamini',
      permissions: expected.permissions,
    });
    const after = await adminRecord(server, uid);
    expect(after).toMatchObject({
      loginCount: 1,
      failedLoginAttempts: 0,
      accountLocked: false,
      lockExpiry: null,
    });
    expect(after.lastLogin).toBeInstanceOf(Timestamp);
    // The registration entry is in the same collection, so the list is narrowed to sign-ins before
    // exactly one is expected.
    const entries = (await server.store.query({ collection: 'admin_logs' }))
      .map((l) => l.data!)
      .filter((d) => d.action === 'admin_login');
    // The entry is compared whole, apart from the exact time. The address is the loopback one
    // because browser and server run on the same machine, and the user agent must equal what the
    // page itself reports.
    expect(entries).toEqual([
      {
        action: 'admin_login',
        adminId: uid,
        timestamp: expect.any(Timestamp),
        details: {
          email: 'naledi.dlamini@example.org',
          role: 'admin',
          firstName: 'Naledi',
          lastName: 'Dlamini',
          ipAddress: '127.0.0.1',
          userAgent: await page.evaluate(() => navigator.userAgent),
        },
      },
    ]);
  });

  test('four wrong passwords count down, the fifth locks for 30 minutes of server time', async ({
    page,
    server,
  }) => {
    const { uid, email } = await seedAdmin(server, 'sipho.khumalo@example.org');
    await openScreen(page, server);
    // Each pair adds up to five, the failure that locks. As the number in the message differs
    // every round, the text check cannot pass on the message left from the round before. Waiting
    // for the button to be enabled again keeps the next click from coming too early.
    for (const [attempt, remaining] of [
      [1, 4],
      [2, 3],
      [3, 2],
      [4, 1],
    ] as const) {
      await signIn(page, email, 'wrongPass1');
      await expect(errorBox(page)).toHaveText(MESSAGE.remaining(remaining));
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeEnabled();
      expect(await adminRecord(server, uid)).toMatchObject({
        failedLoginAttempts: attempt,
        accountLocked: false,
      });
    }
    // The typed values stay for the next try.
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);

    // The server's clock moves only when the test advances it, so the expiry can be compared to
    // the millisecond and not within a tolerance.
    const lockedAt = server.clock.now();
    await signIn(page, email, 'wrongPass1');
    await expect(errorBox(page)).toHaveText(MESSAGE.lockedOut);
    const locked = await adminRecord(server, uid);
    expect(locked).toMatchObject({ failedLoginAttempts: 5, accountLocked: true });
    expect((locked.lockExpiry as Timestamp).toMillis()).toBe(lockedAt + 30 * MINUTE);

    // The right password during the lock: refused, and no session at all.
    server.clock.advance(29 * MINUTE);
    // 29 minutes into a 30-minute lock, so one minute is left. The text must be `locked`, which
    // shows that a correct password does not get past the lock.
    await signIn(page, email, PASSWORD);
    await expect(errorBox(page)).toHaveText(MESSAGE.locked);
    expect(await sessionUser(page, server)).toBeNull();
    // The absence of the cookie is checked as well as the null user: the refused sign-in must
    // leave no session cookie behind, not merely one that the server ignores.
    expect((await page.context().cookies()).map((c) => c.name)).not.toContain('bastion_session');
    expect(await directRead(page, server, `admins/${uid}`)).toEqual({ ok: false, code: 'permission-denied' });
    expect(await page.evaluate(() => sessionStorage.getItem('adminData'))).toBeNull();
    // The refused right password is neither a failure nor a login: the count stays at 5 and
    // `loginCount` at 0.
    expect(await adminRecord(server, uid)).toMatchObject({ failedLoginAttempts: 5, loginCount: 0 });

    // A wrong password during the lock renews it for 30 minutes from then.
    server.clock.advance(10 * MINUTE);
    const renewedAt = server.clock.now();
    await signIn(page, email, 'wrongPass1');
    await expect(errorBox(page)).toHaveText(MESSAGE.lockedOut);
    const renewed = await adminRecord(server, uid);
    // The count goes on from 5 to 6, as the passing of time alone does not clear it. The new
    // expiry is measured from this attempt: 29 + 10 = 39 minutes after the first lock, so it falls
    // at minute 69.
    expect(renewed.failedLoginAttempts).toBe(6);
    expect((renewed.lockExpiry as Timestamp).toMillis()).toBe(renewedAt + 30 * MINUTE);

    // 30 minutes later the lock has lapsed: the sign-in succeeds and resets the counters.
    server.clock.advance(30 * MINUTE);
    // The clock now stands at 29 + 10 + 30 = 69 minutes, exactly on the expiry. The sign-in must
    // succeed, so the lock covers the time before that moment and not the moment itself.
    await signIn(page, email, PASSWORD);
    await page.waitForURL(/\/payments$/, { timeout: 5000 });
    const reset = await adminRecord(server, uid);
    expect(reset).toMatchObject({
      failedLoginAttempts: 0,
      accountLocked: false,
      lockExpiry: null,
      loginCount: 1,
    });
    expect((reset.lastLogin as Timestamp).toMillis()).toBe(server.clock.now());
    expect(await sessionUser(page, server)).toEqual({ uid, email });
  });

  test('a locked administrator who registered on this device is signed out and kept off payments', async ({
    page,
    server,
  }) => {
    // Registration signs the new account in; the reload keeps that session.
    const { uid, email } = await registerThroughScreen(page, server, 'lindiwe.sithole@example.org');
    // One more reload shows that the session does not depend on what the page holds in memory. It
    // also sets the precondition of the test: somebody is signed in before the wrong passwords
    // begin.
    await page.reload();
    expect(await sessionUser(page, server)).toEqual({ uid, email });
    // Attempts 1 to 4 show 4, 3, 2 and 1 remaining, and the fifth shows the lock-out. The session
    // is asked for after every one, so that a later attempt cannot bring it back unnoticed.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await signIn(page, email, 'wrongPass1');
      await expect(errorBox(page)).toHaveText(
        attempt < 5 ? MESSAGE.remaining(5 - attempt) : MESSAGE.lockedOut,
      );
      // The first refusal already ends the registration's session.
      expect(await sessionUser(page, server)).toBeNull();
    }
    await signIn(page, email, PASSWORD);
    await expect(errorBox(page)).toHaveText(MESSAGE.locked);
    expect(await sessionUser(page, server)).toBeNull();
    expect(await page.evaluate(() => sessionStorage.getItem('adminData'))).toBeNull();

    // Listening starts before the visit, so a read sent while the payments page loads is caught
    // too. The check is a plain search for "members" in the request body, whatever the operation.
    const memberReads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/store') && (request.postData() ?? '').includes('members'))
        memberReads.push(request.postData()!);
    });
    await page.goto(`${server.url}/payments`);
    await page.waitForURL(/\/admin_login$/);
    await expect(page.getByRole('heading', { name: 'Admin Login' })).toBeVisible();
    // Checked only once the sign-in screen is back, when the payments page has run and sent the
    // visitor away. Checking earlier could miss a read that was still to come.
    expect(memberReads).toEqual([]);
  });

  // Both refusals concern another account than the one signed in. The first counts a failure
  // against that account, hence 4 remaining; in the second the password is right and the pending
  // status is what refuses it.
  for (const [what, otherChanges, password, message] of [
    ['a wrong password for another administrator', {}, 'wrongPass1', MESSAGE.remaining(4)],
    [
      "another account's right password, pending",
      { status: 'pending' },
      PASSWORD,
      'Your account is pending approval',
    ],
  ] as const) {
    test(`${what} signs out the administrator who was signed in on the screen`, async ({ page, server }) => {
      const signedIn = await seedAdmin(server, 'sipho.khumalo@example.org');
      const other = await seedAdmin(server, 'busi.nkosi@example.org', otherChanges);
      await openScreen(page, server);
      await signIn(page, signedIn.email, PASSWORD);
      await page.waitForURL(/\/payments$/, { timeout: 5000 });
      await openScreen(page, server);
      // Opening the sign-in screen does not end the session by itself. Without this check the null
      // further down could come from the navigation and would prove nothing about the refused
      // attempt.
      expect(await sessionUser(page, server)).toEqual({ uid: signedIn.uid, email: signedIn.email });
      await signIn(page, other.email, password);
      await expect(errorBox(page)).toHaveText(message);
      expect(await sessionUser(page, server)).toBeNull();
    });
  }

  // The flag creates a sign-in account without an admins record. The third row needs none: the
  // lower-case account is seeded for every row, and typing its address in capitals must not raise
  // that record's count.
  for (const [what, typed, makeAccount] of [
    ['an e-mail without any account', 'nobody@example.org', false],
    ['an account without an admins record', 'member.only@example.org', true],
    ['the stored e-mail in another letter case', 'SIPHO.KHUMALO@EXAMPLE.ORG', false],
  ] as const) {
    test(`a wrong password for ${what} counts nothing and shows the service's own text`, async ({
      page,
      server,
    }) => {
      await seedAdmin(server, 'sipho.khumalo@example.org');
      if (makeAccount) {
        // A draft stores nothing until its writes are committed. Committing them alone, without an
        // admins document, gives a person who can have a password here but is no administrator.
        const draft = await server.auth.draftAccount(typed, PASSWORD);
        await server.store.commit(draft.writes, { reads: draft.reads });
      }
      // Taken after all the seeding, so the attempt on the screen is the only thing that can make
      // the two snapshots differ.
      const before = await clubState(server);
      await openScreen(page, server);
      await signIn(page, typed, 'wrongPass1');
      await expect(errorBox(page)).toHaveText('The e-mail address or password is incorrect.');
      expect(await clubState(server)).toEqual(before);
    });
  }

  // Null stands for an account without an admins record. The last row settles which reason wins
  // when two apply: a record both pending and locked must give the pending text, not the lock's.
  for (const [what, changes, message] of [
    ['a pending record', { status: 'pending' }, 'Your account is pending approval'],
    ['no admins record', null, 'Admin account not found'],
    [
      'a pending record that is locked',
      { status: 'pending', accountLocked: true, failedLoginAttempts: 5 },
      'Your account is pending approval',
    ],
  ] as const) {
    test(`the right password with ${what} is refused and leaves nobody signed in`, async ({
      page,
      server,
    }) => {
      const email = 'thandi.mokoena@example.org';
      let uid: string;
      if (changes === null) {
        const draft = await server.auth.draftAccount(email, PASSWORD);
        await server.store.commit(draft.writes, { reads: draft.reads });
        uid = draft.uid;
      } else {
        const fields: { [field: string]: WriteValue } = { ...changes };
        // The expiry depends on the running server's clock, so it cannot stand in the table above.
        // One minute ahead is enough to keep the lock in force, as this test does not advance the
        // clock.
        if ('accountLocked' in changes) fields.lockExpiry = Timestamp.fromMillis(server.clock.now() + MINUTE);
        uid = (await seedAdmin(server, email, fields)).uid;
      }
      // Undefined in the row without a record. The comparison after the attempt then also shows
      // that a refused sign-in does not create one.
      const recordBefore = (await server.store.get(`admins/${uid}`)).data;
      await openScreen(page, server);
      await signIn(page, email, PASSWORD);
      await expect(errorBox(page)).toHaveText(message);
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeEnabled();
      expect(await sessionUser(page, server)).toBeNull();
      // A refused record is neither reset nor logged.
      expect((await server.store.get(`admins/${uid}`)).data).toEqual(recordBefore);
      const entries = await server.store.query({ collection: 'admin_logs' });
      expect(entries.filter((e) => e.data?.action === 'admin_login')).toEqual([]);
      expect(await directRead(page, server, `admins/${uid}`)).toMatchObject({ ok: false });
      expect(page.url()).toMatch(/\/admin_login$/);
    });
  }

  test('a wrong access code shows "Invalid access code"; a cancelled prompt shows nothing', async ({
    page,
    server,
  }) => {
    await openScreen(page, server);
    const activity = await recordPageActivity(page);
    const dialogs: string[] = [];
    // One answer for each prompt, in order: a string is typed and accepted, null cancels. Alerts
    // take no answer from the list but must still be closed, because an open dialog blocks the
    // page.
    const answers = ['not-the-code', null];
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      if (dialog.type() === 'prompt') {
        const answer = answers.shift();
        void (answer === null ? dialog.dismiss() : dialog.accept(answer));
      } else void dialog.accept();
    });
    await page.getByRole('link', { name: 'Register here' }).click();
    // The alert comes only after the server has judged the code, so the count is polled instead of
    // being read straight after the click.
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs).toEqual([
      'prompt: Please enter the access code to register as an admin:',
      'alert: Invalid access code',
    ]);
    await expect(page.getByRole('heading', { name: 'Admin Login' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Admin Registration' })).toBeHidden();

    await page.getByRole('link', { name: 'Register here' }).click();
    await expect.poll(() => dialogs.length).toBe(3);
    // The cancelled prompt asks the server nothing: the one check is the wrong code's.
    const { calls } = await activity();
    expect(calls.filter((c) => c === '/api/functions/verifyAccessCode')).toHaveLength(1);
    // Still three dialogs: prompt, alert, prompt. The cancelled prompt was not followed by a
    // second "Invalid access code".
    expect(dialogs).toHaveLength(3);
    await expect(page.getByRole('heading', { name: 'Admin Registration' })).toBeHidden();
  });

  test('nothing the browser loads contains the access code', async ({ page, server }) => {
    // Every answer the page gets: read as it arrives, or fetched again when the reload dropped its body.
    const answers: Promise<{ url: string; text: string }>[] = [];
    // Registered before the screen is opened, so the first document and its scripts are included.
    // The promises are collected unawaited, since the page goes on loading meanwhile.
    page.on('response', (response) => {
      const url = response.url();
      // The browser may drop a body once the page has navigated away. A GET can be repeated to get
      // it back; other requests are not sent twice, as that could register again, and give empty
      // text instead.
      const again = () =>
        response.request().method() === 'GET' ? page.request.get(url).then((r) => r.text()) : '';
      answers.push(
        response
          .text()
          .catch(again)
          .then((text) => ({ url, text })),
      );
    });
    await registerThroughScreen(page, server, 'zanele.ndlovu@example.org');
    // The array must be complete before it is awaited. Waiting for the network to fall quiet lets
    // the answers that follow the reload join it.
    await page.waitForLoadState('networkidle');
    const loaded = await Promise.all(answers);
    const paths = loaded.map((a) => new URL(a.url).pathname);
    // Shows that the search really covered the browser library, the settings and the registration
    // call. With an empty list the loop below would pass without having looked at anything.
    expect(paths).toEqual(
      expect.arrayContaining(['/__/bastion/core.js', '/__/settings.js', '/api/functions/registerAdmin']),
    );
    expect(paths.some((p) => /^\/assets\/admin_login-.*\.js$/.test(p))).toBe(true);
    for (const { url, text } of loaded) {
      // An empty body cannot contain the code, so it would pass unnoticed; pages, scripts and
      // styles must therefore have text. The address is passed as the message so that a failure
      // names the answer concerned.
      if (/\.(js|html|css)$|\/admin_login$/.test(url)) expect(text.length, url).toBeGreaterThan(0);
      expect(text.includes(ACCESS_CODE), url).toBe(false);
    }
  });

  test('registration messages: passwords differ, e-mail in use, the password rule; nothing typed is lost', async ({
    page,
    server,
  }) => {
    await seedAdmin(server, 'taken@example.org');
    await openScreen(page, server);
    page.on('dialog', (dialog) => void dialog.accept(ACCESS_CODE));
    await page.getByRole('link', { name: 'Register here' }).click();
    await expect(page.getByRole('heading', { name: 'Admin Registration' })).toBeVisible();
    await expect(page.locator('#regPasswordHint')).toHaveText(
      'Password must be at least 8 characters long and include both letters and numbers',
    );
    await page.getByLabel('First Name *').fill('Lerato');
    await page.getByLabel('Last Name *').fill('Mahlangu');
    await page.getByLabel('Email Address *').fill('taken@example.org');
    await page.getByLabel('Phone Number *').fill('084 555 0123');
    const password = page.getByLabel('Password *', { exact: true });
    const box = page.locator('#registerMessage');
    const before = await clubState(server);

    // The form's own validation blocks a password outside the rule, with the rule's text.
    await password.fill('lettersonly');
    await page.getByLabel('Confirm Password *').fill('lettersonly');
    await page.getByRole('button', { name: 'Register' }).click();
    // The browser shows this text in a bubble of its own, outside the document, so it is read from
    // the field. The message box staying hidden shows that the form was not submitted.
    expect(await password.evaluate((el: HTMLInputElement) => el.validationMessage)).toBe(
      'Password must be at least 8 characters long and include both letters and numbers',
    );
    await expect(box).toBeHidden();

    // The first confirmation fits the password rule itself, so only the difference can refuse it.
    // The second one matches, which lets the form go on to the e-mail that was seeded as taken.
    for (const [confirm, message] of [
      ['Forge2026grin', 'Error: Passwords do not match'],
      [PASSWORD, 'This email is already registered. Please try logging in or use a different email.'],
    ] as const) {
      await password.fill(PASSWORD);
      await page.getByLabel('Confirm Password *').fill(confirm);
      await page.getByRole('button', { name: 'Register' }).click();
      await expect(box).toHaveText(message);
      await expect(box).toHaveClass(/alert-danger/);
      await expect(page.getByRole('button', { name: 'Register' })).toBeEnabled();
      await expect(page.getByLabel('First Name *')).toHaveValue('Lerato');
    }
    expect(await clubState(server)).toEqual(before);
  });

  test('the callables check the access code on the server and throttle wrong guesses per address', async ({
    page,
    server,
  }) => {
    await openScreen(page, server);
    // Posts straight to a callable, past the form and its validation. Refusals come back as an
    // `error` in the answer and do not throw, so each case can be compared as a value.
    const call = async (name: string, data: unknown) => {
      const answer = await page.request.post(`${server.url}/api/functions/${name}`, {
        data: { data },
        headers: API_HEADERS(server),
      });
      return (await answer.json()) as { result?: unknown; error?: { code: string; message: string } };
    };
    const registration = {
      firstName: 'Bongani',
      lastName: 'Zulu',
      email: 'bongani.zulu@example.org',
      phone: '082 555 0144',
      password: PASSWORD,
    };
    expect(await call('verifyAccessCode', { code: ACCESS_CODE })).toEqual({ result: { valid: true } });
    // This is wrong guess number one, made through `registerAdmin`. The loop below adds guesses 2
    // to 10 through `verifyAccessCode`, which makes ten: the two callables share one count.
    expect(await call('registerAdmin', { ...registration, accessCode: 'GRIM-TEST-0000-0000' })).toMatchObject(
      {
        error: { code: 'admin/invalid-access-code', message: 'Invalid access code' },
      },
    );
    expect(await server.auth.findByEmail(registration.email)).toBeNull();
    expect(await server.store.query({ collection: 'admins' })).toEqual([]);

    for (let guess = 2; guess <= 10; guess++) {
      expect(await call('verifyAccessCode', { code: `wrong-${guess}` })).toEqual({
        result: { valid: false },
      });
    }
    // Ten wrong guesses from this address: even the right code is refused for the window.
    expect(await call('verifyAccessCode', { code: ACCESS_CODE })).toMatchObject({
      error: { code: 'resource-exhausted' },
    });
    // 16 minutes take the clock past the throttle's window, after which the right code is accepted
    // again.
    server.clock.advance(16 * MINUTE);
    expect(await call('verifyAccessCode', { code: ACCESS_CODE })).toEqual({ result: { valid: true } });
    // The club's limits hold for any client, not only for the form.
    expect(
      await call('registerAdmin', { ...registration, lastName: 'Z'.repeat(101), accessCode: ACCESS_CODE }),
    ).toMatchObject({
      error: { code: 'invalid-argument', message: 'Last Name must be at most 100 characters.' },
    });
    expect(await server.auth.findByEmail(registration.email)).toBeNull();
    // The same e-mail goes through now, which also shows that the refusals before it left nothing
    // behind that would count as already registered.
    expect(await call('registerAdmin', { ...registration, accessCode: ACCESS_CODE })).toMatchObject({
      result: { uid: expect.any(String) },
    });
    expect(await server.auth.findByEmail(registration.email)).not.toBeNull();
  });

  test('fits a phone-sized window', async ({ page, server }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openScreen(page, server);
    // The scroll width exceeds the window's 360 pixels as soon as some element sticks out
    // sideways. The registration form is measured separately below, because its fields are not the
    // ones shown here.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(360);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('phone-sign-in.png'), fullPage: true });
    page.on('dialog', (dialog) => void dialog.accept(ACCESS_CODE));
    await page.getByRole('link', { name: 'Register here' }).click();
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.screenshot({ path: test.info().outputPath('phone-registration.png'), fullPage: true });
  });
});
