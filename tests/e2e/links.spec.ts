/**
 * Every link of every built screen, followed on the real server with the built site: as a visitor, as an
 * administrator and as a member, starting from each one's home and following the links each screen shows.
 * None may answer with the home page that the host sends for an address it does not know.
 */
import { expect, type BrowserContext } from '@playwright/test';
import { SITE_SCREENS, screenOf } from '../../testing/screens.ts';
import { createMember } from '../../testing/accounts.ts';
import { signInOnMemberScreen } from '../../testing/browser.ts';
import { stubMapTiles } from '../../testing/map-tiles.ts';
import { paymentsTest as test } from './payments-site.ts';

interface Found {
  from: string;
  href: string;
}

/**
 * Visits `start` and every screen its links lead to, in `context` (with `tabStore` put back before every
 * screen, as if each were opened from a signed-in one); returns every same-site link seen on the way (where
 * it was and where it leads) and the screens visited.
 */
async function crawl(
  context: BrowserContext,
  origin: string,
  start: string,
  tabStore: Record<string, string> = {},
): Promise<{ links: Found[]; visited: Set<string> }> {
  const page = await context.newPage();
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) sessionStorage.setItem(key, value);
  }, tabStore);
  const queue = [start];
  const seen = new Set(queue);
  const visited = new Set<string>();
  const links: Found[] = [];
  while (queue.length > 0) {
    const path = queue.shift()!;
    await page.goto(`${origin}${path}`);
    await page.waitForLoadState('networkidle');
    // A guard may have sent the page elsewhere; the links are those of the screen shown.
    const shown = new URL(page.url());
    visited.add(screenOf(shown) ?? shown.pathname);
    const hrefs = await page
      .locator('a[href]')
      .evaluateAll((anchors) =>
        anchors.filter((a) => (a as HTMLElement).checkVisibility()).map((a) => (a as HTMLAnchorElement).href),
      );
    for (const href of hrefs) {
      const url = new URL(href);
      if (url.origin !== origin) continue;
      // A link within the same page (the skip link, "#contact") goes nowhere new.
      if (url.pathname === shown.pathname && url.hash !== '') continue;
      links.push({ from: shown.pathname, href: url.pathname + url.search });
      if (!seen.has(url.pathname)) {
        seen.add(url.pathname);
        queue.push(url.pathname);
      }
    }
  }
  await page.close();
  return { links, visited };
}

test('no link of a built screen lands on the home-page fallback', async ({ browser, site }) => {
  test.setTimeout(120_000);
  const fallback = await (await fetch(`${site.url}/index.html`)).text();
  const account = await createMember(site, 'links.member@grimholt.test', {
    phone: '082 555 0101',
    membershipType: 'Adult',
  });

  const visitor = await browser.newContext();
  const admin = await browser.newContext();
  await site.signInAdmin(admin);
  const member = await browser.newContext();
  // The run tracker's map asks the tile service; the test answers it.
  await stubMapTiles(member);
  const memberPage = await member.newPage();
  await signInOnMemberScreen(memberPage, account);
  // The member screens admit by the tab store, which opening the sign-in screen empties.
  const memberTabStore = await memberPage.evaluate(() => ({ ...sessionStorage }));
  await memberPage.close();

  const runs = [
    await crawl(visitor, site.url, '/'),
    await crawl(admin, site.url, '/payments'),
    // No screen links to Load Stock: administrators open it by its address.
    await crawl(admin, site.url, '/load-stock'),
    // Nor to the kiosk: the tablet at the door opens it by its address (its sign-in, signed out).
    await crawl(visitor, site.url, '/kiosk'),
    // Nor to the offline page: the service worker shows it for a screen that needs the server.
    await crawl(visitor, site.url, '/offline'),
    await crawl(member, site.url, '/members-dashboard', memberTabStore),
  ];
  const visited = new Set(runs.flatMap((r) => [...r.visited]));
  const links = runs.flatMap((r) => r.links);
  // Every screen is reached through the links, so every one's links are followed.
  expect([...SITE_SCREENS].filter((s) => !visited.has(s))).toEqual([]);
  expect(links.length).toBeGreaterThan(20);

  const answers = new Map<string, string>();
  const landsOnFallback: Found[] = [];
  for (const link of links) {
    const target = new URL(link.href, site.url);
    if (screenOf(target) === 'index') continue;
    if (!answers.has(link.href)) answers.set(link.href, await (await fetch(target)).text());
    if (answers.get(link.href) === fallback) landsOnFallback.push(link);
  }
  expect(landsOnFallback).toEqual([]);
  for (const context of [visitor, admin, member]) await context.close();
});
