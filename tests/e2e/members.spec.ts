/**
 * Member sign-in, the member guard and the logout in Chromium against the real server with the club's
 * rules: what the tab store receives, the refusals and their alerts, the guard of each kind and both
 * logouts.
 */
import { expect, type Page } from '@playwright/test';
import { Timestamp } from '../../backend/protocol/values.ts';
import { MEMBER_PASSWORD, createMember } from '../../testing/accounts.ts';
import { sessionUid, tabStoreOf } from '../../testing/browser.ts';
import type { TestServer } from '../../testing/server.ts';
import { test } from './member-site.ts';

type Server = TestServer;
const PASSWORD = MEMBER_PASSWORD;

/** Opens the sign-in screen and waits until its connection is up (the sign-in acts only then). */
async function openSignIn(page: Page, server: Server): Promise<void> {
  await page.goto(`${server.url}/members`);
  await expect(page.getByRole('heading', { name: 'Member Login' })).toBeVisible();
  await page.waitForFunction(() => 'db' in window && 'auth' in window);
}

/** Fills the form and clicks Sign In; resolves with the alert's text, or null when none came. */
async function signIn(
  page: Page,
  email: string,
  password: string,
  expectAlert: boolean,
): Promise<string | null> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  if (!expectAlert) {
    await page.getByRole('button', { name: 'Sign In' }).click();
    return null;
  }
  const shown = new Promise<string>((done) =>
    page.once('dialog', (dialog) => {
      done(dialog.message());
      void dialog.accept();
    }),
  );
  await page.getByRole('button', { name: 'Sign In' }).click();
  return shown;
}

// The authentication service's own wording, after the screen's prefix.
const WRONG_PASSWORD = 'Login failed: The e-mail address or password is incorrect.';

const state = (page: Page) => page.getByLabel('Admitted as');

/** Serves a plain page at the sign-in address, so what a logout left in the tab store can be seen. */
async function plainSignInScreen(page: Page, server: Server): Promise<void> {
  await page.route(`${server.url}/members`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>members</title>' }),
  );
}

test('a member signs in: the tab store holds the particulars and the dashboard opens', async ({
  page,
  server,
}) => {
  const { uid } = await createMember(server, 'thandi@example.org', {
    phone: '082 555 0101',
    dateOfBirth: '1998-04-30',
    membershipType: 'Adult',
    // The status is not consulted: a sponsored (or any) member gets in.
    status: 'sponsored',
    contractStartDate: Timestamp.fromDate(new Date('2026-03-01T00:00:00+02:00')),
    contractExpiryDate: Timestamp.fromDate(new Date('2027-03-01T00:00:00+02:00')),
  });
  await openSignIn(page, server);
  // Blanks around the e-mail are removed before signing in.
  await signIn(page, '  thandi@example.org ', PASSWORD, false);
  await expect(page).toHaveURL(`${server.url}/members-dashboard`);
  await expect(state(page)).toHaveText(JSON.stringify({ memberId: uid, uid: null, firstName: null }));
  expect(await tabStoreOf(page)).toEqual({
    memberId: uid,
    memberName: 'Thandi Mokoena',
    memberEmail: 'thandi@example.org',
    phone: '082 555 0101',
    dateOfBirth: '1998-04-30',
    membershipType: 'Adult',
    membershipStatus: 'sponsored',
    contractStartDate: '2026-03-01',
    contractExpiryDate: '2027-03-01',
  });
  expect(await sessionUid(page, server)).toBe(uid);
});

