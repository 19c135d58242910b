/**
 * The belt-grading screen in Chromium against a running server with the club's rules: a grading saved as
 * offered, one whose history entry the server refuses, a suggestion that ran out of time, and the way in
 * from the payments console and back out.
 */
import { expect, type Page } from '@playwright/test';
import { Timestamp } from '../../backend/protocol/values.ts';
import { clubProject } from '../../club/project.ts';
import { createAdmin, createMember, putDocs, ts, type Account, type Data } from '../../testing/accounts.ts';
import { sessionUid, signIn, tabStoreOf } from '../../testing/browser.ts';
import { siteTest, withTestServer } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';
import { visitDocs } from '../../testing/attendance.ts';

/**
 * Three pages are built because the tests walk between them: payments holds the link into this
 * screen and is where "Go Back" leads, and index is where Logout ends. Johannesburg is two hours
 * ahead of UTC, which the first test uses to tell the club's day from the UTC day.
 */
const test = siteTest(
  (dir) => buildPages(dir, ['belt-grading', 'payments', 'index'], { css: true, assets: true }),
  { env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' } },
);

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000). It is added to UTC instants, so no daylight-saving
 * shift can move a fight's date.
 */
const DAY = 86_400_000;

/** `wins` won fights and `losses` lost ones for the member with id `uid`. */
function fights(uid: string, wins: number, losses = 0): [string, Data][] {
  // Wins take the lowest indexes and losses follow, a day apart from 1 January 2025: `fights(uid,
  // 3)` gives f0, f1 and f2 on 1, 2 and 3 January, all won. They are later than the grading
  // `brownBelt` records. The ids restart at f0 on each call, so a second call for the same member
  // names the same documents.
  return Array.from({ length: wins + losses }, (_, i) => [
    `members/${uid}/fightStats/f${i}`,
    {
      fightName: `Fight night ${i}`,
      opponentName: 'Opponent',
      fightDate: new Date(Date.UTC(2025, 0, 1) + i * DAY).toISOString().slice(0, 10),
      weightClass: 'Lightweight',
      result: i < wins ? 'Win' : 'Loss',
      notes: '',
      timestamp: ts(Date.UTC(2025, 0, 1) + i * DAY),
    },
  ]);
}

/** A Brown belt last graded on 1 June 2024, with the fights `records` gives. */
function brownBelt(server: TestServer, email: string, records?: (uid: string) => [string, Data][]) {
  // `records` is a function because the fight paths contain the member's uid, which the caller
  // does not know before the account is made. Month 5 is June, since `Date.UTC` counts months from
  // zero. Leaving `records` out gives a member without fights.
  return createMember(
    server,
    email,
    {
      firstName: 'Sipho',
      lastName: 'Dlamini',
      phone: '082 555 0101',
      belt: 'Brown',
      lastGrading: ts(Date.UTC(2024, 5, 1)),
    },
    records ? { records } : {},
  );
}

/**
 * The address is fixed, so call this once per server. The account is returned because a saved
 * grading names its grader by email.
 */
async function signedInAdmin(page: Page, server: TestServer): Promise<Account> {
  const admin = await createAdmin(server, 'coach@grimholt.test');
  await signIn(page, admin);
  return admin;
}

/**
 * Waits for the row to show "Brown" before clicking, so it suits only members still at that belt.
 * It does not wait for the dialog: one test holds the suggestion back and needs a longer timeout
 * for the dialog to open.
 */
async function openGrading(page: Page, server: TestServer, member: Account): Promise<void> {
  await page.goto(`${server.url}/belt-grading`);
  const row = page.locator(`#membersList tr[data-member-id="${member.uid}"]`);
  await expect(row).toContainText('Brown');
  await row.getByRole('button', { name: 'Grading' }).click();
}

/**
 * A locator is looked up again at each use, so one `box` can be asserted visible, filled in and
 * later asserted hidden.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Belt Grading' });

/** The grading history; each test's server holds only its own. */
async function history(server: TestServer) {
  // Reads the server's store directly, not through the page, so routes set on the page do not
  // affect it. No order is requested; the tests expect one entry at most.
  return (await server.store.query({ collection: 'gradingHistory' })).map((e) => e.data!);
}

