/**
 * The member dashboard in Chromium against the real server: a member signs in on the sign-in screen and
 * the dashboard shows every card from the stored records, or its empty texts for a member with none.
 */
import { shownCardsKey } from '../../members/dashboard-offline.ts';
import { expect, type Page } from '@playwright/test';
import { CARDS_DRAWN_EVENT } from '../../members/dashboard-events.ts';
import { shortDay } from '../../model/member-freeze.ts';
import { formatDateText } from '../../model/values.ts';
import { createMember, memberRecords, ts } from '../../testing/accounts.ts';
import { signInOnMemberScreen } from '../../testing/browser.ts';
import { cumulativeLayoutShift, delayScripts, recordLayoutShifts } from '../../testing/layout.ts';
import { siteTest } from '../../testing/playwright.ts';
import { expectScreenLink } from '../../testing/screens.ts';
import { buildPages } from '../../testing/site.ts';
import { visitDocs } from '../../testing/attendance.ts';

const test = siteTest((dir) => buildPages(dir, ['members', 'members-dashboard'], { assets: true }), {
  publicUrl: 'own',
});

/** The same screens on a club in Johannesburg, for what is shown in the club's time. */
const zonedTest = siteTest((dir) => buildPages(dir, ['members', 'members-dashboard'], { assets: true }), {
  publicUrl: 'own',
  env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
});

const EMPTY = 'STILL NEED TO DO ASSESSMENT';

/** A date as the page itself writes it (device locale and zone). */
const pageDate = (page: Page, ms: number, options?: Intl.DateTimeFormatOptions) =>
  page.evaluate(
    ([at, o]) => new Date(at as number).toLocaleDateString(undefined, o as Intl.DateTimeFormatOptions),
    [ms, options] as const,
  );

const dd = (page: Page, term: string) =>
  page.locator('dt', { hasText: term }).locator('xpath=following-sibling::dd[1]');