test('refusals show their alert, keep the typed values and leave nobody signed in', async ({
  page,
  server,
}) => {
  await createMember(server, 'sipho@example.org');
  const { uid: adminOnly } = await createMember(server, 'admin@example.org', null);
  await server.store.commit([
    {
      type: 'set',
      path: `admins/${adminOnly}`,
      data: { uid: adminOnly, email: 'admin@example.org', status: 'approved' },
    },
  ]);
  await openSignIn(page, server);
  const cases: [email: string, password: string, alert: string][] = [
    ['', PASSWORD, 'Please enter both email and password'],
    ['   ', PASSWORD, 'Please enter both email and password'],
    ['sipho@example.org', '', 'Please enter both email and password'],
    ['sipho@example.org', 'wrong-password', WRONG_PASSWORD],
    ['nobody@example.org', PASSWORD, WRONG_PASSWORD],
    ['not-an-email', PASSWORD, 'Login failed: The e-mail address is not valid.'],
    // An account without a member record (here an administrator) is signed out again.
    ['admin@example.org', PASSWORD, 'Member data not found. Please contact support.'],
  ];
  for (const [email, password, alert] of cases) {
    expect(await signIn(page, email, password, true), `${email} / ${password}`).toBe(alert);
    await expect(page).toHaveURL(`${server.url}/members`);
    // An e-mail field drops surrounding blanks from its value itself.
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email.trim());
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    expect(await tabStoreOf(page)).toEqual({});
    expect(await sessionUid(page, server)).toBeNull();
  }
  // The button works again after the refusals.
  await signIn(page, 'sipho@example.org', PASSWORD, false);
  await expect(page).toHaveURL(`${server.url}/members-dashboard`);
});

test('a click before the ready signal does nothing', async ({ page, server }) => {
  await createMember(server, 'lerato@example.org');
  // Hold the settings script, the last the loader loads, so the signal waits for the test.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/__/settings.js', async (route) => {
    await held;
    await route.continue();
  });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/auth/signIn') signIns.push(request.url());
  });
  await page.goto(`${server.url}/members`);
  await page.getByLabel('Email', { exact: true }).fill('lerato@example.org');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  await expect(page).toHaveURL(`${server.url}/members`);
  expect(await sessionUid(page, server)).toBeNull();

  release();
  await page.waitForFunction(() => 'db' in window);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(`${server.url}/members-dashboard`);
  // The early click was dropped, not kept for the signal: one sign-in, the second click's, and no alert.
  expect(signIns).toHaveLength(1);
  expect(dialogs).toEqual([]);
});

test('opening the sign-in screen empties the tab store, so member screens send back to it', async ({
  page,
  server,
}) => {
  await createMember(server, 'ayanda@example.org');
  await openSignIn(page, server);
  await signIn(page, 'ayanda@example.org', PASSWORD, false);
  await expect(page).toHaveURL(`${server.url}/members-dashboard`);
  await page.evaluate(() => sessionStorage.setItem('adminData', '{"uid":"x"}'));

  await page.goto(`${server.url}/members`);
  await expect(page.getByRole('heading', { name: 'Member Login' })).toBeVisible();
  expect(await tabStoreOf(page)).toEqual({});
  // Still signed in to the authentication service, yet the dashboard's guard refuses.
  expect(await sessionUid(page, server)).not.toBeNull();
  await page.goto(`${server.url}/members-dashboard`);
  await expect(page).toHaveURL(`${server.url}/members`);
  // Replaced, not added: Back does not return to the refused screen.
  await page.goBack();
  await expect(page).not.toHaveURL(`${server.url}/members-dashboard`);
});

