/**
 * Every screen under its Content-Security-Policy, opened by someone it admits (an approved
 * administrator who is also a member, with the member's tab store), with the settings that switch on the
 * embedded player: no violation is reported, and the policy is the strict one with the screen's own
 * additions only.
 */
import { expect, type Page } from '@playwright/test';
import { ADMINS } from '../../model/admins.ts';
import { newAdminRecord } from '../../model/admins.ts';
import { SITE_SCREENS } from '../../testing/screens.ts';
import { createMember, putDocs } from '../../testing/accounts.ts';
import { signInOnMemberScreen } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import { copyBuiltSite } from '../../testing/site.ts';

const test = siteTest(copyBuiltSite, {
  publicUrl: 'own',
  env: {
    GRIMHOLT_STREAMING_CHANNEL: 'grimholt_mma',
    GRIMHOLT_ASSISTANT_FRONT_END_URL: 'https://assistant.example/app',
  },
});

/** Records every policy violation of the page, from the first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/Content.Security.Policy/i.test(m.text())) logged.push(m.text());
  });
  // What this screen reported since the last call.
  return async () => [
    ...logged.splice(0),
    ...(await page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? [])),
  ];
}

test('no built screen reports a policy violation', async ({ page, server }) => {
  test.setTimeout(120_000);
  const account = await createMember(server, 'thandi@example.org', {
    phone: '0820000000',
    membershipType: 'Adult',
  });
  await putDocs(server, [
    [
      `${ADMINS}/${account.uid}`,
      newAdminRecord({
        uid: account.uid,
        firstName: 'Thandi',
        lastName: 'Mokoena',
        email: account.email,
        phone: '0',
      }),
    ],
  ]);
  const violations = await watchViolations(page);
  // Signing in on the member screen fills the tab store the member screens read.
  await signInOnMemberScreen(page, account);
  await violations();
  // The sign-in screens last: opening the member sign-in empties the tab store.
  const screens = [...SITE_SCREENS].sort((a, b) => Number(a === 'members') - Number(b === 'members'));
  const found: Record<string, string[]> = {};
  for (const screen of screens) {
    await page.goto(`${server.url}/${screen}`);
    await page.waitForLoadState('networkidle');
    // Two frames drawn since: what the screen has put on the page by now has been laid out and painted,
    // and every violation of that has been reported (the console message comes with the violation).
    await page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
    const seen = await violations();
    if (seen.length) found[screen] = seen;
  }
  expect(found).toEqual({});
});

test('a screen gets the strict policy and only its own additions', async ({ server }) => {
  const policy = async (path: string) =>
    Object.fromEntries(
      ((await fetch(`${server.url}${path}`)).headers.get('content-security-policy') ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources.join(' ')]),
    ) as Record<string, string>;
  const home = await policy('/');
  expect(home).toMatchObject({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self'",
    'frame-src': "'none'",
    'worker-src': "'self'",
    'object-src': "'none'",
  });
  expect((await policy('/grimholt-tv'))['frame-src']).toBe('https://player.twitch.tv');
  expect((await policy('/tracking.html?from=home'))['img-src']).toBe(
    "'self' data: https://tile.openstreetmap.org",
  );
  // Workers of the site's own only: the site's service worker on every page, the exporting screens' writer.
  for (const page of ['/timer/', '/payments', '/BalanceSheet', '/members-dashboard'])
    expect((await policy(page))['worker-src'], page).toBe("'self'");
});
