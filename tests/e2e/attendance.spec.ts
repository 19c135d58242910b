/**
 * What attendance tells the desk, in Chromium against a running server with the club's rules and seeded
 * visits: the console's members to call, the member record's last visit, and the attendance report.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { REPORT_PAGE } from '../../coaching/attendance-report-ops.ts';
import { readWorkbook } from '../../testing/xlsx.ts';
import { createAdmin, createMember, putDocs } from '../../testing/accounts.ts';
import { visitDocs } from '../../testing/attendance.ts';
import { signIn } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';

/**
 * Johannesburg is two hours ahead of UTC all year, so a visit at 22:00 UTC or later belongs to the
 * next day at the club. Several seeded visits below depend on that.
 */
const test = siteTest(
  (dir) =>
    buildPages(dir, ['payments', 'member-record', 'attendance-report', 'index'], { css: true, assets: true }),
  { env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' } },
);

/** Wednesday 13 January 2027, 10:00 in the club. */
const NOW = new Date('2027-01-13T08:00:00Z');
/**
 * For tests where only the time of a visit matters; the class id is the same throughout, and those
 * tests create no class document for it.
 */
const at = (iso: string) => ({ classId: 'k', at: new Date(iso) });

/**
 * The clock is fixed before the first page loads, so no page works with the real date. This
 * affects the browser alone; timers keep running.
 */
async function signedInAdmin(page: Page, server: TestServer): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await signIn(page, await createAdmin(server, 'desk@grimholt.test'));
}

test('the console lists the members to call: not seen for 30 days, never seen, a cancelled member left out', async ({
  page,
  server,
}) => {
  await signedInAdmin(page, server);
  const member = (email: string, firstName: string, phone: string, status = 'active') =>
    createMember(server, email, { firstName, lastName: 'Test', phone, status });
  // The last day at the club 30 days ago is 14 December: 23:30 UTC on the 13th is already the 14th there.
  const away = await member('away@grimholt.test', 'Away', '082 555 0101');
  // An empty phone number and no seeded visits: this member covers both the 'No phone' and the
  // 'Never seen' texts.
  const never = await member('never@grimholt.test', 'Never', '');
  const recent = await member('recent@grimholt.test', 'Recent', '082 555 0103');
  const gone = await member('gone@grimholt.test', 'Gone', '082 555 0104', 'cancelled');
  // Away's later visit is 01:30 on 14 December at the club, exactly 30 days before 13 January, and
  // is listed. Recent's is midnight at the start of 15 December, 29 days, and is not. Counted in
  // UTC days, the two would be 31 and 30 days back and Recent would wrongly appear.
  await putDocs(server, [
    ...visitDocs(away.uid, [at('2026-11-01T16:00:00Z'), at('2026-12-13T23:30:00Z')]),
    ...visitDocs(recent.uid, [at('2026-12-14T22:00:00Z')]),
  ]);

  await page.goto(`${server.url}/payments`);
  // Waits until the members have loaded before the button is used.
  await expect(page.locator('#members-body')).toContainText('Away Test');
  await page.getByRole('button', { name: 'Not Seen for 30 Days' }).click();
  const panel = page.getByRole('region', { name: 'Not Seen for 30 Days' });
  await expect(panel.locator('#not-seen-summary')).toHaveText('2 members to call.');
  const rows = panel.locator('.not-seen-row');
  // A regular expression is matched against the text with its line breaks, hence \s* between the
  // parts. Using nth also fixes the order: the member with a visit comes before the one never
  // seen.
  await expect(rows.nth(0)).toHaveText(/Away Test\s*082 555 0101\s*Last visit: Monday 14 December 2026/);
  await expect(rows.nth(1)).toHaveText(/Never Test\s*No phone\s*Never seen/);
  // The number is shown with its spaces, but the tel: address must be written without them.
  await expect(rows.nth(0).getByRole('link', { name: '082 555 0101' })).toHaveAttribute(
    'href',
    'tel:0825550101',
  );
  // Checked after the rows above have been found, since an empty panel that had not loaded yet
  // would pass as well.
  await expect(panel.locator(`[data-member-id="${recent.uid}"], [data-member-id="${gone.uid}"]`)).toHaveCount(
    0,
  );
  await expect(rows.nth(1).getByRole('link', { name: 'Never Test' })).toHaveAttribute(
    'href',
    `/member-record?id=${never.uid}`,
  );
  await panel.getByRole('button', { name: 'Hide' }).click();
  await expect(panel).toBeHidden();
});

