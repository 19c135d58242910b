/**
 * The administrators' screen in Chromium against the real server: the list with status, last sign-in
 * and lock; unlocking a locked administrator; disabling (after the question) and enabling; the last
 * approved administrator kept; a visitor who is no administrator sent to sign in.
 */
import { expect, type Page } from '@playwright/test';
import { createMember } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import { ADMINS } from '../../model/admins.ts';
import { ts } from '../../testing/accounts.ts';
import { NOW, admin, deskTest as test, openAs, screenshots } from './admin-desk-site.ts';

/**
 * Matches the text anywhere in the row, not just in the name cell, so the part given must occur in
 * one row only. "Script" is enough to find Sipho's row.
 */
const row = (page: Page, name: string) => page.locator('#admins-body tr').filter({ hasText: name });
/**
 * Gives name, e-mail, status, last sign-in and lock, in that order. `evaluateAll` reads at once
 * and does not wait for rows to appear, so the list must already be showing; checks after a click
 * use `toHaveText` instead, which retries.
 */
const cells = (page: Page, name: string) =>
  row(page, name)
    .locator('td')
    .evaluateAll((tds) => tds.slice(0, 5).map((td) => td.textContent?.trim()));

test('lists the administrators with status, last sign-in and lock; unlock, disable and enable', async ({
  page,
  server,
}) => {
  const head = await admin(server, 'Thandi Head');
  await admin(server, 'Pieter Pending', { status: 'pending' });
  // 20 minutes after the fixed 10:30, hence "Locked until 2025-06-10 10:50" below. The lock must
  // lie ahead of the page's clock for the row to count as locked.
  const locked = await admin(server, 'Lerato Locked', {
    changes: { accountLocked: true, lockExpiry: ts(NOW.getTime() + 20 * 60_000), failedLoginAttempts: 5 },
  });
  // `admin` splits the name at the space, so the markup becomes the last name. The last sign-in is
  // 3,600,000 ms, one hour, before 10:30 and shows as 09:30 in the club's time zone.
  await admin(server, 'Sipho <b>Script</b>', { changes: { lastLogin: ts(NOW.getTime() - 3_600_000) } });
  await openAs(page, head, '/administrators', '#admins-body tr');
  await expect(page).toHaveTitle('Administrators - Grimholt');

  expect(await cells(page, 'Lerato Locked')).toEqual([
    'Lerato Locked',
    'lerato@grimholt.test',
    'Approved',
    'Never',
    'Locked until 2025-06-10 10:50',
  ]);
  expect(await cells(page, 'Pieter Pending')).toEqual([
    'Pieter Pending',
    'pieter@grimholt.test',
    'Pending',
    'Never',
    'Not locked',
  ]);
  // A name is text, never markup.
  expect((await cells(page, 'Script'))[0]).toBe('Sipho <b>Script</b>');
  expect((await cells(page, 'Script'))[3]).toBe('2025-06-10 09:30');
  await screenshots(page, 'administrators');

  await row(page, 'Lerato Locked').getByRole('button', { name: 'Unlock Lerato Locked' }).click();
  await expect(page.getByText('Lerato Locked is unlocked.')).toBeVisible();
  await expect(row(page, 'Lerato Locked').locator('td').nth(4)).toHaveText('Not locked');
  await expect(row(page, 'Lerato Locked').getByRole('button', { name: /^Unlock/ })).toHaveCount(0);
  // The row alone could have been changed by the page, so the stored record is read too: unlocking
  // must clear the count of 5 along with the flag, or one more wrong password would lock again.
  expect((await server.store.get(`${ADMINS}/${locked.uid}`)).data).toMatchObject({
    accountLocked: false,
    failedLoginAttempts: 0,
  });

  // Disabling asks first; "Cancel" leaves it as it was.
  const questions: string[] = [];
  // Notes the question and then dismisses it. `once` lets the next click have a handler of its own
  // that accepts; a lasting one would answer both questions.
  page.once('dialog', (d) => (questions.push(d.message()), void d.dismiss()));
  await row(page, 'Lerato Locked').getByRole('button', { name: 'Disable Lerato Locked' }).click();
  await expect
    .poll(() => questions)
    .toEqual(['Disable Lerato Locked? They are signed out at once and cannot sign in until enabled again.']);
  await expect(row(page, 'Lerato Locked').locator('td').nth(2)).toHaveText('Approved');
  page.once('dialog', (d) => void d.accept());
  await row(page, 'Lerato Locked').getByRole('button', { name: 'Disable Lerato Locked' }).click();
  await expect(page.getByText('Lerato Locked is disabled.')).toBeVisible();
  await expect(row(page, 'Lerato Locked').locator('td').nth(2)).toHaveText('Disabled');

  // No dialog handler is set for this click. Playwright would dismiss a question, and the status
  // would stay "Disabled", so reaching "Approved" shows that enabling does not ask.
  await row(page, 'Lerato Locked').getByRole('button', { name: 'Enable Lerato Locked' }).click();
  await expect(row(page, 'Lerato Locked').locator('td').nth(2)).toHaveText('Approved');
  expect((await server.store.get(`${ADMINS}/${locked.uid}`)).data!.status).toBe('approved');
});

test('the last approved administrator is told that they cannot disable themself', async ({
  page,
  server,
}) => {
  const only = await admin(server, 'Ona Only');
  await openAs(page, only, '/administrators', '#admins-body tr');
  // The question is accepted, so the refusal comes after it and not in its place. The status then
  // stays as it was and the button can be used again.
  page.once('dialog', (d) => void d.accept());
  await row(page, 'Ona Only').getByRole('button', { name: 'Disable Ona Only' }).click();
  await expect(
    page.getByText('You are the last approved administrator, so you cannot disable yourself.'),
  ).toBeVisible();
  await expect(row(page, 'Ona Only').locator('td').nth(2)).toHaveText('Approved');
  await expect(row(page, 'Ona Only').getByRole('button', { name: 'Disable Ona Only' })).toBeEnabled();
});

test('a member is sent to the administrators sign-in, and nothing is listed', async ({ page, server }) => {
  // Gives the list something to show, so the member is not sent away merely because there are no
  // administrators.
  await admin(server, 'Thandi Head');
  const member = await createMember(server, 'member@grimholt.test');
  await signIn(page, member);
  await page.goto(`${server.url}/administrators`);
  await page.waitForURL(/\/admin_login$/);
});

test("the console's quick access opens both screens, whose bars lead to each other and back", async ({
  page,
  server,
}) => {
  const head = await admin(server, 'Thandi Head');
  await openAs(page, head, '/payments', '#quick-access');
  await page
    .getByRole('region', { name: 'Quick Access' })
    .getByRole('link', { name: 'Administrators' })
    .click();
  // Only one administrator exists here, so one row means that the list has loaded. Waiting for it
  // keeps the next click from landing on the console's own bar.
  await expect(page.locator('#admins-body tr')).toHaveCount(1);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Audit Log' }).click();
  // Both screens have a bar named "Main", so the top heading is what tells that the new one has
  // opened before its bar is used.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Audit Log');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Administrators' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Administrators');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Payments' }).click();
  await page.waitForURL(/\/payments$/);
});
