/**
 * The run tracker in Chromium against the real server: a run from emulated positions saved and shown in
 * the history and on the dashboard, a stop before any position, a refused permission, a save without a
 * member in the tab store, the question on leaving while tracking, and the guard and navigation. The
 * tile service is answered by the test (testing/map-tiles.ts), so no request leaves this machine.
 */
import { expect, type BrowserContext, type Dialog, type Page } from '@playwright/test';
import { createMember, putDocs, ts, type Data } from '../../testing/accounts.ts';
import { sessionUid, signIn, signInOnMemberScreen, tabStoreOf } from '../../testing/browser.ts';
import { stubMapTiles } from '../../testing/map-tiles.ts';
import { siteTest } from '../../testing/playwright.ts';
import { expectScreenLink, linksNamed } from '../../testing/screens.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';

const site = (dir: string) => buildPages(dir, ['members', 'members-dashboard', 'tracking'], { assets: true });
const test = siteTest(site, { publicUrl: 'own' });
/** The club's own tile service, as a deployment sets it. */
const CLUB_TILES = 'https://maps.grimholt.example/tiles/{z}/{x}/{y}.png?key=club';
const clubTilesTest = siteTest(site, { publicUrl: 'own', env: { GRIMHOLT_MAP_TILE_URL: CLUB_TILES } });

const MINUTE = 60_000;
/** 06:00 on 14 March 2025 in the suite's zone (UTC+2). */
const START = Date.UTC(2025, 2, 14, 4, 0);
/** A run from the club up a staircase of blocks: six positions, 0.001° (100 to 111 m) apart, 0.533 km. */
const ROUTE = [
  [0, 0],
  [1, 0],
  [1, 1],
  [2, 1],
  [2, 2],
  [3, 2],
].map(([north, east]) => ({ latitude: -26.2041 + north! * 0.001, longitude: 28.0473 + east! * 0.001 }));

const stat = (page: Page, term: string) =>
  page.locator('.tracking-stats dt', { hasText: term }).locator('xpath=following-sibling::dd[1]');