test('the member record shows the last visit in the club’s time and this month’s classes', async ({
  page,
  server,
}) => {
  await signedInAdmin(page, server);
  const seen = await createMember(server, 'seen@grimholt.test', { firstName: 'Seen' });
  const never = await createMember(server, 'never@grimholt.test', { firstName: 'Never' });
  // 22:30 UTC on 31 December is already 1 January at the club.
  await putDocs(
    server,
    visitDocs(seen.uid, [at('2026-12-20T16:00:00Z'), at('2026-12-31T22:30:00Z'), at('2027-01-12T16:00:00Z')]),
  );

  // Finds the term by its text and takes the first dd after it, so the figures may change places
  // without breaking the test.
  const figure = (term: string) =>
    page.locator('#attendance-figures dt', { hasText: term }).locator('xpath=following-sibling::dd[1]');
  await page.goto(`${server.url}/member-record?id=${seen.uid}`);
  // 16:00 UTC on 12 January, the latest of the three visits, is 18:00 at the club.
  await expect(figure('Last visit')).toHaveText('Tuesday 12 January 2027, 18:00');
  // The visits of 1 January, 00:30 club time, and 12 January count; the one of 20 December does
  // not. Months taken in UTC would give 1.
  await expect(figure('Classes this month')).toHaveText('2');
  await page.goto(`${server.url}/member-record?id=${never.uid}`);
  // A member without visits gets a text and a zero, not blank figures.
  await expect(figure('Last visit')).toHaveText('Never seen');
  await expect(figure('Classes this month')).toHaveText('0');
});