test('a grading as offered lowers a Brown belt without fights, dated the club’s day, counted as automatic', async ({
  page,
  server,
}) => {
  // 01:30 on 15 March in the club's zone is still 14 March in UTC.
  await page.clock.setFixedTime(new Date('2026-03-14T23:30:00Z'));
  const admin = await signedInAdmin(page, server);
  // No fights are given, and that is what makes the suggestion fall to "White (Default)" below.
  const member = await brownBelt(server, 'sipho@grimholt.test');
  await openGrading(page, server, member);

  const box = dialog(page);
  await expect(box.getByLabel('Member Name')).toHaveValue('Sipho Dlamini');
  await expect(box.getByLabel('Current Belt')).toHaveValue('Brown');
  await expect(box.getByLabel('New Belt')).toHaveValue('White (Default)');
  await expect(box.getByText('Suggested from the fight record: White (Default)')).toBeVisible();
  await expect(box.getByLabel('Grading Date')).toHaveValue('2026-03-15');
  await box.getByRole('button', { name: 'Save Changes' }).click();

  await expect(
    page.getByRole('status').filter({ hasText: 'Belt grading saved successfully!' }),
  ).toBeVisible();
  await expect(box).toBeHidden();
  // The list must show the new belt and date without a reload.
  const row = page.locator(`#membersList tr[data-member-id="${member.uid}"]`);
  await expect(row).toContainText('White (Default)');
  await expect(row).toContainText('2026/03/15');

  // The grading day is stored as midnight UTC of the club's calendar date, 2026-03-15T00:00Z.
  // Midnight in Johannesburg would be 22:00 UTC on the 14th and would not match.
  const day = Timestamp.fromMillis(Date.UTC(2026, 2, 15));
  const stored = (await server.store.get(`members/${member.uid}`)).data!;
  expect(stored.belt).toBe('White (Default)');
  expect(stored.lastGrading).toEqual(day);
  // The rest element catches any surplus: an empty `more` proves that one save wrote no second
  // entry.
  const [entry, ...more] = await history(server);
  expect(more).toEqual([]);
  expect(entry).toMatchObject({
    memberId: member.uid,
    memberName: 'Sipho Dlamini',
    oldBelt: 'Brown',
    newBelt: 'White (Default)',
    gradingDate: day,
    notes: '',
    gradedBy: admin.email,
    automaticPromotion: true,
  });
  // Only the type is checked. The test fixes the page's clock, not the server's, so it has no
  // exact instant to compare with.
  expect(entry!.timestamp).toBeInstanceOf(Timestamp);
});

test("a grading dated beyond the club's limits is refused with its message and nothing is stored", async ({
  page,
  server,
}) => {
  // The limits in the message follow from this day: 30 years back gives 1996-03-15 and one year
  // ahead gives 2027-03-15. At 08:00 UTC it is 10:00 in Johannesburg, the same date in both zones.
  await page.clock.setFixedTime(new Date('2026-03-15T08:00:00Z'));
  await signedInAdmin(page, server);
  const member = await brownBelt(server, 'sipho@grimholt.test');
  const before = (await server.store.get(`members/${member.uid}`)).data;
  await openGrading(page, server, member);

  const box = dialog(page);
  const message = 'Grading Date must be a date from 1996-03-15 to 2027-03-15.';
  // One date lies past the upper limit and one before the lower, and both get the same message.
  // The dialog stays open after a refusal, so the second date goes into the same form.
  for (const day of ['2999-03-15', '1800-03-15']) {
    await box.getByLabel('Grading Date').fill(day);
    await box.getByRole('button', { name: 'Save Changes' }).click();
    await expect(box.getByRole('alert')).toHaveText(message);
    await expect(box).toBeVisible();
  }
  expect((await server.store.get(`members/${member.uid}`)).data).toEqual(before);
  expect(await history(server)).toEqual([]);
  // The upper limit itself is allowed, and the earlier refusals do not block a later save from the
  // same dialog.
  await box.getByLabel('Grading Date').fill('2027-03-15');
  await box.getByRole('button', { name: 'Save Changes' }).click();
  await expect(box).toBeHidden();
  expect((await server.store.get(`members/${member.uid}`)).data).not.toEqual(before);
  expect(await history(server)).toHaveLength(1);
});

