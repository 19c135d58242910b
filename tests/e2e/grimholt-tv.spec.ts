/**
 * The live-stream screen in Chromium against the real server: the member guard before the player is
 * used, the player's address and permissions, the way back and the standard logout. The streaming
 * service's player is answered by the test, so no request leaves this machine.
 */
import { expect, type Page } from '@playwright/test';
import { createMember } from '../../testing/accounts.ts';
import { sessionUid, tabStoreOf } from '../../testing/browser.ts';
import { CHANNEL, signInMember, test } from './assistant-site.ts';
import { expectScreenLink, linksNamed } from '../../testing/screens.ts';

/**
 * The text the screen shows in place of the player when the channel setting gives no usable
 * channel name. It is compared as a whole, so rewording the notice means changing it here too.
 */
const NO_STREAM = 'The live stream is not set up yet. Please check back later.';

/**
 * The slash after the host is part of the match, so another host that merely begins with these
 * characters is not answered by the stub. Any path and query under the host does match.
 */
const PLAYER = /^https:\/\/player\.twitch\.tv\//;

/** Answers the player's address with a small page; returns the addresses asked for. */
async function stubPlayer(page: Page): Promise<string[]> {
  // The caller gets this very array, and the route handler goes on pushing to it after the
  // function has returned. A test can therefore hold it and watch requests arrive. The stub has to
  // be in place before the page opens the screen, or an early request would go past it unrecorded.
  const asked: string[] = [];
  await page.route(PLAYER, (route) => {
    asked.push(route.request().url());
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>player</title><p>live</p>',
    });
  });
  return asked;
}

