/*
 * Walks the kiosk from its sign-in to a check-in at three viewport sizes, then opens a member's
 * dashboard in a second session, saving a picture of each stage under /tmp/kiosk-shots. The
 * pictures are compared with nothing here; most expectations hold a screenshot back until its
 * screen has settled.
 */
import { expect } from '@playwright/test';
import { createKiosk, createMember, putDocs } from '../../testing/accounts.ts';
import { signInOnMemberScreen } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import { buildPages } from '../../testing/site.ts';

const test = siteTest(
  (dir) => buildPages(dir, ['kiosk', 'members-dashboard', 'members', 'index'], { css: true, assets: true }),
  { env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' } },
);
/**
 * 17:45 on a Monday in the zone set above (UTC+2): a quarter of an hour before the 18:00 class on
 * weekday 1.
 */
const NOW = new Date('2027-04-05T15:45:00Z');
for (const [w, h] of [[768, 1024], [1280, 800], [375, 812]] as const) {
  test(`shots ${w}`, async ({ page, server }) => {
    server.clock.set(NOW.getTime());
    await putDocs(server, [['classes/kick', { name: 'Kickboxing', start: '18:00', end: '19:30', coach: 'Sipho', capacity: 20, weekday: 1, active: true }]]);
    await createMember(server, 'a@club.test', { firstName: 'Thabo', lastName: 'Nkosi', belt: 'Blue' });
    await createMember(server, 'b@club.test', { firstName: 'Lindiwe', lastName: 'Nkosi-Mahlangu-Van der Westhuizen' });
    const kiosk = await createKiosk(server, 'door@club.test');
    await page.setViewportSize({ width: w, height: h });
    // Matches the server's clock and comes before the first load, so the kiosk page never starts
    // on the real time.
    await page.clock.setFixedTime(NOW);
    await page.goto(`${server.url}/kiosk`);
    await expect(page).toHaveURL(/sign-in/);
    await page.screenshot({ path: `/tmp/kiosk-shots/signin-${w}.png`, fullPage: true });
    await page.getByLabel('Email').fill(kiosk.email);
    await page.getByLabel('Password').fill(kiosk.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('searchbox', { name: 'Your name' }).fill('nkosi');
    await page.getByRole('button', { name: 'Find' }).click();
    // The search for "nkosi" finds both surnames, the long hyphenated one included.
    await expect(page.locator('#kioskCards li')).toHaveCount(2);
    await page.screenshot({ path: `/tmp/kiosk-shots/kiosk-${w}.png`, fullPage: true });
    await page.getByRole('button', { name: 'Check in Thabo Nkosi' }).click();
    await expect(page.locator('#kioskAnswerTitle')).toHaveText('Welcome, Thabo');
    await page.screenshot({ path: `/tmp/kiosk-shots/welcome-${w}.png`, fullPage: false });
    const m = await createMember(server, 'c@club.test', { firstName: 'Zanele' });
    // A page opened from the browser gets its own context, so the member's sign-in leaves the
    // kiosk's session alone.
    const p2 = await page.context().browser()!.newPage({ viewport: { width: w, height: h } });
    await signInOnMemberScreen(p2, m);
    await expect(p2.locator('#checkInCodeNote')).toHaveText(/Valid/);
    // The picture takes in the viewport only, so the code must be scrolled there first.
    await p2.locator('#checkInCodeHeading').scrollIntoViewIfNeeded();
    await p2.screenshot({ path: `/tmp/kiosk-shots/dashboard-${w}.png` });
  });
}