test('a grading whose history entry the server refuses leaves the member as it was', async ({
  page,
  site,
}) => {
  // The club's rules, except that no history entry may be written.
  const rules = { ...clubProject.rules, 'gradingHistory/{entryId}': {} };
  // This test starts its own server because the changed rules must be in place from the start; it
  // reuses the pages already built. In the spread the later key wins, so the empty entry stands in
  // for any club rule at that path while the other rules remain.
  await withTestServer({ site: site.root, project: { ...clubProject, rules } }, async (server) => {
    await signedInAdmin(page, server);
    // Three wins suggest Green, so a member still at Brown afterwards shows that the save changed
    // nothing.
    const member = await brownBelt(server, 'sipho@grimholt.test', (uid) => fights(uid, 3));
    const before = (await server.store.get(`members/${member.uid}`)).data;
    await openGrading(page, server, member);

    const box = dialog(page);
    await expect(box.getByLabel('New Belt')).toHaveValue('Green');
    await box.getByRole('button', { name: 'Save Changes' }).click();
    await expect(box.getByRole('alert')).toHaveText('Failed to save grading. Please try again.');
    await expect(box).toBeVisible();
    // The button must work again after a failure, or the administrator could not retry without
    // reopening the dialog.
    await expect(box.getByRole('button', { name: 'Save Changes' })).toBeEnabled();

    // The belt change and its history entry stand or fall together: refusing the entry alone must
    // also keep the member's update out.
    expect((await server.store.get(`members/${member.uid}`)).data).toEqual(before);
    expect(await history(server)).toEqual([]);
    await box.getByRole('button', { name: 'Cancel' }).click();
    // The banner above the search stays until it is closed.
    await expect(page.getByRole('region', { name: 'Members' }).getByRole('alert')).toHaveText(
      'Failed to save grading. Please try again.',
    );
  });
});

test('a suggestion whose fight listing takes over 5 seconds preselects the current belt and is never automatic', async ({
  page,
  server,
}) => {
  await signedInAdmin(page, server);
  // Three wins would suggest Green, but the listing does not answer in time.
  const member = await brownBelt(server, 'sipho@grimholt.test', (uid) => fights(uid, 3));
  let release: () => void = () => {};
  // The promise's executor runs at once, so `release` is the real resolver from the next line on.
  // The empty function before it only gives the variable a value of its type.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === '/api/store',
    async (route) => {
      // Only requests whose body mentions the fights wait; the member list and the later save pass
      // straight through. The route is set after sign-in, which therefore runs undisturbed.
      if (route.request().postData()?.includes('/fightStats')) await held;
      // The page may have given up the held request by the time it is released. Continuing it
      // would then reject, and the catch keeps that from failing the test.
      await route.continue().catch(() => {});
    },
  );
  await openGrading(page, server, member);

  const box = dialog(page);
  // The dialog can open as late as the suggestion's 5-second limit, so the wait allows 10.
  await expect(box).toBeVisible({ timeout: 10_000 });
  await expect(box.getByLabel('New Belt')).toHaveValue('Brown');
  await expect(
    box.getByText('No suggestion could be made: the fight record could not be read.'),
  ).toBeVisible();
  // Released only after the checks, since an earlier answer could still produce a suggestion. From
  // here the late answer may arrive, and the entry below must still not count as automatic.
  release();

  // Green is what the fights give, but with no suggestion offered the choice is the administrator's own.
  await box.getByLabel('New Belt').selectOption('Green');
  await box.getByRole('button', { name: 'Save Changes' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Belt grading saved successfully!' }),
  ).toBeVisible();
  // Comparing with a one-element array also checks that there is exactly one entry;
  // `objectContaining` leaves its other fields open.
  expect(await history(server)).toEqual([
    expect.objectContaining({ oldBelt: 'Brown', newBelt: 'Green', automaticPromotion: false }),
  ]);
});