/** Every alert's text, each accepted. */
function alerts(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    if (dialog.type() !== 'alert') return;
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

async function storedWorkouts(server: TestServer) {
  return (await server.store.query({ collection: 'workouts' })).map((s) => s.data!);
}

/** The tracker shown and ready: the spinner gone once the history has loaded. */
async function openTracker(page: Page, server: TestServer): Promise<void> {
  await page.goto(`${server.url}/tracking`);
  await expect(page.locator('#loadingSpinner')).toBeHidden();
}

/** A member signed in through the member sign-in, on the tracker; every alert's text in `said`. */
async function trackerAsMember(page: Page, context: BrowserContext, server: TestServer) {
  const member = await createMember(server, 'thandi@club.test');
  await stubMapTiles(context);
  const said = alerts(page);
  await signInOnMemberScreen(page, member);
  await openTracker(page, server);
  return { member, said };
}

test.describe('tracking', () => {
  test.use({ permissions: ['geolocation'] });

  test('a run from emulated positions is saved, listed newest first and drawn on the dashboard chart', async ({
    page,
    context,
    server,
  }) => {
    const member = await createMember(server, 'thandi@club.test');
    const tiles = await stubMapTiles(context);
    const said = alerts(page);
    await signInOnMemberScreen(page, member);
    await page.getByRole('link', { name: 'Track Run' }).click();
    await page.waitForURL(`${server.url}/tracking`);
    await expect(page).toHaveTitle('GRIMHOLT - Activity Tracking');
    await expect(page.locator('#loadingSpinner')).toBeHidden();
    await expect(page.locator('#workoutHistory')).toHaveText('No workouts recorded yet');
    await expect(page.getByRole('heading', { name: 'Battery Tips:' })).toBeVisible();
    for (const [term, value] of <[string, string][]>[
      ['Distance:', '0.00 km'],
      ['Duration:', '00:00:00'],
      ['Pace:', '0.00 min/km'],
      ['Calories:', '0 kcal'],
    ])
      await expect(stat(page, term)).toHaveText(value);
    await expect.poll(() => tiles.length).toBeGreaterThan(0);

    // The device's clock stands still between positions, so each figure is exact.
    await page.clock.setFixedTime(START);
    await page.getByRole('button', { name: 'Start Tracking' }).click();
    await expect(page.getByRole('button', { name: 'Stop Tracking' })).toBeVisible();
    for (const [i, position] of ROUTE.entries()) {
      await page.clock.setFixedTime(START + (i + 1) * MINUTE);
      await context.setGeolocation(position);
      await expect(stat(page, 'Duration:')).toHaveText(`00:0${i + 1}:00`);
    }
    // Chromium's emulation reports "unavailable" between two positions: told once, not once a step.
    expect(await page.getByRole('alert').filter({ hasText: 'unavailable' }).count()).toBeLessThanOrEqual(1);
    await expect(stat(page, 'Distance:')).toHaveText('0.53 km');
    await expect(stat(page, 'Pace:')).toHaveText('11.25 min/km');
    await expect(stat(page, 'Calories:')).toHaveText('69 kcal');
    // The route in the tracker's red, through every position, and the marker at the last one.
    const route = page.locator('.leaflet-overlay-pane path');
    await expect(route).toHaveCount(1);
    await expect(route).toHaveAttribute('stroke', '#ff4b4b');
    expect((await route.getAttribute('d'))!.match(/[ML]/g)).toHaveLength(ROUTE.length);
    await expect(page.getByRole('img', { name: 'Your position' })).toBeVisible();

    await page.clock.setFixedTime(START + 7 * MINUTE);
    await page.getByRole('button', { name: 'Stop Tracking' }).click();
    await expect(page.getByRole('button', { name: 'Start Tracking' })).toBeVisible();
    await expect
      .poll(() => said)
      .toEqual([
        [
          'Workout Summary:',
          'Distance: 0.53 km',
          'Duration: 00:07:00',
          'Average Pace: 13.13 min/km',
          'Calories Burned: 80 kcal',
        ].join('\n'),
      ]);
    await expect(page.locator('#loadingSpinner')).toBeHidden();
    const entry = page.locator('#workoutHistory li');
    await expect(entry).toHaveCount(1);
    await expect(entry).toHaveText(['0.53 km2025/03/1400:07:0080 kcal']);

    const [stored] = await storedWorkouts(server);
    expect(stored).toMatchObject({
      userId: member.uid,
      duration: 7 * MINUTE,
      calories: 80,
      route: ROUTE.map((p) => ({ lat: p.latitude, lng: p.longitude })),
    });
    expect(stored!.distance).toBeCloseTo(0.5331, 4);
    expect((stored!.startTime as { toMillis(): number }).toMillis()).toBe(START);
    expect((stored!.endTime as { toMillis(): number }).toMillis()).toBe(START + 7 * MINUTE);

    await page.getByRole('link', { name: 'Back to Dashboard' }).click();
    await page.waitForURL(`${server.url}/members-dashboard`);
    await expect(page.locator('#workoutChartBox canvas')).toBeVisible();
    await expect(page.locator('#workoutChartBox')).not.toHaveText('No workouts recorded yet');
  });

  test('a stop before any position saves no route, no distance and a pace of 0', async ({
    page,
    context,
    server,
  }) => {
    const { said } = await trackerAsMember(page, context, server);
    await page.clock.setFixedTime(START);
    await page.getByRole('button', { name: 'Start Tracking' }).click();
    await expect(page.getByRole('button', { name: 'Stop Tracking' })).toBeVisible();
    await page.clock.setFixedTime(START + 90 * MINUTE);
    await page.getByRole('button', { name: 'Stop Tracking' }).click();
    await expect
      .poll(() => said)
      .toEqual([
        'Workout Summary:\nDistance: 0.00 km\nDuration: 01:30:00\nAverage Pace: 0.00 min/km\nCalories Burned: 1029 kcal',
      ]);
    await expect(page.locator('#workoutHistory li')).toHaveText(['0.00 km2025/03/1401:30:001029 kcal']);
    expect(await storedWorkouts(server)).toEqual([
      expect.objectContaining({ distance: 0, route: [], averagePace: 0, calories: 1029 }),
    ]);
  });

  test('the history lists the five newest workouts of the signed-in account only', async ({
    page,
    server,
  }) => {
    const workout = (userId: string, n: number): [string, Data] => [
      `workouts/${userId}-${n}`,
      {
        userId,
        startTime: ts(Date.UTC(2025, 4, n, 4)),
        endTime: ts(Date.UTC(2025, 4, n, 5)),
        distance: n,
        route: [],
        calories: n,
        duration: n * MINUTE,
        averagePace: 1,
      },
    ];
    const other = await createMember(server, 'other@club.test');
    const member = await createMember(server, 'thandi@club.test');
    await putDocs(server, [...[1, 2, 3, 4, 5, 6].map((n) => workout(member.uid, n)), workout(other.uid, 9)]);
    await signInOnMemberScreen(page, member);
    await openTracker(page, server);
    await expect(page.locator('#workoutHistory .workout-distance')).toHaveText([
      '6.00 km',
      '5.00 km',
      '4.00 km',
      '3.00 km',
      '2.00 km',
    ]);
  });
});

test.describe('tracking, refused', () => {
  test('with the position permission denied it says so and does not start', async ({
    page,
    context,
    server,
  }) => {
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: server.url,
      browserContextId: targetInfo.browserContextId,
    });
    await trackerAsMember(page, context, server);
    await page.getByRole('button', { name: 'Start Tracking' }).click();
    const notice = page.getByRole('alert');
    await expect(notice).toHaveText(
      'Location permission is required for tracking. Please enable it in your browser settings.',
    );
    await expect(page.getByRole('button', { name: 'Start Tracking' })).toBeVisible();
    // Gone after five seconds.
    await expect(notice).toBeHidden({ timeout: 7000 });
    expect(await storedWorkouts(server)).toEqual([]);
  });

  test('a permission refused when the watch asks is told as a position error', async ({
    page,
    context,
    server,
  }) => {
    await trackerAsMember(page, context, server);
    await page.getByRole('button', { name: 'Start Tracking' }).click();
    await expect(page.getByRole('alert')).toHaveText('Error getting location: Location permission denied');
    // The notice closes on its button too.
    await page.getByRole('alert').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('without a member in the tab store the save fails, says why and stores nothing', async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(['geolocation']);
    const member = await createMember(server, 'thandi@club.test');
    await stubMapTiles(context);
    const said = alerts(page);
    // Signed in, but not through the member sign-in: the tab store is empty.
    await signIn(page, member);
    await openTracker(page, server);
    await context.setGeolocation(ROUTE[0]!);
    await page.getByRole('button', { name: 'Start Tracking' }).click();
    await expect(page.getByRole('img', { name: 'Your position' })).toBeVisible();
    await page.getByRole('button', { name: 'Stop Tracking' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Error saving workout' })).toHaveText(
      'Error saving workout: Member ID not found. Please log in again.',
    );
    await expect.poll(() => said.length).toBe(1);
    expect(said[0]).toMatch(/^Workout Summary:\nDistance: 0\.00 km\n/);
    expect(await storedWorkouts(server)).toEqual([]);
  });

  test('without a signed-in account it opens the member sign-in', async ({ page, context, server }) => {
    await stubMapTiles(context);
    await page.goto(`${server.url}/tracking`);
    await page.waitForURL(`${server.url}/members`);
  });
});

test.describe('tracking, around the screen', () => {
  test.use({ permissions: ['geolocation'] });

  test('leaving while the position is watched asks first; after the stop it does not', async ({
    page,
    context,
    server,
  }) => {
    const { said } = await trackerAsMember(page, context, server);
    await page.getByRole('button', { name: 'Start Tracking' }).click();
    await expect(page.getByRole('button', { name: 'Stop Tracking' })).toBeVisible();
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return;
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await page.getByRole('link', { name: 'Back to Dashboard' }).click();
    await expect.poll(() => asked).toEqual(['beforeunload']);
    expect(new URL(page.url()).pathname).toBe('/tracking');
    await page.getByRole('button', { name: 'Stop Tracking' }).click();
    await expect.poll(() => said.length).toBe(1);
    await expect(page.locator('#loadingSpinner')).toBeHidden();
    await page.getByRole('link', { name: 'Back to Dashboard' }).click();
    await page.waitForURL(`${server.url}/members-dashboard`);
    expect(asked).toHaveLength(1);
  });

  test('a run recorded offline is kept, uploaded once when back, and a second send adds nothing', async ({
    page,
    context,
    server,
  }) => {
    const { member, said } = await trackerAsMember(page, context, server);
    await expect(page.locator('#loadingSpinner')).toBeHidden();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Start Tracking' }).click();
    for (const position of ROUTE.slice(0, 3)) await context.setGeolocation(position);
    await page.getByRole('button', { name: 'Stop Tracking' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'The run is kept on this device' }),
    ).toBeVisible();
    await expect.poll(() => said.length).toBe(1);
    expect(await storedWorkouts(server)).toEqual([]);
    const queued = await page.evaluate(
      (key) => localStorage.getItem(key),
      `grimholt.pending-workouts.${member.uid}`,
    );

    await context.setOffline(false);
    await expect(page.getByText('The run recorded offline is uploaded.')).toBeVisible();
    await expect(page.locator('#workoutHistory li')).toHaveCount(1);
    expect(await storedWorkouts(server)).toMatchObject([{ userId: member.uid }]);

    // The same queue sent again (a retry, or a second tab that kept it): the store holds the run already.
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key!, value!),
      [`grimholt.pending-workouts.${member.uid}`, queued],
    );
    await page.reload();
    await expect(page.getByText('The run recorded offline is uploaded.')).toBeVisible();
    await expect(page.locator('#workoutHistory li')).toHaveCount(1);
    expect(await storedWorkouts(server)).toHaveLength(1);
    expect(await page.getByRole('alert').filter({ hasText: 'Error saving workout' }).count()).toBe(0);
  });

  test('the navigation bar and the standard logout', async ({ page, context, server }) => {
    await trackerAsMember(page, context, server);
    const nav = page.getByRole('navigation', { name: 'Main' });
    for (const [name, href] of <[string, string][]>[
      ['Back to Dashboard', '/members-dashboard'],
      ['Home', '/index'],
      ['Members', '/members'],
      ['Admin', '/admin_login'],
      ['Timer', '/timer'],
    ])
      await expectScreenLink(linksNamed(nav, name), href);
    await nav.getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL(`${server.url}/members`);
    expect(await tabStoreOf(page)).toEqual({});
    expect(await sessionUid(page, server)).toBeNull();
  });

  for (const { width, phone } of [
    { width: 375, phone: true },
    { width: 1280, phone: false },
  ]) {
    test(`${width} px wide: the zoom buttons ${phone ? 'at the bottom right' : 'top left'}`, async ({
      page,
      context,
      server,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await trackerAsMember(page, context, server);
      const corner = phone ? '.leaflet-bottom.leaflet-right' : '.leaflet-top.leaflet-left';
      await expect(page.locator(`${corner} .leaflet-control-zoom`)).toBeVisible();
      await expect(page.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap');
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    });
  }
});

clubTilesTest('the map takes its tiles from the club’s tile setting', async ({ page, context, server }) => {
  const member = await createMember(server, 'thandi@club.test');
  const usual = await stubMapTiles(context);
  const club = await stubMapTiles(context, CLUB_TILES);
  await signInOnMemberScreen(page, member);
  await openTracker(page, server);
  await expect.poll(() => club.length).toBeGreaterThan(0);
  expect(club[0]).toMatch(/^https:\/\/maps\.grimholt\.example\/tiles\/13\/\d+\/\d+\.png\?key=club$/);
  expect(usual).toEqual([]);
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
});