test('a member with records in every card', async ({ page, server }) => {
  const year = new Date().getFullYear();
  const start = Date.UTC(2025, 0, 15, 22);
  const due = Date.UTC(2026, 5, 30, 22);
  const email = 'thandi@club.test';
  const member = await createMember(
    server,
    email,
    {
      firstName: 'Thandi',
      lastName: 'Mokoena',
      phone: '082 555 0101',
      // Thirty today (1 January), so the energy need is the textbook 2759 kcal.
      dateOfBirth: `${year - 30}-01-01`,
      gender: 'male',
      status: 'Sponsored',
      membershipType: 'Adult',
      contractStartDate: ts(start),
      contractExpiryDate: ts(start + 365 * 86_400_000),
      nextPaymentDue: ts(due),
      belt: 'Orange Blue',
    },
    { records: (uid) => memberRecords(uid, { measurements: 12, fights: 6, payments: 5, workouts: 9 }) },
  );
  const scripts: string[] = [];
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    if (/\.ttf$/.test(request.url())) fonts.push(new URL(request.url()).pathname);
  });
  await signInOnMemberScreen(page, member);

  await expect(page).toHaveTitle('Grimholt - Member Dashboard');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Welcome, Thandi Mokoena');
  await expect(page.locator('#statusBadge')).toHaveText('Sponsored');
  await expect(page.locator('#statusBadge')).toHaveClass(/bg-warning/);
  await expect(dd(page, 'Name:')).toHaveText('Thandi Mokoena');
  await expect(dd(page, 'Email:')).toHaveText(email);
  await expect(dd(page, 'Phone:')).toHaveText('082 555 0101');
  await expect(dd(page, 'Date of Birth:')).toHaveText(
    await page.evaluate(
      (y) =>
        new Date(y, 0, 1).toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' }),
      year - 30,
    ),
  );
  await expect(dd(page, 'Next Payment Due:')).toHaveText(await pageDate(page, due));
  await expect(dd(page, 'Membership Type:')).toHaveText('Adult');
  await expect(dd(page, 'Contract Start:')).toHaveText(await pageDate(page, start));
  await expect(dd(page, 'Status:')).toHaveText('Sponsored');

  // Belt badge: split orange and blue, black text.
  const belt = dd(page, 'Current Belt:').locator('.belt-badge');
  await expect(belt).toHaveText('Orange Blue');
  await expect(belt).toHaveCSS('color', 'rgb(0, 0, 0)');

  // Six fights cycling Win, Win, Loss, Draw.
  await expect(page.locator('#fightWins')).toHaveText('4');
  await expect(page.locator('#fightLosses')).toHaveText('1');
  await expect(page.locator('#fightDraws')).toHaveText('1');

  // Money and the newest three of five payments (amounts 454, 453, 452).
  await expect(dd(page, 'Outstanding Balance:')).toHaveText('R900.00');
  await expect(dd(page, 'Arrears:')).toHaveText('R450.00');
  const rows = page.locator('#recentPayments .payment-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('R454.00');
  await expect(rows.nth(0).locator('.badge')).toHaveText('completed');
  await expect(rows.nth(0).locator('.badge')).toHaveClass(/bg-success/);
  await expect(rows.nth(1).locator('.badge')).toHaveText('Pending');
  await expect(rows.nth(1).locator('.badge')).toHaveClass(/bg-warning/);
  await expect(rows.nth(2)).toContainText('R452.00');

  // Body composition from the newest record: 80 kg, 180 cm, 14.6 %.
  await expect(page.locator('#bodyFatPercentage')).toHaveText('14.6%');
  await expect(page.locator('#tdee')).toHaveText('2759 calories/day');
  await expect(page.locator('#macroGrams')).toHaveText('109g Protein / 107g Fat / 340g Carbs');
  await expect(page.locator('#lastMeasurementDate')).not.toHaveText(/^(-|N\/A)$/);
  await page.getByLabel('Very Active (Hard exercise 6-7 days/week)').check();
  await expect(page.locator('#tdee')).toHaveText('3071 calories/day');
  await expect(page.locator('#macroGrams')).toHaveText('150g Protein / 119g Fat / 350g Carbs');

  // The sliders write the percentage macros from the energy need shown.
  await page.getByLabel('Protein').fill('40');
  await expect(page.getByLabel('Carbs')).toHaveValue('30');
  await expect(page.locator('#macroTotal')).toHaveText('Total: 100%');
  await expect(page.locator('#proteinValue')).toHaveText('40%');
  await expect(page.locator('#macroGrams')).toHaveText('307g Protein / 102g Fat / 230g Carbs');

  // Charts: drawn by the chart component into their containers.
  for (const selector of [
    '#graphs-container canvas',
    '#body-fat-chart-container canvas',
    '#workoutChart',
    '#fanGrowthChart',
    '#growthRateChart',
  ])
    await expect(page.locator(selector)).toHaveCSS('box-sizing', 'border-box');

  // The quotation of the day and its author line.
  await expect(page.locator('#dailyQuote')).toHaveText(/^".+"$/);
  await expect(page.locator('#dailyQuoteAuthor')).toHaveText(
    /^- (Sun Tzu, The Art of War|Miyamoto Musashi, The Book of Five Rings)$/,
  );

  // Quick actions and tiles lead to the member tools (shown as each tool exists).
  for (const [name, path] of <[string, string][]>[
    ['Load Fight Stats', '/fight-stats'],
    ['Grimholt TV', '/grimholt-tv'],
    ['Calculate Running Pace', '/cardio'],
    ['Track Run', '/tracking'],
  ])
    await expectScreenLink(page.getByRole('link', { name, includeHidden: true }), path);
  const details = page.getByRole('link', { name: 'View Details', includeHidden: true });
  for (const [i, path] of ['/strength', '/body-measurements', '/technique'].entries())
    await expectScreenLink(details.nth(i), path);
  for (const name of ['Print Contract', 'Download Invoice', 'Download Nutrition Plan'])
    await expect(page.getByRole('button', { name })).toBeVisible();

  // The PDF writer and its font load only when a document is asked for.
  expect(scripts.filter((path) => /jspdf|autotable|nutrition-pdf|documents/i.test(path))).toEqual([]);
  expect(fonts).toEqual([]);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download Nutrition Plan' }).click();
  expect((await download).suggestedFilename()).toBe('nutrition-plan.pdf');
  expect(fonts.map((path) => path.replace(/-[\w-]{8}\.ttf$/, '.ttf')).sort()).toEqual([
    '/assets/DejaVuSans-Bold.ttf',
    '/assets/DejaVuSans.ttf',
  ]);
  for (const [name, file] of [
    ['Print Contract', 'Grimholt_Contract_Thandi_Mokoena.pdf'],
    ['Download Invoice', 'Grimholt_Invoice_Thandi_Mokoena.pdf'],
  ]) {
    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name }).click();
    expect((await saved).suggestedFilename()).toBe(file);
  }
  await page.screenshot({ path: test.info().outputPath('dashboard.png'), fullPage: true });
});