test('the console’s "Belt Grading" opens the screen, "Go Back" returns, Logout ends at home', async ({
  page,
  server,
}) => {
  await signedInAdmin(page, server);
  const member = await brownBelt(server, 'sipho@grimholt.test');
  await page.goto(`${server.url}/payments`);
  await page.getByRole('link', { name: 'Belt Grading' }).click();
  await expect(page).toHaveURL(/\/belt-grading$/);
  await expect(page.locator(`#membersList tr[data-member-id="${member.uid}"]`)).toContainText(
    'Sipho Dlamini',
  );

  await page.getByRole('link', { name: 'Go Back' }).click();
  await expect(page).toHaveURL(/\/payments$/);
  // Returning to the console must keep the tab's signed-in mark, which is held as the string
  // 'true'.
  expect((await tabStoreOf(page)).userAuthenticated).toBe('true');

  await page.goto(`${server.url}/belt-grading`);
  // Waiting for the row lets the screen finish loading before Logout is clicked. The count of one
  // also shows that the administrator gets no row.
  await expect(page.locator('#membersList tr[data-member-id]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Logout' }).click();
  // Home may appear as "/" or "/index"; both are accepted.
  await expect(page).toHaveURL(/\/(index)?$/);
  expect(await sessionUid(page, server)).toBeNull();
});

test('a long list draws its first rows, the next as it scrolls, and searches every member', async ({
  page,
  server,
}) => {
  await signedInAdmin(page, server);
  // Numbers are padded to three digits so that text order equals number order: "002" sorts before
  // "010", where "2" would sort after "10".
  const members: [string, Data][] = Array.from({ length: 250 }, (_, i) => {
    const n = String(i).padStart(3, '0');
    return [`members/m${n}`, { uid: `m${n}`, firstName: `Member ${n}`, lastName: 'Nkosi', status: 'active' }];
  });
  // "Zwelethu Zondo" follows every "Member … Nkosi" by first name and by last name, so this 251st
  // member falls outside the first rows.
  members.push(['members/last', { uid: 'last', firstName: 'Zwelethu', lastName: 'Zondo', belt: 'Red' }]);
  await putDocs(server, members);
  await page.goto(`${server.url}/belt-grading`);
  const rows = page.locator('#membersList tr[data-member-id]');
  await expect(rows).toHaveCount(100);
  await expect(rows.first()).toContainText('Member 000 Nkosi');

  // Member 099 is the last of the first hundred rows (000 to 099). Bringing it into view draws the
  // next hundred.
  await page.locator('#membersList tr[data-member-id="m099"]').scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(200);
  // The member sorted last is found before any scrolling has drawn it.
  await page.getByLabel('Search Members').fill('zondo');
  // The lower-case "zondo" finds "Zondo", so the search ignores case.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Zwelethu Zondo');
  await page.getByLabel('Search Members').fill('');
  // Clearing the search starts again at the first hundred, not at the 200 rows reached by
  // scrolling.
  await expect(rows).toHaveCount(100);
});

test('an administrator record that cannot be read shows the error and no member', async ({
  page,
  server,
}) => {
  await signedInAdmin(page, server);
  await brownBelt(server, 'sipho@grimholt.test');
  await page.route(
    (url) => url.pathname === '/api/store',
    async (route) => {
      // The opening quote ties the match to a path that begins with "admins/" in the JSON body.
      // Everything else goes through, so this one read is the sole failure.
      if (route.request().postData()?.includes('"admins/')) await route.fulfill({ status: 503, body: '' });
      else await route.continue();
    },
  );
  await page.goto(`${server.url}/belt-grading`);
  await expect(page.getByRole('alert')).toHaveText('Error verifying admin status. Please try again.');
  // A failed read does not prove the account is no administrator, so the screen stays where it is
  // instead of sending the person away.
  await expect(page).toHaveURL(/\/belt-grading$/);
  // Counts every row, not only those with a member id, so a placeholder row would fail too.
  await expect(page.locator('#membersList tr')).toHaveCount(0);
});