test('the report: per class, per ISO week across the year end and per member for the period, as a workbook too', async ({
  page,
  server,
}) => {
  await signedInAdmin(page, server);
  const ada = await createMember(server, 'ada@grimholt.test', { firstName: 'Ada', lastName: 'Khumalo' });
  const ben = await createMember(server, 'ben@grimholt.test', { firstName: 'Ben', lastName: 'Zulu' });
  const visit = (classId: string, iso: string) => ({ classId, at: new Date(iso) });
  // Six visits are stored and four fall in the period asked for: Ada's on 27 December is a day
  // early and Ben's on 11 January a day late, so both edges are tested.
  await putDocs(server, [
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
    [
      'classes/b',
      { name: 'BJJ', start: '18:00', end: '19:30', coach: 'Lee', capacity: 20, weekday: 4, active: true },
    ],
    ...visitDocs(ada.uid, [
      visit('k', '2026-12-27T16:00:00Z'), // the day before the period
      visit('k', '2026-12-29T16:00:00Z'),
      visit('b', '2026-12-31T22:30:00Z'), // 1 January at the club
      visit('k', '2027-01-05T16:00:00Z'),
    ]),
    ...visitDocs(ben.uid, [visit('k', '2027-01-05T16:00:00Z'), visit('k', '2027-01-11T16:00:00Z')]),
  ]);

  await page.goto(`${server.url}/attendance-report`);
  // Monday to Sunday, two whole ISO weeks, so neither week's count is cut short by the period.
  await page.getByLabel('From').fill('2026-12-28');
  await page.getByLabel('To').fill('2027-01-10');
  await page.getByRole('button', { name: 'Show Report' }).click();
  await expect(page.locator('#reportSummary')).toHaveText(
    '4 visits from Monday 28 December 2026 to Sunday 10 January 2027.',
  );
  const rowsOf = (id: string) => page.locator(`#${id} tr`);
  // Given an array, toHaveText demands exactly these rows in this order. Kickboxing has three
  // visits by two members: Ada on 29 December and 5 January, Ben on 5 January.
  await expect(rowsOf('perClassBody')).toHaveText([/Kickboxing\s*3\s*2/, /BJJ\s*1\s*1/]);
  // ISO weeks run from Monday, so 1 January 2027, a Friday, still belongs to 2026-W53 together
  // with 29 December. Both visits of 5 January fall in 2027-W01.
  await expect(rowsOf('perWeekBody')).toHaveText([/2026-W53\s*2/, /2027-W01\s*2/]);
  // Ben's last visit reads 5 January although he came again on the 11th: the column looks no
  // further than the period.
  await expect(rowsOf('perMemberBody')).toHaveText([
    /Ada Khumalo\s*3\s*Tuesday 5 January 2027/,
    /Ben Zulu\s*1\s*Tuesday 5 January 2027/,
  ]);

  // The wait starts before the click and is awaited after it; otherwise the download could begin
  // before anyone listens.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export to Excel' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('grimholt_attendance_report.xlsx');
  // path() resolves once the download has finished. In the comparison below, counts must be
  // numbers in the workbook and days must be text such as '2027-01-05'.
  const sheet = readWorkbook(await readFile((await file.path())!)).rows('Attendance');
  // The reader leaves out the empty rows between the tables.
  expect(sheet).toEqual([
    ['Attendance from', '2026-12-28', 'to', '2027-01-10'],
    ['Class', 'Visits', 'Members'],
    ['Kickboxing', 3, 2],
    ['BJJ', 1, 1],
    ['Week', 'Visits'],
    ['2026-W53', 2],
    ['2027-W01', 2],
    ['Member', 'Visits', 'Last visit'],
    ['Ada Khumalo', 3, '2027-01-05'],
    ['Ben Zulu', 1, '2027-01-05'],
  ]);

  // A reversed period is refused with its message; the report shown stays.
  await page.getByLabel('From').fill('2027-01-11');
  // To still holds 10 January from the first report, so a From of 11 January reverses the period
  // by one day.
  await page.getByRole('button', { name: 'Show Report' }).click();
  await expect(page.getByRole('alert')).toHaveText('Choose a From day and a To day, From not after To.');
  await expect(rowsOf('perClassBody')).toHaveCount(2);
});

test('a period with more visits than one read holds counts every visit once', async ({ page, server }) => {
  await signedInAdmin(page, server);
  // Three visits each must exceed one read, whatever its size: with a size of 300, 105 members
  // make 315 visits. Rounding up reaches the size and the extra five members add 15 more.
  const members = Math.ceil(REPORT_PAGE / 3) + 5;
  // Each member three times in the period and once the day after it, all on the same days.
  const docs = Array.from({ length: members }, (_, i) =>
    visitDocs(`m${i}`, [
      at('2027-01-04T16:00:00Z'),
      at('2027-01-05T16:00:00Z'),
      at('2027-01-06T16:00:00Z'),
      at('2027-01-07T16:00:00Z'),
    ]),
  ).flat();
  // Many visits share the very same time, so a read can end in the middle of equal times.
  // Continuing by time alone would then skip some visits or count them twice, and the total would
  // show it.
  await putDocs(server, docs);
  await page.goto(`${server.url}/attendance-report`);
  await page.getByLabel('From').fill('2027-01-04');
  // Ends the period on 6 January, so each member's fourth visit, on the 7th, stays out of the
  // total.
  await page.getByLabel('To').fill('2027-01-06');
  await page.getByRole('button', { name: 'Show Report' }).click();
  await expect(page.locator('#reportSummary')).toHaveText(
    `${members * 3} visits from Monday 4 January 2027 to Wednesday 6 January 2027.`,
  );
});