test('the guards: tab store key, account and member record, account only', async ({ page, server }) => {
  const { uid: member } = await createMember(server, 'bongani@example.org', { firstName: 'Bongani' });
  const { uid: noRecord } = await createMember(server, 'norecord@example.org', null);
  const url = (screen: string) => `${server.url}/${screen}`;
  const setTabStore = (memberId: string) =>
    page.evaluate((id) => sessionStorage.setItem('memberId', id), memberId);
  const signInAs = async (email: string) => {
    await openSignIn(page, server);
    await page.evaluate(
      ([e, p]) => {
        const w = window as unknown as {
          bastion: { signIn(a: unknown, e: string, p: string): Promise<unknown> };
          auth: unknown;
        };
        return w.bastion.signIn(w.auth, e!, p!).then(() => undefined);
      },
      [email, PASSWORD],
    );
  };

  // Nobody signed in, empty tab store: every kind refuses.
  await page.goto(url('index'));
  for (const screen of ['members-dashboard', 'strength', 'tracking', 'body-measurements']) {
    await page.goto(url(screen));
    await expect(page, screen).toHaveURL(url('members'));
  }

  // A tab store key without any account: enough for the dashboard only.
  await setTabStore(member);
  await page.goto(url('members-dashboard'));
  await expect(state(page)).toHaveText(JSON.stringify({ memberId: member, uid: null, firstName: null }));
  await setTabStore(member);
  await page.goto(url('strength'));
  await expect(page).toHaveURL(url('members'));

  // A signed-in account without a member record: tracking admits it, strength does not.
  await signInAs('norecord@example.org');
  await page.goto(url('tracking'));
  await expect(state(page)).toHaveText(JSON.stringify({ memberId: null, uid: noRecord, firstName: null }));
  await setTabStore(noRecord);
  await page.goto(url('strength'));
  await expect(page).toHaveURL(url('members'));

  // A signed-in member with the key: strength admits and hands over the record.
  await signInAs('bongani@example.org');
  await setTabStore(member);
  await page.goto(url('strength'));
  await expect(state(page)).toHaveText(
    JSON.stringify({ memberId: member, uid: member, firstName: 'Bongani' }),
  );
  // Signed in but without the key: strength refuses, the account-only screens do not look at the key.
  await page.evaluate(() => sessionStorage.clear());
  await page.goto(url('strength'));
  await expect(page).toHaveURL(url('members'));
  await page.goto(url('body-measurements'));
  await expect(state(page)).toHaveText(JSON.stringify({ memberId: null, uid: member, firstName: null }));
});

test('the standard logout empties the tab store, signs out and opens the sign-in', async ({
  page,
  server,
}) => {
  await createMember(server, 'zanele@example.org');
  await openSignIn(page, server);
  await signIn(page, 'zanele@example.org', PASSWORD, false);
  await expect(page).toHaveURL(`${server.url}/members-dashboard`);
  await page.goto(`${server.url}/tracking`);
  await expect(state(page)).not.toBeEmpty();
  expect(Object.keys(await tabStoreOf(page))).toContain('memberId');

  // A plain page in place of the sign-in screen, which would empty the store itself as it opens.
  await plainSignInScreen(page, server);
  await page.getByRole('link', { name: 'Logout' }).click();
  await expect(page).toHaveURL(`${server.url}/members`);
  expect(await tabStoreOf(page)).toEqual({});
  expect(await sessionUid(page, server)).toBeNull();
});

test('a failed sign-out is logged and the screen stays, with the tab store already empty', async ({
  page,
  server,
}) => {
  await createMember(server, 'kagiso@example.org');
  await openSignIn(page, server);
  await signIn(page, 'kagiso@example.org', PASSWORD, false);
  await expect(page).toHaveURL(`${server.url}/members-dashboard`);
  await expect(state(page)).not.toBeEmpty();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.route('**/api/auth/signOut', (route) => route.abort('connectionfailed'));

  await page.getByRole('link', { name: 'Logout' }).click();
  await expect.poll(() => errors.some((e) => e.startsWith('Signing out failed:'))).toBe(true);
  await expect(page).toHaveURL(`${server.url}/members-dashboard`);
  expect(await tabStoreOf(page)).toEqual({});
  expect(await sessionUid(page, server)).not.toBeNull();
});

test('the sign-out-only logout leaves the tab store as it is', async ({ page, server }) => {
  await createMember(server, 'musa@example.org');
  await openSignIn(page, server);
  await signIn(page, 'musa@example.org', PASSWORD, false);
  await expect(page).toHaveURL(`${server.url}/members-dashboard`);
  const before = await tabStoreOf(page);
  await page.goto(`${server.url}/body-measurements`);
  await expect(state(page)).not.toBeEmpty();

  await plainSignInScreen(page, server);
  await page.getByRole('link', { name: 'Logout' }).click();
  await expect(page).toHaveURL(`${server.url}/members`);
  expect(await sessionUid(page, server)).toBeNull();
  expect(await tabStoreOf(page)).toEqual(before);
});

test.describe('on a phone-sized window', () => {
  test.use({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });

  test('the form fits the width and signs in', async ({ page, server }) => {
    await createMember(server, 'phone@example.org');
    await openSignIn(page, server);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(360);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeInViewport();
    await signIn(page, 'phone@example.org', PASSWORD, false);
    await expect(page).toHaveURL(`${server.url}/members-dashboard`);
  });
});
