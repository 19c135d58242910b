/**
 * An outage is not a sign-out: with the club's service unavailable (the store closed under the real
 * server, or its answers held back), the guards keep the person on the screen and say so, try again by
 * themselves, and the sign-in screens show the same words.
 */
import { expect, type Page } from '@playwright/test';
import { createAdmin, createMember } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import { copyBuiltSite } from '../../testing/site.ts';
import { UNAVAILABLE_MESSAGE } from '../../shell/unavailable.ts';
import { test as memberTest } from './member-site.ts';

const adminTest = siteTest(copyBuiltSite, { publicUrl: 'own' });

const notice = (page: Page) => page.getByRole('alert').filter({ hasText: UNAVAILABLE_MESSAGE });

/**
 * Answers the session check 503 (as a server whose database is down) until `until` says otherwise;
 * resolves with the count of checks refused so far.
 */
async function holdSessionChecks(page: Page, until: () => boolean): Promise<() => number> {
  let refused = 0;
  await page.route('**/api/auth/session', (route) => {
    if (until()) return route.continue();
    refused++;
    return route.fulfill({ status: 503, body: '' });
  });
  return () => refused;
}

/** The paths the page's main frame has been on, in order. */
function visitedPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  return paths;
}

adminTest(
  'an administrator stays on payments during an outage and is admitted once it is over',
  async ({ page, context, server }) => {
    await signIn(context, await createAdmin(server, 'desk@grimholt.test'));
    let over = false;
    const refused = await holdSessionChecks(page, () => over);
    const visited = visitedPaths(page);
    await page.goto(`${server.url}/payments`);
    await expect(notice(page)).toBeVisible();
    // The guard asks again by itself and is refused again before the outage ends.
    await expect.poll(refused, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    over = true;
    await expect(page.locator('#members-body')).toHaveText('No members found', { timeout: 15_000 });
    await expect(notice(page)).toHaveCount(0);
    // Never sent elsewhere in between.
    expect(visited).toEqual(['/payments']);
  },
);

adminTest(
  'with the store down the guard keeps the administrator there and admin_login says why',
  async ({ page, context, server }) => {
    const admin = await createAdmin(server, 'office@grimholt.test');
    await signIn(context, admin);
    await server.store.close();
    await page.goto(`${server.url}/payments`);
    await expect(notice(page)).toBeVisible();
    await expect(page).toHaveURL(`${server.url}/payments`);

    await page.goto(`${server.url}/admin_login`);
    await page.getByLabel('Email', { exact: true }).fill(admin.email);
    await page.getByLabel('Password', { exact: true }).fill(admin.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(
      page.locator('#errorMessage, [role="alert"]').filter({ hasText: UNAVAILABLE_MESSAGE }).first(),
    ).toBeVisible();
    await expect(page).toHaveURL(`${server.url}/admin_login`);
  },
);

memberTest(
  'a member screen waits out an outage; member sign-in says the service is unavailable',
  async ({ page, context, server }) => {
    const member = await createMember(server, 'thandi@example.org', { firstName: 'Thandi' });
    await signIn(context, member);
    // The member record's read fails as the session check would: the whole request answered 503.
    let over = false;
    await page.route('**/api/store', (route) =>
      over ? route.continue() : route.fulfill({ status: 503, body: '' }),
    );
    // The tab store's key, as the sign-in screen leaves it.
    await page.goto(`${server.url}/index`);
    await page.evaluate((uid) => sessionStorage.setItem('memberId', uid), member.uid);
    await page.goto(`${server.url}/strength`);
    await expect(notice(page)).toBeVisible();
    await expect(page).toHaveURL(`${server.url}/strength`);
    over = true;
    await expect(page.getByLabel('Admitted as')).toContainText('"firstName":"Thandi"', { timeout: 10_000 });
    await expect(notice(page)).toHaveCount(0);

    await server.store.close();
    await page.goto(`${server.url}/members`);
    await page.waitForFunction(() => 'db' in window && 'auth' in window);
    const alerted = new Promise<string>((resolve) =>
      page.once('dialog', (d) => (resolve(d.message()), void d.accept())),
    );
    await page.getByLabel('Email', { exact: true }).fill(member.email);
    await page.getByLabel('Password', { exact: true }).fill(member.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    expect(await alerted).toBe(UNAVAILABLE_MESSAGE);
    await expect(page).toHaveURL(`${server.url}/members`);
  },
);