test('a member with no records', async ({ page, server }) => {
  const email = 'sipho@club.test';
  // No status: the screen shows "Active".
  const member = await createMember(server, email, {
    firstName: 'Sipho',
    lastName: 'Dlamini',
    status: undefined,
  });
  await signInOnMemberScreen(page, member);

  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Welcome, Sipho Dlamini');
  await expect(page.locator('#statusBadge')).toHaveText('Active');
  await expect(page.locator('#statusBadge')).toHaveClass(/bg-success/);
  await expect(dd(page, 'Phone:')).toHaveText('-');
  await expect(dd(page, 'Date of Birth:')).toHaveText('Not set');
  await expect(dd(page, 'Next Payment Due:')).toHaveText('Not set');
  await expect(dd(page, 'Membership Type:')).toHaveText('-');
  await expect(dd(page, 'Contract Start:')).toHaveText('-');
  await expect(dd(page, 'Current Belt:')).toHaveText('White (Default)');
  for (const id of ['#fightWins', '#fightLosses', '#fightDraws'])
    await expect(page.locator(id)).toHaveText('0');
  await expect(dd(page, 'Outstanding Balance:')).toHaveText('-');
  await expect(dd(page, 'Arrears:')).toHaveText('-');
  await expect(page.locator('#recentPayments')).toHaveText('No recent payments found');
  for (const id of ['#bodyFatPercentage', '#tdee', '#macroGrams'])
    await expect(page.locator(id)).toHaveText(EMPTY);
  await expect(page.locator('#lastMeasurementDate')).toHaveText('N/A');
  await expect(page.locator('#graphs-container')).toHaveText('No weight measurements available');
  await expect(page.locator('#body-fat-chart-container')).toHaveText('No body fat measurements available');
  await expect(page.locator('#workoutChartBox')).toHaveText('No workouts recorded yet');
  await expect(page.locator('#recentVisits')).toHaveText('No visits yet. See you on the mat!');
  await expect(page.locator('#classesThisMonth')).toHaveText('0');
  await expect(page.locator('#weeklyStreak')).toHaveText('0 weeks');

  // Without an energy need the sliders move but leave "Macro Grams:" alone.
  await page.getByLabel('Fat').fill('60');
  await expect(page.getByLabel('Carbs')).toHaveValue('10');
  await expect(page.locator('#macroTotal')).toHaveText('Total: 100%');
  await expect(page.locator('#macroGrams')).toHaveText(EMPTY);

  // Answered in the handler itself: an alert left waiting for a later step can hold the page up.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'Download Nutrition Plan' }).click();
  await expect
    .poll(() => alerts)
    .toEqual(['Please complete your body assessment first to get macro targets.']);
});

test('a frozen membership says until when', async ({ page, server }) => {
  const day = (offset: number) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    return formatDateText(d);
  };
  const until = day(40);
  const member = await createMember(server, 'frozen@club.test', {
    firstName: 'Lerato',
    freezes: [
      { from: day(-400), until: day(-380) },
      { from: day(-3), until },
    ],
  });
  await signInOnMemberScreen(page, member);
  await expect(page.locator('#statusBadge')).toHaveText(`Frozen until ${shortDay(until)}`);
  await expect(dd(page, 'Freeze:')).toHaveText(`Frozen until ${shortDay(until)}`);
  // The stored status stays as it is.
  await expect(dd(page, 'Status:')).toHaveText('active');
});