test('readiness: the club’s requirements per belt, each member’s classes and months, the Ready filter, and the dialog beside the suggestion', async ({
  page,
  server,
}) => {
  // The month counts depend on this day: from 1 June 2024 it is 21 full months, and from 10
  // January 2026 it is 2.
  await page.clock.setFixedTime(new Date('2026-03-15T08:00:00Z'));
  await signedInAdmin(page, server);
  // Five visits, two of them before the grading of 1 June 2024 was saved: three since.
  const classes = [0, 1, 2, 3, 4].map((i) => ({
    classId: 'bjj',
    at: new Date(Date.UTC(2024, 4, 20 + i * 7, 16)),
  }));
  const sipho = await createMember(
    server,
    'sipho@grimholt.test',
    {
      firstName: 'Sipho',
      lastName: 'Dlamini',
      belt: 'Brown',
      lastGrading: ts(Date.UTC(2024, 5, 1)),
      visitsAtLastGrading: 2,
    },
    { records: (uid) => visitDocs(uid, classes) },
  );
  // No visits and no saved visit count: this member must show zero classes, not a blank.
  const thandi = await createMember(server, 'thandi@grimholt.test', {
    belt: 'Brown',
    lastGrading: ts(Date.UTC(2026, 0, 10)),
  });
  await page.goto(`${server.url}/belt-grading`);
  const siphoRow = page.locator(`#membersList tr[data-member-id="${sipho.uid}"]`);
  const thandiRow = page.locator(`#membersList tr[data-member-id="${thandi.uid}"]`);
  await expect(siphoRow).toContainText('3 classes · 21 months');
  await expect(thandiRow).toContainText('0 classes · 2 months');
  // No requirement is stored yet, so nobody is marked Ready, whatever their classes and months.
  await expect(siphoRow.getByText('Ready', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Grading Requirements' }).click();
  const requirements = page.getByRole('dialog', { name: 'Grading Requirements' });
  // Half a requirement is refused in the dialog, and nothing is stored.
  await requirements.getByLabel('Brown: Minimum classes').fill('3');
  await requirements.getByRole('button', { name: 'Save Requirements' }).click();
  await expect(requirements.getByRole('alert')).toHaveText(
    'Brown: Give both minimums for a belt, or neither.',
  );
  expect((await server.store.get('club_settings/grading')).data).toBeNull();
  // The 3 typed before the refusal is still in the form; only the missing half is added.
  await requirements.getByLabel('Brown: Minimum months').fill('12');
  await requirements.getByRole('button', { name: 'Save Requirements' }).click();
  await expect(requirements).toBeHidden();
  // The comparison is exact: belts left blank get no entry, and the typed text is stored as
  // numbers.
  expect((await server.store.get('club_settings/grading')).data).toEqual({
    requirements: { Brown: { minClasses: 3, minMonths: 12 } },
  });

  // The minimums are inclusive: 3 classes meet the required 3, and 21 months exceed 12. The other
  // member has 0 and 2 and fails both. The marks change without a reload.
  await expect(siphoRow.getByText('Ready', { exact: true })).toBeVisible();
  await expect(thandiRow.getByText('Ready', { exact: true })).toHaveCount(0);
  await page.getByLabel('Ready for grading only').check();
  await expect(thandiRow).toHaveCount(0);
  await expect(siphoRow).toBeVisible();

  await siphoRow.getByRole('button', { name: 'Grading' }).click();
  const box = dialog(page);
  // Readiness does not influence the suggestion: without fights it is still "White (Default)",
  // although the member is Ready.
  await expect(box.getByText('Suggested from the fight record: White (Default)')).toBeVisible();
  await expect(box.locator('#readiness')).toHaveText(
    'Since the last grading: 3 classes · 21 months at this belt. Required: 3 classes, 12 months. Ready',
  );
  await box.getByLabel('New Belt').selectOption('Red');
  await box.getByRole('button', { name: 'Save Changes' }).click();
  await expect(box).toBeHidden();
  // The grading keeps the count it was saved at: no class since, and no requirement for the new belt.
  expect((await server.store.get(`members/${sipho.uid}`)).data).toMatchObject({
    belt: 'Red',
    visitsAtLastGrading: 5,
  });
  // Red has no requirement, so the member is no longer Ready and the filter would hide the row.
  // The new count is 5 visits less the 5 saved, and the grading is dated today, hence zero for
  // both.
  await page.getByLabel('Ready for grading only').uncheck();
  await expect(siphoRow).toContainText('0 classes · 0 months');
});