test.describe('grimholt-tv', () => {
  test('without a member in the tab store it opens the sign-in before the player is used', async ({
    page,
    server,
  }) => {
    const asked = await stubPlayer(page);
    await page.goto(`${server.url}/grimholt-tv`);
    await page.waitForURL(`${server.url}/members`);
    await expect(page.getByRole('heading', { name: 'Member Login' })).toBeVisible();
    // Read only after the sign-in heading is visible, when the redirect is over. An empty list
    // then means the guard acted before the player's address was ever asked for.
    expect(asked).toEqual([]);
  });

  test('shows the club channel in the embedded player with its three query keys', async ({
    page,
    server,
  }) => {
    await createMember(server, 'thandi@example.org');
    await signInMember(page, server, 'thandi@example.org');
    const asked = await stubPlayer(page);
    await page.goto(`${server.url}/grimholt-tv`);
    await expect(page).toHaveTitle('Grimholt TV - Live Stream');
    await expect(page.getByRole('heading', { name: 'Grimholt TV Live Stream', level: 1 })).toBeVisible();
    const frame = page.locator('#player iframe');
    await expect(frame).toHaveAttribute('title', 'Grimholt TV live stream player');
    await expect(frame).toHaveAttribute('allowfullscreen', '');
    // Splitting at each semicolon and the spaces after it turns "autoplay; fullscreen" into two
    // names, so the spacing is free but the order is not, and a third permission would fail.
    expect((await frame.getAttribute('allow'))?.split(/;\s*/)).toEqual(['autoplay', 'fullscreen']);
    // The frame's attributes can be in place before its request reaches the stub, so the count is
    // polled rather than read once. The address in asked[0] exists only after this.
    await expect.poll(() => asked.length).toBe(1);
    const url = new URL(asked[0]!);
    expect(url.origin + url.pathname).toBe('https://player.twitch.tv/');
    // Spreading the parameters gives key and value pairs in the order of the address, so a
    // missing, extra, repeated or reordered key fails. The parent is the bare host name of the
    // embedding page, without its port.
    expect([...url.searchParams]).toEqual([
      ['channel', CHANNEL],
      ['parent', '127.0.0.1'],
      ['muted', 'false'],
    ]);
    // The word comes from the stub's own body, so seeing it shows that the frame really loaded the
    // answer and was not blocked by the page.
    await expect(page.frameLocator('#player iframe').getByText('live')).toBeVisible();
  });

  test('the navigation bar, Back to Dashboard and the way the links lead', async ({ page, server }) => {
    await createMember(server, 'thandi@example.org');
    await signInMember(page, server, 'thandi@example.org');
    await stubPlayer(page);
    await page.goto(`${server.url}/grimholt-tv`);
    const nav = page.getByRole('navigation', { name: 'Main' });
    const links: [string, string][] = [
      ['Home', '/index'],
      ['Members', '/members'],
      ['Admin', '/admin_login'],
      ['Timer', '/timer'],
    ];
    for (const [name, href] of links) await expectScreenLink(linksNamed(nav, name), href);
    await expect(nav.getByRole('button', { name: 'Logout' })).toBeVisible();
    await page.getByRole('link', { name: 'Back to Dashboard' }).click();
    await page.waitForURL(`${server.url}/members-dashboard`);
  });

  test('Logout empties the tab store, signs the account out and opens the sign-in', async ({
    page,
    server,
  }) => {
    const { uid } = await createMember(server, 'thandi@example.org');
    await signInMember(page, server, 'thandi@example.org');
    await stubPlayer(page);
    await page.goto(`${server.url}/grimholt-tv`);
    // Waits until the page's scripts have put both names on window, so that neither the session
    // check nor the click on Logout runs ahead of them.
    await page.waitForFunction(() => 'db' in window && 'auth' in window);
    // The account is known to be signed in here, which gives the null after Logout its meaning.
    expect(await sessionUid(page, server)).toBe(uid);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL(`${server.url}/members`);
    expect(await tabStoreOf(page)).toEqual({});
    expect(await sessionUid(page, server)).toBeNull();
  });

  test('on a phone-sized window the player fits and Logout is in the menu', async ({ page, server }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await createMember(server, 'thandi@example.org');
    await signInMember(page, server, 'thandi@example.org');
    await stubPlayer(page);
    await page.goto(`${server.url}/grimholt-tv`);
    const frame = page.locator('#player iframe');
    await expect(frame).toBeVisible();
    const box = await frame.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(360);
    expect(box!.width).toBeGreaterThan(300);
    // The document's scroll width grows past the window when anything sticks out sideways, so this
    // also catches overflow that the frame's own box would not show.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  });

  // Each entry is a label, the setting and the channel expected from it, with null for a setting
  // that must lead to the notice. From the full address only the last path part remains, its
  // capitals kept and the closing slash dropped: "Grimholt_Live".
  const settings: [string, string, string | null][] = [
    ['the channel’s address', 'https://www.twitch.tv/Grimholt_Live/', 'Grimholt_Live'],
    ['a name the streaming service cannot have', 'grimholt live!', null],
  ];
  for (const [name, setting, channel] of settings) {
    test.describe(`with ${name} as the channel setting`, () => {
      // An option is set for a group and not inside a running test, which is why each setting gets
      // a describe block of its own.
      test.use({ streamingChannel: setting });
      test('the player, or a notice instead of it', async ({ page, server }) => {
        await createMember(server, 'thandi@example.org');
        await signInMember(page, server, 'thandi@example.org');
        const asked = await stubPlayer(page);
        await page.goto(`${server.url}/grimholt-tv`);
        await expect(page.getByRole('heading', { name: 'Grimholt TV Live Stream' })).toBeVisible();
        if (channel === null) {
          await expect(page.getByRole('status')).toHaveText(NO_STREAM);
          // The notice is the screen's last word on the player (shown in place of its frame, which alone
          // would ask the streaming service), so nothing has been asked and nothing will be.
          await expect(page.locator('#player iframe')).toHaveCount(0);
          expect(asked).toEqual([]);
        } else {
          await expect.poll(() => asked.length).toBe(1);
          expect(new URL(asked[0]!).searchParams.get('channel')).toBe(channel);
        }
      });
    });
  }
});