test('without a member id the sign-in screen opens; Logout empties the tab store', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/members-dashboard`);
  await page.waitForURL(/\/members$/);

  const email = 'lerato@club.test';
  const member = await createMember(server, email, {
    firstName: 'Lerato',
    lastName: 'Nkosi',
    status: undefined,
  });
  await signInOnMemberScreen(page, member);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Welcome, Lerato Nkosi');
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL(/\/members$/);
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  await page.goto(`${server.url}/members-dashboard`);
  await page.waitForURL(/\/members$/);
});

test('fits a phone-sized window', async ({ page, server }) => {
  await page.setViewportSize({ width: 375, height: 740 });
  const email = 'naledi@club.test';
  const member = await createMember(server, email, {
    firstName: 'Naledi',
    lastName: 'Khumalo',
    status: undefined,
  });
  await signInOnMemberScreen(page, member);
  await expect(page.locator('#recentPayments')).toHaveText('No recent payments found');
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});

test('on a phone nothing moves while the cards load, even when the scripts come late', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const start = Date.UTC(2025, 0, 15, 22);
  const member = await createMember(
    server,
    'lindiwe.dlamini@club.test',
    {
      firstName: 'Lindiwe',
      lastName: 'Dlamini-Mokoena',
      phone: '082 555 0101',
      dateOfBirth: '1994-09-15',
      gender: 'female',
      status: 'Active',
      membershipType: 'Adult',
      contractStartDate: ts(start),
      contractExpiryDate: ts(start + 365 * 86_400_000),
      nextPaymentDue: ts(Date.UTC(2026, 5, 30, 22)),
      belt: 'Orange Blue',
    },
    { records: (uid) => memberRecords(uid, { measurements: 12, fights: 6, payments: 5, workouts: 9 }) },
  );
  await recordLayoutShifts(page);
  await page.addInitScript((drawn) => {
    document.addEventListener(drawn, () =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => (document.documentElement.dataset.painted = '')),
      ),
    );
  }, CARDS_DRAWN_EVENT);
  await delayScripts(page, 300);
  await signInOnMemberScreen(page, member);
  await expect(page.locator('html')).toHaveAttribute('data-painted', '', { timeout: 20_000 });
  await expect(page.locator('#fightWins')).toHaveText(/^\d+$/);
  await page.evaluate(() => document.fonts.ready);
  expect(await cumulativeLayoutShift(page)).toBeLessThan(0.1);
});

test('every card reports its own failure when the store cannot be read', async ({ page, server }) => {
  const email = 'ayanda@club.test';
  const member = await createMember(
    server,
    email,
    { firstName: 'Ayanda', lastName: 'Zulu', status: undefined },
    { records: (uid) => memberRecords(uid, { measurements: 2, fights: 2, payments: 2, workouts: 2 }) },
  );
  await signInOnMemberScreen(page, member);
  await expect(page.locator('#fightWins')).toHaveText('2');
  await page.route('**/api/store**', (route) => route.fulfill({ status: 503, body: 'down' }));
  await page.reload();

  // The heading falls back to the tab store's name; the rest of the screen stays usable.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Welcome, Ayanda Zulu');
  await expect(dd(page, 'Contract Start:')).toHaveText('Error loading data');
  await expect(dd(page, 'Contract End:')).toHaveText('Error loading data');
  await expect(dd(page, 'Next Payment Due:')).toHaveText('Error loading date');
  await expect(dd(page, 'Outstanding Balance:')).toHaveText('Error loading data');
  await expect(dd(page, 'Arrears:')).toHaveText('Error loading data');
  await expect(page.locator('#recentPayments')).toHaveText('Error loading payment history');
  for (const id of ['#fightWins', '#fightLosses', '#fightDraws'])
    await expect(page.locator(id)).toHaveText('0');
  for (const id of ['#bodyFatPercentage', '#tdee', '#macroGrams'])
    await expect(page.locator(id)).toHaveText(EMPTY);
  await expect(page.locator('#lastMeasurementDate')).toHaveText('N/A');
  await expect(page.locator('#graphs-container')).toHaveText('Error loading weight history chart');
  await expect(page.locator('#body-fat-chart-container')).toHaveText('Error loading body fat chart');
  await expect(page.locator('#workoutChartBox')).toHaveText('Error loading workout history');
  await expect(page.locator('#recentVisits')).toHaveText('Error loading attendance');
  await expect(page.locator('#fanGrowthChart')).toHaveCSS('box-sizing', 'border-box');
  await expect(page.locator('#dailyQuote')).not.toBeEmpty();
});

zonedTest(
  '"My Attendance": classes this month, the weekly streak beyond the visits listed, the last 20 visits in the club’s time',
  async ({ page, server }) => {
    // Wednesday 13 January 2027; a visit every Tuesday at 18:00 in the club for 22 weeks, the last yesterday.
    await page.clock.setFixedTime(new Date('2027-01-13T10:00:00Z'));
    const tuesdays = Array.from({ length: 22 }, (_, i) => ({
      classId: 'k',
      at: new Date(Date.UTC(2027, 0, 12, 16) - i * 7 * 86_400_000),
    }));
    const member = await createMember(
      server,
      'lindiwe@club.test',
      { firstName: 'Lindiwe', lastName: 'Khumalo' },
      {
        records: (uid) => [
          [
            'classes/k',
            {
              name: 'Kickboxing',
              start: '18:00',
              end: '19:30',
              coach: 'Lee',
              capacity: 20,
              weekday: 2,
              active: true,
            },
          ],
          ...visitDocs(uid, tuesdays),
        ],
      },
    );
    await signInOnMemberScreen(page, member);

    await expect(page.locator('#classesThisMonth')).toHaveText('2');
    await expect(page.locator('#weeklyStreak')).toHaveText('22 weeks');
    const visits = page.locator('#recentVisits li');
    await expect(visits.first()).toHaveText('Kickboxing · Tuesday 12 January 2027, 18:00');
    await expect(visits).toHaveCount(20);
    await expect(visits.last()).toHaveText('Kickboxing · Tuesday 1 September 2026, 18:00');
  },
);

zonedTest(
  'offline: the last data stays with "Offline — shown as of", the server\'s controls off until back',
  async ({ page, context, server }) => {
    const member = await createMember(server, 'offline@club.test', {
      firstName: 'Sipho',
      phone: '082 555 0199',
    });
    await signInOnMemberScreen(page, member);
    await expect(dd(page, 'Phone:')).toHaveText('082 555 0199');
    const kept = await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), shownCardsKey(member.uid)))
      .not.toBeNull()
      .then(() => page.evaluate((key) => localStorage.getItem(key)!, shownCardsKey(member.uid)));
    const { readAtMs, texts, payments } = JSON.parse(kept) as {
      readAtMs: number;
      texts: Record<string, string>;
      payments: unknown;
    };
    expect(Object.values(texts)).toContain('082 555 0199');
    // No payments stored: the card's empty list is kept as such.
    expect(payments).toEqual([]);
    const asOf = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Africa/Johannesburg',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(readAtMs);
    const writes = ['Change Password', 'Change E-mail'].map((name) => page.getByRole('button', { name }));
    for (const button of writes) await expect(button).toBeEnabled();

    await context.setOffline(true);
    const notice = page.getByRole('status').filter({ hasText: 'Offline — shown as of' });
    await expect(notice.locator('strong')).toHaveText(`Offline — shown as of ${asOf}`);
    await expect(notice).toContainText('waits until it is back');
    for (const button of writes) await expect(button).toBeDisabled();
    await expect(dd(page, 'Phone:')).toHaveText('082 555 0199');

    await context.setOffline(false);
    await expect(notice).toBeHidden();
    for (const button of writes) await expect(button).toBeEnabled();
  },
);
