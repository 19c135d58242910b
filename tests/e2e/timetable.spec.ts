/**
 * The timetable in Chromium against a running server with the club's rules and callables: an
 * administrator adds a class and cancels it on a date; a member books the one place, a second joins the
 * waiting list and moves up when the first cancels; the dashboard's card leads to the timetable.
 */
import { expect, type Browser, type Page } from '@playwright/test';
import { createAdmin, createMember, putDocs, type Account } from '../../testing/accounts.ts';
import { signIn, signInOnMemberScreen } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';

/**
 * The time zone is pinned because the classes' times are the club's own. Johannesburg is two hours
 * ahead of UTC, so 08:00Z is 10:00 there.
 */
const test = siteTest(
  (dir) =>
    buildPages(dir, ['timetable-admin', 'timetable', 'members-dashboard', 'members', 'payments', 'index'], {
      css: true,
      assets: true,
    }),
  { env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' } },
);

/** Monday 22 March 2027, 10:00 in Johannesburg. */
const NOW = new Date('2027-03-22T08:00:00Z');

/**
 * Sets the server and the page to the same moment, before anyone signs in, so both agree on which
 * dates lie ahead. The fixed time stops only the page's date; its timers keep running.
 */
async function at(page: Page, server: TestServer): Promise<void> {
  server.clock.set(NOW.getTime());
  await page.clock.setFixedTime(NOW);
}

test('an administrator adds a class and cancels it on a date; the member sees it cancelled', async ({
  page,
  server,
  browser,
}) => {
  await at(page, server);
  await signIn(page, await createAdmin(server, 'desk@grimholt.test'));
  await page.goto(`${server.url}/payments`);
  await page.getByRole('link', { name: 'Timetable' }).click();
  await expect(page.getByRole('heading', { name: 'Timetable', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: 'Add Class' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Class' });
  await dialog.getByLabel('Name').fill('Kickboxing');
  await dialog.getByLabel('Weekday').selectOption('Wednesday');
  await dialog.getByLabel('Start').fill('18:00');
  // The end lies before the start on purpose, to draw the form's refusal. Only this field is then
  // corrected, so the other entries must survive the failed save.
  await dialog.getByLabel('End').fill('17:00');
  await dialog.getByLabel('Coach').fill('Sipho Dlamini');
  await dialog.getByLabel('Capacity').fill('12');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The form refuses what the rules would.
  await expect(dialog.getByRole('alert')).toHaveText('The end must be after the start.');
  await dialog.getByLabel('End').fill('19:30');
  await dialog.getByLabel('Age group').selectOption('Adults (18+)');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  const row = page.locator('#classesBody tr', { hasText: 'Kickboxing' });
  await expect(row).toContainText('Wednesday');
  await expect(row).toContainText('18:00–19:30');
  await expect(row).toContainText('Adults (18+)');
  await expect(page.getByText("Times are the club's (Africa/Johannesburg).")).toBeVisible();

  // The exact label matters: a loose match on "Date" would also find "Class on that date".
  const changeDate = page.locator('#changeForm').getByLabel('Date', { exact: true });
  await changeDate.fill('2027-03-24');
  await changeDate.dispatchEvent('change');
  // Any non-empty value will do. Waiting for it makes sure a class is chosen for 24 March, a
  // Wednesday, before Cancel Class acts on it.
  await expect(page.getByLabel('Class on that date')).toHaveValue(/.+/);
  await page.getByRole('button', { name: 'Cancel Class' }).click();
  await expect(page.locator('#changesList')).toContainText('Wednesday 24 March 2027');
  await expect(page.locator('#changesList')).toContainText('Cancelled: Kickboxing, 18:00–19:30');

  const [cls] = await server.store.query({ collection: 'classes' });
  // The whole record is compared, so an extra field would fail too. It also shows the form's
  // conversions: Wednesday is stored as 3 and the typed capacity as the number 12.
  expect(cls!.data).toEqual({
    name: 'Kickboxing',
    weekday: 3,
    start: '18:00',
    end: '19:30',
    coach: 'Sipho Dlamini',
    capacity: 12,
    ageGroup: 'Adults (18+)',
    active: true,
  });
  // The change is stored under the class id and the date joined by an underscore, the same key
  // that marks the occurrence on the member's timetable.
  expect((await server.store.get(`class_changes/${cls!.id}_2027-03-24`)).data).toEqual({
    date: '2027-03-24',
    kind: 'cancelled',
    classId: cls!.id,
  });

  const member = await memberPage(browser, server, await createMember(server, 'thandi@grimholt.test'));
  await member.goto(`${server.url}/timetable`);
  const card = occurrence(member, `${cls!.id}_2027-03-24`);
  // The text is checked first because it proves the card is there: a count of zero buttons would
  // also hold for a card that never appeared.
  await expect(card).toContainText('Cancelled');
  await expect(card.getByRole('button')).toHaveCount(0);
});

/**
 * A context of its own keeps this member's cookies apart, so whoever is signed in on the test's
 * first page stays signed in. Only the page's clock is set here; the server's must already have
 * been set through `at`.
 */
async function memberPage(browser: Browser, server: TestServer, account: Account): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.clock.setFixedTime(NOW);
  await signInOnMemberScreen(page, account);
  return page;
}

const occurrence = (page: Page, id: string) => page.locator(`[data-occurrence-id="${id}"]`);

test('a member books the last place, a second joins the waiting list and moves up when the first cancels', async ({
  page,
  server,
  browser,
}) => {
  await at(page, server);
  // Written straight to the store, since adding a class on screen is the other test's subject.
  // With a capacity of 1, a single booking fills it.
  await putDocs(server, [
    [
      'classes/bjj',
      { name: 'BJJ', weekday: 2, start: '18:00', end: '19:00', coach: 'Lee Chen', capacity: 1, active: true },
    ],
  ]);
  // Weekday 2 is Tuesday, and the first one after Monday 22 March is the 23rd.
  const id = 'bjj_2027-03-23';
  await signInOnMemberScreen(page, await createMember(server, 'first@grimholt.test'));
  // The dashboard's card names the class and leads to the timetable.
  await expect(page.locator('#nextClasses')).toContainText('BJJ');
  await expect(page.locator('#nextClasses')).toContainText('Tuesday 23 March, 18:00–19:00 · Lee Chen');
  await page.getByRole('link', { name: 'View Timetable' }).click();

  // A locator looks its element up afresh on every use, so this one stays valid when the card is
  // drawn again after a booking or a cancellation.
  const first = occurrence(page, id);
  await expect(first).toContainText('1 place left');
  await first.getByRole('button', { name: /^Book/ }).click();
  await expect(page.getByRole('status')).toHaveText('You are booked.');
  await expect(first).toContainText("You're booked");
  // One place less one booking leaves none, so the card shows the member's own booking and the
  // full class together.
  await expect(first).toContainText('Full');

  // The second member comes only after the place is taken, so the card offers the waiting list and
  // the member is first on it.
  const second = await memberPage(browser, server, await createMember(server, 'second@grimholt.test'));
  await second.goto(`${server.url}/timetable`);
  const waiting = occurrence(second, id);
  await expect(waiting).toContainText('Full');
  await waiting.getByRole('button', { name: /^Join waiting list/ }).click();
  await expect(waiting).toContainText('Waiting list: 1st');
  await expect(second.getByRole('status')).toHaveText('You are on the waiting list: 1st.');

  // The cancellation frees the one place and the waiting member takes it at once, so the count
  // goes from 1 to 0 and back to 1. Had the place stayed free, the card would offer booking again.
  await first.getByRole('button', { name: /^Cancel/ }).click();
  await expect(page.getByRole('status')).toHaveText('Your booking is cancelled.');
  // The place went to the member waiting: the class is full again, with nobody waiting.
  await expect(first.getByRole('button', { name: /^Join waiting list/ })).toBeVisible();
  await expect(first).toContainText('Full');
  // A negative check passes as soon as the text is absent, so it comes after the checks that wait
  // for the card to settle.
  await expect(first).not.toContainText('Full ·');

  // This page was loaded before the other member cancelled; the reload makes it show the booking
  // the server now holds.
  await second.reload();
  await expect(occurrence(second, id)).toContainText("You're booked");
  await expect(occurrence(second, id).getByRole('button', { name: /^Cancel/ })).toBeVisible();
});
